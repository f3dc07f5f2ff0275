/*
 * Exercises ListenerRecord with live listeners on a database server. Each listener's snapshots
 * pass through recordsOf into a list, and the tests wait on the length of that list before they
 * compare contents or detach. Detaching is proved by a later write that leaves the count
 * unchanged.
 */
import { equalTo, orderByChild, query, ref, set } from 'firebase/database';

import { RtdbSandbox } from '../../../testing/rtdb-sandbox';
import { ListenerRecord } from './listener-record';
import { NODES } from './nodes';
import { recordsOf } from './orders';

describe('ListenerRecord against the realtime-database server', () => {
  const rtdb = new RtdbSandbox('listener-record-test');

  beforeEach(() => rtdb.reset());
  afterAll(() => rtdb.close());

  /** The values each listener delivered, as lists of records. */
  function deliveries() {
    const seen: unknown[][] = [];
    return {
      seen,
      take: (snapshot: Parameters<typeof recordsOf>[0]) => seen.push(recordsOf(snapshot)),
    };
  }

  // Polls every 20 ms, at most 100 times, so about two seconds pass before the expectation fails.
  const until = async (test: () => boolean) => {
    for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(test()).toBe(true);
  };

  it('delivers records in key order, and stops every listener once released together', async () => {
    const db = rtdb.database();
    const room = ref(db, NODES.chatRoom);
    const own = query(room, orderByChild('id'), equalTo(57));
    const listeners = new ListenerRecord();
    const whole = deliveries();
    const mine = deliveries();
    listeners.onValue(room, whole.take);
    listeners.onValue(own, mine.take);
    // An empty node still delivers a first snapshot. Waiting for it here makes the second delivery
    // the one caused by the write below.
    await until(() => whole.seen.length === 1 && mine.seen.length === 1);
    expect(whole.seen[0]).toEqual([]);

    await set(room, { '100': { id: 100 }, '57': { id: 57 }, x9: { id: 'x9' } });
    await until(() => whole.seen.length === 2 && mine.seen.length === 2);
    // Integer-like keys come first and in numeric order, so 57 precedes 100 although "100" sorts
    // earlier as text; x9 follows them.
    expect(whole.seen[1]).toEqual([{ id: 57 }, { id: 100 }, { id: 'x9' }]);
    expect(mine.seen[1]).toEqual([{ id: 57 }]);

    listeners.releaseAll();
    await set(ref(db, NODES.chatRoom + '/57'), { id: 57, status: 2 });
    await rtdb.read(NODES.chatRoom);
    expect([whole.seen.length, mine.seen.length]).toEqual([2, 2]);
  });

  it('releases by location only the listeners there, the same query included', async () => {
    const db = rtdb.database();
    const listeners = new ListenerRecord();
    const doctors = deliveries();
    const room = deliveries();
    listeners.onValue(ref(db, NODES.chatDoctors), doctors.take);
    listeners.onValue(ref(db, NODES.chatRoom), room.take);
    await until(() => doctors.seen.length === 1 && room.seen.length === 1);

    // A reference made afresh names the same location.
    listeners.releaseAt(ref(db, NODES.chatDoctors));
    await set(ref(db, NODES.chatDoctors + '/7'), { id: 7 });
    await set(ref(db, NODES.chatRoom + '/57'), { id: 57 });
    // The room write comes after the doctor write, so a doctor listener still attached would have
    // delivered by now.
    await until(() => room.seen.length === 2);
    expect(doctors.seen).toHaveLength(1);

    listeners.releaseAll();
  });
});
