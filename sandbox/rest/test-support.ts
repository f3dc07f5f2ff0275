/*
 * Helpers for tests that talk to a real server over HTTP. `useRestServer` registers the hooks and
 * returns a getter, whose server is then passed to `call` or `signIn`. State is reset between
 * tests, so a token from one test is no use in the next.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startRestServer, type RestServer, type RestServerOptions } from './server';
import { demoEmail, demoPassword } from './seed';

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  /** sent as is, instead of the JSON of `body` */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

/** A plain fetch against the server, answering the status and the parsed JSON body. */
export async function call<T = unknown>(
  server: RestServer,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers['Authorization'] = `Bearer ${opts.token}`;
  // `raw` wins over `body`, which lets a test send malformed JSON.
  let payload: string | undefined = opts.raw;
  if (payload === undefined && opts.body !== undefined) payload = JSON.stringify(opts.body);
  if (payload !== undefined) headers['Content-Type'] ??= 'application/json';
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: payload,
    signal: AbortSignal.timeout(5000),
  });
  const text = await res.text();
  let body: unknown = text;
  // An empty JSON answer becomes null; other content types stay text.
  if ((res.headers.get('content-type') ?? '').includes('json'))
    body = text ? JSON.parse(text) : null;
  return { status: res.status, body: body as T, headers: res.headers };
}

export interface SignedIn {
  token: string;
  user: { id: number; name: string; terms?: string };
  sales: {
    id: number;
    velmora_plan: { phone_number: string; product: { country: { id: number } } };
  }[];
  assistance_sale: { id: number; country_id: number }[];
}

export async function signIn(
  server: RestServer,
  email = demoEmail,
  password = demoPassword,
): Promise<SignedIn> {
  const res = await call<SignedIn & { error: number; user: { token: string } }>(
    server,
    'POST',
    '/api/velmorauser/login',
    {
      body: { email, password, fcm_token: '' },
    },
  );
  // Both are checked because a refused sign-in may arrive as a 200 with a non-zero `error`.
  if (res.status !== 200 || res.body.error !== 0)
    throw new Error(`sign-in of ${email} failed: ${res.status}`);
  return { ...res.body, token: res.body.user.token };
}

/** One server for the file, on any free port, back to the seed before every test. */
export function useRestServer(opts: RestServerOptions = {}): () => RestServer {
  let server: RestServer | undefined;
  beforeAll(async () => {
    // `opts` is spread last, so a test file can override the host and port.
    server = await startRestServer({ host: '127.0.0.1', port: 0, ...opts });
  });
  beforeEach(() => server?.reset());
  afterAll(async () => {
    await server?.close();
  });
  // A getter, because the server exists only once `beforeAll` has run; calling it while tests are
  // being collected throws.
  return () => {
    if (!server) throw new Error('REST server not started');
    return server;
  };
}
