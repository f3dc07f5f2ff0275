import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';

import { ActionLogCodes } from './action-log';
import { ActionLogger } from './action-logger';
import { ConsultationTickets } from './consultation-tickets';
import type { Database } from './firebase/database';
import { DATABASE } from './firebase/database.token';
import { LOADER_TEXT } from './global.texts';
import { IntakeAnswers } from './intake-answers';
import { PlatformInfo } from './platform/platform-info';
import { SystemSettings } from './platform/system-settings';
import type { CatalogueItem, Id, Medicine } from './records';
import { byLanguage } from './texts';

/**
 * The loaders and alerts that every screen shares, and the counters of waiting periods. The
 * action-log codes (`ERROR`, `CLICK_VIDEOCALL_BUTTON`, …) it carries are those of `ACTION_LOG`.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService extends ActionLogCodes {
  thread_count = 0;
  thread_count_vc = 0;

  /** Loaders opened by showLoader and not yet asked to close, oldest first. */
  private readonly loaders: HTMLIonLoadingElement[] = [];
  /** showLoader calls whose loader is still being made, and how many of them were removed already. */
  private loadersComing = 0;
  private loadersCancelled = 0;

  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly platform = inject(PlatformInfo);
  private readonly systemSettings = inject(SystemSettings);

  /** Opens one more loader; resolves once it exists, without waiting for it to show. */
  async showLoader(language: string | null): Promise<void> {
    this.loadersComing++;
    let loader: HTMLIonLoadingElement;
    try {
      loader = await this.loadingCtrl.create({
        mode: 'ios',
        message: byLanguage(language, LOADER_TEXT),
      });
    } finally {
      this.loadersComing--;
    }
    if (this.loadersCancelled > 0) {
      // Removed before it existed: it never shows.
      this.loadersCancelled--;
      loader.remove();
      return;
    }
    this.loaders.push(loader);
    void loader.onWillDismiss().then(() => this.forget(loader));
    void loader.present();
  }

  /** Dismisses the topmost loader without waiting for it to close; nothing when none is open. */
  async removeLoader(): Promise<void> {
    // Our own newest loader first: right after showLoader, or while another loader is still
    // leaving, the UI kit's topmost would be none or the leaving one.
    const own = this.loaders.pop();
    if (own) {
      void own.dismiss();
      return;
    }
    // A caller that did not wait for showLoader: its loader would otherwise stay up for good.
    if (this.loadersComing > this.loadersCancelled) {
      this.loadersCancelled++;
      return;
    }
    const top = await this.loadingCtrl.getTop();
    if (top) void top.dismiss();
  }

  private forget(loader: HTMLIonLoadingElement): void {
    const at = this.loaders.indexOf(loader);
    if (at >= 0) this.loaders.splice(at, 1);
  }

  /** Resolves once the alert shows; its one button only closes it. */
  async showAlert(header: string, message: string, buttonText: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      mode: 'ios',
      header,
      message,
      buttons: [buttonText],
    });
    await alert.present();
  }

  /** As `showAlert`; on a device the button also opens the app's page of the system settings. */
  async showAlertConfig(header: string, message: string, buttonText: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      mode: 'ios',
      header,
      message,
      buttons: [
        {
          text: buttonText,
          handler: () => {
            if (this.platform.is('ios') || this.platform.is('android')) void this.openSettings();
          },
        },
      ],
    });
    await alert.present();
  }

  /** Never rejects: the outcome only goes to the console. */
  async openSettings(): Promise<void> {
    try {
      await this.systemSettings.open();
      console.log('Successfully switched to Settings app');
    } catch (failure) {
      console.error('The following error occurred: ' + String(failure));
    }
  }

  // Delegates for the screens that still reach these here: use DATABASE, IntakeAnswers,
  // ConsultationTickets and PatientSession.logAction instead.
  db: Database = inject(DATABASE);
  private readonly intakeAnswers = inject(IntakeAnswers);
  private readonly tickets = inject(ConsultationTickets);
  private readonly actionLogger = inject(ActionLogger);
  get backgrounds_(): CatalogueItem[] {
    return this.intakeAnswers.backgrounds;
  }
  set backgrounds_(list: CatalogueItem[]) {
    this.intakeAnswers.backgrounds = list;
  }
  get symptopms_(): CatalogueItem[] {
    return this.intakeAnswers.symptoms;
  }
  set symptopms_(list: CatalogueItem[]) {
    this.intakeAnswers.symptoms = list;
  }
  get medicine_(): Medicine[] {
    return this.intakeAnswers.medicines;
  }
  set medicine_(list: Medicine[]) {
    this.intakeAnswers.medicines = list;
  }
  postIntakeTickets(consultationId: Id): void {
    this.tickets.postIntakeTickets(consultationId);
  }
  createLog(userId: Id, code: number, request: string | null): Promise<void> {
    return this.actionLogger.post(userId, code, request);
  }

  /** The number of the waiting period now beginning (chat). */
  getCurrentThread(): number {
    return this.thread_count++;
  }

  /** The number of the waiting period now beginning (video). */
  getCurrentThreadVC(): number {
    return this.thread_count_vc++;
  }
}
