/*
 * Pins the rule for mixed text: one Sinhala letter outweighs any Latin ones, as in a formula, and
 * text without letters of either script gets no language at all.
 */
import { describe, expect, it } from 'vitest';
import { langOfText } from './content-lang';

describe('the language of a text from the service', () => {
  it.each([
    ['a Sinhala question', 'ශ්\u200Dරී ලංකාවේ අගනුවර කුමක්ද?', 'si'],
    ['Sinhala around a formula', '2x + 3 = 11 නම්, x හි අගය කුමක්ද?', 'si'],
    ['an English answer', 'Sri Jayawardenepura Kotte', 'en'],
    ['a formula alone', 'H2O', 'en'],
    ['figures alone', '3', undefined],
    ['signs and figures', '2/4 · 50%', undefined],
    ['nothing', '', undefined],
    ['no text', null, undefined],
  ] as const)('%s: %s', (_name, text, lang) => {
    expect(langOfText(text)).toBe(lang);
  });
});
