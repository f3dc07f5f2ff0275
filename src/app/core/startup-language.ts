import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { KeyValueStorage } from './platform/key-value-storage';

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
    const code = await storage.get('language');
    if (typeof code === 'string' && code !== '') await firstValueFrom(translate.use(code));
  } catch (error) {
    console.error('stored language not applied:', error);
  }
}

/** The app initializer's body. */
export function storedLanguageInitializer(): Promise<void> {
  return applyStoredLanguage(inject(KeyValueStorage), inject(TranslateService));
}
