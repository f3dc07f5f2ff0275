/*
 * Holds the wording of the password alerts in Spanish and English. Both languages fill the same
 * interface, so a text left out of one does not compile. The settings page picks one set by
 * language and passes it whole to the helpers that choose the outcome message.
 */
import { ByLanguage } from '../../../core/texts';

export interface SettingsTexts {
  header: string;
  rule: string;
  cancel: string;
  change: string;
  ok: string;
  /**
   * Shown by the page itself when the two inputs differ, before any request is made.
   */
  mismatch: string;
  /**
   * From here down the page reads no field itself; `answerMessage` and `refusalMessage` get the
   * whole set and return the text to show, or null.
   */
  success: string;
  notChanged: string;
  sameAsEmail: string;
  noSymbol: string;
  tooShort: string;
  /**
   * Differs from `notChanged` only by the missing full stop, in both languages.
   */
  failed: string;
}

/** The texts of the change-password alerts. */
export const SETTINGS_TEXTS: ByLanguage<SettingsTexts> = {
  es: {
    header: 'Cambio de clave',
    rule: 'La contraseña debe tener una longitud de 8 caracteres como mínimo y debe incluir un carácter especial.',
    cancel: 'Cancelar',
    change: 'Cambiar',
    ok: 'Aceptar',
    mismatch: 'La contraseña no coincide',
    success: 'Tu contraseña se actualizó correctamente.',
    notChanged: 'No se pudo cambiar la contraseña en este momento, por favor intente mas tarde.',
    sameAsEmail:
      'Lo sentimos, tu contraseña no puede ser igual que tu dirección de correo electrónico.',
    noSymbol: 'La contraseña que quieres utilizar, debe contar con al menos un carácter especial.',
    tooShort: 'La contraseña que quieres utilizar, es demasiado corta',
    failed: 'No se pudo cambiar la contraseña en este momento, por favor intente mas tarde',
  },
  en: {
    header: 'Change of password',
    rule: 'The password must be at least 8 characters long and must include a special character.',
    cancel: 'Cancel',
    change: 'Change',
    ok: 'Accept',
    mismatch: 'Password does not match',
    success: 'Your password was successfully updated.',
    notChanged: 'Could not change password at this time, please try again later.',
    sameAsEmail: 'Sorry, your password cannot be the same as your email address.',
    noSymbol: 'The password you want to use must have at least one special character.',
    tooShort: 'The password you want to use is too short',
    failed: 'Could not change password at this time, please try again later',
  },
};
