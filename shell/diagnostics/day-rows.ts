// The day rows file: per UTC day and version, the starts, unclean exits,
// crashed starts, freezes, first screens, visible time and dropped reports
// that the sessions post tells. Kept only while reports are on, and only the
// rows of the settings' epoch are read back.
//
// Exports:
//   createDayRows(options) -> DayRows
import { join } from 'node:path';
import { isPlainObject, isText, type DiagFiles, type FileAccess, type JsonObject } from './files';
import { DAYS_SAVE_EVERY_MS, emptyRow, FIRST_SCREENS_KEPT, pruneRows, readRow, rowKey, sessionRows, utcDay, type DayRow } from './report-rules';
import { readPair, type BrokenFileNote } from './report-settings';

export const DAYS_FILE = 'days.json';
export const DAYS_COPY = 'days.prev.json';

export interface DayRowsOptions {
  /** The reports folder. */
  dir: string;
  version: string;
  platform: string;
  fs: Pick<FileAccess, 'readFileSync' | 'unlinkSync'>;
  files: DiagFiles;
  now: () => number;
  settings: { readonly enabled: boolean; readonly offEpoch: string | null };
}

export type DayRows = ReturnType<typeof createDayRows>;

export function createDayRows(options: DayRowsOptions) {
  const o = options;
  const { now, files, settings } = o;
  const daysFile = join(o.dir, DAYS_FILE);
  const daysCopy = join(o.dir, DAYS_COPY);

  let rows: Record<string, DayRow> = {};
  const epochFits = (v: JsonObject) => !settings.offEpoch || v.epoch === settings.offEpoch;
  const saved = readPair(o.fs, daysFile, daysCopy, 'reports-days', epochFits);
  if (saved.value && isPlainObject(saved.value.rows)) {
    for (const v of Object.values(saved.value.rows)) {
      const row = readRow(v);
      if (row) rows[rowKey(row.day, row.version)] = row;
    }
  }
  let daysSavedAt = -Infinity;
  let crashCounted = false;

  const today = () => utcDay(now());
  function rowOf(day = today(), version = o.version): DayRow {
    const k = rowKey(day, version);
    return (rows[k] ??= emptyRow(day, version));
  }

  function save(force = false): void {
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
    save(false);
  }

  return {
    save,
    countDropped,
    brokenFiles: (): BrokenFileNote[] => (saved.broken ? [saved.broken] : []),
    countStart(): void {
      if (!settings.enabled) return;
      rowOf().starts += 1;
      save(true);
    },
    countUnclean(day?: unknown, version?: unknown): void {
      if (!settings.enabled) return;
      rowOf(isText(day) ? day : undefined, isText(version) ? version : undefined).uncleanExits += 1;
      save(true);
    },
    countCrashFor(day?: unknown, version?: unknown): void {
      if (!settings.enabled) return;
      rowOf(isText(day) ? day : undefined, isText(version) ? version : undefined).crashedStarts += 1;
      save(true);
    },
    /** A crash of this run: its start counts as crashed once, however many follow. */
    countCrashOfThisRun(): void {
      if (crashCounted) return;
      crashCounted = true;
      rowOf().crashedStarts += 1;
      save(true);
    },
    countFreeze(): void {
      rowOf().freezes += 1;
      save(false);
    },
    firstScreen(ms: unknown): void {
      if (!settings.enabled || typeof ms !== 'number' || !Number.isFinite(ms)) return;
      const row = rowOf();
      row.firstScreens = [...row.firstScreens, Math.round(ms)].slice(-FIRST_SCREENS_KEPT);
      save(false);
    },
    addVisible(ms: unknown): void {
      if (!settings.enabled || typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return;
      rowOf().visibleMs += ms;
      save(false);
    },
    /** The rows the sessions post tells, the old ones pruned first. */
    sessionRows(): JsonObject[] {
      rows = pruneRows(rows, today());
      return sessionRows(rows, o.platform);
    },
    /** Off: the rows and both files are gone. */
    clear(): void {
      rows = {};
      for (const f of [daysFile, daysCopy]) {
        try {
          o.fs.unlinkSync(f);
        } catch {}
      }
    },
  };
}
