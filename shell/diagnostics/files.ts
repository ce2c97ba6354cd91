// Files of the reports folder, written and read by the data folder's file rules
// (../local-files); also the install id, step owners and account values, and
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
import { join } from 'node:path';
import { codeOf, createLocalFiles, isPlainObject, sharedLocalFiles, type JsonObject, type LocalFiles, type LocalFilesOptions } from '../local-files';

// The data folder's file rules, as the reports folder's modules have always taken them from here.
export {
  BUSY_CODES,
  BUSY_RETRY_MS,
  DIR_MODE,
  FILE_MODE,
  QUEUE_PREFIX,
  REFUSED_MESSAGE,
  REPORTS_FOLDER,
  SAVE_SEQ,
  TEMP_ENDING,
  WRITE_WAIT_MS,
  codeOf,
  isLeftoverName,
  isPlainObject,
  newerJson,
  tempNameOf,
  type FileAccess,
  type JsonObject,
} from '../local-files';

export const START_FILE = 'starting.json';
export const INSTALL_FILE = 'install.json';
export const UNREPORTED_MAX = 5;
export const GONE_MAX = 20;
export const STEPS_MAX = 150;
export const UNKNOWN_OWNER = '?';
/** A line that opens one run's lines in the local log. */
export const RUN_MARK = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z \[run\] ([0-9a-f]{8}) start\b/;

/** The reporter's settings in the reports folder (with their copy). */
export const SETTINGS_FILE = 'settings.json';
export const SETTINGS_COPY = 'settings.prev.json';
/** An account id (lower case), null for nobody, or "?" while main does not know. */
export type StepOwner = string | null;

export interface DiagFiles extends LocalFiles {
  readOrCreateInstallId(dir: string): { id: string; created: boolean };
  accountBeforeRead(dir: string, storeFile: string): string | null | undefined;
}

export interface DiagFilesOptions extends LocalFilesOptions {
  randomUUID?: () => string;
  /** The data folder's files these build on; the process's own by default. */
  local?: LocalFiles;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INSTALL_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID_RE.test(v);
/** A lower-case version-4 UUID. */
export const isInstallId = (v: unknown): v is string => typeof v === 'string' && INSTALL_ID_RE.test(v);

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

export function createDiagFiles(options: DiagFilesOptions = {}): DiagFiles {
  const fs = options.fs ?? nodeFs;
  // The global Web Crypto, not node:crypto: this module is on the path before the engine's launch, and that module costs it ~3 ms to load.
  const uuid = options.randomUUID ?? (() => globalThis.crypto.randomUUID());
  const local = options.local ?? createLocalFiles(options);
  const { readJson, writeJson } = local;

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

  return { ...local, readOrCreateInstallId, accountBeforeRead };
}

let shared: DiagFiles | null = null;
/** The process's instance: the refused list and the save counters live for the run. */
export const sharedDiagFiles = (): DiagFiles => (shared ??= createDiagFiles({ local: sharedLocalFiles() }));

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
