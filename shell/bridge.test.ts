import { describe, expect, it } from 'vitest';
import { createFakeRuntime, FAKE_PAGE_URL } from '../runtime/fake';
import { bridgeScript, createGuardedIpc, registerAbsentDiagnostics, registerAbsentUpdater, registerWindowControls } from './bridge';
import { isAppUrl } from './window';

/** Runs the page-side script over a recording transport. */
function pageBridge(sync: Record<string, unknown> = {}) {
  const sent: [string, unknown[]][] = [];
  const invoked: [string, unknown[]][] = [];
  const subs = new Map<string, Set<(p: unknown) => void>>();
  const ipc = {
    platform: 'linux',
    send: (c: string, ...a: unknown[]) => void sent.push([c, a]),
    invoke: (c: string, ...a: unknown[]) => (invoked.push([c, a]), Promise.resolve(null)),
    on: (c: string, cb: (p: unknown) => void) => {
      if (!subs.has(c)) subs.set(c, new Set());
      subs.get(c)!.add(cb);
      return () => subs.get(c)!.delete(cb);
    },
    sendSync: (c: string) => (c in sync ? sync[c] : null),
  };
  const window: Record<string, any> = {};
  new Function('ipc', 'window', bridgeScript())(ipc, window);
  const push = (c: string, p: unknown) => subs.get(c)?.forEach((cb) => cb(p));
  return { d: window.lmsDesktop, sent, invoked, push };
}

describe('the page-side bridge', () => {
  it('has every member with its kind', () => {
    const { d } = pageBridge({ 'livePlayer:origin': 'http://localhost:47821' });
    expect(d.platform).toBe('linux');
    expect(d.livePlayerOrigin).toBe('http://localhost:47821');
    const fns = ['minimize', 'maximize', 'close', 'isMaximized', 'onMaximized', 'onPower', 'focusWindow', 'setKeepAwake', 'setAppearance', 'logError', 'openExternal', 'avatarThumb', 'onViewEvent'];
    for (const f of fns) expect(typeof d[f], f).toBe('function');
    expect(Object.keys(d.secureStore)).toEqual(['get', 'set', 'clear']);
    expect(Object.keys(d.update)).toEqual(['get', 'check', 'install', 'justInstalled', 'getAutoDownload', 'setAutoDownload', 'download', 'onState']);
    expect(Object.keys(d.diagnostics)).toHaveLength(16);
    expect(Object.isFrozen(d)).toBe(true);
  });

  it('livePlayerOrigin is null, never a promise, when the host did not start', () => {
    expect(pageBridge().d.livePlayerOrigin).toBeNull();
  });

  it.each([
    ['setKeepAwake', ['yes'], 'keep-awake', [false]],
    ['setKeepAwake', [true], 'keep-awake', [true]],
    ['logError', [{ not: 'text' }], 'app:log-error', ['']],
    ['setAppearance', [42], 'app:appearance', [42]],
  ])('%s(%j) sends %s %j', (member, args, channel, sent) => {
    const b = pageBridge();
    b.d[member](...args);
    expect(b.sent).toEqual([[channel, sent]]);
  });

  it('coerces the arguments the table marks and passes the rest unchanged', () => {
    const b = pageBridge();
    b.d.diagnostics.quiet('on', { r: 1 });
    b.d.diagnostics.setConsent('u1', 'yes');
    b.d.secureStore.set({ accessToken: 5 });
    expect(b.sent).toEqual([['diag:quiet', [false, { r: 1 }]]]);
    expect(b.invoked).toEqual([
      ['diag:set-consent', ['u1', false]],
      ['secureStore:set', [{ accessToken: 5 }]],
    ]);
  });

  it('event members: booleans for onMaximized, each remover removes only its own callback', () => {
    const b = pageBridge();
    const got: unknown[] = [];
    b.d.onMaximized((v: unknown) => got.push(v));
    b.push('window:maximized', 'true');
    b.push('window:maximized', true);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const off = b.d.onPower((e: unknown) => first.push(e));
    b.d.onPower((e: unknown) => second.push(e));
    off();
    b.push('power:changed', { state: 'resume', at: 1 });
    b.d.diagnostics.onNeedToken((u: unknown) => got.push(u));
    b.push('diag:need-token', 7);
    b.d.onViewEvent((e: unknown) => got.push(e));
    b.d.diagnostics.onWebview((e: unknown) => got.push(['diag', e]));
    b.push('webview:event', { viewId: 3, type: 'dom-ready' });
    b.push('diag:webview', { type: 'blocked', webContentsId: 4 });
    expect(got).toEqual([false, true, null, { viewId: 3, type: 'dom-ready' }, ['diag', { type: 'blocked', webContentsId: 4 }]]);
    expect(first).toEqual([]);
    expect(second).toEqual([{ state: 'resume', at: 1 }]);
  });
});

describe('main-process channels', () => {
  function setup() {
    const rt = createFakeRuntime();
    rt.control.ready();
    const bridge = createGuardedIpc(rt.ipc, (u) => isAppUrl(u, FAKE_PAGE_URL));
    registerWindowControls(bridge);
    registerAbsentUpdater(bridge);
    registerAbsentDiagnostics(bridge);
    const win = rt.createWindow({ width: 10, height: 10 });
    void win.loadURL(FAKE_PAGE_URL);
    return { rt, win, app: rt.control.senderOf(win) };
  }

  it('window controls act on the sender window; maximise toggles', async () => {
    const { rt, win, app } = setup();
    rt.control.send('window:maximize', app);
    expect(await rt.control.invoke('window:isMaximized', app)).toBe(true);
    rt.control.send('window:maximize', app);
    expect(win.isMaximized()).toBe(false);
    rt.control.send('window:minimize', app);
    rt.control.send('window:focus', app);
    expect(win.isMinimized()).toBe(false);
    rt.control.send('window:close', app);
    expect(win.isDestroyed()).toBe(true);
    expect(await rt.control.invoke('window:isMaximized', rt.control.senderOf(win))).toBe(false);
  });

  it.each([
    ['a page of another address', (w: any) => ({ window: w, url: 'https://evil.example/' })],
    ['a sender without a window', () => ({ window: null, url: FAKE_PAGE_URL })],
  ])('%s gets the fixed answers and moves nothing', async (_name, sender) => {
    const { rt, win } = setup();
    const s = sender(win);
    rt.control.send('window:maximize', s);
    rt.control.send('window:close', s);
    expect(win.isMaximized()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    expect(await rt.control.invoke('window:isMaximized', s)).toBe(false);
  });

  it('channels of services that do not run answer their fixed fallbacks', async () => {
    const { rt, app } = setup();
    const answers = await Promise.all(
      ['update:get', 'update:install', 'update:getAutoDownload', 'diag:get-settings', 'diag:leave-safe-mode', 'diag:mic-status'].map((c) =>
        rt.control.invoke(c, app, 'extra', { arg: 1 }),
      ),
    );
    expect(answers).toEqual([null, false, true, null, false, 'unknown']);
    expect(() => rt.control.send('diag:report', app, { kind: 'X' })).not.toThrow();
  });
});
