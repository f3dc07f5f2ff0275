import { InjectionToken } from '@angular/core';

import { Database, projectDatabase } from './database';

/** The realtime database of the hosted project, as obtained at start. */
export const DATABASE = new InjectionToken<Database>('DATABASE');

let database: Database | undefined;

/** The database handle of this start: the start script obtains it, later calls yield the same one. */
export function appDatabase(): Database {
  database ??= projectDatabase();
  return database;
}
