import { Injectable } from '@angular/core';
import { Camera } from '@capacitor/camera';

import { MediaKind, MediaPermissions } from './media-permissions';
import { BrowserMediaPermissions } from './media-permissions.web';
import { PermissionState } from './platform-types';

/**
 * Camera through the camera plugin. The microphone has no plugin here: the web
 * view's own capture asks the system for it (the native projects declare the
 * microphone usage).
 */
@Injectable()
export class NativeMediaPermissions extends MediaPermissions {
  private readonly webView = new BrowserMediaPermissions();

  override async check(kind: MediaKind): Promise<PermissionState> {
    if (kind === 'microphone') return this.webView.check(kind);
    return fromCamera((await Camera.checkPermissions()).camera);
  }

  override async request(kind: MediaKind): Promise<PermissionState> {
    if (kind === 'microphone') return this.webView.request(kind);
    return fromCamera((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
  }
}

function fromCamera(state: string): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}
