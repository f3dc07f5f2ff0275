import { InjectionToken } from '@angular/core';

import { FirebaseStorage, projectStorage } from './firebase/storage';

let bucket: FirebaseStorage | undefined;

/** The bucket handle of this start: every call yields the same one. */
export function fileBucket(): FirebaseStorage {
  bucket ??= projectStorage();
  return bucket;
}

/**
 * The file bucket of the hosted project. The root injector opens it on first use, so the bucket
 * client loads with the first screen that uploads; tests provide their own handle.
 */
export const FILE_BUCKET = new InjectionToken<FirebaseStorage>('FILE_BUCKET', {
  providedIn: 'root',
  factory: fileBucket,
});
