/*
 * Holds the alert texts and button names of the home page in Spanish and English as plain data.
 * `HomePage` picks one language with `byLanguage` on each access and hands the parts of an alert
 * on one by one, so a changed text needs no change in the page.
 */
import { ByLanguage } from '../../../core/texts';

/**
 * One alert; the page passes the parts as separate arguments in the order header, message, button.
 */
export interface AlertTexts {
  header: string;
  message: string;
  button: string;
}

/**
 * The set of texts a language has to supply, so that switching the language never changes which
 * alerts exist.
 */
export interface HomeTexts {
  /**
   * Shown after a denied push permission, and only when the server answers `notify` with 1.
   */
  notifications: AlertTexts;
  /**
   * Shown before a video call when the camera state is "denied".
   */
  camera: AlertTexts;
  /**
   * Shown before a video call when any of the three recorder answers is not true.
   */
  microphone: AlertTexts;
  /**
   * Shown when the store holds a newer version, before the page moves to `login`.
   */
  newVersion: AlertTexts;
  /**
   * Shown instead of dialling when the stored number is missing, blank or unreadable.
   */
  noPhone: AlertTexts;
  /** Names of the picture buttons for assistive technology; the buttons show no text. */
  buttonNames: { menu: string; video: string; call: string; chat: string };
}

/**
 * A new text has to be added to `HomeTexts` and to both entries; the keys "es" and "en" are the
 * codes kept in storage.
 */
export const HOME_TEXTS: ByLanguage<HomeTexts> = {
  es: {
    notifications: {
      header: 'Permisos de Notificaciones',
      message:
        'Activa las notificaciones de la app, para una mejor comunicación. Por favor, habilita el permiso desde la configuración de tu dispositivo.',
      button: 'Aceptar',
    },
    camera: {
      header: 'Permisos de Cámara',
      message:
        'Necesitamos el permiso de la cámara para la videollamada. Por favor, habilita el permiso desde la configuración de tu dispositivo.',
      button: 'Aceptar',
    },
    microphone: {
      header: 'Permisos de Micrófono',
      message:
        'Necesitamos el permiso del micrófono para la videollamada. Por favor, habilita el permiso desde la configuración de tu dispositivo.',
      button: 'Aceptar',
    },
    newVersion: {
      header: 'Velmora',
      message:
        'Existe una nueva versión de la app en la tienda, actualiza la app para poder utilizar los servicios de la app.',
      button: 'Aceptar',
    },
    noPhone: {
      header: 'Llamada',
      message:
        'Tu plan no tiene un número de teléfono registrado. Puedes comunicarte con nosotros por videollamada o por chat.',
      button: 'Aceptar',
    },
    buttonNames: { menu: 'Menú', video: 'Videollamada', call: 'Llamada', chat: 'Chat' },
  },
  en: {
    notifications: {
      header: 'Notification Permissions',
      message:
        'Activate app notifications for better communication. Please enable the permission from your device settings.',
      button: 'Accept',
    },
    camera: {
      header: 'Camera Permissions',
      message:
        'We need camera permission for the video call. Please enable the permission from your device settings.',
      button: 'Accept',
    },
    microphone: {
      header: 'Microphone Permissions',
      message:
        'We need microphone permission for the video call. Please enable the permission from your device settings.',
      button: 'Accept',
    },
    newVersion: {
      header: 'Velmora',
      message:
        "There is a new version of the app in the store, update the app to be able to use the app's services.",
      button: 'Accept',
    },
    noPhone: {
      header: 'Call',
      message:
        'Your plan has no phone number on record. You can contact us by video call or by chat.',
      button: 'Accept',
    },
    buttonNames: { menu: 'Menu', video: 'Video call', call: 'Call', chat: 'Chat' },
  },
};
