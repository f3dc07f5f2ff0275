import {
  CREDENTIALS_ENTRY,
  CredentialStore,
  StoredCredentials,
  asCredentials,
} from './credential-store';

/** Ciphertext of the entry with the IV it was sealed with. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the web binding keeps its key and its sealed entry. */
export interface CredentialVault {
  /** The AES-GCM key, created non-extractable on first use and kept across starts. */
  key(): Promise<CryptoKey>;
  read(): Promise<SealedEntry | null>;
  write(entry: SealedEntry): Promise<void>;
  erase(): Promise<void>;
}

const ADDITIONAL_DATA = new TextEncoder().encode(CREDENTIALS_ENTRY);

/**
 * Credentials sealed with AES-GCM under a key that script can use but never
 * read out; the key and the ciphertext live in IndexedDB.
 */
export class WebCredentialStore extends CredentialStore {
  constructor(
    private readonly vault: CredentialVault = new IndexedDbCredentialVault(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    super();
  }

  override async get(): Promise<StoredCredentials | null> {
    const entry = await this.vault.read();
    if (!entry) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: ADDITIONAL_DATA },
        await this.vault.key(),
        entry.data,
      );
      return asCredentials(JSON.parse(new TextDecoder().decode(plain)));
    } catch {
      // A lost key or a damaged entry reads as no sign-in on record.
      return null;
    }
  }

  override async set(credentials: StoredCredentials): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(
      JSON.stringify({ email: credentials.email, password: credentials.password }),
    );
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: ADDITIONAL_DATA },
      await this.vault.key(),
      plain,
    );
    await this.vault.write({ iv, data });
  }

  override async remove(): Promise<void> {
    await this.vault.erase();
  }
}

/** Creates the key that the vault keeps: usable for AES-GCM, never exportable. */
export function createVaultKey(
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const DB_NAME = 'velmora-vault';
const STORE = 'entries';
const KEY_ID = `${CREDENTIALS_ENTRY}:key`;

/** IndexedDB keeps CryptoKey objects as they are, non-extractable flag included. */
export class IndexedDbCredentialVault implements CredentialVault {
  private db?: Promise<IDBDatabase>;
  private pendingKey?: Promise<CryptoKey>;

  key(): Promise<CryptoKey> {
    this.pendingKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.pendingKey = undefined;
      throw error;
    });
    return this.pendingKey;
  }

  async read(): Promise<SealedEntry | null> {
    const value = await this.request<unknown>('readonly', (s) => s.get(CREDENTIALS_ENTRY));
    if (typeof value !== 'object' || value === null) return null;
    const { iv, data } = value as Record<string, unknown>;
    return iv instanceof Uint8Array && data instanceof ArrayBuffer
      ? { iv: iv as Uint8Array<ArrayBuffer>, data }
      : null;
  }

  async write(entry: SealedEntry): Promise<void> {
    await this.request('readwrite', (s) =>
      s.put({ iv: entry.iv, data: entry.data }, CREDENTIALS_ENTRY),
    );
  }

  async erase(): Promise<void> {
    await this.request('readwrite', (s) => s.delete(CREDENTIALS_ENTRY));
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.request<unknown>('readonly', (s) => s.get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const key = await createVaultKey();
    await this.request('readwrite', (s) => s.put(key, KEY_ID));
    return key;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async request<T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}
