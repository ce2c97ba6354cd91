// The bundle, study-pack and material rows of the classes screens, from the
// service's records (the record and row shapes are the mappers'). Only the
// screens draw these, so they load with the screens' files.
import {
  formatGradeLabel,
  groupFromServer,
  priceNumber,
  rupees,
  type BundleRecord,
  type BundleView,
  type GradeOptions,
  type LessonRecord,
  type LessonRow,
  type RecordingRecord,
  type RecordingRow,
  type MaterialItem,
  type MaterialKindWords,
  type MaterialRecord,
  type StudyPackRecord,
  type StudyPackView,
  fileKindLabel,
  formatFileSize,
  studyPackSubtitle,
} from '../core/mappers';
import { dateOnlyLabel } from '../core/clock';

/**
 * Adding string to the union makes the type accept any string at all. The helpers below compare
 * with 'si' alone, so every other value, such as 'ta', gets the English words.
 */
type Lang = 'si' | 'en' | string;
import { MEDIUM_LABELS, isFreePrice, monthGroupOf, normaliseMedium, opensDayOfMonth, parseOwedClasses, type MonthGroup } from './class-access';

/**
 * A true flag from the service settles it; a false or missing one does not, and the members are
 * then checked. With pack ids at hand, every class and every pack must be held. The length test is
 * needed because every() is true on an empty list, so a bundle with no members would otherwise
 * count as owned.
 */
function bundleOwned(bundle: BundleRecord, enrolled: ReadonlySet<string>, ownedPacks?: ReadonlySet<string>): boolean {
  if (bundle.owned === true) return true;
  const classes = bundle.classes ?? [];
  const packs = bundle.studyPacks ?? [];
  if (ownedPacks) {
    return (
      classes.length + packs.length > 0 &&
      classes.every((c) => enrolled.has(c.id)) &&
      packs.every((p) => ownedPacks.has(p.id))
    );
  }
  // Pack ids were not passed here, so packs cannot be checked one by one. With no flag from the
  // service the classes alone decide; with an explicit false they decide only when the bundle has
  // no packs. One enrolled class plus one pack gives true when the flag is missing and false when
  // the flag is false.
  return classes.length > 0 && classes.every((c) => enrolled.has(c.id)) && (bundle.owned == null || packs.length === 0);
}

/**
 * The enrolled ids, the current month and the clock all come from the caller, so the mapping reads
 * no state of its own. A null or missing list gives an empty array.
 */
export function toBundleCards(
  bundles: readonly BundleRecord[] | null | undefined,
  enrolledIds: ReadonlySet<string>,
  currentMonth: string | null | undefined,
  now: Date,
  ownedPackIds?: ReadonlySet<string>,
): BundleView[] {
  return (bundles ?? []).map((bundle) => {
    const price = bundle.monthlyPrice;
    // A bundle sent without a price, or at one not above zero, is free.
    const isFree = price == null || !(priceNumber(price) > 0);
    // Undefined is the one result that falls back to comparing months below; a null is kept as it
    // is. Study packs differ, since they use ?? and replace both. The fallback needs the sale
    // month and the current month, and gives null when either is missing.
    const server = groupFromServer(bundle.temporalStatus);
    const saleMonth = bundle.saleMonth ?? null;
    // Buying is blocked by an explicit false in buyable or by any non-empty reason; a missing
    // buyable does not block. The opening day is worked out just for the explicit false, so a
    // bundle with a reason but no such flag is blocked with opensDay null.
    return {
      id: bundle.id,
      title: bundle.title,
      memberCount: (bundle.classes ?? []).length,
      packCount: (bundle.studyPacks ?? []).length,
      thumbnailUrl: bundle.thumbnailUrl ?? null,
      isFree,
      priceLabel: isFree ? '' : rupees(price),
      owned: bundleOwned(bundle, enrolledIds, ownedPackIds),
      saleMonth,
      monthGroup:
        server !== undefined ? server : saleMonth && currentMonth ? monthGroupOf(saleMonth, currentMonth) : null,
      buyBlocked: bundle.buyable === false || Boolean(bundle.blockedReason),
      opensDay: bundle.buyable === false ? opensDayOfMonth(bundle.opensOn, saleMonth, now) : null,
      blockedLabel: bundle.blockedLabel ?? null,
      blockedOwed: parseOwedClasses(bundle.blockedOwed),
    };
  });
}

/**
 * Takes no owned-id set, unlike the bundle mapping: a pack is owned when its own record says
 * exactly true.
 */
export function toStudyPackCards(
  packs: readonly StudyPackRecord[] | null | undefined,
  currentMonth: string | null | undefined,
  now: Date,
  gradeOptions: GradeOptions = {},
): StudyPackView[] {
  return (packs ?? []).map((pack) => {
    const medium = normaliseMedium(pack.medium);
    const gradeLabel = formatGradeLabel(pack.academicYear, gradeOptions);
    const mediumLabel = medium ? MEDIUM_LABELS[medium] : '';
    // Month keys are compared as plain strings, which gives calendar order as long as they are
    // zero-padded with the year first. For '2026-02' against a current '2026-03' the result is
    // 'old'; '2026-04' gives 'upcoming'.
    const periodMonth = pack.periodMonth ?? null;
    const server = groupFromServer(pack.temporalStatus);
    // A pack without a month (or with no current month to compare) sits under this month.
    const byMonth: MonthGroup =
      periodMonth && currentMonth ? (periodMonth < currentMonth ? 'old' : periodMonth > currentMonth ? 'upcoming' : 'this') : 'this';
    // The price label is filled in for free packs too, where bundles get an empty one, so isFree
    // is the field that tells the two cases apart.
    const isFree = isFreePrice(pack.price);
    return {
      id: pack.id,
      title: pack.title,
      thumbnailUrl: pack.thumbnailUrl ?? null,
      subtitle: studyPackSubtitle({ gradeLabel, mediumLabel, type: pack.type ?? null }),
      gradeLabel,
      medium,
      mediumLabel,
      type: pack.type ?? null,
      itemCount: pack.itemCount ?? 0,
      owned: pack.owned === true,
      isFree,
      priceLabel: rupees(pack.price),
      priceValue: priceNumber(pack.price),
      periodMonth,
      group: server ?? byMonth,
      buyBlocked: pack.buyable === false || Boolean(pack.blockedReason),
      opensDay: pack.buyable === false ? opensDayOfMonth(pack.opensOn, periodMonth, now) : null,
      blockedLabel: pack.blockedLabel ?? null,
      blockedOwed: parseOwedClasses(pack.blockedOwed),
    };
  });
}

/**
 * The kind is tested before the MIME type, so a link or note keeps its icon whatever type it
 * carries. The rest are substring tests on the lowercased type, and the first match wins, so their
 * order matters when adding one. A missing type becomes an empty string and ends at the plain file
 * icon.
 */
export function materialIcon(kind: string | null | undefined, mime: string | null | undefined): string {
  if (kind === 'LINK') return 'ri-links-line';
  if (kind === 'NOTE') return 'ri-sticky-note-line';
  const m = (mime ?? '').toLowerCase();
  if (m.includes('pdf')) return 'ri-file-pdf-2-line';
  if (m.includes('word') || m.includes('wordprocessing') || m === 'application/msword') return 'ri-file-word-2-line';
  if (m.includes('presentation') || m.includes('powerpoint')) return 'ri-file-ppt-2-line';
  // The Office spreadsheet type ends in 'spreadsheetml.sheet' and is caught by 'sheet'; 'text/csv'
  // is caught by 'csv'.
  if (m.includes('sheet') || m.includes('excel') || m.includes('csv')) return 'ri-file-excel-2-line';
  if (m.startsWith('image/')) return 'ri-image-line';
  if (m.startsWith('video/')) return 'ri-video-line';
  if (m.startsWith('audio/')) return 'ri-music-2-line';
  if (['zip', 'rar', 'compressed', '7z'].some((w) => m.includes(w))) return 'ri-file-zip-line';
  return 'ri-file-line';
}

export const materialKindLabels: MaterialKindWords = { link: 'Link', note: 'Note', file: 'File' };

/**
 * Links and notes return their bare word and ignore the size. For files the size is joined on with
 * a dot, and left off when the formatter gives nothing for it.
 */
export function materialKindLabel(
  kind: string | null | undefined,
  mime: string | null | undefined,
  size: number | null | undefined,
  words: MaterialKindWords = materialKindLabels,
): string {
  if (kind === 'LINK') return words.link;
  if (kind === 'NOTE') return words.note;
  const label = fileKindLabel(mime, words.file);
  const sized = formatFileSize(size);
  return sized ? `${label} · ${sized}` : label;
}

export function toMaterialRows(
  materials: readonly MaterialRecord[] | null | undefined,
  words: MaterialKindWords = materialKindLabels,
): MaterialItem[] {
  // The spread makes a copy because sort() reorders in place and the caller's list is read-only. A
  // missing order counts as 0. Ties go by createdAt compared as text, with a missing date first:
  // orders 1, none, 0 put the last two ahead of the first, and their dates decide between them.
  return [...(materials ?? [])]
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0) || String(a.createdAt ?? '').localeCompare(String(b.createdAt ?? '')))
    .map((m) => {
      // A locked row keeps its title, icon and kind label for display, but its link and text are
      // nulled so that the screen has nothing to open.
      const locked = m.locked === true;
      return {
        id: m.id,
        title: m.title,
        kind: m.kind,
        category: m.category ?? 'OTHER',
        meta: materialKindLabel(m.kind, m.mimeType, m.sizeBytes, words),
        icon: materialIcon(m.kind, m.mimeType),
        url: locked ? null : (m.url ?? null),
        body: locked ? null : (m.body ?? null),
        locked,
      };
    });
}

// ---- lessons and recordings ----

const padNumber = (n: number): string => String(Math.max(0, Math.trunc(Number(n) || 0))).padStart(2, '0');

/**
 * The number is cut to a whole one, floored at zero and padded to two digits: 3 gives 'Lesson 03',
 * 2.7 gives 'Lesson 02', 120 stays 'Lesson 120', and a negative or NaN gives 'Lesson 00'.
 */
export function lessonNumberLabel(n: number, lang: Lang = 'en'): string {
  return `${lang === 'si' ? 'පාඩම ' : 'Lesson '}${padNumber(n)}`;
}

export function recordingNumberLabel(n: number, lang: Lang = 'en'): string {
  return `${lang === 'si' ? 'පටිගත කිරීම ' : 'Recording '}${padNumber(n)}`;
}

/**
 * Weeks are not padded, and 0 is a real value that gives 'Week 0'; null is returned just for a
 * missing week.
 */
export function weekNumberLabel(week: number | null | undefined, lang: Lang = 'en'): string | null {
  if (week == null) return null;
  return `${lang === 'si' ? 'සතිය ' : 'Week '}${week}`;
}

/**
 * Keeps the first row of each broadcast, so the order of the input decides which copy survives.
 * Rows without a broadcast id cannot be matched and are all kept.
 */
export function dedupByBroadcast<T extends { broadcastId?: string | null }>(rows: readonly T[]): T[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const id = row.broadcastId ?? '';
    if (!id) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * Sorting is stable, so rows with equal numbers stay in the order the service sent them.
 */
const byNumber = <T extends { number: number }>(a: T, b: T) => a.number - b.number;

function recordingRow(r: RecordingRecord, lang: Lang): RecordingRow {
  return {
    id: r.id,
    title: r.title ?? null,
    dateLabel: r.recordedAt ? dateOnlyLabel(r.recordedAt, lang === 'si' ? 'si' : 'en') || null : null,
    broadcastId: r.broadcastId ?? '',
    locked: r.locked === true,
  };
}

/**
 * Sorting must come before the duplicates are dropped: if recordings 4 and 2 share a broadcast, 2
 * is the one kept.
 */
export function toRecordingRows(recordings: readonly RecordingRecord[] | null | undefined, lang: Lang = 'en'): RecordingRow[] {
  return dedupByBroadcast([...(recordings ?? [])].sort(byNumber)).map((r) => recordingRow(r, lang));
}

export function toLessonRows(lessons: readonly LessonRecord[] | null | undefined, lang: Lang = 'en'): LessonRow[] {
  return [...(lessons ?? [])].sort(byNumber).map((lesson) => {
    // Duplicates are dropped within one lesson, so a broadcast listed under two lessons shows in
    // both. The count below is taken from this reduced list and matches the rows drawn.
    const recordings = dedupByBroadcast([...(lesson.recordings ?? [])].sort(byNumber));
    return {
      id: lesson.id,
      number: lesson.number,
      label: lessonNumberLabel(lesson.number, lang),
      title: lesson.title,
      weekLabel: weekNumberLabel(lesson.week, lang),
      recordingCount: recordings.length,
      recordings: recordings.map((r) => ({ ...recordingRow(r, lang), label: recordingNumberLabel(r.number, lang) })),
      materialsCount: lesson.materialsCount ?? 0,
    };
  });
}
