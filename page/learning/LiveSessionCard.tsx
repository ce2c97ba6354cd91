// The large card above a class's lessons while its live session runs or is
// about to start: pay to join, join on Zoom or watch the stream, or the
// minutes to the start.
import { useEffect, useReducer } from 'react';
import { serverNow } from '../core/clock';
import { useApp } from '../core/store/AppProvider';
import { useSettledAfter } from '../updates/home-refresh';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { Badge, Card } from '../ui/layout';
import { isLiveJoinable, liveSessionLabel, type LiveSession } from './live-now';
import { MixedText } from './ClassList';

/** An upcoming session shows only when it starts within this many minutes. */
export const STARTS_SOON_MINUTES = 15;
const UPCOMING_REDRAW_MS = 30_000;

/** Whole minutes to the start, never below 0; null when the start does not parse. */
export function minutesToStart(startTime: string, nowMs: number): number | null {
  const at = Date.parse(startTime);
  if (!Number.isFinite(at)) return null;
  return Math.max(0, Math.round((at - nowMs) / 60_000));
}

export function LiveSessionCard({ session }: { session: LiveSession }) {
  const { t, lang, classBuyState, classBuyingId, enrollingId, buyClass, joinZoom, join } = useApp();
  const si = lang === 'si';
  const live = session.status === 'live';
  const courseId = session.courseId ?? '';
  const busy = (classBuyState === 'paying' && classBuyingId === courseId) || (courseId !== '' && enrollingId === courseId);
  const armed = useSettledAfter(`${session.sessionId}|${live && session.locked === true}`);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (live) return;
    const timer = setInterval(redraw, UPCOMING_REDRAW_MS);
    return () => clearInterval(timer);
  }, [live]);
  const label = liveSessionLabel(session);

  if (live) {
    let action;
    if (session.locked) {
      action = (
        <Button
          fullWidth
          iconStart="lock"
          label={si ? 'පන්තියට එක්වන්න (ගෙවන්න)' : 'Pay to join'}
          loading={busy}
          disabled={!armed}
          onClick={() => armed && void buyClass?.(courseId)}
        />
      );
    } else if (isLiveJoinable(session)) {
      action = (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
          <Button fullWidth iconStart="videocam" label={si ? 'Zoom එකෙන් එක්වන්න' : 'Join on Zoom'} onClick={() => void joinZoom?.(session)} />
          <Button variant="tertiary" label={t('YouTube එකෙන් නරඹන්න (අඩු දත්ත)')} onClick={() => void join?.(session)} />
        </div>
      );
    } else {
      action = (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 'var(--space-2)', color: 'var(--text-3)', fontWeight: 700 }}>
          <Icon name="schedule" size={20} color="var(--text-3)" />
          {si ? 'ඉක්මනින් විවෘත වෙයි' : 'Opening soon'}
        </span>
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
  const chip = minutes === 0 ? (si ? 'දැන් පටන් ගනී…' : 'Starting now…') : si ? `මිනිත්තු ${minutes}කින් පටන් ගනී` : `Starts in ${minutes} min`;
  return (
    <Card data-live-card="upcoming" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 'var(--space-2)', color: 'var(--brand-ink)', fontWeight: 700 }}>
        <Icon name="schedule" size={20} color="var(--brand-ink)" />
        {t('ඉක්මනින් පටන් ගනී')}
      </span>
      <div style={{ fontWeight: 800, fontSize: 'var(--text-19)', color: 'var(--text)' }}><MixedText text={session.title ?? ''} /></div>
      {label && <div style={{ color: 'var(--text-3)' }}><MixedText text={label} /></div>}
      <Badge tone="sun" label={chip} style={{ alignSelf: 'flex-start' }} />
    </Card>
  );
}
