// The desktop runtime as the shell sees it. `shell/` is written against this
// file only; `runtime/chromium/` implements it over Chromium's DevTools pipe and
// `runtime/fake/` in memory for unit tests. Changes here stay additive.

export type Platform = 'darwin' | 'win32' | 'linux';
export type Unsubscribe = () => void;

/** Event map: event name to the listener's argument list. */
export type EventMap = Record<string, unknown[]>;

export interface Listenable<M extends EventMap> {
  on<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe;
  once<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe;
}

/** An event whose default the listener may cancel. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------- app

export type PathName = 'appData' | 'userData' | 'temp' | 'home' | 'crashDumps' | 'logs';

export interface AppManifest {
  name?: unknown;
  version?: unknown;
  main?: unknown;
  ovChannel?: unknown;
  ovApiBase?: unknown;
  ovE2E?: unknown;
  [key: string]: unknown;
}

/** Why a page or child process ended. */
export type ProcessGoneReason =
  | 'clean-exit'
  | 'abnormal-exit'
  | 'killed'
  | 'crashed'
  | 'oom'
  | 'launch-failed'
  | 'integrity-failure';

export interface ProcessGoneDetails {
  reason: ProcessGoneReason;
  /** The process's exit code; -1 when the engine does not tell it. */
  exitCode: number;
}

export interface ChildProcessGoneDetails extends ProcessGoneDetails {
  /** "GPU", "Utility", ... */
  type: string;
  name?: string;
}

export interface AppEventMap extends EventMap {
  /** The engine is up; windows, sessions and views may be used. */
  ready: [];
  /** First step of a quit; preventDefault keeps the run going. */
  'before-quit': [PreventableEvent];
  /** All windows closed during a quit; preventDefault keeps the run going. */
  'will-quit': [PreventableEvent];
  /** Last call before the process exits. */
  quit: [exitCode: number];
  'window-all-closed': [];
  /** A second launch reached the lock holder, with its command line and folder. */
  'second-instance': [argv: string[], workingDirectory: string];
  /** macOS Dock reopen; never fired elsewhere. */
  activate: [hasVisibleWindows: boolean];
  /**
   * The page process of a window or an embedded view ended. The engine names
   * no cause: "crashed", or "killed" when the runtime ended it itself, with
   * exit code -1.
   */
  'render-process-gone': [contents: { window: AppWindow | null; viewId: number | null }, details: ProcessGoneDetails];
  /**
   * A child process (GPU, utility, ...) ended. Told only for the ends the
   * engine itself reports: the GPU process ending unexpectedly (with its exit
   * code) and the network service ending (exit code -1); other utility
   * processes' ends and clean exits are not told.
   */
  'child-process-gone': [details: ChildProcessGoneDetails];
  /** The GPU facts may have changed: fired after the engine restarted its GPU process, never otherwise. */
  'gpu-info-update': [];
}

/** One process of the app: this process or one of the engine's. */
export interface ProcessMetric {
  pid: number;
  /** "Main" (this process), "Browser", "Tab", "GPU", "Utility", "Zygote", ... */
  type: string;
  memory: {
    /** KB. */
    workingSetSize: number;
    /** KB; Windows only. */
    privateBytes?: number;
  };
  cpu: {
    /** Since the previous read of the metrics, in % of all cores. */
    percentCPUUsage: number;
    /** Seconds of CPU since the process started. */
    cumulativeCPUUsage: number;
  };
}

export interface GpuDevice {
  vendorId: number;
  deviceId: number;
  active?: boolean;
  revision?: number;
  vendorString?: string;
  deviceString?: string;
  driverVendor?: string;
  driverVersion?: string;
  driverDate?: string;
  gpuPreference?: string;
}

export interface GpuInfo {
  devices: GpuDevice[];
  /** The engine's auxiliary GPU attributes, as it names them. */
  aux: Record<string, unknown>;
  machineModelName?: string;
  machineModelVersion?: string;
}

export interface App extends Listenable<AppEventMap> {
  readonly platform: Platform;
  /** The process's own command line. */
  readonly argv: readonly string[];
  /** True for an installed program, false when run from the source tree. */
  readonly isPackaged: boolean;
  /** Folder of the program: the manifest, the shell and the built page. */
  readonly appPath: string;
  /** Version of the runtime (the engine's), for reports. */
  readonly runtimeVersion: string;
  /** The program's manifest (package.json), or null when it cannot be read. */
  readManifest(): AppManifest | null;
  /** The manifest's `version`, or "0.0.0". */
  getVersion(): string;
  getName(): string;
  setName(name: string): void;
  getPath(name: PathName): string;
  /** Only before `ready`; `userData` must be set before the lock is asked for. */
  setPath(name: PathName, path: string): void;
  /** Windows taskbar grouping; a no-op elsewhere. */
  setAppUserModelId(id: string): void;
  /**
   * Draw without graphics acceleration for the whole run. Honoured when called
   * before the engine starts: before `whenReady`, or in the same turn as the
   * lock's answer; later it has no effect.
   */
  disableHardwareAcceleration(): void;
  /**
   * Keep crash dumps of the engine's processes in `crashDumps` (the engine's
   * own crash-report folder inside the data folder), never uploaded. Before
   * the engine starts, like `disableHardwareAcceleration`.
   */
  startCrashDumps(): void;
  /** This process's and the engine's processes, read now. */
  getProcessMetrics(): ProcessMetric[];
  /** The PC's memory in KB (free counts the OS's reclaimable cache), or null when it can't be read. */
  getSystemMemoryInfo(): { total: number; free: number } | null;
  /** The engine's GPU facts; null before `ready` or when it can't tell. "complete" may start a GPU process. */
  getGpuInfo(level: 'basic' | 'complete'): Promise<GpuInfo | null>;
  /** The engine's feature states ("gpu_compositing": "enabled", ...), or null. */
  getGpuFeatureStatus(): Promise<Record<string, string> | null>;
  isReady(): boolean;
  /**
   * Resolves once the engine is up. The engine launches at the first call, as
   * soon as this process holds the single-instance lock: switches set before
   * (disableHardwareAcceleration, startCrashDumps) reach it, later ones do not.
   */
  whenReady(): Promise<void>;
  /**
   * Takes the per-user single-instance lock. True for the holder, whose engine
   * may then start. False when another process holds it: that process gets
   * `second-instance`, and the caller should quit.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Orderly quit: before-quit, windows closed, will-quit, quit, exit 0. */
  quit(): void;
  /** Immediate end with the code; no before-quit or will-quit. */
  exit(code?: number): void;
  /** Starts a new instance after this one exits, with this one's arguments and `args` after them. */
  relaunch(options?: { args?: string[] }): void;
}

// ---------------------------------------------------------------- windows

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** False: no title bar or frame of the OS (best effort on engines that cannot). */
  frame?: boolean;
  /** False: created hidden until `show()`. */
  show?: boolean;
  /** Colour painted behind the page until it draws, as "#RRGGBB". */
  backgroundColor?: string;
  title?: string;
  icon?: string;
  /**
   * Page-side script run in the window's main frame before any page script of
   * each document. It is a function body that receives `ipc`:
   * `send(channel, ...args)`, `invoke(channel, ...args)` (a promise),
   * `on(channel, cb)` (returns a remover), `sendSync(channel)` (the value of a
   * `handleSync` handler, read when the document started) and `platform`.
   */
  preload?: string;
}

export interface NavigationEvent extends PreventableEvent {
  url: string;
  isReload: boolean;
}

export interface NewWindowRequest {
  url: string;
  /** "new-window", "foreground-tab", "background-tab", "popup", ... */
  disposition: string;
}

export interface ConsoleMessage {
  level: 'verbose' | 'info' | 'warning' | 'error';
  message: string;
  url: string;
  line: number;
}

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  url: string;
}

export interface WindowEventMap extends EventMap {
  /** The first frame of the page was drawn (also fired while hidden). */
  'ready-to-show': [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  /** The window is about to close. */
  close: [];
  /** The window is gone; every method is then a no-op. */
  closed: [];
  /** The window's page process ended. */
  'page-gone': [details: ProcessGoneDetails];
  /** The page stopped answering (no heartbeat for a while). */
  unresponsive: [];
  responsive: [];
  /**
   * Before a top-level navigation away from the current document (links,
   * location changes, form posts, reloads excluded). preventDefault cancels it
   * silently.
   */
  'will-navigate': [NavigationEvent];
  /** A top-level navigation began (reloads included). */
  'did-start-navigation': [details: { url: string; isReload: boolean; isSameDocument: boolean }];
  'did-finish-load': [];
  'did-fail-load': [LoadFailure];
  /** The page asked for a new window; the runtime never makes one. */
  'new-window': [NewWindowRequest];
  'console-message': [ConsoleMessage];
}

export interface AppWindow extends Listenable<WindowEventMap> {
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  /** Closes the window (fires close, then closed). */
  close(): void;
  setBackgroundColor(color: string): void;
  getBackgroundColor(): string;
  /** Loads the address; resolves when the document loaded, rejects on failure. */
  loadURL(url: string): Promise<void>;
  getURL(): string;
  /** The window's last known bounds on screen, or null before they are known. */
  getBounds(): { x: number; y: number; width: number; height: number } | null;
  reload(): void;
  /** Ends the page process by force (fires page-gone with reason "killed"). */
  forcePageEnd(): void;
  /**
   * Gives back the garbage the page's start made: one collection of its
   * script heap, once the page is idle, and once per document.
   */
  collectGarbage(): void;
  /** Pushes an event to the page's bridge. */
  send(channel: string, ...args: unknown[]): void;
}

// ---------------------------------------------------------------- message channels

/** Who sent a message. The runtime passes only calls of a window's main frame. */
export interface IpcSender {
  /** The sender's window, when it still lives. */
  window: AppWindow | null;
  /** Address of the sender's document. */
  url: string;
}

export interface IpcEvent {
  sender: IpcSender;
}

/**
 * Longest message the page may send (characters of its JSON text). A longer
 * one is refused before it is parsed: a one-way message is dropped, a request
 * settles as not carried (the page's bridge then answers the channel's fixed
 * answer). The largest the bridge takes, a saved sign-in record of 256 KiB,
 * fits four times over.
 */
export const PAGE_MESSAGE_MAX_LENGTH = 1024 * 1024;

export interface Ipc {
  /** One-way messages from pages. */
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): Unsubscribe;
  /** Request with one answer; a throw or rejection makes the page's promise reject. One handler per channel. */
  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void;
  /** A synchronous value, read by the page when each document starts. */
  handleSync(channel: string, handler: () => unknown): void;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------- dialogs

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** The answer when the box is dismissed without a button. */
  cancelId?: number;
}

export interface MessageBoxAnswer {
  /** Index of the chosen button (cancelId when dismissed, or withdrawn). */
  response: number;
  withdrawn: boolean;
}

export interface MessageBox {
  readonly answer: Promise<MessageBoxAnswer>;
  /** Closes the box unanswered; `answer` resolves with withdrawn true. */
  withdraw(): void;
}

export interface Dialogs {
  /** A box shown to the person, over the window when one is given. */
  showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): MessageBox;
  /** A plain error box with one button; resolves when dismissed. */
  showErrorBox(title: string, content: string): Promise<void>;
}

// ---------------------------------------------------------------- OS

export interface OsShell {
  /** Hands an address to the OS's program for its scheme; rejects when none takes it. */
  openExternal(url: string): Promise<void>;
}

// ---------------------------------------------------------------- sessions and network policy

export type ContentsType = 'window' | 'webview' | 'unknown';

export interface PermissionRequest {
  permission: string;
  /** For "media": "audio" and/or "video". */
  mediaTypes?: string[];
  requestingUrl: string;
  contentsType: ContentsType;
  /** Embedded view that asked, when a view asked. */
  viewId: number | null;
  isMainFrame: boolean;
}

export interface PermissionCheck {
  permission: string;
  /** "audio", "video" or "unknown" for a media check. */
  mediaType?: string;
  requestingOrigin: string;
  /** Address of the asking frame; null when the runtime cannot tell (another origin). */
  frameUrl: string | null;
  contentsType: ContentsType;
  viewId: number | null;
}

export interface CertificateInfo {
  subjectName: string;
  issuerName: string;
  /** SHA-256 fingerprint of the leaf, "sha256/..." */
  fingerprint: string;
  /** PEM of the leaf followed by its chain, when known. */
  pemChain: string[];
}

export interface CertificateVerifyRequest {
  hostname: string;
  /** The engine's own verdict: 0 for success, else a net error code. */
  errorCode: number;
  verificationResult: string;
  /** The chain ends in a root that the OS ships (not one added on this PC). */
  isIssuedByKnownRoot: boolean;
  certificate: CertificateInfo | null;
}

/** 0: accept; -2: refuse; -3: keep the engine's own verdict. */
export type CertificateVerdict = 0 | -2 | -3;

export interface RequestFilter {
  /** Patterns such as "*://api.example.lk/*"; empty or absent: every request. */
  urls?: string[];
}

export interface HeadersReceivedDetails {
  url: string;
  method: string;
  statusCode: number;
  resourceType: string;
  /** Header names as received; values in order. */
  responseHeaders: Record<string, string[]>;
}

export interface HeadersReceivedResult {
  cancel?: boolean;
  responseHeaders?: Record<string, string[]>;
  /** Answer the request here instead (a preflight, for example). */
  fulfil?: { statusCode: number; headers: Record<string, string> };
}

export interface BeforeSendHeadersDetails {
  url: string;
  method: string;
  resourceType: string;
  requestHeaders: Record<string, string>;
}

export interface BeforeSendHeadersResult {
  cancel?: boolean;
  requestHeaders?: Record<string, string>;
  fulfil?: { statusCode: number; headers: Record<string, string>; body?: string };
}

/** A finished request: its answer's status, or the network error ("net::ERR_..."). */
export type RequestOutcome = { url: string; statusCode: number; error?: undefined } | { url: string; error: string; statusCode?: undefined };

export interface SessionEventMap extends EventMap {
  /** Every request of the session's pages that got an answer or failed (workers' requests excluded). */
  'request-done': [outcome: RequestOutcome];
  /** A request failed on the host's certificate ("net::ERR_CERT_..."). */
  'certificate-error': [details: { url: string; error: string }];
  /** A proxy asked to be signed in to. The engine tells no such prompt here: never fired. */
  'proxy-login': [details: { url: string }];
}

export interface Session extends Listenable<SessionEventMap> {
  /** "" for the default session, else the partition name ("persist:payment"). */
  readonly partition: string;
  setPermissionRequestHandler(handler: ((request: PermissionRequest) => boolean | Promise<boolean>) | null): void;
  setPermissionCheckHandler(handler: ((check: PermissionCheck) => boolean) | null): void;
  setCertificateVerifyProc(
    proc: ((request: CertificateVerifyRequest) => CertificateVerdict | Promise<CertificateVerdict>) | null,
  ): void;
  onHeadersReceived(filter: RequestFilter, hook: ((details: HeadersReceivedDetails) => HeadersReceivedResult | void) | null): void;
  onBeforeSendHeaders(
    filter: RequestFilter,
    hook: ((details: BeforeSendHeadersDetails) => BeforeSendHeadersResult | void) | null,
  ): void;
  /** Removes the session's web caches (never its storage). */
  clearCache(): Promise<void>;
}

export interface Sessions {
  readonly defaultSession: Session;
  /** The same object for the same name. */
  fromPartition(partition: string): Session;
}

// ---------------------------------------------------------------- embedded views

export interface ViewAttachRequest extends PreventableEvent {
  viewId: number;
  partition: string;
  /** The view's first address ("" when it has none). */
  url: string;
  /** The window whose page embeds the view. */
  embedder: AppWindow | null;
}

export interface ViewNavigation extends PreventableEvent {
  url: string;
  isMainFrame: boolean;
}

export interface ViewPopupRequest {
  url: string;
  disposition: string;
  referrer: string;
  /** A form posted into the new window. */
  postBody: { data: Uint8Array; contentType: string; boundary?: string } | null;
}

export interface ViewLoadOptions {
  postData?: Uint8Array;
  extraHeaders?: string;
  httpReferrer?: string;
}

export interface ViewEventMap extends EventMap {
  'did-start-loading': [];
  'did-stop-loading': [];
  'dom-ready': [];
  'did-navigate': [details: { url: string; httpResponseCode: number }];
  'did-navigate-in-page': [details: { url: string; isMainFrame: boolean }];
  /** Before every navigation; preventDefault cancels. */
  'will-navigate': [ViewNavigation];
  /** Before every server redirect; preventDefault cancels. */
  'will-redirect': [ViewNavigation];
  /** A pop-up request; the runtime never makes a window for it. */
  'new-window': [ViewPopupRequest];
  'console-message': [details: ConsoleMessage & { frameUrl: string }];
  'did-fail-load': [details: LoadFailure & { isMainFrame: boolean }];
  gone: [details: ProcessGoneDetails];
  unresponsive: [];
  responsive: [];
  destroyed: [];
}

export interface EmbeddedView extends Listenable<ViewEventMap> {
  readonly id: number;
  readonly partition: string;
  readonly embedder: AppWindow | null;
  isDestroyed(): boolean;
  getURL(): string;
  loadURL(url: string, options?: ViewLoadOptions): Promise<void>;
}

export interface ViewsEventMap extends EventMap {
  /** Before a view of a page starts; preventDefault refuses it. The view never carries the bridge. */
  'will-attach': [ViewAttachRequest];
  /** A view's contents exist. */
  created: [view: EmbeddedView];
}

export interface Views extends Listenable<ViewsEventMap> {
  all(): EmbeddedView[];
}

// ---------------------------------------------------------------- keystore, power, images, fetch

/** `code` of a keystore failure that may pass (the key cannot be read now). */
export const KEYSTORE_UNREACHABLE = 'KEYSTORE_UNREACHABLE';
/** `code` of bytes that no key can ever decrypt: damaged, or failing the check of the very key that wrote them. */
export const KEYSTORE_UNDECRYPTABLE = 'KEYSTORE_UNDECRYPTABLE';

/** What setting a file aside asks of the file system (`fs.promises` gives it). */
export interface AsideFiles {
  link(existing: string, name: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

const MAX_ASIDE_TRIES = 100;

/** 2025-01-02T03:04:05.678Z as 20250102T030405Z. */
export function asideStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d+Z$/, 'Z').replace(/[-:]/g, '');
}

/**
 * Moves a file the keystore cannot use to path.<stamp><ending> beside it
 * (-1, -2, ... after the stamp when taken), never over another file, so the
 * key that wrote it may read it later. Answers the new name; throws when the
 * file stays where it is.
 */
export async function setFileAside(files: AsideFiles, path: string, ms: number, ending: string): Promise<string> {
  const stamp = asideStamp(ms);
  for (let n = 0; ; n++) {
    const aside = `${path}.${stamp}${n ? `-${n}` : ''}${ending}`;
    try {
      await files.link(path, aside);
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code === 'EEXIST' && n + 1 < MAX_ASIDE_TRIES) continue;
      throw err;
    }
    await files.unlink(path);
    return aside;
  }
}

export interface Keystore {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Uint8Array>;
  /**
   * Rejects when the bytes cannot be decrypted with the key in hand; rejects
   * with `code` KEYSTORE_UNREACHABLE when the key exists but cannot be read
   * now (the caller keeps its data and tries later), and with `code`
   * KEYSTORE_UNDECRYPTABLE only when no key could ever decrypt them.
   */
  decryptString(bytes: Uint8Array): Promise<string>;
}

export interface PowerEventMap extends EventMap {
  /** The PC went to sleep; told at wake-up, by the jump of the wall clock (sleeps of over half a minute). */
  suspend: [];
  resume: [];
  /** The PC is shutting down (macOS); never fired on Linux or Windows. */
  shutdown: [];
  /** The power source changed; only where the PC tells it (see `isOnBatteryPower`). */
  'on-battery': [];
  'on-ac': [];
  /** The thermal state's word; macOS only, never fired here. */
  'thermal-state-change': [state: string];
  /**
   * One of the OS's holds of a display-sleep blocker failed or ended by itself
   * (not by `stopBlocker`); told once per hold. The blocker stays started
   * while the hold that keeps the display on holds.
   */
  'blocker-lost': [id: number, why: string];
}

export interface Power extends Listenable<PowerEventMap> {
  /** Whether the PC runs on battery now; null when it has no battery or does not say. */
  isOnBatteryPower(): boolean | null;
  /** Keeps the display on; answers the blocker's id. */
  startDisplaySleepBlocker(): number;
  stopBlocker(id: number): void;
  isBlockerStarted(id: number): boolean;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  crop(rect: { x: number; y: number; width: number; height: number }): Promise<DecodedImage>;
  resize(size: { width: number; height: number }): Promise<DecodedImage>;
  /** Premultiplied BGRA pixels, row by row. */
  toBitmap(): Promise<Uint8Array>;
  toJPEG(quality: number): Promise<Uint8Array>;
}

export interface Images {
  /**
   * PNG and JPEG only; null for anything else, and for a picture of more than
   * `maxPixels` (told by its header, before any pixel is decoded). Pixels are
   * decoded when asked for, at the size the crops and resizes leave: a body
   * that breaks off fails then.
   */
  decode(bytes: Uint8Array, options?: { maxPixels?: number }): Promise<DecodedImage | null>;
  fromBitmap(bitmap: Uint8Array, size: { width: number; height: number }): Promise<DecodedImage>;
}

export interface Net {
  /** A fetch through the runtime's network stack. */
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

// ---------------------------------------------------------------- the whole runtime

export interface Runtime {
  readonly app: App;
  readonly ipc: Ipc;
  readonly dialog: Dialogs;
  readonly os: OsShell;
  readonly sessions: Sessions;
  readonly views: Views;
  readonly keystore: Keystore;
  readonly power: Power;
  readonly images: Images;
  readonly net: Net;
  /** Address of the built page's entry document on the runtime's app origin. */
  readonly pageUrl: string;
  createWindow(options: WindowOptions): AppWindow;
  /** Every live window the runtime made (message boxes excluded). */
  allWindows(): AppWindow[];
}

