/*
 * Exercises the scripted doctors' side against a local realtime database server, playing the
 * patient app's part itself. One server runs for the whole suite; before each test it is reset and
 * a new doctor side is connected, so tests share no records. The patient's writes go straight into
 * the server, the doctor's go through the SDK or the command line, and the outcome is read back
 * from the server or through a second SDK client. Wire names and types are checked closely,
 * because a query on a child value matches the type as well as the value.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  goOffline,
  orderByChild,
  query,
  ref,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxConfig } from '../config';
import { startDatabaseServer, type DatabaseServer } from '../rtdb/server';
import { runCommand } from './commands';
import { waitingOrder } from './records';
import {
  connectDoctorSide,
  nodes,
  type ChatActive,
  type ChatMessage,
  type DoctorSide,
  type IncomingCall,
} from './doctor';

const ns = sandboxConfig.databaseNamespace;
let server: DatabaseServer;
let doctor: DoctorSide;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the port has to be read from `server.port`
  // afterwards and is never known in advance.
  server = await startDatabaseServer({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  // The optional call covers a failed start: `server` is then still undefined, and the start error
  // is not joined by a second one here.
  await server?.close();
});
beforeEach(() => {
  server.reset();
  // Needs the server from `beforeAll`, because its host and port are passed on in place of the
  // defaults in `sandboxConfig`.
  doctor = connectDoctorSide({ host: server.host, port: server.port, namespace: ns });
});
afterEach(async () => {
  // Closing also stops watches that a test left running, then goes offline and deletes the
  // Firebase app of this instance.
  await doctor.close();
});

/**
 * Matches the text of `Date.prototype.toString`, such as "Tue Jan 06 2026 09:00:03 GMT+0000
 * (Coordinated Universal Time)". Offset and zone name stay open, so the tests pass in any time
 * zone.
 */
const longDateText =
  /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;

/** What the patient app writes when it rings a doctor. */
const ringing = (over: Partial<IncomingCall> = {}): IncomingCall => ({
  id: 57,
  idPatient: 57,
  namePatient: 'Lucía Gómez',
  idDoctor: 7,
  nameDoctor: 'Dra. Ruiz',
  conection_time: new Date().toString(),
  attempt: 1,
  status: 1,
  inApp: true,
  callId: '571700000000000',
  ...over,
});

/** Reads through the SDK the way the patient app does: children whose `field` equals `value`. */
async function queryAsPatientApp(node: string, field: string, value: number | string) {
  // A separate app with its own connection, so the answer comes from the server and not from data
  // the doctor's client holds locally. The random suffix keeps the name distinct between calls, as
  // Firebase refuses to reuse an app name with a different configuration.
  const app = initializeApp(
    { projectId: 'velmora-sandbox', databaseURL: `http://${server.host}:${server.port}?ns=${ns}` },
    `patient-app-${Math.random()}`,
  );
  const db = getDatabase(app);
  // Has to come before the first read or write on `db`; the SDK rejects a change of emulator once
  // the instance is in use.
  connectDatabaseEmulator(db, server.host, server.port);
  try {
    const snap = await get(query(ref(db, node), orderByChild(field), equalTo(value)));
    // The value is null when no child matches, which the tests use as the sign of "not found".
    return snap.val() as Record<string, unknown> | null;
  } finally {
    // Runs on success and on failure alike, so a failed query does not leave a connection open
    // behind it.
    goOffline(db);
    await deleteApp(app);
  }
}

/**
 * Polls every 10 ms for up to 5 seconds, since watch callbacks arrive some time after the server
 * write. The check comes before the deadline test, so a condition that already holds returns at
 * once.
 */
const until = async (check: () => boolean, what: string) => {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('listing doctors', () => {
  it.each([
    ['video', nodes.video],
    ['chat', nodes.chat],
  ] as const)(
    'lists a %s doctor under its id with the long local date text',
    async (kind, node) => {
      const before = Date.now();
      await doctor.listDoctor({ id: 7, name: 'Dra. Ruiz', country_id: 1 }, kind);
      const record = server.read(ns, `${node}/7`) as Record<string, unknown>;
      expect(record).toEqual({
        id: 7,
        name: 'Dra. Ruiz',
        country_id: 1,
        conection_time: expect.stringMatching(longDateText),
      });
      // second resolution: the parsed time is at most a second before the write
      expect(Date.parse(record['conection_time'] as string)).toBeGreaterThanOrEqual(before - 1000);
      // The other list is read as a whole node: null there shows that nothing was written under
      // any doctor id.
      expect(server.read(ns, kind === 'video' ? nodes.chat : nodes.video)).toBeNull();
    },
  );

  it('keeps the type of the ids it was given', async () => {
    // No kind is given, so the default 'video' decides the list. Only the path turns the id into
    // text; the record keeps '3' as text and would keep 3 as a number.
    await doctor.listDoctor({ id: 'dr-12', name: 'Dr. Andrade', country_id: '3' });
    expect(server.read(ns, `${nodes.video}/dr-12`)).toMatchObject({ id: 'dr-12', country_id: '3' });
  });

  it('unlists a doctor from one list only', async () => {
    await doctor.listDoctor({ id: 7, name: 'Dra. Ruiz', country_id: 1 }, 'video');
    await doctor.listDoctor({ id: 7, name: 'Dra. Ruiz', country_id: 1 }, 'chat');
    await doctor.unlistDoctor(7, 'video');
    expect(server.read(ns, `${nodes.video}/7`)).toBeNull();
    expect(server.read(ns, `${nodes.chat}/7`)).not.toBeNull();
  });
});

describe('away doctors', () => {
  it('marks a doctor away so that a query by id finds the entry, and clears it', async () => {
    await doctor.markAway(7);
    // The number 7 is queried, not '7': the entry is found only because `markAway` stores the id
    // unconverted, although its key is text.
    expect(await queryAsPatientApp(nodes.away, 'id', 7)).toEqual({
      '7': { id: 7, since: expect.stringMatching(longDateText) },
    });
    await doctor.clearAway(7);
    expect(await queryAsPatientApp(nodes.away, 'id', 7)).toBeNull();
  });
});

describe('ringing', () => {
  it('waits for the call of a given patient and ignores the others', async () => {
    // Not awaited yet on purpose. The watch is set up as soon as the method is called, and
    // awaiting here would block the writes below until the time-out.
    const waiting = doctor.waitForIncomingCall(57, 5000);
    server.write(ns, `${nodes.incoming}/58`, ringing({ id: 58, idPatient: 58, callId: '581' }));
    server.write(ns, `${nodes.incoming}/57`, ringing());
    // `ringing()` takes the current time on every call, so the connection time of the expected
    // record can differ from the written one and only its type is compared.
    expect(await waiting).toEqual(ringing({ conection_time: expect.any(String) }));
  });

  it('finds a call that was already ringing before it started waiting', async () => {
    server.write(ns, `${nodes.incoming}/57`, ringing());
    // Works because a child-added listener also reports children that already exist. Without a
    // patient id the first ringing call is taken.
    expect((await doctor.waitForIncomingCall(undefined, 5000)).callId).toBe('571700000000000');
  });

  it('gives up after its time-out', async () => {
    await expect(doctor.waitForIncomingCall(57, 300)).rejects.toThrow(
      'no incoming call of patient 57 within 300 ms',
    );
  });

  it('reports a new ringing and each reassignment, not the per-second attempt rewrites', async () => {
    const seen: [string, number][] = [];
    // The watch remembers doctor id and call id per patient key and reports only when that pair
    // changes. Patient 57 goes from 7 to 9 under one call id, which gives two reports; patient 58
    // has a key of its own and gives the third.
    const stop = doctor.watchIncomingCalls((c) => seen.push([String(c.idDoctor), c.attempt]));
    server.write(ns, `${nodes.incoming}/57`, ringing());
    await until(() => seen.length === 1, 'the first ringing');
    server.update(ns, `${nodes.incoming}/57`, { attempt: 1 });
    server.update(ns, `${nodes.incoming}/57`, { attempt: 2, idDoctor: 9, nameDoctor: 'Dr. Salas' });
    await until(() => seen.length === 2, 'the reassignment');
    server.update(ns, `${nodes.incoming}/57`, { attempt: 2 });
    server.write(ns, `${nodes.incoming}/58`, ringing({ id: 58, idPatient: 58, callId: '581' }));
    await until(() => seen.length === 3, 'the second patient');
    stop();
    expect(seen).toEqual([
      ['7', 1],
      ['9', 2],
      ['7', 1],
    ]);
  });

  it('watches the calls of one doctor only when asked', async () => {
    const seen: IncomingCall[] = [];
    doctor.watchIncomingCalls((c) => seen.push(c), { doctorId: 9 });
    server.write(ns, `${nodes.incoming}/57`, ringing());
    server.write(
      ns,
      `${nodes.incoming}/58`,
      ringing({ id: 58, idPatient: 58, idDoctor: 9, callId: '581' }),
    );
    // Call 57 comes before 58 both in writing and in key order, so a watch that did not filter by
    // doctor would have put 57 into `seen` first and failed the check below.
    await until(() => seen.length === 1, 'the call of doctor 9');
    expect(seen.map((c) => c.idPatient)).toEqual([58]);
  });
});

describe('accepting and ending', () => {
  it.each([
    ['a number', 57, '57'],
    ['a text', '57', 57],
  ] as const)(
    'writes the active call with the patient id as %s, found by equal-to on that type only',
    async (_t, id, otherType) => {
      const incoming = ringing({ id, idPatient: id });
      server.write(ns, `${nodes.incoming}/57`, incoming);
      // The wait compares patient ids as text, so 57 finds the record in both cases, while
      // `acceptCall` copies the id in the type it was written.
      const active = await doctor.acceptCall(await doctor.waitForIncomingCall(57, 5000));
      const stored = server.read(ns, `${nodes.active}/57`) as Record<string, unknown>;
      expect(stored).toEqual({ ...active, conection_time: expect.stringMatching(longDateText) });
      expect(stored).toMatchObject({ idPatient: id, idDoctor: 7, callId: incoming.callId });
      expect(stored).not.toHaveProperty('idConsultation');
      expect(Object.keys((await queryAsPatientApp(nodes.active, 'idPatient', id)) ?? {})).toEqual([
        '57',
      ]);
      // The record key is '57' either way, but the child value is compared by type: a stored 57 is
      // not found by '57', nor the reverse.
      expect(await queryAsPatientApp(nodes.active, 'idPatient', otherType)).toBeNull();
    },
  );

  it('ends the call: the active record and that call’s ringing record go', async () => {
    server.write(ns, `${nodes.incoming}/57`, ringing());
    await doctor.acceptCall(ringing());
    // Stands for the fields the patient app adds to a running call. An update merges them, so
    // `callId` stays in the record, and `endCall` needs it to recognise the ringing record.
    server.update(ns, `${nodes.active}/57`, {
      idConsultation: 1001,
      idMeet: 'meeting-1',
      inApp: true,
    });
    await doctor.endCall(57);
    expect(server.read(ns, `${nodes.active}/57`)).toBeNull();
    expect(server.read(ns, `${nodes.incoming}/57`)).toBeNull();
  });

  it('leaves the ringing record of a newer call of the same patient in place', async () => {
    await doctor.acceptCall(ringing());
    server.write(ns, `${nodes.incoming}/57`, ringing({ callId: '571800000000000' }));
    // The active record holds call 571700000000000 and the ringing one 571800000000000. `endCall`
    // removes the ringing record only when the two ids are equal, so the newer call keeps ringing.
    await doctor.endCall(57);
    expect(server.read(ns, `${nodes.active}/57`)).toBeNull();
    expect(server.read(ns, `${nodes.incoming}/57`)).toMatchObject({ callId: '571800000000000' });
  });

  it('ends nothing else when the patient has no active call', async () => {
    server.write(ns, `${nodes.incoming}/57`, ringing());
    // Without an active record there is no call id to compare, so the ringing record is left
    // alone.
    await doctor.endCall(57);
    expect(server.read(ns, `${nodes.incoming}/57`)).not.toBeNull();
  });
});

/** What the patient app writes when it assigns a chat to a doctor. */
const assigned = (over: Partial<ChatActive> = {}): ChatActive => ({
  id: '571700000000000',
  idPatient: 57,
  namePatient: 'Lucía Gómez',
  idDoctor: 7,
  nameDoctor: 'Dra. Ruiz',
  conection_time: new Date().toString(),
  isFCM: true,
  status: 1,
  ...over,
});

const patientText = (message: string): ChatMessage => ({
  rol: 'Paciente',
  id: 57,
  author: 'Lucía Gómez',
  message,
  timestamp: new Date().toString(),
  type: 'text',
  statusSent: 1,
  statusRead: 0,
});

/** Runs the doctor CLI against the test server; answers its exit code and printed lines. */
async function cli(...args: string[]) {
  // Normal and error output go into one list in printing order. A rejection of `runCommand` is not
  // caught here and reaches the test.
  const lines: string[] = [];
  const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  const code = await runCommand(
    [...args, '--host', server.host, '--port', String(server.port), '--ns', ns],
    out,
  );
  return { code, lines };
}

const isoText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('chats from the command line', () => {
  it.each([
    ['a number', '7', 7],
    ['a text', 'dr-7', 'dr-7'],
  ] as const)(
    'replies with the doctor’s exact message fields, the id as %s',
    async (_t, arg, id) => {
      const { code, lines } = await cli(
        'reply',
        '--chat',
        '571700000000000',
        '--doctor',
        arg,
        '--name',
        'Dra. Ruiz',
        '--text',
        ' Buenos días ',
      );
      expect(code).toBe(0);
      const chat = server.read(ns, `${nodes.chats}/571700000000000`) as Record<string, unknown>;
      // The message key is generated on writing, so it is taken from the stored chat and then
      // compared with the printed line.
      const [key] = Object.keys(chat);
      expect(lines).toEqual([`written: chats/571700000000000/${key}`]);
      expect(chat[key]).toEqual({
        rol: 'Doctor',
        id,
        author: 'Dra. Ruiz',
        message: ' Buenos días ',
        timestamp: expect.stringMatching(longDateText),
        type: 'text',
        statusSent: 0,
        statusRead: 0,
      });
    },
  );

  it('marks only the patient’s unread messages read, and keeps earlier receipts', async () => {
    const earlier = '2026-01-01T10:00:00.000Z';
    // Messages a and b are unread and count as the patient's; b has no `rol` and qualifies because
    // its author is not the doctor's name. Message c is already read and d is the doctor's own,
    // which leaves 2 to mark.
    server.write(ns, `${nodes.chats}/c1`, {
      a: patientText('<b>hola</b>'),
      // attachments carry no rol and no id
      b: {
        author: 'Lucía Gómez',
        path: 'http://x/o',
        timestamp: 't',
        type: 'img',
        statusSent: 1,
        statusRead: 0,
      },
      c: { ...patientText('visto'), statusRead: 1, timestamp_read: earlier },
      d: {
        rol: 'Doctor',
        id: 7,
        author: 'Dra. Ruiz',
        message: 'm',
        timestamp: 't',
        type: 'text',
        statusSent: 0,
        statusRead: 0,
      },
    });
    const { code, lines } = await cli('read', '--chat', 'c1', '--name', 'Dra. Ruiz');
    expect([code, lines]).toEqual([0, ['2 messages of chat c1 marked read']]);
    const chat = server.read(ns, `${nodes.chats}/c1`) as Record<string, ChatMessage>;
    for (const key of ['a', 'b']) {
      expect(chat[key]).toMatchObject({ statusSent: 1, statusRead: 1 });
      expect(chat[key].timestamp_read).toMatch(isoText);
    }
    expect(chat['a'].message).toBe('<b>hola</b>');
    expect(chat['c'].timestamp_read).toBe(earlier);
    expect(chat['d']).not.toHaveProperty('timestamp_read');
    expect(chat['d'].statusRead).toBe(0);
  });

  it('lists the chats of one doctor by the id’s value and type, and ends one of them', async () => {
    server.write(ns, `${nodes.chatActives}/c1`, assigned({ id: 'c1' }));
    server.write(ns, `${nodes.chatActives}/c2`, assigned({ id: 'c2', idDoctor: '7' }));
    server.write(ns, `${nodes.chatActives}/c3`, assigned({ id: 'c3', idPatient: 58 }));
    // The argument 7 is looked up as a number, so c1 and c3 match, while c2, whose `idDoctor` is
    // the text '7', does not.
    const listed = await cli('chats', '--doctor', '7');
    expect(listed.lines.map((l) => l.split(':')[0])).toEqual(['chat c1', 'chat c3']);

    expect((await cli('end-chat', '--chat', 'c1')).lines).toEqual(['chat c1 ended']);
    expect(server.read(ns, `${nodes.chatActives}/c1`)).toBeNull();
    expect(server.read(ns, `${nodes.chatActives}/c3`)).not.toBeNull();
    expect((await doctor.assignedChats(7)).map((c) => c.id)).toEqual(['c3']);
  });

  it('refuses a reply without its text', async () => {
    await expect(
      cli('reply', '--chat', 'c1', '--doctor', '7', '--name', 'Dra. Ruiz'),
    ).rejects.toThrow('--text is required');
    expect(server.read(ns, `${nodes.chats}/c1`)).toBeNull();
  });
});

describe('waiting order', () => {
  // Builds the date text of 6 January 2026, 09:00 UTC plus the given seconds. The text is in local
  // time but carries its offset, so parsing it gives the same moment in any zone.
  const at = (seconds: number) => new Date(Date.UTC(2026, 0, 6, 9, 0, seconds)).toString();
  it.each([
    [
      'the foreground first, then the oldest',
      {
        a: { status: 2, conection_time: at(1) },
        b: { status: 1, conection_time: at(5) },
        c: { status: 1, conection_time: at(3) },
      },
      ['c', 'b', 'a'],
    ],
    [
      'status 1 as a text counts as the foreground',
      { a: { status: 2, conection_time: at(1) }, b: { status: '1', conection_time: at(9) } },
      ['b', 'a'],
    ],
    [
      'the same second keeps the key order, an unreadable time goes last',
      {
        '58': { status: 1, conection_time: at(2) },
        '57': { status: 1, conection_time: 'not a date' },
        '60': { status: 1, conection_time: at(2) },
      },
      ['58', '60', '57'],
    ],
  ])('%s', (_case, entries, keys) => {
    // `Object.entries` yields whole-number keys in ascending order, so the last case goes in as
    // 57, 58, 60. The unreadable time of 57 counts as infinitely late and moves it to the end; 58
    // and 60 tie and the stable sort keeps their order.
    expect(waitingOrder(Object.entries(entries)).map(([key]) => key)).toEqual(keys);
  });
});
