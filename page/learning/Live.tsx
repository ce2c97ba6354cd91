// The live class in the player view (or its replay), with a reconnect cover
// while the PC is offline and the live picture waits, and the screen shown
// once the class stops being live.
import { useEffect, useRef, useState } from 'react';
import { isOfflineStatus, useConnectivity } from '../core/connectivity';
import { useApp } from '../core/store';
import { appImages } from '../frame/app-images';
import { Button } from '../ui/controls';
import { Badge, Mascot, Screen } from '../ui/layout';
import { langOf } from '../ui/text/lang';
import { LIVE_CLASS_TEXTS, liveSubtitle, reconnectCoverShows, watchedMinutesLine } from './live-class';
import { LiveWebview, PLAYER_BOX_WIDTH, PlayerCover, PlayerRegion, PlayerSpinner } from './LiveWebview';

export { LiveWebview, webContentsIdOf } from './LiveWebview';

/**
 * The player view and this component feed each other. LiveWebview reports through onWaiting
 * whether its picture is still awaited, that value helps decide the reconnect cover, and the cover
 * goes back down as the covered prop. Coming back online raises recover.key, which tells the view
 * that an outage has ended.
 */
export function Live() {
  const { liveSession, liveEmbedUrl, liveIsLive, liveSec, academicYearOptions, lang, fmt, t } = useApp();
  const offline = isOfflineStatus(useConnectivity());
  // Starts as true, so the picture counts as awaited until the view first reports otherwise.
  const [waiting, setWaiting] = useState(true);
  const [recover, setRecover] = useState({ key: 0, restart: false });
  // Kept in a ref because both flags are bookkeeping for the effect below. Changing them needs no
  // new render, and the effect reads their latest values without listing them as dependencies.
  const outage = useRef({ offline: false, covered: false });
  const cover = reconnectCoverShows({ live: liveIsLive, hasUrl: !!liveEmbedUrl, offline, waiting });
  // Set during render and not cleared here, so the mark outlasts the cover itself. When the
  // connection returns, the cover may already be gone, yet the effect still has to know that it
  // was shown during this outage.
  if (cover) outage.current.covered = true;

  // Runs on mount and when offline flips. Going offline just notes the outage; the work is done on
  // the way back online.
  useEffect(() => {
    if (offline) {
      outage.current.offline = true;
      return;
    }
    // Mounting while online ends here, so recover keeps key 0 and no recovery is announced without
    // an outage before it.
    if (!outage.current.offline) return;
    // Read before the reset on the next line, which replaces the whole object and would lose the
    // answer.
    const restart = outage.current.covered;
    // Both flags are cleared together so that the next outage is judged by its own cover, not by
    // an earlier one.
    outage.current = { offline: false, covered: false };
    // The key grows with every finished outage, so two in a row still give two different values. A
    // first outage with the cover shown gives { key: 1, restart: true }; a second one without it
    // gives { key: 2, restart: false }.
    setRecover((r) => ({ key: r.key + 1, restart }));
  }, [offline]);

  const subtitle = liveSubtitle(liveSession, lang === 'si', academicYearOptions ?? []);
  // The session row is loosely typed, so a missing or non-string title becomes an empty string,
  // and PlayerRegion is also handed a fallback name.
  const title = typeof liveSession?.title === 'string' ? liveSession.title : '';

  // Without an address the view is not mounted and a loading cover stands in its place. The
  // reconnect cover is drawn beside the view instead of replacing it, so the view stays mounted
  // during an outage and can carry on afterwards. The running clock is left out for a replay.
  return (
    <Screen width="full" surface="surface" data-testid="live-class">
      <div style={{ width: PLAYER_BOX_WIDTH, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        <PlayerRegion title={title} titleId="ov-live-class-title" fallbackName={t(LIVE_CLASS_TEXTS.boxName)}>
          {liveEmbedUrl ? (
            <LiveWebview
              url={liveEmbedUrl}
              loadingLabel={t(LIVE_CLASS_TEXTS.loading)}
              failedLabel={t(LIVE_CLASS_TEXTS.failed)}
              retryLabel={t(LIVE_CLASS_TEXTS.tryAgain)}
              recoverKey={recover.key}
              restartOnRecover={recover.restart}
              covered={cover}
              onWaiting={setWaiting}
            />
          ) : (
            <PlayerCover>
              <PlayerSpinner />
              <span>{t(LIVE_CLASS_TEXTS.loading)}</span>
            </PlayerCover>
          )}
          {cover && (
            <PlayerCover data-testid="reconnect-cover" background="color-mix(in srgb, var(--backdrop) 84%, transparent)">
              <img src={appImages.bimsy} alt="" style={{ width: 64, height: 64, borderRadius: 9999, objectFit: 'cover', background: 'var(--surface)' }} />
              <strong style={{ fontSize: 'var(--text-18)' }}>{t(LIVE_CLASS_TEXTS.stillOn)}</strong>
              <span style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)' }}>
                <PlayerSpinner size={18} />
                {t(LIVE_CLASS_TEXTS.reconnecting)}
              </span>
              <span style={{ fontSize: 'var(--text-14)', opacity: 0.9 }}>{t(LIVE_CLASS_TEXTS.comeBack)}</span>
            </PlayerCover>
          )}
        </PlayerRegion>
        <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)', minWidth: 0 }}>
          {liveIsLive ? <Badge tone="live" pulse label={t(LIVE_CLASS_TEXTS.live)} /> : <Badge tone="neutral" icon="videocam" label={t(LIVE_CLASS_TEXTS.replay)} />}
          {liveIsLive && (
            <span data-testid="live-clock" style={{ fontVariantNumeric: 'tabular-nums', fontWeight: 700, color: 'var(--text)' }}>
              {fmt(liveSec)}
            </span>
          )}
          {subtitle && <span lang={langOf(liveSession?.subject as string)} style={{ flex: 1, minWidth: 0, color: 'var(--text-3)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{subtitle}</span>}
        </div>
      </div>
    </Screen>
  );
}

/**
 * Fixed pieces, so a new render does not move them. left is a share of the container's width, top,
 * w and h are pixels, and turn is in degrees. Their container has height 0 and the pieces are
 * placed absolutely, so they take no room and the text below keeps its position.
 */
const CONFETTI: ReadonlyArray<{ left: string; top: number; w: number; h: number; color: string; turn: number }> = [
  { left: '12%', top: 28, w: 10, h: 10, color: 'var(--accent-sun)', turn: 0 },
  { left: '24%', top: 64, w: 6, h: 16, color: 'var(--accent-coral)', turn: 30 },
  { left: '40%', top: 18, w: 12, h: 6, color: 'var(--accent-berry)', turn: -20 },
  { left: '60%', top: 52, w: 8, h: 8, color: 'var(--brand)', turn: 45 },
  { left: '74%', top: 22, w: 6, h: 14, color: 'var(--accent-sun)', turn: -35 },
  { left: '88%', top: 60, w: 10, h: 6, color: 'var(--accent-coral-soft)', turn: 15 },
];

/**
 * The watch-again button needs the session still held in the store, because it passes that same
 * session to join. Without one, the home button is the single way on.
 */
export function Ended() {
  const { liveSession, liveWatchedSec, join, go, t } = useApp();
  // An empty result drops the whole paragraph below, so no blank line is left in its place.
  const minutes = watchedMinutesLine(liveWatchedSec);
  return (
    <Screen
      width="narrow"
      data-testid="class-ended"
      footer={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)', padding: 'var(--space-4) var(--content-pad)', maxWidth: 'var(--content-narrow)', margin: '0 auto', width: '100%', boxSizing: 'border-box' }}>
          {liveSession && <Button variant="secondary" iconStart="play_arrow" fullWidth label={t(LIVE_CLASS_TEXTS.watchAgain)} onClick={() => void join?.(liveSession)} />}
          <Button fullWidth label={t(LIVE_CLASS_TEXTS.home)} onClick={() => go('home')} />
        </div>
      }
    >
      <div aria-hidden style={{ position: 'relative', height: 0 }}>
        {CONFETTI.map((c, i) => (
          <span key={i} style={{ position: 'absolute', left: c.left, top: c.top, width: c.w, height: c.h, borderRadius: 2, background: c.color, transform: `rotate(${c.turn}deg)` }} />
        ))}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 'var(--space-3)', paddingTop: 'var(--space-8)', animation: 'popIn 0.5s ease' }}>
        <Mascot size={150} />
        <h1 style={{ margin: 0, fontSize: 'var(--text-28)', fontWeight: 800, color: 'var(--text)' }}>{t(LIVE_CLASS_TEXTS.greatClass)}</h1>
        {minutes && <p style={{ margin: 0, fontSize: 'var(--text-16)', color: 'var(--text-2)' }}>{t(minutes)}</p>}
        <p style={{ margin: 0, fontSize: 'var(--text-15)', color: 'var(--text-3)' }}>{t(LIVE_CLASS_TEXTS.recordingSoon)}</p>
      </div>
    </Screen>
  );
}
