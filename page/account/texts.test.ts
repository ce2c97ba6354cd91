/*
 * Guards the account screens' Sinhala-to-English entries: first the spelling and uniqueness of the
 * keys, then their lookup through the translators.
 */
import { describe, expect, it } from 'vitest';
import { enDictionary } from '../ui/text/en-dictionary';
import { englishTranslator, translator } from '../ui/text';
import { ACCOUNT_TEXT_ENTRIES } from './texts';

const SINHALA = /[\u0D80-\u0DFF]/;
const ZWJ = '\u200D';

describe('the account screens’ texts', () => {
  it('are whole, new, English-only keys with the joiner only in conjuncts', () => {
    const keys = ACCOUNT_TEXT_ENTRIES.map(([si]) => si);
    expect(new Set(keys).size).toBe(keys.length);
    for (const [si, en] of ACCOUNT_TEXT_ENTRIES) {
      expect(si, si).toBe(si.trim());
      // A key already in the main dictionary would give one text two sources.
      expect(enDictionary.has(si), si).toBe(false);
      expect(SINHALA.test(en), en).toBe(false);
      // A virama directly before ර or ය lacks its joiner.
      expect(/\u0DCA[\u0DBB\u0DBA]/.test(si), si).toBe(false);
      // With proper conjuncts removed, a joiner left over is misplaced.
      expect(si.replace(/\u0DCA\u200D[\u0DBB\u0DBA]/g, '').includes(ZWJ), si).toBe(false);
    }
  });

  it('come out in English once their screens have loaded, and stay Sinhala in Sinhala', () => {
    expect(englishTranslator('සුරැකුණා!')).toBe('Saved!');
    // Blanks around a key must not defeat the lookup.
    expect(translator('en')(` සරල ක්${ZWJ}රමය `)).toBe('Safe mode');
    expect(translator('si')('සුරැකුණා!')).toBe('සුරැකුණා!');
  });
});
