/**
 * The video-call screen against the doctors' console, each in its own browser context: real
 * records in the sandbox database, real back-end stand-in, and real WebRTC between the two pages
 * with Chromium's fake camera and microphone. The queue's claim is played by the test itself: it
 * takes the listed doctor, writes the ringing call and opens the screen with its card.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { demoEmail } from '../sandbox/rest/seed';
import { chromiumPath, quietChromiumArgs } from './support/chromium';
import {
  acceptCall,
  databaseRecord,
  drRuiz,
  endCall,
  joinMeeting,
  listFor,
  resetDatabase,
  ringingCall,
  signInAsDoctor,
  type ConsoleDoctor,
} from './support/console';
import { openWatchedPage, signIn, type PageWatch } from './support/info';
import { admin, resetBackEnd } from './support/sandbox';
import { placeCall } from './support/video-call';

// Plays the patient app and one or two doctors' consoles against each other through the shared
// sandbox records and checks both ends of each call. The patient and doctor helpers build separate
// browser contexts and install recorders before the first page load; the tests later read those
// recorders for media counters and alert headers. A doctor has to be listed before a call is
// placed, because placing it reads and removes the listing. Outcomes are then checked on three
// sides: the two screens, the database records and the back end's state. Unanswered calls run on a
// fake page clock, so ringing passes faster than real time.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
      ...quietChromiumArgs,
    ],
  },
});

/**
 * The second doctor, for the takeover test. Her counterpart there has id 7, so the expected 8 in
 * attempts and consultations tells the two apart; the number type makes the console write the id
 * as a number.
 */
const drMora: ConsoleDoctor = { id: '8', idType: 'number', name: 'Dr. Mora', country: '1' };

/**
 * One ringing attempt as the back end filed it. The last two fields are optional because a record
 * can lack them: the first attempt of an unanswered call has no status at all.
 */
interface Attempt {
  call_id: string;
  user_id: number;
  doctor_id: number;
  attempt: number;
  status?: number;
  attempt_duration?: number;
}

/**
 * The parts of the back end's state that several tests read. The type is a cast over parsed JSON
 * and checks nothing at run time; tickets and survey answers are read through their own inline
 * types.
 */
interface BackEndState {
  attempts: Attempt[];
  consultationLogs: Record<string, unknown>[];
  consultations: { id: number; velmora_doctor_id?: number }[];
}

/**
 * Takes a fresh snapshot on each call. Call it again inside a poll when the app may still be
 * sending; a stored result never changes.
 */
const backEndState = () => admin<BackEndState>('/__admin/state');

/** Keeps every peer connection of the page, so that a test can read its statistics. */
function keepPeerConnections(): void {
  // Playwright sends this function to the page as source text, so it can use page globals but
  // nothing from this module. It has to run before the app's scripts, or connections made through
  // the native constructor would be missed. The list starts empty again on each page load.
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = kept;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** Keeps the header of every alert shown, across reloads of the page. */
function keepAlertHeaders(): void {
  // Watches the whole document for added nodes and rereads all alerts each time, so a header that
  // is still unset when its alert is inserted can be picked up on a later change. Session storage
  // carries the list over a reload in the same tab, where a window variable would be lost. A
  // header shown twice is stored once.
  new MutationObserver(() => {
    for (const alert of document.querySelectorAll('ion-alert')) {
      const header = (alert as HTMLElement & { header?: string }).header;
      const seen = JSON.parse(sessionStorage.getItem('alerts-seen') ?? '[]') as string[];
      if (header && !seen.includes(header)) {
        sessionStorage.setItem('alerts-seen', JSON.stringify([...seen, header]));
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Gives an empty list when no alert was recorded. The evaluation rejects if the page navigates
 * underneath it, so a caller that reads around a reload has to catch that and try again.
 */
const alertsSeen = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('alerts-seen') ?? '[]') as string[]);

/**
 * Totals for one media kind. The counters are cumulative since each connection began, so a single
 * reading says what has arrived so far, and a rate needs two.
 */
interface Inbound {
  kind: string;
  bytesReceived: number;
  framesDecoded: number;
  totalAudioEnergy: number;
}

/** What the page receives now, summed per kind over its open peer connections. */
async function inbound(page: Page): Promise<Record<'audio' | 'video', Inbound>> {
  return page.evaluate(async () => {
    const sum: Record<string, Inbound> = {};
    const pcs = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections;
    for (const pc of pcs) {
      // A closed connection no longer counts, so totals can fall between two readings when one
      // closes. Compare readings only while the call's connections stay open.
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((report: Record<string, unknown>) => {
        if (report['type'] !== 'inbound-rtp') return;
        const kind = String(report['kind']);
        // Creates the kind's total at its first report and adds to it afterwards: two video
        // streams with 1000 and 500 bytes give 1500. A field the report lacks, such as decoded
        // frames on audio, adds 0 instead of turning the sum into NaN.
        const s = (sum[kind] ??= { kind, bytesReceived: 0, framesDecoded: 0, totalAudioEnergy: 0 });
        s.bytesReceived += Number(report['bytesReceived'] ?? 0);
        s.framesDecoded += Number(report['framesDecoded'] ?? 0);
        s.totalAudioEnergy += Number(report['totalAudioEnergy'] ?? 0);
      });
    }
    // Stands in for a kind with no inbound stream yet, so callers can compare numbers without
    // checking for undefined.
    const none = (kind: string) => ({
      kind,
      bytesReceived: 0,
      framesDecoded: 0,
      totalAudioEnergy: 0,
    });
    return { audio: sum['audio'] ?? none('audio'), video: sum['video'] ?? none('video') };
  });
}

/** Media keep arriving at the page: video decoded and audio bytes, both growing. */
async function expectMediaFlowing(page: Page): Promise<void> {
  // Waits for a first decoded frame before taking the baseline, which gives connection setup its
  // own, longer timeout.
  await expect
    .poll(async () => (await inbound(page)).video.framesDecoded, { timeout: 15_000 })
    .toBeGreaterThan(0);
  const before = await inbound(page);
  await expect
    .poll(async () => {
      // All three counters must exceed the baseline in the same reading. With a baseline of 10
      // frames, a reading of 12 frames but unchanged audio bytes is still false and the poll goes
      // on.
      const now = await inbound(page);
      return (
        now.video.framesDecoded > before.video.framesDecoded &&
        now.video.bytesReceived > before.video.bytesReceived &&
        now.audio.bytesReceived > before.audio.bytesReceived
      );
    })
    .toBe(true);
}

/** How much sound energy reached the page over a window. */
async function audioEnergyOver(page: Page, ms: number): Promise<number> {
  // Total energy only accumulates, so the difference between the two readings is what arrived in
  // the window. The receiving page is the one to measure: to hear the patient, pass the doctor's
  // page.
  const before = (await inbound(page)).audio.totalAudioEnergy;
  await page.waitForTimeout(ms);
  return (await inbound(page)).audio.totalAudioEnergy - before;
}

/**
 * Returns with the doctor already listed for video, which placing a call requires. The recorder
 * goes onto the context before the page is created, so it is in place for the console's first
 * load.
 */
async function doctorDesk(browser: Browser, doctor: ConsoleDoctor): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(keepPeerConnections);
  const page = await context.newPage();
  await signInAsDoctor(page, doctor);
  await listFor(page, 'video');
  return page;
}

interface App {
  context: BrowserContext;
  page: Page;
  seen: PageWatch;
}

async function patientApp(browser: Browser): Promise<App> {
  // The page already exists here but has not opened the app; signing in makes the first
  // navigation. Scripts added to the context before that still run ahead of the app's own code.
  const app = await openWatchedPage(browser);
  await app.context.addInitScript(keepPeerConnections);
  await app.context.addInitScript(keepAlertHeaders);
  await signIn(app.page, demoEmail);
  return app;
}

/** Runs the ringing clock one second at a time, giving the database its real time in between. */
async function ringFor(page: Page, seconds: number): Promise<void> {
  // Needs the page's clock installed first. Short steps with a real 40 ms pause let database
  // replies come in between timer ticks; one big jump would fire later timers before the app had
  // seen the answers to earlier ones. 31 seconds of ringing cost about 1.3 seconds of real time.
  for (let i = 0; i < seconds; i++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(40);
  }
}

test.beforeEach(async () => {
  // The tests reuse patient 57 and doctor 7 and compare whole lists of attempts, consultations and
  // logs, so records left by an earlier test would break the counts.
  await resetDatabase();
  await resetBackEnd();
});

test.describe('a call the doctor takes', () => {
  test('rings in the console; accepted, both see and hear each other; a muted microphone goes silent; the patient hangs up to the survey and home', async ({
    browser,
  }) => {
    const desk = await doctorDesk(browser, drRuiz);
    const app = await patientApp(browser);
    await placeCall(app.page);
    await expect(app.page.getByTestId('call-doctor')).toHaveText('Dra. Ruiz');
    await expect(ringingCall(desk, 57).getByTestId('ringing-attempt')).toHaveText('attempt 1 of 3');

    await acceptCall(desk, 57);
    await expect(app.page.getByTestId('call-label')).toHaveText('Esperando video del Doctor');
    await expect(app.page.getByTestId('call-controls')).toBeVisible();
    // Acceptance on the console comes first; the active-call record is filled afterwards, hence
    // the poll. The meeting id has to be there before the doctor can join.
    await expect
      .poll(() => databaseRecord<Record<string, unknown>>('velmora_calls_actives/57'))
      .toMatchObject({ idConsultation: expect.any(Number), idMeet: expect.anything() });
    // The patient is in the room first: a doctor who joins later takes the waiting view away.
    await expect(app.page.locator('#local-media-div video')).toHaveCount(1);
    await joinMeeting(desk);
    await expect(app.page.getByTestId('call-waiting')).toHaveCount(0);
    await expect(app.page.locator('#remote-media-div video')).toHaveCount(1);
    await expect(app.page.locator('#local-media-div video')).toHaveCount(1);
    await expectMediaFlowing(app.page);
    await expectMediaFlowing(desk);

    // Reference level while the microphone is on. The silence check below divides it by 1000: a
    // reference of 0.5 allows at most 0.0005. It polls because the first window after the click
    // may still contain sound sent before the mute.
    const sounding = await audioEnergyOver(desk, 2500);
    expect(sounding).toBeGreaterThan(0);
    await app.page.getByTestId('call-mic').click();
    await expect(app.page.getByTestId('call-mic').locator('img')).toHaveAttribute(
      'src',
      /unmute_ic\.svg$/,
    );
    // Silence, give or take the decoder's comfort noise.
    await expect
      .poll(() => audioEnergyOver(desk, 1500), { timeout: 10_000 })
      .toBeLessThan(sounding / 1000);

    const state = await backEndState();
    expect(state.consultations).toHaveLength(1);
    expect(state.consultations[0].velmora_doctor_id).toBe(7);

    await app.page.getByTestId('call-hangup').click();
    await expect(app.page).toHaveURL(/\/qa\?dataCard=/);
    const survey = JSON.parse(new URL(app.page.url()).searchParams.get('dataCard')!) as unknown;
    // An exact match: the survey address carries the consultation the back end created and the
    // patient's id, and no other field.
    expect(survey).toEqual({ idConsultation: state.consultations[0].id, idUser: 57 });
    await expect(desk.getByTestId('call-status')).toContainText('The call has ended');
    expect(await databaseRecord('velmora_calls_actives/57')).toBeNull();
    await app.page.getByTestId('qa-skip').click();
    await expect(app.page).toHaveURL(/\/home$/);
    expect(app.seen.errors).toEqual([]);
  });

  test('the doctor ends the call: the app leaves the room for the survey', async ({ browser }) => {
    const desk = await doctorDesk(browser, drRuiz);
    const app = await patientApp(browser);
    await placeCall(app.page);
    await acceptCall(desk, 57);
    await expect
      .poll(() => databaseRecord<Record<string, unknown>>('velmora_calls_actives/57'))
      .toMatchObject({ idMeet: expect.anything() });
    await joinMeeting(desk);
    await expectMediaFlowing(app.page);
    await endCall(desk);
    await expect(app.page).toHaveURL(/\/qa\?dataCard=/);
    const [consultation] = (await backEndState()).consultations;
    expect(JSON.parse(new URL(app.page.url()).searchParams.get('dataCard')!)).toEqual({
      idConsultation: consultation.id,
      idUser: 57,
    });
    expect(app.seen.errors).toEqual([]);
  });
});

test('the whole video road: home, intake, waiting, the doctor lists, claim, ring, video both ways, hang-up, survey, home', async ({
  browser,
}) => {
  const app = await patientApp(browser);
  await app.context.grantPermissions(['camera', 'microphone']);
  await expect(app.page).toHaveURL(/\/home$/);
  await app.page.getByTestId('home-video').click();
  await expect(app.page).toHaveURL(/\/patient-symptoms$/);
  await app.page.getByText('Tos seca').click();
  // Three "next" clicks, for steps 1 to 3; the button that follows leaves the intake for the
  // queue. Each click is scoped to its step, so it cannot land on another step's button.
  for (let step = 1; step < 4; step++) {
    await app.page.getByTestId(`intake-step-${step}`).getByTestId('intake-next').click();
  }
  await app.page.getByTestId('intake-go').click();
  await expect(app.page.getByTestId('queue-waiting')).toBeVisible();
  await expect(app.page.getByTestId('queue-position')).toHaveText('Lugar en cola: (Puesto No. 1)');

  // No doctor was listed while the patient joined; one lists now and the app claims it.
  const deskContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await deskContext.addInitScript(keepPeerConnections);
  const desk = await deskContext.newPage();
  await signInAsDoctor(desk, drRuiz);
  // A bare click, without waiting for the "listed since" status: the waiting app can claim the
  // doctor at once, and a claim removes the listing, as the null record below confirms.
  await desk.getByTestId('list-video').click();
  await expect(app.page).toHaveURL(/\/patient-videocalling\?dataCard=/, { timeout: 15_000 });
  await expect(app.page.getByTestId('call-label')).toHaveText('Llamando al Doctor');
  await expect(ringingCall(desk, 57).getByTestId('ringing-attempt')).toHaveText('attempt 1 of 3');
  expect(await databaseRecord('velmora_videocalling_chat_doctors/7')).toBeNull();

  await acceptCall(desk, 57);
  await expect(app.page.getByTestId('call-label')).toHaveText('Esperando video del Doctor');
  await expect
    .poll(() => databaseRecord<Record<string, unknown>>('velmora_calls_actives/57'))
    .toMatchObject({ idConsultation: expect.any(Number), idMeet: expect.anything() });
  await expect(app.page.locator('#local-media-div video')).toHaveCount(1);
  await joinMeeting(desk);
  await expectMediaFlowing(app.page);
  await expectMediaFlowing(desk);

  // The intake's choice reached the back end as a ticket of the new consultation.
  const [consultation] = (await backEndState()).consultations;
  expect(consultation.velmora_doctor_id).toBe(7);
  await expect
    .poll(
      async () => (await admin<{ tickets: Record<string, unknown>[] }>('/__admin/state')).tickets,
    )
    .toEqual([
      expect.objectContaining({ velmora_consultation_id: consultation.id, ticket_type: 1 }),
    ]);

  await app.page.getByTestId('call-hangup').click();
  await expect(app.page).toHaveURL(/\/qa\?dataCard=/);
  expect(JSON.parse(new URL(app.page.url()).searchParams.get('dataCard')!)).toEqual({
    idConsultation: consultation.id,
    idUser: 57,
  });
  // Positions count from zero, so this picks the fifth star.
  await app.page.getByTestId('qa-star').nth(4).click();
  await app.page.getByTestId('qa-send').click();
  await expect(app.page).toHaveURL(/\/home$/);
  await expect(app.page.getByTestId('home-video')).toBeVisible();
  await expect
    .poll(async () => (await admin<{ surveyAnswers: unknown[] }>('/__admin/state')).surveyAnswers)
    .toHaveLength(1);
  expect(app.seen.errors).toEqual([]);
  await Promise.all([app.context.close(), deskContext.close()]);
});

test.describe('a call nobody takes', () => {
  test('rings three times, then "Consulta finalizada" and home, with the attempts and the missed call filed', async ({
    browser,
  }) => {
    const desk = await doctorDesk(browser, drRuiz);
    const app = await patientApp(browser);
    // Installed before the call screen is opened, so the ringing timers it sets are ones the test
    // can drive.
    await app.page.clock.install();
    const videoCallId = await placeCall(app.page);
    const attempt = ringingCall(desk, 57).getByTestId('ringing-attempt');

    // Clock seconds since the call was placed: the first attempt is filed by 31, attempt 2 rings
    // by 32, the second record is there by 62 and attempt 3 rings by 63. At 92 the call screen
    // still stands, and at 93, 30 seconds after attempt 3 was seen, the app is home.
    await ringFor(app.page, 31);
    // The only doctor was given back and rung again.
    await expect.poll(async () => (await backEndState()).attempts.length).toBe(1);
    await ringFor(app.page, 1);
    await expect(attempt).toHaveText('attempt 2 of 3');
    await ringFor(app.page, 30);
    await expect.poll(async () => (await backEndState()).attempts.length).toBe(2);
    await ringFor(app.page, 1);
    await expect(attempt).toHaveText('attempt 3 of 3');
    await ringFor(app.page, 29);
    await expect(app.page).toHaveURL(/\/patient-videocalling/);
    await ringFor(app.page, 1);
    await expect(app.page).toHaveURL(/\/home$/);
    // Read once the reload that follows has settled.
    await expect.poll(() => alertsSeen(app.page).catch(() => [])).toContain('Consulta finalizada');

    const state = await backEndState();
    const mine = { call_id: videoCallId, user_id: 57, doctor_id: 7 };
    // Order and length count here. The first two records carry the number of the attempt about to
    // ring, 2 and 3, with duration 0; the last closes attempt 3 as unanswered after 30 seconds.
    expect(state.attempts).toEqual([
      expect.objectContaining({ ...mine, attempt: 2, attempt_duration: 0 }),
      expect.objectContaining({ ...mine, attempt: 3, attempt_duration: 0 }),
      expect.objectContaining({ ...mine, attempt: 3, status: 0, attempt_duration: 30 }),
    ]);
    // Partial matching ignores extra keys, so the absence of a status needs its own check.
    expect(state.attempts[0]).not.toHaveProperty('status');
    expect(state.consultationLogs).toEqual([
      expect.objectContaining({ user_id: 57, consultation_type: 5, status: 3 }),
    ]);
    expect(await databaseRecord('velmora_calls_incomming/57')).toBeNull();
    await expect(ringingCall(desk, 57)).toHaveCount(0);
    // Not away: listed again.
    expect(await databaseRecord('velmora_videocalling_chat_doctors/7')).not.toBeNull();
    expect(app.seen.errors).toEqual([]);
  });

  test('the patient hangs up while it rings: home, the ringing gone, the doctor listed again', async ({
    browser,
  }) => {
    const desk = await doctorDesk(browser, drRuiz);
    const app = await patientApp(browser);
    const videoCallId = await placeCall(app.page);
    await expect(ringingCall(desk, 57)).toHaveCount(1);
    await app.page.getByTestId('ringing-hangup').click();
    await expect(app.page).toHaveURL(/\/home$/);
    await expect(ringingCall(desk, 57)).toHaveCount(0);
    expect(await databaseRecord('velmora_calls_incomming/57')).toBeNull();
    expect(await databaseRecord('velmora_videocalling_chat_doctors/7')).not.toBeNull();
    const state = await backEndState();
    // A hang-up files the attempt that was ringing, number 1, with status 2, where an unanswered
    // last attempt gets status 0.
    expect(state.attempts).toEqual([
      expect.objectContaining({ call_id: videoCallId, doctor_id: 7, attempt: 1, status: 2 }),
    ]);
    expect(state.consultationLogs).toHaveLength(1);
    expect(app.seen.errors).toEqual([]);
  });

  test('a second listed doctor takes over when the first does not answer', async ({ browser }) => {
    const first = await doctorDesk(browser, drRuiz);
    // Both doctors are listed before the call, but placing it claims doctor 7 by name, which
    // leaves this one as the next candidate.
    const second = await doctorDesk(browser, drMora);
    const app = await patientApp(browser);
    await app.page.clock.install();
    await placeCall(app.page);
    await expect(ringingCall(first, 57)).toHaveCount(1);
    await ringFor(app.page, 31);
    await expect.poll(async () => (await backEndState()).attempts.length).toBe(1);
    await expect(app.page.getByTestId('call-doctor')).toHaveText('Dr. Mora');
    await ringFor(app.page, 1);
    await expect(ringingCall(second, 57).getByTestId('ringing-attempt')).toHaveText(
      'attempt 2 of 3',
    );
    await expect(ringingCall(first, 57)).toHaveCount(0);
    // The listings have swapped: the doctor now being rung is claimed, and the one who did not
    // answer is available again.
    expect(await databaseRecord('velmora_videocalling_chat_doctors/8')).toBeNull();
    expect(await databaseRecord('velmora_videocalling_chat_doctors/7')).not.toBeNull();

    await acceptCall(second, 57);
    await expect(app.page.getByTestId('call-label')).toHaveText('Esperando video del Doctor');
    await expect
      .poll(async () => (await backEndState()).consultations[0]?.velmora_doctor_id)
      .toBe(8);
    // The single record is the move to attempt 2, filed under the second doctor. Accepting has
    // added none by this point.
    expect((await backEndState()).attempts).toEqual([
      expect.objectContaining({ doctor_id: 8, attempt: 2, attempt_duration: 0 }),
    ]);
  });
});
