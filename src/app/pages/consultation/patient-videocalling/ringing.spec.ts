/*
 * Checks the ringing second by second on fake timers, against in-memory call records and a list
 * that collects the posted attempts. Each test starts where the queue leaves off: doctor 7 is held
 * and attempt 1 is ringing for patient 57. The ticks helper moves the clock and lets the promises
 * between two ticks finish, so a tick number can be tied to an exact state. The timing behind most
 * expectations is 30 counted ticks per attempt plus one further tick that reassigns or ends the
 * call.
 */
import { ACTION_LOG } from '../../../core/action-log';
import { type Observable, of, throwError } from 'rxjs';
import type { Mock } from 'vitest';

import type { CallCard } from '../../../core/cards';
import { errorText } from '../../../core/error-text';
import type { DoctorAvailability } from '../../../core/firebase/records';
import type { CallAttempt, ConsultationLog, Id, Sale, User } from '../../../core/records';
import { FakeGlobalService } from '../../../../testing/fake-global-service';
import { FakeAudioPlayer, FakeKeyValueStorage } from '../../../../testing/platform-fakes';
import { MemoryCallRecords } from '../../../../testing/memory-call-records';
import { RING_SOUND, Ringing, attemptNumber } from './ringing';

/**
 * A time on the morning of the fake clock's day, an hour before its 09:00, so listed doctors have
 * been available longer than any doctor given back during a test.
 */
const listedAt = (second: number) => new Date(Date.UTC(2026, 0, 1, 8, 0, second)).toString();
/**
 * The second defaults to the id, so a lower id has been available longer: doctor 8 is tried before
 * doctor 9.
 */
const doctor = (id: number, second = id): DoctorAvailability => ({
  id,
  name: `Dr. ${id}`,
  conection_time: listedAt(second),
  country_id: 1,
  room: `r${id}`,
});

const user: User = { id: 57, name: 'Lucía Gómez', token: 'bearer-57' };
const sales: Sale[] = [
  { id: 301, velmora_plan: { phone_number: '0800', product: { country: { id: 1 } } } },
];
/**
 * The card's videoCallId is the user id 57 followed by this number.
 */
const UUID = 1767254400000;

describe('Ringing', () => {
  let records: MemoryCallRecords;
  let storage: FakeKeyValueStorage;
  let global: FakeGlobalService;
  let actionLog: Mock<(userId: Id, code: number, request: string | null) => Promise<void>>;
  let player: FakeAudioPlayer;
  let attempts: CallAttempt[];
  let createAttempt: Mock<(attempt: CallAttempt) => Observable<unknown>>;
  let createConsultationLog: Mock<(log: ConsultationLog) => Observable<unknown>>;
  let leaveHome: Mock<() => void>;
  let language: string | null;
  let card: CallCard;
  let ringing: Ringing;

  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed start makes the written times predictable: tick 31 falls on 09:00:31.
    vi.setSystemTime(new Date(Date.UTC(2026, 0, 1, 9, 0, 0)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    records = new MemoryCallRecords();
    storage = new FakeKeyValueStorage();
    storage.data.set('user', user);
    storage.data.set('sales', sales);
    global = new FakeGlobalService();
    actionLog = vi.fn(async () => undefined);
    player = new FakeAudioPlayer();
    attempts = [];
    // Keeps each attempt in posting order; tests that replace this implementation collect nothing.
    createAttempt = vi.fn((attempt: CallAttempt) => {
      attempts.push(attempt);
      return of({});
    });
    createConsultationLog = vi.fn((_log: ConsultationLog) => of({}));
    leaveHome = vi.fn(() => undefined);
    language = 'es';
    // Built anew for each test, because a reassignment writes the new doctor into this very
    // object.
    card = {
      callId: 57,
      doctorAssigned: doctor(7),
      patientAssigned: { id: 57, name: 'Lucía Gómez' },
      videoCallId: '571767254400000',
      status: 2,
    };
    // As the queue leaves it: doctor 7 claimed, attempt 1 ringing.
    records.incoming.set('57', {
      id: 57,
      idPatient: 57,
      namePatient: 'Lucía Gómez',
      idDoctor: 7,
      nameDoctor: 'Dr. 7',
      attempt: 1,
      status: 1,
      inApp: true,
      callId: card.videoCallId,
    });
    ringing = new Ringing(
      {
        records,
        session: {
          // Reads storage at the moment of the call, so a test can change the stored sale after
          // the Ringing was built. The language below is a function for the same reason.
          firstSale: async () => (storage.data.get('sales') as Sale[] | undefined)?.[0] ?? null,
          user: async () => (storage.data.get('user') as User | undefined) ?? null,
          logAction: (code, request = null) => actionLog(57, code, request),
        },
        api: { createAttempt, createConsultationLog },
        global,
        player,
        language: () => language,
        leaveHome,
      },
      card,
      57,
      UUID,
    );
  });

  afterEach(() => {
    // Clears the intervals while the fake clock that owns them is still installed.
    ringing.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Runs `n` ticks, each with its database answers inside the second. */
  async function ticks(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      // A reassignment awaits several answers in a row; the extra microtask turns let that chain
      // finish before the next second begins.
      for (let j = 0; j < 20; j++) await Promise.resolve();
    }
  }

  const incoming = () => records.incoming.get('57');

  // The counter of re-tries runs down from 2 while the attempt number runs up from 1.
  it.each([
    [2, 1],
    [1, 2],
    [0, 3],
  ])('with %i re-tries left the attempt is %i', (left, attempt) => {
    expect(attemptNumber(left)).toBe(attempt);
  });

  // Ticks 1 to 30 count attempt 1 down, tick 31 reassigns, 32 to 61 count attempt 2, tick 62
  // reassigns, 63 to 92 count attempt 3 and tick 93 ends the call: 3 × 30 + 2 + 1 = 93.
  it('rings attempts 1, 2 and 3 over three doctors and ends at the 93rd tick', async () => {
    records.list(doctor(8), doctor(9));
    ringing.startTimer();
    const seen: [number | undefined, unknown][] = [];
    for (let tick = 1; tick <= 92; tick++) {
      await ticks(1);
      seen.push([incoming()?.attempt, incoming()?.idDoctor]);
    }
    // Takes tick numbers starting at 1, both ends included: at(32, 61) is slice(31, 61), which is
    // 30 entries.
    const at = (from: number, to: number) => seen.slice(from - 1, to);
    expect(new Set(at(1, 30).map(String))).toEqual(new Set(['1,7']));
    // The reassignment ticks write no attempt: the new doctor rings under the old number.
    expect(seen[30]).toEqual([1, 8]);
    expect(new Set(at(32, 61).map(String))).toEqual(new Set(['2,8']));
    expect(seen[61]).toEqual([2, 9]);
    expect(new Set(at(63, 92).map(String))).toEqual(new Set(['3,9']));
    expect(leaveHome).not.toHaveBeenCalled();

    await ticks(1);
    expect(incoming()).toBeUndefined();
    // Attempt 1 was already ringing, so it is not posted here. A new attempt has duration 0
    // because the countdown is reset to 30 before the post, while the closing one has 30 - 0 = 30.
    expect(attempts).toEqual([
      { call_id: card.videoCallId, user_id: 57, doctor_id: 8, attempt: 2, attempt_duration: 0 },
      { call_id: card.videoCallId, user_id: 57, doctor_id: 9, attempt: 3, attempt_duration: 0 },
      {
        call_id: card.videoCallId,
        user_id: 57,
        doctor_id: 9,
        attempt: 3,
        status: 0,
        attempt_duration: 30,
      },
    ]);
    // Each doctor went back to the end of the list when its attempt ran out.
    expect([...records.doctors.keys()]).toEqual(['7', '8', '9']);
    // Given back on tick 31 with the time of that moment, which puts doctor 7 behind doctor 9 when
    // tick 62 looks for the next one.
    expect(records.doctors.get('7')).toEqual({
      ...doctor(7),
      conection_time: new Date(Date.UTC(2026, 0, 1, 9, 0, 31)).toString(),
    });
    expect(createConsultationLog).toHaveBeenCalledWith({
      request_uuid: String(UUID),
      country_id: 1,
      user_id: 57,
      consultation_type: 5,
      sale_id: 301,
      status: 3,
    });
    expect(leaveHome).toHaveBeenCalledTimes(1);
    // The card is updated in place, so whoever holds it sees the doctor rung last.
    expect(card.doctorAssigned.id).toBe(9);

    // Once the time is out both timers are cleared, so ten more seconds must add no write.
    const writes = records.writes.length;
    await ticks(10);
    expect(records.writes.length).toBe(writes);
    expect(ringing.timeOutCall).toBe(true);
  });

  it.each([
    [
      'es',
      [
        'Consulta finalizada',
        'Lo sentimos, intenta contactar con un doctor nuevamente.',
        'Aceptar',
      ],
    ],
    ['en', ['Consultation completed', 'Sorry, try contacting a doctor again.', 'Accept']],
    [null, ['Consultation completed', 'Sorry, try contacting a doctor again.', 'Accept']],
  ])(
    'an away doctor and no other: attempts spent at ticks 31 and 32, the end at 33 (language %s)',
    async (stored, alert) => {
      // Set after the Ringing was built, which works because the language is asked for when the
      // alert is shown. A null language gets the English text.
      language = stored;
      records.away.add('7');
      ringing.startTimer();
      // Tick 31 finds no doctor and sets the countdown to 0, so tick 32 reassigns again instead of
      // counting, which uses up the last re-try.
      await ticks(32);
      expect(global.showAlert).not.toHaveBeenCalled();
      expect(ringing.call_attempts).toBe(0);
      await ticks(1);
      expect(global.showAlert).toHaveBeenCalledWith(...alert);
      expect(leaveHome).toHaveBeenCalledTimes(1);
      // Neither reassignment found a doctor, so neither posted an attempt; what remains is the
      // closing post, with 30 - 0 = 30 seconds.
      expect(attempts).toEqual([
        {
          call_id: card.videoCallId,
          user_id: 57,
          doctor_id: 7,
          attempt: 3,
          status: 0,
          attempt_duration: 30,
        },
      ]);
      // Away: never given back.
      expect(records.doctors.size).toBe(0);
    },
  );

  // Doctor 7 is given back before the list is read, so the search on tick 31 finds that same
  // doctor. Tick 32 then writes attempt 2 into the incoming call.
  it('gives the only doctor back, claims it again and rings it for the next attempt', async () => {
    ringing.startTimer();
    await ticks(32);
    expect(incoming()).toMatchObject({ idDoctor: 7, nameDoctor: 'Dr. 7', attempt: 2 });
    expect(attempts).toEqual([
      { call_id: card.videoCallId, user_id: 57, doctor_id: 7, attempt: 2, attempt_duration: 0 },
    ]);
    // Empty because the second claim took the doctor off the list again.
    expect(records.doctors.size).toBe(0);
  });

  it('passes over a doctor that another app claimed first', async () => {
    records.list(doctor(8), doctor(9));
    records.lostClaims.add('8');
    ringing.startTimer();
    await ticks(31);
    expect(incoming()).toMatchObject({ idDoctor: 9, nameDoctor: 'Dr. 9', id: 57, status: 1 });
    // The lost claim on doctor 8 leaves no post; an attempt is posted once a doctor has been won.
    expect(attempts.map((a) => a.doctor_id)).toEqual([9]);
  });

  it('a hang-up in the 12th second of attempt 2 posts 2, status 2, 12 s and gives an away doctor back', async () => {
    records.list(doctor(8));
    ringing.startTimer();
    // The 31st tick moves the call to doctor 8 and 12 more leave 18 on the countdown, so the
    // posted duration is 30 - 18 = 12.
    await ticks(31 + 12);
    // Marked away just before the hang-up, which gives the held doctor back without asking; the
    // run-out of the third attempt does ask.
    records.away.add('8');
    // Not awaited at once, so that a further second passes while the hang-up is under way and a
    // tick still running would show.
    const hangUp = ringing.hangUp();
    await ticks(1);
    await hangUp;
    expect(attempts.at(-1)).toEqual({
      call_id: card.videoCallId,
      user_id: 57,
      doctor_id: 8,
      attempt: 2,
      status: 2,
      attempt_duration: 12,
    });
    expect(records.doctors.has('8')).toBe(true);
    expect(createConsultationLog).toHaveBeenCalledTimes(1);
    expect(global.showLoader).toHaveBeenCalledWith('es');
    expect(global.removeLoader).toHaveBeenCalled();
    expect(player.stops).toBeGreaterThan(0);
    expect(leaveHome).toHaveBeenCalledTimes(1);
    // The tick stopped before the removal: nothing writes the incoming call again.
    expect(incoming()).toBeUndefined();
    await ticks(5);
    expect(incoming()).toBeUndefined();
  });

  // The post is awaited inside a try block, so its failure must neither leave the loader on screen
  // nor keep the patient on the page.
  it('a failed attempt post goes to the console, and the hang-up goes on', async () => {
    createAttempt.mockReturnValue(throwError(() => new Error('503')));
    await ringing.hangUp();
    expect(global.removeLoader).toHaveBeenCalled();
    expect(leaveHome).toHaveBeenCalled();
  });

  // The action log gets the failed request together with its error, so the whole expected text is
  // built here from the same log fields.
  it('a failed missed-call log is written to the action log, not shown', async () => {
    const failure = { status: 500, error: 'down' };
    createConsultationLog.mockReturnValue(throwError(() => failure));
    await ringing.create_missed_call();
    expect(actionLog).toHaveBeenCalledWith(
      57,
      0,
      errorText('call.createConsultationLog', failure, {
        request_uuid: String(UUID),
        country_id: 1,
        user_id: 57,
        consultation_type: 5,
        sale_id: 301,
        status: 3,
      }),
    );
    expect(global.showAlert).not.toHaveBeenCalled();
  });

  // The reassignment checks after each read whether the call is over. Here the call ends between
  // the question and the answer, for both ways of ending.
  it.each(['accepted', 'hung up'] as const)(
    'a reassignment still waiting for its reads when the call is %s changes nothing',
    async (end) => {
      records.list(doctor(8));
      let release!: () => void;
      ringing.startTimer();
      await ticks(30);
      // Holds back the database reads from tick 31 on, until release is called.
      records.gate = new Promise((resolve) => (release = resolve));
      await ticks(1);
      if (end === 'accepted') ringing.accepted();
      else void ringing.hangUp();
      const before = records.writes.length;
      release();
      records.gate = undefined;
      await ticks(3);
      // Writes are counted from after the call's end. A hang-up has writes of its own, the removal
      // and the give-back, so the filter looks just for claims and updates.
      const after = records.writes.slice(before);
      expect(after.filter((w) => w.startsWith('claim') || w.startsWith('update'))).toEqual([]);
      // Posts without a status announce a new attempt; the hang-up's closing post has status 2 and
      // is allowed.
      expect(attempts.filter((a) => a.status === undefined)).toEqual([]);
      expect(card.doctorAssigned.id).toBe(7);
      expect(records.doctors.has('8')).toBe(true);
    },
  );

  it('an acceptance while a reassignment runs leaves no give-back of the accepting doctor', async () => {
    records.list(doctor(8));
    ringing.startTimer();
    await ticks(30);
    let answer!: (doctors: DoctorAvailability[]) => void;
    // Stops the reassignment one step later than the gate does: doctor 7 is already back on the
    // list, but the next doctor is not yet known.
    vi.spyOn(records, 'listedDoctors').mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)),
    );
    await ticks(1);
    // Doctor 7 was given back while the next doctor is still being looked for.
    expect(records.doctors.has('7')).toBe(true);
    // Must claim doctor 7 again, since a doctor in a call may not be offered to other patients.
    // The late answer then finds the call over and leaves doctor 8 alone.
    ringing.accepted();
    answer([doctor(8)]);
    await ticks(2);
    expect(records.doctors.has('7')).toBe(false);
    expect(records.doctors.has('8')).toBe(true);
    expect(card.doctorAssigned.id).toBe(7);
  });

  // Each counting tick writes the attempt number, so this depends on the update leaving a missing
  // record missing.
  it('a tick after the doctors’ side removed the incoming call does not create it anew', async () => {
    ringing.startTimer();
    await ticks(2);
    records.incoming.delete('57');
    await ticks(3);
    expect(records.incoming.has('57')).toBe(false);
  });

  // One record has no id, one has a time that cannot be parsed and one is plain text. They are
  // skipped rather than claimed, so they are still listed at the end.
  it('passes over listed records that cannot be a doctor', async () => {
    records.listRaw('x', { name: 'no id', conection_time: listedAt(1) });
    records.listRaw('6', { ...doctor(6), conection_time: 'this morning' });
    records.listRaw('y', 'Dr Y');
    records.list(doctor(9));
    ringing.startTimer();
    await ticks(31);
    expect(card.doctorAssigned.id).toBe(9);
    expect(records.doctors.has('x') && records.doctors.has('6') && records.doctors.has('y')).toBe(
      true,
    );
  });

  // The table is built before beforeEach has run, so the cases are functions that reach for
  // ringing only when they are called.
  it.each([
    ['the hang-up while ringing', async () => ringing.hangUp()],
    [
      'the run-out third attempt',
      async () => {
        ringing.startTimer();
        await ticks(93);
      },
    ],
  ])(
    '%s posts call_id, user_id, doctor_id, attempt, status, attempt_duration in that order',
    async (_case, close) => {
      await close();
      // Picks the post that closes the call, the one that carries a status.
      const closing = attempts.find((a) => a.status !== undefined)!;
      // Compares the key list because toEqual on the object itself would ignore the order of its
      // fields.
      expect(Object.keys(closing)).toEqual([
        'call_id',
        'user_id',
        'doctor_id',
        'attempt',
        'status',
        'attempt_duration',
      ]);
    },
  );

  // The log cannot be built without a plan, and that must not keep the hang-up from removing the
  // call, giving the doctor back and leaving.
  it('a hang-up with a stored sale that has no plan completes, and the missed call is an ERROR log', async () => {
    storage.data.set('sales', [{ id: 301 }]);
    ringing.startTimer();
    await ticks(3);
    await ringing.hangUp();
    expect(records.incoming.has('57')).toBe(false);
    expect(records.doctors.has('7')).toBe(true);
    expect(leaveHome).toHaveBeenCalled();
    expect(createConsultationLog).not.toHaveBeenCalled();
    expect(actionLog).toHaveBeenCalledWith(
      57,
      ACTION_LOG.ERROR,
      expect.stringMatching(/^call\.createConsultationLog .*no stored plan/),
    );
  });

  it('sounds the ring every 3 s from 3 s after the start, and stops with the ringing', async () => {
    ringing.startTimer();
    ringing.playStop(true);
    // An interval first fires after a full period, so there is silence up to 2999 ms and the first
    // sound at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(player.played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.played).toEqual([{ url: RING_SOUND, loop: false }]);
    // The clock now stands at 9000 ms, which makes sounds at 3000, 6000 and 9000.
    await vi.advanceTimersByTimeAsync(6000);
    expect(player.played).toHaveLength(3);
    ringing.stop();
    await vi.advanceTimersByTimeAsync(9000);
    expect(player.played).toHaveLength(3);
    expect(player.stops).toBe(1);
    // Both the tick and the sound interval must be gone, not just silent.
    expect(vi.getTimerCount()).toBe(0);
  });
});
