import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { GlobalService } from '../../../core/global.service';
import { AppReady } from '../../../core/platform/app-ready';
import { CredentialStore } from '../../../core/platform/credential-store';
import { LocalToken } from '../../../core/platform/local-token';
import { PatientSession } from '../../../core/patient-session';
import type {
  LoginCredentials,
  LoginResult,
  PasswordResetResult,
  User,
} from '../../../core/records';
import { STORAGE_KEYS, type StorageKey, type StoredValues } from '../../../core/storage-keys';
import { APP_VERSION, fetchStoreVersion, versionAllowed } from '../../../core/store-version';
import { byLanguage } from '../../../core/texts';
import { LOGIN_TEXTS, LoginTexts, RESET_OFFLINE_ALERT } from './login.texts';

/** The first element of a list, or undefined when there is none (or no list at all). */
function firstOf<T>(list: readonly T[] | null | undefined): T | undefined {
  return Array.isArray(list) && list.length > 0 ? list[0] : undefined;
}

function isSignedInUser(user: unknown): boolean {
  return typeof user === 'object' && user !== null && typeof (user as User).token === 'string';
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  standalone: false,
})
export class LoginPage implements OnInit {
  /** The form; `fcm_token` always stays the empty text. */
  user: LoginCredentials = { email: '', password: '', fcm_token: '' };
  /** Language of this screen's own alerts and loader; only the language prompt changes it. */
  language = 'es';

  private readonly alertController = inject(AlertController);
  private readonly router = inject(Router);
  private readonly api = inject(ApiService);
  private readonly globalService = inject(GlobalService);
  private readonly session = inject(PatientSession);
  private readonly platform = inject(AppReady);
  private readonly translate = inject(TranslateService);
  private readonly credentials = inject(CredentialStore);
  private readonly localToken = inject(LocalToken);

  ngOnInit(): void {
    void this.signInAgain();
    void this.askLanguageOnFirstStart();
  }

  private get texts(): LoginTexts {
    return byLanguage(this.language, LOGIN_TEXTS);
  }

  /** A sign-in on record signs the patient in again without the form. */
  private async signInAgain(): Promise<void> {
    try {
      const isLogged = await this.session.read(STORAGE_KEYS.isLogged);
      if (isLogged !== true) {
        await this.session.write(STORAGE_KEYS.isLogged, false);
        return;
      }
      const stored = await this.credentials.get();
      // Credentials that can no longer be read leave the empty form: there is nothing to send.
      if (!stored) return;
      this.user = { email: stored.email, password: stored.password, fcm_token: '' };
      await this.signIn();
    } catch (error) {
      console.log('sign-in on record not read:', error);
    }
  }

  /** On a first start (no language stored, or the empty text) asks for the language. */
  async askLanguageOnFirstStart(): Promise<void> {
    try {
      await this.platform.ready();
      const language = await this.session.read(STORAGE_KEYS.language);
      if (language === null || language === undefined || language === '') {
        await this.askLanguage();
      }
    } catch (error) {
      console.log('language not read:', error);
    }
  }

  /** The first-start language prompt; a tap outside does not close it. */
  async askLanguage(): Promise<void> {
    const alert = await this.alertController.create({
      mode: 'ios',
      header: 'Language',
      backdropDismiss: false,
      inputs: [
        { type: 'radio', label: 'Español', value: 'es' },
        { type: 'radio', label: 'English(U.S)', value: 'en' },
      ],
      buttons: [
        {
          text: 'OK',
          role: 'confirm',
          handler: (value: unknown) => this.chooseLanguage(value),
        },
      ],
    });
    await alert.present();
  }

  private chooseLanguage(value: unknown): void {
    if (typeof value !== 'string' || value === '') {
      // No choice: nothing is stored, so the prompt comes back at the next start; until then
      // this screen speaks English, as for any language other than Spanish.
      this.language = '';
      return;
    }
    this.session.write(STORAGE_KEYS.language, value).catch((error: unknown) => {
      console.error('language not stored:', error);
    });
    this.translate.use(value);
    this.language = value;
  }

  /** The sign-in road: loader, store-version gate, then `login()`. */
  async signIn(): Promise<void> {
    await this.globalService.showLoader(this.language);
    let storeVersion: unknown;
    try {
      storeVersion = await fetchStoreVersion(this.api);
    } catch (error) {
      await this.globalService.removeLoader();
      console.log('store version not read:', error);
      return;
    }
    if (versionAllowed(APP_VERSION, storeVersion)) {
      await this.login();
      return;
    }
    await this.globalService.removeLoader();
    const texts = this.texts;
    await this.globalService.showAlert('Velmora', texts.newVersion, texts.accept);
  }

  /** The sign-in request and what a successful one stores. */
  async login(): Promise<void> {
    const credentials: LoginCredentials = { ...this.user };
    let result: LoginResult | null;
    try {
      result = await firstValueFrom(this.api.auth.login(credentials));
    } catch {
      // The failure is not logged: the request held the password.
      await this.globalService.removeLoader();
      await this.showSignInError(2);
      return;
    }
    await this.globalService.removeLoader();
    const code = result?.error;
    if (result && code === 0) {
      // Without a patient and a bearer there is nothing to sign in with: a failed sign-in.
      if (!isSignedInUser(result.user)) {
        await this.showSignInError(2);
        return;
      }
      this.storeSignIn(result, credentials);
      void this.router.navigate(['home'], { replaceUrl: true });
      return;
    }
    if (typeof code === 'number') await this.showSignInError(code);
  }

  /**
   * Issues the writes of a successful sign-in in their order, without waiting: the storage applies
   * them in that order, so the home screen's later reads see them. A value the answer lacks (no
   * plan, no assistance sale, no phone number) is removed instead, so that nothing of an earlier
   * sign-in stays behind under its key.
   */
  private storeSignIn(result: LoginResult, credentials: LoginCredentials): void {
    const write = <K extends StorageKey>(key: K, value: StoredValues[K] | null | undefined) => {
      const operation =
        value === undefined || value === null
          ? this.session.remove(key)
          : this.session.write(key, value);
      operation.catch((error: unknown) => console.error(`"${key}" not stored:`, error));
    };
    const firstSale = firstOf(result.sales);
    write(STORAGE_KEYS.isLogged, true);
    write(STORAGE_KEYS.user, result.user);
    this.localToken.set(result.user.token);
    write(STORAGE_KEYS.sales, Array.isArray(result.sales) ? result.sales : undefined);
    write(STORAGE_KEYS.assistanceSale, firstOf(result.assistance_sale));
    write(STORAGE_KEYS.chatHistory, []);
    write(STORAGE_KEYS.phoneNumber, firstSale?.velmora_plan?.phone_number);
    this.credentials
      .set({ email: credentials.email, password: credentials.password })
      .catch((error: unknown) => console.error('"login_data" not stored:', error));
  }

  /** The error alert of a `LoginResult` `error` code; other codes show nothing. */
  async showSignInError(code: number): Promise<void> {
    const texts = this.texts;
    const message = texts.errors[code];
    if (!message) return;
    await this.globalService.showAlert('Error', message, texts.accept);
  }

  /** The forgotten-password alert; "Enviar" sends the request. */
  async askForPasswordReset(): Promise<void> {
    const texts = this.texts;
    const alert = await this.alertController.create({
      mode: 'ios',
      header: texts.forgotHeader,
      message: texts.forgotMessage,
      inputs: [{ name: 'email', type: 'email', placeholder: 'Email' }],
      buttons: [
        { text: texts.cancel, role: 'cancel' },
        {
          text: texts.send,
          role: 'confirm',
          handler: (data: { email?: unknown } | undefined) => {
            const email = typeof data?.email === 'string' ? data.email : '';
            void this.sendPasswordReset(email);
          },
        },
      ],
    });
    await alert.present();
  }

  private async sendPasswordReset(email: string): Promise<void> {
    let answer: PasswordResetResult | null;
    try {
      answer = await firstValueFrom(this.api.auth.forgotPassword({ email, language: 0 }));
    } catch {
      const offline = RESET_OFFLINE_ALERT;
      await this.globalService.showAlert(offline.header, offline.message, offline.button);
      return;
    }
    const response = answer?.response;
    const texts = this.texts;
    let message: string;
    if (response === 200) {
      message = texts.resetSent;
    } else if (response === 500 || typeof response !== 'number') {
      message = texts.resetUnverified;
    } else {
      return;
    }
    await this.globalService.showAlert(texts.recoverHeader, message, texts.accept);
  }
}
