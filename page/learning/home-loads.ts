// Home's loads: once when the screen opens, then a quiet refresh every five
// minutes while the page is visible and on focus or becoming visible, at most
// once per 15 s. What's new is not part of the refresh: the store runs its own
// timers for it.
import { useEffect, useRef } from 'react';
import type { LoadOptions } from '../core/store/types';
import { homeFocusGapMs, homeRefetchAfterMs, homeRefreshEveryMs } from '../updates/home-refresh';

type Load = ((opts?: LoadOptions) => unknown) | undefined;

export interface HomeLoadInputs {
  whatsNew: unknown;
  whatsNewLoading: boolean;
  whatsNewError: string | null;
  whatsNewLastLoadedAt: number | null;
  timetableSessions: unknown;
  exams: unknown;
  loadWhatsNew: Load;
  loadTimetable: Load;
  loadExams: Load;
  loadMyClasses: Load;
}

const BG = { background: true } as const;

function call(fn: Load, opts?: LoadOptions) {
  try {
    void Promise.resolve(opts ? fn?.(opts) : fn?.()).catch(() => {});
  } catch {}
}

/** What the screen loads when it opens. */
export function homeOpeningLoads(s: HomeLoadInputs, now: number): void {
  if (s.whatsNew == null) {
    if (!s.whatsNewLoading && s.whatsNewError === null) call(s.loadWhatsNew);
  } else if (s.whatsNewLastLoadedAt === null || now - s.whatsNewLastLoadedAt >= homeRefetchAfterMs) {
    call(s.loadWhatsNew, BG);
  }
  call(s.loadTimetable, s.timetableSessions == null ? undefined : BG);
  call(s.loadExams, s.exams == null ? undefined : BG);
  call(s.loadMyClasses);
}

export function useHomeLoads(s: HomeLoadInputs, now: () => number = Date.now): void {
  const latest = useRef(s);
  latest.current = s;
  useEffect(() => {
    homeOpeningLoads(latest.current, now());
    let lastRefresh = 0;
    const refresh = () => {
      lastRefresh = now();
      const x = latest.current;
      call(x.loadTimetable, BG);
      call(x.loadMyClasses);
      call(x.loadExams, BG);
    };
    const visible = () => document.visibilityState === 'visible';
    const timer = setInterval(() => {
      if (visible()) refresh();
    }, homeRefreshEveryMs);
    const onFocus = () => {
      if (now() - lastRefresh >= homeFocusGapMs) refresh();
    };
    const onVisible = () => {
      if (visible()) onFocus();
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisible);
    };
    // Once per visit: the inputs are read through the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
