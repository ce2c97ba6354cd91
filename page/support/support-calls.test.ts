import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { supportModule, supportState } from '../../standin/support';
import { KAVINDU, NETHMI, signInAs, startPageAgainstStandin } from '../core/test-standin';
import { ApiError } from '../core/api';
import { removeSignedInAccount } from '../core/roster';
import { recordDiagnostics } from '../diagnostics/test-bridge';
import {
  callErrorKind,
  endCall,
  endCallAs,
  fetchCall,
  isSameReportTarget,
  onCallEndFailure,
  startVoiceCall,
  submitSupportReport,
  toVoiceCall,
} from './support-calls';

describe('call records and rules', () => {
  // Two server statuses, MISSED and CALLBACK, fold into one. A status the map does not know, and
  // one that is absent, both fall back to 'queued'.
  it.each([
    ['QUEUED', 'queued'],
    ['RINGING', 'ringing'],
    ['IN_PROGRESS', 'inProgress'],
    ['COMPLETED', 'completed'],
    ['MISSED', 'missed'],
    ['CALLBACK', 'missed'],
    ['ON_FIRE', 'queued'],
    [undefined, 'queued'],
  ])('server status %s shows as %s', (status, want) => {
    expect(toVoiceCall({ id: 'c1', status }).status).toBe(want);
  });

  it('fills absent flags and keeps supervisorMode only when sent', () => {
    const call = toVoiceCall({ id: 'c1', status: 'QUEUED', agentId: null, durationSec: 0 });
    expect(call).toMatchObject({ onHold: false, transferring: false, recording: false, queuePosition: null });
    // The key itself must be absent, not just undefined, because toVoiceCall copies it when the
    // raw record has it.
    expect(call).not.toHaveProperty('supervisorMode');
    expect(toVoiceCall({ id: 'c1', supervisorMode: 'listen' }).supervisorMode).toBe('listen');
  });

  // The first row carries the code NETWORK with status 429 and must still be 'rateLimited', which
  // pins the order: status is tested before code. The last row has the right status but is not an
  // ApiError, so it stays 'unknown'.
  it.each([
    [new ApiError('Too many', 429, 'NETWORK'), 'rateLimited'],
    [new ApiError('Closed', 503, 'LINE_CLOSED'), 'unavailable'],
    [new ApiError('Network error', 0, 'NETWORK'), 'network'],
    [new ApiError('Request timed out', 0, 'TIMEOUT'), 'network'],
    [new ApiError('Bad', 400), 'unknown'],
    [{ status: 429 }, 'unknown'],
  ])('callErrorKind %#', (error, want) => {
    expect(callErrorKind(error)).toBe(want);
  });

  it('matches report targets', () => {
    const target = { contextId: 'm1', category: 'CHAT' as const };
    expect(isSameReportTarget(null, target)).toBe(false);
    expect(isSameReportTarget({ contextId: 'm1', category: 'CHAT' }, target)).toBe(true);
    expect(isSameReportTarget({ contextId: 'm1', category: 'BOT' }, target)).toBe(false);
  });
});

describe('against the stand-in', () => {
  let standin: Standin;
  beforeEach(async () => {
    standin = await startPageAgainstStandin([supportModule]);
    signInAs(standin, NETHMI);
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The reporter lives in a module variable, so one registered by a test would otherwise stay in
    // place for the next.
    onCallEndFailure(null);
    delete window.lmsDesktop;
    await standin.close();
  });

  it('starts, reads and ends a call', async () => {
    const start = await startVoiceCall('billing');
    expect(start.call.status).toBe('queued');
    expect(start.rtc).toMatchObject({ appId: expect.any(String), channel: expect.any(String), token: expect.any(String) });
    expect(start.announcement).toEqual({ mode: 'announce', audioUrl: expect.stringContaining('/voice/') });
    expect(supportState(standin.world).calls.get(start.call.id)?.skill).toBe('BILLING');

    // Moving the server's clock on by 10 s takes the call from queued to in progress without a
    // real wait.
    standin.control.setClockOffset(10_000);
    expect((await fetchCall(start.call.id)).status).toBe('inProgress');
    expect((await endCall(start.call.id)).status).toBe('completed');
    // The cast gets an unknown line past the type check. CALL_SKILLS has no entry for it, so the
    // skill is undefined and the server answers 400.
    await expect(startVoiceCall('bogus' as never)).rejects.toMatchObject({ status: 400 });
  });

  it('reports a call that did not end once an hour and passes the error on', async () => {
    const diag = recordDiagnostics();
    await expect(endCall('no-such-call')).rejects.toMatchObject({ status: 404 });
    await expect(endCall('no-such-call')).rejects.toMatchObject({ status: 404 });
    expect(diag.stepCount('call.end-failed')).toBe(2);
    // The default reporter calls reportProblem for both failures and keeps no limit of its own.
    // Two steps but one report show that the repeat was held back behind that call.
    expect(diag.reports.filter((r) => r.kind === 'CALL_NOT_ENDED')).toEqual([
      {
        kind: 'CALL_NOT_ENDED',
        title: "The call didn't end on the server",
        where: 'POST /voice/calls/:id/end',
        signals: { httpStatus: 404, errorCode: 'NOT_FOUND' },
      },
    ]);

    const mine = vi.fn();
    // A registered reporter replaces the default one, and the error still reaches the caller after
    // it has run.
    onCallEndFailure(mine);
    await expect(endCall('no-such-call')).rejects.toBeInstanceOf(ApiError);
    expect(mine).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the service is under maintenance', (s: Standin) => s.control.setMaintenance(true, 'Back at 6 PM'), 'MAINTENANCE_MODE'],
    ['the account is suspended', (s: Standin) => s.control.setAccountStatus(NETHMI, 'suspended'), 'ACCOUNT_SUSPENDED'],
  ])('does not report a call end refused because %s', async (_why, refuse, code) => {
    // The call is started before the refusal is switched on, so that ending it is the request that
    // gets refused.
    const start = await startVoiceCall('billing');
    const diag = recordDiagnostics();
    refuse(standin);
    await expect(endCall(start.call.id)).rejects.toMatchObject({ code });
    expect(diag.stepCount('call.end-failed')).toBe(1);
    expect(diag.reports).toEqual([]);
  });

  it('does not report a call end that got no answer while the PC is offline', async () => {
    const start = await startVoiceCall('billing');
    const diag = recordDiagnostics();
    // The default reporter stays silent just when both hold: the page is offline and the error has
    // status 0. The spy supplies the first and the stopped server the second.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    standin.control.setDown(true);
    await expect(endCall(start.call.id)).rejects.toMatchObject({ status: 0 });
    expect(diag.stepCount('call.end-failed')).toBe(1);
    expect(diag.reports).toEqual([]);
  });

  it('ends a call for an account that has signed out, with its saved token', async () => {
    const kavindu = signInAs(standin, KAVINDU);
    const start = await startVoiceCall('academic');
    removeSignedInAccount(KAVINDU);

    // The account has left the roster and no token was saved, so endCallAs returns before sending
    // anything, as the request count of 0 shows.
    await endCallAs(start.call.id, KAVINDU, null);
    expect(standin.control.count('POST', `/voice/calls/${start.call.id}/end`)).toBe(0);

    // With the token kept from the sign-in, the same call is ended although the roster no longer
    // knows the account.
    await endCallAs(start.call.id, KAVINDU, kavindu.accessToken);
    expect(supportState(standin.world).calls.get(start.call.id)?.endedAt).not.toBeNull();

    // A refused raw end only notes the step.
    const diag = recordDiagnostics();
    // On the saved-token path an HTTP refusal resolves instead of throwing, unlike endCall, which
    // rejects with the 404.
    await endCallAs('no-such-call', KAVINDU, kavindu.accessToken);
    expect(diag.stepTexts()).toContain('call.end-failed');
  });

  it('ends a call as a signed-in account', async () => {
    const start = await startVoiceCall('technical');
    // No saved token is needed here, because the roster still holds tokens for this account.
    await endCallAs(start.call.id, NETHMI, null);
    expect(supportState(standin.world).calls.get(start.call.id)?.endedAt).not.toBeNull();
  });

  it('files a report, with the detail only when written', async () => {
    // A detail of blanks alone is left out of the request, and the server stores null for it.
    await submitSupportReport({ category: 'CHAT', reasonCode: 'SPAM', contextType: 'message', contextId: 'm1', detail: '  ' });
    await submitSupportReport({ category: 'VOICE', reasonCode: 'ABUSIVE', contextType: 'call', contextId: 'c1', detail: 'Shouted at me' });
    const reports = supportState(standin.world).reports;
    expect(reports.map((r) => [r.category, r.detail])).toEqual([
      ['CHAT', null],
      ['VOICE', 'Shouted at me'],
    ]);
    // The cast lets a reason outside the type through, so the server's own check is what rejects
    // it.
    await expect(submitSupportReport({ category: 'CHAT', reasonCode: 'RUDE' as never, contextType: 'message', contextId: 'm1' })).rejects.toMatchObject({ status: 400 });
  });
});
