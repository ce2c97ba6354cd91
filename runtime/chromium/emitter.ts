/*
 * Keeps a set of listeners per event name and calls them synchronously in the order added. What a
 * listener throws goes to an error callback, not to the caller of emit. The two functions build
 * events whose flag lives in a closure, to be read after the listeners ran.
 */
import type { EventMap, Listenable, PreventableEvent, Unsubscribe } from '../api';

/** A small typed emitter; a throwing listener never stops the others. */
export class Emitter<M extends EventMap> implements Listenable<M> {
  private listeners = new Map<keyof M, Set<(...args: any[]) => void>>();

  constructor(private readonly onListenerError: (error: unknown) => void = (e) => queueMicrotask(() => { throw e; })) {}

  on<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const fn = listener as (...args: any[]) => void;
    set.add(fn);
    return () => {
      // Uses the set captured at subscription, so after clear() it cannot touch listeners added
      // since.
      set.delete(fn);
    };
  }

  once<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe {
    const off = this.on(event, (...args) => {
      // Removed before the call, so a listener that emits the same event again is not run twice.
      off();
      listener(...args);
    });
    return off;
  }

  emit<K extends keyof M & string>(event: K, ...args: M[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // A copy is walked: a listener added during this emit waits for the next, and one removed
    // during it still runs.
    for (const fn of [...set]) {
      try {
        fn(...args);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  count(event: keyof M & string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}

export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export function preventableWith<T extends object>(fields: T): T & PreventableEvent {
  let prevented = false;
  const ev = { ...fields } as T & PreventableEvent;
  Object.defineProperty(ev, 'preventDefault', { value: () => void (prevented = true), enumerable: false });
  Object.defineProperty(ev, 'defaultPrevented', { get: () => prevented, enumerable: false });
  return ev;
}
