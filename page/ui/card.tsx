// The card: the kit's one raised surface, which controls and layouts both draw on.
import type { CSSProperties, HTMLAttributes, KeyboardEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { usePointerState } from './shared';
import { useTokens } from './theme';

/**
 * Used with `closest`, so a click on an icon or a label inside one of these controls also counts
 * as a click on the control.
 */
const INNER_CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="switch"]';

export interface CardProps extends Omit<HTMLAttributes<HTMLDivElement>, 'style' | 'onClick'> {
  radius?: number | string;
  p?: number | string;
  accent?: string;
  interactive?: boolean;
  hoverable?: boolean;
  onClick?: () => void;
  style?: CSSProperties;
  children?: ReactNode;
}

export function Card({ radius, p = 'var(--space-4)', accent, interactive, hoverable, onClick, onPointerEnter, onPointerLeave, style, children, ...rest }: CardProps) {
  const tokens = useTokens();
  const { pressed, hovered, handlers } = usePointerState();
  // An explicit `interactive`, even false, wins; left undefined, the card is a button exactly when
  // it has an onClick.
  const isInteractive = interactive ?? !!onClick;
  // `hoverable` alone gives the hover border without the button role, tab stop or pressed look, as
  // ToggleRow needs.
  const hoverLook = isInteractive || hoverable === true;
  const showPressed = isInteractive && pressed;
  // A div gets no keyboard clicks from the browser, so Enter and Space are mapped to onClick here.
  // This handler replaces the one spread in from `rest`, which is why it calls that one first.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    rest.onKeyDown?.(e);
    // Keys pressed in a nested control bubble up to here; without the target check, Enter on an
    // inner button would also open the card.
    if (!isInteractive || !onClick || e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops Space from scrolling the page.
      e.preventDefault();
      onClick();
    }
  };
  // The accent is a stripe down the left edge, drawn as an inset shadow so that it takes no room
  // from the padding or the border.
  const shadow = accent ? `inset ${tokens.classCard.edgeWidth}px 0 0 ${accent}, var(--elevation-card)` : 'var(--elevation-card)';
  return (
    <div
      {...rest}
      role={isInteractive ? 'button' : rest.role}
      tabIndex={isInteractive ? 0 : rest.tabIndex}
      onClick={
        onClick
          ? (e) => {
              // A control inside the card acts alone; its click does not also open the card.
              const control = (e.target as Element).closest(INNER_CONTROLS);
              // An interactive card has role="button" and so matches the selector itself, and
              // `closest` can also climb past it; only a control strictly inside the card blocks
              // the click.
              if (control && control !== e.currentTarget && e.currentTarget.contains(control)) return;
              onClick();
            }
          : undefined
      }
      onKeyDown={onKeyDown}
      onPointerDown={hoverLook ? handlers.onPointerDown : undefined}
      onPointerUp={hoverLook ? handlers.onPointerUp : undefined}
      onPointerEnter={(e: ReactPointerEvent<HTMLDivElement>) => {
        // The caller's handler was taken out of `rest`, so both are run here by hand.
        if (hoverLook) handlers.onPointerEnter();
        onPointerEnter?.(e);
      }}
      onPointerLeave={(e: ReactPointerEvent<HTMLDivElement>) => {
        if (hoverLook) handlers.onPointerLeave();
        onPointerLeave?.(e);
      }}
      style={{
        background: showPressed ? 'var(--surface-2)' : 'var(--surface)',
        borderRadius: radius ?? tokens.radius.lg,
        padding: p,
        border: `1px solid ${hoverLook && hovered ? 'var(--card-hover-border)' : 'var(--border)'}`,
        boxShadow: shadow,
        cursor: isInteractive ? 'pointer' : undefined,
        transform: showPressed ? 'scale(0.997)' : 'none',
        transition: 'background-color 0.12s ease, border-color 0.12s ease, transform 0.08s ease',
        minWidth: 0,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
