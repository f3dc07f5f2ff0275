/**
 * The chat screen against the doctors' console, in two pages: what one side writes, the other
 * shows, through the sandbox database and file bucket. The chat's assignment is written as the
 * chat waiting room writes it, and the screen is opened with the card that room hands over.
 */
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { demoEmail } from '../sandbox/rest/seed';
import { chromiumPath, quietChromiumArgs } from './support/chromium';
import {
  databaseRecord,
  drRuiz,
  endChat,
  markRead,
  openChat,
  resetDatabase,
  sendMessage,
  signInAsDoctor,
  writeDatabaseRecord,
} from './support/console';
import { openWatchedPage, signIn, type PageWatch } from './support/info';
import { resetBackEnd } from './support/sandbox';

// The fake device and fake permission flags give the page a synthetic camera and microphone with
// no dialog to answer; the photo and voice note steps need both. The autoplay flag lets media
// start from a script without a user gesture.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      ...quietChromiumArgs,
    ],
  },
});

/**
 * The id is also the prefix of each new chat id and comes back as idUser in the survey's address;
 * the name is what the app is expected to store as author.
 */
const patient = { id: 57, name: 'Lucía Gómez' };
/**
 * The greeting travels in the card as messageDefault and is expected in the input of an empty
 * chat, while defaultText is expected as a stored message from the doctor.
 */
const greeting = 'Hola Doctor(a) Dra. Ruiz, mucho gusto le saluda Lucía Gómez paciente de Velmora.';
const defaultText =
  'Gracias por utilizar Velmora, en breve el doctor asignado responderá a tu consulta.';
const hhmm = /^\d{2}:\d{2}$/;

/**
 * Everything but type is optional because the kinds of record differ: a text holds message and no
 * path, an attachment holds path and no message, and the read fields can be filled in later.
 */
interface Message {
  author?: string;
  message?: string;
  type: string;
  path?: string;
  statusSent?: number;
  statusRead?: number;
  timestamp_read?: string;
  rol?: string;
}

// Both stores are reset before a test starts, since the tests count stored messages and rows
// exactly and a leftover record would throw those numbers off.
test.beforeEach(async () => {
  await resetDatabase();
  await resetBackEnd();
});

/** A new chat id, as the waiting room makes it. */
const newChatId = () => `${patient.id}${Date.now()}`;

/** The assignment the waiting room writes when it claims Dra. Ruiz. */
const assign = (chatId: string) =>
  writeDatabaseRecord(`velmora_chat_actives/${chatId}`, {
    id: chatId,
    idPatient: patient.id,
    namePatient: patient.name,
    idDoctor: 7,
    nameDoctor: drRuiz.name,
    conection_time: new Date().toString(),
    isFCM: true,
    status: 1,
    idConsultation: 0,
  });

/**
 * Status 1 stands for a live chat and adds isFCM and idConsultation; with status 0 the two keys
 * are left out altogether. The 0 given here for idConsultation is the one the survey's address
 * carries later.
 */
function cardOf(chatId: string, status = 1) {
  return {
    chatId,
    doctorAssigned: { id: 7, name: drRuiz.name },
    patientAssigned: patient,
    messageDefault: greeting,
    status,
    ...(status === 1 ? { isFCM: true, idConsultation: 0 } : {}),
  };
}

/**
 * Signing in comes first because the chat screen is opened as a signed-in patient. The seen object
 * goes back to the caller, which checks at the end that it collected no errors.
 */
async function openApp(browser: Browser): Promise<{ page: Page; seen: PageWatch }> {
  const { page, seen } = await openWatchedPage(browser);
  await signIn(page, demoEmail);
  return { page, seen };
}

async function openChatScreen(page: Page, card: object): Promise<void> {
  // The card is JSON inside a query parameter, so its quotes, braces and accented letters must be
  // percent-encoded. Waiting for the doctor's name then shows that the card was parsed before the
  // test goes on.
  await page.goto('/chat?dataCard=' + encodeURIComponent(JSON.stringify(card)));
  await expect(page.getByTestId('chat-doctor')).toHaveText(drRuiz.name);
}

/**
 * A browser context of its own keeps the doctor's cookies and storage apart from the patient's
 * page. The assignment must be in the database before this runs, because openChat opens it by its
 * id.
 */
async function openConsole(browser: Browser, chatId: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await signInAsDoctor(page);
  await openChat(page, chatId);
  return page;
}

/**
 * A new chat assigned to Dra. Ruiz, open on the patient's screen (which writes the default
 * message) and in the console.
 */
async function newChatWithDoctor(browser: Browser) {
  const chatId = newChatId();
  // The order matters: the assignment exists before the screen opens, and the default message has
  // its row before the console is opened, so both sides start from the same single message.
  await assign(chatId);
  const { page, seen } = await openApp(browser);
  await openChatScreen(page, cardOf(chatId));
  await expect(rows(page)).toHaveCount(1);
  const desk = await openConsole(browser, chatId);
  // The console counts messages before it sends one: let it show the default message first.
  await expect(desk.getByTestId('chat-message')).toHaveCount(1);
  return { chatId, page, seen, desk };
}

/**
 * Locators look the page up again at each use, so lastRow means whichever row is last at that
 * moment. Tests therefore wait for the expected row count before they look at it.
 */
const rows = (page: Page) => page.getByTestId('chat-row');
const lastRow = (page: Page) => rows(page).last();
/**
 * A chat with no messages is null in the database and becomes an empty list here. The values keep
 * the order of the answered keys, which the checks by index depend on.
 */
const messagesOf = async (chatId: string) =>
  Object.values((await databaseRecord<Record<string, Message>>(`chats/${chatId}`)) ?? {});

/**
 * The test id sits on a wrapper, so the real input is looked up inside it. fill replaces whatever
 * is there, including the pre-filled greeting, and the send button appears once there is text.
 */
async function type(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').locator('input').fill(text);
  await expect(page.getByTestId('chat-send')).toBeVisible();
}

/** Empties the input that an empty chat pre-fills, so the attachment controls show. */
async function clearInput(page: Page): Promise<void> {
  await page.getByTestId('chat-input').locator('input').fill('');
  await expect(page.getByTestId('chat-add')).toBeVisible();
}

const tick = (row: Locator) => row.getByTestId('chat-tick');

// The steps build on each other by position: row 0 is the default message, row 1 the patient's
// text and row 2 the doctor's reply. An extra message would shift the later checks.
test('text chat: default message and greeting, both sides write, receipts and blue ticks', async ({
  browser,
}) => {
  const chatId = newChatId();
  await assign(chatId);
  const { page, seen } = await openApp(browser);
  await openChatScreen(page, cardOf(chatId));

  // An empty chat: the app writes the doctor's default message and pre-fills the greeting.
  await expect(rows(page)).toHaveCount(1);
  // The patient's app wrote this row itself, yet it counts as the doctor's, because the stored
  // record carries the doctor's role, id and name.
  await expect(rows(page).first()).toHaveAttribute('data-side', 'doctor');
  await expect(rows(page).first().getByTestId('chat-text')).toHaveText(defaultText);
  await expect(page.getByTestId('chat-input').locator('input')).toHaveValue(greeting);
  await expect(page.getByTestId('chat-send')).toBeVisible();
  // Polling is needed because the receipt may reach the database after the row is on the screen.
  // The one-element array also proves that the default message was written once; objectContaining
  // leaves room for fields not named here, such as the timestamp.
  await expect
    .poll(() => messagesOf(chatId))
    .toEqual([
      expect.objectContaining({
        rol: 'Doctor',
        id: 7,
        author: drRuiz.name,
        message: defaultText,
        type: 'text',
        statusSent: 1, // the receipt: isFCM true
        statusRead: 1,
        timestamp_read: expect.stringMatching(/Z$/),
      }),
    ]);

  const desk = await openConsole(browser, chatId);
  await expect(desk.getByTestId('chat-message')).toHaveCount(1);

  // The patient sends the greeting as typed, blanks included.
  await type(page, '  Buenas tardes, doctora  ');
  await page.getByTestId('chat-send').click();
  await expect(rows(page)).toHaveCount(2);
  // This locator follows the last row, so it is used only until the doctor replies; after that the
  // same message is reached as nth(1).
  const own = lastRow(page);
  await expect(own).toHaveAttribute('data-side', 'patient');
  await expect(own.getByTestId('chat-text')).toHaveText('  Buenas tardes, doctora  ');
  await expect(own.getByTestId('chat-time')).toHaveText(hhmm);
  // The patient's tick starts as doublecheck-BN and changes to doublecheck-celeste when the
  // message's statusRead becomes 1.
  await expect(tick(own)).toHaveAttribute('data-tick', 'doublecheck-BN');
  await expect(page.getByTestId('chat-input').locator('input')).toHaveValue('');
  await expect(page.getByTestId('chat-add')).toBeVisible();

  const doctorSide = desk.getByTestId('chat-message');
  await expect(doctorSide).toHaveCount(2);
  await expect(doctorSide.last().getByTestId('message-text')).toHaveText(
    '  Buenas tardes, doctora  ',
  );
  await expect(doctorSide.last().getByTestId('message-status')).toHaveText('unread');

  // The doctor replies: it shows on the left, and the doctor sees it was read.
  await sendMessage(desk, '¿Qué síntomas tiene?');
  await expect(rows(page)).toHaveCount(3);
  await expect(lastRow(page)).toHaveAttribute('data-side', 'doctor');
  await expect(lastRow(page).getByTestId('chat-text')).toHaveText('¿Qué síntomas tiene?');
  await expect(lastRow(page).getByTestId('chat-tick')).toHaveCount(0);
  // Nobody acts on the patient's side here: the open chat screen writes the receipt by itself when
  // the reply arrives, and the console shows it.
  await expect(doctorSide.last().getByTestId('message-status')).toHaveText('seen by the patient');

  // The doctor marks the patient's message read: its tick turns blue.
  await markRead(desk);
  await expect(tick(rows(page).nth(1))).toHaveAttribute('data-tick', 'doublecheck-celeste');
  await expect(doctorSide.nth(1).getByTestId('message-status')).toHaveText('read by you');

  const stored = await messagesOf(chatId);
  // One read without polling is enough, since the blue tick and the console's text have already
  // shown the change. Index 1 is the patient's message, after the default one.
  expect(stored[1]).toEqual(
    expect.objectContaining({ rol: 'Paciente', id: 57, author: patient.name, statusRead: 1 }),
  );
  expect(stored[1]).toHaveProperty('timestamp_read');
  expect(seen.errors).toEqual([]);
});

test('a resumed chat shows every stored message once, and the empty text sends nothing', async ({
  browser,
}) => {
  const chatId = newChatId();
  await assign(chatId);
  // The three messages share this timestamp, so the time alone can't put them in order or tell
  // them apart; their keys do.
  const stamp = new Date().toString();
  // These records have no rol, so the side of a row can only come from the author's name. The
  // second one must still be taken as the patient's, as the tick checked below shows.
  for (const [key, author, text] of [
    ['-Nx01', drRuiz.name, 'Primero'],
    ['-Nx02', patient.name, 'Segundo'],
    ['-Nx03', drRuiz.name, 'Tercero'],
  ])
    await writeDatabaseRecord(`chats/${chatId}/${key}`, {
      author,
      message: text,
      timestamp: stamp,
      type: 'text',
      statusSent: 1,
      statusRead: 0,
    });
  const { page, seen } = await openApp(browser);
  await openChatScreen(page, cardOf(chatId));
  await expect(rows(page).getByTestId('chat-text')).toHaveText(['Primero', 'Segundo', 'Tercero']);
  // A chat that already has messages gets no greeting in the input, and with an empty input there
  // is no send button to press.
  await expect(page.getByTestId('chat-input').locator('input')).toHaveValue('');
  await expect(page.getByTestId('chat-send')).toHaveCount(0);
  // No default message in a chat that has messages; two in one second stay apart on change.
  await writeDatabaseRecord(`chats/${chatId}/-Nx02/statusRead`, 1);
  // Only statusRead of the second message was written, which reaches the screen as a change to a
  // row it already shows. The tick must change without a second copy of the row.
  await expect(tick(rows(page).nth(1))).toHaveAttribute('data-tick', 'doublecheck-celeste');
  await expect(rows(page).getByTestId('chat-text')).toHaveText(['Primero', 'Segundo', 'Tercero']);
  expect(await messagesOf(chatId)).toHaveLength(3);
  expect(seen.errors).toEqual([]);
});

test("a doctor's message holding markup shows as text and runs nothing", async ({ browser }) => {
  const { page, seen, desk } = await newChatWithDoctor(browser);
  const markup = '<img src=x onerror="window.__pwned=1"><b>negrita</b>';
  await sendMessage(desk, markup);
  await expect(lastRow(page).getByTestId('chat-text')).toHaveText(markup);
  // An element built from the markup would match this locator. The failed load of that image would
  // also run its onerror handler and set the flag read next, so both the structure and the effect
  // are checked.
  await expect(lastRow(page).locator('b, img[src="x"]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(seen.errors).toEqual([]);
});

test('the patient sends a PDF, a picture and a photo; the doctor opens them', async ({
  browser,
}) => {
  const { chatId, page, seen, desk } = await newChatWithDoctor(browser);
  await clearInput(page);

  // The add button's sheet, in Spanish; cancelling it does nothing.
  await page.getByTestId('chat-add').click();
  // The sheet is looked up from the page and not from the chat screen. The test waits until it has
  // left the page again before it goes on to the files.
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Agrega archivos');
  await expect(sheet).toContainText('Puedes escoger imágenes o archivos PDF');
  await expect(sheet.getByRole('button', { name: 'Documentos' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancelar' }).click();
  await expect(sheet).toHaveCount(0);

  const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNkYPj/n4GBgYGJAQoAAP//AwAAJQH/AAAAAElFTkSuQmCC',
    'base64',
  );
  const files = page.locator('#getFile');
  // The files are set straight on the hidden-away input, so no system file dialog opens. The row
  // count is awaited after each sending, which fixes the order of the messages for the checks by
  // index.
  await files.setInputFiles({ name: 'informe.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(rows(page)).toHaveCount(2);
  // Two files are offered but only the first is sent: the rows go from 2 to 3, and the stored
  // message turns out to be the picture and not the second PDF.
  await files.setInputFiles([
    { name: 'radiografia.png', mimeType: 'image/png', buffer: png },
    { name: 'otro.pdf', mimeType: 'application/pdf', buffer: pdf },
  ]);
  await expect(rows(page)).toHaveCount(3);
  await page.getByTestId('chat-camera').click();
  await expect(rows(page)).toHaveCount(4);

  const attachments = rows(page).getByTestId('chat-attachment');
  await expect(attachments).toHaveCount(3);
  await expect(attachments.nth(0)).toHaveAttribute('data-kind', 'pdf');
  await expect(attachments.nth(1)).toHaveAttribute('data-kind', 'img');
  await expect(attachments.nth(2)).toHaveAttribute('data-kind', 'img');
  // Attachments 0 to 2 sit in rows 1 to 3, because row 0 is the default text message.
  for (const row of [1, 2, 3])
    await expect(tick(rows(page).nth(row))).toHaveAttribute('data-tick', 'doublecheck-BN');

  const stored = (await messagesOf(chatId)).slice(1);
  expect(stored.map((m) => m.type)).toEqual(['pdf', 'img', 'img']);
  for (const m of stored) {
    // toEqual allows no further defined fields, so an attachment must be stored without rol, id or
    // message, unlike a text. statusRead is still 0 although the console has the chat open:
    // showing a message there does not mark it read.
    expect(m).toEqual({
      author: patient.name,
      path: expect.stringMatching(/\/o\/filesVM%2F[0-9a-z]+\?alt=media&token=/),
      timestamp: expect.any(String),
      type: m.type,
      statusSent: 1,
      statusRead: 0,
    });
  }
  // Fetching the stored address from the test process checks the link itself. The PDF and the
  // picture must come back byte for byte, while for the photo, whose content isn't known
  // beforehand, only the first bytes are compared.
  const bytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
  expect((await bytes(stored[0].path!)).equals(pdf)).toBe(true);
  expect((await bytes(stored[1].path!)).equals(png)).toBe(true);
  const photo = await bytes(stored[2].path!);
  expect(photo.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff])); // a JPEG still

  // The patient's own PDF is a link in the app's own view; the picture opens in the viewer.
  await expect(attachments.nth(0)).toHaveAttribute('href', stored[0].path!);
  await attachments.nth(1).click();
  const viewer = page.getByTestId('chat-viewer');
  await expect(viewer.getByTestId('chat-viewer-picture')).toHaveAttribute('src', stored[1].path!);
  await expect(viewer.getByTestId('chat-viewer-picture')).toHaveAttribute('alt', 'Custom image');
  await viewer.getByTestId('chat-viewer-close').click();
  await expect(viewer).toHaveCount(0);

  // The doctor sees and opens them.
  await expect(desk.getByTestId('chat-message')).toHaveCount(4);
  await expect(desk.getByTestId('attachment-pdf')).toHaveAttribute('href', stored[0].path!);
  const pictures = desk.getByTestId('attachment-img');
  await expect(pictures).toHaveCount(2);
  // naturalWidth stays 0 until the browser has loaded and decoded the picture, so polling it
  // proves that the doctor can see the image and not just that an element exists.
  for (const i of [0, 1])
    await expect
      .poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  expect(seen.errors).toEqual([]);
});

test("a file over the bucket's upload limit is not sent, and the patient is told why", async ({
  browser,
}, testInfo) => {
  const { chatId, page, seen } = await newChatWithDoctor(browser);
  await clearInput(page);
  // One byte over the stand-in's limit, as a sparse file: the bucket refuses it with 413.
  const big = testInfo.outputPath('informe-grande.pdf');
  mkdirSync(dirname(big), { recursive: true });
  // truncateSync needs an existing file, hence the empty one first; it then extends it to
  // 52,428,801 bytes without writing them out. A path is passed on because Playwright does not
  // take buffers of that size in memory.
  writeFileSync(big, '');
  truncateSync(big, 50 * 1024 * 1024 + 1);
  await page.locator('#getFile').setInputFiles(big);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Archivo no enviado');
  await expect(alert).toContainText('El archivo es demasiado grande para enviarlo.');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert).toHaveCount(0);
  // The one remaining row and the one stored record are the default message, so the refused upload
  // left nothing behind on the screen or in the database.
  await expect(rows(page)).toHaveCount(1);
  expect(await messagesOf(chatId)).toHaveLength(1);
  expect(seen.errors).toEqual([]);
});

test('a voice note recorded with the fake microphone arrives as "mp4" and plays', async ({
  browser,
}) => {
  const { chatId, page, seen, desk } = await newChatWithDoctor(browser);
  await clearInput(page);

  const mic = page.getByTestId('chat-mic');
  // Recording is a press, hold and release, so the raw mouse is used instead of click. The centre
  // of the button is worked out once and serves both attempts.
  const box = (await mic.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // Dragged far to the left: cancelled, nothing sent.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.getByTestId('chat-recording')).toContainText('Arrastra para cancelar');
  await expect(page.getByTestId('chat-trash')).toBeVisible();
  // Moving in five steps sends intermediate mouse events, so the screen sees a drag and not a
  // single jump.
  await page.mouse.move(x - 250, y, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByTestId('chat-recording')).toHaveCount(0);

  // Held for over a second and released in place: sent.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Waiting for the screen's own counter to reach 0:01 makes the hold long enough without a fixed
  // sleep.
  await expect(page.getByTestId('chat-recording')).toContainText('0:01');
  await page.mouse.up();
  await expect(rows(page)).toHaveCount(2);
  await expect(lastRow(page).getByTestId('chat-attachment')).toHaveAttribute('data-kind', 'mp4');
  const [, note] = await messagesOf(chatId);
  expect(note).toEqual(expect.objectContaining({ type: 'mp4', author: patient.name }));

  // The player opens with its sound picture.
  await lastRow(page).getByTestId('chat-attachment').click();
  await expect(page.getByTestId('chat-viewer')).toHaveAttribute('data-kind', 'mp4');
  await page.getByTestId('chat-viewer-close').click();

  // The doctor plays it.
  const audio = desk.getByTestId('attachment-mp4');
  await expect(audio).toHaveAttribute('src', note.path!);
  // play() rejects if the recording can't be decoded, which fails the test. A position above 0
  // after half a second shows that playback really moves on.
  const played = await audio.evaluate(async (element: HTMLAudioElement) => {
    element.muted = true;
    await element.play();
    await new Promise((resolve) => setTimeout(resolve, 500));
    return element.currentTime;
  });
  expect(played).toBeGreaterThan(0);
  // Two messages, the default one and the sent note, also confirm that the cancelled recording was
  // not stored later.
  expect(await messagesOf(chatId)).toHaveLength(2);
  expect(seen.errors).toEqual([]);
});

test('the doctor ends the chat: survey, then home', async ({ browser }) => {
  const { page, seen, desk } = await newChatWithDoctor(browser);
  await endChat(desk);
  await expect(page).toHaveURL(/\/qa\?dataCard=/);
  // searchParams already undoes the percent-encoding, so the value can be parsed as it is.
  // idConsultation comes from the card and idUser is the patient's id.
  const survey = new URL(page.url()).searchParams.get('dataCard');
  expect(JSON.parse(survey!)).toEqual({ idConsultation: 0, idUser: 57 });
  await expect(page.getByTestId('qa-skip')).toBeVisible();
  await page.getByTestId('qa-skip').click();
  await expect(page).toHaveURL(/\/home$/);
  expect(seen.errors).toEqual([]);
});

test('a saved chat is read-only and never opens the survey', async ({ browser }) => {
  const chatId = newChatId();
  // No assignment is written for this chat, only its message. Together with status 0 in the card,
  // that makes it a saved chat.
  await writeDatabaseRecord(`chats/${chatId}/-Nx01`, {
    rol: 'Doctor',
    author: drRuiz.name,
    message: 'Consulta anterior',
    timestamp: new Date().toString(),
    type: 'text',
    statusSent: 0,
    statusRead: 0,
  });
  const { page, seen } = await openApp(browser);
  // No active chat is left, which would end a live one.
  await openChatScreen(page, cardOf(chatId, 0));
  await expect(rows(page).getByTestId('chat-text')).toHaveText(['Consulta anterior']);
  await expect(page.getByTestId('chat-input').locator('input')).toBeDisabled();
  await page.getByTestId('chat-camera').click();
  const mic = (await page.getByTestId('chat-mic').boundingBox())!;
  await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
  await page.mouse.down();
  // The hold lasts 1.2 seconds, longer than the one-second hold that sends a note in a live chat,
  // so a working recorder would have had something to send.
  await page.waitForTimeout(1200);
  await page.mouse.up();
  await expect(page.getByTestId('chat-recording')).toHaveCount(0);
  // There is no event to wait for when nothing should happen, so a fixed second gives a late
  // message or a move to the survey time to show up.
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/\/chat\?/);
  // Opening a saved chat still marks the doctor's message read, but statusSent stays 0; in the
  // live chat with isFCM it became 1. The single element shows that neither the camera nor the
  // microphone added anything.
  expect(await messagesOf(chatId)).toEqual([
    expect.objectContaining({ message: 'Consulta anterior', statusRead: 1, statusSent: 0 }),
  ]);
  // The back control leads to the chat menu.
  await page.getByTestId('chat-back').click();
  await expect(page).toHaveURL(/\/chat-menu$/);
  expect(seen.errors).toEqual([]);
});

test('an address without a usable chat card offers the way back to the chat menu', async ({
  browser,
}) => {
  const { page, seen } = await openApp(browser);
  // The text is encoded correctly but is not valid JSON, so the card can't be parsed. The screen
  // must answer with its own notice and leave seen.errors empty.
  await page.goto('/chat?dataCard=' + encodeURIComponent('{not json'));
  await expect(page.getByTestId('chat-missing')).toBeVisible();
  await page.getByTestId('chat-missing-back').click();
  await expect(page).toHaveURL(/\/chat-menu$/);
  expect(seen.errors).toEqual([]);
});
