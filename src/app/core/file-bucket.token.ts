import { InjectionToken } from '@angular/core';

import { FirebaseStorage, projectStorage } from './firebase/storage';

/** The file bucket of the hosted project, as obtained at start. */
export const FILE_BUCKET = new InjectionToken<FirebaseStorage>('FILE_BUCKET');

let bucket: FirebaseStorage | undefined;

/** The bucket handle of this start: the start script obtains it, later calls yield the same one. */
export function fileBucket(): FirebaseStorage {
  bucket ??= projectStorage();
  return bucket;
}
