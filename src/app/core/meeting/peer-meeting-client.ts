import { deployment } from '../../../environments/environment';
import { LocalMedia } from '../platform/local-media';
import { BrowserLocalMedia } from '../platform/local-media.web';
import { Meeting, MeetingClient, MeetingInit } from './meeting-client';
import { isRecord } from './peer-common';
import { PeerMeeting, TokenClaims } from './peer-meeting';

/**
 * Our video-meeting client: a consultation is one patient and one doctor, so the two browsers
 * talk WebRTC directly and the meeting service only relays signalling over a WebSocket.
 */
export interface PeerMeetingOptions {
  /** STUN/TURN servers; the deployment's settings by default */
  iceServers?: RTCIceServer[];
  /** how long the join waits for the meeting service's answer */
  joinTimeoutMs?: number;
  /** the camera and microphone; the web view's own capture by default */
  media?: LocalMedia;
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
      media: this.options.media ?? new BrowserLocalMedia(),
    });
  }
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
