// The live class, class-ended and recording screens in Chromium on the real
// store: their layout around the player box, the live class's reconnect
// cover while the PC is offline, no Sinhala left in English, and pictures of
// each in each language and look (under OV_E2E_SHOTS). Joining and playing
// are end to end with the class screens that open them.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { launchBareChromium, serveFixture, type FixtureSite } from './helpers/fixture-site';

/**
 * Unset gives an empty string, which is falsy: `shot` then returns at once and the dark and pink
 * test is skipped.
 */
const SHOTS = process.env.OV_E2E_SHOTS ?? '';

let site: FixtureSite;
let origin = '';
let browser: Browser;

beforeAll(async () => {
  site = await serveFixture('learning-screens', { __OV_E2E__: 'false' });
  origin = site.origin;
  browser = await launchBareChromium();
}, 120_000);

afterAll(async () => {
  // If `beforeAll` failed partway, either variable may still be undefined. The `?.` keeps this
  // cleanup from throwing a second error on top of the first.
  await browser?.close();
  await site?.close();
});

/**
 * Each call loads a fresh page whose query string picks the screen, language and look. The
 * `pageerror` listener goes on before `goto`, so an exception thrown while the page loads fails
 * the test here.
 */
async function open(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  await page.goto(`${origin}/?${query}`);
  // Text can change size when a web font arrives, so the box measurements and pictures wait for
  // the fonts.
  await page.evaluate(() => document.fonts.ready);
  expect(problems).toEqual([]);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  // Lets one frame start and then 600 ms pass, so late rendering has settled before the picture is
  // taken.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 600))));
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** The player box's size, and whether it stays inside the window. */
const boxOf = (page: Page) => page.getByRole('region').first().evaluate((el) => {
  const r = el.getBoundingClientRect();
  // Both edges are relative to the viewport, 1100 by 760 here. Only the right and bottom edges are
  // compared.
  return { ratio: r.width / r.height, inside: r.right <= innerWidth && r.bottom <= innerHeight };
});

describe('the live class, class-ended and recording screens', () => {
  for (const lang of ['si', 'en'] as const) {
    it(`in ${lang === 'si' ? 'Sinhala' : 'English'}: the live class with its clock, offline under its cover, the class-ended screen and a recording with its list`, async () => {
      const live = await open(`screen=live&lang=${lang}`);
      await live.getByText(lang === 'si' ? 'සජීවී' : 'LIVE', { exact: true }).waitFor();
      // Accepts 1:02:00 to 1:09:59, so the clock may tick on while the page loads without failing
      // the test.
      await live.getByText(/^1:0[2-9]:\d\d$/).waitFor();
      expect(await boxOf(live)).toMatchObject({ inside: true });
      // 16 / 9 is about 1.778, so ratios between roughly 1.758 and 1.798 pass. This leaves room
      // for pixel rounding: 800 by 451 gives 1.774.
      expect(Math.abs((await boxOf(live)).ratio - 16 / 9)).toBeLessThan(0.02);
      if (lang === 'en') await expectNoSinhalaOutsideLangSi(live);
      await shot(live, `live-${lang}`);

      const offline = await open(`screen=live&lang=${lang}&offline=1`);
      await offline.getByText(lang === 'si' ? 'පන්තිය තවම යනවා.' : 'The class is still on.').waitFor();
      if (lang === 'en') await expectNoSinhalaOutsideLangSi(offline);
      await shot(offline, `live-offline-${lang}`);

      const ended = await open(`screen=ended&lang=${lang}`);
      await ended.getByText(lang === 'si' ? 'ඔයා විනාඩි 47ක් සජීවී පන්තියේ හිටියා.' : 'You were in the live class for 47 min.').waitFor();
      if (lang === 'en') await expectNoSinhalaOutsideLangSi(ended);
      await shot(ended, `ended-${lang}`);

      const rec = await open(`screen=recording&lang=${lang}`);
      await rec.getByText(lang === 'si' ? 'දැන් බලනවා' : 'Now playing').waitFor();
      // `count()` reads once without retrying, so it relies on the wait above. The number covers
      // every button on the page, so adding one to this screen changes it.
      expect(await rec.getByRole('button').count()).toBe(3);
      expect(await boxOf(rec)).toMatchObject({ inside: true });
      if (lang === 'en') await expectNoSinhalaOutsideLangSi(rec);
      await shot(rec, `recording-${lang}`);
      for (const p of [live, offline, ended, rec]) await p.close();
    });
  }

  it.runIf(SHOTS)('pictures in the dark and pink looks', async () => {
    for (const look of ['dark', 'pink']) {
      // The first entry carries a second parameter into the query:
      // `screen=live&offline=1&lang=si&look=dark`. Line by line it is also the key for the text to
      // wait for, and its picture is named `live-offline-dark`.
      for (const screen of ['live&offline=1', 'ended', 'recording']) {
        const page = await open(`screen=${screen}&lang=si&look=${look}`);
        const ready = { 'live&offline=1': 'පන්තිය තවම යනවා.', ended: 'නියම පන්තියක්!', recording: 'දැන් බලනවා' }[screen]!;
        await page.getByText(ready).waitFor();
        await shot(page, `${screen.replace('&offline=1', '-offline')}-${look}`);
        await page.close();
      }
    }
  });
});
