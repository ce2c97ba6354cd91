/*
 * Checks the small text rules for profile data: photo error wording, names and initials, the QR
 * value and the exam-grade test. The tables lean on null, blank and padded input, because these
 * helpers promise a usable string or boolean for them.
 */
import { describe, expect, it } from 'vitest';
import { englishTranslator } from '../ui/text';
import { capitaliseFirst, initialsOf, isExamGrade, photoErrorMessage, PHOTO_SIZE_TEXT, PHOTO_TYPE_TEXT, qrValueOf, trimName } from './profile-helpers';

describe('photoErrorMessage', () => {
  // The bare string 'size' gets the type text, since the size text needs a real Error with that
  // message.
  it.each([
    [new Error('size'), PHOTO_SIZE_TEXT],
    [new Error('type'), PHOTO_TYPE_TEXT],
    [new Error('read'), PHOTO_TYPE_TEXT],
    [new Error('decode'), PHOTO_TYPE_TEXT],
    ['size', PHOTO_TYPE_TEXT],
    [null, PHOTO_TYPE_TEXT],
  ])('%s -> the matching toast', (error, text) => expect(photoErrorMessage(error)).toBe(text));

  it('reads in English through the dictionary', () => {
    expect(englishTranslator(PHOTO_SIZE_TEXT)).toBe('That photo is too big. Choose one under 30 MB.');
    expect(englishTranslator(PHOTO_TYPE_TEXT)).toBe('Choose a JPG or PNG photo.');
  });
});

describe('names', () => {
  // Middle words are skipped, so 'a b c' gives 'AC'. Letters are taken by code point, which leaves
  // the Sinhala vowel sign behind.
  it.each([
    ['blue river', 'BR'],
    ['river', 'R'],
    ['a b c', 'AC'],
    ['  nimal   perera  silva ', 'NS'],
    ['   ', 'A'],
    ['', 'A'],
    [null, 'A'],
    ['Student', 'S'],
    ['නිමල් පෙරේරා', 'නප'],
  ])('initialsOf(%j) is %j', (name, initials) => expect(initialsOf(name)).toBe(initials));

  // Only leading blanks go; the trailing one stays so that a next word can be typed.
  it.each([
    ['  river', 'River'],
    ['', ''],
    ['   ', ''],
    ['nimal perera ', 'Nimal perera '],
  ])('capitaliseFirst(%j) is %j', (text, out) => expect(capitaliseFirst(text)).toBe(out));

  it('trims names at both ends', () => expect(trimName('  Nimal Perera \n')).toBe('Nimal Perera'));
});

describe('qrValueOf and isExamGrade', () => {
  it.each([
    ['u-77', 'S-1001', 'u-77'],
    ['  u-77 ', 'S-1001', 'u-77'],
    ['  ', 'S-1001', 'S-1001'],
    ['', ' S-1001 ', 'S-1001'],
    ['', '', ''],
    [null, undefined, ''],
  ])('qrValueOf(%j, %j) is %j', (uid, sid, value) => expect(qrValueOf(uid, sid)).toBe(value));

  // The match is exact and case-sensitive, so 'al-2027' fails.
  it.each([
    ['Grade-5', true],
    ['Grade-11', true],
    ['Grade-13', true],
    ['AL-2027', true],
    ['OL-2026', true],
    ['Grade-12', false],
    ['Grade-1', false],
    ['al-2027', false],
    ['', false],
    [null, false],
  ])('isExamGrade(%j) is %s', (grade, exam) => expect(isExamGrade(grade)).toBe(exam));
});
