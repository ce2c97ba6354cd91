// The release-notes format: the file published beside the update feed and the
// notes built into the page share it. Every field is checked before anything is
// shown; a failure means fewer notes, never a held update. The problems are for
// the file's authors and are never shown or logged.
import { hasSinhala } from '../ui/text/lang';

/**
 * The constant list feeds both the NoteIcon type and ICON_SET, so one new name here is enough for
 * the type and the validator.
 */
export const NOTE_ICONS = [
  'account_circle',
  'auto_awesome',
  'calendar_month',
  'chat',
  'dark_mode',
  'description',
  'download',
  'grid_view',
  'help',
  'inventory_2',
  'live_tv',
  'local_shipping',
  'lock',
  'menu_book',
  'mic',
  'notifications',
  'payments',
  'person',
  'photo_camera',
  'play_circle',
  'quiz',
  'receipt_long',
  'schedule',
  'school',
  'security',
  'settings',
  'shopping_cart',
  'speed',
  'storefront',
  'translate',
  'verified_user',
  'video_library',
  'videocam',
  'wifi',
] as const;

export type NoteIcon = (typeof NOTE_ICONS)[number];
/**
 * The order matters: KIND_ORDER takes its ranks from it, and a version's groups are sorted by
 * them.
 */
export const NOTE_GROUP_KINDS = ['added', 'fixed', 'easier', 'changes'] as const;
export type NoteGroupKind = (typeof NOTE_GROUP_KINDS)[number];

/**
 * Applied after sorting, so the oldest versions go. The limits on lines cut the input list from
 * its end instead.
 */
export const MAX_VERSIONS = 12;
export const MAX_HIGHLIGHTS = 4;
export const MAX_GROUP_ITEMS = 12;
export const MAX_TEXT = 160;
const MAX_SMALLER_FIXES = 9_999;
const FALLBACK_ICON: NoteIcon = 'auto_awesome';
const ICON_SET: ReadonlySet<string> = new Set(NOTE_ICONS);
const KIND_ORDER: ReadonlyMap<string, number> = new Map(NOTE_GROUP_KINDS.map((k, i) => [k, i]));
/**
 * Exactly three numbers, with no prefix or suffix, which fits the three parts compareVersions
 * looks at.
 */
const VERSION_FORM = /^\d+\.\d+\.\d+$/;
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface NoteLine {
  icon: NoteIcon;
  en: string;
  /**
   * Equal to en when the author gave no Sinhala.
   */
  si: string;
}

export interface NoteGroup {
  kind: NoteGroupKind;
  items: NoteLine[];
}

/** A version's notes as validated: every field present. */
export interface VersionNotes {
  version: string;
  date: string;
  important: boolean;
  /**
   * Set exactly when important is true; validateVersionNotes drops an important version that has
   * no valid reason.
   */
  reason: { en: string; si: string } | null;
  highlights: NoteLine[];
  smallerFixes: number;
  groups: NoteGroup[];
}

export interface WhatsNewCheck {
  versions: VersionNotes[];
  problems: string[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The trimmed text, or null with its problem noted. */
function checkText(value: unknown, at: string, wantSinhala: boolean, problems: string[]): string | null {
  if (typeof value !== 'string' || value.trim() === '') {
    problems.push(`${at}: missing`);
    return null;
  }
  // The limit is measured on the trimmed text, so spaces at the ends do not count, and the trimmed
  // text is what gets stored.
  const text = value.trim();
  if (text.length > MAX_TEXT) {
    problems.push(`${at}: longer than ${MAX_TEXT} characters`);
    return null;
  }
  const has = hasSinhala(text);
  // One test serves both languages: Sinhala must be present in si and absent from en, which
  // catches texts put in the wrong field.
  if (wantSinhala && !has) {
    problems.push(`${at}: has no Sinhala`);
    return null;
  }
  if (!wantSinhala && has) {
    problems.push(`${at}: has Sinhala in the English`);
    return null;
  }
  return text;
}

export function validateNoteLine(value: unknown, at: string, problems: string[]): NoteLine | null {
  if (!isObject(value)) {
    problems.push(`${at}: not an object`);
    return null;
  }
  // The cast is not yet proven; the check below replaces any value outside the list with the
  // fallback.
  let icon = value.icon as NoteIcon;
  if (typeof value.icon !== 'string' || !ICON_SET.has(value.icon)) {
    problems.push(`${at}: icon "${String(value.icon)}" is not in NOTE_ICONS`);
    icon = FALLBACK_ICON;
  }
  const en = checkText(value.en, `${at}.en`, false, problems);
  // Only a left-out si falls back to the English; null or a blank string is a fault. Both texts
  // are checked before the line is given up, so the author sees both problems in one go.
  const si = value.si === undefined ? en : checkText(value.si, `${at}.si`, true, problems);
  if (en === null || si === null) return null;
  return { icon, en, si };
}

export function validateNoteLines(value: unknown, at: string, max: number, problems: string[]): NoteLine[] {
  if (!Array.isArray(value) || value.length === 0) {
    problems.push(`${at}: needs at least one line`);
    return [];
  }
  if (value.length > max) problems.push(`${at}: more than ${max} lines`);
  const lines: NoteLine[] = [];
  // The cut comes before the check, so a rejected line is not replaced by a later one: of five
  // highlights with a bad second one, three are kept and the fifth is not looked at.
  value.slice(0, max).forEach((line, i) => {
    const kept = validateNoteLine(line, `${at}[${i}]`, problems);
    if (kept) lines.push(kept);
  });
  return lines;
}

function isRealDay(date: unknown): date is string {
  if (typeof date !== 'string') return false;
  const m = DATE_FORM.exec(date);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over: 2026-02-30 becomes 2 March, so the month no longer
  // matches and the day is refused. Working in UTC keeps the local time zone from shifting the
  // day.
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

/**
 * A bad version, date or required reason, or no valid highlight, loses the whole entry. Faults in
 * important, smallerFixes or the groups are only noted, and the rest is kept with a default.
 */
export function validateVersionNotes(value: unknown, at: string, problems: string[]): VersionNotes | null {
  if (!isObject(value)) {
    problems.push(`${at}: not an object`);
    return null;
  }
  if (typeof value.version !== 'string' || !VERSION_FORM.test(value.version)) {
    problems.push(`${at}: version "${String(value.version)}" is not like 1.0.16`);
    return null;
  }
  // From here on the problems name the version instead of the list position.
  const version = value.version;
  if (!isRealDay(value.date)) {
    problems.push(`${version}: date "${String(value.date)}" is not a real YYYY-MM-DD day`);
    return null;
  }
  if (value.important !== undefined && typeof value.important !== 'boolean') problems.push(`${version}: important must be true or false`);
  const important = value.important === true;
  let reason: VersionNotes['reason'] = null;
  if (important) {
    // A reason that is no object is read as an empty one, so it is reported as a missing English
    // text and the version is dropped.
    const given = isObject(value.reason) ? value.reason : {};
    const en = checkText(given.en, `${version}.reason.en`, false, problems);
    const si = given.si === undefined ? en : checkText(given.si, `${version}.reason.si`, true, problems);
    if (en === null || si === null) return null;
    reason = { en, si };
  } else if (value.reason !== undefined && value.reason !== null) {
    problems.push(`${version}: has a reason but is not marked important`);
  }
  const highlights = validateNoteLines(value.highlights, `${version}.highlights`, MAX_HIGHLIGHTS, problems);
  if (highlights.length === 0) return null;
  let smallerFixes = 0;
  if (value.smallerFixes !== undefined) {
    const n = value.smallerFixes;
    // Fractions, negative numbers and anything above 9,999 leave the count at 0.
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_SMALLER_FIXES) smallerFixes = n;
    else problems.push(`${version}: smallerFixes must be a whole number from 0`);
  }
  const groups: NoteGroup[] = [];
  if (value.groups !== undefined) {
    if (!Array.isArray(value.groups)) problems.push(`${version}.groups: must be a list`);
    else
      value.groups.forEach((group, i) => {
        const groupAt = `${version}.groups[${i}]`;
        if (!isObject(group) || typeof group.kind !== 'string' || !KIND_ORDER.has(group.kind)) {
          problems.push(`${groupAt}: kind must be one of ${NOTE_GROUP_KINDS.join(', ')}`);
          return;
        }
        const kind = group.kind as NoteGroupKind;
        // Looks only at the groups already kept. One that lost every item was never added, so a
        // later group of its kind can still take the place.
        if (groups.some((g) => g.kind === kind)) {
          problems.push(`${groupAt}: a second "${kind}" group`);
          return;
        }
        const items = validateNoteLines(group.items, `${groupAt}.items`, MAX_GROUP_ITEMS, problems);
        if (items.length > 0) groups.push({ kind, items });
      });
  }
  // The kinds were tested against KIND_ORDER above, so both ranks exist.
  groups.sort((a, b) => KIND_ORDER.get(a.kind)! - KIND_ORDER.get(b.kind)!);
  return { version, date: value.date, important, reason, highlights, smallerFixes, groups };
}

/** Newest first: negative when `a` is newer. A part that is no number counts 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => String(v).split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    // Subtracts a from b to sort the newest first, and as numbers: for 1.0.10 against 1.0.9 the
    // third part gives 9 - 10 = -1. A part that is not there counts as 0.
    const d = (pb[i] ?? 0) - (pa[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function validateWhatsNewFile(value: unknown): WhatsNewCheck {
  const problems: string[] = [];
  // The only fault that empties the whole result by itself; below this point a bad entry costs
  // only itself.
  if (!isObject(value) || !Array.isArray(value.versions)) return { versions: [], problems: ['the file has no "versions" list'] };
  const versions: VersionNotes[] = [];
  value.versions.forEach((entry, i) => {
    const kept = validateVersionNotes(entry, `versions[${i}]`, problems);
    if (!kept) return;
    // Runs after validation, so a faulty entry does not keep a later valid one of the same version
    // out. Of two valid ones the first in the file wins.
    if (versions.some((v) => v.version === kept.version)) {
      problems.push(`${kept.version}: listed twice`);
      return;
    }
    versions.push(kept);
  });
  // Must come before the cut below, which drops from the end and would otherwise remove whatever
  // stood last in the file.
  versions.sort((a, b) => compareVersions(a.version, b.version));
  if (versions.length > MAX_VERSIONS) {
    problems.push(`more than ${MAX_VERSIONS} versions; drop the oldest`);
    versions.length = MAX_VERSIONS;
  }
  return { versions, problems };
}

export function findVersionNotes(list: readonly VersionNotes[] | null | undefined, version: string | null | undefined): VersionNotes | null {
  // Accepts an absent list or version, so callers can pass what they have without testing it
  // first. The match is on the exact text, not through compareVersions.
  if (!version || !list) return null;
  return list.find((v) => v.version === version) ?? null;
}

/** The entries not newer than `version`, in list order. */
export function notesUpTo(list: readonly VersionNotes[], version: string): VersionNotes[] {
  // The comparison is positive for older versions: against 1.0.20, 1.0.19 gives 1 and stays,
  // 1.0.20 gives 0 and stays, 1.0.21 gives -1 and goes.
  return list.filter((v) => compareVersions(v.version, version) >= 0);
}
