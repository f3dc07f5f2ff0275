/** An error the server answers with; always a 4xx, since the SDK retries 5xx for minutes. */
export class BucketError extends Error {
  constructor(
    readonly status: 400 | 402 | 403 | 404 | 405 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** Object metadata as the server returns it. */
export interface ObjectResource {
  kind: 'storage#object';
  bucket: string;
  name: string;
  size: string;
  contentType: string;
  timeCreated: string;
  updated: string;
  generation: string;
  metageneration: string;
  md5Hash: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
  /** comma-separated; the SDK builds download addresses from the first one */
  downloadTokens: string;
}

const TEXT_FIELDS = [
  'contentType',
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const;
type TextField = (typeof TEXT_FIELDS)[number];

/**
 * The fields a client may set. `null` means "clear" (only meaningful in a patch);
 * in `metadata`, a `null` value removes that key.
 */
export type WritableFields = { [K in TextField]?: string | null } & {
  metadata?: Record<string, string | null> | null;
};

const MAX_NAME_BYTES = 1024;
const BUCKET_RE = /^[a-z0-9][a-z0-9._-]{0,221}$/;

export function checkBucket(bucket: string): string {
  if (!BUCKET_RE.test(bucket)) throw new BucketError(400, `Invalid bucket name: ${bucket}`);
  return bucket;
}

export function checkObjectName(name: string): string {
  if (name.length === 0) throw new BucketError(400, 'Object name must not be empty');
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) {
    throw new BucketError(400, `Object name is longer than ${MAX_NAME_BYTES} bytes`);
  }
  return name;
}

/** Parses a metadata JSON body sent by the client; an empty body means no fields. */
export function parseWritableFields(body: Buffer | string): WritableFields {
  const text = typeof body === 'string' ? body : body.toString('utf8');
  if (text.trim() === '') return {};
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BucketError(400, 'Metadata is not valid JSON');
  }
  if (!isRecord(json)) throw new BucketError(400, 'Metadata must be a JSON object');
  const fields: WritableFields = {};
  for (const key of TEXT_FIELDS) {
    const v = json[key];
    if (v === undefined) continue;
    if (v !== null && typeof v !== 'string') throw new BucketError(400, `${key} must be a string`);
    fields[key] = v;
  }
  const custom = json['metadata'];
  if (custom === null) fields.metadata = null;
  else if (custom !== undefined) {
    if (!isRecord(custom)) throw new BucketError(400, 'metadata must be an object');
    // null prototype: a key named "__proto__" stays an ordinary key
    const out: Record<string, string | null> = Object.create(null);
    for (const [k, v] of Object.entries(custom)) {
      if (v === null) out[k] = null;
      else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
        out[k] = String(v);
      } else throw new BucketError(400, `metadata.${k} must be a string`);
    }
    fields.metadata = out;
  }
  return fields;
}

/** The `name` field of a metadata body, if it carries one. */
export function nameInMetadata(body: Buffer | string): string | undefined {
  try {
    const json: unknown = JSON.parse(typeof body === 'string' ? body : body.toString('utf8'));
    return isRecord(json) && typeof json['name'] === 'string' ? json['name'] : undefined;
  } catch {
    return undefined;
  }
}

/** Applies client fields on top of a resource (a patch, or the fields of a new upload). */
export function applyFields(resource: ObjectResource, fields: WritableFields): void {
  for (const key of TEXT_FIELDS) {
    const v = fields[key];
    if (v === undefined) continue;
    if (v === null) {
      if (key === 'contentType') resource.contentType = 'application/octet-stream';
      else delete resource[key];
    } else resource[key] = v;
  }
  if (fields.metadata === null) delete resource.metadata;
  else if (fields.metadata) {
    const merged: Record<string, string> = Object.assign(Object.create(null), resource.metadata);
    for (const [k, v] of Object.entries(fields.metadata)) {
      if (v === null) delete merged[k];
      else merged[k] = v;
    }
    if (Object.keys(merged).length > 0) resource.metadata = merged;
    else delete resource.metadata;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
