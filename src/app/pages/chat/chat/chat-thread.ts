import type { ChatCard, SurveyCard } from '../../../core/cards';
import type { ChatMessage, ChatMessageType } from '../../../core/firebase/records';
import type { User } from '../../../core/records';
import { byLanguage } from '../../../core/texts';
import type { ChatRecords } from './chat-records';
import {
  type MessageEntry,
  MessageList,
  type RowView,
  attachmentMessage,
  defaultDoctorMessage,
  patientText,
  readReceipt,
  rowView,
} from './chat-messages';
import { DEFAULT_DOCTOR_MESSAGE } from './chat.texts';

/** What the thread needs of the screen and the app around it. */
export interface ChatThreadDeps {
  records: ChatRecords;
  /** Removes the stored chat id once the chat has ended. */
  forgetActiveChat(): Promise<void>;
  /** Opens the survey; true once the navigation has completed. */
  openSurvey(card: SurveyCard): Promise<boolean>;
  reload(): void;
  /** The list or one of its messages changed. */
  changed(): void;
  /** Messages arrived: the one-time read, or the reports of one turn. */
  arrived(): void;
  /** The chat was empty: the patient's greeting is offered in the input. */
  greet(text: string): void;
  /**
   * How the receipts asked for in one turn wait before they go out as one write; by default they
   * go at the end of the turn.
   */
  receiptsWait?: (write: () => void) => void;
}

type State = 'new' | 'open' | 'ending' | 'closed';

/**
 * One chat as the patient's screen holds it: its messages, each once and in key order whichever
 * report brings it first; the patient's messages; the read receipts on the other side's messages;
 * and the end of the chat once the patient has no active chat left. Once closed, or once the chat
 * ends, it reacts to nothing the records report.
 */
export class ChatThread {
  private readonly list: MessageList<RowView>;
  private state: State = 'new';
  private readonly detaches: (() => void)[] = [];
  private readonly arrivals: [string, ChatMessage][] = [];
  private readonly waitingReceipts: string[] = [];

  constructor(
    private readonly card: ChatCard,
    private readonly user: User,
    private readonly language: string,
    private readonly deps: ChatThreadDeps,
  ) {
    this.list = new MessageList((message) => rowView(message, card.patientAssigned.name));
  }

  get entries(): readonly MessageEntry<RowView>[] {
    return this.list.entries;
  }

  /** Starts the watch of the messages and of the patient's active chats. */
  open(): void {
    if (this.state !== 'new') return;
    this.state = 'open';
    const chatId = this.card.chatId;
    this.detaches.push(
      this.deps.records.watchMessages(chatId, {
        read: (messages) => {
          if (this.isOpen()) this.takeRead(messages);
        },
        added: (key, message) => {
          if (this.isOpen()) this.takeAdded(key, message);
        },
        changed: (key, message) => {
          if (this.isOpen() && this.list.change(key, message)) this.deps.changed();
        },
      }),
      this.deps.records.watchActiveChats(this.user.id, (chats) => {
        if (this.isOpen() && chats.length === 0 && this.card.status !== 0) void this.end();
      }),
    );
  }

  /** Sends the patient's text exactly as typed; the empty text is not sent. */
  send(text: string): boolean {
    if (text === '') return false;
    this.push(patientText(this.card, text));
    return true;
  }

  /** Sends a photo, document or voice note already in the file bucket at `path`. */
  sendAttachment(path: string, type: Exclude<ChatMessageType, 'text'>): void {
    this.push(attachmentMessage(this.user.name, path, type));
  }

  /**
   * Stops every watch; the receipts still waiting are written, and the promise resolves once the
   * database took them.
   */
  close(): Promise<void> {
    if (this.state === 'ending' || this.state === 'closed') return Promise.resolve();
    this.state = 'closed';
    this.detach();
    return this.writeReceipts();
  }

  private isOpen(): boolean {
    return this.state === 'open';
  }

  private takeRead(messages: [string, ChatMessage][]): void {
    this.list.addAll(messages);
    if (messages.length === 0) {
      this.push(defaultDoctorMessage(this.card, byLanguage(this.language, DEFAULT_DOCTOR_MESSAGE)));
      this.deps.greet(this.card.messageDefault ?? '');
    }
    this.deps.changed();
    this.deps.arrived();
  }

  private takeAdded(key: string, message: ChatMessage): void {
    // The reports of one turn (a whole chat at entry) join the list in one pass.
    this.arrivals.push([key, message]);
    if (this.arrivals.length === 1) queueMicrotask(() => this.takeArrivals());
    if (message.author !== this.user.name) this.askReceipt(key);
  }

  private takeArrivals(): void {
    if (!this.isOpen()) return;
    if (this.list.addAll(this.arrivals.splice(0)) > 0) this.deps.changed();
    this.deps.arrived();
  }

  private askReceipt(key: string): void {
    this.waitingReceipts.push(key);
    if (this.waitingReceipts.length > 1) return;
    const wait = this.deps.receiptsWait ?? ((write: () => void) => write());
    queueMicrotask(() => wait(() => void this.writeReceipts()));
  }

  /** One write for all receipts waiting: one update for the database to fan out. */
  private writeReceipts(): Promise<void> {
    const keys = this.waitingReceipts.splice(0);
    if (keys.length === 0) return Promise.resolve();
    return this.deps.records
      .updateMessages(this.card.chatId, keys, readReceipt(this.card.isFCM))
      .catch((failure: unknown) => console.error('read receipt not written', failure));
  }

  private async end(): Promise<void> {
    this.state = 'ending';
    this.detach();
    this.list.clear();
    this.deps.changed();
    // The reload ends the connection: receipts still on their way would be lost with it.
    const receipts = this.writeReceipts();
    try {
      await this.deps.forgetActiveChat();
    } catch (failure) {
      console.error('chat id not removed', failure);
    }
    const survey: SurveyCard = {
      idConsultation: this.card.idConsultation as SurveyCard['idConsultation'],
      idUser: this.card.patientAssigned.id,
    };
    const done = await this.deps.openSurvey(survey);
    await receipts;
    if (done) this.deps.reload();
  }

  private push(message: ChatMessage): void {
    this.deps.records
      .push(this.card.chatId, message)
      .catch((failure: unknown) => console.error('message not written', failure));
  }

  private detach(): void {
    for (const detach of this.detaches.splice(0)) detach();
  }
}
