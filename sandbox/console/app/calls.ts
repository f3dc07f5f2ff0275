// Calls ringing for the doctor, the accepted call and its meeting.
import { onValue, type Unsubscribe } from 'firebase/database';

import * as records from '../../doctor/records';
import type { ActiveCall, Doctor, Id, IncomingCall } from '../../doctor/records';
import { byTestId, clockOf, el, show } from './dom';
import { joinMeeting, type ConsoleMeeting } from './meeting';
import {
  act,
  byField,
  children,
  confirmStep,
  db,
  on,
  path,
  sessionHeaders,
  settings,
  signedIn,
  syncList,
} from './page';

/**
 * State of the one call shown in the panel. Asynchronous steps hold on to their own object and
 * check `ended`, or compare it with `call`, to learn whether the call finished or was closed while
 * they waited.
 */
interface CurrentCall {
  patientId: Id;
  stop: Unsubscribe;
  /**
   * Last record read from the active node. Unset until the first one arrives, which tells a call
   * still being accepted from one that is over.
   */
  record?: ActiveCall;
  meeting?: ConsoleMeeting;
  /** the meeting id the doctor is in, or joining */
  meetingId?: string;
  joining?: boolean;
  /** the patient app opened a new meeting while the doctor was in the former one */
  following?: boolean;
  patientHere?: boolean;
  ended?: boolean;
}

let call: CurrentCall | undefined;
const ringingRows = new Map<string, { item: HTMLElement; fill(value: IncomingCall): void }>();
const ringing = new Map<string, IncomingCall>();

/**
 * Each snapshot rebuilds `ringing` in full, so calls that stopped ringing drop out. renderCall
 * refills the rows from this map when the doctor's own call changes, as the query does not fire
 * for that.
 */
export function watchRinging(who: Doctor): Unsubscribe {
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
  // Replaced on each fill, so a click accepts the newest record and not the one the row was
  // created with.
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
      // The row key is a string, so the id is converted before comparing: id 42 matches key "42".
      // An ended call no longer counts, so the same patient can be accepted again.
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
        el('span', { class: 'state' }, `ringing since ${clockOf(incoming.conection_time)}`),
      );
    },
  };
}

async function acceptRinging(incoming: IncomingCall): Promise<void> {
  // A finished call whose panel is still open passes this check and is cleared by closeCall.
  // openCall comes last, so a failed acceptCall opens no panel.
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
  // Set before subscribing, because renderCall reads `call` and not the object the listener holds.
  call = current;
  byTestId('call-patient').textContent =
    `${incoming.namePatient} (patient ${JSON.stringify(incoming.idPatient)})`;
  byTestId('remote-media').replaceChildren();
  byTestId('local-media').replaceChildren();
  show(byTestId('call-panel'), true);
  // A null value has two meanings: before any record was seen, the call is still being accepted;
  // afterwards, it is over. `current.record` tells the two apart.
  current.stop = onValue(path(records.nodes.active, incoming.idPatient), (snapshot) => {
    const record = snapshot.val() as ActiveCall | null;
    if (record) {
      current.record = record;
      // The patient came back to the call and the app opened a new meeting: follow it.
      if (current.meetingId && record.idMeet && record.idMeet !== current.meetingId) {
        current.following = true;
        act(() => followMeeting(current));
      }
    } else if (current.record && !current.ended) {
      // Marks the call first, so a join still waiting for its token or connection finds it ended
      // and leaves the meeting it receives. An established meeting is left here without waiting.
      current.ended = true;
      void current.meeting?.leave();
      current.meeting = undefined;
      current.meetingId = undefined;
      // the patient may have hung up: its answered ringing must not ring again here
      act(() => records.clearAnsweredRinging(db, incoming.idPatient, incoming.callId));
    }
    renderCall();
  });
  renderCall();
}

/**
 * Derives the panel from the fields of `call`, so code that changes one calls this afterwards.
 * With no call open it returns early, and late meeting callbacks change nothing.
 */
function renderCall(): void {
  const current = call;
  if (!current) return;
  const { record, meeting } = current;
  let status: string;
  // The first match wins. `following` is tested before `joining` because both are set while the
  // patient's new meeting is being joined.
  if (current.ended) status = 'The call has ended.';
  else if (!record) status = 'Accepting…';
  else if (current.following) status = 'The patient came back in a new meeting: joining it…';
  else if (meeting)
    status = current.patientHere
      ? 'In the meeting with the patient.'
      : 'In the meeting; waiting for the patient to join.';
  else if (current.joining) status = 'Joining the meeting…';
  else if (record.idMeet) status = `The patient app opened meeting ${record.idMeet}: join it.`;
  else status = 'Accepted. Waiting for the patient app to create the meeting…';
  if (record && !current.ended) {
    // Compared with undefined and null instead of tested for truth, so a consultation numbered 0
    // would still be shown.
    const consultation = record.idConsultation;
    status += ` Consultation: ${consultation === undefined || consultation === null ? 'not yet created' : String(consultation)}.`;
    if (record.inApp === false) status += ' The patient app is in the background.';
  }
  byTestId('call-status').textContent = status;
  // Disabled under the same four conditions that make joinCurrent return without joining.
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
  show(byTestId('close-call'), !!current.ended);
  if (current.ended) askEnd.cancel();
  // the ringing list shows which call was answered
  for (const [key, row] of ringingRows) {
    const incoming = ringing.get(key);
    if (incoming) row.fill(incoming);
  }
}

async function doctorToken(meeting: string, who: Doctor): Promise<string> {
  const res = await fetch(settings.tokenPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...sessionHeaders() },
    body: JSON.stringify({ meeting, doctorId: who.id }),
  });
  // A body that is not JSON becomes an empty object, so the error below can still report the
  // status, such as `status 502`.
  const answer = (await res.json().catch(() => ({}))) as { token?: string; error?: string };
  if (!res.ok || !answer.token)
    throw new Error(`No participant token: ${answer.error ?? `status ${res.status}`}`);
  return answer.token;
}

/** Joins the meeting the running call names, and follows it again if it changed meanwhile. */
async function joinCurrent(current: CurrentCall): Promise<void> {
  const meetingId = current.record?.idMeet;
  if (!meetingId || current.meeting || current.joining || current.ended) return;
  // Both fields are set before the first await: `joining` turns away a second click, and
  // `meetingId` lets the listener in openCall notice a meeting that changes during the join.
  current.joining = true;
  current.meetingId = meetingId;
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
    // The call may have ended or been closed during the awaits. The meeting is then left at once,
    // since nothing else holds a reference to it.
    if (current.ended || call !== current) await meeting.leave();
    else current.meeting = meeting;
  } catch (err) {
    // Forgets the failed meeting, so a later change of `idMeet` does not count as a move from it
    // and the doctor can press the join button again.
    current.meetingId = undefined;
    throw err;
  } finally {
    // Has to be cleared before the check below, since followMeeting returns at once while a join
    // is running.
    current.joining = false;
    current.following = false;
    renderCall();
  }
  // For example, the join began with meeting "a" and the record now names "b": the listener's own
  // attempt was turned away by `joining`, so the move happens here.
  if (current.meeting && current.record?.idMeet !== current.meetingId) await followMeeting(current);
}

/** Leaves the former meeting of the call and joins the one the patient app opened since. */
async function followMeeting(current: CurrentCall): Promise<void> {
  if (current.joining) return; // the join in progress checks the meeting once it is done
  const former = current.meeting;
  // Emptied before waiting for the former meeting to close: joinCurrent refuses to run while
  // `meeting` is set, and without a `meetingId` the listener does not start a second move.
  // joinCurrent then reads the newest `idMeet`.
  current.meeting = undefined;
  current.meetingId = undefined;
  current.patientHere = false;
  current.following = true;
  renderCall();
  await former?.leave();
  await joinCurrent(current);
}

on('join-meeting', async () => {
  if (call) await joinCurrent(call);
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

/**
 * Sets no state itself: the panel turns to ended when the listener in openCall sees the active
 * record gone.
 */
const askEnd = confirmStep('end-call', async () => {
  if (call && !call.ended) await records.endCall(db, call.patientId);
});

on('close-call', () => closeCall());

/**
 * Closes the panel without ending the call in the database. `call` is cleared before the await, so
 * a join in progress sees that it was replaced and leaves its meeting. With no call open, only a
 * pending confirmation is cancelled.
 */
export async function closeCall(): Promise<void> {
  askEnd.cancel();
  const current = call;
  call = undefined;
  if (!current) return;
  current.stop();
  await current.meeting?.leave();
  show(byTestId('call-panel'), false);
}
