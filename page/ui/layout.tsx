/*
 * Draws the shared building blocks of a page: the scrolling screen, titled sections, footer bar,
 * badges, mascot, empty state and label-value rows. A screen holds its content in a scrolling
 * column and takes an optional footer, which sits outside that column and so stays in view; the
 * footer bar fits that slot. The pieces keep no state and work from their props. Sizes and colours
 * come mostly from CSS variables, and the badge also reads theme tokens through a hook. Where a
 * piece takes a `style`, it is spread last and wins over the defaults.
 */
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { Button } from './controls';
import { Icon } from './Icon';
import { mascotImageUrl } from './shared';
import { useTokens } from './theme';

export { Card } from './card';
export type { CardProps } from './card';

/**
 * `undefined` leaves the column without a maximum width. The keys are spelled out in the type, so
 * a new width has to be added there as well as in the object.
 */
const SCREEN_MAX: Record<'standard' | 'wide' | 'narrow' | 'full', string | undefined> = {
  standard: 'var(--content-max)',
  wide: '1440px',
  narrow: 'var(--content-narrow)',
  full: undefined,
};

/**
 * `style` and `className` are taken out of the inherited attributes because they land on different
 * elements: the class on the scroll area, the style on the column inside it. Remaining attributes,
 * such as `id`, go to the column.
 */
export interface ScreenProps extends Omit<HTMLAttributes<HTMLDivElement>, 'style' | 'className'> {
  width?: keyof typeof SCREEN_MAX;
  surface?: 'bg' | 'surface';
  /**
   * Space inside the scroll area, so it scrolls with the content; a number means pixels.
   */
  bottomPad?: string | number;
  footer?: ReactNode;
  style?: CSSProperties;
  className?: string;
  /** For a screen of text alone: the scroll area becomes a named stop, so the keyboard can reach and scroll it. */
  scrollLabel?: string;
  children?: ReactNode;
}

/**
 * The outer box is absolute with `inset: 0`, so it fills its nearest positioned ancestor. The
 * scroll area needs `minHeight: 0`: without it a flex child may refuse to shrink below its
 * content, depending on its overflow. The column's `minHeight: '100%'` lets short content still
 * fill the area. With `scrollLabel` the area gets `tabIndex` 0, so the focus trap counts it as a
 * stop even when it does not overflow.
 */
export function Screen({ width = 'standard', surface = 'bg', bottomPad = 'var(--space-25)', footer, style, className, scrollLabel, children, ...rest }: ScreenProps) {
  const full = width === 'full';
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: surface === 'surface' ? 'var(--surface)' : 'var(--bg)',
      }}
    >
      <div
        className={['ov-scroll', className].filter(Boolean).join(' ')}
        {...(scrollLabel ? { tabIndex: 0, role: 'region', 'aria-label': scrollLabel } : {})}
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}
      >
        <div
          {...rest}
          style={{
            minHeight: '100%',
            width: '100%',
            maxWidth: SCREEN_MAX[width],
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            paddingTop: full ? 'var(--space-5)' : 'var(--space-3)',
            paddingLeft: full ? 'var(--appheader-inset)' : 'var(--content-pad)',
            paddingRight: full ? 'var(--appheader-inset)' : 'var(--content-pad)',
            paddingBottom: bottomPad,
            animation: 'ovScreenIn 0.2s ease',
            ...style,
          }}
        >
          {children}
        </div>
      </div>
      {footer && (
        <div data-ov-footer="" style={{ flexShrink: 0 }}>
          {footer}
        </div>
      )}
    </div>
  );
}

/**
 * `title` is left out of the native attributes and redeclared: here it is the heading's text and
 * never reaches the element as a tooltip.
 */
export interface SectionProps extends Omit<HTMLAttributes<HTMLElement>, 'title' | 'style'> {
  title?: string;
  gap?: 'list' | 'content';
  /**
   * When set, the section takes the full width up to this limit and centres itself with auto side
   * margins.
   */
  maxWidth?: number | string;
  style?: CSSProperties;
  children?: ReactNode;
}

export function Section({ title, gap = 'list', maxWidth, style, children, ...rest }: SectionProps) {
  return (
    <section
      {...rest}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: gap === 'content' ? 'var(--content-gap)' : 'var(--list-gap)',
        minWidth: 0,
        ...(maxWidth !== undefined ? { width: '100%', maxWidth, marginLeft: 'auto', marginRight: 'auto' } : null),
        ...style,
      }}
    >
      {title && <SectionTitle title={title} />}
      {children}
    </section>
  );
}

const TITLE_SIZES = {
  sm: { fontSize: 'var(--text-16)', lineHeight: 'var(--leading-22)' },
  md: { fontSize: 'var(--text-19)', lineHeight: 'var(--leading-29)' },
  lg: { fontSize: 'var(--text-24)', lineHeight: 'var(--leading-30)' },
} as const;

/**
 * An action pushes title and action to opposite ends; without one the title stays at the start.
 * The cast on the weight only satisfies the type: the value at run time is still the CSS variable
 * string.
 */
export function SectionTitle({ title, size = 'md', action }: { title: string; size?: keyof typeof TITLE_SIZES; action?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)', justifyContent: action ? 'space-between' : 'flex-start' }}>
      <h2 className="ov-display" style={{ margin: 0, fontWeight: 'var(--weight-semibold)' as unknown as number, color: 'var(--text)', ...TITLE_SIZES[size] }}>
        {title}
      </h2>
      {action}
    </div>
  );
}

/**
 * End padding keeps the actions clear of the floating help button:
 * 230 + measure − the bar's width, held between the header inset and `--fab-clear`.
 */
export function footerEndPadding(measure: number): string {
  // The sum is made here, the rest by CSS. With the default 720 it reads 950px − 100%: a 1200px
  // bar gives −250px, so the inset applies; a 900px bar asks for 50px, a 700px one for 250px, each
  // held to the two limits. A percentage in padding counts against the containing block's width,
  // which equals the bar's when the bar fills its parent.
  return `clamp(var(--appheader-inset), calc(${230 + measure}px - 100%), var(--fab-clear))`;
}

/**
 * `measure` only feeds the end padding; it does not limit the width of the children.
 */
export function FooterBar({ measure = 720, children }: { measure?: number; children?: ReactNode }) {
  return (
    <div
      style={{
        background: 'var(--surface)',
        borderTop: '1px solid var(--surface-2)',
        flexShrink: 0,
        paddingTop: 'var(--space-3)',
        paddingBottom: 'var(--space-6)',
        paddingInlineStart: 'var(--appheader-inset)',
        paddingInlineEnd: footerEndPadding(measure),
      }}
    >
      {children}
    </div>
  );
}

export type BadgeTone = 'neutral' | 'brand' | 'solid' | 'success' | 'live' | 'sun' | 'danger';

/**
 * Each pair is background, then foreground.
 */
const BADGE_TONES: Record<BadgeTone, [string, string]> = {
  neutral: ['var(--surface-2)', 'var(--text-3)'],
  brand: ['var(--brand-50)', 'var(--on-brand-50)'],
  solid: ['var(--brand-strong)', 'var(--on-accent)'],
  success: ['var(--tint-green)', 'var(--on-tint-green)'],
  live: ['var(--live-strong)', 'var(--on-accent)'],
  sun: ['var(--tint-sun)', 'var(--on-tint-sun)'],
  danger: ['var(--tint-coral)', 'var(--on-tint-coral)'],
};

export function Badge({ label, tone = 'neutral', icon, pulse, style }: { label: string; tone?: BadgeTone; icon?: string; pulse?: boolean; style?: CSSProperties }) {
  const tokens = useTokens();
  // A tone outside the type at run time falls back to neutral. The foreground also colours the
  // icon and the pulsing dot.
  const [bg, fg] = BADGE_TONES[tone] ?? BADGE_TONES.neutral;
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 'var(--space-1h)',
        borderRadius: 9999,
        padding: 'var(--space-1h) var(--space-3)',
        background: bg,
        color: fg,
        fontWeight: tokens.type.weight.bold,
        fontSize: tokens.type.scale.caption.size,
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {pulse && <span style={{ width: 7, height: 7, borderRadius: 9999, background: fg, animation: 'pulseDot 1.6s ease-in-out infinite' }} />}
      {icon && <Icon name={icon} size={14} color={fg} />}
      {label}
    </span>
  );
}

/**
 * Each dot is placed from one side only, in percentages of the mascot's box. The delays differ so
 * that the dots do not twinkle in step.
 */
const SPARKLES = [
  { left: '4%', top: '18%', size: 9, color: 'var(--accent-sun)', delay: '0s' },
  { right: '6%', top: '12%', size: 7, color: 'var(--accent-coral-soft)', delay: '0.7s' },
  { right: '12%', top: '42%', size: 7, color: 'var(--accent-berry-soft)', delay: '1.3s' },
  { left: '10%', top: '54%', size: 6, color: 'var(--accent-sun)', delay: '1.8s' },
];

/**
 * `size` sets both the wrapper and the image, so a percentage would apply twice: '50%' makes the
 * image a quarter of the parent's width. Pixels or viewport units avoid this. The empty `alt`
 * marks the image as decoration.
 */
export function Mascot({ src = mascotImageUrl, size = 150, sparkles = true, style }: { src?: string; size?: number | string; sparkles?: boolean; style?: CSSProperties }) {
  return (
    <div style={{ position: 'relative', width: size, display: 'flex', justifyContent: 'center', ...style }}>
      <img
        src={src}
        alt=""
        style={{
          width: size,
          height: 'auto',
          animation: 'fairyFloat 3.4s ease-in-out infinite',
          filter: 'drop-shadow(0 14px 20px rgba(23, 34, 59, 0.14))',
        }}
      />
      {sparkles &&
        SPARKLES.map((s, i) => (
          <span
            key={i}
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: s.left,
              right: s.right,
              top: s.top,
              width: s.size,
              height: s.size,
              borderRadius: 9999,
              background: s.color,
              boxShadow: `0 0 8px ${s.color}`,
              animation: `twinkle 2.5s ease-in-out ${s.delay} infinite`,
            }}
          />
        ))}
    </div>
  );
}

/**
 * The button needs both `actionLabel` and `onAction`; either alone shows none. Unless compact, the
 * mascot follows the viewport: 130px at 1000px wide, never under 104px or over 156px.
 */
export function EmptyState({ message, actionLabel, onAction, style, compact = false }: { message: string; actionLabel?: string; onAction?: () => void; style?: CSSProperties; compact?: boolean }) {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: compact ? 'var(--space-4) var(--space-3)' : 'clamp(var(--space-8), 6vw, var(--space-13)) var(--space-5)',
        gap: compact ? 'var(--space-2h)' : 'var(--space-3h)',
        ...style,
      }}
    >
      {!compact && <Mascot sparkles={false} size="clamp(104px, 13vw, 156px)" />}
      <div style={{ fontWeight: 700, color: 'var(--text-3)', fontSize: compact ? 'var(--text-15)' : 'clamp(var(--text-16), 1.6vw, var(--text-18))' }}>{message}</div>
      {actionLabel && onAction && <Button variant="secondary" label={actionLabel} onClick={onAction} />}
    </div>
  );
}

/** One label and its value on a line, a rule under all but the last; `bounded` keeps the label to 40% and wraps both anywhere. */
export function InfoRow({ label, value, last = false, bounded = false }: { label: string; value: string; last?: boolean; bounded?: boolean }) {
  // The value may break anywhere even when not bounded. `anywhere` also lowers an item's minimum
  // width, so a long unbroken string can shrink within the flex row instead of overflowing it.
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 'var(--space-4)',
        padding: 'var(--space-3) 0',
        borderBottom: last ? 'none' : '1px solid var(--border)',
        fontSize: 'var(--text-15)',
      }}
    >
      <span style={bounded ? { maxWidth: '40%', color: 'var(--text-3)', fontWeight: 600, overflowWrap: 'anywhere' } : { color: 'var(--text-3)', fontWeight: 600 }}>{label}</span>
      <span style={{ ...(bounded ? { maxWidth: '60%' } : null), textAlign: 'end', fontWeight: 700, color: 'var(--text)', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}
