import { LEGAL_DOCS } from './legal-docs';
import type { LegalDoc } from './legal-docs';

export type { LegalDoc, LegalDocId } from './legal-docs';

export type LegalLineKind = 'heading' | 'subheading' | 'item' | 'text';

/** The four documents in the order privacy, terms, refund, guidelines. */
export const legalDocs: readonly LegalDoc[] = LEGAL_DOCS;

export function legalDocById(id: string): LegalDoc | undefined {
  return legalDocs.find((doc) => doc.id === id);
}

const SUBHEADING_MAX = 90;

/** How the viewer shows one trimmed line of a legal text. */
export function classifyLegalLine(line: string): LegalLineKind {
  if (/^(\d+|[a-z])\.\s/.test(line)) return 'heading';
  if (/^\d+\.\d+\s/.test(line) && line.length <= SUBHEADING_MAX && !/[.:]\s/.test(line)) return 'subheading';
  if (line.startsWith('- ')) return 'item';
  return 'text';
}
