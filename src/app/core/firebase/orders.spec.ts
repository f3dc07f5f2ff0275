/*
 * Fixes the ordering rules for doctors, the video queue and the chat room, along with the filters
 * that decide which records take part. Builders create records whose times are seconds after one
 * fixed moment, so a smaller number means waiting or available longer. Tests pass such lists
 * through the order functions and compare only the ids. Ties keep the input order, which stands
 * for the database's key order.
 */
import { dateText } from './date-text';
import { countryFirst, givenBack, usableDoctors } from './doctors';
import { type ChildList, oldestFirst, positionOf, queueOrder, recordsOf } from './orders';
import type { ChatRoomEntry, DoctorAvailability, QueueEntry } from './records';

// Date texts of whole seconds after a fixed moment, as the app writes them.
const at = (second: number) => dateText(new Date(Date.UTC(2023, 0, 6, 12, 0, second)));

/**
 * A number is turned into a date text, while a string is stored as it is, which lets a case plant
 * an unreadable time.
 */
const doctor = (id: number, second: number | string, country: number | string = 1) =>
  ({
    id,
    name: 'Dr. ' + id,
    conection_time: typeof second === 'number' ? at(second) : second,
    country_id: country,
  }) satisfies DoctorAvailability;

/**
 * `start` is the same for every entry, so only `conection_time` and `status` can explain an order.
 */
const waiting = (idPatient: number | string, second: number, status: number | string = 1) =>
  ({
    idPatient,
    namePatient: 'P' + idPatient,
    conection_time: at(second),
    start: at(0),
    consultation_type: 'videocalling',
    status,
  }) as QueueEntry;

const ids = (list: { id: unknown }[]) => list.map((d) => d.id);
const patients = (list: { idPatient: unknown }[]) => list.map((e) => e.idPatient);

describe('recordsOf', () => {
  it('lists the children in delivery order and leaves out what is no record', () => {
    const values = [{ id: 1 }, 'stray text', { id: 2 }, 7];
    const snapshot: ChildList = {
      forEach: (action) => values.some((v) => action({ val: () => v }) === true),
    };
    expect(recordsOf(snapshot)).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

describe('oldestFirst (doctor order, head order)', () => {
  // In the unreadable case, comparing neighbours alone would find 30, unreadable, 10 already in
  // order, because the middle entry equals both. The expected 3, 2, 1 requires the readable times
  // to be sorted across it.
  it.each([
    ['oldest first', [doctor(1, 30), doctor(2, 10), doctor(3, 20)], [2, 3, 1]],
    ['same-second doctors in key order', [doctor(4, 10), doctor(5, 10), doctor(3, 5)], [3, 4, 5]],
    [
      'an unreadable time keeps its place; the others are ordered around it',
      [doctor(1, 30), doctor(2, 'desconocido'), doctor(3, 10)],
      [3, 2, 1],
    ],
    ['an empty list', [], []],
  ])('%s', (_case, doctors, order) => {
    expect(ids(oldestFirst(doctors))).toEqual(order);
  });

  it('leaves its input as it was', () => {
    const doctors = [doctor(1, 30), doctor(2, 10)];
    oldestFirst(doctors);
    expect(ids(doctors)).toEqual([1, 2]);
  });

  // The doctor held since second 0 would come first with the old time; the new time, second 60,
  // puts it behind 40 and 50. It is passed in first, so its last place comes from the time and not
  // from the input order.
  it('puts a doctor given back behind every doctor listed before that moment', () => {
    const held = doctor(1, 0);
    const listed = [doctor(2, 40), doctor(3, 50)];
    const back = givenBack({ ...held, shift: 'tarde' }, new Date(Date.UTC(2023, 0, 6, 12, 1, 0)));
    expect(back).toEqual({ ...held, shift: 'tarde', conection_time: at(60) });
    expect(ids(oldestFirst([back, ...listed]))).toEqual([2, 3, 1]);
  });

  // `queueOrder` would put 57 first here because of its status 1; the head of the queue ignores
  // that and takes 58, the older entry.
  it('heads the video queue by time alone, whatever the status', () => {
    const queue = [waiting(57, 20, 1), waiting(58, 10, 2)];
    expect(patients(oldestFirst(queue))).toEqual([58, 57]);
  });
});

// Status only splits entries into 1 and everything else. In the third row, status 3 at second 0
// precedes status 2 at second 5, since time alone decides within the rear group.
describe('queueOrder (queue position, chat room)', () => {
  it.each([
    [
      'status 2 behind every status 1, however old',
      [waiting(57, 0, 2), waiting(58, 30), waiting(59, 20)],
      [59, 58, 57],
    ],
    ['status "1" counts as the foreground', [waiting(57, 0, 2), waiting(58, 30, '1')], [58, 57]],
    [
      'any other status, or none, is behind',
      [waiting(57, 0, 3), waiting(58, 5, 2), waiting(59, 30)],
      [59, 57, 58],
    ],
    [
      'same time and status keep key order',
      [waiting(60, 10), waiting(57, 10), waiting(58, 10, 2), waiting(59, 10, 2)],
      [60, 57, 58, 59],
    ],
  ])('%s', (_case, queue, order) => {
    expect(patients(queueOrder(queue))).toEqual(order);
  });
});

describe('positionOf', () => {
  // Sorted by time this becomes 58, '59', 57, which gives the places 1, 2 and 3 below. Places
  // start at 1, so 0 is free to mean that no entry was found.
  const queue = queueOrder([waiting(57, 30), waiting(58, 10), waiting('59', 20)]);

  it.each([
    ['the 1-based place of the own entry', 57, 3],
    ['the head', 58, 1],
    ['a text id matches only a text', '59', 2],
    ['value and type must both match', '57', 0],
    ['0 without an own entry', 61, 0],
  ])('%s', (_case, patient, position) => {
    expect(positionOf(queue, 'idPatient', patient)).toBe(position);
  });

  // Patient 57 has waited longer but has status 2, so 58 goes ahead and 57 is second.
  it('finds a chat patient by id in room order, and gives 0 in an empty room', () => {
    const room: ChatRoomEntry[] = [
      { id: 57, name: 'Lucía', conection_time: at(5), start: at(5), status: 2 },
      { id: 58, name: 'Daniel', conection_time: at(40), start: at(1), status: 1 },
    ];
    expect(positionOf(queueOrder(room), 'id', 57)).toBe(2);
    expect(positionOf(queueOrder([]), 'id', 57)).toBe(0);
  });
});

describe('countryFirst', () => {
  // By time alone the order is 4, 1, 2, 3. For country 3, doctors 2 (country '3') and 3 move to
  // the front and 4, 1 follow; ids match across number and text here, unlike in `positionOf`.
  const doctors = [doctor(3, 30, 3), doctor(1, 10, 1), doctor(2, 20, '3'), doctor(4, 5, 9)];
  const ids = (country: number | string) => countryFirst(doctors, country).map((d) => d.id);

  it.each([
    ['the plan country first, then the others, each oldest first', 1, [1, 4, 2, 3]],
    ['a number matches a text country id', 3, [2, 3, 4, 1]],
    ['a text country id matches a number', '1', [1, 4, 2, 3]],
    ['no doctor of that country: the one available longest first', 7, [4, 1, 2, 3]],
  ])('%s', (_case, country, order) => {
    expect(ids(country)).toEqual(order);
  });
});

describe('usableDoctors', () => {
  it('skips records that cannot be a doctor: no usable id, no date text, not an object', () => {
    const good = doctor(7, 1, 1);
    // Each altered copy spoils one field of a valid doctor, so that field alone must cause the
    // rejection. A slash would split the id into two path steps, and a number is refused as a time
    // because only date texts count.
    const listed: unknown[] = [
      good,
      { ...good, id: undefined },
      { ...good, id: '' },
      { ...good, id: 'a/b' },
      { ...good, conection_time: 'yesterday' },
      { ...good, conection_time: 1767700000000 },
      'Dr 8',
      [good],
      null,
    ];
    expect(usableDoctors(listed)).toEqual([good]);
  });
});
