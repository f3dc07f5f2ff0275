/*
 * Keeps two maps of remote peers by id, one for who is in the meeting and one for whose connection
 * is up, and tells listeners when they change. PeerMeeting fills both; a peer enters the second
 * only once its connection reports 'connected'. Both clear() methods empty their map without an
 * event.
 */
import { Emitter } from './emitter';
import { ActiveParticipants, JoinedParticipants, MeetingParticipant } from './meeting-client';
import { RemotePeer } from './remote-peer';

/** The remote peers of the meeting, in order of joining. */
export class JoinedList extends Emitter implements JoinedParticipants {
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
    // Emitted after the delete, so a listener that reads the list no longer finds the peer.
    this.emit('participantLeft', peer);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The remote peers whose connection is up. */
export class ActiveList extends Emitter implements ActiveParticipants {
  private readonly entries = new Map<string, RemotePeer>();

  get(id: string): MeetingParticipant | undefined {
    return this.entries.get(id);
  }

  add(peer: RemotePeer): void {
    // A connection that recovers from 'disconnected' reports 'connected' again, which must not
    // emit a second change.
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
