/*
 * Checks the functions behind the chat menu without a page or database. The first group builds
 * cards from one chat record and compares them whole; the second covers which history rows survive
 * a given answer or stored value, and how their dates read.
 */
import type { ChatActive } from '../../../core/firebase/records';
import { historyAfter, historyDate, resumeCard, savedChatCard, storedHistory } from './saved-chats';

const user = { id: 57, name: 'Lucía Gómez', token: 'bearer' };
const active: ChatActive = {
  id: '571700000000000',
  idPatient: 57,
  namePatient: 'Lucía Gómez',
  idDoctor: 7,
  nameDoctor: 'Dra. Ruiz',
  conection_time: 'Mon Mar 04 2024 10:15:32 GMT-0500 (Colombia Standard Time)',
  isFCM: false,
  status: 1,
  idConsultation: 1001,
};
/**
 * There is no "fr" entry: the case in that language expects the English text.
 */
const greeting = {
  es: 'Hola Doctor(a) Dra. Ruiz, mucho gusto le saluda Lucía Gómez paciente de Velmora.',
  en: "Hello Doctor Dra. Ruiz, it's a pleasure to greet you, Lucía Gómez, a Velmora patient.",
};
/**
 * The part that resumed and saved cards share; greeting, status and the optional fields are added
 * per case.
 */
const base = {
  chatId: '571700000000000',
  doctorAssigned: { id: 7, name: 'Dra. Ruiz' },
  patientAssigned: { id: 57, name: 'Lucía Gómez' },
};

describe('the menu’s cards', () => {
  it.each([
    [
      'a resumed chat carries its push flag and consultation',
      resumeCard(active, user, 'es'),
      { ...base, messageDefault: greeting.es, status: 1, isFCM: false, idConsultation: 1001 },
    ],
    [
      'a resumed chat whose consultation failed and whose flag was never stored carries neither',
      resumeCard({ ...active, isFCM: undefined, idConsultation: undefined }, user, 'fr'),
      { ...base, messageDefault: greeting.en, status: 1 },
    ],
    [
      'a saved chat is read-only, without push flag or consultation',
      savedChatCard(active, user, 'en'),
      { ...base, messageDefault: greeting.en, status: 0 },
    ],
  ])('%s', (_case, card, expected) => {
    // `toStrictEqual` tells a missing key from one set to undefined, so a card that must carry
    // neither field may not hold them as undefined either.
    expect(card).toStrictEqual(expected);
  });
});

describe('the history shown', () => {
  const stored = [active];
  // Another id than the stored chat, so a replaced list cannot be mistaken for a kept one.
  const answer = [{ id: '58', idDoctor: 9, nameDoctor: 'Dr. Salas', conection_time: 'x' }];

  // Only a list counts as an answer: `[]` clears the rows, `{ error: 'x' }` keeps them, and
  // `[null, 'x', record]` leaves the one record.
  it.each([
    ['the answer replaces the stored list', answer, answer],
    ['an empty answer empties it', [], []],
    ['an answer that is not a list keeps the stored one', { error: 'x' }, stored],
    ['entries that are not records show no row', [null, 'x', ...answer], answer],
  ])('%s', (_case, reply, shown) => {
    expect(historyAfter(reply, stored)).toEqual(shown);
  });

  // With nothing earlier to fall back on, an unusable stored value becomes an empty list and not
  // an error.
  it.each([null, 'x', {}])('a stored value %j that is not a list shows no row', (value) => {
    expect(storedHistory(value)).toEqual([]);
  });

  // The texts are built from local time, so the expected days hold in the time zone of the machine
  // running the tests. One minute before midnight on December 31 must stay in 2023; reading it in
  // UTC would give January 1 in zones behind UTC. Missing or unreadable dates become the empty
  // text.
  it.each([
    [new Date(2024, 2, 4, 10, 15).toString(), 'Mar 04, 2024'],
    [new Date(2023, 11, 31, 23, 59).toString(), 'Dec 31, 2023'],
    ['not a date', ''],
    [undefined, ''],
  ])('dates %s as "%s"', (text, shown) => {
    expect(historyDate(text)).toBe(shown);
  });
});
