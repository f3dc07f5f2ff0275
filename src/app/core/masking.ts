// Secrets never reach the logs: the web-service log masks them, the action log's error text strips them.

/** Replaces the value of every masked field, header and query parameter. */
export const MASK = '********';

/** A field, header or query parameter whose name holds one of these, in any letter case, is a secret. */
const SECRET_NAME_PARTS: readonly string[] = ['password', 'token', 'secret', 'authorization'];

/** Headers that carry a credential without saying so in their name. */
const SECRET_HEADERS: ReadonlySet<string> = new Set(['cookie', 'set-cookie']);

export function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_NAME_PARTS.some((part) => lower.includes(part));
}

/**
 * A copy of a JSON value in which `replace` decides what becomes of each secret field, at any
 * depth: the mask for the web-service log, `undefined` (left out) for the error text.
 */
export function withSecrets(value: unknown, replace: (secret: unknown) => unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => withSecrets(item, replace));
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    const kept = isSecretName(key) ? replace(field) : withSecrets(field, replace);
    if (kept !== undefined) copy[key] = kept;
  }
  return copy;
}

const toMask = () => MASK;

/**
 * A copy of a JSON body with every secret field, at any depth, set to the mask.
 * A body given as JSON text is masked inside and comes back as text.
 */
export function maskBody(body: unknown): unknown {
  return typeof body === 'string' ? maskJsonText(body) : withSecrets(body, toMask);
}

/** A body sent as JSON text is masked inside; any other text is kept. */
function maskJsonText(text: string): string {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return text;
  try {
    return JSON.stringify(withSecrets(JSON.parse(text), toMask));
  } catch {
    return text;
  }
}

/** Header names to their values, with every credential header (any letter case) masked. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    copy[name] = isSecretName(name) || SECRET_HEADERS.has(name.toLowerCase()) ? MASK : value;
  }
  return copy;
}

/** The URL with the value of every secret query parameter masked; the rest as written. */
export function maskUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const end = url.includes('#') ? url.indexOf('#') : url.length;
  const query = url
    .slice(start + 1, end)
    .split('&')
    .map((pair) => {
      const cut = pair.indexOf('=');
      const rawName = cut < 0 ? pair : pair.slice(0, cut);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // A name that cannot be decoded is judged as written.
      }
      return cut >= 0 && isSecretName(name) ? `${rawName}=${MASK}` : pair;
    })
    .join('&');
  return url.slice(0, start + 1) + query + url.slice(end);
}
