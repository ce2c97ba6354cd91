// The store's side of timed exams: the list with its clock-driven status, the
// detail and the start of an attempt, the submission with its outcomes and
// reports, and the result. Every load first awaits the draft upload, so
// answers kept on this PC reach the service before it is read again.
import { ApiError } from '../api';
import { serverNow } from '../clock';
import { activeUserId } from '../roster';
import {
  ACCOUNT_BLOCK_CODES,
  examStatusNow,
  fetchAllMyExams,
  fetchExam,
  fetchExamResult,
  postExamAttempt,
  postExamSubmit,
  toExamCards,
} from '../../learning/exams';
import type { ExamAnswer, ExamAttempt, ExamCard, ExamDetail } from '../../learning/exams';
import { noteStep, reportProblem } from './diag';
import { createExamDraftSync, draftStorage, flushExamDrafts, removeExamDraft } from './exam-drafts';
import type { StoreCore } from './core';
import type { LoadOptions, StoreSlice } from './types';

export { fetchAllMyExams, toExamCard, toResultAnswer } from '../../learning/exams';
export { flushExamDrafts } from './exam-drafts';

export const EXAM_TEXTS = {
  listFailed: 'විභාග පූරණය කිරීමට නොහැකි විය.',
  loadFailed: 'විභාගය පූරණය කිරීමට නොහැකි විය.',
  closed: 'මෙම විභාගය දැන් ඔබට විවෘත නැත.',
  notOpenNow: 'මෙම විභාගය දැන් විවෘත නැත.',
  resultFailed: 'ප්\u200Dරතිඵලය පූරණය කිරීමට නොහැකි විය.',
  submitted: 'විභාගය ඉදිරිපත් කළා',
  timeUp: 'කාලය ඉවරයි. පිළිතුරු ස්වයංක්\u200Dරීයව ඉදිරිපත් විය.',
  alreadySubmitted: 'ඔබ දැනටමත් මෙය ඉදිරිපත් කර ඇත.',
  refused: 'මෙම විභාගය දැන් ඉදිරිපත් කළ නොහැක. ඔබේ ගුරුතුමාගෙන් විමසන්න.',
  submitFailed: 'ඉදිරිපත් කිරීමට නොහැකි විය.',
} as const;

/** The exam screen's error for an exam that is not open to the student. */
export const examClosedText = EXAM_TEXTS.closed;

/** Statuses with which the service refuses a submit for good. */
export const SUBMIT_REFUSED_STATUSES: readonly number[] = [400, 404, 410, 422];
/** Counted failures after which the first report is filed. */
export const SUBMIT_FAILURES_REPORTED_AT = 5;

/**
 * 'sent' means accepted. 'settled' is a 403 or 409: the submission is over, so the draft can go.
 * 'refused' is a status in SUBMIT_REFUSED_STATUSES and keeps the draft. 'failed' is anything else,
 * including no answer, and may be tried again.
 */
export type SubmitOutcome = 'sent' | 'settled' | 'refused' | 'failed';

/**
 * Silences failures that can be retried, including answers that could not be gathered. The toast
 * for a refusal or a settled submit shows regardless.
 */
export interface SubmitOptions {
  /** No toast when the submit fails: the screen retries on its own. */
  quietFailure?: boolean;
}

/**
 * A function is called once the submit has begun, so it can wait for work still going on in the
 * screen. If it throws, nothing is sent.
 */
export type SubmitAnswers = readonly ExamAnswer[] | (() => readonly ExamAnswer[] | Promise<readonly ExamAnswer[]>);

/** Per exam: the counted failed submits and whether the one report went out. */
export function createSubmitOutcomes() {
  // An entry lives through repeated failures and is deleted by any final outcome, so a later
  // submit of the same exam counts from zero again.
  const records = new Map<string, { failures: number; reported: boolean }>();
  return {
    // Five answers of 500 in a row count 1 to 5, and the fifth files a report. Two such failures
    // followed by a success file one at the success, with `retries: 2`. A refusal is reported at
    // once, even with a count of 0.
    note(examId: string, userId: string | null, outcome: SubmitOutcome, status?: number, code?: string): void {
      const record = records.get(examId) ?? { failures: 0, reported: false };
      records.set(examId, record);
      // No answer at all, or maintenance, says nothing about the submit itself.
      if (outcome === 'failed' && status && code !== 'MAINTENANCE_MODE') record.failures += 1;
      const detail = status ? `${outcome} ${status}` : outcome;
      noteStep('exam.submit', detail);
      // Three reasons to stay silent: this exam's report is already out, the submit ended without
      // a counted failure, or it failed fewer than five times so far.
      const quiet =
        record.reported ||
        ((outcome === 'sent' || outcome === 'settled') && record.failures === 0) ||
        (outcome === 'failed' && record.failures < SUBMIT_FAILURES_REPORTED_AT);
      if (!quiet) {
        reportProblem({
          kind: 'EXAM_SUBMIT_FAILED',
          title: outcome === 'refused' ? 'Exam submit refused: the answers were kept on this PC' : 'Exam submit needed retries',
          where: 'exam submit',
          outcome: detail,
          accountStamp: userId,
          ...(record.failures > 0 ? { repeats: record.failures } : {}),
          context: { retries: record.failures },
        });
        record.reported = true;
      }
      if (outcome !== 'failed') records.delete(examId);
    },
  };
}

/**
 * Status 0 stands for "no answer from the service". Being falsy it is not counted as a failure,
 * and it matches none of the status branches in `submitExam`, so it ends up as 'failed'.
 */
const failureOf = (error: unknown): { status: number; code?: string } =>
  error instanceof ApiError ? { status: error.status, code: error.code } : { status: 0, code: 'NETWORK' };

function attemptOf(detail: ExamDetail): ExamAttempt | null {
  const mine = detail.myAttempt;
  return mine ? { submissionId: mine.submissionId, status: mine.status, deadlineAt: mine.deadlineAt ?? null } : null;
}

/**
 * The variables below guard against double runs and late answers. They belong to one call of this
 * function, so all callers have to share the same returned actions.
 */
export function createExamActions(core: StoreCore) {
  const drafts = createExamDraftSync(core);
  const outcomes = createSubmitOutcomes();

  let listRun: { generation: number; foregroundAsked: boolean; promise: Promise<void> } | null = null;
  let detailKey: string | null = null;
  let resultKey: string | null = null;
  // The exam whose result is on screen, and the generation it was loaded in. Loading the same one
  // again replaces it without a spinner.
  let lastResult: { generation: number; examId: string } | null = null;
  const starting = new Set<string>();
  let submitting = false;

  // In generation 3, exam "a" gives "3|a". When the generation rises, the same exam gives "4|a",
  // so an answer that belongs to the earlier account run no longer matches and is thrown away.
  const keyOf = (examId: string) => `${core.generation()}|${examId}`;

  function loadExams(opts: LoadOptions = {}): Promise<void> {
    const generation = core.generation();
    const foreground = !opts.background;
    // A run of the same generation is shared. One from an earlier generation is not, since its
    // answer will be discarded.
    if (listRun && listRun.generation === generation) {
      if (foreground) {
        listRun.foregroundAsked = true;
        core.set({ examsLoading: true, examsError: null });
      }
      return listRun.promise;
    }
    // The promise is a placeholder: the async function below needs `run` to exist, and its own
    // promise replaces this one before anything is returned.
    const run = { generation, foregroundAsked: false, promise: Promise.resolve() };
    listRun = run;
    if (foreground) core.set({ examsLoading: true, examsError: null });
    run.promise = (async () => {
      try {
        await drafts.syncExamDrafts();
        const rows = await fetchAllMyExams();
        if (core.generation() !== generation) return;
        core.set({ exams: toExamCards(rows, serverNow()), examsLastLoadedAt: Date.now(), examsError: null });
      } catch {
        // `foregroundAsked` is read only now because a foreground call may have joined while the
        // request was under way. A purely background failure leaves the list and its error text as
        // they are.
        if (core.generation() === generation && (foreground || run.foregroundAsked)) core.set({ examsError: EXAM_TEXTS.listFailed });
      } finally {
        if (core.generation() === generation && (foreground || run.foregroundAsked)) core.set({ examsLoading: false });
        // A newer generation may have put its own run here in the meantime, and that one must
        // stay.
        if (listRun === run) listRun = null;
      }
    })();
    return run.promise;
  }

  // Works out each card's status from the service's time without a request. Unchanged cards keep
  // their identity, and the state is not set at all when no status moved, so a tick without a
  // change causes no render.
  function examStatusTick(): void {
    const cards = core.get().exams as ExamCard[] | null;
    if (!cards) return;
    const now = serverNow();
    let changed = false;
    const next = cards.map((card) => {
      const kind = examStatusNow(card, now);
      if (kind === card.statusKind) return card;
      changed = true;
      return { ...card, statusKind: kind };
    });
    if (changed) core.set({ exams: next });
  }

  async function loadExam(examId: string): Promise<void> {
    const id = String(examId ?? '');
    if (!id) return;
    const key = keyOf(id);
    if (detailKey === key) return;
    detailKey = key;
    const current = () => detailKey === key && keyOf(id) === key;
    // Cleared only when another exam was shown. Reloading the same one keeps its detail and
    // attempt visible meanwhile.
    if ((core.get().examDetail as ExamDetail | null)?.id !== id) core.set({ examDetail: null, examAttempt: null });
    core.set({ examDetailLoading: true, examDetailError: null });
    try {
      await drafts.syncExamDrafts();
      const detail = await fetchExam(id);
      if (!current()) return;
      if (!detail || typeof detail !== 'object') throw new Error('empty exam answer');
      const attempt = attemptOf(detail);
      // A detail without an attempt does not erase the one held, which may come from a start that
      // this answer does not include yet.
      core.set({ examDetail: detail, examDetailError: null, ...(attempt ? { examAttempt: attempt } : {}) });
    } catch (error) {
      if (!current()) return;
      core.set({ examDetailError: error instanceof ApiError && error.status === 404 ? EXAM_TEXTS.closed : EXAM_TEXTS.loadFailed });
    } finally {
      if (current()) {
        core.set({ examDetailLoading: false });
        detailKey = null;
      }
    }
  }

  async function startExamAttempt(examId: string): Promise<void> {
    const id = String(examId ?? '');
    if (!id) return;
    const generation = core.generation();
    const key = keyOf(id);
    if (starting.has(key)) return;
    starting.add(key);
    try {
      const attempt = await postExamAttempt(id);
      if (core.generation() === generation && core.get().activeExamId === id) core.set({ examAttempt: attempt });
    } catch (error) {
      if (core.generation() !== generation) return;
      const { status } = failureOf(error);
      if (status === 403) {
        if (core.get().activeExamId === id) core.set({ examDetailError: EXAM_TEXTS.notOpenNow });
      } else if (status === 409) {
        // 409 means that the attempt already exists; loading the exam brings it in with its
        // deadline and saved answers. It is not awaited.
        void loadExam(id);
      } else {
        core.set({ examDetailError: EXAM_TEXTS.loadFailed });
      }
    } finally {
      starting.delete(key);
    }
  }

  // Shows the submission at once, without waiting for a reload. Does nothing when the student has
  // moved on to another exam. If the detail was loaded before the attempt began, its `myAttempt`
  // is built from the held attempt, with the service's time as the moment of submission.
  function markSubmitted(examId: string): void {
    const s = core.get();
    if (s.activeExamId !== examId) return;
    const held = s.examAttempt as ExamAttempt | null;
    let detail = s.examDetail as ExamDetail | null;
    if (detail && detail.id === examId) {
      if (detail.myAttempt) {
        detail = { ...detail, myAttempt: { ...detail.myAttempt, status: 'SUBMITTED' } };
      } else if (held) {
        detail = {
          ...detail,
          myAttempt: {
            submissionId: held.submissionId,
            status: 'SUBMITTED',
            submittedAt: new Date(serverNow()).toISOString(),
            deadlineAt: held.deadlineAt ?? null,
            resultAvailable: false,
          },
        };
      }
    }
    core.set({ examAttempt: held ? { ...held, status: 'SUBMITTED' } : null, examDetail: detail });
  }

  // The attempt is marked first, so that it no longer counts as running when `leaveSubmitEnded`
  // moves on to the parked screen or the result.
  function finish(examId: string, toast: string): void {
    markSubmitted(examId);
    core.leaveSubmitEnded({ taken: true, examId, toast });
  }

  const reloadList = () => void loadExams({ background: true });

  async function submitExam(examId: string, answers: SubmitAnswers, options: SubmitOptions = {}): Promise<void> {
    if (submitting) return;
    submitting = true;
    core.set({ examSubmitting: true });
    const id = String(examId ?? '');
    // Fixed before the first await. The request, the draft's removal and the report all use this
    // account, even if another becomes active meanwhile.
    const userId = activeUserId();
    const stillSignedIn = () => activeUserId() === userId;
    try {
      let list: readonly ExamAnswer[];
      try {
        const given = typeof answers === 'function' ? await answers() : answers;
        list = Array.isArray(given) ? given : [];
      } catch {
        // Nothing was sent: the draft stays for the next try.
        core.leaveSubmitEnded({ taken: false, examId: id });
        if (!options.quietFailure && stillSignedIn()) core.showToast(EXAM_TEXTS.submitFailed);
        return;
      }
      // Gathering the answers may have taken time. If the account changed during it, nothing is
      // sent and the draft stays.
      if (!stillSignedIn()) {
        core.leaveSubmitEnded({ taken: false, examId: id });
        return;
      }

      try {
        await postExamSubmit(id, [...list], userId ?? undefined);
      } catch (error) {
        // Cleared before the account check, so the early return cannot leave the mark set.
        core.marks.leaveSubmitRunning = false;
        if (!stillSignedIn()) return;
        const { status, code } = failureOf(error);
        // Comes before the status branches: a block code that arrives with a 403 must not be taken
        // as "time is up", which would remove the draft.
        if (code && ACCOUNT_BLOCK_CODES.includes(code)) {
          // The account-blocked handling takes over; the draft stays.
          core.leaveSubmitEnded({ taken: false, examId: id });
        } else if (status === 403 || status === 409) {
          outcomes.note(id, userId, 'settled', status);
          // Removed before the reload, because a list load may first upload the unsaved answers of
          // any draft it still finds.
          removeExamDraft(draftStorage(), userId, id);
          reloadList();
          finish(id, status === 403 ? EXAM_TEXTS.timeUp : EXAM_TEXTS.alreadySubmitted);
        } else if (SUBMIT_REFUSED_STATUSES.includes(status)) {
          // Refused for good: the answers stay in the draft and the exam is not
          // shown as submitted; the list shows what the service holds.
          outcomes.note(id, userId, 'refused', status);
          // The attempt is still running as far as the state knows, so without this mark `go`
          // would open the leave dialog instead of moving to the list.
          core.marks.leavingAllowed = true;
          reloadList();
          core.go('exams');
          core.showToast(EXAM_TEXTS.refused);
        } else {
          outcomes.note(id, userId, 'failed', status, code);
          core.leaveSubmitEnded({ taken: false, examId: id });
          if (!options.quietFailure) core.showToast(EXAM_TEXTS.submitFailed);
        }
        return;
      }

      outcomes.note(id, userId, 'sent');
      // Done even if another account is active by now: the service has the answers, and the draft
      // is addressed by the account that sent them. Only the screen changes are skipped in that
      // case.
      removeExamDraft(draftStorage(), userId, id);
      if (!stillSignedIn()) {
        core.marks.leaveSubmitRunning = false;
        return;
      }
      reloadList();
      finish(id, EXAM_TEXTS.submitted);
    } finally {
      submitting = false;
      core.set({ examSubmitting: false });
    }
  }

  async function loadExamResult(examId: string): Promise<void> {
    const id = String(examId ?? '');
    if (!id) return;
    const generation = core.generation();
    const key = keyOf(id);
    if (resultKey === key) return;
    resultKey = key;
    const current = () => resultKey === key && keyOf(id) === key;
    // True when this exam's result is already shown in the same account run. The old result then
    // stays until the new one arrives, and also if the reload fails, since neither spinner nor
    // error is set.
    const quiet = lastResult !== null && lastResult.generation === generation && lastResult.examId === id;
    if (!quiet) {
      lastResult = null;
      core.set({ examResultLoading: true, examResultError: null, examResult: null });
    }
    try {
      await drafts.syncExamDrafts();
      const result = await fetchExamResult(id);
      if (!current()) return;
      core.set({ examResult: result, examResultFor: id, examResultError: null });
      lastResult = { generation, examId: id };
    } catch {
      if (current() && !quiet) core.set({ examResultError: EXAM_TEXTS.resultFailed });
    } finally {
      // A load of another exam may have taken over the key. Then this one must neither stop that
      // load's spinner nor release its guard.
      if (current()) {
        if (!quiet) core.set({ examResultLoading: false });
        resultKey = null;
      }
    }
  }

  return {
    loadExams,
    examStatusTick,
    loadExam,
    startExamAttempt,
    submitExam,
    loadExamResult,
    syncExamDrafts: drafts.syncExamDrafts,
  };
}

export type ExamActions = ReturnType<typeof createExamActions>;

export const examSlice: StoreSlice = ({ core }) => {
  const { loadExams, examStatusTick, loadExam, startExamAttempt, submitExam, loadExamResult } = createExamActions(core);
  // Sign-out and account removal call this first, by name, before the account's drafts go.
  const flushDrafts = (userId: unknown) => (typeof userId === 'string' ? flushExamDrafts(userId) : Promise.resolve(true));
  // The flush is exposed under the name that sign-out looks up. It takes an unknown value and
  // resolves to true when that is not a user id string, as there is nothing to send.
  return { loadExams, examStatusTick, loadExam, startExamAttempt, submitExam, loadExamResult, flushExamDrafts: flushDrafts };
};
