import { type DataSnapshot, type Query, type Unsubscribe, onValue } from 'firebase/database';

/** One attached listener: where it listens, and how to detach it. */
interface Attached {
  location: Query;
  detach: Unsubscribe;
}

/**
 * The database listeners a screen holds, as pairs of location and detach handle, so that they are
 * released together when the screen ends, or by location when a step is done with one.
 */
export class ListenerRecord {
  private attached: Attached[] = [];

  /** Keeps a listener attached elsewhere; returns its detach handle. */
  add(location: Query, detach: Unsubscribe): Unsubscribe {
    this.attached.push({ location, detach });
    return detach;
  }

  /** Attaches a value listener at `location` and keeps it. */
  onValue(
    location: Query,
    callback: (snapshot: DataSnapshot) => unknown,
    cancel?: (error: Error) => unknown,
  ): Unsubscribe {
    return this.add(location, onValue(location, callback, cancel));
  }

  /** Detaches every kept listener at `location` (the same path and the same query). */
  releaseAt(location: Query): void {
    const [gone, kept] = partition(this.attached, (a) => a.location.isEqual(location));
    this.attached = kept;
    gone.forEach((a) => a.detach());
  }

  /** Detaches every kept listener. */
  releaseAll(): void {
    const gone = this.attached;
    this.attached = [];
    gone.forEach((a) => a.detach());
  }
}

function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}
