import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Icon } from './Icon';
import { Card } from './layout';
import { usePointerState } from './shared';
import { useTokens } from './theme';
import type { DesignTokens, SubjectHue } from './tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'quiet' | 'tertiary' | 'danger-soft';

const BUTTON_FONT = 'Nunito, "Noto Sans Sinhala", sans-serif';

export function buttonColors(
  variant: ButtonVariant,
  activeLook: boolean,
  tokens: DesignTokens,
): { bg: string; fg: string; border: string; height: number; radius: number } {
  const b = tokens.button;
  switch (variant) {
    case 'secondary':
      return {
        bg: activeLook ? 'var(--brand-50)' : 'transparent',
        fg: 'var(--btn-outline-fg)',
        border: '1.5px solid var(--btn-outline-border)',
        height: b.secondary.height,
        radius: b.secondary.radius,
      };
    case 'quiet':
      return { bg: activeLook ? 'var(--brand-50)' : 'transparent', fg: 'var(--btn-outline-fg)', border: 'none', height: b.primary.height, radius: b.quiet.radius };
    case 'tertiary':
      return { bg: 'transparent', fg: 'var(--brand-ink)', border: 'none', height: b.quiet.height, radius: b.quiet.radius };
    case 'danger-soft':
      return { bg: 'var(--danger-bg)', fg: 'var(--on-danger-bg)', border: 'none', height: b.danger.height, radius: b.danger.radius };
    default:
      return {
        bg: activeLook ? 'var(--btn-primary-bg-press)' : 'var(--brand-strong)',
        fg: 'var(--on-accent)',
        border: 'none',
        height: b.primary.height,
        radius: b.primary.radius,
      };
  }
}

export interface ButtonProps {
  variant?: ButtonVariant;
  label: string;
  loading?: boolean;
  disabled?: boolean;
  fullWidth?: boolean;
  iconStart?: string;
  onClick?: () => void;
  style?: CSSProperties;
}

export function Button({ variant = 'primary', label, loading = false, disabled = false, fullWidth = false, iconStart, onClick, style }: ButtonProps) {
  const tokens = useTokens();
  const { pressed, hovered, handlers } = usePointerState();
  const inactive = disabled || loading;
  const hoverLook = variant === 'primary' || variant === 'quiet' || variant === 'secondary';
  const activeLook = !inactive && (pressed || (hovered && hoverLook));
  const c = buttonColors(variant, activeLook, tokens);
  return (
    <button
      type="button"
      disabled={inactive}
      aria-busy={loading}
      aria-label={loading ? label : undefined}
      onClick={onClick}
      {...handlers}
      style={{
        position: 'relative',
        display: fullWidth ? 'flex' : 'inline-flex',
        width: fullWidth ? '100%' : undefined,
        alignItems: 'center',
        justifyContent: 'center',
        gap: tokens.space[2],
        minHeight: c.height,
        borderRadius: c.radius,
        padding: `0 ${tokens.space[5]}px`,
        background: c.bg,
        color: c.fg,
        border: c.border,
        fontFamily: BUTTON_FONT,
        fontWeight: tokens.type.weight.bold,
        fontSize: tokens.type.scale.label.size,
        whiteSpace: 'nowrap',
        textDecoration: variant === 'tertiary' && hovered && !inactive ? 'underline' : 'none',
        cursor: inactive ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        transform: !inactive && pressed ? 'scale(0.98)' : 'none',
        transition: 'background-color 0.12s ease, transform 0.08s ease',
        ...style,
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: tokens.space[2], visibility: loading ? 'hidden' : 'visible' }}>
        {iconStart && <Icon name={iconStart} size={20} color={c.fg} />}
        {label}
      </span>
      {loading && (
        <Icon
          name="progress_activity"
          size={20}
          color={c.fg}
          style={{ position: 'absolute', left: '50%', top: '50%', margin: -10, animation: 'ovSpin 0.7s linear infinite' }}
        />
      )}
    </button>
  );
}

export interface IconButtonProps {
  variant?: 'default' | 'onmedia';
  icon: string;
  iconSrc?: string | null;
  filled?: boolean;
  a11yLabel: string;
  disabled?: boolean;
  onClick?: () => void;
  onIntent?: () => void;
  size?: number;
  style?: CSSProperties;
}

export function IconButton({ variant = 'default', icon, iconSrc, filled, a11yLabel, disabled = false, onClick, onIntent, size, style }: IconButtonProps) {
  const tokens = useTokens();
  const { pressed, hovered, handlers } = usePointerState();
  const side = size ?? tokens.iconButton.size;
  const onmedia = variant === 'onmedia';
  const { background: styleBg, ...restStyle } = style ?? {};
  const baseBg = (styleBg as string | undefined) ?? (onmedia ? tokens.iconButton.onmedia.bg : 'var(--surface-2)');
  const live = !disabled;
  let bg = baseBg;
  if (live && hovered && !onmedia) bg = `color-mix(in srgb, var(--text) 8%, ${baseBg})`;
  const scale = live && pressed ? 0.94 : live && hovered && onmedia ? 1.08 : 1;
  return (
    <button
      type="button"
      aria-label={a11yLabel}
      title={a11yLabel}
      disabled={disabled}
      onClick={onClick}
      {...handlers}
      onPointerEnter={() => {
        handlers.onPointerEnter();
        onIntent?.();
      }}
      style={{
        width: side,
        height: side,
        borderRadius: tokens.iconButton.radius,
        border: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        padding: 0,
        background: bg,
        color: onmedia ? tokens.iconButton.onmedia.fg : 'var(--text-2)',
        filter: live && hovered && onmedia ? 'brightness(1.04)' : undefined,
        transform: scale === 1 ? 'none' : `scale(${scale})`,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        transition: 'background-color 0.12s ease, filter 0.12s ease, transform 0.1s ease',
        ...restStyle,
      }}
    >
      <Icon name={icon} src={iconSrc} size={tokens.iconButton.glyph} filled={filled === true} />
    </button>
  );
}

export interface ChipProps {
  variant?: 'filter' | 'subject';
  label: string;
  selected?: boolean;
  subjectHue?: SubjectHue;
  icon?: string;
  onClick?: () => void;
  style?: CSSProperties;
}

export function Chip({ variant = 'filter', label, selected = false, subjectHue, icon, onClick, style }: ChipProps) {
  const tokens = useTokens();
  const { hovered, handlers } = usePointerState();
  const hue = variant === 'subject' && subjectHue ? tokens.color.subject[subjectHue] : undefined;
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

export function SegmentedControl({ tabs, value, onChange, style, ariaLabel }: SegmentedControlProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const [pill, setPill] = useState<{ left: number; width: number } | null>(null);
  const [animate, setAnimate] = useState(false);
  const [hoverKey, setHoverKey] = useState<string | null>(null);

  useLayoutEffect(() => {
    const measure = () => {
      const el = buttons.current.get(value);
      if (!el) return setPill(null);
      setPill((prev) => (prev && prev.left === el.offsetLeft && prev.width === el.offsetWidth ? prev : { left: el.offsetLeft, width: el.offsetWidth }));
    };
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (ro && rowRef.current) {
      ro.observe(rowRef.current);
      buttons.current.forEach((b) => ro.observe(b));
    }
    let alive = true;
    document.fonts?.ready.then(() => alive && measure());
    return () => {
      alive = false;
      ro?.disconnect();
    };
  }, [value, tabs.length]);

  useLayoutEffect(() => {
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
        const hovered = !selected && hoverKey === tab.key;
        return (
          <button
            key={tab.key}
            type="button"
            aria-pressed={selected}
            lang={tab.lang}
            ref={(el) => {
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

export interface SwitchProps {
  value: boolean;
  onToggle: () => void;
  label: string;
}

export function Switch({ value, onToggle, label }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={onToggle}
      style={{
        position: 'relative',
        width: 52,
        height: 32,
        borderRadius: 9999,
        border: 'none',
        padding: 0,
        flexShrink: 0,
        cursor: 'pointer',
        background: value ? 'var(--brand-ink)' : 'var(--surface-2)',
        boxShadow: value ? 'none' : 'inset 0 0 0 2px var(--text-3)',
        transition: 'background-color 0.15s ease, box-shadow 0.15s ease',
      }}
    >
      <span
        style={{
          position: 'absolute',
          borderRadius: 9999,
          left: value ? 23 : 6,
          top: value ? 3 : 6,
          width: value ? 26 : 20,
          height: value ? 26 : 20,
          background: value ? 'var(--surface)' : 'var(--text-3)',
          transition: 'all 0.15s ease',
        }}
      />
    </button>
  );
}

export interface ToggleRowProps {
  label: string;
  hint?: string;
  value: boolean;
  onToggle: () => void;
}

export function ToggleRow({ label, hint, value, onToggle }: ToggleRowProps) {
  return (
    <Card
      hoverable
      radius="var(--radius-md)"
      p="var(--space-2) var(--space-4)"
      style={{ minHeight: 'var(--input-height)', display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 'var(--space-0h)' }}>
        <span style={{ fontWeight: 700, fontSize: 'var(--text-16)', color: 'var(--text)' }}>{label}</span>
        {hint && <span style={{ fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{hint}</span>}
      </div>
      <Switch value={value} onToggle={onToggle} label={label} />
    </Card>
  );
}
