// The kit's choice controls that only screens loaded later draw, in a module
// of their own so that they stay out of the window's first load: the filter
// chip and the segmented switch, one pressed choice among a few with a sliding
// pill behind the chosen one.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { BUTTON_FONT } from './controls';
import { Icon } from './Icon';
import { usePointerState } from './shared';
import { useTokens } from './theme';
import type { SubjectHue } from './tokens';

/**
 * subjectHue counts only with the subject variant. Without onClick the chip is still a button, but
 * shows no pointer cursor or hover fading.
 */
export interface ChipProps {
  variant?: 'filter' | 'subject';
  label: string;
  selected?: boolean;
  subjectHue?: SubjectHue;
  icon?: string;
  onClick?: () => void;
  style?: CSSProperties;
}

/**
 * Draws a toggle whose state is told through aria-pressed as well as colour. The caller's style is
 * spread last, so it can override any of the chip's own values.
 */
export function Chip({ variant = 'filter', label, selected = false, subjectHue, icon, onClick, style }: ChipProps) {
  const tokens = useTokens();
  const { hovered, handlers } = usePointerState();
  const hue = variant === 'subject' && subjectHue ? tokens.color.subject[subjectHue] : undefined;
  // The hue shows only while the chip is selected; a selected chip without one falls back to the
  // brand colour.
  const bg = selected ? hue ?? 'var(--brand-strong)' : 'var(--surface-2)';
  const fg = selected ? 'var(--on-accent)' : 'var(--text-2)';
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      {...handlers}
      style={{
        height: tokens.chip.height,
        borderRadius: tokens.chip.radius,
        border: 'none',
        padding: `0 ${tokens.space[4]}px`,
        display: 'inline-flex',
        alignItems: 'center',
        gap: tokens.space[2],
        background: bg,
        color: fg,
        fontFamily: BUTTON_FONT,
        fontWeight: tokens.type.weight.bold,
        fontSize: tokens.type.scale.caption.size,
        whiteSpace: 'nowrap',
        flexShrink: 0,
        cursor: onClick ? 'pointer' : 'default',
        opacity: onClick && hovered ? 0.9 : 1,
        ...style,
      }}
    >
      {icon && <Icon name={icon} size={16} color={fg} />}
      {label}
    </button>
  );
}

/**
 * The key identifies the tab for React, for the button map and for onChange, so it must be unique
 * within the row.
 */
export interface SegmentedTab {
  key: string;
  label: string;
  icon?: string;
  /** The language of the label when it differs from the page's (a language's own name). */
  lang?: string;
}

export interface SegmentedControlProps {
  tabs: SegmentedTab[];
  value: string;
  onChange: (key: string) => void;
  style?: CSSProperties;
  ariaLabel?: string;
}

/**
 * The caller owns the choice: a click only reports the key, and the pill moves once value comes
 * back changed. The pill is a separate element laid behind the buttons, so its place and width are
 * measured from the chosen button.
 */
export function SegmentedControl({ tabs, value, onChange, style, ariaLabel }: SegmentedControlProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  // Filled by the button refs, which React sets before this component's layout effects run, so
  // measure finds the buttons on the first pass.
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const [pill, setPill] = useState<{ left: number; width: number } | null>(null);
  const [animate, setAnimate] = useState(false);
  const [hoverKey, setHoverKey] = useState<string | null>(null);

  // Measuring in a layout effect puts the pill in place before the paint. It runs again when the
  // choice or the number of tabs changes; the observer covers size changes in between.
  useLayoutEffect(() => {
    const measure = () => {
      const el = buttons.current.get(value);
      // A value that matches no tab hides the pill instead of leaving it behind the wrong one.
      if (!el) return setPill(null);
      // Returning the previous object for equal numbers lets React skip the render, which matters
      // as the observer may call often.
      setPill((prev) => (prev && prev.left === el.offsetLeft && prev.width === el.offsetWidth ? prev : { left: el.offsetLeft, width: el.offsetWidth }));
    };
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (ro && rowRef.current) {
      ro.observe(rowRef.current);
      // The buttons are watched too, because a longer label can shift its neighbours while the row
      // keeps its width.
      buttons.current.forEach((b) => ro.observe(b));
    }
    // The fonts promise cannot be cancelled, so this flag stops a late measure after cleanup. Text
    // widths change when a web font replaces the fallback, hence the extra measure.
    let alive = true;
    document.fonts?.ready.then(() => alive && measure());
    return () => {
      alive = false;
      ro?.disconnect();
    };
  }, [value, tabs.length]);

  useLayoutEffect(() => {
    // Transitions start one frame after mounting; otherwise the pill would slide and grow from the
    // left edge on first showing.
    const frame = requestAnimationFrame(() => setAnimate(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div
      ref={rowRef}
      role="group"
      aria-label={ariaLabel}
      style={{
        position: 'relative',
        display: 'flex',
        background: 'var(--surface-2)',
        borderRadius: 9999,
        padding: 'var(--space-1)',
        gap: 'var(--space-1)',
        ...style,
      }}
    >
      <span
        aria-hidden="true"
        data-ov-highlight=""
        style={{
          position: 'absolute',
          top: 'var(--space-1)',
          left: 0,
          height: 38,
          width: pill?.width ?? 0,
          transform: `translateX(${pill?.left ?? 0}px)`,
          background: 'var(--seg-active-bg)',
          border: '1px solid var(--border)',
          borderRadius: 9999,
          pointerEvents: 'none',
          zIndex: 'var(--z-behind)' as unknown as number,
          opacity: pill ? 1 : 0,
          transition: animate
            ? 'transform 0.22s cubic-bezier(0.4, 0, 0.2, 1), width 0.22s cubic-bezier(0.4, 0, 0.2, 1), opacity 0.18s ease'
            : 'none',
        }}
      />
      {tabs.map((tab) => {
        const selected = tab.key === value;
        // The chosen tab gets no hover look, since the pill already marks it.
        const hovered = !selected && hoverKey === tab.key;
        return (
          <button
            key={tab.key}
            type="button"
            aria-pressed={selected}
            lang={tab.lang}
            ref={(el) => {
              // This inline ref is a new function on each render, so React clears and sets the
              // entry every time; a removed tab leaves the map through the null call.
              if (el) buttons.current.set(tab.key, el);
              else buttons.current.delete(tab.key);
            }}
            onClick={() => onChange(tab.key)}
            onPointerEnter={() => setHoverKey(tab.key)}
            onPointerLeave={() => setHoverKey((k) => (k === tab.key ? null : k))}
            style={{
              position: 'relative',
              zIndex: 'var(--z-raised)' as unknown as number,
              flex: '1 1 0',
              height: 38,
              borderRadius: 9999,
              border: 'none',
              padding: '0 var(--space-3)',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 'var(--space-1h)',
              fontWeight: 700,
              fontSize: 'var(--text-14)',
              whiteSpace: 'nowrap',
              cursor: 'pointer',
              color: selected ? 'var(--seg-active-fg)' : hovered ? 'var(--text-2)' : 'var(--text-3)',
              background: hovered ? 'color-mix(in srgb, var(--text) 9%, transparent)' : 'transparent',
              transition: 'color 0.18s ease, background-color 0.14s ease',
            }}
          >
            {tab.icon && <Icon name={tab.icon} size={18} />}
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
