/*
 * Forwards permission checks, registration and listeners to the Capacitor push plugin. Permission
 * answers are narrowed to the app's three states, and callbacks are wrapped to run inside
 * Angular's zone before the plugin gets them.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';

import { ListenerHandle, PermissionState, inZone } from './platform-types';
import { PushEventName, PushEvents, PushService } from './push';

export function asPermission(state: string): PermissionState {
  if (state === 'granted' || state === 'denied') return state;
  // Capacitor can also report "prompt-with-rationale"; that and any other state count as not
  // decided yet.
  return 'prompt';
}

@Injectable()
export class NativePushService extends PushService {
  private readonly zone = inject(NgZone);

  override async checkPermissions(): Promise<PermissionState> {
    return asPermission((await PushNotifications.checkPermissions()).receive);
  }

  override async requestPermission(): Promise<PermissionState> {
    return asPermission((await PushNotifications.requestPermissions()).receive);
  }

  override register(): Promise<void> {
    return PushNotifications.register();
  }

  override addListener<E extends PushEventName>(
    event: E,
    callback: (data: PushEvents[E]) => void,
  ): Promise<ListenerHandle> {
    // The payload type is widened to unknown to fit the single signature that the plugin's
    // overloads are cast to below.
    const wrapped = inZone(this.zone, callback) as (data: unknown) => void;
    // The plugin's overloads are one per event; the payloads match PushEvents.
    return (
      PushNotifications.addListener as (
        e: string,
        cb: (data: unknown) => void,
      ) => Promise<ListenerHandle>
    )(event, wrapped);
  }
}
