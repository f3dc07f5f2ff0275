/*
 * Implements the push, dialer, settings and keyboard ports on top of one injected DeviceSimulator.
 * Calls from the app go to the simulator, which records them or answers them; events travel the
 * other way, through callbacks wrapped with inZone so that they run in Angular's zone. The
 * keyboard service also keeps the handles it gives out, so it can remove its listeners together.
 */
import { Injectable, NgZone, inject } from '@angular/core';

import { DeviceSimulator } from './device-simulator';
import { Dialer, telUrl } from './dialer';
import { KeyboardService } from './keyboard';
import { ListenerHandle, PermissionState, inZone } from './platform-types';
import { PushEventName, PushEvents, PushService } from './push';
import { SystemSettings } from './system-settings';

/** Bindings of the sandbox build for what a desktop browser lacks; they act on the device simulator. */

@Injectable()
export class SimulatedPushService extends PushService {
  private readonly device = inject(DeviceSimulator);
  private readonly zone = inject(NgZone);

  override async checkPermissions(): Promise<PermissionState> {
    return this.device.permission('push');
  }

  override async requestPermission(): Promise<PermissionState> {
    return this.device.requestPermission('push');
  }

  override async register(): Promise<void> {
    // The token arrives after the call returns, as from the push service.
    setTimeout(() => this.device.register(), 0);
  }

  override async addListener<E extends PushEventName>(
    event: E,
    callback: (data: PushEvents[E]) => void,
  ): Promise<ListenerHandle> {
    // The simulator passes data as unknown; the event name is what ties the callback to its
    // payload type, hence the cast.
    return this.device.addPushListener(
      event,
      inZone(this.zone, callback) as (data: unknown) => void,
    );
  }
}

@Injectable()
export class SimulatedDialer extends Dialer {
  private readonly device = inject(DeviceSimulator);

  override async call(number: string): Promise<void> {
    // Called only for its check: it throws when the text is not a phone number, so nothing is
    // dialled. The result is dropped and the number is passed on as it was given.
    telUrl(number);
    this.device.dial(number);
  }
}

@Injectable()
export class SimulatedSystemSettings extends SystemSettings {
  private readonly device = inject(DeviceSimulator);

  override async open(): Promise<void> {
    this.device.openSettings();
  }
}

@Injectable()
export class SimulatedKeyboardService extends KeyboardService {
  private readonly device = inject(DeviceSimulator);
  private readonly zone = inject(NgZone);
  private readonly handles: ListenerHandle[] = [];

  override async onWillShow(callback: (height: number) => void): Promise<ListenerHandle> {
    return this.keep(this.device.keyboardShow.add(inZone(this.zone, callback)));
  }

  override async onWillHide(callback: () => void): Promise<ListenerHandle> {
    return this.keep(this.device.keyboardHide.add(inZone(this.zone, callback)));
  }

  /**
   * Nothing is shown or hidden; the request is only recorded.
   */
  override async setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.device.recordKeyboard({ type: 'accessoryBar', visible });
  }

  override async removeAllListeners(): Promise<void> {
    // splice(0) empties the list and hands over its contents in one step, so a second call does
    // not remove the same handles again, and a handle added during the wait is kept for the next
    // call.
    await Promise.all(this.handles.splice(0).map((h) => h.remove()));
    // Recorded only after every removal has succeeded.
    this.device.recordKeyboard({ type: 'listenersRemoved' });
  }

  private keep(handle: ListenerHandle): ListenerHandle {
    this.handles.push(handle);
    return handle;
  }
}
