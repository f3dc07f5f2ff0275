/**
 * Helpers for the server's tests and bench: SDK clients against a running server, a raw protocol client, waiting.
 */
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Database, connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import { WebSocket } from 'ws';
import type { DatabaseServer } from './server';

let appCounter = 0;

export interface SdkClient {
  app: FirebaseApp;
  db: Database;
}

/** A fresh app (its own connection) pointed at `server` under namespace `ns`. */
export function sdkClient(server: DatabaseServer, ns: string): SdkClient {
  const app = initializeApp(
    { databaseURL: `http://${server.host}:${server.port}?ns=${ns}`, projectId: 'velmora-sandbox' },
    `rtdb-client-${process.pid}-${++appCounter}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, server.host, server.port);
  return { app, db };
}

export async function closeSdkClient(c: SdkClient): Promise<void> {
  try {
    goOffline(c.db);
  } catch {
    /* already offline */
  }
  await deleteApp(c.app).catch(() => {});
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Polls until `check` returns a truthy value (returned), or fails after `timeoutMs`. */
export async function waitFor<T>(
  check: () => T | undefined | null | false,
  what = 'condition',
  timeoutMs = 5000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

export type WireMessage = {
  t: string;
  d: Record<string, unknown> & { t?: string; r?: number; a?: string; b?: Record<string, unknown> };
};

/** A protocol client speaking raw frames, for what the SDK would refuse to send. */
export class RawClient {
  readonly frames: string[] = [];
  readonly messages: WireMessage[] = [];
  private r = 0;
  private readonly listeners = new Set<() => void>();
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      this.frames.push(text);
      try {
        this.messages.push(JSON.parse(text) as WireMessage);
      } catch {
        /* kept in frames; tests assert every frame parses */
      }
      for (const l of this.listeners) l();
    });
    ws.on('close', () => {
      this.closed = true;
      for (const l of this.listeners) l();
    });
  }

  static async connect(server: DatabaseServer, ns: string): Promise<RawClient> {
    const ws = new WebSocket(
      `ws://${server.host}:${server.port}/.ws?v=5&ns=${encodeURIComponent(ns)}`,
    );
    const c = new RawClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await c.waitFor((m) => m.t === 'c' && m.d.t === 'h', 'handshake');
    return c;
  }

  send(text: string): void {
    this.ws.send(text);
  }

  /** sends a data request and resolves with the reply body */
  async request(a: string, b: unknown, timeoutMs = 3000): Promise<{ s: string; d: unknown }> {
    const r = ++this.r;
    this.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const m = await this.waitFor(
      (x) => x.t === 'd' && x.d.r === r,
      `reply to ${a} #${r}`,
      timeoutMs,
    );
    return m.d.b as { s: string; d: unknown };
  }

  /** sends a request with an explicit envelope text (for malformed ones) */
  nextR(): number {
    return ++this.r;
  }

  /** waits for a message (already received or to come) matching `pred`, starting at index `from` */
  waitFor(
    pred: (m: WireMessage) => boolean,
    what = 'message',
    timeoutMs = 3000,
    from = 0,
  ): Promise<WireMessage> {
    return new Promise((resolve, reject) => {
      const check = () => {
        for (let i = from; i < this.messages.length; i++) {
          if (pred(this.messages[i])) {
            cleanup();
            resolve(this.messages[i]);
            return true;
          }
        }
        if (this.closed) {
          cleanup();
          reject(new Error(`socket closed while waiting for ${what}`));
          return true;
        }
        return false;
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      const listener = () => void check();
      const cleanup = () => {
        clearTimeout(timer);
        this.listeners.delete(listener);
      };
      this.listeners.add(listener);
      check();
    });
  }

  pushes(): WireMessage[] {
    return this.messages.filter((m) => m.t === 'd' && m.d.a !== undefined && m.d.r === undefined);
  }

  close(): void {
    this.ws.close();
  }
}
