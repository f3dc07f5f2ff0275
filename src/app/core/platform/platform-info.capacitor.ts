import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { PlatformInfo, PlatformName } from './platform-info';

/** The running platform as Capacitor reports it; anything unknown counts as "web". */
export function runningPlatform(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** True inside the iOS or Android shell. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** True when the native shell holds a plugin registered under `name`. */
export function hasNativePlugin(name: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);
}

@Injectable()
export class CapacitorPlatformInfo extends PlatformInfo {
  override name(): PlatformName {
    return runningPlatform();
  }
}
