// An enrolled class's content: the month's subjects, the class page with its
// live card, lessons, exams and recordings, and the lesson page with its
// recordings and study materials.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useApp } from '../core/store/AppProvider';
import { toLessonRows, toMaterialRows, toRecordingRows } from './class-rows';
import type { LessonRecord, LessonRow, MaterialItem, MaterialRecord, RecordingRecord } from '../core/mappers';
import type { Row } from '../core/store/state';
import { Icon } from '../ui/Icon';
import { Card, EmptyState, Screen, Section, SectionTitle } from '../ui/layout';
import { ExamRow } from './ExamRow';
import { examTargetsClass, type ExamCard } from './exams';
import { LiveSessionCard } from './LiveSessionCard';
import { MixedText } from './ClassList';
import { useLiveNowRefresh } from './live-now-refresh';
import type { LiveSession } from './live-now';

/** Least gap between the refreshes a window focus starts. */
export const FOCUS_REFRESH_GAP_MS = 30_000;

/**
 * A long word or address without spaces breaks inside the row, because overflowWrap is 'anywhere';
 * it works with the minWidth of textCol below, which lets the column get narrower than its text.
 */
const titleStyle: CSSProperties = { fontWeight: 700, color: 'var(--text)', fontSize: 'var(--text-16)', overflowWrap: 'anywhere' };
const subStyle: CSSProperties = { color: 'var(--text-3)', fontSize: 'var(--text-14)', overflowWrap: 'anywhere' };
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 'var(--space-3)' };
/**
 * A flex item is by default no narrower than its longest unbroken content. minWidth 0 lifts that
 * limit, so a long title wraps inside this column instead of pushing the trailing icon out of the
 * row.
 */
const textCol: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 };
const muted = { color: 'var(--text-3)' } as const;

/** Runs `refresh` on window focus, at most once per gap counted from mounting or the last run. */
export function useFocusRefresh(refresh: () => void, gapMs = FOCUS_REFRESH_GAP_MS, now: () => number = Date.now): void {
  // The listener below is bound once and outlives many renders. It calls through this ref, so a
  // new `refresh` closure on each render does not cause a new binding, which would also restart
  // the gap.
  const fn = useRef(refresh);
  // Written on every render, so a focus runs the closure of the latest render, with the class or
  // lesson shown at that time.
  fn.current = refresh;
  useEffect(() => {
    // The gap starts at mounting, since the screens using this hook have just started their own
    // loads. With a gap of 30,000 ms and a mount at 0, a focus at 12,000 is skipped, one at 30,000
    // runs, one at 50,000 is skipped and one at 60,000 runs.
    let last = now();
    const onFocus = () => {
      if (now() - last < gapMs) return;
      // Set before the call, so the gap counts from the start of a run, whether or not that run
      // succeeds.
      last = now();
      fn.current();
    };
    window.addEventListener('focus', onFocus);
    // The listener is removed on unmount and whenever `gapMs` or `now` changes; the next binding
    // begins a new gap. A caller passing its own `now` needs a stable function, because one
    // written inline would rebind on each render and keep resetting the gap.
    return () => window.removeEventListener('focus', onFocus);
  }, [gapMs, now]);
}

/**
 * Shows a failed load with its retry button. Callers pass text that is already translated; only
 * the button's label is translated here.
 */
function RetryLine({ text, onRetry }: { text: string; onRetry: () => void }) {
  const { t } = useApp();
  return <EmptyState compact message={text} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={onRetry} />;
}

// ---- the month's subjects ------------------------------------------------------

export function MonthSubjectsScreen() {
  const { t, mySubjects, courseMonth, openSubject } = useApp();
  // The comparison is strict, so `monthId` and `courseMonth` must have the same type as well as
  // the same value. A month without a match gives the empty state.
  const subjects = mySubjects.filter((s) => s.monthId === courseMonth);
  return (
    <Screen surface="surface">
      <Section title={t('විෂයයන්')}>
        {subjects.length === 0 ? (
          <EmptyState message={t('විෂයයන් නැහැ')} />
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))', gap: 'var(--list-gap)' }}>
            {subjects.map((s) => (
              <Card key={`${String(s.id)}|${String(s.monthId)}`} accent={String(s.accent ?? '')} onClick={() => openSubject?.(s.id)} style={rowStyle}>
                <span style={{ width: 52, height: 52, borderRadius: 14, background: String(s.tint ?? ''), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                  <span style={{ width: 14, height: 14, borderRadius: 9999, background: String(s.dot ?? s.accent ?? '') }} />
                </span>
                <span style={textCol}>
                  <span id={`subject-${String(s.id)}`} style={titleStyle}>
                    <MixedText text={String(s.name ?? '')} />
                  </span>
                  {s.subjectName ? (
                    <span style={subStyle}>
                      <MixedText text={String(s.subjectName)} />
                    </span>
                  ) : null}
                </span>
                <Icon name="arrow_forward" size={22} color="var(--text-3)" />
              </Card>
            ))}
          </div>
        )}
      </Section>
    </Screen>
  );
}

// ---- the class page ------------------------------------------------------------------

function lessonLine(row: LessonRow, si: boolean): string {
  // Builds the second line of a lesson card. The recordings part is present even at zero, while a
  // missing week or zero materials gives '' and is filtered out. 'Week 2' with 3 recordings and 1
  // material gives "Week 2 · 3 recordings · 1 material"; no week, no recordings and no materials
  // gives "No recordings yet".
  const parts = [
    row.weekLabel ?? '',
    row.recordingCount > 0
      ? si
        ? `පටිගත කිරීම් ${row.recordingCount}`
        : `${row.recordingCount} ${row.recordingCount === 1 ? 'recording' : 'recordings'}`
      : si
        ? 'පටිගත කිරීම් නෑ'
        : 'No recordings yet',
    row.materialsCount > 0 ? (si ? `ද්\u200Dරව්\u200Dය ${row.materialsCount}` : `${row.materialsCount} ${row.materialsCount === 1 ? 'material' : 'materials'}`) : '',
  ].filter(Boolean);
  return parts.join(' · ') || (si ? 'පාඩම' : 'Lesson');
}

/** The session the class page shows: a live one of this class, else its next one, else live-now when it is this class's. */
export function pickLiveSession(classId: string, liveSessions: readonly Row[], liveNext: Row | null, liveNow: Row | null): LiveSession | null {
  // Drops null and undefined and matches the class in one test. As a type guard it also lets the
  // next line use the results as rows without further null checks.
  const mine = (r: Row | null | undefined): r is Row => !!r && r.courseId === classId;
  // The order is the rule: a match in `liveSessions` wins over `liveNext`, and that over
  // `liveNow`. If `liveSessions` holds only class B, `liveNext` is for class A and `liveNow` is
  // for B, then the page of A gets `liveNext` and the page of B gets its entry from
  // `liveSessions`.
  const found = liveSessions.find(mine) ?? (mine(liveNext) ? liveNext : mine(liveNow) ? liveNow : null);
  return (found as unknown as LiveSession) ?? null;
}

/**
 * Draws the class named by `courseSubject` from the shared store. An effect starts the loads when
 * the class changes, a window focus repeats them in the background, and the render turns the
 * stored records into rows once they are known to belong to this class.
 */
export function SubjectScreen() {
  const app = useApp();
  const { t, lang, courseSubject: classId, mySubjects, openClassTitle, classLessons, lessonsLoading, lessonsError, lessonsCourseId } = app;
  const { classRecordings, classRecordingsError, exams, liveNow, liveSessions, liveNext, appIcons } = app;
  const { loadClassLessons, loadClassRecordings, loadExams, loadLiveNow, openLesson, playRecording } = app;
  const si = lang === 'si';
  const subject = mySubjects.find((s) => s.id === classId);
  // The store holds the lessons of one class at a time, and `lessonsCourseId` names it. After a
  // switch from class A to class B this is false until B's lessons arrive, so the page shows the
  // loading line and not A's lessons. The recordings below are held back by the same flag.
  const mine = lessonsCourseId === classId;

  // Gives the effect below the newest store values without listing `app` as a dependency. With
  // `app` listed, the loads would change the store, the store would rerun the effect, and the
  // loads would start again.
  const latest = useRef(app);
  latest.current = app;
  useEffect(() => {
    if (!classId) return;
    const s = latest.current;
    // When the store already holds this class's lessons, both loads are asked for as background
    // ones, since there is content to show meanwhile; for another class they are ordinary loads.
    const background = s.lessonsCourseId === classId;
    void s.loadClassLessons?.(classId, { background });
    void s.loadClassRecordings?.(classId, { background });
    // Exams are stored for all classes together and filtered further down, so a change of class
    // does not make them stale. The ordinary load is for the case where none were loaded yet
    // (null) and no load is running; otherwise a background one is asked for.
    if (s.exams === null && !s.examsLoading) void s.loadExams?.();
    else void s.loadExams?.({ background: true });
  }, [classId]);
  useLiveNowRefresh();
  // On focus everything the page shows is asked for again, live-now included, because the live
  // card can come from it. All four are background loads, as the page is already on screen.
  // Without a class nothing is asked for.
  useFocusRefresh(() => {
    if (!classId) return;
    void loadClassLessons?.(classId, { background: true });
    void loadClassRecordings?.(classId, { background: true });
    void loadExams?.({ background: true });
    void loadLiveNow?.({ background: true });
  });

  const session = pickLiveSession(classId, liveSessions, liveNext, liveNow);
  // The enrolled subject's name comes first; `||` also passes over an empty name, so
  // `openClassTitle` serves while the subject is not in `mySubjects`. If both are empty, the
  // heading is left out.
  const title = String(subject?.name ?? '') || openClassTitle;
  const subjectName = subject?.subjectName ? String(subject.subjectName) : null;
  // Stays an empty list until the stored lessons are this class's. The body below therefore tests
  // `mine` before the length, or a pending load would read as "No lessons yet".
  const lessons = mine ? toLessonRows(classLessons as unknown as LessonRecord[], lang) : [];
  const recordings = mine ? toRecordingRows(classRecordings as unknown as RecordingRecord[] | null, lang) : [];
  // Exams that are not loaded yet (null) count as an empty list, so their section is absent at
  // first and appears once an exam that targets this class is there.
  const classExams = ((exams ?? []) as unknown as ExamCard[]).filter((e) => examTargetsClass(e, classId));
  // The list handed to the player along with the clicked recording. Locked recordings are left out
  // here, so of three recordings with the second locked the player gets the first and the third,
  // while the page still draws all three.
  const openRows = recordings.filter((r) => !r.locked).map((r) => ({ id: r.id, broadcastId: r.broadcastId, label: r.title ?? '', title: r.title ?? '', dateLabel: r.dateLabel }));
  const lessonIcon = appIcons.lesson ?? null;
  const recordingIcon = appIcons.recording ?? null;

  let lessonsBody;
  // The order of these branches matters. The error comes first because the loading test is also
  // true while `mine` is false, and would hide a failure behind the loading line. The empty
  // message comes after both, so it appears only for a finished load of this class. The retry
  // passes no background option, unlike the focus refresh.
  if (lessonsError) lessonsBody = <RetryLine text={t(lessonsError)} onRetry={() => void loadClassLessons?.(classId)} />;
  else if (lessonsLoading || !mine || classLessons === null) lessonsBody = <div style={muted}>{si ? 'පූරණය වෙනවා…' : 'Loading…'}</div>;
  else if (lessons.length === 0) lessonsBody = <div style={muted}>{si ? 'තවම පාඩම් නැත' : 'No lessons yet'}</div>;
  else
    lessonsBody = lessons.map((row) => (
      <Card
        key={row.id}
        onClick={() => openLesson?.((classLessons ?? []).find((l) => l.id === row.id))}
        p="var(--space-3)"
        style={rowStyle}
        data-lesson={row.id}
      >
        <Icon name="menu_book" src={lessonIcon} size={32} color="var(--brand-ink)" />
        <span style={textCol}>
          <span style={titleStyle}>{row.title || row.label}</span>
          <span style={subStyle}>{lessonLine(row, si)}</span>
        </span>
        <Icon name="chevron_right" size={22} color="var(--text-3)" />
      </Card>
    ));

  // The sections stand on their own: a lessons error replaces only the lessons body, while exams
  // and recordings stay. A recordings error is drawn above the recordings section, so rows that
  // are already stored remain visible next to the retry button.
  return (
    <Screen surface="surface" width="full" style={{ maxWidth: 'var(--content-max)', gap: 'var(--content-gap)' }}>
      {session && <LiveSessionCard session={session} />}
      {title && (
        <h1 className="ov-display" style={{ margin: 0, fontSize: 'var(--text-24)', color: 'var(--text)' }}>
          <MixedText text={title} />
        </h1>
      )}
      <Section title={si ? 'පාඩම්' : 'Lessons'}>{lessonsBody}</Section>
      {classExams.length > 0 && (
        <Section title={si ? 'විභාග' : 'Exams'}>
          {classExams.map((e) => (
            <ExamRow key={e.id} exam={e} />
          ))}
        </Section>
      )}
      {mine && classRecordingsError && <RetryLine text={t(classRecordingsError)} onRetry={() => void loadClassRecordings?.(classId)} />}
      {recordings.length > 0 && (
        <Section title={si ? 'පටිගත කිරීම්' : 'Recordings'}>
          {recordings.map((r) => (
            <Card
              key={r.broadcastId || r.id}
              onClick={
                r.locked ? undefined : () => playRecording?.({ pageTitle: r.title ?? '', subject: subjectName, current: r.broadcastId, list: openRows })
              }
              aria-disabled={r.locked || undefined}
              p="var(--space-3)"
              style={{ ...rowStyle, opacity: r.locked ? 0.55 : 1 }}
              data-recording={r.broadcastId}
            >
              {r.locked ? <Icon name="lock" size={26} color="var(--text-3)" /> : <Icon name="play_circle" src={recordingIcon} size={28} color="var(--brand-ink)" />}
              <span style={textCol}>
                <span style={titleStyle}>{r.title ?? ''}</span>
                {r.dateLabel && (
                  <span style={subStyle}>
                    {r.dateLabel}
                    {r.locked ? (si ? ' · අගුළු දමා (මිලට ගන්න)' : ' · Locked (buy to unlock)') : ''}
                  </span>
                )}
              </span>
            </Card>
          ))}
        </Section>
      )}
    </Screen>
  );
}

// ---- the lesson page and its materials ------------------------------------------------

export interface MaterialRowProps {
  row: MaterialItem;
  /**
   * Passed on to `openMaterial` with the row; notes do not use it.
   */
  courseId: string;
  /**
   * Matters only for notes. The parent holds this state, so the row itself remembers nothing.
   */
  isOpen: boolean;
  /**
   * Called for unlocked notes only; links and files go to `openMaterial` instead.
   */
  onToggle: () => void;
}

/**
 * One row with three outcomes on a click: a locked material does nothing, a note unfolds its text
 * in place, and any other kind is opened through the store.
 */
export function MaterialRow({ row, courseId, isOpen, onToggle }: MaterialRowProps) {
  const { lang, appIcons, openMaterial } = useApp();
  const si = lang === 'si';
  // Taken from `kind`, which decides how the row behaves, and not from `category`, which decides
  // its picture and its group. A row of kind LINK and category NOTE is listed under the notes but
  // opens like a link.
  const note = row.kind === 'NOTE';
  // The fallback picture, used only when the row has no icon of its own. A category other than
  // TUTE or NOTE gets the picture for the rest.
  const categoryIcon = row.category === 'TUTE' ? appIcons.tutes : row.category === 'NOTE' ? appIcons.notes : appIcons.other;
  // Tells what a click will do, with the lock tested first: a locked link shows 'lock', not
  // 'open_in_new'. An unlocked note shows its fold state, and whatever is neither a note nor a
  // link shows 'download'.
  const trailing = row.locked ? 'lock' : note ? (isOpen ? 'expand_less' : 'expand_more') : row.kind === 'LINK' ? 'open_in_new' : 'download';
  const click = () => {
    if (row.locked) return;
    if (note) onToggle();
    else void openMaterial?.(courseId, row);
  };
  // Only an unlocked note carries `aria-expanded`, since the other rows have nothing to unfold.
  // The note's text is drawn with 'pre-wrap', so its line breaks survive; an open note without
  // text draws no empty panel.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-1h)' }}>
      <Card
        onClick={row.locked ? undefined : click}
        aria-expanded={note && !row.locked ? isOpen : undefined}
        aria-disabled={row.locked || undefined}
        p="var(--space-3)"
        style={{ ...rowStyle, opacity: row.locked ? 0.55 : 1 }}
        data-material={row.id}
      >
        {row.locked ? (
          <Icon name="lock" size={26} color="var(--text-3)" />
        ) : (
          <Icon name={row.icon} src={row.icon ? null : categoryIcon} size={26} color="var(--brand-ink)" />
        )}
        <span style={textCol}>
          <span style={titleStyle}>{row.title}</span>
          <span style={subStyle}>{row.locked ? (si ? 'අගුළු දමා · මිලට ගන්න' : 'Locked · buy to unlock') : row.meta}</span>
        </span>
        <Icon name={trailing} size={22} color="var(--text-3)" />
      </Card>
      {note && isOpen && row.body && (
        <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', wordBreak: 'break-word', padding: 'var(--space-3) var(--space-4)', background: 'var(--surface-2)', borderRadius: 'var(--radius-md)', color: 'var(--text-2)' }}>
          {row.body}
        </div>
      )}
    </div>
  );
}

/**
 * The array order is the order on the page, and `key` is compared with each material's `category`.
 * A material whose category has no entry here is not drawn, so a new category needs its own line.
 */
const MATERIAL_GROUPS: ReadonlyArray<{ key: string; si: string; en: string }> = [
  { key: 'TUTE', si: 'ටියුට්', en: 'Tutes' },
  { key: 'NOTE', si: 'සටහන්', en: 'Notes' },
  { key: 'OTHER', si: 'වෙනත්', en: 'Other' },
];

/**
 * Shows the lesson that was opened from the class page, with its recordings and its study
 * materials. The recordings come inside the lesson record, while the materials are loaded
 * separately for the pair of class and lesson.
 */
export function LessonScreen() {
  const app = useApp();
  const { t, lang, courseSubject: classId, lesson, classLessons, lessonsCourseId, mySubjects, classMaterials, materialsCourseId, materialsLessonId } = app;
  const { materialsLoading, materialsError, loadClassMaterials, loadClassLessons, playRecording } = app;
  const si = lang === 'si';
  const stored = lesson as unknown as LessonRecord | null;
  // `lesson` is the record stored when the card was clicked, whereas `classLessons` can be
  // reloaded later. The entry with the same id is preferred, so a recording added or unlocked
  // since then shows up here. The list is searched only when it belongs to this class.
  const fresher = lessonsCourseId === classId && stored ? (classLessons as unknown as LessonRecord[] | null)?.find((l) => l.id === stored.id) : undefined;
  const record = fresher ?? stored;
  // The mapper works on lists, so the single record is wrapped and the first row taken. Without a
  // record the row is undefined and the screen ends in "Lesson not found".
  const row = record ? toLessonRows([record], lang)[0] : undefined;
  const lessonId = record?.id ?? null;
  const subject = mySubjects.find((s) => s.id === classId);
  const subjectName = subject?.subjectName ? String(subject.subjectName) : null;
  // Ids of the unfolded notes. Each note folds on its own, so several can be open at once, and all
  // are folded again when the screen is mounted anew.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());

  const latest = useRef(app);
  latest.current = app;
  useEffect(() => {
    if (!classId || !lessonId) return;
    const s = latest.current;
    // Both ids must match. Materials of another lesson in the same class are not this lesson's, so
    // that case gets an ordinary load.
    const background = s.materialsCourseId === classId && s.materialsLessonId === lessonId;
    void s.loadClassMaterials?.(classId, { background, lessonId });
  }, [classId, lessonId]);
  // The lessons are refreshed as well as the materials, because the recordings on this page are
  // read from the lesson record and would otherwise stay as they were.
  useFocusRefresh(() => {
    if (!classId || !lessonId) return;
    void loadClassMaterials?.(classId, { background: true, lessonId });
    void loadClassLessons?.(classId, { background: true });
  });

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, and `row` can go from missing to present.
  if (!row) {
    return (
      <Screen surface="surface">
        <EmptyState message={si ? 'පාඩම හමු නොවීය' : 'Lesson not found'} />
      </Screen>
    );
  }
  const pageTitle = row.title || row.label;
  const openRows = row.recordings
    .filter((r) => !r.locked)
    .map((r) => ({ id: r.id, broadcastId: r.broadcastId, label: r.title || r.label, title: r.title || r.label, dateLabel: r.dateLabel }));
  // Guards against showing the previous lesson's materials while this lesson's are on their way;
  // until both ids match, the body shows the loading line.
  const mineMaterials = materialsCourseId === classId && materialsLessonId === lessonId;
  // The Sinhala words for link, note and file are passed in; in English undefined is passed, which
  // leaves the wording to the mapper.
  const materials = mineMaterials ? toMaterialRows(classMaterials as unknown as MaterialRecord[] | null, si ? { link: 'සබැඳිය', note: 'සටහන', file: 'ගොනුව' } : undefined) : [];

  let materialsBody;
  // As with the lessons, the error is tested before loading and loading before empty. The retry
  // must pass `lessonId` again, since the materials belong to one lesson and not to the whole
  // class.
  if (materialsError) materialsBody = <RetryLine text={t(materialsError)} onRetry={() => void loadClassMaterials?.(classId, { lessonId })} />;
  else if (materialsLoading || !mineMaterials || classMaterials === null) materialsBody = <div style={muted}>{si ? 'පූරණය වෙනවා…' : 'Loading…'}</div>;
  else if (materials.length === 0) materialsBody = <div style={muted}>{si ? 'තවම අධ්\u200Dයයන ද්\u200Dරව්\u200Dය නැත' : 'No study materials yet'}</div>;
  else
    materialsBody = MATERIAL_GROUPS.map((g) => {
      // Grouping is done by one filter per group. With two tutes and one other item, the tutes and
      // the rest each get a heading, and the notes return null, so no heading stands over an empty
      // list.
      const list = materials.filter((m) => m.category === g.key);
      if (list.length === 0) return null;
      return (
        <div key={g.key} style={{ display: 'flex', flexDirection: 'column', gap: 'var(--list-gap)' }}>
          <SectionTitle size="sm" title={si ? g.si : g.en} />
          {list.map((m) => (
            <MaterialRow
              key={m.id}
              row={m}
              courseId={classId}
              isOpen={opened.has(m.id)}
              onToggle={() =>
                setOpened((prev) => {
                  // A new set is needed: React compares state by identity, so changing `prev` and
                  // returning it would not count as a change and the row would not redraw.
                  // Building on `prev` also keeps quick successive clicks from losing one another.
                  const next = new Set(prev);
                  if (next.has(m.id)) next.delete(m.id);
                  else next.add(m.id);
                  return next;
                })
              }
            />
          ))}
        </div>
      );
    });

  // The recordings section disappears when the lesson has none, but the materials section is
  // always drawn here, because its body also carries the loading, error and empty messages.
  return (
    <Screen surface="surface" width="full" style={{ maxWidth: 'var(--content-max)', gap: 'var(--content-gap)' }}>
      <div>
        <h1 className="ov-display" style={{ margin: 0, fontSize: 'var(--text-24)', color: 'var(--text)' }}>
          {pageTitle}
        </h1>
        {row.weekLabel && <div style={muted}>{row.weekLabel}</div>}
      </div>
      {row.recordings.length > 0 && (
        <Section title={si ? 'පටිගත කිරීම්' : 'Recordings'}>
          {row.recordings.map((r) => (
            <Card
              key={r.broadcastId || r.id}
              onClick={r.locked ? undefined : () => playRecording?.({ pageTitle: row.title, subject: subjectName, current: r.broadcastId, list: openRows })}
              aria-disabled={r.locked || undefined}
              p="var(--space-3)"
              style={{ ...rowStyle, opacity: r.locked ? 0.55 : 1 }}
              data-recording={r.broadcastId}
            >
              <Icon name={r.locked ? 'lock' : 'play_circle'} size={28} color={r.locked ? 'var(--text-3)' : 'var(--brand-ink)'} />
              <span style={textCol}>
                <span style={titleStyle}>{r.title || r.label}</span>
                <span style={subStyle}>
                  {r.locked ? (si ? 'අගුළු දමා · මිලට ගන්න' : 'Locked · buy to unlock') : r.dateLabel || (si ? 'පන්තියේ පටිගත කිරීම' : 'Class recording')}
                </span>
              </span>
            </Card>
          ))}
        </Section>
      )}
      <Section title={si ? 'අධ්\u200Dයයන ද්\u200Dරව්\u200Dය' : 'Study materials'}>{materialsBody}</Section>
    </Screen>
  );
}
