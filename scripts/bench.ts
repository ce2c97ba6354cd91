// npm run bench: the program's start against a bare Chromium app window with
// the same flags on a static page, in one run, alternating, each as a first
// start (fresh data folder and profile) and as a returning student's (the
// folder an earlier start left). For each: launch to first paint, launch to
// the page's first usable screen (its "ready"), the memory of its whole
// process tree once idle (PSS, RSS and private), and the program's launch
// timeline. The program runs in the environment a student's PC gives it. The
// measurer connects to either only once its memory is read, and reads the
// paint from the page's own buffered entries, so that it weighs on neither
// figure. Not a test: figures to watch.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_DEFAULT, launchFlags } from '../runtime/chromium/engine';
import { SPLASH_REACT_MARK } from '../page/frame/splash-mark';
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

interface Memory {
  pssKiB: number;
  rssKiB: number;
  /** Pages of the tree's processes that no other process maps. */
  privateKiB: number;
}

interface Run extends Memory {
  /** The first frame the window shows: for the program, its launch window's splash frame. */
  paintMs: number;
  /** The program's app page's own first paint. */
  pagePaintMs: number | null;
  readyMs: number | null;
  /** Steps of the launch, in ms from it (the program only). */
  timeline: [string, number][];
  load: string;
}

/** The steps of the launch timeline, as the program's start record and its page name them. */
const TIMELINE: [string, string][] = [
  ['entry', 'entry'],
  ['lock held', 'lock'],
  ['safe mode decided', 'decided'],
  ['engine spawned', 'spawned'],
  ['runtime loaded', 'rest loaded'],
  ['launch window painted', 'launch frame'],
  ['engine ready', 'engine ready'],
  ['window made', 'window'],
  ['app document requested', 'document asked'],
  ['document in', 'document in'],
  ['first paint', 'first paint'],
  ['code in', 'code in'],
  ["React's splash", "React's splash"],
];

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
const loadNow = () => os.loadavg()[0].toFixed(2);

/** The memory of the process and everything below it, in KiB: proportional, resident and private. */
function treeMemory(pid: number): Memory {
  const sum: Memory = { pssKiB: 0, rssKiB: 0, privateKiB: 0 };
  for (const p of treeOf(pid)) {
    try {
      const text = fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
      sum.pssKiB += field('Pss');
      sum.rssKiB += field('Rss');
      sum.privateKiB += field('Private_Clean') + field('Private_Dirty');
    } catch {}
  }
  return sum;
}

/** The launch timeline of one run: the program's start record, then its page's own entries. */
async function timelineOf(log: string, page: Page, started: number): Promise<[string, number][]> {
  const at = new Map<string, number>();
  try {
    for (const line of fs.readFileSync(log, 'utf8').split('\n').filter(Boolean)) {
      const [ms, ...step] = line.split(' ');
      if (!at.has(step.join(' '))) at.set(step.join(' '), Number(ms));
    }
  } catch {}
  const entries = (await page.evaluate(`(() => {
    const o = performance.timeOrigin;
    const nav = performance.getEntriesByType('navigation')[0];
    const code = performance.getEntriesByType('resource').find((e) => e.initiatorType === 'script' && /\\/assets\\/index-[^/]*\\.js$/.test(e.name));
    const paint = performance.getEntriesByName('first-paint')[0];
    const react = performance.getEntriesByName(${JSON.stringify(SPLASH_REACT_MARK)})[0];
    return {
      'document in': nav ? o + nav.responseEnd : null,
      'code in': code ? o + code.responseEnd : null,
      'first paint': paint ? o + paint.startTime : null,
      "React's splash": react ? o + react.startTime : null,
    };
  })()`)) as Record<string, number | null>;
  for (const [k, v] of Object.entries(entries)) if (typeof v === 'number') at.set(k, v);
  return TIMELINE.filter(([step]) => at.has(step)).map(([step, label]) => [label, Math.round(at.get(step)! - started)]);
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

/** One start of the program; with `userData`, in that folder as an earlier start left it (kept for the caller). */
async function programRun(work: string, userData?: string): Promise<Run> {
  const stamp = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const bridgeLog = path.join(work, `bridge-${stamp}.log`);
  const startLog = path.join(work, `start-${stamp}.log`);
  const load = loadNow();
  // Taken before the clock starts: the bare window needs none found for it.
  const port = await freePort();
  const started = Date.now();
  const app = await launchApp({ userData, port, connect: false, env: { OV_E2E_BRIDGE_LOG: bridgeLog, OV_E2E_START_LOG: startLog } });
  try {
    await sleep(started + IDLE_AFTER_MS - Date.now());
    if (app.proc.exitCode !== null) throw new Error(`the program exited ${app.proc.exitCode}: ${app.output()}`);
    const memory = treeMemory(app.proc.pid!);
    app.browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.port}`);
    const page = await app.appPage();
    const paintedAt = await firstPaint(page);
    // Polled in the page: the page's rules forbid the evaluated predicates that waitForFunction uses.
    const drew = await page.evaluate(`new Promise((resolve) => {
      const end = Date.now() + ${DRAW_WAIT_MS};
      const check = () => document.querySelector('[data-ov="app"]') ? resolve(true) : Date.now() > end ? resolve(false) : setTimeout(check, 20);
      check();
    })`);
    if (!drew) throw new Error(`the window did not draw the app (it shows ${page.url()})`);
    const timeline = await timelineOf(startLog, page, started);
    const ready = readyAt(bridgeLog);
    const pagePaintMs = paintedAt - started;
    const launchFrame = timeline.find(([step]) => step === 'launch frame')?.[1];
    return { paintMs: launchFrame ?? pagePaintMs, pagePaintMs, readyMs: ready === null ? null : ready - started, ...memory, timeline, load };
  } finally {
    const tree = treeOf(app.proc.pid!);
    await app.close();
    // The next run starts on a machine this one has left.
    await until(() => stillRunning(tree).length === 0, 'the program to end', 10_000).catch(() => {});
    if (!userData) removeDir(app.userData);
  }
}

/** One start of the bare window; with `profileDir`, on that profile as an earlier start left it (kept for the caller). */
async function bareRun(work: string, pageUrl: string, kept?: string): Promise<Run> {
  const profileDir = kept ?? fs.mkdtempSync(path.join(work, 'bare-'));
  const load = loadNow();
  // The engine picks its own port and names it in the profile: no other process on a busy machine can take it first.
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });
  const flags = launchFlags({
    profileDir,
    ...WINDOW,
    windowClass: NAME,
    headless: true,
    debugPort: 0,
    automation: true,
    extraFlags: [`--crash-dumps-dir=${path.join(profileDir, 'crash-dumps')}`],
    launchUrl: pageUrl,
  });
  const started = Date.now();
  // The pipe's ends are there, as for the program, and stay silent.
  const proc = spawn(process.env.OV_CHROMIUM ?? CHROMIUM_DEFAULT, flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  let browser: Browser | null = null;
  try {
    await sleep(started + IDLE_AFTER_MS - Date.now());
    if (proc.exitCode !== null) throw new Error(`the bare window exited ${proc.exitCode}`);
    const memory = treeMemory(proc.pid!);
    browser = await until(
      () => {
        if (proc.exitCode !== null) throw new Error(`the bare window exited ${proc.exitCode}`);
        const port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]);
        return port > 0 ? chromium.connectOverCDP(`http://127.0.0.1:${port}`) : null;
      },
      'the bare window',
      DRAW_WAIT_MS,
    );
    const b = browser;
    const page = await until(() => b.contexts().flatMap((c) => c.pages()).find((p) => p.url() === pageUrl), 'the static page', DRAW_WAIT_MS);
    const paintedAt = await firstPaint(page);
    return { paintMs: paintedAt - started, pagePaintMs: null, readyMs: null, ...memory, timeline: [], load };
  } finally {
    await browser?.close().catch(() => {});
    const tree = proc.pid ? treeOf(proc.pid) : [];
    await stopProcess(proc);
    // Its helpers may still be writing into the profile, and the next run starts on a machine this one has left.
    await until(() => stillRunning(tree).length === 0, 'the bare window to end', 10_000).catch(() => {});
    if (!kept) removeDir(profileDir);
  }
}

const mib = (kib: number) => (kib / 1024).toFixed(0);
const verdict = (ratio: number) => (ratio <= TARGET_RATIO ? `within ${TARGET_RATIO}` : `over ${TARGET_RATIO}`);
const ratioText = (a: number, b: number) => `${(a / b).toFixed(2)}`;

function runLine(what: string, r: Run): string {
  const ready = r.readyMs === null ? '' : `, ${Math.round(r.readyMs)} ms to ready`;
  const page = r.pagePaintMs === null ? '' : ` (the app page's own ${Math.round(r.pagePaintMs)})`;
  return `  ${what}: ${Math.round(r.paintMs)} ms to paint${page}${ready}; PSS ${mib(r.pssKiB)} MiB, RSS ${mib(r.rssKiB)} MiB, private ${mib(r.privateKiB)} MiB (load ${r.load})`;
}

function summary(kind: string, program: Run[], bare: Run[]): void {
  const med = (runs: Run[], f: (r: Run) => number) => median(runs.map(f));
  const paint = med(program, (r) => r.paintMs);
  const barePaint = med(bare, (r) => r.paintMs);
  const readies = program.map((r) => r.readyMs).filter((ms): ms is number => ms !== null);
  console.log(`\n${kind}: medians over ${program.length} runs each (headless, the same flags)`);
  console.log(`  launch to first paint: program ${Math.round(paint)} ms, bare window ${Math.round(barePaint)} ms, ratio ${ratioText(paint, barePaint)} (${verdict(paint / barePaint)})`);
  const pages = program.map((r) => r.pagePaintMs).filter((ms): ms is number => ms !== null);
  if (pages.length) {
    const pagePaint = median(pages);
    console.log(`  launch to the app page's own first paint, the same frame: ${Math.round(pagePaint)} ms, ratio ${ratioText(pagePaint, barePaint)}`);
  }
  console.log(
    readies.length === program.length
      ? `  launch to first usable screen (the page's ready): ${Math.round(median(readies))} ms`
      : `  launch to first usable screen: the page said ready in ${readies.length} of ${program.length} runs${readies.length ? ` (median ${Math.round(median(readies))} ms)` : ''}`,
  );
  const pss = med(program, (r) => r.pssKiB);
  const barePss = med(bare, (r) => r.pssKiB);
  console.log(
    `  idle memory ${IDLE_AFTER_MS / 1000} s after launch (PSS of the process tree): program ${mib(pss)} MiB, bare window ${mib(barePss)} MiB, ratio ${ratioText(pss, barePss)} (${verdict(pss / barePss)})`,
  );
  // PSS moves with what other Chromium processes on the machine share; these two do not share the blame.
  for (const [name, f] of [
    ['RSS', (r: Run) => r.rssKiB],
    ['private', (r: Run) => r.privateKiB],
  ] as const) {
    const p = med(program, f);
    const b = med(bare, f);
    console.log(`  ${name}: program ${mib(p)} MiB, bare window ${mib(b)} MiB, ratio ${ratioText(p, b)}`);
  }
}

async function main(): Promise<void> {
  console.log(`bench: load average at start ${load()} (${os.cpus().length} CPUs)`);
  // A student's PC has no extra certificate roots for Node to read before the program's first line.
  const extraCerts = process.env.NODE_EXTRA_CA_CERTS;
  delete process.env.NODE_EXTRA_CA_CERTS;
  console.log(
    `bench: the program runs without NODE_EXTRA_CA_CERTS, as on a student's PC${extraCerts ? ` (this machine sets it to ${extraCerts}; it is left out of the program's environment)` : ''}`,
  );
  console.log(`bench: the measurer connects to each start only after its memory is read, ${IDLE_AFTER_MS / 1000} s in; the paint is read from the page's buffered entries`);
  console.log(
    "bench: the program's first paint is its launch window's, which draws the splash's first frame while the program starts (the engine's first-paint event, in the program's start record); the app page then takes that frame over",
  );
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

    const first = { program: [] as Run[], bare: [] as Run[] };
    const again = { program: [] as Run[], bare: [] as Run[] };
    for (let i = 0; i < RUNS; i++) {
      // A first start, then a returning student's in the folder it left.
      const userData = fs.mkdtempSync(path.join(work, 'user-'));
      const p1 = await programRun(work, userData);
      const p2 = await programRun(work, userData);
      removeDir(userData);
      const profile = fs.mkdtempSync(path.join(work, 'bare-'));
      const b1 = await bareRun(work, pageUrl, profile);
      const b2 = await bareRun(work, pageUrl, profile);
      removeDir(profile);
      first.program.push(p1);
      first.bare.push(b1);
      again.program.push(p2);
      again.bare.push(b2);
      console.log(`run ${i + 1}:`);
      console.log(runLine('program, first start', p1));
      console.log(runLine('program, returning', p2));
      console.log(runLine('bare window, first start', b1));
      console.log(runLine('bare window, returning', b2));
      for (const [what, r] of [
        ['first start', p1],
        ['returning', p2],
      ] as const) {
        console.log(`  program's launch, ${what} (ms from launch): ${r.timeline.map(([step, ms]) => `${step} ${ms}`).join(', ')}`);
      }
    }
    summary('first start', first.program, first.bare);
    summary("a returning student's start", again.program, again.bare);
    console.log(`\nload average at the end ${load()}`);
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
