import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';

import { deployment } from '../../../environments/environment';
import { MeetingClient } from '../meeting/meeting-client';
import { PeerMeetingClient } from '../meeting/peer-meeting-client';
import { AppReady, IonicAppReady } from './app-ready';
import { AppStateService } from './app-state';
import { CapacitorAppStateService } from './app-state.capacitor';
import { AudioPlayer, HtmlAudioPlayer } from './audio-player';
import { CameraService } from './camera';
import { NativeCameraService } from './camera.native';
import { BrowserCameraService } from './camera.web';
import { CredentialStore } from './credential-store';
import { NativeCredentialStore, SECURE_CREDENTIALS_PLUGIN } from './credential-store.native';
import { WebCredentialStore } from './credential-store.web';
import { DeviceSimulator, startDeviceSimulator } from './device-simulator';
import {
  SimulatedDialer,
  SimulatedKeyboardService,
  SimulatedPushService,
  SimulatedSystemSettings,
} from './device-simulator.bindings';
import { Dialer, TelLinkDialer } from './dialer';
import { InAppBrowser } from './in-app-browser';
import { CapacitorInAppBrowser } from './in-app-browser.capacitor';
import { KeyValueStorage, IonicKeyValueStorage } from './key-value-storage';
import { KeyboardService } from './keyboard';
import { NativeKeyboardService } from './keyboard.native';
import { BrowserKeyboardService } from './keyboard.web';
import { BrowserLocalToken, LocalToken } from './local-token';
import { LocalMedia } from './local-media';
import { BrowserLocalMedia } from './local-media.web';
import { MediaPermissions } from './media-permissions';
import { NativeMediaPermissions } from './media-permissions.native';
import { BrowserMediaPermissions } from './media-permissions.web';
import { MonitoringAgent } from './monitoring-agent';
import { NativeMonitoringAgent } from './monitoring-agent.native';
import { BrowserMonitoringAgent } from './monitoring-agent.web';
import { PlatformInfo } from './platform-info';
import { CapacitorPlatformInfo, hasNativePlugin, isNativeShell } from './platform-info.capacitor';
import { PushService } from './push';
import { NativePushService } from './push.native';
import { BrowserPushService } from './push.web';
import { Reloader, BrowserReloader } from './reloader';
import { SystemSettings } from './system-settings';
import { NativeSystemSettings } from './system-settings.native';
import { BrowserSystemSettings } from './system-settings.web';
import { VoiceRecorderService } from './voice-recorder';
import { MediaRecorderVoiceRecorder } from './voice-recorder.web';

type Binding = 'native' | 'simulator' | 'web';

/** Inside the native shell: the plugins. In a browser: the simulator in the sandbox build, else the browser's own. */
function binding(): Binding {
  if (isNativeShell()) return 'native';
  return deployment.devices === 'simulator' ? 'simulator' : 'web';
}

function bind<T>(
  token: abstract new (...args: never[]) => T,
  classes: Record<Binding, new () => T>,
): Provider {
  return { provide: token, useClass: classes[binding()] };
}

let agent: MonitoringAgent | undefined;

/**
 * The one monitoring agent of this start: collection begins before the root
 * module exists, and the injector hands out the same instance.
 */
export function monitoringAgent(): MonitoringAgent {
  agent ??= isNativeShell()
    ? new NativeMonitoringAgent()
    : new BrowserMonitoringAgent({
        collectorUrl: deployment.monitoring.collectorUrl,
        // Bound before collection wraps window.fetch, so the agent's posts are not collected.
        fetch: window.fetch.bind(window),
        beacon: (url, body) => navigator.sendBeacon?.(url, body) ?? false,
        page: window,
        log: console.info.bind(console),
      });
  return agent;
}

/** Every platform capability, bound for where the app runs. */
export const PLATFORM_PROVIDERS: (Provider | EnvironmentProviders)[] = [
  { provide: KeyValueStorage, useClass: IonicKeyValueStorage },
  { provide: LocalToken, useClass: BrowserLocalToken },
  {
    provide: CredentialStore,
    useFactory: () =>
      hasNativePlugin(SECURE_CREDENTIALS_PLUGIN)
        ? new NativeCredentialStore()
        : new WebCredentialStore(),
  },
  { provide: Reloader, useClass: BrowserReloader },
  { provide: PlatformInfo, useClass: CapacitorPlatformInfo },
  { provide: AppStateService, useClass: CapacitorAppStateService },
  { provide: AudioPlayer, useClass: HtmlAudioPlayer },
  { provide: AppReady, useClass: IonicAppReady },
  { provide: InAppBrowser, useClass: CapacitorInAppBrowser },
  { provide: VoiceRecorderService, useClass: MediaRecorderVoiceRecorder },
  { provide: MonitoringAgent, useFactory: monitoringAgent },
  // The web view captures on devices too; the system asks for the permissions.
  { provide: LocalMedia, useFactory: () => new BrowserLocalMedia() },
  {
    provide: MeetingClient,
    useFactory: () => new PeerMeetingClient({ media: inject(LocalMedia) }),
  },
  bind(CameraService, {
    native: NativeCameraService,
    simulator: BrowserCameraService,
    web: BrowserCameraService,
  }),
  bind(PushService, {
    native: NativePushService,
    simulator: SimulatedPushService,
    web: BrowserPushService,
  }),
  // Camera and microphone are real in every browser (Chromium's fake devices in tests).
  bind(MediaPermissions, {
    native: NativeMediaPermissions,
    simulator: BrowserMediaPermissions,
    web: BrowserMediaPermissions,
  }),
  bind(Dialer, { native: TelLinkDialer, simulator: SimulatedDialer, web: TelLinkDialer }),
  bind(SystemSettings, {
    native: NativeSystemSettings,
    simulator: SimulatedSystemSettings,
    web: BrowserSystemSettings,
  }),
  bind(KeyboardService, {
    native: NativeKeyboardService,
    simulator: SimulatedKeyboardService,
    web: BrowserKeyboardService,
  }),
  ...(binding() === 'simulator'
    ? [
        { provide: DeviceSimulator, useFactory: () => startDeviceSimulator() },
        // Created at start, so tests find it on the first screen already.
        provideAppInitializer(() => {
          inject(DeviceSimulator);
        }),
      ]
    : []),
];
