// npm run bench: the program's start against a bare Chromium app window with
// the same flags on a static page, in one run, alternating. For each: launch
// to first paint, launch to the page's first usable screen (its "ready"), and
// the memory of its whole process tree once idle. Not a test: figures to watch.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_DEFAULT, launchFlags } from '../runtime/chromium/engine';
import { createStandin } from '../standin/server';
import { automationBuild, freePort, launchApp, REPO, until } from '../e2e/helpers/app';
import { stillRunning, treeOf } from '../e2e/helpers/checkout';

const RUNS = Number(process.env.OV_BENCH_RUNS ?? 7);
/** Memory is read this long after launch. */
const IDLE_AFTER_MS = 10_000;
/** What a run may take to draw before it counts as failed. */
const DRAW_WAIT_MS = 15_000;
const WINDOW = { width: 1200, height: 760 };
const NAME = 'Tavimora';
const TARGET_RATIO = 1.3;
const STATIC_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${NAME}</title></head>
<body style="margin:0;background:#17223B;color:#fff;font-family:sans-serif">
<h1 style="margin:24px">${NAME}</h1><p style="margin:24px">A static page.</p>
</body></html>
`;

interface Run {
  paintMs: number;
  readyMs: number | null;
  pssKiB: number;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const removeDir = (dir: string) => {
  try {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  } catch {}
};
const load = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');

/** Proportional set size of the process and everything below it, in KiB. */
function treePss(pid: number): number {
  let kib = 0;
  for (const p of treeOf(pid)) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'));
      if (m) kib += Number(m[1]);
    } catch {}
  }
  return kib;
}

/** The page's first paint, in the epoch's milliseconds. */
function firstPaint(page: Page): Promise<number> {
  // A string, so that the runner's compiled helpers never reach the page.
  return page.evaluate(`new Promise((resolve) => {
    const done = (t) => resolve(performance.timeOrigin + t);
    const first = performance.getEntriesByName('first-paint')[0] || performance.getEntriesByName('first-contentful-paint')[0];
    if (first) return done(first.startTime);
    new PerformanceObserver((list) => done(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
  })`);
}

async function stopProcess(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return;
  const gone = new Promise<void>((r) => p.once('exit', () => r()));
  p.kill('SIGTERM');
  await Promise.race([gone, sleep(5000)]);
  if (p.exitCode === null && p.signalCode === null) {
    p.kill('SIGKILL');
    await gone;
  }
}

/** When the page first said ready, from the automation build's record of bridge messages. */
function readyAt(log: string): number | null {
  let text = '';
  try {
    text = fs.readFileSync(log, 'utf8');
  } catch {
    return null;
  }
  const line = text.split('\n').find((l) => l.endsWith(' diag:ready'));
  return line ? Number(line.split(' ')[0]) : null;
}

async function programRun(work: string): Promise<Run> {
  const bridgeLog = path.join(work, `bridge-${Date.now()}.log`);
  const started = Date.now();
  const app = await launchApp({ env: { OV_E2E_BRIDGE_LOG: bridgeLog } });
  try {
    const page = await app.appPage();
    const paintedAt = await firstPaint(page);
    // Polled in the page: the page's rules forbid the evaluated predicates that waitForFunction uses.
    const drew = await page.evaluate(`new Promise((resolve) => {
      const end = Date.now() + ${DRAW_WAIT_MS};
      const check = () => document.getElementById('root')?.firstChild ? resolve(true) : Date.now() > end ? resolve(false) : setTimeout(check, 20);
      check();
    })`);
    if (!drew) throw new Error(`the window did not draw the app (it shows ${page.url()})`);
    // Connected, the measurer would weigh on the memory it measures.
    await app.browser?.close().catch(() => {});
    app.browser = null;
    await sleep(started + IDLE_AFTER_MS - Date.now());
    const pssKiB = treePss(app.proc.pid!);
    const ready = readyAt(bridgeLog);
    return { paintMs: paintedAt - started, readyMs: ready === null ? null : ready - started, pssKiB };
  } finally {
    const tree = treeOf(app.proc.pid!);
    await app.close();
    // The next run starts on a machine this one has left.
    await until(() => stillRunning(tree).length === 0, 'the program to end', 10_000).catch(() => {});
    removeDir(app.userData);
  }
}

async function bareRun(work: string, pageUrl: string): Promise<Run> {
  const profileDir = fs.mkdtempSync(path.join(work, 'bare-'));
  const port = await freePort();
  const flags = launchFlags({
    profileDir,
    ...WINDOW,
    windowClass: NAME,
    headless: true,
    debugPort: port,
    automation: true,
    extraFlags: [`--crash-dumps-dir=${path.join(profileDir, 'crash-dumps')}`],
    launchUrl: pageUrl,
  });
  const started = Date.now();
  // The pipe's ends are there, as for the program, and stay silent.
  const proc = spawn(process.env.OV_CHROMIUM ?? CHROMIUM_DEFAULT, flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  let browser: Browser | null = null;
  try {
    browser = await until(
      () => {
        if (proc.exitCode !== null) throw new Error(`the bare window exited ${proc.exitCode}`);
        return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      },
      'the bare window',
      DRAW_WAIT_MS,
    );
    const b = browser;
    const page = await until(() => b.contexts().flatMap((c) => c.pages()).find((p) => p.url() === pageUrl), 'the static page', DRAW_WAIT_MS);
    const paintedAt = await firstPaint(page);
    await browser.close().catch(() => {});
    browser = null;
    await sleep(started + IDLE_AFTER_MS - Date.now());
    return { paintMs: paintedAt - started, readyMs: null, pssKiB: treePss(proc.pid!) };
  } finally {
    await browser?.close().catch(() => {});
    const tree = proc.pid ? treeOf(proc.pid) : [];
    await stopProcess(proc);
    // Its helpers may still be writing into the profile, and the next run starts on a machine this one has left.
    await until(() => stillRunning(tree).length === 0, 'the bare window to end', 10_000).catch(() => {});
    removeDir(profileDir);
  }
}

async function main(): Promise<void> {
  console.log(`bench: load average at start ${load()} (${os.cpus().length} CPUs)`);
  // Node reads those roots before the program's first line: a cost of this machine, not of the program.
  if (process.env.NODE_EXTRA_CA_CERTS) console.log(`bench: NODE_EXTRA_CA_CERTS is set (${process.env.NODE_EXTRA_CA_CERTS}); Node loads it at every start`);
  const standin = await createStandin({ port: 0 });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-bench-'));
  try {
    // Without a build the window shows a "Not found" page, whose paint means nothing.
    const build = spawnSync(process.execPath, [path.join(REPO, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: REPO,
      stdio: 'inherit',
      env: { ...process.env, VITE_OV_API_BASE: standin.apiBase },
    });
    if (build.status !== 0) throw new Error('the page did not build, so there is nothing to measure');
    automationBuild();
    const staticPage = path.join(work, 'index.html');
    fs.writeFileSync(staticPage, STATIC_PAGE);
    const pageUrl = pathToFileURL(staticPage).href;

    const program: Run[] = [];
    const bare: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const p = await programRun(work);
      program.push(p);
      const b = await bareRun(work, pageUrl);
      bare.push(b);
      const mib = (kib: number) => (kib / 1024).toFixed(0);
      console.log(
        `run ${i + 1}: program ${Math.round(p.paintMs)} ms to paint, ${p.readyMs === null ? 'no ready' : `${Math.round(p.readyMs)} ms to ready`}, ${mib(p.pssKiB)} MiB;` +
          ` bare window ${Math.round(b.paintMs)} ms to paint, ${mib(b.pssKiB)} MiB`,
      );
    }

    const paint = median(program.map((r) => r.paintMs));
    const barePaint = median(bare.map((r) => r.paintMs));
    const readies = program.map((r) => r.readyMs).filter((ms): ms is number => ms !== null);
    const mem = median(program.map((r) => r.pssKiB)) / 1024;
    const bareMem = median(bare.map((r) => r.pssKiB)) / 1024;
    const verdict = (ratio: number) => (ratio <= TARGET_RATIO ? `within ${TARGET_RATIO}` : `over ${TARGET_RATIO}`);
    console.log(`\nmedians over ${RUNS} runs each (headless, the same flags):`);
    console.log(`launch to first paint: program ${Math.round(paint)} ms, bare window ${Math.round(barePaint)} ms, ratio ${(paint / barePaint).toFixed(2)} (${verdict(paint / barePaint)})`);
    console.log(
      readies.length === RUNS
        ? `launch to first usable screen (the page's ready): ${Math.round(median(readies))} ms`
        : `launch to first usable screen: the page said ready in ${readies.length} of ${RUNS} runs${readies.length ? ` (median ${Math.round(median(readies))} ms)` : ' (no screen of the page says it yet)'}`,
    );
    console.log(
      `idle memory ${IDLE_AFTER_MS / 1000} s after launch (PSS of the process tree): program ${mem.toFixed(0)} MiB, bare window ${bareMem.toFixed(0)} MiB, ratio ${(mem / bareMem).toFixed(2)} (${verdict(mem / bareMem)})`,
    );
    console.log(`load average at the end ${load()}`);
  } finally {
    await standin.close();
    removeDir(work);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
