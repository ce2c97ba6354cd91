// Sri Lanka dates must not follow the PC's own time zone. This file runs the
// date helpers with the process in New York time.
import { afterAll, expect, it } from 'vitest';
import { formatDateLabel, slTimeParts } from './clock';

const previousTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

it('the process really is on New York time', () => {
  expect(new Date('2026-01-05T03:35:00Z').getHours()).toBe(22);
  expect(new Date('2026-01-05T03:35:00Z').getTimezoneOffset()).toBe(300);
});

it.each([
  ['2026-01-05T03:35:00Z', '2026-01-05', 0, '5 Jan 2026, 9.05 AM'],
  ['2026-03-08T07:30:00Z', '2026-03-08', 6, '8 Mar 2026, 1.00 PM'],
  ['2026-11-01T05:00:00Z', '2026-11-01', 6, '1 Nov 2026, 10.30 AM'],
])('%s is %s in Sri Lanka', (time, dateKey, weekdayIndex, label) => {
  expect(slTimeParts(time)).toMatchObject({ dateKey, weekdayIndex });
  expect(formatDateLabel(time, 'en')).toBe(label);
});
