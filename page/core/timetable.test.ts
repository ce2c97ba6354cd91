/*
 * Pins the timetable's date, status, join and colour rules with tables of fixed instants. Each
 * case hands its own moment to the function under test, so results do not depend on when the tests
 * run. `at` turns an ISO text into milliseconds, and `session` builds a complete record from which
 * a case changes only the fields it is about. Expected values follow Sri Lanka's calendar at
 * UTC+5:30, where midnight is 18:30Z of the day before. The groups go from plain ranges and titles
 * through status and joining to the grids built on them.
 */
import { describe, expect, it } from 'vitest';
import { isJoinableNow, nextJoinCheckAt, type TimetableSession } from './timetable';
import {
  buildMonthGrid,
  buildWeekGrid,
  courseTint,
  monthRangeLabel,
  sessionStatus,
  slMonthRange,
  slWeekRange,
  slotAction,
  weekRangeLabel,
} from './timetable-grid';

const at = (iso: string) => Date.parse(iso);
/**
 * The defaults describe a two-hour Wednesday class, 18:00 to 20:00 in Sri Lanka. `over` is spread
 * last so that a case's field wins, even when it is an explicit null such as a missing end.
 */
const session = (over: Partial<TimetableSession> = {}): TimetableSession => ({
  id: 's1',
  courseId: 'c-maths-g10',
  title: 'ගණිතය',
  status: 'SCHEDULED',
  scheduledStartAt: '2026-01-07T12:30:00Z', // Wed 18:00 in Sri Lanka
  scheduledEndAt: '2026-01-07T14:30:00Z',
  locked: false,
  ...over,
});

// Both ends of a range belong to it: the end is the last millisecond, 18:29:59.999Z, and the next
// range starts one millisecond later. No instant falls between two ranges or into both.
describe('Sri Lanka week and month ranges', () => {
  it.each([
    // moment, offset, first instant, last instant
    ['2026-01-07T06:00:00Z', 0, '2026-01-04T18:30:00.000Z', '2026-01-11T18:29:59.999Z'],
    // Sunday 23:30 in Sri Lanka is still the same week although UTC says 18:00
    ['2026-01-11T18:00:00Z', 0, '2026-01-04T18:30:00.000Z', '2026-01-11T18:29:59.999Z'],
    // Monday 00:10 in Sri Lanka is already the next week, while UTC still says Sunday
    ['2026-01-11T18:40:00Z', 0, '2026-01-11T18:30:00.000Z', '2026-01-18T18:29:59.999Z'],
    ['2026-01-07T06:00:00Z', -1, '2025-12-28T18:30:00.000Z', '2026-01-04T18:29:59.999Z'],
  ])('week of %s, offset %i', (moment, offset, first, last) => {
    // The offset counts whole weeks from the one that holds the moment. Wednesday 7 January with
    // -1 starts on Monday 29 December in Sri Lanka, which is 2025-12-28T18:30Z.
    const range = slWeekRange(at(moment), offset);
    expect(new Date(range.start).toISOString()).toBe(first);
    expect(new Date(range.end).toISOString()).toBe(last);
  });

  it.each([
    ['2026-01-15T00:00:00Z', 0, '2025-12-31T18:30:00.000Z', '2026-01-31T18:29:59.999Z'],
    // 1 Feb 01:30 in Sri Lanka is February although UTC still says 31 January
    ['2026-01-31T20:00:00Z', 0, '2026-01-31T18:30:00.000Z', '2026-02-28T18:29:59.999Z'],
    ['2026-12-10T00:00:00Z', 1, '2026-12-31T18:30:00.000Z', '2027-01-31T18:29:59.999Z'],
    ['2026-01-10T00:00:00Z', -1, '2025-11-30T18:30:00.000Z', '2025-12-31T18:29:59.999Z'],
  ])('month of %s, offset %i', (moment, offset, first, last) => {
    // The offset must carry over a year end in both directions: December 2026 with 1 gives January
    // 2027, and January 2026 with -1 gives December 2025.
    const range = slMonthRange(at(moment), offset);
    expect(new Date(range.start).toISOString()).toBe(first);
    expect(new Date(range.end).toISOString()).toBe(last);
  });

  it.each([
    ['2026-01-01T06:00:00Z', 0, 'en', 'Dec 29, 2025 – Jan 4, 2026'],
    ['2026-01-01T06:00:00Z', 0, 'si', 'දෙසැම්බර් 29, 2025 – ජනවාරි 4, 2026'],
    ['2026-01-01T06:00:00Z', 1, 'en', 'Jan 5 – Jan 11, 2026'],
    ['2026-01-28T06:00:00Z', 0, 'en', 'Jan 26 – Feb 1, 2026'],
  ])('week title of %s offset %i in %s', (moment, offset, lang, label) => {
    // The year is written once when both ends share it and twice when the week crosses New Year,
    // as in the first two rows.
    expect(weekRangeLabel(at(moment), offset, lang)).toBe(label);
  });

  it.each([
    ['2026-01-15T00:00:00Z', 0, 'en', 'January 2026'],
    ['2026-01-15T00:00:00Z', 0, 'si', 'ජනවාරි 2026'],
    ['2026-12-15T00:00:00Z', 1, 'en', 'January 2027'],
    ['2026-04-15T00:00:00Z', 0, 'si', 'අප්\u200Dරේල් 2026'],
  ])('month title of %s offset %i in %s', (moment, offset, lang, label) => {
    // The Sinhala name of April holds a zero-width joiner. The row spells it as an escape because
    // a label without it could look much the same in an editor and still fail the exact
    // comparison.
    expect(monthRangeLabel(at(moment), offset, lang)).toBe(label);
  });
});

describe('session status and join window', () => {
  // Without an end the session lasts the default 120 minutes, so it is over at 14:30Z, just like
  // the record that states its end.
  const noEnd = session({ scheduledEndAt: null });
  it.each([
    ['before the start', session(), '2026-01-07T12:29:59Z', null, 'upcoming'],
    ['at the start', session(), '2026-01-07T12:30:00Z', null, 'live'],
    ['after the end', session(), '2026-01-07T14:30:01Z', null, 'done'],
    ['no end, 119 minutes in', noEnd, '2026-01-07T14:29:00Z', null, 'live'],
    ['no end, past 120 minutes', noEnd, '2026-01-07T14:30:01Z', null, 'done'],
    ['cancelled while running', session({ status: 'CANCELLED' }), '2026-01-07T13:00:00Z', null, 'done'],
    ['ended early', session({ status: 'ENDED' }), '2026-01-07T13:00:00Z', null, 'done'],
    ['reported live before its start', session(), '2026-01-07T12:00:00Z', [{ sessionId: 's1', joinable: true }], 'live'],
    ['live entry not joinable', session(), '2026-01-07T12:00:00Z', { sessionId: 's1', joinable: false }, 'upcoming'],
    ['live entry of another session', session(), '2026-01-07T12:00:00Z', [{ sessionId: 's2', joinable: true }], 'upcoming'],
  ] as const)('%s', (_name, s, now, live, expected) => {
    // The live argument comes as null, as a list and as a single entry, and the cast lets all
    // three through the type check. Only a joinable entry with the session's own id makes it live
    // early; another id or `joinable: false` leaves the clock to decide.
    expect(sessionStatus(s, at(now), live as never)).toBe(expected);
  });

  // The window includes its opening and excludes its end: 12:25:00.000Z is in, one millisecond
  // earlier is out, and 14:30:00Z is out.
  it.each([
    ['five minutes early', session(), '2026-01-07T12:25:00Z', true],
    ['a moment before the window', session(), '2026-01-07T12:24:59.999Z', false],
    ['just before the end', session(), '2026-01-07T14:29:59Z', true],
    ['at the end', session(), '2026-01-07T14:30:00Z', false],
    ['locked', session({ locked: true }), '2026-01-07T12:40:00Z', false],
    ['cancelled', session({ status: 'CANCELLED' }), '2026-01-07T12:40:00Z', false],
    ['left out (already live)', session({ id: 'live-one' }), '2026-01-07T12:40:00Z', false],
  ])('joinable now: %s', (_name, s, now, expected) => {
    // The set holds ids to leave out, so the `live-one` row is refused although its time and
    // status would allow joining.
    expect(isJoinableNow(s, at(now), new Set(['live-one']))).toBe(expected);
  });

  const start = at('2026-01-07T12:30:00Z');
  // For a class at 12:30Z the window opens at 12:25:00 and the check falls 10 seconds later, at
  // 12:25:10, written here as the start minus 4 minutes 50 seconds. Inside the window the answer
  // is 30 seconds after now. An unreadable date must drop only its own session: beside the odd
  // one, the 15:00Z class still gives 14:55:10Z.
  it.each([
    ['a class in an hour', [session()], start - 3_600_000, start - 4 * 60_000 - 50_000],
    ['inside its window', [session()], start - 60_000, start - 60_000 + 30_000],
    ['after its end', [session()], at('2026-01-07T14:30:00Z'), null],
    ['only locked, cancelled or ended', [session({ locked: true }), session({ status: 'CANCELLED' }), session({ status: 'ENDED' })], start - 3_600_000, null],
    ['start does not parse', [session({ scheduledStartAt: 'soon' })], start, null],
    ['end does not parse, inside what would be its window', [session({ scheduledEndAt: 'later' })], start - 60_000, null],
    ['end does not parse, beside one that does', [session({ id: 'odd', scheduledEndAt: 'later' }), session({ id: 'next', scheduledStartAt: '2026-01-07T15:00:00Z', scheduledEndAt: null })], start, at('2026-01-07T14:55:10Z')],
    [
      'earliest of two',
      [session({ id: 'late', scheduledStartAt: '2026-01-07T15:00:00Z', scheduledEndAt: null }), session()],
      start - 3_600_000,
      start - 4 * 60_000 - 50_000,
    ],
  ])('next join check: %s', (_name, list, now, expected) => {
    expect(nextJoinCheckAt(list, now, new Set())).toBe(expected);
  });
});

describe('grids', () => {
  it('puts a Sunday 23:30 Sri Lanka session in the Sunday column and live slots first', () => {
    // 18:00Z is 23:30 in Sri Lanka, so this session belongs to the last column. A conversion that
    // slipped past midnight would push it into the next week.
    const sunday = session({ id: 'sun', scheduledStartAt: '2026-01-11T18:00:00Z', scheduledEndAt: null });
    const early = session({ id: 'early', scheduledStartAt: '2026-01-07T03:30:00Z', scheduledEndAt: '2026-01-07T05:30:00Z' });
    const later = session({ id: 'later', courseId: 'c-sci', scheduledStartAt: '2026-01-07T12:30:00Z', scheduledEndAt: null });
    // At this moment `later` has run for 15 minutes and `early` is long over. By start time
    // `early` would come first, so the order expected below shows that a live slot is moved ahead.
    const now = at('2026-01-07T12:45:00Z');
    const days = buildWeekGrid([sunday, later, early], now, [], 0);
    expect(days.map((d) => d.dateKey)).toEqual([
      '2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09', '2026-01-10', '2026-01-11',
    ]);
    // A session without a stated end gets an empty end label, although its status still uses the
    // default length.
    expect(days[6].slots.map((s) => [s.id, s.timeLabel, s.endLabel])).toEqual([['sun', '11.30 PM', '']]);
    expect(days[2].isToday).toBe(true);
    expect(days[2].slots.map((s) => [s.id, s.status])).toEqual([
      ['later', 'live'],
      ['early', 'done'],
    ]);
    // The slot carries the tint and accent of its own course, spread in from the same function the
    // colour tests use.
    expect(days[2].slots[0]).toMatchObject({ ...courseTint('c-sci'), courseId: 'c-sci', cancelled: false, locked: false });
  });

  it('crosses a month end in the week grid', () => {
    // 28 January 2026 is a Wednesday, so its week starts on the 26th and the last column is 1
    // February. Null is accepted for the live info as well as an empty list.
    const days = buildWeekGrid([], at('2026-01-28T06:00:00Z'), null, 0);
    expect(days.map((d) => d.dayOfMonth)).toEqual([26, 27, 28, 29, 30, 31, 1]);
  });

  it('cuts February 2026 (beginning on a Sunday) into Monday weeks', () => {
    const inFeb = session({ id: 'feb', scheduledStartAt: '2026-02-01T04:00:00Z', scheduledEndAt: null });
    // 18:29Z is 23:59 on 31 January in Sri Lanka, one minute before the month begins. It must not
    // be counted, which is why the first week's count is 1 and not 2.
    const inJan = session({ id: 'jan', scheduledStartAt: '2026-01-31T18:29:00Z', scheduledEndAt: null });
    const { weeks, currentWeekIndex } = buildMonthGrid([inFeb, inJan], at('2026-02-10T06:00:00Z'), null, 0);
    // 1 February 2026 is a Sunday, so the first week is cut down to that single day and its label
    // is one number instead of a range.
    expect(weeks.map((w) => [w.index, w.rangeLabel, w.count])).toEqual([
      [1, '1', 1],
      [2, '2 – 8', 0],
      [3, '9 – 15', 0],
      [4, '16 – 22', 0],
      [5, '23 – 28', 0],
    ]);
    // The week index counts from 1, so 10 February is in week 3, while the same week sits at array
    // position 2.
    expect(currentWeekIndex).toBe(3);
    expect(weeks[2].containsToday).toBe(true);
    // A month that does not hold today has no current week, and the answer is null instead of some
    // default week.
    expect(buildMonthGrid([], at('2026-02-10T06:00:00Z'), null, 1).currentWeekIndex).toBeNull();
    expect(buildMonthGrid([], at('2026-02-10T06:00:00Z'), null, 1).weeks.at(-1)?.rangeLabel).toBe('30 – 31');
  });
});

describe('course colours and slot actions', () => {
  it.each([
    ['', 0],
    ['a', 2], // 97 mod 5
    ['ab', 0], // 97*31+98 = 3105
    ['abc', 4], // 3105*31+99 = 96354
  ])('colour of %j is pair %i', (id, index) => {
    const pairs = ['var(--brand-100)', 'var(--tint-coral)', 'var(--tint-green)', 'var(--tint-berry)', 'var(--tint-sun)'];
    expect(courseTint(id).tint).toBe(pairs[index]);
  });

  it('keeps the hash unsigned for long ids', () => {
    // This id takes the hash far beyond 32 bits. A negative remainder would point outside the five
    // pairs, so the result only has to be one of the known tints.
    const id = 'course-' + 'z'.repeat(200);
    expect(['var(--brand-100)', 'var(--tint-coral)', 'var(--tint-green)', 'var(--tint-berry)', 'var(--tint-sun)']).toContain(
      courseTint(id).tint,
    );
  });

  // The rows fix the order of the decision. Cancelled beats everything, live info when given
  // overrides the slot's own lock, and a lock is looked at before `canJoin`. A slot that is
  // neither locked nor joinable offers no action.
  it.each([
    ['cancelled', { cancelled: true, locked: true }, { locked: true, canJoin: true }, null],
    ['locked by live info even when joinable', { cancelled: false, locked: false }, { locked: true, canJoin: true }, 'pay'],
    ['locked slot without live info', { cancelled: false, locked: true }, null, 'pay'],
    ['live info unlocks a locked slot', { cancelled: false, locked: true }, { locked: false, canJoin: true }, 'join'],
    ['live info that cannot join', { cancelled: false, locked: false }, { locked: false, canJoin: false }, null],
    ['no live info', { cancelled: false, locked: false }, null, null],
  ])('%s', (_name, slot, live, expected) => {
    expect(slotAction(slot, live)).toBe(expected);
  });
});
