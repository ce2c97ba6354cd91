/*
 * Drives real ChromiumWindow objects over fake protocol sessions, with no browser behind them. A
 * fake page session records the method names it is sent and lets a test fire protocol events by
 * hand; most tests start from a helper that attaches a window to it, navigates it to the app and
 * announces four script contexts. From there they check which bridge calls reach the host, and how
 * heartbeats, window states and the first navigation behave over time. Tests with fake timers
 * switch them on before attaching, because attaching starts the window's intervals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IpcSender } from '../api';
import type { AttachedTarget, CdpSession } from './internal';
import { ChromiumWindow, type BridgeMessage, type WindowHost } from './window';

const ORIGIN = 'https://tavimora.invalid';
const TARGET = 'MAIN';

/** A page session that records what is sent and lets the test fire events. */
function pageSession(answer: (method: string) => Promise<unknown> = async () => ({})) {
  const listeners = new Map<string, ((p: any) => void)[]>();
  const sent: string[] = [];
  const session = {
    id: 's1',
    closed: false,
    // Script installation gets its own answer because the window reads an identifier from it, so a
    // test's custom answer need not cover that method.
    send: (method: string) => {
      sent.push(method);
      if (method === 'Page.addScriptToEvaluateOnNewDocument') return Promise.resolve({ identifier: '1' });
      return answer(method);
    },
    on: (event: string, l: (p: any) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), l]);
      return () => {};
    },
  } as unknown as CdpSession;
  // Listeners run synchronously, in the order they were added, so a test can check the outcome
  // right after firing.
  const fire = (event: string, params: unknown) => listeners.get(event)?.forEach((l) => l(params));
  return { session, fire, sent };
}

/**
 * Without a browser session the window never learns a window id, so its state poll returns early
 * and only the page side is exercised.
 */
async function attached(answer?: (method: string) => Promise<unknown>, browser: CdpSession | null = null) {
  const heard: { sender: IpcSender; msg: BridgeMessage }[] = [];
  const host: WindowHost = {
    appOrigin: ORIGIN,
    headless: true,
    platform: 'linux',
    browser: () => browser,
    bindingName: '__ovb',
    receiverName: '__ovr',
    syncValues: () => ({}),
    onMessage: (_w, sender, msg) => heard.push({ sender, msg }),
    onClosed: () => {},
    onPageGone: () => {},
    closeTarget: () => {},
  };
  const p = pageSession(answer);
  const win = new ChromiumWindow(host, { width: 1, height: 1 });
  const target: AttachedTarget = { session: p.session, info: { targetId: TARGET, url: '', type: 'page', title: '', attached: true, canAccessOpener: false }, kind: 'app', window: null };
  await win.attach(target);
  // This must follow attach, which registers the listeners. It gives the window an app address,
  // without which every bridge call would be refused.
  p.fire('Page.frameNavigated', { frame: { id: TARGET, loaderId: 'L', url: `${ORIGIN}/index.html` } });
  const context = (id: number, origin: string, frameId: string, isDefault: boolean) =>
    p.fire('Runtime.executionContextCreated', { context: { id, origin, name: '', uniqueId: String(id), auxData: { frameId, isDefault } } });
  // Context 1 alone is a default world whose frame id equals the target id, so it alone becomes
  // the window's main context.
  context(1, ORIGIN, TARGET, true);
  context(2, ORIGIN, TARGET, false);
  context(3, ORIGIN, 'CHILD', true);
  context(4, 'http://localhost:9', 'CHILD2', true);
  return { win, heard, fire: p.fire, sent: p.sent };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('bridge calls', () => {
  // Context 2 fails on isDefault, 3 on its frame id, 4 on frame id and origin, and 9 was never
  // announced.
  it.each([
    [1, 'the main frame', true],
    [2, 'an isolated world of the main frame', false],
    [3, 'a same-origin frame', false],
    [4, 'a frame of another origin', false],
    [9, 'an unknown context', false],
  ])('from context %i (%s) heard: %s', async (id, _what, heard) => {
    const w = await attached();
    w.fire('Runtime.bindingCalled', { name: '__ovb', executionContextId: id, payload: JSON.stringify({ t: 's', c: 'window:close', a: [] }) });
    expect(w.heard.length).toBe(heard ? 1 : 0);
  });

  // The second payload is a request without its number i, and the third has a channel that is not
  // a string. The last one has everything a request needs.
  it.each([
    ['not json', false],
    [JSON.stringify({ t: 'i', c: 'x', a: [] }), false],
    [JSON.stringify({ t: 's', c: 5, a: [] }), false],
    [JSON.stringify({ t: 'i', c: 'secureStore:get', a: [], i: 3 }), true],
  ])('a payload %s is heard: %s', async (payload, heard) => {
    const w = await attached();
    w.fire('Runtime.bindingCalled', { name: '__ovb', executionContextId: 1, payload });
    expect(w.heard.length).toBe(heard ? 1 : 0);
  });

  it('calls are not heard once the main frame left the app origin', async () => {
    const w = await attached();
    // No context event is fired here, so context 1 still counts as the main one. Only the check of
    // the window's current address can refuse the call.
    w.fire('Page.frameNavigated', { frame: { id: TARGET, loaderId: 'L2', url: 'data:text/html,x' } });
    w.fire('Runtime.bindingCalled', { name: '__ovb', executionContextId: 1, payload: JSON.stringify({ t: 's', c: 'a', a: [] }) });
    expect(w.heard).toEqual([]);
  });
});

describe('the heartbeat', () => {
  it('a page that does not answer for 5 s is unresponsive, and responsive when it answers', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    const w = await attached(async (method) => {
      // Holds back the answer to the heartbeat's evaluate until release is called; other methods
      // are answered at once.
      if (method === 'Runtime.evaluate') await new Promise<void>((r) => (release = r));
      return {};
    });
    const seen: string[] = [];
    w.win.on('unresponsive', () => seen.push('unresponsive'));
    w.win.on('responsive', () => seen.push('responsive'));
    // The first beat goes out at 1000 ms, so at 5000 ms it is only 4000 ms old. The tick at 6000
    // ms finds it 5000 ms old and reports the hang.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['unresponsive']);
    // Five more ticks pass with the same beat unanswered, and the hang must not be reported again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(['unresponsive']);
    release();
    // Advancing by zero lets the promise steps behind the released answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['unresponsive', 'responsive']);
  });
});

describe('window states', () => {
  it('a state read both by the poll and by our own change is one event', async () => {
    vi.useFakeTimers();
    let windowState = 'normal';
    let applied!: () => void;
    const browser = {
      send: async (method: string, params?: { bounds?: { windowState?: string } }) => {
        if (method === 'Browser.getWindowForTarget') return { windowId: 1, bounds: { windowState } };
        if (method === 'Browser.getWindowBounds') return { bounds: { windowState } };
        if (method === 'Browser.setWindowBounds') {
          // The window manager acts at once; the answer comes late.
          windowState = params!.bounds!.windowState!;
          await new Promise<void>((r) => (applied = r));
        }
        return {};
      },
    } as unknown as CdpSession;
    const w = await attached(undefined, browser);
    const seen: string[] = [];
    for (const e of ['maximize', 'unmaximize', 'minimize', 'restore'] as const) w.win.on(e, () => seen.push(e));
    w.win.maximize();
    // The poll at 400 ms already reads the new state while the window's own change still awaits
    // its answer. Once applied is called, that change reads the same state again and must add no
    // event.
    await vi.advanceTimersByTimeAsync(400);
    applied();
    await vi.advanceTimersByTimeAsync(400);
    w.win.unmaximize();
    await vi.advanceTimersByTimeAsync(400);
    applied();
    await vi.advanceTimersByTimeAsync(400);
    expect(seen).toEqual(['maximize', 'unmaximize']);
    expect(w.win.isMaximized()).toBe(false);
  });
});

describe("the launch window's first navigation", () => {
  it('waits for its own frame, and its frame committing late does not send it to the app', async () => {
    const p = pageSession();
    const host = { appOrigin: ORIGIN, headless: true, platform: 'linux', browser: () => null, bindingName: '__ovb', receiverName: '__ovr', syncValues: () => ({}), onMessage: () => {}, onClosed: () => {}, onPageGone: () => {}, closeTarget: () => {} } as WindowHost;
    const win = new ChromiumWindow(host, { width: 1, height: 1 });
    let drawn!: () => void;
    win.holdFirstNavigation(new Promise<void>((r) => (drawn = r)));
    await win.attach({ session: p.session, info: { targetId: TARGET, url: '', type: 'page', title: '', attached: true, canAccessOpener: false }, kind: 'app', window: null });
    // The fragment comes apart from the address, as the protocol reports it. The window has to
    // join the two to recognise its launch frame and leave it in place.
    p.fire('Page.frameNavigated', { frame: { id: TARGET, loaderId: 'L0', url: 'file:///home/s/.config/Tavimora/engine/launch-frame.html', urlFragment: '#ovwin:0' } });
    const loaded = win.loadURL(`${ORIGIN}/index.html`);
    // One turn of the event loop lets the pending promise steps finish, so a navigation sent too
    // early would show up in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.sent.filter((m) => m === 'Page.navigate')).toEqual([]);
    drawn();
    await vi.waitFor(() => expect(p.sent.filter((m) => m === 'Page.navigate')).toEqual(['Page.navigate']));
    // No load event is fired, so this promise stays pending; the catch only keeps a late rejection
    // from counting as unhandled.
    void loaded.catch(() => {});
  });
});
