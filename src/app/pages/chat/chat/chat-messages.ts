import type { ChatCard } from '../../../core/cards';
import { dateText } from '../../../core/firebase/date-text';
import { webAddress } from '../../../core/platform/in-app-browser';
import type { ChatMessage, ChatMessageType } from '../../../core/firebase/records';

/** One row of the chat: the message, the push key it lives under, and how it shows. */
export interface MessageEntry<V = undefined> {
  key: string;
  message: ChatMessage;
  view: V;
}

const INTEGER_KEY = /^-?\d{1,10}$/;

/** A key the database orders as a number: an integer text within 32 bits. */
function integerOf(key: string): number | undefined {
  if (!INTEGER_KEY.test(key)) return undefined;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : undefined;
}

/** The database's key order: integer keys first, by value (then by length), the rest as text. */
export function compareKeys(a: string, b: string): number {
  const x = integerOf(a);
  const y = integerOf(b);
  if (x !== undefined && y !== undefined) return x - y || a.length - b.length;
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The messages of one chat, each once and in key order, whichever of the one-time read and the
 * listener reports brings it first. Push keys sort in the order of writing, so nearly every new
 * message goes to the end and costs no search. `describe` makes a row's view once per message
 * value, so the screen does not work it out again at every redraw.
 */
export class MessageList<V = undefined> {
  private readonly keys = new Set<string>();
  private readonly list: MessageEntry<V>[] = [];

  constructor(private readonly describe: (message: ChatMessage) => V = () => undefined as V) {}

  get entries(): readonly MessageEntry<V>[] {
    return this.list;
  }

  get size(): number {
    return this.list.length;
  }

  /** Adds the message unless its key is held already; true when it was added. */
  add(key: string, message: ChatMessage): boolean {
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    const entry = { key, message, view: this.describe(message) };
    const last = this.list.at(-1);
    if (last === undefined || compareKeys(last.key, key) < 0) this.list.push(entry);
    else this.list.splice(this.insertionPoint(key), 0, entry);
    return true;
  }

  /**
   * Adds a burst of messages in one pass (a whole chat arriving at once), each key once and in key
   * order; keys held already, or repeated in the burst, keep their first message. Returns how many
   * were added.
   */
  addAll(arrivals: Iterable<readonly [string, ChatMessage]>): number {
    const fresh: MessageEntry<V>[] = [];
    let sorted = true;
    for (const [key, message] of arrivals) {
      if (this.keys.has(key)) continue;
      this.keys.add(key);
      const previous = fresh.at(-1);
      if (previous !== undefined && compareKeys(previous.key, key) > 0) sorted = false;
      fresh.push({ key, message, view: this.describe(message) });
    }
    if (fresh.length === 0) return 0;
    if (!sorted) fresh.sort((a, b) => compareKeys(a.key, b.key));
    const last = this.list.at(-1);
    if (last === undefined || compareKeys(last.key, fresh[0].key) < 0) {
      for (const entry of fresh) this.list.push(entry);
      return fresh.length;
    }
    // Some arrive among the held ones: one merge of the two ordered runs.
    const held = this.list.splice(0);
    let i = 0;
    let j = 0;
    while (i < held.length && j < fresh.length)
      this.list.push(compareKeys(held[i].key, fresh[j].key) < 0 ? held[i++] : fresh[j++]);
    while (i < held.length) this.list.push(held[i++]);
    while (j < fresh.length) this.list.push(fresh[j++]);
    return fresh.length;
  }

  /** Replaces the message under `key`; a key not held is ignored. True when it replaced one. */
  change(key: string, message: ChatMessage): boolean {
    if (!this.keys.has(key)) return false;
    this.list[this.insertionPoint(key)] = { key, message, view: this.describe(message) };
    return true;
  }

  clear(): void {
    this.keys.clear();
    this.list.length = 0;
  }

  /** Index of the first entry whose key is not below `key`. */
  private insertionPoint(key: string): number {
    let low = 0;
    let high = this.list.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compareKeys(this.list[mid].key, key) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

/** 0 or 1 as the records may carry it: the number, true or false, or the digit as text. */
function flag(value: unknown): 0 | 1 | undefined {
  if (value === 0 || value === false || value === '0') return 0;
  if (value === 1 || value === true || value === '1') return 1;
  return undefined;
}

export type Tick = 'check-BN' | 'check-celeste' | 'doublecheck-BN' | 'doublecheck-celeste';

const TICKS: Record<string, Tick> = {
  '0,0': 'check-BN',
  '0,1': 'check-celeste',
  '1,0': 'doublecheck-BN',
  '1,1': 'doublecheck-celeste',
};

/** The tick picture of a patient's message; none for any pair other than 0 and 1. */
export function tickOf(message: Pick<ChatMessage, 'statusSent' | 'statusRead'>): Tick | null {
  const sent = flag(message.statusSent);
  const read = flag(message.statusRead);
  if (sent === undefined || read === undefined) return null;
  return TICKS[`${sent},${read}`];
}

/** The three fields a read receipt writes on a message of the other author. */
export function readReceipt(
  isFCM: unknown,
  now: Date = new Date(),
): Pick<ChatMessage, 'statusSent' | 'statusRead' | 'timestamp_read'> {
  return {
    statusSent: flag(isFCM) === 1 ? 1 : 0,
    statusRead: 1,
    timestamp_read: now.toISOString(),
  };
}

/** The kind of a file chosen on the device: "pdf" only when the last dot-part is exactly "pdf". */
export function kindByName(name: string): Extract<ChatMessageType, 'img' | 'pdf'> {
  return name.split('.').at(-1) === 'pdf' ? 'pdf' : 'img';
}

/** The time of a message, "HH:mm" on the device's clock; empty when the text does not parse. */
export function timeOfDay(timestamp: unknown): string {
  if (typeof timestamp !== 'string') return '';
  const at = new Date(timestamp);
  if (Number.isNaN(at.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The patient's text message, exactly as typed. */
export function patientText(card: ChatCard, text: string, now = new Date()): ChatMessage {
  return {
    rol: 'Paciente',
    id: card.patientAssigned.id,
    author: card.patientAssigned.name,
    message: text,
    timestamp: dateText(now),
    type: 'text',
    statusSent: 1,
    statusRead: 0,
  };
}

/** The doctor's first message, which the app writes itself into an empty chat. */
export function defaultDoctorMessage(card: ChatCard, text: string, now = new Date()): ChatMessage {
  return {
    rol: 'Doctor',
    id: card.doctorAssigned.id,
    author: card.doctorAssigned.name,
    message: text,
    timestamp: dateText(now),
    type: 'text',
    statusSent: 0,
    statusRead: 0,
  };
}

/** A photo, document or voice note of the patient, stamped when it is written. */
export function attachmentMessage(
  author: string,
  path: string,
  type: Exclude<ChatMessageType, 'text'>,
  now = new Date(),
): ChatMessage {
  return { author, path, timestamp: dateText(now), type, statusSent: 1, statusRead: 0 };
}

/** How one message shows: worked out once per message value, not at every redraw. */
export interface RowView {
  /** The patient's own message: on the right, with ticks. */
  own: boolean;
  tick: Tick | null;
  time: string;
  /** The attachment's web address, when it has one. */
  address: string | null;
  /** What the bubble is: a text, a link (the patient's own PDF), a button that opens it, or none. */
  bubble: 'text' | 'link' | 'button' | 'none';
  /** The kind's icon of an attachment. */
  icon: string;
}

const KIND_ICONS: Record<string, string> = {
  img: 'assets/imgs/picture.svg',
  mp4: 'assets/imgs/audio.svg',
  pdf: 'assets/imgs/document.svg',
};

/** An attachment's address when it is a web address: messages carry addresses written by others. */
export function attachmentAddress(message: Pick<ChatMessage, 'path'>): string | null {
  try {
    return typeof message.path === 'string' ? webAddress(message.path) : null;
  } catch {
    return null;
  }
}

/** The row of a message; the side is decided by the author's name, not by the id. */
export function rowView(message: ChatMessage, patientName: string | undefined): RowView {
  const own = message.author === patientName;
  const address = message.type === 'text' ? null : attachmentAddress(message);
  // Kinds come from records written by others: "constructor" or "__proto__" name no kind.
  const icon = Object.hasOwn(KIND_ICONS, message.type) ? KIND_ICONS[message.type] : '';
  let bubble: RowView['bubble'] = 'none';
  if (message.type === 'text') bubble = 'text';
  else if (own && message.type === 'pdf') bubble = address ? 'link' : 'button';
  else if (icon) bubble = 'button';
  return {
    own,
    tick: own ? tickOf(message) : null,
    time: timeOfDay(message.timestamp),
    address,
    bubble,
    icon,
  };
}
