/*
 * Drives a real bucket server over HTTP and checks how it answers Firebase Storage requests: odd
 * object names, the resumable protocol, malformed requests, CORS headers and reset. One server and
 * one temporary folder serve the whole run except the reset test, so objects pile up from test to
 * test, and one test reads an object that an earlier one stored. Requests take three roads: the
 * Firebase SDK for ordinary uploads and reads, a fetch wrapper that adds the app's origin, and a
 * bare Node request where the path must arrive unnormalised. Checks then look at the answers, at
 * the server's own listing and at the files on disk.
 */
import { getMetadata, ref, uploadString } from 'firebase/storage';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BucketServer, startBucketServer } from './server';
import {
  BUCKET,
  collectionUrl,
  connect,
  deleteApps,
  downloadBytes,
  multipartBody,
  objectUrl,
  walkFiles,
} from './test-support';

/** Requests come from the app's page, as the SDK's do in a browser. */
const appOrigin = 'http://127.0.0.1:8100';
/**
 * Shadows the global fetch for this module. The caller's headers are spread last and so win over
 * the origin; the spread copies plain objects only, so a Headers instance would lose its entries
 * here.
 */
const fetch = (url: string, init: RequestInit = {}) =>
  globalThis.fetch(url, { ...init, headers: { Origin: appOrigin, ...init.headers } });

/**
 * The data folder sits one level below this root, so a file written outside it still lands where
 * walkFiles(root) can find it.
 */
const root = mkdtempSync(join(tmpdir(), 'bucket-http-'));
const dataDir = join(root, 'data');
let server: BucketServer;

// The "outside" folder is created first so that an escaping write would succeed and be noticed,
// instead of failing because its target folder does not exist. Port 0 lets the system pick a free
// port, so addresses must be built from the server only after this has run.
beforeAll(async () => {
  mkdirSync(join(root, 'outside'));
  server = await startBucketServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appOrigins: [appOrigin],
  });
});
// The folder goes last, once nothing is using it. The optional call covers a start that failed and
// left the server unset; the folder is still removed then.
afterAll(async () => {
  await deleteApps();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The same text has to appear in the Content-Type header and between the parts of the body; a case
 * below sends a different one on purpose and expects 400.
 */
const BOUNDARY = '553560597648975428282202353086394';
const multipartHeaders = {
  'X-Goog-Upload-Protocol': 'multipart',
  'Content-Type': `multipart/related; boundary=${BOUNDARY}`,
};

/**
 * Uploads in a single request. The name goes into both the query and the metadata part, and the
 * content type into both the metadata and the data part.
 */
function postMultipart(name: string, data: string, contentType = 'text/plain') {
  const body = multipartBody(
    BOUNDARY,
    JSON.stringify({ name, contentType }),
    contentType,
    Buffer.from(data),
  );
  return fetch(`${collectionUrl(server)}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: multipartHeaders,
    body,
  });
}

/**
 * Opens a resumable upload: it announces the final size but carries no object bytes. The answer's
 * X-Goog-Upload-URL header is the address that chunk() must post to.
 */
function startResumable(name: string, size: number) {
  return fetch(`${collectionUrl(server)}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(size),
      'X-Goog-Upload-Header-Content-Type': 'audio/mp4',
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({ name }),
  });
}

/**
 * Sends one command to an open upload; commands can be combined in one string, as in "upload,
 * finalize". A null offset leaves the header out, while 0 must still be sent, hence the comparison
 * with null instead of a truth test.
 */
function chunk(uploadUrl: string, command: string, offset: number | null, data = '') {
  const headers: Record<string, string> = { 'X-Goog-Upload-Command': command };
  if (offset !== null) headers['X-Goog-Upload-Offset'] = String(offset);
  return fetch(uploadUrl, { method: 'POST', headers, body: data });
}

/** A GET with the path sent as written (fetch would resolve "..", "%2E%2E" before sending). */
function raw(path: string): Promise<{ status: number; body: string }> {
  // Collects the whole body before resolving, and rejects on a connection error. No Origin header
  // is sent, so these answers are checked by hand and not with expectError, which demands the CORS
  // header.
  return new Promise((ok, fail) => {
    const req = request({ host: server.host, port: server.port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Refusals must carry the CORS header too, or a browser would hide them from the page, and the
 * JSON error must repeat the HTTP status as its code. This reads the body, so the response cannot
 * be read again afterwards.
 */
async function expectError(res: Response, status: number): Promise<void> {
  expect(res.status).toBe(status);
  expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
  const body = (await res.json()) as { error?: { code?: unknown; message?: unknown } };
  expect(body.error?.code).toBe(status);
  expect(typeof body.error?.message).toBe('string');
}

describe('object names stay inside the bucket folder', () => {
  // Taken as plain paths below data/bucket/<BUCKET>, the first two climb to the same file: three
  // levels up from there is the root, giving outside/escape. The others try encoded slashes, an
  // absolute path, Windows separators, and non-ASCII letters with a NUL, which Node refuses in
  // file paths.
  const names = [
    '../../../outside/escape',
    'filesVM/../../../../outside/escape',
    'filesVM/%2F..%2F..%2Fx',
    '/etc/passwd',
    '..\\..\\outside\\win',
    'filesVM/ünï cødé/\u0000nul',
  ];

  it('stores every such name as its own object within the data folder', async () => {
    const storage = connect(server);
    // Each object holds its own index, so two names that collapsed into one file would show up as
    // wrong content when read back.
    for (const [i, name] of names.entries()) {
      await uploadString(
        ref(storage, name),
        Buffer.from(`object ${i}`).toString('base64'),
        'base64',
      );
    }

    // The trailing separator keeps a sibling folder whose name merely begins with the bucket's
    // name from passing the prefix test.
    const bucketDir = join(dataDir, 'bucket', BUCKET) + sep;
    for (const file of walkFiles(root)) expect(file.startsWith(bucketDir)).toBe(true);
    // the SDK drops empty segments: "/etc/passwd" is the object "etc/passwd"
    const stored = names.map((n) => n.replace(/^\//, ''));
    // Only containment is checked, so the order of the listing and objects from other tests do not
    // matter.
    expect(server.list(BUCKET)).toEqual(expect.arrayContaining(stored));
    for (const [i, name] of stored.entries()) {
      const bytes = await downloadBytes(ref(storage, name));
      expect(Buffer.from(bytes).toString()).toBe(`object ${i}`);
    }
  });

  // Relies on the previous test having stored "../../../outside/escape"; run alone, the first
  // request would find no such object.
  it('reads an encoded "%2F" and ".." as part of the one name segment', async () => {
    const res = await raw(`/v0/b/${BUCKET}/o/..%2F..%2F..%2Foutside%2Fescape`);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ name: '../../../outside/escape' });

    // In the query ".." is plain text, so fetch can send it. Reading it back needs raw(), because
    // a URL parser treats the segment "%2E%2E" as a step up just like "..".
    const posted = await postMultipart('..', 'dots');
    expect(posted.status).toBe(200);
    const { downloadTokens } = (await posted.json()) as { downloadTokens: string };
    const dotted = await raw(`/v0/b/${BUCKET}/o/%2E%2E?alt=media&token=${downloadTokens}`);
    expect(dotted).toMatchObject({ status: 200, body: 'dots' });
    for (const file of walkFiles(root)) expect(file.startsWith(dataDir + sep)).toBe(true);
  });

  // Sent through raw() because fetch would resolve the dot segments and the server would receive a
  // different, shorter path.
  it.each([
    ['unencoded slashes in the object name', `/v0/b/${BUCKET}/o/filesVM/../../x`, 400],
    ['a bucket of dots', '/v0/b/%2E%2E/o?prefix=', 400],
    ['a bucket with an encoded path', '/v0/b/..%2F..%2Foutside/o?prefix=', 400],
    ['a bucket with capitals', '/v0/b/Velmora/o?prefix=', 400],
  ])('refuses %s', async (_what, path, status) => {
    const res = await raw(path);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ error: { code: status } });
  });

  // fetch is usable here: "..%2F..%2Foutside" is one segment and not a bare "..", so URL parsing
  // leaves it as it is.
  it('refuses bucket names that are not plain, on uploads too', async () => {
    const body = multipartBody(BOUNDARY, '{"name":"x"}', 'text/plain', Buffer.from('x'));
    const res = await fetch(`${server.url}/v0/b/..%2F..%2Foutside/o?name=x`, {
      method: 'POST',
      headers: multipartHeaders,
      body,
    });
    await expectError(res, 400);
    for (const file of walkFiles(root)) expect(file.startsWith(dataDir + sep)).toBe(true);
  });
});

describe('resumable protocol', () => {
  // The upload announces 10 bytes and stays active after the first 4. From then on an accepted
  // chunk must start at offset 4.
  it('tracks offsets, answers queries and finalizes once at the announced size', async () => {
    const start = await startResumable('filesVM/chat-70/raw', 10);
    expect(start.status).toBe(200);
    expect(start.headers.get('x-goog-upload-status')).toBe('active');
    const uploadUrl = start.headers.get('x-goog-upload-url') ?? '';
    expect(uploadUrl.startsWith(`${server.url}/`)).toBe(true);

    expect((await chunk(uploadUrl, 'upload', 0, 'abcd')).headers.get('x-goog-upload-status')).toBe(
      'active',
    );
    const query = await chunk(uploadUrl, 'query', null);
    expect(query.status).toBe(200);
    expect(query.headers.get('x-goog-upload-status')).toBe('active');
    expect(query.headers.get('x-goog-upload-size-received')).toBe('4');

    // With 4 of 10 bytes received, each of these breaks one rule. For instance, 10 more bytes at
    // offset 4 would reach 14, past the announced size, and finalizing with 3 more would stop at
    // 7. The upload must stay open through all of them, since it is completed below.
    await expectError(await chunk(uploadUrl, 'upload', 2, 'cdef'), 400); // offset behind
    await expectError(await chunk(uploadUrl, 'upload', 8, 'ijkl'), 400); // offset ahead
    await expectError(await chunk(uploadUrl, 'upload', null, 'efgh'), 400); // no offset
    await expectError(await chunk(uploadUrl, 'upload', 4, 'efghijklmn'), 400); // past the size
    await expectError(await chunk(uploadUrl, 'upload, finalize', 4, 'efg'), 400); // short
    await expectError(await chunk(uploadUrl, 'finalize', 4, 'efg'), 400); // bytes without upload
    await expectError(await chunk(uploadUrl, 'upload, cancel', 4, 'efg'), 400);

    // the refused chunks left nothing behind
    const done = await chunk(uploadUrl, 'upload, finalize', 4, 'efghij');
    // 4 bytes kept plus 6 sent make the announced 10. Had a refused chunk been stored or moved the
    // offset, this step or the content check below would fail.
    expect(done.status).toBe(200);
    expect(done.headers.get('x-goog-upload-status')).toBe('final');
    const final = (await done.json()) as { downloadTokens: string };
    expect(final).toMatchObject({
      name: 'filesVM/chat-70/raw',
      size: '10',
      contentType: 'audio/mp4',
    });
    const media = await fetch(
      `${objectUrl(server, 'filesVM/chat-70/raw')}?alt=media&token=${final.downloadTokens}`,
    );
    expect(await media.text()).toBe('abcdefghij');

    // A finished upload still answers queries with its final state. The late chunk uses the
    // matching offset 10, so a wrong offset is not what gets it refused.
    const after = await chunk(uploadUrl, 'query', null);
    expect(after.headers.get('x-goog-upload-status')).toBe('final');
    expect(after.headers.get('x-goog-upload-size-received')).toBe('10');
    await expectError(await chunk(uploadUrl, 'upload', 10, 'more'), 400);
  });

  it('accepts a separate empty "finalize" after the last chunk', async () => {
    const uploadUrl = (await startResumable('filesVM/chat-70/split', 3)).headers.get(
      'x-goog-upload-url',
    );
    // If the start answer had no upload URL, the empty string would make fetch reject as an
    // invalid URL, so the test fails here instead of passing by accident.
    await chunk(uploadUrl ?? '', 'upload', 0, 'xyz');
    const done = await chunk(uploadUrl ?? '', 'finalize', 3);
    expect(done.headers.get('x-goog-upload-status')).toBe('final');
    expect(server.list(BUCKET)).toContain('filesVM/chat-70/split');
  });
});

describe('bad requests', () => {
  const bucketPath = `/v0/b/${BUCKET}/o`;
  // Builds a well-formed upload address, so that a case using it with a proper name fails because
  // of its headers or body.
  const valid = (name: string) => `${bucketPath}?name=${encodeURIComponent(name)}`;
  const part = (metadata: string, data = 'x') =>
    multipartBody(BOUNDARY, metadata, 'text/plain', Buffer.from(data));
  // Without a method a case is a GET. The long name is 513 characters, but "é" takes two bytes in
  // UTF-8, so it measures 1026 bytes against the limit of 1024. No test stores an object "a", so
  // the 400 for an unknown alt or a broken patch, and the 405 for PUT, must be decided before the
  // lookup that would give 404.
  const cases: {
    what: string;
    path: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Uint8Array<ArrayBuffer>;
    status: number;
  }[] = [
    { what: 'an upload without a protocol', path: valid('a'), method: 'POST', status: 400 },
    {
      what: 'multipart without a boundary',
      path: valid('a'),
      method: 'POST',
      headers: { ...multipartHeaders, 'Content-Type': 'multipart/related' },
      body: part('{}'),
      status: 400,
    },
    {
      what: 'multipart with another boundary',
      path: valid('a'),
      method: 'POST',
      headers: { ...multipartHeaders, 'Content-Type': 'multipart/related; boundary=123' },
      body: part('{}'),
      status: 400,
    },
    {
      what: 'a truncated multipart body',
      path: valid('a'),
      method: 'POST',
      headers: multipartHeaders,
      body: part('{}').subarray(0, 90),
      status: 400,
    },
    {
      what: 'multipart with only the metadata part',
      path: valid('a'),
      method: 'POST',
      headers: multipartHeaders,
      body: `--${BOUNDARY}\r\nContent-Type: application/json\r\n\r\n{}\r\n--${BOUNDARY}--`,
      status: 400,
    },
    {
      what: 'metadata that is not JSON',
      path: valid('a'),
      method: 'POST',
      headers: multipartHeaders,
      body: part('{"name":'),
      status: 400,
    },
    {
      what: 'custom metadata that is not an object',
      path: valid('a'),
      method: 'POST',
      headers: multipartHeaders,
      body: part('{"metadata":[1]}'),
      status: 400,
    },
    {
      what: 'an upload that names no object',
      path: bucketPath,
      method: 'POST',
      headers: multipartHeaders,
      body: part('{"contentType":"text/plain"}'),
      status: 400,
    },
    {
      what: 'an empty object name',
      path: valid(''),
      method: 'POST',
      headers: multipartHeaders,
      body: part('{}'),
      status: 400,
    },
    {
      what: 'an object name over 1024 bytes',
      path: valid('é'.repeat(513)),
      method: 'POST',
      headers: multipartHeaders,
      body: part('{}'),
      status: 400,
    },
    {
      what: 'a resumable upload that does not start',
      path: valid('a'),
      method: 'POST',
      headers: { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'upload' },
      status: 400,
    },
    {
      what: 'a resumable start with a size that is not a number',
      path: valid('a'),
      method: 'POST',
      headers: {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '-5',
      },
      status: 400,
    },
    {
      what: 'a chunk for an unknown upload',
      path: `${valid('a')}&upload_id=nope`,
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
      body: 'x',
      status: 404,
    },
    { what: 'an empty name in the path', path: `${bucketPath}/`, status: 400 },
    { what: 'broken percent-encoding', path: `${bucketPath}/a%E0%A4%A`, status: 400 },
    { what: 'a missing object', path: `${bucketPath}/nothing-here`, status: 404 },
    { what: 'media of a missing object', path: `${bucketPath}/nothing?alt=media`, status: 404 },
    { what: 'an unknown alt', path: `${bucketPath}/a?alt=xml`, status: 400 },
    { what: 'a bad maxResults', path: `${bucketPath}?maxResults=0`, status: 400 },
    { what: 'an unknown address', path: '/v1/anything', status: 404 },
    { what: 'PUT on an object', path: `${bucketPath}/a`, method: 'PUT', body: 'x', status: 405 },
    {
      what: 'a patch that is not JSON',
      path: `${bucketPath}/a`,
      method: 'PATCH',
      body: '{',
      status: 400,
    },
  ];

  // The path is appended as text, and URL parsing keeps the broken percent sequence as written, so
  // the server itself has to reject it.
  it.each(cases)('answers $what with $status', async ({ path, method, headers, body, status }) => {
    const res = await fetch(`${server.url}${path}`, { method: method ?? 'GET', headers, body });
    await expectError(res, status);
  });

  it('survives a client that hangs up in the middle of a body, and keeps serving', async () => {
    // Announces 100000 bytes, sends only a few and destroys the socket. The error listener is
    // required, since an unhandled "error" event would throw; whichever callback comes first
    // settles the promise, and a second ok() has no effect.
    await new Promise<void>((ok) => {
      const req = request(`${collectionUrl(server)}?name=cut`, {
        method: 'POST',
        headers: { ...multipartHeaders, 'Content-Length': '100000' },
      });
      req.on('error', () => ok());
      req.write(`--${BOUNDARY}\r\nContent-Type: application/json\r\n\r\n{}`, () => {
        req.destroy();
        ok();
      });
    });

    // A complete upload afterwards shows the server still works: "still here" is 10 bytes, the
    // size expected below. The interrupted object must not be listed, not even in part.
    const res = await postMultipart('filesVM/after-errors', 'still here');
    expect(res.status).toBe(200);
    const storage = connect(server);
    expect((await getMetadata(ref(storage, 'filesVM/after-errors'))).size).toBe(10);
    expect(server.list(BUCKET)).not.toContain('cut');
  });
});

describe('CORS', () => {
  it('answers a preflight with the headers the SDK sends and exposes the upload headers', async () => {
    // Node's fetch sends no preflight of its own, so the test writes one out. Header names come
    // back in lower case, and the values are compared as whole strings, so the order within each
    // list matters.
    const res = await fetch(`${collectionUrl(server)}?name=x`, {
      method: 'OPTIONS',
      headers: {
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-goog-upload-command,x-goog-upload-offset',
      },
    });
    expect(res.status).toBe(204);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'access-control-allow-origin': appOrigin,
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers':
        'Authorization, Content-Type, X-Goog-Upload-Protocol, X-Goog-Upload-Command, X-Goog-Upload-Offset, X-Goog-Upload-Header-Content-Length, X-Goog-Upload-Header-Content-Type, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Firebase-AppCheck, Range',
      'access-control-expose-headers':
        'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received',
    });
  });

  // Browsers apply the expose list from the actual answer, not from the preflight. Without it
  // here, page code could not read the upload URL it has to continue with.
  it('puts the expose list on upload answers', async () => {
    const res = await startResumable('filesVM/cors', 1);
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
  });
});

describe('reset', () => {
  it('deletes every object', async () => {
    // Uses a server and folder of its own, because a reset on the shared server would delete
    // objects the other tests depend on. Starting empty also allows exact comparisons of the
    // listing.
    const resetRoot = mkdtempSync(join(tmpdir(), 'bucket-reset-'));
    const other = await startBucketServer({ host: '127.0.0.1', port: 0, dataDir: resetRoot });
    try {
      const storage = connect(other);
      await uploadString(ref(storage, 'filesVM/one'), 'AA', 'base64');
      expect(other.list(BUCKET)).toEqual(['filesVM/one']);
      other.reset();
      expect(other.list(BUCKET)).toEqual([]);
      // The SDK turns a 404 into this code, so the object is gone for clients as well as from the
      // listing.
      await expect(getMetadata(ref(storage, 'filesVM/one'))).rejects.toMatchObject({
        code: 'storage/object-not-found',
      });
      // The same server must accept uploads after a reset, without a restart, and the old object
      // must not come back.
      await uploadString(ref(storage, 'filesVM/two'), 'AA', 'base64');
      expect(other.list(BUCKET)).toEqual(['filesVM/two']);
    } finally {
      // Runs even when a check fails, so neither the port nor the folder is left behind; the
      // server closes before its folder is removed.
      await other.close();
      rmSync(resetRoot, { recursive: true, force: true });
    }
  });
});
