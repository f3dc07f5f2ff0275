// Records of the realtime database shared with the doctors' program, field for field as both sides
// spell them (`conection_time` included). Ids travel in the JSON type in which they arrived: the
// doctors' side and the app's queries compare value and type.

import type { Id } from '../records';

/** The long local date text of a moment, e.g. "Fri Jan 06 2023 09:03:07 GMT-0300 (…)". */
export type DateText = string;

/** A patient's place in the video waiting queue, at `velmora_calls_waiting_queue`/<patient id>. */
export interface QueueEntry {
  idPatient: Id;
  namePatient: string;
  /** Joining, then rewritten at every change between foreground and background. */
  conection_time: DateText;
  /** Joining; never rewritten. */
  start: DateText;
  /** Always "videocalling". */
  consultation_type: string;
  /** 1 in the foreground, 2 in the background. */
  status: number;
}

/**
 * A doctor available for a video call (`velmora_videocalling_chat_doctors`) or a chat
 * (`velmora_chat_doctors`), keyed by the text of `id`. The doctors' side writes it; any field
 * beyond these travels along unchanged and is written back whole when the doctor is given back.
 */
export interface DoctorAvailability {
  id: Id;
  name: string;
  /** Since when the doctor is available. */
  conection_time: DateText;
  country_id: Id;
  [field: string]: unknown;
}

/** Doctor node names a chat candidate can come from. */
export type DoctorNode = 'velmora_chat_doctors' | 'velmora_videocalling_chat_doctors';

/** A chat candidate while held in memory: `ref` names the node it was read from, never written. */
export interface ChatDoctor extends DoctorAvailability {
  ref: DoctorNode;
}

/** An entry under `velmora_away_doctors`: the doctor named by `id` is away. Other fields are theirs. */
export interface AwayEntry {
  id: Id;
  [field: string]: unknown;
}

/** The call ringing at a doctor, at `velmora_calls_incomming`/<patient id>. */
export interface IncomingCall {
  id: Id;
  idPatient: Id;
  namePatient: string;
  idDoctor: Id;
  nameDoctor: string;
  /** Creation, then each reassignment. */
  conection_time: DateText;
  /** 1 to 3. */
  attempt: number;
  /** Always 1. */
  status: number;
  /** Whether the patient app is in the foreground. */
  inApp: boolean;
  /** The video call id, not the patient id. */
  callId: string;
}

/**
 * The running video call, at `velmora_calls_actives`/<patient id>. The doctors' side creates it on
 * acceptance; the app completes it. Other fields are the doctors' side's.
 */
export interface ActiveCall {
  idPatient: Id;
  /** No consultation yet when absent, null, "undefined" or "null" (see `consultationIdOf`). */
  idConsultation?: Id | null;
  idMeet?: Id;
  inApp?: boolean;
  [field: string]: unknown;
}

/** A patient waiting for a chat doctor, at `velmora_chat_room`/<patient id>. */
export interface ChatRoomEntry {
  id: Id;
  name: string;
  /** Entering, then rewritten at every change between foreground and background. */
  conection_time: DateText;
  /** Entering; never rewritten. The waiting clock counts from it. */
  start: DateText;
  /** 1 in the foreground, 2 in the background. */
  status: number;
}

/**
 * A chat assigned to a doctor, at `velmora_chat_actives`/<chat id>, fields in the order written.
 * The same record, as built at the assignment, is what the local history list holds.
 */
export interface ChatActive {
  id: string;
  idPatient: Id;
  namePatient: string;
  idDoctor: Id;
  nameDoctor: string;
  conection_time: DateText;
  /**
   * The stored push flag at the assignment. Null in the local history when it was never stored;
   * then the database record has no such field.
   */
  isFCM?: boolean | null;
  /** Always 1. */
  status: number;
  /** Added once the chat consultation exists; absent when its request failed. */
  idConsultation?: Id;
}

export type ChatMessageType = 'text' | 'img' | 'pdf' | 'mp4';

/**
 * One message of `chats`/<chat id>, under a push key. Written in one push; a read receipt later
 * changes `statusSent`, `statusRead` and `timestamp_read`.
 */
export interface ChatMessage {
  /** "Paciente" or "Doctor" on text messages; absent on attachments. */
  rol?: string;
  /** The author's user or doctor id on text messages; absent on attachments. */
  id?: Id;
  author: string;
  /** Text messages only. */
  message?: string;
  /** Time of sending. */
  timestamp: DateText;
  type: ChatMessageType;
  /** Download address of an attachment in the file bucket. */
  path?: string;
  statusSent: number;
  statusRead: number;
  /** ISO 8601 in UTC with milliseconds; written by a read receipt. */
  timestamp_read?: string;
}
