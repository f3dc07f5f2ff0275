/*
 * Tests the negotiation of RemotePeer without a browser connection. A fake connection and its
 * senders write each call into one shared log, so a test can compare the exact order of steps.
 * makePeer() builds the peer around that fake and a host that collects sent messages and
 * connection states. Signalling steps run asynchronously, so tests call receive() or offer(),
 * await settle() and then read the log.
 */
import { MediaKind } from './meeting-client';
import { PeerHost, RemotePeer } from './remote-peer';
import { ClientMessage, RelayedMessage } from './signalling-protocol';

/** Records what the negotiation asks of the connection; descriptions resolve when told to. */
class FakePeerConnection extends EventTarget {
  /**
   * Shared with the senders, so replaceTrack calls appear in order among the connection's own.
   */
  readonly log: string[] = [];
  /**
   * RemotePeer holds candidates back while this is null, so the fake must set it only when
   * setRemoteDescription completes.
   */
  remoteDescription: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  readonly transceivers: {
    receiver: { track: { kind: string } };
    sender: FakeSender;
    direction: string;
  }[] = [];
  /** while set, setRemoteDescription waits for it */
  remoteGate: Promise<void> | undefined;
  /**
   * Candidate strings that addIceCandidate rejects.
   */
  badCandidates = new Set<string>();

  addTransceiver(trackOrKind: MediaStreamTrack | string, init: RTCRtpTransceiverInit) {
    const kind = typeof trackOrKind === 'string' ? trackOrKind : trackOrKind.kind;
    // The label tells the two forms apart: 'audio' when only the kind was given, 'track:cam' when
    // a local track was passed.
    const label = typeof trackOrKind === 'string' ? kind : `track:${trackOrKind.id}`;
    this.log.push(`addTransceiver ${label} ${init.direction}`);
    const transceiver = {
      receiver: { track: { kind } },
      sender: new FakeSender(this.log, kind),
      direction: init.direction ?? 'sendrecv',
    };
    this.transceivers.push(transceiver);
    return transceiver;
  }

  getTransceivers() {
    return this.transceivers;
  }

  async createOffer(): Promise<RTCSessionDescriptionInit> {
    this.log.push('createOffer');
    return { type: 'offer', sdp: 'local-offer' };
  }

  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    this.log.push('createAnswer');
    return { type: 'answer', sdp: 'local-answer' };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.log.push(`setLocalDescription ${description.type}`);
    this.localDescription = description;
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.log.push(`setRemoteDescription ${description.type} ${description.sdp}`);
    // The call is logged before the wait, so a test can see that it has started while the
    // description is still unset.
    if (this.remoteGate) await this.remoteGate;
    this.remoteDescription = description;
    if (description.type === 'offer') {
      // The offer brings the remote side's two transceivers.
      for (const kind of ['audio', 'video']) {
        this.transceivers.push({
          receiver: { track: { kind } },
          sender: new FakeSender(this.log, kind),
          direction: 'recvonly',
        });
      }
    }
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    if (this.badCandidates.has(String(candidate.candidate))) {
      this.log.push(`addIceCandidate ${candidate.candidate} failed`);
      throw new Error('unusable candidate');
    }
    this.log.push(`addIceCandidate ${candidate.candidate}`);
  }

  close(): void {
    this.log.push('close');
    // RemotePeer reads this state before each queued step and skips the step when it is 'closed'.
    this.signalingState = 'closed';
  }

  /** The browser found a local candidate. */
  foundCandidate(candidate: string): void {
    const event = new Event('icecandidate') as Event & { candidate: unknown };
    // RemotePeer calls toJSON() on the candidate before sending it, so the fake has to offer that
    // method.
    event.candidate = { toJSON: () => ({ candidate, sdpMid: '0' }) };
    this.dispatchEvent(event);
  }

  /** A remote track arrived. */
  receivedTrack(kind: MediaKind): void {
    const event = new Event('track') as Event & { track: unknown };
    event.track = { kind, id: `remote-${kind}` };
    this.dispatchEvent(event);
  }
}

class FakeSender {
  track: MediaStreamTrack | null = null;

  constructor(
    private readonly log: string[],
    private readonly kind: string,
  ) {}

  async replaceTrack(track: MediaStreamTrack | null): Promise<void> {
    // A null track is logged as 'none', which shows that a kind was negotiated without a local
    // track.
    this.log.push(`replaceTrack ${this.kind} ${track ? track.id : 'none'}`);
    this.track = track;
  }
}

const candidate = (name: string): RelayedMessage => ({
  type: 'candidate',
  candidate: { candidate: name, sdpMid: '0' },
});

/** Lets every queued signalling step run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('RemotePeer negotiation', () => {
  let pc: FakePeerConnection;
  let sent: ClientMessage[];
  let localTracks: Partial<Record<MediaKind, MediaStreamTrack>>;
  let states: RTCPeerConnectionState[];

  const makePeer = (media = { audio: true, video: true }) => {
    const host: PeerHost = {
      iceServers: [{ urls: 'stun:stun.test' }],
      send: (message) => sent.push(message),
      localTrack: (kind) => localTracks[kind],
      connectionChanged: (_peer, state) => states.push(state),
    };
    let config: RTCConfiguration | undefined;
    // The factory runs inside the constructor, so config is already set when makePeer() returns
    // it.
    const peer = new RemotePeer({ id: 'doctor-7', name: 'Dra. Ruiz', ...media }, host, (c) => {
      config = c;
      return pc as unknown as RTCPeerConnection;
    });
    return { peer, config };
  };

  beforeEach(() => {
    pc = new FakePeerConnection();
    sent = [];
    // Only a camera is present, so each negotiation covers one kind with a local track and one
    // without.
    localTracks = { video: { id: 'cam', kind: 'video' } as MediaStreamTrack };
    states = [];
    // Keeps the warnings of expected failures, such as the unusable candidate, out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('opens its connection with the meeting’s ICE servers', () => {
    expect(makePeer().config).toEqual({ iceServers: [{ urls: 'stun:stun.test' }] });
  });

  it('offers both kinds, the local track where there is one, and sends the offer', async () => {
    const { peer } = makePeer();
    peer.offer();
    await settle();
    expect(pc.log).toEqual([
      'addTransceiver audio sendrecv',
      'addTransceiver track:cam sendrecv',
      'createOffer',
      'setLocalDescription offer',
    ]);
    expect(sent).toEqual([{ type: 'offer', sdp: 'local-offer' }]);
  });

  it('queues candidates that arrive before the answer and adds them after it, in order', async () => {
    const { peer } = makePeer();
    peer.offer();
    peer.receive(candidate('c1'));
    peer.receive(candidate('c2'));
    await settle();
    // Both candidates were processed, but with no remote description yet they went into the
    // pending list.
    expect(pc.log.filter((l) => l.startsWith('addIceCandidate'))).toEqual([]);

    peer.receive({ type: 'answer', sdp: 'remote-answer' });
    peer.receive(candidate('c3'));
    await settle();
    // The first four entries belong to the offer: two addTransceiver calls, createOffer and
    // setLocalDescription. After the answer, c1 and c2 come from the pending list, and c3 follows
    // as a queued step of its own.
    expect(pc.log.slice(4)).toEqual([
      'setRemoteDescription answer remote-answer',
      'addIceCandidate c1',
      'addIceCandidate c2',
      'addIceCandidate c3',
    ]);
  });

  it('answers an offer with its local tracks, then adds the candidates that came first', async () => {
    const { peer } = makePeer();
    peer.receive(candidate('early'));
    peer.receive({ type: 'offer', sdp: 'remote-offer' });
    await settle();
    // 'early' was received first but comes last: pending candidates are added only after the
    // answer has been set and sent.
    expect(pc.log).toEqual([
      'setRemoteDescription offer remote-offer',
      'replaceTrack audio none',
      'replaceTrack video cam',
      'createAnswer',
      'setLocalDescription answer',
      'addIceCandidate early',
    ]);
    // The fake creates both as 'recvonly', so this shows that answering turned them around to send
    // as well.
    expect(pc.transceivers.map((t) => t.direction)).toEqual(['sendrecv', 'sendrecv']);
    expect(sent).toEqual([{ type: 'answer', sdp: 'local-answer' }]);
  });

  it('handles a candidate that arrives while the description is being set after it', async () => {
    let open!: () => void;
    pc.remoteGate = new Promise<void>((resolve) => (open = resolve));
    const { peer } = makePeer();
    peer.receive({ type: 'offer', sdp: 'remote-offer' });
    await settle();
    peer.receive(candidate('during'));
    await settle();
    // The answer is stopped at the gate, and the candidate waits behind it because signalling
    // steps run one at a time.
    expect(pc.log).toEqual(['setRemoteDescription offer remote-offer']);
    open();
    await settle();
    expect(pc.log.at(-1)).toBe('addIceCandidate during');
  });

  it('keeps adding candidates after an unusable one', async () => {
    pc.badCandidates.add('bad');
    const { peer } = makePeer();
    peer.receive({ type: 'offer', sdp: 'remote-offer' });
    for (const name of ['bad', 'good']) peer.receive(candidate(name));
    await settle();
    // The rejection of 'bad' is caught and warned about, so the queue goes on to 'good'.
    expect(pc.log.slice(-2)).toEqual(['addIceCandidate bad failed', 'addIceCandidate good']);
  });

  it('sends the candidates that the connection finds and reports its state', () => {
    makePeer();
    pc.foundCandidate('local-1');
    // Set before the event is dispatched, because the listener reads the state from the connection
    // and not from the event.
    pc.connectionState = 'connected';
    pc.dispatchEvent(new Event('connectionstatechange'));
    expect(sent).toEqual([{ type: 'candidate', candidate: { candidate: 'local-1', sdpMid: '0' } }]);
    expect(states).toEqual(['connected']);
  });

  it('presents a remote kind once it is on and its track has arrived', () => {
    const { peer } = makePeer({ audio: true, video: false });
    const updates: string[] = [];
    peer.on('videoUpdate', (on: boolean) => updates.push(`video ${on}`));
    peer.on('audioUpdate', (on: boolean) => updates.push(`audio ${on}`));
    // The video track arrives while video is off, so it is stored without an update; the audio
    // track arrives with audio on and emits 'audio true'.
    pc.receivedTrack('video');
    pc.receivedTrack('audio');
    expect(peer.videoTrack).toBeUndefined();
    // Media messages bypass the signalling queue, so no settle() is needed. This one changes only
    // video, the next only audio, which gives three updates in all.
    peer.receive({ type: 'media', audio: true, video: true });
    peer.receive({ type: 'media', audio: false, video: true });
    expect(updates).toEqual(['audio true', 'video true', 'audio false']);
    expect(peer.videoTrack?.id).toBe('remote-video');
    // The audio track was received, but it is hidden again because the last message switched audio
    // off.
    expect(peer.audioTrack).toBeUndefined();
  });

  it('does nothing more once closed', async () => {
    const { peer } = makePeer();
    peer.close();
    peer.receive({ type: 'offer', sdp: 'remote-offer' });
    await settle();
    // The offer was queued, but its step was skipped, so nothing follows 'close' and no answer is
    // sent.
    expect(pc.log).toEqual(['close']);
    expect(sent).toEqual([]);
  });
});
