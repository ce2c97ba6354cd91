// The timetable's week and month must follow Sri Lanka's calendar whatever
// the PC's zone. This file runs them with the process in Honolulu time, where
// a Sri Lanka Monday morning is still Sunday.
import { afterAll, expect, it } from 'vitest';
import { buildMonthGrid, buildWeekGrid, weekRangeLabel } from './timetable-grid';

const previousTz = process.env.TZ;
process.env.TZ = 'Pacific/Honolulu';
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

it('the process really is on Honolulu time', () => {
  expect(new Date('2026-02-02T03:00:00Z').getDay()).toBe(0);
});

it('Monday 2 February 08.30 in Sri Lanka opens its week and the second week of February', () => {
  const now = Date.parse('2026-02-02T03:00:00Z');
  const sessions = [
    { id: 'x', courseId: 'c', title: 'x', status: 'SCHEDULED', scheduledStartAt: '2026-02-02T03:30:00Z', scheduledEndAt: null, locked: false },
  ];
  const days = buildWeekGrid(sessions, now);
  expect(days[0]).toMatchObject({ dateKey: '2026-02-02', weekdayIndex: 0, isToday: true });
  expect(days[0].slots.map((s) => [s.id, s.timeLabel, s.status])).toEqual([['x', '9.00 AM', 'upcoming']]);
  expect(weekRangeLabel(now)).toBe('Feb 2 – Feb 8, 2026');
  const { weeks, currentWeekIndex } = buildMonthGrid(sessions, now);
  expect(weeks.map((w) => w.rangeLabel)).toEqual(['1', '2 – 8', '9 – 15', '16 – 22', '23 – 28']);
  expect(currentWeekIndex).toBe(2);
});
