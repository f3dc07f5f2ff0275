/*
 * Walks through the ways into the app: a first start with the terms, a return with stored
 * credentials, an outdated store version, a wrong password, a change of language and a start after
 * logout. Each test watches its page from before the first navigation and ends by passing the
 * secrets it used to expectCleanRun. Where the screen alone can't tell how the patient got in, the
 * number of sign-in requests at the back end decides. That count relies on the reset before each
 * test.
 */
import { expect, test } from '@playwright/test';

import {
  alertWith,
  bearerToken,
  chooseLanguage,
  demoEmail,
  demoPassword,
  expectCleanRun,
  expectHome,
  newPatientEmail,
  openMenuEntry,
  presetDevice,
  setStoreVersion,
  signIn,
  signInRequests,
} from './support/account';
import { resetBackEnd, watchPage } from './support/sandbox';

// Each test has a fresh browser context (storage, IndexedDB, credentials) and a fresh back end.
test.beforeEach(async ({ page }) => {
  // Both steps come before a test's first page.goto, so the app starts against a fresh back end
  // and a prepared device.
  await resetBackEnd();
  await presetDevice(page);
});

test.afterEach(async () => {
  await resetBackEnd();
});

test('first start: language prompt, sign-in, terms acceptance, home', async ({ page }) => {
  const seen = watchPage(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  await chooseLanguage(page, 'Español');
  await expect(page.getByTestId('login-submit')).toContainText('Iniciar Sesión');
  await signIn(page, newPatientEmail, demoPassword);

  // This patient has not accepted the terms: home sends them on at once.
  await expect(page).toHaveURL(/\/terms-and-conditions$/);
  await page.getByTestId('terms-agree').click();
  await page.getByTestId('terms-confirm').click();
  await expectHome(page);
  // The picture depends on the language: this is the Spanish one, and the English one ends in _en.
  await expect(page.getByTestId('home-language-picture')).toHaveAttribute(
    'src',
    'assets/imgs/doctor-click.png',
  );

  const token = await bearerToken(page);
  expect(token).toBeTruthy();
  await expectCleanRun(page, seen, [demoPassword, token ?? '']);
});

test('a patient on record is signed in again without the form', async ({ page }) => {
  const seen = watchPage(page);
  await page.goto('/');
  await chooseLanguage(page, 'Español');
  await signIn(page, demoEmail, demoPassword);
  await expectHome(page);

  // A reload restarts on the route it shows.
  await page.reload();
  // Being on home again doesn't show whether a sign-in took place; the count further down settles
  // that.
  await expectHome(page);

  // A new start on the login screen signs in from the stored credentials.
  await page.goto('/login');
  await expectHome(page);
  // One request from the form and one from the new start on the login screen. The reload on home
  // added none, or this would be 3.
  expect(await signInRequests()).toBe(2);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const token = await bearerToken(page);
  await expectCleanRun(page, seen, [demoPassword, token ?? '']);
});

test('an outdated store version stops the sign-in with its alert', async ({ page }) => {
  const seen = watchPage(page);
  // Set before the app is opened, so the version is in place whenever the app asks for it.
  await setStoreVersion('4.3');
  await page.goto('/');
  await chooseLanguage(page, 'Español');

  await signIn(page, demoEmail, demoPassword);

  const alert = alertWith(page, 'Velmora');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Existe una nueva versión de la app en la tienda.');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // No request at all means the version check stops the sign-in before the credentials are sent.
  expect(await signInRequests()).toBe(0);

  await expectCleanRun(page, seen, [demoPassword]);
});

test('a wrong password shows its alert and keeps the form', async ({ page }) => {
  const seen = watchPage(page);
  const wrong = 'Wrong#Password-1';
  await page.goto('/');
  await chooseLanguage(page, 'English(U.S)');

  await signIn(page, demoEmail, wrong);

  const alert = alertWith(page, 'Error');
  await expect(alert).toBeVisible();
  // The prompt made this screen's alerts English.
  await expect(alert).toContainText('Password incorrect');
  await alert.getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-email').locator('input')).toHaveValue(demoEmail);

  // The mistyped password is treated as a secret too, since it may be close to a real one.
  await expectCleanRun(page, seen, [demoPassword, wrong]);
});

test('switching to English restarts the app on home with English labels', async ({ page }) => {
  const seen = watchPage(page);
  await page.goto('/');
  await chooseLanguage(page, 'Español');
  await signIn(page, demoEmail, demoPassword);
  await expectHome(page);

  await openMenuEntry(page, 'Ajustes');
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByTestId('settings-language').click();
  await expect(page).toHaveURL(/\/language$/);
  await page.getByTestId('language-en').click();
  // Choosing a language just marks it; the restart comes with the confirm button.
  await expect(page.getByTestId('language-en')).toHaveClass(/language__choice--marked/);
  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // load event and hang until the timeout.
  const reloaded = page.waitForEvent('load');
  await page.getByTestId('language-confirm').click();
  await reloaded;

  // Checked after the load event, so it looks at the restarted app and not at the page that was
  // there before.
  await expectHome(page);
  await expect(page.getByTestId('home-language-picture')).toHaveAttribute(
    'src',
    'assets/imgs/doctor-click_en.png',
  );
  await page.getByTestId('home-menu-button').click();
  const menu = page.locator('ion-popover');
  // A list of texts checks the number of entries and their order as well as the words.
  await expect(menu.locator('ion-label')).toHaveText([
    'Settings',
    'App tutorial',
    'Consultation tutorial',
    'Terms and Conditions',
    'FAQ',
    'Log out',
  ]);

  const token = await bearerToken(page);
  await expectCleanRun(page, seen, [demoPassword, token ?? '']);
});

test('after a logout the next start shows the empty form', async ({ page }) => {
  const seen = watchPage(page);
  await page.goto('/');
  await chooseLanguage(page, 'Español');
  await signIn(page, demoEmail, demoPassword);
  await expectHome(page);
  // Read before the logout, which removes it; the leak check at the end still needs the value.
  const token = await bearerToken(page);

  await openMenuEntry(page, 'Cerrar Sesión');
  await expect(page).toHaveURL(/\/login$/);

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('login-email').locator('input')).toHaveValue('');
  await expect(page.getByTestId('login-password').locator('input')).toHaveValue('');
  // The language survived the logout, so no prompt; the bearer did not.
  await page.waitForTimeout(750);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await bearerToken(page)).toBeNull();
  // The single request is the one from the form. With credentials still stored, the new start
  // would have signed in again and made it 2.
  expect(await signInRequests()).toBe(1);

  await expectCleanRun(page, seen, [demoPassword, token ?? '']);
});
