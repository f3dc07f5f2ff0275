/*
 * Drives the information pages reached from the menu: the FAQ, the two tutorials, and the terms
 * with their acceptance. Each test opens a watched page in its own context, signs in, and works
 * through the screen as a patient would. What the app sent is read from the back end's journal. At
 * the end, the recorded traffic is checked for the password and the bearer, which has to be read
 * from the page before its context closes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { demoEmail, demoPassword, faqXssMarker } from '../sandbox/rest/seed';
import {
  bearerOf,
  expectNoLeaks,
  openMenuEntry,
  openWatchedPage,
  signIn,
  visibleAlert,
} from './support/info';
import { admin, resetBackEnd } from './support/sandbox';

interface JournalEntry {
  method: string;
  path: string;
  body: unknown;
}

const journal = () => admin<JournalEntry[]>('/__admin/journal');

test.beforeEach(async () => {
  await resetBackEnd();
});

// Also resets after each test, so that an accepted policy does not stay behind for whichever spec
// runs next.
test.afterEach(async () => {
  await resetBackEnd();
});

test.describe('FAQ', () => {
  const question = (page: Page, text: string): Locator =>
    page.getByTestId('faq-item').filter({ hasText: text });

  test('opens one answer at a time, and a hostile answer runs nothing', async ({ browser }) => {
    const { context, page, seen } = await openWatchedPage(browser);
    await signIn(page, demoEmail);
    await openMenuEntry(page, 'goToFAQ');
    await expect(page).toHaveURL(/\/faq$/);
    await expect(page.getByTestId('faq-item')).toHaveCount(5);
    // The journal shows that the questions were requested in the language chosen at sign-in.
    const request = (await journal()).find(
      (e) => e.method === 'POST' && e.path === '/api/velmora/app/faq',
    );
    expect(request?.body).toEqual({ language: 'es' });

    const hostile = question(page, '¿Puedo enviar fotos al médico?');
    await hostile.getByTestId('faq-question').click();
    const answer = hostile.getByTestId('faq-answer');
    await expect(answer).toContainText('durante un chat puedes enviar fotos');
    // The answer's harmless text has to remain while script elements and onerror attributes are
    // gone. The marker check at the end of the test confirms that nothing ran in the meantime.
    expect(await answer.locator('script, [onerror]').count()).toBe(0);
    // The picture list also holds a javascript: address, which is not drawn.
    const pictures = answer.getByTestId('faq-picture');
    await expect(pictures).toHaveCount(1);
    await expect(pictures.first()).toHaveAttribute('src', /\/__assets\/faq\/chat-photo\.svg$/);
    await expect
      .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    const video = question(page, '¿Cómo inicio una videollamada?');
    await video.getByTestId('faq-question').click();
    // Opening the second question must close the first, so the page holds one answer in total.
    // Clicking the open question again closes it and leaves none.
    await expect(hostile.getByTestId('faq-answer')).toHaveCount(0);
    await expect(video.getByTestId('faq-picture')).toHaveCount(2);
    await expect(page.getByTestId('faq-answer')).toHaveCount(1);
    await video.getByTestId('faq-question').click();
    await expect(page.getByTestId('faq-answer')).toHaveCount(0);

    // Only an exact "Settings" adds the button.
    const password = question(page, '¿Dónde cambio mi contraseña?');
    await password.getByTestId('faq-question').click();
    await expect(password.getByTestId('faq-answer')).toBeVisible();
    // The answer is known to be visible by now, so a count of 0 means that the button is absent
    // and not just late.
    await expect(password.getByTestId('faq-settings')).toHaveCount(0);
    const notifications = question(page, '¿Cómo activo las notificaciones?');
    await notifications.getByTestId('faq-question').click();
    await notifications.getByTestId('faq-settings').click();
    const alert = visibleAlert(page);
    await expect(alert).toContainText('Notificaciones');
    await expect(alert).toContainText('Abriremos tus configuraciones de la aplicación de Velmora.');
    await alert.getByRole('button', { name: 'Aceptar' }).click();

    expect(await page.evaluate((marker) => marker in window, faqXssMarker)).toBe(false);
    expect(seen.dialogs).toEqual([]);
    await expectNoLeaks(seen, [demoPassword, await bearerOf(page)]);
    await context.close();
  });
});

test.describe('tutorials', () => {
  /** Drags the carousel one slide to the left, as a finger would. */
  async function swipeLeft(page: Page): Promise<void> {
    // The drag goes from 80% to 20% of the carousel's width at mid-height: on a box 400 wide
    // starting at 0, from x 320 to x 80. The moves are split into steps so that the carousel sees
    // a movement and not a single jump.
    const box = (await page.locator('swiper-container').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
    await page.mouse.up();
  }

  // A locator is looked up again at each use, so after a swipe the same call finds the new slide.
  const activeSlide = (page: Page) => page.locator('swiper-slide.swiper-slide-active');

  /** Waits for the page's and the carousel's movements to end: a swipe made meanwhile is lost. */
  async function carouselInPlace(page: Page): Promise<void> {
    // The carousel's own left edge settles at 0 when the page transition ends, and the active
    // slide's edge when the swipe animation ends. Both are needed, as either movement can be under
    // way alone.
    await expect
      .poll(async () => (await page.locator('swiper-container').boundingBox())?.x)
      .toBe(0);
    await expect.poll(async () => (await activeSlide(page).boundingBox())?.x).toBe(0);
  }

  test('the app tutorial swipes to its last picture, which leads home', async ({ browser }) => {
    const { context, page, seen } = await openWatchedPage(browser);
    await signIn(page, demoEmail);
    await openMenuEntry(page, 'goTutoApp');
    await expect(page).toHaveURL(/\/tutorial-app$/);
    const slides = page.locator('app-tutorial-app swiper-slide');
    await expect(slides).toHaveCount(4);
    await carouselInPlace(page);
    await expect(activeSlide(page).getByTestId('tutorial-hint')).toContainText(
      'desliza hacia la siguiente página',
    );
    await expect(activeSlide(page).getByTestId('tutorial-picture')).toHaveAttribute(
      'src',
      './assets/imgs/app-tutorial-1.png',
    );

    // Three swipes lead from picture 1 to picture 4. Each round waits for the carousel to rest
    // before the next drag begins.
    for (let slide = 2; slide <= 4; slide++) {
      await swipeLeft(page);
      await expect(activeSlide(page).getByTestId('tutorial-picture')).toHaveAttribute(
        'src',
        `./assets/imgs/app-tutorial-${slide}.png`,
      );
      await carouselInPlace(page);
    }
    // The last slide shows no hint, and its picture takes the patient home when tapped.
    await expect(activeSlide(page).getByTestId('tutorial-hint')).toHaveCount(0);
    await activeSlide(page).getByTestId('tutorial-picture').click();
    await expect(page).toHaveURL(/\/home$/);
    await expectNoLeaks(seen, [demoPassword, await bearerOf(page)]);
    await context.close();
  });

  test('the consultation tutorial is skipped from its first slide, in English', async ({
    browser,
  }) => {
    const { context, page, seen } = await openWatchedPage(browser);
    await signIn(page, 'patient@velmora.test', demoPassword, 'English(U.S)');
    await openMenuEntry(page, 'goTutoConsul');
    await expect(page).toHaveURL(/\/tutorial-consultas$/);
    await expect(page.locator('app-tutorial-consultas swiper-slide')).toHaveCount(6);
    // Still the first slide throughout, because this test never swipes and the locator follows
    // whichever slide is active.
    const first = activeSlide(page);
    await expect(first.getByTestId('tutorial-picture')).toHaveAttribute(
      'src',
      './assets/imgs/constultation-tutorial-en-1.png',
    );
    await expect(first.getByTestId('tutorial-hint')).toHaveCount(0);
    // A tap on a picture before the last does nothing.
    await first.getByTestId('tutorial-picture').click();
    // The address is the same before and after the tap, so this shows only that the tap did not
    // lead away at once; the skip button below still has to be there.
    await expect(page).toHaveURL(/\/tutorial-consultas$/);
    await first.getByTestId('tutorial-skip').filter({ hasText: 'Skip tutorial' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expectNoLeaks(seen, [demoPassword, await bearerOf(page)]);
    await context.close();
  });
});

test.describe('terms and privacy', () => {
  // Reads the journal afresh at each call, so the number of acceptances can be compared before and
  // after a step.
  const acceptances = async () =>
    (await journal()).filter((e) => e.method === 'POST' && e.path === '/api/termsAndConditions');

  test('a first sign-in accepts the policy and lands on home', async ({ browser }) => {
    const { context, page, seen } = await openWatchedPage(browser);
    await signIn(page, 'nuevo@velmora.test');
    await expect(page).toHaveURL(/\/terms-and-conditions$/);
    const policy = page.getByTestId('terms-policy');
    await expect(policy.locator('h1')).toHaveText('Política de Privacidad');
    await expect(policy.locator('h2')).toHaveCount(12);

    const confirm = page.getByTestId('terms-confirm');
    await expect(confirm).toHaveText('Confirmar');
    // The button is judged by its aria-disabled attribute, which must go from "true" to something
    // else once the box is ticked.
    await expect(confirm).toHaveAttribute('aria-disabled', 'true');
    // The panel scrolls by itself: the choice and the button stay in view.
    await expect(confirm).toBeInViewport();
    await page.getByTestId('terms-agree').click();
    await expect(confirm).not.toHaveAttribute('aria-disabled', 'true');
    await confirm.click();

    await expect(page).toHaveURL(/\/home$/);
    const accepted = await acceptances();
    // Exactly one acceptance may be sent, and it carries the user id as a number.
    expect(accepted.map((e) => e.body)).toEqual([{ user_id: 60 }]);
    // Home checks the stored user again and keeps the patient there.
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(page.locator('app-terms-and-conditions')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);

    // From the menu the policy is only read.
    await openMenuEntry(page, 'goToTermsAndConditions');
    await expect(page).toHaveURL(/\/terms-and-conditions$/);
    await expect(page.getByTestId('terms-confirm')).toHaveCount(0);
    await page.getByTestId('terms-back').click();
    await expect(page).toHaveURL(/\/home$/);
    // Still one in total: opening the policy from the menu and going back must not send another.
    expect(await acceptances()).toHaveLength(1);
    await expectNoLeaks(seen, [demoPassword, await bearerOf(page)]);
    await context.close();
  });
});
