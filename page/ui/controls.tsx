/*
 * Draws the kit's buttons, icon buttons, switch and labelled toggle row. The text button asks
 * `buttonColors` for its look, passing one flag worked out from hover, press and whether it can be
 * used. Switch and ToggleRow keep no value of their own: they show `value` and report a click
 * through `onToggle`, and the caller must pass the new value back. Caller styles are spread last
 * in both button kinds, so they override the defaults.
 */
import { type CSSProperties } from 'react';
import { Icon } from './Icon';
import { Card } from './card';
import { usePointerState } from './shared';
import { useTokens } from './theme';
import type { DesignTokens } from './tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'quiet' | 'tertiary' | 'danger-soft';

/**
 * The browser picks a font glyph by glyph in this order, so Latin, Sinhala and emoji can mix
 * within one label.
 */
export const BUTTON_FONT = 'Nunito, "Noto Sans Sinhala", "Noto Color Emoji", sans-serif';

/**
 * Maps a variant to its look without any state. `activeLook` stands for hover and press alike and
 * changes the background of primary, secondary and quiet only; the other two ignore it.
 */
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
      // Takes the primary height with its own radius, so a quiet button stands as tall as a
      // primary one beside it.
      return { bg: activeLook ? 'var(--brand-50)' : 'transparent', fg: 'var(--btn-outline-fg)', border: 'none', height: b.primary.height, radius: b.quiet.radius };
    case 'tertiary':
      // Borrows both sizes from the quiet tokens; its hover sign is the underline that Button
      // adds.
      return { bg: 'transparent', fg: 'var(--brand-ink)', border: 'none', height: b.quiet.height, radius: b.quiet.radius };
    case 'danger-soft':
      return { bg: 'var(--danger-bg)', fg: 'var(--on-danger-bg)', border: 'none', height: b.danger.height, radius: b.danger.radius };
    // Covers 'primary'.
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
  /**
   * Blocks clicks like `disabled`, but without fading the button.
   */
  loading?: boolean;
  disabled?: boolean;
  fullWidth?: boolean;
  iconStart?: string;
  onClick?: () => void;
  style?: CSSProperties;
}

/**
 * While loading, the label is hidden but still laid out, so the button keeps its width and does
 * not shift its neighbours. Hidden text gives a screen reader no name, hence the aria-label in
 * that state. The spinner is 20 px, so a margin of -10 centres it on the 50% point.
 */
export function Button({ variant = 'primary', label, loading = false, disabled = false, fullWidth = false, iconStart, onClick, style }: ButtonProps) {
  const tokens = useTokens();
  const { pressed, hovered, handlers } = usePointerState();
  const inactive = disabled || loading;
  // Tertiary and danger-soft get no fill on hover.
  const hoverLook = variant === 'primary' || variant === 'quiet' || variant === 'secondary';
  // A press counts for each variant, a hover only for those above, and neither counts while the
  // button is disabled or loading.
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
  /**
   * Runs when the pointer enters, before any click; keyboard focus does not trigger it here.
   */
  onIntent?: () => void;
  /**
   * Side of the square button in pixels; the glyph keeps its token size.
   */
  size?: number;
  style?: CSSProperties;
}

export function IconButton({ variant = 'default', icon, iconSrc, filled, a11yLabel, disabled = false, onClick, onIntent, size, style }: IconButtonProps) {
  const tokens = useTokens();
  const { pressed, hovered, handlers } = usePointerState();
  const side = size ?? tokens.iconButton.size;
  const onmedia = variant === 'onmedia';
  // The background is taken out because the remaining style is spread last; left in, it would
  // overwrite the hover colour worked out below.
  const { background: styleBg, ...restStyle } = style ?? {};
  const baseBg = (styleBg as string | undefined) ?? (onmedia ? tokens.iconButton.onmedia.bg : 'var(--surface-2)');
  const live = !disabled;
  let bg = baseBg;
  // Mixes a little of the text colour into whatever the base is, so a caller's own background also
  // gets a matching hover shade.
  if (live && hovered && !onmedia) bg = `color-mix(in srgb, var(--text) 8%, ${baseBg})`;
  // Press wins over hover: 0.94 when pressed, 1.08 when hovered on media, otherwise 1, which is
  // written as 'none'.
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
        // This handler replaces the one spread in from `handlers`, so it must call that one itself
        // or the hover state would never be set.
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

export interface SwitchProps {
  value: boolean;
  onToggle: () => void;
  label: string;
}

/**
 * The thumb positions are worked out for a 52 by 32 track. On, the thumb is 26 wide at left 23,
 * which ends at 49 and leaves 3 px on the right, as above and below. Off, it is 20 wide with 6 px
 * at the left, top and bottom. A change of track size means new numbers for all four.
 */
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
  /**
   * Shown as text only; the switch's accessible name is the label alone.
   */
  hint?: string;
  value: boolean;
  onToggle: () => void;
}

/**
 * The card gets `hoverable` but no onClick, so a click on the text does nothing and the switch is
 * the one thing that toggles. Making the card clickable as well would put a switch inside an
 * element with the button role.
 */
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
