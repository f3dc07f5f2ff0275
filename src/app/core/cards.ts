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
