/*
 * Drives a running sandbox server over HTTP and checks its own routes: journal, logs, monitoring,
 * settings and reset, with their limits. A test sends ordinary requests first and then reads the
 * effect back through the /__admin paths. Several tests compare whole lists, so they count on a
 * server with empty records at their start, which useRestServer has to provide. Admin reads stay
 * out of the journal, so looking at it does not change what is measured. The test of the size
 * limits starts a small server of its own and closes it again.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paths, startRestServer } from './server';
import { demoEmail, demoPassword } from './seed';
import type { JournalEntry, LogRecord } from './store';
import { call, signIn, useRestServer } from './test-support';

const rest = useRestServer();

const journal = async () => (await call<JournalEntry[]>(rest(), 'GET', '/__admin/journal')).body;

describe('journal', () => {
  it('records method, path with query, headers, parsed body and the status answered', async () => {
    // signIn itself posts to the login path, which is why the journal begins with that entry.
    const { token } = await signIn(rest());
    await call(rest(), 'GET', `${paths.questionApp}1001?group_type=4`, { token });
    const entries = await journal();
    expect(entries.map((e) => [e.method, e.path, e.status])).toEqual([
      ['POST', paths.login, 200],
      ['GET', `${paths.questionApp}1001?group_type=4`, 200],
    ]);
    // The journal keeps the body as it was sent, password included; the ban on printing passwords,
    // tested further down, concerns the console.
    expect(entries[0].body).toEqual({ email: demoEmail, password: demoPassword, fcm_token: '' });
    expect(entries[1].headers['authorization']).toBe(`Bearer ${token}`);
    expect(entries[1].body).toBeNull();
  });

  it('keeps a body that is not JSON as its text, and records refused requests too', async () => {
    // The answer is 401 and not 400: the useless bearer decides before the form of the body does.
    // The unparsed body is still kept, under text, while body is null.
    await call(rest(), 'POST', paths.ticket, { raw: 'not json', token: 'null' });
    const [entry] = await journal();
    expect(entry).toMatchObject({
      method: 'POST',
      path: paths.ticket,
      body: null,
      text: 'not json',
      status: 401,
    });
    expect(entry.headers['authorization']).toBe('Bearer null');
  });

  it('records preflights and leaves its own admin reads out', async () => {
    await fetch(rest().url + paths.login, { method: 'OPTIONS' });
    await journal();
    await call(rest(), 'GET', '/__admin/state');
    // Two journal reads and a state read have been made by now, yet the preflight is the one
    // entry.
    expect((await journal()).map((e) => [e.method, e.status])).toEqual([['OPTIONS', 204]]);
  });
});

describe('web-service and action logs', () => {
  const wsEntry = { request: '{"method":"GET"}', response: '{"ios_version":"4.2.7"}', status: 200 };
  const actionEntry = {
    user_id: 57,
    log_type: 1,
    videocall_doctors: 'null',
    chat_doctors: 'null',
    request: null,
  };

  it('keeps each log apart, with the patient of the bearer', async () => {
    const { token } = await signIn(rest());
    expect((await call(rest(), 'POST', paths.webServiceLog, { body: wsEntry, token })).status).toBe(
      201,
    );
    expect((await call(rest(), 'POST', paths.actionLog, { body: actionEntry, token })).status).toBe(
      201,
    );
    const ws = await call<LogRecord<unknown>[]>(rest(), 'GET', '/__admin/logs/webservice');
    const action = await call<LogRecord<unknown>[]>(rest(), 'GET', '/__admin/logs/action');
    // The body of this log names no patient, so the 57 can only come from the bearer.
    expect(ws.body).toEqual([expect.objectContaining({ patientId: 57, body: wsEntry })]);
    expect(action.body).toEqual([expect.objectContaining({ patientId: 57, body: actionEntry })]);
  });

  it('takes the web-service log of an exchange made before sign-in, sent with "Bearer null"', async () => {
    // Unlike the protected endpoints, this one takes a bearer that belongs to nobody and records
    // the patient as null.
    expect(
      (await call(rest(), 'POST', paths.webServiceLog, { body: wsEntry, token: 'null' })).status,
    ).toBe(201);
    const ws = await call<LogRecord<unknown>[]>(rest(), 'GET', '/__admin/logs/webservice');
    expect(ws.body).toEqual([expect.objectContaining({ patientId: null, body: wsEntry })]);
  });
});

describe('monitoring collector', () => {
  it('stores batches of events and answers how many arrived', async () => {
    // The batches hold one and two events. The collector stores them as three separate records in
    // order of arrival.
    for (const events of [
      [{ type: 'console', text: 'a' }],
      [{ type: 'crash' }, { type: 'http', status: 500 }],
    ]) {
      const res = await call(rest(), 'POST', '/__monitoring', { body: { events } });
      expect(res).toMatchObject({ status: 200, body: { received: events.length } });
    }
    const stored = await call<{ event: unknown }[]>(rest(), 'GET', '/__admin/monitoring');
    expect(stored.body.map((r) => r.event)).toEqual([
      { type: 'console', text: 'a' },
      { type: 'crash' },
      { type: 'http', status: 500 },
    ]);
  });

  it.each([
    ['no events list', { event: {} }],
    ['events that are not a list', { events: 'x' }],
  ])('refuses a batch with %s', async (_case, body) => {
    expect((await call(rest(), 'POST', '/__monitoring', { body })).status).toBe(400);
    // A refused batch must not leave part of itself behind.
    expect((await call(rest(), 'GET', '/__admin/monitoring')).body).toEqual([]);
  });

  it('answers the preflight of a page on another origin', async () => {
    const res = await fetch(rest().url + '/__monitoring', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('settings', () => {
  // As text '4.2.10' sorts below '4.2.7', because '1' comes before '7'; the setting must be taken
  // all the same. The number case shows that 4.3 is not turned into text.
  it.each([
    ['a newer version', '4.3', { ios_version: '4.3' }],
    ['a version that compares lower as text', '4.2.10', { ios_version: '4.2.10' }],
    ['a number', 4.3, { ios_version: 4.3 }],
    ['null, which leaves ios_version out', null, {}],
  ])('sets the store version to %s', async (_case, storeVersion, answer) => {
    const res = await call(rest(), 'PUT', '/__admin/settings', { body: { storeVersion } });
    expect(res).toMatchObject({ status: 200, body: { storeVersion } });
    expect((await call(rest(), 'GET', paths.storeVersion)).body).toEqual(answer);
  });

  // The last case carries a valid version too. The unknown key makes the whole body fail, so
  // nothing of it may be applied.
  it.each([
    ['a boolean', { storeVersion: true }],
    ['no storeVersion', {}],
    ['an unknown setting', { storeVersion: '4.3', other: 1 }],
  ])('refuses %s and keeps the version', async (_case, body) => {
    expect((await call(rest(), 'PUT', '/__admin/settings', { body })).status).toBe(400);
    expect((await call(rest(), 'GET', paths.storeVersion)).body).toEqual({ ios_version: '4.2.7' });
  });
});

describe('reset', () => {
  it('brings journal, logs, tokens, records, monitoring and settings back to the seed', async () => {
    const { token } = await signIn(rest());
    // A consultation, a log entry, an event and a new store version are put in first, since empty
    // lists after the reset would otherwise prove little.
    await call(rest(), 'POST', paths.consultation, {
      body: { velmora_sale_id: 301, velmora_user_id: 57, country_id: 1, consultation_type: 5 },
      token,
    });
    await call(rest(), 'POST', paths.webServiceLog, {
      body: { request: '', response: '', status: 0 },
      token,
    });
    await call(rest(), 'POST', '/__monitoring', { body: { events: [1] } });
    await call(rest(), 'PUT', '/__admin/settings', { body: { storeVersion: '9' } });

    expect((await call(rest(), 'POST', '/__admin/reset')).status).toBe(200);

    // The empty list also shows that the reset request does not enter itself in the journal.
    expect(await journal()).toEqual([]);
    for (const path of [
      '/__admin/logs/webservice',
      '/__admin/logs/action',
      '/__admin/monitoring',
    ]) {
      expect((await call(rest(), 'GET', path)).body, path).toEqual([]);
    }
    expect((await call(rest(), 'GET', '/__admin/state')).body).toMatchObject({
      consultations: [],
      storeVersion: '4.2.7',
    });
    // This token was issued before the reset, so the sessions must have gone as well.
    expect((await call(rest(), 'GET', paths.remember, { token })).status).toBe(401);
    // ids start again, so a test can rely on the first consultation's id
    const again = await signIn(rest());
    const res = await call<{ id: number }>(rest(), 'POST', paths.consultation, {
      body: { velmora_sale_id: 301, velmora_user_id: 57, country_id: 1, consultation_type: 5 },
      token: again.token,
    });
    expect(res.body.id).toBe(1001);
  });
});

describe('console', () => {
  afterEach(() => vi.restoreAllMocks());

  it('never prints a password or a bearer token', async () => {
    const printed: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // The replaced console methods collect the text instead of printing it, and the hook above
      // puts the real ones back.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      });
    }
    const { token } = await signIn(rest());
    await call(rest(), 'POST', paths.changePassword, {
      body: { id: 57, password: 'Nueva#Clave7' },
      token,
    });
    await call(rest(), 'POST', paths.changePassword, {
      body: { id: 57, password: 'short' },
      token,
    });
    // The closing brace is missing, so parsing fails while the text holds the password. An error
    // message that quoted the body would be caught here.
    await call(rest(), 'POST', paths.login, { raw: `{"password":"${demoPassword}"` });
    const all = printed.join('\n');
    for (const secret of [demoPassword, 'Nueva#Clave7', token]) expect(all).not.toContain(secret);
  });
});

describe('admin routes are tools of this machine', () => {
  const adminReads = [
    '/__admin/journal',
    '/__admin/logs/webservice',
    '/__admin/logs/action',
    '/__admin/monitoring',
    '/__admin/state',
  ];

  it.each(adminReads)(
    '%s carries no CORS header and refuses a page of another origin',
    async (path) => {
      // Three callers are compared: a foreign origin is refused, while the server's own origin and
      // a caller that sends no Origin get the answer. The CORS header is absent for the first two,
      // where it is checked.
      const foreign = await call(rest(), 'GET', path, {
        headers: { Origin: 'http://evil.example' },
      });
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

      const own = await call(rest(), 'GET', path, { headers: { Origin: rest().url } });
      expect(own.status).toBe(200);
      expect(own.headers.get('access-control-allow-origin')).toBeNull();
      expect((await call(rest(), 'GET', path)).status).toBe(200);
    },
  );

  it('refuses a reset or a preflight from another origin, and the journal stays', async () => {
    await signIn(rest());
    const reset = await call(rest(), 'POST', '/__admin/reset', {
      headers: { Origin: 'http://127.0.0.1:8100' },
    });
    expect(reset.status).toBe(403);
    const preflight = await fetch(rest().url + '/__admin/journal', {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The one entry is the sign-in: the reset did not run, and neither the refused reset nor the
    // preflight was recorded.
    expect(await journal()).toHaveLength(1);
  });
});

describe('bad input', () => {
  // Depth 2 gives '[[]]'; depth 5000 gives 10,000 characters of valid JSON.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it.each([
    ['the monitoring collector', '/__monitoring', `{"events":${nested(5000)}}`],
    ['an endpoint', paths.login, nested(5000)],
  ])(
    'answers a deeply nested body to %s with 400, and the reads still work',
    async (_case, path, raw) => {
      expect(raw.length).toBeGreaterThanOrEqual(10_000);
      expect((await call(rest(), 'POST', path, { raw })).status).toBe(400);
      // These reads turn stored bodies back into JSON, so a stored body too deep to serialise
      // would break them from then on.
      for (const read of ['/__admin/journal', '/__admin/monitoring']) {
        expect((await call(rest(), 'GET', read)).status, read).toBe(200);
      }
      expect((await journal()).map((e) => e.status)).toEqual([400]);
    },
  );

  it('takes a body that nests as deep as a real record', async () => {
    // The counterpart of the refusals above: 20 levels inside an event must still pass.
    const events = [{ type: 'http', detail: JSON.parse(nested(20)) }];
    expect((await call(rest(), 'POST', '/__monitoring', { body: { events } })).status).toBe(200);
  });

  it('answers an unparsable request target with 400', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // node:http sends the target as given, where fetch could not even parse such an address: the
      // bracket of its IPv6 host is never closed.
      const req = request(
        { host: '127.0.0.1', port: rest().port, path: 'http://[', method: 'GET' },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(400);
    // A second request shows that the bad target did not take the server down.
    expect((await call(rest(), 'GET', paths.storeVersion)).status).toBe(200);
  });
});

describe('bounded logs', () => {
  it('keeps only the newest entries of the journal, the logs and the collector', async () => {
    // Three entries and 4096 bytes bring both bounds within reach of a few requests. Port 0 lets
    // the system pick a free port.
    const small = await startRestServer({ port: 0, logEntries: 3, logBytes: 4096 });
    try {
      for (let i = 1; i <= 5; i++) {
        await call(small, 'POST', '/__monitoring', { body: { events: [{ n: i }] } });
      }
      const journaled = await call<JournalEntry[]>(small, 'GET', '/__admin/journal');
      expect(
        journaled.body.map((e) => (e.body as { events: { n: number }[] }).events[0].n),
      ).toEqual([3, 4, 5]);
      const kept = await call<{ event: { n: number } }[]>(small, 'GET', '/__admin/monitoring');
      expect(kept.body.map((r) => r.event.n)).toEqual([3, 4, 5]);

      // Bodies count by their size too: a large one pushes the older ones out.
      const big = 'x'.repeat(3000);
      // Each event takes a little over 3000 bytes, so one fits into 4096 and two do not. The
      // second pushes out the first and the small ones; the bound of three entries alone would
      // have kept { n: 5 } and both large events.
      await call(small, 'POST', '/__monitoring', { body: { events: [{ big }, { big }] } });
      const after = await call<{ event: unknown }[]>(small, 'GET', '/__admin/monitoring');
      expect(after.body).toEqual([{ at: expect.any(String), event: { big } }]);
    } finally {
      await small.close();
    }
  });
});
