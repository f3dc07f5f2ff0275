/*
 * Drives WaitingRoom with in-memory records, running the same scenarios on the video queue and the
 * chat room. Patients created in one test share one MemoryNodes, so a claim or departure by one
 * wait reaches the others through their watches, as it would between devices. Won doctors are
 * collected in `led` instead of opening a next screen. The later blocks check the rules the wait
 * relies on: the hint's limits, the head order, the clock, positions and waiting periods.
 */
import { MemoryNodes, MemoryWaitingRecords } from '../../../testing/memory-waiting-records';
import { usableDoctors } from '../firebase/doctors';
import { NODES } from '../firebase/nodes';
import { oldestFirst } from '../firebase/orders';
import type { DoctorAvailability } from '../firebase/records';
import type { Id } from '../records';
import { WaitingPeriods } from './waiting-periods';
import {
  CHAT_ROOM,
  type Candidate,
  type RoomEntry,
  VIDEO_QUEUE,
  type RoomRoad,
  WaitingRoom,
  hintShown,
  waitedSeconds,
} from './waiting-room';

const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toString();
/**
 * `since` is how many seconds ago the doctor became available, so a larger number is claimed
 * earlier.
 */
const doctor = (id: Id, since: number): DoctorAvailability => ({
  id,
  name: `Dr ${String(id)}`,
  conection_time: ago(since),
  country_id: 1,
});

type Entry = RoomEntry & Record<string, unknown>;

/** The two roads as the shared room sees them: what differs is all passed in. */
const roads = [
  {
    name: 'video queue',
    room: NODES.waitingQueue,
    idField: 'idPatient' as const,
    doctorsAt: NODES.videoDoctors,
    shape: VIDEO_QUEUE,
  },
  {
    name: 'chat room',
    room: NODES.chatRoom,
    idField: 'id' as const,
    doctorsAt: NODES.chatDoctors,
    shape: CHAT_ROOM,
  },
] as const;

describe.each(roads)('WaitingRoom on the $name', ({ room, idField, doctorsAt, shape }) => {
  let nodes: MemoryNodes;
  let rooms: WaitingRoom<Entry>[];
  // One array serves all tests of a road, so it is emptied in place before each.
  const led: [Id, Candidate][] = [];

  const entry = (id: Id, joinedAgo: number, status = 1): Entry => ({
    [idField]: id,
    conection_time: ago(joinedAgo),
    start: ago(joinedAgo),
    status,
  });
  const enter = (id: Id, joinedAgo: number, status = 1) =>
    nodes.set(room, id, entry(id, joinedAgo, status));
  const list = (d: DoctorAvailability) => nodes.set(doctorsAt, d.id, d);
  const listed = () => nodes.records<DoctorAvailability>(doctorsAt).map((d) => d.id);

  // Each call gets its own WaitingPeriods unless one is passed, so two calls for the same id act
  // like two devices: neither overtakes the other's period.
  function patient(id: Id, periods = new WaitingPeriods()) {
    const records = new MemoryWaitingRecords<Entry>(nodes, room, id);
    const road: RoomRoad = {
      ...shape,
      // The wait claims in the order it is handed, so unusable records are dropped and the rest
      // sorted here.
      watchCandidates: (onCandidates) =>
        records.watchDoctors(
          doctorsAt,
          (found) =>
            onCandidates(
              oldestFirst(usableDoctors(found)).map((d) => ({ node: doctorsAt, doctor: d })),
            ),
          () => undefined,
        ),
      lead: async (won) => void led.push([id, won]),
    };
    const wait = new WaitingRoom<Entry>(road, records, periods, id);
    rooms.push(wait);
    return { wait, records, periods };
  }
  const ledBy = (id: Id) => led.filter(([p]) => p === id).map(([, won]) => won.doctor.id);

  beforeEach(() => {
    nodes = new MemoryNodes();
    rooms = [];
    led.length = 0;
  });
  // Ends the waits so that no clock interval or watch outlives its test.
  afterEach(() => rooms.forEach((r) => r.end()));

  it('the head claims the doctor available longest and leaves the room; the next one moves up', async () => {
    enter(57, 30);
    enter(58, 10);
    const head = patient(57);
    const next = patient(58);
    head.wait.resume();
    next.wait.resume();
    await vi.waitFor(() => expect(next.wait.position).toBe(2));
    // Doctor 8 is listed first, yet 57 gets 7: candidates are sorted by availability (60 s before
    // 30 s), and the claim uses the list as it stands when it starts. When 57 leaves the room,
    // that change alone makes 58 the head and lets it claim 8.
    list(doctor(8, 30));
    list(doctor(7, 60));
    await vi.waitFor(() => expect(ledBy(57)).toEqual([7]));
    expect(nodes.get(room, 57)).toBeUndefined();
    await vi.waitFor(() => expect(ledBy(58)).toEqual([8]));
    expect(listed()).toEqual([]);
  });

  it('a patient behind the head claims nothing and is shown its place', async () => {
    enter(90, 60);
    enter(57, 10);
    const { wait } = patient(57);
    wait.resume();
    list(doctor(7, 5));
    await vi.waitFor(() => expect(wait.position).toBe(2));
    expect(ledBy(57)).toEqual([]);
    expect(listed()).toEqual([7]);
  });

  // Patient 90 is older but in the background, so 57 shows as first even on the video queue. With
  // no doctor listed, the head test returns before it could replace that position with the order
  // by time.
  it('shows the live position in room order, foreground first; 0 once the entry is gone', async () => {
    enter(90, 60, 2);
    enter(57, 10);
    const { wait } = patient(57);
    wait.resume();
    await vi.waitFor(() => expect(wait.position).toBe(1));
    nodes.remove(room, 57);
    await vi.waitFor(() => expect(wait.position).toBe(0));
  });

  it('only the newest waiting period of the road claims', async () => {
    enter(57, 30);
    const older = patient(57);
    older.wait.resume();
    // Begins a newer period in the same registry, which silences the older wait although it still
    // heads the room.
    older.periods.begin(shape.road);
    list(doctor(7, 5));
    // A claim that must not happen cannot be waited for, so the test allows 20 ms for one to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ledBy(57)).toEqual([]);
    expect(listed()).toEqual([7]);
  });

  it('presence moves only an entry that exists, behind the older ones, and the head in the background claims nothing', async () => {
    enter(57, 30);
    const { wait } = patient(57);
    wait.resume();
    const before = nodes.get<Entry>(room, 57)!;
    await wait.presence(false);
    const away = nodes.get<Entry>(room, 57)!;
    // Only the status and connection time change; `start` must survive because the chat clock
    // counts from it.
    expect(away).toEqual({ ...before, status: 2, conection_time: expect.any(String) });
    list(doctor(7, 5));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ledBy(57)).toEqual([]);

    // Coming back must not recreate an entry that has gone, or the patient would be queued again.
    nodes.remove(room, 57);
    await wait.presence(true);
    expect(nodes.get(room, 57)).toBeUndefined();
  });

  it('the loser of a doctor another app took claims the next one listed', async () => {
    enter(57, 30);
    const { wait, records } = patient(57);
    // Doctor 7 is tried first for having waited longest; losing it moves the same claim on to 8
    // without a new delivery.
    records.lostClaims.add('7');
    list(doctor(7, 60));
    list(doctor(8, 30));
    wait.resume();
    await vi.waitFor(() => expect(ledBy(57)).toEqual([8]));
  });

  it('a doctor record that cannot be a doctor is skipped, never claimed', async () => {
    enter(57, 30);
    const { wait } = patient(57);
    // Three unusable records: one without an id, one with an unreadable time and one that is plain
    // text. They stay listed, which is why three records remain after 7 is claimed.
    nodes.set(doctorsAt, 'x', { name: 'no id', conection_time: ago(90) });
    nodes.set(doctorsAt, 6, { ...doctor(6, 80), conection_time: 'since this morning' });
    nodes.set(doctorsAt, 'y', 'Dr Y');
    list(doctor(7, 10));
    wait.resume();
    await vi.waitFor(() => expect(ledBy(57)).toEqual([7]));
    expect(nodes.records(doctorsAt)).toHaveLength(3);
  });

  it('once ended it claims nothing; a doctor won by a look still under way goes back as it stood', async () => {
    enter(57, 30);
    // A copy, so that a later change to the stored object cannot also alter the expected value.
    const stood = structuredClone(nodes.get(room, 57));
    const { wait, records } = patient(57);
    const listing = doctor(7, 60);
    list(listing);
    let open!: () => void;
    // The promise's executor runs at once, so `open` is set before it is used. The wait ends while
    // the gate is closed, and the claim then finds that no doctor is wanted any more.
    records.gate = new Promise((resolve) => (open = resolve));
    wait.resume();
    await new Promise((resolve) => setTimeout(resolve, 10));
    wait.end();
    open();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ledBy(57)).toEqual([]);
    expect(nodes.get(doctorsAt, 7)).toEqual(listing);
    expect(nodes.get(room, 57)).toEqual(stood);
  });

  it('a head test missed while the connection was down is made once it is back', async () => {
    enter(57, 30);
    const { wait, records } = patient(57);
    wait.resume();
    records.goOffline();
    // The doctors' change arrives, but the head test's reads fail.
    list(doctor(7, 5));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ledBy(57)).toEqual([]);
    expect(listed()).toEqual([7]);
    // No new doctor arrives here: the return of the connection alone must repeat the head test,
    // using the candidates already delivered.
    records.goOnline();
    await vi.waitFor(() => expect(ledBy(57)).toEqual([7]));
  });

  // Both devices may win a doctor, but only one can take the shared entry. The other gets null for
  // it, restores its doctor and stops claiming, so one of the two doctors is listed at the end.
  it('the same patient waiting on two devices takes one doctor: the second gives its doctor back', async () => {
    enter(57, 30);
    const phone = patient(57);
    const tablet = patient(57);
    list(doctor(7, 60));
    list(doctor(8, 30));
    phone.wait.resume();
    tablet.wait.resume();
    await vi.waitFor(() => expect(ledBy(57)).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ledBy(57)).toHaveLength(1);
    expect(listed()).toHaveLength(1);
  });

  it('counts the waiting clock each second, and a return from the background restarts it', async () => {
    vi.useFakeTimers();
    try {
      enter(57, 0);
      const { wait } = patient(57);
      wait.resume();
      // The chat clock counts from `start`, whose text has no milliseconds, so it may already be a
      // fraction above zero; hence the comparison by difference.
      const began = wait.duration;
      vi.advanceTimersByTime(3000);
      expect(wait.duration - began).toBe(3);
      await wait.presence(true);
      // The return restarts the interval, so 1500 ms bring one tick: 3 + 1 = 4 on the video queue,
      // and possibly a fraction more on the chat road.
      vi.advanceTimersByTime(1500);
      // The restart continues the count (counted from the entry's start on the chat road).
      expect(wait.duration).toBeGreaterThanOrEqual(4);
      wait.end();
      const stopped = wait.duration;
      vi.advanceTimersByTime(5000);
      expect(wait.duration).toBe(stopped);
    } finally {
      // Runs even when an assertion fails; other tests here wait on real timeouts.
      vi.useRealTimers();
    }
  });
});

describe('the hint to continue by chat', () => {
  // Both limits are exclusive, and fractions matter because the chat clock has them: 120.001
  // already shows the hint, 299.9 still does and 300 does not.
  it.each([
    [120, false],
    [120.001, true],
    [121, true],
    [299, true],
    [299.9, true],
    [300, false],
    [0, false],
  ])('at %i seconds of waiting shows: %s', (duration, shown) => {
    expect(hintShown(duration)).toBe(shown);
  });
});

describe('the head order of each road', () => {
  // Patient 90 joined 60 s ago but is in the background; 57 joined 10 s ago in the foreground. By
  // time 90 is the head, so 57 claims nothing; in room order 57 is the head and gets doctor 7.
  it('the video queue heads by time alone; the chat room puts the foreground first', async () => {
    for (const { room, idField, doctorsAt, shape } of roads) {
      const nodes = new MemoryNodes();
      nodes.set(room, 90, { [idField]: 90, conection_time: ago(60), start: ago(60), status: 2 });
      nodes.set(room, 57, { [idField]: 57, conection_time: ago(10), start: ago(10), status: 1 });
      nodes.set(doctorsAt, 7, doctor(7, 5));
      const records = new MemoryWaitingRecords<Entry>(nodes, room, 57);
      const led: Id[] = [];
      const wait = new WaitingRoom<Entry>(
        {
          ...shape,
          watchCandidates: (on) =>
            records.watchDoctors(
              doctorsAt,
              (found) => on(usableDoctors(found).map((d) => ({ node: doctorsAt, doctor: d }))),
              () => undefined,
            ),
          lead: async (won) => void led.push(won.doctor.id),
        },
        records,
        new WaitingPeriods(),
        57,
      );
      wait.resume();
      await new Promise((resolve) => setTimeout(resolve, 20));
      wait.end();
      // The road is on both sides only so that a failure names it.
      expect([shape.road, led]).toEqual([shape.road, shape.headBy === 'time' ? [] : [7]]);
    }
  });
});

describe('the clock of a wait counted from its start', () => {
  it('counts background time too, with the milliseconds as fraction', () => {
    const start = new Date(2023, 0, 6, 9, 0, 0);
    // 125,500 ms after the start gives 125.5 s. An unreadable start gives undefined, and the wait
    // then leaves its duration as it was.
    expect(waitedSeconds(start.toString(), start.getTime() + 125_500)).toBe(125.5);
    expect(waitedSeconds('not a date', start.getTime())).toBeUndefined();
  });
});

describe('room order and position', () => {
  const at = (hhmmss: string) => `Fri Jan 06 2023 ${hhmmss} GMT-0300 (Argentina Standard Time)`;
  const entry = (id: number | string, time: string, status = 1) => ({
    id,
    conection_time: at(time),
    start: at('08:00:00'),
    status,
  });

  // In the background case 57 has the oldest time but status 2, so 58 and 59 come first and it is
  // third. In the last case the text '57' does not count as the number 57, so the position is 0.
  it.each<[string, ReturnType<typeof entry>[], number, number]>([
    ['an empty room', [], 57, 0],
    ['the oldest in the foreground', [entry(58, '09:00:05'), entry(57, '09:00:01')], 57, 1],
    [
      'a patient in the background behind every foreground entry, however old',
      [entry(57, '08:00:00', 2), entry(58, '09:30:00'), entry(59, '09:40:00')],
      57,
      3,
    ],
    ['equal times in key order', [entry(58, '09:00:00'), entry(57, '09:00:00')], 57, 2],
    ['an id of another type is not the patient', [entry('57', '09:00:00')], 57, 0],
  ])('%s', async (_case, entries, id, position) => {
    const nodes = new MemoryNodes();
    entries.forEach((e) => nodes.set(NODES.chatRoom, e.id, e));
    const records = new MemoryWaitingRecords<Entry>(nodes, NODES.chatRoom, id);
    const wait = new WaitingRoom<Entry>(
      { ...roads[1].shape, watchCandidates: () => () => undefined, lead: async () => undefined },
      records,
      new WaitingPeriods(),
      id,
    );
    // The position is already set when resume returns, so the wait can end at once. The candidate
    // watch never calls back, so no claim can disturb the room.
    wait.resume();
    wait.end();
    expect(wait.position).toBe(position);
  });
});

describe('waiting periods', () => {
  it('a newer wait of a road overtakes the earlier ones of that road only, and an ended one never claims', () => {
    const periods = new WaitingPeriods();
    const first = periods.begin('video');
    const chat = periods.begin('chat');
    expect([first.mayClaim, chat.mayClaim]).toEqual([true, true]);
    // Overtaking is kept per road: the second video wait replaces the first, while the chat wait
    // may still claim.
    const second = periods.begin('video');
    expect([first.mayClaim, second.mayClaim, chat.mayClaim]).toEqual([false, true, true]);
    second.end();
    expect(second.mayClaim).toBe(false);
  });
});
