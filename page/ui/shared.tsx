/*
 * Gathers constants, hooks and small components used by several controls. Pictures go through one
 * fallback hook, which hands back the address to show, or nothing when the icon or the caller's
 * replacement should be drawn. Sideways wheel scrolling is split in two: a pure function decides
 * how far a row moves, and a callback ref attaches the listener that applies it.
 */
import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { version } from '../../package.json';
import { Icon, usePictureFallback } from './Icon';
import mascotUrl from './assets/mascot.webp';

/** The running build's version: the manifest's `version`. */
export const APP_VERSION: string = version;
export const NAV_PREFETCH_THROTTLE_MS = 30_000;
export const mascotImageUrl: string = mascotUrl;

export const homeCardTitleStyle: CSSProperties = {
  fontWeight: 'var(--weight-semibold)' as unknown as number,
  fontSize: 'var(--text-19)',
  lineHeight: 'var(--leading-29)',
};

export const thumbnailGloss =
  'linear-gradient(150deg, rgba(255, 255, 255, 0.3) 0%, rgba(255, 255, 255, 0) 45%, rgba(23, 34, 59, 0.14) 100%)';

export interface PointerState {
  pressed: boolean;
  hovered: boolean;
  handlers: {
    onPointerDown: () => void;
    onPointerUp: () => void;
    onPointerEnter: () => void;
    onPointerLeave: () => void;
  };
}

export function usePointerState(): PointerState {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  // The setters never change, so one set of handlers lasts for the life of the component.
  const handlers = useMemo(
    () => ({
      onPointerDown: () => setPressed(true),
      onPointerUp: () => setPressed(false),
      onPointerEnter: () => setHovered(true),
      // A pointer released outside the element sends it no pointerup, so leaving must also end the
      // press.
      onPointerLeave: () => {
        setHovered(false);
        setPressed(false);
      },
    }),
    [],
  );
  return { pressed, hovered, handlers };
}

const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;
/**
 * Pixels for one line when the wheel reports lines: a turn of 3 lines moves the row by 120.
 */
const LINE_PX = 40;

/**
 * Just the fields the calculation reads, so it can be called with plain objects as well as real
 * events.
 */
interface WheelLike {
  ctrlKey: boolean;
  shiftKey: boolean;
  deltaX: number;
  deltaY: number;
  deltaMode: number;
}

interface RowLike {
  scrollWidth: number;
  clientWidth: number;
  scrollLeft: number;
}

/** Sideways pixels for a wheel turn over a chip row, or null to leave the event to the page. */
export function wheelToHorizontalDelta(e: WheelLike, row: RowLike): number | null {
  // Ctrl with the wheel zooms, Shift already scrolls sideways, and a mainly horizontal turn needs
  // no conversion, so these stay with the browser.
  if (e.ctrlKey || e.shiftKey || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return null;
  const room = row.scrollWidth - row.clientWidth;
  if (room <= 0) return null;
  const amount =
    e.deltaMode === DOM_DELTA_LINE ? e.deltaY * LINE_PX : e.deltaMode === DOM_DELTA_PAGE ? e.deltaY * row.clientWidth : e.deltaY;
  // At either end the event goes back to the page, so the row does not trap the scrolling. The one
  // pixel of slack is there because scrollLeft can be fractional and stop just short of room.
  if (amount > 0 && row.scrollLeft >= room - 1) return null;
  if (amount < 0 && row.scrollLeft <= 0) return null;
  return amount;
}

/**
 * Returns a callback ref with a fixed identity, so React calls it only when the element appears,
 * goes away or is replaced, not on each render.
 */
export function useWheelToHorizontalScroll(): (el: HTMLElement | null) => void {
  const attached = useRef<{ el: HTMLElement; listener: (e: WheelEvent) => void } | null>(null);
  return useCallback((el: HTMLElement | null) => {
    // Drops the listener of the former element first, so no more than one is attached at a time.
    if (attached.current) {
      attached.current.el.removeEventListener('wheel', attached.current.listener);
      attached.current = null;
    }
    if (!el) return;
    const listener = (e: WheelEvent) => {
      const amount = wheelToHorizontalDelta(e, el);
      if (amount === null) return;
      e.preventDefault();
      el.scrollLeft += amount;
    };
    // preventDefault works only in a listener that is not passive, which is why this is attached
    // by hand and not through React's onWheel.
    el.addEventListener('wheel', listener, { passive: false });
    attached.current = { el, listener };
  }, []);
}

/**
 * A null src draws the icon tile; so does a picture that fails to load.
 */
export interface ImageTileProps {
  src: string | null;
  icon: string;
  tile?: number;
  iconSize?: number;
  radius?: number | string;
  fit?: 'cover' | 'contain';
}

export function ImageTile({ src, icon, tile = 56, iconSize = 26, radius = 'var(--radius-card)', fit = 'cover' }: ImageTileProps) {
  const { shown, onError } = usePictureFallback(src);
  const box: CSSProperties = {
    width: tile,
    height: tile,
    borderRadius: radius,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    overflow: 'hidden',
  };
  // The alt text is empty in this branch, so the name of the thing pictured has to come from the
  // text around the tile.
  if (shown) {
    return (
      <div style={{ ...box, background: fit === 'contain' ? 'var(--brand-50)' : 'var(--surface-2)' }}>
        <img
          src={shown}
          alt=""
          referrerPolicy="no-referrer"
          loading="lazy"
          decoding="async"
          data-fallback=""
          onError={onError}
          style={{ width: '100%', height: '100%', objectFit: fit }}
        />
      </div>
    );
  }
  return (
    <div style={{ ...box, background: 'var(--brand-50)' }}>
      <Icon name={icon} size={iconSize} color="var(--on-brand-50)" />
    </div>
  );
}

/**
 * Text for the eye only, inside a control whose accessible name already says
 * what it needs (initials beside the name, a badge repeating the action): the
 * stylesheet draws it from `data-ov-shown`, so it is neither read out nor taken
 * for the words the control is known by.
 */
export function DecorativeText({ text, style }: { text: string; style?: CSSProperties }) {
  return <span aria-hidden="true" data-ov-shown={text} style={style} />;
}

/** 61 s gives "1:01"; an hour, a minute and five seconds give "1:01:05". */
/** A remote picture, or `fallback` while there is none and once it failed to load. */
export function RemoteImage({ src, fallback, style, lazy = true, draggable }: { src: string | null; fallback: ReactNode; style: CSSProperties; lazy?: boolean; draggable?: boolean }) {
  const { shown, onError } = usePictureFallback(src);
  // The fallback is drawn bare, without the style meant for the picture, so it must bring its own
  // size.
  if (!shown) return <>{fallback}</>;
  return (
    <img
      src={shown}
      alt=""
      referrerPolicy="no-referrer"
      loading={lazy ? 'lazy' : undefined}
      decoding="async"
      draggable={draggable}
      data-fallback=""
      onError={onError}
      style={style}
    />
  );
}

export function formatDuration(totalSeconds: number): string {
  // Negative, NaN and infinite lengths, such as that of a live stream, all become 0 and read
  // "0:00".
  const s = Math.max(0, Number.isFinite(totalSeconds) ? totalSeconds : 0);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  // Fractions are cut, not rounded, so 59.9 gives "0:59" and never "0:60".
  const seconds = String(Math.floor(s % 60)).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
