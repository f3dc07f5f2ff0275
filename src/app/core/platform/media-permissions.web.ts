import { Injectable } from '@angular/core';

import { MediaKind, MediaPermissions } from './media-permissions';
import { PermissionState } from './platform-types';

/**
 * The browser's own permissions. A browser without the Permissions API answers
 * "prompt" to a check; one without capture devices answers "denied".
 */
@Injectable()
export class BrowserMediaPermissions extends MediaPermissions {
  override async check(kind: MediaKind): Promise<PermissionState> {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const status = await navigator.permissions.query({ name: kind as PermissionName });
      return status.state;
    } catch {
      return 'prompt';
    }
  }

  override async request(kind: MediaKind): Promise<PermissionState> {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        kind === 'camera' ? { video: true } : { audio: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      // A refusal and a missing device both leave the capability unusable.
      return 'denied';
    }
  }
}
