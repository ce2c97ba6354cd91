// Files LAG when the student met a real freeze: one long task of a second or
// more, or a burst of shorter ones. What a sleeping PC or a hidden window
// causes is not a freeze.
import { currentScreen, reportProblem, resumedWithin, sleptDuring } from './client';

export const LAG_ALONE_MS = 1000;
export const LAG_IGNORED_BELOW_MS = 200;
export const LAG_BURST_COUNT = 5;
export const LAG_BURST_WINDOW_MS = 60_000;
export const LAG_NEVER_ABOVE_MS = 600_000;
export const LAG_JUDGE_DELAY_MS = 2000;
export const LAG_SLEEP_SUSPECT_MS = 60_000;

export interface LagDecision {
  report: boolean;
  recent: number[];
}

/** Whether a task calls for a report, and the mid-length task starts to keep. */
export function lagReportDecision(recent: readonly number[], start: number, duration: number, slept: boolean): LagDecision {
  if (slept || duration > LAG_NEVER_ABOVE_MS) return { report: false, recent: [...recent] };
  if (duration >= LAG_ALONE_MS) return { report: true, recent: [] };
  if (duration < LAG_IGNORED_BELOW_MS) return { report: false, recent: [...recent] };
  const kept = [...recent.filter((at) => start - at <= LAG_BURST_WINDOW_MS), start];
  if (kept.length >= LAG_BURST_COUNT) return { report: true, recent: [] };
  return { report: false, recent: kept };
}

interface LongTaskEntry {
  startTime: number;
  duration: number;
}

const lag = {
  observer: null as PerformanceObserver | null,
  recent: [] as number[],
  pending: new Set<ReturnType<typeof setTimeout>>(),
};

/** Stops the watcher and forgets its tasks (tests). */
export function stopLagObserver(): void {
  try {
    lag.observer?.disconnect();
  } catch {}
  lag.observer = null;
  lag.recent = [];
  for (const timer of lag.pending) clearTimeout(timer);
  lag.pending.clear();
}

function judge(screen: string, task: LongTaskEntry, slept: boolean): void {
  const decision = lagReportDecision(lag.recent, task.startTime, task.duration, slept);
  lag.recent = decision.recent;
  if (!decision.report) return;
  reportProblem({
    kind: 'LAG',
    title: `Lag on ${screen}`,
    where: `long task on ${screen}`,
    durationMs: Math.round(task.duration),
    outcome: `${(task.duration / 1000).toFixed(1)} s`,
  });
}

function onLongTasks(entries: readonly LongTaskEntry[]): void {
  if (document.visibilityState !== 'visible') return;
  const notedAt = Date.now();
  const screen = currentScreen() || 'app';
  for (const entry of entries) {
    const task = { startTime: Number(entry.startTime), duration: Number(entry.duration) };
    if (!Number.isFinite(task.startTime) || !Number.isFinite(task.duration)) continue;
    if (task.duration < LAG_ALONE_MS) {
      judge(screen, task, false);
      continue;
    }
    // Wait for the resume event of a sleep that the task spans.
    const timer = setTimeout(() => {
      lag.pending.delete(timer);
      try {
        const slept =
          sleptDuring(notedAt - task.duration, notedAt) ||
          (task.duration >= LAG_SLEEP_SUSPECT_MS && resumedWithin(notedAt, Date.now()));
        judge(screen, task, slept);
      } catch {}
    }, LAG_JUDGE_DELAY_MS);
    lag.pending.add(timer);
  }
}

/** Starts the watcher once per run; a runtime without long-task entries leaves it unstarted. */
export function startLagObserver(): void {
  try {
    if (lag.observer || typeof PerformanceObserver === 'undefined') return;
    if (!PerformanceObserver.supportedEntryTypes?.includes('longtask')) return;
    const observer = new PerformanceObserver((list) => {
      try {
        onLongTasks(list.getEntries());
      } catch {}
    });
    observer.observe({ type: 'longtask', buffered: false });
    lag.observer = observer;
  } catch {
    lag.observer = null;
  }
}
