import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

import { InAppBrowser, webAddress } from './in-app-browser';

/** The browser plugin: a system browser view natively, a new tab in a browser. */
@Injectable()
export class CapacitorInAppBrowser extends InAppBrowser {
  override async open(url: string): Promise<void> {
    await Browser.open({ url: webAddress(url) });
  }
}
