// The end-to-end harness: an automation build of the program (the manifest
// with `ovE2E` true beside links to the real sources and the built page),
// launched as its own process, headless or under its own Xvfb with openbox,
// and reached by Playwright over the automation build's debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildMain } from '../../scripts/build-main';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_ORIGIN = 'https://tavimora.invalid';
// A start on a loaded machine (CI runs at load 4 and more) may take a while to open its port.
const CONNECT_TIMEOUT_MS = 45_000;
const LINKED_PAGE = path.join('dist', 'page');
const LINKED = ['shell', 'runtime', LINKED_PAGE, 'node_modules', 'tsconfig.json'];

/** Folders holding the automation build; each made once per process. */
const buildDirs = new Map<string, string>();
/**
 * The automation build, its main process built from the sources as they are
 * now into the folder itself. With `checkout` it is laid out as a source
 * checkout, so it runs as a development build (which may send problem reports
 * to the endpoint the environment names); without, as an installed one.
 */
export function automationBuild(o: { checkout?: boolean } = {}): string {
  const kind = o.checkout ? 'checkout' : 'installed';
  const made = buildDirs.get(kind);
  if (made) return made;
  const dir = layAutomationBuild({ checkout: o.checkout, linkPage: true });
  buildDirs.set(kind, dir);
  return dir;
}

/**
 * Lays out an automation build in a new folder: the manifest with `ovE2E` true
 * (and these additions), links to the sources, its main process built. Without
 * `linkPage` the page (dist/page) is the caller's to build there. The folder
 * goes when this process ends.
 */
export function layAutomationBuild(o: { manifest?: Record<string, unknown>; linkPage?: boolean; checkout?: boolean } = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-e2e-build-'));
  const manifest = { ...JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8')), ovE2E: true, ...o.manifest };
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest, null, 2));
  fs.mkdirSync(path.join(dir, 'dist'));
  for (const name of LINKED) if (o.linkPage || name !== LINKED_PAGE) fs.symlinkSync(path.join(REPO, name), path.join(dir, name));
  if (o.checkout) fs.mkdirSync(path.join(dir, '.git'));
  buildMain({ outdir: path.join(dir, 'dist', 'main') });
  // Links are removed, never followed.
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The command line of the automation build's main process. */
export function mainCommand(dir = automationBuild()): string[] {
  return [path.join(dir, 'dist', 'main', 'main.js')];
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function until<T>(fn: () => T | Promise<T>, what: string, timeoutMs = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await sleep(50);
  }
}

export interface Display {
  display: string;
  stop(): Promise<void>;
}

/** Xvfb with openbox (maximise and minimise do nothing without a window manager). */
export async function startDisplay(): Promise<Display> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const n = 100 + Math.floor(Math.random() * 800);
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const ok = await until(() => fs.existsSync(`/tmp/.X11-unix/X${n}`) || xvfb.exitCode !== null, 'Xvfb', 5000).catch(() => false);
    if (!ok || xvfb.exitCode !== null) continue;
    const display = `:${n}`;
    // openbox runs its start-up command once it manages the screen: until then
    // maximise and minimise would do nothing.
    const ready = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ov-e2e-wm-')), 'ready');
    const wm = spawn('openbox', ['--startup', `touch '${ready}'`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    const stop = async () => {
      await stopProcess(wm);
      await stopProcess(xvfb);
      fs.rmSync(path.dirname(ready), { recursive: true, force: true });
    };
    const managing = await until(() => fs.existsSync(ready) || wm.exitCode !== null, 'openbox', 10_000).catch(() => false);
    if (!managing || wm.exitCode !== null) {
      await stop();
      throw new Error(`openbox did not start on ${display}`);
    }
    return { display, stop };
  }
  throw new Error('no free X display');
}

async function stopProcess(p: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return;
  const gone = new Promise<void>((r) => p.once('exit', () => r()));
  p.kill(signal);
  await Promise.race([gone, sleep(3000)]);
  if (p.exitCode === null && p.signalCode === null) {
    p.kill('SIGKILL');
    await gone;
  }
}

export interface LaunchOptions {
  /** The build to start (default: the installed automation build). */
  build?: string;
  userData?: string;
  /** An X display: headed; otherwise headless. */
  display?: string;
  env?: Record<string, string>;
  /** Connect Playwright (default true). */
  connect?: boolean;
  /** The API the page talks to (a stand-in of the test's own); default: the one the page was built with. */
  apiBase?: string;
  /** Switches on the program's command line. */
  args?: string[];
  /** Its own process group, so that `powerCut` ends it and Chromium at once. */
  ownGroup?: boolean;
  /** The debugging port, when the caller took one (default: a free one found here). */
  port?: number;
}

export interface RunningApp {
  proc: ChildProcess;
  userData: string;
  port: number;
  browser: Browser | null;
  output(): string;
  exited: Promise<number | null>;
  /** The app window's page. */
  appPage(): Promise<Page>;
  /** A fresh connection (a page object does not survive its page's crash). */
  reconnect(): Promise<Browser>;
  /** Addresses the program handed to the OS. */
  opened(): string[];
  close(): Promise<void>;
  /** As a power cut: every process of the program killed at once (needs `ownGroup`). */
  powerCut(): Promise<void>;
}

export function tempUserData(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'ov-e2e-user-'));
}

// Programs this process started never outlive it, whatever ends the run.
const launched = new Set<ChildProcess>();
process.once('exit', () => {
  for (const p of launched) if (p.exitCode === null) p.kill('SIGKILL');
});

/** Processes whose command line names this data folder: the program's own Chromium and helpers. */
function processesOf(userData: string): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(userData)) found.push(Number(name));
    } catch {}
  }
  return found;
}

/** Starts the automation build as a separate process. */
export async function launchApp(o: LaunchOptions = {}): Promise<RunningApp> {
  const dir = o.build ?? automationBuild();
  const userData = o.userData ?? tempUserData();
  const port = o.port ?? (await freePort());
  const openerLog = path.join(userData, 'opened.txt');
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    OV_E2E_USER_DATA: userData,
    OV_E2E_DEBUG_PORT: String(port),
    OV_E2E_OPENER_LOG: openerLog,
    ...(o.apiBase ? { OV_E2E_API_BASE: o.apiBase } : {}),
    ...o.env,
  };
  if (o.display) {
    env.DISPLAY = o.display;
    delete env.OV_HEADLESS;
  } else {
    env.OV_HEADLESS = '1';
  }
  const proc = spawn(process.execPath, [...mainCommand(dir), ...(o.args ?? [])], {
    cwd: REPO,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: o.ownGroup === true,
  });
  launched.add(proc);
  proc.once('exit', () => launched.delete(proc));
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  let browser: Browser | null = null;
  if (o.connect !== false) {
    browser = await until(
      async () => {
        if (proc.exitCode !== null) throw new Error(`app exited ${proc.exitCode}: ${out}`);
        return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      },
      'the debugging port',
      CONNECT_TIMEOUT_MS,
    ).catch(async (err) => {
      await stopProcess(proc);
      throw err;
    });
  }
  const app: RunningApp = {
    proc,
    userData,
    port,
    browser,
    output: () => out,
    exited,
    async reconnect() {
      await browser?.close().catch(() => {});
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      app.browser = browser;
      return browser;
    },
    async appPage() {
      const b = app.browser!;
      return until(
        () => b.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN + '/')),
        'the app page',
        15_000,
      );
    },
    opened() {
      try {
        return fs.readFileSync(openerLog, 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    async close() {
      await app.browser?.close().catch(() => {});
      await stopProcess(proc);
    },
    async powerCut() {
      if (!o.ownGroup) throw new Error('powerCut needs ownGroup');
      try {
        process.kill(-proc.pid!, 'SIGKILL');
      } catch {}
      await exited;
      // Anything of the program that left the group goes as well.
      await until(() => {
        const left = processesOf(userData);
        for (const pid of left) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {}
        }
        return left.length === 0;
      }, 'every process of the program to end');
      await app.browser?.close().catch(() => {});
    },
  };
  return app;
}

/** Starts the program (see `launchApp`) and answers it with its app page once the bridge is there. */
export async function openApp(o: LaunchOptions = {}): Promise<{ app: RunningApp; page: Page }> {
  const app = await launchApp(o);
  try {
    const page = await app.appPage();
    await page.waitForFunction(() => !!(window as any).lmsDesktop);
    return { app, page };
  } catch (err) {
    await app.close();
    throw err;
  }
}

/** Pages whose address holds a message box, with its texts and buttons. */
export async function messageBoxes(app: RunningApp): Promise<Page[]> {
  return app
    .browser!.contexts()
    .flatMap((c) => c.pages())
    .filter((p) => decodeURIComponent(p.url()).includes('<!--ovbox:'));
}
