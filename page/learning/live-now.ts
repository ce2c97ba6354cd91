// Small shared pieces of the home and timetable screens: short day names,
// the day label of a class that is not today and whether a live
// session can be joined. The wake that reloads live-now when a class opens is
// in live-now-wake.ts.
import { MONTHS_SHORT_EN, MONTHS_SHORT_SI, slTimeParts } from '../core/clock';

export const STARTING_SOON_MIN = 15;
export const HOME_TICK_MAX_MS = 60_000;
export const WAKE_MIN_WAIT_MS = 1_000;
/** The tick may fire a little early; within this much of the wake it still counts. */
export const WAKE_EARLY_SLACK_MS = 1_000;

export const WEEKDAYS_SHORT_SI = ['සඳු', 'අඟ', 'බදා', 'බ්\u200Dරහ', 'සිකු', 'සෙන', 'ඉරි'] as const;
export const WEEKDAYS_SHORT_EN = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export interface LiveSession {
  sessionId: string;
  courseId?: string;
  title?: string;
  subject?: string | null;
  grade?: string | null;
  status: 'live' | 'upcoming' | string;
  locked?: boolean;
  joinable?: boolean;
  startTime: string;
}

export interface LiveNext {
  sessionId: string;
  title?: string;
  subject?: string | null;
  startTime: string;
  endTime?: string | null;
}

export function dayLabel(time: string, now: Date, lang: 'si' | 'en' | string): string {
  const parts = slTimeParts(time);
  if (parts.dateKey === '' || parts.dateKey === slTimeParts(now).dateKey) return '';
  const si = lang === 'si';
  const weekday = (si ? WEEKDAYS_SHORT_SI : WEEKDAYS_SHORT_EN)[parts.weekdayIndex];
  const month = (si ? MONTHS_SHORT_SI : MONTHS_SHORT_EN)[Number(parts.dateKey.slice(5, 7)) - 1];
  return `${weekday} ${Number(parts.dateKey.slice(8, 10))} ${month}`.trim();
}

export function isLiveJoinable(session: Pick<LiveSession, 'status' | 'joinable'> | null | undefined): boolean {
  return session != null && session.status === 'live' && session.joinable === true;
}

export function liveSessionLabel(session: Pick<LiveSession, 'subject' | 'startTime'> | null | undefined): string {
  if (!session) return '';
  const time = slTimeParts(session.startTime).timeLabel;
  return [session.subject, time].filter(Boolean).join(' · ');
}
