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
