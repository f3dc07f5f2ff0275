import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { Unsubscribe } from 'firebase/database';
import type { Subscription } from 'rxjs';

import { ApiService } from '../../../core/api.service';
import { type CallCard, type SurveyCard, isCallCard, readCard } from '../../../core/cards';
import type { ActiveCall } from '../../../core/firebase/records';
import { GlobalService } from '../../../core/global.service';
import { ACTION_LOG } from '../../../core/action-log';
import { ConsultationTickets } from '../../../core/consultation-tickets';
import { MeetingClient } from '../../../core/meeting/meeting-client';
import { connectToRoom } from '../../../core/meeting/video-room';
import { AppStateService } from '../../../core/platform/app-state';
import { AudioPlayer } from '../../../core/platform/audio-player';
import type { ListenerHandle } from '../../../core/platform/platform-types';
import { Reloader } from '../../../core/platform/reloader';
import { PatientSession } from '../../../core/patient-session';
import type { ConsultationRequest, User } from '../../../core/records';
import {
  CONSULTATION_TYPE,
  consultationRequest,
  planOfSale,
} from '../../../core/waiting/consultation-records';
import { VideoCall, activeCallStep } from './call';
import { CALL_RECORDS, type CallRecords } from './call-records';
import { CALL_LABELS } from './patient-videocalling.texts';
import { Ringing } from './ringing';

@Component({
  selector: 'app-patient-videocalling',
  templateUrl: './patient-videocalling.page.html',
  styleUrls: ['./patient-videocalling.page.scss'],
  standalone: false,
})
export class PatientVideocallingPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly session = inject(PatientSession);
  private readonly makeRecords = inject(CALL_RECORDS);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly api = inject(ApiService);
  private readonly globalService = inject(GlobalService);
  private readonly tickets = inject(ConsultationTickets);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly appState = inject(AppStateService);
  private readonly reloader = inject(Reloader);
  private readonly player = inject(AudioPlayer);
  private readonly meetingClient = inject(MeetingClient);

  @ViewChild('remote') private remotePanel?: ElementRef<HTMLElement>;
  @ViewChild('local') private localPanel?: ElementRef<HTMLElement>;

  protected get labels() {
    return CALL_LABELS;
  }
  protected callingSuccess = false;
  data: CallCard | undefined;
  ringing: Ringing | undefined;
  call: VideoCall | undefined;
  language: string | null = null;
  user: User | null = null;

  private records: CallRecords | undefined;
  private stopWatching: Unsubscribe | undefined;
  private readonly handles: Promise<ListenerHandle>[] = [];
  private params: Subscription | undefined;
  private hungUp = false;
  private destroyed = false;

  protected get createRoom(): boolean {
    return this.call?.createRoom ?? false;
  }

  protected get hasParticipant(): boolean {
    return this.call?.hasParticipant ?? false;
  }

  protected get showWaiting(): boolean {
    return !this.hasParticipant && !(this.call?.remoteCleared ?? false);
  }

  protected get doctorName(): string {
    return this.data?.doctorAssigned.name ?? '';
  }

  ngOnInit(): void {
    this.records = this.makeRecords();
    void this.session.language().then((language) => {
      this.language = language;
      this.refresh();
    });
    this.params = this.route.queryParamMap.subscribe((params) => {
      if (params.has('dataCard')) void this.takeCard(params.get('dataCard'));
    });
    this.handles.push(this.appState.onPause(() => this.presence(false)));
    this.handles.push(this.appState.onResume(() => this.presence(true)));
  }

  ngAfterViewInit(): void {
    void this.session.user().then((user) => (this.user = user));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.params?.unsubscribe();
    this.stopWatching?.();
    this.ringing?.stop();
    this.call?.destroy();
    for (const handle of this.handles) {
      handle.then((h) => h.remove()).catch((e: unknown) => console.error('listener kept', e));
    }
  }

  /** Hang-up button, the waiting view's hang-up picture, and the doctor's end of the call. */
  onHangUp(): void {
    if (this.hungUp || !this.ringing || !this.call) return;
    this.hungUp = true;
    const patientId = this.user?.id ?? this.data?.patientAssigned.id;
    if (patientId !== undefined) void this.session.logAction(ACTION_LOG.PACIENT_HANG_UP_ON_CALL);
    this.stopWatching?.();
    if (this.call.room !== undefined) this.call.hangUp();
    else void this.ringing.hangUp();
  }

  protected toggleMic(): void {
    this.call?.toggleMic();
  }

  protected toggleSound(): void {
    this.call?.toggleSound();
  }

  /** Back button: leaves the call as it is. */
  protected goToHome(): void {
    this.leave(['/home']);
  }

  private async takeCard(text: string | null): Promise<void> {
    const data = readCard<CallCard>(text, isCallCard);
    this.data = data;
    if (data?.status !== 2) {
      this.refresh();
      return;
    }
    this.callingSuccess = true;
    this.refresh();
    const plan = planOfSale(await this.session.firstSale());
    const user = await this.session.user();
    if (this.destroyed || !user) return;
    const uuid = Date.now();
    const request = consultationRequest(CONSULTATION_TYPE.video, plan, user.id);
    this.ringing?.stop();
    this.call?.destroy();
    const records = this.records!;
    const ringing = new Ringing(
      {
        records,
        session: this.session,
        api: this.api.call,
        global: this.globalService,
        player: this.player,
        language: () => this.language,
        leaveHome: () => this.leave(['/home']),
        changed: () => this.refresh(),
      },
      data,
      user.id,
      uuid,
    );
    const call = new VideoCall(
      {
        records,
        api: {
          createConsultation: (r, token) => this.api.call.createConsultation(r, token),
          asignDoctor: (a) => this.api.call.asignDoctor(a),
          updateConsultationLog: (u) => this.api.call.updateConsultationLog(u),
          createMeeting: () => this.api.auth.createMeeting({}),
          getTokenV4: (r) => this.api.auth.getTokenV4(r),
        },
        global: this.globalService,
        postIntakeTickets: (id) => this.tickets.postIntakeTickets(id),
        logAction: (code, request) => this.session.logAction(code, request),
        connect: (token) => connectToRoom(token, { audio: true, video: true }, this.meetingClient),
        language: () => this.language,
        panels: () => ({
          remote: this.remotePanel?.nativeElement ?? null,
          local: this.localPanel?.nativeElement ?? null,
        }),
        refresh: () => this.refresh(),
        leaveToSurvey: (card: SurveyCard) =>
          this.leave(['/qa'], { dataCard: JSON.stringify(card) }),
      },
      data,
      user,
    );
    this.ringing = ringing;
    this.call = call;
    ringing.startTimer();
    ringing.playStop(true);
    this.stopWatching?.();
    this.stopWatching = records.watchActiveCalls(
      user.id,
      (calls) => this.onActiveCalls(calls, request),
      (failure) => console.error('active call not watched', failure),
    );
  }

  private onActiveCalls(records: ActiveCall[], request: ConsultationRequest | null): void {
    const call = this.call;
    // An unanswered call that has timed out is over, whatever comes now.
    if (!call || this.hungUp || this.ringing?.timeOutCall) return;
    const step = activeCallStep(call, records);
    if (step === 'ended') {
      this.onHangUp();
    } else if (step === 'accepted') {
      this.ringing?.accepted();
      void call.accept(records[0], request);
    } else if (records.length > 0) {
      call.seen(records[0]);
    }
  }

  /** `inApp` of the ringing or the running call, where that record still exists. */
  private presence(inApp: boolean): void {
    if (!this.data || !this.records) return;
    this.records
      .setInApp(this.createRoom ? 'active' : 'incoming', this.data.callId, inApp)
      .catch((e: unknown) => console.error('presence not written', e));
  }

  private leave(commands: string[], queryParams?: Record<string, string>): void {
    this.router.navigate(commands, { replaceUrl: true, queryParams }).then(
      () => this.reloader.reload(),
      (failure: unknown) => console.error('navigation failed', failure),
    );
  }

  private refresh(): void {
    this.changeDetector.markForCheck();
  }
}
