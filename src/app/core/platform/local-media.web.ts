import { LocalMedia, LocalMediaRequest } from './local-media';

/**
 * The web view's capture, on a device as in a browser: the native shells grant it through the
 * system's camera and microphone permissions.
 */
export class BrowserLocalMedia extends LocalMedia {
  override open(request: LocalMediaRequest): Promise<MediaStream> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      return Promise.reject(new Error('Camera and microphone are not available here'));
    }
    return navigator.mediaDevices.getUserMedia(request);
  }
}
