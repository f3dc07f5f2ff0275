/*
 * Drives the real chat waiting-room page through TestBed, with in-memory nodes for the shared
 * database and fakes for the API, storage and platform. A test fills storage and `nodes`, opens
 * the page and lets the wait run by itself; since the page's records work on the same `nodes`, a
 * write by the test acts as a doctor or another app. Results are read from the navigation to
 * `chat` with its card, from the nodes, and from the calls on the fakes. Storage has to be filled
 * before the page is created, because the wait reads it as soon as it starts.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import type { Mock, MockInstance } from 'vitest';

import { ActionLogger } from '../../../core/action-logger';
import { ApiService } from '../../../core/api.service';
import type { ChatCard } from '../../../core/cards';
import { ConsultationTickets } from '../../../core/consultation-tickets';
import { NODES } from '../../../core/firebase/nodes';
import type { ChatDoctor, ChatRoomEntry, DoctorAvailability } from '../../../core/firebase/records';
import { GlobalService } from '../../../core/global.service';
import { HttpError } from '../../../core/http-error';
import { IntakeAnswers } from '../../../core/intake-answers';
import type { Id, User } from '../../../core/records';
import { FakeActionLogger } from '../../../../testing/fake-action-logger';
import { FakeApi } from '../../../../testing/fake-api';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import {
  FakeAppStateService,
  FakeKeyValueStorage,
  FakeReloader,
  providePlatformFakes,
} from '../../../../testing/platform-fakes';
import { MemoryChatRoomRecords } from '../../../../testing/memory-chat-room-records';
import { MemoryNodes, MemoryWaitingRecords } from '../../../../testing/memory-waiting-records';
import { settle } from '../../../../testing/settle';
import { quietZoneNotice } from '../../../../testing/zoneless';
import { ChatRoomPage } from './chat-room.page';
import { ChatRoomPageModule } from './chat-room.module';
import { CHAT_ROOM_RECORDS } from './chat-room-records';

const user: User = { id: 57, name: 'Lucía Gómez', token: 'bearer-57' };
/**
 * The log of an abandoned chat takes sale 301 and the nested country 1 from here, while the
 * consultation request takes 401 from `assistance_sale`; the different ids show which source was
 * used.
 */
const sales = [{ id: 301, velmora_plan: { phone_number: '1', product: { country: { id: 1 } } } }];
/**
 * The text form keeps whole seconds only, so the time read back can lie up to a second earlier
 * than asked, but not later.
 */
const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toString();
const roomEntry = (id: number, waited: number, status = 1): ChatRoomEntry => ({
  id,
  name: `patient ${id}`,
  conection_time: ago(waited),
  start: ago(waited),
  status,
});
/**
 * A larger `since` means listed for longer and so claimed sooner: `doctor(9, 120)` goes before
 * `doctor(7, 60)`.
 */
const doctor = (id: number, since: number, name = `Dr. ${id}`): DoctorAvailability => ({
  id,
  name,
  conection_time: ago(since),
  country_id: 1,
});

describe('ChatRoomPage', () => {
  /** The shared database, as the doctors' side and other apps see it. */
  let nodes: MemoryNodes;
  // Undefined while no page is open; a test that destroys the page itself clears this, so that
  // `afterEach` does not destroy it a second time.
  let fixture: ComponentFixture<ChatRoomPage> | undefined;
  let api: FakeApi;
  let global: FakeGlobalService;
  let actionLogger: FakeActionLogger;
  let tickets: { postIntakeTickets: Mock<(id: Id) => void> };
  let intakeAnswers: IntakeAnswers;
  let storage: FakeKeyValueStorage;
  let appState: FakeAppStateService;
  let navigate: MockInstance<Router['navigate']>;

  beforeEach(async () => {
    quietZoneNotice();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // New nodes for each test; the records factory below closes over this variable and reads it
    // when the page asks for its records.
    nodes = new MemoryNodes();
    api = new FakeApi();
    // The default is a consultation that succeeds with id 1001; the failure cases replace this
    // answer before opening the page.
    api.auth.medicalConsultation.mockReturnValue(of({ id: 1001 }));
    api.call.createConsultationLog.mockReturnValue(of({}));
    global = new FakeGlobalService();
    actionLogger = new FakeActionLogger();
    tickets = { postIntakeTickets: vi.fn() };
    TestBed.configureTestingModule({
      imports: [ChatRoomPageModule, TranslateModule.forRoot()],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        providePlatformFakes(),
        { provide: ApiService, useValue: api },
        { provide: GlobalService, useValue: global },
        { provide: CHAT_ROOM_RECORDS, useValue: (id: Id) => new MemoryChatRoomRecords(nodes, id) },
        { provide: ActionLogger, useValue: actionLogger },
        { provide: ConsultationTickets, useValue: tickets },
      ],
    });
    intakeAnswers = TestBed.inject(IntakeAnswers);
    intakeAnswers.backgrounds = [{ id: 3, name: 'Asma', translate_en: 'Asthma' }];
    storage = TestBed.inject(FakeKeyValueStorage);
    appState = TestBed.inject(FakeAppStateService);
    // No routes are provided, so a real navigation to `chat` could not succeed; the stub resolves
    // at once and keeps the commands for the checks.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    storage.data.set('user', user);
    storage.data.set('language', 'es');
    storage.data.set('assistance_sale', { id: 401, country_id: 1 });
    storage.data.set('sales', sales);
    storage.data.set('history-chat', []);
  });

  afterEach(() => {
    // The page goes before the mocks are restored, so whatever its teardown calls still meets the
    // stubs.
    fixture?.destroy();
    fixture = undefined;
    vi.restoreAllMocks();
  });

  async function openRoom(): Promise<ChatRoomPage> {
    fixture = TestBed.createComponent(ChatRoomPage);
    // The first change detection runs `ngOnInit`, which starts the wait without awaiting it; the
    // settling after it gives the storage reads time to finish, so that callers can look at the
    // chat id.
    fixture.detectChanges();
    await settle(fixture);
    return fixture.componentInstance;
  }

  // The command array is compared as text: `['chat']` becomes `chat`, while `['chat-menu']` and
  // `['/home']` do not match.
  const chatCalls = () => navigate.mock.calls.filter(([commands]) => String(commands) === 'chat');
  const openedCard = (): ChatCard => {
    const [, extras] = chatCalls()[0];
    // The card travels as JSON in a query parameter, so a null `isFCM` survives the trip, whereas
    // an undefined field would be missing.
    return JSON.parse(String(extras?.queryParams?.['dataCard'])) as ChatCard;
  };
  // Polls for up to 5000 milliseconds, because the claim passes through a chain of awaits that the
  // page does not expose; it also demands exactly one navigation.
  const waitForChat = () => vi.waitFor(() => expect(chatCalls()).toHaveLength(1), 5000);
  const text = (testId: string) =>
    (fixture!.nativeElement as HTMLElement).querySelector(`[data-testid="${testId}"]`)?.textContent;

  describe('the claim', () => {
    it('takes the chat doctor available longest and records the chat, the consultation and its tickets', async () => {
      storage.data.set('isFCM', true);
      storage.data.set('idChatActive', '571700000000000');
      // Patient 57 has waited 30 seconds against 10 for patient 58, so 57 heads the room and may
      // claim.
      nodes.write(NODES.chatRoom, { '57': roomEntry(57, 30), '58': roomEntry(58, 10) });
      nodes.write(NODES.chatDoctors, { '7': doctor(7, 60, 'Dra. Ruiz'), '9': doctor(9, 120) });
      // Doctor 9 is listed in both nodes, so the checks at the end can tell unlisting everywhere
      // from the claim, which takes the doctor from one node.
      nodes.write(`${NODES.videoDoctors}/9`, doctor(9, 120));
      await openRoom();
      await waitForChat();

      expect(chatCalls()[0][1]).toEqual({
        queryParams: { dataCard: expect.any(String) },
        replaceUrl: true,
      });
      const card = openedCard();
      // The connection time is copied from the card itself, because `doctor(9, 120)` works out a
      // new time here that may fall in another second than the stored one.
      expect(card).toEqual({
        chatId: '571700000000000',
        doctorAssigned: {
          ...doctor(9, 120),
          conection_time: (card.doctorAssigned as ChatDoctor).conection_time,
          ref: NODES.chatDoctors,
        },
        patientAssigned: { id: 57, name: 'Lucía Gómez' },
        messageDefault:
          'Hola Doctor(a) Dr. 9, mucho gusto le saluda Lucía Gómez paciente de Velmora.',
        status: 1,
        isFCM: true,
        idConsultation: 1001,
      });
      expect(api.auth.medicalConsultation).toHaveBeenCalledWith({
        velmora_sale_id: 401,
        velmora_user_id: 57,
        velmora_doctor_id: 9,
        country_id: 1,
        consultation_type: 6,
      });
      expect(global.showLoader).toHaveBeenCalledWith('es');
      expect(tickets.postIntakeTickets).toHaveBeenCalledWith(1001);
      // The page does not await these database writes before it navigates, so they are polled for
      // instead of read once.
      await vi.waitFor(() => {
        expect(nodes.read(`${NODES.chatActives}/571700000000000`)).toEqual({
          id: '571700000000000',
          idPatient: 57,
          namePatient: 'Lucía Gómez',
          idDoctor: 9,
          nameDoctor: 'Dr. 9',
          conection_time: expect.any(String),
          isFCM: true,
          status: 1,
          idConsultation: 1001,
        });
        // Gone from both nodes once the consultation exists; the other doctor stays; so does the
        // other patient, while this patient has left the room.
        expect(nodes.read(NODES.chatDoctors)).toEqual({ '7': expect.anything() });
        expect(nodes.read(NODES.videoDoctors)).toBeNull();
        expect(nodes.read(NODES.chatRoom)).toEqual({ '58': expect.anything() });
      });
      // The history entry is stored before the consultation is requested, so it holds the chat as
      // assigned, with the push flag.
      expect(storage.data.get('history-chat')).toEqual([
        expect.objectContaining({ id: '571700000000000', idDoctor: 9, isFCM: true }),
      ]);
    });

    it('falls back on a video doctor while no chat doctor is listed, in English without a stored push flag', async () => {
      storage.data.set('language', 'en');
      nodes.write(`${NODES.chatRoom}/57`, roomEntry(57, 5));
      // The chat doctors' node stays empty, which is the one condition under which a video doctor
      // is offered.
      nodes.write(`${NODES.videoDoctors}/12`, doctor(12, 30, 'Dr. Andrade'));
      const page = await openRoom();
      await waitForChat();

      const card = openedCard();
      expect(card.doctorAssigned).toMatchObject({ id: 12, ref: NODES.videoDoctors });
      // Nothing is stored for the push flag, and that must stay distinct from a stored false.
      expect(card.isFCM).toBeNull();
      expect(card.messageDefault).toBe(
        "Hello Doctor Dr. Andrade, it's a pleasure to greet you, Lucía Gómez, a Velmora patient.",
      );
      // No id was stored, so the wait made one; the card, the storage and the page must all hold
      // that same id.
      expect(card.chatId).toBe(page.chatIdActive);
      expect(storage.data.get('idChatActive')).toBe(page.chatIdActive);
      expect(page.chatIdActive).toMatch(/^57\d{13}$/);
      await vi.waitFor(() => {
        const stored = nodes.read(`${NODES.chatActives}/${page.chatIdActive}`);
        expect(stored).toMatchObject({ idDoctor: 12, idConsultation: 1001 });
        // The database record leaves the field out, while the local history below keeps it as
        // null.
        expect(stored).not.toHaveProperty('isFCM');
      });
      expect(storage.data.get('history-chat')).toEqual([expect.objectContaining({ isFCM: null })]);
      expect(global.showLoader).toHaveBeenCalledWith('en');
    });

    it('waits behind the head of the room and shows the place', async () => {
      // Patient 58 has waited 50 seconds and patient 57 only 5, so the page's patient is second
      // although a doctor is free.
      nodes.write(NODES.chatRoom, { '57': roomEntry(57, 5), '58': roomEntry(58, 50) });
      nodes.write(`${NODES.chatDoctors}/7`, doctor(7, 30));
      const page = await openRoom();
      await vi.waitFor(() => expect(page.queuePosition).toBe(2));
      await settle(fixture);
      expect(text('chat-room-position')?.trim()).toBe('Lugar en cola: (Puesto No. 2)');
      expect(chatCalls()).toEqual([]);
      // The doctor must still be listed: a patient who is not at the head may not even try to take
      // one.
      expect(nodes.read(`${NODES.chatDoctors}/7`)).not.toBeNull();
    });

    it('never claims on this screen once the head was reached in the background', async () => {
      nodes.write(`${NODES.chatRoom}/57`, roomEntry(57, 5));
      const page = await openRoom();
      appState.emit(false);
      // The background status has to be stored before a doctor is listed, so that the chance to
      // claim comes up while the app is away.
      await vi.waitFor(() => expect(nodes.read(`${NODES.chatRoom}/57/status`)).toBe(2));
      nodes.write(`${NODES.chatDoctors}/7`, doctor(7, 30));
      await vi.waitFor(() => expect(page.wait.room?.mayStillClaim).toBe(false));
      appState.emit(true);
      // A second doctor arrives after the return to the foreground; this one must be left alone
      // too, since the right to claim does not come back on this screen.
      nodes.write(`${NODES.chatDoctors}/9`, doctor(9, 30));
      // That nothing happens cannot be polled for, so pending work is settled twice before the
      // checks; checking at once would pass too early.
      await settle();
      await settle();
      expect(chatCalls()).toEqual([]);
      expect(nodes.read(NODES.chatDoctors)).toEqual({
        '7': expect.anything(),
        '9': expect.anything(),
      });
    });

    // The spy sits on the prototype because the page builds its own records inside the factory.
    // Only the first call is replaced; the second runs the real method and wins doctor 9.
    it('keeps waiting when another app took the doctor first, and claims the next one', async () => {
      nodes.write(`${NODES.chatRoom}/57`, roomEntry(57, 5));
      // Another app takes the doctor available longest just before this one can.
      const claim = vi
        .spyOn(MemoryWaitingRecords.prototype, 'takeDoctor')
        .mockImplementationOnce(async (node, id) => {
          // Both halves of a lost race are played: the doctor disappears from the node, and the
          // claim answers null.
          nodes.write(`${node}/${String(id)}`, null);
          return null;
        });
      fixture = TestBed.createComponent(ChatRoomPage);
      fixture.detectChanges();
      // Doctor 7 has been listed for 30 seconds and doctor 9 for 10, so the claim that is lost is
      // the one for 7.
      nodes.write(NODES.chatDoctors, { '7': doctor(7, 30), '9': doctor(9, 10) });
      await waitForChat();
      expect(claim).toHaveBeenCalledTimes(2);
      // A lost claim must not reach the back end: two attempts lead to one consultation.
      expect(api.auth.medicalConsultation).toHaveBeenCalledTimes(1);
      expect(openedCard().doctorAssigned.id).toBe(9);
    });

    it.each([
      [
        'the back end refuses it',
        () =>
          throwError(() => new HttpError(500, 'POST consultation: 500', { error: 'down' }, null)),
      ],
      ['no assistance sale is stored', null],
    ])('opens the chat without a consultation when %s, and logs why', async (_case, answer) => {
      // A null answer marks the case without a sale, where the request cannot even be built; the
      // other case swaps in an observable that fails.
      if (answer) api.auth.medicalConsultation.mockReturnValue(answer());
      else storage.data.delete('assistance_sale');
      nodes.write(`${NODES.chatRoom}/57`, roomEntry(57, 5));
      // The same doctor is put in both nodes, so that the end of the test can show which listing a
      // failed consultation leaves behind.
      nodes.write(`${NODES.videoDoctors}/7`, doctor(7, 30));
      nodes.write(`${NODES.chatDoctors}/7`, doctor(7, 30));
      const page = await openRoom();
      await waitForChat();

      // The card is created with 0 and gets a real id only from a usable answer, so 0 tells the
      // chat screen that there is no consultation.
      expect(openedCard().idConsultation).toBe(0);
      expect(tickets.postIntakeTickets).not.toHaveBeenCalled();
      expect(global.removeLoader).toHaveBeenCalled();
      // The logged payload begins with a `velmora_` field in both cases: it is the request itself,
      // or the smaller payload put together when there is none.
      expect(actionLogger.post).toHaveBeenCalledWith(
        57,
        0,
        expect.stringMatching(/^auth\.medicalConsultation .* -> \{"velmora_/),
      );
      if (!answer) expect(api.auth.medicalConsultation).not.toHaveBeenCalled();
      // Taken only from the node it was claimed from.
      expect(nodes.read(NODES.chatDoctors)).toBeNull();
      // Unlisting from both nodes happens only after a consultation id has come back, so the video
      // listing survives the failure.
      expect(nodes.read(NODES.videoDoctors)).not.toBeNull();
      const stored = nodes.read(`${NODES.chatActives}/${page.chatIdActive}`);
      expect(stored).not.toHaveProperty('idConsultation');
    });
  });

  describe('presence and the clock', () => {
    it('moves the entry to the background and back, and writes nothing once it has gone', async () => {
      // A wait of 200 seconds is long enough for the hint to show, and it gives the clock a value
      // that a restart from zero could not reach.
      nodes.write(`${NODES.chatRoom}/57`, roomEntry(57, 200));
      const page = await openRoom();
      await vi.waitFor(() => expect(page.duration).toBeGreaterThan(199));
      await settle(fixture);
      expect(text('chat-room-hint')).toContain(
        'puede continuar en línea o comunicarse con nosotros por chat desde su app',
      );
      appState.emit(false);
      await vi.waitFor(() =>
        expect(nodes.read(`${NODES.chatRoom}/57`)).toMatchObject({ status: 2 }),
      );
      appState.emit(true);
      await vi.waitFor(() =>
        expect(nodes.read(`${NODES.chatRoom}/57`)).toMatchObject({ status: 1 }),
      );
      // The clock still counts from `start`.
      expect(page.duration).toBeGreaterThan(199);

      // The entry is removed from outside, as if the place had been given up elsewhere, before the
      // presence changes again.
      nodes.write(`${NODES.chatRoom}/57`, null);
      appState.emit(false);
      await settle();
      await settle();
      // An unconditional status write would bring the entry back with nothing but a status, so
      // null shows that the write was skipped.
      expect(nodes.read(NODES.chatRoom)).toBeNull();
    });

    it('reuses the stored chat id', async () => {
      // This id is shorter than the ones the wait makes, so it cannot be mistaken for a new one.
      storage.data.set('idChatActive', '571234');
      const page = await openRoom();
      expect(page.chatIdActive).toBe('571234');
    });
  });

  describe('leaving', () => {
    it('"Finalizar chat" gives the place up, logs the consultation not held and restarts on home', async () => {
      storage.data.set('idChatActive', '571700000000000');
      // No doctor is listed, so the patient heads the room without a claim starting while the chat
      // is being ended.
      nodes.write(`${NODES.chatRoom}/57`, roomEntry(57, 5));
      const page = await openRoom();
      await page.endChatPatient();

      expect(actionLogger.post).toHaveBeenCalledWith(57, 15, null);
      expect(storage.data.has('idChatActive')).toBe(false);
      // The log carries the stored chat id and sale 301 of the first sale, not the assistance sale
      // 401 that a held consultation uses.
      expect(api.call.createConsultationLog).toHaveBeenCalledWith({
        request_uuid: '571700000000000',
        country_id: 1,
        user_id: 57,
        consultation_type: 6,
        sale_id: 301,
        status: 3,
      });
      expect(global.showLoader).toHaveBeenCalledWith('es');
      // The loader is meant to stay up until the reload, so removing it early would be an error
      // here.
      expect(global.removeLoader).not.toHaveBeenCalled();
      expect(navigate).toHaveBeenCalledWith(['/home'], { replaceUrl: true });
      expect(TestBed.inject(FakeReloader).reloads).toBe(1);
      // Leaving the room is not awaited by `endChatPatient`, so the removal may land after the
      // method has resolved.
      await vi.waitFor(() => expect(nodes.read(NODES.chatRoom)).toBeNull());
    });

    it('a failed consultation log is reported, and the app restarts on home all the same', async () => {
      api.call.createConsultationLog.mockReturnValue(
        throwError(() => new HttpError(422, 'POST createLog: 422', { error: 'bad' }, null)),
      );
      // No chat id is stored in this test, which is why the pattern below accepts any id that
      // begins with the patient's 57.
      const page = await openRoom();
      await page.endChatPatient();
      expect(actionLogger.post).toHaveBeenCalledWith(
        57,
        0,
        expect.stringMatching(/^call\.createConsultationLog .*422.* -> \{"request_uuid":"57\d+"/),
      );
      expect(TestBed.inject(FakeReloader).reloads).toBe(1);
    });

    it('the back control keeps the place and the chat id', async () => {
      nodes.write(`${NODES.chatRoom}/57`, roomEntry(57, 5));
      const page = await openRoom();
      const id = page.chatIdActive;
      // This copy is taken before the way back, so the last check catches any change to the entry,
      // its status included.
      const before = nodes.read(`${NODES.chatRoom}/57`);
      await page.returnHome();
      expect(navigate).toHaveBeenCalledWith(['chat-menu']);
      expect(TestBed.inject(FakeReloader).reloads).toBe(1);
      expect(storage.data.get('idChatActive')).toBe(id);
      // The reload unloads the app, which the platform reports as going to the background.
      appState.emit(false);
      await settle();
      await settle();
      // Had the presence listener still been active, the status would have gone from 1 to 2.
      expect(nodes.read(`${NODES.chatRoom}/57`)).toEqual(before);
    });

    it('an ended screen claims nothing and stops listening', async () => {
      nodes.write(`${NODES.chatRoom}/57`, roomEntry(57, 5));
      await openRoom();
      fixture!.destroy();
      fixture = undefined;
      await settle();
      // The listener handle is removed through a promise, so the count reaches zero only after the
      // settling above.
      expect(appState.listenerCount()).toBe(0);
      // Patient 57 still heads the room, so a wait that was still running would claim this doctor.
      nodes.write(`${NODES.chatDoctors}/7`, doctor(7, 30));
      await settle();
      await settle();
      expect(chatCalls()).toEqual([]);
      expect(nodes.read(`${NODES.chatDoctors}/7`)).not.toBeNull();
    });
  });
});
