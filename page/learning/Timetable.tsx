// The timetable screen: the student's own sessions as a week grid or a month
// list, from which a live class is joined or a locked one paid, and the
// timetables published for every grade. Times are Sri Lanka times on the
// server's clock.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { serverNow } from '../core/clock';
import { useApp } from '../core/store/AppProvider';
import { buildMonthGrid, buildWeekGrid, monthRangeLabel, weekRangeLabel } from '../core/timetable-grid';
import {
  isJoinableNow,
  type GradeTimetable,
  type LiveEntry,
  type TimetableDay,
  type TimetableSession,
  type TimetableSlot,
} from '../core/timetable';
import { useSettledAfter } from '../ui/settle';
import { Button, IconButton } from '../ui/controls';
import { SegmentedControl } from '../ui/segmented';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { EmptyState } from '../ui/layout';
import { DecorativeText, useWheelToHorizontalScroll } from '../ui/shared';
import { langOf } from '../ui/text/lang';
import { WEEKDAYS_SHORT_SI, type LiveSession } from './live-now';
import { useLiveNowRefresh } from './live-now-refresh';
import {
  MONTH_OFFSET_LIMIT,
  TIMETABLE_FOCUS_GAP_MS,
  TIMETABLE_REFRESH_EVERY_MS,
  WEEK_OFFSET_LIMIT,
  WEEKDAYS_FULL_EN,
  WEEKDAYS_FULL_SI,
  defaultGradeId,
  gradeHeader,
  gradeSubjects,
  minuteRangeLabel,
  slotCardAction,
  timeRangeLabel,
} from './timetable-view';

/**
 * Keeps a word and its number on the same line in the narrow week buttons. It is part of the text
 * passed to t(), so a string with an ordinary blank is a different one.
 */
const NBSP = '\u00A0';
/**
 * Passed to the loads that refresh data already held or run from a timer or focus. The first load
 * and the retry buttons call without it.
 */
const BG = { background: true } as const;

/** The timetable's own loads: on opening, on focus when 30 s old, every 5 minutes while visible. */
export function useTimetableLoads(now: () => number = Date.now): void {
  // The effect below runs once and would otherwise keep seeing the store as it was at the first
  // render. Writing the ref on every render lets its timer and listeners read current values.
  const app = useApp();
  const latest = useRef(app);
  latest.current = app;
  useEffect(() => {
    const s = latest.current;
    // Nothing loaded yet, so this is a foreground load. It is skipped while one is running, and
    // also after a stored error, which leaves the next attempt to the retry button, the timer or a
    // focus.
    if (s.timetableSessions == null) {
      if (!s.timetableLoading && s.timetableError === null) void s.loadTimetable?.();
    } else {
      // Sessions from an earlier visit are already there to show, so they are only refreshed.
      void s.loadTimetable?.(BG);
    }
    const visible = () => document.visibilityState === 'visible';
    const onFocus = () => {
      // Null means no load has been recorded, which counts as stale. An age of exactly
      // TIMETABLE_FOCUS_GAP_MS loads, one millisecond less does not. The stored time has to come
      // from the same clock as now(), by default Date.now.
      const at = latest.current.timetableLastLoadedAt;
      if (at === null || now() - at >= TIMETABLE_FOCUS_GAP_MS) void latest.current.loadTimetable?.(BG);
    };
    // Returning to a browser tab may fire visibilitychange, focus or both, so both lead to the
    // same age test. Becoming hidden does nothing.
    const onVisible = () => {
      if (visible()) onFocus();
    };
    // The interval keeps ticking while the page is hidden, but those ticks load nothing. A visible
    // tick loads without looking at the age of the data.
    const timer = setInterval(() => {
      if (visible()) void latest.current.loadTimetable?.(BG);
    }, TIMETABLE_REFRESH_EVERY_MS);
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisible);
    // The listeners are removed by the same function references that were added. Leaving any of
    // the three behind would keep loading after the screen is gone.
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisible);
    };
    // Once per visit; the store is read through the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * The kind decides only the colours; the text is whatever label the caller gives.
 */
function SessionKindBadge({ kind, label }: { kind: 'LIVE' | 'REPEAT'; label: string }) {
  const live = kind === 'LIVE';
  return (
    <span
      style={{
        display: 'inline-block',
        padding: '1px 8px',
        borderRadius: 999,
        fontSize: 'var(--text-12)',
        fontWeight: 700,
        background: live ? 'var(--brand-strong)' : 'var(--surface-2)',
        color: live ? 'var(--on-accent)' : 'var(--text-2)',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

/**
 * Draws one slot and decides nothing about payment or joining: the caller works out the action and
 * handles onAct. With a null action the card is plain content, with no button role, tab stop or
 * handlers.
 */
function TimetableSlotCard({
  slot,
  soon,
  today,
  action,
  onAct,
  payState,
}: {
  slot: TimetableSlot;
  /**
   * Shown only when the slot is not cancelled and has no action, since both of those win when the
   * tag is chosen.
   */
  soon: boolean;
  today: boolean;
  action: 'pay' | 'join' | null;
  onAct: () => void;
  /**
   * Serves only as part of the settle key below; the card shows no text for it.
   */
  payState: string;
}) {
  const { t, lang } = useApp();
  const si = lang === 'si';
  // The key joins the action and the payment state, so it changes when a card turns from join to
  // pay ('join|idle' to 'pay|idle') and when a payment starts or ends ('pay|idle' to
  // 'pay|paying').
  const settled = useSettledAfter(`${action}|${payState}`);
  const live = slot.status === 'live';
  // A cancelled session whose time has passed is not drawn as done, so it keeps its cancelled mark
  // and does not get the check.
  const done = slot.status === 'done' && !slot.cancelled;
  const time = timeRangeLabel(slot.timeLabel, slot.endLabel);
  // Only paying waits for the card to settle. Joining needs no wait here, because it just opens a
  // dialog that has its own.
  const blocked = action === 'pay' && !settled;
  // The test is repeated here because aria-disabled on a div only informs assistive technology;
  // clicks and keys still arrive.
  const act = () => {
    if (!action || blocked) return;
    onAct();
  };
  // A div with a button role gets no keyboard behaviour from the browser, so Enter and Space are
  // handled by hand. Without preventDefault, Space would also scroll the page.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    act();
  };
  // The first match wins, so the order matters. A cancelled slot says so whatever its action, and
  // a slot today that is both soon and upcoming reads as opening soon. A slot that fits no case,
  // such as a finished one with no action, gets no tag.
  let tag: string | null = null;
  if (slot.cancelled) tag = si ? 'අවලංගුයි' : 'Cancelled';
  else if (action === 'pay') tag = si ? 'ගෙවන්න' : 'Pay';
  else if (action === 'join') tag = t('එක්වන්න');
  else if (soon) tag = t('ඉක්මනින් විවෘත වෙයි');
  else if (today && slot.status === 'upcoming') tag = si ? 'ඉදිරියේ' : 'Upcoming';
  const fg = live ? 'var(--on-accent)' : 'var(--text)';
  // Live is tested before done, as it is for the card's background, so the icon colour and the
  // surface behind it always belong to the same state.
  const accent = live ? 'var(--on-accent)' : done ? 'var(--text-3)' : slot.accent;
  return (
    <div
      data-slot={slot.id}
      data-slot-status={slot.status}
      role={action ? 'button' : undefined}
      tabIndex={action ? 0 : undefined}
      aria-disabled={blocked || undefined}
      aria-label={action === 'pay' ? (si ? `${slot.title}, ${time} — ගෙවන්න` : `Pay for ${slot.title}, ${time}`) : undefined}
      onClick={action ? act : undefined}
      onKeyDown={action ? onKey : undefined}
      style={{
        borderRadius: 'var(--radius-md)',
        padding: 'var(--space-3)',
        background: live ? 'var(--brand-strong)' : done ? 'var(--surface-2)' : slot.tint,
        color: fg,
        display: 'grid',
        gap: 'var(--space-1h)',
        cursor: action ? (blocked ? 'default' : 'pointer') : 'default',
        minWidth: 0,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ width: 30, height: 30, borderRadius: 8, display: 'grid', placeItems: 'center', background: live ? 'rgba(255, 255, 255, 0.2)' : 'var(--surface)' }}>
          <Icon name={live ? 'play_arrow' : 'calendar_today'} size={18} color={accent} filled={live} />
        </span>
        {slot.cancelled ? (
          <Icon name="close" size={18} color="var(--danger-fg)" />
        ) : action === 'pay' ? (
          <Icon name="lock" size={18} color={accent} />
        ) : done ? (
          <Icon name="check" size={18} color="var(--text-3)" />
        ) : null}
      </div>
      <div
        title={slot.title}
        lang={langOf(slot.title)}
        style={{
          fontWeight: 600,
          fontSize: 'var(--text-14)',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textDecoration: slot.cancelled ? 'line-through' : undefined,
          overflowWrap: 'break-word',
        }}
      >
        {slot.title}
      </div>
      {/* Keeps the title and the time two words in the card's text; a grid draws no blank. */}{' '}
      <div style={{ fontSize: 'var(--text-12)', color: live ? fg : 'var(--text-2)', fontVariantNumeric: 'tabular-nums' }}>{time}</div>
      {tag && (
        <span
          style={{
            justifySelf: 'start',
            // A narrow day column wraps the tag rather than letting it run out of the card.
            maxWidth: '100%',
            boxSizing: 'border-box',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '1px 8px',
            borderRadius: 999,
            fontSize: 'var(--text-12)',
            fontWeight: 600,
            // On a live card the tag is outlined in the card's light text, which keeps its contrast.
            background: live ? 'transparent' : 'var(--surface)',
            boxShadow: live ? 'inset 0 0 0 1px currentColor' : undefined,
            color: slot.cancelled ? 'var(--danger-fg)' : live ? fg : 'var(--text-2)',
          }}
        >
          {soon && !action && !slot.cancelled && <Icon name="schedule" size={14} color="currentColor" />}
          {/* A pay card's name already ends in its action. */}
          {action === 'pay' ? <DecorativeText text={tag} /> : tag}
        </span>
      )}
    </div>
  );
}

/**
 * Asks how to enter a live class. A null session means closed, so the parent opens and closes the
 * dialog through that one value.
 */
function JoinChoiceDialog({ session, onClose }: { session: LiveSession | null; onClose: () => void }) {
  const { t, join, joinZoom } = useApp();
  // Must stay above the early return, since hooks have to run in the same order on every render.
  // The key goes from null to the session id on opening, so each opening is a change.
  const settled = useSettledAfter(session?.sessionId ?? null);
  if (!session) return null;
  // Both buttons go through here. The dialog is closed first, which clears the parent's session,
  // but this closure still holds the one that was chosen and passes it on to the join function.
  const choose = (fn: ((s: LiveSession) => unknown) | undefined) => {
    if (!settled) return;
    onClose();
    void fn?.(session);
  };
  // Dismissing also waits for the settled flag, so a second press left over from opening the
  // dialog does not close it at once.
  return (
    <Dialog open title={session.title ?? ''} icon="videocam" body={t('පන්තියට එක්වෙන්නේ කොහොමද?')} onClose={() => settled && onClose()}>
      <div style={{ display: 'grid', gap: 'var(--space-2)' }}>
        <Button fullWidth disabled={!settled} label={t('Zoom එකෙන් එක්වන්න')} onClick={() => choose(joinZoom)} />
        <Button fullWidth variant="secondary" disabled={!settled} label={t('YouTube එකෙන් නරඹන්න (අඩු දත්ත)')} onClick={() => choose(join)} />
      </div>
    </Dialog>
  );
}

/**
 * Keeps no offset itself: the current one comes in and the wanted one goes out through onMove. The
 * range runs from -limit to limit, both included. With a limit of 4, offset 4 disables the next
 * arrow, and Math.min would hold the value at 4 in any case.
 */
function OffsetBar({
  group,
  title,
  prevLabel,
  nextLabel,
  offset,
  limit,
  onMove,
}: {
  group: string;
  title: string;
  prevLabel: string;
  nextLabel: string;
  offset: number;
  limit: number;
  onMove: (n: number) => void;
}) {
  // Only the look of an arrow at its end; the disabled prop is what stops the press.
  const arrow = (disabled: boolean) => ({ opacity: disabled ? 0.4 : 1, cursor: disabled ? 'not-allowed' : 'pointer' });
  return (
    <div role="group" aria-label={group} style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', minWidth: 0 }}>
      <IconButton icon="chevron_left" a11yLabel={prevLabel} disabled={offset <= -limit} onClick={() => onMove(Math.max(-limit, offset - 1))} style={arrow(offset <= -limit)} />
      <div aria-live="polite" style={{ fontWeight: 600, color: 'var(--text)', minWidth: 0, textAlign: 'center' }}>
        {title}
      </div>
      <IconButton icon="chevron_right" a11yLabel={nextLabel} disabled={offset >= limit} onClick={() => onMove(Math.min(limit, offset + 1))} style={arrow(offset >= limit)} />
    </div>
  );
}

/**
 * Shared by the week grid and the month list. The weekday name is looked up in Sinhala and then
 * put through t, so weekdayIndex has to follow the order of WEEKDAYS_SHORT_SI.
 */
function DayHead({ day, t }: { day: TimetableDay; t: (s: string) => string }) {
  return (
    <div style={{ display: 'grid', justifyItems: 'center', gap: 2 }}>
      <span style={{ fontSize: 'var(--text-12)', color: day.isToday ? 'var(--brand-ink)' : 'var(--text-3)', fontWeight: 600 }}>{t(WEEKDAYS_SHORT_SI[day.weekdayIndex])}</span>
      <span style={{ fontSize: 'var(--text-18)', fontWeight: 700, color: day.isToday ? 'var(--brand-ink)' : 'var(--text)' }}>{day.dayOfMonth}</span>
      {day.isToday && (
        <span style={{ fontSize: 'var(--text-12)', fontWeight: 700, padding: '0 8px', borderRadius: 999, background: 'var(--brand-strong)', color: 'var(--on-accent)' }}>{t('අද')}</span>
      )}
    </div>
  );
}

/**
 * Offsets and the view live in the store, while the picked week and the open dialog are local.
 * Switching to the other tab unmounts this component, so the local ones start afresh on return.
 */
function MyTimetable() {
  const app = useApp();
  const { t, lang, timetableSessions, timetableLoading, timetableError, liveSessions, weekOffset, monthOffset, timetableView, classBuyState, classBuyingId } = app;
  // Null means the student has picked no week, and the list then falls back to the current one.
  const [chosenWeek, setChosenWeek] = useState<number | null>(null);
  // Holding a session opens the dialog; null closes it.
  const [joinWith, setJoinWith] = useState<LiveSession | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    const el = area.current;
    // Without ResizeObserver the flag stays false and the grid keeps its seven columns.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Measures the timetable's own box rather than the window, so anything beside it is accounted
    // for. A width of 771 is narrow, 772 is not. The observer also reports once when it starts,
    // which sets the first value.
    const watch = new ResizeObserver(() => setNarrow(el.clientWidth < 772));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  // Mirrors the dialog's state into the store for code outside this component.
  useEffect(() => {
    app.set({ joinChoiceOpen: joinWith !== null });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joinWith]);
  // A separate effect with no dependencies, so its cleanup runs only on unmount. It clears the
  // flag if the student leaves with the dialog open, which would otherwise stay true in the store.
  useEffect(() => () => app.set({ joinChoiceOpen: false }), []); // eslint-disable-line react-hooks/exhaustive-deps

  const now = serverNow();
  const lives = liveSessions as unknown as LiveSession[];
  // Each session the live list reports as live is marked joinable, and both grid builders receive
  // these entries along with the timetable.
  const liveIds = lives.filter((s) => s.status === 'live').map((s): LiveEntry => ({ sessionId: s.sessionId, joinable: true }));
  // Sessions already live are kept out of the opening-soon test.
  const excluded = new Set(liveIds.map((l) => l.sessionId));
  const sessions = (timetableSessions ?? null) as TimetableSession[] | null;
  // Slots carry only part of a session, so the full one is found again by id. If an id occurred
  // twice, the later entry would win.
  const byId = new Map((sessions ?? []).map((s) => [s.id, s]));

  // Shared by both views, so a slot offers the same action in the grid and in the list.
  const card = (slot: TimetableSlot, day: TimetableDay) => {
    const { action, live } = slotCardAction(slot, lives);
    const session = byId.get(slot.id);
    // A slot whose id is not among the loaded sessions is never marked as soon.
    const soon = !!session && isJoinableNow(session, now, excluded);
    // The paying state is matched by course, not by slot, so while a class is being bought each
    // card of that course counts as paying.
    return (
      <TimetableSlotCard
        key={slot.id}
        slot={slot}
        soon={soon}
        today={day.isToday}
        action={action}
        payState={classBuyState === 'paying' && classBuyingId === slot.courseId ? 'paying' : 'idle'}
        onAct={() => {
          // Paying starts the purchase of the whole class by its course id. Joining only stores
          // the live session, which opens the dialog; the actual join follows from the choice made
          // there.
          if (action === 'pay') void app.buyClass?.(slot.courseId);
          else if (action === 'join' && live) setJoinWith(live);
        }}
      />
    );
  };

  const viewSwitch = (
    <div role="group" aria-label={t('දසුන')} style={{ display: 'flex', gap: 4 }}>
      {(['grid', 'list'] as const).map((view) => (
        <button
          key={view}
          type="button"
          aria-pressed={timetableView === view}
          onClick={() => app.setTimetableView(view)}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '6px 12px',
            borderRadius: 999,
            border: '1px solid var(--border)',
            background: timetableView === view ? 'var(--brand-strong)' : 'var(--surface)',
            color: timetableView === view ? 'var(--on-accent)' : 'var(--text)',
            cursor: 'pointer',
            font: 'inherit',
            fontSize: 'var(--text-13)',
            fontWeight: 600,
          }}
        >
          <Icon name={view === 'grid' ? 'grid_view' : 'view_list'} size={18} color="currentColor" />
          {view === 'grid' ? t('ජාලකය') : t('ලැයිස්තුව')}
        </button>
      ))}
    </div>
  );

  // Any view other than 'list' gets the week bar, just as the content below falls through to the
  // week grid. Month and week offsets are separate, so moving one leaves the other where it was.
  const toolbar =
    timetableView === 'list' ? (
      <OffsetBar
        group={t('මාසය')}
        title={monthRangeLabel(now, monthOffset, lang)}
        prevLabel={t('පෙර මාසය')}
        nextLabel={t('ඊළඟ මාසය')}
        offset={monthOffset}
        limit={MONTH_OFFSET_LIMIT}
        onMove={(n) => {
          // A picked index belongs to the month it was picked in. If it were kept, choosing week 3
          // and moving on would open week 3 of the next month too.
          setChosenWeek(null);
          app.setMonthOffset?.(n);
        }}
      />
    ) : (
      <OffsetBar
        group={t('සතිය')}
        title={`${weekOffset === 0 ? `${t('මේ සතිය')} · ` : ''}${weekRangeLabel(now, weekOffset, lang)}`}
        prevLabel={t('පෙර සතිය')}
        nextLabel={t('ඊළඟ සතිය')}
        offset={weekOffset}
        limit={WEEK_OFFSET_LIMIT}
        onMove={(n) => app.setWeekOffset?.(n)}
      />
    );

  let content;
  // Tested first, so a stored error is shown even when sessions are held. It gives way while a
  // load is running, so pressing retry brings up the loading message.
  if (timetableError !== null && !timetableLoading) {
    content = <EmptyState message={t(timetableError)} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={() => void app.loadTimetable?.()} />;
  } else if (timetableLoading || sessions === null) {
    // A null list means not loaded yet; an empty one passes on and is drawn as a timetable without
    // classes.
    content = <EmptyState message={t('පන්ති කාලසටහන පූරණය වෙනවා…')} />;
  } else if (timetableView === 'list') {
    const { weeks, currentWeekIndex } = buildMonthGrid(sessions, now, liveIds, monthOffset);
    // Tries the picked week, then the current one, then the first. With nothing picked and a
    // current index of 3, week 3 is shown; in a month where no index matches, the first week is.
    // Null remains only if there are no weeks at all.
    const shown = weeks.find((w) => w.index === chosenWeek) ?? weeks.find((w) => w.index === currentWeekIndex) ?? weeks[0] ?? null;
    // The list leaves out days without classes. When none are left, a single message stands for
    // the whole week.
    const days = shown ? shown.days.filter((d) => d.slots.length > 0) : [];
    content = (
      <div style={{ display: 'grid', gap: 'var(--space-4)' }}>
        <div style={{ display: 'flex', gap: 'var(--space-2)', flexWrap: 'wrap' }}>
          {weeks.map((w) => (
            <button
              key={w.index}
              type="button"
              aria-pressed={shown?.index === w.index}
              data-week={w.index}
              onClick={() => setChosenWeek(w.index)}
              style={{
                display: 'grid',
                gap: 2,
                padding: '8px 12px',
                borderRadius: 'var(--radius-md)',
                border: `1px solid ${shown?.index === w.index ? 'var(--brand)' : 'var(--border)'}`,
                background: shown?.index === w.index ? 'var(--brand-50)' : 'var(--surface)',
                color: 'var(--text)',
                cursor: 'pointer',
                font: 'inherit',
                textAlign: 'start',
              }}
            >
              <span style={{ display: 'flex', gap: 6, alignItems: 'center', fontWeight: 700, fontSize: 'var(--text-13)' }}>
                {t(`සති${NBSP}${w.index}`)}
                {w.containsToday && <span style={{ fontSize: 'var(--text-12)', padding: '0 6px', borderRadius: 999, background: 'var(--brand-strong)', color: 'var(--on-accent)' }}>{t('අද')}</span>}
              </span>
              <span style={{ fontSize: 'var(--text-12)', color: 'var(--text-2)' }}>{w.rangeLabel}</span>
              <span style={{ fontSize: 'var(--text-12)', color: 'var(--text-3)' }}>{t(`පන්ති${NBSP}${w.count}`)}</span>
            </button>
          ))}
        </div>
        {days.length === 0 ? (
          <EmptyState
            message={!shown || shown.containsToday ? t('මේ සතියේ පන්ති නැහැ') : t(`සති ${shown.index} තුළ පන්ති නැහැ`)}
          />
        ) : (
          days.map((day) => (
            <div key={day.dateKey} data-day={day.dateKey} style={{ display: 'grid', gridTemplateColumns: '64px 1fr', gap: 'var(--space-3)', alignItems: 'start' }}>
              <DayHead day={day} t={t} />
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 1fr))', gap: 'var(--space-3)' }}>{day.slots.map((slot) => card(slot, day))}</div>
            </div>
          ))
        )}
      </div>
    );
  } else {
    // Unlike the list, the grid keeps empty days, each with its own short message, so the columns
    // stay in step with the calendar.
    const days = buildWeekGrid(sessions, now, liveIds, weekOffset);
    // In a narrow area the days after the fourth wrap onto another row. The zero minimum lets a
    // column shrink below its longest word instead of pushing the grid wider than its box.
    content = (
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${narrow ? 4 : 7}, minmax(0, 1fr))`, gap: 'var(--space-3)' }}>
        {days.map((day) => (
          <div
            key={day.dateKey}
            data-day={day.dateKey}
            style={{
              display: 'grid',
              alignContent: 'start',
              gap: 'var(--space-2)',
              padding: 'var(--space-2)',
              borderRadius: 'var(--radius-md)',
              // Today's heavier edge is drawn inside, so its column holds as much as the others.
              border: day.isToday ? '1px solid var(--brand)' : '1px solid var(--border)',
              boxShadow: day.isToday ? 'inset 0 0 0 1px var(--brand)' : undefined,
              background: day.isToday ? 'color-mix(in srgb, var(--brand) 8%, var(--surface))' : 'var(--surface)',
              minWidth: 0,
            }}
          >
            <DayHead day={day} t={t} />
            {day.slots.length === 0 ? (
              <span style={{ fontSize: 'var(--text-12)', color: 'var(--text-3)', textAlign: 'center', padding: 'var(--space-2) 0' }}>{t('පන්ති නැහැ')}</span>
            ) : (
              day.slots.map((slot) => card(slot, day))
            )}
          </div>
        ))}
      </div>
    );
  }

  // The measured box is rendered in every state, loading and error included, so the observer finds
  // it on the first mount. The dialog stays mounted as well and draws nothing until it has a
  // session.
  return (
    <div ref={area} style={{ display: 'grid', gap: 'var(--space-4)' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 'var(--space-3)', flexWrap: 'wrap' }}>
        {toolbar}
        {viewSwitch}
      </div>
      {content}
      <JoinChoiceDialog session={joinWith} onClose={() => setJoinWith(null)} />
    </div>
  );
}

function GradeSubjectCard({ subject, si }: { subject: ReturnType<typeof gradeSubjects>[number]; si: boolean }) {
  // Days are numbered from 1 in the rows and from 0 in the name lists, so dayOfWeek 1 reads entry
  // 0. A number outside the list gives an empty name rather than an error.
  const days = si ? WEEKDAYS_FULL_SI : WEEKDAYS_FULL_EN;
  return (
    <div style={{ borderRadius: 'var(--radius-card)', border: '1px solid var(--border)', background: 'var(--surface)', padding: 'var(--space-4)', display: 'grid', gap: 'var(--space-2)', alignContent: 'start' }}>
      <div lang={langOf(subject.name)} style={{ fontWeight: 700, color: 'var(--text)' }}>{subject.name}</div>
      {subject.note !== null && <div lang={langOf(subject.note)} style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{subject.note}</div>}
      {subject.rows.map((row, i) => (
        <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', fontSize: 'var(--text-13)', color: 'var(--text-2)', flexWrap: 'wrap' }}>
          <SessionKindBadge kind={row.kind} label={row.kind} />
          <span style={{ fontWeight: 600, color: 'var(--text)' }}>{days[row.dayOfWeek - 1] ?? ''}</span>
          <span style={{ fontVariantNumeric: 'tabular-nums' }}>{minuteRangeLabel(row.startMinute, row.endMinute)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * All hooks come before the early returns for loading, error and empty, so their order stays the
 * same as the data arrives.
 */
function AllGrades() {
  const app = useApp();
  const { t, lang, gradeTimetables, gradeTimetablesLoading, gradeTimetablesError, childGrade } = app;
  const si = lang === 'si';
  const grades = (gradeTimetables ?? null) as GradeTimetable[] | null;
  // Null until the effect below has seen the loaded grades.
  const [chosen, setChosen] = useState<string | null>(null);
  // Kept when the grade changes. If English is chosen and the next grade lacks it, that grade
  // shows its first medium, and English returns with the next grade that has it.
  const [medium, setMedium] = useState<'SINHALA' | 'ENGLISH'>('SINHALA');
  const wheel = useWheelToHorizontalScroll();
  // The tab buttons by grade id, so that the chosen one can be scrolled into view.
  const tabs = useRef(new Map<string, HTMLButtonElement>());

  useEffect(() => {
    const s = app;
    // With nothing loaded, opening the tab starts a foreground load unless one is running. A
    // stored error does not hold it back, so opening the tab again tries again.
    if (s.gradeTimetables == null) {
      if (!gradeTimetablesLoading) void s.loadGradeTimetables?.();
    } else {
      void s.loadGradeTimetables?.(BG);
    }
    // Each time the tab opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (!grades) return;
    // A refresh keeps the student's pick as long as that grade is still in the list. Otherwise,
    // and on the first load, the default for the child's grade is taken.
    setChosen((prev) => (prev && grades.some((g) => g.id === prev) ? prev : defaultGradeId(grades, childGrade)));
  }, [grades, childGrade]);
  useEffect(() => {
    // With 'nearest' the strip moves only as far as needed, and not at all if the tab is already
    // in view. The optional call covers environments whose elements have no scrollIntoView.
    if (chosen) tabs.current.get(chosen)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [chosen]);

  if (grades === null) {
    // The error is looked at only when there are no grades to show, so a failed background refresh
    // leaves the loaded timetables on screen.
    if (gradeTimetablesError !== null) return <EmptyState message={t(gradeTimetablesError)} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={() => void app.loadGradeTimetables?.()} />;
    return <EmptyState message={t('පන්ති කාලසටහන පූරණය වෙනවා…')} />;
  }
  // Has to come before the lookups below, which take grades[0] as their last resort.
  if (grades.length === 0) return <EmptyState message={si ? 'කාලසටහනක් තවම පළ කර නැහැ.' : 'No timetable has been published yet.'} />;
  // On the first render with data the effect has not yet set a pick, so the first grade stands in
  // for that moment.
  const grade = grades.find((g) => g.id === chosen) ?? grades[0];
  // Falls back to the grade's first medium when the chosen one is not offered, and is undefined if
  // the grade lists none.
  const med = grade.mediums.find((m) => m.medium === medium) ?? grade.mediums[0];
  const subjects = gradeSubjects(med);
  const header = gradeHeader(grade, lang);
  return (
    <div style={{ display: 'grid', gap: 'var(--space-4)' }}>
      <div ref={wheel} role="tablist" aria-label={si ? 'ශ්\u200Dරේණිය' : 'Grade'} style={{ display: 'flex', gap: 'var(--space-2)', overflowX: 'auto', scrollbarWidth: 'none' }}>
        {grades.map((g) => (
          <button
            key={g.id}
            ref={(el) => {
              // React calls this with null when the button goes away. Deleting the entry then
              // keeps the map from holding on to elements of grades no longer listed.
              if (el) tabs.current.set(g.id, el);
              else tabs.current.delete(g.id);
            }}
            type="button"
            role="tab"
            aria-selected={g.id === grade.id}
            onClick={() => setChosen(g.id)}
            style={{
              flexShrink: 0,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 14px',
              borderRadius: 999,
              border: '1px solid var(--border)',
              background: g.id === grade.id ? 'var(--brand-strong)' : 'var(--surface)',
              color: g.id === grade.id ? 'var(--on-accent)' : 'var(--text)',
              cursor: 'pointer',
              font: 'inherit',
              fontWeight: 600,
            }}
          >
            <span lang={langOf(si ? g.labelSi : g.labelEn)}>{si ? g.labelSi : g.labelEn}</span>
            {g.studentGrade === childGrade && <span style={{ fontSize: 'var(--text-12)', opacity: 0.85 }}>· {si ? 'ඔබේ' : 'Yours'}</span>}
          </button>
        ))}
      </div>
      {grade.mediums.length >= 2 && (
        <SegmentedControl
          ariaLabel={si ? 'මාධ්\u200Dයය' : 'Medium'}
          value={med?.medium ?? 'SINHALA'}
          onChange={(key) => setMedium(key === 'ENGLISH' ? 'ENGLISH' : 'SINHALA')}
          tabs={[
            { key: 'SINHALA', label: si ? 'සිංහල මාධ්\u200Dයය' : 'Sinhala medium' },
            { key: 'ENGLISH', label: si ? 'ඉංග්\u200Dරීසි මාධ්\u200Dයය' : 'English medium' },
          ]}
          style={{ justifySelf: 'start' }}
        />
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 'var(--space-4)', flexWrap: 'wrap', alignItems: 'start' }}>
        <div style={{ display: 'grid', gap: 'var(--space-1)', minWidth: 0, flex: '1 1 280px' }}>
          <h2 lang={langOf(header.heading)} style={{ margin: 0, fontSize: 'var(--text-20)', color: 'var(--text)' }}>{header.heading}</h2>
          {header.intro && <p lang={langOf(header.intro)} style={{ margin: 0, color: 'var(--text-2)' }}>{header.intro}</p>}
        </div>
        {subjects.length > 0 && (
          <div style={{ display: 'flex', gap: 'var(--space-3)', alignItems: 'center', fontSize: 'var(--text-13)', color: 'var(--text-2)', flexWrap: 'wrap' }}>
            <span style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
              <SessionKindBadge kind="LIVE" label="LIVE" />
              {si ? 'සජීවී පන්තිය' : 'Live class'}
            </span>
            <span style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
              <SessionKindBadge kind="REPEAT" label="REPEAT" />
              {si ? 'නැවත විකාශනය' : 'Shown again'}
            </span>
          </div>
        )}
      </div>
      {subjects.length === 0 ? (
        <EmptyState message={si ? 'මේ ශ්\u200Dරේණියට කාලසටහනක් තවම පළ කර නැහැ.' : 'Nothing has been published for this grade yet.'} />
      ) : (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(max(248px, calc((100% - 2 * var(--space-4)) / 3)), 1fr))', gap: 'var(--space-4)' }}>
          {subjects.map((s) => (
            <GradeSubjectCard key={s.name} subject={s} si={si} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Both refresh hooks run here rather than inside a tab, so the student's own timetable and the
 * live classes stay current while the grades tab is open.
 */
export function Timetable() {
  const { t, lang } = useApp();
  const si = lang === 'si';
  // Only the selected tab is mounted, so each switch to the grades tab runs its opening load
  // again.
  const [tab, setTab] = useState<'mine' | 'all'>('mine');
  useTimetableLoads();
  useLiveNowRefresh();
  return (
    <div className="ov-scroll" data-screen="timetable" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div style={{ maxWidth: 1200, margin: '0 auto', padding: 'var(--space-5) var(--appheader-inset, var(--space-6)) var(--space-10)', display: 'grid', gap: 'var(--space-5)' }}>
        <SegmentedControl
          ariaLabel={t('කාලසටහන')}
          value={tab}
          onChange={(key) => setTab(key === 'all' ? 'all' : 'mine')}
          tabs={[
            { key: 'mine', label: si ? 'මගේ කාලසටහන' : 'My timetable' },
            { key: 'all', label: si ? 'සියලු ශ්\u200Dරේණි' : 'All grades' },
          ]}
          style={{ justifySelf: 'start' }}
        />
        {tab === 'mine' ? <MyTimetable /> : <AllGrades />}
      </div>
    </div>
  );
}
