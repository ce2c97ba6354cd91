// Diagnostics as the shell loads it: the local log, the reporter and the start
// record opened by the lock holder, the diag: channels of the bridge, and the
// self-check run. Nothing slow happens before the first window: the queue of
// earlier runs is read and sending starts once the window has shown.
//
// Exports:
//   createDiagnostics({ runtime, state }) -> DiagnosticsModule (shell/main.ts)
import os from 'node:os';
import { join } from 'node:path';
import type { AppWindow, Runtime } from '../../runtime/api';
import type { DiagnosticsModule, Reporter as ShellReporter, ShellState, Startup as ShellStartup } from '../main';
import type { GuardedIpc } from '../bridge';
import { SESSION_FILE_NAME } from '../session-file';
import { installDiagnosticsBridge, offSettingsView, type ReadyNote } from './bridge';
import { sharedDiagFiles } from './files';
import { makeRedactor } from './redact';
import { createLocalLog, createRendererLog, type LocalLog } from './renderer-log';
import { createReporter, type Reporter } from './reporter';
import { createSmoke, isSmokeRun, smokeDataDir, type Smoke } from './smoke';
import { createStartup, type Startup } from './startup';

export const REPORTS_FOLDER = 'reports';
export const LOGS_FOLDER = 'logs';
/** Sending starts when the first window shows, or after this long without it. */
export const SEND_START_FALLBACK_MS = 20_000;

export function createDiagnostics(context: { runtime: Runtime; state: ShellState }): DiagnosticsModule {
  const { runtime, state } = context;
  const { app } = runtime;
  let log: LocalLog | null = null;
  let reporter: Reporter | null = null;
  let startup: Startup | null = null;
  let smoke: Smoke | null = null;
  let smokeRun = false;
  let channel = 'dev';
  let screensVersion: string | null = null;
  let mounted = false;
  let firstWindowSeen = false;
  let safeModeLeft = false;

  // The data folder is set before the first line is logged.
  const localLog = () => (log ??= createLocalLog({ dir: join(app.getPath('userData'), LOGS_FOLDER) }));
  const logLine = (...parts: unknown[]) => {
    try {
      localLog().logLine(...parts);
    } catch {}
  };
  const step = (text: string) => {
    try {
      reporter?.step(text);
    } catch {}
  };

  function emit(channelName: string, payload: unknown): void {
    const win = state.mainWindow;
    if (win && !win.isDestroyed()) win.send(channelName, payload);
  }

  function openDiagnostics(o: { channel: string; reportApi: string | null }): { reporter: ShellReporter | null; startup: ShellStartup | null } {
    channel = o.channel;
    const userData = app.getPath('userData');
    const dir = join(userData, REPORTS_FOLDER);
    if (smokeRun) {
      smoke = createSmoke({
        dir: userData,
        info: {
          version: app.getVersion(),
          // The engine tells its version once it has started.
          get electron() {
            return app.runtimeVersion;
          },
          platform: app.platform,
          arch: process.arch,
        },
        quit: () => app.quit(),
        exit: (code) => {
          try {
            reporter?.flushFiles();
          } catch {}
          app.exit(code);
        },
      });
    }
    try {
      const files = sharedDiagFiles();
      const installId = files.readOrCreateInstallId(dir).id;
      const devOrAutomation = !app.isPackaged || o.channel === 'e2e';
      reporter = createReporter({
        dir,
        channel: o.channel,
        version: app.getVersion(),
        installId,
        apiBase: o.reportApi,
        sendAllowed: o.reportApi !== null && (o.channel === 'release' || !app.isPackaged),
        loopbackHttp: devOrAutomation,
        get electron() {
          return app.runtimeVersion;
        },
        platform: app.platform,
        osVersion: os.release() || null,
        arch: process.arch,
        redact: makeRedactor(),
        snapshotPc: () => (state.safeMode.active ? { safeMode: true } : {}),
        logTail: (run, lines) => localLog().logTail(run, lines),
        onAsk: (ask) =>
          logLine(ask ? `[main] more detail asked until ${new Date(ask.until).toISOString()}: ${ask.extras.join(' ')}` : '[main] more detail: the ask ended'),
        safeMode: () => state.safeMode.active,
        screensVersion: () => screensVersion,
        emit,
        onActiveAccount: (uid) => startup?.noteAccount(uid),
      });
      reporter.presetAccount(files.accountBeforeRead(dir, join(userData, SESSION_FILE_NAME)));
      startup = createStartup({ dir, channel: o.channel, version: app.getVersion() });
      return { reporter, startup };
    } catch (error) {
      logLine('[main] crash reports off for this run:', error);
      reporter = null;
      startup = null;
      return { reporter: null, startup: null };
    }
  }

  /** The earlier runs' queue and the first send wait for the window. */
  function watchMainWindow(win: AppWindow): void {
    if (firstWindowSeen) return;
    firstWindowSeen = true;
    let started = false;
    const startSending = () => {
      if (started) return;
      started = true;
      try {
        reporter?.start((url, init) => runtime.net.fetch(url, init));
      } catch {}
    };
    win.once('show', () => setTimeout(startSending, 0).unref());
    setTimeout(startSending, SEND_START_FALLBACK_MS).unref();
  }

  function ready(info: ReadyNote): void {
    if (info.version !== undefined) screensVersion = info.version;
    step(`ready ${info.screen}`);
    if (state.firstScreenDone) return;
    state.firstScreenDone = true;
    const ms = Math.max(0, Math.round(process.uptime() * 1000) - (info.clipMs ?? 0));
    try {
      startup?.firstScreen(ms);
    } catch {}
    try {
      reporter?.firstScreen(ms);
    } catch {}
    logLine(`[pc] first screen after ${ms} ms`);
    smoke?.firstScreen(info.screen, ms);
  }

  function settingsView(): Record<string, unknown> {
    let view: Record<string, unknown> | null = null;
    try {
      view = reporter ? { ...reporter.settings() } : null;
    } catch {}
    return {
      ...(view ?? offSettingsView()),
      safeMode: { on: state.safeMode.active && !safeModeLeft, justEntered: state.safeMode.justEntered },
      macOutsideApplications: false,
      channel,
      mainVersion: app.getVersion(),
    };
  }

  function installBridge(bridge: GuardedIpc): void {
    installDiagnosticsBridge(bridge, {
      report: (input) => reporter?.report(input) ?? null,
      step,
      mounted: () => {
        if (mounted) return;
        mounted = true;
        logLine('[pc] screens mounted');
        step('screens:mounted');
      },
      ready,
      quiet: (on) => reporter?.setQuiet(on),
      reloading: (reason) => step(`reload:${reason}`),
      clock: (ms) => reporter?.noteClock(ms),
      dropAccount: (uid) => void reporter?.dropAccount(uid),
      settings: settingsView,
      setSettings: (patch) => reporter?.setSettings(patch),
      setConsent: (uid, accepted) => void reporter?.setConsent(uid, accepted),
      leaveSafeMode: () => {
        if (!reporter) return false;
        const saved = reporter.safeModeSaved;
        reporter.setSafeModeSaved({ ...(saved && typeof saved === 'object' ? saved : {}), on: false });
        safeModeLeft = true;
        step('safe-mode:off');
        return true;
      },
      micStatus: () => 'unknown',
      netStatus: () => null,
    });
  }

  return {
    isSmokeRun: (automation) => (smokeRun = isSmokeRun(app, automation)),
    smokeDataDir: () => smokeDataDir(app),
    logLine,
    markRun: (runId, note) => localLog().markRun(runId, note),
    createRendererLog: (writer) => createRendererLog((line) => writer(line)),
    openDiagnostics,
    installDiagnosticsBridge: installBridge,
    watchMainWindow,
    setQuiet: (on) => reporter?.setQuiet(on),
  };
}
