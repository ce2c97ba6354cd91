/*
 * Draws the page's modal surfaces: centred dialogs and right-hand drawers. Both take Escape
 * handling, the focus trap and the scroll lock from the shared layer hooks, but their lifetimes
 * differ. A dialog mounts its layer when it opens and unmounts it on close, so its hooks run
 * unconditionally. A drawer stays mounted so that it can slide and fade, and passes its open flag
 * to the hooks instead. Open state belongs to the caller throughout: closing means calling onClose
 * and waiting for the prop to change.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useBodyScrollLock, useEscapeLayer, useFocusTrap } from './layers';
import { IconBadge } from './Icon';
import { useReducedMotion, useTokens } from './theme';
import { zBands } from './tokens';

export interface DialogProps {
  open: boolean;
  title: string;
  body?: ReactNode;
  /**
   * Without it, a press on the scrim does nothing, so the actions have to offer the way out.
   */
  onClose?: () => void;
  maxWidth?: number;
  icon?: string;
  meta?: ReactNode;
  /**
   * Keeps meta below the scrolling part, where it stays visible however long the content is.
   */
  pinMeta?: boolean;
  eyebrow?: ReactNode;
  lead?: ReactNode;
  details?: ReactNode;
  /**
   * The action buttons, set in a row at the bottom. The focus is sent to this row first when the
   * dialog opens.
   */
  children?: ReactNode;
  layer?: number;
  belowTitleBar?: boolean;
}

const titleStyle = {
  margin: 0,
  fontWeight: 600,
  fontSize: 'var(--text-22)',
  color: 'var(--text)',
} as const;

const metaStyle = {
  fontWeight: 600,
  fontSize: 'var(--text-13)',
  color: 'var(--text-3)',
  fontVariantNumeric: 'tabular-nums',
} as const;

/**
 * The split keeps the hooks out of a closed dialog. OpenDialog mounts on opening and unmounts on
 * closing, which starts and releases the focus trap and scroll lock, and also discards any state
 * held inside the dialog.
 */
export function Dialog(props: DialogProps) {
  if (!props.open) return null;
  return <OpenDialog {...props} />;
}

function OpenDialog({
  title,
  body,
  onClose,
  maxWidth = 380,
  icon,
  meta,
  pinMeta = false,
  eyebrow,
  lead,
  details,
  children,
  layer = zBands.overlay,
  belowTitleBar = false,
}: DialogProps) {
  // Stays null when there are no children, because the action row is then not rendered.
  const actionsRef = useRef<HTMLDivElement>(null);
  // With neither an icon nor a title the heading row is dropped, so it leaves no extra gap in the
  // column.
  const hasHeading = !!icon || title !== '';
  return (
    <ModalLayer
      title={title}
      onClose={onClose}
      layer={layer}
      belowTitleBar={belowTitleBar}
      firstFocus={actionsRef}
      panelClassName="ov-dialog-in"
      panelStyle={{ maxWidth, maxHeight: 'calc(100% - 2 * var(--titlebar-height))' }}
    >
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          padding: 'var(--space-6) var(--space-6) var(--space-4)',
          display: 'flex',
          flexDirection: 'column',
          gap: 'var(--space-3)',
        }}
      >
        {eyebrow}
        {hasHeading && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
            {icon && <IconBadge icon={icon} size={40} glyphSize={22} bg="var(--brand-50)" color="var(--brand-ink)" />}
            {title !== '' && (
              <h2 className="ov-display" style={titleStyle}>
                {title}
              </h2>
            )}
          </div>
        )}
        {lead}
        {body !== undefined && body !== null && (
          <div style={{ fontWeight: 600, fontSize: 'var(--text-16)', lineHeight: 'var(--leading-24)', color: 'var(--text-2)' }}>
            {body}
          </div>
        )}
        {details}
        {meta && !pinMeta && <div style={metaStyle}>{meta}</div>}
      </div>
      {meta && pinMeta && <div style={{ ...metaStyle, flexShrink: 0, padding: '0 var(--space-6) var(--space-2)' }}>{meta}</div>}
      {children && (
        <div
          ref={actionsRef}
          style={{
            flexShrink: 0,
            display: 'flex',
            gap: 'var(--space-3)',
            justifyContent: 'flex-end',
            flexWrap: 'wrap',
            padding: 'var(--space-2) var(--space-6) var(--space-6)',
          }}
        >
          {children}
        </div>
      )}
    </ModalLayer>
  );
}

export interface ModalLayerProps {
  /**
   * Used as the accessible name of the panel; the layer draws no visible heading from it.
   */
  title: string;
  onClose?: () => void;
  /** Band of the Escape and focus stacks. */
  layer?: number;
  /** The scrim's stacking; the overlay band's by default. */
  zIndex?: number;
  /**
   * Starts the scrim under the title bar, leaving the bar uncovered.
   */
  belowTitleBar?: boolean;
  /** Where the focus goes first when it opens; the panel's first stop otherwise. */
  firstFocus?: RefObject<HTMLElement | null>;
  /** Locks the page behind from scrolling (default). */
  lockScroll?: boolean;
  /** Keeps the scrim's clicks from reaching the layers below it. */
  stopClicks?: boolean;
  scrimClassName?: string;
  /**
   * Spread after the built-in styles, so it can override them, position and background included.
   * panelStyle works the same way for the panel.
   */
  scrimStyle?: CSSProperties;
  scrimProps?: Record<`data-${string}`, string>;
  panelClassName?: string;
  panelStyle?: CSSProperties;
  children?: ReactNode;
}

/**
 * A modal panel centred on a scrim: Escape and a press that begins and ends on
 * the scrim close it, the focus stays inside.
 */
export function ModalLayer({
  title,
  onClose,
  layer = zBands.overlay,
  zIndex,
  belowTitleBar = false,
  firstFocus,
  lockScroll = true,
  stopClicks = false,
  scrimClassName = 'ov-scrim-in',
  scrimStyle,
  scrimProps,
  panelClassName,
  panelStyle,
  children,
}: ModalLayerProps) {
  const tokens = useTokens();
  const panelRef = useRef<HTMLDivElement>(null);
  // Remembers whether the last press began on the scrim. When someone selects text in the panel
  // and releases over the scrim, the browser sends the click to their common ancestor, the scrim,
  // and without this flag that would close the dialog. A ref is enough, as nothing drawn depends
  // on it.
  const pressOnScrim = useRef(false);
  // Always on, because this component has no open flag: it must be mounted only while the layer is
  // meant to be shown.
  useEscapeLayer(true, onClose, layer);
  useFocusTrap(panelRef, true, layer, firstFocus);
  useBodyScrollLock(lockScroll);
  return (
    <div
      {...scrimProps}
      className={scrimClassName || undefined}
      onPointerDown={(e) => {
        // A press inside the panel bubbles up to here with a different target and so clears the
        // flag.
        pressOnScrim.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        // Done before the close test, so that clicks that do not close the layer are kept from its
        // ancestors as well.
        if (stopClicks) e.stopPropagation();
        const began = pressOnScrim.current;
        // Cleared on each click, so one press can close at most once.
        pressOnScrim.current = false;
        if (e.target === e.currentTarget && began) onClose?.();
      }}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        top: belowTitleBar ? 'var(--titlebar-height)' : 0,
        background: tokens.color.scrim.medium,
        zIndex: zIndex ?? ('var(--z-overlay)' as unknown as number),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...scrimStyle,
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className={panelClassName}
        onClick={(e) => e.stopPropagation()}
        style={{
          width: '100%',
          borderRadius: tokens.radius.xl,
          background: 'var(--surface)',
          boxShadow: 'var(--elevation-3)',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          ...panelStyle,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The round ✕ of a panel's header. */
export function CloseButton({ label, onClick, size = 40, glyphSize = 'var(--text-16)' }: { label: string; onClick: () => void; size?: number; glyphSize?: string }) {
  // The label gives the button its accessible name in place of the bare glyph. The explicit button
  // type keeps it from submitting a form it may stand in.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: size,
        height: size,
        borderRadius: 9999,
        border: 'none',
        background: 'var(--surface-2)',
        color: 'var(--text)',
        cursor: 'pointer',
        fontSize: glyphSize,
        flexShrink: 0,
      }}
    >
      ✕
    </button>
  );
}

/**
 * A drawer's modal layer while open: Escape closes it, the focus stays inside,
 * the page behind does not scroll; closed, its panel is inert.
 */
export function useDrawerLayer(panelRef: RefObject<HTMLElement | null>, open: boolean, onClose: () => void): void {
  // The hooks are called on each render and told whether the drawer is open, since hooks may not
  // be called conditionally and the drawer stays mounted when closed.
  useEscapeLayer(open, onClose, zBands.overlay);
  useFocusTrap(panelRef, open, zBands.overlay);
  useBodyScrollLock(open);
  // Runs before the browser paints, so a drawer is never shown in its new state with the old inert
  // setting. A closed panel is merely moved off screen, and without inert its buttons could still
  // be reached with the Tab key.
  useLayoutEffect(() => {
    const el = panelRef.current;
    if (!el) return;
    if (open) el.removeAttribute('inert');
    else el.setAttribute('inert', '');
  }, [open, panelRef]);
}

/** The scrim behind a drawer, fading with it; a click on it calls `onClick` when there is one. */
export function DrawerScrim({ open, onClick }: { open: boolean; onClick?: () => void }) {
  // The scrim stays in the page when closed, so that it can fade. Turning pointer events off then
  // matters: an invisible layer over the whole window would otherwise catch the clicks meant for
  // the page.
  const reduced = useReducedMotion();
  return (
    <div
      aria-hidden="true"
      onClick={onClick}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'var(--scrim)',
        zIndex: 'var(--z-overlay)' as unknown as number,
        opacity: open ? 1 : 0,
        pointerEvents: open ? 'auto' : 'none',
        transition: reduced ? 'none' : 'opacity 0.24s ease',
      }}
    />
  );
}

/** A word-only action beside a panel's title. */
export function HeaderTextButton({
  label,
  onClick,
  color = 'var(--brand-ink)',
  fontSize = 'var(--text-14)',
}: {
  label: string;
  onClick: () => void;
  color?: string;
  fontSize?: string;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{ border: 'none', background: 'none', padding: 'var(--space-1) var(--space-2)', color, fontWeight: 800, fontSize, cursor: 'pointer' }}
    >
      {label}
    </button>
  );
}

export interface DrawerPanelProps {
  open: boolean;
  onClose: () => void;
  title: string;
  /** Edge to edge below the title bar rather than floating inside the window's gap. */
  edge?: boolean;
  /** A click on the scrim closes the drawer (default). */
  scrimCloses?: boolean;
  /**
   * Limited to data attributes and spread before style, so it cannot disturb the placement.
   */
  panelProps?: Record<`data-${string}`, string>;
  children?: ReactNode;
}

/** A right-hand drawer with its modal layer and scrim; the content draws its own header. */
export function DrawerPanel({ open, onClose, title, edge = false, scrimCloses = true, panelProps, children }: DrawerPanelProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  useDrawerLayer(panelRef, open, onClose);
  // The two placements need different closing shifts. An edge drawer leaves by its own width, but
  // a floating one must also cross the gap: with a width of 400px and a gap of 12px, a shift of
  // 400px would leave a 12px strip in view, so it moves 412px.
  const placement: CSSProperties = edge
    ? { right: 0, bottom: 0, top: 'var(--titlebar-height)', maxWidth: '100vw' }
    : {
        right: 'var(--panel-gap)',
        bottom: 'var(--panel-gap)',
        top: 'calc(var(--titlebar-height) + var(--panel-gap))',
        maxWidth: 'calc(100vw - 2 * var(--panel-gap))',
        borderRadius: 'var(--panel-radius)',
        overflow: 'hidden',
      };
  // The scrim and the panel share one z-index, so their order here decides that the panel is
  // painted on top. With scrimCloses off, a click on the scrim does nothing, but Escape still
  // calls onClose.
  return (
    <>
      <DrawerScrim open={open} onClick={scrimCloses ? onClose : undefined} />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        aria-hidden={!open}
        {...panelProps}
        style={{
          position: 'fixed',
          width: 'var(--drawer-width)',
          ...placement,
          background: 'var(--surface)',
          boxShadow: open ? 'var(--drawer-shadow)' : 'none',
          zIndex: 'var(--z-overlay)' as unknown as number,
          display: 'flex',
          flexDirection: 'column',
          transform: open ? 'none' : edge ? 'translateX(100%)' : 'translateX(calc(var(--drawer-width) + var(--panel-gap)))',
          transition: reduced ? 'none' : 'transform 0.28s cubic-bezier(0.4, 0, 0.2, 1)',
        }}
      >
        {children}
      </div>
    </>
  );
}

/** A drawer's footer, marked for the tests that find it. */
export function DrawerFooter({ children }: { children?: ReactNode }) {
  // Without content there is no wrapper either, so a search for the footer mark finds nothing.
  if (!children) return null;
  return (
    <div data-ov-footer="" style={{ flexShrink: 0 }}>
      {children}
    </div>
  );
}

export interface DrawerProps {
  open: boolean;
  onClose: () => void;
  title: string;
  headerAction?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
  /**
   * Builds the close button's accessible name from the title; the default is an English "Close"
   * followed by the title.
   */
  closeLabel?: (title: string) => string;
}

/**
 * Stacks a fixed header, the content and an optional footer inside a floating panel. The panel
 * clips what overflows, so long content has to bring its own scrolling area. The content stays
 * mounted while the drawer is closed and keeps its state until the next opening.
 */
export function Drawer({ open, onClose, title, headerAction, footer, children, closeLabel }: DrawerProps) {
  return (
    <DrawerPanel open={open} onClose={onClose} title={title}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 'var(--space-2)',
          padding: 'var(--space-4) var(--space-4) var(--space-3) var(--space-5)',
          flexShrink: 0,
        }}
      >
        <h2 className="ov-display" style={{ ...titleStyle, flex: 1, minWidth: 0 }}>
          {title}
        </h2>
        {headerAction}
        <CloseButton label={closeLabel ? closeLabel(title) : `Close ${title}`} onClick={onClose} />
      </div>
      {children}
      <DrawerFooter>{footer}</DrawerFooter>
    </DrawerPanel>
  );
}
