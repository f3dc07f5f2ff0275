// Time from pressing "Iniciar Sesión" to the home screen being visible, for a signed-up patient whose
// terms are accepted, against the local stand-ins and the sandbox build.
import type { Browser, Page } from '@playwright/test';

import { demoEmail, demoPassword } from '../sandbox/rest/seed';
import { quietChromiumArgs } from '../e2e/support/chromium';
import { ensureSandboxBuild, median, runBench, withSandboxApp } from './util';

const RUNS = 5;

declare global {
  interface Window {
    __pressedAt?: number;
  }
}

/** One sign-in in a fresh context; the figure is taken inside the page. */
async function signInOnce(browser: Browser, appUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem(
        'velmora.device',
        JSON.stringify({
          permissions: { push: 'granted', camera: 'granted', microphone: 'granted' },
        }),
      );
    });
    await page.goto(appUrl + '/');
    const prompt = page.locator('ion-alert');
    await prompt.getByRole('radio', { name: 'Español' }).click({ timeout: 15_000 });
    await prompt.getByRole('button', { name: 'OK' }).click();
    await prompt.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('login-email').locator('input').fill(demoEmail);
    await page.getByTestId('login-password').locator('input').fill(demoPassword);

    const submit = page.getByTestId('login-submit');
    await submit.evaluate((button) =>
      button.addEventListener('click', () => (window.__pressedAt = performance.now()), {
        capture: true,
        once: true,
      }),
    );
    await submit.click();
    // Visible: the home page is the active one and its video button lies fully inside the viewport,
    // so the page transition has ended.
    const elapsed = await page.waitForFunction(
      () => {
        const home = document.querySelector(
          'app-home:not(.ion-page-hidden):not(.ion-page-invisible)',
        );
        const button = home?.querySelector('[data-testid="home-video"]');
        const pressedAt = window.__pressedAt;
        if (!button || pressedAt === undefined) return 0;
        const r = button.getBoundingClientRect();
        const inside =
          r.width > 0 &&
          r.left >= 0 &&
          r.right <= window.innerWidth &&
          r.bottom <= window.innerHeight;
        return inside ? performance.now() - pressedAt : 0;
      },
      undefined,
      { timeout: 20_000, polling: 'raf' },
    );
    return (await elapsed.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureSandboxBuild();
  await withSandboxApp(quietChromiumArgs, async ({ rest, app }, browser) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      rest.reset();
      times.push(await signInOnce(browser, app!.url));
    }
    console.log(
      `signin: press "Iniciar Sesión" → home visible: median ${Math.round(median(times))} ms (${RUNS} runs)`,
    );
  });
}

runBench(main);
