// What the updater remembers between runs, each in its own small file of the
// data folder: the student's auto-download switch, the last download times and
// the version downloaded but not yet seen running. No failure here stops
// anything: the switch falls back to on, the times to none, the pending file
// to nothing pending.
import fs from 'node:fs';
import path from 'node:path';
import type { FileBroken } from '../appearance';
import { sharedDiagFiles, type DiagFiles } from '../diagnostics/files';
import { addDownload, minutesFor } from './download-time';

export const PREFS_FILE = 'update-prefs.json';
export const TIMES_FILE = 'update-times.json';
export const PENDING_FILE = 'update-pending.json';
/** An install tried this recently may still be running while the old version is opened. */
export const INSTALL_RUNS_MS = 3 * 60_000;

const VERSION_RE = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/;

/** major × 1,000,000 + minor × 1,000 + patch, or null for anything not of that form. */
export function versionCode(version: unknown): number | null {
  if (typeof version !== 'string') return null;
  const m = VERSION_RE.exec(version);
  return m ? Number(m[1]) * 1_000_000 + Number(m[2]) * 1_000 + Number(m[3]) : null;
}

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface UpdateFiles {
  readAutoDownload(): boolean;
  writeAutoDownload(on: unknown): boolean;
  recordDownload(bytes: number, ms: number): void;
  /** The estimate for a download of this size, from the stored times. */
  minutesFor(bytes: number | null): number | null;
  landedFromPending(): boolean;
  notLandedFromPending(): string | null;
  markTried(): void;
  /** At a finished download: a record of another version (or none) becomes {version}. */
  writePending(version: string): void;
  /** A newer version an earlier run downloaded and never tried to install. */
  missedVersion(): string | null;
}

export interface UpdateFilesOptions {
  dataDir: string;
  runningVersion: string;
  now?: () => number;
  fileBroken?: FileBroken;
  step?: (text: string) => void;
  writer?: DiagFiles;
}

export function createUpdateFiles(o: UpdateFilesOptions): UpdateFiles {
  const now = o.now ?? Date.now;
  const writer = o.writer ?? sharedDiagFiles();
  const fileBroken: FileBroken = o.fileBroken ?? (() => {});
  const step = o.step ?? (() => {});
  const at = (name: string) => path.join(o.dataDir, name);
  let missed: string | null = null;

  /** Whole or not at all, owner-only; false when it failed. */
  const write = (name: string, value: unknown): boolean => {
    try {
      writer.writeJson(at(name), value);
      return true;
    } catch {
      return false;
    }
  };
  const readValue = (name: string): unknown => JSON.parse(fs.readFileSync(at(name), 'utf8'));
  const readPending = (): Json | null => {
    try {
      const v = readValue(PENDING_FILE);
      return isRecord(v) ? v : null;
    } catch {
      return null;
    }
  };
  const readTimes = (): unknown => {
    try {
      return readValue(TIMES_FILE);
    } catch {
      return [];
    }
  };

  return {
    readAutoDownload() {
      const file = at(PREFS_FILE);
      let size: number | null = null;
      try {
        const text = fs.readFileSync(file, 'utf8');
        size = text.length;
        const v: unknown = JSON.parse(text);
        return !(isRecord(v) && v.autoDownload === false);
      } catch (error) {
        if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') fileBroken('update-prefs', file, error, size);
        return true;
      }
    },
    writeAutoDownload(on) {
      try {
        writer.writeJson(at(PREFS_FILE), { autoDownload: on === true });
        return true;
      } catch (error) {
        fileBroken('update-prefs-write', null, error);
        return false;
      }
    },
    recordDownload(bytes, ms) {
      const next = addDownload(readTimes(), bytes, ms);
      if (next) write(TIMES_FILE, next);
    },
    minutesFor: (bytes) => minutesFor(bytes, readTimes()),
    landedFromPending() {
      try {
        const p = readPending();
        if (!p || p.version !== o.runningVersion) return false;
        fs.rmSync(at(PENDING_FILE));
        return true;
      } catch {
        return false;
      }
    },
    notLandedFromPending() {
      const p = readPending();
      if (!p) return null;
      const pending = versionCode(p.version);
      const running = versionCode(o.runningVersion);
      if (pending === null || running === null || pending <= running || p.notLanded === true) return null;
      const version = p.version as string;
      if (typeof p.triedAt !== 'number') {
        // Ended without the quit that installs: a shutdown, a power cut or a crash.
        missed = version;
        if (p.notInstalled !== true) {
          write(PENDING_FILE, { ...p, notInstalled: true });
          step(`update:not-installed ${version}`);
        }
        return null;
      }
      if (Math.abs(now() - p.triedAt) < INSTALL_RUNS_MS) return null;
      write(PENDING_FILE, { ...p, notLanded: true });
      return version;
    },
    markTried() {
      missed = null;
      const p = readPending();
      if (p) write(PENDING_FILE, { ...p, triedAt: now() });
    },
    writePending(version) {
      const p = readPending();
      // A cached installer announced again keeps what was tried and told.
      if (p && p.version === version) return;
      write(PENDING_FILE, { version });
    },
    missedVersion: () => missed,
  };
}
