// What the release-notes views share: the notes built in and the versions shown
// from them, the drawer's store, the just-updated flag, the storage keys, and
// the pure rules of a preview, a count and a date.
import { useSyncExternalStore } from 'react';
import { MONTH_NAMES_FULL_EN } from '../core/clock';
import { APP_VERSION } from '../ui/shared';
import { builtInReleaseNotes } from './built-in-notes';
import { notesUpTo, validateWhatsNewFile, type NoteGroupKind, type NoteLine, type VersionNotes } from './whats-new';

export { builtInReleaseNotes };

export const WHATS_NEW_CLOSED_KEY = 'ov.whatsNew.closed';
export const WHATS_NEW_SEEN_KEY = 'ov.whatsNew.seen';
export const PREVIEW_LINES = 2;

/** Sinhala source texts of the group labels, shown through the English text function. */
export const GROUP_LABELS: Readonly<Record<NoteGroupKind, string>> = {
  added: 'නව',
  fixed: 'හැදුවා',
  easier: 'කියවන්න ලේසියි',
  changes: 'වෙනස්කම්',
};

/** The built-in notes as checked, up to the running version. */
export const shownReleaseNotes: readonly VersionNotes[] = notesUpTo(validateWhatsNewFile(builtInReleaseNotes).versions, APP_VERSION);

// ---------------------------------------------------------------- the drawer's store

export interface ReleaseNotesState {
  open: boolean;
  versions: readonly VersionNotes[];
  current: string | null;
}

let notesState: ReleaseNotesState = { open: false, versions: [], current: null };
let justUpdated = false;
const listeners = new Set<() => void>();
const notify = () => {
  for (const fn of [...listeners]) fn();
};
const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => void listeners.delete(fn);
};

export function openReleaseNotes(versions: readonly VersionNotes[], current: string | null): void {
  notesState = { open: true, versions, current };
  notify();
}

export function closeReleaseNotes(): void {
  if (!notesState.open) return;
  notesState = { ...notesState, open: false };
  notify();
}

export const useReleaseNotes = (): ReleaseNotesState => useSyncExternalStore(subscribe, () => notesState);
export const useReleaseNotesOpen = (): boolean => useSyncExternalStore(subscribe, () => notesState.open);

/** Set once; later calls change nothing. */
export function markJustUpdated(): void {
  if (justUpdated) return;
  justUpdated = true;
  notify();
}

export const useJustUpdated = (): boolean => useSyncExternalStore(subscribe, () => justUpdated);

/** A fresh page: the drawer closed and empty, nothing just updated. */
export function resetReleaseNotes(): void {
  notesState = { open: false, versions: [], current: null };
  justUpdated = false;
  notify();
}

// ---------------------------------------------------------------- storage

/** Settings shows its New badge until the release-notes page was opened for this version. */
export function isWhatsNewSeen(running: string = APP_VERSION): boolean {
  try {
    return localStorage.getItem(WHATS_NEW_SEEN_KEY) === running;
  } catch {
    return true;
  }
}

/** The version whose home card was closed; none when storage cannot be read. */
export function closedCardVersion(): string | null {
  try {
    return localStorage.getItem(WHATS_NEW_CLOSED_KEY);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- rules

const highlightTexts = (entry: VersionNotes) => new Set(entry.highlights.map((h) => h.en));

export function countChanges(entry: VersionNotes): number {
  const shown = highlightTexts(entry);
  return entry.highlights.length + entry.groups.reduce((n, g) => n + g.items.filter((i) => !shown.has(i.en)).length, 0);
}

export type NotesPreview =
  | { kind: 'missing' }
  | { kind: 'full'; notes: VersionNotes }
  | { kind: 'preview'; notes: VersionNotes; lines: NoteLine[]; total: number; more: number };

export function previewOf(entry: VersionNotes | null, phase: 'download' | 'install' | null): NotesPreview {
  if (!entry) return { kind: 'missing' };
  if (phase === 'install') return { kind: 'full', notes: entry };
  const lines = entry.highlights.slice(0, PREVIEW_LINES);
  const total = countChanges(entry);
  return { kind: 'preview', notes: entry, lines, total, more: total - lines.length };
}

/** "3 November 2026". */
export function formatNoteDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  return `${Number(m[3])} ${MONTH_NAMES_FULL_EN[Number(m[2]) - 1] ?? m[2]} ${m[1]}`;
}

/** The groups of a panel: in full, without the highlights' lines; else as given, or the highlights as changes. */
export function panelGroups(entry: VersionNotes, full: boolean): { kind: NoteGroupKind; items: NoteLine[] }[] {
  if (full) {
    const shown = highlightTexts(entry);
    return entry.groups.map((g) => ({ kind: g.kind, items: g.items.filter((i) => !shown.has(i.en)) })).filter((g) => g.items.length > 0);
  }
  return entry.groups.length > 0 ? entry.groups : [{ kind: 'changes', items: entry.highlights }];
}
