// The appeal and account status calls against the real stand-in: each
// failure shows the text that tells what happened.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../../standin/server';
import { PENDING_DELETION_USER, SEED_USERS, SUSPENDED_USER } from '../../../standin/seed';
import { featureModules } from '../../../standin/modules';
import { signInAs, startPageAgainstStandin } from '../test-standin';
import { APPEAL_TEXTS, readAccountStatus, recoverAccount, requestReview, sendAppeal, sendAppealCode } from './appeal';
import { CODE_TEXTS, codeLockedText } from './signup-rules';

/**
 * The seed has to hold this user: without it find gives undefined and reading phone throws while
 * the module loads, before any test runs.
 */
const SUSPENDED_PHONE = SEED_USERS.find((u) => u.id === SUSPENDED_USER)!.phone;

let standin: Standin;
beforeEach(async () => {
  standin = await startPageAgainstStandin(featureModules);
});
afterEach(() => standin.close());

describe('the appeal without sign-in', () => {
  it('sends the code to a pasted number and takes the appeal with its reference', async () => {
    // The pasted form carries a country code, spaces and a hyphen. The value handed back is the
    // local form, and the next step sends the appeal with it.
    expect(await sendAppealCode('+94 71 987-6543')).toEqual({ ok: true, value: '0719876543' });
    const code = standin.control.appealCodeFor(SUSPENDED_PHONE)!;
    // Both the code and the message are padded with spaces here, because sendAppeal trims them
    // before it submits.
    const sent = await sendAppeal('0719876543', ` ${code} `, '  My brother used my phone.  ');
    expect(sent).toEqual({ ok: true, value: expect.stringMatching(/^AP-/) });
  });

  it.each([
    ['a wrong code', () => {}, '123', APPEAL_TEXTS.wrongCode],
    ['no connection', () => standin.control.resetConnection({ path: '/auth/appeal' }), 'right', APPEAL_TEXTS.failed],
    ['a server failure', () => standin.control.authError('appeal', 500, 'INTERNAL_ERROR'), 'right', APPEAL_TEXTS.failed],
    ['a locked number', () => standin.control.authError('appeal', 429, 'OTP_LOCKED', { retryAfterSec: 600 }), 'right', codeLockedText(600)],
    ['too many tries', () => standin.control.authError('appeal', 429, 'RATE_LIMITED'), 'right', CODE_TEXTS.tooMany],
  ])('%s is told as it is', async (_name, arrange, which, text) => {
    await sendAppealCode(SUSPENDED_PHONE);
    const code = which === 'right' ? standin.control.appealCodeFor(SUSPENDED_PHONE)! : which;
    // The failure is arranged after the code was requested, so it meets the submission and not
    // sendAppealCode.
    arrange();
    expect(await sendAppeal(SUSPENDED_PHONE, code, 'Please look again.')).toEqual({ ok: false, error: text });
  });

  it('a number that is not a mobile asks for none; a failed send says something went wrong', async () => {
    expect(await sendAppealCode('011 234 5678')).toEqual({ ok: false, error: 'දුරකථන අංකයක් ලියන්න' });
    standin.control.setDown(true);
    expect(await sendAppealCode(SUSPENDED_PHONE)).toEqual({ ok: false, error: APPEAL_TEXTS.failed });
    // Neither call counts as a request: the landline number is stopped by the mobile check before
    // the service is asked, and the second call is made while the service is down.
    expect(standin.control.count('POST', '/auth/appeal/otp/request')).toBe(0);
  });
});

describe('the account status', () => {
  it('reads a suspension, takes a review request, and sees it lifted', async () => {
    signInAs(standin, SUSPENDED_USER);
    expect(await readAccountStatus()).toEqual({
      status: 'SUSPENDED',
      suspensionReason: 'Sharing the account with others',
      suspendedUntil: null,
      deletion: null,
      appeal: null,
    });
    // Spaces trim to an empty message, which requestReview refuses without asking the service.
    expect(await requestReview('   ')).toEqual({ ok: false, error: APPEAL_TEXTS.failed });
    // One character over APPEAL_MESSAGE_MAX is cut to 1000 and accepted, not refused.
    expect(await requestReview('x'.repeat(1001))).toEqual({ ok: true, value: null });
    expect((await readAccountStatus())!.appeal).toMatchObject({ status: 'pending', reference: expect.stringMatching(/^AP-/) });
    standin.control.reviewAppeal(SUSPENDED_USER, 'approved');
    expect((await readAccountStatus())!.status).toBe('ACTIVE');
  });

  it('recovers an account scheduled for deletion; a failed read is null', async () => {
    signInAs(standin, PENDING_DELETION_USER);
    expect((await readAccountStatus())!.deletion).toEqual({ scheduledFor: expect.any(String) });
    expect((await recoverAccount())!.status).toBe('ACTIVE');
    // The service is still up here, so the null comes from the refused cancellation: the account
    // is already active and has no deletion left to cancel.
    expect(await recoverAccount()).toBeNull();
    standin.control.setDown(true);
    expect(await readAccountStatus()).toBeNull();
  });
});
