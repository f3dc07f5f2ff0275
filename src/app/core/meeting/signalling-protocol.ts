/**
 * Messages between a participant and the meeting service's signalling socket (JSON text frames).
 * A meeting holds two participants; the service relays what one sends to the other and stamps
 * `from` itself from the participant's token.
 */

export interface MediaState {
  audio: boolean;
  video: boolean;
}

export interface PeerInfo extends MediaState {
  id: string;
  name: string;
}

/** First message on a new socket. */
export interface HelloMessage extends MediaState {
  type: 'hello';
  token: string;
  /** the meeting to join; must be the token's */
  meeting: string;
}

export interface OfferMessage {
  type: 'offer';
  sdp: string;
}

export interface AnswerMessage {
  type: 'answer';
  sdp: string;
}

export interface CandidateMessage {
  type: 'candidate';
  candidate: RTCIceCandidateInit;
}

export interface MediaMessage extends MediaState {
  type: 'media';
}

/** What a participant may send once admitted; the service relays it to the other participant. */
export type RelayedMessage = OfferMessage | AnswerMessage | CandidateMessage | MediaMessage;

export type ClientMessage = HelloMessage | RelayedMessage;

export type ServerMessage =
  /** admitted; `peers` are the participants already in the meeting */
  | { type: 'welcome'; self: { id: string; name: string }; peers: PeerInfo[] }
  | { type: 'peer-joined'; peer: PeerInfo }
  | { type: 'peer-left'; id: string }
  /** a message the service could not take; the socket stays open */
  | { type: 'error'; message: string }
  | (RelayedMessage & { from: string });

/** Close codes with which the service refuses or ends a session (the close reason tells more). */
export const SignallingClose = {
  /** the first message was not a hello */
  badHello: 4400,
  /** forged or malformed token */
  badToken: 4401,
  expiredToken: 4402,
  /** the token names another meeting */
  wrongMeeting: 4403,
  unknownMeeting: 4404,
  /** no hello in time */
  helloTimeout: 4408,
  /** two participants are in already, or this participant is */
  meetingFull: 4409,
} as const;
