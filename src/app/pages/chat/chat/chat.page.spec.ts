/*
 * Tests the chat page as a patient meets it: reached through the router with its card in the URL,
 * over a realtime-database server, with device services, uploads, alerts and the action log
 * replaced by fakes. Tests seed the database and key-value storage, open the page, act on it or on
 * its child components, then check the stored records, the route and what the fakes recorded. The
 * screen writes without waiting, so stored results are polled. An active chat has to be in the
 * database before a live card is opened, or the chat ends at once.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import type { ChatCard } from '../../../core/cards';
import { NODES } from '../../../core/firebase/nodes';
import type { ChatMessage } from '../../../core/firebase/records';
import { ACTION_LOG } from '../../../core/action-log';
import { ActionLogger } from '../../../core/action-logger';
import { DATABASE } from '../../../core/firebase/database.token';
import { GlobalService } from '../../../core/global.service';
import {
  FakeCameraService,
  FakeKeyValueStorage,
  FakeKeyboardService,
  FakeReloader,
  FakeVoiceRecorderService,
  providePlatformFakes,
} from '../../../../testing/platform-fakes';
import { FakeActionLogger } from '../../../../testing/fake-action-logger';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import { RtdbSandbox } from '../../../../testing/rtdb-sandbox';
import {
  activeChat,
  chatCard,
  chatId,
  chatUser,
  doctorSays,
} from '../../../../testing/chat-fixtures';
import { settle } from '../../../../testing/settle';
import { quietZoneNotice } from '../../../../testing/zoneless';
import { StorageError, StorageErrorCode } from 'firebase/storage';

import { BucketUploadService } from '../bucket-upload.service';
import { AttachmentPickerComponent } from './attachment-picker.component';
import { ChatPageModule } from './chat.module';
import { ChatPage } from './chat.page';
import { VoiceNoteComponent } from './voice-note.component';

/**
 * Blank target for the survey and chat-menu routes, so that leaving the chat is a real navigation
 * that destroys the chat page.
 */
@Component({ template: '', standalone: true })
class ElsewherePage {}

const user = chatUser;
const card = chatCard;
const active = activeChat;

/** While a promise, the way to the chat menu waits for it, as a page transition takes time. */
let menuGate: Promise<boolean> | boolean = true;

describe('ChatPage', () => {
  const rtdb = new RtdbSandbox('chat-page-test');
  let harness: RouterTestingHarness;
  let page: ChatPage;
  let storage: FakeKeyValueStorage;
  let global: FakeGlobalService;
  let actionLogger: FakeActionLogger;
  let uploads: { uploadFile: ReturnType<typeof vi.fn>; uploadFileBase64: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    quietZoneNotice();
    await rtdb.reset();
    // The two upload paths return different addresses, so a stored message shows which of them
    // produced it.
    uploads = {
      uploadFile: vi.fn(async () => 'http://127.0.0.1:9199/file'),
      uploadFileBase64: vi.fn(async () => 'http://127.0.0.1:9199/base64'),
    };
    global = new FakeGlobalService();
    actionLogger = new FakeActionLogger();
    // The guard on chat-menu reads menuGate at the moment of navigation, so a test can still hold
    // the way back after this set-up.
    TestBed.configureTestingModule({
      imports: [ChatPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'chat', component: ChatPage },
          { path: 'qa', component: ElsewherePage },
          { path: 'chat-menu', component: ElsewherePage, canActivate: [() => menuGate] },
        ]),
        providePlatformFakes(),
        { provide: GlobalService, useValue: global },
        { provide: DATABASE, useValue: rtdb.database() },
        { provide: ActionLogger, useValue: actionLogger },
        { provide: BucketUploadService, useValue: uploads },
      ],
    });
    // Storage is filled before the page exists. The stored idChatActive is also evidence: it must
    // be gone after a chat has ended and still there in the other cases.
    storage = TestBed.inject(FakeKeyValueStorage);
    storage.data.set('user', user);
    storage.data.set('language', 'es');
    storage.data.set('idChatActive', chatId);
  });

  // menuGate lives outside the describe and would keep a held promise for the next test; fake
  // timers and spies would carry over in the same way.
  afterEach(() => {
    menuGate = true;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  afterAll(() => rtdb.close());

  // The card travels as JSON in the dataCard query parameter. Fields that are undefined vanish on
  // the way, while null and 0 survive, so the tables below cover a missing field and a null one as
  // different cases.
  async function open(data: ChatCard = card()): Promise<void> {
    harness = await RouterTestingHarness.create();
    const url = '/chat?dataCard=' + encodeURIComponent(JSON.stringify(data));
    page = await harness.navigateByUrl(url, ChatPage);
    await settle(harness.fixture);
  }

  // Finds a child component by its class in the rendered page; it fails if that child is not on
  // screen, so it is called only after open().
  const part = <T>(type: new (...args: never[]) => T): T =>
    harness.fixture.debugElement.query(By.directive(type)).componentInstance as T;
  const picker = () => part(AttachmentPickerComponent);
  const voice = () => part(VoiceNoteComponent);

  const chat = () => rtdb.read(`${NODES.chats}/${chatId}`) as Promise<Record<string, ChatMessage>>;
  // A chat with nothing stored reads as null, which becomes an empty list here so that polling can
  // start before the first message lands.
  const stored = async () => Object.values((await chat()) ?? {});
  /** Waits until the database shows what the screen wrote without waiting. */
  const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 3000 });

  describe('read receipts', () => {
    // Only true and 1 give statusSent 1; false, null and a missing field all give 0, and the
    // message is marked read in every case.
    it.each([
      [true, 1],
      [1, 1],
      [false, 0],
      [null, 0],
      [undefined, 0],
    ])("marks the doctor's messages read with isFCM %j → statusSent %i", async (isFCM, sent) => {
      await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
      await rtdb.write(`${NODES.chats}/${chatId}/-Na1`, doctorSays('Hola'));
      // Same record as a doctor's message apart from the author, so the name alone decides that it
      // gets no receipt.
      await rtdb.write(`${NODES.chats}/${chatId}/-Na2`, {
        ...doctorSays('Mía'),
        author: user.name,
      });
      await open(card({ isFCM: isFCM as boolean | null }));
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

    it('writes the receipts of the messages it showed when the patient leaves before the scroll', async () => {
      await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
      await rtdb.write(`${NODES.chats}/${chatId}/-Na1`, doctorSays('Hola'));
      await open();
      // The message has to be in the list first; leaving earlier would leave no receipt waiting
      // and prove nothing.
      await eventually(async () => expect(page.messages).toHaveLength(1));
      // Leaving closes the thread, which writes the receipts still waiting instead of dropping
      // them.
      await TestBed.inject(Router).navigateByUrl('/chat-menu');
      await eventually(async () => expect((await chat())['-Na1'].statusRead).toBe(1));
    });

    it('ends its listeners with the screen: no receipts and no survey from a screen that is gone', async () => {
      await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
      await open();
      // An empty chat gets the default doctor message, so one stored message shows that the page's
      // watch was running before it is left.
      await eventually(async () => expect(await stored()).toHaveLength(1));
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/chat-menu');
      await settle();
      // Spied only after the page has been left, so any call it records comes from a listener that
      // outlived the screen.
      const navigate = vi.spyOn(router, 'navigate');
      await rtdb.write(`${NODES.chats}/${chatId}/-Nz9`, doctorSays('¿Sigue ahí?'));
      await rtdb.write(`${NODES.chatActives}/${chatId}`, null);
      await settle();
      // There is no event to wait for when nothing should happen; the pause gives a leftover
      // listener time to write a receipt or open the survey.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await chat())['-Nz9'].statusRead).toBe(0);
      expect(navigate).not.toHaveBeenCalled();
      expect(TestBed.inject(FakeKeyboardService).removals).toBe(1);
    });
  });

  describe('an empty chat', () => {
    // A saved chat, status 0, is treated like a live one here: both get the doctor message and the
    // offered greeting.
    it.each([1, 0])(
      'of status %i gets the default doctor message and the greeting in the input',
      async (status) => {
        await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
        await open(card({ status }));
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
        // The greeting sits in the draft and is not in the database yet, which is why the stored
        // list above has one message.
        expect(page.message).toBe('Hola Doctor(a) Dra. Ruiz');
        expect([page.hasMessage, page.sizeBox]).toEqual([true, 10.5]);
        // Sending takes the draft as it stands and then resets it, so the text, the flag and the
        // box size return to their empty values together.
        page.sendPatientMessage();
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

  it('sends blanks unchanged and the empty text not at all', async () => {
    // The seeded message keeps the default doctor message away, so the count below is this one
    // plus whatever the two sends wrote.
    await rtdb.write(`${NODES.chats}/${chatId}/-Na1`, doctorSays('Hola'));
    await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
    await open();
    page.setDraft('');
    page.sendPatientMessage();
    page.setDraft('   ');
    page.sendPatientMessage();
    // The empty draft was sent first. Had it been written, it would take second place and the
    // blanks third, failing both the count and the text.
    await eventually(async () => expect(await stored()).toHaveLength(2));
    expect((await stored())[1].message).toBe('   ');
  });

  describe('the end of the chat', () => {
    // A consultation id of 0 must reach the survey as 0, while a missing one must stay missing and
    // not turn into 0 or null.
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
        // The reload is the last step of the end, so once it is counted, the survey route and the
        // removed chat id can be checked without more waiting.
        await eventually(async () => expect(TestBed.inject(FakeReloader).reloads).toBe(1));
        // The route is parsed instead of compared as text, which separates the path qa from the
        // encoded card in its query.
        const url = TestBed.inject(Router).parseUrl(TestBed.inject(Router).url);
        expect(url.root.children['primary'].segments.map(String)).toEqual(['qa']);
        expect(JSON.parse(url.queryParams['dataCard'])).toEqual(survey);
        expect(storage.data.has('idChatActive')).toBe(false);
      },
    );

    it('never comes for a saved chat', async () => {
      await rtdb.write(`${NODES.chats}/${chatId}/-Na1`, doctorSays('Antes'));
      // No active chat exists in this test, which would end a live chat immediately; status 0 is
      // what keeps the page open and the chat id stored.
      await open(card({ status: 0, isFCM: undefined, idConsultation: undefined }));
      await settle();
      expect(TestBed.inject(Router).url).toMatch(/^\/chat\?/);
      expect(TestBed.inject(FakeReloader).reloads).toBe(0);
      expect(storage.data.has('idChatActive')).toBe(true);
    });
  });

  describe('attachments', () => {
    // The picker tests that use a live card need this, or the page would leave for the survey
    // before anything is sent.
    beforeEach(() => rtdb.write(`${NODES.chatActives}/${chatId}`, active));

    // A minimal change event of a file input: each name becomes a small file, and no names give
    // the empty list of a cancelled choice.
    const fileEvent = (...names: string[]) =>
      ({
        target: { files: names.map((n) => new File(['x'], n)), value: 'C:\\x' },
      }) as unknown as Event;

    it('sends the first chosen file, by its name as "pdf" or "img", also in a saved chat', async () => {
      await open(card({ status: 0 }));
      // Two files are offered and only the first is taken; together with the empty choice below,
      // three calls lead to two uploads.
      await picker().sendChosenFile(fileEvent('informe.pdf', 'foto.png'));
      await picker().sendChosenFile(fileEvent('INFORME.PDF'));
      await picker().sendChosenFile(fileEvent());
      expect(uploads.uploadFile).toHaveBeenCalledTimes(2);
      // The first stored message is the default doctor message of this empty chat, so the
      // attachments are compared from the second on.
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
      await picker().takePhoto();
      expect(camera.requests).toEqual([{ source: 'camera', quality: 90, allowEditing: true }]);
      expect(uploads.uploadFileBase64).toHaveBeenCalledWith('ZmFrZS1waG90bw==');
      // With no photo returned, the picker stops before the upload, and the count stays at the one
      // from the first photo.
      camera.nextPhoto = null;
      await picker().takePhoto();
      expect(uploads.uploadFileBase64).toHaveBeenCalledTimes(1);
      await eventually(async () => expect((await stored()).map((m) => m.type)).toContain('img'));
    });

    // A storage error with status 413 gets the message about size; any other failure gets the
    // general one. The rows also differ in language, so the header and button are checked in both.
    it.each([
      [
        'a file over the upload limit',
        new StorageError(StorageErrorCode.UNKNOWN, 'too large', 413),
        'es',
        'El archivo es demasiado grande para enviarlo. Prueba con uno más pequeño.',
        ['Archivo no enviado', 'Aceptar'],
      ],
      [
        'a bucket that is down',
        new Error('bucket down'),
        'en',
        'The file could not be sent. Please try again.',
        ['File not sent', 'OK'],
      ],
    ])(
      'tells the patient of %s, logs it and pushes nothing',
      async (_, failure, language, text, [header, button]) => {
        // Keeps the expected error out of the test output and records it for the check below.
        const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        // Set before open(), as the page takes its language from storage when it starts.
        storage.data.set('language', language);
        uploads.uploadFile.mockRejectedValueOnce(failure);
        await open();
        await picker().sendChosenFile(fileEvent('informe.pdf'));
        expect(error).toHaveBeenCalledWith('Error uploading file:', failure);
        await settle();
        expect(global.showAlert).toHaveBeenCalledExactlyOnceWith(header, text, button);
        // The failure is logged once, under the user's id, with a text that begins with the name
        // of the failing step.
        expect(actionLogger.post).toHaveBeenCalledExactlyOnceWith(
          57,
          ACTION_LOG.ERROR,
          expect.stringMatching(/^chat\.uploadFile /),
        );
        // Only the default doctor message is stored: a failed upload has no path, so no attachment
        // message is pushed.
        expect(await stored()).toHaveLength(1);
      },
    );
  });

  describe('voice notes', () => {
    beforeEach(() => rtdb.write(`${NODES.chatActives}/${chatId}`, active));

    it('records with a running clock, then sends the audio as "mp4"', async () => {
      await open();
      // Faked after the page is open, and only the interval functions, so the clock can be
      // advanced by hand while promises, timeouts and the database keep running normally.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const note = voice();
      await note.startRecording();
      // The page mirrors the recording state of its child, and the clock stays blank until the
      // first second has passed.
      expect([note.recording, page.recording, note.durationDisplay]).toEqual([true, true, '']);
      vi.advanceTimersByTime(1000);
      expect(note.durationDisplay).toBe('0:01');
      // 1,000 ms plus 59,000 ms make 60 ticks, where the display rolls over from seconds to 1:00.
      vi.advanceTimersByTime(59_000);
      expect(note.durationDisplay).toBe('1:00');
      await note.stopRecording();
      expect([note.recording, page.recording, note.duration, note.durationDisplay]).toEqual([
        false,
        false,
        0,
        '',
      ]);
      // A clock still running would count to 5 here; a duration of 0 shows that stopping cleared
      // the interval as well as the value.
      vi.advanceTimersByTime(5000);
      expect(note.duration).toBe(0);
      expect(uploads.uploadFileBase64).toHaveBeenCalledWith('ZmFrZS1hdWRpbw==');
      await eventually(async () => expect((await stored()).at(-1)?.type).toBe('mp4'));
    });

    it('drops the audio of a cancelled note, and stays idle when the recorder refuses', async () => {
      const recorder = TestBed.inject(FakeVoiceRecorderService);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open();
      await voice().startRecording();
      // Cancelling still stops the recorder, hence one stop, but the audio is thrown away and not
      // uploaded.
      await voice().cancelRecording();
      expect([voice().recording, recorder.stops]).toEqual([false, 1]);
      // The next start is refused; the note must fall back to idle instead of showing a recording
      // that does not exist.
      recorder.failNext(new Error('denied'));
      await voice().startRecording();
      expect(voice().recording).toBe(false);
      expect(uploads.uploadFileBase64).not.toHaveBeenCalled();
    });

    it('does nothing in a saved chat', async () => {
      const recorder = TestBed.inject(FakeVoiceRecorderService);
      // With status 0 the calls are ignored before they reach the recorder, so neither a start nor
      // a stop is counted.
      await open(card({ status: 0 }));
      await voice().startRecording();
      await voice().stopRecording();
      expect([recorder.starts, recorder.stops, voice().recording]).toEqual([0, 0, false]);
    });
  });

  describe('a card whose chat id the database cannot name', () => {
    // Realtime-database paths cannot contain any of these characters, and building a reference
    // with one throws, so the card has to be turned down before the records see it.
    it.each(['57.1', '57#1', '57$1', '57[1', '57]1'])(
      '"%s" is a bad card: the way back shows, nothing throws, nothing is written',
      async (badId) => {
        const error = vi.spyOn(console, 'error');
        // No active chat: a live chat would open the survey.
        await open(card({ chatId: badId }));
        await settle(harness.fixture);
        const screen = harness.routeNativeElement!;
        // The page shows its fallback instead of the chat, without rows and without data.
        expect(screen.querySelector('[data-testid="chat-missing"]')).not.toBeNull();
        expect(screen.querySelectorAll('[data-testid="chat-row"]')).toHaveLength(0);
        expect(page.data).toBeUndefined();
        expect(error).not.toHaveBeenCalled();
        // The whole chats node is read, because an unusable id could have led to a write somewhere
        // other than the expected chat.
        expect(await rtdb.read(NODES.chats)).toBeNull();
        // A rejected card must not count as an ended chat: the stored id stays, the route stays
        // and nothing reloads.
        expect(storage.data.get('idChatActive')).toBe(chatId);
        expect(TestBed.inject(Router).url).toMatch(/^\/chat\?/);
        expect(TestBed.inject(FakeReloader).reloads).toBe(0);
      },
    );
  });

  it('opens no survey when the chat ends while the screen is on its way back', async () => {
    await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
    await rtdb.write(`${NODES.chats}/${chatId}/-Na1`, doctorSays('Hola'));
    await open();
    await eventually(async () => expect(page.messages).toHaveLength(1));
    let arrive!: (done: boolean) => void;
    // Holds the guard of chat-menu open-ended, so the chat page is still alive while its
    // navigation away is pending.
    menuGate = new Promise((resolve) => (arrive = resolve));
    const router = TestBed.inject(Router);
    const navigate = vi.spyOn(router, 'navigate');
    // Starts the way back without waiting; the active chat is removed while the guard still holds,
    // which would normally open the survey.
    page.returnHome();
    await rtdb.write(`${NODES.chatActives}/${chatId}`, null);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Lets the pending navigation finish, after the removal has had 300 ms to reach the page.
    arrive(true);
    await settle();
    // Only the way to the menu was asked for. A survey navigation would add a second entry and
    // could replace the pending one.
    expect(navigate.mock.calls.map(([commands]) => commands)).toEqual([['chat-menu']]);
    expect(router.url).toBe('/chat-menu');
    expect(TestBed.inject(FakeReloader).reloads).toBe(0);
    expect(storage.data.get('idChatActive')).toBe(chatId);
  });

  it('goes on without the keyboard when its set-up fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Armed before open(), since the keyboard is set up while the page starts.
    TestBed.inject(FakeKeyboardService).failNext(new Error('no keyboard'));
    await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
    await open();
    expect(error).toHaveBeenCalledWith('Error initializing keyboard:', expect.any(Error));
    // The default doctor message is stored, so the thread was opened although the keyboard set-up
    // had failed.
    await eventually(async () => expect(await stored()).toHaveLength(1));
  });

  it('shows the keyboard state it is told', async () => {
    const keyboard = TestBed.inject(FakeKeyboardService);
    await rtdb.write(`${NODES.chatActives}/${chatId}`, active);
    await open();
    expect(keyboard.accessoryBar).toEqual([true]);
    // The page follows the keyboard's own events, and its flag changes synchronously, so no
    // waiting is needed between the two checks.
    keyboard.emit('show');
    expect(page.keyboardVisible).toBe(true);
    keyboard.emit('hide');
    expect(page.keyboardVisible).toBe(false);
  });
});
