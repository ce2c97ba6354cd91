// Over everything while the install runs; on the first start after an install
// it also gives the just-installed confirmation.
import { useEffect, useRef } from 'react';
import { desktop } from '../core/desktop';
import { useApp } from '../core/store/AppProvider';
import { Icon } from '../ui/Icon';
import { useFocusTrap } from '../ui/layers';
import { APP_VERSION } from '../ui/shared';
import { markJustUpdated } from './release-notes';
import { useUpdateState } from './update-hooks';
import { installingCoverText, justInstalledToast } from './update-screens';

/** The stylesheet's --z-installing: above every other layer. */
export const INSTALLING_BAND = 10_000;

/**
 * Two separate paths share this component. A mount effect asks the bridge once whether an install
 * has just finished, and the render path draws the cover only while the status is 'installing'. It
 * has to be mounted the rest of the time too, or the effect would not run on the first start after
 * an install.
 */
export function UpdateInstallingCover() {
  const { state } = useUpdateState();
  const { showToast } = useApp();
  // The effect below keeps the closure of the first render, so it goes through this ref to call
  // the showToast of the latest render.
  const toast = useRef(showToast);
  toast.current = showToast;
  const asked = useRef(false);
  useEffect(() => {
    // A ref survives the second effect run that React's StrictMode does in development, so the
    // bridge is asked once per mounted component.
    if (asked.current) return;
    asked.current = true;
    const u = desktop()?.update;
    if (!u || typeof u.justInstalled !== 'function') return;
    // Calling justInstalled inside then() turns a synchronous throw into a rejection, and the
    // empty second handler ends both kinds of failure quietly.
    Promise.resolve()
      .then(() => u.justInstalled())
      .then(
        (yes) => {
          if (yes !== true) return;
          markJustUpdated();
          // With built-in notes for this version the home card confirms instead.
          const text = justInstalledToast(APP_VERSION);
          if (text) toast.current(text);
        },
        () => {},
      );
  }, []);

  const installing = state?.status === 'installing';
  const panel = useRef<HTMLDivElement>(null);
  // Called before the early return because hooks must run in the same order on each render; the
  // installing flag turns the trap on and off.
  useFocusTrap(panel, installing, INSTALLING_BAND);
  if (!installing) return null;
  let platform: string | null = null;
  try {
    // If reading the bridge throws, platform stays null and the cover is still drawn.
    platform = desktop()?.platform ?? null;
  } catch {}
  const text = installingCoverText(state.version, platform);
  return (
    <div
      ref={panel}
      role="alertdialog"
      aria-modal="true"
      aria-label="Installing the update"
      lang="en"
      tabIndex={-1}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 'var(--z-installing)' as unknown as number,
        background: 'var(--canvas)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 'var(--space-6)',
      }}
    >
      <div style={{ maxWidth: 460, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-4)', textAlign: 'center' }}>
        <Icon name="progress_activity" size={44} color="var(--brand-strong)" style={{ animation: 'ovSpin 1s linear infinite' }} />
        <h2 className="ov-display" style={{ margin: 0, fontWeight: 700, fontSize: 24, color: 'var(--text)' }}>
          {text.title}
        </h2>
        <p style={{ margin: 0, fontWeight: 600, fontSize: 16, lineHeight: 1.5, color: 'var(--text-2)' }}>{text.line}</p>
        <span style={{ borderRadius: 9999, padding: 'var(--space-2) var(--space-4)', background: 'var(--danger-bg)', color: 'var(--on-danger-bg)', fontWeight: 700, fontSize: 14 }}>
          {text.pill}
        </span>
      </div>
    </div>
  );
}
