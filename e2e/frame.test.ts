// The app frame in the running program: the start through the splash, the
// first screen in both languages, and the maintenance cover against the
// stand-in's switch. The page's clock is Playwright's, so waits of seconds
// are jumps, never sleeps.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../standin/server';
import { openApp, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';

/** Set to a folder to keep pictures of each screen in each look and language. */
const SHOTS = process.env.OV_E2E_SHOTS ?? '';
const BOOT_SAFETY_NET_MS = 8000;
const MAINTENANCE_POLL_MS = 30_000;

describe('the app frame', () => {
  let standin: Standin;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    standin = await createStandin();
    ({ app, page } = await openApp({ apiBase: standin.apiBase }));
    await page.clock.install();
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await standin?.close();
  });

  /** A fresh start of the page with these stored preferences, up to the splash. */
  async function start(prefs: Record<string, string> = {}) {
    await page.evaluate((p) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
    }, prefs);
    await page.reload();
    await page.locator('[data-ov="splash"]').waitFor();
  }

  /** Past the splash: its 800 ms, and the safety net while nothing ends the start-up restore. */
  async function pastSplash() {
    await page.clock.fastForward(BOOT_SAFETY_NET_MS);
    await page.locator('[data-ov="splash"]').waitFor({ state: 'detached' });
  }

  const cover = () => page.getByRole('alertdialog', { name: /නඩත්තු කටයුතු|Maintenance/ });

  it('starts through the splash to the welcome screen in Sinhala, and in English', async () => {
    await start();
    await pastSplash();
    await page.getByText('පටන් ගමු!').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('si');

    await start({ 'ov.lang': 'en' });
    await pastSplash();
    await page.getByText("Let's start!").waitFor();
    await expectNoSinhalaOutsideLangSi(page);
  });

  it('with reduced motion the splash stands still: a slightly turned mascot and still dots', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await start();
      const still = await page.evaluate(() => {
        const look = (sel: string) => getComputedStyle(document.querySelector(sel)!);
        const { a, b } = new DOMMatrix(look('.ov-splash-mascot').transform);
        return {
          mascot: look('.ov-splash-mascot').animationName,
          dots: look('.ov-splash-dot').animationName,
          degrees: Math.round((Math.atan2(b, a) * 180) / Math.PI),
        };
      });
      expect(still).toEqual({ mascot: 'none', dots: 'none', degrees: -2 });
    } finally {
      await page.emulateMedia({ reducedMotion: null });
    }
  });

  it('with maintenance on, the first call raises the cover, and switched off it lifts at the next poll', async () => {
    standin.control.setMaintenance(true, 'Back at 6 PM');
    try {
      await start({ 'ov.lang': 'en' });
      await cover().waitFor();
      await pastSplash();
      expect(await cover().textContent()).toContain('Back at 6 PM');
      await expectNoSinhalaOutsideLangSi(page);
      // Escape reaches nothing under it.
      await page.keyboard.press('Escape');
      expect(await cover().isVisible()).toBe(true);

      standin.control.setMaintenance(false);
      const asked = standin.control.count('GET', '/system/status');
      await page.clock.fastForward(MAINTENANCE_POLL_MS);
      await cover().waitFor({ state: 'detached' });
      expect(standin.control.count('GET', '/system/status')).toBe(asked + 1);
      await page.getByText("Let's start!").waitFor();
    } finally {
      standin.control.setMaintenance(false);
    }
  });

  it.runIf(SHOTS)('pictures of the splash, the welcome screen and the maintenance cover in each look and language', async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    for (const theme of ['light', 'dark', 'pink']) {
      for (const lang of ['si', 'en']) {
        const prefs = { 'ov.theme': theme, 'ov.lang': lang };
        const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}-${theme}-${lang}.png`), animations: 'disabled' });
        await start(prefs);
        await page.clock.pauseAt(await page.evaluate(() => Date.now()));
        await shot('splash');
        await page.clock.resume();
        await pastSplash();
        await shot('welcome');
        standin.control.setMaintenance(true, lang === 'si' ? 'සවස 6ට නැවත විවෘත වෙනවා.' : 'Back at 6 PM');
        try {
          await start(prefs);
          await cover().waitFor();
          await pastSplash();
          await shot('maintenance');
        } finally {
          standin.control.setMaintenance(false);
        }
      }
    }
  }, 240_000);
});
