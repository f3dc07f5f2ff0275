// Signalling of the meeting service: admits the two participants of a meeting (patient and
// doctor) and relays their WebRTC negotiation and camera/microphone state to each other.
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import {
  SignallingClose,
  type ClientMessage,
  type HelloMessage,
  type PeerInfo,
  type RelayedMessage,
  type ServerMessage,
} from '../../src/app/core/meeting/signalling-protocol';
import { refuseForeignUpgrade } from '../guard';
import { verifyParticipantToken } from './token';

export interface SignallingOptions {
  /** path of the WebSocket endpoint; '/signal' by default */
  path?: string;
  /** HMAC secret of the participant tokens */
  secret: string;
  /**
   * Asked once per hello, after the token has been verified and matched to the meeting. It answers
   * synchronously, so no other hello can slip in between finding a seat free and taking it.
   */
  meetingExists: (id: string) => boolean;
}

/** A meeting is one consultation: one seat for its patient and one for its doctor. */
const roles: readonly string[] = ['patient', 'doctor'];
/** A socket that has not said hello by then is closed. */
const helloTimeoutMs = 10_000;
/** Far above any session description; larger frames close the socket. */
const maxMessageBytes = 256 * 1024;

/**
 * One admitted socket. `relay` and `leave` compare sessions by identity, so the object held by the
 * socket's handlers must be the very one stored in the map.
 */
interface Session {
  socket: WebSocket;
  meeting: string;
  role: 'patient' | 'doctor';
  /**
   * Kept current by 'media' messages, so a later joiner is told the present state rather than the
   * one from the hello.
   */
  peer: PeerInfo;
}

/**
 * An upgrade passes the path and Host checks, becomes a socket waiting for its hello, gains a
 * session through `admit`, relays until it closes, then gives up its seat in `leave`. The closing
 * handle returned ends signalling only; the HTTP server stays the caller's.
 */
export function attachSignalling(server: Server, opts: SignallingOptions): { close(): void } {
  const path = opts.path ?? '/signal';
  // `noServer` leaves the upgrade event to `onUpgrade`, which can then refuse before any
  // handshake.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  // Sessions by meeting id, at most one per role. An entry goes when its last session leaves, so
  // no empty list stays behind.
  const meetings = new Map<string, Session[]>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(req) !== path) {
      // Another handler may own that path; with none, nobody would ever answer.
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    // Pages of any origin may join with a signed token; only the Host must be this machine.
    const listening = server.address() as AddressInfo;
    // Read at each upgrade because the server may have been attached before it listened, and with
    // port 0 the real port is known only afterwards.
    const guard = {
      port: () => listening.port,
      listenHost: listening.address,
      origins: 'any' as const,
    };
    // On true the 403 has been written and the socket ended, so it must not reach the handshake.
    if (refuseForeignUpgrade(req, socket, guard)) return;
    wss.handleUpgrade(req, socket, head, (ws) => welcomeSocket(ws));
  };
  server.on('upgrade', onUpgrade);

  function welcomeSocket(ws: WebSocket): void {
    // Undefined until a hello is admitted; this alone decides how the next message is read.
    let session: Session | undefined;
    const timer = setTimeout(
      () => refuse(ws, SignallingClose.helloTimeout, 'no hello'),
      helloTimeoutMs,
    );
    // An 'error' event without a listener would throw. Terminating leads to 'close', where the
    // seat is freed.
    ws.on('error', () => ws.terminate());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // A refused socket is closing; nothing it still sends counts.
      if (ws.readyState !== WebSocket.OPEN) return;
      // A binary frame counts as a message that could not be parsed.
      const message = isBinary ? undefined : parseMessage(data);
      if (!session) {
        // The first message settles the wait either way: it is a hello or the socket is refused.
        clearTimeout(timer);
        if (message?.type !== 'hello') {
          refuse(ws, SignallingClose.badHello, 'expected a hello');
          return;
        }
        // Stays undefined when the hello is refused; the socket is then closing, and the check
        // above drops whatever follows.
        session = admit(ws, message);
        return;
      }
      // Once admitted, a malformed message or second hello costs only an error reply, not the
      // seat.
      if (!message || message.type === 'hello') {
        send(ws, { type: 'error', message: 'message not understood' });
        return;
      }
      relay(session, message);
    });
    ws.on('close', () => {
      clearTimeout(timer);
      // A socket that was never admitted has no seat to free and no one to notify.
      if (session) leave(session);
    });
  }

  // Takes the seat only after every check has passed, so a refusal leaves `meetings` untouched and
  // the others hear nothing.
  function admit(ws: WebSocket, hello: HelloMessage): Session | undefined {
    const check = verifyParticipantToken(hello.token, opts.secret);
    if (!check.ok) {
      if (check.reason === 'expired') refuse(ws, SignallingClose.expiredToken, 'token expired');
      else refuse(ws, SignallingClose.badToken, 'invalid token');
      return undefined;
    }
    // Verification checked that `mid` and `pid` are text but not `name` or `role`, hence the tests
    // on those two below.
    const { mid, pid, name, role } = check.claims;
    // Without a seat named, a token could take either one.
    if (role === undefined || !roles.includes(role)) {
      refuse(ws, SignallingClose.badToken, 'token names no seat');
      return undefined;
    }
    if (hello.meeting !== mid) {
      refuse(ws, SignallingClose.wrongMeeting, 'token is for another meeting');
      return undefined;
    }
    if (!opts.meetingExists(mid)) {
      refuse(ws, SignallingClose.unknownMeeting, 'no such meeting');
      return undefined;
    }
    const others = meetings.get(mid) ?? [];
    // A second connection of the same participant is refused; it does not replace the first.
    if (others.some((s) => s.peer.id === pid)) {
      refuse(ws, SignallingClose.meetingFull, 'participant is in the meeting already');
      return undefined;
    }
    // With patient '7' seated, a token for patient '8' is refused while one for doctor '8' gets
    // in.
    if (others.some((s) => s.role === role)) {
      refuse(ws, SignallingClose.meetingFull, `meeting is full: the ${role}'s seat is taken`);
      return undefined;
    }
    const session: Session = {
      socket: ws,
      meeting: mid,
      role,
      peer: {
        id: pid,
        name: typeof name === 'string' ? name : '',
        audio: hello.audio,
        video: hello.video,
      },
    };
    // A new list is stored, so `others` still leaves out the newcomer and can serve as the peers
    // of its welcome.
    meetings.set(mid, [...others, session]);
    send(ws, {
      type: 'welcome',
      self: { id: pid, name: session.peer.name },
      peers: others.map((s) => ({ ...s.peer })),
    });
    for (const other of others)
      send(other.socket, { type: 'peer-joined', peer: { ...session.peer } });
    return session;
  }

  function relay(from: Session, message: RelayedMessage): void {
    // Stored before it is passed on, so it counts even when nobody else is there to hear it.
    if (message.type === 'media')
      from.peer = { ...from.peer, audio: message.audio, video: message.video };
    // The sender is who the token says, whatever the message claims.
    const out: ServerMessage = { ...message, from: from.peer.id };
    // Nothing is queued: an offer sent while the other seat is empty is lost.
    for (const other of meetings.get(from.meeting) ?? []) {
      if (other !== from) send(other.socket, out);
    }
  }

  function leave(session: Session): void {
    // After `close` has emptied the map this finds nobody, so no 'peer-left' goes out during
    // shutdown.
    const rest = (meetings.get(session.meeting) ?? []).filter((s) => s !== session);
    if (rest.length) meetings.set(session.meeting, rest);
    else meetings.delete(session.meeting);
    for (const other of rest) send(other.socket, { type: 'peer-left', id: session.peer.id });
  }

  return {
    close() {
      // Detached first, so no new socket arrives while the present ones are being closed.
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.close(1001, 'meeting service stopped');
      meetings.clear();
      wss.close();
    },
  };
}

function pathOf(req: IncomingMessage): string {
  try {
    // The base only lets a relative URL parse. The query is dropped: '/signal?x=1' gives
    // '/signal'.
    return new URL(req.url ?? '/', 'http://localhost').pathname;
  } catch {
    return '';
  }
}

function refuse(ws: WebSocket, code: number, reason: string): void {
  ws.close(code, reason);
}

function send(ws: WebSocket, message: ServerMessage): void {
  // A closing peer keeps its seat until its 'close' event, so it can still be picked as a
  // recipient here.
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

/** Only well-formed messages come out, holding only their known fields. */
function parseMessage(data: RawData): ClientMessage | undefined {
  let m: unknown;
  try {
    m = JSON.parse(data.toString());
  } catch {
    return undefined;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return undefined;
  const r = m as Record<string, unknown>;
  switch (r['type']) {
    case 'hello':
      // The flags must be real booleans; a text "true" makes the whole hello invalid.
      return isText(r['token']) && isText(r['meeting']) && isBool(r['audio']) && isBool(r['video'])
        ? {
            type: 'hello',
            token: r['token'],
            meeting: r['meeting'],
            audio: r['audio'],
            video: r['video'],
          }
        : undefined;
    case 'offer':
    case 'answer':
      return isText(r['sdp']) ? { type: r['type'], sdp: r['sdp'] } : undefined;
    case 'candidate': {
      const c = r['candidate'];
      if (typeof c !== 'object' || c === null || Array.isArray(c)) return undefined;
      const f = c as Record<string, unknown>;
      if (!isText(f['candidate'])) return undefined;
      // The optional fields fall back to null instead of failing the message: an index of 0 is
      // kept, a text "0" becomes null. An empty `candidate` text passes too.
      return {
        type: 'candidate',
        candidate: {
          candidate: f['candidate'],
          sdpMid: isText(f['sdpMid']) ? f['sdpMid'] : null,
          sdpMLineIndex: typeof f['sdpMLineIndex'] === 'number' ? f['sdpMLineIndex'] : null,
          usernameFragment: isText(f['usernameFragment']) ? f['usernameFragment'] : null,
        },
      };
    }
    case 'media':
      return isBool(r['audio']) && isBool(r['video'])
        ? { type: 'media', audio: r['audio'], video: r['video'] }
        : undefined;
    default:
      // Types that only the server sends, such as 'welcome', end here as well, so a client cannot
      // have them relayed.
      return undefined;
  }
}
