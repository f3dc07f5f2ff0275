import { isDatabaseKey } from '../cards';
import type { Id } from '../records';
import { dateText, instantOf } from './date-text';
import { looseIdMatch } from './ids';
import { oldestFirst } from './orders';
import type { DoctorAvailability } from './records';

/**
 * The record that gives a claimed doctor back: the whole record as held, available from `now`,
 * so the doctor goes to the end of the doctor order. It is set at <doctor node>/<text of `id`>.
 */
export function givenBack<T extends DoctorAvailability>(doctor: T, now: Date = new Date()): T {
  return { ...doctor, conection_time: dateText(now) };
}

/**
 * The records of a doctor node that can be a doctor: an object whose `id` can name its record and
 * whose `conection_time` is a date text. Anything else is skipped, never claimed or rung.
 */
export function usableDoctors(records: readonly unknown[]): DoctorAvailability[] {
  return records.filter(isDoctor);
}

function isDoctor(record: unknown): record is DoctorAvailability {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
  const { id, conection_time } = record as Partial<DoctorAvailability>;
  return isDatabaseKey(id) && instantOf(conection_time) !== undefined;
}

/**
 * The video doctors in the order a patient claims them: those of the plan's country first, then
 * the others, each group the one available longest first.
 */
export function countryFirst<T extends DoctorAvailability>(
  doctors: readonly T[],
  countryId: Id,
): T[] {
  const ordered = oldestFirst(doctors);
  const ours = (d: T) => looseIdMatch(d.country_id, countryId);
  return [...ordered.filter(ours), ...ordered.filter((d) => !ours(d))];
}
