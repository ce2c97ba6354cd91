/*
 * Checks the plain functions that decide what the classes screen lists, with no rendering, store
 * or server. The builders below make small catalogue classes and enrolled chips, and input() joins
 * them into one complete argument that each case alters in a field or two. That argument goes
 * through deriveClassesView, and the cases compare the ids, folders and flags that come out. The
 * last group covers the multi-class choice, its caption and the key made from the screen's state.
 */
import { describe, expect, it } from 'vitest';
import type { MonthClassChip } from '../core/mappers';
import type { CatalogClass } from './catalogue';
import { MAX_CLASSES_PER_PAYMENT, classesViewKey, deriveClassesView, payBarCaption, toggleSelection, type ClassesViewInput } from './classes-view';

/**
 * A fixed time in March 2026, which the default class month, the month groups and the chips are
 * all written against.
 */
const NOW = Date.parse('2026-03-10T08:00:00Z');

/**
 * Just the fields these cases use are filled in, which is why the cast is needed.
 */
const course = (id: string, over: Partial<CatalogClass> = {}): CatalogClass =>
  ({ id, title: id, price: '2500.00', classMonth: '2026-03', temporalStatus: 'current', buyable: true, medium: 'SINHALA', ...over }) as CatalogClass;
const chip = (id: string, monthId: string, medium: 'SINHALA' | 'ENGLISH' | null = 'SINHALA') =>
  ({ id, monthId, name: id, subjectName: null, subjectIconUrl: null, medium, mediumLabel: '', price: 2500, priceLabel: '', tint: '', accent: '' }) as MonthClassChip;

/**
 * The defaults cover one of each kind: 'mine' is enrolled and also in the catalogue, 'a' is plain,
 * 'b' is English and 'c' is blocked. An override replaces a whole field, so a case that passes
 * classCatalog loses all four.
 */
function input(over: Partial<ClassesViewInput> = {}): ClassesViewInput {
  return {
    tab: 'unpaid',
    group: 'this',
    medium: 'all',
    openMonth: null,
    myMonths: [
      { id: '2026-02', group: 'old' },
      { id: '2026-03', group: 'this' },
    ],
    mySubjects: [chip('mine', '2026-03')],
    myClassesLoadedAt: 1,
    classCatalog: [course('mine'), course('a'), course('b', { medium: 'ENGLISH' }), course('c', { blockedReason: 'LATE_PAY' })],
    bundles: [],
    studyPacks: [],
    myStudyPacks: [],
    adminFree: [],
    now: NOW,
    si: false,
    ...over,
  };
}
const ids = (list: ReadonlyArray<{ id: string }>) => list.map((c) => c.id);

describe('the classes view', () => {
  it('offers no catalogue rows before the student’s classes have loaded, and never an enrolled class', () => {
    // Until the student's classes are known, an enrolled class cannot be told from an unpaid one,
    // so nothing is offered.
    expect(ids(deriveClassesView(input({ myClassesLoadedAt: null })).unpaid)).toEqual([]);
    // 'mine' drops out as enrolled, while 'c' stays: a blocked class is still listed, though it
    // cannot be selected.
    expect(ids(deriveClassesView(input()).unpaid)).toEqual(['a', 'b', 'c']);
  });

  // In the second row the stored choice is English but both classes are Sinhala. Applying it would
  // leave an empty list with no visible filter to undo it, so it is ignored.
  it.each([
    ['two media among the tab’s classes: shown, the stored choice applies', input({ medium: 'ENGLISH' }), true, ['b']],
    ['one medium: hidden, and everything is listed whatever is stored', input({ medium: 'ENGLISH', classCatalog: [course('a'), course('c')] }), false, ['a', 'c']],
  ])('medium filter, %s', (_case, given, shown, listed) => {
    const view = deriveClassesView(given);
    expect([view.mediumShown, ids(view.unpaid)]).toEqual([shown, listed]);
  });

  it('selectable classes are the buyable, unblocked unpaid rows of this month; two of them offer multi-select', () => {
    const view = deriveClassesView(input());
    // 'c' is left out for its blocked reason, which leaves two, the least that offers
    // multi-select. The checks below lose the offer through the Paid tab and through a single
    // class.
    expect([ids(view.selectable), view.multiSelectOffered]).toEqual([['a', 'b'], true]);
    expect(deriveClassesView(input({ tab: 'paid' })).multiSelectOffered).toBe(false);
    expect(deriveClassesView(input({ classCatalog: [course('a')] })).multiSelectOffered).toBe(false);
  });

  it('lists month folders outside this month: upcoming nearest first, old latest first', () => {
    // The months are given out of order, so the result shows real sorting and not the order of the
    // input.
    const upcoming = ['2026-06', '2026-04', '2026-05'].map((m, i) => course(`u${i}`, { classMonth: m, temporalStatus: 'upcoming' }));
    expect(deriveClassesView(input({ group: 'upcoming', classCatalog: upcoming })).folders.map((f) => f.month)).toEqual(['2026-04', '2026-05', '2026-06']);
    const paidOld = input({
      tab: 'paid',
      group: 'old',
      myMonths: [
        { id: '2026-01', group: 'old' },
        { id: '2026-02', group: 'old' },
      ],
      mySubjects: [chip('x', '2026-01'), chip('y', '2026-02'), chip('z', '2026-02')],
    });
    // The months went in oldest first and come out latest first. The counts are the enrolled chips
    // of each month: 'y' and 'z' for February, 'x' for January.
    expect(deriveClassesView(paidOld).folders).toEqual([
      { month: '2026-02', count: 2 },
      { month: '2026-01', count: 1 },
    ]);
  });

  it('lists admin-granted classes only on Unpaid this month, once the catalogue is there, and not those listed already', () => {
    const adminFree = [
      { courseId: 'granted', title: 'Granted', description: null },
      { courseId: 'a', title: 'In the catalogue', description: null },
      { courseId: 'mine', title: 'Mine', description: null },
    ];
    // 'a' is dropped as already in the catalogue and 'mine' as already enrolled, so no class
    // appears twice.
    expect(deriveClassesView(input({ adminFree })).admin.map((f) => f.courseId)).toEqual(['granted']);
    // Without the catalogue there is no telling which granted classes it already lists, so none
    // are shown yet.
    expect(deriveClassesView(input({ adminFree, classCatalog: null })).admin).toEqual([]);
    expect(deriveClassesView(input({ adminFree, group: 'upcoming' })).admin).toEqual([]);
  });
});

describe('the selection and the buy guard’s key', () => {
  it('holds at most 20 classes: a 21st is refused, removing one lets another in', () => {
    const twenty = Array.from({ length: MAX_CLASSES_PER_PAYMENT }, (_, i) => `c${i}`);
    // Null means refused, which the caller can tell apart from a list. Tapping 'c3' next still
    // works at the limit because it removes: 20 becomes 19, and then 'c20' fits and makes 20
    // again.
    expect(toggleSelection(twenty, 'c20')).toBeNull();
    const nineteen = toggleSelection(twenty, 'c3')!;
    expect(nineteen).toHaveLength(19);
    expect(toggleSelection(nineteen, 'c20')).toHaveLength(20);
  });

  it.each([
    [1, false, 'Class selected · Total'],
    [3, false, 'Classes selected · Total'],
    [3, true, 'තෝරාගත් පන්ති · එකතුව'],
  ])('pay bar caption for %i (Sinhala %s)', (n, si, text) => expect(payBarCaption(n, si)).toBe(text));

  it('changes with the screen, tab, group, open month (month view only), medium and select mode', () => {
    const base = classesViewKey('classes', 'paid', 'this', null, 'all', false);
    // On the classes screen the open month has no effect, so setting it leaves the key as it was.
    expect(classesViewKey('classes', 'paid', 'this', '2026-03', 'all', false)).toBe(base);
    // Each entry differs from the base in one argument, so a part left out of the key would make
    // its entry equal the base.
    const changed = [
      classesViewKey('classMonth', 'paid', 'this', null, 'all', false),
      classesViewKey('classes', 'unpaid', 'this', null, 'all', false),
      classesViewKey('classes', 'paid', 'old', null, 'all', false),
      classesViewKey('classes', 'paid', 'this', null, 'SINHALA', false),
      classesViewKey('classes', 'paid', 'this', null, 'all', true),
    ];
    expect(changed.every((k) => k !== base)).toBe(true);
    // On the month screen the open month does count, so moving from March to April gives a new
    // key.
    expect(classesViewKey('classMonth', 'paid', 'this', '2026-03', 'all', false)).not.toBe(classesViewKey('classMonth', 'paid', 'this', '2026-04', 'all', false));
  });
});
