// The video waiting queue's records, as plain functions: what the app writes when a patient joins,
// claims a doctor or hands a chat over.
import type { CallCard, PatientAssigned } from '../../../core/cards';
import { dateText } from '../../../core/firebase/date-text';
import type {
  ChatRoomEntry,
  DoctorAvailability,
  IncomingCall,
  QueueEntry,
} from '../../../core/firebase/records';
import type { CallAttempt, Id, User } from '../../../core/records';

/** The patient's entry in the video queue, in the foreground from now on. */
export function queueEntry(user: User, typeConsultation: string, now = new Date()): QueueEntry {
  const time = dateText(now);
  return {
    idPatient: user.id,
    namePatient: user.name,
    conection_time: time,
    start: time,
    consultation_type: typeConsultation,
    status: 1,
  };
}

/** The patient's entry in the chat waiting room. */
export function chatRoomEntry(user: User, now = new Date()): ChatRoomEntry {
  const time = dateText(now);
  return { id: user.id, name: user.name, conection_time: time, start: time, status: 1 };
}

/** The call that rings at the claimed doctor: attempt 1, the app in the foreground. */
export function incomingCall(
  user: User,
  doctor: DoctorAvailability,
  callId: string,
  now = new Date(),
): IncomingCall {
  return {
    id: user.id,
    idPatient: user.id,
    namePatient: user.name,
    idDoctor: doctor.id,
    nameDoctor: doctor.name,
    conection_time: dateText(now),
    attempt: 1,
    status: 1,
    inApp: true,
    callId,
  };
}

/** The record that opens attempt 1: no status and no duration yet. */
export function firstAttempt(callId: string, patientId: Id, doctorId: Id): CallAttempt {
  return { call_id: callId, user_id: patientId, doctor_id: doctorId, attempt: 1 };
}

export function patientAssigned(user: User): PatientAssigned {
  return { id: user.id, name: user.name };
}

/** What the video-call screen gets: the doctor exactly as read, and the patient's id and name. */
export function callCard(user: User, doctor: DoctorAvailability, videoCallId: string): CallCard {
  return {
    callId: user.id,
    doctorAssigned: doctor,
    patientAssigned: patientAssigned(user),
    videoCallId,
    status: 2,
  };
}

/** The navigation to the video-call screen, as stored under `callData` and repeated on return. */
export interface CallNavigation {
  commands: ['patient-videocalling'];
  extras: { queryParams: { dataCard: string }; replaceUrl: true };
}

export function callNavigation(card: CallCard): CallNavigation {
  return {
    commands: ['patient-videocalling'],
    extras: { queryParams: { dataCard: JSON.stringify(card) }, replaceUrl: true },
  };
}

/** A stored value that is a navigation to the video-call screen; anything else is ignored. */
export function isCallNavigation(value: unknown): value is CallNavigation {
  const nav = value as Partial<CallNavigation> | null;
  return (
    typeof nav === 'object' &&
    nav !== null &&
    Array.isArray(nav.commands) &&
    nav.commands[0] === 'patient-videocalling' &&
    typeof nav.extras?.queryParams?.dataCard === 'string'
  );
}
