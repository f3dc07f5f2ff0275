import { Emitter } from './emitter';
import { MediaKind, MeetingParticipant } from './meeting-client';
import { kinds, updateEvent, warn } from './peer-common';
import { ClientMessage, MediaState, PeerInfo, RelayedMessage } from './signalling-protocol';

/** What one remote peer needs of the meeting session it belongs to. */
export interface PeerHost {
  readonly iceServers: RTCIceServer[];
  /** Sends a signalling message to the other participant. */
  send(message: ClientMessage): void;
  /** The own track to send for a kind, read when the connection is negotiated. */
  localTrack(kind: MediaKind): MediaStreamTrack | undefined;
  connectionChanged(peer: RemotePeer, state: RTCPeerConnectionState): void;
}

export type PeerConnectionFactory = (config: RTCConfiguration) => RTCPeerConnection;

const browserPeerConnection: PeerConnectionFactory = (config) => new RTCPeerConnection(config);

/** The other participant and our connection to it: the negotiation of one remote peer. */
export class RemotePeer extends Emitter implements MeetingParticipant {
  readonly id: string;
  readonly name: string;
  private media: MediaState;
  private readonly received: Partial<Record<MediaKind, MediaStreamTrack>> = {};
  /** what the participant currently presents: its media is on and has arrived */
  private readonly shown: Record<MediaKind, boolean> = { audio: false, video: false };
  private readonly senders: Partial<Record<MediaKind, RTCRtpSender>> = {};
  private readonly pc: RTCPeerConnection;
  private pendingCandidates: RTCIceCandidateInit[] = [];
  /** signalling is handled one message at a time, in order */
  private work: Promise<void> = Promise.resolve();

  constructor(
    info: PeerInfo,
    private readonly host: PeerHost,
    connect: PeerConnectionFactory = browserPeerConnection,
  ) {
    super();
    this.id = info.id;
    this.name = info.name;
    this.media = { audio: info.audio, video: info.video };
    this.pc = connect({ iceServers: host.iceServers });
    // Listeners added with addEventListener run in the zone that added them, so the screen
    // sees these events inside Angular.
    this.pc.addEventListener('icecandidate', (event) => {
      if (event.candidate) host.send({ type: 'candidate', candidate: event.candidate.toJSON() });
    });
    this.pc.addEventListener('track', (event) => {
      const kind = event.track.kind;
      if (kind !== 'audio' && kind !== 'video') return;
      this.received[kind] = event.track;
      this.refresh(kind);
    });
    this.pc.addEventListener('connectionstatechange', () =>
      host.connectionChanged(this, this.pc.connectionState),
    );
  }

  get audioTrack(): MediaStreamTrack | undefined {
    return this.shown.audio ? this.received.audio : undefined;
  }

  get videoTrack(): MediaStreamTrack | undefined {
    return this.shown.video ? this.received.video : undefined;
  }

  offer(): void {
    this.enqueue(async () => {
      for (const kind of kinds) {
        const track = this.host.localTrack(kind);
        // Both kinds are negotiated even without a local track, so a camera switched on
        // later only replaces the sender's track.
        this.senders[kind] = this.pc.addTransceiver(track ?? kind, {
          direction: 'sendrecv',
        }).sender;
      }
      await this.pc.setLocalDescription(await this.pc.createOffer());
      this.host.send({ type: 'offer', sdp: this.pc.localDescription?.sdp ?? '' });
    });
  }

  receive(message: RelayedMessage): void {
    switch (message.type) {
      case 'offer':
        this.enqueue(() => this.answer(message.sdp));
        return;
      case 'answer':
        this.enqueue(async () => {
          await this.pc.setRemoteDescription({ type: 'answer', sdp: message.sdp });
          await this.addPendingCandidates();
        });
        return;
      case 'candidate':
        this.enqueue(async () => {
          if (this.pc.remoteDescription) await this.addCandidate(message.candidate);
          else this.pendingCandidates.push(message.candidate);
        });
        return;
      case 'media':
        this.media = { audio: message.audio === true, video: message.video === true };
        this.refresh('audio');
        this.refresh('video');
        return;
    }
  }

  replaceLocalTrack(kind: MediaKind, track: MediaStreamTrack | undefined): void {
    const sender = this.senders[kind];
    if (sender && sender.track !== (track ?? null)) {
      sender.replaceTrack(track ?? null).catch((err: unknown) => warn('replacing a track', err));
    }
  }

  close(): void {
    this.pc.close();
  }

  private async answer(sdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp });
    for (const transceiver of this.pc.getTransceivers()) {
      const kind = transceiver.receiver.track.kind;
      if ((kind !== 'audio' && kind !== 'video') || this.senders[kind]) continue;
      await transceiver.sender.replaceTrack(this.host.localTrack(kind) ?? null);
      transceiver.direction = 'sendrecv';
      this.senders[kind] = transceiver.sender;
    }
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    this.host.send({ type: 'answer', sdp: this.pc.localDescription?.sdp ?? '' });
    await this.addPendingCandidates();
  }

  private async addPendingCandidates(): Promise<void> {
    const pending = this.pendingCandidates;
    this.pendingCandidates = [];
    for (const candidate of pending) await this.addCandidate(candidate);
  }

  private async addCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    // One unusable candidate must not stop the others.
    await this.pc.addIceCandidate(candidate).catch((err: unknown) => warn('a candidate', err));
  }

  private refresh(kind: MediaKind): void {
    const shown = this.media[kind] && !!this.received[kind];
    if (shown === this.shown[kind]) return;
    this.shown[kind] = shown;
    this.emit(updateEvent(kind), shown);
  }

  private enqueue(step: () => Promise<void>): void {
    this.work = this.work
      .then(() => (this.pc.signalingState === 'closed' ? undefined : step()))
      .catch((err: unknown) => warn('signalling', err));
  }
}
