// Call set-up with real WebRTC on loopback, the patient app (sandbox build) against the doctors'
// console:
//  1. the doctor's acceptance (the click that writes the active call) → first remote video frame
//     decoded on the patient's page, the doctor joining as soon as the meeting is named;
//  2. the second participant's join (the doctor, once the patient is in the room) → first remote
//     frame decoded on both sides, next to a bare two-page WebRTC call measured the same way.
// First frames are seen by polling each page's inbound statistics every 10 ms.
import type { AddressInfo } from 'node:net';
import http from 'node:http';
import type { Browser, Locator, Page } from '@playwright/test';
import { WebSocketServer, type WebSocket } from 'ws';

import { demoEmail, demoPassword } from '../sandbox/rest/seed';
import type { Sandbox } from '../sandbox/sandbox';
import { quietChromiumArgs } from '../e2e/support/chromium';
import { consoleUrl } from '../e2e/support/console';
import { resetDatabase } from '../e2e/support/database';
import { placeCall } from '../e2e/support/video-call';
import { ensureSandboxBuild, median, runBench, withSandboxApp } from './util';

const RUNS = 5;
const ACCEPT_GOAL_MS = 600;
const RATIO_GOAL = 1.3;

const mediaArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
  ...quietChromiumArgs,
];

declare global {
  interface Window {
    /** epoch ms of the first inbound video frame decoded */
    __firstFrameAt?: number;
    /** epoch ms of the last click on a watched button */
    __clickedAt?: number;
  }
}

/** Keeps the page's peer connections and notes when the first remote video frame is decoded. */
function watchFirstFrame(): void {
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
  const poll = setInterval(() => {
    for (const pc of kept) {
      void pc.getStats().then((stats) =>
        stats.forEach((r: Record<string, unknown>) => {
          if (r['type'] !== 'inbound-rtp' || r['kind'] !== 'video') return;
          if (Number(r['framesDecoded'] ?? 0) > 0 && window.__firstFrameAt === undefined) {
            window.__firstFrameAt = Date.now();
            clearInterval(poll);
          }
        }),
      );
    }
  }, 10);
}

const firstFrameAt = (page: Page) =>
  page
    .waitForFunction(() => window.__firstFrameAt, undefined, { timeout: 20_000 })
    .then((h) => h.jsonValue() as Promise<number>);

/** Clicks the button and gives back the epoch ms at which its click began in the page. */
async function clickAt(scope: Page | Locator, testId: string): Promise<number> {
  const button = scope.getByTestId(testId).first();
  await button.evaluate((el) =>
    el.addEventListener('click', () => (window.__clickedAt = Date.now()), {
      capture: true,
      once: true,
    }),
  );
  await button.click();
  // The button may be gone once clicked: the time is read from the page.
  const page = 'page' in scope ? scope.page() : scope;
  return page.evaluate(() => window.__clickedAt!);
}

async function doctorPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(watchFirstFrame);
  const page = await context.newPage();
  await page.goto(consoleUrl);
  await page.getByTestId('sign-in').click();
  await page.getByTestId('list-video').click();
  await page.getByTestId('video-status').filter({ hasText: 'listed since' }).waitFor();
  return page;
}

async function patientPage(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() =>
    localStorage.setItem('velmora.device', JSON.stringify({ permissions: { push: 'granted' } })),
  );
  await context.addInitScript(watchFirstFrame);
  const page = await context.newPage();
  await page.goto(appUrl + '/');
  const prompt = page.locator('ion-alert');
  await prompt.getByRole('radio', { name: 'Español' }).click({ timeout: 15_000 });
  await prompt.getByRole('button', { name: 'OK' }).click();
  await prompt.waitFor({ state: 'detached' });
  await page.getByTestId('login-email').locator('input').fill(demoEmail);
  await page.getByTestId('login-password').locator('input').fill(demoPassword);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-video').waitFor({ timeout: 15_000 });
  return page;
}

interface AppRun {
  acceptToPatientFrame: number;
  joinToBothFrames: number;
}

/** One consultation; `patientFirst` lets the patient be in the room before the doctor joins. */
async function appRun(browser: Browser, sandbox: Sandbox, patientFirst: boolean): Promise<AppRun> {
  sandbox.rest.reset();
  await resetDatabase();
  const desk = await doctorPage(browser);
  const app = await patientPage(browser, sandbox.app!.url);
  try {
    await placeCall(app, sandbox.app!.url);
    const ringing = desk.locator('[data-testid="ringing-call"][data-patient="57"]');
    await ringing.waitFor();
    const acceptedAt = await clickAt(ringing, 'accept-call');
    const join = desk.getByTestId('join-meeting');
    await join.and(desk.locator(':enabled')).waitFor();
    if (patientFirst) {
      await app.locator('#local-media-div video').waitFor({ timeout: 15_000 });
      await app.waitForTimeout(300);
    }
    const joinedAt = await clickAt(desk, 'join-meeting');
    const [patientFrame, doctorFrame] = await Promise.all([firstFrameAt(app), firstFrameAt(desk)]);
    return {
      acceptToPatientFrame: patientFrame - acceptedAt,
      joinToBothFrames: Math.max(patientFrame, doctorFrame) - joinedAt,
    };
  } finally {
    await app.context().close();
    await desk.context().close();
  }
}

// ---- the bare call: two pages, one RTCPeerConnection each, a relay over a WebSocket ----------

const barePage = `<!doctype html><meta charset="utf-8"><video id="v" autoplay playsinline muted></video>
<script>
  window.start = async (url, offerer) => {
    const ws = new WebSocket(url);
    await new Promise((r) => (ws.onopen = r));
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const pc = new RTCPeerConnection({ iceServers: [] });
    stream.getTracks().forEach((t) => pc.addTrack(t, stream));
    pc.ontrack = (e) => (document.getElementById('v').srcObject = e.streams[0]);
    pc.onicecandidate = (e) => e.candidate && ws.send(JSON.stringify({ candidate: e.candidate }));
    ws.onmessage = async ({ data }) => {
      const m = JSON.parse(data);
      if (m.hello && offerer) {
        await pc.setLocalDescription(await pc.createOffer());
        ws.send(JSON.stringify({ sdp: pc.localDescription }));
      } else if (m.sdp) {
        await pc.setRemoteDescription(m.sdp);
        if (m.sdp.type === 'offer') {
          await pc.setLocalDescription(await pc.createAnswer());
          ws.send(JSON.stringify({ sdp: pc.localDescription }));
        }
      } else if (m.candidate) {
        await pc.addIceCandidate(m.candidate);
      }
    };
    if (!offerer) ws.send(JSON.stringify({ hello: true }));
  };
</script>`;

/** A relay and the page for bare calls; `run` measures one. */
async function bareCalls(
  browser: Browser,
): Promise<{ run(): Promise<number>; close(): Promise<void> }> {
  const server = http.createServer((_, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(barePage),
  );
  const relay = new WebSocketServer({ server });
  const peers = new Set<WebSocket>();
  relay.on('connection', (ws) => {
    peers.add(ws);
    ws.on('message', (data) => {
      for (const other of peers) if (other !== ws) other.send(String(data));
    });
    ws.on('close', () => peers.delete(ws));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const signal = `ws://127.0.0.1:${port}`;
  return {
    async run() {
      const pages: Page[] = [];
      for (let p = 0; p < 2; p++) {
        const context = await browser.newContext();
        await context.addInitScript(watchFirstFrame);
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${port}/`);
        pages.push(page);
      }
      try {
        const [present, joining] = pages;
        // The one already there is in, with its media, before the other joins.
        await present.evaluate((u) => (window as unknown as Start).start(u, true), signal);
        await present.waitForTimeout(300);
        const joinedAt = await joining.evaluate((u) => {
          const at = Date.now();
          void (window as unknown as Start).start(u, false);
          return at;
        }, signal);
        const frames = await Promise.all(pages.map(firstFrameAt));
        return Math.max(...frames) - joinedAt;
      } finally {
        for (const page of pages) await page.context().close();
      }
    },
    async close() {
      relay.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface Start {
  start(url: string, offerer: boolean): Promise<void>;
}

async function main(): Promise<void> {
  ensureSandboxBuild(false);
  await withSandboxApp(mediaArgs, async (sandbox, browser) => {
    const accept: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      accept.push((await appRun(browser, sandbox, false)).acceptToPatientFrame);
    }
    const acceptMs = median(accept);
    console.log(
      `call: doctor accepts → first remote video frame on the patient's page: median ${acceptMs.toFixed(0)} ms ` +
        `(${RUNS} calls; goal ≤ ${ACCEPT_GOAL_MS} ms${acceptMs > ACCEPT_GOAL_MS ? ', MISSED' : ''})`,
    );
    const app: number[] = [];
    const bare: number[] = [];
    const bareCall = await bareCalls(browser);
    // Interleaved, so that both meet the machine in the same state.
    try {
      for (let i = 0; i < RUNS; i++) {
        app.push((await appRun(browser, sandbox, true)).joinToBothFrames);
        bare.push(await bareCall.run());
      }
    } finally {
      await bareCall.close();
    }
    const appMs = median(app);
    const bareMs = median(bare);
    const ratio = appMs / bareMs;
    console.log(
      `call: second participant joins → first remote frame on both sides: median ${appMs.toFixed(0)} ms, ` +
        `bare two-page WebRTC ${bareMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)} ` +
        `(${RUNS} calls each; goal ≤ ${RATIO_GOAL}×${ratio > RATIO_GOAL ? ', MISSED' : ''})`,
    );
  });
}

runBench(main);
