/*
 * Shows a single legal document in a modal layer of the legal band. The id is resolved to a
 * document first and its title picked for the current language; that one title then names the
 * layer and fills the visible heading. LegalDocView draws the body inside a scrolling area, so the
 * header with its close button stays in place while the text moves.
 */
import { useApp } from '../core/store/AppProvider';
import { pickLang } from '../core/store/helpers/bilingual';
import { legalDocById, type LegalDocId } from '../core/store/helpers/legal';
import { CloseButton, ModalLayer } from '../ui/Dialog';
import { zBands } from '../ui/tokens';
import { LegalDocView } from './LegalDocView';

const CLOSE = { si: 'වසන්න', en: 'Close' };

/** One legal document over the window, below the title bar, in the legal band. */
export function LegalDocModal({ id, onClose }: { id: LegalDocId; onClose: () => void }) {
  const { lang } = useApp();
  const doc = legalDocById(id);
  // An id without a document renders nothing, not even the scrim, and onClose is not called, so
  // the parent still regards the modal as open. The hook above has to stay ahead of this return to
  // run on each render.
  if (!doc) return null;
  const title = pickLang(doc.title, lang);
  return (
    <ModalLayer
      title={title}
      onClose={onClose}
      layer={zBands.legal}
      zIndex={zBands.legal}
      belowTitleBar
      lockScroll={false}
      // Opened from inside other layers (a menu, a dialog): its clicks stay here.
      stopClicks
      scrimClassName=""
      scrimProps={{ 'data-ov-legal-modal': '' }}
      scrimStyle={{ padding: 'var(--space-4)' }}
      panelStyle={{ maxWidth: 680, height: '86%' }}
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
        <CloseButton label={pickLang(CLOSE, lang)} onClick={onClose} size={36} />
      </div>
      <div className="ov-scroll" tabIndex={0} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 'var(--space-4) var(--space-5) var(--space-6)' }}>
        <LegalDocView doc={doc} titleLevel={2} />
      </div>
    </ModalLayer>
  );
}
