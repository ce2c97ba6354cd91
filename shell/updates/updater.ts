// The updater of the main process: one `UpdateState` that the page reads and
// follows, driven by the auto-update library's events. It checks, offers and
// downloads by itself only when the student's switch allows it, and never
// restarts on its own: a download the student ignores is installed on the next
// ordinary quit.
import os from 'node:os';
import path from 'node:path';
import type { AppWindow, Runtime } from '../../runtime/api';
import type { GuardedIpc } from '../bridge';
import { createAutoUpdater, UPDATED_SWITCH, type AutoUpdateLibrary, type DownloadedInfo, type LibraryEvents, type ProgressInfo } from './auto-updater';
import type { FeedFile, FeedRelease } from './signed-feed';
import { createUpdateFiles, type UpdateFiles } from './update-files';
import { feedBase, fetchNotes } from './whats-new-feed';
import type { UpdateState, UpdateStatus } from '../bridge-channels';

export const RECHECK_MS = 6 * 60 * 60_000;
export const FIRST_CHECK_MS = 10_000;
export const QUIT_DELAY_MS = 2_200;
export const NOTES_WAIT_MS = 5_000;
export const INSTALL_QUIT_MS = 60_000;
export const STALL_MS = 5 * 60_000;
export const OFFLINE_ERRORS: ReadonlySet<string> = new Set(['ERR_INTERNET_DISCONNECTED', 'ERR_NETWORK_IO_SUSPENDED']);
export const STATE_CHANNEL = 'update:state';
const DOWNLOAD_CACHE = 'update-cache';
const STAGING_ENDING = '-update';

export type { UpdateState, UpdateStatus };

export const IDLE: Readonly<UpdateState> = Object.freeze({
  status: 'idle',
  version: null,
  percent: null,
  bytes: null,
  message: null,
  notes: null,
  notesPending: false,
  minutes: null,
  missedInstall: false,
});

export interface UpdaterHooks {
  report?: (input: Record<string, unknown>) => unknown;
  step?: (text: string) => void;
  markClean?: (kind: string) => void;
  unmarkClean?: () => void;
  fileBroken?: (key: string, file: string | null, error: unknown, size?: number | null) => void;
}

// ---------------------------------------------------------------- which file this PC fetches

export interface PcFacts {
  platform: string;
  arch: string;
  osVersion: string;
}

const addressOf = (f: unknown) => {
  const url = (f as { url?: unknown } | null)?.url;
  return typeof url === 'string' ? url.split(/[?#]/)[0] : '';
};
const endsIn = (f: unknown, ending: string) => addressOf(f).toLowerCase().endsWith(ending);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The first of `list` whose address names the architecture, else the first. */
function byArch<T>(list: T[], arch: string): T | null {
  return list.find((f) => addressOf(f).includes(arch)) ?? list[0] ?? null;
}

/** The entry of the feed's file list that this PC downloads, or null. */
export function downloadedFile<T>(files: readonly T[], pc: PcFacts): T | null {
  const list = Array.isArray(files) ? [...files] : [];
  if (pc.platform === 'win32') return byArch(list.filter((f) => endsIn(f, '.exe')), pc.arch) ?? list[0] ?? null;
  if (pc.platform === 'darwin') {
    // True under translation too: the OS names the chip.
    const armMac = pc.arch === 'arm64' || pc.osVersion.includes('ARM');
    const armBuilds = list.filter((f) => addressOf(f).includes('arm64'));
    const own = armMac && armBuilds.length > 0 ? armBuilds : list.filter((f) => !addressOf(f).includes('arm64'));
    const zips = own.filter((f) => endsIn(f, '.zip'));
    return zips.length ? byArch(zips, pc.arch) : (own.find((f) => !endsIn(f, '.pkg') && !endsIn(f, '.dmg')) ?? null);
  }
  // Linux installs the program's archive; an installer of another OS is no use here.
  if (pc.platform === 'linux') return byArch(list.filter((f) => endsIn(f, '.tar.gz')), pc.arch);
  return list[0] ?? null;
}

/** Size of the file this PC fetches, only when the feed gives a believable one. */
export function sizeOf(info: unknown, pc: PcFacts): number | null {
  const files = isObject(info) && Array.isArray(info.files) ? info.files.filter(isObject) : [];
  if (files.length === 0) return null;
  const size = downloadedFile(files, pc)?.size;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null;
}

/** Every full size the feed gives: on a Mac the fetched file need not be the first. */
export function fullSizes(info: unknown): number[] {
  const files = isObject(info) && Array.isArray(info.files) ? info.files : [];
  return files.map((f) => (isObject(f) ? f.size : null)).filter((s): s is number => typeof s === 'number' && Number.isFinite(s) && s > 0);
}

/** The first "net::" code of a message. */
export function netErrorCode(message: string): string | null {
  return /net::(ERR_[A-Z0-9_]{1,60})/.exec(message)?.[1] ?? null;
}

function messageOf(error: unknown): string {
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : String(error);
}

function stackOf(error: unknown): string | undefined {
  const s = (error as { stack?: unknown } | null)?.stack;
  return typeof s === 'string' ? s : undefined;
}

// ---------------------------------------------------------------- the state machine

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Timers that never keep the process alive. */
const UNREFFED: Timers = {
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface UpdaterOptions {
  bridge: Pick<GuardedIpc, 'handle'>;
  getWindow: () => Pick<AppWindow, 'isDestroyed' | 'send'> | null;
  hooks?: UpdaterHooks;
  offline: boolean;
  packaged: boolean;
  argv: readonly string[];
  files: UpdateFiles;
  /** Throws when the library cannot be loaded. */
  loadLibrary: () => AutoUpdateLibrary;
  /** One read of the feed's release notes; null when the shell has no fetch. */
  readNotesFile: (() => Promise<unknown>) | null;
  /** Whether the build names a feed folder. */
  hasFeed: boolean;
  onAppQuit: (listener: (exitCode: number) => void) => void;
  onBeforeQuit: (listener: () => void) => void;
  pc: PcFacts;
  /** The shell's own test that the PC is offline. */
  isOffline?: () => boolean;
  now?: () => number;
  timers?: Timers;
}

export interface Updater {
  state(): UpdateState;
}

export function createUpdater(o: UpdaterOptions): Updater {
  const now = o.now ?? Date.now;
  const timers = o.timers ?? UNREFFED;
  const hooks = o.hooks ?? {};
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch {}
  };
  const report = (input: Record<string, unknown>) => guard(() => void hooks.report?.(input));
  const step = (text: string) => guard(() => hooks.step?.(text));
  const { files, bridge } = o;

  let state: UpdateState = { ...IDLE };
  let notesReading: string | null = null;
  let justInstalled = o.argv.includes(UPDATED_SWITCH);
  let lib: AutoUpdateLibrary | null = null;

  const push = (s: UpdateState) => {
    try {
      const win = o.getWindow();
      if (win && !win.isDestroyed()) win.send(STATE_CHANNEL, s);
    } catch {}
  };

  function setState(next: Partial<UpdateState>): void {
    const prev = state;
    const s: UpdateState = { ...IDLE, ...next };
    // Notes belong to a version: through its download, ready and installing.
    if (s.notes == null && s.version !== null && s.version === prev.version) s.notes = prev.notes ?? null;
    if (s.notes === undefined) s.notes = null;
    const told = prev.status === s.status && prev.version === s.version && prev.notesPending === false;
    s.notesPending = s.notes == null && s.version !== null && notesReading === s.version && !told;
    s.minutes = null;
    if (s.status === 'available') {
      try {
        s.minutes = files.minutesFor(s.bytes);
      } catch {}
    }
    s.missedInstall = s.missedInstall === true;
    state = s;
    push(s);
  }

  // 1.
  bridge.handle('update:get', () => state);
  // 2, 3.
  try {
    if (files.landedFromPending()) justInstalled = true;
  } catch {}
  let notLanded: string | null = null;
  try {
    notLanded = files.notLandedFromPending();
  } catch {}
  if (notLanded) report({ kind: 'UPDATE_FAILED', title: 'Downloaded update did not land', outcome: 'did-not-land' });
  // 4.
  bridge.handle('update:justInstalled', () => {
    const was = justInstalled;
    justInstalled = false;
    return was;
  });
  bridge.handle('update:getAutoDownload', () => files.readAutoDownload());

  const registerFallbacks = () => {
    bridge.handle('update:check', () => state);
    bridge.handle('update:install', () => false);
    bridge.handle('update:download', () => false);
    bridge.handle('update:setAutoDownload', (_e, on) => files.writeAutoDownload(on === true));
  };

  // 5.
  if (!o.packaged || o.offline) {
    setState({ status: 'current', message: o.offline ? 'offline' : 'dev' });
    registerFallbacks();
    return { state: () => state };
  }
  // 6.
  try {
    lib = o.loadLibrary();
  } catch (error) {
    setState({ status: 'error', message: messageOf(error) });
    report({ kind: 'UPDATE_FAILED', title: 'Updater would not load', outcome: 'load-failed', stack: stackOf(error) });
    registerFallbacks();
    return { state: () => state };
  }
  const library = lib;

  // 7.
  library.autoDownload = files.readAutoDownload();
  library.autoInstallOnAppQuit = true;
  library.logger = null;
  bridge.handle('update:setAutoDownload', (_e, on) => {
    const value = on === true;
    let written = false;
    try {
      written = files.writeAutoDownload(value);
    } finally {
      library.autoDownload = value;
    }
    return written;
  });

  let downloaded = false;
  let notesCache: { version: string; read: Promise<unknown> } | null = null;
  let offering: string | null = null;
  let timing: { version: string | null; sizes: number[]; start: number; bytes: number } | null = null;
  let stalled: string | null = null;
  let offered: { version: string; sizes: number[] } | null = null;
  let stallTimer: unknown = null;
  let checkTimer: unknown = null;

  // 8. The library installs only on such a quit; a shutdown or a power cut emits none.
  o.onAppQuit((code) => {
    if (code === 0 && downloaded) guard(() => files.markTried());
  });

  function readNotes(version: unknown): Promise<unknown> {
    if (typeof version !== 'string') return Promise.resolve(null);
    if (!notesCache || notesCache.version !== version) {
      const entry = { version, read: Promise.resolve<unknown>(null) };
      notesReading = version;
      const reading = o.readNotesFile ? Promise.resolve().then(o.readNotesFile) : Promise.resolve(null);
      entry.read = reading
        .catch(() => null)
        .then((notes) => {
          const result = notes ?? null;
          if (result === null) {
            if (notesCache === entry) notesCache = null;
            // Notes are optional: never a report.
            step('update:notes-unread');
          }
          if (notesReading === version) notesReading = null;
          return result;
        });
      notesCache = entry;
    }
    return notesCache.read;
  }

  function attachNotes(version: string | null): void {
    void readNotes(version).then((notes) => {
      if (state.version === version && state.notes == null) setState({ ...state, notes });
    });
  }

  function clearStall(): void {
    if (stallTimer !== null) timers.clearTimeout(stallTimer);
    stallTimer = null;
  }

  function armStall(): void {
    clearStall();
    stallTimer = timers.setTimeout(() => {
      stallTimer = null;
      if (state.status !== 'downloading') return;
      timing = null;
      // The library resumes the same half-done download: its time says nothing.
      stalled = state.version;
      step('update:stalled');
      setState({ status: 'available', version: state.version, bytes: state.bytes, message: 'stalled' });
    }, STALL_MS);
  }

  function startTiming(): void {
    const version = state.version;
    if (version !== null && version === stalled) {
      timing = null;
      return;
    }
    const sizes = offered && offered.version === version ? offered.sizes : [];
    timing = { version, sizes, start: now(), bytes: 0 };
  }

  function downloadFailed(error: unknown): void {
    if (state.status !== 'downloading') return;
    clearStall();
    timing = null;
    const message = messageOf(error);
    const code = netErrorCode(message);
    let offline = false;
    try {
      offline = o.isOffline?.() === true;
    } catch {}
    if ((code !== null && OFFLINE_ERRORS.has(code)) || offline) {
      step(`update:download-failed ${code ?? 'offline'}`);
    } else {
      report({
        kind: 'UPDATE_FAILED',
        title: 'Update download failed',
        outcome: 'download-failed',
        stack: stackOf(error),
        ...(code ? { signals: { netErrorCode: code } } : {}),
      });
    }
    // The update is still there; trying again is the one useful thing to do.
    setState({ status: 'available', version: state.version, bytes: state.bytes, message });
  }

  const on = <K extends keyof LibraryEvents>(event: K, fn: (...args: LibraryEvents[K]) => void) => {
    library.on(event, (...args) => guard(() => fn(...args)));
  };

  // 9.
  on('checking-for-update', () => {
    // A re-check keeps an offer on offer, and a download pressed meanwhile stands.
    if (state.status !== 'available' && state.status !== 'downloading') setState({ status: 'checking' });
  });
  on('update-not-available', (info: FeedRelease) => {
    if (state.status !== 'downloading') setState({ status: 'current', version: typeof info?.version === 'string' ? info.version : null });
  });
  on('update-available', (info: FeedRelease) => {
    if (state.status === 'downloading') return;
    const version = typeof info?.version === 'string' ? info.version : null;
    if (version === null) return;
    offered = { version, sizes: fullSizes(info) };
    const bytes = sizeOf(info, o.pc);
    if (library.autoDownload) {
      attachNotes(version);
      setState({ status: 'downloading', version, percent: 0, bytes });
      startTiming();
      armStall();
      return;
    }
    const offer = { status: 'available' as const, version, bytes };
    if ((state.status === 'available' && state.version === version) || !o.hasFeed) {
      attachNotes(version);
      setState(offer);
      return;
    }
    // The question opens the moment the state says "available": the offer waits for its notes.
    offering = version;
    let shown = false;
    const show = (notes: unknown) => {
      if (shown) return;
      shown = true;
      timers.clearTimeout(timer);
      if (offering !== version) return;
      offering = null;
      if (state.status === 'downloading' || state.status === 'ready' || state.status === 'installing') return;
      if (notes == null) attachNotes(version);
      setState({ ...offer, notes: notes ?? null });
    };
    const timer = timers.setTimeout(() => show(null), NOTES_WAIT_MS);
    void readNotes(version).then(show);
  });
  on('download-progress', (p: ProgressInfo) => {
    if (state.status !== 'downloading') return;
    armStall();
    if (timing && (!timing.sizes.includes(p?.total) || typeof p?.transferred !== 'number')) timing = null;
    else if (timing) timing.bytes = Math.max(timing.bytes, p.transferred);
    const percent = typeof p?.percent === 'number' && Number.isFinite(p.percent) ? Math.round(p.percent) : 0;
    setState({ status: 'downloading', version: state.version, percent, bytes: state.bytes });
  });
  on('update-downloaded', (info: DownloadedInfo) => {
    downloaded = true;
    clearStall();
    const version = typeof info?.version === 'string' ? info.version : state.version;
    if (timing && timing.bytes > 0 && timing.version === version) guard(() => files.recordDownload(timing!.bytes, now() - timing!.start));
    timing = null;
    if (version) guard(() => files.writePending(version));
    attachNotes(version);
    let missed = false;
    try {
      missed = version !== null && version === files.missedVersion();
    } catch {}
    setState({ status: 'ready', version, bytes: sizeOf(info, o.pc) ?? state.bytes, missedInstall: missed });
  });
  on('error', (error: Error) => {
    const message = messageOf(error);
    step(`update:error ${message.slice(0, 120)}`);
    // The download's own failure is read from the download; a failed re-check does not withdraw an offer.
    if (state.status === 'downloading' || state.status === 'available') return;
    setState({ status: 'error', message });
  });

  function check(): void {
    // A check would wipe a finished download from the title bar.
    if (state.status === 'downloading' || state.status === 'ready' || state.status === 'installing') return;
    let result: ReturnType<AutoUpdateLibrary['checkForUpdates']>;
    try {
      result = library.checkForUpdates();
    } catch {
      return;
    }
    Promise.resolve(result).then(
      (r) => void r?.downloadPromise?.catch(downloadFailed),
      () => {},
    );
  }

  bridge.handle('update:check', () => {
    check();
    return state;
  });
  bridge.handle('update:download', () => {
    if (state.status !== 'available') return false;
    setState({ status: 'downloading', version: state.version, percent: 0, bytes: state.bytes });
    startTiming();
    armStall();
    try {
      library.downloadUpdate().catch(downloadFailed);
    } catch (error) {
      downloadFailed(error);
    }
    return true;
  });
  bridge.handle('update:install', () => {
    if (state.status !== 'ready') return false;
    guard(() => files.markTried());
    const { version, bytes } = state;
    setState({ status: 'installing', version });
    // The installing cover is read before the window goes.
    timers.setTimeout(() => {
      guard(() => hooks.markClean?.('update'));
      guard(() => library.quitAndInstall(false, true));
      timers.setTimeout(() => {
        if (state.status !== 'installing') return;
        guard(() => hooks.unmarkClean?.());
        report({ kind: 'UPDATE_FAILED', title: 'Install did not quit', outcome: 'install-did-not-quit' });
        setState({ status: 'ready', version, bytes });
      }, INSTALL_QUIT_MS);
    }, QUIT_DELAY_MS);
    return true;
  });

  // 10.
  const armCheck = (ms: number) => {
    checkTimer = timers.setTimeout(() => {
      armCheck(RECHECK_MS);
      check();
    }, ms);
  };
  armCheck(FIRST_CHECK_MS);
  o.onBeforeQuit(() => {
    if (checkTimer !== null) timers.clearTimeout(checkTimer);
    checkTimer = null;
    clearStall();
  });

  return { state: () => state };
}

// ---------------------------------------------------------------- the entry the start chain calls

/** True when no network interface but loopback is up. */
function pcOffline(): boolean {
  try {
    return !Object.values(os.networkInterfaces()).some((list) => (list ?? []).some((i) => !i.internal));
  } catch {
    return false;
  }
}

export interface InitOptions {
  offline: boolean;
  runtime?: Runtime;
}

export function initAutoUpdate(getWindow: () => AppWindow | null, hooks: UpdaterHooks & { bridge: GuardedIpc }, options: InitOptions): void {
  const runtime = options.runtime;
  const bridge = hooks.bridge;
  if (!runtime) {
    // Without the runtime nothing can be checked: the channels still answer.
    createUpdater({
      bridge,
      getWindow,
      hooks,
      offline: true,
      packaged: false,
      argv: [],
      files: createUpdateFiles({ dataDir: path.join(os.tmpdir(), 'ov-no-updates'), runningVersion: '0.0.0' }),
      loadLibrary: () => {
        throw new Error('no runtime');
      },
      readNotesFile: null,
      hasFeed: false,
      onAppQuit: () => {},
      onBeforeQuit: () => {},
      pc: { platform: process.platform, arch: process.arch, osVersion: '' },
    });
    return;
  }
  const { app } = runtime;
  const manifest = app.readManifest();
  // Plain http to this PC is for development and automation builds only.
  const loopback = manifest?.ovE2E === true || !app.isPackaged;
  const dataDir = app.getPath('userData');
  const runningVersion = app.getVersion();
  const fetch = (url: string, init?: RequestInit) => runtime.net.fetch(url, init);
  const base = feedBase(app.appPath, { loopback });
  let osVersion = '';
  try {
    osVersion = os.version();
  } catch {}
  const pc: PcFacts = { platform: app.platform, arch: process.arch, osVersion };
  const files = createUpdateFiles({ dataDir, runningVersion, fileBroken: hooks.fileBroken, step: hooks.step });
  createUpdater({
    bridge,
    getWindow,
    hooks,
    offline: options.offline,
    packaged: app.isPackaged,
    argv: app.argv,
    files,
    loadLibrary: () =>
      createAutoUpdater({
        app,
        fetch,
        feedBase: base,
        publicKey: manifest?.ovUpdatePublicKey,
        loopbackAllowed: loopback,
        runningVersion,
        cacheDir: path.join(dataDir, DOWNLOAD_CACHE),
        stagingDir: dataDir.replace(/[\\/]+$/, '') + STAGING_ENDING,
        chooseFile: (list: readonly FeedFile[]) => downloadedFile(list, pc),
      }),
    readNotesFile: () => fetchNotes(fetch, base, { loopback }),
    hasFeed: base !== null,
    onAppQuit: (fn) => void app.on('quit', fn),
    onBeforeQuit: (fn) => void app.on('before-quit', () => fn()),
    pc,
    isOffline: pcOffline,
  });
}
