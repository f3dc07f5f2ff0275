/*
 * Runs the Firebase Storage SDK against a live bucket server on a loopback port and compares what
 * the SDK reports with the bytes, metadata and addresses that went in. One server and one
 * temporary data folder serve the whole suite, so tests stay apart by using different object
 * names. The persistence test starts two more servers in turn on that same folder. Cleanup deletes
 * the SDK apps first, then closes the server, and removes the folder last.
 */
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  list,
  listAll,
  ref,
  updateMetadata,
  uploadBytesResumable,
  uploadString,
  UploadTaskSnapshot,
} from 'firebase/storage';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BucketServer, startBucketServer } from './server';
import { BUCKET, connect, deleteApps, digest, downloadBytes, patternBytes } from './test-support';

const root = mkdtempSync(join(tmpdir(), 'bucket-sdk-'));
const dataDir = join(root, 'data');
let server: BucketServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the real one from the started
  // server.
  server = await startBucketServer({ host: '127.0.0.1', port: 0, dataDir });
});
// Undoes the fetch spy, so one test's recorder does not stay wrapped around the next test's
// requests.
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  await deleteApps();
  // The optional call covers a failed `beforeAll`, where `server` was never assigned.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Records the upload headers of every request the SDK sends (it uses the global fetch in Node). */
function recordUploads(): { protocol: string | null; command: string | null }[] {
  const seen: { protocol: string | null; command: string | null }[] = [];
  // The real fetch must be saved before the spy replaces it; otherwise the mock would call itself
  // without end.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // `Headers` accepts the different shapes `init.headers` may take, matches names in any letter
    // case, and returns null for an absent header.
    const headers = new Headers(init?.headers);
    seen.push({
      protocol: headers.get('X-Goog-Upload-Protocol'),
      command: headers.get('X-Goog-Upload-Command'),
    });
    return real(input, init);
  });
  return seen;
}

function upload(
  target: ReturnType<typeof ref>,
  data: Uint8Array | Blob,
): Promise<UploadTaskSnapshot[]> {
  const snapshots: UploadTaskSnapshot[] = [];
  // Bridges the task's observer callbacks to a promise: progress snapshots pile up, an error
  // rejects, and completion resolves with all that were collected.
  return new Promise((ok, fail) => {
    uploadBytesResumable(target, data).on(
      'state_changed',
      (s) => snapshots.push(s),
      fail,
      () => ok(snapshots),
    );
  });
}

describe('base64 uploads under filesVM', () => {
  // The sample holds a CR LF pair, a zero byte and bytes that are not valid UTF-8, so splitting
  // the body carelessly or passing it through a string would change the result.
  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x0d, 0x0a, 0x00, 0xff,
  ]);

  it.each([
    { contentType: 'image/jpeg', expected: 'image/jpeg' },
    // the app itself gives no content type
    { contentType: undefined, expected: 'application/octet-stream' },
  ])(
    'stores the decoded bytes as $expected and serves them at the download address',
    async ({ contentType, expected }) => {
      const storage = connect(server);
      const target = ref(storage, `filesVM/chat-57/${expected.replace('/', '-')}-k3j9x`);
      const seen = recordUploads();
      const result = await uploadString(
        target,
        jpeg.toString('base64'),
        'base64',
        contentType ? { contentType } : undefined,
      );
      // Checked before `getDownloadURL`, because the spy also records later requests and the list
      // would then hold more than the upload.
      expect(seen.map((s) => s.protocol)).toEqual(['multipart']);
      expect(result.metadata).toMatchObject({
        bucket: BUCKET,
        fullPath: target.fullPath,
        size: jpeg.length,
        contentType: expected,
      });

      const url = await getDownloadURL(target);
      // The slashes in the object path must appear as `%2F`, since the server takes the name as a
      // single path segment.
      expect(url).toMatch(
        new RegExp(
          `^${server.url}/v0/b/${BUCKET}/o/${encodeURIComponent(target.fullPath)}\\?alt=media&token=[0-9a-f-]{36}$`,
        ),
      );
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(expected);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(jpeg);
      // Asking again must not issue a new token, or addresses handed out earlier would differ from
      // later ones.
      expect(await getDownloadURL(target)).toBe(url);

      // This token has the right shape but is not the object's own, so the refusal comes from the
      // comparison and not from a missing parameter.
      const wrongToken = url.replace(/token=.*$/, 'token=00000000-0000-0000-0000-000000000000');
      expect((await fetch(wrongToken)).status).toBe(403);
    },
  );

  it('gives each object its own download token', async () => {
    const storage = connect(server);
    const urls = await Promise.all(
      ['a', 'b'].map(async (n) => {
        const target = ref(storage, `filesVM/chat-58/${n}`);
        await uploadString(target, 'AAEC', 'base64');
        return getDownloadURL(target);
      }),
    );
    const tokens = urls.map((u) => new URL(u).searchParams.get('token'));
    expect(tokens[0]).not.toBe(tokens[1]);
  });
});

describe('resumable uploads', () => {
  it('sends a file above 256 KiB in several chunks and keeps every byte', async () => {
    const storage = connect(server);
    const target = ref(storage, 'filesVM/chat-60/voice-note');
    // 700 * 1024 is 716,800 bytes, well over 256 KiB, so the data cannot go out as one small
    // multipart request.
    const bytes = patternBytes(700 * 1024, 3);
    const seen = recordUploads();

    const snapshots = await upload(target, bytes);

    const commands = seen.map((s) => s.command);
    expect(commands[0]).toBe('start');
    // The SDK picks the chunk sizes, so the test asks for at least one plain `upload` and does not
    // fix the count.
    expect(commands.filter((c) => c === 'upload').length).toBeGreaterThanOrEqual(1);
    expect(commands).toContain('upload, finalize');
    expect(snapshots.at(-1)?.bytesTransferred).toBe(bytes.length);
    expect(digest(await downloadBytes(target))).toBe(digest(bytes));
    expect((await getMetadata(target)).size).toBe(bytes.length);
  });

  it('sends a small blob as one multipart request, typed by the blob', async () => {
    const storage = connect(server);
    const target = ref(storage, 'filesVM/chat-60/report');
    const bytes = patternBytes(5000, 4);
    const seen = recordUploads();

    // No metadata is passed, so the blob's own type is the only source for the expected content
    // type.
    const snapshots = await upload(target, new Blob([bytes], { type: 'application/pdf' }));

    expect(seen.map((s) => s.protocol)).toEqual(['multipart']);
    expect(snapshots.at(-1)?.metadata.contentType).toBe('application/pdf');
    const res = await fetch(await getDownloadURL(target));
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(bytes));
  });
});

describe('metadata, delete and list', () => {
  it('reports and updates metadata', async () => {
    const storage = connect(server);
    const target = ref(storage, 'filesVM/chat-61/photo');
    const bytes = Buffer.from('some picture bytes');
    await uploadString(target, bytes.toString('base64'), 'base64', {
      contentType: 'image/png',
      customMetadata: { author: 'Ana' },
    });

    const meta = await getMetadata(target);
    expect(meta).toMatchObject({
      bucket: BUCKET,
      fullPath: 'filesVM/chat-61/photo',
      name: 'photo',
      size: bytes.length,
      contentType: 'image/png',
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      metageneration: '1',
      customMetadata: { author: 'Ana' },
    });

    const updated = await updateMetadata(target, {
      cacheControl: 'max-age=60',
      customMetadata: { chat: '61' },
    });
    // The patch merges custom metadata: `author` survives and `chat` is added. `metageneration`
    // goes from 1 to 2, while `generation` stays because the content did not change.
    expect(updated).toMatchObject({
      contentType: 'image/png',
      cacheControl: 'max-age=60',
      customMetadata: { author: 'Ana', chat: '61' },
      metageneration: '2',
      generation: meta.generation,
    });
    expect(await getMetadata(target)).toMatchObject({ cacheControl: 'max-age=60' });
  });

  it('deletes an object, after which it is not found', async () => {
    const storage = connect(server);
    const target = ref(storage, 'filesVM/chat-62/gone');
    await uploadString(target, 'AAEC', 'base64');
    const url = await getDownloadURL(target);

    await deleteObject(target);

    await expect(getMetadata(target)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(getDownloadURL(target)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    await expect(deleteObject(target)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // The old address gives 404 and not 403, since the server looks the object up before it
    // compares the token.
    expect((await fetch(url)).status).toBe(404);
  });

  it('lists folders and files, whole or page by page', async () => {
    const storage = connect(server);
    // `listing` begins with the same letters as the folder `list` but lies outside it, so it must
    // not show up in the results.
    const names = ['list/a/1', 'list/a/2', 'list/b/1', 'list/top-1', 'list/top-2', 'listing'];
    for (const name of names) await uploadString(ref(storage, name), 'AA', 'base64');

    const all = await listAll(ref(storage, 'list'));
    expect(all.prefixes.map((p) => p.fullPath)).toEqual(['list/a', 'list/b']);
    expect(all.items.map((i) => i.fullPath)).toEqual(['list/top-1', 'list/top-2']);
    expect((await listAll(ref(storage, 'list/a'))).items.map((i) => i.name)).toEqual(['1', '2']);

    const seen: string[] = [];
    let pageToken: string | undefined;
    // With one entry per page the four entries take four pages; the last page carries no token,
    // which ends the loop.
    do {
      const page = await list(ref(storage, 'list'), { maxResults: 1, pageToken });
      expect(page.items.length + page.prefixes.length).toBe(1);
      seen.push(
        ...page.prefixes.map((p) => `${p.fullPath}/`),
        ...page.items.map((i) => i.fullPath),
      );
      pageToken = page.nextPageToken;
    } while (pageToken);
    expect(seen).toEqual(['list/a/', 'list/b/', 'list/top-1', 'list/top-2']);
  });
});

describe('persistence', () => {
  it('keeps objects and their download addresses across a restart on the same folder', async () => {
    const target = 'filesVM/chat-63/kept';
    // 300 KiB is above the 256 KiB mark, so the object written before the restart arrives in
    // chunks.
    const bytes = patternBytes(300 * 1024, 9);
    const first = await startBucketServer({ host: '127.0.0.1', port: 0, dataDir });
    let url: string;
    try {
      const storage = connect(first);
      await upload(ref(storage, target), bytes);
      url = await getDownloadURL(ref(storage, target));
    } finally {
      await first.close();
    }

    const second = await startBucketServer({ host: '127.0.0.1', port: 0, dataDir });
    try {
      const storage = connect(second);
      expect(digest(await downloadBytes(ref(storage, target)))).toBe(digest(bytes));
      const again = await getDownloadURL(ref(storage, target));
      // The two servers may listen on different ports, so only the query part with the token is
      // compared.
      expect(new URL(again).search).toBe(new URL(url).search);
      // The folder also holds objects from earlier tests, hence a containment check instead of an
      // exact list.
      expect(second.list(BUCKET)).toContain(target);
    } finally {
      await second.close();
    }
  });
});
