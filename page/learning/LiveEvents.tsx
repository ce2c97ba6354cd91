// The live events list: one card per event in the store's order, refreshed
// quietly on focus and every two minutes while the window shows.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../core/store';
import type { Row } from '../core/store/state';
import { useStuckWatch } from '../diagnostics';
import { Card, EmptyState, Screen } from '../ui/layout';
import { Icon } from '../ui/Icon';
import { StuckNote } from '../ui/pieces';
import { langOf } from '../ui/text/lang';
import { LIST_FOCUS_GAP_MS, LIST_REFRESH_MS, LIVE_EVENTS_TEXTS, statusLine, statusLook } from './live-events';

const TILE = 64;

/**
 * The icon is always drawn and the picture is laid over it, so a missing or failed picture leaves
 * the icon showing instead of a gap.
 */
function EventTile({ event, iconFallback }: { event: Row; iconFallback: string | null }) {
  const look = statusLook(String(event.status ?? ''));
  // An empty or non-string iconUrl falls through to the shared fallback. If that is null too, no
  // img is rendered.
  const src = (typeof event.iconUrl === 'string' && event.iconUrl) || iconFallback;
  // Holds the address that failed, not a plain yes or no. If a refresh brings a different address
  // for the same event, it no longer equals the failed one and the picture is tried again.
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <div style={{ position: 'relative', width: TILE, height: TILE, flexShrink: 0, borderRadius: 'var(--radius-md)', background: look.tint, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'visible' }}>
      <Icon name="live_tv" size={30} color={look.color} />
      {src && broken !== src && (
        <img
          src={src}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => setBroken(src)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', borderRadius: 'var(--radius-md)' }}
        />
      )}
      {event.status === 'LIVE' && (
        <span
          data-live-dot=""
          aria-hidden
          style={{ position: 'absolute', top: -3, right: -3, width: 12, height: 12, borderRadius: 9999, background: 'var(--live-strong)', border: '2px solid var(--surface)', animation: 'pulseDot 1.6s ease-in-out infinite' }}
        />
      )}
    </div>
  );
}

/**
 * The store owns the list and its loading state; this component decides when to ask for it and
 * which of four bodies to show: error, loading, empty or cards.
 */
export function LiveEvents() {
  const { liveEvents, liveEventsLoading, liveEventsError, liveEventsLastLoadedAt, loadLiveEvents, openLiveEventPlayer, appIcons, lang, t } = useApp();
  // The effect below runs once, so a loader captured there would stay the one from the first
  // render. Going through the ref, the timer and the focus handler call the latest one.
  const load = useRef(loadLiveEvents);
  load.current = loadLiveEvents;
  // The same arrangement for the values the handlers test. The next line refreshes them on every
  // render, so a focus event long after mount sees the current load time.
  const seen = useRef({ list: liveEvents, loadedAt: liveEventsLastLoadedAt, loading: liveEventsLoading, error: liveEventsError });
  seen.current = { list: liveEvents, loadedAt: liveEventsLastLoadedAt, loading: liveEventsLoading, error: liveEventsError };

  useEffect(() => {
    const s = seen.current;
    // With no list yet, this is a visible first load. With one from an earlier visit, the cards
    // can stay up while a background load brings them up to date.
    if (s.list == null) {
      // A load already running is not doubled, and after an error the screen opens on the message
      // and its button instead of loading again at once.
      if (!s.loading && !s.error) void load.current?.();
    } else void load.current?.({ background: true });
    const onFocus = () => {
      const at = seen.current.loadedAt;
      // Switching quickly between windows would otherwise send a request each time. A list that
      // was never loaded has no time to compare and is fetched at once; a gap of exactly
      // LIST_FOCUS_GAP_MS is already enough.
      if (at == null || Date.now() - at >= LIST_FOCUS_GAP_MS) void load.current?.({ background: true });
    };
    window.addEventListener('focus', onFocus);
    const timer = setInterval(() => {
      // A hidden window skips this tick but keeps the timer, so refreshing resumes by itself at a
      // later tick once the window is visible.
      if (document.visibilityState === 'visible') void load.current?.({ background: true });
    }, LIST_REFRESH_MS);
    // Both must go on unmount, or the screen would keep asking for the list after it was left, and
    // each new visit would add another timer.
    return () => {
      window.removeEventListener('focus', onFocus);
      clearInterval(timer);
    };
  }, []);

  // Matches the loading body below: an error takes precedence and stops the wait. The two
  // conditions should change together, or the stuck watch would time something the user does not
  // see.
  const waiting = !liveEventsError && (liveEvents == null || liveEventsLoading);
  // Its retry is a plain load without the background option, like the first load and the error
  // button.
  const watch = useStuckWatch('live-events', waiting, { retry: () => void load.current?.() });
  const fallback = (appIcons as Record<string, string> | undefined)?.['live-events'] ?? null;
  const si = lang === 'si';

  let body;
  // Tested before the missing list, because a failed first load can leave both an error and no
  // list, and the user then needs the retry button, not the loading text.
  if (liveEventsError) {
    body = <EmptyState message={t(liveEventsError)} actionLabel={t(LIVE_EVENTS_TEXTS.tryAgain)} onAction={() => void loadLiveEvents?.()} />;
  } else if (liveEvents == null || liveEventsLoading) {
    body = (
      <>
        <EmptyState compact message={t(LIVE_EVENTS_TEXTS.loading)} />
        <StuckNote watch={{ stuck: watch.stuck, retry: watch.retry ?? null }} />
      </>
    );
  } else if (liveEvents.length === 0) {
    // Reached just when a list is present and nothing is loading, so the user is not told that
    // there are no events before an answer has come.
    body = <EmptyState message={t(LIVE_EVENTS_TEXTS.empty)} />;
  } else {
    body = (
      <ul aria-label={t(LIVE_EVENTS_TEXTS.title)} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        {liveEvents.map((event) => {
          // Row fields are loosely typed. Falling back to an empty string keeps the words
          // "undefined" and "null" off the card, and an empty description leaves its line out.
          const status = String(event.status ?? '');
          const look = statusLook(status);
          const title = String(event.title ?? '');
          const description = String(event.description ?? '');
          // The event id serves as the React key, so ids must be unique in the list. It also keeps
          // a tile's memory of a failed picture with its own event when the order changes.
          return (
            <li key={String(event.id)}>
              <Card interactive hoverable onClick={() => void openLiveEventPlayer?.(event)} data-event-id={String(event.id)}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-4)', minWidth: 0 }}>
                  <EventTile event={event} iconFallback={fallback} />
                  <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 'var(--space-1)' }}>
                    <span
                      title={title}
                      lang={langOf(title)}
                      style={{ fontWeight: 800, fontSize: 'var(--text-16)', color: 'var(--text)', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                    >
                      {title}
                    </span>
                    <span style={{ fontWeight: 700, fontSize: 'var(--text-13)', color: look.color }}>{statusLine(status, (event.scheduledStartAt as string | null) ?? null, si ? 'si' : 'en', t)}</span>
                    {description && (
                      <span title={description} lang={langOf(description)} style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                        {description}
                      </span>
                    )}
                  </div>
                  <Icon name="chevron_right" color="var(--text-3)" />
                </div>
              </Card>
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <Screen data-testid="live-events">
      {body}
    </Screen>
  );
}
