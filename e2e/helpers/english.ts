// The check a missing dictionary entry cannot slip past: in an English view, no
// text the student can see holds a Sinhala letter, except inside an element marked
// lang="si" (the language chooser's own "සිංහල").
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface ShownSinhala {
  /** The element, as a short selector path, and the attribute when it is one. */
  where: string;
  text: string;
}

/**
 * Visible texts holding Sinhala letters outside lang="si": rendered text nodes (not
 * under display:none or visibility:hidden, not of zero size), and the placeholder,
 * aria-label, title, alt and drawn decorative text of rendered elements.
 */
export function sinhalaOutsideLangSi(page: Page): Promise<ShownSinhala[]> {
  return page.evaluate(() => {
    const SINHALA = /[\u0D80-\u0DFF]/;
    // data-ov-shown: text the stylesheet draws for the eye only.
    const ATTRIBUTES = ['placeholder', 'aria-label', 'title', 'alt', 'data-ov-shown'];
    const markedSinhala = (el: Element) => el.closest('[lang|="si"]') !== null;
    const rendered = (el: Element) => el.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true });
    const name = (el: Element) => {
      const role = el.getAttribute('role');
      return el.tagName.toLowerCase() + (el.id ? `#${el.id}` : '') + (role ? `[role=${role}]` : '');
    };
    const where = (el: Element) => {
      const names: string[] = [];
      for (let e: Element | null = el; e && e !== document.body && names.length < 4; e = e.parentElement) names.unshift(name(e));
      return names.join(' > ');
    };
    const found: Array<{ where: string; text: string }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      const el = node.parentElement;
      if (!SINHALA.test(text) || !el || markedSinhala(el) || !rendered(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      found.push({ where: where(el), text: text.trim() });
    }
    for (const el of document.body.querySelectorAll('*')) {
      if (markedSinhala(el) || !rendered(el)) continue;
      for (const attr of ATTRIBUTES) {
        const value = el.getAttribute(attr);
        if (value && SINHALA.test(value)) found.push({ where: `${where(el)} @${attr}`, text: value });
      }
    }
    return found;
  });
}

/** Fails, naming each text, when an English view shows Sinhala outside lang="si". */
export async function expectNoSinhalaOutsideLangSi(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.lang), 'the view is in English').not.toBe('si');
  expect(await sinhalaOutsideLangSi(page)).toEqual([]);
}
