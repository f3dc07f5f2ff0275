/*
 * Drives the whole page, from the dataCard query parameter through ringing and the accepted call
 * to the survey, with in-memory fakes in place of the database, the API and the device. The open
 * helper seeds storage, wires the fakes into TestBed, creates the page and waits for its first
 * asynchronous work. A test plays the other side by writing to the shared call records, then reads
 * the page's answer from the DOM, the records or the navigate spy. Real timers run here, so
 * expected changes are polled with vi.waitFor and expected silence is waited out with a fixed
 * delay.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { of } from 'rxjs';
import type { MockInstance } from 'vitest';

import { ACTION_LOG } from '../../../core/action-log';
import { ActionLogger } from '../../../core/action-logger';
import { ApiService } from '../../../core/api.service';
import { GlobalService } from '../../../core/global.service';
import { MeetingClient } from '../../../core/meeting/meeting-client';
import { AppStateService } from '../../../core/platform/app-state';
import { AudioPlayer } from '../../../core/platform/audio-player';
import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { Reloader } from '../../../core/platform/reloader';
import { callCard } from '../../../../testing/call-fixtures';
import { FakeActionLogger } from '../../../../testing/fake-action-logger';
import { FakeApi } from '../../../../testing/fake-api';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import { FakeMeetingClient } from '../../../../testing/fake-meeting-client';
import {
  FakeAppStateService,
  FakeAudioPlayer,
  FakeKeyValueStorage,
  FakeReloader,
} from '../../../../testing/platform-fakes';
import { MemoryCallRecords } from '../../../../testing/memory-call-records';
import { settle } from '../../../../testing/settle';
import { CALL_RECORDS } from './call-records';
import { PatientVideocallingPage } from './patient-videocalling.page';
import { PatientVideocallingPageModule } from './patient-videocalling.module';

const card = callCard();
/**
 * Put into the records as a spread copy, so that a write to the stored record in one test does not
 * reach the next.
 */
const ringingRecord = { id: 57, idPatient: 57, idDoctor: 7, attempt: 1, status: 1, inApp: true };

describe('PatientVideocallingPage', () => {
  /** The call records, as the doctors' side sees them. */
  let records: MemoryCallRecords;
  let fixture: ComponentFixture<PatientVideocallingPage>;
  let element: HTMLElement;
  let api: FakeApi;
  let global: FakeGlobalService;
  let actionLogger: FakeActionLogger;
  let player: FakeAudioPlayer;
  let appState: FakeAppStateService;
  let reloader: FakeReloader;
  let navigate: MockInstance<Router['navigate']>;

  beforeEach(() => {
    // Silenced for the run of each test; restoreAllMocks in afterEach puts the real console back.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    records = new MemoryCallRecords();
    api = new FakeApi();
    // The id 1001 comes back later as idConsultation in the active record and in the survey's
    // card; the meeting id m-1 comes back as idMeet.
    api.call.createConsultation.mockReturnValue(of({ id: 1001 }));
    api.call.asignDoctor.mockReturnValue(of({}));
    api.call.updateConsultationLog.mockReturnValue(of({}));
    api.call.createAttempt.mockReturnValue(of({}));
    api.auth.createMeeting.mockReturnValue(of({ id: 'm-1' }));
    api.auth.getTokenV4.mockReturnValue(of({ token: 'tok' }));
    global = new FakeGlobalService();
    actionLogger = new FakeActionLogger();
    player = new FakeAudioPlayer();
    appState = new FakeAppStateService();
    reloader = new FakeReloader();
  });

  afterEach(() => {
    // Destroying the page stops its one-second tick, which runs on real time and would otherwise
    // go on into the next test. The optional call covers a test that failed before a fixture was
    // created.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  // Storage has to be filled before the component exists, because the page reads the language
  // while it initialises and the sale and user as soon as it takes a card. A null dataCard means
  // the parameter is absent from the URL, not that it is empty.
  async function open(dataCard: string | null): Promise<void> {
    const storage = new FakeKeyValueStorage();
    storage.data.set('user', { id: 57, name: 'Lucía Gómez', token: 'bearer-57' });
    storage.data.set('sales', [
      { id: 301, velmora_plan: { phone_number: '0800', product: { country: { id: 1 } } } },
    ]);
    storage.data.set('language', 'es');
    TestBed.configureTestingModule({
      imports: [PatientVideocallingPageModule, TranslateModule.forRoot()],
      providers: [
        // Without the zone, so that a screen that forgets to refresh fails here.
        provideZonelessChangeDetection(),
        provideRouter([]),
        {
          provide: ActivatedRoute,
          useValue: {
            queryParamMap: of(convertToParamMap(dataCard === null ? {} : { dataCard })),
          },
        },
        { provide: KeyValueStorage, useValue: storage },
        { provide: ApiService, useValue: api },
        { provide: GlobalService, useValue: global },
        { provide: CALL_RECORDS, useValue: () => records },
        { provide: ActionLogger, useValue: actionLogger },
        { provide: AudioPlayer, useValue: player },
        { provide: AppStateService, useValue: appState },
        { provide: Reloader, useValue: reloader },
        { provide: MeetingClient, useValue: new FakeMeetingClient() },
      ],
    });
    // No routes are configured, so a real navigation to /home would reject and the reload that
    // follows a successful one would not happen. The spy resolves instead and has to be in place
    // before the page can navigate.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(PatientVideocallingPage);
    element = fixture.nativeElement as HTMLElement;
    // Runs ngOnInit, and since the query parameters come from a synchronous observable, takeCard
    // starts within this call; settle then waits for its storage reads.
    fixture.detectChanges();
    await settle(fixture);
  }

  const byTestId = (id: string) => element.querySelector(`[data-testid="${id}"]`);

  // Four ways to end without a call screen. With the parameter missing takeCard is not called at
  // all; a card of status 1 stops at the check for status 2.
  it.each([
    ['missing', null],
    ['not JSON', '{"callId":'],
    ['without a doctor', JSON.stringify({ ...card, doctorAssigned: null })],
    ['of another status', JSON.stringify({ ...card, status: 1 })],
  ])('a card %s leaves the header, whose back button goes home', async (_, dataCard) => {
    await open(dataCard);
    expect(byTestId('call-view')).toBeNull();
    expect(api.call.createAttempt).not.toHaveBeenCalled();
    (byTestId('call-back') as HTMLElement).click();
    await settle();
    // goToHome passes no query parameters, so leave hands undefined on to the router.
    expect(navigate).toHaveBeenCalledWith(['/home'], { replaceUrl: true, queryParams: undefined });
    expect(reloader.reloads).toBe(1);
  });

  it('rings, takes the acceptance from the database, and the doctor’s end opens the survey', async () => {
    records.incoming.set('57', { ...ringingRecord });
    await open(JSON.stringify(card));
    expect(byTestId('call-label')?.textContent).toContain('Llamando al Doctor');
    expect(byTestId('call-doctor')?.textContent).toContain('Dra. Ruiz');
    expect(byTestId('call-controls')).toBeNull();

    // Writing the active record is how the doctors' side accepts. Its idConsultation is still the
    // text 'null' here, and the page replaces it with 1001 once the consultation has been created.
    records.setActive(57, { idPatient: 57, idConsultation: 'null' });
    await vi.waitFor(() => expect(byTestId('call-controls')).not.toBeNull());
    expect(byTestId('call-label')?.textContent).toContain('Esperando video del Doctor');
    expect(byTestId('ringing-hangup')).toBeNull();
    // The exact number is left open, since the sound may be stopped from more than one place.
    expect(player.stops).toBeGreaterThan(0);
    // Creating the consultation and the meeting takes several asynchronous steps after the
    // controls appear, so the full record is polled for.
    await vi.waitFor(() =>
      expect(records.active.get('57')).toEqual({
        idPatient: 57,
        idConsultation: 1001,
        idMeet: 'm-1',
      }),
    );

    // An active record that turns null is the doctor ending the call.
    records.setActive(57, null);
    await vi.waitFor(() =>
      expect(navigate).toHaveBeenCalledWith(['/qa'], {
        replaceUrl: true,
        queryParams: { dataCard: JSON.stringify({ idConsultation: 1001, idUser: 57 }) },
      }),
    );
    // Polled separately, so the test does not depend on whether the log or the navigation comes
    // first.
    await vi.waitFor(() =>
      expect(actionLogger.post).toHaveBeenCalledWith(57, ACTION_LOG.PACIENT_HANG_UP_ON_CALL, null),
    );
    // The accepted call's ringing record stays for the doctors' side.
    expect(records.incoming.get('57')).toBeDefined();
  });

  it('writes inApp into the ringing call on pause and resume, and never creates it', async () => {
    records.incoming.set('57', { ...ringingRecord });
    await open(JSON.stringify(card));
    // False stands for a pause and true for a resume. No room exists yet, so presence picks the
    // incoming record rather than the active one.
    appState.emit(false);
    await vi.waitFor(() => expect(records.incoming.get('57')?.inApp).toBe(false));
    appState.emit(true);
    await vi.waitFor(() => expect(records.incoming.get('57')?.inApp).toBe(true));
    records.incoming.delete('57');
    appState.emit(false);
    // A check for absence would pass at once, so the late write gets 300 ms in which it could
    // wrongly bring the record back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(records.incoming.has('57')).toBe(false);
  });

  it('lets go of its listeners and timers when it is destroyed', async () => {
    records.incoming.set('57', { ...ringingRecord });
    await open(JSON.stringify(card));
    fixture.destroy();
    await settle();
    // The page holds its listener handles as promises, so they are removed only after a turn of
    // the event loop, which the settle above provides.
    expect(appState.listenerCount()).toBe(0);
    // Ringing writes attempts 1 to 3, so 9 survives only if no tick writes any more. The active
    // record set next would count as an acceptance if the page were still listening.
    records.incoming.set('57', { ...ringingRecord, attempt: 9 });
    records.setActive(57, { idPatient: 57 });
    // Longer than the 1000 ms tick, so a timer left running would have fired at least once.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(records.incoming.get('57')?.attempt).toBe(9);
    expect(api.call.createConsultation).not.toHaveBeenCalled();
  });
});
