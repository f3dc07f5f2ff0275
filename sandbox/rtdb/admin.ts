// Admin HTTP under `/.admin/`: read, write, reset and seed the trees, the connection counters, and a
// dropped network or a restart that keeps the data, for tests of reconnection.
import type http from 'node:http';
import type { ConnectionStats } from './connection';
import { valueCopy } from './data';
import { json } from './frames';
import { type Namespace, type Namespaces, TooManyNamespaces } from './namespaces';
import { Refusal, parsePath } from './paths';
import { DEFAULT_NAMESPACE } from './websocket';

/**
 * The returned handler keeps no state of its own: data lives in `store`, and the server's
 * connections and listening socket are reached only through the callbacks. Every `/.admin/` route
 * answers through `send` or `sendJsonText`, and errors thrown along the way become statuses in one
 * catch.
 */
export function createAdminHandler(opts: {
  store: Namespaces;
  stats: () => ConnectionStats[];
  /** closes every client socket; answers how many */
  drop: () => number;
  /** stops listening for `downMs`, then listens again on the same port with the same data */
  restart: (downMs: number) => Promise<void>;
  maxMessageBytes: number;
  log: (line: string) => void;
}): {
  handleHttp(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
  send(res: http.ServerResponse, status: number, body: unknown): void;
} {
  const { store, stats, drop, restart, maxMessageBytes, log } = opts;

  function send(res: http.ServerResponse, status: number, body: unknown): void {
    // `undefined` gives an empty body, whereas `json(undefined)` would give the text `null`.
    const text = body === undefined ? '' : json(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  // Takes text that is already JSON, as `adminValue` returns it; passing it through `send` would
  // encode it again as a quoted string.
  function sendJsonText(res: http.ServerResponse, status: number, text: string): void {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  // Carries the status with the message, so that helpers can refuse a request without holding
  // `res`; the catch in `handleHttp` writes the answer.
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
      // Past the limit the rest is read and dropped, so that the 413 reaches the client.
      req.on('data', (c: Buffer) => {
        size += c.length;
        // `size` keeps growing after the chunks are freed, which is how the end handler knows the
        // body was too long. A body of exactly `maxMessageBytes` is accepted.
        if (size > maxMessageBytes) chunks.length = 0;
        else chunks.push(c);
      });
      req.on('end', () => {
        if (size > maxMessageBytes) {
          reject(new HttpError(413, `Body over ${maxMessageBytes} bytes`));
          return;
        }
        // Decoded only once joined, since a multi-byte character may be split between two chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        try {
          // An empty body is not valid JSON either, so it ends in the 400 below.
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
      // Empty parts are skipped, so `/a//b/` names the same place as `/a/b`.
      if (part === '') continue;
      let s: string;
      try {
        s = decodeURIComponent(part);
      } catch {
        throw new HttpError(400, 'Invalid percent-encoding in path');
      }
      // The segments are joined with `/` again below, so a decoded `a%2Fb` would turn into two
      // segments, `a` and `b`.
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
    // `||` also sends an empty `ns=` to the default namespace.
    const nsName = nsParam || DEFAULT_NAMESPACE;
    const method = req.method ?? 'GET';
    // No CORS: a preflight is answered without granting anything.
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    try {
      if (rawPath === '/.admin/data' || rawPath.startsWith('/.admin/data/')) {
        const segs = adminPath(rawPath.slice('/.admin/data'.length));
        const ns = store.get(nsName);
        // Other methods match no case and fall through to the 404 at the end.
        switch (method) {
          case 'GET':
            return sendJsonText(res, 200, adminValue(ns, segs, params));
          case 'PUT':
            // The answer is read back from the tree, so it shows what was stored: a
            // `{".sv":"timestamp"}` comes back as a number.
            store.applySet(ns, segs, await readJsonBody(req));
            return sendJsonText(res, 200, adminValue(ns, segs, params));
          case 'PATCH':
            store.applyMerge(ns, segs, await readJsonBody(req));
            return sendJsonText(res, 200, adminValue(ns, segs, params));
          case 'DELETE':
            store.applySet(ns, segs, null);
            return send(res, 200, null);
        }
      } else if (rawPath === '/.admin/reset' && method === 'POST') {
        // Uses `nsParam`, not `nsName`: without a name, or with an empty one, every namespace is
        // emptied, not just the default.
        store.reset(nsParam ?? undefined);
        return send(res, 200, { ok: true });
      } else if (rawPath === '/.admin/seed' && method === 'POST') {
        const body = await readJsonBody(req);
        // Replaces the whole tree. Invalid data throws while being normalized, before the old tree
        // is touched.
        store.applySet(store.get(nsName), [], body);
        return send(res, 200, { ok: true });
      } else if (rawPath === '/.admin/stats' && method === 'GET') {
        return send(res, 200, stats());
      } else if (rawPath === '/.admin/drop' && method === 'POST') {
        return send(res, 200, { dropped: drop() });
      } else if (rawPath === '/.admin/restart' && method === 'POST') {
        // An absent `down` means 500; `abc` becomes NaN and fails the integer check.
        const down = Number(params.get('down') ?? 500);
        if (!Number.isInteger(down) || down < 0 || down > 60_000) {
          throw new HttpError(400, 'down must be a whole number of milliseconds up to 60000');
        }
        // Answered before the server goes away; it comes back on its own.
        res.once('finish', () => {
          // This runs after `handleHttp` has returned, so its catch can't see a rejection here.
          restart(down).catch((e) => log(`rtdb: restart failed: ${(e as Error)?.stack ?? e}`));
        });
        return send(res, 200, { restarting: true, down });
      }
      send(res, 404, { error: 'Not found' });
    } catch (e) {
      if (e instanceof HttpError) send(res, e.status, { error: e.message });
      else if (e instanceof TooManyNamespaces) send(res, 507, { error: e.message });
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
    // Children `0` and `1` come back as an array, as 1 < 2 * 2; children `0` and `4` stay an
    // object, as 4 is not below 4.
    return params.get('format') === 'export' ? json(node) : json(valueCopy(node));
  }

  return { handleHttp, send };
}
