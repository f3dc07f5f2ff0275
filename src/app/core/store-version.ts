import { firstValueFrom } from 'rxjs';

import type { ApiService } from './api.service';

// The store version is compared with the app's as plain texts, code unit by code unit, on every
// platform: "4.2.7" passes against "4.2.10" and stops against "4.3".

/** The version of this build, compared with the store's before sign-in and before a consultation. */
export const APP_VERSION = '4.2.7';

/**
 * The version that the store offers, as the back end answered it: whatever `ios_version` holds,
 * since the comparisons below judge its type. Rejects when the request fails.
 */
export async function fetchStoreVersion(api: ApiService): Promise<unknown> {
  const answer: unknown = await firstValueFrom(api.auth.storeVersion());
  return (answer as { ios_version?: unknown } | null)?.ios_version;
}

/** Whether sign-in may go on: the app's version is at least the store's. A non-text never passes. */
export function versionAllowed(appVersion: string, storeVersion: unknown): boolean {
  return typeof storeVersion === 'string' && appVersion >= storeVersion;
}

/** Whether the store offers a newer version than the app's. A non-text is never newer. */
export function storeHasNewer(appVersion: string, storeVersion: unknown): boolean {
  return typeof storeVersion === 'string' && appVersion < storeVersion;
}
