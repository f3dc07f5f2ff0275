/**
 * The stored data of one namespace, in the client's export form:
 * - a leaf is a boolean, number or string, or `{".value": leaf, ".priority": p}` when it has a priority;
 * - a branch is an object of non-empty children, plus `".priority"` when it has one;
 * - nothing (null) is never stored: removing the last child removes the branch.
 * Every stored object has a null prototype, so keys such as `__proto__` or `constructor` are plain data.
 */
import { MAX_DEPTH, MAX_LEAF_BYTES, PRIORITY_KEY, Refusal, validateKey } from './paths';

export type Leaf = boolean | number | string;
export type Priority = number | string;
export interface Branch {
  [key: string]: DataNode;
}
export type DataNode = Leaf | Branch;

const VALUE_KEY = '.value';
const SV_KEY = '.sv';

export function newBranch(): Branch {
  return Object.create(null) as Branch;
}

export function isBranch(n: DataNode | null | undefined): n is Branch {
  return typeof n === 'object' && n !== null && !(VALUE_KEY in n);
}

export function isLeaf(n: DataNode | null | undefined): boolean {
  return n !== null && n !== undefined && !isBranch(n);
}

/** value of a leaf without its priority */
export function leafValue(n: DataNode): Leaf {
  return typeof n === 'object' ? (n[VALUE_KEY] as Leaf) : n;
}

export function priorityOf(n: DataNode | null | undefined): Priority | null {
  if (typeof n !== 'object' || n === null) return null;
  const p = n[PRIORITY_KEY];
  return p === undefined ? null : (p as Priority);
}

/** the child keys of a branch (never `.priority`) */
export function childKeys(n: DataNode | null | undefined): string[] {
  if (!isBranch(n)) return [];
  const keys = Object.keys(n);
  const i = keys.indexOf(PRIORITY_KEY);
  if (i >= 0) keys.splice(i, 1);
  return keys;
}

/** child `key` of a node; `.priority` gives the priority as a leaf */
export function childOf(n: DataNode | null | undefined, key: string): DataNode | null {
  if (key === PRIORITY_KEY) return priorityOf(n);
  if (!isBranch(n)) return null;
  const c = n[key];
  return c === undefined ? null : c;
}

export function getAt(root: DataNode | null, segs: readonly string[]): DataNode | null {
  let cur: DataNode | null = root;
  for (const s of segs) {
    if (cur === null) return null;
    cur = childOf(cur, s);
  }
  return cur;
}

function withPriority(leaf: Leaf, p: Priority | null): DataNode {
  if (p === null) return leaf;
  const o = Object.create(null) as Branch;
  o[VALUE_KEY] = leaf;
  o[PRIORITY_KEY] = p;
  return o;
}

function utf8Length(s: string): number {
  return s.length * 3 <= MAX_LEAF_BYTES ? s.length : Buffer.byteLength(s, 'utf8');
}

/** Resolves `{".sv": …}` against the value it replaces. */
function resolveServerValue(sv: unknown, existing: DataNode | null, now: number): Leaf {
  if (sv === 'timestamp') return now;
  if (typeof sv === 'object' && sv !== null && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const inc = (sv as Record<string, unknown>)['increment'];
    if (keys.length === 1 && typeof inc === 'number' && Number.isFinite(inc)) {
      const old = existing === null || isBranch(existing) ? null : leafValue(existing);
      return typeof old === 'number' ? old + inc : inc;
    }
  }
  throw new Refusal(`Invalid server value ${JSON.stringify(sv)}`);
}

function normalizePriority(raw: unknown, now: number): Priority | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'object' && !Array.isArray(raw) && SV_KEY in (raw as object)) {
    const v = resolveServerValue((raw as Record<string, unknown>)[SV_KEY], null, now);
    if (typeof v === 'number') return v;
  }
  throw new Refusal('Invalid priority: it must be a string, a finite number or null');
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/**
 * Turns a wire value into the stored form: nulls and empty objects vanish, arrays become index-keyed branches,
 * server values are resolved against `existing` (the value being replaced at the same place).
 * `depth` is the number of path segments above the value. Throws a Refusal for invalid data.
 */
export function normalize(
  raw: unknown,
  existing: DataNode | null,
  depth: number,
  now: number,
): DataNode | null {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new Refusal('Numbers must be finite');
      return raw;
    case 'string':
      if (utf8Length(raw) > MAX_LEAF_BYTES)
        throw new Refusal(`String exceeds the maximum size (${MAX_LEAF_BYTES} bytes)`);
      return raw;
    case 'object':
      break;
    default:
      throw new Refusal(`Invalid data of type ${typeof raw}`);
  }
  const obj = raw as Record<string, unknown>;
  if (Array.isArray(obj)) {
    const b = newBranch();
    let n = 0;
    if (depth + 1 > MAX_DEPTH) throw new Refusal(`Data exceeds the maximum depth (${MAX_DEPTH})`);
    obj.forEach((v, i) => {
      const key = String(i);
      const c = normalize(v, childOf(existing, key), depth + 1, now);
      if (c !== null) {
        b[key] = c;
        n++;
      }
    });
    return n ? b : null;
  }
  const keys = Object.keys(obj);
  if (keys.includes(SV_KEY)) {
    if (keys.some((k) => k !== SV_KEY && k !== PRIORITY_KEY))
      throw new Refusal('".sv" can not have siblings');
    return withPriority(
      resolveServerValue(obj[SV_KEY], existing, now),
      normalizePriority(obj[PRIORITY_KEY], now),
    );
  }
  if (keys.includes(VALUE_KEY)) {
    if (keys.some((k) => k !== VALUE_KEY && k !== PRIORITY_KEY))
      throw new Refusal('".value" child in addition to actual children');
    const inner = obj[VALUE_KEY];
    if (isPlainObject(inner) && !(SV_KEY in inner))
      throw new Refusal('".value" must hold a leaf value');
    const v = normalize(inner, existing, depth, now);
    if (v === null) return null;
    return withPriority(leafValue(v), normalizePriority(obj[PRIORITY_KEY], now));
  }
  const b = newBranch();
  let n = 0;
  for (const key of keys) {
    if (key === PRIORITY_KEY) continue;
    validateKey(key);
    if (depth + 1 > MAX_DEPTH) throw new Refusal(`Data exceeds the maximum depth (${MAX_DEPTH})`);
    const c = normalize(obj[key], childOf(existing, key), depth + 1, now);
    if (c !== null) {
      b[key] = c;
      n++;
    }
  }
  if (n === 0) return null;
  const p = normalizePriority(obj[PRIORITY_KEY], now);
  if (p !== null) b[PRIORITY_KEY] = p;
  return b;
}

/** normalizes a priority written at `<path>/.priority` */
export function normalizePriorityWrite(raw: unknown, now: number): Priority | null {
  return normalizePriority(raw, now);
}

/** Holder of one namespace's tree. */
export class DataTree {
  root: DataNode | null = null;

  get(segs: readonly string[]): DataNode | null {
    return getAt(this.root, segs);
  }

  /** Stores an already normalized node at `segs` (no `.priority` segment). */
  set(segs: readonly string[], node: DataNode | null): void {
    if (segs.length === 0) {
      this.root = node;
      return;
    }
    if (node === null) {
      this.remove(segs);
      return;
    }
    if (!isBranch(this.root)) this.root = this.branchFrom(this.root);
    let cur = this.root as Branch;
    for (let i = 0; i < segs.length - 1; i++) {
      const s = segs[i];
      let next = cur[s];
      if (!isBranch(next)) {
        next = this.branchFrom(next ?? null);
        cur[s] = next;
      }
      cur = next;
    }
    cur[segs[segs.length - 1]] = node;
  }

  /** Sets or clears the priority of the node at `segs`. Refused on a missing node (as the service does). */
  setPriority(segs: readonly string[], p: Priority | null): void {
    const node = this.get(segs);
    if (node === null) {
      if (p === null) return;
      throw new Refusal('could not set priority on non-existent node');
    }
    if (isBranch(node)) {
      if (p === null) delete node[PRIORITY_KEY];
      else node[PRIORITY_KEY] = p;
      return;
    }
    this.set(segs, withPriority(leafValue(node), p));
  }

  /** a branch that keeps the priority of the leaf it replaces */
  private branchFrom(n: DataNode | null): Branch {
    const b = newBranch();
    const p = priorityOf(n);
    if (p !== null) b[PRIORITY_KEY] = p;
    return b;
  }

  private remove(segs: readonly string[]): void {
    const stack: Branch[] = [];
    let cur: DataNode | null = this.root;
    for (let i = 0; i < segs.length - 1; i++) {
      if (!isBranch(cur)) return;
      stack.push(cur);
      const next: DataNode | undefined = cur[segs[i]];
      if (next === undefined) return;
      cur = next;
    }
    if (!isBranch(cur)) return;
    stack.push(cur);
    const last = segs[segs.length - 1];
    if (!(last in cur)) return;
    delete cur[last];
    // prune branches left without children
    for (let i = stack.length - 1; i >= 0; i--) {
      if (childKeys(stack[i]).length > 0) return;
      if (i === 0) this.root = null;
      else delete stack[i - 1][segs[i - 1]];
    }
  }
}

/** a plain (prototype-carrying) deep copy in export form (priorities kept), for handing data out */
export function exportCopy(n: DataNode | null): unknown {
  return n === null ? null : JSON.parse(JSON.stringify(n));
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * The value as the client's `snapshot.val()` gives it (and the REST API without `format=export`): priorities dropped,
 * branches whose keys are all array indexes and at least half filled turned back into arrays.
 */
export function valueCopy(n: DataNode | null): unknown {
  if (n === null) return null;
  if (!isBranch(n)) return leafValue(n);
  const keys = childKeys(n);
  let max = 0;
  let allIndexes = true;
  for (const k of keys) {
    if (allIndexes && ARRAY_INDEX.test(k)) max = Math.max(max, Number(k));
    else allIndexes = false;
  }
  if (allIndexes && max < 2 * keys.length) {
    const arr: unknown[] = [];
    for (const k of keys) arr[Number(k)] = valueCopy(n[k]);
    return arr;
  }
  const out: Record<string, unknown> = {};
  for (const k of keys)
    Object.defineProperty(out, k, {
      value: valueCopy(n[k]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return out;
}
