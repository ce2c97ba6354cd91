// The page's icon font is cut from the package's whole font: every symbol it
// keeps draws exactly as the whole font draws it, filled or not, small or
// large, in the real engine.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO } from './helpers/app';
import { launchBareChromium } from './helpers/fixture-site';

const KEPT: string[] = JSON.parse(fs.readFileSync(path.join(REPO, 'page/ui/assets/icons.json'), 'utf8'));
const SUBSET = path.join(REPO, 'page/ui/assets/icons.woff2');
const WHOLE = path.join(REPO, 'node_modules/material-symbols/material-symbols-rounded.woff2');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBareChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Every kept symbol in each style, drawn with `font`. */
async function sheet(font: string): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  try {
    const src = `data:font/woff2;base64,${fs.readFileSync(font).toString('base64')}`;
    // As Icon.tsx sets them: the fill, and the optical size of the glyph's size.
    const styles = ["'FILL' 0, 'opsz' 24", "'FILL' 1, 'opsz' 24", "'FILL' 0, 'opsz' 20", "'FILL' 0, 'opsz' 36", "'FILL' 1, 'opsz' 48"];
    const glyphs = styles
      .map((v) => `<p>${KEPT.map((n) => `<span style="font-variation-settings: ${v}">${n}</span>`).join('')}</p>`)
      .join('');
    await page.setContent(
      `<style>@font-face { font-family: I; src: url(${src}) format("woff2"); font-weight: 100 700; }
      body { margin: 4px; background: #fff; color: #000 } p { margin: 0; display: flex; flex-wrap: wrap; }
      span { font: 24px/1 I; font-feature-settings: "liga"; width: 24px; height: 24px; overflow: hidden; white-space: nowrap }</style>${glyphs}`,
    );
    expect(await page.evaluate(() => document.fonts.ready.then(() => document.fonts.check('24px I')))).toBe(true);
    return await page.screenshot({ fullPage: true });
  } finally {
    await page.close();
  }
}

describe("the page's icon font", () => {
  it('draws each symbol it keeps as the whole font does, in every style the page uses', async () => {
    expect(KEPT.length).toBeGreaterThan(50);
    const [subset, whole] = await Promise.all([sheet(SUBSET), sheet(WHOLE)]);
    expect(subset.equals(whole)).toBe(true);
    // And it is the cut, not the whole font again.
    expect(fs.statSync(SUBSET).size * 10).toBeLessThan(fs.statSync(WHOLE).size);
  });
});
