// The inbox's vocabulary and rules: notification types with their labels and
// categories, the inbox row, merging a reloaded first page, the relative time
// label, where a deep link leads, the preference categories, and the REST calls.
import { apiRequest } from '../core/api';
import { MONTH_NAMES_FULL_EN, MONTH_NAMES_SI, MONTHS_SHORT_EN, MONTHS_SHORT_SI, SL_OFFSET_MINUTES } from '../core/clock';
import { paletteAt } from '../core/mappers';
import { apiPath } from '../core/path';
import { monthGroupOf, monthKeyUtc } from '../learning/class-access';
import type { MonthGroup } from '../learning/class-access';

/**
 * Each value is also a key of NOTIFICATION_ICONS, so adding a category without an icon is a type
 * error.
 */
export type NotificationCategory = 'class' | 'payment' | 'announcement' | 'security' | 'other';
export type NotificationLang = 'si' | 'en';

/**
 * Guards the lookups by type and by preference category against names that every object inherits,
 * such as "toString", which would otherwise yield a function in place of a label or a flag.
 */
const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** Short labels shown above a row's title. */
export const notificationTypeLabels: Readonly<Record<string, { en: string; si: string }>> = {
  'class.reminder': { en: 'Class reminder', si: 'පන්ති මතක්කිරීම' },
  'class.cancelled': { en: 'Class cancelled', si: 'පන්තිය අවලංගුයි' },
  'class.published': { en: 'New class', si: 'නව පන්තිය' },
  'studypack.published': { en: 'New study pack', si: 'නව අධ්\u200Dයයන පැකේජය' },
  'bundle.published': { en: 'New bundle', si: 'නව පැකේජය' },
  'enrollment.confirmed': { en: 'Enrolled', si: 'ලියාපදිංචියි' },
  'exam.published': { en: 'New exam', si: 'නව විභාගය' },
  'exam.results_published': { en: 'Results out', si: 'ප්\u200Dරතිඵල පළවුණා' },
  'content.released': { en: 'New content', si: 'නව අන්තර්ගතය' },
  'free_access.ending': { en: 'Free access ending', si: 'නොමිලේ ප්\u200Dරවේශය අවසන් වෙමින්' },
  'payment.confirmed': { en: 'Payment confirmed', si: 'ගෙවීම තහවුරුයි' },
  'package.confirmed': { en: 'Bundle activated', si: 'පැකේජය සක්\u200Dරියයි' },
  'order.paid': { en: 'Order confirmed', si: 'ඇණවුම තහවුරුයි' },
  'order.shipped': { en: 'Order shipped', si: 'ඇණවුම යවා ඇත' },
  'order.delivered': { en: 'Order delivered', si: 'ඇණවුම බාරදී ඇත' },
  'order.cancelled': { en: 'Order cancelled', si: 'ඇණවුම අවලංගුයි' },
  'order.refund_due': { en: 'Refund', si: 'ආපසු ගෙවීම' },
  'ticket.replied': { en: 'Support reply', si: 'සහාය පිළිතුර' },
  'ticket.closed': { en: 'Support closed', si: 'සහාය අවසන් කළා' },
  'chat.escalated': { en: 'Support', si: 'සහාය' },
  'account.suspended': { en: 'Account', si: 'ගිණුම' },
  'announcement.published': { en: 'Announcement', si: 'නිවේදනය' },
  'auth.new_device': { en: 'Security', si: 'ආරක්ෂාව' },
  'auth.device_limit_signout': { en: 'Security', si: 'ආරක්ෂාව' },
  'system.maintenance_start': { en: 'Maintenance', si: 'නඩත්තුව' },
  'system.maintenance_end': { en: 'Back online', si: 'නැවත සක්\u200Dරියයි' },
  'class.live_now': { en: 'Live now', si: 'දැන් සජීවී' },
  'class.rescheduled': { en: 'Class moved', si: 'පන්තිය වෙනස් විය' },
  'live_event.scheduled': { en: 'New live event', si: 'නව සජීවී වැඩසටහන' },
  'live_event.live_now': { en: 'Live now', si: 'දැන් සජීවී' },
  'enrollment.revoked': { en: 'Access removed', si: 'ප්\u200Dරවේශය ඉවත් කළා' },
  'payment.failed': { en: 'Payment failed', si: 'ගෙවීම අසාර්ථකයි' },
  'product.published': { en: 'New in shop', si: 'සාප්පුවේ අලුත්' },
  'material.added': { en: 'New material', si: 'නව ද්\u200Dරව්\u200Dය' },
  'free_access.granted': { en: 'Free access', si: 'නොමිලේ ප්\u200Dරවේශය' },
  'late_pay.granted': { en: 'Class added', si: 'පන්තිය එක් කළා' },
  'late_pay.due': { en: 'Payment due', si: 'ගෙවීම නියමිතයි' },
  'late_pay.lapsed': { en: 'Access ended', si: 'ප්\u200Dරවේශය අවසන්' },
  'account.reactivated': { en: 'Account', si: 'ගිණුම' },
  'account.appeal_submitted': { en: 'Account', si: 'ගිණුම' },
  'account.appeal_rejected': { en: 'Account', si: 'ගිණුම' },
  'account.deletion_scheduled': { en: 'Account', si: 'ගිණුම' },
  'account.deletion_recovered': { en: 'Account', si: 'ගිණුම' },
  'sales.month_unlocked': { en: 'Next month open', si: 'ලබන මාසය විවෘතයි' },
  'academic.grade_changed': { en: 'New grade', si: 'නව ශ්\u200Dරේණිය' },
};

const UNKNOWN_LABEL = { en: 'Notification', si: 'දැනුම්දීම' };

/**
 * The closing dot belongs to each prefix: "class." takes "class.reminder" but not a type such as
 * "classroom.opened".
 */
const CLASS_PREFIXES = [
  'class.',
  'exam.',
  'bundle.',
  'studypack.',
  'content.',
  'material.',
  'live_event.',
  'free_access.',
  'enrollment.',
  'sales.',
  'academic.',
];
const PAYMENT_PREFIXES = ['payment.', 'order.', 'package.', 'late_pay.'];
/**
 * These types and the two auth ones below are compared whole, so another announcement or auth type
 * falls to "other" until it is listed.
 */
const ANNOUNCEMENT_TYPES = ['announcement.published', 'product.published'];
const SECURITY_TYPES = ['auth.new_device', 'auth.device_limit_signout'];

/**
 * The groups are tried in turn and the first hit wins. None of the present lists overlap, but a
 * new prefix that covers a type named in a later list would take that type over.
 */
export function notificationCategory(type: string): NotificationCategory {
  // A missing type becomes an empty string, which matches nothing and ends as "other".
  const t = String(type ?? '');
  if (CLASS_PREFIXES.some((p) => t.startsWith(p))) return 'class';
  if (PAYMENT_PREFIXES.some((p) => t.startsWith(p))) return 'payment';
  if (ANNOUNCEMENT_TYPES.includes(t)) return 'announcement';
  if (SECURITY_TYPES.includes(t) || t.startsWith('account.')) return 'security';
  return 'other';
}

export const NOTIFICATION_ICONS: Readonly<Record<NotificationCategory, string>> = {
  class: 'ri-calendar-event-fill',
  payment: 'ri-bank-card-fill',
  announcement: 'ri-megaphone-fill',
  security: 'ri-shield-check-fill',
  other: 'ri-notification-3-fill',
};

/** The icon of a notification type, by its category. */
export function notificationIcon(type: string): string {
  return NOTIFICATION_ICONS[notificationCategory(type)];
}

/**
 * Only "si" selects Sinhala; any other language code gets the English label. An unknown type gets
 * the general label instead of failing.
 */
export function notificationTypeLabel(type: string, lang: NotificationLang | string = 'en'): string {
  const label = own(notificationTypeLabels, type) ? notificationTypeLabels[type] : UNKNOWN_LABEL;
  return lang === 'si' ? label.si : label.en;
}

// ---- rows ------------------------------------------------------------------

/** One item of GET /notifications/inbox as the server sends it. */
export interface NotificationItem {
  id: string;
  type: string;
  title: string;
  body: string | null;
  createdAt: string;
  isRead: boolean;
  deepLink: string | null;
  data?: Record<string, unknown> | null;
}

/**
 * Passing nextCursor back to fetchNotificationInbox gets the following page; null means that there
 * is none.
 */
export interface NotificationInboxPage {
  items: NotificationItem[];
  nextCursor: string | null;
  unreadCount: number;
}

/**
 * The form the inbox works with: missing optional fields of the server item are already turned
 * into null, and category and icon are worked out once from the type.
 */
export interface NotificationRow {
  id: string;
  category: NotificationCategory;
  type: string;
  icon: string;
  /** English; whatever draws the row labels it again in the interface language. */
  label: string;
  /** The server's English title; localised at each drawing. */
  title: string;
  body: string | null;
  createdAt: string;
  /** English, at mapping time. */
  timeLabel: string;
  read: boolean;
  deepLink: string | null;
  data: Record<string, unknown> | null;
}

/**
 * The label and the time are fixed here, in English and for the given moment. Both grow stale as
 * time passes or the language changes, so type and createdAt are kept in the row for working them
 * out again.
 */
export function toNotificationRow(item: NotificationItem, now: Date | number): NotificationRow {
  const type = String(item.type ?? '');
  return {
    id: String(item.id),
    category: notificationCategory(type),
    type,
    icon: notificationIcon(type),
    label: notificationTypeLabel(type, 'en'),
    title: item.title,
    body: item.body ?? null,
    createdAt: item.createdAt,
    timeLabel: relativeTimeLabel(item.createdAt, now, 'en'),
    read: item.isRead === true,
    deepLink: item.deepLink ?? null,
    data: item.data && typeof item.data === 'object' ? item.data : null,
  };
}

/**
 * Anything but an array, an absent list included, gives no rows, so a reply without items shows an
 * empty inbox rather than throwing.
 */
export function toNotificationRows(items: NotificationItem[] | null | undefined, now: Date | number): NotificationRow[] {
  return (Array.isArray(items) ? items : []).map((item) => toNotificationRow(item, now));
}

/** A reloaded first page merged into rows already shown (after further pages were added). */
export function mergeNotificationPages(
  oldRows: readonly NotificationRow[],
  freshRows: readonly NotificationRow[],
): { rows: NotificationRow[]; replaced: boolean } {
  // Keyed by id, so each shown row finds its fresh copy without searching the page. Rows from
  // either side are compared by id alone.
  const fresh = new Map(freshRows.map((r) => [r.id, r]));
  // No shared id means that the new page may not join up with the old rows, and putting them
  // together could hide a gap. An empty list on either side also ends here, since nothing can be
  // shared, so the result is then just the fresh page.
  if (!oldRows.some((r) => fresh.has(r.id))) return { rows: [...freshRows], replaced: true };
  const oldIds = new Set(oldRows.map((r) => r.id));
  // New rows keep the order of the fresh page and go in front of the old ones.
  const added = freshRows.filter((r) => !oldIds.has(r.id));
  const kept = oldRows.map((old) => {
    const copy = fresh.get(old.id);
    // A shown row that is missing from the fresh page may belong to a further page loaded earlier,
    // so it stays where it is.
    if (!copy) return old;
    // Read is never undone: if either copy is read the result is, even when the server's copy lags
    // behind. The other fields, such as a changed title, come from the fresh copy, while the
    // position is that of the old row.
    return copy.read || old.read ? { ...copy, read: true } : copy;
  });
  return { rows: [...added, ...kept], replaced: false };
}

/** Rows the student read on this PC stay read although the server has not caught up. */
export function keepLocallyRead(
  rows: readonly NotificationRow[],
  locallyReadIds: ReadonlySet<string>,
): { rows: NotificationRow[]; kept: number } {
  // Counts only the rows changed here, which are those the server still holds as unread. With b
  // already read and the local ids b and c, the count is 1.
  let kept = 0;
  const out = rows.map((row) => {
    // Untouched rows are returned as the same objects; a changed row is a copy, so the caller's
    // list is not altered.
    if (row.read || !locallyReadIds.has(row.id)) return row;
    kept += 1;
    return { ...row, read: true };
  });
  return { rows: out, kept };
}

// ---- relative time ------------------------------------------------------------

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * Moves the instant forward by the Sri Lanka offset so that the UTC getters give the local date.
 * The result is no longer the true moment: read it only with getUTC methods, never with local
 * getters or as a timestamp. For example, 18.40 UTC on 31 December reads as 00.10 on 1 January.
 */
function slDate(ms: number): Date {
  return new Date(ms + SL_OFFSET_MINUTES * MINUTE_MS);
}

/**
 * Numbers the local calendar days, so that subtracting two results counts the midnights between
 * them, whatever the hours were.
 */
const slDayNumber = (ms: number): number => Math.floor((ms + SL_OFFSET_MINUTES * MINUTE_MS) / DAY_MS);

export function relativeTimeLabel(createdAt: string, now: Date | number, lang: NotificationLang | string = 'en'): string {
  const si = lang === 'si';
  const at = Date.parse(createdAt);
  const nowMs = typeof now === 'number' ? now : now.getTime();
  const elapsed = nowMs - at;
  // A date that does not parse gives NaN, which fails every comparison below and would run on to a
  // label full of NaN. It is stopped here with an empty label.
  if (!Number.isFinite(elapsed)) return '';
  // A negative difference, from a server clock ahead of the PC's, also lands here and reads "just
  // now".
  if (elapsed < MINUTE_MS) return si ? 'මේ දැන්' : 'just now';
  if (elapsed < HOUR_MS) {
    const n = Math.floor(elapsed / MINUTE_MS);
    return si ? `විනාඩි ${n}කට පෙර` : `${n}m ago`;
  }
  // Hours come before the calendar test, so something from late last night is "9h ago" and not
  // "yesterday" until a full day has gone by.
  if (elapsed < DAY_MS) {
    const n = Math.floor(elapsed / HOUR_MS);
    return si ? `පැය ${n}කට පෙර` : `${n}h ago`;
  }
  // Elapsed time alone is not enough: from 23.50 on 8 March to 00.10 on 10 March is only 24 hours
  // 20 minutes, but the day numbers differ by 2, so the label is "8 Mar".
  if (slDayNumber(nowMs) - slDayNumber(at) === 1) return si ? 'ඊයේ' : 'yesterday';
  const then = slDate(at);
  const month = (si ? MONTHS_SHORT_SI : MONTHS_SHORT_EN)[then.getUTCMonth()];
  let label = `${then.getUTCDate()} ${month}`;
  // The year is added only when the two local dates fall in different years. Both sides are
  // shifted first, because comparing UTC years would go wrong in the hours after a Sri Lanka new
  // year.
  if (then.getUTCFullYear() !== slDate(nowMs).getUTCFullYear()) label += ` ${then.getUTCFullYear()}`;
  return label;
}

// ---- deep links -----------------------------------------------------------------

export type ClassesTab = 'unpaid' | 'paid';

/**
 * The kind tells which fields are present. An orders target with a null id means the list as a
 * whole, and a screen target may carry a tab and month group for the classes screen.
 */
export type DeepLinkTarget =
  | { kind: 'screen'; screen: string; classesTab?: ClassesTab; classesGroup?: MonthGroup }
  | { kind: 'liveEvent'; eventId: string }
  | { kind: 'class'; courseId: string }
  | { kind: 'payment'; transactionId: string }
  | { kind: 'orders'; orderId: string | null }
  | { kind: 'exam'; examId: string; result: boolean }
  | { kind: 'help' };

/** Types whose class links open the unpaid tab. */
export const UNPAID_TAB_TYPES: readonly string[] = [
  'sales.month_unlocked',
  'payment.failed',
  'free_access.ending',
  'free_access.granted',
  'studypack.published',
  'late_pay.granted',
  'late_pay.due',
  'late_pay.lapsed',
];

/** The id segment right after `prefix` + "/", or null. */
function pathId(path: string, prefix: string): string | null {
  // The slash has to follow the prefix at once, so "/courses" and "/coursesX/1" both give null.
  if (!path.startsWith(prefix + '/')) return null;
  const rest = path.slice(prefix.length + 1);
  // The id stops at the next slash, question mark or hash: "/courses/42?tab=x" gives "42". It is
  // not decoded, so whoever puts it into a request path must encode it.
  const end = rest.search(/[/?#]/);
  const id = end < 0 ? rest : rest.slice(0, end);
  return id === '' ? null : id;
}

/**
 * Picks the month group of the classes screen for the two types that have one. Free access is
 * granted for the current month, so it needs no data; an unlocked month is read from data.month.
 */
function classesGroupOf(type: string, data: Record<string, unknown> | null, now: number): MonthGroup | null {
  if (type === 'free_access.granted') return 'this';
  if (type !== 'sales.month_unlocked') return null;
  const month = data?.month;
  // Notification data has no fixed shape, so the month is checked before use. Without it the link
  // still opens the unpaid tab, just with no group chosen.
  if (typeof month !== 'string' || month === '') return null;
  // The group is relative to the moment of opening, not of sending: "2026-04" is upcoming in March
  // 2026 and becomes this month in April.
  return monthGroupOf(month, monthKeyUtc(new Date(now)));
}

/**
 * Tests run from the specific to the general and the first match returns, so their order is part
 * of the rule. Null means that the path has no place in the app.
 */
export function resolveDeepLink(
  path: string | null | undefined,
  type = '',
  data: Record<string, unknown> | null = null,
  now: number = Date.now(),
): DeepLinkTarget | null {
  if (typeof path !== 'string') return null;
  // This is a bare text prefix with no check for a following slash, so "/orders" also accepts
  // "/orders/o-9" and "/orders?x=1".
  const starts = (...prefixes: string[]) => prefixes.some((p) => path.startsWith(p));
  let id: string | null;

  if (starts('/live-events')) {
    id = pathId(path, '/live-events');
    return id ? { kind: 'liveEvent', eventId: id } : { kind: 'screen', screen: 'liveEvents' };
  }
  if (starts('/sessions', '/timetable')) return { kind: 'screen', screen: 'timetable' };
  // Must come before the general "/courses" test below, which would otherwise send a link to one
  // class to the class list. Payments and exams follow the same pattern.
  if ((id = pathId(path, '/courses'))) return { kind: 'class', courseId: id };
  if (starts('/courses', '/classes')) {
    // The same "/classes" link opens different tabs depending on the notification: payment.failed
    // leads to the unpaid tab, class.published to the plain screen.
    if (!UNPAID_TAB_TYPES.includes(type)) return { kind: 'screen', screen: 'classes' };
    const group = classesGroupOf(type, data, now);
    return group
      ? { kind: 'screen', screen: 'classes', classesTab: 'unpaid', classesGroup: group }
      : { kind: 'screen', screen: 'classes', classesTab: 'unpaid' };
  }
  if (starts('/me/whats-new', '/home')) return { kind: 'screen', screen: 'home' };
  if (starts('/shop', '/store')) return { kind: 'screen', screen: 'videos' };
  if ((id = pathId(path, '/payments'))) return { kind: 'payment', transactionId: id };
  if (starts('/payments')) return { kind: 'screen', screen: 'paymentHistory' };
  if (starts('/orders')) return { kind: 'orders', orderId: pathId(path, '/orders') };
  // The path alone cannot tell an exam from its results; only the notification type does.
  if ((id = pathId(path, '/exams'))) return { kind: 'exam', examId: id, result: type === 'exam.results_published' };
  if (starts('/exams')) return { kind: 'screen', screen: 'exams' };
  // Tickets have to be tested before "/support", which would take them to the about screen.
  // "/settings/security" stands before "/settings" for the same reason.
  if (starts('/chat', '/support/tickets')) return { kind: 'help' };
  if (starts('/support')) return { kind: 'screen', screen: 'aboutSupport' };
  if (starts('/settings/security')) return { kind: 'screen', screen: 'devices' };
  if (starts('/account', '/settings')) return { kind: 'screen', screen: 'me' };
  // The bare list must match exactly, and a single package needs its slash, so "/packagesX" passes
  // both tests and ends as null.
  if (path === '/packages') return { kind: 'screen', screen: 'classes', classesTab: 'unpaid' };
  if (starts('/packages/')) return { kind: 'screen', screen: 'classes', classesTab: 'paid' };
  if (starts('/announcements')) return { kind: 'screen', screen: 'home' };
  return null;
}

// ---- preferences ------------------------------------------------------------------

export type NotificationPreferences = Record<string, boolean>;

export interface NotificationPreferenceCategory {
  category: string;
  mutable: boolean;
  icon: string;
  en: string;
  si: string;
}

/**
 * The order here is the order of the rows on screen, and the category names are the keys used in
 * the server's preferences object.
 */
export const notificationPreferenceCategories: readonly NotificationPreferenceCategory[] = [
  { category: 'academic', mutable: true, icon: 'ri-book-open-line', en: 'Academic updates', si: 'අධ්\u200Dයයන යාවත්කාලීන' },
  { category: 'commerce', mutable: true, icon: 'ri-shopping-bag-3-line', en: 'Orders & delivery', si: 'ඇණවුම් සහ බෙදාහැරීම' },
  { category: 'support', mutable: true, icon: 'ri-customer-service-2-line', en: 'Support replies', si: 'සහාය පිළිතුරු' },
  { category: 'promotional', mutable: true, icon: 'ri-price-tag-3-line', en: 'Offers & promotions', si: 'දීමනා සහ ප්\u200Dරවර්ධන' },
  { category: 'class-now', mutable: false, icon: 'ri-live-line', en: 'Live-class alerts', si: 'සජීවී පන්ති ඇඟවීම්' },
  { category: 'payment', mutable: false, icon: 'ri-bank-card-line', en: 'Payments', si: 'ගෙවීම්' },
  { category: 'security', mutable: false, icon: 'ri-shield-check-line', en: 'Security', si: 'ආරක්ෂාව' },
  { category: 'account-status', mutable: false, icon: 'ri-user-settings-line', en: 'Account status', si: 'ගිණුම් තත්ත්වය' },
];

/**
 * A category that is not in the table counts as fixed, so the answer for an unknown name is false.
 */
export function isMutablePreference(category: string): boolean {
  return notificationPreferenceCategories.some((c) => c.category === category && c.mutable);
}

export interface NotificationPreferenceRow {
  category: string;
  label: string;
  icon: string;
  enabled: boolean;
  mutable: boolean;
}

export function toPreferenceRows(
  preferences: NotificationPreferences | null | undefined,
  lang: NotificationLang | string,
): NotificationPreferenceRow[] {
  // Missing preferences are treated like an empty object, which leaves every category switched on.
  const prefs = preferences && typeof preferences === 'object' ? preferences : {};
  // The table drives the rows, not the server's answer: a category missing there still gets a row
  // and is enabled, and an unknown one is ignored. Only a literal false switches a row off.
  return notificationPreferenceCategories.map((c) => ({
    category: c.category,
    label: lang === 'si' ? c.si : c.en,
    icon: c.icon,
    enabled: own(prefs, c.category) ? prefs[c.category] !== false : true,
    mutable: c.mutable,
  }));
}

// ---- REST ---------------------------------------------------------------------------

export function fetchNotificationInbox(cursor?: string | null): Promise<NotificationInboxPage> {
  // The cursor is encoded since it travels in the query string. Without one, or with null or an
  // empty string, the first page is asked for.
  return apiRequest('/notifications/inbox' + (cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''));
}

export async function markNotificationRead(id: string): Promise<void> {
  // The id goes in through the apiPath tag so that a slash inside it cannot change the route:
  // "a/b" is sent as "a%2Fb".
  await apiRequest(apiPath`/notifications/inbox/${id}/read`, { method: 'PATCH' });
}

export async function markNotificationOpened(id: string): Promise<void> {
  await apiRequest(apiPath`/notifications/inbox/${id}/opened`, { method: 'PATCH' });
}

export async function markAllNotificationsRead(): Promise<void> {
  await apiRequest('/notifications/inbox/read-all', { method: 'PATCH' });
}

export function fetchNotificationPreferences(): Promise<NotificationPreferences> {
  return apiRequest('/notifications/preferences');
}

/**
 * Send only the categories that change. The server refuses to switch off a fixed one, and the
 * promise then rejects.
 */
export async function updateNotificationPreferences(changes: NotificationPreferences): Promise<void> {
  await apiRequest('/notifications/preferences', { method: 'PATCH', body: { preferences: changes } });
}

// ---- month helpers of the classes screens -----------------------------------------------

export const monthNamesEn: readonly string[] = MONTH_NAMES_FULL_EN;
export const monthNamesSi: readonly string[] = MONTH_NAMES_SI;
export { paletteAt };

/** "2026-03" as "March 2026" (or the Sinhala month name). */
export function monthKeyLabel(key: string, sinhala: boolean): string {
  // "2026-03" splits into "2026" and "03"; a further part, as in a full date, is ignored. The
  // defaults cover a key without a dash and an empty one.
  const [year = '', monthText] = String(key ?? '').split('-');
  const n = monthText ? Number(monthText) : 1;
  // Text that is not a number falls back to January, the same as a month that is absent.
  const month = Number.isNaN(n) ? 1 : n;
  // Months count from 1 and the list from 0, so 3 reads index 2. Numbers outside 1 to 12 find no
  // name, and the label is then the year alone.
  const name = (sinhala ? monthNamesSi : monthNamesEn)[month - 1];
  return name ? `${name} ${year}` : year;
}

export interface MyMonthCard {
  id: string;
  name: string;
  subjectCount: number;
  accent: string;
  tint: string;
  group: MonthGroup;
}

/**
 * Turns the server's months into cards in the order received; a list that is absent gives no
 * cards.
 */
export function toMyMonths(
  months: ReadonlyArray<{ periodMonth: string; label: string; temporalStatus?: string | null; classes?: unknown[] | null }> | null | undefined,
): MyMonthCard[] {
  return (Array.isArray(months) ? months : []).map((m, i) => {
    // The colour follows the position in the list and not the month, so the same month may change
    // colour when an earlier one drops out.
    const colours = paletteAt(i);
    return {
      id: m.periodMonth,
      name: m.label,
      subjectCount: Array.isArray(m.classes) ? m.classes.length : 0,
      accent: colours.accent,
      tint: colours.tint,
      group: m.temporalStatus === 'current' ? 'this' : m.temporalStatus === 'past' ? 'old' : 'upcoming',
    };
  });
}
