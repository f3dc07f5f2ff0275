/**
 * Server-side evaluation of the client's query objects:
 * `i` index (".key", ".value", ".priority"/absent, or a child path), `sp`/`sn`/`sin`, `ep`/`en`/`ein`, `l` + `vf`.
 */
import {
  type Branch,
  type DataNode,
  childKeys,
  getAt,
  isBranch,
  newBranch,
  priorityOf,
} from './data';
import {
  MAX_NAME,
  MIN_NAME,
  OBJECT,
  type SortValue,
  compareSortValues,
  nameCompare,
  sortValueOf,
} from './order';
import { Refusal, validateKey } from './paths';

/**
 * Says what children are ordered by before their names break ties. The `child` path comes from
 * parseQuery with at least one segment, each checked by validateKey.
 */
export type IndexSpec =
  { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

/**
 * parseQuery returns one only when at least one of `start`, `end` and `limit` is set; a query
 * without them becomes null instead.
 */
export interface QuerySpec {
  index: IndexSpec;
  /**
   * A bound is a point in the (value, name) order, so `inclusive` decides only about the child
   * that matches both parts. With the key index `value` stays null and `name` alone counts.
   */
  start?: { value: SortValue; name: string; inclusive: boolean };
  end?: { value: SortValue; name: string; inclusive: boolean };
  limit?: { count: number; fromRight: boolean };
  /** canonical text of the query, to share one evaluation between equal queries */
  id: string;
}

/**
 * Maps a wire bound onto the values children are sorted by. Missing and `{}` become null, a filled
 * object becomes the OBJECT marker, and NaN or an infinity is refused.
 */
function boundValue(v: unknown, what: string): SortValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0) return OBJECT;
  if (typeof v === 'object') return null;
  throw new Refusal(`Invalid query ${what} value`);
}

/**
 * The fallback decides what happens to ties: MIN_NAME for a start and MAX_NAME for an end, so `sp:
 * 57, ep: 57` without names covers every child whose value is 57.
 */
function boundName(v: unknown, fallback: string, what: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new Refusal(`Invalid query ${what} name`);
  return v;
}

/**
 * An absent flag means inclusive.
 */
function flag(v: unknown, what: string): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v !== 'boolean') throw new Refusal(`Invalid query ${what} flag`);
  return v;
}

/**
 * Reads a wire query object. Returns null for "loads all data" (no range, no limit — sort-only queries included).
 * Throws a Refusal for a malformed one.
 */
export function parseQuery(q: unknown): QuerySpec | null {
  if (q === undefined || q === null) return null;
  if (typeof q !== 'object' || Array.isArray(q)) throw new Refusal('Invalid query object');
  const o = q as Record<string, unknown>;
  let index: IndexSpec;
  const i = o['i'];
  if (i === undefined || i === null || i === '.priority') index = { kind: 'priority' };
  else if (i === '.key') index = { kind: 'key' };
  else if (i === '.value') index = { kind: 'value' };
  else if (typeof i === 'string') {
    // Empty segments are dropped, so `/a//b/` gives `['a', 'b']`, while `/` leaves nothing and is
    // refused below.
    const path = i.split('/').filter((s) => s !== '');
    if (path.length === 0) throw new Refusal('Invalid query index');
    for (const s of path) {
      // The key's own error is replaced by one that quotes the whole index as the client sent it.
      try {
        validateKey(s);
      } catch {
        throw new Refusal(`Invalid query index ${JSON.stringify(i)}`);
      }
    }
    index = { kind: 'child', path };
  } else throw new Refusal('Invalid query index');

  // `id` can only be filled in at the end, once the bounds and the limit are known.
  const spec: QuerySpec = { index, id: '' };
  // Tests presence, not value: an explicit `sp: null` is a real bound, and equalTo(null) needs it
  // to find children that lack the field.
  const hasStart = 'sp' in o || 'sn' in o;
  const hasEnd = 'ep' in o || 'en' in o;
  if (hasStart) {
    // Ordering by key has no separate value, so the string in `sp` becomes the bound's name and
    // `sn` is not read.
    if (index.kind === 'key') {
      const v = o['sp'];
      if (typeof v !== 'string')
        throw new Refusal('Invalid query start: orderByKey bounds must be strings');
      spec.start = { value: null, name: v, inclusive: flag(o['sin'], 'start') };
    } else {
      spec.start = {
        value: boundValue(o['sp'], 'start'),
        name: boundName(o['sn'], MIN_NAME, 'start'),
        inclusive: flag(o['sin'], 'start'),
      };
    }
  }
  if (hasEnd) {
    if (index.kind === 'key') {
      const v = o['ep'];
      if (typeof v !== 'string')
        throw new Refusal('Invalid query end: orderByKey bounds must be strings');
      spec.end = { value: null, name: v, inclusive: flag(o['ein'], 'end') };
    } else {
      spec.end = {
        value: boundValue(o['ep'], 'end'),
        name: boundName(o['en'], MAX_NAME, 'end'),
        inclusive: flag(o['ein'], 'end'),
      };
    }
  }
  if ('l' in o && o['l'] !== undefined) {
    const l = o['l'];
    // Accepts 1 to 2147483647. A null limit is refused here, while an undefined one counts as
    // absent.
    if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0 || l > 2 ** 31 - 1)
      throw new Refusal('Invalid query limit');
    const vf = o['vf'] ?? 'l';
    if (vf !== 'l' && vf !== 'r') throw new Refusal('Invalid query view');
    spec.limit = { count: l, fromRight: vf === 'r' };
  }
  if (!spec.start && !spec.end && !spec.limit) return null;
  // Values are stringified inside the list so that 57 and "57" get different ids. The leading dot
  // keeps the key index apart from a child called `key`, and 0 stands for an absent part.
  spec.id = JSON.stringify([
    index.kind === 'child' ? index.path.join('/') : '.' + index.kind,
    spec.start
      ? [
          String(spec.start.value === OBJECT ? '{}' : JSON.stringify(spec.start.value)),
          spec.start.name,
          spec.start.inclusive,
        ]
      : 0,
    spec.end
      ? [
          String(spec.end.value === OBJECT ? '{}' : JSON.stringify(spec.end.value)),
          spec.end.name,
          spec.end.inclusive,
        ]
      : 0,
    spec.limit ? [spec.limit.count, spec.limit.fromRight] : 0,
  ]);
  return spec;
}

interface Entry {
  name: string;
  value: SortValue;
}

/**
 * The key index falls to the default null, which compareEntries never looks at.
 */
function sortValue(index: IndexSpec, node: DataNode): SortValue {
  switch (index.kind) {
    case 'priority':
      return priorityOf(node);
    case 'value':
      return sortValueOf(node);
    case 'child':
      return sortValueOf(getAt(node, index.path));
    default:
      return null;
  }
}

/**
 * Falling back to the name gives children with equal values a fixed order, so a limit cuts between
 * them the same way every time.
 */
function compareEntries(index: IndexSpec, a: Entry, b: Entry): number {
  if (index.kind !== 'key') {
    const c = compareSortValues(a.value, b.value);
    if (c !== 0) return c;
  }
  return nameCompare(a.name, b.name);
}

/** The children of `node` that the query selects (range, then limit), as a branch; null when none. */
export function evaluateQuery(node: DataNode | null, spec: QuerySpec): Branch | null {
  if (!isBranch(node)) return null;
  const { index, start, end, limit } = spec;
  const startPost: Entry | null = start ? { name: start.name, value: start.value } : null;
  const endPost: Entry | null = end ? { name: end.name, value: end.value } : null;
  const selected: Entry[] = [];
  for (const name of childKeys(node)) {
    const e: Entry = { name, value: sortValue(index, node[name]) };
    if (startPost && start) {
      // The bound goes first here and second in the end check, so in both a positive result means
      // outside. With start 57, a child of 56 gives c > 0 and is skipped.
      const c = compareEntries(index, startPost, e);
      if (start.inclusive ? c > 0 : c >= 0) continue;
    }
    if (endPost && end) {
      const c = compareEntries(index, e, endPost);
      if (end.inclusive ? c > 0 : c >= 0) continue;
    }
    selected.push(e);
  }
  let chosen = selected;
  // Sorting is needed only when the limit drops something; otherwise every selected child is kept
  // whatever the order.
  if (limit && selected.length > limit.count) {
    selected.sort((a, b) => compareEntries(index, a, b));
    // With five selected and a count of 2, the right view keeps positions 3 and 4, the left view 0
    // and 1.
    chosen = limit.fromRight
      ? selected.slice(selected.length - limit.count)
      : selected.slice(0, limit.count);
  }
  if (chosen.length === 0) return null;
  const out = newBranch();
  // The result holds the same child nodes as `node`, so changing one in place would change the
  // source too.
  for (const e of chosen) out[e.name] = node[e.name];
  return out;
}
