/*
 * Checks the pure functions behind the account status screen: which state is chosen, which appeal
 * reference is remembered and shown again, and how dates enter the sentences. Factories supply a
 * suspended account without an appeal, and each case changes only what it tests. The state cases
 * often set several conditions at once, because the order in which they are tested is part of the
 * behaviour. The date cases use UTC instants late enough in the day to show the shift to Sri Lanka
 * time.
 */
import { describe, expect, it } from 'vitest';
import type { AccountStatus } from '../core/store/appeal';
import { deletionSentence, liftedReference, reviewRequestedHint, statusState, suspendedReference, suspendedUntilLine } from './account-status';

/**
 * The bare default is a suspended account with no reason, end date or appeal, so `status({})`
 * stands for the plain suspended state.
 */
const status = (over: Partial<AccountStatus>): AccountStatus => ({
  status: 'SUSPENDED',
  suspensionReason: null,
  suspendedUntil: null,
  deletion: null,
  appeal: null,
  ...over,
});
/**
 * The reference is the same whatever the appeal's status, so the reference tests can compare
 * against one fixed value.
 */
const appeal = (s: string) => ({ status: s, reference: 'APL-7K2Q', reviewNote: null, reviewByDue: '2026-11-20T10:00:00.000Z' });
const base = { loading: false, failed: false, formOpen: false };

describe('which state the screen shows', () => {
  // The first two cases pass a usable status along with the flag, proving that loading and failure
  // win over it. The rejected case opens the form too, proving that the rejection is tested before
  // the form.
  it.each([
    ['a read runs', { ...base, loading: true, status: status({}) }, 'loading'],
    ['the read failed', { ...base, failed: true, status: status({}) }, 'failed'],
    ['no status', { ...base, status: null }, 'failed'],
    ['deleted', { ...base, status: status({ status: 'DELETED' }) }, 'deleted'],
    ['pending deletion', { ...base, status: status({ status: 'PENDING_DELETION' }) }, 'pendingDeletion'],
    ['active again', { ...base, status: status({ status: 'ACTIVE', appeal: appeal('approved') }) }, 'back'],
    ['a status the client does not know counts as active', { ...base, status: status({ status: 'REVIEWED' }) }, 'back'],
    ['a rejected appeal offers no new request, even with the form open', { ...base, formOpen: true, status: status({ appeal: appeal('rejected') }) }, 'reviewComplete'],
    ['a pending appeal', { ...base, status: status({ appeal: appeal('pending') }) }, 'reviewRequested'],
    ['the form open', { ...base, formOpen: true, status: status({}) }, 'reviewForm'],
    ['suspended with no appeal', { ...base, status: status({}) }, 'suspended'],
  ] as const)('%s: %s', (_name, inputs, state) => {
    expect(statusState(inputs)).toBe(state);
  });
});

describe('the appeal reference after a suspension is lifted', () => {
  // The same lifted status is asked with three memories: the matching reference is shown, while no
  // memory or a different reference gives null. The last check has no appeal at all.
  it('shows only the reference seen while suspended', () => {
    const lifted = status({ status: 'ACTIVE', appeal: appeal('approved') });
    expect(liftedReference(lifted, 'APL-7K2Q')).toBe('APL-7K2Q');
    expect(liftedReference(lifted, null)).toBeNull();
    expect(liftedReference(lifted, 'APL-OLD1')).toBeNull();
    expect(liftedReference(status({ status: 'ACTIVE' }), null)).toBeNull();
  });

  it.each([
    ['suspended with an appeal', status({ appeal: appeal('pending') }), 'APL-7K2Q'],
    ['suspended without one', status({}), null],
    ['not suspended: nothing to remember', status({ status: 'ACTIVE', appeal: appeal('approved') }), undefined],
  ])('%s remembers %s', (_name, s, seen) => {
    // `toBe` tells null from undefined, and the difference counts: null means suspended without an
    // appeal, undefined means there is nothing to record.
    expect(suspendedReference(s)).toBe(seen);
  });
});

describe('dates in the texts', () => {
  it('the deletion day keeps its words together, and without a day the sentence has none', () => {
    // 20:00 UTC on 1 December is 01:30 on the 2nd in Colombo, hence the 2. The escapes are
    // non-breaking spaces, so an ordinary space inside the date would fail here.
    expect(deletionSentence('2026-12-01T20:00:00.000Z', 'en')).toBe('Your account will be permanently deleted on 2\u00A0Dec\u00A02026.');
    expect(deletionSentence(null, 'en')).toBe('Your account is scheduled for deletion.');
    expect(deletionSentence(null, 'si')).toBe('ඔයාගේ ගිණුම මකාදැමීමට නියමිතයි.');
  });

  it('days are Sri Lanka days', () => {
    // 20:00 UTC is 01:30 the next day in Colombo.
    expect(suspendedUntilLine('2026-11-30T20:00:00.000Z', 'en')).toBe('Suspended until 1 Dec 2026.');
    expect(suspendedUntilLine(null, 'en')).toBe('');
    // 10:00 UTC is 15:30 in Colombo, still the 20th. This date keeps ordinary spaces, unlike the
    // one in the deletion sentence.
    expect(reviewRequestedHint('2026-11-20T10:00:00.000Z', 'en')).toBe("We'll review within 7 days (by 20 Nov 2026) and let you know here and by SMS.");
    expect(reviewRequestedHint(null, 'en')).toBe("We'll review within 7 days and let you know here and by SMS.");
  });
});
