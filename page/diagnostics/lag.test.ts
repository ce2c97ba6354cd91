/*
 * Checks when a long task becomes a lag report, first in the decision alone, then through the
 * running observer. The decision takes the recent start times and gives back the list for the next
 * call, so its cases need no setup. The observer cases push entries through a fake
 * PerformanceObserver, step the wait with fake timers, and read the outcome from a recorder that
 * also plays power events into the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lagReportDecision, noteScreen, startLagObserver } from './index';
import { recordDiagnostics, resetDiagnostics } from './test-bridge';
import type { DiagnosticsRecorder } from './test-bridge';

// The minute includes its end: at 60,000 the start at 0 still counts and makes five, while at
// 61,000 it drops out and 1000, exactly 60 s old, stays. A report empties the list, so the next
// one needs five new tasks.
describe('lagReportDecision', () => {
  it.each([
    ['a task of a second alone', [10], 5000, 1000, false, true, []],
    ['a slept task', [10], 5000, 1500, true, false, [10]],
    ['a task over 10 minutes', [10], 5000, 600_001, false, false, [10]],
    ['a short task', [10], 5000, 199, false, false, [10]],
    ['a fourth mid-length task', [0, 1000, 2000], 3000, 300, false, false, [0, 1000, 2000, 3000]],
    ['a fifth within a minute', [0, 1000, 2000, 3000], 60_000, 300, false, true, []],
    ['a fifth 61 s after the first', [0, 1000, 2000, 3000], 61_000, 300, false, false, [1000, 2000, 3000, 61_000]],
  ])('%s', (_what, recent, start, duration, slept, report, kept) => {
    expect(lagReportDecision(recent, start, duration, slept)).toEqual({ report, recent: kept });
  });
});

describe('startLagObserver', () => {
  let diag: DiagnosticsRecorder;
  let hidden = false;
  let deliver: (entries: Array<{ startTime: number; duration: number }>) => void = () => {};
  const observed: unknown[] = [];

  class FakeObserver {
    static supportedEntryTypes = ['longtask'];
    constructor(callback: (list: { getEntries(): unknown[] }) => void) {
      deliver = (entries) => callback({ getEntries: () => entries });
    }
    observe(options: unknown) {
      observed.push(options);
    }
    disconnect() {}
  }

  beforeEach(() => {
    vi.useFakeTimers();
    hidden = false;
    // Configurable, because each setup defines the property again and a fixed one would throw.
    // Flipping hidden fires no visibilitychange, so only code that reads the state directly sees
    // it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    observed.length = 0;
    diag = recordDiagnostics();
    resetDiagnostics();
    noteScreen('timetable');
    startLagObserver();
    // The second start is deliberate: the first test below expects a single observe call.
    startLagObserver();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete window.lmsDesktop;
  });

  it('observes long tasks from its start, once', () => {
    expect(observed).toEqual([{ type: 'longtask', buffered: false }]);
  });

  it('reports a 1.2 s task two seconds later, titled with the screen', () => {
    deliver([{ startTime: 5000, duration: 1234 }]);
    vi.advanceTimersByTime(1999);
    expect(diag.reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(diag.reports).toEqual([
      { kind: 'LAG', title: 'Lag on timetable', where: 'long task on timetable', durationMs: 1234, outcome: '1.2 s', screen: 'timetable' },
    ]);
  });

  it('reports five 300 ms tasks within a minute once, and nothing while hidden', () => {
    for (let i = 0; i < 4; i++) deliver([{ startTime: i * 10_000, duration: 300 }]);
    hidden = true;
    deliver([{ startTime: 45_000, duration: 300 }]);
    deliver([{ startTime: 46_000, duration: 5000 }]);
    vi.advanceTimersByTime(3000);
    expect(diag.reports).toEqual([]);
    hidden = false;
    // The starts at 0 to 30,000 plus this one make five within 50 s, so the hidden tasks neither
    // counted nor cleared the list. No timer is advanced before the check: this report goes out at
    // once, unlike the 1.2 s task.
    deliver([{ startTime: 50_000, duration: 310 }]);
    expect(diag.reports).toMatchObject([{ kind: 'LAG', durationMs: 310, outcome: '0.3 s' }]);
  });

  it('does not report a task the PC slept through', () => {
    diag.power('suspend', Date.now() - 1000);
    diag.power('resume', Date.now() - 500);
    deliver([{ startTime: 5000, duration: 1500 }]);
    vi.advanceTimersByTime(2000);
    expect(diag.reports).toEqual([]);
  });

  it.each([
    ['comes in the 2 s wait', true, 0],
    ['does not come', false, 1],
  ])('a 2-minute task whose resume event %s gives %i reports', (_what, resumes, reports) => {
    deliver([{ startTime: 9000, duration: 120_000 }]);
    vi.advanceTimersByTime(1000);
    // With no suspend before it, onPower stores this resume as an interval whose two ends are
    // equal. It arrives one second after the task, so only a check made after the wait can find
    // it.
    if (resumes) diag.power('resume', Date.now());
    vi.advanceTimersByTime(1000);
    expect(diag.reports).toHaveLength(reports);
  });
});
