import type { DateText } from './records';

/**
 * The platform's long local date text of a moment, at second resolution: weekday, month, day,
 * year, hh:mm:ss, "GMT" with the offset, and the zone's name in parentheses
 * ("Fri Jan 06 2023 09:03:07 GMT-0300 (Argentina Standard Time)").
 */
export function dateText(moment: Date = new Date()): DateText {
  return moment.toString();
}

/**
 * The instant (epoch ms) of a date text; the offset decides it and the zone name carries no
 * meaning. Undefined when the value is not a text the platform's parser reads: such an entry has
 * no place in time and compares equal to every other.
 */
export function instantOf(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const instant = Date.parse(text);
  return Number.isNaN(instant) ? undefined : instant;
}
