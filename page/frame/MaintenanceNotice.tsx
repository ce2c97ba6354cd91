// The small note at the top of the welcome and sign-in screens while the
// platform is in maintenance: only staff can sign in with a code then.
import { useApp } from '../core/store/AppProvider';
import { Icon } from '../ui/Icon';
import { maintenanceNoticeText } from './sign-in-rules';
import { useSystemStatus } from './system-status';

export function MaintenanceNotice() {
  const { t } = useApp();
  const status = useSystemStatus();
  if (!status) return null;
  return (
    <div
      role="status"
      data-ov="maintenance-notice"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 'var(--space-2)',
        padding: 'var(--space-3) var(--space-4)',
        borderRadius: 'var(--radius-md)',
        background: 'var(--tint-sun)',
        color: 'var(--on-tint-sun)',
        fontWeight: 600,
        fontSize: 'var(--text-14)',
        whiteSpace: 'pre-line',
      }}
    >
      <Icon name="construction" size={20} color="var(--on-tint-sun)" />
      <span>{maintenanceNoticeText(status.message, t)}</span>
    </div>
  );
}
