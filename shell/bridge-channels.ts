// Every channel of the bridge, once: the page member it backs, its kind, how
// the page-side bridge coerces what it passes, how the main process checks the
// arguments, and the fixed answer. The shell registers from this list, the
// page-side bridge is built from it, and the page's types of `lmsDesktop` come
// from it. It imports nothing, so the page can take its types (type-only
// imports, erased from the page's bundle) without reaching main-process code.

export type Platform = 'darwin' | 'win32' | 'linux';
export type Unsubscribe = () => void;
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

/** The answer of the diagnostics settings channels. */
export interface DiagnosticsSettingsView {
  enabled: boolean;
  language: 'si' | 'en';
  /** Lower-case account id to the consent version agreed, or "declined". */
  consent: Record<string, string>;
  consentVersion: string;
  remoteEnabled: boolean;
  perfSampled: boolean;
  waiting: number;
  safeMode: { on: boolean; justEntered: boolean };
  macOutsideApplications: boolean;
  channel: string;
  mainVersion: string;
}

export type UpdateStatus = 'idle' | 'checking' | 'current' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';

/** The main process's update record, as `update:get` and the `update:state` pushes give it. */
export interface UpdateState {
  status: UpdateStatus;
  version: string | null;
  percent: number | null;
  bytes: number | null;
  message: string | null;
  /** The release notes of `version` as read from the feed, not yet validated. */
  notes: unknown;
  notesPending: boolean;
  minutes: number | null;
  missedInstall: boolean;
}

export interface NetStatus {
  status?: number;
  error?: string;
  ageMs: number;
  count: number;
}

// ---------------------------------------------------------------- argument rules

/** A saved sign-in record beyond this, serialised, is refused before anything else. */
export const STORE_RECORD_MAX_BYTES = 256 * 1024;
/** Longest text anywhere in a saved sign-in record (a token, a thumbnail's data address). */
export const STORE_TEXT_MAX = 32 * 1024;

/** How the page-side bridge coerces an argument, or an event's payload, before it travels. */
export type Coercion = 'asIs' | 'isTrue' | 'text' | 'textOrNull';

/** One argument: the main process's check (a missing argument is checked as undefined) and the page's coercion. */
export interface Arg {
  readonly check: (value: unknown) => boolean;
  readonly coerce: Coercion;
}

const arg = (check: (value: unknown) => boolean, coerce: Coercion = 'asIs'): Arg => ({ check, coerce });

const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const anything = () => true;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isAccountId = (v: unknown) => typeof v === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v);
/** A problem report names its kind; the diagnostics bridge checks and cuts the rest. */
const isReportPayload = (v: unknown) => isRecord(v) && typeof v.kind === 'string';
const isStepPayload = (v: unknown) => typeof v === 'string' || isRecord(v);
const isHostText = (v: unknown) => typeof v === 'string' && v.length <= 253;

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** A sign-in record small enough to keep: its serialised size first, then each text in it. */
export function storeRecordFits(value: unknown): boolean {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return false;
  }
  // A UTF-16 unit is at least one UTF-8 byte: the cheap test first.
  if (typeof json !== 'string' || json.length > STORE_RECORD_MAX_BYTES || utf8Bytes(json) > STORE_RECORD_MAX_BYTES) return false;
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.length > STORE_TEXT_MAX) return false;
    } else if (v && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        if (k.length > STORE_TEXT_MAX) return false;
        stack.push(inner);
      }
    }
  }
  return true;
}

// ---------------------------------------------------------------- entries

export type ChannelKind = 'send' | 'invoke' | 'sync' | 'event';

// `member` is type only: the page member's signature, never set.
export interface SendEntry<F> {
  readonly kind: 'send';
  readonly channel: string;
  readonly args: readonly Arg[];
  readonly member?: F;
}
export interface InvokeEntry<F> {
  readonly kind: 'invoke';
  readonly channel: string;
  readonly args: readonly Arg[];
  readonly fallback: unknown;
  /** The one channel whose handler may reject to the page (the OS has no program for a scheme). */
  readonly rejects: boolean;
  readonly member?: F;
}
export interface EventEntry<P> {
  readonly kind: 'event';
  readonly channel: string;
  readonly payload: Coercion;
  readonly member?: (cb: (payload: P) => void) => Unsubscribe;
}
export interface SyncEntry<T> {
  readonly kind: 'sync';
  readonly channel: string;
  readonly payload: Coercion;
  readonly fallback: T;
  readonly member?: T;
}
export type Entry = SendEntry<unknown> | InvokeEntry<unknown> | EventEntry<unknown> | SyncEntry<unknown>;

const send = <F extends (...a: any[]) => void>(channel: string, args: readonly Arg[] = []): SendEntry<F> => ({ kind: 'send', channel, args });
const invoke = <F extends (...a: any[]) => Promise<unknown>>(
  channel: string,
  fallback: Awaited<ReturnType<F>>,
  args: readonly Arg[] = [],
  rejects = false,
): InvokeEntry<F> => ({ kind: 'invoke', channel, args, fallback, rejects });
const event = <P>(channel: string, payload: Coercion = 'asIs'): EventEntry<P> => ({ kind: 'event', channel, payload });
const sync = <T>(channel: string, fallback: T, payload: Coercion = 'asIs'): SyncEntry<T> => ({ kind: 'sync', channel, payload, fallback });

/**
 * The members of `lmsDesktop` in the order the bridge builds them (after
 * `platform`, which is no channel), groups as nested tables.
 */
export const BRIDGE = {
  minimize: send<() => void>('window:minimize'),
  maximize: send<() => void>('window:maximize'),
  close: send<() => void>('window:close'),
  isMaximized: invoke<() => Promise<boolean>>('window:isMaximized', false),
  onMaximized: event<boolean>('window:maximized', 'isTrue'),
  onPower: event<PowerEvent>('power:changed'),
  focusWindow: send<() => void>('window:focus'),
  setKeepAwake: send<(on: boolean) => void>('keep-awake', [arg(isFlag, 'isTrue')]),
  setAppearance: send<(look: Appearance) => void>('app:appearance', [arg(isText)]),
  logError: send<(text: string) => void>('app:log-error', [arg(isText, 'text')]),
  openExternal: invoke<(url: string) => Promise<boolean>>('shell:openExternal', false, [arg(isText)], true),
  livePlayerOrigin: sync<string | null>('livePlayer:origin', null, 'textOrNull'),
  secureStore: {
    get: invoke<() => Promise<SecureStoreRead>>('secureStore:get', null),
    set: invoke<(record: SessionPayload) => Promise<boolean>>('secureStore:set', false, [arg(storeRecordFits)]),
    clear: invoke<() => Promise<boolean>>('secureStore:clear', false),
  },
  avatarThumb: invoke<(url: string) => Promise<string | null>>('avatar:thumb', null, [arg(isText)]),
  // What a view's own element would tell its page (navigations, load failures,
  // console lines with their frame): our views are frames the page cannot watch.
  onViewEvent: event<ViewEvent>('webview:event'),
  update: {
    get: invoke<() => Promise<unknown>>('update:get', null),
    check: invoke<() => Promise<unknown>>('update:check', null),
    install: invoke<() => Promise<unknown>>('update:install', false),
    justInstalled: invoke<() => Promise<unknown>>('update:justInstalled', false),
    getAutoDownload: invoke<() => Promise<boolean>>('update:getAutoDownload', true),
    setAutoDownload: invoke<(on: boolean) => Promise<unknown>>('update:setAutoDownload', false, [arg(anything)]),
    download: invoke<() => Promise<unknown>>('update:download', false),
    onState: event<unknown>('update:state'),
  },
  diagnostics: {
    report: send<(item: unknown) => void>('diag:report', [arg(isReportPayload)]),
    step: send<(step: unknown) => void>('diag:step', [arg(isStepPayload)]),
    mounted: send<() => void>('diag:mounted'),
    ready: send<(record: unknown) => void>('diag:ready', [arg(anything)]),
    quiet: send<(on: boolean, reason?: unknown) => void>('diag:quiet', [arg(isFlag, 'isTrue'), arg(anything)]),
    reloading: send<(reason: unknown) => void>('diag:reloading', [arg(anything)]),
    clock: send<(offsetMs: number) => void>('diag:clock', [arg(isFiniteNumber)]),
    dropAccount: send<(userId: string) => void>('diag:drop-account', [arg(isAccountId)]),
    getSettings: invoke<() => Promise<DiagnosticsSettingsView | null>>('diag:get-settings', null),
    setSettings: invoke<(patch: unknown) => Promise<DiagnosticsSettingsView | null>>('diag:set-settings', null, [arg(anything)]),
    setConsent: invoke<(userId: string, answer: boolean) => Promise<DiagnosticsSettingsView | null>>('diag:set-consent', null, [
      arg(isText),
      arg(isFlag, 'isTrue'),
    ]),
    leaveSafeMode: invoke<() => Promise<unknown>>('diag:leave-safe-mode', false),
    micStatus: invoke<() => Promise<unknown>>('diag:mic-status', 'unknown'),
    netStatus: invoke<(host: string) => Promise<NetStatus | null>>('diag:net-status', null, [arg(isHostText)]),
    onWebview: event<WebviewEvent>('diag:webview'),
    onNeedToken: event<string | null>('diag:need-token', 'textOrNull'),
  },
};

type MemberOf<E> =
  E extends SendEntry<infer F>
    ? F
    : E extends InvokeEntry<infer F>
      ? F
      : E extends EventEntry<infer P>
        ? (cb: (payload: P) => void) => Unsubscribe
        : E extends SyncEntry<infer T>
          ? T
          : { [K in keyof E]: MemberOf<E[K]> };

/** The page's members of `lmsDesktop`, as the list gives them (`platform` aside). */
export type BridgeMembers = { [K in keyof typeof BRIDGE]: MemberOf<(typeof BRIDGE)[K]> };

export interface ListedChannel {
  /** Member path on `lmsDesktop`: ["openExternal"] or ["secureStore", "set"]. */
  path: readonly string[];
  entry: Entry;
}

function isEntry(v: unknown): v is Entry {
  return !!v && typeof v === 'object' && typeof (v as { channel?: unknown }).channel === 'string';
}

function flatten(table: Record<string, unknown>, prefix: string[] = [], out: ListedChannel[] = []): ListedChannel[] {
  for (const [name, v] of Object.entries(table)) {
    if (isEntry(v)) out.push({ path: [...prefix, name], entry: v });
    else flatten(v as Record<string, unknown>, [...prefix, name], out);
  }
  return out;
}

/** Every channel in member order. */
export const LISTED: readonly ListedChannel[] = flatten(BRIDGE);

/** Every channel by name. */
export const CHANNELS: ReadonlyMap<string, Entry> = (() => {
  const map = new Map<string, Entry>();
  for (const { entry } of LISTED) {
    if (map.has(entry.channel)) throw new Error(`Channel '${entry.channel}' is listed twice`);
    map.set(entry.channel, entry);
  }
  return map;
})();

/** Whether the arguments pass the channel's checks (no more of them than it takes). */
export function argsFit(entry: SendEntry<unknown> | InvokeEntry<unknown>, args: readonly unknown[]): boolean {
  if (args.length > entry.args.length) return false;
  return entry.args.every((a, i) => {
    try {
      return a.check(args[i]) === true;
    } catch {
      return false;
    }
  });
}
