// Protocol dispatch: frames reassembled into messages, and each request of a client carried out on
// the shared store of namespaces.
import type { Connection } from './connection';
import { normalize, normalizePriorityWrite } from './data';
import {
  OK_EMPTY,
  OK_LISTEN,
  childJsonMap,
  controlFrame,
  isObject,
  json,
  pushFrame,
  replyFrame,
} from './frames';
import { type Listen, Namespace, type Namespaces } from './namespaces';
import { hashNode } from './order';
import { PRIORITY_KEY, Refusal, isPrefix, parsePath, pathString } from './paths';
import { evaluateQuery, parseQuery } from './query';

export interface Protocol {
  /** one WebSocket text frame of a client */
  handleFrame(conn: Connection, text: string): void;
  /** the client is gone */
  closeConnection(conn: Connection): void;
}

export function createProtocol(
  store: Namespaces,
  log: (line: string) => void,
  maxMessageBytes: number,
): Protocol {
  // A request without an id gets no answer, not even when it is refused; its effects still take
  // place.
  function reply(conn: Connection, r: unknown, bodyJson: string): void {
    if (r === undefined || r === null) return;
    conn.send(replyFrame(r, bodyJson));
  }

  // A repeated listen under the same key replaces the old one. The old one must leave the trie as
  // well, or it would go on receiving pushes with no key left to remove it by.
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

  // A tagged listen is known by its tag alone, whatever its path, and an untagged one by its path.
  // The leading letter keeps the two kinds from colliding in the connection's map.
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
          // A tag without a query still needs pushes that carry the tag, and the plain frames
          // shared between listens have none. A query that selects everything sends it down the
          // query route instead.
          if (tag !== null && !query) query = { index: { kind: 'priority' }, id: 'all' };
          const l: Listen = { conn, segs, path: pathString(segs), tag, query, last: null };
          if (query) {
            // Sending the initial result also records its children on the listen, which is the
            // base for later differences.
            const result = evaluateQuery(ns.tree.get(segs), query);
            store.sendQueryResult(l, { result, children: childJsonMap(result) }, true);
          } else {
            conn.send(pushFrame('d', l.path, json(ns.tree.get(segs)), null));
          }
          // Registered only after the initial data went out, so a request that fails earlier
          // leaves no listen behind. All of this runs without a pause, so no write can slip in
          // between. The reply comes last, after the data.
          addListen(conn, listenKey(segs, tag), l);
          reply(conn, r, OK_LISTEN);
          return;
        }
        case 'n': {
          const segs = parsePath(b['p']);
          // Removing a listen that does not exist is no error and is answered with ok.
          removeListen(conn, listenKey(segs, tagOf(b)));
          reply(conn, r, OK_EMPTY);
          return;
        }
        case 'p': {
          const segs = parsePath(b['p'], { allowPriority: true });
          if (!('d' in b)) throw new Refusal('Missing data');
          if ('h' in b) {
            if (typeof b['h'] !== 'string') throw new Refusal('Invalid hash');
            // The client sends the hash of the value its transaction started from. A mismatch
            // means the data has changed since, so nothing is written. The check and the write
            // below run in one go, so no other request can come between them.
            if (hashNode(ns.tree.get(segs)) !== b['h']) {
              reply(conn, r, '{"s":"datastale","d":"Transaction hash does not match"}');
              return;
            }
          }
          // The pushes to all listens, the writer's own included, are handed over inside this call
          // and so precede the reply.
          store.applySet(ns, segs, b['d']);
          reply(conn, r, OK_EMPTY);
          return;
        }
        case 'm': {
          const segs = parsePath(b['p']);
          store.applyMerge(ns, segs, b['d']);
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
          if (a === 'om') store.prepareMerge(new Namespace(''), segs, b['d'], now);
          else if (segs[segs.length - 1] === PRIORITY_KEY) normalizePriorityWrite(b['d'], now);
          else normalize(b['d'], null, segs.length, now);
          // The raw data is kept, not the normalized form, so a timestamp or increment takes the
          // clock and the stored value of the moment the connection closes.
          conn.disconnectOps.push({ kind: a === 'o' ? 'set' : 'merge', segs, data: b['d'] });
          reply(conn, r, OK_EMPTY);
          return;
        }
        case 'oc': {
          const segs = parsePath(b['p']);
          // Cancels the operations at the path and below it. Cancelling /a/b drops one queued for
          // /a/b/c but leaves one queued for /a.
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
      // A refusal tells the client its status and reason. Anything else is logged with its stack,
      // and the client learns only that an internal error occurred.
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
      // A ping of the control layer is answered with a pong; other control messages are ignored.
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
    // While a split message is being collected, each frame is taken as a part, even one that looks
    // like a number, since a slice of JSON can consist of digits alone.
    if (conn.split) {
      const s = conn.split;
      s.parts.push(text);
      s.chars += text.length;
      // Checked as each part arrives, so an oversized message is given up before it is complete.
      // 1009 is the WebSocket close code for a message that is too big.
      if (s.chars > maxMessageBytes) {
        log(`rtdb: connection ${conn.id}: message too large, closing`);
        conn.split = null;
        conn.send(controlFrame('e', 'Message too large'));
        conn.ws.close(1009, 'message too large');
        return;
      }
      if (--s.remaining === 0) {
        // Cleared before the message is handled, so the next frame starts afresh.
        conn.split = null;
        handleMessage(conn, s.parts.join(''));
      }
      return;
    }
    // A short numeric frame announces how many frames the next message is split into: after "3",
    // the next three are joined and parsed as one. No valid message is lost to this test, since a
    // message must be a JSON object.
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

  /** Drops the connection's listens and runs its onDisconnect operations. */
  function closeConnection(conn: Connection): void {
    // The listens go first, so the onDisconnect writes below are not pushed to the connection that
    // has just gone.
    for (const l of conn.listens.values()) conn.ns.listens.remove(l);
    conn.listens.clear();
    conn.stats.listens = 0;
    const ops = conn.disconnectOps;
    // The queue is emptied before it is run, so a second call for the same connection does not
    // repeat the writes.
    conn.disconnectOps = [];
    // Runs in the order the client queued them. Each has its own try, so one that is refused now,
    // though it passed when queued, does not hold back the rest.
    for (const op of ops) {
      try {
        if (op.kind === 'set') store.applySet(conn.ns, op.segs, op.data);
        else store.applyMerge(conn.ns, op.segs, op.data);
      } catch (e) {
        log(
          `rtdb: connection ${conn.id}: onDisconnect ${op.kind} at ${pathString(op.segs)} failed: ${(e as Error).message}`,
        );
      }
    }
  }

  return { handleFrame, closeConnection };
}
