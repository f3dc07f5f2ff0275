/*
 * Tests the terms page in its two modes: acceptance, for a stored user without `terms`, and
 * reading, for one who has them. `open` stores the language and user and renders the page, `agree`
 * plays the choice of the agreement option, and a test then confirms by clicking or by calling
 * `acceptTerms` directly. The router's `navigate` is replaced by a spy, so opening home is checked
 * by its arguments, and in one test by what storage holds at that moment.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import type { MockInstance } from 'vitest';

import { ApiService } from '../../../core/api.service';
import { GlobalService } from '../../../core/global.service';
import { HttpError } from '../../../core/http-error';
import { KeyValueStorage } from '../../../core/platform/key-value-storage';
import { FakeKeyValueStorage } from '../../../../testing/platform-fakes';
import { FakeApi } from '../../../../testing/fake-api';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import { settle } from '../../../../testing/settle';
import { quietZoneNotice } from '../../../../testing/zoneless';
import type { TermsAcceptanceResult, User } from '../../../core/records';
import { TermsAndConditionsPage } from './terms-and-conditions.page';
import { TermsAndConditionsPageModule } from './terms-and-conditions.module';

/**
 * Has no `terms`, so the page opens in acceptance mode unless a test adds them.
 */
const newPatient: User = { id: 60, name: 'Marta Ríos', token: 'bearer-60' };

describe('TermsAndConditionsPage', () => {
  let fixture: ComponentFixture<TermsAndConditionsPage>;
  let page: TermsAndConditionsPage;
  let element: HTMLElement;
  let storage: FakeKeyValueStorage;
  let api: FakeApi;
  let accept: FakeApi['auth']['checkTermnsAndConditions'];
  let global: FakeGlobalService;
  let navigate: MockInstance<Router['navigate']>;

  async function open(language: string, user: User | null): Promise<void> {
    storage.data.set('language', language);
    if (user) storage.data.set('user', user);
    fixture = TestBed.createComponent(TermsAndConditionsPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement;
    // Put in place before the first render. The test router has no routes, so a real navigation to
    // "home" would fail; the mocked true stands for one that succeeded.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture.detectChanges();
    await settle(fixture);
  }

  const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  function agree(): void {
    // The page reads only `detail.value` of this event, so a plain custom event is enough to stand
    // for the choice.
    byTestId('terms-agreement')!.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: 'ok' } }),
    );
    fixture.detectChanges();
  }

  beforeEach(() => {
    quietZoneNotice();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    storage = new FakeKeyValueStorage();
    api = new FakeApi();
    accept = api.auth.checkTermnsAndConditions;
    global = new FakeGlobalService();
    TestBed.configureTestingModule({
      imports: [TermsAndConditionsPageModule, TranslateModule.forRoot()],
      providers: [
        // Without the zone, so that a screen that forgets to refresh fails here.
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: KeyValueStorage, useValue: storage },
        { provide: ApiService, useValue: api },
        { provide: GlobalService, useValue: global },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  describe('its mode follows the stored user', () => {
    // The page compares `terms` with undefined and null, not with falsy values in general, so the
    // empty text counts as accepted and opens the reading mode.
    it.each([
      ['no terms', {}, true],
      ['terms null', { terms: null }, true],
      ['terms set', { terms: '2024-02-12 09:41:05' }, false],
      ['terms the empty text', { terms: '' }, false],
    ])('%s', async (_case, terms, acceptance) => {
      await open('es', { ...newPatient, ...terms } as User);
      expect(page.awaitsAcceptance).toBe(acceptance);
      expect(byTestId('terms-agreement') !== null).toBe(acceptance);
      expect(byTestId('terms-confirm') !== null).toBe(acceptance);
      expect(byTestId('terms-back') !== null).toBe(!acceptance);
    });

    it('shows the reading mode until the user has been read', async () => {
      // Placeholder until the page asks for the user; from then on `release` resolves that pending
      // read.
      let release: (u: User) => void = () => undefined;
      vi.spyOn(storage, 'get').mockImplementation(
        (key: string) =>
          (key === 'user'
            ? new Promise<User>((resolve) => (release = resolve))
            : Promise.resolve('es')) as Promise<never>,
      );
      // The user argument is null because `get` is replaced above and does not look at stored
      // data. The language resolves while the user stays pending, so `awaitsAcceptance` still has
      // its initial false.
      await open('es', null);
      expect(byTestId('terms-back')).not.toBeNull();
      release(newPatient);
      await settle(fixture);
      expect(byTestId('terms-confirm')).not.toBeNull();
    });
  });

  describe('the policy', () => {
    // The section counts belong to the two policy templates and differ by one; a section added or
    // removed there needs its number changed here.
    it.each([
      ['es', 'Política de Privacidad', 12],
      ['en', 'Privacy Policy', 11],
    ])(
      'in %s is titled %j with %i sections and four outside links',
      async (lang, title, sections) => {
        await open(lang, newPatient);
        const policy = byTestId('terms-policy')!;
        expect(policy.querySelector('h1')?.textContent).toBe(title);
        expect(policy.querySelectorAll('h2')).toHaveLength(sections);
        expect(policy.querySelectorAll('h3')).toHaveLength(3);
        expect(policy.querySelectorAll('h4')).toHaveLength(3);
        const links = Array.from(policy.querySelectorAll('a'));
        // Needed beside the next check, since `every` is also true for an empty list.
        expect(links).toHaveLength(4);
        expect(links.every((a) => a.getAttribute('href')?.startsWith('https://'))).toBe(true);
      },
    );

    it('is empty for another language, while the choice and the button still show', async () => {
      await open('fr', newPatient);
      expect(byTestId('terms-policy')!.textContent!.trim()).toBe('');
      expect(byTestId('terms-agreement')).not.toBeNull();
      expect(byTestId('terms-confirm')).not.toBeNull();
    });
  });

  describe('acceptance', () => {
    it('is possible only once the option is chosen, and stays so', async () => {
      await open('es', newPatient);
      // One reference serves the whole test: the choice updates `disabled` on this element and
      // does not replace it.
      const confirm = byTestId('terms-confirm') as HTMLElement & { disabled: boolean };
      expect(confirm.textContent).toContain('Confirmar');
      expect(byTestId('terms-agree')!.textContent).toContain(
        'Estoy de acuerdo con la Política de Privacidad',
      );
      expect(confirm.disabled).toBe(true);
      agree();
      expect(page.agreementChosen).toBe(true);
      expect(page.selectedValue).toBe('ok');
      expect(confirm.disabled).toBe(false);
      // `chooseAgreement` only sets the flag to true, so a repeated choice cannot disable the
      // button again.
      agree();
      expect(confirm.disabled).toBe(false);
    });

    it('posts the user id, stores the user with the date and only then opens home', async () => {
      accept.mockReturnValue(of({ date: '2024-05-02 10:00:00' }));
      await open('es', newPatient);
      let storedWhenLeaving: unknown;
      // Notes what storage holds at the moment of leaving. Looking afterwards would not show
      // whether the user was written before or after the navigation began.
      navigate.mockImplementation(async () => {
        storedWhenLeaving = storage.data.get('user');
        return true;
      });
      agree();
      byTestId('terms-confirm')!.click();
      // The click does not hand back the promise of `acceptTerms`, so the test waits for the
      // navigation, its last step.
      await vi.waitFor(() => expect(navigate).toHaveBeenCalled());

      expect(global.showLoader).toHaveBeenCalledWith('es');
      expect(accept).toHaveBeenCalledWith({ user_id: 60 });
      expect(storedWhenLeaving).toEqual({ ...newPatient, terms: '2024-05-02 10:00:00' });
      expect(global.removeLoader).toHaveBeenCalledTimes(1);
      expect(navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true });
    });

    // Both rows make `answer?.date` undefined: the optional chaining covers the null body, the
    // absent property the other.
    it.each([
      ['an empty body', null],
      ['an answer without date', { user_id: 60 }],
    ])('answered with %s stores the user without terms and opens home', async (_case, answer) => {
      accept.mockReturnValue(of(answer as unknown as TermsAcceptanceResult));
      await open('es', newPatient);
      agree();
      await page.acceptTerms();

      // `toEqual` treats an undefined property like an absent one, so this holds whether or not
      // storage keeps a `terms` key.
      expect(storage.data.get('user')).toEqual({ ...newPatient, terms: undefined });
      expect(global.removeLoader).toHaveBeenCalledTimes(1);
      expect(navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true });
    });

    it('that fails stays on the screen, says nothing, and can be sent again', async () => {
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Applies to the first sending only; the second reply is set further down, before the retry.
      accept.mockReturnValueOnce(throwError(() => new HttpError(0, 'no answer', null, null)));
      await open('en', newPatient);
      agree();
      await page.acceptTerms();
      fixture.detectChanges();

      expect(global.showLoader).toHaveBeenCalledWith('en');
      expect(global.removeLoader).toHaveBeenCalledTimes(1);
      expect(navigate).not.toHaveBeenCalled();
      // The request fails before `terms` is set and before the write, so the stored user is as it
      // was.
      expect(storage.data.get('user')).toEqual(newPatient);
      expect((byTestId('terms-confirm') as HTMLElement & { disabled: boolean }).disabled).toBe(
        false,
      );
      expect(consoleError).toHaveBeenCalled();

      accept.mockReturnValueOnce(of({ date: '2024-05-02 10:00:00' }));
      await page.acceptTerms();
      expect(accept).toHaveBeenCalledTimes(2);
      expect(navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true });
      consoleError.mockRestore();
    });
  });

  it('in reading mode goes back home without sending anything', async () => {
    await open('es', { ...newPatient, terms: '2024-02-12 09:41:05' });
    const back = byTestId('terms-back')!;
    expect(back.textContent).toContain('Regresar');
    // `goToHome` calls `navigate` at once, without awaiting anything, so no wait is needed after
    // the click.
    back.click();
    expect(navigate).toHaveBeenCalledWith(['home'], { replaceUrl: true });
    expect(accept).not.toHaveBeenCalled();
  });
});
