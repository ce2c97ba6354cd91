/*
 * Checks the store's repeating timers, its focus refreshes and the app icon map on a fake clock.
 * In the timer and focus tests a slice of recorders stands where the loaders would be: each action
 * only pushes its name to `ran`, and the tests compare the names. State set through the harness
 * decides which rules hold, and advancing the clock or sending a window event makes them run. The
 * icon tests pass no slice and feed the store through a `getAppIcons` mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { renderStore } from './test-harness';
import type { AppState } from './state';
import type { ActionSet, StoreSlice } from './types';

const WATCHED = [
  'loadNotifications',
  'loadWhatsNew',
  'chatUnreadCheck',
  'chatPoll',
  'examStatusTick',
  'refreshMe',
  'profileMissingTick',
] as const;

let ran: string[] = [];
/**
 * The recorders read `ran` when they run, so assigning a new array in the middle of a test starts
 * the record afresh, for example to drop the interval runs of the five minutes before a second
 * focus.
 */
const slice: StoreSlice = () => Object.fromEntries(WATCHED.map((n) => [n, () => void ran.push(n)])) as ActionSet;

const account = { userId: 'u1' } as AppState['accounts'][number];
const signedIn: Partial<AppState> = { accounts: [account], authUid: 'u1', screen: 'home' };
const noProfile: Partial<AppState> = { accounts: [account], authUid: '', screen: 'home' };
const signedOut: Partial<AppState> = { accounts: [], authUid: '', screen: 'welcome' };

beforeEach(() => {
  vi.useFakeTimers();
  ran = [];
});
afterEach(() => vi.useRealTimers());

/**
 * The async `act` lets promise callbacks and the renders they cause settle before the next
 * expectation.
 */
const later = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const count = (name: string) => ran.filter((n) => n === name).length;

describe('store timers', () => {
  it.each([
    // action, period, owner on, owner off
    ['loadNotifications', 60_000, signedIn, signedOut],
    ['loadWhatsNew', 30 * 60_000, signedIn, signedOut],
    ['chatUnreadCheck', 60_000, { ...signedIn, helpOpen: false }, { ...signedIn, helpOpen: true }],
    ['chatPoll', 3000, { helpOpen: true, chatConnected: false }, { helpOpen: true, chatConnected: true }],
    ['examStatusTick', 15_000, signedIn, signedOut],
    ['refreshMe', 30_000, noProfile, signedIn],
    ['profileMissingTick', 10_000, noProfile, { ...noProfile, screen: 'suspended' }],
  ] as const)('%s runs every %i ms while its owner holds', async (name, every, on, off) => {
    const h = renderStore({ services: { getAboutPages: undefined, getAppIcons: undefined }, slices: [slice] });
    await later(every * 3);
    expect(count(name)).toBe(0);
    // From here the count goes 3, 3, 4, 4: three periods on, three off, one on again, then three
    // after unmount. One period after the restart must add exactly one run, so no earlier interval
    // may be left beside the new one.
    await h.run((app) => app.set(on));
    await later(every * 3);
    expect(count(name)).toBe(3);
    await h.run((app) => app.set(off));
    await later(every * 3);
    expect(count(name)).toBe(3);
    await h.run((app) => app.set(on));
    await later(every);
    expect(count(name)).toBe(4);
    h.unmount();
    await later(every * 3);
    expect(count(name)).toBe(4);
  });

  it('on focus refreshes what is due', async () => {
    const h = renderStore({ services: { getAboutPages: undefined, getAppIcons: undefined }, slices: [slice] });
    // The fake clock also drives `Date.now()`, so the notification stamp is 0 ms old at the first
    // focus, below the inbox rule's 30,000 ms. Five minutes later it is 300,000 ms old and the
    // rule runs.
    await h.run((app) => app.set({ ...signedIn, notificationsLastLoadedAt: Date.now(), whatsNewLastLoadedAt: Date.now() }));
    window.dispatchEvent(new Event('focus'));
    // What's new is asked on every focus: its loader keeps the gap from its own last start.
    expect(ran.sort()).toEqual(['chatUnreadCheck', 'loadWhatsNew', 'refreshMe']);
    await later(5 * 60_000);
    // The load stamps stay where they were (the recorded loaders set none), so both are due now.
    ran = [];
    window.dispatchEvent(new Event('focus'));
    expect(ran.sort()).toEqual(['chatUnreadCheck', 'loadNotifications', 'loadWhatsNew', 'refreshMe']);
  });
});

describe('app icon map', () => {
  it('loads at start, on "online", and on focus only after 10 minutes', async () => {
    let served: unknown = { 'nav-home': 'https://cdn.example/home.png' };
    const getAppIcons = vi.fn(async () => served);
    const h = renderStore({ services: { getAboutPages: undefined, getAppIcons } });
    await later(0);
    expect(getAppIcons).toHaveBeenCalledTimes(1);
    expect(h.app.appIcons).toEqual({ 'nav-home': 'https://cdn.example/home.png' });

    window.dispatchEvent(new Event('focus'));
    expect(getAppIcons).toHaveBeenCalledTimes(1);
    await later(10 * 60_000 + 1);
    window.dispatchEvent(new Event('focus'));
    await later(0);
    expect(getAppIcons).toHaveBeenCalledTimes(2);

    // A failure changes nothing; the same map is not stored again.
    served = null;
    // Taken before the failed answer, so the later check covers both the null and the equal map:
    // neither may cause a render. An empty object counts as a real answer and clears the map.
    const drawn = h.renders.length;
    window.dispatchEvent(new Event('online'));
    await later(0);
    expect([getAppIcons.mock.calls.length, h.app.appIcons['nav-home']]).toEqual([3, 'https://cdn.example/home.png']);
    served = { 'nav-home': 'https://cdn.example/home.png' };
    window.dispatchEvent(new Event('online'));
    await later(0);
    expect(h.renders.length).toBe(drawn);
    served = {};
    window.dispatchEvent(new Event('online'));
    await later(0);
    expect(h.app.appIcons).toEqual({});
  });
});
