/*
 * Tests how the stored language reaches the translations at start, running the initializer first
 * and the guard after it. start() fills the storage, sets up the module and chains the guard to
 * the end of the initializers; the returned object lets a test answer or fail the language file at
 * a moment of its choosing. The first injection sets the initializer going, so the storage
 * contents and a planned read failure must be in place before it.
 */
import { ApplicationInitStatus, provideAppInitializer } from '@angular/core';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateService,
  TranslationObject,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';

import { FakeKeyValueStorage } from '../../testing/platform-fakes';
import { KeyValueStorage } from './platform/key-value-storage';
import { storedLanguageGuard, storedLanguageInitializer } from './startup-language';

/** A loader whose files arrive only when the test releases them. */
class HeldLoader implements TranslateLoader {
  readonly requested: string[] = [];
  private readonly pending = new Map<string, Subject<TranslationObject>>();

  getTranslation(lang: string): Observable<TranslationObject> {
    this.requested.push(lang);
    const file = new Subject<TranslationObject>();
    this.pending.set(lang, file);
    return file;
  }

  release(lang: string, table: TranslationObject): void {
    // Works only after getTranslation() was called for this language; before that there is no
    // entry and the next line throws.
    const file = this.pending.get(lang)!;
    file.next(table);
    file.complete();
  }

  fail(lang: string): void {
    this.pending.get(lang)!.error(new Error('404'));
  }
}

function start(stored: Record<string, unknown>, failingRead = false) {
  const storage = new FakeKeyValueStorage();
  for (const [key, value] of Object.entries(stored)) storage.data.set(key, value);
  if (failingRead) storage.failNext();
  const loader = new HeldLoader();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
      { provide: KeyValueStorage, useValue: storage },
      provideAppInitializer(storedLanguageInitializer),
    ],
  });
  let done = false;
  // The first screen shows once the start is done and its route's guard has let it through.
  const finished = TestBed.inject(ApplicationInitStatus)
    .donePromise.then(() =>
      TestBed.runInInjectionContext(() =>
        storedLanguageGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
      ),
    )
    .then(() => (done = true));
  return {
    loader,
    storage,
    translate: TestBed.inject(TranslateService),
    finished,
    // A function, as a plain value would be frozen at false when start() returns.
    isDone: () => done,
  };
}

/**
 * A timer fires after the queued promise callbacks, so the storage read can finish and the file be
 * requested first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('stored language at start', () => {
  it('makes the stored language the translation language before the start completes', async () => {
    const app = start({ language: 'en' });
    await settle();
    expect(app.loader.requested).toEqual(['en']);
    expect(app.isDone()).toBe(false); // the first screen waits for the file

    app.loader.release('en', { Ajustes: 'Settings' });
    await app.finished;
    expect(app.translate.getCurrentLang()).toBe('en');
    expect(app.translate.instant('Ajustes')).toBe('Settings');
  });

  it.each([
    ['nothing stored', {}],
    ['the empty text', { language: '' }],
    ['a value that is not a text', { language: 1 }],
  ])('sets no language for %s, so labels show their keys', async (_case, stored) => {
    const app = start(stored);
    await app.finished;
    // All three cases fail the check for a non-empty string, so translate.use() is not reached;
    // the number 1 fails on its type.
    expect(app.loader.requested).toEqual([]);
    expect(app.translate.instant('Ajustes')).toBe('Ajustes');
  });

  it('lets the app start when the storage read or the language file fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failedRead = start({ language: 'en' }, true);
    await failedRead.finished;
    expect(failedRead.loader.requested).toEqual([]);

    // The module has already been instantiated and cannot be configured a second time without a
    // reset.
    TestBed.resetTestingModule();
    const failedFile = start({ language: 'en' });
    await settle();
    failedFile.loader.fail('en');
    await failedFile.finished;
    // One per start: the initializer and the guard share a single promise, so a failure is logged
    // once, not twice.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
