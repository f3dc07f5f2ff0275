/*
 * Drives CallScreen through changes to the patient's active call and checks which part reacts, the
 * ringing or the call. Every test gets a fresh screen over in-memory records and fakes, starts it,
 * then sets or clears the active call to play the doctor's side. Spies on `screen.ringing` and
 * `screen.call` show where control went, and `logAction` shows what was logged.
 */
import type { Mock } from 'vitest';

import { ACTION_LOG } from '../../../core/action-log';
import { callCard, callUser } from '../../../../testing/call-fixtures';
import { FakeApi } from '../../../../testing/fake-api';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import { MemoryCallRecords } from '../../../../testing/memory-call-records';
import { FakeAudioPlayer } from '../../../../testing/platform-fakes';
import { CallScreen, type CallScreenDeps } from './call-screen';

const card = callCard();
const user = callUser;

describe('CallScreen', () => {
  let records: MemoryCallRecords;
  let logAction: Mock<(code: number, request?: string | null) => Promise<void>>;
  let screen: CallScreen;

  beforeEach(() => {
    // The fake clock is installed before the screen exists, so timers the screen sets run on it
    // and not in real time.
    vi.useFakeTimers();
    records = new MemoryCallRecords();
    logAction = vi.fn(async () => undefined);
    screen = new CallScreen(
      {
        records,
        session: { firstSale: async () => null, user: async () => user, logAction },
        api: new FakeApi() as unknown as CallScreenDeps['api'],
        global: new FakeGlobalService(),
        player: new FakeAudioPlayer(),
        postIntakeTickets: () => undefined,
        // A promise that never settles keeps any connection attempt pending for the whole test.
        connect: () => new Promise(() => undefined),
        language: () => 'es',
        panels: () => ({ remote: null, local: null }),
        refresh: () => undefined,
        leave: () => undefined,
      },
      { data: card, user, plan: { saleId: 301, countryId: 1 }, uuid: 1767254400000 },
    );
  });

  afterEach(() => {
    // Stopping comes before the real timers return, so whatever the screen clears is cleared on
    // the clock that made it.
    screen.stop();
    vi.useRealTimers();
  });

  it('takes the first active call as the acceptance, with the consultation request of the plan', () => {
    const accept = vi.spyOn(screen.call, 'accept').mockResolvedValue(undefined);
    const accepted = vi.spyOn(screen.ringing, 'accepted');
    screen.start();
    // The patient's id is the number 57, so a record holding the string '57' must not count as an
    // acceptance.
    records.setActive(57, { idPatient: '57' });
    expect(accept).not.toHaveBeenCalled();
    records.setActive(57, { idPatient: 57 });
    expect(accepted).toHaveBeenCalledTimes(1);
    // The sale 301 and country 1 come from the plan handed to the constructor, and 57 is the
    // patient's id.
    expect(accept).toHaveBeenCalledWith(
      { idPatient: 57 },
      { velmora_sale_id: 301, velmora_user_id: 57, country_id: 1, consultation_type: 5 },
    );
  });

  it('hangs up once: the ringing before the acceptance, logged, and hears no active call after', () => {
    const ringingHangUp = vi.spyOn(screen.ringing, 'hangUp').mockResolvedValue(undefined);
    const callHangUp = vi.spyOn(screen.call, 'hangUp');
    const accept = vi.spyOn(screen.call, 'accept');
    screen.start();
    screen.hangUp();
    screen.hangUp();
    // An acceptance that arrives after the hang-up must no longer start the call.
    records.setActive(57, { idPatient: 57 });
    expect(ringingHangUp).toHaveBeenCalledTimes(1);
    expect(callHangUp).not.toHaveBeenCalled();
    // Comparing the whole list of calls proves that the second press logged nothing more.
    expect(logAction.mock.calls).toEqual([[ACTION_LOG.PACIENT_HANG_UP_ON_CALL]]);
    expect(accept).not.toHaveBeenCalled();
  });

  it("the doctor's end after the acceptance hangs the call up", () => {
    // The mock replaces the real accept, so it sets the room itself before the active call
    // disappears.
    vi.spyOn(screen.call, 'accept').mockImplementation(async () => {
      screen.call.room = card.callId;
    });
    const callHangUp = vi.spyOn(screen.call, 'hangUp').mockImplementation(() => undefined);
    screen.start();
    records.setActive(57, { idPatient: 57 });
    // Clearing the record plays the doctor's end; with the call already accepted, the hang-up goes
    // to the call.
    records.setActive(57, null);
    expect(callHangUp).toHaveBeenCalledTimes(1);
    expect(logAction).toHaveBeenCalledWith(ACTION_LOG.PACIENT_HANG_UP_ON_CALL);
  });

  it('an unanswered call that timed out, or a stopped screen, takes no acceptance', () => {
    const accept = vi.spyOn(screen.call, 'accept');
    screen.start();
    screen.ringing.timeOutCall = true;
    records.setActive(57, { idPatient: 57 });
    // The timeout flag is lowered again so that only the stop can explain why the later active
    // call is ignored.
    screen.ringing.timeOutCall = false;
    screen.stop();
    records.setActive(57, null);
    records.setActive(57, { idPatient: 57 });
    expect(accept).not.toHaveBeenCalled();
  });
});
