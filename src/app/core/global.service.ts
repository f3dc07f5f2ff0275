import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';

import { ActionLogCodes } from './action-log';
import { ApiService } from './api.service';
import { Database, readNode } from './firebase/database';
import { DATABASE } from './firebase/database.token';
import { NODES } from './firebase/nodes';
import { LOADER_TEXT } from './global.texts';
import { PlatformInfo } from './platform/platform-info';
import { SystemSettings } from './platform/system-settings';
import type { ActionLog, CatalogueItem, Id, Medicine, Ticket, TicketType } from './records';
import { byLanguage } from './texts';

/** The `comment` of a medicines ticket: "name. type" and a line feed per medicine. */
export function commentToString(medicines: readonly Medicine[]): string {
  return medicines.map((m) => m.name + '. ' + m.type + '\n').join('');
}

/** The ticket of one intake list; only the list of `type` is read. */
export function buildTicket(
  consultationId: Id,
  type: TicketType,
  backgrounds: readonly CatalogueItem[],
  symptoms: readonly CatalogueItem[],
  medicines: readonly Medicine[],
): Ticket {
  switch (type) {
    case 8:
      return {
        velmora_consultation_id: consultationId,
        ticket_type: 8,
        comment: commentToString(medicines),
      };
    case 4:
      return {
        velmora_consultation_id: consultationId,
        ticket_type: 4,
        medical_background_id: backgrounds[0].id,
        another_backgrounds: backgrounds
          .slice(1)
          .map((b) => ({ background_id: b.id, comment: ' ' })),
      };
    case 1:
      return {
        velmora_consultation_id: consultationId,
        ticket_type: 1,
        medical_symptom_id: symptoms[0].id,
        another_symptoms: symptoms.slice(1).map((s) => ({ symptom_id: s.id, comment: ' ' })),
      };
  }
}

/**
 * State shared by every screen for the run of the app: the intake hand-off lists, the action log with its codes (`ERROR`, `CLICK_VIDEOCALL_BUTTON`, …), the database
 * handle, and the loader, alert and ticket helpers.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService extends ActionLogCodes {
  appVersion = '4.2.7';
  backgrounds_: CatalogueItem[] = [];
  symptopms_: CatalogueItem[] = [];
  medicine_: Medicine[] = [];

  /** The database handle of this start; screens use it with the SDK's own functions. */
  db: Database = inject(DATABASE);

  /** Loaders opened by showLoader and not yet asked to close, oldest first. */
  private readonly loaders: HTMLIonLoadingElement[] = [];
  /** showLoader calls whose loader is still being made, and how many of them were removed already. */
  private loadersComing = 0;
  private loadersCancelled = 0;

  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly api = inject(ApiService);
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

  /** Posts one ticket without waiting; its answer and failure only go to the console. */
  createTicket(
    consultationId: Id,
    type: TicketType,
    backgrounds: readonly CatalogueItem[],
    symptoms: readonly CatalogueItem[],
    medicines: readonly Medicine[],
  ): void {
    const ticket = buildTicket(consultationId, type, backgrounds, symptoms, medicines);
    this.api.call.createTicket(ticket).subscribe({
      next: (answer) => console.log('ticket', type, answer),
      error: (failure: unknown) => console.error('ticket', type, 'failed', failure),
    });
  }

  /**
   * Posts the intake lists as tickets of a consultation, in the order 4 (backgrounds), 1
   * (symptoms), 8 (medicines), each only when its list has entries; nothing is waited for.
   */
  postIntakeTickets(consultationId: Id): void {
    const lists = [
      [4, this.backgrounds_],
      [1, this.symptopms_],
      [8, this.medicine_],
    ] as const;
    for (const [type, list] of lists) {
      if (list.length > 0) {
        this.createTicket(consultationId, type, this.backgrounds_, this.symptopms_, this.medicine_);
      }
    }
  }

  commentToString(medicines: readonly Medicine[]): string {
    return commentToString(medicines);
  }

  /** New empty lists: a list handed out earlier keeps its entries. */
  clearArrays(): void {
    this.backgrounds_ = [];
    this.symptopms_ = [];
    this.medicine_ = [];
  }

  /**
   * Posts one action log with both available-doctor lists as they are now. Resolves once the post
   * has started; a failed read rejects and nothing is posted.
   */
  async createLog(userId: Id, code: number, request: string | null): Promise<void> {
    const videoDoctors = await readNode(this.db, NODES.videoDoctors);
    const chatDoctors = await readNode(this.db, NODES.chatDoctors);
    const payload: ActionLog = {
      user_id: userId,
      log_type: code,
      videocall_doctors: JSON.stringify(videoDoctors),
      chat_doctors: JSON.stringify(chatDoctors),
      request,
    };
    console.log('==> payload', payload);
    this.api.auth.createActionLog(payload).subscribe({
      error: (failure: unknown) => console.error('action log failed', failure),
    });
  }
}
