// Queue ordering in the browser: a delivery of 5,000 waiting entries put in queue position order
// and the patient's own position found, by the app's own functions running in Chromium.
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';

import { chromiumPath, quietChromiumArgs } from '../e2e/support/chromium';
import { median } from './util';

const RUNS = 5;
const ENTRIES = 5000;
const GOAL_MS = 20;

/** The ordering functions as one script that leaves them on `window.queueFunctions`. */
async function bundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: "export { oldestFirst, positionOf, queueOrder } from './orders';",
      resolveDir: join(__dirname, '../src/app/core/firebase'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'queueFunctions',
    target: 'es2022',
    write: false,
  });
  return result.outputFiles[0].text;
}

interface Figures {
  times: number[];
  position: number;
}

async function main(): Promise<void> {
  const script = await bundle();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    const figures = await page.evaluate(
      ({ runs, entries }): Figures => {
        type Entry = { idPatient: number; conection_time: string; status: number };
        const { queueOrder, positionOf } = (
          window as unknown as {
            queueFunctions: {
              queueOrder: (e: Entry[]) => Entry[];
              positionOf: (e: Entry[], field: 'idPatient', id: number) => number;
            };
          }
        ).queueFunctions;
        // Joined over the last hours, many in the same second, one in ten in the background,
        // keyed (and so delivered) in an order unrelated to time.
        const now = Date.now();
        const queue: Record<string, Entry> = {};
        for (let i = 0; i < entries; i++) {
          const id = 10_000 + ((i * 7919) % entries);
          queue[String(id)] = {
            idPatient: id,
            conection_time: new Date(now - ((i * 104_729) % 36_000) * 1000).toString(),
            status: i % 10 === 0 ? 2 : 1,
          };
        }
        const text = JSON.stringify(queue);
        const own = 10_000 + Math.floor(entries / 2);
        const times: number[] = [];
        let position = 0;
        for (let run = 0; run < runs; run++) {
          // Every delivery brings new records.
          const delivered = Object.values(JSON.parse(text) as Record<string, Entry>);
          const start = performance.now();
          position = positionOf(queueOrder(delivered), 'idPatient', own);
          times.push(performance.now() - start);
        }
        return { times, position };
      },
      { runs: RUNS, entries: ENTRIES },
    );
    if (figures.position === 0) throw new Error('the own entry was not found');
    const ms = median(figures.times);
    console.log(
      `queue: ${ENTRIES} entries ordered and the position found in Chromium: median ${ms.toFixed(1)} ms ` +
        `(${RUNS} deliveries; goal ≤ ${GOAL_MS} ms${ms > GOAL_MS ? ', MISSED' : ''})`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
