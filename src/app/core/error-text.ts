// The `request` text of an ERROR action log: "<group>.<operation> <failure>[ -> <payload>]".

import { maskText, withSecrets } from './masking';

/** Secret fields are left out of the text altogether; secrets inside a text value are masked. */
const withoutSecrets = (value: unknown) => withSecrets(value, () => undefined);

function json(value: unknown): string {
  try {
    return JSON.stringify(withoutSecrets(value)) ?? String(value);
  } catch {
    // A record that cannot be written as JSON (a cycle) is given by its text.
    return maskText(String(value));
  }
}

/** An object failure with all of its own fields; an Error also with its name, message and stack. */
function failureText(failure: unknown): string {
  if (failure instanceof Error) {
    return json({ ...failure, name: failure.name, message: failure.message, stack: failure.stack });
  }
  if (typeof failure === 'object' && failure !== null) return json(failure);
  return maskText(String(failure));
}

/**
 * The error text of a failed back-end call.
 * @param label group and operation, e.g. "call.asignDoctor"
 * @param failure what the call failed with: an `HttpError`, an Error of the app's own code, or a text
 * @param payload the request payload, when the caller gives one
 */
export function errorText(label: string, failure: unknown, payload?: unknown): string {
  const text = label.trimEnd() + ' ' + failureText(failure);
  return payload === undefined ? text : text + ' -> ' + json(payload);
}
