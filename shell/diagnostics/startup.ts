// The start record (starting.json) that lets the next start tell how this run
// ended, and the countdown of visible start time used by the start watch.
//
// Exports:
//   createStartup({ dir, channel, version, files?, now?, pid?, randomUUID?, uptime?, classify?, sleep? }) -> Startup
//     runId, writable, failedInARow, state                  (getters)
//     begin({ safeMode, trial, day }) -> { verdict, failedInARow, updated, previous }
//     noteAccount(uid) / mark(how) / unmark() / firstScreen(ms) / noteGone(type, reason) / noteReported(kind)
//     note(fields) / saveSteps(steps, owners)                -> whether the record was saved
//     takeUnreported() -> earlier-run verdicts, handed over exactly once
//     Before begin every member does nothing and answers false or [].
//   createVisibleTimer(durationMs, fire, { now?, counted?, setTimeout?, clearTimeout? })
//     -> { resume(), pause(), cancel(), elapsed, done }
//   Classify / Classification: the judge of the previous record, passed in by its owner.
import os from 'node:os';
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { join } from 'node:path';
import {
  accountOf,
  GONE_MAX,
  isPlainObject,
  isStartRecordLike,
  sharedDiagFiles,
  START_FILE,
  STEPS_MAX,
  stepOwnerOf,
  UNREPORTED_MAX,
  type DiagFiles,
  type JsonObject,
} from './files';

export const MARK_READS = 3;
export const MARK_READ_GAP_MS = 20;
/** Fields only the record itself sets: a note can't make the file another run's. */
const OWN_FIELDS = ['v', 'runId'];

export type StartRecord = JsonObject & {
  v: 1;
  runId: string;
  channel: string;
  version: string;
  pid: number;
  startedAt: number;
  lastAliveAt: number;
  aliveUptimeS?: number;
  safeMode: boolean;
  trial: boolean;
  day: string | null;
  failedInARow: number;
  unreported: unknown[];
  gone: { type: string; reason: string; at: number }[];
  steps: unknown[];
  stepOwners?: (string | null)[];
  account?: string | null;
  clean?: { how: string; at: number };
  firstScreenAt?: number;
  firstScreenMs?: number | null;
  reported?: string;
};

export interface Classification {
  verdict: unknown | null;
  failedInARow: number;
  updated: boolean;
}

/** Judges the previous run's record (null when there is none) for this run's channel, version and OS uptime. */
export type Classify = (previous: JsonObject | null, run: { channel: string; version: string; uptimeS: number | null }) => Classification;

export interface BeginResult extends Classification {
  previous: JsonObject | null;
}

export interface Startup {
  readonly runId: string;
  readonly writable: boolean;
  readonly failedInARow: number;
  readonly state: StartRecord | null;
  begin(o: { safeMode: unknown; trial: unknown; day: unknown }): BeginResult;
  noteAccount(uid: unknown): boolean;
  mark(how: unknown): boolean;
  unmark(): boolean;
  firstScreen(ms: unknown): boolean;
  noteGone(type: unknown, reason: unknown): boolean;
  noteReported(kind: unknown): boolean;
  note(fields: unknown): boolean;
  saveSteps(steps: unknown, owners: unknown): boolean;
  takeUnreported(): unknown[];
}

export interface StartupOptions {
  dir: string;
  channel: string;
  version: string;
  files?: DiagFiles;
  now?: () => number;
  pid?: number;
  randomUUID?: () => string;
  /** OS uptime in seconds. */
  uptime?: () => number;
  classify?: Classify;
  /** Blocking wait of the main thread. */
  sleep?: (ms: number) => void;
}

/** Without a judge nothing is said about the previous run. */
const NO_VERDICT: Classify = () => ({ verdict: null, failedInARow: 0, updated: false });

const asText = (v: unknown): string => {
  try {
    return String(v);
  } catch {
    return '';
  }
};

function blockingSleep(ms: number): void {
  try {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  } catch {}
}

export function createStartup(options: StartupOptions): Startup {
  const files = options.files ?? sharedDiagFiles();
  const now = options.now ?? Date.now;
  const pid = options.pid ?? process.pid;
  const uptime = options.uptime ?? (() => os.uptime());
  const classify = options.classify ?? NO_VERDICT;
  const sleep = options.sleep ?? blockingSleep;
  const file = join(options.dir, START_FILE);
  const runId = String((options.randomUUID ?? nodeRandomUUID)()).toLowerCase();
  let record: StartRecord | null = null;
  let begun: BeginResult | null = null;
  let writable = true;

  function uptimeS(): number | null {
    try {
      const u = uptime();
      return typeof u === 'number' && Number.isFinite(u) && u >= 0 ? Math.floor(u) : null;
    } catch {
      return null;
    }
  }

  function alive(r: StartRecord): void {
    r.lastAliveAt = now();
    const u = uptimeS();
    if (u === null) delete r.aliveUptimeS;
    else r.aliveUptimeS = u;
  }

  function save(): boolean {
    if (!record) return false;
    try {
      files.writeJson(file, record, undefined, true);
      writable = true;
      return true;
    } catch {
      writable = false;
      return false;
    }
  }

  function begin(o: { safeMode: unknown; trial: unknown; day: unknown }): BeginResult {
    if (begun) return begun;
    const read = files.readJson(file);
    const previous = isStartRecordLike(read) ? read : null;
    let judged: Classification;
    try {
      judged = classify(previous, { channel: options.channel, version: options.version, uptimeS: uptimeS() });
    } catch {
      judged = NO_VERDICT(null, { channel: options.channel, version: options.version, uptimeS: null });
    }
    const failedInARow = Number.isInteger(judged.failedInARow) && judged.failedInARow > 0 ? judged.failedInARow : 0;
    let unreported: unknown[] =
      previous && previous.channel === options.channel && Array.isArray(previous.unreported) ? previous.unreported.slice(-UNREPORTED_MAX) : [];
    if (judged.verdict != null) unreported = [...unreported, judged.verdict].slice(-UNREPORTED_MAX);

    const r = {
      v: 1,
      runId,
      channel: options.channel,
      version: options.version,
      pid,
      startedAt: now(),
      lastAliveAt: 0,
      safeMode: o?.safeMode === true,
      trial: o?.trial === true,
      day: typeof o?.day === 'string' ? o.day : null,
      failedInARow,
      unreported,
      gone: [],
      steps: [],
    } as StartRecord;
    alive(r);
    // The sign-in store outlives the run: who was signed in last is signed in now until the screens say otherwise.
    const account = previous && 'account' in previous ? accountOf(previous.account) : undefined;
    if (account !== undefined) r.account = account;
    record = r;
    save();
    begun = { verdict: judged.verdict ?? null, failedInARow, updated: judged.updated === true, previous };
    return begun;
  }

  function change(fn: (r: StartRecord) => boolean | void): boolean {
    if (!record) return false;
    try {
      if (fn(record) === false) return false;
    } catch {
      return false;
    }
    return save();
  }

  function mark(how: unknown): boolean {
    if (!record) return false;
    let onDisk: JsonObject | null = null;
    for (let i = 0; i < MARK_READS && !onDisk; i++) {
      if (i > 0) sleep(MARK_READ_GAP_MS);
      onDisk = files.readJson(file);
    }
    // A file another run wrote (a second instance, a dev run on the same folder) is never marked.
    if (!onDisk || onDisk.runId !== runId) return false;
    return change((r) => {
      r.clean = { how: asText(how), at: now() };
    });
  }

  function takeUnreported(): unknown[] {
    if (!record || record.unreported.length === 0) return [];
    const list = record.unreported;
    record.unreported = [];
    if (save()) return list;
    // Not saved: the next start hands them over instead, so each ending is reported once.
    record.unreported = list;
    return [];
  }

  return {
    get runId() {
      return runId;
    },
    get writable() {
      return writable;
    },
    get failedInARow() {
      return record?.failedInARow ?? 0;
    },
    get state() {
      return record;
    },
    begin,
    noteAccount: (uid) =>
      change((r) => {
        const account = accountOf(uid);
        if (account === undefined || ('account' in r && r.account === account)) return false;
        r.account = account;
      }),
    mark,
    unmark: () =>
      change((r) => {
        if (!r.clean) return false;
        delete r.clean;
      }),
    firstScreen: (ms) =>
      change((r) => {
        r.firstScreenAt = now();
        r.firstScreenMs = typeof ms === 'number' && Number.isFinite(ms) ? Math.round(ms) : null;
        r.failedInARow = 0;
      }),
    noteGone: (type, reason) =>
      change((r) => {
        r.gone = [...r.gone, { type: asText(type), reason: asText(reason), at: now() }].slice(-GONE_MAX);
      }),
    noteReported: (kind) =>
      change((r) => {
        r.reported = asText(kind);
      }),
    note: (fields) =>
      change((r) => {
        if (!isPlainObject(fields)) return false;
        for (const [k, v] of Object.entries(fields)) if (!OWN_FIELDS.includes(k)) r[k] = v;
        alive(r);
      }),
    saveSteps: (steps, owners) =>
      change((r) => {
        const list = Array.isArray(steps) ? steps : [];
        r.steps = list.slice(-STEPS_MAX);
        if (Array.isArray(owners) && owners.length === list.length) r.stepOwners = owners.slice(-STEPS_MAX).map(stepOwnerOf);
        else delete r.stepOwners;
        alive(r);
      }),
    takeUnreported,
  };
}

// ---------------------------------------------------------------- countdown of visible time

export interface VisibleTimer {
  resume(): void;
  pause(): void;
  cancel(): void;
  /** Time counted so far, at most the duration. */
  readonly elapsed: number;
  readonly done: boolean;
}

export interface VisibleTimerOptions {
  /** Monotonic ms. */
  now?: () => number;
  /** Time already gone before the countdown was made. */
  counted?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export function createVisibleTimer(durationMs: number, fire: () => void, options: VisibleTimerOptions = {}): VisibleTimer {
  const now = options.now ?? (() => performance.now());
  const set = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clear = options.clearTimeout ?? ((h: unknown) => clearTimeout(h as NodeJS.Timeout));
  const duration = Number.isFinite(durationMs) ? Math.max(0, durationMs) : 0;
  let left = Math.max(0, duration - (Number.isFinite(options.counted) ? (options.counted as number) : 0));
  let running = false;
  let since = 0;
  let handle: unknown = null;
  let done = false;

  function onFire(): void {
    if (done) return;
    done = true;
    running = false;
    handle = null;
    left = 0;
    try {
      fire();
    } catch {}
  }

  return {
    resume() {
      if (done || running) return;
      since = now();
      running = true;
      handle = set(onFire, Math.max(0, left));
      // The countdown never keeps the process alive.
      (handle as { unref?: () => void } | null)?.unref?.();
    },
    pause() {
      if (!running) return;
      clear(handle);
      handle = null;
      running = false;
      left = Math.max(0, left - (now() - since));
    },
    cancel() {
      if (running) clear(handle);
      handle = null;
      running = false;
      done = true;
    },
    get elapsed() {
      const gone = duration - left + (running ? now() - since : 0);
      return Math.min(duration, Math.max(0, gone));
    },
    get done() {
      return done;
    },
  };
}
