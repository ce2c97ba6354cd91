/*
 * These tables fix the rules for what a student is offered: month keys and the sales day, price
 * and medium checks, free and owed windows, card states, and the texts for blocked purchases. Time
 * is passed in as fixed instants, so results do not depend on the real clock. Many rows sit one
 * step on either side of a limit, such as the last second before sales open or one millisecond
 * past a full day. The later card cases take ready-made windows, so the window rules and the card
 * rules are tested apart.
 */
import { describe, expect, it } from 'vitest';
import {
  OWED_FEES_FIRST_TEXT,
  blockedPurchaseLabel,
  classActionKind,
  classCardState,
  classPurchaseError,
  daysUntil,
  freeUntilTimeLabel,
  freeWindowKind,
  isClassMonthOnSale,
  isFreePrice,
  isPurchaseBlocked,
  latePayBlockMessage,
  matchesMedium,
  monthGroupOf,
  monthKeyUtc,
  nextMonthKeyUtc,
  normaliseMedium,
  opensDayLabel,
  opensDayOfMonth,
  ordinalSuffix,
  parseOwedClasses,
  type AccessCard,
  type FreeWindow,
} from './class-access';

/**
 * Month functions take a Date while the window functions take milliseconds, hence two parsers for
 * the same kind of text.
 */
const d = (iso: string) => new Date(iso);
const ms = (iso: string) => Date.parse(iso);

describe('month keys and the sales day (UTC)', () => {
  // The December row covers the year change, where the next key needs both a new year and month
  // 01.
  it.each([
    ['2026-01-24T23:59:59Z', '2026-01', '2026-02'],
    ['2026-12-31T20:00:00Z', '2026-12', '2027-01'], // already 1 January in Sri Lanka; the key stays UTC
  ])('keys of %s', (now, key, next) => {
    expect(monthKeyUtc(d(now))).toBe(key);
    expect(nextMonthKeyUtc(d(now))).toBe(next);
  });

  // A class without a month and any month up to the current one are on sale. Next month opens at
  // 00:00 UTC on the 25th, also across the year end. March stays closed on 28 January because only
  // the month directly after the current one can open early.
  it.each([
    // class month, now, on sale
    [null, '2026-01-10T00:00:00Z', true],
    ['2025-11', '2026-01-10T00:00:00Z', true],
    ['2026-01', '2026-01-10T00:00:00Z', true],
    // 24 Jan 23:59 UTC is 25 Jan 05:29 in Sri Lanka, still closed
    ['2026-02', '2026-01-24T23:59:59Z', false],
    ['2026-02', '2026-01-25T00:00:00Z', true],
    ['2027-01', '2026-12-24T12:00:00Z', false],
    ['2027-01', '2026-12-25T00:00:00Z', true],
    ['2026-03', '2026-01-28T00:00:00Z', false],
  ])('month %s at %s is on sale: %s', (month, now, expected) => {
    expect(isClassMonthOnSale(month, d(now))).toBe(expected);
  });

  // An absent field falls back to the 25th, but only for next month's class; an explicit null
  // gives no day. The row with a -05:00 offset expects 5, though that instant is already 6 March
  // in UTC, because the day is cut from the text and not converted. For "soon" the cut is empty
  // and counts as 0, which is refused like day 00.
  it.each([
    // opensOn (undefined: field absent), class month, now, day, English label
    [undefined, '2026-02', '2026-01-24T23:59:00Z', 25, 'Available from the 25th'],
    [undefined, '2026-03', '2026-01-24T23:59:00Z', null, 'Coming soon'],
    [undefined, '2026-01', '2026-01-10T00:00:00Z', null, 'Coming soon'],
    ['2026-03-05', '2026-03', '2026-01-10T00:00:00Z', 5, 'Available from the 5th'],
    ['2026-03-05T23:00:00-05:00', '2026-03', '2026-01-10T00:00:00Z', 5, 'Available from the 5th'],
    [null, '2026-02', '2026-01-10T00:00:00Z', null, 'Coming soon'],
    ['2026-03-00', '2026-03', '2026-01-10T00:00:00Z', null, 'Coming soon'],
    ['soon', '2026-03', '2026-01-10T00:00:00Z', null, 'Coming soon'],
  ])('opening day of %j for %s', (opensOn, month, now, day, label) => {
    const got = opensDayOfMonth(opensOn as string | null | undefined, month, d(now));
    expect(got).toBe(day);
    expect(opensDayLabel(got, false)).toBe(label);
  });

  it('labels the opening day in Sinhala', () => {
    expect(opensDayLabel(25, true)).toBe('25 වැනිදා සිට');
    expect(opensDayLabel(null, true)).toBe('ළඟදීම');
  });

  // 11, 12 and 13 take "th" despite ending in 1, 2 and 3. The 111 row shows that the last two
  // digits are tested, not the whole number.
  it.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [11, '11th'], [12, '12th'], [13, '13th'],
    [21, '21st'], [22, '22nd'], [23, '23rd'], [31, '31st'], [111, '111th'],
  ])('ordinal of %i', (n, text) => {
    expect(ordinalSuffix(n)).toBe(text);
  });

  // Null and an empty key both mean no group; the others are placed by comparing their text with
  // the current key.
  it.each([
    [null, null], ['', null], ['2025-12', 'old'], ['2026-01', 'this'], ['2026-02', 'upcoming'],
  ])('month group of %j against 2026-01', (key, group) => {
    expect(monthGroupOf(key, '2026-01')).toBe(group);
  });
});

describe('price, action and medium', () => {
  // Null and blank text count as free, but undefined does not, so a price that was left out is not
  // taken for a free class. "0.00" shows that text is compared by its numeric value.
  it.each([
    [null, true], ['0', true], ['0.00', true], ['', true], [0, true], ['1500.00', false], [undefined, false], [250, false],
  ])('price %j is free: %s', (price, free) => {
    expect(isFreePrice(price as never)).toBe(free);
  });

  // Class c1 costs 2000 but is in the enrolled set, so enrolment wins before the price is looked
  // at.
  it.each([
    ['c1', '2000', 'enrolled'],
    ['c2', '0', 'enroll'],
    ['c2', '2000', 'buy'],
  ])('action of %s at %s', (id, price, kind) => {
    expect(classActionKind(id, price, new Set(['c1']))).toBe(kind);
  });

  // The match is exact and case-sensitive; anything else becomes null instead of being corrected.
  it.each([
    ['ENGLISH', 'ENGLISH'], ['SINHALA', 'SINHALA'], ['english', null], ['TAMIL', null], [null, null],
  ])('medium %j', (value, medium) => {
    expect(normaliseMedium(value)).toBe(medium);
  });

  // An item whose medium is null or missing shows under each filter, so unlabelled classes do not
  // vanish when a student picks a language.
  it.each([
    [{ medium: 'SINHALA' }, 'all', true],
    [{ medium: null }, 'ENGLISH', true],
    [{}, 'SINHALA', true],
    [{ medium: 'SINHALA' }, 'SINHALA', true],
    [{ medium: 'SINHALA' }, 'ENGLISH', false],
  ])('%j under filter %s', (item, filter, shown) => {
    expect(matchesMedium(item, filter)).toBe(shown);
  });
});

describe('watching windows', () => {
  const now = ms('2026-01-10T06:00:00Z');
  // Part of a day counts as a whole one: 1 ms ahead gives 1, exactly 24 hours still gives 1, and
  // one more millisecond gives 2. The current instant, the past, unreadable text and null all give
  // 0.
  it.each([
    ['1 ms ahead', new Date(now + 1).toISOString(), 1],
    ['exactly 24 h ahead', new Date(now + 86_400_000).toISOString(), 1],
    ['24 h and 1 ms ahead', new Date(now + 86_400_001).toISOString(), 2],
    ['now', new Date(now).toISOString(), 0],
    ['in the past', '2026-01-01T00:00:00Z', 0],
    ['unreadable', 'tomorrow', 0],
    ['null', null, 0],
  ])('days until: %s', (_name, time, days) => {
    expect(daysUntil(time, now)).toBe(days);
  });

  // With late_pay, a future end means money is owed, not free viewing, and no end means no window.
  // For other reasons a missing end means free without limit, except for "none" and
  // "late_pay_overdue". A future end counts as free even with reason "none": from 10 January 06:00
  // to 12 January 12:00 is 2.25 days, shown as 3.
  it.each<[string, string | null, string | null, FreeWindow]>([
    ['late pay ahead', '2026-01-15T00:00:00Z', 'late_pay', { kind: 'owed', dueAt: '2026-01-15T00:00:00Z' }],
    ['late pay lapsed', '2026-01-01T00:00:00Z', 'late_pay', { kind: 'none' }],
    ['late pay without end', null, 'late_pay', { kind: 'none' }],
    ['permanent without end', null, 'override_permanent', { kind: 'free', daysLeft: null }],
    ['overdue without end', null, 'late_pay_overdue', { kind: 'none' }],
    ['reason none without end', null, 'none', { kind: 'none' }],
    ['future end, reason none', '2026-01-12T12:00:00Z', 'none', { kind: 'free', daysLeft: 3 }],
    ['future end, no reason', '2026-01-10T07:00:00Z', null, { kind: 'free', daysLeft: 1 }],
    ['past end', '2026-01-09T00:00:00Z', 'admin_class_grant', { kind: 'none' }],
  ])('free window: %s', (_name, until, reason, window) => {
    expect(freeWindowKind(until, reason, now)).toEqual(window);
  });

  // The base is a paid class of this month, on sale and not blocked, so each row names only the
  // fields that change its outcome.
  const card = (over: Partial<AccessCard> = {}): AccessCard => ({
    actionKind: 'buy',
    onSale: true,
    blockedReason: null,
    monthGroup: 'this',
    ...over,
  });
  const free: FreeWindow = { kind: 'free', daysLeft: 3 };
  const owed: FreeWindow = { kind: 'owed', dueAt: '2026-01-15T00:00:00Z' };
  // Action and watch are worked out separately, so a card can offer buying and free watching
  // together. A block affects paid and enrolled cards but not free enrolment, and it outranks not
  // being on sale. Being off sale removes the watch window even with a teacher grant, while that
  // grant is what lets an old month be watched free.
  it.each([
    ['paid, on sale', card(), { kind: 'none' } as FreeWindow, null, { action: 'buy', watch: null }],
    ['free window this month', card(), free, 'override_one_time', { action: 'buy', watch: 'free' }],
    ['free window on an old month', card({ monthGroup: 'old' }), free, 'override_one_time', { action: 'buy', watch: null }],
    ['teacher grant opens an old month', card({ monthGroup: 'old' }), free, 'admin_class_grant', { action: 'buy', watch: 'free' }],
    ['not on sale, even with a grant', card({ onSale: false }), free, 'admin_class_grant', { action: 'not-on-sale', watch: null }],
    ['owed window', card(), owed, 'late_pay', { action: 'buy', watch: 'owed' }],
    ['free class blocked but on sale', card({ actionKind: 'enroll', blockedReason: 'LATE_PAY' }), free, null, { action: 'enroll', watch: 'free' }],
    ['free class not on sale', card({ actionKind: 'enroll', onSale: false }), free, null, { action: 'not-on-sale', watch: null }],
    ['paid class blocked, on sale', card({ blockedReason: 'LATE_PAY' }), { kind: 'none' } as FreeWindow, null, { action: 'payment-due', watch: null }],
    ['paid class blocked, not on sale', card({ blockedReason: 'LATE_PAY', onSale: false }), { kind: 'none' } as FreeWindow, null, { action: 'payment-due', watch: null }],
    ['enrolled, blocked', card({ actionKind: 'enrolled', blockedReason: 'LATE_PAY' }), owed, 'late_pay', { action: 'payment-due', watch: 'owed' }],
  ])('card state: %s', (_name, c, window, reason, state) => {
    expect(classCardState(c, window, reason)).toEqual(state);
  });

  // Either a block reason or being off sale is enough. The action kind plays no part here, unlike
  // in the card state.
  it.each([
    [{ blockedReason: null, onSale: true }, false],
    [{ blockedReason: 'LATE_PAY', onSale: true }, true],
    [{ blockedReason: null, onSale: false }, true],
  ])('purchase blocked for %j', (c, blocked) => {
    expect(isPurchaseBlocked(c)).toBe(blocked);
  });
});

describe('labels and failures', () => {
  // Sri Lanka is 5 hours 30 minutes ahead of UTC, so 09:35 UTC reads 3.05 PM. The day word
  // compares Sri Lankan dates: 03:00 UTC on the 11th is 8.30 AM there, the day after the 10th.
  it.each([
    // until, now (both Sri Lanka 10 Jan), si, text
    ['2026-01-10T09:35:00Z', '2026-01-10T01:00:00Z', true, 'අද 3.05 PM දක්වා නොමිලේ'],
    ['2026-01-10T09:35:00Z', '2026-01-10T01:00:00Z', false, 'Free until 3.05 PM today'],
    // 19:00 UTC is 00:30 the next day in Sri Lanka: tomorrow although UTC says today
    ['2026-01-10T19:00:00Z', '2026-01-10T10:00:00Z', false, 'Free until 12.30 AM tomorrow'],
    ['2026-01-11T03:00:00Z', '2026-01-10T10:00:00Z', true, 'හෙට 8.30 AM දක්වා නොමිලේ'],
  ])('free until %s at %s (si %s)', (until, now, si, text) => {
    expect(freeUntilTimeLabel(until, ms(now), si)).toBe(text);
  });

  // One bad part rejects the whole value: a non-string class, an empty list, a total sent as text,
  // or an infinite total. Nothing is coerced or trimmed down to the valid entries.
  it.each([
    [{ classes: ['Maths'], total: 1500 }, { classes: ['Maths'], total: 1500 }],
    [{ classes: [], total: 1500 }, null],
    [{ classes: ['Maths', 3], total: 1500 }, null],
    [{ classes: ['Maths'], total: '1500' }, null],
    [{ classes: ['Maths'], total: Infinity }, null],
    [null, null],
    ['Maths', null],
  ])('owed classes of %j', (value, owed) => {
    expect(parseOwedClasses(value)).toEqual(owed);
  });

  // Without an owed list, the server's label only decides whether there is a label at all in
  // Sinhala, where the fixed text replaces it; in English it is shown as sent. With an owed list
  // the label "x" is ignored.
  it.each([
    [null, null, true, null],
    [null, 'Please settle earlier fees', true, OWED_FEES_FIRST_TEXT],
    [null, 'Please settle earlier fees', false, 'Please settle earlier fees'],
    [{ classes: ['Maths', 'Science'], total: 3000 }, 'x', true, 'මුලින්ම Maths, Science ගෙවන්න (Rs. 3,000.00)'],
    [{ classes: ['Maths', 'Science'], total: 3000 }, 'x', false, 'Settle Maths, Science (Rs. 3,000.00) first'],
  ])('blocked label of %j / %j (si %s)', (owed, label, si, text) => {
    expect(blockedPurchaseLabel(owed, label, si)).toBe(text);
  });

  // The rows below spread this error and change one field each, so a different result can be
  // traced to that field.
  const blocked = { status: 409, code: 'LATE_PAY_BLOCKED', message: 'Pay earlier fees', owed: { classes: ['Maths', 'Science'], total: 3000 } };
  // Status 409 and the late-pay code are both required; changing either gives null. Without an
  // owed list, English shows the server's message and Sinhala the fixed sentence.
  it.each([
    ['two classes, Sinhala', blocked, 'si', 'Maths, Science පන්තිවලට ගෙවන්න තියෙන Rs. 3,000.00 මුලින්ම ගෙවන්න.'],
    ['two classes, English', blocked, 'en', 'Settle your Rs. 3,000.00 in payments for Maths, Science first.'],
    ['no owed list, Sinhala', { ...blocked, owed: null }, 'si', 'මුලින්ම ගෙවන්න තියෙන පන්ති ගාස්තු ගෙවන්න.'],
    ['no owed list, English', { ...blocked, owed: null }, 'en', 'Pay earlier fees'],
    ['other conflict', { ...blocked, code: 'CLASS_FULL' }, 'si', null],
    ['not a 409', { ...blocked, status: 403 }, 'si', null],
  ])('late-pay toast: %s', (_name, error, lang, text) => {
    expect(latePayBlockMessage(error, lang)).toBe(text);
  });

  const latePay = { status: 409, code: 'LATE_PAY_BLOCKED', message: 'Settle earlier fees first', owed: { classes: ['Maths'], total: 2500 } };
  // Late pay leaves the class data valid, so stale is false, while a full class or a grade
  // mismatch sets it to true. A late-pay error with an empty message is not recognised as late pay
  // and falls through to the general conflict text, which is why that row expects stale to be
  // true. The server error matches nothing and gives null.
  it.each([
    ['late pay, Sinhala', latePay, 'si', { toast: 'Maths පන්තියට ගෙවන්න තියෙන Rs. 2,500.00 මුලින්ම ගෙවන්න.', stale: false }],
    ['late pay, English', latePay, 'en', { toast: 'Settle your Rs. 2,500.00 payment for Maths first.', stale: false }],
    ['late pay without owed list', { ...latePay, owed: undefined }, 'en', { toast: 'Settle earlier fees first', stale: false }],
    ['class full', { status: 409, code: 'CLASS_FULL', message: 'full' }, 'si', { stale: true }],
    ['different grade', { status: 403, code: 'FORBIDDEN', message: 'This class is for a different grade' }, 'si', { stale: true }],
    ['server error', { status: 500, code: 'INTERNAL', message: 'boom' }, 'si', null],
    ['late pay with an empty message', { ...latePay, message: '' }, 'si', { stale: true }],
  ])('purchase error: %s', (_name, error, lang, expected) => {
    const got = classPurchaseError(error, lang);
    // toMatchObject needs an object, so null has its own check. It also lets rows that give only
    // the stale flag leave the toast wording open.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
    // For those rows this still makes sure that the student gets some text.
    if (got) expect(got.toast).not.toBe('');
  });
});
