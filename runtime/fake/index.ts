// The runtime in memory, for unit tests of the shell. Tests drive it through
// `control` (fire app, window, view and power events, send bridge messages from
// a chosen sender, answer message boxes) and read what the shell did from the
// logs it keeps.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type {
  App,
  AppEventMap,
  AppManifest,
  AppWindow,
  BeforeSendHeadersDetails,
  BeforeSendHeadersResult,
  CertificateVerdict,
  CertificateVerifyRequest,
  Dialogs,
  EmbeddedView,
  GpuInfo,
  HeadersReceivedDetails,
  HeadersReceivedResult,
  Images,
  IpcSender,
  Keystore,
  MessageBox,
  MessageBoxAnswer,
  MessageBoxOptions,
  Net,
  OsShell,
  PathName,
  PermissionCheck,
  PermissionRequest,
  Platform,
  Power,
  PowerEventMap,
  ProcessMetric,
  RequestFilter,
  Runtime,
  Session,
  SessionEventMap,
  Sessions,
  ViewEventMap,
  ViewLoadOptions,
  Views,
  ViewsEventMap,
  WindowEventMap,
  WindowOptions,
} from '../api';
import { createChannelRegistry } from '../chromium/channels';
import { Emitter, preventable, preventableWith } from '../chromium/emitter';
import { createImages } from '../chromium/images';
import { isPlainData, notCarried, trimArgs } from '../chromium/plain-data';

/**
 * The .invalid top-level domain is reserved and does not resolve, so a real request to this
 * address by mistake reaches no site.
 */
export const FAKE_PAGE_URL = 'https://tavimora.invalid/index.html';

export interface FakeRuntimeOptions {
  platform?: Platform;
  argv?: string[];
  isPackaged?: boolean;
  /**
   * Left out, the manifest reads as version 1.0.0. An explicit null means there is no manifest,
   * and getVersion then answers 0.0.0.
   */
  manifest?: AppManifest | null;
  appPath?: string;
  /** Base folder for appData, temp and home. */
  root?: string;
  /** False: another process holds the single-instance lock. */
  lockAvailable?: boolean;
  encryptionAvailable?: boolean;
  pageUrl?: string;
}

export class FakeWindow extends Emitter<WindowEventMap> implements AppWindow {
  /**
   * The counter belongs to the class, so ids keep rising across every runtime made in the same
   * process. A test should compare ids with each other and not expect its first window to be 1.
   */
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  destroyed = false;
  visible: boolean;
  minimized = false;
  maximized = false;
  focused = false;
  backgroundColor: string;
  url = '';
  bounds: { x: number; y: number; width: number; height: number } | null;
  /** Every method call, in order, as "name" or "name:arg". */
  readonly calls: string[] = [];
  /** Events pushed to the page: channel and arguments. */
  readonly sent: { channel: string; args: unknown[] }[] = [];

  constructor(
    readonly options: WindowOptions,
    private readonly onClosed: (w: FakeWindow) => void,
  ) {
    super();
    // Only an explicit false starts the window hidden. No 'show' event is emitted for a window
    // that starts visible.
    this.visible = options.show !== false;
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  /**
   * Logs the call first and then tells the caller whether to go on, so a call on a closed window
   * still appears in `calls` but changes nothing and emits nothing.
   */
  private live(name: string): boolean {
    this.calls.push(name);
    return !this.destroyed;
  }

  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return !this.destroyed && this.visible;
  }
  isMinimized() {
    return !this.destroyed && this.minimized;
  }
  isMaximized() {
    return !this.destroyed && this.maximized;
  }
  isFocused() {
    return !this.destroyed && this.focused;
  }
  /**
   * Takes focus even when the window is already visible, but emits 'show' only on the change from
   * hidden to visible. The other state changes below follow the same rule: a repeated call is
   * logged without a second event.
   */
  show() {
    if (!this.live('show')) return;
    const was = this.visible;
    this.visible = true;
    this.focused = true;
    if (!was) this.emit('show');
  }
  hide() {
    if (!this.live('hide')) return;
    if (this.visible) {
      this.visible = false;
      this.emit('hide');
    }
  }
  focus() {
    if (!this.live('focus')) return;
    this.focused = true;
  }
  minimize() {
    if (!this.live('minimize')) return;
    if (!this.minimized) {
      this.minimized = true;
      this.emit('minimize');
    }
  }
  maximize() {
    if (!this.live('maximize')) return;
    if (!this.maximized) {
      this.maximized = true;
      this.emit('maximize');
    }
  }
  unmaximize() {
    if (!this.live('unmaximize')) return;
    if (this.maximized) {
      this.maximized = false;
      this.emit('unmaximize');
    }
  }
  /**
   * Clears only the minimized flag. A window that was maximized and then minimized is still
   * maximized after this, because the two flags are independent.
   */
  restore() {
    if (!this.live('restore')) return;
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
  }
  /**
   * The order matters to listeners: 'close' fires while the window is still alive and its bounds
   * can be read, 'closed' fires once it counts as destroyed, and the owner is told last, so
   * 'window-all-closed' comes after the window's own events. 'close' carries no event object, so a
   * listener has nothing to cancel.
   */
  close() {
    if (!this.live('close')) return;
    this.emit('close');
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
    this.onClosed(this);
  }
  setBackgroundColor(color: string) {
    if (!this.live(`setBackgroundColor:${color}`)) return;
    this.backgroundColor = color;
  }
  getBackgroundColor() {
    return this.backgroundColor;
  }
  /**
   * Only records the address and emits no navigation events; a test that needs them emits them on
   * the window itself.
   */
  async loadURL(url: string) {
    if (!this.live(`loadURL:${url}`)) return;
    this.url = url;
  }
  getURL() {
    return this.url;
  }
  getBounds() {
    return this.destroyed ? null : this.bounds;
  }
  /**
   * Announces the start of a navigation to the same address and nothing after it, so the end of
   * the load is for the test to emit.
   */
  reload() {
    if (!this.live('reload')) return;
    this.emit('did-start-navigation', { url: this.url, isReload: true, isSameDocument: false });
  }
  collectGarbage() {
    this.live('collectGarbage');
  }
  /**
   * Reports the page as gone but leaves the window open, so the shell can react by reloading or
   * closing it.
   */
  forcePageEnd() {
    if (!this.live('forcePageEnd')) return;
    this.emit('page-gone', { reason: 'killed', exitCode: 0 });
  }
  /**
   * Pushes go to `sent` and not to `calls`. The arguments are kept by reference, so an object
   * changed after sending shows its new contents in the log.
   */
  send(channel: string, ...args: unknown[]) {
    if (this.destroyed) return;
    this.sent.push({ channel, args });
  }
}

export class FakeBox implements MessageBox {
  readonly answer: Promise<MessageBoxAnswer>;
  settled = false;
  withdrawn = false;
  private resolve!: (a: MessageBoxAnswer) => void;

  constructor(
    readonly parent: AppWindow | null,
    readonly options: MessageBoxOptions,
  ) {
    // A promise runs its executor at once, so `resolve` is set before the constructor returns,
    // which is what the definite assignment on the field relies on.
    this.answer = new Promise((r) => (this.resolve = r));
  }
  /** The person clicks a button, by index or by its text. */
  choose(button: number | string) {
    // With buttons ['Save', 'Cancel'], the text 'Cancel' gives index 1. A text that is not on the
    // box gives -1 and throws, so a mistyped label fails the test instead of leaving the answer
    // pending.
    const i = typeof button === 'number' ? button : this.options.buttons.indexOf(button);
    if (i < 0) throw new Error(`no button ${String(button)}`);
    this.settle({ response: i, withdrawn: false });
  }
  /**
   * Closing the box without a choice answers with the cancel button, or with button 0 when the
   * options name none.
   */
  dismiss() {
    this.settle({ response: this.options.cancelId ?? 0, withdrawn: false });
  }
  /**
   * Gives the same response as a dismissal but marks the answer as withdrawn, so the awaiting code
   * can tell the two apart. The field is set even when the box was already answered; the answer
   * itself then stays as it was.
   */
  withdraw() {
    this.withdrawn = true;
    this.settle({ response: this.options.cancelId ?? 0, withdrawn: true });
  }
  /**
   * The first answer wins; later ones are ignored.
   */
  private settle(a: MessageBoxAnswer) {
    if (this.settled) return;
    this.settled = true;
    this.resolve(a);
  }
}

/** A session; tests fire its request outcomes with `emit`. */
export class FakeSession extends Emitter<SessionEventMap> implements Session {
  /**
   * The setters below only store what the shell installs. No request runs through these hooks
   * here, so a test calls them directly with a request of its own.
   */
  permissionRequest: ((r: PermissionRequest) => boolean | Promise<boolean>) | null = null;
  permissionCheck: ((c: PermissionCheck) => boolean) | null = null;
  certificateVerify: ((r: CertificateVerifyRequest) => CertificateVerdict | Promise<CertificateVerdict>) | null = null;
  headersReceived: { filter: RequestFilter; hook: (d: HeadersReceivedDetails) => HeadersReceivedResult | void } | null = null;
  beforeSendHeaders: { filter: RequestFilter; hook: (d: BeforeSendHeadersDetails) => BeforeSendHeadersResult | void } | null =
    null;
  cacheCleared = 0;
  constructor(readonly partition: string) {
    super();
  }
  setPermissionRequestHandler(h: FakeSession['permissionRequest']) {
    this.permissionRequest = h;
  }
  setPermissionCheckHandler(h: FakeSession['permissionCheck']) {
    this.permissionCheck = h;
  }
  setCertificateVerifyProc(p: FakeSession['certificateVerify']) {
    this.certificateVerify = p;
  }
  onHeadersReceived(filter: RequestFilter, hook: ((d: HeadersReceivedDetails) => HeadersReceivedResult | void) | null) {
    // Filter and hook are stored as one value, so removing the hook with null drops its filter
    // too, and a later registration replaces the earlier one.
    this.headersReceived = hook ? { filter, hook } : null;
  }
  onBeforeSendHeaders(filter: RequestFilter, hook: ((d: BeforeSendHeadersDetails) => BeforeSendHeadersResult | void) | null) {
    this.beforeSendHeaders = hook ? { filter, hook } : null;
  }
  async clearCache() {
    this.cacheCleared++;
  }
}

export class FakeView extends Emitter<ViewEventMap> implements EmbeddedView {
  /**
   * No method here sets this. A test sets it, and the view then drops out of the runtime's list of
   * views.
   */
  destroyed = false;
  url: string;
  /**
   * Holds later loads only; the address the view was created with is in `url` and not in this
   * list.
   */
  readonly loads: { url: string; options?: ViewLoadOptions }[] = [];
  constructor(
    readonly id: number,
    readonly partition: string,
    readonly embedder: AppWindow | null,
    url: string,
  ) {
    super();
    this.url = url;
  }
  isDestroyed() {
    return this.destroyed;
  }
  getURL() {
    return this.url;
  }
  async loadURL(url: string, options?: ViewLoadOptions) {
    this.loads.push({ url, options });
    this.url = url;
  }
}

export interface FakeControl {
  /** The engine became ready (after the lock was obtained). */
  ready(): void;
  fireApp<K extends keyof AppEventMap & string>(event: K, ...args: AppEventMap[K]): void;
  firePower<K extends keyof PowerEventMap & string>(event: K, ...args: PowerEventMap[K]): void;
  /** A sender for a window's page (its current address unless given). */
  senderOf(window: AppWindow | null, url?: string): IpcSender;
  send(channel: string, sender: IpcSender, ...args: unknown[]): void;
  invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string): unknown;
  hasHandler(channel: string): boolean;
  /** Every channel with a listener, handler or synchronous value. */
  channels(): string[];
  /** A page asks to embed a view; answers the view when it was let through. */
  attachView(embedder: AppWindow | null, partition: string, url: string): FakeView | null;
  /** Message boxes shown, in order. */
  readonly boxes: FakeBox[];
  /** Error boxes shown, as title and content. */
  readonly errorBoxes: { title: string; content: string }[];
  /** Windows made, in order, closed ones included. */
  readonly windows: FakeWindow[];
  /** Addresses handed to the OS. */
  readonly opened: string[];
  /** Schemes (without colon) the OS has no program for. */
  readonly unopenable: Set<string>;
  readonly sessions: Map<string, FakeSession>;
  /** App calls: "quit", "exit:1", "relaunch", "lock", "disableHardwareAcceleration", ... in order. */
  readonly calls: string[];
  readonly blockers: Set<number>;
  /**
   * Stays null until a quit runs to its end or exit is called, so null means the app is still
   * running.
   */
  exitCode: number | null;
  /**
   * This and the fields after it are read at the moment of each call, so a test can change them
   * halfway through.
   */
  lockAvailable: boolean;
  encryptionAvailable: boolean;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** What the app's metrics, memory and GPU readers answer. */
  metrics: ProcessMetric[];
  systemMemory: { total: number; free: number } | null;
  gpuInfo: GpuInfo | null;
  gpuFeatures: Record<string, string> | null;
  onBattery: boolean | null;
}

export interface FakeRuntime extends Runtime {
  readonly control: FakeControl;
}

export function createFakeRuntime(options: FakeRuntimeOptions = {}): FakeRuntime {
  // Only path strings are built from this; no folder is created here.
  const root = options.root ?? path.join(os.tmpdir(), 'ov-fake-runtime');
  const appEvents = new Emitter<AppEventMap>();
  const powerEvents = new Emitter<PowerEventMap>();
  const viewsEvents = new Emitter<ViewsEventMap>();
  const calls: string[] = [];
  const windows: FakeWindow[] = [];
  const boxes: FakeBox[] = [];
  const errorBoxes: { title: string; content: string }[] = [];
  const opened: string[] = [];
  const unopenable = new Set<string>();
  const sessions = new Map<string, FakeSession>();
  const blockers = new Set<number>();
  const { ipc, listeners, handlers, syncHandlers } = createChannelRegistry();
  const views: FakeView[] = [];
  let name = 'app';
  let ready = false;
  let readyWaiters: (() => void)[] = [];
  let nextBlocker = 1;
  let nextView = 100;
  // True from the moment 'before-quit' lets a quit through. It makes further quit calls do nothing
  // and holds back 'window-all-closed' while the windows are being closed.
  let quitting = false;
  // Each path is worked out once. Changing the app's name or setting userData does not move
  // crashDumps or logs; each has to be set by itself.
  const paths: Record<PathName, string> = {
    appData: path.join(root, 'appData'),
    userData: path.join(root, 'appData', 'app'),
    temp: path.join(root, 'temp'),
    home: path.join(root, 'home'),
    crashDumps: path.join(root, 'appData', 'app', 'Crashpad'),
    logs: path.join(root, 'appData', 'app', 'logs'),
  };
  // Made afresh for each runtime, so a value encrypted by one runtime cannot be decrypted by
  // another.
  const key = randomBytes(32);

  const control: FakeControl = {
    ready() {
      if (ready) return;
      // Set before the event so that a 'ready' listener can already create windows. Callers
      // waiting on whenReady are released after the listeners have been called.
      ready = true;
      appEvents.emit('ready');
      const w = readyWaiters;
      readyWaiters = [];
      w.forEach((f) => f());
    },
    fireApp: (event, ...args) => appEvents.emit(event, ...args),
    firePower: (event, ...args) => powerEvents.emit(event, ...args),
    senderOf(window, url) {
      // A closed window gives a sender with no window, but the address still falls back to the
      // last one it loaded.
      return { window: window && !window.isDestroyed() ? window : null, url: url ?? window?.getURL() ?? '' };
    },
    // As the engine's transport: only plain data travels; a message that cannot is dropped, or its call fails as not carried.
    send(channel, sender, ...args) {
      const carried = trimArgs(args);
      if (!isPlainData(carried)) return;
      // Loops over a copy so that a listener may remove itself or add another during the pass.
      // Each listener gets its own clone, so one that changes an argument does not affect the
      // next.
      for (const l of [...(listeners.get(channel) ?? [])]) l({ sender }, ...structuredClone(carried));
    },
    async invoke(channel, sender, ...args) {
      const carried = trimArgs(args);
      // Checked before the handler is looked up, so a message that cannot travel fails as not
      // carried even on a channel nobody handles. As the method is async, each failure reaches the
      // caller as a rejection.
      if (!isPlainData(carried)) throw notCarried();
      const h = handlers.get(channel);
      if (!h) throw new Error(`No handler registered for '${channel}'`);
      // A handler that returns nothing is answered with null. The answer is then checked and
      // cloned like the arguments, so the caller does not share an object with the shell.
      const answer = (await h({ sender }, ...structuredClone(carried))) ?? null;
      if (!isPlainData(answer)) throw notCarried();
      return structuredClone(answer);
    },
    sendSync(channel) {
      const h = syncHandlers.get(channel);
      return h ? h() : undefined;
    },
    hasHandler: (channel) => handlers.has(channel) || syncHandlers.has(channel) || (listeners.get(channel)?.size ?? 0) > 0,
    // A channel whose listener set is empty is left out, and one present in several registries is
    // listed once.
    channels: () => [...new Set([...handlers.keys(), ...syncHandlers.keys(), ...[...listeners].filter(([, l]) => l.size > 0).map(([c]) => c)])],
    attachView(embedder, partition, url) {
      // The id is used up even when the view is refused: if the first request is turned away as
      // 100, the next one gets 101.
      const id = nextView++;
      const req = preventableWith({ viewId: id, partition, url, embedder });
      viewsEvents.emit('will-attach', req);
      // Read straight after the event, so a listener has to refuse synchronously; a refusal made
      // after an await comes too late.
      if (req.defaultPrevented) return null;
      const view = new FakeView(id, partition, embedder, url);
      // Added before 'created' fires, so a listener that lists all views finds the new one.
      views.push(view);
      viewsEvents.emit('created', view);
      return view;
    },
    boxes,
    errorBoxes,
    windows,
    opened,
    unopenable,
    sessions,
    calls,
    blockers,
    exitCode: null,
    lockAvailable: options.lockAvailable ?? true,
    encryptionAvailable: options.encryptionAvailable ?? true,
    // Goes to the real global fetch until a test replaces it.
    fetch: (url, init) => fetch(url, init),
    metrics: [],
    systemMemory: null,
    gpuInfo: null,
    gpuFeatures: null,
    onBattery: null,
  };

  // Makes a session on first use and then returns the same object for that partition, so hooks set
  // through one lookup are found through the next.
  function session(partition: string): FakeSession {
    let s = sessions.get(partition);
    if (!s) sessions.set(partition, (s = new FakeSession(partition)));
    return s;
  }

  const app: App = {
    platform: options.platform ?? 'linux',
    argv: options.argv ?? ['node', 'shell/main.ts'],
    isPackaged: options.isPackaged ?? false,
    appPath: options.appPath ?? root,
    runtimeVersion: 'fake',
    on: (e, l) => appEvents.on(e, l),
    once: (e, l) => appEvents.once(e, l),
    readManifest: () => (options.manifest === undefined ? { version: '1.0.0' } : options.manifest),
    getVersion() {
      const v = app.readManifest()?.version;
      return typeof v === 'string' ? v : '0.0.0';
    },
    getName: () => name,
    setName(n) {
      calls.push(`setName:${n}`);
      name = n;
    },
    getPath: (n) => paths[n],
    setPath(n, p) {
      calls.push(`setPath:${n}`);
      paths[n] = p;
    },
    setAppUserModelId: (id) => void calls.push(`setAppUserModelId:${id}`),
    disableHardwareAcceleration: () => void calls.push('disableHardwareAcceleration'),
    startCrashDumps: () => void calls.push('startCrashDumps'),
    isReady: () => ready,
    whenReady: () => (ready ? Promise.resolve() : new Promise<void>((r) => readyWaiters.push(r))),
    async requestSingleInstanceLock() {
      calls.push('lock');
      return control.lockAvailable;
    },
    // Runs in a fixed order: 'before-quit', closing the windows, 'will-quit', 'quit', then the
    // exit code. A listener can stop it at 'before-quit' with the windows untouched, or at
    // 'will-quit' when they are already closed.
    quit() {
      calls.push('quit');
      if (quitting) return;
      const before = preventable();
      appEvents.emit('before-quit', before);
      if (before.defaultPrevented) return;
      quitting = true;
      for (const w of windows) if (!w.destroyed) w.close();
      const will = preventable();
      appEvents.emit('will-quit', will);
      if (will.defaultPrevented) {
        // Lets a later quit start again from the beginning. The windows closed above stay closed.
        quitting = false;
        return;
      }
      appEvents.emit('quit', 0);
      control.exitCode = 0;
    },
    // The first code is kept: exit(1) followed by exit(0) leaves 1. No quit events fire and no
    // window is closed.
    exit(code = 0) {
      calls.push(`exit:${code}`);
      if (control.exitCode === null) control.exitCode = code;
    },
    // Arguments ['a', 'b'] are logged as "relaunch:a b"; with none, or an empty list, the entry is
    // just "relaunch".
    relaunch: (o) => void calls.push(`relaunch${o?.args?.length ? ':' + o.args.join(' ') : ''}`),
    // The nested memory and cpu objects are copied as well, so a reading the shell keeps does not
    // change when a test edits the metrics, and the reverse.
    getProcessMetrics: () => control.metrics.map((m) => ({ ...m, memory: { ...m.memory }, cpu: { ...m.cpu } })),
    getSystemMemoryInfo: () => control.systemMemory,
    // Before ready the answer is null whatever the test has set; the feature status below does the
    // same.
    getGpuInfo: async () => (ready ? control.gpuInfo : null),
    getGpuFeatureStatus: async () => (ready ? control.gpuFeatures : null),
  };

  const dialog: Dialogs = {
    // The answer stays pending until the test chooses, dismisses or withdraws, so shell code
    // awaiting it stops there.
    showMessageBox(parent, opts) {
      const box = new FakeBox(parent, opts);
      boxes.push(box);
      return box;
    },
    async showErrorBox(title, content) {
      errorBoxes.push({ title, content });
    },
  };

  const osShell: OsShell = {
    async openExternal(url) {
      const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
      if (unopenable.has(scheme)) throw new Error(`No application is registered for ${scheme}`);
      opened.push(url);
    },
  };

  const sessionsApi: Sessions = {
    get defaultSession() {
      return session('');
    },
    fromPartition: (p) => session(p),
  };

  const viewsApi: Views = {
    on: (e, l) => viewsEvents.on(e, l),
    once: (e, l) => viewsEvents.once(e, l),
    all: () => views.filter((v) => !v.destroyed),
  };

  const keystore: Keystore = {
    isEncryptionAvailable: async () => control.encryptionAvailable,
    async encryptString(text) {
      if (!control.encryptionAvailable) throw new Error('Encryption is not available');
      // GCM must not use the same nonce twice with one key, so each call draws a new one; the same
      // text therefore encrypts differently each time.
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      // The layout is a 3-byte marker, the 12-byte nonce, the 16-byte tag and then the ciphertext,
      // so 'hi' becomes 33 bytes. The tag can be read only after final() has run on the line
      // above.
      return new Uint8Array(Buffer.concat([Buffer.from('ov1'), iv, c.getAuthTag(), body]));
    },
    async decryptString(bytes) {
      if (!control.encryptionAvailable) throw new Error('Encryption is not available');
      const b = Buffer.from(bytes);
      // 31 is marker, nonce and tag together (3 + 12 + 16), the exact length of an encrypted empty
      // text. Anything shorter cannot be cut at the offsets below.
      if (b.length < 31 || b.subarray(0, 3).toString() !== 'ov1') throw new Error('Not an encrypted value');
      const d = createDecipheriv('aes-256-gcm', key, b.subarray(3, 15));
      // Has to be set before final(), which throws when the tag does not match the key, nonce and
      // ciphertext.
      d.setAuthTag(b.subarray(15, 31));
      return Buffer.concat([d.update(b.subarray(31)), d.final()]).toString('utf8');
    },
  };

  const power: Power = {
    on: (e, l) => powerEvents.on(e, l),
    once: (e, l) => powerEvents.once(e, l),
    startDisplaySleepBlocker() {
      const id = nextBlocker++;
      blockers.add(id);
      return id;
    },
    // Stopping an id that is unknown or already stopped does nothing.
    stopBlocker: (id) => void blockers.delete(id),
    isBlockerStarted: (id) => blockers.has(id),
    isOnBatteryPower: () => control.onBattery,
  };

  // Pictures are real work, not a platform: the same code as the engine's.
  const images: Images = createImages();

  // Looks up control.fetch on each call, so a replacement made after the runtime was created takes
  // effect.
  const net: Net = { fetch: (url, init) => control.fetch(url, init) };

  return {
    app,
    ipc,
    dialog,
    os: osShell,
    sessions: sessionsApi,
    views: viewsApi,
    keystore,
    power,
    images,
    net,
    pageUrl: options.pageUrl ?? FAKE_PAGE_URL,
    control,
    createWindow(opts) {
      if (!ready) throw new Error('Cannot create a window before the app is ready');
      const w = new FakeWindow(opts, () => {
        // Closed windows stay in the list, so the test is whether all are destroyed. With two
        // windows open, closing the first emits nothing and closing the second emits the event.
        if (!quitting && windows.every((x) => x.destroyed)) appEvents.emit('window-all-closed');
      });
      windows.push(w);
      return w;
    },
    allWindows: () => windows.filter((w) => !w.destroyed),
  };
}
