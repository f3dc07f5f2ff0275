import { Injectable, inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { KeyValueStorage } from './platform/key-value-storage';
import { STORAGE_KEYS } from './storage-keys';

/**
 * Makes the stored language the translation language before the first screen
 * shows. With none stored, none is set and labels show their keys. A failure
 * here must not stop the start: it goes to the console.
 */
export async function applyStoredLanguage(
  storage: KeyValueStorage,
  translate: TranslateService,
): Promise<void> {
  try {
    const code = await storage.get(STORAGE_KEYS.language);
    if (typeof code === 'string' && code !== '') await firstValueFrom(translate.use(code));
  } catch (error) {
    console.error('stored language not applied:', error);
  }
}

/** The one read of the stored language per start, shared by the initializer and the guard. */
@Injectable({ providedIn: 'root' })
export class StoredLanguage {
  private readonly storage = inject(KeyValueStorage);
  private readonly translate = inject(TranslateService);
  private applied?: Promise<void>;

  ready(): Promise<void> {
    this.applied ??= applyStoredLanguage(this.storage, this.translate);
    return this.applied;
  }
}

/**
 * The app initializer's body: starts the read without holding up the start,
 * so that it runs while the first screen's code loads.
 */
export function storedLanguageInitializer(): void {
  void inject(StoredLanguage).ready();
}

/** Every screen waits for the stored language before it shows. */
export const storedLanguageGuard: CanActivateFn = () =>
  inject(StoredLanguage)
    .ready()
    .then(() => true);
