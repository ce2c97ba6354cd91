// What the exam screens show, without the drawing: badges and filters of the
// list, the lines of a row and of the pre-start sheet, the clock's colour and
// the leaderboard's places. Texts that carry numbers come as Sinhala and
// English literals picked by the language.
import { formatDateLabel, slTimeParts } from '../core/clock';
import type { BadgeTone } from '../ui/layout';
import { minutesUntil } from './exam-answers';
import type { ExamCard, ExamStatusKind, LeaderboardRow } from './exams';

export type UiLang = 'si' | 'en' | string;
export type ExamFilter = 'ongoing' | 'completed' | 'closed';

export const EXAM_FILTERS: readonly ExamFilter[] = ['ongoing', 'completed', 'closed'];
/** A background reload of the list on focus waits this long after the last load. */
export const EXAMS_FOCUS_RELOAD_MS = 30_000;
export const EXAMS_RELOAD_EVERY_MS = 300_000;
const MEDALS = ['🥇', '🥈', '🥉'];

const BADGES: Record<ExamStatusKind, { tone: BadgeTone; si: string; en: string }> = {
  available: { tone: 'brand', si: 'පටන් ගන්න', en: 'Start' },
  inProgress: { tone: 'sun', si: 'දිගටම', en: 'Continue' },
  submitted: { tone: 'neutral', si: 'ප්\u200Dරතිඵල එනතුරු', en: 'Results pending' },
  resultReady: { tone: 'success', si: 'ප්\u200Dරතිඵලය බලන්න', en: 'View result' },
  notOpen: { tone: 'neutral', si: 'තවම විවෘත නෑ', en: 'Not open yet' },
  closed: { tone: 'neutral', si: 'වැසිලා', en: 'Closed' },
};

export function examStatusBadge(kind: ExamStatusKind, sinhala = true): { tone: BadgeTone; label: string } {
  const badge = BADGES[kind] ?? BADGES.closed;
  return { tone: badge.tone, label: sinhala ? badge.si : badge.en };
}

export function examFilterOf(kind: ExamStatusKind): ExamFilter {
  if (kind === 'submitted' || kind === 'resultReady') return 'completed';
  return kind === 'closed' ? 'closed' : 'ongoing';
}

export function examFilterCounts(cards: readonly Pick<ExamCard, 'statusKind'>[]): Record<ExamFilter, number> {
  const counts: Record<ExamFilter, number> = { ongoing: 0, completed: 0, closed: 0 };
  for (const card of cards) counts[examFilterOf(card.statusKind)] += 1;
  return counts;
}

export function examFilterLabel(filter: ExamFilter, n: number, lang: UiLang): string {
  if (filter === 'ongoing') return lang === 'si' ? `කරගෙන යන (${n})` : `Ongoing (${n})`;
  if (filter === 'completed') return lang === 'si' ? `අවසන් කළ (${n})` : `Completed (${n})`;
  return lang === 'si' ? `වැසුණු (${n})` : `Closed (${n})`;
}

/** Where a row leads, or null when it does nothing. */
export function examRowTarget(kind: ExamStatusKind): 'examTake' | 'examResult' | null {
  if (kind === 'notOpen' || kind === 'closed') return null;
  return kind === 'submitted' || kind === 'resultReady' ? 'examResult' : 'examTake';
}

export function questionCountLabel(n: number, lang: UiLang): string {
  return lang === 'si' ? `${n} ප්\u200Dරශ්න` : `${n} ${n === 1 ? 'question' : 'questions'}`;
}

export function minutesLabel(d: number, lang: UiLang): string {
  return lang === 'si' ? `${d} මිනිත්තු` : `${d} min`;
}

export function marksLabel(m: number, lang: UiLang): string {
  return lang === 'si' ? `${m} ලකුණු` : `${m} ${m === 1 ? 'mark' : 'marks'}`;
}

export function passLabel(p: number, lang: UiLang): string {
  return lang === 'si' ? `සමත් ${p}` : `Pass ${p}`;
}

/** "mark" or "marks" after a number; one Sinhala word for both. */
export function marksWord(marks: number, lang: UiLang): string {
  return lang === 'si' ? 'ලකුණු' : marks === 1 ? 'mark' : 'marks';
}

/** The row's line: questions, minutes, and when it opens or closed; dates through the translator. */
export function examRowMeta(card: ExamCard, lang: UiLang, t: (s: string) => string): string {
  const parts = [questionCountLabel(card.questionCount, lang)];
  if (card.durationMinutes) parts.push(minutesLabel(card.durationMinutes, lang));
  const sinhala = lang === 'si';
  const date = (iso: string) => formatDateLabel(iso, sinhala ? 'si' : 'en', { year: true, time: true });
  if (card.statusKind === 'notOpen' && card.opensAt) parts.push(t(`${date(card.opensAt)}ට විවෘත වෙනවා`));
  if (card.statusKind === 'closed' && card.closesAt) parts.push(t(`${date(card.closesAt)}ට වැසුණා`));
  return parts.join(' · ');
}

export function examBackLabel(examFrom: string, lang: UiLang): string {
  return examFrom === 'exams' ? (lang === 'si' ? 'නැවත විභාග වෙත' : 'Back to exams') : (lang === 'si' ? 'ආපසු' : 'Back');
}

export function attemptsLine(maxAttempts: number | undefined, attemptsUsed: number | undefined, lang: UiLang): string {
  const max = maxAttempts ?? 1;
  if (max <= 1) return lang === 'si' ? 'එක් වතාවක් පමණයි. ඉදිරිපත් කළ පසු නැවත බලන්න බෑ.' : "One attempt. You can't retake it after submitting.";
  const left = Math.max(1, max - (attemptsUsed ?? 0));
  if (left === 1) return lang === 'si' ? 'මෙය ඔබේ අවසන් උත්සාහයයි.' : 'This is your last attempt.';
  return lang === 'si' ? `උත්සාහ ${left}ක් ඉතිරියි.` : `${left} attempts left.`;
}

/** The closing moment: the time of day when it is today in Sri Lanka, else the date and time without the year. */
export function closingLabel(closesAt: string, nowMs: number, lang: UiLang): string {
  const close = slTimeParts(closesAt);
  if (close.dateKey !== '' && close.dateKey === slTimeParts(nowMs).dateKey) return close.timeLabel;
  return formatDateLabel(closesAt, lang === 'si' ? 'si' : 'en', { year: false, time: true });
}

export function examTimeLine(
  detail: { durationMinutes?: number | null; closesAt?: string | null },
  nowMs: number,
  lang: UiLang,
): string {
  const d = detail.durationMinutes || null;
  const closesAt = detail.closesAt ?? null;
  const time = closesAt ? closingLabel(closesAt, nowMs, lang) : '';
  if (d) {
    const n = minutesUntil(closesAt, nowMs);
    if (n !== null && n < d) {
      return lang === 'si'
        ? `මෙම විභාගය ${time}ට වැසේ, ඒ නිසා ඔබට ලැබෙන්නේ මිනිත්තු ${n}ක් පමණයි.`
        : `This exam closes at ${time}, so you'll have ${n} minute${n === 1 ? '' : 's'}, not ${d}.`;
    }
    return lang === 'si' ? `මිනිත්තු ${d}ක කවුන්ට්ඩවුනය "පටන් ගන්න" එබූ විගස ආරම්භ වේ.` : `A ${d}-minute timer starts the moment you tap Start.`;
  }
  if (closesAt) return lang === 'si' ? `කාල සීමාවක් නැත, නමුත් ${time}ට වැසේ.` : `No time limit, but it closes at ${time}.`;
  return lang === 'si' ? 'කාල සීමාවක් නැත.' : 'No time limit.';
}

export function unansweredConfirmText(k: number, lang: UiLang): string {
  if (k > 0) {
    return lang === 'si'
        ? `පිළිතුරු නොදුන් ප්\u200Dරශ්න ${k}ක් තිබේ. ඉදිරිපත් කළ පසු පිළිතුරු වෙනස් කරන්න බෑ.`
        : `You have ${k} unanswered ${k === 1 ? 'question' : 'questions'}. You can't change answers after submitting.`;
  }
  return lang === 'si' ? 'ඉදිරිපත් කළ පසු පිළිතුරු වෙනස් කරන්න බෑ.' : "You can't change answers after submitting.";
}

export const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** The clock bar's share of time left: none once time is up. */
export function timeLeftShare(secondsLeft: number, durationMinutes: number): number {
  if (secondsLeft <= 0) return 0;
  return Math.min(1, secondsLeft / (durationMinutes * 60));
}

export function timeLeftFill(share: number): string {
  if (share > 0.5) return 'var(--success)';
  if (share > 0.25) return 'var(--accent-sun)';
  return 'var(--accent-coral)';
}

export const optionLetter = (index: number) => String.fromCharCode(65 + (index % 26));

/** The place cell: medals for the first three rows by position, whatever their rank; "#rank" after. */
export function leaderboardPlace(position: number, rank: number): string {
  return position < MEDALS.length ? MEDALS[position] : `#${rank}`;
}

export interface LeaderboardLines {
  rows: LeaderboardRow[];
  /** The student's own row, shown under a divider when the top list lacks it. */
  own: LeaderboardRow | null;
}

export function leaderboardLines(top: readonly LeaderboardRow[], me: LeaderboardRow | null): LeaderboardLines {
  return { rows: [...top], own: me && !top.some((row) => row.isMe) ? me : null };
}

export function studentsOfTotal(total: number, lang: UiLang): string {
  return lang === 'si' ? `සිසුන් ${total} දෙනාගෙන්` : `of ${total} ${total === 1 ? 'student' : 'students'}`;
}

export function scoreLine(total: number, max: number, lang: UiLang): string {
  return lang === 'si' ? `${total}/${max} ලකුණු` : `${total}/${max} marks`;
}

/** Whether a focus should reload the list in the background. */
export function focusReloadDue(lastLoadedAt: number | null, nowMs: number): boolean {
  return lastLoadedAt === null || nowMs - lastLoadedAt >= EXAMS_FOCUS_RELOAD_MS;
}
