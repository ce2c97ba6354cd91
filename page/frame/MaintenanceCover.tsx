// Raised by any answer that says the platform is in maintenance; it stays until
// the status route says maintenance is over, then the sign-in is refreshed and
// every list reloads behind it.
import { useEffect, useRef, useState } from 'react';
import { onMaintenance } from '../core/api';
import { useApp } from '../core/store/AppProvider';
import { refreshActiveSession } from '../core/tokens';
import { noteStep, screensReady, setApiReportsMuted } from '../diagnostics';
import { Button } from '../ui/controls';
import { useEscapeLayer, useFocusTrap } from '../ui/layers';
import { zBands } from '../ui/tokens';
import { appImages } from './app-images';
import { MAINTENANCE_POLL_MS, cleanMaintenanceMessage, fetchSystemStatus, maintenanceRaisesCover, setMaintenanceShown } from './system-status';

/**
 * Listens for maintenance answers through onMaintenance, turns the first accepted one into a
 * non-null message, and draws an alert dialog below the title bar until that message is null
 * again. While it is up, an interval and the button run the same check, which either replaces the
 * message or refreshes the session, clears the message and starts the reload. Refs carry the
 * newest app value, the mounted flag and the running manual check into callbacks that were created
 * on the first render.
 */
export function MaintenanceCover() {
  const app = useApp();
  const { t } = app;
  const latest = useRef(app);
  // Written on each render, so the mount-only listener and the check held in a ref read the
  // current screen and actions, not those of the first render.
  latest.current = app;
  const [message, setMessage] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [failed, setFailed] = useState(false);
  const manualRunning = useRef(false);
  const alive = useRef(true);
  const panel = useRef<HTMLDivElement>(null);
  // Tested against null and not for truth: an answer without text is stored as an empty string and
  // must still raise the cover.
  const shown = message !== null;

  useEffect(() => {
    // Set again here because React can clean up an effect and run it anew on the same instance, as
    // StrictMode does, and the cleanup leaves the flag false.
    alive.current = true;
    onMaintenance((text, call) => {
      if (!maintenanceRaisesCover(call?.signedOut === true, latest.current.screen)) return;
      // A text already on show is kept when further answers report maintenance; after the first
      // one, only the check changes it.
      setMessage((current) => current ?? (typeof text === 'string' ? text : ''));
    });
    return () => {
      alive.current = false;
      onMaintenance(null);
    };
  }, []);

  useEffect(() => {
    if (!shown) return;
    try {
      // A throw from ending the call must not stop the flags below from being set.
      latest.current.endLiveCall?.();
    } catch {}
    // Undone by the cleanup. The effect depends on shown, not on the message, so a new text
    // neither ends a call again nor flips these flags.
    setMaintenanceShown(true);
    setApiReportsMuted(true);
    noteStep('maintenance.cover');
    screensReady('maintenance');
    return () => {
      setMaintenanceShown(false);
      setApiReportsMuted(false);
    };
  }, [shown]);

  const check = useRef(async (manual: boolean) => {
    if (manual) {
      // A ref takes effect at once, while the checking state would be seen only after a render, so
      // a quick second press is dropped here.
      if (manualRunning.current) return;
      manualRunning.current = true;
      setChecking(true);
      setFailed(false);
    }
    try {
      const status = await fetchSystemStatus();
      if (!alive.current) return;
      setFailed(false);
      if (status.enabled) {
        setMessage(status.message);
        return;
      }
      // Comes before the message is cleared: if the refresh rejects, the cover stays up, failed is
      // shown and the next poll tries again.
      await refreshActiveSession();
      if (!alive.current) return;
      setMessage(null);
      // Not awaited, so the check ends without the reload, and a rejected reload does not bring
      // the cover back.
      void Promise.resolve(latest.current.reloadAfterMaintenance?.()).catch(() => {});
    } catch {
      if (alive.current) setFailed(true);
    } finally {
      if (manual) {
        manualRunning.current = false;
        if (alive.current) setChecking(false);
      }
    }
  });

  useEffect(() => {
    if (message === null) return;
    // The first poll comes one full interval after the cover appears. A changed text restarts the
    // wait, and clearing the message stops the timer.
    const timer = setInterval(() => void check.current(false), MAINTENANCE_POLL_MS);
    return () => clearInterval(timer);
  }, [message]);

  // Nothing under the cover can be closed or reached.
  useEscapeLayer(shown, null, zBands.cover);
  useFocusTrap(panel, shown, zBands.cover);

  // Has to stay below the hooks, since React needs them called in the same order whether or not
  // the cover is shown.
  if (!shown) return null;
  const serverText = cleanMaintenanceMessage(message);
  return (
    <div
      ref={panel}
      role="alertdialog"
      aria-modal="true"
      aria-label={t('නඩත්තු කටයුතු')}
      data-ov="maintenance"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        top: 'var(--titlebar-height)',
        zIndex: 'var(--z-cover)' as unknown as number,
        background: 'var(--bg)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 'var(--space-6)',
      }}
    >
      <div
        style={{
          maxWidth: 460,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 'var(--space-4)',
          textAlign: 'center',
          padding: 'var(--space-8) var(--space-6)',
          borderRadius: 'var(--radius-xl)',
          background: 'var(--surface)',
          boxShadow: 'var(--elevation-2)',
        }}
      >
        <img src={appImages.logo} alt="Tavimora" style={{ width: 72, height: 72 }} />
        <h1 className="ov-display" style={{ margin: 0, fontSize: 'var(--text-24)', fontWeight: 600, color: 'var(--text)' }}>
          {t('අපි ටිකක් හදනවා')}
        </h1>
        {serverText && <p style={{ margin: 0, fontWeight: 700, color: 'var(--text)', whiteSpace: 'pre-line' }}>{serverText}</p>}
        <p style={{ margin: 0, fontWeight: 600, color: 'var(--text-2)' }}>{t('ඉවර වුනු ගමන් අපිම ආපහු ඇරලා දෙනවා.')}</p>
        <div role="status" style={{ minHeight: 0, fontWeight: 600, fontSize: 'var(--text-14)', color: 'var(--danger-fg)' }}>
          {failed ? t('සර්වරයට සම්බන්ධ විය නොහැකි විය. ටිකකින් නැවත උත්සාහ කරන්න.') : null}
        </div>
        <Button variant="secondary" label={checking ? t('බලනවා...') : t('ආපහු බලන්න')} onClick={() => void check.current(true)} />
      </div>
    </div>
  );
}
