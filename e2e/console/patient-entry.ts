// Test page standing in for the patient app's call and chat screens: writes the shared records
// through the Firebase SDK, connected the way the app's sandbox build connects.
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  push,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';

import { deployment, environment } from '../../src/environments/environment.sandbox';

export interface PatientWriter {
  set(path: string, value: unknown): Promise<void>;
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** answers the new key */
  push(path: string, value: unknown): Promise<string>;
}

localStorage.removeItem('firebase:previous_websocket_failure');
const app = initializeApp(environment.projectConfig, 'patient-fixture');
const db = getDatabase(app);
const emulators = deployment.emulators!;
connectDatabaseEmulator(db, emulators.database.host, emulators.database.port);

const writer: PatientWriter = {
  set: (path, value) => set(ref(db, path), value),
  update: (path, fields) => update(ref(db, path), fields),
  remove: (path) => remove(ref(db, path)),
  async push(path, value) {
    const written = push(ref(db, path));
    await set(written, value);
    return written.key!;
  },
};

(window as unknown as { patient: PatientWriter }).patient = writer;
