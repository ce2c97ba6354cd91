// The card of a live session: above a class's lessons while its session runs or
// is about to start, and on home's board on the dark backdrop. It offers pay to
// join, join on Zoom or watch the stream, or the minutes to the start.
import { useEffect, useReducer } from 'react';
import { serverNow } from '../core/clock';
import { useApp } from '../core/store/AppProvider';
import { useSettledAfter } from '../ui/settle';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { Badge, Card } from '../ui/layout';
import { langOf } from '../ui/text/lang';
import { isLiveJoinable, liveSessionLabel, STARTING_SOON_MIN, type LiveSession } from './live-now';
import { MixedText } from './ClassList';
import { LiveDot } from './HomeWidgets';

/** An upcoming session shows only when it starts within this many minutes. */
export const STARTS_SOON_MINUTES = STARTING_SOON_MIN;
const UPCOMING_REDRAW_MS = 30_000;

/** Whole minutes to the start, never below 0; null when the start does not parse. */
export function minutesToStart(startTime: string, nowMs: number): number | null {
  const at = Date.parse(startTime);
  if (!Number.isFinite(at)) return null;
  return Math.max(0, Math.round((at - nowMs) / 60_000));
}

/** The chip of a class about to start: now, or the whole minutes to go. */
export function startsInLabel(minutes: number, si: boolean): string {
  if (minutes === 0) return si ? 'දැන් පටන් ගනී…' : 'Starting now…';
  return si ? `මිනිත්තු ${minutes}කින් පටන් ගනී` : `Starts in ${minutes} min`;
}

interface LiveSessionCardProps {
  session: LiveSession;
  /** Home's look: the dark backdrop with light text, and the guided tour's marker. */
  onBackdrop?: boolean;
  tour?: string;
  /** Arms Pay to join in place of the card's own settling (home settles on the whole set of locked sessions). */
  settled?: boolean;
}

/** Pay to join, the two ways to join, or the note that joining opens soon. */
function LiveAction({ session, armed, onBackdrop }: { session: LiveSession; armed: boolean; onBackdrop: boolean }) {
  const { t, lang, classBuyState, classBuyingId, enrollingId, buyClass, joinZoom, join } = useApp();
  const si = lang === 'si';
  const courseId = session.courseId ?? '';
  const busy = (classBuyState === 'paying' && classBuyingId === courseId) || (courseId !== '' && enrollingId === courseId);
  if (session.locked) {
    return (
      <Button
        fullWidth
        iconStart="lock"
        label={si ? 'පන්තියට එක්වන්න (ගෙවන්න)' : 'Pay to join'}
        loading={busy}
        disabled={!armed}
        onClick={() => armed && void buyClass?.(courseId)}
      />
    );
  }
  if (isLiveJoinable(session)) {
    return (
      <div style={{ display: 'grid', gap: 'var(--space-2)' }}>
        <Button fullWidth iconStart="videocam" label={si ? 'Zoom එකෙන් එක්වන්න' : 'Join on Zoom'} onClick={() => void joinZoom?.(session)} />
        <Button
          variant={onBackdrop ? 'quiet' : 'tertiary'}
          fullWidth={onBackdrop}
          label={t('YouTube එකෙන් නරඹන්න (අඩු දත්ත)')}
          onClick={() => void join?.(session)}
          style={onBackdrop ? { color: '#fff' } : undefined}
        />
      </div>
    );
  }
  return onBackdrop ? (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 'var(--text-13)' }}>
      <Icon name="schedule" size={18} color="currentColor" />
      {si ? 'ඉක්මනින් විවෘත වෙයි' : 'Opening soon'}
    </div>
  ) : (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 'var(--space-2)', color: 'var(--text-3)', fontWeight: 700 }}>
      <Icon name="schedule" size={20} color="var(--text-3)" />
      {si ? 'ඉක්මනින් විවෘත වෙයි' : 'Opening soon'}
    </span>
  );
}

export function LiveSessionCard({ session, onBackdrop = false, tour, settled }: LiveSessionCardProps) {
  const { t, lang } = useApp();
  const live = session.status === 'live';
  const ownSettled = useSettledAfter(`${session.sessionId}|${live && session.locked === true}`);
  const armed = settled ?? ownSettled;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (live) return;
    const timer = setInterval(redraw, UPCOMING_REDRAW_MS);
    return () => clearInterval(timer);
  }, [live]);
  const label = liveSessionLabel(session);

  if (live) {
    const action = <LiveAction session={session} armed={armed} onBackdrop={onBackdrop} />;
    if (onBackdrop) {
      return (
        <div
          data-tour={tour}
          data-live-session={session.sessionId}
          className="ov-card-in"
          style={{ borderRadius: 'var(--radius-card)', padding: 'var(--space-4)', background: 'var(--backdrop)', border: '1px solid rgba(255, 255, 255, 0.14)', color: '#fff', display: 'grid', gap: 'var(--space-2)' }}
        >
          <LiveDot label={t('දැන් සජීවී')} />
          <div lang={langOf(session.title)} style={{ fontWeight: 600, fontSize: 'var(--text-16)' }}>{session.title}</div>
          {label && <div lang={langOf(label)} style={{ fontSize: 'var(--text-13)', opacity: 0.8 }}>{label}</div>}
          {action}
        </div>
      );
    }
    return (
      <Card data-live-card="live" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)', borderColor: 'var(--live-strong)' }}>
        <Badge tone="live" pulse label={t('දැන් සජීවී')} style={{ alignSelf: 'flex-start' }} />
        <div style={{ fontWeight: 800, fontSize: 'var(--text-19)', color: 'var(--text)' }}><MixedText text={session.title ?? ''} /></div>
        {label && <div style={{ color: 'var(--text-3)' }}><MixedText text={label} /></div>}
        {action}
      </Card>
    );
  }

  const minutes = minutesToStart(session.startTime, serverNow());
  if (minutes === null || minutes > STARTS_SOON_MINUTES) return null;
  return (
    <Card data-live-card="upcoming" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 'var(--space-2)', color: 'var(--brand-ink)', fontWeight: 700 }}>
        <Icon name="schedule" size={20} color="var(--brand-ink)" />
        {t('ඉක්මනින් පටන් ගනී')}
      </span>
      <div style={{ fontWeight: 800, fontSize: 'var(--text-19)', color: 'var(--text)' }}><MixedText text={session.title ?? ''} /></div>
      {label && <div style={{ color: 'var(--text-3)' }}><MixedText text={label} /></div>}
      <Badge tone="sun" label={startsInLabel(minutes, lang === 'si')} style={{ alignSelf: 'flex-start' }} />
    </Card>
  );
}
