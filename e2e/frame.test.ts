// The app frame in the running program: the start through the splash, the
// first screen in both languages, and maintenance against the stand-in's
// switch: the sign-in's own notice signed out, the cover signed in. The page's clock is Playwright's, so waits of seconds
// are jumps, never sleeps.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETHMI } from '../page/core/test-standin';
import { SEED_USERS } from '../standin/seed';
import { createStandin, type Standin } from '../standin/server';
import { openApp, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { WIZARD_TEXTS } from './helpers/registration';
import { holdAccounts, signInAt } from './helpers/session';

/** Set to a folder to keep pictures of each screen in each look and language. */
const SHOTS = process.env.OV_E2E_SHOTS ?? '';
const BOOT_SAFETY_NET_MS = 8000;
const MAINTENANCE_POLL_MS = 30_000;
const STUDENT = SEED_USERS.find((u) => u.id === NETHMI)!;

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

  it.each(['si', 'en'] as const)('signed out during maintenance (%s), the welcome and sign-in screens tell it themselves and "Send the code" still asks', async (lang) => {
    const tx = WIZARD_TEXTS[lang];
    standin.control.setMaintenance(true, 'Back at 6 PM');
    standin.control.clearRequests();
    try {
      await start({ 'ov.lang': lang });
      await pastSplash();
      // The start's own signed-out loads (the about content, the app icons) have had their answers.
      await until(() => standin.control.count('GET', '/about-pages') > 0 && standin.control.count('GET', '/app-icons') > 0, 'the start\'s loads');
      await page.getByRole('status').filter({ hasText: 'Back at 6 PM' }).waitFor();
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `welcome-maintenance-${lang}.png`), animations: 'disabled' });
      await page.getByRole('button', { name: tx.haveAccount }).click();
      await page.getByRole('status').filter({ hasText: 'Back at 6 PM' }).waitFor();
      if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);
      await page.getByLabel(tx.phone, { exact: true }).fill('077 123 4567');
      await page.getByRole('button', { name: tx.textMe, exact: true }).click();
      const question = page.getByRole('dialog', { name: tx.maintenance });
      await question.getByRole('button', { name: tx.sendAnyway, exact: true }).click();
      await until(() => standin.control.count('POST', '/auth/login/otp/request') === 1, 'the code request');
      // The service refuses the stand-in's student; staff would have their code.
      await page.getByText(tx.codeNotSent).waitFor();
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `sign-in-maintenance-${lang}.png`), animations: 'disabled' });
      expect(await cover().count()).toBe(0);
    } finally {
      standin.control.setMaintenance(false);
    }
  });

  it('signed in during maintenance, the first call raises the cover, and switched off it lifts at the next poll', async () => {
    standin.control.setMaintenance(true, 'Back at 6 PM');
    await holdAccounts(page, [signInAt(standin, STUDENT)]);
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
      await page.getByRole('navigation').waitFor();
    } finally {
      standin.control.setMaintenance(false);
      await holdAccounts(page, []);
    }
  });

  it.runIf(SHOTS)('pictures of the splash, the welcome screen and the maintenance cover in each look and language', async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    for (const theme of ['light', 'dark', 'pink']) {
      for (const lang of ['si', 'en']) {
        const prefs = { 'ov.theme': theme, 'ov.lang': lang };
        const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}-${theme}-${lang}.png`), animations: 'disabled' });
        await start(prefs);
        // A little ahead of the page's time: its clock runs on while the pause is asked for.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
        await shot('splash');
        await page.clock.resume();
        await pastSplash();
        await shot('welcome');
        standin.control.setMaintenance(true, lang === 'si' ? 'සවස 6ට නැවත විවෘත වෙනවා.' : 'Back at 6 PM');
        await holdAccounts(page, [signInAt(standin, STUDENT)]);
        try {
          await start(prefs);
          await cover().waitFor();
          await pastSplash();
          await shot('maintenance');
        } finally {
          standin.control.setMaintenance(false);
          await holdAccounts(page, []);
        }
      }
    }
  }, 240_000);
});
