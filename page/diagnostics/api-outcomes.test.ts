/*
 * Feeds finished-call outcomes to the reporter under a fake clock and compares the steps and
 * reports that a recording bridge receives. Tests start from one quick, successful call and
 * override the fields that matter, then move the clock to enter or leave the reporter's time
 * windows. Since the reporter keeps its memory at module level, the diagnostics state is reset
 * before each test; without that, failures counted in one test would push the next over a
 * threshold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorReportOf, isExpectedFailure, lastFailure, noteApiOutcome, routeKey, setApiReportsMuted } from './index';
import type { ApiOutcome } from './index';
import { recordDiagnostics, resetDiagnostics } from './test-bridge';
import type { DiagnosticsRecorder } from './test-bridge';

let diag: DiagnosticsRecorder;
/**
 * Read by the visibilityState getter below. Tests change it together with a visibilitychange
 * event.
 */
let hidden = false;
const NETHMI = '3f6c2a1e-8b4d-4c7a-9e21-5a0d7b1c9e01';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T16:00:00+05:30'));
  hidden = false;
  // A getter lets a test flip the state later, and configurable allows the property to be defined
  // again before the next test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  diag = recordDiagnostics();
  resetDiagnostics();
});

// Restoring the mocks also undoes the navigator.onLine spies, so a page left offline by one test
// does not affect the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.lmsDesktop;
});

/**
 * The overrides are spread last and win. At 300 ms the default call is far below the slow
 * thresholds, so it produces a step and no report.
 */
const call = (fields: Partial<ApiOutcome> = {}): ApiOutcome => ({
  where: 'GET /me',
  account: NETHMI,
  ms: 300,
  slept: false,
  host: '127.0.0.1',
  kind: 'ok',
  status: 200,
  ...fields,
});

/**
 * A call that got no answer has no status, so its step shows the code instead.
 */
const transport = (fields: Partial<ApiOutcome> = {}) => call({ kind: 'transport', status: undefined, code: 'NETWORK', ...fields });
/**
 * Advancing the fake timers moves Date.now() as well, which is what the reporter's windows are
 * measured with.
 */
const minutes = (n: number) => vi.advanceTimersByTime(n * 60_000);

describe('routeKey', () => {
  // "al2027a1" has 8 characters and stays, while "combinedmaths2027" has 17 with digits and counts
  // as an id. "%5Bid%5D" is recognised once decoded; "%E0%A4" is a broken escape that cannot be
  // decoded and is kept as written.
  it.each([
    ['POST', '/packages/65f1a2b3c4d5e6f7a8b9c0d1/buy', 'POST /packages/:id/buy'],
    ['get', '/me/exams/1042/result?attempt=2#top', 'GET /me/exams/:id/result'],
    ['GET', '/me/classes/al2027a1', 'GET /me/classes/al2027a1'],
    ['GET', '/catalog/combinedmaths2027', 'GET /catalog/:id'],
    ['GET', '/study-packs/3f6c2a1e-8b4d-4c7a-9e21-5a0d7b1c9e01', 'GET /study-packs/:id'],
    ['GET', '/lessons/clx9a8b7c6d5e4f3g2h1i0j9k', 'GET /lessons/:id'],
    ['GET', '/files/%5Bid%5D/view', 'GET /files/:id/view'],
    ['GET', '/files/%E0%A4/x', 'GET /files/%E0%A4/x'],
    ['GET', '', 'GET /'],
    ['DELETE', '/cart/items/', 'DELETE /cart/items/'],
  ])('%s %s is %s', (method, path, key) => {
    expect(routeKey(method, path)).toBe(key);
  });
});

describe('expected failures', () => {
  // A listed code is enough by itself, but a status counts only together with its route: 409 is
  // expected for an exam result, and a bare 404 is not.
  it.each([
    [{ code: 'COUPON_INVALID' }, true],
    [{ code: 'SEAT_TAKEN' }, false],
    [{ route: 'GET /me/exams/:id/result', status: 409 }, true],
    [{ route: 'GET /me/exams/:id/result', status: 500 }, false],
    [{ route: 'POST /me/exams/:id/answers', status: 403 }, true],
    [{ route: 'GET /me', status: 404 }, false],
    [{ status: 404 }, false],
  ])('%j is expected: %s', (failure, expected) => {
    expect(isExpectedFailure(failure)).toBe(expected);
  });

  // The first call is expected by its route and status, the second by its code. The 404 on
  // payments is neither, so it is remembered as the last failure, yet it files no report because
  // it is below 500. Two minutes later it has left the 60-second window.
  it('give a step and nothing else, and are not the last unexpected failure', () => {
    noteApiOutcome(call({ where: 'GET /me/exams/:id/result', kind: 'http', status: 409, code: 'NOT_READY' }));
    noteApiOutcome(call({ where: 'POST /me/orders/checkout', kind: 'http', status: 400, code: 'COUPON_INVALID' }));
    expect(diag.stepTexts()).toEqual(['api GET /me/exams/:id/result 409 NOT_READY', 'api POST /me/orders/checkout 400 COUPON_INVALID']);
    expect(diag.reports).toEqual([]);
    expect(lastFailure(60_000)).toBeNull();
    noteApiOutcome(call({ where: 'GET /me/payments', kind: 'http', status: 404, code: 'NOT_FOUND' }));
    expect(diag.reports).toEqual([]);
    expect(lastFailure(60_000)).toEqual({ where: 'GET /me/payments', status: 404, code: 'NOT_FOUND' });
    minutes(2);
    expect(lastFailure(60_000)).toBeNull();
  });
});

describe('server errors and odd answers', () => {
  // The id has 64 characters: the step cuts it to 40, while the report's context has room for 80
  // and keeps it whole. The duration 812.4 is rounded to 812.
  it('a 503 with a request id gives its step and one SERVER_ERROR', () => {
    const requestId = '9b2f6c1e-0d4a-4e7b-8f3c-2a1b0c9d8e7f-with-a-long-tail-past-forty';
    expect(noteApiOutcome(call({ where: 'GET /me/timetable', kind: 'http', status: 503, code: 'BUSY', requestId, ms: 812.4 }))).toBe('SERVER_ERROR');
    expect(diag.stepTexts()).toEqual([`api GET /me/timetable 503 BUSY rid ${requestId.slice(0, 40)}`]);
    expect(diag.reports).toEqual([
      {
        kind: 'SERVER_ERROR',
        title: 'GET /me/timetable failed: 503',
        where: 'GET /me/timetable',
        accountStamp: NETHMI,
        durationMs: 812,
        signals: { httpStatus: 503, errorCode: 'BUSY' },
        context: { requestId },
      },
    ]);
  });

  // Both kinds report on their first occurrence, with no count to reach, and the step names the
  // kind rather than the status.
  it.each([
    ['portal', 'A Wi-Fi sign-in page answered instead of the server', { httpStatus: 200, errorCode: 'NETWORK', netErrorCode: 'CAPTIVE_PORTAL' }],
    ['bad-body', 'GET /me: the answer was not JSON', { httpStatus: 200, errorCode: 'NETWORK' }],
  ] as const)('a %s answer files BAD_ANSWER', (kind, title, signals) => {
    noteApiOutcome(call({ kind, status: 200, code: 'NETWORK' }));
    expect(diag.stepTexts()).toEqual([`api GET /me ${kind}`]);
    expect(diag.reports).toMatchObject([{ kind: 'BAD_ANSWER', title, signals }]);
  });

  // The same 20.4 s stall is passed twice; only the sleep flag differs, and it alone holds the
  // first report back.
  it('a stalled body files SLOW_REQUEST, unless the PC slept meanwhile', () => {
    noteApiOutcome(call({ kind: 'stall', status: 200, code: 'TIMEOUT', ms: 20_400, slept: true }));
    expect(diag.reports).toEqual([]);
    noteApiOutcome(call({ kind: 'stall', status: 200, code: 'TIMEOUT', ms: 20_400 }));
    expect(diag.reports).toMatchObject([{ kind: 'SLOW_REQUEST', title: 'GET /me: the answer stalled after its headers', outcome: 'stall' }]);
  });

  // The error is first described 2 s after the empty answer, within the 3 s memory, and takes the
  // route of that answer. At 4 s the answer is forgotten, so the same error is an ordinary one
  // placed by its first stack frame. A thrown string has no stack, so its place falls back to the
  // report kind.
  it('files a type error within 3 s of an empty answer as a bad answer', () => {
    const empty: ApiOutcome = { where: 'GET /me/exams/:id/result', account: 'u1', ms: 80, slept: false, host: 'api', kind: 'ok', status: 200, empty: true };
    noteApiOutcome(empty);
    vi.advanceTimersByTime(2000);
    const error = new TypeError("Cannot read properties of null (reading 'score')");
    expect(errorReportOf('JS_ERROR', error)).toMatchObject({
      kind: 'BAD_ANSWER',
      title: "TypeError: Cannot read properties of null (reading 'score') (after an odd answer)",
      where: 'GET /me/exams/:id/result',
      signals: { errorCode: 'BAD_PAYLOAD' },
    });
    vi.advanceTimersByTime(2000);
    const late = errorReportOf('JS_ERROR', error);
    expect(late.kind).toBe('JS_ERROR');
    expect(late.where).toBe(late.stack![0]);
    expect(errorReportOf('UNHANDLED_REJECTION', 'x')).toEqual({ kind: 'UNHANDLED_REJECTION', title: 'Non-Error value (string)', where: 'UNHANDLED_REJECTION' });
  });
});

describe('network failures', () => {
  // The failures fall at 0, 2 and 4 minutes on different routes, since they are counted for the
  // whole line and not per route. The report describes the third call, the one that completed the
  // count.
  it('three transport failures within 5 minutes give one NETWORK_FAILURE with the PC network code', async () => {
    diag.netStatus = () => ({ error: 'net::ERR_CONNECTION_REFUSED' });
    noteApiOutcome(transport());
    minutes(2);
    noteApiOutcome(transport({ where: 'GET /me/classes' }));
    minutes(2);
    expect(noteApiOutcome(transport({ where: 'GET /me/inbox', ms: 20_000, code: 'TIMEOUT' }))).toBe('NETWORK_FAILURE');
    // The third failure emptied the count, so this one starts a new one and files nothing.
    noteApiOutcome(transport());
    // The report is filed only after the bridge has answered the question about the host, so the
    // test has to wait for it.
    await vi.waitFor(() => expect(diag.reports).toHaveLength(1));
    expect(diag.reports[0]).toEqual({
      kind: 'NETWORK_FAILURE',
      title: 'Requests keep failing: no connection or timed out',
      where: 'GET /me/inbox',
      outcome: 'TIMEOUT',
      accountStamp: NETHMI,
      durationMs: 20_000,
      signals: { errorCode: 'TIMEOUT', netErrorCode: 'net::ERR_CONNECTION_REFUSED' },
      context: { failures: 3 },
    });
    expect(diag.calls.filter(([name]) => name === 'netStatus')).toEqual([['netStatus', '127.0.0.1']]);
    expect(diag.stepTexts().slice(0, 3)).toEqual(['api GET /me NETWORK', 'api GET /me/classes NETWORK', 'api GET /me/inbox TIMEOUT']);
  });

  // The rejected question is swallowed, and the signals then hold just the code of the call
  // itself.
  it('a failed question still files the report, without the network code', async () => {
    window.lmsDesktop!.diagnostics.netStatus = () => Promise.reject(new Error('channel closed'));
    for (let i = 0; i < 3; i++) noteApiOutcome(transport());
    await vi.waitFor(() => expect(diag.reports).toHaveLength(1));
    expect(diag.reports[0].signals).toEqual({ errorCode: 'NETWORK' });
  });

  // In each case fewer than three failures count. After 6 minutes the first two have left the
  // window; in the sleep and hidden cases the middle two calls overlap the pause and are skipped.
  it.each([
    ['a third after 6 minutes', () => [transport(), transport(), 'wait', transport()]],
    ['calls across a PC sleep', () => [transport(), transport({ slept: true }), transport({ slept: true }), transport()]],
    ['calls while the window was hidden', () => [transport(), 'hide', transport({ ms: 1000 }), transport({ ms: 1000 })]],
  ])('%s give none', async (_what, steps) => {
    for (const step of steps()) {
      if (step === 'wait') minutes(6);
      else if (step === 'hide') {
        hidden = true;
        document.dispatchEvent(new Event('visibilitychange'));
        vi.advanceTimersByTime(500);
      } else noteApiOutcome(step as ApiOutcome);
    }
    await Promise.resolve();
    expect(diag.reports).toEqual([]);
  });

  // The three offline failures are not counted, so the two online ones stay below the limit of
  // three. They are still remembered as failures, which is why lastFailure answers.
  it('failures while the page reports itself offline are not counted', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    for (let i = 0; i < 3; i++) noteApiOutcome(transport());
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    noteApiOutcome(transport());
    noteApiOutcome(transport());
    await Promise.resolve();
    expect(diag.reports).toEqual([]);
    expect(lastFailure(60_000)).toEqual({ where: 'GET /me', code: 'NETWORK' });
  });
});

describe('slow answers', () => {
  // 12 s is over the default 10 s, and the third slow answer comes at 4 minutes, inside the
  // window. Reporting clears the route's count, so the fourth call returns null although its step
  // is still marked slow.
  it('a GET /me answered in 12 s three times within 5 minutes gives one SLOW_REQUEST', () => {
    const slow = call({ ms: 12_000 });
    expect(noteApiOutcome(slow)).toBeNull();
    minutes(2);
    expect(noteApiOutcome(slow)).toBeNull();
    minutes(2);
    expect(noteApiOutcome(slow)).toBe('SLOW_REQUEST');
    expect(noteApiOutcome(slow)).toBeNull();
    expect(diag.stepTexts()).toEqual(Array(4).fill('api GET /me 200 slow'));
    expect(diag.reports).toEqual([
      {
        kind: 'SLOW_REQUEST',
        title: 'GET /me took over 10 s',
        where: 'GET /me',
        outcome: 'slow',
        accountStamp: NETHMI,
        durationMs: 12_000,
        signals: { httpStatus: 200 },
      },
    ]);
  });

  // The slow classes call and the failed inbox call make two other routes in trouble, which is
  // enough to blame the line instead of GET /me.
  it('is a slow line when two other routes were slow or failing meanwhile', () => {
    noteApiOutcome(call({ ms: 12_000 }));
    noteApiOutcome(call({ ms: 12_000 }));
    noteApiOutcome(call({ where: 'GET /me/classes', ms: 11_000 }));
    noteApiOutcome(transport({ where: 'GET /me/inbox' }));
    noteApiOutcome(call({ ms: 12_000 }));
    expect(diag.reports).toMatchObject([{ kind: 'SLOW_REQUEST', title: 'GET /me took over 10 s', outcome: 'slow-line' }]);
  });

  // This route has its own limit of 20 s: 19 s passes, and 25 s reports on the first occurrence
  // instead of the third.
  it('a slow order placement reports at once, over its own threshold', () => {
    noteApiOutcome(call({ where: 'POST /me/orders', ms: 19_000, status: 201 }));
    expect(diag.reports).toEqual([]);
    noteApiOutcome(call({ where: 'POST /me/orders', ms: 25_000, status: 201 }));
    expect(diag.reports).toMatchObject([{ kind: 'SLOW_REQUEST', title: 'POST /me/orders took over 20 s', outcome: 'slow', durationMs: 25_000 }]);
  });

  // Three ways to excuse a 25 s call: the caller's own flag, a sleep from 20 s to 1 s ago seen
  // through power events, and 6 s of hidden window. The excused calls are not marked slow in their
  // steps either.
  it('a call spanning a PC sleep or a hidden window is never slow', () => {
    const order = call({ where: 'POST /me/orders', ms: 25_000, status: 201 });
    noteApiOutcome({ ...order, slept: true });
    diag.power('suspend', Date.now() - 20_000);
    diag.power('resume', Date.now() - 1000);
    noteApiOutcome(order);
    minutes(1);
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    minutes(0.1);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    noteApiOutcome(order);
    expect(diag.stepTexts()).toEqual(Array(3).fill('api POST /me/orders 201'));
    expect(diag.reports).toEqual([]);
    // A minute on, the 25 s before the call contain neither the sleep nor the hidden time, so the
    // same order is reported.
    minutes(1);
    noteApiOutcome(order);
    expect(diag.reports).toHaveLength(1);
  });
});

describe('muted under the maintenance cover', () => {
  // Two failures and two slow answers are one short of a report each. Muting drops them, so the
  // single failure and slow answer afterwards count as the first. Steps continue throughout: 4
  // before, 3 during and 2 after make 9.
  it('reports nothing while muted, and the windows start empty after', async () => {
    noteApiOutcome(transport());
    noteApiOutcome(transport());
    noteApiOutcome(call({ ms: 12_000 }));
    noteApiOutcome(call({ ms: 12_000 }));
    setApiReportsMuted(true);
    noteApiOutcome(call({ kind: 'http', status: 500 }));
    noteApiOutcome(transport());
    noteApiOutcome(call({ ms: 12_000 }));
    setApiReportsMuted(false);
    noteApiOutcome(transport());
    noteApiOutcome(call({ ms: 12_000 }));
    await Promise.resolve();
    expect(diag.reports).toEqual([]);
    expect(diag.stepTexts()).toHaveLength(9);
    expect(lastFailure(60_000)).toEqual({ where: 'GET /me', code: 'NETWORK' });
  });
});
