// What the REST client is set up with and tells: the address, the waits and
// seams, its one error type, the handlers of the service's verdicts and the
// device it speaks for. The roster and the connectivity monitor stand on it.
import { CONFIGURED_API_BASE } from './config';
import type { SignedInAccount } from './desktop';
import { countedStep } from '../diagnostics';

export const REQUEST_TIMEOUT_MS = 20_000;
const DEVICE_ID_KEY = 'ov.deviceId';
const DEVICE_NAME_TAIL = ' · Desktop app';

// ---- settings -------------------------------------------------------------

export function hostOf(address: string): string {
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

/** Whether an answer came from the API itself rather than a proxy or portal in between. */
export function isApiAnswer(res: Response, host: string): boolean {
  if (res.redirected) return false;
  const finalHost = hostOf(res.url);
  if (host && finalHost && host !== finalHost) return false;
  return res.status < 500 || /json/i.test(res.headers.get('content-type') ?? '');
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
export let seams: ApiSeams = defaultSeams();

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

export function safely(fn: () => void): void {
  try {
    fn();
  } catch {}
}

/** Used by the token refresh and the roster: a handler's failure never stops them. */
export function notifyMaintenance(message: string, call: MaintenanceCall = { signedOut: false }): void {
  safely(() => maintenanceHandler?.(message, call));
}
export function notifyAccountBlocked(): void {
  safely(() => accountBlockedHandler?.());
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
