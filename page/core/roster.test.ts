/*
 * Exercises the account roster against a fake secure store: adding, switching and removing
 * accounts, restoring them, merging with a store that was busy at start, and saving with retries.
 * Each test starts from a reset page and a new fake bridge. Tests seed the store through
 * store.saved, make it misbehave with busyReads or failWrites, and read store.writes to see what
 * was attempted. Changes to the roster save in the background, so a test awaits pendingSave or
 * advances fake timers before it looks at the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignedInAccount } from './desktop';
import { deviceId, onRosterMerged } from './api';
import {
  accountLabel,
  activeUserId,
  addSignedInAccount,
  beginAddAccountMode,
  deviceIdOf,
  endAddAccountMode,
  isPhoneSignedIn,
  listAccounts,
  pendingSave,
  removeSignedInAccount,
  setAvatarThumb,
  switchActiveAccount,
  tokenStore,
  tokenSubject,
  updateActiveAccountProfile,
} from './roster';
import { installFakeBridge, removeFakeBridge } from './test-bridge';
import type { FakeSecureStore } from './test-bridge';
import { resetPageCore } from './test-standin';
import { recordDiagnostics } from '../diagnostics/test-bridge';
import type { DiagnosticsRecorder } from '../diagnostics/test-bridge';

/**
 * Builds a token whose middle part is base64url JSON: + and / are swapped and the padding is cut,
 * which tokenSubject has to undo. The first and last parts are fillers, since only the middle one
 * is read.
 */
const jwt = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`;
/**
 * The number n tells two sign-ins of one user apart: tokensFor('b', 2) gives the refresh token
 * rt-b-2, while the default gives rt-b-1.
 */
const tokensFor = (sub: string, n = 1) => ({ accessToken: jwt({ sub, n }), refreshToken: `rt-${sub}-${n}` });
const stored = (userId: string): SignedInAccount => ({
  userId,
  phone: '+9477000000' + userId.length,
  displayName: `Student ${userId}`,
  avatarUrl: null,
  avatarThumb: null,
  grade: 'AL-2027',
  deviceId: `dev-${userId}`,
  tokens: tokensFor(userId),
});
const ids = () => listAccounts().map((a) => a.userId);

let store: FakeSecureStore;
let diag: DiagnosticsRecorder;

beforeEach(() => {
  // The reset comes before the new bridge, so nothing held in memory from the previous test can
  // reach this test's store.
  resetPageCore();
  store = installFakeBridge();
  diag = recordDiagnostics();
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
});

describe('adding, switching and removing', () => {
  it('keeps at most five accounts; signing in again replaces tokens in place', async () => {
    for (const id of ['a', 'b', 'c', 'd', 'e']) expect(addSignedInAccount(tokensFor(id))).toBe(id);
    // A sixth account is refused with null and changes nothing: e, the last one added, stays
    // active.
    expect(addSignedInAccount(tokensFor('f'))).toBeNull();
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(activeUserId()).toBe('e');

    const device = deviceIdOf('b');
    // A known user does not count against the limit, so this works with five accounts. Position
    // and device id stay, the tokens change, and b becomes active.
    expect(addSignedInAccount(tokensFor('b', 2))).toBe('b');
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(activeUserId()).toBe('b');
    expect(deviceIdOf('b')).toBe(device);
    expect(tokenStore.getRefresh()).toBe('rt-b-2');
    await pendingSave();
    expect(store.saved).toMatchObject({ activeUserId: 'b', refreshToken: 'rt-b-2' });
    expect(store.saved!.accounts).toHaveLength(5);
  });

  it('removing the active account makes the first remaining one active and points the device id at it', () => {
    store.saved = { accessToken: null, refreshToken: null, accounts: [stored('a'), stored('b'), stored('c')], activeUserId: 'b' };
    return tokenStore.restore().then((restored) => {
      expect(restored).toBe(true);
      expect(deviceId()).toBe('dev-b');
      removeSignedInAccount('b');
      expect(activeUserId()).toBe('a');
      expect(deviceId()).toBe('dev-a');
      expect(switchActiveAccount('nobody')).toBe(false);
    });
  });

  it('an account added in add-account mode keeps the fresh device id of that mode', () => {
    addSignedInAccount(tokensFor('a'));
    const pcDevice = deviceIdOf('a');
    beginAddAccountMode();
    const fresh = deviceId();
    expect(fresh).not.toBe(pcDevice);
    addSignedInAccount(tokensFor('b'));
    expect(deviceIdOf('b')).toBe(fresh);
    // Switching points the device id back at account a. Entering and leaving add-account mode
    // without a sign-in must then end on that same id, not on the temporary one.
    switchActiveAccount('a');
    beginAddAccountMode();
    endAddAccountMode();
    expect(deviceId()).toBe(pcDevice);
  });
});

describe('restoring', () => {
  it('restores after a restart of the page', async () => {
    addSignedInAccount(tokensFor('a'));
    addSignedInAccount(tokensFor('b'));
    switchActiveAccount('a');
    updateActiveAccountProfile({ phone: '0771234567', displayName: 'Nethmi Perera', grade: 'AL-2027' });
    await pendingSave();
    const before = listAccounts();

    // Clears the memory but leaves the fake store as it is, so what follows can only come from the
    // saved record.
    resetPageCore();
    expect(listAccounts()).toEqual([]);
    expect(await tokenStore.restore()).toBe(true);
    expect(listAccounts()).toEqual(before);
    expect(activeUserId()).toBe('a');
    expect(deviceId()).toBe(before[0].deviceId);
    // Numbers are matched on their last nine digits: 0771234567 and +94 77 123 4567 both end in
    // 771234567.
    expect(isPhoneSignedIn('+94 77 123 4567')).toBe(true);
  });

  it('drops invalid accounts and falls back to the first valid one as active', async () => {
    // The access token is a number and the refresh token is absent, so this entry fails
    // validation. It is also the stored active id, which forces the fallback to b.
    const broken = { ...stored('x'), tokens: { accessToken: 5 } } as unknown as SignedInAccount;
    store.saved = { accessToken: null, refreshToken: null, accounts: [broken, stored('b'), stored('c')], activeUserId: 'x' };
    expect(await tokenStore.restore()).toBe(true);
    expect(ids()).toEqual(['b', 'c']);
    expect(activeUserId()).toBe('b');
  });

  it.each([
    ['this PC\u2019s id', true],
    ['"legacy" without local storage', false],
  ])('a legacy record restores one account with %s and is saved in the full shape', async (_name, storage) => {
    if (storage) localStorage.setItem('ov.deviceId', 'pc-device-1');
    else
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new Error('denied');
      });
    // Only a token pair and no account list: the user id has to come from the token, and the
    // device id from local storage or the fallback.
    store.saved = { ...tokensFor('u-legacy') };
    expect(await tokenStore.restore()).toBe(true);
    expect(listAccounts()).toEqual([expect.objectContaining({ userId: 'u-legacy', deviceId: storage ? 'pc-device-1' : 'legacy' })]);
    updateActiveAccountProfile({ displayName: 'Kavindu' });
    await pendingSave();
    expect(store.saved).toMatchObject({ activeUserId: 'u-legacy', accounts: [expect.objectContaining({ displayName: 'Kavindu' })] });
  });
});

describe('a busy store at start', () => {
  // Accounts signed in here while the store could not be read; a stored account never makes room for them.
  it.each([
    ['three stored, one here: all kept, the stored ones in front', ['b', 'c', 'd'], ['a'], ['b', 'c', 'd', 'a'], 'a', []],
    ['five stored, one here: the one here is refused', ['b', 'c', 'd', 'e', 'f'], ['a'], ['b', 'c', 'd', 'e', 'f'], 'b', ['a']],
    ['four stored, two here: the newer is refused', ['b', 'c', 'd', 'e'], ['a', 'g'], ['b', 'c', 'd', 'e', 'a'], 'b', ['g']],
    ['five stored, one of them signed in again here', ['b', 'c', 'd', 'e', 'f'], ['e'], ['b', 'c', 'd', 'f', 'e'], 'e', []],
  ])('is read again and merged before the first write: %s', async (_name, held, here, saved, active, refused) => {
    store.saved = { accessToken: null, refreshToken: null, accounts: held.map(stored), activeUserId: held[0] };
    // One busy answer is used up by restore, so the read made by the first save succeeds and
    // triggers the merge.
    store.busyReads = 1;
    expect(await tokenStore.restore()).toBe(false);
    // The check inside the callback looks at the moment of the merge: listeners are told before
    // anything has been written.
    const merged = vi.fn((_refused: SignedInAccount[], _activeRefused: boolean) => expect(store.writes).toEqual([]));
    onRosterMerged(merged);

    for (const id of here) addSignedInAccount(tokensFor(id, 2));
    await pendingSave();
    // With two sign-ins, the first save is overtaken while it reads, and only the second merges
    // and writes. That is why one merge and one write are expected in each case.
    expect(merged).toHaveBeenCalledTimes(1);
    const [gone, activeGone] = merged.mock.calls[0];
    // The last id in here is the active one, as each sign-in makes its account active. With four
    // stored and a, g added, there are six; g is refused, so the flag is true and b takes over.
    expect([(gone ?? []).map((a) => a.userId), activeGone ?? false]).toEqual([refused, refused.includes(here.at(-1)!)]);
    expect(store.writes).toHaveLength(1);
    expect(store.saved!.accounts!.map((a) => a.userId)).toEqual(saved);
    expect(store.saved!.activeUserId).toBe(active);
    expect(activeUserId()).toBe(active);
  });

  it('that failed to be read counts as busy: the first save reads it again and merges', async () => {
    store.saved = { accessToken: null, refreshToken: null, accounts: [stored('b')], activeUserId: 'b' };
    // Only the read made by restore fails; the later read by the save goes through to the fake
    // store.
    vi.spyOn(window.lmsDesktop!.secureStore, 'get').mockRejectedValueOnce(new Error('channel closed'));
    expect(await tokenStore.restore()).toBe(false);
    addSignedInAccount(tokensFor('a'));
    await pendingSave();
    expect(store.saved!.accounts!.map((a) => a.userId)).toEqual(['b', 'a']);
  });

  it.each([
    ['signed out', () => tokenStore.clear()],
    ['removed', () => removeSignedInAccount('a')],
  ])('never brings back an account %s here before the merge', async (_name, leave) => {
    store.saved = { ...tokensFor('a'), accounts: [stored('a'), stored('b')], activeUserId: 'a' };
    store.busyReads = 1;
    expect(await tokenStore.restore()).toBe(false);
    addSignedInAccount(tokensFor('a', 2));
    void leave();
    await pendingSave();
    expect(ids()).toEqual(['b']);
    expect(store.saved!.accounts!.map((a) => a.userId)).toEqual(['b']);
    // Covers both the old stored token rt-a-1 and the newer rt-a-2, in the account list as well as
    // in the top-level pair.
    expect(JSON.stringify(store.saved)).not.toContain('rt-a-');

    resetPageCore();
    expect(await tokenStore.restore()).toBe(true);
    expect(activeUserId()).toBe('b');
  });

  it('that stays busy is never overwritten; the save retries and then gives up', async () => {
    vi.useFakeTimers();
    store.saved = { accessToken: null, refreshToken: null, accounts: [stored('b')], activeUserId: 'b' };
    store.busyReads = 1;
    await tokenStore.restore();
    // Four busy answers cover the first attempt and its three retries, which the loop below
    // reaches after 500, 2000 and 8000 ms. After the fourth the save gives up and counts one
    // failure.
    store.busyReads = 4;
    addSignedInAccount(tokensFor('a'));
    for (const ms of [0, 500, 2000, 8000]) await vi.advanceTimersByTimeAsync(ms);
    expect(store.writes).toEqual([]);
    expect(diag.stepCount('signin-store save-failed')).toBe(1);
    expect(store.saved!.accounts!.map((a) => a.userId)).toEqual(['b']);
  });
});

describe('saving', () => {
  it('retries a refused write after 500 ms, and a newer change replaces the pending retry', async () => {
    vi.useFakeTimers();
    store.failWrites = 1;
    addSignedInAccount(tokensFor('a'));
    await vi.advanceTimersByTimeAsync(0);
    // The fake store lists refused writes too, so the count shows attempts, not successes.
    expect(store.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(store.writes).toHaveLength(2);
    expect(store.saved!.activeUserId).toBe('a');

    store.failWrites = 1;
    updateActiveAccountProfile({ displayName: 'Old' });
    await vi.advanceTimersByTimeAsync(0);
    updateActiveAccountProfile({ displayName: 'New' });
    // Ten seconds is far beyond the 500 ms retry of the 'Old' save. Had that retry survived, it
    // would show up as a fifth write.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.writes).toHaveLength(4);
    expect(store.saved!.accounts![0].displayName).toBe('New');
  });

  it('clears the store when the last account leaves', async () => {
    addSignedInAccount(tokensFor('a'));
    await tokenStore.clear();
    // An empty roster is saved by clearing the store, not by writing an empty list.
    expect(store.writes.at(-1)).toBe('clear');
    expect(store.saved).toBeNull();
  });
});

// A name made up of the account's own phone digits is not shown as a name: ' 077 123 4567 '
// becomes the masked number. 'Grade 11 Sahan' keeps its name because 11 is not the whole number,
// and 123 is too short to mask.
it.each([
  [{ displayName: 'Nethmi Perera', phone: '+94771234567' }, 'Nethmi Perera'],
  [{ displayName: ' 077 123 4567 ', phone: '0771234567' }, '\u2022\u2022\u2022\u2022 4567'],
  [{ displayName: '94771234567 (me)', phone: '94771234567' }, '\u2022\u2022\u2022\u2022 4567'],
  [{ displayName: 'Grade 11 Sahan', phone: '0754567890' }, 'Grade 11 Sahan'],
  [{ displayName: '', phone: '123' }, '123'],
])('label of %j is %s', (account, label) => {
  expect(accountLabel(account)).toBe(label);
});

describe('avatar thumbnails', () => {
  const jpeg = 'data:image/jpeg;base64,' + 'A'.repeat(100);
  beforeEach(() => {
    addSignedInAccount(tokensFor('a'));
    // Thumbnails are matched to this photo by its address without the query, so a new sig value
    // still means the same photo.
    updateActiveAccountProfile({ avatarUrl: 'https://cdn.example.lk/u/a.jpg?sig=1' });
  });

  it.each([
    ['a thumbnail of the current photo', 'https://cdn.example.lk/u/a.jpg?sig=2', jpeg, true],
    ['one made for an old photo', 'https://cdn.example.lk/u/old.jpg', jpeg, false],
    ['a PNG', 'https://cdn.example.lk/u/a.jpg', 'data:image/png;base64,AAAA', false],
    ['one over 16384 characters', 'https://cdn.example.lk/u/a.jpg', jpeg + 'A'.repeat(16384), false],
  ])('%s: %s', (_name, photo, data, accepted) => {
    expect(setAvatarThumb('a', photo, data)).toBe(accepted);
  });

  it('a new photo drops the old thumbnail', () => {
    setAvatarThumb('a', 'https://cdn.example.lk/u/a.jpg', jpeg);
    updateActiveAccountProfile({ avatarUrl: 'https://cdn.example.lk/u/a.jpg?sig=9' });
    expect(listAccounts()[0].avatarThumb).toBe(jpeg);
    updateActiveAccountProfile({ avatarUrl: 'https://cdn.example.lk/u/b.jpg' });
    expect(listAccounts()[0].avatarThumb).toBeNull();
  });
});

// The last token has a middle part that is not base64, so decoding throws; that gives null, just
// like a missing or empty sub.
it.each([
  [jwt({ sub: 'user-1' }), 'user-1'],
  [jwt({ sub: '' }), null],
  [jwt({ name: 'x' }), null],
  ['not-a-token', null],
  ['a.%%%.b', null],
])('tokenSubject(%s) is %s', (token, sub) => {
  expect(tokenSubject(token)).toBe(sub);
});
