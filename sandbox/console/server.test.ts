import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { rawRequest } from '../raw-request';
import { verifyParticipantToken } from '../meeting/token';
import { startConsoleServer, type ConsoleServer } from './server';

const secret = 'console-test-secret';
/** meeting → doctor id of its running call, as the records hold it */
const calls: Record<string, unknown> = { 'meet-7': 7, 'meet-8': 8, 'meet-text': '7' };
const meetings = new Set([...Object.keys(calls), 'meet-no-call']);

let server: ConsoleServer;

beforeAll(async () => {
  server = await startConsoleServer({
    host: '127.0.0.1',
    port: 0,
    settings: { database: { host: '127.0.0.1', port: 1, namespace: 'ns' } },
    meetingSecret: secret,
    signalUrl: 'ws://127.0.0.1:1/signal',
    tokenTtlSeconds: 60,
    meetingExists: (id) => meetings.has(id),
    doctorOfMeeting: (id) => calls[id],
  });
});
afterAll(() => server.close());

const own = () => ({
  Host: `127.0.0.1:${server.port}`,
  Origin: server.url,
  'Content-Type': 'application/json',
});

async function signIn(doctorId: unknown, name = 'Dra. Ruiz'): Promise<string> {
  const answer = await rawRequest(
    server.port,
    'POST',
    '/session',
    own(),
    JSON.stringify({ doctorId, name }),
  );
  expect(answer.status).toBe(200);
  return (JSON.parse(answer.body) as { session: string }).session;
}

const askToken = (body: unknown, headers: Record<string, string>) =>
  rawRequest(
    server.port,
    'POST',
    '/participant-token',
    { ...own(), ...headers },
    JSON.stringify(body),
  );

describe("the console's token route", () => {
  it('signs the seat of the signed-in doctor in the meeting of a call naming that doctor', async () => {
    const key = await signIn(7);
    const answer = await askToken(
      { meeting: 'meet-7', doctorId: 7 },
      { Authorization: `Bearer ${key}` },
    );
    expect(answer.status).toBe(200);
    const check = verifyParticipantToken(
      (JSON.parse(answer.body) as { token: string }).token,
      secret,
    );
    expect(check).toMatchObject({
      ok: true,
      claims: { mid: 'meet-7', pid: '7', name: 'Dra. Ruiz', role: 'doctor' },
    });
  });

  it.each([
    ['no sign-in', undefined, { meeting: 'meet-7' }, 401],
    ['an unknown session', 'made-up', { meeting: 'meet-7' }, 401],
    [
      'another doctor than the one signed in (a patient id)',
      7,
      { meeting: 'meet-7', doctorId: 57 },
      403,
    ],
    ['a meeting whose call names another doctor', 7, { meeting: 'meet-8' }, 403],
    ['a meeting whose call names the id in another type', 7, { meeting: 'meet-text' }, 403],
    ['a meeting without a running call', 7, { meeting: 'meet-no-call' }, 403],
    ['a meeting the back end never created', 7, { meeting: 'meet-none' }, 404],
    ['no meeting', 7, {}, 400],
  ])('refuses %s', async (_case, doctor, body, status) => {
    const key =
      doctor === undefined ? undefined : doctor === 'made-up' ? doctor : await signIn(doctor);
    const answer = await askToken(body, key ? { Authorization: `Bearer ${key}` } : {});
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('token"');
  });

  it('refuses a page of another origin or another Host, even with a session', async () => {
    const key = await signIn(7);
    const bearer = { Authorization: `Bearer ${key}` };
    for (const headers of <Record<string, string>[]>[
      { Origin: 'http://rebound.example' },
      { Origin: 'http://127.0.0.1:8100' },
      { Host: `rebound.example:${server.port}` },
    ]) {
      const answer = await askToken({ meeting: 'meet-7' }, { ...bearer, ...headers });
      expect(answer.status, JSON.stringify(headers)).toBe(403);
    }
  });

  it('forgets the doctor at sign-out', async () => {
    const key = await signIn(7);
    const bearer = { Authorization: `Bearer ${key}` };
    expect(
      (await rawRequest(server.port, 'DELETE', '/session', { ...own(), ...bearer })).status,
    ).toBe(200);
    expect((await askToken({ meeting: 'meet-7' }, bearer)).status).toBe(401);
  });

  it('answers a body over 4 KB with 413, not a reset connection', async () => {
    const big = JSON.stringify({ doctorId: 7, name: 'x'.repeat(64 * 1024) });
    const answer = await rawRequest(server.port, 'POST', '/session', own(), big);
    expect(answer.status).toBe(413);
  });
});
