import type { ByLanguage } from '../../../core/texts';

/** The same in both languages. */
export const CHAT_LABELS = {
  placeholder: 'Escribir mensaje',
  recording: 'Arrastra para cancelar',
  close: 'Cerrar',
  pictureAlt: 'Custom image',
  sheetHeader: 'Agrega archivos',
  sheetSubHeader: 'Puedes escoger imágenes o archivos PDF',
} as const;

/** The message the app writes for the doctor into an empty chat. */
export const DEFAULT_DOCTOR_MESSAGE: ByLanguage<string> = {
  es: 'Gracias por utilizar Velmora, en breve el doctor asignado responderá a tu consulta.',
  en: 'Thank you for using Velmora, the assigned doctor will respond to your query shortly.',
};

export const SHEET_BUTTONS: ByLanguage<{ documents: string; cancel: string }> = {
  es: { documents: 'Documentos', cancel: 'Cancelar' },
  en: { documents: 'Documents', cancel: 'Cancel' },
};

/** Shown when the screen was opened without a chat to show. */
export const NO_CHAT: ByLanguage<{ text: string; back: string }> = {
  es: { text: 'No se pudo abrir este chat.', back: 'Volver a los chats' },
  en: { text: 'This chat could not be opened.', back: 'Back to the chats' },
};

/** Told when a file could not be sent. */
export const UPLOAD_FAILED: ByLanguage<{
  header: string;
  tooLarge: string;
  failed: string;
  button: string;
}> = {
  es: {
    header: 'Archivo no enviado',
    tooLarge: 'El archivo es demasiado grande para enviarlo. Prueba con uno más pequeño.',
    failed: 'No se pudo enviar el archivo. Inténtalo de nuevo.',
    button: 'Aceptar',
  },
  en: {
    header: 'File not sent',
    tooLarge: 'The file is too large to send. Try a smaller one.',
    failed: 'The file could not be sent. Please try again.',
    button: 'OK',
  },
};
