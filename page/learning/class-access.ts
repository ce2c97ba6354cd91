// What a student is offered for a class at a given moment: its month group,
// whether its month is on sale, the card's action and its watching window.
// Callers pass the server-corrected time; month keys are counted in UTC.
import { slTimeParts } from '../core/clock';
import { translator } from '../ui/text';
import { formatRupeesDecimal } from '../shop/money';
import { classConflictMessage, gradeMismatchMessage } from '../shop/payments';

/**
 * Day of the month, in UTC, from which the next month's classes can be bought.
 */
export const SALES_OPEN_DAY = 25;
export const LATE_PAY_BLOCKED = 'LATE_PAY_BLOCKED';
export const MEDIUM_LABELS = {
  ENGLISH: 'ඉංග්\u200Dරීසි මාධ්\u200Dයය',
  SINHALA: 'සිංහල මාධ්\u200Dයය',
} as const;
export const OWED_FEES_FIRST_TEXT = 'මුලින්ම ගෙවන්න තියෙන පන්ති ගාස්තු ගෙවන්න';
export const SERVER_MONTH_GROUPS: Readonly<Record<string, MonthGroup>> = {
  past: 'old',
  current: 'this',
  upcoming: 'upcoming',
};
const PURCHASE_FAILED_TEXT = 'මිලදී ගැනීම අසාර්ථකයි.';

const DAY_MS = 86_400_000;

export type MonthGroup = 'old' | 'this' | 'upcoming';
export type Medium = 'ENGLISH' | 'SINHALA';
export type MediumFilter = 'all' | Medium;

/**
 * In a free window, daysLeft null means there is no end date; freeWindowKind never returns 0
 * there, since an ended window becomes "none".
 */
export type FreeWindow =
  | { kind: 'free'; daysLeft: number | null }
  | { kind: 'owed'; dueAt: string }
  | { kind: 'none' };

export interface OwedClasses {
  classes: string[];
  total: number;
}

export interface ClassCardState {
  watch: 'free' | 'owed' | null;
  action: 'enroll' | 'not-on-sale' | 'payment-due' | 'buy';
}

/** The card fields these rules read. */
export interface AccessCard {
  actionKind: 'enrolled' | 'enroll' | 'buy';
  onSale: boolean;
  blockedReason: string | null;
  monthGroup: MonthGroup | null;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * getUTCMonth counts from 0, hence the + 1. The zero padding matters because keys are compared as
 * text: "2026-09" sorts before "2026-10", which "2026-9" would not.
 */
export function monthKeyUtc(date: Date): string {
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}`;
}

/**
 * The month index is zero-based, so + 2 gives next month's number: January is 0 and yields "02".
 * December, index 11, moves to 01 of the next year.
 */
export function nextMonthKeyUtc(date: Date): string {
  const month = date.getUTCMonth();
  return month === 11 ? `${date.getUTCFullYear() + 1}-01` : `${date.getUTCFullYear()}-${two(month + 2)}`;
}

export function isClassMonthOnSale(classMonth: string | null | undefined, now: Date): boolean {
  // A class without a month has no sales date to wait for, and the current or an earlier month is
  // already open. What remains below is a future month, of which only the next one can be on sale.
  if (!classMonth || classMonth <= monthKeyUtc(now)) return true;
  return classMonth === nextMonthKeyUtc(now) && now.getUTCDate() >= SALES_OPEN_DAY;
}

/** `opensOn` undefined means the server did not send the field at all. */
export function opensDayOfMonth(opensOn: string | null | undefined, classMonth: string | null | undefined, now: Date): number | null {
  // A field that was sent is final, even when null; the fallback to the 25th is only for replies
  // that lack it.
  if (opensOn !== undefined) {
    if (opensOn === null || typeof opensOn !== 'string') return null;
    // The day is read from fixed positions of a YYYY-MM-DD text, so no time zone can shift it:
    // "2026-03-05T23:00:00-05:00" gives 5. Text that is too short yields an empty slice, which
    // becomes 0 and is refused below.
    const day = Number(opensOn.slice(8, 10));
    return Number.isInteger(day) && day > 0 ? day : null;
  }
  return classMonth && classMonth === nextMonthKeyUtc(now) ? SALES_OPEN_DAY : null;
}

export function ordinalSuffix(n: number): string {
  // The last two digits go first, because 11 to 13 take "th" while 21 to 23 follow their last
  // digit; 111 leaves 11 and gives "111th".
  const tens = n % 100;
  if (tens === 11 || tens === 12 || tens === 13) return `${n}th`;
  const last = n % 10;
  return `${n}${last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th'}`;
}

export function opensDayLabel(day: number | null | undefined, si: boolean): string {
  if (day == null) return si ? 'ළඟදීම' : 'Coming soon';
  return si ? `${day} වැනිදා සිට` : `Available from the ${ordinalSuffix(day)}`;
}

/**
 * Both keys must have the padded YYYY-MM form, since they are ordered as plain text.
 */
export function monthGroupOf(monthKey: string | null | undefined, currentKey: string): MonthGroup | null {
  if (!monthKey) return null;
  if (monthKey < currentKey) return 'old';
  if (monthKey > currentKey) return 'upcoming';
  return 'this';
}

/**
 * Null is an explicit "no price" and counts as free, while undefined means the price is not known
 * and does not. Text that is not a number becomes NaN and so is not free.
 */
export function isFreePrice(price: string | number | null | undefined): boolean {
  if (price === null) return true;
  if (price === undefined) return false;
  if (typeof price === 'number') return price === 0;
  return price.trim() === '' || Number(price) === 0;
}

export function classActionKind(
  id: string,
  price: string | number | null | undefined,
  myClassIds: ReadonlySet<string>,
): 'enrolled' | 'enroll' | 'buy' {
  if (myClassIds.has(id)) return 'enrolled';
  return isFreePrice(price) ? 'enroll' : 'buy';
}

export function normaliseMedium(value: unknown): Medium | null {
  return value === 'ENGLISH' || value === 'SINHALA' ? value : null;
}

/**
 * An item with no medium passes any filter; otherwise the value must equal the filter exactly.
 */
export function matchesMedium(item: { medium?: string | null }, filter: MediumFilter | string): boolean {
  return filter === 'all' || item.medium == null || item.medium === filter;
}

/**
 * Rounds up, so any time left counts as at least one day and 0 means ended, missing or unreadable.
 * Other functions rely on that by testing for more than 0.
 */
export function daysUntil(time: string | null | undefined, nowMs: number = Date.now()): number {
  if (!time) return 0;
  const at = Date.parse(time);
  if (!Number.isFinite(at)) return 0;
  return Math.max(0, Math.ceil((at - nowMs) / DAY_MS));
}

export function freeWindowKind(freeUntil: string | null | undefined, freeReason: string | null | undefined, nowMs: number): FreeWindow {
  // This comes first because the end date of a late_pay window is a payment deadline. Handled
  // further down, it would be reported as free viewing.
  if (freeReason === 'late_pay') {
    return freeUntil && daysUntil(freeUntil, nowMs) > 0 ? { kind: 'owed', dueAt: freeUntil } : { kind: 'none' };
  }
  // With no end date the reason alone decides: a reason such as "override_permanent" is free
  // without limit, while "none" and "late_pay_overdue" open nothing.
  if (!freeUntil) {
    return freeReason && freeReason !== 'none' && freeReason !== 'late_pay_overdue'
      ? { kind: 'free', daysLeft: null }
      : { kind: 'none' };
  }
  const d = daysUntil(freeUntil, nowMs);
  return d > 0 ? { kind: 'free', daysLeft: d } : { kind: 'none' };
}

export function classCardState(card: AccessCard, window: FreeWindow, freeReason: string | null | undefined): ClassCardState {
  let action: ClassCardState['action'];
  // Free enrolment is tested before the block, so owed fees do not stop a student from joining a
  // free class. For the rest, the block outranks being off sale, so the card shows payment due.
  if (card.actionKind === 'enroll') action = card.onSale ? 'enroll' : 'not-on-sale';
  else if (card.blockedReason) action = 'payment-due';
  else action = card.onSale ? 'buy' : 'not-on-sale';

  let watch: ClassCardState['watch'] = null;
  // An old month is not opened by a free window unless the reason is the teacher's grant. A null
  // month group is not "old", so a card without one still gets its window.
  if (card.onSale && window.kind === 'free' && (card.monthGroup !== 'old' || freeReason === 'admin_class_grant')) watch = 'free';
  else if (card.onSale && window.kind === 'owed') watch = 'owed';
  return { watch, action };
}

export function isPurchaseBlocked(card: Pick<AccessCard, 'blockedReason' | 'onSale'>): boolean {
  return Boolean(card.blockedReason) || !card.onSale;
}

export function freeUntilTimeLabel(until: string, nowMs: number, si: boolean): string {
  const end = slTimeParts(until);
  const today = slTimeParts(new Date(nowMs).toISOString()).dateKey;
  // Any date but today gets the word for tomorrow, so the label fits only a window that ends today
  // or the day after in Sri Lanka.
  const word = end.dateKey === today ? 'අද' : 'හෙට';
  const text = `${word} ${end.timeLabel} දක්වා නොමිලේ`;
  // The English version is made by translating the finished Sinhala sentence, so a change of
  // wording here must also be known to the translator.
  return si ? text : translator('en')(text);
}

export function parseOwedClasses(value: unknown): OwedClasses | null {
  if (!value || typeof value !== 'object') return null;
  const { classes, total } = value as { classes?: unknown; total?: unknown };
  // A single entry that is not a string rejects the whole list, so no message names only some of
  // the owed classes beside the full total.
  if (!Array.isArray(classes) || classes.length === 0 || !classes.every((c) => typeof c === 'string')) return null;
  if (typeof total !== 'number' || !Number.isFinite(total)) return null;
  return { classes: [...classes], total };
}

export function blockedPurchaseLabel(owed: OwedClasses | null, serverLabel: string | null | undefined, si: boolean): string | null {
  if (!owed) {
    if (serverLabel == null) return null;
    return si ? OWED_FEES_FIRST_TEXT : serverLabel;
  }
  const text = `මුලින්ම ${owed.classes.join(', ')} ගෙවන්න (${formatRupeesDecimal(String(owed.total))})`;
  return si ? text : translator('en')(text);
}

export function latePayBlockedServerText(error: unknown): string | null {
  if (!error || typeof error !== 'object') return null;
  const { status, code, message } = error as { status?: unknown; code?: unknown; message?: unknown };
  if (status !== 409 || code !== LATE_PAY_BLOCKED) return null;
  // An empty message counts as no late-pay error, so latePayBlockMessage returns null and
  // classPurchaseError tries its other texts.
  return typeof message === 'string' && message !== '' ? message : null;
}

export function latePayBlockMessage(error: unknown, lang: 'si' | 'en' | string): string | null {
  const server = latePayBlockedServerText(error);
  if (!server) return null;
  const owed = parseOwedClasses((error as { owed?: unknown }).owed);
  if (!owed) return lang === 'si' ? `${OWED_FEES_FIRST_TEXT}.` : server;
  // The Sinhala word for "class" changes with the count, singular for one and plural for more, and
  // the English wording follows from it.
  const where = owed.classes.length > 1 ? 'පන්තිවලට' : 'පන්තියට';
  const text = `${owed.classes.join(', ')} ${where} ගෙවන්න තියෙන ${formatRupeesDecimal(String(owed.total))} මුලින්ම ගෙවන්න.`;
  return translator(lang === 'si' ? 'si' : 'en')(text);
}

export interface PurchaseErrorResult {
  toast: string;
  stale: boolean;
}

export function classPurchaseError(error: unknown, lang: 'si' | 'en' | string): PurchaseErrorResult | null {
  // Late pay has to be tried first: it is also a 409, and the general conflict text below would
  // mark the class data stale although only a payment is missing. A null result means that no
  // known case matched and the caller must choose its own text.
  const latePay = latePayBlockMessage(error, lang);
  if (latePay) return { toast: latePay, stale: false };
  const text = classConflictMessage(error) ?? gradeMismatchMessage(error, 'class');
  if (text) return { toast: text, stale: true };
  return null;
}

export { PURCHASE_FAILED_TEXT };
