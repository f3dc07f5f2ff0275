/*
 * Pins down how a doctor is chosen for a new chat and which records the claim produces. The first
 * two groups cover ordering the candidates and picking between the chat and the video list. The
 * last group follows a claim from the stored push flag to the assigned chat, its database form and
 * the card for the chat screen. The functions are called directly with fixed data and a fixed
 * time, so no database or page is needed.
 */
import type { ChatDoctor } from '../../../core/firebase/records';
import {
  assignedChat,
  chatCandidates,
  fallbackCandidates,
  newChatCard,
  pushFlag,
  storedChatActive,
} from './chat-assignment';

/**
 * Builds a date text in the form Date.toString() gives, on one fixed day and offset, so that the
 * time alone decides the order.
 */
const at = (hhmmss: string) => `Fri Jan 06 2023 ${hhmmss} GMT-0300 (Argentina Standard Time)`;
describe('chatCandidates', () => {
  it('marks each doctor with its node and puts the one available longest first', () => {
    // The doctor waiting since 09:10 is listed before the one waiting since 09:05, so the expected
    // order 7, 9 can come only from sorting.
    const doctors = chatCandidates(
      [
        { id: 9, name: 'Dr. Salas', conection_time: at('09:10:00'), country_id: 3, extra: 'x' },
        { id: 7, name: 'Dra. Ruiz', conection_time: at('09:05:00'), country_id: 1 },
      ],
      'velmora_videocalling_chat_doctors',
    );
    expect(doctors.map((d) => [d.id, d.ref])).toEqual([
      [7, 'velmora_videocalling_chat_doctors'],
      [9, 'velmora_videocalling_chat_doctors'],
    ]);
    // Index 1 is doctor 9 after sorting; fields the function does not know must survive it.
    expect(doctors[1]['extra']).toBe('x');
  });
});

describe('fallbackCandidates', () => {
  const chat = chatCandidates(
    [{ id: 7, name: 'a', conection_time: at('09:00:00'), country_id: 1 }],
    'velmora_chat_doctors',
  );
  // This doctor has waited since 08:00, longer than the chat doctor at 09:00. Expecting 7 when
  // both are listed shows that the choice of list comes before waiting time.
  const video = chatCandidates(
    [{ id: 9, name: 'b', conection_time: at('08:00:00'), country_id: 1 }],
    'velmora_videocalling_chat_doctors',
  );
  it.each([
    ['the video doctors while no chat doctor is listed', [], video, [9]],
    ['the chat doctors whenever one is listed', chat, video, [7]],
    ['nobody when neither list holds a doctor', [], [], []],
  ])('gives %s', (_case, chatList, videoList, ids) => {
    expect(fallbackCandidates(chatList, videoList).map((d) => d.id)).toEqual(ids);
  });
});

describe('the claim’s records', () => {
  // The token is there to show that it is left out: the exact comparisons below would fail if it
  // reached the chat or the card.
  const user = { id: 57, name: 'Lucía Gómez', token: 'secret' };
  const doctor: ChatDoctor = {
    id: 7,
    name: 'Dra. Ruiz',
    conection_time: at('09:00:00'),
    country_id: 1,
    ref: 'velmora_chat_doctors',
  };
  const now = new Date(2023, 0, 6, 9, 3, 7);

  // Just true and false pass through; a missing value or another type such as "yes" becomes null,
  // meaning no known flag.
  it.each([
    [true, true],
    [false, false],
    [null, null],
    [undefined, null],
    ['yes', null],
  ])('a stored push flag %s is recorded as %s', (stored, flag) => {
    expect(pushFlag(stored)).toBe(flag);
  });

  it('builds the assigned chat from the chat id, both sides, now and the push flag', () => {
    const chat = assignedChat('571673006587000', user, doctor, true, now);
    expect(chat).toEqual({
      id: '571673006587000',
      idPatient: 57,
      namePatient: 'Lucía Gómez',
      idDoctor: 7,
      nameDoctor: 'Dra. Ruiz',
      conection_time: now.toString(),
      isFCM: true,
      status: 1,
    });
    // With a known flag there is nothing to leave out, and the same object comes back, not a copy.
    expect(storedChatActive(chat)).toBe(chat);
  });

  it('writes no isFCM to the database when the flag was never stored, but keeps null locally', () => {
    const chat = assignedChat('c', user, doctor, null, now);
    expect(chat.isFCM).toBeNull();
    // Takes isFCM out and keeps the rest as the expected database record.
    const { isFCM: _local, ...written } = chat;
    expect(storedChatActive(chat)).toEqual(written);
    // Needed besides toEqual, which treats a key holding undefined as absent; the Realtime
    // Database refuses undefined values on write.
    expect(storedChatActive(chat)).not.toHaveProperty('isFCM');
  });

  it.each([
    ['es', 'Hola Doctor(a) Dra. Ruiz, mucho gusto le saluda Lucía Gómez paciente de Velmora.'],
    [null, "Hello Doctor Dra. Ruiz, it's a pleasure to greet you, Lucía Gómez, a Velmora patient."],
  ])('the new chat’s card in language %s', (language, greeting) => {
    // The doctor is carried whole, including ref and country_id, while the patient is cut down to
    // id and name. A new chat has no consultation yet, shown as 0, and an unknown push flag stays
    // null.
    expect(newChatCard('c1', doctor, user, language, null)).toEqual({
      chatId: 'c1',
      doctorAssigned: doctor,
      patientAssigned: { id: 57, name: 'Lucía Gómez' },
      messageDefault: greeting,
      status: 1,
      isFCM: null,
      idConsultation: 0,
    });
  });
});
