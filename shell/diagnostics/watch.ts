// The main process's watches: the app window's start (its phases, the visible
// start time, the 45 s mount watchdog, early console errors, load failures),
// the embedded views (crashes, hangs, load failures, told to the page that
// embeds them), the page, GPU and other child processes' ends with the dump
// that names them, and the network's failing hosts. Every handler swallows its
// own failures: diagnostics never stops the app.
//
// Exports:
//   createMainWatch(context) -> MainWatch      see MainWatchContext and the members below
//   NetEntry, WebviewEvent, constants
import type { App, AppWindow, ChildProcessGoneDetails, Dialogs, EmbeddedView, ProcessGoneDetails, RequestOutcome, Session } from '../../runtime/api';
import { partitionClass, hostOf } from '../web-views';
import { dumpKey, exitOf, nativeTitle, pickDump, watchForDump, type NativeSignature } from './dumps';
import { clip, redactText } from './redact';
import type { ReadyNote } from './bridge';
import { createVisibleTimer, type Startup, type VisibleTimer } from './startup';
import { boxTexts } from '../box-texts';
import { listDumps } from './verdicts';

/**
 * Counted on a visible-time timer, so a minimised window or a sleeping PC does not use it up. The
 * outcome text in neverMounted spells out the 45 s and has to be kept in step.
 */
export const MOUNT_WATCHDOG_MS = 45_000;
/**
 * The limit of the start clock. Its callback is empty, so reaching it files nothing.
 */
export const START_TIMER_CAP_MS = 600_000;
/**
 * The comparison is strict: a first screen after exactly 15,000 ms is not reported as slow.
 */
export const SLOW_START_MS = 15_000;
/**
 * Time for late screens to appear: markMounted withdraws the held report if they mount after all.
 */
export const NO_FIRST_SCREEN_HOLD_MS = 120_000;
/**
 * Keeps a crash report back while its dump is being written, so that nameFromDump can still amend
 * the title.
 */
export const CRASH_HOLD_MS = 20_000;
export const CONSOLE_ERRORS_KEPT = 5;
export const CONSOLE_ERROR_MAX = 300;
/**
 * Bounds the memory of failing hosts. Once 50 are known, a new host is ignored, while the known
 * ones keep being updated.
 */
export const NET_HOSTS_MAX = 50;
export const NET_STATUS_MAX_AGE_MS = 60_000;
/**
 * The second value is 8704, the same 34 moved up one byte. onChildGone accepts that form on
 * platforms other than Windows only.
 */
export const GPU_CONTEXT_LOST_CODES: readonly number[] = [34, 34 * 256];
export const GPU_RESTARTS_LAG = 3;
/**
 * With the constant below, this sets which dumps may belong to a live crash: from 15 s before it
 * was noticed to 30 s after. The wider side is after, since the file may be written later than the
 * event arrives.
 */
export const DUMP_BEFORE_CRASH_MS = 15_000;
export const DUMP_AFTER_CRASH_MS = 30_000;
export const WEBVIEW_CHANNEL = 'diag:webview';
/** Requests to the report routes never count: a failing report endpoint would report itself. */
const REPORT_ROUTES = ['/app-reports', '/app-sessions'];
/**
 * Just the network errors matching these words become steps. Others are kept in the host's entry
 * alone.
 */
const NET_STEP_WORDS = /CERT|PROXY|TUNNEL|SSL/;
/**
 * The end reasons for which a dump is looked for. Other reasons get no hold and no search.
 */
const DUMP_REASONS: readonly string[] = ['crashed', 'oom'];

/**
 * The latest failure of one host. It holds either a status or an error, never both, while the
 * count runs over both kinds and is not reset by a request that succeeds.
 */
export interface NetEntry {
  status?: number;
  error?: string;
  at: number;
  count: number;
}

/**
 * Sent to the window that embeds the view. The host, stage and view id are those at the moment of
 * sending, except that a failed load names the host it was trying to reach.
 */
export interface WebviewEvent {
  type: 'gone' | 'unresponsive' | 'responsive' | 'load-failed';
  partition: string;
  host: string;
  stage: 'before-load' | 'loaded';
  webContentsId: number;
  reason?: string;
  code?: string;
}

/**
 * Whole milliseconds since the process started. A key stays absent until its phase happens, and a
 * reload does not move a value already set.
 */
export interface StartPhases {
  createdMs?: number;
  loadedMs?: number;
  shownMs?: number;
  mountedMs?: number;
  readyMs?: number;
}

/** What the watches need of the reporter. */
export interface WatchReporter {
  readonly dumpsSeen: string[];
  setDumpsSeen(list: unknown): void;
  amend(clientId: unknown, patch: unknown): boolean;
  /**
   * The result matters: markMounted restores the earlier reported mark only when the report could
   * be withdrawn.
   */
  forget(clientId: unknown): boolean;
  firstScreen(ms: unknown): void;
  addVisible(ms: unknown): void;
}

export interface MainWatchContext {
  app: Pick<App, 'platform' | 'quit'>;
  dialog: Dialogs;
  /**
   * Shared with the rest of the main process. This code sets firstScreenDone and reads quitting to
   * tell an intended process end from a crash.
   */
  state: { quitting: boolean; firstScreenDone: boolean; windowCreated: boolean };
  reporter: () => WatchReporter | null;
  /** The student's saved language, for the boxes. */
  language: () => unknown;
  startup: () => Startup | null;
  /**
   * Gives the report's id, or null when there is none to follow up. The id is what later amends or
   * withdraws the report.
   */
  report: (input: Record<string, unknown>) => string | null;
  step: (text: string) => void;
  log: (...parts: unknown[]) => void;
  /** The engine's crash-report folder, or null. */
  dumpDir: () => string | null;
  /** Whole ms since the process started. */
  sinceStartMs: () => number;
  now: () => number;
  /** Monotonic ms, for the visible-time clocks. */
  monotonic: () => number;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  mountWatchdogMs?: number;
  /** Told once the run reaches its first screen (self-check, safe-mode trial, steps). */
  onFirstScreen: (info: ReadyNote, ms: number) => void;
  /** The window's visibility, for the health sample. */
  onVisible: (visible: boolean) => void;
  /** Notes the GPU process's end in the GPU state. */
  onGpuGone: () => void;
}

/**
 * Holds the state of one run's start in its closure and returns the handlers that feed it. The
 * usual path is watchMainWindow, markMounted from the page, then ready, which ends in
 * firstScreenReached once the window has painted. Calling it starts the start clock at once, so it
 * should be created once per run and early.
 */
export function createMainWatch(c: MainWatchContext) {
  // Catches what the function throws synchronously. A rejected promise passes it by, which is why
  // the message box below has a catch of its own.
  const safely = (fn: () => void) => {
    try {
      fn();
    } catch {}
  };
  const startPhases: StartPhases = {};
  const phase = (key: keyof StartPhases) => {
    // The first value wins, so an event that comes again can't overwrite the time of the real
    // start.
    if (startPhases[key] === undefined) startPhases[key] = Math.max(0, Math.round(c.sinceStartMs()));
  };
  const timerOpts = { now: c.monotonic, setTimeout: c.timers.setTimeout, clearTimeout: c.timers.clearTimeout };
  let startTimer: VisibleTimer | null = null;
  let mountTimer: VisibleTimer | null = null;
  let mounted = false;
  let firstPainted = false;
  let firstWindowSeen = false;
  // Until the window has been visible once, being hidden does not pause the clocks, so the wait
  // before it appears counts as start time.
  let firstWindowVisibleOnce = false;
  let firstWindow: AppWindow | null = null;
  let suspended = false;
  // Set when the page says it is ready before the window has painted. ready-to-show then completes
  // the first screen with it.
  let readyHeld: ReadyNote | null = null;
  let reloadFlag: { reason: string; at: number } | null = null;
  // The report of the mount watchdog together with the mark the start record had before it, kept
  // so that markMounted can undo both.
  let noFirstScreen: { id: string; reported: unknown } | null = null;
  // The id of a start failure reported by this run itself, withdrawn if the first screen is
  // reached after all.
  let shownAnyway: string | null = null;
  const consoleErrors: string[] = [];
  const netSeen = new Map<string, NetEntry>();
  // Dumps already taken by a live report, so that two crashes close together don't both take the
  // same file.
  const claimedDumps = new Set<string>();
  let gpuRestarts = 0;
  let boxOpen = false;

  // The start clock counts from the process's own start, resumed at once.
  safely(() => {
    // Seeded with the time already passed since the process started. If this code runs at 800 ms,
    // the clock begins at 800 rather than 0.
    startTimer = createVisibleTimer(START_TIMER_CAP_MS, () => {}, { ...timerOpts, counted: c.sinceStartMs() });
    startTimer.resume();
  });

  const record = () => c.startup();

  // ---------------------------------------------------------------- dumps

  const dumpHoldMs = (reason: string) => (DUMP_REASONS.includes(reason) ? CRASH_HOLD_MS : 0);

  /** Amends a live crash report with its dump's signature once the dump is written; no hit releases the hold. */
  function nameFromDump(clientId: unknown, o: { reason: string; want: string | null; prefix: string }): void {
    const reporter = c.reporter();
    const dir = c.dumpDir();
    // Without an accepted report there is no id to amend, and without a reason that leaves a dump
    // there is nothing to wait for.
    if (!DUMP_REASONS.includes(o.reason) || !reporter || typeof clientId !== 'string' || !clientId) return;
    // Taken before the wait begins, so the time window stays around the crash however late the
    // dump is found.
    const at = c.now();
    watchForDump({
      setTimeout: c.timers.setTimeout,
      look: (): NativeSignature | null => {
        if (!dir) return null;
        const hit = pickDump(listDumps(dir), {
          dir,
          at,
          since: at - DUMP_BEFORE_CRASH_MS,
          until: at + DUMP_AFTER_CRASH_MS,
          seen: reporter.dumpsSeen,
          claimed: claimedDumps,
          want: o.want,
          platform: c.app.platform,
        });
        if (!hit) return null;
        const key = dumpKey(hit.dump.name);
        claimedDumps.add(key);
        // Marks the dump as seen in the reporter too, so reportPreviousRuns does not file it again
        // at the next start. Filtering the key out first keeps it in the list once, at the end.
        reporter.setDumpsSeen([...reporter.dumpsSeen.filter((k) => k !== key), key]);
        return hit.native;
      },
      done: (native) => {
        reporter.amend(clientId, native ? { title: nativeTitle(o.prefix, native), pc: { native } } : {});
      },
    });
  }

  // Maps a process type to the process name wanted in the dump. Null states no preference, for
  // types not handled here.
  const wantOf = (type: string): string | null => (type === 'GPU' ? 'GPU' : type === 'Utility' ? 'Utility' : type === 'renderer' ? 'Renderer' : null);
  const exitText = (code: number) => (code === -1 ? null : exitOf(code, c.app.platform));

  // ---------------------------------------------------------------- process ends

  function onRenderGone(contents: { window: AppWindow | null; viewId: number | null }, d: ProcessGoneDetails): void {
    safely(() => c.log(`[main] renderer gone (${contents.window ? 'window' : 'webview'}): ${d.reason} code=${d.exitCode}`));
  }

  function onChildGone(d: ChildProcessGoneDetails): void {
    safely(() => {
      // Processes end as a matter of course while the app quits, so those ends are not reported as
      // crashes.
      if (d.reason === 'clean-exit' || c.state.quitting) return;
      c.log(`[main] ${d.type} process gone: ${d.reason} code=${d.exitCode}`);
      const gpu = d.type === 'GPU';
      if (gpu) c.onGpuGone();
      // A restart after a lost context is the GPU's own recovery.
      if (gpu && GPU_CONTEXT_LOST_CODES.includes(d.exitCode) && (c.app.platform !== 'win32' || d.exitCode === 34)) {
        c.step('gpu:restart context-lost');
        gpuRestarts += 1;
        // Equality rather than "at least" files this once per run: the third restart reports, the
        // fourth does not.
        if (gpuRestarts === GPU_RESTARTS_LAG) {
          c.report({ kind: 'LAG', title: 'Graphics restarted 3 times after losing its context', where: 'GPU', outcome: 'context-lost' });
        }
        // Leaves before the crash report and before noteGone, so a recovered GPU is recorded as a
        // step and not as a process end.
        return;
      }
      const name = gpu ? 'GPU' : d.name || d.type;
      const exit = exitText(d.exitCode);
      const id = c.report({
        kind: gpu ? 'GPU_CRASH' : 'CHILD_PROCESS_CRASH',
        title: `${name} process gone (${d.reason})`,
        where: d.type,
        outcome: `${d.reason}${exit ? ` code=${exit.code}` : ''}${c.state.firstScreenDone ? '' : '; at start'}`,
        ...(exit ? { pc: { exit } } : {}),
        holdMs: dumpHoldMs(d.reason),
      });
      nameFromDump(id, { reason: d.reason, want: wantOf(d.type), prefix: `${name} process crashed` });
      // Kept in the start record so that, should this run end uncleanly, the next start can tell
      // this process's dump from one of the main process.
      record()?.noteGone(d.type, d.reason);
    });
  }

  // ---------------------------------------------------------------- embedded views

  function watchWebview(view: EmbeddedView): void {
    // The variables below belong to one view and are shared by its handlers, so each crash or hang
    // report carries the host and stage the view had reached by then.
    safely(() => {
      const partition = partitionClass(view.partition);
      let host = '';
      let stage: WebviewEvent['stage'] = 'before-load';
      let hungAt: number | null = null;
      const where = `webview:${partition}`;
      const send = (e: Omit<WebviewEvent, 'partition' | 'host' | 'stage' | 'webContentsId'> & { host?: string }) => {
        const win = view.embedder;
        if (!win || win.isDestroyed()) return;
        // The event is spread last, so a host given by the caller replaces the current one. The
        // load failure relies on this.
        win.send(WEBVIEW_CHANNEL, { partition, host, stage, webContentsId: view.id, ...e });
      };
      view.on('did-navigate', (d) => {
        host = hostOf(d.url);
        // A new document has begun, so a crash from here until dom-ready counts as before-load.
        // Navigation within the page leaves the stage alone.
        stage = 'before-load';
      });
      view.on('did-navigate-in-page', (d) => {
        if (d.isMainFrame) host = hostOf(d.url);
      });
      view.on('dom-ready', () => (stage = 'loaded'));
      view.on('gone', (d) =>
        safely(() => {
          if (d.reason === 'clean-exit' || c.state.quitting) return;
          const exit = exitText(d.exitCode);
          const id = c.report({
            kind: 'WEBVIEW_CRASH',
            title: `Webview crashed (${d.reason})`,
            where,
            outcome: `${d.reason}; ${stage}`,
            pc: { webview: { partition, host, stage }, ...(exit ? { exit } : {}) },
            holdMs: dumpHoldMs(d.reason),
          });
          nameFromDump(id, { reason: d.reason, want: 'Renderer', prefix: 'Webview crashed' });
          record()?.noteGone('webview', d.reason);
          send({ type: 'gone', reason: d.reason });
        }),
      );
      view.on('unresponsive', () =>
        safely(() => {
          // Keeps the first time when the event repeats, so the reported duration covers the whole
          // hang.
          hungAt ??= c.now();
          send({ type: 'unresponsive' });
        }),
      );
      view.on('responsive', () =>
        safely(() => {
          // Without a hang on record there is no duration to report. The report is filed when the
          // view recovers, so a view that never does files none here.
          if (hungAt === null) return;
          c.report({ kind: 'WEBVIEW_UNRESPONSIVE', title: 'Webview not responding', where, outcome: stage, durationMs: c.now() - hungAt, pc: { webview: { partition, host, stage } } });
          hungAt = null;
          send({ type: 'responsive' });
        }),
      );
      view.on('did-fail-load', (d) =>
        safely(() => {
          if (!d.isMainFrame || d.errorCode === -3) return;
          const name = d.errorDescription.replace(/^net::/, '');
          // Sends the host of the failed address, as the view may never have navigated there. The
          // net:: prefix is cut, so net::ERR_FAILED becomes ERR_FAILED, and a description not
          // starting with ERR_ gives way to the number.
          send({ type: 'load-failed', host: hostOf(d.url), code: name.startsWith('ERR_') ? name : String(d.errorCode) });
        }),
      );
    });
  }

  // ---------------------------------------------------------------- network

  function noteNet(o: RequestOutcome): void {
    safely(() => {
      // When there is an error text it alone decides, and the status is not looked at. An aborted
      // request does not count as failed, and without an error the status must be 400 or more.
      const failed = typeof o.error === 'string' ? o.error !== 'net::ERR_ABORTED' : typeof o.statusCode === 'number' && o.statusCode >= 400;
      if (!failed || typeof o.url !== 'string' || REPORT_ROUTES.some((r) => o.url.includes(r))) return;
      const host = hostOf(o.url);
      if (!host) return;
      const prev = netSeen.get(host);
      if (!prev && netSeen.size >= NET_HOSTS_MAX) return;
      // Built anew rather than updated, so a status from an earlier failure can't remain beside a
      // new error. Only the count is carried over.
      const entry: NetEntry = { at: c.now(), count: (prev?.count ?? 0) + 1 };
      if (typeof o.error === 'string') {
        entry.error = o.error;
        // Adds a step only when the error differs from the host's last entry, so a host failing
        // the same way again and again does not fill the steps.
        if (o.error !== prev?.error && NET_STEP_WORDS.test(o.error)) c.step(`net:${o.error.replace(/^net::/, '')} ${host}`);
      } else entry.status = o.statusCode;
      netSeen.set(host, entry);
    });
  }

  function watchNetwork(session: Session): void {
    safely(() => {
      session.on('request-done', noteNet);
      session.on('certificate-error', (e) => safely(() => c.step(`cert:${e.error.replace(/^net::/, '')} ${hostOf(e.url)}`)));
      session.on('proxy-login', () => safely(() => c.step('proxy:login')));
    });
  }

  function netStatus(host: string): Record<string, unknown> | null {
    const e = netSeen.get(host);
    if (!e) return null;
    const ageMs = c.now() - e.at;
    // An entry exactly 60 s old is still returned. Older ones stay in the map, keeping their
    // count, but are treated as unknown.
    if (ageMs > NET_STATUS_MAX_AGE_MS) return null;
    return {
      ...(e.status !== undefined ? { status: e.status } : {}),
      ...(e.error !== undefined ? { error: e.error.replace(/^net::/, '') } : {}),
      ageMs,
      count: e.count,
    };
  }

  // ---------------------------------------------------------------- the app window

  function cantOpenTheApp(win: AppWindow): void {
    // Several failed loads in a row must not stack boxes, so one stays open at a time.
    if (boxOpen || win.isDestroyed()) return;
    boxOpen = true;
    const { message, button } = boxTexts(c.language());
    const box = c.dialog.showMessageBox(win, {
      type: 'error',
      title: 'Tavimora',
      message: message.cantOpen,
      buttons: [button.tryAgain, button.quit],
      defaultId: 0,
      cancelId: 1,
    });
    void box.answer
      .then(({ response, withdrawn }) => {
        // Cleared before the answer is acted on, so that a reload which fails again can open a new
        // box.
        boxOpen = false;
        if (withdrawn) return;
        if (response === 0) {
          if (!win.isDestroyed()) win.reload();
        } else c.app.quit();
      })
      .catch(() => (boxOpen = false));
  }

  function firstScreenReached(info: ReadyNote): void {
    if (c.state.firstScreenDone) return;
    // Set before anything else runs, so the work below happens once even if a later step fails or
    // calls back in.
    c.state.firstScreenDone = true;
    readyHeld = null;
    const elapsed = startTimer?.elapsed ?? c.sinceStartMs();
    // Takes the clip's time off the measured start. With 18,000 ms elapsed and a clip of 4,000 ms
    // the result is 14,000 ms, which is below the slow-start limit.
    const ms = Math.max(0, elapsed - (info.clipMs ?? 0));
    safely(() => startTimer?.cancel());
    if (shownAnyway) {
      const id = shownAnyway;
      shownAnyway = null;
      safely(() => void c.reporter()?.forget(id));
    }
    safely(() => void record()?.firstScreen(ms));
    safely(() => c.reporter()?.firstScreen(ms));
    // Has to come before the slow-start report, which copies the phases and would otherwise lack
    // readyMs.
    phase('readyMs');
    c.log(`[pc] first screen after ${Math.round(ms)} ms`);
    if (ms > SLOW_START_MS) {
      c.report({ kind: 'SLOW_START', title: 'Slow start', outcome: info.screen, durationMs: ms, pc: { start: { ...startPhases } } });
    }
    safely(() => c.onFirstScreen(info, ms));
  }

  function setVisibleFirst(visible: boolean): void {
    if (visible) {
      firstWindowVisibleOnce = true;
      // A window can turn visible while the PC is still marked as asleep. The clocks then wait for
      // power('resume').
      if (!suspended) {
        startTimer?.resume();
        mountTimer?.resume();
      }
    } else if (firstWindowVisibleOnce) {
      startTimer?.pause();
      mountTimer?.pause();
    }
  }

  // Every window gets the visible-time count and the load-failure handling. The start clocks,
  // phases, console errors and mount watchdog are tied to the first window alone.
  function watchMainWindow(win: AppWindow): void {
    safely(() => {
      const first = !firstWindowSeen;
      firstWindowSeen = true;
      // The destroyed check comes first so that the other calls are not made on a window that is
      // gone, as may be the case on 'closed'.
      const isVisible = () => !win.isDestroyed() && win.isVisible() && !win.isMinimized();
      let visibleSince: number | null = null;
      const visibility = () =>
        safely(() => {
          const on = isVisible();
          // Acts on changes only, so repeated events add nothing twice. Shown at 1,000 ms and
          // minimised at 6,000 ms adds 5,000 ms, and the next stretch starts afresh.
          if (on && visibleSince === null) visibleSince = c.monotonic();
          if (!on && visibleSince !== null) {
            c.reporter()?.addVisible(c.monotonic() - visibleSince);
            visibleSince = null;
          }
          if (first) setVisibleFirst(on);
          c.onVisible(on);
        });
      win.on('show', () => {
        c.step('window:shown');
        visibility();
      });
      for (const e of ['hide', 'minimize', 'restore', 'closed'] as const) win.on(e, visibility);

      // Reloads the page announced, and their end.
      win.on('did-finish-load', () =>
        safely(() => {
          if (!reloadFlag) return;
          c.step(`reload:done ${reloadFlag.reason}`);
          reloadFlag = null;
        }),
      );
      win.on('did-fail-load', (d) =>
        safely(() => {
          if (d.errorCode === -3) return;
          let outcome = `did-fail-load ${d.errorCode}`;
          if (reloadFlag) {
            outcome += `; after reload ${reloadFlag.reason}`;
            // Whichever comes first, the load finishing or failing, uses up the flag, so a later
            // load is not blamed on an old reload.
            reloadFlag = null;
          }
          const name = d.errorDescription.replace(/^net::/, '');
          const id = c.report({
            kind: 'START_FAILED',
            title: 'Window could not load the app',
            outcome,
            ...(name.startsWith('ERR_') ? { signals: { netErrorCode: name } } : {}),
          });
          // Marks the record only if the report was accepted. Otherwise the next start would skip
          // a failure that nobody filed.
          if (id) record()?.noteReported('START_FAILED');
          cantOpenTheApp(win);
        }),
      );
      if (!first) return;

      firstWindow = win;
      phase('createdMs');
      win.once('show', () => {
        phase('shownMs');
        c.log('[pc] window shown');
      });
      win.once('did-finish-load', () => {
        phase('loadedMs');
        c.log('[pc] page loaded');
      });
      win.once('ready-to-show', () =>
        safely(() => {
          firstPainted = true;
          // The page was ready before this first paint, so the held note now completes the first
          // screen.
          if (readyHeld) firstScreenReached(readyHeld);
        }),
      );
      win.on('console-message', (m) =>
        safely(() => {
          if (mounted || m.level !== 'error' || consoleErrors.length >= CONSOLE_ERRORS_KEPT) return;
          // Redacts before clipping, because a cut through the middle of a text could keep the
          // redaction from recognising it.
          consoleErrors.push(clip(redactText(m.message), CONSOLE_ERROR_MAX));
          // Saves the list after each error, so it survives a run that dies early. The next start
          // uses the first entry as the title of the failed start.
          record()?.note({ consoleErrors: [...consoleErrors] });
        }),
      );
      mountTimer = createVisibleTimer(c.mountWatchdogMs ?? MOUNT_WATCHDOG_MS, () => safely(neverMounted), timerOpts);
      mountTimer.resume();
      // Reads the state once by hand, after the mount timer exists, since a window that is already
      // visible would send no further show event.
      visibility();
    });
  }

  function neverMounted(): void {
    if (mounted) return;
    // Read before noteReported replaces it, so that it can be put back if the screens mount late.
    const before = record()?.state?.reported;
    const id = c.report({
      kind: 'NO_FIRST_SCREEN',
      title: consoleErrors[0] ?? 'Screens never mounted',
      stack: consoleErrors.slice(1),
      outcome: 'not-mounted-45s',
      pc: { start: { ...startPhases } },
      holdMs: NO_FIRST_SCREEN_HOLD_MS,
    });
    if (!id) return;
    noFirstScreen = { id, reported: before };
    record()?.noteReported('NO_FIRST_SCREEN');
  }

  // ---------------------------------------------------------------- the page's own notes

  function markMounted(): void {
    if (mounted) return;
    mounted = true;
    phase('mountedMs');
    c.log('[pc] screens mounted');
    safely(() => mountTimer?.cancel());
    c.step('screens:mounted');
    const held = noFirstScreen;
    noFirstScreen = null;
    // Restores the old mark only if the report was really withdrawn and no other mark has replaced
    // it since. With the mark left in place, a run that then died before its first screen would be
    // skipped at the next start as already reported.
    if (held && c.reporter()?.forget(held.id) && record()?.state?.reported === 'NO_FIRST_SCREEN') {
      record()?.note({ reported: held.reported });
    }
  }

  function ready(info: ReadyNote): void {
    if (c.state.firstScreenDone || readyHeld) return;
    if (!firstPainted) {
      readyHeld = info;
      // Saved at once because the window may never paint. If the run is then closed cleanly,
      // classifyPrevious still counts it as a failed start.
      record()?.note({ readyUnpainted: true });
      return;
    }
    firstScreenReached(info);
  }

  return {
    watchMainWindow,
    watchWebview,
    watchNetwork,
    noteNet,
    netStatus,
    onRenderGone,
    onChildGone,
    nameFromDump,
    dumpHoldMs,
    cantOpenTheApp,
    markMounted,
    ready,
    reloading(reason: string): void {
      // Called before the page reloads, so that the next load event can name the reason in its
      // step or report.
      reloadFlag = { reason, at: c.now() };
    },
    /** A report this run filed about its own start, held until the first screen when it was the window's "not shown". */
    noteReported(kind: string, clientId?: unknown): void {
      // After the first screen there is nothing left to withdraw, so the id is remembered only
      // before it.
      if (kind === 'START_FAILED' && typeof clientId === 'string' && !c.state.firstScreenDone) shownAnyway = clientId;
      safely(() => void record()?.noteReported(kind));
    },
    noteGone: (type: string, reason: string) => safely(() => void record()?.noteGone(type, reason)),
    /** The PC slept or woke: the start clocks count only awake, visible time. */
    power(state: 'suspend' | 'resume'): void {
      safely(() => {
        suspended = state === 'suspend';
        if (suspended) {
          startTimer?.pause();
          mountTimer?.pause();
          return;
        }
        const win = firstWindow;
        const visibleNow = !!win && !win.isDestroyed() && win.isVisible() && !win.isMinimized();
        // Before the window was ever visible the clocks run regardless, so waking resumes them.
        // Later they resume only if the window can be seen, or hidden time would count.
        if (!firstWindowVisibleOnce || visibleNow) {
          startTimer?.resume();
          mountTimer?.resume();
        }
      });
    },
    startPhases: () => ({ ...startPhases }),
    get consoleErrors() {
      // Returns a copy, so a caller can't change the list that still feeds the start record and
      // the watchdog's report.
      return [...consoleErrors];
    },
  };
}

export type MainWatch = ReturnType<typeof createMainWatch>;
