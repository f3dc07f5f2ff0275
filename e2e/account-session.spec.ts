/*
 * Checks how long a bearer lives, both in the browser and at the back end. One test signs in, logs
 * out and searches the browser's stores for the bearer, then signs in again and changes the
 * password. The bearers of both sessions are kept in the test, so each can be tried against the
 * back end after the page has dropped it. The order matters: the first bearer must be shown to
 * work after log-out before the password change is seen to end it.
 */
import { expect, test, type Page } from '@playwright/test';

import { demoEmail, demoPassword } from '../sandbox/rest/seed';
import { bearerOf, openMenuEntry, openWatchedPage, signIn, visibleAlert } from './support/info';
import { resetBackEnd, restUrl } from './support/sandbox';

const newPassword = 'Nueva#Clave2025';

test.beforeEach(async () => {
  await resetBackEnd();
});

// The test leaves a changed password at the back end, which would break later sign-ins with the
// demo password.
test.afterEach(async () => {
  await resetBackEnd();
});

/** Everything the page's origin keeps: local and session storage, every IndexedDB record, cookies. */
async function browserStores(page: Page): Promise<string> {
  const stores = await page.evaluate(async () => {
    const records: unknown[] = [];
    for (const info of await indexedDB.databases()) {
      // The name is optional in the browser's type, and a database can't be opened without one.
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const read = <T>(req: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        // Keys are read as well as values, since a key kept outside its record would not show up
        // in getAll. The second request is made as soon as the first resolves, while the
        // transaction is still active; awaiting unrelated work between them would let it finish.
        records.push(info.name, name, await read(store.getAllKeys()), await read(store.getAll()));
      }
      // An open connection would block the app from deleting or upgrading this database.
      db.close();
    }
    return JSON.stringify({
      local: { ...localStorage },
      session: { ...sessionStorage },
      cookies: document.cookie,
      records,
    });
  });
  // Read through the browser context because document.cookie leaves out HttpOnly cookies.
  const cookies = await page.context().cookies();
  return stores + JSON.stringify(cookies);
}

/**
 * The request comes from the test process, not the page, so it works with a bearer the app no
 * longer holds.
 */
const statusWith = async (bearer: string) =>
  (
    await fetch(`${restUrl}/api/velmora/fcm_token/remember`, {
      headers: { Authorization: `Bearer ${bearer}` },
    })
  ).status;

test('log-out leaves no bearer behind, and a change of password ends the old session', async ({
  browser,
}) => {
  const { context, page } = await openWatchedPage(browser);
  await signIn(page, demoEmail);
  const first = await bearerOf(page);
  expect(first).toEqual(expect.any(String));

  // Use the app a little: the FAQ from the menu, and back home.
  await openMenuEntry(page, 'goToFAQ');
  await expect(page).toHaveURL(/\/faq$/);
  await page.goBack();
  await openMenuEntry(page, 'goLogOut');
  await expect(page).toHaveURL(/\/login$/);

  // Polled, because the stores may still be being cleared when the login URL appears.
  await expect.poll(() => browserStores(page)).not.toContain(first!);
  expect(await page.evaluate(() => localStorage.getItem('qp.token'))).toBeNull();
  // The app tells the back end nothing at log-out, so that bearer still works for now.
  expect(await statusWith(first!)).toBe(200);

  // Sign in again (the language stayed) and change the password.
  await page.getByTestId('login-email').locator('input').fill(demoEmail);
  await page.getByTestId('login-password').locator('input').fill(demoPassword);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/home$/);
  const second = await bearerOf(page);
  await openMenuEntry(page, 'goSettings');
  await page.getByTestId('settings-password').click();
  const alert = visibleAlert(page);
  await alert.getByPlaceholder('Nueva contraseña').fill(newPassword);
  await alert.getByPlaceholder('Confirmar contraseña').fill(newPassword);
  await alert.getByRole('button', { name: 'Cambiar' }).click();
  await expect(visibleAlert(page).locator('.alert-message')).toHaveText(
    'Tu contraseña se actualizó correctamente.',
  );

  // The same bearer gave 200 after log-out, so it is the password change that ended it.
  expect(await statusWith(first!)).toBe(401);
  // The session that changed the password goes on.
  expect(await statusWith(second!)).toBe(200);
  await context.close();
});
