// The student's starting point after sign-in: what's new, promotions, a jump
// by subject, today's board (live classes, the next class, exams, free
// access) filtered by chips, and keep watching. It keeps its lists fresh
// while shown and wakes live now when a class opens for joining.
import { useState } from 'react';
import { serverNow } from '../core/clock';
import { freeReasonLabel, type MonthClassChip } from '../core/mappers';
import { useApp } from '../core/store/AppProvider';
import type { Row } from '../core/store/state';
import type { PromoBannerItem, WhatsNewItem } from '../core/store/whats-new-loader';
import { useStuckWatch } from '../diagnostics';
import { homeAccentColours, homeHeadingStyle, subjectIconFor, tintOf } from '../updates/home-refresh';
import { UpdatedCard } from '../updates/UpdatedCard';
import { Carousel, type CarouselLabels } from '../ui/carousel';
import { Chip } from '../ui/segmented';
import { Icon } from '../ui/Icon';
import { EmptyState } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import { useSettledAfter } from '../ui/settle';
import { useWheelToHorizontalScroll } from '../ui/shared';
import { langOf } from '../ui/text/lang';
import { daysUntil, monthKeyUtc } from './class-access';
import { ExamRow } from './ExamRow';
import { canOpenExam, type ExamCard, type ExamStatusKind } from './exams';
import { nextClassBanner, subjectChips } from './home-board';
import { useHomeLoads } from './home-loads';
import {
  FreeAccessCard,
  GlyphImage,
  KeepWatchingSection,
  TourExamExample,
  TourExampleSection,
  TourLiveExample,
  TourSubjectsExample,
} from './HomeWidgets';
import { type LiveSession } from './live-now';
import { useLiveNowRefresh } from './live-now-refresh';
import { LiveSessionCard, startsInLabel } from './LiveSessionCard';
import { homeLinkAction, PromoSlider } from './Promotions';

export { homeLinkAction } from './Promotions';

/**
 * The value 'all' shows every board section; the other three each name one. A new value here also
 * needs a count, a chip and an empty message in HomeScreen.
 */
export type TodayFilter = 'all' | 'live' | 'exam' | 'free';
/**
 * The cap is applied after sorting, so it keeps the earliest openings. It also limits the exam
 * count on the chips, which is taken from the cut list.
 */
const UPCOMING_EXAMS_SHOWN = 3;

/**
 * The least homeExams needs to know about an exam. The generic T extends this, so callers get
 * their own full row type back in both lists.
 */
interface ExamCardLike {
  statusKind: ExamStatusKind;
  opensAt: string | null;
}

/** The open exams in list order, and the first three not yet open by opening time. */
export function homeExams<T extends ExamCardLike>(exams: readonly T[] | null): { open: T[]; upcoming: T[] } {
  // A list that has not loaded is treated as empty here, so callers must check exams for null
  // themselves when they need to tell loading from having none.
  const list = exams ?? [];
  // Being open is decided by canOpenExam from the status, not by comparing opensAt with the clock,
  // so these rows change group when their statusKind changes.
  const open = list.filter((e) => canOpenExam(e.statusKind));
  // The filter makes a new array, so the sort that follows does not reorder the caller's list.
  // Opening times are compared as text, which follows time order as long as they share one ISO
  // format; a null time sorts ahead of the dated ones. With five waiting exams, the first three in
  // that order are kept.
  const upcoming = list
    .filter((e) => e.statusKind === 'notOpen')
    .sort((a, b) => (a.opensAt ?? '').localeCompare(b.opensAt ?? ''))
    .slice(0, UPCOMING_EXAMS_SHOWN);
  // The lists cannot overlap as long as canOpenExam refuses 'notOpen'. An exam that is neither
  // openable nor 'notOpen' appears in neither list and is not counted on the board.
  return { open, upcoming };
}

/** Free access is active when it is on and has not run out; days left is null without an end. */
export function freeAccessNow(freeAccess: Row | null, now: number): { active: boolean; days: number | null; until: string | null } {
  // The flag must be exactly true; a missing row, a truthy string or the number 1 all count as no
  // free access.
  if (!freeAccess || freeAccess.free !== true) return { active: false, days: null, until: null };
  // The row is loosely typed, so an end that is not a string is taken as no end at all.
  const until = typeof freeAccess.until === 'string' ? freeAccess.until : null;
  // Access without an end stays active, and the null days tell the card to leave out its days
  // line.
  if (until === null) return { active: true, days: null, until };
  // A result of 0 is read as run out. With 3 days left the answer is active with days 3; at 0,
  // active is false although days and until are still filled in. HomeScreen therefore tests active
  // before showing the card.
  const days = daysUntil(until, now);
  return { active: days !== 0, days, until };
}

/**
 * Shared by the sections and the error block, so a failed section keeps the same spacing as a
 * loaded one.
 */
const sectionStyle = { display: 'grid', gap: 'var(--space-3)' } as const;
/**
 * The heading expects text that is already in the student's language; it does not translate. Its
 * margin is zero because the section grid sets the gaps.
 */
const heading = (text: string) => <h2 style={{ ...homeHeadingStyle, margin: 0 }}>{text}</h2>;

/**
 * Stands in for a section whose load failed, under the same heading and with a retry button. The
 * title arrives translated, while the message is a store text that is passed through t here.
 * Passing tour keeps the section's data-tour mark in place, as the carousel does.
 */
function ErrorBlock({ title, message, onRetry, tour }: { title: string; message: string; onRetry: () => void; tour?: string }) {
  const { t } = useApp();
  return (
    <section data-tour={tour} style={sectionStyle}>
      {heading(title)}
      <EmptyState compact message={t(message)} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={onRetry} />
    </section>
  );
}

export function HomeScreen() {
  const app = useApp();
  const {
    t,
    lang,
    whatsNew,
    whatsNewError,
    promoBanners,
    mySubjects,
    liveSessions,
    liveNext,
    liveNowError,
    timetableSessions,
    timetableError,
    exams,
    examsError,
    freeAccess,
    guideOn,
    appIcons,
  } = app;
  // Some texts on this screen go through t, and others carry both languages in place and choose
  // with this flag. Any language other than 'si' gets the English wording of the latter.
  const si = lang === 'si';
  // The choice lives in this component's state, so it starts again at 'all' when the screen is
  // mounted anew.
  const [filter, setFilter] = useState<TodayFilter>('all');
  // The ref is attached to the subject row further down, which scrolls sideways and hides its
  // scrollbar.
  const wheel = useWheelToHorizontalScroll();
  // The loads are handed the whole app object; the cast changes the type alone. The lists read
  // below stay null until their loads answer.
  useHomeLoads(app as Parameters<typeof useHomeLoads>[0]);
  useLiveNowRefresh();
  // The screen counts as waiting while what's new or the exams have neither a list nor an error.
  // One slow list is enough, and an error ends the wait for that list because its own block then
  // offers a retry.
  const watching = (whatsNew == null && whatsNewError == null) || (exams == null && examsError == null);
  const stuck = useStuckWatch('home', watching, {
    retry: () => {
      // The two checks are separate so that a retry asks again just for the list that is still
      // absent. If what's new has arrived and the exams have not, only the exams are loaded.
      if (app.whatsNew == null) void app.loadWhatsNew?.();
      if (app.exams == null) void app.loadExams?.();
    },
  });

  // One reading of the server clock serves the whole render, so the next class, the subject month
  // and the free-access days agree with each other. It also keeps a wrong device clock from
  // deciding them.
  const now = serverNow();
  // The store's list can hold sessions with other statuses, so it is narrowed here for the cards
  // and the count. The next-class lookup below gets the full list instead.
  const live = (liveSessions as unknown as LiveSession[]).filter((s) => s.status === 'live');
  // Joining the ids into a string gives the settle hook a value that compares equal between
  // renders while the same sessions are locked in the same order. An array built here would be a
  // new object every time. Locked sessions a and b give "a,b"; when b unlocks, the key becomes
  // "a".
  const lockedKey = live.filter((s) => s.locked).map((s) => s.sessionId).join(',');
  // One settled value is worked out for the whole group and passed to every live card, so the
  // cards do not settle separately.
  const settled = useSettledAfter(lockedKey);
  // The result may be empty, and both the count and the section test for that. Its startingSoon
  // flag later picks between a plain card with a countdown and a button that opens the timetable.
  const next = nextClassBanner(liveSessions as unknown as LiveSession[], liveNext as never, now, lang);
  // Empty parts are dropped before joining, so a class without a subject reads "day · time" with
  // no stray separator. When nothing is left, the line is not drawn.
  const nextLine = next ? [next.subject, next.dayLabel, next.timeLabel].filter(Boolean).join(' · ') : '';
  // The month key is taken from the server time read above and in UTC, so the device's time zone
  // does not shift which month is used.
  const chips = subjectChips(mySubjects as unknown as MonthClassChip[], 6, monthKeyUtc(new Date(now)));
  const { open, upcoming } = homeExams(exams as unknown as ExamCard[] | null);
  const free = freeAccessNow(freeAccess, now);
  // The next class counts as one live item because it is shown in the live section. Two running
  // classes and a next one give 3.
  const liveCount = live.length + (next ? 1 : 0);
  const examCount = open.length + upcoming.length;
  const freeCount = free.active ? 1 : 0;
  // The total is the sum of the three groups, so the All chip matches what the sections can show.
  // With 3 live, 1 open exam, 3 upcoming exams and active free access, the chips read 8, 3, 4 and
  // 1.
  const counts = { all: liveCount + examCount + freeCount, live: liveCount, exam: examCount, free: freeCount };
  // Each board section asks this before drawing itself. What's new, promotions, subjects and keep
  // watching do not ask, so the chips leave them alone.
  const showing = (f: TodayFilter) => filter === 'all' || filter === f;
  // Slides and promotions share this one way of turning a stored link into something to run, so
  // the same link behaves alike in both places.
  const linkFor = (link: string | null) => homeLinkAction(link, app as never);

  const labels: CarouselLabels = {
    carousel: t('අලුත් දේවල්'),
    previous: t('කලින් එක'),
    next: t('ඊළඟ එක'),
    // The number is put into the text before t is called, so t receives the finished phrase and
    // not a template.
    slide: (n) => t(`${n} වෙනි එක`),
  };
  // A list that has not loaded gives no slides, and the section is then left out. The accent
  // colours repeat in fours: the first item and the fifth (index 4) share a colour.
  const slides = ((whatsNew ?? []) as unknown as WhatsNewItem[]).map((item, i) => {
    // The button label and its handler are added together or not at all, so a slide whose link
    // leads nowhere shows no dead button.
    const action = linkFor(item.deepLink);
    return {
      id: item.id,
      title: item.title,
      imageUrl: item.imageUrl ?? undefined,
      bg: homeAccentColours[i % 4],
      ...(action ? { actionLabel: t('තව බලන්න'), onAction: action } : {}),
    };
  });


  let empty: string | null = null;
  // The tour fills the board with examples, so a message that there is nothing would contradict
  // them.
  if (!guideOn) {
    // After a failed load an empty list proves nothing; the live section shows the error with a
    // retry instead of this message.
    if (filter === 'live' && liveCount === 0 && liveNowError === null) empty = si ? 'දැන් සජීවී පන්ති නෑ' : 'No live classes right now';
    // A null list means the exams are still loading or have failed, and neither may be reported as
    // having no exams.
    if (filter === 'exam' && examCount === 0 && exams != null) empty = si ? 'දැන් විභාග නෑ' : 'No exams right now';
    // The free chip is hidden once access is inactive, but the chosen filter stays. This message
    // covers the case where access ends while that filter is selected.
    if (filter === 'free' && !free.active) empty = si ? 'නොමිලේ ප්\u200Dරවේශය දැන් නෑ' : "Free access isn't active right now";
    // The general message waits until the answers are in: no live error, an exams list, and a
    // timetable that has either loaded or failed. Without these checks a new visit could flash
    // that there is nothing while lists are on their way.
    if (
      filter === 'all' &&
      liveCount === 0 &&
      examCount === 0 &&
      !free.active &&
      liveNowError === null &&
      exams != null &&
      (timetableSessions != null || timetableError !== null)
    ) {
      empty = si ? 'තවම මුකුත් නෑ' : 'Nothing here yet';
    }
  }

  const exampleTag = si ? 'උදාහරණයක්' : 'Example';
  // During the tour, sections are swapped for examples that carry the same data-tour names as the
  // real ones, so the tour finds its targets even for a student with no data. The live and exam
  // examples still obey the filter. Failures differ by section: a what's-new error replaces the
  // slides, the live error shows when there is no live or next class, and the exams error shows
  // only without a list, so a failed refresh leaves the rows in place.
  return (
    <div className="ov-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }} data-screen="home">
      <div style={{ maxWidth: 'var(--content-max, 1120px)', margin: '0 auto', padding: 'var(--space-5) var(--appheader-inset, var(--space-6)) var(--space-10)', display: 'grid', gap: 'var(--content-gap)' }}>
        {!guideOn && <UpdatedCard />}
        {!guideOn && <StuckNote watch={{ stuck: stuck.stuck, retry: stuck.retry ?? null }} />}

        {guideOn ? (
          <TourExampleSection tour="carousel" label={t('අලුත් දේවල්')} exampleTag={exampleTag}>
            <Carousel slides={[{ id: 'demo-banner', title: si ? 'නව සිසුන්ට විශේෂ දීමනාව' : 'Special offer for new students', bg: 'var(--brand)' }]} slideMaxHeight={240} labels={labels} />
          </TourExampleSection>
        ) : whatsNewError !== null ? (
          <ErrorBlock tour="carousel" title={t('අලුත් දේවල්')} message={whatsNewError} onRetry={() => void app.loadWhatsNew?.()} />
        ) : slides.length > 0 ? (
          <section data-tour="carousel" style={sectionStyle}>
            {heading(t('අලුත් දේවල්'))}
            <Carousel slides={slides} autoPlayMs={5000} slideMaxHeight={240} labels={labels} />
          </section>
        ) : null}

        {guideOn ? (
          <TourExampleSection tour="banner" label={si ? 'දැනුම්දීම්' : 'Notices'} exampleTag={exampleTag}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-4)', minHeight: 96, padding: 'var(--space-3) var(--space-4)', borderRadius: 'var(--radius-card)', background: 'var(--promo-banner-bg)', border: '1px solid var(--promo-banner-border)', color: 'var(--promo-banner-fg)' }}>
              <span style={{ width: 72, height: 72, borderRadius: 'var(--radius-sm)', background: 'var(--promo-banner-icon-bg)', display: 'grid', placeItems: 'center' }}>
                <Icon name="campaign" size={32} color="var(--promo-banner-icon-fg)" />
              </span>
              <div style={{ flex: 1, fontWeight: 600 }}>{si ? 'නව පත්\u200Dර පන්තිය 2026' : 'New Paper Class 2026'}</div>
              <Icon name="chevron_right" size={24} color="var(--promo-banner-fg-soft)" />
            </div>
          </TourExampleSection>
        ) : (promoBanners as unknown as PromoBannerItem[]).length > 0 ? (
          <section data-tour="banner">
            <PromoSlider banners={promoBanners as unknown as PromoBannerItem[]} actionFor={linkFor} labels={labels} />
          </section>
        ) : null}

        {guideOn ? (
          <TourExampleSection tour="home-subjects" label={t('විෂයකට පනින්න')} exampleTag={exampleTag}>
            <TourSubjectsExample si={si} />
          </TourExampleSection>
        ) : chips.length > 0 ? (
          <section data-tour="home-subjects" style={sectionStyle}>
            {heading(t('විෂයකට පනින්න'))}
            <div ref={wheel} style={{ display: 'flex', gap: 'var(--space-3)', overflowX: 'auto', scrollbarWidth: 'none', paddingBottom: 2 }}>
              {chips.map((chip) => (
                <button
                  key={chip.id}
                  type="button"
                  // The label keeps to one line on the card; the whole name is the card's name and its hover title.
                  title={chip.label}
                  lang={langOf(chip.label)}
                  onClick={() => app.openSubject?.(chip.id)}
                  style={{ flex: '0 0 140px', height: 140, borderRadius: 'var(--radius-card)', border: '1px solid var(--border)', background: 'var(--surface)', display: 'grid', placeItems: 'center', alignContent: 'center', gap: 'var(--space-2)', cursor: 'pointer', padding: 'var(--space-2)', font: 'inherit' }}
                >
                  <span style={{ width: 64, height: 64, borderRadius: 'var(--radius-md)', background: tintOf(chip.accent), display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
                    <GlyphImage src={chip.iconUrl ?? appIcons.subjects ?? null} glyph={subjectIconFor(chip.label)} accent={chip.accent} />
                  </span>
                  <span lang={langOf(chip.label)} style={{ color: 'var(--text)', fontWeight: 600, maxWidth: 124, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{chip.label}</span>
                </button>
              ))}
            </div>
          </section>
        ) : null}

        <section style={sectionStyle}>
          {heading(si ? 'අද' : 'Today')}
          <div data-tour="today-filter" role="group" style={{ display: 'flex', gap: 'var(--space-2)', flexWrap: 'wrap' }}>
            <Chip label={si ? `සියල්ල (${counts.all})` : `All (${counts.all})`} selected={filter === 'all'} onClick={() => setFilter('all')} />
            <Chip label={si ? `සජීවී පන්ති (${counts.live})` : `Live classes (${counts.live})`} selected={filter === 'live'} onClick={() => setFilter('live')} />
            <Chip label={si ? `විභාග (${counts.exam})` : `Exams (${counts.exam})`} selected={filter === 'exam'} onClick={() => setFilter('exam')} />
            {free.active && <Chip label={si ? `නොමිලේ පන්ති (${counts.free})` : `Free classes (${counts.free})`} selected={filter === 'free'} onClick={() => setFilter('free')} />}
          </div>
        </section>

        {free.active && showing('free') && (
          <section style={sectionStyle}>
            {heading(si ? 'නොමිලේ පන්ති' : 'Free classes')}
            <FreeAccessCard
              si={si}
              faDays={free.days}
              until={free.until}
              now={now}
              reasonText={freeReasonLabel(typeof freeAccess?.reason === 'string' ? freeAccess.reason : null, si)}
              iconSrc={appIcons['free-access'] ?? null}
              onOpen={() => {
                // The tab and group are chosen before moving to classes, so the student lands on
                // the unpaid classes of this group and not on the last view used. The two setters
                // are optional calls; go runs even if they are absent.
                app.setClassesTab?.('unpaid');
                app.setClassesGroup?.('this');
                app.go('classes');
              }}
            />
          </section>
        )}

        {showing('live') &&
          (guideOn ? (
            <section data-tour="live" style={sectionStyle}>
              <TourLiveExample si={si} />
            </section>
          ) : live.length > 0 || next ? (
            <section style={sectionStyle}>
              {heading(t('දැන් සජීවී'))}
              {live.map((session, i) => (
                <LiveSessionCard key={session.sessionId} session={session} onBackdrop tour={i === 0 ? 'live' : undefined} settled={settled} />
              ))}
              {next &&
                (next.startingSoon ? (
                  <div data-next-class={next.id} style={{ borderRadius: 'var(--radius-card)', padding: 'var(--space-4)', background: 'var(--surface)', border: '1px solid var(--border)', display: 'grid', gap: 'var(--space-2)', color: 'var(--text)' }}>
                    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 'var(--text-13)', fontWeight: 600, color: 'var(--brand-ink)' }}>
                      <Icon name="schedule" size={18} color="currentColor" />
                      {t('ඉක්මනින් පටන් ගනී')}
                    </span>
                    <div lang={langOf(next.title)} style={{ fontWeight: 600, fontSize: 'var(--text-16)' }}>{next.title}</div>
                    {nextLine && <div lang={langOf(nextLine)} style={{ fontSize: 'var(--text-13)', color: 'var(--text-2)' }}>{nextLine}</div>}
                    <span style={{ justifySelf: 'start', padding: '2px 10px', borderRadius: 999, background: 'var(--brand-50)', color: 'var(--brand-ink)', fontSize: 'var(--text-13)', fontWeight: 600 }}>
                      {startsInLabel(next.startsInMin, si)}
                    </span>
                  </div>
                ) : (
                  <button
                    type="button"
                    data-next-class={next.id}
                    onClick={() => app.openTimetable?.()}
                    style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)', padding: 'var(--space-4)', borderRadius: 'var(--radius-card)', border: '1px solid var(--border)', background: 'var(--surface)', color: 'var(--text)', textAlign: 'start', cursor: 'pointer', font: 'inherit' }}
                  >
                    <span style={{ width: 44, height: 44, borderRadius: '50%', background: 'var(--brand-50)', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
                      <Icon name={subjectIconFor(next.subject)} size={24} color="var(--brand-strong)" />
                    </span>
                    <span style={{ flex: 1, minWidth: 0, display: 'grid', gap: 2 }}>
                      <span style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)', fontWeight: 600 }}>{si ? 'ඊළඟ පන්තිය' : 'Up next'}</span>
                      <span lang={langOf(next.title)} style={{ fontWeight: 600 }}>{next.title}</span>
                      {nextLine && <span lang={langOf(nextLine)} style={{ fontSize: 'var(--text-13)', color: 'var(--text-2)' }}>{nextLine}</span>}
                    </span>
                    <Icon name="chevron_right" size={24} color="var(--text-3)" />
                  </button>
                ))}
            </section>
          ) : liveNowError !== null ? (
            <ErrorBlock title={t('දැන් සජීවී')} message={liveNowError} onRetry={() => void app.loadLiveNow?.()} />
          ) : null)}

        {showing('exam') && !guideOn && exams == null && examsError !== null && (
          <ErrorBlock title={t('විභාග')} message={examsError} onRetry={() => void app.loadExams?.()} />
        )}
        {showing('exam') &&
          (guideOn ? (
            <section data-tour="home-exams" style={sectionStyle}>
              {heading(t('විභාග'))}
              <TourExamExample si={si} />
            </section>
          ) : open.length > 0 ? (
            <section data-tour="home-exams" style={sectionStyle}>
              {heading(t('විභාග'))}
              {open.map((e) => (
                <ExamRow key={e.id} exam={e} />
              ))}
            </section>
          ) : null)}
        {showing('exam') &&
          (guideOn ? (
            <section data-tour="home-upcoming-exams" style={sectionStyle}>
              {heading(si ? 'ඉදිරි විභාග' : 'Upcoming exams')}
              <TourExamExample si={si} upcoming />
            </section>
          ) : upcoming.length > 0 ? (
            <section data-tour="home-upcoming-exams" style={sectionStyle}>
              {heading(si ? 'ඉදිරි විභාග' : 'Upcoming exams')}
              {upcoming.map((e) => (
                <ExamRow key={e.id} exam={e} />
              ))}
            </section>
          ) : null)}

        {empty && <EmptyState message={empty} />}

        <KeepWatchingSection />
      </div>
    </div>
  );
}
