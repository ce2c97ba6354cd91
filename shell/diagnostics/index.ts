// Diagnostics as the shell loads it: the local log, the reporter and the start
// record opened by the lock holder, the safe-mode decision and question, the
// watches of the window, the views, the child processes, the network and the
// PC's power, the diag: channels of the bridge, the last-resort paths of a
// failed start, and the self-check run. Nothing slow happens before the first
// window: the queue of earlier runs, the earlier runs' verdicts and sending
// wait until the window has shown.
//
// Exports:
//   createDiagnostics({ runtime, state }, options?) -> DiagnosticsModule (shell/main.ts)
import nodeOs from 'node:os';
import { join } from 'node:path';
import type { AppWindow, Runtime } from '../../runtime/api';
import type { DiagnosticsModule, Reporter as ShellReporter, ShellState, Startup as ShellStartup } from '../main';
import type { GuardedIpc } from '../bridge';
import { SESSION_FILE_NAME } from '../session-file';
import { WEBVIEW_PARTITIONS } from '../web-views';
import { installDiagnosticsBridge, offSettingsView, type ReadyNote } from './bridge';
import { REPORTS_FOLDER, sharedDiagFiles } from './files';
import { createHealth, type Health } from './health';
import { failedWhileLoading } from './load-failure';
import { appMemoryMb, chipInfo, createGpuDetail, createGpuState, createPcInfo, diskOf, gpuSummary, memoryOf, windowOf, type GpuSummary } from './pc-info';
import { describeThrown, makeRedactor } from './redact';
import { createLocalLog, createRendererLog, type LocalLog } from './renderer-log';
import { createReporter, type Reporter } from './reporter';
import { createSmoke, isSmokeRun, smokeDataDir, type Smoke } from './smoke';
import { createStartup, type Startup } from './startup';
import { boxTexts, joinMessages } from '../box-texts';
import { askSafeMode, classifyPrevious, clearCaches, decideSafeMode, reportPreviousRuns } from './verdicts';
import { createMainWatch } from './watch';

export { REPORTS_FOLDER } from './files';
export const LOGS_FOLDER = 'logs';
/** Sending starts when the first window shows, or after this long without it. */
export const SEND_START_FALLBACK_MS = 20_000;
/**
 * The first changed step arms this delay and later ones join the same save, so a run that dies
 * abruptly can lose up to its last 30 s of steps from the saved file.
 */
export const STEPS_SAVE_MS = 30_000;
export const GPU_SUMMARY_AFTER_MS = 10_000;
export const GPU_FEATURES_AFTER_UPDATE_MS = 1_000;
/**
 * Counted from the last shutdown event and used on macOS alone; on other platforms the quitting
 * state set by that event is never undone here.
 */
export const SHUTDOWN_CANCELLED_MS = 60_000;
/**
 * Only sleep and waking go out on it, as { state: 'suspend' or 'resume', at }; battery changes are
 * just logged.
 */
export const POWER_CHANNEL = 'power:changed';
/** The automation build may shorten the mount watchdog, so that its test waits seconds, not 45 s. */
export const MOUNT_WATCHDOG_ENV = 'OV_E2E_MOUNT_WATCHDOG_MS';
const TITLE = 'Tavimora';

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DiagnosticsOptions {
  now?: () => number;
  /** Monotonic ms for the visible-time clocks. */
  monotonic?: () => number;
  timers?: Timers;
  /** Whole ms since the process started. */
  sinceStartMs?: () => number;
  env?: Record<string, string | undefined>;
  /** OS uptime in seconds, for the start record. */
  uptime?: () => number;
}

/**
 * Order matters: isSmokeRun sets a flag that openDiagnostics reads, openDiagnostics creates the
 * reporter that diagnosticsOnReady needs, and sending starts only through watchMainWindow. If the
 * reporter can't be opened, the rest still works through optional calls: logging goes on, and
 * reports and steps turn into no-ops.
 */
export function createDiagnostics(context: { runtime: Runtime; state: ShellState }, options: DiagnosticsOptions = {}): DiagnosticsModule {
  const { runtime, state } = context;
  const { app } = runtime;
  const now = options.now ?? Date.now;
  const monotonic = options.monotonic ?? (() => performance.now());
  const timers: Timers = options.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
  const sinceStartMs = options.sinceStartMs ?? (() => process.uptime() * 1000);
  const env = options.env ?? process.env;
  const platform = app.platform;

  let log: LocalLog | null = null;
  let reporter: Reporter | null = null;
  let startup: Startup | null = null;
  let health: Health | null = null;
  let smoke: Smoke | null = null;
  let smokeRun = false;
  // Stays 'dev' until openDiagnostics is told the real channel, so anything built before that must
  // read it late.
  let channel = 'dev';
  let screensVersion: string | null = null;
  // Set when the user leaves safe mode in the settings. The run itself stays in safe mode, so
  // state.safeMode.active remains true and only the settings view shows it as off.
  let safeModeLeft = false;
  let summary: GpuSummary | null = null;
  let shutdownTimer: unknown = null;
  const pcInfo = createPcInfo({ platform });
  const gpuState = createGpuState();
  const gpuDetail = createGpuDetail({ read: () => app.getGpuInfo('complete'), sinceStartMs, setTimeout: timers.setTimeout });

  // The data folder is set before the first line is logged.
  const localLog = () => (log ??= createLocalLog({ dir: join(app.getPath('userData'), LOGS_FOLDER) }));
  // Swallows its own failures, because the error handlers log through here too and a failed write
  // must not raise a second error inside them.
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
  // Null means that there is no reporter, that it threw, or that it gave no id; startChainFailed
  // relies on this to note only a report that was really taken.
  const report = (input: Record<string, unknown>): string | null => {
    try {
      return reporter?.report(input) ?? null;
    } catch {
      return null;
    }
  };
  const safely = (fn: () => void) => {
    try {
      fn();
    } catch {}
  };
  const dumpDir = () => {
    try {
      return app.getPath('crashDumps');
    } catch {
      return null;
    }
  };

  // Reaches the main window only. Without one, or with a destroyed one, the message is dropped and
  // not queued.
  function emit(channelName: string, payload: unknown): void {
    const win = state.mainWindow;
    if (win && !win.isDestroyed()) win.send(channelName, payload);
  }

  // Built before the reporter and the start record exist, so it gets functions that look them up
  // at call time; passing the values here would fix them at null.
  const watch = createMainWatch({
    app,
    dialog: runtime.dialog,
    state,
    reporter: () => reporter,
    language: () => reporter?.language,
    startup: () => startup,
    report,
    step,
    log: logLine,
    dumpDir,
    sinceStartMs,
    now,
    monotonic,
    timers,
    // A getter, since the channel is still 'dev' while this object is built. On the 'e2e' channel
    // '3000' gives 3000, while an unset, non-numeric, zero or negative value gives undefined; on
    // other channels the variable is ignored.
    get mountWatchdogMs() {
      const ms = channel === 'e2e' ? Number(env[MOUNT_WATCHDOG_ENV]) : NaN;
      return Number.isFinite(ms) && ms > 0 ? ms : undefined;
    },
    onFirstScreen,
    // Health exists only from diagnosticsOnReady on, and an earlier call is dropped, so the window
    // has to become visible after that for the minute samples to start.
    onVisible: (on) => health?.setVisible(on),
    onGpuGone: () => gpuState.noteGone(),
  });

  // Each block is guarded on its own: a source that throws costs the report that one field, not
  // the whole snapshot. Absent or empty facts are left out rather than sent as null.
  function snapshotPc(): Record<string, unknown> {
    const pc: Record<string, unknown> = {};
    const active = state.safeMode.active;
    safely(() => (pc.memory = memoryOf(app.getSystemMemoryInfo(), platform)));
    safely(() => {
      const o = pcInfo.osInfo();
      pc.os = { name: o.name, build: o.build };
    });
    safely(() => {
      const chip = chipInfo(platform, process.arch, false);
      pc.chip = chip.chip;
      pc.rosetta = chip.rosetta;
    });
    safely(() => {
      const disk = diskOf(app.getPath('userData'), platform);
      if (disk) pc.disk = disk;
    });
    safely(() => {
      const gpu = gpuState.block(summary, active);
      if (gpu) pc.gpu = gpu;
    });
    if (health) {
      safely(() => {
        // The non-null mark is needed because the check above doesn't narrow a reassignable
        // variable inside a callback.
        const power = health!.power();
        if (Object.keys(power).length) pc.power = power;
      });
      safely(() => {
        // Takes a fresh reading against the newest kept one that is at least 5 s old. With the
        // whole PC 50% busy and the app using 20% of all cores, it gives othersPct 30. With no
        // usable base it falls back to the last sample's figure, or to an empty object.
        const cpu = health!.cpu();
        if (Object.keys(cpu).length) pc.cpu = cpu;
      });
    }
    safely(() => {
      const win = windowOf(state.mainWindow);
      if (win) pc.window = win;
    });
    if (active) pc.safeMode = true;
    return pc;
  }

  // Called by the reporter when an ask changes and by startSending for one still open from before;
  // null means that it ended.
  function askChanged(ask: { id: string; extras: string[]; until: number } | null): void {
    logLine(ask ? `[main] more detail asked until ${new Date(ask.until).toISOString()}: ${ask.extras.join(' ')}` : '[main] more detail: the ask ended');
    // Makes health ask sampled() again now, so that sampling can start or stop without waiting for
    // the window or the power state to change.
    safely(() => health?.refresh());
    if (ask?.extras.includes('gpu')) safely(() => void gpuDetail.plan());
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
          platform,
          arch: process.arch,
        },
        quit: () => app.quit(),
        exit: (code) => {
          // Flushed before the exit and guarded, so a failing flush can't keep the process alive.
          safely(() => reporter?.flushFiles());
          app.exit(code);
        },
      });
    }
    try {
      const files = sharedDiagFiles();
      const installId = files.readOrCreateInstallId(dir).id;
      const devOrAutomation = !app.isPackaged || o.channel === 'e2e';
      // Sending needs a report address and either the release channel or an unpackaged app. A
      // packaged 'e2e' build with an address therefore still gets plain loopback HTTP allowed but
      // sendAllowed false.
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
        platform,
        osVersion: pcInfo.osInfo().version,
        arch: process.arch,
        redact: makeRedactor(),
        snapshotPc,
        logTail: (run, lines) => localLog().logTail(run, lines),
        gpuDetail: () => gpuDetail.detail,
        onAsk: askChanged,
        // Read at each call, because safe mode and the screens' version can change after the
        // reporter is built.
        safeMode: () => state.safeMode.active,
        screensVersion: () => screensVersion,
        emit,
        // The start record is created after the reporter, so it is looked up when an account is
        // noted, not captured here.
        onActiveAccount: (uid) => startup?.noteAccount(uid),
        now,
        timers,
      });
      reporter.presetAccount(files.accountBeforeRead(dir, join(userData, SESSION_FILE_NAME)));
      startup = createStartup({ dir, channel: o.channel, version: app.getVersion(), classify: classifyPrevious, uptime: options.uptime, now });
      return { reporter, startup };
    } catch (error) {
      logLine('[main] crash reports off for this run:', error);
      // Both or neither: if the start record fails after the reporter was made, the reporter is
      // dropped too, so later code never works with half of the pair.
      reporter = null;
      startup = null;
      return { reporter: null, startup: null };
    }
  }

  // ---------------------------------------------------------------- after the window shows

  let sendingStarted = false;
  // One read at a time; a call that comes while one is pending is dropped. Success and failure
  // both clear the flag, so a rejected read doesn't block the next one.
  let featuresPending = false;
  function readFeatures(): void {
    if (featuresPending) return;
    featuresPending = true;
    void app
      .getGpuFeatureStatus()
      .then((status) => {
        featuresPending = false;
        // Logs only when setFeatures answers true, so repeated updates don't each add a line.
        if (gpuState.setFeatures(status)) logLine(`[pc] graphics now drawn in software (${gpuState.softwareBy(state.safeMode.active)})`);
      })
      .catch(() => (featuresPending = false));
  }

  /** The earlier runs' verdicts, the queue and sending: once the window has shown. */
  function startSending(): void {
    // Both the window's show event and the fallback timer lead here, and the first to arrive wins.
    // Without a reporter the flag stays unset and nothing starts.
    if (sendingStarted || !reporter) return;
    sendingStarted = true;
    // The verdicts on earlier runs are filed before sending starts. Their failure is caught
    // separately, so the queue is still sent.
    try {
      reportPreviousRuns({ reporter, startup, dumpDir: dumpDir(), platform, now });
    } catch (error) {
      logLine('[main] crash reports: setup failed:', error);
    }
    safely(() => reporter?.start((url, init) => runtime.net.fetch(url, init)));
    // An ask still open from an earlier run.
    safely(() => {
      const ask = reporter?.ask;
      if (ask) askChanged(ask);
    });
    safely(readFeatures);
  }

  // Without a reporter nothing below is set up: no health samples, no power or network watches and
  // no GPU summary. A throw partway keeps what was already installed and skips the rest.
  function diagnosticsOnReady(): void {
    if (!reporter) return;
    try {
      // A constant copy, so the callbacks below hold a reporter that is known to be non-null.
      const r = reporter;
      health = createHealth({
        processMetrics: () => app.getProcessMetrics(),
        platform,
        report,
        step,
        sampled: () => r.sampled(),
        active: () => r.collecting,
        systemMemory: () => app.getSystemMemoryInfo(),
        // The PC may never wake again, so the steps are saved now instead of by the delayed timer.
        // Health records 'power:suspend' before calling this, so that step is among those saved.
        onSuspend: () => {
          safely(() => void startup?.saveSteps(r.steps(), r.stepOwners()));
          safely(() => r.saveDays(true));
        },
        onBattery: () => runtime.power.isOnBatteryPower(),
        now,
        timers,
      });
      // Takes the first CPU reading and subscribes to the power events; the minute samples wait
      // for setVisible(true).
      health.start(runtime.power);

      const power = runtime.power;
      power.on('shutdown', () =>
        safely(() => {
          // The mark and the day counts are written at once, as the process may be ended before
          // any timer fires.
          state.quitting = true;
          logLine('[pc] shutting down');
          startup?.mark('shutdown');
          r.saveDays(true);
          if (platform !== 'darwin') return;
          // A second shutdown event restarts the minute, so an older timer can't undo the newer
          // mark.
          if (shutdownTimer !== null) timers.clearTimeout(shutdownTimer);
          // Still running a minute later: the shutdown was cancelled.
          shutdownTimer = timers.setTimeout(() => {
            shutdownTimer = null;
            state.quitting = false;
            logLine('[pc] shutdown cancelled');
            startup?.unmark();
          }, SHUTDOWN_CANCELLED_MS);
        }),
      );
      for (const [event, line] of [
        ['suspend', '[pc] asleep'],
        ['resume', '[pc] awake'],
        ['on-battery', '[pc] on battery'],
        ['on-ac', '[pc] on mains power'],
      ] as const) {
        power.on(event, () =>
          safely(() => {
            logLine(line);
            // Health already records all four events as steps; here only sleep and waking go on to
            // the watch and to the screens.
            if (event === 'suspend' || event === 'resume') {
              watch.power(event);
              emit(POWER_CHANNEL, { state: event, at: now() });
            }
          }),
        );
      }

      watch.watchNetwork(runtime.sessions.defaultSession);
      // Each partition has a session of its own, so watching the default one doesn't cover the web
      // views.
      for (const p of WEBVIEW_PARTITIONS) watch.watchNetwork(runtime.sessions.fromPartition(p));

      timers.setTimeout(() => {
        // The summary needs both answers. If either call rejects it stays null, and reports are
        // built without it.
        void Promise.all([app.getGpuInfo('basic'), app.getGpuFeatureStatus()])
          .then(([info, status]) => {
            if (info) summary = gpuSummary(info, status);
          })
          .catch(() => {});
      }, GPU_SUMMARY_AFTER_MS);
      let featureTimer: unknown = null;
      app.on('gpu-info-update', () => {
        if (featureTimer !== null) return;
        // Joins a burst of updates: events at 0, 300 and 900 ms give one read at 1,000 ms.
        featureTimer = timers.setTimeout(() => {
          featureTimer = null;
          readFeatures();
        }, GPU_FEATURES_AFTER_UPDATE_MS);
      });

      let stepsTimer: unknown = null;
      r.onStepsChanged(() => {
        if (stepsTimer !== null) return;
        // Changes at 0, 10 and 29 s give one save at 30 s with all three, since the steps are read
        // when the timer fires, not when it is armed.
        stepsTimer = timers.setTimeout(() => {
          stepsTimer = null;
          safely(() => void startup?.saveSteps(r.steps(), r.stepOwners()));
        }, STEPS_SAVE_MS);
      });
    } catch (error) {
      logLine('[main] crash reports: setup failed:', error);
    }
  }

  function watchMainWindow(win: AppWindow): void {
    watch.watchMainWindow(win);
    // state.mainWindow must be set before this call. Only the first main window arms the start of
    // sending; later windows are watched but add no timers.
    if (sendingStarted || state.mainWindow !== win || watchedFirst) return;
    watchedFirst = true;
    // The zero delay lets the show event's other handlers finish before the work on earlier runs
    // begins.
    win.once('show', () => timers.setTimeout(startSending, 0));
    timers.setTimeout(startSending, SEND_START_FALLBACK_MS);
  }
  let watchedFirst = false;

  // ---------------------------------------------------------------- first screen, failures

  function onFirstScreen(info: ReadyNote, ms: number): void {
    safely(() => smoke?.firstScreen(info.screen, ms));
    if (state.safeMode.trial) {
      // The trial reached its first screen: safe mode is over.
      safely(() => {
        const saved = reporter?.safeModeSaved;
        // The spread keeps the other saved fields and only ends the mode and its trial; a saved
        // value that isn't an object counts as empty.
        reporter?.setSafeModeSaved({ ...(saved && typeof saved === 'object' ? saved : {}), on: false, trialAt: null });
      });
      state.safeMode.trial = false;
    }
    // Saved right away, so the steps of a start that reached its screen don't depend on the 30 s
    // timer.
    safely(() => void (reporter && startup?.saveSteps(reporter.steps(), reporter.stepOwners())));
  }

  async function startChainFailed(error: unknown): Promise<void> {
    logLine('[main] start failed:', error);
    const thrown = describeThrown(error);
    // Once a window was created the app keeps running and the failure is only reported. Before
    // that there is nothing to use, so the path goes on to the error box and exit code 1.
    if (state.windowCreated) {
      report({ kind: 'MAIN_ERROR', title: thrown.title, stack: thrown.stack, outcome: 'start chain, after the window' });
      return;
    }
    const id = report({ kind: 'START_FAILED', title: thrown.title, stack: thrown.stack, outcome: 'start chain' });
    if (id) safely(() => void startup?.noteReported('START_FAILED'));
    // The box is awaited, so the exit comes after the user's answer. A smoke run skips it, as an
    // unanswered box would hold the run open.
    if (!smokeRun) {
      try {
        await runtime.dialog.showMessageBox(null, {
          type: 'error',
          title: TITLE,
          message: joinMessages(reporter?.language, 'startFailed', 'againLater'),
          buttons: [boxTexts(reporter?.language).button.ok],
          defaultId: 0,
          cancelId: 0,
        }).answer;
      } catch {}
    }
    safely(() => reporter?.flushFiles());
    app.exit(1);
  }

  // Must not throw itself, so the console write is guarded too and the other two sinks catch their
  // own errors. It doesn't end the process. A rejection before the window exists is reported as
  // 'unhandledRejection; while starting'.
  function mainErrorHandler(how: 'uncaughtException' | 'unhandledRejection', error: unknown): void {
    try {
      console.error(`[main] ${how}:`, error);
    } catch {}
    logLine(`[main] ${how}:`, error);
    const thrown = describeThrown(error);
    report({ kind: 'MAIN_ERROR', title: thrown.title, stack: thrown.stack, outcome: state.windowCreated ? how : `${how}; while starting` });
  }

  // ---------------------------------------------------------------- the bridge's hooks

  function settingsView(): Record<string, unknown> {
    // Stays null when there is no reporter or its settings can't be read; the view then falls back
    // to the fixed "off" one, with the fields below still added.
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
      report,
      droppedReports: (n) => safely(() => reporter?.countDropped(n)),
      step,
      mounted: () => watch.markMounted(),
      ready: (info) => {
        // A note without a version keeps the one told earlier.
        if (info.version !== undefined) screensVersion = info.version;
        // Recorded before the watch hears of it, so the step is already there if onFirstScreen
        // saves the steps during that call.
        step(`ready ${info.screen}`);
        watch.ready(info);
      },
      quiet: (on) => reporter?.setQuiet(on),
      reloading: (reason) => {
        watch.reloading(reason);
        step(`reload:${reason}`);
      },
      clock: (ms) => reporter?.noteClock(ms),
      dropAccount: (uid) => void reporter?.dropAccount(uid),
      settings: settingsView,
      setSettings: (patch) => {
        // The new settings go in first, because the refresh decides from what the reporter then
        // answers.
        reporter?.setSettings(patch);
        safely(() => health?.refresh());
      },
      setConsent: (uid, accepted) => void reporter?.setConsent(uid, accepted),
      leaveSafeMode: () => {
        // False tells the caller that the choice couldn't be saved. On success only the saved
        // record changes; trialAt is left as it was, unlike after a trial.
        if (!reporter) return false;
        const saved = reporter.safeModeSaved;
        reporter.setSafeModeSaved({ ...(saved && typeof saved === 'object' ? saved : {}), on: false });
        safeModeLeft = true;
        step('safe-mode:off');
        return true;
      },
      // The OS tells microphone access on Windows and macOS only.
      micStatus: () => 'unknown',
      netStatus: (host) => watch.netStatus(host),
    });
  }

  return {
    isSmokeRun: (automation) => (smokeRun = isSmokeRun(app, automation)),
    smokeDataDir: () => smokeDataDir(app),
    logLine,
    markRun: (runId, note) => localLog().markRun(runId, note),
    createRendererLog: (writer) => createRendererLog((line) => writer(line)),
    openDiagnostics,
    decideSafeMode: (argv, saved, at) => decideSafeMode(argv, saved, at),
    clearCaches: (userDataDir) => clearCaches(userDataDir),
    askSafeMode: () =>
      askSafeMode({ startup, active: state.safeMode.active, smoke: smokeRun, app, dialog: runtime.dialog, step, title: TITLE, language: reporter?.language }).catch(
        () => false,
      ),
    diagnosticsOnReady,
    // The last resort: if handling the failure itself throws, the app still exits with code 1.
    startChainFailed: (error) => void startChainFailed(error).catch(() => app.exit(1)),
    mainErrorHandler,
    // Uses only values at hand and no reporter, so it works for a failure before openDiagnostics;
    // the channel is then the caller's, or 'dev'.
    failedWhileLoading: (how, error, o) =>
      failedWhileLoading(how, error, {
        smoke: smokeRun,
        channel: o?.channel ?? channel,
        dataDir: app.getPath('userData'),
        version: app.getVersion(),
        electron: app.isReady() ? app.runtimeVersion : null,
        platform,
        osVersion: pcInfo.osInfo().version,
        showError: (title, text) => runtime.dialog.showErrorBox(title, text),
        exit: (code) => app.exit(code),
        now,
      }),
    installDiagnosticsBridge: installBridge,
    onProcessGone(rt) {
      rt.app.on('render-process-gone', (contents, d) => watch.onRenderGone(contents, d));
      rt.app.on('child-process-gone', (d) => watch.onChildGone(d));
      rt.views.on('created', (view) => watch.watchWebview(view));
    },
    // Cancels the pending undo, so that a quit under way isn't turned back into a cancelled
    // shutdown.
    clearShutdownTimer: () => {
      if (shutdownTimer !== null) timers.clearTimeout(shutdownTimer);
      shutdownTimer = null;
    },
    // The window code's own watches.
    watchMainWindow,
    startPhases: () => watch.startPhases(),
    noteGone: (type, reason) => watch.noteGone(type, reason),
    noteReported: (kind, clientId) => watch.noteReported(kind, clientId),
    setQuiet: (on) => reporter?.setQuiet(on),
    // Before diagnosticsOnReady, or with reports off, the same two figures are read directly, so
    // callers get one shape either way.
    memoryNow: () => health?.memoryNow() ?? { appMemoryMb: appMemoryMb(app.getProcessMetrics(), platform), memory: memoryOf(app.getSystemMemoryInfo(), platform, nodeOs) },
    dumpHoldMs: (reason) => watch.dumpHoldMs(reason),
    boxLanguage: () => reporter?.language,
    nameFromDump: (clientId, reason, type, prefix) => watch.nameFromDump(clientId, { reason, want: type === 'renderer' ? 'Renderer' : null, prefix }),
  };
}
