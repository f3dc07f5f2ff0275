/**
 * The chat road from the waiting room on, with the doctors' console in a second page: the room
 * writes what the intake leaves there (the patient's room entry) and opens the waiting room itself.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { demoEmail } from '../sandbox/rest/seed';
import {
  chatItem,
  databaseRecord,
  resetDatabase,
  signInAsDoctor,
  writeDatabaseRecord,
} from './support/console';
import { openWatchedPage, signIn, type ActionLogRecord } from './support/info';
import { admin, resetBackEnd } from './support/sandbox';

/**
 * The id doubles as the key of the patient's room entry and as the leading digits of the chat ids
 * the tests expect, so the three patients must keep distinct ids.
 */
interface Patient {
  email: string;
  id: number;
  name: string;
}

const lucia: Patient = { email: demoEmail, id: 57, name: 'Lucía Gómez' };
const daniel: Patient = { email: 'patient@velmora.test', id: 58, name: 'Daniel Mora' };
const marta: Patient = { email: 'nuevo@velmora.test', id: 60, name: 'Marta Ríos' };

/**
 * Lists the console's doctor; the app may claim the doctor before the console shows it listed, so
 * only the click is made here.
 */
async function listDoctor(page: Page, kind: 'chat' | 'video'): Promise<void> {
  await page.getByTestId(`list-${kind}`).click();
}

/** What the intake's summary button writes for a new chat. */
async function enterRoom(patient: Patient, waited = 0): Promise<void> {
  // The wait is given in seconds and moved into the past: waited = 30 gives an entry that joined
  // half a minute ago. toString() drops milliseconds, so two entries need at least a second
  // between them to have an order in time.
  const since = new Date(Date.now() - waited * 1000).toString();
  // The path ends in the patient's id, which gives each patient a single place in the room.
  await writeDatabaseRecord(`velmora_chat_room/${patient.id}`, {
    id: patient.id,
    name: patient.name,
    conection_time: since,
    start: since,
    status: 1,
  });
}

/**
 * Signs the patient in and waits until the app has left the sign-in screen, so that a caller's
 * page.goto cannot cut the sign-in short. Either landing page will do, since callers go on to
 * their own screen. The caller must close the returned context.
 */
async function signedInApp(browser: Browser, patient: Patient = lucia) {
  const opened = await openWatchedPage(browser);
  await signIn(opened.page, patient.email);
  await expect(opened.page).toHaveURL(/\/(home|terms-and-conditions)$/);
  return opened;
}

/** A value of the app's key-value storage. */
function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page, where variables of this file do not exist; the key
  // therefore goes in as an argument, and the value comes back serialized.
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        // No version is given, so an existing database opens at whatever version it has, without
        // an upgrade.
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('_ionickv').objectStore('_ionickv').get(k);
          // IndexedDB answers undefined for a missing key; turning it into null lets the tests
          // check an absent value with toBeNull().
          read.onsuccess = () => resolve(read.result ?? null);
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

/** The card the app arrived on the chat screen with. */
async function chatCard(page: Page): Promise<Record<string, unknown>> {
  // The claim happens some time after the doctor is listed, so the URL is awaited before it is
  // read. searchParams.get undoes the URL encoding, which leaves plain JSON to parse.
  await expect(page).toHaveURL(/\/chat\?dataCard=/, { timeout: 15_000 });
  return JSON.parse(new URL(page.url()).searchParams.get('dataCard')!) as Record<string, unknown>;
}

/**
 * Gives one patient's log codes in the order of seq. The filter makes a new array, so sorting
 * leaves the fetched log as it was.
 */
async function actionCodes(patientId: number): Promise<number[]> {
  const log = await admin<(ActionLogRecord & { seq: number })[]>('/__admin/logs/action');
  return log
    .filter((e) => e.body.user_id === patientId)
    .sort((a, b) => a.seq - b.seq)
    .map((e) => e.body.log_type);
}

interface BackEndState {
  consultations: { id: number; velmora_user_id: number; consultation_type: number }[];
  consultationLogs: { body?: unknown }[];
}

/**
 * Asks the back end anew on each call, so a result shows the state at that moment and does not
 * follow later changes.
 */
const state = () => admin<BackEndState>('/__admin/state');

// Room entries, listed doctors and running chats would otherwise carry over from one test to the
// next and shift the queue positions and record counts checked below.
test.beforeEach(async () => {
  await resetDatabase();
  await resetBackEnd();
});

test.afterEach(async () => {
  await resetBackEnd();
});

test('a chat doctor listed in the console is claimed, and the chat opens with its card', async ({
  browser,
}) => {
  const { context, page, seen } = await signedInApp(browser);
  // Home registered the device for push notifications.
  await expect.poll(() => stored(page, 'isFCM')).toBe(true);
  // The wait for isFCM comes before the page leaves home because the card and the active chat
  // record are both expected to carry isFCM: true.
  await enterRoom(lucia);
  await page.goto('/chat-room');
  await expect(page.getByTestId('chat-room-position')).toHaveText('Lugar en cola: (Puesto No. 1)');
  // The room was loaded directly here and shows no back control; the test that starts on the
  // tutorial covers the case where it does.
  await expect(page.getByTestId('chat-room-back')).toHaveCount(0);

  const doctorPage = await context.newPage();
  await signInAsDoctor(doctorPage);
  await listDoctor(doctorPage, 'chat');

  const card = await chatCard(page);
  const chatId = String(card['chatId']);
  // The chat id is the patient's id followed by 13 digits, 15 in all for patient 57.
  expect(chatId).toMatch(/^57\d{13}$/);
  // The consultation is looked up by patient because its id is not known beforehand. That id must
  // then turn up in both the card and the active chat record, which ties the three together. If
  // none is found, the next expectation fails before consultation! is used.
  const consultation = (await state()).consultations.find((c) => c.velmora_user_id === 57);
  expect(consultation).toMatchObject({ consultation_type: 6 });
  // The whole card is compared, so an unexpected extra field fails too. Its ref names the list the
  // doctor was claimed from.
  expect(card).toEqual({
    chatId,
    doctorAssigned: {
      id: 7,
      name: 'Dra. Ruiz',
      country_id: 1,
      conection_time: expect.any(String),
      ref: 'velmora_chat_doctors',
    },
    patientAssigned: { id: 57, name: 'Lucía Gómez' },
    messageDefault:
      'Hola Doctor(a) Dra. Ruiz, mucho gusto le saluda Lucía Gómez paciente de Velmora.',
    status: 1,
    isFCM: true,
    idConsultation: consultation!.id,
  });
  await expect(chatItem(doctorPage, chatId)).toBeVisible();
  // The record is fetched again until it matches in full, since its write need not be finished
  // when the chat screen opens.
  await expect
    .poll(() => databaseRecord(`velmora_chat_actives/${chatId}`))
    .toEqual({
      id: chatId,
      idPatient: 57,
      namePatient: 'Lucía Gómez',
      idDoctor: 7,
      nameDoctor: 'Dra. Ruiz',
      conection_time: expect.any(String),
      isFCM: true,
      status: 1,
      idConsultation: consultation!.id,
    });
  // Both checks read the parent path, so they prove that the claim removed the patient's entry and
  // the doctor's, and that no other entry is left in either list.
  expect(await databaseRecord('velmora_chat_room')).toBeNull();
  expect(await databaseRecord('velmora_chat_doctors')).toBeNull();
  expect(await stored(page, 'history-chat')).toEqual([
    expect.objectContaining({ id: chatId, idDoctor: 7, isFCM: true }),
  ]);
  expect(seen.errors).toEqual([]);
  await context.close();
});

test('with no chat doctor, a doctor listed for video is claimed through the fallback', async ({
  browser,
}) => {
  const { context, page } = await signedInApp(browser);
  await enterRoom(lucia);
  await page.goto('/chat-room');
  await expect(page.getByTestId('chat-room-position')).toHaveText('Lugar en cola: (Puesto No. 1)');
  const doctorPage = await context.newPage();
  await signInAsDoctor(doctorPage);
  await listDoctor(doctorPage, 'video');

  const card = await chatCard(page);
  // The ref is what tells this claim from one through the chat list: it names the video list, from
  // which the doctor must then disappear.
  expect(card['doctorAssigned']).toMatchObject({ id: 7, ref: 'velmora_videocalling_chat_doctors' });
  await expect(chatItem(doctorPage, String(card['chatId']))).toBeVisible();
  await expect.poll(() => databaseRecord('velmora_videocalling_chat_doctors')).toBeNull();
  await context.close();
});

test('patients in the room and doctors listed at once: no doctor is taken twice, and the one left over keeps waiting', async ({
  browser,
}) => {
  const patients = [lucia, daniel, marta];
  const apps = [];
  // Waits of 30, 29 and 28 seconds put the patients in array order, at positions 1, 2 and 3. Each
  // position is confirmed before the next patient joins, so all three are waiting when the doctors
  // appear.
  for (const [i, patient] of patients.entries()) {
    apps.push(await signedInApp(browser, patient));
    await enterRoom(patient, 30 - i);
    await apps[i].page.goto('/chat-room');
    await expect(apps[i].page.getByTestId('chat-room-position')).toHaveText(
      `Lugar en cola: (Puesto No. ${i + 1})`,
    );
  }
  // Two doctors appear in the same instant, one in each list.
  const since = new Date().toString();
  // The shared time comes after the spread and so replaces the one from doctorRecord; neither
  // doctor counts as listed earlier than the other.
  await Promise.all([
    writeDatabaseRecord('velmora_chat_doctors/7', {
      ...doctorRecord(7, 'Dra. Ruiz'),
      conection_time: since,
    }),
    writeDatabaseRecord('velmora_videocalling_chat_doctors/9', {
      ...doctorRecord(9, 'Dr. Salas'),
      conection_time: since,
    }),
  ]);

  const cards = [await chatCard(apps[0].page), await chatCard(apps[1].page)];
  // Either patient may get either doctor, so the ids are sorted before the comparison. The default
  // sort compares as text, which is enough for the single digits 7 and 9.
  const doctors = cards.map((c) => (c['doctorAssigned'] as { id: number }).id);
  expect(doctors.sort()).toEqual([7, 9]);
  await expect(apps[2].page.getByTestId('chat-room-position')).toHaveText(
    'Lugar en cola: (Puesto No. 1)',
  );
  // A missing path counts as 0 chats, so polling can begin before the first record is written.
  await expect
    .poll(async () => Object.keys((await databaseRecord('velmora_chat_actives')) ?? {}).length)
    .toBe(2);
  const actives = Object.values(
    (await databaseRecord<Record<string, { idDoctor: number }>>('velmora_chat_actives'))!,
  );
  // Two records with two different doctors mean that neither doctor was given to both patients.
  expect(new Set(actives.map((a) => a.idDoctor)).size).toBe(2);
  // The remaining key is Marta's id: with two patients ahead of her claimed, she has moved from
  // position 3 to 1.
  expect(Object.keys((await databaseRecord('velmora_chat_room'))!)).toEqual(['60']);
  await expect(apps[2].page).toHaveURL(/\/chat-room$/);
  for (const app of apps) await app.context.close();
});

/**
 * Each call takes its own time, so two calls may fall in different seconds; the test that needs
 * equal times sets conection_time itself.
 */
function doctorRecord(id: number, name: string) {
  return { id, name, conection_time: new Date().toString(), country_id: 1 };
}

test('"Finalizar chat" in the room goes home with the consultation log', async ({ browser }) => {
  const { context, page } = await signedInApp(browser);
  await enterRoom(lucia);
  await page.goto('/chat-room');
  await expect(page.getByTestId('chat-room-position')).toHaveText('Lugar en cola: (Puesto No. 1)');
  // The chat id must be read before the chat is ended, because ending it clears the stored value.
  // It is needed afterwards to match the log's request_uuid.
  await expect.poll(() => stored(page, 'idChatActive')).toMatch(/^57\d{13}$/);
  const id = String(await stored(page, 'idChatActive'));
  await page.getByTestId('chat-room-end').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(page.getByTestId('home-video')).toBeVisible();

  const logs = await admin<{ consultationLogs: unknown[] }>('/__admin/state');
  // The array must hold exactly this one log, so a second log for the same ending would fail the
  // test.
  expect(logs.consultationLogs).toEqual([
    expect.objectContaining({
      request_uuid: id,
      country_id: 1,
      user_id: 57,
      consultation_type: 6,
      sale_id: 301,
      status: 3,
    }),
  ]);
  expect(await actionCodes(57)).toContain(15);
  expect(await databaseRecord('velmora_chat_room')).toBeNull();
  expect(await stored(page, 'idChatActive')).toBeNull();
  await context.close();
});

test('leaving the room keeps the place, and the room comes back with the same chat id', async ({
  browser,
}) => {
  const { context, page } = await signedInApp(browser);
  // With the entry a minute old, a start rewritten on leaving or returning would differ clearly
  // from the one read here.
  await enterRoom(lucia, 60);
  const { start } = (await databaseRecord<{ start: string }>('velmora_chat_room/57'))!;
  await page.goto('/chat-room');
  await expect(page.getByTestId('chat-room-position')).toHaveText('Lugar en cola: (Puesto No. 1)');
  await expect.poll(() => stored(page, 'idChatActive')).toMatch(/^57\d{13}$/);
  const first = String(await stored(page, 'idChatActive'));

  // Where the back control leads, with the reload it makes.
  await page.goto('/chat-menu');
  // The menu must be on screen before the database is read, so that the room page is gone by then.
  // The entry is matched on id and start alone, which leaves its other fields free to change.
  await expect(page.getByTestId('chat-menu-start')).toBeVisible();
  // Leaving the page sends the app to the background: the entry stays, its wait still from `start`.
  expect(await databaseRecord('velmora_chat_room/57')).toMatchObject({ id: 57, start });
  expect(await stored(page, 'idChatActive')).toBe(first);

  // The intake sends a patient still in the room back there.
  await page.goto('/chat-room');
  await expect(page.getByTestId('chat-room-position')).toHaveText('Lugar en cola: (Puesto No. 1)');
  const doctorPage = await context.newPage();
  await signInAsDoctor(doctorPage);
  await listDoctor(doctorPage, 'chat');
  // The id stored on the first visit must be the one the chat finally opens with, after two
  // further page loads and the claim.
  expect((await chatCard(page))['chatId']).toBe(first);
  await context.close();
});

test('the back control of the room keeps the entry exactly as it stood, also through the reload', async ({
  browser,
}) => {
  const { context, page } = await signedInApp(browser);
  // The app starts on the tutorial, which stays in the history, so the back control shows.
  await page.goto('/tutorial-app');
  // The search is limited to the active slide, as a locator that matches controls on several
  // slides would make the click fail.
  await page.locator('swiper-slide.swiper-slide-active').getByTestId('tutorial-skip').click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('home-chat').click();
  await page.getByTestId('chat-menu-start').click();
  await expect(page).toHaveURL(/\/patient-symptoms$/);
  // Steps 1, 2 and 3 are left with their own next button; after them intake-go enters the room, so
  // the app itself writes the entry here instead of enterRoom.
  for (let step = 1; step < 4; step++) {
    await page.getByTestId(`intake-step-${step}`).getByTestId('intake-next').click();
  }
  await page.getByTestId('intake-go').click();
  await expect(page).toHaveURL(/\/chat-room$/);
  await expect(page.getByTestId('chat-room-position')).toHaveText('Lugar en cola: (Puesto No. 1)');
  await expect.poll(() => stored(page, 'idChatActive')).toMatch(/^57\d{13}$/);
  const chatId = await stored(page, 'idChatActive');
  const before = await databaseRecord('velmora_chat_room/57');
  expect(before).toMatchObject({ id: 57, status: 1 });

  await page.getByTestId('chat-room-back').click();
  await expect(page).toHaveURL(/\/chat-menu$/);
  await expect(page.getByTestId('chat-menu-start')).toBeVisible();
  // Full equality is stricter than the match on id and start in the test before: status and
  // conection_time must be unchanged as well.
  expect(await databaseRecord('velmora_chat_room/57')).toEqual(before);
  expect(await stored(page, 'idChatActive')).toBe(chatId);
  await context.close();
});

test.describe('the chat menu', () => {
  test('"Reanudar chat" reopens the running chat with its card and logs CLICK_CONTINUE_CHAT_BUTTON', async ({
    browser,
  }) => {
    const { context, page } = await signedInApp(browser);
    // The record is in place before the menu is opened, and its idPatient is the signed-in
    // patient's. Its key repeats its id, which is also the chatId expected in the card.
    await writeDatabaseRecord('velmora_chat_actives/571766950000000', {
      id: '571766950000000',
      idPatient: 57,
      namePatient: 'Lucía Gómez',
      idDoctor: 7,
      nameDoctor: 'Dra. Ruiz',
      conection_time: new Date().toString(),
      isFCM: true,
      status: 1,
      idConsultation: 1001,
    });
    await page.getByTestId('home-chat').click();
    await expect(page).toHaveURL(/\/chat-menu$/);
    await page.getByTestId('chat-menu-resume').click();
    // The doctor has just an id and a name here, the two doctor fields the active record holds; a
    // card from a fresh claim also has country_id, conection_time and ref.
    expect(await chatCard(page)).toEqual({
      chatId: '571766950000000',
      doctorAssigned: { id: 7, name: 'Dra. Ruiz' },
      patientAssigned: { id: 57, name: 'Lucía Gómez' },
      messageDefault:
        'Hola Doctor(a) Dra. Ruiz, mucho gusto le saluda Lucía Gómez paciente de Velmora.',
      status: 1,
      isFCM: true,
      idConsultation: 1001,
    });
    // The log entry may reach the back end after the chat screen has opened, so it is polled for.
    await expect.poll(() => actionCodes(57)).toContain(5);
    await context.close();
  });

  test('a saved chat from the back end’s history opens read-only; "Iniciar chat" leads to the intake', async ({
    browser,
  }) => {
    const { context, page } = await signedInApp(browser);
    await page.getByTestId('home-chat').click();
    await expect(page).toHaveURL(/\/chat-menu$/);
    await expect(page.getByTestId('chat-menu-history-picture')).toHaveAttribute(
      'src',
      'assets/imgs-consultation/historial-chat.png',
    );
    const titles = page.getByTestId('chat-menu-saved-title');
    // Given an array, toHaveText checks the number of titles and their order as well as their
    // text, which makes the index used next dependable.
    await expect(titles).toHaveText(['Consulta Mar 04, 2024', 'Consulta Apr 01, 2024']);
    // nth counts from 0, so this opens the second chat, the one of Apr 01.
    await page.getByTestId('chat-menu-saved').nth(1).click();
    // A saved chat has status 0 where a running one has 1, and its card carries neither isFCM nor
    // idConsultation.
    expect(await chatCard(page)).toEqual({
      chatId: '571711983520000',
      doctorAssigned: { id: 9, name: 'Dr. Salas' },
      patientAssigned: { id: 57, name: 'Lucía Gómez' },
      messageDefault:
        'Hola Doctor(a) Dr. Salas, mucho gusto le saluda Lucía Gómez paciente de Velmora.',
      status: 0,
    });

    await page.goBack();
    await expect(page).toHaveURL(/\/chat-menu$/);
    await page.getByTestId('chat-menu-start').click();
    await expect(page).toHaveURL(/\/patient-symptoms$/);
    await expect.poll(() => actionCodes(57)).toContain(4);
    await context.close();
  });
});
