/*
 * Guards the bilingual help texts against drift. The tour's targets, sides and length are pinned,
 * and labels quoted in Sinhala are looked up in the English dictionary, whose wording must then
 * occur in the English text. A last test runs over each pair of texts and checks its script and
 * spelling.
 */
import { describe, expect, it } from 'vitest';
import { faqEntries, payGuide, tourSteps } from './help-content';
import { GUIDE_STEP_COUNT } from '../core/store/preferences';
import { enDictionary } from './text/en-dictionary';

/**
 * The Unicode block for Sinhala. Neither pattern has the g flag, so repeated `test` calls carry no
 * position over from one string to the next.
 */
const SINHALA = /[\u0D80-\u0DFF]/;
/**
 * Matches the vowel-killer sign directly followed by ra or ya, that is, without the zero-width
 * joiner (U+200D) that forms the joined letter.
 */
const BARE_CONJUNCT = /\u0DCA[\u0DBB\u0DBA]/;

/**
 * Flattens all three lists into [Sinhala, English] pairs, card titles and questions included.
 */
const pairs = (): Array<[string, string]> => [
  ...tourSteps.map((s): [string, string] => [s.si, s.en]),
  ...payGuide.flatMap((c) => [[c.titleSi, c.titleEn] as [string, string], ...c.steps.map((s): [string, string] => [s.si, s.en])]),
  ...faqEntries.flatMap((f): Array<[string, string]> => [[f.qSi, f.qEn], [f.aSi, f.aEn]]),
];

describe('tour steps', () => {
  it('point at the fourteen marks in order, each with its side', () => {
    // The order matters beyond this test, since the tests below pick steps by index.
    expect(tourSteps.map((s) => [s.target, s.placement])).toEqual([
      ['greeting', 'bottom'], ['nav-home', 'right'], ['nav-courses', 'right'], ['nav-videos', 'right'], ['nav-me', 'right'],
      ['carousel', 'bottom'], ['banner', 'top'], ['top-calendar', 'bottom'], ['top-live', 'bottom'], ['top-bell', 'bottom'],
      ['top-cart', 'bottom'], ['top-downloads', 'bottom'], ['top-profile', 'bottom'], ['help-fab', 'left'],
    ].map(([id, side]) => [`[data-tour="${id}"]`, side]));
    // The step count is also kept as a constant in the preferences store, and the two must change
    // together.
    expect(tourSteps).toHaveLength(GUIDE_STEP_COUNT);
  });

  it('find their element through the selector', () => {
    document.body.innerHTML = '<div data-tour="help-fab"></div>';
    // Only the last mark is on the page, so index 13 is found and index 0 is not.
    expect(document.querySelector(tourSteps[13].target)).not.toBeNull();
    expect(document.querySelector(tourSteps[0].target)).toBeNull();
  });

  it('name the on-screen labels in curly quotes, as those screens show them in English', () => {
    // The four navigation steps and the live step, whose Sinhala text quotes labels.
    for (const i of [1, 2, 3, 4, 8]) {
      const labels = [...tourSteps[i].si.matchAll(/“([^”]+)”/g)].map((m) => m[1]);
      // Without this, a text that lost its quotes would pass, as the loop below would have nothing
      // to check.
      expect(labels.length, tourSteps[i].si).toBeGreaterThan(0);
      for (const label of labels) expect(tourSteps[i].en).toContain(enDictionary.get(label));
    }
    expect(tourSteps[13].si).toContain('Bimsy');
    expect(tourSteps[13].en).toContain('Bimsy');
  });
});

describe('how to pay and FAQ', () => {
  it('hold one card of three steps and six questions', () => {
    expect(payGuide.map((c) => [c.icon, c.titleEn, c.steps.length, c.account])).toEqual([['ri-bank-card-fill', 'Pay by card', 3, undefined]]);
    expect(faqEntries).toHaveLength(6);
  });

  it('quote in Sinhala only labels that the screens show, named the same in English', () => {
    const quoted = [...payGuide[0].steps.map((s) => [s.si, s.en]), ...faqEntries.map((f) => [f.aSi, f.aEn])];
    for (const [si, english] of quoted) {
      // These texts use straight quotes, unlike the curly ones in the tour.
      for (const [, label] of si.matchAll(/"([^"]+)"/g)) {
        const shown = enDictionary.get(label);
        expect(shown, label).toBeDefined();
        expect(english, label).toContain(shown);
      }
    }
    expect(faqEntries[2].aEn).toContain('"How to pay"');
    // Together with the line above, this makes the third answer the only one in English with
    // straight double quotes.
    expect(faqEntries.filter((f) => f.aEn.includes('"'))).toHaveLength(1);
  });
});

it('keeps each language on its own side and spells conjuncts with the joiner', () => {
  for (const [si, english] of pairs()) {
    expect(SINHALA.test(si), si).toBe(true);
    expect(BARE_CONJUNCT.test(si), si).toBe(false);
    expect(SINHALA.test(english), english).toBe(false);
    expect(english.trim().length, si).toBeGreaterThan(0);
  }
});
