// The database side of one wait in the video queue: joining, the live position, the waiting clock,
// the look at the doctors, the head test, the claim and the hand-over to the video-call screen, the
// chat hand-off, presence and the resume test. The intake page wires it to the screen.
import type { NavigationExtras } from '@angular/router';
import {
  type Database,
  equalTo,
  get,
  orderByChild,
  query,
  ref,
  remove,
  set,
} from 'firebase/database';

import { claimDoctor } from '../../../core/firebase/claim';
import { dateText } from '../../../core/firebase/date-text';
import { videoCallId } from '../../../core/firebase/ids';
import { ListenerRecord } from '../../../core/firebase/listener-record';
import { NODES } from '../../../core/firebase/nodes';
import { recordsOf } from '../../../core/firebase/orders';
import type { DoctorAvailability, QueueEntry } from '../../../core/firebase/records';
import { updateIfExists } from '../../../core/firebase/update-existing';
import type { KeyValueStorage } from '../../../core/platform/key-value-storage';
import type { CallAttempt, Id } from '../../../core/records';
import { type HandOffLists, type Intake, handOff } from './intake';
import {
  callCard,
  callNavigation,
  chatRoomEntry,
  chooseDoctor,
  firstAttempt,
  headOf,
  headPosition,
  headsQueue,
  incomingCall,
  isCallNavigation,
  livePosition,
  mayClaim,
  queueEntry,
} from './queue';

/** What a wait needs from the app around it. */
export interface QueueDeps {
  db: Database;
  storage: KeyValueStorage;
  /** The app-wide video counter and the hand-off lists. */
  shared: HandOffLists & { readonly thread_count_vc: number; getCurrentThreadVC(): number };
  createAttempt(attempt: CallAttempt): Promise<unknown>;
  navigate(commands: string[], extras: NavigationExtras): Promise<unknown>;
  /** The screen shows new values. */
  refresh(): void;
}

/** The video doctors' node: the only one this road claims from. */
type VideoRoad = 2;

const logFailure =
  (what: string) =>
  (failure: unknown): void =>
    console.log(`${what} failed:`, failure);

export class VideoQueue {
  /** The waiting screen replaces the intake steps while true. */
  inQueue = false;
  /** 1-based, 0 when the patient's entry is not found. */
  queuePosition = 0;
  /** The waiting clock in counted seconds; never reset, so a restart continues the count. */
  duration = 0;
  current_thread = 0;
  statusInApp = true;
  video_chat_doctors: DoctorAvailability[] = [];
  doctor_index = 0;
  videoCallId = '';

  private readonly listeners = new ListenerRecord();
  private interval?: ReturnType<typeof setInterval>;
  private watchingDoctors = false;
  /** A head test is running; doctors' changes meanwhile are tested once it is done. */
  private testing = false;
  private retest = false;
  private claimed = false;
  private ended = false;

  constructor(
    private readonly intake: Intake,
    private readonly deps: QueueDeps,
  ) {}

  private get db(): Database {
    return this.deps.db;
  }

  private get patientId(): Id | undefined {
    return this.intake.user?.id;
  }

  private ownEntryPath(id: Id): string {
    return `${NODES.waitingQueue}/${String(id)}`;
  }

  /**
   * The database part of the resume test: a queue entry resumes the wait, a chat-room entry goes
   * to the chat waiting room, an active call with a stored navigation goes back to the call.
   */
  async resume(): Promise<void> {
    const id = this.patientId;
    if (id === undefined) return;
    const waiting = await get(
      query(ref(this.db, NODES.waitingQueue), orderByChild('idPatient'), equalTo(id)),
    );
    if (waiting.exists()) {
      this.showWaiting();
      // A resumed wait looks for doctors as a fresh one does, so it can still be served.
      this.startPeriod();
      return;
    }
    const room = await get(query(ref(this.db, NODES.chatRoom), orderByChild('id'), equalTo(id)));
    if (room.exists()) {
      await this.deps.navigate(['chat-room'], { replaceUrl: true });
      return;
    }
    const active = await get(
      query(ref(this.db, NODES.activeCalls), orderByChild('idPatient'), equalTo(id)),
    );
    if (!active.exists()) return;
    const stored: unknown = await this.deps.storage.get('callData');
    if (isCallNavigation(stored)) await this.deps.navigate(stored.commands, stored.extras);
  }

  /** Writes the patient's entry and begins a waiting period. */
  joinVideoQueue(typeConsultation: string): void {
    const user = this.intake.user;
    if (!user) return;
    set(ref(this.db, this.ownEntryPath(user.id)), queueEntry(user, typeConsultation)).catch(
      logFailure('queue entry'),
    );
    this.startPeriod();
  }

  /** Takes this screen's waiting-period number, starts the clock and the position, looks once. */
  private startPeriod(): void {
    this.current_thread = this.deps.shared.getCurrentThreadVC();
    this.calculateDuration();
    this.getQueePosition();
    this.getAvailableChatCalling(2).catch(logFailure('look at the doctors'));
  }

  /** The live position, in queue position order, at every change of the queue. */
  getQueePosition(): void {
    const id = this.patientId;
    if (id === undefined) return;
    const queue = ref(this.db, NODES.waitingQueue);
    this.listeners.releaseAt(queue);
    this.listeners.onValue(queue, (snapshot) => {
      this.queuePosition = livePosition(recordsOf<QueueEntry>(snapshot), id);
      this.deps.refresh();
    });
  }

  /** (Re)starts the one-second ticker of the waiting clock. */
  calculateDuration(): void {
    this.stopClock();
    this.interval = setInterval(() => {
      this.duration += 1;
      this.deps.refresh();
    }, 1000);
  }

  private stopClock(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  /**
   * One look at the video doctors: claims the doctor of the patient's country, or the one
   * available longest, when this waiting period may. A doctor another app took first counts as not
   * listed. With none left, waits for one. Resolves with whether a doctor was claimed.
   */
  async getAvailableChatCalling(_road: VideoRoad): Promise<boolean> {
    const listed = await get(ref(this.db, NODES.videoDoctors));
    let candidates = recordsOf<DoctorAvailability>(listed);
    for (;;) {
      if (candidates.length === 0) {
        this.waitDoctorConnect();
        return false;
      }
      const { doctors, index } = chooseDoctor(candidates, this.intake.country_id);
      this.video_chat_doctors = doctors;
      this.doctor_index = index;
      if (!mayClaim(this.current_thread, this.deps.shared.thread_count_vc, this.statusInApp)) {
        return false;
      }
      if (await this.generateCallAssignment(NODES.videoDoctors)) return true;
      candidates = doctors.filter((_, i) => i !== index);
    }
  }

  /** Shows the waiting screen and tests the head of the queue at every change of the doctors. */
  waitDoctorConnect(): void {
    this.showWaiting();
    if (this.watchingDoctors || this.ended) return;
    this.watchingDoctors = true;
    this.listeners.onValue(ref(this.db, NODES.videoDoctors), (snapshot) => {
      if (snapshot.exists()) void this.onDoctorsChanged();
    });
  }

  private showWaiting(): void {
    this.inQueue = true;
    this.intake.title = '';
    this.deps.refresh();
  }

  /** One head test at a time: two at once could claim two doctors for one patient. */
  private async onDoctorsChanged(): Promise<void> {
    if (this.testing) {
      this.retest = true;
      return;
    }
    this.testing = true;
    try {
      do {
        this.retest = false;
        await this.headTest();
      } while (this.retest && !this.claimed && !this.ended);
    } catch (failure) {
      logFailure('head test')(failure);
    } finally {
      this.testing = false;
    }
  }

  private async headTest(): Promise<void> {
    const user = this.intake.user;
    if (!user) return;
    const entries = recordsOf<QueueEntry>(await get(ref(this.db, NODES.waitingQueue)));
    if (entries.length === 0 || this.claimed || this.ended) return;
    if (headsQueue(entries, user.id) && this.statusInApp) {
      const own = headOf(entries)!;
      this.removeChildReference(NODES.waitingQueue, user);
      this.listeners.releaseAt(ref(this.db, NODES.waitingQueue));
      if (await this.getAvailableChatCalling(2)) return;
      // No doctor after all: back into the queue at the place held, rather than waiting unlisted.
      if (!this.ended) this.rejoin(own);
      return;
    }
    this.queuePosition = headPosition(entries, user.id);
    this.deps.refresh();
  }

  private rejoin(own: QueueEntry): void {
    const id = this.patientId;
    if (id === undefined) return;
    const entry: QueueEntry = this.statusInApp
      ? { ...own, status: 1 }
      : { ...own, status: 2, conection_time: dateText() };
    set(ref(this.db, this.ownEntryPath(id)), entry).catch(logFailure('queue entry'));
    this.getQueePosition();
  }

  /**
   * Claims the chosen doctor, only while the record is still there, and hands over to the
   * video-call screen. Resolves with false when another app (or the doctor) came first.
   */
  async generateCallAssignment(node: typeof NODES.videoDoctors): Promise<boolean> {
    const user = this.intake.user;
    const chosen = this.video_chat_doctors[this.doctor_index];
    if (!user || !chosen) return false;
    this.videoCallId = videoCallId(user.id);
    const doctor = await claimDoctor<DoctorAvailability>(this.db, node, chosen.id).catch(
      (failure: unknown) => {
        logFailure('claim')(failure);
        return null;
      },
    );
    if (!doctor) return false;
    this.claimed = true;
    this.removeChildReference(NODES.waitingQueue, user);
    this.listeners.releaseAll();
    void this.insertCallActive(doctor);
    const navigation = callNavigation(callCard(user, doctor, this.videoCallId));
    this.deps.storage.set('callData', navigation).catch(logFailure('callData'));
    handOff(this.intake, this.deps.shared);
    await this.deps.navigate(navigation.commands, navigation.extras);
    return true;
  }

  /** Rings the doctor: the incoming call, then call attempt 1, whose outcome only reaches the console. */
  async insertCallActive(doctor: DoctorAvailability): Promise<void> {
    const user = await this.deps.storage.get<{ id: Id; name: string; token: string }>('user');
    if (!user) return;
    set(
      ref(this.db, `${NODES.incomingCalls}/${String(user.id)}`),
      incomingCall(user, doctor, this.videoCallId),
    ).catch(logFailure('incoming call'));
    this.deps
      .createAttempt(firstAttempt(this.videoCallId, user.id, doctor.id))
      .then((answer) => console.log('attempt 1', answer), logFailure('attempt 1'));
  }

  /** Hands a chat to the chat waiting room. */
  async goToChatQueue(): Promise<void> {
    const user = this.intake.user;
    if (!user) return;
    set(ref(this.db, `${NODES.chatRoom}/${String(user.id)}`), chatRoomEntry(user)).catch(
      logFailure('chat-room entry'),
    );
    handOff(this.intake, this.deps.shared);
    await this.deps.navigate(['chat-room'], { replaceUrl: true });
  }

  /**
   * The app went to the background or came back: the entry, when there is one, moves behind every
   * entry older than this moment; the clock restarts on return.
   */
  async presence(isActive: boolean): Promise<void> {
    this.statusInApp = isActive;
    const id = this.patientId;
    if (id === undefined) return;
    const fields = { status: isActive ? 1 : 2, conection_time: dateText() };
    const updated = await updateIfExists(this.db, this.ownEntryPath(id), fields);
    if (updated && isActive) this.calculateDuration();
  }

  /** Leaves the queue: the patient's own entry goes (not awaited). */
  leaveQueue(): void {
    const user = this.intake.user;
    if (user) this.removeChildReference(NODES.waitingQueue, user);
  }

  /** Removes the child of `node` named by the text of the record's `id`. */
  removeChildReference(node: string, record: { id: Id }): void {
    remove(ref(this.db, `${node}/${String(record.id)}`)).catch(logFailure(`removal in ${node}`));
  }

  /** The screen ends: every listener released, the clock stopped; nothing more is claimed. */
  end(): void {
    this.ended = true;
    this.listeners.releaseAll();
    this.stopClock();
  }
}
