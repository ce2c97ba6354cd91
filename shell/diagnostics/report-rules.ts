// The reporter's fixed numbers and its pure rules: kinds and classes, the
// checks of a report's parts, the queue's room, the day's budget, the answer
// statuses, the server clock, consent, the developer ask and the day rows.
// reporter.ts holds the state and acts on what these decide.
import { createHash } from 'node:crypto';
import { isPlainObject, isUuid, type JsonObject } from './files';

export const KINDS = [
  'START_FAILED', 'NO_FIRST_SCREEN', 'BOOT_FALLBACK', 'HIDDEN_INSTANCE', 'UNCLEAN_EXIT', 'NATIVE_CRASH', 'CRASH', 'GPU_CRASH',
  'CHILD_PROCESS_CRASH', 'WEBVIEW_CRASH', 'WEBVIEW_UNRESPONSIVE', 'MAIN_ERROR', 'FREEZE', 'LAG', 'MAIN_SLOW', 'STUCK_SCREEN', 'SLOW_START',
  'HIGH_MEMORY', 'HIGH_CPU', 'SLOW_REQUEST', 'VIDEO_BUFFERING', 'PAYMENT_NOT_CONFIRMED', 'JS_ERROR', 'UNHANDLED_REJECTION', 'RENDER_ERROR',
  'CHUNK_LOAD_FAILED', 'CSP_VIOLATION', 'CONSOLE_ERROR', 'SERVER_ERROR', 'BAD_ANSWER', 'NETWORK_FAILURE', 'RESOURCE_FAILED',
  'CHAT_DISCONNECTED', 'NOTIFICATIONS_OFFLINE', 'VIDEO_ERROR', 'PLAYER_SERVER_FAILED', 'CALL_FAILED', 'CALL_NOT_ENDED', 'PAYMENT_PAGE_FAILED',
  'WEBVIEW_BLOCKED', 'EXAM_SUBMIT_FAILED', 'UPDATE_FAILED', 'LOCAL_FILE_BROKEN', 'ENCRYPTION_UNAVAILABLE', 'SIGNIN_STORE_FAILED',
  'STUDENT_REPORT', 'OTHER',
] as const;
export type Kind = (typeof KINDS)[number];

export const CRASH_KINDS: readonly string[] = ['CRASH', 'NATIVE_CRASH', 'GPU_CRASH', 'CHILD_PROCESS_CRASH', 'WEBVIEW_CRASH'];
export const PUBLIC_KINDS: readonly string[] = ['START_FAILED', 'NATIVE_CRASH', 'CRASH', 'MAIN_ERROR'];
export const LOG_TAIL_KINDS: readonly string[] = [
  'START_FAILED', 'NO_FIRST_SCREEN', 'UNCLEAN_EXIT', 'NATIVE_CRASH', 'CRASH', 'GPU_CRASH', 'CHILD_PROCESS_CRASH', 'WEBVIEW_CRASH', 'MAIN_ERROR',
];
const FIRST_KINDS: readonly string[] = ['START_FAILED', 'NO_FIRST_SCREEN', 'BOOT_FALLBACK', 'HIDDEN_INSTANCE', 'UNCLEAN_EXIT', ...CRASH_KINDS, 'MAIN_ERROR', 'FREEZE'];
const PERF_KINDS: readonly string[] = ['LAG', 'MAIN_SLOW', 'STUCK_SCREEN', 'SLOW_START', 'HIGH_MEMORY', 'HIGH_CPU', 'SLOW_REQUEST', 'VIDEO_BUFFERING', 'WEBVIEW_UNRESPONSIVE'];
const NET_KINDS: readonly string[] = ['NETWORK_FAILURE', 'SERVER_ERROR', 'BAD_ANSWER', 'NOTIFICATIONS_OFFLINE', 'CHAT_DISCONNECTED', 'RESOURCE_FAILED'];

export type ReportClass = 'first' | 'other' | 'perf' | 'net';
/** Priority: lower goes first, and is evicted last. */
export const CLASS_ORDER: Readonly<Record<ReportClass, number>> = { first: 0, other: 1, perf: 2, net: 3 };

export const LIMITS = {
  batchMaxItems: 20,
  batchMaxUncompressedBytes: 204_800,
  stepsMax: 30,
  stepMaxLength: 300,
  logTailLines: 50,
  logLineMaxLength: 500,
  stackFramesMax: 100,
  stackFrameMaxLength: 500,
  titleMaxLength: 500,
  whereMaxLength: 500,
  screenMaxLength: 100,
  outcomeMaxLength: 100,
  pcMaxBytes: 8_192,
  sessionRowsMax: 14,
  pcGiveUpDays: 7,
} as const;

export const ASK = {
  extras: ['log', 'steps', 'gpu', 'perf'] as readonly string[],
  maxMs: 72 * 3_600_000,
  steps: 150,
  logLines: 200,
  pcMaxBytes: 32_768,
  dayBytes: 409_600,
  listMax: 50,
  hashPrefix: 'lt-obx:',
  /** A later list moving the end by less than this changes nothing. */
  sameEndMs: 60_000,
  endTimerMs: 1_000,
} as const;

export const PC_SLIM_KEYS: readonly string[] = [
  'memory', 'disk', 'gpu', 'power', 'cpu', 'clockOffsetMs', 'clockOffsetSaved', 'online', 'signals', 'os', 'native', 'exit',
];
export const PC_EXTRA_KEYS_MAX = 10;

export const SHARES: Readonly<Record<ReportClass, number>> = { first: 20, other: 10, perf: 10, net: 10 };
export const PUBLIC_SHARE = 10;
export const DAY_BYTES = 153_600;
export const QUEUE_MAX_FILES = 50;
export const QUEUE_MAX_BYTES = 2_097_152;
export const GIVE_UP_MS = LIMITS.pcGiveUpDays * 86_400_000;
export const BACKOFF_MS: readonly number[] = [60_000, 300_000, 1_800_000];
export const START_QUIET_MS = 20_000;
export const QUIET_CAP_MS = 10_800_000;
export const SEND_TIMEOUT_MS = 30_000;
export const CONFIG_TIMEOUT_MS = 15_000;
export const REFRESH_MS = 21_600_000;
export const TOKEN_ASK_MS = 300_000;
export const TOKEN_MARGIN_MS = 30_000;
export const SAVED_CLOCK_MS = 259_200_000;
export const CLOCK_SAVE_MOVE_MS = 5_000;
export const TEN_YEARS_MS = 10 * 365.25 * 86_400_000;
export const STALE_WAIT_MS = 60_000;
export const RETRY_AFTER_DEFAULT_MS = 60_000;
export const RETRY_AFTER_MAX_MS = 86_400_000;
export const IDLE_LOOK_MS = 300_000;
export const MIN_LOOK_MS = 1_000;
export const ENVELOPE_BYTES = 200;
/** An item must be shorter than this to travel: 200 KiB less 1 KiB for the envelope. */
export const ITEM_FIT_BYTES = 203_776;
export const REPEAT_MS = 3_600_000;
export const REPEAT_KEYS_MAX = 200;
export const HOLD_MS = 120_000;
/** Reports filed this close together share one look at the PC (a CPU reading walks every process of the engine). */
export const PC_LOOK_REUSE_MS = 1_000;
export const CONSENT_VERSION = 'reports-2026-11';
export const DECLINED = 'declined';
export const SETTINGS_RETRY_MS = 30_000;
export const DAYS_SAVE_EVERY_MS = 60_000;
export const DAY_ROWS_KEPT_DAYS = 14;
export const FIRST_SCREENS_KEPT = 50;
export const DUMPS_SEEN_MAX = 100;
export const EPOCH_MAX = 64;

export const ROUTES = {
  reports: 'me/app-reports',
  publicReports: 'app-reports',
  config: 'app-reports/config',
  sessions: 'me/app-sessions',
} as const;

const KIND_SET = new Set<string>(KINDS);

export function kindOf(kind: unknown): Kind {
  return typeof kind === 'string' && KIND_SET.has(kind) ? (kind as Kind) : 'OTHER';
}

export function classOf(kind: string): ReportClass {
  if (FIRST_KINDS.includes(kind)) return 'first';
  if (PERF_KINDS.includes(kind)) return 'perf';
  if (NET_KINDS.includes(kind)) return 'net';
  return 'other';
}

// ---------------------------------------------------------------- parts of a report

const SIGNAL_RULES: Record<string, (v: unknown) => boolean> = {
  netErrorCode: (v) => typeof v === 'string' && (/^(?:net::)?ERR_[A-Z0-9_]{1,60}$/.test(v) || v === 'CAPTIVE_PORTAL'),
  httpStatus: (v) => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599,
  errorCode: (v) => typeof v === 'string' && /^[A-Z][A-Z0-9_]{1,63}$/.test(v),
  contentCode: (v) => typeof v === 'string' && /^[A-Za-z0-9_.:-]{1,40}$/.test(v),
  micBlockedBySystem: (v) => v === true,
  reloadChosen: (v) => v === true,
};

/** Only the known signals in their own form; null when none remains. */
export function readSignals(value: unknown): JsonObject | null {
  if (!isPlainObject(value)) return null;
  const out: JsonObject = {};
  for (const [key, ok] of Object.entries(SIGNAL_RULES)) if (Object.hasOwn(value, key) && ok(value[key])) out[key] = value[key];
  return Object.keys(out).length ? out : null;
}

const OVERLAY_ID = /^[a-z][a-z-]{0,30}$/;
export const OVERLAY_MAX_IDS = 6;
export const OVERLAY_MAX_LENGTH = 100;

/** One to six ids, single blanks, the top one last; the bottom ones go while it is over 100 characters. */
export function checkOverlay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const ids = value.split(' ');
  if (ids.length < 1 || ids.length > OVERLAY_MAX_IDS || !ids.every((id) => OVERLAY_ID.test(id))) return undefined;
  while (ids.join(' ').length > OVERLAY_MAX_LENGTH) ids.shift();
  return ids.length ? ids.join(' ') : undefined;
}

export const jsonBytes = (v: unknown): number => Buffer.byteLength(JSON.stringify(v) ?? '', 'utf8');

/** A pc block over its size keeps only the slim keys, in their order. */
export function slimPc(pc: JsonObject, maxBytes: number): JsonObject {
  if (jsonBytes(pc) <= maxBytes) return pc;
  const out: JsonObject = {};
  for (const key of PC_SLIM_KEYS) if (Object.hasOwn(pc, key)) out[key] = pc[key];
  return out;
}

/** Merges the first ten keys of `extra` over `pc` (later keys replace earlier ones). */
export function mergePcKeys(pc: JsonObject, extra: unknown): JsonObject {
  if (!isPlainObject(extra)) return pc;
  const out = { ...pc };
  for (const key of Object.keys(extra).slice(0, PC_EXTRA_KEYS_MAX)) {
    if (extra[key] !== undefined) out[key] = extra[key];
  }
  return out;
}

/** How much a network failure tells: a time-out more than a refusal, an error code more again. */
export function networkWeight(outcome: unknown, signals: unknown): number {
  const base = outcome === 'TIMEOUT' ? 2 : 0;
  return base + (isPlainObject(signals) && typeof signals.netErrorCode === 'string' ? 1 : 0);
}

/** The same problem: kind and title for a network failure (its address varies), else kind, title and where. */
export function repeatKey(kind: string, title: string, where: string | undefined): string {
  return kind === 'NETWORK_FAILURE' ? `${kind}\n${title}` : `${kind}\n${title}\n${where ?? ''}`;
}

// ---------------------------------------------------------------- versions, tokens and the server clock

/** a.b.c (up to 4, 3 and 3 digits) gives a × 1 000 000 + b × 1 000 + c; any other form 0. */
export function versionCode(version: unknown): number {
  const m = typeof version === 'string' ? /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version) : null;
  return m ? Number(m[1]) * 1_000_000 + Number(m[2]) * 1_000 + Number(m[3]) : 0;
}

/** The payload of a JSON web token, unchecked; null when it has none. */
export function tokenClaims(token: string): JsonObject | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return isPlainObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** Expiry in ms from the token's `exp` (seconds), or null when unknown. */
export function tokenExpiry(token: string): number | null {
  const exp = tokenClaims(token)?.exp;
  return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
}

export interface TokenEntry {
  token: string;
  exp: number | null;
  stale: boolean;
}

/** The token map of a sign-in record: every account with tokens, and the top-level token under its subject. */
export function tokensFromStore(payload: unknown): { tokens: Map<string, TokenEntry>; active: string | null } {
  const tokens = new Map<string, TokenEntry>();
  const p = isPlainObject(payload) ? payload : {};
  const put = (uid: unknown, token: unknown) => {
    if (!isUuid(uid) || typeof token !== 'string' || token === '') return;
    tokens.set(uid.toLowerCase(), { token, exp: tokenExpiry(token), stale: false });
  };
  if (Array.isArray(p.accounts)) {
    for (const a of p.accounts) {
      if (isPlainObject(a) && isPlainObject(a.tokens)) put(a.userId, a.tokens.accessToken);
    }
  }
  if (typeof p.accessToken === 'string' && p.accessToken !== '') {
    const sub = tokenClaims(p.accessToken)?.sub;
    put(typeof sub === 'string' ? sub : p.activeUserId, p.accessToken);
  }
  return { tokens, active: isUuid(p.activeUserId) ? p.activeUserId.toLowerCase() : null };
}

/** Server minus PC time from a Date header, against the midpoint of the send and the answer. */
export function offsetFromDate(dateHeader: string | null | undefined, sentAt: number, answeredAt: number): number | null {
  if (!dateHeader) return null;
  const t = Date.parse(dateHeader);
  if (!Number.isFinite(t)) return null;
  return Math.round(t - (sentAt + answeredAt) / 2);
}

export const offsetUsable = (ms: unknown): ms is number => typeof ms === 'number' && Number.isFinite(ms) && Math.abs(ms) < TEN_YEARS_MS;

/** A saved offset is trusted for three days, and never one saved in the PC clock's future. */
export function savedOffset(clock: unknown, now: number): number | null {
  if (!isPlainObject(clock) || !offsetUsable(clock.offsetMs) || typeof clock.at !== 'number') return null;
  return clock.at <= now && now - clock.at <= SAVED_CLOCK_MS ? clock.offsetMs : null;
}

export const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The next midnight UTC after `ms`. */
export function nextUtcMidnight(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1);
}

// ---------------------------------------------------------------- answers

/** Retry-After as seconds (at most a day) or an HTTP date (0 to 24 h ahead); 60 s when missing or unreadable. */
export function retryAfterMs(value: string | null | undefined, now: number): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return RETRY_AFTER_DEFAULT_MS;
  if (/^\d+$/.test(text)) return Math.min(Number(text), RETRY_AFTER_MAX_MS / 1000) * 1000;
  const at = Date.parse(text);
  if (!Number.isFinite(at)) return RETRY_AFTER_DEFAULT_MS;
  return Math.min(Math.max(at - now, 0), RETRY_AFTER_MAX_MS);
}

/** Wait after the n-th failure (1, 2, 3 and later), with a random factor of 0.8 to 1.2. */
export function backoffMs(attempts: number, random: () => number): number {
  const base = BACKOFF_MS[Math.min(Math.max(attempts, 1), BACKOFF_MS.length) - 1];
  return Math.round(base * (0.8 + 0.4 * random()));
}

export type SendOutcome = 'sent' | 'refused' | 'too-large' | 'stale-token' | 'pause' | 'retry';

/** What an answer status means for the batch that got it. */
export function sendOutcome(status: number, withToken: boolean): SendOutcome {
  if (status === 200 || status === 201 || status === 202) return 'sent';
  if (status === 400 || status === 415) return 'refused';
  if (status === 413) return 'too-large';
  if (status === 401 && withToken) return 'stale-token';
  if (status === 429 || status === 503) return 'pause';
  return 'retry';
}

/** An answer's payload: its `data` member when that is an object, else the whole body. */
export function payloadOf(body: unknown): JsonObject | null {
  if (!isPlainObject(body)) return null;
  return isPlainObject(body.data) ? body.data : body;
}

// ---------------------------------------------------------------- the queue

export interface QueuedReport {
  v: 1;
  clientId: string;
  channel: string;
  kind: string;
  cls: ReportClass;
  account: string | null;
  createdAt: number;
  nextAt: number;
  attempts: number;
  holdUntil: number;
  item: JsonObject;
  stepOwners?: (string | null)[];
  awaitAccount?: true;
  epoch?: string;
  bytes?: number;
}

/** The record's size, measured without its own `bytes` field. */
export function recordBytes(record: QueuedReport): number {
  const { bytes: _bytes, ...rest } = record;
  return jsonBytes(rest);
}

/** A queue file worth keeping: an object of this epoch, a UUID named like its file, with an item. */
export function queueFileFits(v: unknown, fileName: string, epoch: string | null): v is QueuedReport {
  if (!isPlainObject(v)) return false;
  if (epoch !== null && v.epoch !== epoch) return false;
  if (!isUuid(v.clientId) || !isPlainObject(v.item)) return false;
  return fileName === `${v.clientId}.json`;
}

/** A queue record read from disk, with its numbers made safe to compare. */
export function normaliseRecord(v: QueuedReport, channel: string): QueuedReport {
  const num = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  const kind = typeof v.kind === 'string' ? v.kind : typeof v.item.kind === 'string' ? v.item.kind : 'OTHER';
  const account = isUuid(v.account) ? v.account.toLowerCase() : null;
  const out: QueuedReport = {
    v: 1,
    clientId: v.clientId,
    channel: typeof v.channel === 'string' ? v.channel : channel,
    kind,
    cls: classOf(kind),
    account,
    createdAt: num(v.createdAt),
    nextAt: num(v.nextAt),
    attempts: Math.max(0, Math.floor(num(v.attempts))),
    holdUntil: num(v.holdUntil),
    item: v.item,
  };
  if (Array.isArray(v.stepOwners)) out.stepOwners = v.stepOwners.map((o) => (o === null ? null : typeof o === 'string' ? o : '?'));
  if (v.awaitAccount === true) out.awaitAccount = true;
  if (typeof v.epoch === 'string') out.epoch = v.epoch;
  out.bytes = recordBytes(out);
  return out;
}

/**
 * Room for a new report: the waiting reports that must go (lowest priority,
 * oldest first), or null when the lowest is of a higher class than the new one
 * and the new one is refused instead.
 */
export function roomFor(
  waiting: readonly Pick<QueuedReport, 'clientId' | 'cls' | 'createdAt' | 'bytes'>[],
  incoming: { cls: ReportClass; bytes: number },
): string[] | null {
  // A report larger than the whole queue never fits.
  if (incoming.bytes > QUEUE_MAX_BYTES) return null;
  const left = [...waiting];
  const victims: string[] = [];
  const total = () => left.reduce((n, r) => n + (r.bytes ?? 0), 0);
  while (left.length > 0 && (left.length >= QUEUE_MAX_FILES || total() + incoming.bytes > QUEUE_MAX_BYTES)) {
    let victim = left[0];
    for (const r of left) {
      const worse = CLASS_ORDER[r.cls] > CLASS_ORDER[victim.cls] || (r.cls === victim.cls && r.createdAt < victim.createdAt);
      if (worse) victim = r;
    }
    if (CLASS_ORDER[victim.cls] < CLASS_ORDER[incoming.cls]) return null;
    victims.push(victim.clientId);
    left.splice(left.indexOf(victim), 1);
  }
  return victims;
}

/** Order of sending: class, then oldest first. */
export function sendOrder(a: QueuedReport, b: QueuedReport): number {
  return CLASS_ORDER[a.cls] - CLASS_ORDER[b.cls] || a.createdAt - b.createdAt;
}

/** The item unchanged, else without the log tail, else without the stack, else with no steps; null when nothing fits. */
export function fitItem(item: JsonObject): JsonObject | null {
  const fits = (v: JsonObject) => jsonBytes(v) < ITEM_FIT_BYTES;
  if (fits(item)) return item;
  const { logTail: _l, ...noLog } = item;
  if (fits(noLog)) return noLog;
  const { stack: _s, ...noStack } = noLog;
  if (fits(noStack)) return noStack;
  const noSteps = { ...noStack, steps: [] };
  return fits(noSteps) ? noSteps : null;
}

export interface Budget {
  day: string;
  first: number;
  other: number;
  perf: number;
  net: number;
  pub: number;
  bytes: number;
}

/** The saved budget for the server's day `day`; a new day, or an unreadable budget, starts at zero. */
export function budgetFor(saved: unknown, day: string): Budget {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
  if (!isPlainObject(saved) || saved.day !== day) return { day, first: 0, other: 0, perf: 0, net: 0, pub: 0, bytes: 0 };
  return { day, first: n(saved.first), other: n(saved.other), perf: n(saved.perf), net: n(saved.net), pub: n(saved.pub), bytes: n(saved.bytes) };
}

// ---------------------------------------------------------------- consent, sampling and the developer ask

export type ConsentAnswer = 'agreed' | 'declined' | 'unanswered';

export function consentOf(consent: Record<string, string>, uid: string): ConsentAnswer {
  const v = consent[uid.toLowerCase()];
  if (v === CONSENT_VERSION) return 'agreed';
  return v === DECLINED ? 'declined' : 'unanswered';
}

/** This PC's place in performance sampling: its install id's first 8 hex digits modulo 100. */
export function samplingSlot(installId: string): number | null {
  const hex = installId.replace(/-/g, '').slice(0, 8);
  return /^[0-9a-f]{8}$/i.test(hex) ? parseInt(hex, 16) % 100 : null;
}

export function askKey(installId: unknown): string | null {
  if (!isUuid(installId)) return null;
  return createHash('sha256').update(ASK.hashPrefix + installId.toLowerCase()).digest('hex');
}

export interface DeveloperAsk {
  id: string;
  extras: string[];
  until: number;
  seenAt: number;
  acked: boolean;
}

const knownExtras = (list: unknown): string[] => (Array.isArray(list) ? ASK.extras.filter((e) => list.includes(e)) : []);

/** This PC's entry of a server list, with its end on the PC clock (at most 72 h ahead), or null. */
export function pickAsk(list: unknown, key: string | null, now: number, offsetMs: number): { id: string; extras: string[]; until: number } | null {
  if (!key || !Array.isArray(list)) return null;
  for (const entry of list.slice(0, ASK.listMax)) {
    if (!isPlainObject(entry) || typeof entry.for !== 'string' || entry.for.toLowerCase() !== key) continue;
    if (!isUuid(entry.id)) continue;
    const extras = knownExtras(entry.extras);
    if (!extras.length) continue;
    const until = typeof entry.until === 'string' ? Date.parse(entry.until) : NaN;
    if (!Number.isFinite(until)) continue;
    return { id: entry.id.toLowerCase(), extras, until: Math.min(until - offsetMs, now + ASK.maxMs) };
  }
  return null;
}

/** The open ask after a server list: unchanged (same object), changed, or dropped (null). */
export function applyAskList(open: DeveloperAsk | null, picked: ReturnType<typeof pickAsk>, now: number): DeveloperAsk | null {
  if (!picked || picked.until <= now) return null;
  if (open && open.id === picked.id) {
    const until = Math.min(open.until, picked.until);
    const sameExtras = open.extras.join(' ') === picked.extras.join(' ');
    if (open.until - until < ASK.sameEndMs && sameExtras) return open;
    return { ...open, extras: picked.extras, until };
  }
  return { id: picked.id, extras: picked.extras, until: picked.until, seenAt: now, acked: false };
}

/** A saved ask still worth keeping at start, with its end pulled in to 72 h from its pickup and from now. */
export function savedAsk(v: unknown, now: number): DeveloperAsk | null {
  if (!isPlainObject(v) || !isUuid(v.id) || typeof v.until !== 'number' || typeof v.seenAt !== 'number') return null;
  if (!Number.isFinite(v.until) || !Number.isFinite(v.seenAt)) return null;
  const extras = knownExtras(v.extras);
  if (!extras.length) return null;
  const until = Math.min(v.until, v.seenAt + ASK.maxMs, now + ASK.maxMs);
  if (until <= now) return null;
  return { id: v.id.toLowerCase(), extras, until, seenAt: v.seenAt, acked: v.acked === true };
}

// ---------------------------------------------------------------- day rows

export interface DayRow {
  day: string;
  version: string;
  starts: number;
  crashedStarts: number;
  uncleanExits: number;
  freezes: number;
  visibleMs: number;
  firstScreens: number[];
  droppedReports: number;
}

export const rowKey = (day: string, version: string) => `${day}|${version}`;

export function emptyRow(day: string, version: string): DayRow {
  return { day, version, starts: 0, crashedStarts: 0, uncleanExits: 0, freezes: 0, visibleMs: 0, firstScreens: [], droppedReports: 0 };
}

/** A saved row, its counts made safe; null when it is not a row. */
export function readRow(v: unknown): DayRow | null {
  if (!isPlainObject(v) || typeof v.day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v.day) || typeof v.version !== 'string') return null;
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : 0);
  const screens = Array.isArray(v.firstScreens) ? v.firstScreens.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)) : [];
  return {
    day: v.day,
    version: v.version,
    starts: n(v.starts),
    crashedStarts: n(v.crashedStarts),
    uncleanExits: n(v.uncleanExits),
    freezes: n(v.freezes),
    visibleMs: n(v.visibleMs),
    firstScreens: screens.slice(-FIRST_SCREENS_KEPT),
    droppedReports: n(v.droppedReports),
  };
}

/** Rows of the last 14 days (today and the 13 before it) stay. */
export function pruneRows(rows: Record<string, DayRow>, today: string): Record<string, DayRow> {
  const [y, m, d] = today.split('-').map(Number);
  const oldest = utcDay(Date.UTC(y, m - 1, d - (DAY_ROWS_KEPT_DAYS - 1)));
  const out: Record<string, DayRow> = {};
  for (const [k, row] of Object.entries(rows)) if (row.day >= oldest) out[k] = row;
  return out;
}

export function usageBand(visibleMs: number): string {
  if (visibleMs < 3_600_000) return 'under 1 h';
  return visibleMs <= 3 * 3_600_000 ? '1-3 h' : 'over 3 h';
}

/** The middle one after sorting; the upper of the two middle ones for an even count. */
export function medianOf(list: readonly number[]): number | null {
  if (!list.length) return null;
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The rows as posted: newest day first, at most 14. */
export function sessionRows(rows: Record<string, DayRow>, platform: string): JsonObject[] {
  return Object.values(rows)
    .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))
    .slice(0, LIMITS.sessionRowsMax)
    .map((r) => {
      const firstScreenMs = medianOf(r.firstScreens);
      return {
        day: r.day,
        version: r.version,
        platform,
        starts: r.starts,
        crashedStarts: r.crashedStarts,
        uncleanExits: r.uncleanExits,
        freezes: r.freezes,
        usageBand: usageBand(r.visibleMs),
        droppedReports: r.droppedReports,
        ...(firstScreenMs !== null ? { firstScreenMs: Math.round(firstScreenMs) } : {}),
      };
    });
}

// ---------------------------------------------------------------- the endpoint

/** Reports travel over https only; plain http only to this PC itself, and only where the build allows it. */
export function uploadAllowed(apiBase: string | null, loopbackHttp: boolean): boolean {
  if (!apiBase) return false;
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:' || !loopbackHttp) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
