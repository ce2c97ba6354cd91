// The exam-taking screen without its drawing: the answers with their local
// draft, the autosave and resyncs, the clock, and the submits the screen makes
// on its own (time up, a hidden window, leaving). Timers and window events
// read the latest values through refs, since they run between renders.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { serverNow } from '../core/clock';
import { desktop } from '../core/desktop';
import { reportStorageFailure } from '../core/endpoints';
import { activeUserId } from '../core/roster';
import { useApp } from '../core/store';
import {
  DURABLE_DRAFTS_WAIT_MS,
  draftStorage,
  parseExamDraft,
  removeExamDraft,
  restoreDurableDrafts,
  writeExamDraft,
} from '../core/store/exam-drafts';
import { settleWithin } from '../core/store/preferences';
import { countedStep, noteStep } from '../diagnostics';
import {
  EXAM_DRAFT_PREFIX,
  examDraftKey,
  fetchExam,
  saveExamAnswers,
} from './exams';
import { answeredCount, mergeDraftAnswers, submitAnswers, toExamQuestions } from './exam-answers';
import type { AnswersMap, ExamAnswer, ExamDetail, ExamQuestion } from './exams';
import {
  EXAM_AUTOSAVE_DELAY_MS,
  EXAM_HIDDEN_SUBMIT_MS,
  EXAM_ONLINE_RETRIES,
  EXAM_ONLINE_RETRY_MS,
  EXAM_SUBMIT_RESYNC_WAIT_MS,
  EXAM_TICK_MS,
  EXAM_TIME_UP_RETRY_MS,
  afterSave,
  deadlineMsOf,
  endMsOf,
  examTakePhase,
  examTakeState,
  isLowTime,
  keptOnResync,
  moreThan30sLeft,
  secondsLeftOf,
  unsavedAnswers,
} from './exam-take-state';
import type { ExamTakePhase } from './exam-take-state';

/**
 * All that the drawing needs: values to show and functions to call. Until the draft of the current
 * account and exam is restored, answers and unsaved are empty, so nothing from an earlier visit
 * shows through.
 */
export interface ExamTakeView {
  examId: string;
  phase: ExamTakePhase;
  /** The detail when it is this exam's. */
  detail: ExamDetail | null;
  questions: ExamQuestion[];
  answers: AnswersMap;
  /** Questions whose current answer the service has not confirmed. */
  unsaved: ReadonlySet<string>;
  /**
   * Together with unanswered it adds up to the number of questions.
   */
  answered: number;
  unanswered: number;
  attemptLive: boolean;
  deadlineIso: string | null;
  /** Null without a time limit. */
  secondsLeft: number | null;
  /**
   * True only at exactly 0 seconds left, so an exam without a time limit is never timed out.
   */
  timeUp: boolean;
  lowTime: boolean;
  /** A time-up submit failed: the student is asked to keep the app open. */
  keepOpenNotice: boolean;
  submitting: boolean;
  /** Start was pressed in this visit. */
  started: boolean;
  index: number;
  setIndex(index: number): void;
  review: boolean;
  setReview(on: boolean): void;
  confirmOpen: boolean;
  setConfirmOpen(open: boolean): void;
  choose(questionId: string, optionId: string): void;
  start(): void;
  /** Try again from the error state. */
  retry(): void;
  /** Submit from the confirmation dialog. */
  submit(): void;
}

const isEmpty = (answers: AnswersMap) => Object.keys(answers).length === 0;

/**
 * Keeps an exception from the desktop bridge or a submit handler from breaking the effect or timer
 * that made the call. It catches what is thrown during the call, not a promise that rejects later.
 */
function safely(fn: () => void): void {
  try {
    fn();
  } catch {}
}

/**
 * A choice goes to the refs and state, from there to the local draft at once and to the service
 * after a quiet time. Answers coming back are merged under whatever is still unconfirmed.
 * Everything belongs to a visit, the pair of account and exam: a new visit restores its draft
 * first, and saving and submitting by itself wait for that. The submits all go through the store,
 * which takes the answers from answersForSubmit when it begins.
 */
export function useExamTake(): ExamTakeView {
  const app = useApp();
  // Refreshed on every render, so that callbacks and listeners created once still call the current
  // store.
  const appRef = useRef(app);
  appRef.current = app;
  const examId = app.activeExamId;
  const userId = activeUserId();
  // Changing the account or the exam changes this text and starts a fresh visit, even when the
  // component stays mounted.
  const visit = `${userId ?? 'anon'}|${examId}`;

  const [answers, setAnswers] = useState<AnswersMap>({});
  const [unsaved, setUnsaved] = useState<ReadonlySet<string>>(() => new Set());
  const [draftDeadline, setDraftDeadline] = useState<string | null>(null);
  // Holds the visit's name and not a plain flag, so after a switch of exam or account restored is
  // false in that very render, before the opening effect has run.
  const [restoredFor, setRestoredFor] = useState<string | null>(null);
  const [started, setStarted] = useState(false);
  const [index, setIndex] = useState(0);
  const [review, setReview] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Its value means nothing. A change reruns the autosave effect when the answers themselves have
  // not changed.
  const [onlineBump, setOnlineBump] = useState(0);
  // Set when a time-up submit is asked for, so later renders do not ask again. The retry timer or
  // coming back online clears it to allow the next try.
  const [autoSubmitTried, setAutoSubmitTried] = useState(false);
  const [quickRetries, setQuickRetries] = useState(0);
  // 0 for the first time-up submit, whose failure is shown. Later rounds fail quietly.
  const [retryRound, setRetryRound] = useState(0);
  const [keepOpenNotice, setKeepOpenNotice] = useState(false);
  // Tells that a time-up submit was really seen running, so the notice does not show between
  // asking for the first one and its start.
  const [autoSubmitRan, setAutoSubmitRan] = useState(false);
  const [, setTick] = useState(0);

  // The refs beside the state hold the newest values between renders. Change them only through
  // putAnswers and putUnsaved, or the screen and the saves drift apart.
  const answersRef = useRef<AnswersMap>({});
  const unsavedRef = useRef<ReadonlySet<string>>(new Set());
  // For each question, the number of its latest edit. A resync compares it with the counter noted
  // when its fetch began.
  const editSeq = useRef(new Map<string, number>());
  const editCounter = useRef(0);
  const mergedServer = useRef(false);
  const closed = useRef(false);
  const handlerRef = useRef<(() => unknown) | null>(null);

  const putAnswers = useCallback((next: AnswersMap) => {
    // The ref comes first, so a second change before the next render builds on this one.
    answersRef.current = next;
    setAnswers(next);
  }, []);
  const putUnsaved = useCallback((next: ReadonlySet<string>) => {
    unsavedRef.current = next;
    setUnsaved(next);
  }, []);

  const restored = restoredFor === visit;
  const take = examTakeState(examId, app.examDetail as ExamDetail | null, app.examAttempt, draftDeadline);
  const { detail, attemptLive, deadlineIso } = take;
  const questions = useMemo(() => toExamQuestions(detail?.questions), [detail]);
  const now = serverNow();
  const deadlineMs = deadlineMsOf(deadlineIso);
  // Decides whether 30 s are left for a resync. Time being up depends on the attempt's deadline
  // alone.
  const endMs = endMsOf(deadlineMs, detail?.closesAt);
  const secondsLeft = secondsLeftOf(deadlineMs, now);
  const timeUp = secondsLeft === 0;
  // False while there is no detail yet, so the draft is not deleted just because the exam is still
  // loading.
  const attemptFinished = detail !== null && detail.myAttempt != null && !attemptLive;
  const submitting = app.examSubmitting === true;

  const latest = useRef({ visit, examId, userId, questions, deadlineMs, endMs, restored, alive: false, autoSubmitTried, submitting });
  // Written during render, so timers and listeners see the values of the last render. While a
  // submit runs, alive is false, and saves or resyncs that return then are dropped.
  latest.current = {
    visit,
    examId,
    userId,
    questions,
    deadlineMs,
    endMs,
    restored,
    alive: attemptLive && !submitting && !closed.current,
    autoSubmitTried,
    submitting,
  };
  // Reads the clock at the call. The timeUp of the last render can be as old as one tick.
  const timeUpNow = () => secondsLeftOf(latest.current.deadlineMs, serverNow()) === 0;
  // True only if the attempt that started a request is still the one on screen. closed is read
  // again because a cleanup sets it without a render.
  const aliveFor = (visitAt: string) => latest.current.alive && !closed.current && latest.current.visit === visitAt;

  // Opening: a fresh visit restores the draft of this account and exam, then loads the exam once.
  useEffect(() => {
    // The hook may stay mounted across visits, so each of these has to be reset by hand. A
    // left-over autoSubmitTried, for example, would hold back the next exam's time-up submit.
    closed.current = false;
    editSeq.current = new Map();
    editCounter.current = 0;
    mergedServer.current = false;
    setStarted(false);
    setIndex(0);
    setReview(false);
    setConfirmOpen(false);
    setOnlineBump(0);
    setAutoSubmitTried(false);
    setQuickRetries(0);
    setRetryRound(0);
    setKeepOpenNotice(false);
    setAutoSubmitRan(false);
    // Belongs to this run of the effect, unlike closed, which the next visit sets back to false.
    // It stops a slow restore from filling the new visit with the old one's draft.
    let left = false;
    const storage = draftStorage();
    // Runs once the durable copies have answered or their wait is over. Without storage, or with a
    // draft that cannot be read, it still marks the visit as restored, so the exam goes on with
    // empty answers.
    const restore = () => {
      if (left) return;
      let restoredAnswers: AnswersMap = {};
      let restoredUnsaved = new Set<string>();
      let deadline: string | null = null;
      if (storage && examId) {
        try {
          const draft = parseExamDraft(storage.getItem(examDraftKey(userId, examId)));
          if (draft) {
            if (!isEmpty(draft.answers)) restoredAnswers = draft.answers;
            restoredUnsaved = new Set(draft.unsaved);
            deadline = draft.deadline;
          }
          // Older versions kept drafts without the account in the key.
          storage.removeItem(`${EXAM_DRAFT_PREFIX}${examId}`);
        } catch {}
      }
      putAnswers(restoredAnswers);
      putUnsaved(restoredUnsaved);
      setDraftDeadline(deadline);
      // The draft is not written until this names the visit. Otherwise the empty starting state
      // could overwrite the stored draft before it was read.
      setRestoredFor(visit);
    };
    // What a power cut took from local storage comes back from the durable copies first.
    void settleWithin(restoreDurableDrafts(userId, storage), DURABLE_DRAFTS_WAIT_MS).then(restore);
    // The load does not wait for the restore. Either may finish first, and the merge below waits
    // for both.
    if (examId) appRef.current.loadExam?.(examId);
    return () => {
      left = true;
      closed.current = true;
    };
    // The visit names the account and the exam; nothing else starts one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visit]);

  // The service's answers of a running attempt, once: unconfirmed local choices win.
  useEffect(() => {
    // A detail that is being loaded again may be out of date, so the merge waits for the load to
    // end.
    if (!restored || mergedServer.current || !detail || app.examDetailLoading) return;
    // Returns before the mark is set, so an attempt started later in this visit still gets its one
    // merge.
    if (detail.myAttempt?.status !== 'IN_PROGRESS') return;
    mergedServer.current = true;
    if (detail.myAnswers && detail.myAnswers.length > 0) {
      putAnswers(mergeDraftAnswers(answersRef.current, detail.myAnswers, unsavedRef.current));
    }
  }, [restored, detail, app.examDetailLoading, putAnswers]);

  // A finished attempt leaves no draft behind.
  useEffect(() => {
    if (!restored || !attemptFinished) return;
    removeExamDraft(draftStorage(), latest.current.userId, latest.current.examId);
    // These checks avoid a further render when there is nothing to clear.
    if (!isEmpty(answersRef.current)) putAnswers({});
    if (unsavedRef.current.size > 0) putUnsaved(new Set());
    setDraftDeadline(null);
  }, [restored, attemptFinished, putAnswers, putUnsaved]);

  // Every change is written to the draft whole.
  useEffect(() => {
    if (!restored || attemptFinished || !examId) return;
    // Just looking at an exam leaves no draft: with no answers and no deadline there is nothing
    // worth keeping.
    if (isEmpty(answers) && !deadlineIso) return;
    const storage = draftStorage();
    if (!storage) return;
    const draft = { answers, deadline: deadlineIso ?? null, unsaved: [...unsaved] };
    // A failed write is reported, and the answers stay in memory, where the autosave can still
    // send them.
    if (!writeExamDraft(storage, examDraftKey(userId, examId), draft)) reportStorageFailure('exam-draft');
    // The key follows the visit, which `restored` already tracks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answers, unsaved, deadlineIso, restored, attemptFinished]);

  // Autosave after 2.5 s of quiet.
  useEffect(() => {
    if (!restored || !attemptLive || isEmpty(answers)) return;
    // Noted when the timer is set, so a reply that comes after a change of visit can be told
    // apart.
    const visitAt = latest.current.visit;
    const timer = setTimeout(() => {
      const { questions: qs, examId: id, userId: uid } = latest.current;
      // What to send is picked when the timer fires, so one request carries all the choices made
      // during the wait.
      const sent = unsavedAnswers(qs, answersRef.current, unsavedRef.current);
      if (sent.length === 0) return;
      saveExamAnswers(id, sent, uid ?? undefined).then(
        () => {
          // A question loses its mark only if its answer is still the one sent. If option 1 was
          // sent and option 3 chosen meanwhile, the question stays unsaved. A failed save clears
          // no marks, and the next choice or coming back online sends its questions again.
          if (aliveFor(visitAt)) putUnsaved(afterSave(unsavedRef.current, sent, answersRef.current));
        },
        () => void countedStep('exam.autosave-failed'),
      );
    }, EXAM_AUTOSAVE_DELAY_MS);
    // Each new choice drops the waiting timer: choices at 0 and 1000 ms give one save at 3500 ms.
    // A request already sent is not cancelled.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answers, detail, onlineBump, restored, attemptLive]);

  /** The service's answers merged in, for questions neither unconfirmed nor edited since `counter`. */
  const mergeFetched = (fetched: ExamDetail | null, counter: number, base: AnswersMap): AnswersMap | null => {
    // Null tells the caller to keep its answers, for example when the reply belongs to an exam
    // that was left meanwhile.
    if (!fetched || fetched.id !== latest.current.examId || !Array.isArray(fetched.myAnswers)) return null;
    // If the counter was 4 when the fetch began and question 2 was then edited as number 5, the
    // fetched answer to question 2 is ignored, even if an autosave has confirmed the edit by now.
    return mergeDraftAnswers(base, fetched.myAnswers, keptOnResync(unsavedRef.current, editSeq.current, counter));
  };

  // Focus resync: answers given on another device come in.
  useEffect(() => {
    if (!attemptLive) return;
    const onFocus = () => {
      const { endMs: end, examId: id, visit: visitAt } = latest.current;
      // Close to the end the submit comes soon, so nothing is fetched any more.
      if (!moreThan30sLeft(end, serverNow())) return;
      // The fetch is made for the account active now. The reply is dropped if another account has
      // become active when it arrives.
      const account = activeUserId();
      // Noted before the fetch, so that edits made while it runs count as newer than its answers.
      const counter = editCounter.current;
      fetchExam(id).then(
        (fetched) => {
          if (!aliveFor(visitAt) || activeUserId() !== account) return;
          if (fetched?.myAttempt?.status !== 'IN_PROGRESS') return;
          const merged = mergeFetched(fetched, counter, answersRef.current);
          if (merged) putAnswers(merged);
        },
        () => {},
      );
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attemptLive]);

  // The answers of a submit, taken when the store's submit begins.
  const answersForSubmit = useCallback(async (forced: boolean): Promise<ExamAnswer[]> => {
    const { endMs: end, examId: id, questions: qs } = latest.current;
    let chosen = answersRef.current;
    // A time-up submit is forced and skips the fetch, and so does any submit within the last 30 s.
    // The local answers then go without delay.
    if (!forced && moreThan30sLeft(end, serverNow())) {
      const counter = editCounter.current;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const wait = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), EXAM_SUBMIT_RESYNC_WAIT_MS);
      });
      // Neither side of the race can reject: a failed fetch gives null, just as the time limit
      // does, so a slow or broken connection only costs the resync.
      const fetched = await Promise.race([fetchExam(id).catch(() => null), wait]);
      clearTimeout(timer);
      // The ref is read again here because choices made during the wait must be part of the
      // submit.
      chosen = mergeFetched(fetched, counter, answersRef.current) ?? answersRef.current;
    }
    return submitAnswers(qs, chosen);
  }, []);

  // The submit the leave dialog and the hidden window run.
  useEffect(() => {
    if (!attemptLive) return;
    const handler = () => {
      const { questions: qs, examId: id } = latest.current;
      // With no questions there is nothing to submit, so the exam is just left.
      if (qs.length === 0) return appRef.current.exitExam();
      return appRef.current.submitExam?.(id, () => answersForSubmit(false));
    };
    handlerRef.current = handler;
    appRef.current.registerExamSubmit(handler);
    return () => {
      handlerRef.current = null;
      // Taken back when the attempt ends or the visit changes, so the leave dialog cannot submit
      // an exam that is over.
      appRef.current.registerExamSubmit(null);
    };
  }, [attemptLive, visit, answersForSubmit]);

  // The display stays on, and a window hidden for 90 s submits.
  useEffect(() => {
    if (!attemptLive) return;
    safely(() => desktop()?.setKeepAwake(true));
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      if (document.visibilityState === 'hidden') {
        // A second hidden event does not restart the count, so the 90 s run from the first one.
        if (timer === null) {
          timer = setTimeout(() => {
            // Cleared before the submit, so that hiding the window again after a failed submit
            // sets a new timer.
            timer = null;
            // Calls whatever handler is registered at that moment, which may be newer than this
            // effect.
            safely(() => void handlerRef.current?.());
          }, EXAM_HIDDEN_SUBMIT_MS);
        }
      } else if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
    };
    document.addEventListener('visibilitychange', check);
    // The window may already be hidden when the attempt goes live, and then no event would come.
    check();
    return () => {
      document.removeEventListener('visibilitychange', check);
      if (timer !== null) clearTimeout(timer);
      safely(() => desktop()?.setKeepAwake(false));
    };
  }, [attemptLive]);

  // Time up: the local answers go as they are.
  useEffect(() => {
    // Waiting for the restore matters here: an exam opened after its time ran out would otherwise
    // submit empty answers.
    if (!restored || !timeUp || !attemptLive || questions.length === 0 || autoSubmitTried || submitting) return;
    void appRef.current.submitExam?.(examId, () => answersForSubmit(true), { quietFailure: retryRound > 0 });
    // Without this, the next render with time still up would submit again. It stays set until a
    // retry is due.
    setAutoSubmitTried(true);
    setConfirmOpen(false);
  }, [restored, timeUp, attemptLive, questions.length, autoSubmitTried, submitting, retryRound, examId, answersForSubmit]);

  useEffect(() => {
    // The store reports the submit as running only after it was asked for; from here on, a time-up
    // submit that is no longer running has ended.
    if (autoSubmitTried && submitting) setAutoSubmitRan(true);
  }, [autoSubmitTried, submitting]);

  // A time-up submit that ended with the attempt still live failed: try again, without end.
  useEffect(() => {
    if (!autoSubmitTried || submitting || !timeUp || !attemptLive) return;
    if (autoSubmitRan) setKeepOpenNotice(true);
    // While a submit runs this effect returns early, so the delay counts from the end of the
    // failed try and not from its start.
    const timer = setTimeout(
      () => {
        // Uses up one quick retry. From 5, the next five tries come at the short delay, and at 0
        // the long delay is back.
        setQuickRetries((q) => (q > 0 ? q - 1 : 0));
        // Lets the time-up effect run again, which makes the actual submit.
        setAutoSubmitTried(false);
        setRetryRound((r) => r + 1);
      },
      quickRetries > 0 ? EXAM_ONLINE_RETRY_MS : EXAM_TIME_UP_RETRY_MS,
    );
    return () => clearTimeout(timer);
  }, [autoSubmitTried, submitting, timeUp, attemptLive, autoSubmitRan, quickRetries]);

  // Back online: unsaved answers go again, or a time-up submit is retried at once and quickly.
  useEffect(() => {
    if (!attemptLive) return;
    const onOnline = () => {
      if (!timeUpNow()) {
        // Sets the autosave timer again, so the unsaved answers go out after the usual quiet time
        // and not at once.
        setOnlineBump((b) => b + 1);
        return;
      }
      setQuickRetries(EXAM_ONLINE_RETRIES);
      // A submit still running is left alone. If it fails, the quick delay set above applies to
      // its retry.
      if (latest.current.autoSubmitTried && !latest.current.submitting) {
        setAutoSubmitTried(false);
        setRetryRound((r) => r + 1);
      }
    };
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [attemptLive]);

  // Hidden again as soon as time is no longer up, for instance when the deadline on record
  // changes.
  const noticeShown = timeUp && keepOpenNotice;
  useEffect(() => {
    if (noticeShown) noteStep('exam.keep-app-open');
  }, [noticeShown]);

  // The clock follows the time.
  useEffect(() => {
    // The count is not used. Each tick only forces a render, which reads the clock again and so
    // moves secondsLeft and timeUp.
    const id = setInterval(() => setTick((t) => t + 1), EXAM_TICK_MS);
    return () => clearInterval(id);
  }, []);

  const choose = useCallback(
    (questionId: string, optionId: string) => {
      // A choice before the restore would be overwritten by it, and one after the time is up would
      // no longer count.
      if (!latest.current.restored || timeUpNow()) return;
      // The number is taken before the answer changes, so a resync already under way sees this
      // question as edited.
      editCounter.current += 1;
      editSeq.current.set(questionId, editCounter.current);
      putUnsaved(new Set(unsavedRef.current).add(questionId));
      putAnswers({ ...answersRef.current, [questionId]: { selectedOptionId: optionId } });
    },
    [putAnswers, putUnsaved],
  );

  const start = useCallback(() => {
    // Kept beside the store's own state so that the phase can take the press into account while
    // there is no live attempt yet.
    setStarted(true);
    void appRef.current.startExamAttempt?.(latest.current.examId);
  }, []);

  const retry = useCallback(() => {
    // The earlier press of start is forgotten, so the phase is worked out afresh after the load.
    setStarted(false);
    void appRef.current.loadExam?.(latest.current.examId);
  }, []);

  const submit = useCallback(() => {
    setConfirmOpen(false);
    const { questions: qs, examId: id } = latest.current;
    // Not forced: with more than 30 s left, the answers are first brought up to date from the
    // service.
    if (qs.length > 0) void appRef.current.submitExam?.(id, () => answersForSubmit(false));
  }, [answersForSubmit]);

  // Until the restore is done, the state still holds the previous visit's answers, so an empty set
  // is shown and counted instead.
  const shown = restored ? answers : {};
  const answered = answeredCount(questions, shown);
  // Only passed on once this exam's detail is there, since the store's attempt alone does not tell
  // which exam is on screen.
  const heldStatus = detail ? ((app.examAttempt as { status?: string } | null)?.status ?? null) : null;
  return {
    examId,
    phase: examTakePhase({
      error: app.examDetailError,
      detail,
      detailLoading: app.examDetailLoading,
      attemptLive,
      heldStatus,
      started,
    }),
    detail,
    questions,
    answers: shown,
    unsaved: restored ? unsaved : new Set(),
    answered,
    unanswered: questions.length - answered,
    attemptLive,
    deadlineIso,
    secondsLeft,
    timeUp,
    lowTime: isLowTime(secondsLeft),
    keepOpenNotice: noticeShown,
    submitting,
    started,
    index,
    setIndex,
    review,
    setReview,
    confirmOpen,
    setConfirmOpen,
    choose,
    start,
    retry,
    submit,
  };
}
