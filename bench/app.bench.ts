// Initial JavaScript of the production build, and the time to the login page's first usable button.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

import { startStaticServer } from '../sandbox/static';
import { chromiumPath, quietChromiumArgs } from '../e2e/support/chromium';
import { median } from './util';

const RUNS = 5;
const dist = 'dist/velmora/browser';

/**
 * Every script the first screen loads: those named by index.html and, transitively, the chunks they
 * import statically. index.html lists only some of them as preloads, so it alone is not enough.
 */
function initialFiles(): string[] {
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

async function startTimes(): Promise<number[]> {
  const server = await startStaticServer({ root: dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      const t = await page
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
      times.push(t);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return times;
}

async function main(): Promise<void> {
  const sizes: { raw: number; gzip: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    execSync('npx ng build --configuration production', { stdio: 'ignore' });
    let raw = 0;
    let gzip = 0;
    for (const f of initialFiles()) {
      const buf = readFileSync(join(dist, f));
      raw += buf.length;
      gzip += gzipSync(buf, { level: 9 }).length;
    }
    sizes.push({ raw, gzip });
  }
  console.log(
    `app: initial JS median ${median(sizes.map((s) => s.raw))} B raw, ${median(sizes.map((s) => s.gzip))} B gzip -9 (${RUNS} builds)`,
  );
  const times = await startTimes();
  const ok = times.filter((t) => Number.isFinite(t));
  console.log(
    ok.length
      ? `app: navigation start → first visible hydrated ion-button on login: median ${median(ok).toFixed(0)} ms (${ok.length}/${RUNS} runs)`
      : 'app: login page shows no ion-button yet; start time not measured',
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
