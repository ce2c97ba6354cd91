/*
 * Pins how money labels are rounded, signed and grouped, for integer cents and for decimal texts
 * of rupees. The two inputs round differently: a fraction of a cent is dropped from a number,
 * while a decimal text is rounded to the nearest cent on its digits. Input that is not a finite
 * number must give a zero label, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { decimalToCents, formatRupees, formatRupeesDecimal, groupThousands } from './money';

describe('formatRupees', () => {
  // The sign is taken before the fraction is dropped, which is why -0.4 cents reads "-Rs. 0.00".
  it.each([
    [0, 'Rs. 0.00'],
    [5, 'Rs. 0.05'],
    [100000, 'Rs. 1,000.00'],
    [1234567, 'Rs. 12,345.67'],
    [123456789, 'Rs. 1,234,567.89'],
    [99.9, 'Rs. 0.99'],
    [-150, '-Rs. 1.50'],
    [-0.4, '-Rs. 0.00'],
    [Number.NaN, 'Rs. 0.00'],
  ])('%s cents → %s', (cents, want) => {
    expect(formatRupees(cents)).toBe(want);
  });
});

describe('formatRupeesDecimal', () => {
  // In "1.005" the digits 1005 split after the third, giving 100 cents and a remainder of 5, hence
  // 1.01.
  it.each([
    ['1500', 'Rs. 1,500.00'],
    ['1500.50', 'Rs. 1,500.50'],
    [' 250 ', 'Rs. 250.00'],
    ['12.345', 'Rs. 12.35'],
    ['1.005', 'Rs. 1.01'], // decimal half up, not the binary 1.00499…
    ['8.675', 'Rs. 8.68'],
    ['0.285', 'Rs. 0.29'],
    ['1.0049999', 'Rs. 1.00'],
    ['-12.5', '-Rs. 12.50'],
    ['-12.345', '-Rs. 12.34'], // halves go towards positive infinity
    ['-12.3451', '-Rs. 12.35'],
    ['1.5e3', 'Rs. 1,500.00'],
    ['12345678901234567.895', 'Rs. 12,345,678,901,234,567.90'],
    ['.5', 'Rs. 0.50'],
    ['', 'Rs. 0.00'],
    ['abc', 'Rs. 0.00'],
    ['Infinity', 'Rs. 0.00'],
    ['12,50', 'Rs. 0.00'],
    // Exponents far past any price cost nothing and never throw.
    ['0e999999999', 'Rs. 0.00'],
    ['0e200000000', 'Rs. 0.00'],
    ['-0.0e-999999999', 'Rs. 0.00'],
    ['1e-999999999', 'Rs. 0.00'],
    ['-1e-999999999', 'Rs. 0.00'],
    ['5e-3', 'Rs. 0.01'],
    ['4.9e-3', 'Rs. 0.00'],
    ['0.000000000000000000000015e25', 'Rs. 150.00'],
    ['00001500.50e0', 'Rs. 1,500.50'],
    ['1e999999999', 'Rs. 0.00'],
  ])('%j → %s', (text, want) => {
    expect(formatRupeesDecimal(text)).toBe(want);
  });

  // Cents are bigint, so 0.1 and 0.2 add up to exactly 30n.
  it('keeps cents as integers', () => {
    expect(decimalToCents('19.99')).toBe(1999n);
    expect(decimalToCents('0.1')! + decimalToCents('0.2')!).toBe(30n);
    expect(groupThousands('1234567')).toBe('1,234,567');
  });
});
