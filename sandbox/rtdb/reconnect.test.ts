/**
 * A lost network and a restart: the server closes every client socket, or goes away and comes
 * back on the same port with its data; the unmodified SDK reconnects and its listeners deliver
 * again, with what was written meanwhile.
 */
import { type Database, onValue, ref, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DatabaseServer, startDatabaseServer } from './server';
import { type SdkClient, closeSdkClient, sdkClient, waitFor } from './testing';

const NS = 'velmora-reconnect-test';
let server: DatabaseServer;
/**
 * Clients opened by the current test; afterEach closes them all before the next test resets the
 * server.
 */
let clients: SdkClient[] = [];

beforeAll(async () => {
  server = await startDatabaseServer({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await server?.close();
});
beforeEach(() => server.reset());
afterEach(async () => {
  await Promise.all(clients.map(closeSdkClient));
  clients = [];
});

function client(): Database {
  const c = sdkClient(server, NS);
  clients.push(c);
  return c.db;
}

const admin = (path: string) => fetch(server.url + path, { method: 'POST' });
/**
 * Counts only open sockets of this namespace, since stats can also list closed ones.
 */
const openConnections = () => server.stats().filter((s) => s.open && s.ns === NS).length;

/** Every value a listener saw, in order. */
function watch(db: Database, path: string): unknown[] {
  // The array is returned at once and filled later by the listener, so callers wait on its length
  // or its last element.
  const seen: unknown[] = [];
  onValue(ref(db, path), (s) => seen.push(s.val()));
  return seen;
}

describe('dropped connections', () => {
  it('POST /.admin/drop closes every socket; the clients reconnect and their listeners deliver again', async () => {
    const a = client();
    const b = client();
    const seenA = watch(a, 'velmora_calls_waiting_queue');
    const seenB = watch(b, 'velmora_calls_waiting_queue/57/status');
    // Both listeners have reported, so both clients are connected and the count of two below needs
    // no wait.
    await waitFor(() => seenA.length === 1 && seenB.length === 1, 'initial values');
    expect(openConnections()).toBe(2);

    const res = await admin('/.admin/drop');
    expect(await res.json()).toEqual({ dropped: 2 });
    expect(openConnections()).toBe(0);
    // Nobody is connected now, so the value can reach the listeners only through the listens the
    // SDK sends again after reconnecting.
    server.write(NS, 'velmora_calls_waiting_queue/57', { idPatient: 57, status: 1 });

    // The long limit leaves room for the SDK's growing delay between connection attempts.
    await waitFor(() => seenB.at(-1) === 1, 'the write made while disconnected', 15_000);
    await waitFor(() => openConnections() === 2, 'both clients back', 15_000);
    // A write after the reconnection reaches the other client's listener.
    await set(ref(b, 'velmora_calls_waiting_queue/57/status'), 2);
    await waitFor(
      () => (seenA.at(-1) as Record<string, { status: number }> | null)?.['57']?.status === 2,
      'the later write',
    );
  });
});

describe('restart keeping the data', () => {
  it('refuses while down, comes back on the same port with the data, and listeners and writes go on', async () => {
    server.write(NS, 'velmora_videocalling_chat_doctors/7', { id: 7, name: 'Dra. Ruiz' });
    const a = client();
    const seen = watch(a, 'velmora_videocalling_chat_doctors');
    await waitFor(() => seen.length === 1, 'initial value');

    const res = await admin('/.admin/restart?down=400');
    expect(await res.json()).toEqual({ restarting: true, down: 400 });
    // The reply to the restart request can arrive before the sockets are closed, so the closing is
    // waited for.
    await waitFor(() => openConnections() === 0, 'the sockets closed');
    // The fetch has to reject, not return an error status: nothing may be listening on the port.
    // This must run within the 400 ms of down time.
    await expect(fetch(server.url + '/.admin/stats')).rejects.toThrow();

    await waitFor(() => openConnections() === 1, 'the client back', 15_000);
    // Read before anything is written again, so doctor 7 can only have come through the restart.
    expect(server.read(NS, 'velmora_videocalling_chat_doctors/7')).toEqual({
      id: 7,
      name: 'Dra. Ruiz',
    });
    server.write(NS, 'velmora_videocalling_chat_doctors/8', { id: 8, name: 'Dr. Paz' });
    // Two keys mean that the listener holds the kept doctor and the new one together.
    await waitFor(() => Object.keys((seen.at(-1) as object) ?? {}).length === 2, 'a new doctor');
    // The client's own writes reach the restarted server.
    await set(ref(a, 'velmora_videocalling_chat_doctors/7'), null);
    expect(server.read(NS, 'velmora_videocalling_chat_doctors')).toEqual({
      8: { id: 8, name: 'Dr. Paz' },
    });
  });

  // A negative, a fractional, a non-numeric and a too large value. Each must be answered with
  // status 400.
  it.each(['-1', '1.5', 'x', '60001'])('refuses a down time of %s', async (down) => {
    const res = await admin(`/.admin/restart?down=${down}`);
    expect(res.status).toBe(400);
  });
});
