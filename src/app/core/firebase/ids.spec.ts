/*
 * Pins down how patient, country and consultation ids are built, compared and read when they may
 * arrive as numbers or as texts.
 */
import { chatId, consultationIdOf, looseIdMatch, videoCallId } from './ids';

describe('videoCallId and chatId', () => {
  it.each([
    ['a number', 57, '571673006587123'],
    ['a text', '57', '571673006587123'],
  ])('put the epoch milliseconds right after a patient id that is %s', (_case, patient, id) => {
    expect(videoCallId(patient, 1673006587123)).toBe(id);
    expect(chatId(patient, 1673006587123)).toBe(id);
  });
});

describe('looseIdMatch', () => {
  // Both sides must be a number or a string before their texts are compared, so two undefined
  // values do not match. 0 and '' differ as "0" and "", though loose equality would join them.
  it.each([
    [3, '3', true],
    ['3', 3, true],
    [3, 3, true],
    ['3', '3', true],
    [3, 4, false],
    [3, '03', false],
    [0, '', false],
    [undefined, undefined, false],
    [null, 'null', false],
    [undefined, 'undefined', false],
  ])('%j and %j: %s', (a, b, match) => {
    expect(looseIdMatch(a, b)).toBe(match);
  });
});

describe('consultationIdOf', () => {
  // The type decides, not truthiness, so 0 comes back as an id.
  it.each([
    ['absent', {}, undefined],
    ['null', { idConsultation: null }, undefined],
    ['the text "null"', { idConsultation: 'null' }, undefined],
    ['the text "undefined"', { idConsultation: 'undefined' }, undefined],
    ['a number', { idConsultation: 1001 }, 1001],
    ['0, a consultation id like any other', { idConsultation: 0 }, 0],
    ['a text', { idConsultation: '1001' }, '1001'],
  ])('an ActiveCall whose idConsultation is %s', (_case, record, id) => {
    expect(consultationIdOf(record)).toBe(id);
  });

  it('no record means no consultation', () => {
    expect(consultationIdOf(null)).toBeUndefined();
  });
});
