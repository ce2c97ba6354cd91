// The agreement sentence with a link to each policy. The documents are big, so
// the modal that shows one is loaded only when a link is pressed.
import { lazy, useEffect, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useApp } from '../core/store/AppProvider';
import type { LegalDocId } from '../core/store/helpers/legal';
import { ScreenBoundary } from './ErrorBoundaries';

/**
 * lazy needs a default export, so the named one is wrapped; the import runs when the modal first
 * renders.
 */
const LegalDocModal = lazy(async () => ({ default: (await import('../account/LegalDocModal')).LegalDocModal }));

/**
 * The placeholders must survive translation unchanged, since the sentence is split on them; their
 * order may differ by language.
 */
const SENTENCE = 'ඉදිරියට යාමෙන් ඔබ අපගේ {terms}, {privacy} සහ {refund} වලට එකඟ වේ.';
const SENTENCE_AGREE = 'මම {terms}, {privacy} සහ {refund} වලට එකඟ වෙමි.';
const TERMS_SHORT = 'කොන්දේසි';
const TERMS = 'ගිවිසුම් හා කොන්දේසි';
const PRIVACY = 'රහස්\u200Dයතා ප්\u200Dරතිපත්තිය';
const REFUND = 'ආපසු ගෙවීම් ප්\u200Dරතිපත්තිය';

/**
 * Ordinary text finds nothing here and gives undefined, although the type does not say so; the
 * check on id below relies on that.
 */
const PLACEHOLDER: Record<string, LegalDocId> = { '{terms}': 'terms', '{privacy}': 'privacy', '{refund}': 'refund' };

/**
 * hostOpen tells whether the surrounding screen is showing; agree picks the consent wording and
 * the longer name for the terms.
 */
export function LegalDocLinks({ hostOpen = true, agree = false }: { hostOpen?: boolean; agree?: boolean }) {
  const { t } = useApp();
  const [open, setOpen] = useState<LegalDocId | null>(null);
  useEffect(() => {
    // Forgets the open document when the host closes, so it does not reappear when the host opens
    // again.
    if (!hostOpen) setOpen(null);
  }, [hostOpen]);
  // The Record type demands a name for guidelines, but no placeholder leads to it, so it stays
  // empty.
  const names: Record<LegalDocId, string> = {
    terms: t(agree ? TERMS : TERMS_SHORT),
    privacy: t(PRIVACY),
    refund: t(REFUND),
    guidelines: '',
  };
  const show = (id: LegalDocId) => (e: MouseEvent) => {
    // Inside the consent label a link only opens the document.
    e.preventDefault();
    // Keeps the press from also reaching click handlers of the elements around the sentence.
    e.stopPropagation();
    setOpen(id);
  };
  // The capturing group keeps the placeholders in the result. The Sinhala consent sentence gives
  // seven parts: text, {terms}, comma, {privacy}, text, {refund}, text.
  const parts = t(agree ? SENTENCE_AGREE : SENTENCE).split(/(\{terms\}|\{privacy\}|\{refund\})/);
  return (
    // As a checkbox's label the sentence reads from the box on.
    <span style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)', textAlign: agree ? 'start' : 'center' }}>
      {parts.map((part, i) => {
        const id = PLACEHOLDER[part];
        if (!id) return <span key={i}>{part}</span>;
        return (
          <button
            key={i}
            type="button"
            data-ov-legal-link={id}
            onClick={show(id)}
            style={{
              padding: 0,
              border: 'none',
              background: 'none',
              font: 'inherit',
              fontWeight: 700,
              color: 'var(--brand-ink)',
              textDecoration: 'underline',
              cursor: 'pointer',
            }}
          >
            {names[id]}
          </button>
        );
      })}
      {hostOpen &&
        open !== null &&
        createPortal(
          <ScreenBoundary resetKey={open}>
            <LegalDocModal id={open} onClose={() => setOpen(null)} />
          </ScreenBoundary>,
          document.body,
        )}
    </span>
  );
}
