import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectStorageEmulator,
  FirebaseStorage,
  getDownloadURL,
  getStorage,
  type StorageReference,
} from 'firebase/storage';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sandboxConfig } from '../config';
import { BucketServer } from './server';

export const BUCKET = sandboxConfig.storageBucket;

let appCount = 0;
const apps: FirebaseApp[] = [];

/** A fresh SDK app whose file bucket points at the given server. */
export function connect(server: BucketServer): FirebaseStorage {
  const app = initializeApp(
    { projectId: 'velmora-sandbox', storageBucket: BUCKET, apiKey: 'x', appId: 'x' },
    `bucket-test-${process.pid}-${++appCount}`,
  );
  apps.push(app);
  const storage = getStorage(app);
  connectStorageEmulator(storage, server.host, server.port);
  return storage;
}

export async function deleteApps(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}

/** Every file below a folder, as absolute paths. */
export function walkFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walkFiles(path) : [path];
  });
}

/** Bytes that differ from position to position, so a shifted or truncated copy shows. */
export function patternBytes(length: number, seed = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/** Compares large byte arrays cheaply: equal digests, equal bytes. */
export function digest(data: ArrayBuffer | Uint8Array): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  return `${bytes.length}:${createHash('sha256').update(bytes).digest('hex')}`;
}

/** A multipart upload body shaped like the SDK's. */
export function multipartBody(
  boundary: string,
  metadata: string,
  contentType: string,
  data: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n` +
        `--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    Buffer.from(data),
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return new Uint8Array(body);
}

export function objectUrl(server: BucketServer, name: string, bucket = BUCKET): string {
  return `${server.url}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`;
}

export function collectionUrl(server: BucketServer, bucket = BUCKET): string {
  return `${server.url}/v0/b/${encodeURIComponent(bucket)}/o`;
}

/** The bytes of an object, through its download address as the app reads it. */
export async function downloadBytes(target: StorageReference): Promise<Uint8Array> {
  const res = await fetch(await getDownloadURL(target));
  if (!res.ok) throw new Error(`download of ${target.fullPath} answered ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}
