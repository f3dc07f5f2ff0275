import { expect, type Page } from '@playwright/test';

import { admin, watchPage } from './sandbox';

export { demoEmail, demoPassword } from '../../sandbox/rest/seed';

/** A demo patient who has not accepted the terms yet. */
export const newPatientEmail = 'nuevo@velmora.test';

interface JournalEntry {
  method: string;
  path: string;
}

/** Device permissions all granted, so the home screen's start asks nothing of the test. */
export async function presetDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem(
      'velmora.device',
      JSON.stringify({
        permissions: { push: 'granted' },
      }),
    );
  });
}

export const setStoreVersion = (storeVersion: string | number | null) =>
  admin('/__admin/settings', {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ storeVersion }),
  });

/** How many sign-in requests the back end has received. */
export async function signInRequests(): Promise<number> {
  const journal = await admin<JournalEntry[]>('/__admin/journal');
  return journal.filter((e) => e.method === 'POST' && e.path === '/api/velmorauser/login').length;
}

/** Answers the first-start language prompt. */
export async function chooseLanguage(page: Page, label: 'Español' | 'English(U.S)'): Promise<void> {
  const prompt = page.locator('ion-alert');
  await expect(prompt).toBeVisible();
  await expect(prompt.locator('.alert-title')).toHaveText('Language');
  await prompt.getByRole('radio', { name: label }).click();
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(prompt).toHaveCount(0);
}

/** Fills the sign-in form and presses "Iniciar Sesión". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
}

/** On home, once the page it replaced has gone. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home')).toHaveCount(1);
  await expect(page.getByTestId('home-video')).toBeVisible();
}

/** The bearer token the app holds, once signed in. */
export const bearerToken = (page: Page) => page.evaluate(() => localStorage.getItem('qp.token'));

/** Opens the home menu and picks an entry by its label. */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.getByTestId('home-menu-button').click();
  const menu = page.locator('ion-popover');
  await expect(menu).toBeVisible();
  await menu.getByText(label, { exact: true }).click();
  await expect(menu).toHaveCount(0);
}

/** The alert on screen, by its header. */
export const alertWith = (page: Page, header: string) =>
  page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });

export type PageWatch = ReturnType<typeof watchPage>;

/**
 * No page error happened, and no captured log holds a secret in the clear: the web-service and
 * action logs, the monitoring events and the page's console. Leaves the page, so that the
 * monitoring agent sends what it still holds.
 */
export async function expectCleanRun(
  page: Page,
  seen: PageWatch,
  secrets: string[],
): Promise<void> {
  expect(seen.errors).toEqual([]);
  await page.goto('about:blank');
  // The agent sends its tail when the page goes; give the post a moment to land.
  let monitoring: unknown[] = [];
  await expect
    .poll(async () => (monitoring = await admin<unknown[]>('/__admin/monitoring')).length, {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  const webServiceLog = await admin<unknown[]>('/__admin/logs/webservice');
  expect(webServiceLog.length).toBeGreaterThan(0);
  const captured: Record<string, string> = {
    'web-service log': JSON.stringify(webServiceLog),
    'action log': JSON.stringify(await admin('/__admin/logs/action')),
    monitoring: JSON.stringify(monitoring),
    console: seen.console.join('\n'),
  };
  for (const secret of secrets.filter((s) => s.length > 0)) {
    for (const [where, text] of Object.entries(captured)) {
      expect(text.includes(secret), `${where} holds a secret in the clear`).toBe(false);
    }
  }
}
