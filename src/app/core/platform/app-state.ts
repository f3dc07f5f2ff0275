import { ListenerHandle } from './platform-types';

/** The app's life cycle: foreground and background. */
export abstract class AppStateService {
  /** Called at every change with whether the app is now active (in the foreground). */
  abstract onChange(callback: (isActive: boolean) => void): Promise<ListenerHandle>;
  /** Called when the app goes to the background. */
  abstract onPause(callback: () => void): Promise<ListenerHandle>;
  /** Called when the app comes back to the foreground. */
  abstract onResume(callback: () => void): Promise<ListenerHandle>;
}
