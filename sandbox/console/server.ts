// The doctors' console: a page for playing the doctor against the patient app, and the one route
// the page needs from the sandbox process, the doctor's participant token.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { isLoopback, refuseForeign, type GuardOptions } from '../guard';
import { signParticipantToken } from '../meeting/token';
import { bundleForBrowser } from './bundle';
import type { ConsoleSettings } from './app/settings';

export interface ConsoleServerOptions {
  host: string;
  /** 0 picks any free port */
  port: number;
  /** what the page connects to */
  settings: Omit<ConsoleSettings, 'tokenPath' | 'sessionPath'>;
  meetingSecret: string;
  /** signalling address put into the doctor's token, the one the back end puts into the patient's */
  signalUrl: string;
  tokenTtlSeconds: number;
  meetingExists(id: string): boolean;
  /** the doctor id of the running call that names the meeting, undefined when no call does */
  doctorOfMeeting(meeting: string): unknown;
}

export interface ConsoleServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const tokenPath = '/participant-token';
const sessionPath = '/session';
const here = __dirname;

/** The page, with its settings as JSON that cannot close the script element. */
function page(settings: ConsoleSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return readFileSync(path.join(here, 'index.html'), 'utf8').replace('{{settings}}', json);
}

/** Bodies of the console's routes are a few short fields. */
const maxBodyBytes = 4096;

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The JSON body; past the limit the rest is read and dropped and the answer is a 413. */
function readJson(req: http.IncomingMessage, limit = maxBodyBytes): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) parts.length = 0;
      else parts.push(chunk);
    });
    req.on('end', () => {
      if (size > limit) return reject(new Refused(413, `the body is over ${limit} bytes`));
      try {
        resolve(JSON.parse(Buffer.concat(parts).toString('utf8')));
      } catch {
        reject(new Refused(400, 'the body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

/** A doctor id as the records hold it: a number or a text, never empty. */
const isDoctorId = (id: unknown): id is string | number =>
  (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));

/** Sign-ins the console keeps at once; the oldest goes first. */
const maxSessions = 64;

export async function startConsoleServer(opts: ConsoleServerOptions): Promise<ConsoleServer> {
  const settings: ConsoleSettings = { ...opts.settings, tokenPath, sessionPath };
  /** The doctor signed in on each console page, by the page's session key. */
  const sessions = new Map<string, { id: string | number; name: string }>();
  const files: Record<string, { type: string; body: string }> = {
    '/': { type: 'text/html; charset=utf-8', body: page(settings) },
    '/console.js': {
      type: 'text/javascript; charset=utf-8',
      body: await bundleForBrowser(path.join(here, 'app', 'main.ts')),
    },
    '/console.css': {
      type: 'text/css; charset=utf-8',
      body: readFileSync(path.join(here, 'console.css'), 'utf8'),
    },
  };

  const send = (res: http.ServerResponse, status: number, body: unknown) =>
    res
      .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify(body));

  const jsonBody = (req: http.IncomingMessage) => {
    // A JSON body cannot be sent across origins without a preflight, which this server never grants.
    if (!/^application\/json\b/.test(req.headers['content-type'] ?? ''))
      throw new Refused(415, 'the body must be JSON');
    return readJson(req).then((body) => (body ?? {}) as Record<string, unknown>);
  };

  /** The doctor of the page's session, sent as a bearer that no page of another origin holds. */
  const sessionKey = (req: http.IncomingMessage) =>
    /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  const sessionDoctor = (req: http.IncomingMessage) => {
    const key = sessionKey(req);
    const doctor = key === undefined ? undefined : sessions.get(key);
    if (!doctor) throw new Refused(401, 'sign in on the console first');
    return doctor;
  };

  /** Signs a doctor in on one console page; the answer's key stands for the doctor from then on. */
  async function signIn(req: http.IncomingMessage, res: http.ServerResponse) {
    const { doctorId, name } = await jsonBody(req);
    if (!isDoctorId(doctorId)) throw new Refused(400, 'doctorId is required');
    if (typeof name !== 'string' || !name.trim()) throw new Refused(400, 'name is required');
    const key = randomBytes(18).toString('base64url');
    sessions.set(key, { id: doctorId, name });
    for (const oldest of sessions.keys()) {
      if (sessions.size <= maxSessions) break;
      sessions.delete(oldest);
    }
    return send(res, 200, { session: key });
  }

  /**
   * Signs the seat of the signed-in doctor in a meeting the back end created, and only when the
   * running call of that meeting names this doctor (value and type, as the records hold it).
   */
  async function participantToken(req: http.IncomingMessage, res: http.ServerResponse) {
    const doctor = sessionDoctor(req);
    const { meeting, doctorId } = await jsonBody(req);
    if (typeof meeting !== 'string' || !meeting) throw new Refused(400, 'meeting is required');
    if (doctorId !== undefined && doctorId !== doctor.id)
      throw new Refused(403, 'the console signs only the doctor signed in on it');
    if (!opts.meetingExists(meeting)) throw new Refused(404, `meeting ${meeting} not found`);
    if (opts.doctorOfMeeting(meeting) !== doctor.id)
      throw new Refused(403, `no call of yours is in meeting ${meeting}`);
    const token = signParticipantToken(
      {
        mid: meeting,
        pid: String(doctor.id),
        name: doctor.name,
        role: 'doctor',
        sig: opts.signalUrl,
        exp: Math.floor(Date.now() / 1000) + opts.tokenTtlSeconds,
      },
      opts.meetingSecret,
    );
    return send(res, 200, { token });
  }

  const routes: Record<string, Partial<Record<string, typeof signIn>>> = {
    [tokenPath]: { POST: participantToken },
    [sessionPath]: {
      POST: signIn,
      DELETE: async (req, res) => {
        const key = sessionKey(req);
        if (key !== undefined) sessions.delete(key);
        req.resume();
        return send(res, 200, { signedOut: true });
      },
    },
  };

  let port = 0;
  // Only the console's own page, on this machine, under its own address.
  const guard: GuardOptions = { port: () => port, listenHost: opts.host, origins: 'self' };
  const server = http.createServer((req, res) => {
    if (!isLoopback(req.socket.remoteAddress)) {
      res.writeHead(403).end();
      return;
    }
    if (refuseForeign(req, res, guard)) return;
    const pathname = new URL(req.url ?? '/', 'http://console').pathname;
    const route = Object.hasOwn(routes, pathname) ? routes[pathname] : undefined;
    if (route) {
      const handler = route[req.method ?? ''];
      if (!handler) {
        req.resume();
        res.writeHead(405, { Allow: Object.keys(route).join(', ') }).end();
        return;
      }
      handler(req, res).catch((err: unknown) => {
        req.resume();
        if (res.headersSent) return;
        if (err instanceof Refused) send(res, err.status, { error: err.message });
        else send(res, 500, { error: 'internal error' });
      });
      return;
    }
    const file = files[pathname];
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-cache' }).end(file.body);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://${opts.host.includes(':') ? `[${opts.host}]` : opts.host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
