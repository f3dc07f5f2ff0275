// The doctors' console in the browser: a person (or a browser test) plays the doctor here,
// writing the shared records exactly as the doctors' program does.
import { onValue, type Unsubscribe } from 'firebase/database';

import * as records from '../../doctor/records';
import type { Doctor, Id } from '../../doctor/records';
import { closeCall, watchRinging } from './calls';
import { closeChat, watchChats } from './chats';
import { byTestId, clockOf, show } from './dom';
import { byField, db, on, path, session, sessionHeaders, settings, signedIn } from './page';

// ---- signing in ----------------------------------------------------------------------------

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
  const answer = (await res.json().catch(() => ({}))) as { session?: string; error?: string };
  if (!res.ok || !answer.session)
    throw new Error(`The console did not sign you in: ${answer.error ?? `status ${res.status}`}.`);
  return answer.session;
}

async function signIn(who: Doctor): Promise<void> {
  session.key = await openSession(who);
  session.doctor = who;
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
  const key = session.key;
  session.doctor = undefined;
  session.key = undefined;
  show(byTestId('signed-in-as'), false);
  show(byTestId('sign-out'), false);
  show(byTestId('desk'), false);
  show(byTestId('sign-in-panel'), true);
  if (key) await fetch(settings.sessionPath, { method: 'DELETE', headers: sessionHeaders(key) });
});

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
