// The application window: frameless, hidden until its first frame, painted in
// the saved look, holding only the app's own page, with its answers to a
// crashed or hung page.
import type { AppWindow, MessageBox, Runtime } from '../runtime/api';
import { BACKDROPS, DEFAULT_LOOK, type Appearance, type ReportFn } from './appearance';
import { boxTexts } from './box-texts';
import { releaseKeepAwakeWith, type KeepAwake } from './keep-awake';

export const WINDOW_SIZE = { width: 1200, height: 760 } as const;
export const WINDOW_MIN_SIZE = { width: 960, height: 640 } as const;
export const WINDOW_TITLE = 'Tavimora';
/**
 * How long the window may stay hidden before it is shown without its first frame. The report title
 * in createWindow spells out "15 s" as fixed text, so a change here has to be made there as well.
 */
export const SHOW_WATCHDOG_MS = 15_000;
/**
 * Two page deaths closer together than this stop the automatic reload and bring up a question
 * instead.
 */
export const REPEAT_CRASH_MS = 60_000;
export const START_FAILED_HOLD_MS = 120_000;

/** True for an address of the program's own page: same scheme, host and port, and the entry's path. */
export function isAppUrl(url: unknown, pageUrl: string): boolean {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    const p = new URL(pageUrl);
    // The query and the hash are left out of the comparison, so the entry page with "?a=1" or
    // "#/x" after it still counts as the app's page, while another path on the same host does not.
    return u.protocol === p.protocol && u.host === p.host && u.pathname === p.pathname;
  } catch {
    // new URL throws on text it cannot parse; such an address is simply not the app's.
    return false;
  }
}

const isWeb = (url: string) => /^https?:/i.test(url);

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** Process-wide state the window reads and sets. */
export interface WindowState {
  mainWindow: AppWindow | null;
  /**
   * Set by the first createWindow and not reset here, so a window opened later in the same run
   * files no START_FAILED report.
   */
  windowCreated: boolean;
  /**
   * Held weakly, so membership here does not keep a closed window in memory.
   */
  windowPainted: WeakSet<AppWindow>;
  quitting: boolean;
  firstScreenDone: boolean;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WindowDiagnostics {
  /**
   * Each hook is optional and is called through "?.", so the window has to work with some or all
   * of them absent.
   */
  watchMainWindow?(win: AppWindow): void;
  startPhases?(): unknown;
  noteGone?(type: string, reason: string): void;
  /** A start report this run filed itself; a held one by its id, withdrawn at the first screen. */
  noteReported?(kind: string, clientId?: unknown): void;
  setQuiet?(on: boolean): void;
  memoryNow?(): unknown;
  dumpHoldMs?(reason: string): number;
  nameFromDump?(clientId: unknown, reason: string, type: string, prefix: string): void;
  /** The student's saved language, for the boxes. */
  boxLanguage?(): unknown;
}

export interface WindowOptionsIn {
  runtime: Runtime;
  state: WindowState;
  appearance: Appearance;
  keepAwake: KeepAwake;
  preload: string;
  report: ReportFn;
  step: (text: string) => void;
  log: (line: string) => void;
  diagnostics?: () => WindowDiagnostics | null;
  now?: () => number;
  timers?: Timers;
  icon?: string;
}

/**
 * The factory's windows share the state object and the injected services, but each window gets its
 * own crash history, hang question and watchdog.
 */
export function createWindowFactory(o: WindowOptionsIn): { createWindow(): AppWindow; isAppUrl(url: unknown): boolean } {
  const { runtime, state } = o;
  const now = o.now ?? Date.now;
  const timers: Timers = o.timers ?? {
    // unref keeps a pending watchdog from holding the process open by itself.
    setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
  // Fetched anew at each use, and a getter that throws counts as no diagnostics. The guard covers
  // the getter alone: an error from a hook called on the result goes to the caller, which is why
  // some callers have a try of their own.
  const diag = () => {
    try {
      return o.diagnostics?.() ?? null;
    } catch {
      return null;
    }
  };
  const appUrl = (url: unknown) => isAppUrl(url, runtime.pageUrl);

  // Callers check isWeb first, so an address that is not https is http here. The step line names
  // just the scheme and leaves the address out of the log.
  function openOutside(url: string): void {
    runtime.os.openExternal(url).catch(() => {
      o.step(/^https:/i.test(url) ? 'open-external:failed https' : 'open-external:failed http');
    });
  }

  function installLockdown(win: AppWindow): void {
    win.on('will-navigate', (e) => {
      if (appUrl(e.url)) return;
      // Cancelled before deciding where the address goes, so a file: or mailto: link is dropped
      // and just a web address of another origin reaches the OS browser.
      e.preventDefault();
      // Another address of the app's own origin is one of its files: refused, like any local file.
      if (isWeb(e.url) && !sameOrigin(e.url, runtime.pageUrl)) openOutside(e.url);
    });
    // The runtime never makes the window; a web address goes to the OS browser.
    win.on('new-window', (req) => {
      if (isWeb(req.url)) openOutside(req.url);
    });
  }

  // The three handlers work on the four variables below: page-gone clears what a hang left behind,
  // and unresponsive tells page-gone through chosenReload that the coming page end was asked for.
  function installCrashAndHang(win: AppWindow): void {
    let lastCrashAt = 0;
    let question: MessageBox | null = null;
    let freezeStart: number | null = null;
    let chosenReload = false;

    win.on('page-gone', (details) => {
      if (details.reason === 'clean-exit' || win.isDestroyed() || state.quitting) return;
      // The user's own "Reload" ended this page and a FREEZE report was filed for it, so no CRASH
      // report follows. The flag is used up at once, so the next page end is reported again.
      if (chosenReload) {
        chosenReload = false;
      } else {
        // Reporting is best effort: an error in any of it is swallowed so that the reload or the
        // question below still comes.
        try {
          const d = diag();
          const clientId = o.report({
            kind: 'CRASH',
            title: `Window crashed (${details.reason})`,
            where: 'main-window',
            outcome: state.firstScreenDone ? details.reason : `${details.reason}; before first screen`,
            pc: { ...(d?.memoryNow ? (d.memoryNow() as object) : {}), exit: { code: details.exitCode } },
            holdMs: d?.dumpHoldMs?.(details.reason) ?? 0,
          });
          d?.nameFromDump?.(clientId, details.reason, 'renderer', 'Window crashed');
          d?.noteGone?.('renderer', details.reason);
          d?.setQuiet?.(false);
        } catch {}
      }
      // The hang question concerned a page that is now gone. Clearing freezeStart as well keeps a
      // later 'responsive' from filing a recovery for it.
      question?.withdraw();
      question = null;
      freezeStart = null;
      const t = now();
      // Zero means no earlier crash, so the first one reloads quietly. With crashes at 100 000 and
      // 150 000 ms the gap is 50 000, under the limit, and the user is asked; at 160 000 the gap
      // is exactly 60 000 and the page reloads again.
      const repeated = lastCrashAt > 0 && t - lastCrashAt < REPEAT_CRASH_MS;
      // Stored before the branch, so each crash is measured against the one just before it and not
      // against the first of a series.
      lastCrashAt = t;
      if (!repeated) {
        win.reload();
        return;
      }
      // No page is running while the box waits for an answer, so the computer need not be kept
      // awake for it.
      o.keepAwake.set(false);
      const { message, button } = boxTexts(diag()?.boxLanguage?.());
      const box = runtime.dialog.showMessageBox(win, {
        type: 'error',
        title: WINDOW_TITLE,
        message: message.stoppedWorking,
        buttons: [button.reload, button.quit],
        defaultId: 0,
        cancelId: 1,
      });
      // Closing the box gives cancelId 1, which quits like the button. The window may have been
      // destroyed while the box was open, hence the check first.
      void box.answer.then(({ response }) => {
        if (win.isDestroyed()) return;
        if (response === 0) win.reload();
        else runtime.app.quit();
      });
    });

    win.on('unresponsive', () => {
      if (question) return;
      o.log('[main] window unresponsive');
      // Kept when the user chooses "Wait", so the duration runs from the first hang. Unresponsive
      // at 10 s, wait, unresponsive again at 40 s, reload at 45 s gives 35 000 ms.
      if (freezeStart === null) freezeStart = now();
      o.step('window:unresponsive');
      const { message, button } = boxTexts(diag()?.boxLanguage?.());
      const box = runtime.dialog.showMessageBox(win, {
        type: 'warning',
        title: WINDOW_TITLE,
        message: message.notResponding,
        buttons: [button.wait, button.reload],
        defaultId: 0,
        cancelId: 0,
      });
      question = box;
      void box.answer.then(({ response, withdrawn }) => {
        // A newer question may be stored by the time this answer arrives; only the box's own entry
        // is cleared.
        if (question === box) question = null;
        if (withdrawn) return;
        if (response === 1 && !win.isDestroyed()) {
          o.report({
            kind: 'FREEZE',
            title: 'Window not responding',
            where: 'main-window',
            outcome: 'reload',
            durationMs: freezeStart === null ? 0 : now() - freezeStart,
            signals: { reloadChosen: true },
          });
          freezeStart = null;
          // Must be set before forcePageEnd, because page-gone reads it to tell this end from a
          // crash.
          chosenReload = true;
          win.forcePageEnd();
        } else if (response === 0) {
          o.step('window:wait-chosen');
        }
      });
    });

    win.on('responsive', () => {
      // Withdrawn so that a late "Reload" can never end a page that works again.
      question?.withdraw();
      question = null;
      if (freezeStart !== null) {
        o.report({ kind: 'FREEZE', title: 'Window not responding', where: 'main-window', outcome: 'recovered', durationMs: now() - freezeStart });
        freezeStart = null;
      }
    });
  }

  function createWindow(): AppWindow {
    let look = null;
    try {
      // A failed read leaves look at null, and the window is painted in DEFAULT_LOOK.
      look = o.appearance.savedAppearance();
    } catch {}
    const win = runtime.createWindow({
      width: WINDOW_SIZE.width,
      height: WINDOW_SIZE.height,
      minWidth: WINDOW_MIN_SIZE.width,
      minHeight: WINDOW_MIN_SIZE.height,
      frame: false,
      show: false,
      backgroundColor: BACKDROPS[look ?? DEFAULT_LOOK],
      title: WINDOW_TITLE,
      icon: o.icon,
      preload: o.preload,
    });
    state.mainWindow = win;
    win.on('closed', () => {
      // A later window may already have taken the slot, and closing the old one must not empty it.
      if (state.mainWindow === win) state.mainWindow = null;
    });
    // Read before the flag is set on the next line; the other way round it would be false for
    // every window.
    const first = !state.windowCreated;
    state.windowCreated = true;
    const painted = () => state.windowPainted.add(win);
    win.once('ready-to-show', painted);
    win.once('show', painted);
    try {
      diag()?.watchMainWindow?.(win);
    } catch {}
    releaseKeepAwakeWith(win, o.keepAwake);
    win.on('maximize', () => win.send('window:maximized', true));
    win.on('unmaximize', () => win.send('window:maximized', false));
    // Registered before loadURL below, so the first frame cannot come unheard. The window may be
    // visible already if the watchdog was quicker.
    win.once('ready-to-show', () => {
      if (!win.isDestroyed() && !win.isVisible()) win.show();
    });

    const watchdog = timers.setTimeout(() => {
      if (win.isDestroyed() || win.isVisible()) return;
      // Asked for before show(), while the start is still in the state that kept the window
      // hidden.
      const phases = diag()?.startPhases?.() ?? null;
      win.show();
      o.step('window:shown-anyway');
      if (first) {
        const id = o.report({
          kind: 'START_FAILED',
          title: 'Window not shown after 15 s',
          outcome: 'shown-anyway',
          pc: { start: phases },
          holdMs: START_FAILED_HOLD_MS,
        });
        // The report may give back no id, and then there is nothing to withdraw later.
        if (id !== null && id !== undefined) diag()?.noteReported?.('START_FAILED', id);
      }
    }, SHOW_WATCHDOG_MS);
    // Either showing or closing the window ends the wait.
    const cancel = () => timers.clearTimeout(watchdog);
    win.once('show', cancel);
    win.once('closed', cancel);

    // A rejected load is swallowed here; the watchdog still brings up a window that has not been
    // shown.
    win.loadURL(runtime.pageUrl).catch(() => {});
    installLockdown(win);
    installCrashAndHang(win);
    return win;
  }

  return { createWindow, isAppUrl: appUrl };
}
