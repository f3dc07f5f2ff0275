/*
 * Tests the language screen through its rendered buttons, with storage, reloader, router and
 * translation service replaced or spied on. Each test starts from a page already rendered over a
 * stored "en", taps or calls its methods, and then looks at the stored code and the calls made.
 * The last two tests hold the navigation or the write open by hand to pin the order: the reload
 * comes after both.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import type { MockInstance } from 'vitest';

import {
  FakeKeyValueStorage,
  FakeReloader,
  providePlatformFakes,
} from '../../../../testing/platform-fakes';
import { LanguagePage } from './language.page';
import { LanguagePageModule } from './language.module';

describe('LanguagePage', () => {
  let fixture: ComponentFixture<LanguagePage>;
  let page: LanguagePage;
  let root: HTMLElement;
  let storage: FakeKeyValueStorage;
  let reloader: FakeReloader;
  let use: MockInstance<TranslateService['use']>;
  let navigate: MockInstance<Router['navigate']>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [LanguagePageModule, TranslateModule.forRoot()],
      providers: [provideRouter([]), providePlatformFakes()],
    });
    storage = TestBed.inject(FakeKeyValueStorage);
    reloader = TestBed.inject(FakeReloader);
    use = vi.spyOn(TestBed.inject(TranslateService), 'use');
    // The route table is empty, so a real navigation to home would fail; the stub also lets a test
    // decide when it finishes.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // Stored before the page is created and different from its default, so a page that read it
    // would start with "en" instead of "es".
    storage.data.set('language', 'en');
    fixture = TestBed.createComponent(LanguagePage);
    page = fixture.componentInstance;
    root = fixture.nativeElement;
    fixture.detectChanges();
  });

  afterEach(() => vi.restoreAllMocks());

  const button = (testId: string) => root.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  const tap = (testId: string) => {
    button(testId).click();
    fixture.detectChanges();
  };
  // Checks both buttons at every call, so comparing with a list of one id also proves that the
  // other is unmarked.
  const marked = () =>
    ['language-es', 'language-en'].filter((id) =>
      button(id).classList.contains('language__choice--marked'),
    );

  it('starts with "es", marks neither button and does not read the stored language', () => {
    expect(page.language).toBe('es');
    expect(marked()).toEqual([]);
    expect(button('language-es').textContent?.trim()).toBe('Español');
    expect(button('language-en').textContent?.trim()).toBe('English(U.S)');
  });

  it('marks the button tapped last and only that one', () => {
    tap('language-en');
    expect(marked()).toEqual(['language-en']);
    tap('language-es');
    expect(marked()).toEqual(['language-es']);
  });

  // Storage begins with "en", so the row without taps also shows that confirming overwrites it
  // with the default "es".
  it.each([
    { taps: [], code: 'es', case: 'no button tapped' },
    { taps: ['language-en'], code: 'en', case: '"English(U.S)"' },
    { taps: ['language-en', 'language-es'], code: 'es', case: '"English(U.S)" then "Español"' },
  ])(
    '"Confirmar" after $case stores and applies "$code", then restarts on home',
    async ({ taps, code }) => {
      for (const id of taps) tap(id);

      tap('language-confirm');
      await fixture.whenStable();

      expect(storage.data.get('language')).toBe(code);
      expect(use).toHaveBeenCalledWith(code);
      expect(navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true });
      expect(reloader.reloads).toBe(1);
    },
  );

  it('reloads only once the navigation to home has finished', async () => {
    let finish!: (done: boolean) => void;
    // Stays pending until `finish` is called, which keeps the page waiting inside its navigation.
    navigate.mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));

    const confirmed = page.confirmLanguage();
    // One timer turn lets the pending promise callbacks run, so a reload that did not wait would
    // already be counted below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reloader.reloads).toBe(0);

    finish(true);
    await confirmed;
    expect(reloader.reloads).toBe(1);
  });

  it('does not reload before the stored code is written, so the new start reads it back', async () => {
    let written!: () => void;
    // Bound before the spy replaces the method, so the delayed version can still perform the real
    // write.
    const set = storage.set.bind(storage);
    // The write neither starts nor resolves until `written` is called; the outer promise settles
    // only after the real one has.
    vi.spyOn(storage, 'set').mockImplementation(
      (key, value) =>
        new Promise<void>((resolve) => (written = () => void set(key, value).then(resolve))),
    );
    page.setLanguage('en');

    const confirmed = page.confirmLanguage();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Navigation does not wait for the held write; only the reload does.
    expect(navigate).toHaveBeenCalled();
    expect(reloader.reloads).toBe(0);

    written();
    await confirmed;
    expect(storage.data.get('language')).toBe('en');
    expect(reloader.reloads).toBe(1);
  });
});
