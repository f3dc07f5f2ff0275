/*
 * Runs the FAQ page in a test bed and checks its request for questions, the opening and closing of
 * items, and what an open answer shows. Storage, API and global service are fakes, while the
 * patient session is not replaced and reads from the fake storage. A test calls `open` first,
 * which sets the stored language and the reply and renders the page; only then do `tap` and `view`
 * have elements to work on. The fakes are rebuilt before each test, so no language or reply
 * carries over.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { GlobalService } from '../../../core/global.service';
import { HttpError } from '../../../core/http-error';
import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { FakeKeyValueStorage } from '../../../../testing/platform-fakes';
import { FakeApi } from '../../../../testing/fake-api';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import { settle } from '../../../../testing/settle';
import type { FaqItem } from '../../../core/records';
import { FaqPage } from './faq.page';
import { FaqPageModule } from './faq.module';

/**
 * A function rather than a constant, because `toggleQuestion` writes `show` onto the items
 * themselves: a shared list could start the next test with an item already open. The entries
 * differ in `images` and `button`: two plain addresses and an empty button, then null and
 * "Settings", then a list with a blank after one comma and lower-case "settings".
 */
const questions = (): FaqItem[] => [
  {
    question: '¿Cómo inicio una videollamada?',
    answer: '<ol><li>Toca el botón de la cámara.</li></ol>',
    images: 'https://cdn.velmora.test/paso-1.svg,https://cdn.velmora.test/paso-2.svg',
    button: '',
  },
  {
    question: '¿Cómo activo las notificaciones?',
    answer: '<p>Permite las notificaciones.</p>',
    images: null,
    button: 'Settings',
  },
  {
    question: '¿Puedo enviar fotos al médico?',
    answer: '<p>Sí.</p><script>window.faqHit = 1</script><img src="x" onerror="window.faqHit = 1">',
    images: 'https://cdn.velmora.test/foto.svg, https://cdn.velmora.test/b.svg,javascript:alert(1)',
    button: 'settings',
  },
];

describe('FaqPage', () => {
  let fixture: ComponentFixture<FaqPage>;
  let page: FaqPage;
  let element: HTMLElement;
  let storage: FakeKeyValueStorage;
  let api: FakeApi;
  let getFAQ: FakeApi['auth']['getFAQ'];
  let global: FakeGlobalService;
  let showAlertConfig: FakeGlobalService['showAlertConfig'];

  // Language and reply must be in place before the first `detectChanges`, since that runs
  // `ngOnInit`, which starts the load. A null language leaves the key unset. The list arrives
  // asynchronously, so callers must await this before they query it.
  async function open(language: string | null, answer: Observable<FaqItem[]> = of(questions())) {
    if (language !== null) storage.data.set('language', language);
    getFAQ.mockReturnValue(answer);
    fixture = TestBed.createComponent(FaqPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement;
    fixture.detectChanges();
    await settle(fixture);
  }

  const all = (id: string) =>
    Array.from(element.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
  const entries = () => all('faq-item');

  // Renders right after the click, so an expectation on the next line sees the new state. An index
  // without an entry throws here.
  function tap(index: number): void {
    entries()[index].querySelector<HTMLElement>('[data-testid="faq-question"]')!.click();
    fixture.detectChanges();
  }

  /** What each entry shows: chevron, whether its answer is open, and its pictures. */
  function view() {
    // A missing chevron would give undefined; it is turned into null so that "no chevron" has one
    // value to compare with.
    return entries().map((entry) => ({
      chevron: entry.querySelector('.chevron')?.getAttribute('src') ?? null,
      open: entry.querySelector('[data-testid="faq-answer"]') !== null,
      pictures: Array.from(entry.querySelectorAll('[data-testid="faq-picture"]')).map((img) =>
        img.getAttribute('src'),
      ),
    }));
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Angular's own URL check warns about the address that keeps its blank; and zone.js is loaded
    // while these tests run zoneless (NG0914).
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    storage = new FakeKeyValueStorage();
    api = new FakeApi();
    // The same mock the page calls through `ApiService`, so the reply that `open` sets on it
    // reaches the page.
    getFAQ = api.auth.getFAQ;
    global = new FakeGlobalService();
    showAlertConfig = global.showAlertConfig;
    TestBed.configureTestingModule({
      imports: [FaqPageModule, TranslateModule.forRoot()],
      providers: [
        // Without the zone, so that a screen that forgets to refresh fails here.
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: KeyValueStorage, useValue: storage },
        { provide: ApiService, useValue: api },
        { provide: GlobalService, useValue: global },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  describe('the request', () => {
    // The null row covers a device with no language stored: the page still sends the `language`
    // key, with null as its value, instead of choosing a default.
    it.each([
      ['es', 'es'],
      ['en', 'en'],
      [null, null],
    ])('with %j stored asks for language %j', async (stored, language) => {
      await open(stored);
      expect(getFAQ).toHaveBeenCalledWith({ language });
      expect(entries()).toHaveLength(3);
    });

    it('answered with an empty list leaves the header only', async () => {
      await open('es', of([]));
      expect(element.querySelector('ion-title')?.textContent).toContain('FAQ');
      expect(entries()).toHaveLength(0);
    });

    it('that fails leaves the list empty and says nothing', async () => {
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // `firstValueFrom` turns the error into a rejection, which `loadQuestions` catches and logs;
      // `faqItems` keeps its initial empty list.
      await open(
        'es',
        throwError(() => new HttpError(500, 'failed', { error: 'x' }, null)),
      );
      expect(page.faqItems).toEqual([]);
      expect(entries()).toHaveLength(0);
      expect(consoleError).toHaveBeenCalled();
      expect(showAlertConfig).not.toHaveBeenCalled();
    });
  });

  describe('toggleQuestion', () => {
    const up = 'assets/imgs/chevron-up.svg';
    const down = 'assets/imgs/chevron-down.svg';
    const first = ['https://cdn.velmora.test/paso-1.svg', 'https://cdn.velmora.test/paso-2.svg'];

    it('starts with every item closed and no chevron', async () => {
      await open('es');
      // `show` is still undefined here. The first tap gives every item true or false, and only
      // then does a chevron appear, so an item has three states, not two.
      expect(view()).toEqual([
        { chevron: null, open: false, pictures: [] },
        { chevron: null, open: false, pictures: [] },
        { chevron: null, open: false, pictures: [] },
      ]);
      expect(entries()[0].textContent).toContain('¿Cómo inicio una videollamada?');
    });

    it('opens one item, closes the others, and marks every item', async () => {
      await open('es');
      tap(0);
      expect(page.faqItems.map((i) => i.show)).toEqual([true, false, false]);
      expect(page.images).toEqual(first);
      expect(view()).toEqual([
        { chevron: up, open: true, pictures: first },
        { chevron: down, open: false, pictures: [] },
        { chevron: down, open: false, pictures: [] },
      ]);
    });

    it('closes the open item, and reopens it with its pictures', async () => {
      await open('es');
      tap(0);
      tap(0);
      // The second tap turns true into false for item 0, while the others stay false; the third
      // tap below turns it true again.
      expect(page.faqItems.map((i) => i.show)).toEqual([false, false, false]);
      expect(view().every((v) => !v.open && v.chevron === down)).toBe(true);
      tap(0);
      expect(view()[0]).toEqual({ chevron: up, open: true, pictures: first });
    });

    it('shows the second item’s pictures under it only, none for an item without pictures', async () => {
      await open('es');
      tap(0);
      tap(1);
      // `images` is one list for the whole page and follows the item tapped last: the null of item
      // 1 replaces the two addresses of item 0 with an empty list.
      expect(page.images).toEqual([]);
      expect(view()).toEqual([
        { chevron: down, open: false, pictures: [] },
        { chevron: up, open: true, pictures: [] },
        { chevron: down, open: false, pictures: [] },
      ]);
    });

    it('keeps the blanks beside a comma and loads no address with an unsafe scheme', async () => {
      await open('es');
      tap(2);
      // Splitting at commas alone trims nothing, so the second address keeps its leading blank.
      // All three stay in `images`; the `safePictureUrl` filter fills the separate `pictures`
      // list, which leaves two to render.
      expect(page.images).toEqual([
        'https://cdn.velmora.test/foto.svg',
        ' https://cdn.velmora.test/b.svg',
        'javascript:alert(1)',
      ]);
      const pictures = view()[2].pictures;
      expect(pictures).toHaveLength(2);
      expect(pictures[0]).toBe('https://cdn.velmora.test/foto.svg');
      expect(pictures.some((src) => src?.includes('javascript'))).toBe(false);
    });
  });

  describe('an open answer', () => {
    it('is shown as HTML without its script or handlers', async () => {
      await open('es');
      tap(0);
      expect(entries()[0].querySelector('[data-testid="faq-answer"] ol li')?.textContent).toBe(
        'Toca el botón de la cámara.',
      );
      tap(2);
      const answer = entries()[2].querySelector('[data-testid="faq-answer"]')!;
      expect(answer.textContent).toContain('Sí.');
      expect(answer.querySelector('script')).toBeNull();
      expect(answer.querySelector('[onerror]')).toBeNull();
      // Both the script and the `onerror` handler of the third answer would set this to 1 if they
      // ran.
      expect((window as unknown as Record<string, unknown>)['faqHit']).toBeUndefined();
    });

    // The match is case-sensitive: "Settings" of item 1 brings the button, while "settings" of
    // item 2 and the empty text of item 0 do not.
    it.each([
      [1, true],
      [2, false],
      [0, false],
    ])('of item %i has the settings button: %s', async (index, shown) => {
      await open('es');
      tap(index);
      const button = entries()[index].querySelector<HTMLElement>('[data-testid="faq-settings"]');
      expect(button !== null).toBe(shown);
    });

    it('leads to the settings alert in Spanish, also for an English patient', async () => {
      await open('en');
      tap(1);
      const button = entries()[1].querySelector<HTMLElement>('[data-testid="faq-settings"]')!;
      expect(button.textContent).toBe('Settings');
      button.click();
      // The texts come from the constant `SETTINGS_ALERT`, so the stored "en" changes the request
      // for questions but not the alert.
      expect(showAlertConfig).toHaveBeenCalledWith(
        'Notificaciones',
        'Abriremos tus configuraciones de la aplicación de Velmora.',
        'Aceptar',
      );
    });
  });
});
