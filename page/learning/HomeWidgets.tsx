// The pieces home is built from beside its own sections: keep watching, the
// free-access card, the subject picture with its icon fallback, and the
// example pieces shown while the guided tour runs.
import { useState, type ReactNode } from 'react';
import { useApp } from '../core/store/AppProvider';
import {
  isEntryBlocked,
  keepWatching,
  remainingTimeText,
  watchedPercent,
  WATCH_HISTORY_MAX,
  type WatchHistoryEntry,
} from '../core/store/watch-history';
import { tintOf, tourExampleAccents, homeHeadingStyle } from '../updates/home-refresh';
import { Icon } from '../ui/Icon';
import { Card } from '../ui/layout';
import { formatDuration, RemoteImage, thumbnailGloss } from '../ui/shared';
import { langOf } from '../ui/text/lang';
import { freeUntilTimeLabel } from './class-access';

/**
 * This is the last step of keepWatchingEntries, applied after every filter. The section's grid has
 * three columns to match, so a larger number would wrap onto a second row.
 */
export const KEEP_WATCHING_SHOWN = 3;
const THUMB_HOST = 'https://i.ytimg.com/vi';

/** The picture of the video's automatic frame that moves along with the progress. */
export function keepWatchingThumb(broadcastId: string, percent: number): string {
  // The progress is cut into thirds: 33 gives frame 1, 34 to just under 67 gives frame 2, and 67
  // upwards gives frame 3. Anything below zero or above 100 would still land on frame 1 or 3.
  const frame = percent < 34 ? 1 : percent < 67 ? 2 : 3;
  // Encoding keeps the id inside one path segment, so a slash or question mark in it cannot change
  // the address.
  return `${THUMB_HOST}/${encodeURIComponent(broadcastId)}/hq${frame}.jpg`;
}

/** The entries keep watching shows: unfinished, with a video, not gone, of the student's subjects, at most three. */
export function keepWatchingEntries(
  history: readonly WatchHistoryEntry[],
  blocked: ReadonlySet<string>,
  subjects: ReadonlyArray<{ subjectName?: unknown }>,
): WatchHistoryEntry[] {
  // Names that are missing or not text are dropped, so the set holds real subject names. An entry
  // must match one exactly: with Maths in the set, a Science entry is left out. Two cases pass
  // without a match: an entry that has no subject, and every entry while the student's subject
  // list is empty, which avoids hiding history before the subjects are known.
  const names = new Set(subjects.map((c) => (typeof c.subjectName === 'string' ? c.subjectName : '')).filter(Boolean));
  // The full history limit is asked for here, not three, because the filters below remove entries.
  // If the first three were taken now and two were blocked, one card would show although later
  // entries could fill the row.
  return keepWatching(history, WATCH_HISTORY_MAX)
    .filter((e) => !!e.broadcastId)
    .filter((e) => !isEntryBlocked(e, blocked))
    .filter((e) => subjects.length === 0 || !e.subject || names.has(e.subject))
    .slice(0, KEEP_WATCHING_SHOWN);
}

/**
 * The optional tag is the small pill that marks tour examples; without it the heading stands
 * alone. The label must already be translated.
 */
const sectionHeading = (label: string, tag?: string) => (
  <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)' }}>
    <h2 style={{ ...homeHeadingStyle, margin: 0 }}>{label}</h2>
    {tag && (
      <span style={{ fontSize: 'var(--text-12)', fontWeight: 600, padding: '2px 8px', borderRadius: 999, background: 'var(--brand-50)', color: 'var(--brand-ink)' }}>
        {tag}
      </span>
    )}
  </div>
);

/**
 * The percent goes straight into the width, so callers must pass 0 to 100. KeepWatchingCard clamps
 * its value first, and the tour example passes a fixed 60.
 */
function ProgressBar({ percent }: { percent: number }) {
  return (
    <div style={{ height: 4, borderRadius: 2, background: 'var(--surface-2)', overflow: 'hidden' }}>
      <div style={{ width: `${percent}%`, height: '100%', background: 'var(--brand)', transition: 'width 0.3s' }} />
    </div>
  );
}

export function KeepWatchingCard({ entry, onOpen }: { entry: WatchHistoryEntry; onOpen: () => void }) {
  const { t } = useApp();
  // The clamp keeps the bar and the picture choice in range: 104 becomes 100, and a negative value
  // becomes 0.
  const p = Math.max(0, Math.min(100, watchedPercent(entry)));
  // Without a video id there is no picture to ask for, and the card keeps its plain tinted area
  // with the play mark.
  const src = entry.broadcastId ? keepWatchingThumb(entry.broadcastId, p) : null;
  // This keeps the address that failed, not a yes or no. If frame 1 fails at 33 percent, the
  // picture is hidden; at 34 percent the address changes to frame 2, no longer equals the failed
  // one, and is tried afresh. A plain flag would hide the picture for the life of the card.
  const [failed, setFailed] = useState<string | null>(null);
  // The picture has an empty alt because the card itself is labelled with the title. The length
  // badge and the time left both need a duration above zero, so an entry with an unknown length
  // shows just its title and bar.
  return (
    <Card onClick={onOpen} p={0} style={{ overflow: 'hidden', userSelect: 'none' }} aria-label={entry.title}>
      <div style={{ position: 'relative', aspectRatio: '16 / 9', background: 'var(--brand-100)' }}>
        {src && failed !== src && (
          <img
            src={src}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            onError={() => setFailed(src)}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        <div aria-hidden style={{ position: 'absolute', inset: 0, background: thumbnailGloss, display: 'grid', placeItems: 'center' }}>
          <span style={{ width: 44, height: 44, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.45)', display: 'grid', placeItems: 'center' }}>
            <Icon name="play_arrow" size={28} color="#fff" filled />
          </span>
        </div>
        {entry.durationSec > 0 && (
          <span style={{ position: 'absolute', right: 8, bottom: 8, padding: '1px 6px', borderRadius: 6, background: 'rgba(0, 0, 0, 0.7)', color: '#fff', fontSize: 'var(--text-12)', fontVariantNumeric: 'tabular-nums' }}>
            {formatDuration(entry.durationSec)}
          </span>
        )}
      </div>
      <div style={{ padding: 'var(--space-3)', display: 'grid', gap: 'var(--space-2)' }}>
        <div lang={langOf(entry.title)} style={{ fontWeight: 600, color: 'var(--text)', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{entry.title}</div>
        <ProgressBar percent={p} />
        {entry.durationSec > 0 && <div style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{t(remainingTimeText(entry))}</div>}
      </div>
    </Card>
  );
}

/**
 * During the tour this shows one fixed example under the same data-tour name as the real section,
 * whatever the history holds. Otherwise it filters the history, and a click passes the entry to
 * the store to resume.
 */
export function KeepWatchingSection() {
  const { t, lang, watchHistory, resumeKeepWatching, guideOn, mySubjects, kwBlocked } = useApp();
  const si = lang === 'si';
  // The example is returned before the history is read. Its pointer events are off, so a click
  // during the tour cannot open anything.
  if (guideOn) {
    return (
      <section data-tour="keep-watching" style={{ display: 'grid', gap: 'var(--space-3)' }}>
        {sectionHeading(t('දිගටම බලන්න'), si ? 'උදාහරණයක්' : 'Example')}
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 'var(--space-4)', pointerEvents: 'none', opacity: 0.92 }}>
          <Card p={0} style={{ overflow: 'hidden' }}>
            <div style={{ aspectRatio: '16 / 9', background: 'var(--brand-100)' }} />
            <div style={{ padding: 'var(--space-3)', display: 'grid', gap: 'var(--space-2)' }}>
              <div style={{ fontWeight: 600, color: 'var(--text)' }}>{si ? 'ගණිතය · පාඩම 3' : 'Maths · Lesson 3'}</div>
              <ProgressBar percent={60} />
              <div style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{si ? 'මිනිත්තු 12ක් ඉතිරියි' : '12 min left'}</div>
            </div>
          </Card>
        </div>
      </section>
    );
  }
  // The blocked ids are put into a set for the lookup made for each entry, and the student's
  // subjects are passed whole so their names can be compared.
  const entries = keepWatchingEntries(watchHistory as unknown as WatchHistoryEntry[], new Set(kwBlocked), mySubjects);
  // With nothing to resume the whole section goes, heading included, so home ends without an empty
  // block.
  if (entries.length === 0) return null;
  // The columns are fixed at three equal widths, so a single card takes a third of the row instead
  // of stretching across it.
  return (
    <section data-tour="keep-watching" style={{ display: 'grid', gap: 'var(--space-3)' }}>
      {sectionHeading(t('දිගටම බලන්න'))}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 'var(--space-4)' }}>
        {entries.map((entry) => (
          <KeepWatchingCard key={entry.id} entry={entry} onOpen={() => void resumeKeepWatching?.(entry)} />
        ))}
      </div>
    </section>
  );
}

/**
 * There is no English counterpart; FreeAccessCard adds this purpose line for Sinhala alone.
 */
export const FREE_ACCESS_PURPOSE_SI = 'ඔබේ පන්ති හඳුනාගැනීමට ලබා දී ඇති අවස්ථාව';

/** The free-access card's days line, or null. */
export function freeDaysLine(faDays: number | null, until: string | null, now: number, si: boolean, t: (s: string) => string): string | null {
  // Null means access has no end, so there is no line to show.
  if (faDays === null) return null;
  // On the last day a count of days says too little, so the end time is shown when it is known and
  // a last-day text when it is not. A value of 5 skips this and reads "5 days left".
  if (faDays <= 1) return until ? freeUntilTimeLabel(until, now, si) : t('අද අවසන් දිනයයි');
  return si ? `දවස් ${faDays}ක් ඉතිරියි` : `${faDays} days left`;
}

/**
 * The card takes its time and day count from the caller and reads no clock, so it agrees with the
 * rest of the board. It does not check whether access is active; HomeScreen does that before
 * drawing it.
 */
export function FreeAccessCard({
  si,
  faDays,
  reasonText,
  onOpen,
  iconSrc,
  until,
  now,
}: {
  si: boolean;
  /**
   * Null stands for access without an end, not for zero days.
   */
  faDays: number | null;
  /**
   * Null falls back to a general title in the student's language.
   */
  reasonText: string | null;
  onOpen: () => void;
  iconSrc?: string | null;
  until: string | null;
  /**
   * Must be the same reading that faDays was worked out from, or the end-time label could disagree
   * with the day count.
   */
  now: number;
}) {
  const { t } = useApp();
  const days = freeDaysLine(faDays, until, now, si, t);
  const purpose = si ? FREE_ACCESS_PURPOSE_SI : null;
  // Absent parts are dropped before joining. In Sinhala with days known, both parts appear with a
  // dash between; in English just the days line does. If both are absent, the result is null and
  // the line is not drawn.
  const subtitle = [days, purpose].filter(Boolean).join(' - ') || null;
  const title = reasonText ?? (si ? 'Dr. Tavimora කථිකාචාර්යතුමියගේ පන්ති තෝරා ගැනීමට ඔබට අවස්ථාවක්' : 'Free access to all your classes');
  return (
    <Card onClick={onOpen} style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-4)' }}>
      <span style={{ width: 52, height: 52, borderRadius: 'var(--radius-md)', background: 'var(--tint-green)', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <Icon name="featured_seasonal_and_gifts" src={iconSrc ?? null} size={28} color="var(--on-tint-green)" />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'grid', gap: 2 }}>
        <div style={{ fontWeight: 600, color: 'var(--text)' }}>{title}</div>
        {subtitle && <div style={{ fontSize: 'var(--text-13)', color: 'var(--text-2)' }}>{subtitle}</div>}
      </div>
      <Icon name="chevron_right" size={24} color="var(--text-3)" />
    </Card>
  );
}

/**
 * The icon is handed over as the fallback, so a subject without a picture still gets a mark in its
 * own accent colour. The picture fills its parent, so the parent must set the size, as the subject
 * tile does with 64 by 64.
 */
export function GlyphImage({ src, glyph, accent }: { src: string | null; glyph: string; accent: string }) {
  return <RemoteImage src={src} fallback={<Icon name={glyph} size={30} color={accent} />} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />;
}

/**
 * Wraps an example with its heading, the example tag and the data-tour name the tour looks for.
 * The content is slightly faded and takes no clicks, so real components such as the carousel can
 * be shown inside without acting.
 */
export function TourExampleSection({ tour, label, exampleTag, children }: { tour: string; label: string; exampleTag: string; children?: ReactNode }) {
  return (
    <section data-tour={tour} style={{ display: 'grid', gap: 'var(--space-3)' }}>
      {sectionHeading(label, exampleTag)}
      <div style={{ opacity: 0.92, pointerEvents: 'none' }}>{children}</div>
    </section>
  );
}

/**
 * Unlike the examples wrapped by TourExampleSection, this one has no data-tour name of its own;
 * the section around it in HomeScreen carries it. The join button is a plain box, not a real
 * control.
 */
export function TourLiveExample({ si }: { si: boolean }) {
  const { t } = useApp();
  return (
    <div style={{ pointerEvents: 'none', borderRadius: 'var(--radius-card)', padding: 'var(--space-4)', background: 'var(--backdrop)', border: '1px solid rgba(255, 255, 255, 0.14)', color: '#fff', display: 'grid', gap: 'var(--space-2)' }}>
      <LiveDot label={t('දැන් සජීවී')} />
      <div style={{ fontWeight: 600, fontSize: 'var(--text-16)' }}>{si ? 'ගණිතය · සජීවී පන්තිය' : 'Maths · live class'}</div>
      <div style={{ padding: 'var(--space-2) var(--space-4)', borderRadius: 'var(--radius-md)', background: 'var(--brand)', textAlign: 'center', fontWeight: 600 }}>
        {si ? 'Zoom එකෙන් එක්වන්න' : 'Join on Zoom'}
      </div>
    </div>
  );
}

/**
 * The dot is decoration and is hidden from screen readers, so the label has to carry the meaning.
 * The pulse relies on a pulseDot animation being defined in the page's styles.
 */
export function LiveDot({ label }: { label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 'var(--text-13)', fontWeight: 600 }}>
      <span aria-hidden style={{ width: 8, height: 8, borderRadius: '50%', background: 'var(--live)', animation: 'pulseDot 1.6s ease-in-out infinite' }} />
      {label}
    </span>
  );
}

/** The tour's example exam: an icon tile, the title, a detail line and what is at its end. */
function ExampleExamLine({ icon, title, detail, trailing, onClick }: { icon: string; title: string; detail: string; trailing: ReactNode; onClick?: () => void }) {
  // The title and detail each get their own lang, because one can be Sinhala while the other is
  // English. The trailing piece comes before the arrow, which is drawn in every case.
  return (
    <Card onClick={onClick} p="var(--space-3)" style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
      <span style={{ width: 40, height: 40, borderRadius: 'var(--radius-md)', background: 'var(--brand-50)', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <Icon name={icon} size={22} color="var(--brand-strong)" />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'grid', gap: 2 }}>
        <div lang={langOf(title)} style={{ fontWeight: 600, color: 'var(--text)' }}>{title}</div>
        <div lang={langOf(detail)} style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{detail}</div>
      </div>
      {trailing}
      <Icon name="chevron_right" size={22} color="var(--text-3)" />
    </Card>
  );
}

/**
 * One component serves both exam sections of the tour: upcoming picks a waiting exam with a clock
 * at its end, and the default an open one with a start label. Clicks are turned off on the
 * wrapper, so neither leads anywhere.
 */
export function TourExamExample({ si, upcoming = false }: { si: boolean; upcoming?: boolean }) {
  const { t } = useApp();
  return (
    <div style={{ pointerEvents: 'none' }}>
      {upcoming ? (
        <ExampleExamLine icon="event" title={si ? 'වාර විභාගය' : 'Term test'} detail={t('ලබන සඳුදා විවෘත වෙනවා')} trailing={<Icon name="schedule" size={20} color="var(--text-3)" />} />
      ) : (
        <ExampleExamLine
          icon="menu_book"
          title={si ? 'ගණිත සුළු විභාගය' : 'Maths quiz'}
          detail={si ? 'ප්\u200Dරශ්න 10 · මිනිත්තු 30' : '10 questions · 30 min'}
          trailing={<span style={{ fontWeight: 600, color: 'var(--brand-ink)' }}>{si ? 'පටන් ගන්න' : 'Start'}</span>}
        />
      )}
    </div>
  );
}

export function TourSubjectsExample({ si }: { si: boolean }) {
  const names = si ? ['ගණිතය', 'විද්\u200Dයාව', 'ඉංග්\u200Dරීසි'] : ['Maths', 'Science', 'English'];
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(120px, 1fr))', gap: 'var(--space-3)', pointerEvents: 'none' }}>
      {names.map((name, i) => {
        // The remainder makes the colours start over if there are more names than accents. The
        // tile shows the first letter of the name in this colour: Maths gives M, and Sinhala
        // letters, which have no capitals, come through toUpperCase unchanged.
        const accent = tourExampleAccents[i % tourExampleAccents.length];
        return (
          <div key={name} style={{ aspectRatio: '1', borderRadius: 'var(--radius-card)', background: 'var(--surface)', border: '1px solid var(--border)', display: 'grid', placeItems: 'center', alignContent: 'center', gap: 'var(--space-2)' }}>
            <span style={{ width: 64, height: 64, borderRadius: 'var(--radius-md)', background: tintOf(accent), color: accent, display: 'grid', placeItems: 'center', fontSize: 28, fontWeight: 700 }}>
              {name.trim().charAt(0).toUpperCase()}
            </span>
            <span style={{ color: 'var(--text)', fontWeight: 600 }}>{name}</span>
          </div>
        );
      })}
    </div>
  );
}
