// Files of the data folder that the main process keeps: every one is written
// whole (temporary file named after the file and the process id, then rename),
// read without ever throwing, and kept owner-only. A write that finds the file
// held by another program waits a little, then writes in place behind a whole
// copy; a file refused once with EACCES is not tried again in the run.
import nodeFs from 'node:fs';
import { dirname, join } from 'node:path';

/** The reports folder of the data folder; its queue folders' names begin with QUEUE_PREFIX. */
export const REPORTS_FOLDER = 'reports';
export const QUEUE_PREFIX = 'pending';
export const BUSY_CODES: readonly string[] = ['EPERM', 'EBUSY'];
export const BUSY_RETRY_MS: readonly number[] = [5, 10];
export const WRITE_WAIT_MS = 50;
export const SAVE_SEQ = 'saveSeq';
export const TEMP_ENDING = '.tmp';
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;
export const REFUSED_MESSAGE = 'EACCES: denied earlier in this run';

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

export interface LocalFiles {
  /** Temp file (flushed when asked), rename; throws on failure. */
  replaceFile(file: string, text: string, flush: boolean): void;
  /** Whole or not at all; `saveSeq` when a copy is kept; throws. */
  writeJson(file: string, value: unknown, copy?: string, flush?: boolean): void;
  /** A JSON object or null; never throws. */
  readJson(file: string): JsonObject | null;
  /** The newer of the two by `saveSeq`, the file on a tie. */
  readJsonOrCopy(file: string, copy: string): JsonObject | null;
  /** Deletes the writers' temporary files in dir and in its queue folders. */
  removeLeftovers(dir: string): number;
  /** The same in the data folder and its reports folder. */
  removeStartLeftovers(dataDir: string): number;
  /** The file was refused with EACCES in this run. */
  isRefused(file: string): boolean;
}

export interface LocalFilesOptions {
  fs?: FileAccess;
  pid?: number;
  /** Blocking wait of the main thread. */
  sleep?: (ms: number) => void;
  /** Monotonic ms, for the wait budget of one write. */
  clock?: () => number;
}

export function isPlainObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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

/** The error code of a failed file call. */
export const codeOf = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

function blockingSleep(ms: number): void {
  try {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  } catch {}
}

export function createLocalFiles(options: LocalFilesOptions = {}): LocalFiles {
  const fs = options.fs ?? nodeFs;
  const pid = options.pid ?? process.pid;
  const sleep = options.sleep ?? blockingSleep;
  const clock = options.clock ?? (() => performance.now());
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

  return {
    replaceFile,
    writeJson,
    readJson,
    readJsonOrCopy: (file, copy) => newerJson(readJson(file), readJson(copy)),
    removeLeftovers,
    // Only once the instance lock is held: a running program's writes are its own.
    removeStartLeftovers: (dataDir) => removeLeftovers(dataDir) + removeLeftovers(join(dataDir, REPORTS_FOLDER)),
    isRefused: (file) => refused.has(file),
  };
}

let shared: LocalFiles | null = null;
/** The process's instance: the refused list and the save counters live for the run. */
export const sharedLocalFiles = (): LocalFiles => (shared ??= createLocalFiles());
