/*
 * Drives a signalling service over real WebSockets on loopback and checks whom it admits, what it
 * relays and how it reports departures. One HTTP server is started before the tests and shared by
 * them; separate meeting ids keep their seats apart. Signed tokens go out in a hello, after which
 * a test reads either the close code or the queued replies. Queues are read in arrival order, so
 * an expected next message also shows that nothing else came before it, and a test has to consume
 * the peer-joined notice before looking for relayed traffic.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ServerMessage } from '../../src/app/core/meeting/signalling-protocol';
import { attachSignalling } from './signalling';
import { signParticipantToken, type ParticipantClaims } from './token';

/**
 * The service and `token` share this key, so tokens verify by default; the forged case passes a
 * different one.
 */
const secret = 'test-meeting-secret';
let server: Server;
let signalling: { close(): void };
/**
 * Known after `beforeAll` has the server listening. `token` puts it in the `sig` claim, so tokens
 * have to be made inside a running test.
 */
let url: string;
let meetingCount = 0;

/** A meeting that exists, fresh for each test. */
const newMeeting = () => `meeting-${++meetingCount}`;

beforeAll(async () => {
  server = createServer((_req, res) => res.writeHead(404).end());
  signalling = attachSignalling(server, {
    secret,
    // Any id with this prefix exists, so `newMeeting` needs no registration, while the id 'gone'
    // is refused.
    meetingExists: (id) => id.startsWith('meeting-'),
  });
  // Port 0 lets the system pick a free port, which is why the address is read after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/signal`;
});

afterAll(async () => {
  // Signalling shuts first: `server.close` calls back once its connections have ended, and tests
  // leave sockets open.
  signalling.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * `claims` is spread last, so it overrides the defaults, and an explicit `role: undefined` removes
 * the seat instead of falling back to 'patient'. `exp` is in seconds; the default gives ten
 * minutes.
 */
function token(claims: Partial<ParticipantClaims>, key = secret): string {
  const now = Math.floor(Date.now() / 1000);
  return signParticipantToken(
    {
      mid: 'meeting-x',
      pid: 'patient-1',
      name: 'Ana',
      role: 'patient',
      sig: url,
      exp: now + 600,
      ...claims,
    },
    key,
  );
}

/** A test participant's socket with a queue of what the service sent it. */
class Client {
  /**
   * Holds messages that arrive before a test asks for them, so several can be sent in a burst and
   * read later.
   */
  private readonly inbox: ServerMessage[] = [];
  /**
   * Resolver of the latest wait in `next`. Calling it again after that wait has ended does
   * nothing, as a promise settles once.
   */
  private wake: (() => void) | undefined;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.inbox.push(JSON.parse(data.toString()));
      this.wake?.();
    });
    // Created with the client, so a close that happens before a test awaits it is still
    // remembered.
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  /**
   * Waits for the handshake, since sending on a socket that is still connecting throws. A failed
   * connection rejects here.
   */
  static async open(): Promise<Client> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new Client(ws);
  }

  send(message: unknown): void {
    // Strings go out unchanged so that tests can send broken JSON; everything else is serialised.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  hello(tok: string, meeting: string, media = { audio: true, video: true }): void {
    this.send({ type: 'hello', token: tok, meeting, ...media });
  }

  /** The next message, within 5 s. */
  async next(): Promise<ServerMessage> {
    const deadline = Date.now() + 5000;
    while (this.inbox.length === 0) {
      if (Date.now() > deadline) throw new Error('no message from the signalling service');
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        // Wakes the loop every 100 ms even in silence, so the deadline is checked; an arriving
        // message ends the wait sooner through `wake`.
        setTimeout(resolve, 100);
      });
    }
    return this.inbox.shift() as ServerMessage;
  }
}

/** Doctors' ids begin with "doctor"; everyone else asks for the patient's seat. */
const roleOf = (pid: string) => (pid.startsWith('doctor') ? 'doctor' : 'patient');

/**
 * Returns the first reply unchecked as `welcome`; the caller asserts on it where it matters. The
 * seat follows from the prefix of `pid`.
 */
async function join(
  meeting: string,
  pid: string,
  media = { audio: true, video: true },
): Promise<{ client: Client; welcome: ServerMessage }> {
  const client = await Client.open();
  client.hello(
    token({ mid: meeting, pid, name: `Name of ${pid}`, role: roleOf(pid) }),
    meeting,
    media,
  );
  return { client, welcome: await client.next() };
}

describe('signalling: admission', () => {
  const expired = () => Math.floor(Date.now() / 1000) - 1;
  // Rows hold a label, an action, and the expected close code and reason. The actions are
  // functions because the table is built before `beforeAll` has set `url`.
  it.each<[string, (client: Client, meeting: string) => void, number, string]>([
    [
      'a forged token',
      (c, m) => c.hello(token({ mid: m }, 'another-secret'), m),
      4401,
      'invalid token',
    ],
    ['a malformed token', (c, m) => c.hello('not-a-token', m), 4401, 'invalid token'],
    [
      'a token that names no seat, even in an empty meeting',
      (c, m) => c.hello(token({ mid: m, role: undefined }), m),
      4401,
      'token names no seat',
    ],
    [
      'an expired token',
      (c, m) => c.hello(token({ mid: m, exp: expired() }), m),
      4402,
      'token expired',
    ],
    [
      "another meeting's token",
      (c, m) => c.hello(token({ mid: newMeeting() }), m),
      4403,
      'token is for another meeting',
    ],
    [
      'a meeting that does not exist',
      (c) => c.hello(token({ mid: 'gone' }), 'gone'),
      4404,
      'no such meeting',
    ],
    [
      'a first message other than hello',
      (c) => c.send({ type: 'offer', sdp: 'v=0' }),
      4400,
      'expected a hello',
    ],
    ['a first message that is not JSON', (c) => c.send('{hello'), 4400, 'expected a hello'],
  ])('refuses %s', async (_case, act, code, reason) => {
    const client = await Client.open();
    act(client, newMeeting());
    await expect(client.closed).resolves.toEqual({ code, reason });
  });

  it('admits a patient and a doctor, introduces them, and refuses a second of either or a token without a seat', async () => {
    const meeting = newMeeting();
    const patient = await join(meeting, 'patient-1', { audio: true, video: false });
    expect(patient.welcome).toEqual({
      type: 'welcome',
      self: { id: 'patient-1', name: 'Name of patient-1' },
      peers: [],
    });

    const doctor = await join(meeting, 'doctor-7');
    // The newcomer learns the media state from the patient's hello, hence `video: false`.
    expect(doctor.welcome).toEqual({
      type: 'welcome',
      self: { id: 'doctor-7', name: 'Name of doctor-7' },
      peers: [{ id: 'patient-1', name: 'Name of patient-1', audio: true, video: false }],
    });
    expect(await patient.client.next()).toEqual({
      type: 'peer-joined',
      peer: { id: 'doctor-7', name: 'Name of doctor-7', audio: true, video: true },
    });

    // 'doctor-7' fits both refusals, a taken seat and a repeated participant; the expected reason
    // shows that the repeat is reported. The cast lets the role 'nurse' past the claim type.
    for (const [pid, role, code, reason] of [
      ['patient-2', 'patient', 4409, "meeting is full: the patient's seat is taken"],
      ['doctor-8', 'doctor', 4409, "meeting is full: the doctor's seat is taken"],
      ['doctor-7', 'doctor', 4409, 'participant is in the meeting already'],
      ['nurse-3', undefined, 4401, 'token names no seat'],
      ['nurse-4', 'nurse', 4401, 'token names no seat'],
    ] as const) {
      const third = await Client.open();
      third.hello(token({ mid: meeting, pid, role: role as ParticipantClaims['role'] }), meeting);
      await expect(third.closed).resolves.toEqual({ code, reason });
    }

    // The two inside are undisturbed.
    doctor.client.send({ type: 'media', audio: false, video: true });
    // Being next in the queue, this message also shows that the five refused sockets caused no
    // notice to the patient.
    expect(await patient.client.next()).toMatchObject({ type: 'media', from: 'doctor-7' });
  });
});

describe('signalling: relay', () => {
  it('relays what one sends to the other, with the sender stamped from its token', async () => {
    const meeting = newMeeting();
    const patient = await join(meeting, 'patient-1');
    const doctor = await join(meeting, 'doctor-7');
    await patient.client.next(); // peer-joined

    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    // The doctor sends these under the patient's id, and the first has an unknown field; the
    // relayed copies must carry 'doctor-7' and drop `extra`.
    const sent = [
      { type: 'offer', sdp: 'v=0 offer', from: 'patient-1', extra: 'dropped' },
      { type: 'candidate', candidate, from: 'patient-1' },
      { type: 'media', audio: true, video: false, from: 'patient-1' },
    ];
    for (const message of sent) doctor.client.send(message);
    expect(await patient.client.next()).toEqual({
      type: 'offer',
      sdp: 'v=0 offer',
      from: 'doctor-7',
    });
    // The candidate was sent without `usernameFragment`; the relayed one has it as null.
    expect(await patient.client.next()).toEqual({
      type: 'candidate',
      candidate: { ...candidate, usernameFragment: null },
      from: 'doctor-7',
    });
    expect(await patient.client.next()).toEqual({
      type: 'media',
      audio: true,
      video: false,
      from: 'doctor-7',
    });

    patient.client.send({ type: 'answer', sdp: 'v=0 answer' });
    expect(await doctor.client.next()).toEqual({
      type: 'answer',
      sdp: 'v=0 answer',
      from: 'patient-1',
    });
  });

  it('keeps meetings apart', async () => {
    const first = newMeeting();
    const second = newMeeting();
    const a = await join(first, 'patient-1');
    const b = await join(first, 'doctor-7');
    await a.client.next();
    const c = await join(second, 'patient-2');
    const d = await join(second, 'doctor-8');
    await c.client.next();

    b.client.send({ type: 'offer', sdp: 'first meeting' });
    expect(await a.client.next()).toMatchObject({ sdp: 'first meeting' });
    d.client.send({ type: 'offer', sdp: 'second meeting' });
    // Had the first meeting's offer leaked, it would be ahead of this one in the queue.
    expect(await c.client.next()).toMatchObject({ sdp: 'second meeting', from: 'doctor-8' });
  });

  it('answers malformed messages with an error, relays none of them, and stays open', async () => {
    const meeting = newMeeting();
    const patient = await join(meeting, 'patient-1');
    const doctor = await join(meeting, 'doctor-7');
    await patient.client.next();

    // The last entry is a well-formed hello, which counts as malformed once the sender has joined.
    const bad: unknown[] = [
      'not json',
      '[1,2]',
      { type: 'shout', text: 'hi' },
      { type: 'offer' },
      { type: 'candidate', candidate: 'x' },
      { type: 'media', audio: 'yes', video: true },
      { type: 'hello', token: 'x', meeting, audio: true, video: true },
    ];
    for (const message of bad) doctor.client.send(message);
    // Goes straight to the socket, since `send` would turn the buffer into JSON text.
    doctor.client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // Seven listed messages plus the binary frame make eight errors.
    for (let i = 0; i < bad.length + 1; i++) {
      expect(await doctor.client.next()).toEqual({
        type: 'error',
        message: 'message not understood',
      });
    }

    doctor.client.send({ type: 'offer', sdp: 'good' });
    expect(await patient.client.next()).toEqual({ type: 'offer', sdp: 'good', from: 'doctor-7' });
  });

  it('tells the other side when a socket drops, frees the seat and remembers media state', async () => {
    const meeting = newMeeting();
    const patient = await join(meeting, 'patient-1');
    const doctor = await join(meeting, 'doctor-7');
    await patient.client.next();

    patient.client.send({ type: 'media', audio: false, video: true });
    // Receiving the relayed change proves the service has handled it before the doctor's socket
    // drops.
    await doctor.client.next();
    // Cuts the connection without a closing handshake, as a lost network would; the orderly
    // `close` below must give the same notice.
    doctor.client.ws.terminate();
    expect(await patient.client.next()).toEqual({ type: 'peer-left', id: 'doctor-7' });

    // The same id would be refused with 4409 if the seat were still held. The patient joined with
    // audio on, so `audio: false` here comes from the later media message.
    const again = await join(meeting, 'doctor-7');
    expect(again.welcome).toMatchObject({
      type: 'welcome',
      peers: [{ id: 'patient-1', audio: false, video: true }],
    });
    expect(await patient.client.next()).toMatchObject({
      type: 'peer-joined',
      peer: { id: 'doctor-7' },
    });

    patient.client.ws.close();
    expect(await again.client.next()).toEqual({ type: 'peer-left', id: 'patient-1' });
  });
});
