/*
 * Exercises the REST server over real HTTP: a test signs in, sends requests with the bearer it
 * got, then reads the admin state to see what was stored. Both the answer and the stored records
 * are checked, since a refused request must leave nothing behind. The tests count on starting with
 * empty lists and with consultation ids that begin at 1001, so they must not share a server's
 * data. Where a request needs a consultation or meeting, the test creates it first through the
 * same public routes.
 */
import { describe, expect, it } from 'vitest';
import { verifyParticipantToken } from '../meeting/token';
import { paths, startRestServer } from './server';
import { faqXssMarker } from './seed';
import { call, signIn, useRestServer } from './test-support';

/**
 * This is a function, called anew at each use, so a test reaches the server that is running at
 * that moment. The secret is fixed because the token tests verify signatures with it.
 */
const rest = useRestServer({ meetingSecret: 'test-secret' });

/**
 * These texts index the response directly, so accents, capitals and spaces must match exactly;
 * 'Oidos' would find nothing and fail the test.
 */
const symptomKeys = [
  'Respiratorio',
  'Gastrointestinal',
  'Cardiovascular',
  'Genito Urinario',
  'Nariz Y Senos Paranasales',
  'Músculo Esquelético',
  'Endócrino',
  'Sistema Nervioso',
  'Mamas',
  'Cabeza',
  'Cara',
  'Ojos',
  'Oídos',
  'Boca',
  'Cuello',
];
const backgroundKeys = ['Médicos', 'Alérgicos', 'Quirúrgicos', 'Traumáticos', 'Gineco-Obstétrico'];

/**
 * What the admin state holds. Records stay loosely typed because tests compare them as whole
 * objects; meetings are typed more closely because their participants are read by name.
 */
type State = {
  consultations: Record<string, unknown>[];
  consultationLogs: Record<string, unknown>[];
  tickets: Record<string, unknown>[];
  attempts: Record<string, unknown>[];
  surveyAnswers: Record<string, unknown>[];
  pushTokens: Record<string, unknown>[];
  meetings: { id: string; participants: Record<string, unknown>[] }[];
  termsAccepted: Record<string, unknown>[];
};
/**
 * Takes a new snapshot at each call, so it must be called after the requests under test have been
 * awaited. It needs no bearer.
 */
const state = async () => (await call<State>(rest(), 'GET', '/__admin/state')).body;

/**
 * The smallest accepted video consultation: type 5 with no doctor field at all. A null doctor is
 * refused. User 57 is the patient that signIn uses when no email is given.
 */
const videoRequest = {
  velmora_sale_id: 301,
  velmora_user_id: 57,
  country_id: 1,
  consultation_type: 5,
};

/**
 * Creates a consultation as a step of other tests and returns its id. The status is asserted here
 * so that a failed creation shows up at once, not later as a puzzling 404.
 */
async function newConsultation(token: string, body: Record<string, unknown> = videoRequest) {
  const res = await call<{ id: number }>(rest(), 'POST', paths.consultation, { body, token });
  expect(res.status).toBe(201);
  return res.body.id;
}

describe('catalogues', () => {
  it.each([
    ['symptoms', paths.symptoms, symptomKeys],
    ['backgrounds', paths.backgrounds, backgroundKeys],
  ])(
    '%s hold items with id, name and English name in every category the intake shows, and one more',
    async (_n, path, keys) => {
      const { token } = await signIn(rest());
      const res = await call<Record<string, { id: number; name: string; translate_en: string }[]>>(
        rest(),
        'GET',
        path,
        {
          token,
        },
      );
      expect(res.status).toBe(200);
      for (const key of keys) {
        // The optional chaining turns a missing category into undefined, which fails the
        // comparison, and the key passed as message tells which category it was.
        expect(res.body[key]?.length, key).toBeGreaterThan(0);
        for (const item of res.body[key]) {
          // The whole item is compared, so an extra field fails as well as a missing one.
          expect(item).toEqual({
            id: expect.any(Number),
            name: expect.any(String),
            translate_en: expect.any(String),
          });
        }
      }
      // One key outside the intake's table, which the screen must leave out.
      expect(Object.keys(res.body).filter((key) => !keys.includes(key))).toHaveLength(1);
      // Ids must be unique across all categories, not just within one, because a ticket names its
      // symptom or background by id alone. If two lists both held id 3, the set would be one
      // shorter than the array.
      const ids = Object.values(res.body).flatMap((list) => list.map((i) => i.id));
      expect(new Set(ids).size).toBe(ids.length);
    },
  );
});

describe('store version and reminder', () => {
  it('answers the configured store version without a bearer', async () => {
    expect((await call(rest(), 'GET', paths.storeVersion)).body).toEqual({ ios_version: '4.2.7' });
    // The version is changed on the running server, and the next request must already see it
    // without a restart.
    rest().setStoreVersion('4.3');
    expect((await call(rest(), 'GET', paths.storeVersion)).body).toEqual({ ios_version: '4.3' });
  });

  // The same request gives a different answer per account, so both values of notify are covered.
  it.each([
    ['paciente@velmora.test', 1],
    ['patient@velmora.test', 0],
  ])('reminds %s with notify %i', async (email, notify) => {
    const { token } = await signIn(rest(), email);
    expect((await call(rest(), 'GET', paths.remember, { token })).body).toEqual({ notify });
  });
});

describe('FAQ', () => {
  type Faq = { question: string; answer: string; images: string | null; button: string }[];
  // Signs in and asks for the list in one language. Null is sent as a real JSON null and must give
  // the Spanish list, as the cases below show.
  const getFaq = async (language: string | null) => {
    const { token } = await signIn(rest());
    return call<Faq>(rest(), 'POST', paths.faq, { body: { language }, token });
  };

  it.each([
    ['es', '¿Qué es Velmora?'],
    ['en', 'What is Velmora?'],
    [null, '¿Qué es Velmora?'],
  ])('answers the list of language %s', async (language, first) => {
    const res = await getFaq(language);
    expect(res.status).toBe(200);
    expect(res.body[0].question).toBe(first);
    // Exactly one entry offers the Settings button, and at least one has no picture, so a screen
    // fed with this list meets both forms.
    expect(res.body.filter((i) => i.button === 'Settings')).toHaveLength(1);
    expect(res.body.some((i) => i.images === null)).toBe(true);
  });

  it.each(['es', 'en'])(
    'carries a hostile %s answer for the sanitiser to defuse',
    async (language) => {
      const res = await getFaq(language);
      // The markup must arrive unescaped and in exactly one entry per language. If the server
      // cleaned it, the sanitiser would have nothing to act on and its own checks would prove
      // nothing.
      const hostile = res.body.filter((i) => i.answer.includes('<script>'));
      expect(hostile).toHaveLength(1);
      expect(hostile[0].answer).toMatch(/<img src=x onerror=/);
      expect(hostile[0].answer).toContain(faqXssMarker);
    },
  );

  it('points its pictures at images the server serves', async () => {
    const res = await getFaq('es');
    // The images field is one text with commas between its parts: 'a,b' gives two entries, while
    // null or an empty text gives none. Parts that do not start with http are left out because
    // they cannot be fetched here.
    const addresses = res.body
      .flatMap((i) => (i.images ? i.images.split(',') : []))
      .filter((a) => a.startsWith('http'));
    // Guards the loop below, which would pass without checking anything if no address were found.
    expect(addresses.length).toBeGreaterThanOrEqual(3);
    for (const address of addresses) {
      const picture = await fetch(address);
      expect(picture.status, address).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/svg+xml');
      expect(await picture.text()).toMatch(/^<svg /);
    }
    // The name 'constructor' is inherited by plain objects, so a lookup by bare key would find
    // something that is not a picture. It must answer 404 like any other unknown name.
    for (const missing of ['missing.svg', 'constructor']) {
      expect((await fetch(`${rest().url}/__assets/faq/${missing}`)).status, missing).toBe(404);
    }
  });

  it('refuses a language other than es, en or null', async () => {
    const res = await getFaq('fr');
    expect(res.status).toBe(400);
  });
});

describe('survey', () => {
  it('answers five questions with id and text for group_type 4', async () => {
    const { token } = await signIn(rest());
    // The path carries consultation id 0, which does not exist: the questions can be fetched
    // without a stored consultation.
    const res = await call<{ questions: { id: number; question: string }[] }[]>(
      rest(),
      'GET',
      `${paths.questionApp}0?group_type=4`,
      { token },
    );
    expect(res.status).toBe(200);
    expect(res.body[0].questions).toHaveLength(5);
    for (const q of res.body[0].questions)
      expect(q).toEqual({ id: expect.any(Number), question: expect.any(String) });
  });

  // The last case ends the path right after the prefix, so the id is empty. It is refused with 400
  // although its group_type is valid.
  it.each([
    ['without group_type', `${paths.questionApp}1001`, 400],
    ['with a group_type that is not a number', `${paths.questionApp}1001?group_type=x`, 400],
    ['without a consultation id', paths.questionApp + '?group_type=4', 400],
  ])('refuses the questions request %s', async (_case, path, status) => {
    const { token } = await signIn(rest());
    expect((await call(rest(), 'GET', path, { token })).status).toBe(status);
  });

  // Group 3 is a valid integer without questions, so the result is an empty list and not an error.
  it('answers no questions for another group', async () => {
    const { token } = await signIn(rest());
    expect(
      (await call(rest(), 'GET', `${paths.questionApp}1001?group_type=3`, { token })).body,
    ).toEqual([]);
  });

  it('stores the answers of an existing consultation and refuses those of an unknown one', async () => {
    const { token } = await signIn(rest());
    const id = await newConsultation(token);
    const answers = {
      suggested_answers: [
        { question_id: 41, value: '4' },
        { question_id: 45, value: '5' },
      ],
      user_id: 57,
    };
    const ok = await call(rest(), 'POST', `${paths.answers}${id}`, { body: answers, token });
    expect(ok.status).toBe(201);
    // Consultation 0 is unknown, so these valid answers are refused. The state check below then
    // finds one record only, which proves that the refusal stored nothing.
    expect((await call(rest(), 'POST', `${paths.answers}0`, { body: answers, token })).status).toBe(
      404,
    );
    // The stored record also has an id and a creation time, hence the partial match on the object;
    // the list itself must hold exactly one entry.
    expect((await state()).surveyAnswers).toEqual([
      expect.objectContaining({ consultation_id: id, ...answers }),
    ]);
  });
});

describe('consultation road', () => {
  it('creates a video consultation, its tickets, assignment and log update, in any order of arrival', async () => {
    const { token } = await signIn(rest());
    const id = await newConsultation(token);
    // One ticket of each form: type 4 names a background, type 1 a symptom with further ones, type
    // 8 a free comment. The blank comment ' ' and the trailing line break must be stored as sent,
    // without trimming.
    const tickets = [
      {
        velmora_consultation_id: id,
        ticket_type: 4,
        medical_background_id: 51,
        another_backgrounds: [],
      },
      {
        velmora_consultation_id: id,
        ticket_type: 1,
        medical_symptom_id: 1,
        another_symptoms: [{ symptom_id: 2, comment: ' ' }],
      },
      { velmora_consultation_id: id, ticket_type: 8, comment: 'Ibuprofeno. Una semana\n' },
    ];
    // The five requests are sent together, so the server may handle them in any order. Promise.all
    // still returns the answers in the order of this list, which is why the statuses can be
    // compared by position: two updates with 200, then three creations with 201.
    const answers = await Promise.all([
      call(rest(), 'PUT', paths.updateLog, { body: { request_id: id, status: 2 }, token }),
      call(rest(), 'POST', paths.asignDoctor, {
        body: { velmora_doctor_id: 7, consultation_id: id },
        token,
      }),
      ...tickets.map((body) => call(rest(), 'POST', paths.ticket, { body, token })),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 201, 201, 201]);
    const s = await state();
    // Both updates must survive in the same record: status went from 1 to 2 and doctor 7 was
    // added, whichever came first.
    expect(s.consultations).toEqual([
      { ...videoRequest, id, status: 2, velmora_doctor_id: 7, created_at: expect.any(String) },
    ]);
    // Server-set fields are stripped before comparing, and arrayContaining ignores order because
    // the tickets may have been stored in any sequence.
    expect(s.tickets.map(({ id: _id, created_at: _at, ...t }) => t)).toEqual(
      expect.arrayContaining(tickets),
    );
  });

  it('answers the new consultation with its id', async () => {
    const { token } = await signIn(rest());
    const res = await call<{ id: number }>(rest(), 'POST', paths.consultation, {
      body: videoRequest,
      token,
    });
    expect(res.body).toMatchObject({ id: expect.any(Number), consultation_type: 5 });
    // The field must be absent, not null, until a doctor is assigned.
    expect(res.body).not.toHaveProperty('velmora_doctor_id');
  });

  it('creates a chat consultation with its doctor', async () => {
    const { token } = await signIn(rest());
    // Type 6 needs its doctor at creation, unlike type 5, where the assignment comes later.
    const body = {
      velmora_sale_id: 401,
      velmora_user_id: 57,
      velmora_doctor_id: 7,
      country_id: 1,
      consultation_type: 6,
    };
    const id = await newConsultation(token, body);
    expect((await state()).consultations[0]).toMatchObject({ ...body, id });
  });

  // Each body is valid apart from the id, so the 404 comes from the consultation lookup and not
  // from the body check. Ids start at 1001, far below 999999.
  it.each([
    [
      'a ticket',
      'POST',
      paths.ticket,
      { velmora_consultation_id: 999999, ticket_type: 8, comment: 'x. y\n' },
    ],
    ['an assignment', 'POST', paths.asignDoctor, { velmora_doctor_id: 7, consultation_id: 999999 }],
    ['a log update', 'PUT', paths.updateLog, { request_id: 999999, status: 2 }],
  ])('answers 404 to %s of an unknown consultation', async (_what, method, path, body) => {
    const { token } = await signIn(rest());
    const res = await call<{ error: string }>(rest(), method, path, { body, token });
    expect(res.status).toBe(404);
    expect(res.body.error).toContain('999999');
  });

  it('stores a consultation log of a consultation that did not take place', async () => {
    const { token } = await signIn(rest());
    // No consultation is created first, and the log is accepted all the same. The request_uuid is
    // a text although it holds only digits.
    const body = {
      request_uuid: '1700000000000',
      country_id: 1,
      user_id: 57,
      consultation_type: 6,
      sale_id: 301,
      status: 3,
    };
    const res = await call(rest(), 'POST', paths.createLog, { body, token });
    expect(res.status).toBe(201);
    expect((await state()).consultationLogs).toEqual([expect.objectContaining(body)]);
  });
});

describe('call attempts', () => {
  // The fields shared by every attempt record; each case adds the attempt number and, where
  // needed, status and duration.
  const base = { call_id: '571700000000000', user_id: 57, doctor_id: 7 };

  // The accepted forms: an opening record has no status, and carries a duration only from attempt
  // 2 on. A closing record has status 0 or 2 and always a duration, even for attempt 1.
  it.each([
    ['attempt 1 opens', { ...base, attempt: 1 }],
    ['attempt 2 opens', { ...base, attempt: 2, attempt_duration: 30 }],
    ['the third attempt ran out', { ...base, attempt: 3, status: 0, attempt_duration: 30 }],
    ['the patient hung up while it rang', { ...base, attempt: 1, status: 2, attempt_duration: 12 }],
  ])('stores the record "%s"', async (_form, body) => {
    const { token } = await signIn(rest());
    expect((await call(rest(), 'POST', paths.createAttempt, { body, token })).status).toBe(201);
    expect((await state()).attempts).toEqual([expect.objectContaining(body)]);
  });

  // Each case breaks one rule of the accepted forms. Status 0 belongs to the third attempt alone,
  // so attempt 2 with status 0 is refused even with a duration of 30.
  it.each([
    ['attempt 1 with a duration', { ...base, attempt: 1, attempt_duration: 3 }],
    ['attempt 2 without a duration', { ...base, attempt: 2 }],
    ['a closing record without a duration', { ...base, attempt: 2, status: 2 }],
    ['status 0 before the third attempt', { ...base, attempt: 2, status: 0, attempt_duration: 30 }],
    ['attempt 4', { ...base, attempt: 4, attempt_duration: 30 }],
    ['an unknown status', { ...base, attempt: 3, status: 1, attempt_duration: 30 }],
  ])('refuses %s', async (_form, body) => {
    const { token } = await signIn(rest());
    expect((await call(rest(), 'POST', paths.createAttempt, { body, token })).status).toBe(400);
    // A refused record must not be stored, so the status alone is not enough.
    expect((await state()).attempts).toEqual([]);
  });
});

describe('meetings and participant tokens', () => {
  // Builds a token request for patient 57. Without an argument the meeting_id key is left out
  // altogether, which is the form the first refusal case needs.
  const tokenRequest = (meeting_id?: string | number) => ({
    ...(meeting_id === undefined ? {} : { meeting_id }),
    name: 'Lucía Gómez',
    preset_name: 'group_call_host',
    custom_participant_id: '57',
  });

  it('creates a meeting and signs a token that names it, the participant and the signalling address', async () => {
    const { token } = await signIn(rest());
    const meeting = await call<{ id: string }>(rest(), 'POST', paths.createMeeting, {
      body: {},
      token,
    });
    expect(meeting.status).toBe(201);
    expect(rest().meetingExists(meeting.body.id)).toBe(true);
    // Taken before the request and rounded down like the server's own clock reading, so the
    // difference below cannot fall short of the lifetime. If this reads 1000 and signing happens
    // in second 1001, a lifetime of 3600 gives 4601 - 1000 = 3601.
    const before = Math.floor(Date.now() / 1000);
    const res = await call<{ token: string }>(rest(), 'POST', paths.tokenV4, {
      body: tokenRequest(meeting.body.id),
      token,
    });
    expect(res.status).toBe(200);
    const check = verifyParticipantToken(res.body.token, 'test-secret');
    // The claims are compared whole, so an added claim would fail too. The address holds the port
    // the server really listens on.
    expect(check).toEqual({
      ok: true,
      claims: {
        mid: meeting.body.id,
        pid: '57',
        name: 'Lucía Gómez',
        role: 'patient',
        sig: `ws://127.0.0.1:${rest().port}/signal`,
        exp: expect.any(Number),
      },
    });
    // The condition only narrows the type; a failed check has already been caught by the
    // comparison above.
    if (check.ok) expect(check.claims.exp - before).toBeGreaterThanOrEqual(3600);
    // The same token checked with a different secret must fail at the signature, which shows that
    // the configured secret was really used.
    expect(verifyParticipantToken(res.body.token, 'another-secret')).toEqual({
      ok: false,
      reason: 'signature',
    });
    expect((await state()).meetings[0].participants).toEqual([
      expect.objectContaining({ pid: '57' }),
    ]);
  });

  it('puts the configured signalling address and lifetime into the token', async () => {
    // A second server is started by hand because the shared one has other settings. Port 0 lets
    // the system pick a free port, so the two do not collide.
    const other = await startRestServer({
      port: 0,
      meetingSecret: 's2',
      signalUrl: 'ws://127.0.0.1:1/sig',
      tokenTtlSeconds: 60,
    });
    try {
      const { token } = await signIn(other);
      const meeting = await call<{ id: string }>(other, 'POST', paths.createMeeting, {
        body: {},
        token,
      });
      const res = await call<{ token: string }>(other, 'POST', paths.tokenV4, {
        body: tokenRequest(meeting.body.id),
        token,
      });
      const check = verifyParticipantToken(res.body.token, 's2');
      expect(check.ok && check.claims.sig).toBe('ws://127.0.0.1:1/sig');
      // The clock is read after signing, so the time left can only have shrunk: 60 or a little
      // less.
      expect(check.ok && check.claims.exp - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(60);
    } finally {
      // Closes the extra server even when an assertion fails; otherwise it would keep its port
      // open after the test.
      await other.close();
    }
  });

  // A numeric id is an accepted form and is looked up as text, so 42 gives 404 as an unknown
  // meeting, not 400 as a wrong type.
  it.each([
    ['no meeting_id', undefined, 400],
    ['an unknown meeting_id', 'no-such-meeting', 404],
    ['a numeric unknown meeting_id', 42, 404],
  ])('answers a token request with %s with %i', async (_case, meetingId, status) => {
    const { token } = await signIn(rest());
    const res = await call<{ error: string }>(rest(), 'POST', paths.tokenV4, {
      body: tokenRequest(meetingId),
      token,
    });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it("gives another patient no token for a patient's meeting", async () => {
    const owner = await signIn(rest());
    const meeting = await call<{ id: string }>(rest(), 'POST', paths.createMeeting, {
      body: {},
      token: owner.token,
    });
    const other = await signIn(rest(), 'patient@velmora.test');
    // The second patient sends their own id, 58, so the check of the participant id passes and the
    // 403 comes from the meeting's owner.
    const res = await call<{ error: string }>(rest(), 'POST', paths.tokenV4, {
      body: { ...tokenRequest(meeting.body.id), custom_participant_id: '58' },
      token: other.token,
    });
    expect(res.status).toBe(403);
    // The refused request must not leave a participant in the meeting.
    expect((await state()).meetings[0].participants).toEqual([]);
  });

  it("tells the doctors' side the signalling address and secret its own tokens need", () => {
    // This must equal the address inside the patient's token, or the two sides would connect to
    // different places.
    expect(rest().signalUrl).toBe(`ws://127.0.0.1:${rest().port}/signal`);
    expect(rest().meetingSecret).toBe('test-secret');
  });

  it('knows no meeting that was not created', () => {
    expect(rest().meetingExists('no-such-meeting')).toBe(false);
  });
});

describe('account records', () => {
  it('records the terms acceptance, which the next sign-in carries', async () => {
    // This account starts without accepted terms, which the next line confirms; otherwise the date
    // found at the second sign-in would prove nothing.
    const { token, user } = await signIn(rest(), 'nuevo@velmora.test');
    expect(user).not.toHaveProperty('terms');
    const res = await call<{ date: string }>(rest(), 'POST', paths.termsConditions, {
      body: { user_id: 60 },
      token,
    });
    expect(res.status).toBe(200);
    // The date has a blank between day and time, as in '2024-01-31 09:05:00', and no zone or
    // fraction.
    expect(res.body.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A fresh sign-in must carry the very date that was answered, so acceptance is kept on the
    // account and not only in the list of the admin state.
    expect((await signIn(rest(), 'nuevo@velmora.test')).user.terms).toBe(res.body.date);
    expect((await state()).termsAccepted).toEqual([{ user_id: 60, date: res.body.date }]);
  });

  it('keeps the newest push token of a patient', async () => {
    const { token } = await signIn(rest());
    // Sent one after the other, not together, because the test depends on which token came last.
    for (const fcm_token of ['first-token', 'second-token']) {
      expect(
        (await call(rest(), 'POST', paths.tokenfcm, { body: { user_id: 57, fcm_token }, token }))
          .status,
      ).toBe(200);
    }
    // One entry remains for user 57: the second token replaces the first instead of being added.
    expect((await state()).pushTokens).toEqual([
      { user_id: 57, fcm_token: 'second-token', updated_at: expect.any(String) },
    ]);
  });

  // The id in the path must be the signed-in patient's own. The second account has no history, so
  // an empty list with 200 is expected and the loop below does nothing.
  it.each([
    ['paciente@velmora.test', 57, 2],
    ['nuevo@velmora.test', 60, 0],
  ])('answers the chat history of %s', async (email, id, count) => {
    const { token } = await signIn(rest(), email);
    const res = await call<
      { id: string; idDoctor: number; nameDoctor: string; conection_time: string }[]
    >(rest(), 'GET', `${paths.chatHistory}${id}`, { token });
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(count);
    for (const entry of res.body) {
      // An entry's id begins with the patient's id, '57' for the first account, so a history
      // handed to the wrong patient would be noticed.
      expect(entry.id.startsWith(String(id))).toBe(true);
      expect(entry).toEqual({
        id: expect.any(String),
        idDoctor: expect.any(Number),
        nameDoctor: expect.any(String),
        conection_time: expect.any(String),
      });
      // Date.parse gives NaN for a text it cannot read, so this accepts any form of date that
      // JavaScript can parse.
      expect(Number.isNaN(Date.parse(entry.conection_time))).toBe(false);
    }
  });
});

describe('malformed bodies', () => {
  /** A body of the right form per endpoint; the cases below break it one way each. */
  const records: [string, string, string, Record<string, unknown>][] = [
    [
      'login',
      'POST',
      paths.login,
      { email: 'paciente@velmora.test', password: 'x', fcm_token: '' },
    ],
    [
      'forgotPassword',
      'POST',
      paths.forgotPassword,
      { email: 'paciente@velmora.test', language: 0 },
    ],
    ['changePassword', 'POST', paths.changePassword, { id: 57, password: 'Nueva#Clave7' }],
    ['consultation', 'POST', paths.consultation, videoRequest],
    [
      'createLog',
      'POST',
      paths.createLog,
      {
        request_uuid: 'u',
        country_id: 1,
        user_id: 57,
        consultation_type: 5,
        sale_id: 301,
        status: 3,
      },
    ],
    ['updateLog', 'PUT', paths.updateLog, { request_id: 1001, status: 2 }],
    ['asignDoctor', 'POST', paths.asignDoctor, { velmora_doctor_id: 7, consultation_id: 1001 }],
    [
      'ticket',
      'POST',
      paths.ticket,
      {
        velmora_consultation_id: 1001,
        ticket_type: 1,
        medical_symptom_id: 1,
        another_symptoms: [],
      },
    ],
    [
      'actionLog',
      'POST',
      paths.actionLog,
      {
        user_id: 57,
        log_type: 0,
        videocall_doctors: '{"7":{"id":7}}',
        chat_doctors: 'null',
        request: 'x',
      },
    ],
    [
      'createAttempt',
      'POST',
      paths.createAttempt,
      { call_id: '571', user_id: 57, doctor_id: 7, attempt: 1 },
    ],
    [
      'tokenV4',
      'POST',
      paths.tokenV4,
      { meeting_id: 'm', name: 'n', preset_name: 'group_call_host', custom_participant_id: '57' },
    ],
    [
      'answers',
      'POST',
      `${paths.answers}1001`,
      { suggested_answers: [{ question_id: 41, value: '3' }], user_id: 57 },
    ],
    ['tokenfcm', 'POST', paths.tokenfcm, { user_id: 57, fcm_token: 't' }],
    ['termsConditions', 'POST', paths.termsConditions, { user_id: 57 }],
    ['webServiceLog', 'POST', paths.webServiceLog, { request: '{}', response: '{}', status: 200 }],
    ['faq', 'POST', paths.faq, { language: 'es' }],
  ];

  /** Ways to break a body: a raw text, or a change of the valid record. */
  const breakages: [
    string,
    (valid: Record<string, unknown>) => { raw?: string; body?: unknown },
  ][] = [
    ['not JSON', () => ({ raw: '{"user_id": 57,' })],
    ['no body', () => ({})],
    ['a list', (v) => ({ body: [v] })],
    ['a missing field', (v) => ({ body: Object.fromEntries(Object.entries(v).slice(1)) })],
    [
      'a field of the wrong type',
      (v) => ({ body: { ...v, [Object.keys(v).at(-1)!]: { nested: true } } }),
    ],
    ['an unknown field', (v) => ({ body: { ...v, velmora_extra: 1 } })],
  ];

  // Crosses the 16 records with the 6 breakages into 96 cases. Field order in the records matters:
  // 'a missing field' drops the first key and 'a field of the wrong type' replaces the last. The
  // first key must therefore be a required one, and the last must not accept an object. With a
  // single field, as in termsConditions, both hit the same key.
  const cases = records.flatMap(([name, method, path, valid]) =>
    breakages.map(([how, make]) => [name, how, method, path, make(valid)] as const),
  );

  it.each(cases)(
    '%s with %s answers 400 and stores nothing',
    async (_name, _how, method, path, broken) => {
      const { token } = await signIn(rest());
      // Some records refer to consultation 1001, so it has to exist; then a wrong body is the only
      // reason left for a refusal.
      const id = await newConsultation(token);
      // The records hold 1001 as a fixed number. If numbering ever changes, the test stops here
      // instead of failing with a misleading status.
      expect(id).toBe(1001);
      // Taken after the setup, so the consultation just created is part of both snapshots and only
      // the broken request can make them differ.
      const before = await call(rest(), 'GET', '/__admin/state');
      // The spread passes on either the raw text or the body. For 'no body' it adds nothing, and
      // only the bearer is sent.
      const res = await call<{ error: string }>(rest(), method, path, { ...broken, token });
      expect(res.status).toBe(400);
      expect(res.body.error).toEqual(expect.any(String));
      expect((await call(rest(), 'GET', '/__admin/state')).body).toEqual(before.body);
      // The two logs are read through addresses of their own and must be checked apart from the
      // state.
      expect((await call(rest(), 'GET', '/__admin/logs/webservice')).body).toEqual([]);
      expect((await call(rest(), 'GET', '/__admin/logs/action')).body).toEqual([]);
    },
  );

  // These bodies are built by hand because they break rules between or inside fields, which the
  // general breakages do not reach: type 6 demands a doctor, type 5 refuses a null one, and a
  // doctor list must be JSON inside a text.
  it.each([
    [
      'a video consultation with a null doctor',
      paths.consultation,
      { ...videoRequest, velmora_doctor_id: null },
    ],
    [
      'a chat consultation without a doctor',
      paths.consultation,
      { ...videoRequest, consultation_type: 6 },
    ],
    [
      'a ticket of an unknown type',
      paths.ticket,
      { velmora_consultation_id: 1001, ticket_type: 2, comment: 'x' },
    ],
    [
      'a ticket whose further symptoms lack the comment',
      paths.ticket,
      {
        velmora_consultation_id: 1001,
        ticket_type: 1,
        medical_symptom_id: 1,
        another_symptoms: [{ symptom_id: 2 }],
      },
    ],
    [
      'an action log whose doctor list is not JSON',
      paths.actionLog,
      {
        user_id: 57,
        log_type: 1,
        videocall_doctors: '[object Object]',
        chat_doctors: 'null',
        request: null,
      },
    ],
    [
      'an action log of an unknown code',
      paths.actionLog,
      { user_id: 57, log_type: 17, videocall_doctors: 'null', chat_doctors: 'null', request: null },
    ],
    [
      'survey answers whose value is a number',
      `${paths.answers}1001`,
      { suggested_answers: [{ question_id: 41, value: 3 }], user_id: 57 },
    ],
    ['a meeting creation with fields', paths.createMeeting, { title: 'x' }],
  ])('refuses %s', async (_case, path, body) => {
    const { token } = await signIn(rest());
    // Creates consultation 1001, which several cases name, so that the refusal comes from the body
    // and not from an unknown id.
    await newConsultation(token);
    const res = await call<{ error: string }>(rest(), 'POST', path, { body, token });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('names the broken field in the error', async () => {
    const { token } = await signIn(rest());
    // Only call_id is wrong: the number 571 where a text is required. The message must name that
    // field, so a caller can tell which one to correct.
    const res = await call<{ error: string }>(rest(), 'POST', paths.createAttempt, {
      body: { call_id: 571, user_id: 57, doctor_id: 7, attempt: 1 },
      token,
    });
    expect(res.body.error).toBe('call_id must be a text');
  });

  it('refuses a body over the size limit with 413', async () => {
    // The email alone has 2,097,152 characters, and the password is missing too. The answer must
    // still be 413 and not 400, so size is judged before content.
    const res = await call(rest(), 'POST', paths.login, {
      raw: JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
  });
});

describe('unknown paths and methods', () => {
  // None of these requests carries a bearer, yet they answer 404 or 405: the path and method are
  // settled before sign-in is asked for. The last case shows that nothing may follow the id in a
  // path.
  it.each([
    ['an unknown path', 'GET', '/api/velmora/nothing', 404],
    ['a known path with another method', 'GET', paths.login, 405],
    ['a path below an endpoint', 'GET', `${paths.chatHistory}57/more`, 404],
  ])('answers %s with %i', async (_case, method, path, status) => {
    const res = await call<{ error: string }>(rest(), method, path);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });
});
