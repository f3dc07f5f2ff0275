import type { ByLanguage } from '../../../core/texts';

export interface CallAlert {
  header: string;
  message: string;
  button: string;
}

/** The end of a call that no doctor answered. */
export const UNANSWERED_ALERT: ByLanguage<CallAlert> = {
  es: {
    header: 'Consulta finalizada',
    message: 'Lo sentimos, intenta contactar con un doctor nuevamente.',
    button: 'Aceptar',
  },
  en: {
    header: 'Consultation completed',
    message: 'Sorry, try contacting a doctor again.',
    button: 'Accept',
  },
};

/** Keys of the translation table (the Spanish texts). */
export const CALL_LABELS = {
  calling: 'Llamando al Doctor',
  waitingVideo: 'Esperando video del Doctor',
} as const;
