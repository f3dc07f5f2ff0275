/*
 * Checks that an appended assignment ends up last in a new list, and that a stored value which is
 * not an array counts as empty.
 */
import { appendChatHistory } from './chat-history';
import type { ChatActive } from './records';

const assigned = (id: string): ChatActive => ({
  id,
  idPatient: 57,
  namePatient: 'Lucía',
  idDoctor: 7,
  nameDoctor: 'Dra. Ruiz',
  conection_time: 'Fri Jan 06 2023 09:03:07 GMT-0300 (ART)',
  isFCM: null,
  status: 1,
});

describe('appendChatHistory', () => {
  it('adds the assignment at the end and leaves the stored list as it was', () => {
    const stored = [assigned('571')];
    expect(appendChatHistory(stored, assigned('572')).map((c) => c.id)).toEqual(['571', '572']);
    // The result is spread into a new array; pushing into the stored one would make this 2.
    expect(stored).toHaveLength(1);
  });

  it.each([
    ['absent', null],
    ['not a list', { id: '571' }],
  ])('starts a new list when the stored value is %s', (_case, stored) => {
    expect(appendChatHistory(stored, assigned('572'))).toEqual([assigned('572')]);
  });
});
