/**
 * The wire protocol seen from a raw WebSocket client: framing, refusals of bad input the SDK would never send,
 * and the server staying up for everyone else.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashNode } from './order';
import { type DatabaseServer, startDatabaseServer } from './server';
import { RawClient, sleep, waitFor } from './testing';

const NS = 'raw-test';
let server: DatabaseServer;
/**
 * Clients opened through `connect` in the current test. afterEach checks their frames, closes them
 * and empties the list.
 */
let raws: RawClient[] = [];
/**
 * Filled by the shared server and not cleared between tests, so a search in it also sees lines
 * from earlier ones.
 */
const logLines: string[] = [];

const connect = async () => {
  const c = await RawClient.connect(server, NS);
  raws.push(c);
  return c;
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port. One server serves the whole suite, and beforeEach
  // empties it between tests.
  server = await startDatabaseServer({ host: '127.0.0.1', port: 0, log: (l) => logLines.push(l) });
});
afterAll(async () => {
  // The optional call covers a failed start, where `server` was never assigned.
  await server?.close();
});
beforeEach(() => server.reset());
afterEach(() => {
  for (const c of raws) {
    // every frame the server sent is one JSON object, never a bare count
    for (const f of c.frames) {
      // The length check rules out short frames such as a count or `null`, which would pass the
      // typeof check below because typeof null is 'object'. The second argument prints the frame
      // on failure.
      expect(f.length, f).toBeGreaterThan(6);
      expect(typeof JSON.parse(f), f).toBe('object');
    }
    c.close();
  }
  raws = [];
});

describe('protocol basics', () => {
  it('hands shake with a real timestamp and answers pings', async () => {
    const c = await connect();
    // Read without waiting, so `connect` must not resolve before the handshake message has
    // arrived.
    const h = c.messages[0];
    expect(h.t).toBe('c');
    expect(h.d.t).toBe('h');
    const hd = (h.d as { d: { ts: number; v: string; s: string } }).d;
    // Five seconds of slack still tells a real clock value from a constant or a value in seconds.
    expect(Math.abs(hd.ts - Date.now())).toBeLessThan(5000);
    expect(hd.v).toBe('5');
    expect(typeof hd.s).toBe('string');
    c.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    const pong = await c.waitFor((m) => m.t === 'c' && m.d.t === 'o', 'pong');
    expect(pong.d).toEqual({ t: 'o', d: {} });
  });

  it('reassembles split messages and ignores the bare "0" keep-alive', async () => {
    const c = await connect();
    // Were this taken as the start of a split message, the count sent next would be misread and
    // the put would get no reply.
    c.send('0');
    const text = JSON.stringify({
      t: 'd',
      d: { r: 1, a: 'p', b: { p: '/split/v', d: 'y'.repeat(40000) } },
    });
    // The text is 40057 characters long, so the pieces hold 16384, 16384 and 7289.
    const pieces = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    // The count goes first, as a frame of its own; the server then joins that many frames before
    // parsing.
    c.send(String(pieces.length));
    for (const p of pieces) c.send(p);
    const reply = await c.waitFor((m) => m.d.r === 1, 'reply');
    expect(reply.d.b).toEqual({ s: 'ok', d: '' });
    expect((server.read(NS, 'split/v') as string).length).toBe(40000);
    // Repeats the keep-alive after a reassembled message, to show that the frame reader is back in
    // its normal state.
    c.send('0');
    expect((await c.request('g', { p: '/split/v', q: {} })).s).toBe('ok');
  });

  it('pushes listen data before the ok, tagged and filtered for queries, to the writer too', async () => {
    const c = await connect();
    // Stored before the listen, so the first push has content. p2 holds the string '57' and must
    // stay out of a query for the number.
    server.write(NS, 'runs/patients', {
      p1: { idPatient: 57 },
      p2: { idPatient: '57' },
      p4: { idPatient: 57 },
    });
    // The frame is built by hand because the test needs the request number to find where the ok
    // stands among the messages.
    const r = c.nextR();
    c.send(
      JSON.stringify({
        t: 'd',
        d: {
          r,
          a: 'q',
          b: {
            p: '/runs/patients',
            q: { sp: 57, sin: true, ep: 57, ein: true, i: 'idPatient' },
            t: 812,
            h: '',
          },
        },
      }),
    );
    const ok = await c.waitFor((m) => m.d.r === r, 'listen ok');
    const okAt = c.messages.indexOf(ok);
    const data = c.messages.findIndex((m) => m.d.a === 'd' && (m.d.b as { t?: number })?.t === 812);
    // findIndex gives -1 when there is no tagged push and index 0 is the handshake, so a real
    // match is above 0.
    expect(data).toBeGreaterThan(0);
    expect(data).toBeLessThan(okAt);
    expect(Object.keys((c.messages[data].d.b as { d: object }).d).sort()).toEqual(['p1', 'p4']);
    // Marks the end of what has arrived so far, so that the first tagged push cannot be taken for
    // the one caused by the write below.
    const from = c.messages.length;
    expect((await c.request('p', { p: '/runs/patients/p4/idPatient', d: '57' })).s).toBe('ok');
    const push = await c.waitFor(
      (m) => m.d.a !== undefined && (m.d.b as { t?: number })?.t === 812,
      'tagged push',
      3000,
      from,
    );
    const body = push.d.b as { p: string; d: Record<string, unknown> | null };
    // p4 leaves: a tagged overwrite of the result or of p4 alone
    const result =
      push.d.a === 'd' && body.p.replace(/^\//, '') === 'runs/patients'
        ? body.d
        : { p4: (body.d as Record<string, unknown>)?.['p4'] };
    expect(result?.['p4'] ?? null).toBeNull();
    // the push came before the ack of the write
    const ackAt = c.messages.findIndex((m, i) => i >= from && m.d.r !== undefined);
    expect(c.messages.indexOf(push)).toBeLessThan(ackAt);
  });

  it('compares transaction hashes: a wrong one is datastale and writes nothing', async () => {
    const c = await connect();
    server.write(NS, 'tx/n', { idPatient: 57 });
    // Pins the hash to a literal, so the matching request below checks the server against a fixed
    // value and not against its own calculation.
    expect(hashNode({ idPatient: 57 } as never)).toBe('T0IvEZa3eIjdXQl9Izg7bLvYiCs=');
    // The hash sent does not match the stored value, so the put must be refused and the value left
    // at 57.
    const stale = await c.request('p', { p: '/tx/n', d: { idPatient: 58 }, h: '' });
    expect(stale.s).toBe('datastale');
    expect(server.read(NS, 'tx/n')).toEqual({ idPatient: 57 });
    // Now the hash is the one of the value still stored, so the same write goes through.
    const ok = await c.request('p', {
      p: '/tx/n',
      d: { idPatient: 58 },
      h: 'T0IvEZa3eIjdXQl9Izg7bLvYiCs=',
    });
    expect(ok.s).toBe('ok');
    expect(server.read(NS, 'tx/n')).toEqual({ idPatient: 58 });
  });

  it('runs onDisconnect ops at socket close, except cancelled ones', async () => {
    const c = await connect();
    expect((await c.request('o', { p: '/presence/a', d: 'gone' })).s).toBe('ok');
    // The merge takes a path as a key, so `b/at` must land one level below `b`, and its timestamp
    // is resolved to a number.
    expect(
      (await c.request('om', { p: '/presence', d: { 'b/at': { '.sv': 'timestamp' }, c: 1 } })).s,
    ).toBe('ok');
    expect((await c.request('o', { p: '/presence/d', d: 'cancelled' })).s).toBe('ok');
    expect((await c.request('oc', { p: '/presence/d', d: null })).s).toBe('ok');
    // Every operation has been acknowledged by now, yet none may be applied while the socket is
    // open.
    expect(server.read(NS, 'presence')).toBeNull();
    c.close();
    // Only `a` is waited for. The reads after it rely on the other queued operations being applied
    // by the time `a` can be seen.
    await waitFor(() => server.read(NS, 'presence/a') === 'gone', 'onDisconnect ran');
    expect(server.read(NS, 'presence/c')).toBe(1);
    expect(typeof server.read(NS, 'presence/b/at')).toBe('number');
    expect(server.read(NS, 'presence/d')).toBeNull();
  });
});

describe('refusals of bad input', () => {
  // One key for each rule: reserved characters, a slash, the empty key, control characters
  // including DEL, and 769 characters, one over the 768-byte limit on keys.
  const badKeys = [
    'a.b',
    'a#b',
    '$key',
    'a[0]',
    'a]',
    'a/b',
    '',
    'ctl\u0001',
    'del\u007f',
    'k'.repeat(769),
  ];

  it('refuses invalid keys in a put body with an error status, stores nothing, pushes nothing', async () => {
    const c = await connect();
    const watcher = await connect();
    // The listen must be acknowledged before pushes are counted, or its initial data could be
    // taken for a push caused by a bad write.
    expect((await watcher.request('q', { p: '/w', h: '' })).s).toBe('ok');
    const pushesBefore = watcher.pushes().length;
    for (const key of badKeys) {
      // The bad key sits one level down beside a valid `ok`, so a write that stored the good part
      // first would show up in the read after the loop.
      const reply = await c.request('p', { p: '/w', d: { ok: 1, nested: { [key]: 1 } } });
      expect(reply.s, JSON.stringify(key)).toBe('invalid_parameters');
      expect(typeof reply.d).toBe('string');
    }
    expect(server.read(NS, 'w')).toBeNull();
    // A push that must not come cannot be waited for, so the test allows 50 ms for one to turn up.
    await sleep(50);
    expect(watcher.pushes().length).toBe(pushesBefore);
  });

  it('refuses invalid paths and non-string paths in every action', async () => {
    const c = await connect();
    // Covers forbidden characters, the reserved `.info` tree, values that are not strings, and a
    // path of 33 levels, one over the limit of 32.
    const badPaths: unknown[] = [
      '/a.b',
      '/a#',
      '/$x',
      '/a[1]',
      '/a]',
      '/.info/x',
      5,
      null,
      { p: 1 },
      ['a'],
      '/x'.repeat(33),
    ];
    for (const p of badPaths) {
      // Eight actions for each of eleven paths make 88 requests, sent one at a time so that a
      // failure names its action and path.
      for (const [a, b] of [
        ['p', { p, d: 1 }],
        ['m', { p, d: { x: 1 } }],
        ['q', { p, h: '' }],
        ['g', { p, q: {} }],
        ['o', { p, d: 1 }],
        ['om', { p, d: { x: 1 } }],
        ['oc', { p, d: null }],
        ['n', { p }],
      ] as const) {
        const reply = await c.request(a, b);
        expect(reply.s, `${a} ${JSON.stringify(p)}`).toBe('invalid_parameters');
      }
    }
    expect(server.read(NS, '/')).toBeNull();
  });

  it('refuses bad update keys, bad data and bad queries', async () => {
    const c = await connect();
    // Each body has one thing wrong with it. `{ a: 1, 'a/b': 2 }` is refused because one key lies
    // inside the other, which leaves the result unclear.
    const cases: Array<[string, unknown]> = [
      ['m', { p: '/u', d: { 'a.b': 1 } }],
      ['m', { p: '/u', d: { '': 1 } }],
      ['m', { p: '/u', d: { '/': 1 } }],
      ['m', { p: '/u', d: { a: 1, 'a/b': 2 } }],
      ['m', { p: '/u', d: [1, 2] }],
      ['m', { p: '/u', d: 5 }],
      ['m', { p: '/u', d: { ok: 1, bad: { x$: 1 } } }],
      ['p', { p: '/u' }],
      ['p', { p: '/u', d: { '.sv': 'bogus' } }],
      ['p', { p: '/u', d: { '.sv': { increment: 'x' } } }],
      ['p', { p: '/u', d: { '.value': 1, other: 2 } }],
      ['p', { p: '/u', d: { a: 1, '.priority': true } }],
      ['p', { p: '/u/.priority', d: 5 }],
      ['p', { p: '/u', d: 1, h: 5 }],
      ['q', { p: '/u', q: { l: 0, vf: 'l' }, t: 1, h: '' }],
      ['q', { p: '/u', q: { l: 2, vf: 'x' }, t: 2, h: '' }],
      ['q', { p: '/u', q: { i: 'a.b', sp: 1 }, t: 3, h: '' }],
      ['q', { p: '/u', q: { i: '.key', sp: 5 }, t: 4, h: '' }],
      ['q', { p: '/u', q: { sp: 1 }, t: 'x', h: '' }],
      ['g', { p: '/u', q: { l: -3 } }],
      ['p', 'not an object'],
      ['om', { p: '/u', d: { 'a#': 1 } }],
    ];
    for (const [a, b] of cases) {
      const reply = await c.request(a, b);
      expect(reply.s, `${a} ${JSON.stringify(b)}`).toBe('invalid_parameters');
    }
    expect(server.read(NS, 'u')).toBeNull();
    // The same path takes a valid write, so the refusals above came from the bodies and not from
    // `/u`.
    expect((await c.request('p', { p: '/u', d: { fine: [1, { '.sv': 'timestamp' }] } })).s).toBe(
      'ok',
    );
  });

  it('answers malformed frames and unknown actions with errors or ignores them, and keeps serving', async () => {
    const c = await connect();
    const other = await connect();
    // From here to the binary frame nothing is awaited; the server has to get through the whole
    // run before it answers the requests that follow.
    c.send('{not json');
    c.send('[1,2,3]');
    c.send('"just a string"');
    c.send(JSON.stringify({ t: 'd', d: 'x' }));
    // An unknown layer with a request number still gets an answer, which is looked for further
    // down by r 90.
    c.send(JSON.stringify({ t: 'z', d: { r: 90 } }));
    c.send(JSON.stringify({ t: 'd', d: { a: 'zz', b: {} } })); // no r: nothing to answer
    c.send('12abc'); // short but not a count
    c.send('-4'); // a negative count
    c.ws.send(Buffer.from(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } })), { binary: true });
    const unknown = await c.request('bogus', { p: '/x' });
    expect(unknown.s).toBe('invalid_parameters');
    const noAction = await c.request(undefined as unknown as string, {});
    expect(noAction.s).toBe('invalid_parameters');
    const layer = await c.waitFor((m) => m.d.r === 90, 'unknown layer reply');
    expect((layer.d.b as { s: string }).s).toBe('invalid_parameters');
    // still serving this client and the others
    expect((await c.request('p', { p: '/alive', d: 1 })).s).toBe('ok');
    expect((await other.request('g', { p: '/alive', q: {} })).d).toBe(1);
    expect(c.closed).toBe(false);
    expect(logLines.some((l) => l.includes('malformed'))).toBe(true);
  });

  it('survives a client that vanishes mid-message', async () => {
    const c = await connect();
    // Announces three pieces but sends only one, so the server is left holding an unfinished
    // message.
    c.send('3');
    c.send('{"t":"d","d":{"r":1,');
    // terminate() destroys the socket without a closing handshake, as a lost network would.
    c.ws.terminate();
    const other = await connect();
    expect((await other.request('p', { p: '/still', d: true })).s).toBe('ok');
  });
});

describe('a client that stops reading', () => {
  it('is dropped once its queued pushes pass the limit; the others go on', async () => {
    // A server of its own, so the 1 MiB queue limit and the dropped client do not touch the other
    // tests.
    const small = await startDatabaseServer({
      host: '127.0.0.1',
      port: 0,
      maxQueuedBytes: 1024 * 1024,
    });
    try {
      // The order matters: the stalled client connects first and is therefore id 1 in the stats
      // read below.
      const stalled = await RawClient.connect(small, NS);
      const reader = await RawClient.connect(small, NS);
      for (const c of [stalled, reader]) {
        c.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/big', h: '' } } }));
        await c.waitFor((m) => m.d.r === 1, 'listen ok');
      }
      // The stalled client's socket no longer reads, so the server's queue for it grows.
      (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const value = 'v'.repeat(256 * 1024);
      // Stops as soon as client 1 is closed. The cap of 256 rounds keeps a server that never drops
      // it from looping forever.
      for (let i = 0; i < 256 && small.stats().some((s) => s.id === 1 && s.open); i++) {
        // The counter in front makes each value differ from the last, so each write is a real
        // change to push.
        small.write(NS, 'big', `${i}${value}`);
        // Gives the event loop a turn, so that sockets can send and the server can close the
        // stalled one.
        await sleep(1);
      }
      const [first, second] = small.stats();
      expect(first).toMatchObject({ id: 1, open: false });
      // 256 rounds of 256 KiB come to 64 MiB, so a lower total means the client was cut off before
      // the whole run was sent to it.
      expect(first.bytesOut).toBeLessThan(64 * 1024 * 1024);
      expect(second).toMatchObject({ id: 2, open: true });
      // The reader shared the listen path with the dropped client, so this push shows that its own
      // listen is intact.
      small.write(NS, 'big', 'after');
      await reader.waitFor((m) => m.d.b?.d === 'after', 'push after the drop');
      reader.close();
    } finally {
      await small.close();
    }
  });
});
