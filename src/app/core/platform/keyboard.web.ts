/*
 * Lets callers run the same keyboard code in a desktop browser: listeners resolve to a handle
 * whose remove does nothing, and their callbacks are never called.
 */
import { Injectable } from '@angular/core';

import { KeyboardService } from './keyboard';
import { ListenerHandle, UnavailableError } from './platform-types';

/** A desktop browser has no on-screen keyboard: no events, and no accessory bar. */
@Injectable()
export class BrowserKeyboardService extends KeyboardService {
  override async onWillShow(): Promise<ListenerHandle> {
    return { remove: async () => undefined };
  }

  override async onWillHide(): Promise<ListenerHandle> {
    return { remove: async () => undefined };
  }

  /**
   * Being async, this rejects instead of throwing at the call.
   */
  override async setAccessoryBarVisible(): Promise<void> {
    throw new UnavailableError('keyboard accessory bar');
  }

  override async removeAllListeners(): Promise<void> {
    return undefined;
  }
}
