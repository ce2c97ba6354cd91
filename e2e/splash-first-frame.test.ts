// The splash's first frame is the page document's own, drawn before any script
// runs; React's splash takes it over without a visible change. Each saved look,
// language and motion setting: the document alone (its code held back) and
// the page once React drew, in the real engine with the page's own policy,
// animations held still so that both frames stand at the same point. Before
// both, the launch window draws the same frame from its own first document.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchUrlOf } from '../runtime/chromium/launch';
import { LAUNCH_FRAME_FILE } from '../runtime/chromium/launch-frame';
import { BACKDROPS } from '../shell/appearance';
import { APP_ORIGIN, REPO } from './helpers/app';
import { launchBareChromium } from './helpers/fixture-site';

const PAGE_DIR = path.join(REPO, 'dist', 'page');
const SPLASH = '[data-ov="splash"]';
const VIEWPORT = { width: 1200, height: 760 };
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.webp': 'image/webp', '.png': 'image/png' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBareChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The page's entry script, as the built document names it. */
const entryScript = () => /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(fs.readFileSync(path.join(PAGE_DIR, 'index.html'), 'utf8'))![1];

/**
 * A context where the app origin answers from the built page and saved
 * preferences are these; other hosts never answer. The page's code is held
 * back for good, or until `codeWaits` settles.
 */
async function contextWith(
  prefs: Record<string, string>,
  colorScheme: 'light' | 'dark',
  holdCode: boolean,
  codeWaits?: Promise<unknown>,
  o: { reducedMotion?: 'reduce' | 'no-preference'; holdPictures?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, colorScheme, reducedMotion: o.reducedMotion ?? 'no-preference' });
  await context.addInitScript((saved: Record<string, string>) => {
    if (location.origin !== 'https://tavimora.invalid') return;
    for (const [k, v] of Object.entries(saved)) localStorage.setItem(k, v);
    // The splash the parser puts in, so that React's own can be told from it.
    new MutationObserver((_m, observer) => {
      const el = document.querySelector('[data-ov="splash"]');
      if (!el) return;
      const w = window as unknown as { __documentSplash: Element; __documentStart?: number };
      w.__documentSplash = el;
      observer.disconnect();
      // When its animations began, as long as it is on screen.
      const watch = () => {
        const start = el.getAnimations({ subtree: true }).find((a) => typeof a.startTime === 'number')?.startTime;
        if (typeof start === 'number') w.__documentStart = start;
        else if (el.isConnected) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }).observe(document, { childList: true, subtree: true });
  }, prefs);
  const held = entryScript();
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== APP_ORIGIN) return; // left unanswered: no API failure paints a notice over the splash
    const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    if (holdCode && rel === held) return route.abort('blockedbyclient');
    if (o.holdPictures && /\.(webp|png)$/.test(rel)) return; // still on its way
    if (rel === held) await codeWaits;
    const file = path.join(PAGE_DIR, rel);
    if (!file.startsWith(PAGE_DIR + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
  });
  return context;
}

/** Resolves true once `expression` holds in the page, polled there (the page's policy allows no evaluated predicates). */
function until(page: Page, expression: string, ms = 15_000): Promise<boolean> {
  return page.evaluate(`new Promise((resolve) => {
    const end = Date.now() + ${ms};
    const check = () => (${expression}) ? resolve(true) : Date.now() > end ? resolve(false) : setTimeout(check, 20);
    check();
  })`);
}

const picturesIn = `[...document.querySelectorAll('${SPLASH} img')].every((i) => i.complete && i.naturalWidth > 0)`;
/** The pictures written into the document; one it loads is still on its way. */
const writtenPicturesIn = `[...document.querySelectorAll('${SPLASH} img[src^="data:"]')].every((i) => i.complete && i.naturalWidth > 0)`;

async function frame(
  prefs: Record<string, string>,
  colorScheme: 'light' | 'dark',
  holdCode: boolean,
  o: { reducedMotion?: 'reduce' | 'no-preference'; holdPictures?: boolean } = {},
): Promise<{ png: Buffer; theme: string | null; react: boolean }> {
  const context = await contextWith(prefs, colorScheme, holdCode, undefined, o);
  try {
    const page = await context.newPage();
    // Animations held at their start: both frames stand at the same point of them.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await page.goto(`${APP_ORIGIN}/index.html`, { waitUntil: 'domcontentloaded' });
    const pictures = o.holdPictures ? writtenPicturesIn : picturesIn;
    const ready = holdCode ? pictures : `document.querySelector('${SPLASH}') !== window.__documentSplash && ${pictures}`;
    expect(await until(page, ready), holdCode ? "the document's splash with its pictures" : "React's splash with its pictures").toBe(true);
    const react = await page.evaluate(`document.querySelector('${SPLASH}') !== window.__documentSplash`);
    return { png: await page.screenshot(), theme: await page.evaluate(() => document.documentElement.getAttribute('data-theme')), react: react === true };
  } finally {
    await context.close();
  }
}

/** How many pixels differ by more than a rounding step, and whether the picture holds more than one colour. */
async function compare(a: Buffer, b: Buffer): Promise<{ differing: number; varied: boolean }> {
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).removeAlpha().raw().toBuffer()));
  expect(x.length).toBe(y.length);
  let differing = 0;
  for (let i = 0; i < x.length; i += 3) {
    if (Math.abs(x[i] - y[i]) > 2 || Math.abs(x[i + 1] - y[i + 1]) > 2 || Math.abs(x[i + 2] - y[i + 2]) > 2) differing++;
  }
  const varied = x.some((v, i) => v !== x[i % 3]);
  return { differing, varied };
}

describe("the splash's first frame", () => {
  it.each([
    ['light, Sinhala', { 'ov.theme': 'light', 'ov.lang': 'si' }, 'light', 'learner'],
    ['dark, English', { 'ov.theme': 'dark', 'ov.lang': 'en' }, 'light', 'learner-dark'],
    ['pink, Sinhala, still', { 'ov.theme': 'pink', 'ov.lang': 'si', 'ov.motion': '1' }, 'light', 'pink'],
    ["the system's dark, English", { 'ov.theme': 'system', 'ov.lang': 'en' }, 'dark', 'learner-dark'],
  ] as const)('is drawn by the document and taken over unchanged: %s', async (_name, prefs, scheme, theme) => {
    const documentFrame = await frame(prefs, scheme, true);
    const reactFrame = await frame(prefs, scheme, false);
    expect([documentFrame.react, reactFrame.react]).toEqual([false, true]);
    // The document set the saved look itself, before any of the page's code.
    expect([documentFrame.theme, reactFrame.theme]).toEqual([theme, theme]);
    const { differing, varied } = await compare(documentFrame.png, reactFrame.png);
    expect(varied, 'the frame shows the splash, not a blank window').toBe(true);
    expect(differing).toBe(0);
  });

  // The look the last start told the program is the launch window's backdrop.
  it.each([
    ['light', { 'ov.theme': 'light' }, 'light', BACKDROPS.light, 'no-preference'],
    ['dark', { 'ov.theme': 'dark' }, 'light', BACKDROPS.dark, 'no-preference'],
    ['pink, with the system asking for less motion', { 'ov.theme': 'pink' }, 'light', BACKDROPS.pink, 'reduce'],
    ["the system's dark", { 'ov.theme': 'system' }, 'dark', BACKDROPS.dark, 'no-preference'],
  ] as const)("is drawn first by the launch window's own document, before the page is asked for: %s", async (_name, prefs, scheme, backdrop, reducedMotion) => {
    expect(fs.existsSync(path.join(PAGE_DIR, LAUNCH_FRAME_FILE)), 'the build wrote the launch frame').toBe(true);
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-launch-frame-'));
    const url = launchUrlOf(profile, PAGE_DIR, backdrop, 'Tavimora');
    expect(url.startsWith('file:')).toBe(true);
    const context = await browser.newContext({ viewport: VIEWPORT, colorScheme: scheme, reducedMotion });
    let launch: Buffer;
    try {
      const page = await context.newPage();
      // The page's own pictures come later: the frame asks for nothing but itself.
      const asked: string[] = [];
      page.on('request', (r) => void (r.url().startsWith('data:') || r.url().split('#')[0] === url.split('#')[0] || asked.push(r.url())));
      await page.goto(url);
      expect(await until(page, writtenPicturesIn)).toBe(true);
      expect(await page.title()).toBe('Tavimora');
      expect(await page.locator('script').count()).toBe(0);
      expect(asked).toEqual([]);
      launch = await page.screenshot();
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
    // The mascot is not in the page's first frame either until its picture comes.
    const documentFrame = await frame(prefs, scheme, true, { reducedMotion, holdPictures: true });
    const { differing, varied } = await compare(launch, documentFrame.png);
    expect(varied, 'the frame shows the splash, not a blank window').toBe(true);
    expect(differing).toBe(0);
  });

  it("goes on with the document's animations where they stand", async () => {
    let drawn!: () => void;
    const context = await contextWith({ 'ov.theme': 'light' }, 'light', false, new Promise<void>((r) => (drawn = r)));
    try {
      const page = await context.newPage();
      await page.goto(`${APP_ORIGIN}/index.html`, { waitUntil: 'commit' });
      // The document's splash has been moving a while before the code comes in.
      expect(await until(page, 'typeof window.__documentStart === "number" && performance.now() - window.__documentStart > 200')).toBe(true);
      drawn();
      expect(await until(page, `document.querySelector('${SPLASH}') !== window.__documentSplash`)).toBe(true);
      const starts = await page.evaluate(`[window.__documentStart, ...document.querySelector('${SPLASH}').getAnimations({ subtree: true }).map((a) => a.startTime)]`);
      const [documentStart, ...own] = starts as number[];
      expect(own.length).toBeGreaterThan(0);
      expect(own).toEqual(own.map(() => documentStart));
    } finally {
      await context.close();
    }
  });
});
