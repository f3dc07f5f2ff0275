/** A listener of any event; `never[]` lets listeners declare the arguments they expect. */
export type Listener = (...args: never[]) => void;

/**
 * Minimal event emitter: listeners per event name, called in the order of their registration.
 * The listener list of an event is copied before an emission, so a listener added or removed
 * while the event runs takes effect from the next emission on.
 */
export class Emitter {
  readonly #listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): this {
    const list = this.#listeners.get(name);
    if (list) list.push(listener);
    else this.#listeners.set(name, [listener]);
    return this;
  }

  /** Calls the listeners of `name` with `args`; true when there was at least one. */
  emit(name: string, ...args: unknown[]): boolean {
    const list = this.#listeners.get(name);
    if (!list || list.length === 0) return false;
    for (const listener of [...list]) (listener as (...a: unknown[]) => void)(...args);
    return true;
  }

  removeAllListeners(): this {
    this.#listeners.clear();
    return this;
  }
}
