// How the engine is launched, and its launch ahead of the rest of the runtime:
// the program's entry takes the lock and starts the browser's process with
// this module alone (the command line and the lock, not the protocol client),
// so that the browser boots while the rest of the program loads. The runtime
// then takes over what was started.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppManifest, Platform } from '../api';
import type { EngineOptions } from './engine';
import { CHROMIUM_DEFAULT, spawnEngineProcess, type EngineProcess } from './engine-process';
import { requestInstanceLock, type InstanceLock, type SecondLaunch } from './instance-lock';
import { devFrontFlags, devFrontOf } from './dev-front';
import { fillLaunchFrame, launchFrameMark, readLaunchFrame, writeLaunchFrame } from './launch-frame';

export const WIN_MARK = 'ovwin:';
export const DEFAULT_SIZE = { width: 1200, height: 760 };
export const HOLD_COLOR = '#17223B';
/** The backdrop the last window had, in the engine's folder: the next launch window opens in it. */
const BACKDROP_FILE = 'launch-backdrop';
const COLOR_RE = /^#[0-9a-f]{6}$/i;
/**
 * The engine keeps its crash reports under this folder of the data folder
 * ("chromium/Crash Reports" inside it): it takes the folder from the
 * environment, not from a switch.
 */
export const CRASH_CONFIG_DIR = 'engine-crash';
export const CRASH_REPORTS = path.join('chromium', 'Crash Reports');
/** The engine's own log, in its profile: where it tells of its child processes' ends. */
const ENGINE_LOG = 'engine.log';

let startLog: string | null = null;

/**
 * The automation build records when each step of its start happened
 * (`OV_E2E_START_LOG`, epoch ms), for the start-order tests and the start
 * benchmark; no other build writes anything.
 */
export function recordStart(automation: boolean): void {
  startLog = automation && process.env.OV_E2E_START_LOG ? process.env.OV_E2E_START_LOG : null;
}

/** Notes that a step of the start happened now, or at `at` (epoch ms). */
export function startMark(step: string, at = performance.timeOrigin + performance.now()): void {
  if (!startLog) return;
  try {
    fs.appendFileSync(startLog, `${at.toFixed(1)} ${step}\n`);
  } catch {}
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A window's first document: the program's name and the backdrop, until the shell loads its page. */
export function holdUrl(n: number, color: string, title: string): string {
  const bg = COLOR_RE.test(color) ? color : HOLD_COLOR;
  const html = `<!--${WIN_MARK}${n}--><!doctype html><html style="background:${bg}"><head><title>${escapeHtml(title)}</title></head></html>`;
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
}

/**
 * The launch window's first address: the splash's first frame of `pageRoot`'s
 * build in the backdrop, written into the engine's folder; the hold page when
 * the build has no frame or it cannot be written.
 */
export function launchUrlOf(profileDir: string, pageRoot: string, color: string, title: string): string {
  const frame = readLaunchFrame(pageRoot);
  const bg = COLOR_RE.test(color) ? color : HOLD_COLOR;
  const url = frame === null ? null : writeLaunchFrame(profileDir, fillLaunchFrame(frame, bg, escapeHtml(title)), `${WIN_MARK}0`);
  return url ?? holdUrl(0, bg, title);
}

export function winMarkOf(url: string): number | null {
  let text = url;
  try {
    text = decodeURIComponent(url);
  } catch {}
  const m = new RegExp(`^data:text/html;charset=utf-8,<!--${WIN_MARK}(\\d+)-->`).exec(text);
  return m ? Number(m[1]) : launchFrameMark(url, WIN_MARK);
}

export function readBackdrop(profileDir: string): string {
  try {
    const text = fs.readFileSync(path.join(profileDir, BACKDROP_FILE), 'utf8').trim();
    return COLOR_RE.test(text) ? text : HOLD_COLOR;
  } catch {
    return HOLD_COLOR;
  }
}

export function writeBackdrop(profileDir: string, color: string): void {
  if (!COLOR_RE.test(color)) return;
  try {
    fs.mkdirSync(profileDir, { recursive: true });
    const tmp = path.join(profileDir, `${BACKDROP_FILE}.${process.pid}.tmp`);
    fs.writeFileSync(tmp, color);
    fs.renameSync(tmp, path.join(profileDir, BACKDROP_FILE));
  } catch {}
}

export function platformOf(): Platform {
  return process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'win32' : 'linux';
}

export function defaultAppPath(): string {
  // The program's folder: where its manifest sits, above runtime/.
  const here = path.dirname(fileURLToPath(import.meta.url));
  // Not resolved through links, so that a build made of links keeps its own
  // manifest. The entry is under shell/, or its build in dist/main/.
  const isProgram = (dir: string) => fs.existsSync(path.join(dir, 'package.json')) && fs.existsSync(path.join(dir, 'shell'));
  if (process.argv[1]) {
    const entryDir = path.dirname(path.resolve(process.argv[1]));
    for (const dir of [path.resolve(entryDir, '..'), path.resolve(entryDir, '..', '..')]) if (isProgram(dir)) return dir;
  }
  return path.resolve(here, '..', '..');
}

export function appDataDir(platform: Platform): string {
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  if (platform === 'win32') return process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

export function readManifestAt(appPath: string): AppManifest | null {
  try {
    const m = JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8'));
    return m && typeof m === 'object' && !Array.isArray(m) ? (m as AppManifest) : null;
  } catch {
    return null;
  }
}

/** A source checkout is a development build; an installed copy has no repository. */
export const isPackagedAt = (appPath: string): boolean => !fs.existsSync(path.join(appPath, '.git'));

export const executableOf = (given?: string): string => given ?? process.env.OV_CHROMIUM ?? CHROMIUM_DEFAULT;

/** The switches of this run that only the environment gives. */
export function runSwitches(automation: boolean): { headless: boolean; debugPort: number | null } {
  const text = automation ? process.env.OV_E2E_DEBUG_PORT : undefined;
  return { headless: process.env.OV_HEADLESS === '1', debugPort: text && /^\d{2,5}$/.test(text) ? Number(text) : null };
}

export interface LaunchSettings {
  executable: string;
  /** The program's folder: the launch window's first frame is in its built page. */
  appPath: string;
  userData: string;
  /** The program's name: the windows' class and the launch window's title. */
  name: string;
  automation: boolean;
  /** An installed build: it never takes the development front. */
  packaged: boolean;
  headless: boolean;
  debugPort: number | null;
  crashDumps: boolean;
  /** Switches beyond the fixed ones (graphics acceleration off, for one). */
  extraFlags: string[];
}

export type LaunchOptions = Omit<EngineOptions, 'classify' | 'onGone'>;

/**
 * The engine's launch for these settings, with the backdrop its window opens
 * in and its log. Sets the environment the engine inherits.
 */
export function launchOptions(s: LaunchSettings, appOrigin: string): { options: LaunchOptions; backdrop: string; logFile: string } {
  const profileDir = path.join(s.userData, 'engine');
  const backdrop = readBackdrop(profileDir);
  // The engine takes its crash-report folder from the environment it inherits.
  if (s.crashDumps) process.env.CHROME_CONFIG_HOME = path.join(s.userData, CRASH_CONFIG_DIR);
  const logFile = path.join(profileDir, ENGINE_LOG);
  return {
    backdrop,
    logFile,
    options: {
      executable: s.executable,
      profileDir,
      userDataDir: s.userData,
      appOrigin,
      automation: s.automation,
      headless: s.headless,
      debugPort: s.debugPort,
      // Warnings and errors only: the pages' console lines are below them.
      extraFlags: [...devFrontFlags(devFrontOf(s, process.env.OV_DEV_FRONT)), ...s.extraFlags, '--enable-logging', `--log-file=${logFile}`, '--log-level=1'],
      launchUrl: launchUrlOf(profileDir, path.join(s.appPath, 'dist', 'page'), backdrop, s.name),
      windowClass: s.name,
      userAgentMark: s.name.toLowerCase().replace(/[^a-z0-9]+/g, ''),
      width: DEFAULT_SIZE.width,
      height: DEFAULT_SIZE.height,
    },
  };
}

/** An engine process started ahead of the runtime, with the lock it holds. */
export interface Prelaunched {
  readonly process: EngineProcess;
  /** What it was started with: the runtime's engine takes it over with these. */
  readonly options: LaunchOptions;
  readonly lock: InstanceLock;
  readonly userData: string;
  readonly backdrop: string;
  readonly logFile: string;
  /** Second launches reach the runtime from here on. */
  bind(secondLaunch: (launch: SecondLaunch) => void): void;
}

/**
 * Takes the lock of `settings.userData` and, when this process holds it, asks
 * `held` for the switches that depend on what the folder holds, then starts
 * the engine's process. Answers null when another instance holds the lock (it
 * has been handed this command line). Second launches that arrive before the
 * runtime binds wait for it.
 */
export async function prelaunch(settings: Omit<LaunchSettings, 'extraFlags'>, appOrigin: string, held: () => string[]): Promise<Prelaunched | null> {
  let onSecond: ((l: SecondLaunch) => void) | null = null;
  const waiting: SecondLaunch[] = [];
  const lock = await requestInstanceLock(settings.userData, { argv: process.argv, cwd: process.cwd() }, (l) => (onSecond ? onSecond(l) : waiting.push(l)));
  if (!lock.held) return null;
  startMark('lock held');
  let started: EngineProcess;
  let launch: ReturnType<typeof launchOptions>;
  try {
    launch = launchOptions({ ...settings, extraFlags: held() }, appOrigin);
    started = spawnEngineProcess(launch.options);
    startMark('engine spawned');
  } catch (error) {
    // The load order takes the lock again and says what went wrong.
    lock.release();
    throw error;
  }
  const { backdrop, logFile, options } = launch;
  return {
    process: started,
    options,
    lock,
    userData: settings.userData,
    backdrop,
    logFile,
    bind(h) {
      onSecond = h;
      for (const l of waiting.splice(0)) h(l);
    },
  };
}
