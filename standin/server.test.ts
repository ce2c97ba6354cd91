import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from './server';
import type { Standin } from './server';
import { ok } from './kit';
import { remoteControl } from './control';
import type { StandinModule } from './kit';
import { SEED_USERS } from './seed';

const NETHMI = SEED_USERS[0];

const notes: StandinModule = {
  name: 'notes',
  // The three routes cover different paths through the server: one echoes what the handler was
  // given, one throws, and one stays open to blocked accounts.
  register(routes, world) {
    world.state.set('notes', []);
    routes.add('POST', '/notes/:id', (req) => ok({ id: req.params.id, userId: req.userId, body: req.body }, 201));
    routes.add('GET', '/notes/boom', () => {
      throw new Error('kaboom');
    }, { auth: false });
    // allowBlocked lifts the account status check alone. The route still needs a valid token,
    // since auth defaults to true.
    routes.add('GET', '/me/appeal-status', (req) => ok({ userId: req.userId }), { allowBlocked: true });
  },
};

let standin: Standin;
let logs: string[];

beforeEach(async () => {
  logs = [];
  standin = await createStandin({ modules: [notes], log: (line) => logs.push(line) });
});
afterEach(() => standin.close());

async function call(path: string, init: RequestInit & { json?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  // The test is against undefined, so a json value of null is still sent, as the text null.
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(standin.apiBase + path, {
    ...init,
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  // The body is read as text first because parsing an empty answer as JSON would throw; an empty
  // body becomes null.
  const text = await res.text();
  return { res, status: res.status, body: text ? JSON.parse(text) : null };
}

async function signInByCode(phone = '0771234567') {
  expect((await call('/auth/login/otp/request', { method: 'POST', json: { identifier: phone } })).status).toBe(200);
  // The code is looked up by the same spelling of the number that asked for it. The log check then
  // shows that the code also reached the log, as its latest line.
  const code = standin.control.otpFor(phone)!;
  expect(logs.at(-1)).toContain(code);
  return call('/auth/login/otp/verify', { method: 'POST', json: { identifier: phone, code } });
}

/**
 * Takes the middle one of the token's dot-separated parts and decodes it as base64url JSON. The
 * signature is not checked here.
 */
const subOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).sub;

describe('answers', () => {
  it('carry Date (on the server clock), x-request-id and CORS for the page', async () => {
    standin.control.setClockOffset(3_600_000);
    const { res, body } = await call('/system/status', { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(body).toEqual({ success: true, data: { maintenance: { enabled: false, message: '' } } });
    // The shift is 3,600,000 ms, one hour. The Date header holds whole seconds, so up to a second
    // is lost to rounding, and the 2000 ms margin leaves room for that and the request itself.
    expect(Math.abs(Date.parse(res.headers.get('date')!) - Date.now() - 3_600_000)).toBeLessThan(2000);
    expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-expose-headers')).toContain('x-request-id');

    // No token is sent and no OPTIONS route exists: the server answers a preflight before it
    // matches routes.
    const preflight = await fetch(standin.apiBase + '/auth/me', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Headers': 'authorization,x-device-id' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-device-id');
  });

  it.each([
    ['an unknown route', '/nowhere', 404, 'NOT_FOUND'],
    ['a route that needs a token, without one', '/auth/me', 401, 'UNAUTHORIZED'],
    ['a handler that throws', '/notes/boom', 500, 'INTERNAL_ERROR'],
  ])('%s is a failure envelope', async (_name, path, status, code) => {
    const { status: got, body } = await call(path);
    expect(got).toBe(status);
    expect(body).toMatchObject({ success: false, error: { code } });
  });

  it('gives a module its params, user and body', async () => {
    const { body: signIn } = await signInByCode();
    // The path is split on slashes before its parts are decoded, so a%2Fb stays one segment and
    // arrives as the id a/b.
    const { status, body } = await call('/notes/a%2Fb', { method: 'POST', json: { text: 'hi' }, token: signIn.data.accessToken });
    expect(status).toBe(201);
    expect(body.data).toEqual({ id: 'a/b', userId: NETHMI.id, body: { text: 'hi' } });
  });

  it('answers /health outside the API base', async () => {
    const res = await fetch(standin.origin + '/health');
    expect(res.status).toBe(200);
    expect(res.headers.get('date')).toBeTruthy();
  });
});

describe('sign-in', () => {
  it('signs in with the one-time code; the access token is JSON-shaped with sub = user id', async () => {
    // The international spelling with spaces must lead to the same user as the local 0771234567
    // used by default.
    const { status, body } = await signInByCode('+94 77 123 4567');
    expect(status).toBe(200);
    expect(subOf(body.data.accessToken)).toBe(NETHMI.id);
    expect(body.data.user).toMatchObject({ id: NETHMI.id, phone: NETHMI.phone, status: 'ACTIVE' });
    const me = await call('/auth/me', { token: body.data.accessToken });
    expect(me.body.data).toMatchObject({ id: NETHMI.id, firstName: 'Nethmi', academicYear: 'AL-2027', district: 'Colombo' });
  });

  it.each([
    ['a number with too few digits', { identifier: '0771' }, 400, 'VALIDATION_ERROR'],
    ['a number nobody registered', { identifier: '0700000000' }, 404, 'USER_NOT_FOUND'],
  ])('refuses a code for %s', async (_name, json, status, code) => {
    const res = await call('/auth/login/otp/request', { method: 'POST', json });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  it('holds back a second code for 30 s and locks after five wrong codes', async () => {
    await call('/auth/login/otp/request', { method: 'POST', json: { identifier: '0712345678' } });
    const again = await call('/auth/login/otp/request', { method: 'POST', json: { identifier: '0712345678' } });
    expect(again.status).toBe(429);
    // The seconds left depend on how fast the test runs, so just their type is checked.
    expect(again.body.error).toMatchObject({ code: 'OTP_COOLDOWN', retryAfterSec: expect.any(Number) });

    // The trailing x keeps this from ever matching a code made of six digits.
    const wrong = () => call('/auth/login/otp/verify', { method: 'POST', json: { identifier: '0712345678', code: '000000x' } });
    // Four wrong tries answer 401 and the fifth answers 429 with a wait of 900 seconds, which is
    // 15 minutes.
    for (let i = 0; i < 4; i++) expect((await wrong()).status).toBe(401);
    const locked = await wrong();
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatchObject({ code: 'OTP_LOCKED', retryAfterSec: 900 });
    expect(locked.body.error.message).toContain('failed attempts');
  });

  it('rotates refresh tokens, refuses the old one, and lets access tokens expire', async () => {
    const { body } = await signInByCode();
    const first = body.data;
    const refreshed = await call('/auth/refresh', { method: 'POST', json: { refreshToken: first.refreshToken } });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.data.refreshToken).not.toBe(first.refreshToken);
    // A refresh token works once: using it hands out a successor, and the spent one is refused.
    expect((await call('/auth/refresh', { method: 'POST', json: { refreshToken: first.refreshToken } })).status).toBe(401);

    // Moving the server's clock 11 minutes ahead outlasts the access token without any real
    // waiting.
    standin.control.setClockOffset(11 * 60_000);
    expect((await call('/auth/me', { token: refreshed.body.data.accessToken })).status).toBe(401);
  });

  it('lists the signed-in devices and ends one of them', async () => {
    const mine = standin.control.signIn(NETHMI.id, { deviceId: 'pc-1', deviceName: 'Windows · Desktop app' });
    const other = standin.control.signIn(NETHMI.id, { deviceId: 'pc-2' });
    const list = (await call('/auth/sessions', { token: mine.accessToken })).body.data;
    expect(list.map((s: any) => s.deviceId)).toEqual(['pc-1', 'pc-2']);
    expect((await call(`/auth/sessions/${list[1].id}`, { method: 'DELETE', token: mine.accessToken })).status).toBe(200);
    expect((await call('/auth/me', { token: other.accessToken })).status).toBe(401);
    // The session is already gone, so ending it a second time finds nothing.
    expect((await call(`/auth/sessions/${list[1].id}`, { method: 'DELETE', token: mine.accessToken })).status).toBe(404);
  });

  it('signs out by access token or by refresh token', async () => {
    const a = (await signInByCode()).body.data;
    expect((await call('/auth/logout', { method: 'POST', token: a.accessToken })).status).toBe(200);
    expect((await call('/auth/me', { token: a.accessToken })).status).toBe(401);

    const b = standin.control.signIn(NETHMI.id);
    expect((await call('/auth/logout/refresh', { method: 'POST', json: { refreshToken: b.refreshToken } })).status).toBe(200);
    expect((await call('/auth/refresh', { method: 'POST', json: { refreshToken: b.refreshToken } })).status).toBe(401);
  });
});

describe('control', () => {
  it.each([
    ['suspended', 'ACCOUNT_SUSPENDED'],
    ['pending_deletion', 'ACCOUNT_PENDING_DELETION'],
  ] as const)('a %s account is refused with %s, except on appeal routes', async (status, code) => {
    // The sign-in comes before the status change, so the token itself is valid and the refusal can
    // be put down to the account's status.
    const { accessToken } = standin.control.signIn(NETHMI.id);
    standin.control.setAccountStatus(NETHMI.id, status);
    expect((await call('/auth/me', { token: accessToken })).body.error.code).toBe(code);
    expect((await call('/me/appeal-status', { token: accessToken })).body.data.userId).toBe(NETHMI.id);
  });

  it('is reachable over HTTP, and maintenance covers every route but the status', async () => {
    const remote = remoteControl(standin.origin);
    // The lever returns nothing, and JSON cannot carry undefined, so the caller receives null.
    expect(await remote.setMaintenance(true, 'Back at 6 PM')).toBeNull();
    // The refresh token is a made-up one, yet the answer is 503 and not 401, which shows that
    // maintenance is checked before the route runs.
    const refused = await call('/auth/refresh', { method: 'POST', json: { refreshToken: 'x' } });
    expect([refused.status, refused.body.error]).toEqual([503, { code: 'MAINTENANCE_MODE', message: 'Back at 6 PM' }]);
    expect((await call('/system/status')).body.data.maintenance).toEqual({ enabled: true, message: 'Back at 6 PM' });
    // The cast gets an unknown name past the type checker. The server answers 400, and the remote
    // turns that into a rejection with the same text.
    await expect((remote as any).noSuchLever()).rejects.toThrow('unknown op noSuchLever');

    await remote.setMaintenance(false);
    await call('/auth/login/otp/request', { method: 'POST', json: { identifier: '0763456789' } });
    const otp = await fetch(standin.origin + '/__standin/otp?phone=0763456789').then((r) => r.json());
    expect(otp.code).toMatch(/^\d{6}$/);
  });

  it('a foreign gateway page has no x-request-id and is HTML', async () => {
    standin.control.gatewayFailure(504, { path: '/system/status' });
    const res = await fetch(standin.apiBase + '/system/status');
    expect(res.status).toBe(504);
    expect(res.headers.get('x-request-id')).toBeNull();
    expect(res.headers.get('content-type')).toContain('text/html');
    // The fault was used up by the first request, so the same path now gets its normal answer.
    expect((await fetch(standin.apiBase + '/system/status')).status).toBe(200);
  });
});

it('two stand-ins with the default modules keep their own card gateways', async () => {
  const [a, b] = await Promise.all([createStandin(), createStandin()]);
  try {
    // The default modules leave their card gateway's address in the world's state under this key,
    // which is why this test does not use the notes module.
    const gateway = (s: Standin) => (s.world.state.get('financial') as { gatewayOrigin: string }).gatewayOrigin;
    expect(gateway(a)).not.toBe(gateway(b));
    await a.close();
    expect((await fetch(`${gateway(b)}/pay/none`)).status).toBe(404);
  } finally {
    await a.close();
    await b.close();
  }
});
