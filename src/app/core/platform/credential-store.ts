/** E-mail and password of the last successful sign-in. */
export interface StoredCredentials {
  email: string;
  password: string;
}

/**
 * The platform's secure credential store, holding one entry (`login_data`).
 * The password is never written in the clear.
 */
export abstract class CredentialStore {
  /** The stored credentials, or null when none are held (or they can no longer be read). */
  abstract get(): Promise<StoredCredentials | null>;
  abstract set(credentials: StoredCredentials): Promise<void>;
  abstract remove(): Promise<void>;
}

export const CREDENTIALS_ENTRY = 'login_data';

/** The credentials in a parsed value, or null when it does not hold two texts. */
export function asCredentials(value: unknown): StoredCredentials | null {
  if (typeof value !== 'object' || value === null) return null;
  const { email, password } = value as Record<string, unknown>;
  return typeof email === 'string' && typeof password === 'string' ? { email, password } : null;
}
