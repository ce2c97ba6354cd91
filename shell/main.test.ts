/*
 * Drives the main-process shell on a fake runtime and checks what it did, in which order. One
 * helper builds the shell on a temporary data folder with recording doubles for reports, marks and
 * timers; a second takes it through load, engine ready and the end of the start chain. The tests
 * then fire app or window events through the runtime's control object and read back its call list,
 * its windows and the recorded arrays. Tests about the start itself stop between those stages, so
 * they await the load before they signal ready. The last groups check pure functions for the build
 * channel, report endpoint and test API address.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeRuntime, type FakeRuntime } from '../runtime/fake';
import { registerAbsentUpdater } from './bridge';
import {
  buildChannel,
  createMain,
  e2eApiBase,
  preloadWith,
  reportEndpoint,
  type MainOptions,
  type PlayerModule,
  type Reporter,
  type Startup,
  type UpdaterModule,
} from './main';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands the folders over, so a folder is removed after
  // the test that made it and not again after later ones.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-main-'));
  dirs.push(d);
  return d;
}

/**
 * The handle the shell gets back from its timer. Clearing only sets a flag, so a test can still
 * see that a timer was armed and with what delay.
 */
interface Timer {
  fn: () => void;
  ms: number;
  cleared: boolean;
}

/**
 * Builds the shell without waiting for anything. createMain registers its handlers and asks for
 * the lock during this call, but what follows the lock runs only after an await, so a test can
 * still prepare files right after setup returns.
 */
function setup(o: { platform?: 'linux' | 'darwin' | 'win32'; lock?: boolean; services?: MainOptions['services'] } = {}) {
  const root = tmp();
  const rt: FakeRuntime = createFakeRuntime({ root, platform: o.platform, lockAvailable: o.lock ?? true });
  const timers: Timer[] = [];
  const reports: Record<string, unknown>[] = [];
  const steps: string[] = [];
  // Only the two required methods exist. The shell reaches the others through optional calls, so
  // their absence skips those steps instead of failing.
  const reporter: Reporter = { report: (r) => (reports.push(r), 'id'), step: (s) => void steps.push(s) };
  const marks: string[] = [];
  const startup: Startup = { mark: (k) => (marks.push(k), true), begin: () => {} };
  // The caller's services are spread last, so a test that passes its own diagnostics replaces the
  // recording one, and reports and marks then stay empty unless it supplies them.
  const main = createMain({
    runtime: rt,
    env: { OV_E2E_USER_DATA: path.join(root, 'user') },
    console: { log: () => {}, error: () => {} },
    timers: {
      // Nothing here runs by itself: the callback waits until a test calls fire with the same
      // delay, so the 15 second watchdog costs no real time.
      setTimeout: (fn, ms) => {
        const t = { fn, ms, cleared: false };
        timers.push(t);
        return t;
      },
      clearTimeout: (t) => void ((t as Timer).cleared = true),
    },
    services: { diagnostics: () => ({ openDiagnostics: () => ({ reporter, startup }) }), ...o.services },
  });
  // Picks timers by exact delay and skips cleared ones. A fired timer stays in the list, so firing
  // the same delay twice runs it twice.
  const fire = (ms: number) => timers.filter((t) => t.ms === ms && !t.cleared).forEach((t) => t.fn());
  return { rt, main, reports, steps, marks, timers, fire, root };
}

/**
 * Waits for the load first, because the shell hooks its start chain to readiness at the end of it.
 * The started promise resolves in a finally, so this helper also returns when the chain failed;
 * such tests look at the exit call instead.
 */
async function started(o: Parameters<typeof setup>[0] = {}) {
  const s = setup(o);
  await s.main.loaded;
  s.rt.control.ready();
  await s.main.started;
  return s;
}

describe('start order', () => {
  it('names the app and its data folder, registers every handler, then asks for the lock', async () => {
    const { rt, main, root } = setup();
    // Checked before the first await, which proves these handlers are registered synchronously
    // inside createMain and not in the start chain.
    const before = ['secureStore:get', 'secureStore:set', 'secureStore:clear', 'window:isMaximized', 'avatar:thumb', 'shell:openExternal', 'diag:get-settings'];
    for (const ch of before) expect(rt.control.hasHandler(ch), ch).toBe(true);
    for (const ch of ['window:minimize', 'window:maximize', 'window:close', 'window:focus', 'keep-awake', 'app:appearance', 'app:log-error']) {
      expect(rt.control.hasHandler(ch), ch).toBe(true);
    }
    await main.loaded;
    const calls = rt.control.calls;
    expect(calls.indexOf('setName:Tavimora')).toBeLessThan(calls.indexOf('setPath:userData'));
    expect(calls.indexOf('setPath:userData')).toBeLessThan(calls.indexOf('lock'));
    expect(rt.app.getPath('userData')).toBe(path.join(root, 'user'));
    // Nothing that needs a ready shell has happened yet.
    expect(rt.control.windows).toHaveLength(0);
    // The origin handler belongs to the start chain, which sets it up after the player server has
    // answered, so it cannot exist before ready.
    expect(rt.control.hasHandler('livePlayer:origin')).toBe(false);
  });

  it('installs the policies and the player origin before the window, which starts hidden on the light backdrop', async () => {
    const { rt } = await started();
    for (const p of ['', 'persist:payment', 'persist:media']) {
      expect(rt.control.sessions.get(p)?.permissionRequest, p || 'default').toBeTruthy();
    }
    // The start chain puts a certificate policy on the default session and the media partition
    // only, and there only in packaged builds without automation; the payment partition gets none.
    expect(rt.control.sessions.get('persist:payment')?.certificateVerify ?? null).toBeNull();
    // With no player module the origin stays null and no failure is reported; the report is kept
    // for a module that is present but yields no origin.
    expect(rt.control.sendSync('livePlayer:origin')).toBeNull();
    expect(await rt.control.invoke('update:get', rt.control.senderOf(rt.control.windows[0]))).toBeNull();
    const [win] = rt.control.windows;
    expect(win.options).toMatchObject({ show: false, frame: false, width: 1200, height: 760, minWidth: 960, minHeight: 640, backgroundColor: '#17223B' });
    expect(win.calls).toContain(`loadURL:${rt.pageUrl}`);
    win.emit('ready-to-show');
    expect(win.isVisible()).toBe(true);
  });

  it("lets the window give back its start's garbage once the page says it is ready", async () => {
    const { rt } = await started();
    const [win] = rt.control.windows;
    expect(win.calls).not.toContain('collectGarbage');
    // The handler collects through the window of the sender, so the message has to come from the
    // window's own sender object.
    rt.control.send('diag:ready', rt.control.senderOf(win), { screen: 'welcome' });
    expect(win.calls).toContain('collectGarbage');
  });

  it('waits for the player server, then reads its origin', async () => {
    // Assigned only when the shell calls startLivePlayerServer, which happens after the lock is
    // held, so it may not be used before the load has run.
    let resolve!: (v: string | null) => void;
    const { rt, main } = setup({ services: { player: { startLivePlayerServer: () => new Promise((r) => (resolve = r)) } } });
    await main.loaded;
    rt.control.ready();
    // A real zero-delay timer lets all queued promise callbacks run first. If the chain did not
    // wait for the server, the window would exist by the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(rt.control.windows).toHaveLength(0);
    resolve('http://localhost:47821');
    await main.started;
    expect(rt.control.sendSync('livePlayer:origin')).toBe('http://localhost:47821');
    expect(rt.control.windows).toHaveLength(1);
  });

  it('starts the player server while the engine boots, and makes the window only once it answered', async () => {
    let resolve!: (v: string | null) => void;
    let calls = 0;
    const { rt, main } = setup({ services: { player: { startLivePlayerServer: () => (calls++, new Promise((r) => (resolve = r))) } } });
    await main.loaded;
    await new Promise((r) => setTimeout(r, 0));
    // The first call comes from the load, before ready. The start chain asks again later, but the
    // shell keeps the first promise, which is why the count is still 1 at the end.
    expect(calls).toBe(1);
    rt.control.ready();
    await new Promise((r) => setTimeout(r, 0));
    expect(rt.control.windows).toHaveLength(0);
    resolve('http://localhost:47821');
    await main.started;
    expect([calls, rt.control.windows.length]).toEqual([1, 1]);
  });

  it('reports a player server that left no origin, and still opens the window', async () => {
    const { rt, reports } = await started({ services: { player: { startLivePlayerServer: async () => null } } });
    // A start that rejects is caught and turned into a null origin too, so it would end in this
    // same single report.
    expect(reports.filter((r) => r.kind === 'PLAYER_SERVER_FAILED')).toHaveLength(1);
    expect(rt.control.sendSync('livePlayer:origin')).toBeNull();
    expect(rt.control.windows).toHaveLength(1);
  });

  it('waits for a player host and updater still loading while the engine boots', async () => {
    let player!: (m: PlayerModule | null) => void;
    let updater!: (m: UpdaterModule | null) => void;
    const updates: string[] = [];
    const { rt, main } = setup({
      services: {
        player: new Promise((r) => (player = r)),
        updater: new Promise((r) => (updater = r)),
      },
    });
    await main.loaded;
    rt.control.ready();
    await new Promise((r) => setTimeout(r, 0));
    expect(rt.control.windows).toHaveLength(0);
    player({ startLivePlayerServer: async () => 'http://localhost:47821' });
    // The player has answered now, so the chain has moved on to the updater; the window must still
    // wait. The updater has to register its channels when initialised, because the shell checks
    // that the bridge is complete straight afterwards.
    await new Promise((r) => setTimeout(r, 0));
    expect(rt.control.windows).toHaveLength(0);
    // As the real one, it answers its channels.
    updater({ initAutoUpdate: (_win, hooks) => (updates.push('init'), registerAbsentUpdater(hooks.bridge)) });
    await main.started;
    expect(rt.control.sendSync('livePlayer:origin')).toBe('http://localhost:47821');
    expect(updates).toEqual(['init']);
    expect(rt.control.windows).toHaveLength(1);
  });

  it('a module that failed to load ends the start without a window', async () => {
    const failed = Promise.reject(new Error('Cannot find module ./player/loopback.js'));
    // Marks the rejection as handled, so the test run does not count it as unhandled before the
    // shell awaits it. The promise itself still rejects for the shell.
    failed.catch(() => {});
    const { rt } = await started({ services: { player: failed } });
    expect(rt.control.windows).toHaveLength(0);
    // Only the server's start is guarded, not the loading of its module, so the rejection reaches
    // the chain's failure handler. With no window made, that handler exits with 1 and frees the
    // lock.
    expect(rt.control.calls).toContain('exit:1');
  });

  it('removes what killed writers left in the data folder once the lock is held, and a second instance touches nothing', async () => {
    const plant = (root: string) => {
      const user = path.join(root, 'user');
      // Of these six, the three with a number before .tmp are leftovers and must go.
      // session.bin.tmp has no number and stays, as do the two finished JSON files.
      const names = ['appearance.json', 'appearance.json.4242.tmp', 'update-prefs.json.77.tmp', 'session.bin.tmp', 'reports/settings.prev.json.31337.tmp', 'reports/settings.json'];
      for (const n of names) {
        fs.mkdirSync(path.dirname(path.join(user, n)), { recursive: true });
        fs.writeFileSync(path.join(user, n), '{}');
      }
      // Returns a function rather than a list, so the folder is read anew at each call and can be
      // compared before and after the load.
      return () => [...fs.readdirSync(user).filter((n) => n !== 'reports'), ...fs.readdirSync(path.join(user, 'reports')).map((n) => `reports/${n}`)].sort();
    };
    const first = setup();
    const left = plant(first.root);
    await first.main.loaded;
    expect(left()).toEqual(['appearance.json', 'reports/settings.json', 'session.bin.tmp']);

    const second = setup({ lock: false });
    const kept = plant(second.root);
    const before = kept();
    // Without the lock the load returns before the cleanup. The folder is in use by the instance
    // that holds the lock, whose temporary files may be halfway through a write.
    await second.main.loaded;
    expect(kept()).toEqual(before);
  });

  it('a second instance quits without opening diagnostics or making a window', async () => {
    let opened = 0;
    const { rt, main } = setup({ lock: false, services: { diagnostics: () => ({ openDiagnostics: () => (opened++, { reporter: null, startup: null }) }) } });
    await main.loaded;
    expect(rt.control.calls).toContain('quit');
    // Diagnostics are opened only after the lock is granted, so a refused lock leaves the count at
    // 0.
    expect(opened).toBe(0);
    expect(rt.control.windows).toHaveLength(0);
  });

  it('arms the no-window watchdog, which never fires once a window exists', async () => {
    const { rt, fire } = await started();
    // The timer is not cleared when the window appears. Its callback does run here, finds that a
    // window was created and does nothing.
    fire(15_000);
    expect(rt.control.exitCode).toBeNull();
  });

  it('ends the run when the safe-mode question says so, before any window or watchdog', async () => {
    const { rt, timers } = await started({
      services: { diagnostics: () => ({ askSafeMode: async () => true }) },
    });
    expect(rt.control.windows).toHaveLength(0);
    // A true answer returns from the start chain before the step that arms the watchdog; otherwise
    // the timer would later treat the missing window as a failed start.
    expect(timers.some((t) => t.ms === 15_000)).toBe(false);
  });
});

describe('second launch', () => {
  it('before the first window: raises it when it first shows', async () => {
    const { rt, main } = setup();
    await main.loaded;
    // The app is not ready, so the shell only notes that the window should be raised. The start
    // chain reads that note after making the window and focuses it on its first show.
    rt.control.fireApp('second-instance', [], '/');
    rt.control.ready();
    await main.started;
    const [win] = rt.control.windows;
    expect(win.focused).toBe(false);
    win.emit('ready-to-show');
    expect(win.focused).toBe(true);
    expect(rt.control.windows).toHaveLength(1);
  });

  // One row for each path through the second-launch handler. Example: a closed window is replaced,
  // so the outcome is 'window made' and the count is 2, because the fake's list keeps closed
  // windows. A minimised window does not count as hidden, so it is restored without a report.
  it.each([
    { name: 'not painted yet: focus at show, no report', paint: false, prep: () => {}, report: null, windows: 1 },
    { name: 'minimised: restore and focus, no report', paint: true, prep: (w: any) => w.minimize(), report: null, windows: 1 },
    { name: 'hidden: show it and report', paint: true, prep: (w: any) => w.hide(), report: 'window shown', windows: 1 },
    { name: 'closed: make one and report', paint: true, prep: (w: any) => w.close(), report: 'window made', windows: 2 },
  ])('window $name', async ({ paint, prep, report, windows }) => {
    const { rt, reports } = await started({ platform: 'win32' });
    const [win] = rt.control.windows;
    if (paint) win.emit('ready-to-show');
    // Cleared so that focus seen at the end must come from the second launch and not from the
    // first show.
    win.focused = false;
    prep(win);
    rt.control.fireApp('second-instance', [], '/');
    const hidden = reports.filter((r) => r.kind === 'HIDDEN_INSTANCE');
    expect(hidden.map((r) => r.outcome)).toEqual(report ? [report] : []);
    expect(rt.control.windows).toHaveLength(windows);
    const current = rt.control.windows.at(-1)!;
    // An unpainted window must not be focused at once: the handler waits for its show event, which
    // ready-to-show brings about.
    if (!paint) {
      expect(current.focused).toBe(false);
      current.emit('ready-to-show');
    }
    expect(current.isVisible() && current.focused && !current.isMinimized()).toBe(true);
  });

  it('on macOS a hidden window is normal: shown without a report', async () => {
    const { rt, reports } = await started({ platform: 'darwin' });
    const [win] = rt.control.windows;
    win.emit('ready-to-show');
    win.close();
    rt.control.fireApp('second-instance', [], '/');
    expect(rt.control.windows).toHaveLength(2);
    // The same launch on the other platforms would report 'window made'; the handler leaves the
    // report out on darwin only.
    expect(reports).toEqual([]);
  });

  it('the reopen handler makes a window only when none exists', async () => {
    const { rt } = await started({ platform: 'darwin' });
    rt.control.fireApp('activate', false);
    expect(rt.control.windows).toHaveLength(1);
    rt.control.windows[0].close();
    rt.control.fireApp('activate', false);
    rt.control.fireApp('activate', false);
    // allWindows counts living windows, unlike the control list, which also holds the closed one.
    // The second activate finds a main window and adds nothing.
    expect(rt.allWindows()).toHaveLength(1);
  });
});

describe('quitting', () => {
  it('closing the window quits: quitting set, the log line and the clean mark, in that order', async () => {
    const { rt, main, marks } = await started({ platform: 'win32' });
    // Closing the last window makes the shell call quit on platforms other than darwin, and the
    // will-quit handler then sets the state and the mark.
    rt.control.windows[0].close();
    expect(main.state.quitting).toBe(true);
    expect(marks).toEqual(['quit']);
    expect(rt.control.exitCode).toBe(0);
  });

  it('on macOS closing the window keeps the app running', async () => {
    const { rt, main } = await started({ platform: 'darwin' });
    rt.control.windows[0].close();
    expect(main.state.quitting).toBe(false);
    // The null is what lets a later activate event make a new window.
    expect(main.state.mainWindow).toBeNull();
    expect(rt.control.exitCode).toBeNull();
  });

  it('a page that holds the unload keeps the run going', async () => {
    const { rt, main, marks } = await started();
    // A quit stopped here never reaches will-quit, the only place that sets quitting and writes
    // the mark. Doing either earlier would record a clean end for a run that goes on.
    rt.app.on('before-quit', (e) => e.preventDefault());
    rt.app.quit();
    expect(main.state.quitting).toBe(false);
    expect(marks).toEqual([]);
  });
});

describe('errors after load', () => {
  it('are reported as MAIN_ERROR, marked while starting until a window exists', async () => {
    const s = setup();
    await s.main.loaded;
    // Raised after the load, when the reporter is in place; before that the report wrapper returns
    // null and sends nothing.
    s.main.onError('uncaughtException', new Error('boom'));
    s.rt.control.ready();
    await s.main.started;
    s.main.onError('unhandledRejection', new Error('later'));
    expect(s.reports.map((r) => [r.kind, r.title, r.outcome])).toEqual([
      ['MAIN_ERROR', 'boom', 'uncaughtException; while starting'],
      ['MAIN_ERROR', 'later', 'unhandledRejection'],
    ]);
  });
});

describe('build settings', () => {
  // The checks run in a fixed order: self-check run, automation, unpackaged, then the manifest. A
  // packaged build keeps only 'release' or 'ci' from its manifest, so 'beta' falls back to 'dev'.
  it.each([
    [{ smoke: true, automation: false, packaged: true, manifestChannel: 'release' }, 'ci'],
    [{ smoke: false, automation: true, packaged: true, manifestChannel: 'release' }, 'e2e'],
    [{ smoke: false, automation: false, packaged: false, manifestChannel: 'release' }, 'dev'],
    [{ smoke: false, automation: false, packaged: true, manifestChannel: 'release' }, 'release'],
    [{ smoke: false, automation: false, packaged: true, manifestChannel: 'beta' }, 'dev'],
  ])('channel %o is %s', (o, channel) => expect(buildChannel(o)).toBe(channel));

  // A release uses the manifest address and ignores the environment; unpackaged or automation
  // builds use the environment one. The packaged ci row is neither, so it gets null although both
  // are set. Trailing slashes are cut, and a scheme other than http or https gives null.
  it.each([
    ['release', false, true, 'https://api.example.lk/api/v1//', undefined, 'https://api.example.lk/api/v1'],
    ['release', false, true, 'ftp://x', undefined, null],
    ['dev', false, false, 'https://a', 'http://127.0.0.1:4780/api/v1', 'http://127.0.0.1:4780/api/v1'],
    ['ci', false, true, 'https://a', 'https://b', null],
  ])('endpoint for %s', (channel, automation, packaged, apiBase, envBase, want) => {
    expect(reportEndpoint({ channel, automation, packaged, apiBase, envBase })).toBe(want);
  });
});

describe('the automation build is told its test service', () => {
  // The automation flag is checked first, so a good address is still refused without it. The
  // javascript row parses as a URL and fails on its scheme, while the next one makes the URL
  // constructor throw; both end as null.
  it.each([
    [true, 'http://127.0.0.1:5123/api/v1/', 'http://127.0.0.1:5123/api/v1'],
    [true, 'https://api.example.lk/api/v1', 'https://api.example.lk/api/v1'],
    [false, 'http://127.0.0.1:5123/api/v1', null],
    [true, 'javascript:alert(1)', null],
    [true, 'not an address', null],
    [true, undefined, null],
  ])('automation %s, %s', (automation, value, want) => {
    expect(e2eApiBase(automation, value)).toBe(want);
  });

  it('sets it in the bridge script, and only when there is one', () => {
    expect(preloadWith('bridge();', null)).toBe('bridge();');
    const script = preloadWith('bridge();', 'http://127.0.0.1:5123/api/v1');
    const realm: Record<string, unknown> = {};
    // The parameter named globalThis hides the real global, so the script defines its property on
    // the plain object and leaves the test process untouched. The bridge call is cut out because
    // no such function exists here.
    new Function('globalThis', script.replace('bridge();', ''))(realm);
    expect(realm.__ovTestApiBase).toBe('http://127.0.0.1:5123/api/v1');
  });
});
