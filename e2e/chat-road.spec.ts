/**
 * The whole chat road, the app and the doctors' console in pages of their own: from home through
 * the chat menu, the intake and the waiting room to a chat with a doctor, and the survey after it.
 */
import { expect, test } from '@playwright/test';

import { demoEmail } from '../sandbox/rest/seed';
import {
  chatItem,
  databaseRecord,
  drRuiz,
  endChat,
  openChat,
  resetDatabase,
  sendMessage,
  signInAsDoctor,
} from './support/console';
import { openWatchedPage, signIn } from './support/info';
import { admin, resetBackEnd } from './support/sandbox';

const greeting = 'Hola Doctor(a) Dra. Ruiz, mucho gusto le saluda Lucía Gómez paciente de Velmora.';

interface BackEndState {
  consultations: { id: number; consultation_type: number }[];
  tickets: { velmora_consultation_id: number; ticket_type: number }[];
}

test.beforeEach(async () => {
  await resetDatabase();
  await resetBackEnd();
});

test('the whole chat road: home, chat menu, intake, waiting room, claim, messages both ways, the doctor ends, survey, home', async ({
  browser,
}) => {
  const { context, page, seen } = await openWatchedPage(browser);
  await signIn(page, demoEmail);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('home-chat').click();
  await expect(page).toHaveURL(/\/chat-menu$/);
  await page.getByTestId('chat-menu-start').click();
  await expect(page).toHaveURL(/\/patient-symptoms$/);
  await page.getByText('Tos seca').click();
  for (let step = 1; step < 4; step++) {
    await page.getByTestId(`intake-step-${step}`).getByTestId('intake-next').click();
  }
  await expect(page.getByTestId('intake-go')).toHaveText('Ir al chat');
  await page.getByTestId('intake-go').click();
  await expect(page).toHaveURL(/\/chat-room$/);
  await expect(page.getByTestId('chat-room-position')).toContainText('1');

  // No doctor was listed; one lists for chat and the app at the head of the room claims it.
  const deskContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const desk = await deskContext.newPage();
  await signInAsDoctor(desk, drRuiz);
  // The claim may come at once, so the console need not show the doctor listed.
  await desk.getByTestId('list-chat').click();
  await expect(page).toHaveURL(/\/chat\?dataCard=/, { timeout: 15_000 });
  const card = JSON.parse(new URL(page.url()).searchParams.get('dataCard')!) as {
    chatId: string;
    idConsultation: number;
  };
  expect(card.chatId).toMatch(/^57\d{13}$/);
  expect(await databaseRecord('velmora_chat_doctors/7')).toBeNull();
  expect(await databaseRecord('velmora_chat_room/57')).toBeNull();
  const state = await admin<BackEndState>('/__admin/state');
  expect(state.consultations).toEqual([
    expect.objectContaining({ id: card.idConsultation, consultation_type: 6 }),
  ]);
  await expect
    .poll(async () => (await admin<BackEndState>('/__admin/state')).tickets)
    .toEqual([
      expect.objectContaining({ velmora_consultation_id: card.idConsultation, ticket_type: 1 }),
    ]);

  // The empty chat: the doctor's default message, and the greeting ready to send.
  const rows = page.getByTestId('chat-row');
  await expect(rows).toHaveCount(1);
  await expect(page.getByTestId('chat-input').locator('input')).toHaveValue(greeting);
  await page.getByTestId('chat-send').click();
  await expect(rows).toHaveCount(2);

  await expect(chatItem(desk, card.chatId)).toBeVisible();
  await openChat(desk, card.chatId);
  await expect(desk.getByTestId('chat-message').last().getByTestId('message-text')).toHaveText(
    greeting,
  );
  await sendMessage(desk, '¿Desde cuándo tiene tos?');
  await expect(rows).toHaveCount(3);
  await expect(rows.last()).toHaveAttribute('data-side', 'doctor');
  await expect(rows.last().getByTestId('chat-text')).toHaveText('¿Desde cuándo tiene tos?');

  await endChat(desk);
  await expect(page).toHaveURL(/\/qa\?dataCard=/);
  expect(JSON.parse(new URL(page.url()).searchParams.get('dataCard')!)).toEqual({
    idConsultation: card.idConsultation,
    idUser: 57,
  });
  await page.getByTestId('qa-skip').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-chat')).toBeVisible();
  expect(seen.errors).toEqual([]);
  await Promise.all([context.close(), deskContext.close()]);
});
