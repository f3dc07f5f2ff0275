/*
 * Forwards the app plugin's life-cycle events to callbacks, each wrapped with inZone and this
 * service's NgZone before it is registered. The plugin's own handle goes back to the caller, who
 * decides when to stop listening.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { App } from '@capacitor/app';

import { AppStateService } from './app-state';
import { ListenerHandle, inZone } from './platform-types';

/** The app plugin serves both: natively, and in a browser through page visibility. */
@Injectable()
export class CapacitorAppStateService extends AppStateService {
  private readonly zone = inject(NgZone);

  override onChange(callback: (isActive: boolean) => void): Promise<ListenerHandle> {
    const run = inZone(this.zone, callback);
    // The plugin sends a state object; only its isActive flag reaches the callback.
    return App.addListener('appStateChange', (state) => run(state.isActive));
  }

  override onPause(callback: () => void): Promise<ListenerHandle> {
    return App.addListener('pause', inZone(this.zone, callback));
  }

  override onResume(callback: () => void): Promise<ListenerHandle> {
    return App.addListener('resume', inZone(this.zone, callback));
  }
}
