/**
 * The server against the real, unmodified Firebase JS SDK (firebase@12.19.0) in Node.
 */
import {
  type DataSnapshot,
  endBefore,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  update,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DatabaseServer, startDatabaseServer } from './server';
import { type SdkClient, closeSdkClient, sdkClient, sleep, waitFor } from './testing';

const NS = 'velmora-sandbox-default-rtdb';
let server: DatabaseServer;
/**
 * Clients opened by the current test. afterEach closes whatever is still in the list.
 */
let clients: SdkClient[] = [];

/**
 * Each call makes a separate SDK client with its own cache, so a read through a new client has to
 * be answered by the server.
 */
const client = (ns = NS) => {
  const c = sdkClient(server, ns);
  clients.push(c);
  return c.db;
};

/** collects every value a listener sees */
function values(target: Parameters<typeof onValue>[0]) {
  const seen: unknown[] = [];
  const errors: Error[] = [];
  const off = onValue(
    target,
    (s) => seen.push(s.val()),
    (e) => errors.push(e),
  );
  return { seen, errors, off, last: () => seen[seen.length - 1] };
}

/**
 * Treats null as no keys and sorts the rest, so it compares which children are present. Tests of
 * order use orderedKeys.
 */
const keysOf = (v: unknown) => Object.keys((v as object | null) ?? {}).sort();
/** keys in the order the snapshot iterates them */
const orderedKeys = (s: DataSnapshot) => {
  const k: string[] = [];
  // The body is a block so that nothing is returned; a true result from the callback would end the
  // iteration early.
  s.forEach((c) => {
    k.push(c.key!);
  });
  return k;
};

beforeAll(async () => {
  server = await startDatabaseServer({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  server.reset();
});

afterEach(async () => {
  await Promise.all(clients.map(closeSdkClient));
  clients = [];
});

describe('realtime database server with the Firebase SDK (Node)', () => {
  it('set then get from another client', async () => {
    const a = client();
    const b = client();
    const queue = {
      57: {
        idPatient: 57,
        namePatient: 'Ana',
        conection_time: 'Fri Jan 06 2023 09:03:07 GMT-0300 (x)',
        status: 1,
      },
    };
    // Awaiting set waits for the server's acknowledgement, so the other client's reads cannot run
    // ahead of the write.
    await set(ref(a, 'velmora_calls_waiting_queue'), queue);
    expect((await get(ref(b, 'velmora_calls_waiting_queue/57'))).val()).toEqual(queue[57]);
    // A missing child reads as null, not as an error.
    expect((await get(ref(b, 'velmora_calls_waiting_queue/58'))).val()).toBeNull();
    expect(server.read(NS, 'velmora_calls_waiting_queue/57/status')).toBe(1);
  });

  it('value listener sees the initial value and every change, the writer its own writes once each', async () => {
    const a = client();
    const b = client();
    const onB = values(ref(b, 'velmora_calls_incomming/57'));
    const onA = values(ref(a, 'velmora_calls_incomming/57'));
    // Both listeners must report null before the first write, or the initial value and the write
    // could merge into one event and the exact lists below would fail.
    await waitFor(() => onB.seen.length === 1 && onA.seen.length === 1, 'initial values');
    expect(onB.seen).toEqual([null]);
    await set(ref(a, 'velmora_calls_incomming/57'), { attempt: 1, inApp: true });
    await set(ref(a, 'velmora_calls_incomming/57/attempt'), 2);
    await waitFor(() => (onB.last() as { attempt?: number })?.attempt === 2, 'attempt 2');
    expect(onB.seen).toEqual([null, { attempt: 1, inApp: true }, { attempt: 2, inApp: true }]);
    // Leaves time for a late duplicate: the SDK raises the writer's events locally at once, and
    // the server's push of the same value must not add another.
    await sleep(50);
    expect(onA.seen).toEqual([null, { attempt: 1, inApp: true }, { attempt: 2, inApp: true }]); // no flicker
  });

  it('orderByChild + equalTo(57) never matches the "57" decoy, also when a field changes 57 → "57"', async () => {
    const a = client();
    const b = client();
    await set(ref(a, 'velmora_calls_actives'), {
      p1: { idPatient: 57, idMeet: 'm1' },
      p2: { idPatient: '57', idMeet: 'decoy' },
      p3: { idPatient: 58 },
      p4: { idPatient: 57, idMeet: 'm4' },
    });
    const q57 = query(ref(b, 'velmora_calls_actives'), orderByChild('idPatient'), equalTo(57));
    // a get without a listener is answered by the server, filtered
    expect(keysOf((await get(q57)).val())).toEqual(['p1', 'p4']);
    // The reverse query, for the string '57', runs on a fresh client and must find only the decoy.
    const c = client();
    expect(
      keysOf(
        (
          await get(
            query(ref(c, 'velmora_calls_actives'), orderByChild('idPatient'), equalTo('57')),
          )
        ).val(),
      ),
    ).toEqual(['p2']);
    const seen = values(q57);
    await waitFor(() => seen.seen.length >= 1, 'query value');
    expect(keysOf(seen.last())).toEqual(['p1', 'p4']);
    // Only the type changes, from number to string, and that alone must take p4 out of the result.
    await set(ref(a, 'velmora_calls_actives/p4/idPatient'), '57');
    await waitFor(() => keysOf(seen.last()).join() === 'p1', 'p4 leaves the query');
    await update(ref(a, 'velmora_calls_actives/p2'), { idPatient: 57 });
    await waitFor(() => keysOf(seen.last()).join() === 'p1,p2', 'p2 enters the query');
    // Checks the snapshots along the way too: p4 may appear only in the initial p1,p4 result,
    // never next to p2, which came in after p4 had left.
    expect(seen.seen.every((v) => !keysOf(v).includes('p4') || keysOf(v).join() === 'p1,p4')).toBe(
      true,
    );
    await remove(ref(a, 'velmora_calls_actives/p1'));
    await remove(ref(a, 'velmora_calls_actives/p2'));
    // An emptied query reports null, not an empty object.
    await waitFor(() => seen.last() === null, 'query empty');
    expect(seen.errors).toEqual([]);
  });

  it('push + child-added, update seen as child-changed, remove as child-removed', async () => {
    const a = client();
    const b = client();
    const added: string[] = [];
    const changed: Array<[string, unknown]> = [];
    const removed: string[] = [];
    const list = ref(b, 'chats/room1');
    onChildAdded(list, (s) => added.push(s.key!));
    onChildChanged(list, (s) => changed.push([s.key!, s.val()]));
    onChildRemoved(list, (s) => removed.push(s.key!));
    // push() makes the key on the client, so it can be read without awaiting the write. The second
    // push is awaited, which also gives the first one time to land.
    const k1 = push(ref(a, 'chats/room1'), { text: 'hola', from: 'patient' }).key!;
    const k2 = (await push(ref(a, 'chats/room1'), { text: 'buenas', from: 'doctor' })).key!;
    // Push keys sort in the order they were made, even within one millisecond, so child-added must
    // report k1 first.
    expect(k1 < k2).toBe(true);
    await waitFor(() => added.length === 2, 'two child-added');
    expect(added).toEqual([k1, k2]);
    // Only `read` is sent, yet the changed snapshot must carry the whole message, since an update
    // keeps the fields it does not name.
    await update(ref(a, `chats/room1/${k1}`), { read: true });
    await waitFor(() => changed.length === 1, 'child-changed');
    expect(changed[0]).toEqual([k1, { text: 'hola', from: 'patient', read: true }]);
    // a multi-path update from the root
    await update(ref(a), { [`chats/room1/${k2}/read`]: true, 'velmora_chat_actives/57/status': 2 });
    await waitFor(() => changed.length === 2, 'second child-changed');
    expect(changed[1][0]).toBe(k2);
    expect(server.read(NS, 'velmora_chat_actives/57')).toEqual({ status: 2 });
    await remove(ref(a, `chats/room1/${k1}`));
    await waitFor(() => removed.length === 1, 'child-removed');
    expect(removed).toEqual([k1]);
    // A new client has nothing cached, so this shows what the server holds after the removal.
    expect(Object.keys((await get(ref(client(), 'chats/room1'))).val())).toEqual([k2]);
  });

  it('an unsubscribed listener gets no more events, and the server drops the listen', async () => {
    const a = client();
    const b = client();
    const seen = values(ref(b, 'velmora_videocalling_chat_doctors'));
    await set(ref(a, 'velmora_videocalling_chat_doctors/9'), { id: 9, name: 'Dr. Ruiz' });
    await waitFor(() => seen.last() !== null && seen.seen.length >= 2, 'doctor listed');
    const before = seen.seen.length;
    seen.off();
    // Waits until the server itself reports no listens. Without this, the silence checked below
    // could be the SDK discarding pushes that were still being sent.
    await waitFor(
      () =>
        server
          .stats()
          .filter((s) => s.open)
          .every((s) => s.listens === 0),
      'listens dropped',
    );
    await set(ref(a, 'velmora_videocalling_chat_doctors/10'), { id: 10, name: 'Dr. Paz' });
    await remove(ref(a, 'velmora_videocalling_chat_doctors/9'));
    // Time for an unwanted event to arrive, since its absence cannot be waited for.
    await sleep(150);
    expect(seen.seen.length).toBe(before);
  });

  it('orders keys as the service does: int32 keys numerically (7 before 007), then strings', async () => {
    const a = client();
    const keys = ['a', 'B', '2147483648', '10', '9', '007', '7', '-5'];
    // '2147483648' is one above the int32 maximum, so it counts as a string and comes after 10 but
    // before 'B'. '007' equals 7 as a number, and the shorter spelling goes first.
    const expected = ['-5', '7', '007', '9', '10', '2147483648', 'B', 'a'];
    await set(ref(a, 'order/keys'), Object.fromEntries(keys.map((k) => [k, k])));
    // The SDK sorts what it receives, so one full read would prove little about the server. Trying
    // each length from 1 to 8 checks where the server cuts.
    for (let l = 1; l <= expected.length; l++) {
      // A fresh client for each length keeps data from an earlier, wider read from answering this
      // one.
      const c = client();
      const first = await get(query(ref(c, 'order/keys'), orderByKey(), limitToFirst(l)));
      expect(orderedKeys(first), `limitToFirst(${l})`).toEqual(expected.slice(0, l));
      const last = await get(query(ref(c, 'order/keys'), orderByKey(), limitToLast(l)));
      // For a limit of 3 the slice starts at 5 and expects '2147483648', 'B' and 'a'.
      expect(orderedKeys(last), `limitToLast(${l})`).toEqual(expected.slice(expected.length - l));
    }
    const c = client();
    // Both ends are exclusive, so '9' and 'B' themselves drop out and the two keys between them
    // remain.
    const mid = await get(
      query(ref(c, 'order/keys'), orderByKey(), startAfter('9'), endBefore('B')),
    );
    expect(orderedKeys(mid)).toEqual(['10', '2147483648']);
  });

  it('orders values missing < false < true < numbers < strings < objects, ties by key', async () => {
    const a = client();
    // `a` has no `v` and so counts as missing. `e` and `k` share the value 10 to force a tie, and
    // `f` holds the string '10' to keep it apart from the number.
    await set(ref(a, 'order/values'), {
      a: { other: 1 },
      b: { v: false },
      c: { v: true },
      d: { v: -1 },
      i: { v: 2.5 },
      e: { v: 10 },
      f: { v: '10' },
      j: { v: 'B' },
      g: { v: 'abc' },
      h: { v: { deep: 1 } },
      k: { v: 10 },
    });
    // Strings compare by character code, which puts '10' before 'B' and 'B' before 'abc'. The tie
    // at 10 is settled by key, e before k.
    const expected = ['a', 'b', 'c', 'd', 'i', 'e', 'k', 'f', 'j', 'g', 'h'];
    for (let l = 1; l <= expected.length; l++) {
      const c = client();
      const snap = await get(query(ref(c, 'order/values'), orderByChild('v'), limitToFirst(l)));
      expect(orderedKeys(snap), `limitToFirst(${l})`).toEqual(expected.slice(0, l));
    }
    const c = client();
    // A null bound is still a bound: it selects the child without `v` and leaves out `false`, the
    // next value in the order.
    expect(
      orderedKeys(await get(query(ref(c, 'order/values'), orderByChild('v'), equalTo(null)))),
    ).toEqual(['a']);
    // The range crosses from numbers into strings: 2.5 is excluded, both tens and the string '10'
    // are inside, and 'B' is excluded.
    expect(
      orderedKeys(
        await get(
          query(ref(c, 'order/values'), orderByChild('v'), startAfter(2.5), endBefore('B')),
        ),
      ),
    ).toEqual(['e', 'k', 'f']);
    // The second argument adds a key to the bound, so of the two children with value 10 only `e`
    // is left.
    expect(
      orderedKeys(await get(query(ref(c, 'order/values'), orderByChild('v'), equalTo(10, 'e')))),
    ).toEqual(['e']);
  });

  it('limit windows move with writes (limitToFirst and limitToLast)', async () => {
    const a = client();
    const b = client();
    await set(ref(a, 'velmora_chat_doctors'), {
      d1: { id: 1, conection_time: 100 },
      d2: { id: 2, conection_time: 200 },
      d3: { id: 3, conection_time: 300 },
      d4: { id: 4, conection_time: 400 },
    });
    const first = values(
      query(ref(b, 'velmora_chat_doctors'), orderByChild('conection_time'), limitToFirst(2)),
    );
    // Both windows listen on the same path through one client, so the server's pushes must keep
    // the two queries apart.
    const last = values(
      query(ref(b, 'velmora_chat_doctors'), orderByChild('conection_time'), limitToLast(2)),
    );
    await waitFor(() => first.seen.length && last.seen.length, 'initial windows');
    expect(keysOf(first.last())).toEqual(['d1', 'd2']);
    expect(keysOf(last.last())).toEqual(['d3', 'd4']);
    await remove(ref(a, 'velmora_chat_doctors/d1')); // d3 must come in: only the server knows it
    await waitFor(() => keysOf(first.last()).join() === 'd2,d3', 'first window refilled');
    await set(ref(a, 'velmora_chat_doctors/d0'), { id: 0, conection_time: 50 });
    // d0 with time 50 takes the first place and pushes d3 back out of the window of two.
    await waitFor(() => keysOf(first.last()).join() === 'd0,d2', 'first window takes d0');
    // One write moves both windows: the times are now d0 50, d3 300, d4 400 and d2 500, so the
    // first window is d0,d3 and the last d4,d2.
    await set(ref(a, 'velmora_chat_doctors/d2/conection_time'), 500); // d2 moves to the end
    await waitFor(
      () => keysOf(first.last()).join() === 'd0,d3' && keysOf(last.last()).join() === 'd2,d4',
      'windows after the move',
    );
    // Leaves d0 50, d3 300 and d2 500, so d3 has to come back into the last window.
    await remove(ref(a, 'velmora_chat_doctors/d4'));
    await waitFor(() => keysOf(last.last()).join() === 'd2,d3', 'last window refilled');
    expect(first.errors.concat(last.errors)).toEqual([]);
  });

  it('transactions raced by two clients all land', async () => {
    const a = client();
    const b = client();
    await set(ref(a, 'counters/claims'), 0);
    // Starts ten transactions without awaiting them. The function has to accept null, because the
    // SDK may run it before it knows the stored value.
    const runs = (db: typeof a) =>
      Array.from({ length: 10 }, () =>
        runTransaction(ref(db, 'counters/claims'), (v: number | null) => (v ?? 0) + 1),
      );
    const results = await Promise.all([...runs(a), ...runs(b)]);
    expect(results.every((r) => r.committed)).toBe(true);
    // Any lost increment would leave the counter below 20, even if every transaction had reported
    // success.
    expect(server.read(NS, 'counters/claims')).toBe(20);
    expect((await get(ref(client(), 'counters/claims'))).val()).toBe(20);
  });

  it('transactions commit over values whose client hash is not plain IEEE-754 (2^52-1, 2^-29) and over objects', async () => {
    const a = client();
    // Written on the server side, so the client starts without a cached copy and has to fetch the
    // value before it can commit over it.
    server.write(NS, 'tx/odd', {
      big: 2 ** 52 - 1,
      tiny: 2 ** -29,
      text: 'ñandú 🙂',
      flag: false,
      nested: { x: [1, 2] },
    });
    let attempts = 0;
    const r = await runTransaction(ref(a, 'tx/odd'), (v: Record<string, unknown> | null) => {
      attempts++;
      // Returning null unchanged lets a first run without data be rejected as stale and repeated
      // with the real value.
      return v ? { ...v, done: true } : v;
    });
    expect(r.committed).toBe(true);
    // If the server hashed these values differently from the SDK, each try would be refused as
    // stale and the count would climb past this.
    expect(attempts).toBeLessThanOrEqual(3); // at most a first blind try and one retry after the data came
    expect(server.read(NS, 'tx/odd/done')).toBe(true);
  });

  it('an update of several children reaches listens above, at and below it as merges', async () => {
    const a = client();
    const b = client();
    // `keep` is not named in the update below and must survive it, while `z` is there to be
    // deleted.
    await set(ref(a, 'multi'), { x: { a: 0, keep: 1 }, y: 0, z: 9 });
    // The three listens sit at the updated path, below it and at the root. The root one uses its
    // own client, so it gets its own pushes.
    const top = values(ref(b, 'multi'));
    const below = values(ref(b, 'multi/x'));
    const root = values(ref(client(), '/'));
    await waitFor(() => top.seen.length && below.seen.length && root.seen.length, 'initial');
    // Mixes paths into `x`, a direct child and a null, which deletes `z`.
    await update(ref(a, 'multi'), { 'x/a': 1, 'x/b': 2, y: 3, z: null });
    await waitFor(() => (top.last() as { y?: number })?.y === 3, 'merge at the listen');
    expect(top.last()).toEqual({ x: { a: 1, b: 2, keep: 1 }, y: 3 });
    await waitFor(() => (below.last() as { b?: number })?.b === 2, 'merge below');
    expect(below.last()).toEqual({ a: 1, b: 2, keep: 1 });
    await waitFor(() => (root.last() as { multi?: { y?: number } })?.multi?.y === 3, 'merge above');
    // The initial value and one more. A separate push for each changed child would have raised
    // in-between events.
    expect(top.seen.length).toBe(2); // one event for the whole update
  });

  it('stores priorities, orders by them and hashes them for transactions', async () => {
    const a = client();
    await setWithPriority(ref(a, 'prio/x'), { n: 1 }, 3);
    await setWithPriority(ref(a, 'prio/y'), 'leaf', 1);
    await set(ref(a, 'prio/z'), { n: 2 });
    // Sets only the priority; `{ n: 2 }` must still be there in the read below.
    await setPriority(ref(a, 'prio/z'), 'text');
    // An empty location has no node to carry a priority, so the server must refuse this one.
    await expect(setPriority(ref(a, 'prio/missing'), 5)).rejects.toThrow();
    expect(server.read(NS, 'prio')).toEqual({ x: { n: 1 }, y: 'leaf', z: { n: 2 } });
    // With export, a leaf that has a priority is wrapped in `.value`, while an object gets
    // `.priority` beside its children. The plain read above leaves priorities out.
    expect(server.read(NS, 'prio', { export: true })).toEqual({
      x: { n: 1, '.priority': 3 },
      y: { '.value': 'leaf', '.priority': 1 },
      z: { n: 2, '.priority': 'text' },
    });
    const c = client();
    // Numbers come before strings, so the order is y (1), x (3), z ('text'), and a limit of 2
    // leaves z out.
    expect(
      orderedKeys(await get(query(ref(c, 'prio'), orderByPriority(), limitToFirst(2)))),
    ).toEqual(['y', 'x']);
    expect((await get(ref(c, 'prio/y'))).priority).toBe(1);
    let attempts = 0;
    const r = await runTransaction(ref(c, 'prio'), (v: Record<string, unknown> | null) => {
      attempts++;
      return v ? { ...v, w: 1 } : v;
    });
    expect(r.committed).toBe(true);
    // A commit within three tries means that the server's hash of a tree with priorities agrees
    // with the one the SDK sends.
    expect(attempts).toBeLessThanOrEqual(3);
  });

  it('carries a 70 KB value both ways (split client frames)', async () => {
    const a = client();
    const b = client();
    // The note alone is 71680 characters, so the SDK has to split the message. The 'ü' text takes
    // two bytes per character in UTF-8, so counting bytes instead of characters would show up.
    const big = {
      note: 'x'.repeat(70 * 1024),
      parts: Array.from({ length: 200 }, (_, i) => ({ i, s: 'ü'.repeat(20) })),
    };
    const seen = values(ref(b, 'big/value'));
    await set(ref(a, 'big/value'), big);
    // The exported form of the array: an object with the keys '0' to '199'.
    const normalized = {
      ...big,
      parts: Object.fromEntries(big.parts.map((p, i) => [String(i), p])),
    };
    expect(server.read(NS, 'big/value', { export: true })).toEqual(normalized);
    // A plain read turns those index keys back into an array, so it equals what was sent.
    expect(server.read(NS, 'big/value')).toEqual(big);
    await waitFor(
      () => (seen.last() as typeof big | null)?.note?.length === 70 * 1024,
      'big value',
    );
    expect(seen.last()).toEqual(big); // the SDK turns index keys back into an array
  });

  it('server values: timestamp and increment', async () => {
    const a = client();
    // The server runs in this same process, so both times come from one clock and can be compared
    // without slack.
    const before = Date.now();
    await set(ref(a, 'sv/at'), serverTimestamp());
    // Nothing is stored at `n` yet, so the increment counts from zero and gives 5; the update
    // below brings it to 10.
    await set(ref(a, 'sv/n'), increment(5));
    await update(ref(a, 'sv'), { n: increment(5) });
    const at = server.read(NS, 'sv/at') as number;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
    expect(server.read(NS, 'sv/n')).toBe(10);
  });

  it('onDisconnect: set, update and remove run when the client goes away; cancel drops them', async () => {
    const a = client();
    const b = client();
    // One field for each outcome: status is overwritten, temp removed, extra deleted by a null in
    // an update, and kept belongs to a cancelled operation.
    await set(ref(a, 'presence/57'), { status: 'online', temp: 'x', kept: 'keep', extra: 1 });
    await onDisconnect(ref(a, 'presence/57/status')).set('offline');
    await onDisconnect(ref(a, 'presence/57/temp')).remove();
    // Queued on the parent of the two paths above. As an update it must leave alone the children
    // it does not name.
    await onDisconnect(ref(a, 'presence/57')).update({ at: serverTimestamp(), extra: null });
    await onDisconnect(ref(a, 'presence/57/kept')).set('lost');
    // Cancels only what was queued at this path; the operations on the parent and the siblings
    // must still run.
    await onDisconnect(ref(a, 'presence/57/kept')).cancel();
    const seen = values(ref(b, 'presence/57'));
    await waitFor(() => seen.seen.length >= 1, 'presence');
    const gone = Date.now();
    // The first client is `a`, which queued the operations. Taking it out of the list keeps
    // afterEach from closing it a second time.
    const closing = clients.splice(0, 1)[0];
    await closeSdkClient(closing);
    // Waits for the first queued operation and for the last one as well, so the fields checked
    // afterwards are settled.
    await waitFor(
      () =>
        (seen.last() as { status?: string })?.status === 'offline' &&
        !('extra' in (seen.last() as object)),
      'onDisconnect ops',
    );
    const v = seen.last() as Record<string, unknown>;
    expect(v['temp']).toBeUndefined();
    expect(v['kept']).toBe('keep');
    // The timestamp must be taken when the client leaves, not when the operation was queued; 5 ms
    // of slack is allowed.
    expect(v['at']).toBeGreaterThanOrEqual(gone - 5);
  });

  it('keeps two namespaces apart', async () => {
    const one = client('velmora-one');
    const two = client('velmora-two');
    // Listens in the second namespace before either write, so a value leaking over from the first
    // would be recorded.
    const seenTwo = values(ref(two, 'shared/x'));
    await set(ref(one, 'shared/x'), 1);
    await set(ref(two, 'shared/x'), 2);
    expect((await get(ref(client('velmora-one'), 'shared/x'))).val()).toBe(1);
    expect(server.read('velmora-one', 'shared/x')).toBe(1);
    expect(server.read('velmora-two', 'shared/x')).toBe(2);
    // The suite's usual namespace was not written to and must not show either value.
    expect(server.read(NS, 'shared/x')).toBeNull();
    await sleep(50);
    // Exactly the initial null and its own 2; a 1 here would have come from the other namespace.
    expect(seenTwo.seen).toEqual([null, 2]);
    // With a name, reset clears only that namespace; the calls without one elsewhere in the suite
    // clear the server.
    server.reset('velmora-one');
    expect(server.read('velmora-one', 'shared/x')).toBeNull();
    expect(server.read('velmora-two', 'shared/x')).toBe(2);
  });

  it('admin-side writes reach SDK listeners', async () => {
    const b = client();
    const seen = values(ref(b, 'velmora_away_doctors'));
    await waitFor(() => seen.seen.length === 1, 'initial');
    server.write(NS, 'velmora_away_doctors/x1', { id: 9 });
    await waitFor(() => (seen.last() as Record<string, unknown> | null)?.['x1'], 'admin write');
    // The address names no namespace, yet the listener in NS must see the write.
    await fetch(`${server.url}/.admin/data/velmora_away_doctors/x2`, {
      method: 'PUT',
      body: JSON.stringify({ id: 10 }),
    });
    await waitFor(() => keysOf(seen.last()).join() === 'x1,x2', 'admin HTTP write');
    server.reset();
    // A reset has to push null to open listeners, not only empty the store.
    await waitFor(() => seen.last() === null, 'reset seen');
  });

  it('refuses, through the SDK, reads the service refuses (too deep, too long): listeners are cancelled, gets rejected', async () => {
    const a = client();
    // Forty levels, more than the 32 that the service allows.
    const deep = Array.from({ length: 40 }, (_, i) => `l${i}`).join('/');
    const seen = values(ref(a, deep));
    // The refusal must reach the listener's error callback; without it the listener would wait
    // forever with no value.
    await waitFor(() => seen.errors.length === 1, 'cancelled listener');
    expect(seen.errors[0].message).toMatch(/INVALID_PARAMETERS|invalid_parameters/i);
    // A single key of 800 characters, over the 768-byte limit, rejects the get.
    await expect(get(ref(a, 'x'.repeat(800)))).rejects.toThrow(/depth|length|invalid/i);
    // the connection keeps working
    await set(ref(a, 'after/refusal'), true);
    expect(server.read(NS, 'after/refusal')).toBe(true);
  });
});
