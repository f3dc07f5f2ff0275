import {
  type Database,
  equalTo,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  update,
} from 'firebase/database';

import { NODES } from '../../../core/firebase/nodes';
import type { ChatActive, ChatMessage } from '../../../core/firebase/records';
import type { Id } from '../../../core/records';

/** What the records report of one chat's messages, each with the key it lives under. */
export interface MessageReports {
  /** The one-time read: every message stored, in key order. */
  read(messages: [string, ChatMessage][]): void;
  /** A message of the chat, one stored before the watch began included. */
  added(key: string, message: ChatMessage): void;
  changed(key: string, message: ChatMessage): void;
}

/**
 * The records the chat screen reads and writes, shared with the doctors' program. Writes resolve
 * once the database took them; callers that need not wait simply do not.
 */
export interface ChatRecords {
  /** Reads the chat once and reports every message added or changed; returns the detach. */
  watchMessages(chatId: string, reports: MessageReports): () => void;
  push(chatId: string, message: ChatMessage): Promise<void>;
  /** Writes the same fields on each message under `keys`, in one write of the chat. */
  updateMessages(
    chatId: string,
    keys: readonly string[],
    fields: Partial<ChatMessage>,
  ): Promise<void>;
  /** Reports the patient's active chats at once and at every change; returns the detach. */
  watchActiveChats(patientId: Id, report: (chats: ChatActive[]) => void): () => void;
}

/** The chat records over the realtime database. */
export class DatabaseChatRecords implements ChatRecords {
  constructor(private readonly db: Database) {}

  watchMessages(chatId: string, reports: MessageReports): () => void {
    const chat = this.chat(chatId);
    const stopAdded = onChildAdded(chat, (child) =>
      reports.added(child.key!, child.val() as ChatMessage),
    );
    const stopChanged = onChildChanged(chat, (child) =>
      reports.changed(child.key!, child.val() as ChatMessage),
    );
    // The one-time read takes the listeners' copy of the chat: a fetch of its own would bring the
    // whole chat over the wire a second time, and its late arrival would hold back the view.
    const stopRead = onValue(
      chat,
      (snapshot) => {
        const messages: [string, ChatMessage][] = [];
        snapshot.forEach((child) => {
          messages.push([child.key!, child.val() as ChatMessage]);
        });
        reports.read(messages);
      },
      (failure: unknown) => console.error('chat not read', failure),
      { onlyOnce: true },
    );
    return () => {
      stopRead();
      stopAdded();
      stopChanged();
    };
  }

  async push(chatId: string, message: ChatMessage): Promise<void> {
    await push(this.chat(chatId), message);
  }

  updateMessages(
    chatId: string,
    keys: readonly string[],
    fields: Partial<ChatMessage>,
  ): Promise<void> {
    const paths: Record<string, unknown> = {};
    for (const key of keys)
      for (const [field, value] of Object.entries(fields)) paths[`${key}/${field}`] = value;
    return update(this.chat(chatId), paths);
  }

  watchActiveChats(patientId: Id, report: (chats: ChatActive[]) => void): () => void {
    const mine = query(
      ref(this.db, NODES.chatActives),
      orderByChild('idPatient'),
      equalTo(patientId),
    );
    return onValue(mine, (snapshot) => {
      const chats: ChatActive[] = [];
      snapshot.forEach((child) => {
        chats.push(child.val() as ChatActive);
      });
      report(chats);
    });
  }

  private chat(chatId: string) {
    return ref(this.db, `${NODES.chats}/${chatId}`);
  }
}
