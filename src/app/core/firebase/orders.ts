import type { Id } from '../records';
import { instantOf } from './date-text';

/** What a one-time read or a listener delivers: children in the order the database keeps them. */
export interface ChildList {
  forEach(action: (child: { val(): unknown }) => boolean | void): boolean;
}

/**
 * The records of a delivered node or query, in key order; empty when there is none. A child that is
 * not an object is no record and is left out.
 */
export function recordsOf<T>(snapshot: ChildList): T[] {
  const records: T[] = [];
  snapshot.forEach((child) => {
    const value = child.val();
    if (typeof value === 'object' && value !== null) records.push(value as T);
  });
  return records;
}

interface Timed {
  conection_time?: unknown;
}

interface Placed extends Timed {
  status?: unknown;
}

/**
 * Doctor order (both doctor nodes) and head order of the video queue: `conection_time` alone,
 * oldest first; the first is the doctor available longest, or the head of the queue. Each text is
 * parsed once, and equal instants keep their order. An entry without an instant compares equal to
 * every other, which no comparison sort can honour consistently: it keeps its own place, and the
 * others are ordered around it.
 */
export function oldestFirst<T extends Timed>(entries: readonly T[]): T[] {
  const slots: number[] = [];
  const timed: { entry: T; instant: number; at: number }[] = [];
  entries.forEach((entry, at) => {
    const instant = instantOf(entry.conection_time);
    if (instant === undefined) return;
    slots.push(at);
    timed.push({ entry, instant, at });
  });
  timed.sort((a, b) => a.instant - b.instant || a.at - b.at);
  const ordered = [...entries];
  timed.forEach(({ entry }, i) => (ordered[slots[i]] = entry));
  return ordered;
}

/** `status` 1, as a number or as its text: the app is in the foreground. */
function inForeground(entry: Placed): boolean {
  return entry.status === 1 || entry.status === '1';
}

/**
 * Queue position order of the video queue and room order of the chat waiting room: entries in the
 * foreground (`status` 1) before all others, each group oldest `conection_time` first.
 */
export function queueOrder<T extends Placed>(entries: readonly T[]): T[] {
  return [
    ...oldestFirst(entries.filter(inForeground)),
    ...oldestFirst(entries.filter((e) => !inForeground(e))),
  ];
}

/**
 * The 1-based place, in an ordered list, of the entry whose `field` equals `id` in value and
 * type; 0 when there is none.
 */
export function positionOf<K extends string>(
  ordered: readonly Partial<Record<K, unknown>>[],
  field: K,
  id: Id,
): number {
  return ordered.findIndex((entry) => entry[field] === id) + 1;
}
