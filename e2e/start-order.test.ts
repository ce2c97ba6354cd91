// The start order on the real runtime: the engine launches only once the
// safe-mode choice is made, so that the switch it turns off reaches it; the
// program's entry launches it before the rest of the main process has loaded,
// and all of that is in place before the page's first request, which waits
// for the launch window's own first frame; and the automation build's records
// of its start and of when the page's messages arrive, which the start
// benchmark reads.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCH_DRAW_WAIT_MS } from '../runtime/chromium/launch-frame';
import { APP_ORIGIN, REPO, automationBuild, freePort, launchApp, tempUserData, until, type RunningApp } from './helpers/app';
import { treeOf } from './helpers/checkout';

const FIXTURE = path.join(REPO, 'e2e', 'fixtures', 'start-order', 'main.ts');

const cmdline = (pid: number): string[] => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
};

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('the engine', () => {
  it.each([
    ['in safe mode, without graphics acceleration', '1', true],
    ['otherwise, with it', '0', false],
  ])('launches after the safe-mode choice: %s', async (_what, safeMode, gpuOff) => {
    const userData = tempUserData();
    const port = await freePort();
    const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', FIXTURE], {
      cwd: REPO,
      env: { ...process.env, OV_T_APP: automationBuild(), OV_HEADLESS: '1', OV_E2E_USER_DATA: userData, OV_E2E_DEBUG_PORT: String(port), OV_T_SAFE_MODE: safeMode },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    proc.stdout!.on('data', (d) => (out += d));
    proc.stderr!.on('data', (d) => (out += d));
    let browser: Browser | null = null;
    cleanups.push(async () => {
      await browser?.close().catch(() => {});
      proc.kill('SIGTERM');
      if (proc.exitCode === null) await new Promise((r) => proc.once('exit', r));
      fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5 });
    });

    const decided = await until(() => out.split('\n').find((l) => l.includes('"decided"')), 'the safe-mode choice', 20_000);
    expect((JSON.parse(decided).children as string[]).filter((c) => /chrom/i.test(c))).toEqual([]);
    const engine = await until(() => treeOf(proc.pid!).map(cmdline).find((c) => c.includes('--remote-debugging-pipe')), 'the engine', 20_000);
    expect(engine.includes('--disable-gpu')).toBe(gpuOff);
    // And it runs: the window loads the app.
    browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 'the debugging port', 20_000);
    const b = browser;
    await until(() => b.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN + '/')), 'the app page', 20_000);
  });
});

describe("the program's entry", () => {
  let app: RunningApp | null = null;
  afterEach(async () => {
    await app?.close();
    if (app) fs.rmSync(app.userData, { recursive: true, force: true, maxRetries: 5 });
    app = null;
  });

  const ORDER = ['entry', 'lock held', 'safe mode decided', 'engine spawned', 'runtime loaded', 'engine ready', 'window made', 'app document requested'];

  it.each([
    ['a normal start', [], false],
    ['a start into safe mode', ['--ov-safe-mode'], true],
  ])('launches the engine before the rest of the program loads, which is in place before the page asks for anything: %s', async (_what, args, gpuOff) => {
    const log = path.join(tempUserData(), 'start.log');
    cleanups.push(() => fs.rmSync(path.dirname(log), { recursive: true, force: true }));
    app = await launchApp({ env: { OV_E2E_START_LOG: log }, args });
    await app.appPage();
    const steps = await until(() => {
      const lines = fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).map((l) => l.slice(l.indexOf(' ') + 1));
      return lines.includes('app document requested') ? lines : null;
    }, 'the first request of the page');
    // Each step once, in this order: the runtime and the shell load only after the engine was launched.
    expect(steps.filter((s) => ORDER.includes(s))).toEqual(ORDER);
    // The page is asked for once the launch window drew its own frame, or once it waited long enough for one.
    const at = (step: string) => Number(fs.readFileSync(log, 'utf8').split('\n').find((l) => l.endsWith(` ${step}`))?.split(' ')[0] ?? Infinity);
    expect(at('app document requested')).toBeGreaterThanOrEqual(Math.min(at('launch window painted'), at('runtime loaded') + LAUNCH_DRAW_WAIT_MS));
    const engine = treeOf(app.proc.pid!).map(cmdline).find((c) => c.includes('--remote-debugging-pipe'))!;
    expect(engine.includes('--disable-gpu')).toBe(gpuOff);
  });
});

describe('the automation build', () => {
  let app: RunningApp | null = null;
  afterEach(async () => {
    await app?.close();
    if (app) fs.rmSync(app.userData, { recursive: true, force: true, maxRetries: 5 });
    app = null;
  });

  it('records when each message from the page arrived, by its channel alone', async () => {
    const log = path.join(tempUserData(), 'bridge.log');
    cleanups.push(() => fs.rmSync(path.dirname(log), { recursive: true, force: true }));
    app = await launchApp({ env: { OV_E2E_BRIDGE_LOG: log } });
    const page = await app.appPage();
    const sent = Date.now();
    await page.evaluate(() => (window as any).lmsDesktop.diagnostics.ready({ screen: 'timetable-secret' }));
    const line = await until(() => fs.readFileSync(log, 'utf8').split('\n').find((l) => l.endsWith(' diag:ready')), 'the ready message in the record');
    const at = Number(line.split(' ')[0]);
    expect(line).toMatch(/^\d+ diag:ready$/);
    expect(at).toBeGreaterThanOrEqual(sent - 1000);
    expect(at).toBeLessThanOrEqual(Date.now());
    expect(fs.readFileSync(log, 'utf8')).not.toContain('timetable-secret');
  });
});
