// The language mark of a text from the platform: a Sinhala name stays marked
// Sinhala in an English view, so the reader and the font both know it.
const SINHALA = /[\u0D80-\u0DFF]/;

export function hasSinhala(text: string): boolean {
  return SINHALA.test(text);
}

/** "si" when the text holds Sinhala letters, else no mark. */
export function langOf(text: string | null | undefined): 'si' | undefined {
  return text && hasSinhala(text) ? 'si' : undefined;
}
