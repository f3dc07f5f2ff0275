// The claim of doctors from the video queue, against the local stand-ins and the sandbox build:
// - race: 50 waiting patients (49 Node SDK clients running the app's own queue code, and one real
//   app page) when 10 doctors are listed at once; doctors claimed twice and patients left stuck
//   (their entry gone, no doctor) should both be 0;
// - head claim: a doctor listed → the IncomingCall written by the app page at the head of the
//   queue, with 100 other entries waiting behind it (median of 5).
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from '@playwright/test';
import { onValue, ref } from 'firebase/database';

import { Intake } from '../src/app/pages/consultation/patient-symptoms/intake';
import { DatabaseQueueRecords } from '../src/app/pages/consultation/patient-symptoms/queue-records';
import {
  type QueueDeps,
  VideoQueue,
} from '../src/app/pages/consultation/patient-symptoms/video-queue';
import { WaitingPeriods } from '../src/app/core/waiting/waiting-periods';
import type { KeyValueStorage } from '../src/app/core/platform/key-value-storage';
import { quietChromiumArgs } from '../e2e/support/chromium';
import { sandboxConfig as cfg } from '../sandbox/config';
import { demoEmail, demoPassword } from '../sandbox/rest/seed';
import type { Sandbox } from '../sandbox/sandbox';
import { closeSdkClient, sdkClient, waitFor, type SdkClient } from '../sandbox/rtdb/testing';
import { ensureSandboxBuild, median, runBench, withSandboxApp } from './util';

const NS = cfg.databaseNamespace;
const QUEUE = 'velmora_calls_waiting_queue';
const DOCTORS = 'velmora_videocalling_chat_doctors';
const INCOMING = 'velmora_calls_incomming';
const APP_PATIENT = 57;
/**
 * Together with the app page this makes 50 patients. The wait for the queue entries in `race`
 * compares with a literal 50, so the two have to change together.
 */
const NODE_PATIENTS = 49;
const DOCTORS_LISTED = 10;
const OTHERS_WAITING = 100;
const RUNS = 5;
const GOAL_MS = 50;

/** Storage of one Node patient: what the queue code reads and writes. */
function memoryStorage(): KeyValueStorage {
  // A missing key reads as null, while a stored false or 0 comes back as it is, because the lookup
  // asks `has` instead of testing the value.
  const data = new Map<string, unknown>();
  return {
    get: async <T>(key: string) => (data.has(key) ? (data.get(key) as T) : null),
    set: async (key: string, value: unknown) => void data.set(key, value),
    remove: async (key: string) => void data.delete(key),
    clear: async () => data.clear(),
  };
}

interface NodePatient {
  id: number;
  client: SdkClient;
  queue: VideoQueue;
  claimed: boolean;
}

/**
 * Builds one waiting patient around the app's own queue class. Database records go through the
 * patient's own SDK client, so claims compete as they would between devices; loader, navigation
 * and back-end answers are small stubs.
 */
function nodePatient(sandbox: Sandbox, id: number): NodePatient {
  const client = sdkClient(sandbox.db, NS);
  const intake = new Intake();
  intake.user = { id, name: `Patient ${id}`, token: '' };
  intake.country_id = 1;
  const storage = memoryStorage();
  // The promise can be left alone: the body of `set` has no await, so the user is in the map
  // before the queue is constructed.
  void storage.set('user', intake.user);
  // The object exists before its queue because the `navigate` callback below refers back to it;
  // the cast covers the moment when `queue` is still unset.
  const patient: NodePatient = { id, client, claimed: false } as NodePatient;
  patient.queue = new VideoQueue(intake, {
    records: (patientId) => new DatabaseQueueRecords(client.db, patientId),
    periods: new WaitingPeriods(),
    session: {
      read: (key) => storage.get(key),
      write: (key, value) => storage.set(key, value),
    } as QueueDeps['session'],
    global: { showLoader: async () => undefined, removeLoader: async () => undefined },
    answers: { backgrounds: [], symptoms: [], medicines: [] },
    createAttempt: async () => null,
    createConsultationLog: async () => null,
    navigate: async () => (patient.claimed = true),
    reload: () => undefined,
    refresh: () => undefined,
  });
  return patient;
}

/**
 * Of the ten doctors in the race, i = 0, 3, 6 and 9 get country 1, the country of the Node
 * patients, and the other six get country 2.
 */
const doctor = (i: number) => ({
  id: 100 + i,
  name: `Doctor ${i}`,
  // Listed in the same second, some of the plan's country, most not.
  conection_time: new Date().toString(),
  country_id: i % 3 === 0 ? 1 : 2,
});

/** The app page of the demo patient, signed in, on home. */
async function signedInApp(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera', 'microphone']);
  // This one page is loaded again for every head claim, and the script runs on each load, so it
  // writes the device record only when none is stored.
  await context.addInitScript(() => {
    if (!localStorage.getItem('velmora.device'))
      localStorage.setItem('velmora.device', JSON.stringify({ permissions: { push: 'granted' } }));
  });
  const page = await context.newPage();
  await page.goto(appUrl + '/');
  const prompt = page.locator('ion-alert');
  await prompt.getByRole('radio', { name: 'Español' }).click({ timeout: 15_000 });
  await prompt.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('login-email').locator('input').fill(demoEmail);
  await page.getByTestId('login-password').locator('input').fill(demoPassword);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
  return page;
}

/** From home to the waiting screen. */
async function joinFromHome(page: Page): Promise<void> {
  // The page must already show home. Steps 1 to 3 of the intake are passed with their defaults,
  // and the last button enters the queue.
  await page.getByTestId('home-video').click({ timeout: 15_000 });
  await page.waitForURL(/\/patient-symptoms$/);
  for (let step = 1; step < 4; step++) {
    await page.getByTestId(`intake-step-${step}`).getByTestId('intake-next').click();
  }
  await page.getByTestId('intake-go').click();
  await page.getByTestId('queue-waiting').waitFor({ timeout: 15_000 });
}

async function race(sandbox: Sandbox, page: Page): Promise<void> {
  // The reset comes first, then the app page joins alone and waits for its place on screen, so it
  // is in the queue before the Node patients, whose ids run from 2000 to 2048.
  sandbox.db.reset(NS);
  await joinFromHome(page);
  const patients: NodePatient[] = [];
  // The queue code's console lines (attempt answers) would drown the figures.
  const log = console.log;
  console.log = () => undefined;
  for (let i = 0; i < NODE_PATIENTS; i++) {
    const patient = nodePatient(sandbox, 2000 + i);
    patients.push(patient);
    // Not awaited, so that all the patients join side by side; the two waits below establish that
    // they have arrived.
    void patient.queue.joinVideoQueue('videocalling');
  }
  try {
    await waitFor(
      () => patients.every((p) => p.queue.inQueue),
      'every patient on the waiting screen',
      30_000,
    );
    // Being on the waiting screen is local state of each client. The doctors are listed only after
    // the database itself holds all the entries, so nobody enters the race late.
    await waitFor(
      () => Object.keys((sandbox.db.read(NS, QUEUE) as object) ?? {}).length === 50,
      '50 entries',
    );
    const listed: Record<string, unknown> = {};
    for (let i = 0; i < DOCTORS_LISTED; i++) listed[String(100 + i)] = doctor(i);
    // One update lists all ten doctors together; separate writes would let the first be claimed
    // before the last appears.
    sandbox.db.update(NS, DOCTORS, listed);

    // The database keeps no empty nodes, so the list reads as null once the last doctor is
    // removed. A timeout is swallowed on purpose: the figures are still printed, with the doctors
    // left over counted among them.
    await waitFor(
      () => sandbox.db.read(NS, DOCTORS) === null,
      'every doctor claimed',
      30_000,
    ).catch(() => undefined);
    // Late claims would still show up here.
    await new Promise((resolve) => setTimeout(resolve, 1500));

    const calls = Object.values(
      (sandbox.db.read(NS, INCOMING) as Record<string, { idDoctor: number }>) ?? {},
    );
    // Incoming calls are stored per patient, so a doctor claimed by two patients shows up as two
    // calls with the same `idDoctor`.
    const claimsPerDoctor = new Map<number, number>();
    for (const call of calls) {
      claimsPerDoctor.set(call.idDoctor, (claimsPerDoctor.get(call.idDoctor) ?? 0) + 1);
    }
    // Counts doctors, not surplus calls: calls for doctors 100, 100 and 101 give 1, and a third
    // call for 100 would still give 1.
    const twice = [...claimsPerDoctor.values()].filter((n) => n > 1).length;
    const queue = (sandbox.db.read(NS, QUEUE) as Record<string, unknown>) ?? {};
    const claimedIds = new Set(Object.keys((sandbox.db.read(NS, INCOMING) as object) ?? {}));
    const everyone = [APP_PATIENT, ...patients.map((p) => p.id)].map(String);
    // A patient is stuck when neither a call nor a queue entry is left for them. With 10 claimed
    // and 40 still queued, the result is 0. Ids are compared as strings because database keys are
    // strings.
    const stuck = everyone.filter((id) => !claimedIds.has(id) && !(id in queue)).length;
    const appClaimed = page.url().includes('/patient-videocalling');
    // Logging has to be back before the result is printed; the `finally` block restores it as well
    // for a run that throws.
    console.log = log;
    console.log(
      `claim race: ${everyone.length} patients, ${DOCTORS_LISTED} doctors listed at once → ` +
        `${calls.length} calls rung, doctors claimed twice: ${twice} (goal 0), ` +
        `patients left stuck: ${stuck} (goal 0), doctors left listed: ` +
        `${Object.keys((sandbox.db.read(NS, DOCTORS) as object) ?? {}).length}; ` +
        `the app page at the head ${appClaimed ? 'claimed' : 'did not claim'}`,
    );
  } finally {
    console.log = log;
    // The queues are ended while their clients are still open, and the connections are closed only
    // afterwards.
    patients.forEach((p) => p.queue.end());
    await Promise.all(patients.map((p) => closeSdkClient(p.client)));
  }
}

/** A doctor listed → the app page at the head writes its IncomingCall, seen by a Node listener. */
async function headClaim(sandbox: Sandbox, page: Page): Promise<number> {
  sandbox.db.reset(NS);
  // The page may still be on the screen where the previous run or the race left it, so home is
  // loaded afresh before joining.
  await page.goto(sandbox.app!.url + '/home');
  await joinFromHome(page);
  await waitFor(() => sandbox.db.read(NS, `${QUEUE}/${APP_PATIENT}`), 'the app entry');
  // Everyone else joined later, so the page heads the queue.
  const others: Record<string, unknown> = {};
  // One second later than now is enough to place these entries behind the app's own, which the
  // wait above has already seen in the database.
  const later = new Date(Date.now() + 1000).toString();
  for (let i = 0; i < OTHERS_WAITING; i++) {
    const id = 3000 + i;
    others[String(id)] = {
      idPatient: id,
      namePatient: `Patient ${id}`,
      conection_time: later,
      start: later,
      consultation_type: 'videocalling',
      status: 1,
    };
  }
  sandbox.db.update(NS, QUEUE, others);
  await page.getByText('Lugar en cola: (Puesto No. 1)').waitFor();

  const observer = sdkClient(sandbox.db, NS);
  try {
    let seenAt = 0;
    // Set by the first snapshot, even an empty one. Waiting for it ensures that the listener is
    // attached before the doctor is written, so its connection set-up stays out of the figure.
    let loaded = false;
    onValue(ref(observer.db, `${INCOMING}/${APP_PATIENT}`), (snapshot) => {
      // The time is taken inside the callback, so any delay before `waitFor` notices the value is
      // not measured. 0 stands for not seen yet.
      if (snapshot.exists()) seenAt = performance.now();
      loaded = true;
    });
    await waitFor(() => loaded, 'the observer');
    const start = performance.now();
    // `doctor(0)` has country 1; the id after the spread replaces its 100, so that it agrees with
    // the key 7.
    sandbox.db.write(NS, `${DOCTORS}/7`, { ...doctor(0), id: 7 });
    await waitFor(() => seenAt, 'the incoming call', 15_000);
    return seenAt - start;
  } finally {
    await closeSdkClient(observer);
  }
}

async function main(): Promise<void> {
  ensureSandboxBuild();
  await withSandboxApp(
    [...quietChromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    async (sandbox, browser) => {
      const page = await signedInApp(browser, sandbox.app!.url);
      // The race goes first because it expects the page on home, where signing in leaves it;
      // `headClaim` finds its own way there.
      await race(sandbox, page);
      const times: number[] = [];
      // The runs go one after another, since they share the page and each resets the same database
      // namespace.
      for (let run = 0; run < RUNS; run++) times.push(await headClaim(sandbox, page));
      const figure = median(times);
      console.log(
        `claim: doctor listed → IncomingCall of the app at the head, ${OTHERS_WAITING} others waiting: ` +
          `median ${figure.toFixed(1)} ms (${RUNS} runs, goal ≤ ${GOAL_MS} ms` +
          `${figure > GOAL_MS ? ', MISSED' : ''})`,
      );
    },
  );
}

runBench(main);
