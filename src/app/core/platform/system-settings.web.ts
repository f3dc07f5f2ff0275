import { Injectable } from '@angular/core';

import { UnavailableError } from './platform-types';
import { SystemSettings } from './system-settings';

/** A browser has no settings page of the app. */
@Injectable()
export class BrowserSystemSettings extends SystemSettings {
  override async open(): Promise<void> {
    throw new UnavailableError('settings page');
  }
}
