// The title bar's update button: what the updater has on offer, held while the
// student is busy, with the first highlight of the notes as its tooltip.
import { useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useApp } from '../core/store/AppProvider';
import { isDialogOpen } from '../ui/dialog-state';
import { Icon } from '../ui/Icon';
import { appRegion } from '../ui/TitleBar';
import { useReleaseNotesOpen } from './release-notes';
import { useUpdateState } from './update-hooks';
import { busyKind, isOverlayOpen, updateTooltip } from './update-prompt';
import { TOOLTIP_DELAY_MS, updateButtonView } from './update-screens';
import { validateWhatsNewFile } from './whats-new';

/**
 * Keyed by the look that updateButtonView returns. It is spread last into the button's style, so
 * an entry here overrides an equal property set there.
 */
const LOOKS: Record<'ready' | 'downloading' | 'available', CSSProperties> = {
  ready: { background: 'var(--brand-strong)', color: 'var(--on-accent)' },
  downloading: { background: 'transparent', color: 'var(--text-3)' },
  available: { background: 'var(--brand-50)', color: 'var(--on-brand-50)' },
};

// Focus that came from the Tab key shows the tooltip; a click's focus does not.
let lastKeyWasTab = false;
/**
 * The window listeners are added once and stay for the life of the page. This flag keeps a
 * remounted button from adding a second pair.
 */
let watchingKeys = false;
function watchTabKey(): void {
  if (watchingKeys || typeof window === 'undefined') return;
  watchingKeys = true;
  // Keydown comes before the browser moves the focus, so the flag is already set when onFocus
  // reads it. The capture phase lets it see keys whose events are stopped further down.
  window.addEventListener('keydown', (e) => (lastKeyWasTab = e.key === 'Tab'), true);
  // Pointerdown comes before the focus of a click, so pressing Tab earlier and then clicking does
  // not count as keyboard focus.
  window.addEventListener('pointerdown', () => (lastKeyWasTab = false), true);
}

export function UpdateButton({ onPress }: { onPress: () => void }) {
  const { state } = useUpdateState();
  const app = useApp();
  const drawerOpen = useReleaseNotesOpen();
  // The release-notes drawer keeps its state outside the app store, so it is merged in here to be
  // weighed with the other overlays.
  const busy = busyKind(app.screen, isOverlayOpen({ ...app, whatsNewOpen: drawerOpen }));
  // The notes are validated again only when the updater delivers a new value, not on each hover or
  // focus render.
  const entries = useMemo(() => validateWhatsNewFile(state?.notes).versions, [state?.notes]);
  const view = updateButtonView(state, busy);
  const tip = updateTooltip(state?.status, state?.version, entries, busy !== null);
  const tipId = useId();
  const [tipShown, setTipShown] = useState(false);
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Works through the ref, so even the copy captured by the mount effect below clears the latest
  // timer and not the one from the first render.
  const clearHover = () => {
    if (hoverTimer.current) clearTimeout(hoverTimer.current);
    hoverTimer.current = null;
  };
  useEffect(() => {
    watchTabKey();
    return clearHover;
  }, []);
  // Stands after all hooks, since React needs the same hooks in the same order whether or not
  // there is a button to show.
  if (!view) return null;
  const hide = () => {
    clearHover();
    setTipShown(false);
  };
  // The tip text can become null while tipShown is still true, so both are needed before the
  // tooltip and its aria-describedby link appear.
  const showTip = tipShown && tip !== null;
  return (
    <span style={{ position: 'relative', display: 'inline-flex', ...appRegion('no-drag') }}>
      <button
        type="button"
        data-ov="update-button"
        aria-disabled={view.held || undefined}
        aria-label={view.ariaLabel}
        aria-describedby={showTip ? tipId : undefined}
        title={tip ? undefined : view.title}
        onClick={() => {
          hide();
          // A held button is only marked aria-disabled, so it can still take focus and show its
          // tooltip. The click still arrives, and this check is what stops it.
          if (!view.held) onPress();
        }}
        onPointerEnter={() => {
          clearHover();
          hoverTimer.current = setTimeout(() => {
            hoverTimer.current = null;
            // Asked when the delay ends and not when the pointer enters, because a dialog may have
            // opened in the meantime.
            if (!isDialogOpen()) setTipShown(true);
          }, TOOLTIP_DELAY_MS);
        }}
        onPointerLeave={hide}
        onFocus={() => {
          if (lastKeyWasTab) setTipShown(true);
        }}
        onBlur={hide}
        onKeyDown={(e) => {
          // Escape is taken only while the tooltip shows. That press hides the tooltip and does
          // not travel on to handlers further up; the next one passes through as usual.
          if (e.key === 'Escape' && showTip) {
            e.preventDefault();
            e.stopPropagation();
            hide();
          }
        }}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          height: 30,
          padding: '0 12px',
          borderRadius: 9999,
          border: view.look === 'downloading' ? '1px solid var(--border)' : 'none',
          fontWeight: 700,
          fontSize: 13,
          fontFamily: 'inherit',
          cursor: view.held ? 'default' : 'pointer',
          opacity: view.dimmed ? 0.6 : 1,
          ...LOOKS[view.look],
        }}
      >
        <Icon name="download" size={18} color="currentColor" />
        {view.look === 'downloading' ? (
          <span style={{ display: 'inline-block', minWidth: '4ch', textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}>{view.label}</span>
        ) : (
          view.label
        )}
      </button>
      {showTip && (
        <span
          id={tipId}
          role="tooltip"
          lang="en"
          style={{
            position: 'absolute',
            top: 'calc(100% + 8px)',
            right: 0,
            width: 280,
            padding: 'var(--space-3)',
            borderRadius: 'var(--radius-md)',
            background: 'var(--surface)',
            boxShadow: 'var(--elevation-3)',
            color: 'var(--text-2)',
            fontWeight: 600,
            fontSize: 13,
            lineHeight: 1.4,
            zIndex: 'var(--z-menu)' as unknown as number,
            display: 'flex',
            flexDirection: 'column',
            gap: 4,
          }}
        >
          <strong style={{ fontWeight: 800, color: 'var(--text)' }}>{tip.title}</strong>
          <span>{tip.line}</span>
        </span>
      )}
    </span>
  );
}
