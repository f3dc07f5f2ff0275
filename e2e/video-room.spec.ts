/**
 * A real call between two Chromium browsers (patient and doctor, each with its own fake camera)
 * through the room adapter, our peer-to-peer client and the meeting service's signalling.
 * Standalone: starts the REST stand-in with the signalling and a page server on free loopback ports.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { build } from 'esbuild';

import { attachSignalling } from '../sandbox/meeting/signalling';
import { signParticipantToken } from '../sandbox/meeting/token';
import { startRestServer } from '../sandbox/rest/server';
import { accounts, demoEmail, demoPassword } from '../sandbox/rest/seed';
import { chromiumPath, quietChromiumArgs } from './support/chromium';
import type { InboundStats, RoomEvent, VideoHarness } from './video/entry';

const chromiumArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
  ...quietChromiumArgs,
];

/** A few frames of one flat colour (Y, Cb, Cr), so each side's picture can be told apart. */
function writeY4m(file: string, [y, u, v]: [number, number, number]): void {
  const width = 160;
  const height = 120;
  // A 4:2:0 frame holds one luma byte per pixel and a quarter as many for each chroma plane: 160 ×
  // 120 gives 19200 Y bytes, then 4800 Cb and 4800 Cr. The planes must follow in that order, and
  // the size must agree with the header's W and H.
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.alloc(width * height, y),
    Buffer.alloc((width * height) / 4, u),
    Buffer.alloc((width * height) / 4, v),
  ]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  // Five equal frames at 15 a second last a third of a second; Chromium plays the file in a loop,
  // so the short clip serves a whole call.
  writeFileSync(file, Buffer.concat([header, ...Array<Buffer>(5).fill(frame)]));
}

const secret = 'e2e-meeting-secret';
const page = `<!doctype html><html><head><meta charset="utf-8"><title>video room</title></head>
<body><div id="remote-media-div"></div><script type="module" src="/entry.js"></script></body></html>`;

/** Tokens come from the REST stand-in, as the app gets them; the doctors' side signs its own. */
interface BackEnd {
  createMeeting(): Promise<string>;
  patientToken(meeting: string): Promise<string>;
  /** the answer of the back end to a second patient asking into the same meeting */
  otherPatientAsks(meeting: string): Promise<number>;
  /**
   * `exp` is in seconds since the epoch, not milliseconds.
   */
  doctorToken(meeting: string, exp?: number, pid?: string): string;
  stopSignalling(): void;
  close(): Promise<void>;
}

async function startBackEnd(): Promise<BackEnd> {
  const rest = await startRestServer({ host: '127.0.0.1', port: 0, meetingSecret: secret });
  const signalling = attachSignalling(rest.server, {
    secret,
    meetingExists: (id) => rest.meetingExists(id),
  });
  // Throws on any answer outside 2xx, so a failed setup step stops at its cause instead of
  // surfacing later as a missing id or token.
  const post = async (route: string, body: unknown, bearer?: string) => {
    const res = await fetch(rest.url + route, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route} answered ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const signIn = async (email: string) => {
    const answer = await post('/api/velmorauser/login', {
      email,
      password: demoPassword,
      fcm_token: '',
    });
    return answer['user'] as { id: number; name: string; token: string };
  };
  const first = await signIn(demoEmail);
  // The seed must hold an active patient besides the demo one, with the same password; without
  // one, `other!.email` throws and the setup fails.
  const other = accounts.find((a) => a.email !== demoEmail && a.kind === 'patient' && a.active);
  const second = await signIn(other!.email);
  const tokenFor = async (user: typeof first, meeting: string) => {
    const answer = await post(
      '/api/velmora/v4/addParticipant',
      {
        meeting_id: meeting,
        name: user.name,
        preset_name: 'group_call_host',
        custom_participant_id: String(user.id),
      },
      user.token,
    );
    return String(answer['token']);
  };
  return {
    createMeeting: async () =>
      String((await post('/api/velmora/v4/createMeeting', {}, first.token))['id']),
    patientToken: (meeting) => tokenFor(first, meeting),
    // Uses `fetch` directly because `post` would throw on the refusal, and here the status itself
    // is the result.
    otherPatientAsks: async (meeting) => {
      const res = await fetch(rest.url + '/api/velmora/v4/addParticipant', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${second.token}` },
        body: JSON.stringify({
          meeting_id: meeting,
          name: second.name,
          preset_name: 'group_call_host',
          custom_participant_id: String(second.id),
        }),
      });
      return res.status;
    },
    // An `exp` left undefined falls through to the default in `sign`, so a caller can pass
    // undefined there just to reach `pid`.
    doctorToken: (meeting, exp, pid = 'doctor-7') =>
      sign(meeting, pid, 'Dra. Ruiz', rest.signalUrl, exp),
    stopSignalling: () => signalling.close(),
    // After the last test the signalling has already been stopped through `stopSignalling`, so its
    // `close` has to bear a second call.
    close: async () => {
      signalling.close();
      await rest.close();
    },
  };
}

/** A doctor's token, signed by the doctors' side as the console does. */
function sign(mid: string, pid: string, name: string, sig: string, exp?: number): string {
  // Without an `exp`, the token runs out ten minutes from now.
  return signParticipantToken(
    { mid, pid, name, role: 'doctor', sig, exp: exp ?? Math.floor(Date.now() / 1000) + 600 },
    secret,
  );
}

/**
 * State shared by the tests: `beforeAll` fills most of it, the first test sets `meeting` and
 * `patientId`, and the last one replaces `doctorBrowser` and `doctor`.
 */
let backEnd: BackEnd;
let pageServer: http.Server;
let pageUrl: string;
let fixtures: string;
let patientBrowser: Browser;
let doctorBrowser: Browser;
let patient: Page;
let doctor: Page;
let meeting: string;
let patientId: string;
let doctorVideo: string;

const launch = (video: string) =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${video}`],
  });

/**
 * Each page gets its own context, so closing one leaves the browser's other pages alone. The wait
 * ensures the bundle has set `window.velmora`, which the helpers below use unchecked.
 */
async function openPage(browser: Browser): Promise<Page> {
  const p = await (await browser.newContext()).newPage();
  await p.goto(pageUrl);
  await p.waitForFunction(() => 'velmora' in window);
  return p;
}

/**
 * The function runs inside the page and can't see this scope, so the token travels as an argument.
 */
const join = (p: Page, token: string) =>
  p.evaluate((t) => (window as unknown as { velmora: VideoHarness }).velmora.join(t), token);
const events = (p: Page) =>
  p.evaluate(() => (window as unknown as { velmora: VideoHarness }).velmora.events) as Promise<
    RoomEvent[]
  >;
const stats = (p: Page) =>
  p.evaluate(() => (window as unknown as { velmora: VideoHarness }).velmora.stats()) as Promise<
    InboundStats[]
  >;
const colour = (p: Page) =>
  p.evaluate(() => (window as unknown as { velmora: VideoHarness }).velmora.remoteColour());
/**
 * The list covers the page's whole life, so a later test sees the events of earlier ones and has
 * to count them in.
 */
const named = async (p: Page, name: string) => (await events(p)).filter((e) => e.name === name);

/** Sums of one kind's inbound counters over the page's connections. */
async function received(p: Page, kind: string): Promise<{ bytes: number; frames: number }> {
  const mine = (await stats(p)).filter((s) => s.kind === kind);
  return {
    bytes: mine.reduce((n, s) => n + s.bytesReceived, 0),
    frames: mine.reduce((n, s) => n + s.framesDecoded, 0),
  };
}

// The tests build on one another, sharing the meeting, the open pages and their event lists. They
// run in order, and a failure skips the rest.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(60_000);
  fixtures = mkdtempSync(path.join(tmpdir(), 'velmora-video-'));
  const patientVideo = path.join(fixtures, 'patient.y4m');
  doctorVideo = path.join(fixtures, 'doctor.y4m');
  // High Cr with low Cb gives red; the doctor's file has it the other way round and gives blue.
  writeY4m(patientVideo, [81, 90, 240]); // red
  writeY4m(doctorVideo, [41, 240, 110]); // blue

  backEnd = await startBackEnd();
  // The bundle stays in memory and is served from there as `/entry.js`.
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'video', 'entry.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const js = bundle.outputFiles[0].text;
  pageServer = http.createServer((req, res) => {
    if (req.url === '/')
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    else if (req.url === '/entry.js')
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(js);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;

  // The fake camera's file is a launch flag and holds for the whole browser, so two different
  // pictures need two browsers.
  patientBrowser = await launch(patientVideo);
  doctorBrowser = await launch(doctorVideo);
  patient = await openPage(patientBrowser);
  doctor = await openPage(doctorBrowser);
});

// The optional calls and checks cover a `beforeAll` that failed midway and left some of these
// unset.
test.afterAll(async () => {
  await patientBrowser?.close();
  await doctorBrowser?.close();
  await backEnd?.close();
  await new Promise((resolve) => (pageServer ? pageServer.close(resolve) : resolve(undefined)));
  if (fixtures) rmSync(fixtures, { recursive: true, force: true });
});

test('patient and doctor join one meeting and each receives the other’s audio and video', async () => {
  meeting = await backEnd.createMeeting();
  const patientToken = await backEnd.patientToken(meeting);
  // The token's first dot-separated part is its base64url JSON payload. The `pid` in it is the
  // identity the doctor's side reports in the last test.
  patientId = JSON.parse(Buffer.from(patientToken.split('.')[0], 'base64url').toString()).pid;
  expect(await join(patient, patientToken)).toEqual({ ok: true, name: meeting });
  // The doctor joins second, so only the patient's page gets a `participantConnected`.
  expect(await join(doctor, backEnd.doctorToken(meeting))).toEqual({ ok: true, name: meeting });

  // The doctor found the patient in the room; the patient saw the doctor connect.
  await expect
    .poll(() => named(patient, 'participantConnected'), { timeout: 10_000 })
    .toEqual([{ name: 'participantConnected', identity: 'doctor-7' }]);
  expect(await named(doctor, 'participantConnected')).toEqual([]);
  for (const p of [patient, doctor]) {
    // Sorted because audio and video may be subscribed in either order.
    await expect
      .poll(async () => (await named(p, 'trackSubscribed')).map((e) => e.kind).sort(), {
        timeout: 15_000,
      })
      .toEqual(['audio', 'video']);
  }

  for (const p of [patient, doctor]) {
    for (const kind of ['audio', 'video']) {
      // The counters must grow from this baseline, which proves media is flowing now. Video must
      // also decode new frames, since bytes alone don't show a picture.
      const before = await received(p, kind);
      await expect
        .poll(
          async () => {
            const now = await received(p, kind);
            return now.bytes > before.bytes && (kind === 'audio' || now.frames > before.frames);
          },
          { timeout: 15_000 },
        )
        .toBe(true);
    }
  }

  // Each side shows the other's camera: the patient's is red, the doctor's blue.
  await expect
    .poll(
      async () => {
        // The margin of 60 allows for lossy coding: blue 90 against red 20 passes, blue 70
        // doesn't. No colour yet counts as a miss and is polled again.
        const c = await colour(patient);
        return !!c && c.b > c.r + 60;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await expect
    .poll(
      async () => {
        const c = await colour(doctor);
        return !!c && c.r > c.b + 60;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
});

test('a third participant and an expired token are refused with a clear error', async () => {
  const third = await openPage(patientBrowser);
  // Another patient gets no token for this meeting at all.
  expect(await backEnd.otherPatientAsks(meeting)).toBe(403);
  // The first token is still valid but names a doctor other than the seated `doctor-7`; the second
  // names `doctor-7` but ran out five seconds ago.
  const refusals: [string, RegExp][] = [
    [backEnd.doctorToken(meeting, undefined, 'doctor-8'), /refused.*doctor's seat is taken/],
    [backEnd.doctorToken(meeting, Math.floor(Date.now() / 1000) - 5), /refused.*token expired/],
  ];
  for (const [token, error] of refusals) {
    const answer = await join(third, token);
    expect(answer.ok).toBe(false);
    expect(answer.ok ? '' : answer.error).toMatch(error);
  }
  await third.context().close();
  // The call goes on undisturbed.
  expect(await named(patient, 'participantDisconnected')).toEqual([]);
});

test('the doctor switching the camera off reaches the patient as "trackSwitchedOff"', async () => {
  await doctor.evaluate(() =>
    (window as unknown as { velmora: VideoHarness }).velmora.disableCamera(),
  );
  // The poll passes once the list holds exactly these two entries; a single one just keeps it
  // waiting.
  await expect
    .poll(() => named(patient, 'trackSwitchedOff'), { timeout: 10_000 })
    .toEqual([
      { name: 'trackSwitchedOff', kind: 'video' },
      { name: 'trackSwitchedOff', kind: 'video' },
    ]);
});

test('a leave, and a dropped connection, reach the other side as "participantDisconnected"', async () => {
  await doctor.evaluate(() => (window as unknown as { velmora: VideoHarness }).velmora.leave());
  await expect
    .poll(() => named(patient, 'participantDisconnected'), { timeout: 10_000 })
    .toEqual([{ name: 'participantDisconnected', identity: 'doctor-7' }]);

  // The doctor comes back in a fresh page, then its browser goes away without leaving.
  const again = await openPage(doctorBrowser);
  // Joins under the same identity, `doctor-7`, so the departure awaited above has to come first.
  expect(await join(again, backEnd.doctorToken(meeting))).toMatchObject({ ok: true });
  // Two, because the connection from the first test is still in the patient's list.
  await expect
    .poll(async () => (await named(patient, 'participantConnected')).length, { timeout: 10_000 })
    .toBe(2);
  // Closing the browser cuts the connection without `leave` being called.
  await doctorBrowser.close();
  await expect
    .poll(async () => (await named(patient, 'participantDisconnected')).length, { timeout: 10_000 })
    .toBe(2);
});

test('the meeting service going away ends the call on both sides', async () => {
  // The previous test closed the doctor's browser, so a new one starts with the same blue clip.
  doctorBrowser = await launch(doctorVideo);
  doctor = await openPage(doctorBrowser);
  expect(await join(doctor, backEnd.doctorToken(meeting))).toMatchObject({ ok: true });
  await expect
    .poll(async () => (await named(patient, 'participantConnected')).length, { timeout: 10_000 })
    .toBe(3);

  backEnd.stopSignalling();
  await expect
    .poll(async () => (await named(patient, 'participantDisconnected')).length, { timeout: 10_000 })
    .toBe(3);
  // The doctor's page is new, so its list holds this one departure, while the patient's has
  // reached three.
  await expect
    .poll(() => named(doctor, 'participantDisconnected'), { timeout: 10_000 })
    .toEqual([{ name: 'participantDisconnected', identity: patientId }]);
});
