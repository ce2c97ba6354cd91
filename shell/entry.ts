// The program's first module. Error capture comes first; then, with only what
// they need (the build makes it one file with them), the lock is taken, the
// safe-mode choice made and the engine's process started, so that the browser
// boots while the rest of the main process (the runtime, diagnostics, the
// policies, the player host and the updater) loads. The load order of main.ts
// then runs as it always does, and all of it is in place before the engine is
// ready, so before the page's first request. The entry alone picks the
// runtime's implementation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ORIGIN } from '../runtime/chromium/app-origin';
import {
  appDataDir,
  defaultAppPath,
  executableOf,
  isPackagedAt,
  platformOf,
  prelaunch,
  readManifestAt,
  recordStart,
  runSwitches,
  startMark,
  type Prelaunched,
} from '../runtime/chromium/launch';
import { APP_NAME, userDataFolder } from './data-folder';
import type { EarlyStart, PlayerModule, SafeModeDecision, Services, UpdaterModule } from './main';
import OPTIONAL_MODULES from './optional-modules.json';

type Kind = 'uncaughtException' | 'unhandledRejection';
const HERE = path.dirname(fileURLToPath(import.meta.url));
const NORMAL_START: SafeModeDecision = { active: false, clearCaches: false, trial: false, justEntered: false, save: null };

/** What diagnostics (shell/diagnostics/early.ts) decide before the engine launches, when they are part of the build. */
interface EarlyDiagnostics {
  smokeFolder(o: { packaged: boolean; argv: readonly string[]; automation: boolean; temp: string }): string | null;
  safeModeAtLaunch(argv: readonly string[], userDataDir: string, now: number): EarlyStart;
}

/** The lock and the safe-mode choice, then the engine's launch; null hands the whole start to the load order. */
async function startEarly(given: Partial<EarlyDiagnostics> | undefined): Promise<{ prelaunched: Prelaunched; early: EarlyStart } | 'second' | null> {
  const appPath = defaultAppPath();
  const automation = readManifestAt(appPath)?.ovE2E === true;
  recordStart(automation);
  startMark('entry');
  const packaged = isPackagedAt(appPath);
  const argv = process.argv;
  const diag = given ?? (await optionalModule<Partial<EarlyDiagnostics>>(OPTIONAL_MODULES.early));
  const userData = userDataFolder({
    smokeDir: diag?.smokeFolder?.({ packaged, argv, automation, temp: os.tmpdir() }) ?? null,
    automation,
    packaged,
    envFolder: process.env.OV_E2E_USER_DATA,
    appData: appDataDir(platformOf()),
  });
  let early: EarlyStart = { safeMode: NORMAL_START, cachesCleared: null };
  const settings = { executable: executableOf(), appPath, userData, name: APP_NAME, automation, packaged, ...runSwitches(automation), crashDumps: true };
  // Decided once the lock is held: until then another instance may be writing the saved state.
  const prelaunched = await prelaunch(settings, APP_ORIGIN, () => {
    try {
      if (diag?.safeModeAtLaunch) early = diag.safeModeAtLaunch(argv, userData, Date.now());
    } catch {}
    startMark('safe mode decided');
    return early.safeMode.active ? ['--disable-gpu'] : [];
  });
  if (!prelaunched) return 'second';
  return { prelaunched, early };
}

async function optionalModule<T>(file: string): Promise<T | null> {
  // Its source, or its build.
  for (const ext of ['.ts', '.mjs']) {
    if (fs.existsSync(path.join(HERE, file + ext))) return (await import(path.join(HERE, file + ext))) as T;
  }
  return null;
}

/** Diagnostics take part in the load order. */
async function loadDiagnostics(): Promise<Services['diagnostics']> {
  const diag = await optionalModule<{ createDiagnostics?: Services['diagnostics'] }>(OPTIONAL_MODULES.diagnostics);
  return diag?.createDiagnostics ?? null;
}

/** The modules that the start chain needs only once the engine is up. */
async function loadLaterServices(): Promise<Pick<Services, 'player' | 'updater'>> {
  const [player, updater] = await Promise.all([
    optionalModule<Partial<PlayerModule>>(OPTIONAL_MODULES.player),
    optionalModule<Partial<UpdaterModule>>(OPTIONAL_MODULES.updater),
  ]);
  return {
    player: player?.startLivePlayerServer ? (player as PlayerModule) : null,
    updater: updater?.initAutoUpdate ? (updater as UpdaterModule) : null,
  };
}

/** What the build hands the entry from its own file: the early diagnostics, when the build has them. */
export interface EntryModules {
  early?: Partial<EarlyDiagnostics>;
}

/** The script itself: error capture first, then the early launch, then the load order. */
export async function runEntry(o: EntryModules = {}): Promise<void> {
  // Before the rest loads, so that its stacks name source lines.
  process.setSourceMapsEnabled(true);
  const queued: [Kind, unknown][] = [];
  let handler: ((kind: Kind, e: unknown) => void) | null = null;
  let failLoad: ((kind: Kind, e: unknown) => void) | null = null;
  const capture = (kind: Kind) => (e: unknown) => {
    if (handler) return handler(kind, e);
    queued.push([kind, e]);
    setImmediate(() => {
      if (handler) return;
      if (failLoad) failLoad(kind, e);
      else {
        console.error(`[main] ${kind} while loading:`, e);
        process.exit(1);
      }
    });
  };
  process.on('uncaughtException', capture('uncaughtException'));
  process.on('unhandledRejection', capture('unhandledRejection'));

  // Whatever fails here fails again, and is told, in the load order.
  const started = await startEarly(o.early).catch(() => null);
  // Another instance holds the lock and has this command line: nothing else to do.
  if (started === 'second') process.exit(0);

  const [{ createMain }, { createChromiumRuntime }, diagnostics] = await Promise.all([
    import('./main'),
    import('../runtime/chromium/index'),
    loadDiagnostics(),
  ]);
  // A module that fails to load fails the start chain, which waits for it, and only that.
  const later = loadLaterServices();
  const waited = <T>(p: Promise<T>): Promise<T> => (p.catch(() => {}), p);
  const services: Services = { diagnostics, player: waited(later.then((l) => l.player)), updater: waited(later.then((l) => l.updater)) };
  const runtime = await createChromiumRuntime({ prelaunched: started?.prelaunched ?? null });
  const main = createMain({ runtime, services, early: started?.early ?? null });
  failLoad = main.failedWhileLoading;
  await main.loaded;
  // Loaded: later errors go to the main handler, the queued ones first.
  handler = main.onError;
  main.state.loaded = true;
  for (const [kind, e] of queued.splice(0)) main.onError(kind, e);
}

/** Run as a script from the sources; in the build, main.js holds this module and calls `runEntry` itself. */
function isEntry(): boolean {
  if (!process.argv[1]) return false;
  try {
    const self = fs.realpathSync(fileURLToPath(import.meta.url));
    return path.basename(self, path.extname(self)) === 'entry' && fs.realpathSync(process.argv[1]) === self;
  } catch {
    return false;
  }
}
if (isEntry()) void runEntry();
