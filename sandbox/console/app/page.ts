// What every part of the console shares: the database, the signed-in doctor, and the way actions
// report their failures.
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  getDatabase,
  orderByChild,
  query,
  ref,
  type DataSnapshot,
  type Database,
} from 'firebase/database';

import type { Doctor, Id } from '../../doctor/records';
import { byTestId, show } from './dom';
import type { ConsoleSettings } from './settings';

export const settings = JSON.parse(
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

export const db = connect();
export const path = (...segments: Id[]) => ref(db, segments.map(String).join('/'));
export const byField = (node: string, field: string, value: Id) =>
  query(ref(db, node), orderByChild(field), equalTo(value));

/** Children of a snapshot in key order. */
export function children<T>(snapshot: DataSnapshot): [string, T][] {
  const found: [string, T][] = [];
  snapshot.forEach((child) => {
    found.push([child.key!, child.val() as T]);
  });
  return found;
}

const errorLine = byTestId('console-error');

/** Runs a doctor's action; a failure shows instead of passing silently. */
export function act(action: () => Promise<unknown>): void {
  errorLine.textContent = '';
  action().catch((err: unknown) => {
    errorLine.textContent = err instanceof Error ? err.message : String(err);
  });
}

export const on = (testId: string, handler: () => Promise<unknown>) =>
  byTestId(testId).addEventListener('click', () => act(handler));

/**
 * A button that asks once: its press shows the question `<id>-confirm` with the buttons
 * `confirm-<id>`, which runs the action, and `keep-<id>`, which takes the question back.
 */
export function confirmStep(testId: string, action: () => Promise<unknown>): { cancel(): void } {
  const button = byTestId<HTMLButtonElement>(testId);
  const question = byTestId(`${testId}-confirm`);
  const cancel = () => {
    show(question, false);
    show(button, true);
  };
  button.addEventListener('click', () => {
    show(button, false);
    show(question, true);
  });
  byTestId(`confirm-${testId}`).addEventListener('click', () => {
    cancel();
    act(action);
  });
  byTestId(`keep-${testId}`).addEventListener('click', cancel);
  return { cancel };
}

/**
 * Keeps a list element in step with keyed entries: an entry's element is made once and filled
 * again on every change, so a button under the pointer survives the per-second rewrites.
 */
export function syncList<T>(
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

/** The doctor signed in, while one is, and the key the console's server knows the page by. */
export const session: { doctor?: Doctor; key?: string } = {};

export const sessionHeaders = (key = session.key): Record<string, string> =>
  key ? { Authorization: `Bearer ${key}` } : {};

export const signedIn = (): Doctor => {
  if (!session.doctor) throw new Error('Sign in first.');
  return session.doctor;
};
