/*
 * Round-trips two files through the Firebase Storage SDK in a real browser against a local bucket
 * server. Setup bundles an inline page script in memory, serves it over HTTP, then starts the
 * bucket with a temporary data folder. The page uploads a small base64 photo and a 600 KiB audio
 * blob, downloads both by URL and compares the bytes itself, so only URLs, types, a length and
 * flags return to the test. The page server must be listening before the bucket starts, because
 * the bucket is given that page's origin.
 */
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { sandboxConfig } from '../sandbox/config';
import { BucketServer, startBucketServer } from '../sandbox/bucket/server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

// Runs in the page: the SDK as the app bundles it, against the bucket server.
const PAGE_ENTRY = `
import { initializeApp } from 'firebase/app';
import {
  connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytesResumable, uploadString,
} from 'firebase/storage';

async function bytesOf(url) {
  const res = await fetch(url);
  return { type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

window.runBucketCheck = async ({ host, port, bucket }) => {
  const app = initializeApp({ projectId: 'velmora-sandbox', storageBucket: bucket, apiKey: 'x', appId: 'x' });
  const storage = getStorage(app);
  connectStorageEmulator(storage, host, port);

  const photo = ref(storage, 'filesVM/chat-e2e/photo');
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x00, 0xff]);
  await uploadString(photo, btoa(String.fromCharCode(...jpeg)), 'base64', { contentType: 'image/jpeg' });
  const photoUrl = await getDownloadURL(photo);
  const photoGot = await bytesOf(photoUrl);

  const big = new Uint8Array(600 * 1024);
  for (let i = 0; i < big.length; i++) big[i] = (i * 31 + (i >> 8)) & 0xff;
  const note = ref(storage, 'filesVM/chat-e2e/voice-note');
  await new Promise((ok, fail) =>
    uploadBytesResumable(note, new Blob([big], { type: 'audio/mp4' })).on('state_changed', null, fail, ok),
  );
  const noteUrl = await getDownloadURL(note);
  const noteGot = await bytesOf(noteUrl);

  return {
    photoUrl,
    photoType: photoGot.type,
    photoSame: photoGot.bytes.length === jpeg.length && photoGot.bytes.every((b, i) => b === jpeg[i]),
    noteUrl,
    noteType: noteGot.type,
    noteLength: noteGot.bytes.length,
    noteSame: noteGot.bytes.length === big.length && noteGot.bytes.every((b, i) => b === big[i]),
  };
};
window.bucketCheckReady = true;
`;

let bucket: BucketServer;
/**
 * An HTTP server, not a Playwright page; the test takes the page fixture as `tab` because this
 * name is taken.
 */
let page: Server;
let pageUrl: string;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'bucket-e2e-'));
  // The entry is a string with no location on disk, so `resolveDir` decides where its firebase
  // imports are looked up. With `write: false` the result exists only in `outputFiles`.
  const bundle = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: join(__dirname, '..'), loader: 'js' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]?.contents ?? new Uint8Array();
  page = createServer((req, res) => {
    if (req.url === '/app.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(
        '<!doctype html><html><body><script type="module" src="/app.js"></script></body></html>',
      );
    }
  });
  // Port 0 lets the system choose a free port, so `address()` has the real number only once the
  // listen callback has run.
  await new Promise<void>((ok) => page.listen(0, '127.0.0.1', ok));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  // the bucket answers its app's page only
  bucket = await startBucketServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appOrigins: [new URL(pageUrl).origin],
  });
});

test.afterAll(async () => {
  // Teardown also runs when setup failed partway, so each resource may be unset. The bucket closes
  // before its data folder is deleted.
  await new Promise<void>((ok) => (page ? page.close(() => ok()) : ok()));
  await bucket?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('the browser SDK uploads base64 and resumable files and downloads them again', async ({
  page: tab,
}) => {
  const uploadCommands: string[] = [];
  // Attached before navigation so that no upload request is missed. Requests without this header
  // are skipped.
  tab.on('request', (req) => {
    const command = req.headers()['x-goog-upload-command'];
    if (command) uploadCommands.push(command);
  });
  const errors: string[] = [];
  tab.on('pageerror', (err) => errors.push(err.message));

  await tab.goto(pageUrl);
  // The script sets this flag in its last statement, so `runBucketCheck` is defined once it is
  // true.
  await tab.waitForFunction(
    () => (window as unknown as { bucketCheckReady?: boolean }).bucketCheckReady,
  );
  // The function is serialized into the page and can't close over `bucket`, so its values travel
  // as an argument.
  const result = await tab.evaluate(
    (args) =>
      (
        window as unknown as {
          runBucketCheck(a: typeof args): Promise<Record<string, string | number | boolean>>;
        }
      ).runBucketCheck(args),
    { host: bucket.host, port: bucket.port, bucket: sandboxConfig.storageBucket },
  );

  expect(errors).toEqual([]);
  const base = `${bucket.url}/v0/b/${sandboxConfig.storageBucket}/o/`;
  expect(result).toMatchObject({
    photoType: 'image/jpeg',
    photoSame: true,
    noteType: 'audio/mp4',
    noteLength: 600 * 1024,
    noteSame: true,
  });
  // Slashes in the object path are encoded as %2F, which keeps the path a single URL segment. The
  // token varies, so only the part before it is matched.
  expect(String(result['photoUrl'])).toContain(
    `${base}filesVM%2Fchat-e2e%2Fphoto?alt=media&token=`,
  );
  expect(String(result['noteUrl'])).toContain(
    `${base}filesVM%2Fchat-e2e%2Fvoice-note?alt=media&token=`,
  );
  // the large file went the resumable way, which needs the exposed upload headers
  expect(uploadCommands[0]).toBe('start');
  expect(uploadCommands).toContain('upload, finalize');
  // Exact match: an extra, missing or reordered object fails. Names are listed with plain slashes,
  // unlike in the URLs.
  expect(bucket.list(sandboxConfig.storageBucket)).toEqual([
    'filesVM/chat-e2e/photo',
    'filesVM/chat-e2e/voice-note',
  ]);
});
