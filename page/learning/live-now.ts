// Small shared pieces of the home and timetable screens: short day and month
// names, the day label of a class that is not today, whether a live session
// can be joined, and the wake that reloads live-now when a class opens.
import { useEffect } from 'react';
import { slTimeParts } from '../core/clock';
import { nextJoinCheckAt } from '../core/timetable';

export const STARTING_SOON_MIN = 15;
export const HOME_TICK_MAX_MS = 60_000;
export const WAKE_MIN_WAIT_MS = 1_000;
/** The tick may fire a little early; within this much of the wake it still counts. */
export const WAKE_EARLY_SLACK_MS = 1_000;

export const WEEKDAYS_SHORT_SI = ['සඳු', 'අඟ', 'බදා', 'බ්\u200Dරහ', 'සිකු', 'සෙන', 'ඉරි'] as const;
export const WEEKDAYS_SHORT_EN = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export const MONTHS_SHORT_SI = [
  'ජන', 'පෙබ', 'මාර්', 'අප්\u200Dරේ', 'මැයි', 'ජූනි', 'ජූලි', 'අගෝ', 'සැප්', 'ඔක්', 'නොවැ', 'දෙසැ',
] as const;
export const MONTHS_SHORT_EN = [
  'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
] as const;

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

export interface LiveWakeInputs {
  timetableSessions: ReadonlyArray<{
    id: string;
    scheduledStartAt: string;
    scheduledEndAt: string | null;
    locked?: boolean;
    status?: string | null;
  }> | null;
  liveSessions: ReadonlyArray<Pick<LiveSession, 'sessionId' | 'status'>> | null;
  liveNext: LiveNext | null;
}

/** The moment live-now should next be reloaded, or null when no class is due. */
export function liveWakeAt(inputs: LiveWakeInputs, nowMs: number): number | null {
  const excluded = new Set((inputs.liveSessions ?? []).filter((s) => s.status === 'live').map((s) => s.sessionId));
  const candidates = [...(inputs.timetableSessions ?? [])];
  if (inputs.liveNext) {
    candidates.push({
      id: inputs.liveNext.sessionId,
      scheduledStartAt: inputs.liveNext.startTime,
      scheduledEndAt: inputs.liveNext.endTime ?? null,
      locked: false,
      status: null,
    });
  }
  return nextJoinCheckAt(candidates, nowMs, excluded);
}

export interface LiveWakeEnv {
  now(): number;
  visible(): boolean;
  reload(): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** Runs the wake loop for one set of inputs; the answer stops it. */
export function startLiveWake(inputs: LiveWakeInputs, env: LiveWakeEnv): () => void {
  let handle: unknown = null;
  let stopped = false;
  const arm = () => {
    const wake = liveWakeAt(inputs, env.now());
    if (wake === null || stopped) return;
    const wait = Math.min(HOME_TICK_MAX_MS, Math.max(WAKE_MIN_WAIT_MS, wake - env.now()));
    handle = env.setTimer(() => {
      handle = null;
      if (stopped) return;
      if (env.now() >= wake - WAKE_EARLY_SLACK_MS && env.visible()) env.reload();
      arm();
    }, wait);
  };
  arm();
  return () => {
    stopped = true;
    if (handle !== null) env.clearTimer(handle);
  };
}

/**
 * The effect behind `useLiveNowRefresh`: the store-reading hook hands in the
 * store's lists, its `loadLiveNow` and `serverNow`.
 */
export function useLiveNowWake(
  inputs: LiveWakeInputs,
  loadLiveNow: (options: { background: boolean }) => unknown,
  serverNow: () => number,
): void {
  const { timetableSessions, liveSessions, liveNext } = inputs;
  useEffect(
    () =>
      startLiveWake(
        { timetableSessions, liveSessions, liveNext },
        {
          now: serverNow,
          visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
          reload: () => void loadLiveNow({ background: true }),
          setTimer: (fn, ms) => setTimeout(fn, ms),
          clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        },
      ),
    [timetableSessions, liveSessions, liveNext, loadLiveNow, serverNow],
  );
}
