/*
 * Checks the plain record builders of the video queue with a fixed user and fixed times, so that
 * whole objects can be compared. The second test follows one claim from the ringing call to the
 * card and on to the navigation that carries the card as JSON.
 */
import type { DoctorAvailability } from '../../../core/firebase/records';
import type { User } from '../../../core/records';
import { callCard, callNavigation, incomingCall, isCallNavigation, queueEntry } from './queue';

const user: User = { id: 57, name: 'Lucía Gómez', token: 'bearer-57' };
/**
 * Seconds after 12:00 UTC as Date text: at(3) is 12:00:03 UTC, written in the machine's local time
 * zone.
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 0, 6, 12, 0, seconds)).toString();

const doctor = (id: number | string, seconds: number, country: number | string, extra = {}) =>
  ({
    id,
    name: `Dr ${id}`,
    conection_time: at(seconds),
    country_id: country,
    ...extra,
  }) as DoctorAvailability;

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

  it('the claim rings attempt 1 and hands the doctor over whole, with the patient id as callId', () => {
    // The id is the text '7' and specialty is an extra field; the call must keep the id's type and
    // the card must keep both.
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
    // In the card callId is the patient id, 57; the id of the call itself travels as videoCallId.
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
    expect(isCallNavigation(JSON.parse(JSON.stringify(navigation)))).toBe(true);
  });

  // Null needs its own check because typeof null is 'object'. The last case has a dataCard string
  // and fails on its first command alone.
  it.each([null, 'x', {}, { commands: ['home'], extras: { queryParams: { dataCard: '{}' } } }])(
    'a stored callData of %j is no navigation to the call',
    (stored) => expect(isCallNavigation(stored)).toBe(false),
  );
});
