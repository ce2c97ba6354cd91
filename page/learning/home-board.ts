// Home's board from the store's lists: one chip per subject of the student's
// classes, and the next class with its day and time labels.
import { slTimeParts } from '../core/clock';
import type { MonthClassChip } from '../core/mappers';
import { STARTING_SOON_MIN, dayLabel } from './live-now';

type Lang = 'si' | 'en' | string;

export interface SubjectChip {
  id: string;
  label: string;
  iconUrl: string | null;
  tint: string;
  accent: string;
}

/**
 * Counts months from year 0 so that differences run across year ends: '2026-01' gives 24312 and
 * '2025-12' gives 24311, one apart.
 */
const monthIndex = (key: string): number => Number(key.slice(0, 4)) * 12 + Number(key.slice(5, 7)) - 1;

/**
 * Chips come out in the order their subjects first appear, because replacing a held Map entry
 * keeps its place; the limit cuts that order, not the distance.
 */
export function subjectChips(
  chips: ReadonlyArray<Pick<MonthClassChip, 'id' | 'monthId' | 'name' | 'subjectName' | 'subjectIconUrl' | 'tint' | 'accent'>>,
  limit = 6,
  currentMonth?: string | null,
): SubjectChip[] {
  const distance = (monthId: string): number => {
    const month = (monthId ?? '').slice(0, 7);
    // A missing current month scores everything 0, so the first chip of a subject wins. A chip
    // without a month ties with the current month.
    if (!currentMonth || !month || month === currentMonth) return 0;
    const diff = monthIndex(month) - monthIndex(currentMonth);
    // Past months rank ahead of future ones: with '2026-01' current, '2025-11' scores 2 and
    // '2026-02' scores 1001.
    return diff < 0 ? -diff : 1000 + diff;
  };
  const best = new Map<string, { chip: (typeof chips)[number]; d: number }>();
  for (const chip of chips) {
    const subject = chip.subjectName || chip.name;
    const d = distance(chip.monthId);
    const held = best.get(subject);
    // The strict comparison leaves the earlier chip in place on a tie.
    if (!held || d < held.d) best.set(subject, { chip, d });
  }
  return [...best.entries()].slice(0, limit).map(([label, { chip }]) => ({
    id: chip.id,
    label,
    iconUrl: chip.subjectIconUrl ?? null,
    tint: chip.tint,
    accent: chip.accent,
  }));
}

export interface NextClassBanner {
  id: string;
  title: string;
  subject: string;
  timeLabel: string;
  dayLabel: string;
  startsInMin: number;
  startingSoon: boolean;
}

export function nextClassBanner(
  live: ReadonlyArray<{ sessionId: string }> | null | undefined,
  next: { sessionId: string; title?: string; subject?: string | null; startTime: string } | null | undefined,
  now: Date | number,
  lang: Lang = 'en',
): NextClassBanner | null {
  if (!next || (live ?? []).some((s) => s.sessionId === next.sessionId)) return null;
  const start = Date.parse(next.startTime);
  const at = typeof now === 'number' ? now : now.getTime();
  // An unparsable start time gives NaN and ends here, as does a class starting exactly now.
  if (!Number.isFinite(start) || !(start > at)) return null;
  // Rounds to the nearest minute, so a class 29 seconds away shows 0 and one 90 seconds away shows
  // 2.
  const startsInMin = Math.max(0, Math.round((start - at) / 60_000));
  return {
    id: next.sessionId,
    title: next.title ?? '',
    subject: next.subject ?? '',
    timeLabel: slTimeParts(next.startTime).timeLabel,
    dayLabel: dayLabel(next.startTime, new Date(at), lang),
    startsInMin,
    startingSoon: startsInMin <= STARTING_SOON_MIN,
  };
}
