/*
 * Checks the queries and writes of DatabaseQueueRecords for patient 57 against a sandbox database
 * that is reset before each test. Records are planted by path, and the four lookups then run
 * together and are compared as one list.
 */
import { NODES } from '../../../core/firebase/nodes';
import { RtdbSandbox } from '../../../../testing/rtdb-sandbox';
import { DatabaseQueueRecords } from './queue-records';

describe('DatabaseQueueRecords against the realtime-database server', () => {
  const rtdb = new RtdbSandbox('queue-records');
  let records: DatabaseQueueRecords;

  beforeEach(async () => {
    await rtdb.reset();
    records = new DatabaseQueueRecords(rtdb.database(), 57);
  });
  afterAll(() => rtdb.close());

  const findings = () =>
    Promise.all([
      records.hasQueueEntry(),
      records.inChatRoom(),
      records.hasActiveCall(),
      records.hasRunningChat(),
    ]);

  it('finds the patient in the queue, the chat room, the active calls and the running chats by id in value and type', async () => {
    // The ids here are the text '57', while the query asks for the number 57. equalTo compares
    // type as well as value, so nothing matches.
    await rtdb.write(`${NODES.waitingQueue}/x`, { idPatient: '57' });
    await rtdb.write(`${NODES.chatRoom}/x`, { id: '57' });
    await rtdb.write(`${NODES.activeCalls}/x`, { idPatient: '57' });
    await rtdb.write(`${NODES.chatActives}/x`, { idPatient: '57' });
    expect(await findings()).toEqual([false, false, false, false]);

    await rtdb.write(`${NODES.waitingQueue}/57`, { idPatient: 57 });
    await rtdb.write(`${NODES.chatRoom}/57`, { id: 57 });
    await rtdb.write(`${NODES.activeCalls}/57`, { idPatient: 57 });
    // This key is not the patient id, so the match must come from the idPatient field.
    await rtdb.write(`${NODES.chatActives}/571700000000000`, { idPatient: 57 });
    expect(await findings()).toEqual([true, true, true, true]);
  });

  it('enters the chat room and rings under the patient id', async () => {
    const entry = { id: 57, name: 'Lucía', conection_time: 'x', start: 'x', status: 1 };
    const call = { id: 57, idPatient: 57, idDoctor: 7, attempt: 1, status: 1 };
    await records.enterChatRoom(entry);
    // The cast lets a shortened call through the type check.
    await records.ring(call as never);
    expect(await rtdb.read(`${NODES.chatRoom}/57`)).toEqual(entry);
    expect(await rtdb.read(`${NODES.incomingCalls}/57`)).toEqual(call);
  });
});
