// For page tests: a fresh diagnostics page life, and a fake of the bridge's
// diagnostics member that records what the client sent.
import type { LmsDesktop, PowerEvent } from '../core/desktop';
import { resetApiOutcomes } from './api-outcomes';
import { resetCapture } from './capture';
import { resetDiagnosticsClient } from './client';
import type { StepRecord } from './client';
import { stopLagObserver } from './lag';

/** Starts a new page life of diagnostics; `reload` stands in for the page reload. */
export function resetDiagnostics(options: { reload?: () => void } = {}): void {
  resetDiagnosticsClient(options);
  resetApiOutcomes();
  resetCapture();
  stopLagObserver();
}

export interface DiagnosticsRecorder {
  /** Every call of a diagnostics member, in order: name, then arguments. */
  calls: Array<[string, ...unknown[]]>;
  reports: Array<Record<string, any>>;
  steps: StepRecord[];
  /** The steps as texts: the id, or the id, a blank and the detail. */
  stepTexts(): string[];
  /** How often a step with this id was sent. */
  stepCount(id: string): number;
  /** What `netStatus` answers per host (default null). */
  netStatus: (host: string) => unknown;
  /** Sends a power event to the page, as the bridge's `onPower` does. */
  power(state: PowerEvent['state'], at: number): void;
}

/** Installs the recording member on the bridge (made when there is none), keeping the bridge's other members. */
export function recordDiagnostics(over: Partial<LmsDesktop['diagnostics']> = {}): DiagnosticsRecorder {
  const powerListeners = new Set<(event: PowerEvent) => void>();
  const recorder: DiagnosticsRecorder = {
    calls: [],
    reports: [],
    steps: [],
    stepTexts: () => recorder.steps.map((s) => (typeof s === 'string' ? s : `${s.id} ${s.detail}`)),
    stepCount: (id) => recorder.steps.filter((s) => (typeof s === 'string' ? s : s.id) === id).length,
    netStatus: () => null,
    power(state, at) {
      for (const listener of [...powerListeners]) listener({ state, at });
    },
  };
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      recorder.calls.push([name, ...args]);
    };
  const base = (window.lmsDesktop ?? {}) as Partial<LmsDesktop>;
  window.lmsDesktop = {
    ...base,
    onPower(cb: (event: PowerEvent) => void) {
      powerListeners.add(cb);
      return () => powerListeners.delete(cb);
    },
    diagnostics: {
      ...base.diagnostics,
      report(item: unknown) {
        recorder.calls.push(['report', item]);
        recorder.reports.push(item as Record<string, any>);
      },
      step(step: unknown) {
        recorder.calls.push(['step', step]);
        recorder.steps.push(step as StepRecord);
      },
      mounted: note('mounted'),
      ready: note('ready'),
      quiet: note('quiet'),
      reloading: note('reloading'),
      async netStatus(host: string) {
        recorder.calls.push(['netStatus', host]);
        return recorder.netStatus(host);
      },
      ...over,
    },
  } as LmsDesktop;
  return recorder;
}
