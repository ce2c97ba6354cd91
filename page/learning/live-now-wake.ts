// The wake that reloads live-now when a class opens for joining: a timer to
// the next opening moment, at most a minute long, and every 30 s while a class
// is inside its join window but not yet reported live.
import { useEffect } from 'react';
import { nextJoinCheckAt } from '../core/timetable';
import { HOME_TICK_MAX_MS, WAKE_EARLY_SLACK_MS, WAKE_MIN_WAIT_MS, type LiveNext, type LiveSession } from './live-now';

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
