import { DATABASE } from '../../../core/firebase/database.token';
import { InjectionToken, inject } from '@angular/core';

import type { Id } from '../../../core/records';
import { DatabaseQueueRecords, type QueueRecords } from './queue-records';

/** Makes the queue records of a patient; the database ones unless a test provides others. */
export const QUEUE_RECORDS = new InjectionToken<(patientId: Id) => QueueRecords>('queue records', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (patientId) => new DatabaseQueueRecords(db, patientId);
  },
});
