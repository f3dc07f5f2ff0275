// The shared store of namespaces: one data tree and one trie of listens per namespace, and the writes
// that change a tree and push the change to every listen it reaches.
import { type DataNode, DataTree, normalize, normalizePriorityWrite } from './data';
import type { Connection } from './connection';
import {
  childJsonMap,
  comparePaths,
  type DispatchCache,
  isObject,
  json,
  pushFrame,
  type QueryEval,
} from './frames';
import { PRIORITY_KEY, Refusal, isPrefix, pathString, parsePath } from './paths';
import { type QuerySpec, evaluateQuery } from './query';

/**
 * One registration of a client on a path. The trie's Set and the connection's own map hold the
 * same object, and removal from the Set works by identity, so a copy with equal fields would not
 * unregister anything.
 */
export interface Listen {
  conn: Connection;
  segs: string[];
  path: string;
  /**
   * Sent back in each push of a tagged listen, so the client can tell which query the data belongs
   * to. Null means the pushes carry no tag.
   */
  tag: number | null;
  query: QuerySpec | null;
  /** for query listens: JSON of each child last sent */
  last: Map<string, string> | null;
}

class TrieNode {
  readonly children = new Map<string, TrieNode>();
  readonly listens = new Set<Listen>();
}

/** Listens by path, so that a write reaches only the listens at, above or below it. */
export class ListenTrie {
  /**
   * Stands for the empty path, so a listen on the whole database sits here and is found by every
   * write.
   */
  private readonly root = new TrieNode();

  add(l: Listen): void {
    let node = this.root;
    for (const s of l.segs) {
      let next = node.children.get(s);
      if (!next) {
        next = new TrieNode();
        node.children.set(s, next);
      }
      node = next;
    }
    node.listens.add(l);
  }

  /**
   * Does nothing when the path has no node. Otherwise it remembers the nodes walked through,
   * because a node holds no link to its parent and the pruning below needs one.
   */
  remove(l: Listen): void {
    const stack: TrieNode[] = [this.root];
    let node: TrieNode | undefined = this.root;
    for (const s of l.segs) {
      node = node.children.get(s);
      if (!node) return;
      stack.push(node);
    }
    node.listens.delete(l);
    // Prunes from the leaf upward and stops at the first node still in use. With listens on /a and
    // /a/b/c, removing the latter drops c and b but keeps a. Index 0 is the root, which stays.
    for (let i = stack.length - 1; i > 0; i--) {
      const n = stack[i];
      if (n.listens.size || n.children.size) break;
      stack[i - 1].children.delete(l.segs[i - 1]);
    }
  }

  /** listens at `segs`, above it and below it */
  related(segs: readonly string[]): Listen[] {
    const out: Listen[] = [];
    let node: TrieNode | undefined = this.root;
    // Collects the strict ancestors on the way down; the target node is left to the walk below, so
    // no listen is added twice. For /a/b this takes the listens at / and /a, then b with its whole
    // subtree. A missing node ends the search with the ancestors alone.
    for (const s of segs) {
      for (const l of node.listens) out.push(l);
      node = node.children.get(s);
      if (!node) return out;
    }
    const walk = (n: TrieNode) => {
      for (const l of n.listens) out.push(l);
      for (const c of n.children.values()) walk(c);
    };
    walk(node);
    return out;
  }
}

export class Namespace {
  readonly tree = new DataTree();
  readonly listens = new ListenTrie();
  /** client connections open on it */
  connections = 0;
  constructor(readonly name: string) {}
}

/** A new namespace past the bound, while every namespace holds data or a connection. */
export class TooManyNamespaces extends Error {
  constructor(limit: number) {
    super(`This server keeps at most ${limit} namespaces, and each holds data or a client`);
    this.name = 'TooManyNamespaces';
  }
}

/**
 * One checked child of an update, ready to apply. The path is absolute, and for a priority it
 * still ends in the priority key, which is cut off when the operation is applied.
 */
export interface MergeOp {
  segs: string[];
  node: DataNode | null;
  priority: boolean;
}

export interface Namespaces {
  /**
   * the namespace of that name, created on first use; past the bound an empty namespace without
   * connections is forgotten to make room (it reads the same when asked for again), else it throws
   * TooManyNamespaces
   */
  get(name: string): Namespace;
  all(): Namespace[];
  /** `set` at `segs` (a `.priority` last segment sets the priority); throws Refusal */
  applySet(ns: Namespace, segs: string[], raw: unknown): void;
  /**
   * Applies all children of an update or, when any of them is refused, none, and then pushes once
   * for the whole update.
   */
  applyMerge(ns: Namespace, segs: string[], raw: unknown): void;
  /** validates and normalizes every child of an `update` before any is applied */
  prepareMerge(ns: Namespace, segs: string[], raw: unknown, now: number): MergeOp[];
  sendQueryResult(l: Listen, ev: QueryEval, initial: boolean): void;
  /** empties one namespace, or all of them; listeners see the removal */
  reset(name?: string): void;
}

export function createNamespaces(
  log: (line: string) => void,
  maxNamespaces = Infinity,
): Namespaces {
  const namespaces = new Map<string, Namespace>();

  const nsOf = (name: string): Namespace => {
    let ns = namespaces.get(name);
    if (!ns) {
      if (namespaces.size >= maxNamespaces) {
        const unused = [...namespaces.values()].find(
          (other) => other.tree.root === null && other.connections === 0,
        );
        if (!unused) throw new TooManyNamespaces(maxNamespaces);
        namespaces.delete(unused.name);
      }
      ns = new Namespace(name);
      namespaces.set(name, ns);
    }
    return ns;
  };

  function valueFrame(
    cache: DispatchCache,
    kind: string,
    segs: readonly string[],
    ns: Namespace,
  ): Buffer {
    const path = pathString(segs);
    const key = kind + path;
    let f = cache.frames.get(key);
    if (!f) {
      f = Buffer.from(pushFrame('d', path, json(ns.tree.get(segs)), null), 'utf8');
      cache.frames.set(key, f);
    }
    return f;
  }

  function mergeFrame(
    cache: DispatchCache,
    at: readonly string[],
    changes: readonly string[][],
    ns: Namespace,
  ): Buffer {
    const path = pathString(at);
    const key = 'm' + path;
    let f = cache.frames.get(key);
    if (!f) {
      const parts: string[] = [];
      for (const c of changes) {
        if (!isPrefix(at, c) || c.length === at.length) continue;
        parts.push(`${JSON.stringify(c.slice(at.length).join('/'))}:${json(ns.tree.get(c))}`);
      }
      f = Buffer.from(pushFrame('m', path, `{${parts.join(',')}}`, null), 'utf8');
      cache.frames.set(key, f);
    }
    return f;
  }

  function evalQuery(cache: DispatchCache, l: Listen, ns: Namespace): QueryEval {
    const key = l.path + '|' + l.query!.id;
    let ev = cache.queries.get(key);
    if (!ev) {
      const result = evaluateQuery(ns.tree.get(l.segs), l.query!);
      ev = { result, children: childJsonMap(result) };
      cache.queries.set(key, ev);
    }
    return ev;
  }

  function sendQueryResult(l: Listen, ev: QueryEval, initial: boolean): void {
    const prev = l.last;
    l.last = ev.children;
    const full = () => (ev.full ??= json(ev.result));
    if (initial || !prev || l.tag === null || l.query!.limit) {
      if (!initial && prev && sameChildren(prev, ev.children)) return;
      l.conn.send(pushFrame('d', l.path, full(), l.tag));
      return;
    }
    const parts: string[] = [];
    for (const [k, j] of ev.children)
      if (prev.get(k) !== j) parts.push(`${JSON.stringify(k)}:${j}`);
    for (const k of prev.keys()) if (!ev.children.has(k)) parts.push(`${JSON.stringify(k)}:null`);
    if (parts.length === 0) return;
    if (parts.length * 2 > ev.children.size) l.conn.send(pushFrame('d', l.path, full(), l.tag));
    else l.conn.send(pushFrame('m', l.path, `{${parts.join(',')}}`, l.tag));
  }

  function sameChildren(a: Map<string, string>, b: Map<string, string>): boolean {
    if (a.size !== b.size) return false;
    for (const [k, j] of a) if (b.get(k) !== j) return false;
    return true;
  }

  /**
   * After a write at `base` that changed the values at `changes` (all at or below `base`):
   * push to every listen whose path is related, on every connection (the writer's too).
   */
  function dispatch(ns: Namespace, base: readonly string[], changes: readonly string[][]): void {
    const cache: DispatchCache = { frames: new Map(), queries: new Map() };
    for (const l of ns.listens.related(base)) {
      try {
        let above = false;
        const under: string[][] = [];
        for (const c of changes) {
          if (isPrefix(l.segs, c)) under.push(c);
          else if (isPrefix(c, l.segs)) {
            above = true;
            break;
          }
        }
        if (!above && under.length === 0) continue;
        if (l.query) sendQueryResult(l, evalQuery(cache, l, ns), false);
        else if (above) l.conn.send(valueFrame(cache, 'L', l.segs, ns));
        else if (under.length === 1) l.conn.send(valueFrame(cache, 'W', under[0], ns));
        else if (isPrefix(l.segs, base)) l.conn.send(mergeFrame(cache, base, changes, ns));
        else l.conn.send(mergeFrame(cache, l.segs, under, ns));
      } catch (e) {
        log(`rtdb: push to connection ${l.conn.id} failed: ${(e as Error).message}`);
      }
    }
  }

  function applySet(ns: Namespace, segs: string[], raw: unknown): void {
    const now = Date.now();
    if (segs[segs.length - 1] === PRIORITY_KEY) {
      ns.tree.setPriority(segs.slice(0, -1), normalizePriorityWrite(raw, now));
    } else {
      ns.tree.set(segs, normalize(raw, ns.tree.get(segs), segs.length, now));
    }
    dispatch(ns, segs, [segs]);
  }

  function prepareMerge(ns: Namespace, segs: string[], raw: unknown, now: number): MergeOp[] {
    if (!isObject(raw)) throw new Refusal('Update data must be an object of children to replace');
    const ops: MergeOp[] = [];
    for (const key of Object.keys(raw)) {
      const rel = parsePath(key, { allowPriority: true, nonEmpty: true });
      const abs = segs.concat(rel);
      if (abs.length > 32)
        throw new Refusal('Path specified exceeds the maximum depth that can be written (32).');
      const priority = rel[rel.length - 1] === PRIORITY_KEY;
      const value = raw[key];
      ops.push({
        segs: abs,
        priority,
        node: priority
          ? (normalizePriorityWrite(value, now) as DataNode | null)
          : normalize(value, ns.tree.get(abs), abs.length, now),
      });
    }
    // no path may be another's ancestor: sorted segment-wise, an ancestor sits right before a descendant
    const sorted = ops.map((o) => o.segs).sort(comparePaths);
    for (let i = 1; i < sorted.length; i++) {
      if (isPrefix(sorted[i - 1], sorted[i])) {
        throw new Refusal(
          `Update paths ${pathString(sorted[i - 1])} and ${pathString(sorted[i])} overlap`,
        );
      }
    }
    return ops;
  }

  function applyMerge(ns: Namespace, segs: string[], raw: unknown): void {
    const ops = prepareMerge(ns, segs, raw, Date.now());
    if (ops.length === 0) return;
    for (const op of ops) {
      if (op.priority) {
        try {
          ns.tree.setPriority(op.segs.slice(0, -1), op.node as string | number | null);
        } catch {
          /* a priority on a missing node: nothing to set */
        }
      } else ns.tree.set(op.segs, op.node);
    }
    dispatch(
      ns,
      segs,
      ops.map((o) => o.segs),
    );
  }

  function resetNamespaces(name?: string): void {
    const targets = name ? [nsOf(name)] : [...namespaces.values()];
    for (const ns of targets) applySet(ns, [], null);
  }

  return {
    get: nsOf,
    all: () => [...namespaces.values()],
    applySet,
    applyMerge,
    prepareMerge,
    sendQueryResult,
    reset: resetNamespaces,
  };
}
