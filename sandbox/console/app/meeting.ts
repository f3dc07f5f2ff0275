// The console's only use of the app's meeting code: the room adapter over the same peer-to-peer
// client that the patient app joins with.
import { PeerMeetingClient } from '../../../src/app/core/meeting/peer-meeting-client';
import {
  connectToRoom,
  type MediaTrack,
  type RemoteParticipant,
} from '../../../src/app/core/meeting/video-room';

export interface MeetingViews {
  /** where the patient's picture and sound go */
  remote: HTMLElement;
  /** where the doctor's own picture goes */
  local: HTMLElement;
}

export interface MeetingEvents {
  patientJoined(): void;
  patientLeft(): void;
}

export interface ConsoleMeeting {
  readonly camera: boolean;
  readonly microphone: boolean;
  setCamera(on: boolean): Promise<void>;
  setMicrophone(on: boolean): Promise<void>;
  leave(): Promise<void>;
}

/** Joins the meeting with the doctor's participant token, camera and microphone on. */
export async function joinMeeting(
  token: string,
  views: MeetingViews,
  events: MeetingEvents,
): Promise<ConsoleMeeting> {
  // Loopback only in the sandbox: no STUN or TURN server.
  const room = await connectToRoom(
    token,
    { audio: true, video: true },
    new PeerMeetingClient({ iceServers: [] }),
  );
  const self = room.meeting.self;

  const showPatient = (participant: RemoteParticipant) => {
    for (const publication of new Set(participant.tracks.values())) {
      if (publication.isSubscribed && publication.track)
        views.remote.append(publication.track.attach());
    }
    participant.on('trackSubscribed', (track: MediaTrack) => views.remote.append(track.attach()));
  };
  for (const participant of room.participants.values()) {
    showPatient(participant);
    events.patientJoined();
  }
  room.on('participantConnected', (participant: RemoteParticipant) => {
    showPatient(participant);
    events.patientJoined();
  });
  room.on('participantDisconnected', () => {
    views.remote.replaceChildren();
    events.patientLeft();
  });

  const preview = () => {
    const track = self.videoTrack;
    views.local.replaceChildren();
    if (!track) return;
    const video = room.meeting.views.createView('video') as HTMLVideoElement | null;
    if (!video) return;
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.srcObject = room.meeting.views.createStream([track]);
    views.local.append(video);
  };
  preview();

  return {
    get camera() {
      return self.videoEnabled;
    },
    get microphone() {
      return self.audioEnabled;
    },
    async setCamera(on) {
      if (on) await self.enableVideo();
      else self.disableVideo();
      preview();
    },
    async setMicrophone(on) {
      if (on) await self.enableAudio();
      else self.disableAudio();
    },
    async leave() {
      await room.disconnect();
      views.remote.replaceChildren();
      views.local.replaceChildren();
    },
  };
}
