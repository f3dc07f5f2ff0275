// Drives the doctors' console of the sandbox from a browser test, as a person would use it.
import { expect, type Locator, type Page } from '@playwright/test';

export const consoleUrl = `http://127.0.0.1:${process.env['VELMORA_CONSOLE_PORT'] ?? 8300}`;

// The journeys that drive the console also arrange and check its records.
export { databaseRecord, resetDatabase, writeDatabaseRecord } from './database';

/** Signs a doctor in on the console's server as its page does; answers the page's session key. */
export async function consoleSession(doctor: { doctorId: number | string; name: string }) {
  const res = await fetch(`${consoleUrl}/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(doctor),
  });
  if (!res.ok) throw new Error(`console sign-in: ${res.status}`);
  return ((await res.json()) as { session: string }).session;
}

export interface ConsoleDoctor {
  /** the id as typed */
  id: string;
  /** how the id is written into the records */
  idType: 'number' | 'text';
  name: string;
  country: string;
}

export const drRuiz: ConsoleDoctor = { id: '7', idType: 'number', name: 'Dra. Ruiz', country: '1' };

/** Opens the console and signs in as the doctor. */
export async function signInAsDoctor(page: Page, doctor: ConsoleDoctor = drRuiz): Promise<void> {
  await page.goto(consoleUrl);
  await page.getByTestId('doctor-id').fill(doctor.id);
  await page.getByTestId('doctor-id-type').selectOption(doctor.idType);
  await page.getByTestId('doctor-name').fill(doctor.name);
  await page.getByTestId('doctor-country').fill(doctor.country);
  await page.getByTestId('sign-in').click();
  await expect(page.getByTestId('signed-in-as')).toContainText(doctor.name);
}

export type ListKind = 'video' | 'chat';

export async function listFor(page: Page, kind: ListKind): Promise<void> {
  await page.getByTestId(`list-${kind}`).click();
  await expect(page.getByTestId(`${kind}-status`)).toContainText('listed since');
}

export async function unlistFor(page: Page, kind: ListKind): Promise<void> {
  await page.getByTestId(`unlist-${kind}`).click();
  await expect(page.getByTestId(`${kind}-status`)).toHaveText('not listed');
}

export async function setAway(page: Page, away: boolean): Promise<void> {
  await page.getByTestId(away ? 'away' : 'back').click();
  await expect(page.getByTestId('away-status')).toHaveText(away ? 'away' : 'present');
}

/** The ringing call of a patient, by the patient id's text. */
export const ringingCall = (page: Page, patientId: string | number): Locator =>
  page.locator(`[data-testid="ringing-call"][data-patient="${String(patientId)}"]`);

/** Accepts the call that rings for the patient. */
export async function acceptCall(page: Page, patientId: string | number): Promise<void> {
  const call = ringingCall(page, patientId);
  await call.getByTestId('accept-call').click();
  await expect(call.getByTestId('accept-call')).toHaveText('Accepted');
  await expect(page.getByTestId('call-panel')).toBeVisible();
}

/** Joins the meeting that the patient app named in the active call. */
export async function joinMeeting(page: Page): Promise<void> {
  await page.getByTestId('join-meeting').click();
  await expect(page.getByTestId('call-status')).toContainText('In the meeting');
}

/** Ends the running call: End call, then the confirmation. */
export async function endCall(page: Page): Promise<void> {
  // a tab behind another draws slowly, and each click waits for a steady picture
  await page.bringToFront();
  await page.getByTestId('end-call').click();
  await page.getByTestId('confirm-end-call').click();
  await expect(page.getByTestId('call-status')).toContainText('The call has ended');
}

/** Closes the panel of a finished call. */
export async function closeCall(page: Page): Promise<void> {
  await page.getByTestId('close-call').click();
  await expect(page.getByTestId('call-panel')).toBeHidden();
}

export const chatItem = (page: Page, chatId: string): Locator =>
  page.locator(`[data-testid="chat-item"][data-chat="${chatId}"]`);

export async function openChat(page: Page, chatId: string): Promise<void> {
  await chatItem(page, chatId).getByTestId('open-chat').click();
  await expect(page.getByTestId('chat-panel')).toBeVisible();
}

/** Sends a message in the open chat; it shows once the database has it. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  const before = await page.getByTestId('chat-message').count();
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-message')).toHaveCount(before + 1);
  await expect(page.getByTestId('chat-input')).toHaveValue('');
}

export async function markRead(page: Page): Promise<void> {
  await page.getByTestId('chat-mark-read').click();
  await expect(page.getByTestId('chat-note')).toContainText('marked read');
}

/** Ends the open chat: End chat, then the confirmation. */
export async function endChat(page: Page): Promise<void> {
  await page.bringToFront();
  await page.getByTestId('end-chat').click();
  await page.getByTestId('confirm-end-chat').click();
  await expect(page.getByTestId('chat-state')).toContainText('This chat has ended');
}

/** Closes the panel of a finished chat. */
export async function closeChat(page: Page): Promise<void> {
  await page.getByTestId('close-chat').click();
  await expect(page.getByTestId('chat-panel')).toBeHidden();
}

/** The entry of a waiting patient, by road and the patient id's text. */
export const waitingPatient = (page: Page, road: ListKind, patientId: string | number): Locator =>
  page
    .getByTestId(`waiting-${road}-list`)
    .locator(`[data-testid="waiting-patient"][data-patient="${String(patientId)}"]`);

const bucketUrl = `http://127.0.0.1:${process.env['VELMORA_STORAGE_PORT'] ?? 9199}`;
const bucketName = 'velmora-sandbox.appspot.com';

/**
 * Uploads base64 bytes under filesVM/ as the patient app's SDK does (a multipart upload), from this
 * process: the bucket answers the app's own page, not a fixture page. Answers the download address.
 */
export async function uploadAsPatient(name: string, base64: string): Promise<string> {
  const object = encodeURIComponent(`filesVM/${name}`);
  const boundary = '553560597648975428282202353086394';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `${JSON.stringify({ name: `filesVM/${name}`, contentType: 'application/octet-stream' })}\r\n` +
        `--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    Buffer.from(base64, 'base64'),
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const res = await fetch(`${bucketUrl}/v0/b/${bucketName}/o?name=${object}`, {
    method: 'POST',
    headers: {
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
    },
    body,
  });
  if (!res.ok) throw new Error(`uploading ${name}: ${res.status}`);
  const { downloadTokens } = (await res.json()) as { downloadTokens: string };
  return `${bucketUrl}/v0/b/${bucketName}/o/${object}?alt=media&token=${downloadTokens.split(',')[0]}`;
}
