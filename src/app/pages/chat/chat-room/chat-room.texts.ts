import type { ByLanguage } from '../../../core/texts';

/** The name of the header's back control for assistive technology; it shows only an icon. */
export const CHAT_ROOM_TEXTS: ByLanguage<{ back: string }> = {
  es: { back: 'Volver al menú del chat' },
  en: { back: 'Back to the chat menu' },
};
