// The live event player: the event's stream or embedded video in the player
// view, kept going with fresh links, and the ended panel once it is over.
import { useApp } from '../core/store';
import { Screen } from '../ui/layout';
import { Icon } from '../ui/Icon';
import { langOf, LIVE_EVENTS_TEXTS, PLAYER_BOX_WIDTH } from './live-events';
import { LiveWebview, PlayerSpinner } from './LiveWebview';
import { useLiveEventWatch } from './use-live-event-watch';

export function LiveEventWatch() {
  const { liveEventEmbedUrl, liveEventTitle, liveEventId, liveEventHls, lang, reduceMotion, t } = useApp();
  const watch = useLiveEventWatch({
    embedUrl: liveEventEmbedUrl,
    eventId: liveEventId,
    title: liveEventTitle,
    hls: liveEventHls,
    si: lang === 'si',
    reduceMotion,
  });
  return (
    <Screen width="full" surface="surface" data-testid="live-event-watch">
      <div style={{ width: PLAYER_BOX_WIDTH, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        <div role="region" aria-label={liveEventTitle ? undefined : t(LIVE_EVENTS_TEXTS.boxName)} aria-labelledby={liveEventTitle ? 'ov-live-event-title' : undefined} style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9' }}>
          {watch.ended ? (
            <div
              role="status"
              style={{
                position: 'absolute',
                inset: 0,
                background: '#000',
                color: '#fff',
                borderRadius: 'var(--radius-md)',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 'var(--space-3)',
                textAlign: 'center',
                padding: 'var(--space-4)',
              }}
            >
              <Icon name="live_tv" size={40} color="#fff" />
              <span style={{ fontWeight: 700 }}>{t(LIVE_EVENTS_TEXTS.broadcastEnded)}</span>
            </div>
          ) : watch.url !== null ? (
            <LiveWebview
              url={watch.url}
              loadingLabel={t(LIVE_EVENTS_TEXTS.loading)}
              failedLabel={t(LIVE_EVENTS_TEXTS.failed)}
              retryLabel={t(LIVE_EVENTS_TEXTS.tryAgain)}
              onSignal={watch.onSignal}
              onRetry={watch.onRetry}
              stalled={watch.stalled}
            />
          ) : (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000', borderRadius: 'var(--radius-md)' }}>
              <PlayerSpinner />
              <span className="ov-sr-only" role="status">
                {t(LIVE_EVENTS_TEXTS.loading)}
              </span>
            </div>
          )}
        </div>
        {liveEventTitle && (
          <h1 id="ov-live-event-title" lang={langOf(liveEventTitle)} style={{ margin: 0, fontSize: 'var(--text-20)', fontWeight: 800, color: 'var(--text)' }}>
            {liveEventTitle}
          </h1>
        )}
      </div>
    </Screen>
  );
}
