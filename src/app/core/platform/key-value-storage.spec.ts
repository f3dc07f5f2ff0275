/*
 * Runs IonicKeyValueStorage over a fake store whose calls take different times, so the expected
 * results appear only when each operation waits for the one before it.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';

import { IonicKeyValueStorage } from './key-value-storage';

/** An Ionic Storage stand-in whose writes finish in an order of their own. */
class SlowStorage {
  creates = 0;
  readonly data = new Map<string, unknown>();
  private delays = [30, 0, 20, 5, 0, 10];

  async create(): Promise<this> {
    this.creates += 1;
    await this.pause();
    return this;
  }

  async get(key: string): Promise<unknown> {
    await this.pause();
    return this.data.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.pause();
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.pause();
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    await this.pause();
    this.data.clear();
  }

  /**
   * Takes the first delay and puts it back at the end, so the list never runs out. In the first
   * test, create waits 30 ms, the two sets 0 and 20, clear 5 and the last set 0; started together,
   * that last set could finish before clear and be wiped.
   */
  private pause(): Promise<void> {
    const ms = this.delays.shift() ?? 0;
    this.delays.push(ms);
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

describe('key-value storage', () => {
  function storage() {
    const slow = new SlowStorage();
    TestBed.configureTestingModule({
      providers: [IonicKeyValueStorage, { provide: Storage, useValue: slow }],
    });
    return { kv: TestBed.inject(IonicKeyValueStorage), slow };
  }

  it('applies operations in the order they were issued, so later reads see earlier writes', async () => {
    const { kv, slow } = storage();
    // Issued without waiting, as the sign-in does, then read as the next screen does.
    void kv.set('isLogged', true);
    void kv.set('user', { id: 7 });
    void kv.clear();
    void kv.set('language', 'en');
    const reads = Promise.all([kv.get('language'), kv.get('user'), kv.get('never-set')]);
    expect(await reads).toEqual(['en', null, null]);
    // Seven operations were issued, yet all share one create call.
    expect(slow.creates).toBe(1);
  });

  it('goes on with the next operation after one fails', async () => {
    const { kv, slow } = storage();
    slow.set = () => Promise.reject(new Error('quota'));
    await expect(kv.set('a', 1)).rejects.toThrow('quota');
    // Written straight to the map, because the replaced set would reject again.
    slow.data.set('b', 2);
    expect(await kv.get('b')).toBe(2);
  });
});
