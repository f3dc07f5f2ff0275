/**
 * The sandbox realtime-database server with the unmodified Firebase SDK in Chromium.
 * Standalone: starts its own database server (any free port) and a tiny static server for a bundled page.
 * Run: npx playwright test e2e/sandbox-rtdb.spec.ts
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import type * as FirebaseDatabase from 'firebase/database';
import {
  type Database,
  type Query,
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  push,
  ref,
  runTransaction,
  set,
} from 'firebase/database';
import { type DatabaseServer, startDatabaseServer } from '../sandbox/rtdb/server';

const NS = 'velmora-e2e-rtdb';

/** What the page holds on `window` (types only: page functions are serialized, so each casts `window` itself). */
interface PageGlobals {
  fb: typeof FirebaseDatabase & { initializeApp: typeof initializeApp };
  db: Database;
  seen: Record<string, Array<Record<string, unknown> | null>>;
  track: (name: string, target: Query) => void;
  added: Array<[string, string]>;
}

/** The page's entry: the SDK's modular functions, exposed for the test to drive. */
const ENTRY = `
import { initializeApp } from 'firebase/app';
import * as database from 'firebase/database';
window.fb = { initializeApp, ...database };
`;

let dbServer: DatabaseServer;
let pageServer: http.Server;
let pageUrl = '';
let nodeApp: FirebaseApp | undefined;
let nodeDb: Database;

test.beforeAll(async () => {
  dbServer = await startDatabaseServer({ host: '127.0.0.1', port: 0 });
  const bundle = await build({
    stdin: {
      contents: ENTRY,
      resolveDir: path.resolve(__dirname, '..'),
      sourcefile: 'rtdb-e2e-entry.js',
      loader: 'js',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  const js = bundle.outputFiles[0].text;
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>rtdb e2e</title></head><body><script src="/bundle.js"></script></body></html>';
  pageServer = http.createServer((req, res) => {
    if (req.url === '/' || req.url?.startsWith('/?')) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
    } else if (req.url === '/bundle.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(js);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;

  nodeApp = initializeApp(
    { databaseURL: `http://127.0.0.1:${dbServer.port}?ns=${NS}` },
    'e2e-node-observer',
  );
  nodeDb = getDatabase(nodeApp);
  connectDatabaseEmulator(nodeDb, '127.0.0.1', dbServer.port);
});

test.afterAll(async () => {
  if (nodeApp) {
    goOffline(nodeDb);
    await deleteApp(nodeApp);
  }
  await new Promise<void>((resolve) =>
    pageServer ? pageServer.close(() => resolve()) : resolve(),
  );
  await dbServer?.close();
});

test('the Firebase SDK in Chromium: set/get, listeners, equalTo with a decoy, push, transaction, onDisconnect', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'fb' in window);

  // Connect. The wss:// databaseURL keeps the client on WebSocket only, so a stale long-polling flag can't
  // send it to `/.lp`, which this server does not serve; connectDatabaseEmulator then points it here.
  await page.evaluate(
    ({ port, ns }) => {
      const w = window as unknown as PageGlobals;
      const fb = w.fb;
      localStorage.removeItem('firebase:previous_websocket_failure');
      const app = fb.initializeApp(
        { databaseURL: `wss://${ns}.firebaseio.com`, projectId: 'velmora-sandbox' },
        'page',
      );
      w.db = fb.getDatabase(app);
      fb.connectDatabaseEmulator(w.db, '127.0.0.1', port);
      w.seen = {};
      w.track = (name, target) => {
        w.seen[name] = [];
        fb.onValue(target, (s) => w.seen[name].push(s.val()));
      };
    },
    { port: dbServer.port, ns: NS },
  );

  // set / get
  const entry = {
    idPatient: 57,
    namePatient: 'Ana',
    conection_time: new Date().toString(),
    start: new Date().toString(),
    consultation_type: 'videocalling',
    status: 1,
  };
  const got = await page.evaluate(
    async ({ e, port, ns }) => {
      const { fb, db } = window as unknown as PageGlobals;
      await fb.set(fb.ref(db, 'velmora_calls_waiting_queue/57'), e);
      // a second app in the page has no cached data: its get() is answered by the server
      const fresh = fb.getDatabase(
        fb.initializeApp({ databaseURL: `wss://${ns}.firebaseio.com` }, 'page-reader'),
      );
      fb.connectDatabaseEmulator(fresh, '127.0.0.1', port);
      const value = (await fb.get(fb.ref(fresh, 'velmora_calls_waiting_queue/57'))).val();
      fb.goOffline(fresh);
      return value;
    },
    { e: entry, port: dbServer.port, ns: NS },
  );
  expect(got).toEqual(entry);
  expect(dbServer.read(NS, 'velmora_calls_waiting_queue/57')).toEqual(entry);

  // value listener: sees writes made elsewhere (Node SDK client and admin side)
  await page.evaluate(() => {
    const { fb, db, track } = window as unknown as PageGlobals;
    track('incoming', fb.ref(db, 'velmora_calls_incomming/57'));
  });
  await set(ref(nodeDb, 'velmora_calls_incomming/57'), { idPatient: 57, attempt: 1, inApp: true });
  dbServer.write(NS, 'velmora_calls_incomming/57/attempt', 2);
  await page.waitForFunction(
    () => (window as unknown as PageGlobals).seen.incoming.at(-1)?.attempt === 2,
  );
  expect(await page.evaluate(() => (window as unknown as PageGlobals).seen.incoming)).toEqual([
    null,
    { idPatient: 57, attempt: 1, inApp: true },
    { idPatient: 57, attempt: 2, inApp: true },
  ]);

  // orderByChild + equalTo(57) with a "57" decoy, and a child leaving when its field turns into text
  dbServer.write(NS, 'velmora_calls_actives', {
    p1: { idPatient: 57 },
    p2: { idPatient: '57' },
    p4: { idPatient: 57 },
  });
  const viaGet = await page.evaluate(async () => {
    const { fb, db, track } = window as unknown as PageGlobals;
    const q = fb.query(
      fb.ref(db, 'velmora_calls_actives'),
      fb.orderByChild('idPatient'),
      fb.equalTo(57),
    );
    const keys = Object.keys((await fb.get(q)).val() ?? {}).sort();
    track('actives', q);
    return keys;
  });
  expect(viaGet).toEqual(['p1', 'p4']);
  await page.waitForFunction(
    () =>
      Object.keys((window as unknown as PageGlobals).seen.actives.at(-1) ?? {})
        .sort()
        .join() === 'p1,p4',
  );
  await set(ref(nodeDb, 'velmora_calls_actives/p4/idPatient'), '57');
  await page.waitForFunction(
    () => Object.keys((window as unknown as PageGlobals).seen.actives.at(-1) ?? {}).join() === 'p1',
  );
  expect(
    (await page.evaluate(() => (window as unknown as PageGlobals).seen.actives)).some(
      (v) => !!v && typeof v === 'object' && 'p2' in v,
    ),
  ).toBe(false);

  // push + child-added, from the page and from Node
  await page.evaluate(async () => {
    const { fb, db } = window as unknown as PageGlobals;
    const w = window as unknown as PageGlobals;
    w.added = [];
    fb.onChildAdded(fb.ref(db, 'chats/room-e2e'), (s) => w.added.push([s.key!, s.val().from]));
    await fb.push(fb.ref(db, 'chats/room-e2e'), { from: 'patient', text: 'hola' });
  });
  await push(ref(nodeDb, 'chats/room-e2e'), { from: 'doctor', text: 'buenas' });
  await page.waitForFunction(() => (window as unknown as PageGlobals).added.length === 2);
  expect(
    (await page.evaluate(() => (window as unknown as PageGlobals).added)).map((a) => a[1]),
  ).toEqual(['patient', 'doctor']);

  // a transaction raced by the page and Node
  const pageTx = page.evaluate(async () => {
    const { fb, db } = window as unknown as PageGlobals;
    const rs = await Promise.all(
      Array.from({ length: 5 }, () =>
        fb.runTransaction(fb.ref(db, 'counters/e2e'), (v: number | null) => (v ?? 0) + 1),
      ),
    );
    return rs.every((r) => r.committed);
  });
  const nodeTx = Promise.all(
    Array.from({ length: 5 }, () =>
      runTransaction(ref(nodeDb, 'counters/e2e'), (v: number | null) => (v ?? 0) + 1),
    ),
  );
  expect(await pageTx).toBe(true);
  expect((await nodeTx).every((r) => r.committed)).toBe(true);
  expect(dbServer.read(NS, 'counters/e2e')).toBe(10);

  // onDisconnect, seen from a Node SDK client when the page closes
  await page.evaluate(async () => {
    const { fb, db } = window as unknown as PageGlobals;
    await fb.set(fb.ref(db, 'presence/57'), { state: 'online', temp: true });
    await fb.onDisconnect(fb.ref(db, 'presence/57/state')).set('offline');
    await fb.onDisconnect(fb.ref(db, 'presence/57/temp')).remove();
  });
  const presence: unknown[] = [];
  onValue(ref(nodeDb, 'presence/57'), (s) => presence.push(s.val()));
  await expect.poll(() => presence.at(-1)).toEqual({ state: 'online', temp: true });
  await page.close();
  await expect.poll(() => presence.at(-1), { timeout: 10_000 }).toEqual({ state: 'offline' });

  expect(pageErrors).toEqual([]);
  // the browser spoke WebSocket only, and nothing went wrong on the wire
  expect(dbServer.stats().filter((s) => s.ns === NS).length).toBeGreaterThanOrEqual(3);
});
