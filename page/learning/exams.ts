// The exam layer below the exam screens: records, the pure rules that decide
// an exam's state on the server clock, the answers to send, result marks,
// the leave guard, the draft key, and the calls of the /me/exams family.
import { apiRequest, ApiError } from '../core/api';
import { apiPath } from '../core/path';

export const DRAFT_UPLOAD_GIVE_UP_STATUSES: readonly number[] = [400, 403, 404, 409];
export const ACCOUNT_BLOCK_CODES: readonly string[] = ['ACCOUNT_SUSPENDED', 'ACCOUNT_PENDING_DELETION'];
/**
 * Draft keys and the per-account prefix are both built from this, so changing it stops new keys
 * from matching those made before.
 */
export const EXAM_DRAFT_PREFIX = 'ov.exam.draft.';
/**
 * Counts the first page too: a server that reports 400 pages gets at most 50 requests, and rows on
 * later pages are left out.
 */
export const MAX_EXAM_PAGES = 50;

/**
 * The first three kinds follow from the exam's window and the clock, the last three from the
 * student's attempt, which takes precedence.
 */
export type ExamStatusKind = 'available' | 'notOpen' | 'closed' | 'inProgress' | 'submitted' | 'resultReady';

export interface ExamAttemptSummary {
  submissionId: string;
  status: string;
  resultAvailable?: boolean;
  submittedAt?: string | null;
  deadlineAt?: string | null;
}

/**
 * A list row as the server sends it, where optional fields may be absent or null; toExamCard evens
 * out both.
 */
export interface ExamRow {
  id: string;
  courseId: string;
  targetCourseIds?: string[] | null;
  title: string;
  description?: string | null;
  iconUrl?: string | null;
  questionCount?: number;
  durationMinutes?: number | null;
  totalMarks?: number;
  passMark?: number | null;
  opensAt?: string | null;
  closesAt?: string | null;
  myAttempt?: ExamAttemptSummary | null;
}

/**
 * A row with its gaps closed: absent counts become 0, absent lists empty, and other absent values
 * null.
 */
export interface ExamCard {
  id: string;
  courseId: string;
  targetCourseIds: string[];
  title: string;
  description: string | null;
  iconUrl: string | null;
  questionCount: number;
  durationMinutes: number | null;
  totalMarks: number;
  passMark: number | null;
  opensAt: string | null;
  closesAt: string | null;
  /**
   * True for the moment the card was made. Use examStatusNow for the current state, since the
   * window may have opened or closed since then.
   */
  statusKind: ExamStatusKind;
  submissionId: string | null;
}

export interface ServerQuestion {
  id: string;
  prompt: string;
  marks: number;
  imageUrls?: string[] | null;
  options?: Array<{ id: string; label?: string | null; imageUrl?: string | null }> | null;
}

export interface ExamQuestion {
  id: string;
  prompt: string;
  marks: number;
  imageUrls: string[];
  options: Array<{ id: string; label: string; imageUrl: string | null }>;
}

export interface ExamDetail {
  id: string;
  title: string;
  description?: string | null;
  questions: ServerQuestion[];
  durationMinutes?: number | null;
  totalMarks?: number;
  passMark?: number | null;
  opensAt?: string | null;
  closesAt?: string | null;
  /**
   * attemptsLine reads a missing maximum as 1 and a missing used count as 0.
   */
  maxAttempts?: number;
  attemptsUsed?: number;
  myAttempt?: ExamAttemptSummary | null;
  myAnswers?: ExamAnswer[];
}

/**
 * Keyed by question id. A choice that is missing, null or empty counts as unanswered.
 */
export type AnswersMap = Record<string, { selectedOptionId?: string | null }>;
/**
 * An entry without selectedOptionId names a question but makes no choice.
 */
export type ExamAnswer = { questionId: string; selectedOptionId?: string };

export interface ExamAttempt {
  submissionId: string;
  status: string;
  deadlineAt: string | null;
}

export interface ServerResultAnswer {
  questionId: string;
  prompt: string;
  marks: number;
  imageUrls?: string[] | null;
  yourResponse?: { selectedOption?: { label?: string | null; imageUrl?: string | null } | null } | null;
  awardedMarks?: number | null;
  isCorrect?: boolean | null;
  /**
   * May be filled in even when answers are not revealed; toResultAnswer drops it in that case.
   */
  correctOption?: { label?: string | null; imageUrl?: string | null } | null;
}

export interface ServerResult {
  totalScore: number;
  maxScore: number;
  passMark: number | null;
  passed: boolean | null;
  answersRevealed: boolean;
  status: string;
  answers?: ServerResultAnswer[];
}

export type MarkState = 'correct' | 'wrong' | 'scoredNoKey';

export interface ExamResultAnswer {
  questionId: string;
  prompt: string;
  marks: number;
  imageUrls: string[];
  yourOptionLabel: string | null;
  yourOptionImageUrl: string | null;
  awardedMarks: number | null;
  state: MarkState;
  correctOptionLabel: string | null;
  correctOptionImageUrl: string | null;
}

export interface ExamResultView {
  totalScore: number;
  maxScore: number;
  /**
   * A whole percentage, rounded, and 0 when maxScore is 0.
   */
  pct: number;
  passMark: number | null;
  passed: boolean | null;
  answersRevealed: boolean;
  status: string;
  answers: ExamResultAnswer[];
}

/**
 * Expected reasons for having no result, returned as values so that callers need not catch an
 * error for them.
 */
export type ExamResultGap = { kind: 'pending' } | { kind: 'gone' } | { kind: 'none' };
export type ExamResultState = { kind: 'result'; result: ServerResult } | ExamResultGap;

export interface LeaderboardRow {
  /**
   * Ties share a rank, so it is neither unique nor a row's position.
   */
  rank: number;
  name: string;
  isMe: boolean;
  score: number;
  maxScore: number | null;
}

export interface ExamLeaderboard {
  top: LeaderboardRow[];
  /**
   * The student may also appear in top, marked by isMe; leaderboardLines avoids showing the row
   * twice.
   */
  me: LeaderboardRow | null;
  total: number;
}

// ---- rules ----

export function examAttemptKind(attempt: ExamAttemptSummary | null | undefined): ExamStatusKind {
  // Here "available" just means no attempt yet; toExamCard takes it as the signal to ask the
  // window.
  if (!attempt) return 'available';
  // Must come before the status check, or a result that is ready would stay hidden behind
  // IN_PROGRESS.
  if (attempt.resultAvailable === true) return 'resultReady';
  return attempt.status === 'IN_PROGRESS' ? 'inProgress' : 'submitted';
}

export function examWindowState(
  opensAt: string | null | undefined,
  closesAt: string | null | undefined,
  nowMs: number,
): 'notOpen' | 'closed' | 'available' {
  // Strict comparisons keep both edges inside the window. A missing bound skips its check, and so
  // in effect does an unreadable date, because comparing with NaN is false.
  if (opensAt && nowMs < Date.parse(opensAt)) return 'notOpen';
  if (closesAt && nowMs > Date.parse(closesAt)) return 'closed';
  return 'available';
}

/**
 * The kinds that time alone can change.
 */
const CLOCK_KINDS: ReadonlySet<ExamStatusKind> = new Set(['available', 'notOpen', 'closed']);

export function examStatusNow(card: ExamCard, nowMs: number): ExamStatusKind {
  // Lets a card move on without a reload: a notOpen card reads as available from the opening
  // instant. Kinds that come from an attempt pass through, so a running exam is not turned into a
  // closed one here.
  return CLOCK_KINDS.has(card.statusKind) ? examWindowState(card.opensAt, card.closesAt, nowMs) : card.statusKind;
}

export function canOpenExam(kind: ExamStatusKind): boolean {
  return kind === 'available' || kind === 'inProgress';
}

export function toExamCard(row: ExamRow, nowMs: number): ExamCard {
  // The attempt is judged first; the window decides only when there is none.
  const attemptKind = examAttemptKind(row.myAttempt);
  return {
    id: row.id,
    courseId: row.courseId,
    targetCourseIds: row.targetCourseIds ?? [],
    title: row.title,
    description: row.description ?? null,
    iconUrl: row.iconUrl ?? null,
    questionCount: row.questionCount ?? 0,
    durationMinutes: row.durationMinutes ?? null,
    totalMarks: row.totalMarks ?? 0,
    passMark: row.passMark ?? null,
    opensAt: row.opensAt ?? null,
    closesAt: row.closesAt ?? null,
    statusKind: attemptKind === 'available' ? examWindowState(row.opensAt, row.closesAt, nowMs) : attemptKind,
    submissionId: row.myAttempt?.submissionId ?? null,
  };
}

export function toExamCards(rows: readonly ExamRow[] | null | undefined, nowMs: number): ExamCard[] {
  // The rows share one nowMs, so they are judged at the same instant.
  return (rows ?? []).map((row) => toExamCard(row, nowMs));
}

export function examTargetsClass(card: Pick<ExamCard, 'courseId' | 'targetCourseIds'>, classId: string): boolean {
  return card.courseId === classId || card.targetCourseIds.includes(classId);
}

export function examDraftKey(userId: string | null | undefined, examId: string): string {
  // `||` rather than `??`, so an empty id also becomes "anon". User u-1 and exam e-9 give
  // ov.exam.draft.u-1.e-9.
  return `${EXAM_DRAFT_PREFIX}${userId || 'anon'}.${examId}`;
}

export function examDraftPrefix(userId: string): string {
  // The final dot matters: without it, the prefix for u-1 would also match the keys of u-10.
  return `${EXAM_DRAFT_PREFIX}${userId}.`;
}

export function formatClock(totalSeconds: number): string {
  if (!Number.isFinite(totalSeconds)) return '';
  // Rounds down and stops at zero, so a countdown that has run over shows 0:00.
  const s = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(s / 3600);
  // For 3725 s there is 1 hour, the remaining 125 s give 2 minutes, and 5 s are left: 1:02:05.
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = String(s % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/**
 * Screens that can follow without a warning. examTake is among them because going there does not
 * leave the exam.
 */
const LEAVE_FREE_TARGETS: ReadonlySet<string> = new Set(['examTake', 'examResult', 'suspended']);

export function guardsExamLeave(
  current: string,
  target: string | null,
  hasSubmitHandler: boolean,
  settled: boolean,
): boolean {
  // True means the move must be held back. That takes a running exam with a submit handler that is
  // not settled yet; a null target counts as leaving.
  return current === 'examTake' && hasSubmitHandler && !settled && (target === null || !LEAVE_FREE_TARGETS.has(target));
}

export function examResultGap(status: number, code: string | null | undefined): ExamResultGap | null {
  // The code is ignored for 409, while for 404 it separates an exam that is gone from one without
  // a result. Other statuses give null, so the caller keeps treating them as errors.
  if (status === 409) return { kind: 'pending' };
  if (status === 404) return code === 'EXAM_NOT_AVAILABLE' ? { kind: 'gone' } : { kind: 'none' };
  return null;
}

export function answerMarkState(answer: Pick<ServerResultAnswer, 'isCorrect'>, revealed: boolean): MarkState {
  if (!revealed) return 'scoredNoKey';
  // Strict, so a null or missing verdict counts as wrong.
  return answer.isCorrect === true ? 'correct' : 'wrong';
}

export function toResultAnswer(a: ServerResultAnswer, revealed: boolean): ExamResultAnswer {
  // With answers hidden, the correct option is blanked and the state turned neutral, but the
  // student's own choice and awarded marks remain.
  return {
    questionId: a.questionId,
    prompt: a.prompt,
    marks: a.marks,
    imageUrls: a.imageUrls ?? [],
    yourOptionLabel: a.yourResponse?.selectedOption?.label ?? null,
    yourOptionImageUrl: a.yourResponse?.selectedOption?.imageUrl ?? null,
    awardedMarks: a.awardedMarks ?? null,
    state: answerMarkState(a, revealed),
    correctOptionLabel: revealed ? (a.correctOption?.label ?? null) : null,
    correctOptionImageUrl: revealed ? (a.correctOption?.imageUrl ?? null) : null,
  };
}

// ---- REST ----

interface ExamPage {
  rows?: ExamRow[];
  items?: ExamRow[];
  total?: number;
  pageCount?: number;
}

/**
 * `rows` wins over `items` even when it is empty; a null page gives an empty list.
 */
const pageRows = (page: ExamPage | null): ExamRow[] => (page ? (page.rows ?? page.items ?? []) : []);

export async function fetchAllMyExams(): Promise<ExamRow[]> {
  // Page 1 is fetched alone because it tells how many more there are. If one of the requests
  // fails, the whole call rejects, so a partial list is never returned.
  const first = await apiRequest<ExamPage | null>('/me/exams?page=1');
  const rows = pageRows(first);
  const total = first?.total ?? 0;
  // Missing, zero or unreadable counts become 1, fractions are cut, and the cap is applied last.
  const pageCount = Math.min(MAX_EXAM_PAGES, Math.max(1, Math.floor(Number(first?.pageCount) || 1)));
  // With 20 rows of a total of 45 on 3 pages, pages 2 and 3 follow. A missing total reads as 0,
  // which ends the work after page 1.
  if (pageCount > 1 && rows.length > 0 && rows.length < total) {
    const rest = await Promise.all(
      Array.from({ length: pageCount - 1 }, (_, i) => apiRequest<ExamPage | null>(`/me/exams?page=${i + 2}`)),
    );
    // Promise.all keeps the order of the requests, so rows are added in page order whichever reply
    // arrives first.
    for (const page of rest) rows.push(...pageRows(page));
  }
  return rows;
}

export async function fetchExam(examId: string): Promise<ExamDetail> {
  return apiRequest<ExamDetail>(apiPath`/me/exams/${examId}`);
}

export async function postExamAttempt(examId: string): Promise<ExamAttempt> {
  return apiRequest<ExamAttempt>(apiPath`/me/exams/${examId}/attempt`, { method: 'POST' });
}

/** `asUserId` sends the answers with that account's tokens, whichever account is active. */
export async function saveExamAnswers(examId: string, answers: ExamAnswer[], asUserId?: string): Promise<void> {
  await apiRequest(apiPath`/me/exams/${examId}/answers`, {
    method: 'POST',
    body: { answers },
    ...(asUserId ? { as: asUserId } : {}),
  });
}

export async function postExamSubmit(examId: string, answers: ExamAnswer[], asUserId?: string): Promise<void> {
  await apiRequest(apiPath`/me/exams/${examId}/submit`, {
    method: 'POST',
    body: { answers },
    ...(asUserId ? { as: asUserId } : {}),
  });
}

export async function fetchExamResult(examId: string): Promise<ExamResultState> {
  try {
    const result = await apiRequest<ServerResult>(apiPath`/me/exams/${examId}/result`);
    return { kind: 'result', result };
  } catch (error) {
    // Only a server answer that examResultGap recognises becomes a value. Other failures, such as
    // a lost connection with status 0, are thrown on unchanged.
    const gap = error instanceof ApiError ? examResultGap(error.status, error.code) : null;
    if (gap) return gap;
    throw error;
  }
}

export async function fetchExamLeaderboard(examId: string): Promise<ExamLeaderboard | null> {
  try {
    const board = await apiRequest<Partial<ExamLeaderboard> | null>(apiPath`/me/exams/${examId}/leaderboard`);
    // Null means there is no board to show; the 404 and 409 replies below are folded into the same
    // answer.
    if (board == null) return null;
    // The reply is typed as partial, so each part is checked: a top that is not a list becomes
    // empty and a total that is not a number becomes 0.
    return {
      top: Array.isArray(board.top) ? board.top : [],
      me: board.me ?? null,
      total: typeof board.total === 'number' ? board.total : 0,
    };
  } catch (error) {
    if (error instanceof ApiError && (error.status === 404 || error.status === 409)) return null;
    throw error;
  }
}
