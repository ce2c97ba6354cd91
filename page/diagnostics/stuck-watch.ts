// The stuck-screen watch of loading screens: a notice with a retry after 25 s
// of visible loading, and one report when loading goes on past what its
// requests can take. Hidden time and time under the maintenance cover do not count.
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiReportsMuted, lastFailure, onApiReportsMuted } from './api-outcomes';
import { isErrorCode, reportProblem } from './client';
import type { ReportSignals } from './client';

export const STUCK_NOTICE_MS = 25_000;
export const STUCK_TICK_MS = 1000;
export const STUCK_TICK_CAP_MS = 2000;
export const STUCK_REPORT_PER_REQUEST_MS = 40_000;
export const STUCK_REPORT_EXTRA_MS = 5000;

export function stuckThresholdMs(requests: number = 1): number {
  const count = Number.isFinite(requests) ? Math.floor(requests) : 1;
  return Math.max(1, count) * STUCK_REPORT_PER_REQUEST_MS + STUCK_REPORT_EXTRA_MS;
}

/** One tick of a stuck watch: nothing counts while paused or hidden, and a long gap counts at most 2 s. */
export function addStuckTime(total: number, delta: number, visible: boolean, paused: boolean): number {
  if (paused) return 0;
  if (!visible || !(delta > 0)) return total;
  return total + Math.min(delta, STUCK_TICK_CAP_MS);
}

function visible(): boolean {
  try {
    return document.visibilityState !== 'hidden';
  } catch {
    return true;
  }
}

function reportStuck(watchId: string, thresholdMs: number, readsOnly: boolean, startedAt: number): void {
  const found = lastFailure(Math.max(0, Date.now() - startedAt));
  // An expired sign-in is refreshed on its own; it does not explain a stuck screen.
  const failure = found && found.status !== 401 ? found : null;
  // The connection failed: the network-failure report covers it.
  if (failure && failure.status === undefined) return;
  const signals: ReportSignals = {};
  if (failure?.status !== undefined && failure.status > 0) signals.httpStatus = failure.status;
  if (isErrorCode(failure?.code)) signals.errorCode = failure.code;
  reportProblem({
    kind: 'STUCK_SCREEN',
    title: `${watchId} kept loading for ${Math.round(thresholdMs / 1000)} s`,
    where: watchId,
    durationMs: thresholdMs,
    outcome: readsOnly ? 'read' : 'write',
    ...(Object.keys(signals).length > 0 ? { signals } : {}),
    context: { watch: watchId, ...(failure ? { failedRoute: failure.where } : {}) },
  });
}

/** One watch run: counts visible loading time; answers its stop. */
export function startStuckRun(watchId: string, thresholdMs: number, readsOnly: boolean, onStuck: () => void): () => void {
  const startedAt = Date.now();
  let stuckMs = 0;
  let lastTick = startedAt;
  let noticed = false;
  let reported = false;
  const restart = () => {
    stuckMs = 0;
    lastTick = Date.now();
  };
  const undoMuted = onApiReportsMuted(restart);
  const timer = setInterval(() => {
    try {
      const now = Date.now();
      const paused = apiReportsMuted();
      stuckMs = addStuckTime(stuckMs, now - lastTick, visible(), paused);
      lastTick = now;
      if (paused) return;
      if (!noticed && stuckMs >= STUCK_NOTICE_MS) {
        noticed = true;
        onStuck();
      }
      if (!reported && stuckMs >= thresholdMs) {
        reported = true;
        reportStuck(watchId, thresholdMs, readsOnly, startedAt);
      }
    } catch {}
  }, STUCK_TICK_MS);
  return () => {
    clearInterval(timer);
    undoMuted();
  };
}

export interface StuckWatchOptions {
  retry?: () => void;
  /** How many requests the screen waits for (default 1). */
  requests?: number;
}

export interface StuckWatch {
  stuck: boolean;
  retry?: () => void;
}

export function useStuckWatch(watchId: string, loading: boolean, options: StuckWatchOptions = {}): StuckWatch {
  const [stuck, setStuck] = useState(false);
  const [run, setRun] = useState(0);
  const retryRef = useRef(options.retry);
  useEffect(() => {
    retryRef.current = options.retry;
  });
  const hasRetry = typeof options.retry === 'function';
  const threshold = stuckThresholdMs(options.requests ?? 1);

  useEffect(() => {
    if (!loading) return;
    let stop: () => void = () => {};
    try {
      stop = startStuckRun(watchId, threshold, hasRetry, () => setStuck(true));
    } catch {}
    return () => {
      stop();
      setStuck(false);
    };
  }, [watchId, loading, threshold, hasRetry, run]);

  const retry = useCallback(() => {
    setStuck(false);
    setRun((n) => n + 1);
    retryRef.current?.();
  }, []);

  return hasRetry ? { stuck: loading && stuck, retry } : { stuck: loading && stuck };
}
