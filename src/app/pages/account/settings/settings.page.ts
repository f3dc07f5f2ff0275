/*
 * Leads to the language choice and lets the patient set a new password. The confirm handler of the
 * alert passes both inputs on; they are compared, sent with the stored user's id, and the result
 * is turned into a message. An answer and a failed request take separate paths, and the failure is
 * also logged. The language is read in the background at start, and texts are looked up from
 * whatever value it has at that moment.
 */
import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { ACTION_LOG } from '../../../core/action-log';
import { errorText } from '../../../core/error-text';
import { GlobalService } from '../../../core/global.service';
import { PatientSession } from '../../../core/patient-session';
import type { PasswordChange, User } from '../../../core/records';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import { byLanguage } from '../../../core/texts';
import { answerMessage, refusalMessage } from './password-change';
import { SETTINGS_TEXTS, SettingsTexts } from './settings.texts';

/** What the change-password alert hands back: both inputs, the empty text when untouched. */
interface PasswordInputs {
  password?: string;
  confirmPassword?: string;
}

@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  standalone: false,
})
export class SettingsPage implements OnInit {
  /** Stored language code; the empty text until it has been read. */
  language = '';

  private readonly router = inject(Router);
  private readonly alertController = inject(AlertController);
  private readonly api = inject(ApiService);
  private readonly globalService = inject(GlobalService);
  private readonly session = inject(PatientSession);

  ngOnInit(): void {
    // Not awaited, so the page opens without waiting for storage; the method catches its own read
    // failure, so no rejection escapes.
    void this.readLanguage();
  }

  /**
   * Looked up on each access, so a language that arrives after the page opened is used from the
   * next action on.
   */
  private get texts(): SettingsTexts {
    return byLanguage(this.language, SETTINGS_TEXTS);
  }

  protected openLanguageChoice(): void {
    void this.router.navigate(['language']);
  }

  /** Opens the change-password alert; its "Cambiar" button sends the change. */
  async changePassword(): Promise<void> {
    const texts = this.texts;
    const alert = await this.alertController.create({
      mode: 'ios',
      header: texts.header,
      message: texts.rule,
      inputs: [
        { name: 'password', type: 'password', placeholder: 'Nueva contraseña' },
        { name: 'confirmPassword', type: 'password', placeholder: 'Confirmar contraseña' },
      ],
      buttons: [
        { text: texts.cancel, role: 'cancel' },
        {
          text: texts.change,
          role: 'confirm',
          // The handler returns nothing, which lets Ionic close the alert at once; the request
          // goes on after that, and its outcome appears in a separate alert.
          handler: (inputs: PasswordInputs) => {
            void this.sendPassword(inputs.password ?? '', inputs.confirmPassword ?? '');
          },
        },
      ],
    });
    await alert.present();
  }

  /** Sends a confirmed change and shows its outcome; the password itself is never logged. */
  private async sendPassword(password: string, confirmPassword: string): Promise<void> {
    const texts = this.texts;
    // Compared before storage or the back end is touched, so a mismatch costs no request.
    if (password !== confirmPassword) {
      await this.globalService.showAlert(texts.header, texts.mismatch, texts.ok);
      return;
    }
    const user = await this.session.read(STORAGE_KEYS.user);
    if (!user) return;
    const request: PasswordChange = { id: user.id, password };
    let answer: unknown;
    try {
      // firstValueFrom subscribes, which starts the request, and rejects on an error as well as on
      // a stream that ends without a value; both land in the catch.
      answer = await firstValueFrom(this.api.auth.changePassword(request));
    } catch (failure) {
      this.reportFailure(user, failure);
      return;
    }
    const message = answerMessage(answer, texts);
    // A null message means there is nothing to show for this answer.
    if (message !== null) await this.globalService.showAlert(texts.header, message, texts.ok);
  }

  /**
   * The alert depends on refusalMessage giving a text, while the log entry is written for every
   * failure. Neither is awaited, so a slow log does not hold back the alert.
   */
  private reportFailure(user: User, failure: unknown): void {
    const texts = this.texts;
    const message = refusalMessage(failure, texts);
    if (message !== null) void this.globalService.showAlert(texts.header, message, texts.ok);
    // The request without its password.
    const payload: Omit<PasswordChange, 'password'> = { id: user.id };
    void this.session.logAction(
      ACTION_LOG.ERROR,
      errorText('auth.changePassword', failure, payload),
    );
  }

  private async readLanguage(): Promise<void> {
    try {
      this.language = (await this.session.read(STORAGE_KEYS.language)) ?? '';
    } catch (failure) {
      // The language keeps its empty text here, and the page stays usable.
      console.error('language not read', failure);
    }
  }
}
