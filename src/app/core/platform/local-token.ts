import { Injectable } from '@angular/core';

/** Local-storage key of the bearer token. */
export const TOKEN_KEY = 'qp.token';

/**
 * The bearer token in the web view's local storage: synchronous, so a token
 * written at sign-in is seen by the very next request.
 */
export abstract class LocalToken {
  /** The stored token, or null when none was written. */
  abstract get(): string | null;
  abstract set(token: string): void;
  /** Forgets the token, as a log-out must. */
  abstract remove(): void;
}

@Injectable()
export class BrowserLocalToken extends LocalToken {
  override get(): string | null {
    return localStorage.getItem(TOKEN_KEY);
  }

  override set(token: string): void {
    localStorage.setItem(TOKEN_KEY, token);
  }

  override remove(): void {
    localStorage.removeItem(TOKEN_KEY);
  }
}
