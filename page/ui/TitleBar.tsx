/*
 * Draws the window's title bar and the side navigation rail. A platform check, answered by the
 * desktop bridge when there is one, decides whether the bar draws window buttons and how far its
 * content is inset. TitleBar and NavRail get their data and callbacks through props; AppTitleBar
 * feeds the former from the store and from a subscription to the window's maximised state, and
 * bridgeWindowControls offers the same three actions without the store. In the rail, buttons
 * register their elements by key, and the rail measures the active one to slide a single highlight
 * behind it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { desktop } from '../core/desktop';
import { useApp } from '../core/store/AppProvider';
import { Icon } from './Icon';
import { usePointerState } from './shared';

/**
 * The bridge's platform wins whenever a bridge exists; the user agent is only the fallback. The
 * typeof guard keeps the call from throwing where there is no navigator, and the answer is then
 * false.
 */
export function isMacPlatform(): boolean {
  const bridge = desktop();
  if (bridge) return bridge.platform === 'darwin';
  return typeof navigator !== 'undefined' && /mac/i.test(navigator.userAgent);
}

/**
 * Whether the window's own frame draws the window buttons: macOS's, and on
 * Linux the window manager's title bar around the engine's app window, which
 * cannot be taken away there.
 */
export function frameDrawsWindowButtons(): boolean {
  if (isMacPlatform()) return true;
  const bridge = desktop();
  // Without a bridge a non-Mac user agent ends up here with false, so a plain browser on Linux
  // does get the drawn buttons.
  return bridge ? bridge.platform === 'linux' : false;
}

/** Marks an element as part of the window's drag region, or takes it out. */
export function appRegion(region: 'drag' | 'no-drag'): CSSProperties {
  // A control inside a drag region needs no-drag to receive its clicks, which is why the window
  // buttons and the trailing slot both set it.
  return { WebkitAppRegion: region } as CSSProperties;
}

/**
 * An absent or empty label falls back to the English text in TitleBar.
 */
export interface TitleBarLabels {
  minimize?: string;
  maximize?: string;
  restore?: string;
  close?: string;
}

export interface TitleBarProps {
  onMinimize: () => void;
  onMaximize: () => void;
  onClose: () => void;
  logo?: string;
  trailing?: ReactNode;
  /**
   * Changes only the middle button's label and glyph; onMaximize is called in both states.
   */
  maximized?: boolean;
  labels?: TitleBarLabels;
}

/**
 * With danger, hovering turns the background to --live and the icon to --on-accent; without it the
 * icon colour stays the same on hover.
 */
function WindowButton({ label, glyph, size, danger, onClick }: { label: string; glyph: string; size: number; danger?: boolean; onClick: () => void }) {
  const { hovered, handlers } = usePointerState();
  const hoverBg = danger ? 'var(--live)' : 'color-mix(in srgb, var(--text) 9%, transparent)';
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      {...handlers}
      style={{
        ...appRegion('no-drag'),
        width: 46,
        height: '100%',
        border: 'none',
        borderRadius: 0,
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: hovered ? hoverBg : 'transparent',
        color: hovered && danger ? 'var(--on-accent)' : 'var(--text-3)',
        cursor: 'default',
      }}
    >
      <Icon name={glyph} size={size} />
    </button>
  );
}

export function TitleBar({ onMinimize, onMaximize, onClose, logo, trailing, maximized = false, labels = {} }: TitleBarProps) {
  // The two answers differ on Linux: darwin gives an 84 px inset and no buttons, win32 gives 14 px
  // and three buttons, and linux gives 14 px and no buttons.
  const mac = isMacPlatform();
  const ownButtons = !frameDrawsWindowButtons();
  return (
    <div
      data-ov-titlebar=""
      role="region"
      aria-label="Tavimora"
      style={{
        ...appRegion('drag'),
        height: 'var(--titlebar-height)',
        flexShrink: 0,
        position: 'relative',
        zIndex: 'var(--z-titlebar)' as unknown as number,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        paddingInlineStart: mac ? 84 : 14,
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        {logo && <img src={logo} alt="" aria-hidden="true" style={{ height: 24, width: 'auto' }} />}
        <span className="ov-wordmark" style={{ fontFamily: 'var(--font-body)', fontWeight: 700, fontSize: 'var(--text-14)' }}>
          Tavimora
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', height: '100%', gap: trailing ? (mac ? 14 : 10) : 0, paddingInlineEnd: mac ? 14 : 0 }}>
        {trailing && <div style={{ ...appRegion('no-drag'), display: 'flex', alignItems: 'center' }}>{trailing}</div>}
        {ownButtons && (
          // The window's own buttons: the window can be closed while a dialog is open.
          <div data-ov-outside-modal="" style={{ display: 'flex', height: '100%' }}>
            <WindowButton label={labels.minimize || 'Minimize window'} glyph="ri-subtract-line" size={18} onClick={onMinimize} />
            <WindowButton
              label={maximized ? labels.restore || 'Restore window' : labels.maximize || 'Maximize window'}
              glyph={maximized ? 'filter_none' : 'ri-checkbox-blank-line'}
              size={13}
              onClick={onMaximize}
            />
            <WindowButton label={labels.close || 'Close window'} glyph="ri-close-line" size={18} danger onClick={onClose} />
          </div>
        )}
      </div>
    </div>
  );
}

/** The window's maximised state from the bridge: asked once, then followed. */
export function useWindowMaximized(): boolean {
  // False until the bridge answers, so the first render offers to maximise.
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    const bridge = desktop();
    if (!bridge) return;
    // The promise cannot be cancelled, so the cleanup clears this flag and a reply after unmount
    // is dropped.
    let alive = true;
    bridge
      .isMaximized()
      .then((m) => alive && setMaximized(m === true))
      .catch(() => {});
    // The strict comparison keeps the state a real boolean whatever the bridge passes. If the
    // query above was rejected, the state stays false until the first event arrives here.
    const off = bridge.onMaximized((m) => setMaximized(m === true));
    return () => {
      alive = false;
      off?.();
    };
  }, []);
  return maximized;
}

/** The title bar wired to the store's window actions, with labels in the user's language. */
export function AppTitleBar({ logo, trailing }: { logo?: string; trailing?: ReactNode }) {
  const { minimize, maximize, close, t } = useApp();
  const maximized = useWindowMaximized();
  return (
    <TitleBar
      onMinimize={minimize}
      onMaximize={maximize}
      onClose={() => void close()}
      logo={logo}
      trailing={trailing}
      maximized={maximized}
      labels={{
        minimize: t('කවුළුව කුඩා කරන්න'),
        maximize: t('කවුළුව විශාල කරන්න'),
        restore: t('කවුළුව පෙර ප්\u200Dරමාණයට ගන්න'),
        close: t('කවුළුව වසන්න'),
      }}
    />
  );
}

/** For screens outside the store (the crash screen): the bridge's window members directly. */
export function bridgeWindowControls(): Pick<TitleBarProps, 'onMinimize' | 'onMaximize' | 'onClose'> {
  // The bridge is looked up at each click rather than now, so the controls also work if it appears
  // later. With no bridge a click does nothing.
  return {
    onMinimize: () => desktop()?.minimize(),
    onMaximize: () => desktop()?.maximize(),
    onClose: () => desktop()?.close(),
  };
}

export interface NavItem {
  /**
   * Must be unique in the list: it is the React key, the key of the rail's element map and the
   * value handed to onSelect and onIntent.
   */
  key: string;
  label: string;
  icon: string;
  iconSrc?: string | null;
}

export interface NavRailProps {
  /**
   * With null or undefined no item is current and the highlight fades out.
   */
  activeKey?: string | null;
  items: NavItem[];
  onSelect: (key: string) => void;
  /**
   * Fires on pointer entry and on focus, so it can come several times for one key and without a
   * selection following.
   */
  onIntent?: (key: string) => void;
  footer?: ReactNode;
  a11yLabel?: string;
}

export function NavRailItem({
  item,
  active,
  onSelect,
  onIntent,
  dataTour,
  buttonRef,
}: {
  item: NavItem;
  active: boolean;
  onSelect: (key: string) => void;
  onIntent?: (key: string) => void;
  dataTour: string;
  buttonRef: (el: HTMLButtonElement | null) => void;
}) {
  // The active item stays transparent and ignores hover and press styling, so the highlight
  // NavRail draws behind it shows through.
  const { hovered, pressed, handlers } = usePointerState();
  const fgIcon = active ? 'var(--on-brand-50)' : 'var(--text-2)';
  const fgLabel = active ? 'var(--on-brand-50)' : 'var(--text)';
  return (
    <button
      ref={buttonRef}
      type="button"
      data-tour={dataTour}
      aria-current={active ? 'page' : undefined}
      onClick={() => onSelect(item.key)}
      {...handlers}
      onPointerEnter={() => {
        // This prop comes after the spread and so replaces the handler from usePointerState;
        // calling that one here keeps hovered up to date.
        handlers.onPointerEnter();
        onIntent?.(item.key);
      }}
      onFocus={() => onIntent?.(item.key)}
      style={{
        position: 'relative',
        zIndex: 'var(--z-raised)' as unknown as number,
        height: 50,
        borderRadius: 'var(--radius-card)',
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-3)',
        padding: '0 var(--space-4)',
        textAlign: 'start',
        cursor: 'pointer',
        background: hovered && !active ? 'var(--surface-2)' : 'transparent',
        boxShadow: hovered && !active ? 'var(--elevation-1)' : 'none',
        transform: pressed && !active ? 'scale(0.98)' : 'none',
        transition: 'background-color 0.15s ease, box-shadow 0.15s ease, transform 0.08s ease, color 0.18s ease',
      }}
    >
      <Icon name={item.icon} src={item.iconSrc} size={23} color={fgIcon} style={{ transition: 'color 0.18s ease' }} />
      <span style={{ fontWeight: 700, fontSize: 'var(--text-16)', color: fgLabel, transition: 'color 0.18s ease' }}>{item.label}</span>
    </button>
  );
}

export function NavRail({ activeKey, items, onSelect, onIntent, footer, a11yLabel = 'Main' }: NavRailProps) {
  // Filled by the ref callbacks while React commits, so the elements are already there when the
  // layout effect reads them. Changing the map needs no render, hence a ref.
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const [place, setPlace] = useState<{ top: number; height: number } | null>(null);
  const [animate, setAnimate] = useState(false);

  // Measures before the browser paints, so the highlight never shows a frame at a stale place. The
  // nav is position: relative, which makes offsetTop count from the same edge as the highlight's
  // top: 0; a button at offsetTop 66 and 50 high gives translateY(66px) and height 50.
  useLayoutEffect(() => {
    const el = activeKey != null ? buttons.current.get(activeKey) : undefined;
    if (!el) return;
    // Handing back the previous object when nothing moved lets React skip a render, which helps
    // when the caller passes a new items array each time.
    setPlace((prev) => (prev && prev.top === el.offsetTop && prev.height === el.offsetHeight ? prev : { top: el.offsetTop, height: el.offsetHeight }));
  }, [activeKey, items]);

  useEffect(() => {
    // Transitions are switched on a frame after mount, so the highlight first appears in place
    // instead of sliding down from the top.
    const frame = requestAnimationFrame(() => setAnimate(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // place keeps its last value when activeKey becomes null, so the highlight fades where it stood
  // rather than jumping to the top.
  const visible = activeKey != null && place !== null;
  return (
    <nav
      aria-label={a11yLabel}
      style={{
        position: 'relative',
        width: 'var(--navrail-width)',
        flexShrink: 0,
        borderRadius: 'var(--panel-radius)',
        overflow: 'hidden',
        zIndex: 'var(--z-sticky)' as unknown as number,
        background: 'var(--surface)',
        display: 'flex',
        flexDirection: 'column',
        padding: 'var(--space-3)',
        gap: 'var(--space-1)',
      }}
    >
      <span
        aria-hidden="true"
        data-ov-highlight=""
        style={{
          position: 'absolute',
          left: 'var(--space-3h)',
          right: 'var(--space-3h)',
          top: 0,
          height: place?.height ?? 50,
          transform: `translateY(${place?.top ?? 0}px)`,
          background: 'var(--brand-50)',
          borderRadius: 'var(--radius-card)',
          pointerEvents: 'none',
          zIndex: 'var(--z-behind)' as unknown as number,
          opacity: visible ? 1 : 0,
          transition: animate
            ? 'transform 0.26s cubic-bezier(0.4, 0, 0.2, 1), height 0.26s cubic-bezier(0.4, 0, 0.2, 1), opacity 0.18s ease'
            : 'none',
        }}
      />
      {items.map((item) => (
        <NavRailItem
          key={item.key}
          item={item}
          active={item.key === activeKey}
          onSelect={onSelect}
          onIntent={onIntent}
          dataTour={`nav-${item.key}`}
          buttonRef={(el) => {
            // This callback is a new function on each render, so React calls the old one with null
            // and then the new one with the element: the entry is deleted and set again. After an
            // unmount only the deletion happens.
            if (el) buttons.current.set(item.key, el);
            else buttons.current.delete(item.key);
          }}
        />
      ))}
      <div style={{ flex: '1 1 auto' }} />
      {footer}
    </nav>
  );
}
