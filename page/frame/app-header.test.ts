/*
 * Checks the pure rules behind the header shortcuts and the notifications drawer, with no
 * rendering and no store. The header half passes counts and a language code straight to the
 * helpers and compares the finished text. The drawer half builds inbox rows with a small factory
 * and spreads overrides onto one idle, loaded, empty state, so each expectation shows just the
 * fields that change the outcome. Time is passed in as a number, so the reload rules need no fake
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, bellLabel, cartCount, cartLabel, helpLabel, liveEventCount, liveLabel } from './app-header';
import { INBOX_STALE_MS, drawerBody, emptyText, filterRows, groupRows, moreState, refreshLoad } from './notifications-drawer';
import type { NotificationRow } from '../support/notifications';

describe('header shortcuts', () => {
  // Both edges of the cap are covered: 99 is still shown exactly and 100 is the first count to
  // become '99+'. Zero and negative counts give null, not '0'.
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('badge of %d is %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('counts the cart by quantity and live events on now or coming', () => {
    // Four lines but five units: 1 + 1 + 1 + 2 = 5, so counting lines would give 4 and fail.
    const cart = { items: [{ qty: 1 }, { qty: 1 }, { qty: 1 }, { qty: 2 }] };
    expect(cartCount(cart)).toBe(5);
    // Each item is skipped for its own reason: 'x' and the missing qty of a null item both turn
    // into NaN, and -1 is finite but not above zero.
    expect(cartCount({ items: [{ qty: 'x' }, null, { qty: -1 }] })).toBe(0);
    expect(cartCount(null)).toBe(0);
    expect(liveEventCount([{ status: 'LIVE' }, { status: 'UPCOMING' }, { status: 'ENDED' }, null as never])).toBe(2);
    expect(liveEventCount(null)).toBe(0);
  });

  // The labels are built while the table is being set up, so each case just compares two strings.
  // A spoken label carries the full count, 150, where the badge would stop at '99+'.
  it.each([
    [cartLabel(5, 'en'), 'Cart, 5 items'],
    [cartLabel(1, 'en'), 'Cart, 1 item'],
    [cartLabel(0, 'en'), 'Cart'],
    [cartLabel(2, 'si'), 'කරත්තය, අයිතම 2'],
    [bellLabel(150, 'en'), 'Notifications, 150 unread'],
    [bellLabel(0, 'si'), 'දැනුම්දීම්'],
    [bellLabel(3, 'si'), 'දැනුම්දීම්, නොකියවූ 3'],
    [liveLabel(2, 'en'), 'Live events, 2'],
    [liveLabel(0, 'en'), 'Live events'],
    [helpLabel('en', true), 'Help (new message)'],
    [helpLabel('si', true), 'උදව් (නව පණිවිඩයක්)'],
    [helpLabel('en', false), 'Help'],
  ])('label %s', (got, want) => {
    expect(got).toBe(want);
  });
});

/**
 * The title repeats the id and the other fields are fixed, because the rules under test look at
 * category and read alone.
 */
const row = (id: string, category: NotificationRow['category'], read = false): NotificationRow => ({
  id,
  category,
  type: 'x',
  icon: 'notifications',
  label: '',
  title: id,
  body: null,
  createdAt: '2026-12-31T00:00:00Z',
  timeLabel: '',
  read,
  deepLink: null,
  data: null,
});

/**
 * A list that has loaded and is empty, with nothing in flight, no error and no next page. Tests
 * spread it and override fields, so changing a default here shifts many expectations.
 */
const base = {
  notifications: [] as NotificationRow[] | null,
  notificationsLoading: false,
  notificationsError: null as string | null,
  notificationsNextCursor: null as string | null,
  notificationsLoadingMore: false,
  notificationsMoreError: null as string | null,
  notificationsLastLoadedAt: null as number | null,
};

describe('notifications drawer rules', () => {
  it('filters by category, other rows only under all, and groups unread first in store order', () => {
    const rows = [row('a', 'class'), row('b', 'other', true), row('c', 'class', true), row('d', 'payment')];
    expect(filterRows(rows, 'all').map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(filterRows(rows, 'class').map((r) => r.id)).toEqual(['a', 'c']);
    expect(filterRows(rows, 'security')).toEqual([]);
    // Grouping splits by the read flag and keeps the incoming order inside each group, so a stays
    // ahead of d, and b ahead of c.
    const groups = groupRows(rows);
    expect(groups.fresh.map((r) => r.id)).toEqual(['a', 'd']);
    expect(groups.earlier.map((r) => r.id)).toEqual(['b', 'c']);
  });

  it('picks the body: error first, then loading, then empty with or without more pages', () => {
    expect(drawerBody({ ...base, notificationsError: 'e', notifications: null }, 0)).toBe('error');
    expect(drawerBody({ ...base, notifications: null }, 0)).toBe('loading');
    // Three rows are on hand, yet a running load still wins over showing them.
    expect(drawerBody({ ...base, notificationsLoading: true }, 3)).toBe('loading');
    expect(drawerBody(base, 0)).toBe('empty');
    expect(drawerBody(base, 2)).toBe('rows');
    // With a next cursor the text speaks just of the rows shown so far, since later pages may
    // still hold a match.
    expect(emptyText({ notificationsNextCursor: 'c' })).toBe('පෙන්වූ ඒවායේ මේ වර්ගයට දැනුම්දීම් නැහැ');
    expect(emptyText({ notificationsNextCursor: null })).toBe('තවම දැනුම්දීම් නැහැ');
  });

  it('shows load more only with a next page and a loaded list, its error only while idle', () => {
    expect(moreState(base)).toEqual({ error: false, button: false });
    expect(moreState({ ...base, notificationsNextCursor: 'c' })).toEqual({ error: false, button: true });
    expect(moreState({ ...base, notificationsNextCursor: 'c', notificationsMoreError: 'm' })).toEqual({ error: true, button: true });
    // While the next page loads, the old error hides but the button stays, so the line does not
    // vanish mid-load.
    expect(moreState({ ...base, notificationsNextCursor: 'c', notificationsMoreError: 'm', notificationsLoadingMore: true })).toEqual({ error: false, button: true });
    expect(moreState({ ...base, notificationsNextCursor: 'c', notificationsError: 'e' }).button).toBe(false);
    expect(moreState({ ...base, notificationsNextCursor: 'c', notifications: null }).button).toBe(false);
  });

  it('reloads a stale list behind, a missing one in front, and nothing over a load or an error', () => {
    const now = 1_000_000;
    expect(refreshLoad({ ...base, notificationsLastLoadedAt: null }, now)).toBe('background');
    // The limit is inclusive: an age of exactly 30,000 ms is stale, while the next case, 1 ms
    // younger at 29,999, loads nothing.
    expect(refreshLoad({ ...base, notificationsLastLoadedAt: now - INBOX_STALE_MS }, now)).toBe('background');
    expect(refreshLoad({ ...base, notificationsLastLoadedAt: now - INBOX_STALE_MS + 1 }, now)).toBeNull();
    // The load time is null here too, but the missing list is checked first, so the answer is
    // foreground and not background.
    expect(refreshLoad({ ...base, notifications: null }, now)).toBe('foreground');
    expect(refreshLoad({ ...base, notifications: null, notificationsLoading: true }, now)).toBeNull();
    expect(refreshLoad({ ...base, notifications: null, notificationsError: 'e' }, now)).toBeNull();
  });
});
