/*
 * Takes a picture in the browser and returns its base64 text. For the camera it opens a stream,
 * waits for a frame, draws it on a canvas and encodes that as JPEG; otherwise it opens a file
 * dialog and reads the chosen image. Both paths end in stripDataUrl.
 */
import { Injectable } from '@angular/core';

import { CameraService, PhotoOptions } from './camera';
import { UnavailableError } from './platform-types';

const FRAME_WAIT_MS = 5000;

/**
 * The browser takes a still from the camera stream, or lets the patient pick
 * an image file. Editing has no browser counterpart and is skipped.
 */
@Injectable()
export class BrowserCameraService extends CameraService {
  override getPhotoBase64(options: PhotoOptions): Promise<string | null> {
    return options.source === 'camera' ? this.capture(options.quality) : this.pick();
  }

  private async capture(quality: number): Promise<string> {
    if (!navigator.mediaDevices?.getUserMedia) throw new UnavailableError('camera');
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    // The camera is on from here, so whatever fails below must still pass through the finally
    // block.
    try {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      // The canvas takes its size from the video, which is 0 by 0 until a frame has loaded.
      await firstFrame(video);
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new UnavailableError('camera');
      context.drawImage(video, 0, 0);
      // toDataURL expects a quality from 0 to 1, so 80 becomes 0.8.
      return stripDataUrl(canvas.toDataURL('image/jpeg', quality / 100));
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  }

  private pick(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // Dismissing the dialog fires no change event; without this the promise would stay pending.
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        const reader = new FileReader();
        reader.onload = () => resolve(stripDataUrl(String(reader.result)));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(file);
      });
      input.click();
    });
  }
}

/** The base64 part of a data URL. */
export function stripDataUrl(dataUrl: string): string {
  // In "data:image/jpeg;base64,AAAA" the comma is at index 22, so "AAAA" is returned.
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  // With a size already known, loadeddata may have fired before and waiting for it would end in
  // the timeout.
  if (video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new UnavailableError('camera')), FRAME_WAIT_MS);
    video.addEventListener(
      'loadeddata',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}
