// The connection as the student sees it: a bar under the title bar while the
// internet or the service is out of reach, and a notice while a class join
// waits for the connection to come back.
import { useState, type CSSProperties } from 'react';
import { tryReachNow, useConnectivity } from '../core/connectivity';
import { useApp } from '../core/store/AppProvider';
import { Icon } from '../ui/Icon';

/**
 * The kind of loss last seen; 'ok' here means none has been seen since the bar was mounted.
 */
type LostState = 'ok' | 'lost-device' | 'lost-server';

/**
 * Keeps an element in the document without it taking space or covering anything.
 */
const zeroSize: CSSProperties = { position: 'fixed', width: 0, height: 0, overflow: 'hidden' };

const smallButton: CSSProperties = {
  border: 'none',
  borderRadius: 9999,
  padding: '6px 14px',
  fontFamily: 'var(--font-body)',
  fontWeight: 700,
  fontSize: 'var(--text-14)',
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};

/**
 * Turns the monitor's status into icon, title, line and colours. The outer element is drawn in
 * every state and only its content comes and goes, because screen readers announce changes inside
 * a live region they already know.
 */
export function ConnectionBar() {
  const { t } = useApp();
  const status = useConnectivity();
  const [lastLost, setLastLost] = useState<LostState>('ok');
  // Setting state while drawing makes React draw again at once with the new value. The comparison
  // with lastLost ends that: on the second pass they are equal. Nothing resets lastLost, so it
  // still tells what was lost when the status moves on to 'checking'.
  if ((status === 'lost-device' || status === 'lost-server') && status !== lastLost) setLastLost(status);

  const ok = status === 'ok';
  const back = status === 'back';
  const checking = status === 'checking';
  // The last branch is reached for 'back' and also for 'ok', but with 'ok' the values go unused
  // because the bar's content isn't drawn.
  const [icon, title, line] =
    status === 'checking'
      ? ['progress_activity', t('පරීක්ෂා කරමින්…'), null]
      : status === 'lost-device'
        ? ['wifi_off', t('අන්තර්ජාල සම්බන්ධතාවක් නෑ'), t('Wi-Fi එක හරි ඩේටා හරි බලන්න.')]
        : status === 'lost-server'
          ? ['cloud_off', t('දැන් සම්බන්ධ වෙන්න බැහැ'), t('ආයෙත් උත්සාහ කරනවා…')]
          : ['check_circle', t('ආයෙත් අන්තර්ජාලයට සම්බන්ධ වුණා'), null];
  // During a check the button stays only if the service was what was lost. From 'lost-server' to
  // 'checking' it remains, dimmed and without a handler; from 'lost-device' to 'checking' there is
  // none. It uses aria-disabled, not disabled, so that it can keep the keyboard focus through the
  // check.
  const showTry = status === 'lost-server' || (checking && lastLost === 'lost-server');
  const fg = back ? 'var(--on-tint-green)' : 'var(--on-danger-bg)';
  // One live region for the page's life, so each change is announced.
  return (
    <div
      role="status"
      aria-live="polite"
      data-ov="connection-bar"
      data-ov-outside-modal=""
      style={
        ok
          ? { ...zeroSize, top: 'var(--titlebar-height)' }
          : {
              position: 'fixed',
              top: 'var(--titlebar-height)',
              left: 0,
              right: 0,
              zIndex: 'var(--z-connection)' as unknown as number,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexWrap: 'wrap',
              gap: 'var(--space-3)',
              padding: 'var(--space-2) var(--space-4)',
              background: back ? 'var(--tint-green)' : 'var(--danger-bg)',
              color: fg,
              boxShadow: 'var(--elevation-1)',
            }
      }
    >
      {!ok && (
        <>
          <Icon name={icon} size={20} color={fg} filled={back} style={checking ? { animation: 'ovSpin 0.9s linear infinite' } : undefined} />
          <strong style={{ fontSize: 'var(--text-14)' }}>{title}</strong>
          {line && <span style={{ fontSize: 'var(--text-14)', fontWeight: 600 }}>{line}</span>}
          {showTry && (
            <button
              type="button"
              aria-disabled={checking ? 'true' : undefined}
              onClick={checking ? undefined : tryReachNow}
              style={{ ...smallButton, background: 'var(--surface)', color: 'var(--danger-ink)', opacity: checking ? 0.5 : 1, cursor: checking ? 'default' : 'pointer' }}
            >
              {t('දැන්ම උත්සාහ කරන්න')}
            </button>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Follows pendingJoin in the store and has no state of its own: clearing the join is what removes
 * the notice.
 */
export function JoinWaitNotice() {
  const { pendingJoin, cancelPendingJoin, t } = useApp();
  // With no join parked, a placeholder without the data-ov-footer mark is drawn, so a search for
  // that mark finds this notice only while it is showing.
  if (!pendingJoin) return <div style={{ ...zeroSize, bottom: 0 }} />;
  // Any via other than 'zoom' gets the line about starting the class. The cancel call is optional,
  // so it does nothing in a store that provides no such action.
  return (
    <div
      data-ov-footer=""
      data-ov="join-wait"
      style={{
        position: 'fixed',
        bottom: 'var(--space-6)',
        left: '50%',
        transform: 'translateX(-50%)',
        width: 'min(520px, calc(100vw - 2 * var(--space-6)))',
        zIndex: 'calc(var(--z-fab) + 1)' as unknown as number,
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-3)',
        padding: 'var(--space-3) var(--space-4)',
        borderRadius: 'var(--radius-lg)',
        background: 'var(--tint-sun)',
        color: 'var(--on-tint-sun)',
        boxShadow: 'var(--elevation-2)',
      }}
    >
      <Icon name="schedule" size={24} color="var(--on-tint-sun)" />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, fontSize: 'var(--text-14)' }}>
        <strong>{t('අන්තර්ජාලය නැති නිසා තවම පන්තියට එක්වෙන්න බැහැ.')}</strong>
        <span style={{ fontWeight: 600 }}>
          {pendingJoin.via === 'zoom' ? t('අන්තර්ජාලය ආපු ගමන් අපි Zoom විවෘත කරනවා.') : t('අන්තර්ජාලය ආපු ගමන් අපි පන්තිය පටන් ගන්නවා.')}
        </span>
      </div>
      <button type="button" onClick={() => cancelPendingJoin?.()} style={{ ...smallButton, background: 'var(--surface)', color: 'var(--on-tint-sun)' }}>
        {t('අවලංගු කරන්න')}
      </button>
    </div>
  );
}
