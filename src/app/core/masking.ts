// Secrets never reach the logs: the web-service log masks them, the action log's error text strips them.

/** Replaces the value of every masked field, header and query parameter. */
export const MASK = '********';

/** A field, header or query parameter whose name holds one of these, in any letter case, is a secret. */
const SECRET_NAME_PARTS: readonly string[] = ['password', 'token', 'secret', 'authorization'];

/**
 * Short spellings of a password: secrets as a whole word of a name (`pwd`, `new_pass`,
 * `oldPasswd`), not inside a longer word that means something else (`passport`, `bypass`).
 */
const SECRET_WORDS: ReadonlySet<string> = new Set(['pass', 'passwd', 'pwd']);

/** Headers that carry a credential without saying so in their name. */
const SECRET_HEADERS: ReadonlySet<string> = new Set(['cookie', 'set-cookie']);

/** How deep JSON text may sit inside JSON text before the rest is kept as written. */
const MAX_NESTED_TEXT = 4;

const BOM = '\uFEFF';

/** The words of a name: split at anything not a letter or digit, and where lower case meets upper. */
const wordsOf = (name: string) =>
  name
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z\d]+/);

export function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    SECRET_NAME_PARTS.some((part) => lower.includes(part)) ||
    wordsOf(name).some((word) => SECRET_WORDS.has(word))
  );
}

type Replace = (secret: unknown) => unknown;

/**
 * A copy of a JSON value in which `replace` decides what becomes of each secret field, at any
 * depth: the mask for the web-service log, `undefined` (left out) for the error text. A text value
 * that carries secrets itself (JSON text, a form, an address with a query) is masked inside.
 */
export function withSecrets(value: unknown, replace: Replace): unknown {
  return replaced(value, replace, 0);
}

function replaced(value: unknown, replace: Replace, depth: number): unknown {
  if (typeof value === 'string') return textMasked(value, replace, depth);
  if (Array.isArray(value)) return value.map((item) => replaced(item, replace, depth));
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    const kept = isSecretName(key) ? replace(field) : replaced(field, replace, depth);
    if (kept !== undefined) copy[key] = kept;
  }
  return copy;
}

/**
 * A text with its secrets masked: JSON text (after a byte-order mark, or quoted once more) inside,
 * any other text in its `name=value` pairs. A text without secrets comes back exactly as written.
 */
function textMasked(text: string, replace: Replace, depth: number): string {
  const bom = text.startsWith(BOM) ? BOM : '';
  const body = text.slice(bom.length);
  if (depth < MAX_NESTED_TEXT && /^\s*[[{"]/.test(body)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return maskPairs(text);
    }
    const masked = JSON.stringify(replaced(parsed, replace, depth + 1));
    return masked === JSON.stringify(parsed) ? text : bom + masked;
  }
  return maskPairs(text);
}

const toMask = () => MASK;

/** Masks a secret text: the same as the web-service log does to each text it carries. */
export const maskText = (text: string): string => textMasked(text, toMask, 0);

/**
 * A copy of a JSON body with every secret field, at any depth, set to the mask.
 * A body given as text (JSON, form-encoded) is masked inside and comes back as text.
 */
export function maskBody(body: unknown): unknown {
  return withSecrets(body, toMask);
}

/**
 * `name=value` pairs of a query, a form body or free text: the value of each secret name is
 * masked. A pair begins the text or follows one of `? & # ;`, a comma or a blank.
 */
function maskPairs(text: string): string {
  return text.replace(
    /(^|[?&#;,\s])([^\s=&?#;,"']+)=([^&#;,\s"']*)/g,
    (pair: string, lead: string, rawName: string) => {
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // A name that cannot be decoded is judged as written.
      }
      return isSecretName(name) ? `${lead}${rawName}=${MASK}` : pair;
    },
  );
}

/** Header names to their values, with every credential header (any letter case) masked. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    copy[name] =
      isSecretName(name) || SECRET_HEADERS.has(name.toLowerCase()) ? MASK : maskPairs(value);
  }
  return copy;
}

/** The URL with the value of every secret query parameter masked; the rest as written. */
export const maskUrl = (url: string): string => maskPairs(url);
