import { isId } from '../cards';
import type { Id } from '../records';

/** The text of the patient id followed directly by the epoch milliseconds of `now`. */
function patientTimeId(patientId: Id, now: number): string {
  return String(patientId) + String(Math.trunc(now));
}

/** The id of one video call: `CallCard` `videoCallId`, `IncomingCall` `callId`, `CallAttempt` `call_id`. */
export function videoCallId(patientId: Id, now: number = Date.now()): string {
  return patientTimeId(patientId, now);
}

/** The id of one chat: the key under `velmora_chat_actives` and `chats`, `ChatCard` `chatId`. */
export function chatId(patientId: Id, now: number = Date.now()): string {
  return patientTimeId(patientId, now);
}

/**
 * Ids that name the same thing when a number and its decimal text count as equal (3 and "3").
 * Nothing else is loosened: a missing or empty id matches nothing, and "03" is not 3.
 */
export function looseIdMatch(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && String(a) === String(b);
}

/**
 * The consultation id an `ActiveCall` carries; undefined when it carries none yet: the field is
 * absent, null, or the text "undefined" or "null".
 */
export function consultationIdOf(
  record: { idConsultation?: unknown } | null | undefined,
): Id | undefined {
  const id = record?.idConsultation;
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id !== 'null' && id !== 'undefined') return id;
  return undefined;
}
