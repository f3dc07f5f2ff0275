// Secrets never reach the web-service log: the bearer header and every `password` and `token` field.

/** Replaces the value of every masked field and header. */
export const MASK = '********';

const MASKED_FIELDS: ReadonlySet<string> = new Set(['password', 'token']);

/**
 * A copy of a JSON body with every `password` and `token` field, at any depth, set to the mask.
 * A body given as JSON text is masked inside and comes back as text.
 */
export function maskBody(body: unknown): unknown {
  return typeof body === 'string' ? maskJsonText(body) : maskValue(body);
}

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = MASKED_FIELDS.has(key) ? MASK : maskValue(field);
  }
  return copy;
}

/** A body sent as JSON text is masked inside; any other text is kept. */
function maskJsonText(text: string): string {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return text;
  try {
    return JSON.stringify(maskValue(JSON.parse(text)));
  } catch {
    return text;
  }
}

/** Header names to their values, with `Authorization` (any letter case) masked. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    copy[name] = name.toLowerCase() === 'authorization' ? MASK : value;
  }
  return copy;
}
