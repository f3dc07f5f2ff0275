/**
 * Local realtime-database server for the unmodified Firebase JS SDK (`connectDatabaseEmulator`), in Node and in browsers.
 * Speaks protocol v5 over WebSocket on `/.ws` and answers a small
 * admin API over plain HTTP on the same port (`/.admin/...`). One data tree per namespace (`ns` query parameter).
 *
 * Dev/test infrastructure only: never imported by the app.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { sandboxConfig } from '../config';
import {
  type Branch,
  type DataNode,
  DataTree,
  exportCopy,
  valueCopy,
  normalize,
  normalizePriorityWrite,
} from './data';
import { hashNode } from './order';
import { PRIORITY_KEY, Refusal, isPrefix, parsePath, pathString } from './paths';
import { type QuerySpec, evaluateQuery, parseQuery } from './query';

export const DEFAULT_NAMESPACE = sandboxConfig.databaseNamespace;

export interface ConnectionStats {
  id: number;
  ns: string;
  open: boolean;
  messagesIn: number;
  messagesOut: number;
  bytesIn: number;
  bytesOut: number;
  /** listens the connection holds now */
  listens: number;
  remoteAddress: string;
  openedAt: string;
  closedAt: string | null;
}

export interface DatabaseServer {
  host: string;
  port: number;
  /** http://host:port */
  url: string;
  /**
   * the value at `path` of namespace `ns`, a copy, null when none: as the SDK's `val()` gives it (arrays restored,
   * no priorities), or with `{ export: true }` as stored (index-keyed objects, `.priority`/`.value`)
   */
  read(ns: string, path: string, opts?: { export?: boolean }): unknown;
  /** writes like a client `set` (server values resolved), pushed to every listener */
  write(ns: string, path: string, value: unknown): void;
  /** like a client `update`: `values` maps relative paths to values */
  update(ns: string, path: string, values: Record<string, unknown>): void;
  /** empties one namespace, or all of them; listeners see the removal */
  reset(ns?: string): void;
  /** replaces the whole tree of `ns` with the JSON in `file` */
  loadSeedFile(ns: string, file: string): void;
  /** every connection since start (closed ones too, up to the last 1,000) */
  stats(): ConnectionStats[];
  close(): Promise<void>;
}

export interface DatabaseServerOptions {
  host?: string;
  /** 0 = any free port */
  port?: number;
  /**
   * receives one line per notable event, silent by default: `warn` for refusals, malformed frames and failures,
   * `info` for connections opening and closing
   */
  log?: (line: string, level: 'info' | 'warn') => void;
  /** largest client message after reassembly, in bytes (default 64 MiB) */
  maxMessageBytes?: number;
}

// ---- listens -----------------------------------------------------------------------------------------

interface Listen {
  conn: Connection;
  segs: string[];
  path: string;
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
class ListenTrie {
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

  remove(l: Listen): void {
    const stack: TrieNode[] = [this.root];
    let node: TrieNode | undefined = this.root;
    for (const s of l.segs) {
      node = node.children.get(s);
      if (!node) return;
      stack.push(node);
    }
    node.listens.delete(l);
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

class Namespace {
  readonly tree = new DataTree();
  readonly listens = new ListenTrie();
  constructor(readonly name: string) {}
}

// ---- connections -------------------------------------------------------------------------------------

interface DisconnectOp {
  kind: 'set' | 'merge';
  segs: string[];
  data: unknown;
}

class Connection {
  readonly listens = new Map<string, Listen>();
  disconnectOps: DisconnectOp[] = [];
  split: { remaining: number; parts: string[]; chars: number } | null = null;
  readonly stats: ConnectionStats;

  constructor(
    readonly id: number,
    readonly ns: Namespace,
    readonly ws: WebSocket,
    remoteAddress: string,
  ) {
    this.stats = {
      id,
      ns: ns.name,
      open: true,
      messagesIn: 0,
      messagesOut: 0,
      bytesIn: 0,
      bytesOut: 0,
      listens: 0,
      remoteAddress,
      openedAt: new Date().toISOString(),
      closedAt: null,
    };
  }

  send(frame: string | Buffer): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const buf = typeof frame === 'string' ? Buffer.from(frame, 'utf8') : frame;
    this.stats.messagesOut++;
    this.stats.bytesOut += buf.length;
    this.ws.send(buf, { binary: false });
  }
}

// ---- frames ------------------------------------------------------------------------------------------

const dataFrame = (body: string) => `{"t":"d","d":${body}}`;
const pushFrame = (action: 'd' | 'm', path: string, dataJson: string, tag: number | null) =>
  dataFrame(
    `{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${dataJson}${tag === null ? '' : `,"t":${tag}`}}}`,
  );
const replyFrame = (r: unknown, bodyJson: string) =>
  dataFrame(`{"r":${JSON.stringify(r)},"b":${bodyJson}}`);
const controlFrame = (t: string, d: unknown) => JSON.stringify({ t: 'c', d: { t, d } });
const json = (v: unknown) => (v === undefined ? 'null' : JSON.stringify(v));

const OK_EMPTY = '{"s":"ok","d":""}';
const OK_LISTEN = '{"s":"ok","d":{}}';

function comparePaths(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON of each child of a query result */
function childJsonMap(result: Branch | null): Map<string, string> {
  const m = new Map<string, string>();
  if (result) for (const k of Object.keys(result)) m.set(k, JSON.stringify(result[k]));
  return m;
}

interface QueryEval {
  result: Branch | null;
  children: Map<string, string>;
  full?: string;
}

/** caches shared by every listen that one write reaches */
interface DispatchCache {
  frames: Map<string, Buffer>;
  queries: Map<string, QueryEval>;
}

// ---- the server --------------------------------------------------------------------------------------

export async function startDatabaseServer(
  opts: DatabaseServerOptions = {},
): Promise<DatabaseServer> {
  const host = opts.host ?? sandboxConfig.host;
  const sink = opts.log ?? (() => {});
  const log = (line: string) => sink(line, 'warn');
  const info = (line: string) => sink(line, 'info');
  const maxMessageBytes = opts.maxMessageBytes ?? 64 * 1024 * 1024;
  const namespaces = new Map<string, Namespace>();
  const connections = new Set<Connection>();
  const closedStats: ConnectionStats[] = [];
  let nextConnId = 1;

  const nsOf = (name: string): Namespace => {
    let ns = namespaces.get(name);
    if (!ns) {
      ns = new Namespace(name);
      namespaces.set(name, ns);
    }
    return ns;
  };

  // ---- writes and pushes ----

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

  /** `set` at `segs` (a `.priority` last segment sets the priority); throws Refusal */
  function applySet(ns: Namespace, segs: string[], raw: unknown): void {
    const now = Date.now();
    if (segs[segs.length - 1] === PRIORITY_KEY) {
      ns.tree.setPriority(segs.slice(0, -1), normalizePriorityWrite(raw, now));
    } else {
      ns.tree.set(segs, normalize(raw, ns.tree.get(segs), segs.length, now));
    }
    dispatch(ns, segs, [segs]);
  }

  interface MergeOp {
    segs: string[];
    node: DataNode | null;
    priority: boolean;
  }

  /** validates and normalizes every child of an `update` before any is applied */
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

  // ---- requests ----

  function reply(conn: Connection, r: unknown, bodyJson: string): void {
    if (r === undefined || r === null) return;
    conn.send(replyFrame(r, bodyJson));
  }

  function addListen(conn: Connection, key: string, l: Listen): void {
    const old = conn.listens.get(key);
    if (old) conn.ns.listens.remove(old);
    conn.listens.set(key, l);
    conn.ns.listens.add(l);
    conn.stats.listens = conn.listens.size;
  }

  function removeListen(conn: Connection, key: string): void {
    const old = conn.listens.get(key);
    if (!old) return;
    conn.listens.delete(key);
    conn.ns.listens.remove(old);
    conn.stats.listens = conn.listens.size;
  }

  function tagOf(b: Record<string, unknown>): number | null {
    const t = b['t'];
    if (t === undefined || t === null) return null;
    if (typeof t !== 'number' || !Number.isFinite(t)) throw new Refusal('Invalid query tag');
    return t;
  }

  function listenKey(segs: string[], tag: number | null): string {
    return tag === null ? 'p' + pathString(segs) : 't' + tag;
  }

  function handleRequest(conn: Connection, d: Record<string, unknown>): void {
    const r = d['r'];
    const a = d['a'];
    const b = d['b'] ?? {};
    const ns = conn.ns;
    try {
      if (typeof a !== 'string') throw new Refusal('Missing action');
      if (!isObject(b)) throw new Refusal('Invalid request body');
      switch (a) {
        case 's':
          reply(conn, r, OK_EMPTY);
          return;
        case 'q': {
          const segs = parsePath(b['p']);
          const tag = tagOf(b);
          let query = parseQuery(b['q']);
          if (tag !== null && !query) query = { index: { kind: 'priority' }, id: 'all' };
          const l: Listen = { conn, segs, path: pathString(segs), tag, query, last: null };
          if (query) {
            const result = evaluateQuery(ns.tree.get(segs), query);
            sendQueryResult(l, { result, children: childJsonMap(result) }, true);
          } else {
            conn.send(pushFrame('d', l.path, json(ns.tree.get(segs)), null));
          }
          addListen(conn, listenKey(segs, tag), l);
          reply(conn, r, OK_LISTEN);
          return;
        }
        case 'n': {
          const segs = parsePath(b['p']);
          removeListen(conn, listenKey(segs, tagOf(b)));
          reply(conn, r, OK_EMPTY);
          return;
        }
        case 'p': {
          const segs = parsePath(b['p'], { allowPriority: true });
          if (!('d' in b)) throw new Refusal('Missing data');
          if ('h' in b) {
            if (typeof b['h'] !== 'string') throw new Refusal('Invalid hash');
            if (hashNode(ns.tree.get(segs)) !== b['h']) {
              reply(conn, r, '{"s":"datastale","d":"Transaction hash does not match"}');
              return;
            }
          }
          applySet(ns, segs, b['d']);
          reply(conn, r, OK_EMPTY);
          return;
        }
        case 'm': {
          const segs = parsePath(b['p']);
          applyMerge(ns, segs, b['d']);
          reply(conn, r, OK_EMPTY);
          return;
        }
        case 'g': {
          const segs = parsePath(b['p'], { allowPriority: true });
          const query = parseQuery(b['q']);
          const value = query ? evaluateQuery(ns.tree.get(segs), query) : ns.tree.get(segs);
          reply(conn, r, `{"s":"ok","d":${json(value)}}`);
          return;
        }
        case 'o':
        case 'om': {
          const segs = parsePath(b['p'], { allowPriority: a === 'o' });
          if (!('d' in b)) throw new Refusal('Missing data');
          const now = Date.now();
          // validate now, resolve server values when it runs
          if (a === 'om') prepareMerge(new Namespace(''), segs, b['d'], now);
          else if (segs[segs.length - 1] === PRIORITY_KEY) normalizePriorityWrite(b['d'], now);
          else normalize(b['d'], null, segs.length, now);
          conn.disconnectOps.push({ kind: a === 'o' ? 'set' : 'merge', segs, data: b['d'] });
          reply(conn, r, OK_EMPTY);
          return;
        }
        case 'oc': {
          const segs = parsePath(b['p']);
          conn.disconnectOps = conn.disconnectOps.filter((op) => !isPrefix(segs, op.segs));
          reply(conn, r, OK_EMPTY);
          return;
        }
        case 'auth':
        case 'gauth':
        case 'unauth':
        case 'appcheck':
        case 'unappeck':
          reply(conn, r, a === 'auth' || a === 'gauth' ? '{"s":"ok","d":{"auth":null}}' : OK_EMPTY);
          return;
        default:
          throw new Refusal(`Unknown action ${JSON.stringify(a)}`);
      }
    } catch (e) {
      if (e instanceof Refusal) {
        log(`rtdb: connection ${conn.id}: refused ${JSON.stringify(a)}: ${e.message}`);
        reply(conn, r, JSON.stringify({ s: e.status, d: e.message }));
      } else {
        log(
          `rtdb: connection ${conn.id}: internal error on ${JSON.stringify(a)}: ${(e as Error)?.stack ?? e}`,
        );
        reply(conn, r, JSON.stringify({ s: 'internal_error', d: 'Internal error' }));
      }
    }
  }

  function handleMessage(conn: Connection, text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      log(`rtdb: connection ${conn.id}: malformed frame (not JSON): ${text.slice(0, 80)}`);
      conn.send(controlFrame('e', 'Malformed frame: not JSON'));
      return;
    }
    if (!isObject(msg) || typeof msg['t'] !== 'string' || !isObject(msg['d'])) {
      log(`rtdb: connection ${conn.id}: malformed message: ${text.slice(0, 80)}`);
      conn.send(controlFrame('e', 'Malformed message: expected {"t":…,"d":{…}}'));
      return;
    }
    const d = msg['d'];
    if (msg['t'] === 'c') {
      if (d['t'] === 'p') conn.send('{"t":"c","d":{"t":"o","d":{}}}');
      return;
    }
    if (msg['t'] === 'd') {
      handleRequest(conn, d);
      return;
    }
    log(`rtdb: connection ${conn.id}: unknown message layer ${JSON.stringify(msg['t'])}`);
    const r = d['r'];
    if (r !== undefined && r !== null)
      reply(conn, r, '{"s":"invalid_parameters","d":"Unknown message layer"}');
    else conn.send(controlFrame('e', 'Unknown message layer'));
  }

  function handleFrame(conn: Connection, text: string): void {
    if (conn.split) {
      const s = conn.split;
      s.parts.push(text);
      s.chars += text.length;
      if (s.chars > maxMessageBytes) {
        log(`rtdb: connection ${conn.id}: message too large, closing`);
        conn.split = null;
        conn.send(controlFrame('e', 'Message too large'));
        conn.ws.close(1009, 'message too large');
        return;
      }
      if (--s.remaining === 0) {
        conn.split = null;
        handleMessage(conn, s.parts.join(''));
      }
      return;
    }
    if (text.length <= 6 && !Number.isNaN(Number(text))) {
      const n = Number(text);
      if (n === 0) return; // keep-alive
      if (!Number.isInteger(n) || n < 0 || n > maxMessageBytes) {
        log(`rtdb: connection ${conn.id}: invalid frame count ${JSON.stringify(text)}`);
        conn.send(controlFrame('e', 'Invalid frame count'));
        return;
      }
      conn.split = { remaining: n, parts: [], chars: 0 };
      return;
    }
    handleMessage(conn, text);
  }

  function onClose(conn: Connection): void {
    if (!conn.stats.open) return;
    conn.stats.open = false;
    conn.stats.closedAt = new Date().toISOString();
    connections.delete(conn);
    closedStats.push(conn.stats);
    if (closedStats.length > 1000) closedStats.shift();
    for (const l of conn.listens.values()) conn.ns.listens.remove(l);
    conn.listens.clear();
    conn.stats.listens = 0;
    const ops = conn.disconnectOps;
    conn.disconnectOps = [];
    for (const op of ops) {
      try {
        if (op.kind === 'set') applySet(conn.ns, op.segs, op.data);
        else applyMerge(conn.ns, op.segs, op.data);
      } catch (e) {
        log(
          `rtdb: connection ${conn.id}: onDisconnect ${op.kind} at ${pathString(op.segs)} failed: ${(e as Error).message}`,
        );
      }
    }
  }

  // ---- WebSocket ----

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
  });

  wss.on('connection', (ws: WebSocket, req: http.IncomingMessage) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const nsName = url.searchParams.get('ns') || DEFAULT_NAMESPACE;
    const conn = new Connection(nextConnId++, nsOf(nsName), ws, req.socket.remoteAddress ?? '');
    connections.add(conn);
    info(
      `rtdb: connection ${conn.id} opened (ns ${nsName}, ${req.headers['user-agent'] ?? 'no user agent'})`,
    );
    ws.on('message', (data: RawData) => {
      try {
        const buf = Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.isBuffer(data)
            ? data
            : Buffer.from(data);
        conn.stats.messagesIn++;
        conn.stats.bytesIn += buf.length;
        handleFrame(conn, buf.toString('utf8'));
      } catch (e) {
        log(`rtdb: connection ${conn.id}: frame failed: ${(e as Error)?.stack ?? e}`);
      }
    });
    ws.on('close', () => {
      try {
        onClose(conn);
        info(`rtdb: connection ${conn.id} closed`);
      } catch (e) {
        log(`rtdb: connection ${conn.id}: close failed: ${(e as Error)?.stack ?? e}`);
      }
    });
    ws.on('error', (e) => log(`rtdb: connection ${conn.id}: socket error: ${e.message}`));
    conn.send(
      controlFrame('h', {
        ts: Date.now(),
        v: '5',
        h: req.headers.host ?? `${host}:${port}`,
        s: 'sandbox-' + randomBytes(6).toString('hex'),
      }),
    );
  });

  // ---- admin HTTP ----

  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  };

  function send(res: http.ServerResponse, status: number, body: unknown): void {
    const text = body === undefined ? '' : json(body);
    res.writeHead(status, {
      ...cors,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  function sendJsonText(res: http.ServerResponse, status: number, text: string): void {
    res.writeHead(status, {
      ...cors,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  class HttpError extends Error {
    constructor(
      readonly status: number,
      message: string,
    ) {
      super(message);
    }
  }

  function readJsonBody(req: http.IncomingMessage): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > maxMessageBytes) {
          reject(new HttpError(413, 'Body too large'));
          req.destroy();
          return;
        }
        chunks.push(c);
      });
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(new HttpError(400, 'Invalid JSON body'));
        }
      });
      req.on('error', reject);
    });
  }

  function adminPath(raw: string): string[] {
    const segs: string[] = [];
    for (const part of raw.split('/')) {
      if (part === '') continue;
      let s: string;
      try {
        s = decodeURIComponent(part);
      } catch {
        throw new HttpError(400, 'Invalid percent-encoding in path');
      }
      if (s.includes('/')) throw new HttpError(400, `Invalid token in path: ${JSON.stringify(s)}`);
      segs.push(s);
    }
    return parsePath(segs.join('/'), { allowPriority: true });
  }

  async function handleHttp(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const rawPath = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
    const params = new URLSearchParams(q >= 0 ? rawUrl.slice(q + 1) : '');
    const nsParam = params.get('ns');
    const nsName = nsParam || DEFAULT_NAMESPACE;
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    try {
      if (rawPath === '/.admin/data' || rawPath.startsWith('/.admin/data/')) {
        const segs = adminPath(rawPath.slice('/.admin/data'.length));
        const ns = nsOf(nsName);
        switch (method) {
          case 'GET':
            return sendJsonText(res, 200, adminValue(ns, segs, params));
          case 'PUT':
            applySet(ns, segs, await readJsonBody(req));
            return sendJsonText(res, 200, adminValue(ns, segs, params));
          case 'PATCH':
            applyMerge(ns, segs, await readJsonBody(req));
            return sendJsonText(res, 200, adminValue(ns, segs, params));
          case 'DELETE':
            applySet(ns, segs, null);
            return send(res, 200, null);
        }
      } else if (rawPath === '/.admin/reset' && method === 'POST') {
        resetNamespaces(nsParam ?? undefined);
        return send(res, 200, { ok: true });
      } else if (rawPath === '/.admin/seed' && method === 'POST') {
        const body = await readJsonBody(req);
        applySet(nsOf(nsName), [], body);
        return send(res, 200, { ok: true });
      } else if (rawPath === '/.admin/stats' && method === 'GET') {
        return send(res, 200, allStats());
      }
      send(res, 404, { error: 'Not found' });
    } catch (e) {
      if (e instanceof HttpError) send(res, e.status, { error: e.message });
      else if (e instanceof Refusal) send(res, 400, { error: e.message });
      else {
        log(`rtdb: admin ${method} ${rawUrl} failed: ${(e as Error)?.stack ?? e}`);
        send(res, 500, { error: 'Internal error' });
      }
    }
  }

  /** JSON of a value for the admin API: `val()` form, or stored form with `format=export` */
  function adminValue(ns: Namespace, segs: string[], params: URLSearchParams): string {
    const node = ns.tree.get(segs);
    return params.get('format') === 'export' ? json(node) : json(valueCopy(node));
  }

  function resetNamespaces(name?: string): void {
    const targets = name ? [nsOf(name)] : [...namespaces.values()];
    for (const ns of targets) applySet(ns, [], null);
  }

  function allStats(): ConnectionStats[] {
    const open = [...connections].map((c) => c.stats);
    return [...closedStats, ...open].sort((a, b) => a.id - b.id).map((s) => ({ ...s }));
  }

  const server = http.createServer((req, res) => {
    handleHttp(req, res).catch((e) => {
      log(`rtdb: admin request failed: ${(e as Error)?.stack ?? e}`);
      try {
        if (!res.headersSent) send(res, 500, { error: 'Internal error' });
        else res.destroy();
      } catch {
        /* the socket is gone */
      }
    });
  });
  server.on('clientError', (_e, socket: Duplex) => {
    try {
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    } catch {
      /* ignore */
    }
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', (e) => log(`rtdb: upgrade socket error: ${e.message}`));
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    try {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    } catch (e) {
      log(`rtdb: upgrade failed: ${(e as Error).message}`);
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? sandboxConfig.databasePort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (e) => log(`rtdb: server error: ${e.message}`));
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    host,
    port,
    url: `http://${urlHost}:${port}`,
    read(ns, path, readOpts) {
      const node = nsOf(ns).tree.get(parsePath(path, { allowPriority: true }));
      return readOpts?.export ? exportCopy(node) : valueCopy(node);
    },
    write(ns, path, value) {
      applySet(nsOf(ns), parsePath(path, { allowPriority: true }), value);
    },
    update(ns, path, values) {
      applyMerge(nsOf(ns), parsePath(path), values);
    },
    reset(ns) {
      resetNamespaces(ns);
    },
    loadSeedFile(ns, file) {
      applySet(nsOf(ns), [], JSON.parse(readFileSync(file, 'utf8')));
    },
    stats: allStats,
    close() {
      return new Promise<void>((resolve) => {
        for (const c of [...connections]) c.ws.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
