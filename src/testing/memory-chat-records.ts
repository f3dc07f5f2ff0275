import type { ChatActive, ChatMessage } from '../app/core/firebase/records';
import type { Id } from '../app/core/records';
import type { ChatRecords, MessageReports } from '../app/pages/chat/chat/chat-records';

interface MessageWatch {
  chatId: string;
  reports: MessageReports;
}

interface ActiveWatch {
  patientId: Id;
  report: (chats: ChatActive[]) => void;
}

/**
 * The chat records in memory, for the unit tests of the chat thread. A new watch reports the stored
 * messages and then the one-time read on the next turn, as the database does; with `autoReport`
 * off the test sends each report itself, in any order.
 */
export class MemoryChatRecords implements ChatRecords {
  /** Messages by chat id, then by key. */
  readonly chats = new Map<string, Map<string, ChatMessage>>();
  /** Every `ChatActive`, by chat id. */
  readonly actives = new Map<string, ChatActive>();
  /** Every update of messages, in order. */
  readonly updates: { chatId: string; keys: string[]; fields: Partial<ChatMessage> }[] = [];
  autoReport = true;
  /** While set, every update waits for it before it resolves. */
  updateGate: Promise<void> | undefined;
  private readonly messageWatches = new Set<MessageWatch>();
  private readonly activeWatches = new Set<ActiveWatch>();
  private pushes = 0;

  /** How many watches are attached. */
  get watching(): number {
    return this.messageWatches.size + this.activeWatches.size;
  }

  chat(chatId: string): Map<string, ChatMessage> {
    let chat = this.chats.get(chatId);
    if (!chat) this.chats.set(chatId, (chat = new Map()));
    return chat;
  }

  watchMessages(chatId: string, reports: MessageReports): () => void {
    const watch = { chatId, reports };
    this.messageWatches.add(watch);
    if (this.autoReport)
      queueMicrotask(() => {
        if (!this.messageWatches.has(watch)) return;
        for (const [key, message] of this.chat(chatId)) reports.added(key, message);
        reports.read([...this.chat(chatId)]);
      });
    return () => this.messageWatches.delete(watch);
  }

  async push(chatId: string, message: ChatMessage): Promise<void> {
    // After every key the tests seed, as the database's push keys come after older ones.
    const key = `-Zpush${String(++this.pushes).padStart(4, '0')}`;
    this.write(chatId, key, message);
  }

  async updateMessages(
    chatId: string,
    keys: readonly string[],
    fields: Partial<ChatMessage>,
  ): Promise<void> {
    this.updates.push({ chatId, keys: [...keys], fields });
    await this.updateGate;
    for (const key of keys) {
      const message = this.chat(chatId).get(key);
      if (message) this.change(chatId, key, { ...message, ...fields });
    }
  }

  watchActiveChats(patientId: Id, report: (chats: ChatActive[]) => void): () => void {
    const watch = { patientId, report };
    this.activeWatches.add(watch);
    queueMicrotask(() => {
      if (this.activeWatches.has(watch)) report(this.activesOf(patientId));
    });
    return () => this.activeWatches.delete(watch);
  }

  // ---- what the doctors' side and the tests do ------------------------------------------------

  /** Stores a message and reports it to the chat's watches. */
  write(chatId: string, key: string, message: ChatMessage): void {
    this.chat(chatId).set(key, message);
    this.reportAdded(chatId, key);
  }

  /** Replaces a stored message and reports the change. */
  change(chatId: string, key: string, message: ChatMessage): void {
    this.chat(chatId).set(key, message);
    for (const watch of this.watchesOf(chatId)) watch.reports.changed(key, message);
  }

  reportAdded(chatId: string, key: string): void {
    const message = this.chat(chatId).get(key);
    if (!message) return;
    for (const watch of this.watchesOf(chatId)) watch.reports.added(key, message);
  }

  reportRead(chatId: string): void {
    for (const watch of this.watchesOf(chatId)) watch.reports.read([...this.chat(chatId)]);
  }

  /** Assigns or removes a chat, as the waiting room and the doctors' side do. */
  setActive(chatId: string, chat: ChatActive | null): void {
    if (chat) this.actives.set(chatId, chat);
    else this.actives.delete(chatId);
    for (const watch of [...this.activeWatches]) watch.report(this.activesOf(watch.patientId));
  }

  private activesOf(patientId: Id): ChatActive[] {
    return [...this.actives.values()].filter((chat) => chat.idPatient === patientId);
  }

  private watchesOf(chatId: string): MessageWatch[] {
    return [...this.messageWatches].filter((watch) => watch.chatId === chatId);
  }
}
