// The doctors' side of the shared realtime database: node names, records, and the writes that the
// scriptable doctor, the doctor CLI and the doctors' console all make. Runs in Node and in a browser.
import {
  equalTo,
  get,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
  type Database,
} from 'firebase/database';

/** Ids travel in the type in which they were written; the patient app compares value and type. */
export type Id = number | string;

export type DoctorKind = 'video' | 'chat';

/**
 * Nodes of the realtime database shared with the patient app. Deliberately not imported from the
 * app: a second spelling of the wire names catches a slip in either copy.
 */
export const nodes = {
  video: 'velmora_videocalling_chat_doctors',
  chat: 'velmora_chat_doctors',
  away: 'velmora_away_doctors',
  incoming: 'velmora_calls_incomming',
  active: 'velmora_calls_actives',
  chatActives: 'velmora_chat_actives',
  chats: 'chats',
  videoQueue: 'velmora_calls_waiting_queue',
  chatRoom: 'velmora_chat_room',
} as const;

export interface Doctor {
  id: Id;
  name: string;
  country_id: Id;
}

export interface DoctorAvailability extends Doctor {
  /** long local date text: since when the doctor is available */
  conection_time: string;
}

export interface AwayEntry {
  id: Id;
  since: string;
}

/** The call ringing at a doctor, written by the patient app. */
export interface IncomingCall {
  id: Id;
  idPatient: Id;
  namePatient: string;
  idDoctor: Id;
  nameDoctor: string;
  conection_time: string;
  attempt: number;
  status: number;
  inApp: boolean;
  callId: string;
}

/** The running call; the doctors' side creates it on acceptance, the patient app completes it. */
export interface ActiveCall {
  idPatient: Id;
  namePatient: string;
  idDoctor: Id;
  nameDoctor: string;
  callId: string;
  conection_time: string;
  idConsultation?: Id | null;
  idMeet?: string;
  inApp?: boolean;
}

/** A chat that the patient app assigned to a doctor, keyed by the chat id. */
export interface ChatActive {
  id: string;
  idPatient: Id;
  namePatient: string;
  idDoctor: Id;
  nameDoctor: string;
  conection_time: string;
  isFCM?: boolean;
  status: number;
  idConsultation?: Id;
}

export type MessageKind = 'text' | 'img' | 'pdf' | 'mp4';

/** One message under `chats/<chat id>`, from either side. */
export interface ChatMessage {
  rol?: 'Paciente' | 'Doctor';
  id?: Id;
  author?: string;
  message?: string;
  timestamp: string;
  type: MessageKind | string;
  /** download address of an attachment */
  path?: string;
  statusSent?: number;
  statusRead?: number;
  /** ISO 8601, written by the read receipt */
  timestamp_read?: string;
}

/** A patient waiting for a video call (`videoQueue`, by `idPatient`) or a chat (`chatRoom`, by `id`). */
export interface WaitingEntry {
  id?: Id;
  idPatient?: Id;
  name?: string;
  namePatient?: string;
  /** moment of joining, rewritten at every change between foreground and background */
  conection_time?: string;
  /** moment of joining, never rewritten */
  start?: string;
  /** 1 while the patient app is in the foreground, 2 in the background */
  status?: number | string;
}

/**
 * Waiting entries in the order the patient app gives positions: apps in the foreground (status 1,
 * number or text) first, then the oldest `conection_time`; equal ones keep their key order.
 */
export function waitingOrder<T extends WaitingEntry>(entries: [string, T][]): [string, T][] {
  const open = (entry: T) => (String(entry.status) === '1' ? 0 : 1);
  const since = (entry: T) => {
    const at = Date.parse(String(entry.conection_time));
    return Number.isNaN(at) ? Infinity : at;
  };
  return [...entries].sort(([, a], [, b]) => open(a) - open(b) || since(a) - since(b));
}

/** The platform's long local date text, e.g. "Fri Jan 06 2023 09:03:07 GMT-0300 (…)". */
export const dateText = (at = new Date()) => at.toString();

const at = (db: Database, ...segments: Id[]) => ref(db, segments.map(String).join('/'));

/** Lists the doctor as available for video calls or chats, from now. */
export async function listDoctor(
  db: Database,
  doctor: Doctor,
  kind: DoctorKind,
): Promise<DoctorAvailability> {
  const record: DoctorAvailability = {
    id: doctor.id,
    name: doctor.name,
    conection_time: dateText(),
    country_id: doctor.country_id,
  };
  await set(at(db, nodes[kind], doctor.id), record);
  return record;
}

export const unlistDoctor = (db: Database, id: Id, kind: DoctorKind) =>
  remove(at(db, nodes[kind], id));

/** Marks the doctor away, so that a patient app does not give the doctor back after an unanswered attempt. */
export async function markAway(db: Database, id: Id): Promise<void> {
  const entry: AwayEntry = { id, since: dateText() };
  await set(at(db, nodes.away, id), entry);
}

export const clearAway = (db: Database, id: Id) => remove(at(db, nodes.away, id));

/** Accepts the call: the active record carries the patient id in the value and type the patient app wrote. */
export async function acceptCall(db: Database, incoming: IncomingCall): Promise<ActiveCall> {
  const active: ActiveCall = {
    idPatient: incoming.idPatient,
    namePatient: incoming.namePatient,
    idDoctor: incoming.idDoctor,
    nameDoctor: incoming.nameDoctor,
    callId: incoming.callId,
    conection_time: dateText(),
  };
  await set(at(db, nodes.active, incoming.idPatient), active);
  return active;
}

/**
 * Removes the ringing record of an answered call. The patient app leaves it behind once the call
 * was accepted; a newer call of the same patient keeps its own.
 */
export async function clearAnsweredRinging(
  db: Database,
  patientId: Id,
  callId: string,
): Promise<void> {
  const incoming = (
    await get(at(db, nodes.incoming, patientId))
  ).val() as Partial<IncomingCall> | null;
  if (incoming?.callId === callId) await remove(at(db, nodes.incoming, patientId));
}

/** Ends the call by removing its active record, and the ringing record of that same call. */
export async function endCall(db: Database, patientId: Id): Promise<void> {
  const active = (await get(at(db, nodes.active, patientId))).val() as Partial<ActiveCall> | null;
  if (active?.callId !== undefined) await clearAnsweredRinging(db, patientId, active.callId);
  await remove(at(db, nodes.active, patientId));
}

/** The chats assigned to a doctor, keyed by chat id. */
export async function assignedChats(db: Database, doctorId: Id): Promise<ChatActive[]> {
  const found = await get(
    query(at(db, nodes.chatActives), orderByChild('idDoctor'), equalTo(doctorId)),
  );
  const chats: ChatActive[] = [];
  found.forEach((child) => {
    chats.push(child.val() as ChatActive);
  });
  return chats;
}

/** The doctor's text message, in the fields of the patient app's own doctor message. */
export function doctorMessage(doctor: Pick<Doctor, 'id' | 'name'>, text: string): ChatMessage {
  return {
    rol: 'Doctor',
    id: doctor.id,
    author: doctor.name,
    message: text,
    timestamp: dateText(),
    type: 'text',
    statusSent: 0,
    statusRead: 0,
  };
}

/** Writes a text message of the doctor into the chat; answers its key. */
export async function sendDoctorMessage(
  db: Database,
  chatId: string,
  doctor: Pick<Doctor, 'id' | 'name'>,
  text: string,
): Promise<string> {
  const written = push(at(db, nodes.chats, chatId));
  await set(written, doctorMessage(doctor, text));
  return written.key!;
}

/** The patient's messages: every message not written under the doctor's name. */
export const isPatientMessage = (message: ChatMessage, doctorName: string) =>
  message.rol !== 'Doctor' && message.author !== doctorName;

/**
 * Marks the patient's unread messages of a chat read, as the patient app marks the doctor's;
 * answers how many it marked. Messages read before keep their `timestamp_read`.
 */
export async function markChatRead(
  db: Database,
  chatId: string,
  doctorName: string,
): Promise<number> {
  const messages = (await get(at(db, nodes.chats, chatId))).val() as Record<
    string,
    ChatMessage
  > | null;
  const changes: Record<string, unknown> = {};
  const readAt = new Date().toISOString();
  for (const [key, message] of Object.entries(messages ?? {})) {
    if (!isPatientMessage(message, doctorName) || Number(message.statusRead) === 1) continue;
    changes[`${key}/statusSent`] = 1;
    changes[`${key}/statusRead`] = 1;
    changes[`${key}/timestamp_read`] = readAt;
  }
  const count = Object.keys(changes).length / 3;
  if (count) await update(at(db, nodes.chats, chatId), changes);
  return count;
}

/** Ends the chat: the patient app leaves for the survey once the assignment is gone. */
export const endChat = (db: Database, chatId: string) => remove(at(db, nodes.chatActives, chatId));
