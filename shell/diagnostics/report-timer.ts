// One timer for all of the reporter's waits: named tasks at clock times, the
// earliest armed on the injected timers. A task set again replaces its
// namesake; one that throws never stops the others.
//
// Exports:
//   createReportTimer({ now, timers }) -> { schedule(name, at, run), cancel(name) }

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ReportTimerOptions {
  now: () => number;
  /** Unreferenced Node timers when left out: a wait never keeps the process alive. */
  timers?: Timers;
}

export type ReportTimer = ReturnType<typeof createReportTimer>;

export function createReportTimer(options: ReportTimerOptions) {
  const { now } = options;
  const timers: Timers = options.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
  const tasks = new Map<string, { at: number; run: () => void }>();
  let timer: unknown = null;
  let timerAt = Infinity;

  function arm(): void {
    let next = Infinity;
    for (const t of tasks.values()) next = Math.min(next, t.at);
    if (next === timerAt && timer !== null) return;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    timerAt = next;
    if (next === Infinity) return;
    timer = timers.setTimeout(fire, Math.max(0, next - now()));
  }

  function fire(): void {
    timer = null;
    timerAt = Infinity;
    const t = now();
    for (const [name, task] of [...tasks]) {
      if (task.at > t || tasks.get(name) !== task) continue;
      tasks.delete(name);
      try {
        task.run();
      } catch {}
    }
    arm();
  }

  function schedule(name: string, at: number, run: () => void): void {
    tasks.set(name, { at, run });
    arm();
  }

  function cancel(name: string): void {
    if (tasks.delete(name)) arm();
  }

  return { schedule, cancel };
}
