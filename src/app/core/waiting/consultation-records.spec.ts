/*
 * Checks how a stored sale becomes the plan a consultation is charged to, and how that plan
 * becomes the request or log posted to the back end. The builders are pure and pass null along: an
 * unusable sale gives a null plan, and a null plan gives a null request or log. Only the last test
 * is asynchronous, because sendNotHeldLog is where a null log or a failed post turns into an error
 * text.
 */
import type { Sale } from '../records';
import {
  CONSULTATION_TYPE,
  abandonedChatLog,
  consultationRequest,
  missedCallLog,
  planOfAssistanceSale,
  planOfSale,
  sendNotHeldLog,
} from './consultation-records';

/**
 * Nests the country where planOfSale looks for it; the phone number has no part in the plan.
 */
const sale = (id: number, country: number | string): Sale => ({
  id,
  velmora_plan: { phone_number: '1', product: { country: { id: country } } },
});

describe('the plan a consultation is charged to', () => {
  // Both ids must be present: the last row keeps the whole plan but drops the sale's own id, and
  // that alone makes the result null.
  it.each<[string, unknown, unknown]>([
    ['a sale names its id and its product country', sale(301, 3), { saleId: 301, countryId: 3 }],
    ['none without a sale', null, null],
    ['none for a sale without a plan', { id: 301 }, null],
    ['none for a sale without an id', { velmora_plan: sale(1, 3).velmora_plan }, null],
  ])('%s', (_case, stored, plan) => {
    expect(planOfSale(stored as Sale | null)).toEqual(plan);
  });

  // The last two rows each lack one half of the pair, first the country and then the sale id.
  it.each([null, undefined, {}, { id: 401 }, { country_id: 1 }])(
    'an unusable assistance sale (%j) names no plan',
    (stored) => expect(planOfAssistanceSale(stored as never)).toBeNull(),
  );
});

describe('the consultation request', () => {
  it('of a chat names the assistance sale, the patient and the claimed doctor', () => {
    const plan = planOfAssistanceSale({ id: 401, country_id: '1' });
    // The country stays the string '1' it was stored as; the builder copies ids without converting
    // them.
    expect(consultationRequest(CONSULTATION_TYPE.chat, plan, 57, 7)).toEqual({
      velmora_sale_id: 401,
      velmora_user_id: 57,
      velmora_doctor_id: 7,
      country_id: '1',
      consultation_type: 6,
    });
  });

  it('of a video call names the first sale and no doctor; none without a plan', () => {
    expect(consultationRequest(CONSULTATION_TYPE.video, planOfSale(sale(301, 3)), 57)).toEqual({
      velmora_sale_id: 301,
      velmora_user_id: 57,
      country_id: 3,
      consultation_type: 5,
    });
    expect(consultationRequest(CONSULTATION_TYPE.video, null, 57)).toBeNull();
  });
});

describe('the log of a consultation not held', () => {
  const plan = planOfSale(sale(301, 3));

  it('of a missed call names its moment, the first sale, its country and the patient', () => {
    expect(missedCallLog(1767700000123, plan, 57)).toEqual({
      request_uuid: '1767700000123',
      country_id: 3,
      user_id: 57,
      consultation_type: 5,
      sale_id: 301,
      status: 3,
    });
  });

  it('of a chat given up is logged under the chat id, with status 3 and type 6', () => {
    expect(abandonedChatLog('571673006587000', plan, 57)).toEqual({
      request_uuid: '571673006587000',
      country_id: 3,
      user_id: 57,
      consultation_type: 6,
      sale_id: 301,
      status: 3,
    });
  });

  // Each row takes away one of the two things notHeldLog needs, and both log builders share that
  // check.
  it.each([
    ['no stored plan', null, 57],
    ['no patient', plan, undefined],
  ])('cannot be built with %s', (_case, p, user) => {
    expect(missedCallLog(1, p, user)).toBeNull();
    expect(abandonedChatLog('c', p, user)).toBeNull();
  });

  it('is sent, and one that cannot be built or whose post fails becomes an error log', async () => {
    const post = vi.fn(async () => undefined);
    const logError = vi.fn(async () => undefined);
    const log = missedCallLog(1, plan, 57)!;
    await sendNotHeldLog(log, post, logError);
    expect(post).toHaveBeenCalledWith(log);
    expect(logError).not.toHaveBeenCalled();

    // The null log throws inside the function's own try block, so it reaches logError by the same
    // path as a failed post and never calls post.
    await sendNotHeldLog(null, post, logError);
    expect(logError).toHaveBeenLastCalledWith(
      expect.stringMatching(/^call\.createConsultationLog .*no stored plan/),
    );
    // Rejects one call only. The error text must then carry the failure message and the log
    // itself, so the lost record can still be read there.
    post.mockRejectedValueOnce(new Error('down'));
    await sendNotHeldLog(log, post, logError);
    expect(logError).toHaveBeenLastCalledWith(
      expect.stringMatching(/^call\.createConsultationLog .*down.* -> \{"request_uuid":"1"/),
    );
    // One successful post and one rejected post; the null log added none.
    expect(post).toHaveBeenCalledTimes(2);
  });
});
