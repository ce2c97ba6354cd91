// The reporter: the main process's one object that turns a problem into a
// report, keeps it on disk until it may go, and sends it in gzip batches under
// the day's budget, the student's switch, each account's consent and the
// server's switches. It also keeps the steps ring, the day rows and the
// developer's ask. Every time goes through the injected clock and one timer.
//
// Exports:
//   createReporter(options) -> Reporter        see ReporterOptions and Reporter below
//   queueFolderOf(channel)                      "pending", or "pending-" and the channel
import nodeFs from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isPlainObject, isUuid, sharedDiagFiles, createDiagFiles, QUEUE_PREFIX, SETTINGS_COPY, SETTINGS_FILE, type DiagFiles, type FileAccess, type JsonObject } from './files';
import { brokenFile, clip, makeRedactor, type Redactor } from './redact';
import { adoptAccount, createStepsRing, publicSteps, stepsForReport, ASK_STEPS_MAX, STEPS_MAX, type StepsRing } from './steps';
import {
  applyAskList, ASK, askKey, backoffMs, budgetFor, checkOverlay, classOf, CONFIG_TIMEOUT_MS, CONSENT_VERSION, consentOf,
  CRASH_KINDS, DAY_BYTES, DAYS_SAVE_EVERY_MS, DECLINED, DUMPS_SEEN_MAX, emptyRow, ENVELOPE_BYTES, EPOCH_MAX, FIRST_SCREENS_KEPT, fitItem,
  GIVE_UP_MS, HOLD_MS, IDLE_LOOK_MS, jsonBytes, kindOf, KINDS, LIMITS, LOG_TAIL_KINDS, mergePcKeys, MIN_LOOK_MS, networkWeight,
  nextUtcMidnight, normaliseRecord, offsetFromDate, offsetUsable, payloadOf, PC_LOOK_REUSE_MS, pickAsk, pruneRows, PUBLIC_KINDS, PUBLIC_SHARE,
  queueFileFits, QUEUE_MAX_FILES, QUIET_CAP_MS, readRow, readSignals, recordBytes, REFRESH_MS, REPEAT_KEYS_MAX, REPEAT_MS, repeatKey, retryAfterMs,
  roomFor, ROUTES, rowKey, samplingSlot, savedAsk, savedOffset, SEND_TIMEOUT_MS, sendOrder, sendOutcome, sessionRows, SETTINGS_RETRY_MS,
  SHARES, slimPc, STALE_WAIT_MS, START_QUIET_MS, TOKEN_ASK_MS, TOKEN_MARGIN_MS, tokensFromStore, uploadAllowed, utcDay, versionCode,
  CLOCK_SAVE_MOVE_MS, type Budget, type DayRow, type DeveloperAsk, type QueuedReport, type TokenEntry,
} from './report-rules';

export { KINDS };

export { SETTINGS_COPY, SETTINGS_FILE } from './files';
export const DAYS_FILE = 'days.json';
export const DAYS_COPY = 'days.prev.json';
export const NEED_TOKEN_CHANNEL = 'diag:need-token';
const WRITE_REFUSED_CODES: readonly string[] = ['EBUSY', 'EPERM', 'EACCES'];
const QUEUE_FAILURES_MAX = 3;
const QUEUE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.json$/i;

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ReporterOptions {
  /** The reports folder. */
  dir: string;
  channel: string;
  version: string;
  installId: string;
  /** Report endpoint base without a trailing slash, or null. */
  apiBase: string | null;
  sendAllowed: boolean;
  /** Plain http may reach this PC itself (development and automation builds only). */
  loopbackHttp?: boolean;
  electron: string;
  platform: string;
  /** Left out of the app block when unknown. */
  osVersion?: string | null;
  arch: string;
  redact?: Redactor;
  snapshotPc?: () => unknown;
  isOnline?: () => boolean;
  logTail?: (run: string | null | undefined, lines: number) => string[];
  gpuDetail?: () => unknown;
  onAsk?: (ask: { id: string; extras: string[]; until: number } | null) => void;
  safeMode?: () => boolean;
  screensVersion?: () => string | null;
  emit?: (channel: string, payload: unknown) => void;
  /** Told the active account (null for nobody) after every read, save and clear of the sign-in store. */
  onActiveAccount?: (uid: string | null) => void;
  fs?: Pick<FileAccess, 'readdirSync' | 'readFileSync' | 'unlinkSync'>;
  files?: DiagFiles;
  now?: () => number;
  random?: () => number;
  uuid?: () => string;
  gzip?: (data: Buffer) => Buffer;
  timers?: Timers;
}

export interface ReportSettingsView {
  enabled: boolean;
  language: 'si' | 'en';
  consent: Record<string, string>;
  consentVersion: string;
  remoteEnabled: boolean;
  perfSampled: boolean;
  waiting: number;
}

interface Settings {
  enabled: boolean;
  language: 'si' | 'en';
  consent: Record<string, string>;
  remote: { enabled: boolean; perfSampling: number; minVersionCode: number; at?: number };
  safeMode: unknown;
  budget: Budget | null;
  dumpsSeen: string[];
  clock: { offsetMs: number; at: number } | null;
  offEpoch: string | null;
  ask: DeveloperAsk | null;
}

interface Route {
  path: string;
  /** The account whose token carries the batch; null on the public route. */
  account: string | null;
  token: string | null;
  /** The report's own account, stamped on the item. */
  stamp: string | null;
}

interface Answer {
  status: number;
  body: unknown;
  headers: { get(name: string): string | null } | null;
}

export type Reporter = ReturnType<typeof createReporter>;

export const queueFolderOf = (channel: string) => (channel === 'release' ? QUEUE_PREFIX : `${QUEUE_PREFIX}-${channel}`);

const codeOf = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;
const isText = (v: unknown): v is string => typeof v === 'string';
const nonBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function readSettings(v: JsonObject | null): Settings {
  const s = v ?? {};
  const consent: Record<string, string> = {};
  if (isPlainObject(s.consent)) {
    for (const [k, answer] of Object.entries(s.consent)) if (isUuid(k) && isText(answer)) consent[k.toLowerCase()] = answer;
  }
  const r = isPlainObject(s.remote) ? s.remote : {};
  const clock = isPlainObject(s.clock) && offsetUsable(s.clock.offsetMs) && typeof s.clock.at === 'number' ? { offsetMs: s.clock.offsetMs, at: s.clock.at } : null;
  return {
    enabled: s.enabled !== false,
    language: s.language === 'en' ? 'en' : 'si',
    consent,
    remote: {
      enabled: r.enabled !== false,
      perfSampling: typeof r.perfSampling === 'number' && Number.isFinite(r.perfSampling) ? Math.min(100, Math.max(0, Math.round(r.perfSampling))) : 25,
      minVersionCode: Number.isInteger(r.minVersionCode) && (r.minVersionCode as number) >= 0 ? (r.minVersionCode as number) : 0,
      ...(typeof r.at === 'number' ? { at: r.at } : {}),
    },
    safeMode: s.safeMode ?? null,
    budget: isPlainObject(s.budget) && isText(s.budget.day) ? budgetFor(s.budget, s.budget.day) : null,
    dumpsSeen: Array.isArray(s.dumpsSeen) ? s.dumpsSeen.filter(isText).slice(-DUMPS_SEEN_MAX) : [],
    clock,
    offEpoch: isText(s.offEpoch) && s.offEpoch !== '' && s.offEpoch.length <= EPOCH_MAX ? s.offEpoch : null,
    ask: null,
  };
}

export function createReporter(options: ReporterOptions) {
  const o = options;
  const fs = o.fs ?? nodeFs;
  const files = o.files ?? (o.fs ? createDiagFiles({ fs: o.fs as FileAccess }) : sharedDiagFiles());
  const now = o.now ?? Date.now;
  const random = o.random ?? Math.random;
  const uuid = o.uuid ?? randomUUID;
  const gzip = o.gzip ?? ((data: Buffer) => gzipSync(data));
  const redact = o.redact ?? makeRedactor();
  const timers: Timers = o.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
  const queueDir = join(o.dir, queueFolderOf(o.channel));
  const settingsFile = join(o.dir, SETTINGS_FILE);
  const settingsCopy = join(o.dir, SETTINGS_COPY);
  const daysFile = join(o.dir, DAYS_FILE);
  const daysCopy = join(o.dir, DAYS_COPY);
  const createdAt = now();
  const key = askKey(o.installId);
  const myVersionCode = versionCode(o.version);

  // ------------------------------------------------------------ one timer for everything

  const tasks = new Map<string, { at: number; run: () => void }>();
  let timer: unknown = null;
  let timerAt = Infinity;

  function arm(): void {
    let next = Infinity;
    for (const t of tasks.values()) next = Math.min(next, t.at);
    if (next === timerAt && timer !== null) return;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    timerAt = next;
    if (next === Infinity) return;
    timer = timers.setTimeout(fire, Math.max(0, next - now()));
  }

  function fire(): void {
    timer = null;
    timerAt = Infinity;
    const t = now();
    for (const [name, task] of [...tasks]) {
      if (task.at > t || tasks.get(name) !== task) continue;
      tasks.delete(name);
      try {
        task.run();
      } catch {}
    }
    arm();
  }

  function schedule(name: string, at: number, run: () => void): void {
    tasks.set(name, { at, run });
    arm();
  }

  function cancel(name: string): void {
    if (tasks.delete(name)) arm();
  }

  // ------------------------------------------------------------ settings

  const broken: { key: string; kind: string; size: number | null }[] = [];

  /** The file and its copy, the newer whole one; a broken file is noted unless a whole one is found. */
  function readPair(file: string, copy: string, noteKey: string, fits: (v: JsonObject) => boolean): JsonObject | null {
    let note: ReturnType<typeof brokenFile> | null = null;
    const one = (path: string, main: boolean): JsonObject | null => {
      let text: string;
      try {
        text = String(fs.readFileSync(path, 'utf8'));
      } catch (err) {
        if (main && codeOf(err) !== 'ENOENT') note = brokenFile(noteKey, err, null);
        return null;
      }
      try {
        const v: unknown = JSON.parse(text);
        if (isPlainObject(v)) return fits(v) ? v : null;
        throw Object.assign(new Error('not an object'), { name: 'TypeError' });
      } catch (err) {
        if (main) note = brokenFile(noteKey, err, text.length);
        return null;
      }
    };
    const a = one(file, true);
    const b = one(copy, false);
    const seq = (v: JsonObject | null) => (v && Number.isInteger(v.saveSeq) ? (v.saveSeq as number) : 0);
    const pick = !a ? b : !b ? a : seq(b) > seq(a) ? b : a;
    if (note && !pick) broken.push(note);
    return pick;
  }

  const savedSettings = readPair(settingsFile, settingsCopy, 'reports-settings', () => true);
  const settings = readSettings(savedSettings);
  settings.ask = settings.enabled ? savedAsk(savedSettings?.ask, now()) : null;
  let clockOffset: number | null = null;
  let settingsRetry = false;

  function saveSettings(): void {
    cancel('settings-retry');
    settingsRetry = false;
    try {
      files.writeJson(settingsFile, { ...settings }, settingsCopy);
    } catch (err) {
      // An Off that never reached the disk would be on again after a restart.
      if (codeOf(err) === 'EACCES') return;
      settingsRetry = true;
      schedule('settings-retry', now() + SETTINGS_RETRY_MS, saveSettings);
    }
  }

  if (!settings.enabled && !settings.offEpoch) {
    settings.offEpoch = uuid();
    saveSettings();
  }

  const collecting = () => settings.enabled && settings.remote.enabled !== false && myVersionCode >= settings.remote.minVersionCode;

  // ------------------------------------------------------------ the developer ask

  function currentAsk(): DeveloperAsk | null {
    const a = settings.ask;
    if (a && (!collecting() || a.until <= now())) setAsk(null);
    return settings.ask;
  }

  const askWants = (extra: string) => currentAsk()?.extras.includes(extra) === true;
  const askCopy = (a: DeveloperAsk | null) => (a ? { id: a.id, extras: [...a.extras], until: a.until } : null);

  function setAsk(next: DeveloperAsk | null): void {
    if (next === settings.ask) return;
    settings.ask = next;
    if (next) schedule('ask-end', Math.max(next.until + ASK.endTimerMs, now() + ASK.endTimerMs), () => void currentAsk());
    else cancel('ask-end');
    try {
      o.onAsk?.(askCopy(next));
    } catch {}
    saveSettings();
  }

  if (settings.ask) schedule('ask-end', Math.max(settings.ask.until + ASK.endTimerMs, now() + ASK.endTimerMs), () => void currentAsk());

  function applyRemote(payload: unknown): void {
    if (!isPlainObject(payload)) return;
    const r = settings.remote;
    if (typeof payload.enabled === 'boolean') r.enabled = payload.enabled;
    if (typeof payload.perfSampling === 'number' && Number.isFinite(payload.perfSampling)) {
      r.perfSampling = Math.min(100, Math.max(0, Math.round(payload.perfSampling)));
    }
    if (Number.isInteger(payload.minVersionCode) && (payload.minVersionCode as number) >= 0) r.minVersionCode = payload.minVersionCode as number;
    r.at = now();
    if (Array.isArray(payload.asks)) {
      const picked = collecting() ? pickAsk(payload.asks, key, now(), offset()) : null;
      setAsk(applyAskList(settings.ask, picked, now()));
    } else if (!collecting()) {
      setAsk(null);
    }
    saveSettings();
  }

  // ------------------------------------------------------------ tokens and accounts

  let tokens = new Map<string, TokenEntry>();
  let active: string | null = null;
  let accountKnown = false;
  const tokenAskedAt = new Map<string, number>();

  const agreed = (uid: string) => consentOf(settings.consent, uid) === 'agreed';
  const declined = (uid: string) => consentOf(settings.consent, uid) === 'declined';

  function usable(uid: string): TokenEntry | null {
    const t = tokens.get(uid);
    if (!t || t.stale || !agreed(uid)) return null;
    if (t.exp !== null && t.exp <= now() + offset() + TOKEN_MARGIN_MS) return null;
    return t;
  }

  function askForToken(uid: string): void {
    const last = tokenAskedAt.get(uid);
    if (last !== undefined && now() - last < TOKEN_ASK_MS) return;
    tokenAskedAt.set(uid, now());
    try {
      o.emit?.(NEED_TOKEN_CHANNEL, uid);
    } catch {}
  }

  // ------------------------------------------------------------ the server clock

  function offset(): number {
    return clockOffset ?? savedOffset(settings.clock, now()) ?? 0;
  }

  function measured(ms: number): void {
    if (!offsetUsable(ms)) return;
    clockOffset = Math.round(ms);
    if (!settings.enabled) return;
    const before = settings.clock?.offsetMs;
    settings.clock = { offsetMs: clockOffset, at: now() };
    if (before === undefined || Math.abs(clockOffset - before) >= CLOCK_SAVE_MOVE_MS) saveSettings();
  }

  const serverNow = () => now() + offset();

  // ------------------------------------------------------------ steps

  const ring: StepsRing = createStepsRing({
    now,
    redact: (t) => redact.text(t),
    collecting,
    owner: () => (accountKnown ? active : '?'),
    detailed: () => askWants('steps'),
  });

  // ------------------------------------------------------------ day rows

  let rows: Record<string, DayRow> = {};
  {
    const epochFits = (v: JsonObject) => !settings.offEpoch || v.epoch === settings.offEpoch;
    const saved = readPair(daysFile, daysCopy, 'reports-days', epochFits);
    if (saved && isPlainObject(saved.rows)) {
      for (const v of Object.values(saved.rows)) {
        const row = readRow(v);
        if (row) rows[rowKey(row.day, row.version)] = row;
      }
    }
  }
  let daysSavedAt = -Infinity;
  let crashCounted = false;

  const today = () => utcDay(now());
  function rowOf(day = today(), version = o.version): DayRow {
    const k = rowKey(day, version);
    return (rows[k] ??= emptyRow(day, version));
  }

  function saveDays(force = false): void {
    if (!settings.enabled) return;
    if (!force && now() - daysSavedAt < DAYS_SAVE_EVERY_MS) return;
    rows = pruneRows(rows, today());
    try {
      files.writeJson(daysFile, { rows, ...(settings.offEpoch ? { epoch: settings.offEpoch } : {}) }, daysCopy);
      daysSavedAt = now();
    } catch {}
  }

  function countDropped(n: number): void {
    if (n <= 0 || !settings.enabled) return;
    rowOf().droppedReports += n;
    saveDays(false);
  }

  // ------------------------------------------------------------ the queue

  const queue = new Map<string, QueuedReport>();
  const refusedWrites = new Set<string>();
  let failuresInRow = 0;
  let memoryOnly = false;
  let queueLoaded = false;
  const recent = new Map<string, { at: number; clientId: string }>();

  const fileOf = (id: string) => join(queueDir, `${id}.json`);
  const waiting = (r: QueuedReport) => queue.get(r.clientId) === r;

  function saveRecord(r: QueuedReport): void {
    if (memoryOnly || !settings.enabled || !waiting(r)) return;
    try {
      files.writeJson(fileOf(r.clientId), r, undefined, false);
      refusedWrites.delete(r.clientId);
      failuresInRow = 0;
    } catch (err) {
      failuresInRow += 1;
      if (WRITE_REFUSED_CODES.includes(codeOf(err) ?? '') && failuresInRow < QUEUE_FAILURES_MAX) {
        refusedWrites.add(r.clientId);
      } else {
        // The folder can't hold the queue: the reports still go from memory this run.
        memoryOnly = true;
        refusedWrites.clear();
      }
    }
  }

  function retryRefused(): void {
    for (const id of [...refusedWrites]) {
      refusedWrites.delete(id);
      const r = queue.get(id);
      if (r) saveRecord(r);
    }
  }

  function deleteFile(id: string): void {
    try {
      fs.unlinkSync(fileOf(id));
    } catch {}
  }

  function remove(r: QueuedReport, counted: boolean): boolean {
    if (!waiting(r)) return false;
    queue.delete(r.clientId);
    refusedWrites.delete(r.clientId);
    deleteFile(r.clientId);
    if (counted) countDropped(1);
    return true;
  }

  function remeasure(r: QueuedReport): void {
    r.bytes = recordBytes(r);
  }

  /** Reports of earlier runs: read once, after the window, merged with what this run made before. */
  function loadQueue(): void {
    if (queueLoaded) return;
    queueLoaded = true;
    try {
      files.removeLeftovers(o.dir);
    } catch {}
    let names: string[] = [];
    try {
      names = fs.readdirSync(queueDir).map(String);
    } catch {
      return;
    }
    const found: QueuedReport[] = [];
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      const path = join(queueDir, name);
      // A file named unlike any report is never read.
      const v = QUEUE_NAME.test(name) ? files.readJson(path) : null;
      if (!queueFileFits(v, name, settings.offEpoch)) {
        try {
          fs.unlinkSync(path);
        } catch {}
        continue;
      }
      if (!queue.has(v.clientId)) found.push(normaliseRecord(v, o.channel));
    }
    const all = [...queue.values(), ...found].sort((a, b) => b.createdAt - a.createdAt);
    const keep = new Set(all.slice(0, QUEUE_MAX_FILES).map((r) => r.clientId));
    for (const r of found) if (keep.has(r.clientId)) queue.set(r.clientId, r);
    for (const r of all) {
      if (keep.has(r.clientId)) continue;
      if (queue.get(r.clientId) === r) queue.delete(r.clientId);
      deleteFile(r.clientId);
    }
  }

  // ------------------------------------------------------------ reports

  function stackOf(v: unknown): string[] {
    if (!isText(v) && !Array.isArray(v)) return [];
    return redact.stack(v, LIMITS.stackFramesMax, LIMITS.stackFrameMaxLength);
  }

  let pcLook: { at: number; snap: JsonObject | null } | null = null;

  /** The PC as a report finds it; a burst of reports shares one look. */
  function lookAtPc(): JsonObject | null {
    const t = now();
    if (pcLook && t >= pcLook.at && t - pcLook.at < PC_LOOK_REUSE_MS) return pcLook.snap;
    let snap: JsonObject | null = null;
    try {
      const v = o.snapshotPc?.();
      if (isPlainObject(v)) snap = v;
    } catch {}
    pcLook = { at: t, snap };
    return snap;
  }

  function pcBlock(input: JsonObject, signals: JsonObject | null): JsonObject {
    const snap = lookAtPc();
    let pc: JsonObject = snap ? structuredClone(snap) : {};
    if (clockOffset !== null) pc.clockOffsetMs = clockOffset;
    else {
      const saved = savedOffset(settings.clock, now());
      if (saved !== null) {
        pc.clockOffsetMs = saved;
        pc.clockOffsetSaved = true;
      }
    }
    if (signals) pc.signals = signals;
    try {
      const v = o.screensVersion?.();
      if (isText(v)) pc.screensVersion = v;
    } catch {}
    pc = mergePcKeys(pc, input.pc);
    if (askWants('gpu')) {
      try {
        const detail = o.gpuDetail?.();
        if (detail !== undefined && detail !== null) pc.gpuDetail = detail;
      } catch {}
    }
    return slimPc(pc, currentAsk() ? ASK.pcMaxBytes : LIMITS.pcMaxBytes);
  }

  function logTailOf(kind: string, input: JsonObject): string[] | null {
    const wantLog = askWants('log');
    if (!LOG_TAIL_KINDS.includes(kind) && !wantLog) return null;
    const run = input.previousRun === true ? (isText(input.logRun) ? input.logRun : null) : undefined;
    try {
      const lines = o.logTail?.(run, wantLog ? ASK.logLines : LIMITS.logTailLines) ?? [];
      const out = (Array.isArray(lines) ? lines : []).filter(isText).map((l) => clip(redact.text(l), LIMITS.logLineMaxLength));
      return out.length ? out : null;
    } catch {
      return null;
    }
  }

  /** A repeat within the hour: counted on the waiting report; a weightier network failure tells its story instead. */
  function repeatOf(r: QueuedReport, input: { outcome?: string; where?: string; durationMs?: number; signals: JsonObject | null }): void {
    const item = r.item;
    item.repeats = (typeof item.repeats === 'number' ? item.repeats : 0) + 1;
    if (r.kind === 'NETWORK_FAILURE') {
      const pc = isPlainObject(item.pc) ? item.pc : {};
      if (networkWeight(input.outcome, input.signals) > networkWeight(item.outcome, pc.signals)) {
        const set = (k: string, v: unknown, on: JsonObject) => {
          if (v === undefined || v === null) delete on[k];
          else on[k] = v;
        };
        set('outcome', input.outcome, item);
        set('where', input.where, item);
        set('durationMs', input.durationMs, item);
        set('signals', input.signals, pc);
        item.pc = pc;
      }
    }
    remeasure(r);
    saveRecord(r);
  }

  function report(input: unknown): string | null {
    try {
      if (!collecting() || !isPlainObject(input)) return null;
      const kind = kindOf(input.kind);
      let account: string | null;
      let awaitAccount = false;
      if (input.account === undefined) {
        if (!accountKnown) awaitAccount = true;
        account = accountKnown ? active : null;
      } else {
        account = isUuid(input.account) ? input.account.toLowerCase() : null;
      }
      if (account && declined(account)) return null;

      const titleIn = isText(input.title) && input.title !== '' ? input.title : kind;
      const title = clip(redact.text(titleIn), LIMITS.titleMaxLength) || kind;
      const where = nonBlank(input.where) ? clip(redact.text(input.where), LIMITS.whereMaxLength) : undefined;
      const signals = readSignals(input.signals);
      const outcome = isText(input.outcome) && input.outcome !== '' ? clip(redact.text(input.outcome), LIMITS.outcomeMaxLength) : undefined;
      const durationMs = typeof input.durationMs === 'number' && Number.isFinite(input.durationMs) && input.durationMs >= 0 ? Math.round(input.durationMs) : undefined;

      const t = now();
      const rk = repeatKey(kind, title, where);
      const seen = recent.get(rk);
      if (seen && t - seen.at < REPEAT_MS) {
        const r = queue.get(seen.clientId);
        if (r) repeatOf(r, { outcome, where, durationMs, signals });
        return null;
      }

      const limit = askWants('steps') ? ASK_STEPS_MAX : STEPS_MAX;
      const saved = Array.isArray(input.steps) ? { steps: input.steps, owners: input.stepOwners } : null;
      const steps = stepsForReport({ saved, ring, account: awaitAccount ? undefined : account, limit, redact: (x) => redact.text(x) });

      const clientId = String(uuid()).toLowerCase();
      const item: JsonObject = { clientId, kind, happenedAt: new Date(t).toISOString(), title };
      if (where !== undefined) item.where = where;
      const electron = o.electron;
      item.app = {
        version: o.version,
        // Unknown until the engine has started: left out rather than guessed.
        ...(electron ? { electron } : {}),
        platform: o.platform,
        ...(o.osVersion ? { osVersion: o.osVersion } : {}),
        arch: o.arch,
      };
      item.pc = pcBlock(input, signals);
      item.steps = steps.steps;
      const stack = stackOf(input.stack);
      if (stack.length) item.stack = stack;
      if (isText(input.screen) && input.screen !== '') item.screen = clip(redact.text(input.screen), LIMITS.screenMaxLength);
      if (outcome !== undefined) item.outcome = outcome;
      if (Number.isInteger(input.repeats) && (input.repeats as number) > 0) item.repeats = input.repeats;
      const overlay = checkOverlay(input.overlay);
      if (overlay !== undefined) item.overlay = overlay;
      if (durationMs !== undefined) item.durationMs = durationMs;
      try {
        if (o.safeMode?.() === true) item.safeMode = true;
      } catch {}
      const ask = currentAsk();
      if (ask) item.askId = ask.id;
      const tail = logTailOf(kind, input);
      if (tail) item.logTail = tail;

      const holdMs = input.hold === true ? HOLD_MS : typeof input.holdMs === 'number' && input.holdMs > 0 ? Math.min(input.holdMs, HOLD_MS) : 0;
      const record: QueuedReport = {
        v: 1,
        clientId,
        channel: o.channel,
        kind,
        cls: classOf(kind),
        account,
        createdAt: t,
        nextAt: 0,
        attempts: 0,
        holdUntil: holdMs > 0 ? t + holdMs : 0,
        item,
        stepOwners: steps.owners,
      };
      if (awaitAccount) record.awaitAccount = true;
      if (settings.offEpoch) record.epoch = settings.offEpoch;
      remeasure(record);

      const victims = roomFor([...queue.values()], { cls: record.cls, bytes: record.bytes! });
      if (victims === null) {
        countDropped(1);
        return null;
      }
      for (const id of victims) {
        const v = queue.get(id);
        if (v) remove(v, true);
      }
      queue.set(clientId, record);
      saveRecord(record);
      retryRefused();
      recent.set(rk, { at: t, clientId });
      while (recent.size > REPEAT_KEYS_MAX) recent.delete(recent.keys().next().value!);

      if (CRASH_KINDS.includes(kind) && input.previousRun !== true && !crashCounted) {
        crashCounted = true;
        rowOf().crashedStarts += 1;
        saveDays(true);
      }
      if (kind === 'FREEZE') {
        rowOf().freezes += 1;
        saveDays(false);
      }
      void flush();
      return clientId;
    } catch {
      return null;
    }
  }

  function amend(clientId: unknown, patch: unknown): boolean {
    try {
      const r = isText(clientId) ? queue.get(clientId) : undefined;
      if (!r) return false;
      const p = isPlainObject(patch) ? patch : {};
      if (nonBlank(p.title)) r.item.title = clip(redact.text(p.title), LIMITS.titleMaxLength) || r.kind;
      if (isPlainObject(p.pc)) {
        const pc = mergePcKeys(isPlainObject(r.item.pc) ? r.item.pc : {}, p.pc);
        r.item.pc = slimPc(pc, currentAsk() ? ASK.pcMaxBytes : LIMITS.pcMaxBytes);
      }
      r.holdUntil = 0;
      remeasure(r);
      saveRecord(r);
      void flush();
      return true;
    } catch {
      return false;
    }
  }

  function forget(clientId: unknown): boolean {
    try {
      const r = isText(clientId) ? queue.get(clientId) : undefined;
      return r ? remove(r, false) : false;
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------ sending

  let fetchFn: FetchFn | null = null;
  let inFlight = false;
  let sessionsOut = false;
  let pausedUntil = 0;
  let batchLimit: number = LIMITS.batchMaxItems;
  let quietSince: number | null = null;
  const pending = new Set<Promise<unknown>>();
  let abortSeq = 0;

  const canSend = () => o.sendAllowed && uploadAllowed(o.apiBase, o.loopbackHttp === true) && fetchFn !== null && collecting();

  function track<T>(p: Promise<T>): Promise<T> {
    pending.add(p);
    void p.finally(() => pending.delete(p)).catch(() => {});
    return p;
  }

  function online(): boolean {
    try {
      return o.isOnline?.() !== false;
    } catch {
      return true;
    }
  }

  function inQuiet(t: number): boolean {
    if (t - createdAt < START_QUIET_MS) return true;
    if (quietSince !== null && t - quietSince > QUIET_CAP_MS) quietSince = null;
    return quietSince !== null;
  }

  async function request(path: string, init: RequestInit, timeoutMs: number): Promise<Answer & { sentAt: number }> {
    const controller = new AbortController();
    const abortName = `abort-${++abortSeq}`;
    schedule(abortName, now() + timeoutMs, () => controller.abort());
    const sentAt = now();
    try {
      const res = await fetchFn!(`${o.apiBase}/${path}`, { ...init, signal: controller.signal });
      const text = await res.text();
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {}
      const measuredOffset = offsetFromDate(res.headers.get('date'), sentAt, now());
      if (measuredOffset !== null) measured(measuredOffset);
      return { status: res.status, body, headers: res.headers, sentAt };
    } catch {
      return { status: 0, body: null, headers: null, sentAt };
    } finally {
      cancel(abortName);
    }
  }

  async function post(path: string, body: unknown, token: string | null): Promise<Answer> {
    const zipped = gzip(Buffer.from(JSON.stringify(body), 'utf8'));
    const headers: Record<string, string> = { 'content-type': 'application/json', 'content-encoding': 'gzip' };
    if (token) headers.authorization = `Bearer ${token}`;
    const answer = await request(path, { method: 'POST', headers, body: new Uint8Array(zipped) }, SEND_TIMEOUT_MS);
    if (answer.status !== 0) {
      const budget = todayBudget();
      budget.bytes += zipped.length;
    }
    return answer;
  }

  function todayBudget(): Budget {
    const day = utcDay(serverNow());
    if (!settings.budget || settings.budget.day !== day) settings.budget = budgetFor(settings.budget, day);
    return settings.budget;
  }

  function routeOf(r: QueuedReport): Route | null {
    if (r.awaitAccount) return null;
    if (r.account) {
      const own = usable(r.account);
      if (own) return { path: ROUTES.reports, account: r.account, token: own.token, stamp: r.account };
      if (!agreed(r.account)) return null;
      if (tokens.has(r.account)) {
        askForToken(r.account);
        return null;
      }
      // Never under another account's token: signed out where the kind allows, else it waits.
      return PUBLIC_KINDS.includes(r.kind) ? { path: ROUTES.publicReports, account: null, token: null, stamp: null } : null;
    }
    for (const uid of [...(active ? [active] : []), ...[...tokens.keys()].filter((u) => u !== active)]) {
      const t = usable(uid);
      if (t) return { path: ROUTES.reports, account: uid, token: t.token, stamp: null };
    }
    return PUBLIC_KINDS.includes(r.kind) ? { path: ROUTES.publicReports, account: null, token: null, stamp: null } : null;
  }

  function scheduleLook(untilNextDay = false): void {
    if (queue.size === 0) {
      cancel('flush');
      return;
    }
    const t = now();
    let at = untilNextDay ? nextUtcMidnight(serverNow()) - offset() : t + IDLE_LOOK_MS;
    for (const r of queue.values()) {
      const release = Math.max(r.nextAt, r.holdUntil, pausedUntil);
      if (release > t) at = Math.min(at, release);
      else if (r.cls !== 'first' && t - createdAt < START_QUIET_MS) at = Math.min(at, createdAt + START_QUIET_MS);
    }
    schedule('flush', Math.max(at, t + MIN_LOOK_MS), () => void flush());
  }

  function flush(): Promise<void> {
    if (inFlight || !canSend()) return Promise.resolve();
    return track(flushOnce());
  }

  async function flushOnce(): Promise<void> {
    retryRefused();
    const t = now();
    for (const r of [...queue.values()]) if (t - r.createdAt > GIVE_UP_MS) remove(r, true);
    if (pausedUntil > t || !online()) {
      scheduleLook();
      return;
    }
    const quiet = inQuiet(t);
    let heldByQuiet = false;
    const ready: QueuedReport[] = [];
    for (const r of queue.values()) {
      if (r.nextAt > t || r.holdUntil > t) continue;
      if (quiet && r.cls !== 'first') {
        heldByQuiet = true;
        continue;
      }
      ready.push(r);
    }
    ready.sort(sendOrder);

    const budget = todayBudget();
    const dayBytes = currentAsk() ? ASK.dayBytes : DAY_BYTES;
    let overBudget = false;
    let routeBlocked = false;
    let route: Route | null = null;
    const batch: QueuedReport[] = [];
    const items: JsonObject[] = [];
    const inBatch: Record<string, number> = { first: 0, other: 0, perf: 0, net: 0 };
    let size = ENVELOPE_BYTES;
    for (const r of ready) {
      if (budget.bytes >= dayBytes || budget[r.cls] + inBatch[r.cls] >= SHARES[r.cls]) {
        overBudget = true;
        continue;
      }
      const rt = routeOf(r);
      if (!rt) {
        routeBlocked = true;
        continue;
      }
      const isPublic = rt.path === ROUTES.publicReports;
      if (isPublic && budget.pub + (route?.path === ROUTES.publicReports ? batch.length : 0) >= PUBLIC_SHARE) {
        overBudget = true;
        continue;
      }
      if (route && (route.path !== rt.path || route.account !== rt.account)) continue;
      let item: JsonObject = r.item;
      if (isPublic) item = { ...item, steps: publicSteps(item.steps, r.stepOwners) };
      if (rt.stamp) item = { ...item, accountStamp: rt.stamp };
      const fitted = fitItem(item);
      if (!fitted) {
        remove(r, true);
        continue;
      }
      const itemSize = jsonBytes(fitted) + 1;
      if (batch.length > 0 && size + itemSize > LIMITS.batchMaxUncompressedBytes) break;
      route ??= rt;
      batch.push(r);
      items.push(fitted);
      inBatch[r.cls] += 1;
      size += itemSize;
      if (batch.length >= batchLimit) break;
    }

    if (!batch.length || !route) {
      scheduleLook(overBudget && !routeBlocked && !heldByQuiet);
      return;
    }

    inFlight = true;
    let again = false;
    try {
      const envelope: JsonObject = { schemaVersion: 1, channel: o.channel, installId: o.installId };
      if (clockOffset !== null) envelope.serverOffsetMs = clockOffset;
      envelope.items = items;
      const answer = await post(route.path, envelope, route.token);
      again = settle(route, batch, answer);
    } finally {
      inFlight = false;
    }
    saveSettings();
    if (again) void flush();
    else scheduleLook();
  }

  /** Acts on one batch's answer; true when the next batch may go at once. */
  function settle(route: Route, batch: QueuedReport[], answer: Answer): boolean {
    const t = now();
    const outcome = sendOutcome(answer.status, route.token !== null);
    switch (outcome) {
      case 'sent': {
        const budget = todayBudget();
        for (const r of batch) budget[r.cls] += 1;
        if (route.path === ROUTES.publicReports) budget.pub += batch.length;
        const payload = payloadOf(answer.body);
        const ids = new Set(batch.map((r) => r.clientId));
        const rejected = Array.isArray(payload?.rejected)
          ? payload.rejected.filter((x): x is JsonObject => isPlainObject(x) && isText(x.clientId) && ids.has(x.clientId)).length
          : 0;
        for (const r of batch) remove(r, false);
        countDropped(rejected);
        if (payload && isPlainObject(payload.config)) applyRemote(payload.config);
        batchLimit = LIMITS.batchMaxItems;
        return true;
      }
      case 'refused':
        for (const r of batch) remove(r, true);
        return true;
      case 'too-large':
        if (batch.length === 1) {
          remove(batch[0], true);
          batchLimit = LIMITS.batchMaxItems;
        } else {
          batchLimit = Math.max(1, Math.ceil(batch.length / 2));
        }
        return true;
      case 'stale-token': {
        const entry = route.account ? tokens.get(route.account) : undefined;
        if (entry && entry.token === route.token) entry.stale = true;
        if (route.account) askForToken(route.account);
        for (const r of batch) {
          if (!waiting(r)) continue;
          r.nextAt = t + STALE_WAIT_MS;
          saveRecord(r);
        }
        return true;
      }
      case 'pause': {
        // A date is on the server's clock, just measured from this very answer.
        pausedUntil = t + retryAfterMs(answer.headers?.get('retry-after'), serverNow());
        for (const r of batch) {
          if (!waiting(r)) continue;
          r.nextAt = pausedUntil;
          saveRecord(r);
        }
        return false;
      }
      default:
        for (const r of batch) {
          if (!waiting(r)) continue;
          r.attempts += 1;
          r.nextAt = t + backoffMs(r.attempts, random);
          saveRecord(r);
        }
        return false;
    }
  }

  function fetchConfig(): Promise<void> {
    if (!o.sendAllowed || !uploadAllowed(o.apiBase, o.loopbackHttp === true) || !fetchFn || !settings.enabled) return Promise.resolve();
    return track(
      (async () => {
        const answer = await request(ROUTES.config, { method: 'GET' }, CONFIG_TIMEOUT_MS);
        if (answer.status === 200) applyRemote(payloadOf(answer.body));
        await flush();
      })(),
    );
  }

  function postSessions(): Promise<void> {
    if (!canSend() || sessionsOut) return Promise.resolve();
    const uid = [...(active ? [active] : []), ...[...tokens.keys()].filter((u) => u !== active)].find((u) => usable(u));
    if (!uid) return Promise.resolve();
    rows = pruneRows(rows, today());
    const list = sessionRows(rows, o.platform);
    if (!list.length) return Promise.resolve();
    const token = usable(uid)!.token;
    const ask = currentAsk();
    const body: JsonObject = { schemaVersion: 1, channel: o.channel, installId: o.installId, rows: list };
    if (ask && !ask.acked) body.ask = { id: ask.id, seenAt: new Date(ask.seenAt + offset()).toISOString() };
    sessionsOut = true;
    return track(
      (async () => {
        try {
          const answer = await post(ROUTES.sessions, body, token);
          if (ask && !ask.acked && [200, 202, 400].includes(answer.status) && settings.ask?.id === ask.id) settings.ask.acked = true;
          if (answer.status === 200 || answer.status === 202) {
            const payload = payloadOf(answer.body);
            if (payload && isPlainObject(payload.config)) applyRemote(payload.config);
          }
          if (answer.status === 401) {
            const entry = tokens.get(uid);
            if (entry && entry.token === token) entry.stale = true;
            askForToken(uid);
          }
        } finally {
          sessionsOut = false;
        }
        saveSettings();
        await flush();
      })(),
    );
  }

  function start(fetch: FetchFn, so: { configDelayMs?: number; sessionsDelayMs?: number } = {}): void {
    try {
      fetchFn = fetch;
      loadQueue();
      const every = (name: string, first: number, run: () => Promise<void>) => {
        const tick = () => {
          schedule(name, now() + REFRESH_MS, tick);
          void run();
        };
        schedule(name, now() + first, tick);
      };
      every('config', so.configDelayMs ?? 5_000, fetchConfig);
      every('sessions', so.sessionsDelayMs ?? 30_000, postSessions);
      void flush();
    } catch {}
  }

  // ------------------------------------------------------------ sign-in store

  function settleWaiting(): void {
    for (const r of [...queue.values()]) {
      if (!r.awaitAccount) continue;
      if (active && declined(active)) {
        remove(r, false);
        continue;
      }
      const steps = adoptAccount({ steps: Array.isArray(r.item.steps) ? r.item.steps.filter(isText) : [], owners: r.stepOwners ?? [] }, active);
      r.item.steps = steps.steps;
      r.stepOwners = steps.owners;
      r.account = active;
      delete r.awaitAccount;
      remeasure(r);
      saveRecord(r);
    }
  }

  function setTokensFromStore(payload: unknown): void {
    try {
      const next = tokensFromStore(payload);
      // The same token handed back after a 401 is still stale.
      for (const [uid, t] of next.tokens) if (tokens.get(uid)?.stale && tokens.get(uid)?.token === t.token) t.stale = true;
      tokens = next.tokens;
      active = next.active;
      accountKnown = true;
      ring.learnAccount(active);
      settleWaiting();
      void flush();
    } catch {}
    tellAccount();
  }

  function tellAccount(): void {
    try {
      o.onActiveAccount?.(active);
    } catch {}
  }

  function clearTokens(): void {
    try {
      tokens = new Map();
      active = null;
      accountKnown = true;
      ring.learnAccount(null);
      // Can't be told apart from the one leaving.
      for (const r of [...queue.values()]) if (r.awaitAccount) remove(r, false);
    } catch {}
    tellAccount();
  }

  function presetAccount(uid: unknown): void {
    if (uid === undefined) return;
    if (uid !== null && !isUuid(uid)) return;
    active = uid === null ? null : uid.toLowerCase();
    accountKnown = true;
  }

  // ------------------------------------------------------------ settings, consent and accounts

  function turnOff(): void {
    for (const r of [...queue.values()]) remove(r, false);
    queue.clear();
    refusedWrites.clear();
    rows = {};
    settings.offEpoch = uuid();
    for (const f of [daysFile, daysCopy]) {
      try {
        fs.unlinkSync(f);
      } catch {}
    }
    try {
      files.removeLeftovers(o.dir);
    } catch {}
    ring.clear();
    recent.clear();
    settings.clock = null;
    settings.enabled = false;
    if (settings.ask) {
      settings.ask = null;
      cancel('ask-end');
      try {
        o.onAsk?.(null);
      } catch {}
    }
  }

  function view(): ReportSettingsView {
    return {
      enabled: settings.enabled,
      language: settings.language,
      consent: { ...settings.consent },
      consentVersion: CONSENT_VERSION,
      remoteEnabled: settings.remote.enabled !== false && myVersionCode >= settings.remote.minVersionCode,
      perfSampled: sampled(),
      waiting: queue.size,
    };
  }

  function sampled(): boolean {
    if (!collecting()) return false;
    if (askWants('perf')) return true;
    const slot = samplingSlot(o.installId);
    return slot !== null && slot < settings.remote.perfSampling;
  }

  function setSettings(patch: unknown): void {
    try {
      const p = isPlainObject(patch) ? patch : {};
      if (p.language === 'si' || p.language === 'en') settings.language = p.language;
      if (p.enabled === false && settings.enabled) turnOff();
      else if (p.enabled === true) settings.enabled = true;
      saveSettings();
      void flush();
    } catch {}
  }

  function setConsent(uid: unknown, accepted: unknown): boolean {
    try {
      if (!isUuid(uid)) return false;
      const id = uid.toLowerCase();
      settings.consent[id] = accepted === true ? CONSENT_VERSION : DECLINED;
      if (accepted !== true) for (const r of [...queue.values()]) if (r.account === id) remove(r, false);
      saveSettings();
      void flush();
      return true;
    } catch {
      return false;
    }
  }

  function dropAccount(uid: unknown): number {
    try {
      if (!isUuid(uid)) return 0;
      const id = uid.toLowerCase();
      let n = 0;
      for (const r of [...queue.values()]) if (r.account === id && remove(r, true)) n++;
      tokens.delete(id);
      if (active === id) active = null;
      return n;
    } catch {
      return 0;
    }
  }

  function setQuiet(on: unknown): void {
    if (on === true) {
      quietSince ??= now();
      return;
    }
    quietSince = null;
    void flush();
  }

  function noteClock(ms: unknown): void {
    if (typeof ms === 'number') measured(ms);
  }

  function flushFiles(): void {
    try {
      if (settingsRetry) saveSettings();
      retryRefused();
    } catch {}
  }

  return {
    KINDS,
    report,
    countDropped,
    amend,
    forget,
    // queue and sending
    start,
    flush,
    setTokensFromStore,
    clearTokens,
    presetAccount,
    get activeAccount() {
      return active;
    },
    get accountKnown() {
      return accountKnown;
    },
    setQuiet,
    noteClock,
    flushFiles,
    /** Resolves once no send, sessions post or config fetch is out. */
    async idle(): Promise<void> {
      while (pending.size) await Promise.allSettled([...pending]);
    },
    // settings, consent, asks, day rows
    settings: view,
    setSettings,
    setConsent,
    dropAccount,
    get collecting() {
      return collecting();
    },
    sampled,
    get ask() {
      return askCopy(currentAsk());
    },
    askWants,
    countStart(): void {
      if (!settings.enabled) return;
      rowOf().starts += 1;
      saveDays(true);
    },
    countUnclean(day?: string, version?: string): void {
      if (!settings.enabled) return;
      rowOf(isText(day) ? day : undefined, isText(version) ? version : undefined).uncleanExits += 1;
      saveDays(true);
    },
    countCrashFor(day?: string, version?: string): void {
      if (!settings.enabled) return;
      rowOf(isText(day) ? day : undefined, isText(version) ? version : undefined).crashedStarts += 1;
      saveDays(true);
    },
    firstScreen(ms: unknown): void {
      ring.firstScreen();
      if (!settings.enabled || typeof ms !== 'number' || !Number.isFinite(ms)) return;
      const row = rowOf();
      row.firstScreens = [...row.firstScreens, Math.round(ms)].slice(-FIRST_SCREENS_KEPT);
      saveDays(false);
    },
    addVisible(ms: unknown): void {
      if (!settings.enabled || typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return;
      rowOf().visibleMs += ms;
      saveDays(false);
    },
    saveDays,
    get safeModeSaved() {
      return settings.safeMode;
    },
    setSafeModeSaved(v: unknown): void {
      settings.safeMode = v ?? null;
      saveSettings();
    },
    get dumpsSeen() {
      return [...settings.dumpsSeen];
    },
    setDumpsSeen(list: unknown): void {
      settings.dumpsSeen = Array.isArray(list) ? list.filter(isText).slice(-DUMPS_SEEN_MAX) : [];
      saveSettings();
    },
    brokenFiles: () => broken.map((b) => ({ ...b })),
    get language() {
      return settings.language;
    },
    // steps
    step: (text: unknown) => ring.step(text),
    steps: () => ring.steps(),
    stepOwners: () => ring.stepOwners(),
    onStepsChanged: (fn: (() => void) | null) => ring.onStepsChanged(fn),
  };
}
