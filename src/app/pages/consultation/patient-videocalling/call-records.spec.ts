/*
 * Exercises DatabaseCallRecords on a real database sandbox, so ordering, claiming and id matching
 * come from actual queries rather than a fake. Each test writes raw nodes through the sandbox,
 * calls the records object and checks its answer or the stored data. The sandbox is shared and
 * emptied before each test, so no test relies on another's records.
 */
import { NODES } from '../../../core/firebase/nodes';
import { RtdbSandbox } from '../../../../testing/rtdb-sandbox';
import { DatabaseCallRecords } from './call-records';

describe('DatabaseCallRecords against the realtime-database server', () => {
  const rtdb = new RtdbSandbox('call-records');
  // Date.toString has no milliseconds, so two doctors given the same `s` get identical times and
  // tie in the ordering.
  const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 9, 0, s)).toString();
  const doctor = (id: number | string, s: number) => ({
    id,
    name: `Dr. ${id}`,
    conection_time: at(s),
    country_id: 1,
    room: 'kept',
  });
  let records: DatabaseCallRecords;

  beforeEach(async () => {
    await rtdb.reset();
    records = new DatabaseCallRecords(rtdb.database());
  });
  afterAll(() => rtdb.close());

  it('lists doctors oldest first, the same second in key order, and claims one whole', async () => {
    await rtdb.write(NODES.videoDoctors, {
      '9': doctor(9, 5),
      '3': doctor(3, 5),
      '8': doctor(8, 1),
    });
    // Doctor 8 connected at second 1; 3 and 9 tie at second 5, so their keys decide.
    expect((await records.listedDoctors()).map((d) => d.id)).toEqual([8, 3, 9]);
    expect(await records.claim(3)).toEqual(doctor(3, 5));
    expect(await records.claim(3)).toBeNull();
    await records.giveBack(doctor(3, 7));
    expect(await rtdb.read(`${NODES.videoDoctors}/3`)).toEqual(doctor(3, 7));
  });

  it('asks for away entries and incoming calls by id in value and type', async () => {
    await rtdb.write(NODES.awayDoctors, { a: { id: 7, since: 'x' }, b: { id: '8' } });
    // The string '57' under key 58 must not match the number 57, since equalTo does not convert
    // types.
    await rtdb.write(NODES.incomingCalls, { '57': { idPatient: 57 }, '58': { idPatient: '57' } });
    expect([await records.isAway(7), await records.isAway('7'), await records.isAway(8)]).toEqual([
      true,
      false,
      false,
    ]);
    expect(await records.incomingCallsOf(57)).toEqual([{ idPatient: 57 }]);
  });

  it('watches the active calls of the patient by id in value and type, until stopped', async () => {
    await rtdb.write(NODES.activeCalls, { '58': { idPatient: '57' } });
    const heard: unknown[][] = [];
    const stop = records.watchActiveCalls(
      57,
      (calls) => heard.push(calls),
      () => undefined,
    );
    // The first empty list is awaited before writing; otherwise the first snapshot might already
    // hold the call and the final count of 2 would fail.
    await vi.waitFor(() => expect(heard).toEqual([[]]));
    await rtdb.write(`${NODES.activeCalls}/57`, { idPatient: 57, idConsultation: 'null' });
    await vi.waitFor(() =>
      expect(heard.at(-1)).toEqual([{ idPatient: 57, idConsultation: 'null' }]),
    );
    stop();
    await rtdb.write(`${NODES.activeCalls}/57`, null);
    // An event that must not come cannot be awaited, so a late one gets 200 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard).toHaveLength(2);
  });
});
