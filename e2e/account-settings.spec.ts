/*
 * Drives the settings screen: the way to the language choice, and a change of password with its
 * refusals. The password test goes through a rule violation, a mismatch and a success, then signs
 * in from a second browser context to show which password counts. changePassword fills and
 * confirms the form alert, and expectResult reads and closes the alert that follows, so the two
 * are called in pairs. The back end is reset around each test because the changed password lives
 * there.
 */
import { expect, test, type Page } from '@playwright/test';

import { demoEmail, demoPassword } from '../sandbox/rest/seed';
import {
  bearerOf,
  expectNoLeaks,
  openMenuEntry,
  openWatchedPage,
  signIn,
  submitSignIn,
  visibleAlert,
  type ActionLogRecord,
} from './support/info';
import { admin, resetBackEnd } from './support/sandbox';

const newPassword = 'Nueva#Clave2025';

/** Types a new password twice into the change-password alert and confirms it. */
async function changePassword(page: Page, password: string, confirmation = password) {
  // Leaving out the confirmation repeats the password, so a mismatch has to be asked for. The
  // result alert is left open for expectResult.
  await page.getByTestId('settings-password').click();
  const alert = visibleAlert(page);
  await expect(alert).toContainText('Cambio de clave');
  await expect(alert).toContainText(
    'La contraseña debe tener una longitud de 8 caracteres como mínimo y debe incluir un carácter especial.',
  );
  await alert.getByPlaceholder('Nueva contraseña').fill(password);
  await alert.getByPlaceholder('Confirmar contraseña').fill(confirmation);
  await alert.getByRole('button', { name: 'Cambiar' }).click();
}

/** The result alert's message; closes it with "Aceptar". */
async function expectResult(page: Page, message: string): Promise<void> {
  const alert = visibleAlert(page);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  // Waits until the alert has left the page, so that the next changePassword can't pick up the one
  // being closed.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.beforeEach(async () => {
  await resetBackEnd();
});

test.afterEach(async () => {
  // The stand-in keeps the changed password until it is reset.
  await resetBackEnd();
});

test('settings leads to the language screen', async ({ browser }) => {
  const { context, page, seen } = await openWatchedPage(browser);
  await signIn(page, demoEmail);
  await openMenuEntry(page, 'goSettings');
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('app-settings ion-title')).toHaveText('Ajustes');
  await expect(page.getByTestId('settings-password')).toContainText('Cambio de Clave');

  await page.getByTestId('settings-language').click();
  await expect(page).toHaveURL(/\/language$/);
  await expectNoLeaks(seen, [demoPassword, await bearerOf(page)]);
  await context.close();
});

test('a refused password, a mismatch, then a change that the next sign-in needs', async ({
  browser,
}) => {
  const { context, page, seen } = await openWatchedPage(browser);
  await signIn(page, demoEmail);
  const bearer = await bearerOf(page);
  await openMenuEntry(page, 'goSettings');
  await expect(page).toHaveURL(/\/settings$/);

  // Too short and without a symbol: the symbols rule is named first.
  await changePassword(page, 'corta12');
  // 'corta12' has 7 characters and no symbol, so it breaks both rules, yet the message names just
  // the symbol.
  await expectResult(
    page,
    'La contraseña que quieres utilizar, debe contar con al menos un carácter especial.',
  );
  // The log record may arrive after the alert is shown, hence the poll. The count is checked
  // before the mismatch is tried, so the single record belongs to this refusal.
  await expect
    .poll(async () => (await admin<ActionLogRecord[]>('/__admin/logs/action')).length)
    .toBe(1);
  const [refusal] = await admin<ActionLogRecord[]>('/__admin/logs/action');
  expect(refusal.body.log_type).toBe(0);
  expect(refusal.body.user_id).toBe(57);
  // The pattern is anchored at both ends: the call's name, its arguments in braces, then the
  // result with the patient's id. The next check makes sure that the arguments don't carry the
  // typed password.
  expect(refusal.body.request).toMatch(/^auth\.changePassword \{.*\} -> \{"id":57\}$/);
  expect(refusal.body.request).not.toContain('corta12');

  // Both values meet the length and symbol rules, so the difference between them is what gets
  // refused.
  await changePassword(page, newPassword, newPassword + '!');
  await expectResult(page, 'La contraseña no coincide');

  await changePassword(page, newPassword);
  await expectResult(page, 'Tu contraseña se actualizó correctamente.');
  // The refused password is on the list too, as it was typed into the page like the others.
  await expectNoLeaks(seen, [demoPassword, newPassword, 'corta12', bearer]);
  await context.close();

  // A later sign-in on another device: the former password is refused, the new one accepted.
  const next = await openWatchedPage(browser);
  await submitSignIn(next.page, demoEmail, demoPassword);
  await expect(visibleAlert(next.page)).toContainText('Contraseña incorrecta');
  await visibleAlert(next.page).getByRole('button', { name: 'Aceptar' }).click();
  // Just the password is replaced; the email typed for the refused attempt is still in the form.
  await next.page.getByTestId('login-password').locator('input').fill(newPassword);
  await next.page.getByTestId('login-submit').click();
  await expect(next.page).toHaveURL(/\/home$/);
  // Covers the bearer of the first session as well as the one this sign-in received.
  await expectNoLeaks(next.seen, [demoPassword, newPassword, bearer, await bearerOf(next.page)]);
  await next.context.close();
});
