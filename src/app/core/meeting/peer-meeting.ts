/*
 * Runs one meeting session from join to leave. join() opens the local devices, then the signalling
 * socket, and settles when the service welcomes the participant, the socket closes or the time
 * runs out. After that, socket messages create, feed and remove the remote peers, while each peer
 * reports its connection state back and so enters or leaves the active list. The phase field
 * decides whether incoming messages and a closing socket still matter. A second join() on the same
 * object throws, so every session needs its own object.
 */
import { LocalMedia } from '../platform/local-media';
import { domMediaViews, MediaKind, Meeting, MeetingInit, MediaViews } from './meeting-client';
import { isRecord } from './peer-common';
import { ActiveList, JoinedList } from './peer-participants';
import { PeerHost, RemotePeer } from './remote-peer';
import { SelfHost, SelfPeer } from './self-peer';
import { ClientMessage, ServerMessage } from './signalling-protocol';

/** The claims that the client needs; the meeting service checks the signature. */
export interface TokenClaims {
  mid: string;
  pid: string;
  name: string;
  /**
   * The address that the signalling WebSocket is opened with, not a signature.
   */
  sig: string;
}

export interface PeerSettings {
  iceServers: RTCIceServer[];
  /**
   * Counted from the creation of the socket, so the time spent opening camera and microphone is
   * not part of it.
   */
  joinTimeoutMs: number;
  media: LocalMedia;
}

/**
 * 'left' also stands for a failed join and a dropped socket; no path leads back to 'new'.
 */
type Phase = 'new' | 'joining' | 'joined' | 'left';

/** One meeting session: the signalling socket, the own participant and the remote peers. */
export class PeerMeeting implements Meeting, PeerHost, SelfHost {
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
    this.self = new SelfPeer(claims.pid, claims.name, this, settings.media);
  }

  async join(): Promise<void> {
    if (this.phase !== 'new') throw new Error('This meeting was joined already');
    this.phase = 'joining';
    try {
      // The devices come first because the hello message reports audioEnabled and videoEnabled,
      // which acquire() sets.
      await this.self.acquire(this.init.defaults);
      await this.openSocket();
      this.phase = 'joined';
    } catch (err) {
      this.phase = 'left';
      // The devices may be open already when the socket fails, so they are released here before
      // the error goes on to the caller.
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
    // Set before the socket closes: its close listener calls dropped() only while the phase is
    // 'joined', so leaving on purpose emits no participantLeft.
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
    // A message sent while the socket is not open is dropped silently, neither queued nor
    // reported.
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  /** The own camera or microphone was switched: tell the other side, give connections the track. */
  selfChanged(kind: MediaKind, track: MediaStreamTrack | undefined): void {
    // Switching off passes the same track again, which a sender that already holds it ignores; a
    // newly opened track replaces the sender's old one.
    for (const peer of this.joined.toArray()) peer.replaceLocalTrack(kind, track);
    if (this.phase === 'joined') {
      this.send({ type: 'media', audio: this.self.audioEnabled, video: this.self.videoEnabled });
    }
  }

  connectionChanged(peer: RemotePeer, state: RTCPeerConnectionState): void {
    // 'disconnected' changes nothing here, since such a connection can recover by itself.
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
      // True once the join is settled in any way, by welcome, timeout or close. It keeps the close
      // listener from treating a settled join as refused.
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
          // These peers were here first, so they are added without an event and get no offer()
          // call. If the doctor is in and the patient joins, the patient adds the doctor here and
          // waits, while the doctor receives 'peer-joined' and offers.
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
        // A repeated announcement must not replace a peer whose connection is already running.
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
    // Removed explicitly because closing an RTCPeerConnection locally fires no
    // connectionstatechange event.
    this.active.remove(id);
  }

  /** Our signalling socket went away: the others are gone for us. */
  private dropped(): void {
    this.phase = 'left';
    // toArray() returns a copy, so entries can be removed during the loop. Unlike leave(), this
    // emits participantLeft for each peer.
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
      // Waits at most two seconds for the close event, so an unresponsive service cannot hold up
      // leave().
      const done = setTimeout(resolve, 2000);
      socket.addEventListener('close', () => {
        clearTimeout(done);
        resolve();
      });
      socket.close(1000, 'left');
    });
  }
}

/**
 * Returns undefined for frames to ignore: binary data, invalid JSON, and values that are not
 * objects with a string type. An unknown type passes and ends in the default branch of handle().
 */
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
