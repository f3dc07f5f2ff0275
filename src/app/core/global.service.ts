import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';

import { LOADER_TEXT } from './global.texts';
import { PlatformInfo } from './platform/platform-info';
import { SystemSettings } from './platform/system-settings';
import { byLanguage } from './texts';

/** The loaders and alerts that every screen shares. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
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
}
