/*
 * Drives token refresh, diagnostics asks and the sign-out chain through real requests to a test
 * server, then checks the stored tokens, the requests made and who was told. Each test starts its
 * own server and diagnostics recorder and closes the server afterwards. The wait between refresh
 * tries is replaced by one that only records its length. The server's controls provoke each
 * failure, and its request log shows how far a chain went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { onMaintenance, onSessionDead } from './api';
import { refreshAccount, handleTokenAsk, revokeSession, setRefreshSleep, TOKEN_ASK_GAP_MS } from './tokens';
import { removeSignedInAccount, tokensOf } from './roster';
import { NETHMI, signInAs, startPageAgainstStandin } from './test-standin';
import { recordDiagnostics } from '../diagnostics/test-bridge';
import type { DiagnosticsRecorder } from '../diagnostics/test-bridge';

let standin: Standin;
let waits: number[];
let diag: DiagnosticsRecorder;

beforeEach(async () => {
  standin = await startPageAgainstStandin();
  diag = recordDiagnostics();
  waits = [];
  // Resolves at once and keeps the requested time, so a test can prove that the 3 second wait was
  // asked for without spending it.
  setRefreshSleep(async (ms) => void waits.push(ms));
});
afterEach(() => {
  delete window.lmsDesktop;
  return standin.close();
});

/**
 * Counts requests at the server, so a retry shows as a second one and a declined ask as none.
 */
const refreshes = () => standin.control.count('POST', '/auth/refresh');
/**
 * Looks at the server's own session records: zero proves that a sign-out took effect there, not
 * just that a request was sent.
 */
const sessionsLive = () => [...standin.world.auth.state.sessions.values()].filter((s) => s.revokedAt === null).length;

describe('refreshAccount', () => {
  it('rotates the tokens and keeps the old refresh token when the answer has none', async () => {
    const first = signInAs(standin, NETHMI);
    expect(await refreshAccount(NETHMI)).toEqual({ kind: 'ok' });
    const rotated = tokensOf(NETHMI)!;
    expect(rotated.accessToken).not.toBe(first.accessToken);
    expect(rotated.refreshToken).not.toBe(first.refreshToken);

    // From here the answer brings a new access token but no refresh token. The stored one must
    // survive, or the account could not refresh again.
    standin.control.setRefreshRotation(false);
    expect(await refreshAccount(NETHMI)).toEqual({ kind: 'ok' });
    expect(tokensOf(NETHMI)!.refreshToken).toBe(rotated.refreshToken);
    expect(tokensOf(NETHMI)!.accessToken).not.toBe(rotated.accessToken);
  });

  it('tries a failed refresh once more after 3 s, and keeps the tokens when both fail', async () => {
    const first = signInAs(standin, NETHMI);
    // Two failures cover the first try and its only retry. The expected message is the fallback
    // built from the status.
    standin.control.gatewayFailure(503, { path: '/auth/refresh', times: 2 });
    const outcome = await refreshAccount(NETHMI);
    expect(outcome).toMatchObject({ kind: 'transient', error: { status: 503, message: 'Request failed (503)' } });
    expect(waits).toEqual([3000]);
    expect(refreshes()).toBe(2);
    expect(tokensOf(NETHMI)!.refreshToken).toBe(first.refreshToken);
  });

  it('does not try again under maintenance, and tells the cover', async () => {
    signInAs(standin, NETHMI);
    const cover = vi.fn();
    onMaintenance(cover);
    standin.control.setMaintenance(true, 'Upgrading our servers');
    expect(await refreshAccount(NETHMI)).toMatchObject({ kind: 'transient', error: { status: 503, code: 'MAINTENANCE_MODE' } });
    // The maintenance code stops the chain after one request, so no wait is recorded either.
    expect(refreshes()).toBe(1);
    expect(waits).toEqual([]);
    expect(cover).toHaveBeenCalledWith('Upgrading our servers', { signedOut: false });
  });

  it('ends dead without telling the store when the account left meanwhile', async () => {
    signInAs(standin, NETHMI);
    const dead = vi.fn();
    onSessionDead(dead);
    standin.control.revokeSessions(NETHMI);
    // The delay keeps the request open while the account is removed on the next lines. The refresh
    // has already read its token by then, and when the answer comes it finds no account, hence
    // `refused: false`.
    standin.control.setLatency(30);
    const flight = refreshAccount(NETHMI);
    removeSignedInAccount(NETHMI);
    expect(await flight).toEqual({ kind: 'dead', refused: false });
    expect(dead).not.toHaveBeenCalled();
  });

  it('a quiet refresh that is refused does not tell the store', async () => {
    signInAs(standin, NETHMI);
    const dead = vi.fn();
    onSessionDead(dead);
    standin.control.revokeSessions(NETHMI);
    // The caller still learns of the refusal; only the announcement is held back.
    expect(await refreshAccount(NETHMI, true)).toEqual({ kind: 'dead', refused: true });
    expect(dead).not.toHaveBeenCalled();
    expect(diag.stepTexts().at(-1)).toMatch(/^api POST \/auth\/refresh 401\b/);
  });
});

describe('token asks from diagnostics', () => {
  it('accepts one ask per account in 5 minutes and none for a token refused before', async () => {
    signInAs(standin, NETHMI);
    const t0 = 1_000_000;
    await handleTokenAsk(NETHMI, t0);
    // One millisecond inside the five minutes is still too early, and null means no request was
    // started.
    expect(handleTokenAsk(NETHMI, t0 + TOKEN_ASK_GAP_MS - 1)).toBeNull();
    expect(refreshes()).toBe(1);

    standin.control.revokeSessions(NETHMI);
    // Exactly five minutes after the last accepted ask is allowed again. The server now refuses,
    // and that refresh token is remembered as refused.
    await handleTokenAsk(NETHMI, t0 + TOKEN_ASK_GAP_MS);
    expect(refreshes()).toBe(2);
    // The gap is long over here, so only the remembered refusal can turn this ask away.
    expect(handleTokenAsk(NETHMI, t0 + 3 * TOKEN_ASK_GAP_MS)).toBeNull();
    expect(handleTokenAsk(null)).toBeNull();
  });
});

describe('revokeSession', () => {
  it('signs out with the access token', async () => {
    const tokens = signInAs(standin, NETHMI);
    await revokeSession(tokens);
    expect(standin.control.requests().map((r) => r.path)).toEqual(['/auth/logout']);
    expect(sessionsLive()).toBe(0);
  });

  it('falls back to the refresh token, and on a server without that route refreshes and signs out', async () => {
    const tokens = signInAs(standin, NETHMI);
    // The expired access token makes the first logout fail and the missing route answers 404,
    // which leads the chain through all four requests.
    standin.control.expireAccessTokens(NETHMI);
    standin.control.setLogoutRefreshRoute(false);
    await revokeSession(tokens);
    expect(standin.control.requests().map((r) => `${r.path} ${r.status}`)).toEqual([
      '/auth/logout 401',
      '/auth/logout/refresh 404',
      '/auth/refresh 200',
      '/auth/logout 200',
    ]);
    // The chain calls `postRefresh` without extra headers, so even its refresh carries no device
    // id.
    expect(standin.control.requests().every((r) => r.headers['x-device-id'] === undefined)).toBe(true);
    expect(sessionsLive()).toBe(0);
  });

  it('never fails, and counts a revoke that got no answer', async () => {
    const tokens = signInAs(standin, NETHMI);
    standin.control.setDown(true);
    await expect(revokeSession(tokens)).resolves.toBeUndefined();
    // The first request already throws and ends the chain, so the failure is counted once.
    expect(diag.stepCount('session-revoke-failed')).toBe(1);
  });
});
