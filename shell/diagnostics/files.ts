// Files of the reports folder: every one is written whole (temporary file named
// after the file and the process id, then rename), read without ever throwing,
// and kept owner-only. Also the install id, step owners and account values, and
// the run blocks of the local log.
//
// Exports:
//   createDiagFiles({ fs?, pid?, sleep?, clock?, randomUUID? }) -> DiagFiles
//     replaceFile(file, text, flush)              temp file (flushed when asked), rename; throws on failure
//     writeJson(file, value, copy?, flush?)       whole or not at all; `saveSeq` when a copy is kept; throws
//     readJson(file)                              a JSON object or null; never throws
//     readJsonOrCopy(file, copy)                  the newer of the two by `saveSeq`, the file on a tie
//     removeLeftovers(dir)                        deletes the writers' temporary files in dir and in its pending* folders
//     removeStartLeftovers(dataDir)               the same in the data folder and its reports folder
//     readOrCreateInstallId(dir)                  { id, created }
//     accountBeforeRead(dir, storeFile)           account id, null (nobody) or undefined (can't tell)
//     isRefused(file)                             the file was refused with EACCES in this run
//   sharedDiagFiles()                             the process's one instance (one refused list, one set of counters)
//   newerJson(a, b), tempNameOf(file, pid), isLeftoverName(name), accountOf(v), stepOwnerOf(v), isUuid(v), isInstallId(v), isText(v)
//   codeOf(err)                                 the error code of a failed file call
//   isStartRecordLike(v), runTagOf(runId), runMarkTag(line), runBlock(lines, tag, ownTag)
import nodeFs from 'node:fs';
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';

export const START_FILE = 'starting.json';
export const INSTALL_FILE = 'install.json';
export const UNREPORTED_MAX = 5;
export const GONE_MAX = 20;
export const STEPS_MAX = 150;
export const BUSY_CODES: readonly string[] = ['EPERM', 'EBUSY'];
export const BUSY_RETRY_MS: readonly number[] = [5, 10];
export const WRITE_WAIT_MS = 50;
export const SAVE_SEQ = 'saveSeq';
export const UNKNOWN_OWNER = '?';
export const TEMP_ENDING = '.tmp';
export const QUEUE_PREFIX = 'pending';
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;
export const REFUSED_MESSAGE = 'EACCES: denied earlier in this run';
/** A line that opens one run's lines in the local log. */
export const RUN_MARK = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z \[run\] ([0-9a-f]{8}) start\b/;

export type FileAccess = Pick<
  typeof nodeFs,
  | 'mkdirSync'
  | 'openSync'
  | 'writeFileSync'
  | 'fsyncSync'
  | 'fchmodSync'
  | 'closeSync'
  | 'renameSync'
  | 'unlinkSync'
  | 'readFileSync'
  | 'readdirSync'
  | 'statSync'
>;

export type JsonObject = Record<string, unknown>;

/** The reports folder of the data folder, and the reporter's settings in it (with their copy). */
export const REPORTS_FOLDER = 'reports';
export const SETTINGS_FILE = 'settings.json';
export const SETTINGS_COPY = 'settings.prev.json';
/** An account id (lower case), null for nobody, or "?" while main does not know. */
export type StepOwner = string | null;

export interface DiagFiles {
  replaceFile(file: string, text: string, flush: boolean): void;
  writeJson(file: string, value: unknown, copy?: string, flush?: boolean): void;
  readJson(file: string): JsonObject | null;
  readJsonOrCopy(file: string, copy: string): JsonObject | null;
  removeLeftovers(dir: string): number;
  removeStartLeftovers(dataDir: string): number;
  readOrCreateInstallId(dir: string): { id: string; created: boolean };
  accountBeforeRead(dir: string, storeFile: string): string | null | undefined;
  isRefused(file: string): boolean;
}

export interface DiagFilesOptions {
  fs?: FileAccess;
  pid?: number;
  /** Blocking wait of the main thread. */
  sleep?: (ms: number) => void;
  /** Monotonic ms, for the wait budget of one write. */
  clock?: () => number;
  randomUUID?: () => string;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INSTALL_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID_RE.test(v);
/** A lower-case version-4 UUID. */
export const isInstallId = (v: unknown): v is string => typeof v === 'string' && INSTALL_ID_RE.test(v);

export function isPlainObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** null stays null, a UUID gives its lower-case form, anything else is no account value (undefined). */
export function accountOf(v: unknown): string | null | undefined {
  if (v === null) return null;
  return isUuid(v) ? v.toLowerCase() : undefined;
}

export function stepOwnerOf(v: unknown): StepOwner {
  if (v === null) return null;
  return isUuid(v) ? v.toLowerCase() : UNKNOWN_OWNER;
}

/** v 1 with a string runId: anything else in starting.json is not a start record. */
export function isStartRecordLike(v: unknown): v is JsonObject & { v: 1; runId: string } {
  return isPlainObject(v) && v.v === 1 && typeof v.runId === 'string';
}

export const tempNameOf = (file: string, pid: number) => `${file}.${pid}${TEMP_ENDING}`;

/**
 * A temporary file a killed writer left: named as `tempNameOf` names them.
 * session.bin.tmp is not one: the sign-in store reads it back itself.
 */
export const isLeftoverName = (name: string): boolean => /^.+\.\d+\.tmp$/.test(name);

function seqOf(v: JsonObject | null): number {
  const n = v?.[SAVE_SEQ];
  return typeof n === 'number' && Number.isInteger(n) ? n : 0;
}

/** The one with the higher saveSeq; the first on a tie; the one that exists. */
export function newerJson(first: JsonObject | null, second: JsonObject | null): JsonObject | null {
  if (!first) return second ?? null;
  if (!second) return first;
  return seqOf(second) > seqOf(first) ? second : first;
}

export const codeOf = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

function blockingSleep(ms: number): void {
  try {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  } catch {}
}

export function createDiagFiles(options: DiagFilesOptions = {}): DiagFiles {
  const fs = options.fs ?? nodeFs;
  const pid = options.pid ?? process.pid;
  const sleep = options.sleep ?? blockingSleep;
  const clock = options.clock ?? (() => performance.now());
  const uuid = options.randomUUID ?? nodeRandomUUID;
  const refused = new Set<string>();
  const counters = new Map<string, number>();

  function writeOut(file: string, text: string, flush: boolean): void {
    const fd = fs.openSync(file, 'w', FILE_MODE);
    try {
      // An existing file keeps its old mode when truncated.
      fs.fchmodSync(fd, FILE_MODE);
      fs.writeFileSync(fd, text);
      if (flush) fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  function replaceFile(file: string, text: string, flush: boolean): void {
    const tmp = tempNameOf(file, pid);
    try {
      writeOut(tmp, text, flush);
      fs.renameSync(tmp, file);
    } catch (err) {
      try {
        fs.unlinkSync(tmp);
      } catch {}
      throw err;
    }
  }

  function readJson(file: string): JsonObject | null {
    try {
      const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      return isPlainObject(v) ? v : null;
    } catch {
      return null;
    }
  }

  function refuse(file: string, err: unknown): void {
    if (codeOf(err) === 'EACCES') refused.add(file);
  }

  function writeJson(file: string, value: unknown, copy?: string, flush?: boolean): void {
    if (refused.has(file)) throw Object.assign(new Error(REFUSED_MESSAGE), { code: 'EACCES' });
    const started = clock();
    const doFlush = flush ?? copy !== undefined;
    let body = value;
    if (copy !== undefined && isPlainObject(value)) {
      const last = counters.get(file) ?? Math.max(seqOf(readJson(file)), seqOf(readJson(copy)));
      const seq = last + 1;
      counters.set(file, seq);
      body = { ...value, [SAVE_SEQ]: seq };
    }
    const text = JSON.stringify(body);
    if (typeof text !== 'string') throw new TypeError('value has no JSON form');
    fs.mkdirSync(dirname(file), { recursive: true, mode: DIR_MODE });

    const attempt = () => {
      replaceFile(file, text, doFlush);
      if (copy !== undefined) {
        // A copy that fails is older than the file, and every read takes the newer.
        try {
          replaceFile(copy, text, doFlush);
        } catch {}
      }
    };
    const waits = [...BUSY_RETRY_MS];
    for (;;) {
      try {
        attempt();
        return;
      } catch (err) {
        refuse(file, err);
        if (!BUSY_CODES.includes(codeOf(err) ?? '')) throw err;
        const wait = waits.shift();
        if (wait === undefined || clock() - started + wait > WRITE_WAIT_MS) break;
        sleep(wait);
      }
    }
    // Held by another program: write in place, behind a whole copy when there is one.
    if (copy !== undefined) replaceFile(copy, text, doFlush);
    try {
      writeOut(file, text, doFlush);
    } catch (err) {
      refuse(file, err);
      throw err;
    }
  }

  function removeLeftovers(dir: string): number {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return 0;
    }
    let removed = 0;
    const drop = (path: string) => {
      try {
        fs.unlinkSync(path);
        removed++;
      } catch {}
    };
    for (const name of names) {
      if (isLeftoverName(name)) drop(join(dir, name));
      if (!name.startsWith(QUEUE_PREFIX)) continue;
      let inner: string[];
      try {
        inner = fs.readdirSync(join(dir, name));
      } catch {
        continue;
      }
      for (const f of inner) if (isLeftoverName(f)) drop(join(dir, name, f));
    }
    return removed;
  }

  function readOrCreateInstallId(dir: string): { id: string; created: boolean } {
    const file = join(dir, INSTALL_FILE);
    const saved = readJson(file)?.id;
    if (isInstallId(saved)) return { id: saved, created: false };
    const id = String(uuid()).toLowerCase();
    try {
      writeJson(file, { id }, undefined, true);
    } catch {}
    return { id, created: true };
  }

  function accountBeforeRead(dir: string, storeFile: string): string | null | undefined {
    const record = readJson(join(dir, START_FILE));
    if (isStartRecordLike(record) && 'account' in record) {
      const account = accountOf(record.account);
      if (account !== undefined) return account;
    }
    try {
      fs.statSync(storeFile);
      return undefined;
    } catch (err) {
      return codeOf(err) === 'ENOENT' ? null : undefined;
    }
  }

  return {
    replaceFile,
    writeJson,
    readJson,
    readJsonOrCopy: (file, copy) => newerJson(readJson(file), readJson(copy)),
    removeLeftovers,
    // Only once the instance lock is held: a running program's writes are its own.
    removeStartLeftovers: (dataDir) => removeLeftovers(dataDir) + removeLeftovers(join(dataDir, REPORTS_FOLDER)),
    readOrCreateInstallId,
    accountBeforeRead,
    isRefused: (file) => refused.has(file),
  };
}

let shared: DiagFiles | null = null;
/** The process's instance: the refused list and the save counters live for the run. */
export const sharedDiagFiles = (): DiagFiles => (shared ??= createDiagFiles());

// ---------------------------------------------------------------- run blocks of the local log

/** The run tag: the first 8 characters, lower-cased, of a run id that begins with 8 hex digits. */
export function runTagOf(runId: unknown): string | null {
  return typeof runId === 'string' && /^[0-9a-f]{8}/i.test(runId) ? runId.slice(0, 8).toLowerCase() : null;
}

/** The tag of a run-mark line, or null for any other line. */
export function runMarkTag(line: unknown): string | null {
  if (typeof line !== 'string') return null;
  return RUN_MARK.exec(line)?.[1] ?? null;
}

/**
 * One run's lines, its mark first, or null. A run whose mark is gone still gets
 * its lines when no other run's mark is among them: the run still going takes
 * them all, an earlier run those before the current run's mark.
 */
export function runBlock(lines: unknown, tag: string | null, ownTag: string | null): string[] | null {
  if (!Array.isArray(lines) || tag === null) return null;
  const marks = lines.map(runMarkTag);
  const at = marks.lastIndexOf(tag);
  if (at >= 0) {
    let end = at + 1;
    while (end < lines.length && marks[end] === null) end++;
    return lines.slice(at, end);
  }
  let candidate: unknown[] | null = null;
  if (tag === ownTag) candidate = lines;
  else if (ownTag !== null) {
    const own = marks.lastIndexOf(ownTag);
    if (own > 0) candidate = lines.slice(0, own);
  }
  if (!candidate || candidate.some((l) => runMarkTag(l) !== null)) return null;
  return candidate as string[];
}
