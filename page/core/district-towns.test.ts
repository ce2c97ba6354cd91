/*
 * Guards the town table against accidental edits. The tests fix the district order and town
 * counts, the order and spelling of the names within a list, and that callers cannot change the
 * data. The last group checks the lookup function, which must give an empty list for any text that
 * is not an exact district key.
 */
import { describe, expect, it } from 'vitest';
import { allDistricts } from './districts';
import { districtTowns, townsOfDistrict } from './district-towns';

const COUNTS: Record<string, number> = {
  Colombo: 80, Gampaha: 125, Kalutara: 81, Kandy: 165, Matale: 71, 'Nuwara Eliya': 70, Galle: 93, Matara: 77,
  Hambantota: 64, Jaffna: 50, Kilinochchi: 16, Mannar: 26, Vavuniya: 27, Mullaitivu: 17, Trincomalee: 39,
  Batticaloa: 46, Ampara: 61, Kurunegala: 201, Puttalam: 81, Anuradhapura: 129, Polonnaruwa: 62, Badulla: 132,
  Monaragala: 58, Ratnapura: 118, Kegalle: 98,
};

describe('districtTowns', () => {
  it('has the 25 districts of the province table, in its order, with their counts and 1,987 towns in all', () => {
    // Comparing key arrays checks the order too; the comparison of counts below would pass in any
    // order.
    expect(Object.keys(districtTowns)).toEqual(allDistricts);
    expect(Object.keys(districtTowns)).toHaveLength(25);
    expect(Object.fromEntries(Object.entries(districtTowns).map(([d, list]) => [d, list.length]))).toEqual(COUNTS);
    expect(Object.values(districtTowns).reduce((n, list) => n + list.length, 0)).toBe(1987);
  });

  it("starts Colombo with its zones 01 to 15, then its other towns A to Z", () => {
    const colombo = districtTowns.Colombo;
    // Index 0 gives "Colombo 01" and index 14 gives "Colombo 15".
    expect(colombo.slice(0, 15)).toEqual(Array.from({ length: 15 }, (_, i) => `Colombo ${String(i + 1).padStart(2, '0')}`));
    expect(colombo.slice(15, 17)).toEqual(['Akarawita', 'Angoda']);
    const rest = colombo.slice(15);
    expect(rest).toEqual([...rest].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
  });

  it('keeps every other list sorted ignoring case, without repeats, holding its own name, in plain English letters', () => {
    for (const [district, list] of Object.entries(districtTowns)) {
      if (district !== 'Colombo') {
        // The copy matters because sort works in place and the lists reject changes.
        expect(list, district).toEqual([...list].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
        expect(list, district).toContain(district);
      }
      // Lowering the case first also catches repeats that differ only in capitals.
      expect(new Set(list.map((n) => n.toLowerCase())).size, district).toBe(list.length);
      for (const name of list) expect(name, district).toMatch(/^[A-Za-z][A-Za-z0-9./-]*( [A-Za-z0-9./-]+)*$/);
    }
    expect(districtTowns.Kilinochchi.slice(0, 3)).toEqual(['Akkarayankulam', 'Elephant Pass', 'Iranaitiv']);
    expect(districtTowns.Gampaha).toContain('Ja-Ela');
    // The same name may stand in two districts; names are unique only within one list.
    expect(districtTowns.Anuradhapura).toContain('Ihalagama');
    expect(districtTowns.Ratnapura).toContain('Ihalagama');
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(districtTowns)).toBe(true);
    // Object.isFrozen looks at the outer object alone, so a list is tested separately. The cast
    // gets past the read-only type to reach the runtime check.
    expect(() => (townsOfDistrict('Kandy') as string[]).push('Nowhere')).toThrow();
    expect(townsOfDistrict('Kandy')).toHaveLength(165);
  });
});

// Keys match exactly, including case and spaces. The last two rows are names that ordinary objects
// inherit, which must count as unknown districts too.
describe('townsOfDistrict', () => {
  it.each([
    ['Kurunegala', 201],
    ['Kilinochchi', 16],
    ['', 0],
    ['kandy', 0],
    ['මහනුවර', 0],
    [' Kandy', 0],
    ['toString', 0],
    ['__proto__', 0],
  ])('%j gives %i towns', (district, count) => expect(townsOfDistrict(district)).toHaveLength(count));
});
