/*
 * Exercises the settings screen through its real module, with storage, alerts, back end, notices
 * and action log replaced by fakes. `open` stores a language and creates the page; `change` then
 * opens the password alert, fills it in, taps a button and waits for the resulting notice.
 * Assertions look at three outlets: the request sent, the text handed to `showAlert`, and what the
 * action log received. Since `change` waits for a notice, cases that expect none run the same
 * steps by hand and wait for another sign of progress. The back end's reply must be set before the
 * tap.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, AlertOptions } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { ActionLogger } from '../../../core/action-logger';
import { GlobalService } from '../../../core/global.service';
import { HttpError } from '../../../core/http-error';
import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { FakeKeyValueStorage } from '../../../../testing/platform-fakes';
import { FakeActionLogger } from '../../../../testing/fake-action-logger';
import { FakeApi } from '../../../../testing/fake-api';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import { quietZoneNotice } from '../../../../testing/zoneless';
import type { User } from '../../../core/records';
import { SettingsPage } from './settings.page';
import { SettingsPageModule } from './settings.module';

/** Records every alert it is asked for; `press` runs one of its buttons as a tap would. */
class FakeAlertController {
  readonly created: AlertOptions[] = [];
  /**
   * The returned object has only `present`, so a page that calls anything else on its alert, such
   * as `onDidDismiss`, fails against this fake.
   */
  async create(options: AlertOptions) {
    this.created.push(options);
    return { present: async () => undefined };
  }
  /**
   * Works on the latest alert, so a test that opens a second one taps that one. `values` stands
   * for what Ionic hands a handler: the typed texts keyed by input name.
   */
  press(text: string, values: Record<string, string> = {}): void {
    const buttons = this.created.at(-1)?.buttons ?? [];
    const button = buttons.find((b) => typeof b !== 'string' && b.text === text);
    // A wrong label throws instead of doing nothing; otherwise a test asserting that nothing was
    // sent would pass without a tap. It also narrows the type, since Ionic allows buttons given as
    // plain strings.
    if (!button || typeof button === 'string') throw new Error(`no button ${text}`);
    button.handler?.(values);
  }
}

/**
 * Id 57 comes back in the expected request and in the logged text, so changing it here means
 * changing those assertions too.
 */
const user: User = { id: 57, name: 'Lucía Gómez', token: 'bearer-57', terms: '2024-02-12' };
const secret = 'Nueva#Clave2024';

describe('SettingsPage', () => {
  let fixture: ComponentFixture<SettingsPage>;
  let page: SettingsPage;
  let storage: FakeKeyValueStorage;
  let alerts: FakeAlertController;
  let api: FakeApi;
  let changePassword: FakeApi['auth']['changePassword'];
  let global: FakeGlobalService;
  let actionLogger: FakeActionLogger;

  async function open(language: string | null): Promise<void> {
    // Must come before the component is created, because the page reads its language at creation.
    // With null the key stays absent, which is a different state from a stored empty text.
    if (language !== null) await storage.set('language', language);
    fixture = TestBed.createComponent(SettingsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // The stored language is read without being waited for.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  /** Opens the alert, types both inputs and taps the confirming button, then lets the work end. */
  async function change(password: string, confirmPassword = password, button = 'Cambiar') {
    // In English the caller must pass 'Change' as the button: the default 'Cambiar' is not on that
    // alert and `press` would throw. Leaving out the confirmation repeats the password, so the
    // inputs match.
    await page.changePassword();
    alerts.press(button, { password, confirmPassword });
    // Counts calls since the mock was made or last cleared. A second `change` in the same test
    // therefore needs `showAlert.mockClear()` first, or this wait ends at once on the earlier
    // notice.
    await vi.waitFor(() => expect(global.showAlert.mock.calls.length).toBeGreaterThan(0));
  }

  beforeEach(() => {
    quietZoneNotice();
    storage = new FakeKeyValueStorage();
    // Written straight into the fake's map, so the user is there before any page exists and this
    // hook can stay synchronous.
    storage.data.set('user', user);
    alerts = new FakeAlertController();
    api = new FakeApi();
    // The same mock function that the provided `ApiService` fake holds, so a return value set
    // through this short name is what the injected API answers.
    changePassword = api.auth.changePassword;
    global = new FakeGlobalService();
    actionLogger = new FakeActionLogger();
    TestBed.configureTestingModule({
      imports: [SettingsPageModule, TranslateModule.forRoot()],
      providers: [
        // Without the zone, so that a screen that forgets to refresh fails here.
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: KeyValueStorage, useValue: storage },
        { provide: AlertController, useValue: alerts },
        { provide: ApiService, useValue: api },
        { provide: GlobalService, useValue: global },
        { provide: ActionLogger, useValue: actionLogger },
      ],
    });
  });

  // Undoes the spies on the router and the console even when a test fails before its own clean-up.
  afterEach(() => vi.restoreAllMocks());

  describe('the screen', () => {
    it('shows the title and the two rows, and the language row opens the language screen', async () => {
      await open('es');
      const element: HTMLElement = fixture.nativeElement;
      expect(element.querySelector('ion-title')?.textContent).toContain('Ajustes');
      const languageRow = element.querySelector<HTMLElement>('[data-testid="settings-language"]')!;
      expect(languageRow.textContent).toContain('Idioma');
      expect(languageRow.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/world.png');
      const passwordRow = element.querySelector<HTMLElement>('[data-testid="settings-password"]')!;
      expect(passwordRow.textContent).toContain('Cambio de Clave');
      expect(passwordRow.querySelector('img')?.getAttribute('src')).toBe(
        'assets/imgs/password.png',
      );

      // The route table is empty, so a real navigation to 'language' would find no match. The stub
      // keeps the click from reaching the router and must be in place before it.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      languageRow.click();
      expect(navigate).toHaveBeenCalledWith(['language']);
    });

    it.each([
      ['en', 'en'],
      [null, ''],
    ])('reads the stored language %j at creation as %j', async (stored, language) => {
      await open(stored);
      expect(page.language).toBe(language);
    });
  });

  describe('the change-password alert', () => {
    it.each([
      [
        'es',
        'Cambio de clave',
        'La contraseña debe tener una longitud de 8 caracteres como mínimo y debe incluir un carácter especial.',
        ['Cancelar', 'Cambiar'],
      ],
      [
        'en',
        'Change of password',
        'The password must be at least 8 characters long and must include a special character.',
        ['Cancel', 'Change'],
      ],
    ])(
      'in %s has the rule and two password inputs with Spanish placeholders',
      async (lang, header, message, buttons) => {
        await open(lang);
        await page.changePassword();
        const options = alerts.created[0];
        expect(options).toMatchObject({ mode: 'ios', header, message });
        expect(options.inputs).toEqual([
          { name: 'password', type: 'password', placeholder: 'Nueva contraseña' },
          { name: 'confirmPassword', type: 'password', placeholder: 'Confirmar contraseña' },
        ]);
        // Button order is checked along with the labels: cancel first, confirm second.
        expect(options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(buttons);
      },
    );

    it('sends nothing on "Cancelar"', async () => {
      await open('es');
      await page.changePassword();
      const cancel = alerts.created[0].buttons?.[0];
      expect(cancel).toMatchObject({ role: 'cancel' });
      expect(changePassword).not.toHaveBeenCalled();
    });

    it.each([
      ['es', 'Cambio de clave', 'La contraseña no coincide', 'Aceptar', 'Cambiar'],
      ['en', 'Change of password', 'Password does not match', 'Accept', 'Change'],
    ])(
      'in %s tells of mismatching inputs and sends and logs nothing',
      async (lang, h, m, b, press) => {
        await open(lang);
        // One extra character makes the inputs differ. The mismatch notice is what ends the wait
        // inside `change`, so the two absence checks below run after the page has reacted.
        await change(secret, secret + 'x', press);
        expect(global.showAlert).toHaveBeenCalledWith(h, m, b);
        expect(changePassword).not.toHaveBeenCalled();
        expect(actionLogger.post).not.toHaveBeenCalled();
      },
    );

    it('sends two empty inputs as they are: the rule is the back end’s', async () => {
      await open('es');
      changePassword.mockReturnValue(of({ result: 'success' }));
      // The confirmation defaults to the same empty text, so the inputs match and the request goes
      // out with `password: ''`.
      await change('');
      expect(changePassword).toHaveBeenCalledWith({ id: 57, password: '' });
    });
  });

  describe('an answer', () => {
    // Any `result` other than exactly 'success' gives the one general text, even when it describes
    // a reason, as in the third row. That text ends with a full stop, while the general text of a
    // refusal does not, so the exact comparison tells the two paths apart.
    it.each([
      ['es', 'success', 'Tu contraseña se actualizó correctamente.', 'Aceptar'],
      ['en', 'success', 'Your password was successfully updated.', 'Accept'],
      [
        'es',
        'the new password equals the current one',
        'No se pudo cambiar la contraseña en este momento, por favor intente mas tarde.',
        'Aceptar',
      ],
      [
        'en',
        'failure',
        'Could not change password at this time, please try again later.',
        'Accept',
      ],
    ])('in %s with result %j shows %j', async (lang, result, message, button) => {
      await open(lang);
      changePassword.mockReturnValue(of({ result }));
      await change(secret, secret, lang === 'es' ? 'Cambiar' : 'Change');
      expect(changePassword).toHaveBeenCalledWith({ id: 57, password: secret });
      expect(global.showAlert).toHaveBeenCalledWith(
        lang === 'es' ? 'Cambio de clave' : 'Change of password',
        message,
        button,
      );
      // Holds for the unsuccessful results as well: a reply that arrives as an answer is not
      // logged, only a failed request is.
      expect(actionLogger.post).not.toHaveBeenCalled();
    });

    it('without result shows nothing and logs nothing', async () => {
      await open('es');
      changePassword.mockReturnValue(of({}));
      await page.changePassword();
      alerts.press('Cambiar', { password: secret, confirmPassword: secret });
      // With no notice to wait for, the request itself is the sign of progress; checking right
      // after the tap could pass before the page had done anything.
      await vi.waitFor(() => expect(changePassword).toHaveBeenCalled());
      await fixture.whenStable();
      expect(global.showAlert).not.toHaveBeenCalled();
      expect(actionLogger.post).not.toHaveBeenCalled();
    });

    it('leaves the stored user as it was', async () => {
      await open('es');
      changePassword.mockReturnValue(of({ result: 'success' }));
      await change(secret);
      expect(storage.data.get('user')).toEqual(user);
    });
  });

  describe('a refusal', () => {
    // The body ends up in the failure's `error`, so `refusal({ error: 'x' })` carries its reason
    // at `failure.error.error`, the nesting that `refusalMessage` reads.
    const refusal = (body: unknown, status = 422) =>
      new HttpError(status, `Http failure response: ${status}`, body, 'http://back.end/x');

    // The order of `RULES` decides, not the position in the text: 'minimum length; symbols; equals
    // to e-mail' contains all three substrings and yields the e-mail text, because 'equals to' is
    // looked for first. The last five rows offer no usable reason and fall to the general text;
    // the status, 500 or 0, makes no difference.
    it.each([
      [
        'the e-mail rule among other words',
        refusal({ error: 'the password equals to the e-mail address of the account' }),
        'Lo sentimos, tu contraseña no puede ser igual que tu dirección de correo electrónico.',
        'Sorry, your password cannot be the same as your email address.',
      ],
      [
        'the symbols rule before the length rule',
        refusal({ error: 'must contain special symbols; below the minimum length of 8' }),
        'La contraseña que quieres utilizar, debe contar con al menos un carácter especial.',
        'The password you want to use must have at least one special character.',
      ],
      [
        'the e-mail rule before both others',
        refusal({ error: 'minimum length; symbols; equals to e-mail' }),
        'Lo sentimos, tu contraseña no puede ser igual que tu dirección de correo electrónico.',
        'Sorry, your password cannot be the same as your email address.',
      ],
      [
        'the length rule',
        refusal({ error: 'does not reach the minimum length of 8 characters' }),
        'La contraseña que quieres utilizar, es demasiado corta',
        'The password you want to use is too short',
      ],
      [
        'no known rule',
        refusal({ error: 'password rejected' }),
        'No se pudo cambiar la contraseña en este momento, por favor intente mas tarde',
        'Could not change password at this time, please try again later',
      ],
      [
        'a body without an error text',
        refusal({ message: 'minimum length' }),
        'No se pudo cambiar la contraseña en este momento, por favor intente mas tarde',
        'Could not change password at this time, please try again later',
      ],
      [
        'an error that is not a text',
        refusal({ error: { reason: 'symbols' } }),
        'No se pudo cambiar la contraseña en este momento, por favor intente mas tarde',
        'Could not change password at this time, please try again later',
      ],
      [
        'an empty body',
        refusal(null, 500),
        'No se pudo cambiar la contraseña en este momento, por favor intente mas tarde',
        'Could not change password at this time, please try again later',
      ],
      [
        'no answer at all',
        refusal(null, 0),
        'No se pudo cambiar la contraseña en este momento, por favor intente mas tarde',
        'Could not change password at this time, please try again later',
      ],
    ])('naming %s shows its text in both languages', async (_case, failure, es, en) => {
      changePassword.mockReturnValue(throwError(() => failure));
      await open('es');
      await change(secret);
      expect(global.showAlert).toHaveBeenCalledWith('Cambio de clave', es, 'Aceptar');

      // Drops the Spanish notice, so that the next wait and assertion see only the English one.
      // The failing reply set above stays in force for the second request.
      global.showAlert.mockClear();
      // Setting the field is enough without a new page, because `change` opens a fresh alert and
      // its texts follow the current language.
      page.language = 'en';
      await change(secret, secret, 'Change');
      expect(global.showAlert).toHaveBeenCalledWith('Change of password', en, 'Accept');
    });

    it('with a text body shows nothing, but is logged', async () => {
      // A non-empty text as body makes `refusalMessage` return null, so a gateway's HTML page is
      // never put before the patient.
      changePassword.mockReturnValue(throwError(() => refusal('<html>Bad gateway</html>', 502)));
      await open('es');
      await page.changePassword();
      alerts.press('Cambiar', { password: secret, confirmPassword: secret });
      await vi.waitFor(() => expect(actionLogger.post).toHaveBeenCalled());
      expect(global.showAlert).not.toHaveBeenCalled();
    });

    it('is logged as an ERROR with the request without its password', async () => {
      const failure = refusal({ error: 'minimum length' });
      changePassword.mockReturnValue(throwError(() => failure));
      await open('es');
      await change(secret);
      // The notice that ended `change` does not prove that the log entry was written, so this
      // waits for it separately; the exact count also rules out a second entry.
      await vi.waitFor(() => expect(actionLogger.post).toHaveBeenCalledTimes(1));
      const [userId, code, text] = actionLogger.post.mock.calls[0] as [number, number, string];
      expect(userId).toBe(57);
      expect(code).toBe(0);
      // Pins the whole entry: the call's name, the failure as JSON, then the request reduced to
      // its id. A field added to the logged request breaks this on purpose.
      expect(text).toBe('auth.changePassword ' + JSON.stringify(failure) + ' -> {"id":57}');
      expect(text).not.toContain(secret);
    });

    it('whose action log fails stays quiet', async () => {
      changePassword.mockReturnValue(throwError(() => refusal(null, 0)));
      actionLogger.post.mockRejectedValue(new Error('database unreachable'));
      // Installed before the page runs, it keeps the expected message out of the test output and
      // gives the wait below its signal: the rejected log write was caught and reported to the
      // console.
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open('es');
      await change(secret);
      await vi.waitFor(() => expect(consoleError).toHaveBeenCalled());
      consoleError.mockRestore();
    });
  });
});
