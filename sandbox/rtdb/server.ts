/**
 * Local realtime-database server for the unmodified Firebase JS SDK (`connectDatabaseEmulator`), in Node and in browsers.
 * Speaks protocol v5 over WebSocket on `/.ws` and answers a small
 * admin API over plain HTTP on the same port (`/.admin/...`). One data tree per namespace (`ns` query parameter).
 * The parts: the shared store of namespaces (namespaces.ts), the protocol dispatch (protocol.ts), the WebSocket
 * handling (websocket.ts) and the admin HTTP (admin.ts).
 *
 * Dev/test infrastructure only: never imported by the app.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { sandboxConfig } from '../config';
import { refuseForeign, refuseForeignUpgrade, type GuardOptions } from '../guard';
import { createAdminHandler } from './admin';
import type { ConnectionStats } from './connection';
import { exportCopy, valueCopy } from './data';
import { createNamespaces } from './namespaces';
import { parsePath } from './paths';
import { createProtocol } from './protocol';
import { createWebSocketHandling } from './websocket';

export { DEFAULT_NAMESPACE } from './websocket';
export type { ConnectionStats } from './connection';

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
  /** closes every client socket without a word, as a lost network would; answers how many */
  drop(): number;
  /**
   * goes away for `downMs` (every socket closed, the port refusing), then listens again on the same
   * port; the data stay, as a server restarted from its saved state would have them
   */
  restart(downMs: number): Promise<void>;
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
  /** bytes of pushes queued for a client that stopped reading, after which it is dropped */
  maxQueuedBytes?: number;
  /** namespaces kept at once; past it an empty one without clients makes room, or the new one is refused */
  maxNamespaces?: number;
}

export async function startDatabaseServer(
  opts: DatabaseServerOptions = {},
): Promise<DatabaseServer> {
  const host = opts.host ?? sandboxConfig.host;
  const sink = opts.log ?? (() => {});
  const log = (line: string) => sink(line, 'warn');
  const info = (line: string) => sink(line, 'info');
  const maxMessageBytes = opts.maxMessageBytes ?? 64 * 1024 * 1024;
  const store = createNamespaces(log, opts.maxNamespaces ?? sandboxConfig.databaseNamespaces);
  const protocol = createProtocol(store, log, maxMessageBytes);
  let port = 0;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const sockets = createWebSocketHandling({
    store,
    protocol,
    maxMessageBytes,
    maxQueuedBytes: opts.maxQueuedBytes ?? sandboxConfig.databaseSendQueueBytes,
    authority: () => `${host}:${port}`,
    log,
    info,
  });
  const listen = (at: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      sockets.dropAll();
      server.closeAllConnections();
    });
  const restart = async (downMs: number) => {
    await stopListening();
    await new Promise((resolve) => setTimeout(resolve, downMs));
    await listen(port);
    info(`rtdb: listening again on port ${port}`);
  };
  const admin = createAdminHandler({
    store,
    stats: sockets.stats,
    drop: sockets.dropAll,
    restart,
    maxMessageBytes,
    log,
  });
  const { send } = admin;

  // The admin HTTP is for tools of this machine: no page of another origin, not even of this
  // machine on another port. The SDK's WebSocket comes from the app's or the console's page.
  const adminGuard: GuardOptions = { port: () => port, listenHost: host, origins: 'self' };
  const socketGuard: GuardOptions = { ...adminGuard, origins: 'loopback' };
  const server = http.createServer((req, res) => {
    if (refuseForeign(req, res, adminGuard)) return;
    admin.handleHttp(req, res).catch((e) => {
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
  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    if (!refuseForeignUpgrade(req, socket, socketGuard)) sockets.upgrade(req, socket, head);
  });

  await listen(opts.port ?? sandboxConfig.databasePort);
  server.on('error', (e) => log(`rtdb: server error: ${e.message}`));
  port = (server.address() as AddressInfo).port;

  return {
    host,
    port,
    url: `http://${urlHost}:${port}`,
    read(ns, path, readOpts) {
      const node = store.get(ns).tree.get(parsePath(path, { allowPriority: true }));
      return readOpts?.export ? exportCopy(node) : valueCopy(node);
    },
    write(ns, path, value) {
      store.applySet(store.get(ns), parsePath(path, { allowPriority: true }), value);
    },
    update(ns, path, values) {
      store.applyMerge(store.get(ns), parsePath(path), values);
    },
    reset(ns) {
      store.reset(ns);
    },
    loadSeedFile(ns, file) {
      store.applySet(store.get(ns), [], JSON.parse(readFileSync(file, 'utf8')));
    },
    stats: sockets.stats,
    drop: sockets.dropAll,
    restart,
    close() {
      return new Promise<void>((resolve) => {
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
