import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/server';
import { INBOX_PAGE_SIZE, NOTIFICATION_WORDINGS, notificationsModule, notificationsState } from '../../standin/notifications';
import { NETHMI, signInAs, startPageAgainstStandin } from '../core/test-standin';
import {
  fetchNotificationInbox,
  fetchNotificationPreferences,
  keepLocallyRead,
  markAllNotificationsRead,
  markNotificationOpened,
  markNotificationRead,
  mergeNotificationPages,
  monthKeyLabel,
  notificationCategory,
  notificationIcon,
  notificationTypeLabel,
  notificationTypeLabels,
  relativeTimeLabel,
  resolveDeepLink,
  toMyMonths,
  toNotificationRows,
  toPreferenceRows,
  updateNotificationPreferences,
} from './notifications';
import type { NotificationItem, NotificationRow } from './notifications';

describe('types', () => {
  it('has 45 labelled types; Sinhala conjuncts carry the joiner', () => {
    // The fixed count makes adding or dropping a type a deliberate act: the number here has to
    // change along with the table.
    expect(Object.keys(notificationTypeLabels)).toHaveLength(45);
    for (const { si } of Object.values(notificationTypeLabels)) expect(si).not.toMatch(/\u0DCA[\u0DBB\u0DBA]/);
    expect(notificationTypeLabel('exam.results_published', 'si')).toBe('ප්\u200Dරතිඵල පළවුණා');
    expect(notificationTypeLabel('exam.results_published')).toBe('Results out');
    // A type the table does not know gets the general label, so a notification type newer than the
    // app still has something to show.
    expect(notificationTypeLabel('brand.new', 'en')).toBe('Notification');
    expect(notificationTypeLabel('brand.new', 'si')).toBe('දැනුම්දීම');
  });

  // The rows pair prefix rules with exact ones. "account.anything" is security by its prefix
  // alone, whereas "auth.password_changed" and "announcement.draft" end as other because the auth
  // and announcement types are matched whole.
  it.each([
    ['class.reminder', 'class', 'ri-calendar-event-fill'],
    ['academic.grade_changed', 'class', 'ri-calendar-event-fill'],
    ['late_pay.due', 'payment', 'ri-bank-card-fill'],
    ['package.confirmed', 'payment', 'ri-bank-card-fill'],
    ['product.published', 'announcement', 'ri-megaphone-fill'],
    ['announcement.draft', 'other', 'ri-notification-3-fill'],
    ['auth.device_limit_signout', 'security', 'ri-shield-check-fill'],
    ['account.anything', 'security', 'ri-shield-check-fill'],
    ['auth.password_changed', 'other', 'ri-notification-3-fill'],
    ['ticket.replied', 'other', 'ri-notification-3-fill'],
    ['chat.escalated', 'other', 'ri-notification-3-fill'],
    ['system.maintenance_start', 'other', 'ri-notification-3-fill'],
  ])('%s is %s', (type, category, icon) => {
    expect(notificationCategory(type)).toBe(category);
    expect(notificationIcon(type)).toBe(icon);
  });

  it('every wording the platform sends has a label', () => {
    // Comparing the sorted key lists catches both directions: a wording without a label, and a
    // label for a type that has no wording.
    expect(Object.keys(NOTIFICATION_WORDINGS).sort()).toEqual(Object.keys(notificationTypeLabels).sort());
  });
});

/**
 * This is 11.30 in the morning in Sri Lanka, which is five and a half hours ahead of UTC. The row
 * and elapsed-time tests measure from it, so they do not depend on the day they are run.
 */
const NOW = Date.parse('2026-03-10T06:00:00Z');

/**
 * The overrides are spread last and so win over the defaults. The creation time lies five minutes
 * before NOW, which is where the "5m ago" of the mapping test comes from.
 */
function item(id: string, over: Partial<NotificationItem> = {}): NotificationItem {
  return {
    id,
    type: 'order.shipped',
    title: 'Order shipped',
    body: 'Order TV-1 is on its way.',
    createdAt: new Date(NOW - 5 * 60_000).toISOString(),
    isRead: false,
    deepLink: '/orders/o1',
    ...over,
  };
}

/**
 * Rows are made by the real mapping, so the merge tests work on the shape the app uses and not on
 * one written by hand.
 */
const rows = (...items: NotificationItem[]): NotificationRow[] => toNotificationRows(items, NOW);

describe('rows', () => {
  it('maps an inbox item with English label and time, and no data as null', () => {
    // The item has no data field at all, and toEqual tells null from undefined, so this also fixes
    // that the row holds an explicit null.
    expect(rows(item('n1'))[0]).toEqual({
      id: 'n1',
      category: 'payment',
      type: 'order.shipped',
      icon: 'ri-bank-card-fill',
      label: 'Order shipped',
      title: 'Order shipped',
      body: 'Order TV-1 is on its way.',
      createdAt: item('n1').createdAt,
      timeLabel: '5m ago',
      read: false,
      deepLink: '/orders/o1',
      data: null,
    });
    expect(toNotificationRows(undefined, NOW)).toEqual([]);
  });

  it('replaces the rows when a reloaded page shares none of them', () => {
    // With no id in common there may be unseen rows between the two pages, so the old rows are
    // dropped instead of being joined to the new ones.
    const merged = mergeNotificationPages(rows(item('a'), item('b')), rows(item('c'), item('d')));
    expect(merged.replaced).toBe(true);
    expect(merged.rows.map((r) => r.id)).toEqual(['c', 'd']);
  });

  it('puts new rows in front and keeps a row read when either copy is', () => {
    // Each id stands for one case: a is only in the fresh page, b was read in the shown copy, c is
    // read in the fresh copy, and d is only among the shown rows.
    const shown = rows(item('b', { isRead: true }), item('c'), item('d'));
    const fresh = rows(item('a'), item('b', { title: 'Renamed' }), item('c', { isRead: true }));
    const merged = mergeNotificationPages(shown, fresh);
    expect(merged.replaced).toBe(false);
    expect(merged.rows.map((r) => [r.id, r.read])).toEqual([
      ['a', false],
      ['b', true],
      ['c', true],
      ['d', false],
    ]);
    // Being read is the one thing taken from the old copy; the other fields come from the fresh
    // one.
    expect(merged.rows[1].title).toBe('Renamed');
  });

  it('shows rows read locally as read and counts them', () => {
    // Of the three ids, b is already read on the server and x matches no row, so only c is changed
    // here and counted.
    const { rows: out, kept } = keepLocallyRead(rows(item('a'), item('b', { isRead: true }), item('c')), new Set(['b', 'c', 'x']));
    expect(out.map((r) => r.read)).toEqual([false, true, true]);
    expect(kept).toBe(1);
  });
});

describe('relative time', () => {
  const at = (iso: string) => Date.parse(iso);
  // The values sit on both sides of each limit: 59,999 ms is still "just now" and 60,000 ms is the
  // first "1m ago". A creation time in the future gives a negative difference and also reads "just
  // now".
  it.each([
    ['in the future', NOW + 5000, 'just now', 'මේ දැන්'],
    ['59 999 ms', NOW - 59_999, 'just now', 'මේ දැන්'],
    ['60 000 ms', NOW - 60_000, '1m ago', 'විනාඩි 1කට පෙර'],
    ['3 599 999 ms', NOW - 3_599_999, '59m ago', 'විනාඩි 59කට පෙර'],
    ['3 600 000 ms', NOW - 3_600_000, '1h ago', 'පැය 1කට පෙර'],
    ['23 h 59', NOW - 86_399_999, '23h ago', 'පැය 23කට පෙර'],
  ])('%s', (_why, created, en, si) => {
    expect(relativeTimeLabel(new Date(created).toISOString(), NOW, 'en')).toBe(en);
    // The Sinhala check passes the current time as a Date and the English one as a number, so both
    // accepted forms are run.
    expect(relativeTimeLabel(new Date(created).toISOString(), new Date(NOW), 'si')).toBe(si);
  });

  // All these are more than 24 hours apart, where the calendar day in Sri Lanka decides. In the
  // last row the creation time is still 31 December in UTC, yet the label is "1 Jan" without a
  // year, because both moments fall in 2026 by the local date.
  it.each([
    // 30 hours back across one Sri Lanka midnight.
    ['2026-03-10T12:00:00+05:30', '2026-03-09T06:00:00+05:30', 'yesterday', 'ඊයේ'],
    // 24 h 20 m: one UTC midnight but two Sri Lanka midnights.
    ['2026-03-10T00:10:00+05:30', '2026-03-08T23:50:00+05:30', '8 Mar', '8 මාර්'],
    // 50 hours back across two.
    ['2026-03-10T12:00:00+05:30', '2026-03-08T10:00:00+05:30', '8 Mar', '8 මාර්'],
    // The Sri Lanka year began at 18.30 UTC on 31 December.
    ['2026-01-02T09:00:00+05:30', '2025-12-31T23:40:00+05:30', '31 Dec 2025', '31 දෙසැ 2025'],
    ['2026-01-03T09:00:00+05:30', '2026-01-01T00:10:00+05:30', '1 Jan', '1 ජන'],
  ])('now %s, created %s', (now, created, en, si) => {
    // toISOString rewrites the +05:30 time in UTC, as a server would send it, so the shift to the
    // local day has to come from the function itself.
    expect(relativeTimeLabel(new Date(at(created)).toISOString(), at(now), 'en')).toBe(en);
    expect(relativeTimeLabel(new Date(at(created)).toISOString(), at(now), 'si')).toBe(si);
  });

  it('gives no label for a time that does not parse', () => {
    expect(relativeTimeLabel('soon', NOW)).toBe('');
  });
});

describe('deep links', () => {
  // A fixed moment in the middle of March 2026 makes "2026-03" this month, "2026-04" upcoming and
  // "2026-02" old in the rows below.
  const MARCH = Date.parse('2026-03-15T10:00:00Z');
  // Each row gives the path, the notification type, its data and the expected target. A null
  // target means the path leads nowhere in the app, as with an absolute URL, or "/packagesX",
  // which only looks like a known path.
  it.each([
    [null, '', null, null],
    ['/live-events/le-7', '', null, { kind: 'liveEvent', eventId: 'le-7' }],
    ['/live-events', '', null, { kind: 'screen', screen: 'liveEvents' }],
    ['/live-events/', '', null, { kind: 'screen', screen: 'liveEvents' }],
    ['/sessions/s1', '', null, { kind: 'screen', screen: 'timetable' }],
    ['/timetable', '', null, { kind: 'screen', screen: 'timetable' }],
    ['/courses/42?tab=x', '', null, { kind: 'class', courseId: '42' }],
    ['/courses/42#top', '', null, { kind: 'class', courseId: '42' }],
    ['/courses', '', null, { kind: 'screen', screen: 'classes' }],
    ['/courses/', '', null, { kind: 'screen', screen: 'classes' }],
    ['/classes', 'class.published', null, { kind: 'screen', screen: 'classes' }],
    ['/classes', 'payment.failed', null, { kind: 'screen', screen: 'classes', classesTab: 'unpaid' }],
    ['/classes', 'free_access.granted', null, { kind: 'screen', screen: 'classes', classesTab: 'unpaid', classesGroup: 'this' }],
    ['/classes', 'sales.month_unlocked', { month: '2026-03' }, { kind: 'screen', screen: 'classes', classesTab: 'unpaid', classesGroup: 'this' }],
    ['/classes', 'sales.month_unlocked', { month: '2026-04' }, { kind: 'screen', screen: 'classes', classesTab: 'unpaid', classesGroup: 'upcoming' }],
    ['/classes', 'sales.month_unlocked', { month: '2026-02' }, { kind: 'screen', screen: 'classes', classesTab: 'unpaid', classesGroup: 'old' }],
    ['/classes', 'sales.month_unlocked', null, { kind: 'screen', screen: 'classes', classesTab: 'unpaid' }],
    ['/classes', 'sales.month_unlocked', { month: '' }, { kind: 'screen', screen: 'classes', classesTab: 'unpaid' }],
    ['/me/whats-new', '', null, { kind: 'screen', screen: 'home' }],
    ['/home', '', null, { kind: 'screen', screen: 'home' }],
    ['/shop/p1', '', null, { kind: 'screen', screen: 'videos' }],
    ['/store', '', null, { kind: 'screen', screen: 'videos' }],
    ['/payments/txn-1', '', null, { kind: 'payment', transactionId: 'txn-1' }],
    ['/payments', '', null, { kind: 'screen', screen: 'paymentHistory' }],
    ['/orders', '', null, { kind: 'orders', orderId: null }],
    ['/orders/o-9', '', null, { kind: 'orders', orderId: 'o-9' }],
    ['/exams/7', 'exam.published', null, { kind: 'exam', examId: '7', result: false }],
    ['/exams/7', 'exam.results_published', null, { kind: 'exam', examId: '7', result: true }],
    ['/exams', '', null, { kind: 'screen', screen: 'exams' }],
    ['/chat', '', null, { kind: 'help' }],
    ['/support/tickets/t1', '', null, { kind: 'help' }],
    ['/support', '', null, { kind: 'screen', screen: 'aboutSupport' }],
    ['/settings/security', '', null, { kind: 'screen', screen: 'devices' }],
    ['/settings', '', null, { kind: 'screen', screen: 'me' }],
    ['/account/delete', '', null, { kind: 'screen', screen: 'me' }],
    ['/packages', '', null, { kind: 'screen', screen: 'classes', classesTab: 'unpaid' }],
    ['/packages/abc', '', null, { kind: 'screen', screen: 'classes', classesTab: 'paid' }],
    ['/packagesX', '', null, null],
    ['/announcements/a1', '', null, { kind: 'screen', screen: 'home' }],
    ['https://example.com/courses/1', '', null, null],
    ['', '', null, null],
  ])('%s (%s)', (path, type, data, want) => {
    expect(resolveDeepLink(path, type, data, MARCH)).toEqual(want);
  });

  it('keeps a hostile id whole for the path builder', () => {
    // The id ends at a literal slash, question mark or hash. The encoded slash is none of these,
    // so it stays in the id undecoded, and encoding is left to whatever builds the request path.
    expect(resolveDeepLink('/payments/..%2Fauth')).toEqual({ kind: 'payment', transactionId: '..%2Fauth' });
  });
});

describe('preferences', () => {
  it('gives all eight rows enabled for an empty object, in order, in the language', () => {
    const list = toPreferenceRows({}, 'en');
    // An empty object means that nothing was switched off, so all the rows are enabled. The order
    // is that of the category table: the four that can be changed, then the four fixed ones.
    expect(list.map((r) => [r.category, r.enabled, r.mutable])).toEqual([
      ['academic', true, true],
      ['commerce', true, true],
      ['support', true, true],
      ['promotional', true, true],
      ['class-now', true, false],
      ['payment', true, false],
      ['security', true, false],
      ['account-status', true, false],
    ]);
    expect(list[0]).toMatchObject({ label: 'Academic updates', icon: 'ri-book-open-line' });
    const si = toPreferenceRows({ promotional: false }, 'si');
    expect(si[3]).toMatchObject({ label: 'දීමනා සහ ප්\u200Dරවර්ධන', enabled: false });
    expect(toPreferenceRows(null, 'si')[0].label).toBe('අධ්\u200Dයයන යාවත්කාලීන');
  });
});

describe('month helpers', () => {
  // A missing or unreadable month counts as 1, hence January. Month 13 is a number but has no
  // name, so only the year is left.
  it.each([
    ['2026-03', false, 'March 2026'],
    ['2026-03', true, 'මාර්තු 2026'],
    ['2026', false, 'January 2026'],
    ['2026-xx', false, 'January 2026'],
    ['2026-13', false, '2026'],
  ])('%s', (key, si, want) => {
    expect(monthKeyLabel(key, si)).toBe(want);
  });

  it('turns my-classes months into chips', () => {
    // The three cards cover each status, and the null class list shows that a month without
    // classes counts 0 instead of failing.
    const cards = toMyMonths([
      { periodMonth: '2026-02', label: 'Feb', temporalStatus: 'past', classes: [{}] },
      { periodMonth: '2026-03', label: 'Mar', temporalStatus: 'current', classes: [{}, {}] },
      { periodMonth: '2026-04', label: 'Apr', temporalStatus: 'future', classes: null },
    ]);
    expect(cards.map((c) => [c.id, c.name, c.subjectCount, c.group])).toEqual([
      ['2026-02', 'Feb', 1, 'old'],
      ['2026-03', 'Mar', 2, 'this'],
      ['2026-04', 'Apr', 0, 'upcoming'],
    ]);
    expect(cards[0].accent).not.toBe(cards[1].accent);
    expect(toMyMonths(undefined)).toEqual([]);
  });
});

describe('inbox REST against the stand-in', () => {
  let standin: Standin;
  // Each test gets its own server and sign-in, so notifications pushed or preferences changed in
  // one test cannot alter the counts of the next.
  beforeEach(async () => {
    standin = await startPageAgainstStandin([notificationsModule]);
    signInAs(standin, NETHMI);
  });
  afterEach(async () => {
    delete window.lmsDesktop;
    await standin.close();
  });

  it('pages the inbox newest first and marks rows read, opened and all read', async () => {
    // One full page is pushed on top of what the inbox already holds. The test needs a total of
    // more than one page and at most two: the first cursor must be set and the second null.
    for (let i = 0; i < INBOX_PAGE_SIZE; i++) standin.control.pushNotification(NETHMI, 'class.live_now');
    const first = await fetchNotificationInbox();
    expect(first.items).toHaveLength(INBOX_PAGE_SIZE);
    expect(first.nextCursor).not.toBeNull();
    const second = await fetchNotificationInbox(first.nextCursor);
    expect(second.nextCursor).toBeNull();
    const ids = [...first.items, ...second.items].map((n) => n.id);
    // A set drops repeats, so equal sizes prove that no item came back on both pages.
    expect(new Set(ids).size).toBe(ids.length);
    const unread = first.unreadCount;

    // The same row is marked read and then opened, and the count below must fall by one, not two.
    await markNotificationRead(first.items[0].id);
    await markNotificationOpened(first.items[0].id);
    expect((await fetchNotificationInbox()).unreadCount).toBe(unread - 1);
    expect(notificationsState(standin.world).inbox.find((n) => n.id === first.items[0].id)?.openedAt).not.toBeNull();
    await markAllNotificationsRead();
    expect((await fetchNotificationInbox()).unreadCount).toBe(0);
    await expect(markNotificationRead('a/b')).rejects.toMatchObject({ status: 404 });
    // The slash in the id must travel as %2F. Sent raw it would add a path segment, and no request
    // would be counted under this path.
    expect(standin.control.count('PATCH', '/notifications/inbox/a%2Fb/read')).toBe(1);
  });

  it('reads and changes one preference at a time; a fixed category cannot be switched off', async () => {
    expect(await fetchNotificationPreferences()).toMatchObject({ promotional: true, payment: true });
    await updateNotificationPreferences({ promotional: false });
    expect((await fetchNotificationPreferences()).promotional).toBe(false);
    // The refusal comes from the server: the client function sends a fixed category like any
    // other, and the 400 reaches the caller as a rejection.
    await expect(updateNotificationPreferences({ payment: false })).rejects.toMatchObject({ status: 400 });
    expect(standin.control.pushNotification(NETHMI, 'product.published')).toBeNull();
  });
});
