// One timed request and its body: the transport under apiRequest and the
// token calls, which marks the connectivity monitor, learns the server clock
// and sorts every failure into the kinds diagnostics tell apart.
import { addClockSample, clockStamp, onClockJump, reportClockOffset } from './clock';
import type { ClockStamp } from './clock';
import { ApiError, apiHost, deviceId, deviceName, healthUrl, hostOf, isApiAnswer, requestTimeoutMs, safely, seams } from './api-setup';
import { markApiReached, markApiUnreached } from './connectivity';
import { deviceIdOf } from './roster';
import { clockDiffers, noteApiOutcome } from '../diagnostics';
import type { ApiOutcome, OutcomeKind } from '../diagnostics';

type FailureMark = 'portal' | 'bad-body' | 'stalled';
const failureMarks = new WeakMap<object, FailureMark>();
const abortedErrors = new WeakSet<object>();
const bodyControllers = new WeakMap<Response, AbortController>();

function isAbort(err: unknown): boolean {
  if (err && typeof err === 'object' && abortedErrors.has(err)) return true;
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

/** The ApiError of a request that got no answer. */
export function transportError(err: unknown): ApiError {
  return isAbort(err) ? new ApiError('Request timed out', 0, 'TIMEOUT') : new ApiError('Network error', 0, 'NETWORK');
}

export function classifyFailure(err: unknown): { kind: OutcomeKind; code: string } {
  if (!(err instanceof ApiError)) return { kind: 'transport', code: 'NETWORK' };
  const mark = failureMarks.get(err);
  if (mark === 'portal' || mark === 'bad-body') return { kind: mark, code: 'NETWORK' };
  if (mark === 'stalled') return { kind: 'stall', code: 'TIMEOUT' };
  return { kind: 'transport', code: err.code ?? 'NETWORK' };
}

export function deviceHeaders(userId: string | null): Record<string, string> {
  const id = userId === null ? deviceId() : deviceIdOf(userId);
  if (!id) return {};
  return { 'x-device-id': id, 'x-device-name': deviceName() };
}

/** One request; its headers must come within the limit. Fails with the raw transport error. */
export async function timedFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs);
  const start = clockStamp();
  try {
    let res: Response;
    try {
      res = await seams.fetch(url, { ...init, signal: controller.signal });
    } catch (err) {
      if (controller.signal.aborted && err && typeof err === 'object') abortedErrors.add(err);
      markApiUnreached();
      throw err;
    }
    if (isApiAnswer(res, apiHost)) markApiReached();
    else markApiUnreached();
    bodyControllers.set(res, controller);
    safely(() => {
      addClockSample(res.headers.get('date'), start, clockStamp());
      reportClockOffset();
    });
    return res;
  } finally {
    clearTimeout(timer);
  }
}

let relearning: Promise<void> | null = null;

/** One light call whose answer's Date header sets the server clock afresh. */
export function relearnServerClock(): Promise<void> {
  if (relearning) return relearning;
  if (!healthUrl) return Promise.resolve();
  const run = timedFetch(healthUrl, { cache: 'no-store' })
    .then((res) => void res.body?.cancel().catch(() => {}))
    .catch(() => {})
    .finally(() => {
      if (relearning === run) relearning = null;
    });
  relearning = run;
  return run;
}

// After a sleep or a change of the PC's clock, countdowns must not wait for
// the next call the page happens to make. The clock asks from inside reads
// that may run while drawing, so the call starts just after.
onClockJump(() => void Promise.resolve().then(relearnServerClock));

const READ_TIMED_OUT = Symbol('read timed out');

function looksLikePortal(res: Response): boolean {
  if (res.redirected) return true;
  const finalHost = hostOf(res.url);
  if (apiHost && finalHost && finalHost !== apiHost) return true;
  return /text\/html/i.test(res.headers.get('content-type') ?? '');
}

/** Reads a JSON body within the limit: the value, null for an empty or unusable failure body, or ApiError. */
export async function readJsonBody(res: Response): Promise<unknown> {
  const failed = res.status < 200 || res.status > 299;
  let text: string;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    text = await Promise.race([
      res.text(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          // Free the connection: the body will never be used.
          safely(() => bodyControllers.get(res)?.abort());
          reject(READ_TIMED_OUT);
        }, requestTimeoutMs);
      }),
    ]);
  } catch (err) {
    if (failed) return null;
    if (err === READ_TIMED_OUT) {
      const timeout = new ApiError('Request timed out', 0, 'TIMEOUT');
      failureMarks.set(timeout, 'stalled');
      throw timeout;
    }
    throw new ApiError('Network error', 0, 'NETWORK');
  } finally {
    clearTimeout(timer);
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    if (failed) return null;
    const error = new ApiError('Network error', 0, 'NETWORK');
    failureMarks.set(error, looksLikePortal(res) ? 'portal' : 'bad-body');
    throw error;
  }
}

/** Writes the outcome of a request: apiRequest's and the token calls' alike. */
export function noteOutcome(start: ClockStamp, fields: Omit<ApiOutcome, 'ms' | 'slept' | 'host'>): void {
  try {
    const now = clockStamp();
    const wallMs = now.wall - start.wall;
    const monoMs = now.mono - start.mono;
    noteApiOutcome({
      ...fields,
      ms: Math.max(0, monoMs),
      slept: clockDiffers(wallMs, monoMs),
      host: apiHost.split(':')[0],
    });
  } catch {}
}

