import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sandboxConfig } from '../config';
import { accountRoutes } from './account.routes';
import { adminRoutes } from './admin.routes';
import { chatRoutes } from './chat.routes';
import { consultationRoutes } from './consultation.routes';
import { logRoutes } from './logs.routes';
import { fail, Refusal, type Method, type Reply, type RouteDeps } from './routes';
import { now, RestStore, type JournalEntry } from './store';

export { paths, type EndpointKey } from './paths';

export interface RestServerOptions {
  host?: string;
  /** 0 picks any free port */
  port?: number;
  storeVersion?: string | number | null;
  meetingSecret?: string;
  /** signalling address put into participant tokens; default ws://<host>:<port>/signal */
  signalUrl?: string;
  tokenTtlSeconds?: number;
}

export interface RestServer {
  host: string;
  port: number;
  url: string;
  /** the HTTP server, so that meeting signalling can share its port */
  server: http.Server;
  close(): Promise<void>;
  reset(): void;
  setStoreVersion(v: string | number | null): void;
  meetingExists(id: string): boolean;
}

const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

const defaultMaxBody = 1024 * 1024;

export async function startRestServer(opts: RestServerOptions = {}): Promise<RestServer> {
  const host = opts.host ?? sandboxConfig.host;
  const secret = opts.meetingSecret ?? sandboxConfig.meetingSecret;
  const ttl = opts.tokenTtlSeconds ?? 3600;
  const store = new RestStore(
    opts.storeVersion === undefined ? sandboxConfig.storeVersion : opts.storeVersion,
  );
  let baseUrl = '';
  let signalUrl = opts.signalUrl ?? '';

  const deps: RouteDeps = {
    store,
    secret,
    ttl,
    baseUrl: () => baseUrl,
    signalUrl: () => signalUrl,
  };
  const routes = [
    ...accountRoutes(deps),
    ...consultationRoutes(deps),
    ...chatRoutes(deps),
    ...logRoutes(deps),
    ...adminRoutes(deps),
  ];

  /** The route for a path, the id that follows it, and whether only the method was wrong. */
  const match = (method: string, pathname: string) => {
    let allowed: Method[] = [];
    for (const route of routes) {
      const fits = route.withId
        ? pathname.startsWith(route.path) && !pathname.slice(route.path.length).includes('/')
        : pathname === route.path;
      if (!fits) continue;
      if (route.method === method)
        return { route, id: route.withId ? pathname.slice(route.path.length) : '' };
      allowed = [...allowed, route.method];
    }
    return { allowed };
  };

  const bearerAccount = (header: string | undefined) => {
    const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    return m ? store.accountForToken(m[1]) : undefined;
  };

  const readBody = (req: http.IncomingMessage, limit: number) =>
    new Promise<Buffer | 'too large'>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          resolve('too large');
          req.resume();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });

  const answer = (res: http.ServerResponse, reply: Reply, entry?: JournalEntry) => {
    if (entry) entry.status = reply.status;
    const headers: Record<string, string> = { ...corsHeaders, ...reply.headers };
    if (reply.body === undefined) {
      res.writeHead(reply.status, headers).end();
      return;
    }
    const isText = typeof reply.body === 'string' && reply.contentType;
    headers['Content-Type'] = isText ? reply.contentType! : 'application/json; charset=utf-8';
    res
      .writeHead(reply.status, headers)
      .end(isText ? (reply.body as string) : JSON.stringify(reply.body));
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const url = new URL(target, 'http://sandbox');
    const found = match(method, url.pathname);
    const raw = await readBody(req, found.route?.maxBody ?? defaultMaxBody);

    // Admin reads are left out, or reading the journal would fill it.
    let entry: JournalEntry | undefined;
    if (!url.pathname.startsWith('/__admin/')) {
      entry = {
        seq: store.nextId('journal'),
        at: now(),
        method,
        path: target,
        headers: { ...req.headers },
        body: null,
      };
      if (raw === 'too large') entry.text = '(body too large)';
      else if (raw.length) {
        const text = raw.toString('utf8');
        try {
          entry.body = JSON.parse(text);
        } catch {
          entry.text = text;
        }
      }
      store.journal.push(entry);
    }

    if (method === 'OPTIONS') return answer(res, { status: 204 }, entry);
    if (!found.route) {
      if (found.allowed.length) {
        return answer(
          res,
          {
            ...fail(405, `${method} not allowed here`),
            headers: { Allow: found.allowed.join(', ') },
          },
          entry,
        );
      }
      return answer(res, fail(404, `no endpoint at ${url.pathname}`), entry);
    }
    const { route } = found;
    const account = bearerAccount(req.headers.authorization);
    if (!route.open && !account) {
      return answer(
        res,
        {
          ...fail(401, 'a valid bearer token is required'),
          headers: { 'WWW-Authenticate': 'Bearer' },
        },
        entry,
      );
    }
    if (raw === 'too large') return answer(res, fail(413, 'request body too large'), entry);

    let id = '';
    if (route.withId) {
      try {
        id = decodeURIComponent(found.id);
      } catch {
        id = '';
      }
      if (!/^[\w.-]+$/.test(id)) return answer(res, fail(400, 'the path must end in an id'), entry);
    }

    let body: unknown = undefined;
    if (method !== 'GET' && raw.length) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return answer(res, fail(400, 'the body is not valid JSON'), entry);
      }
    }

    try {
      answer(res, route.handle({ body, query: url.searchParams, id, account }), entry);
    } catch (err) {
      if (err instanceof Refusal) return answer(res, err.reply, entry);
      console.error(
        `rest: ${method} ${url.pathname} failed:`,
        err instanceof Error ? err.message : err,
      );
      answer(res, fail(500, 'internal error'), entry);
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error('rest: request failed:', err instanceof Error ? err.message : err);
      if (!res.headersSent) answer(res, fail(500, 'internal error'));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? sandboxConfig.restPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const authority = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  baseUrl = `http://${authority}`;
  signalUrl ||= `ws://${authority}/signal`;

  return {
    host,
    port,
    url: baseUrl,
    server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
    reset: () => store.reset(),
    setStoreVersion: (v) => {
      store.storeVersion = v;
    },
    meetingExists: (id) => store.meetings.has(id),
  };
}
