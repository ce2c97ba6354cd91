import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { fail, ok } from '../../standin/kit';
import type { StandinModule } from '../../standin/kit';
import {
  ApiError,
  apiRequest,
  configureApi,
  deviceName,
  fetchAllPages,
  onAccountBlocked,
  onMaintenance,
  onSessionDead,
} from './api';
import { KAVINDU, NETHMI, signInAs, startPageAgainstStandin } from './test-standin';
import { switchActiveAccount } from './roster';
import { lastEmptyAnswer } from '../diagnostics';
import { recordDiagnostics } from '../diagnostics/test-bridge';
import type { DiagnosticsRecorder } from '../diagnostics/test-bridge';
import { serverClockOffset, serverNow, setClockSource } from './clock';

// Answers of shapes the envelope rules must cope with, served by the real stand-in.
const shapes: StandinModule = {
  name: 'shapes',
  register(routes) {
    // The key is the last segment of the path, so a test picks its answer by name: 'data-null' is
    // served at GET /shape/data-null.
    const replies: Record<string, () => any> = {
      'data-null': () => ok(null),
      'no-data': () => ({ status: 200, body: { success: true, total: 3 } }),
      'bare-list': () => ({ status: 200, body: [1, 2] }),
      'success-false': () => ({ status: 200, body: { success: false, error: { code: 'SEAT_TAKEN', message: 'Seat taken' } } }),
      // Two spaces under a JSON type: a body of nothing but white space has to read as null and be
      // noted as an empty answer.
      empty: () => ({ status: 200, text: '  ', headers: { 'Content-Type': 'application/json' } }),
      'no-content': () => ({ status: 204 }),
      'bare-message': () => ({ status: 400, body: { message: 'Phone is not valid' } }),
      'empty-error-message': () => ({ status: 422, body: { success: false, message: 'Pick a district', error: { code: 'BAD_DISTRICT', message: '' } } }),
      'not-json-failure': () => ({ status: 500, text: 'oops', headers: { 'Content-Type': 'text/plain' } }),
      'not-json-success': () => ({ status: 200, text: 'plain words', headers: { 'Content-Type': 'text/plain' } }),
      // Only owed is usable here: the tests expect courseId 42, a number, and a retryAfterSec of 0
      // to be dropped.
      details: () => fail(409, 'MULTI', 'Pick one', { courseId: 42, retryAfterSec: 0, owed: { total: 1500 } }),
      'details-good': () => fail(429, 'OTP_COOLDOWN', 'Wait', { courseId: 'c-1', retryAfterSec: 30 }),
      'json-503': () => fail(503, 'BUSY', 'Busy'),
      'html-503-with-id': () => ({ status: 503, text: '<html>busy</html>' }),
    };
    for (const [name, reply] of Object.entries(replies)) routes.add('GET', `/shape/${name}`, reply, { auth: false });
    routes.add('POST', '/shape/post', () => ok({ saved: true }), { auth: false });
    // Echoes the two headers back, with null for one that was not sent, so a test can tell a
    // missing header from an empty one.
    routes.add('GET', '/shape/headers', (req) => ok({ auth: req.headers.authorization ?? null, device: req.headers['x-device-id'] ?? null }), {
      auth: false,
    });
  },
};

let standin: Standin;
let diag: DiagnosticsRecorder;

beforeEach(async () => {
  standin = await startPageAgainstStandin([shapes]);
  diag = recordDiagnostics();
});
// The spies on Storage and navigator and the window.lmsDesktop global outlive a test unless they
// are removed here.
afterEach(async () => {
  vi.restoreAllMocks();
  delete window.lmsDesktop;
  await standin.close();
});

/** The step diagnostics sent for the last finished call. */
const lastCallStep = () => diag.stepTexts().filter((s) => s.startsWith('api ')).at(-1);

/**
 * Turns an expected rejection into a value to assert on. The cast checks nothing at run time, so a
 * test that cares about the class has to ask for it.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (err) {
    return err as ApiError;
  }
  // Stands after the try block on purpose of control flow: thrown inside it, this error would be
  // caught and returned as if the call had failed.
  throw new Error('expected the call to fail');
}

describe('envelope', () => {
  it.each([
    ['data-null', null, false, 200],
    ['no-data', { success: true, total: 3 }, false, 200],
    ['bare-list', [1, 2], false, 200],
    ['empty', null, true, 200],
    ['no-content', null, false, 204],
  ])('%s answers %j (empty %s)', async (name, value, empty, status) => {
    // With no data key the whole body comes back, so 'no-data' keeps its total; with data present,
    // even as null, only the data does.
    expect(await apiRequest(`/shape/${name}`)).toEqual(value);
    expect(lastCallStep()).toBe(`api GET /shape/${name} ${status}`);
    // Of the three null results only 'empty' is noted: 'data-null' did have a body, the envelope,
    // and a 204 is meant to have none.
    expect(lastEmptyAnswer()).toBe(empty ? `GET /shape/${name}` : null);
  });

  it.each([
    ['success-false', 200, 'Seat taken', 'SEAT_TAKEN'],
    ['bare-message', 400, 'Phone is not valid', undefined],
    ['empty-error-message', 422, 'Pick a district', 'BAD_DISTRICT'],
    ['not-json-failure', 500, 'Request failed (500)', undefined],
    ['json-503', 503, 'Busy', 'BUSY'],
  ])('%s fails with %i "%s"', async (name, status, message, code) => {
    const err = await failure(apiRequest(`/shape/${name}`));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ name: 'ApiError', status, message });
    expect(err.code).toBe(code);
    // The request id is kept in the step of a server failure.
    const tail = `${code ? ` ${code}` : ''}${status >= 500 ? ' rid [0-9a-f-]{36}' : ''}`;
    // Anchored at both ends, so an extra part fails too. 'success-false' must read "api GET
    // /shape/success-false 200 SEAT_TAKEN": the HTTP status stays 200 although the call failed.
    expect(lastCallStep()).toMatch(new RegExp(`^api GET /shape/${name} ${status}${tail}$`));
  });

  it('keeps only usable error details, and leaves the others absent', async () => {
    const dropped = await failure(apiRequest('/shape/details'));
    expect(dropped).toMatchObject({ status: 409, code: 'MULTI', owed: { total: 1500 } });
    // The `in` check tells an absent property from one that is set to undefined, which comparing
    // the value would not.
    expect('courseId' in dropped).toBe(false);
    expect('retryAfterSec' in dropped).toBe(false);
    const kept = await failure(apiRequest('/shape/details-good'));
    expect(kept).toMatchObject({ courseId: 'c-1', retryAfterSec: 30 });
    expect('owed' in kept).toBe(false);
  });

  it('a success answer that is not JSON is a bad body', async () => {
    const err = await failure(apiRequest('/shape/not-json-success'));
    // The HTTP status was 200, yet the error carries status 0 and the same code as a lost
    // connection. Only the diagnostics step tells the two apart.
    expect(err).toMatchObject({ status: 0, message: 'Network error', code: 'NETWORK' });
    expect(lastCallStep()).toBe('api GET /shape/not-json-success bad-body');
  });
});

describe('failures of the network in between', () => {
  it('a GET answered by a foreign 503 page is repeated once after 300 to 800 ms', async () => {
    const waits: number[] = [];
    // Records the wait and resolves at once. The later configureApi call sets only random and must
    // leave this sleep in place, or waits[1] would be missing.
    configureApi({ sleep: async (ms) => void waits.push(ms) });
    // The two ends of the random range: 300 + 0 * 500 = 300 ms, and 300 + 0.999 * 500 = 799.5 ms.
    for (const random of [0, 0.999]) {
      configureApi({ random: () => random });
      // Bound to one path, so that no other request can use up the failure.
      standin.control.gatewayFailure(503, { path: '/auth/me' });
      signInAs(standin, NETHMI);
      standin.control.clearRequests();
      expect(await apiRequest('/auth/me')).toMatchObject({ id: NETHMI });
      expect(standin.control.count('GET', '/auth/me')).toBe(2);
    }
    expect(waits[0]).toBe(300);
    expect(waits[1]).toBeGreaterThan(799);
    expect(waits[1]).toBeLessThanOrEqual(800);
    // Two calls made four requests but left two steps: the gateway page that led to a repeat is
    // not noted as an outcome.
    expect(diag.stepTexts().filter((s) => s.startsWith('api GET /auth/me'))).toEqual(['api GET /auth/me 200', 'api GET /auth/me 200']);
  });

  it('a gateway page that fails twice is reported with its status', async () => {
    configureApi({ sleep: async () => {} });
    // Two failures use up the first attempt and its single repeat. The page has no JSON message,
    // so the text is built from the status.
    standin.control.gatewayFailure(502, { times: 2 });
    const err = await failure(apiRequest('/shape/data-null'));
    expect(err).toMatchObject({ status: 502, message: 'Request failed (502)' });
    expect(standin.control.count('GET', '/shape/data-null')).toBe(2);
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has set standin. Each case breaks a condition for the repeat: the
  // method is not GET, or the 503 shows signs of coming from the service itself.
  it.each([
    ['a POST', () => (standin.control.gatewayFailure(503), apiRequest('/shape/post', { method: 'POST', body: {} })), '/shape/post', 'POST'],
    ['a 503 with a JSON type', () => apiRequest('/shape/json-503'), '/shape/json-503', 'GET'],
    ['a 503 with x-request-id', () => apiRequest('/shape/html-503-with-id'), '/shape/html-503-with-id', 'GET'],
  ])('%s is not repeated', async (_name, call, path, method) => {
    const sleep = vi.fn(async () => {});
    configureApi({ sleep });
    const err = await failure(call());
    expect(err.status).toBe(503);
    expect(standin.control.count(method, path)).toBe(1);
    expect(sleep).not.toHaveBeenCalled();
  });

  it('a captive portal page is kind portal', async () => {
    standin.control.captivePortal();
    const err = await failure(apiRequest('/shape/data-null'));
    // To the caller a portal looks like any lost connection; the word "portal" is kept only in the
    // step.
    expect(err).toMatchObject({ status: 0, message: 'Network error', code: 'NETWORK' });
    expect(lastCallStep()).toBe('api GET /shape/data-null portal');
  });

  it.each([
    ['headers', 'stallHeaders', 'TIMEOUT'],
    ['body', 'stallBody', 'stall'],
  ] as const)('stalled %s give TIMEOUT (step %s)', async (_what, lever, tail) => {
    // Short enough for the real timer to run out within the test. Both stalls give the caller the
    // same error, and the step alone says whether the headers or the body hung.
    configureApi({ requestTimeoutMs: 150 });
    standin.control[lever]();
    const err = await failure(apiRequest('/shape/data-null'));
    expect(err).toMatchObject({ status: 0, message: 'Request timed out', code: 'TIMEOUT' });
    expect(lastCallStep()).toBe(`api GET /shape/data-null ${tail}`);
  });

  it('no answer at all is a NETWORK error', async () => {
    standin.control.resetConnection();
    const err = await failure(apiRequest('/shape/data-null'));
    expect(err).toMatchObject({ status: 0, message: 'Network error', code: 'NETWORK' });
    expect(lastCallStep()).toBe('api GET /shape/data-null NETWORK');
  });
});

describe('tokens and accounts', () => {
  it('three calls answered 401 at once cause one refresh and all succeed with the new token', async () => {
    const first = signInAs(standin, NETHMI);
    standin.control.expireAccessTokens(NETHMI);
    standin.control.clearRequests();
    // Each call reads its token and sends before any answer can arrive, so all three go out with
    // the expired one.
    const answers = await Promise.all([apiRequest('/auth/me'), apiRequest('/auth/me'), apiRequest('/auth/me')]);
    expect(answers.map((a) => a.id)).toEqual([NETHMI, NETHMI, NETHMI]);
    expect(standin.control.count('POST', '/auth/refresh')).toBe(1);
    const repeats = standin.control.requests({ path: '/auth/me' }).filter((r) => r.status === 200);
    expect(repeats).toHaveLength(3);
    // The requests answered 200 are the repeats, and none may still carry the token from the
    // sign-in.
    for (const r of repeats) expect(r.headers.authorization).not.toBe(`Bearer ${first.accessToken}`);
  });

  it('a refused refresh calls onSessionDead once and every call fails with its 401', async () => {
    signInAs(standin, NETHMI);
    const dead = vi.fn();
    onSessionDead(dead);
    standin.control.revokeSessions(NETHMI);
    const errors = await Promise.all([failure(apiRequest('/auth/me')), failure(apiRequest('/auth/me'))]);
    // When the refresh is refused, apiRequest goes on to read the original 401, so the message is
    // the one in that answer. Both calls get it, while the callback runs once for the account.
    expect(errors.map((e) => [e.status, e.message])).toEqual([
      [401, 'Session expired. Please sign in again'],
      [401, 'Session expired. Please sign in again'],
    ]);
    expect(dead).toHaveBeenCalledTimes(1);
    expect(dead).toHaveBeenCalledWith(NETHMI);
  });

  it('401s that come back one by one after the refresh are repeated with the new token, without another refresh', async () => {
    signInAs(standin, NETHMI);
    // A service that ends the old access token at every rotation.
    standin.control.setRotationEndsAccess(true);
    standin.control.expireAccessTokens(NETHMI);
    // Resolvers of the 401 answers kept back, in order of arrival; calling one lets its answer
    // through to apiRequest.
    const held: Array<() => void> = [];
    configureApi({
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        // Only the 401s of /auth/me are held. The refresh and the repeats answered 200 pass
        // straight through.
        if (res.status === 401 && input.endsWith('/auth/me')) await new Promise<void>((resolve) => held.push(resolve));
        return res;
      },
    });
    const calls = Array.from({ length: 5 }, () => apiRequest('/auth/me'));
    // All five must have been refused before the first is let go; a call sent after the refresh
    // would carry the new token and prove nothing.
    await vi.waitFor(() => expect(held).toHaveLength(5));
    held[0]();
    await vi.waitFor(() => expect(standin.control.count('POST', '/auth/refresh')).toBe(1));
    // Let go as soon as the refresh request is counted, so this 401 may arrive while the refresh
    // is still running. The later ones wait for the answer before them, when it has ended.
    held[1]();
    const answers = [await calls[0]];
    for (const n of [1, 2, 3, 4]) {
      // Resolver 1 has been called above; resolving a promise a second time does nothing.
      held[n]?.();
      answers.push(await calls[n]);
    }
    expect(answers.map((a) => a.id)).toEqual(Array(5).fill(NETHMI));
    // Rotation ends the old access token here, so a further refresh would also spoil the token
    // that other calls had just begun to use.
    expect(standin.control.count('POST', '/auth/refresh')).toBe(1);
  });

  it('a 401 storm longer than one refresh is not refreshed again', async () => {
    signInAs(standin, NETHMI);
    // The repeat after a refresh carries the current token, so a 401 on it matches neither of the
    // two 401 branches in apiRequest and is thrown.
    standin.control.unauthorized({ times: 2 });
    const err = await failure(apiRequest('/auth/me'));
    expect(err.status).toBe(401);
    expect(standin.control.count('POST', '/auth/refresh')).toBe(1);
  });

  it('maintenance calls onMaintenance before the error is thrown, saying whether a sign-in stood behind the call', async () => {
    const order: string[] = [];
    // Callback and catch write to one list, so the order of its entries proves which ran first.
    onMaintenance((message, call) => order.push(`cover: ${message}${call.signedOut ? ', signed out' : ''}`));
    standin.control.setMaintenance(true, 'Back at 6 PM');
    await apiRequest('/shape/data-null').catch((err) => order.push(`caught ${err.code}`));
    signInAs(standin, NETHMI);
    await apiRequest('/shape/data-null').catch((err) => order.push(`caught ${err.code}`));
    // With auth false the call has no account, so it counts as signed out even though an account
    // is signed in.
    await apiRequest('/shape/data-null', { auth: false }).catch((err) => order.push(`caught ${err.code}`));
    expect(order).toEqual([
      'cover: Back at 6 PM, signed out',
      'caught MAINTENANCE_MODE',
      'cover: Back at 6 PM',
      'caught MAINTENANCE_MODE',
      'cover: Back at 6 PM, signed out',
      'caught MAINTENANCE_MODE',
    ]);
  });

  it('a suspended account calls onAccountBlocked only for the active account', async () => {
    signInAs(standin, KAVINDU);
    // The last sign-in is the active account, so the call made with `as` below is for an account
    // in the background.
    signInAs(standin, NETHMI);
    const blocked = vi.fn();
    onAccountBlocked(blocked);
    standin.control.setAccountStatus(KAVINDU, 'suspended');
    expect(await failure(apiRequest('/auth/me', { as: KAVINDU }))).toMatchObject({ status: 403, code: 'ACCOUNT_SUSPENDED' });
    expect(blocked).not.toHaveBeenCalled();
    // The same refusal now concerns the active account, and this time the callback has to run.
    switchActiveAccount(KAVINDU);
    await failure(apiRequest('/auth/me'));
    expect(blocked).toHaveBeenCalledTimes(1);
  });

  it('headers follow the account of the call', async () => {
    const tokens = signInAs(standin, NETHMI);
    const active = await apiRequest('/shape/headers');
    expect(active.auth).toBe(`Bearer ${tokens.accessToken}`);
    expect(active.device).toMatch(/^[0-9a-f-]{36}$/);
    // Leaving out the token does not leave out the device: the id is the one sent for the active
    // account.
    expect(await apiRequest('/shape/headers', { auth: false })).toEqual({ auth: null, device: active.device });
    // An id without tokens in the roster is not replaced by the active account; the call goes out
    // with neither header.
    expect(await apiRequest('/shape/headers', { as: 'someone-gone' })).toEqual({ auth: null, device: null });
    expect(standin.control.requests({ path: '/shape/headers' })[0].headers['x-device-name']).toBe('Linux · Desktop app');
  });

  it('with local storage failing and nobody signed in, calls carry no device headers', async () => {
    // Placed on the prototype, the spy makes every getItem throw, whichever storage object it is
    // called on.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(await apiRequest('/shape/headers')).toEqual({ auth: null, device: null });
    await apiRequest('/shape/headers');
    // Both calls went without a device id, but the storage failure is told once.
    expect(diag.stepCount('storage-failed device-id')).toBe(1);
  });
});

it('learns the server clock from the Date headers of answers', async () => {
  standin.control.setClockOffset(-90_000);
  await apiRequest('/shape/data-null');
  // The Date header has whole seconds, so the learned offset can be up to a second off.
  expect(Math.abs(serverClockOffset() + 90_000)).toBeLessThanOrEqual(1000);
});

it.each([
  ['the PC clock moved back 2 h', -7_200_000, 0],
  ['an hour of sleep with the monotonic clock paused', 0, -3_600_000],
  ['the PC clock moved forward 2 h', 7_200_000, 0],
])('after %s, one light call sets the server clock right again', async (_name, wallShift, monoShift) => {
  // Added to the real clocks in milliseconds. It is replaced only after the first answer, so that
  // the offset is learned while both clocks still agree.
  let shift = { wall: 0, mono: 0 };
  setClockSource(() => ({ wall: Date.now() + shift.wall, mono: performance.timeOrigin + performance.now() + shift.mono }));
  try {
    standin.control.setClockOffset(-90_000);
    await apiRequest('/shape/data-null');
    standin.control.clearRequests();
    shift = { wall: wallShift, mono: monoShift };
    // The true server time comes from the real Date.now(), which the shift does not touch.
    const off = () => Math.abs(serverNow() - (Date.now() - 90_000));
    // The first read after the jump (a countdown's tick) is right at once unless the clock went forward.
    const first = off();
    if (wallShift <= 0) expect(first).toBeLessThan(1000);
    // Nothing here calls apiRequest after the jump; reading serverNow() is what sets off the
    // request.
    await vi.waitFor(() => expect(standin.control.requests()[0]?.status).toBe(200), { timeout: 5000 });
    await vi.waitFor(() => expect(off()).toBeLessThan(1000), { timeout: 5000 });
    // The polling above reads the clock many times, yet one request is all it may cause.
    expect(standin.control.requests().map((r) => [r.method, r.path])).toEqual([['GET', '/health']]);
  } finally {
    // In finally, so that a failed assertion does not leave the shifted clock to the tests that
    // follow.
    setClockSource(null);
  }
});

it.each([
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows · Desktop app'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)', 'Mac · Desktop app'],
  ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux · Desktop app'],
  ['SomethingElse/1.0', 'Desktop · Desktop app'],
])('device name of %s', (agent, name) => {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
  expect(deviceName()).toBe(name);
});

describe('fetchAllPages', () => {
  // The cursor is the index of the next page written as text, and null reads page 0.
  const pages = (list: Array<{ items: number[]; next: string | null }>) => async (cursor: string | number | null) =>
    list[cursor === null ? 0 : Number(cursor)];

  // Columns after the name: pages, page limit, expected items, expected steps. In the capped case
  // the second page is the last allowed and still names cursor '2', so item 3 is never read and
  // one step is left.
  it.each([
    ['follows cursors to the end', [{ items: [1], next: '1' }, { items: [2], next: null }], 10, [1, 2], 0],
    ['stops when the cursor repeats', [{ items: [1], next: '1' }, { items: [2], next: '1' }], 10, [1, 2], 0],
    ['stops at an empty cursor', [{ items: [1], next: '' }, { items: [2], next: null }], 10, [1], 0],
    ['stops at the page cap with a step', [{ items: [1], next: '1' }, { items: [2], next: '2' }, { items: [3], next: null }], 2, [1, 2], 1],
  ])('%s', async (_name, list, limit, items, steps) => {
    expect(await fetchAllPages(pages(list), limit)).toEqual(items);
    expect(diag.stepCount('list-cut-at-page-cap')).toBe(steps);
  });

  it('skips items whose key was seen', async () => {
    const list = [{ items: [1, 2], next: '1' }, { items: [2, 3], next: null }];
    // Item 2 is on both pages and is kept where it came first. Without the key function it would
    // appear twice.
    expect(await fetchAllPages(pages(list), 10, (n) => n)).toEqual([1, 2, 3]);
  });
});
