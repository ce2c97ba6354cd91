// The live event player: the event's stream or embedded video in the player
// view, kept going with fresh links, and the ended panel once it is over.
import { useApp } from '../core/store';
import { Screen } from '../ui/layout';
import { Icon } from '../ui/Icon';
import { langOf } from '../ui/text/lang';
import { LIVE_EVENTS_TEXTS } from './live-events';
import { LiveWebview, PLAYER_BOX_WIDTH, PlayerCover, PlayerRegion, PlayerWaiting } from './LiveWebview';
import { useLiveEventWatch } from './use-live-event-watch';

/**
 * The hook decides what there is to play and this component draws its answer. Signals and retries
 * from the view go back to the hook, which answers with a new url, stalled or ended.
 */
export function LiveEventWatch() {
  const { liveEventEmbedUrl, liveEventTitle, liveEventId, liveEventHls, lang, reduceMotion, t } = useApp();
  // The values come straight from the store and may still be empty. A null url from the hook means
  // there is nothing to load yet.
  const watch = useLiveEventWatch({
    embedUrl: liveEventEmbedUrl,
    eventId: liveEventId,
    title: liveEventTitle,
    hls: liveEventHls,
    si: lang === 'si',
    reduceMotion,
  });
  // The order of the cases matters: ended is tested first, so the panel replaces the view even if
  // an address is still held. A stall keeps the view component mounted, because it draws the
  // failed message and the retry button. The heading's id matches the titleId given to
  // PlayerRegion and has to change with it.
  return (
    <Screen width="full" surface="surface" data-testid="live-event-watch">
      <div style={{ width: PLAYER_BOX_WIDTH, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        <PlayerRegion title={liveEventTitle ?? ''} titleId="ov-live-event-title" fallbackName={t(LIVE_EVENTS_TEXTS.boxName)} titleShown>
          {watch.ended ? (
            <PlayerCover>
              <Icon name="live_tv" size={40} color="#fff" />
              <span style={{ fontWeight: 700 }}>{t(LIVE_EVENTS_TEXTS.broadcastEnded)}</span>
            </PlayerCover>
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
            <PlayerWaiting label={t(LIVE_EVENTS_TEXTS.loading)} />
          )}
        </PlayerRegion>
        {liveEventTitle && (
          <h1 id="ov-live-event-title" lang={langOf(liveEventTitle)} style={{ margin: 0, fontSize: 'var(--text-20)', fontWeight: 800, color: 'var(--text)' }}>
            {liveEventTitle}
          </h1>
        )}
      </div>
    </Screen>
  );
}
