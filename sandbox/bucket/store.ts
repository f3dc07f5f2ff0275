/*
 * Stores each object as a data file plus a JSON metadata file, and the metadata decides whether
 * the object exists. Reads and writes of one object pass through a per-object promise queue held
 * in memory, so their order holds only among calls on the same instance. The two listings skip
 * that queue and rely on files being replaced by rename, which shows them an old or a new file but
 * no half-written one.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { applyFields, checkBucket, ObjectResource, WritableFields } from './resource';

/**
 * Anchored at both ends, so data files and leftover `<hash>.json.<uuid>.tmp` files of an
 * interrupted write are not listed.
 */
const META_FILE = /^[0-9a-f]{64}\.json$/;

/**
 * Objects on disk: `<root>/<bucket>/<sha256(name)>.bin` with `<sha256(name)>.json` beside it.
 * The file names never contain the object's name, so no name can reach outside the bucket folder;
 * the metadata file holds the name and serves as the index.
 */
export class ObjectStore {
  /**
   * Last queued promise for each object with work in flight; `locked` drops the entry once the
   * queue has drained.
   */
  private readonly locks = new Map<string, Promise<unknown>>();
  private lastGeneration = 0;

  constructor(readonly root: string) {}

  async put(
    bucket: string,
    name: string,
    data: Buffer,
    fields: WritableFields,
  ): Promise<ObjectResource> {
    return this.locked(bucket, name, async () => {
      const now = new Date().toISOString();
      // Built without reading earlier metadata, so an overwrite starts again with a new creation
      // time and metageneration '1'.
      const resource: ObjectResource = {
        kind: 'storage#object',
        bucket,
        name,
        size: String(data.length),
        contentType: 'application/octet-stream',
        timeCreated: now,
        updated: now,
        generation: this.nextGeneration(),
        metageneration: '1',
        md5Hash: createHash('md5').update(data).digest('base64'),
        downloadTokens: randomUUID(),
      };
      applyFields(resource, fields);
      const { dir, data: dataFile, meta } = this.files(bucket, name);
      await mkdir(dir, { recursive: true });
      // data first, metadata last: an object is listed only once its bytes are in place
      await writeAtomic(dataFile, data);
      await writeAtomic(meta, JSON.stringify(resource));
      return resource;
    });
  }

  async get(bucket: string, name: string): Promise<ObjectResource | null> {
    return this.locked(bucket, name, () => this.readMeta(bucket, name));
  }

  async read(
    bucket: string,
    name: string,
  ): Promise<{ resource: ObjectResource; data: Buffer } | null> {
    return this.locked(bucket, name, async () => {
      const resource = await this.readMeta(bucket, name);
      if (!resource) return null;
      // Any failure to read the bytes is answered like a missing object, with null.
      const data = await readFile(this.files(bucket, name).data).catch(() => null);
      return data ? { resource, data } : null;
    });
  }

  async patch(
    bucket: string,
    name: string,
    fields: WritableFields,
  ): Promise<ObjectResource | null> {
    return this.locked(bucket, name, async () => {
      const resource = await this.readMeta(bucket, name);
      if (!resource) return null;
      applyFields(resource, fields);
      // Counters are stored as decimal text: '1' becomes '2'. The generation stays, because the
      // bytes did not change.
      resource.metageneration = String(Number(resource.metageneration) + 1);
      resource.updated = new Date().toISOString();
      await writeAtomic(this.files(bucket, name).meta, JSON.stringify(resource));
      return resource;
    });
  }

  async remove(bucket: string, name: string): Promise<boolean> {
    return this.locked(bucket, name, async () => {
      if (!(await this.readMeta(bucket, name))) return false;
      const { data, meta } = this.files(bucket, name);
      // Reverse order of `put`: if the second delete fails, the object is already unlisted, and a
      // later `put` of the name replaces the leftover bytes.
      await rm(meta, { force: true });
      await rm(data, { force: true });
      return true;
    });
  }

  /** All objects of a bucket, sorted by name. */
  async all(bucket: string): Promise<ObjectResource[]> {
    const dir = this.bucketDir(bucket);
    // A bucket without a folder lists as empty, but an error thrown by `bucketDir` still rejects.
    const files = await readdir(dir).catch(() => [] as string[]);
    const found: ObjectResource[] = [];
    for (const file of files.filter((f) => META_FILE.test(f))) {
      // No lock is held, so a file may vanish after `readdir`; the empty text then parses to null
      // and the entry is skipped.
      const resource = parseResource(await readFile(join(dir, file), 'utf8').catch(() => ''));
      if (resource) found.push(resource);
    }
    return found.sort((a, b) => compareNames(a.name, b.name));
  }

  /** Names of a bucket's objects, read synchronously (for tests and tools). */
  namesSync(bucket: string): string[] {
    let dir: string;
    // Unlike `all`, a bucket name that makes `bucketDir` throw gives an empty list here.
    try {
      dir = this.bucketDir(bucket);
    } catch {
      return [];
    }
    let files: string[];
    try {
      files = readdirSync(dir);
    } catch {
      return [];
    }
    const names: string[] = [];
    for (const file of files.filter((f) => META_FILE.test(f))) {
      let text = '';
      try {
        text = readFileSync(join(dir, file), 'utf8');
      } catch {
        continue;
      }
      const resource = parseResource(text);
      if (resource) names.push(resource.name);
    }
    return names.sort(compareNames);
  }

  /** Deletes every object of every bucket. */
  clearSync(): void {
    // Does not wait for queued operations, so call it when none is running. A later `put` creates
    // the folders again.
    rmSync(this.root, { recursive: true, force: true });
  }

  /**
   * Takes no lock itself, because its callers already run inside `locked`.
   */
  private async readMeta(bucket: string, name: string): Promise<ObjectResource | null> {
    const text = await readFile(this.files(bucket, name).meta, 'utf8').catch(() => '');
    const resource = parseResource(text);
    // the hash names the file; the stored name confirms it is this object
    return resource && resource.name === name && resource.bucket === bucket ? resource : null;
  }

  private bucketDir(bucket: string): string {
    return join(this.root, checkBucket(bucket));
  }

  private files(bucket: string, name: string) {
    const dir = this.bucketDir(bucket);
    const key = createHash('sha256').update(name, 'utf8').digest('hex');
    return { dir, data: join(dir, `${key}.bin`), meta: join(dir, `${key}.json`) };
  }

  /** Runs operations on one object one after another, so data and metadata stay paired. */
  private locked<T>(bucket: string, name: string, op: () => Promise<T>): Promise<T> {
    // The separator keeps 'a' + 'bc' apart from 'ab' + 'c'.
    const key = `${bucket}\n${name}`;
    const prev = this.locks.get(key) ?? Promise.resolve();
    // `op` must not call a locking method for the same object: that call would wait for `op` to
    // end, and `op` for it.
    const run = prev.then(op, op);
    // The queue continues after a failure, while the caller still gets the error through `run`.
    const tail = run.catch(() => undefined);
    this.locks.set(key, tail);
    void tail.then(() => {
      // Deletes only its own entry; removing a newer tail would let the next operation start
      // beside one still running.
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return run;
  }

  private nextGeneration(): string {
    // Strictly rising even within one millisecond: two puts at clock value 5 get 5000 and 5001.
    this.lastGeneration = Math.max(this.lastGeneration + 1, Date.now() * 1000);
    return String(this.lastGeneration);
  }
}

async function writeAtomic(file: string, content: Buffer | string): Promise<void> {
  // The temporary file lies beside its target, so the rename stays within one file system.
  const tmp = `${file}.${randomUUID()}.tmp`;
  try {
    await writeFile(tmp, content);
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

function parseResource(text: string): ObjectResource | null {
  // Callers pass empty text for a file they could not read.
  if (!text) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return null;
    const r = json as Partial<ObjectResource>;
    return typeof r.name === 'string' && typeof r.bucket === 'string'
      ? (json as ObjectResource)
      : null;
  } catch {
    return null;
  }
}

/** Byte order of the UTF-8 names, as the hosted service lists them. */
export function compareNames(a: string, b: string): number {
  // Plain `<` compares UTF-16 units and would put U+1F600 (D83D…) before U+FF5E; by bytes, EF
  // sorts before F0.
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}
