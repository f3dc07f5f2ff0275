/*
 * Answers permission questions from the browser's Notification API and keeps its own listener list
 * per event. register() resolves normally and reports its failure through those lists, so callers
 * need a "registrationError" listener to learn of it.
 */
import { Injectable, NgZone, inject } from '@angular/core';

import { ListenerHandle, Listeners, PermissionState, inZone } from './platform-types';
import { PushEventName, PushEvents, PushService } from './push';

/**
 * A browser has the notification permission but no push registration of this
 * app: the permission is the real one, and every registration ends in
 * "registrationError".
 */
@Injectable()
export class BrowserPushService extends PushService {
  private readonly zone = inject(NgZone);
  private readonly listeners = new Map<PushEventName, Listeners<unknown>>();

  override async checkPermissions(): Promise<PermissionState> {
    // Without the Notification API nothing could be asked, so "prompt" would be misleading.
    if (typeof Notification === 'undefined') return 'denied';
    return fromNotification(Notification.permission);
  }

  override async requestPermission(): Promise<PermissionState> {
    if (typeof Notification === 'undefined') return 'denied';
    return fromNotification(await Notification.requestPermission());
  }

  override async register(): Promise<void> {
    // The microtask lets a listener attached right after the call, in the same synchronous run,
    // still get the event; one attached after awaiting register() comes too late.
    queueMicrotask(() =>
      this.emit('registrationError', { error: 'push registration is unavailable in a browser' }),
    );
  }

  override async addListener<E extends PushEventName>(
    event: E,
    callback: (data: PushEvents[E]) => void,
  ): Promise<ListenerHandle> {
    let list = this.listeners.get(event);
    if (!list) this.listeners.set(event, (list = new Listeners<unknown>()));
    return list.add(inZone(this.zone, callback) as (data: unknown) => void);
  }

  private emit<E extends PushEventName>(event: E, data: PushEvents[E]): void {
    // Without listeners the event is lost; nothing is kept for later ones.
    this.listeners.get(event)?.emit(data);
  }
}

function fromNotification(permission: NotificationPermission): PermissionState {
  // "default" is the browser's word for undecided; the other two values match the app's own.
  return permission === 'default' ? 'prompt' : permission;
}
