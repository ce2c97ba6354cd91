// What the program's entry needs of diagnostics before it launches the engine,
// and nothing more: whether this is a self-check run (which has a data folder
// of its own), and the safe-mode choice with the caches it clears.
//
// Exports:
//   smokeFolder({ packaged, argv, automation, temp }) -> the self-check run's data folder, or null
//   safeModeAtLaunch(argv, userDataDir, now) -> { safeMode, cachesCleared }
import type { SafeModeDecision } from '../main';
import { isSmokeRun, smokeDataDir } from './smoke';
import { clearCaches, decideSafeMode, savedSafeMode } from './verdicts';

export function smokeFolder(o: { packaged: boolean; argv: readonly string[]; automation: boolean; temp: string }): string | null {
  return isSmokeRun({ isPackaged: o.packaged, argv: [...o.argv] }, o.automation) ? smokeDataDir({ getPath: () => o.temp }) : null;
}

/** The choice from the command line and the saved state, with the number of cache folders cleared for it (null: none asked). */
export function safeModeAtLaunch(argv: readonly string[], userDataDir: string, now: number): { safeMode: SafeModeDecision; cachesCleared: number | null } {
  const safeMode = decideSafeMode(argv, savedSafeMode(userDataDir), now);
  return { safeMode, cachesCleared: safeMode.clearCaches ? clearCaches(userDataDir).length : null };
}
