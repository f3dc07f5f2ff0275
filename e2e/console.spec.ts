/**
 * The doctors' console against the real records: what it writes is read back from the sandbox
 * database, and what the patient app writes reaches it through a second page that writes with the
 * Firebase SDK, connected as the app's sandbox build is (its call and chat screens come later).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { bundleForBrowser } from '../sandbox/console/bundle';
import { demoEmail, demoPassword } from '../sandbox/rest/seed';
import type { PatientWriter } from './console/patient-entry';
import { chromiumPath, quietChromiumArgs } from './support/chromium';
import {
  acceptCall,
  chatItem,
  closeCall,
  closeChat,
  consoleSession,
  consoleUrl,
  databaseRecord,
  drRuiz,
  endCall,
  endChat,
  joinMeeting,
  listFor,
  markRead,
  openChat,
  resetDatabase,
  ringingCall,
  sendMessage,
  setAway,
  signInAsDoctor,
  unlistFor,
  uploadAsPatient,
  waitingPatient,
  writeDatabaseRecord,
} from './support/console';
import { restUrl } from './support/sandbox';
import type { InboundStats, RoomEvent, VideoHarness } from './video/entry';

// Both ends of a meeting run on this machine, so the loopback flag is needed for their peer
// connection. The fake device supplies picture and sound without a prompt, and the autoplay flag
// lets the remote media start without a click.
test.use({
  viewport: { width: 1280, height: 900 },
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
 * This is the form of Date.toString(): short weekday and month, day, year, time, offset and the
 * zone's name in brackets. The records use it for connection and message times, while isoText
 * matches toISOString(), used for timestamp_read.
 */
const longDateText =
  /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;
const isoText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Fixture pages, served from loopback (a page of no address may not reach the stand-ins). */
let fixtureServer: http.Server;
let fixtureUrl = '';

/**
 * Entry paths are resolved from this spec's directory, so the bundles don't depend on where the
 * test run was started.
 */
const bundle = (entry: string) => bundleForBrowser(path.join(__dirname, entry));

test.beforeAll(async () => {
  // Both bundles are built before the server listens, so a request is answered from memory and a
  // build error stops the run before a page is opened.
  const scripts: Record<string, string> = {
    '/patient.js': await bundle('console/patient-entry.ts'),
    '/room.js': await bundle('video/entry.ts'),
  };
  const pages: Record<string, string> = {
    '/patient': '<script type="module" src="/patient.js"></script>',
    '/room': '<div id="remote-media-div"></div><script type="module" src="/room.js"></script>',
  };
  // The address is compared whole, so a query string would miss. Scripts are looked up first, then
  // pages, and the rest, such as a browser's request for an icon, gets a 404.
  fixtureServer = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (scripts[url])
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(scripts[url]);
    else if (pages[url])
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(`<!doctype html><meta charset="utf-8"><body>${pages[url]}</body>`);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so parallel workers don't collide. The number is
  // known only once the server listens, which is why fixtureUrl is built after the wait.
  await new Promise<void>((resolve) => fixtureServer.listen(0, '127.0.0.1', resolve));
  fixtureUrl = `http://127.0.0.1:${(fixtureServer.address() as AddressInfo).port}`;
});

// If bundling failed in beforeAll, no server was created; the hook then resolves at once, so the
// original error isn't buried under a second one.
test.afterAll(
  () =>
    new Promise<void>((resolve) =>
      fixtureServer ? fixtureServer.close(() => resolve()) : resolve(),
    ),
);

// The tests reuse fixed patient ids and chat ids, so a record left by an earlier one would show up
// on the desk of the next.
test.beforeEach(() => resetDatabase());

/**
 * The caller chooses the context: the writer's page shares the console's, while the patient's
 * meeting page gets a separate one.
 */
async function fixturePage(context: BrowserContext, name: 'patient' | 'room'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${fixtureUrl}/${name}`);
  return page;
}

async function patientWriter(context: BrowserContext) {
  const page = await fixturePage(context, 'patient');
  // The page's module puts its object on window when it runs; a call made before that would fail.
  await page.waitForFunction(() => 'patient' in window);
  // page.evaluate passes one serialisable argument, so the operation and its arguments travel as a
  // pair and are spread out again in the page. For example, set(p, v) here runs patient.set(p, v)
  // over there.
  const call = (op: keyof PatientWriter, ...args: unknown[]) =>
    page.evaluate(
      ([o, a]) =>
        (
          window as unknown as { patient: Record<string, (...x: unknown[]) => Promise<unknown>> }
        ).patient[o](...a),
      [op, args] as const,
    );
  return {
    set: (p: string, v: unknown) => call('set', p, v),
    update: (p: string, v: Record<string, unknown>) => call('update', p, v),
    remove: (p: string) => call('remove', p),
    push: (p: string, v: unknown) => call('push', p, v) as Promise<string>,
    // from this process: the bucket answers the app's page, which a fixture page is not
    upload: uploadAsPatient,
  };
}

/** What the patient app writes when it rings a doctor. */
const incomingCall = (idPatient: number | string, over: Record<string, unknown> = {}) => ({
  id: idPatient,
  idPatient,
  namePatient: 'Lucía Gómez',
  idDoctor: 7,
  nameDoctor: 'Dra. Ruiz',
  conection_time: new Date().toString(),
  attempt: 1,
  status: 1,
  inApp: true,
  callId: `${String(idPatient)}1766950000000`,
  ...over,
});

test.describe('availability', () => {
  // The typed text is the key of the record in both cases, but the id inside must keep its type:
  // typing 7 as a number stores 7, while dr-7 stays text.
  for (const [type, typed, id] of [
    ['number', '7', 7],
    ['text', 'dr-7', 'dr-7'],
  ] as const) {
    test(`lists and unlists a doctor whose id is a ${type}, and marks the doctor away and back`, async ({
      page,
    }) => {
      await signInAsDoctor(page, { ...drRuiz, id: typed, idType: type });
      // The two kinds of listing have separate nodes, so the doctor is listed for both and each
      // node is checked on its own.
      for (const [kind, node] of [
        ['video', 'velmora_videocalling_chat_doctors'],
        ['chat', 'velmora_chat_doctors'],
      ] as const) {
        await listFor(page, kind);
        // The record is read once, without polling, so listFor must not return before the write
        // has arrived. toEqual is strict about types: the text '7' would not pass for the number
        // 7.
        expect(await databaseRecord(`${node}/${typed}`)).toEqual({
          id,
          name: 'Dra. Ruiz',
          country_id: 1,
          conection_time: expect.stringMatching(longDateText),
        });
      }
      await setAway(page, true);
      expect(await databaseRecord(`velmora_away_doctors/${typed}`)).toEqual({
        id,
        since: expect.stringMatching(longDateText),
      });
      await setAway(page, false);
      // Being back is stored as no record at all, not as a flag set to false.
      expect(await databaseRecord(`velmora_away_doctors/${typed}`)).toBeNull();

      await unlistFor(page, 'video');
      expect(await databaseRecord(`velmora_videocalling_chat_doctors/${typed}`)).toBeNull();
      // Unlisting from video must leave the chat listing alone; this is the check that the two are
      // independent.
      expect(await databaseRecord(`velmora_chat_doctors/${typed}`)).not.toBeNull();
    });
  }

  test('refuses a number id that is not written in digits', async ({ page }) => {
    await page.goto(consoleUrl);
    // The id type is left as the page first offers it, and 7a starts with a digit, so reading just
    // the leading number would let it through. The error must show and the desk stay hidden.
    await page.getByTestId('doctor-id').fill('7a');
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('sign-in-error')).toHaveText(
      'A number id is written with digits only.',
    );
    await expect(page.getByTestId('desk')).toBeHidden();
  });
});

test.describe('video calls', () => {
  // The path ends in 57 either way; only the type of idPatient inside the record differs.
  // Accepting must carry that type over unchanged into the active call.
  for (const [type, idPatient] of [
    ['number', 57],
    ['text', '57'],
  ] as const) {
    test(`shows the ringing live; accept writes the exact active call (patient id a ${type})`, async ({
      page,
      context,
    }) => {
      await signInAsDoctor(page);
      const patient = await patientWriter(context);
      // Kept in a variable because its callId, built from the patient's id, must reappear in the
      // active call.
      const ringing = incomingCall(idPatient);
      await patient.set('velmora_calls_incomming/57', ringing);
      // calls for another doctor, and for this id in the other type, ring elsewhere
      await patient.set('velmora_calls_incomming/58', incomingCall(58, { idDoctor: 9 }));
      // The number 7 and the text '7' are different doctors here: this record must not ring for a
      // doctor signed in with the number, and the count of one call below checks it.
      await patient.set('velmora_calls_incomming/59', incomingCall(59, { idDoctor: '7' }));

      const call = ringingCall(page, 57);
      await expect(call).toContainText('Lucía Gómez');
      await expect(call.getByTestId('ringing-attempt')).toHaveText('attempt 1 of 3');
      await expect(call.getByTestId('ringing-in-app')).toHaveText('app open');
      await expect(page.getByTestId('ringing-call')).toHaveCount(1);
      // The update changes two fields of the same record, as a repeated attempt would, and the
      // card already on the desk must follow without a reload.
      await patient.update('velmora_calls_incomming/57', { attempt: 2, inApp: false });
      await expect(call.getByTestId('ringing-attempt')).toHaveText('attempt 2 of 3');
      await expect(call.getByTestId('ringing-in-app')).toHaveText('app in the background');

      await acceptCall(page, 57);
      // The comparison is exact, so attempt, status, inApp and id from the ringing record must not
      // be copied. conection_time is matched by its form because the console writes a time of its
      // own.
      await expect
        .poll(() => databaseRecord('velmora_calls_actives/57'))
        .toEqual({
          idPatient,
          namePatient: 'Lucía Gómez',
          idDoctor: 7,
          nameDoctor: 'Dra. Ruiz',
          callId: ringing.callId,
          conection_time: expect.stringMatching(longDateText),
        });
      // Accepting does not open a meeting by itself: the console waits until idMeet appears in the
      // active call. The update that follows plays the patient app's part.
      await expect(page.getByTestId('call-status')).toContainText(
        'Waiting for the patient app to create the meeting',
      );
      await patient.update('velmora_calls_actives/57', { idConsultation: 1001, idMeet: 'm-1' });
      await expect(page.getByTestId('call-status')).toContainText('opened meeting m-1');
      await expect(page.getByTestId('call-status')).toContainText('Consultation: 1001');

      await endCall(page);
      // Ending the call removes both the active record and the ringing one for this patient, while
      // the call for doctor 9 must survive.
      expect(await databaseRecord('velmora_calls_actives/57')).toBeNull();
      expect(await databaseRecord('velmora_calls_incomming/57')).toBeNull();
      expect(await databaseRecord('velmora_calls_incomming/58')).not.toBeNull();
    });
  }

  test('a patient who hangs up after acceptance ends the call, and the answered ringing goes', async ({
    page,
    context,
  }) => {
    await signInAsDoctor(page);
    const patient = await patientWriter(context);
    await patient.set('velmora_calls_incomming/57', incomingCall(57));
    await acceptCall(page, 57);
    // Hanging up is the removal of the active call by the patient's side. The console must notice
    // that and also clear the ringing record it had answered.
    await patient.remove('velmora_calls_actives/57');
    await expect(page.getByTestId('call-status')).toContainText('The call has ended');
    await expect(ringingCall(page, 57)).toHaveCount(0);
    expect(await databaseRecord('velmora_calls_incomming/57')).toBeNull();
  });

  test('the token route signs only the signed-in doctor’s seat, in the meeting of a call naming that doctor, for the console’s own page', async () => {
    const patient = await signInPatient();
    // Two meetings really exist, but only the first is named in the active call. That lets the
    // refusal for the second be told apart from the 404 for an unknown one.
    const meeting = await createMeeting(patient.token);
    const other = await createMeeting(patient.token);
    // The active call is written directly, so the route can be tried without a console page or a
    // ringing call.
    await writeDatabaseRecord(`velmora_calls_actives/${patient.id}`, {
      ...incomingCall(patient.id),
      conection_time: new Date().toString(),
      idMeet: meeting,
    });
    const session = await consoleSession({ doctorId: 7, name: 'Dra. Ruiz' });
    // The extra headers are spread last and can replace the defaults, as the text/plain case does
    // with Content-Type. The key defaults to the session of doctor 7.
    const ask = (body: unknown, headers: Record<string, string> = {}, key = session) =>
      fetch(`${consoleUrl}/participant-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}`, ...headers },
        body: JSON.stringify(body),
      });
    const granted = await ask({ meeting, doctorId: 7 }, { Origin: consoleUrl });
    expect(granted.status).toBe(200);
    // Even for the console's own origin there is no such header, so a browser would not let a
    // script from another origin read the answer.
    expect(granted.headers.get('access-control-allow-origin')).toBeNull();
    const { token } = (await granted.json()) as { token: string };
    // The part before the first dot is the JSON of claims in base64url. It is only decoded here;
    // the signature after the dot is not checked by this test.
    const claims = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString());
    // The doctor's id goes in as the number 7 and comes out as the text '7', which is also the
    // identity the patient's room reports. The signal address is the back end's with http turned
    // into ws.
    expect(claims).toEqual({
      mid: meeting,
      pid: '7',
      name: 'Dra. Ruiz',
      role: 'doctor',
      sig: `${restUrl.replace('http', 'ws')}/signal`,
      exp: expect.any(Number),
    });
    // exp counts seconds while Date.now() counts milliseconds, hence the division. More than 3500
    // seconds must be left, which is just under an hour.
    expect(claims.exp - Date.now() / 1000).toBeGreaterThan(3500);

    // the patient's id, another meeting, another doctor's console, another page
    expect((await ask({ meeting, doctorId: patient.id })).status).toBe(403);
    expect((await ask({ meeting: other, doctorId: 7 })).status).toBe(403);
    const drOtero = await consoleSession({ doctorId: 8, name: 'Dr. Otero' });
    // The body names no doctor here, so the refusal rests on whose session is asking: doctor 8 is
    // not the one named in the call.
    expect((await ask({ meeting }, {}, drOtero)).status).toBe(403);
    expect((await ask({ meeting }, { Origin: 'http://elsewhere.example' })).status).toBe(403);
    // A key without a session gets 401, whereas the 403 answers above go to a known session asking
    // for something outside its own call.
    expect((await ask({ meeting }, {}, 'no-session')).status).toBe(401);
    expect((await ask({ meeting: 'no-such-meeting' })).status).toBe(404);
    // The content type and the missing meeting are faults of the request itself and have their own
    // codes, 415 and 400, apart from the questions of who may ask.
    expect((await ask({ meeting }, { 'Content-Type': 'text/plain' })).status).toBe(415);
    expect((await ask({ doctorId: 7 })).status).toBe(400);
  });
});

/** One pixel, red. */
const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

test.describe('chats', () => {
  // The patient's id 57 followed by a time in milliseconds, the same form the chat screen's tests
  // build.
  const chatId = '571766950000000';
  // A patient's message starts with statusSent 1 and statusRead 0. The fields in over are spread
  // last, so a caller adds the type and content or replaces a default.
  const patientMessage = (over: Record<string, unknown>) => ({
    author: 'Lucía Gómez',
    timestamp: new Date().toString(),
    statusSent: 1,
    statusRead: 0,
    ...over,
  });

  test('reads the assigned chat live, writes the doctor’s exact fields, marks read, opens attachments and ends it', async ({
    page,
    context,
  }) => {
    await signInAsDoctor(page);
    const patient = await patientWriter(context);
    const assigned = {
      id: chatId,
      idPatient: 57,
      namePatient: 'Lucía Gómez',
      idDoctor: 7,
      nameDoctor: 'Dra. Ruiz',
      conection_time: new Date().toString(),
      isFCM: true,
      status: 1,
    };
    await patient.set(`velmora_chat_actives/${chatId}`, assigned);
    // An active chat of doctor 9. It must stay off this doctor's list, and it must still be there
    // after the other chat is ended.
    await patient.set('velmora_chat_actives/581766950000000', {
      ...assigned,
      id: '581766950000000',
      idPatient: 58,
      idDoctor: 9,
    });
    const markup = '<img src=x onerror="window.__injected=1">¿me ve?';
    await patient.push(
      `chats/${chatId}`,
      patientMessage({ rol: 'Paciente', id: 57, message: markup, type: 'text' }),
    );
    // The uploads come before the messages because the addresses they answer are the paths stored
    // in the records and compared with the page later.
    const photo = await patient.upload('photo1', png);
    const pdf = await patient.upload('doc1', Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64'));
    // These bytes are no playable sound, so the test checks the address on the player and doesn't
    // try to play it.
    const voice = await patient.upload(
      'voice1',
      Buffer.from('not really audio').toString('base64'),
    );
    await patient.push(`chats/${chatId}`, patientMessage({ type: 'img', path: photo }));
    await patient.push(`chats/${chatId}`, patientMessage({ type: 'pdf', path: pdf }));
    await patient.push(`chats/${chatId}`, patientMessage({ type: 'mp4', path: voice }));
    // This path has a scheme that would run a script when followed. The console must show a notice
    // in its place and build neither an image nor a link from it.
    await patient.push(
      `chats/${chatId}`,
      patientMessage({ type: 'img', path: 'javascript:alert(1)' }),
    );

    await expect(page.getByTestId('chat-item')).toHaveCount(1);
    await openChat(page, chatId);
    const messages = page.getByTestId('chat-message');
    // One text, three uploads and the one with an unusable path: the last keeps its row even
    // though there is nothing to open.
    await expect(messages).toHaveCount(5);
    // patient text stays text
    await expect(messages.nth(0).getByTestId('message-text')).toHaveText(markup);
    // No image element may come out of the text, and the flag checked next would have been set by
    // its onerror handler.
    await expect(messages.nth(0).locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => '__injected' in window)).toBe(false);
    // the photo is shown, the document and the voice note can be opened from their addresses
    await expect
      .poll(() =>
        messages
          .nth(1)
          .getByTestId('attachment-img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1);
    // The href must equal the address the bucket answered, so the console may not rewrite it.
    await expect(messages.nth(2).getByTestId('attachment-pdf')).toHaveAttribute('href', pdf);
    await expect(messages.nth(3).getByTestId('attachment-mp4')).toHaveAttribute('src', voice);
    await expect(messages.nth(4)).toContainText('without a web address');
    await expect(messages.nth(4).locator('img, a')).toHaveCount(0);

    await sendMessage(page, 'Buenos días, Lucía.');
    const stored = (await databaseRecord<Record<string, Record<string, unknown>>>(
      `chats/${chatId}`,
    ))!;
    // Five messages were there before, so the key at index 5 is the doctor's new one, provided the
    // database answers the keys in the order they were pushed.
    const keys = Object.keys(stored);
    // The match is exact, and both status fields start at 0: a doctor's message counts as neither
    // sent nor read until the patient's side writes its receipt.
    expect(stored[keys[5]]).toEqual({
      rol: 'Doctor',
      id: 7,
      author: 'Dra. Ruiz',
      message: 'Buenos días, Lucía.',
      timestamp: expect.stringMatching(longDateText),
      type: 'text',
      statusSent: 0,
      statusRead: 0,
    });
    const mine = messages.nth(5);
    await expect(mine).toHaveAttribute('data-side', 'doctor');
    await expect(mine.getByTestId('message-status')).toHaveText('not seen yet');
    // the patient app's read receipt shows
    await patient.update(`chats/${chatId}/${keys[5]}`, {
      statusSent: 1,
      statusRead: 1,
      timestamp_read: new Date().toISOString(),
    });
    // The update merged the three receipt fields into the doctor's message, and the status on the
    // desk must change from that alone.
    await expect(mine.getByTestId('message-status')).toHaveText('seen by the patient');

    await expect(messages.nth(0).getByTestId('message-status')).toHaveText('unread');
    await markRead(page);
    // Five and not six: the patient's messages are counted, including the one with the unusable
    // path, but not the doctor's own.
    await expect(page.getByTestId('chat-note')).toHaveText('5 messages marked read.');
    const read = (await databaseRecord<Record<string, Record<string, unknown>>>(
      `chats/${chatId}`,
    ))!;
    // The first five keys are the patient's messages. Their timestamp_read is ISO text, unlike the
    // long date text in timestamp.
    for (const key of keys.slice(0, 5)) {
      expect(read[key]).toMatchObject({ statusSent: 1, statusRead: 1 });
      expect(read[key]['timestamp_read']).toMatch(isoText);
    }
    await expect(messages.nth(0).getByTestId('message-status')).toHaveText('read by you');

    await endChat(page);
    expect(await databaseRecord(`velmora_chat_actives/${chatId}`)).toBeNull();
    expect(await databaseRecord('velmora_chat_actives/581766950000000')).not.toBeNull();
    await expect(chatItem(page, chatId)).toHaveCount(0);
    // Ending removes the active record, so the chat leaves the list, yet it stays open in the
    // console with its input switched off.
    await expect(page.getByTestId('chat-input')).toBeDisabled();
  });
});

/**
 * Signs in with the seeded account through the real login route. The token is the bearer for the
 * later calls, and the id becomes the patient's place in the calls and meetings.
 */
async function signInPatient(): Promise<{ id: number; name: string; token: string }> {
  const res = await fetch(`${restUrl}/api/velmorauser/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword, fcm_token: '' }),
  });
  return ((await res.json()) as { user: { id: number; name: string; token: string } }).user;
}

async function backEnd(route: string, bearer: string, body: unknown) {
  const res = await fetch(restUrl + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
  // A refused set-up step stops the test with the name of its route, which is easier to trace than
  // a meeting that later never connects.
  if (!res.ok) throw new Error(`${route} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The id is turned into text so that it can be compared with the room's name and stored as idMeet
 * in the same form.
 */
const createMeeting = async (bearer: string) =>
  String((await backEnd('/api/velmora/v4/createMeeting', bearer, {}))['id']);

/**
 * The patient, in a browser context of its own, joins the meeting through the app's room adapter;
 * answers what the patient's room saw and receives.
 */
async function patientInMeeting(
  patientContext: BrowserContext,
  user: { id: number; name: string; token: string },
  meeting: string,
) {
  // The back end issues the patient's token for this meeting. The participant id must be text, so
  // the numeric user id is converted.
  const { token } = (await backEnd('/api/velmora/v4/addParticipant', user.token, {
    meeting_id: meeting,
    name: user.name,
    preset_name: 'group_call_host',
    custom_participant_id: String(user.id),
  })) as { token: string };
  const room = await fixturePage(patientContext, 'room');
  await room.waitForFunction(() => 'velmora' in window);
  // Only the token is handed over, so the room's name coming back equal to the meeting id shows
  // that the token led to the right room.
  expect(
    await room.evaluate(
      (t) => (window as unknown as { velmora: VideoHarness }).velmora.join(t),
      token,
    ),
  ).toEqual({ ok: true, name: meeting });
  // Both functions read the page afresh when called, so a test can poll them and see what has
  // arrived since.
  return {
    events: () =>
      room.evaluate(
        () => (window as unknown as { velmora: VideoHarness }).velmora.events,
      ) as Promise<RoomEvent[]>,
    stats: () =>
      room.evaluate(() =>
        (window as unknown as { velmora: VideoHarness }).velmora.stats(),
      ) as Promise<InboundStats[]>,
  };
}

/**
 * The doctor signs in, accepts the patient's ringing call and joins the meeting the patient app
 * names in it; answers the patient's writer.
 */
async function doctorInMeeting(
  page: Page,
  context: BrowserContext,
  patientId: number,
  meeting: string,
) {
  // The order matters. Accepting creates the active call, and only then can the meeting be added
  // to it: an update before that would create a record with just these two fields, and joining
  // needs the idMeet it brings.
  await signInAsDoctor(page);
  const patient = await patientWriter(context);
  await patient.set(`velmora_calls_incomming/${patientId}`, incomingCall(patientId));
  await acceptCall(page, patientId);
  await patient.update(`velmora_calls_actives/${patientId}`, {
    idConsultation: 1001,
    idMeet: meeting,
  });
  await joinMeeting(page);
  return patient;
}

test.describe('the meeting', () => {
  test('the doctor joins the patient’s meeting, both see and hear each other, the camera switches, end call ends it', async ({
    page,
    context,
    browser,
  }) => {
    // Three of the polls below may wait 15 seconds each, 45 in all, on top of signing in, joining
    // and leaving.
    test.setTimeout(90_000);
    const user = await signInPatient();
    const meeting = await createMeeting(user.token);
    // A separate context keeps the patient's page apart from the console's. It comes straight from
    // the browser, so the test closes it itself at the end.
    const patientContext = await browser.newContext();
    // The patient joins before the doctor, so the doctor's arrival reaches this room as a
    // participantConnected event. The identity expected there, '7', is the doctor's id as text.
    const { events, stats } = await patientInMeeting(patientContext, user, meeting);

    await doctorInMeeting(page, context, user.id, meeting);
    await expect(page.getByTestId('call-status')).toContainText('In the meeting with the patient');

    await expect
      .poll(async () => (await events()).filter((e) => e.name === 'participantConnected'), {
        timeout: 15_000,
      })
      .toEqual([{ name: 'participantConnected', identity: '7' }]);
    // the patient receives the doctor's sound and picture
    await expect
      .poll(
        async () => {
          // One reading per attempt serves both kinds, so sound and picture are judged at the same
          // moment. Counting received bytes shows that media flows and not merely that a track
          // exists.
          const found = await stats();
          return ['audio', 'video'].every((kind) =>
            found.some((s) => s.kind === kind && s.bytesReceived > 0),
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // the console plays the patient's picture and sound
    await expect
      .poll(
        () =>
          page.getByTestId('remote-media').evaluate((panel) => {
            // A video element may exist before its first frame; its videoWidth is above 0 only
            // once the size of the picture is known. The audio must also be running, which depends
            // on the autoplay flag.
            const video = panel.querySelector('video');
            const audio = panel.querySelector('audio');
            return !!video && video.videoWidth > 0 && !!audio && !audio.paused;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    await expect(page.getByTestId('local-media').locator('video')).toHaveCount(1);

    // One press reaches the patient's room as two video events. The list keeps what came earlier,
    // so after the microphone is switched off the same filter gives those two and one for audio.
    await page.getByTestId('toggle-camera').click();
    await expect(page.getByTestId('toggle-camera')).toHaveText('Switch camera on');
    await expect
      .poll(async () =>
        (await events()).filter((e) => e.name === 'trackSwitchedOff').map((e) => e.kind),
      )
      .toEqual(['video', 'video']);
    await page.getByTestId('toggle-microphone').click();
    await expect(page.getByTestId('toggle-microphone')).toHaveText('Switch microphone on');
    await expect
      .poll(async () =>
        (await events()).filter((e) => e.name === 'trackSwitchedOff').map((e) => e.kind),
      )
      .toEqual(['video', 'video', 'audio']);

    await endCall(page);
    // Three effects are checked: the active call is gone from the database, the patient's room
    // sees the doctor leave, and the console drops the patient's picture.
    expect(await databaseRecord(`velmora_calls_actives/${user.id}`)).toBeNull();
    await expect
      .poll(async () => (await events()).filter((e) => e.name === 'participantDisconnected'))
      .toEqual([{ name: 'participantDisconnected', identity: '7' }]);
    await expect(page.getByTestId('remote-media').locator('video')).toHaveCount(0);
    await patientContext.close();
  });
});

test.describe('a call the patient comes back to', () => {
  test('the console follows the call into the new meeting the patient app opens, and the patient sees the doctor there', async ({
    page,
    context,
    browser,
  }) => {
    test.setTimeout(90_000);
    const user = await signInPatient();
    const first = await createMeeting(user.token);
    // The doctor sits in the first meeting alone; no patient page joins it here. What matters is
    // that the console is already connected somewhere when the meeting changes.
    const patient = await doctorInMeeting(page, context, user.id, first);

    // the patient left and comes back to the call: the app opens a new meeting and names it
    const second = await createMeeting(user.token);
    const patientContext = await browser.newContext();
    // The patient enters the new meeting before it is named in the call, so the doctor's arrival
    // there is seen as an event.
    const { events } = await patientInMeeting(patientContext, user, second);
    // Only idMeet changes. joinMeeting is not called again, so the console has to leave the old
    // meeting and enter the new one by itself.
    await patient.update(`velmora_calls_actives/${user.id}`, { idMeet: second });
    // the doctor comes into the patient's new meeting
    await expect
      .poll(async () => (await events()).filter((e) => e.name === 'participantConnected'), {
        timeout: 15_000,
      })
      .toEqual([{ name: 'participantConnected', identity: '7' }]);
    await expect(page.getByTestId('call-status')).toContainText('In the meeting with the patient');
    await expect(page.getByTestId('video-status')).toHaveText('in a call with Lucía Gómez');

    await endCall(page);
    await patientContext.close();
  });
});

test.describe('the desk', () => {
  /** A date text some seconds ago, as the patient app writes it. */
  const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toString();

  test('shows the patients waiting on both roads, in the app’s order, with their waiting time and whether the app is open', async ({
    page,
    context,
  }) => {
    await signInAsDoctor(page);
    await expect(page.getByTestId('waiting-video-empty')).toBeVisible();
    await expect(page.getByTestId('waiting-chat-empty')).toBeVisible();
    const patient = await patientWriter(context);
    // Status 1 means the app is open and 2 that it is in the background. Both times are set from
    // the same number of seconds, so at first they agree.
    const queued = (id: number, name: string, seconds: number, status: number) => ({
      idPatient: id,
      namePatient: name,
      conection_time: ago(seconds),
      start: ago(seconds),
      consultation_type: 'videocalling',
      status,
    });
    // the older entry is in the background, so the newer one in the foreground heads the queue
    await patient.set('velmora_calls_waiting_queue/57', queued(57, 'Lucía Gómez', 200, 2));
    // Daniel has waited 65 seconds and Lucía 200, but his status is 1 and hers 2, so he must stand
    // first despite the shorter wait.
    await patient.set('velmora_calls_waiting_queue/58', queued(58, 'Daniel Mora', 65, 1));
    // The chat room's entries name the patient with id and name, where the call queue uses
    // idPatient and namePatient; the desk has to read both forms.
    await patient.set('velmora_chat_room/60', {
      id: 60,
      name: 'Marta Ríos',
      conection_time: ago(30),
      start: ago(3700),
      status: 1,
    });

    const lucia = waitingPatient(page, 'video', 57);
    const daniel = waitingPatient(page, 'video', 58);
    const marta = waitingPatient(page, 'chat', 60);
    await expect(page.getByTestId('waiting-video-empty')).toBeHidden();
    await expect(daniel.getByTestId('waiting-position')).toHaveText('1');
    await expect(daniel.getByTestId('waiting-name')).toHaveText('Daniel Mora');
    // 65 seconds make 1 min 05 s. The pattern accepts up to 1 min 09 s, which leaves a few seconds
    // for the page to get here.
    await expect(daniel.getByTestId('waiting-time')).toHaveText(/^1 min 0\d s$/);
    await expect(daniel.getByTestId('waiting-presence')).toHaveText('app open');
    await expect(lucia.getByTestId('waiting-position')).toHaveText('2');
    await expect(lucia.getByTestId('waiting-time')).toHaveText(/^3 min \d\d s$/);
    await expect(lucia.getByTestId('waiting-presence')).toHaveText('app in the background');
    // the chat room's clock counts from `start`, not from the last presence change
    await expect(marta.getByTestId('waiting-position')).toHaveText('1');
    await expect(marta.getByTestId('waiting-name')).toHaveText('Marta Ríos');
    // start is 3700 seconds ago, which is 1 hour, 1 minute and 40 seconds and shows as 1 h 01 min.
    // Had the clock used conection_time, it would show about 30 seconds.
    await expect(marta.getByTestId('waiting-time')).toHaveText(/^1 h 01 min$/);
    await expect(marta.getByTestId('waiting-presence')).toHaveText('app open');
    // the clock runs
    const before = await daniel.getByTestId('waiting-time').textContent();
    // Nothing is written to the database between the two readings, so a changed text can only come
    // from the page's own timer.
    await expect(daniel.getByTestId('waiting-time')).not.toHaveText(before ?? '');

    // Lucía's app comes to the foreground: she moves behind Daniel, who was there first
    await patient.update('velmora_calls_waiting_queue/57', { status: 1, conection_time: ago(0) });
    await expect(lucia.getByTestId('waiting-presence')).toHaveText('app open');
    // Both are now in the foreground and the order follows conection_time: hers is new and his is
    // over a minute old. Her start, still 200 seconds back, would have put her first if it decided
    // the order.
    await expect(lucia.getByTestId('waiting-position')).toHaveText('2');
    await patient.remove('velmora_calls_waiting_queue/58');
    // Positions are worked out again when somebody leaves, so Lucía moves from 2 to 1 without a
    // write to her own record.
    await expect(lucia.getByTestId('waiting-position')).toHaveText('1');
    await patient.remove('velmora_calls_waiting_queue/57');
    await patient.remove('velmora_chat_room/60');
    await expect(page.getByTestId('waiting-video-empty')).toBeVisible();
    await expect(page.getByTestId('waiting-chat-empty')).toBeVisible();
  });

  test('shows the doctor’s own state through list, claim, ringing, accept and end; End call asks once and the finished call closes', async ({
    page,
    context,
  }) => {
    await signInAsDoctor(page);
    const patient = await patientWriter(context);
    const state = page.getByTestId('video-status');
    await listFor(page, 'video');

    // the patient app claims the doctor: it takes the doctor off the list and rings
    await patient.update('/', {
      'velmora_videocalling_chat_doctors/7': null,
      'velmora_calls_incomming/57': incomingCall(57),
    });
    // An update at the root applies both paths in one step, and a null value deletes its node, so
    // the database holds no moment in which the doctor is neither listed nor ringing.
    await expect(state).toHaveText('ringing: Lucía Gómez');
    await acceptCall(page, 57);
    await expect(state).toHaveText('in a call with Lucía Gómez');

    // End call asks first; keeping the call changes nothing
    await page.getByTestId('end-call').click();
    // The first press only opens the question. The record is read after keeping the call to show
    // that nothing had been removed yet.
    await expect(page.getByTestId('end-call-confirm')).toContainText('End the call');
    await page.getByTestId('keep-end-call').click();
    await expect(page.getByTestId('end-call-confirm')).toBeHidden();
    expect(await databaseRecord('velmora_calls_actives/57')).not.toBeNull();
    await expect(state).toHaveText('in a call with Lucía Gómez');

    await endCall(page);
    // The claim took the doctor off the list, and ending the call does not put the doctor back;
    // listing again is a step of its own.
    await expect(state).toHaveText('not listed');
    await expect(page.getByTestId('call-status')).toHaveText('The call has ended.');
    await closeCall(page);
    // Listing once more after the finished call is closed shows that the desk is ready for the
    // next patient.
    await listFor(page, 'video');
  });

  test('the chat log keeps to the newest message, End chat asks once, and the finished chat closes', async ({
    page,
    context,
  }) => {
    await signInAsDoctor(page);
    const patient = await patientWriter(context);
    const chatId = '571766950000001';
    await patient.set(`velmora_chat_actives/${chatId}`, {
      id: chatId,
      idPatient: 57,
      namePatient: 'Lucía Gómez',
      idDoctor: 7,
      nameDoctor: 'Dra. Ruiz',
      conection_time: new Date().toString(),
      status: 1,
    });
    await expect(page.getByTestId('chat-status')).toHaveText('in a chat with Lucía Gómez');
    const lines: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 40; i++) {
      lines[`m${String(i).padStart(2, '0')}`] = {
        author: 'Lucía Gómez',
        message: `line ${i}`,
        timestamp: new Date().toString(),
        type: 'text',
        statusSent: 1,
        statusRead: 0,
      };
    }
    // The whole log is written before the chat is opened, so the console has to start at the end
    // of a long list and not follow it line by line.
    await patient.set(`chats/${chatId}`, lines);
    await openChat(page, chatId);
    const log = page.getByTestId('chat-messages');
    // Two pixels of slack allow for fractional scroll positions. With a list 1000 pixels high and
    // 300 visible, a scrollTop of 698 or more counts as the end.
    const atEnd = () =>
      log.evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 2);
    await expect(page.getByTestId('chat-message')).toHaveCount(40);
    // Scrolling may come after the rows are drawn, so the position is polled and not read once.
    await expect.poll(atEnd).toBe(true);
    // This message arrives while the log stands at its end, so the log has to move along for the
    // next check to hold.
    await patient.push(`chats/${chatId}`, { ...lines['m00'], message: 'one more' });
    await expect(page.getByTestId('chat-message').last()).toContainText('one more');
    await expect.poll(atEnd).toBe(true);

    await page.getByTestId('end-chat').click();
    await page.getByTestId('keep-end-chat').click();
    // Keeping the chat must leave its active record in place; only the confirmed ending that
    // follows removes it.
    expect(await databaseRecord(`velmora_chat_actives/${chatId}`)).not.toBeNull();
    await endChat(page);
    await expect(page.getByTestId('chat-state')).toHaveText('This chat has ended.');
    await expect(page.getByTestId('chat-status')).toHaveText('not listed');
    await closeChat(page);
  });
});
