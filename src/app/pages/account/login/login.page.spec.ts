/*
 * Tests the login screen from its first start to the password reset, with the API, alerts, loader
 * and device storage replaced by fakes. Most tests set the fake answers and the stored values,
 * create the page with or without its start steps, act, and then compare alerts, storage,
 * credentials and navigation. A sign-in passes the store-version gate before the login request is
 * sent, and a successful one writes its results before navigating to home without waiting for
 * those writes. Work left running in the background is why many tests call `settle` before they
 * look.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, AlertOptions } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import type { MockInstance } from 'vitest';

import { ApiService } from '../../../core/api.service';
import { GlobalService } from '../../../core/global.service';
import { HttpError } from '../../../core/http-error';
import type { LoginResult, Sale } from '../../../core/records';
import {
  FakeAppReady,
  FakeCredentialStore,
  FakeKeyValueStorage,
  FakeLocalToken,
  providePlatformFakes,
} from '../../../../testing/platform-fakes';
import { FakeApi } from '../../../../testing/fake-api';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import { settle } from '../../../../testing/settle';
import { LoginPage } from './login.page';
import { LoginPageModule } from './login.module';

/**
 * One shared constant, so the console test can search the collected output for exactly the text
 * that was typed into the form.
 */
const PASSWORD = 'S3cret#pass';

/**
 * Nests the phone number where the sign-in finds it, under the plan; the country is the same for
 * every sale built here.
 */
const sale = (id: number, phone: string): Sale => ({
  id,
  velmora_plan: { phone_number: phone, product: { country: { id: 1 } } },
});

/**
 * A complete successful answer. Both lists hold two entries, so a test can tell a stored list from
 * its first element. The changes are spread last, so passing `sales: undefined` really removes the
 * default list.
 */
const signedIn = (changes: Partial<LoginResult> = {}): LoginResult => ({
  error: 0,
  user: { id: 57, name: 'Lucía', token: 'bearer-token-57', terms: '2024-02-12 09:41:05' },
  sales: [sale(301, '+576015550100'), sale(302, '+576015550199')],
  assistance_sale: [
    { id: 401, country_id: 1 },
    { id: 402, country_id: 1 },
  ],
  ...changes,
});

/**
 * Status 0 stands for a request that got no response at all; each call builds a new error.
 */
const offline = () => new HttpError(0, 'Http failure response: 0 Unknown Error', null, null);

/**
 * Replaces the alert controller: nothing is rendered, the options are kept in order of creation,
 * and a tap is imitated by calling a button's handler.
 */
class FakeAlerts {
  readonly created: AlertOptions[] = [];
  /**
   * Asynchronous like the real `create`, and the object it gives back offers only `present`.
   */
  readonly create = vi.fn(async (options: AlertOptions) => {
    this.created.push(options);
    return { present: vi.fn(async () => undefined) };
  });

  /**
   * Gives undefined while no alert has been created, so a test calls it only after an action that
   * opens one.
   */
  last(): AlertOptions {
    return this.created[this.created.length - 1];
  }

  /** Runs the handler of the button with `role`, as a tap on it would. */
  press(alert: AlertOptions, role: string, value?: unknown): void {
    // Ionic also accepts plain strings as buttons; those have no role or handler and are passed
    // over.
    const button = (alert.buttons ?? []).find((b) => typeof b === 'object' && b.role === role);
    // A missing role fails the test at once instead of letting a tap that did nothing pass
    // unnoticed.
    if (typeof button !== 'object') throw new Error(`no button with role ${role}`);
    // The handler's result is not awaited, so callers have to settle before they check its
    // effects.
    void button.handler?.(value);
  }
}

describe('LoginPage', () => {
  let api: FakeApi;
  let global: FakeGlobalService;
  let alerts: FakeAlerts;
  let storage: FakeKeyValueStorage;
  let credentials: FakeCredentialStore;
  let localToken: FakeLocalToken;
  let router: Router;
  let navigate: MockInstance<Router['navigate']>;
  let translate: TranslateService;

  beforeEach(() => {
    api = new FakeApi();
    // The same version as the row marked equal in the gate tests, so the gate is open unless a
    // test changes this answer.
    api.auth.storeVersion.mockReturnValue(of({ ios_version: '4.2.7' }));
    // Builds a new answer for each call, so two sign-ins in one test never share objects.
    api.auth.login.mockImplementation(() => of(signedIn()));
    api.auth.forgotPassword.mockReturnValue(of({ response: 200 }));
    global = new FakeGlobalService();
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      imports: [LoginPageModule, TranslateModule.forRoot()],
      providers: [
        provideRouter([]),
        providePlatformFakes(),
        { provide: ApiService, useValue: api },
        { provide: GlobalService, useValue: global },
        { provide: AlertController, useValue: alerts },
      ],
    });
    storage = TestBed.inject(FakeKeyValueStorage);
    credentials = TestBed.inject(FakeCredentialStore);
    localToken = TestBed.inject(FakeLocalToken);
    router = TestBed.inject(Router);
    // The route table is empty, so navigation is stubbed and only its arguments are checked.
    navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    translate = TestBed.inject(TranslateService);
  });

  afterEach(() => vi.restoreAllMocks());

  /** The page as the router creates it; `start` also runs its start steps. */
  async function createPage(start = false): Promise<LoginPage> {
    const fixture = TestBed.createComponent(LoginPage);
    // Creating the component does not run its start steps; the first change detection does.
    // Without `start`, a test gets a page that has neither prompted for a language nor tried to
    // sign in, and can set `language` itself.
    if (start) {
      fixture.detectChanges();
      await settle();
    }
    return fixture.componentInstance;
  }

  describe('first start', () => {
    it('writes isLogged = false and asks for the language in an alert that stays open', async () => {
      await createPage(true);

      expect(storage.data.get('isLogged')).toBe(false);
      expect(alerts.created).toHaveLength(1);
      const prompt = alerts.last();
      // With the backdrop disabled and a single "OK" button, tapping beside the alert does not
      // close it.
      expect(prompt).toMatchObject({ mode: 'ios', header: 'Language', backdropDismiss: false });
      expect(prompt.inputs).toEqual([
        { type: 'radio', label: 'Español', value: 'es' },
        { type: 'radio', label: 'English(U.S)', value: 'en' },
      ]);
      expect(prompt.buttons).toEqual([expect.objectContaining({ text: 'OK', role: 'confirm' })]);
      expect(api.auth.login).not.toHaveBeenCalled();
    });

    it.each([
      ['nothing stored', undefined, true],
      ['the empty text', '', true],
      ['"es"', 'es', false],
      ['"en"', 'en', false],
    ])('with %s under language, prompts only when none is set', async (_case, stored, prompts) => {
      // The undefined row leaves the key absent, while the row with the empty text stores it; both
      // count as no language set.
      if (stored !== undefined) storage.data.set('language', stored);
      await createPage(true);
      expect(alerts.created.length > 0).toBe(prompts);
    });

    it('waits for the platform to be ready before it prompts', async () => {
      const ready = TestBed.inject(FakeAppReady);
      // Held before the page is created, so the start steps meet a platform that is not ready yet.
      ready.hold();
      await createPage(true);
      expect(alerts.created).toHaveLength(0);

      ready.emit();
      await settle();
      expect(alerts.created).toHaveLength(1);
    });

    it('choosing English stores it, applies it and makes the later alerts English', async () => {
      const use = vi.spyOn(translate, 'use');
      const page = await createPage(true);

      alerts.press(alerts.last(), 'confirm', 'en');
      await settle();

      expect(storage.data.get('language')).toBe('en');
      expect(use).toHaveBeenCalledWith('en');
      expect(page.language).toBe('en');
      // Called directly to see which language the page holds now: code 2 must give the English
      // wrong-password text.
      await page.showSignInError(2);
      expect(global.showAlert).toHaveBeenLastCalledWith('Error', 'Password incorrect', 'Accept');
    });

    it('"OK" with no radio chosen stores nothing, so the next start prompts again; alerts turn English', async () => {
      const use = vi.spyOn(translate, 'use');
      const page = await createPage(true);

      // Undefined is the value passed when "OK" is tapped while no radio is selected.
      alerts.press(alerts.last(), 'confirm', undefined);
      await settle();

      // Checks for the key itself, since a stored undefined would also read back as undefined.
      expect(storage.data.has('language')).toBe(false);
      expect(use).not.toHaveBeenCalled();
      await page.showSignInError(3);
      expect(global.showAlert).toHaveBeenLastCalledWith('Error', 'Non-active user', 'Accept');

      // A second page over the same storage plays the next start. Filtering by header leaves out
      // other alerts, so two prompts mean one for each start.
      await createPage(true);
      expect(alerts.created.filter((a) => a.header === 'Language')).toHaveLength(2);
    });
  });

  describe('automatic sign-in', () => {
    // A stored language keeps the first-start prompt out of these tests.
    beforeEach(() => storage.data.set('language', 'en'));

    it('with isLogged and login_data, fills the form and signs in without a tap', async () => {
      // Both halves are needed: the flag says that a sign-in took place, and the credentials
      // supply the form. The tests further down remove one of them at a time.
      storage.data.set('isLogged', true);
      credentials.value = { email: 'lucia@velmora.test', password: PASSWORD };

      const page = await createPage(true);

      expect(page.user).toEqual({ email: 'lucia@velmora.test', password: PASSWORD, fcm_token: '' });
      expect(api.auth.login).toHaveBeenCalledWith({
        email: 'lucia@velmora.test',
        password: PASSWORD,
        fcm_token: '',
      });
      expect(navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true });
    });

    it('shows its loader and alerts in Spanish even when the stored language is English', async () => {
      storage.data.set('isLogged', true);
      credentials.value = { email: 'lucia@velmora.test', password: 'old-password' };
      api.auth.login.mockReturnValue(of({ error: 2 }));

      await createPage(true);

      // The stored "en" does not reach this sign-in: the loader gets "es", and code 2 is shown in
      // Spanish.
      expect(global.showLoader).toHaveBeenCalledWith('es');
      expect(global.showAlert).toHaveBeenCalledWith('Error', 'Contraseña incorrecta', 'Aceptar');
      // A refused automatic sign-in leaves the flag as it was.
      expect(storage.data.get('isLogged')).toBe(true);
    });

    it('leaves the empty form when the credentials can no longer be read', async () => {
      storage.data.set('isLogged', true);
      credentials.value = null;

      const page = await createPage(true);

      expect(page.user).toEqual({ email: '', password: '', fcm_token: '' });
      // No version request either, so the page stops before the sign-in begins instead of sending
      // an empty form.
      expect(api.auth.storeVersion).not.toHaveBeenCalled();
      expect(api.auth.login).not.toHaveBeenCalled();
    });

    it('without isLogged, shows the empty form and sends nothing', async () => {
      // Credentials without the flag are not used, and the start then writes the flag as false.
      credentials.value = { email: 'lucia@velmora.test', password: PASSWORD };
      await createPage(true);
      expect(api.auth.login).not.toHaveBeenCalled();
      expect(storage.data.get('isLogged')).toBe(false);
    });
  });

  describe('store-version gate', () => {
    // Each row gives a label, the server's answer and whether the login request follows. Versions
    // compare as text: "4.2.10" sorts below "4.2.7" because "1" comes before "7", while "4.3"
    // sorts above it at the second part. An answer without a text version blocks the sign-in just
    // as a newer one does.
    it.each([
      ['"4.2.7", equal', { ios_version: '4.2.7' }, true],
      ['"4.2.10", lower as text', { ios_version: '4.2.10' }, true],
      ['"4.2.6"', { ios_version: '4.2.6' }, true],
      ['"4.3"', { ios_version: '4.3' }, false],
      ['"4.2.8"', { ios_version: '4.2.8' }, false],
      ['no ios_version', {}, false],
      ['ios_version null', { ios_version: null }, false],
      ['a numeric ios_version', { ios_version: 4.2 }, false],
      ['an empty answer', null, false],
    ])(
      'store version %s: signs in only when not newer than the app',
      async (_case, answer, signsIn) => {
        api.auth.storeVersion.mockReturnValue(of(answer));
        // Created without its start steps, so the language is still the default "es" that the
        // loader and the alert text below expect.
        const page = await createPage();

        await page.signIn();

        expect(global.showLoader).toHaveBeenCalledWith('es');
        expect(api.auth.login).toHaveBeenCalledTimes(signsIn ? 1 : 0);
        // Exactly one removal on either path: a closed gate must not leave the loader on screen,
        // and a passed one must not remove it twice.
        expect(global.removeLoader).toHaveBeenCalledTimes(1);
        if (signsIn) {
          expect(global.showAlert).not.toHaveBeenCalled();
        } else {
          expect(global.showAlert).toHaveBeenCalledWith(
            'Velmora',
            'Existe una nueva versión de la app en la tienda.',
            'Aceptar',
          );
        }
      },
    );

    it('the outdated-version alert follows the screen language', async () => {
      api.auth.storeVersion.mockReturnValue(of({ ios_version: '4.3' }));
      const page = await createPage();
      // Set on the page directly, since the start steps that handle the stored language have not
      // run.
      page.language = 'en';

      await page.signIn();

      expect(global.showLoader).toHaveBeenCalledWith('en');
      expect(global.showAlert).toHaveBeenCalledWith(
        'Velmora',
        'There is a new version of the app in the store.',
        'Accept',
      );
    });

    it('a failed store-version request removes the loader and shows nothing', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Unlike an answer without a version, which brings up the outdated alert, a failed request
      // ends the attempt silently: only the console is told.
      api.auth.storeVersion.mockReturnValue(throwError(() => offline()));
      const page = await createPage();

      await page.signIn();

      expect(global.removeLoader).toHaveBeenCalledTimes(1);
      expect(global.showAlert).not.toHaveBeenCalled();
      expect(api.auth.login).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalled();
    });
  });

  describe('error alerts', () => {
    // Each row holds a label, a factory for the login answer, and the expected Spanish and English
    // messages; null means no alert. An unknown code such as 5, or a missing one, stays silent,
    // while a code 0 without a user or bearer and a failed request use the same message as code 2.
    const cases: [string, () => Observable<unknown>, string | null, string | null][] = [
      [
        'error 1',
        () => of({ error: 1 }),
        'Usuario de velmora no registrado',
        'Not registered velmora user',
      ],
      ['error 2', () => of({ error: 2 }), 'Contraseña incorrecta', 'Password incorrect'],
      ['error 3', () => of({ error: 3 }), 'Usuario no activo', 'Non-active user'],
      [
        'error 4',
        () => of({ error: 4 }),
        'Usuario de velmora no registrado',
        'Not registered velmora user',
      ],
      ['error 5', () => of({ error: 5 }), null, null],
      ['no error field', () => of({}), null, null],
      [
        'error 0 without a user',
        () => of({ error: 0 }),
        'Contraseña incorrecta',
        'Password incorrect',
      ],
      [
        'error 0 with a user that holds no bearer',
        () => of({ error: 0, user: { id: 57, name: 'Lucía' }, sales: [], assistance_sale: [] }),
        'Contraseña incorrecta',
        'Password incorrect',
      ],
      [
        'a request that never arrives',
        () => throwError(() => offline()),
        'Contraseña incorrecta',
        'Password incorrect',
      ],
      [
        'an HTTP error',
        () => throwError(() => new HttpError(500, 'Http failure response: 500', 'boom', null)),
        'Contraseña incorrecta',
        'Password incorrect',
      ],
    ];

    it.each(cases)('%s', async (_case, answer, spanish, english) => {
      for (const [language, message, button] of [
        ['es', spanish, 'Aceptar'],
        ['en', english, 'Accept'],
      ] as const) {
        // Both languages run inside one test, so the counts of the first pass must be dropped
        // before the second; otherwise one loader removal per pass would add up to two.
        global.showAlert.mockClear();
        global.removeLoader.mockClear();
        api.auth.login.mockImplementation(answer);
        const page = await createPage();
        page.language = language;

        await page.signIn();

        expect(global.removeLoader).toHaveBeenCalledTimes(1);
        if (message === null) expect(global.showAlert).not.toHaveBeenCalled();
        else expect(global.showAlert).toHaveBeenCalledWith('Error', message, button);
        expect(navigate).not.toHaveBeenCalled();
        // A failed sign-in writes nothing.
        expect(storage.data.has('user')).toBe(false);
        // Accepts an absent flag as well as false, since the start steps that write false are not
        // run here.
        expect(storage.data.get('isLogged')).not.toBe(true);
        expect(localToken.value).toBeNull();
        expect(credentials.value).toBeNull();
      }
    });
  });

  describe('successful sign-in', () => {
    /** Records every write of the sign-in, in the order it was issued. */
    function recordWrites(): string[] {
      // Storage, bearer, credentials and navigation all push into this one list, which makes their
      // relative order visible.
      const order: string[] = [];
      // The real methods are bound before the spies replace them, so each write is noted and still
      // carried out.
      const set = storage.set.bind(storage);
      const remove = storage.remove.bind(storage);
      vi.spyOn(storage, 'set').mockImplementation((key, value) => {
        // Noted when the call is made and not when it finishes, because the sign-in does not wait
        // for its writes.
        order.push(key);
        return set(key, value);
      });
      vi.spyOn(storage, 'remove').mockImplementation((key) => {
        // The minus sign tells a removal from a write of the same key.
        order.push(`-${key}`);
        return remove(key);
      });
      const token = localToken.set.bind(localToken);
      vi.spyOn(localToken, 'set').mockImplementation((value) => {
        order.push('qp.token');
        token(value);
      });
      const keep = credentials.set.bind(credentials);
      vi.spyOn(credentials, 'set').mockImplementation((value) => {
        order.push('login_data');
        return keep(value);
      });
      // Replaces the plain stub so that navigation takes its place in the same list, and still
      // resolves to true.
      navigate.mockImplementation(async (commands) => {
        order.push(`navigate ${String(commands)}`);
        return true;
      });
      return order;
    }

    it('issues the writes in their order, then replaces the history entry with home', async () => {
      const order = recordWrites();
      const page = await createPage();
      page.user = { email: 'lucia@velmora.test', password: PASSWORD, fcm_token: '' };

      await page.signIn();

      // No entry carries a minus sign: with a complete answer nothing is removed. The flag comes
      // first and the credentials are the last write before home opens.
      expect(order).toEqual([
        'isLogged',
        'user',
        'qp.token',
        'sales',
        'assistance_sale',
        'history-chat',
        'phone_number',
        'login_data',
        'navigate home',
      ]);
      expect(navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true });
      // The writes may still be running when `signIn` returns, so the contents are compared only
      // after settling.
      await settle();
      const answer = signedIn();
      // Compares the whole storage, so an extra key would fail too. The sales list is kept
      // complete, only the first assistance entry (401) is kept, and the phone number comes from
      // the first sale (301).
      expect(Object.fromEntries(storage.data)).toEqual({
        isLogged: true,
        user: answer.user,
        sales: answer.sales,
        assistance_sale: answer.assistance_sale[0],
        'history-chat': [],
        phone_number: '+576015550100',
      });
      expect(localToken.value).toBe('bearer-token-57');
      // Only the address and the password are kept; the form's `fcm_token` is not part of the
      // stored credentials.
      expect(credentials.value).toEqual({ email: 'lucia@velmora.test', password: PASSWORD });
    });

    it('sends the form as it is, empty fields included', async () => {
      const page = await createPage();
      await page.signIn();
      // The page was created without any input, so this is the initial form: no check for empty
      // fields stands before the request.
      expect(api.auth.login).toHaveBeenCalledWith({ email: '', password: '', fcm_token: '' });
    });

    it('navigates without waiting for the writes', async () => {
      // These writes never finish, so a sign-in that awaited one of them would never reach the
      // navigation.
      vi.spyOn(storage, 'set').mockReturnValue(new Promise<void>(() => undefined));
      const page = await createPage();

      await page.signIn();

      expect(navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true });
    });

    // The last column names the keys that must be gone afterwards. An empty sales list is still
    // stored as a list, so only the phone number is absent, whereas a missing list removes both
    // keys.
    it.each([
      ['no sales list', { sales: undefined }, ['sales', 'phone_number']],
      ['an empty sales list', { sales: [] }, ['phone_number']],
      ['no assistance_sale list', { assistance_sale: undefined }, ['assistance_sale']],
      ['an empty assistance_sale list', { assistance_sale: [] }, ['assistance_sale']],
      [
        'a plan without a phone number',
        {
          sales: [{ id: 9, velmora_plan: { product: { country: { id: 1 } } } } as unknown as Sale],
        },
        ['phone_number'],
      ],
    ])(
      'with %s, signs in all the same and leaves the missing keys absent',
      async (_case, changes, absent) => {
        // What an earlier sign-in left must not survive as this patient's plan.
        storage.data.set('sales', [sale(1, '+1')]);
        storage.data.set('assistance_sale', { id: 1, country_id: 1 });
        storage.data.set('phone_number', '+1');
        api.auth.login.mockReturnValue(of(signedIn(changes as Partial<LoginResult>)));
        const page = await createPage();

        await page.signIn();
        // The old values are removed in the background as well, so their absence can be checked
        // only after settling.
        await settle();

        expect(navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true });
        expect(storage.data.get('isLogged')).toBe(true);
        for (const key of absent) expect(storage.data.has(key)).toBe(false);
        // The chat history is reset to an empty list however incomplete the plan data is.
        expect(storage.data.get('history-chat')).toEqual([]);
      },
    );

    it('never writes the password to the console', async () => {
      const lines: unknown[][] = [];
      for (const channel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        // Collects every argument of every call and keeps the expected failures out of the test
        // output.
        vi.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
          lines.push(args);
        });
      }
      // Failing writes, a failed request and a success all have their say.
      storage.failNext();
      credentials.failNext();
      const page = await createPage();
      page.user = { email: 'lucia@velmora.test', password: PASSWORD, fcm_token: '' };
      // The first attempt succeeds at the server while the prepared writes fail; the second never
      // reaches the server. Both paths therefore get to log before the text is searched.
      await page.signIn();
      api.auth.login.mockReturnValue(throwError(() => offline()));
      await page.signIn();
      await settle();

      // An `Error` turns into "{}" under `JSON.stringify`, which would hide its message, so its
      // stack is used instead.
      const text = lines.map((args) =>
        args.map((a) => (a instanceof Error ? a.stack : JSON.stringify(a))).join(' '),
      );
      expect(text.join('\n')).not.toContain(PASSWORD);
    });
  });

  describe('forgotten password', () => {
    const RESET_SENT_ES =
      'Te enviamos un correo electrónico con instrucciones para cambiar tu contraseña.';
    const RESET_SENT_EN = 'We send you an email with instructions to change your password.';
    const UNVERIFIED_ES =
      'No pudimos verificar tu cuenta de correo electrónico, por favor intente de nuevo mas tarde.';
    const UNVERIFIED_EN = 'We were unable to verify your email account, please try again later.';
    // Used for both languages in the table below: a failed request gives the Spanish text even on
    // an English screen.
    const OFFLINE = ['Recuperar contraseña', 'Comprueba tu conexión a Internet.', 'Aceptar'];

    it.each([
      [
        'es',
        '¿Se te olvidó tu contraseña?',
        'Ingresa tu dirección de correo electrónico',
        'Cancelar',
        'Enviar',
      ],
      ['en', 'Did you forget your password?', 'Enter your email address', 'Cancel', 'Send'],
    ])('asks for the e-mail address (%s)', async (language, header, message, cancel, send) => {
      const page = await createPage();
      page.language = language;

      await page.askForPasswordReset();

      // Checked through the options alone; the handler of the send button is exercised by the
      // tests that press it.
      expect(alerts.last()).toMatchObject({
        mode: 'ios',
        header,
        message,
        inputs: [{ name: 'email', type: 'email', placeholder: 'Email' }],
        buttons: [
          { text: cancel, role: 'cancel' },
          expect.objectContaining({ text: send, role: 'confirm' }),
        ],
      });
    });

    // The last two columns are the complete `showAlert` arguments in Spanish and in English, null
    // meaning no alert. The success text needs the number 200: "200" as text and a missing field
    // get the same alert as 500, while 404 and 0 show nothing.
    const answers: [string, () => Observable<unknown>, string[] | null, string[] | null][] = [
      [
        'response 200',
        () => of({ response: 200 }),
        ['Recuperar contraseña', RESET_SENT_ES, 'Aceptar'],
        ['Recover password', RESET_SENT_EN, 'Accept'],
      ],
      [
        'response 500',
        () => of({ response: 500 }),
        ['Recuperar contraseña', UNVERIFIED_ES, 'Aceptar'],
        ['Recover password', UNVERIFIED_EN, 'Accept'],
      ],
      ['response 404', () => of({ response: 404 }), null, null],
      ['response 0', () => of({ response: 0 }), null, null],
      [
        'response "200" as text',
        () => of({ response: '200' }),
        ['Recuperar contraseña', UNVERIFIED_ES, 'Aceptar'],
        ['Recover password', UNVERIFIED_EN, 'Accept'],
      ],
      [
        'no response field',
        () => of({}),
        ['Recuperar contraseña', UNVERIFIED_ES, 'Aceptar'],
        ['Recover password', UNVERIFIED_EN, 'Accept'],
      ],
      ['a failed request', () => throwError(() => offline()), OFFLINE, OFFLINE],
    ];

    it.each(answers)('%s', async (_case, answer, spanish, english) => {
      for (const [language, expected] of [
        ['es', spanish],
        ['en', english],
      ] as const) {
        // Cleared for each language, so the null rows are judged on their own pass and an alert
        // from the Spanish one cannot satisfy the English check.
        global.showAlert.mockClear();
        api.auth.forgotPassword.mockImplementation(answer);
        const page = await createPage();
        page.language = language;
        await page.askForPasswordReset();

        // The value has the shape the alert hands over: one property for each input, keyed by the
        // input's name.
        alerts.press(alerts.last(), 'confirm', { email: 'lucia@velmora.test' });
        await settle();

        // The `language` field is 0 on both passes, so it does not follow the screen language.
        expect(api.auth.forgotPassword).toHaveBeenLastCalledWith({
          email: 'lucia@velmora.test',
          language: 0,
        });
        if (expected === null) expect(global.showAlert).not.toHaveBeenCalled();
        else expect(global.showAlert).toHaveBeenCalledWith(...expected);
      }
    });

    it('sends an empty field as the empty text, with no loader and no version gate', async () => {
      const page = await createPage();
      await page.askForPasswordReset();

      // An empty address goes out like any other: the handler neither checks it nor keeps the
      // alert open for a correction.
      alerts.press(alerts.last(), 'confirm', { email: '' });
      await settle();

      expect(api.auth.forgotPassword).toHaveBeenCalledWith({ email: '', language: 0 });
      expect(global.showLoader).not.toHaveBeenCalled();
      // A reset is therefore possible even from an app that the version gate would stop from
      // signing in.
      expect(api.auth.storeVersion).not.toHaveBeenCalled();
    });
  });

  describe('screen', () => {
    it('shows the labels through the translation table and signs in from the button', async () => {
      // The Spanish labels are themselves the lookup keys, so changing a label in the template
      // means changing the translation key as well.
      translate.setTranslation('en', {
        'Iniciar Sesión': 'Log in',
        'Olvidé mi contraseña': 'Forgotten password?',
      });
      translate.use('en');
      // Keeps the first-start prompt away, since this test runs the start steps.
      storage.data.set('language', 'en');
      // Created here directly because the helper returns only the page instance, and this test
      // needs the rendered element.
      const fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      await settle();
      const root: HTMLElement = fixture.nativeElement;
      const submit = root.querySelector<HTMLElement>('[data-testid="login-submit"]')!;

      expect(root.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/logo-velmora.png');
      expect(submit.textContent?.trim()).toBe('Log in');
      expect(root.querySelector('[data-testid="login-forgot"]')?.textContent?.trim()).toBe(
        'Forgotten password?',
      );

      submit.click();
      // The login request goes out only after the version answer has been handled, so it cannot be
      // expected right after the click.
      await settle();
      expect(api.auth.login).toHaveBeenCalled();
    });
  });
});
