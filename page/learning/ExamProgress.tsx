// The exam screens' two progress pieces: the clock's bar and the score's ring.
import type { CSSProperties, ReactNode } from 'react';
import { clamp01 } from './exam-views';

/**
 * The value is a fraction from 0 to 1, not a percentage. The label is drawn under the bar and also
 * names it for screen readers when no separate name is given.
 */
export interface ProgressBarProps {
  value: number;
  label?: string;
  ariaLabel?: string;
  /**
   * Colours both the bar and its border; without it the two use different theme colours.
   */
  fill?: string;
  style?: CSSProperties;
}

export function ProgressBar({ value, label, ariaLabel, fill, style }: ProgressBarProps) {
  // A value of 0.375 gives a width of 37.5% and an announced 38. At 0 the border is dropped too,
  // because its two sides would otherwise show as a 3 pixel sliver.
  const v = clamp01(value);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-1)', ...style }}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(v * 100)}
        aria-label={ariaLabel ?? label}
        style={{ height: 8, borderRadius: 9999, background: 'var(--border)', overflow: 'hidden' }}
      >
        <div
          data-ov="progress-fill"
          style={{
            height: 8,
            width: `${v * 100}%`,
            boxSizing: 'border-box',
            borderRadius: 9999,
            background: fill ?? 'var(--color-progress-fill)',
            border: v > 0 ? `1.5px solid ${fill ?? 'var(--accent-sun)'}` : 'none',
            transition: 'width 0.3s ease, background-color 0.3s ease, border-color 0.3s ease',
          }}
        />
      </div>
      {label && <span style={{ fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{label}</span>}
    </div>
  );
}

export interface ProgressRingProps {
  value: number;
  size?: number;
  ariaLabel?: string;
  style?: CSSProperties;
  /**
   * Replaces the percentage in the middle; the announced value still follows the fraction.
   */
  children?: ReactNode;
}

/**
 * The ring is a disc with a conic gradient, covered by a smaller disc in the surface colour. A
 * value of 0.25 colours the first 90 degrees.
 */
export function ProgressRing({ value, size = 48, ariaLabel, style, children }: ProgressRingProps) {
  const v = clamp01(value);
  // Rounded for the text only: 0.996 reads 100% while the arc stops at 358.56 degrees.
  const pct = Math.round(v * 100);
  // Leaves a band of 6 pixels all round, so a size of 48 has a middle of 36. The size must be
  // above 12 for any middle to remain.
  const inner = size - 12;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
      aria-label={ariaLabel}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `conic-gradient(var(--brand-ink) ${v * 360}deg, var(--border) 0deg)`,
        ...style,
      }}
    >
      <div
        style={{
          width: inner,
          height: inner,
          borderRadius: '50%',
          background: 'var(--surface)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
          fontSize: size / 4,
          color: 'var(--text)',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {children ?? `${pct}%`}
      </div>
    </div>
  );
}
