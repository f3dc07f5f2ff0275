/*
 * Passes the keyboard service's calls on to the Capacitor Keyboard plugin. Callbacks are wrapped
 * by inZone with the injected NgZone before they are registered, and the show event is reduced to
 * its height.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';

import { KeyboardService } from './keyboard';
import { ListenerHandle, inZone } from './platform-types';

@Injectable()
export class NativeKeyboardService extends KeyboardService {
  private readonly zone = inject(NgZone);

  override onWillShow(callback: (height: number) => void): Promise<ListenerHandle> {
    const run = inZone(this.zone, callback);
    return Keyboard.addListener('keyboardWillShow', (info) => run(info.keyboardHeight));
  }

  override onWillHide(callback: () => void): Promise<ListenerHandle> {
    return Keyboard.addListener('keyboardWillHide', inZone(this.zone, callback));
  }

  override setAccessoryBarVisible(visible: boolean): Promise<void> {
    return Keyboard.setAccessoryBarVisible({ isVisible: visible });
  }

  /**
   * The plugin drops all its listeners here, including any added to it directly rather than
   * through this class.
   */
  override removeAllListeners(): Promise<void> {
    return Keyboard.removeAllListeners();
  }
}
