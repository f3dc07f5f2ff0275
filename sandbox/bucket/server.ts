/*
 * Serves storage buckets over HTTP with the paths and X-Goog-Upload headers that the Firebase
 * Storage SDK speaks. A request passes the origin check, is read whole into memory under a byte
 * limit, and is then routed by path and method; errors thrown on the way become JSON answers in
 * one place. Finished objects go to the store, while unfinished resumable uploads live in a map
 * that the start, continue, sweep and reset paths share. A resumable upload has to be started
 * first, then sends its chunks in offset order until finalize passes them to the store as one
 * buffer.
 */
import { randomUUID } from 'node:crypto';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { sandboxConfig } from '../config';
import { refuseForeign } from '../guard';
import { multipartBoundary, parseMultipart } from './multipart';
import {
  BucketError,
  checkBucket,
  checkObjectName,
  nameInMetadata,
  ObjectResource,
  parseWritableFields,
  WritableFields,
} from './resource';
import { compareNames, ObjectStore } from './store';

/**
 * An option left out falls back to the sandbox configuration. The fallback applies to undefined
 * and null but not to 0, so port 0 is kept.
 */
export interface BucketServerOptions {
  host?: string;
  /** 0 picks a free port */
  port?: number;
  /** data folder; objects go to its `bucket/` subfolder, one folder per bucket */
  dataDir?: string;
  /** largest object taken, bytes */
  maxUploadBytes?: number;
  /** an unfinished resumable upload idle this long is dropped, milliseconds */
  uploadIdleMs?: number;
  /** page origins allowed beyond download links (which any page may open with their token) */
  appOrigins?: readonly string[];
  /** unfinished resumable uploads held at once */
  maxOpenUploads?: number;
  /** bytes unfinished resumable uploads may hold together, by announced size (else the cap) */
  maxOpenUploadBytes?: number;
}

/**
 * `port` and `url` give the address really bound, also when port 0 was asked for.
 */
export interface BucketServer {
  host: string;
  port: number;
  url: string;
  close(): Promise<void>;
  /** Deletes every stored object (and drops unfinished uploads). */
  reset(): void;
  /** Names of the objects stored in a bucket, sorted. */
  list(bucket: string): string[];
}

/**
 * Sent when a request carries an Origin. A request header missing from the allow list makes the
 * browser's preflight fail.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, X-Goog-Upload-Protocol, X-Goog-Upload-Command, X-Goog-Upload-Offset, X-Goog-Upload-Header-Content-Length, X-Goog-Upload-Header-Content-Type, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Firebase-AppCheck, Range',
  // without these the browser hides the resumable-upload headers from the SDK
  'Access-Control-Expose-Headers':
    'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received',
};

/**
 * State of one resumable upload between requests. While it is open, `received` equals the summed
 * length of `chunks`. Once `final` is set the object is stored, and the session remains to answer
 * queries until it is swept.
 */
interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  fields: WritableFields;
  /**
   * Null when the client announced no size; finalize then accepts any length up to the cap.
   */
  expectedSize: number | null;
  chunks: Buffer[];
  received: number;
  final: ObjectResource | null;
  /** epoch milliseconds of the last request that touched it */
  touched: number;
}

/** Room for the metadata part of a multipart upload, beyond the object itself. */
const METADATA_ROOM = 64 * 1024;

/** Where a request goes, read from the raw URL so that `%2F` inside a name stays part of it. */
interface Route {
  bucket: string;
  /** undefined for the bucket's object collection */
  object?: string;
  query: URLSearchParams;
}

/**
 * Sets up the state that the handlers below close over, binds the port and resolves once the
 * server listens. A failed bind, such as a port already in use, rejects the promise.
 */
export async function startBucketServer(opts: BucketServerOptions = {}): Promise<BucketServer> {
  const host = opts.host ?? sandboxConfig.host;
  const dataDir = resolve(opts.dataDir ?? sandboxConfig.dataDir);
  const store = new ObjectStore(join(dataDir, 'bucket'));
  const sessions = new Map<string, UploadSession>();
  const maxUpload = opts.maxUploadBytes ?? sandboxConfig.maxUploadBytes;
  const idleMs = opts.uploadIdleMs ?? sandboxConfig.uploadIdleSeconds * 1000;
  const maxOpen = opts.maxOpenUploads ?? sandboxConfig.openUploads;
  const maxOpenBytes = opts.maxOpenUploadBytes ?? sandboxConfig.openUploadBytes;

  /**
   * A new unfinished upload must fit beside the others, in count and in the bytes they may come
   * to hold; past that the start is refused as the SDK's quota-exceeded (a 4xx it does not retry).
   */
  function reserveUpload(size: number | null): void {
    // Finalized sessions stay in the map for a while but no longer take up room.
    const open = [...sessions.values()].filter((session) => session.final === null);
    // Counts what each session may grow to, not what it has received. With a cap of 8 MiB, two
    // sessions announced at 4 MiB and one of unknown size count as 16 MiB.
    const held = open.reduce((sum, session) => sum + (session.expectedSize ?? maxUpload), 0);
    if (open.length >= maxOpen || held + (size ?? maxUpload) > maxOpenBytes) {
      throw new BucketError(
        402,
        `Too many unfinished uploads: ${open.length} are open, holding up to ${held} bytes ` +
          `(at most ${maxOpen} and ${maxOpenBytes} bytes); finish one or wait until it is dropped`,
      );
    }
  }
  // Runs at half the idle limit, kept between 10 ms and one minute: a limit of 200 ms gives 100
  // ms, one of ten minutes gives 60 s. A session may thus outlive its limit by about one interval.
  const sweep = setInterval(
    () => {
      const cutoff = Date.now() - idleMs;
      // A Map may lose entries while it is being iterated. Finalized sessions are removed here as
      // well.
      for (const [id, session] of sessions) if (session.touched < cutoff) sessions.delete(id);
    },
    Math.max(10, Math.min(idleMs / 2, 60_000)),
  );
  // The timer alone must not keep the process running.
  sweep.unref();

  // Holds 0 until the bind is done. The guard gets a function instead of this value, so it reads
  // the real port on each request.
  let port = 0;
  const server = createServer((req, res) => {
    // Whatever the async handler throws arrives here as a rejection; without the catch the client
    // would get no answer. Errors of other kinds become a 400 too, which keeps them out of the
    // SDK's 5xx retries.
    handle(req, res).catch((err: unknown) => {
      const e = err instanceof BucketError ? err : new BucketError(400, errorText(err));
      sendError(res, e);
    });
  });

  const appOrigins = opts.appOrigins ?? sandboxConfig.appOrigins;

  /**
   * Download links open for any page, as a bucket's do: their token is the key. Listing, metadata
   * (which holds the tokens), changes and uploads only for the app's own pages.
   */
  function admitted(req: IncomingMessage, res: ServerResponse): boolean {
    const media =
      /[?&]alt=media(&|$)/.test(req.url ?? '') && ['GET', 'HEAD'].includes(req.method ?? '');
    const origins = media ? 'any' : appOrigins;
    // On a refusal `handle` returns without writing anything, so the answer has to come from the
    // guard.
    if (refuseForeign(req, res, { port: () => port, listenHost: host, origins })) return false;
    const origin = req.headers.origin;
    // Set even without an Origin, because the answer depends on that header and a cache must not
    // reuse it for another origin.
    res.setHeader('Vary', 'Origin');
    if (origin !== undefined) {
      // Set before any handling starts, so that error answers carry it too and the page can read
      // their message.
      res.setHeader('Access-Control-Allow-Origin', origin);
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    }
    return true;
  }

  // Picks the action by path, then by method. Past the origin check, each branch either sends an
  // answer or throws, and the catch around this call turns the throw into an error answer.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!admitted(req, res)) return;
    if (req.method === 'OPTIONS') {
      // Discards any body sent along, so the connection can serve further requests.
      req.resume();
      res.writeHead(204);
      res.end();
      return;
    }
    // Read before the path is looked at, so a wrong path is reported after the client has finished
    // sending. The limit exceeds the cap by the metadata room: 1,048,576 becomes 1,114,112 bytes.
    // The exact cap is checked later, on the object's own bytes.
    const body = await readBody(req, maxUpload + METADATA_ROOM);
    const route = parseRoute(req.url ?? '/');
    const method = req.method ?? 'GET';
    if (route.object === undefined) {
      if (method === 'GET') return listObjects(res, route);
      if (method === 'POST') {
        // Starting and continuing share path and method; the upload_id that the server put into
        // the upload URL tells them apart.
        const uploadId = route.query.get('upload_id');
        if (uploadId !== null) return continueUpload(req, res, route, uploadId, body);
        return startUpload(req, res, route, body);
      }
      throw new BucketError(405, `Method ${method} is not allowed here`);
    }
    const name = route.object;
    if (method === 'GET') {
      const alt = route.query.get('alt') ?? 'json';
      if (alt === 'media') return sendMedia(res, route.bucket, name, route.query.get('token'));
      if (alt !== 'json') throw new BucketError(400, `Unknown alt=${alt}`);
      return sendJson(res, 200, await found(store.get(route.bucket, name), name));
    }
    if (method === 'DELETE') {
      if (!(await store.remove(route.bucket, name))) throw notFound(name);
      res.writeHead(204);
      res.end();
      return;
    }
    if (method === 'PATCH') {
      const fields = parseWritableFields(body);
      // Comes before the store is touched, so a refused type leaves the object as it was.
      checkContentType(fields.contentType);
      return sendJson(res, 200, await found(store.patch(route.bucket, name, fields), name));
    }
    throw new BucketError(405, `Method ${method} is not allowed here`);
  }

  // The multipart protocol stores the object within this request; the resumable one registers a
  // session and hands back its URL in a header. In both, a content type in the metadata wins over
  // the one in the part or request header.
  async function startUpload(
    req: IncomingMessage,
    res: ServerResponse,
    route: Route,
    body: Buffer,
  ): Promise<void> {
    const protocol = header(req, 'x-goog-upload-protocol');
    if (protocol === 'multipart') {
      const boundary = multipartBoundary(header(req, 'content-type'));
      if (!boundary) throw new BucketError(400, 'Multipart upload without a multipart boundary');
      const parts = parseMultipart(body, boundary);
      // A null from the parser becomes an empty list, so a malformed body and a wrong number of
      // parts get the same refusal.
      const [metaPart, filePart] = parts ?? [];
      if (!metaPart || !filePart || parts?.length !== 2) {
        throw new BucketError(400, 'Malformed multipart body: expected metadata and file parts');
      }
      // The whole body was held to the wider read limit, so the file part has to be measured by
      // itself.
      if (filePart.body.length > maxUpload) throw tooLarge(maxUpload);
      const fields = parseWritableFields(metaPart.body);
      const name = uploadName(route, metaPart.body);
      fields.contentType ??= filePart.headers['content-type'] ?? null;
      checkContentType(fields.contentType);
      // The part is a view into the whole request body; Buffer.from copies it, so the stored data
      // does not keep that larger buffer alive.
      const resource = await store.put(route.bucket, name, Buffer.from(filePart.body), fields);
      return sendJson(res, 200, resource);
    }
    if (protocol === 'resumable') {
      const command = header(req, 'x-goog-upload-command');
      if (command !== 'start') throw new BucketError(400, 'A resumable upload begins with "start"');
      const fields = parseWritableFields(body);
      const name = uploadName(route, body);
      const sizeHeader = header(req, 'x-goog-upload-header-content-length');
      // Fifteen digits stay below 2^53, so Number() is exact. Signs, blanks and decimals are
      // refused.
      if (sizeHeader !== undefined && !/^\d{1,15}$/.test(sizeHeader)) {
        throw new BucketError(400, 'X-Goog-Upload-Header-Content-Length must be a byte count');
      }
      // Checked before the reservation: a size that can never fit gets a 413, while a 402 tells
      // the client that waiting may help.
      if (sizeHeader !== undefined && Number(sizeHeader) > maxUpload) throw tooLarge(maxUpload);
      fields.contentType ??= header(req, 'x-goog-upload-header-content-type') ?? null;
      checkContentType(fields.contentType);
      // No await lies between this check and adding the session, so two parallel starts cannot
      // both take the last free room.
      reserveUpload(sizeHeader === undefined ? null : Number(sizeHeader));
      const session: UploadSession = {
        id: randomUUID(),
        bucket: route.bucket,
        name,
        fields,
        expectedSize: sizeHeader === undefined ? null : Number(sizeHeader),
        chunks: [],
        received: 0,
        final: null,
        touched: Date.now(),
      };
      sessions.set(session.id, session);
      // Built from the bound address, not from the Host header. The name in it is informative: a
      // continued upload uses the one kept in the session.
      const uploadUrl =
        `${url}/v0/b/${encodeURIComponent(session.bucket)}/o` +
        `?name=${encodeURIComponent(name)}&uploadType=resumable&upload_id=${session.id}`;
      res.setHeader('X-Goog-Upload-Status', 'active');
      res.setHeader('X-Goog-Upload-URL', uploadUrl);
      return sendJson(res, 200, { bucket: session.bucket, name });
    }
    throw new BucketError(400, 'X-Goog-Upload-Protocol must be "multipart" or "resumable"');
  }

  // Takes a query, a chunk, a finalize, or chunk and finalize together. The size and offset checks
  // run before the session's bytes change, so after a 400 the client can go on from the same
  // offset; exceeding the cap ends the session.
  async function continueUpload(
    req: IncomingMessage,
    res: ServerResponse,
    route: Route,
    uploadId: string,
    body: Buffer,
  ): Promise<void> {
    const session = sessions.get(uploadId);
    // A swept session ends up here, and an id used under another bucket is answered like an
    // unknown one.
    if (!session || session.bucket !== route.bucket) {
      throw new BucketError(404, `No upload ${uploadId}`);
    }
    // Updated before the command is checked, so a query or a refused command also postpones the
    // sweep.
    session.touched = Date.now();
    const commands = (header(req, 'x-goog-upload-command') ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter((c) => c !== '');
    const known = ['upload', 'finalize', 'query'];
    if (commands.length === 0 || commands.some((c) => !known.includes(c))) {
      throw new BucketError(400, 'X-Goog-Upload-Command must be upload, finalize or query');
    }
    // Handled before the finalized check, so a client that lost the last answer can still ask for
    // the stored resource.
    if (commands.includes('query')) {
      if (commands.length > 1) throw new BucketError(400, '"query" cannot be combined');
      res.setHeader('X-Goog-Upload-Status', session.final ? 'final' : 'active');
      res.setHeader('X-Goog-Upload-Size-Received', String(session.received));
      return sendJson(res, 200, session.final ?? { bucket: session.bucket, name: session.name });
    }
    if (session.final) throw new BucketError(400, 'This upload is already finalized');
    const upload = commands.includes('upload');
    const finalize = commands.includes('finalize');
    const offsetHeader = header(req, 'x-goog-upload-offset');
    if (offsetHeader === undefined && upload) {
      throw new BucketError(400, 'X-Goog-Upload-Offset is missing');
    }
    if (offsetHeader !== undefined) {
      if (!/^\d{1,15}$/.test(offsetHeader)) {
        throw new BucketError(400, 'X-Goog-Upload-Offset must be a byte count');
      }
      // Chunks are simply appended, so the offset must equal the count so far. After 3 bytes, 3 is
      // right, while a repeated chunk at 0 or a gap up to 5 is refused.
      if (Number(offsetHeader) !== session.received) {
        throw new BucketError(
          400,
          `X-Goog-Upload-Offset ${offsetHeader} does not match the ${session.received} bytes received`,
        );
      }
    }
    if (!upload && body.length > 0) {
      throw new BucketError(400, '"finalize" alone carries no bytes');
    }
    const received = session.received + body.length;
    if (received > maxUpload) {
      // Frees the chunks and the reserved room at once rather than at a later sweep.
      sessions.delete(session.id);
      throw tooLarge(maxUpload);
    }
    if (session.expectedSize !== null && received > session.expectedSize) {
      throw new BucketError(
        400,
        `Upload is larger than the announced ${session.expectedSize} bytes`,
      );
    }
    // Too many bytes fail at any chunk, too few only here: with 10 announced, 11 are refused on
    // arrival and 9 when the client finalizes.
    if (finalize && session.expectedSize !== null && received !== session.expectedSize) {
      throw new BucketError(
        400,
        `Upload ends at ${received} bytes, ${session.expectedSize} were announced`,
      );
    }
    if (body.length > 0) session.chunks.push(body);
    session.received = received;
    if (!finalize) {
      res.setHeader('X-Goog-Upload-Status', 'active');
      return sendJson(res, 200, { bucket: session.bucket, name: session.name });
    }
    const data = Buffer.concat(session.chunks);
    session.chunks = [];
    session.final = await store.put(session.bucket, session.name, data, session.fields);
    res.setHeader('X-Goog-Upload-Status', 'final');
    return sendJson(res, 200, session.final);
  }

  async function sendMedia(
    res: ServerResponse,
    bucket: string,
    name: string,
    token: string | null,
  ): Promise<void> {
    const object = await found(store.read(bucket, name), name);
    // Only a token this object handed out opens it; no token is refused like a wrong one.
    if (token === null || !object.resource.downloadTokens.split(',').includes(token)) {
      throw new BucketError(403, 'Permission denied: the download token does not match');
    }
    res.writeHead(200, {
      'Content-Type': object.resource.contentType,
      'Content-Length': String(object.data.length),
    });
    res.end(object.data);
  }

  // Filters, folds, sorts and cuts the bucket's full list on each call. For objects `a/x`, `a/b/1`
  // and `a/b/2`, prefix `a/` and delimiter `/` give the item `a/x` and the single prefix `a/b/`.
  async function listObjects(res: ServerResponse, route: Route): Promise<void> {
    const prefix = route.query.get('prefix') ?? '';
    const delimiter = route.query.get('delimiter') ?? '';
    const maxText = route.query.get('maxResults');
    // Accepts 1 to 999999 without leading zeros. When the parameter is absent, the limit is
    // Infinity and everything lands on one page.
    if (maxText !== null && !/^[1-9]\d{0,5}$/.test(maxText)) {
      throw new BucketError(400, 'maxResults must be a positive number');
    }
    const max = maxText === null ? Infinity : Number(maxText);
    const pageToken = route.query.get('pageToken');
    // The token is the last key of the page before, so paging goes on by name and not by position,
    // even if objects were added or removed in between.
    const after = pageToken ? Buffer.from(pageToken, 'base64url').toString('utf8') : null;

    // Entries in name order: an object, or a folder standing for all objects under it.
    const entries: { key: string; prefix: boolean }[] = [];
    const seen = new Set<string>();
    for (const resource of await store.all(route.bucket)) {
      if (!resource.name.startsWith(prefix)) continue;
      const rest = resource.name.slice(prefix.length);
      // An empty delimiter switches folding off; indexOf('') would return 0 and turn every object
      // into a folder.
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut >= 0) {
        const folder = prefix + rest.slice(0, cut + delimiter.length);
        if (!seen.has(folder)) entries.push({ key: folder, prefix: true });
        seen.add(folder);
      } else entries.push({ key: resource.name, prefix: false });
    }
    entries.sort((a, b) => compareNames(a.key, b.key));
    // Strictly greater, as `after` itself was already delivered. It must use the same comparison
    // as the sort, or entries could be skipped or repeated.
    const rest = after === null ? entries : entries.filter((e) => compareNames(e.key, after) > 0);
    const page = rest.slice(0, max);
    const result: {
      prefixes: string[];
      items: { name: string; bucket: string }[];
      nextPageToken?: string;
    } = {
      prefixes: page.filter((e) => e.prefix).map((e) => e.key),
      items: page.filter((e) => !e.prefix).map((e) => ({ name: e.key, bucket: route.bucket })),
    };
    const last = page[page.length - 1];
    // Without entries left over there is no token, which tells the client that this page is the
    // last.
    if (rest.length > page.length && last) {
      result.nextPageToken = Buffer.from(last.key, 'utf8').toString('base64url');
    }
    return sendJson(res, 200, result);
  }

  await new Promise<void>((ok, fail) => {
    // This listener serves the bind alone and is taken off once the server listens.
    server.once('error', fail);
    server.listen(opts.port ?? sandboxConfig.storagePort, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL, so `::1` becomes `[::1]`.
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    host,
    port,
    url,
    close: () =>
      new Promise<void>((ok) => {
        clearInterval(sweep);
        // close() stops new connections but waits for the open ones; the call after it ends those,
        // so the promise is not held up by them.
        server.close(() => ok());
        server.closeAllConnections();
      }),
    reset: () => {
      // Also frees the reserved room, which is computed from this map.
      sessions.clear();
      store.clearSync();
    },
    list: (bucket: string) => store.namesSync(bucket),
  };
}

/**
 * `/v0/b/demo/o/a%2Fb` splits into six segments and gives the object `a/b`; an unencoded `a/b`
 * makes seven and is refused. A trailing slash after `o` means an empty object name, which is a
 * 400.
 */
function parseRoute(rawUrl: string): Route {
  const q = rawUrl.indexOf('?');
  const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
  // Split before decoding: the object name is one segment, "%2F" and "%2E%2E" included.
  const segs = rawPath.split('/');
  if (segs.length < 5 || segs[0] !== '' || segs[1] !== 'v0' || segs[2] !== 'b' || segs[4] !== 'o') {
    throw new BucketError(404, 'Not found');
  }
  const bucket = checkBucket(decode(segs[3] ?? ''));
  if (segs.length === 5) return { bucket, query };
  if (segs.length > 6) {
    throw new BucketError(400, 'The object name must be one encoded path segment');
  }
  return { bucket, object: checkObjectName(decode(segs[5] ?? '')), query };
}

/**
 * The query wins over the metadata. An empty `name=` counts as given, so it fails the name check
 * instead of falling back.
 */
function uploadName(route: Route, metadataBody: Buffer): string {
  const name = route.query.get('name') ?? nameInMetadata(metadataBody);
  if (name === undefined) throw new BucketError(400, 'The upload names no object');
  return checkObjectName(name);
}

/**
 * decodeURIComponent throws on input such as `%zz`; the conversion gives the client a specific
 * message instead of the general one.
 */
function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new BucketError(400, 'Malformed percent-encoding in the path');
  }
}

/**
 * `name` must be lower case, since Node stores header names that way.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

async function found<T>(pending: Promise<T | null>, name: string): Promise<T> {
  const value = await pending;
  if (value === null) throw notFound(name);
  return value;
}

function notFound(name: string): BucketError {
  return new BucketError(404, `Object not found: ${name}`);
}

/** The body, or a 413 once it passes `limit`: what comes after is read and dropped, never kept. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The request is read to its end rather than cut off, so the client can finish sending and
      // then receive the 413 instead of a broken connection.
      if (size > limit) chunks.length = 0;
      else chunks.push(c);
    });
    req.on('end', () => (size > limit ? fail(tooLarge(limit)) : ok(Buffer.concat(chunks))));
    req.on('error', fail);
  });
}

function tooLarge(limit: number): BucketError {
  return new BucketError(413, `The upload is larger than the ${limit} bytes taken`);
}

const isControl = (c: string) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f;

/** A content type becomes a header of every download: no line breaks or other control characters. */
function checkContentType(contentType: string | null | undefined): void {
  // Null and undefined pass, as they mean clearing the type or leaving it alone.
  if (typeof contentType === 'string' && [...contentType].some(isControl)) {
    throw new BucketError(400, 'The content type holds a control character');
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // Counts bytes, not characters: `é` is one character but two bytes, and too small a length would
  // cut the JSON short.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

function sendError(res: ServerResponse, err: BucketError): void {
  // Once headers are out the status can no longer change, so breaking the connection is the signal
  // left to the client.
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  // headers set for a success (e.g. X-Goog-Upload-Status) must not leak into an error; CORS stays
  for (const name of res.getHeaderNames()) {
    // Node returns these names in lower case, so plain comparisons are enough.
    if (!name.startsWith('access-control-') && name !== 'vary') res.removeHeader(name);
  }
  sendJson(res, err.status, { error: { code: err.status, message: err.message } });
}

/** Unexpected failures (disk errors) without local paths in the answer. */
function errorText(err: unknown): string {
  // Passes on a code such as ENOENT but not the message, where Node's file errors include the
  // path. The `?.` covers a thrown null.
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? `Request failed (${code})` : 'Request failed';
}
