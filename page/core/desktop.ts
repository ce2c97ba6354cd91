// The page's view of the desktop bridge. Absent in a plain browser: callers
// check `desktop()` before using a member.

export type Appearance = 'light' | 'dark' | 'pink';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface SignedInAccount {
  userId: string;
  phone: string;
  displayName: string;
  avatarUrl: string | null;
  avatarThumb: string | null;
  grade: string | null;
  deviceId: string;
  tokens: TokenPair;
}

/** What the page hands to `secureStore.set`. */
export interface SessionPayload {
  accessToken: string | null;
  refreshToken: string | null;
  accounts?: SignedInAccount[];
  activeUserId?: string | null;
}

/** Answer of `secureStore.get`: the saved record, null, or busy. */
export type SecureStoreRead =
  | {
      accessToken: string | null;
      refreshToken: string | null;
      accounts: SignedInAccount[] | null;
      activeUserId: string | null;
    }
  | { busy: true }
  | null;

export interface PowerEvent {
  state: 'suspend' | 'resume';
  at: number;
}

export interface WebviewEvent {
  type: 'blocked' | 'gone' | 'unresponsive' | 'responsive' | 'load-failed';
  partition: string;
  host: string;
  stage?: string;
  webContentsId?: number;
  reason?: string;
  code?: number | string;
}

/** Attributes of an embedded view's iframe: the page names its partition, the main process stamps its id. */
export const VIEW_PARTITION_ATTR = 'data-ov-partition';
export const VIEW_ID_ATTR = 'data-ov-view';

/** What the main process tells the embedding page about one of its views (channel `webview:event`). */
export interface ViewEvent {
  viewId: number;
  partition: 'payment' | 'media' | 'other';
  type:
    | 'did-navigate'
    | 'did-navigate-in-page'
    | 'did-fail-load'
    | 'console-message'
    | 'dom-ready'
    | 'gone'
    | 'unresponsive'
    | 'responsive';
  url?: string;
  httpResponseCode?: number;
  isMainFrame?: boolean;
  errorCode?: number;
  errorDescription?: string;
  level?: 'verbose' | 'info' | 'warning' | 'error';
  message?: string;
  /** Address of the frame that printed a console line. */
  frameUrl?: string;
  line?: number;
  reason?: string;
  exitCode?: number;
}

export type Unsubscribe = () => void;

export interface LmsDesktop {
  platform: 'darwin' | 'win32' | 'linux';
  minimize(): void;
  maximize(): void;
  close(): void;
  isMaximized(): Promise<boolean>;
  onMaximized(cb: (maximized: boolean) => void): Unsubscribe;
  onPower(cb: (event: PowerEvent) => void): Unsubscribe;
  focusWindow(): void;
  setKeepAwake(on: boolean): void;
  setAppearance(look: Appearance): void;
  logError(text: string): void;
  openExternal(url: string): Promise<boolean>;
  livePlayerOrigin: string | null;
  secureStore: {
    get(): Promise<SecureStoreRead>;
    set(record: SessionPayload): Promise<boolean>;
    clear(): Promise<boolean>;
  };
  avatarThumb(url: string): Promise<string | null>;
  /** Events of the page's embedded views; absent on a bridge that predates them. */
  onViewEvent?(cb: (event: ViewEvent) => void): Unsubscribe;
  update: {
    get(): Promise<unknown>;
    check(): Promise<unknown>;
    install(): Promise<unknown>;
    justInstalled(): Promise<unknown>;
    getAutoDownload(): Promise<boolean>;
    setAutoDownload(on: boolean): Promise<unknown>;
    download(): Promise<unknown>;
    onState(cb: (state: unknown) => void): Unsubscribe;
  };
  diagnostics: {
    report(item: unknown): void;
    step(step: unknown): void;
    mounted(): void;
    ready(record: unknown): void;
    quiet(on: boolean, reason?: unknown): void;
    reloading(reason: unknown): void;
    clock(offsetMs: number): void;
    dropAccount(userId: string): void;
    getSettings(): Promise<unknown>;
    setSettings(patch: unknown): Promise<unknown>;
    setConsent(userId: string, answer: boolean): Promise<unknown>;
    leaveSafeMode(): Promise<unknown>;
    micStatus(): Promise<unknown>;
    netStatus(host: string): Promise<unknown>;
    onWebview(cb: (event: WebviewEvent) => void): Unsubscribe;
    onNeedToken(cb: (userId: string | null) => void): Unsubscribe;
  };
}

declare global {
  interface Window {
    lmsDesktop?: LmsDesktop;
  }
}

/** The bridge, or null outside the desktop app. */
export function desktop(): LmsDesktop | null {
  return typeof window !== 'undefined' && window.lmsDesktop ? window.lmsDesktop : null;
}
