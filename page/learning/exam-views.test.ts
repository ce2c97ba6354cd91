/*
 * Checks the pure functions behind the exam screens by comparing their exact output: badges,
 * filter counts, row lines, the pre-start sheet, the clock bar and the leaderboard. Nothing is
 * drawn and no timer is faked, because the current moment goes in as an argument where a function
 * needs it. Dates are given in UTC and expected in Sri Lankan time, five and a half hours ahead.
 * Row lines also need a translator, since their date phrases start out in Sinhala; the other texts
 * are picked by a language code or flag.
 */
import { describe, expect, it } from 'vitest';
import type { ExamCard, ExamStatusKind, LeaderboardRow } from './exams';
import {
  attemptsLine,
  examFilterCounts,
  examRowMeta,
  examRowTarget,
  examStatusBadge,
  examTimeLine,
  focusReloadDue,
  leaderboardLines,
  leaderboardPlace,
  timeLeftFill,
  timeLeftShare,
  unansweredConfirmText,
} from './exam-views';
import { translator } from '../ui/text';

/**
 * examRowMeta builds its opening and closing phrases in Sinhala and passes them through this
 * function, so the English dates expected below depend on it too.
 */
const en = translator('en');
const NOW = Date.parse('2026-03-14T04:30:00Z'); // 10.00 AM in Sri Lanka

describe('the exams list', () => {
  it.each<[ExamStatusKind, string, string, string, string | null]>([
    ['available', 'brand', 'පටන් ගන්න', 'Start', 'examTake'],
    ['inProgress', 'sun', 'දිගටම', 'Continue', 'examTake'],
    ['submitted', 'neutral', 'ප්\u200Dරතිඵල එනතුරු', 'Results pending', 'examResult'],
    ['resultReady', 'success', 'ප්\u200Dරතිඵලය බලන්න', 'View result', 'examResult'],
    ['notOpen', 'neutral', 'තවම විවෘත නෑ', 'Not open yet', null],
    ['closed', 'neutral', 'වැසිලා', 'Closed', null],
  ])('%s: %s badge "%s" / "%s", opens %s', (kind, tone, si, english, target) => {
    // Leaving out the second argument means Sinhala; the tone must not change with the language.
    expect(examStatusBadge(kind)).toEqual({ tone, label: si });
    expect(examStatusBadge(kind, false)).toEqual({ tone, label: english });
    expect(examRowTarget(kind)).toBe(target);
  });

  it('counts a not-yet-open exam as ongoing and both submitted kinds as completed', () => {
    const kinds: ExamStatusKind[] = ['available', 'inProgress', 'notOpen', 'submitted', 'resultReady', 'closed'];
    // Bare objects are enough because the count reads statusKind alone.
    expect(examFilterCounts(kinds.map((statusKind) => ({ statusKind })))).toEqual({ ongoing: 3, completed: 2, closed: 1 });
  });

  // Overrides are spread last, so they win. The defaults have no duration and no dates, which
  // leaves the question count as the whole row line.
  const card = (over: Partial<ExamCard>): ExamCard => ({
    id: 'e',
    courseId: 'c',
    targetCourseIds: [],
    title: 'Unit test',
    description: null,
    iconUrl: null,
    questionCount: 1,
    durationMinutes: null,
    totalMarks: 1,
    passMark: null,
    opensAt: null,
    closesAt: null,
    statusKind: 'available',
    submissionId: null,
    ...over,
  });

  // A missing closesAt drops the date part instead of printing an empty one, and a duration of 0
  // is left out like null. 12:30 UTC becomes 6.00 PM, and 03:30 UTC becomes 9.00 AM.
  it.each<[string, Partial<ExamCard>, string]>([
    ['one question, no time limit', {}, '1 question'],
    ['a closed exam without closesAt', { questionCount: 10, durationMinutes: 30, statusKind: 'closed' }, '10 questions · 30 min'],
    ['a closed exam', { questionCount: 2, statusKind: 'closed', closesAt: '2026-03-10T12:30:00Z' }, '2 questions · Closed 10 Mar 2026, 6.00 PM'],
    ['an exam not open yet', { questionCount: 2, durationMinutes: 0, statusKind: 'notOpen', opensAt: '2026-03-20T03:30:00Z' }, '2 questions · Opens 20 Mar 2026, 9.00 AM'],
  ])('row line: %s', (_, over, line) => {
    expect(examRowMeta(card(over), 'en', en)).toBe(line);
  });

  // The limit itself counts as due: 30 s reloads, 10 s does not.
  it('reloads on focus only when the last load is 30 s old or missing', () => {
    expect(focusReloadDue(null, NOW)).toBe(true);
    expect(focusReloadDue(NOW - 10_000, NOW)).toBe(false);
    expect(focusReloadDue(NOW - 30_000, NOW)).toBe(true);
  });
});

describe('the pre-start sheet', () => {
  // A missing maximum counts as 1 and a missing used count as 0. With 3 allowed and 5 used, the
  // difference of -2 is raised to 1, so the line never offers zero or fewer attempts.
  it.each<[number | undefined, number | undefined, string]>([
    [undefined, undefined, "One attempt. You can't retake it after submitting."],
    [1, 0, "One attempt. You can't retake it after submitting."],
    [3, 2, 'This is your last attempt.'],
    [3, undefined, '3 attempts left.'],
    [3, 5, 'This is your last attempt.'],
  ])('max %s, used %s: "%s"', (max, used, line) => {
    expect(attemptsLine(max, used, 'en')).toBe(line);
  });

  const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();
  // Remaining time is rounded down: closing in 90 s gives 1 minute, in the singular. Closing three
  // days away leaves 4320 minutes, more than the 30 allowed, so the plain timer line is used. A
  // close on another Sri Lankan day shows its date as well.
  it.each<[string, { durationMinutes?: number | null; closesAt?: string | null }, string]>([
    ['closes before the duration runs', { durationMinutes: 45, closesAt: at(20) }, "This exam closes at 10.20 AM, so you'll have 20 minutes, not 45."],
    ['one minute left', { durationMinutes: 45, closesAt: at(1.5) }, "This exam closes at 10.01 AM, so you'll have 1 minute, not 45."],
    ['time enough', { durationMinutes: 30, closesAt: at(3 * 24 * 60) }, 'A 30-minute timer starts the moment you tap Start.'],
    ['no limit, closing another day', { durationMinutes: null, closesAt: at(2 * 24 * 60) }, 'No time limit, but it closes at 16 Mar, 10.00 AM.'],
    ['no limit, no close', { durationMinutes: 0, closesAt: null }, 'No time limit.'],
  ])('%s', (_, detail, line) => {
    expect(examTimeLine(detail, NOW, 'en')).toBe(line);
  });

  it('puts the Start label in quotes in the Sinhala timer line', () => {
    expect(examTimeLine({ durationMinutes: 30, closesAt: null }, NOW, 'si')).toBe('මිනිත්තු 30ක කවුන්ට්ඩවුනය "පටන් ගන්න" එබූ විගස ආරම්භ වේ.');
  });
});

describe('taking and the result', () => {
  it('names the unanswered questions in the confirmation', () => {
    expect(unansweredConfirmText(1, 'en')).toBe("You have 1 unanswered question. You can't change answers after submitting.");
    expect(unansweredConfirmText(3, 'en')).toBe("You have 3 unanswered questions. You can't change answers after submitting.");
    expect(unansweredConfirmText(0, 'en')).toBe("You can't change answers after submitting.");
  });

  // Both colour limits are strict: exactly half is already sun and exactly a quarter already
  // coral.
  it.each<[number, number, string]>([
    [1800, 1, 'var(--success)'],
    [900, 0.5, 'var(--accent-sun)'],
    [450, 0.25, 'var(--accent-coral)'],
    [0, 0, 'var(--accent-coral)'],
  ])('the clock bar at %s s of 30 min: %s', (seconds, share, fill) => {
    expect(timeLeftShare(seconds, 30)).toBe(share);
    expect(timeLeftFill(share)).toBe(fill);
  });

  const row = (rank: number, isMe = false): LeaderboardRow => ({ rank, name: `S${rank}`, isMe, score: 10 - rank, maxScore: 10 });
  it('gives medals by position, ties included, and "#rank" after', () => {
    // Two students share rank 1, yet the second gets silver because the medal follows the row's
    // position. The fourth row shows its rank.
    const top = [row(1), row(1), row(3), row(4)];
    expect(top.map((r, i) => leaderboardPlace(i, r.rank))).toEqual(['🥇', '🥈', '🥉', '#4']);
  });

  it("adds the student's own row under the top only when the top lacks it", () => {
    const five = [1, 2, 3, 4, 5].map((r) => row(r));
    expect(leaderboardLines(five, row(12, true)).own).toEqual(row(12, true));
    // The isMe flag in the top list suppresses the extra row; ranks and names are not compared.
    expect(leaderboardLines([...five, row(6, true)], row(6, true)).own).toBeNull();
    expect(leaderboardLines(five, null).own).toBeNull();
  });
});
