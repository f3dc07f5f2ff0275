import { EnvironmentProviders, Provider } from '@angular/core';

import { bind } from './bind';
import { Dialer, TelLinkDialer } from './dialer';
import { KeyboardService } from './keyboard';
import { NativeKeyboardService } from './keyboard.native';
import { BrowserKeyboardService } from './keyboard.web';
import { PushService } from './push';
import { NativePushService } from './push.native';
import { BrowserPushService } from './push.web';
import { SystemSettings } from './system-settings';
import { NativeSystemSettings } from './system-settings.native';
import { BrowserSystemSettings } from './system-settings.web';

/**
 * The capabilities that a desktop browser lacks: the plugins on a device, the browser's nearest
 * real thing elsewhere. The sandbox build replaces this file with `device.providers.sandbox.ts`,
 * so no simulator code reaches a production bundle.
 */
export const DEVICE_PROVIDERS: (Provider | EnvironmentProviders)[] = [
  bind(PushService, { native: NativePushService, web: BrowserPushService }),
  bind(Dialer, { native: TelLinkDialer, web: TelLinkDialer }),
  bind(SystemSettings, { native: NativeSystemSettings, web: BrowserSystemSettings }),
  bind(KeyboardService, { native: NativeKeyboardService, web: BrowserKeyboardService }),
];
