import { Injectable, Injector, inject } from '@angular/core';

import { ActionLogger } from './action-logger';
import { KeyValueStorage } from './platform/key-value-storage';
import type { Sale, User } from './records';
import { STORAGE_KEYS, type StorageKey, type StoredValues } from './storage-keys';

/**
 * The signed-in patient as every screen sees it: the stored keys, each read from storage once per
 * start and kept current by writing through here. Values handed out are copies, so a screen that
 * edits one changes nothing until it writes it back.
 */
@Injectable({ providedIn: 'root' })
export class PatientSession {
  private readonly storage = inject(KeyValueStorage);
  private readonly injector = inject(Injector);
  private readonly known = new Map<StorageKey, Promise<unknown>>();

  /** The stored value of `key`, or null when none is stored; rejects when storage fails. */
  read<K extends StorageKey>(key: K): Promise<StoredValues[K] | null> {
    let value = this.known.get(key);
    if (!value) {
      const reading = this.storage.get(key);
      value = reading;
      this.known.set(key, reading);
      // A failed read is tried again by the next caller.
      reading.catch(() => {
        if (this.known.get(key) === reading) this.known.delete(key);
      });
    }
    return value.then((v) => copy(v) as StoredValues[K] | null);
  }

  write<K extends StorageKey>(key: K, value: StoredValues[K]): Promise<void> {
    this.known.set(key, Promise.resolve(copy(value)));
    return this.storage.set(key, value);
  }

  remove(key: StorageKey): Promise<void> {
    this.known.set(key, Promise.resolve(null));
    return this.storage.remove(key);
  }

  /** Empties the whole storage: what was known is forgotten and read afresh. */
  clear(): Promise<void> {
    this.known.clear();
    return this.storage.clear();
  }

  /** The stored language code; the empty text when none is stored or storage fails. */
  async language(): Promise<string> {
    const code = await this.readQuietly(STORAGE_KEYS.language);
    return typeof code === 'string' ? code : '';
  }

  /** The signed-in patient; null when none is stored or storage fails. */
  user(): Promise<User | null> {
    return this.readQuietly(STORAGE_KEYS.user);
  }

  /** The first stored plan, the only one any road reads; null when none is stored. */
  async firstSale(): Promise<Sale | null> {
    const sales: unknown = await this.readQuietly(STORAGE_KEYS.sales);
    const first: unknown = Array.isArray(sales) ? sales[0] : undefined;
    return typeof first === 'object' && first !== null ? (first as Sale) : null;
  }

  /**
   * Posts one action log for the signed-in patient. Never rejects: without a stored patient, or
   * when the post cannot start, the reason goes to the console.
   */
  async logAction(code: number, request: string | null = null): Promise<void> {
    try {
      const user = await this.user();
      if (!user) throw new Error('no patient is signed in');
      // Taken at the first log: a screen that only reads the session opens no database.
      await this.injector.get(ActionLogger).post(user.id, code, request);
    } catch (failure) {
      console.error('action log not written:', failure);
    }
  }

  /** The stored value of `key`; null when none is stored or storage fails. */
  async readQuietly<K extends StorageKey>(key: K): Promise<StoredValues[K] | null> {
    try {
      return await this.read(key);
    } catch (failure) {
      console.error(`"${key}" not read:`, failure);
      return null;
    }
  }
}

function copy<T>(value: T): T {
  return value === null || typeof value !== 'object' ? value : structuredClone(value);
}
