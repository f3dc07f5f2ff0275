import { deployment } from '../../../environments/environment';
import { Emitter } from './emitter';
import {
  domMediaViews,
  JoinedParticipants,
  ActiveParticipants,
  MediaKind,
  Meeting,
  MeetingClient,
  MeetingInit,
  MeetingParticipant,
  MediaViews,
  SelfParticipant,
} from './meeting-client';
import {
  ClientMessage,
  MediaState,
  PeerInfo,
  RelayedMessage,
  ServerMessage,
} from './signalling-protocol';

/**
 * Our video-meeting client: a consultation is one patient and one doctor, so the two browsers
 * talk WebRTC directly and the meeting service only relays signalling over a WebSocket.
 */
export interface PeerMeetingOptions {
  /** STUN/TURN servers; the deployment's settings by default */
  iceServers?: RTCIceServer[];
  /** how long the join waits for the meeting service's answer */
  joinTimeoutMs?: number;
}

export class PeerMeetingClient extends MeetingClient {
  constructor(private readonly options: PeerMeetingOptions = {}) {
    super();
  }

  async init(init: MeetingInit): Promise<Meeting> {
    const claims = readTokenClaims(init.authToken);
    return new PeerMeeting(init, claims, {
      iceServers: this.options.iceServers ?? deployment.iceServers,
      joinTimeoutMs: this.options.joinTimeoutMs ?? 15000,
    });
  }
}

/** The claims that the client needs; the meeting service checks the signature. */
interface TokenClaims {
  mid: string;
  pid: string;
  name: string;
  sig: string;
}

function readTokenClaims(token: string): TokenClaims {
  try {
    const body = token.split('.')[0].replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (isRecord(claims)) {
      const { mid, pid, name, sig } = claims;
      if (typeof mid === 'string' && typeof pid === 'string' && typeof sig === 'string') {
        return { mid, pid, sig, name: typeof name === 'string' ? name : '' };
      }
    }
  } catch {
    // fall through: the token's text never goes into the error
  }
  throw new Error('The participant token is not readable');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const kinds: readonly MediaKind[] = ['audio', 'video'];
const updateEvent = (kind: MediaKind) => (kind === 'video' ? 'videoUpdate' : 'audioUpdate');

interface PeerSettings {
  iceServers: RTCIceServer[];
  joinTimeoutMs: number;
}

type Phase = 'new' | 'joining' | 'joined' | 'left';

class PeerMeeting implements Meeting {
  readonly roomName: string;
  readonly self: SelfPeer;
  readonly joined = new JoinedList();
  readonly active = new ActiveList();
  readonly views: MediaViews = domMediaViews;
  private socket: WebSocket | undefined;
  private phase: Phase = 'new';

  constructor(
    private readonly init: MeetingInit,
    private readonly claims: TokenClaims,
    private readonly settings: PeerSettings,
  ) {
    this.roomName = init.roomName ?? claims.mid;
    this.self = new SelfPeer(claims.pid, claims.name, this);
  }

  async join(): Promise<void> {
    if (this.phase !== 'new') throw new Error('This meeting was joined already');
    this.phase = 'joining';
    try {
      await this.self.acquire(this.init.defaults);
      await this.openSocket();
      this.phase = 'joined';
    } catch (err) {
      this.phase = 'left';
      this.self.stop();
      this.socket?.close();
      throw err;
    }
  }

  async leave(): Promise<void> {
    if (this.phase === 'left' || this.phase === 'new') {
      this.phase = 'left';
      return;
    }
    this.phase = 'left';
    for (const peer of this.joined.toArray()) peer.close();
    this.joined.clear();
    this.active.clear();
    this.self.stop();
    await this.closeSocket();
  }

  /** Local track to send for a kind, read when a connection is negotiated. */
  localTrack(kind: MediaKind): MediaStreamTrack | undefined {
    return kind === 'video' ? this.self.videoTrack : this.self.audioTrack;
  }

  get iceServers(): RTCIceServer[] {
    return this.settings.iceServers;
  }

  get isLeft(): boolean {
    return this.phase === 'left';
  }

  send(message: ClientMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  /** The own camera or microphone was switched: tell the other side, give connections the track. */
  selfChanged(kind: MediaKind, track: MediaStreamTrack | undefined): void {
    for (const peer of this.joined.toArray()) peer.replaceLocalTrack(kind, track);
    if (this.phase === 'joined') {
      this.send({ type: 'media', audio: this.self.audioEnabled, video: this.self.videoEnabled });
    }
  }

  connectionChanged(peer: RemotePeer, state: RTCPeerConnectionState): void {
    if (state === 'connected') this.active.add(peer);
    else if (state === 'failed' || state === 'closed') this.active.remove(peer.id);
  }

  private openSocket(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(this.claims.sig);
      } catch {
        reject(new Error('The participant token names no valid signalling address'));
        return;
      }
      this.socket = socket;
      let admitted = false;
      const timer = setTimeout(() => {
        admitted = true;
        reject(new Error('The meeting service did not answer the join in time'));
        socket.close();
      }, this.settings.joinTimeoutMs);

      socket.addEventListener('open', () =>
        this.send({
          type: 'hello',
          token: this.init.authToken,
          meeting: this.roomName,
          audio: this.self.audioEnabled,
          video: this.self.videoEnabled,
        }),
      );
      socket.addEventListener('message', (event: MessageEvent) => {
        const message = parseServerMessage(event.data);
        if (!message) return;
        if (admitted) {
          this.handle(message);
        } else if (message.type === 'welcome') {
          admitted = true;
          clearTimeout(timer);
          for (const info of message.peers) this.joined.add(new RemotePeer(info, this), false);
          resolve();
        }
      });
      socket.addEventListener('close', (event: CloseEvent) => {
        if (!admitted) {
          admitted = true;
          clearTimeout(timer);
          const reason = event.reason || 'the connection closed';
          reject(new Error(`The meeting refused the join: ${reason} (code ${event.code})`));
        } else if (this.phase === 'joined') {
          this.dropped();
        }
      });
    });
  }

  private handle(message: ServerMessage): void {
    if (this.phase !== 'joined') return;
    switch (message.type) {
      case 'peer-joined': {
        if (this.joined.get(message.peer.id)) return;
        const peer = new RemotePeer(message.peer, this);
        this.joined.add(peer, true);
        // The participant already in the room makes the offer, so offers never collide.
        peer.offer();
        return;
      }
      case 'peer-left':
        this.removePeer(message.id);
        return;
      case 'offer':
      case 'answer':
      case 'candidate':
      case 'media':
        this.joined.peer(message.from)?.receive(message);
        return;
      default:
        return;
    }
  }

  private removePeer(id: string): void {
    const peer = this.joined.peer(id);
    if (!peer) return;
    peer.close();
    this.joined.remove(id);
    this.active.remove(id);
  }

  /** Our signalling socket went away: the others are gone for us. */
  private dropped(): void {
    this.phase = 'left';
    for (const peer of this.joined.toArray()) {
      peer.close();
      this.joined.remove(peer.id);
      this.active.remove(peer.id);
    }
  }

  private closeSocket(): Promise<void> {
    const socket = this.socket;
    if (!socket || socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = setTimeout(resolve, 2000);
      socket.addEventListener('close', () => {
        clearTimeout(done);
        resolve();
      });
      socket.close(1000, 'left');
    });
  }
}

function parseServerMessage(data: unknown): ServerMessage | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const message: unknown = JSON.parse(data);
    if (isRecord(message) && typeof message['type'] === 'string') {
      return message as unknown as ServerMessage;
    }
  } catch {
    // not JSON: ignored
  }
  return undefined;
}

class JoinedList extends Emitter implements JoinedParticipants {
  private readonly entries = new Map<string, RemotePeer>();

  toArray(): RemotePeer[] {
    return [...this.entries.values()];
  }

  get(id: string): MeetingParticipant | undefined {
    return this.entries.get(id);
  }

  peer(id: string): RemotePeer | undefined {
    return this.entries.get(id);
  }

  add(peer: RemotePeer, announce: boolean): void {
    this.entries.set(peer.id, peer);
    if (announce) this.emit('participantJoined', peer);
  }

  remove(id: string): void {
    const peer = this.entries.get(id);
    if (!peer) return;
    this.entries.delete(id);
    this.emit('participantLeft', peer);
  }

  clear(): void {
    this.entries.clear();
  }
}

class ActiveList extends Emitter implements ActiveParticipants {
  private readonly entries = new Map<string, RemotePeer>();

  get(id: string): MeetingParticipant | undefined {
    return this.entries.get(id);
  }

  add(peer: RemotePeer): void {
    if (this.entries.get(peer.id) === peer) return;
    this.entries.set(peer.id, peer);
    this.emit('changed');
  }

  remove(id: string): void {
    if (this.entries.delete(id)) this.emit('changed');
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The other participant and our connection to it. */
class RemotePeer extends Emitter implements MeetingParticipant {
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
    private readonly meeting: PeerMeeting,
  ) {
    super();
    this.id = info.id;
    this.name = info.name;
    this.media = { audio: info.audio, video: info.video };
    this.pc = new RTCPeerConnection({ iceServers: meeting.iceServers });
    // Listeners added with addEventListener run in the zone that added them, so the screen
    // sees these events inside Angular.
    this.pc.addEventListener('icecandidate', (event) => {
      if (event.candidate) meeting.send({ type: 'candidate', candidate: event.candidate.toJSON() });
    });
    this.pc.addEventListener('track', (event) => {
      const kind = event.track.kind;
      if (kind !== 'audio' && kind !== 'video') return;
      this.received[kind] = event.track;
      this.refresh(kind);
    });
    this.pc.addEventListener('connectionstatechange', () =>
      meeting.connectionChanged(this, this.pc.connectionState),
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
        const track = this.meeting.localTrack(kind);
        // Both kinds are negotiated even without a local track, so a camera switched on
        // later only replaces the sender's track.
        this.senders[kind] = this.pc.addTransceiver(track ?? kind, {
          direction: 'sendrecv',
        }).sender;
      }
      await this.pc.setLocalDescription(await this.pc.createOffer());
      this.meeting.send({ type: 'offer', sdp: this.pc.localDescription?.sdp ?? '' });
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
      await transceiver.sender.replaceTrack(this.meeting.localTrack(kind) ?? null);
      transceiver.direction = 'sendrecv';
      this.senders[kind] = transceiver.sender;
    }
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    this.meeting.send({ type: 'answer', sdp: this.pc.localDescription?.sdp ?? '' });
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

/** The own participant: camera and microphone of this device. */
class SelfPeer extends Emitter implements SelfParticipant {
  audioTrack: MediaStreamTrack | undefined;
  videoTrack: MediaStreamTrack | undefined;
  audioEnabled = false;
  videoEnabled = false;
  private readonly acquiring: Partial<Record<MediaKind, Promise<MediaStreamTrack>>> = {};

  constructor(
    readonly id: string,
    readonly name: string,
    private readonly meeting: PeerMeeting,
  ) {
    super();
  }

  /** Opens the devices that are on by default. */
  async acquire(defaults: { audio: boolean; video: boolean }): Promise<void> {
    if (!defaults.audio && !defaults.video) return;
    const stream = await getUserMedia(defaults);
    this.audioTrack = stream.getAudioTracks()[0];
    this.videoTrack = stream.getVideoTracks()[0];
    this.audioEnabled = !!this.audioTrack;
    this.videoEnabled = !!this.videoTrack;
  }

  enableAudio(): Promise<void> {
    return this.enable('audio');
  }

  enableVideo(): Promise<void> {
    return this.enable('video');
  }

  disableAudio(): void {
    this.disable('audio');
  }

  disableVideo(): void {
    this.disable('video');
  }

  stop(): void {
    this.audioTrack?.stop();
    this.videoTrack?.stop();
  }

  private async enable(kind: MediaKind): Promise<void> {
    if (this.meeting.isLeft) throw new Error('The meeting was left');
    const track = this.track(kind) ?? (await this.open(kind));
    track.enabled = true;
    if (this.isEnabled(kind)) return;
    this.setEnabled(kind, true);
    this.meeting.selfChanged(kind, track);
    this.emit(updateEvent(kind), true);
  }

  private disable(kind: MediaKind): void {
    const track = this.track(kind);
    if (track) track.enabled = false;
    if (!this.isEnabled(kind)) return;
    this.setEnabled(kind, false);
    this.meeting.selfChanged(kind, track);
    this.emit(updateEvent(kind), false);
  }

  private async open(kind: MediaKind): Promise<MediaStreamTrack> {
    const pending =
      this.acquiring[kind] ??
      getUserMedia({ audio: kind === 'audio', video: kind === 'video' }).then((stream) => {
        const track = stream.getTracks()[0];
        if (kind === 'video') this.videoTrack = track;
        else this.audioTrack = track;
        return track;
      });
    this.acquiring[kind] = pending;
    try {
      return await pending;
    } finally {
      delete this.acquiring[kind];
    }
  }

  private track(kind: MediaKind): MediaStreamTrack | undefined {
    return kind === 'video' ? this.videoTrack : this.audioTrack;
  }

  private isEnabled(kind: MediaKind): boolean {
    return kind === 'video' ? this.videoEnabled : this.audioEnabled;
  }

  private setEnabled(kind: MediaKind, enabled: boolean): void {
    if (kind === 'video') this.videoEnabled = enabled;
    else this.audioEnabled = enabled;
  }
}

function getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new Error('Camera and microphone are not available here'));
  }
  return navigator.mediaDevices.getUserMedia(constraints);
}

function warn(what: string, err: unknown): void {
  // Only the message: descriptions and candidates carry connection credentials.
  console.warn(`video meeting: ${what} failed:`, err instanceof Error ? err.message : err);
}
