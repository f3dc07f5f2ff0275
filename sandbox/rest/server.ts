/*
 * Runs the sandbox back end over HTTP, with one in-memory store behind its route tables. A request
 * passes the guard, is matched to a route so that its body limit is known, has its body read, and
 * is journaled unless it is an admin call. It then goes through the method, bearer, size, id and
 * JSON checks, in that order, before a handler sees it. The port and the addresses built from it
 * are settled only after listening, so code set up earlier reads them through functions.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sandboxConfig } from '../config';
import { refuseForeign, type GuardOptions } from '../guard';
import { accountRoutes } from './account.routes';
import { adminRoutes } from './admin.routes';
import { chatRoutes } from './chat.routes';
import { consultationRoutes } from './consultation.routes';
import { logRoutes } from './logs.routes';
import { fail, Refusal, type Method, type Reply, type RouteDeps } from './routes';
import { parseJsonBody } from './json-body';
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
  /** lifetime of a bearer token issued at sign-in, seconds */
  sessionTtlSeconds?: number;
  /** entries the journal, each log and the monitoring collector keep */
  logEntries?: number;
  /** bytes of bodies each of them keeps */
  logBytes?: number;
}

export interface RestServer {
  host: string;
  port: number;
  url: string;
  /** the HTTP server, so that meeting signalling can share its port */
  server: http.Server;
  close(): Promise<void>;
  /**
   * Brings the store back to its seed while the server keeps listening; bearer tokens issued
   * before stop working.
   */
  reset(): void;
  setStoreVersion(v: string | number | null): void;
  meetingExists(id: string): boolean;
  /** the signalling address in participant tokens, for the doctors' side to sign its own */
  signalUrl: string;
  /** the HMAC secret of participant tokens, for the doctors' side to sign its own */
  meetingSecret: string;
  /** how long participant tokens last, in seconds */
  tokenTtlSeconds: number;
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
  // The store version is compared with undefined instead of using `??`, which would turn an
  // explicit null into the configured version.
  const store = new RestStore(
    opts.storeVersion === undefined ? sandboxConfig.storeVersion : opts.storeVersion,
    {
      sessionTtlSeconds: opts.sessionTtlSeconds ?? sandboxConfig.sessionTtlSeconds,
      logEntries: opts.logEntries ?? sandboxConfig.logEntries,
      logBytes: opts.logBytes ?? 64 * 1024 * 1024,
    },
  );
  let baseUrl = '';
  let signalUrl = opts.signalUrl ?? '';

  const deps: RouteDeps = {
    store,
    secret,
    ttl,
    // A function, because the route tables are built before the port is known; a handler must call
    // it per request, not while its table is being built.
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
      // An id is a single path segment: after a prefix `/a/`, the path `/a/7` fits with id `7` and
      // `/a/7/x` does not. `/a/` alone fits with an empty id, which `handle` later refuses with
      // 400.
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

  // Resolves with the whole body or 'too large', and rejects when the stream fails. A body of
  // exactly `limit` bytes is still accepted.
  const readBody = (req: http.IncomingMessage, limit: number) =>
    new Promise<Buffer | 'too large'>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        // `size` stays over the limit once it has passed it, so later chunks are dropped here
        // while the stream still drains.
        if (size > limit) return;
        size += chunk.length;
        if (size > limit) {
          // Nothing more is kept: the rest of the body is read and dropped.
          chunks.length = 0;
          resolve('too large');
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });

  const isAdmin = (pathname: string) => pathname.startsWith('/__admin/');

  /** The body is written out before the status line, so a body that cannot be written is a 500. */
  const answer = (res: http.ServerResponse, reply: Reply, entry?: JournalEntry, admin = false) => {
    // Admin routes are tools of this machine: no browser page of another origin may read them.
    const headers: Record<string, string> = { ...(admin ? {} : corsHeaders), ...reply.headers };
    let status = reply.status;
    let text: string | undefined;
    if (reply.body !== undefined) {
      // A string goes out as it is only with a contentType; without one it is sent as JSON, in
      // quotes.
      const isText = typeof reply.body === 'string' && reply.contentType;
      try {
        text = isText ? (reply.body as string) : JSON.stringify(reply.body);
        headers['Content-Type'] = isText ? reply.contentType! : 'application/json; charset=utf-8';
      } catch (err) {
        console.error('rest: answer not written:', err instanceof Error ? err.message : err);
        status = 500;
        text = JSON.stringify({ error: 'internal error' });
        headers['Content-Type'] = 'application/json; charset=utf-8';
      }
    }
    // The journal holds this same object, so the status shows up there: the one really sent, 500
    // if the body could not be written.
    if (entry) entry.status = status;
    res.writeHead(status, headers).end(text);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    let url: URL;
    try {
      // The base only completes a bare path; its host is not used. A target such as `//` still
      // fails to parse and gets 400 without a journal entry.
      url = new URL(target, 'http://sandbox');
    } catch {
      req.resume();
      return answer(res, fail(400, 'the request target is not a path'));
    }
    const admin = isAdmin(url.pathname);
    const found = match(method, url.pathname);
    const raw = await readBody(req, found.route?.maxBody ?? defaultMaxBody);
    const text = raw === 'too large' ? '' : raw.toString('utf8');
    const parsed = raw !== 'too large' && raw.length ? parseJsonBody(text) : undefined;

    // Admin reads are left out, or reading the journal would fill it.
    let entry: JournalEntry | undefined;
    if (!admin) {
      entry = {
        seq: store.nextId('journal'),
        at: now(),
        method,
        path: target,
        headers: { ...req.headers },
        body: null,
      };
      if (raw === 'too large') entry.text = '(body too large)';
      else if (parsed?.ok) entry.body = parsed.value;
      else if (parsed) entry.text = text;
      // Pushed before there is an answer, so a request whose handler fails is still recorded. An
      // oversized body weighs 0 because none of it was kept.
      store.journal.push(entry, raw === 'too large' ? 0 : raw.length);
    }

    if (admin && refuseForeign(req, res, { ...guard, origins: 'self' })) return;
    // Browser preflights carry no bearer, so they are answered ahead of the route and token
    // checks.
    if (method === 'OPTIONS') return answer(res, { status: 204 }, entry, admin);
    if (!found.route) {
      if (found.allowed.length) {
        return answer(
          res,
          {
            ...fail(405, `${method} not allowed here`),
            headers: { Allow: found.allowed.join(', ') },
          },
          entry,
          admin,
        );
      }
      return answer(res, fail(404, `no endpoint at ${url.pathname}`), entry, admin);
    }
    const { route } = found;
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    // An unknown or expired token counts as none: open routes still run, with both `account` and
    // `bearer` undefined.
    const account = bearer === undefined ? undefined : store.accountForToken(bearer);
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
    if (raw === 'too large') return answer(res, fail(413, 'request body too large'), entry, admin);

    let id = '';
    if (route.withId) {
      // A broken escape leaves the id empty, and the pattern below refuses that. The pattern sees
      // the decoded text, so `a%2Fb`, which `match` lets through as one segment, is refused as
      // well.
      try {
        id = decodeURIComponent(found.id);
      } catch {
        id = '';
      }
      if (!/^[\w.-]+$/.test(id)) return answer(res, fail(400, 'the path must end in an id'), entry);
    }

    let body: unknown = undefined;
    // A GET body is journaled but neither refused nor passed on. An empty body of another method
    // reaches the handler as undefined.
    if (method !== 'GET' && parsed) {
      if (!parsed.ok) return answer(res, fail(400, parsed.error), entry, admin);
      body = parsed.value;
    }

    try {
      const reply = await route.handle({
        body,
        query: url.searchParams,
        id,
        account,
        bearer: account ? bearer : undefined,
      });
      answer(res, reply, entry, admin);
    } catch (err) {
      if (err instanceof Refusal) return answer(res, err.reply, entry, admin);
      console.error(
        `rest: ${method} ${url.pathname} failed:`,
        err instanceof Error ? err.message : err,
      );
      answer(res, fail(500, 'internal error'), entry, admin);
    }
  };

  let port = 0;
  // The app's API is open to pages of any origin (a bearer guards it); admin routes are not.
  const guard: GuardOptions = { port: () => port, listenHost: host, origins: 'any' };
  const server = http.createServer((req, res) => {
    if (refuseForeign(req, res, guard)) return;
    // Catches what `handle` does not, such as a request stream that breaks while its body is read.
    // Once the headers are out no second answer can be sent, so the connection is cut.
    handle(req, res).catch((err: unknown) => {
      console.error('rest: request failed:', err instanceof Error ? err.message : err);
      if (!res.headersSent) answer(res, fail(500, 'internal error'));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, rejects the start. The listener is removed once
    // listening works, or it would swallow a later error.
    server.once('error', reject);
    server.listen(opts.port ?? sandboxConfig.restPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL: `::1` with port 8080 gives `[::1]:8080`.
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
        // The callback runs only when the open connections have ended, so the next line cuts them
        // instead of waiting for clients.
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
    reset: () => store.reset(),
    // Lasts until `reset`, which restores the version given at start.
    setStoreVersion: (v) => {
      store.storeVersion = v;
    },
    meetingExists: (id) => store.meetings.has(id),
    signalUrl,
    meetingSecret: secret,
    tokenTtlSeconds: ttl,
  };
}
