// The language a text from the service is written in, for the element that
// shows it: a screen reader reads each text in its own voice, whatever the
// language of the screen around it.
const SINHALA = /[\u0D80-\u0DFF]/;
const LATIN = /[A-Za-z]/;

/** "si" for a text with a Sinhala letter, "en" for one with Latin letters only, none for figures and signs alone. */
export function langOfText(text: string | null | undefined): 'si' | 'en' | undefined {
  if (!text) return undefined;
  if (SINHALA.test(text)) return 'si';
  return LATIN.test(text) ? 'en' : undefined;
}
