// Money labels. Shop amounts are integer cents; class fees and "from" prices
// come as decimal texts of rupees. Decimal texts are rounded to cents on their
// digits, never through binary floating point, so "1.005" and "12.345" both
// round half up as written.

export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function labelOf(negative: boolean, cents: bigint): string {
  const rupees = cents / 100n;
  const rest = cents % 100n;
  return `${negative ? '-' : ''}Rs. ${groupThousands(rupees.toString())}.${rest.toString().padStart(2, '0')}`;
}

/** Cents (a number) as "Rs. 1,234.56"; the fraction of a cent is dropped towards zero. */
export function formatRupees(cents: number): string {
  const value = Number(cents);
  if (!Number.isFinite(value)) return 'Rs. 0.00';
  const n = Math.abs(Math.trunc(value));
  return labelOf(value < 0, BigInt(n));
}

const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * A decimal text of rupees as whole cents, halves rounded towards positive
 * infinity; null when the text is not a finite number. The empty text is 0.
 */
export function decimalToCents(text: string): bigint | null {
  const t = String(text ?? '').trim();
  if (t === '') return 0n;
  if (!Number.isFinite(Number(t))) return null;
  const m = DECIMAL_RE.exec(t);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) {
    // Other number forms the platform never sends (0x1F and the like) are whole numbers.
    return BigInt(Math.round(Number(t) * 100));
  }
  const negative = m[1] === '-';
  const intDigits = m[2] || '';
  // Leading and trailing zeros say nothing about the value: dropping them
  // keeps the work bounded by the text, whatever its exponent.
  const raw = intDigits + (m[3] || '');
  const lead = raw.length - raw.replace(/^0+/, '').length;
  let digits = raw.slice(lead).replace(/0+$/, '');
  if (digits === '') return 0n;
  // Position of the decimal point within `digits`, moved by the exponent, then by two for cents.
  const point = intDigits.length - lead + Number(m[4] || '0') + 2;
  // Below a tenth of a cent: rounds to zero either way.
  if (point < 0) return 0n;
  // A finite Number has at most 309 whole digits, so this padding stays small.
  if (point > digits.length) digits = digits.padEnd(point, '0');
  const whole = BigInt(digits.slice(0, point) || '0');
  const fraction = digits.slice(point);
  const half = fraction !== '' && fraction[0] >= '5';
  const aboveHalf = half && /[1-9]/.test(fraction.slice(1));
  const nonZero = /[1-9]/.test(fraction);
  if (!negative) return half ? whole + 1n : whole;
  // -x.5 rounds towards positive infinity, to -x; anything past the half goes on to -(x+1).
  if (aboveHalf || (nonZero && fraction[0] > '5')) return -(whole + 1n);
  return -whole;
}

/** A decimal text of rupees as a money label; "Rs. 0.00" when it is no finite number. */
export function formatRupeesDecimal(text: string): string {
  const cents = decimalToCents(text);
  if (cents === null) return 'Rs. 0.00';
  return cents < 0n ? labelOf(true, -cents) : labelOf(false, cents);
}
