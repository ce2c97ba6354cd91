// Every exam set for the student, in three filters. The store keeps each
// row's status on the clock; the screen keeps the list fresh on focus and
// every five minutes while it is seen.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../core/store/AppProvider';
import { useStuckWatch } from '../diagnostics';
import { Chip } from '../ui/segmented';
import { EmptyState, Screen, Section } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import { useWheelToHorizontalScroll } from '../ui/shared';
import { EXAMS_RELOAD_EVERY_MS, EXAM_FILTERS, examFilterCounts, examFilterLabel, examFilterOf, focusReloadDue } from './exam-views';
import type { ExamFilter } from './exam-views';
import type { ExamCard } from './exams';
import { ExamRow } from './ExamRow';

/**
 * The body is chosen in a fixed order: error, loading, empty list, then the filtered rows. Because
 * the null check sits inside loading, the later branches can read exams.length without another
 * test.
 */
export function ExamsScreen() {
  const app = useApp();
  const { lang, t } = app;
  const exams = app.exams as ExamCard[] | null;
  const [filter, setFilter] = useState<ExamFilter>('ongoing');
  // The effect below runs once per mount, so its handlers would keep the first render's store.
  // Writing app into this ref on each render lets them read current values.
  const latest = useRef(app);
  latest.current = app;
  const chipRow = useWheelToHorizontalScroll();

  useEffect(() => {
    const s = latest.current;
    // With no list yet, a plain load starts unless one is running or has failed; after a failure
    // the student retries from the error message.
    if (s.exams == null) {
      if (!s.examsLoading && !s.examsError) void s.loadExams?.();
    } else {
      // A list is already here, so it is refreshed with the background option.
      void s.loadExams?.({ background: true });
    }
    const onFocus = () => {
      // Focus can fire often, so focusReloadDue compares the last load time with now before a
      // reload is asked for.
      if (focusReloadDue(latest.current.examsLastLoadedAt, Date.now())) void latest.current.loadExams?.({ background: true });
    };
    window.addEventListener('focus', onFocus);
    const timer = setInterval(() => {
      // The timer keeps ticking in a hidden tab but skips the request there.
      if (document.visibilityState === 'visible') void latest.current.loadExams?.({ background: true });
    }, EXAMS_RELOAD_EVERY_MS);
    // Both the listener and the timer must go on unmount, or they would keep asking for loads
    // after the screen has closed.
    return () => {
      window.removeEventListener('focus', onFocus);
      clearInterval(timer);
    };
  }, []);

  const loading = exams == null || app.examsLoading;
  // An error ends the watch, since the error message offers its own retry.
  const watch = useStuckWatch('exams', loading && !app.examsError, { retry: () => void latest.current.loadExams?.() });

  let body;
  // The error is tested first, so it replaces even a list loaded earlier.
  if (app.examsError) {
    body = <EmptyState message={t(app.examsError)} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={() => void app.loadExams?.()} />;
  } else if (loading) {
    body = (
      <>
        <EmptyState message={t('පූරණය වෙනවා…')} />
        <StuckNote watch={{ stuck: watch.stuck, retry: watch.retry ?? null }} />
      </>
    );
  } else if (exams.length === 0) {
    body = <EmptyState message={t('තවම විභාග නැහැ')} />;
  } else {
    // Counts come from the whole list, not the shown rows, so the chip numbers stay the same when
    // another filter is picked.
    const counts = examFilterCounts(exams);
    const shown = exams.filter((e) => examFilterOf(e.statusKind) === filter);
    body = (
      <Section gap="content">
        <div ref={chipRow} className="ov-scroll-x" style={{ display: 'flex', gap: 'var(--space-2)', overflowX: 'auto', flexShrink: 0 }}>
          {EXAM_FILTERS.map((f) => (
            <Chip key={f} label={examFilterLabel(f, counts[f], lang)} selected={f === filter} onClick={() => setFilter(f)} />
          ))}
        </div>
        {shown.length === 0 ? (
          <EmptyState compact message={t('මේ පෙරහනට විභාග නැහැ')} />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--list-gap)' }}>
            {shown.map((exam) => (
              <ExamRow key={exam.id} exam={exam} />
            ))}
          </div>
        )}
      </Section>
    );
  }
  return <Screen>{body}</Screen>;
}
