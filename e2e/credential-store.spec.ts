/*
 * Signs in through the login page, then reads the browser's IndexedDB vault directly to see how
 * the credentials are kept. The vault must hold one CryptoKey that cannot be exported, and the
 * other entries must show neither the password nor the email. Reopening the login page afterwards
 * proves that the stored entry can still be decrypted and used.
 */
import { expect, test } from '@playwright/test';

import { resetBackEnd, watchPage } from './support/sandbox';

const email = 'paciente@velmora.test';
const password = process.env['VELMORA_DEMO_PASSWORD'] ?? 'Velmora#2024';

test.beforeEach(async () => {
  await resetBackEnd();
});

test('the stored sign-in is encrypted with a key that cannot leave the browser', async ({
  page,
}) => {
  const seen = watchPage(page);
  await page.goto('/');
  const prompt = page.locator('ion-alert');
  await prompt.getByText('Español').click();
  await prompt.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/home$/);

  const vault = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('velmora-vault');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    // Walks the store with a cursor to collect each key with its value; a null cursor marks the
    // end.
    const all = await new Promise<{ key: IDBValidKey; value: unknown }[]>((ok, fail) => {
      const store = db
        .transaction(db.objectStoreNames[0], 'readonly')
        .objectStore(db.objectStoreNames[0]);
      const out: { key: IDBValidKey; value: unknown }[] = [];
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return ok(out);
        out.push({ key: c.key, value: c.value });
        c.continue();
      };
      cursor.onerror = () => fail(cursor.error);
    });
    // Flattens nested values into text. Decoding as latin1 maps each byte to one character, so a
    // password stored as plain ASCII bytes would show up in the search below.
    const bytes = (v: unknown): string =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? new TextDecoder('latin1').decode(v instanceof ArrayBuffer ? v : v.buffer)
        : typeof v === 'object' && v
          ? Object.values(v).map(bytes).join('|')
          : String(v);
    // Reduces each entry to plain data inside the page, since a CryptoKey cannot be carried over
    // to Node as a usable object.
    return all.map(({ key, value }) => ({
      key: String(key),
      isKey: value instanceof CryptoKey,
      extractable: value instanceof CryptoKey ? value.extractable : null,
      text: value instanceof CryptoKey ? '' : bytes(value),
    }));
  });
  const keys = vault.filter((v) => v.isKey);
  expect(keys.length).toBe(1);
  expect(keys[0].extractable).toBe(false);
  const stored = vault.filter((v) => !v.isKey);
  expect(stored.length).toBeGreaterThan(0);
  for (const entry of stored) {
    expect(entry.text).not.toContain(password);
    expect(entry.text).not.toContain(email);
  }
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(local).not.toContain(password);

  // A fresh start on the sign-in screen decrypts the entry and signs the patient in again.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/home$/);
  expect(seen.errors).toEqual([]);
});
