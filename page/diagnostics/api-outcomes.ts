// Turns every finished REST call into one step and at most one problem
// report: business answers are never reported, slow and failing lines only
// past their thresholds over 5-minute windows, and a call that spans a PC
// sleep or a hidden window is not the app's fault.
import {
  describeError,
  diagnosticsBridge,
  ensureIntervalWatch,
  hiddenDuring,
  isErrorCode,
  isNetErrorCode,
  noteStep,
  pageOffline,
  reportProblem,
  sleptDuring,
} from './client';
import type { ReportInput, ReportSignals } from './client';

export type OutcomeKind = 'ok' | 'http' | 'transport' | 'stall' | 'portal' | 'bad-body';

/** One finished REST call, as the REST client hands it over. */
export interface ApiOutcome {
  /**
   * A key in the form routeKey builds; the tables of expected statuses and slow limits are looked
   * up with exactly this text.
   */
  where: string;
  account: string | null;
  ms: number;
  /**
   * The caller's own finding that the PC slept. noteApiOutcome also checks the recorded sleep and
   * hidden times itself.
   */
  slept: boolean;
  host: string;
  kind: OutcomeKind;
  status?: number;
  code?: string;
  requestId?: string | null;
  empty?: boolean;
}

export type ApiReportKind = 'SERVER_ERROR' | 'BAD_ANSWER' | 'SLOW_REQUEST' | 'NETWORK_FAILURE';

/**
 * A code listed here silences the report on any route and with any status, a 500 included, and
 * keeps the failure out of lastFailure. The step is still written.
 */
export const EXPECTED_ERROR_CODES: ReadonlySet<string> = new Set([
  'MAINTENANCE_MODE',
  'ACCOUNT_SUSPENDED',
  'ACCOUNT_PENDING_DELETION',
  'OTP_LOCKED',
  'OTP_COOLDOWN',
  'OTP_DAILY_CAP',
  'PAYMENT_IN_FLIGHT',
  'CLASS_FULL',
  'NOT_ON_SALE',
  'ALREADY_ENROLLED',
  'ALREADY_OWNED',
  'FREE_ITEM',
  'PAID_ITEM',
  'DIGITAL_ALREADY_OWNED',
  'DIGITAL_PAYMENT_PENDING',
  'ITEMS_UNAVAILABLE',
  'COUPON_INVALID',
  'NOT_DELIVERABLE',
  'DISTRICT_REQUIRED',
  'ADDRESS_REQUIRED',
  'ADDRESS_NOT_FOUND',
  'EXAM_NOT_AVAILABLE',
  'LATE_PAY_BLOCKED',
]);

/**
 * Applies to the exact route key only; other statuses on these routes are treated as unexpected.
 */
export const EXPECTED_STATUSES: Readonly<Record<string, readonly number[]>> = {
  'GET /me/exams/:id/result': [404, 409],
  'POST /me/exams/:id/answers': [400, 403, 404, 409],
};

export const DEFAULT_SLOW_AFTER_MS = 10_000;
/**
 * A limit above the default also changes the count: such a route is reported on its first slow
 * answer, where others need three.
 */
export const SLOW_AFTER_MS: Readonly<Record<string, number>> = {
  'POST /financial/payments': 20_000,
  'POST /financial/course-groups': 20_000,
  'POST /packages/:id/buy': 20_000,
  'POST /study-packs/:id/buy': 20_000,
  'POST /me/orders/checkout': 20_000,
  'POST /me/orders': 20_000,
  'POST /zoom/sessions/:id/join': 15_000,
};

export const OUTCOME_WINDOW_MS = 300_000;
export const FAILURES_FOR_REPORT = 3;
export const SLOW_ANSWERS_FOR_REPORT = 3;
export const OTHER_SLOW_ROUTES_FOR_LINE = 2;
export const CLOCK_DIFF_MS = 5000;
export const ODD_ANSWER_MEMORY_MS = 3000;
const REQUEST_ID_IN_STEP = 40;
const REQUEST_ID_IN_CONTEXT = 80;
const WHERE_FROM_STACK_MAX = 200;

// ---- route keys ---------------------------------------------------------------

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isIdSegment(raw: string): boolean {
  // The raw text stays in use when decoding throws on a broken escape such as %E0%A4.
  let seg = raw;
  try {
    seg = decodeURIComponent(raw);
  } catch {}
  return (
    /^\d+$/.test(seg) ||
    UUID.test(seg) ||
    /^[0-9a-f]{24,}$/i.test(seg) ||
    /^c[a-z0-9]{20,}$/i.test(seg) ||
    seg.toLowerCase() === '[id]' ||
    (seg.length >= 16 && /\d/.test(seg))
  );
}

/** "GET /me/exams/:id/result": the name of a call in steps, reports and the tables here. */
export function routeKey(method: string, path: string): string {
  // Query and fragment go first, so ids and other values in them stay out of the key.
  const bare = String(path ?? '').split(/[?#]/)[0];
  // Empty segments are kept, which preserves leading and trailing slashes: "/cart/items/" comes
  // out unchanged.
  const joined = bare
    .split('/')
    .map((seg) => (seg !== '' && isIdSegment(seg) ? ':id' : seg))
    .join('/');
  return `${String(method || 'GET').toUpperCase()} ${joined === '' ? '/' : joined}`;
}

/** The PC slept or its clock was set when wall and monotonic time moved this far apart. */
export function clockDiffers(wallMs: number, monoMs: number): boolean {
  // Strictly more than the limit: a difference of exactly 5,000 ms does not count.
  return Math.abs(wallMs - monoMs) > CLOCK_DIFF_MS;
}

/**
 * The code is tried first and needs no route. Without a listed code, both route and status must be
 * known, so a bare 404 is not expected.
 */
export function isExpectedFailure(failure: { code?: string | null; route?: string | null; status?: number | null }): boolean {
  const { code, route, status } = failure ?? {};
  if (typeof code === 'string' && EXPECTED_ERROR_CODES.has(code)) return true;
  if (typeof route === 'string' && typeof status === 'number') return EXPECTED_STATUSES[route]?.includes(status) ?? false;
  return false;
}

function slowAfter(route: string): number {
  // The own-property check keeps a route text that matches an inherited name, such as
  // "constructor", from being read as a limit.
  return Object.prototype.hasOwnProperty.call(SLOW_AFTER_MS, route) ? SLOW_AFTER_MS[route] : DEFAULT_SLOW_AFTER_MS;
}

// ---- page-life memories -------------------------------------------------------

export interface LastFailure {
  where: string;
  status?: number;
  code?: string;
}

/**
 * State shared by the functions below for as long as the page lives. Failure times are pooled over
 * all routes, slow times are kept per route, and recentSlow holds routes that were slow or failing
 * lately, to tell a slow line from a slow route.
 */
const memory = {
  failureTimes: [] as number[],
  slowTimes: new Map<string, number[]>(),
  recentSlow: [] as Array<{ where: string; at: number }>,
  lastUnexpected: null as (LastFailure & { at: number }) | null,
  lastOdd: null as { where: string; at: number } | null,
  muted: false,
};
const muteListeners = new Set<(muted: boolean) => void>();

/** Forgets everything (tests). */
export function resetApiOutcomes(): void {
  // Mute listeners stay subscribed and are not told of this change.
  memory.failureTimes = [];
  memory.slowTimes.clear();
  memory.recentSlow = [];
  memory.lastUnexpected = null;
  memory.lastOdd = null;
  memory.muted = false;
}

/**
 * Clears the counts towards a report; the last unexpected failure and the last odd answer are left
 * in place.
 */
function emptyWindows(): void {
  memory.failureTimes = [];
  memory.slowTimes.clear();
  memory.recentSlow = [];
}

/** The maintenance cover mutes these reports while it shows: every call then fails as expected, or not at all. */
export function setApiReportsMuted(on: boolean): void {
  try {
    const next = on === true;
    // Done on each call with true, even when already muted; listeners below hear only real
    // changes.
    if (next) emptyWindows();
    if (next === memory.muted) return;
    // Set before the listeners run, so one that asks apiReportsMuted() gets the new state.
    memory.muted = next;
    // Loops over a copy so that a listener may unsubscribe meanwhile; one that throws does not
    // keep the others from being called.
    for (const listener of [...muteListeners]) {
      try {
        listener(next);
      } catch {}
    }
  } catch {}
}

/** Whether the maintenance cover shows (it is what mutes these reports). */
export function apiReportsMuted(): boolean {
  return memory.muted;
}

/**
 * The listener is not called with the current state on subscribing; read apiReportsMuted() for
 * that. The returned function unsubscribes.
 */
export function onApiReportsMuted(listener: (muted: boolean) => void): () => void {
  muteListeners.add(listener);
  return () => muteListeners.delete(listener);
}

/** The last unexpected failure within the window, if any. */
export function lastFailure(windowMs: number): LastFailure | null {
  const last = memory.lastUnexpected;
  if (!last) return null;
  const age = Date.now() - last.at;
  // A negative age means the clock was set back since the failure, and its true age is then
  // unknown.
  if (age < 0 || age > windowMs) return null;
  const { at: _at, ...failure } = last;
  return failure;
}

/** The route key of the last empty or odd answer within the window, if any. */
export function lastEmptyAnswer(windowMs: number = ODD_ANSWER_MEMORY_MS): string | null {
  const last = memory.lastOdd;
  if (!last) return null;
  const age = Date.now() - last.at;
  return age >= 0 && age <= windowMs ? last.where : null;
}

/** A type error just after an empty answer is the answer's fault, not the code's. */
export function errorReportOf(kind: string, value: unknown): ReportInput {
  const described = describeError(value);
  const stack = described.stack ? { stack: described.stack } : {};
  if (described.typeError) {
    // Uses the default 3 s memory: a type error 2 s after an empty answer is filed under that
    // answer's route, one at 4 s as an ordinary error.
    const route = lastEmptyAnswer();
    if (route) {
      return { kind: 'BAD_ANSWER', title: `${described.title} (after an odd answer)`, where: route, ...stack, signals: { errorCode: 'BAD_PAYLOAD' } };
    }
  }
  // The first stack line, cut to 200 characters, stands for the place; without a stack the report
  // kind does.
  return { kind, title: described.title, where: described.stack ? described.stack[0].slice(0, WHERE_FROM_STACK_MAX) : kind, ...stack };
}

// ---- the outcome ----------------------------------------------------------------

function signalsOf(outcome: ApiOutcome): ReportSignals {
  const signals: ReportSignals = {};
  // A missing or zero status is left out, so a call that got no answer carries no httpStatus.
  if (typeof outcome.status === 'number' && outcome.status > 0) signals.httpStatus = outcome.status;
  if (isErrorCode(outcome.code)) signals.errorCode = outcome.code;
  return signals;
}

/**
 * The fields are spread last, so a caller can replace anything built from the outcome. Signals are
 * left out altogether when there are none.
 */
function reportOf(outcome: ApiOutcome, fields: Pick<ReportInput, 'kind' | 'title'> & Partial<ReportInput>): ReportInput {
  const signals = signalsOf(outcome);
  return {
    where: outcome.where,
    accountStamp: outcome.account ?? null,
    durationMs: Math.round(outcome.ms),
    ...(Object.keys(signals).length > 0 ? { signals } : {}),
    ...fields,
  };
}

/**
 * Gives texts such as "api GET /me 200 slow" or "api GET /me/inbox TIMEOUT". Slowness is marked on
 * successful calls only.
 */
function stepOf(outcome: ApiOutcome, slow: boolean): string {
  const head = `api ${outcome.where}`;
  switch (outcome.kind) {
    case 'ok':
      return `${head} ${outcome.status ?? 200}${slow ? ' slow' : ''}`;
    case 'http': {
      const status = outcome.status ?? 0;
      const code = outcome.code ? ` ${outcome.code}` : '';
      // The request id is added for server errors only, shortened to keep the step brief.
      const rid = outcome.requestId && status >= 500 ? ` rid ${String(outcome.requestId).slice(0, REQUEST_ID_IN_STEP)}` : '';
      return `${head} ${status}${code}${rid}`;
    }
    case 'transport':
      return `${head} ${outcome.code ?? 'NETWORK'}`;
    default:
      return `${head} ${outcome.kind}`;
  }
}

function within(now: number, at: number): boolean {
  // Exactly 5 minutes still counts. Times ahead of now, left over when the clock is set back, do
  // not.
  return at <= now && now - at <= OUTCOME_WINDOW_MS;
}

/** One step per outcome, and the report it calls for, if any (answers its kind). */
export function noteApiOutcome(outcome: ApiOutcome): ApiReportKind | null {
  // Whatever throws in here ends in null, so trouble in the diagnostics does not reach the caller
  // of the REST request.
  try {
    ensureIntervalWatch();
    const now = Date.now();
    const where = String(outcome.where ?? '');
    // The duration is subtracted from now to find the start of the call, so NaN or a negative
    // value becomes 0.
    const ms = Number.isFinite(outcome.ms) ? Math.max(0, outcome.ms) : 0;
    const o: ApiOutcome = { ...outcome, where, ms };
    const threshold = slowAfter(where);
    // The call is taken to have just ended: its span runs from now - ms to now, and any sleep or
    // hidden time within it excuses the call.
    const paused = o.slept === true || sleptDuring(now - ms, now) || hiddenDuring(now - ms, now);
    // A failed connection is not also counted as slow; it has its own count further down.
    const slow = !paused && o.kind !== 'transport' && ms > threshold;
    const expected = isExpectedFailure({ code: o.code, route: where, status: o.status });

    // Written before the early returns, so expected and muted calls leave their step too.
    noteStep(stepOf(o, slow));
    if (o.kind === 'ok' && o.empty === true) memory.lastOdd = { where, at: now };
    // Also ahead of the mute check: an unexpected failure during maintenance is remembered
    // although it is not reported.
    if (o.kind !== 'ok' && !expected) {
      memory.lastUnexpected = {
        where,
        at: now,
        ...(typeof o.status === 'number' ? { status: o.status } : {}),
        ...(o.code ? { code: o.code } : {}),
      };
    }
    if (expected || memory.muted) return null;

    // Unexpected answers below 500 pass on from here; they file no error report but can still
    // count as slow.
    if (o.kind === 'http' && (o.status ?? 0) >= 500) {
      const context = o.requestId ? { context: { requestId: String(o.requestId).slice(0, REQUEST_ID_IN_CONTEXT) } } : {};
      reportProblem(reportOf(o, { kind: 'SERVER_ERROR', title: `${where} failed: ${o.status}`, ...context }));
      return 'SERVER_ERROR';
    }
    // Noted before the branches for each kind, so stalls and failed connections also mark their
    // route as troubled when another route is judged slow. Entries older than the window are
    // dropped on the way.
    if (slow || (!paused && (o.kind === 'transport' || o.kind === 'stall'))) {
      memory.recentSlow = [...memory.recentSlow.filter((r) => within(now, r.at)), { where, at: now }];
    }
    if (o.kind === 'portal') {
      memory.lastOdd = { where, at: now };
      const report = reportOf(o, { kind: 'BAD_ANSWER', title: 'A Wi-Fi sign-in page answered instead of the server' });
      reportProblem({ ...report, signals: { ...report.signals, netErrorCode: 'CAPTIVE_PORTAL' } });
      return 'BAD_ANSWER';
    }
    if (o.kind === 'bad-body') {
      memory.lastOdd = { where, at: now };
      reportProblem(reportOf(o, { kind: 'BAD_ANSWER', title: `${where}: the answer was not JSON` }));
      return 'BAD_ANSWER';
    }
    if (o.kind === 'stall') {
      if (paused) return null;
      reportProblem(reportOf(o, { kind: 'SLOW_REQUEST', title: `${where}: the answer stalled after its headers`, outcome: 'stall' }));
      return 'SLOW_REQUEST';
    }
    if (o.kind === 'transport') {
      // Neither a pause nor a page that knows it is offline says anything about the server or the
      // line, so these failures are not counted.
      if (paused || pageOffline()) return null;
      memory.failureTimes = [...memory.failureTimes.filter((at) => within(now, at)), now];
      if (memory.failureTimes.length < FAILURES_FOR_REPORT) return null;
      // Emptied so that a lasting outage needs three further failures before the next report.
      memory.failureTimes = [];
      // Not awaited: the kind is returned at once, and the report follows when the bridge has
      // answered.
      void reportDeadLine(o);
      return 'NETWORK_FAILURE';
    }
    if (slow) {
      const times = [...(memory.slowTimes.get(where) ?? []).filter((at) => within(now, at)), now];
      memory.slowTimes.set(where, times);
      // A route with a 20 s limit reports at its first slow answer; GET /me at 12 s needs three of
      // them within 5 minutes.
      if (times.length >= (threshold > DEFAULT_SLOW_AFTER_MS ? 1 : SLOW_ANSWERS_FOR_REPORT)) {
        memory.slowTimes.delete(where);
        // Counts distinct routes, so ten slow calls to one other route weigh as one. With two or
        // more others in trouble the line is named as the cause.
        const others = new Set(memory.recentSlow.filter((r) => r.where !== where).map((r) => r.where));
        reportProblem(
          reportOf(o, {
            kind: 'SLOW_REQUEST',
            title: `${where} took over ${Math.round(threshold / 1000)} s`,
            outcome: others.size >= OTHER_SLOW_ROUTES_FOR_LINE ? 'slow-line' : 'slow',
          }),
        );
        return 'SLOW_REQUEST';
      }
    }
    return null;
  } catch {
    return null;
  }
}

/** Files the network-failure report, with the PC's own network error for the host when the main process saw one. */
export async function reportDeadLine(outcome: ApiOutcome): Promise<void> {
  // Built before the question to the bridge, so the report is complete even if no network code can
  // be added.
  const report = reportOf(outcome, {
    kind: 'NETWORK_FAILURE',
    title: 'Requests keep failing: no connection or timed out',
    outcome: outcome.code || 'NETWORK',
    context: { failures: FAILURES_FOR_REPORT },
  });
  // A missing bridge, a rejected question or an unrecognised code all leave the report as it is,
  // and it is filed after this block in each case.
  try {
    const member = diagnosticsBridge();
    if (member && outcome.host) {
      const answer = (await member.netStatus(outcome.host)) as { error?: unknown } | null;
      if (isNetErrorCode(answer?.error)) report.signals = { ...report.signals, netErrorCode: answer.error };
    }
  } catch {}
  reportProblem(report);
}
