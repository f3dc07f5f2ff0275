// The `dataCard` forms: JSON texts in the query parameter `dataCard` of the screens that need a
// context. Each is read by the screen that receives it.

import type { ChatDoctor, DoctorAvailability } from './firebase/records';
import type { Id } from './records';

/** The `dataCard` of route "qa": the consultation being rated and the patient who rates it. */
export interface SurveyCard {
  /** Names the question and answer requests. */
  idConsultation: Id;
  /** Sent as `user_id` of the answers. */
  idUser: Id;
}

/** `id` and `name` of the signed-in `User`, and no other field of it. */
export interface PatientAssigned {
  id: Id;
  name: string;
}

/** The `dataCard` of route "patient-videocalling": a call placed with a doctor claimed. */
export interface CallCard {
  /** The patient id: key of the patient's `IncomingCall` and `ActiveCall`. */
  callId: Id;
  /** The held doctor, the whole record as read from the video doctors' node. */
  doctorAssigned: DoctorAvailability;
  patientAssigned: PatientAssigned;
  /** The video call id: patient id text followed by epoch milliseconds. */
  videoCallId: string;
  /** 2, the only value: the call starts only then. */
  status: number;
}

/**
 * The `dataCard` of route "chat": a new chat (status 1, from the waiting room), a resumed one
 * (status 1, from the chat menu) or a saved one (status 0, read-only, never leads to the survey).
 */
export interface ChatCard {
  /** The key under `chats`. */
  chatId: string;
  /** A new chat: the claimed record with its `ref`; otherwise {`id`, `name`} of the doctor. */
  doctorAssigned: ChatDoctor | { id: Id; name: string };
  patientAssigned: PatientAssigned;
  /** The greeting that pre-fills the input of an empty chat. */
  messageDefault: string;
  status: number;
  /** Absent on a saved chat; null when the push flag was never stored. */
  isFCM?: boolean | null;
  /** 0 when the chat's consultation request failed; absent when none was stored. */
  idConsultation?: Id;
}

/**
 * An id as the back end and the doctors' side send them: a number, or a text that is not empty.
 * Both forms name the same kind of thing and are passed on as they arrived.
 */
export function isId(value: unknown): value is Id {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

/**
 * An id that can name a child of the database: the database refuses a path with `.`, `#`, `$`,
 * `[`, `]` or control characters, and a `/` would reach a deeper node than the one meant.
 */
export function isDatabaseKey(value: unknown): value is Id {
  return (
    isId(value) &&
    ![...String(value)].some((c) => '.#$[]/'.includes(c) || c < ' ' || c === '\u007f')
  );
}

/** The card of a route's `dataCard` text, or undefined when it is no JSON record that `guard` accepts. */
export function readCard<T>(
  text: string | null | undefined,
  guard: (card: Record<string, unknown>) => boolean,
): T | undefined {
  if (!text) return undefined;
  let card: unknown;
  try {
    card = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(card) || !guard(card)) return undefined;
  return card as T;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isNamed = (value: unknown): boolean => isRecord(value) && 'id' in value && 'name' in value;

/** A survey card names the consultation being rated. */
export const isSurveyCard = (card: Record<string, unknown>): boolean =>
  isId(card['idConsultation']);

/** A call card names the call (a database key), the held doctor by id and the patient. */
export const isCallCard = (card: Record<string, unknown>): boolean =>
  isDatabaseKey(card['callId']) &&
  isRecord(card['doctorAssigned']) &&
  isId(card['doctorAssigned']['id']) &&
  isRecord(card['patientAssigned']);

/** A chat card names the chat (a database key), both sides and the chat's status. */
export const isChatCard = (card: Record<string, unknown>): boolean =>
  isDatabaseKey(card['chatId']) &&
  isNamed(card['doctorAssigned']) &&
  isNamed(card['patientAssigned']) &&
  typeof card['status'] === 'number';
