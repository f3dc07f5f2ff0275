import { EnvironmentProviders, Provider } from '@angular/core';

import { deployment } from '../../../environments/environment';
import { MeetingClient } from '../meeting/meeting-client';
import { DeferredMeetingClient } from '../meeting/deferred-meeting-client';
import { AppReady, IonicAppReady } from './app-ready';
import { AppStateService } from './app-state';
import { CapacitorAppStateService } from './app-state.capacitor';
import { AudioPlayer, HtmlAudioPlayer } from './audio-player';
import { bind } from './bind';
import { CameraService } from './camera';
import { NativeCameraService } from './camera.native';
import { BrowserCameraService } from './camera.web';
import { CredentialStore } from './credential-store';
import { NativeCredentialStore, SECURE_STORAGE_PLUGIN } from './credential-store.native';
import { WebCredentialStore } from './credential-store.web';
import { DEVICE_PROVIDERS } from './device.providers';
import { InAppBrowser } from './in-app-browser';
import { CapacitorInAppBrowser } from './in-app-browser.capacitor';
import { KeyValueStorage, IonicKeyValueStorage } from './key-value-storage';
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
import { Reloader, BrowserReloader } from './reloader';
import { VoiceRecorderService } from './voice-recorder';
import { MediaRecorderVoiceRecorder } from './voice-recorder.web';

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
      hasNativePlugin(SECURE_STORAGE_PLUGIN)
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
  { provide: MeetingClient, useFactory: () => new DeferredMeetingClient() },
  bind(CameraService, { native: NativeCameraService, web: BrowserCameraService }),
  // Camera and microphone are real in every browser (Chromium's fake devices in tests).
  bind(MediaPermissions, { native: NativeMediaPermissions, web: BrowserMediaPermissions }),
  // Push, dialler, settings page and keyboard: the sandbox build swaps these for the simulator.
  ...DEVICE_PROVIDERS,
];
