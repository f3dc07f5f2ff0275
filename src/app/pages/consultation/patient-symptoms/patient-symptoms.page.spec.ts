/*
 * Drives the real page through its module, by clicks on elements with test ids, while the
 * platform, the API and the action log are replaced by fakes. `beforeEach` builds fresh fakes with
 * a stored patient, language and consultation kind; a test changes storage or the database first
 * and then calls `open`, since the page reads them on entry. Results are read from the rendered
 * elements, the mock calls, the storage and `nodes`, the in-memory database shared with the queue.
 * Much of the page's work is not awaited by the click that starts it, hence the many `settle` and
 * `waitFor` calls.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import type { MockInstance } from 'vitest';

import { ActionLogger } from '../../../core/action-logger';
import { ApiService } from '../../../core/api.service';
import { errorText } from '../../../core/error-text';
import { NODES } from '../../../core/firebase/nodes';
import { GlobalService } from '../../../core/global.service';
import { HttpError } from '../../../core/http-error';
import { IntakeAnswers } from '../../../core/intake-answers';
import { PatientSession } from '../../../core/patient-session';
import { AppStateService } from '../../../core/platform/app-state';
import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { Reloader } from '../../../core/platform/reloader';
import type { Catalogue } from '../../../core/records';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import { FakeActionLogger } from '../../../../testing/fake-action-logger';
import {
  FakeAppStateService,
  FakeKeyValueStorage,
  FakeReloader,
} from '../../../../testing/platform-fakes';
import { MemoryQueueRecords } from '../../../../testing/memory-queue-records';
import { MemoryNodes } from '../../../../testing/memory-waiting-records';
import { settle } from '../../../../testing/settle';
import { quietZoneNotice } from '../../../../testing/zoneless';
import { PatientSymptomsPageModule } from './patient-symptoms.module';
import { PatientSymptomsPage } from './patient-symptoms.page';
import { QUEUE_RECORDS } from './queue-records.token';

const symptoms: Catalogue = {
  Respiratorio: [{ id: 1, name: 'Tos', translate_en: 'Cough' }],
  Cabeza: [{ id: 2, name: 'Dolor de cabeza', translate_en: 'Headache' }],
};
const backgrounds: Catalogue = { Médicos: [{ id: 51, name: 'Asma', translate_en: 'Asthma' }] };
const user = { id: 57, name: 'Lucía', token: 'bearer-57' };
/**
 * The hang-up test expects these values again in the missed-call log: sale 301 and country 1.
 */
const sales = [{ id: 301, velmora_plan: { product: { country: { id: 1 } } } }];
/**
 * The form that `Date.prototype.toString` gives: weekday, month, two-digit day, year, time, offset
 * and a zone name in brackets. An ISO string does not match.
 */
const longDate = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;

describe('PatientSymptomsPage', () => {
  let fixture: ComponentFixture<PatientSymptomsPage>;
  let page: PatientSymptomsPage;
  let element: HTMLElement;
  let storage: FakeKeyValueStorage;
  let reloader: FakeReloader;
  let navigate: MockInstance<Router['navigate']>;
  let appState: FakeAppStateService;
  // Stands in for the whole `ApiService`, so a request outside these four would fail as a missing
  // function.
  let api: {
    auth: {
      getSymptoms: ReturnType<typeof vi.fn<() => Observable<Catalogue>>>;
      getBackgrounds: ReturnType<typeof vi.fn<() => Observable<Catalogue>>>;
    };
    call: {
      createAttempt: ReturnType<typeof vi.fn<(attempt: unknown) => Observable<unknown>>>;
      createConsultationLog: ReturnType<typeof vi.fn<(log: unknown) => Observable<unknown>>>;
    };
  };
  let actionLogger: FakeActionLogger;
  /** The shared database, as the doctors' side and other apps see it. */
  let nodes: MemoryNodes;
  let global: {
    showLoader: ReturnType<typeof vi.fn>;
    removeLoader: ReturnType<typeof vi.fn>;
    showAlert: ReturnType<typeof vi.fn>;
  };

  // Storage and database must be prepared before this call. It returns once the entry has set its
  // first category, which happens after both catalogue loads were started, though their answers
  // may still be open.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(PatientSymptomsPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement;
    fixture.detectChanges();
    // The entry reads the database before the catalogues.
    await vi.waitFor(() => expect(page.intake.currentSymptom).toBe('Respiratorio'));
    await settle(fixture);
  }

  // Queries anew on each call, so the result reflects the screen at that moment; an element taken
  // before a press may be gone after it.
  const byId = (id: string) =>
    Array.from(element.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
  const rows = () => byId('intake-row').map((r) => r.textContent?.trim());

  // Throws when no such element is on screen, so a press also proves that its button is there.
  async function press(id: string): Promise<void> {
    byId(id)[0].click();
    await settle(fixture);
  }

  // Three presses lead from step 1 over 2 and 3 to 4, so the page must be on step 1. They also
  // post three step codes to the action log.
  async function toSummary(): Promise<void> {
    for (let i = 0; i < 3; i++) await press('intake-next');
  }

  // These stored values are defaults for a patient on the video road; a test that needs others
  // overwrites them before `open`.
  beforeEach(async () => {
    // Every queue-records object made by the provider below gets this one instance, so a test sees
    // what the page writes and can write what another app would.
    nodes = new MemoryNodes();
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
      call: {
        createAttempt: vi.fn(() => of(null)),
        createConsultationLog: vi.fn(() => of(null)),
      },
    };
    actionLogger = new FakeActionLogger();
    global = {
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
        { provide: ActionLogger, useValue: actionLogger },
        { provide: QUEUE_RECORDS, useValue: (id: number) => new MemoryQueueRecords(nodes, id) },
        FakeAppStateService,
        { provide: AppStateService, useExisting: FakeAppStateService },
      ],
    });
    // The page gets this same object, because `AppStateService` is an alias of the fake. A second
    // instance would leave the page deaf to `emit`.
    appState = TestBed.inject(FakeAppStateService);
    // Answers true without moving anywhere, so the page stays mounted after a navigation and its
    // elements can still be examined.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  });

  afterEach(() => {
    // Ends the page, so that its queue work does not run on into the next test. The `?.` covers a
    // failure before any page was created.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  describe('catalogues', () => {
    it('the first opening fetches both, each under its own loader, stores them and lists "Respiratorio"', async () => {
      await open();
      expect(api.auth.getSymptoms).toHaveBeenCalledTimes(1);
      expect(api.auth.getBackgrounds).toHaveBeenCalledTimes(1);
      // The "es" shows that the language is read before the catalogues; in the other order the
      // loader would get the empty initial text.
      expect(global.showLoader.mock.calls).toEqual([['es'], ['es']]);
      expect(global.removeLoader).toHaveBeenCalledTimes(2);
      expect(storage.data.get('symptoms')).toEqual(symptoms);
      expect(storage.data.get('backgrounds')).toEqual(backgrounds);
      expect(rows()).toEqual(['Tos']);
    });

    it('with both stored, asks for nothing and shows no loader', async () => {
      storage.data.set('symptoms', symptoms);
      // An empty object is still truthy and so counts as stored: an empty catalogue is not fetched
      // again.
      storage.data.set('backgrounds', {});
      await open();
      expect(api.auth.getSymptoms).not.toHaveBeenCalled();
      expect(api.auth.getBackgrounds).not.toHaveBeenCalled();
      expect(global.showLoader).not.toHaveBeenCalled();
      expect(rows()).toEqual(['Tos']);
    });

    it('both requests run at once: the second starts before the first answers', async () => {
      // This request stays unanswered while `open` runs. If the entry awaited it, the first
      // category would not be set and `open` would time out.
      const answer = new Subject<Catalogue>();
      api.auth.getSymptoms.mockReturnValue(answer);
      await open();
      expect(api.auth.getBackgrounds).toHaveBeenCalled();
      answer.next(symptoms);
      // The subject emits and completes, because a promise made with `lastValueFrom` would settle
      // only on completion.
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
        // Silences the expected `console.error` of the failed load, which is part of the tested
        // path.
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        api.auth.getSymptoms.mockReturnValue(throwError(() => failure));
        await open();
        expect(actionLogger.post).toHaveBeenCalledWith(
          57,
          0,
          errorText('auth.getSymptoms', failure),
        );
        // The catalogue load gives `errorText` just its label and the failure, whereas the
        // missed-call log further down also passes its request.
        expect(String(actionLogger.post.mock.calls[0][2])).not.toContain(' -> ');
        // Two loaders were shown and both must go: the failed request removes its own, just as the
        // successful one does.
        expect(global.removeLoader).toHaveBeenCalledTimes(2);
        expect(global.showAlert).not.toHaveBeenCalled();
        // With nothing stored, a later entry finds no catalogue and asks for it again.
        expect(storage.data.has('symptoms')).toBe(false);
        // One failed request does not stop the other: the backgrounds are still fetched and
        // stored.
        expect(storage.data.has('backgrounds')).toBe(true);
        expect(rows()).toEqual([]);
      },
    );
  });

  // The seven presses walk 1, 2, 1, 2, 3, 4, 3, 2. Forward moves post 6, 7 and 9 from steps 1, 2
  // and 3; back moves post 8, 10 and 12 from steps 2, 3 and 4.
  it('posts the code of each step switch for the patient, with no request text', async () => {
    await open();
    await press('intake-next');
    await press('intake-back-step');
    await press('intake-next');
    await press('intake-next');
    await press('intake-next');
    await press('intake-back-step');
    await press('intake-back-step');
    // Compares the complete list of calls, so it also shows that the entry itself posts nothing.
    expect(actionLogger.post.mock.calls).toEqual(
      [6, 8, 6, 7, 9, 12, 10].map((code) => [57, code, null]),
    );
    expect(byId('intake-step-2')).toHaveLength(1);
  });

  it('cancel posts CLICK_CANCEL_SERVICE, replaces the intake with home and then reloads', async () => {
    let arrive!: (done: boolean) => void;
    // Holds the navigation open until `arrive` is called, so that the moment between leaving and
    // arriving can be examined.
    navigate.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    await open();
    await press('intake-cancel');
    expect(actionLogger.post).toHaveBeenCalledWith(57, 16, null);
    expect(navigate).toHaveBeenCalledWith(['/home'], { replaceUrl: true });
    // Home is not reached yet. A reload at this point would cut the navigation off.
    expect(reloader.reloads).toBe(0);
    arrive(true);
    await settle(fixture);
    expect(reloader.reloads).toBe(1);
  });

  it('a tap on the first step picture scrolls to the bottom in 300 ms', async () => {
    await open();
    // The cast reaches a member that the page's type does not offer to a test.
    const content = (page as unknown as { content: { scrollToBottom: (ms: number) => unknown } })
      .content;
    const scroll = vi.spyOn(content, 'scrollToBottom').mockResolvedValue(undefined);
    // Clicked without `settle`: the scroll is expected within the click itself.
    byId('intake-step-picture')[0].click();
    expect(scroll).toHaveBeenCalledWith(300);
  });

  it('the plan country comes from the first stored sale', async () => {
    // Country 3 differs both from the initial 0 and from the 1 in the shared `sales`, so it can
    // only come from this record.
    storage.data.set('sales', [{ id: 301, velmora_plan: { product: { country: { id: 3 } } } }]);
    await open();
    expect(page.intake.country_id).toBe(3);
  });

  describe('summary button', () => {
    const chatActive = {
      id: '571767700000000',
      idPatient: 57,
      namePatient: 'Lucía',
      idDoctor: 7,
      nameDoctor: 'Dra. Ruiz',
      status: 1,
    };

    it('on the video road posts CLICK_GO_TO_VIDEOCALL_OR_CHAT_BUTTON, joins the queue and, with no doctor listed, shows the waiting screen', async () => {
      storage.data.set('sales', sales);
      await open();
      // With a symptom selected, the empty `IntakeAnswers` at the end of this test means that
      // nothing was handed over, not that there was nothing to hand over.
      page.intake.toggleSymptom(page.intake.listedSymptoms![0]);
      await toSummary();
      expect(byId('intake-go')[0].textContent?.trim()).toBe('Ir a la llamada');

      await press('intake-go');

      expect(actionLogger.post).toHaveBeenLastCalledWith(57, 11, null);
      await vi.waitFor(() => expect(byId('queue-waiting')).toHaveLength(1));
      await settle(fixture);
      expect(byId('intake-step-4')).toHaveLength(0);
      expect(byId('intake-title')[0].textContent?.trim()).toBe('');
      expect(byId('intake-back')).toHaveLength(0);
      // The entry is keyed by the patient's id 57, and its kind is the one read from storage.
      expect(nodes.read(`${NODES.waitingQueue}/57`)).toEqual({
        idPatient: 57,
        namePatient: 'Lucía',
        conection_time: expect.stringMatching(longDate),
        start: expect.stringMatching(longDate),
        consultation_type: 'videocalling',
        status: 1,
      });
      // The patient's entry is the only one in the queue, hence place 1.
      await vi.waitFor(() => expect(page.queue.queuePosition).toBe(1));
      await settle(fixture);
      // Runs of white space become one blank, so line breaks in the template do not matter to the
      // texts below.
      const texts = byId('queue-waiting')[0].textContent!.replace(/\s+/g, ' ');
      expect(texts).toContain('Contactando');
      expect(texts).toContain('Estamos buscando un Médico disponible');
      expect(texts).toContain('Si te sales de la app perderás tu lugar en espera');
      expect(byId('queue-position')[0].textContent?.trim()).toBe('Lugar en cola: (Puesto No. 1)');
      // the selections are handed over only with a claim
      expect(TestBed.inject(IntakeAnswers).symptoms).toEqual([]);
    });

    it('on the chat road writes the chat-room entry, hands the selections over and goes to the room', async () => {
      storage.data.set('typeConsultation', 'chat');
      await open();
      page.intake.toggleSymptom(page.intake.listedSymptoms![0]);
      await toSummary();
      expect(byId('intake-go')[0].textContent?.trim()).toBe('Ir al chat');

      await press('intake-go');

      expect(actionLogger.post).toHaveBeenLastCalledWith(57, 11, null);
      expect(navigate).toHaveBeenCalledWith(['chat-room'], { replaceUrl: true });
      // The very array of the intake arrives, since `handOff` assigns it without copying.
      expect(TestBed.inject(IntakeAnswers).symptoms).toBe(page.intake.selectedSymptoms);
      expect(nodes.read(NODES.waitingQueue)).toBeNull();
      // The navigation is not held up for this write, so the entry may appear a little later. Its
      // fields are `id` and `name`, unlike `idPatient` and `namePatient` in the video queue.
      await vi.waitFor(() =>
        expect(nodes.read(`${NODES.chatRoom}/57`)).toEqual({
          id: 57,
          name: 'Lucía',
          conection_time: expect.stringMatching(longDate),
          start: expect.stringMatching(longDate),
          status: 1,
        }),
      );
    });

    it('with a stored chat id and a running chat goes to the chat menu and logs nothing', async () => {
      nodes.write(`${NODES.chatActives}/${chatActive.id}`, chatActive);
      storage.data.set('idChatActive', chatActive.id);
      await open();
      await toSummary();
      // Drops the posts of the three step switches, so that the check below speaks for the go
      // button alone.
      actionLogger.post.mockClear();
      await press('intake-go');
      expect(navigate).toHaveBeenCalledWith(['/chat-menu']);
      expect(actionLogger.post).not.toHaveBeenCalled();
      expect(storage.data.get('idChatActive')).toBe(chatActive.id);
    });

    // Returning to a chat takes both a stored id and a running chat of this patient. With either
    // one missing, the press goes on to a new consultation.
    it.each([
      ['a stored chat id but no running chat', true, false],
      ['a running chat but no stored chat id', false, true],
      ['a running chat of the patient id in the other type', true, 'text'],
    ])('with %s the chat id goes and a new consultation starts', async (_c, stored, running) => {
      if (running) {
        // The text "57" is not taken for the number 57: the patient's id is compared together with
        // its type.
        const idPatient = running === 'text' ? '57' : 57;
        nodes.write(`${NODES.chatActives}/${chatActive.id}`, { ...chatActive, idPatient });
      }
      if (stored) storage.data.set('idChatActive', chatActive.id);
      await open();
      await toSummary();
      await press('intake-go');
      expect(storage.data.has('idChatActive')).toBe(false);
      expect(actionLogger.post).toHaveBeenLastCalledWith(57, 11, null);
      expect(navigate).not.toHaveBeenCalledWith(['/chat-menu']);
      await vi.waitFor(() => expect(nodes.read(`${NODES.waitingQueue}/57`)).not.toBeNull());
    });

    it('a second press while the join is under way does nothing', async () => {
      await open();
      await toSummary();
      const join = vi.spyOn(page.queue, 'joinVideoQueue');
      // Called directly and not awaited, so the press on the next line arrives while the first
      // call is still running.
      void page.goToConsultation();
      await press('intake-go');
      await settle(fixture);
      expect(actionLogger.post.mock.calls.filter((c) => c[1] === 11)).toHaveLength(1);
      // The spy passes calls on to the real method, so the first join goes through and the second
      // press must be stopped before it.
      expect(join).toHaveBeenCalledTimes(1);
    });

    it('a first look that may not claim (the app in the background) leaves the button working', async () => {
      nodes.write(`${NODES.videoDoctors}/7`, {
        id: 7,
        name: 'Dra. Ruiz',
        conection_time: new Date().toString(),
        country_id: 1,
      });
      await open();
      await toSummary();
      // The background state is set before the press: the patient still enters the queue, but the
      // listed doctor must not be claimed.
      appState.emit(false);
      await press('intake-go');
      await vi.waitFor(() => expect(nodes.read(`${NODES.waitingQueue}/57`)).not.toBeNull());
      await settle(fixture);
      expect(navigate).not.toHaveBeenCalled();
      // An unclaimed doctor keeps the entry and stays available to other patients.
      expect(nodes.read(`${NODES.videoDoctors}/7`)).not.toBeNull();

      appState.emit(true);
      // Works only if the first press has released its lock and the button is still on screen, as
      // `press` throws for a missing one.
      await press('intake-go');
      await vi.waitFor(() =>
        expect(navigate).toHaveBeenCalledWith(['patient-videocalling'], expect.anything()),
      );
      // The claim has taken the doctor's entry off the list.
      expect(nodes.read(`${NODES.videoDoctors}/7`)).toBeNull();
    });

    it('a kind stored meanwhile other than video or chat posts CLICK_GO_TO_VIDEOCALL_OR_CHAT_BUTTON and does nothing more', async () => {
      await open();
      await toSummary();
      // Changed after the page has read it: the button still shows by the old kind "videocalling",
      // while the press acts on the newly stored "phone".
      await TestBed.inject(PatientSession).write(STORAGE_KEYS.consultationKind, 'phone');
      const join = vi.spyOn(page.queue, 'joinVideoQueue');
      await press('intake-go');
      expect(actionLogger.post).toHaveBeenLastCalledWith(57, 11, null);
      expect(navigate).not.toHaveBeenCalled();
      expect(join).not.toHaveBeenCalled();
      expect(nodes.read(NODES.waitingQueue)).toBeNull();
    });

    it('is absent for any other consultation kind', async () => {
      storage.data.set('typeConsultation', 'phone');
      await open();
      await toSummary();
      // Proves that the summary is on screen, so the missing button is not just a matter of the
      // wrong step.
      expect(byId('intake-step-4')).toHaveLength(1);
      expect(byId('intake-go')).toHaveLength(0);
    });
  });

  describe('waiting screen', () => {
    // Leads to the waiting screen with no doctor listed, so the wait goes on until the test ends
    // it. The sales are stored first because the missed-call log takes its sale and country from
    // them.
    async function waitInQueue(): Promise<void> {
      storage.data.set('sales', sales);
      await open();
      await toSummary();
      await press('intake-go');
      await vi.waitFor(() => expect(byId('queue-waiting')).toHaveLength(1));
    }

    // Values on both sides of each limit: the hint shows from 121 up to 299 seconds, and neither
    // at 120 nor at 300.
    it.each([
      [120, false],
      [121, true],
      [299, true],
      [300, false],
    ])('at %i counted seconds shows the hint: %s', async (duration, shown) => {
      await waitInQueue();
      vi.spyOn(page.queue, 'duration', 'get').mockReturnValue(duration);
      // A replaced getter notifies nobody, and without the zone nothing else would make the page
      // render again.
      fixture.componentRef.changeDetectorRef.markForCheck();
      await settle(fixture);
      expect(byId('queue-hint')).toHaveLength(shown ? 1 : 0);
    });

    it('hang-up posts PACIENT_HANG_UP_WHEN_CALLING, leaves the queue, logs the missed call, goes home and reloads', async () => {
      storage.data.set('callData', { commands: ['patient-videocalling'] });
      await waitInQueue();
      await press('queue-hang-up');
      await settle(fixture);

      // Steps and the go button have posted before, so the hang-up's own call is looked up by its
      // code.
      const hangUp = actionLogger.post.mock.calls.findIndex((c) => c[1] === 13);
      expect(actionLogger.post.mock.calls[hangUp]).toEqual([57, 13, null]);
      // `invocationCallOrder` counts over all mocks together, so the numbers of two different
      // mocks can be compared: the action log goes out before the missed call.
      expect(actionLogger.post.mock.invocationCallOrder[hangUp]).toBeLessThan(
        api.call.createConsultationLog.mock.invocationCallOrder[0],
      );
      expect(api.call.createConsultationLog).toHaveBeenCalledWith({
        request_uuid: expect.stringMatching(/^\d{13}$/),
        country_id: 1,
        user_id: 57,
        consultation_type: 5,
        sale_id: 301,
        status: 3,
      });
      expect(global.showLoader).toHaveBeenCalledWith('es');
      expect(storage.data.has('callData')).toBe(false);
      expect(navigate).toHaveBeenLastCalledWith(['/home'], { replaceUrl: true });
      expect(reloader.reloads).toBe(1);
      expect(nodes.read(`${NODES.waitingQueue}/57`)).toBeNull();
    });

    it.each([
      ['the action log cannot be written', 'log'],
      ['the missed-call log fails', 'missed'],
    ])('hang-up still goes home and reloads when %s', async (_c, failing) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failure = new HttpError(500, 'failed', { error: 'x' }, null);
      // The failures are set up after this, so the posts on the way to the queue still succeed and
      // the fault hits the hang-up alone.
      await waitInQueue();
      if (failing === 'log') actionLogger.post.mockRejectedValue(new Error('doctors not read'));
      else api.call.createConsultationLog.mockReturnValue(throwError(() => failure));
      await press('queue-hang-up');
      await settle(fixture);
      expect(navigate).toHaveBeenLastCalledWith(['/home'], { replaceUrl: true });
      expect(reloader.reloads).toBe(1);
      if (failing === 'missed') {
        // The request sent becomes the third argument of `errorText` below, so the logged text
        // must describe that same request.
        const log = api.call.createConsultationLog.mock.calls[0][0 as never];
        expect(actionLogger.post).toHaveBeenLastCalledWith(
          57,
          0,
          errorText('call.createConsultationLog', failure, log),
        );
        expect(global.removeLoader).toHaveBeenCalled();
      }
    });

    it('going to the background and back rewrites the entry: status 2, then 1, each time now', async () => {
      await waitInQueue();
      appState.emit(false);
      // The entry starts with status 1. Without waiting for the 2 here, the last check could pass
      // before anything was rewritten.
      await vi.waitFor(() => expect(nodes.read(`${NODES.waitingQueue}/57/status`)).toBe(2));
      appState.emit(true);
      await vi.waitFor(() => expect(nodes.read(`${NODES.waitingQueue}/57/status`)).toBe(1));
    });

    it('on entry, an earlier entry resumes the wait; once the screen ends a listed doctor stays listed', async () => {
      // Must be there before `open`: the entry looks for an earlier wait before it loads the
      // catalogues.
      nodes.write(`${NODES.waitingQueue}/57`, {
        idPatient: 57,
        namePatient: 'Lucía',
        conection_time: new Date().toString(),
        start: new Date().toString(),
        consultation_type: 'videocalling',
        status: 1,
      });
      await open();
      await vi.waitFor(() => expect(byId('queue-waiting')).toHaveLength(1));
      expect(byId('intake-step-1')).toHaveLength(0);
      fixture.destroy();
      const doctor = {
        id: 7,
        name: 'Dra. Ruiz',
        conection_time: new Date().toString(),
        country_id: 1,
      };
      // The doctor is listed after the page has ended, so a claim could come only from a wait that
      // outlived it.
      nodes.write(`${NODES.videoDoctors}/7`, doctor);
      // Real time must pass here, as `waitFor` would succeed at once on an entry that is still
      // there. The 300 ms give a leftover listener its chance to claim.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(nodes.read(`${NODES.videoDoctors}/7`)).toEqual(doctor);
    });
  });
});
