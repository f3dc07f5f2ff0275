// Draws the pictures of the app (logo, heart, home pictures, button icons, settings icons, FAQ
// chevrons, the tutorial slides in Spanish and English, the intake's heart, step pictures and
// category icons, the call screen's pictures and buttons, the chat road's logo, title, history
// headings and row icon, and the chat screen's ticks, attachment icons, portrait and sound bars)
// and writes them under src/assets.
//
//   node scripts/artwork/make-artwork.mjs            # every picture
//   node scripts/artwork/make-artwork.mjs tutorial   # only the files whose name holds "tutorial"
//
// Each picture is an SVG/HTML page rendered by headless Chromium (CHROMIUM_PATH, or the
// `chromium` found on the PATH); PNG files are then reduced to a 256-colour palette and JPEG
// files are saved at quality 80.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { shrinkPng } from './png.mjs';
import { pictures } from './pictures.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'assets');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    return undefined;
  }
}

const filter = process.argv[2];
const chosen = pictures.filter((p) => !filter || p.file.includes(filter));

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await context.newPage();
  for (const pic of chosen) {
    const target = join(assets, ...pic.file.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    let data;
    if (pic.bytes) {
      data = pic.bytes();
    } else if (pic.svgText) {
      data = Buffer.from(pic.svgText, 'utf8');
    } else {
      await page.setViewportSize({ width: pic.width, height: pic.height });
      await page.setContent(pic.html, { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      data = pic.jpeg
        ? await page.screenshot({ type: 'jpeg', quality: 80 })
        : shrinkPng(await page.screenshot({ type: 'png', omitBackground: true }));
    }
    writeFileSync(target, data);
    console.log(`${pic.file.padEnd(40)} ${String(data.length).padStart(7)} B  ${pic.shows}`);
  }
} finally {
  await browser.close();
}
