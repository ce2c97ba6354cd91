import { useRef } from 'react';
import { useApp } from '../core/store/AppProvider';
import { pickLang } from '../core/store/helpers/bilingual';
import { legalDocById, type LegalDocId } from '../core/store/helpers/legal';
import { useEscapeLayer, useFocusTrap } from '../ui/layers';
import { useTokens } from '../ui/theme';
import { zBands } from '../ui/tokens';
import { LegalDocView } from './LegalDocView';

const CLOSE = { si: 'වසන්න', en: 'Close' };

/** One legal document over the window, below the title bar, in the legal band. */
export function LegalDocModal({ id, onClose }: { id: LegalDocId; onClose: () => void }) {
  const { lang } = useApp();
  const tokens = useTokens();
  const panelRef = useRef<HTMLDivElement>(null);
  const pressOnScrim = useRef(false);
  useEscapeLayer(true, onClose, zBands.legal);
  useFocusTrap(panelRef, true, zBands.legal);
  const doc = legalDocById(id);
  if (!doc) return null;
  const title = pickLang(doc.title, lang);
  return (
    <div
      data-ov-legal-modal=""
      onPointerDown={(e) => {
        pressOnScrim.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        e.stopPropagation();
        const began = pressOnScrim.current;
        pressOnScrim.current = false;
        if (e.target === e.currentTarget && began) onClose();
      }}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        top: 'var(--titlebar-height)',
        background: tokens.color.scrim.medium,
        zIndex: zBands.legal,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 'var(--space-4)',
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={{
          width: '100%',
          maxWidth: 680,
          height: '86%',
          borderRadius: tokens.radius.xl,
          background: 'var(--surface)',
          boxShadow: 'var(--elevation-3)',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 'var(--space-3)',
            padding: 'var(--space-4) var(--space-5)',
            borderBottom: '1px solid var(--border)',
          }}
        >
          <h2 className="ov-display" style={{ margin: 0, flex: 1, minWidth: 0, fontSize: 'var(--text-19)', fontWeight: 600, color: 'var(--text)' }}>
            {title}
          </h2>
          <button
            type="button"
            aria-label={pickLang(CLOSE, lang)}
            onClick={onClose}
            style={{
              width: 36,
              height: 36,
              flexShrink: 0,
              borderRadius: '50%',
              border: 'none',
              background: 'var(--surface-2)',
              color: 'var(--text)',
              fontSize: 'var(--text-16)',
              cursor: 'pointer',
            }}
          >
            ✕
          </button>
        </div>
        <div className="ov-scroll" tabIndex={0} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 'var(--space-4) var(--space-5) var(--space-6)' }}>
          <LegalDocView doc={doc} />
        </div>
      </div>
    </div>
  );
}
