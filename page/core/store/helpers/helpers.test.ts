/*
 * Tests the store's small helpers as tables of input and expected result, with no browser or
 * server behind them. The legal cases tie the line rules to the bundled documents, so a text edit
 * that breaks the pairing of the two languages fails here. The session cache case works on state
 * that lives as long as its module, so it measures a difference and unregisters what it added.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickLang, readBilingual } from './bilingual';
import { dataUrlToBlob } from './blob';
import { cacheGeneration, clearSessionCaches, registerCacheClearer } from './caches';
import { classifyLegalLine, legalDocById, legalDocs } from './legal';
import { cropDefaults, profileSummary } from './profile';

describe('classifyLegalLine', () => {
  it.each([
    ['1. Who we are', 'heading'],
    ['12. Contact', 'heading'],
    ['b. Sign-in', 'heading'],
    ['5.1 How fees work', 'subheading'],
    ['16.1 Indemnity. You agree to cover our costs.', 'text'],
    ['2.1 Window: within 7 days', 'text'],
    [`3.2 ${'A'.repeat(87)}`, 'text'],
    [`3.2 ${'A'.repeat(86)}`, 'subheading'],
    ['- Your name and grade', 'item'],
    ['-No blank', 'text'],
    ['e.g. a phone number', 'text'],
    ['B. Capital letter', 'text'],
    ['Last updated 1 December 2026.', 'text'],
  ])('%s is %s', (line, kind) => {
    expect(classifyLegalLine(line)).toBe(kind);
  });
});

describe('legal documents', () => {
  it('come in their order, and each Sinhala body runs line by line beside the English one', () => {
    expect(legalDocs.map((d) => d.id)).toEqual(['privacy', 'terms', 'refund', 'guidelines']);
    expect(legalDocById('terms')?.title.en).toBe('Terms and Conditions');
    expect(legalDocById('nope')).toBeUndefined();
    for (const doc of legalDocs) {
      const en = doc.body.en.split('\n').map((l) => l.trim());
      const si = doc.body.si.split('\n').map((l) => l.trim());
      expect([doc.id, si.length]).toEqual([doc.id, en.length]);
      en.forEach((line, i) => {
        // Document id and line index stand on both sides so that a failure names the place.
        expect([doc.id, i, classifyLegalLine(si[i])]).toEqual([doc.id, i, classifyLegalLine(line)]);
      });
    }
  });
});

describe('bilingual texts', () => {
  it.each([
    [{ si: 'අ', en: 'a' }, { si: 'අ', en: 'a' }],
    [{ si: 'අ' }, null],
    [{ si: 'අ', en: 1 }, null],
    ['අ', null],
    [null, null],
  ])('readBilingual(%j) is %j', (value, pair) => {
    expect(readBilingual(value)).toEqual(pair);
  });

  it.each([
    ['si', false, 'අ'],
    ['en', false, '  '],
    ['en', true, 'අ'],
  ])('pickLang in %s with fallback %s', (lang, fallback, text) => {
    expect(pickLang({ si: 'අ', en: '  ' }, lang, fallback)).toBe(text);
  });
});

describe('session caches', () => {
  it('raise the generation once per clearing and run every clearer even after one throws', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: string[] = [];
    const offA = registerCacheClearer(() => {
      throw new Error('boom');
    });
    // A Set runs in insertion order, so this clearer is reached only if the throw of the one
    // before it is caught.
    const offB = registerCacheClearer(() => ran.push('b'));
    const before = cacheGeneration();
    clearSessionCaches();
    expect([cacheGeneration() - before, ran]).toEqual([1, ['b']]);
    expect(log.mock.calls[0][0]).toBe('[session] cache clearer threw:');
    offA();
    offB();
    clearSessionCaches();
    expect(ran).toEqual(['b']);
  });
});

describe('dataUrlToBlob', () => {
  it.each([
    ['data:image/png;base64,iVBORw==', 'image/png', 4],
    ['data:;base64,/9j/', 'image/jpeg', 3],
  ])('%s', async (url, type, size) => {
    const blob = dataUrlToBlob(url);
    expect([blob.type, blob.size]).toEqual([type, size]);
  });
});

it('the photo editor starts centred, unzoomed and unturned, in the crop control\'s shape', () => {
  expect(cropDefaults).toEqual({ crop: { x: 0, y: 0 }, zoom: 1, rotation: 0 });
});

describe('profileSummary', () => {
  it('joins the non-blank names and keeps what the roster needs', () => {
    expect(profileSummary({ firstName: 'Nethmi', lastName: ' ', phone: '0771234567', academicYear: 'G7', avatarUrl: null })).toEqual({
      phone: '0771234567',
      displayName: 'Nethmi',
      avatarUrl: null,
      grade: 'G7',
    });
    expect(profileSummary({})).toEqual({ phone: '', displayName: '', avatarUrl: null, grade: null });
  });
});
