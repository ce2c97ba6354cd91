// The runtime over the system's Chromium. The engine starts only once this
// process holds the single-instance lock (the entry may have started it
// already, see launch.ts) and waits for it to be ready; the first app window
// is Chromium's own app-mode window, which waits on a hold page with the
// program's name in the backdrop its last window had (the splash's first
// frame, when the build has it), until the shell loads the app page into it
// once the hold page has drawn. It cannot open on the app page itself: the
// engine starts the launch window's navigation before it reads its first
// message, so that request would go to the network unseen; and a navigation
// held at its request holds the window's own set-up commands too, so the page
// is asked for only once the window's bridge is installed.
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Protocol from 'devtools-protocol';
import type {
  App,
  AppEventMap,
  AppManifest,
  AppWindow,
  ChildProcessGoneDetails,
  GpuInfo,
  IpcEvent,
  PathName,
  ProcessGoneDetails,
  Runtime,
  WindowOptions,
} from '../api';
import { answersAppRequest, APP_ORIGIN, ASK_WAIT_MS, createNavigationAsks, PAGE_ENTRY, serveAppFile, topNavigationVerdict } from './app-origin';
import { Boxes } from './boxes';
import { createChannelRegistry } from './channels';
import { devFrontFetch, devFrontOf } from './dev-front';
import { Emitter, preventable, preventableWith } from './emitter';
import { BASE_FLAGS, Engine } from './engine';
import { createImages } from './images';
import { requestInstanceLock, type InstanceLock } from './instance-lock';
import {
  appDataDir,
  CRASH_CONFIG_DIR,
  CRASH_REPORTS,
  defaultAppPath,
  executableOf,
  HOLD_COLOR,
  holdUrl,
  isPackagedAt,
  launchOptions,
  platformOf,
  readManifestAt,
  recordStart,
  runSwitches,
  startMark,
  winMarkOf,
  writeBackdrop,
  type Prelaunched,
} from './launch';
import { launchFrameDrawn } from './launch-frame';
import type { AttachedTarget, TargetKind } from './internal';
import { createKeystore } from './keystore';
import { createProcessMetrics, systemMemory } from './metrics';
import { createSessions, startNetPolicy } from './net-policy';
import { startNetWatch } from './net-watch';
import { createOpener } from './opener';
import { createPower } from './power';
import { createViews, partitionOfFrame, startViews } from './views';
import { ChromiumWindow, type BridgeMessage, type WindowHost } from './window';

const ENGINE_LOG_POLL_MS = 1000;
const GPU_READ_TIMEOUT_MS = 10_000;

/** What the engine's log says of a child process that ended, or null. */
export function childEndOf(line: string): { gone?: ChildProcessGoneDetails; gpuRestarted?: true } | null {
  const gpu = /GPU process exited unexpectedly: exit_code=(-?\d+)/.exec(line);
  if (gpu) {
    const exitCode = Number(gpu[1]);
    return { gone: { type: 'GPU', reason: exitReason(exitCode), exitCode } };
  }
  if (/Network service crashed or was terminated/.test(line)) {
    return { gone: { type: 'Utility', name: 'Network Service', reason: 'crashed', exitCode: -1 } };
  }
  if (/Reinitialized the GPU process after a crash/.test(line)) return { gpuRestarted: true };
  return null;
}

/** The engine gives a signal's number as the exit code of a process that died of it. */
function exitReason(code: number): ChildProcessGoneDetails['reason'] {
  if (code === 0) return 'clean-exit';
  if (code === 9 || code === 15 || code === 2) return 'killed';
  if ([4, 5, 6, 7, 8, 11].includes(code)) return 'crashed';
  return 'abnormal-exit';
}

export interface ChromiumRuntimeOptions {
  appPath?: string;
  executable?: string;
  /** The engine the entry started ahead of the runtime, with the lock it took. */
  prelaunched?: Prelaunched | null;
}

export async function createChromiumRuntime(options: ChromiumRuntimeOptions = {}): Promise<Runtime> {
  const platform = platformOf();
  const appPath = options.appPath ?? defaultAppPath();
  const prelaunched = options.prelaunched ?? null;
  let manifestCache: AppManifest | null | undefined;
  const readManifest = (): AppManifest | null => (manifestCache !== undefined ? manifestCache : (manifestCache = readManifestAt(appPath)));
  const automation = readManifest()?.ovE2E === true;
  recordStart(automation);
  startMark('runtime loaded');
  const isPackaged = isPackagedAt(appPath);
  const { headless, debugPort } = runSwitches(automation);
  const openerLog = automation && process.env.OV_E2E_OPENER_LOG ? process.env.OV_E2E_OPENER_LOG : null;
  // When each message the page sent arrived, by channel only (the start benchmark reads it).
  const bridgeLog = automation && process.env.OV_E2E_BRIDGE_LOG ? process.env.OV_E2E_BRIDGE_LOG : null;
  const pageRoot = path.join(appPath, 'dist', 'page');
  const pageUrl = APP_ORIGIN + PAGE_ENTRY;

  const appEvents = new Emitter<AppEventMap>();
  let name = typeof readManifest()?.name === 'string' ? String(readManifest()!.name) : 'app';
  const paths: Partial<Record<PathName, string>> = prelaunched ? { userData: prelaunched.userData } : {};
  const getPath = (n: PathName): string => {
    if (paths[n]) return paths[n]!;
    switch (n) {
      case 'appData':
        return appDataDir(platform);
      case 'userData':
        return path.join(appDataDir(platform), name);
      case 'temp':
        return os.tmpdir();
      case 'home':
        return os.homedir();
      case 'crashDumps':
        return path.join(getPath('userData'), CRASH_CONFIG_DIR, CRASH_REPORTS);
      case 'logs':
        return path.join(getPath('userData'), 'logs');
    }
  };
  // The platform's host names answered by the stand-in's front, in a development or automation build only.
  const devFront = devFrontOf({ automation, packaged: isPackaged }, process.env.OV_DEV_FRONT);
  const extraFlags: string[] = [];
  let crashDumps = false;
  let engine: Engine | null = null;
  let enginePid: number | null = null;
  let ready = false;
  const readyWaiters: (() => void)[] = [];
  let lock: InstanceLock | null = null;
  let quitting = false;
  let exiting = false;
  let relaunchArgs: string[] | null = null;
  let windowCount = 0;
  const windows = new Set<ChromiumWindow>();
  let launchTarget: AttachedTarget | null = null;
  let launchDrawn: Promise<void> = Promise.resolve();
  let launchBackdrop = HOLD_COLOR;
  const bindingName = '__ov' + randomBytes(6).toString('hex');
  const receiverName = '__ovrx' + randomBytes(6).toString('hex');

  // A changed synchronous value reaches the next document of each window.
  const { ipc, listeners, handlers, syncHandlers } = createChannelRegistry(() => {
    for (const w of windows) void w.installScript().catch(() => {});
  });

  const exe = executableOf(options.executable);
  const boxes = new Boxes({
    browser: () => engine?.browser ?? null,
    // A second start of the browser on the same profile opens the address as an
    // app window in the running one, and leaves at once. Headless has no windows.
    openAppWindow: headless
      ? undefined
      : (url) =>
          new Promise<void>((resolve, reject) => {
            if (!engine) return reject(new Error('no browser'));
            const child = spawn(
              exe,
              [...BASE_FLAGS.filter((f) => f !== '--remote-debugging-pipe'), `--user-data-dir=${engine.profileDir}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), `--app=${url}`],
              { stdio: 'ignore' },
            );
            child.on('error', reject);
            child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`))));
          }),
  });
  const keystore = createKeystore(() => engine, () => getPath('userData'));
  const views = createViews(() => engine);
  const sessions = createSessions(() => engine);
  const power = createPower();
  const images = createImages();
  const osShell = createOpener(platform, openerLog);

  const processMetrics = createProcessMetrics({ enginePid: () => enginePid });

  const finish = (code: number): never => {
    exiting = true;
    lock?.release();
    engine?.kill();
    if (relaunchArgs) {
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1), ...relaunchArgs], {
        detached: true,
        stdio: 'ignore',
      });
      child.unref();
    }
    process.exit(code);
  };

  const syncValues = (): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [ch, h] of syncHandlers) {
      try {
        const v = h();
        out[ch] = v === undefined ? null : JSON.parse(JSON.stringify(v));
      } catch {
        out[ch] = null;
      }
    }
    return out;
  };

  const host: WindowHost = {
    appOrigin: APP_ORIGIN,
    headless,
    platform,
    browser: () => engine?.browser ?? null,
    bindingName,
    receiverName,
    syncValues,
    onMessage(win, sender, msg: BridgeMessage) {
      if (msg.t === 'w') {
        win.emit('new-window', { url: msg.u, disposition: 'new-window' });
        return;
      }
      if (msg.t === 'n') {
        win.emit('will-navigate', preventableWith({ url: msg.u, isReload: false }));
        return;
      }
      const event: IpcEvent = { sender };
      if (bridgeLog) {
        try {
          fs.appendFileSync(bridgeLog, `${Date.now()} ${msg.c}\n`);
        } catch {}
      }
      if (msg.t === 's') {
        for (const l of [...(listeners.get(msg.c) ?? [])]) {
          try {
            l(event, ...msg.a);
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        return;
      }
      const h = handlers.get(msg.c);
      if (!h) {
        win.reply(msg.i, false, `No handler registered for '${msg.c}'`);
        return;
      }
      Promise.resolve()
        .then(() => h(event, ...msg.a))
        .then(
          (v) => win.reply(msg.i, true, v),
          (e: unknown) => win.reply(msg.i, false, e instanceof Error ? e.message : String(e)),
        );
    },
    onClosed(win) {
      windows.delete(win);
      if (!quitting && !exiting && windows.size === 0) appEvents.emit('window-all-closed');
    },
    onPageGone(win, details: ProcessGoneDetails) {
      appEvents.emit('render-process-gone', { window: win, viewId: null }, details);
    },
    closeTarget(targetId) {
      void engine?.browser.send('Target.closeTarget', { targetId }).catch(() => {});
    },
    onBackdrop(_win, color) {
      if (!engine || color.toUpperCase() === launchBackdrop.toUpperCase()) return;
      launchBackdrop = color;
      writeBackdrop(engine.profileDir, color);
    },
  };

  const windowOf = (t: AttachedTarget): ChromiumWindow | null =>
    [...windows].find((w) => w.targetId === t.info.targetId) ?? null;

  const classify = (info: Protocol.Target.TargetInfo, parent: AttachedTarget | null): TargetKind => {
    if (parent) return info.type === 'iframe' ? 'frame' : info.type.includes('worker') ? 'worker' : 'other';
    if (info.type !== 'page') return 'other';
    if (winMarkOf(info.url) !== null) return 'app';
    if (Boxes.idOf(info.url) !== null) return 'box';
    return 'other';
  };

  // The engine takes its switches only at launch: it starts once the lock is
  // held and someone waits for it, so that what comes before (the safe-mode
  // choice) still reaches it.
  let launchWanted = false;
  // An engine started ahead of the runtime took its switches then.
  let launched = false;
  const switchesTaken = () => launched || prelaunched !== null;
  function launch(): void {
    if (launched || !launchWanted || !lock?.held || exiting) return;
    launched = true;
    startEngine().then(
      () => {
        ready = true;
        appEvents.emit('ready');
        for (const w of readyWaiters.splice(0)) w();
      },
      (error: unknown) => {
        process.stderr.write(`[runtime] Chromium could not start: ${error instanceof Error ? error.message : String(error)}\n`);
        finish(1);
      },
    );
  }

  const pendingWindows = new Map<number, ChromiumWindow>();
  const navigationAsks = createNavigationAsks();

  /** Reads the engine's log as it grows, for the ends of its child processes. */
  function followEngineLog(file: string): void {
    let offset = 0;
    let partial = '';
    const timer = setInterval(() => {
      let size: number;
      try {
        size = fs.statSync(file).size;
      } catch {
        return;
      }
      if (size < offset) offset = 0;
      if (size === offset) return;
      let text = '';
      try {
        const fd = fs.openSync(file, 'r');
        try {
          const buf = Buffer.alloc(Math.min(size - offset, 1 << 20));
          const n = fs.readSync(fd, buf, 0, buf.length, offset);
          offset += n;
          text = buf.subarray(0, n).toString('utf8');
        } finally {
          fs.closeSync(fd);
        }
      } catch {
        return;
      }
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        const end = childEndOf(line);
        if (!end || quitting || exiting) continue;
        if (end.gone) appEvents.emit('child-process-gone', end.gone);
        if (end.gpuRestarted) appEvents.emit('gpu-info-update');
      }
    }, ENGINE_LOG_POLL_MS);
    timer.unref();
  }

  async function gpuFacts(): Promise<Protocol.SystemInfo.GetInfoResponse | null> {
    const b = engine?.browser;
    if (!b || !ready) return null;
    return Promise.race([
      b.send('SystemInfo.getInfo').catch(() => null),
      new Promise<null>((r) => setTimeout(() => r(null), GPU_READ_TIMEOUT_MS).unref()),
    ]);
  }

  async function startEngine(): Promise<void> {
    const onGone = () => {
      // The browser went away: every window with it.
      for (const w of [...windows]) w.markClosed();
      boxes.withdrawAll();
      if (!quitting && !exiting) finish(0);
    };
    let logFile: string;
    if (prelaunched) {
      engine = new Engine({ ...prelaunched.options, classify, onGone }, prelaunched.process);
      launchBackdrop = prelaunched.backdrop;
      logFile = prelaunched.logFile;
      prelaunched.bind((l) => appEvents.emit('second-instance', l.argv, l.cwd));
    } else {
      const settings = { executable: exe, appPath, userData: getPath('userData'), name, automation, packaged: isPackaged, headless, debugPort, crashDumps, extraFlags };
      const launch = launchOptions(settings, APP_ORIGIN);
      launchBackdrop = launch.backdrop;
      logFile = launch.logFile;
      engine = new Engine({ ...launch.options, classify, onGone });
    }
    engine.addAttachHook(async (t) => {
      if (t.kind === 'box') boxes.attach(t);
      if (t.kind !== 'app') return;
      // The page's own renderer tells which navigations of its window it asked for.
      t.session.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
        if (frameId === t.info.targetId && disposition === 'currentTab') navigationAsks.note(frameId, url, 'app');
      });
      const mark = winMarkOf(t.info.url);
      const pending = mark === null ? undefined : pendingWindows.get(mark);
      if (pending) {
        pendingWindows.delete(mark!);
        await pending.attach(t);
      } else if (mark === 0 && !launchTarget) {
        launchTarget = t;
        launchDrawn = launchFrameDrawn(t.session, (at) => startMark('launch window painted', at));
      }
    });
    // The lockdown and the app origin: every document of an app window, and
    // every request to the app origin, passes here first.
    engine.addFetchHook(['app'], {
      patterns: [
        { urlPattern: APP_ORIGIN + '/*', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
      async onPaused(e, t) {
        const s = t.session;
        const win = t.kind === 'app' ? windowOf(t) : null;
        const topLevel = !!win && e.resourceType === 'Document' && win.isMainFrame(e.frameId);
        if (topLevel) {
          const url = e.request.url + (e.request.urlFragment ?? '');
          const current = win.getURL();
          const isReload = current === url;
          if (current.startsWith(APP_ORIGIN + '/')) {
            const toApp = e.request.url.startsWith(APP_ORIGIN + '/');
            const asker = await navigationAsks.who(e.frameId, e.request.url, toApp ? 0 : ASK_WAIT_MS);
            if (topNavigationVerdict(asker, toApp) === 'refuse') {
              await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
              return 'handled';
            }
          }
          if (!isReload && current.startsWith(APP_ORIGIN + '/')) {
            const ev = preventableWith({ url, isReload });
            win.emit('will-navigate', ev);
            if (ev.defaultPrevented) {
              await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
              return 'handled';
            }
          }
          win.noteNavigationStart(url, isReload);
        }
        if (e.request.url.startsWith(APP_ORIGIN + '/')) {
          const isDocument = e.resourceType === 'Document';
          if (!answersAppRequest({ inWindow: !!win, isDocument, isMainFrame: !!win && win.isMainFrame(e.frameId) })) {
            // A frame of the page (a view's redirect included) is refused without a word.
            await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: win && isDocument ? 'Aborted' : 'BlockedByClient' });
            return 'handled';
          }
          if (isDocument) startMark('app document requested');
          const r = await serveAppFile(pageRoot, e.request.url);
          await s.send('Fetch.fulfillRequest', {
            requestId: e.requestId,
            responseCode: r.status,
            responseHeaders: r.headers,
            body: r.body.toString('base64'),
          });
          return 'handled';
        }
        return 'pass';
      },
    });
    if (!prelaunched) startMark('engine spawned');
    const first = await engine.start();
    startMark('engine ready');
    followEngineLog(logFile);
    void engine.browser
      .send('SystemInfo.getProcessInfo')
      .then(({ processInfo }) => (enginePid = processInfo.find((p) => p.type === 'browser')?.id ?? null))
      .catch(() => {});
    engine.browser.on('Target.targetDestroyed', ({ targetId }) => {
      for (const w of windows) if (w.targetId === targetId) w.markClosed();
      boxes.targetGone(targetId);
      navigationAsks.forget(targetId);
    });
    engine.browser.on('Target.targetCreated', ({ targetInfo }) => {
      // A pop-up of the app page itself is told to its window, whose lockdown
      // decides on the address; the window closes as every other stray one.
      const opener = targetInfo.openerId ? [...windows].find((w) => w.targetId === targetInfo.openerId) : undefined;
      if (!opener || targetInfo.type !== 'page' || targetInfo.openerFrameId !== opener.targetId) return;
      if (targetInfo.url && targetInfo.url !== 'about:blank') opener.emit('new-window', { url: targetInfo.url, disposition: 'new-window' });
    });
    launchTarget = launchTarget ?? first;
    startViews(views, engine, {
      onNavigationAsk(frameId, url) {
        if ([...windows].some((w) => w.targetId === frameId)) navigationAsks.note(frameId, url, 'view');
      },
    });
    // No window stays that the runtime did not make: a link opened with a
    // modifier or the middle button makes a full browser window in the app's
    // profile, with no opener to tell. A view's pop-up is the views' own to load in place.
    engine.addAttachHook((t) => {
      if (t.kind !== 'other' || t.info.type !== 'page') return;
      if (t.info.openerFrameId && partitionOfFrame(t.info.openerFrameId) !== null) return;
      void engine?.browser.send('Target.closeTarget', { targetId: t.info.targetId }).catch(() => {});
    });
    await startNetPolicy(sessions, engine, { power });
    startNetWatch(sessions, engine);
  }

  // A view's page process is one of the app's page processes too.
  views.on('created', (view) => {
    view.on('gone', (details) => appEvents.emit('render-process-gone', { window: null, viewId: view.id }, details));
  });


  const app: App = {
    platform,
    argv: process.argv,
    isPackaged,
    appPath,
    get runtimeVersion() {
      return engine?.version.product ?? 'Chromium';
    },
    on: (e, l) => appEvents.on(e, l),
    once: (e, l) => appEvents.once(e, l),
    readManifest,
    getVersion() {
      const v = readManifest()?.version;
      return typeof v === 'string' ? v : '0.0.0';
    },
    getName: () => name,
    setName(n) {
      name = n;
    },
    getPath,
    setPath(n, p) {
      paths[n] = path.resolve(p);
    },
    setAppUserModelId() {},
    disableHardwareAcceleration() {
      if (!switchesTaken() && !extraFlags.includes('--disable-gpu')) extraFlags.push('--disable-gpu');
    },
    startCrashDumps() {
      if (!switchesTaken()) crashDumps = true;
    },
    getProcessMetrics: () => processMetrics.read(),
    getSystemMemoryInfo: () => systemMemory(),
    async getGpuInfo(): Promise<GpuInfo | null> {
      const r = await gpuFacts();
      if (!r) return null;
      return {
        devices: r.gpu.devices.map((d) => ({ ...d })),
        aux: { ...(r.gpu.auxAttributes ?? {}) },
        ...(r.modelName ? { machineModelName: r.modelName } : {}),
        ...(r.modelVersion ? { machineModelVersion: r.modelVersion } : {}),
      };
    },
    async getGpuFeatureStatus() {
      const r = await gpuFacts();
      return r?.gpu.featureStatus ? ({ ...r.gpu.featureStatus } as Record<string, string>) : null;
    },
    isReady: () => ready,
    whenReady() {
      launchWanted = true;
      launch();
      return ready ? Promise.resolve() : new Promise<void>((r) => readyWaiters.push(r));
    },
    async requestSingleInstanceLock() {
      if (prelaunched) lock ??= prelaunched.lock;
      if (lock) return lock.held;
      lock = await requestInstanceLock(getPath('userData'), { argv: process.argv, cwd: process.cwd() }, (l) =>
        appEvents.emit('second-instance', l.argv, l.cwd),
      );
      if (!lock.held) return false;
      launch();
      return true;
    },
    quit() {
      if (quitting || exiting) return;
      const before = preventable();
      appEvents.emit('before-quit', before);
      if (before.defaultPrevented) return;
      quitting = true;
      boxes.withdrawAll();
      for (const w of [...windows]) w.markClosed();
      const will = preventable();
      appEvents.emit('will-quit', will);
      if (will.defaultPrevented) {
        quitting = false;
        return;
      }
      appEvents.emit('quit', 0);
      void (engine ? engine.stop() : Promise.resolve()).finally(() => finish(0));
    },
    exit(code = 0) {
      finish(code);
    },
    relaunch(o) {
      relaunchArgs = o?.args ?? [];
    },
  };

  // A termination request ends the run in order: the browser closes with it.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.once(signal, () => {
      setTimeout(() => finish(0), 5000).unref();
      if (quitting) return;
      app.quit();
      if (!quitting && !exiting) finish(0);
    });
  }

  const runtime: Runtime = {
    app,
    ipc,
    dialog: {
      // Boxes are windows of their own, raised over everything when they open.
      showMessageBox: (_parent, o) => boxes.show(o),
      async showErrorBox(title, content) {
        await boxes.show({ type: 'error', title, message: content, buttons: ['OK'], defaultId: 0, cancelId: 0 }).answer;
      },
    },
    os: osShell,
    sessions,
    views,
    keystore,
    power,
    images,
    net: { fetch: devFrontFetch(devFront) },
    pageUrl,
    createWindow(o: WindowOptions): AppWindow {
      if (!engine || !ready) throw new Error('Cannot create a window before the app is ready');
      startMark('window made');
      const win = new ChromiumWindow(host, o);
      windows.add(win);
      const color = o.backgroundColor ?? launchBackdrop;
      if (launchTarget && !launchTarget.session.closed && !launchTarget.window) {
        // The first window is the engine's own launch window.
        const t = launchTarget;
        launchTarget = null;
        win.holdFirstNavigation(launchDrawn);
        void win.attach(t).catch(() => {});
      } else {
        const n = ++windowCount;
        pendingWindows.set(n, win);
        void engine.browser
          .send('Target.createTarget', { url: holdUrl(n, color, o.title ?? name), newWindow: true, width: o.width, height: o.height })
          .catch(() => {
            pendingWindows.delete(n);
            win.markClosed();
          });
      }
      return win;
    },
    allWindows: () => [...windows].filter((w) => !w.isDestroyed()),
  };
  return runtime;
}
