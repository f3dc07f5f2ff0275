import type { Id } from '../records';
import { dateText } from './date-text';
import { looseIdMatch } from './ids';
import type { DoctorAvailability } from './records';

/**
 * The index, in a list in doctor order, of the doctor to claim for a video call: the first of the
 * plan's country (3 and "3" are the same country), else 0, the doctor available longest.
 */
export function doctorIndexForCountry(
  doctors: readonly Pick<DoctorAvailability, 'country_id'>[],
  countryId: Id,
): number {
  return Math.max(
    0,
    doctors.findIndex((doctor) => looseIdMatch(doctor.country_id, countryId)),
  );
}

/**
 * The record that gives a claimed doctor back: the whole record as held, available from `now`,
 * so the doctor goes to the end of the doctor order. It is set at <doctor node>/<text of `id`>.
 */
export function givenBack<T extends DoctorAvailability>(doctor: T, now: Date = new Date()): T {
  return { ...doctor, conection_time: dateText(now) };
}
