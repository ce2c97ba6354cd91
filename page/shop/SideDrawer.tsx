// The right-hand drawer that holds a payment: the kit's drawer layer and scrim,
// with an edge-to-edge panel below the title bar holding back, title and close,
// then its content and an optional footer.
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { useApp } from '../core/store';
import { DrawerScrim, useDrawerLayer } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { useReducedMotion } from '../ui/theme';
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

const roundButton = {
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
  fontSize: 'var(--text-16)',
} as const;

export function SideDrawer({ open, onClose, onBack, title, footer, children, scrimCloses = true }: SideDrawerProps) {
  const { t } = useApp();
  const panel = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  useDrawerLayer(panel, open, onClose);
  return (
    <>
      <DrawerScrim open={open} onClick={scrimCloses ? onClose : undefined} />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        aria-hidden={!open}
        style={{
          position: 'fixed',
          right: 0,
          bottom: 0,
          top: 'var(--titlebar-height)',
          width: 'var(--drawer-width)',
          maxWidth: '100vw',
          background: 'var(--surface)',
          boxShadow: open ? 'var(--drawer-shadow)' : 'none',
          zIndex: 'var(--z-overlay)' as unknown as number,
          display: 'flex',
          flexDirection: 'column',
          transform: open ? 'none' : 'translateX(100%)',
          transition: reduced ? 'none' : 'transform 0.28s cubic-bezier(0.4, 0, 0.2, 1)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', padding: 'var(--space-3) var(--space-4)', flexShrink: 0 }}>
          <button type="button" aria-label={t(PAYMENT_VIEW_TEXTS.back)} onClick={onBack} style={roundButton}>
            <Icon name="arrow_back" size={20} color="var(--text)" />
          </button>
          <h2 className="ov-display" style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 'var(--text-18)', fontWeight: 600, color: 'var(--text)' }}>
            {title}
          </h2>
          <button type="button" aria-label={t(PAYMENT_VIEW_TEXTS.close)} onClick={onClose} style={roundButton}>
            ✕
          </button>
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
        {footer && (
          <div data-ov-footer="" style={{ flexShrink: 0 }}>
            {footer}
          </div>
        )}
      </div>
    </>
  );
}
