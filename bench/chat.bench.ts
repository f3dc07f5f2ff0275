// The chat screen against the local stand-ins and the sandbox build: a saved chat of 2,000
// messages opened until its last message is visible, and a doctor's message written until it shows
// on the patient's screen.
import type { Browser, Page } from '@playwright/test';
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';

import { sandboxConfig as cfg } from '../sandbox/config';
import { sendDoctorMessage } from '../sandbox/doctor/records';
import { demoEmail, demoPassword } from '../sandbox/rest/seed';
import { quietChromiumArgs } from '../e2e/support/chromium';
import { writeDatabaseRecord as writeRecord } from '../e2e/support/database';
import { ensureSandboxBuild, hasSandboxBuild, median, runBench, withSandboxApp } from './util';

// The opening times fall in two groups about 200 ms apart; nine runs keep the median from flipping
// between them.
const RUNS = 9;
/**
 * The key of the last row is worked out from this count, so the chat written and the row waited
 * for stay in step.
 */
const MESSAGES = 2000;
const REPLIES = 20;
const OPEN_GOAL_MS = 500;
const COLD_GOAL_MS = 800;
const REPLY_GOAL_MS = 100;
const patient = { id: 57, name: 'Lucía Gómez' };
const doctor = { id: 7, name: 'Dra. Ruiz' };

/** A chat of `count` messages, both sides taking turns, under keys in the order of writing. */
function chatOf(count: number): Record<string, unknown> {
  // Messages lie one minute apart and end a minute before now: with 2,000 of them, message 0 is
  // 2,000 minutes old and message 1,999 is one minute old, so none is dated in the future.
  const start = Date.now() - count * 60_000;
  const chat: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const fromDoctor = i % 2 === 0;
    // The database sorts such keys as text, so the padding is what keeps them in the order of
    // writing: `000009` comes before `000010`, while a bare `9` would sort after `10`.
    chat[`-Nbench${String(i).padStart(6, '0')}`] = {
      ...(fromDoctor ? { rol: 'Doctor', id: doctor.id } : { rol: 'Paciente', id: patient.id }),
      author: fromDoctor ? doctor.name : patient.name,
      message: `Mensaje ${i}: ${'texto de la consulta '.repeat(1 + (i % 4))}`,
      timestamp: new Date(start + i * 60_000).toString(),
      type: 'text',
      statusSent: 1,
      statusRead: 1,
    };
  }
  return chat;
}

/**
 * The card travels as JSON in the chat page's `dataCard` parameter. Status 0 is used here for the
 * saved chat and status 1 for the live one, which alone carries `isFCM` and `idConsultation`.
 */
const cardOf = (chatId: string, status: number) =>
  JSON.stringify({
    chatId,
    doctorAssigned: doctor,
    patientAssigned: patient,
    messageDefault: 'Hola',
    status,
    ...(status === 1 ? { isFCM: true, idConsultation: 0 } : {}),
  });

/**
 * Signs the demo patient in and returns once the address is home. It needs a fresh browser
 * context, because it waits for the language prompt and the login form of a first start.
 */
async function signIn(page: Page, appUrl: string): Promise<void> {
  // An init script runs again on every page load, including the later jump to the chat, so the
  // check keeps whatever the app has stored under this key since the first load.
  await page.addInitScript(() => {
    if (!localStorage.getItem('velmora.device'))
      localStorage.setItem('velmora.device', JSON.stringify({ permissions: { push: 'granted' } }));
  });
  await page.goto(appUrl + '/');
  const prompt = page.locator('ion-alert');
  await prompt.getByRole('radio', { name: 'Español' }).click({ timeout: 15_000 });
  await prompt.getByRole('button', { name: 'OK' }).click();
  await prompt.waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('login-email').locator('input').fill(demoEmail);
  await page.getByTestId('login-password').locator('input').fill(demoPassword);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/home$/, { timeout: 20_000 });
}

/** Navigation start → the row of the last message lies inside the viewport. */
async function openOnce(browser: Browser, appUrl: string, chatId: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await signIn(page, appUrl);
    const last = `-Nbench${String(MESSAGES - 1).padStart(6, '0')}`;
    // A full page load restarts the page's `performance.now()` at zero, so the sign-in before it
    // is not counted. Waiting for `commit` only lets the polling begin while the app is still
    // starting.
    await page.goto(`${appUrl}/chat?dataCard=${encodeURIComponent(cardOf(chatId, 0))}`, {
      waitUntil: 'commit',
    });
    const elapsed = await page.waitForFunction(
      (key) => {
        // The chat may not have drawn this row yet; 0 is falsy, so the wait goes on and checks
        // again at the next animation frame.
        const row = document.querySelector(`[data-testid="chat-row"][data-key="${key}"]`);
        if (!row) return 0;
        const r = row.getBoundingClientRect();
        // The whole row has to fit: in the 844 px high viewport, a row from 800 to 850 does not
        // count yet, so a list still scrolling to its end is not taken as open.
        const inside = r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
        return inside ? performance.now() : 0;
      },
      last,
      { timeout: 30_000, polling: 'raf' },
    );
    return (await elapsed.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** The saved chat of the demo patient's back-end history that the chat menu lists for April 1. */
const historyChat = '571711983520000';

/**
 * As a patient opens a saved chat: in the running app, from the chat menu's history. The tap on the
 * entry → the row of the last message lies inside the viewport.
 */
async function openFromMenu(browser: Browser, appUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await signIn(page, appUrl);
    await page.getByTestId('home-chat').click();
    const entry = page.getByTestId('chat-menu-saved').filter({ hasText: 'Apr 01, 2024' });
    await entry.waitFor({ timeout: 20_000 });
    // The listener sits on the document in the capture phase, so it stamps the tap before the
    // entry's own handlers run. `??=` keeps the first tap should more clicks follow.
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        () => ((window as unknown as { tapAt?: number }).tapAt ??= performance.now()),
        true,
      ),
    );
    await entry.click();
    const last = `-Nbench${String(MESSAGES - 1).padStart(6, '0')}`;
    const elapsed = await page.waitForFunction(
      (key) => {
        const row = document.querySelector(`[data-testid="chat-row"][data-key="${key}"]`);
        if (!row) return 0;
        const r = row.getBoundingClientRect();
        const inside = r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
        // The tap time lives on `window` and holds only while the app stays in the same document.
        // If it is absent, the difference is NaN, which is falsy, so the wait runs into its
        // timeout instead of giving a false figure.
        const tapAt = (window as unknown as { tapAt?: number }).tapAt ?? NaN;
        return inside ? performance.now() - tapAt : 0;
      },
      last,
      { timeout: 30_000, polling: 'raf' },
    );
    return (await elapsed.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Doctor's write started → its text shows on the patient's screen, each reply in turn. */
async function replyTimes(browser: Browser, appUrl: string, chatId: string): Promise<number[]> {
  // The doctor writes from this Node process through a Firebase app with a name of its own, apart
  // from the patient's page, so each message reaches the screen by way of the database.
  const app = initializeApp(
    {
      projectId: 'velmora-sandbox',
      databaseURL: `http://${cfg.host}:${cfg.databasePort}?ns=${cfg.databaseNamespace}`,
    },
    'bench-doctor',
  );
  const db = getDatabase(app);
  // This has to come before the first read or write on `db`, since the SDK refuses to switch to an
  // emulator once the database is in use.
  connectDatabaseEmulator(db, cfg.host, cfg.databasePort);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await signIn(page, appUrl);
    await page.goto(`${appUrl}/chat?dataCard=${encodeURIComponent(cardOf(chatId, 1))}`);
    await page.getByTestId('chat-row').first().waitFor({ timeout: 20_000 });
    // Warm the doctor's connection, so the figure holds no connection set-up.
    await sendDoctorMessage(db, chatId, doctor, 'warm-up');
    await page.getByText('warm-up').waitFor();
    const times: number[] = [];
    for (let i = 0; i < REPLIES; i++) {
      const text = `respuesta ${i}`;
      // Deliberately not awaited here: the page must be watching before the doctor writes, and the
      // promise is collected after the write.
      const seen = page.evaluate(
        (wanted) =>
          new Promise<number>((resolve) => {
            new MutationObserver((_, observer) => {
              const texts = document.querySelectorAll('[data-testid="chat-text"]');
              // The full text is compared on any change to the page, so the order and number of
              // nodes that the chat redraws do not matter.
              if ([...texts].some((el) => el.textContent === wanted)) {
                observer.disconnect();
                resolve(Date.now());
              }
            }).observe(document.body, { childList: true, subtree: true, characterData: true });
          }),
        text,
      );
      // Gives the page time to install its observer. A text drawn before that would go unnoticed
      // until some later change to the page.
      await page.waitForTimeout(50);
      const writtenAt = Date.now();
      await sendDoctorMessage(db, chatId, doctor, text);
      // Both ends are read with `Date.now()`, the one clock that Node and the page share on this
      // machine. The page stamps the end itself, so a slow acknowledgement of the write does not
      // lengthen the figure.
      times.push((await seen) - writtenAt);
    }
    return times;
  } finally {
    await context.close();
    // Closes the doctor's database connection, which would otherwise stay open after the last
    // reply.
    goOffline(db);
  }
}

async function main(): Promise<void> {
  ensureSandboxBuild(hasSandboxBuild('Arrastra para cancelar'));
  await withSandboxApp(quietChromiumArgs, async (sandbox, browser) => {
    const appUrl = sandbox.app!.url;

    // Chat ids here are the patient's id followed by an epoch time in milliseconds, giving
    // `571700000000000` for this one.
    const saved = `${patient.id}1700000000000`;
    await writeRecord(`chats/${saved}`, chatOf(MESSAGES));
    const opens: number[] = [];
    // The chat is written once and read by all runs, while each run signs in within a new context,
    // so nothing the browser stored in one run speeds up the next.
    for (let i = 0; i < RUNS; i++) {
      sandbox.rest.reset();
      opens.push(await openOnce(browser, appUrl, saved));
    }
    // The same messages go under the id that the history entry points to; the tap runs would
    // otherwise wait for a last row that does not exist.
    await writeRecord(`chats/${historyChat}`, chatOf(MESSAGES));
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      sandbox.rest.reset();
      taps.push(await openFromMenu(browser, appUrl));
    }
    const open = median(taps);
    console.log(
      `chat: ${MESSAGES} messages opened from the chat menu (tap → last message visible): ` +
        `median ${Math.round(open)} ms (${RUNS} runs; goal ≤ ${OPEN_GOAL_MS} ms` +
        `${open > OPEN_GOAL_MS ? ', MISSED' : ''})`,
    );
    const cold = median(opens);
    console.log(
      `chat: the same chat opened by a cold start of the app at its address (navigation start → ` +
        `last message visible): median ${Math.round(cold)} ms (${RUNS} runs; goal ≤ ${COLD_GOAL_MS} ms` +
        `${cold > COLD_GOAL_MS ? ', MISSED' : ''})`,
    );

    // The live chat gets a new id from the current time and an active record with status 1,
    // matching the card that `replyTimes` opens.
    const live = `${patient.id}${Date.now()}`;
    await writeRecord(`velmora_chat_actives/${live}`, {
      id: live,
      idPatient: patient.id,
      namePatient: patient.name,
      idDoctor: doctor.id,
      nameDoctor: doctor.name,
      conection_time: new Date().toString(),
      isFCM: true,
      status: 1,
    });
    sandbox.rest.reset();
    const replies = median(await replyTimes(browser, appUrl, live));
    console.log(
      `chat: doctor's message written → shown on the patient's screen: median ${replies.toFixed(1)} ms ` +
        `(${REPLIES} messages; goal ≤ ${REPLY_GOAL_MS} ms${replies > REPLY_GOAL_MS ? ', MISSED' : ''})`,
    );
  });
}

runBench(main);
