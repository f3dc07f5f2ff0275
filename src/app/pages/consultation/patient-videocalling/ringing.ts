import { firstValueFrom, type Observable } from 'rxjs';

import { ACTION_LOG } from '../../../core/action-log';
import type { CallCard } from '../../../core/cards';
import { givenBack } from '../../../core/firebase/doctors';
import { dateText } from '../../../core/firebase/date-text';
import { NODES } from '../../../core/firebase/nodes';
import type { DoctorAvailability } from '../../../core/firebase/records';
import type { PatientSession } from '../../../core/patient-session';
import type { AudioPlayer } from '../../../core/platform/audio-player';
import type { CallAttempt, ConsultationLog, Id } from '../../../core/records';
import { byLanguage } from '../../../core/texts';
import {
  missedCallLog,
  planOfSale,
  sendNotHeldLog,
} from '../../../core/waiting/consultation-records';
import { claimFirstWon } from '../../../core/waiting/waiting-room';
import type { CallRecords } from './call-records';
import { UNANSWERED_ALERT } from './patient-videocalling.texts';

export const RING_SOUND = 'assets/audio/ring.mp3';
/** Counted seconds of one attempt. */
export const ATTEMPT_SECONDS = 30;
const TICK_MS = 1000;
const RING_EVERY_MS = 3000;

/** 1 while two re-tries are left, 2 while one is, 3 after that. */
export function attemptNumber(callAttempts: number): number {
  return callAttempts === 2 ? 1 : callAttempts === 1 ? 2 : 3;
}

export interface RingingDeps {
  records: CallRecords;
  session: Pick<PatientSession, 'firstSale' | 'user' | 'logAction'>;
  api: {
    createAttempt(attempt: CallAttempt): Observable<unknown>;
    createConsultationLog(log: ConsultationLog): Observable<unknown>;
  };
  global: {
    showLoader(language: string | null): Promise<void>;
    removeLoader(): Promise<void>;
    showAlert(header: string, message: string, button: string): Promise<void>;
  };
  player: AudioPlayer;
  /** The stored language, as read so far. */
  language(): string | null;
  /** Navigates home, replacing the history entry, and then reloads the app. */
  leaveHome(): void;
  /** The held doctor changed: the screen shows its name. */
  changed?(): void;
}

/**
 * Rings the held doctor: a one-second tick counts 30 s per attempt and keeps the incoming call's
 * `attempt` current; an unanswered attempt hands the call to the doctor available longest; the
 * third ends it. Once the call is accepted or abandoned nothing of it runs any more: a tick or a
 * reassignment still waiting for the database changes no record after that.
 */
export class Ringing {
  timeLeftCall = ATTEMPT_SECONDS;
  call_attempts = 2;
  timeOutCall = false;
  patientHangUP = false;

  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private soundTimer: ReturnType<typeof setInterval> | undefined;
  /** Accepted, hung up, timed out or the screen gone. */
  private over = false;
  /** The doctor a running reassignment gave back, until another doctor is rung. */
  private givenBackMeanwhile: DoctorAvailability | undefined;

  constructor(
    private readonly deps: RingingDeps,
    private readonly data: CallCard,
    /** The stored user's id. */
    private readonly userId: Id,
    /** Epoch ms when the screen took the card: the reference of the missed-call log. */
    private readonly uuid: number,
  ) {}

  /** The doctor being rung. */
  get held(): DoctorAvailability {
    return this.data.doctorAssigned;
  }

  get attempt(): number {
    return attemptNumber(this.call_attempts);
  }

  startTimer(): void {
    this.tickTimer ??= setInterval(() => void this.tick(), TICK_MS);
  }

  /** The ring sound, every 3 s from now; off pauses it (the timer is the caller's to stop). */
  playStop(on: boolean): void {
    if (!on) {
      this.deps.player.stop();
      return;
    }
    this.soundTimer ??= setInterval(() => {
      this.deps.player.play(RING_SOUND).catch((e: unknown) => console.error('ring failed', e));
    }, RING_EVERY_MS);
  }

  /** The screen is gone: the ringing ends here. */
  stop(): void {
    this.over = true;
    this.stopTimers();
    this.deps.player.stop();
  }

  /**
   * The doctor took the call: the ringing ends, and a give-back that a reassignment made meanwhile
   * is taken back, since the doctor now in the call is not to be listed.
   */
  accepted(): void {
    this.stop();
    const listed = this.givenBackMeanwhile;
    this.givenBackMeanwhile = undefined;
    if (listed) {
      this.quietly(this.deps.records.claim(listed.id), 'accepting doctor still listed');
    }
  }

  /** The patient hangs up before the doctor answered. */
  async hangUp(): Promise<void> {
    this.patientHangUP = true;
    // The tick stops first: a later one would write `attempt` into the removed incoming call and
    // so create it anew.
    this.over = true;
    this.stopTimers();
    const attempt = this.attemptRecord(this.held.id, this.attempt, 2);
    await this.create_missed_call();
    this.quietly(this.deps.records.removeIncoming(this.data.callId), 'incoming call not removed');
    await this.deps.global.showLoader(this.deps.language());
    try {
      await firstValueFrom(this.deps.api.createAttempt(attempt));
    } catch (failure) {
      console.error('call attempt failed', failure);
    }
    void this.deps.global.removeLoader();
    this.quietly(this.giveBack(this.held), 'doctor not given back');
    this.playStop(false);
    this.deps.leaveHome();
  }

  /** Logs the call that did not take place; what cannot be sent goes to the action log. */
  async create_missed_call(): Promise<void> {
    const { session, global, api } = this.deps;
    const plan = planOfSale(await session.firstSale());
    const log = missedCallLog(this.uuid, plan, (await session.user())?.id ?? this.userId);
    await global.showLoader(this.deps.language());
    await sendNotHeldLog(
      log,
      (sent) => firstValueFrom(api.createConsultationLog(sent)),
      (text) => session.logAction(ACTION_LOG.ERROR, text),
    );
    void global.removeLoader();
  }

  /** One second of ringing. */
  private async tick(): Promise<void> {
    if (this.over) return;
    if (this.timeLeftCall > 0) {
      this.timeLeftCall--;
      this.quietly(
        this.deps.records.updateIncoming(this.data.callId, { attempt: this.attempt }),
        'attempt not written',
      );
    } else if (!this.timeOutCall) {
      if (this.call_attempts === 0) await this.timeOut();
      else await this.reassign();
    }
  }

  private async reassign(): Promise<void> {
    this.call_attempts--;
    this.timeLeftCall = ATTEMPT_SECONDS;
    const { records } = this.deps;
    try {
      const before = this.held;
      const away = await records.isAway(before.id);
      if (this.over) return;
      if (!away) {
        this.givenBackMeanwhile = before;
        await this.giveBack(before);
      }
      if (this.over) return;
      const doctors = await records.listedDoctors();
      if (this.over) return;
      const calls = await records.incomingCallsOf(this.data.patientAssigned.id);
      if (this.over || calls.length === 0) return;
      const next = await this.claimFirst(doctors);
      if (!next) {
        // No doctor: this attempt is spent at once.
        this.timeLeftCall = 0;
        return;
      }
      const own = calls[0];
      this.data.doctorAssigned = next;
      this.givenBackMeanwhile = undefined;
      this.quietly(
        records.updateIncoming(this.data.callId, {
          id: own.id,
          idPatient: own.idPatient,
          namePatient: own.namePatient,
          idDoctor: next.id,
          nameDoctor: next.name,
          conection_time: dateText(),
          status: own.status,
        }),
        'incoming call not reassigned',
      );
      this.postAttempt(this.attemptRecord(next.id, this.attempt));
      this.deps.changed?.();
    } catch (failure) {
      console.error('reassignment failed', failure);
    }
  }

  /** The first listed doctor this app wins; null when none, or when the call ended meanwhile. */
  private async claimFirst(doctors: DoctorAvailability[]): Promise<DoctorAvailability | null> {
    const { records } = this.deps;
    const won = await claimFirstWon(
      doctors.map((doctor) => ({ node: NODES.videoDoctors, doctor })),
      {
        takeDoctor: (_node, id) => records.claim(id),
        restoreDoctor: (_node, doctor) => records.giveBack(doctor),
      },
      () => !this.over,
    );
    return won?.doctor ?? null;
  }

  /** Lists the doctor again, available from now. */
  private giveBack(doctor: DoctorAvailability): Promise<void> {
    return this.deps.records.giveBack(givenBack(doctor));
  }

  private async timeOut(): Promise<void> {
    this.timeOutCall = true;
    this.over = true;
    this.stopTimers();
    const { records, global } = this.deps;
    this.quietly(records.removeIncoming(this.data.callId), 'incoming call not removed');
    this.postAttempt(this.attemptRecord(this.held.id, 3, 0));
    try {
      if (!(await records.isAway(this.held.id))) await this.giveBack(this.held);
    } catch (failure) {
      console.error('doctor not given back', failure);
    }
    const missed = this.create_missed_call().catch((e: unknown) =>
      console.error('missed call not logged', e),
    );
    this.deps.player.stop();
    const alert = byLanguage(this.deps.language(), UNANSWERED_ALERT);
    global
      .showAlert(alert.header, alert.message, alert.button)
      .catch((e: unknown) => console.error('alert not shown', e));
    // The reload that follows would cut the missed-call log short.
    await missed;
    this.deps.leaveHome();
  }

  /** The back end reads the fields in this order: ids, attempt, status, then the duration. */
  private attemptRecord(doctorId: Id, attempt: number, status?: number): CallAttempt {
    return {
      call_id: this.data.videoCallId,
      user_id: this.userId,
      doctor_id: doctorId,
      attempt,
      ...(status === undefined ? {} : { status }),
      attempt_duration: ATTEMPT_SECONDS - this.timeLeftCall,
    };
  }

  private postAttempt(attempt: CallAttempt): void {
    this.deps.api.createAttempt(attempt).subscribe({
      error: (failure: unknown) => console.error('call attempt failed', failure),
    });
  }

  private stopTimers(): void {
    clearInterval(this.tickTimer);
    clearInterval(this.soundTimer);
    this.tickTimer = undefined;
    this.soundTimer = undefined;
  }

  private quietly(write: Promise<unknown>, what: string): void {
    write.catch((failure: unknown) => console.error(what, failure));
  }
}
