// The page's diagnostics client on the real program and Chromium: what the
// page captures arrives at the main process's `diag:` channels. The main
// process runs with a stand-in diagnostics module that writes what arrives
// (e2e/fixtures/page-diagnostics/main.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, REPO, automationBuild, freePort, tempUserData, until } from './helpers/app';

const FIXTURE = path.join(REPO, 'e2e/fixtures/page-diagnostics');

/**
 * One line of the log file, parsed: the channel a message came in on and the arguments it carried.
 */
interface Message {
  channel: string;
  args: any[];
}

interface Running {
  proc: ChildProcess;
  messages(): Message[];
  reports(kind?: string): any[];
  /**
   * Works only after a launch with `connect` true, as it looks through the pages of the connected
   * browser.
   */
  page(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * A last resort for a run that ends before close() was called. An exit handler can't wait for
 * anything, so the processes left over get SIGKILL at once.
 */
const started = new Set<ChildProcess>();
process.once('exit', () => {
  for (const p of started) if (p.exitCode === null) p.kill('SIGKILL');
});

/**
 * Starts the program from `appDir` with a fresh user data folder and a log file of its own, and
 * reads what the page sent back out of that file. With `connect` it also attaches to Chromium's
 * debugging port, which page() needs; without it only the log can be read.
 */
async function launch(appDir: string, connect: boolean): Promise<Running> {
  const userData = tempUserData();
  const logFile = path.join(userData, 'diag.jsonl');
  // Created empty so that messages() can read it before the program has written anything; a
  // missing file would throw.
  fs.writeFileSync(logFile, '');
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(FIXTURE, 'main.ts')], {
    cwd: REPO,
    env: {
      ...process.env,
      OV_HEADLESS: '1',
      OV_E2E_USER_DATA: userData,
      OV_E2E_DEBUG_PORT: String(port),
      OV_T_APP: appDir,
      OV_T_DIAG_LOG: logFile,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(proc);
  // Both pipes are read all the time, as a child can block on a full pipe nobody empties. The text
  // also goes into the error for an early exit.
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  // Listening starts right after the spawn, so an exit long before close() still settles this
  // promise.
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  let browser: Browser | null = null;
  if (connect) {
    browser = await until(
      async () => {
        // A process that has ended will never open the port, so this error tells its exit code and
        // output in place of a bare connection failure.
        if (proc.exitCode !== null) throw new Error(`app exited ${proc.exitCode}: ${out}`);
        return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      },
      'the debugging port',
      20_000,
    );
  }
  // Reads the whole file again on every call, so each result is a snapshot of that moment. The
  // filter drops the empty piece after the last newline, which JSON.parse would reject.
  const messages = (): Message[] =>
    fs
      .readFileSync(logFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  return {
    proc,
    messages,
    reports: (kind) => messages().filter((m) => m.channel === 'diag:report' && (!kind || m.args[0]?.kind === kind)).map((m) => m.args[0]),
    page: () =>
      until(() => browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN + '/')), 'the app page', 15_000),
    // Asks with SIGTERM, allows 5 seconds, then forces with SIGKILL, and returns only when the
    // process is gone. Both codes are checked because exitCode stays null for a process ended by a
    // signal.
    async close() {
      // An error from a connection that is already broken is dropped, so that the process below
      // still gets stopped.
      await browser?.close().catch(() => {});
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
        await exited;
      }
      started.delete(proc);
    },
  };
}

let app: Running | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('page diagnostics in the program', () => {
  it('an error, a rejected promise and blocked content in the page each reach the main process as one report', async () => {
    app = await launch(automationBuild(), true);
    const page = await app.page();
    // The faults below are raised only after the page has announced itself as mounted.
    await until(() => app!.messages().some((m) => m.channel === 'diag:mounted'), 'the mounted message');

    await page.evaluate(() => {
      // Thrown from a timer so that it becomes an uncaught error of the page. Thrown directly, it
      // would reject evaluate() and fail the test instead.
      setTimeout(() => {
        throw new Error('Timetable failed to draw');
      });
      void Promise.reject(new RangeError('Seat booking was refused'));
      // An inline script added to the document runs at once unless the content policy stops it;
      // `inlineRan` shows later which of the two happened.
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
    });
    const titles = ['Error: Timetable failed to draw', 'RangeError: Seat booking was refused', 'Blocked by script-src-elem: inline'];
    await until(() => titles.every((t) => app!.reports().some((r) => r.title === t)), 'the three reports');
    // Messages of one page arrive in order: once this one is in, a repeat of the others would be too.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('last one');
      });
    });
    await until(() => app!.reports().some((r) => r.title === 'Error: last one'), 'the last report');

    expect(await page.evaluate(() => (window as any).inlineRan)).toBeUndefined();
    const reports = app.reports().filter((r) => titles.includes(r.title));
    // Sorted on both sides, as the order of arrival doesn't matter here. A repeated report would
    // still fail: four titles against three.
    expect(reports.map((r) => r.title).sort()).toEqual([...titles].sort());
    expect(reports.find((r) => r.kind === 'JS_ERROR')).toMatchObject({
      title: 'Error: Timetable failed to draw',
      where: expect.stringMatching(/^at /),
      stack: expect.arrayContaining([expect.stringMatching(/^at /)]),
    });
    expect(reports.find((r) => r.kind === 'UNHANDLED_REJECTION')).toMatchObject({ title: 'RangeError: Seat booking was refused' });
    expect(reports.find((r) => r.kind === 'CSP_VIOLATION')).toMatchObject({
      where: 'script-src-elem',
      context: { directive: 'script-src-elem', blocked: 'inline' },
    });
  });

  describe('a lazily loaded file that fails', () => {
    let appDir = '';

    // Builds the small fixture page and then deletes its lazy chunk, so the entry file still names
    // a file that isn't there and the dynamic import fails for real.
    beforeAll(async () => {
      appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-e2e-pdiag-'));
      const outDir = path.join(appDir, 'dist', 'page');
      await build({ root: path.join(FIXTURE, 'page'), base: './', configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      const assets = path.join(outDir, 'assets');
      // The build puts a hash into the file name, so the chunk is found by its prefix.
      const chunk = fs.readdirSync(assets).find((f) => /^later-.*\.js$/.test(f));
      if (!chunk) throw new Error(`no lazy chunk in ${fs.readdirSync(assets).join(', ')}`);
      fs.rmSync(path.join(assets, chunk));
      fs.writeFileSync(path.join(appDir, 'package.json'), JSON.stringify({ name: 'tavimora-test', version: '1.0.0', type: 'module', ovE2E: true }));
    }, 60_000);

    afterAll(() => {
      if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
    });

    it('reports CHUNK_LOAD_FAILED and reloads the page once; the reloaded page reports again and stays', async () => {
      // No debugging connection is made: everything this test checks comes from the log.
      app = await launch(appDir, false);
      const skipped = (m: Message) => m.channel === 'diag:step' && m.args[0]?.id === 'reload.skipped';
      await until(() => app!.messages().some(skipped), 'the skipped second reload', 30_000);
      await until(() => app!.reports('LAG').length > 0, 'the lag report', 15_000);

      // The expected run: the first load mounts, fails on the chunk, reports and reloads; the
      // second mounts, fails, reports and skips its reload. That makes two mounted messages, two
      // chunk reports, one reloading message and one skipped step.
      const messages = app.messages();
      expect(messages.filter((m) => m.channel === 'diag:mounted')).toHaveLength(2);
      expect(messages.filter((m) => m.channel === 'diag:reloading').map((m) => m.args)).toEqual([['chunk']]);
      expect(messages.filter(skipped).map((m) => m.args[0])).toEqual([{ id: 'reload.skipped', detail: 'already' }]);
      const chunkReports = app.reports('CHUNK_LOAD_FAILED');
      expect(chunkReports).toHaveLength(2);
      for (const report of chunkReports) {
        expect(report).toMatchObject({
          title: "Couldn't load the later file",
          where: 'later',
          outcome: expect.stringMatching(/^TypeError: Failed to fetch dynamically imported module/),
        });
      }
      // Chromium's long-task entries reach the lag watch: the reloaded page froze for 1.2 s.
      expect(app.reports('LAG')[0]).toMatchObject({ title: 'Lag on app', where: 'long task on app', durationMs: expect.any(Number) });
      // The 1.2 s freeze leaves 200 ms of room above this bound for how the entry is measured.
      expect(app.reports('LAG')[0].durationMs).toBeGreaterThanOrEqual(1000);
    });
  });
});
