import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import {
  CREDENTIALS_ENTRY,
  CredentialStore,
  StoredCredentials,
  asCredentials,
} from './credential-store';

/** The name under which the secure-storage plugin registers in the native shell. */
export const SECURE_STORAGE_PLUGIN = 'SecureStorage';

/** What the binding uses of the plugin: one text entry, kept in the Keychain or Keystore. */
export type SecureEntries = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The iOS Keychain / Android Keystore through the secure-storage plugin. Only the native shell
 * uses it: the plugin's own web fallback keeps entries in the clear, so browsers keep the
 * encrypted web binding.
 */
export class NativeCredentialStore extends CredentialStore {
  constructor(private readonly plugin: SecureEntries = SecureStorage) {
    super();
  }

  override async get(): Promise<StoredCredentials | null> {
    const value = await this.plugin.getItem(CREDENTIALS_ENTRY);
    if (value === null || value === undefined) return null;
    try {
      return asCredentials(JSON.parse(value));
    } catch {
      return null;
    }
  }

  override async set(credentials: StoredCredentials): Promise<void> {
    const value = JSON.stringify({ email: credentials.email, password: credentials.password });
    await this.plugin.setItem(CREDENTIALS_ENTRY, value);
  }

  override async remove(): Promise<void> {
    await this.plugin.removeItem(CREDENTIALS_ENTRY);
  }
}
