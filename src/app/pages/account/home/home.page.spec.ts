/*
 * Renders the home page in an Angular TestBed with the API, router navigation, popovers and
 * platform services faked, and checks what it stores, logs, shows and where it navigates. Before
 * each test the fakes are rebuilt in a quiet state: a stored patient with accepted terms, Spanish
 * as the language, and permissions already granted. openHome creates the page and waits for its
 * start sequence, so a test about the start changes the fakes before calling it, while a test
 * about a later action changes them afterwards. Actions come from clicks on the rendered page or
 * direct method calls, and settle lets pending promises finish before the expectations.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import type { MockInstance } from 'vitest';

import { ApiService } from '../../../core/api.service';
import { errorText } from '../../../core/error-text';
import { ActionLogger } from '../../../core/action-logger';
import { GlobalService } from '../../../core/global.service';
import { IntakeAnswers } from '../../../core/intake-answers';
import { PatientSession } from '../../../core/patient-session';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import { HttpError } from '../../../core/http-error';
import type { PermissionState } from '../../../core/platform/platform-types';
import type { User } from '../../../core/records';
import {
  FakeCredentialStore,
  FakeDialer,
  FakeKeyValueStorage,
  FakeLocalToken,
  FakeMediaPermissions,
  FakePushService,
  FakeVoiceRecorderService,
  providePlatformFakes,
} from '../../../../testing/platform-fakes';
import { FakeActionLogger } from '../../../../testing/fake-action-logger';
import { FakeApi } from '../../../../testing/fake-api';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import { settle } from '../../../../testing/settle';
import { HOME_MENU, HomeMenuAction, HomeMenuComponent } from './home-menu.component';
import { HomePage } from './home.page';
import { HomePageModule } from './home.module';

/**
 * The date in terms is what keeps the terms gate from navigating. The id comes back as 57 in the
 * expected action log entries and token registration.
 */
const user: User = { id: 57, name: 'Lucía', token: 'bearer-57', terms: '2024-02-12 09:41:05' };

/**
 * Each of these four lists holds the complete arguments of one showAlertConfig call, in order.
 * They are compared as whole calls, so a changed text in the page has to be changed here too.
 */
const CAMERA_ES = [
  'Permisos de Cámara',
  'Necesitamos el permiso de la cámara para la videollamada. Por favor, habilita el permiso desde la configuración de tu dispositivo.',
  'Aceptar',
];
const CAMERA_EN = [
  'Camera Permissions',
  'We need camera permission for the video call. Please enable the permission from your device settings.',
  'Accept',
];
const MICROPHONE_ES = [
  'Permisos de Micrófono',
  'Necesitamos el permiso del micrófono para la videollamada. Por favor, habilita el permiso desde la configuración de tu dispositivo.',
  'Aceptar',
];
const MICROPHONE_EN = [
  'Microphone Permissions',
  'We need microphone permission for the video call. Please enable the permission from your device settings.',
  'Accept',
];

/** A popover controller whose menu the test closes with an entry. */
class FakePopovers {
  readonly created: Record<string, unknown>[] = [];
  /**
   * Holds the resolver of the latest popover's promise. It is unset until create has run, and a
   * second create replaces it.
   */
  private close?: (data: HomeMenuAction | undefined) => void;
  readonly create = vi.fn(async (options: Record<string, unknown>) => {
    this.created.push(options);
    // The promise is made with the popover, not when onDidDismiss is called, so the page gets the
    // result even if the menu is closed before it starts waiting.
    const dismissed = new Promise<{ data?: HomeMenuAction }>((resolve) => {
      this.close = (data) => resolve({ data });
    });
    return { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed };
  });
  /**
   * Used from both sides: a test calls it to act as the patient's choice, and HomeMenuComponent
   * calls it with a further role argument. The role is not passed on to the promise, but the mock
   * still records it.
   */
  readonly dismiss = vi.fn(async (data?: HomeMenuAction) => {
    this.close?.(data);
    return true;
  });
}

describe('HomePage', () => {
  let api: FakeApi;
  let global: FakeGlobalService;
  let actionLogger: FakeActionLogger;
  let intakeAnswers: IntakeAnswers;
  let storage: FakeKeyValueStorage;
  let push: FakePushService;
  let media: FakeMediaPermissions;
  let recorder: FakeVoiceRecorderService;
  let dialer: FakeDialer;
  let credentials: FakeCredentialStore;
  let popovers: FakePopovers;
  let navigate: MockInstance<Router['navigate']>;

  beforeEach(() => {
    // Silences the page's output and also serves as the spy for the tests that expect a certain
    // console message.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    api = new FakeApi();
    // This version counts as not newer in the store-version tests, so the consultation buttons get
    // past the version check unless a test answers otherwise.
    api.auth.storeVersion.mockReturnValue(of({ ios_version: '4.2.7' }));
    api.auth.rememberNotifications.mockReturnValue(of({ notify: 0 }));
    api.auth.updateTokenFCM.mockReturnValue(of({}));
    global = new FakeGlobalService();
    actionLogger = new FakeActionLogger();
    popovers = new FakePopovers();
    TestBed.configureTestingModule({
      imports: [HomePageModule, TranslateModule.forRoot()],
      providers: [
        provideRouter([]),
        providePlatformFakes(),
        { provide: ApiService, useValue: api },
        { provide: GlobalService, useValue: global },
        { provide: ActionLogger, useValue: actionLogger },
        { provide: PopoverController, useValue: popovers },
      ],
    });
    // The first inject builds the testing module, after which it can no longer be configured, so
    // all providers have to be in place above.
    storage = TestBed.inject(FakeKeyValueStorage);
    push = TestBed.inject(FakePushService);
    media = TestBed.inject(FakeMediaPermissions);
    recorder = TestBed.inject(FakeVoiceRecorderService);
    dialer = TestBed.inject(FakeDialer);
    credentials = TestBed.inject(FakeCredentialStore);
    intakeAnswers = TestBed.inject(IntakeAnswers);
    // Without a replacement implementation the spy still runs the real clear and only records the
    // call.
    vi.spyOn(intakeAnswers, 'clear');
    // No routes are registered, so a real navigation to any of these screens would fail. The mock
    // answers true, as a successful navigation does.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // Stored before any page exists, because the page reads the user and the language while it
    // starts.
    storage.data.set('user', user);
    storage.data.set('language', 'es');
    // Decided permissions keep the start quiet unless a test changes them.
    push.permission = 'granted';
    media.states.camera = 'granted';
    recorder.permission = 'granted';
  });

  // Puts console.log and the other spied methods back, so that a replacement made in one test does
  // not reach the next.
  afterEach(() => vi.restoreAllMocks());

  // The first detectChanges creates the view and sets off the start sequence, settle waits for its
  // asynchronous steps, and the second detectChanges draws what they changed, such as the language
  // picture. Tests that click need that finished view.
  async function openHome(): Promise<{ page: HomePage; root: HTMLElement; refresh: () => void }> {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return {
      page: fixture.componentInstance,
      root: fixture.nativeElement,
      refresh: () => fixture.detectChanges(),
    };
  }

  describe('terms gate', () => {
    // A missing terms field and an explicit null both count as not accepted; a date string counts
    // as accepted.
    it.each([
      ['absent', { id: 60, name: 'Marta', token: 't' }, true],
      ['null', { id: 60, name: 'Marta', token: 't', terms: null }, true],
      ['a date', user, false],
    ])(
      'with terms %s, goes to the terms screen only when not accepted',
      async (_case, stored, redirects) => {
        storage.data.set('user', stored);
        await openHome();
        // Looks at the commands alone, whatever the extras are: String(['terms-and-conditions'])
        // gives 'terms-and-conditions'. The extras are checked separately below when a redirect is
        // expected.
        expect(navigate.mock.calls.some(([c]) => String(c) === 'terms-and-conditions')).toBe(
          redirects,
        );
        if (redirects) {
          expect(navigate).toHaveBeenCalledWith(['terms-and-conditions'], { replaceUrl: true });
        }
        // The permission steps go on either way.
        expect(push.attached).toHaveLength(4);
      },
    );

    it('with no stored user, stays and writes the failure to the console', async () => {
      storage.data.delete('user');
      await openHome();
      expect(navigate).not.toHaveBeenCalled();
      // The missing user makes the terms step fail, and that failure is caught there: it is logged
      // and does not count as terms not accepted.
      expect(console.log).toHaveBeenCalledWith('terms not checked:', expect.any(Error));
    });
  });

  describe('screen', () => {
    // Without a stored language there must be no picture at all, rather than a default one.
    it.each([
      ['es', 'assets/imgs/doctor-click.png'],
      ['en', 'assets/imgs/doctor-click_en.png'],
      [null, null],
    ])('with language %s, shows its language picture', async (language, picture) => {
      if (language === null) storage.data.delete('language');
      else storage.data.set('language', language);
      const { root } = await openHome();
      const img = root.querySelector('[data-testid="home-language-picture"]');
      // A missing image and an image without src both become null here, so the last row accepts
      // either.
      expect(img?.getAttribute('src') ?? null).toBe(picture);
    });

    it('shows the logo, the picture and the three buttons in order', async () => {
      const { root } = await openHome();
      const sources = [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));
      expect(sources).toEqual([
        'assets/imgs/logo-velmora.png',
        'assets/imgs/home-img.jpg',
        'assets/imgs/doctor-click.png',
        'assets/imgs/video-call-white.png',
        'assets/imgs/call-white.png',
        'assets/imgs/chat-white.png',
      ]);
    });
  });

  describe('start sequence', () => {
    it('with push granted, requests the registration and asks for no reminder', async () => {
      await openHome();
      expect(push.registrations).toBe(1);
      expect(api.auth.rememberNotifications).not.toHaveBeenCalled();
      // Granted permission alone does not write isFCM; the value true comes only with the
      // registration token, which this test never emits.
      expect(storage.data.has('isFCM')).toBe(false);
      expect(console.log).toHaveBeenCalledWith('Initializing HomePage');
    });

    // A reminder appears only for notify 1. Both 0 and an answer without the field stay silent,
    // yet isFCM is written as false in all four rows.
    it.each([
      [
        'es',
        { notify: 1 },
        [
          'Permisos de Notificaciones',
          'Activa las notificaciones de la app, para una mejor comunicación. Por favor, habilita el permiso desde la configuración de tu dispositivo.',
          'Aceptar',
        ],
      ],
      [
        'en',
        { notify: 1 },
        [
          'Notification Permissions',
          'Activate app notifications for better communication. Please enable the permission from your device settings.',
          'Accept',
        ],
      ],
      ['es', { notify: 0 }, null],
      ['es', {}, null],
    ])(
      'with push denied (%s, reminder %j), writes isFCM false and reminds when asked',
      async (language, reminder, alert) => {
        storage.data.set('language', language);
        push.permission = 'denied';
        api.auth.rememberNotifications.mockReturnValue(of(reminder));

        await openHome();

        expect(storage.data.get('isFCM')).toBe(false);
        expect(push.registrations).toBe(0);
        if (alert) expect(global.showAlertConfig).toHaveBeenCalledWith(...alert);
        else expect(global.showAlertConfig).not.toHaveBeenCalled();
      },
    );

    it('a failed reminder request only goes to the console, and the sequence goes on', async () => {
      push.permission = 'denied';
      api.auth.rememberNotifications.mockReturnValue(
        throwError(() => new HttpError(0, 'offline', null, null)),
      );
      await openHome();
      expect(global.showAlertConfig).not.toHaveBeenCalled();
      // The four listeners come last in the sequence, so finding them attached proves that the
      // failed request did not stop the steps in between.
      expect(push.attached).toHaveLength(4);
    });

    it('with push undecided after the request, neither registers nor reminds', async () => {
      push.permission = 'prompt';
      // The permission stays undecided even after the page has asked. This is a third outcome
      // beside granted and denied: isFCM is left unwritten, because only a refusal stores false.
      push.requestResult = 'prompt';
      await openHome();
      expect(push.registrations).toBe(0);
      expect(storage.data.has('isFCM')).toBe(false);
      expect(api.auth.rememberNotifications).not.toHaveBeenCalled();
    });

    // A camera already denied is still requested again at the start; only granted skips the
    // request.
    it.each([
      ['granted', []],
      ['prompt', ['camera']],
      ['denied', ['camera']],
    ] as [PermissionState, string[]][])(
      'with the camera %s, requests it unless granted',
      async (state, requests) => {
        media.states.camera = state;
        await openHome();
        expect(media.requests).toEqual(requests);
      },
    );

    it('attaches the four push listeners last, in their order', async () => {
      await openHome();
      expect(push.attached).toEqual([
        'registration',
        'registrationError',
        'pushNotificationReceived',
        'pushNotificationActionPerformed',
      ]);
    });

    it('a failing platform step stops the sequence before the listeners', async () => {
      // Makes the recorder step of the start reject. Unlike the terms check and the reminder
      // request, whose failures are passed over, this one ends the sequence, so no push listener
      // is attached.
      recorder.failNext(new Error('no recorder'));
      await openHome();
      expect(push.attached).toEqual([]);
      expect(console.log).toHaveBeenCalledWith('home start stopped:', expect.any(Error));
    });

    it('a registration token writes isFCM true and registers it for the patient', async () => {
      await openHome();
      // Reaches the page only because openHome has already attached its listeners. The handler
      // then stores and sends asynchronously, hence the settle that follows.
      push.emit('registration', { value: 'device-token-1' });
      await settle();
      expect(storage.data.get('isFCM')).toBe(true);
      expect(api.auth.updateTokenFCM).toHaveBeenCalledWith({
        user_id: 57,
        fcm_token: 'device-token-1',
      });
      expect(actionLogger.post).not.toHaveBeenCalled();
    });

    it('a failed token registration is written to the action log as ERROR with the error text', async () => {
      const failure = new HttpError(
        500,
        'Http failure response for /api/velmora/tokenfcm: 500',
        { error: 'x' },
        null,
      );
      api.auth.updateTokenFCM.mockReturnValue(throwError(() => failure));
      await openHome();

      push.emit('registration', { value: 'device-token-1' });
      await settle();

      // The expected text is built with the same errorText function, so the test fixes the
      // operation name, the error and the request body handed to it, not the wording it produces.
      expect(actionLogger.post).toHaveBeenCalledWith(
        57,
        0,
        errorText('auth.updateTokenFCM', failure, { user_id: 57, fcm_token: 'device-token-1' }),
      );
    });

    it('each new home screen attaches a further set of listeners', async () => {
      // Both pages live in the same test and share one FakePushService. Opening the second does
      // not replace the first one's listeners, so 'registration' is counted twice.
      await openHome();
      await openHome();
      expect(push.listenerCount('registration')).toBe(2);
    });
  });

  describe('camera and microphone test', () => {
    // Only 'denied' counts as a camera refusal; 'prompt' passes without an alert. The last row
    // shows that a refused camera does not end the test early: the microphone is still checked and
    // both alerts appear, camera first.
    it.each([
      ['granted', true, true, []],
      ['prompt', true, true, []],
      ['denied', true, false, [CAMERA_ES]],
      ['granted', false, false, [MICROPHONE_ES]],
      ['denied', false, false, [CAMERA_ES, MICROPHONE_ES]],
    ] as [PermissionState, boolean, boolean, string[][]][])(
      'camera %s, microphone usable %s: gives %s, with the matching alerts',
      async (camera, microphone, allowed, shown) => {
        // The page opens with everything granted and the permissions change only afterwards, so
        // the result belongs to the call under test and not to the start sequence.
        const { page } = await openHome();
        media.states.camera = camera;
        recorder.permission = microphone ? 'granted' : 'denied';
        global.showAlertConfig.mockClear();

        expect(await page.checkVideoCallPermissions()).toBe(allowed);
        expect(global.showAlertConfig.mock.calls).toEqual(shown);
      },
    );

    it('a device that cannot record counts as no microphone', async () => {
      const { page } = await openHome();
      // The recording permission is still 'granted' from the setup, so the missing ability to
      // record is by itself enough to fail the check.
      recorder.canRecord = false;
      expect(await page.checkVideoCallPermissions()).toBe(false);
      expect(global.showAlertConfig).toHaveBeenCalledWith(...MICROPHONE_ES);
    });

    it('speaks English for any language other than "es"', async () => {
      storage.data.set('language', 'en');
      const { page } = await openHome();
      media.states.camera = 'denied';
      recorder.permission = 'denied';
      await page.checkVideoCallPermissions();
      expect(global.showAlertConfig.mock.calls).toEqual([CAMERA_EN, MICROPHONE_EN]);
    });

    it('requests the recording permission at every test', async () => {
      const { page } = await openHome();
      // Spied on after the page has opened, so requests made during the start are left out and the
      // two calls counted are one for each check.
      const request = vi.spyOn(recorder, 'requestAudioRecordingPermission');
      await page.checkVideoCallPermissions();
      await page.checkVideoCallPermissions();
      expect(request).toHaveBeenCalledTimes(2);
    });
  });

  describe('consultation buttons', () => {
    it('video: logs CLICK_VIDEOCALL_BUTTON, empties the intake, stores "videocalling" and replaces the entry', async () => {
      const { root } = await openHome();
      // Drops navigations made during the start, so the expectation below can only be met by the
      // button.
      navigate.mockClear();

      root.querySelector<HTMLElement>('[data-testid="home-video"]')!.click();
      // The click returns at once while the permission test, version check, log entry, storage
      // write and navigation run on as promises.
      await settle();

      // The second argument tells the buttons apart in the action log: 1 for video, 2 for chat and
      // 3 for phone.
      expect(actionLogger.post).toHaveBeenCalledWith(57, 1, null);
      expect(intakeAnswers.clear).toHaveBeenCalled();
      expect(storage.data.get('typeConsultation')).toBe('videocalling');
      expect(navigate).toHaveBeenCalledWith(['patient-symptoms'], { replaceUrl: true });
      expect(api.auth.storeVersion).toHaveBeenCalled();
    });

    it('video with both permissions refused: two alerts, camera first, no log, no navigation', async () => {
      const { page } = await openHome();
      navigate.mockClear();
      media.states.camera = 'denied';
      recorder.permission = 'denied';

      await page.startVideoConsultation();

      expect(global.showAlertConfig.mock.calls).toEqual([CAMERA_ES, MICROPHONE_ES]);
      expect(actionLogger.post).not.toHaveBeenCalled();
      expect(intakeAnswers.clear).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      // The version was never requested, which shows that the permission test comes before the
      // version check and a refusal ends the consultation there.
      expect(api.auth.storeVersion).not.toHaveBeenCalled();
    });

    it('phone: logs CLICK_CALL_BUTTON, empties the intake and dials the stored number', async () => {
      storage.data.set('phone_number', '+576015550100');
      const { root } = await openHome();

      root.querySelector<HTMLElement>('[data-testid="home-call"]')!.click();
      await settle();

      expect(actionLogger.post).toHaveBeenCalledWith(57, 3, null);
      expect(intakeAnswers.clear).toHaveBeenCalled();
      expect(dialer.dialled).toEqual(['+576015550100']);
      // Unlike video and chat, a phone call goes ahead without asking for the store version.
      expect(api.auth.storeVersion).not.toHaveBeenCalled();
      expect(media.checks.filter((k) => k === 'camera')).toHaveLength(1); // the start's, not the button's
    });

    it.each([
      [
        'es',
        [
          'Llamada',
          'Tu plan no tiene un número de teléfono registrado. Puedes comunicarte con nosotros por videollamada o por chat.',
          'Aceptar',
        ],
      ],
      [
        'en',
        [
          'Call',
          'Your plan has no phone number on record. You can contact us by video call or by chat.',
          'Accept',
        ],
      ],
    ])(
      'phone with no stored number (%s): explains instead of dialling',
      async (language, alert) => {
        storage.data.set('language', language);
        const { page } = await openHome();
        // A missing number, an empty one and one of blanks only are treated alike: the alert is
        // shown and nothing is dialled.
        for (const stored of [undefined, '', '  ']) {
          if (stored === undefined) storage.data.delete('phone_number');
          else storage.data.set('phone_number', stored);

          // One page serves all three rounds; without this, the alert of the first round would
          // satisfy the expectation in the later ones.
          global.showAlert.mockClear();
          await page.callByPhone();

          expect(dialer.dialled).toEqual([]);
          expect(global.showAlert).toHaveBeenCalledWith(...alert);
        }
      },
    );

    it('chat: logs CLICK_CHAT_BUTTON, empties the intake, stores "chat" and replaces the entry', async () => {
      const { root } = await openHome();
      navigate.mockClear();

      root.querySelector<HTMLElement>('[data-testid="home-chat"]')!.click();
      await settle();

      expect(actionLogger.post).toHaveBeenCalledWith(57, 2, null);
      expect(intakeAnswers.clear).toHaveBeenCalled();
      expect(storage.data.get('typeConsultation')).toBe('chat');
      expect(navigate).toHaveBeenCalledWith(['chat-menu'], { replaceUrl: true });
      expect(api.auth.storeVersion).toHaveBeenCalled();
      // Chat needs neither camera nor microphone, so it runs the version check but shows no
      // permission alert.
      expect(global.showAlertConfig).not.toHaveBeenCalled();
    });
  });

  describe('store-version check', () => {
    // An answer without a version, or with one that is not text, such as the number 5, counts as
    // not newer and leaves the patient on the page.
    it.each([
      ['"4.3"', { ios_version: '4.3' }, true],
      ['"4.2.8"', { ios_version: '4.2.8' }, true],
      ['"4.2.7"', { ios_version: '4.2.7' }, false],
      ['"4.2.10"', { ios_version: '4.2.10' }, false],
      ['absent', {}, false],
      ['numeric', { ios_version: 5 }, false],
    ])(
      'store version %s: alert and back to login only when newer',
      async (_case, answer, outdated) => {
        api.auth.storeVersion.mockReturnValue(of(answer));
        const { page } = await openHome();
        navigate.mockClear();

        await page.checkStoreVersion();

        if (outdated) {
          expect(global.showAlert).toHaveBeenCalledWith(
            'Velmora',
            'Existe una nueva versión de la app en la tienda, actualiza la app para poder utilizar los servicios de la app.',
            'Aceptar',
          );
          expect(navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true });
        } else {
          expect(global.showAlert).not.toHaveBeenCalled();
          expect(navigate).not.toHaveBeenCalled();
        }
      },
    );

    // Failing to learn the store version does not count as being outdated: the patient stays on
    // the page and the stored user is kept.
    it('a failed request shows nothing and clears nothing', async () => {
      api.auth.storeVersion.mockReturnValue(
        throwError(() => new HttpError(0, 'offline', null, null)),
      );
      const { page } = await openHome();
      navigate.mockClear();
      await page.checkStoreVersion();
      expect(global.showAlert).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      expect(storage.data.get('user')).toEqual(user);
    });
  });

  describe('menu', () => {
    it('opens as a popover without an arrow, with the entries in order', async () => {
      const { root } = await openHome();
      root.querySelector<HTMLElement>('[data-testid="home-menu-button"]')!.click();
      await settle();
      // Compares the list of created popovers, so exactly one must have been opened; of its
      // options only the component and the arrow are fixed.
      expect(popovers.created).toEqual([
        expect.objectContaining({ component: HomeMenuComponent, arrow: false }),
      ]);
      expect(HOME_MENU.map((e) => e.label)).toEqual([
        'Ajustes',
        'Tutorial App',
        'Tutorial Consultas',
        'Términos y condiciones',
        'FAQ',
        'Cerrar Sesión',
      ]);
    });

    it.each([
      ['goSettings', ['settings'], undefined],
      ['goTutoApp', ['tutorial-app'], undefined],
      ['goTutoConsul', ['tutorial-consultas'], undefined],
      ['goToTermsAndConditions', ['terms-and-conditions'], { replaceUrl: true }],
      ['goToFAQ', ['faq'], undefined],
      ['goLogOut', ['login'], { replaceUrl: true }],
    ] as [HomeMenuAction, string[], object | undefined][])(
      'the entry %s goes to %j',
      async (action, commands, extras) => {
        const { root } = await openHome();
        navigate.mockClear();
        root.querySelector<HTMLElement>('[data-testid="home-menu-button"]')!.click();
        // The popover has to exist before it can be closed: until create has run, dismiss has no
        // promise to resolve and the page would never hear of the choice.
        await settle();

        // Resolves the page's onDidDismiss with { data: action }, the same way a chosen entry
        // does, and the page then runs the operation of that name.
        await popovers.dismiss(action);
        await settle();

        expect(navigate).toHaveBeenCalledTimes(1);
        // Entries without extras are matched on the commands alone, so passing replaceUrl for one
        // of them would fail the test.
        if (extras) expect(navigate).toHaveBeenCalledWith(commands, extras);
        else expect(navigate).toHaveBeenCalledWith(commands);
      },
    );

    it('closed without a choice, does nothing', async () => {
      const { root } = await openHome();
      navigate.mockClear();
      root.querySelector<HTMLElement>('[data-testid="home-menu-button"]')!.click();
      await settle();
      // Stands for closing the menu without choosing, where the result carries no data.
      await popovers.dismiss(undefined);
      await settle();
      expect(navigate).not.toHaveBeenCalled();
    });

    it('the menu shows its labels through the translation table and closes with the entry chosen', async () => {
      const translate = TestBed.inject(TranslateService);
      // Only two labels are translated. The other four have no entry in the table, so their keys
      // are shown unchanged.
      translate.setTranslation('en', { Ajustes: 'Settings', 'Cerrar Sesión': 'Log out' });
      translate.use('en');
      const fixture = TestBed.createComponent(HomeMenuComponent);
      fixture.detectChanges();
      const root: HTMLElement = fixture.nativeElement;

      const labels = [...root.querySelectorAll('ion-label')].map((l) => l.textContent?.trim());
      expect(labels).toEqual([
        'Settings',
        'Tutorial App',
        'Tutorial Consultas',
        'Términos y condiciones',
        'FAQ',
        'Log out',
      ]);

      root.querySelector<HTMLElement>('[data-testid="home-menu-goLogOut"]')!.click();
      // No settle is needed, because the click handler calls dismiss directly. The action arrives
      // as the data and 'select' as the role.
      expect(popovers.dismiss).toHaveBeenCalledWith('goLogOut', 'select');
    });
  });

  describe('logout', () => {
    // Runs after the outer setup and fills every place a logout has to empty: the key-value
    // storage, the stored credentials and the bearer token.
    beforeEach(() => {
      storage.data.set('isLogged', true);
      storage.data.set('phone_number', '+576015550100');
      credentials.value = { email: 'lucia@velmora.test', password: 'x' };
      TestBed.inject(FakeLocalToken).value = 'bearer-57';
    });

    it.each([
      ['"en" stored', 'en', 'en'],
      ['"es" stored', 'es', 'es'],
      ['none stored', null, 'es'],
    ])(
      'with %s, clears everything, the bearer too, and writes the language back',
      async (_case, stored, expected) => {
        const { page } = await openHome();
        const session = TestBed.inject(PatientSession);
        // Changed after the page has opened with 'es', so getting 'en' back shows that logout
        // reads the language at that moment. With none stored, it falls back to 'es'.
        if (stored === null) await session.remove(STORAGE_KEYS.language);
        else await session.write(STORAGE_KEYS.language, stored);
        navigate.mockClear();

        await page.goLogOut();

        // Compares the whole storage, so any key surviving beside the language, such as user or
        // phone_number, fails the test.
        expect(Object.fromEntries(storage.data)).toEqual({ language: expected });
        expect(credentials.value).toBeNull();
        expect(TestBed.inject(FakeLocalToken).value).toBeNull();
        expect(navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true });
      },
    );

    it('writes the empty text back when the language cannot be read', async () => {
      const { page } = await openHome();
      // Rejects only the next read, which is logout's read of the language. A failed read differs
      // from a missing language: the empty text is written instead of 'es', and the logout still
      // completes.
      vi.spyOn(TestBed.inject(PatientSession), 'read').mockRejectedValueOnce(
        new Error('storage failed'),
      );

      await page.goLogOut();

      expect(Object.fromEntries(storage.data)).toEqual({ language: '' });
    });

    it('writes the language only after the clear', async () => {
      const { page } = await openHome();
      const order: string[] = [];
      // The real method is bound before it is replaced; calling storage.clear inside the mock
      // would call the mock itself again.
      const clear = storage.clear.bind(storage);
      vi.spyOn(storage, 'clear').mockImplementation(async () => {
        // Makes the clear finish late. If signOut did not wait for it, 'set language' would be
        // recorded first and the clear would then wipe the language just written.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await clear();
        order.push('clear');
      });
      const set = storage.set.bind(storage);
      vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
        await set(key, value);
        // Each name is pushed after its operation has finished, so the list shows the order of
        // completion, not of the calls.
        order.push(`set ${key}`);
      });
      const remove = credentials.remove.bind(credentials);
      vi.spyOn(credentials, 'remove').mockImplementation(async () => {
        await remove();
        order.push('remove login_data');
      });

      await page.signOut('en');

      expect(order).toEqual(['clear', 'remove login_data', 'set language']);
    });

    it('still removes the credentials and writes the language when the clear fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page } = await openHome();
      // The clear rejects without emptying anything, so the test looks only at the later steps:
      // the credentials, the language and the navigation to login must not depend on it.
      vi.spyOn(storage, 'clear').mockRejectedValue(new Error('busy'));

      await page.signOut('es');

      expect(credentials.value).toBeNull();
      expect(storage.data.get('language')).toBe('es');
      expect(navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true });
    });
  });
});
