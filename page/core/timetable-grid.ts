// The week grid and month list of the student's timetable, their range
// labels and the course colours. Every function takes the moment it works at
// (the screen passes the server clock), so nothing here reads the PC's clock.
import { slTimeParts, MONTH_NAMES_FULL_EN, MONTH_NAMES_SI, MONTHS_SHORT_EN, SL_OFFSET_MINUTES } from './clock';
import { COURSE_COLOURS, sessionEndMs } from './timetable';
import type { ColourPair, LiveEntry, MonthWeek, SlotStatus, TimetableDay, TimetableSession, TimetableSlot } from './timetable';

const DAY_MS = 86_400_000;
const SL_OFFSET_MS = SL_OFFSET_MINUTES * 60_000;

type Moment = Date | number;
type Lang = 'si' | 'en' | string;

const ms = (m: Moment): number => (typeof m === 'number' ? m : m.getTime());

/** Sri Lanka calendar parts of an instant, read on the UTC calendar after shifting. */
function slCalendar(at: number): { y: number; m: number; d: number } {
  // The shifted instant is wrong as a moment, but its UTC fields read as the Sri Lanka date. 19:00
  // UTC plus five and a half hours gives 00:30 on the next day. Local getters would bring in the
  // PC's own time zone.
  const shifted = new Date(at + SL_OFFSET_MS);
  return { y: shifted.getUTCFullYear(), m: shifted.getUTCMonth(), d: shifted.getUTCDate() };
}

/** 00:00 Sri Lanka time of a calendar day (month may overflow; Date.UTC carries it). */
function slMidnight(y: number, m: number, d: number): number {
  // The month counts from 0, as slCalendar returns it.
  return Date.UTC(y, m, d) - SL_OFFSET_MS;
}

/**
 * Both ends are inclusive: the end is the last millisecond before the next week starts. The offset
 * moves the moment by whole weeks, so -1 gives the week before.
 */
export function slWeekRange(moment: Moment, weekOffset = 0): { start: number; end: number } {
  const at = ms(moment) + weekOffset * 7 * DAY_MS;
  const { y, m, d } = slCalendar(at);
  const weekdayIndex = slTimeParts(new Date(at).toISOString()).weekdayIndex;
  // Steps back to the day whose weekday index is 0. On the 2nd with index 4 the day becomes -2,
  // which Date.UTC carries into the month before.
  const start = slMidnight(y, m, d - weekdayIndex);
  return { start, end: start + 7 * DAY_MS - 1 };
}

export function slMonthRange(moment: Moment, monthOffset = 0): { start: number; end: number } {
  const { y, m } = slCalendar(ms(moment));
  // Counting from the 1st keeps a moment on the 31st from spilling over into a wrong month. An
  // offset of 1 in December gives month 12, which becomes January of the next year.
  const start = slMidnight(y, m + monthOffset, 1);
  const next = slMidnight(y, m + monthOffset + 1, 1);
  return { start, end: next - 1 };
}

/**
 * Sinhala has a single list, so the full flag matters for English alone. Any other language code
 * gets the English names.
 */
function monthNames(lang: Lang, full: boolean): readonly string[] {
  if (lang === 'si') return MONTH_NAMES_SI;
  return full ? MONTH_NAMES_FULL_EN : MONTHS_SHORT_EN;
}

export function weekRangeLabel(moment: Moment, weekOffset = 0, lang: Lang = 'en'): string {
  const { start, end } = slWeekRange(moment, weekOffset);
  const a = slCalendar(start);
  const b = slCalendar(end);
  const names = monthNames(lang, false);
  const first = `${names[a.m]} ${a.d}`;
  const last = `${names[b.m]} ${b.d}, ${b.y}`;
  // The first date carries its year only when the week crosses into a new one, as in Dec 28, 2025
  // – Jan 3, 2026.
  return a.y !== b.y ? `${first}, ${a.y} – ${last}` : `${first} – ${last}`;
}

export function monthRangeLabel(moment: Moment, monthOffset = 0, lang: Lang = 'en'): string {
  const { start } = slMonthRange(moment, monthOffset);
  const { y, m } = slCalendar(start);
  return `${monthNames(lang, true)[m]} ${y}`;
}

function liveList(live: LiveEntry[] | LiveEntry | null | undefined): LiveEntry[] {
  if (!live) return [];
  return Array.isArray(live) ? live : [live];
}

/**
 * The order of the checks is the rule. A cancelled or ended session is done even if a live entry
 * still names it. A joinable live entry then outranks the clock, so a class opened early or
 * running late shows as live. Only after that do the scheduled times decide, with both the start
 * and the end moment counting as live.
 */
export function sessionStatus(
  session: Pick<TimetableSession, 'id' | 'status' | 'scheduledStartAt' | 'scheduledEndAt'>,
  now: Moment,
  live?: LiveEntry[] | LiveEntry | null,
): SlotStatus {
  if (session.status === 'CANCELLED' || session.status === 'ENDED') return 'done';
  if (liveList(live).some((entry) => entry.joinable && entry.sessionId === session.id)) return 'live';
  const at = ms(now);
  if (at > sessionEndMs(session)) return 'done';
  if (at >= Date.parse(session.scheduledStartAt)) return 'live';
  return 'upcoming';
}

/**
 * Derives the colour from the id alone, so a course looks the same in the week and month views
 * without anything being stored. Two courses can share a colour, and changing the palette's length
 * recolours existing courses.
 */
export function courseTint(courseId: string): ColourPair {
  let h = 0;
  // Math.imul keeps the product within 32 bits, and the unsigned shift keeps the sum from going
  // negative, which would make the index below invalid. For "ab" the steps are 97, then 97 * 31 +
  // 98 = 3105.
  for (let i = 0; i < courseId.length; i++) h = (Math.imul(h, 31) + courseId.charCodeAt(i)) >>> 0;
  return COURSE_COLOURS[h % COURSE_COLOURS.length];
}

function makeDay(start: number, i: number, todayKey: string, weekdayIndex: number): TimetableDay {
  // Adding fixed 24-hour days is sound because the range was built with one constant offset, with
  // no clock changes in it.
  const dateKey = slTimeParts(new Date(start + i * DAY_MS).toISOString()).dateKey;
  // Reads the day from the end of a year-month-day key, so "2025-03-07" gives 7.
  return { weekdayIndex, dateKey, dayOfMonth: Number(dateKey.slice(8, 10)), isToday: dateKey === todayKey, slots: [] };
}

/**
 * Fills the slots of the given day objects in place, so callers must build the days first and read
 * counts afterwards.
 */
function placeSessions(
  days: TimetableDay[],
  sessions: readonly TimetableSession[] | null | undefined,
  range: { start: number; end: number },
  now: Moment,
  live: LiveEntry[] | LiveEntry | null | undefined,
): void {
  const byKey = new Map(days.map((day) => [day.dateKey, day]));
  // A start that cannot be parsed is NaN, fails both range comparisons and is left out. Sorting
  // here puts each day's slots in start order as they are pushed.
  const inRange = (sessions ?? [])
    .map((session) => ({ session, start: Date.parse(session.scheduledStartAt) }))
    .filter(({ start }) => start >= range.start && start <= range.end)
    .sort((a, b) => a.start - b.start);
  for (const { session } of inRange) {
    // Days are matched by the Sri Lanka date of the start, so a session that runs past midnight
    // appears on its first day only.
    const day = byKey.get(slTimeParts(session.scheduledStartAt).dateKey);
    if (!day) continue;
    const colours = courseTint(session.courseId);
    day.slots.push({
      id: session.id,
      title: session.title,
      timeLabel: slTimeParts(session.scheduledStartAt).timeLabel,
      endLabel: session.scheduledEndAt ? slTimeParts(session.scheduledEndAt).timeLabel : '',
      status: sessionStatus(session, now, live),
      cancelled: session.status === 'CANCELLED',
      tint: colours.tint,
      accent: colours.accent,
      courseId: session.courseId,
      locked: session.locked === true,
    });
  }
  // Live slots move to the top of their day. With 08:00 done, 10:00 live and 12:00 upcoming, the
  // order becomes 10:00, 08:00, 12:00.
  for (const day of days) {
    // Array.prototype.sort is stable, so start order holds among equals.
    day.slots.sort((a, b) => Number(b.status === 'live') - Number(a.status === 'live'));
  }
}

export function buildWeekGrid(
  sessions: readonly TimetableSession[] | null | undefined,
  now: Moment,
  live?: LiveEntry[] | LiveEntry | null,
  weekOffset = 0,
): TimetableDay[] {
  const range = slWeekRange(now, weekOffset);
  // Today comes from the moment itself, not from the shifted week, so a grid for another week
  // marks no day as today.
  const todayKey = slTimeParts(new Date(ms(now)).toISOString()).dateKey;
  // The range starts on weekday index 0, so the position in the array is also the weekday index.
  const days = Array.from({ length: 7 }, (_, i) => makeDay(range.start, i, todayKey, i));
  placeSessions(days, sessions, range, now, live);
  return days;
}

export function buildMonthGrid(
  sessions: readonly TimetableSession[] | null | undefined,
  now: Moment,
  live?: LiveEntry[] | LiveEntry | null,
  monthOffset = 0,
): { weeks: MonthWeek[]; currentWeekIndex: number | null } {
  const range = slMonthRange(now, monthOffset);
  const todayKey = slTimeParts(new Date(ms(now)).toISOString()).dateKey;
  // Adding 1 undoes the inclusive end, so a 31-day month divides to exactly 31.
  const dayCount = Math.round((range.end + 1 - range.start) / DAY_MS);
  const weeks: MonthWeek[] = [];
  const all: TimetableDay[] = [];
  for (let i = 0; i < dayCount; i++) {
    const weekdayIndex = slTimeParts(new Date(range.start + i * DAY_MS).toISOString()).weekdayIndex;
    const day = makeDay(range.start, i, todayKey, weekdayIndex);
    // A week opens on the 1st and at each weekday index 0, so the first and last weeks may be
    // short. If the 1st has index 5, the first week holds two days.
    if (i === 0 || weekdayIndex === 0) {
      weeks.push({ index: weeks.length + 1, rangeLabel: '', count: 0, containsToday: false, days: [] });
    }
    weeks[weeks.length - 1].days.push(day);
    // The flat list and the weeks share the same day objects, so slots placed through this list
    // show up in the weeks too.
    all.push(day);
  }
  placeSessions(all, sessions, range, now, live);
  // Stays null when the month shown does not contain today. Otherwise it holds the week's index,
  // which counts from 1 and is not an array position.
  let currentWeekIndex: number | null = null;
  // Runs after the sessions are placed, because the counts come from the filled slots.
  for (const week of weeks) {
    week.count = week.days.reduce((n, day) => n + day.slots.length, 0);
    week.containsToday = week.days.some((day) => day.isToday);
    if (week.containsToday) currentWeekIndex = week.index;
    const first = week.days[0].dayOfMonth;
    const last = week.days[week.days.length - 1].dayOfMonth;
    week.rangeLabel = first === last ? String(first) : `${first} – ${last}`;
  }
  return { weeks, currentWeekIndex };
}

/**
 * Picks the button for a slot; null means none. Cancelled comes first, and a lock outranks
 * joining, so a locked class asks for payment even when it can be joined.
 */
export function slotAction(
  slot: Pick<TimetableSlot, 'cancelled' | 'locked'>,
  live: { locked?: boolean; canJoin?: boolean } | null | undefined,
): 'pay' | 'join' | null {
  if (slot.cancelled) return null;
  // When a live entry is given, its lock replaces the slot's own. A slot marked locked whose live
  // entry is not locked can therefore be joined.
  const locked = live ? live.locked === true : slot.locked;
  if (locked) return 'pay';
  if (live && live.canJoin === true) return 'join';
  return null;
}
