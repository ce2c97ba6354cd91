export interface Bilingual {
  si: string;
  en: string;
}

/** A pair only when both sides are texts; anything else is not bilingual. */
export function readBilingual(value: unknown): Bilingual | null {
  if (!value || typeof value !== 'object') return null;
  const { si, en } = value as Record<string, unknown>;
  return typeof si === 'string' && typeof en === 'string' ? { si, en } : null;
}

/** Sinhala for "si"; with `fallback`, also when the English side is blank. */
export function pickLang(pair: Bilingual, lang: string, fallback = false): string {
  if (lang === 'si') return pair.si;
  if (fallback && pair.en.trim() === '') return pair.si;
  return pair.en;
}
