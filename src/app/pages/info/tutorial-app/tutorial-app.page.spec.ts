/*
 * Tests the app tutorial through its real module, with a fake storage supplying the language and
 * the router's navigate stubbed. open() stores the language, creates the page and waits for the
 * read; slides() and src() then examine what was rendered. They work only after open(), which
 * assigns the element they search.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import type { MockInstance } from 'vitest';

import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { FakeKeyValueStorage } from '../../../../testing/platform-fakes';
import { TutorialAppPage } from './tutorial-app.page';
import { TutorialAppPageModule } from './tutorial-app.module';

/** The app runs without zone.js, while the test runner loads it: Angular's notice of that is noise. */
function quietZoneNotice(): void {
  // Bound before the spy takes its place; calling console.warn inside the mock would call the mock
  // again without end.
  const warn = console.warn.bind(console);
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    // Only the first argument is examined; a warning without that code still reaches the console
    // with all its arguments.
    if (!String(args[0]).includes('NG0914')) warn(...args);
  });
}

/**
 * Lets the page's storage and back-end promises finish, then waits for the refresh that they asked
 * for: nothing refreshes the view by itself, as in the app, which runs without zone.js.
 */
async function settled(fixture: ComponentFixture<unknown>): Promise<void> {
  // A timer callback runs after the promise callbacks already queued, so a storage read that has
  // resolved has set the language by then.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

const imgs = './assets/imgs/';

describe('TutorialAppPage', () => {
  let fixture: ComponentFixture<TutorialAppPage>;
  let element: HTMLElement;
  let storage: FakeKeyValueStorage;
  let navigate: MockInstance<Router['navigate']>;

  async function open(language: string | null): Promise<void> {
    // Null leaves the key absent, which stands for a user who has never had a language stored.
    if (language !== null) storage.data.set('language', language);
    fixture = TestBed.createComponent(TutorialAppPage);
    element = fixture.nativeElement;
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // Runs ngOnInit, which starts the language read, and ngAfterViewInit; the pictures come with
    // the later refresh.
    fixture.detectChanges();
    await settled(fixture);
  }

  const slides = () => Array.from(element.querySelectorAll<HTMLElement>('swiper-slide'));
  // Gives null both when the slide lacks the element and when the element has no src, so one
  // expected value covers either way of showing no picture.
  const src = (slide: HTMLElement, id: string) =>
    slide.querySelector(`[data-testid="${id}"]`)?.getAttribute('src') ?? null;

  beforeEach(() => {
    quietZoneNotice();
    storage = new FakeKeyValueStorage();
    TestBed.configureTestingModule({
      imports: [TutorialAppPageModule, TranslateModule.forRoot()],
      providers: [
        // As the app runs: without zone.js change detection.
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: KeyValueStorage, useValue: storage },
      ],
    });
  });

  // Undoes the spies on console.warn and the router, so that the next case wraps the real
  // functions again.
  afterEach(() => vi.restoreAllMocks());

  // An unsupported or missing language takes away the pictures but not the slides: 'fr' still
  // gives four slides, each with a null picture.
  it.each([
    ['es', [1, 2, 3, 4].map((n) => `${imgs}app-tutorial-${n}.png`)],
    ['en', [1, 2, 3, 4].map((n) => `${imgs}app-tutorial-en-${n}.png`)],
    ['fr', [null, null, null, null]],
    [null, [null, null, null, null]],
  ])('with %j stored shows four slides with the pictures %j', async (language, pictures) => {
    await open(language);
    expect(slides()).toHaveLength(4);
    expect(slides().map((s) => src(s, 'tutorial-picture'))).toEqual(pictures);
    // The top image depends on the position alone, so the same list holds for every language.
    expect(slides().map((s) => src(s, 'tutorial-top'))).toEqual([
      `${imgs}logo-velmora.png`,
      `${imgs}img-corazon.png`,
      `${imgs}img-corazon.png`,
      `${imgs}img-corazon.png`,
    ]);
    expect(slides().every((s) => s.textContent?.includes('omitir tutorial'))).toBe(true);
  });

  it('hints at swiping on the first slide only', async () => {
    await open('es');
    const hints = slides().map((s) => s.querySelector('[data-testid="tutorial-hint"]'));
    expect(hints.map((h) => h !== null)).toEqual([true, false, false, false]);
    expect(hints[0]?.textContent).toContain('desliza hacia la siguiente página');
    expect(hints[0]?.querySelector('ion-icon')?.getAttribute('name')).toBe(
      'return-down-forward-outline',
    );
  });

  // One case per slide, each with a fresh page and spy, so the recorded call can come only from
  // the label that was clicked.
  it.each([0, 1, 2, 3])('leads home from the skip label of slide %i', async (index) => {
    await open('es');
    slides()[index].querySelector<HTMLElement>('[data-testid="tutorial-skip"]')!.click();
    expect(navigate).toHaveBeenCalledWith(['home']);
  });

  it('leads home from a tap on the last picture only', async () => {
    await open('en');
    const pictures = slides().map((s) =>
      s.querySelector<HTMLElement>('[data-testid="tutorial-picture"]')!,
    );
    // The first three taps come before the fourth on the same spy; the check in between proves
    // that none of them navigated.
    pictures.slice(0, 3).forEach((p) => p.click());
    expect(navigate).not.toHaveBeenCalled();
    pictures[3].click();
    expect(navigate).toHaveBeenCalledWith(['home']);
  });
});
