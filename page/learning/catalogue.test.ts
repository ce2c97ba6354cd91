/*
 * These Vitest cases pin the exact strings and ordering the catalogue helpers produce: the query
 * string, the two subtitle labels and the class page model. The tables feed one input per row. The
 * label cases share a stub translator, and the last test uses a fixed clock so that the free
 * window does not depend on the day it runs.
 */
import { describe, expect, it } from 'vitest';
import { catalogQueryString, gradeMediumLabel, subjectMediumLabel, toCatalogClassPage, toClassCards } from './catalogue';

/**
 * Only the one medium phrase is translated and other text comes back as it is, so "Sinhala medium"
 * in a result shows that the medium went through the translator.
 */
const t = (text: string) => (text === 'සිංහල මාධ්\u200Dයය' ? 'Sinhala medium' : text);

describe('catalogue helpers', () => {
  // Empty, null and undefined values drop out of the query, but false is kept. Pairs given as an
  // array keep their order, and spaces become %20 in keys as well as values.
  it.each([
    [{}, ''],
    [{ limit: 100 }, '?limit=100'],
    [{ limit: 100, cursor: '' }, '?limit=100'],
    [{ limit: 100, cursor: null, grade: undefined }, '?limit=100'],
    [[['cursor', 'a b&c=d'], ['limit', 10]], '?cursor=a%20b%26c%3Dd&limit=10'],
    [{ 'medium type': 'SINHALA', free: false }, '?medium%20type=SINHALA&free=false'],
  ])('query of %j', (entries, query) => {
    expect(catalogQueryString(entries as never)).toBe(query);
  });

  it.each([
    [{ gradeLabel: 'A/L 2027', mediumLabel: 'සිංහල මාධ්\u200Dයය' }, 'A/L 2027 · Sinhala medium'],
    [{ gradeLabel: 'A/L 2027', mediumLabel: '' }, 'A/L 2027'],
    [{ gradeLabel: '', mediumLabel: 'සිංහල මාධ්\u200Dයය' }, 'Sinhala medium'],
  ])('grade and medium of %j', (card, label) => {
    expect(gradeMediumLabel(card, t)).toBe(label);
  });

  it.each([
    [{ subjectName: 'ගණිතය', mediumLabel: 'සිංහල මාධ්\u200Dයය' }, 'ගණිතය · Sinhala medium'],
    [{ subjectName: null, mediumLabel: 'සිංහල මාධ්\u200Dයය' }, 'Sinhala medium'],
    [{ subjectName: 'ගණිතය', mediumLabel: '' }, 'ගණිතය'],
  ])('subject and medium of %j', (chip, label) => {
    expect(subjectMediumLabel(chip, t)).toBe(label);
  });

  it('builds the class page without a month key, with lessons by order then title', () => {
    const now = new Date('2026-01-20T06:00:00Z');
    const page = toCatalogClassPage(
      {
        id: 'c1',
        title: 'Physics · December',
        price: '2500.00',
        classMonth: '2025-12',
        freeUntil: '2026-01-25T00:00:00Z',
        freeReason: 'override_one_time',
        description: 'Mechanics',
        lessons: [
          { id: 'l1', title: 'B', order: 2 },
          { id: 'l2', title: 'Z', order: 1 },
          { id: 'l3', title: 'A', order: 1 },
        ],
      },
      new Set(),
      now,
    );
    // No server group and no month key: no month group, so the free window counts on the class page.
    expect(page.card.monthGroup).toBeNull();
    // A and Z share order 1, so the title decides between them; B has order 2 and comes last
    // although the input lists it first.
    expect(page.lessons.map((l) => l.title)).toEqual(['A', 'Z', 'B']);
    expect(page.description).toBe('Mechanics');
    expect(toClassCards(null, new Set(), '2026-01', now)).toEqual([]);
  });
});
