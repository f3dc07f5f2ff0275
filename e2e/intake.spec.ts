/*
 * Walks the intake wizard in a real Chromium page, from the home buttons through four steps to the
 * waiting queue or the chat room. Small locator helpers find tiles, rows and steps, and action
 * helpers move between steps and wait for the result. What the back end received is read
 * separately, from its request journal and its action log. Those are compared as exact counts and
 * lists, so the back end and the database are reset around each test. Each test opens its own
 * watched page and closes its context at the end.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';

import { demoEmail } from '../sandbox/rest/seed';
import { chromiumPath, quietChromiumArgs } from './support/chromium';
import { openWatchedPage, signIn, type ActionLogRecord } from './support/info';
import { resetDatabase } from './support/console';
import { admin, resetBackEnd } from './support/sandbox';

// The video button checks the camera and the microphone: both are Chromium's fake devices here.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...quietChromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/**
 * Just the two fields the count compares. The path is matched by strict equality, so an entry
 * whose path carried a query string would not be counted.
 */
interface JournalEntry {
  method: string;
  path: string;
}

/**
 * The order here is the order of the counts: in [1, 0] the symptoms were fetched once and the
 * backgrounds not at all.
 */
const CATALOGUES = ['/api/velmorauser/symptoms', '/api/velmorauser/backgrounds'];

/** How many times each catalogue was asked for. */
async function catalogueRequests(): Promise<number[]> {
  // Nothing here clears the journal, so counts add up over a whole test: a second opening served
  // from the cache leaves [1, 1] at [1, 1].
  const journal = await admin<JournalEntry[]>('/__admin/journal');
  return CATALOGUES.map(
    (path) => journal.filter((e) => e.method === 'GET' && e.path === path).length,
  );
}

/** The action-log codes the patient's app posted, in the order they arrived. */
async function actionCodes(patientId: number): Promise<number[]> {
  // Sorting by seq keeps the exact-list checks independent of the order in which the admin call
  // returns records. The filter makes a new array, so the in-place sort leaves the fetched log
  // alone.
  const log =
    await admin<(ActionLogRecord & { seq: number; patientId: number })[]>('/__admin/logs/action');
  return log
    .filter((e) => e.patientId === patientId)
    .sort((a, b) => a.seq - b.seq)
    .map((e) => e.body.log_type);
}

/**
 * Locators are lazy: each use looks the element up again, so these helpers stay valid after the
 * wizard changes step.
 */
const step = (page: Page, n: number) => page.getByTestId(`intake-step-${n}`);
const title = (page: Page) => page.getByTestId('intake-title');
/**
 * A plain string in hasText matches any part of the text and ignores case, so a label must not
 * occur inside another tile's label.
 */
const tile = (page: Page, label: string) =>
  page.getByTestId('intake-tile').filter({ hasText: label });
/**
 * The exact match keeps similar rows apart: 'Tos' alone would find neither 'Tos seca' nor 'Tos con
 * flema'.
 */
const row = (page: Page, text: string) =>
  page.getByTestId('intake-row').filter({ has: page.getByText(text, { exact: true }) });
/**
 * allInnerTexts does not wait for rows to appear, which is why callers wrap it in expect.poll.
 */
const rowTexts = (page: Page) => page.getByTestId('intake-row').allInnerTexts();
const box = (r: Locator) => r.locator('ion-checkbox');

/**
 * Both forms retry until they hold. A check for unmarked can pass before a late change arrives, so
 * it proves an undo only after the row was first seen marked.
 */
async function expectMarked(r: Locator, marked: boolean): Promise<void> {
  if (marked) await expect(box(r)).toHaveClass(/checkbox-checked/);
  else await expect(box(r)).not.toHaveClass(/checkbox-checked/);
}

/** Drags the visible carousel leftwards, as a finger would, until the tile is fully in view. */
async function swipeTo(page: Page, target: Locator): Promise<void> {
  // boundingBox fails when several elements match, so carousels that are not on show must be left
  // out.
  const carousel = page.locator('swiper-container:visible');
  // Measured once, because a drag moves the tiles while the carousel's own frame stays in place.
  const frame = (await carousel.boundingBox())!;
  // One pixel of slack on each side absorbs fractional positions: with a frame from 20 to 370, a
  // tile from 19.5 to 120 counts as in view. A tile without a box counts as out of view.
  const inView = async () => {
    const b = await target.boundingBox();
    return !!b && b.x >= frame.x - 1 && b.x + b.width <= frame.x + frame.width + 1;
  };
  // The look comes before the drag, so a tile already in view causes no movement. Eight drags are
  // the limit, which ends the loop for a tile that never arrives.
  for (let i = 0; i < 8 && !(await inView()); i++) {
    const y = frame.y + frame.height / 2;
    await page.mouse.move(frame.x + frame.width * 0.9, y);
    await page.mouse.down();
    // The stepped moves send a run of pointer events, so the gesture reads as a drag and not a
    // jump. On a frame 400 wide the pointer goes from 360 through 200 to 60, which is 300 pixels
    // leftwards.
    await page.mouse.move(frame.x + frame.width * 0.5, y, { steps: 6 });
    await page.mouse.move(frame.x + frame.width * 0.15, y, { steps: 6 });
    await page.mouse.up();
    // The carousel settles before the next look.
    await page.waitForTimeout(400);
  }
  // Fails here, with a clear cause, when the drags ran out before the tile came into view.
  expect(await inView()).toBe(true);
}

/**
 * Waits until the popover has left the page, since one still closing could catch the next click or
 * be found beside the next popover.
 */
async function chooseDuration(page: Page, label: string): Promise<void> {
  await page.getByTestId('intake-medicine-duration').click();
  const popover = page.locator('ion-popover');
  await expect(popover).toBeVisible();
  await popover.getByText(label, { exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/**
 * fill replaces whatever the name field held. The helper does not check that the medicine was
 * added, so it also serves for the case without a duration, where the add is refused.
 */
async function addMedicine(page: Page, name: string, duration?: string): Promise<void> {
  await page.getByTestId('intake-medicine-name').locator('input').fill(name);
  if (duration) await chooseDuration(page, duration);
  await page.getByTestId('intake-medicine-add').click();
}

/**
 * Takes the step to arrive at: next(page, 3) clicks the button inside step 2 and waits for step 3.
 * The button is sought inside its step because the steps share one test id for it.
 */
async function next(page: Page, to: number): Promise<void> {
  await page
    .getByTestId(`intake-step-${to - 1}`)
    .getByTestId('intake-next')
    .click();
  await expect(step(page, to)).toBeVisible();
}

/**
 * Takes the step being left, unlike next: back(page, 4) ends on step 3.
 */
async function back(page: Page, from: number): Promise<void> {
  await step(page, from).getByTestId('intake-back-step').click();
  await expect(step(page, from - 1)).toBeVisible();
}

/** A phone-sized picture of the step, kept with the test's results. */
async function picture(page: Page, info: TestInfo, name: string): Promise<void> {
  // Pictures and the carousel finish loading before the shot.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('app-patient-symptoms img')].every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
  // A broken image is also complete but has a naturalWidth of 0, so it holds up the poll above
  // until that fails. A step without images passes at once.
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

test.beforeEach(async () => {
  await resetBackEnd();
  await resetDatabase();
});

// Runs after a failed test too, so leftover records do not reach whatever uses the same back end
// next.
test.afterEach(async () => {
  await resetBackEnd();
  await resetDatabase();
});

test('a Spanish patient goes through the four steps on the video road', async ({
  browser,
}, info) => {
  const { context, page, seen } = await openWatchedPage(browser);
  await context.grantPermissions(['camera', 'microphone']);
  await signIn(page, demoEmail);
  await expect(page).toHaveURL(/\/home$/);
  // Zero at home shows that the single requests counted later come from opening the intake.
  expect(await catalogueRequests()).toEqual([0, 0]);

  await page.getByTestId('home-video').click();
  await expect(page).toHaveURL(/\/patient-symptoms$/);
  await expect(step(page, 1)).toBeVisible();
  await expect(title(page)).toHaveText('Síntomas');
  await expect(page.getByTestId('intake-tile')).toHaveCount(15);
  await expect(tile(page, 'Respiratorio')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => rowTexts(page))
    .toEqual([
      'Tos seca',
      'Tos con flema',
      'Dificultad para respirar',
      'Silbido al respirar',
      'Fiebre',
    ]);
  expect(await catalogueRequests()).toEqual([1, 1]);
  await expect(page.getByText('Otros')).toHaveCount(0);

  // A tap on the box, and a tap on the text, each toggle once; a second tap undoes.
  await box(row(page, 'Tos seca')).locator('.checkbox-icon').click();
  // If both the box and its row handled the same tap, the mark would be set and cleared again, and
  // this would fail.
  await expectMarked(row(page, 'Tos seca'), true);
  await row(page, 'Fiebre').getByText('Fiebre').click();
  await expectMarked(row(page, 'Fiebre'), true);
  await row(page, 'Fiebre').getByText('Fiebre').click();
  await expectMarked(row(page, 'Fiebre'), false);
  await picture(page, info, 'step-1-es');

  await swipeTo(page, tile(page, 'Cabeza'));
  await tile(page, 'Cabeza').click();
  await expect(tile(page, 'Cabeza')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'Cabeza').locator('img')).toHaveAttribute(
    'src',
    'assets/imgs-symptom/cabeza-active.png',
  );
  await expect.poll(() => rowTexts(page)).toContain('Dolor de cabeza');
  // 'Tos seca' was marked under another tile. The summary later expects both, so marks must
  // survive a change of tile.
  await row(page, 'Dolor de cabeza').getByText('Dolor de cabeza').click();
  await expectMarked(row(page, 'Dolor de cabeza'), true);

  await next(page, 2);
  await expect(title(page)).toHaveText('Antecedentes');
  await expect(page.getByTestId('intake-tile')).toHaveCount(5);
  await expect(tile(page, 'Médicos')).toHaveAttribute('aria-pressed', 'true');
  await row(page, 'Asma').getByText('Asma').click();
  await tile(page, 'Alérgicos').click();
  await row(page, 'Penicilina').getByText('Penicilina').click();
  await picture(page, info, 'step-2-es');

  await next(page, 3);
  await expect(title(page)).toHaveText('Medicamentos');
  await addMedicine(page, 'Ibuprofeno', 'Un mes');
  await addMedicine(page, 'Paracetamol', 'Una semana');
  await addMedicine(page, 'Losartan', 'Un año');
  // Without a duration nothing is added and the name stays in the field.
  await addMedicine(page, 'Omeprazol');
  // Evaluated afresh at each use, so the same locator still serves after the trip to step 4 and
  // back.
  const medicines = page.getByTestId('intake-medicine');
  await expect(medicines.locator('ion-label')).toHaveText([
    'Ibuprofeno',
    'Paracetamol',
    'Losartan',
  ]);
  await expect(page.getByTestId('intake-medicine-name').locator('input')).toHaveValue('Omeprazol');
  // Removing the middle entry shows that the right one goes: the summary must keep the first and
  // the third, in that order.
  await medicines.filter({ hasText: 'Paracetamol' }).getByTestId('intake-medicine-remove').click();
  await expect(medicines).toHaveCount(2);
  await picture(page, info, 'step-3-es');

  await next(page, 4);
  await expect(title(page)).toHaveText('Resumen');
  await expect(page.getByTestId('intake-summary-symptom')).toHaveText([
    'Respiratorio - Tos seca',
    'Cabeza - Dolor de cabeza',
  ]);
  await expect(page.getByTestId('intake-summary-background')).toHaveText([
    'Médicos - Asma',
    'Alérgicos - Penicilina',
  ]);
  await expect(page.getByTestId('intake-summary-medicine')).toHaveText(['Ibuprofeno', 'Losartan']);
  await expect(page.getByTestId('intake-go')).toHaveText('Ir a la llamada');
  await picture(page, info, 'step-4-es');

  // Back to the medicines and on again; the list is as it was.
  await back(page, 4);
  await expect(medicines).toHaveCount(2);
  await next(page, 4);
  // With no doctor listed, the patient waits in the queue.
  await page.getByTestId('intake-go').click();
  await expect(page.getByTestId('queue-waiting')).toContainText('Contactando');

  // The trip back from step 4 accounts for the 12 and the second 9. The chat test, which goes
  // straight through, has 6, 7, 9, 11 after its first code.
  await expect.poll(() => actionCodes(57)).toEqual([1, 6, 7, 9, 12, 9, 11]);
  expect(seen.errors).toEqual([]);
  await context.close();
});

test('a second opening reads the cached catalogues, and cancel reloads on home', async ({
  browser,
}) => {
  const { context, page, seen } = await openWatchedPage(browser);
  await context.grantPermissions(['camera', 'microphone']);
  await signIn(page, demoEmail);
  await page.getByTestId('home-video').click();
  await expect.poll(() => rowTexts(page)).toContain('Tos seca');
  await row(page, 'Tos seca').getByText('Tos seca').click();
  await next(page, 2);
  await back(page, 2);
  await expectMarked(row(page, 'Tos seca'), true);

  // The cancel goes home and reloads the app there.
  await page.evaluate(() => ((window as { beforeCancel?: boolean }).beforeCancel = true));
  // The flag on window lives as long as the document. A route change inside the app would keep it,
  // so its loss proves a real reload.
  await step(page, 1).getByTestId('intake-cancel').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect
    .poll(() => page.evaluate(() => (window as { beforeCancel?: boolean }).beforeCancel ?? false))
    .toBe(false);
  await expect(page.getByTestId('home-video')).toBeVisible();
  await expect.poll(() => actionCodes(57)).toEqual([1, 6, 8, 16]);

  // The next intake starts afresh from the cache: no request, nothing marked.
  await page.getByTestId('home-video').click();
  await expect.poll(() => rowTexts(page)).toContain('Tos seca');
  await expectMarked(row(page, 'Tos seca'), false);
  // The journal covers both openings, so [1, 1] means the second sent no request, even though the
  // app was reloaded in between.
  expect(await catalogueRequests()).toEqual([1, 1]);
  expect(seen.errors).toEqual([]);
  await context.close();
});

test('an English patient on the chat road sees every step in English', async ({
  browser,
}, info) => {
  const { context, page, seen } = await openWatchedPage(browser);
  // The language label given at sign-in goes with the English tile, row and title texts expected
  // below.
  await signIn(page, 'patient@velmora.test', undefined, 'English(U.S)');
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('home-chat').click();
  await expect(page).toHaveURL(/\/chat-menu$/);
  // The chat button's log leaves before the address changes.
  await expect.poll(() => actionCodes(58)).toEqual([2]);
  // The chat menu's start button opens the intake in its place.
  await page.goto('/patient-symptoms');

  await expect(title(page)).toHaveText('Symptoms');
  await expect(tile(page, 'Respiratory')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => rowTexts(page)).toContain('Dry cough');
  await row(page, 'Wheezing').getByText('Wheezing').click();
  await swipeTo(page, tile(page, 'Head'));
  await tile(page, 'Head').click();
  await row(page, 'Headache').getByText('Headache').click();
  await picture(page, info, 'step-1-en');

  await next(page, 2);
  await expect(title(page)).toHaveText('Background');
  await expect(tile(page, 'Doctors')).toHaveAttribute('aria-pressed', 'true');
  await row(page, 'Asthma').getByText('Asthma').click();
  await picture(page, info, 'step-2-en');

  await next(page, 3);
  await expect(title(page)).toHaveText('Medicines');
  await expect(page.getByTestId('intake-medicine-duration')).toContainText(
    'How long have you been taking this medication?',
  );
  await addMedicine(page, 'Metformin', 'Last Month');
  await picture(page, info, 'step-3-en');

  await next(page, 4);
  await expect(title(page)).toHaveText('Summary');
  await expect(page.getByTestId('intake-summary-symptom')).toHaveText([
    'Respiratory - Wheezing',
    'Head - Headache',
  ]);
  await expect(page.getByTestId('intake-summary-background')).toHaveText(['Doctors - Asthma']);
  await expect(page.getByTestId('intake-summary-medicine')).toHaveText(['Metformin']);
  // The intake was opened by address in a freshly loaded app, yet the button must still name the
  // chat.
  await expect(page.getByTestId('intake-go')).toHaveText('Go to chat');
  await picture(page, info, 'step-4-en');
  await page.getByTestId('intake-go').click();
  await expect(page).toHaveURL(/\/chat-room$/);

  await expect.poll(() => actionCodes(58)).toEqual([2, 6, 7, 9, 11]);
  expect(seen.errors).toEqual([]);
  await context.close();
});
