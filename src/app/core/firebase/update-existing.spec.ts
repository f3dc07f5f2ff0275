/*
 * Runs updateIfExists against a realtime-database server, in a namespace that is reset before each
 * test. A record is seeded, or seeded and removed again, then the function is called and the node
 * is read back, so the returned flag and the stored data are checked together.
 */
import { ref, remove, set } from 'firebase/database';

import { RtdbSandbox } from '../../../testing/rtdb-sandbox';
import { dateText } from './date-text';
import { NODES } from './nodes';
import type { QueueEntry } from './records';
import { updateIfExists } from './update-existing';

describe('updateIfExists against the realtime-database server', () => {
  // A namespace of this file's own: other test files use the same nodes at the same time.
  const rtdb = new RtdbSandbox('update-existing-test');
  const entry: QueueEntry = {
    idPatient: 57,
    namePatient: 'Lucía',
    conection_time: 'Fri Jan 06 2023 09:03:07 GMT-0300 (ART)',
    start: 'Fri Jan 06 2023 09:03:07 GMT-0300 (ART)',
    consultation_type: 'videocalling',
    status: 1,
  };
  const path = NODES.waitingQueue + '/57';

  beforeEach(() => rtdb.reset());
  afterAll(() => rtdb.close());

  it('merges the fields into a record it finds and keeps the others', async () => {
    await rtdb.write(path, entry);
    // Two of the entry's six fields; the other four must survive from the seeded record.
    const presence = { status: 2, conection_time: dateText() };
    expect(await updateIfExists(rtdb.database(), path, presence)).toBe(true);
    expect(await rtdb.read(path)).toEqual({ ...entry, ...presence });
  });

  it('writes nothing where the record was removed: no partial entry appears', async () => {
    const db = rtdb.database();
    await set(ref(db, path), entry);
    await remove(ref(db, path));
    expect(await updateIfExists(db, path, { status: 2, conection_time: dateText() })).toBe(false);
    // The parent is read: with its only child gone and none recreated, the whole node is null.
    expect(await rtdb.read(NODES.waitingQueue)).toBeNull();
  });

  it('leaves a neighbour alone and updates only the child it names', async () => {
    await rtdb.write(NODES.incomingCalls + '/58', { idPatient: 58, inApp: true });
    // 58 exists and 57 does not, so looking for data at the parent instead of the child would
    // wrongly lead to a write.
    expect(
      await updateIfExists(rtdb.database(), NODES.incomingCalls + '/57', { inApp: false }),
    ).toBe(false);
    expect(await rtdb.read(NODES.incomingCalls)).toEqual({ '58': { idPatient: 58, inApp: true } });
  });
});
