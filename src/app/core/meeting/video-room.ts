/*
 * Presents a meeting client as a room with participants, publications and tracks that report
 * changes through events. Connecting initialises the client, joins, and only then builds the room,
 * which wraps the local participant and everyone already joined. After that the client's events
 * drive everything: a remote wrapper updates its publications, emits its own events, and the room
 * passes them on, while the local participant's events stay on that participant. A publication is
 * shared between a participant's field and its track maps, and stays the same object while the
 * track wrapper inside it is replaced. Many methods emit before they clear state or drop
 * listeners, so their order matters.
 */
import { Emitter } from './emitter';
import {
  domMediaViews,
  MediaKind,
  MediaViews,
  Meeting,
  MeetingClient,
  MeetingParticipant,
  MeetingTrack,
  SelfParticipant,
} from './meeting-client';

/** Participants emit every event first as "*" (name, args…), so the room can forward them all. */
export class WildcardEmitter extends Emitter {
  /**
   * The result is that of the named emit alone: with just a "*" listener the event is delivered
   * and the answer is still false.
   */
  override emit(name: string, ...args: unknown[]): boolean {
    super.emit('*', name, ...args);
    return super.emit(name, ...args);
  }
}

export interface TrackOptions {
  name?: string;
}

export class TrackBase extends Emitter {
  readonly id: string;
  readonly name: string;
  readonly kind: string;

  constructor(id: string, kind: string, options?: TrackOptions) {
    super();
    this.id = id;
    this.name = options?.name ?? id;
    this.kind = kind;
  }
}

export interface MediaTrackOptions extends TrackOptions {
  /** where `attach` makes its views; the document's by default */
  views?: MediaViews;
}

/** Wraps one media track of the client. */
export class MediaTrack extends TrackBase {
  /**
   * The client's own track object, not a copy, so wrappers of the same track share its `enabled`
   * flag.
   */
  readonly mediaStreamTrack: MeetingTrack;
  readonly #views: MediaViews;

  constructor(mediaStreamTrack: MeetingTrack, options?: MediaTrackOptions) {
    super(mediaStreamTrack.id, mediaStreamTrack.kind, options);
    this.mediaStreamTrack = mediaStreamTrack;
    // A publication passes its meeting's views; the default serves tracks that are wrapped
    // directly.
    this.#views = options?.views ?? domMediaViews;
  }

  get processedTrack(): MeetingTrack {
    return this.mediaStreamTrack;
  }

  /**
   * Null means that no view exists for this kind; `attach` turns that into an error.
   */
  _createElement(): HTMLMediaElement | null {
    return this.#views.createView(this.kind);
  }

  _attach(view: HTMLMediaElement, mediaStreamTrack: MeetingTrack): HTMLMediaElement {
    // The stream is made for this view and holds just the one track, so audio and video of a
    // participant need separate views.
    view.srcObject = this.#views.createStream([mediaStreamTrack]);
    view.autoplay = true;
    // Without it iOS plays video full-screen.
    if (this.kind === 'video') view.setAttribute('playsinline', '');
    return view;
  }

  /** A new view playing this track alone; the caller places it. */
  attach(): HTMLMediaElement {
    const view = this._createElement();
    if (!view) throw new Error('Error');
    return this._attach(view, this.mediaStreamTrack);
  }

  /** The flag is the client track's own, so this acts on every wrapper and view of it. */
  enable(): void {
    this.mediaStreamTrack.enabled = true;
    this.emit('enabled');
  }

  /**
   * The flag is set before the event, so a listener sees the new state. The event goes out even if
   * the track was already off, and only on this wrapper.
   */
  disable(): void {
    this.mediaStreamTrack.enabled = false;
    this.emit('disabled');
  }
}

export class RemoteTrackPublication extends Emitter {
  readonly meeting: Meeting;
  isSubscribed!: boolean;
  /**
   * Copied from the client track when `setTrack` runs. `enable` and `disable` on the track change
   * the client's flag but not this copy.
   */
  isTrackEnabled!: boolean;
  kind!: string;
  track: MediaTrack | undefined;

  constructor(meeting: Meeting, track?: MeetingTrack) {
    super();
    this.meeting = meeting;
    this.setTrack(track);
  }

  /** Takes a track (wrapping it anew) or, without one, clears the publication. */
  setTrack(track?: MeetingTrack): void {
    // All fields change together and nothing is emitted; telling listeners is up to the
    // participant that owns the publication.
    this.isSubscribed = !!track;
    this.isTrackEnabled = track ? track.enabled : false;
    this.kind = track ? track.kind : '';
    this.track = track ? new MediaTrack(track, { views: this.meeting.views }) : undefined;
  }
}

/**
 * Has no subscribed state, since nothing is subscribed on the local side; otherwise it follows its
 * remote counterpart.
 */
export class LocalTrackPublication extends Emitter {
  readonly meeting: Meeting;
  isTrackEnabled!: boolean;
  kind!: string;
  track: MediaTrack | undefined;

  constructor(meeting: Meeting, track?: MeetingTrack) {
    super();
    this.meeting = meeting;
    this.setTrack(track);
  }

  setTrack(track?: MeetingTrack): void {
    this.isTrackEnabled = track ? track.enabled : false;
    this.kind = track ? track.kind : '';
    // A new wrapper each time, even for the same client track, so listeners on the previous
    // wrapper are not carried over.
    this.track = track ? new MediaTrack(track, { views: this.meeting.views }) : undefined;
  }
}

type Publication = RemoteTrackPublication | LocalTrackPublication;

export class ParticipantBase<
  P extends Publication,
  C extends MeetingParticipant = MeetingParticipant,
> extends WildcardEmitter {
  readonly meeting: Meeting;
  readonly participant: C;
  readonly identity: string;
  /**
   * Keyed by track id, or by the word "audio" when there was no track at construction; the video
   * map works the same way with "video".
   */
  readonly audioTracks: Map<string, P>;
  readonly videoTracks: Map<string, P>;

  constructor(
    meeting: Meeting,
    participant: C,
    publicationClass: new (meeting: Meeting, track?: MeetingTrack) => P,
  ) {
    super();
    this.meeting = meeting;
    this.participant = participant;
    this.identity = participant.id;
    const audio = participant.audioTrack;
    // Each map starts with exactly one entry, with or without a track. With an audio track "mic-1"
    // and no video, the keys are "mic-1" and "video".
    this.audioTracks = new Map([[audio?.id ?? 'audio', new publicationClass(meeting, audio)]]);
    const video = participant.videoTrack;
    this.videoTracks = new Map([[video?.id ?? 'video', new publicationClass(meeting, video)]]);
  }

  /** Audio entries first, then video; a new map at each call. */
  get tracks(): Map<string, P> {
    // If both maps had the same key, the video entry would win.
    return new Map([...this.audioTracks, ...this.videoTracks]);
  }
}

export class RemoteParticipant extends ParticipantBase<RemoteTrackPublication> {
  /**
   * Tells whether the video was ever subscribed, not whether it is now: `unsubscribeTrack` leaves
   * it true, so a video dropped once is not subscribed again by a later switch. The audio flag
   * follows the same rule.
   */
  videoTrackSubscribed: boolean;
  audioTrackSubscribed: boolean;
  readonly videoTrackPublication: RemoteTrackPublication;
  readonly audioTrackPublication: RemoteTrackPublication;
  destroyed?: boolean;

  constructor(meeting: Meeting, participant: MeetingParticipant) {
    super(meeting, participant, RemoteTrackPublication);
    this.videoTrackSubscribed = false;
    this.audioTrackSubscribed = false;
    // The base class has just put one publication in each map, so the first value is that one.
    // Field and map share the object, and a later `setTrack` shows in both.
    this.videoTrackPublication = [...this.videoTracks.values()][0];
    this.audioTrackPublication = [...this.audioTracks.values()][0];
    // Silent leaves out "trackPublished" only. The other events are still emitted, but nobody can
    // be listening to this wrapper during its construction.
    this.subscribeTrack('video', true);
    this.subscribeTrack('audio', true);
    this.setupEvents();
  }

  subscribeTrack(kind: MediaKind, silent = false): void {
    const track = kind === 'video' ? this.participant.videoTrack : this.participant.audioTrack;
    // Without a track the subscribed flag stays false, so the next switch-on tries again.
    if (!track) return;
    const publication = this.publicationOf(kind);
    // Comes before the events, which read the new wrapper from the publication.
    publication.setTrack(track);
    // The placeholder entry stays beside the one under the track's id.
    this.mapOf(kind).set(track.id, publication);
    if (!silent) this.emit('trackPublished', publication);
    this.emitTrackSubscriptionEvents(kind);
    if (kind === 'video') this.videoTrackSubscribed = true;
    else this.audioTrackSubscribed = true;
  }

  emitTrackSubscriptionEvents(kind: MediaKind): void {
    const publication = this.publicationOf(kind);
    // The payload is the client's track here, whereas "trackSubscribed" and the publication's
    // "subscribed" carry the wrapper.
    this.emit('trackStarted', publication.track?.mediaStreamTrack);
    publication.emit('subscribed', publication.track);
    this.emit('trackSubscribed', publication.track, publication);
  }

  unsubscribeTrack(kind: MediaKind): void {
    // Must come before the clearing below, or listeners would not learn which track went. The
    // events go out even if there is no track, with undefined in its place.
    this.emitTrackUnsubscriptionEvents(kind);
    const publication = this.publicationOf(kind);
    if (publication.track) {
      // The id has to be read before `setTrack()` drops the wrapper. Only the entry under the id
      // goes: from the keys "video" and "cam-1", "video" stays.
      this.mapOf(kind).delete(publication.track.id);
      publication.setTrack();
    }
  }

  emitTrackUnsubscriptionEvents(kind: MediaKind): void {
    const publication = this.publicationOf(kind);
    publication.emit('unsubscribed', publication.track);
    this.emit('trackUnsubscribed', publication.track, publication);
  }

  /**
   * The order is what listeners depend on: both tracks unsubscribed, both unpublished, then
   * "disconnected". The listeners are dropped last, because the room's forwarding is one of them
   * and would miss these events otherwise.
   */
  destroy(): void {
    this.unsubscribeTrack('video');
    this.unsubscribeTrack('audio');
    this.emit('trackUnpublished', this.videoTrackPublication);
    this.emit('trackUnpublished', this.audioTrackPublication);
    this.emit('disconnected');
    this.removeAllListeners();
    // The handlers on the client's objects stay registered after this; the one for the active list
    // checks this flag.
    this.destroyed = true;
  }

  setupEvents(): void {
    this.participant.on('videoUpdate', (enabled: boolean) => {
      // Can be read before subscribing, since `subscribeTrack` fills this same publication object.
      const publication = this.videoTrackPublication;
      if (enabled) {
        // Covers a participant who joined without a video track: the first switch-on publishes and
        // subscribes it, later ones only enable it.
        if (!this.videoTrackSubscribed) this.subscribeTrack('video');
        publication.track?.enable();
        // Sent twice, first with the track alone and then with its publication, so a listener
        // counting events gets two per switch.
        this.emit('trackSwitchedOn', publication.track);
        this.emit('trackSwitchedOn', publication.track, publication);
      } else {
        publication.track?.disable();
        this.emit('trackSwitchedOff', publication.track);
        this.emit('trackSwitchedOff', publication.track, publication);
      }
    });
    this.participant.on('audioUpdate', (enabled: boolean) => {
      const publication = this.audioTrackPublication;
      if (enabled) {
        if (!this.audioTrackSubscribed) this.subscribeTrack('audio');
        publication.track?.enable();
        this.emit('trackSwitchedOn', publication.track);
        this.emit('trackSwitchedOn', publication.track, publication);
      } else {
        publication.track?.disable();
        // Sent once, unlike the other three switch cases.
        this.emit('trackSwitchedOff', publication.track, publication);
      }
    });
    // Reacts to every change of the active list, including those about other participants, and so
    // looks up its own identity first.
    this.meeting.active.on('changed', () => {
      // The audio stays; only the picture goes with the media connection.
      if (!this.destroyed && !this.meeting.active.get(this.identity)) {
        this.unsubscribeTrack('video');
      }
    });
  }

  private publicationOf(kind: MediaKind): RemoteTrackPublication {
    return kind === 'video' ? this.videoTrackPublication : this.audioTrackPublication;
  }

  private mapOf(kind: MediaKind): Map<string, RemoteTrackPublication> {
    return kind === 'video' ? this.videoTracks : this.audioTracks;
  }
}

export class LocalParticipant extends ParticipantBase<LocalTrackPublication, SelfParticipant> {
  readonly videoTrackPublication: LocalTrackPublication;
  readonly audioTrackPublication: LocalTrackPublication;

  constructor(meeting: Meeting, participant: SelfParticipant) {
    super(meeting, participant, LocalTrackPublication);
    // A separate object from the one the base class put in the map. It takes that place under the
    // track's id only when the kind is published, so an unpublished kind keeps the base entry.
    this.videoTrackPublication = new LocalTrackPublication(meeting, participant.videoTrack);
    this.audioTrackPublication = new LocalTrackPublication(meeting, participant.audioTrack);
    // Only one kind is published here, never both.
    if (participant.videoEnabled && participant.videoTrack) void this._publishTrack('video');
    else if (participant.audioTrack) void this._publishTrack('audio');
    // Registered after the first publish has started, so a change event raised synchronously
    // within that call is not handled here.
    this.setupEvents();
  }

  /** Completes at once when the kind is already on; else waits for the client to switch it on. */
  async _publishTrack(kind: MediaKind): Promise<void> {
    const self = this.participant;
    if (kind === 'video') {
      if (!self.videoEnabled) await self.enableVideo();
      // Read after the await, since the track may have become available or changed while the
      // client was switching on.
      const track = self.videoTrack;
      // Without a track this clears the publication, and the events below then carry undefined.
      this.videoTrackPublication.setTrack(track);
      if (track) this.videoTracks.set(track.id, this.videoTrackPublication);
    } else {
      if (!self.audioEnabled) await self.enableAudio();
      const track = self.audioTrack;
      this.audioTrackPublication.setTrack(track);
      if (track) this.audioTracks.set(track.id, this.audioTrackPublication);
    }
    this.emitTrackPublishEvents(kind);
  }

  emitTrackPublishEvents(kind: MediaKind): void {
    const publication = kind === 'video' ? this.videoTrackPublication : this.audioTrackPublication;
    this.emit('trackEnabled', publication.track);
    this.emit('trackPublished', publication);
    // Carries the wrapper, whereas the remote participant's event of the same name carries the
    // client's track.
    this.emit('trackStarted', publication.track);
  }

  /** The publication keeps its track. */
  _unpublishTrack(kind: MediaKind): void {
    const self = this.participant;
    if (kind === 'audio') {
      const track = this.audioTrackPublication.track;
      if (track) {
        // Skipped when the client itself reported the switch-off, as it is off already. On a
        // direct call the client's change event may re-enter this method before the line returns;
        // deleting the entry twice is harmless, but the events then go out twice.
        if (self.audioEnabled) self.disableAudio();
        this.audioTracks.delete(track.id);
      }
    } else {
      const track = this.videoTrackPublication.track;
      if (track) {
        // Same guard as for audio: it keeps a switch-off reported by the client from being sent
        // back to it.
        if (self.videoEnabled) self.disableVideo();
        this.videoTracks.delete(track.id);
      }
    }
    this.emitTrackUnpublishEvents(kind);
  }

  /**
   * The two kinds differ: video reports "trackUnpublished" between the other two events, audio
   * does not report it.
   */
  emitTrackUnpublishEvents(kind: MediaKind): void {
    if (kind === 'video') {
      const publication = this.videoTrackPublication;
      this.emit('trackDisabled', publication.track);
      this.emit('trackUnpublished', publication);
      this.emit('trackStopped', publication.track);
    } else {
      const publication = this.audioTrackPublication;
      this.emit('trackDisabled', publication.track);
      this.emit('trackStopped', publication.track);
    }
  }

  setupEvents(): void {
    this.participant.on('videoUpdate', (enabled: boolean) => {
      // The client has already switched on when it reports this, so publishing normally goes
      // through without waiting.
      if (enabled) void this._publishTrack('video');
      else this._unpublishTrack('video');
    });
    this.participant.on('audioUpdate', (enabled: boolean) => {
      if (enabled) void this._publishTrack('audio');
      else this._unpublishTrack('audio');
    });
  }
}

export class VideoRoom extends Emitter {
  readonly meeting: Meeting;
  /**
   * Keyed by the client's participant id and holding only remote participants; the local one has
   * its own field.
   */
  readonly participants: Map<string, RemoteParticipant>;
  readonly localParticipant: LocalParticipant;
  readonly name: string;

  constructor(meeting: Meeting) {
    super();
    this.meeting = meeting;
    this.participants = new Map();
    this.localParticipant = new LocalParticipant(meeting, meeting.self);
    this.name = meeting.roomName;
    // Participants already in the room are wrapped here, without "participantConnected".
    this.refreshParticipantsMap();
    this.subscribeRemoteParticipantEvents();
  }

  /** Leaves the room; "disconnected" follows once the client has left. */
  async disconnect(): Promise<void> {
    // If leaving fails, the rejection reaches the caller and "disconnected" is not emitted.
    await this.meeting.leave();
    this.emit('disconnected', this);
  }

  addParticipantToMap(participant: MeetingParticipant): void {
    const remote = new RemoteParticipant(this.meeting, participant);
    this.participants.set(participant.id, remote);
    // Attached after construction, so the subscriptions made while wrapping do not reach the
    // room's listeners. Each "*" is emitted again under the event's own name.
    remote.on('*', (name: string, ...args: unknown[]) => this.emit(name, ...args));
  }

  /**
   * Drops the wrapper without any event; telling listeners about a departure is left to the
   * "participantLeft" handler.
   */
  removeParticipantFromMap(id: string): void {
    const remote = this.participants.get(id);
    if (!remote) return;
    this.participants.delete(id);
    remote.removeAllListeners();
  }

  /**
   * Brings the map in line with the joined list: newcomers are wrapped, missing ones removed, and
   * those already wrapped keep their wrapper and its listeners.
   */
  refreshParticipantsMap(): void {
    const joined = this.meeting.joined;
    for (const participant of joined.toArray()) {
      if (!this.participants.has(participant.id)) this.addParticipantToMap(participant);
    }
    // Works on a copy of the keys, because entries are deleted during the loop.
    for (const id of [...this.participants.keys()]) {
      if (!joined.get(id)) this.removeParticipantFromMap(id);
    }
  }

  subscribeRemoteParticipantEvents(): void {
    this.meeting.joined.on('participantJoined', (participant: MeetingParticipant) => {
      // Runs first so that the wrapper exists both in the map and as the argument of
      // "participantConnected".
      this.refreshParticipantsMap();
      this.emit('participantConnected', this.participants.get(participant.id));
    });
    this.meeting.joined.on('participantLeft', (participant: MeetingParticipant) => {
      // Taken before the refresh removes it from the map, as the final event still has to carry
      // it.
      const remote = this.participants.get(participant.id);
      if (!remote) return;
      // Must precede the refresh, which cuts the forwarding; this way the participant's last
      // events still reach the room's listeners. The refresh then relies on the client having
      // already taken the participant off the joined list.
      remote.destroy();
      this.refreshParticipantsMap();
      this.emit('participantDisconnected', remote);
    });
  }
}

export interface ConnectOptions {
  /** room name; without one, the meeting is the one that the token names */
  name?: string;
  /**
   * Both flags go to the client as its defaults at initialisation; the local participant later
   * goes by the client's actual state.
   */
  audio: boolean;
  video: boolean;
}

/**
 * Joins the room with a participant token through the given client (the injected `MeetingClient`
 * in the app); the client's failure fails the call.
 */
export async function connectToRoom(
  token: string,
  options: ConnectOptions,
  client: MeetingClient,
): Promise<VideoRoom> {
  const meeting = await client.init({
    authToken: token,
    roomName: options.name,
    defaults: { audio: options.audio, video: options.video },
  });
  // Has to finish before the room is built, because the constructor reads the joined participants,
  // the local participant and the room name straight away.
  await meeting.join();
  return new VideoRoom(meeting);
}
