/*
 * Starts a real bucket server on loopback and drives it over HTTP, mostly with hand-built
 * requests, to pin down its limits: object size, idle sessions, content types, download tokens and
 * room for unfinished uploads. Most cases share one server with a 1 MiB cap, so their object names
 * differ; the last group starts a second server with its own quotas. Both keep their data below
 * one temporary folder, which is removed after the shared server closes. In the last group,
 * sessions left open by one case still count in the next until it resets them.
 */
import { getBytes, ref, uploadString } from 'firebase/storage';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BucketServer, startBucketServer } from './server';
import {
  BUCKET,
  collectionUrl,
  connect,
  deleteApps,
  multipartBody,
  objectUrl,
} from './test-support';

const root = mkdtempSync(join(tmpdir(), 'bucket-limits-'));
const MiB = 1024 * 1024;
let server: BucketServer;

beforeAll(async () => {
  // An idle limit of 200 ms makes the server sweep every 100 ms, so a forgotten session is gone
  // after roughly 300 ms.
  server = await startBucketServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(root, 'data'),
    maxUploadBytes: MiB,
    uploadIdleMs: 200,
  });
});
afterAll(async () => {
  await deleteApps();
  // If the start failed, `server` is still undefined; the optional call lets the folder removal
  // below run anyway.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

const BOUNDARY = 'limits-boundary-0000';

/**
 * Sends metadata and data in a single request. The object name also goes into the query, which the
 * server prefers, so a case may pass metadata that carries no name.
 */
function multipart(
  name: string,
  contentType: string,
  data: Uint8Array | string,
  metadata: Record<string, string> = { name },
) {
  return fetch(`${collectionUrl(server)}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${BOUNDARY}`,
    },
    body: multipartBody(BOUNDARY, JSON.stringify(metadata), contentType, Buffer.from(data)),
  });
}

/**
 * Opens a session without sending object bytes. The server checks the announced size against its
 * cap before it answers with an upload URL in the headers.
 */
function startResumable(name: string, size: number, metadata: Record<string, string> = { name }) {
  return fetch(`${collectionUrl(server)}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(size),
      'X-Goog-Upload-Header-Content-Type': 'audio/mp4',
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify(metadata),
  });
}

/** A body of `total` bytes made as it is sent, so the client holds none of it. */
function streamedBody(total: number): ReadableStream<Uint8Array> {
  // The same zeroed 256 KiB block is enqueued again and again, so 64 MiB takes 256 pulls. A
  // `total` that is no multiple of the block is rounded up.
  const piece = new Uint8Array(256 * 1024);
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= total) return controller.close();
      controller.enqueue(piece);
      sent += piece.length;
    },
  });
}

/**
 * Buffer contents are counted in arrayBuffers, so heapUsed alone would miss request bodies. Client
 * and server run in this one process, so the figure covers both.
 */
const external = () => process.memoryUsage().arrayBuffers + process.memoryUsage().heapUsed;

describe('upload size', () => {
  it('refuses three parallel 64 MiB uploads with 413 and keeps memory near its start', async () => {
    const start = external();
    let peak = start;
    // Sampling every 5 ms catches a peak in the middle of the uploads, which may be gone by the
    // time the answers arrive.
    const sampler = setInterval(() => (peak = Math.max(peak, external())), 5);
    // A stream has no length known in advance, so the server can find the excess only by counting
    // what arrives. Node's fetch needs `duplex: 'half'` for such a body.
    const uploads = Array.from({ length: 3 }, (_, i) =>
      fetch(`${collectionUrl(server)}?name=filesVM%2Fbig-${i}`, {
        method: 'POST',
        headers: {
          'X-Goog-Upload-Protocol': 'multipart',
          'Content-Type': `multipart/related; boundary=${BOUNDARY}`,
        },
        body: streamedBody(64 * MiB),
        duplex: 'half',
      } as RequestInit),
    );
    const statuses = (await Promise.all(uploads)).map((r) => r.status);
    clearInterval(sampler);
    expect(statuses).toEqual([413, 413, 413]);
    // Buffering the bodies would have added 192 MiB; half of that leaves room for garbage the
    // collector has not reached yet on a busy machine.
    expect(peak - start).toBeLessThan(96 * MiB);
    expect(server.list(BUCKET).filter((n) => n.startsWith('filesVM/big-'))).toEqual([]);
  });

  it('refuses an announced or a grown resumable upload beyond the cap', async () => {
    expect((await startResumable('filesVM/announced', MiB + 1)).status).toBe(413);

    // Announcing exactly the cap passes the start check, so the excess must be caught when bytes
    // arrive. Ten bytes over still fit the 64 KiB that the body reader allows for metadata, so it
    // is the session's own check that answers 413.
    const start = await startResumable('filesVM/grown', MiB);
    const url = start.headers.get('x-goog-upload-url') ?? '';
    const more = await fetch(url, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
      body: new Uint8Array(MiB + 10),
    });
    expect(more.status).toBe(413);
    expect(server.list(BUCKET)).not.toContain('filesVM/grown');
  });

  it('takes an object of exactly the cap', async () => {
    // The cap is inclusive, and the metadata and part headers around the file do not count towards
    // it.
    expect((await multipart('filesVM/at-cap', 'image/png', new Uint8Array(MiB))).status).toBe(200);
  });
});

describe('resumable sessions', () => {
  it('drops an unfinished upload left idle', async () => {
    const start = await startResumable('filesVM/idle', 3);
    const url = start.headers.get('x-goog-upload-url') ?? '';
    await new Promise((resolve) => setTimeout(resolve, 500));
    const late = await fetch(url, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
      body: 'abc',
    });
    // Three bytes at offset 0 would have matched the announced size, so the 404 can only come from
    // the missing session.
    expect(late.status).toBe(404);
  });

  it('puts its own address into the upload URL, whatever loopback name the client used', async () => {
    const answer = await new Promise<string | undefined>((resolve, reject) => {
      // A raw request lets the Host header differ from the address that is dialled.
      const req = request(
        {
          host: server.host,
          port: server.port,
          method: 'POST',
          path: `/v0/b/${BUCKET}/o?name=filesVM%2Fhost`,
          headers: {
            Host: `localhost:${server.port}`,
            'X-Goog-Upload-Protocol': 'resumable',
            'X-Goog-Upload-Command': 'start',
            'Content-Type': 'application/json',
          },
        },
        (res) => {
          // An unread response would keep its socket busy, so the body is drained although only a
          // header matters.
          res.resume();
          resolve(res.headers['x-goog-upload-url'] as string | undefined);
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    expect(answer?.startsWith(`${server.url}/v0/b/`)).toBe(true);
  });
});

describe('content type', () => {
  // CR and LF end a header line in HTTP, so written out raw this value would read as two headers.
  const injected = 'text/html\r\nSet-Cookie: sid=1';

  // The senders are functions because the table is built while tests are collected, before the
  // hook has started the server.
  it.each([
    [
      'a multipart upload',
      () => multipart('filesVM/ct-1', 'text/plain', 'x', { contentType: injected }),
    ],
    [
      'a resumable upload',
      () => startResumable('filesVM/ct-2', 1, { name: 'filesVM/ct-2', contentType: injected }),
    ],
  ])('with a line break is refused at %s', async (_case, send) => {
    expect((await send()).status).toBe(400);
  });

  it('with a line break is refused in a metadata change', async () => {
    expect((await multipart('filesVM/ct-3', 'text/plain', 'x')).status).toBe(200);
    const patch = await fetch(objectUrl(server, 'filesVM/ct-3'), {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ contentType: injected }),
    });
    expect(patch.status).toBe(400);
  });
});

describe('downloads', () => {
  it('refuses a download without its token like one with a wrong token', async () => {
    const storage = connect(server);
    const target = ref(storage, 'filesVM/secret-note');
    await uploadString(target, 'hello');
    for (const query of ['?alt=media', '?alt=media&token=wrong']) {
      const res = await fetch(objectUrl(server, 'filesVM/secret-note') + query);
      expect(res.status, query).toBe(403);
    }
    await expect(getBytes(target)).rejects.toThrow();
  });
});

describe('unfinished uploads', () => {
  let bounded: BucketServer;
  beforeAll(async () => {
    // Four uploads of 4 MiB reach the count limit and the byte limit together.
    bounded = await startBucketServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(root, 'bounded'),
      maxUploadBytes: 8 * MiB,
      maxOpenUploads: 4,
      maxOpenUploadBytes: 16 * MiB,
    });
  });
  afterAll(() => bounded?.close());

  // Without `size` the length header is left out, and the server then reserves its full 8 MiB cap
  // for the session.
  const start = (name: string, size?: number) =>
    fetch(`${collectionUrl(bounded)}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        ...(size === undefined ? {} : { 'X-Goog-Upload-Header-Content-Length': String(size) }),
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ name }),
    });
  // `offset` must equal the bytes the server already holds for this upload, or it answers 400.
  const send = (url: string, command: string, offset: number, bytes: number) =>
    fetch(url, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
      body: new Uint8Array(bytes),
    });

  it('of 30 unfinished 4 MiB uploads holds 4 (16 MiB), refuses 26 with 402, and memory grows by under 48 MiB', async () => {
    const before = external();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, external())), 5);
    const urls: string[] = [];
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) {
      const started = await start(`filesVM/held-${i}`, 4 * MiB);
      statuses.push(started.status);
      if (started.status !== 200) continue;
      const url = started.headers.get('x-goog-upload-url') ?? '';
      urls.push(url);
      // One byte short of the announced size: the server really holds the data and the session
      // stays open.
      expect((await send(url, 'upload', 0, 4 * MiB - 1)).status).toBe(200);
    }
    clearInterval(sampler);
    expect(statuses.filter((s) => s === 200)).toHaveLength(4);
    expect(statuses.filter((s) => s === 402)).toHaveLength(26);
    // unbounded, the 30 would have held 120 MiB
    expect(peak - before).toBeLessThan(48 * MiB);

    const refused = await start('filesVM/one-more', 1);
    expect(refused.status).toBe(402);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toContain(
      'Too many unfinished uploads',
    );

    // a finished upload makes room again; one of unknown size reserves the largest object
    expect((await send(urls[0], 'upload, finalize', 4 * MiB - 1, 1)).status).toBe(200);
    expect((await start('filesVM/after-one', 4 * MiB)).status).toBe(200);
    expect((await send(urls[1], 'upload, finalize', 4 * MiB - 1, 1)).status).toBe(200);
    // Open now are held-2, held-3 and after-one, 12 MiB together. An unknown size counts as 8 MiB,
    // and 20 exceeds 16 although the count would allow a fourth.
    expect((await start('filesVM/unknown-size')).status).toBe(402);
    // From the same state, 12 + 4 MiB is exactly 16 and still fits.
    expect((await start('filesVM/small', 4 * MiB)).status).toBe(200);
    expect(bounded.list(BUCKET)).toEqual(['filesVM/held-0', 'filesVM/held-1']);
  });

  it('makes room again once the unfinished uploads are reset', async () => {
    // The case before left four sessions that reserve all 16 MiB; unless the reset frees them, the
    // 8 MiB start gets a 402.
    bounded.reset();
    expect((await start('filesVM/after-reset', 8 * MiB)).status).toBe(200);
  });
});
