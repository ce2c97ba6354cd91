// The per-user watch history behind "keep watching": rules on entries and the
// local storage record, whose ids are kept lightly encoded ("v1:" and the
// Base64 of the reversed id) so the record is not a plain list of lessons.
import { reportStorageFailure } from '../endpoints';
import { countedStep } from './diag';

export const WATCH_HISTORY_KEY = 'ov.watchHistory';
export const WATCH_HISTORY_MAX = 12;
/**
 * Share of the duration from which an entry counts as watched; the threshold itself is included.
 */
export const WATCHED_AT = 0.95;
const RESUME_MIN_SEC = 15;
/**
 * This tail decides for videos shorter than 200 seconds. At 100 seconds it starts at 90 while the
 * 0.95 share starts at 95; at 600 seconds the share starts first, at 570.
 */
const RESUME_TAIL_SEC = 10;
const ID_PREFIX = 'v1:';

export interface WatchHistoryEntry {
  id: string;
  title: string;
  subject: string | null;
  positionSec: number;
  durationSec: number;
  updatedAt: number;
  broadcastId?: string;
}

/**
 * An entry with no known duration is not watched, however far its position is.
 */
export function isWatched(e: Pick<WatchHistoryEntry, 'positionSec' | 'durationSec'>): boolean {
  return e.durationSec > 0 && e.positionSec / e.durationSec >= WATCHED_AT;
}

/**
 * Returns a new list and leaves the given one alone. A watched entry is taken out, a known one
 * keeps its place even though it is now newer, and an unknown one goes to the front. Order by time
 * and the length cap are left to trimWatchHistory.
 */
export function upsertWatchHistory(list: readonly WatchHistoryEntry[], entry: WatchHistoryEntry): WatchHistoryEntry[] {
  if (isWatched(entry)) return list.filter((e) => e.id !== entry.id);
  const at = list.findIndex((e) => e.id === entry.id);
  if (at < 0) return [entry, ...list];
  const next = [...list];
  next[at] = entry;
  return next;
}

/**
 * The filter makes a fresh array, so the sort that follows does not reorder the caller's list.
 */
export function keepWatching(list: readonly WatchHistoryEntry[], n = 3): WatchHistoryEntry[] {
  return list
    .filter((e) => !isWatched(e))
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .slice(0, n);
}

export function trimWatchHistory(list: readonly WatchHistoryEntry[]): WatchHistoryEntry[] {
  return keepWatching(list, WATCH_HISTORY_MAX);
}

/**
 * Watched entries stay in until the final trim, so a later watched update first beats an older
 * unwatched copy with the same id and is then dropped with it. Trimming earlier would let the
 * older copy win.
 */
export function mergeWatchHistory(inMemory: readonly WatchHistoryEntry[], stored: readonly WatchHistoryEntry[]): WatchHistoryEntry[] {
  const byId = new Map<string, WatchHistoryEntry>();
  for (const e of stored) {
    const had = byId.get(e.id);
    if (!had || e.updatedAt > had.updatedAt) byId.set(e.id, e);
  }
  // Memory goes second and wins with an equal time, while a stored entry above needs a strictly
  // later one to replace another.
  for (const e of inMemory) {
    const had = byId.get(e.id);
    if (!had || e.updatedAt >= had.updatedAt) byId.set(e.id, e);
  }
  return trimWatchHistory([...byId.values()]);
}

export function resumePosition(p: number, d: number): number {
  // The finite check is needed because NaN is not below the minimum and would pass the comparison.
  if (!Number.isFinite(p) || p < RESUME_MIN_SEC) return 0;
  if (d > 0 && (p >= d - RESUME_TAIL_SEC || p / d >= WATCHED_AT)) return 0;
  return p;
}

export function watchedPercent(e: Pick<WatchHistoryEntry, 'positionSec' | 'durationSec'>): number {
  // Written as a negated comparison so that a NaN duration gives 0 too.
  if (!(e.durationSec > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((e.positionSec / e.durationSec) * 100)));
}

/**
 * The id comes first and the broadcast id second, once if they are equal. An entry without a
 * broadcast id gives an empty list, which isEntryBlocked and resumeDecision both treat as not
 * blocked.
 */
export function entryVideoIds(e: Pick<WatchHistoryEntry, 'id' | 'broadcastId'>): string[] {
  if (!e.broadcastId) return [];
  return e.id && e.id !== e.broadcastId ? [e.id, e.broadcastId] : [e.broadcastId];
}

export function isEntryBlocked(e: Pick<WatchHistoryEntry, 'id' | 'broadcastId'>, blocked: ReadonlySet<string>): boolean {
  const ids = entryVideoIds(e);
  // The length check matters because every() is true for an empty list. One unblocked id is enough
  // to keep the entry open.
  return ids.length > 0 && ids.every((id) => blocked.has(id));
}

/**
 * A missing blocked list means the answer is not known yet, hence retry. An empty list is a real
 * answer and leads to play.
 */
export function resumeDecision(ids: readonly string[], blocked: readonly string[] | null | undefined): 'retry' | 'gone' | 'play' {
  if (!blocked) return 'retry';
  const set = new Set(blocked);
  return ids.length > 0 && ids.every((id) => set.has(id)) ? 'gone' : 'play';
}

export function remainingTimeText(e: Pick<WatchHistoryEntry, 'positionSec' | 'durationSec'>): string {
  const left = Math.max(0, e.durationSec - e.positionSec);
  if (left >= 1 && left <= 59) return 'විනාඩියකට අඩුවෙන් ඉතිරියි';
  // Minutes round up, so 60 seconds read as 1 and 61 as 2.
  return `විනාඩි ${Math.ceil(left / 60)}ක් ඉතිරියි`;
}

export function encodeId(id: string): string {
  if (!id) return '';
  return ID_PREFIX + btoa([...id].reverse().join(''));
}

/**
 * Text without the prefix comes back unchanged, so records holding plain ids still load. A value
 * that is not text or cannot be decoded gives an empty string, on which entryOf drops the entry.
 */
export function decodeId(stored: unknown): string {
  if (typeof stored !== 'string') return '';
  if (!stored.startsWith(ID_PREFIX)) return stored;
  try {
    return [...atob(stored.slice(ID_PREFIX.length))].reverse().join('');
  } catch {
    return '';
  }
}

function storage(): Storage | null {
  // Merely touching localStorage can throw when the browser denies storage, so the check itself
  // sits inside the try.
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Rebuilds an entry field by field from parsed JSON. A usable id is the one requirement; other
 * fields of the wrong type fall back to an empty title, a null subject or 0, so one damaged field
 * does not lose the entry.
 */
function entryOf(raw: unknown): WatchHistoryEntry | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = decodeId(r.id);
  if (!id) return null;
  const broadcastId = r.broadcastId === undefined ? '' : decodeId(r.broadcastId);
  return {
    id,
    title: typeof r.title === 'string' ? r.title : '',
    subject: typeof r.subject === 'string' ? r.subject : null,
    positionSec: num(r.positionSec),
    durationSec: num(r.durationSec),
    updatedAt: num(r.updatedAt),
    ...(broadcastId ? { broadcastId } : {}),
  };
}

export function readWatchHistory(userId: string): WatchHistoryEntry[] {
  const store = storage();
  if (!userId || !store) return [];
  try {
    const text = store.getItem(`${WATCH_HISTORY_KEY}:${userId}`);
    if (text === null) return [];
    const record = JSON.parse(text) as { uid?: unknown; entries?: unknown } | null;
    // The record names its owner, so text found under another user's key is ignored. This exit is
    // not counted as unreadable storage; only a thrown error below is.
    if (!record || record.uid !== userId || !Array.isArray(record.entries)) return [];
    return record.entries.map(entryOf).filter((e): e is WatchHistoryEntry => e !== null);
  } catch {
    countedStep('storage-unreadable watch-history');
    return [];
  }
}

export function saveWatchHistory(userId: string, list: readonly WatchHistoryEntry[]): void {
  if (!userId) return;
  // Only the ids are encoded; the title and the rest are stored as they are. The broadcast id is
  // added just when present, so entries without one keep that shape.
  const entries = list.map((e) => ({ ...e, id: encodeId(e.id), ...(e.broadcastId !== undefined ? { broadcastId: encodeId(e.broadcastId) } : {}) }));
  try {
    const store = storage();
    // Thrown so that missing storage is reported through the same catch as a failed write.
    if (!store) throw new Error('no storage');
    store.setItem(`${WATCH_HISTORY_KEY}:${userId}`, JSON.stringify({ uid: userId, entries }));
  } catch {
    reportStorageFailure('watch-history');
  }
}

export function syncWatchHistory(userId: string, inMemory: readonly WatchHistoryEntry[]): WatchHistoryEntry[] {
  const merged = mergeWatchHistory(inMemory, readWatchHistory(userId));
  // With nothing in memory the merge adds nothing, so the stored record is left untouched. The
  // merged list is returned whether or not the save succeeded.
  if (inMemory.length > 0) saveWatchHistory(userId, merged);
  return merged;
}
