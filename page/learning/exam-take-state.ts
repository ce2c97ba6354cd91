// The exam-taking screen's rules without the drawing: its timings, the state
// it is in, the clock, and which answers a save or a resync may touch.
import type { AnswersMap, ExamAnswer, ExamAttempt, ExamDetail } from './exams';
import { answeredOnly } from './exam-answers';

export const EXAM_TICK_MS = 1000;
export const EXAM_AUTOSAVE_DELAY_MS = 2500;
export const EXAM_LOW_TIME_SEC = 30;
export const EXAM_RESYNC_MIN_LEFT_MS = 30_000;
export const EXAM_SUBMIT_RESYNC_WAIT_MS = 3000;
export const EXAM_HIDDEN_SUBMIT_MS = 90_000;
export const EXAM_TIME_UP_RETRY_MS = 15_000;
export const EXAM_ONLINE_RETRY_MS = 2000;
export const EXAM_ONLINE_RETRIES = 5;

export interface ExamTakeState {
  detail: ExamDetail | null;
  attemptLive: boolean;
  deadlineIso: string | null;
}

/** What the exam screen works on: the detail when it is this exam's, whether an attempt runs, and its end. */
export function examTakeState(
  examId: string,
  detail: ExamDetail | null | undefined,
  attempt: Partial<ExamAttempt> | null | undefined,
  draftDeadline: string | null | undefined,
): ExamTakeState {
  const own = detail && detail.id === examId ? detail : null;
  const held = own ? (attempt ?? null) : null;
  const mine = own?.myAttempt ?? null;
  return {
    detail: own,
    attemptLive: held?.status === 'IN_PROGRESS' || mine?.status === 'IN_PROGRESS',
    deadlineIso: held?.deadlineAt ?? mine?.deadlineAt ?? draftDeadline ?? null,
  };
}

export type ExamTakePhase = 'error' | 'loading' | 'submitted' | 'preStart' | 'starting' | 'taking';

export interface PhaseInputs {
  error: string | null;
  /** The detail when it is this exam's. */
  detail: ExamDetail | null;
  detailLoading: boolean;
  attemptLive: boolean;
  /** Status of the store's held attempt, if any. */
  heldStatus: string | null;
  started: boolean;
}

/** The screen's state, tested in this order. */
export function examTakePhase(p: PhaseInputs): ExamTakePhase {
  if (p.error) return 'error';
  if (!p.detail || p.detailLoading) return 'loading';
  const mine = p.detail.myAttempt ?? null;
  const finished = mine !== null && mine.status !== 'IN_PROGRESS';
  const noneLeft = (p.detail.maxAttempts ?? 1) <= (p.detail.attemptsUsed ?? 1);
  if (finished && noneLeft && p.heldStatus !== 'IN_PROGRESS') return 'submitted';
  if (p.attemptLive) return 'taking';
  return p.started ? 'starting' : 'preStart';
}

/** Whole seconds to the deadline, rounded up and never below 0; null without a deadline. */
export function secondsLeftOf(deadlineMs: number | null, nowMs: number): number | null {
  if (deadlineMs === null) return null;
  return Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000));
}

const msOf = (iso: string | null | undefined): number | null => {
  if (typeof iso !== 'string') return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
};

export function deadlineMsOf(deadlineIso: string | null | undefined): number | null {
  return msOf(deadlineIso);
}

/** The earlier of the attempt's deadline and the exam's close; null when neither is set. */
export function endMsOf(deadlineMs: number | null, closesAt: string | null | undefined): number | null {
  const closes = msOf(closesAt);
  if (deadlineMs === null) return closes;
  return closes === null ? deadlineMs : Math.min(deadlineMs, closes);
}

/** Whether the service's answers may still be fetched and merged: more than 30 s left. */
export function moreThan30sLeft(endMs: number | null, nowMs: number): boolean {
  return endMs === null || endMs - nowMs > EXAM_RESYNC_MIN_LEFT_MS;
}

export function isLowTime(secondsLeft: number | null): boolean {
  return secondsLeft !== null && secondsLeft >= 1 && secondsLeft <= EXAM_LOW_TIME_SEC;
}

/** The answered questions the service has not confirmed, as an autosave sends them. */
export function unsavedAnswers(
  questions: ReadonlyArray<{ id: string }>,
  answers: AnswersMap,
  unsaved: ReadonlySet<string>,
): ExamAnswer[] {
  return answeredOnly(questions, answers).filter((a) => unsaved.has(a.questionId));
}

/** The unsaved set after a save: a question changed since it was sent stays unsaved. */
export function afterSave(unsaved: ReadonlySet<string>, sent: readonly ExamAnswer[], answers: AnswersMap): Set<string> {
  const next = new Set(unsaved);
  for (const a of sent) {
    if (answers[a.questionId]?.selectedOptionId === a.selectedOptionId) next.delete(a.questionId);
  }
  return next;
}

/** Questions a resync must leave alone: unconfirmed ones and those edited since it began. */
export function keptOnResync(
  unsaved: ReadonlySet<string>,
  editSeq: ReadonlyMap<string, number>,
  counterAtStart: number,
): Set<string> {
  const keep = new Set(unsaved);
  for (const [id, seq] of editSeq) if (seq > counterAtStart) keep.add(id);
  return keep;
}
