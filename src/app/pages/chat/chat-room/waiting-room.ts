// What the chat waiting room decides, apart from the screen: the room order and the own place, the
// candidate doctors, the head test, and the records of a claim and of a chat given up.

import { type ChatCard, isId } from '../../../core/cards';
import { dateText, instantOf } from '../../../core/firebase/date-text';
import { oldestFirst, positionOf, queueOrder } from '../../../core/firebase/orders';
import type {
  ChatActive,
  ChatDoctor,
  ChatRoomEntry,
  DoctorAvailability,
  DoctorNode,
} from '../../../core/firebase/records';
import type {
  AssistanceSale,
  ConsultationLog,
  ConsultationRequest,
  Id,
  User,
} from '../../../core/records';
import { chatCard } from '../chat-card';

/** The waiting room in room order, and the patient's 1-based place in it (0 when not in it). */
export function roomPlace(
  entries: readonly ChatRoomEntry[],
  patientId: Id,
): { room: ChatRoomEntry[]; position: number } {
  const room = queueOrder(entries);
  return { room, position: positionOf(room, 'id', patientId) };
}

/** The doctors of one node as chat candidates: each marked with its node, oldest first. */
export function chatCandidates(
  records: readonly DoctorAvailability[],
  node: DoctorNode,
): ChatDoctor[] {
  return oldestFirst(records.map((record) => ({ ...record, ref: node })));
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

/** The head condition: this patient heads the room, a doctor is listed, and no claim ran yet. */
export function headReached(
  position: number,
  doctors: readonly ChatDoctor[] | undefined,
  armed: boolean,
): boolean {
  return position === 1 && (doctors?.length ?? 0) > 0 && armed;
}

export interface ClaimChecks {
  /** The waiting period this screen opened last. */
  period: number;
  /** How many waiting periods the app has opened (the shared counter). */
  periodsOpened: number;
  inForeground: boolean;
  /** The screen has not ended. */
  active: boolean;
}

/** Only the app's newest waiting period claims, in the foreground, on a screen still shown. */
export function mayClaim({ period, periodsOpened, inForeground, active }: ClaimChecks): boolean {
  return period === periodsOpened - 1 && inForeground && active;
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

function isAssistanceSale(value: unknown): value is AssistanceSale {
  return (
    typeof value === 'object' &&
    value !== null &&
    ['id', 'country_id'].every((field) => {
      const id = (value as Record<string, unknown>)[field];
      return typeof id === 'number' || typeof id === 'string';
    })
  );
}

/**
 * The chat consultation (type 6) with the claimed doctor, on the stored assistance sale; undefined
 * when no usable assistance sale is stored, so that the request is reported instead of sent.
 */
export function chatConsultationRequest(
  assistanceSale: unknown,
  userId: Id,
  doctorId: Id,
): ConsultationRequest | undefined {
  if (!isAssistanceSale(assistanceSale)) return undefined;
  return {
    velmora_sale_id: assistanceSale.id,
    velmora_user_id: userId,
    velmora_doctor_id: doctorId,
    country_id: assistanceSale.country_id,
    consultation_type: 6,
  };
}

/** The first stored plan's sale and country ids; undefined when none is stored. */
function firstSale(sales: unknown): { id: Id; country: Id } | undefined {
  const sale: unknown = Array.isArray(sales) ? sales[0] : undefined;
  const id = (sale as { id?: unknown } | undefined)?.id;
  const country = (sale as { velmora_plan?: { product?: { country?: { id?: unknown } } } })
    ?.velmora_plan?.product?.country?.id;
  return isId(id) && isId(country) ? { id, country } : undefined;
}

/**
 * The log of a chat given up in the waiting room (status 3), under the chat id; undefined when no
 * plan is stored to name its sale and country.
 */
export function abandonedChatLog(
  chatId: string,
  sales: unknown,
  userId: Id,
): ConsultationLog | undefined {
  const sale = firstSale(sales);
  if (!sale) return undefined;
  return {
    request_uuid: chatId,
    country_id: sale.country,
    user_id: userId,
    consultation_type: 6,
    sale_id: sale.id,
    status: 3,
  };
}

/** Seconds waited since the entry's `start`; undefined when it holds no readable time. */
export function waitedSeconds(start: unknown, now: number = Date.now()): number | undefined {
  const since = instantOf(start);
  return since === undefined ? undefined : (now - since) / 1000;
}

/** The hint shows only while the wait is above two minutes and below five. */
export function hintShown(duration: number): boolean {
  return duration > 120 && duration < 300;
}
