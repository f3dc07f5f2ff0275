// Fan-out of the sandbox realtime-database server: 200 Node SDK clients (one app each) listen to a waiting queue of
// 1,000 entries; one more client rewrites one entry's status N times. For each write: the time from the write to the
// LAST listener seeing it, and the bytes the server sent for it (from its stats).
// Run: npx tsx bench/rtdb.bench.ts
import { performance } from 'node:perf_hooks';
import { onValue, ref, set } from 'firebase/database';
import { type DatabaseServer, startDatabaseServer } from '../sandbox/rtdb/server';
import { type SdkClient, closeSdkClient, sdkClient, waitFor } from '../sandbox/rtdb/testing';
import { median, percentile } from './util';

/**
 * The default of 200 applies when the variable is unset; a smaller count gives a quicker run with
 * less fan-out.
 */
const CLIENTS = Number(process.env['RTDB_BENCH_CLIENTS'] ?? 200);
const ENTRIES = 1000;
const WRITES = Number(process.env['RTDB_BENCH_WRITES'] ?? 20);
const NS = 'velmora-bench-default-rtdb';
const QUEUE = 'velmora_calls_waiting_queue';
const TIME_LIMIT_MS = 180_000;

const dateText = (ms: number) => new Date(ms).toString();

/**
 * Adds up the byte counts of all stats entries. The result is a running total, so the cost of one
 * write is the difference between two readings.
 */
function bytesSent(server: DatabaseServer): number {
  return server.stats().reduce((sum, s) => sum + s.bytesOut, 0);
}

async function main(): Promise<void> {
  const server = await startDatabaseServer({ host: '127.0.0.1', port: 0 });
  const clients: SdkClient[] = [];
  try {
    const t0 = Date.now() - ENTRIES * 1000;
    const queue: Record<string, { conection_time: string; start: string; status: number }> = {};
    for (let i = 0; i < ENTRIES; i++) {
      const id = String(10_000 + i);
      queue[id] = {
        conection_time: dateText(t0 + i * 1000),
        start: dateText(t0 + i * 1000),
        status: 1,
      };
    }
    server.write(NS, QUEUE, queue);
    // With 1,000 entries this is '10500', an entry in the middle of the queue.
    const target = String(10_000 + ENTRIES / 2);

    // one listener per client, each recording when it saw which status of the target entry
    const seen: Array<{ status: unknown; at: number }> = [];
    const setupStart = performance.now();
    for (let i = 0; i < CLIENTS; i++) {
      const c = sdkClient(server, NS);
      clients.push(c);
      // The slot must exist before the listener is attached. Its undefined status keeps the wait
      // below from passing until this client's first snapshot has arrived.
      seen.push({ status: undefined, at: 0 });
      onValue(ref(c.db, QUEUE), (snap) => {
        seen[i] = { status: snap.child(`${target}/status`).val(), at: performance.now() };
      });
    }
    await waitFor(
      () => seen.every((s) => s.status === 1),
      'every listener to load the queue',
      120_000,
    );
    const setupMs = performance.now() - setupStart;
    const initialBytes = bytesSent(server);

    const writer = sdkClient(server, NS);
    clients.push(writer);
    // This write touches another field than status, so the cost of connecting stays out of the
    // measured latencies and the listeners still hold status 1.
    await set(ref(writer.db, `${QUEUE}/${target}/conection_time`), dateText(Date.now())); // opens the writer's connection
    await waitFor(() => seen.every((s) => s.status === 1), 'settle', 5000);

    const latencies: number[] = [];
    const bytes: number[] = [];
    for (let w = 0; w < WRITES; w++) {
      // Statuses alternate 2, 1, 2, 1 from a queue loaded with 1. Each write therefore changes the
      // value, and a snapshot of the previous state can't satisfy the wait below.
      const status = w % 2 === 0 ? 2 : 1;
      const before = bytesSent(server);
      const start = performance.now();
      // Not awaited here, so the wait for the listeners starts at once. It is awaited before the
      // bytes are read, which puts the write's acknowledgement before the second reading.
      const done = set(ref(writer.db, `${QUEUE}/${target}/status`), status);
      await waitFor(
        () => seen.every((s) => s.status === status),
        `write ${w + 1} to reach every listener`,
        10_000,
      );
      await done;
      // The times were taken inside the listener callbacks, so the polling of waitFor adds
      // nothing. Listeners that saw the write 5, 8 and 12 ms after the start give 12.
      latencies.push(Math.max(...seen.map((s) => s.at)) - start);
      bytes.push(bytesSent(server) - before);
    }

    const totalBytes = bytes.reduce((a, b) => a + b, 0);
    console.log(
      `rtdb: ${CLIENTS} clients listening to a ${ENTRIES}-entry queue: connected and loaded in ${setupMs.toFixed(0)} ms, ` +
        `${initialBytes} bytes sent to load them`,
    );
    console.log(
      `rtdb: write→last of ${CLIENTS} listeners: median ${median(latencies).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms; ` +
        `${Math.round(totalBytes / bytes.length)} bytes sent per write (${WRITES} writes)`,
    );
  } finally {
    // The writer was pushed into the same array, so it is closed here too, before the server goes
    // away.
    await Promise.all(clients.map(closeSdkClient));
    await server.close();
  }
}

/**
 * A limit on the whole run, apart from the limits of the single waits. Exiting here skips the
 * finally block in main.
 */
const timer = setTimeout(() => {
  console.error(`rtdb bench: not done within ${TIME_LIMIT_MS / 1000} s`);
  process.exit(1);
}, TIME_LIMIT_MS);

main().then(
  () => {
    clearTimeout(timer);
    process.exit(0);
  },
  (e: unknown) => {
    console.error(`rtdb bench failed: ${(e as Error)?.stack ?? e}`);
    process.exit(1);
  },
);
