import type { SettingsTexts } from './settings.texts';

/** The message for an answer of the back end; null when the answer carries no `result`. */
export function answerMessage(answer: unknown, texts: SettingsTexts): string | null {
  if (typeof answer !== 'object' || answer === null || !('result' in answer)) return null;
  return (answer as { result: unknown }).result === 'success' ? texts.success : texts.notChanged;
}

/** Substrings of the refusal that name the broken rule, in the order they are looked for. */
const RULES: readonly [string, keyof SettingsTexts][] = [
  ['equals to', 'sameAsEmail'],
  ['symbols', 'noSymbol'],
  ['minimum length', 'tooShort'],
];

/**
 * The message for a failed change: the first broken rule that the refusal names, or the general
 * failure text. Null when the failure's body is a text (not a record): nothing is shown then.
 */
export function refusalMessage(failure: unknown, texts: SettingsTexts): string | null {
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
