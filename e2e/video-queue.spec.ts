/**
 * The video waiting queue in the browser, the app and the doctors' console in pages of their own:
 * from home through the intake to the waiting screen, the claim of a listed doctor and the ring
 * at the console, with the records both sides read.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { demoEmail } from '../sandbox/rest/seed';
import { chromiumPath, quietChromiumArgs } from './support/chromium';
import {
  databaseRecord,
  drRuiz,
  listFor,
  resetDatabase,
  ringingCall,
  signInAsDoctor,
} from './support/console';
import { openWatchedPage, signIn, type PageWatch } from './support/info';
import { admin, resetBackEnd } from './support/sandbox';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...quietChromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

const longDate = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;
const databaseAdmin = `http://127.0.0.1:${process.env['VELMORA_DATABASE_PORT'] ?? 9000}/.admin`;

const lucia = { email: demoEmail, id: 57, name: 'Lucía Gómez' };
const daniel = { email: 'patient@velmora.test', id: 58, name: 'Daniel Mora' };
type Patient = typeof lucia;

interface JournalEntry {
  seq: number;
  method: string;
  path: string;
  body: { log_type?: number } | null;
}

/** Pages of a test: closed after it, so that no app of an earlier test takes part in the next. */
let opened: BrowserContext[] = [];

test.beforeEach(async () => {
  await resetBackEnd();
  await resetDatabase();
});

test.afterEach(async () => {
  await Promise.all(opened.map((context) => context.close()));
  opened = [];
});

/** A signed-in patient's app on the summary of the video intake. */
async function atSummary(
  browser: Browser,
  patient: Patient,
): Promise<{ page: Page; seen: PageWatch }> {
  const { context, page, seen } = await openWatchedPage(browser);
  opened.push(context);
  await context.grantPermissions(['camera', 'microphone']);
  await signIn(page, patient.email);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('home-video').click();
  await expect(page).toHaveURL(/\/patient-symptoms$/);
  for (let step = 1; step < 4; step++) {
    await page.getByTestId(`intake-step-${step}`).getByTestId('intake-next').click();
  }
  await expect(page.getByTestId('intake-step-4')).toBeVisible();
  return { page, seen };
}

/** Presses "Ir a la llamada" and waits on the waiting screen. */
async function joinAndWait(page: Page, position: number): Promise<void> {
  await page.getByTestId('intake-go').click();
  await expect(page.getByTestId('queue-waiting')).toBeVisible();
  await expectPosition(page, position);
}

const expectPosition = (page: Page, position: number) =>
  expect(page.getByTestId('queue-position')).toHaveText(`Lugar en cola: (Puesto No. ${position})`);

/** A page for the doctors' console, in a context of its own. */
async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  opened.push(context);
  return context.newPage();
}

/** The console's doctor, signed in and listing for video. */
async function doctorListing(browser: Browser): Promise<Page> {
  const page = await consolePage(browser);
  await signInAsDoctor(page, drRuiz);
  // A waiting patient may claim the doctor at once, so the console need not show it listed.
  await page.getByTestId('list-video').click();
  return page;
}

/** The console's doctor, shown listed before any patient joins. */
async function doctorListedBefore(browser: Browser): Promise<Page> {
  const page = await consolePage(browser);
  await signInAsDoctor(page);
  await listFor(page, 'video');
  return page;
}

/** The app has opened the call screen; the card it was given. */
async function callCardOf(page: Page): Promise<Record<string, unknown>> {
  await expect(page).toHaveURL(/\/patient-videocalling\?dataCard=/, { timeout: 15_000 });
  return JSON.parse(new URL(page.url()).searchParams.get('dataCard')!);
}

/** What the app wrote and posted when it claimed Dra. Ruiz for the patient, and the ring at the console. */
async function expectRinging(app: Page, doctorPage: Page, patient: Patient): Promise<void> {
  const card = await callCardOf(app);
  expect(card).toEqual({
    callId: patient.id,
    doctorAssigned: {
      id: 7,
      name: 'Dra. Ruiz',
      country_id: 1,
      conection_time: expect.stringMatching(longDate),
    },
    patientAssigned: { id: patient.id, name: patient.name },
    videoCallId: expect.stringMatching(new RegExp(`^${patient.id}\\d{13}$`)),
    status: 2,
  });
  expect(await databaseRecord(`velmora_videocalling_chat_doctors/7`)).toBeNull();
  // The entry's removal is not waited for before the call screen opens.
  await expect.poll(() => databaseRecord(`velmora_calls_waiting_queue/${patient.id}`)).toBeNull();
  expect(await databaseRecord(`velmora_calls_incomming/${patient.id}`)).toEqual({
    id: patient.id,
    idPatient: patient.id,
    namePatient: patient.name,
    idDoctor: 7,
    nameDoctor: 'Dra. Ruiz',
    conection_time: expect.stringMatching(longDate),
    attempt: 1,
    status: 1,
    inApp: true,
    callId: card['videoCallId'],
  });
  await expect
    .poll(async () => (await admin<{ attempts: unknown[] }>('/__admin/state')).attempts)
    .toEqual([
      {
        call_id: card['videoCallId'],
        user_id: patient.id,
        doctor_id: 7,
        attempt: 1,
        id: expect.any(Number),
        created_at: expect.any(String),
      },
    ]);
  const call = ringingCall(doctorPage, patient.id);
  await expect(call).toContainText(patient.name);
  await expect(call.getByTestId('ringing-attempt')).toHaveText('attempt 1 of 3');
  await expect(call.getByTestId('ringing-in-app')).toHaveText('app open');
}

/** The app goes to the background (false) or comes back (true), as the platform tells it. */
async function setForeground(page: Page, active: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, active);
}

test('the video road: home, intake, waiting screen, a doctor lists, the claim and the ring', async ({
  browser,
}) => {
  const { page, seen } = await atSummary(browser, lucia);
  await joinAndWait(page, 1);
  await expect(page.getByTestId('queue-waiting')).toContainText('Contactando');
  expect(await databaseRecord('velmora_calls_waiting_queue/57')).toEqual({
    idPatient: 57,
    namePatient: 'Lucía Gómez',
    conection_time: expect.stringMatching(longDate),
    start: expect.stringMatching(longDate),
    consultation_type: 'videocalling',
    status: 1,
  });

  const doctorPage = await doctorListing(browser);
  await expectRinging(page, doctorPage, lucia);
  expect(seen.errors).toEqual([]);
});

test('a patient who joins while a doctor is listed goes straight to the call', async ({
  browser,
}) => {
  const doctorPage = await doctorListedBefore(browser);
  const { page } = await atSummary(browser, lucia);
  let waited = false;
  void page
    .getByTestId('queue-waiting')
    .waitFor({ timeout: 15_000 })
    .then(
      () => (waited = true),
      () => undefined,
    );
  await page.getByTestId('intake-go').click();
  await expectRinging(page, doctorPage, lucia);
  expect(waited).toBe(false);
});

test('two patients wait; the head claims first and the second moves to position 1', async ({
  browser,
}) => {
  const first = await atSummary(browser, lucia);
  await joinAndWait(first.page, 1);
  const second = await atSummary(browser, daniel);
  await joinAndWait(second.page, 2);

  const doctorPage = await doctorListing(browser);
  await expectRinging(first.page, doctorPage, lucia);
  await expectPosition(second.page, 1);
  await expect(second.page).toHaveURL(/\/patient-symptoms$/);
  expect(await databaseRecord('velmora_calls_waiting_queue/58')).not.toBeNull();
});

test('going to the background and back moves the patient behind the others', async ({
  browser,
}) => {
  const first = await atSummary(browser, lucia);
  await joinAndWait(first.page, 1);
  const second = await atSummary(browser, daniel);
  await joinAndWait(second.page, 2);

  await setForeground(first.page, false);
  await expect.poll(() => databaseRecord('velmora_calls_waiting_queue/57/status')).toBe(2);
  // In the background, the others come first.
  await expectPosition(second.page, 1);
  await expectPosition(first.page, 2);
  // Date texts have second resolution: the return is later than the second patient's joining.
  await first.page.waitForTimeout(1100);
  await setForeground(first.page, true);
  await expect.poll(() => databaseRecord('velmora_calls_waiting_queue/57/status')).toBe(1);
  // Back in front, but behind everyone who joined before the return.
  await expectPosition(first.page, 2);
  await expectPosition(second.page, 1);

  const doctorPage = await doctorListing(browser);
  await expectRinging(second.page, doctorPage, daniel);
  await expectPosition(first.page, 1);
});

test('hang-up on the waiting screen logs PACIENT_HANG_UP_WHEN_CALLING before the missed call, then home', async ({
  browser,
}) => {
  const { page } = await atSummary(browser, lucia);
  await joinAndWait(page, 1);
  await page.getByTestId('queue-hang-up').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(page.getByTestId('home-video')).toBeVisible();
  expect(await databaseRecord('velmora_calls_waiting_queue/57')).toBeNull();

  const journal = await admin<JournalEntry[]>('/__admin/journal');
  const hangUp = journal.find(
    (e) => e.path === '/api/velmora/action/log' && e.body?.log_type === 13,
  );
  const missed = journal.find((e) => e.path === '/api/velmoraconsultation/mobile/createlog');
  expect(hangUp).toBeDefined();
  expect(missed).toBeDefined();
  expect(hangUp!.seq).toBeLessThan(missed!.seq);
  const { consultationLogs } = await admin<{ consultationLogs: unknown[] }>('/__admin/state');
  expect(consultationLogs).toEqual([
    expect.objectContaining({
      request_uuid: expect.stringMatching(/^\d{13}$/),
      country_id: 1,
      user_id: 57,
      consultation_type: 5,
      sale_id: expect.anything(),
      status: 3,
    }),
  ]);
});

for (const [how, path] of [
  ['every socket is closed', '/drop'],
  ['the server restarts keeping its data', '/restart?down=800'],
] as const) {
  test(`the database connection drops during a wait (${how}) and the wait completes with a claim`, async ({
    browser,
  }) => {
    const first = await atSummary(browser, lucia);
    await joinAndWait(first.page, 1);
    const second = await atSummary(browser, daniel);
    await joinAndWait(second.page, 2);

    const res = await fetch(databaseAdmin + path, { method: 'POST' });
    expect(res.ok).toBe(true);
    // Back up (a restart answers first, then goes away): nothing is lost, the entries stay.
    await first.page.waitForTimeout(1000);
    const entries = () =>
      databaseRecord<Record<string, unknown>>('velmora_calls_waiting_queue').then(
        (queue) => Object.keys(queue ?? {}),
        () => 'down',
      );
    await expect.poll(entries, { timeout: 15_000 }).toEqual(['57', '58']);

    const doctorPage = await doctorListing(browser);
    await expectRinging(first.page, doctorPage, lucia);
    await expectPosition(second.page, 1);
  });
}
