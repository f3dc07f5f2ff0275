import { FirebaseStorage, connectStorageEmulator, getStorage } from 'firebase/storage';

import { deployment } from '../../../environments/environment';
import { initProject } from './project';

export type { FirebaseStorage };

let emulated: FirebaseStorage | undefined;

/** The file bucket of the hosted project; pointed at the local emulator when one is set. */
export function projectStorage(): FirebaseStorage {
  const storage = getStorage(initProject());
  const emulator = deployment.emulators?.storage;
  if (emulator && emulated !== storage) {
    connectStorageEmulator(storage, emulator.host, emulator.port);
    emulated = storage;
  }
  return storage;
}
