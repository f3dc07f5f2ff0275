/**
 * What the room adapter needs of a video-meeting client. Any client offering this serves;
 * our own binding is the peer-to-peer client in `peer-meeting-client.ts`.
 *
 * Every event of these objects is delivered on the app's event loop, after the state it
 * reports has changed (a joined participant is in the list when "participantJoined" fires).
 */

/** A media track of the client. The browser's `MediaStreamTrack` is one. */
export interface MeetingTrack {
  readonly id: string;
  /** "audio" or "video" */
  readonly kind: string;
  /** A disabled track plays as silence or black; the client is not told. */
  enabled: boolean;
}

export type MediaKind = 'audio' | 'video';

/** Objects of the client that raise events take listeners by event name. */
export interface Subscribable<Events extends Record<string, (...args: never[]) => void>> {
  on<K extends keyof Events & string>(event: K, listener: Events[K]): unknown;
}

export type ParticipantEvents = {
  /** its video changed; `enabled` tells whether video is now on */
  videoUpdate: (enabled: boolean) => void;
  /** its audio changed; `enabled` tells whether audio is now on */
  audioUpdate: (enabled: boolean) => void;
};

/** A participant of the meeting: a remote one, or the own one (`SelfParticipant`). */
export interface MeetingParticipant extends Subscribable<ParticipantEvents> {
  readonly id: string;
  readonly name: string;
  /** current audio track; absent when there is none */
  readonly audioTrack: MeetingTrack | undefined;
  /** current video track; absent when there is none */
  readonly videoTrack: MeetingTrack | undefined;
}

/** The own participant: its camera and microphone. */
export interface SelfParticipant extends MeetingParticipant {
  readonly audioEnabled: boolean;
  readonly videoEnabled: boolean;
  /** Switches the microphone on (acquiring it when needed); resolves once it is on. */
  enableAudio(): Promise<void>;
  /** Switches the camera on (acquiring it when needed); resolves once it is on. */
  enableVideo(): Promise<void>;
  disableAudio(): void;
  disableVideo(): void;
}

export type JoinedParticipantEvents = {
  /** raised after the participant is in the list */
  participantJoined: (participant: MeetingParticipant) => void;
  /** raised after the participant is out of the list */
  participantLeft: (participant: MeetingParticipant) => void;
};

/** The remote participants that have joined, in order of joining. */
export interface JoinedParticipants extends Subscribable<JoinedParticipantEvents> {
  toArray(): MeetingParticipant[];
  get(id: string): MeetingParticipant | undefined;
}

export type ActiveParticipantEvents = {
  changed: () => void;
};

/** The remote participants whose media currently reaches us. */
export interface ActiveParticipants extends Subscribable<ActiveParticipantEvents> {
  get(id: string): MeetingParticipant | undefined;
}

/** A screen element that plays a stream: an `<audio>` or `<video>`. */
export interface MediaViews {
  /** A new view of that kind, or null when none can be made. */
  createView(kind: string): HTMLMediaElement | null;
  /** A new media stream that holds the given tracks alone. */
  createStream(tracks: MeetingTrack[]): MediaStream;
}

export interface Meeting {
  /** the room name: the one asked for, else the meeting that the token names */
  readonly roomName: string;
  /** filled once joined */
  readonly self: SelfParticipant;
  readonly joined: JoinedParticipants;
  readonly active: ActiveParticipants;
  readonly views: MediaViews;
  /** Completes once joined; rejects with the reason when the meeting refuses us. */
  join(): Promise<void>;
  /** Completes once left. */
  leave(): Promise<void>;
}

export interface MeetingInit {
  /** the participant token from the back end */
  authToken: string;
  /** without one, the meeting is the one that the token names */
  roomName?: string;
  /** whether the own microphone and camera are on once joined */
  defaults: { audio: boolean; video: boolean };
}

/** The video-meeting client; an abstract class so it can serve as a DI token. */
export abstract class MeetingClient {
  abstract init(init: MeetingInit): Promise<Meeting>;
}

/** Media views of the browser's document. */
export const domMediaViews: MediaViews = {
  createView(kind) {
    if (typeof document === 'undefined' || (kind !== 'audio' && kind !== 'video')) return null;
    return document.createElement(kind);
  },
  createStream(tracks) {
    return new MediaStream(tracks as MediaStreamTrack[]);
  },
};
