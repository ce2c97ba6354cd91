/*
 * Runs the busy rules and the home loading rule over tables of small overrides on the store's
 * initial state. The busy cases chain the calls as a caller would: overlay check, then kind, then
 * the reason text.
 */
import { describe, expect, it } from 'vitest';
import { defaultAbout } from '../core/store/helpers/about';
import { initialAppState } from '../core/store/state';
import { busyKind, homeOutcome, isOverlayOpen, quietReason } from './busy';

const base = { ...initialAppState(defaultAbout), whatsNewOpen: false };

describe('busy', () => {
  // Order matters when several things are open: an activity screen beats the open inbox, a payment
  // beats the cart, and a call beats a payment.
  it.each([
    ['live', {}, 'screen', 'live'],
    ['recording', { inboxOpen: true }, 'screen', 'recording'],
    ['home', {}, null, ''],
    ['home', { guideOn: true }, 'overlay', 'overlay'],
    ['home', { signedOutNotice: { names: [], nowOn: null } }, 'overlay', 'overlay'],
    ['videos', { genieUrl: 'https://pay.example.lk/o/9', cartOpen: true }, 'overlay', 'payment'],
    ['home', { callLive: true, classBuyUrl: 'https://pay.example.lk/c/1' }, 'overlay', 'call'],
    ['aboutSettings', { whatsNewOpen: true }, 'overlay', 'whatsNew'],
  ] as const)('on %s with %j: %s, told as "%s"', (screen, over, kind, reason) => {
    const s = { ...base, ...(over as Partial<typeof base>) };
    const got = busyKind(screen, isOverlayOpen(s));
    expect([got, quietReason(got, screen, s)]).toEqual([kind, reason]);
  });
});

describe('home lists', () => {
  // An empty array counts as loaded, since the rule tests for null and not for length. An error
  // means failed just while no list has arrived.
  it.each([
    [{}, 'waiting'],
    [{ whatsNewError: 'x' }, 'failed'],
    [{ whatsNewError: 'x', exams: [] }, 'loaded'],
    [{ timetableSessions: [] }, 'loaded'],
    [{ whatsNew: [] }, 'loaded'],
  ])('%j is %s', (over, outcome) => {
    expect(homeOutcome({ ...base, ...over })).toBe(outcome);
  });
});
