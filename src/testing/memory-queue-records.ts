/*
 * Tells whether the patient is already queued, chatting or in a call by scanning the shared nodes,
 * and writes the patient's chat-room entry or incoming call. The checks share `names`, so they
 * wait for `gate` and reject while offline; the two writes do neither.
 */
import { NODES } from '../app/core/firebase/nodes';
import type { ChatRoomEntry, IncomingCall, QueueEntry } from '../app/core/firebase/records';
import type { QueueRecords } from '../app/pages/consultation/patient-symptoms/queue-records';
import { MemoryNodes, MemoryWaitingRecords } from './memory-waiting-records';

/** One patient's video-queue records over the shared in-memory nodes. */
export class MemoryQueueRecords extends MemoryWaitingRecords<QueueEntry> implements QueueRecords {
  constructor(nodes: MemoryNodes, patientId: QueueEntry['idPatient']) {
    super(nodes, NODES.waitingQueue, patientId);
  }

  async hasQueueEntry(): Promise<boolean> {
    return this.names(NODES.waitingQueue, 'idPatient');
  }

  async inChatRoom(): Promise<boolean> {
    // Entries of this node are matched by `id`, the other three by `idPatient`.
    return this.names(NODES.chatRoom, 'id');
  }

  async hasActiveCall(): Promise<boolean> {
    return this.names(NODES.activeCalls, 'idPatient');
  }

  async hasRunningChat(): Promise<boolean> {
    return this.names(NODES.chatActives, 'idPatient');
  }

  async enterChatRoom(entry: ChatRoomEntry): Promise<void> {
    this.nodes.set(NODES.chatRoom, this.patientId, entry);
  }

  async ring(call: IncomingCall): Promise<void> {
    // The key is the patient, so a second ring replaces the first call.
    this.nodes.set(NODES.incomingCalls, this.patientId, call);
  }

  /**
   * Matches on a field inside the record, not on its key, and strictly: patient 57 doesn't match a
   * stored '57'.
   */
  private async names(node: string, field: string): Promise<boolean> {
    await this.reachable();
    return this.nodes
      .records<Record<string, unknown>>(node)
      .some((record) => record[field] === this.patientId);
  }
}
