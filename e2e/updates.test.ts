// The updater end to end: an automation build whose feed is the stand-in's,
// with automatic download off. The question opens when an update is offered,
// the download's progress shows in the title bar, and the install unpacks the
// program beside the data folder and relaunches with --updated, where the page
// confirms the install and shows the release notes. Until the app frame
// mounts the update views, the window shows a page of its own built from them
// (e2e/fixtures/updates) on the real store and the real bridge. That page is
// built as the version on offer: the program a packaged build relaunches into
// is the new one, while here the program's files are not replaced.
// Screenshots under test-results/updates/.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../standin/server';
import { updatesControl, UPDATES_PREFIX } from '../standin/updates';
import { APP_ORIGIN, launchApp, REPO, tempUserData, until, type RunningApp } from './helpers/app';
import { fixtureAutomationBuild } from './helpers/fixture-site';

const SHOTS = path.join(REPO, 'test-results', 'updates');
const OFFERED = '1.0.20';
const ARCHIVE = `Tavimora-${OFFERED}-linux-x64.tar.gz`;

let standin: Standin;
let buildDir = '';
let userData = '';
let first: RunningApp | null = null;
let relaunched: Browser | null = null;

/** The automation build with the fixture page as its page and the stand-in as its feed. */
async function updateBuild(): Promise<string> {
  const dir = await fixtureAutomationBuild('updates', {
    plugins: [
      {
        name: 'offered-version',
        enforce: 'pre',
        transform(code: string, id: string) {
          if (id === path.join(REPO, 'package.json')) return code.replace(/"version":\s*"[^"]*"/, `"version": "${OFFERED}"`);
        },
      },
    ],
    define: { __OV_E2E__: 'true', __OV_API_BASE__: JSON.stringify(standin.apiBase) },
  });
  fs.writeFileSync(path.join(dir, 'app-update.yml'), `provider: generic\nurl: ${standin.origin}${UPDATES_PREFIX}\n`);
  return dir;
}

/** Our relaunched program: the processes that carry this run's data folder. */
function relaunchedPids(): number[] {
  const pids: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      const env = fs.readFileSync(`/proc/${name}/environ`, 'utf8').split('\0');
      if (cmd.some((a) => a.endsWith(path.join('dist', 'main', 'main.js'))) && env.includes(`OV_E2E_USER_DATA=${userData}`)) pids.push(Number(name));
    } catch {}
  }
  return pids;
}

async function appPageOf(browser: Browser): Promise<Page> {
  return until(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN + '/')), 'the app page', 20_000);
}

/** The visible texts of an element hold no Sinhala letter. */
async function sinhalaIn(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText).filter((t) => /[\u0D80-\u0DFF]/.test(t)));
}

/** Every transition and animation has ended: a picture shows the view as it rests. */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

async function setLang(page: Page, lang: 'si' | 'en') {
  await page.evaluate((l) => window.ovUpdates!.setLang(l), lang);
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
}

beforeAll(async () => {
  standin = await createStandin();
  // Slow enough for the progress to be seen, quick enough for a test.
  updatesControl(standin.world).set({ bytesPerSecond: 400 * 1024 });
  buildDir = await updateBuild();
  userData = tempUserData();
  fs.writeFileSync(path.join(userData, 'update-prefs.json'), JSON.stringify({ autoDownload: false }));
  fs.mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  await relaunched?.close().catch(() => {});
  await first?.close();
  for (const pid of relaunchedPids()) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {}
  }
  await until(() => relaunchedPids().length === 0, 'the relaunched program to end', 15_000).catch(() => {});
  await standin?.close();
  for (const dir of [buildDir, userData, `${userData}-update`]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('an update with automatic download off', () => {
  it('asks, downloads with its progress shown, installs and comes back confirmed with its notes', async () => {
    first = await launchApp({ build: buildDir, userData });
    const page = await first.appPage();
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.waitForFunction(() => !!window.ovUpdates && !!window.lmsDesktop);
    await setLang(page, 'en');

    // The first check comes 10 s after start; the settings' "check" asks at once.
    await page.evaluate(() => window.lmsDesktop!.update.check());
    const question = page.getByRole('dialog', { name: 'A new version is available' });
    await question.waitFor();
    await question.getByRole('region', { name: `What's new in ${OFFERED}` }).waitFor();
    await expect.poll(() => question.innerText()).toContain('Updates now pick up where a broken download stopped');
    expect(await question.innerText()).toMatch(new RegExp(`${OFFERED.replace(/\./g, '\\.')} · \\d+ MB`));

    for (const lang of ['en', 'si'] as const) {
      await setLang(page, lang);
      await question.waitFor();
      expect(await sinhalaIn(page, '[role="dialog"]'), `the question in ${lang}`).toEqual([]);
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, `update-dialog-${lang}.png`) });
      await question.getByRole('button', { name: /^See all \d+ changes$/ }).click();
      const drawer = page.locator(`[role="dialog"][aria-label="What's new in the app"]`);
      await drawer.getByRole('button', { name: /1\.0\.19/ }).waitFor();
      await expect.poll(() => drawer.getAttribute('aria-hidden')).toBe('false');
      expect(await drawer.innerText()).not.toContain('1.0.21');
      expect(await sinhalaIn(page, '[role="dialog"][aria-hidden="false"]'), `the drawer in ${lang}`).toEqual([]);
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, `release-notes-drawer-${lang}.png`) });
      await drawer.getByRole('button', { name: "Close What's new in the app" }).click();
      await expect.poll(() => drawer.getAttribute('aria-hidden')).toBe('true');
    }

    // The question stood behind the drawer; the download shows its progress in the title bar.
    await question.getByRole('button', { name: 'Download' }).click();
    const progress = page.locator('[data-ov="update-button"]');
    const seen = new Set<number>();
    await until(async () => {
      const label = (await progress.getAttribute('aria-label').catch(() => null)) ?? '';
      const m = /^Downloading the update — (\d+)%$/.exec(label);
      if (m) seen.add(Number(m[1]));
      return [...seen].some((p) => p > 0 && p < 100) ? true : null;
    }, 'a percent on the way', 30_000);
    expect(await progress.getAttribute('aria-disabled')).toBe('true');
    await page.screenshot({ path: path.join(SHOTS, 'downloading.png'), clip: { x: 0, y: 0, width: 1200, height: 120 } });

    // Downloaded and checked: the install question opens by itself.
    const install = page.getByRole('dialog', { name: 'The update is ready' });
    await install.waitFor({ timeout: 30_000 });
    expect(await install.innerText()).toContain(`${OFFERED} · downloaded`);
    await install.getByRole('button', { name: 'Install now' }).click();
    const cover = page.getByRole('alertdialog', { name: 'Installing the update' });
    await cover.waitFor();
    expect(await cover.innerText()).toContain(`Installing the update — ${OFFERED}`);
    await page.screenshot({ path: path.join(SHOTS, `installing-si.png`) });

    expect(await first.exited).toBe(0);
    const staged = path.join(`${userData}-update`, OFFERED, 'tavimora');
    expect(JSON.parse(fs.readFileSync(path.join(staged, 'package.json'), 'utf8'))).toMatchObject({ version: OFFERED });
    const kept = fs.readFileSync(path.join(userData, 'update-cache', `${OFFERED}-${ARCHIVE}`));
    expect(kept.equals(updatesControl(standin.world).file(ARCHIVE)!)).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'update-pending.json'), 'utf8'))).toMatchObject({ version: OFFERED, triedAt: expect.any(Number) });

    // The program comes back by itself, with --updated, on the same debugging port.
    const pids = await until(() => (relaunchedPids().length ? relaunchedPids() : null), 'the relaunched program', 20_000);
    expect(pids.some((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('--updated'))).toBe(true);
    relaunched = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${first!.port}`), 'the relaunched debugging port', 30_000);
    const after = await appPageOf(relaunched);
    await after.setViewportSize({ width: 1200, height: 800 });
    // The language chosen last is still the one shown; the toast follows it.
    await expect.poll(() => after.evaluate(() => window.ovUpdates?.toasts ?? []), { timeout: 20_000 }).toEqual([`${OFFERED} ට යාවත්කාලීන වුණා ✓`]);
    await settled(after);
    await after.screenshot({ path: path.join(SHOTS, 'just-installed-si.png') });
    // Told once per run: a reload does not repeat it.
    expect(await after.evaluate(() => window.lmsDesktop!.update.justInstalled())).toBe(false);

    await after.evaluate(() => window.ovUpdates!.go('aboutWhatsNew'));
    const notes = after.getByRole('list', { name: "What's new in the app" });
    await notes.waitFor();
    expect(await notes.getByRole('button').count()).toBe(8);
    expect(await sinhalaIn(after, '[data-testid="whats-new-page"]')).toEqual([]);
    await settled(after);
    await after.screenshot({ path: path.join(SHOTS, 'whats-new-page-si.png') });
  }, 150_000);
});
