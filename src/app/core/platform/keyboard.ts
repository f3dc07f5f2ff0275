import { ListenerHandle } from './platform-types';

/** The on-screen keyboard. */
export abstract class KeyboardService {
  /** Called when the keyboard is about to show, with its height in px. */
  abstract onWillShow(callback: (height: number) => void): Promise<ListenerHandle>;
  /** Called when the keyboard is about to hide. */
  abstract onWillHide(callback: () => void): Promise<ListenerHandle>;
  /** Shows or hides the accessory bar above the keyboard; rejects where there is none. */
  abstract setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** Removes every listener attached through this service. */
  abstract removeAllListeners(): Promise<void>;
}
