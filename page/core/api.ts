// The page's one road to the platform's REST service. Every call gets the
// base address, the account's token, the device headers and bounded waits,
// and every failure comes back as one error type, ApiError.
import { ApiError, apiBase, apiHost, isApiAnswer, notifyAccountBlocked, notifyMaintenance, safely, seams } from './api-setup';
import type { ApiErrorDetails } from './api-setup';
import { classifyFailure, deviceHeaders, noteOutcome, readJsonBody, timedFetch, transportError } from './api-transport';
import { clockStamp } from './clock';
import { activeUserId, tokensOf } from './roster';
import { refreshAccount } from './tokens';
import { countedStep, routeKey } from '../diagnostics';

export {
  ApiError,
  apiBase,
  configureApi,
  deviceId,
  deviceName,
  forgetDeviceId,
  healthUrl,
  notifyMaintenance,
  onAccountBlocked,
  onMaintenance,
  onRosterMerged,
  onSessionDead,
} from './api-setup';
export type { MaintenanceCall } from './api-setup';

/**
 * The wait before a repeat is this base plus a random share of the spread, 300 ms up to just under
 * 800 ms. The random part keeps many pages hit by one outage from coming back at the same moment.
 */
const GATEWAY_RETRY_BASE_MS = 300;
const GATEWAY_RETRY_SPREAD_MS = 500;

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

/**
 * The typeof check comes first because naming a missing global in instanceof would throw.
 */
function isForm(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/**
 * Message and code are handed on unchecked, and the caller tests that they are non-empty strings.
 * A body that is an array, text or null gives undefined for every field.
 */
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

/**
 * T is only a cast: nothing checks the answer against it at run time.
 */
export function apiRequest<T = any>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  return runApiRequest(path, options) as Promise<T>;
}

/**
 * Sends in a loop, and reads the body only of the answer that ends it. Three flags each allow one
 * repeat, for a gateway page, a replaced token and a refresh, so there are at most four attempts.
 */
async function runApiRequest(path: string, options: ApiRequestOptions): Promise<unknown> {
  const method = (options.method ?? 'GET').toUpperCase();
  // Fixed once for the whole call, so switching the active account meanwhile does not change whose
  // token a repeat uses.
  const account = options.auth === false ? null : (options.as ?? activeUserId() ?? null);
  const form = isForm(options.body);
  const hasBody = options.body !== undefined;
  const where = routeKey(method, path);

  let sentToken: string | null = null;
  const attempt = async (): Promise<Response> => {
    const headers: Record<string, string> = {};
    // A form goes without this header: fetch writes it itself, with the boundary the server needs
    // to split the parts.
    if (hasBody && !form) headers['Content-Type'] = 'application/json';
    // Looked up on every attempt, which is how a repeat picks up the token a refresh has stored.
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
      noteOutcome(start, { where, account, kind, code });
      throw err;
    }
    // All three signs are needed. A 503 with a request id or in the service's own format is its
    // real answer and is not repeated.
    const foreignGateway =
      (res.status === 502 || res.status === 503 || res.status === 504) &&
      !res.headers.get('x-request-id') &&
      !isApiAnswer(res, apiHost);
    if (method === 'GET' && foreignGateway && !repeatedGateway) {
      repeatedGateway = true;
      // The unread body is given up before the repeat. Failing to cancel, at once or later, must
      // not fail the call.
      safely(() => void res.body?.cancel().catch(() => {}));
      // `start` is not reset here, unlike for the token repeats, so the noted outcome spans the
      // first attempt and the wait.
      await seams.sleep(GATEWAY_RETRY_BASE_MS + seams.random() * GATEWAY_RETRY_SPREAD_MS);
      continue;
    }
    if (res.status === 401 && account !== null && !repeatedStale && sentToken !== null) {
      // Refused with a token a finished refresh has replaced: the new one is
      // tried as it is, as another refresh would only end it again.
      const current = tokensOf(account)?.accessToken || null;
      // If the sent token is still the current one, nobody has refreshed yet and the next branch
      // does. That branch also stays open when the repeat made here is refused.
      if (current !== null && current !== sentToken) {
        repeatedStale = true;
        noteOutcome(start, { where, account, kind: 'http', status: 401 });
        safely(() => void res.body?.cancel().catch(() => {}));
        start = clockStamp();
        continue;
      }
    }
    if (res.status === 401 && account !== null && !refreshed) {
      // Set before the refresh, so a 401 on the repeated call ends the loop instead of refreshing
      // again.
      refreshed = true;
      noteOutcome(start, { where, account, kind: 'http', status: 401 });
      const outcome = await refreshAccount(account);
      if (outcome.kind === 'ok') {
        safely(() => void res.body?.cancel().catch(() => {}));
        start = clockStamp();
        continue;
      }
      // The refresh came to no decision, so its own error is thrown in place of the 401. For any
      // other outcome the body is left uncancelled, as the 401's message is read from it below.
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
    noteOutcome(start, { where, account, kind, code, status: res.status });
    throw err;
  }

  // A body with success false is a failure even under HTTP 200.
  const envelopeFailed =
    body !== null && typeof body === 'object' && !Array.isArray(body) && (body as { success?: unknown }).success === false;
  if (res.status < 200 || res.status > 299 || envelopeFailed) {
    const fields = errorFields(body);
    const message = typeof fields.message === 'string' && fields.message !== '' ? fields.message : `Request failed (${res.status})`;
    const code = typeof fields.code === 'string' && fields.code !== '' ? fields.code : undefined;
    const requestId = res.headers.get('x-request-id');
    noteOutcome(start, { where, account, kind: 'http', status: res.status, ...(code ? { code } : {}), requestId });
    // The callbacks run before the throw, so they have been told by the time the caller sees the
    // error.
    if (code === 'MAINTENANCE_MODE') notifyMaintenance(message, { signedOut: account === null });
    else if ((code === 'ACCOUNT_SUSPENDED' || code === 'ACCOUNT_PENDING_DELETION') && (account === null || account === activeUserId())) {
      notifyAccountBlocked();
    }
    throw new ApiError(message, res.status, code, fields.details);
  }

  // A 204 has no body by definition, so only other statuses without one count as empty.
  noteOutcome(start, { where, account, kind: 'ok', status: res.status, empty: body === null && res.status !== 204 });
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    // Unwrapped only with success true and a data key: { success: true, total: 3 } is returned
    // whole.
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
    // Compared only with the cursor just used; a longer cycle of cursors is ended by the limit.
    const next = result.next ?? null;
    // An empty cursor is no cursor: following it would read the first page again.
    if (next === null || next === '' || next === cursor) return items;
    // Pages remain but the limit is reached: the caller gets the cut list without an error, and
    // only the step tells.
    if (n === limit - 1) {
      countedStep('list-cut-at-page-cap');
      return items;
    }
    cursor = next;
  }
  // With a whole-number limit this is reached only for 0 or less, when no page is read.
  return items;
}
