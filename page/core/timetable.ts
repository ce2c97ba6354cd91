// The timetable's records, the join window and the course colours. Every
// function takes the moment it works at (the screens pass the server clock),
// so nothing here reads the PC's clock. The week and month grids, which only
// the timetable screen draws, are in timetable-grid.ts.

export const DEFAULT_SESSION_MINUTES = 120;
export const JOIN_EARLY_MS = 5 * 60_000;
/**
 * The check is set a little after the opening, so that it finds the window already open instead of
 * landing on its edge.
 */
export const JOIN_CHECK_AFTER_OPEN_MS = 10_000;
export const JOIN_CHECK_WHILE_OPEN_MS = 30_000;

export interface TimetableSession {
  id: string;
  courseId: string;
  title: string;
  status: string;
  scheduledStartAt: string;
  /**
   * Null makes `sessionEndMs` work out the end from the start and the default length.
   */
  scheduledEndAt: string | null;
  locked: boolean;
}

export interface GradeTimetableRow {
  kind: 'LIVE' | 'REPEAT';
  dayOfWeek: number;
  startMinute: number;
  endMinute: number;
}

export interface GradeTimetable {
  id: string;
  studentGrade: string;
  labelSi: string;
  labelEn: string;
  taglineSi: string | null;
  taglineEn: string | null;
  introSi: string | null;
  introEn: string | null;
  mediums: Array<{
    medium: 'SINHALA' | 'ENGLISH';
    subjects: Array<{ name: string; note: string | null; rows: GradeTimetableRow[] }>;
  }>;
}

export interface LiveEntry {
  sessionId: string;
  joinable?: boolean;
}

export type SlotStatus = 'live' | 'upcoming' | 'done';

export interface TimetableSlot {
  id: string;
  title: string;
  timeLabel: string;
  endLabel: string;
  status: SlotStatus;
  cancelled: boolean;
  tint: string;
  accent: string;
  courseId: string;
  locked: boolean;
}

export interface TimetableDay {
  weekdayIndex: number;
  dateKey: string;
  dayOfMonth: number;
  isToday: boolean;
  slots: TimetableSlot[];
}

export interface MonthWeek {
  /**
   * Counts from 1, not from 0 like the array that holds the weeks.
   */
  index: number;
  rangeLabel: string;
  count: number;
  containsToday: boolean;
  days: TimetableDay[];
}

export interface ColourPair {
  tint: string;
  accent: string;
}

/**
 * Order and length matter: the tests expect an id's hash modulo 5 to pick the pair at that
 * position, so moving or adding one recolours courses.
 */
export const COURSE_COLOURS: readonly ColourPair[] = [
  { tint: 'var(--brand-100)', accent: 'var(--brand-ink)' },
  { tint: 'var(--tint-coral)', accent: 'var(--accent-coral)' },
  { tint: 'var(--tint-green)', accent: 'var(--success)' },
  { tint: 'var(--tint-berry)', accent: 'var(--on-tint-berry)' },
  { tint: 'var(--tint-sun)', accent: 'var(--accent-sun-fg)' },
];

/**
 * A stated end wins; otherwise 12:30Z plus 120 minutes gives 14:30Z. A date that does not parse
 * gives NaN, which callers must handle.
 */
export function sessionEndMs(session: Pick<TimetableSession, 'scheduledStartAt' | 'scheduledEndAt'>): number {
  if (session.scheduledEndAt) return Date.parse(session.scheduledEndAt);
  return Date.parse(session.scheduledStartAt) + DEFAULT_SESSION_MINUTES * 60_000;
}

type JoinCandidate = {
  id: string;
  scheduledStartAt: string;
  scheduledEndAt: string | null;
  locked?: boolean;
  status?: string | null;
};

/**
 * Looks at everything except time. A record without `locked` or `status` passes, because only an
 * explicit true, CANCELLED or ENDED rules it out.
 */
export function isJoinCandidate(session: JoinCandidate, excluded: ReadonlySet<string> = new Set()): boolean {
  return (
    session.locked !== true &&
    session.status !== 'CANCELLED' &&
    session.status !== 'ENDED' &&
    !excluded.has(session.id)
  );
}

export function isJoinableNow(session: JoinCandidate, nowMs: number, excluded: ReadonlySet<string> = new Set()): boolean {
  if (!isJoinCandidate(session, excluded)) return false;
  // A NaN from an unreadable date makes its comparison false, so such a session is not joinable.
  return nowMs >= Date.parse(session.scheduledStartAt) - JOIN_EARLY_MS && nowMs < sessionEndMs(session);
}

/**
 * Gives the earliest moment at which some candidate is worth checking again, or null when none has
 * an end ahead and no timer is needed.
 */
export function nextJoinCheckAt(
  sessions: readonly JoinCandidate[] | null | undefined,
  nowMs: number,
  excluded: ReadonlySet<string> = new Set(),
): number | null {
  let best: number | null = null;
  for (const session of sessions ?? []) {
    if (!isJoinCandidate(session, excluded)) continue;
    const start = Date.parse(session.scheduledStartAt);
    if (!Number.isFinite(start)) continue;
    // A session whose end cannot be read has no end ahead: it is left out, never open for good.
    const end = sessionEndMs(session);
    // Written as a negation on purpose: comparing with NaN is false, so an unreadable end is
    // skipped here. `nowMs >= end` would let it through and ask for a check every 30 seconds
    // without end.
    if (!(nowMs < end)) continue;
    const opens = start - JOIN_EARLY_MS + JOIN_CHECK_AFTER_OPEN_MS;
    // For a 12:30Z class `opens` is 12:25:10Z. Until then that moment stands, even in the first
    // ten seconds of the window; from then on the next check is 30 seconds after now.
    const at = opens > nowMs ? opens : nowMs + JOIN_CHECK_WHILE_OPEN_MS;
    if (best === null || at < best) best = at;
  }
  return best;
}
