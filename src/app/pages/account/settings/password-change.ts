/** The texts of the change-password alerts, Spanish and English. */
export const PASSWORD_TEXTS = {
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
} as const;

export type PasswordTexts = (typeof PASSWORD_TEXTS)['es'] | (typeof PASSWORD_TEXTS)['en'];

/** Spanish for "es", English for any other code (none stored included). */
export function passwordTexts(language: string | null | undefined): PasswordTexts {
  return language === 'es' ? PASSWORD_TEXTS.es : PASSWORD_TEXTS.en;
}

/** The message for an answer of the back end; null when the answer carries no `result`. */
export function answerMessage(answer: unknown, texts: PasswordTexts): string | null {
  if (typeof answer !== 'object' || answer === null || !('result' in answer)) return null;
  return (answer as { result: unknown }).result === 'success' ? texts.success : texts.notChanged;
}

/** Substrings of the refusal that name the broken rule, in the order they are looked for. */
const RULES: readonly [string, keyof PasswordTexts][] = [
  ['equals to', 'sameAsEmail'],
  ['symbols', 'noSymbol'],
  ['minimum length', 'tooShort'],
];

/**
 * The message for a failed change: the first broken rule that the refusal names, or the general
 * failure text. Null when the failure's body is a text (not a record): nothing is shown then.
 */
export function refusalMessage(failure: unknown, texts: PasswordTexts): string | null {
  // An `HttpError` carries the answer body in `error`; a failure without an answer has none.
  const body =
    typeof failure === 'object' && failure !== null ? (failure as { error?: unknown }).error : null;
  if (typeof body === 'string' && body !== '') return null;
  const reason =
    typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  if (typeof reason === 'string') {
    for (const [substring, key] of RULES) {
      if (reason.includes(substring)) return texts[key];
    }
  }
  return texts.failed;
}
