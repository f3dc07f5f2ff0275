/*
 * Checks that telUrl drops visual separators, encodes # as %23 and accepts a number as well as
 * text, and that blank, missing or non-phone input throws instead of yielding a URL.
 */
import { telUrl } from './dialer';

describe('tel URL of a stored number', () => {
  it.each([
    ['3001234567', 'tel:3001234567'],
    ['+57 (601) 555-0100', 'tel:+576015550100'],
    ['018000.123.456', 'tel:018000123456'],
    [6015550100, 'tel:6015550100'],
    ['*611#', 'tel:*611%23'],
  ])('%s → %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });

  it.each([
    [''],
    ['   '],
    [null],
    [undefined],
    ['javascript:alert(1)'],
    ['300?x=1'],
    ['300/../evil'],
    [{}],
  ])('refuses %s', (number) => {
    expect(() => telUrl(number)).toThrow('not a phone number');
  });
});
