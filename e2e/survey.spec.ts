/*
 * Browser tests for the survey shown after a consultation: one sends a rated survey, the other has
 * its first send fail and tries again. Both sign in on a watched page, create a consultation over
 * HTTP with that page's bearer token, and open /qa with the consultation's id in the query. That
 * id ties the steps together: openSurvey returns it, and expected builds from it the record that
 * must turn up in the back end's state. The back end is reset around each test, so the stored list
 * can be compared as a whole.
 */
import { expect, test, type Page } from '@playwright/test';

import { demoEmail } from '../sandbox/rest/seed';
import { paths } from '../sandbox/rest/server';
import { bearerOf, openWatchedPage, signIn, visibleAlert } from './support/info';
import { admin, resetBackEnd, restUrl } from './support/sandbox';

type SurveyRecord = {
  consultation_id: number;
  suggested_answers: { question_id: number; value: string }[];
  user_id: number;
};

interface ActionLogRecord {
  body: { user_id: number; log_type: number; request: string | null };
}

test.beforeEach(async () => {
  await resetBackEnd();
});

test.afterEach(async () => {
  await resetBackEnd();
});

/** A video consultation of the signed-in demo patient (57), as the video-call screen creates it. */
async function newConsultation(page: Page): Promise<number> {
  // This request is sent by the test process, not the page, so the token has to be carried over by
  // hand. It must come after signIn: before that the page holds no token and the header would read
  // "Bearer null".
  const res = await fetch(restUrl + paths.consultation, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + (await bearerOf(page)),
    },
    body: JSON.stringify({
      velmora_sale_id: 301,
      velmora_user_id: 57,
      country_id: 1,
      consultation_type: 5,
    }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: number }).id;
}

/** Signs the demo patient in and opens the survey with the card the call screen hands over. */
async function openSurvey(page: Page): Promise<number> {
  await signIn(page, demoEmail);
  const id = await newConsultation(page);
  const card = JSON.stringify({ idConsultation: id, idUser: 57 });
  await page.goto('/qa?dataCard=' + encodeURIComponent(card));
  // The back end's texts replace the local ones.
  await expect(page.getByTestId('qa-label').first()).toHaveText(
    'De 1 a 5, ¿Qué tan sencillo le resultó usar la aplicación?',
  );
  return id;
}

/** Three stars on the first question, five on the second, the combo down to 4. */
async function rate(page: Page): Promise<void> {
  // Positions count from zero, so star nth(2) gives 3 and star nth(4) gives 5. The third and
  // fourth questions are left alone on purpose; expected wants them sent as '0'.
  const questions = page.getByTestId('qa-question');
  await questions.nth(0).getByTestId('qa-star').nth(2).click();
  await questions.nth(1).getByTestId('qa-star').nth(4).click();
  await questions.nth(4).getByTestId('qa-minus').click();
  await expect(questions.nth(4).getByTestId('qa-value')).toHaveText('4');
  await expect(questions.nth(0).locator('.qa__star--filled')).toHaveCount(3);
}

/**
 * Values are strings, and an unrated question is still present with '0' instead of being left out.
 * The order matters too, because the nested array is compared element by element.
 */
const expected = (id: number): SurveyRecord => ({
  consultation_id: id,
  suggested_answers: [
    { question_id: 41, value: '3' },
    { question_id: 42, value: '5' },
    { question_id: 43, value: '0' },
    { question_id: 44, value: '0' },
    { question_id: 45, value: '4' },
  ],
  user_id: 57,
});

const storedAnswers = async () =>
  (await admin<{ surveyAnswers: SurveyRecord[] }>('/__admin/state')).surveyAnswers;

async function expectThanksOnHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  const alert = visibleAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText('Consulta finalizada con éxito');
  await expect(alert).toContainText('Gracias por utilizar velmora');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.getByTestId('home-video')).toBeVisible();
}

test('a rated survey is sent, the patient thanked and taken home', async ({ browser }) => {
  const { context, page, seen } = await openWatchedPage(browser);
  const id = await openSurvey(page);
  await rate(page);
  await page.getByTestId('qa-send').click();
  await expectThanksOnHome(page);
  // The outer array demands exactly one stored record, while objectContaining lets that record
  // carry further fields, such as an id of its own.
  expect(await storedAnswers()).toEqual([expect.objectContaining(expected(id))]);
  expect(seen.errors).toEqual([]);
  await context.close();
});

test('a failed send keeps the ratings for another try', async ({ browser }) => {
  const { context, page, seen } = await openWatchedPage(browser);
  const id = await openSurvey(page);
  await rate(page);
  // The 503 is answered inside the browser, so the send never reaches the back end. The admin
  // calls below come from the test process and are not caught by this route. The last star lets
  // the pattern match a query string as well.
  await page.route('**' + paths.answers + '*', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"down"}' }),
  );
  await page.getByTestId('qa-send').click();

  const alert = visibleAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText('Consulta finalizada con error');
  await expect(alert).toContainText('Intente nuevamente');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page).toHaveURL(/\/qa\?/);
  await expect(page.getByTestId('qa-question').nth(0).locator('.qa__star--filled')).toHaveCount(3);
  await expect
    .poll(async () =>
      (await admin<ActionLogRecord[]>('/__admin/logs/action')).map((l) => l.body.request ?? ''),
    )
    .toContainEqual(
      expect.stringMatching(/^call\.answersQA \{.*"status":503.* -> \{"id":\d+,"data":/),
    );
  expect(await storedAnswers()).toEqual([]);

  // The pattern must be the same text given to page.route, or the 503 stays in place and the
  // second send fails too.
  await page.unroute('**' + paths.answers + '*');
  await page.getByTestId('qa-send').click();
  await expectThanksOnHome(page);
  // One record after two presses: the failed try stored nothing and the second did not double it.
  expect(await storedAnswers()).toEqual([expect.objectContaining(expected(id))]);
  expect(seen.errors).toEqual([]);
  await context.close();
});
