/*
 * Drives the stuck-screen watch through a rendered hook on a fake clock and checks both the notice
 * it returns and the reports that reach a recording bridge. Each test gets a new recorder and a
 * reset diagnostics page life, then moves time in whole seconds, which matches the watch's
 * one-second tick. Visibility comes from a flag the tests flip, and a pause comes from muting the
 * API reports. The last table checks the arithmetic of a single tick without React.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteApiOutcome, setApiReportsMuted, useStuckWatch } from './index';
import type { ApiOutcome, StuckWatchOptions } from './index';
import { addStuckTime } from './stuck-watch';
import { recordDiagnostics, resetDiagnostics } from './test-bridge';
import type { DiagnosticsRecorder } from './test-bridge';

let diag: DiagnosticsRecorder;
let hidden = false;

beforeEach(() => {
  vi.useFakeTimers();
  hidden = false;
  // The getter reads the flag on every access, so a test hides the page by setting hidden alone.
  // It must be configurable because each test defines it again on the same document.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  diag = recordDiagnostics();
  resetDiagnostics();
});

afterEach(() => {
  vi.useRealTimers();
  // recordDiagnostics keeps the members of a bridge it finds, so the old one has to go before the
  // next test.
  delete window.lmsDesktop;
});

const seconds = (n: number) => act(() => void vi.advanceTimersByTime(n * 1000));

/**
 * A rerender changes loading only; the id and options stay those of the first call.
 */
function watch(id: string, options: StuckWatchOptions = {}, loading = true) {
  return renderHook((props: { loading: boolean }) => useStuckWatch(id, props.loading, options), { initialProps: { loading } });
}

/**
 * No status is set by default, and the watch takes a failure without one for a failed connection.
 */
const failed = (fields: Partial<ApiOutcome>): ApiOutcome => ({
  where: 'GET /me/classes',
  account: 'u1',
  ms: 200,
  slept: false,
  host: '127.0.0.1',
  kind: 'http',
  ...fields,
});

describe('useStuckWatch', () => {
  // One request gives 1 × 40 + 5 = 45 s. Having a retry makes the outcome 'read', and the further
  // 120 s show that a run reports only once.
  it('shows stuck after 25 s and reports once at 45 s for one request', () => {
    const retry = vi.fn();
    const { result } = watch('home', { retry });
    seconds(24);
    expect(result.current.stuck).toBe(false);
    seconds(1);
    expect(result.current.stuck).toBe(true);
    seconds(19);
    expect(diag.reports).toEqual([]);
    seconds(1);
    seconds(120);
    expect(diag.reports).toEqual([
      {
        kind: 'STUCK_SCREEN',
        title: 'home kept loading for 45 s',
        where: 'home',
        durationMs: 45_000,
        outcome: 'read',
        context: { watch: 'home' },
      },
    ]);
  });

  // Three requests give 3 × 40 + 5 = 125 s. The count reaches 20 + 80 = 100 s, the pause sets it
  // to 0, and the full 125 s are needed again.
  it('counts neither hidden time nor time under the maintenance cover, which starts the count again', () => {
    const { result } = watch('sign-in', { requests: 3 });
    expect(result.current.retry).toBeUndefined();
    seconds(20);
    hidden = true;
    seconds(300);
    hidden = false;
    seconds(80);
    act(() => setApiReportsMuted(true));
    seconds(600);
    act(() => setApiReportsMuted(false));
    seconds(124);
    expect(diag.reports).toEqual([]);
    seconds(1);
    expect(diag.reports).toMatchObject([{ title: 'sign-in kept loading for 125 s', durationMs: 125_000, outcome: 'write' }]);
  });

  it('caps a late tick at 2 s, so a frozen page does not count as stuck', () => {
    watch('exams', { retry: () => {} });
    // A timer held back 30 s (the page was busy or asleep) adds at most 2 s.
    const now = Date.now();
    // The next tick sees a gap of 31 s but adds 2 s, so 42 more seconds make 44 and one more
    // reaches 45.
    vi.setSystemTime(now + 30_000);
    seconds(1);
    seconds(42);
    expect(diag.reports).toEqual([]);
    seconds(1);
    expect(diag.reports).toHaveLength(1);
  });

  it.each([
    // The network-failure report covers a connection that failed.
    ['a connection failure', failed({ kind: 'transport', code: 'NETWORK' }), null],
    ['a 401 before it', failed({ status: 401, code: 'TOKEN_EXPIRED' }), { context: { watch: 'classes' } }],
    [
      'a server failure',
      failed({ status: 500, code: 'INTERNAL' }),
      { signals: { httpStatus: 500, errorCode: 'INTERNAL' }, context: { watch: 'classes', failedRoute: 'GET /me/classes' } },
    ],
  ])('reports what it should after %s since the watch started', (_what, outcome, report) => {
    watch('classes', { retry: () => {} });
    seconds(10);
    noteApiOutcome(outcome);
    // Drops whatever noting the outcome itself filed. The array is emptied in place because the
    // recorder goes on pushing to this one.
    diag.reports.length = 0;
    seconds(35);
    if (report) expect(diag.reports).toMatchObject([report]);
    else expect(diag.reports).toEqual([]);
  });

  // Retry after 30 s starts a run from zero, so the report comes 45 s after the retry, not 15 s.
  it('retry clears stuck, calls the screen and starts a new run; done loading ends it at once', () => {
    const retry = vi.fn();
    const { result, rerender } = watch('shop', { retry });
    seconds(30);
    expect(result.current.stuck).toBe(true);
    act(() => result.current.retry!());
    expect(retry).toHaveBeenCalledTimes(1);
    expect(result.current.stuck).toBe(false);
    seconds(44);
    expect(diag.reports).toEqual([]);
    seconds(1);
    expect(diag.reports).toHaveLength(1);
    rerender({ loading: false });
    expect(result.current.stuck).toBe(false);
    rerender({ loading: true });
    seconds(25);
    expect(result.current.stuck).toBe(true);
  });
});

describe('addStuckTime', () => {
  // Columns are total, delta, visible, paused and result. A pause wins over visibility, a clock
  // that went back adds nothing, and 90 s count as 2 s.
  it.each([
    [20_000, 1000, true, false, 21_000],
    [20_000, 1000, true, true, 0],
    [20_000, 1000, false, false, 20_000],
    [20_000, 0, true, false, 20_000],
    [20_000, -50, true, false, 20_000],
    [20_000, 90_000, true, false, 22_000],
  ])('a stuck count of %i plus %i ms (visible %s, paused %s) is %i', (total, delta, visible, paused, next) => {
    expect(addStuckTime(total, delta, visible, paused)).toBe(next);
  });
});
