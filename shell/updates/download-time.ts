// How long a download of this size usually takes on this PC: the last few
// finished downloads, each as bytes over elapsed time, and their median speed.

export const KEEP = 5;
const MIN_MS = 1_000;
const MAX_MS = 6 * 60 * 60_000;

export interface DownloadTime {
  bytes: number;
  ms: number;
}

/** Under a second the file was already on disk; over six hours the PC slept through it. */
export function isUsable(entry: unknown): entry is DownloadTime {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return false;
  const { bytes, ms } = entry as Record<string, unknown>;
  return (
    typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 && typeof ms === 'number' && Number.isFinite(ms) && ms >= MIN_MS && ms <= MAX_MS
  );
}

/** The list to keep after one more download, or null when the new one says nothing. */
export function addDownload(list: unknown, bytes: unknown, ms: unknown): DownloadTime[] | null {
  const entry = { bytes: Math.round(Number(bytes)), ms: Math.round(Number(ms)) };
  if (typeof bytes !== 'number' || typeof ms !== 'number' || !isUsable(entry)) return null;
  const kept = Array.isArray(list) ? list.filter(isUsable).map((e) => ({ bytes: e.bytes, ms: e.ms })) : [];
  kept.push(entry);
  return kept.slice(-KEEP);
}

/** Whole minutes, at least 1, at the median speed of the usable entries; null without either. */
export function minutesFor(bytes: unknown, list: unknown): number | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return null;
  const speeds = (Array.isArray(list) ? list.filter(isUsable) : []).map((e) => e.bytes / e.ms).sort((a, b) => a - b);
  if (speeds.length === 0) return null;
  const mid = Math.floor(speeds.length / 2);
  const median = speeds.length % 2 === 1 ? speeds[mid] : (speeds[mid - 1] + speeds[mid]) / 2;
  return Math.max(1, Math.ceil(bytes / median / 60_000));
}
