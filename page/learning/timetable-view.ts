// The timetable screen's small rules: the time labels, a slot's action, and
// which grade, medium and subjects the published timetables show.
import type { GradeTimetable, GradeTimetableRow, TimetableSlot } from '../core/timetable';
import { slotAction } from '../core/timetable-grid';
import { isLiveJoinable, type LiveSession } from './live-now';

export const TIMETABLE_FOCUS_GAP_MS = 30_000;
export const TIMETABLE_REFRESH_EVERY_MS = 300_000;
export const MONTH_OFFSET_LIMIT = 6;
export const WEEK_OFFSET_LIMIT = 1;

export const WEEKDAYS_FULL_SI = ['සඳුදා', 'අඟහරුවාදා', 'බදාදා', 'බ්\u200Dරහස්පතින්දා', 'සිකුරාදා', 'සෙනසුරාදා', 'ඉරිදා'] as const;
export const WEEKDAYS_FULL_EN = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

const NBSP = '\u00A0';

function splitLabel(label: string): [string, string] {
  const at = label.lastIndexOf(' ');
  return at < 0 ? [label, ''] : [label.slice(0, at), label.slice(at + 1)];
}

/** "9.00 – 10.30 AM", or "11.30 AM – 1.00 PM" when the halves of the day differ; the start alone without an end. */
export function timeRangeLabel(start: string, end: string): string {
  const [st, sp] = splitLabel(start);
  const startText = sp ? `${st}${NBSP}${sp}` : st;
  if (!end) return startText;
  const [et, ep] = splitLabel(end);
  const endText = ep ? `${et}${NBSP}${ep}` : et;
  const head = sp && sp === ep ? st : startText;
  return `${head}${NBSP}– ${endText}`;
}

/** Minutes after midnight on a 12-hour clock: "9.05 AM", "12.00 PM". */
export function minuteClockLabel(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = Math.floor(minutes % 60);
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}.${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

export const minuteRangeLabel = (startMinute: number, endMinute: number) =>
  timeRangeLabel(minuteClockLabel(startMinute), minuteClockLabel(endMinute));

/** The live record of a slot and what its card does: pay, join or nothing. */
export function slotCardAction(
  slot: Pick<TimetableSlot, 'id' | 'cancelled' | 'locked'>,
  liveSessions: readonly LiveSession[],
): { action: 'pay' | 'join' | null; live: LiveSession | null } {
  const live = liveSessions.find((s) => s.sessionId === slot.id) ?? null;
  const action = slotAction(slot, live ? { locked: live.locked, canJoin: isLiveJoinable(live) } : null);
  return { action, live };
}

/** The student's own grade, else the first with a medium, else the first. */
export function defaultGradeId(grades: readonly GradeTimetable[], childGrade: string): string | null {
  const own = grades.find((g) => g.studentGrade === childGrade);
  if (own) return own.id;
  return (grades.find((g) => g.mediums.length > 0) ?? grades[0])?.id ?? null;
}

const KIND_ORDER = { LIVE: 0, REPEAT: 1 } as const;

/** The medium's subjects that have rows, each with live rows first, then by day and start. */
export function gradeSubjects(medium: GradeTimetable['mediums'][number] | undefined) {
  return (medium?.subjects ?? [])
    .filter((s) => s.rows.length > 0)
    .map((s) => ({
      ...s,
      rows: [...s.rows].sort(
        (a: GradeTimetableRow, b: GradeTimetableRow) =>
          (KIND_ORDER[a.kind] ?? 2) - (KIND_ORDER[b.kind] ?? 2) || a.dayOfWeek - b.dayOfWeek || a.startMinute - b.startMinute,
      ),
    }));
}

const filled = (value: string | null | undefined) => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** The heading (the tagline, else the label) and intro in the UI language, falling back to the other. */
export function gradeHeader(grade: GradeTimetable, lang: string): { heading: string; intro: string | null } {
  const si = lang === 'si';
  const pick = (a: string | null | undefined, b: string | null | undefined) => (si ? filled(a) ?? filled(b) : filled(b) ?? filled(a));
  return {
    heading: pick(grade.taglineSi, grade.taglineEn) ?? pick(grade.labelSi, grade.labelEn) ?? '',
    intro: pick(grade.introSi, grade.introEn),
  };
}
