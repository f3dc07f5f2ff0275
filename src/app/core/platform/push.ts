import { ListenerHandle, PermissionState } from './platform-types';

export interface PushNotification {
  id: string;
  title?: string;
  body?: string;
  data?: unknown;
}

/** What each push event carries. */
export interface PushEvents {
  /** The device's registration token. */
  registration: { value: string };
  registrationError: { error: string };
  pushNotificationReceived: PushNotification;
  pushNotificationActionPerformed: { actionId: string; notification: PushNotification };
}
export type PushEventName = keyof PushEvents;

/** Push notifications: permission, registration and their events. */
export abstract class PushService {
  abstract checkPermissions(): Promise<PermissionState>;
  /** Asks the patient when not decided yet; resolves with the resulting state. */
  abstract requestPermission(): Promise<PermissionState>;
  /** Starts the registration; its outcome comes as a "registration" or "registrationError" event. */
  abstract register(): Promise<void>;
  /** Callbacks run inside Angular's zone, in the order they were attached. */
  abstract addListener<E extends PushEventName>(
    event: E,
    callback: (data: PushEvents[E]) => void,
  ): Promise<ListenerHandle>;
}
