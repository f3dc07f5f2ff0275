/*
 * Runs DatabaseWaitingRecords against a realtime-database server through a sandbox. The tests seed
 * and inspect nodes with the sandbox's own read and write, and act through `records`, which is
 * bound to the video queue and patient 57. Resetting before each test keeps entries from leaking
 * into the next, and the connection closes once at the end.
 */
import { NODES } from '../firebase/nodes';
import type { QueueEntry } from '../firebase/records';
import { RtdbSandbox } from '../../../testing/rtdb-sandbox';
import { DatabaseWaitingRecords } from './waiting-records';

describe('DatabaseWaitingRecords against the realtime-database server', () => {
  const rtdb = new RtdbSandbox('waiting-records');
  const entry = (idPatient: number, status = 1) => ({
    idPatient,
    namePatient: `Patient ${idPatient}`,
    conection_time: 'Fri Jan 06 2023 09:03:07 GMT-0300 (ART)',
    start: 'Fri Jan 06 2023 09:03:07 GMT-0300 (ART)',
    consultation_type: 'videocalling',
    status,
  });
  const doctor = { id: 7, name: 'Dra. Ruiz', conection_time: 'x', country_id: 1, room: 'kept' };
  let records: DatabaseWaitingRecords<QueueEntry>;

  beforeEach(async () => {
    await rtdb.reset();
    // The id 57 fixes the own path, so the own-entry methods touch only the child 57 of the queue.
    records = new DatabaseWaitingRecords<QueueEntry>(rtdb.database(), NODES.waitingQueue, 57);
  });
  afterAll(() => rtdb.close());

  it('reads and watches the room in key order', async () => {
    await rtdb.write(NODES.waitingQueue, { '58': entry(58), '57': entry(57) });
    expect((await records.readRoom()).map((e) => e.idPatient)).toEqual([57, 58]);
    // Keeps the full history of deliveries, so an extra or missing one fails the comparison. A
    // listener failure would appear as a list starting with -1.
    const heard: unknown[][] = [];
    const stop = records.watchRoom(
      (entries) => heard.push(entries.map((e) => e.idPatient)),
      (error) => heard.push([-1, error.name.length]),
    );
    await vi.waitFor(() => expect(heard).toEqual([[57, 58]]));
    await rtdb.write(`${NODES.waitingQueue}/58`, null);
    await vi.waitFor(() => expect(heard).toEqual([[57, 58], [57]]));
    stop();
  });

  it('writes its own entry only: put, update where it exists, take once, remove', async () => {
    await rtdb.write(`${NODES.waitingQueue}/58`, entry(58));
    // With no entry in place the update must report false and also create nothing, or a patient
    // who had left would reappear as a partial entry.
    expect(await records.updateOwnEntry({ status: 2 })).toBe(false);
    expect(await rtdb.read(`${NODES.waitingQueue}/57`)).toBeNull();

    await records.putOwnEntry(entry(57));
    expect(await records.updateOwnEntry({ status: 2 })).toBe(true);
    // The take returns the entry with the merged status 2; the second take finds nothing and gives
    // null.
    expect(await records.takeOwnEntry()).toEqual(entry(57, 2));
    expect(await records.takeOwnEntry()).toBeNull();

    await records.putOwnEntry(entry(57));
    await records.removeOwnEntry();
    expect(await rtdb.read(NODES.waitingQueue)).toEqual({ '58': entry(58) });
  });

  // The extra `room` field shows that taking and restoring keep the whole record, not just the
  // declared fields.
  it('watches, takes and restores a listed doctor whole', async () => {
    await rtdb.write(`${NODES.chatDoctors}/7`, doctor);
    const heard: unknown[][] = [];
    const stop = records.watchDoctors(
      NODES.chatDoctors,
      (listed) => heard.push(listed),
      () => undefined,
    );
    await vi.waitFor(() => expect(heard).toEqual([[doctor]]));
    expect(await records.takeDoctor(NODES.chatDoctors, 7)).toEqual(doctor);
    expect(await records.takeDoctor(NODES.chatDoctors, 7)).toBeNull();
    await vi.waitFor(() => expect(heard.at(-1)).toEqual([]));
    await records.restoreDoctor(NODES.chatDoctors, doctor);
    expect(await rtdb.read(`${NODES.chatDoctors}/7`)).toEqual(doctor);
    stop();
  });

  it('reports the connection', async () => {
    // Only the latest state is checked, since false may be reported before the connection is up.
    const states: boolean[] = [];
    const stop = records.watchConnection((connected) => states.push(connected));
    await vi.waitFor(() => expect(states.at(-1)).toBe(true));
    stop();
  });
});
