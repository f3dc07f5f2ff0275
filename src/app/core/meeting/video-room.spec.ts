/*
 * Specifies the room adapter against a fake meeting client: how client events become room,
 * participant and track events, with which arguments and in what order. A typical test builds a
 * fake meeting, wraps it, attaches listeners, then drives the fake (join, leave, switch, active
 * list) and compares the whole log. That order matters: participants listed before wrapping count
 * as already present, and events raised before a listener is attached go unseen. Where no await
 * stands between driving and checking, the events have to arrive synchronously.
 */
import {
  FakeMediaViews,
  FakeMeeting,
  FakeMeetingClient,
  FakeParticipant,
  FakeSelf,
  FakeTrack,
} from '../../../testing/fake-meeting-client';
import { MediaKind } from './meeting-client';
import {
  connectToRoom,
  LocalParticipant,
  LocalTrackPublication,
  MediaTrack,
  RemoteParticipant,
  RemoteTrackPublication,
  VideoRoom,
  WildcardEmitter,
} from './video-room';

/** Records every event of the emitters it watches, as [label, ...args]. */
function recorder() {
  // Several emitters can write into this one array, in order of arrival. That lets a single
  // comparison check the order of events across a participant, its publication and its track.
  const log: unknown[][] = [];
  return {
    log,
    names: () => log.map((entry) => entry[0]),
    // A `*` listener gets the event name as its first argument. Since it hears names the test did
    // not list, comparing the whole log also proves that nothing else was emitted.
    all(label: string, emitter: WildcardEmitter) {
      emitter.on('*', (name: string, ...args: unknown[]) => log.push([`${label}${name}`, ...args]));
    },
    // Subscribes by name, so other events of the emitter go unnoticed. The label tells emitters
    // apart: `only('track:', media)('enabled')` logs `track:enabled`.
    only(label: string, emitter: { on(name: string, l: (...a: unknown[]) => void): unknown }) {
      return (...names: string[]) => {
        for (const name of names)
          emitter.on(name, (...args) => log.push([`${label}${name}`, ...args]));
      };
    },
  };
}

/**
 * Fills both lists before the room is built, so these participants count as present and no join is
 * raised for them. The active list is needed too: a participant missing from it loses its video
 * when that list signals a change.
 */
function roomWith(...present: FakeParticipant[]) {
  const meeting = new FakeMeeting();
  for (const participant of present) meeting.joined.list.push(participant);
  meeting.active.list.push(...present);
  return { meeting, room: new VideoRoom(meeting) };
}

/**
 * Audio is there unless `audio: false` is given, while video has to be asked for.
 */
function doctorWith(setup: { audio?: boolean; video?: boolean } = {}) {
  return new FakeParticipant('doctor-7', {
    name: 'Dra. Ruiz',
    audio: setup.audio === false ? undefined : new FakeTrack('audio'),
    video: setup.video ? new FakeTrack('video') : undefined,
  });
}

describe('WildcardEmitter', () => {
  it('emits "*" with the name first, then the named listeners in their order', () => {
    const emitter = new WildcardEmitter();
    const calls: unknown[][] = [];
    emitter.on('x', (...args: unknown[]) => calls.push(['x1', ...args]));
    // Registered between the two `x` listeners yet expected first: wildcard listeners run ahead of
    // the named ones whatever the order of registration, and `x1` and `x2` keep their own order.
    emitter.on('*', (...args: unknown[]) => calls.push(['*', ...args]));
    emitter.on('x', (...args: unknown[]) => calls.push(['x2', ...args]));

    expect(emitter.emit('x', 1, 'two')).toBe(true);
    expect(calls).toEqual([
      ['*', 'x', 1, 'two'],
      ['x1', 1, 'two'],
      ['x2', 1, 'two'],
    ]);
  });

  it('answers whether the named event had listeners, and forgets all on removeAllListeners', () => {
    const emitter = new WildcardEmitter();
    const seen: string[] = [];
    emitter.on('*', (name: string) => seen.push(name));
    // The wildcard listener does run, as the next line shows, but only listeners of the name
    // itself count for the answer.
    expect(emitter.emit('nobody')).toBe(false);
    expect(seen).toEqual(['nobody']);

    emitter.on('y', () => seen.push('y'));
    emitter.removeAllListeners();
    expect(emitter.emit('y')).toBe(false);
    expect(seen).toEqual(['nobody']);
  });
});

describe('connectToRoom', () => {
  it('initialises the client with the token, name and flags, joins, then builds the room', async () => {
    const client = new FakeMeetingClient();
    const room = await connectToRoom('tok', { audio: true, video: false }, client);

    // The room name is undefined because none was asked for, which leaves the choice of meeting to
    // the token. `toEqual` treats an undefined property like an absent one.
    expect(client.inits).toEqual([
      { authToken: 'tok', roomName: undefined, defaults: { audio: true, video: false } },
    ]);
    expect(client.meeting.calls).toEqual(['join']);
    expect(room).toBeInstanceOf(VideoRoom);
    expect(room.meeting).toBe(client.meeting);
    expect(room.name).toBe('meeting-1');
    expect(room.localParticipant.identity).toBe('patient-1');
  });

  // Each row replaces one result of the fake with a rejected promise, which covers a failure
  // before joining and one while joining. `toBe` asks for the very same error object, so the
  // caller receives the client's reason unwrapped.
  it.each([
    ['initialise', (c: FakeMeetingClient, e: Error) => (c.initResult = Promise.reject(e))],
    ['join', (c: FakeMeetingClient, e: Error) => (c.meeting.joinResult = Promise.reject(e))],
  ])('fails with the client error when it cannot %s', async (_step, fail) => {
    const client = new FakeMeetingClient();
    const error = new Error('meeting is full');
    fail(client, error);
    await expect(connectToRoom('tok', { audio: true, video: true }, client)).rejects.toBe(error);
  });
});

describe('VideoRoom', () => {
  it('wraps the participants already in the room without "participantConnected"', () => {
    const first = doctorWith({ video: true });
    const second = new FakeParticipant('nurse-2');
    const meeting = new FakeMeeting();
    meeting.joined.list.push(first, second);
    const emit = vi.spyOn(VideoRoom.prototype, 'emit');
    const room = new VideoRoom(meeting);
    emit.mockRestore();

    // The map is keyed by participant id and follows the order of the joined list.
    expect([...room.participants.keys()]).toEqual(['doctor-7', 'nurse-2']);
    const doctor = room.participants.get('doctor-7') as RemoteParticipant;
    expect(doctor.identity).toBe('doctor-7');
    expect(doctor.participant).toBe(first);
    expect(doctor.videoTrackPublication.isSubscribed).toBe(true);
    expect(doctor.audioTrackPublication.isSubscribed).toBe(true);
    expect(emit).not.toHaveBeenCalled();
  });

  it('announces a joining participant after it is in the map, and forwards its events', () => {
    const { meeting, room } = roomWith();
    const doctor = doctorWith();
    const seen: unknown[] = [];
    // The third element is looked up while the event runs. It is the wrapped participant only if
    // the map was filled first, which lets listeners find the newcomer by its id.
    room.on('participantConnected', (p: RemoteParticipant) =>
      seen.push(['connected', p, room.participants.get('doctor-7')]),
    );
    room.on('trackSwitchedOn', (...args: unknown[]) => seen.push(['switchedOn', ...args]));

    meeting.joined.join(doctor);
    const wrapped = room.participants.get('doctor-7') as RemoteParticipant;
    expect(seen).toEqual([['connected', wrapped, wrapped]]);

    doctor.switch('audio', true);
    const publication = wrapped.audioTrackPublication;
    // Entry 0 is the connection, hence the slice. One switch reaches the room's listeners twice,
    // first with the track alone and then with track and publication, so a listener must tolerate
    // both calls.
    expect(seen.slice(1)).toEqual([
      ['switchedOn', publication.track],
      ['switchedOn', publication.track, publication],
    ]);
  });

  it('passes a leave to its listeners in order, ending with the departed participant', () => {
    const doctor = doctorWith({ video: true });
    const { meeting, room } = roomWith(doctor);
    const wrapped = room.participants.get('doctor-7') as RemoteParticipant;
    const video = wrapped.videoTrackPublication;
    const audio = wrapped.audioTrackPublication;
    // Read before the leave: afterwards the publications hold no track, and the expected events
    // could not be written down.
    const videoTrack = video.track;
    const audioTrack = audio.track;
    const log = recorder();
    log.only('', room)(
      'trackUnsubscribed',
      'trackUnpublished',
      'disconnected',
      'participantDisconnected',
    );
    // Added after the recorder's listeners, so its entry follows their `participantDisconnected`.
    // Size 0 shows that the participant is out of the map before the event is raised.
    room.on('participantDisconnected', () => log.log.push(['inMap', room.participants.size]));

    meeting.joined.leave(doctor);

    // Both tracks are unsubscribed, video first, before either publication is reported as
    // unpublished. `disconnected` comes without arguments here because a participant left;
    // `room.disconnect()` emits the same name with the room as its argument, and only that
    // argument tells a listener on the room which of the two happened.
    expect(log.log).toEqual([
      ['trackUnsubscribed', videoTrack, video],
      ['trackUnsubscribed', audioTrack, audio],
      ['trackUnpublished', video],
      ['trackUnpublished', audio],
      ['disconnected'],
      ['participantDisconnected', wrapped],
      ['inMap', 0],
    ]);
    expect(wrapped.destroyed).toBe(true);
    expect(video.track).toBeUndefined();
    expect(audio.isSubscribed).toBe(false);
    expect(wrapped.tracks.size).toBe(0);
  });

  it('ignores a leave for a participant it never wrapped', () => {
    const { meeting, room } = roomWith(doctorWith());
    const seen: string[] = [];
    room.on('*', (name: string) => seen.push(name));
    // Named listeners stand beside the wildcard one, so an event that reached just one of the two
    // kinds would still show up.
    for (const name of ['participantDisconnected', 'disconnected', 'trackUnsubscribed']) {
      room.on(name, () => seen.push(name));
    }
    meeting.joined.leave(new FakeParticipant('stranger'));
    expect(seen).toEqual([]);
    expect([...room.participants.keys()]).toEqual(['doctor-7']);
  });

  it('stops forwarding the events of a departed participant', () => {
    const doctor = doctorWith({ video: true });
    const { meeting, room } = roomWith(doctor);
    const wrapped = room.participants.get('doctor-7') as RemoteParticipant;
    meeting.joined.leave(doctor);
    // The listeners are added after the leave, so its own events do not count. The two triggers
    // below, a video switch and an emptied active list, would each cause events for a participant
    // still in the room.
    const seen: string[] = [];
    room.on('trackSwitchedOff', () => seen.push('off'));
    wrapped.on('trackUnsubscribed', () => seen.push('unsubscribed'));

    doctor.switch('video', false);
    meeting.active.set();
    expect(seen).toEqual([]);
  });

  it('emits "disconnected" with the room only after the client has left', async () => {
    const { meeting, room } = roomWith();
    let left!: () => void;
    // The executor runs at once, so `left` is assigned before it is used, and the leave stays
    // pending until the test calls it.
    meeting.leaveResult = new Promise<void>((resolve) => (left = resolve));
    const seen: unknown[] = [];
    room.on('disconnected', (r: VideoRoom) => seen.push(r));

    const done = room.disconnect();
    // Gives `disconnect` a turn to run on, so that an event emitted without waiting for the leave
    // could show up in `seen`.
    await Promise.resolve();
    expect(meeting.calls).toEqual(['leave']);
    expect(seen).toEqual([]);
    left();
    await done;
    expect(seen).toEqual([room]);
  });
});

describe('RemoteParticipant', () => {
  it('subscribes a video switched on after joining, announcing published, started, subscribed, then switched on', () => {
    const { meeting, room } = roomWith();
    const doctor = doctorWith();
    meeting.joined.join(doctor);
    const wrapped = room.participants.get('doctor-7') as RemoteParticipant;
    const publication = wrapped.videoTrackPublication;
    // A participant without video already has a video publication, listed under the placeholder
    // key `video` until a track brings its own id.
    expect([...wrapped.videoTracks]).toEqual([['video', publication]]);
    expect(publication.isSubscribed).toBe(false);

    const log = recorder();
    log.all('', wrapped);
    log.only('publication:', publication)('subscribed');
    const track = new FakeTrack('video');
    doctor.switch('video', true, track);

    const media = publication.track as MediaTrack;
    expect(media.mediaStreamTrack).toBe(track);
    // `trackStarted` carries the client's own track, whereas the subscribed and switched-on events
    // carry the wrapper. Listeners on the publication hear of the subscription before those on the
    // participant.
    expect(log.log).toEqual([
      ['trackPublished', publication],
      ['trackStarted', track],
      ['publication:subscribed', media],
      ['trackSubscribed', media, publication],
      ['trackSwitchedOn', media],
      ['trackSwitchedOn', media, publication],
    ]);
    // The placeholder key stays beside the track's id, so a loop over `videoTracks` meets the same
    // publication twice. `tracks` likewise ends up with three keys for two publications: the audio
    // id, `video` and the new track's id.
    expect([...wrapped.videoTracks]).toEqual([
      ['video', publication],
      [track.id, publication],
    ]);
    expect(publication.isSubscribed).toBe(true);
    expect(wrapped.videoTrackSubscribed).toBe(true);
    expect([...wrapped.tracks.keys()]).toEqual([doctor.audioTrack?.id, 'video', track.id]);
  });

  it('re-enables the same track when video is switched off and on again', () => {
    const doctor = doctorWith({ video: true });
    const { room } = roomWith(doctor);
    const wrapped = room.participants.get('doctor-7') as RemoteParticipant;
    const publication = wrapped.videoTrackPublication;
    const media = publication.track as MediaTrack;
    const log = recorder();
    log.all('', wrapped);
    log.only('track:', media)('enabled', 'disabled');

    doctor.switch('video', false);
    expect(doctor.videoTrack?.enabled).toBe(false);
    doctor.switch('video', true);

    // Switching off and on is not a new subscription: the wrapper stays the same object, and the
    // log below holds no published or subscribed entries.
    expect(publication.track).toBe(media);
    expect(doctor.videoTrack?.enabled).toBe(true);
    // The track changes before the participant reports it, so a `trackSwitchedOff` listener
    // already finds the track disabled.
    expect(log.log).toEqual([
      ['track:disabled'],
      ['trackSwitchedOff', media],
      ['trackSwitchedOff', media, publication],
      ['track:enabled'],
      ['trackSwitchedOn', media],
      ['trackSwitchedOn', media, publication],
    ]);
  });

  it('reports a switched-off audio once, with track and publication', () => {
    const doctor = doctorWith();
    const { room } = roomWith(doctor);
    const wrapped = room.participants.get('doctor-7') as RemoteParticipant;
    const publication = wrapped.audioTrackPublication;
    const log = recorder();
    log.all('', wrapped);

    doctor.switch('audio', false);
    // Audio switched off gives one event, with its publication. Video switched off gives two, the
    // first without the publication.
    expect(log.log).toEqual([['trackSwitchedOff', publication.track, publication]]);
    expect(doctor.audioTrack?.enabled).toBe(false);
  });

  it.each<[MediaKind, number]>([
    ['video', 2],
    ['audio', 1],
  ])('switches %s off without a track: nothing to disable, events carry no track', (kind, n) => {
    const doctor = doctorWith({ audio: false });
    const { room } = roomWith(doctor);
    const wrapped = room.participants.get('doctor-7') as RemoteParticipant;
    const log = recorder();
    log.all('', wrapped);

    doctor.switch(kind, false);
    // The count has to be checked as well, because `every` on the next line would also hold for an
    // empty log.
    expect(log.names()).toEqual(Array(n).fill('trackSwitchedOff'));
    expect(log.log.every((entry) => entry[1] === undefined)).toBe(true);
  });

  it('drops only the video when it leaves the active list, and never subscribes it again', () => {
    const doctor = doctorWith({ video: true });
    const { meeting, room } = roomWith(doctor);
    const wrapped = room.participants.get('doctor-7') as RemoteParticipant;
    const video = wrapped.videoTrackPublication;
    const media = video.track as MediaTrack;
    const log = recorder();
    log.all('', wrapped);
    log.only('publication:', video)('unsubscribed');

    // Without arguments the active list becomes empty and signals a change. The participant is
    // still joined, so only its video goes; its audio stays subscribed and no leave is reported.
    meeting.active.set();

    expect(log.log).toEqual([
      ['publication:unsubscribed', media],
      ['trackUnsubscribed', media, video],
    ]);
    expect(video.track).toBeUndefined();
    expect(video.isSubscribed).toBe(false);
    expect([...wrapped.videoTracks.keys()]).toEqual([]);
    expect(wrapped.audioTrackPublication.isSubscribed).toBe(true);

    // Emptied in place, because the recorder's listeners keep pushing into this same array and
    // would never fill a new one.
    log.log.length = 0;
    doctor.switch('video', true);
    // The switch is still announced, but with no track, since the video was not subscribed again.
    // Listeners must therefore expect an undefined track here.
    expect(log.log).toEqual([
      ['trackSwitchedOn', undefined],
      ['trackSwitchedOn', undefined, video],
    ]);
  });

  it('keeps its tracks while it stays in the active list', () => {
    const doctor = doctorWith({ video: true });
    const { meeting, room } = roomWith(doctor);
    const wrapped = room.participants.get('doctor-7') as RemoteParticipant;
    const log = recorder();
    log.all('', wrapped);

    // The list signals a change with the doctor still in it. Only absence from the list drops the
    // video, not the change itself.
    meeting.active.set(doctor, new FakeParticipant('other'));
    expect(log.log).toEqual([]);
    expect(wrapped.videoTrackPublication.isSubscribed).toBe(true);
  });
});

describe('LocalParticipant', () => {
  it('publishes only the video when camera and microphone are both on', () => {
    const audio = new FakeTrack('audio');
    const video = new FakeTrack('video');
    // Publishing happens inside the constructor, before a listener could be attached, so the
    // method is watched on the prototype.
    const publish = vi.spyOn(LocalParticipant.prototype, '_publishTrack');
    const local = new LocalParticipant(new FakeMeeting(), new FakeSelf('me', { audio, video }));
    // Copied first, because restoring a spy can discard the calls it recorded.
    const calls = [...publish.mock.calls];
    publish.mockRestore();

    expect(calls).toEqual([['video']]);
    expect(local.videoTracks.get(video.id)).toBe(local.videoTrackPublication);
    // The microphone track is listed under its id even when it was not published: a separate
    // publication holds it then. Comparing the entry with `audioTrackPublication` is how the tests
    // below tell a published microphone from one that is merely present.
    const baseAudio = local.audioTracks.get(audio.id);
    expect(baseAudio).toBeInstanceOf(LocalTrackPublication);
    expect(baseAudio).not.toBe(local.audioTrackPublication);
    expect([...local.tracks.keys()]).toEqual([audio.id, video.id]);
  });

  it('publishes the audio instead when the camera is off', () => {
    const audio = new FakeTrack('audio');
    // The video track exists, but `videoEnabled` is what decides, so the audio is published in its
    // place. The microphone is on already, which is why the client receives no call.
    const self = new FakeSelf('me', { audio, video: new FakeTrack('video'), videoEnabled: false });
    const local = new LocalParticipant(new FakeMeeting(), self);

    expect(local.audioTracks.get(audio.id)).toBe(local.audioTrackPublication);
    expect(self.calls).toEqual([]);
  });

  it('waits for the client to switch the microphone on before it publishes it', async () => {
    const audio = new FakeTrack('audio', 'mic', false);
    const self = new FakeSelf('me', { audio, audioEnabled: false });
    let open!: () => void;
    // Holds the client's `enableAudio` open until the test calls `open`, so the state before the
    // microphone is on can be examined.
    self.gate = new Promise<void>((resolve) => (open = resolve));
    const local = new LocalParticipant(new FakeMeeting(), self);
    const log = recorder();
    log.all('', local);

    expect(self.calls).toEqual(['enableAudio']);
    expect(local.audioTracks.get('mic')).not.toBe(local.audioTrackPublication);
    expect(log.log).toEqual([]);

    open();
    // Publishing follows some promise steps after `open`, so the test polls instead of counting
    // turns. `trackStarted` comes last, so once it is logged the other two are there as well.
    await vi.waitFor(() => expect(log.names()).toContain('trackStarted'));
    expect(local.audioTracks.get('mic')).toBe(local.audioTrackPublication);
    expect(log.names().slice(-3)).toEqual(['trackEnabled', 'trackPublished', 'trackStarted']);
  });

  it('unpublishes and republishes the camera as the client switches it', () => {
    const video = new FakeTrack('video');
    const self = new FakeSelf('me', { audio: new FakeTrack('audio'), video });
    const local = new LocalParticipant(new FakeMeeting(), self);
    const publication = local.videoTrackPublication;
    const log = recorder();
    log.all('', local);

    // The client is switched directly here, and the local participant has to follow through the
    // client's change event.
    self.disableVideo();
    const media = publication.track as MediaTrack;
    expect(log.log).toEqual([
      ['trackDisabled', media],
      ['trackUnpublished', publication],
      ['trackStopped', media],
    ]);
    expect(local.videoTracks.has(video.id)).toBe(false);
    // Unpublishing removes the map entry but leaves the track on the publication. Whether the
    // camera is published shows in `videoTracks`, not in `publication.track`.
    expect(publication.track?.mediaStreamTrack).toBe(video);

    log.log.length = 0;
    // Deliberately not awaited: the track is read and the log compared on the very next lines, so
    // republishing must be complete by then.
    void self.enableVideo();
    const republished = publication.track as MediaTrack;
    expect(log.log).toEqual([
      ['trackEnabled', republished],
      ['trackPublished', publication],
      ['trackStarted', republished],
    ]);
    expect(local.videoTracks.get(video.id)).toBe(publication);
  });

  it('switches the client microphone off when it unpublishes it, with two events', () => {
    const audio = new FakeTrack('audio');
    const self = new FakeSelf('me', { audio });
    const local = new LocalParticipant(new FakeMeeting(), self);
    const publication = local.audioTrackPublication;
    const log = recorder();
    log.all('', local);

    // Unlike the camera, the microphone raises no `trackUnpublished`, neither through the client's
    // event nor through this call.
    local._unpublishTrack('audio');
    expect(self.calls).toEqual(['disableAudio']);
    expect(self.audioEnabled).toBe(false);
    // Once from the client's change event, once from the call itself.
    expect(log.log).toEqual([
      ['trackDisabled', publication.track],
      ['trackStopped', publication.track],
      ['trackDisabled', publication.track],
      ['trackStopped', publication.track],
    ]);
  });

  it('keeps its events to itself', () => {
    const self = new FakeSelf('me', {
      audio: new FakeTrack('audio'),
      video: new FakeTrack('video'),
    });
    const meeting = new FakeMeeting('meeting-1', self);
    const room = new VideoRoom(meeting);
    const seen: string[] = [];
    room.on('*', (name: string) => seen.push(name));
    // Remote participants have their events forwarded to the room; the local one does not, so its
    // listeners must be attached to the participant itself.
    room.on('trackUnpublished', () => seen.push('trackUnpublished'));
    self.disableVideo();
    expect(seen).toEqual([]);
    // Proves that the switch did take effect, so the empty list above means that nothing was
    // forwarded, not that nothing happened.
    expect(room.localParticipant.videoTracks.size).toBe(0);
  });
});

describe('publications', () => {
  it.each([
    ['remote', RemoteTrackPublication],
    ['local', LocalTrackPublication],
  ])('%s: wraps each track anew and clears without one', (_side, Publication) => {
    const meeting = new FakeMeeting();
    const track = new FakeTrack('video', 'cam', false);
    const publication = new Publication(meeting, track);
    const first = publication.track;

    expect(publication.meeting).toBe(meeting);
    expect(publication.isTrackEnabled).toBe(false);
    expect(publication.kind).toBe('video');
    expect(first?.mediaStreamTrack).toBe(track);

    publication.setTrack(track);
    // Setting the same client track again still makes a new wrapper. Listeners on the earlier
    // wrapper do not carry over, so code that needs the current one has to read `track` again.
    expect(publication.track).not.toBe(first);

    // Without an argument the publication is cleared: `kind` becomes an empty string rather than
    // undefined, and `isTrackEnabled` answers false.
    publication.setTrack();
    expect(publication.track).toBeUndefined();
    expect(publication.kind).toBe('');
    expect(publication.isTrackEnabled).toBe(false);
    if (publication instanceof RemoteTrackPublication) expect(publication.isSubscribed).toBe(false);
  });
});

describe('MediaTrack', () => {
  it('takes id and kind of the client track, and its name from the options', () => {
    const track = new FakeTrack('audio', 'mic-1');
    expect(new MediaTrack(track)).toMatchObject({ id: 'mic-1', name: 'mic-1', kind: 'audio' });
    expect(new MediaTrack(track, { name: 'Micrófono' }).name).toBe('Micrófono');
    expect(new MediaTrack(track).processedTrack).toBe(track);
  });

  // The enabled state lives on the shared client track, the events on each wrapper.
  // `other.enable()` switches the track on without an event from `one`; the later `one.enable()`
  // raises `enabled` although the track is on already, so the events do not mirror each change of
  // state.
  it('enables and disables the client track for every wrapper of it', () => {
    const track = new FakeTrack('video');
    const one = new MediaTrack(track);
    const other = new MediaTrack(track);
    const seen: string[] = [];
    one.on('enabled', () => seen.push('enabled'));
    one.on('disabled', () => seen.push('disabled'));

    one.disable();
    expect(track.enabled).toBe(false);
    other.enable();
    expect(track.enabled).toBe(true);
    one.enable();
    expect(seen).toEqual(['disabled', 'enabled']);
  });

  it.each([
    ['video', 'VIDEO', true],
    ['audio', 'AUDIO', false],
  ])('attaches a %s track to a new self-playing view', (kind, tag, inline) => {
    const views = new FakeMediaViews();
    const track = new FakeTrack(kind as MediaKind);
    const media = new MediaTrack(track, { views });

    const view = media.attach();
    expect(view.tagName).toBe(tag);
    expect(view.srcObject).toEqual({ tracks: [track] });
    expect(view.autoplay).toBe(true);
    // Only video gets `playsinline`, which keeps it playing within the page instead of going full
    // screen on phones.
    expect(view.hasAttribute('playsinline')).toBe(inline);
    // Each call makes another view, so a caller has to keep the returned element if it wants to
    // remove it later.
    expect(media.attach()).not.toBe(view);
  });

  it('fails with "Error" when no view can be made', () => {
    const views = new FakeMediaViews();
    // Makes the fake return null instead of a view, which `attach` must turn into an exception
    // rather than hand on.
    views.canCreate = false;
    const media = new MediaTrack(new FakeTrack('video'), { views });
    expect(() => media.attach()).toThrowError(new Error('Error'));
    // The document's views exist only for audio and video.
    const odd = new MediaTrack({ id: 'x', kind: 'data', enabled: true });
    expect(() => odd.attach()).toThrowError(new Error('Error'));
  });

  it('makes its views in the meeting that its publication belongs to', () => {
    const meeting = new FakeMeeting();
    const publication = new RemoteTrackPublication(meeting, new FakeTrack('audio'));
    // The spy can be set after the publication was built, because `createView` is looked up on the
    // shared `views` object only when `attach` calls it.
    const create = vi.spyOn(meeting.views, 'createView');
    publication.track?.attach();
    expect(create).toHaveBeenCalledWith('audio');
  });
});
