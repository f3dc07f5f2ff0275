// The video road of a wait: the summary's start (the chat menu, the video queue or the chat hand-off),
// the candidates (the video doctors, the plan's country first), what a won doctor leads to (the
// ringing call, attempt 1 and the call screen), the hang-up with its missed-call log and the resume
// test. The shared waiting room does the waiting; the intake page wires it.
import type { NavigationExtras } from '@angular/router';

import { ACTION_LOG } from '../../../core/action-log';
import { countryFirst, usableDoctors } from '../../../core/firebase/doctors';
import { videoCallId } from '../../../core/firebase/ids';
import { NODES } from '../../../core/firebase/nodes';
import type { QueueEntry } from '../../../core/firebase/records';
import type { GlobalService } from '../../../core/global.service';
import type { PatientSession } from '../../../core/patient-session';
import type { CallAttempt, ConsultationLog, User } from '../../../core/records';
import { STORAGE_KEYS } from '../../../core/storage-keys';
import {
  missedCallLog,
  planOfSale,
  sendNotHeldLog,
} from '../../../core/waiting/consultation-records';
import type { WaitingPeriods } from '../../../core/waiting/waiting-periods';
import {
  type Candidate,
  type FirstLook,
  VIDEO_QUEUE,
  WaitingRoom,
  hintShown,
} from '../../../core/waiting/waiting-room';
import { type HandOffLists, type Intake, handOff } from './intake';
import {
  callCard,
  callNavigation,
  chatRoomEntry,
  firstAttempt,
  incomingCall,
  isCallNavigation,
  queueEntry,
} from './queue';
import type { QueueRecords } from './queue-records';

/** What a wait needs from the app around it. */
export interface QueueDeps {
  /** The queue records of one patient. */
  records(patientId: User['id']): QueueRecords;
  periods: WaitingPeriods;
  session: Pick<PatientSession, 'read' | 'write' | 'remove' | 'user' | 'firstSale' | 'logAction'>;
  global: Pick<GlobalService, 'showLoader' | 'removeLoader'>;
  answers: HandOffLists;
  createAttempt(attempt: CallAttempt): Promise<unknown>;
  createConsultationLog(log: ConsultationLog): Promise<unknown>;
  navigate(commands: string[], extras?: NavigationExtras): Promise<unknown>;
  reload(): void;
  /** The screen shows new values. */
  refresh(): void;
}

const logFailure =
  (what: string) =>
  (failure: unknown): void =>
    console.error(`${what} failed:`, failure);

export class VideoQueue {
  /** The waiting screen replaces the intake steps while true. */
  inQueue = false;

  private room: WaitingRoom<QueueEntry> | undefined;
  private records: QueueRecords | undefined;
  /** A consultation has been started from this screen: a second press does nothing. */
  private starting = false;

  constructor(
    private readonly intake: Intake,
    private readonly deps: QueueDeps,
  ) {}

  /** 1-based, 0 when the patient's entry is not found. */
  get queuePosition(): number {
    return this.room?.position ?? 0;
  }

  /** The waiting clock in counted seconds; a restart continues the count. */
  get duration(): number {
    return this.room?.duration ?? 0;
  }

  get hint(): boolean {
    return hintShown(this.duration);
  }

  /**
   * The resume test: a queue entry resumes the wait, which claims only at the head; a chat-room
   * entry goes to the chat waiting room; an active call with a stored navigation goes back to it.
   */
  async resume(): Promise<void> {
    const wait = this.wait();
    if (!wait) return;
    if (await wait.records.hasQueueEntry()) {
      this.showWaiting();
      wait.room.resume();
      return;
    }
    if (await wait.records.inChatRoom()) {
      await this.deps.navigate(['chat-room'], { replaceUrl: true });
      return;
    }
    if (!(await wait.records.hasActiveCall())) return;
    const stored = await this.deps.session.read(STORAGE_KEYS.lastCall);
    if (isCallNavigation(stored)) await this.deps.navigate(stored.commands, stored.extras);
  }

  /**
   * The summary's button: a running chat leads to the chat menu; otherwise a new consultation
   * starts, in the video queue or in the chat waiting room.
   */
  async startConsultation(): Promise<void> {
    const { session } = this.deps;
    if (this.starting || !this.intake.user) return;
    this.starting = true;
    try {
      const chatRunning = await this.hasRunningChat();
      const idChatActive = await session.read(STORAGE_KEYS.activeChatId);
      if (idChatActive && chatRunning) {
        this.starting = false;
        await this.deps.navigate(['/chat-menu']);
        return;
      }
      await session.remove(STORAGE_KEYS.activeChatId);
      const kind = await session.read(STORAGE_KEYS.consultationKind);
      void session.logAction(ACTION_LOG.CLICK_GO_TO_VIDEOCALL_OR_CHAT_BUTTON);
      // A look that may not claim leaves the summary as it was, its button working again.
      if (kind === 'videocalling') this.starting = (await this.joinVideoQueue(kind)) !== 'refused';
      else if (kind === 'chat') await this.goToChatQueue();
      else this.starting = false;
    } catch (failure) {
      this.starting = false;
      console.log('consultation not started:', failure);
    }
  }

  /**
   * Writes the patient's entry and takes one look at the doctors: a listed one is claimed at once,
   * none shows the waiting screen. Resolves with what became of that look.
   */
  async joinVideoQueue(typeConsultation: string): Promise<FirstLook> {
    const user = this.intake.user;
    const wait = this.wait();
    if (!user || !wait) return 'refused';
    wait.records.putOwnEntry(queueEntry(user, typeConsultation)).catch(logFailure('queue entry'));
    const look = await wait.room.join();
    if (look === 'waiting') this.showWaiting();
    return look;
  }

  /** Whether a running chat names the patient. */
  async hasRunningChat(): Promise<boolean> {
    return (await this.wait()?.records.hasRunningChat()) ?? false;
  }

  /** Hands a chat to the chat waiting room. */
  async goToChatQueue(): Promise<void> {
    const user = this.intake.user;
    const wait = this.wait();
    if (!user || !wait) return;
    wait.records.enterChatRoom(chatRoomEntry(user)).catch(logFailure('chat-room entry'));
    handOff(this.intake, this.deps.answers);
    await this.deps.navigate(['chat-room'], { replaceUrl: true });
  }

  presence(isActive: boolean): Promise<void> {
    return this.wait()?.room.presence(isActive) ?? Promise.resolve();
  }

  /** Leaves the queue: the patient's own entry goes (not awaited). */
  leaveQueue(): void {
    this.room?.leave().catch(logFailure('queue entry removal'));
  }

  /**
   * The hang-up of the waiting screen: the queue is left, the missed call logged, and the app goes
   * home and reloads, also when the action log cannot be written.
   */
  async hangUp(): Promise<void> {
    const { session, global } = this.deps;
    this.end();
    void global.showLoader(this.intake.language);
    await session.logAction(ACTION_LOG.PACIENT_HANG_UP_WHEN_CALLING);
    this.leaveQueue();
    session.remove(STORAGE_KEYS.lastCall).catch((failure: unknown) => {
      console.log('callData not removed:', failure);
    });
    await this.logMissedCall();
    await this.deps.navigate(['/home'], { replaceUrl: true });
    this.deps.reload();
  }

  /** The screen ends: nothing more is claimed, and a doctor won from now on goes back. */
  end(): void {
    this.room?.end();
  }

  /** The wait of the signed-in patient, made once the patient is known. */
  private wait(): { room: WaitingRoom<QueueEntry>; records: QueueRecords } | undefined {
    const user = this.intake.user;
    if (!user) return undefined;
    if (!this.room || !this.records) {
      const records = this.deps.records(user.id);
      this.records = records;
      this.room = new WaitingRoom<QueueEntry>(
        {
          ...VIDEO_QUEUE,
          watchCandidates: (onCandidates) =>
            records.watchDoctors(
              NODES.videoDoctors,
              (listed) =>
                onCandidates(
                  countryFirst(usableDoctors(listed), this.intake.country_id).map((doctor) => ({
                    node: NODES.videoDoctors,
                    doctor,
                  })),
                ),
              (error) => console.error('The read failed: ' + error.name),
            ),
          lead: (won) => this.callDoctor(user, won),
        },
        records,
        this.deps.periods,
        user.id,
        this.deps.refresh,
      );
    }
    return { room: this.room, records: this.records };
  }

  /** Logs the call that did not take place; what cannot be sent is reported to the action log. */
  private async logMissedCall(): Promise<void> {
    const { session, global } = this.deps;
    const plan = planOfSale(await session.firstSale());
    const log = missedCallLog(Date.now(), plan, (await session.user())?.id);
    void global.showLoader(this.intake.language);
    await sendNotHeldLog(
      log,
      (sent) => this.deps.createConsultationLog(sent),
      (text) => session.logAction(ACTION_LOG.ERROR, text),
    );
    void global.removeLoader();
  }

  private showWaiting(): void {
    this.inQueue = true;
    this.intake.title = '';
    this.deps.refresh();
  }

  /** Rings the won doctor and hands over to the video-call screen. */
  private async callDoctor(user: User, { doctor }: Candidate): Promise<void> {
    const callId = videoCallId(user.id);
    this.records?.ring(incomingCall(user, doctor, callId)).catch(logFailure('incoming call'));
    this.deps
      .createAttempt(firstAttempt(callId, user.id, doctor.id))
      .then((answer) => console.log('attempt 1', answer), logFailure('attempt 1'));
    const navigation = callNavigation(callCard(user, doctor, callId));
    this.deps.session
      .write(STORAGE_KEYS.lastCall, navigation)
      .catch(logFailure(STORAGE_KEYS.lastCall));
    handOff(this.intake, this.deps.answers);
    await this.deps.navigate(navigation.commands, navigation.extras);
  }
}
