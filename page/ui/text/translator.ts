import { enDictionary } from './en-dictionary';
import { enPatterns } from './en-patterns';

/** Takes a Sinhala source text and gives the text to show. Never fails, never empty-handed. */
export type TextFn = (text: string) => string;

// Texts of screens that load on first use come with those screens.
const laterTexts = new Map<string, string>();

/** Adds the English of a lazily loaded screen's texts; the main table wins on a clash. */
export function addEnglishTexts(entries: ReadonlyArray<readonly [string, string]>): void {
  for (const [si, en] of entries) if (!enDictionary.has(si)) laterTexts.set(si, en);
}

function toEnglish(text: string): string {
  // String.prototype.trim strips exactly the blanks and line ends the tables assume
  // (tab, VT, FF, space, U+00A0, U+FEFF, every Zs, LF, CR, U+2028, U+2029) and
  // leaves the zero-width joiner alone.
  const key = text.trim();
  const hit = enDictionary.get(key) ?? laterTexts.get(key);
  if (hit !== undefined) return hit;
  for (const [pattern, format] of enPatterns) {
    const m = pattern.exec(key);
    if (m) return format(m.slice(1));
  }
  return text;
}

const sinhala: TextFn = (text) => (typeof text === 'string' ? text : String(text ?? ''));

/** The fixed English text function, shared by every surface that is English in both languages. */
export const englishTranslator: TextFn = (text) => (typeof text === 'string' ? toEnglish(text) : String(text ?? ''));

/** The text function of a language: exactly "si" is Sinhala, anything else English. */
export function translator(lang: string | null | undefined): TextFn {
  return lang === 'si' ? sinhala : englishTranslator;
}
