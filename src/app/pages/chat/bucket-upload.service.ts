import { Injectable, inject } from '@angular/core';
import {
  getDownloadURL,
  ref,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
} from 'firebase/storage';

import { FILE_BUCKET } from '../../core/file-bucket.token';
import { uploadPath } from './object-name';

/** Uploads the chat's files to the file bucket and answers their download addresses. */
@Injectable({ providedIn: 'root' })
export class BucketUploadService {
  readonly bucket: FirebaseStorage = inject(FILE_BUCKET);

  /** Uploads a file chosen on the device; rejects with the bucket's error. */
  uploadFile(file: Blob): Promise<string> {
    const object = ref(this.bucket, uploadPath());
    return new Promise<string>((resolve, reject) => {
      uploadBytesResumable(object, file).on(
        'state_changed',
        () => undefined,
        (error) => reject(error),
        () => getDownloadURL(object).then(resolve, reject),
      );
    });
  }

  /** Uploads base64 text as the bytes it encodes; rejects with the bucket's error. */
  async uploadFileBase64(text: string): Promise<string> {
    const object = ref(this.bucket, uploadPath());
    await uploadString(object, text, 'base64');
    return getDownloadURL(object);
  }
}
