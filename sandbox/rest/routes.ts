// What every route table shares: the route shape, the replies and the refusals.
import type { Account, RestStore } from './store';
import type { Checked, Id } from './validate';

export type Method = 'GET' | 'POST' | 'PUT';

export interface Reply {
  status: number;
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface Context {
  body: unknown;
  query: URLSearchParams;
  /** id appended to the path, for the routes that take one */
  id: string;
  /** the patient bound to the bearer token; routes that need none may see undefined */
  account: Account | undefined;
  /** the bearer token of the request, when it names a patient */
  bearer: string | undefined;
}

export interface Route {
  method: Method;
  path: string;
  /** the path ends in "/" and an id follows */
  withId?: boolean;
  /** reachable without a bearer token */
  open?: boolean;
  /** largest body accepted, bytes */
  maxBody?: number;
  handle(ctx: Context): Reply | Promise<Reply>;
}

/** What the route tables need from the server that serves them. */
export interface RouteDeps {
  store: RestStore;
  /** HMAC secret of participant tokens */
  secret: string;
  /** lifetime of participant tokens, seconds */
  ttl: number;
  /** http://host:port, known once the server listens */
  baseUrl(): string;
  /** signalling address put into participant tokens, known once the server listens */
  signalUrl(): string;
}

export const json = (status: number, body: unknown): Reply => ({ status, body });
export const fail = (status: number, error: string): Reply => ({ status, body: { error } });

export class Refusal extends Error {
  constructor(readonly reply: Reply) {
    super(String((reply.body as { error?: unknown } | undefined)?.error ?? reply.status));
  }
}

/** The checked record, or a 400 that ends the request before anything is stored. */
export function valid<T>(result: Checked<T>): T {
  if (!result.ok) throw new Refusal(fail(400, result.error));
  return result.value;
}

/** A patient may only act in their own name. */
export function sameUser(account: Account, id: Id, field: string) {
  if (String(id) !== String(account.seed.user.id)) {
    throw new Refusal(fail(403, `${field} ${String(id)} is not the signed-in patient`));
  }
}
