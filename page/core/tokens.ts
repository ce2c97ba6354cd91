// Token refresh (one flight per account, however many calls wait on it) and
// the revoke chain of a sign-out. Only a 401 to the refresh itself ends a
// session; everything else is a transient failure that keeps the tokens.
import { ApiError, apiBase, notifyMaintenance, notifySessionDead } from './api-setup';
import { classifyFailure, deviceHeaders, noteOutcome, readJsonBody, timedFetch, transportError } from './api-transport';
import { clockStamp } from './clock';
import type { TokenPair } from './desktop';
import { activeUserId, setAccountTokens, tokensOf } from './roster';
import { countedStep } from '../diagnostics';

export const REFRESH_RETRY_MS = 3000;
export const TOKEN_ASK_GAP_MS = 5 * 60_000;
const REFRESH_ROUTE = 'POST /auth/refresh';

/**
 * `refused` separates a 401 from the server from an account that has no tokens here. Only the
 * first is announced as a dead session.
 */
export type RefreshOutcome =
  | { kind: 'ok' }
  | { kind: 'dead'; refused: boolean }
  | { kind: 'transient'; error: ApiError };

/**
 * The answer to a single request. Nothing is stored at this stage; `runRefresh` decides whether
 * the tokens may still be used.
 */
export type RefreshResult =
  | { kind: 'rotated'; tokens: TokenPair }
  | { kind: 'refused' }
  | { kind: 'transient'; error: ApiError };

/**
 * Holds the running refresh of each account so that later callers join it instead of sending the
 * same refresh token twice.
 */
const flights = new Map<string, Promise<RefreshOutcome>>();
/**
 * Everyone waiting on a flight receives the same outcome object, so remembering the object itself
 * is enough to announce a refusal once. Weak references let old outcomes go.
 */
const announced = new WeakSet<RefreshOutcome>();

let sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Replaces the 3 s wait between two refresh tries (tests); null restores it. */
export function setRefreshSleep(fn: ((ms: number) => Promise<void>) | null): void {
  sleep = fn ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

const networkError = () => new ApiError('Network error', 0, 'NETWORK');

function dataOf(body: unknown): Record<string, unknown> | null {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : null;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
}

export function postRefresh(refreshToken: string, extraHeaders: Record<string, string> = {}): Promise<Response> {
  return timedFetch(apiBase + '/auth/refresh', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...extraHeaders },
    body: JSON.stringify({ refreshToken }),
  });
}

export function postWithBearer(path: string, accessToken: string): Promise<Response> {
  return timedFetch(apiBase + path, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}` } });
}

/**
 * Sends one refresh and sorts the answer without touching the stored tokens. A 2xx with an access
 * token rotates and a 401 refuses. All else is transient, including a 2xx whose body cannot be
 * used.
 */
export async function refreshTokensOnce(userId: string, refreshToken: string): Promise<RefreshResult> {
  const start = clockStamp();
  const note = (fields: Parameters<typeof noteOutcome>[1]) => noteOutcome(start, fields);
  const base = { where: REFRESH_ROUTE, account: userId };
  let res: Response;
  try {
    res = await postRefresh(refreshToken, deviceHeaders(userId));
  } catch (err) {
    note({ ...base, kind: 'transport', code: 'NETWORK' });
    return { kind: 'transient', error: transportError(err) };
  }

  if (res.status >= 200 && res.status <= 299) {
    let body: unknown = null;
    // Set when reading the body failed and was noted, so that the same response is not noted again
    // as a bad body.
    let noted = false;
    try {
      body = await readJsonBody(res);
    } catch (err) {
      const { kind, code } = classifyFailure(err);
      note({ ...base, kind, code, status: res.status });
      noted = true;
    }
    const data = dataOf(body);
    if (data && typeof data.accessToken === 'string' && data.accessToken !== '') {
      note({ ...base, kind: 'ok', status: res.status });
      // A missing or empty refresh token in the answer means the one just sent stays in use.
      const next = typeof data.refreshToken === 'string' && data.refreshToken !== '' ? data.refreshToken : refreshToken;
      return { kind: 'rotated', tokens: { accessToken: data.accessToken, refreshToken: next } };
    }
    if (!noted) note({ ...base, kind: 'bad-body', status: res.status });
    return { kind: 'transient', error: networkError() };
  }

  if (res.status === 401) {
    // The body is not needed, so it is cancelled instead of read; the catch keeps a failed cancel
    // from becoming an unhandled rejection.
    void res.body?.cancel().catch(() => {});
    note({ ...base, kind: 'http', status: 401 });
    return { kind: 'refused' };
  }

  if (res.status < 500) {
    void res.body?.cancel().catch(() => {});
    note({ ...base, kind: 'http', status: res.status });
    // Callers see a plain network error here. The real status is kept only in the note above.
    return { kind: 'transient', error: networkError() };
  }

  // A 5xx body may carry a message and a code. If it cannot be read, the message becomes, for a
  // 503, "Request failed (503)" and there is no code.
  let body: unknown = null;
  try {
    body = await readJsonBody(res);
  } catch {}
  const error = body && typeof body === 'object' ? (body as { error?: any }).error : null;
  const message = typeof error?.message === 'string' && error.message !== '' ? error.message : `Request failed (${res.status})`;
  const code = typeof error?.code === 'string' && error.code !== '' ? error.code : undefined;
  note({ ...base, kind: 'http', status: res.status, ...(code ? { code } : {}), requestId: res.headers.get('x-request-id') });
  // The code also travels in the error, where `runRefresh` uses it to skip the retry.
  if (code === 'MAINTENANCE_MODE') notifyMaintenance(message);
  return { kind: 'transient', error: new ApiError(message, res.status, code) };
}

/**
 * Remembers the refresh token it sent and compares it with the stored one after waiting, because a
 * sign-in or sign-out can happen during any await.
 */
export async function runRefresh(userId: string): Promise<RefreshOutcome> {
  const sent = tokensOf(userId)?.refreshToken;
  if (!sent) return { kind: 'dead', refused: false };
  let result = await refreshTokensOnce(userId, sent);
  if (result.kind === 'transient' && result.error.code !== 'MAINTENANCE_MODE') {
    await sleep(REFRESH_RETRY_MS);
    // If the stored token changed during the wait, a second try would send an outdated one, so it
    // is skipped and the checks below settle the outcome.
    if (tokensOf(userId)?.refreshToken === sent) result = await refreshTokensOnce(userId, sent);
  }
  const now = tokensOf(userId);
  // The stored state is judged before the result. A refusal of the old token must not end an
  // account that has newer ones, nor be reported for one that has left.
  if (!now) return { kind: 'dead', refused: false };
  // Another sign-in or refresh replaced the tokens meanwhile: they are good.
  if (now.refreshToken !== sent) return { kind: 'ok' };
  if (result.kind === 'transient') return { kind: 'transient', error: result.error };
  if (result.kind === 'refused') return { kind: 'dead', refused: true };
  // No await lies between the comparison above and this write, so nothing can replace the tokens
  // in between.
  setAccountTokens(userId, result.tokens);
  return { kind: 'ok' };
}

/**
 * Joins the account's running refresh or starts one. `quiet` belongs to the caller, not to the
 * flight: if a quiet and a normal caller share a refused refresh, the normal one still announces
 * it.
 */
export function refreshAccount(userId: string, quiet = false): Promise<RefreshOutcome> {
  let flight = flights.get(userId);
  if (!flight) {
    const started: Promise<RefreshOutcome> = runRefresh(userId)
      .catch((): RefreshOutcome => ({ kind: 'transient', error: networkError() }))
      .finally(() => {
        // After `resetTokens` a newer flight may stand under the same id, and an older one that
        // finishes late must not remove it.
        if (flights.get(userId) === started) flights.delete(userId);
      });
    flight = started;
    flights.set(userId, started);
  }
  return flight.then((outcome) => {
    if (!quiet && outcome.kind === 'dead' && outcome.refused && !announced.has(outcome)) {
      announced.add(outcome);
      notifySessionDead(userId);
    }
    return outcome;
  });
}

/**
 * False covers having no active account, a dead session and a transient failure alike, so it does
 * not prove that the session has ended.
 */
export async function refreshActiveSession(): Promise<boolean> {
  const userId = activeUserId();
  if (!userId) return false;
  return (await refreshAccount(userId)).kind === 'ok';
}

function isSuccess(res: Response): boolean {
  return res.status >= 200 && res.status <= 299;
}

/** Signs the tokens out at the server. Never fails. */
export async function revokeSession(tokens: TokenPair): Promise<void> {
  try {
    const first = await postWithBearer('/auth/logout', tokens.accessToken);
    void first.body?.cancel().catch(() => {});
    if (isSuccess(first)) return;
    // Reached after any answer outside 2xx, not only a 401. This route takes the refresh token, so
    // an expired access token does not matter.
    const second = await timedFetch(apiBase + '/auth/logout/refresh', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: tokens.refreshToken }),
    });
    void second.body?.cancel().catch(() => {});
    // Only a 404 leads on to the refresh below. Any other answer ends the chain and is counted
    // when it is not a success.
    if (second.status !== 404) {
      if (!isSuccess(second)) countedStep('session-revoke-failed');
      return;
    }
    // A server without that route: take a fresh access token and sign it out.
    const refreshed = await postRefresh(tokens.refreshToken);
    if (!isSuccess(refreshed)) {
      void refreshed.body?.cancel().catch(() => {});
      return;
    }
    let body: unknown = null;
    try {
      body = await readJsonBody(refreshed);
    } catch {}
    const fresh = dataOf(body)?.accessToken;
    if (typeof fresh === 'string' && fresh !== '') {
      const last = await postWithBearer('/auth/logout', fresh);
      void last.body?.cancel().catch(() => {});
    }
  } catch {
    // A request that throws at any step lands here, which is how the promise always resolves.
    countedStep('session-revoke-failed');
  }
}

// ---- token asks of the main process's diagnostics -------------------------

const lastAskAt = new Map<string, number>();
/**
 * Keeps the refused token itself, not just a mark on the account, so a new sign-in with another
 * token may be asked for again.
 */
const refusedToken = new Map<string, string>();

/** Handles the main process's ask for a fresh token of one account. */
export function handleTokenAsk(userId: string | null, now = Date.now()): Promise<void> | null {
  if (userId === null || typeof userId !== 'string') return null;
  const tokens = tokensOf(userId);
  if (!tokens) return null;
  const sentRefresh = tokens.refreshToken;
  // Tested before the time gap and before the ask is recorded, so a known refusal costs no request
  // and does not move the last ask time.
  if (refusedToken.get(userId) === sentRefresh) return null;
  const last = lastAskAt.get(userId);
  // With the last ask at 1,000,000, an ask at 1,299,999 is declined and one at 1,300,000 goes
  // through. If the clock was set back, `now >= last` fails and the ask is accepted instead of
  // being blocked until the clock catches up.
  if (last !== undefined && now - last < TOKEN_ASK_GAP_MS && now >= last) return null;
  // Recorded before the refresh settles, so a second ask during the request is declined too, and a
  // failed refresh also uses up the gap.
  lastAskAt.set(userId, now);
  // Quiet, because a background ask should not sign the user out on screen; a refusal is only
  // remembered here.
  return refreshAccount(userId, true).then((outcome) => {
    if (outcome.kind === 'dead' && outcome.refused) refusedToken.set(userId, sentRefresh);
  });
}

/** Registers the ask handler with the bridge once; answers the undo. */
export function listenForTokenAsks(): () => void {
  // Without the bridge, or when registering throws, the caller still gets an undo function that
  // does nothing and can be called without a check.
  try {
    const d = typeof window !== 'undefined' ? window.lmsDesktop?.diagnostics : undefined;
    if (!d?.onNeedToken) return () => {};
    return d.onNeedToken((userId) => {
      // A declined ask answers null instead of a promise, hence the optional call before `catch`.
      void handleTokenAsk(userId)?.catch(() => {});
    });
  } catch {
    return () => {};
  }
}

/** Forgets flights and token asks (tests). */
export function resetTokens(): void {
  // Running requests are not stopped. They only leave the map, so the next call starts a new one.
  flights.clear();
  lastAskAt.clear();
  refusedToken.clear();
}
