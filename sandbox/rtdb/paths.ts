/**
 * Paths and keys of the realtime-database server, validated the way the hosted service refuses them.
 * A refused request is answered `{"s":"invalid_parameters","d":<reason>}` (the status the official emulator uses).
 */

/** A request the server refuses; carried up to the connection and answered as an error status, never thrown further. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: string = 'invalid_parameters',
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Keys must not hold these: `.`, `#`, `$`, `/`, `[`, `]`, ASCII control characters and DEL. */
// eslint-disable-next-line no-control-regex
const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
export const MAX_KEY_BYTES = 768;
export const MAX_PATH_BYTES = 768;
export const MAX_DEPTH = 32;
/** The client refuses string leaves above 10 MiB of UTF-8; so does the server. */
export const MAX_LEAF_BYTES = 10 * 1024 * 1024;

export const PRIORITY_KEY = '.priority';

/** Throws a Refusal unless `key` is a valid child key (not `.priority`). */
export function validateKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new Refusal('Keys must be strings');
  if (key.length === 0) throw new Refusal('Empty strings are not valid keys');
  if (INVALID_KEY.test(key)) {
    throw new Refusal(
      `Invalid key ${JSON.stringify(key)}: keys can't contain ".", "#", "$", "/", "[", "]" or control characters`,
    );
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES)
    throw new Refusal(`Key exceeds the maximum length (${MAX_KEY_BYTES} bytes)`);
}

export interface ParsePathOptions {
  /** allow `.priority` as the last segment (writes of a priority, `update()` keys) */
  allowPriority?: boolean;
  /** refuse the empty path (update keys) */
  nonEmpty?: boolean;
}

/**
 * Splits a wire path (`"/a/b"`, `"a/b"`, `"/"`) into its segments; empty segments are ignored.
 * Throws a Refusal for a non-string, a forbidden character, a too-long or too-deep path.
 */
export function parsePath(p: unknown, opts: ParsePathOptions = {}): string[] {
  if (typeof p !== 'string') throw new Refusal('Path must be a string');
  const segs = p.split('/').filter((s) => s !== '');
  if (opts.nonEmpty && segs.length === 0) throw new Refusal('Empty strings are not valid keys');
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    if (s === PRIORITY_KEY && opts.allowPriority && i === segs.length - 1) continue;
    if (INVALID_KEY.test(s)) throw new Refusal(`Invalid token in path: ${JSON.stringify(p)}`);
  }
  if (segs.length > MAX_DEPTH)
    throw new Refusal(
      `Path specified exceeds the maximum depth that can be written (${MAX_DEPTH}).`,
    );
  if (Buffer.byteLength(segs.join('/'), 'utf8') > MAX_PATH_BYTES) {
    throw new Refusal(
      `Path specified exceeds the maximum length that can be written (${MAX_PATH_BYTES} bytes).`,
    );
  }
  return segs;
}

/** `"/a/b"`, root `"/"` */
export function pathString(segs: readonly string[]): string {
  return '/' + segs.join('/');
}

/** true when `a` is `b` or an ancestor of `b` */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
