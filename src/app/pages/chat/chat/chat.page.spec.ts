/*
 * Drives the chat page from outside: the tests seed a sandbox Realtime Database, open the page
 * through the router with a card in the address, then look at the database, the page's fields and
 * the fakes. Platform, upload and global services are replaced, while the router and the page
 * itself run as they are. Seeding has to come before `open()`, because the page starts its
 * listeners on entry and a live card without an active chat leads straight to the survey. The page
 * does not wait for its own writes, so their results are polled with `eventually`.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import type { ChatCard } from '../../../core/cards';
import { NODES } from '../../../core/firebase/nodes';
import type { ChatMessage } from '../../../core/firebase/records';
import { GlobalService } from '../../../core/global.service';
import type { User } from '../../../core/records';
import {
  FakeCameraService,
  FakeKeyValueStorage,
  FakeKeyboardService,
  FakeReloader,
  FakeVoiceRecorderService,
  providePlatformFakes,
} from '../../../../testing/platform-fakes';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import { RtdbSandbox } from '../../../../testing/rtdb-sandbox';
import { settle } from '../../../../testing/settle';
import { quietZoneNotice } from '../../../../testing/zoneless';
import { StorageService } from '../upload.service';
import { ChatPageModule } from './chat.module';
import { ChatPage } from './chat.page';

/**
 * An empty target for the other routes: navigating to one of them destroys the chat page, which
 * several tests rely on.
 */
@Component({ template: '', standalone: true })
class ElsewherePage {}

/**
 * The name matters as much as the id: the page compares it with a message's author to tell the
 * patient's own messages from the others.
 */
const user: User = { id: 57, name: 'Lucía Gómez', token: 'bearer-57' };
const chatId = '571766950000000';
const stamp = 'Mon Dec 28 2026 10:15:00 GMT+0000 (Coordinated Universal Time)';

/**
 * `over` is spread last, so an override wins even when it is `undefined`. Such a field then
 * vanishes in `JSON.stringify`, which is how the tests produce a card that lacks it.
 */
const card = (over: Partial<ChatCard> = {}): ChatCard => ({
  chatId,
  doctorAssigned: { id: 7, name: 'Dra. Ruiz' },
  patientAssigned: { id: 57, name: 'Lucía Gómez' },
  messageDefault: 'Hola Doctor(a) Dra. Ruiz',
  status: 1,
  isFCM: true,
  idConsultation: 1001,
  ...over,
});

/**
 * Starts out neither sent nor read, so a changed `statusSent` or `statusRead` can only come from
 * the page's receipt.
 */
const doctorSays = (text: string): ChatMessage => ({
  rol: 'Doctor',
  id: 7,
  author: 'Dra. Ruiz',
  message: text,
  timestamp: stamp,
  type: 'text',
  statusSent: 0,
  statusRead: 0,
});

/**
 * While a record with this `idPatient` is stored, the page's query finds an active chat and the
 * chat stays open. Writing null in its place is how a test ends the chat.
 */
const active = {
  id: chatId,
  idPatient: 57,
  namePatient: 'Lucía Gómez',
  idDoctor: 7,
  nameDoctor: 'Dra. Ruiz',
  conection_time: stamp,
  status: 1,
};

describe('ChatPage', () => {
  const rtdb = new RtdbSandbox('chat-page-test');
  let harness: RouterTestingHarness;
  let page: ChatPage;
  let storage: FakeKeyValueStorage;
  // Built anew for each test, so call counts start at zero.
  let uploads: { uploadFile: ReturnType<typeof vi.fn>; uploadFileBase64: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    quietZoneNotice();
    await rtdb.reset();
    uploads = {
      uploadFile: vi.fn(async () => 'http://127.0.0.1:9199/file'),
      uploadFileBase64: vi.fn(async () => 'http://127.0.0.1:9199/base64'),
    };
    // The page takes its database from the global service, so this one property points its reads
    // and writes at the sandbox.
    const global = Object.assign(new FakeGlobalService(), { db: rtdb.database() });
    TestBed.configureTestingModule({
      imports: [ChatPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'chat', component: ChatPage },
          { path: 'qa', component: ElsewherePage },
          { path: 'chat-menu', component: ElsewherePage },
        ]),
        providePlatformFakes(),
        { provide: GlobalService, useValue: global },
        { provide: StorageService, useValue: uploads },
      ],
    });
    // The page receives this same instance, so these values must be in place before `open()`
    // creates it and it reads the user and the language.
    storage = TestBed.inject(FakeKeyValueStorage);
    storage.data.set('user', user);
    storage.data.set('language', 'es');
    storage.data.set('idChatActive', chatId);
  });

  // The voice note test fakes the interval functions and others spy on `console.error` or the
  // router; undoing both here keeps them out of the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  afterAll(() => rtdb.close());

  // Puts the card in the address as encoded JSON, which the page parses back on entry. The `?`
  // also counts: the page writes receipts only while its address contains `/chat?`.
  async function open(data: ChatCard = card()): Promise<void> {
    harness = await RouterTestingHarness.create();
    const url = '/chat?dataCard=' + encodeURIComponent(JSON.stringify(data));
    page = await harness.navigateByUrl(url, ChatPage);
    await settle(harness.fixture);
  }

  // Reads null when nothing is stored under the chat, which `stored` turns into an empty list.
  const chat = () => rtdb.read(`${NODES.chats}/${chatId}`) as Promise<Record<string, ChatMessage>>;
  const stored = async () => Object.values((await chat()) ?? {});
  /** Waits until the database shows what the screen wrote without waiting. */
  const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 3000 });

  describe('read receipts', () => {
    // The middle value of `isFCM` matters only as far as it is truthy here: true and 1 give
    // `statusSent` 1, the other three give 0. `undefined` drops out of the JSON, so that row opens
    // a card without the field.
    it.each([
      [true, 1],
      [1, 1],
      [false, 0],
      [null, 0],
      [undefined, 0],
    ])("marks the doctor's messages read with isFCM %j → statusSent %i", async (isFCM, sent) => {
      await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
      await rtdb.write(`${NODES.chats}/${chatId}/-Na1`, doctorSays('Hola'));
      // Keeps the doctor's role and id but carries the patient's name, which shows that the
      // author's name alone decides about a receipt.
      await rtdb.write(`${NODES.chats}/${chatId}/-Na2`, {
        ...doctorSays('Mía'),
        author: user.name,
      });
      await open(card({ isFCM: isFCM as boolean | null }));
      // The receipt goes out only after the delayed scroll to the end, so the database has to be
      // polled. The rest of the message must survive, since the page changes single fields and
      // does not replace the record.
      await eventually(async () =>
        expect((await chat())['-Na1']).toEqual({
          ...doctorSays('Hola'),
          statusSent: sent,
          statusRead: 1,
          timestamp_read: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/),
        }),
      );
      // The patient's own name: no receipt, whoever wrote it.
      expect((await chat())['-Na2'].statusRead).toBe(0);
      expect(page.messages.map((m) => m.message)).toEqual(['Hola', 'Mía']);
    });

    // Receipts wait for the scroll, and leaving cancels its timer. `ngOnDestroy` therefore writes
    // the queued ones itself; without that step `statusRead` would stay 0 here.
    it('writes the receipts of the messages it showed when the patient leaves before the scroll', async () => {
      await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
      await rtdb.write(`${NODES.chats}/${chatId}/-Na1`, doctorSays('Hola'));
      await open();
      await eventually(async () => expect(page.messages).toHaveLength(1));
      await TestBed.inject(Router).navigateByUrl('/chat-menu');
      await eventually(async () => expect((await chat())['-Na1'].statusRead).toBe(1));
    });

    it('ends its listeners with the screen: no receipts and no survey from a screen that is gone', async () => {
      await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
      await open();
      // The chat starts empty, so the one stored message is the default doctor message the page
      // pushed. Seeing it proves that the listeners were running before the page is left.
      await eventually(async () => expect(await stored()).toHaveLength(1));
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/chat-menu');
      await settle();
      // Set after leaving the page, so the test's own navigation is not counted and a call could
      // only come from the page's `endChat`.
      const navigate = vi.spyOn(router, 'navigate');
      // These two writes are what a living page would answer, the first with a receipt and the
      // second with the survey.
      await rtdb.write(`${NODES.chats}/${chatId}/-Nz9`, doctorSays('¿Sigue ahí?'));
      await rtdb.write(`${NODES.chatActives}/${chatId}`, null);
      await settle();
      // Nothing is expected to happen, so there is nothing to poll for. The wait gives a leftover
      // listener or timer time to show itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await chat())['-Nz9'].statusRead).toBe(0);
      expect(navigate).not.toHaveBeenCalled();
      expect(TestBed.inject(FakeKeyboardService).removals).toBe(1);
    });
  });

  describe('an empty chat', () => {
    // Status 0 is included to show that the greeting depends on the chat being empty and not on
    // the status of the card.
    it.each([1, 0])(
      'of status %i gets the default doctor message and the greeting in the input',
      async (status) => {
        await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
        await open(card({ status }));
        // Compares only part of the record, because the page also puts a read receipt on this
        // message: its author is not the patient.
        await eventually(async () =>
          expect(await stored()).toEqual([
            expect.objectContaining({
              rol: 'Doctor',
              id: 7,
              author: 'Dra. Ruiz',
              message:
                'Gracias por utilizar Velmora, en breve el doctor asignado responderá a tu consulta.',
              type: 'text',
            }),
          ]),
        );
        expect(page.message).toBe('Hola Doctor(a) Dra. Ruiz');
        // With text in the input the box size is 10.5, and after sending it falls back to 8.
        expect([page.hasMessage, page.sizeBox]).toEqual([true, 10.5]);
        page.sendPatientMessage();
        // Push keys sort by the time they were made, so the last value is the message just sent.
        await eventually(async () =>
          expect((await stored()).at(-1)).toEqual({
            rol: 'Paciente',
            id: 57,
            author: 'Lucía Gómez',
            message: 'Hola Doctor(a) Dra. Ruiz',
            timestamp: expect.any(String),
            type: 'text',
            statusSent: 1,
            statusRead: 0,
          }),
        );
        expect([page.message, page.hasMessage, page.sizeBox]).toEqual(['', false, 8]);
      },
    );
  });

  // Only the exact empty string is refused. Three blanks have length 3 and are stored as they are,
  // so the chat ends up with the seeded message and one more.
  it('sends blanks unchanged and the empty text not at all', async () => {
    await rtdb.write(`${NODES.chats}/${chatId}/-Na1`, doctorSays('Hola'));
    await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
    await open();
    page.getMessage('');
    page.sendPatientMessage();
    page.getMessage('   ');
    page.sendPatientMessage();
    await eventually(async () => expect(await stored()).toHaveLength(2));
    expect((await stored())[1].message).toBe('   ');
  });

  describe('the end of the chat', () => {
    // The rows separate an id of 0 from a missing one: 0 must reach the survey as 0, while
    // `undefined` leaves the key out of the address altogether.
    it.each([
      ['a consultation', card({ idConsultation: 1001 }), { idConsultation: 1001, idUser: 57 }],
      ['a failed consultation', card({ idConsultation: 0 }), { idConsultation: 0, idUser: 57 }],
      ['no consultation stored', card({ idConsultation: undefined }), { idUser: 57 }],
    ])(
      'opens the survey for %s once no active chat is left, then reloads',
      async (_, data, survey) => {
        await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
        await open(data);
        expect(harness.routeNativeElement).toBeTruthy();
        await rtdb.write(`${NODES.chatActives}/${chatId}`, null);
        // The reload is the last step of `endChat`, so once it is counted the navigation and the
        // removal of the stored id are done and can be checked without polling.
        await eventually(async () => expect(TestBed.inject(FakeReloader).reloads).toBe(1));
        const url = TestBed.inject(Router).parseUrl(TestBed.inject(Router).url);
        expect(url.root.children['primary'].segments.map(String)).toEqual(['qa']);
        expect(JSON.parse(url.queryParams['dataCard'])).toEqual(survey);
        expect(storage.data.has('idChatActive')).toBe(false);
      },
    );

    // No active chat is stored here, which would end a live chat at once. Status 0 on the card is
    // what holds the page back.
    it('never comes for a saved chat', async () => {
      await rtdb.write(`${NODES.chats}/${chatId}/-Na1`, doctorSays('Antes'));
      await open(card({ status: 0, isFCM: undefined, idConsultation: undefined }));
      await settle();
      expect(TestBed.inject(Router).url).toMatch(/^\/chat\?/);
      expect(TestBed.inject(FakeReloader).reloads).toBe(0);
      expect(storage.data.has('idChatActive')).toBe(true);
    });
  });

  describe('attachments', () => {
    // Keeps the live cards of this group from ending their chat as soon as they open.
    beforeEach(() => rtdb.write(`${NODES.chatActives}/${chatId}`, active));

    // A plain object is enough, as the page touches only `target.files` and `target.value`. Called
    // without names it gives an empty list, like a dismissed file chooser.
    const fileEvent = (...names: string[]) =>
      ({
        target: { files: names.map((n) => new File(['x'], n)), value: 'C:\\x' },
      }) as unknown as Event;

    // Three events lead to two uploads: `foto.png` is ignored as a second file, and the last event
    // holds none. `INFORME.PDF` is sent as "img", so the ending is matched by its exact case.
    it('sends the first chosen file, by its name as "pdf" or "img", also in a saved chat', async () => {
      await open(card({ status: 0 }));
      await page.fileChat(fileEvent('informe.pdf', 'foto.png'));
      await page.fileChat(fileEvent('INFORME.PDF'));
      await page.fileChat(fileEvent());
      expect(uploads.uploadFile).toHaveBeenCalledTimes(2);
      // `slice(1)` skips the default doctor message, which the empty chat received on entry.
      await eventually(async () =>
        expect((await stored()).slice(1)).toEqual(
          ['pdf', 'img'].map((type) => ({
            author: 'Lucía Gómez',
            path: 'http://127.0.0.1:9199/file',
            timestamp: expect.any(String),
            type,
            statusSent: 1,
            statusRead: 0,
          })),
        ),
      );
    });

    it('takes a photo at quality 90 with editing, only in a live chat', async () => {
      const camera = TestBed.inject(FakeCameraService);
      await open();
      await page.getCamera();
      expect(camera.requests).toEqual([{ source: 'camera', quality: 90, allowEditing: true }]);
      expect(uploads.uploadFileBase64).toHaveBeenCalledWith('ZmFrZS1waG90bw==');
      // Stands for a camera that gives no picture: the upload count has to stay at 1.
      camera.nextPhoto = null;
      await page.getCamera();
      expect(uploads.uploadFileBase64).toHaveBeenCalledTimes(1);
      await eventually(async () => expect((await stored()).map((m) => m.type)).toContain('img'));
    });

    it('pushes nothing when the upload fails', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Fails only the next upload. The page logs it and stops before pushing, so the default
      // doctor message remains the only one stored.
      uploads.uploadFileBase64.mockRejectedValueOnce(new Error('bucket down'));
      await open();
      await page.attachBase64('AAAA', 'img');
      expect(error).toHaveBeenCalledWith('Error uploading file:', expect.any(Error));
      await settle();
      expect(await stored()).toHaveLength(1);
    });
  });

  describe('voice notes', () => {
    beforeEach(() => rtdb.write(`${NODES.chatActives}/${chatId}`, active));

    it('records with a running clock, then sends the audio as "mp4"', async () => {
      await open();
      // Only the interval functions are faked, so the database and the page's timeouts go on in
      // real time. It has to happen before `startRecording`, which creates the interval.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await page.startRecording();
      // The display stays empty until the first tick, one second in.
      expect([page.flagRecording, page.durationDisplay]).toEqual([true, '']);
      vi.advanceTimersByTime(1000);
      expect(page.durationDisplay).toBe('0:01');
      // 1 second plus 59 more makes 60 ticks, the point where the clock turns to `1:00`.
      vi.advanceTimersByTime(59_000);
      expect(page.durationDisplay).toBe('1:00');
      await page.stopRecording();
      expect([page.flagRecording, page.duration, page.durationDisplay]).toEqual([false, 0, '']);
      // A clock left running would count to 5 here.
      vi.advanceTimersByTime(5000);
      expect(page.duration).toBe(0);
      expect(uploads.uploadFileBase64).toHaveBeenCalledWith('ZmFrZS1hdWRpbw==');
      await eventually(async () => expect((await stored()).at(-1)?.type).toBe('mp4'));
    });

    it('drops the audio of a cancelled note, and stays idle when the recorder refuses', async () => {
      const recorder = TestBed.inject(FakeVoiceRecorderService);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open();
      await page.startRecording();
      await page.cancelRecording();
      expect([page.flagRecording, recorder.stops]).toEqual([false, 1]);
      // The second start is refused, so the page must not enter the recording state, which it sets
      // only after the recorder has answered.
      recorder.failNext(new Error('denied'));
      await page.startRecording();
      expect(page.flagRecording).toBe(false);
      expect(uploads.uploadFileBase64).not.toHaveBeenCalled();
    });

    it('does nothing in a saved chat', async () => {
      const recorder = TestBed.inject(FakeVoiceRecorderService);
      await open(card({ status: 0 }));
      await page.startRecording();
      await page.stopRecording();
      // Zero starts and stops show that the status is checked before the recorder is touched.
      expect([recorder.starts, recorder.stops, page.flagRecording]).toEqual([0, 0, false]);
    });
  });

  it('goes on without the keyboard when its set-up fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Must be set before `open()`, because the page registers its keyboard listeners on entry.
    TestBed.inject(FakeKeyboardService).failNext(new Error('no keyboard'));
    await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
    await open();
    expect(error).toHaveBeenCalledWith('Error initializing keyboard:', expect.any(Error));
    // The default message still arrives, so the failure did not stop the chat from loading.
    await eventually(async () => expect(await stored()).toHaveLength(1));
  });

  it('shows the keyboard state it is told', async () => {
    const keyboard = TestBed.inject(FakeKeyboardService);
    await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
    await open();
    expect(keyboard.accessoryBar).toEqual([true]);
    keyboard.emit('show');
    expect(page.keyboardVisible).toBe(true);
    keyboard.emit('hide');
    expect(page.keyboardVisible).toBe(false);
  });
});
