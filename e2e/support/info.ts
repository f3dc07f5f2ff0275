import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { demoPassword } from '../../sandbox/rest/seed';
import { admin } from './sandbox';

/** Every permission granted up front, so that home asks nothing of a test that passes through it. */
const grantedDevice = JSON.stringify({
  permissions: { push: 'granted' },
});

/** What a page did that a test must look at afterwards. */
export interface PageWatch {
  errors: string[];
  console: string[];
  dialogs: string[];
}

/** A page of its own, with a granted device, whose errors, console lines and dialogs are kept. */
export async function openWatchedPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; seen: PageWatch }> {
  const context = await browser.newContext();
  await context.addInitScript((device) => {
    if (!localStorage.getItem('velmora.device')) localStorage.setItem('velmora.device', device);
  }, grantedDevice);
  const page = await context.newPage();
  return { context, page, seen: watch(page) };
}

export function watch(page: Page): PageWatch {
  const seen: PageWatch = { errors: [], console: [], dialogs: [] };
  page.on('pageerror', (error) => seen.errors.push(String(error)));
  page.on('console', (message) => seen.console.push(`${message.type()}: ${message.text()}`));
  page.on('dialog', (dialog) => {
    seen.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return seen;
}

/** The first-start language prompt, when it shows. */
async function chooseLanguage(page: Page, label: 'Español' | 'English(U.S)'): Promise<void> {
  const prompt = page.locator('ion-alert');
  await expect(prompt).toBeVisible();
  await prompt.getByText(label).click();
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(prompt).toHaveCount(0);
}

/** Opens the app on a first start, chooses the language and submits the login form. */
export async function submitSignIn(
  page: Page,
  email: string,
  password: string = demoPassword,
  language: 'Español' | 'English(U.S)' = 'Español',
): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await chooseLanguage(page, language);
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs in through the login form; resolves once the app has left the login screen. */
export async function signIn(
  page: Page,
  email: string,
  password: string = demoPassword,
  language: 'Español' | 'English(U.S)' = 'Español',
): Promise<void> {
  await submitSignIn(page, email, password, language);
  await expect(page).not.toHaveURL(/\/login$/, { timeout: 15_000 });
}

/** The bearer token the app holds after a sign-in. */
export function bearerOf(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('qp.token'));
}

/** Opens an entry of the home menu ("goSettings", "goToFAQ", "goTutoApp" …). */
export async function openMenuEntry(page: Page, action: string): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('home-menu-button').click();
  await page.getByTestId(`home-menu-${action}`).click();
}

/** The visible alert's text, once it shows. */
export function visibleAlert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

export interface ActionLogRecord {
  body: { user_id: number; log_type: number; request: string | null };
}

/**
 * Checks what the app reported and printed: the web-service log, the action log, the monitoring
 * events and the page's console may hold none of the secrets; and nothing failed in the page.
 */
export async function expectNoLeaks(seen: PageWatch, secrets: (string | null)[]): Promise<void> {
  expect(seen.errors).toEqual([]);
  const kept = secrets.filter((s): s is string => typeof s === 'string' && s.length > 0);
  const sources: Record<string, string> = {
    'web-service log': JSON.stringify(await admin('/__admin/logs/webservice')),
    'action log': JSON.stringify(await admin('/__admin/logs/action')),
    monitoring: JSON.stringify(await admin('/__admin/monitoring')),
    console: seen.console.join('\n'),
  };
  for (const [source, text] of Object.entries(sources)) {
    for (const secret of kept) {
      expect(text.includes(secret), `${source} holds a secret`).toBe(false);
    }
  }
}
