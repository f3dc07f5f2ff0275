// The back-end records a wait ends in: the consultation asked for with the claimed doctor, and the
// log of a consultation that did not take place. Each is built from the stored plan; what cannot be
// built is null, so the caller reports it instead of sending a record that names nothing.
import { isId } from '../cards';
import { errorText } from '../error-text';
import type { AssistanceSale, ConsultationLog, ConsultationRequest, Id, Sale } from '../records';

/** The sale and country a consultation is charged to. */
export interface Plan {
  saleId: Id;
  countryId: Id;
}

/** 5: a video consultation; 6: a chat. */
export const CONSULTATION_TYPE = { video: 5, chat: 6 } as const;

/** The plan of a stored sale: its id and its product's country; null when either is missing. */
export function planOfSale(sale: Sale | null | undefined): Plan | null {
  const saleId: unknown = sale?.id;
  const countryId: unknown = sale?.velmora_plan?.product?.country?.id;
  return isId(saleId) && isId(countryId) ? { saleId, countryId } : null;
}

/** The plan of the stored assistance sale, which a chat is charged to; null when unusable. */
export function planOfAssistanceSale(sale: AssistanceSale | null | undefined): Plan | null {
  const saleId: unknown = sale?.id;
  const countryId: unknown = sale?.country_id;
  return isId(saleId) && isId(countryId) ? { saleId, countryId } : null;
}

export function consultationRequest(
  type: number,
  plan: Plan | null,
  userId: Id,
  doctorId?: Id,
): ConsultationRequest | null {
  if (!plan) return null;
  return {
    velmora_sale_id: plan.saleId,
    velmora_user_id: userId,
    ...(doctorId === undefined ? {} : { velmora_doctor_id: doctorId }),
    country_id: plan.countryId,
    consultation_type: type,
  };
}

/** The log of a consultation that did not take place (status 3), under `requestUuid`. */
function notHeldLog(
  type: number,
  requestUuid: string,
  plan: Plan | null,
  userId: Id | undefined,
): ConsultationLog | null {
  if (!plan || !isId(userId)) return null;
  return {
    request_uuid: requestUuid,
    country_id: plan.countryId,
    user_id: userId,
    consultation_type: type,
    sale_id: plan.saleId,
    status: 3,
  };
}

/** A video call nobody answered, or that the patient gave up; `uuid` is its epoch-ms reference. */
export function missedCallLog(
  uuid: number,
  plan: Plan | null,
  userId: Id | undefined,
): ConsultationLog | null {
  return notHeldLog(CONSULTATION_TYPE.video, String(uuid), plan, userId);
}

/** A chat given up in the waiting room, under its chat id. */
export function abandonedChatLog(
  chatId: string,
  plan: Plan | null,
  userId: Id | undefined,
): ConsultationLog | null {
  return notHeldLog(CONSULTATION_TYPE.chat, chatId, plan, userId);
}

/**
 * Sends the log of a consultation that did not take place. One that cannot be built, or whose
 * post fails, goes to the action log as an error; the patient is not told either way.
 */
export async function sendNotHeldLog(
  log: ConsultationLog | null,
  post: (log: ConsultationLog) => Promise<unknown>,
  logError: (text: string) => Promise<void>,
): Promise<void> {
  try {
    if (!log) throw new Error('no stored plan and patient to name in the consultation log');
    await post(log);
  } catch (failure) {
    await logError(errorText('call.createConsultationLog', failure, log ?? undefined));
  }
}
