import type { Unsubscribe } from 'firebase/database';

import { ACTION_LOG } from '../../../core/action-log';
import type { AuthApi, CallApi } from '../../../core/api.service';
import type { CallCard, SurveyCard } from '../../../core/cards';
import type { ActiveCall } from '../../../core/firebase/records';
import type { ConsultationRequest, User } from '../../../core/records';
import {
  CONSULTATION_TYPE,
  type Plan,
  consultationRequest,
} from '../../../core/waiting/consultation-records';
import { VideoCall, type VideoCallDeps, activeCallStep } from './call';
import type { CallRecords } from './call-records';
import { Ringing, type RingingDeps } from './ringing';

/** The card taken, its patient and plan, and when the screen took it (epoch ms). */
export interface TakenCard {
  data: CallCard;
  user: User;
  /** Null when no stored sale names one. */
  plan: Plan | null;
  uuid: number;
}

/** What the call of one card needs from the screen around it. */
export interface CallScreenDeps {
  records: CallRecords;
  session: RingingDeps['session'];
  api: {
    call: RingingDeps['api'] &
      Pick<CallApi, 'createConsultation' | 'asignDoctor' | 'updateConsultationLog'>;
    auth: Pick<AuthApi, 'createMeeting' | 'getTokenV4'>;
  };
  global: RingingDeps['global'];
  player: RingingDeps['player'];
  postIntakeTickets: VideoCallDeps['postIntakeTickets'];
  connect: VideoCallDeps['connect'];
  language(): string | null;
  panels: VideoCallDeps['panels'];
  refresh(): void;
  /** Navigates, replacing the history entry, and then reloads the app. */
  leave(commands: string[], queryParams?: Record<string, string>): void;
}

/**
 * The call of one card: the ringing until the doctor accepts, then the call, both led by the
 * patient's active calls, which the doctors' side writes; hung up once, from either side.
 */
export class CallScreen {
  readonly ringing: Ringing;
  readonly call: VideoCall;
  private hungUp = false;
  private stopWatching: Unsubscribe | undefined;
  private readonly user: User;
  /** Null when no stored plan names the consultation's sale and country. */
  private readonly request: ConsultationRequest | null;

  constructor(
    private readonly deps: CallScreenDeps,
    { data, user, plan, uuid }: TakenCard,
  ) {
    const { records, session, api, global } = deps;
    this.user = user;
    this.request = consultationRequest(CONSULTATION_TYPE.video, plan, user.id);
    this.ringing = new Ringing(
      {
        records,
        session,
        api: api.call,
        global,
        player: deps.player,
        language: deps.language,
        leaveHome: () => deps.leave(['/home']),
        changed: deps.refresh,
      },
      data,
      user.id,
      uuid,
    );
    this.call = new VideoCall(
      {
        records,
        api: {
          createConsultation: (r, token) => api.call.createConsultation(r, token),
          asignDoctor: (a) => api.call.asignDoctor(a),
          updateConsultationLog: (u) => api.call.updateConsultationLog(u),
          createMeeting: () => api.auth.createMeeting({}),
          getTokenV4: (r) => api.auth.getTokenV4(r),
        },
        global,
        postIntakeTickets: deps.postIntakeTickets,
        logAction: (code, request) => session.logAction(code, request),
        connect: deps.connect,
        language: deps.language,
        panels: deps.panels,
        refresh: deps.refresh,
        leaveToSurvey: (card: SurveyCard) =>
          deps.leave(['/qa'], { dataCard: JSON.stringify(card) }),
      },
      data,
      user,
    );
  }

  /** Rings, and follows the patient's active calls. */
  start(): void {
    this.ringing.startTimer();
    this.ringing.playStop(true);
    this.stopWatching = this.deps.records.watchActiveCalls(
      this.user.id,
      (calls) => this.onActiveCalls(calls),
      (failure) => console.error('active call not watched', failure),
    );
  }

  /** The patient's hang-up or the doctor's end: before the acceptance the ringing ends, after it the call. */
  hangUp(): void {
    if (this.hungUp) return;
    this.hungUp = true;
    void this.deps.session.logAction(ACTION_LOG.PACIENT_HANG_UP_ON_CALL);
    this.stopWatching?.();
    if (this.call.room !== undefined) this.call.hangUp();
    else void this.ringing.hangUp();
  }

  /** The screen is gone: nothing of this call listens or counts any more. */
  stop(): void {
    this.stopWatching?.();
    this.ringing.stop();
    this.call.destroy();
  }

  private onActiveCalls(records: ActiveCall[]): void {
    // An unanswered call that has timed out is over, whatever comes now.
    if (this.hungUp || this.ringing.timeOutCall) return;
    const step = activeCallStep(this.call, records);
    if (step === 'ended') {
      this.hangUp();
    } else if (step === 'accepted') {
      this.ringing.accepted();
      void this.call.accept(records[0], this.request);
    } else if (records.length > 0) {
      this.call.seen(records[0]);
    }
  }
}
