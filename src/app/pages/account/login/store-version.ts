// The store version is compared with the app's as plain texts, code unit by code unit, on every
// platform: "4.2.7" passes against "4.2.10" and stops against "4.3".

/** Whether sign-in may go on: the app's version is at least the store's. A non-text never passes. */
export function versionAllowed(appVersion: string, storeVersion: unknown): boolean {
  return typeof storeVersion === 'string' && appVersion >= storeVersion;
}

/** Whether the store offers a newer version than the app's. A non-text is never newer. */
export function storeHasNewer(appVersion: string, storeVersion: unknown): boolean {
  return typeof storeVersion === 'string' && appVersion < storeVersion;
}
