import { DATABASE } from '../../../core/firebase/database.token';
import { InjectionToken, inject } from '@angular/core';
import { type Database, ref, remove, set, update } from 'firebase/database';

import { NODES } from '../../../core/firebase/nodes';
import type { ChatActive, ChatRoomEntry } from '../../../core/firebase/records';
import type { Id } from '../../../core/records';
import { DatabaseWaitingRecords, type WaitingRecords } from '../../../core/waiting/waiting-records';

/** What the chat waiting room reads and writes beyond the wait itself. */
export interface ChatRoomRecords extends WaitingRecords<ChatRoomEntry> {
  /** Sets the assigned chat under its id. */
  assignChat(chat: ChatActive): Promise<void>;
  /** Adds the consultation id to the assigned chat. */
  setChatConsultation(chatId: string, consultationId: Id): Promise<void>;
  /** Removes the doctor from both doctor nodes, once the chat consultation exists. */
  unlistEverywhere(doctorId: Id): Promise<void>;
}

export class DatabaseChatRoomRecords
  extends DatabaseWaitingRecords<ChatRoomEntry>
  implements ChatRoomRecords
{
  constructor(db: Database, patientId: Id) {
    super(db, NODES.chatRoom, patientId);
  }

  assignChat(chat: ChatActive): Promise<void> {
    return set(ref(this.db, `${NODES.chatActives}/${chat.id}`), chat);
  }

  setChatConsultation(chatId: string, consultationId: Id): Promise<void> {
    return update(ref(this.db, `${NODES.chatActives}/${chatId}`), {
      idConsultation: consultationId,
    });
  }

  async unlistEverywhere(doctorId: Id): Promise<void> {
    await Promise.all(
      [NODES.chatDoctors, NODES.videoDoctors].map((node) =>
        remove(ref(this.db, `${node}/${String(doctorId)}`)),
      ),
    );
  }
}

/** Makes the chat-room records of a patient; the database ones unless a test provides others. */
export const CHAT_ROOM_RECORDS = new InjectionToken<(patientId: Id) => ChatRoomRecords>(
  'chat room records',
  {
    providedIn: 'root',
    factory: () => {
      const db = inject(DATABASE);
      return (patientId) => new DatabaseChatRoomRecords(db, patientId);
    },
  },
);
