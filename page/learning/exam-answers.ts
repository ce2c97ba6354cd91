// The exam rules only the exam screens use: questions as shown, the answers
// to send, merges with the service's answers and result marks. Kept apart
// from the store's exam layer, so they load with the screens, not the page.
import { toResultAnswer } from './exams';
import type { AnswersMap, ExamAnswer, ExamQuestion, ExamResultView, ServerQuestion, ServerResult } from './exams';

/**
 * A missing question list gives an empty array, and absent images, labels and options become [],
 * '' or null, so the result has one shape throughout.
 */
export function toExamQuestions(questions: readonly ServerQuestion[] | null | undefined): ExamQuestion[] {
  return (questions ?? []).map((q) => ({
    id: q.id,
    prompt: q.prompt,
    marks: q.marks,
    imageUrls: q.imageUrls ?? [],
    options: (q.options ?? []).map((o) => ({ id: o.id, label: o.label ?? '', imageUrl: o.imageUrl ?? null })),
  }));
}

/**
 * The own-property check keeps an id such as "constructor" from finding an inherited member. An
 * empty string counts as no pick.
 */
const chosen = (answers: AnswersMap, id: string): string | null => {
  const pick = Object.prototype.hasOwnProperty.call(answers, id) ? answers[id]?.selectedOptionId : undefined;
  return typeof pick === 'string' && pick !== '' ? pick : null;
};

/**
 * The output follows the order of the questions, and answers to ids outside that list are dropped.
 */
export function answeredOnly(questions: ReadonlyArray<{ id: string }>, answers: AnswersMap): ExamAnswer[] {
  const out: ExamAnswer[] = [];
  for (const q of questions) {
    const pick = chosen(answers, q.id);
    if (pick !== null) out.push({ questionId: q.id, selectedOptionId: pick });
  }
  return out;
}

/**
 * With nothing answered, the first question goes out without an option, so the list is empty only
 * for an exam without questions.
 */
export function submitAnswers(questions: ReadonlyArray<{ id: string }>, answers: AnswersMap): ExamAnswer[] {
  const answered = answeredOnly(questions, answers);
  if (answered.length > 0) return answered;
  return questions.length > 0 ? [{ questionId: questions[0].id }] : [];
}

export function answeredCount(questions: ReadonlyArray<{ id: string }>, answers: AnswersMap): number {
  return answeredOnly(questions, answers).length;
}

/**
 * The service's answer wins except for the ids in keep, and the caller's map is left unchanged. An
 * entry without an option replaces a local pick, and the question then reads as unanswered.
 */
export function mergeDraftAnswers(
  answers: AnswersMap,
  serverAnswers: readonly ExamAnswer[] | null | undefined,
  keep: ReadonlySet<string>,
): AnswersMap {
  const merged: AnswersMap = { ...answers };
  for (const entry of serverAnswers ?? []) {
    if (keep.has(entry.questionId)) continue;
    merged[entry.questionId] = { selectedOptionId: entry.selectedOptionId };
  }
  return merged;
}

/**
 * Part minutes are dropped: 90 s ahead gives 1, 59 s gives 0, and so does a time already past. An
 * unreadable time gives null, not 0.
 */
export function minutesUntil(time: string | null | undefined, nowMs: number): number | null {
  if (time == null) return null;
  const at = Date.parse(time);
  if (!Number.isFinite(at)) return null;
  return Math.max(0, Math.floor((at - nowMs) / 60_000));
}

/**
 * A maximum of 0 gives 0 % instead of dividing by it; 2 of 3 marks gives 67. Only a strict true
 * counts as revealed for the answers.
 */
export function toExamResult(result: ServerResult): ExamResultView {
  const revealed = result.answersRevealed === true;
  return {
    totalScore: result.totalScore,
    maxScore: result.maxScore,
    pct: result.maxScore > 0 ? Math.round((result.totalScore / result.maxScore) * 100) : 0,
    passMark: result.passMark,
    passed: result.passed,
    answersRevealed: result.answersRevealed,
    status: result.status,
    answers: (result.answers ?? []).map((a) => toResultAnswer(a, revealed)),
  };
}
