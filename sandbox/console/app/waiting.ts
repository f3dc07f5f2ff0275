// The patients waiting for a video call or a chat, in the order the patient app gives positions.
import { onValue, ref, type Unsubscribe } from 'firebase/database';

import * as records from '../../doctor/records';
import type { WaitingEntry } from '../../doctor/records';
import { byTestId, el, show } from './dom';
import { children, db, syncList } from './page';

type Road = 'video' | 'chat';

/** How long since a date text, as a person reads it: "45 s", "3 min 05 s", "1 h 02 min". */
export function waitedSince(text: unknown, now = Date.now()): string {
  // Anything but a parsable text becomes NaN and reads "unknown".
  const at = typeof text === 'string' ? Date.parse(text) : NaN;
  if (Number.isNaN(at)) return 'unknown';
  // Never below zero, in case the record's time lies ahead of this machine's clock.
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  if (seconds < 60) return `${seconds} s`;
  // For example, 185 seconds give "3 min 05 s". From an hour on seconds are dropped: 3725 give 62
  // whole minutes, shown as "1 h 02 min".
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ${two(seconds % 60)} s`;
  return `${Math.floor(seconds / 3600)} h ${two(Math.floor(seconds / 60) % 60)} min`;
}

/**
 * Builds the elements once per patient key; `fill` then changes only their text and class, so it
 * can run every second without replacing the row.
 */
function waitingRow(key: string) {
  const position = el('span', { testid: 'waiting-position' });
  const name = el('strong', { testid: 'waiting-name' });
  const waited = el('span', { testid: 'waiting-time' });
  const presence = el('span', { testid: 'waiting-presence' });
  const item = el(
    'li',
    { testid: 'waiting-patient', 'data-patient': key },
    position,
    '. ',
    name,
    el('br'),
    'waiting ',
    waited,
    ' · ',
    presence,
  );
  return {
    item,
    fill(entry: WaitingEntry & { position: number }) {
      position.textContent = String(entry.position);
      name.textContent = entry.namePatient ?? entry.name ?? '(no name)';
      waited.textContent = waitedSince(entry.start ?? entry.conection_time);
      // Compared as text, so 1 and "1" both mean open; a missing status counts as background.
      const open = String(entry.status) === '1';
      presence.textContent = open ? 'app open' : 'app in the background';
      item.classList.toggle('away', !open);
    },
  };
}

/** Keeps both lists live, their waiting clocks ticking each second. */
export function watchWaiting(): Unsubscribe[] {
  // The last snapshot of each road, kept so the clock can redraw without reading the database.
  const shown: Record<Road, [string, WaitingEntry][]> = { video: [], chat: [] };
  // The rows live as long as the watch and are handed to `syncList` on every draw. Each road has
  // its own map, so a key present in both lists gets a row in each.
  const rows = { video: new Map(), chat: new Map() } as Record<
    Road,
    Map<string, ReturnType<typeof waitingRow>>
  >;
  const render = (road: Road) => {
    // Positions are counted anew on each draw: when the first patient leaves, the second is shown
    // as 1.
    const ordered = records.waitingOrder(shown[road]);
    show(byTestId(`waiting-${road}-empty`), ordered.length === 0);
    syncList(
      byTestId(`waiting-${road}-list`),
      ordered.map(([key, entry], i): [string, WaitingEntry & { position: number }] => [
        key,
        { ...entry, position: i + 1 },
      ]),
      waitingRow,
      rows[road],
    );
  };
  const watch = (road: Road, node: string) =>
    onValue(ref(db, node), (snapshot) => {
      shown[road] = children<WaitingEntry>(snapshot);
      render(road);
    });
  // Waiting times grow without any database change, so both roads are redrawn on a timer as well.
  const clock = setInterval(() => {
    render('video');
    render('chat');
  }, 1000);
  // The clock's stop function goes with the listeners'; otherwise the timer would run on after
  // sign-out and each new sign-in would add another.
  return [
    watch('video', records.nodes.videoQueue),
    watch('chat', records.nodes.chatRoom),
    () => clearInterval(clock),
  ];
}
