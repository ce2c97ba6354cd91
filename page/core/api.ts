// The page's one road to the platform's REST service. Every call gets the
// base address, the account's token, the device headers and bounded waits,
// and every failure comes back as one error type, ApiError.
import { CONFIGURED_API_BASE } from './config';
import { addClockSample, clockStamp, onClockJump, reportClockOffset } from './clock';
import type { ClockStamp } from './clock';
import { markApiReached, markApiUnreached } from './connectivity';
import type { SignedInAccount } from './desktop';
import { activeUserId, deviceIdOf, tokensOf } from './roster';
import { refreshAccount } from './tokens';
import { clockDiffers, countedStep, noteApiOutcome, routeKey } from '../diagnostics';
import type { ApiOutcome, OutcomeKind } from '../diagnostics';

export const REQUEST_TIMEOUT_MS = 20_000;
const GATEWAY_RETRY_BASE_MS = 300;
const GATEWAY_RETRY_SPREAD_MS = 500;
const DEVICE_ID_KEY = 'ov.deviceId';
const DEVICE_NAME_TAIL = ' · Desktop app';

// ---- settings -------------------------------------------------------------

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? '' : url.origin;
  } catch {
    return '';
  }
}

export let apiBase = CONFIGURED_API_BASE.replace(/\/+$/, '');
export let apiHost = hostOf(apiBase);
export let healthUrl = originOf(apiBase) ? originOf(apiBase) + '/health' : '';
export let requestTimeoutMs = REQUEST_TIMEOUT_MS;

interface ApiSeams {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  random: () => number;
  sleep: (ms: number) => Promise<void>;
}

const defaultSeams = (): ApiSeams => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  random: () => Math.random(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});
let seams: ApiSeams = defaultSeams();

/**
 * Points the client elsewhere or swaps its fetch, random source or sleep:
 * for development runs and tests. Absent fields keep their value; `reset`
 * first returns everything to the build's settings.
 */
export function configureApi(
  options: Partial<ApiSeams> & { apiBase?: string; requestTimeoutMs?: number; reset?: boolean } = {},
): void {
  if (options.reset) {
    seams = defaultSeams();
    requestTimeoutMs = REQUEST_TIMEOUT_MS;
    options = { apiBase: CONFIGURED_API_BASE, ...options };
  }
  if (options.apiBase !== undefined) {
    apiBase = options.apiBase.replace(/\/+$/, '');
    apiHost = hostOf(apiBase);
    const origin = originOf(apiBase);
    healthUrl = origin ? origin + '/health' : '';
  }
  if (options.requestTimeoutMs !== undefined) requestTimeoutMs = options.requestTimeoutMs;
  if (options.fetch) seams.fetch = options.fetch;
  if (options.random) seams.random = options.random;
  if (options.sleep) seams.sleep = options.sleep;
}

// ---- the error -----------------------------------------------------------

export interface ApiErrorDetails {
  courseId?: unknown;
  retryAfterSec?: unknown;
  owed?: unknown;
}

export class ApiError extends Error {
  declare status: number;
  declare code?: string;
  declare courseId?: string;
  declare retryAfterSec?: number;
  declare owed?: unknown;

  constructor(message: string, status: number, code?: string, details: ApiErrorDetails = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    // Optional fields stay absent, not null, when the server gave nothing usable.
    if (typeof code === 'string' && code !== '') this.code = code;
    if (typeof details.courseId === 'string') this.courseId = details.courseId;
    if (typeof details.retryAfterSec === 'number' && details.retryAfterSec > 0) this.retryAfterSec = details.retryAfterSec;
    if (details.owed !== undefined && details.owed !== null) this.owed = details.owed;
  }
}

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

// ---- handlers --------------------------------------------------------------

type Handler<A extends unknown[]> = ((...args: A) => void) | null;

/** What the maintenance answer came to. */
export interface MaintenanceCall {
  /** Made without an account: no sign-in stood behind it. */
  signedOut: boolean;
}

let maintenanceHandler: Handler<[message: string, call: MaintenanceCall]> = null;
let accountBlockedHandler: Handler<[]> = null;
let sessionDeadHandler: Handler<[userId: string]> = null;
let rosterMergedHandler: Handler<[refused: SignedInAccount[], activeRefused: boolean]> = null;

export function onMaintenance(handler?: ((message: string, call: MaintenanceCall) => void) | null): void {
  maintenanceHandler = handler ?? null;
}
export function onAccountBlocked(handler?: (() => void) | null): void {
  accountBlockedHandler = handler ?? null;
}
export function onSessionDead(handler?: ((userId: string) => void) | null): void {
  sessionDeadHandler = handler ?? null;
}
/** Accounts of a busy store were merged; `refused` are those signed in here that found no room. */
export function onRosterMerged(handler?: ((refused: SignedInAccount[], activeRefused: boolean) => void) | null): void {
  rosterMergedHandler = handler ?? null;
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {}
}

/** Used by the token refresh and the roster: a handler's failure never stops them. */
export function notifyMaintenance(message: string, call: MaintenanceCall = { signedOut: false }): void {
  safely(() => maintenanceHandler?.(message, call));
}
export function notifySessionDead(userId: string): void {
  safely(() => sessionDeadHandler?.(userId));
}
export function notifyRosterMerged(refused: SignedInAccount[] = [], activeRefused = false): void {
  safely(() => rosterMergedHandler?.(refused, activeRefused));
}

// ---- device identity -------------------------------------------------------

let deviceIdOverride: string | null = null;
let storedDeviceId: string | null = null;

export function randomId(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {}
  const tail = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `d-${Date.now().toString(36)}-${tail}`;
}

/** The roster points requests at an account's device id, or a fresh one while adding an account. */
export function setDeviceIdOverride(id: string | null): void {
  deviceIdOverride = id || null;
}

/** Forgets the remembered id (tests that change local storage). */
export function forgetDeviceId(): void {
  storedDeviceId = null;
  storageFailureNoted = false;
  deviceIdOverride = null;
}

export function deviceId(): string {
  if (deviceIdOverride) return deviceIdOverride;
  if (storedDeviceId) return storedDeviceId;
  try {
    if (typeof localStorage === 'undefined' || !localStorage) return '';
    const saved = localStorage.getItem(DEVICE_ID_KEY);
    if (saved) {
      storedDeviceId = saved;
      return saved;
    }
    const fresh = randomId();
    localStorage.setItem(DEVICE_ID_KEY, fresh);
    storedDeviceId = fresh;
    return fresh;
  } catch {
    if (!storageFailureNoted) {
      storageFailureNoted = true;
      countedStep('storage-failed device-id');
    }
    return '';
  }
}
let storageFailureNoted = false;

export function deviceName(): string {
  let agent = '';
  try {
    agent = (typeof navigator !== 'undefined' && navigator.userAgent) || '';
  } catch {}
  const lower = agent.toLowerCase();
  let word = 'Desktop';
  if (lower.includes('windows')) word = 'Windows';
  else if (lower.includes('mac os x') || lower.includes('macintosh')) word = 'Mac';
  else if (lower.includes('linux')) word = 'Linux';
  return word + DEVICE_NAME_TAIL;
}

export function deviceHeaders(userId: string | null): Record<string, string> {
  const id = userId === null ? deviceId() : deviceIdOf(userId);
  if (!id) return {};
  return { 'x-device-id': id, 'x-device-name': deviceName() };
}

// ---- raw requests ----------------------------------------------------------

/** Whether an answer came from the API itself rather than a proxy or portal in between. */
export function isApiAnswer(res: Response, host: string): boolean {
  if (res.redirected) return false;
  const finalHost = hostOf(res.url);
  if (host && finalHost && host !== finalHost) return false;
  return res.status < 500 || /json/i.test(res.headers.get('content-type') ?? '');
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

// ---- apiRequest ------------------------------------------------------------

export interface ApiRequestOptions {
  method?: string;
  /** A JSON value or a multipart form. */
  body?: unknown;
  /** Default true: send the account's token. */
  auth?: boolean;
  /** A user id of the roster to call for, instead of the active account. */
  as?: string;
}

function isForm(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function writeOutcome(start: ClockStamp, fields: Omit<ApiOutcome, 'ms' | 'slept' | 'host'>): void {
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

/** Writes the outcome of a request made outside apiRequest (the token calls). */
export function noteOutcome(start: ClockStamp, fields: Omit<ApiOutcome, 'ms' | 'slept' | 'host'>): void {
  writeOutcome(start, fields);
}

function errorFields(body: unknown): { message?: unknown; code?: unknown; details: ApiErrorDetails } {
  const obj = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, any>) : null;
  const error = obj?.error && typeof obj.error === 'object' ? (obj.error as Record<string, unknown>) : null;
  // An empty error message says nothing: the answer's own message may.
  const texts = [error?.message, obj?.message].filter((m) => typeof m === 'string' && m !== '');
  return {
    message: texts[0],
    code: error?.code,
    details: { courseId: error?.courseId, retryAfterSec: error?.retryAfterSec, owed: error?.owed },
  };
}

export function apiRequest<T = any>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  return runApiRequest(path, options) as Promise<T>;
}

async function runApiRequest(path: string, options: ApiRequestOptions): Promise<unknown> {
  const method = (options.method ?? 'GET').toUpperCase();
  const account = options.auth === false ? null : (options.as ?? activeUserId() ?? null);
  const form = isForm(options.body);
  const hasBody = options.body !== undefined;
  const where = routeKey(method, path);

  let sentToken: string | null = null;
  const attempt = async (): Promise<Response> => {
    const headers: Record<string, string> = {};
    if (hasBody && !form) headers['Content-Type'] = 'application/json';
    const tokens = account === null ? null : tokensOf(account);
    sentToken = tokens?.accessToken || null;
    if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
    Object.assign(headers, deviceHeaders(account));
    const init: RequestInit = { method, headers };
    if (hasBody) init.body = form ? (options.body as FormData) : JSON.stringify(options.body);
    try {
      return await timedFetch(apiBase + path, init);
    } catch (err) {
      throw transportError(err);
    }
  };

  let start = clockStamp();
  let refreshed = false;
  let repeatedStale = false;
  let repeatedGateway = false;
  let res: Response;

  for (;;) {
    try {
      res = await attempt();
    } catch (err) {
      const { kind, code } = classifyFailure(err);
      writeOutcome(start, { where, account, kind, code });
      throw err;
    }
    const foreignGateway =
      (res.status === 502 || res.status === 503 || res.status === 504) &&
      !res.headers.get('x-request-id') &&
      !isApiAnswer(res, apiHost);
    if (method === 'GET' && foreignGateway && !repeatedGateway) {
      repeatedGateway = true;
      safely(() => void res.body?.cancel().catch(() => {}));
      await seams.sleep(GATEWAY_RETRY_BASE_MS + seams.random() * GATEWAY_RETRY_SPREAD_MS);
      continue;
    }
    if (res.status === 401 && account !== null && !repeatedStale && sentToken !== null) {
      // Refused with a token a finished refresh has replaced: the new one is
      // tried as it is, as another refresh would only end it again.
      const current = tokensOf(account)?.accessToken || null;
      if (current !== null && current !== sentToken) {
        repeatedStale = true;
        writeOutcome(start, { where, account, kind: 'http', status: 401 });
        safely(() => void res.body?.cancel().catch(() => {}));
        start = clockStamp();
        continue;
      }
    }
    if (res.status === 401 && account !== null && !refreshed) {
      refreshed = true;
      writeOutcome(start, { where, account, kind: 'http', status: 401 });
      const outcome = await refreshAccount(account);
      if (outcome.kind === 'ok') {
        safely(() => void res.body?.cancel().catch(() => {}));
        start = clockStamp();
        continue;
      }
      if (outcome.kind === 'transient') {
        safely(() => void res.body?.cancel().catch(() => {}));
        throw outcome.error;
      }
    }
    break;
  }

  let body: unknown;
  try {
    body = await readJsonBody(res);
  } catch (err) {
    const { kind, code } = classifyFailure(err);
    writeOutcome(start, { where, account, kind, code, status: res.status });
    throw err;
  }

  const envelopeFailed =
    body !== null && typeof body === 'object' && !Array.isArray(body) && (body as { success?: unknown }).success === false;
  if (res.status < 200 || res.status > 299 || envelopeFailed) {
    const fields = errorFields(body);
    const message = typeof fields.message === 'string' && fields.message !== '' ? fields.message : `Request failed (${res.status})`;
    const code = typeof fields.code === 'string' && fields.code !== '' ? fields.code : undefined;
    const requestId = res.headers.get('x-request-id');
    writeOutcome(start, { where, account, kind: 'http', status: res.status, ...(code ? { code } : {}), requestId });
    if (code === 'MAINTENANCE_MODE') notifyMaintenance(message, { signedOut: account === null });
    else if ((code === 'ACCOUNT_SUSPENDED' || code === 'ACCOUNT_PENDING_DELETION') && (account === null || account === activeUserId())) {
      safely(() => accountBlockedHandler?.());
    }
    throw new ApiError(message, res.status, code, fields.details);
  }

  writeOutcome(start, { where, account, kind: 'ok', status: res.status, empty: body === null && res.status !== 204 });
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const envelope = body as { success?: unknown; data?: unknown };
    if (envelope.success === true && 'data' in envelope) return envelope.data;
  }
  return body;
}

// ---- paged lists -----------------------------------------------------------

export interface ListPage<T> {
  items: T[];
  next: string | number | null;
}

/** Every item of a paged list, up to a page limit. */
export async function fetchAllPages<T>(
  page: (cursor: string | number | null) => Promise<ListPage<T>>,
  limit = 10,
  key?: (item: T) => unknown,
): Promise<T[]> {
  const items: T[] = [];
  const seen = new Set<unknown>();
  let cursor: string | number | null = null;
  for (let n = 0; n < limit; n++) {
    const result = await page(cursor);
    for (const item of result.items ?? []) {
      if (key) {
        const k = key(item);
        if (seen.has(k)) continue;
        seen.add(k);
      }
      items.push(item);
    }
    const next = result.next ?? null;
    // An empty cursor is no cursor: following it would read the first page again.
    if (next === null || next === '' || next === cursor) return items;
    if (n === limit - 1) {
      countedStep('list-cut-at-page-cap');
      return items;
    }
    cursor = next;
  }
  return items;
}
