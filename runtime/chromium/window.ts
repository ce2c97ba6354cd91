// One app window: a Chromium app-mode window whose page carries the bridge.
// The bridge's binding is visible to every context of the page (same-site
// frames, isolated worlds), so every call is checked here: only the main
// frame's default world on the app's own origin is heard.
import type Protocol from 'devtools-protocol';
import { PAGE_MESSAGE_MAX_LENGTH, type AppWindow, type ConsoleMessage, type IpcSender, type ProcessGoneDetails, type WindowEventMap, type WindowOptions } from '../api';
import type { CutBindingCall } from './cdp';
import { Emitter, preventableWith } from './emitter';
import { isPlainData, notCarried } from './plain-data';
import type { AttachedTarget, CdpSession } from './internal';
import { winMarkOf } from './launch';
import { VIEW_ID_ATTR } from './views';

/**
 * Window state and bounds are read at this interval, so a change made outside the app is noticed
 * up to this much later.
 */
const STATE_POLL_MS = 400;
/** The page counts as idle for its collection when it has had this long to itself, or after it at the latest. */
const IDLE_WAIT_MS = 2000;
const HEARTBEAT_MS = 1000;
/**
 * Compared only on heartbeat ticks: a beat sent at 1000 ms is reported at the 6000 ms tick, the
 * first at which it is 5000 ms old.
 */
const HANG_AFTER_MS = 5000;

/**
 * What a window needs from the runtime that owns it: fixed names and values, the browser session,
 * and callbacks for what the window cannot settle alone.
 */
export interface WindowHost {
  readonly appOrigin: string;
  readonly headless: boolean;
  readonly platform: string;
  /**
   * May give null. A window attached without a browser session gets no window id, and its state
   * changes and polling then do nothing.
   */
  readonly browser: () => CdpSession | null;
  /** Runtime-wide secret names of the binding and the page's receiver. */
  readonly bindingName: string;
  readonly receiverName: string;
  /**
   * Read each time the bridge script is built. A page sees the values as they were then, until the
   * script is installed again and a new document loads.
   */
  syncValues(): Record<string, unknown>;
  onMessage(win: ChromiumWindow, sender: IpcSender, msg: BridgeMessage): void;
  onClosed(win: ChromiumWindow): void;
  onPageGone(win: ChromiumWindow, details: ProcessGoneDetails): void;
  /**
   * Asks for the target to be closed. The window itself counts as destroyed only once markClosed
   * runs.
   */
  closeTarget(targetId: string): void;
  /** The window's backdrop was set or changed. */
  onBackdrop?(win: ChromiumWindow, color: string): void;
}

/**
 * Whether the app's own page may go full screen, by the default session's
 * permission rule (set by the sessions). Without a rule it may not.
 */
let fullscreenCheck: ((url: string) => boolean) | null = null;
/**
 * The rule is consulted while a window attaches, so it has to be set before that to count for the
 * window.
 */
export function setWindowFullscreenCheck(check: typeof fullscreenCheck): void {
  fullscreenCheck = check;
}

function fullscreenAllowed(url: string): boolean {
  try {
    // Only a plain true allows full screen: a missing rule, another value or a rule that throws
    // all refuse it.
    return fullscreenCheck?.(url) === true;
  } catch {
    return false;
  }
}

/**
 * Run in every document of the app's origin in the window: its requests for
 * full screen are refused as the engine refuses one that policy forbids.
 */
function fullscreenGuard(origin: string): string {
  // The locked properties can be neither reassigned nor redefined by later page scripts. The
  // change listener covers entries that bypass them: it leaves full screen again unless the
  // element is an embedded view whose allow list names it. An allow value of "fullscreen *;
  // camera" is cut to the names fullscreen and camera, so that view may stay.
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const refused = () => new TypeError('Full screen is not allowed for this page.');
  const fire = (el) => { try { el.dispatchEvent(new Event('fullscreenerror', { bubbles: true, composed: true })); } catch (e) {} };
  const lock = (proto, name, value) => { if (proto && name in proto) Object.defineProperty(proto, name, { value, configurable: false, writable: false }); };
  lock(Element.prototype, 'requestFullscreen', function requestFullscreen() { queueMicrotask(() => fire(this)); return Promise.reject(refused()); });
  for (const n of ['webkitRequestFullscreen', 'webkitRequestFullScreen']) lock(Element.prototype, n, function () { queueMicrotask(() => fire(this)); });
  for (const n of ['webkitEnterFullscreen', 'webkitEnterFullScreen']) lock(HTMLVideoElement.prototype, n, function () {});
  for (const n of ['fullscreenEnabled', 'webkitFullscreenEnabled']) {
    if (n in Document.prototype) Object.defineProperty(Document.prototype, n, { get: () => false, configurable: false });
  }
  // Any other way in (the video element's own button, another frame's functions) is left at once,
  // unless the element is an embedded view that was given full screen.
  const exit = Document.prototype.exitFullscreen;
  document.addEventListener('fullscreenchange', () => {
    const el = document.fullscreenElement;
    if (!el) return;
    const allow = (el.getAttribute('allow') || '').split(';').map((x) => x.trim().split(/\\s+/)[0]);
    if (el.tagName === 'IFRAME' && el.hasAttribute(${JSON.stringify(VIEW_ID_ATTR)}) && allow.includes('fullscreen')) return;
    exit.call(document).catch(() => {});
  }, true);
})();`;
}

/**
 * What the page can post: 's' is a one-way message, 'i' a request whose number i its answer must
 * repeat, 'w' an address to open in a new window, and 'n' a clicked link whose address is not http
 * or https.
 */
export type BridgeMessage =
  | { t: 's'; c: string; a: unknown[] }
  | { t: 'i'; c: string; a: unknown[]; i: number }
  | { t: 'w'; u: string }
  | { t: 'n'; u: string };

// The page puts a request's number first, so that a message too large to read can still be answered.
const REQUEST_HEAD = /^\{"t":"i","i":(\d{1,15}),/;

/**
 * Checks the envelope only: the channel is a string, the arguments are an array, the address is a
 * string. The arguments themselves go on as parsed, so a handler must check their types.
 */
function parseMessage(payload: string): BridgeMessage | null {
  let m: any;
  try {
    m = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object') return null;
  if ((m.t === 's' || m.t === 'i') && typeof m.c === 'string' && Array.isArray(m.a)) {
    // The page finds a waiting call by this number, so a missing, fractional or textual one could
    // not be answered. The message is dropped instead.
    if (m.t === 'i' && !Number.isSafeInteger(m.i)) return null;
    return m;
  }
  if ((m.t === 'w' || m.t === 'n') && typeof m.u === 'string') return m;
  return null;
}

/** The script put into each document of the window before its own scripts. */
export function initScript(host: WindowHost, preload: string): string {
  // JSON text is also a valid JavaScript expression, so the whole configuration can be pasted into
  // the script as a literal.
  const cfg = JSON.stringify({
    binding: host.bindingName,
    receiver: host.receiverName,
    origin: host.appOrigin,
    platform: host.platform,
    maxMessage: PAGE_MESSAGE_MAX_LENGTH,
    sync: host.syncValues(),
  });
  // The binding is taken and removed from the global object before anything else, so scripts that
  // run later do not find it there. Frames and other origins stop right after that. Each invoke is
  // kept in pending under its number until the receiver gets an 'r' message with the same number.
  // Trailing undefined arguments are cut, so [1, undefined] travels as [1], while an undefined in
  // the middle makes the message fail. The preload text runs inside a function that is handed ipc.
  return `(() => {
  const CFG = ${cfg};
  const raw = globalThis[CFG.binding];
  try { delete globalThis[CFG.binding]; } catch (e) {}
  if (typeof raw !== 'function') return;
  if (window !== window.top || location.origin !== CFG.origin) return;
  // Plain data only, as in plain-data.ts; taken now, before any page script can replace them.
  const stringify = JSON.stringify, isArray = Array.isArray, protoOf = Object.getPrototypeOf, keysOf = Object.keys, OBJ = Object.prototype, isFin = Number.isFinite, SetOf = Set;
  const plain = (v, open) => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
    if (typeof v === 'number') return isFin(v);
    if (typeof v !== 'object' || open.has(v)) return false;
    open.add(v);
    let ok = true;
    if (isArray(v)) { for (let i = 0; i < v.length && ok; i++) ok = i in v && plain(v[i], open); }
    else { const p = protoOf(v); ok = p === OBJ || p === null; if (ok) for (const k of keysOf(v)) if (!(ok = plain(v[k], open))) break; }
    open.delete(v);
    return ok;
  };
  const trim = (a) => { let n = a.length; while (n > 0 && a[n - 1] === undefined) n--; return a.slice(0, n); };
  const notCarried = () => { const e = new Error('The message cannot be carried as plain data'); e.name = 'DataCloneError'; return e; };
  // False when the message cannot be carried (or is longer than the main process takes); it is then not sent at all.
  const post = (m, args) => {
    try {
      if (args && !plain(args, new SetOf())) return false;
      const text = stringify(m);
      if (text.length > CFG.maxMessage) return false;
      raw(text);
      return true;
    } catch (e) { return false; }
  };
  const pending = new Map();
  const subs = new Map();
  let next = 1;
  Object.defineProperty(globalThis, CFG.receiver, { value: (m) => {
    if (m.t === 'r') {
      const p = pending.get(m.i);
      if (!p) return;
      pending.delete(m.i);
      if (m.ok) p.resolve(m.v); else p.reject(m.x ? notCarried() : new Error(m.e));
    } else if (m.t === 'e') {
      for (const cb of [...(subs.get(m.c) || [])]) { try { cb(...m.a); } catch (e) { setTimeout(() => { throw e; }); } }
    }
  }, configurable: false, enumerable: false, writable: false });
  const ipc = Object.freeze({
    platform: CFG.platform,
    send: (c, ...a) => { a = trim(a); post({ t: 's', c: String(c), a }, a); },
    invoke: (c, ...a) => new Promise((resolve, reject) => {
      a = trim(a);
      const i = next++;
      pending.set(i, { resolve, reject });
      if (!post({ t: 'i', i, c: String(c), a }, a)) { pending.delete(i); reject(notCarried()); }
    }),
    on: (c, cb) => { c = String(c); let s = subs.get(c); if (!s) subs.set(c, (s = new Set())); const f = (...a) => cb(...a); s.add(f); return () => { s.delete(f); }; },
    sendSync: (c) => (Object.prototype.hasOwnProperty.call(CFG.sync, c) ? CFG.sync[c] : null),
  });
  const abs = (u) => { try { return new URL(String(u ?? ''), location.href).href; } catch (e) { return String(u); } };
  // A new window would inherit the bridge: the request goes to the main process instead.
  window.open = function (u) { post({ t: 'w', u: abs(u) }); return null; };
  document.addEventListener('click', (ev) => {
    const el = ev.target && ev.target.closest ? ev.target.closest('a[href], area[href]') : null;
    if (!el || ev.defaultPrevented) return;
    const href = el.href;
    const targeted = (el.target && el.target !== '_self' && el.target !== '_top' && el.target !== '_parent') || ev.ctrlKey || ev.metaKey || ev.shiftKey || ev.button === 1;
    if (targeted) { ev.preventDefault(); post({ t: 'w', u: href }); return; }
    if (!/^https?:/i.test(href)) { ev.preventDefault(); post({ t: 'n', u: href }); }
  }, true);
  document.addEventListener('auxclick', (ev) => {
    const el = ev.target && ev.target.closest ? ev.target.closest('a[href], area[href]') : null;
    if (el) { ev.preventDefault(); post({ t: 'w', u: el.href }); }
  }, true);
  (function (ipc) {
${preload}
  })(ipc);
})();`;
}

/** The size a window must be set back to, or null when it keeps its minimum. */
function minimumSizeFix(
  bounds: { width?: number; height?: number },
  min: { minWidth?: number; minHeight?: number },
): { width: number; height: number } | null {
  // Each side is raised to its minimum on its own: 300 by 700 with a minimum of 400 by 300 gives
  // 400 by 700. A missing minimum counts as 0.
  const { width, height } = bounds;
  // Bounds may come without a size, and then there is nothing to compare.
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  const w = Math.max(width, min.minWidth ?? 0);
  const h = Math.max(height, min.minHeight ?? 0);
  return w === width && h === height ? null : { width: w, height: h };
}

function rgba(color: string): Protocol.DOM.RGBA {
  // Takes exactly six hex digits, with or without the leading #. Anything else, a three-digit
  // colour included, becomes white.
  const m = /^#?([0-9a-f]{6})$/i.exec(color.trim());
  const n = m ? parseInt(m[1], 16) : 0xffffff;
  // For #FF8000 the three shifts give r 255, g 128 and b 0; alpha is always opaque.
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/**
 * Console call types that are not listed here are reported as info where the table is read.
 */
const LEVELS: Record<string, ConsoleMessage['level']> = {
  log: 'info',
  info: 'info',
  debug: 'verbose',
  warning: 'warning',
  error: 'error',
  assert: 'error',
  trace: 'verbose',
};

/**
 * A window can be used before its page exists: calls go through run(), which queues them until
 * attach has finished. Protocol events then keep the address, contexts and load state current,
 * while two timers watch the window state and the page's responsiveness. markClosed ends its life
 * for good. Most protocol work is asynchronous, so code that continues after an await checks again
 * what may have changed.
 */
export class ChromiumWindow extends Emitter<WindowEventMap> implements AppWindow {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  target: AttachedTarget | null = null;
  private destroyed = false;
  /**
   * What the app asked for, kept apart from state: a hidden window is really a minimised one, and
   * the queries and events must not show that.
   */
  private hidden: boolean;
  private state: string = 'normal';
  private focused = false;
  private color: string;
  /**
   * Address of the main frame with its fragment. Bridge calls are judged against it.
   */
  private url = '';
  private windowId: number | null = null;
  private bounds: { x: number; y: number; width: number; height: number } | null = null;
  /**
   * Filled and emptied by the Runtime context events; onBinding looks up here where a call came
   * from.
   */
  private contexts = new Map<number, { origin: string; frameId: string; isDefault: boolean }>();
  /**
   * The main frame's default world, or null between documents and after a crash. Deliveries and
   * heartbeats are skipped while it is null.
   */
  private mainContext: number | null = null;
  /**
   * Loader of the latest app document. It tells that document's lifecycle events from those of
   * others and marks which document was collected.
   */
  private appLoaderId: string | null = null;
  private collectedFor: string | null = null;
  /**
   * Goes to true once and is never reset, so ready-to-show is emitted at most once in the window's
   * life, however many documents load.
   */
  private painted = false;
  private scriptId: string | null = null;
  private timers: NodeJS.Timeout[] = [];
  /**
   * The one unanswered heartbeat. Answers are matched by object identity, so a late answer to a
   * dropped beat changes nothing.
   */
  private beat: { sentAt: number } | null = null;
  private hung = false;
  /**
   * Set just before the page is crashed on purpose, so that the crash event can be reported as
   * killed.
   */
  private killing = false;
  private queue: (() => Promise<void>)[] = [];
  private setupDone = false;
  /**
   * Shared by all pending loadURL calls: one app load event resolves every waiter, and one failed
   * navigation rejects every waiter.
   */
  private loadWaiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
  private firstNavigation: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: WindowHost,
    readonly options: WindowOptions,
  ) {
    super();
    // Only an explicit false hides the window; leaving show out means visible.
    this.hidden = options.show === false;
    this.color = options.backgroundColor ?? '#FFFFFF';
  }

  get session(): CdpSession | null {
    // A closed session reads as null, so callers need a single check before they send anything.
    return this.target && !this.target.session.closed ? this.target.session : null;
  }

  get targetId(): string | null {
    return this.target?.info.targetId ?? null;
  }

  /** Sets the page up: binding, bridge script, backdrop, watches. Runs while the target waits. */
  async attach(target: AttachedTarget): Promise<void> {
    // Must be set before the set-up commands below, since installScript and the full-screen guard
    // find their session through it.
    this.target = target;
    target.window = this;
    const s = target.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, { origin: context.origin, frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
      // The main frame is recognised by its frame id being equal to the target id, here as in
      // isMainFrame.
      if (aux.isDefault && aux.frameId === target.info.targetId) this.mainContext = context.id;
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      if (this.mainContext === executionContextId) this.mainContext = null;
    });
    s.on('Runtime.executionContextsCleared', () => {
      // Ids from before the clearing must not linger, or a call could be checked against the facts
      // of a context that is gone.
      this.contexts.clear();
      this.mainContext = null;
    });
    s.on('Runtime.bindingCalled', (e) => this.onBinding(e));
    s.on('Runtime.consoleAPICalled', (e) => {
      // Output of frames and isolated worlds is left out; only the page's own world is reported.
      if (e.executionContextId !== this.mainContext) return;
      // Arguments are joined by spaces, so logging 'a' and 1 gives "a 1". One that carries no
      // value, such as an object, shows its description.
      const text = e.args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? ''))).join(' ');
      const frame = e.stackTrace?.callFrames[0];
      this.emit('console-message', { level: LEVELS[e.type] ?? 'info', message: text, url: frame?.url ?? '', line: frame?.lineNumber ?? 0 });
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      // A frame with a parent is a subframe, and its navigation does not change the window's
      // address.
      if (frame.parentId) return;
      this.url = frame.url + (frame.urlFragment ?? '');
      // The slash is part of the test: without it, a longer host name that merely begins with the
      // origin would match too.
      if (frame.url.startsWith(this.host.appOrigin + '/')) this.appLoaderId = frame.loaderId;
      else if (!frame.url.startsWith('data:text/html') && winMarkOf(frame.url + (frame.urlFragment ?? '')) === null) {
        // about:blank and blob: documents bypass interception: go back to the app.
        this.emit('will-navigate', preventableWith({ url: this.url, isReload: false }));
        void this.session?.send('Page.navigate', { url: `${this.host.appOrigin}/index.html` }).catch(() => {});
      }
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === target.info.targetId) this.url = url;
    });
    s.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      // Only paints of the current app document count. A launch frame's paint must not announce
      // the window as ready.
      if (frameId !== target.info.targetId || loaderId !== this.appLoaderId) return;
      if ((name === 'firstPaint' || name === 'firstContentfulPaint') && !this.painted) {
        this.painted = true;
        this.emit('ready-to-show');
      }
    });
    s.on('Page.loadEventFired', () => {
      if (!this.url.startsWith(this.host.appOrigin + '/')) return;
      if (!this.painted) void this.paintedAfterLoad();
      this.emit('did-finish-load');
      // splice empties the list before any waiter is resolved, so a load started in response waits
      // for its own event.
      for (const w of this.loadWaiters.splice(0)) w.resolve();
    });
    s.on('Page.javascriptDialogOpening', () => {
      // An open dialog blocks the page's scripts, and with them the heartbeat's answer. It is
      // dismissed at once, so confirm() gives the page false.
      void s.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
    });
    s.on('Inspector.targetCrashed', () => this.onCrashed());

    const b = this.host.browser();
    // The window's own facts come beside the page's set-up, not after it: the page's load waits for both.
    const [, w] = await Promise.all([
      Promise.all([
        s.send('Runtime.enable'),
        s.send('Page.enable'),
        s.send('Inspector.enable'),
        s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
        s.send('Runtime.addBinding', { name: this.host.bindingName }),
        this.installScript(),
        this.installFullscreenGuard(),
        s.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(this.color) }),
      ]),
      b ? b.send('Browser.getWindowForTarget', { targetId: target.info.targetId }).catch(() => null) : null,
    ]);
    this.host.onBackdrop?.(this, this.color);
    if (b) {
      // Stays null when the browser did not answer, which turns polling and state changes off for
      // this window.
      this.windowId = w?.windowId ?? null;
      if (w) this.noteBounds(w.bounds);
      // A window cannot be unmapped here, and a minimised one never draws its
      // first frame: a hidden window stays on its backdrop until shown.
      this.state = w?.bounds.windowState ?? 'normal';
    }
    this.timers.push(setInterval(() => void this.pollState(), STATE_POLL_MS));
    this.timers.push(setInterval(() => this.heartbeat(), HEARTBEAT_MS));
    // The timers alone do not keep the process running.
    for (const t of this.timers) t.unref();
    // Set before the queue is drained: calls made meanwhile then start directly. Queued at that
    // point, they would never be picked up.
    this.setupDone = true;
    const queued = this.queue.splice(0);
    // Queued calls run one after another in the order they were made, and a failing one does not
    // stop the rest.
    for (const f of queued) await f().catch(() => {});
  }

  /** The paint events do not always come: two animation frames after load mean a frame was drawn. */
  private async paintedAfterLoad(): Promise<void> {
    const s = this.session;
    if (!s) return;
    const r = await s
      .send('Runtime.evaluate', {
        expression: 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))',
        awaitPromise: true,
        returnByValue: true,
      })
      .catch(() => null);
    // Checked again after the wait, because a real paint event may have come first or the window
    // may have been closed.
    if (r?.result.value === true && !this.painted && !this.destroyed) {
      this.painted = true;
      this.emit('ready-to-show');
    }
  }

  /** (Re)installs the bridge script with the current synchronous values. */
  async installScript(): Promise<void> {
    const s = this.session;
    if (!s) return;
    // The old script goes first, or new documents would run both. A document that is already
    // loaded keeps the values it started with.
    if (this.scriptId) await s.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.scriptId }).catch(() => {});
    const r = await s.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript(this.host, this.options.preload ?? '') });
    this.scriptId = r.identifier;
  }

  private async installFullscreenGuard(): Promise<void> {
    const s = this.session;
    // Asked for the origin's root address. When full screen is allowed, no guard is installed at
    // all.
    if (!s || fullscreenAllowed(`${this.host.appOrigin}/`)) return;
    await s.send('Page.addScriptToEvaluateOnNewDocument', { source: fullscreenGuard(this.host.appOrigin) });
  }

  /** Whether a document request of the main frame belongs to this window. */
  isMainFrame(frameId: string): boolean {
    return frameId === this.targetId;
  }

  /** A top-level document request passed the lockdown. */
  noteNavigationStart(url: string, isReload: boolean): void {
    this.emit('did-start-navigation', { url, isReload, isSameDocument: false });
  }

  private onBinding(e: Protocol.Runtime.BindingCalledEvent | CutBindingCall): void {
    if (e.name !== this.host.bindingName) return;
    const ctx = this.contexts.get(e.executionContextId);
    // Only the app's own page, in the main frame's default world, is heard.
    if (!ctx || !ctx.isDefault || ctx.frameId !== this.targetId || ctx.origin !== this.host.appOrigin) return;
    // The table can still hold an earlier default world of the main frame; only the latest one is
    // heard.
    if (e.executionContextId !== this.mainContext) return;
    // The address changes with the navigation event, perhaps before the old contexts are reported
    // gone. This closes the gap.
    if (!this.url.startsWith(this.host.appOrigin + '/')) return;
    const payload = 'payload' in e && typeof e.payload === 'string' ? e.payload : null;
    if (payload === null || payload.length > PAGE_MESSAGE_MAX_LENGTH) {
      // Too large to take: a request is settled as not carried, unread.
      const head = REQUEST_HEAD.exec(payload ?? ('payloadHead' in e ? e.payloadHead : ''));
      // A text starting with {"t":"i","i":7, yields request 7, which is rejected in the page
      // rather than left pending. Other kinds of oversized message match nothing and are dropped.
      if (head) this.deliver({ t: 'r', i: Number(head[1]), ok: false, e: notCarried().message, x: true });
      return;
    }
    const msg = parseMessage(payload);
    if (!msg) return;
    this.host.onMessage(this, { window: this.destroyed ? null : this, url: this.url }, msg);
  }

  /** Delivers to the page's receiver in the main frame's default world; false when the message cannot be serialised. */
  deliver(message: unknown): boolean {
    const s = this.session;
    // With no page to hear it the message is dropped, yet the result is true: false is kept for
    // messages that cannot be turned into JSON, which reply relies on.
    if (!s || this.mainContext === null) return true;
    let json: string;
    try {
      // Throws on a cycle or a BigInt, for example.
      json = JSON.stringify(message);
    } catch {
      return false;
    }
    // The JSON is pasted in as the argument of the receiver call. The optional call makes it a
    // no-op where the receiver is absent, and nobody waits for the result.
    void s
      .send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(this.host.receiverName)}]?.(${json})`,
        contextId: this.mainContext,
        awaitPromise: false,
        returnByValue: true,
      })
      .catch(() => {});
    return true;
  }

  /** An answer that cannot cross as plain data still settles the page's call, as not carried. */
  reply(id: number, ok: boolean, value: unknown): void {
    if (ok) {
      // JSON leaves out fields that are undefined, so an empty result is sent as null.
      const v = value === undefined ? null : value;
      if (isPlainData(v) && this.deliver({ t: 'r', i: id, ok: true, v })) return;
      // The x mark makes the page reject with its DataCloneError instead of a plain error with
      // this text.
      this.deliver({ t: 'r', i: id, ok: false, e: notCarried().message, x: true });
    } else this.deliver({ t: 'r', i: id, ok: false, e: String(value) });
  }

  private onCrashed(): void {
    const reason = this.killing ? 'killed' : 'crashed';
    // Reset at once, so that a later crash of the reloaded page is not reported as killed too.
    this.killing = false;
    this.beat = null;
    this.hung = false;
    // Besides pausing the heartbeat, this makes reload navigate to the address again instead of
    // asking the dead page to reload.
    this.mainContext = null;
    // The engine tells no exit code of a page process.
    const details: ProcessGoneDetails = { reason, exitCode: -1 };
    this.host.onPageGone(this, details);
    this.emit('page-gone', details);
  }

  private heartbeat(): void {
    const s = this.session;
    if (!s || this.destroyed || this.mainContext === null) return;
    // At most one beat is outstanding. While it is, ticks only measure its age, and hung keeps the
    // event from being repeated.
    if (this.beat) {
      if (!this.hung && Date.now() - this.beat.sentAt >= HANG_AFTER_MS) {
        this.hung = true;
        this.emit('unresponsive');
      }
      return;
    }
    const beat = { sentAt: Date.now() };
    this.beat = beat;
    s.send('Runtime.evaluate', { expression: '0', contextId: this.mainContext, returnByValue: true })
      .then(() => {
        // A crash clears the beat, so an answer that still arrives for it must not touch the state
        // of the next page.
        if (this.beat !== beat) return;
        this.beat = null;
        if (this.hung) {
          this.hung = false;
          this.emit('responsive');
        }
      })
      .catch(() => {
        // A failed evaluate is no proof of life: the beat is dropped so the next tick sends
        // another, but a reported hang stays in force.
        if (this.beat === beat) this.beat = null;
      });
  }

  private async pollState(): Promise<void> {
    const b = this.host.browser();
    if (!b || this.windowId === null || this.destroyed) return;
    const r = await b.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => null);
    if (!r) return;
    this.noteBounds(r.bounds);
    const next = r.bounds.windowState;
    // The minimum applies to the normal state only; a maximised or minimised window keeps the size
    // that state gives it.
    if (next === 'normal') await this.keepMinimumSize(b, r.bounds);
    if (!next || next === this.state) return;
    this.applyState(next);
  }

  private noteBounds(b: Protocol.Browser.Bounds): void {
    const { left, top, width, height } = b;
    // Bounds without a size leave the last known ones in place, and a missing position counts as
    // 0.
    if (typeof width === 'number' && typeof height === 'number') this.bounds = { x: left ?? 0, y: top ?? 0, width, height };
  }

  /** The engine has no minimum size: a window made smaller is set back to it. */
  private async keepMinimumSize(b: CdpSession, bounds: Protocol.Browser.Bounds): Promise<void> {
    const size = minimumSizeFix(bounds, this.options);
    if (!size || this.windowId === null) return;
    await b.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: size }).catch(() => {});
  }

  private applyState(next: string): void {
    const prev = this.state;
    // The poll and a state change of our own may both read the new state: one event.
    if (next === prev) return;
    // Recorded even while the window is hidden, but then without events. That is why hide() can
    // minimise without a minimize event.
    this.state = next;
    if (this.hidden) return;
    // The event for leaving a state comes before the one for entering: from maximised to minimised
    // gives unmaximize, then minimize. Listeners already see the new state.
    if (prev === 'maximized' && next !== 'maximized') this.emit('unmaximize');
    if (prev === 'minimized' && next !== 'minimized') this.emit('restore');
    if (next === 'maximized') this.emit('maximize');
    if (next === 'minimized') this.emit('minimize');
  }

  private async setState(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    const b = this.host.browser();
    if (!b || this.windowId === null) return;
    // From minimised to maximised, the window must be restored first.
    if (state === 'maximized' || state === 'fullscreen') {
      // Asked afresh because the recorded state can be as old as the last poll.
      const now = await b.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => null);
      if (now?.bounds.windowState === 'minimized' || this.state === 'minimized') {
        await b.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } }).catch(() => {});
        // Restoring takes effect some time after the answer. This waits at most 20 times 25 ms,
        // half a second, and then goes on regardless; a failed read ends the wait too.
        for (let i = 0; i < 20; i++) {
          const r = await b.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => null);
          if (r?.bounds.windowState !== 'minimized') break;
          await new Promise((res) => setTimeout(res, 25));
        }
      }
    }
    await b.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }).catch(() => {});
    // Reads back what the window manager really did, which can differ from the request. The
    // requested state is used only when the answer names none.
    const r = await b.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => null);
    if (r) this.applyState(r.bounds.windowState ?? state);
  }

  private run(f: () => Promise<void>): void {
    if (this.destroyed) return;
    // Before attach has finished there may be no session or window id to work with, so the call is
    // kept for later.
    if (!this.setupDone) this.queue.push(f);
    else void f().catch(() => {});
  }

  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return !this.destroyed && !this.hidden && this.state !== 'minimized';
  }
  isMinimized() {
    // A hidden window is minimised underneath but does not report it, since the app asked for
    // hiding, not minimising.
    return !this.destroyed && !this.hidden && this.state === 'minimized';
  }
  isMaximized() {
    return !this.destroyed && this.state === 'maximized';
  }
  isFocused() {
    return !this.destroyed && this.focused;
  }
  show() {
    if (this.destroyed) return;
    const wasHidden = this.hidden;
    // Cleared before the restore below, so isVisible no longer counts the window as hidden and the
    // state change emits its restore event.
    this.hidden = false;
    this.run(async () => {
      if (wasHidden && this.state === 'minimized') await this.setState('normal');
      await this.session?.send('Page.bringToFront');
      this.focused = true;
    });
    // Emitted only on a real change from hidden to shown, and without waiting for the window to
    // come forward.
    if (wasHidden) this.emit('show');
  }
  hide() {
    if (this.destroyed || this.hidden) return;
    // Set before the window is minimised, so that applyState stays silent about it.
    this.hidden = true;
    this.run(() => this.setState('minimized'));
    this.emit('hide');
  }
  focus() {
    this.run(async () => {
      await this.session?.send('Page.bringToFront');
      this.focused = true;
      // Comes only after the page was brought forward; if that fails, no event is sent.
      this.emit('focus');
    });
  }
  minimize() {
    this.run(() => this.setState('minimized'));
  }
  maximize() {
    this.run(() => this.setState('maximized'));
  }
  unmaximize() {
    this.run(() => this.setState('normal'));
  }
  restore() {
    this.run(() => this.setState('normal'));
  }
  close() {
    if (this.destroyed) return;
    const id = this.targetId;
    // With a target, the closing is only requested here, and the window stays usable until
    // markClosed. Without one there is nothing to close, so it ends at once.
    if (id) this.host.closeTarget(id);
    else this.markClosed();
  }
  /** The target went away (closed by us, the person or the browser). */
  markClosed() {
    // Makes a second call harmless, so the closing events go out once.
    if (this.destroyed) return;
    this.emit('close');
    // Listeners of close still find the window alive, while those of closed find it destroyed.
    // From here on run() drops new calls.
    this.destroyed = true;
    for (const t of this.timers) clearInterval(t);
    // A load that can no longer finish is rejected, so its caller does not wait forever.
    for (const w of this.loadWaiters.splice(0)) w.reject(new Error('Window closed'));
    this.emit('closed');
    this.host.onClosed(this);
    this.clear();
  }
  setBackgroundColor(color: string) {
    // Remembered at once: a colour set before attach is picked up by the set-up, and the getter is
    // right without waiting for the page.
    this.color = color;
    this.host.onBackdrop?.(this, color);
    this.run(async () => {
      await this.session?.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(color) });
    });
  }
  getBackgroundColor() {
    return this.color;
  }
  /** The window's first navigation waits for `drawn` (the launch window: its own first frame). */
  holdFirstNavigation(drawn: Promise<void>): void {
    // Has to be called before the first loadURL gets to run, because that is when the promise is
    // read.
    this.firstNavigation = drawn;
  }
  /**
   * Settles on events rather than on the navigate answer: it resolves when an app document has
   * loaded, and rejects when navigation fails or the window closes.
   */
  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('Window closed'));
    return new Promise<void>((resolve, reject) => {
      this.run(async () => {
        await this.firstNavigation;
        // Fetched after the wait, since the session may have closed in the meantime.
        const s = this.session;
        if (!s) return reject(new Error('Window closed'));
        // Registered before the command is sent, so a load event that arrives ahead of the answer
        // still finds its waiter.
        this.loadWaiters.push({ resolve, reject });
        const r = await s.send('Page.navigate', { url }).catch((e: Error) => ({ errorText: e.message }));
        // A failed navigation is reported as errorText in a normal answer. The catch above gives a
        // protocol error the same shape, so both end up here.
        if ('errorText' in r && r.errorText) {
          this.emit('did-fail-load', { errorCode: -2, errorDescription: r.errorText, url });
          for (const w of this.loadWaiters.splice(0)) w.reject(new Error(r.errorText));
        }
      });
    });
  }
  getURL() {
    return this.url;
  }
  getBounds() {
    // A copy, so the caller cannot change the window's own record.
    return this.destroyed || !this.bounds ? null : { ...this.bounds };
  }
  reload() {
    this.run(async () => {
      const s = this.session;
      if (!s) return;
      // A crashed page cannot reload itself: navigate to its address again.
      if (this.mainContext === null && this.url) await s.send('Page.navigate', { url: this.url });
      else await s.send('Page.reload', { ignoreCache: false });
    });
  }
  collectGarbage() {
    this.run(async () => {
      const s = this.session;
      const doc = this.appLoaderId;
      // Each app document is collected at most once; repeated calls for the same one end here.
      if (!s || doc === null || this.collectedFor === doc || this.mainContext === null) return;
      // Marked before the wait, so a second call made during it does not start another collection.
      this.collectedFor = doc;
      await s
        .send('Runtime.evaluate', {
          expression: `new Promise((r) => requestIdleCallback(() => r(true), { timeout: ${IDLE_WAIT_MS} }))`,
          contextId: this.mainContext,
          awaitPromise: true,
          returnByValue: true,
        })
        .catch(() => null);
      // The page may have moved on while idling. The new document is then left alone, and a later
      // call can still collect it.
      if (this.appLoaderId === doc) await s.send('HeapProfiler.collectGarbage').catch(() => {});
    });
  }
  forcePageEnd() {
    this.run(async () => {
      // Must come before the crash command, because the crash event can arrive before the command
      // settles.
      this.killing = true;
      await this.session?.send('Page.crash').catch(() => {});
    });
  }
  send(channel: string, ...args: unknown[]) {
    if (this.destroyed) return;
    // Events are not queued for a page that is still loading: without a main context they are
    // dropped, as are arguments that JSON cannot express.
    this.deliver({ t: 'e', c: channel, a: args });
  }
}
