/*
 * Holds small parts shared by screens: a note for a load that takes too long, the early loading of
 * a screen's data, and an exam date label. For early loading, a pure function compares the store's
 * state with what a screen needs and returns loader names; the hook then looks those names up on
 * the store and calls them. The hook keeps the newest store in a ref, so the callback it returns
 * stays the same between renders yet plans from current data.
 */
import { useCallback, useRef } from 'react';
import { formatDateLabel } from '../core/clock';
import { useApp } from '../core/store/AppProvider';
import type { AppContextValue } from '../core/store/types';
import { Button } from './controls';
import { Icon } from './Icon';
import { NAV_PREFETCH_THROTTLE_MS } from './shared';
import { englishTranslator } from './text';

/**
 * A null retry means there is nothing to try again, and the note is then drawn without its button.
 */
export interface StuckWatch {
  stuck: boolean;
  retry: (() => void) | null;
}

// Sinhala sources; the note reads in English in both languages.
const STUCK_TEXT = 'මෙය සාමාන්\u200Dයයට වඩා වැඩි වේලාවක් ගන්නවා.';
const TRY_AGAIN = 'නැවත උත්සාහ කරන්න';

export function StuckNote({ watch, compact = false }: { watch: StuckWatch; compact?: boolean }) {
  if (!watch.stuck) return null;
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'center',
        gap: compact ? 'var(--space-2)' : 'var(--space-3)',
        padding: compact ? 'var(--space-2) var(--space-3)' : 'var(--space-3) var(--space-4)',
        margin: compact ? 'var(--space-2) 0' : 'var(--space-4) 0',
        borderRadius: 'var(--radius-md)',
        background: 'var(--tint-sun)',
        color: 'var(--on-tint-sun)',
        fontWeight: 600,
        fontSize: 'var(--text-14)',
      }}
    >
      <Icon name="ri-loader-4-line" size={18} color="var(--on-tint-sun)" style={{ animation: 'ovSpin 0.9s linear infinite' }} />
      <span>{englishTranslator(STUCK_TEXT)}</span>
      {watch.retry && <Button variant="secondary" label={englishTranslator(TRY_AGAIN)} onClick={watch.retry} />}
    </div>
  );
}

/**
 * Only the fields the plan reads, so a caller can pass a plain object with just these.
 */
type Prefetch = Pick<
  AppContextValue,
  | 'mySubjects'
  | 'myMonths'
  | 'classCatalog'
  | 'bundles'
  | 'studyPacks'
  | 'catalog'
  | 'notifPrefs'
  | 'transactions'
  | 'orders'
  | 'exams'
  | 'timetableSessions'
  | 'gradeTimetables'
>;

/** What a destination still lacks, as loader names with their options; null for screens with nothing to prefetch. */
export function navPrefetchPlan(screen: string, s: Prefetch): Array<[string, object?]> | null {
  // An empty plan means the screen's data is already here, while null means the screen has no data
  // to prefetch.
  const plan: Array<[string, object?]> = [];
  switch (screen) {
    case 'classes':
      // Unlike the null checks below, this one also loads again when both lists have arrived
      // empty; one entry in either list is enough to stop it.
      if ((s.mySubjects?.length ?? 0) === 0 && (s.myMonths?.length ?? 0) === 0) plan.push(['loadMyClasses']);
      if (s.classCatalog == null) plan.push(['loadClassCatalog']);
      if (s.bundles == null) plan.push(['loadBundles']);
      if (s.studyPacks == null) plan.push(['loadStudyPacks']);
      return plan;
    case 'videos':
      if (s.catalog == null) plan.push(['loadCatalog']);
      return plan;
    case 'aboutSettings':
      if (s.notifPrefs == null) plan.push(['loadNotificationPreferences']);
      return plan;
    case 'paymentHistory':
      if (s.transactions == null) plan.push(['loadTransactions']);
      if (s.orders == null) plan.push(['loadOrders', { background: true }]);
      return plan;
    case 'exams':
      if (s.exams == null) plan.push(['loadExams']);
      return plan;
    case 'timetable':
      if (s.timetableSessions == null) plan.push(['loadTimetable']);
      if (s.gradeTimetables == null) plan.push(['loadGradeTimetables']);
      return plan;
    default:
      return null;
  }
}

/** Starts the loads a destination needs when the student points at its link; at most once per 30 s per screen. */
export function useNavPrefetch(now: () => number = Date.now): (screen: string) => void {
  const app = useApp();
  // Refreshed on each render, so the callback can keep an empty dependency list without planning
  // from an old state.
  const latest = useRef(app);
  latest.current = app;
  const last = useRef(new Map<string, number>());
  const clock = useRef(now);
  clock.current = now;
  return useCallback((screen: string) => {
    const at = clock.current();
    const prev = last.current.get(screen);
    // The limit counts per screen: after a start at 0 ms, a call at 29,999 is dropped and one at
    // 30,000 goes through.
    if (prev !== undefined && at - prev < NAV_PREFETCH_THROTTLE_MS) return;
    const plan = navPrefetchPlan(screen, latest.current);
    if (plan === null) return;
    // Recorded before the loads run, even for an empty plan, so a load that fails is not tried
    // again from here until the throttle has passed.
    last.current.set(screen, at);
    const store = latest.current as unknown as Record<string, ((opts?: object) => unknown) | undefined>;
    for (const [name, opts] of plan) {
      // The try covers a loader that throws at once and the catch on the promise one that rejects
      // later; a prefetch fails silently. A name the store lacks is skipped.
      try {
        void Promise.resolve(store[name]?.(opts)).catch(() => {});
      } catch {}
    }
  }, []);
}

/** The opening and closing moments of an exam row, with year and time. */
export function examDateLabel(iso: string, sinhala: boolean): string {
  return formatDateLabel(iso, sinhala ? 'si' : 'en', { year: true, time: true });
}
