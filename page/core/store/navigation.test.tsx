/*
 * Checks how the store moves between screens and what it shows around them: toasts, back targets,
 * dialogs, diagnostics steps and links that leave the app. Apart from the time formatter, which is
 * called directly, the tests render a store with start(), act on it through h.run and read the
 * outcome from h.app. Where the outcome leaves the page, a fake bridge records the calls. Storage
 * and diagnostics are reset before each test, and the bridge, timers and mocks are put back after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { resetDiagnostics } from '../../diagnostics/test-bridge';
import { installFakeBridge, removeFakeBridge, renderStore } from './test-harness';
import type { StoreHarness } from './test-harness';
import { formatSeconds, LINK_TEXTS } from './core';

/**
 * Both loaders are replaced by undefined, so these tests need no service for the about pages or
 * the icons.
 */
const offline = { getAboutPages: undefined, getAppIcons: undefined };
const start = () => renderStore({ services: offline });

beforeEach(() => {
  localStorage.clear();
  resetDiagnostics();
});
afterEach(() => {
  removeFakeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fmt', () => {
  // Minutes get a leading zero only when there are hours: 309 s is 5 min 9 s and reads 5:09, while
  // 3909 s is an hour more and reads 1:05:09.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [59, '0:59'],
    [309, '5:09'],
    [3600, '1:00:00'],
    [3909, '1:05:09'],
    [36_000, '10:00:00'],
  ])('%i s is %s', (sec, text) => {
    expect(formatSeconds(sec)).toBe(text);
  });
});

describe('toasts', () => {
  it('the same text twice is a new toast', async () => {
    const h = start();
    await h.run((app) => app.showToast('හායි!'));
    const seq = h.app.toastSeq;
    await h.run((app) => app.showToast('හායි!'));
    // The text alone would look unchanged, so the raised number is what tells a repeated toast
    // from the old one.
    expect([h.app.toast, h.app.toastSeq]).toEqual(['හායි!', seq + 1]);
    await h.run((app) => app.clearToast());
    // Clearing when no toast is left must not draw again, so the render count has to stay the
    // same.
    const drawn = h.renders.length;
    await h.run((app) => app.clearToast());
    expect([h.app.toast, h.renders.length]).toEqual([null, drawn]);
  });
});

describe('back targets', () => {
  // Pages that belong to the profile area are not kept as targets; from them, back leads to "me".
  it.each([
    ['home', 'home'],
    ['classes', 'classes'],
    ['editProfile', 'me'],
    ['myQr', 'me'],
  ])('openProfile from %s comes back to %s', async (from, back) => {
    const h = start();
    await h.run((app) => app.go(from));
    await h.run((app) => app.openProfile());
    expect([h.app.screen, h.app.profileFrom]).toEqual(['profile', back]);
  });

  // From a running class, an exam or an event the target becomes "me", so back does not lead into
  // it again.
  it.each([
    ['aboutSupport', 'home', 'home'],
    ['aboutSupport', 'live', 'me'],
    ['exams', 'examTake', 'me'],
    ['aboutSettings', 'liveEventWatch', 'me'],
  ] as const)('openAccountPage %s from %s comes back to %s', async (group, from, back) => {
    const h = start();
    await h.run((app) => app.go(from));
    await h.run((app) => app.openAccountPage(group));
    expect([h.app.screen, h.app.accountPagesFrom[group]]).toEqual([group, back]);
  });

  it('a group keeps its target while inside it and returns to "me" once left', async () => {
    const h = start();
    await h.run((app) => app.go('classes'));
    await h.run((app) => app.openAccountPage('aboutSupport'));
    await h.run((app) => app.go('aboutFaq'));
    // aboutFaq counts as inside the group, so opening the group again from there must keep
    // "classes" and not take aboutFaq as the target.
    await h.run((app) => app.openAccountPage('aboutSupport'));
    expect(h.app.accountPagesFrom.aboutSupport).toBe('classes');
    await h.run((app) => app.go('home'));
    expect(h.app.accountPagesFrom).toEqual({ aboutSettings: 'me', aboutSupport: 'me', exams: 'me' });
  });
});

describe('dialogs and notice', () => {
  it('sign-out dialog opens and cancels; the signed-out notice is dismissed', async () => {
    const h = start();
    await h.run((app) => app.askSignOut());
    expect(h.app.signOutDialog).toBe(true);
    await h.run((app) => app.cancelSignOut());
    await h.run((app) => app.set({ signedOutNotice: { names: ['Kasun'], nowOn: null } }));
    await h.run((app) => app.dismissSignedOut());
    expect([h.app.signOutDialog, h.app.signedOutNotice]).toEqual([false, null]);
  });
});

describe('diagnostics steps', () => {
  it('note each new screen and each overlay that opens or closes', async () => {
    // Installed before the store is rendered, because the first expected step, welcome.open, comes
    // from the first screen.
    const bridge = installFakeBridge();
    const h = start();
    await h.run((app) => app.go('home'));
    await h.run((app) => app.go('home'));
    await h.run((app) => app.set({ inboxOpen: true, helpOpen: true }));
    await h.run((app) => app.set({ inboxOpen: false }));
    const steps = bridge.calls.filter(([name]) => name === 'diag.step').map(([, step]) => step);
    // Going home twice gives one step. helpOpen is noted under the name bimsy, and two overlays
    // opened in one update give a step each.
    expect(steps).toEqual(['welcome.open', 'home.open', 'inbox.open', 'bimsy.open', 'inbox.close']);
  });
});

describe('outside links', () => {
  // The address is passed as an async function, as openOutsideLink expects, and the key is what
  // repeated clicks are matched by.
  async function open(h: StoreHarness, key: string, url: string | null, announce = false) {
    await h.run(() => h.core.openOutsideLink(key, async () => url, announce));
  }

  it('opens once for a double click, and again after 1.5 s', async () => {
    vi.useFakeTimers();
    const bridge = installFakeBridge();
    const h = start();
    await open(h, 'material:c1:m1', 'https://files.example/m1.pdf', true);
    await open(h, 'material:c1:m1', 'https://files.example/m1.pdf', true);
    expect(bridge.calls.filter(([n]) => n === 'openExternal')).toHaveLength(1);
    expect(h.app.toast).toBe(LINK_TEXTS.opening);
    // Exactly 1500 ms is enough to free the key; the next opening with the same key goes through.
    await act(async () => void vi.advanceTimersByTime(1500));
    await open(h, 'material:c1:m1', 'https://files.example/m1.pdf');
    expect(bridge.calls.filter(([n]) => n === 'openExternal')).toHaveLength(2);
  });

  // An opening that answers false and one that rejects show different texts.
  it.each<[string, string | null, () => Promise<boolean>, string]>([
    ['no address', null, async () => true, LINK_TEXTS.cannotOpen],
    ['a refused opening', 'https://x.example/a', async () => false, LINK_TEXTS.cannotOpen],
    ['no program for it', 'zoommtg://x', () => Promise.reject(new Error('no handler')), LINK_TEXTS.failed],
  ])('%s shows its text and frees the key at once', async (_name, url, openExternal, text) => {
    const h = start();
    const calls: string[] = [];
    installFakeBridge({
      openExternal: async (u: string) => {
        calls.push(u);
        return openExternal();
      },
    });
    await open(h, 'pack:p1', url);
    expect(h.app.toast).toBe(text);
    await open(h, 'pack:p1', url);
    // A second opening follows at once without moving any clock, so two calls prove the key was
    // freed. Without an address the bridge is not asked at all.
    expect(calls.length).toBe(url ? 2 : 0);
  });

  it('notes the refused opening and opens a window without the bridge', async () => {
    const bridge = installFakeBridge({ openExternal: async () => false });
    const h = start();
    await open(h, 'download:p:a', 'https://x.example/a');
    expect(bridge.calls).toContainEqual(['diag.step', 'link-not-opened']);
    // The same store goes on without a bridge, so the way of opening has to be chosen at each
    // link. A different key keeps the two openings apart.
    removeFakeBridge();
    const popup = vi.spyOn(window, 'open').mockReturnValue(null);
    await open(h, 'download:p:b', 'https://x.example/b');
    expect(popup).toHaveBeenCalledWith('https://x.example/b', '_blank', 'noopener,noreferrer');
  });
});
