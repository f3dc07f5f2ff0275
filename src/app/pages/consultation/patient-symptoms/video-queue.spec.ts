/*
 * Runs VideoQueue as whole patient apps against one in-memory database, with fakes for storage,
 * loader, API and router. Tests plant doctors and other patients by path, start a wait by joining
 * or resuming, and read the outcome from the navigations made and the records left. Changes arrive
 * asynchronously, so expected results are mostly polled for with waitFor, while claims that must
 * not happen are checked after a fixed pause. A reset before each test and an end after it keep
 * the waits from touching one another.
 */
import type { NavigationExtras } from '@angular/router';

import { NODES } from '../../../core/firebase/nodes';
import type { DoctorAvailability, QueueEntry } from '../../../core/firebase/records';
import type { CallAttempt, CatalogueItem, Id, Medicine, User } from '../../../core/records';
import { WaitingPeriods } from '../../../core/waiting/waiting-periods';
import { MemoryQueueRecords } from '../../../../testing/memory-queue-records';
import { MemoryNodes } from '../../../../testing/memory-waiting-records';
import { FakeKeyValueStorage } from '../../../../testing/platform-fakes';
import { Intake } from './intake';
import { type CallNavigation, callNavigation, callCard } from './queue';
import { type QueueDeps, VideoQueue } from './video-queue';

/**
 * Replaced by reset, while an app keeps the instance it was built with, so a test must create its
 * apps after the reset to share data with rtdb.
 */
let nodes = new MemoryNodes();
/** The shared database by path, as the doctors' side and other apps see it. */
const rtdb = {
  reset: () => void (nodes = new MemoryNodes()),
  write: async (path: string, value: unknown) => nodes.write(path, value),
  read: async (path: string): Promise<unknown> => nodes.read(path),
};
/**
 * The shape of Date's own text, such as 'Tue Jan 06 2026 12:00:05 GMT+0000 (Coordinated Universal
 * Time)'.
 */
const longDate = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;
/**
 * Date text has no milliseconds, so times made this way differ by whole seconds; a larger argument
 * means an earlier time.
 */
const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toString();

const doctor = (id: Id, country: Id, availableFor: number): DoctorAvailability => ({
  id,
  name: `Dr ${String(id)}`,
  conection_time: ago(availableFor),
  country_id: country,
  shift: 'morning',
});

/**
 * Status 1 is a patient in the foreground, 2 one whose app is in the background. The id keeps the
 * type given, so '57' and 57 make different entries.
 */
const waiting = (idPatient: Id, joinedAgo: number, status = 1): QueueEntry => ({
  idPatient,
  namePatient: `Patient ${String(idPatient)}`,
  conection_time: ago(joinedAgo),
  start: ago(joinedAgo),
  consultation_type: 'videocalling',
  status,
});

/** One patient's app: its intake, its wait and what it asked of the world around it. */
function patientApp(id: Id, country: Id = 1) {
  const user: User = { id, name: `Patient ${String(id)}`, token: `bearer-${String(id)}` };
  const intake = new Intake();
  intake.user = user;
  intake.country_id = country;
  intake.selectedSymptoms = [{ id: 1, name: 'Tos', translate_en: 'Cough' }];
  const storage = new FakeKeyValueStorage();
  storage.data.set('user', user);
  const answers = {
    backgrounds: [] as CatalogueItem[],
    symptoms: [] as CatalogueItem[],
    medicines: [] as Medicine[],
  };
  const periods = new WaitingPeriods();
  // Just two session methods, over the fake storage; what the queue writes through them can be
  // read back from storage.data.
  const session = {
    read: (key: string) => storage.get(key),
    write: (key: string, value: unknown) => storage.set(key, value),
  } as unknown as QueueDeps['session'];
  // Apps of one test share these nodes, each with its own patient id, which lets them compete for
  // doctors.
  const records = new MemoryQueueRecords(nodes, id);
  const attempts: CallAttempt[] = [];
  const navigations: [string[], NavigationExtras][] = [];
  const queue = new VideoQueue(intake, {
    records: () => records,
    periods,
    session,
    global: { showLoader: async () => undefined, removeLoader: async () => undefined },
    answers,
    createAttempt: async (attempt) => attempts.push(attempt),
    createConsultationLog: async () => undefined,
    navigate: async (commands, extras = {}) => navigations.push([commands, extras]),
    reload: () => undefined,
    refresh: () => undefined,
  });
  queues.push(queue);
  return { user, intake, storage, answers, periods, records, attempts, navigations, queue };
}

let queues: VideoQueue[] = [];
const listDoctor = (d: DoctorAvailability) =>
  rtdb.write(`${NODES.videoDoctors}/${String(d.id)}`, d);
/**
 * An empty node reads as null, hence the empty object; keys are text, so doctor 7 shows up as '7'.
 */
const doctorsLeft = async () => Object.keys((await rtdb.read(NODES.videoDoctors)) ?? {});
const entryOf = (id: Id) =>
  rtdb.read(`${NODES.waitingQueue}/${String(id)}`) as Promise<QueueEntry | null>;
/**
 * For checks that nothing happens: waitFor would pass at its first look, before a wrong claim had
 * time to show.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The card the app opened the call screen with. */
function openedCard(app: ReturnType<typeof patientApp>) {
  expect(app.navigations).toHaveLength(1);
  const [commands, extras] = app.navigations[0];
  expect(commands).toEqual(['patient-videocalling']);
  expect(extras.replaceUrl).toBe(true);
  return JSON.parse(String(extras.queryParams?.['dataCard']));
}

describe('VideoQueue', () => {
  beforeEach(() => rtdb.reset());
  afterEach(() => {
    // Ends every wait, also after a failed test, so none keeps running into the next one.
    queues.forEach((q) => q.end());
    queues = [];
  });

  it.each([
    ['a doctor of the plan country', 1, 8],
    ['only doctors of other countries: the one available longest', 5, 7],
  ])(
    'joining while %s is listed goes straight to the call with that doctor',
    async (_c, country, taken) => {
      // Doctor 7 is from country 2 and available for 60 seconds, doctor 8 from country '1' for 30.
      // With plan country 1 doctor 8 is taken, although the other has been available longer and
      // the country is text on one side and a number on the other. With country 5 neither matches,
      // so the longer availability decides for doctor 7.
      await listDoctor(doctor(7, 2, 60));
      await listDoctor(doctor(8, '1', 30));
      const app = patientApp(57, country);
      app.queue.joinVideoQueue('videocalling');
      await vi.waitFor(() => expect(app.navigations).toHaveLength(1));

      const card = openedCard(app);
      const claimed = doctor(taken, taken === 7 ? 2 : '1', 0);
      expect(card).toEqual({
        callId: 57,
        doctorAssigned: { ...claimed, conection_time: expect.stringMatching(longDate) },
        patientAssigned: { id: 57, name: 'Patient 57' },
        videoCallId: expect.stringMatching(/^57\d{13}$/),
        status: 2,
      });
      expect(app.queue.inQueue).toBe(false);
      expect(await doctorsLeft()).toEqual([String(taken === 7 ? 8 : 7)]);
      expect(await entryOf(57)).toBeNull();
      await vi.waitFor(() => expect(app.attempts).toHaveLength(1));
      expect(app.attempts[0]).toEqual({
        call_id: card.videoCallId,
        user_id: 57,
        doctor_id: taken,
        attempt: 1,
      });
      expect(await rtdb.read(`${NODES.incomingCalls}/57`)).toEqual({
        id: 57,
        idPatient: 57,
        namePatient: 'Patient 57',
        idDoctor: taken,
        nameDoctor: `Dr ${taken}`,
        conection_time: expect.stringMatching(longDate),
        attempt: 1,
        status: 1,
        inApp: true,
        callId: card.videoCallId,
      });
      // The stored copy must equal the navigation made, because resume repeats it when the patient
      // returns to an active call.
      const stored = app.storage.data.get('callData') as CallNavigation;
      expect(stored).toEqual({ commands: app.navigations[0][0], extras: app.navigations[0][1] });
      expect(app.answers.symptoms).toBe(app.intake.selectedSymptoms);
    },
  );

  it('waits with no doctor; a doctors change shows the head position; once at the head it claims', async () => {
    // An older patient whose app is in the background.
    await rtdb.write(`${NODES.waitingQueue}/90`, waiting(90, 120, 2));
    const app = patientApp(57);
    app.queue.joinVideoQueue('videocalling');
    await vi.waitFor(() => expect(app.queue.inQueue).toBe(true));
    expect(app.intake.title).toBe('');
    // Place 1 although patient 90 joined two minutes earlier; the rank by time, 2, shows after the
    // next doctors change.
    await vi.waitFor(() => expect(app.queue.queuePosition).toBe(1));
    expect(await entryOf(57)).toEqual({
      ...waiting(57, 0),
      namePatient: 'Patient 57',
      conection_time: expect.stringMatching(longDate),
      start: expect.stringMatching(longDate),
    });

    await listDoctor(doctor(7, 1, 10));
    // Patient 90 heads by time alone; nobody claims for it while it is away.
    await vi.waitFor(() => expect(app.queue.queuePosition).toBe(2));
    // Time for a wrong claim to show: doctor 7 has to stay listed, as 90 is away and 57 is second.
    await pause(100);
    expect(await doctorsLeft()).toEqual(['7']);

    await rtdb.write(`${NODES.waitingQueue}/90`, null);
    await vi.waitFor(() => expect(app.queue.queuePosition).toBe(1));
    // Patient 90 leaving moves 57 up but has claimed nothing at this point; listing doctor 8 sets
    // off the claim.
    expect(app.navigations).toHaveLength(0);
    await listDoctor(doctor(8, 1, 5));
    await vi.waitFor(() => expect(app.navigations).toHaveLength(1));
    // The newcomer only triggers the claim. Doctor 7, available for 10 seconds against 5, is the
    // one taken.
    expect(openedCard(app).doctorAssigned.id).toBe(7);
    expect(await doctorsLeft()).toEqual(['8']);
    expect(await entryOf(57)).toBeNull();
  });

  it('in the background the head never claims; back in front, the next doctors change lets it', async () => {
    const app = patientApp(57);
    app.queue.joinVideoQueue('videocalling');
    await vi.waitFor(() => expect(app.queue.inQueue).toBe(true));
    const joined = (await entryOf(57))!;

    // More than one second, since the times compared below carry whole seconds and could otherwise
    // come out equal.
    await pause(1100);
    await app.queue.presence(false);
    const away = (await entryOf(57))!;
    // Going away renews conection_time, by which the queue is ordered, and leaves start as it was.
    expect(away).toEqual({ ...joined, status: 2, conection_time: expect.stringMatching(longDate) });
    expect(Date.parse(away.conection_time)).toBeGreaterThan(Date.parse(joined.conection_time));
    await listDoctor(doctor(7, 1, 10));
    await pause(200);
    expect(await doctorsLeft()).toEqual(['7']);

    await app.queue.presence(true);
    expect((await entryOf(57))!.status).toBe(1);
    expect(app.navigations).toHaveLength(0);
    await listDoctor(doctor(8, 1, 5));
    await vi.waitFor(() => expect(app.navigations).toHaveLength(1));
    expect(openedCard(app).doctorAssigned.id).toBe(7);
  });

  it('presence writes nothing where the patient has no entry', async () => {
    const app = patientApp(57);
    // With no wait begun, a presence change must not create an entry.
    await app.queue.presence(false);
    await app.queue.presence(true);
    expect(await rtdb.read(NODES.waitingQueue)).toBeNull();
  });

  it.each([
    [
      'the claim finds the doctor taken',
      async (app: ReturnType<typeof patientApp>) => {
        // Listed under a key that is not the text of its id: the claim finds no such record, as
        // when another app took the doctor first.
        await rtdb.write(`${NODES.videoDoctors}/7`, doctor(77, 1, 10));
        return app;
      },
    ],
    [
      'a newer waiting period of the app refuses the claim',
      async (app: ReturnType<typeof patientApp>) => {
        // The wait began under an earlier period of this instance, so its claim no longer counts
        // once this one has started.
        app.periods.begin('video');
        await listDoctor(doctor(7, 1, 10));
        return app;
      },
    ],
  ])('losing the doctor at the head puts the patient back in its place: %s', async (_c, lose) => {
    await rtdb.write(`${NODES.waitingQueue}/91`, waiting(91, 5));
    const app = patientApp(57);
    app.queue.joinVideoQueue('videocalling');
    await vi.waitFor(() => expect(app.queue.inQueue).toBe(true));
    await vi.waitFor(() => expect(app.queue.queuePosition).toBe(2));
    // 57 is made the head, as an older patient would be.
    const held = { ...(await entryOf(57))!, conection_time: ago(30) };
    // Thirty seconds beats the 5 of patient 91. The entry is kept in held to be compared as a
    // whole later.
    await rtdb.write(`${NODES.waitingQueue}/57`, held);

    await lose(app);
    // Lets the claim run and fail first; otherwise the next check could pass on the entry before
    // it was ever touched.
    await pause(300);
    // The old time has to survive: rejoining with a new one would put 57 behind 91, in place 2.
    await vi.waitFor(async () => expect(await entryOf(57)).toEqual(held));
    await vi.waitFor(() => expect(app.queue.queuePosition).toBe(1));
    expect(app.navigations).toHaveLength(0);
  });

  it('two apps that take the same doctor at once: one wins, the other takes the next doctor', async () => {
    await listDoctor(doctor(7, 1, 60));
    await listDoctor(doctor(8, 1, 30));
    // The plan country is the same for all three, so doctor 7 is the first choice, available for
    // 60 seconds against 30. One app gets it, another moves on to doctor 8, and the third finds
    // none left and waits.
    const apps = [patientApp(57), patientApp(58), patientApp(59)];
    apps.forEach((app) => app.queue.joinVideoQueue('videocalling'));
    await vi.waitFor(() => expect(apps.filter((a) => a.navigations.length === 1)).toHaveLength(2));
    const claimed = apps
      .filter((a) => a.navigations.length === 1)
      .map((a) => openedCard(a).doctorAssigned.id);
    expect(claimed.sort()).toEqual([7, 8]);
    expect(await doctorsLeft()).toEqual([]);
    const left = apps.find((a) => a.navigations.length === 0)!;
    await vi.waitFor(() => expect(left.queue.inQueue).toBe(true));
    expect(await entryOf(left.user.id)).not.toBeNull();
  });

  describe('resume test', () => {
    it('an entry resumes the wait, which still claims when a doctor is listed', async () => {
      await rtdb.write(`${NODES.waitingQueue}/57`, waiting(57, 40));
      await listDoctor(doctor(7, 1, 10));
      const app = patientApp(57);
      await app.queue.resume();
      expect(app.queue.inQueue).toBe(true);
      await vi.waitFor(() => expect(app.navigations).toHaveLength(1));
      expect(openedCard(app).doctorAssigned.id).toBe(7);
    });

    it('a resumed wait claims only once it heads the queue', async () => {
      await rtdb.write(`${NODES.waitingQueue}/90`, waiting(90, 60));
      // Patient 90 has waited 60 seconds against 40, so the resumed wait is second and must leave
      // doctor 7 alone.
      await rtdb.write(`${NODES.waitingQueue}/57`, waiting(57, 40));
      await listDoctor(doctor(7, 1, 10));
      const app = patientApp(57);
      await app.queue.resume();
      await pause(50);
      expect(app.navigations).toEqual([]);
      expect(await doctorsLeft()).toEqual(['7']);
      await vi.waitFor(() => expect(app.queue.queuePosition).toBe(2));

      await rtdb.write(`${NODES.waitingQueue}/90`, null);
      await listDoctor(doctor(8, 1, 5));
      await vi.waitFor(() => expect(app.navigations).toHaveLength(1));
      expect(openedCard(app).doctorAssigned.id).toBe(7);
    });

    it('an entry resumes the wait even with a chat-room entry', async () => {
      await rtdb.write(`${NODES.waitingQueue}/57`, waiting(57, 40));
      // Both entries exist, and the one in the queue decides.
      await rtdb.write(`${NODES.chatRoom}/57`, { id: 57, name: 'x', status: 1 });
      const app = patientApp(57);
      await app.queue.resume();
      expect(app.queue.inQueue).toBe(true);
      expect(app.navigations).toEqual([]);
    });

    const nav = callNavigation(
      callCard({ id: 57, name: 'Patient 57', token: 't' }, doctor(7, 1, 0), '571767700000000'),
    );
    // Columns: chat-room entry, active call, stored callData, expected navigation. The first row
    // has the first three at once and shows that the chat room wins. The last has a stored
    // navigation without an active call, which is not followed.
    it.each([
      [
        'a chat-room entry goes to the chat waiting room',
        true,
        true,
        nav,
        [['chat-room'], { replaceUrl: true }],
      ],
      [
        'an active call with a stored navigation goes back to the call',
        false,
        true,
        nav,
        [nav.commands, nav.extras],
      ],
      ['an active call without one stays', false, true, null, undefined],
      ['nothing found stays on the intake', false, false, nav, undefined],
    ])('%s', async (_c, inChatRoom, activeCall, callData, expected) => {
      if (inChatRoom) await rtdb.write(`${NODES.chatRoom}/57`, { id: 57, name: 'x', status: 1 });
      if (activeCall) await rtdb.write(`${NODES.activeCalls}/57`, { idPatient: 57 });
      // a record of another patient, or of this one in the other type, is no match
      await rtdb.write(`${NODES.waitingQueue}/58`, waiting('57', 10));
      const app = patientApp(57);
      if (callData) app.storage.data.set('callData', callData);
      await app.queue.resume();
      expect(app.queue.inQueue).toBe(false);
      expect(app.navigations).toEqual(expected ? [expected] : []);
    });
  });

  it('once the screen ends, nothing is claimed and the clock stops', async () => {
    const app = patientApp(57);
    app.queue.joinVideoQueue('videocalling');
    await vi.waitFor(() => expect(app.queue.inQueue).toBe(true));
    // Ends the wait as the page does when destroyed; doctor 7 is listed only afterwards and must
    // stay.
    app.queue.end();
    await listDoctor(doctor(7, 1, 10));
    await pause(300);
    expect(await doctorsLeft()).toEqual(['7']);
    const stopped = app.queue.duration;
    // Longer than a second, so a clock still ticking every second would have moved duration on.
    await pause(1100);
    expect(app.queue.duration).toBe(stopped);
  });
});
