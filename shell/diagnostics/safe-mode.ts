// Safe mode's own rules, apart from the verdicts of earlier runs, so that the
// program's entry can take the choice before the engine launches with no more
// than this: the switch, the saved state, the trial a week later, and the
// caches it clears.
import nodeFs from 'node:fs';
import { join } from 'node:path';
import { isPlainObject, REPORTS_FOLDER, SETTINGS_COPY, SETTINGS_FILE, sharedDiagFiles, type DiagFiles } from './files';

export const SAFE_MODE_ARG = '--ov-safe-mode';
export const SAFE_MODE_TRIAL_MS = 604_800_000;
/**
 * The web and graphics caches; "GPUPersistentCache" is this engine's own
 * name for its shader cache.
 */
export const CACHE_DIRS: readonly string[] = ['Cache', 'Code Cache', 'GPUCache', 'DawnGraphiteCache', 'DawnWebGPUCache', 'GrShaderCache', 'ShaderCache', 'GPUPersistentCache'];
export const PARTITION_DIRS: readonly string[] = ['payment', 'media'];
/** Where the engine keeps its caches inside the data folder: its profile and the profile's default folder. */
export const ENGINE_CACHE_ROOTS: readonly string[] = ['engine', 'engine/Default'];

export interface SafeModeState {
  on: boolean;
  since: number;
  trialAt: number | null;
}

export interface SafeModeDecision {
  active: boolean;
  clearCaches: boolean;
  trial: boolean;
  justEntered: boolean;
  save: SafeModeState | null;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function decideSafeMode(argv: readonly unknown[], saved: unknown, now: number): SafeModeDecision {
  if (Array.isArray(argv) && argv.includes(SAFE_MODE_ARG)) {
    return { active: true, clearCaches: true, trial: false, justEntered: true, save: { on: true, since: now, trialAt: null } };
  }
  const normal: SafeModeDecision = { active: false, clearCaches: false, trial: false, justEntered: false, save: null };
  if (!isPlainObject(saved) || saved.on !== true) return normal;
  const since = num(saved.since) ?? now;
  // A trial that reached its first screen would have turned safe mode off.
  if (num(saved.trialAt) !== null) return { active: true, clearCaches: false, trial: false, justEntered: false, save: { on: true, since: now, trialAt: null } };
  if (now - since >= SAFE_MODE_TRIAL_MS) return { ...normal, trial: true, save: { on: true, since, trialAt: now } };
  return { ...normal, active: true };
}

/** The saved safe-mode state of the data folder, as the reporter will read it; null when there is none. */
export function savedSafeMode(userDataDir: string, files: Pick<DiagFiles, 'readJsonOrCopy'> = sharedDiagFiles()): unknown {
  const dir = join(userDataDir, REPORTS_FOLDER);
  return files.readJsonOrCopy(join(dir, SETTINGS_FILE), join(dir, SETTINGS_COPY))?.safeMode ?? null;
}

type CacheFs = Pick<typeof nodeFs, 'lstatSync' | 'rmSync' | 'existsSync'>;

/** Deletes the web and graphics caches; never local storage, page databases or the sign-in store. */
export function clearCaches(userDataDir: string, o: { fs?: CacheFs } = {}): string[] {
  const fs = o.fs ?? nodeFs;
  const roots = ['', ...PARTITION_DIRS.map((p) => `Partitions/${p}`), ...ENGINE_CACHE_ROOTS];
  const removed: string[] = [];
  for (const root of roots) {
    for (const name of CACHE_DIRS) {
      const rel = root ? `${root}/${name}` : name;
      const full = join(userDataDir, rel);
      try {
        if (!fs.lstatSync(full).isDirectory()) continue;
      } catch {
        continue;
      }
      try {
        fs.rmSync(full, { recursive: true, force: true });
      } catch {}
      // A locked folder stays; acceleration is off anyway.
      if (!fs.existsSync(full)) removed.push(rel);
    }
  }
  return removed;
}
