/*
 * Checks the app's start and its HTTP handling from two sides: what the browser sends, and what
 * the sandbox back end recorded in its journal and web service log. The first test expects the
 * language file to be fetched without a bearer and without a log entry. The second plants a token,
 * lets a sign-in fail, and expects the token on the calls but neither it nor the password in the
 * logs. Both answer the language prompt before they use the page.
 */
import { expect, test, type Page } from '@playwright/test';

import { admin, resetBackEnd, watchPage } from './support/sandbox';

interface JournalEntry {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
}
interface LogRecord {
  body: { request: string; response: string; status: number };
}

const bearer = 'e2e-bearer-7f3a9c';
const password = 'not-the-password-51';

async function chooseSpanish(page: Page): Promise<void> {
  const prompt = page.locator('ion-alert');
  await expect(prompt).toBeVisible();
  await prompt.getByText('Español').click();
  await prompt.getByRole('button', { name: 'OK' }).click();
  // The alert must be gone completely, or it would still cover the form.
  await expect(prompt).toHaveCount(0);
}

test.beforeEach(async () => {
  await resetBackEnd();
});

test('the app opens on login, loads its language file unannounced and starts cleanly', async ({
  page,
}) => {
  const seen = watchPage(page);
  const languageRequests: Record<string, string | undefined>[] = [];
  // Registered before goto, since the language file is requested while the app starts.
  page.on('request', (req) => {
    if (req.url().includes('/assets/i18n/')) languageRequests.push(req.headers());
  });

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await chooseSpanish(page);
  await expect(page.getByTestId('login-submit')).toContainText('Iniciar Sesión');

  expect(languageRequests.length).toBeGreaterThan(0);
  for (const headers of languageRequests) expect(headers['authorization']).toBeUndefined();
  const logs = await admin<LogRecord[]>('/__admin/logs/webservice');
  expect(logs.filter((l) => l.body.request.includes('i18n'))).toEqual([]);
  expect(seen.errors).toEqual([]);
  expect(seen.console.filter((line) => line.startsWith('error'))).toEqual([]);
});

test('back-end calls carry the stored bearer, and their log entries are masked', async ({
  page,
}) => {
  const seen = watchPage(page);
  // An init script runs before the page's own scripts, so the app already finds the token when it
  // starts.
  await page.addInitScript((token) => localStorage.setItem('qp.token', token), bearer);
  await page.goto('/');
  await chooseSpanish(page);

  await page.getByTestId('login-email').locator('input').fill('paciente@velmora.test');
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.locator('ion-alert')).toContainText('Contraseña incorrecta');

  const journal = await admin<JournalEntry[]>('/__admin/journal');
  // Preflight requests are left out because browsers send them without the authorization header.
  const calls = journal.filter(
    (e) => e.method !== 'OPTIONS' && /storeversion|velmorauser\/login/.test(e.path),
  );
  expect(calls.map((c) => c.method)).toEqual(['GET', 'POST']);
  for (const call of calls) expect(call.headers['authorization']).toBe(`Bearer ${bearer}`);

  // Log entries may arrive after the calls they describe, so the test waits for at least two.
  await expect
    .poll(async () => (await admin<LogRecord[]>('/__admin/logs/webservice')).length)
    .toBeGreaterThanOrEqual(2);
  const logs = await admin<LogRecord[]>('/__admin/logs/webservice');
  const login = logs.find((l) => l.body.request.includes('/api/velmorauser/login'));
  // The email must still be readable, which shows that masking removes the secrets and not the
  // whole request.
  expect(login?.body.request).toContain('paciente@velmora.test');
  for (const log of logs) {
    const text = JSON.stringify(log.body);
    expect(text).not.toContain(bearer);
    expect(text).not.toContain(password);
  }
  expect(seen.errors).toEqual([]);
});
