// The video waiting queue's records and decisions, as plain functions: what the app writes when a
// patient joins, claims a doctor, hands a chat over or hangs up, and who may claim when.
import type { CallCard, PatientAssigned } from '../../../core/cards';
import { dateText } from '../../../core/firebase/date-text';
import { doctorIndexForCountry } from '../../../core/firebase/doctors';
import { looseIdMatch } from '../../../core/firebase/ids';
import { oldestFirst, positionOf, queueOrder } from '../../../core/firebase/orders';
import type {
  ChatRoomEntry,
  DoctorAvailability,
  IncomingCall,
  QueueEntry,
} from '../../../core/firebase/records';
import type { CallAttempt, ConsultationLog, Id, Sale, User } from '../../../core/records';
import { countryOf } from './intake';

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

/**
 * The log of a video call that did not take place: the first sale's country and id. None when no
 * sale or patient is stored, since the record would name neither.
 */
export function missedCallLog(
  sales: unknown,
  user: User | null,
  now = Date.now(),
): ConsultationLog | null {
  const sale = Array.isArray(sales) ? (sales[0] as Partial<Sale> | undefined) : undefined;
  if (!user || sale?.id === undefined) return null;
  return {
    request_uuid: String(now),
    country_id: countryOf(sales),
    user_id: user.id,
    consultation_type: 5,
    sale_id: sale.id,
    status: 3,
  };
}

/** The hint to continue by chat shows from the 121st to the 299th counted second. */
export function showsHint(duration: number): boolean {
  return duration > 120 && duration < 300;
}

/** Only the newest waiting period the app has issued, in the foreground, may claim a doctor. */
export function mayClaim(currentThread: number, threadCount: number, inApp: boolean): boolean {
  return currentThread === threadCount - 1 && inApp;
}

/** The position shown after a change of the queue: foreground entries first, then oldest first. */
export function livePosition(entries: readonly QueueEntry[], patientId: Id): number {
  return positionOf(queueOrder(entries), 'idPatient', patientId);
}

/** The position shown after a change of the doctors: oldest first, whatever the status. */
export function headPosition(entries: readonly QueueEntry[], patientId: Id): number {
  return positionOf(oldestFirst(entries), 'idPatient', patientId);
}

/** The entry at the head of the queue, by `conection_time` alone. */
export function headOf(entries: readonly QueueEntry[]): QueueEntry | undefined {
  return oldestFirst(entries)[0];
}

/** Whether the patient heads the queue (3 and "3" name the same patient here). */
export function headsQueue(entries: readonly QueueEntry[], patientId: Id): boolean {
  const head = headOf(entries);
  return head !== undefined && looseIdMatch(head.idPatient, patientId);
}

/** The doctors in doctor order, and the one to claim: the first of the country, else the first. */
export function chooseDoctor<T extends DoctorAvailability>(
  listed: readonly T[],
  countryId: Id,
): { doctors: T[]; index: number } {
  const doctors = oldestFirst(listed);
  return { doctors, index: doctorIndexForCountry(doctors, countryId) };
}
