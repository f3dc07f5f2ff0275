// The doctors' console: a page for playing the doctor against the patient app, and the one route
// the page needs from the sandbox process, the doctor's participant token.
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
  settings: Omit<ConsoleSettings, 'tokenPath'>;
  meetingSecret: string;
  /** signalling address put into the doctor's token, the one the back end puts into the patient's */
  signalUrl: string;
  tokenTtlSeconds: number;
  meetingExists(id: string): boolean;
}

export interface ConsoleServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const tokenPath = '/participant-token';
const here = __dirname;

/** The page, with its settings as JSON that cannot close the script element. */
function page(settings: ConsoleSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return readFileSync(path.join(here, 'index.html'), 'utf8').replace('{{settings}}', json);
}

function readJson(req: http.IncomingMessage, limit = 4096): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('too large'));
        req.destroy();
      } else parts.push(chunk);
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(parts).toString('utf8')));
      } catch {
        reject(new Error('not JSON'));
      }
    });
    req.on('error', reject);
  });
}

export async function startConsoleServer(opts: ConsoleServerOptions): Promise<ConsoleServer> {
  const settings: ConsoleSettings = { ...opts.settings, tokenPath };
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

  /** Signs the doctor's seat in a meeting that the back end created. */
  async function participantToken(req: http.IncomingMessage, res: http.ServerResponse) {
    // A JSON body cannot be sent across origins without a preflight, which this server never grants.
    if (!/^application\/json\b/.test(req.headers['content-type'] ?? ''))
      return send(res, 415, { error: 'the body must be JSON' });
    let body: unknown;
    try {
      body = await readJson(req);
    } catch (err) {
      return send(res, 400, { error: `the body is ${(err as Error).message}` });
    }
    const { meeting, doctorId, name } = (body ?? {}) as Record<string, unknown>;
    if (typeof meeting !== 'string' || !meeting)
      return send(res, 400, { error: 'meeting is required' });
    if ((typeof doctorId !== 'string' && typeof doctorId !== 'number') || doctorId === '')
      return send(res, 400, { error: 'doctorId is required' });
    if (typeof name !== 'string') return send(res, 400, { error: 'name is required' });
    if (!opts.meetingExists(meeting))
      return send(res, 404, { error: `meeting ${meeting} not found` });
    const token = signParticipantToken(
      {
        mid: meeting,
        pid: String(doctorId),
        name,
        role: 'doctor',
        sig: opts.signalUrl,
        exp: Math.floor(Date.now() / 1000) + opts.tokenTtlSeconds,
      },
      opts.meetingSecret,
    );
    return send(res, 200, { token });
  }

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
    if (pathname === tokenPath) {
      if (req.method !== 'POST') {
        res.writeHead(405, { Allow: 'POST' }).end();
        return;
      }
      participantToken(req, res).catch(() => {
        if (!res.headersSent) send(res, 500, { error: 'internal error' });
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
