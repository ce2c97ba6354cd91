// A clock and timers that move only when a test moves them, for the
// diagnostics modules that take both as options.
export interface FakeClock {
  now(): number;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** Moves the clock on, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** When the next timer falls due, or null. */
  nextAt(): number | null;
}

export function createFakeClock(start: number): FakeClock {
  let t = start;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const next = (limit: number) => {
    let found: [number, { at: number; fn: () => void }] | null = null;
    for (const entry of due) if (entry[1].at <= limit && (!found || entry[1].at < found[1].at)) found = entry;
    return found;
  };
  return {
    now: () => t,
    timers: {
      setTimeout(fn, ms) {
        const id = ++seq;
        due.set(id, { at: t + Math.max(0, Number(ms) || 0), fn });
        return id;
      },
      clearTimeout(handle) {
        due.delete(handle as number);
      },
    },
    advance(ms) {
      const target = t + ms;
      for (let found = next(target); found; found = next(target)) {
        due.delete(found[0]);
        t = Math.max(t, found[1].at);
        found[1].fn();
      }
      t = target;
    },
    nextAt() {
      let at: number | null = null;
      for (const d of due.values()) if (at === null || d.at < at) at = d.at;
      return at;
    },
  };
}
