/**
 * The client's orders and hash, reproduced exactly.
 */
import { createHash } from 'node:crypto';
import { type DataNode, type Priority, childKeys, isBranch, leafValue, priorityOf } from './data';

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_RE = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function tryParseInt(s: string): number | null {
  if (INTEGER_RE.test(s)) {
    const v = Number(s);
    if (v >= INT32_MIN && v <= INT32_MAX) return v;
  }
  return null;
}

/** Key order: `[MIN_NAME]` < int32-like keys (numerically, then shorter first) < other keys (UTF-16 order) < `[MAX_NAME]`. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** What a node sorts by: null (missing), a leaf value, or OBJECT (any branch; branches tie). */
export const OBJECT: unique symbol = Symbol('object');
export type SortValue = null | boolean | number | string | typeof OBJECT;

export function sortValueOf(n: DataNode | null | undefined): SortValue {
  if (n === null || n === undefined) return null;
  if (isBranch(n)) return OBJECT;
  return leafValue(n);
}

function rank(v: SortValue): number {
  if (v === null) return 0;
  if (v === OBJECT) return 4;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    default:
      return 3;
  }
}

/** null < false < true < numbers < strings < objects; values of different kinds never tie. */
export function compareSortValues(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  if (a === b) return 0;
  return (a as number | string | boolean) < (b as number | string | boolean) ? -1 : 1;
}

/** priority order of children (the client's default order; without priorities it is key order) */
export function priorityCompare(
  an: string,
  ap: Priority | null,
  bn: string,
  bp: Priority | null,
): number {
  const c = compareSortValues(ap, bp);
  return c !== 0 ? c : nameCompare(an, bn);
}

// ---- hash -------------------------------------------------------------------------------------------

/** UTF-8 bytes exactly as the client's `stringToByteArray` makes them (a lead surrogate takes the next unit). */
function clientUtf8(str: string): Buffer {
  const out: number[] = [];
  for (let i = 0; i < str.length; i++) {
    let c = str.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < str.length) {
      const high = c - 0xd800;
      i++;
      const low = str.charCodeAt(i) - 0xdc00;
      c = 0x10000 + (high << 10) + low;
    }
    if (c < 128) out.push(c);
    else if (c < 2048) out.push((c >> 6) | 192, (c & 63) | 128);
    else if (c < 65536) out.push((c >> 12) | 224, ((c >> 6) & 63) | 128, (c & 63) | 128);
    else out.push((c >> 18) | 240, ((c >> 12) & 63) | 128, ((c >> 6) & 63) | 128, (c & 63) | 128);
  }
  return Buffer.from(out.map((b) => b & 0xff));
}

function sha1Base64(s: string): string {
  // ASCII-only text (the common case) needs no special encoding
  // eslint-disable-next-line no-control-regex
  const bytes = /^[\x00-\x7f]*$/.test(s) ? Buffer.from(s, 'latin1') : clientUtf8(s);
  return createHash('sha1').update(bytes).digest('base64');
}

/**
 * 16 lower-case hex digits of the IEEE-754 double, computed with the client's own arithmetic
 * (sign, exponent from log2, rounded fraction), so that the hash agrees with it bit for bit.
 */
export function doubleToHex(v: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(str.substr(i, 8), 2).toString(16).padStart(2, '0');
  return hex;
}

function priorityHashText(p: Priority): string {
  return typeof p === 'number' ? 'number:' + doubleToHex(p) : 'string:' + p;
}

/** The client's hash of a node: what a transaction's `h` must equal. */
export function hashNode(n: DataNode | null | undefined): string {
  if (n === null || n === undefined) return '';
  let toHash = '';
  const p = priorityOf(n);
  if (p !== null) toHash += 'priority:' + priorityHashText(p) + ':';
  if (!isBranch(n)) {
    const v = leafValue(n);
    const type = typeof v;
    toHash += type + ':' + (type === 'number' ? doubleToHex(v as number) : String(v));
    return sha1Base64(toHash);
  }
  for (const key of sortedChildKeysByPriority(n)) {
    const h = hashNode(n[key]);
    if (h !== '') toHash += ':' + key + ':' + h;
  }
  return toHash === '' ? '' : sha1Base64(toHash);
}

/** children of a branch in the client's priority order */
export function sortedChildKeysByPriority(n: DataNode): string[] {
  const keys = childKeys(n);
  if (!isBranch(n)) return keys;
  let anyPriority = false;
  for (const k of keys) {
    if (priorityOf(n[k]) !== null) {
      anyPriority = true;
      break;
    }
  }
  if (!anyPriority) return keys.sort(nameCompare);
  return keys.sort((a, b) => priorityCompare(a, priorityOf(n[a]), b, priorityOf(n[b])));
}
