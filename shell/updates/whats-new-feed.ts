// The release notes published beside the update feed: where the feed folder
// is, and one bounded read of its `whats-new.json`. The raw object goes to the
// page, which validates every field; any failure here means no notes.
import fs from 'node:fs';
import path from 'node:path';
import { fetchChecked, isUpdateAddress, readBodyCapped, type FetchFn } from './update-address';

export const FEED_CONFIG_FILE = 'app-update.yml';
export const NOTES_FILE = 'whats-new.json';
export const MAX_BYTES = 262_144;
export const TIMEOUT_MS = 15_000;
// A UTF-16 unit is never fewer than a third of a UTF-8 byte.
const MAX_BODY_BYTES = 3 * MAX_BYTES;

export interface FeedRules {
  /** Plain http to this PC itself (development and automation builds). */
  loopback?: boolean;
}

/** The feed folder from the text of `app-update.yml`, with its closing slash; null without an allowed address. */
export function feedBaseFrom(text: unknown, rules: FeedRules = {}): string | null {
  if (typeof text !== 'string') return null;
  const line = text.split(/\r\n|\n|\r/).find((l) => l.startsWith('url:'));
  const m = line ? /^url:[ \t]*["']?([^"'\s]+)/.exec(line) : null;
  if (!m) return null;
  const address = m[1];
  if (!/^https?:\/\//i.test(address) || !isUpdateAddress(address, rules.loopback === true)) return null;
  return address.endsWith('/') ? address : address + '/';
}

/** `feedBaseFrom` of the resources folder's `app-update.yml`, the file the updater reads too. */
export function feedBase(resourcesDir: string, rules: FeedRules = {}): string | null {
  try {
    return feedBaseFrom(fs.readFileSync(path.join(resourcesDir, FEED_CONFIG_FILE), 'utf8'), rules);
  } catch {
    return null;
  }
}

export interface NotesTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: NotesTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The parsed notes file, or null for anything but a JSON object within the limits. */
export async function fetchNotes(
  fetch: FetchFn | null | undefined,
  base: string | null | undefined,
  rules: FeedRules & { timers?: NotesTimers } = {},
): Promise<Record<string, unknown> | null> {
  if (typeof fetch !== 'function' || typeof base !== 'string' || base === '') return null;
  const timers = rules.timers ?? REAL_TIMERS;
  const abort = new AbortController();
  const timer = timers.setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    const res = await fetchChecked(fetch, base + NOTES_FILE, { signal: abort.signal }, rules.loopback === true);
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return null;
    }
    const bytes = await readBodyCapped(res, MAX_BODY_BYTES);
    if (!bytes) return null;
    const text = bytes.toString('utf8');
    if (text.length > MAX_BYTES) return null;
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  } finally {
    timers.clearTimeout(timer);
  }
}
