import { firstValueFrom, type Observable } from 'rxjs';

import { ACTION_LOG } from '../../../core/action-log';
import type { CallCard, SurveyCard } from '../../../core/cards';
import { errorText } from '../../../core/error-text';
import { consultationIdOf } from '../../../core/firebase/ids';
import type { ActiveCall } from '../../../core/firebase/records';
import type {
  LocalTrackPublication,
  MediaTrack,
  RemoteParticipant,
  VideoRoom,
} from '../../../core/meeting/video-room';
import type {
  ConsultationLogUpdate,
  ConsultationRequest,
  ConsultationResult,
  DoctorAssignment,
  Id,
  Meeting,
  ParticipantToken,
  ParticipantTokenRequest,
} from '../../../core/records';
import type { CallRecords } from './call-records';

/** Local media go live this long after the join. */
const LOCAL_MEDIA_DELAY_MS = 1000;
/** How long a hang-up waits for a room that is still being joined before it goes on without one. */
export const JOIN_GRACE_MS = 5000;

export interface ListenerState {
  flagCallActiv: boolean;
  createRoom: boolean;
  consultationCreated: boolean;
}

/** What one value of the active-call listener asks for. */
export type ActiveCallStep = 'none' | 'ended' | 'accepted';

/**
 * One value of the active-call listener: a record sets the flag; no record after one was seen is
 * the doctors' side ending the call; the first sight of a record is the acceptance.
 */
export function activeCallStep(
  state: ListenerState,
  records: readonly ActiveCall[],
): ActiveCallStep {
  if (records.length > 0) state.flagCallActiv = true;
  else if (state.flagCallActiv) {
    state.flagCallActiv = false;
    return 'ended';
  }
  if (!state.createRoom && state.flagCallActiv && !state.consultationCreated) return 'accepted';
  return 'none';
}

export interface VideoCallDeps {
  records: CallRecords;
  api: {
    createConsultation(
      request: ConsultationRequest,
      token?: unknown,
    ): Observable<ConsultationResult>;
    asignDoctor(assignment: DoctorAssignment): Observable<unknown>;
    updateConsultationLog(update: ConsultationLogUpdate): Observable<unknown>;
    createMeeting(): Observable<Meeting>;
    getTokenV4(request: ParticipantTokenRequest): Observable<ParticipantToken>;
  };
  global: {
    showLoader(language: string | null): Promise<void>;
    removeLoader(): Promise<void>;
  };
  /** Posts the intake's tickets of the consultation, without waiting. */
  postIntakeTickets(consultationId: Id): void;
  /** The session's action log, which never rejects. */
  logAction(code: number, request: string | null): Promise<void>;
  /** Joins the room with a participant token, audio and video on. */
  connect(token: string): Promise<VideoRoom>;
  language(): string | null;
  /** The remote and local panels, when they are on screen. */
  panels(): { remote: HTMLElement | null; local: HTMLElement | null };
  /** Something the screen shows changed. */
  refresh(): void;
  /** Opens the survey with the card, replacing the history entry, and then reloads the app. */
  leaveToSurvey(card: SurveyCard): void;
}

/**
 * The call once the doctor has accepted: the consultation with its tickets and assignment, the
 * meeting and the room, the media panels and the two toggles, and the way out to the survey.
 */
export class VideoCall implements ListenerState {
  flagCallActiv = false;
  createRoom = false;
  consultationCreated = false;
  hasParticipant = false;
  /** The remote panel was emptied when the doctor left: the waiting view does not come back. */
  remoteCleared = false;
  isMicMuted = false;
  isSoundMuted = false;
  patientHangUP = false;
  /** `data.callId` once accepted. */
  room: Id | undefined;
  request_call: ConsultationResult | undefined;
  currentRoom: VideoRoom | undefined;
  /** The consultation the active record named when it was seen. */
  private recordConsultation: Id | undefined;
  private joinFailed = false;
  private loaderShown = false;
  private left = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly deps: VideoCallDeps,
    private readonly data: CallCard,
    private readonly user: { id: Id; name: unknown; token?: string },
  ) {}

  /** The waiting view shows until the doctor's picture comes, and never again once it went. */
  get showWaiting(): boolean {
    return !this.hasParticipant && !this.remoteCleared;
  }

  /** The first sight of the active record: consultation (when it has none yet), meeting, room. */
  /** `request` is null when no stored plan could name the consultation's sale and country. */
  async accept(record: ActiveCall, request: ConsultationRequest | null): Promise<void> {
    this.createRoom = true;
    this.deps.refresh();
    this.recordConsultation = consultationIdOf(record);
    if (this.recordConsultation === undefined) {
      this.consultationCreated = true;
      void this.createConsultation(request);
    }
    this.room = this.data.callId;
    await this.connectToVideo(this.user.id);
  }

  /** A later value of the record: it may carry the consultation by now. */
  seen(record: ActiveCall): void {
    this.recordConsultation = consultationIdOf(record) ?? this.recordConsultation;
  }

  private async createConsultation(request: ConsultationRequest | null): Promise<void> {
    let answer: ConsultationResult;
    try {
      if (!request) throw new Error('no stored plan names the consultation’s sale and country');
      answer = await firstValueFrom(this.deps.api.createConsultation(request, this.user.token));
    } catch (failure) {
      this.logError(errorText('call.createConsultation', failure, request ?? undefined));
      return;
    }
    this.request_call = answer;
    if (!this.patientHangUP) {
      this.quietly(this.deps.records.updateActive(this.data.callId, { idConsultation: answer.id }));
    }
    this.deps.postIntakeTickets(answer.id);
    this.responseCall();
  }

  responseCall(): void {
    const id = this.request_call?.id as Id;
    const assignment: DoctorAssignment = {
      velmora_doctor_id: this.data.doctorAssigned.id,
      consultation_id: id,
    };
    this.deps.api.asignDoctor(assignment).subscribe({
      error: (failure: unknown) =>
        this.logError(errorText('call.asignDoctor', failure, assignment)),
    });
    const update: ConsultationLogUpdate = { request_id: id, status: 2 };
    this.deps.api.updateConsultationLog(update).subscribe({
      error: (failure: unknown) =>
        this.logError(errorText('call.updateConsultationLog', failure, update)),
    });
  }

  async connectToVideo(patientId: Id): Promise<void> {
    let meetingId: Id | undefined;
    try {
      meetingId = (await firstValueFrom(this.deps.api.createMeeting())).id;
      // After a hang-up the record is gone: a write would create it anew with this field alone.
      if (!this.patientHangUP) {
        this.quietly(this.deps.records.updateActive(patientId, { idMeet: meetingId }));
      }
    } catch (failure) {
      this.logError(errorText('auth.createMeeting', failure));
    }
    const request: ParticipantTokenRequest = {
      ...(meetingId === undefined ? {} : { meeting_id: meetingId }),
      name: String(this.user.name),
      preset_name: 'group_call_host',
      custom_participant_id: String(patientId),
    };
    try {
      const { token } = await firstValueFrom(this.deps.api.getTokenV4(request));
      this.currentRoom = await this.deps.connect(token);
      if (this.patientHangUP) {
        this.resetCallingScreen();
        return;
      }
      this.showRoom(this.currentRoom);
    } catch (failure) {
      this.joinFailed = true;
      this.logError(errorText('auth.getToken', failure, { name: 'Paciente' }));
      // A hang-up is waiting for this room, which will not come.
      if (this.patientHangUP) this.toSurvey();
    }
  }

  private showRoom(room: VideoRoom): void {
    for (const participant of room.participants.values()) this.showParticipant(participant);
    room.on('participantConnected', (participant: RemoteParticipant) => {
      this.hasParticipant = true;
      this.deps.refresh();
      this.showParticipant(participant);
    });
    room.on('participantDisconnected', () => {
      this.deps.panels().remote?.replaceChildren();
      this.remoteCleared = true;
      this.deps.refresh();
    });
    const local = room.localParticipant;
    for (const publication of local.audioTracks.values()) publication.track?.disable();
    const shown = new Set<unknown>();
    for (const publication of local.videoTracks.values()) {
      const track = publication.track;
      if (!track) continue;
      track.disable();
      // The same camera can stand under two keys: one view of it.
      if (shown.has(track.mediaStreamTrack)) continue;
      shown.add(track.mediaStreamTrack);
      this.append('local', track);
    }
    this.later(() => {
      for (const publication of localPublications(room)) publication.track?.enable();
    }, LOCAL_MEDIA_DELAY_MS);
  }

  private showParticipant(participant: RemoteParticipant): void {
    for (const publication of new Set(participant.tracks.values())) {
      if (publication.isSubscribed && publication.track) this.append('remote', publication.track);
    }
    participant.on('trackSubscribed', (track: MediaTrack) => this.append('remote', track));
  }

  private append(panel: 'remote' | 'local', track: MediaTrack): void {
    const view = track.attach();
    if (panel === 'local') view.muted = true;
    this.deps.panels()[panel]?.append(view);
  }

  toggleMic(): void {
    if (!this.currentRoom) return;
    for (const publication of this.currentRoom.localParticipant.audioTracks.values()) {
      if (this.isMicMuted) publication.track?.enable();
      else publication.track?.disable();
    }
    this.isMicMuted = !this.isMicMuted;
    this.deps.refresh();
  }

  toggleSound(): void {
    this.isSoundMuted = !this.isSoundMuted;
    this.deps.refresh();
    const { remote, local } = this.deps.panels();
    for (const panel of [local, remote]) {
      panel?.querySelectorAll('video, audio').forEach((view) => {
        (view as HTMLMediaElement).muted = this.isSoundMuted;
      });
    }
  }

  /** The call ends after acceptance, from either side. */
  hangUp(): void {
    this.patientHangUP = true;
    if (this.room !== undefined) this.quietly(this.deps.records.removeActive(this.room));
    this.resetCallingScreen();
  }

  resetCallingScreen(): void {
    const { remote, local } = this.deps.panels();
    remote?.replaceChildren();
    local?.replaceChildren();
    const room = this.currentRoom;
    this.currentRoom = undefined;
    if (room) {
      room.participants.clear();
      room.disconnect().catch((e: unknown) => console.error('room not left', e));
      this.toSurvey();
      return;
    }
    if (this.joinFailed) {
      this.toSurvey();
      return;
    }
    // The join is under way: its room ends the call as soon as it comes; a join that never
    // finishes does not keep the patient here.
    this.loaderShown = true;
    void this.deps.global.showLoader(this.deps.language());
    this.later(() => this.toSurvey(), JOIN_GRACE_MS);
  }

  surveyCard(): SurveyCard {
    return {
      idConsultation: this.request_call?.id ?? this.recordConsultation ?? 0,
      idUser: this.data.patientAssigned.id,
    };
  }

  /** The screen is gone: no timer of the call runs on. */
  destroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.currentRoom?.removeAllListeners();
  }

  private toSurvey(): void {
    if (this.left) return;
    this.left = true;
    this.destroy();
    if (this.loaderShown) void this.deps.global.removeLoader();
    this.deps.leaveToSurvey(this.surveyCard());
  }

  private later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private logError(text: string): void {
    void this.deps.logAction(ACTION_LOG.ERROR, text);
  }

  private quietly(write: Promise<unknown>): void {
    write.catch((failure: unknown) => console.error('call record not written', failure));
  }
}

function localPublications(room: VideoRoom): LocalTrackPublication[] {
  const local = room.localParticipant;
  return [...local.audioTracks.values(), ...local.videoTracks.values()];
}
