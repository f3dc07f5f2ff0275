/**
 * The admin HTTP API on the database port: read, write, remove, reset, seed, stats.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_NAMESPACE, type DatabaseServer, startDatabaseServer } from './server';
import { RawClient, waitFor } from './testing';

let server: DatabaseServer;
let base: string;

beforeAll(async () => {
  server = await startDatabaseServer({ host: '127.0.0.1', port: 0 });
  base = server.url;
});
afterAll(async () => {
  await server?.close();
});
// The tests share one server, so each starts from empty data.
beforeEach(() => server.reset());

/**
 * A non-empty answer must be JSON, errors included, or the parse fails the test; an empty one
 * gives an undefined body, which differs from a stored null.
 */
async function call(method: string, path: string, body?: string) {
  const res = await fetch(base + path, { method, body });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined, headers: res.headers };
}

describe('admin HTTP', () => {
  it('reads null for nothing, writes, reads back, removes; the namespace defaults to the sandbox one', async () => {
    expect(DEFAULT_NAMESPACE).toBe('velmora-sandbox-default-rtdb');
    expect((await call('GET', '/.admin/data/velmora_calls_waiting_queue')).body).toBeNull();
    const entry = {
      idPatient: 57,
      conection_time: 'Fri Jan 06 2023 09:03:07 GMT-0300 (x)',
      status: 1,
    };
    const put = await call(
      'PUT',
      '/.admin/data/velmora_calls_waiting_queue/57',
      JSON.stringify(entry),
    );
    expect(put.status).toBe(200);
    expect(put.body).toEqual(entry);
    // tools of this machine only: no page of another origin may read it
    expect(put.headers.get('access-control-allow-origin')).toBeNull();
    expect((await call('GET', '/.admin/data/velmora_calls_waiting_queue/57/status')).body).toBe(1);
    expect(server.read(DEFAULT_NAMESPACE, 'velmora_calls_waiting_queue/57')).toEqual(entry);
    expect(
      (await call('GET', `/.admin/data/velmora_calls_waiting_queue?ns=${DEFAULT_NAMESPACE}`)).body,
    ).toEqual({ 57: entry });
    // The same path in another namespace is empty: data is separate per `ns`.
    expect(
      (await call('GET', '/.admin/data/velmora_calls_waiting_queue?ns=other')).body,
    ).toBeNull();
    // PATCH merges into the entry and treats a key with a slash as a path: status goes from 1 to
    // 2, `x/y` becomes `{ x: { y: 1 } }`, and the other fields stay.
    const patch = await call(
      'PATCH',
      '/.admin/data/velmora_calls_waiting_queue/57',
      JSON.stringify({ status: 2, 'x/y': 1 }),
    );
    expect(patch.body).toEqual({ ...entry, status: 2, x: { y: 1 } });
    expect((await call('DELETE', '/.admin/data/velmora_calls_waiting_queue/57')).status).toBe(200);
    // Entry 57 was the only child, so its removal leaves the queue null, and the root too: empty
    // parents are not kept.
    expect((await call('GET', '/.admin/data/velmora_calls_waiting_queue')).body).toBeNull();
    expect((await call('GET', '/.admin/data')).body).toBeNull();
    // arrays come back as arrays, as the SDK's val() and the REST API give them; format=export gives the stored form
    expect((await call('PUT', '/.admin/data/list', '[1,2,{"a":[3]}]')).body).toEqual([
      1,
      2,
      { a: [3] },
    ]);
    expect((await call('GET', '/.admin/data/list?format=export')).body).toEqual({
      0: 1,
      1: 2,
      2: { a: { 0: 3 } },
    });
  });

  it('decodes path segments and refuses invalid paths and bad JSON with 400', async () => {
    await call('PUT', '/.admin/data/uploads/patient%2057', '"ok"');
    expect(server.read(DEFAULT_NAMESPACE, 'uploads')).toEqual({ 'patient 57': 'ok' });
    expect((await call('GET', '/.admin/data/a.b')).status).toBe(400);
    // An escaped slash is refused rather than splitting the segment in two; the dot above is not
    // allowed in a key.
    expect((await call('GET', '/.admin/data/a%2Fb')).status).toBe(400);
    // The last escape is cut short, so decoding itself fails.
    expect((await call('GET', '/.admin/data/%E0%A4%A')).status).toBe(400);
    expect((await call('PUT', '/.admin/data/x', '{bad json')).status).toBe(400);
    // Valid JSON, but a key inside it breaks the same rule as the path segment with a dot.
    expect((await call('PUT', '/.admin/data/x', '{"a.b":1}')).status).toBe(400);
    expect((await call('POST', '/.admin/seed', 'nope')).status).toBe(400);
    // Neither refused PUT left part of its value behind.
    expect(server.read(DEFAULT_NAMESPACE, 'x')).toBeNull();
  });

  it('resets one namespace or all, seeds a tree (HTTP and file)', async () => {
    await call('PUT', '/.admin/data/a?ns=one', '1');
    await call('PUT', '/.admin/data/a?ns=two', '2');
    expect((await call('POST', '/.admin/reset?ns=one')).status).toBe(200);
    expect(server.read('one', 'a')).toBeNull();
    // The reset named `one`, so `two` keeps its 2 until the reset without `ns` below clears them
    // all.
    expect(server.read('two', 'a')).toBe(2);
    await call('POST', '/.admin/reset');
    expect(server.read('two', 'a')).toBeNull();

    const seed = {
      velmora_videocalling_chat_doctors: { 9: { id: 9, name: 'Dr. Ruiz', country_id: 1 } },
      velmora_away_doctors: null,
    };
    expect((await call('POST', '/.admin/seed?ns=seeded', JSON.stringify(seed))).status).toBe(200);
    // A null in the seed stores nothing, so `velmora_away_doctors` is missing from the tree read
    // back.
    expect(server.read('seeded', '/')).toEqual({
      velmora_videocalling_chat_doctors: { 9: { id: 9, name: 'Dr. Ruiz', country_id: 1 } },
    });

    const dir = mkdtempSync(join(tmpdir(), 'rtdb-seed-'));
    try {
      const file = join(dir, 'seed.json');
      writeFileSync(file, JSON.stringify({ velmora_chat_doctors: { 3: { id: 3 } } }));
      server.loadSeedFile('seeded', file);
      // Seeding replaces the namespace: the doctors seeded over HTTP above are gone, not merged
      // with the file's tree.
      expect(server.read('seeded', '/')).toEqual({ velmora_chat_doctors: { 3: { id: 3 } } });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('pushes admin writes to listeners', async () => {
    const c = await RawClient.connect(server, DEFAULT_NAMESPACE);
    try {
      expect((await c.request('q', { p: '/velmora_chat_actives', h: '' })).s).toBe('ok');
      const from = c.messages.length;
      await call('PUT', '/.admin/data/velmora_chat_actives/57', JSON.stringify({ status: 1 }));
      const push = await c.waitFor((m) => m.d.a === 'd', 'push', 3000, from);
      // The listener sits on the parent, yet the push names the child that changed and carries
      // only its value.
      expect(push.d.b).toEqual({ p: '/velmora_chat_actives/57', d: { status: 1 } });
      // Seeding replaces the whole default namespace, so the listened path vanishes and its
      // listener gets null.
      await call('POST', '/.admin/seed', JSON.stringify({ other: 1 }));
      // The search starts at the same mark as before and so meets the earlier push again; the null
      // check tells the two apart.
      const cleared = await c.waitFor(
        (m) => m.d.a === 'd' && (m.d.b as { d: unknown }).d === null,
        'seed push',
        3000,
        from,
      );
      expect(cleared).toBeTruthy();
    } finally {
      c.close();
    }
  });

  it('reports per-connection stats', async () => {
    const c = await RawClient.connect(server, 'stats-ns');
    // 1000 characters of payload plus the message around them put bytesIn above 1000; this one
    // request is also the single incoming message counted below.
    await c.request('p', { p: '/s', d: 'x'.repeat(1000) });
    const stats = (await call('GET', '/.admin/stats')).body as Array<Record<string, unknown>>;
    // Closed connections stay in the stats, so the open flag is checked along with the namespace.
    const mine = stats.find((s) => s['ns'] === 'stats-ns' && s['open'])!;
    expect(mine).toBeTruthy();
    expect(mine['messagesIn']).toBe(1);
    expect(mine['messagesOut']).toBe(2); // handshake + reply
    expect(mine['bytesIn'] as number).toBeGreaterThan(1000);
    expect(mine['bytesOut'] as number).toBeGreaterThan(50);
    expect(typeof mine['id']).toBe('number');
    c.close();
    // The server learns of the close asynchronously, hence the polling; the record is kept and
    // only marked as closed.
    await waitFor(
      () => server.stats().find((s) => s.id === mine['id'] && !s.open),
      'closed in stats',
    );
  });

  it('answers 404 JSON for anything else, and preflights without granting CORS', async () => {
    // Known paths with the wrong method are here too, and get 404 rather than 405: POST on data,
    // GET on reset.
    for (const [m, p] of [
      ['GET', '/'],
      ['GET', '/.admin'],
      ['POST', '/.admin/data/x'],
      ['GET', '/.admin/reset'],
      ['GET', '/.lp?start=t'],
      ['GET', '/.ws'],
    ]) {
      const r = await call(m, p);
      expect(r.status, `${m} ${p}`).toBe(404);
      expect(r.body).toHaveProperty('error');
    }
    // The preflight gets a success status but no allow headers, so a browser does not go on with
    // the cross-origin request.
    const pre = await fetch(base + '/.admin/data/x', { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    expect(pre.headers.get('access-control-allow-methods')).toBeNull();
  });
});

describe('bounds', () => {
  let bounded: DatabaseServer;
  beforeAll(async () => {
    // A server of its own, since the limits are set at start.
    bounded = await startDatabaseServer({
      host: '127.0.0.1',
      port: 0,
      maxMessageBytes: 1024 * 1024,
      maxNamespaces: 3,
    });
  });
  afterAll(() => bounded?.close());

  const put = (ns: string, body: string | Uint8Array<ArrayBuffer>) =>
    fetch(`${bounded.url}/.admin/data/x?ns=${ns}`, { method: 'PUT', body });

  it('answers a body over the limit with 413, and the connection stays usable', async () => {
    // 2 MiB of the character `1`, twice the limit of 1048576 bytes set above.
    const over = await put('big', new Uint8Array(2 * 1024 * 1024).fill(0x31));
    expect(over.status).toBe(413);
    expect(((await over.json()) as { error: string }).error).toContain('over 1048576 bytes');
    expect((await put('big', '1')).status).toBe(200);
    // Empties `big`, so that it does not hold one of the three places in the next test.
    bounded.reset();
  });

  it('keeps at most its bound of namespaces: an empty one without clients makes room, else a new one is refused', async () => {
    for (const ns of ['a', 'b', 'c']) expect((await put(ns, '1')).status).toBe(200);
    const refused = await put('stranger', '1');
    expect(refused.status).toBe(507);
    expect(((await refused.json()) as { error: string }).error).toContain('at most 3 namespaces');
    // The bound holds for socket clients as well as for HTTP writes.
    await expect(RawClient.connect(bounded, 'stranger')).rejects.toThrow(/507/);
    // the data of the three stay
    expect(bounded.read('a', 'x')).toBe(1);

    // emptied, "c" makes room; held by a client, "b" does not
    await fetch(`${bounded.url}/.admin/reset?ns=c`, { method: 'POST' });
    await fetch(`${bounded.url}/.admin/reset?ns=b`, { method: 'POST' });
    // Must connect before `d` is written: `b` is empty too by now, and only the client keeps it
    // from making room. `d` then takes the place of `c`, leaving `a` and `d` with data and `b`
    // with a client, so `e` is refused.
    const client = await RawClient.connect(bounded, 'b');
    expect((await put('d', '1')).status).toBe(200);
    expect((await put('e', '1')).status).toBe(507);
    expect(bounded.read('a', 'x')).toBe(1);
    client.close();
  });
});
