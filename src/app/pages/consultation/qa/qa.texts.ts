import type { ByLanguage } from '../../../core/texts';

/** Shown as they are in both languages: they do not go through the translation table. */
export const QA_LABELS = {
  skip: 'Omitir',
  send: 'Enviar',
  range: 'De 1 a 5',
} as const;

/** The five questions the screen starts with, until the back end's list replaces their texts. */
export const QA_QUESTIONS = [
  'De 1 a 5, ¿Qué tan fácil fue utilizar la aplicación?',
  'De 1 a 5, ¿Cómo calificaría el tiempo de espera?',
  'De 1 a 5, ¿Qué tanto le resolvimos su problema?',
  'De 1 a 5, ¿Cómo califíca la calidad del servicio?',
  'De 1 a 5, ¿Qué tanto recomendaría este servicio?',
] as const;

export interface QaAlert {
  header: string;
  message: string;
  button: string;
}

export const QA_ALERTS: ByLanguage<{ thanks: QaAlert; error: QaAlert }> = {
  es: {
    thanks: {
      header: 'Consulta finalizada con éxito',
      message: 'Gracias por utilizar velmora',
      button: 'Aceptar',
    },
    error: {
      header: 'Consulta finalizada con error',
      message: 'Intente nuevamente',
      button: 'Aceptar',
    },
  },
  en: {
    thanks: {
      header: 'Consultation completed successfully',
      message: 'Thank you for using velmora',
      button: 'Accept',
    },
    error: {
      header: 'Consultation ended with error',
      message: 'Try again',
      button: 'Accept',
    },
  },
};

/** Names of the rating controls for screen readers. */
export const QA_CONTROL_NAMES: ByLanguage<{ star: string; less: string; more: string }> = {
  es: { star: 'estrella', less: 'Menos', more: 'Más' },
  en: { star: 'star', less: 'Less', more: 'More' },
};
