/*
 * Checks the queue's plain functions on hand-built users, doctors and entries, without a database
 * or a clock. Times are given as seconds after one fixed noon and turned into date text, so each
 * order and position below can be worked out by hand. The cases go from the records written for a
 * wait and a claim, through the hint's time window, to who may claim which doctor and which
 * position the patient sees. Ids appear both as numbers and as text, because choosing and heading
 * accept either form while the positions do not.
 */
import type { DoctorAvailability, QueueEntry } from '../../../core/firebase/records';
import type { User } from '../../../core/records';
import {
  callCard,
  callNavigation,
  chooseDoctor,
  headPosition,
  headsQueue,
  incomingCall,
  isCallNavigation,
  livePosition,
  mayClaim,
  missedCallLog,
  queueEntry,
  showsHint,
} from './queue';

const user: User = { id: 57, name: 'Lucía Gómez', token: 'bearer-57' };
const at = (seconds: number) => new Date(Date.UTC(2026, 0, 6, 12, 0, seconds)).toString();

/**
 * `extra` is spread last, so a test can add fields the record type does not name, such as
 * `specialty`, and check that they travel along.
 */
const doctor = (id: number | string, seconds: number, country: number | string, extra = {}) =>
  ({
    id,
    name: `Dr ${id}`,
    conection_time: at(seconds),
    country_id: country,
    ...extra,
  }) as DoctorAvailability;

/**
 * `start` stays at second 0 while `conection_time` varies, so an order seen in these tests comes
 * from `conection_time`.
 */
const entry = (idPatient: number | string, seconds: number, status = 1): QueueEntry => ({
  idPatient,
  namePatient: `P${idPatient}`,
  conection_time: at(seconds),
  start: at(0),
  consultation_type: 'videocalling',
  status,
});

describe('the records of a wait', () => {
  it('a joining patient is in the foreground, joined now, of the stored kind', () => {
    const now = new Date(Date.UTC(2026, 0, 6, 12, 0, 5));
    expect(queueEntry(user, 'videocalling', now)).toEqual({
      idPatient: 57,
      namePatient: 'Lucía Gómez',
      conection_time: now.toString(),
      start: now.toString(),
      consultation_type: 'videocalling',
      status: 1,
    });
  });

  // The doctor's id stays the text "7" as it was read. The card's `callId` is the patient's id 57,
  // whereas the incoming call's `callId` is the long text that the card calls `videoCallId`.
  it('the claim rings attempt 1 and hands the doctor over whole, with the patient id as callId', () => {
    const taken = doctor('7', 3, 1, { specialty: 'general' });
    const now = new Date(Date.UTC(2026, 0, 6, 12, 1, 0));
    expect(incomingCall(user, taken, '571767700000000', now)).toEqual({
      id: 57,
      idPatient: 57,
      namePatient: 'Lucía Gómez',
      idDoctor: '7',
      nameDoctor: 'Dr 7',
      conection_time: now.toString(),
      attempt: 1,
      status: 1,
      inApp: true,
      callId: '571767700000000',
    });
    const card = callCard(user, taken, '571767700000000');
    expect(card).toEqual({
      callId: 57,
      doctorAssigned: taken,
      patientAssigned: { id: 57, name: 'Lucía Gómez' },
      videoCallId: '571767700000000',
      status: 2,
    });
    const navigation = callNavigation(card);
    expect(navigation.extras.replaceUrl).toBe(true);
    expect(JSON.parse(navigation.extras.queryParams.dataCard)).toEqual(card);
    // The JSON round trip stands for storing and reading back; `dataCard` is already text, so it
    // survives unchanged.
    expect(isCallNavigation(JSON.parse(JSON.stringify(navigation)))).toBe(true);
  });

  // `typeof null` is "object", hence the null case. The last value has a valid `dataCard` and
  // fails on its command alone.
  it.each([null, 'x', {}, { commands: ['home'], extras: { queryParams: { dataCard: '{}' } } }])(
    'a stored callData of %j is no navigation to the call',
    (stored) => expect(isCallNavigation(stored)).toBe(false),
  );

  it('the missed-call log names the first sale, its country and the patient; none without a sale', () => {
    const sales = [
      { id: 301, velmora_plan: { product: { country: { id: 3 } } } },
      { id: 302, velmora_plan: { product: { country: { id: 4 } } } },
    ];
    expect(missedCallLog(sales, user, 1767700000123)).toEqual({
      request_uuid: '1767700000123',
      country_id: 3,
      user_id: 57,
      consultation_type: 5,
      sale_id: 301,
      status: 3,
    });
    expect(missedCallLog([], user)).toBeNull();
    expect(missedCallLog(sales, null)).toBeNull();
  });
});

describe('the waiting clock', () => {
  // Both limits are exclusive: 120 and 300 give false, 121 and 299 give true.
  it.each([
    [120, false],
    [121, true],
    [299, true],
    [300, false],
  ])('at %i counted seconds the hint shows: %s', (duration, shown) => {
    expect(showsHint(duration)).toBe(shown);
  });
});

// A period takes the counter's value before it is raised, so with the counter at 3 the newest
// period is number 2.
describe('who may claim', () => {
  it.each([
    ['the newest period in the foreground', 2, 3, true, true],
    ['an earlier period', 1, 3, true, false],
    ['the newest period in the background', 2, 3, false, false],
  ])('%s: %s', (_case, current, counter, inApp, allowed) => {
    expect(mayClaim(current, counter, inApp)).toBe(allowed);
  });

  // Oldest first gives 7, 9, 8 (seconds 0, 1, 2). Country 3 matches the text "3" of doctor 8, so
  // the index is 2 although two doctors have waited longer.
  it('a doctor of the plan country is taken straight, a number matching its text', () => {
    const listed = [doctor(9, 1, 2), doctor(8, 2, '3'), doctor(7, 0, 1)];
    const { doctors, index } = chooseDoctor(listed, 3);
    expect(doctors.map((d) => d.id)).toEqual([7, 9, 8]);
    expect(doctors[index].id).toBe(8);
  });

  // Doctors 5 and 6 share second 1 and keep their listed order; country 1 matches nobody, so the
  // index falls back to 0.
  it('with no doctor of the country, the one available longest; same-second doctors in key order', () => {
    const { doctors, index } = chooseDoctor([doctor(9, 4, 2), doctor(5, 1, 2), doctor(6, 1, 2)], 1);
    expect(doctors.map((d) => d.id)).toEqual([5, 6, 9]);
    expect(index).toBe(0);
  });

  it('the head is the oldest entry whatever its status, and "57" heads for patient 57', () => {
    const queue = [entry(58, 5), entry('57', 3, 2), entry(59, 9)];
    expect(headsQueue(queue, 57)).toBe(true);
    expect(headsQueue(queue, 58)).toBe(false);
    expect(headsQueue([], 57)).toBe(false);
  });
});

describe('the position shown', () => {
  // 58 left for the background at second 4 and 57 joined at second 6.
  const queue = [entry(58, 4, 2), entry(57, 6), entry(59, 8)];

  // Foreground first gives 57, 59, 58, so patient 57 is first; by time alone the order is 58, 57,
  // 59 and the same patient is second.
  it('after a queue change counts the foreground first; after a doctors change, time alone', () => {
    expect(livePosition(queue, 57)).toBe(1);
    expect(headPosition(queue, 57)).toBe(2);
  });

  it('a return from the background at a later moment puts the patient behind the older entries', () => {
    const returned = queue.map((e) => (e.idPatient === 58 ? entry(58, 10) : e));
    expect(livePosition(returned, 58)).toBe(3);
    expect(headPosition(returned, 58)).toBe(3);
    expect(headsQueue(returned, 57)).toBe(true);
  });

  // Positions compare ids strictly, unlike the head test, which takes "57" for 57.
  it('is 0 when the entry is missing or its id is of the other type', () => {
    expect(livePosition(queue, 60)).toBe(0);
    expect(headPosition([entry('57', 1)], 57)).toBe(0);
  });
});
