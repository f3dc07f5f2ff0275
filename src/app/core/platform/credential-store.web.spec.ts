/*
 * Runs the web credential store with real AES-GCM encryption over a vault held in memory. Tests
 * reach into the vault's entry to inspect, swap or damage what was sealed, then read it back
 * through a store. Several stores may share one vault, while each vault makes its own key.
 */
import {
  CredentialVault,
  SealedEntry,
  WebCredentialStore,
  createVaultKey,
} from './credential-store.web';

/** The vault without IndexedDB (jsdom has none): same key rules, entries held in memory. */
class MemoryVault implements CredentialVault {
  entry: SealedEntry | null = null;
  private pending?: Promise<CryptoKey>;

  /**
   * Keeps the promise instead of the finished key, so calls that overlap still share one key.
   */
  key(): Promise<CryptoKey> {
    this.pending ??= createVaultKey();
    return this.pending;
  }

  async read(): Promise<SealedEntry | null> {
    return this.entry;
  }

  async write(entry: SealedEntry): Promise<void> {
    this.entry = entry;
  }

  async erase(): Promise<void> {
    this.entry = null;
  }

  /** Everything a reader of the storage would see. */
  storedBytes(): string {
    if (!this.entry) return '';
    // Decoding byte by byte leaves ASCII characters as they are, so an unencrypted e-mail or
    // password would show up in this text.
    return (
      new TextDecoder('latin1').decode(new Uint8Array(this.entry.data)) +
      String.fromCharCode(...this.entry.iv)
    );
  }
}

const credentials = { email: 'ana.perez@example.com', password: 'Secreta#2024' };

describe('web credential store', () => {
  it('gives back the credentials it was given, and none after removal', async () => {
    const vault = new MemoryVault();
    const store = new WebCredentialStore(vault);
    expect(await store.get()).toBeNull();

    await store.set(credentials);
    expect(await store.get()).toEqual(credentials);

    await store.set({ email: 'otra@example.com', password: 'Nueva$clave1' });
    // A second store on the same vault reads the entry, so nothing depends on state inside the
    // first store; the later write has replaced the earlier one.
    expect(await new WebCredentialStore(vault).get()).toEqual({
      email: 'otra@example.com',
      password: 'Nueva$clave1',
    });

    await store.remove();
    expect(await store.get()).toBeNull();
  });

  it('never stores the e-mail or the password in the clear', async () => {
    const vault = new MemoryVault();
    await new WebCredentialStore(vault).set(credentials);
    const bytes = vault.storedBytes();
    // An empty text would pass the two checks below without proving anything.
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes).not.toContain(credentials.password);
    expect(bytes).not.toContain(credentials.email);
  });

  it('seals each write with a fresh IV', async () => {
    const vault = new MemoryVault();
    const store = new WebCredentialStore(vault);
    await store.set(credentials);
    // Each write puts a new object in the vault, so this reference keeps the first IV.
    const first = vault.entry!;
    await store.set(credentials);
    expect(Array.from(vault.entry!.iv)).not.toEqual(Array.from(first.iv));
  });

  it('uses a key that can be used but not read out', async () => {
    const key = await createVaultKey();
    expect(key.extractable).toBe(false);
    expect(key.usages.sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a damaged entry or one sealed under a lost key as no credentials', async () => {
    const vault = new MemoryVault();
    await new WebCredentialStore(vault).set(credentials);
    const sealed = vault.entry!;

    // slice(0) copies the buffer, leaving the sealed entry intact for the lost-key case below.
    const damaged = new Uint8Array(sealed.data.slice(0));
    // Flipping all eight bits guarantees a changed byte, which AES-GCM's authentication then
    // rejects.
    damaged[0] ^= 0xff;
    vault.entry = { iv: sealed.iv, data: damaged.buffer };
    expect(await new WebCredentialStore(vault).get()).toBeNull();

    // This vault creates a key of its own on first use, so an undamaged entry fails to decrypt
    // here.
    const otherKey = new MemoryVault();
    otherKey.entry = sealed;
    expect(await new WebCredentialStore(otherKey).get()).toBeNull();
  });
});
