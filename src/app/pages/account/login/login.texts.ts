/*
 * Holds the wording of the sign-in screen's alerts in Spanish and English. The login page looks a
 * set up with byLanguage each time it builds an alert, so a language chosen in the first-start
 * prompt takes effect on the next one. The offline alert of the password reset is kept outside
 * that lookup.
 */
import { ByLanguage } from '../../../core/texts';

export interface LoginTexts {
  accept: string;
  newVersion: string;
  /** Message of the error alert per `LoginResult` `error` code; codes not listed show nothing. */
  errors: Partial<Record<number, string>>;
  /**
   * Title of the alert that asks for the address; recoverHeader titles the one that reports the
   * outcome.
   */
  forgotHeader: string;
  forgotMessage: string;
  cancel: string;
  send: string;
  recoverHeader: string;
  resetSent: string;
  /**
   * Shown for a reset answer of 500 or one without a numeric response; other numbers besides 200
   * show no alert.
   */
  resetUnverified: string;
}

/**
 * Code 0 needs no entry because login() handles success before looking up a message. Code 2 also
 * serves a failed request and an answer without a user token.
 */
export const LOGIN_TEXTS: ByLanguage<LoginTexts> = {
  es: {
    accept: 'Aceptar',
    newVersion: 'Existe una nueva versión de la app en la tienda.',
    errors: {
      1: 'Usuario de velmora no registrado',
      2: 'Contraseña incorrecta',
      3: 'Usuario no activo',
      4: 'Usuario de velmora no registrado',
    },
    forgotHeader: '¿Se te olvidó tu contraseña?',
    forgotMessage: 'Ingresa tu dirección de correo electrónico',
    cancel: 'Cancelar',
    send: 'Enviar',
    recoverHeader: 'Recuperar contraseña',
    resetSent: 'Te enviamos un correo electrónico con instrucciones para cambiar tu contraseña.',
    resetUnverified:
      'No pudimos verificar tu cuenta de correo electrónico, por favor intente de nuevo mas tarde.',
  },
  en: {
    accept: 'Accept',
    newVersion: 'There is a new version of the app in the store.',
    errors: {
      1: 'Not registered velmora user',
      2: 'Password incorrect',
      3: 'Non-active user',
      4: 'Not registered velmora user',
    },
    forgotHeader: 'Did you forget your password?',
    forgotMessage: 'Enter your email address',
    cancel: 'Cancel',
    send: 'Send',
    recoverHeader: 'Recover password',
    resetSent: 'We send you an email with instructions to change your password.',
    resetUnverified: 'We were unable to verify your email account, please try again later.',
  },
};

/** The alert of a password reset that could not be sent: Spanish in both languages. */
export const RESET_OFFLINE_ALERT = {
  header: 'Recuperar contraseña',
  message: 'Comprueba tu conexión a Internet.',
  button: 'Aceptar',
} as const;
