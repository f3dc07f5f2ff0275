/*
 * Binds the inherited own-entry logic to the chat room node and adds writes to the shared chat and
 * doctor nodes; these skip `reachable()`, so neither `gate` nor being offline holds them back.
 */
import { NODES } from '../app/core/firebase/nodes';
import type { ChatActive, ChatRoomEntry } from '../app/core/firebase/records';
import type { Id } from '../app/core/records';
import type { ChatRoomRecords } from '../app/pages/chat/chat-room/chat-room-records';
import { MemoryNodes, MemoryWaitingRecords } from './memory-waiting-records';

/** One patient's chat-room records over the shared in-memory nodes. */
export class MemoryChatRoomRecords
  extends MemoryWaitingRecords<ChatRoomEntry>
  implements ChatRoomRecords
{
  constructor(nodes: MemoryNodes, patientId: Id) {
    super(nodes, NODES.chatRoom, patientId);
  }

  async assignChat(chat: ChatActive): Promise<void> {
    this.nodes.set(NODES.chatActives, chat.id, chat);
  }

  async setChatConsultation(chatId: string, consultationId: Id): Promise<void> {
    const chat = this.nodes.get<ChatActive>(NODES.chatActives, chatId);
    // `set` replaces the whole record, so the stored fields are spread in first; with no stored
    // chat, the new record holds only `idConsultation`.
    this.nodes.set(NODES.chatActives, chatId, { ...chat, idConsultation: consultationId });
  }

  /**
   * A node that doesn't list the doctor logs no write and calls no listener.
   */
  async unlistEverywhere(doctorId: Id): Promise<void> {
    this.nodes.remove(NODES.chatDoctors, doctorId);
    this.nodes.remove(NODES.videoDoctors, doctorId);
  }
}
