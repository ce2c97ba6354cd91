/*
 * Checks both ends of the bridge against one channel list: what the page script builds and sends,
 * and what the main process registers, refuses and answers. The page script runs in Node over one
 * of two transports, a recorder that shows exactly what would travel or the fake runtime, which
 * carries calls on to real handlers. Main-process tests skip the script and send raw arguments, so
 * the checks there see values that the page's coercion would have changed. Tests that start a
 * whole shell keep its user data in a temporary directory, removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeRuntime, FAKE_PAGE_URL, type FakeRuntime } from '../runtime/fake';
import type { IpcSender } from '../runtime/api';
import { bridgeScript, createGuardedIpc, registerAbsentDiagnostics, registerAbsentUpdater, registerWindowControls } from './bridge';
import { CHANNELS, LISTED, STORE_TEXT_MAX } from './bridge-channels';
import { createMain, type MainOptions } from './main';
import { isAppUrl } from './window';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the collected paths and empties the list in one step, so the next test
  // does not remove them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The transport as the page script uses it. `sendSync` returns a plain value, not a promise,
 * because sync members are read while `lmsDesktop` is being built.
 */
interface PageIpc {
  platform: string;
  send(c: string, ...a: unknown[]): void;
  invoke(c: string, ...a: unknown[]): Promise<unknown>;
  on(c: string, cb: (p: unknown) => void): () => void;
  sendSync(c: string): unknown;
}

/**
 * Only `ipc` and `window` are passed in, so the script text must carry its own CHANNELS. The
 * `window` parameter hides any global of that name: the script defines `lmsDesktop` on a fresh
 * object at each run, which matters because that property cannot be redefined.
 */
function runScript(ipc: PageIpc): Record<string, any> {
  const window: Record<string, any> = {};
  new Function('ipc', 'window', bridgeScript())(ipc, window);
  return window.lmsDesktop;
}

/** Runs the page-side script over a recording transport. */
function pageBridge(sync: Record<string, unknown> = {}) {
  // The recording arrays must exist before the script runs, since building the bridge already
  // calls `sendSync` for sync members.
  const sent: [string, unknown[]][] = [];
  const invoked: [string, unknown[]][] = [];
  const subscribed: string[] = [];
  const synced: string[] = [];
  const subs = new Map<string, Set<(p: unknown) => void>>();
  const d = runScript({
    platform: 'linux',
    send: (c, ...a) => void sent.push([c, a]),
    // Records, then resolves null: the bridge attaches `.catch` to the result, so this has to
    // return a promise.
    invoke: (c, ...a) => (invoked.push([c, a]), Promise.resolve(null)),
    on: (c, cb) => {
      subscribed.push(c);
      if (!subs.has(c)) subs.set(c, new Set());
      subs.get(c)!.add(cb);
      // Removes just this callback. The bridge wraps each page callback in a new function, so two
      // subscriptions stay separate entries in the set.
      return () => subs.get(c)!.delete(cb);
    },
    // `in` rather than a truthiness test, so a test can supply any value, even a falsy one. A
    // channel it does not supply answers null.
    sendSync: (c) => (synced.push(c), c in sync ? sync[c] : null),
  });
  const push = (c: string, p: unknown) => subs.get(c)?.forEach((cb) => cb(p));
  return { d, sent, invoked, subscribed, synced, push };
}

/** The page-side script over the fake runtime's transport, as the app page would call it. */
function pageOn(rt: FakeRuntime, sender: IpcSender) {
  // Every call goes out as the one given sender. Events are not carried here: `on` is a stub, so
  // tests of pushes use `pageBridge` instead.
  return runScript({
    platform: rt.app.platform,
    send: (c, ...a) => rt.control.send(c, sender, ...a),
    invoke: (c, ...a) => rt.control.invoke(c, sender, ...a),
    on: () => () => {},
    sendSync: (c) => rt.control.sendSync(c) ?? null,
  });
}

/**
 * A bare runtime with the guarded transport and one window, and no handlers yet: each test
 * registers just those it needs. The guard judges a sender by its address, against FAKE_PAGE_URL.
 */
function fakeApp() {
  const rt = createFakeRuntime();
  rt.control.ready();
  const bridge = createGuardedIpc(rt.ipc, (u) => isAppUrl(u, FAKE_PAGE_URL));
  const win = rt.createWindow({ width: 10, height: 10 });
  void win.loadURL(FAKE_PAGE_URL);
  return { rt, bridge, win, app: rt.control.senderOf(win) };
}

describe('the page-side bridge against the channel list', () => {
  it('builds exactly the listed members, in list order, each on its channel with its kind', () => {
    const b = pageBridge({ 'livePlayer:origin': 'http://localhost:47821' });
    const at = (p: readonly string[]) => p.reduce<any>((o, k) => o?.[k], b.d);
    // Walks nested groups down to dotted names such as "secureStore.set". The test for a truthy
    // value keeps a null member as a leaf instead of walking into it.
    const leaves = (o: Record<string, any>, prefix: string[] = []): string[] =>
      Object.entries(o).flatMap(([k, v]) => (v && typeof v === 'object' ? leaves(v, [...prefix, k]) : [[...prefix, k].join('.')]));
    // Array equality also checks the order, and `platform` comes first because the script starts
    // the object with it.
    expect(leaves(b.d)).toEqual(['platform', ...LISTED.map((l) => l.path.join('.'))]);
    expect(b.d.platform).toBe('linux');
    for (const { path: p, entry } of LISTED) {
      const name = p.join('.');
      const member = at(p);
      // Lengths before the call, so that the slices below hold only what this one member caused.
      const before = { sent: b.sent.length, invoked: b.invoked.length, subscribed: b.subscribed.length };
      if (entry.kind === 'sync') {
        // A sync member is a value already read during the build, so there is nothing to call.
        expect(b.synced, name).toContain(entry.channel);
        continue;
      }
      expect(typeof member, name).toBe('function');
      // One function serves every kind: an event member takes it as its callback, while send and
      // invoke members coerce it, pass it on or drop it. The recorder copies nothing, so a
      // function can travel here.
      const out = member(() => {});
      if (entry.kind === 'send') {
        expect(out, name).toBeUndefined();
        expect(b.sent.slice(before.sent).map(([c]) => c), name).toEqual([entry.channel]);
      } else if (entry.kind === 'invoke') {
        expect(out, name).toBeInstanceOf(Promise);
        expect(b.invoked.slice(before.invoked).map(([c]) => c), name).toEqual([entry.channel]);
      } else {
        expect(typeof out, name).toBe('function');
        expect(b.subscribed.slice(before.subscribed), name).toEqual([entry.channel]);
      }
      // Exactly one more transport call in total, which also catches a member that uses the right
      // channel and a second one besides.
      expect(b.sent.length + b.invoked.length + b.subscribed.length, name).toBe(before.sent + before.invoked + before.subscribed + 1);
    }
    expect(b.d.livePlayerOrigin).toBe('http://localhost:47821');
    // `Object.freeze` is shallow, so each group has to be checked on its own.
    expect(Object.isFrozen(b.d) && Object.isFrozen(b.d.secureStore) && Object.isFrozen(b.d.update) && Object.isFrozen(b.d.diagnostics)).toBe(true);
  });

  it('livePlayerOrigin is null, never a promise, when the host did not start', () => {
    expect(pageBridge().d.livePlayerOrigin).toBeNull();
    // A number is no text, so `textOrNull` turns 47821 into null.
    expect(pageBridge({ 'livePlayer:origin': 47821 }).d.livePlayerOrigin).toBeNull();
  });

  // Each row gives the member, the page's arguments, the channel and what travels. 'yes' becomes
  // false because `isTrue` accepts only true itself. 42 stays 42 because the look is passed as is,
  // leaving its check to the main process. `minimize` lists no arguments, so its extra one is
  // dropped.
  it.each([
    ['setKeepAwake', ['yes'], 'keep-awake', [false]],
    ['setKeepAwake', [true], 'keep-awake', [true]],
    ['logError', [{ not: 'text' }], 'app:log-error', ['']],
    ['setAppearance', [42], 'app:appearance', [42]],
    ['minimize', ['extra'], 'window:minimize', []],
  ])('%s(%j) sends %s %j', (member, args, channel, sent) => {
    const b = pageBridge();
    b.d[member](...args);
    expect(b.sent).toEqual([[channel, sent]]);
  });

  it('coerces the arguments the list marks and passes the rest unchanged', () => {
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
    // The text 'true' arrives as false and only the boolean as true, which gives the first two
    // entries of `got`.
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

describe('registration from the channel list', () => {
  it('refuses a channel that is not listed, a listed one of another kind, and a rejecting handler where none may reject', () => {
    const { bridge } = fakeApp();
    expect(() => bridge.handle('diag:everything', () => 1)).toThrow(/not in the bridge's channel list/);
    expect(() => bridge.on('secret:channel', () => {})).toThrow(/not in the bridge's channel list/);
    expect(() => bridge.on('window:isMaximized', () => {})).toThrow(/listed as invoke/);
    expect(() => bridge.handle('keep-awake', () => 1)).toThrow(/listed as send/);
    // The list decides how a handler is registered: `handleRejecting` is refused where `rejects`
    // is false, and plain `handle` where it is true, as for `shell:openExternal`.
    expect(() => bridge.handleRejecting('secureStore:get', () => 1)).toThrow(/never rejects/);
    expect(() => bridge.handle('shell:openExternal', () => 1)).toThrow(/rejects/);
  });

  it('names every listed invoke and sync channel left without a handler', () => {
    const { bridge } = fakeApp();
    registerWindowControls(bridge);
    registerAbsentUpdater(bridge);
    registerAbsentDiagnostics(bridge);
    // What the three registrations leave over. Send and event channels are not named, even those
    // without a handler.
    expect(bridge.unhandled().sort()).toEqual(['avatar:thumb', 'livePlayer:origin', 'secureStore:clear', 'secureStore:get', 'secureStore:set', 'shell:openExternal']);
    expect(() => bridge.assertComplete()).toThrow(/avatar:thumb/);
  });

  // Starts the whole shell in the order it needs: loading done, then the runtime made ready, then
  // the start awaited. `main.started` settles even when the start fails, so a failure is read from
  // the exit code and the collected errors.
  async function startShell(services: MainOptions['services'] = {}) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-bridge-'));
    dirs.push(root);
    const rt = createFakeRuntime({ root });
    const errors: unknown[][] = [];
    const main = createMain({ runtime: rt, services, env: { OV_E2E_USER_DATA: path.join(root, 'user') }, console: { log: () => {}, error: (...a) => void errors.push(a) } });
    await main.loaded;
    rt.control.ready();
    await main.started;
    return { rt, errors };
  }

  it('the started shell has a handler for every listed channel and none for a channel outside the list', async () => {
    const { rt } = await startShell();
    expect(rt.control.windows).toHaveLength(1);
    // Events travel from the main process to the page and so have no handler there. All other
    // listed channels must match exactly, with none lacking and none added.
    const events = LISTED.filter((l) => l.entry.kind === 'event').map((l) => l.entry.channel);
    expect(rt.control.channels().sort()).toEqual([...CHANNELS.keys()].filter((c) => !events.includes(c)).sort());
  });

  it('an updater that leaves a listed channel without its handler stops the start before the window', async () => {
    // This updater registers `update:get` alone, so `update:check`, the next in list order, is the
    // first one named in the error.
    const { rt, errors } = await startShell({
      updater: { initAutoUpdate: (_w, { bridge }) => bridge.handle('update:get', () => ({ state: 'idle' })) },
    });
    expect(rt.control.windows).toHaveLength(0);
    expect(rt.control.exitCode).toBe(1);
    expect(String(errors[0]?.[1])).toMatch(/without a handler: update:check/);
  });
});

describe('main-process channels', () => {
  it('window controls act on the sender window; maximise toggles', async () => {
    const { rt, bridge, win, app } = fakeApp();
    registerWindowControls(bridge);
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

  // Each row breaks one condition only: the right window with a wrong address, then the right
  // address with no window. Either is enough to be refused. The senders are functions because the
  // window is made inside the test.
  it.each([
    ['a page of another address', (w: any) => ({ window: w, url: 'https://evil.example/' })],
    ['a sender without a window', () => ({ window: null, url: FAKE_PAGE_URL })],
  ])('%s gets the fixed answers and moves nothing', async (_name, sender) => {
    const { rt, bridge, win } = fakeApp();
    registerWindowControls(bridge);
    const s = sender(win);
    rt.control.send('window:maximize', s);
    rt.control.send('window:close', s);
    expect(win.isMaximized()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    expect(await rt.control.invoke('window:isMaximized', s)).toBe(false);
  });

  it('channels of services that do not run answer their fixed fallbacks', async () => {
    const { rt, bridge, app } = fakeApp();
    registerAbsentUpdater(bridge);
    registerAbsentDiagnostics(bridge);
    const answers = await Promise.all(
      ['update:get', 'update:install', 'update:getAutoDownload', 'diag:get-settings', 'diag:leave-safe-mode', 'diag:mic-status'].map((c) =>
        rt.control.invoke(c, app, 'extra', { arg: 1 }),
      ),
    );
    expect(answers).toEqual([null, false, true, null, false, 'unknown']);
    expect(() => rt.control.send('diag:report', app, { kind: 'X' })).not.toThrow();
  });

  // These arguments skip the page script. Through it, 'yes' would reach `keep-awake` as a valid
  // false; sent raw, it fails `isFlag`. Send channels answer nothing, hence undefined.
  it.each([
    ['an argument too many', 'window:isMaximized', ['extra'], false],
    ['a look that is no text', 'app:appearance', [42], undefined],
    ['a keep-awake flag that is text', 'keep-awake', ['yes'], undefined],
    ['an address that is no text', 'shell:openExternal', [{ href: 'https://example.lk/' }], false],
    ['a thumbnail address that is no text', 'avatar:thumb', [7], null],
    ['a consent without its user', 'diag:set-consent', [5, true], null],
    ['a clock offset that is text', 'diag:clock', ['5'], undefined],
  ])('%s reaches no handler and gets the fixed answer', async (_name, channel, args, answer) => {
    const { rt, bridge, app } = fakeApp();
    const reached: unknown[] = [];
    const entry = CHANNELS.get(channel)!;
    // The registration must match the channel's kind and its `rejects` flag, or it would throw.
    // The handlers answer 'handled' or true, unlike any expected answer, so a call that slipped
    // through would show.
    if (entry.kind === 'send') bridge.on(channel, (_e, ...a) => void reached.push(a));
    else if (entry.kind === 'invoke' && entry.rejects) bridge.handleRejecting(channel, (_e, ...a) => (reached.push(a), true));
    else bridge.handle(channel, (_e, ...a) => (reached.push(a), 'handled'));
    if (entry.kind === 'send') rt.control.send(channel, app, ...args);
    else expect(await rt.control.invoke(channel, app, ...args)).toBe(answer);
    expect(reached).toEqual([]);
  });

  it('a message that cannot be carried settles with the fixed answer at once; so does an answer that cannot', async () => {
    const { rt, bridge, app } = fakeApp();
    const reached: unknown[] = [];
    bridge.handle('secureStore:set', (_e, r) => (reached.push(r), true));
    bridge.handle('avatar:thumb', () => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      return cyclic;
    });
    // A plain Error is not named DataCloneError, so the page script throws it on instead of giving
    // the fallback.
    bridge.handleRejecting('shell:openExternal', async () => {
      throw new Error('No application is registered for zoommtg');
    });
    const d = pageOn(rt, app);
    const cyclic: Record<string, unknown> = { accessToken: 'a', refreshToken: 'r' };
    cyclic.self = cyclic;
    // `JSON.stringify` leaves out undefined and functions, so `storeRecordFits` alone would accept
    // the second and third records: their false depends on the transport refusing them. The
    // thumbnail handler does run, but its cyclic answer cannot travel back, so the page gets null.
    const answers = await Promise.all([
      d.secureStore.set(cyclic),
      d.secureStore.set({ accessToken: 'a', refreshToken: 'r', activeUserId: undefined }),
      d.secureStore.set({ accessToken: 'a', refreshToken: 'r', note: () => 1 }),
      d.secureStore.set({ accessToken: 'a', refreshToken: 'r', at: 10n }),
      d.avatarThumb('https://x.s3.amazonaws.com/a.jpg'),
      d.openExternal(10n),
    ]);
    expect(answers).toEqual([false, false, false, false, null, false]);
    expect(reached).toEqual([]);
    // A rejection of its own still reaches the page, and a plain record its handler.
    await expect(d.openExternal('zoommtg://zoom.us/join')).rejects.toThrow(/No application/);
    expect(await d.secureStore.set({ accessToken: 'a', refreshToken: 'r' })).toBe(true);
    expect(reached).toEqual([{ accessToken: 'a', refreshToken: 'r' }]);
  });
});

describe('sign-in record caps', () => {
  async function startedShell() {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-bridge-'));
    dirs.push(root);
    fs.mkdirSync(path.join(root, 'user'));
    const rt = createFakeRuntime({ root });
    const main = createMain({ runtime: rt, env: { OV_E2E_USER_DATA: path.join(root, 'user') }, console: { log: () => {}, error: () => {} } });
    await main.loaded;
    rt.control.ready();
    await main.started;
    const app = rt.control.senderOf(rt.control.windows[0], FAKE_PAGE_URL);
    return { rt, app, file: path.join(root, 'user', 'session.bin') };
  }
  // The default thumbnail is 12,023 characters long, below the cap of 32,768 for one text.
  const account = (i: number, thumb = 'data:image/jpeg;base64,' + 'A'.repeat(12_000)) => ({
    userId: `u${i}`,
    phone: `07712345${i}0`,
    displayName: `Nimal Perera ${i}`,
    avatarUrl: null,
    avatarThumb: thumb,
    grade: '2027',
    deviceId: 'd1',
    tokens: { accessToken: 'x'.repeat(2000), refreshToken: 'y'.repeat(200) },
  });

  // Each row aims at a different limit. One character over STORE_TEXT_MAX still leaves a record of
  // about 33 KB, so only the check of single texts refuses it. Forty accounts of some 9,200
  // characters each come to over 368,000, beyond the record's 262,144 bytes, though no text
  // exceeds 7,000.
  it.each([
    ['a 10 MB token', { accessToken: 'a'.repeat(10 * 1024 * 1024), refreshToken: 'r' }],
    ['a text just over the cap', { accessToken: 'a'.repeat(STORE_TEXT_MAX + 1), refreshToken: 'r' }],
    ['a record over the size cap of short texts', { accessToken: 'a', refreshToken: 'r', accounts: Array.from({ length: 40 }, (_v, i) => account(i, 'T'.repeat(7000))) }],
  ])('%s answers false and writes nothing', async (_name, record) => {
    const { rt, app, file } = await startedShell();
    expect(await rt.control.invoke('secureStore:set', app, record)).toBe(false);
    // Looks at the disk too, since an answer of false alone would not show that nothing was saved.
    expect(fs.existsSync(file)).toBe(false);
  });

  it('five accounts with their thumbnails are kept', async () => {
    const { rt, app, file } = await startedShell();
    // About 14,200 characters of thumbnail and tokens per account, some 71,000 for five: well
    // inside both limits.
    const record = { accessToken: 'x'.repeat(2000), refreshToken: 'y', accounts: [1, 2, 3, 4, 5].map((i) => account(i)), activeUserId: 'u1' };
    expect(await rt.control.invoke('secureStore:set', app, record)).toBe(true);
    expect(fs.existsSync(file)).toBe(true);
    expect(await rt.control.invoke('secureStore:get', app)).toEqual(record);
  });
});
