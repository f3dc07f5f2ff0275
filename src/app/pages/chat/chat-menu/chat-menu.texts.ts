import type { ByLanguage } from '../../../core/texts';

/** The lines of the upper band; other languages than these two show none. */
export const CHAT_MENU_LINES: ByLanguage<string[]> = {
  es: ['Resuelve tus dudas médicas', 'conversando con nuestros doctores'],
  en: [
    'Make your medical consultations',
    'through our chat, and have a conversation',
    'with one of our doctors.',
  ],
};

/** The heading picture of the history, per language. */
export const HISTORY_PICTURE: ByLanguage<string> = {
  es: 'assets/imgs-consultation/historial-chat.png',
  en: 'assets/imgs-consultation/historial-chat_en.png',
};
