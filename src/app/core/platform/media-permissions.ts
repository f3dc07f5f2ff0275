import { PermissionState } from './platform-types';

export type MediaKind = 'camera' | 'microphone';

/** Camera and microphone permissions. */
export abstract class MediaPermissions {
  /** The current state, without asking the patient. */
  abstract check(kind: MediaKind): Promise<PermissionState>;
  /** Asks the patient when not decided yet; resolves with the resulting state. */
  abstract request(kind: MediaKind): Promise<PermissionState>;
}
