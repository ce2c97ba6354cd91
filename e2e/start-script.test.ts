import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { requestInstanceLock, type SecondLaunch } from '../runtime/chromium/instance-lock';
import { remoteControl } from '../standin/control';
import { API_BASE } from '../standin/front';
import { APP_ORIGIN, until } from './helpers/app';
import { freshCheckout, runIn, standinOrigin, stillRunning, treeOf, type Command } from './helpers/checkout';

const MANIFEST_PORT = 4780;
const WAIT_MS = 90_000;
const TEST_MS = 150_000;

describe('npm start', () => {
  let dir: string;
  const runs: Command[] = [];
  const trees: number[][] = [];
  const dataDirs: string[] = [];

  // Gives the run a new data folder, so that no earlier run can hold it or leave settings in it.
  // `env` is spread last and can override both. The run is recorded before anything is awaited, so
  // the cleanup finds it even when the test fails halfway.
  const npmStart = (env: Record<string, string | undefined>) => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-e2e-user-'));
    dataDirs.push(data);
    const run = runIn(dir, 'npm', ['start'], { OV_E2E_USER_DATA: data, ...env });
    runs.push(run);
    return run;
  };

  /** Until the window's page reached the stand-in of its own run; answers the stand-in's address. */
  async function fullyStarted(run: Command): Promise<string> {
    const origin = await standinOrigin(run, WAIT_MS);
    const control = remoteControl(origin);
    await until(async () => (await control.requests()).some((r) => r.headers.origin === APP_ORIGIN), 'the page to reach its stand-in', WAIT_MS);
    return origin;
  }

  beforeAll(() => {
    dir = freshCheckout();
  });
  afterEach(() => {
    // The recorded trees go first, because killing npm alone could leave its descendants running.
    for (const pid of stillRunning(trees.flat())) process.kill(pid, 'SIGKILL');
    for (const run of runs) if (run.proc.exitCode === null) run.proc.kill('SIGKILL');
    // Emptied so that a later cleanup can't hit a process id the system has since given to
    // something else.
    trees.length = 0;
    runs.length = 0;
  });
  afterAll(() => {
    for (const d of [dir, ...dataDirs]) fs.rmSync(d, { recursive: true, force: true, maxRetries: 5 });
  });

  describe('a start that cannot work says why, and fails', () => {
    it.each([
      ['a Chromium that is not there', { OV_HEADLESS: '1', OV_CHROMIUM: '/nowhere/chromium' }, ['/nowhere/chromium does not exist', 'apt-get install chromium', 'OV_CHROMIUM']],
      ['no display', { OV_HEADLESS: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined }, ['no display', 'DISPLAY is not set', 'OV_HEADLESS=1']],
    ])('%s', async (_what, env, says) => {
      const run = npmStart(env);
      const { code } = await run.exited;
      expect(code).not.toBe(0);
      for (const text of says) expect(run.output()).toContain(text);
    }, TEST_MS);
  });

  // npm passes SIGINT and SIGTERM on to the script; killed outright, it leaves the script to notice.
  it.each(['SIGTERM', 'SIGINT', 'SIGKILL'] as const)('%s to npm stops every process of the run', async (signal) => {
    const run = npmStart({ OV_HEADLESS: '1' });
    await fullyStarted(run);
    // Taken before the signal: once npm is gone its children get another parent and can no longer
    // be found from its pid.
    const tree = treeOf(run.proc.pid!);
    trees.push(tree);
    // npm, the script, the stand-in, the program and its browser.
    expect(tree.length).toBeGreaterThanOrEqual(5);
    run.proc.kill(signal);
    await until(() => stillRunning(tree).length === 0, `every process to end (left: ${stillRunning(tree).join(' ')})`, 30_000);
    // A process ended by SIGKILL has no exit code to check; after the other two signals npm must
    // report a clean end.
    if (signal !== 'SIGKILL') expect((await run.exited).code).toBe(0);
  }, TEST_MS);

  it('a second start with a data folder of a long path hands over to the program holding it, and starts nothing', async () => {
    // The middle folder's name alone is 19 × 6 = 114 characters, more than the path of a Unix
    // socket can hold on Linux (108 bytes).
    const data = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ov-e2e-user-')), 'a-long-folder-name-'.repeat(6), 'Brisvale');
    // Two levels up is the temporary folder itself, so the cleanup removes the long path with it.
    dataDirs.push(path.dirname(path.dirname(data)));
    const heard: SecondLaunch[] = [];
    // The test process itself plays the program already running: it holds the lock and collects
    // what later launches send.
    const lock = await requestInstanceLock(data, { argv: [], cwd: '/' }, (l) => heard.push(l));
    try {
      expect(lock.held).toBe(true);
      const run = runIn(dir, 'npm', ['start'], { OV_E2E_USER_DATA: data, OV_HEADLESS: '1' });
      runs.push(run);
      expect((await run.exited).code).toBe(0);
      // The program's own launch reached the holder (the look before it is a bare connection).
      expect(heard.some((l) => l.argv.some((a) => a.endsWith(path.join('dist', 'main', 'main.js'))))).toBe(true);
      expect(run.output()).not.toContain('[standin]');
    } finally {
      lock.release();
    }
  }, TEST_MS);

  it("runs its own stand-in and builds its page against it while another holds the manifest's port", async () => {
    // Whoever holds the port already (another checkout's stand-in) does as well as this.
    const other = net.createServer((s) => s.destroy());
    await new Promise<void>((resolve) => {
      other.once('error', () => resolve());
      other.listen(MANIFEST_PORT, '127.0.0.1', () => resolve());
    });
    try {
      const run = npmStart({ OV_HEADLESS: '1' });
      const origin = await fullyStarted(run);
      // Nothing in this test stops the run, so the cleanup after it relies on this record.
      trees.push(treeOf(run.proc.pid!));
      expect(new URL(origin).port).not.toBe(String(MANIFEST_PORT));
      expect(run.output()).not.toContain('EADDRINUSE');
      const assets = path.join(dir, 'dist', 'page', 'assets');
      const code = fs.readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(assets, f), 'utf8'));
      // The page talks to its own stand-in under the platform's API name, through that stand-in's front.
      expect(code.some((text) => text.includes(API_BASE))).toBe(true);
      expect(run.output()).toContain(`listening on ${origin} (API ${API_BASE}, through its https front on 127.0.0.1:`);
    } finally {
      other.close();
    }
  }, TEST_MS);
});

describe('npm run bench in a fresh checkout', () => {
  let dir: string;
  beforeAll(() => {
    // A checkout of its own, so that no `npm start` above has already built the page the bench
    // must build.
    dir = freshCheckout();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

  it('builds the page first and measures the app beside a bare window', async () => {
    const run = runIn(dir, 'npm', ['run', 'bench'], { OV_BENCH_RUNS: '1' });
    const { code } = await run.exited;
    const out = run.output();
    // Whole milliseconds and a ratio with two decimals: "program 900 ms, bare window 600 ms, ratio
    // 1.50" matches, "ratio 1.5" does not. The output is checked before the exit code, so a failed
    // run shows what it printed.
    expect(out).toMatch(/launch to first paint: program \d+ ms, bare window \d+ ms, ratio \d+\.\d\d/);
    expect(out).toMatch(/launch to first usable screen/);
    expect(out).toMatch(/idle memory 10 s after launch \(PSS of the process tree\): program \d+ MiB, bare window \d+ MiB, ratio \d+\.\d\d/);
    expect(out).toMatch(/load average at start \d/);
    expect(code).toBe(0);
    expect(fs.existsSync(path.join(dir, 'dist', 'page', 'index.html'))).toBe(true);
  }, TEST_MS);
});
