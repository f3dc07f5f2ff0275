/*
 * Checks that writing a moment as text and parsing it back agree to the second, and that unusable
 * values give undefined.
 */
import { dateText, instantOf } from './date-text';

describe('dateText', () => {
  it('writes the long local date text at second resolution, which parses back to that second', () => {
    const moment = new Date(2023, 0, 6, 9, 3, 7, 456);
    const text = dateText(moment);
    expect(text).toMatch(/^Fri Jan 06 2023 09:03:07 GMT[+-]\d{4} \(.+\)$/);
    // The text carries no milliseconds, so the 456 of the moment is lost.
    expect(instantOf(text)).toBe(moment.getTime() - 456);
  });
});

describe('instantOf', () => {
  // 09:03:07 is 12:03:07 UTC at GMT-0300 but 08:03:07 UTC at GMT+0100. The number is refused for
  // its type, before any parsing.
  it.each([
    [
      'the offset decides, whatever the zone name',
      'Fri Jan 06 2023 09:03:07 GMT-0300 (hora de Argentina)',
      Date.UTC(2023, 0, 6, 12, 3, 7),
    ],
    ['another offset', 'Fri Jan 06 2023 09:03:07 GMT+0100 (CET)', Date.UTC(2023, 0, 6, 8, 3, 7)],
    ['ISO 8601 from the doctors side', '2023-01-06T12:03:07.000Z', Date.UTC(2023, 0, 6, 12, 3, 7)],
    ['an unreadable text', 'ayer por la tarde', undefined],
    ['the empty text', '', undefined],
    ['no text at all', undefined, undefined],
    ['null', null, undefined],
    ['a number', 1673006587000, undefined],
  ])('%s', (_case, text, instant) => {
    expect(instantOf(text)).toBe(instant);
  });
});
