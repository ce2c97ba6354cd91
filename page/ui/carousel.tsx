/*
 * Draws a list row and a slide carousel that can advance by itself. In the carousel the strip's
 * scroll position and `idx` describe the same slide: `goto` sets both, and a scroll by the user is
 * turned back into `idx`. The autoplay hook calls that same `goto` from a timer, so arrows, dots
 * and timer share one path. The pager gets `idx`, `paused` and the hook's result, which keeps its
 * progress fill in step with the timer.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Button } from './controls';
import { Icon, IconBadge } from './Icon';
import { Card } from './layout';
import { usePointerState } from './shared';
import { langOf } from './text/lang';
import { useReducedMotion } from './theme';

export interface ListRowProps {
  title: string;
  subtitle?: string;
  trailing?: string;
  icon?: string;
  iconSrc?: string | null;
  iconBg?: string;
  iconColor?: string;
  chevron?: boolean;
  onClick?: () => void;
  /**
   * Runs on each pointer entry and each focus of the row, so it can run many times before a click,
   * or with no click at all.
   */
  onIntent?: () => void;
  style?: CSSProperties;
}

/**
 * The row becomes a button only when `onClick` is given, since Card decides that from the handler.
 * The badge depends on `icon`: an `iconSrc` without it shows nothing. The text column has minWidth
 * 0 so that it can shrink beside the badge and the trailing text.
 */
export function ListRow({ title, subtitle, trailing, icon, iconSrc, iconBg = 'var(--brand-50)', iconColor = 'var(--brand-strong)', chevron, onClick, onIntent, style }: ListRowProps) {
  return (
    <Card
      onClick={onClick}
      p={16}
      onPointerEnter={onIntent ? () => onIntent() : undefined}
      onFocus={onIntent ? () => onIntent() : undefined}
      style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3h)', ...style }}
    >
      {icon && <IconBadge icon={icon} src={iconSrc} size={52} shape="rounded" glyphSize={26} bg={iconBg} color={iconColor} />}
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 'var(--space-0h)' }}>
        <span style={{ fontWeight: 700, fontSize: 'var(--text-17)', color: 'var(--text)' }}>{title}</span>
        {subtitle && <span style={{ fontWeight: 600, fontSize: 'var(--text-14)', color: 'var(--text-3)' }}>{subtitle}</span>}
      </div>
      {trailing && <span style={{ fontWeight: 700, fontSize: 'var(--text-15)', color: 'var(--brand-strong)' }}>{trailing}</span>}
      {chevron && <Icon name="ri-arrow-right-s-line" size={24} color="var(--text-3)" />}
    </Card>
  );
}

/**
 * Advances to the next slide after `autoPlayMs`. A pause keeps the time left;
 * any move to another slide restarts the full interval.
 */
export function useSlideAutoplay(idx: number, count: number, goto: (i: number) => void, autoPlayMs: number, paused: boolean): boolean {
  const reduced = useReducedMotion();
  // Reduced motion, an interval of zero or less, or fewer than two slides turns autoplay off.
  const on = !reduced && autoPlayMs > 0 && count >= 2;
  // Milliseconds still owed to the current slide. It is a ref because it must outlive effect runs,
  // while a change to it needs no render.
  const left = useRef(autoPlayMs);
  // The slide that `left` belongs to; comparing it with `idx` tells a move from a mere pause or
  // resume.
  const seen = useRef(idx);
  useEffect(() => {
    // The cleanup of the previous run has already reduced `left`, down to about 0 when the timer
    // fired, so a new slide has to reset it before the next timer is set. This stands before the
    // pause check so that a move made while paused also earns the full interval.
    if (seen.current !== idx) {
      seen.current = idx;
      left.current = autoPlayMs;
    }
    if (!on || paused) return;
    const startedAt = Date.now();
    // Wraps from the last slide to the first: with 3 slides, index 2 goes to 0.
    const timer = setTimeout(() => goto(idx + 1 >= count ? 0 : idx + 1), left.current);
    return () => {
      clearTimeout(timer);
      // Books the time used, whatever ended this run. With 5000 ms, a pause after 2000 leaves
      // 3000, and another after 1000 more leaves 2000. A timer that fires late would give a
      // negative rest, hence the floor at 0.
      left.current = Math.max(0, left.current - (Date.now() - startedAt));
    };
  }, [idx, paused, on, autoPlayMs, count, goto]);
  // Stays true during a pause, so the pager can freeze its fill instead of dropping it.
  return on;
}

export interface CarouselLabels {
  carousel?: string;
  previous?: string;
  next?: string;
  /**
   * Receives the slide number counted from 1, not the index.
   */
  slide?: (n: number) => string;
}

type Tone = 'onImage' | 'onSurface';

export function PagerArrowButton({ icon, label, disabled, onClick, tone = 'onImage' }: { icon: string; label: string; disabled?: boolean; onClick: () => void; tone?: Tone }) {
  const { pressed, hovered, handlers } = usePointerState();
  // An arrow can become disabled while the pointer is still on it, on reaching the first or last
  // slide; `live` then drops the hover and pressed looks even if the pointer state still holds
  // them.
  const live = !disabled;
  const hoverBg = tone === 'onImage' ? 'rgba(255, 255, 255, 0.18)' : 'rgba(23, 34, 59, 0.06)';
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      {...handlers}
      style={{
        width: 26,
        height: 26,
        borderRadius: 9999,
        border: 'none',
        padding: 0,
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: live && hovered ? hoverBg : 'transparent',
        transform: live && pressed ? 'scale(0.9)' : 'none',
        opacity: disabled ? 0.4 : 1,
        cursor: disabled ? 'default' : 'pointer',
        transition: 'background-color 0.12s ease, transform 0.08s ease',
      }}
    >
      <Icon name={icon} size={22} color={tone === 'onImage' ? 'var(--on-accent)' : 'var(--text-2)'} />
    </button>
  );
}

export interface SlidePagerProps {
  count: number;
  idx: number;
  goto: (i: number) => void;
  autoPlayMs: number;
  /**
   * Whether autoplay is in force at all; `paused` only halts it for a while.
   */
  autoplayOn: boolean;
  paused: boolean;
  tone?: Tone;
  labels?: { previous?: string; next?: string; slide?: (n: number) => string };
}

/**
 * The arrows stop at the two ends, although autoplay wraps round from the last slide to the first.
 * The pager keeps no position of its own: arrows and dots only call `goto`, and the picture
 * changes once `idx` comes back.
 */
export function SlidePager({ count, idx, goto, autoPlayMs, autoplayOn, paused, tone = 'onImage', labels }: SlidePagerProps) {
  const onImage = tone === 'onImage';
  const other = onImage ? 'rgba(255, 255, 255, 0.45)' : 'var(--control-edge)';
  const current = onImage ? 'var(--on-accent)' : 'var(--brand-ink)';
  // Background of the current dot while autoplay is on; the fill in the `current` colour runs over
  // it. With autoplay off the dot is plainly `current`.
  const track = onImage ? 'rgba(255, 255, 255, 0.35)' : 'var(--control-edge)';
  const slideLabel = labels?.slide ?? ((n: number) => `Slide ${n}`);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-1)' }}>
      <PagerArrowButton icon="ri-arrow-left-s-line" label={labels?.previous ?? 'Previous slide'} tone={tone} disabled={idx <= 0} onClick={() => goto(idx - 1)} />
      {Array.from({ length: count }, (_, i) => {
        // The current dot is a 16 px pill, the others are 6 px, each inside a button of at least
        // 24 px so that it is easier to hit. The fill exists only in the current dot, so a move
        // mounts a new one and its animation begins again, lasting `autoPlayMs` like the timer.
        const isCurrent = i === idx;
        return (
          <button
            key={i}
            type="button"
            aria-label={slideLabel(i + 1)}
            aria-current={isCurrent ? 'true' : undefined}
            onClick={() => goto(i)}
            style={{ minWidth: 24, minHeight: 24, padding: 0, border: 'none', background: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <span
              style={{
                position: 'relative',
                display: 'block',
                height: 6,
                width: isCurrent ? 16 : 6,
                borderRadius: 9999,
                overflow: 'hidden',
                background: isCurrent ? (autoplayOn ? track : current) : other,
                transition: 'width 0.15s ease',
              }}
            >
              {isCurrent && autoplayOn && (
                <span
                  key={idx}
                  style={{
                    position: 'absolute',
                    left: 0,
                    top: 0,
                    bottom: 0,
                    background: current,
                    animation: `ovDotFill ${autoPlayMs}ms linear forwards`,
                    animationPlayState: paused ? 'paused' : 'running',
                  }}
                />
              )}
            </span>
          </button>
        );
      })}
      <PagerArrowButton icon="ri-arrow-right-s-line" label={labels?.next ?? 'Next slide'} tone={tone} disabled={idx >= count - 1} onClick={() => goto(idx + 1)} />
    </div>
  );
}

export interface CarouselSlide {
  /**
   * Serves as the React key, so it must be unique within the list.
   */
  id: string;
  imageUrl?: string;
  /**
   * Painted beneath the image, so it shows when there is no image or before it has loaded.
   */
  bg?: string;
  title?: string;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * Builds a quoted CSS url() value. A double quote or backslash in the address would end or alter
 * the quoted string, so each gets a backslash in front: a"b becomes url("a\"b"). Spaces and
 * brackets need no escape inside the quotes.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\]/g, '\\$&')}")`;
}

/**
 * Each slide takes the full width of the strip, so slide i starts at i times the strip's width;
 * `goto` and `onScroll` both rest on this. A gap or padding in the strip would break that sum. The
 * strip is a native scroller with snapping, and the pager appears only from two slides up.
 */
export function Carousel({ slides, style, autoPlayMs = 5000, slideMaxHeight, labels }: { slides: CarouselSlide[]; style?: CSSProperties; autoPlayMs?: number; slideMaxHeight?: number; labels?: CarouselLabels }) {
  const reduced = useReducedMotion();
  const stripRef = useRef<HTMLDivElement>(null);
  const [idx, setIdx] = useState(0);
  // Hover and focus are kept apart so that ending one does not lift a pause the other still holds.
  const [hover, setHover] = useState(false);
  const [focusInside, setFocusInside] = useState(false);
  // Index a scripted scroll is heading for, or null when scroll events should set `idx`
  // themselves.
  const pending = useRef<number | null>(null);
  const count = slides.length;

  // Memoised because the autoplay effect depends on its identity; a new function on each render
  // would clear and set the timer again every time.
  const goto = useCallback(
    (i: number) => {
      const strip = stripRef.current;
      // Keeps the index in range: with 3 slides, 5 becomes 2 and -1 becomes 0. An empty list gives
      // 0, because the outer max is applied last.
      const target = Math.max(0, Math.min(count - 1, i));
      if (strip) {
        const offset = target * strip.clientWidth;
        // If the strip is already there, no scroll event may follow to clear `pending`, and later
        // scrolling by the user would be ignored. The 1 px allowance covers fractional scroll
        // positions.
        if (Math.abs(strip.scrollLeft - offset) > 1) pending.current = target;
        // Where elements have no scrollTo method, the position is set directly. Reduced motion
        // asks for a scroll without the smooth glide.
        if (typeof strip.scrollTo === 'function') strip.scrollTo({ left: offset, behavior: reduced ? 'auto' : 'smooth' });
        else strip.scrollLeft = offset;
      }
      // Set at once, so the pager and the autoplay timer move on without waiting for the smooth
      // scroll to end.
      setIdx(target);
    },
    [count, reduced],
  );

  const onScroll = () => {
    const strip = stripRef.current;
    // A hidden strip has zero width, and dividing by it below would give NaN or infinity.
    if (!strip || strip.clientWidth === 0) return;
    if (pending.current !== null) {
      // A smooth scroll passes over the slides in between. At width 800, going from 0 to 2,
      // position 800 is still 800 short of 1600, so it is skipped; otherwise `idx` would jump to 1
      // on the way and restart the timer.
      if (Math.abs(strip.scrollLeft - pending.current * strip.clientWidth) > 1) return;
      pending.current = null;
    }
    // The slide covering most of the strip wins: at width 800, position 1300 is 1.625 and rounds
    // to 2. The clamp keeps overscroll in range.
    const nearest = Math.max(0, Math.min(count - 1, Math.round(strip.scrollLeft / strip.clientWidth)));
    setIdx((cur) => (cur === nearest ? cur : nearest));
  };
  // Wheel, pointer or key input means the user may take over a scripted scroll. Its target might
  // then never be reached, and `onScroll` would go on ignoring positions while it waited.
  const clearPending = () => {
    pending.current = null;
  };

  const paused = hover || focusInside;
  const autoplayOn = useSlideAutoplay(idx, count, goto, autoPlayMs, paused);

  return (
    <div
      style={{ position: 'relative', ...style }}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onFocus={() => setFocusInside(true)}
      onBlur={(e) => {
        // Focus has left only for an element outside. A blur with no new target (the
        // window losing the focus) leaves it where it was, often still inside.
        const next = (e.relatedTarget as Node | null) ?? document.activeElement;
        // React's blur event bubbles, so tabbing from one dot to the next also arrives here; the
        // new target is inside, and the pause holds.
        if (next && !e.currentTarget.contains(next)) setFocusInside(false);
      }}
    >
      <div
        ref={stripRef}
        tabIndex={0}
        role="group"
        aria-roledescription="carousel"
        aria-label={labels?.carousel ?? 'Highlights'}
        onScroll={onScroll}
        onWheel={clearPending}
        onPointerDown={clearPending}
        onKeyDown={clearPending}
        style={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          borderRadius: 'var(--radius-lg)',
          boxShadow: 'var(--elevation-2)',
        }}
      >
        {slides.map((slide) => (
          <div key={slide.id} data-ov-slide="" style={{ position: 'relative', flex: '0 0 100%', scrollSnapAlign: 'center' }}>
            <div
              style={{
                width: '100%',
                aspectRatio: '16 / 9',
                maxHeight: slideMaxHeight,
                backgroundColor: slide.bg ?? 'var(--brand-100)',
                backgroundImage: slide.imageUrl ? cssUrl(slide.imageUrl) : undefined,
                backgroundSize: 'cover',
                backgroundPosition: 'center',
              }}
            />
            {(slide.title || slide.actionLabel) && (
              <div
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  background: 'rgba(23, 34, 59, 0.58)',
                  borderBottomLeftRadius: 'var(--radius-lg)',
                  borderBottomRightRadius: 'var(--radius-lg)',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                  gap: 'var(--space-3)',
                  padding: 'var(--space-4) var(--space-4h)',
                }}
              >
                {slide.title && (
                  <div
                    className="ov-clamp-2"
                    title={slide.title}
                    lang={langOf(slide.title)}
                    style={{
                      color: 'var(--on-accent)',
                      fontWeight: 700,
                      fontSize: 'var(--text-18)',
                      lineHeight: 'var(--leading-25)',
                      textShadow: '0 1px 3px rgba(23, 34, 59, 0.6)',
                    }}
                  >
                    {slide.title}
                  </div>
                )}
                {slide.actionLabel && (
                  <Button
                    label={slide.actionLabel}
                    onClick={slide.onAction}
                    style={{ minHeight: 30, fontSize: 'var(--text-12)', padding: '0 var(--space-3h)', borderRadius: 9999 }}
                  />
                )}
              </div>
            )}
          </div>
        ))}
      </div>
      {count > 1 && (
        <div
          style={{
            position: 'absolute',
            top: 'var(--space-4)',
            right: 'var(--space-4)',
            padding: 'var(--space-1) var(--space-2)',
            borderRadius: 9999,
            background: 'rgba(23, 34, 59, 0.45)',
          }}
        >
          <SlidePager count={count} idx={idx} goto={goto} autoPlayMs={autoPlayMs} autoplayOn={autoplayOn} paused={paused} tone="onImage" labels={labels} />
        </div>
      )}
    </div>
  );
}
