// Hides the screen while the store changes the active account, so nothing of
// the account being left shows under the name of the next one.
import { useApp } from '../core/store/AppProvider';
import { Icon } from '../ui/Icon';

export function SwitchingCover() {
  const { switching, switchingName, t } = useApp();
  if (!switching) return null;
  return (
    <div
      data-ov="switching"
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        top: 'var(--titlebar-height)',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 'var(--z-switching)' as unknown as number,
        background: 'var(--canvas)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 'var(--space-3)',
        textAlign: 'center',
      }}
    >
      <Icon name="progress_activity" size={40} color="var(--brand-ink)" style={{ animation: 'ovSpin 0.8s linear infinite' }} />
      {switchingName !== null && (
        <div className="ov-display" style={{ fontWeight: 600, fontSize: 'var(--text-22)', color: 'var(--text)' }}>
          {switchingName}
        </div>
      )}
      <div style={{ fontWeight: 700, fontSize: 'var(--text-15)', color: 'var(--text-3)' }}>{t('මාරු වෙමින්…')}</div>
    </div>
  );
}
