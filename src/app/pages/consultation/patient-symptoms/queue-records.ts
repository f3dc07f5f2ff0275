import { type Database, equalTo, get, orderByChild, query, ref, set } from 'firebase/database';

import { NODES } from '../../../core/firebase/nodes';
import type { ChatRoomEntry, IncomingCall, QueueEntry } from '../../../core/firebase/records';
import type { Id } from '../../../core/records';
import { DatabaseWaitingRecords, type WaitingRecords } from '../../../core/waiting/waiting-records';

/** What the video queue reads and writes beyond the wait itself. */
export interface QueueRecords extends WaitingRecords<QueueEntry> {
  /** Whether an entry of the queue, the chat room or the active calls names the patient. */
  hasQueueEntry(): Promise<boolean>;
  inChatRoom(): Promise<boolean>;
  hasActiveCall(): Promise<boolean>;
  /** Whether a running chat names the patient. */
  hasRunningChat(): Promise<boolean>;
  /** Sets the patient's entry in the chat waiting room. */
  enterChatRoom(entry: ChatRoomEntry): Promise<void>;
  /** Sets the call that rings at the claimed doctor. */
  ring(call: IncomingCall): Promise<void>;
}

/** The video queue's records of one patient over the realtime database. */
export class DatabaseQueueRecords
  extends DatabaseWaitingRecords<QueueEntry>
  implements QueueRecords
{
  constructor(db: Database, patientId: Id) {
    super(db, NODES.waitingQueue, patientId);
  }

  hasQueueEntry(): Promise<boolean> {
    return this.names(NODES.waitingQueue, 'idPatient');
  }

  inChatRoom(): Promise<boolean> {
    return this.names(NODES.chatRoom, 'id');
  }

  hasActiveCall(): Promise<boolean> {
    return this.names(NODES.activeCalls, 'idPatient');
  }

  hasRunningChat(): Promise<boolean> {
    return this.names(NODES.chatActives, 'idPatient');
  }

  enterChatRoom(entry: ChatRoomEntry): Promise<void> {
    return set(ref(this.db, `${NODES.chatRoom}/${String(this.patientId)}`), entry);
  }

  ring(call: IncomingCall): Promise<void> {
    return set(ref(this.db, `${NODES.incomingCalls}/${String(this.patientId)}`), call);
  }

  /** Whether a record of `node` has `field` equal to the patient id, in value and type. */
  private async names(node: string, field: string): Promise<boolean> {
    const found = await get(
      query(ref(this.db, node), orderByChild(field), equalTo(this.patientId)),
    );
    return found.exists();
  }
}
