// Input filters and validators shared by the registration, profile and
// delivery address forms. Pure; every function takes any text and never throws.

export function digitsOnly(text: string): string {
  return String(text ?? '').replace(/[^0-9]/g, '');
}

/** Digits of a stored or shown number; "94" + nine digits becomes "0" + the nine. */
export function normalisePhone(text: string): string {
  const d = digitsOnly(text);
  return d.length === 11 && d.startsWith('94') ? '0' + d.slice(-9) : d;
}

/** Every keystroke of a phone field: country codes become the leading 0, at most 10 digits. */
export function phoneInput(typed: string): string {
  let d = digitsOnly(typed);
  if (d.startsWith('0094')) d = '0' + d.slice(4);
  else if (d.startsWith('94') && d.length >= 11) d = '0' + d.slice(2);
  return d.slice(0, 10);
}

export function isValidMobile(text: string): boolean {
  return /^07[0-9]{8}$/.test(digitsOnly(text));
}

export function isNonEmpty(text: string): boolean {
  return String(text ?? '').trim() !== '';
}

export function hasTwoChars(text: string): boolean {
  return [...String(text ?? '').trim()].length >= 2;
}

// Sinhala needs its vowel signs (marks) and both joiners to spell a name.
// The joiners stand alone in the class on purpose.
export function keepNameChars(typed: string): string {
  // eslint-disable-next-line no-misleading-character-class
  return String(typed ?? '').replace(/[^\p{L}\p{M}\s'\u200C\u200D-]/gu, '');
}

/** Digits inside a word are dropped; "Colombo 05" keeps its one- or two-digit number. */
export function stripStrayDigits(typed: string): string {
  const text = String(typed ?? '');
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch >= '0' && ch <= '9' && !/[\p{L}\p{M}] [0-9]?$/u.test(text.slice(0, i))) continue;
    out += ch;
  }
  return out;
}

export function isValidAddress(text: string): boolean {
  const t = String(text ?? '').trim();
  return [...t].length >= 5 && /\p{L}/u.test(t);
}

export function isValidPostalCode(text: string): boolean {
  const t = String(text ?? '').trim();
  return t === '' || /^[0-9]{5}$/.test(t);
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(String(text ?? '')).length;
}

const TLD_RE = /^(?:[a-zA-Z\u00A1-\u00A8\u00AA-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]{2,}|[xX][nN][a-zA-Z0-9-]{2,})$/;
const LABEL_RE = /^[a-zA-Z0-9\u00A1-\uFFFF-]+$/;
const FULL_WIDTH_RE = /[\uFF01-\uFF5E]/;
// A quoted local part may hold control characters; the rule lists them by code.
const QUOTED_RE =
  // eslint-disable-next-line no-control-regex
  /^(?:[\s\u0001-\u0008\u000B\u000C\u000E-\u001F\u007F!\u0023-\u005B\u005D-\u007E\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]|\\[\u0001-\u0009\u000B\u000C\u000D-\u007F\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*$/;
const DOT_ATOM_RE = /^[a-zA-Z0-9!#$%&'*+\-/=?^_`{|}~\u00A1-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]+$/;

export function isValidEmail(text: string): boolean {
  const t = String(text ?? '').trim();
  if (t.length > 254) return false;
  const at = t.lastIndexOf('@');
  const local = at < 0 ? '' : t.slice(0, at);
  const domain = at < 0 ? t : t.slice(at + 1);
  if (utf8Length(local) > 64 || utf8Length(domain) > 254) return false;

  const labels = domain.split('.');
  if (labels.length < 2) return false;
  const tld = labels[labels.length - 1];
  if (!TLD_RE.test(tld) || /\s/.test(tld)) return false;
  for (const label of labels) {
    if (label.length > 63 || !LABEL_RE.test(label) || FULL_WIDTH_RE.test(label)) return false;
    if (label.startsWith('-') || label.endsWith('-')) return false;
  }

  if (local.length >= 2 && local.startsWith('"') && local.endsWith('"')) {
    return QUOTED_RE.test(local.slice(1, -1));
  }
  return local.split('.').every((piece) => DOT_ATOM_RE.test(piece));
}
