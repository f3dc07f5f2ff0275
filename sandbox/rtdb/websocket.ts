// WebSocket handling: connections opening on `/.ws`, their frames handed to the protocol, their
// counters kept for the admin API.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { sandboxConfig } from '../config';
import { Connection, type ConnectionStats } from './connection';
import { controlFrame } from './frames';
import { type Namespace, type Namespaces, TooManyNamespaces } from './namespaces';
import type { Protocol } from './protocol';

export const DEFAULT_NAMESPACE = sandboxConfig.databaseNamespace;

export interface WebSocketHandling {
  /** an HTTP upgrade request of the server */
  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  /** every connection since start (closed ones too, up to the last 1,000) */
  stats(): ConnectionStats[];
  /** closes every client socket, as a lost network would, and answers how many there were */
  dropAll(): number;
  /** drops every connection */
  close(): void;
}

export function createWebSocketHandling(opts: {
  store: Namespaces;
  protocol: Protocol;
  maxMessageBytes: number;
  maxQueuedBytes: number;
  /** host:port the server listens on, for the handshake */
  authority: () => string;
  log: (line: string) => void;
  info: (line: string) => void;
}): WebSocketHandling {
  const { store, protocol, maxMessageBytes, maxQueuedBytes, authority, log, info } = opts;
  const connections = new Set<Connection>();
  // Holds the counters of ended connections, oldest closed first, because `onClose` takes the
  // connection itself out of `connections`.
  const closedStats: ConnectionStats[] = [];
  let nextConnId = 1;

  function onClose(conn: Connection): void {
    // The `open` flag makes this run once per connection; a second pass would add the same stats
    // to `closedStats` again and repeat `closeConnection`.
    if (!conn.stats.open) return;
    conn.stats.open = false;
    conn.stats.closedAt = new Date().toISOString();
    connections.delete(conn);
    closedStats.push(conn.stats);
    // Drops the connection that closed longest ago: the 1,001st entry pushes out the first, so a
    // long-running server doesn't pile up counters.
    if (closedStats.length > 1000) closedStats.shift();
    protocol.closeConnection(conn);
  }

  // `noServer` means this object opens no port of its own; sockets reach it through `upgrade`,
  // after the HTTP server has accepted them.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
  });

  // `req.url` holds just path and query, so `URL` needs a base; its host is never used. `||`
  // rather than `??` sends an empty `ns=` to the default as well as a missing one.
  const namespaceOf = (req: http.IncomingMessage) =>
    new URL(req.url ?? '/', 'http://localhost').searchParams.get('ns') || DEFAULT_NAMESPACE;

  wss.on('connection', (ws: WebSocket, req: http.IncomingMessage, ns: Namespace) => {
    const nsName = ns.name;
    ns.connections++;
    // Registered ahead of the other close listener, so the namespace's count is already lowered
    // when `onClose` calls `closeConnection`.
    ws.once('close', () => ns.connections--);
    const conn = new Connection(
      nextConnId++,
      ns,
      ws,
      req.socket.remoteAddress ?? '',
      maxQueuedBytes,
    );
    connections.add(conn);
    info(
      `rtdb: connection ${conn.id} opened (ns ${nsName}, ${req.headers['user-agent'] ?? 'no user agent'})`,
    );
    ws.on('message', (data: RawData) => {
      try {
        // `ws` may deliver a message as a list of fragments, a Buffer or an ArrayBuffer; all
        // become one Buffer, so that length and text cover the whole message.
        const buf = Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.isBuffer(data)
            ? data
            : Buffer.from(data);
        // Counted before the frame is handled, so a frame that makes `handleFrame` throw still
        // shows in the stats. The catch below logs it and leaves the connection open.
        conn.stats.messagesIn++;
        conn.stats.bytesIn += buf.length;
        protocol.handleFrame(conn, buf.toString('utf8'));
      } catch (e) {
        log(`rtdb: connection ${conn.id}: frame failed: ${(e as Error)?.stack ?? e}`);
      }
    });
    ws.on('close', () => {
      try {
        onClose(conn);
        if (conn.overflowed) log(`rtdb: connection ${conn.id} dropped: it stopped reading`);
        else info(`rtdb: connection ${conn.id} closed`);
      } catch (e) {
        log(`rtdb: connection ${conn.id}: close failed: ${(e as Error)?.stack ?? e}`);
      }
    });
    ws.on('error', (e) => log(`rtdb: connection ${conn.id}: socket error: ${e.message}`));
    // The greeting goes out once the listeners are in place. `RawClient.connect` waits for this
    // `h` frame before it returns. The host is the one the client asked for, or the listening
    // address if the request named none.
    conn.send(
      controlFrame('h', {
        ts: Date.now(),
        v: '5',
        h: req.headers.host ?? authority(),
        s: 'sandbox-' + randomBytes(6).toString('hex'),
      }),
    );
  });

  function upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    // Node throws an `error` event that has no listener, so a client vanishing in mid-upgrade
    // would otherwise end the process.
    socket.on('error', (e) => log(`rtdb: upgrade socket error: ${e.message}`));
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    let ns: Namespace;
    try {
      // Looked up before the handshake, while the refusal can still be sent as a plain HTTP
      // response.
      ns = store.get(namespaceOf(req));
    } catch (e) {
      if (!(e instanceof TooManyNamespaces)) throw e;
      log(`rtdb: upgrade refused: ${e.message}`);
      const text = e.message;
      socket.end(
        `HTTP/1.1 507 Insufficient Storage\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
      );
      return;
    }
    try {
      // `ws` leaves the `connection` event to the caller in this mode; emitting it here also
      // passes the namespace found above to the handler.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req, ns));
    } catch (e) {
      log(`rtdb: upgrade failed: ${(e as Error).message}`);
      socket.destroy();
    }
  }

  function allStats(): ConnectionStats[] {
    const open = [...connections].map((c) => c.stats);
    // Ids rise in opening order while `closedStats` is in closing order, hence the sort: closed 3
    // and 1 with open 2 come out as 1, 2, 3. The copies keep callers from changing the live
    // counters.
    return [...closedStats, ...open].sort((a, b) => a.id - b.id).map((s) => ({ ...s }));
  }

  return {
    upgrade,
    stats: allStats,
    dropAll() {
      // A snapshot, since `onClose` removes entries from the set; the count returned is that of
      // the sockets open at the call.
      const open = [...connections];
      // No closing message: the client sees a broken connection and reconnects by itself.
      for (const c of open) c.ws.terminate();
      return open.length;
    },
    close() {
      for (const c of [...connections]) c.ws.terminate();
      // Unlike `dropAll`, this also ends the WebSocket server, so it suits the final shutdown and
      // not a restart, after which clients must get in again.
      wss.close();
    },
  };
}
