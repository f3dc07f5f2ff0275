/*
 * Runs one set of cases against both tutorial pages, which share their behaviour through a common
 * base class. Each row of the table supplies a page, its module and the expected picture prefix,
 * slide count and hint, and the expectations are computed from these. As in any case here,
 * beforeEach prepares the fake storage and open() creates the page before slides() and src() can
 * read it.
 */
import { Type, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import type { MockInstance } from 'vitest';

import { KeyValueStorage } from '../../core/platform/key-value-storage';
import { FakeKeyValueStorage } from '../../../testing/platform-fakes';
import { settle } from '../../../testing/settle';
import { quietZoneNotice } from '../../../testing/zoneless';
import { TutorialAppPageModule } from './tutorial-app/tutorial-app.module';
import { TutorialAppPage } from './tutorial-app/tutorial-app.page';
import { TutorialConsultasPageModule } from './tutorial-consultas/tutorial-consultas.module';
import { TutorialConsultasPage } from './tutorial-consultas/tutorial-consultas.page';

const imgs = './assets/imgs/';

// A further tutorial needs only another row. Its prefix and count must agree with the slide table,
// since the expected picture paths are built from them; the casts let two different classes share
// a column.
describe.each([
  {
    name: 'TutorialAppPage',
    page: TutorialAppPage as Type<unknown>,
    module: TutorialAppPageModule as Type<unknown>,
    prefix: 'app-tutorial',
    count: 4,
    hint: true,
  },
  {
    name: 'TutorialConsultasPage',
    page: TutorialConsultasPage as Type<unknown>,
    module: TutorialConsultasPageModule as Type<unknown>,
    prefix: 'constultation-tutorial',
    count: 6,
    hint: false,
  },
])('$name', ({ page, module, prefix, count, hint }) => {
  // Slide numbers start at 1, as in the picture names: a count of 4 gives 1, 2, 3, 4.
  const numbers = Array.from({ length: count }, (_, i) => i + 1);
  let fixture: ComponentFixture<unknown>;
  let element: HTMLElement;
  let storage: FakeKeyValueStorage;
  let navigate: MockInstance<Router['navigate']>;

  async function open(language: string | null): Promise<void> {
    // Null skips the write, so the page finds no language at all.
    if (language !== null) storage.data.set('language', language);
    fixture = TestBed.createComponent(page);
    element = fixture.nativeElement;
    // Stubbed because no route is configured for home; the cases only check what was asked of the
    // router.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture.detectChanges();
    await settle(fixture);
  }

  const slides = () => Array.from(element.querySelectorAll<HTMLElement>('swiper-slide'));
  // A missing element and a missing src both come out as null, the value expected for a slide
  // without a picture.
  const src = (slide: HTMLElement, id: string) =>
    slide.querySelector(`[data-testid="${id}"]`)?.getAttribute('src') ?? null;

  beforeEach(() => {
    quietZoneNotice();
    storage = new FakeKeyValueStorage();
    TestBed.configureTestingModule({
      imports: [module, TranslateModule.forRoot()],
      providers: [
        // Without the zone, so that a screen that forgets to refresh fails here.
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: KeyValueStorage, useValue: storage },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // For slide 2 of the app tutorial the paths end in app-tutorial-2.png for 'es' and
  // app-tutorial-en-2.png for 'en'.
  it.each([
    ['es', numbers.map((n) => `${imgs}${prefix}-${n}.png`)],
    ['en', numbers.map((n) => `${imgs}${prefix}-en-${n}.png`)],
    ['fr', numbers.map(() => null)],
    [null, numbers.map(() => null)],
  ])('with %j stored shows its slides with the pictures %j', async (language, pictures) => {
    await open(language);
    expect(slides()).toHaveLength(count);
    expect(slides().map((s) => src(s, 'tutorial-picture'))).toEqual(pictures);
    // One logo followed by count - 1 hearts: three for the app tutorial, five for the consultation
    // tutorial.
    expect(slides().map((s) => src(s, 'tutorial-top'))).toEqual([
      `${imgs}logo-velmora.png`,
      ...numbers.slice(1).map(() => `${imgs}img-corazon.png`),
    ]);
    expect(slides().every((s) => s.textContent?.includes('omitir tutorial'))).toBe(true);
  });

  // The title follows the row, so the report states what is expected of each page.
  it(hint ? 'hints at swiping on the first slide only' : 'has no swipe hint', async () => {
    await open('es');
    const hints = slides().map((s) => s.querySelector('[data-testid="tutorial-hint"]'));
    // With hint true only number 1 gives true; with hint false the whole list is false, so a hint
    // on any slide fails.
    expect(hints.map((h) => h !== null)).toEqual(numbers.map((n) => hint && n === 1));
    if (hint) {
      expect(hints[0]?.textContent).toContain('desliza hacia la siguiente página');
      expect(hints[0]?.querySelector('ion-icon')?.getAttribute('name')).toBe(
        'return-down-forward-outline',
      );
    }
  });

  // Indices run from 0 to count - 1, so each slide's label is tried on a page of its own.
  it.each(Array.from({ length: count }, (_, i) => i))(
    'leads home from the skip label of slide %i',
    async (index) => {
      await open('es');
      slides()[index].querySelector<HTMLElement>('[data-testid="tutorial-skip"]')!.click();
      expect(navigate).toHaveBeenCalledWith(['home']);
    },
  );

  it('leads home from a tap on the last picture only', async () => {
    await open('en');
    const pictures = slides().map((s) =>
      s.querySelector<HTMLElement>('[data-testid="tutorial-picture"]')!,
    );
    // Taps all pictures but the last, five of six for the consultation tutorial, before the last
    // one is tried on the same spy.
    pictures.slice(0, -1).forEach((p) => p.click());
    expect(navigate).not.toHaveBeenCalled();
    pictures.at(-1)!.click();
    expect(navigate).toHaveBeenCalledWith(['home']);
  });
});
