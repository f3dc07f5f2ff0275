// Test page of the video room: joins through the room adapter and our peer-to-peer client, shows
// the remote media as the call screen does, and lets the browser test read what happened.
import { PeerMeetingClient } from '../../src/app/core/meeting/peer-meeting-client';
import {
  connectToRoom,
  type MediaTrack,
  type RemoteParticipant,
  type RemoteTrackPublication,
  type VideoRoom,
} from '../../src/app/core/meeting/video-room';

/**
 * Holds plain strings, not live track or participant objects, so the browser test can read the log
 * from outside the page.
 */
export interface RoomEvent {
  name: string;
  /** kind of the track or publication the event carries, when it carries one */
  kind?: string;
  identity?: string;
}

export interface InboundStats {
  kind: string;
  bytesReceived: number;
  framesDecoded: number;
}

export interface VideoHarness {
  /**
   * A failed connection comes back as a value with ok false, so the test can check the message
   * instead of catching a rejection.
   */
  join(token: string): Promise<{ ok: true; name: string } | { ok: false; error: string }>;
  events: RoomEvent[];
  /** inbound RTP of every connection the client opened */
  stats(): Promise<InboundStats[]>;
  /** mean colour of the remote video, once it shows a picture */
  remoteColour(): { r: number; g: number; b: number } | null;
  disableCamera(): void;
  leave(): Promise<void>;
}

// The client's connections are internal; the test reads their statistics through this.
const connections: RTCPeerConnection[] = [];
const NativePeerConnection = window.RTCPeerConnection;
// Replaces the page's constructor so that a connection made through it is also recorded in the
// list above. It must be in place before join creates a client. Extending the native class keeps
// its behaviour and instanceof checks.
window.RTCPeerConnection = class extends NativePeerConnection {
  constructor(config?: RTCConfiguration) {
    super(config);
    connections.push(this);
  }
} as typeof RTCPeerConnection;

const remotePanel = document.getElementById('remote-media-div') as HTMLElement;
const events: RoomEvent[] = [];
let room: VideoRoom | undefined;

/**
 * Gives undefined for a missing, non-string or empty kind, so a caller can fall back to another
 * argument with ??.
 */
function kindOf(value: unknown): string | undefined {
  const kind = (value as { kind?: unknown } | undefined)?.kind;
  return typeof kind === 'string' && kind ? kind : undefined;
}

/**
 * Attaches what is already subscribed, then listens for later tracks. Without the first pass,
 * media subscribed before this call would not appear, as its event has already fired.
 */
function show(participant: RemoteParticipant): void {
  const shown = new Set<RemoteTrackPublication>();
  for (const publication of participant.tracks.values()) {
    // The set makes a publication that is listed under two map keys attach only once.
    if (publication.isSubscribed && publication.track && !shown.has(publication)) {
      shown.add(publication);
      remotePanel.append(publication.track.attach());
    }
  }
  participant.on('trackSubscribed', (track: MediaTrack) => remotePanel.append(track.attach()));
}

const harness: VideoHarness = {
  events,
  async join(token) {
    try {
      room = await connectToRoom(token, { audio: true, video: true }, new PeerMeetingClient());
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    // A constant keeps the non-undefined type and stays on this room even if a later join
    // reassigns the shared variable.
    const joined = room;
    for (const name of [
      'participantConnected',
      'participantDisconnected',
      'trackSubscribed',
      'trackUnsubscribed',
      'trackSwitchedOn',
      'trackSwitchedOff',
    ]) {
      // The kind comes from the first argument that has one. The identity is read from the first
      // argument only, so it stays undefined when that carries none.
      joined.on(name, (first: unknown, second: unknown) =>
        events.push({
          name,
          kind: kindOf(first) ?? kindOf(second),
          identity: (first as RemoteParticipant | undefined)?.identity,
        }),
      );
    }
    joined.on('participantConnected', (participant: RemoteParticipant) => show(participant));
    joined.on('participantDisconnected', () => remotePanel.replaceChildren());
    // Covers people who were in the room before the listeners existed. No await separates the two
    // steps, so nobody can connect unnoticed between them.
    for (const participant of joined.participants.values()) show(participant);
    return { ok: true, name: joined.name };
  },
  async stats() {
    const found: InboundStats[] = [];
    for (const pc of connections) {
      // Connections stay in the list after closing, so finished ones are skipped here.
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((report: Record<string, unknown>) => {
        if (report['type'] !== 'inbound-rtp') return;
        // A missing counter becomes 0: an audio report without framesDecoded gives 0, not NaN.
        found.push({
          kind: String(report['kind']),
          bytesReceived: Number(report['bytesReceived'] ?? 0),
          framesDecoded: Number(report['framesDecoded'] ?? 0),
        });
      });
    }
    return found;
  },
  remoteColour() {
    const video = remotePanel.querySelector('video');
    // The width is 0 until the video's dimensions are known, so null means "not yet" and the test
    // can ask again.
    if (!video || video.videoWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 12;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const sum = { r: 0, g: 0, b: 0 };
    // Pixels are RGBA, four bytes each, and alpha is skipped. The 16 by 12 canvas gives 768 bytes,
    // so each sum is divided by 192.
    for (let i = 0; i < pixels.length; i += 4) {
      sum.r += pixels[i];
      sum.g += pixels[i + 1];
      sum.b += pixels[i + 2];
    }
    const n = pixels.length / 4;
    return { r: sum.r / n, g: sum.g / n, b: sum.b / n };
  },
  disableCamera() {
    room?.meeting.self.disableVideo();
  },
  async leave() {
    await room?.disconnect();
  },
};

(window as unknown as { velmora: VideoHarness }).velmora = harness;
