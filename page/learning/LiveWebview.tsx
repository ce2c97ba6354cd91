// The one player component: an embedded view of the media partition on a
// page of the loopback player host, hidden until the player inside is ready,
// with loading, slow, failed and unavailable states over it. The view has no
// bridge; what its page prints to the console comes back through
// `onViewEvent` and is obeyed only from a frame on the player origin.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { desktop, VIEW_ID_ATTR, VIEW_PARTITION_ATTR } from '../core/desktop';
import type { ViewEvent, WebviewEvent } from '../core/desktop';
import { isPlayerUrl } from '../core/endpoints';
import { useApp } from '../core/store';
import { noteStep } from '../diagnostics';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { langOf } from '../ui/text/lang';
import { createStallWatch, parsePlayerLine, playerKindOf, reportVideoError, runtimeOnline, YOUTUBE_UNAVAILABLE_CODES } from './player-messages';

/**
 * Both limits count from the mounting of the view, not from a change of address, and a reveal
 * cancels whichever is still pending. At 20 s the loading text changes and Retry appears; at 60 s
 * the view counts as failed.
 */
export const SLOW_AFTER_MS = 20_000;
export const NOT_READY_MS = 60_000;
/** The player box: 16:9, as wide as the screen allows, at most the larger of 320 px and the window height less 300 px, times 16/9. */
export const PLAYER_BOX_WIDTH = 'min(100%, max(320px, calc((100vh - 300px) * 16 / 9)))';
/**
 * A failed load with this code is neither reported nor shown; the view simply goes on waiting.
 */
const ABORTED_LOAD = -3;

export const WEBVIEW_TEXTS = {
  slow: 'තාම පූරණය වෙනවා… ඔයාගේ අන්තර්ජාලය ටිකක් හෙමින්.',
  noPlayer: 'වීඩියෝ ප්ලේයරය පටන් ගත්තේ නැහැ. ඇප් එක වසා නැවත විවෘත කරන්න.',
  unavailable: 'මේ වීඩියෝව දැන් බලන්න බැහැ. Support එකට කියන්න.',
} as const;

/** The view's web-contents number, or null when it has none. */
export function webContentsIdOf(view: Element | null | undefined): number | null {
  try {
    const raw = view?.getAttribute(VIEW_ID_ATTR);
    // Catches the empty attribute as well as the missing one: `Number('')` is 0 and would pass as
    // a real id. "12" gives 12, while "1.5" and "abc" give null below.
    if (!raw) return null;
    const id = Number(raw);
    return Number.isInteger(id) ? id : null;
  } catch {
    return null;
  }
}

/** Adds the wheel's delta to the first scrollable ancestor of `from`. */
function scrollAncestor(from: Element | null, delta: number) {
  // Walks upwards and moves one element at most. An ancestor counts when its style lets it scroll
  // and its content is taller than its box; with none found the delta is dropped.
  for (let el = from; el; el = el.parentElement) {
    const style = getComputedStyle(el);
    if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
      el.scrollTop += delta;
      return;
    }
  }
}

/** The white spinner drawn on the black player box. */
export function PlayerSpinner({ size = 36 }: { size?: number }) {
  // The ring is 3 px thick above size 24 and 2 px from 24 down; `border-box` keeps the ring inside
  // the given size.
  return <span aria-hidden style={{ width: size, height: size, flexShrink: 0, boxSizing: 'border-box', border: `${size > 24 ? 3 : 2}px solid rgba(255,255,255,.3)`, borderTopColor: '#fff', borderRadius: '50%', animation: 'ovSpin 0.9s linear infinite' }} />;
}

/** The 16:9 box of a player screen, named by its title (hidden inside unless drawn elsewhere) or by `fallbackName`. */
export function PlayerRegion({
  title,
  titleId,
  fallbackName,
  titleShown = false,
  children,
}: {
  title: string;
  titleId: string;
  fallbackName: string;
  /** The title is drawn on the screen already, under `titleId`. */
  titleShown?: boolean;
  children?: ReactNode;
}) {
  // With a title the region takes its name from the element with `titleId`. When `titleShown` is
  // true no hidden copy is drawn, so the caller's own heading must carry that id or the region has
  // no name.
  return (
    <div role="region" aria-label={title ? undefined : fallbackName} aria-labelledby={title ? titleId : undefined} style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9' }}>
      {title && !titleShown && (
        <span id={titleId} hidden lang={langOf(title)}>
          {title}
        </span>
      )}
      {children}
    </div>
  );
}

/** A message over the whole player box. */
export function PlayerCover({ background = '#000', children, ...marks }: { background?: string; children?: ReactNode; 'data-testid'?: string }) {
  // `marks` is spread before `style`, so a passed mark cannot replace the covering layout.
  return (
    <div
      role="status"
      {...marks}
      style={{
        position: 'absolute',
        inset: 0,
        background,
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
      {children}
    </div>
  );
}

/** The black box with its spinner while the player's address is still coming; the label is for screen readers. */
export function PlayerWaiting({ label }: { label: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000', borderRadius: 'var(--radius-md)' }}>
      <PlayerSpinner />
      <span className="ov-sr-only" role="status">
        {label}
      </span>
    </div>
  );
}

export interface LiveWebviewProps {
  /**
   * Empty means there is no player to load: the no-player text shows, without Retry.
   */
  url: string;
  loadingLabel: string;
  failedLabel: string;
  retryLabel: string;
  onTime?: (cur: number, dur: number, state: number) => void;
  /**
   * Receives the player lines that are none of wheel, time, ready, state or error.
   */
  onSignal?: (line: string) => void;
  /**
   * Takes the iframe out and shows the failed state until the parent sets it back to false.
   */
  stalled?: boolean;
  /**
   * Runs before the view is mounted anew. While `stalled` is set a new mounting alone brings
   * nothing back, so this is where the parent can clear it.
   */
  onRetry?: () => void;
  /**
   * A change of value asks for recovery; the value at the first render does not.
   */
  recoverKey?: number;
  /**
   * Makes a changed `recoverKey` restart a view that plays well too, not just one that is slow or
   * failed.
   */
  restartOnRecover?: boolean;
  /**
   * Holds back the loading and failed layers, for a parent that draws its own cover over the box.
   */
  covered?: boolean;
  /**
   * Told true at mounting, on a new address and on failure; after that the player's state lines
   * decide.
   */
  onWaiting?: (waiting: boolean) => void;
}

export function LiveWebview(props: LiveWebviewProps) {
  const { url, loadingLabel, failedLabel, retryLabel, stalled = false, recoverKey = 0, restartOnRecover = false, covered = false } = props;
  const { t } = useApp();
  const active = url !== '' && !stalled;
  const [revealed, setRevealed] = useState(false);
  const [failed, setFailed] = useState(false);
  const [slow, setSlow] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  // Serves as the iframe's key and as a dependency of the mounting effect, so one increment
  // replaces the element, its timers and its listeners together.
  const [mount, setMount] = useState(0);
  const viewRef = useRef<HTMLIFrameElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  // The same flags as the state above, readable at once from timers and event handlers that
  // outlive the render they were made in. `latch` marks a failure that a late ready must not undo;
  // a new address or a new mounting clears it.
  const live = useRef({ latch: false, revealed: false, failed: false, slow: false });
  // Handlers call the parent through this ref, so they reach the latest callbacks without the
  // mounting effect running again when a parent passes new functions.
  const cb = useRef(props);
  cb.current = props;
  const urlRef = useRef(url);
  urlRef.current = url;

  const fail = () => {
    live.current.failed = true;
    setFailed(true);
    cb.current.onWaiting?.(true);
  };

  // Mounting: timers, the stall watch and the view's events.
  useEffect(() => {
    // The effect depends on `active` and `mount` but not on the address, which is read through
    // `urlRef`. A change from one address to another therefore keeps the subscriptions and the
    // readiness gathered so far.
    if (!active) return;
    const kind = playerKindOf(urlRef.current);
    const watch = createStallWatch(kind);
    // `domReady` and `ready` live inside the effect, so each mounting starts with neither.
    let domReady = false;
    let ready = false;
    let timers: Array<ReturnType<typeof setTimeout>> = [];
    const clearTimers = () => {
      for (const id of timers) clearTimeout(id);
      timers = [];
    };
    // Under a latch the view counts as revealed but `failed` stays set, and the iframe needs both
    // revealed and not failed to become visible. Without a latch, a ready that comes after the 60
    // s limit takes the failure away again.
    const reveal = () => {
      clearTimers();
      live.current.revealed = true;
      live.current.slow = false;
      setRevealed(true);
      setSlow(false);
      if (!live.current.latch) {
        live.current.failed = false;
        setFailed(false);
        setUnavailable(false);
      }
    };
    const tryReveal = () => {
      // dom-ready says that the page exists, not that its player works. A player address needs the
      // player's own ready line too, in either order; another address is shown on dom-ready alone.
      if (domReady && (ready || !isPlayerUrl(urlRef.current))) reveal();
    };
    timers.push(
      setTimeout(() => {
        if (!live.current.revealed && !live.current.latch) {
          live.current.slow = true;
          setSlow(true);
        }
      }, SLOW_AFTER_MS),
      setTimeout(() => {
        // This failure sets no latch, so a slow player may still recover by itself. It is reported
        // only when the runtime is online and no earlier error has latched, as that one was
        // handled already.
        if (live.current.revealed) return;
        fail();
        if (!live.current.latch && runtimeOnline()) reportVideoError(kind, 'not-ready');
      }, NOT_READY_MS),
    );
    const ours = (id: number | undefined) => {
      const mine = webContentsIdOf(viewRef.current);
      // An event is refused only when both ids are known and differ: an event of view 7 is dropped
      // by view 9, but one without an id, or one arriving before the element has its id, is
      // accepted.
      return !(typeof id === 'number' && mine !== null && id !== mine);
    };
    const onView = (e: ViewEvent) => {
      if (!e || e.partition !== 'media' || !ours(e.viewId)) return;
      if (e.type === 'dom-ready') {
        domReady = true;
        tryReveal();
      } else if (e.type === 'did-fail-load') {
        // Failures inside sub-frames do not end the player. An event that leaves `isMainFrame` out
        // counts as the main frame.
        if (e.isMainFrame === false || e.errorCode === ABORTED_LOAD) return;
        reportVideoError(kind, `load-failed ${e.errorCode}`);
        // The latch goes on before `fail`, so a dom-ready or ready that follows cannot clear the
        // error.
        live.current.latch = true;
        fail();
      } else if (e.type === 'console-message') {
        // The frame's address and the player origin go in with the text; a line that is not
        // accepted comes back as null and has no effect.
        const line = parsePlayerLine(e.message, e.frameUrl, desktop()?.livePlayerOrigin ?? null);
        if (!line) return;
        // Wheel turns inside the view do not scroll the page around it, so the player sends the
        // delta and the search for a scroller starts at the parent of the box.
        if (line.kind === 'wheel') scrollAncestor(boxRef.current?.parentElement ?? null, line.delta);
        else if (line.kind === 'time') cb.current.onTime?.(line.cur, line.dur, line.state);
        else if (line.kind === 'ready') {
          ready = true;
          tryReveal();
        } else if (line.kind === 'state') {
          // null means that this state says nothing about waiting, so the parent keeps its last
          // answer.
          if (line.waiting !== null) cb.current.onWaiting?.(line.waiting);
          watch.state(line.rest);
        } else if (line.kind === 'error') {
          reportVideoError(kind, line.text);
          live.current.latch = true;
          // Only the first word is compared, so a code followed by more text still matches.
          const first = line.text.trim().split(/\s+/)[0];
          if (kind === 'youtube' && YOUTUBE_UNAVAILABLE_CODES.includes(first)) setUnavailable(true);
          fail();
        } else cb.current.onSignal?.(line.line);
      }
    };
    const onWebview = (e: WebviewEvent) => {
      if (!e || e.partition !== 'media' || !ours(e.webContentsId)) return;
      noteStep(`player.${e.type}`);
      // Every accepted event is noted as a step, but just these two types end the player.
      if (e.type === 'gone' || e.type === 'blocked') {
        live.current.latch = true;
        fail();
      }
    };
    const bridge = desktop();
    const offs: Array<() => void> = [];
    // Each subscription has its own try, so a bridge that throws or lacks one of them still leaves
    // the other and the timers working. Only a returned function is kept for the cleanup.
    try {
      const off = bridge?.onViewEvent?.(onView);
      if (typeof off === 'function') offs.push(off);
    } catch {}
    try {
      const off = bridge?.diagnostics?.onWebview?.(onWebview);
      if (typeof off === 'function') offs.push(off);
    } catch {}
    cb.current.onWaiting?.(true);
    // Runs when the view goes inactive, is remounted or leaves the screen; without it, old timers
    // could fail the next view.
    return () => {
      for (const off of offs) off();
      watch.stop();
      clearTimers();
    };
  }, [active, mount]);

  // A new address in the same view: the latch and unavailable go, readiness stays.
  const firstUrl = useRef(true);
  useEffect(() => {
    // The first run is skipped, since the mounting effect resets and announces the waiting itself.
    // On later runs `failed` is left standing; the next ready line clears it through `reveal`, now
    // that the latch is off.
    if (firstUrl.current) {
      firstUrl.current = false;
      return;
    }
    live.current.latch = false;
    setUnavailable(false);
    cb.current.onWaiting?.(true);
  }, [url]);

  useEffect(() => {
    // Stalling removes the iframe, so its readiness is void; otherwise the next iframe would be
    // visible before it had loaded.
    if (stalled) {
      live.current.revealed = false;
      setRevealed(false);
    }
  }, [stalled]);

  const remount = () => {
    // The ref is replaced along with the state, so that handlers and the next render agree from
    // the start. `failed` must go here, or the new iframe would stay transparent.
    live.current = { latch: false, revealed: false, failed: false, slow: false };
    setRevealed(false);
    setFailed(false);
    setSlow(false);
    setUnavailable(false);
    setMount((n) => n + 1);
  };

  const firstKey = useRef(recoverKey);
  useEffect(() => {
    if (recoverKey === firstKey.current) return;
    // The key is stored before the check of `active`, so a request made while nothing is mounted
    // is used up and does not fire later.
    firstKey.current = recoverKey;
    if (!active) return;
    // A view that is still loading normally is left alone. A failure marked unavailable does not
    // ask for a restart by itself, as the same video would be refused again.
    if ((live.current.failed && !unavailable) || live.current.slow || restartOnRecover) remount();
    // Only a change of the key asks for recovery.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recoverKey]);

  const retry = () => {
    cb.current.onRetry?.();
    remount();
  };

  const box: CSSProperties = { position: 'relative', width: '100%', height: '100%', background: '#000', borderRadius: 'var(--radius-md)', overflow: 'hidden' };
  const cover: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 'var(--space-3)',
    color: '#fff',
    textAlign: 'center',
    padding: 'var(--space-4)',
  };
  // An empty address and a stall count as failed without any event. The branches below test the
  // empty address first, then unavailable, and only the last one offers Retry.
  const showFailed = (failed || url === '' || stalled) && !covered;
  const showLoading = active && !revealed && !failed && !covered;

  return (
    <div ref={boxRef} style={box} data-ov-player="">
      {active && (
        <iframe
          key={mount}
          ref={viewRef}
          {...{ [VIEW_PARTITION_ATTR]: 'persist:media' }}
          src={url}
          title="video"
          allow="autoplay; fullscreen"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, opacity: revealed && !failed ? 1 : 0, transition: 'opacity 0.25s' }}
        />
      )}
      {showLoading && (
        <div style={cover} role="status">
          <PlayerSpinner />
          <span>{slow ? t(WEBVIEW_TEXTS.slow) : loadingLabel}</span>
          {slow && <Button variant="secondary" iconStart="refresh" label={retryLabel} onClick={retry} />}
        </div>
      )}
      {showFailed && (
        <div style={cover} role="alert">
          {url === '' ? (
            <>
              <Icon name="wifi_off" color="#fff" />
              <span>{t(WEBVIEW_TEXTS.noPlayer)}</span>
            </>
          ) : unavailable ? (
            <>
              <Icon name="warning" color="#fff" />
              <span>{t(WEBVIEW_TEXTS.unavailable)}</span>
            </>
          ) : (
            <>
              <Icon name="wifi_off" color="#fff" />
              <span>{failedLabel}</span>
              <Button variant="secondary" iconStart="refresh" label={retryLabel} onClick={retry} />
            </>
          )}
        </div>
      )}
    </div>
  );
}
