import { InjectionToken, inject } from '@angular/core';

import { GlobalService } from '../../../core/global.service';
import type { Id } from '../../../core/records';
import { DatabaseQueueRecords, type QueueRecords } from './queue-records';

/** Makes the queue records of a patient; the database ones unless a test provides others. */
export const QUEUE_RECORDS = new InjectionToken<(patientId: Id) => QueueRecords>('queue records', {
  providedIn: 'root',
  factory: () => {
    const global = inject(GlobalService);
    return (patientId) => new DatabaseQueueRecords(global.db, patientId);
  },
});
