/*
 * Checks the validator of the release-notes format from the inside out: one line, one version, a
 * whole file, then the notes built into the page. Each rule is tested on two results, what is kept
 * and which problems are noted, because a fault may repair a value, drop a line or drop a version.
 * The helpers make raw input and do not validate it, so a case can break one field on purpose.
 * Problem texts are compared word for word, including the path to the faulty field, so rewording a
 * message in whats-new.ts means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { builtInReleaseNotes } from './built-in-notes';
import { compareVersions, findVersionNotes, notesUpTo, validateNoteLine, validateWhatsNewFile, type VersionNotes } from './whats-new';

/**
 * Valid as it stands: the English has no Sinhala and si has some.
 */
const hl = (en: string, extra: Record<string, unknown> = {}) => ({ icon: 'quiz', en, si: 'විභාග', ...extra });
/**
 * The highlight names its version, which lets the test of double entries tell which of the two was
 * kept.
 */
const version = (v: string, over: Record<string, unknown> = {}) => ({ version: v, date: '2026-11-03', highlights: [hl(`Line of ${v}`)], ...over });
const check = (versions: unknown[]) => validateWhatsNewFile({ versions });

describe('a note line', () => {
  // The columns are the raw line, the line kept or null, and the one problem expected; "x" stands
  // for the path the caller would give. An unknown icon is the only fault here that is repaired.
  // The length pair fixes the limit: 160 passes, 161 does not.
  it.each([
    ['an unknown icon keeps the line with auto_awesome', { icon: 'rocket', en: 'Faster', si: 'වේගවත්' }, { icon: 'auto_awesome', en: 'Faster', si: 'වේගවත්' }, 'x: icon "rocket" is not in NOTE_ICONS'],
    ['Sinhala in the English rejects the line', { icon: 'quiz', en: 'Exams විභාග' }, null, 'x.en: has Sinhala in the English'],
    ['a line without si takes the English', { icon: 'quiz', en: '  Exams  ' }, { icon: 'quiz', en: 'Exams', si: 'Exams' }, null],
    ['an si without Sinhala rejects it', { icon: 'quiz', en: 'Exams', si: 'Exams' }, null, 'x.si: has no Sinhala'],
    ['a blank English is missing', { icon: 'quiz', en: '   ' }, null, 'x.en: missing'],
    ['161 characters are too long', { icon: 'quiz', en: 'a'.repeat(161) }, null, 'x.en: longer than 160 characters'],
    ['160 characters are not', { icon: 'quiz', en: 'a'.repeat(160) }, { icon: 'quiz', en: 'a'.repeat(160), si: 'a'.repeat(160) }, null],
    ['a list is no object', ['quiz'], null, 'x: not an object'],
  ])('%s', (_n, value, kept, problem) => {
    // The validator appends to the caller's array, so each case needs a fresh one.
    const problems: string[] = [];
    expect(validateNoteLine(value, 'x', problems)).toEqual(kept);
    expect(problems).toEqual(problem ? [problem] : []);
  });
});

describe('a version', () => {
  // The 30th of February fits the date pattern and fails only in the calendar check. Problems
  // found before the version is known name the list position, later ones name the version.
  it.each([
    ['the 30th of February is no real day', version('1.0.16', { date: '2026-02-30' }), '1.0.16: date "2026-02-30" is not a real YYYY-MM-DD day'],
    ['"1.0" is no version', version('1.0'), 'versions[0]: version "1.0" is not like 1.0.16'],
    ['all four highlights rejected', version('1.0.16', { highlights: [1, 2, 3, 4] }), '1.0.16.highlights[3]: not an object'],
    ['important without a reason', version('1.0.16', { important: true }), '1.0.16.reason.en: missing'],
    ['no object at all', 'notes', 'versions[0]: not an object'],
  ])('is dropped when %s', (_n, entry, problem) => {
    const { versions, problems } = check([entry]);
    expect(versions).toEqual([]);
    // Only looks for one problem among the rest, since four bad highlights note four.
    expect(problems).toContain(problem);
  });

  it('keeps the first four of five highlights and drops a reason of an unimportant version', () => {
    // Breaks three rules at once without losing the version: 'yes' is no boolean and counts as
    // false, which in turn makes the reason superfluous, and the fifth highlight is cut.
    const { versions, problems } = check([version('1.0.16', { highlights: ['a', 'b', 'c', 'd', 'e'].map((x) => hl(x)), reason: { en: 'Why' }, important: 'yes' })]);
    expect(versions[0].highlights.map((h) => h.en)).toEqual(['a', 'b', 'c', 'd']);
    expect(versions[0]).toMatchObject({ important: false, reason: null, smallerFixes: 0, groups: [] });
    // Problems stand in the order in which the validator checks the fields, so moving a check
    // there changes this list.
    expect(problems).toEqual([
      '1.0.16: important must be true or false',
      '1.0.16: has a reason but is not marked important',
      '1.0.16.highlights: more than 4 lines',
    ]);
  });

  it('keeps an important version with its reason, and checks the count of smaller fixes', () => {
    // 9,999 is the highest count allowed. A count of 2.5 becomes 0 and is reported, but its
    // version stays.
    const { versions, problems } = check([
      version('1.0.16', { important: true, reason: { en: 'Fixes the exam timer', si: 'විභාග කාලය හදනවා' }, smallerFixes: 9_999 }),
      version('1.0.15', { smallerFixes: 2.5 }),
    ]);
    expect(versions[0]).toMatchObject({ important: true, reason: { en: 'Fixes the exam timer', si: 'විභාග කාලය හදනවා' }, smallerFixes: 9_999 });
    expect(versions[1].smallerFixes).toBe(0);
    expect(problems).toEqual(['1.0.15: smallerFixes must be a whole number from 0']);
  });

  it('sorts groups by kind, skips a second group of a kind unless the first lost every item', () => {
    // The first fixed group loses its only item and is not kept, so f2 takes its place and f3 is
    // the second one. The numbers in the problems are positions in the input, before dropping and
    // sorting.
    const { versions, problems } = check([
      version('1.0.16', {
        groups: [
          { kind: 'changes', items: [hl('c')] },
          { kind: 'fixed', items: [{ icon: 'quiz', en: 'bad ක' }] },
          { kind: 'fixed', items: [hl('f2')] },
          { kind: 'fixed', items: [hl('f3')] },
          { kind: 'added', items: [hl('a')] },
          { kind: 'news', items: [hl('n')] },
        ],
      }),
    ]);
    expect(versions[0].groups.map((g) => [g.kind, g.items.map((i) => i.en)])).toEqual([
      ['added', ['a']],
      ['fixed', ['f2']],
      ['changes', ['c']],
    ]);
    expect(problems).toEqual([
      '1.0.16.groups[1].items[0].en: has Sinhala in the English',
      '1.0.16.groups[3]: a second "fixed" group',
      '1.0.16.groups[5]: kind must be one of added, fixed, easier, changes',
    ]);
  });
});

describe('a file', () => {
  // The empty array is the case to note: it is an object in JavaScript, but the validator does not
  // take a list for a file.
  it.each([null, [], { versions: 'x' }, 'text'])('%j has no versions list', (value) => {
    expect(validateWhatsNewFile(value)).toEqual({ versions: [], problems: ['the file has no "versions" list'] });
  });

  it('keeps the first of two entries of a version, sorts newest first and keeps twelve', () => {
    // Odd numbers become 1.1.x and even ones 1.0.x, so the input is out of order. The 13 different
    // versions are one more than the limit, and the oldest, 1.0.0, is cut after sorting.
    const entries = Array.from({ length: 13 }, (_, i) => version(`1.${i % 2}.${i}`));
    entries.push(version('1.0.2', { highlights: [hl('second')] }));
    const { versions, problems } = check(entries);
    expect(versions).toHaveLength(12);
    // Comparing as text would put 1.1.9 above 1.1.11.
    expect(versions.map((v) => v.version).slice(0, 3)).toEqual(['1.1.11', '1.1.9', '1.1.7']);
    expect(versions.some((v) => v.version === '1.0.0')).toBe(false);
    expect(versions.find((v) => v.version === '1.0.2')!.highlights[0].en).toBe('Line of 1.0.2');
    expect(problems).toEqual(['1.0.2: listed twice', 'more than 12 versions; drop the oldest']);
  });

  it('compares versions part by part, finds one and cuts at one', () => {
    // The sign is turned round compared with a usual comparison: the newer version sorts first, so
    // 1.0.10 against 1.0.9 gives 9 - 10 = -1. The "x" in the third line counts as 0 and makes the
    // two equal.
    expect(compareVersions('1.0.10', '1.0.9')).toBeLessThan(0);
    expect(compareVersions('1.0.9', '1.1.0')).toBeGreaterThan(0);
    expect(compareVersions('1.x.0', '1.0.0')).toBe(0);
    const { versions } = check(['1.0.21', '1.0.20', '1.0.19'].map((v) => version(v)));
    expect(findVersionNotes(versions, '1.0.20')?.version).toBe('1.0.20');
    expect(findVersionNotes(versions, null)).toBeNull();
    // The cut includes the version itself and keeps the newest-first order.
    expect(notesUpTo(versions, '1.0.20').map((v) => v.version)).toEqual(['1.0.20', '1.0.19']);
  });
});

describe('the built-in notes', () => {
  // Validated once while the tests are collected; both tests below only read the result.
  const { versions, problems } = validateWhatsNewFile(builtInReleaseNotes);
  const byVersion = (v: string) => versions.find((x) => x.version === v) as VersionNotes;

  it('are eight valid versions from 1.0.19 down to 1.0.12, of October and November 2026, none important', () => {
    // Asks for no problems at all, as the validator would otherwise repair or drop a faulty
    // built-in note and the page would just show less.
    expect(problems).toEqual([]);
    expect(versions.map((v) => v.version)).toEqual(['1.0.19', '1.0.18', '1.0.17', '1.0.16', '1.0.15', '1.0.14', '1.0.13', '1.0.12']);
    for (const v of versions) {
      expect(v.date).toMatch(/^2026-1[01]-\d\d$/);
      expect(v.important).toBe(false);
      expect(v.highlights.length).toBeGreaterThanOrEqual(2);
      expect(v.highlights.length).toBeLessThanOrEqual(4);
    }
  });

  it('have groups in all but one, three counts of smaller fixes, and Sinhala from the third newest on', () => {
    expect(versions.filter((v) => v.groups.length === 0)).toHaveLength(1);
    expect(versions.every((v) => v.groups.length <= 3)).toBe(true);
    expect(versions.filter((v) => v.smallerFixes > 0)).toHaveLength(3);
    // Equal texts mean that si was left out: a given si must contain Sinhala and the English must
    // not, so the two can only match when the validator copied one to the other.
    const englishOnly = (v: VersionNotes) => [...v.highlights, ...v.groups.flatMap((g) => g.items)].every((l) => l.si === l.en);
    expect(versions.map(englishOnly)).toEqual([true, true, false, false, false, false, false, false]);
    // Makes sure that the real notes contain a group line that repeats a highlight, the case in
    // which the counting and the full panel must not take a change twice.
    expect(byVersion('1.0.17').groups.some((g) => g.items.some((i) => byVersion('1.0.17').highlights.some((h) => h.en === i.en)))).toBe(true);
  });
});
