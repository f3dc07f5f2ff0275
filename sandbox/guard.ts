// Who may talk to a stand-in: pages and tools of this machine only. A page of any other name that
// resolves to 127.0.0.1 (DNS rebinding) sends its own name as `Host`; a page of another origin
// sends its `Origin`. Both are checked here, for plain requests and WebSocket upgrades alike.
import type http from 'node:http';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';

/** Peers of this machine, by socket address. */
export const isLoopback = (address: string | undefined) =>
  !!address && (/^127\./.test(address) || address === '::1' || /^::ffff:127\./.test(address));

const unbracketed = (hostname: string) => hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');

/** A host name that can only mean this machine: `localhost` or a loopback address. */
function isLoopbackName(hostname: string): boolean {
  const name = unbracketed(hostname);
  return name === 'localhost' || (isIP(name) !== 0 && isLoopback(name));
}

/** The listening address itself, when it is an address (a name could be made to point anywhere). */
const isListenAddress = (hostname: string, opts: GuardOptions) =>
  !!opts.listenHost &&
  isIP(unbracketed(hostname)) !== 0 &&
  unbracketed(hostname) === opts.listenHost;

/** The host and port of a `Host` header or an origin's authority; undefined when malformed. */
function splitAuthority(authority: string, defaultPort: number) {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]/?#@\s]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!match) return undefined;
  return { hostname: match[1], port: match[2] === undefined ? defaultPort : Number(match[2]) };
}

export interface GuardOptions {
  /** the port the stand-in listens on: a `Host` must name it */
  port: () => number;
  /** the address the stand-in listens on; an address (never a name) of it is accepted as `Host` too */
  listenHost?: string;
  /**
   * which page origins may send the request: `self` only the stand-in's own address, `loopback`
   * a page of this machine (or of the listening address) on any port, `any` every origin (a route
   * guarded otherwise, by a bearer or a signed token), or a list of origins. Requests without
   * `Origin` (tools, Node clients, same-origin navigations) always may.
   */
  origins: 'self' | 'loopback' | 'any' | readonly string[];
}

/** A `Host` (or an origin's authority) naming this machine and the stand-in's own port. */
function hostAccepted(host: string | undefined, opts: GuardOptions): boolean {
  const parts = host === undefined ? undefined : splitAuthority(host, 80);
  if (!parts || parts.port !== opts.port()) return false;
  return isLoopbackName(parts.hostname) || isListenAddress(parts.hostname, opts);
}

/** Whether the page origin may reach the stand-in under `origins`. */
function originAccepted(origin: string | undefined, opts: GuardOptions): boolean {
  const { origins } = opts;
  if (origin === undefined || origins === 'any') return true;
  if (typeof origins !== 'string') return origins.includes(origin);
  const authority = /^http:\/\/(.+)$/.exec(origin)?.[1];
  if (authority === undefined) return false;
  if (origins === 'self') return hostAccepted(authority, opts);
  const parts = splitAuthority(authority, 80);
  return !!parts && (isLoopbackName(parts.hostname) || isListenAddress(parts.hostname, opts));
}

/** Why the request is refused, or undefined when it may go on. */
function refusal(req: http.IncomingMessage, opts: GuardOptions): string | undefined {
  if (!hostAccepted(req.headers.host, opts))
    return 'this service answers only its loopback address';
  if (!originAccepted(req.headers.origin, opts)) return 'pages of another origin are refused';
  return undefined;
}

/**
 * Answers 403 and answers true when the request is refused. Refusals carry no CORS header, so a
 * page of another origin cannot even read why.
 */
export function refuseForeign(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  opts: GuardOptions,
): boolean {
  const reason = refusal(req, opts);
  if (reason === undefined) return false;
  req.resume();
  const text = JSON.stringify({ error: reason });
  res
    .writeHead(403, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      Connection: 'close',
    })
    .end(text);
  return true;
}

/** The same for a WebSocket upgrade: a 403 written on the raw socket. */
export function refuseForeignUpgrade(
  req: http.IncomingMessage,
  socket: Duplex,
  opts: GuardOptions,
): boolean {
  if (refusal(req, opts) === undefined) return false;
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  return true;
}
