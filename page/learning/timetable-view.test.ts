// The timetable's grids across a month's edge and a Sri Lanka week, and the
// screen's small rules: time labels, a slot's action, grades and subjects.
import { describe, expect, it } from 'vitest';
import type { GradeTimetable, TimetableSession } from '../core/timetable';
import { buildMonthGrid, buildWeekGrid } from '../core/timetable-grid';
import { defaultGradeId, gradeHeader, gradeSubjects, minuteClockLabel, minuteRangeLabel, slotCardAction, timeRangeLabel } from './timetable-view';

/**
 * The no-break space holds a clock time and its AM or PM together. The labels keep an ordinary
 * space after the dash, so a range can wrap only there.
 */
const NB = '\u00A0';
/**
 * Builds a scheduled, unlocked session without an end. The overrides are spread last, so they win
 * over these defaults.
 */
const session = (id: string, start: string, over: Partial<TimetableSession> = {}): TimetableSession => ({
  id,
  courseId: 'c1',
  title: id,
  status: 'SCHEDULED',
  scheduledStartAt: start,
  scheduledEndAt: null,
  locked: false,
  ...over,
});

describe('grids', () => {
  // Friday 30 January 2026, 23.50 in Sri Lanka (18.20 UTC).
  const NOW = Date.parse('2026-01-30T18:20:00Z');
  // The instants are in UTC, and Sri Lanka is 5.30 hours ahead: 04:30Z on 26 January is 10.00 on
  // that Monday.
  const sessions = [
    session('jan-mon', '2026-01-26T04:30:00Z'),
    // Sunday 1 February 00.10 in Sri Lanka, still 31 January in UTC.
    session('feb-sun', '2026-01-31T18:40:00Z'),
    session('feb-mon', '2026-02-02T04:30:00Z'),
  ];

  it('the week starts on the Sri Lanka Monday and runs across the month edge', () => {
    const days = buildWeekGrid(sessions, NOW);
    expect(days.map((d) => d.dateKey)).toEqual(['2026-01-26', '2026-01-27', '2026-01-28', '2026-01-29', '2026-01-30', '2026-01-31', '2026-02-01']);
    // The last cell holds feb-sun because its Sri Lanka date counts. By its UTC date it would sit
    // in Saturday's cell.
    expect(days.map((d) => d.slots.map((s) => s.id))).toEqual([['jan-mon'], [], [], [], [], [], ['feb-sun']]);
    expect(days.find((d) => d.isToday)?.dateKey).toBe('2026-01-30');
    // The last argument shifts the grid by whole weeks, so 1 gives the week that starts on 2
    // February, and its first cell holds that Monday's session.
    expect(buildWeekGrid(sessions, NOW, null, 1)[0].slots.map((s) => s.id)).toEqual(['feb-mon']);
  });

  it('the month list cuts its weeks at the month edges and finds the week of today', () => {
    const feb = buildMonthGrid(sessions, NOW, null, 1);
    // 1 February 2026 is a Sunday, so the first week is cut to one day. Three full weeks reach the
    // 22nd, and six days are left for the fifth.
    expect(feb.weeks.map((w) => [w.index, w.rangeLabel, w.count])).toEqual([
      [1, '1', 1],
      [2, '2 – 8', 1],
      [3, '9 – 15', 0],
      [4, '16 – 22', 0],
      [5, '23 – 28', 0],
    ]);
    // Today lies in January, so no week of February is the current one.
    expect(feb.currentWeekIndex).toBeNull();
    const jan = buildMonthGrid(sessions, NOW);
    // The cut at the 31st keeps feb-sun out, which leaves a count of 1.
    expect(jan.weeks.at(-1)).toMatchObject({ rangeLabel: '26 – 31', containsToday: true, count: 1 });
    // Week indexes start at 1, so the last week's index equals the number of weeks.
    expect(jan.currentWeekIndex).toBe(jan.weeks.length);
  });
});

describe('labels', () => {
  it.each([
    ['9.00 AM', '10.30 AM', `9.00${NB}– 10.30${NB}AM`],
    ['11.30 AM', '1.00 PM', `11.30${NB}AM${NB}– 1.00${NB}PM`],
    ['9.00 AM', '', `9.00${NB}AM`],
  ])('%s to %s', (start, end, label) => {
    // The start drops its half of the day only when the end has the same one. An empty end gives
    // the start alone.
    expect(timeRangeLabel(start, end)).toBe(label);
  });

  it.each([
    [0, '12.00 AM'],
    [9 * 60 + 5, '9.05 AM'],
    [12 * 60, '12.00 PM'],
    [23 * 60 + 59, '11.59 PM'],
  ])('minute %i is %s', (m, label) => {
    // Hours 0 and 12 both read as 12, and minutes are padded: 545 is 9 hours and 5 minutes, so
    // "9.05".
    expect(minuteClockLabel(m)).toBe(label);
  });
  it('a minute range reads as a time range', () => {
    // 930 and 1050 minutes are 3.30 PM and 5.30 PM; the shared PM is written once.
    expect(minuteRangeLabel(15 * 60 + 30, 17 * 60 + 30)).toBe(`3.30${NB}– 5.30${NB}PM`);
  });
});

describe('slot actions', () => {
  const slot = { id: 's1', cancelled: false, locked: false };
  it.each([
    ['no live record', slot, [], null],
    ['live and joinable', slot, [{ sessionId: 's1', status: 'live', joinable: true, startTime: '' }], 'join'],
    ['live but joinable missing', slot, [{ sessionId: 's1', status: 'live', startTime: '' }], null],
    ['the live record says locked, the slot does not', slot, [{ sessionId: 's1', status: 'live', joinable: true, locked: true, startTime: '' }], 'pay'],
    ['locked slot without a record', { ...slot, locked: true }, [], 'pay'],
    ['cancelled', { ...slot, cancelled: true, locked: true }, [{ sessionId: 's1', status: 'live', joinable: true, startTime: '' }], null],
  ] as const)('%s', (_name, s, live, action) => {
    // A lock on either the slot or its live record turns the card to pay, even when joining is
    // possible. Cancelling beats both, and a missing joinable flag counts as not joinable.
    expect(slotCardAction(s, live).action).toBe(action);
  });
});

describe('grade timetables', () => {
  // The blank English tagline and the null Sinhala intro make each field fall back in its own
  // direction.
  const grade = (id: string, studentGrade: string, mediums: GradeTimetable['mediums'] = []): GradeTimetable => ({
    id,
    studentGrade,
    labelSi: `ශ්\u200Dරේණිය ${studentGrade}`,
    labelEn: `Grade ${studentGrade}`,
    taglineSi: 'සිංහල',
    taglineEn: '  ',
    introSi: null,
    introEn: 'Intro',
    mediums,
  });
  const medium = { medium: 'SINHALA' as const, subjects: [] };

  it("chooses the student's grade, else the first with a medium, else the first", () => {
    // The student's own grade wins although it has no medium and the other grade has one.
    expect(defaultGradeId([grade('a', '5'), grade('b', '6', [medium])], '5')).toBe('a');
    expect(defaultGradeId([grade('a', '5'), grade('b', '6', [medium])], '9')).toBe('b');
    expect(defaultGradeId([grade('a', '5'), grade('b', '6')], '9')).toBe('a');
    expect(defaultGradeId([], '9')).toBeNull();
  });

  it('an empty English tagline shows the Sinhala one; the intro falls back the other way', () => {
    expect(gradeHeader(grade('a', '5'), 'en')).toEqual({ heading: 'සිංහල', intro: 'Intro' });
    expect(gradeHeader(grade('a', '5'), 'si')).toEqual({ heading: 'සිංහල', intro: 'Intro' });
  });

  it('subjects without rows drop; rows sort live first, then by day and start', () => {
    const rows = [
      { kind: 'REPEAT' as const, dayOfWeek: 1, startMinute: 60, endMinute: 120 },
      { kind: 'LIVE' as const, dayOfWeek: 3, startMinute: 600, endMinute: 700 },
      { kind: 'LIVE' as const, dayOfWeek: 3, startMinute: 500, endMinute: 560 },
    ];
    const out = gradeSubjects({ medium: 'SINHALA', subjects: [{ name: 'A', note: null, rows }, { name: 'B', note: null, rows: [] }] });
    expect(out.map((s) => s.name)).toEqual(['A']);
    // Kind is compared before day, so the repeat on day 1 comes after the live rows of day 3.
    expect(out[0].rows.map((r) => `${r.kind}${r.dayOfWeek}:${r.startMinute}`)).toEqual(['LIVE3:500', 'LIVE3:600', 'REPEAT1:60']);
  });
});
