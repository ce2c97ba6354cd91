// The self-check run: a packaged build started with --ov-smoke starts as usual
// in a data folder of its own, waits for its first screen, writes smoke.json
// and ends with an exit code that tells whether the start worked.
//
// Exports:
//   isSmokeRun(app, automation)           packaged, not the automation build, and the switch given
//   smokeDataDir(app)                     the run's data folder in the OS temporary folder
//   createSmoke({ dir, info, quit, exit, now?, timers?, fs? }) -> { firstScreen(screen, ms), ended }
import nodeFs from 'node:fs';
import { join } from 'node:path';
import { clip } from './redact';

export { isSmokeRun, SMOKE_FOLDER, SMOKE_SWITCH, smokeDataDir } from './early';
export const SMOKE_FILE = 'smoke.json';
export const SETTLE_MS = 10_000;
export const CAP_MS = 120_000;
export const QUIT_WAIT_MS = 5_000;
export const NO_FIRST_SCREEN_EXIT = 3;
export const SCREEN_MAX = 40;

export interface SmokeInfo {
  version: string;
  electron: string;
  platform: string;
  arch: string;
}

export interface SmokeResult extends SmokeInfo {
  v: 1;
  startedAt: string;
  endedAt: string;
  firstScreen: { screen: string | null; ms: number | null; afterMs: number } | null;
  exitCode: number;
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SmokeOptions {
  dir: string;
  info: SmokeInfo;
  /** Asks the app to quit as usual. */
  quit: () => void;
  /** Writes the waiting report files, then ends the process with the code. */
  exit: (code: number) => void;
  now?: () => number;
  timers?: Timers;
  fs?: Pick<typeof nodeFs, 'mkdirSync' | 'writeFileSync' | 'renameSync' | 'rmSync'>;
}

export function createSmoke(o: SmokeOptions) {
  const now = o.now ?? Date.now;
  const fs = o.fs ?? nodeFs;
  const timers: Timers = o.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
  const file = join(o.dir, SMOKE_FILE);
  const startedAt = now();
  let firstScreen: SmokeResult['firstScreen'] = null;
  let ended = false;
  let settle: unknown = null;
  // A result left by an earlier check must never pass for this one.
  try {
    fs.rmSync(file, { force: true });
  } catch {}
  const cap = timers.setTimeout(() => end(NO_FIRST_SCREEN_EXIT), CAP_MS);

  function write(exitCode: number): void {
    const result: SmokeResult = {
      v: 1,
      ...o.info,
      startedAt: new Date(startedAt).toISOString(),
      endedAt: new Date(now()).toISOString(),
      firstScreen,
      exitCode,
    };
    try {
      fs.mkdirSync(o.dir, { recursive: true, mode: 0o700 });
      fs.writeFileSync(`${file}.tmp`, JSON.stringify(result, null, 2), { mode: 0o600 });
      fs.renameSync(`${file}.tmp`, file);
    } catch {}
  }

  function end(code: number): void {
    if (ended) return;
    ended = true;
    timers.clearTimeout(cap);
    if (settle !== null) timers.clearTimeout(settle);
    write(code);
    if (code !== 0) {
      o.exit(code);
      return;
    }
    o.quit();
    // A page that holds the quit must not hold the check.
    timers.setTimeout(() => o.exit(0), QUIT_WAIT_MS);
  }

  return {
    firstScreen(screen: unknown, ms: unknown): void {
      if (ended || firstScreen) return;
      firstScreen = {
        screen: typeof screen === 'string' ? clip(screen, SCREEN_MAX) : null,
        ms: typeof ms === 'number' && Number.isFinite(ms) ? Math.round(ms) : null,
        afterMs: now() - startedAt,
      };
      settle = timers.setTimeout(() => end(0), SETTLE_MS);
    },
    get ended() {
      return ended;
    },
  };
}

export type Smoke = ReturnType<typeof createSmoke>;
