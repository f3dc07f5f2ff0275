/*
 * Drives the chat menu through its rendered elements and checks what it shows, logs and hands to
 * the router. The API, global service, action logger and storage are fakes, while assigned chats
 * come from a sandboxed database, so the page's real query is exercised. Storage and database must
 * be filled before the component is created, because the page starts reading in ngOnInit and reads
 * the assigned chats once. Tests then wait for those background reads before they look at the
 * screen.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import type { MockInstance } from 'vitest';

import { ApiService } from '../../../core/api.service';
import type { ChatCard } from '../../../core/cards';
import { NODES } from '../../../core/firebase/nodes';
import type { ChatActive } from '../../../core/firebase/records';
import { ActionLogger } from '../../../core/action-logger';
import { DATABASE } from '../../../core/firebase/database.token';
import { GlobalService } from '../../../core/global.service';
import type { User } from '../../../core/records';
import { FakeActionLogger } from '../../../../testing/fake-action-logger';
import { FakeApi } from '../../../../testing/fake-api';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import { FakeKeyValueStorage, providePlatformFakes } from '../../../../testing/platform-fakes';
import { RtdbSandbox } from '../../../../testing/rtdb-sandbox';
import { settle } from '../../../../testing/settle';
import { quietZoneNotice } from '../../../../testing/zoneless';
import { ChatMenuPage } from './chat-menu.page';
import { ChatMenuPageModule } from './chat-menu.module';

/**
 * The id is a number, which matters to the database query: it matches 57 but not the text "57".
 */
const user: User = { id: 57, name: 'Lucía Gómez', token: 'bearer-57' };
/**
 * The patient id may also be a text here, so that a test can store a record of the wrong type.
 */
const chat = (id: string, idPatient: number | string, idDoctor: number): ChatActive => ({
  id,
  idPatient,
  namePatient: 'Lucía Gómez',
  idDoctor,
  nameDoctor: `Dr. ${idDoctor}`,
  conection_time: new Date(2024, 3, 1, 9, 52).toString(),
  status: 1,
});
/**
 * The month counts from zero, so month 1 with day 5 shows as "Feb 05, 2024". The date is built and
 * displayed in local time, which keeps the day the same in any time zone.
 */
const saved = (id: string, month: number) => ({
  id,
  idDoctor: 9,
  nameDoctor: 'Dr. Salas',
  conection_time: new Date(2024, month, 5, 9, 0).toString(),
});

describe('ChatMenuPage', () => {
  const rtdb = new RtdbSandbox('chat-menu-page');
  let fixture: ComponentFixture<ChatMenuPage>;
  let api: FakeApi;
  let global: FakeGlobalService;
  let actionLogger: FakeActionLogger;
  let storage: FakeKeyValueStorage;
  let navigate: MockInstance<Router['navigate']>;

  // The order counts: providers are configured first, then the injector is used to get the fakes,
  // and the stored values are set before a test creates the page.
  beforeEach(async () => {
    quietZoneNotice();
    await rtdb.reset();
    api = new FakeApi();
    // The back end's default entry (57b, April) differs from the stored one (57a, February), so
    // the visible title tells which list is on screen.
    api.call.chatHistory.mockReturnValue(of([saved('57b', 3)]));
    global = new FakeGlobalService();
    actionLogger = new FakeActionLogger();
    TestBed.configureTestingModule({
      imports: [ChatMenuPageModule, TranslateModule.forRoot()],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        providePlatformFakes(),
        { provide: ApiService, useValue: api },
        { provide: GlobalService, useValue: global },
        { provide: ActionLogger, useValue: actionLogger },
        { provide: DATABASE, useValue: rtdb.database() },
      ],
    });
    // Taken from the injector so that the test fills the same instance the page reads from.
    storage = TestBed.inject(FakeKeyValueStorage);
    // No routes are registered, so a real navigation to "chat" would fail; the stub resolves to
    // true and records the arguments instead.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    storage.data.set('user', user);
    storage.data.set('language', 'es');
    storage.data.set('history-chat', [saved('57a', 1)]);
  });

  afterEach(() => {
    // The fixture is still unset if the setup failed before the first page was created, hence the
    // optional call.
    fixture?.destroy();
    vi.restoreAllMocks();
  });
  afterAll(() => rtdb.close());

  // Opens the page and waits until its data is on screen. The history request comes after the
  // user, the stored list and the loader, so seeing that call means those steps are done; the
  // second settle lets the answer be rendered.
  async function openMenu(): Promise<{ page: ChatMenuPage; root: HTMLElement }> {
    fixture = TestBed.createComponent(ChatMenuPage);
    fixture.detectChanges();
    await settle(fixture);
    await vi.waitFor(() => expect(api.call.chatHistory).toHaveBeenCalled());
    await settle(fixture);
    return { page: fixture.componentInstance, root: fixture.nativeElement };
  }

  // Gives the trimmed texts in document order. An empty array means no such element exists, which
  // is how tests prove that a button is absent.
  const all = (root: HTMLElement, testId: string) =>
    [...root.querySelectorAll(`[data-testid="${testId}"]`)].map((e) => e.textContent?.trim());
  // Reads the card back from the first navigation, where it travels as JSON in the dataCard query
  // parameter.
  const openedCard = (): ChatCard =>
    JSON.parse(String(navigate.mock.calls[0][1]?.queryParams?.['dataCard'])) as ChatCard;

  it('offers "Iniciar chat" without an assigned chat; it leads to the intake with CLICK_START_CHAT_BUTTON', async () => {
    // Another patient's chat, and one whose patient id is of another type, are not this patient's.
    await rtdb.write(NODES.chatActives, { a: chat('a', 58, 7), b: chat('b', '57', 7) });
    // Opened only after the write, since a chat added later would not be picked up.
    const { root } = await openMenu();
    expect(all(root, 'chat-menu-start')).toEqual(['Iniciar chat']);
    expect(all(root, 'chat-menu-resume')).toEqual([]);
    (root.querySelector('[data-testid="chat-menu-start"]') as HTMLElement).click();
    await settle();
    // The first argument is the stored patient's id, so this also shows that the log entry is tied
    // to the signed-in user.
    expect(actionLogger.post).toHaveBeenCalledWith(57, 4, null);
    expect(navigate).toHaveBeenCalledWith(['patient-symptoms'], { replaceUrl: true });
  });

  // Record 572 is written first, yet 571 must be resumed: both share idPatient 57, and the
  // database orders equal values by key.
  it('resumes the first assigned chat in key order, with CLICK_CONTINUE_CHAT_BUTTON', async () => {
    await rtdb.write(NODES.chatActives, {
      '572': { ...chat('572', 57, 9), isFCM: true, idConsultation: 1002 },
      '571': chat('571', 57, 7),
    });
    const { root } = await openMenu();
    expect(all(root, 'chat-menu-resume')).toEqual(['Reanudar chat']);
    (root.querySelector('[data-testid="chat-menu-resume"]') as HTMLElement).click();
    await settle();
    expect(actionLogger.post).toHaveBeenCalledWith(57, 5, null);
    expect(navigate).toHaveBeenCalledWith(['chat'], {
      queryParams: { dataCard: expect.any(String) },
    });
    // 571 has neither isFCM nor idConsultation, so the card must not have them either; they would
    // appear if 572 had been chosen.
    expect(openedCard()).toStrictEqual({
      chatId: '571',
      doctorAssigned: { id: 7, name: 'Dr. 7' },
      patientAssigned: { id: 57, name: 'Lucía Gómez' },
      messageDefault:
        'Hola Doctor(a) Dr. 7, mucho gusto le saluda Lucía Gómez paciente de Velmora.',
      status: 1,
    });
  });

  it('shows the back end’s history in place of the stored list, and opens a saved chat read-only', async () => {
    // Set when the page subscribes, so it can be called only after the history request has been
    // made. The "!" tells the compiler that this happens before use.
    let answer!: (list: unknown) => void;
    // Holds the answer back, which gives the test time to see the stored list on screen before the
    // back end replaces it.
    api.call.chatHistory.mockReturnValue(
      new Observable((s) => {
        answer = (list) => {
          s.next(list);
          s.complete();
        };
      }),
    );
    fixture = TestBed.createComponent(ChatMenuPage);
    fixture.detectChanges();
    await vi.waitFor(() => expect(api.call.chatHistory).toHaveBeenCalledWith(57));
    await settle(fixture);
    const root: HTMLElement = fixture.nativeElement;
    expect(all(root, 'chat-menu-saved-title')).toEqual(['Consulta Feb 05, 2024']);
    // The loader gets "es", not the empty text, because the language read was started before the
    // stored history was read.
    expect(global.showLoader).toHaveBeenCalledWith('es');

    answer([saved('57b', 3), saved('57c', 10)]);
    await settle(fixture);
    // The February row is gone: the answer replaces the stored list and is not merged with it.
    // Months 3 and 10 show as April and November.
    expect(all(root, 'chat-menu-saved-title')).toEqual([
      'Consulta Apr 05, 2024',
      'Consulta Nov 05, 2024',
    ]);
    expect(global.removeLoader).toHaveBeenCalledTimes(1);

    // Index 1 is the second row, 57c, so the card below also proves that the clicked entry is the
    // one opened.
    (root.querySelectorAll('[data-testid="chat-menu-saved"]')[1] as HTMLElement).click();
    await settle();
    // Opening a saved chat logs no action, unlike starting or resuming one.
    expect(actionLogger.post).not.toHaveBeenCalled();
    // The status is 0 here and 1 for a resumed chat; this is what sets the two cards apart.
    expect(openedCard()).toStrictEqual({
      chatId: '57c',
      doctorAssigned: { id: 9, name: 'Dr. Salas' },
      patientAssigned: { id: 57, name: 'Lucía Gómez' },
      messageDefault:
        'Hola Doctor(a) Dr. Salas, mucho gusto le saluda Lucía Gómez paciente de Velmora.',
      status: 0,
    });
  });

  it('keeps the stored list when the history request fails', async () => {
    // The page reports the failed request on the console; the stub keeps that expected error out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api.call.chatHistory.mockReturnValue(throwError(() => new Error('down')));
    const { root } = await openMenu();
    expect(all(root, 'chat-menu-saved-title')).toEqual(['Consulta Feb 05, 2024']);
    // The loader must also go away after a failure, otherwise it would stay over the list.
    expect(global.removeLoader).toHaveBeenCalledTimes(1);
  });

  // "fr" stands for any language without texts of its own: no lines and no picture, with no
  // fallback to English.
  it.each([
    [
      'es',
      ['Resuelve tus dudas médicas', 'conversando con nuestros doctores'],
      'historial-chat.png',
    ],
    [
      'en',
      [
        'Make your medical consultations',
        'through our chat, and have a conversation',
        'with one of our doctors.',
      ],
      'historial-chat_en.png',
    ],
    ['fr', [], null],
  ])('in language %s shows its lines and history picture', async (language, lines, picture) => {
    // Overrides the "es" of the setup, and must come before openMenu because the page reads the
    // language once.
    storage.data.set('language', language);
    const { root } = await openMenu();
    expect(all(root, 'chat-menu-line')).toEqual(lines);
    const heading = root.querySelector('[data-testid="chat-menu-history-picture"]');
    // A null picture stays null through "&&", and a missing element also reads as null, so the
    // "fr" case compares null with null.
    expect(heading?.getAttribute('src') ?? null).toBe(
      picture && `assets/imgs-consultation/${picture}`,
    );
  });
});
