import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';

/** The app's ready signal. */
export abstract class AppReady {
  /** Resolves once the platform (and the native shell, when there is one) is ready. */
  abstract ready(): Promise<void>;
}

/**
 * Ionic's ready signal. The splash screen hides by itself on devices (no
 * splash plugin holds it), and a browser has none.
 */
@Injectable()
export class IonicAppReady extends AppReady {
  private readonly platform = inject(Platform);

  override async ready(): Promise<void> {
    await this.platform.ready();
  }
}
