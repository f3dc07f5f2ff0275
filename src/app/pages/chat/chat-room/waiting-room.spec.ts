/*
 * Checks the decisions of the chat waiting room as plain function calls on hand-made records,
 * without a screen or a database. The groups follow one wait: the place in the room, the candidate
 * doctors, the test that lets a claim start, the records written by a claim or by a chat given up,
 * and the waiting clock. Moments are passed in as arguments wherever a result depends on the
 * present time, so expected values can be exact.
 */
import type { ChatDoctor, ChatRoomEntry } from '../../../core/firebase/records';
import {
  abandonedChatLog,
  assignedChat,
  chatCandidates,
  chatConsultationRequest,
  fallbackCandidates,
  headReached,
  hintShown,
  mayClaim,
  newChatCard,
  pushFlag,
  roomPlace,
  storedChatActive,
  waitedSeconds,
} from './waiting-room';

/**
 * The text carries its own offset, so 09:00:05 here is 12:00:05 UTC whatever the zone of the
 * machine that runs the tests.
 */
const at = (hhmmss: string) => `Fri Jan 06 2023 ${hhmmss} GMT-0300 (Argentina Standard Time)`;
/**
 * Every entry gets the same `start`, so only `conection_time`, `status` and the order in the array
 * can decide the place. In the cases below status 1 stands for foreground and 2 for background.
 */
const entry = (id: number | string, time: string, status = 1): ChatRoomEntry => ({
  id,
  name: `patient ${id}`,
  conection_time: at(time),
  start: at('08:00:00'),
  status,
});

describe('room order and position', () => {
  // In the background case patient 57 has the oldest time, 08:00:00, yet status 2 puts it behind
  // both others, at place 3. With equal times the order given decides, so 58 stays first and 57 is
  // second. Ids are compared with their type: the text '57' does not match the number 57, which
  // gives 0, the value for not being in the room.
  it.each<[string, ChatRoomEntry[], number | string, number]>([
    ['an empty room', [], 57, 0],
    ['the oldest in the foreground', [entry(58, '09:00:05'), entry(57, '09:00:01')], 57, 1],
    [
      'a patient in the background behind every foreground entry, however old',
      [entry(57, '08:00:00', 2), entry(58, '09:30:00'), entry(59, '09:40:00')],
      57,
      3,
    ],
    ['equal times in key order', [entry(58, '09:00:00'), entry(57, '09:00:00')], 57, 2],
    ['an id of another type is not the patient', [entry('57', '09:00:00')], 57, 0],
  ])('%s', (_case, entries, id, position) => {
    expect(roomPlace(entries, id).position).toBe(position);
  });

  it('keeps the room in order', () => {
    const { room } = roomPlace(
      [entry(1, '09:00:03', 2), entry(2, '09:00:02'), entry(3, '09:00:01')],
      2,
    );
    // The input is the exact reverse of the result, so returning the entries unsorted would fail
    // here.
    expect(room.map((e) => e.id)).toEqual([3, 2, 1]);
  });
});

describe('chatCandidates', () => {
  it('marks each doctor with its node and puts the one available longest first', () => {
    const doctors = chatCandidates(
      [
        { id: 9, name: 'Dr. Salas', conection_time: at('09:10:00'), country_id: 3, extra: 'x' },
        { id: 7, name: 'Dra. Ruiz', conection_time: at('09:05:00'), country_id: 1 },
      ],
      'velmora_videocalling_chat_doctors',
    );
    // Doctor 7 connected at 09:05 and so comes before doctor 9 of 09:10, although listed second.
    expect(doctors.map((d) => [d.id, d.ref])).toEqual([
      [7, 'velmora_videocalling_chat_doctors'],
      [9, 'velmora_videocalling_chat_doctors'],
    ]);
    // Index 1 is doctor 9 after sorting; fields the function does not know must survive the copy.
    expect(doctors[1]['extra']).toBe('x');
  });
});

describe('fallbackCandidates', () => {
  const chat = chatCandidates(
    [{ id: 7, name: 'a', conection_time: at('09:00:00'), country_id: 1 }],
    'velmora_chat_doctors',
  );
  // This doctor connected an hour before the chat doctor, so the second case below shows that the
  // lists are not merged by time: a listed chat doctor wins even over an older video doctor.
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

describe('head test', () => {
  // The cast is enough because the head test looks only at the length of the list, not at the
  // doctor's fields.
  const doctor = { id: 7, name: 'Dra. Ruiz' } as ChatDoctor;
  // Each refused row breaks just one condition. A list not yet delivered (undefined) counts like
  // an empty one.
  it.each<[string, number, ChatDoctor[] | undefined, boolean, boolean]>([
    ['at the head with a doctor', 1, [doctor], true, true],
    ['second in the room', 2, [doctor], true, false],
    ['not in the room', 0, [doctor], true, false],
    ['no doctor listed', 1, [], true, false],
    ['no doctors list delivered yet', 1, undefined, true, false],
    ['after a claim began', 1, [doctor], false, false],
  ])('%s', (_case, position, doctors, armed, reached) => {
    expect(headReached(position, doctors, armed)).toBe(reached);
  });

  // Periods count from 0, so with 4 opened the newest is 3. Period 2 is refused because a later
  // one exists; the last two rows keep the newest period and drop one other condition each.
  it.each([
    ['the newest period, in the foreground', 3, 4, true, true, true],
    ['a later period opened elsewhere', 2, 4, true, true, false],
    ['in the background', 3, 4, false, true, false],
    ['the screen has ended', 3, 4, true, false, false],
  ])('claims only in %s', (_case, period, periodsOpened, inForeground, active, allowed) => {
    expect(mayClaim({ period, periodsOpened, inForeground, active })).toBe(allowed);
  });
});

describe('the claim’s records', () => {
  // The extra `token` must not reach any record: the exact comparisons below fail if a builder
  // copies the whole user instead of `id` and `name`.
  const user = { id: 57, name: 'Lucía Gómez', token: 'secret' };
  const doctor: ChatDoctor = {
    id: 7,
    name: 'Dra. Ruiz',
    conection_time: at('09:00:00'),
    country_id: 1,
    ref: 'velmora_chat_doctors',
  };
  const now = new Date(2023, 0, 6, 9, 3, 7);

  // Only real booleans pass. The text 'yes' becomes null rather than true, and a missing flag is
  // also null.
  it.each([
    [true, true],
    [false, false],
    [null, null],
    [undefined, null],
    ['yes', null],
  ])('a stored push flag %s is recorded as %s', (stored, flag) => {
    expect(pushFlag(stored)).toBe(flag);
  });

  it('builds the assigned chat field by field, in order', () => {
    const chat = assignedChat('571673006587000', user, doctor, true, now);
    // Comparing entries instead of the object makes the field order part of the check.
    expect(Object.entries(chat)).toEqual([
      ['id', '571673006587000'],
      ['idPatient', 57],
      ['namePatient', 'Lucía Gómez'],
      ['idDoctor', 7],
      ['nameDoctor', 'Dra. Ruiz'],
      ['conection_time', now.toString()],
      ['isFCM', true],
      ['status', 1],
    ]);
    // With a boolean flag the same object comes back, not a copy.
    expect(storedChatActive(chat)).toBe(chat);
  });

  it('writes no isFCM to the database when the flag was never stored, but keeps null locally', () => {
    const chat = assignedChat('c', user, doctor, null, now);
    expect(chat.isFCM).toBeNull();
    // `in` is needed here, since a field present with the value undefined would still be a key.
    expect('isFCM' in storedChatActive(chat)).toBe(false);
    expect(Object.keys(storedChatActive(chat))).toEqual([
      'id',
      'idPatient',
      'namePatient',
      'idDoctor',
      'nameDoctor',
      'conection_time',
      'status',
    ]);
  });

  it.each([
    ['es', 'Hola Doctor(a) Dra. Ruiz, mucho gusto le saluda Lucía Gómez paciente de Velmora.'],
    [null, "Hello Doctor Dra. Ruiz, it's a pleasure to greet you, Lucía Gómez, a Velmora patient."],
  ])('the new chat’s card in language %s', (language, greeting) => {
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

  it('asks for a chat consultation on the stored assistance sale', () => {
    // The ids keep the type they were stored with: country '1' stays text while sale 401 stays a
    // number.
    expect(chatConsultationRequest({ id: 401, country_id: '1' }, 57, 7)).toEqual({
      velmora_sale_id: 401,
      velmora_user_id: 57,
      velmora_doctor_id: 7,
      country_id: '1',
      consultation_type: 6,
    });
  });

  // A sale needs both ids, so { id: 401 } is refused. The last row wraps a usable sale in an
  // array, and the array itself has neither field.
  it.each([null, undefined, {}, { id: 401 }, [{ id: 401, country_id: 1 }]])(
    'has no request without a usable assistance sale (%j)',
    (stored) => {
      expect(chatConsultationRequest(stored, 57, 7)).toBeUndefined();
    },
  );
});

describe('a chat given up in the room', () => {
  // The two sales differ in id and country, so the expected 301 and 1 can come only from the
  // first.
  const sales = [
    { id: 301, velmora_plan: { phone_number: '1', product: { country: { id: 1 } } } },
    { id: 302, velmora_plan: { phone_number: '2', product: { country: { id: 3 } } } },
  ];

  it('is logged on the first plan under the chat id, with status 3 and type 6', () => {
    expect(abandonedChatLog('571673006587000', sales, 57)).toEqual({
      request_uuid: '571673006587000',
      country_id: 1,
      user_id: 57,
      consultation_type: 6,
      sale_id: 301,
      status: 3,
    });
  });

  // The last row has a sale id but no country, and a log needs both.
  it.each([null, [], [{ id: 301 }]])('has no log without a stored plan (%j)', (stored) => {
    expect(abandonedChatLog('c', stored, 57)).toBeUndefined();
  });
});

describe('waiting clock', () => {
  it('counts from start, background time included, with the milliseconds as fraction', () => {
    const start = new Date(2023, 0, 6, 9, 0, 0);
    // 125,500 ms divided by 1000 gives 125.5. The start has no milliseconds, so nothing is lost in
    // its date text.
    expect(waitedSeconds(start.toString(), start.getTime() + 125_500)).toBe(125.5);
    expect(waitedSeconds('not a date', start.getTime())).toBeUndefined();
  });

  // Both limits are excluded: exactly 120 and exactly 300 hide the hint, while 120.001 shows it.
  it.each([
    [120, false],
    [120.001, true],
    [299.9, true],
    [300, false],
    [0, false],
  ])('at %s s the hint shows: %s', (duration, shown) => {
    expect(hintShown(duration)).toBe(shown);
  });
});
