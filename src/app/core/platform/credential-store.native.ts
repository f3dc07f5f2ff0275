import { registerPlugin } from '@capacitor/core';

import {
  CREDENTIALS_ENTRY,
  CredentialStore,
  StoredCredentials,
  asCredentials,
} from './credential-store';

/**
 * Keychain (iOS) / Keystore-backed (Android) storage plugin. It is not an npm
 * package of this repo: a secure-storage plugin must be added to the native
 * projects at packaging time and registered under this name with this shape.
 * Until it is, the providers fall back to the web binding.
 */
export interface SecureCredentialsPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}
export const SECURE_CREDENTIALS_PLUGIN = 'SecureCredentials';
const SecureCredentials = registerPlugin<SecureCredentialsPlugin>(SECURE_CREDENTIALS_PLUGIN);

export class NativeCredentialStore extends CredentialStore {
  constructor(private readonly plugin: SecureCredentialsPlugin = SecureCredentials) {
    super();
  }

  override async get(): Promise<StoredCredentials | null> {
    const { value } = await this.plugin.get({ key: CREDENTIALS_ENTRY });
    if (value === null || value === undefined) return null;
    try {
      return asCredentials(JSON.parse(value));
    } catch {
      return null;
    }
  }

  override async set(credentials: StoredCredentials): Promise<void> {
    const value = JSON.stringify({ email: credentials.email, password: credentials.password });
    await this.plugin.set({ key: CREDENTIALS_ENTRY, value });
  }

  override async remove(): Promise<void> {
    await this.plugin.remove({ key: CREDENTIALS_ENTRY });
  }
}
