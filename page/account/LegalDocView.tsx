/*
 * Turns the plain text of a legal document into styled blocks. The body is picked for the current
 * language and cut into lines, and each line is classified on its own; its kind decides both the
 * element and the entry of the shared style table. In Sinhala a disclaimer box comes before the
 * text.
 */
import type { CSSProperties } from 'react';
import { legalDisclaimerSi } from '../core/endpoints';
import { useApp } from '../core/store/AppProvider';
import { pickLang } from '../core/store/helpers/bilingual';
import { classifyLegalLine, type LegalDoc } from '../core/store/helpers/legal';

const BLOCK: Record<'heading' | 'subheading' | 'item' | 'text', CSSProperties> = {
  heading: { margin: 'var(--space-3) 0 0', fontSize: 'var(--text-16)', fontWeight: 700, color: 'var(--text)' },
  subheading: { margin: 'var(--space-1) 0 0', fontSize: 'var(--text-14)', fontWeight: 700, color: 'var(--text)' },
  item: { margin: 0, paddingInlineStart: 'var(--space-4)', fontSize: 'var(--text-14)', color: 'var(--text-2)', lineHeight: 'var(--leading-22)' },
  text: { margin: 0, fontSize: 'var(--text-14)', color: 'var(--text-2)', lineHeight: 'var(--leading-22)' },
};

/**
 * A legal document's body in the current language, one block per line; the
 * title is the host's, and the sections' headings go one level below it.
 */
export function LegalDocView({ doc, titleLevel }: { doc: LegalDoc; titleLevel: 1 | 2 }) {
  // Under an h1 title the sections are h2 and h3; under an h2 title, as in the modal, they are h3
  // and h4. The outline therefore never skips a level.
  const Heading = titleLevel === 1 ? 'h2' : 'h3';
  const Subheading = titleLevel === 1 ? 'h3' : 'h4';
  const { lang } = useApp();
  // Trimming comes before the blank check, so a line of spaces is dropped too. The gaps between
  // blocks come from the styles alone, and extra blank lines in the text change nothing.
  const lines = pickLang(doc.body, lang)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return (
    <div data-ov-legal={doc.id} style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
      {lang === 'si' && (
        <div
          style={{
            padding: 'var(--space-2) var(--space-3)',
            borderRadius: 'var(--radius-md)',
            background: 'var(--surface-2)',
            color: 'var(--text-3)',
            fontWeight: 700,
            fontSize: 'var(--text-13)',
          }}
        >
          {legalDisclaimerSi}
        </div>
      )}
      {lines.map((line, i) => {
        const kind = classifyLegalLine(line);
        if (kind === 'heading')
          return (
            <Heading key={i} className="ov-display" style={BLOCK.heading}>
              {line}
            </Heading>
          );
        if (kind === 'subheading')
          return (
            <Subheading key={i} style={BLOCK.subheading}>
              {line}
            </Subheading>
          );
        // The first two characters are taken to be the item's marker and give way to a bullet: "-
        // Fees" would become "• Fees". An item with a marker of another length would lose text or
        // keep a remnant.
        if (kind === 'item')
          return (
            <p key={i} data-ov-legal-item="" style={BLOCK.item}>
              {'• ' + line.slice(2)}
            </p>
          );
        return (
          <p key={i} style={BLOCK.text}>
            {line}
          </p>
        );
      })}
    </div>
  );
}
