// What the chat road claims from and writes at a claim: the candidate doctors and the assigned
// chat with its card.

import type { ChatCard } from '../../../core/cards';
import { dateText } from '../../../core/firebase/date-text';
import { usableDoctors } from '../../../core/firebase/doctors';
import { oldestFirst } from '../../../core/firebase/orders';
import type {
  ChatActive,
  ChatDoctor,
  DoctorAvailability,
  DoctorNode,
} from '../../../core/firebase/records';
import type { User } from '../../../core/records';
import { chatCard } from '../chat-card';

/**
 * The doctors of one node as chat candidates: each marked with its node, oldest first; a record
 * that cannot be a doctor is left out.
 */
export function chatCandidates(records: readonly unknown[], node: DoctorNode): ChatDoctor[] {
  return oldestFirst(usableDoctors(records).map((record) => ({ ...record, ref: node })));
}

/**
 * The candidates after a delivery of the video doctors: those, unless chat doctors are listed,
 * who come first: a video doctor is taken for a chat only while no chat doctor is free.
 */
export function fallbackCandidates(
  chatDoctors: readonly ChatDoctor[],
  videoDoctors: readonly ChatDoctor[],
): ChatDoctor[] {
  return [...(chatDoctors.length > 0 ? chatDoctors : videoDoctors)];
}

/** The stored push flag as the claim records it: true, false, or null when never stored. */
export function pushFlag(stored: unknown): boolean | null {
  return typeof stored === 'boolean' ? stored : null;
}

/** The assigned chat as the local history keeps it (`isFCM` null when the flag was never stored). */
export function assignedChat(
  chatId: string,
  user: Pick<User, 'id' | 'name'>,
  doctor: Pick<DoctorAvailability, 'id' | 'name'>,
  isFCM: boolean | null,
  now: Date = new Date(),
): ChatActive {
  return {
    id: chatId,
    idPatient: user.id,
    namePatient: user.name,
    idDoctor: doctor.id,
    nameDoctor: doctor.name,
    conection_time: dateText(now),
    isFCM,
    status: 1,
  };
}

/** The assigned chat as written to the database: no `isFCM` field when the flag was never stored. */
export function storedChatActive(chat: ChatActive): ChatActive {
  if (chat.isFCM !== null && chat.isFCM !== undefined) return chat;
  const { isFCM: _none, ...rest } = chat;
  return rest;
}

/** The card of a new chat; `idConsultation` stays 0 until the consultation exists. */
export function newChatCard(
  chatId: string,
  doctor: ChatDoctor,
  user: Pick<User, 'id' | 'name'>,
  language: string | null,
  isFCM: boolean | null,
): ChatCard {
  return { ...chatCard(chatId, doctor, user, language, 1), isFCM, idConsultation: 0 };
}
