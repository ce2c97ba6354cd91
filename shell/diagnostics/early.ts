// What the program's entry needs of diagnostics before it launches the engine,
// and nothing more: whether this is a self-check run (which has a data folder
// of its own), and the safe-mode choice with the caches it clears. It loads
// only safe mode's rules (safe-mode.ts), so that it costs the start little.
//
// Exports:
//   isSmokeRun(app, automation), smokeDataDir(app)   (re-exported by smoke.ts)
//   smokeFolder({ packaged, argv, automation, temp }) -> the self-check run's data folder, or null
//   safeModeAtLaunch(argv, userDataDir, now) -> { safeMode, cachesCleared }
import { join } from 'node:path';
import type { App } from '../../runtime/api';
import { clearCaches, decideSafeMode, savedSafeMode, type SafeModeDecision } from './safe-mode';

export const SMOKE_SWITCH = '--ov-smoke';
export const SMOKE_FOLDER = 'ov-smoke';

/** Packaged, not the automation build, and the switch given. */
export function isSmokeRun(app: Pick<App, 'isPackaged' | 'argv'>, automation: boolean): boolean {
  try {
    return app.isPackaged === true && !automation && app.argv.includes(SMOKE_SWITCH);
  } catch {
    return false;
  }
}

/** The self-check run's data folder, in the OS temporary folder. */
export function smokeDataDir(app: Pick<App, 'getPath'>): string {
  return join(app.getPath('temp'), SMOKE_FOLDER);
}

export function smokeFolder(o: { packaged: boolean; argv: readonly string[]; automation: boolean; temp: string }): string | null {
  return isSmokeRun({ isPackaged: o.packaged, argv: [...o.argv] }, o.automation) ? smokeDataDir({ getPath: () => o.temp }) : null;
}

/** The choice from the command line and the saved state, with the number of cache folders cleared for it (null: none asked). */
export function safeModeAtLaunch(argv: readonly string[], userDataDir: string, now: number): { safeMode: SafeModeDecision; cachesCleared: number | null } {
  const safeMode = decideSafeMode(argv, savedSafeMode(userDataDir), now);
  return { safeMode, cachesCleared: safeMode.clearCaches ? clearCaches(userDataDir).length : null };
}
