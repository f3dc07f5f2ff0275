/*
 * Checks which dataCard texts readCard turns into a card. A text must parse as JSON, be a plain
 * record and satisfy the given guard; otherwise the result is undefined rather than an exception.
 * Incomplete cards are made from a complete one by changing a single field, so a rejection points
 * to that field.
 */
import {
  type CallCard,
  type ChatCard,
  type SurveyCard,
  isCallCard,
  isChatCard,
  isId,
  isSurveyCard,
  readCard,
} from './cards';

describe('isId', () => {
  // Zero is a valid id, so isId tests the type and not truthiness; among numbers and texts only
  // non-finite numbers and the empty text are refused.
  it.each([
    [57, true],
    [0, true],
    ['57', true],
    ['a1b2', true],
    ['', false],
    [null, false],
    [undefined, false],
    [{ id: 57 }, false],
    [Number.NaN, false],
    [true, false],
  ])('%j is an id: %s', (value, expected) => {
    expect(isId(value)).toBe(expected);
  });
});

describe('readCard', () => {
  const survey = { idConsultation: 1001, idUser: 57 };
  const call = {
    callId: 57,
    doctorAssigned: { id: 7, name: 'Dra. Ruiz', country_id: 1 },
    patientAssigned: { id: 57, name: 'Lucía Gómez' },
    videoCallId: '571766950000000',
    status: 2,
  };
  const chat = {
    chatId: '571766950000000',
    doctorAssigned: { id: 7, name: 'Dra. Ruiz' },
    patientAssigned: { id: 57, name: 'Lucía Gómez' },
    messageDefault: 'Hola',
    status: 1,
  };
  // An override of undefined removes the key, because JSON.stringify omits it: the survey then
  // becomes {"idUser":57}. An override of null stays in the text.
  const text = (card: object, over: object = {}) => JSON.stringify({ ...card, ...over });

  it.each([
    ['a survey card', text(survey)],
    ['a survey of a failed chat request (consultation 0)', text(survey, { idConsultation: 0 })],
    ['a survey with text ids', text(survey, { idConsultation: '1001', idUser: '57' })],
  ])('reads %s', (_, card) => {
    expect(readCard<SurveyCard>(card, isSurveyCard)).toEqual(JSON.parse(card));
  });

  it('reads whole call and chat cards, with either id form', () => {
    expect(readCard<CallCard>(text(call), isCallCard)).toEqual(call);
    expect(readCard<CallCard>(text(call, { callId: '57' }), isCallCard)).toEqual({
      ...call,
      callId: '57',
    });
    expect(readCard<ChatCard>(text(chat), isChatCard)).toEqual(chat);
    expect(readCard<ChatCard>(text(chat, { chatId: 571766950000000 }), isChatCard)).toBeDefined();
  });

  // The first two stop before parsing, the broken text ends in the catch, and the last three parse
  // but are no records, so the guard is not reached.
  it.each([
    ['no card', null],
    ['the empty text', ''],
    ['a text that is not JSON', '{idConsultation: 1001'],
    ['JSON that is no record', '1001'],
    ['JSON null', 'null'],
    ['a list', '[{"idConsultation":1001}]'],
  ])('reads no card of any kind from %s', (_, card) => {
    for (const guard of [isSurveyCard, isCallCard, isChatCard]) {
      expect(readCard(card, guard)).toBeUndefined();
    }
  });

  it.each([
    ['no idConsultation', text(survey, { idConsultation: undefined })],
    ['a null idConsultation', text(survey, { idConsultation: null })],
    ['an empty idConsultation', text(survey, { idConsultation: '' })],
  ])('reads no survey card with %s', (_, card) => {
    expect(readCard(card, isSurveyCard)).toBeUndefined();
  });

  // A key such as 57/1 would address child 1 below 57; the database refuses the other five
  // characters in a path.
  it.each([
    ['no callId', text(call, { callId: undefined })],
    ['an empty callId', text(call, { callId: '' })],
    ['no doctorAssigned', text(call, { doctorAssigned: undefined })],
    ['a doctor without id', text(call, { doctorAssigned: { name: 'x' } })],
    ['no patientAssigned', text(call, { patientAssigned: undefined })],
    ...['.', '#', '$', '[', ']', '/'].map((c) => [
      `a callId with ${c}`,
      text(call, { callId: `57${c}1` }),
    ]),
  ])('reads no call card with %s', (_, card) => {
    expect(readCard(card, isCallCard)).toBeUndefined();
  });

  // Unlike a call, a chat needs id and name on both sides. Its status must be a number, so "1" is
  // refused, and the line break tests the ban on control characters.
  it.each([
    ['no chat id', text(chat, { chatId: undefined })],
    ['an empty chat id', text(chat, { chatId: '' })],
    ['no doctor', text(chat, { doctorAssigned: null })],
    ['no patient', text(chat, { patientAssigned: 'Lucía' })],
    ['no status', text(chat, { status: '1' })],
    ...['.', '#', '$', '[', ']', '/', '\n'].map((c) => [
      `a chat id with ${JSON.stringify(c)}`,
      text(chat, { chatId: `57${c}1` }),
    ]),
  ])('reads no chat card with %s', (_, card) => {
    expect(readCard(card, isChatCard)).toBeUndefined();
  });
});
