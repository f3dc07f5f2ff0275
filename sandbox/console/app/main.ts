// The doctors' console in the browser: a person (or a browser test) plays the doctor here,
// writing the shared records exactly as the doctors' program does.
import { onValue, type DataSnapshot, type Unsubscribe } from 'firebase/database';

import * as records from '../../doctor/records';
import type { Doctor, Id } from '../../doctor/records';
import { closeCall, watchRinging } from './calls';
import { closeChat, watchChats } from './chats';
import { byTestId, clockOf, show } from './dom';
import {
  byField,
  children,
  db,
  on,
  path,
  session,
  sessionHeaders,
  settings,
  signedIn,
} from './page';
import { watchWaiting } from './waiting';

// ---- signing in ----------------------------------------------------------------------------

let watches: Unsubscribe[] = [];

/** The id as the doctor chose to write it; keys cannot hold . # $ [ ] or /. */
function readId(text: string, type: string): Id {
  // The chosen type decides the stored key type: "7" sent as a number becomes 7, sent as text it
  // stays "7". The console's server and the field queries compare type as well as value, so the
  // two are different doctors.
  const value = text.trim();
  if (type === 'number') {
    // The pattern needs at least one digit, so an empty field is refused here; `Number('')` would
    // otherwise give the id 0. It also turns down "-7" and "7.5".
    if (!/^\d+$/.test(value)) throw new Error('A number id is written with digits only.');
    return Number(value);
  }
  if (!value || /[.#$[\]/]/.test(value))
    throw new Error('A text id must not be empty nor hold . # $ [ ] or /.');
  return value;
}

byTestId<HTMLFormElement>('sign-in-form').addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and load a new page, losing the session
  // held in memory.
  event.preventDefault();
  const form = new FormData(event.target as HTMLFormElement);
  const signInError = byTestId('sign-in-error');
  // A function rather than a value, so that its checks run inside the promise chain below and
  // their errors reach the same handler as a failed sign-in.
  const doctor = () => {
    const name = String(form.get('name') ?? '').trim();
    if (!name) throw new Error('The name is required.');
    const country = String(form.get('country') ?? '').trim();
    if (!country) throw new Error('The country id is required.');
    return {
      id: readId(String(form.get('id') ?? ''), String(form.get('idType'))),
      name,
      // plans carry numeric country ids; the patient app matches 3 and "3" alike
      country_id: /^\d+$/.test(country) ? Number(country) : country,
    };
  };
  signInError.textContent = '';
  // Starting from a resolved promise turns a synchronous throw of `doctor()` into a rejection. A
  // missing name and a refusal by the server therefore both end up in `sign-in-error`.
  Promise.resolve()
    .then(() => signIn(doctor()))
    .catch((err: unknown) => {
      signInError.textContent = err instanceof Error ? err.message : String(err);
    });
});

/** Asks the console's server to sign the doctor in for this page: it signs only that doctor's seats. */
async function openSession(who: Doctor): Promise<string> {
  const res = await fetch(settings.sessionPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ doctorId: who.id, name: who.name }),
  });
  // A reply that is not JSON counts as an empty object, so the error below can still name the HTTP
  // status.
  const answer = (await res.json().catch(() => ({}))) as { session?: string; error?: string };
  if (!res.ok || !answer.session)
    throw new Error(`The console did not sign you in: ${answer.error ?? `status ${res.status}`}.`);
  return answer.session;
}

async function signIn(who: Doctor): Promise<void> {
  // The server is asked first: if it refuses, this throws before any page state changes and the
  // sign-in panel stays up. Key and doctor must both be set before the watchers and the desk's
  // buttons come into use.
  session.key = await openSession(who);
  session.doctor = who;
  // Type and JSON form are shown because 7 and "7" would look alike: the line reads `id 7
  // (number)` or `id "7" (text)`.
  const type = typeof who.id === 'number' ? 'number' : 'text';
  byTestId('signed-in-as').textContent =
    `${who.name} — id ${JSON.stringify(who.id)} (${type}), country ${String(who.country_id)}`;
  show(byTestId('signed-in-as'), true);
  show(byTestId('sign-out'), true);
  show(byTestId('sign-in-panel'), false);
  show(byTestId('desk'), true);
  // `flat()` merges the watchers' lists of stop functions into one, which sign-out runs through.
  watches = [watchAvailability(who), watchRinging(who), watchChats(who), watchWaiting()].flat();
}

on('sign-out', async () => {
  // Listeners stop before anything is closed, so no database change redraws the desk while the
  // sign-out is under way.
  watches.forEach((stop) => stop());
  watches = [];
  await closeCall();
  closeChat();
  // Kept aside because `session.key` is cleared before the request that needs it.
  const key = session.key;
  session.doctor = undefined;
  session.key = undefined;
  show(byTestId('signed-in-as'), false);
  show(byTestId('sign-out'), false);
  show(byTestId('desk'), false);
  show(byTestId('sign-in-panel'), true);
  // Comes last, so the page is already back at the sign-in panel while the server is told to drop
  // the key.
  if (key) await fetch(settings.sessionPath, { method: 'DELETE', headers: sessionHeaders(key) });
});

// ---- availability --------------------------------------------------------------------------

function stateText(testId: string, text: string, active: boolean): void {
  const node = byTestId(testId);
  node.textContent = text;
  node.classList.toggle('on', active);
}

const namesOf = (entries: { namePatient?: string }[]) =>
  entries.map((entry) => entry.namePatient ?? '(no name)').join(', ');

/**
 * The doctor's state on each road as the records hold it: a claim takes the doctor off the list,
 * so "ringing" and "in a call" come from the ringing and running calls that name the doctor.
 */
function watchAvailability(who: Doctor): Unsubscribe[] {
  // The latest value of each listener is kept here, since one status line combines several of
  // them; null means the doctor has no record on that road.
  const listed: Record<records.DoctorKind, records.DoctorAvailability | null> = {
    video: null,
    chat: null,
  };
  let ringing: records.IncomingCall[] = [];
  let calls: records.ActiveCall[] = [];
  let chats: records.ChatActive[] = [];

  const render = (kind: records.DoctorKind) => {
    const record = listed[kind];
    let activity: string | undefined;
    if (kind === 'video') {
      // An incoming record may coexist with the running call of the same patient. Patients in a
      // call are taken out of the ringing ones, with ids compared as text: an incoming 57 and a
      // running "57" count as one patient.
      const answered = new Set(calls.map((call) => String(call.idPatient)));
      const unanswered = ringing.filter((call) => !answered.has(String(call.idPatient)));
      if (calls.length) activity = `in a call with ${namesOf(calls)}`;
      else if (unanswered.length) activity = `ringing: ${namesOf(unanswered)}`;
    } else if (chats.length) activity = `in a chat with ${namesOf(chats)}`;
    const since = record ? `listed since ${clockOf(record.conection_time)}` : undefined;
    // Absent parts drop out: a call and a listing give "in a call with Ana · listed since …", a
    // call alone gives just its first half, and neither gives "not listed".
    stateText(
      `${kind}-status`,
      [activity, since].filter(Boolean).join(' · ') || 'not listed',
      !!record || !!activity,
    );
    // The buttons follow the listing record alone, not the activity: a doctor in a call but off
    // the list can still press the list button.
    (byTestId(`list-${kind}`) as HTMLButtonElement).disabled = !!record;
    (byTestId(`unlist-${kind}`) as HTMLButtonElement).disabled = !record;
  };
  const watchListed = (kind: records.DoctorKind) =>
    onValue(path(records.nodes[kind], who.id), (snapshot) => {
      listed[kind] = snapshot.val() as records.DoctorAvailability | null;
      render(kind);
    });
  const values = <T>(snapshot: DataSnapshot) => children<T>(snapshot).map(([, value]) => value);
  // One matching record is enough to count as away. The query matches type too, so an id of 7 does
  // not find records holding "7".
  const away = onValue(byField(records.nodes.away, 'id', who.id), (snapshot) => {
    const isAway = snapshot.exists();
    stateText('away-status', isAway ? 'away' : 'present', !isAway);
    (byTestId('away') as HTMLButtonElement).disabled = isAway;
    (byTestId('back') as HTMLButtonElement).disabled = !isAway;
  });
  // Each listener replaces its own value whole and redraws its road, so the order in which the
  // first snapshots arrive does not matter.
  return [
    watchListed('video'),
    watchListed('chat'),
    away,
    onValue(byField(records.nodes.incoming, 'idDoctor', who.id), (snapshot) => {
      ringing = values(snapshot);
      render('video');
    }),
    onValue(byField(records.nodes.active, 'idDoctor', who.id), (snapshot) => {
      calls = values(snapshot);
      render('video');
    }),
    onValue(byField(records.nodes.chatActives, 'idDoctor', who.id), (snapshot) => {
      chats = values(snapshot);
      render('chat');
    }),
  ];
}

// Registered once when the page loads; `signedIn()` is called at each press, so the same handlers
// serve whichever doctor is signed in then.
for (const kind of ['video', 'chat'] as const) {
  on(`list-${kind}`, () => records.listDoctor(db, signedIn(), kind));
  on(`unlist-${kind}`, () => records.unlistDoctor(db, signedIn().id, kind));
}
on('away', () => records.markAway(db, signedIn().id));
on('back', () => records.clearAway(db, signedIn().id));
