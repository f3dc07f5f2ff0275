import { InjectionToken } from '@angular/core';

import { Database, projectDatabase } from './database';

let database: Database | undefined;

/** The database handle of this start: every call yields the same one. */
export function appDatabase(): Database {
  database ??= projectDatabase();
  return database;
}

/**
 * The realtime database of the hosted project. The root injector opens it on first use, so the
 * database client loads with the first screen that needs it; tests provide their own handle.
 */
export const DATABASE = new InjectionToken<Database>('DATABASE', {
  providedIn: 'root',
  factory: appDatabase,
});
