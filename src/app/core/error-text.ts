// The `request` text of an ERROR action log: "<group>.<operation> <failure>[ -> <payload>]".

/** A copy without any `password` field, at any depth: a password never enters the error text. */
function withoutPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutPasswords);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (key !== 'password') copy[key] = withoutPasswords(field);
  }
  return copy;
}

function json(value: unknown): string {
  try {
    return JSON.stringify(withoutPasswords(value)) ?? String(value);
  } catch {
    // A record that cannot be written as JSON (a cycle) is given by its text.
    return String(value);
  }
}

/** An object failure with all of its own fields; an Error also with its name, message and stack. */
function failureText(failure: unknown): string {
  if (failure instanceof Error) {
    return json({ ...failure, name: failure.name, message: failure.message, stack: failure.stack });
  }
  if (typeof failure === 'object' && failure !== null) return json(failure);
  return String(failure);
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
