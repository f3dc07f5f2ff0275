import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

/**
 * The app's key-value storage. Values (records, lists, texts, booleans) come
 * back as they were set; a key never set reads as null. Operations take effect
 * in the order in which they were issued, so a read issued after a write sees
 * the written value.
 */
export abstract class KeyValueStorage {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Empties the whole store. */
  abstract clear(): Promise<void>;
}

/** Ionic Storage (IndexedDB through localforage), created once on first use. */
@Injectable()
export class IonicKeyValueStorage extends KeyValueStorage {
  private readonly storage = inject(Storage);
  private created?: Promise<Storage>;
  private tail: Promise<unknown> = Promise.resolve();

  override get<T = unknown>(key: string): Promise<T | null> {
    return this.queue(async (s) => ((await s.get(key)) ?? null) as T | null);
  }

  override set(key: string, value: unknown): Promise<void> {
    return this.queue(async (s) => {
      await s.set(key, value);
    });
  }

  override remove(key: string): Promise<void> {
    return this.queue(async (s) => {
      await s.remove(key);
    });
  }

  override clear(): Promise<void> {
    return this.queue((s) => s.clear());
  }

  private store(): Promise<Storage> {
    this.created ??= this.storage.create().catch((error: unknown) => {
      this.created = undefined;
      throw error;
    });
    return this.created;
  }

  // Each operation waits for the one issued before it; a failure does not block the next.
  private queue<T>(operation: (store: Storage) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.store()).then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
