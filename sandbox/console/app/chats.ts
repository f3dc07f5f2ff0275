// The chats assigned to the doctor and the open chat.
import { onChildAdded, onChildChanged, onValue, type Unsubscribe } from 'firebase/database';

import * as records from '../../doctor/records';
import type { ChatActive, ChatMessage, Doctor } from '../../doctor/records';
import { byTestId, el, show, timeOf, webAddress } from './dom';
import {
  act,
  byField,
  children,
  confirmStep,
  db,
  on,
  path,
  session,
  signedIn,
  syncList,
} from './page';

/**
 * The chat shown in the panel; at most one is open, and closeChat discards it together with its
 * listeners.
 */
interface OpenChat {
  id: string;
  stop: Unsubscribe[];
  ended: boolean;
  /**
   * Rows by message key, so a changed message is redrawn in its place instead of being added
   * again.
   */
  rows: Map<string, HTMLElement>;
}

let chat: OpenChat | undefined;
const chatRows = new Map<string, { item: HTMLElement; fill(value: ChatActive): void }>();

export function watchChats(who: Doctor): Unsubscribe {
  return onValue(byField(records.nodes.chatActives, 'idDoctor', who.id), (snapshot) => {
    const chats = children<ChatActive>(snapshot);
    show(byTestId('chats-empty'), chats.length === 0);
    syncList(byTestId('chat-list'), chats, chatRow, chatRows);
    // The open chat counts as ended once it is missing from the doctor's list. The panel stays, so
    // the messages can still be read, and the flag is not reset if the chat returns: it has to be
    // opened again.
    if (chat && !chat.ended && !chats.some(([key]) => key === chat?.id)) {
      chat.ended = true;
      renderChatState();
    }
  });
}

function chatRow(key: string) {
  const info = el('div', { testid: 'chat-info' });
  const open = el('button', { type: 'button', testid: 'open-chat' }, 'Open');
  const item = el('li', { testid: 'chat-item', 'data-chat': key }, info, open);
  // The newest record of the row, read at click time for the title of the panel.
  let current: ChatActive | undefined;
  open.addEventListener('click', () =>
    act(async () => {
      if (current) openChat(key, current);
    }),
  );
  return {
    item,
    fill(active: ChatActive) {
      current = active;
      item.classList.toggle('current', chat?.id === key);
      const consultation = active.idConsultation;
      info.replaceChildren(
        el('strong', {}, active.namePatient ?? '(no name)'),
        ` — patient ${JSON.stringify(active.idPatient)}`,
        el('br'),
        el('span', { class: 'state' }, `since ${timeOf(active.conection_time)}`),
        el('br'),
        el(
          'span',
          { class: 'state' },
          consultation === undefined
            ? 'no consultation yet'
            : `consultation ${String(consultation)}`,
        ),
      );
    },
  };
}

function openChat(id: string, active: ChatActive): void {
  // Stops the listeners of the former chat first, so none of its messages can land in the log
  // emptied below.
  closeChat();
  const opened: OpenChat = { id, stop: [], ended: false, rows: new Map() };
  chat = opened;
  byTestId('chat-title').textContent =
    `${active.namePatient} (patient ${JSON.stringify(active.idPatient)})`;
  byTestId('chat-messages').replaceChildren();
  byTestId('chat-note').textContent = '';
  show(byTestId('chat-panel'), true);
  // Opening a chat changes nothing in the database, so the list query does not redraw the rows and
  // the highlight is moved by hand.
  for (const row of chatRows.values()) row.item.classList.remove('current');
  chatRows.get(id)?.item.classList.add('current');
  const node = path(records.nodes.chats, id);
  // Scrolling back in the former chat may have left this false; a newly opened chat starts at its
  // newest message.
  following = true;
  // onChildAdded reports the messages already stored and then each new one, so no separate first
  // load is needed. onChildChanged covers later edits, such as a message becoming read.
  opened.stop.push(
    onChildAdded(node, (snapshot) => {
      const row = el('li', { testid: 'chat-message', 'data-key': snapshot.key! });
      opened.rows.set(snapshot.key!, row);
      fillMessage(row, snapshot.val() as ChatMessage);
      messageList.append(row);
      followNewest();
    }),
    onChildChanged(node, (snapshot) => {
      const row = opened.rows.get(snapshot.key!);
      if (row) fillMessage(row, snapshot.val() as ChatMessage);
    }),
  );
  renderChatState();
}

const messageList = byTestId('chat-messages');
/** Whether the log stays at its newest message: until the doctor scrolls back to read older ones. */
let following = true;
const followNewest = () => {
  // The browser limits scrollTop to the largest possible offset, so assigning the full height
  // lands at the bottom.
  if (following) messageList.scrollTop = messageList.scrollHeight;
};
messageList.addEventListener('scroll', () => {
  // Within 24 pixels of the end still counts as the bottom. With a height of 1000 and 400 visible,
  // an offset of 576 keeps following and 575 stops it. The jump made by followNewest ends at the
  // bottom and so keeps it on.
  following = messageList.scrollTop + messageList.clientHeight >= messageList.scrollHeight - 24;
});
// a picture that loads after its message grows the log: keep the newest in view
messageList.addEventListener('load', followNewest, true);

function attachment(message: ChatMessage): Node {
  // The path comes from the message, so a link or media element is built only when webAddress
  // returns an address for it; otherwise the kind is shown as plain text.
  const address = webAddress(message.path);
  if (!address) return el('em', {}, `(${String(message.type)} without a web address)`);
  switch (message.type) {
    case 'img':
      return el(
        'a',
        { href: address, target: '_blank', rel: 'noopener noreferrer' },
        el('img', { src: address, alt: 'photo from the chat', testid: 'attachment-img' }),
      );
    case 'pdf':
      return el(
        'a',
        { href: address, target: '_blank', rel: 'noopener noreferrer', testid: 'attachment-pdf' },
        'Open the PDF document',
      );
    case 'mp4':
      // Played as sound, although the kind is called mp4. With `preload` set to none, the browser
      // is asked not to fetch the recording before the doctor plays it.
      return el('audio', { src: address, controls: '', preload: 'none', testid: 'attachment-mp4' });
    default:
      return el('em', {}, `(a message of kind ${String(message.type)})`);
  }
}

/**
 * Rebuilds the whole row, so the same function serves new and changed messages.
 */
function fillMessage(row: HTMLElement, message: ChatMessage): void {
  const doctor = session.doctor;
  // With no doctor signed in there is no name to compare, so the message is shown as the
  // patient's.
  const fromPatient = !doctor || records.isPatientMessage(message, doctor.name);
  row.className = fromPatient ? 'patient' : 'doctor';
  row.dataset['side'] = fromPatient ? 'patient' : 'doctor';
  // Number() accepts both 1 and "1"; a missing value becomes NaN and counts as unread.
  const read = Number(message.statusRead) === 1;
  const receipt = fromPatient
    ? read
      ? 'read by you'
      : 'unread'
    : read
      ? 'seen by the patient'
      : 'not seen yet';
  // A message without a type is treated as text, and a missing text shows as an empty string.
  row.replaceChildren(
    el(
      'span',
      { class: 'meta' },
      `${message.author ?? '(no author)'} · ${timeOf(message.timestamp)} · `,
      el('span', { testid: 'message-status' }, receipt),
    ),
    message.type === 'text' || message.type === undefined
      ? el('span', { testid: 'message-text' }, String(message.message ?? ''))
      : attachment(message),
  );
}

/**
 * Also run when a chat opens, which enables the input again after an ended one had disabled it.
 */
function renderChatState(): void {
  const ended = !!chat?.ended;
  byTestId('chat-state').textContent = ended
    ? 'This chat has ended.'
    : 'Live: the patient sees what you write.';
  for (const id of ['chat-input', 'chat-send', 'end-chat'])
    (byTestId(id) as HTMLButtonElement | HTMLTextAreaElement).disabled = ended;
  show(byTestId('close-chat'), ended);
  if (ended) askEnd.cancel();
}

/**
 * Closes the panel without ending the chat in the database. With no chat open it has nothing to
 * stop, so openChat can call it every time.
 */
export function closeChat(): void {
  askEnd.cancel();
  chat?.stop.forEach((stop) => stop());
  chat = undefined;
  show(byTestId('chat-panel'), false);
}

byTestId<HTMLFormElement>('chat-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const input = byTestId<HTMLTextAreaElement>('chat-input');
  const text = input.value;
  // Held in a constant, so the message goes to the chat that was open at submit.
  const open = chat;
  // Only a completely empty text is refused; spaces alone are sent.
  if (!open || open.ended || text === '') return;
  act(async () => {
    await records.sendDoctorMessage(db, open.id, signedIn(), text);
    // Cleared after the write succeeded, so a failed send leaves the text in place for another
    // try.
    input.value = '';
  });
});

on('chat-mark-read', async () => {
  if (!chat) return;
  const count = await records.markChatRead(db, chat.id, signedIn().name);
  // Gives "1 message marked read." for one and "0 messages marked read." for none.
  byTestId('chat-note').textContent = `${count} message${count === 1 ? '' : 's'} marked read.`;
});

/**
 * Leaves the panel as it is: watchChats marks the chat ended once it has gone from the doctor's
 * list.
 */
const askEnd = confirmStep('end-chat', async () => {
  if (chat && !chat.ended) await records.endChat(db, chat.id);
});

on('close-chat', async () => closeChat());
