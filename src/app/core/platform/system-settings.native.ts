import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

import { hasNativePlugin, runningPlatform } from './platform-info.capacitor';
import { openExternalUrl } from './external-url';
import { UnavailableError } from './platform-types';
import { SystemSettings } from './system-settings';

/**
 * Native plugin that opens the app's page of the system settings (on Android
 * the application-details screen). It is not an npm package of this repo: it
 * must be added to the native projects at packaging time under this name.
 */
export interface AppSettingsPlugin {
  open(): Promise<void>;
}
export const APP_SETTINGS_PLUGIN = 'AppSettings';
const AppSettings = registerPlugin<AppSettingsPlugin>(APP_SETTINGS_PLUGIN);

@Injectable()
export class NativeSystemSettings extends SystemSettings {
  override async open(): Promise<void> {
    if (hasNativePlugin(APP_SETTINGS_PLUGIN)) return AppSettings.open();
    // iOS opens the app's own settings page for this URL without any plugin.
    if (runningPlatform() === 'ios') return openExternalUrl('app-settings:');
    throw new UnavailableError('settings page');
  }
}
