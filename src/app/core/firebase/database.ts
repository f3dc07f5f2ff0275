import { Database, connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';

import { deployment } from '../../../environments/environment';
import { initProject } from './project';

export type { Database };

let emulated: Database | undefined;

/** The realtime database of the hosted project; pointed at the local emulator when one is set. */
export function projectDatabase(): Database {
  const emulator = deployment.emulators?.database;
  if (emulator && emulated === undefined && typeof localStorage !== 'undefined') {
    // A WebSocket failure remembered from an earlier run would make the browser client start with
    // long-polling, which the emulator does not serve.
    localStorage.removeItem('firebase:previous_websocket_failure');
  }
  const db = getDatabase(initProject());
  // Only once per handle, and before any use: the SDK refuses it afterwards.
  if (emulator && emulated !== db) {
    connectDatabaseEmulator(db, emulator.host, emulator.port);
    emulated = db;
  }
  return db;
}

/** One-time read of the whole node at `path`; null when it is empty. */
export async function readNode(db: Database, path: string): Promise<unknown> {
  const snapshot = await get(ref(db, path));
  return snapshot.val();
}
