export interface PhotoOptions {
  /** "camera" takes a new photo, "photos" picks one from the device. */
  source: 'camera' | 'photos';
  /** JPEG quality, 0 to 100. */
  quality: number;
  allowEditing: boolean;
}

/** One picture from the camera or the photo picker. */
export abstract class CameraService {
  /**
   * The picture as base64 text (no data-URL prefix), or null when the patient
   * cancelled. Rejects when the platform cannot take or pick a picture.
   */
  abstract getPhotoBase64(options: PhotoOptions): Promise<string | null>;
}
