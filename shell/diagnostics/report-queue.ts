// The reports waiting to go, one file each in the channel's pending folder.
// A write the folder refuses is tried again with the next; a folder that
// cannot hold the queue leaves it in memory for this run. The files of an
// earlier run are read once, when sending may start.
//
// Exports:
//   createReportQueue(options) -> ReportQueue
//   queueFolderOf(channel)                      "pending", or "pending-" and the channel
import { join } from 'node:path';
import { codeOf, QUEUE_PREFIX, type DiagFiles, type FileAccess } from './files';
import { normaliseRecord, queueFileFits, QUEUE_MAX_FILES, roomFor, type QueuedReport } from './report-rules';

const WRITE_REFUSED_CODES: readonly string[] = ['EBUSY', 'EPERM', 'EACCES'];
const QUEUE_FAILURES_MAX = 3;
const QUEUE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.json$/i;

export const queueFolderOf = (channel: string) => (channel === 'release' ? QUEUE_PREFIX : `${QUEUE_PREFIX}-${channel}`);

export interface ReportQueueOptions {
  /** The reports folder. */
  dir: string;
  channel: string;
  fs: Pick<FileAccess, 'readdirSync' | 'unlinkSync'>;
  files: DiagFiles;
  settings: { readonly enabled: boolean; readonly offEpoch: string | null };
  /** Told of reports given up unsent. */
  countDropped: (n: number) => void;
}

export type ReportQueue = ReturnType<typeof createReportQueue>;

export function createReportQueue(options: ReportQueueOptions) {
  const o = options;
  const { files, settings } = o;
  const queueDir = join(o.dir, queueFolderOf(o.channel));
  const queue = new Map<string, QueuedReport>();
  const refusedWrites = new Set<string>();
  let failuresInRow = 0;
  let memoryOnly = false;
  let queueLoaded = false;

  const fileOf = (id: string) => join(queueDir, `${id}.json`);
  const waiting = (r: QueuedReport) => queue.get(r.clientId) === r;

  function save(r: QueuedReport): void {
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
      if (r) save(r);
    }
  }

  function deleteFile(id: string): void {
    try {
      o.fs.unlinkSync(fileOf(id));
    } catch {}
  }

  function remove(r: QueuedReport, counted: boolean): boolean {
    if (!waiting(r)) return false;
    queue.delete(r.clientId);
    refusedWrites.delete(r.clientId);
    deleteFile(r.clientId);
    if (counted) o.countDropped(1);
    return true;
  }

  /** Takes a new report if there is room, making it by evicting lower ones; a refused one counts as dropped. */
  function admit(record: QueuedReport): boolean {
    const victims = roomFor([...queue.values()], { cls: record.cls, bytes: record.bytes! });
    if (victims === null) {
      o.countDropped(1);
      return false;
    }
    for (const id of victims) {
      const v = queue.get(id);
      if (v) remove(v, true);
    }
    queue.set(record.clientId, record);
    save(record);
    retryRefused();
    return true;
  }

  /** Reports of earlier runs: read once, after the window, merged with what this run made before. */
  function load(): void {
    if (queueLoaded) return;
    queueLoaded = true;
    try {
      files.removeLeftovers(o.dir);
    } catch {}
    let names: string[] = [];
    try {
      names = o.fs.readdirSync(queueDir).map(String);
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
          o.fs.unlinkSync(path);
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

  /** Off: every report and its file gone, none counted. */
  function clear(): void {
    for (const r of [...queue.values()]) remove(r, false);
    queue.clear();
    refusedWrites.clear();
  }

  return {
    get size() {
      return queue.size;
    },
    get: (id: string) => queue.get(id),
    /** The waiting reports, in the order they came. */
    all: () => [...queue.values()],
    waiting,
    save,
    retryRefused,
    remove,
    admit,
    load,
    clear,
  };
}
