/*
 * Tests sign-in, sessions and the account endpoints of the sandbox through real HTTP requests.
 * Most tests sign in first and pass the token on; what a request stored is then read from
 * /__admin/state or seen in the next sign-in. Two tables of requests carry the access rules: one
 * is sent without a valid bearer and must give 401, the other names a different patient and must
 * give 403. Patient 57 is the usual caller and patient 58 the other one. The tests change
 * passwords and sessions, so they depend on useRestServer giving them the seed state at their
 * start.
 */
import { describe, expect, it } from 'vitest';
import { paths, startRestServer } from './server';
import { accounts, demoEmail, demoPassword, unknownEmail } from './seed';
import { call, signIn, useRestServer } from './test-support';

const rest = useRestServer();

/**
 * Returns the answer unchecked, so that the tests can look at refusals too; these also come with
 * HTTP 200.
 */
const login = (email: string, password: string) =>
  call<Record<string, unknown>>(rest(), 'POST', paths.login, {
    body: { email, password, fcm_token: '' },
  });

describe('sign-in', () => {
  it('signs the demo patient in with user, token, plans and assistance sale', async () => {
    const res = await login(demoEmail, demoPassword);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      error: 0,
      user: { id: 57, name: expect.any(String), terms: expect.any(String) },
      assistance_sale: [{ id: 401, country_id: 1 }],
    });
    expect((res.body['sales'] as unknown[])[0]).toMatchObject({
      id: 301,
      velmora_plan: { phone_number: expect.any(String), product: { country: { id: 1 } } },
    });
    const token = (res.body['user'] as { token: string }).token;
    // At least 40 characters out of letters, digits, '_' and '-', which can stand in a header
    // without escaping.
    expect(token).toMatch(/^[\w-]{40,}$/);
  });

  it('issues a different token at every sign-in', async () => {
    const a = await signIn(rest());
    const b = await signIn(rest());
    expect(a.token).not.toBe(b.token);
  });

  it('answers a patient of the other country with that country on plan and assistance sale', async () => {
    // This account is patient 58 of country 3, whom later tests use as the other patient.
    const res = await signIn(rest(), 'patient@velmora.test');
    expect(res.sales[0].velmora_plan.product.country.id).toBe(3);
    expect(res.assistance_sale[0].country_id).toBe(3);
  });

  it('leaves terms out of a patient who has not accepted them', async () => {
    const res = await signIn(rest(), 'nuevo@velmora.test');
    expect(res.user).not.toHaveProperty('terms');
  });

  // Error 3 needs the right password, because activity is looked at after it; errors 4 and 5 are
  // decided before. The empty form passes the check of its shape, finds no account and so gives
  // error 1 instead of an HTTP 400.
  it.each([
    ['an unknown e-mail', unknownEmail, demoPassword, 1],
    ['a wrong password', demoEmail, 'Wrong#pass1', 2],
    ['an inactive patient', 'inactivo@velmora.test', demoPassword, 3],
    ['a registered account that is not a patient', 'medico@velmora.test', demoPassword, 4],
    ['a locked account', 'bloqueado@velmora.test', demoPassword, 5],
    ['an empty form', '', '', 1],
  ])('answers %s with error %i and no user or token', async (_case, email, password, code) => {
    const res = await login(email, password);
    expect(res.status).toBe(200);
    expect(res.body['error']).toBe(code);
    expect(res.body).not.toHaveProperty('user');
  });

  it('matches the e-mail regardless of case and surrounding blanks', async () => {
    const res = await login(`  ${demoEmail.toUpperCase()} `, demoPassword);
    expect(res.body['error']).toBe(0);
  });

  // Looks at the seed itself and sends no request. A new seed patient without a sale, or with an
  // assistance sale for another country than the plan's, fails here with the e-mail address in the
  // message.
  it('gives every seeded patient a first sale and a first assistance sale', () => {
    for (const a of accounts.filter((x) => x.kind === 'patient')) {
      expect(a.sales[0]?.velmora_plan.phone_number, a.email).toBeTruthy();
      expect(a.assistance_sale[0]?.country_id, a.email).toBe(
        a.sales[0].velmora_plan.product.country.id,
      );
    }
  });
});

describe('forgotten password', () => {
  it.each([
    ['a verified account', demoEmail, 200],
    ['an account whose e-mail is not verified', 'nuevo@velmora.test', 500],
    ['an unknown e-mail', unknownEmail, 404],
  ])('answers %s with response %i', async (_case, email, response) => {
    const res = await call<{ response: number }>(rest(), 'POST', paths.forgotPassword, {
      body: { email, language: 0 },
    });
    // The 200, 404 or 500 of the table is the response field of the body; the HTTP status does not
    // follow it.
    expect(res.status).toBe(200);
    expect(res.body.response).toBe(response);
  });
});

/** Every endpoint that needs the bearer, with a body of the right form where it takes one. */
const protectedCalls: [string, string, unknown?][] = [
  ['GET', `${paths.questionApp}1001?group_type=4`],
  ['POST', `${paths.answers}1001`, { suggested_answers: [], user_id: 57 }],
  [
    'POST',
    paths.createLog,
    {
      request_uuid: 'x',
      country_id: 1,
      user_id: 57,
      consultation_type: 5,
      sale_id: 301,
      status: 3,
    },
  ],
  ['PUT', paths.updateLog, { request_id: 1001, status: 2 }],
  [
    'POST',
    paths.consultation,
    { velmora_sale_id: 301, velmora_user_id: 57, country_id: 1, consultation_type: 5 },
  ],
  ['POST', paths.ticket, { velmora_consultation_id: 1001, ticket_type: 8, comment: 'a. b\n' }],
  ['POST', paths.changePassword, { id: 57, password: 'New#pass99' }],
  ['GET', paths.symptoms],
  ['GET', paths.backgrounds],
  [
    'POST',
    paths.tokenV4,
    { meeting_id: 'm', name: 'Lucía', preset_name: 'group_call_host', custom_participant_id: '57' },
  ],
  ['POST', paths.createMeeting, {}],
  ['POST', paths.tokenfcm, { user_id: 57, fcm_token: 'device-token' }],
  ['POST', paths.asignDoctor, { velmora_doctor_id: 7, consultation_id: 1001 }],
  [
    'POST',
    paths.actionLog,
    { user_id: 57, log_type: 1, videocall_doctors: 'null', chat_doctors: 'null', request: null },
  ],
  ['GET', `${paths.chatHistory}57`],
  ['GET', paths.remember],
  ['POST', paths.termsConditions, { user_id: 57 }],
  ['POST', paths.createAttempt, { call_id: '571', user_id: 57, doctor_id: 7, attempt: 1 }],
  ['POST', paths.faq, { language: 'es' }],
];

describe('bearer token', () => {
  // Each of these cases is sent to all 19 protected calls. The bodies there have the right form,
  // so that a 400 cannot hide a missing check of the bearer.
  const withoutValidBearer: [string, string | undefined][] = [
    ['no Authorization header', undefined],
    ['the token "null" of a signed-out app', 'null'],
    ['a made-up token', 'bm90LWEtdG9rZW4tdGhhdC13YXMtaXNzdWVk'],
  ];

  describe.each(withoutValidBearer)('with %s', (_case, token) => {
    it.each(protectedCalls)(
      '%s %s answers 401 with a JSON error and stores nothing',
      async (method, path, body) => {
        const res = await call<{ error: string }>(rest(), method, path, { body, token });
        expect(res.status).toBe(401);
        expect(res.body.error).toEqual(expect.any(String));
        expect(res.headers.get('www-authenticate')).toBe('Bearer');
        // The state can be read without a bearer. A handler that wrote something before answering
        // 401 would pass the status check and fail here.
        const state = await call<Record<string, unknown[]>>(rest(), 'GET', '/__admin/state');
        for (const list of [
          'consultations',
          'consultationLogs',
          'tickets',
          'attempts',
          'pushTokens',
          'termsAccepted',
        ]) {
          expect(state.body[list], list).toEqual([]);
        }
      },
    );
  });

  it.each([
    ['POST', paths.login, { email: demoEmail, password: demoPassword, fcm_token: '' }],
    ['POST', paths.forgotPassword, { email: demoEmail, language: 0 }],
    ['GET', paths.storeVersion, undefined],
  ])('%s %s needs no bearer, even the "null" one', async (method, path, body) => {
    // The useless bearer is sent on purpose: an open route must ignore it, not refuse it.
    const res = await call(rest(), method, path, { body, token: 'null' });
    expect(res.status).toBe(200);
  });

  it('refuses a token once its lifetime has passed', async () => {
    // A lifetime of one second needs a server of its own. The first read proves that the token
    // worked; the second follows after a real wait of 1.1 seconds, just past the lifetime.
    const shortLived = await startRestServer({ port: 0, sessionTtlSeconds: 1 });
    try {
      const { token } = await signIn(shortLived);
      expect((await call(shortLived, 'GET', paths.remember, { token })).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await call(shortLived, 'GET', paths.remember, { token })).status).toBe(401);
    } finally {
      await shortLived.close();
    }
  });

  it('accepts a token until the server is reset', async () => {
    const { token } = await signIn(rest());
    expect((await call(rest(), 'GET', paths.remember, { token })).status).toBe(200);
    // Reset through the server object this time, not through the admin route; the sessions must
    // end either way.
    rest().reset();
    expect((await call(rest(), 'GET', paths.remember, { token })).status).toBe(401);
  });
});

describe('token binding', () => {
  /** Requests that name patient 58 while the bearer belongs to patient 57. */
  const inAnotherName: [string, string, string, unknown?][] = [
    ['chat history', 'GET', `${paths.chatHistory}58`],
    ['push token', 'POST', paths.tokenfcm, { user_id: 58, fcm_token: 'device-token' }],
    ['terms acceptance', 'POST', paths.termsConditions, { user_id: 58 }],
    [
      'action log',
      'POST',
      paths.actionLog,
      { user_id: 58, log_type: 1, videocall_doctors: 'null', chat_doctors: 'null', request: null },
    ],
    ['password change', 'POST', paths.changePassword, { id: 58, password: 'Other#pass1' }],
    [
      'consultation',
      'POST',
      paths.consultation,
      { velmora_sale_id: 303, velmora_user_id: 58, country_id: 3, consultation_type: 5 },
    ],
    [
      'consultation log',
      'POST',
      paths.createLog,
      {
        request_uuid: 'x',
        country_id: 3,
        user_id: 58,
        consultation_type: 5,
        sale_id: 303,
        status: 3,
      },
    ],
    [
      'call attempt',
      'POST',
      paths.createAttempt,
      { call_id: '581', user_id: 58, doctor_id: 7, attempt: 1 },
    ],
    [
      'participant token',
      'POST',
      paths.tokenV4,
      {
        meeting_id: 'm',
        name: 'Daniel',
        preset_name: 'group_call_host',
        custom_participant_id: '58',
      },
    ],
  ];

  it.each(inAnotherName)(
    'refuses the %s of another patient with 403',
    async (_what, method, path, body) => {
      const { token } = await signIn(rest());
      const res = await call<{ error: string }>(rest(), method, path, { body, token });
      expect(res.status).toBe(403);
      expect(res.body.error).toEqual(expect.any(String));
    },
  );

  it('accepts the patient id as a number or as its text', async () => {
    const { token } = await signIn(rest());
    // A strict comparison of '57' with the number 57 would answer 403 here.
    const res = await call(rest(), 'POST', paths.termsConditions, {
      body: { user_id: '57' },
      token,
    });
    expect(res.status).toBe(200);
  });

  it("keeps another patient's consultation out of reach", async () => {
    // The consultation is made with the bearer of patient 58 and then approached with the bearer
    // of patient 57.
    const other = await signIn(rest(), 'patient@velmora.test');
    const created = await call<{ id: number }>(rest(), 'POST', paths.consultation, {
      token: other.token,
      body: { velmora_sale_id: 303, velmora_user_id: 58, country_id: 3, consultation_type: 5 },
    });
    const { token } = await signIn(rest());
    const id = created.body.id;
    // None of these requests names patient 58. Only the consultation id leads there, so the
    // endpoints must look up whose it is; the answers even carry the caller's own user_id.
    const attempts: [string, string, unknown][] = [
      ['POST', paths.ticket, { velmora_consultation_id: id, ticket_type: 8, comment: 'x. y\n' }],
      ['POST', paths.asignDoctor, { velmora_doctor_id: 7, consultation_id: id }],
      ['PUT', paths.updateLog, { request_id: id, status: 2 }],
      ['POST', `${paths.answers}${id}`, { suggested_answers: [], user_id: 57 }],
    ];
    for (const [method, path, body] of attempts) {
      expect((await call(rest(), method, path, { body, token })).status, path).toBe(403);
    }
  });
});

describe('change of password', () => {
  // The default id is that of the demo patient, to agree with the bearer of a plain signIn.
  const change = (token: string, password: string, id: number | string = 57) =>
    call<{ error?: string; result?: string }>(rest(), 'POST', paths.changePassword, {
      body: { id, password },
      token,
    });

  // Each row lists the rules it breaks, and the test also checks that no other rule is named. The
  // address contains '@' and is long enough, so it breaks one rule, while 'abc' breaks two. An
  // empty password gets as far as the rules and gives 422, not 400.
  it.each([
    ['the e-mail address', demoEmail, ['equals to']],
    ['the e-mail address in capitals', demoEmail.toUpperCase(), ['equals to']],
    ['no special character', 'Velmora2024', ['symbols']],
    ['too short', 'Ve#1', ['minimum length']],
    ['short and without symbols', 'abc', ['symbols', 'minimum length']],
    ['empty', '', ['symbols', 'minimum length']],
  ])('refuses a password that is %s, naming the broken rules', async (_case, password, rules) => {
    const { token } = await signIn(rest());
    const res = await change(token, password);
    expect(res.status).toBe(422);
    for (const rule of rules) expect(res.body.error).toContain(rule);
    for (const rule of ['equals to', 'symbols', 'minimum length'].filter(
      (r) => !rules.includes(r),
    )) {
      expect(res.body.error).not.toContain(rule);
    }
    // a refused password does not sign in
    expect((await login(demoEmail, password)).body['error']).toBe(2);
  });

  it('names the broken rules in the order the app looks for them', async () => {
    const { token } = await signIn(rest());
    const res = await change(token, 'abc');
    const error = res.body.error ?? '';
    // The table above has shown that 'abc' names both rules; here only their positions in the
    // joined text count.
    expect(error.indexOf('symbols')).toBeLessThan(error.indexOf('minimum length'));
  });

  it('changes the password: the next sign-in needs the new one', async () => {
    const { token } = await signIn(rest());
    const res = await change(token, 'Nueva#Clave7');
    expect(res).toMatchObject({ status: 200, body: { result: 'success' } });
    // Both halves are needed: the old password must stop working and the new one must start to.
    // The sessions play no part, as login sends no bearer.
    expect((await login(demoEmail, demoPassword)).body['error']).toBe(2);
    expect((await login(demoEmail, 'Nueva#Clave7')).body['error']).toBe(0);
    const state = await call<{ passwordChanges: { user_id: number }[] }>(
      rest(),
      'GET',
      '/__admin/state',
    );
    // toEqual admits no further fields, so the record may hold the patient and the time but not
    // the password.
    expect(state.body.passwordChanges).toEqual([{ user_id: 57, at: expect.any(String) }]);
  });

  it("ends the patient's other sessions, keeps the one that changed it and other patients'", async () => {
    // Two sessions of one patient and one of another. The change is sent with the second token,
    // which the handler hands to the store as the session to keep.
    const earlier = await signIn(rest());
    const current = await signIn(rest());
    const otherPatient = await signIn(rest(), 'patient@velmora.test');
    expect((await change(current.token, 'Nueva#Clave7')).body.result).toBe('success');

    const status = async (token: string) =>
      (await call(rest(), 'GET', paths.remember, { token })).status;
    expect(await status(earlier.token)).toBe(401);
    expect(await status(current.token)).toBe(200);
    expect(await status(otherPatient.token)).toBe(200);
  });

  it('answers another result, not "success", when the new password is the current one', async () => {
    const { token } = await signIn(rest());
    // The demo password keeps the rules of form, so the handler gets as far as comparing it with
    // the current one. The app can tell this from a change only by the text of result.
    const res = await change(token, demoPassword);
    expect(res.status).toBe(200);
    expect(res.body.result).toEqual(expect.any(String));
    expect(res.body.result).not.toBe('success');
  });

  it('counts a non-Latin letter as a letter and punctuation as a symbol', async () => {
    const { token } = await signIn(rest());
    // The first call is refused and changes nothing, so the second starts from the same password.
    // Both have ten letters; the dot alone makes the difference.
    expect((await change(token, 'ñandúñandú')).body.error).toContain('symbols');
    expect((await change(token, 'ñandú.ñandú')).body.result).toBe('success');
  });

  it('goes back to the seed password at reset', async () => {
    const { token } = await signIn(rest());
    // Without the reset that follows, the demo password would now give error 2.
    await change(token, 'Nueva#Clave7');
    await call(rest(), 'POST', '/__admin/reset');
    expect((await login(demoEmail, demoPassword)).body['error']).toBe(0);
  });
});

describe('CORS', () => {
  it('answers a preflight from another origin with the methods and headers the app sends', async () => {
    // A browser asks this before it sends a request with an Authorization header to another
    // origin, and does not send it unless the answer allows that.
    const res = await fetch(rest().url + paths.changePassword, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    // Header names are compared without regard to case, hence the lower-casing.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
  });

  // A browser keeps an answer without this header from the page, so refusals need it as well; the
  // app would otherwise see a failed request instead of the 401 or 404.
  it.each([
    ['a success', 'GET', paths.storeVersion, 200],
    ['a refusal', 'GET', paths.symptoms, 401],
    ['an unknown path', 'GET', '/api/nothing', 404],
  ])('allows any origin on %s', async (_case, method, path, status) => {
    const res = await fetch(rest().url + path, {
      method,
      headers: { Origin: 'http://127.0.0.1:8100' },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
