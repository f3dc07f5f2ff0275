import { NgZone } from '@angular/core';

/** A permission as the platform reports it; "prompt" means not decided yet. */
export type PermissionState = 'granted' | 'denied' | 'prompt';

/** Returned by every listener registration of the platform layer. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The error of a capability that the running platform lacks. */
export class UnavailableError extends Error {
  constructor(capability: string) {
    super(`${capability} is unavailable on this platform`);
    this.name = 'UnavailableError';
  }
}

/**
 * Wraps a platform callback so that it runs inside Angular's zone: plugin and
 * browser events arrive outside it, and pages must not need to re-enter it.
 */
export function inZone<A extends unknown[]>(
  zone: NgZone,
  callback: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => zone.run(() => callback(...args));
}

/** A small listener list for bindings that emit events themselves. */
export class Listeners<T> {
  private readonly callbacks = new Set<(value: T) => void>();

  get size(): number {
    return this.callbacks.size;
  }

  add(callback: (value: T) => void): ListenerHandle {
    this.callbacks.add(callback);
    return {
      remove: async () => {
        this.callbacks.delete(callback);
      },
    };
  }

  emit(value: T): void {
    for (const callback of [...this.callbacks]) callback(value);
  }

  clear(): void {
    this.callbacks.clear();
  }
}
