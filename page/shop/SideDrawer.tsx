// The right-hand drawer that holds a payment: the kit's drawer edge to edge below
// the title bar, with back, title and close, then its content and an optional footer.
import type { ReactNode } from 'react';
import { useApp } from '../core/store';
import { CloseButton, DrawerFooter, DrawerPanel } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { PAYMENT_VIEW_TEXTS } from './payment-view';

export interface SideDrawerProps {
  open: boolean;
  onClose: () => void;
  onBack: () => void;
  title: string;
  footer?: ReactNode;
  children?: ReactNode;
  /** A click on the scrim closes the drawer (default). */
  scrimCloses?: boolean;
}

const backButton = {
  width: 40,
  height: 40,
  borderRadius: 9999,
  border: 'none',
  background: 'var(--surface-2)',
  color: 'var(--text)',
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
} as const;

export function SideDrawer({ open, onClose, onBack, title, footer, children, scrimCloses = true }: SideDrawerProps) {
  const { t } = useApp();
  return (
    <DrawerPanel open={open} onClose={onClose} title={title} edge scrimCloses={scrimCloses}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', padding: 'var(--space-3) var(--space-4)', flexShrink: 0 }}>
        <button type="button" aria-label={t(PAYMENT_VIEW_TEXTS.back)} onClick={onBack} style={backButton}>
          <Icon name="arrow_back" size={20} color="var(--text)" />
        </button>
        <h2 className="ov-display" style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 'var(--text-18)', fontWeight: 600, color: 'var(--text)' }}>
          {title}
        </h2>
        <CloseButton label={t(PAYMENT_VIEW_TEXTS.close)} onClick={onClose} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
      <DrawerFooter>{footer}</DrawerFooter>
    </DrawerPanel>
  );
}
