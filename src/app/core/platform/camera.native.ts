/*
 * Gets one picture as base64 through the camera plugin. The plugin reports a cancelled dialog as a
 * rejection, so isCancel picks those out to become null, while other errors reach the caller
 * unchanged.
 */
import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

import { CameraService, PhotoOptions } from './camera';

@Injectable()
export class NativeCameraService extends CameraService {
  override async getPhotoBase64(options: PhotoOptions): Promise<string | null> {
    try {
      // getPhoto is the plugin's one call that hands back base64 with editing.
      const photo = await Camera.getPhoto({
        quality: options.quality,
        allowEditing: options.allowEditing,
        resultType: CameraResultType.Base64,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      });
      return photo.base64String ?? null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}

const CANCEL_CODES = ['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020'];

/**
 * Codes must match exactly, but "cancel" may stand anywhere in the message, in any letter case. A
 * thrown string or null is not a cancel.
 */
export function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && CANCEL_CODES.includes(code)) ||
    (typeof message === 'string' && /cancel/i.test(message))
  );
}
