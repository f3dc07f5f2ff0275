import type { ByLanguage } from '../../../core/texts';

interface Notice {
  header: string;
  message: string;
  button: string;
}

/** What the summary's button says while the road beyond the intake is not open yet. */
export const NEXT_STEP_TEXTS: Readonly<Record<'videocalling' | 'chat', ByLanguage<Notice>>> = {
  videocalling: {
    es: {
      header: 'Velmora',
      message:
        'Tu información quedó lista para el médico. La fila de espera de la videollamada llega en la próxima versión de la app.',
      button: 'Aceptar',
    },
    en: {
      header: 'Velmora',
      message:
        'Your information is ready for the doctor. The video-call waiting queue arrives in the next version of the app.',
      button: 'Accept',
    },
  },
  chat: {
    es: {
      header: 'Velmora',
      message:
        'Tu información quedó lista para el médico. La sala de espera del chat llega en la próxima versión de la app.',
      button: 'Aceptar',
    },
    en: {
      header: 'Velmora',
      message:
        'Your information is ready for the doctor. The chat waiting room arrives in the next version of the app.',
      button: 'Accept',
    },
  },
};
