// One wait for a doctor, on either road: the waiting period, presence, the clock and its hint, the
// live position, the head test and the claim of the first doctor this app wins. The road says what
// differs: its room, where its candidate doctors come from and what a won doctor leads to.
import type { Unsubscribe } from 'firebase/database';

import { dateText, instantOf } from '../firebase/date-text';
import { looseIdMatch } from '../firebase/ids';
import { oldestFirst, positionOf, queueOrder } from '../firebase/orders';
import type { DoctorAvailability, DoctorNode } from '../firebase/records';
import type { Id } from '../records';
import type { Road, WaitingPeriod, WaitingPeriods } from './waiting-periods';
import type { WaitingRecords } from './waiting-records';

/** A room entry as far as the wait reads it. */
export interface RoomEntry {
  id?: unknown;
  idPatient?: unknown;
  conection_time: string;
  start: string;
  status: number;
}

/** A doctor this wait may claim, and the node it is listed in. */
export interface Candidate {
  node: DoctorNode;
  doctor: DoctorAvailability;
}

/** What each road's room is like; the road adds where its doctors come from and what follows. */
export interface RoomShape {
  road: Road;
  /** The field of an entry that names its patient. */
  idField: 'idPatient' | 'id';
  /**
   * Which entry heads the room: the oldest `conection_time` whatever the status (the video queue),
   * or the first in room order, foreground entries first (the chat room).
   */
  headBy: 'time' | 'roomOrder';
  /** Once the head was reached while this wait could not claim, it never claims again (chat). */
  refusalIsFinal: boolean;
  /** The clock counts from the entry's `start` (chat) rather than from this screen's first tick. */
  clockFromStart: boolean;
}

/** The video queue: the head by time alone, whatever the status. */
export const VIDEO_QUEUE: RoomShape = {
  road: 'video',
  idField: 'idPatient',
  headBy: 'time',
  refusalIsFinal: false,
  clockFromStart: false,
};

/** The chat room: the head in room order, foreground first; the clock runs from `start`. */
export const CHAT_ROOM: RoomShape = {
  road: 'chat',
  idField: 'id',
  headBy: 'roomOrder',
  refusalIsFinal: true,
  clockFromStart: true,
};

export interface RoomRoad extends RoomShape {
  /** Watches the candidate doctors: calls back with them, in the order they are to be claimed. */
  watchCandidates(onCandidates: (candidates: Candidate[]) => void): Unsubscribe;
  /** A won doctor: the claim's records and the next screen. */
  lead(won: Candidate): Promise<void>;
}

/** What became of a look at the doctors that did not pass the head test first. */
export type FirstLook = 'claimed' | 'waiting' | 'refused';

/** The hint to continue by chat shows from the 121st to the 299th second of the wait. */
export function hintShown(duration: number): boolean {
  return duration > 120 && duration < 300;
}

/** Seconds waited since the entry's `start`; undefined when it holds no readable time. */
export function waitedSeconds(start: unknown, now: number = Date.now()): number | undefined {
  const since = instantOf(start);
  return since === undefined ? undefined : (now - since) / 1000;
}

/**
 * Claims the first candidate this app wins; one another app took counts as not listed. When the
 * wait no longer wants a doctor once one is won, it goes back as it stood. Null when none was won.
 */
export async function claimFirstWon(
  candidates: readonly Candidate[],
  records: Pick<WaitingRecords<unknown>, 'takeDoctor' | 'restoreDoctor'>,
  stillWanted: () => boolean,
): Promise<Candidate | null> {
  for (const { node, doctor } of candidates) {
    if (!stillWanted()) return null;
    const taken = await records.takeDoctor(node, doctor.id);
    if (!taken) continue;
    if (!stillWanted()) {
      quietly(records.restoreDoctor(node, taken), 'doctor not given back');
      return null;
    }
    return { node, doctor: taken };
  }
  return null;
}

export class WaitingRoom<E extends RoomEntry> {
  /** 1-based, 0 when the patient's entry is not in the room. */
  position = 0;
  /** Seconds of waiting as the clock counts them. */
  duration = 0;
  inForeground = true;

  private period: WaitingPeriod | undefined;
  private readonly watches: Unsubscribe[] = [];
  private doctorsWatch: Unsubscribe | undefined;
  private clock: ReturnType<typeof setInterval> | undefined;
  private candidates: Candidate[] = [];
  /** The next doctors' delivery is a look without the head test (a fresh join). */
  private firstLook: ((look: FirstLook) => void) | undefined;
  private testing = false;
  private retest = false;
  private claiming = false;
  private claimed = false;
  private passive = false;
  private ended = false;
  private leaving = false;
  private offline = false;

  constructor(
    private readonly road: RoomRoad,
    private readonly records: WaitingRecords<E>,
    private readonly periods: WaitingPeriods,
    private readonly patientId: Id,
    /** The screen shows new values. */
    private readonly refresh: () => void = () => undefined,
  ) {}

  get hint(): boolean {
    return hintShown(this.duration);
  }

  /** Neither claimed, nor ended, nor given up for good. */
  get mayStillClaim(): boolean {
    return this.waiting();
  }

  /**
   * A new entry was just written: one look at the doctors claims at once when one is listed.
   * Resolves with what became of that look.
   */
  join(): Promise<FirstLook> {
    return new Promise((settled) => {
      this.begin();
      this.firstLook = settled;
      this.watchDoctors();
    });
  }

  /** An entry found in place: the wait goes on, and claims only once it heads the room. */
  resume(): void {
    this.begin();
    this.watchDoctors();
  }

  /**
   * The app went to the background or came back. Only an entry that exists is moved (behind every
   * entry older than now); the clock restarts on return. An ended wait writes nothing.
   */
  async presence(active: boolean): Promise<void> {
    if (this.ended) return;
    this.inForeground = active;
    if (this.period === undefined) return;
    const moved = await this.records.updateOwnEntry({
      status: active ? 1 : 2,
      conection_time: dateText(),
    } as Partial<E>);
    if (moved && active && !this.ended) this.startClock();
  }

  /** The patient gives the place up: the wait ends and the own entry goes. */
  leave(): Promise<void> {
    this.leaving = true;
    this.end();
    return this.records.removeOwnEntry();
  }

  /** Nothing more of this wait runs, and a doctor it wins from now on goes back. */
  end(): void {
    this.ended = true;
    this.period?.end();
    this.stopWatching();
    this.stopClock();
  }

  private begin(): void {
    this.stopWatching();
    this.period = this.periods.begin(this.road.road);
    this.passive = false;
    this.startClock();
    this.watches.push(
      this.records.watchRoom(
        (entries) => this.roomChanged(entries),
        (error) => readFailed(error),
      ),
      this.records.watchConnection((connected) => this.connectionChanged(connected)),
    );
  }

  private watchDoctors(): void {
    this.doctorsWatch?.();
    this.doctorsWatch = this.road.watchCandidates((candidates) => this.doctorsChanged(candidates));
  }

  private roomChanged(entries: E[]): void {
    if (this.ended) return;
    this.position = positionOf(queueOrder(entries), this.road.idField, this.patientId);
    if (this.road.clockFromStart) {
      const own = entries.find((e) => this.isOwn(e));
      const waited = own ? waitedSeconds(own.start) : undefined;
      if (waited !== undefined) this.duration = waited;
    }
    this.refresh();
    // A head that left (by a claim) makes the next patient the head without a doctors' change.
    void this.testHead(entries);
  }

  private doctorsChanged(candidates: Candidate[]): void {
    if (this.ended) return;
    this.candidates = candidates;
    const look = this.firstLook;
    if (look) {
      this.firstLook = undefined;
      void this.lookOnce().then(look);
      return;
    }
    void this.testHead();
  }

  /** Back online: a head test missed while the connection was down is made now. */
  private connectionChanged(connected: boolean): void {
    const back = connected && this.offline;
    this.offline = !connected;
    if (back && !this.firstLook) void this.testHead();
  }

  /** The look of a fresh join: no head test; a refused look stops looking. */
  private async lookOnce(): Promise<FirstLook> {
    if (this.candidates.length === 0) return 'waiting';
    if (!this.mayClaim()) {
      this.doctorsWatch?.();
      this.doctorsWatch = undefined;
      return 'refused';
    }
    return (await this.claim()) ? 'claimed' : 'waiting';
  }

  /** One head test at a time: two at once could claim two doctors for one patient. */
  private async testHead(delivered?: E[]): Promise<void> {
    if (this.testing) {
      this.retest = true;
      return;
    }
    this.testing = true;
    try {
      let entries = delivered;
      do {
        this.retest = false;
        await this.headTest(entries);
        entries = undefined;
      } while (this.retest && this.waiting());
    } catch (failure) {
      // Tried again when the connection is back or the doctors change.
      console.error('head test failed:', failure);
    } finally {
      this.testing = false;
    }
  }

  private async headTest(delivered: E[] | undefined): Promise<void> {
    if (!this.waiting() || this.candidates.length === 0) return;
    const entries = delivered ?? (await this.records.readRoom());
    if (!this.waiting() || entries.length === 0) return;
    const ordered = this.road.headBy === 'time' ? oldestFirst(entries) : queueOrder(entries);
    if (!this.isOwn(ordered[0])) {
      this.position = positionOf(ordered, this.road.idField, this.patientId);
      this.refresh();
      return;
    }
    if (!this.mayClaim()) {
      if (this.road.refusalIsFinal) this.passive = true;
      return;
    }
    await this.claim();
  }

  /**
   * Claims from the candidates as they are now; the wait goes on when none is won. The own entry
   * leaves the room only once a doctor is won, so the place is never lost to a lost claim.
   */
  private async claim(): Promise<boolean> {
    if (this.claiming) return false;
    this.claiming = true;
    try {
      const won = await claimFirstWon(this.candidates, this.records, () => this.wantsDoctor());
      if (!won) return false;
      const entry = await this.records.takeOwnEntry();
      if (!entry || !this.wantsDoctor()) {
        // The wait ended, or the entry went elsewhere (another device of this patient claimed,
        // or the patient left): the doctor, and the entry, stay as they stood.
        quietly(this.records.restoreDoctor(won.node, won.doctor), 'doctor not given back');
        if (!entry) this.passive = true;
        else if (!this.leaving) quietly(this.records.putOwnEntry(entry), 'entry not put back');
        return false;
      }
      this.claimed = true;
      this.stopWatching();
      this.stopClock();
      await this.road.lead(won);
      return true;
    } finally {
      this.claiming = false;
    }
  }

  private waiting(): boolean {
    return !this.ended && !this.claimed && !this.passive;
  }

  private wantsDoctor(): boolean {
    return this.waiting() && (this.period?.mayClaim ?? false);
  }

  private mayClaim(): boolean {
    return this.wantsDoctor() && this.inForeground;
  }

  private isOwn(entry: E | undefined): boolean {
    return looseIdMatch(entry?.[this.road.idField], this.patientId);
  }

  private startClock(): void {
    this.stopClock();
    this.clock = setInterval(() => {
      this.duration += 1;
      this.refresh();
    }, 1000);
  }

  private stopClock(): void {
    if (this.clock !== undefined) clearInterval(this.clock);
    this.clock = undefined;
  }

  private stopWatching(): void {
    this.doctorsWatch?.();
    this.doctorsWatch = undefined;
    this.watches.splice(0).forEach((detach) => detach());
  }
}

function readFailed(error: Error): void {
  console.error('The read failed: ' + error.name);
}

function quietly(write: Promise<unknown>, what: string): void {
  write.catch((failure: unknown) => console.error(what, failure));
}
