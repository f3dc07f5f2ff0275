// Initial JavaScript of the production build, and the time to the login page's first usable button,
// each beside the same figure of a blank Ionic/Angular app of our shape (bench/blank), built with the
// same tools and options in the same run and started alternately with the app, so that a busy
// machine moves both alike and the ratio stays comparable from run to run.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';

import { startStaticServer, type StaticServer } from '../sandbox/static';
import { chromiumPath, quietChromiumArgs } from '../e2e/support/chromium';
import { median } from './util';

const RUNS = 5;
/** Start-up pairs (app, blank), after one pair that warms the browser and the disk cache. */
const START_RUNS = 21;
const app = 'dist/velmora/browser';
const blank = 'dist/bench-blank/browser';

/**
 * Every script the first screen loads: those named by index.html and, transitively, the chunks they
 * import statically. index.html lists only some of them as preloads, so it alone is not enough.
 */
function initialFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g))
    files.add(m[1].replace(/^\.?\//, ''));
  // Static `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`; a dynamic
  // `import("./x.js")` is lazy and left out.
  const staticImport =
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([^"']+\.js)["']/g;
  for (const file of files) {
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(staticImport)) files.add(m[1]);
  }
  return [...files];
}

function initialSize(dist: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of initialFiles(dist)) {
    const buf = readFileSync(join(dist, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** One cold start in a fresh context: navigation start → first visible, hydrated ion-button. */
async function startOnce(browser: Browser, server: StaticServer): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(server.url + '/', { waitUntil: 'commit' });
    return await page
      .waitForFunction(
        () => {
          const b = [...document.querySelectorAll('ion-button.hydrated')].find((el) => {
            const r = el.getBoundingClientRect();
            return r.width > 0 && r.height > 0;
          });
          return b ? performance.now() : 0;
        },
        undefined,
        { timeout: 15_000, polling: 'raf' },
      )
      .then((h) => h.jsonValue() as Promise<number>)
      .catch(() => NaN);
  } finally {
    await context.close();
  }
}

/** Start times of the app and of the blank app, measured in alternating order in one browser. */
async function startTimes(): Promise<{ app: number[]; blank: number[] }> {
  const servers = await Promise.all([app, blank].map((root) => startStaticServer({ root })));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
  });
  const times = { app: [] as number[], blank: [] as number[] };
  try {
    for (let i = 0; i <= START_RUNS; i++) {
      // Alternate which goes first, so neither always follows the other.
      const order = i % 2 ? (['blank', 'app'] as const) : (['app', 'blank'] as const);
      for (const which of order) {
        const t = await startOnce(browser, servers[which === 'app' ? 0 : 1]);
        if (i > 0) times[which].push(t);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
  return times;
}

const ratio = (a: number, b: number, digits = 2) => `${(a / b).toFixed(digits)}×`;

async function main(): Promise<void> {
  const sizes: { raw: number; gzip: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    execSync('npm run build --silent -- --configuration production', { stdio: 'ignore' });
    sizes.push(initialSize(app));
  }
  // The blank app has its own workspace; the project's installed @angular/build builds it, with the
  // app's build options (those of `npm run build`).
  execSync('npx ng build --configuration production', {
    cwd: 'bench/blank',
    stdio: 'ignore',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  const base = initialSize(blank);
  const raw = median(sizes.map((s) => s.raw));
  const gzip = median(sizes.map((s) => s.gzip));
  console.log(`app: initial JS median ${raw} B raw, ${gzip} B gzip -9 (${RUNS} builds)`);
  console.log(`blank: initial JS ${base.raw} B raw, ${base.gzip} B gzip -9`);
  console.log(`app / blank: initial JS gzip ${ratio(gzip, base.gzip, 3)} (goal ≤ 1.00×)`);

  const times = await startTimes();
  const ok = times.app.filter((t) => Number.isFinite(t));
  const okBlank = times.blank.filter((t) => Number.isFinite(t));
  if (!ok.length) {
    console.log('app: login page shows no ion-button yet; start time not measured');
    return;
  }
  const start = median(ok);
  console.log(
    `app: navigation start → first visible hydrated ion-button on login: median ${start.toFixed(0)} ms (${ok.length}/${START_RUNS} runs)`,
  );
  if (!okBlank.length) {
    console.log('blank: shows no ion-button; start-up ratio not measured');
    return;
  }
  const startBlank = median(okBlank);
  console.log(
    `blank: navigation start → first visible hydrated ion-button: median ${startBlank.toFixed(0)} ms (${okBlank.length}/${START_RUNS} runs, alternating with the app)`,
  );
  console.log(`app / blank: start-up ${ratio(start, startBlank)} (goal ≤ 1.00×)`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
