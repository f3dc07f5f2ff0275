import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import type { MockInstance } from 'vitest';

import { ApiService } from '../../../core/api.service';
import { errorText } from '../../../core/error-text';
import { GlobalService } from '../../../core/global.service';
import { HttpError } from '../../../core/http-error';
import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { Reloader } from '../../../core/platform/reloader';
import type { Catalogue, CatalogueItem, Medicine } from '../../../core/records';
import { FakeKeyValueStorage, FakeReloader } from '../../../../testing/platform-fakes';
import { settle } from '../../../../testing/settle';
import { quietZoneNotice } from '../../../../testing/zoneless';
import { PatientSymptomsPageModule } from './patient-symptoms.module';
import { PatientSymptomsPage } from './patient-symptoms.page';

const symptoms: Catalogue = {
  Respiratorio: [{ id: 1, name: 'Tos', translate_en: 'Cough' }],
  Cabeza: [{ id: 2, name: 'Dolor de cabeza', translate_en: 'Headache' }],
};
const backgrounds: Catalogue = { Médicos: [{ id: 51, name: 'Asma', translate_en: 'Asthma' }] };
const user = { id: 57, name: 'Lucía', token: 'bearer-57' };

describe('PatientSymptomsPage', () => {
  let fixture: ComponentFixture<PatientSymptomsPage>;
  let page: PatientSymptomsPage;
  let element: HTMLElement;
  let storage: FakeKeyValueStorage;
  let reloader: FakeReloader;
  let navigate: MockInstance<Router['navigate']>;
  let api: {
    auth: {
      getSymptoms: ReturnType<typeof vi.fn<() => Observable<Catalogue>>>;
      getBackgrounds: ReturnType<typeof vi.fn<() => Observable<Catalogue>>>;
    };
  };
  let global: {
    ERROR: number;
    CLICK_NEXT_SYMPTOM_BUTTON: number;
    CLICK_NEXT_BACKGROUND_BUTTON: number;
    CLICK_BACK_BACKGROUND_BUTTON: number;
    CLICK_NEXT_MEDICINE_BUTTON: number;
    CLICK_BACK_MEDICINE_BUTTON: number;
    CLICK_BACK_RESUME_BUTTON: number;
    CLICK_CANCEL_SERVICE: number;
    backgrounds_: CatalogueItem[];
    symptopms_: CatalogueItem[];
    medicine_: Medicine[];
    createLog: ReturnType<typeof vi.fn>;
    showLoader: ReturnType<typeof vi.fn>;
    removeLoader: ReturnType<typeof vi.fn>;
    showAlert: ReturnType<typeof vi.fn>;
  };

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(PatientSymptomsPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement;
    fixture.detectChanges();
    await settle(fixture);
  }

  const byId = (id: string) =>
    Array.from(element.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
  const rows = () => byId('intake-row').map((r) => r.textContent?.trim());

  async function press(id: string): Promise<void> {
    byId(id)[0].click();
    await settle(fixture);
  }

  async function toSummary(): Promise<void> {
    for (let i = 0; i < 3; i++) await press('intake-next');
  }

  beforeEach(() => {
    quietZoneNotice();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    storage = new FakeKeyValueStorage();
    reloader = new FakeReloader();
    storage.data.set('user', user);
    storage.data.set('language', 'es');
    storage.data.set('typeConsultation', 'videocalling');
    api = {
      auth: {
        getSymptoms: vi.fn(() => of(symptoms)),
        getBackgrounds: vi.fn(() => of(backgrounds)),
      },
    };
    global = {
      ERROR: 0,
      CLICK_NEXT_SYMPTOM_BUTTON: 6,
      CLICK_NEXT_BACKGROUND_BUTTON: 7,
      CLICK_BACK_BACKGROUND_BUTTON: 8,
      CLICK_NEXT_MEDICINE_BUTTON: 9,
      CLICK_BACK_MEDICINE_BUTTON: 10,
      CLICK_BACK_RESUME_BUTTON: 12,
      CLICK_CANCEL_SERVICE: 16,
      backgrounds_: [],
      symptopms_: [],
      medicine_: [],
      createLog: vi.fn(async () => undefined),
      showLoader: vi.fn(async () => undefined),
      removeLoader: vi.fn(async () => undefined),
      showAlert: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      imports: [PatientSymptomsPageModule, TranslateModule.forRoot()],
      providers: [
        // Without the zone, so that a screen that forgets to refresh fails here.
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: KeyValueStorage, useValue: storage },
        { provide: Reloader, useValue: reloader },
        { provide: ApiService, useValue: api },
        { provide: GlobalService, useValue: global },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('catalogues', () => {
    it('the first opening fetches both, each under its own loader, stores them and lists "Respiratorio"', async () => {
      await open();
      expect(api.auth.getSymptoms).toHaveBeenCalledTimes(1);
      expect(api.auth.getBackgrounds).toHaveBeenCalledTimes(1);
      expect(global.showLoader.mock.calls).toEqual([['es'], ['es']]);
      expect(global.removeLoader).toHaveBeenCalledTimes(2);
      expect(storage.data.get('symptoms')).toEqual(symptoms);
      expect(storage.data.get('backgrounds')).toEqual(backgrounds);
      expect(rows()).toEqual(['Tos']);
    });

    it('with both stored, asks for nothing and shows no loader', async () => {
      storage.data.set('symptoms', symptoms);
      storage.data.set('backgrounds', {});
      await open();
      expect(api.auth.getSymptoms).not.toHaveBeenCalled();
      expect(api.auth.getBackgrounds).not.toHaveBeenCalled();
      expect(global.showLoader).not.toHaveBeenCalled();
      expect(rows()).toEqual(['Tos']);
    });

    it('both requests run at once: the second starts before the first answers', async () => {
      const answer = new Subject<Catalogue>();
      api.auth.getSymptoms.mockReturnValue(answer);
      await open();
      expect(api.auth.getBackgrounds).toHaveBeenCalled();
      answer.next(symptoms);
      answer.complete();
      await settle(fixture);
      expect(rows()).toEqual(['Tos']);
    });

    it.each([
      ['a back-end error', new HttpError(500, 'failed', { error: 'x' }, null)],
      ['a plain text', 'offline'],
    ])(
      'a failed symptom request (%s) is logged as ERROR, shows nothing and stores nothing',
      async (_case, failure) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        api.auth.getSymptoms.mockReturnValue(throwError(() => failure));
        await open();
        expect(global.createLog).toHaveBeenCalledWith(
          57,
          0,
          errorText('auth.getSymptoms', failure),
        );
        expect(String(global.createLog.mock.calls[0][2])).not.toContain(' -> ');
        expect(global.removeLoader).toHaveBeenCalledTimes(2);
        expect(global.showAlert).not.toHaveBeenCalled();
        expect(storage.data.has('symptoms')).toBe(false);
        expect(storage.data.has('backgrounds')).toBe(true);
        expect(rows()).toEqual([]);
      },
    );
  });

  it('posts the code of each step switch for the patient, with no request text', async () => {
    await open();
    await press('intake-next');
    await press('intake-back-step');
    await press('intake-next');
    await press('intake-next');
    await press('intake-next');
    await press('intake-back-step');
    await press('intake-back-step');
    expect(global.createLog.mock.calls).toEqual(
      [6, 8, 6, 7, 9, 12, 10].map((code) => [57, code, null]),
    );
    expect(byId('intake-step-2')).toHaveLength(1);
  });

  it('cancel posts code 16, replaces the intake with home and then reloads', async () => {
    let arrive!: (done: boolean) => void;
    navigate.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    await open();
    await press('intake-cancel');
    expect(global.createLog).toHaveBeenCalledWith(57, 16, null);
    expect(navigate).toHaveBeenCalledWith(['/home'], { replaceUrl: true });
    expect(reloader.reloads).toBe(0);
    arrive(true);
    await settle(fixture);
    expect(reloader.reloads).toBe(1);
  });

  it('a tap on the first step picture scrolls to the bottom in 300 ms', async () => {
    await open();
    const content = (page as unknown as { content: { scrollToBottom: (ms: number) => unknown } })
      .content;
    const scroll = vi.spyOn(content, 'scrollToBottom').mockResolvedValue(undefined);
    byId('intake-step-picture')[0].click();
    expect(scroll).toHaveBeenCalledWith(300);
  });

  it('the plan country comes from the first stored sale', async () => {
    storage.data.set('sales', [{ id: 301, velmora_plan: { product: { country: { id: 3 } } } }]);
    await open();
    expect(page.intake.country_id).toBe(3);
  });

  describe('summary button', () => {
    it.each([
      ['videocalling', 'es', 'Ir a la llamada', 'La fila de espera de la videollamada', 'Aceptar'],
      ['chat', 'en', 'Ir al chat', 'The chat waiting room', 'Accept'],
    ])(
      'for "%s" in "%s" is %s; it hands the selections over and says what comes next',
      async (kind, language, label, message, button) => {
        storage.data.set('typeConsultation', kind);
        storage.data.set('language', language);
        await open();
        page.intake.toggleCheckbox(page.intake.symptomsReal![0]);
        await toSummary();
        expect(byId('intake-go')[0].textContent?.trim()).toBe(label);

        await press('intake-go');

        expect(global.symptopms_).toBe(page.intake.seltectedSymptoms);
        expect(global.symptopms_.map((s) => s.id)).toEqual([1]);
        expect(global.showAlert).toHaveBeenCalledWith(
          'Velmora',
          expect.stringContaining(message),
          button,
        );
      },
    );

    it('with nothing chosen shows the three headings alone, and the button still works', async () => {
      await open();
      await toSummary();
      expect(byId('intake-step-4')[0].querySelectorAll('p')).toHaveLength(0);
      expect(
        Array.from(element.querySelectorAll('.summary__heading')).map((h) => h.textContent?.trim()),
      ).toEqual(['Síntomas', 'Antecedentes', 'Medicamento']);
      const before = { ...global };
      await press('intake-go');
      expect(global.showAlert).toHaveBeenCalled();
      expect(global.symptopms_).toBe(before.symptopms_);
      expect(global.medicine_).toBe(before.medicine_);
    });

    it('is absent for any other consultation kind', async () => {
      storage.data.set('typeConsultation', 'phone');
      await open();
      await toSummary();
      expect(byId('intake-step-4')).toHaveLength(1);
      expect(byId('intake-go')).toHaveLength(0);
    });
  });
});
