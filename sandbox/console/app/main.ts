// The doctors' console in the browser: a person (or a browser test) plays the doctor here,
// writing the shared records exactly as the doctors' program does.
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByChild,
  query,
  ref,
  type DataSnapshot,
  type Database,
  type Unsubscribe,
} from 'firebase/database';

import * as records from '../../doctor/records';
import type {
  ActiveCall,
  ChatActive,
  ChatMessage,
  Doctor,
  Id,
  IncomingCall,
} from '../../doctor/records';
import { byTestId, clockOf, el, show, timeOf, webAddress } from './dom';
import { joinMeeting, type ConsoleMeeting } from './meeting';
import type { ConsoleSettings } from './settings';

const settings = JSON.parse(
  document.getElementById('console-settings')?.textContent ?? '{}',
) as ConsoleSettings;

function connect(): Database {
  const { host, port, namespace } = settings.database;
  // A WebSocket failure remembered from an earlier run would make the client long-poll, which the
  // sandbox database does not serve; the wss address keeps it on WebSocket.
  localStorage.removeItem('firebase:previous_websocket_failure');
  const app = initializeApp(
    {
      projectId: namespace.replace(/-default-rtdb$/, ''),
      databaseURL: `wss://${namespace}.firebaseio.com`,
    },
    'velmora-doctors-console',
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, port);
  return db;
}

const db = connect();
const path = (...segments: Id[]) => ref(db, segments.map(String).join('/'));
const byField = (node: string, field: string, value: Id) =>
  query(ref(db, node), orderByChild(field), equalTo(value));

/** Children of a snapshot in key order. */
function children<T>(snapshot: DataSnapshot): [string, T][] {
  const found: [string, T][] = [];
  snapshot.forEach((child) => {
    found.push([child.key!, child.val() as T]);
  });
  return found;
}

const errorLine = byTestId('console-error');

/** Runs a doctor's action; a failure shows instead of passing silently. */
function act(action: () => Promise<unknown>): void {
  errorLine.textContent = '';
  action().catch((err: unknown) => {
    errorLine.textContent = err instanceof Error ? err.message : String(err);
  });
}

const on = (testId: string, handler: () => Promise<unknown>) =>
  byTestId(testId).addEventListener('click', () => act(handler));

/**
 * Keeps a list element in step with keyed entries: an entry's element is made once and filled
 * again on every change, so a button under the pointer survives the per-second rewrites.
 */
function syncList<T>(
  list: HTMLElement,
  entries: [string, T][],
  make: (key: string) => { item: HTMLElement; fill(value: T): void },
  made: Map<string, { item: HTMLElement; fill(value: T): void }>,
): void {
  const keys = new Set(entries.map(([key]) => key));
  for (const [key, row] of made) {
    if (!keys.has(key)) {
      row.item.remove();
      made.delete(key);
    }
  }
  for (const [key, value] of entries) {
    let row = made.get(key);
    if (!row) {
      row = make(key);
      made.set(key, row);
    }
    row.fill(value);
    list.append(row.item);
  }
}

// ---- signing in ----------------------------------------------------------------------------

let doctor: Doctor | undefined;
let watches: Unsubscribe[] = [];

/** The id as the doctor chose to write it; keys cannot hold . # $ [ ] or /. */
function readId(text: string, type: string): Id {
  const value = text.trim();
  if (type === 'number') {
    if (!/^\d+$/.test(value)) throw new Error('A number id is written with digits only.');
    return Number(value);
  }
  if (!value || /[.#$[\]/]/.test(value))
    throw new Error('A text id must not be empty nor hold . # $ [ ] or /.');
  return value;
}

byTestId<HTMLFormElement>('sign-in-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = new FormData(event.target as HTMLFormElement);
  const signInError = byTestId('sign-in-error');
  try {
    const name = String(form.get('name') ?? '').trim();
    if (!name) throw new Error('The name is required.');
    const country = String(form.get('country') ?? '').trim();
    if (!country) throw new Error('The country id is required.');
    signIn({
      id: readId(String(form.get('id') ?? ''), String(form.get('idType'))),
      name,
      // plans carry numeric country ids; the patient app matches 3 and "3" alike
      country_id: /^\d+$/.test(country) ? Number(country) : country,
    });
    signInError.textContent = '';
  } catch (err) {
    signInError.textContent = (err as Error).message;
  }
});

function signIn(who: Doctor): void {
  doctor = who;
  const type = typeof who.id === 'number' ? 'number' : 'text';
  byTestId('signed-in-as').textContent =
    `${who.name} — id ${JSON.stringify(who.id)} (${type}), country ${String(who.country_id)}`;
  show(byTestId('signed-in-as'), true);
  show(byTestId('sign-out'), true);
  show(byTestId('sign-in-panel'), false);
  show(byTestId('desk'), true);
  watches = [watchAvailability(who), watchRinging(who), watchChats(who)].flat();
}

on('sign-out', async () => {
  watches.forEach((stop) => stop());
  watches = [];
  await closeCall();
  closeChat();
  doctor = undefined;
  show(byTestId('signed-in-as'), false);
  show(byTestId('sign-out'), false);
  show(byTestId('desk'), false);
  show(byTestId('sign-in-panel'), true);
});

const signedIn = (): Doctor => {
  if (!doctor) throw new Error('Sign in first.');
  return doctor;
};

// ---- availability --------------------------------------------------------------------------

function stateText(testId: string, text: string, active: boolean): void {
  const node = byTestId(testId);
  node.textContent = text;
  node.classList.toggle('on', active);
}

function watchAvailability(who: Doctor): Unsubscribe[] {
  const listed = (kind: records.DoctorKind) =>
    onValue(path(records.nodes[kind], who.id), (snapshot) => {
      const record = snapshot.val() as records.DoctorAvailability | null;
      stateText(
        `${kind}-status`,
        record ? `listed since ${clockOf(record.conection_time)}` : 'not listed',
        !!record,
      );
      (byTestId(`list-${kind}`) as HTMLButtonElement).disabled = !!record;
      (byTestId(`unlist-${kind}`) as HTMLButtonElement).disabled = !record;
    });
  const away = onValue(byField(records.nodes.away, 'id', who.id), (snapshot) => {
    const isAway = snapshot.exists();
    stateText('away-status', isAway ? 'away' : 'present', !isAway);
    (byTestId('away') as HTMLButtonElement).disabled = isAway;
    (byTestId('back') as HTMLButtonElement).disabled = !isAway;
  });
  return [listed('video'), listed('chat'), away];
}

for (const kind of ['video', 'chat'] as const) {
  on(`list-${kind}`, () => records.listDoctor(db, signedIn(), kind));
  on(`unlist-${kind}`, () => records.unlistDoctor(db, signedIn().id, kind));
}
on('away', () => records.markAway(db, signedIn().id));
on('back', () => records.clearAway(db, signedIn().id));

// ---- ringing and the call ------------------------------------------------------------------

interface CurrentCall {
  patientId: Id;
  stop: Unsubscribe;
  record?: ActiveCall;
  meeting?: ConsoleMeeting;
  joining?: boolean;
  patientHere?: boolean;
  ended?: boolean;
}

let call: CurrentCall | undefined;
const ringingRows = new Map<string, { item: HTMLElement; fill(value: IncomingCall): void }>();
const ringing = new Map<string, IncomingCall>();

function watchRinging(who: Doctor): Unsubscribe {
  return onValue(byField(records.nodes.incoming, 'idDoctor', who.id), (snapshot) => {
    const calls = children<IncomingCall>(snapshot);
    ringing.clear();
    for (const [key, value] of calls) ringing.set(key, value);
    show(byTestId('ringing-empty'), calls.length === 0);
    syncList(byTestId('ringing-list'), calls, ringingRow, ringingRows);
  });
}

function ringingRow(key: string) {
  const info = el('div', { testid: 'ringing-info' });
  const accept = el('button', { type: 'button', testid: 'accept-call' }, 'Accept');
  const item = el('li', { testid: 'ringing-call', 'data-patient': key }, info, accept);
  let current: IncomingCall | undefined;
  accept.addEventListener('click', () =>
    act(async () => {
      if (current) await acceptRinging(current);
    }),
  );
  return {
    item,
    fill(incoming: IncomingCall) {
      current = incoming;
      const answered = call !== undefined && String(call.patientId) === key && !call.ended;
      item.classList.toggle('current', answered);
      accept.disabled = answered;
      accept.textContent = answered ? 'Accepted' : 'Accept';
      info.replaceChildren(
        el('strong', {}, `${incoming.namePatient ?? '(no name)'}`),
        ` — patient ${JSON.stringify(incoming.idPatient)}`,
        el('br'),
        el('span', { testid: 'ringing-attempt' }, `attempt ${String(incoming.attempt)} of 3`),
        ' · ',
        el(
          'span',
          { testid: 'ringing-in-app' },
          incoming.inApp === false ? 'app in the background' : 'app open',
        ),
        el('br'),
        el('span', { class: 'state' }, `call ${String(incoming.callId)}`),
      );
    },
  };
}

async function acceptRinging(incoming: IncomingCall): Promise<void> {
  if (call && !call.ended) throw new Error('End the current call before accepting another one.');
  await closeCall();
  await records.acceptCall(db, incoming);
  openCall(incoming);
}

function openCall(incoming: IncomingCall): void {
  const current: CurrentCall = {
    patientId: incoming.idPatient,
    stop: () => undefined,
  };
  call = current;
  byTestId('call-patient').textContent =
    `${incoming.namePatient} (patient ${JSON.stringify(incoming.idPatient)})`;
  byTestId('remote-media').replaceChildren();
  byTestId('local-media').replaceChildren();
  show(byTestId('call-panel'), true);
  current.stop = onValue(path(records.nodes.active, incoming.idPatient), (snapshot) => {
    const record = snapshot.val() as ActiveCall | null;
    if (record) current.record = record;
    else if (current.record && !current.ended) {
      current.ended = true;
      void current.meeting?.leave();
      current.meeting = undefined;
      // the patient may have hung up: its answered ringing must not ring again here
      act(() => records.clearAnsweredRinging(db, incoming.idPatient, incoming.callId));
    }
    renderCall();
  });
  renderCall();
}

function renderCall(): void {
  const current = call;
  if (!current) return;
  const { record, meeting } = current;
  let status: string;
  if (current.ended) status = 'The call has ended (its active record is gone).';
  else if (!record) status = 'Accepting…';
  else if (meeting)
    status = current.patientHere
      ? 'In the meeting with the patient.'
      : 'In the meeting; waiting for the patient to join.';
  else if (current.joining) status = 'Joining the meeting…';
  else if (record.idMeet) status = `The patient app opened meeting ${record.idMeet}: join it.`;
  else status = 'Accepted. Waiting for the patient app to create the meeting…';
  if (record && !current.ended) {
    const consultation = record.idConsultation;
    status += ` Consultation: ${consultation === undefined || consultation === null ? 'not yet created' : String(consultation)}.`;
    if (record.inApp === false) status += ' The patient app is in the background.';
  }
  byTestId('call-status').textContent = status;
  (byTestId('join-meeting') as HTMLButtonElement).disabled =
    !!current.ended || !record?.idMeet || !!meeting || !!current.joining;
  const camera = byTestId<HTMLButtonElement>('toggle-camera');
  const microphone = byTestId<HTMLButtonElement>('toggle-microphone');
  camera.disabled = !meeting;
  microphone.disabled = !meeting;
  camera.textContent = meeting && !meeting.camera ? 'Switch camera on' : 'Switch camera off';
  microphone.textContent =
    meeting && !meeting.microphone ? 'Switch microphone on' : 'Switch microphone off';
  (byTestId('end-call') as HTMLButtonElement).disabled = !!current.ended;
  // the ringing list shows which call was answered
  for (const [key, row] of ringingRows) {
    const incoming = ringing.get(key);
    if (incoming) row.fill(incoming);
  }
}

async function doctorToken(meeting: string, who: Doctor): Promise<string> {
  const res = await fetch(settings.tokenPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ meeting, doctorId: who.id, name: who.name }),
  });
  const answer = (await res.json().catch(() => ({}))) as { token?: string; error?: string };
  if (!res.ok || !answer.token)
    throw new Error(`No participant token: ${answer.error ?? `status ${res.status}`}`);
  return answer.token;
}

on('join-meeting', async () => {
  const current = call;
  const meetingId = current?.record?.idMeet;
  if (!current || !meetingId || current.meeting || current.joining) return;
  current.joining = true;
  renderCall();
  try {
    const token = await doctorToken(meetingId, signedIn());
    const meeting = await joinMeeting(
      token,
      { remote: byTestId('remote-media'), local: byTestId('local-media') },
      {
        patientJoined: () => {
          current.patientHere = true;
          renderCall();
        },
        patientLeft: () => {
          current.patientHere = false;
          renderCall();
        },
      },
    );
    if (current.ended || call !== current) await meeting.leave();
    else current.meeting = meeting;
  } finally {
    current.joining = false;
    renderCall();
  }
});

on('toggle-camera', async () => {
  const meeting = call?.meeting;
  if (meeting) await meeting.setCamera(!meeting.camera);
  renderCall();
});

on('toggle-microphone', async () => {
  const meeting = call?.meeting;
  if (meeting) await meeting.setMicrophone(!meeting.microphone);
  renderCall();
});

on('end-call', async () => {
  if (call && !call.ended) await records.endCall(db, call.patientId);
});

async function closeCall(): Promise<void> {
  const current = call;
  call = undefined;
  if (!current) return;
  current.stop();
  await current.meeting?.leave();
  show(byTestId('call-panel'), false);
}

// ---- chats ---------------------------------------------------------------------------------

interface OpenChat {
  id: string;
  stop: Unsubscribe[];
  ended: boolean;
  rows: Map<string, HTMLElement>;
}

let chat: OpenChat | undefined;
const chatRows = new Map<string, { item: HTMLElement; fill(value: ChatActive): void }>();

function watchChats(who: Doctor): Unsubscribe {
  return onValue(byField(records.nodes.chatActives, 'idDoctor', who.id), (snapshot) => {
    const chats = children<ChatActive>(snapshot);
    show(byTestId('chats-empty'), chats.length === 0);
    syncList(byTestId('chat-list'), chats, chatRow, chatRows);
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
        el('span', { class: 'state' }, `chat ${key}, since ${timeOf(active.conection_time)}`),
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
  closeChat();
  const opened: OpenChat = { id, stop: [], ended: false, rows: new Map() };
  chat = opened;
  byTestId('chat-title').textContent =
    `${active.namePatient} (patient ${JSON.stringify(active.idPatient)})`;
  byTestId('chat-messages').replaceChildren();
  byTestId('chat-note').textContent = '';
  show(byTestId('chat-panel'), true);
  for (const row of chatRows.values()) row.item.classList.remove('current');
  chatRows.get(id)?.item.classList.add('current');
  const node = path(records.nodes.chats, id);
  opened.stop.push(
    onChildAdded(node, (snapshot) => {
      const row = el('li', { testid: 'chat-message', 'data-key': snapshot.key! });
      opened.rows.set(snapshot.key!, row);
      fillMessage(row, snapshot.val() as ChatMessage);
      const list = byTestId('chat-messages');
      list.append(row);
      list.scrollTop = list.scrollHeight;
    }),
    onChildChanged(node, (snapshot) => {
      const row = opened.rows.get(snapshot.key!);
      if (row) fillMessage(row, snapshot.val() as ChatMessage);
    }),
  );
  renderChatState();
}

function attachment(message: ChatMessage): Node {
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
      return el('audio', { src: address, controls: '', preload: 'none', testid: 'attachment-mp4' });
    default:
      return el('em', {}, `(a message of kind ${String(message.type)})`);
  }
}

function fillMessage(row: HTMLElement, message: ChatMessage): void {
  const fromPatient = !doctor || records.isPatientMessage(message, doctor.name);
  row.className = fromPatient ? 'patient' : 'doctor';
  row.dataset['side'] = fromPatient ? 'patient' : 'doctor';
  const read = Number(message.statusRead) === 1;
  const receipt = fromPatient
    ? read
      ? 'read by you'
      : 'unread'
    : read
      ? 'seen by the patient'
      : 'not seen yet';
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

function renderChatState(): void {
  const ended = !!chat?.ended;
  byTestId('chat-state').textContent = ended
    ? 'This chat has ended: its assignment is gone.'
    : 'Live: the patient sees what you write.';
  for (const id of ['chat-input', 'chat-send', 'end-chat'])
    (byTestId(id) as HTMLButtonElement | HTMLTextAreaElement).disabled = ended;
}

function closeChat(): void {
  chat?.stop.forEach((stop) => stop());
  chat = undefined;
  show(byTestId('chat-panel'), false);
}

byTestId<HTMLFormElement>('chat-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const input = byTestId<HTMLTextAreaElement>('chat-input');
  const text = input.value;
  const open = chat;
  if (!open || open.ended || text === '') return;
  act(async () => {
    await records.sendDoctorMessage(db, open.id, signedIn(), text);
    input.value = '';
  });
});

on('chat-mark-read', async () => {
  if (!chat) return;
  const count = await records.markChatRead(db, chat.id, signedIn().name);
  byTestId('chat-note').textContent = `${count} message${count === 1 ? '' : 's'} marked read.`;
});

on('end-chat', async () => {
  if (chat && !chat.ended) await records.endChat(db, chat.id);
});
