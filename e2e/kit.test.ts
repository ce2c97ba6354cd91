// The interface kit in real Chromium: what jsdom cannot measure (fonts, popup
// placement, sliding highlights, scroll snap, toast offsets) and a screenshot
// of a kit page in every look and language under test-results/kit/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSinhalaOutsideLangSi, sinhalaOutsideLangSi } from './helpers/english';
import { launchBareChromium, serveFixture, type FixtureSite } from './helpers/fixture-site';

/**
 * One folder up from e2e, found from this module's own address, so the working directory does not
 * matter.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = path.join(REPO, 'test-results', 'kit');

/**
 * One site and one browser serve all the tests. Each test opens its own page and closes it, so no
 * look, focus or scroll position carries over.
 */
let site: FixtureSite;
let origin = '';
let browser: Browser;

beforeAll(async () => {
  site = await serveFixture('kit');
  origin = site.origin;
  // Scrollbars stay drawn, as in the window, so that their gutters can be measured.
  browser = await launchBareChromium({ ignoreDefaultArgs: ['--hide-scrollbars'] });
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * The query picks what the fixture draws: look, language, mode and, for the toast, whether the
 * drawer is open. The returned page has its fonts ready and had no errors while loading. The
 * caller closes it.
 */
async function open(query: string, viewport = { width: 1280, height: 860 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  const problems: string[] = [];
  // The listeners are attached before goto, so errors from the first script on are caught.
  // Chromium's own "Failed to load resource" lines are left out because the response listener
  // records those failures with status and address.
  page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && problems.push(m.text()));
  page.on('response', (r) => r.status() >= 400 && !r.url().endsWith('/favicon.ico') && problems.push(`${r.status()} ${r.url()}`));
  page.on('pageerror', (e) => problems.push(String(e)));
  await page.goto(`${origin}/?${query}`);
  // English pages draw once their texts are in.
  await page.waitForSelector('#root > *', { state: 'attached' });
  await page.evaluate(() => document.fonts.ready);
  // Checked once, after loading. Errors that a test causes later are not looked at here.
  expect(problems).toEqual([]);
  return page;
}

/** The fonts Chromium actually drew a node's text with. */
async function fontsUsed(page: Page, selector: string): Promise<string[]> {
  // Computed style only tells which families were asked for. The DevTools protocol tells which
  // fonts supplied the glyphs, so a silent fallback shows up.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Node ids are handed out through the document, so the root has to be fetched before the
  // selector can be looked up. Only the first match is examined.
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

describe('kit page in each look and language', () => {
  // The body colour expected in each look, written out as the browser reports it. A change of a
  // look's backdrop has to be made here too.
  const backdrops = { light: 'rgb(23, 34, 59)', dark: 'rgb(14, 22, 38)', pink: 'rgb(58, 14, 43)' };
  for (const look of ['light', 'dark', 'pink'] as const) {
    for (const lang of ['si', 'en'] as const) {
      it(`${look}, ${lang}`, async () => {
        const page = await open(`look=${look}&lang=${lang}`);
        // Everything is read in a single call, so all the facts describe the same moment of the
        // page.
        const facts = await page.evaluate(() => {
          const root = document.documentElement;
          const css = getComputedStyle(root);
          // A token counts as unresolved when it comes out empty or still holds a var() reference.
          // For the fonts, check() also answers true when no such face is declared, so a second
          // test asks for a face that has really loaded. Quotes are stripped because a family name
          // may be reported with them.
          return {
            theme: root.dataset.theme,
            backdrop: getComputedStyle(document.body).backgroundColor,
            unresolved: ['--bg', '--surface', '--text', '--brand-strong', '--color-focus-ring', '--tint-sun', '--on-brand-50', '--toast-bg'].filter(
              (p) => css.getPropertyValue(p).trim() === '' || css.getPropertyValue(p).includes('var('),
            ),
            sinhalaReady: document.fonts.check('16px "Noto Sans Sinhala"', 'සිංහල'),
            sinhalaLoaded: [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Noto Sans Sinhala' && f.status === 'loaded'),
            symbolsLoaded: [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Material Symbols Rounded Variable' && f.status === 'loaded'),
            docScrolls: document.documentElement.scrollHeight > innerHeight || document.body.scrollHeight > innerHeight,
          };
        });
        // The look's name in the query differs from the theme name on the root element, so the
        // test maps one to the other.
        expect(facts.theme).toBe({ light: 'learner', dark: 'learner-dark', pink: 'pink' }[look]);
        expect(facts.backdrop).toBe(backdrops[look]);
        expect(facts.unresolved).toEqual([]);
        expect(facts.symbolsLoaded).toBe(true);
        // The document itself must not be taller than the window; scrolling belongs to the areas
        // inside it.
        expect(facts.docScrolls).toBe(false);
        if (lang === 'si') {
          expect(facts.sinhalaReady && facts.sinhalaLoaded).toBe(true);
          // The heading's Sinhala letters come from Noto Sans Sinhala, not a system fallback.
          expect((await fontsUsed(page, 'h2.ov-display')).some((f) => f.startsWith('Noto Sans Sinhala'))).toBe(true);
          // Finds a span whose inline style asks for 4px letter spacing. In Sinhala the computed
          // value must still be normal, which takes an !important rule, since an ordinary one
          // loses to an inline style.
          const spacing = await page.evaluate(() => {
            const el = [...document.querySelectorAll<HTMLElement>('span')].find((s) => s.style.letterSpacing === '4px')!;
            return getComputedStyle(el).letterSpacing;
          });
          expect(spacing).toBe('normal');
        } else {
          // In English the same heading has to be drawn with Baloo 2. startsWith accepts a family
          // name that carries a suffix.
          expect((await fontsUsed(page, 'h2.ov-display')).some((f) => f.startsWith('Baloo 2'))).toBe(true);
          await expectNoSinhalaOutsideLangSi(page);
        }
        await page.screenshot({ path: path.join(SHOTS, `kit-${look}-${lang}.png`) });
        await page.close();
      });
    }
  }
});

describe('overlays in each look', () => {
  for (const look of ['light', 'dark', 'pink'] as const) {
    it(`${look}: Tab stays in the top layer; Escape closes picker, dialog, drawer in turn, focus going back`, async () => {
      const page = await open(`mode=overlays&look=${look}&lang=en`);
      const active = () => page.evaluate(() => document.activeElement?.textContent ?? document.activeElement?.id ?? '');
      // Tells whether the focused element lies inside the given layer; a layer that does not exist
      // gives false.
      const within = (sel: string) => page.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), sel);
      // Builds the stack from the bottom up: the drawer, then the dialog from a button in the
      // drawer, then the picker in the dialog.
      await page.getByRole('button', { name: 'Cart', exact: true }).click();
      await page.getByRole('button', { name: 'Payments' }).click();
      const dialog = 'div[role=dialog][aria-label="Student details"]';
      // The focus is checked after every Tab, so a single step out to the drawer or the page
      // behind fails at once.
      for (let i = 0; i < 6; i += 1) {
        await page.keyboard.press('Tab');
        expect(await within(dialog)).toBe(true);
      }
      await page.click('#pick');
      await page.waitForTimeout(300);
      expect(await page.locator('#pick-listbox').isVisible()).toBe(true);
      await expectNoSinhalaOutsideLangSi(page);
      await page.screenshot({ path: path.join(SHOTS, `overlays-${look}.png`) });
      // Each Escape may close only the top layer and must return the focus to what opened it: the
      // picker to its field, the dialog to Payments and the drawer to Cart.
      await page.keyboard.press('Escape');
      expect(await page.locator('#pick-listbox').count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('pick');
      await page.keyboard.press('Escape');
      expect(await page.locator(dialog).count()).toBe(0);
      expect(await active()).toBe('Payments');
      await page.keyboard.press('Escape');
      // The picker and the dialog leave the document when closed, but the drawer stays in it and
      // is marked hidden, so counting elements would not work here.
      expect(await page.locator('div[role=dialog][aria-label=Cart]').getAttribute('aria-hidden')).toBe('true');
      expect(await active()).toBe('Cart');
      await page.close();
    });
  }
});

describe('the English check', () => {
  it('finds Sinhala in rendered text and in the four attributes, but not when hidden, empty in size or marked lang="si"', async () => {
    // Uses a blank page with its own markup instead of the kit, so the checker is tested on known
    // cases.
    const page = await browser.newPage();
    await page.setContent(`<html lang="en"><body>
      <p id="shown">ගෙදර</p>
      <div style="display:none"><p>සැඟවුණු</p></div>
      <p style="visibility:hidden">නොපෙනෙන</p>
      <p style="width:0;height:0;overflow:hidden;font-size:0">හිස්</p>
      <button id="chooser" lang="si" title="සිංහල">සිංහල</button>
      <input id="find" placeholder="සොයන්න">
      <button id="close" aria-label="වසන්න">x</button>
      <span id="tip" title="ඉඟිය">i</span>
      <img id="pic" alt="පින්තූරය" width="4" height="4">
      <button style="display:none" aria-label="සැඟවුණු බොත්තම">y</button>
      <p>English only</p>
    </body></html>`);
    // Exactly these five, in document order. The chooser is missing although both its text and its
    // title are Sinhala, because its lang covers both; the button under display:none shows that
    // hidden attributes are passed over too.
    expect(await sinhalaOutsideLangSi(page)).toEqual([
      { where: 'p#shown', text: 'ගෙදර' },
      { where: 'input#find @placeholder', text: 'සොයන්න' },
      { where: 'button#close @aria-label', text: 'වසන්න' },
      { where: 'span#tip @title', text: 'ඉඟිය' },
      { where: 'img#pic @alt', text: 'පින්තූරය' },
    ]);
    await page.close();
  });

  it('the toast and popup pages in English show no Sinhala', async () => {
    for (const query of ['mode=toast&lang=en', 'mode=popup&lang=en', 'mode=footer&lang=en']) {
      const page = await open(query);
      await expectNoSinhalaOutsideLangSi(page);
      await page.close();
    }
  });
});

describe('measured in Chromium', () => {
  it('a chip row keeps no scrollbar gutter; a screen scroll area keeps room for its scrollbar', async () => {
    const page = await open('look=light&lang=en');
    const gutters = await page.evaluate(() => {
      // The outer width less the inner width and the borders leaves the room taken by a scrollbar.
      // A 300 px box with 1 px borders and an inner width of 283 px gives 300 - 283 - 2 = 15.
      const gutter = (el: HTMLElement) => {
        const css = getComputedStyle(el);
        const borders = parseFloat(css.borderLeftWidth) + parseFloat(css.borderRightWidth);
        return { side: el.offsetWidth - el.clientWidth - borders, style: css.scrollbarGutter };
      };
      return { row: gutter(document.querySelector<HTMLElement>('.ov-scroll-x')!), screen: gutter(document.querySelector<HTMLElement>('.ov-scroll')!) };
    });
    // The row must take no room at all, while the screen area below must reserve some. This works
    // only because the browser was started with its scrollbars drawn.
    expect(gutters.row).toEqual({ side: 0, style: 'auto' });
    expect(gutters.screen.style).toBe('stable');
    expect(gutters.screen.side).toBeGreaterThan(0);
    await page.close();
  });

  it('a dialog panel is as wide as the scrim allows up to its greatest width', async () => {
    // One window on each side of the 380 px limit: at 360 the panel fills the scrim, at 1000 it
    // stops at 380.
    for (const [width, expected] of [[360, 360], [1000, 380]] as const) {
      const page = await open('mode=overlays&lang=en', { width, height: 760 });
      await page.getByRole('button', { name: 'Cart', exact: true }).click();
      // By keyboard: the drawer may still be sliding in, with the toast over its footer.
      await page.getByRole('button', { name: 'Payments' }).press('Enter');
      const m = await page.evaluate(() => {
        // Layout widths: the panel's entry animation scales it for a moment.
        const panel = document.querySelector<HTMLElement>('div[role=dialog][aria-label="Student details"]')!;
        return { panel: panel.offsetWidth, scrim: panel.parentElement!.offsetWidth };
      });
      // The scrim has to span the window first, otherwise the panel's width would be measured
      // against the wrong room.
      expect(m.scrim).toBe(width);
      expect(m.panel).toBe(expected);
      if (width === 360) {
        // The measurements above do not depend on the entry animation, but the picture does, so it
        // waits for the end.
        await page.evaluate(() => Promise.all(document.querySelector('.ov-dialog-in')!.getAnimations().map((a) => a.finished)));
        await page.screenshot({ path: path.join(SHOTS, 'dialog-narrow-en.png') });
      }
      await page.close();
    }
  });

  it('a Select near the window bottom opens upward inside the clipping box, as tall as the room allows', async () => {
    const page = await open('mode=popup', { width: 800, height: 600 });
    await page.click('#low');
    // All the rectangles are in window coordinates, so their edges can be compared directly.
    const m = await page.evaluate(() => {
      const field = document.getElementById('low')!.getBoundingClientRect();
      const list = document.getElementById('low-listbox')!.getBoundingClientRect();
      const box = document.getElementById('box')!.getBoundingClientRect();
      return { fieldTop: field.top, listBottom: list.bottom, listTop: list.top, listHeight: list.height, boxTop: box.top };
    });
    // Opening upward means that the list ends at least 5 px above the field: with the field's top
    // at 400, its bottom may be at most 395.
    expect(m.listBottom).toBeLessThanOrEqual(m.fieldTop - 5);
    // The list must also stay below the top of the box, which would cut off anything higher.
    expect(m.listTop).toBeGreaterThanOrEqual(m.boxTop);
    expect(m.listHeight).toBe(280);
    // Keyboard highlight keeps the chosen row in view.
    await page.keyboard.press('End');
    // End moves to the last row, low-opt-9. It counts as visible only when both its edges lie
    // within the list.
    const endVisible = await page.evaluate(() => {
      const list = document.getElementById('low-listbox')!.getBoundingClientRect();
      const row = document.getElementById('low-opt-9')!.getBoundingClientRect();
      return row.top >= list.top && row.bottom <= list.bottom;
    });
    expect(endVisible).toBe(true);
    await page.close();
  });

  it('the segmented highlight sits under the selected tab at once, then slides to a new one', async () => {
    const page = await open('look=light&lang=en');
    const pill = 'div[role=group] > [data-ov-highlight]';
    // Reads the highlight and the pressed tab in one call, so both positions belong to the same
    // frame. The inline transition tells whether a slide is set.
    const place = () =>
      page.evaluate((sel) => {
        const h = document.querySelector<HTMLElement>(sel)!;
        const pressed = h.parentElement!.querySelector<HTMLElement>('button[aria-pressed=true]')!;
        return { x: h.getBoundingClientRect().left, target: pressed.getBoundingClientRect().left, transition: h.style.transition };
      }, pill);
    const first = await place();
    // No wait before this check: the first placement must already be right. Less than 1 px allows
    // for rounding.
    expect(Math.abs(first.x - first.target)).toBeLessThan(1);
    await page.getByRole('button', { name: 'Old' }).click();
    // 60 ms falls inside the 0.22 s slide, so the highlight should be caught on its way.
    await page.waitForTimeout(60);
    const moving = await place();
    expect(moving.transition).toContain('0.22s');
    // The new tab lies to the right, so a highlight still sliding is left of it by more than 2 px.
    // A jump would already be at the target.
    expect(moving.x).toBeLessThan(moving.target - 2);
    // Longer than the whole slide, so the highlight must have arrived.
    await page.waitForTimeout(400);
    const settled = await place();
    expect(Math.abs(settled.x - settled.target)).toBeLessThan(1);
    await page.close();
  });

  it('the rail highlight follows the active item, sliding after the first placement', async () => {
    const page = await open('look=light&lang=en');
    // The same measurement as for the tabs, but along the vertical axis, since the rail's items
    // stand one above the other.
    const place = () =>
      page.evaluate(() => {
        const nav = document.querySelector('nav')!;
        const h = nav.querySelector<HTMLElement>('[data-ov-highlight]')!.getBoundingClientRect();
        const active = nav.querySelector<HTMLElement>('[aria-current=page]')!.getBoundingClientRect();
        return { y: h.top, target: active.top };
      });
    const first = await place();
    expect(Math.abs(first.y - first.target)).toBeLessThan(1);
    await page.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
    await page.waitForTimeout(60);
    const moving = await place();
    // Account lies below the item active at first, so a highlight on its way is still above its
    // target.
    expect(moving.y).toBeLessThan(moving.target - 2);
    await page.waitForTimeout(400);
    const settled = await place();
    expect(Math.abs(settled.y - settled.target)).toBeLessThan(1);
    await page.close();
  });

  it('the carousel snaps a hand scroll to a whole slide and the pager follows', async () => {
    const page = await open('look=light&lang=en');
    const strip = page.locator('[aria-roledescription=carousel]');
    // Seven tenths of a slide is past the halfway point, so the nearest snap point is the second
    // slide. An instant scroll leaves only the snapping to be waited for.
    await strip.evaluate((el) => el.scrollBy({ left: el.clientWidth * 0.7, behavior: 'instant' }));
    await page.waitForTimeout(600);
    // The scroll position divided by the width gives the slide's index from 0, which is also how
    // findIndex counts the pager's buttons.
    const state = await strip.evaluate((el) => ({
      ratio: el.scrollLeft / el.clientWidth,
      current: [...el.parentElement!.querySelectorAll('[aria-label^="Slide "]')].findIndex((b) => b.getAttribute('aria-current') === 'true'),
    }));
    expect(state.ratio).toBeCloseTo(1, 2);
    expect(state.current).toBe(1);
    await page.getByRole('button', { name: 'Slide 3' }).click();
    await page.waitForTimeout(800);
    // Slide 3 has index 2, so the strip must stand two full widths along.
    expect(await strip.evaluate((el) => el.scrollLeft / el.clientWidth)).toBeCloseTo(2, 2);
    await page.close();
  });

  it('the toast sits 12 px above the open drawer footer under it, ignoring footers beside it or high up', async () => {
    const page = await open('mode=toast&lang=en');
    // The expected offset is the distance from the window's bottom to the footer's top, plus 12.
    // With a window 860 px high and the footer's top at 780, that is 860 - 780 + 12 = 92.
    const m = await page.evaluate(() => {
      const region = document.querySelector<HTMLElement>('[role=status]')!;
      const footer = document.querySelector('[role=dialog] [data-ov-footer]')!.getBoundingClientRect();
      return { bottom: region.style.bottom, expected: Math.round(innerHeight - footer.top + 12) };
    });
    expect(m.bottom).toBe(`${m.expected}px`);
    await page.close();
    const closed = await open('mode=toast&lang=en&drawer=closed');
    // With the drawer closed the toast stays at its base offset of 28 px; the closed drawer's
    // footer must not lift it.
    expect(await closed.evaluate(() => document.querySelector<HTMLElement>('[role=status]')!.style.bottom)).toBe('28px');
    await closed.close();
  });

  it('in a narrow window a toast shown as a drawer opens rises above its footer once the drawer has slid in', async () => {
    const page = await open('mode=overlays&lang=en', { width: 360, height: 760 });
    await page.getByRole('button', { name: 'Cart', exact: true }).click();
    const drawer = page.getByRole('dialog', { name: 'Cart' });
    // Settled: the panel's slide has finished and nothing of it runs any more.
    await drawer.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // Asks for both no transform and no running animation, so that the footer is measured at its
    // final place.
    await page.waitForFunction(() => {
      const panel = document.querySelector<HTMLElement>('div[role=dialog][aria-label="Cart"]')!;
      return getComputedStyle(panel).transform === 'none' && panel.getAnimations().length === 0;
    });
    // Measures the pill itself, the region's first child, because that is what could cover the
    // footer.
    const placed = () =>
      page.evaluate(() => {
        const footer = document.querySelector('div[role=dialog][aria-label="Cart"] [data-ov-footer]')!.getBoundingClientRect();
        const pill = document.querySelector<HTMLElement>('[role=status]')!.firstElementChild!.getBoundingClientRect();
        return { pillBottom: Math.round(pill.bottom), footerTop: Math.round(footer.top) };
      });
    // The pill's position is read again at each poll, but the footer's only once, before polling
    // starts. That is why the drawer had to settle first: a footer still moving would give a wrong
    // limit.
    await expect.poll(async () => (await placed()).pillBottom, { timeout: 5000 }).toBeLessThanOrEqual((await placed()).footerTop - 12);
    // The footer's button takes a plain click: nothing lies over it.
    await page.getByRole('button', { name: 'Payments' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Student details' }).count()).toBe(1);
    await page.close();
  });

  it('a mouse click shows no focus ring, Tab shows the 3 px ring; reduce motion stills the spinner', async () => {
    const page = await open('look=light&lang=en');
    const back = page.getByRole('button', { name: 'Back', exact: true });
    await back.click();
    // The button has the focus after the click, but a focus given by mouse must draw no outline.
    expect(await back.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
    // Steps away and back by keyboard, so the same button gets the focus again, this time with its
    // ring.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await back.evaluate((el) => [document.activeElement === el, getComputedStyle(el).outlineWidth, getComputedStyle(el).outlineStyle])).toEqual([
      true,
      '3px',
      'solid',
    ]);
    const spinner = page.locator('button[aria-busy=true] [translate=no]');
    // The normal speed is checked first, to show that the attribute set below is what stops the
    // spinner.
    expect(await spinner.evaluate((el) => getComputedStyle(el).animationDuration)).toBe('0.7s');
    await page.evaluate(() => document.documentElement.setAttribute('data-reduce-motion', 'reduce'));
    // The computed duration is a text in seconds, and parseFloat drops the unit. A tiny value
    // passes as well as 0.
    expect(await spinner.evaluate((el) => parseFloat(getComputedStyle(el).animationDuration))).toBeLessThan(0.001);
    await page.close();
  });

  it('a footer bar of measure 720 in an 880 px area keeps 70 px at its end', async () => {
    const page = await open('mode=footer');
    // The computed style gives the padding in pixels, however the stylesheet works it out.
    const end = await page.evaluate(() => getComputedStyle(document.querySelector('#root > div > div')!).paddingRight);
    expect(end).toBe('70px');
    await page.close();
  });
});
