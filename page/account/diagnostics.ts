// The diagnostics calls of the account screens, in one place. Steps go to the
// page's diagnostics notes. `lazyWithReport` and `useStuckWatch` stand in for
// the page diagnostics client's own until it offers them (same arguments and
// answers, without the reports), when this file re-exports those instead.
import { useCallback, useEffect, useRef, useState } from 'react';

export { countedStep, noteStep } from '../diagnostics/notes';

export const STUCK_NOTICE_MS = 25_000;

export function lazyWithReport<T>(loader: () => Promise<T>, _where: string): Promise<T> {
  return loader();
}

export interface StuckWatch {
  stuck: boolean;
  retry?: () => void;
}

/** Stuck after 25 s of loading; its retry starts the watch again and calls the given retry. */
export function useStuckWatch(_watchId: string, loading: boolean, options: { retry?: () => void; requests?: number } = {}): StuckWatch {
  const [stuck, setStuck] = useState(false);
  const [run, setRun] = useState(0);
  const retryRef = useRef(options.retry);
  retryRef.current = options.retry;
  const hasRetry = typeof options.retry === 'function';
  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => setStuck(true), STUCK_NOTICE_MS);
    return () => {
      clearTimeout(timer);
      setStuck(false);
    };
  }, [loading, run]);
  const retry = useCallback(() => {
    setStuck(false);
    setRun((n) => n + 1);
    retryRef.current?.();
  }, []);
  return hasRetry ? { stuck: loading && stuck, retry } : { stuck: loading && stuck };
}
