import { enPatterns } from './en-patterns';

/** Takes a Sinhala source text and gives the text to show. Never fails, never empty-handed. */
export type TextFn = (text: string) => string;

// The English dictionary is its own chunk: Sinhala, the default, never needs it
// before the first frame.
let dictionary: ReadonlyMap<string, string> = new Map();
let loaded = false;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Loads the English dictionary once; a failed load may be tried again. */
export function loadEnglish(): Promise<void> {
  loading ??= import('./en-dictionary').then(
    (m) => {
      dictionary = m.enDictionary;
      loaded = true;
      for (const fn of [...listeners]) fn();
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Whether the English dictionary is in. */
export function englishLoaded(): boolean {
  return loaded;
}

/** Calls `fn` once the dictionary is in; the answer unsubscribes. */
export function onEnglishLoaded(fn: () => void): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

// Texts of screens that load on first use come with those screens.
const laterTexts = new Map<string, string>();

/** Adds the English of a lazily loaded screen's texts; the main table wins on a clash. */
export function addEnglishTexts(entries: ReadonlyArray<readonly [string, string]>): void {
  for (const [si, en] of entries) laterTexts.set(si, en);
}

function toEnglish(text: string): string {
  // String.prototype.trim strips exactly the blanks and line ends the tables assume
  // (tab, VT, FF, space, U+00A0, U+FEFF, every Zs, LF, CR, U+2028, U+2029) and
  // leaves the zero-width joiner alone.
  const key = text.trim();
  const hit = dictionary.get(key) ?? laterTexts.get(key);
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
