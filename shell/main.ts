// The main process: everything from the first line to the first window, the
// second-launch rule and the orders of quitting. The other shell modules plug
// in here; the player host, updater and diagnostics are optional modules that
// are called at fixed points when present.
import type { AppWindow, Runtime } from '../runtime/api';
import { createAppearance, createFileBroken, type ReportFn } from './appearance';
import { avatarThumbHandler } from './avatar-thumb';
import { sharedLocalFiles } from './local-files';
import {
  bridgeScript,
  createGuardedIpc,
  registerAbsentDiagnostics,
  registerAbsentUpdater,
  registerLogError,
  registerWindowControls,
  type GuardedIpc,
} from './bridge';
import { createKeepAwake, keepAwakeListener } from './keep-awake';
import { installPermissionPolicy, isPlayerUrl } from './permissions';
import { createSessionStore } from './session-file';
import { apiHosts, createTlsRefusalHook, DEFAULT_API_HOST, installApiCorsShim, installTlsPolicy, VIDEO_HOSTS } from './tls-policy';
import { hostOf, installWebViewPolicy, openExternalHandler, WEBVIEW_PARTITIONS } from './web-views';
import { createWindowFactory, type Timers, type WindowDiagnostics, type WindowState } from './window';
import { APP_NAME, DATA_FOLDER, userDataFolder } from './data-folder';

export { APP_NAME, DATA_FOLDER };
export const APP_USER_MODEL_ID = 'com.venquo.pelloran';
export const NO_WINDOW_WATCHDOG_MS = 15_000;

// ---------------------------------------------------------------- services of other modules

export interface Reporter {
  report(input: Record<string, unknown>): unknown;
  step(text: string): void;
  brokenFiles?(): { key: string; kind: string; size: number | null }[];
  safeModeSaved?: unknown;
  setSafeModeSaved?(state: unknown): void;
  countStart?(): void;
  steps?(): unknown;
  stepOwners?(): unknown;
  saveDays?(now: boolean): void;
  flushFiles?(): void;
  setTokensFromStore?(record: unknown): void;
  clearTokens?(): void;
  setQuiet?(on: boolean): void;
}

export interface Startup {
  runId?: string;
  begin?(o: { safeMode: unknown; trial: unknown; day: string }): void;
  mark?(kind: string): boolean;
  unmark?(): void;
  noteAccount?(userId: string | null): void;
  noteGone?(type: string, reason: string): void;
  noteReported?(kind: string): void;
  saveSteps?(steps: unknown, owners: unknown): void;
}

/** What the shell calls of diagnostics (shell/diagnostics/index.ts, `createDiagnostics(context)`). */
export interface DiagnosticsModule extends WindowDiagnostics {
  /** The main script threw before it finished loading: a queued report, a box, exit 1. */
  failedWhileLoading?(kind: string, error: unknown, o?: { channel: string }): void;
  /** Every uncaught error or rejection after load. */
  mainErrorHandler?(kind: 'uncaughtException' | 'unhandledRejection', error: unknown): void;
  logLine?(...parts: unknown[]): void;
  markRun?(runId: string, note: string): void;
  createRendererLog?(writer: (...parts: unknown[]) => void): ((text: unknown) => void) & { flush?(): void };
  isSmokeRun?(automation: boolean): boolean;
  smokeDataDir?(): string;
  openDiagnostics?(o: { channel: string; reportApi: string | null }): { reporter: Reporter | null; startup: Startup | null; health?: unknown };
  decideSafeMode?(argv: readonly string[], saved: unknown, now: number): SafeModeDecision;
  clearCaches?(userDataDir: string): string[];
  askSafeMode?(): Promise<boolean>;
  diagnosticsOnReady?(): void;
  startChainFailed?(error: unknown): void;
  installDiagnosticsBridge?(bridge: GuardedIpc): void;
  onProcessGone?(runtime: Runtime): void;
  clearShutdownTimer?(): void;
}

export interface PlayerModule {
  /** Resolves to the player origin, or null when no port could be bound; never rejects. */
  startLivePlayerServer(options?: { appPath: string; packaged: boolean }): Promise<string | null>;
}

export interface UpdaterModule {
  initAutoUpdate(
    getWindow: () => AppWindow | null,
    hooks: {
      bridge: GuardedIpc;
      report: ReportFn;
      step: (t: string) => void;
      markClean: (kind: string) => void;
      unmarkClean: () => void;
      fileBroken: (key: string, file: string | null, error: unknown, size?: number | null) => void;
    },
    options: { offline: boolean; runtime: Runtime },
  ): void;
}

export interface Services {
  diagnostics: ((context: { runtime: Runtime; state: ShellState }) => DiagnosticsModule) | null;
  /** These two may still be loading while the engine boots: the start chain waits for them. */
  player: PlayerModule | null | Promise<PlayerModule | null>;
  updater: UpdaterModule | null | Promise<UpdaterModule | null>;
}

// ---------------------------------------------------------------- state

export interface ShellState extends WindowState {
  raiseWhenShown: boolean;
  livePlayerOrigin: string | null;
  reporter: Reporter | null;
  startup: Startup | null;
  health: unknown;
  safeMode: { active: boolean; justEntered: boolean; trial: boolean };
  loaded: boolean;
}

/** What the entry did before the rest of the program loaded (it holds the lock). */
export interface EarlyStart {
  /** The safe-mode decision the engine was launched with. */
  safeMode: SafeModeDecision;
  /** The number of cache folders it cleared for it, when it cleared them. */
  cachesCleared: number | null;
}

export interface SafeModeDecision {
  active: boolean;
  clearCaches: boolean;
  trial: boolean;
  justEntered: boolean;
  save: unknown;
}

export interface MainOptions {
  runtime: Runtime;
  early?: EarlyStart | null;
  services?: Partial<Services>;
  env?: Record<string, string | undefined>;
  now?: () => number;
  timers?: Timers;
  console?: Pick<Console, 'log' | 'error'>;
}

export interface MainShell {
  state: ShellState;
  channel: string;
  reportApi: string | null;
  automation: boolean;
  /** Resolves once the load order ran (the lock answered). */
  loaded: Promise<void>;
  /** Resolves once the start chain ended (holder only). */
  started: Promise<void>;
  /** The main error handler, for errors after load. */
  onError(kind: 'uncaughtException' | 'unhandledRejection', error: unknown): void;
  /** The last resort of an error while the script is still loading; ends the process with 1. */
  failedWhileLoading(kind: 'uncaughtException' | 'unhandledRejection', error: unknown): void;
  hostOf(url: unknown): string;
}

export { hostOf };

/** The build channel. */
export function buildChannel(o: { smoke: boolean; automation: boolean; packaged: boolean; manifestChannel: unknown }): string {
  if (o.smoke) return 'ci';
  if (o.automation) return 'e2e';
  if (!o.packaged) return 'dev';
  return o.manifestChannel === 'release' || o.manifestChannel === 'ci' ? o.manifestChannel : 'dev';
}

/** The report endpoint, or null. */
/** Where the automation build's page is told its API lives (`OV_E2E_API_BASE`), so each test runs its own service. */
export function e2eApiBase(automation: boolean, value: unknown): string | null {
  if (!automation || typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href.replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}

/** The bridge script, with the automation build's test API base set before any page script can run. */
export function preloadWith(script: string, apiBase: string | null): string {
  if (!apiBase) return script;
  return `${script}\nObject.defineProperty(globalThis, '__ovTestApiBase', { value: ${JSON.stringify(apiBase)}, configurable: false, writable: false });\n`;
}

export function reportEndpoint(o: { channel: string; automation: boolean; packaged: boolean; apiBase: unknown; envBase: unknown }): string | null {
  let value: unknown = null;
  if (o.channel === 'release') value = o.apiBase;
  else if (!o.packaged || o.automation) value = o.envBase;
  if (typeof value !== 'string' || !/^https?:\/\//.test(value)) return null;
  return value.replace(/\/+$/, '');
}

/** Runs the load order of the main script on a runtime. */
export function createMain(options: MainOptions): MainShell {
  const { runtime } = options;
  const early = options.early ?? null;
  const { app } = runtime;
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const out = options.console ?? console;
  const timers: Timers = options.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
  const services: Services = { diagnostics: null, player: null, updater: null, ...options.services };
  const platform = app.platform;

  const state: ShellState = {
    mainWindow: null,
    windowCreated: false,
    windowPainted: new WeakSet(),
    raiseWhenShown: false,
    quitting: false,
    livePlayerOrigin: null,
    reporter: null,
    startup: null,
    health: null,
    safeMode: { active: false, justEntered: false, trial: false },
    firstScreenDone: false,
    loaded: false,
  };

  // 2. The name comes before anything reads a per-user path.
  app.setName(APP_NAME);

  // 3. Automation flag, self-check run, per-user data folder.
  const manifest = app.readManifest();
  const automation = manifest?.ovE2E === true;
  const testApiBase = e2eApiBase(automation, env.OV_E2E_API_BASE);
  const diag: DiagnosticsModule = services.diagnostics?.({ runtime, state }) ?? {};
  const guard = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch {
      return fallback;
    }
  };
  const smoke = guard(() => diag.isSmokeRun?.(automation) === true, false);
  app.setPath(
    'userData',
    userDataFolder({
      smokeDir: smoke && diag.smokeDataDir ? diag.smokeDataDir() : null,
      automation,
      packaged: app.isPackaged,
      envFolder: env.OV_E2E_USER_DATA,
      appData: app.getPath('appData'),
    }),
  );
  const userDataDir = () => app.getPath('userData');

  // 4.
  app.setAppUserModelId(APP_USER_MODEL_ID);

  // 5, 6. Local log, crash dumps kept on the PC, the page-error writer.
  const logLine = (...parts: unknown[]) => guard(() => diag.logLine?.(...parts), undefined);
  app.startCrashDumps();
  const rendererLog = guard(() => diag.createRendererLog?.(logLine) ?? null, null);

  // 7. Build channel and report endpoint.
  const channel = buildChannel({ smoke, automation, packaged: app.isPackaged, manifestChannel: manifest?.ovChannel });
  const reportApi = reportEndpoint({
    channel,
    automation,
    packaged: app.isPackaged,
    apiBase: manifest?.ovApiBase,
    envBase: env.OV_DIAG_API_BASE,
  });

  // 8. Diagnostics not opened yet; the wrappers never throw.
  const report: ReportFn = (input) => {
    const r = state.reporter;
    if (!r) return null;
    try {
      return r.report(input) ?? null;
    } catch {
      return null;
    }
  };
  const step = (text: string) => {
    const r = state.reporter;
    if (!r) return;
    try {
      r.step(text);
    } catch {}
  };
  const fileBroken = createFileBroken({ report });
  const appearance = createAppearance({ userDataDir, fileBroken });
  const keepAwake = createKeepAwake(runtime.power, { log: (l) => logLine(l), step });
  const windows = createWindowFactory({
    runtime,
    state,
    appearance,
    keepAwake,
    preload: preloadWith(bridgeScript(), testApiBase),
    report,
    step,
    log: (line) => logLine(line),
    diagnostics: () => diag,
    now,
    timers,
  });
  const bridge = createGuardedIpc(runtime.ipc, windows.isAppUrl);

  // 9. Every message handler, once per process.
  registerLogError(bridge, () => rendererLog);
  app.on('before-quit', () => guard(() => rendererLog?.flush?.(), undefined));
  registerWindowControls(bridge);
  bridge.on('keep-awake', keepAwakeListener(keepAwake));
  bridge.on('app:appearance', (e, look) => appearance.onAppearance(e, look));
  bridge.handleRejecting('shell:openExternal', openExternalHandler(runtime.os, step));
  installWebViewPolicy({
    views: runtime.views,
    playerOrigin: () => state.livePlayerOrigin,
    report,
    debug: env.OV_DEBUG_PAYMENT === '1' ? (line) => out.log(line) : null,
  });
  const store = createSessionStore({
    dataDir: userDataDir(),
    keystore: runtime.keystore,
    diagnostics: {
      step,
      report,
      record: (record) => state.reporter?.setTokensFromStore?.(record),
      signedOut: () => {
        guard(() => state.reporter?.clearTokens?.(), undefined);
        guard(() => state.startup?.noteAccount?.(null), undefined);
      },
    },
  });
  bridge.handle('secureStore:get', store.handlers['secureStore:get']);
  bridge.handle('secureStore:set', store.handlers['secureStore:set']);
  bridge.handle('secureStore:clear', store.handlers['secureStore:clear']);
  bridge.handle('avatar:thumb', avatarThumbHandler((url, init) => runtime.net.fetch(url, init), runtime.images));
  guard(() => diag.onProcessGone?.(runtime), undefined);
  if (diag.installDiagnosticsBridge) diag.installDiagnosticsBridge(bridge);
  else registerAbsentDiagnostics(bridge);
  // The start's garbage goes once the page has a usable screen.
  bridge.on('diag:ready', (e) => e.sender.window?.collectGarbage());

  // 10. The API hosts; the override only in development and automation builds.
  const builtApiHost = (testApiBase && hostOf(testApiBase)) || hostOf(manifest?.ovApiBase) || DEFAULT_API_HOST;
  const API_HOSTS = apiHosts(env.OV_API_CORS_HOSTS ?? '', !app.isPackaged || automation, builtApiHost);

  // 12. Hooks of the policies.
  const onPermissionRefused = (r: { permission: string; contentsType: string }) => step(`permission:refused ${r.permission} ${r.contentsType}`);
  const onCertFailed = (host: string, code: number) => step(`cert:${code} ${host}`);

  const createWindow = () => windows.createWindow();

  function onSecondInstance(): void {
    if (!app.isReady() || !state.windowCreated) {
      state.raiseWhenShown = true;
      return;
    }
    let win = state.mainWindow;
    if (win && !win.isDestroyed() && !state.windowPainted.has(win)) {
      const w = win;
      w.once('show', () => w.focus());
      return;
    }
    let made = false;
    if (!win || win.isDestroyed()) {
      win = createWindow();
      made = true;
    }
    const hidden = made || (!win.isVisible() && !win.isMinimized());
    if (hidden && platform !== 'darwin') {
      report({ kind: 'HIDDEN_INSTANCE', title: 'A second launch found no window', outcome: made ? 'window made' : 'window shown' });
    }
    if (win.isMinimized()) win.restore();
    if (!win.isVisible()) win.show();
    win.focus();
  }

  function onWillQuit(): void {
    state.quitting = true;
    guard(() => diag.clearShutdownTimer?.(), undefined);
    logLine('[pc] quit');
    guard(() => state.startup?.mark?.('quit'), false);
    guard(() => state.startup?.saveSteps?.(state.reporter?.steps?.(), state.reporter?.stepOwners?.()), undefined);
    guard(() => state.reporter?.saveDays?.(true), undefined);
    guard(() => state.reporter?.flushFiles?.(), undefined);
  }

  function startChainFailed(error: unknown): void {
    if (diag.startChainFailed) {
      guard(() => diag.startChainFailed!(error), undefined);
      return;
    }
    out.error('[main] start failed:', error);
    // An app without a window must never stay alive holding the lock.
    if (!state.windowCreated) app.exit(1);
  }

  // The player host starts while the engine boots; the start chain waits for it
  // where it always did. A module that failed to load fails the chain there.
  let playerStart: Promise<{ player: PlayerModule | null; origin: string | null }> | null = null;
  const startPlayer = () =>
    (playerStart ??= Promise.resolve(services.player).then(async (player) => {
      if (!player) return { player: null, origin: null };
      try {
        return { player, origin: await player.startLivePlayerServer({ appPath: app.appPath, packaged: app.isPackaged }) };
      } catch {
        return { player, origin: null };
      }
    }));

  async function startChain(): Promise<void> {
    // 1. The cross-origin shim covers the page's first call.
    installApiCorsShim(runtime.sessions.defaultSession, API_HOSTS);
    // 2. A session without a policy would grant every request.
    const isPlayer = (url: string) => isPlayerUrl(url, state.livePlayerOrigin);
    installPermissionPolicy(runtime.sessions.defaultSession, (l) => out.log(`[main] ${l}`), isPlayer, onPermissionRefused);
    for (const p of WEBVIEW_PARTITIONS) {
      installPermissionPolicy(runtime.sessions.fromPartition(p), (l) => out.log(`[main][${p}] ${l}`), isPlayer, onPermissionRefused);
    }
    // 3. Packaged builds that are not the automation build; never on payments.
    if (app.isPackaged && !automation) {
      const hosts = [...API_HOSTS, ...VIDEO_HOSTS];
      const onRefuse = createTlsRefusalHook({
        log: (l) => logLine(l),
        step,
        showWarning: (message) =>
          void runtime.dialog.showMessageBox(null, { type: 'warning', title: APP_NAME, message, buttons: ['OK'], defaultId: 0, cancelId: 0 }),
      });
      installTlsPolicy(runtime.sessions.defaultSession, hosts, onRefuse, onCertFailed);
      installTlsPolicy(runtime.sessions.fromPartition('persist:media'), hosts, onRefuse, onCertFailed);
    }
    // 4. The safe-mode question may end the run before any window.
    if (diag.askSafeMode && (await diag.askSafeMode())) return;
    // 5.
    guard(() => diag.diagnosticsOnReady?.(), undefined);
    // 6.
    timers.setTimeout(() => {
      if (!state.windowCreated) startChainFailed(new Error('No window 15 s after start'));
    }, NO_WINDOW_WATCHDOG_MS);
    // 7. The bridge reads the origin synchronously, so the server comes first.
    const { player, origin } = await startPlayer();
    if (player) {
      state.livePlayerOrigin = typeof origin === 'string' ? origin : null;
      if (!state.livePlayerOrigin) {
        report({ kind: 'PLAYER_SERVER_FAILED', title: 'Player server could not start', outcome: 'both ports' });
      }
    }
    // 8.
    bridge.handleSync('livePlayer:origin', () => state.livePlayerOrigin);
    // 9. Before the window, so that the page's first update:get has its handler.
    const updater = await services.updater;
    if (updater) {
      updater.initAutoUpdate(
        () => state.mainWindow,
        {
          bridge,
          report,
          step,
          markClean: (kind) => void guard(() => state.startup?.mark?.(kind), false),
          unmarkClean: () => guard(() => state.startup?.unmark?.(), undefined),
          fileBroken,
        },
        { offline: smoke, runtime },
      );
    } else {
      registerAbsentUpdater(bridge);
    }
    // Every listed channel has its handler before the page can call it.
    bridge.assertComplete();
    // 10, 11.
    const win = createWindow();
    if (state.raiseWhenShown) win.once('show', () => win.focus());
    // 12. macOS reopen: a window only when none exists.
    app.on('activate', () => {
      if (state.mainWindow === null) createWindow();
    });
  }

  function onError(kind: 'uncaughtException' | 'unhandledRejection', error: unknown): void {
    if (diag.mainErrorHandler) return guard(() => diag.mainErrorHandler!(kind, error), undefined);
    try {
      out.error(`[main] ${kind}:`, error);
      logLine(`[main] ${kind}:`, error);
      const e = error as { message?: unknown; stack?: unknown } | null;
      report({
        kind: 'MAIN_ERROR',
        title: typeof e?.message === 'string' ? e.message : String(error),
        stack: typeof e?.stack === 'string' ? e.stack : undefined,
        outcome: state.windowCreated ? kind : `${kind}; while starting`,
      });
    } catch {}
  }

  let resolveStarted!: () => void;
  const started = new Promise<void>((r) => (resolveStarted = r));

  const loaded = (async () => {
    // 11. The single-instance lock.
    const held = await app.requestSingleInstanceLock();
    if (!held) {
      resolveStarted();
      app.quit();
      return;
    }
    // What writers killed mid-write left behind, before anything is written.
    guard(() => sharedLocalFiles().removeStartLeftovers(userDataDir()), 0);
    const opened = guard(() => diag.openDiagnostics?.({ channel, reportApi }) ?? null, null);
    state.reporter = opened?.reporter ?? null;
    state.startup = opened?.startup ?? null;
    state.health = opened?.health ?? null;
    for (const f of guard(() => state.reporter?.brokenFiles?.() ?? [], [])) {
      report({ kind: 'LOCAL_FILE_BROKEN', title: `Local file broken: ${f.key}`, outcome: f.kind, pc: { file: f } });
    }
    if (state.reporter && state.startup) {
      const s = state.startup;
      const runId = s.runId ?? '';
      const note = `${app.getVersion()} ${channel} ${platform === 'darwin' ? 'darwin' : 'win32'}`;
      try {
        // Taken by the entry when it launched the engine early; the reporter keeps what it saves.
        const d = early ? early.safeMode : diag.decideSafeMode?.(app.argv, state.reporter.safeModeSaved, now());
        if (d) state.safeMode = { active: d.active, justEntered: d.justEntered, trial: d.trial };
        diag.markRun?.(runId, note + (state.safeMode.active ? ' safe-mode' : ''));
        if (d?.save) state.reporter.setSafeModeSaved?.(d.save);
        s.begin?.({ safeMode: state.safeMode.active, trial: state.safeMode.trial, day: new Date(now()).toISOString().slice(0, 10) });
        state.reporter.countStart?.();
        step(state.safeMode.active ? 'app:start safe-mode' : 'app:start');
        if (state.safeMode.active) app.disableHardwareAcceleration();
        if (early?.cachesCleared != null) step(`safe-mode:caches ${early.cachesCleared}`);
        else if (d?.clearCaches && diag.clearCaches && !early) step(`safe-mode:caches ${diag.clearCaches(userDataDir()).length}`);
      } catch (error) {
        guard(() => diag.markRun?.(runId, note), undefined);
        logLine('[main] crash reports: start file failed:', error);
      }
    }
    app.on('will-quit', onWillQuit);
    app.on('second-instance', onSecondInstance);
    void startPlayer().catch(() => {});
    app
      .whenReady()
      .then(startChain)
      .catch(startChainFailed)
      .finally(resolveStarted);
  })();

  // 13.
  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });

  function failedWhileLoading(kind: 'uncaughtException' | 'unhandledRejection', error: unknown): void {
    out.error(`[main] ${kind} while loading:`, error);
    if (diag.failedWhileLoading) {
      try {
        return diag.failedWhileLoading(kind, error, { channel });
      } catch {}
    }
    app.exit(1);
  }

  return { state, channel, reportApi, automation, loaded, started, onError, failedWhileLoading, hostOf };
}
