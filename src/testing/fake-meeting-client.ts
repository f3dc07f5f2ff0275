/*
 * Plays a whole video meeting in memory. The client's `init` hands out one prepared meeting, which
 * holds the user's own participant, the joined and active lists and the media views. A test drives
 * these objects directly; they update their state before they emit, so handlers read the new
 * state. Calls are recorded, and replaceable promises let a test delay or reject an operation.
 */
import { Emitter } from '../app/core/meeting/emitter';
import {
  ActiveParticipants,
  JoinedParticipants,
  MediaKind,
  MediaViews,
  Meeting,
  MeetingClient,
  MeetingInit,
  MeetingParticipant,
  MeetingTrack,
  SelfParticipant,
} from '../app/core/meeting/meeting-client';

/** A scriptable video-meeting client for unit tests. */

let nextTrack = 1;

/**
 * The default id draws on a counter shared by both kinds: `video-1` may be followed by `audio-2`.
 * The numbers depend on the tracks made before, so compare ids between objects rather than with a
 * fixed text.
 */
export class FakeTrack implements MeetingTrack {
  constructor(
    readonly kind: MediaKind,
    readonly id = `${kind}-${nextTrack++}`,
    public enabled = true,
  ) {}
}

export interface FakeParticipantSetup {
  name?: string;
  audio?: FakeTrack;
  video?: FakeTrack;
}

export class FakeParticipant extends Emitter implements MeetingParticipant {
  readonly name: string;
  audioTrack: FakeTrack | undefined;
  videoTrack: FakeTrack | undefined;

  constructor(
    readonly id: string,
    setup: FakeParticipantSetup = {},
  ) {
    super();
    // Only a missing name falls back to the id.
    this.name = setup.name ?? id;
    this.audioTrack = setup.audio;
    this.videoTrack = setup.video;
  }

  /** The participant switches a kind on (with a track, a new one by default) or off. */
  switch(kind: MediaKind, on: boolean, track: FakeTrack | undefined = new FakeTrack(kind)): void {
    // `??=` keeps a track that is already there, so `track` is used just for an empty slot.
    // Switching off leaves the track in place and sends the event with false.
    if (on) {
      if (kind === 'video') this.videoTrack ??= track;
      else this.audioTrack ??= track;
    }
    this.emit(kind === 'video' ? 'videoUpdate' : 'audioUpdate', on);
  }
}

export class FakeSelf extends FakeParticipant implements SelfParticipant {
  audioEnabled: boolean;
  videoEnabled: boolean;
  /** while set, enable operations wait for it before they switch on */
  gate: Promise<void> | undefined;
  /**
   * Operation names in call order, noted before any waiting, so a pending enable is already
   * listed.
   */
  readonly calls: string[] = [];

  constructor(
    id: string,
    setup: FakeParticipantSetup & { audioEnabled?: boolean; videoEnabled?: boolean } = {},
  ) {
    super(id, setup);
    // Without an explicit flag, a kind starts enabled when a track was given: `{ audio: track }`
    // gives true and `{}` gives false. `{ audio: track, audioEnabled: false }` starts muted with a
    // track at hand.
    this.audioEnabled = setup.audioEnabled ?? !!setup.audio;
    this.videoEnabled = setup.videoEnabled ?? !!setup.video;
  }

  enableAudio(): Promise<void> {
    return this.enable('audio');
  }

  enableVideo(): Promise<void> {
    return this.enable('video');
  }

  /**
   * Takes effect at once and ignores `gate`. The track stays, so enabling again reuses it with the
   * same id.
   */
  disableAudio(): void {
    this.calls.push('disableAudio');
    this.audioEnabled = false;
    this.emit('audioUpdate', false);
  }

  disableVideo(): void {
    this.calls.push('disableVideo');
    this.videoEnabled = false;
    this.emit('videoUpdate', false);
  }

  private async enable(kind: MediaKind): Promise<void> {
    this.calls.push(kind === 'video' ? 'enableVideo' : 'enableAudio');
    // The gate is read once per call: clearing the field later does not free an operation that
    // already waits, its promise has to resolve. If it rejects, the operation rejects with track
    // and flag unchanged and no event sent.
    if (this.gate) await this.gate;
    if (kind === 'video') {
      this.videoTrack ??= new FakeTrack('video');
      this.videoEnabled = true;
    } else {
      this.audioTrack ??= new FakeTrack('audio');
      this.audioEnabled = true;
    }
    // Like a real client: the change event comes before the operation completes.
    this.emit(kind === 'video' ? 'videoUpdate' : 'audioUpdate', true);
  }
}

export class FakeJoinedParticipants extends Emitter implements JoinedParticipants {
  readonly list: FakeParticipant[] = [];

  toArray(): FakeParticipant[] {
    // A copy, so a caller can loop over it while participants join or leave.
    return [...this.list];
  }

  get(id: string): FakeParticipant | undefined {
    return this.list.find((p) => p.id === id);
  }

  join(participant: FakeParticipant): void {
    this.list.push(participant);
    this.emit('participantJoined', participant);
  }

  leave(participant: FakeParticipant): void {
    // Matches by object identity, unlike `get`, which compares ids. The event is sent even for a
    // participant who was not in the list.
    const index = this.list.indexOf(participant);
    if (index >= 0) this.list.splice(index, 1);
    this.emit('participantLeft', participant);
  }
}

export class FakeActiveParticipants extends Emitter implements ActiveParticipants {
  readonly list: FakeParticipant[] = [];

  get(id: string): FakeParticipant | undefined {
    return this.list.find((p) => p.id === id);
  }

  set(...participants: FakeParticipant[]): void {
    // Replaces the content in place, so references to `list` stay valid. Calling `set()` without
    // arguments empties it and still emits.
    this.list.splice(0, this.list.length, ...participants);
    this.emit('changed');
  }
}

/** Views that record what they were given, since jsdom has no media streams. */
export class FakeMediaViews implements MediaViews {
  canCreate = true;

  createView(kind: string): HTMLMediaElement | null {
    if (!this.canCreate) return null;
    return document.createElement(kind === 'video' ? 'video' : 'audio');
  }

  createStream(tracks: MeetingTrack[]): MediaStream {
    // A plain object under a cast: tests can read `tracks` back, but the methods of a real stream
    // do not exist on it.
    return { tracks } as unknown as MediaStream;
  }
}

export class FakeMeeting implements Meeting {
  readonly joined = new FakeJoinedParticipants();
  readonly active = new FakeActiveParticipants();
  readonly views = new FakeMediaViews();
  readonly calls: string[] = [];
  /** what `join` and `leave` wait for */
  joinResult: Promise<void> = Promise.resolve();
  leaveResult: Promise<void> = Promise.resolve();

  constructor(
    readonly roomName = 'meeting-1',
    readonly self: FakeSelf = new FakeSelf('patient-1'),
  ) {}

  join(): Promise<void> {
    this.calls.push('join');
    // Hands back whatever promise the field holds now, so a test must replace `joinResult` before
    // the call. Joining emits nothing by itself.
    return this.joinResult;
  }

  leave(): Promise<void> {
    this.calls.push('leave');
    return this.leaveResult;
  }
}

export class FakeMeetingClient extends MeetingClient {
  readonly inits: MeetingInit[] = [];
  /**
   * Replace it before `init` to keep the start pending or make it fail; the arguments are recorded
   * either way.
   */
  initResult: Promise<FakeMeeting>;

  constructor(readonly meeting: FakeMeeting = new FakeMeeting()) {
    super();
    this.initResult = Promise.resolve(meeting);
  }

  init(init: MeetingInit): Promise<Meeting> {
    this.inits.push(init);
    return this.initResult;
  }
}
