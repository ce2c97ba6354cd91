/*
 * Checks the form filters and validators, and the district lookups, with tables of typed text and
 * expected results. The functions are called directly with no shared setup, so rows can be added
 * or reordered freely. Several rows sit just on either side of a limit, and those pairs are what
 * pins the rule down.
 */
import { describe, expect, it } from 'vitest';
import {
  hasTwoChars,
  isValidAddress,
  isValidEmail,
  isValidMobile,
  isValidPostalCode,
  keepNameChars,
  normalisePhone,
  phoneInput,
  stripStrayDigits,
} from './validators';
import { districtsOf, placeName, provinceOf, provinces } from './districts';

describe('phone numbers', () => {
  // Country codes are rewritten while the user types, so "9477" has to stay as it is until 11
  // digits are there; "0094" is replaced at once.
  it.each([
    ['+94 77 123 4567', '0771234567'],
    ['0094771234567', '0771234567'],
    ['0094 71 234 5678', '0712345678'],
    ['94771234567', '0771234567'],
    ['077 123 4567', '0771234567'],
    ['07712345678', '0771234567'], // an eleventh digit after a leading 0 is dropped
    ['9477', '9477'], // too short to be a country code yet
    ['abc', ''],
  ])('phoneInput(%j) = %j', (typed, want) => {
    expect(phoneInput(typed)).toBe(want);
  });

  // Only exactly 11 digits starting with 94 are rewritten. The 12-digit row stays whole here,
  // whereas phoneInput would cut it to 0771234567.
  it.each([
    ['94771234567', '0771234567'],
    ['+94 (77) 123-4567', '0771234567'],
    ['0771234567', '0771234567'],
    ['9477123', '9477123'],
    ['947712345678', '947712345678'],
  ])('normalisePhone(%j) = %j', (text, want) => {
    expect(normalisePhone(text)).toBe(want);
  });

  // Spaces and dashes are ignored but a country code is not converted: +94771234567 becomes
  // 94771234567, which does not start with 07.
  it.each([
    ['0771234567', true],
    ['077 123 4567', true],
    ['070-123-4567', true],
    [phoneInput('+94 76 555 1234'), true],
    [phoneInput('0094 78 555 1234'), true],
    ['0112345678', false], // Colombo land line
    ['0812234567', false], // Kandy land line
    ['771234567', false], // no leading 0
    ['+94771234567', false], // not passed through phoneInput
    ['077123456', false],
    ['07712345678', false],
    ['', false],
  ])('isValidMobile(%j) = %s', (text, want) => {
    expect(isValidMobile(text)).toBe(want);
  });
});

describe('names and address', () => {
  // The zero-width joiners are part of Sinhala spelling and must survive; of "<script>" only the
  // angle brackets go.
  it.each([
    ['Nimal Perera', 'Nimal Perera'],
    ["D'Silva-Fernando", "D'Silva-Fernando"],
    ['Kasun99!', 'Kasun'],
    ['ශ්\u200Dරී ලංකා', 'ශ්\u200Dරී ලංකා'],
    ['කු\u200Cමාර', 'කු\u200Cමාර'],
    ['<script>', 'script'],
  ])('keepNameChars(%j) = %j', (typed, want) => {
    expect(keepNameChars(typed)).toBe(want);
  });

  // A digit stays when the text before it ends in a letter, a space and at most one digit. In
  // "Colombo 123" the 3 already has two digits before it and is dropped.
  it.each([
    ['Colombo 05', 'Colombo 05'],
    ['Colombo 7', 'Colombo 7'],
    ['Colombo 123', 'Colombo 12'],
    ['Kan3dy', 'Kandy'],
    ['12 Galle', ' Galle'],
    ['ගාල්ල 2', 'ගාල්ල 2'],
  ])('stripStrayDigits(%j) = %j', (typed, want) => {
    expect(stripStrayDigits(typed)).toBe(want);
  });

  // Five characters after trimming and at least one letter are needed: "12/34-5" is long enough
  // but has no letter, and "Road" has four characters.
  it.each([
    ['No. 12, Temple Road', true],
    ['42/1 ගාලු පාර', true],
    ['12/34-5', false],
    ['Road', false],
    ['  Road  ', false],
  ])('isValidAddress(%j) = %s', (text, want) => {
    expect(isValidAddress(text)).toBe(want);
  });

  it.each([
    ['', true],
    ['10350 ', true],
    ['20000', true],
    ['1035', false],
    ['1035A', false],
    ['103500', false],
  ])('isValidPostalCode(%j) = %s', (text, want) => {
    expect(isValidPostalCode(text)).toBe(want);
  });

  // Code points are counted after trimming, so the Sinhala letter and its vowel sign make two.
  it.each([
    ['Al', true],
    [' A ', false],
    ['සු', true],
  ])('hasTwoChars(%j) = %s', (text, want) => {
    expect(hasTwoChars(text)).toBe(want);
  });
});

describe('isValidEmail', () => {
  // The last two rows mark the 64-byte limit of the part before the @. Numeric hosts fail because
  // the last label has to be two or more letters or an xn-- name.
  it.each([
    ['nimal.perera+tuition@gmail.com', true],
    ['නිමල්@example.lk', true],
    ['"nimal perera"@example.com', true],
    ['kasun@mail.xn--fzc2c9e2c', true],
    ['nimal..perera@example.com', false],
    ['.nimal@example.com', false],
    ['nimal@localhost', false],
    ['nimal@-example.com', false],
    ['nimal@example.c', false],
    ['nimal@ex_ample.com', false],
    ['nimal@[192.168.1.1]', false],
    ['nimal@192.168.1.1', false],
    ['nimal@ｅxample.com', false],
    ['example.com', false],
    ['a'.repeat(65) + '@example.com', false],
    ['a'.repeat(64) + '@example.com', true],
  ])('%j → %s', (text, want) => {
    expect(isValidEmail(text)).toBe(want);
  });
});

describe('districts', () => {
  // Unknown names do not throw: the lookups give an empty string, an empty list or the name
  // itself.
  it('looks places up both ways', () => {
    expect(provinces).toHaveLength(9);
    expect(provinceOf('Colombo')).toBe('Western');
    expect(provinceOf('Atlantis')).toBe('');
    expect(districtsOf('Uva')).toEqual(['Badulla', 'Monaragala']);
    expect(districtsOf('Nowhere')).toEqual([]);
    expect(placeName('Nuwara Eliya', 'si')).toBe('නුවරඑළිය');
    expect(placeName('Central', 'si')).toBe('මධ්\u200Dයම');
    expect(placeName('Nuwara Eliya', 'en')).toBe('Nuwara Eliya');
    expect(placeName('Hatton', 'si')).toBe('Hatton');
  });
});
