/*
 * Checks the home screen's small helpers: the icon and tint for a subject, and the record of which
 * promos a student has seen and how often each was shown. The storage tests use the real
 * localStorage, cleared before each one, and seed or read raw keys to pin the stored format. A
 * student's own key is the base key plus ":" and the id, and the base key alone serves as a shared
 * fallback for reading. Damaged or refusing storage must read as empty and never throw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { subjectIconFor, tintOf } from './home-refresh';
import {
  countPromoShown,
  PROMO_SEEN_KEY,
  PROMO_SHOWN_KEY,
  readPromoSeen,
  readPromoShown,
  setFor,
  writePromoSeen,
} from './promo-storage';

describe('subjectIconFor', () => {
  it.each([
    ['ගණිතය', 'ri-shapes-fill'],
    ['ඉංග්\u200Dරීසි', 'ri-book-open-fill'],
    ['ඉංග්රීසි', 'ri-book-2-fill'],
    ['පරිසරය', 'ri-plant-fill'],
    ['සංගීතය සහ රිද්මය', 'ri-music-2-fill'],
    ['විද්\u200Dයාව', 'ri-book-2-fill'],
    ['toString', 'ri-book-2-fill'],
    ['', 'ri-book-2-fill'],
  ])('%j -> %s', (subject, icon) => expect(subjectIconFor(subject)).toBe(icon));

  it('tints a colour 15 %', () => expect(tintOf('var(--accent-berry)')).toBe('color-mix(in srgb, var(--accent-berry) 15%, transparent)'));
});

describe('promo storage', () => {
  beforeEach(() => localStorage.clear());

  it('reads the shared key while the student has none of their own; writes go to their own key', () => {
    localStorage.setItem(PROMO_SEEN_KEY, JSON.stringify(['p1', 'p2']));
    localStorage.setItem(PROMO_SHOWN_KEY, JSON.stringify({ p1: 2 }));
    expect([...readPromoSeen('u-1')]).toEqual(['p1', 'p2']);
    expect(readPromoShown('u-1')).toEqual({ p1: 2 });

    writePromoSeen('u-1', new Set(['p1', 'p2', 'p3']));
    // The first count starts from the shared record: p1 goes from 2 to 3 in the student's own key.
    // p4 has no earlier count, so it starts at 1.
    countPromoShown('u-1', 'p1');
    countPromoShown('u-1', 'p4');
    expect(JSON.parse(localStorage.getItem(`${PROMO_SEEN_KEY}:u-1`)!)).toEqual(['p1', 'p2', 'p3']);
    expect(JSON.parse(localStorage.getItem(`${PROMO_SHOWN_KEY}:u-1`)!)).toEqual({ p1: 3, p4: 1 });
    // The shared keys are left as they were, and another student still reads them.
    expect(JSON.parse(localStorage.getItem(PROMO_SEEN_KEY)!)).toEqual(['p1', 'p2']);
    expect([...readPromoSeen('u-2')]).toEqual(['p1', 'p2']);
    expect(readPromoShown('u-2')).toEqual({ p1: 2 });
  });

  it("keeps one student's record apart from another's", () => {
    // An array is accepted here as well as the Set used above.
    writePromoSeen('u-1', ['p1']);
    countPromoShown('u-2', 'p9');
    expect([...readPromoSeen('u-2')]).toEqual([]);
    expect(readPromoShown('u-1')).toEqual({});
    expect(readPromoShown('u-2')).toEqual({ p9: 1 });
  });

  it.each([
    ['not JSON', '{oops'],
    ['the wrong shape', '"p1"'],
    ['null', 'null'],
  ])('storage holding %s reads as nothing seen and nothing shown', (_, raw) => {
    // Each raw value fails differently: the first does not parse, while the others parse to
    // something that is not a record. A string is iterable, so '"p1"' put straight into a Set
    // would give 2 entries, 'p' and '1', where 0 is expected.
    localStorage.setItem(`${PROMO_SEEN_KEY}:u-1`, raw);
    localStorage.setItem(`${PROMO_SHOWN_KEY}:u-1`, raw);
    expect(readPromoSeen('u-1').size).toBe(0);
    expect(readPromoShown('u-1')).toEqual({});
    // Counting over a damaged record starts afresh and replaces it with a valid one.
    countPromoShown('u-1', 'p1');
    expect(readPromoShown('u-1')).toEqual({ p1: 1 });
  });

  it('ignores storage that refuses to work', () => {
    // The spies go on Storage.prototype, where localStorage gets its methods from.
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(readPromoSeen('u-1').size).toBe(0);
    expect(readPromoShown('u-1')).toEqual({});
    expect(() => writePromoSeen('u-1', ['p1'])).not.toThrow();
    expect(() => countPromoShown('u-1', 'p1')).not.toThrow();
    // Restored by hand because beforeEach only clears the stored data; a leftover spy would break
    // the tests that follow.
    get.mockRestore();
    set.mockRestore();
  });

  it('setFor keeps one set per key and none for a missing key', () => {
    const map = new Map<string, Set<string>>();
    setFor(map, 'u-1').add('p1');
    expect([...setFor(map, 'u-1')]).toEqual(['p1']);
    setFor(map, null).add('p2');
    // A missing key gets a new set on each call, so the 'p2' added above is gone and the map gains
    // no entry for null.
    expect(setFor(map, null).size).toBe(0);
    expect([...map.keys()]).toEqual(['u-1']);
  });
});
