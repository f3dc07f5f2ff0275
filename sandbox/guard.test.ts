/*
 * Drives the Host and Origin checks first as a pure address test, then over real sockets against
 * five servers started once on ports the system picks. Plain requests go through `rawRequest` and
 * WebSocket upgrades through `upgradeStatus`, since both must send a chosen `Host` that differs
 * from the address they connect to. The later tests share those servers and what is stored in
 * them: the bucket test ends by listing its bucket, so an object another test put there would
 * break it.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startBucketServer, type BucketServer } from './bucket/server';
import { startConsoleServer, type ConsoleServer } from './console/server';
import { isLoopback } from './guard';
import { rawRequest } from './raw-request';
import { attachSignalling } from './meeting/signalling';
import { startRestServer, type RestServer } from './rest/server';
import { startDatabaseServer, type DatabaseServer } from './rtdb/server';
import { startStaticServer, type StaticServer } from './static';

describe('peers of the stand-ins', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:10.0.0.5', false],
    ['1127.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is this machine: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

/** The status line a WebSocket upgrade gets. */
function upgradeStatus(port: number, path: string, headers: Record<string, string>) {
  // Settles on whichever event comes first: Node reports a 101 as 'upgrade' and any other final
  // status as 'response', so both paths are needed to read a status.
  return new Promise<number>((resolve, reject) => {
    // The caller's headers are spread last, and a `Host` among them replaces the one Node would
    // derive from `host` and `port`. `agent: false` gives each attempt a connection of its own.
    const req = http.request({
      host: '127.0.0.1',
      port,
      path,
      agent: false,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    req.on('upgrade', (res, socket) => {
      // After an upgrade the socket belongs to this handler; left open, it would keep a connection
      // to the server alive.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      // An unread body would leave the response paused and its connection unfinished.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('every stand-in answers only its loopback address', () => {
  let db: DatabaseServer;
  let bucket: BucketServer;
  let rest: RestServer;
  let doctors: ConsoleServer;
  let app: StaticServer;
  let signalling: { close(): void };
  // Made while the tests are being collected, so the path exists before `beforeAll` hands it to
  // the bucket.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-guard-'));

  // The order carries data: signalling needs the HTTP server of `rest`, and the console needs the
  // port the database was given. Port 0 lets the system choose, so parallel runs do not collide.
  beforeAll(async () => {
    db = await startDatabaseServer({ host: '127.0.0.1', port: 0 });
    bucket = await startBucketServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      appOrigins: ['http://127.0.0.1:8100'],
    });
    rest = await startRestServer({ host: '127.0.0.1', port: 0 });
    signalling = attachSignalling(rest.server, { secret: 's', meetingExists: () => true });
    doctors = await startConsoleServer({
      host: '127.0.0.1',
      port: 0,
      settings: { database: { host: '127.0.0.1', port: db.port, namespace: 'ns' } },
      meetingSecret: 's',
      signalUrl: 'ws://127.0.0.1/signal',
      tokenTtlSeconds: 60,
      meetingExists: () => true,
      doctorOfMeeting: () => undefined,
    });
    app = await startStaticServer({ root: join(__dirname, 'console'), host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    // Signalling goes first, while the HTTP server it listens on still exists. The data directory
    // is removed only after the bucket, which was given it, has closed.
    signalling.close();
    await Promise.all([db, bucket, rest, doctors, app].map((s) => s.close()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, not a constant: the servers are still undefined when the tests are collected, and
  // their ports are known only after `beforeAll`.
  const standIns = () =>
    [
      ['back end journal', rest.port, '/__admin/journal'],
      ['back end API', rest.port, '/store/version'],
      ['database admin', db.port, '/.admin/data/?ns=x'],
      ['bucket listing', bucket.port, '/v0/b/velmora-sandbox.appspot.com/o'],
      ['console page', doctors.port, '/'],
      ['app server', app.port, '/'],
    ] as const;

  it('refuses a name other than loopback, or another port, with 403 and no CORS', async () => {
    for (const [what, port, path] of standIns()) {
      for (const host of [
        `rebound.example:${port}`,
        `127.0.0.1:${port + 1}`,
        'localhost',
        `127.0.0.1.rebound.example:${port}`,
      ]) {
        const answer = await rawRequest(port, 'GET', path, { Host: host });
        expect(answer.status, `${what} with Host ${host}`).toBe(403);
        expect(answer.headers['access-control-allow-origin'], what).toBeUndefined();
      }
    }
  });

  it('answers its loopback names with their own port', async () => {
    for (const [what, port, path] of standIns()) {
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
        const answer = await rawRequest(port, 'GET', path, { Host: host });
        // Asks only that the guard let the request through; what the route then answers is not the
        // concern here.
        expect(answer.status, `${what} with Host ${host}`).not.toBe(403);
      }
    }
  });

  it('refuses WebSocket upgrades under a foreign Host, and the database socket to a foreign page', async () => {
    const own = { Host: `127.0.0.1:${db.port}` };
    expect(await upgradeStatus(db.port, '/.ws?v=5', own)).toBe(101);
    // The page's port differs from the database's and still gets 101: for this socket a loopback
    // origin on another port is enough.
    expect(
      await upgradeStatus(db.port, '/.ws?v=5', { ...own, Origin: 'http://127.0.0.1:8100' }),
    ).toBe(101);
    expect(await upgradeStatus(db.port, '/.ws?v=5', { Host: `rebound.example:${db.port}` })).toBe(
      403,
    );
    expect(
      await upgradeStatus(db.port, '/.ws?v=5', { ...own, Origin: 'http://rebound.example' }),
    ).toBe(403);
    // Only `Host` is tried here, because signalling accepts every origin and leaves the rest to
    // the token in the hello.
    expect(
      await upgradeStatus(rest.port, '/signal', { Host: `rebound.example:${rest.port}` }),
    ).toBe(403);
  });

  it('keeps the database admin from pages of another origin', async () => {
    // Sent without an `Origin`, as a tool would. The stored value is the JSON text `"s"` with its
    // quotes, which is what the refused reads are searched for.
    await rawRequest(
      db.port,
      'PUT',
      '/.admin/data/secret?ns=x',
      { Host: `127.0.0.1:${db.port}` },
      '"s"',
    );
    // Another site, a page of this machine on another port, and `null`, which browsers send for
    // pages with an opaque origin such as sandboxed frames.
    for (const origin of ['http://rebound.example', `http://127.0.0.1:8100`, 'null']) {
      const read = await rawRequest(db.port, 'GET', '/.admin/data/secret?ns=x', {
        Host: `127.0.0.1:${db.port}`,
        Origin: origin,
      });
      expect(read.status, origin).toBe(403);
      expect(read.body).not.toContain('"s"');
      const preflight = await rawRequest(db.port, 'OPTIONS', '/.admin/reset', {
        Host: `127.0.0.1:${db.port}`,
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
      });
      // The missing header is what counts in a preflight: without it a browser does not send the
      // real request.
      expect(preflight.headers['access-control-allow-origin'], origin).toBeUndefined();
    }
    // The same address and port as the database is the page's own origin, so the read succeeds and
    // needs no CORS header.
    const own = await rawRequest(db.port, 'GET', '/.admin/data/secret?ns=x', {
      Host: `127.0.0.1:${db.port}`,
      Origin: `http://127.0.0.1:${db.port}`,
    });
    expect(own.status).toBe(200);
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("keeps the bucket's listing, metadata and changes from pages of another origin", async () => {
    const host = { Host: `127.0.0.1:${bucket.port}` };
    const collection = '/v0/b/velmora-sandbox.appspot.com/o';
    const boundary = '12345';
    // The first part holds the metadata and the second the content, separated by CRLF and ended by
    // `--12345--`. `%2F` keeps the slash inside the object's name, which is stored as
    // `filesVM/secret`.
    const upload = await rawRequest(
      bucket.port,
      'POST',
      `${collection}?name=filesVM%2Fsecret`,
      {
        ...host,
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': `multipart/related; boundary=${boundary}`,
      },
      `--${boundary}\r\nContent-Type: application/json\r\n\r\n{"contentType":"text/plain"}\r\n` +
        `--${boundary}\r\nContent-Type: text/plain\r\n\r\nhello\r\n--${boundary}--`,
    );
    expect(upload.status).toBe(200);
    const token = (JSON.parse(upload.body) as { downloadTokens: string }).downloadTokens;
    const object = `${collection}/filesVM%2Fsecret`;

    // 8300 is on this machine but is not the listed 8100, so being loopback is not enough for the
    // bucket.
    for (const origin of ['http://rebound.example', 'http://127.0.0.1:8300', 'null']) {
      const page = { ...host, Origin: origin };
      // The changing methods are aimed at the real object on purpose: had a PATCH, DELETE or POST
      // gone through, the download or the final listing would show it.
      for (const [method, path] of [
        ['GET', collection],
        ['GET', object],
        ['PATCH', object],
        ['DELETE', object],
        ['POST', `${collection}?name=filesVM%2Fother`],
        ['OPTIONS', object],
      ] as const) {
        const answer = await rawRequest(
          bucket.port,
          method,
          path,
          page,
          method === 'PATCH' ? '{}' : undefined,
        );
        expect(answer.status, `${method} ${path} from ${origin}`).toBe(403);
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
        // The token alone opens the download, so a refusal must not leak it.
        expect(answer.body).not.toContain(token);
      }
      // a download link opens for any page that holds it, as a bucket's do
      const media = await rawRequest(
        bucket.port,
        'GET',
        `${object}?alt=media&token=${token}`,
        page,
      );
      expect(media.status).toBe(200);
      // Read after the refused DELETE of the same round, so it also shows that the object
      // survived.
      expect(media.body).toBe('hello');
    }

    const app = { ...host, Origin: 'http://127.0.0.1:8100' };
    const listing = await rawRequest(bucket.port, 'GET', collection, app);
    expect(listing.status).toBe(200);
    // The answer names the one listed origin that asked, not a wildcard.
    expect(listing.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    // `filesVM/other` is absent, so none of the refused uploads left an object behind.
    expect(bucket.list('velmora-sandbox.appspot.com')).toEqual(['filesVM/secret']);
  });
});
