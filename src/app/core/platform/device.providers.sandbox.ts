import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';

import { bind } from './bind';
import { DeviceSimulator, startDeviceSimulator } from './device-simulator';
import {
  SimulatedDialer,
  SimulatedKeyboardService,
  SimulatedPushService,
  SimulatedSystemSettings,
} from './device-simulator.bindings';
import { Dialer, TelLinkDialer } from './dialer';
import { KeyboardService } from './keyboard';
import { NativeKeyboardService } from './keyboard.native';
import { PushService } from './push';
import { NativePushService } from './push.native';
import { SystemSettings } from './system-settings';
import { NativeSystemSettings } from './system-settings.native';
import { isNativeShell } from './platform-info.capacitor';

/**
 * The sandbox build's stand-in for `device.providers.ts`: in a browser, the capabilities that it
 * lacks act on the scriptable device simulator that browser tests drive.
 */
export const DEVICE_PROVIDERS: (Provider | EnvironmentProviders)[] = [
  bind(PushService, { native: NativePushService, web: SimulatedPushService }),
  bind(Dialer, { native: TelLinkDialer, web: SimulatedDialer }),
  bind(SystemSettings, { native: NativeSystemSettings, web: SimulatedSystemSettings }),
  bind(KeyboardService, { native: NativeKeyboardService, web: SimulatedKeyboardService }),
  ...(isNativeShell()
    ? []
    : [
        { provide: DeviceSimulator, useFactory: () => startDeviceSimulator() },
        // Created at start, so tests find it on the first screen already.
        provideAppInitializer(() => {
          inject(DeviceSimulator);
        }),
      ]),
];
