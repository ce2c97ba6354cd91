// The account lifecycle against the real stand-in: the real REST client and
// roster, the fake bridge's sign-in store, and fake timers that move with
// real time (so HTTP runs) and can be jumped.
import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import type { Standin } from '../../../standin/server';
import { SEED_USERS } from '../../../standin/seed';
import type { SessionPayload } from '../desktop';
import { activeUserId, listAccounts, pendingSave } from '../roster';
import { refreshAccount } from '../tokens';
import { apiRequest } from '../api';
import { ACCOUNT_TEXTS, nextSignedOutNotice } from './accounts';
import { CODE_TEXTS } from './signup-rules';
import { KAVINDU, NETHMI, THARUSHI, installFakeBridge, removeFakeBridge, renderStore, startStandin } from './test-harness';
import type { StoreHarness } from './test-harness';
import { STORE_SLICES } from './slices';
import type { StoreServices, StoreSlice } from './types';

/**
 * Five accounts fill the roster, so the tests use this list wherever the limit matters. Tharushi
 * is at index 2.
 */
const IDS = SEED_USERS.slice(0, 5).map((u) => u.id);
/**
 * The account id is part of the key, which lets a test see that one account's drafts go while
 * another's stay.
 */
const DRAFT_KEY = (uid: string) => `ov.exam.draft.${uid}.exam-1`;

// jsdom's Blob and FormData cannot go through Node's fetch; the page's runtime
// has one kind of each, so the uploads here use Node's pair.
const pageGlobals = { Blob: globalThis.Blob, FormData: globalThis.FormData };
beforeAll(async () => {
  // Parsing a form body makes Node build its own FormData, and the constructor of that object is
  // the class wanted here. The request is only built and read, not sent.
  const NodeFormData = (await new Request('http://x.invalid/', { method: 'POST', body: new URLSearchParams('a=1') }).formData()).constructor;
  globalThis.FormData = NodeFormData as typeof FormData;
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
});
// Puts the environment's own pair back.
afterAll(() => Object.assign(globalThis, pageGlobals));

let standin: Standin;
beforeEach(async () => {
  // Only the listed functions are faked. Immediates, ticks and microtasks stay real, so Node's own
  // I/O goes on while a test jumps the clock.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  standin = await startStandin();
});
afterEach(async () => {
  vi.useRealTimers();
  removeFakeBridge();
  await standin.close();
});

/** A saved sign-in store holding these accounts, signed in at the stand-in. */
function savedRoster(ids: string[], active: string): SessionPayload {
  // The position sets the device id, so requests can be matched to accounts by header. The second
  // account gets an empty name on purpose: notices and covers must then fall back on its masked
  // phone.
  const accounts = ids.map((userId, n) => {
    const tokens = standin.control.signIn(userId, { deviceId: `device-${n}` });
    const seed = SEED_USERS.find((u) => u.id === userId)!;
    return {
      userId,
      phone: seed.phone,
      displayName: n === 1 ? '' : seed.displayName,
      avatarUrl: null,
      avatarThumb: null,
      grade: null,
      deviceId: `device-${n}`,
      tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken },
    };
  });
  const current = accounts.find((a) => a.userId === active)!;
  // The top-level tokens repeat those of the active account. The active id must be in the list, or
  // this line throws.
  return { ...current.tokens, accounts, activeUserId: active };
}

/**
 * Extra slices go after the app's own, so their actions replace those of the same name. It returns
 * once the active profile is entered; a test where that does not happen has to render the store
 * itself, or this wait fails.
 */
async function startWith(ids: string[], active: string, options: { services?: StoreServices; slices?: StoreSlice[] } = {}) {
  const log = installFakeBridge({}, { saved: savedRoster(ids, active) });
  const h = renderStore({ services: options.services, slices: [...STORE_SLICES, ...(options.slices ?? [])] });
  await waitFor(() => expect(h.app.authUid).toBe(active));
  return { h, log };
}

const count = (method: string, path: string) => standin.control.count(method, path);
/**
 * Four leading bytes and then zeros: 20 bytes by default. With extra at 5 * 1024 * 1024 the
 * picture is four bytes larger than 5 MB.
 */
const jpegDataUrl = (extra = 16) =>
  `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(extra)]).toString('base64')}`;

describe('start-up', () => {
  it('restores five accounts, enters the active one and fills its profile; a sixth cannot be added', async () => {
    const { h } = await startWith(IDS, THARUSHI);
    expect(h.app.screen).toBe('home');
    expect(h.app.booting).toBe(false);
    expect(h.app.accounts.map((a) => a.userId)).toEqual(IDS);
    expect(h.app).toMatchObject({ childName: 'Tharushi Fernando', childGrade: 'Grade-9', profileCity: 'Hikkaduwa', userPhone: '+94763456789' });
    await waitFor(() => expect(h.app.accounts[2].displayName).toBe('Tharushi Fernando'));
    const me = standin.control.requests({ method: 'GET', path: '/auth/me' });
    // One request with one device id shows that start-up fetched the profile of the active account
    // and of no other.
    expect(me.map((r) => r.headers['x-device-id'])).toEqual(['device-2']);

    // With five accounts the call must leave both the screen and the adding mode as they were.
    await h.run((app) => app.addAccount?.());
    expect(h.app.screen).toBe('home');
    expect(h.app.addingAccount).toBe(false);
  });

  it('a suspended account restored at start shows the account status screen', async () => {
    standin.control.setAccountStatus(KAVINDU, 'suspended');
    installFakeBridge({}, { saved: savedRoster([NETHMI, KAVINDU], KAVINDU) });
    const h = renderStore();
    await waitFor(() => expect(h.app.screen).toBe('suspended'));
    expect(h.app.accounts).toHaveLength(2);
    // The blocked account stays in the roster, but its profile is not entered, so authUid stays
    // empty.
    expect(h.app.authUid).toBe('');
  });

  it('an account whose access is refused after a good refresh is dropped: the next is entered, with the notice', async () => {
    // Two refusals are needed: the first leads to a token refresh and a second try, and only the
    // refusal of that try drops the account.
    standin.control.unauthorized({ path: '/auth/me', times: 2 });
    installFakeBridge({}, { saved: savedRoster([NETHMI, KAVINDU], KAVINDU) });
    const h = renderStore();
    await waitFor(() => expect(h.app.authUid).toBe(NETHMI));
    expect(h.app.accounts.map((a) => a.userId)).toEqual([NETHMI]);
    // Kavindu was saved without a name, so the notice shows the last four digits of the phone;
    // Nethmi's name is known.
    expect(h.app.signedOutNotice).toEqual({ names: ['•••• 5678'], nowOn: 'Nethmi Perera' });
  });
});

describe('a sixth sign-in after a busy start', () => {
  const sixth = SEED_USERS[5];
  // Turns the stored international form into the local one a user types: a zero and the last nine
  // digits.
  const phone = `0${sixth.phone.slice(-9)}`;
  const openSessions = (userId: string) => [...standin.world.auth.state.sessions.values()].filter((x) => x.userId === userId && x.revokedAt === null);

  // The second value is how many reads of the saved store are answered as busy. One spoils only
  // the read at start; three last past the code check, so the five accounts come to light at a
  // later save.
  it.each([
    ['the store read again at the code check', 1],
    ['the store still busy at the code check and read at a later save', 3],
  ])('is refused with the limit toast and its session ended; the five stored stay: %s', async (_name, busyReads) => {
    const log = installFakeBridge({}, { saved: savedRoster(IDS, IDS[2]), busyReads });
    const h = renderStore();
    await waitFor(() => expect(h.app.booting).toBe(false));
    // An unread store looks like an empty one: welcome is shown although five accounts are saved.
    expect(h.app.screen).toBe('welcome');
    await h.run((app) => app.haveAccount?.());
    await h.run((app) => app.set({ wizPhone: phone }));
    await h.run((app) => app.sendCode?.());
    await h.run((app) => app.set({ otp: standin.control.otpFor(phone)! }));
    await h.run((app) => app.submitOtp?.());

    // Compared as one array, so account, toast and cover must be right at the same moment. The
    // first stored account is entered, not IDS[2], which was saved as active.
    await waitFor(() => expect([h.app.authUid, h.app.toast, h.app.switching]).toEqual([IDS[0], CODE_TEXTS.rosterFull, false]), { timeout: 5000 });
    expect(listAccounts().map((a) => a.userId)).toEqual(IDS);
    await waitFor(() => expect(openSessions(sixth.id)).toEqual([]));
    // Exactly one each: refusing the sixth must not end a session of the five or open another one
    // for them.
    for (const id of IDS) expect(openSessions(id)).toHaveLength(1);
    // Saves run in the background; the stored list is read only after the last one has finished.
    await pendingSave();
    expect(log.store.saved!.accounts!.map((a) => a.userId)).toEqual(IDS);
  });
});

describe('switching and signing out', () => {
  it('two quick switches: only the second lifts the cover, and the first account never shows', async () => {
    const { h } = await startWith([NETHMI, KAVINDU, THARUSHI], NETHMI);
    // The delay keeps the first switch under way when the second begins; with instant answers the
    // two might not overlap.
    standin.control.setLatency(40);
    const from = h.renders.length;
    await h.run((app) => Promise.all([app.switchAccount?.(KAVINDU), app.switchAccount?.(THARUSHI)]));
    expect(h.app).toMatchObject({ authUid: THARUSHI, switching: false, switchingName: null, screen: 'home' });
    // Looks at the renders in between and not just at the end, since a flash of the wrong account
    // would be gone by then. Each render without the cover must already belong to Tharushi.
    const after = h.renders.slice(from);
    expect(after.some((r) => r.authUid === KAVINDU)).toBe(false);
    expect(after.filter((r) => !r.switching).every((r) => r.authUid === THARUSHI)).toBe(true);
    expect(after.some((r) => r.switchingName === 'Tharushi Fernando')).toBe(true);
    expect(activeUserId()).toBe(THARUSHI);
  });

  it('signing out of one of three revokes it, removes its drafts and enters the first remaining behind the cover', async () => {
    const { h } = await startWith([NETHMI, KAVINDU, THARUSHI], KAVINDU);
    localStorage.setItem(DRAFT_KEY(KAVINDU), '{}');
    // The draft of an account that stays serves as the control: it must outlive the sign-out.
    localStorage.setItem(DRAFT_KEY(NETHMI), '{}');
    const from = h.renders.length;
    await h.run((app) => app.logout?.());
    await waitFor(() => expect(count('POST', '/auth/logout')).toBe(1));
    expect(h.app).toMatchObject({ authUid: NETHMI, switching: false, screen: 'home' });
    expect(h.renders.slice(from).some((r) => r.switching && r.switchingName === 'Nethmi Perera')).toBe(true);
    expect(listAccounts().map((a) => a.userId)).toEqual([NETHMI, THARUSHI]);
    expect(localStorage.getItem(DRAFT_KEY(KAVINDU))).toBeNull();
    expect(localStorage.getItem(DRAFT_KEY(NETHMI))).toBe('{}');
  });

  it('signing out of the only account shows welcome with the language, look and notice kept', async () => {
    const { h, log } = await startWith([NETHMI], NETHMI);
    await h.run((app) => {
      app.setLang('en');
      app.setAppearanceMode('dark');
      // Put in by hand to show that the reset to welcome keeps a notice already there, along with
      // the language and the look.
      app.set({ signedOutNotice: { names: ['•••• 1111'], nowOn: null } });
    });
    await h.run((app) => app.logout?.());
    expect(h.app).toMatchObject({ screen: 'welcome', lang: 'en', appearanceMode: 'dark', authUid: '', accounts: [] });
    expect(h.app.signedOutNotice).toEqual({ names: ['•••• 1111'], nowOn: null });
    await pendingSave();
    // Removing the last account clears the saved record itself; it does not leave a record with an
    // empty list.
    expect(log.store.saved).toBeNull();
  });

  it('uploads the exam drafts before the revoke, and gives up waiting after 5 s', async () => {
    const flushed: Array<{ uid: string; at: number; revoked: number; draft: string | null }> = [];
    // Replaces the draft upload with one that does not finish. At the moment of the call it
    // records how many revokes were sent and whether the draft still exists, which proves the
    // order: upload, then revoke and removal.
    const exams: StoreSlice = () => ({
      flushExamDrafts: (uid: string) => {
        flushed.push({ uid, at: Date.now(), revoked: count('POST', '/auth/logout'), draft: localStorage.getItem(DRAFT_KEY(uid)) });
        return new Promise(() => {});
      },
    });
    const { h } = await startWith([NETHMI], NETHMI, { slices: [exams] });
    localStorage.setItem(DRAFT_KEY(NETHMI), '{}');
    let endedAt = 0;
    const done = h.run((app) => app.logout?.()).then(() => {
      endedAt = Date.now();
    });
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(flushed).toEqual([{ uid: NETHMI, at: expect.any(Number), revoked: 0, draft: '{}' }]);
    // Both times come from the fake clock. Only a lower bound is checked, because that clock also
    // moves along with real time.
    expect(endedAt - flushed[0].at).toBeGreaterThanOrEqual(5000);
    expect(localStorage.getItem(DRAFT_KEY(NETHMI))).toBeNull();
    await waitFor(() => expect(count('POST', '/auth/logout')).toBe(1));
  });
});

describe('a sign-out waiting for the support call to end', () => {
  const openSessions = (userId: string) => [...standin.world.auth.state.sessions.values()].filter((x) => x.userId === userId && x.revokedAt === null);
  // The status changes only at the service; the page learns of it from the next refused request.
  // apiRequest is given no user id and speaks for the active account, so userId must be the active
  // one. The rejection itself is expected and dropped.
  const blockActive = async (userId: string) => {
    standin.control.setAccountStatus(userId, 'suspended');
    await apiRequest('/auth/me').catch(() => {});
  };
  // The refresh is what makes the page notice the ended session. It names its account, so this
  // also works for one that is not active.
  const endSession = async (userId: string) => {
    standin.control.revokeSessions(userId);
    await refreshAccount(userId);
  };

  // Nethmi signs out; while her call takes its time to end, something else happens.
  it.each([
    ['nothing else', async () => {}, [KAVINDU, THARUSHI], KAVINDU, 'home', null],
    ['a switch to Tharushi', (h: StoreHarness) => h.app.switchAccount?.(THARUSHI), [KAVINDU, THARUSHI], THARUSHI, 'home', null],
    ["the service ends Nethmi's session", () => endSession(NETHMI), [KAVINDU, THARUSHI], KAVINDU, 'home', null],
    ["the service ends Tharushi's session", () => endSession(THARUSHI), [KAVINDU], KAVINDU, 'home', { names: ['Tharushi Fernando'], nowOn: null }],
    ["Nethmi's account is blocked", () => blockActive(NETHMI), [KAVINDU, THARUSHI], KAVINDU, 'home', null],
    [
      'a switch to Tharushi, whose account is then blocked',
      async (h: StoreHarness) => {
        // Must finish before the block, because blockActive needs Tharushi to be the active
        // account.
        await h.app.switchAccount?.(THARUSHI);
        await blockActive(THARUSHI);
      },
      [KAVINDU, THARUSHI],
      THARUSHI,
      'suspended',
      null,
    ],
  ])('and %s: only Nethmi leaves by the sign-out', async (_name, meanwhile, remaining, active, screen, signedOut) => {
    // The columns after the action are the remaining accounts, the active one, the screen and the
    // notice. Nethmi is not named in a notice in any row, even when the service ends her session
    // first: she was already leaving by her own sign-out.
    const { h } = await startWith([NETHMI, KAVINDU, THARUSHI], NETHMI);
    await waitFor(() => expect(h.app.accounts.map((x) => x.displayName)).toEqual(['Nethmi Perera', '', 'Tharushi Fernando']));
    // From here on time stands still: only the call's end lets the sign-out go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Holds the resolve functions of the call enders, so the test decides when the support call is
    // over.
    const ending: Array<() => void> = [];
    h.core.registerCallEnder(() => new Promise<void>((resolve) => ending.push(resolve)));
    await h.run((app) => app.askSignOut());
    await h.run(async (app) => {
      // Not awaited here: the sign-out hangs on the call ender until the functions collected above
      // are called.
      const out = app.logout?.();
      await vi.waitFor(() => expect(ending).toHaveLength(1));
      // Once the sign-out has begun, cancelling has no effect: the dialog stays open, and
      // signingOut still names the account that was on when it started, whatever becomes active
      // meanwhile.
      expect(h.core.get().signingOut).toBe(NETHMI);
      app.cancelSignOut();
      expect(h.core.get().signOutDialog).toBe(true);
      await meanwhile(h);
      for (const end of ending) end();
      await out;
    });
    // Lets the clock run with real time again for the waits that follow.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    expect(listAccounts().map((x) => x.userId)).toEqual(remaining);
    expect(activeUserId()).toBe(active);
    await waitFor(() => expect(h.app).toMatchObject({ screen, signingOut: null, signOutDialog: false, switching: false }));
    // authUid is compared only for rows that end on home; the row with a blocked account is judged
    // by its screen.
    if (screen === 'home') await waitFor(() => expect(h.app.authUid).toBe(active));
    expect(h.app.signedOutNotice).toEqual(signedOut);
    // Nethmi's session must be ended in each row, whoever became active meanwhile. The others keep
    // exactly one, and that includes Tharushi's in the row where she is blocked.
    await vi.waitFor(() => expect(openSessions(NETHMI)).toEqual([]));
    for (const id of remaining) expect(openSessions(id)).toHaveLength(1);
  });
});

describe('removing and forgetting accounts', () => {
  it('removes another account at once; removing the active one enters the next, the last one shows welcome', async () => {
    const { h } = await startWith([NETHMI, KAVINDU], NETHMI);
    localStorage.setItem(DRAFT_KEY(KAVINDU), '{}');
    await h.run((app) => app.removeAccount?.(KAVINDU));
    expect(h.app.accounts.map((a) => a.userId)).toEqual([NETHMI]);
    // Removing an account that is not active must leave the current one on.
    expect(h.app.authUid).toBe(NETHMI);
    expect(localStorage.getItem(DRAFT_KEY(KAVINDU))).toBeNull();
    await waitFor(() => expect(count('POST', '/auth/logout')).toBe(1));

    await h.run((app) => app.removeAccount?.(NETHMI));
    // The user chose to remove this account, so no signed-out notice appears.
    expect(h.app).toMatchObject({ screen: 'welcome', accounts: [], signedOutNotice: null });
    await waitFor(() => expect(count('POST', '/auth/logout')).toBe(2));
  });

  it('a refused refresh of another account removes it and names it, without changing who is on', async () => {
    const { h } = await startWith([NETHMI, KAVINDU], NETHMI);
    // Kavindu's masked phone is already in the notice, at the front. The refusal below moves it to
    // the end instead of adding it twice, and nowOn stays 'Earlier' because the active account did
    // not change.
    await h.run((app) => app.set({ signedOutNotice: { names: ['•••• 5678', 'Someone'], nowOn: 'Earlier' } }));
    standin.control.revokeSessions(KAVINDU);
    await h.run(() => refreshAccount(KAVINDU));
    expect(h.app.accounts.map((a) => a.userId)).toEqual([NETHMI]);
    expect(h.app.authUid).toBe(NETHMI);
    expect(h.app.signedOutNotice).toEqual({ names: ['Someone', '•••• 5678'], nowOn: 'Earlier' });
  });

  it('a dead session of the active account enters the next one, keeps its exam drafts and revokes nothing', async () => {
    const { h } = await startWith([NETHMI, KAVINDU], NETHMI);
    await waitFor(() => expect(h.app.accounts[0].displayName).toBe('Nethmi Perera'));
    localStorage.setItem(DRAFT_KEY(NETHMI), '{}');
    standin.control.revokeSessions(NETHMI);
    // Ending the session alone might leave the access token usable for a while. With that expired
    // too, the next request must refresh, and the refresh is refused.
    standin.control.expireAccessTokens(NETHMI);
    await h.run((app) => app.refreshMe?.());
    await waitFor(() => expect(h.app.authUid).toBe(KAVINDU));
    expect(h.app.accounts.map((a) => a.userId)).toEqual([KAVINDU]);
    // The next account's name is not known before its profile: its label is the masked phone.
    expect(h.app.signedOutNotice).toEqual({ names: ['Nethmi Perera'], nowOn: '•••• 5678' });
    // Unlike a sign-out, a session ended by the service leaves the drafts in place, and there is
    // no logout request to send.
    expect(localStorage.getItem(DRAFT_KEY(NETHMI))).toBe('{}');
    expect(count('POST', '/auth/logout')).toBe(0);
  });

  it.each([
    ['a new name goes to the end', null, 'B', false, { names: ['B'], nowOn: null }],
    ['the same name twice is listed once, at the end', { names: ['B', 'C'], nowOn: 'C' }, 'B', false, { names: ['C', 'B'], nowOn: 'C' }],
    ['the active account sets who is on now', { names: ['C'], nowOn: 'C' }, 'B', true, { names: ['C', 'B'], nowOn: 'A' }],
  ] as const)('the signed-out notice: %s', (_name, prev, label, wasActive, expected) => {
    // The last argument is the name of the account that is on afterwards. It is used only when the
    // one that left was active: 'B' leaving with true gives nowOn 'A', with false the earlier
    // nowOn or null. The names are copied because the table's arrays are read-only.
    expect(nextSignedOutNotice(prev ? { names: [...prev.names], nowOn: prev.nowOn } : null, label, wasActive, 'A')).toEqual(expected);
  });
});

describe('blocked accounts and the profile', () => {
  it('a request refused as suspended closes the cart and the class payment and shows the status screen', async () => {
    const { h } = await startWith([NETHMI], NETHMI);
    await h.run((app) => app.set({ cartOpen: true, classBuyUrl: 'https://pay.example/checkout' }));
    standin.control.setAccountStatus(NETHMI, 'suspended');
    // Goes past the 60 s in which refreshMe may skip the request, so the call below really meets
    // the suspended status.
    await vi.advanceTimersByTimeAsync(61_000);
    await h.run((app) => app.refreshMe?.());
    expect(h.app).toMatchObject({ screen: 'suspended', cartOpen: false, classBuyUrl: null });
  });

  it('refreshMe fetches once within 60 s, again after it, and ignores a profile of someone else', async () => {
    const { h } = await startWith([NETHMI], NETHMI);
    // Start-up makes profile requests of its own, so the test counts from here. Two calls at once
    // and a third soon after must add just one.
    const before = count('GET', '/auth/me');
    await h.run((app) => Promise.all([app.refreshMe?.(), app.refreshMe?.()]));
    await h.run((app) => app.refreshMe?.());
    expect(count('GET', '/auth/me')).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(60_000);
    standin.world.users.get(NETHMI)!.address = 'changed at the server';
    await h.run((app) => {
      // Emptied first, so that the address seen afterwards can only have come from the new answer.
      app.set({ profileAddr: '' });
      return app.refreshMe?.();
    });
    expect(count('GET', '/auth/me')).toBe(before + 2);
    expect(h.app.profileAddr).toBe('changed at the server');

    await vi.advanceTimersByTimeAsync(60_000);
    const user = standin.world.users.get(NETHMI)!;
    // The record stays under Nethmi's key but now answers with another id. The request is made and
    // counted, yet its address must not reach the state.
    Object.assign(user, { id: 'someone-else', address: 'not mine' });
    await h.run((app) => {
      app.set({ profileAddr: '' });
      return app.refreshMe?.();
    });
    expect(count('GET', '/auth/me')).toBe(before + 3);
    expect(h.app.profileAddr).toBe('');
    expect(h.app.authUid).toBe(NETHMI);
  });

  it('reports once when the profile stays missing for 5 minutes, and not while the maintenance cover shows', async () => {
    let maintenance = false;
    // Enough failures to last the whole test. The profile is not entered, so the wait below is for
    // the roster and not for authUid.
    standin.control.gatewayFailure(503, { path: '/auth/me', times: 1000 });
    installFakeBridge({}, { saved: savedRoster([NETHMI], NETHMI) });
    // Reads the variable at each call, so the test can raise and lift the cover later.
    const h = renderStore({ services: { isMaintenanceShown: () => maintenance } });
    await waitFor(() => expect(h.app.accounts).toHaveLength(1));
    const sent: unknown[] = [];
    // Only the profile watch's own report; the failing calls report for themselves too.
    window.lmsDesktop!.diagnostics.report = (item: unknown) => {
      if ((item as { kind?: unknown }).kind !== 'SERVER_ERROR') sent.push(item);
    };
    maintenance = true;
    // 400 s is well over the 5 minutes, so silence here shows that time under the cover does not
    // lead to a report.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(sent).toEqual([]);
    maintenance = false;
    // The count starts anew when the cover goes: 290 s is still too short, and the 20 s added
    // below make 310 s, past the limit of 300 s.
    await vi.advanceTimersByTimeAsync(290_000);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    // The report first asks the network over real HTTP: wait on it by the real clock, the fake one moving along.
    await vi.waitFor(() => expect(sent).toHaveLength(1), { timeout: 10_000 });
    expect(sent[0]).toMatchObject({ kind: 'NOTIFICATIONS_OFFLINE', where: 'GET /auth/me', durationMs: 300_000 });
    // Another full period of failure must not bring a second report.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(sent).toHaveLength(1);
  });
});

describe('the photo', () => {
  it('an accepted upload becomes the photo of the state and the roster', async () => {
    const { h } = await startWith([NETHMI], NETHMI);
    const picture = jpegDataUrl();
    await h.run((app) => app.saveAvatar?.(picture));
    expect(h.app.avatarUrl).toMatch(/\/media\/avatars\/.+\.jpg$/);
    // The state keeps the local picture for photo and the service's address for avatarUrl; only
    // the address goes to the roster.
    expect(h.app.photo).toBe(picture);
    expect(h.app.accounts[0].avatarUrl).toBe(h.app.avatarUrl);
    const sent = standin.control.requests({ method: 'POST', path: '/me/avatar' })[0];
    // The boundary comes from fetch when it encodes the form; a content type set by hand would
    // lack it and the body could not be read.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers['x-device-id']).toBe('device-0');

    // The reset hits one request: the first removal fails and keeps the photo, and the second goes
    // through.
    standin.control.resetConnection({ method: 'DELETE', path: '/me/avatar' });
    await h.run((app) => app.removeAvatar?.());
    expect(h.app).toMatchObject({ toast: ACCOUNT_TEXTS.photoRemoveFailed, photo: picture });
    await h.run((app) => app.removeAvatar?.());
    expect(h.app).toMatchObject({ toast: ACCOUNT_TEXTS.photoRemoved, photo: '', avatarUrl: null });
    expect(h.app.accounts[0].avatarUrl).toBeNull();
  });

  it.each([
    ['a picture that is not JPEG or PNG', () => `data:image/gif;base64,${Buffer.from('GIF89a......').toString('base64')}`, ACCOUNT_TEXTS.photoRefused, 1],
    ['a picture over 5 MB', () => jpegDataUrl(5 * 1024 * 1024), ACCOUNT_TEXTS.photoRefused, 1],
    ['something that is no picture at all', () => 'not a data address', ACCOUNT_TEXTS.photoRefused, 0],
  ])('%s is refused with its text and the old photo stays', async (_name, make, text, requests) => {
    const { h } = await startWith([NETHMI], NETHMI);
    const old = jpegDataUrl();
    await h.run((app) => app.saveAvatar?.(old));
    const url = h.app.avatarUrl;
    await h.run((app) => app.saveAvatar?.(make()));
    expect(h.app.toast).toBe(text);
    expect(h.app.photo).toBe(old);
    expect(h.app.avatarUrl).toBe(url);
    // The one is the good upload before. The GIF and the oversized picture are sent and refused by
    // the service; the text that is no data address is refused before a request is made.
    expect(count('POST', '/me/avatar')).toBe(1 + requests);
  });

  it('an upload that does not reach the service says so and keeps the old photo', async () => {
    const { h } = await startWith([NETHMI], NETHMI);
    standin.control.resetConnection({ path: '/me/avatar' });
    await h.run((app) => app.saveAvatar?.(jpegDataUrl()));
    expect(h.app.toast).toBe(ACCOUNT_TEXTS.photoFailed);
    // No photo was set before, so keeping the old one means that both fields stay empty.
    expect(h.app.photo).toBe('');
    expect(h.app.avatarUrl).toBeNull();
  });

  it('the switcher thumbnail is asked once per photo; a WebP answer goes through the photo cutter', async () => {
    const asked: string[] = [];
    const cut: Array<[string, number]> = [];
    installFakeBridge(
      {
        // Answers with WebP, which has to pass through the cutter; the roster must end up with the
        // cutter's JPEG and not with this text.
        avatarThumb: async (url: string) => {
          asked.push(url);
          return 'data:image/webp;base64,UklGRg==';
        },
      },
      { saved: savedRoster([NETHMI], NETHMI) },
    );
    const services: StoreServices = {
      loadPhotoCutter: async () => ({
        squareThumb: async (dataUrl: string, size: number) => {
          cut.push([dataUrl, size]);
          return 'data:image/jpeg;base64,/9j/AAAA';
        },
      }),
    };
    const h: StoreHarness = renderStore({ services });
    await waitFor(() => expect(h.app.authUid).toBe(NETHMI));
    await h.run((app) => app.saveAvatar?.(jpegDataUrl()));
    await waitFor(() => expect(h.app.accounts[0].avatarThumb).toBe('data:image/jpeg;base64,/9j/AAAA'));
    // The thumbnail is asked for by the service's address, not by the local picture just uploaded.
    expect(asked).toEqual([h.app.avatarUrl]);
    expect(cut).toEqual([['data:image/webp;base64,UklGRg==', 68]]);
    // A fresh accounts list with the same photo makes the thumbnail code look again; it must not
    // repeat the request.
    await h.run((app) => app.set({ accounts: listAccounts() }));
    expect(asked).toHaveLength(1);
  });
});
