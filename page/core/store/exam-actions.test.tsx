// The exam actions in the real store, against the stand-in over HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../../standin/server';
import { ok } from '../../../standin/kit';
import type { StandinModule } from '../../../standin/kit';
import { configureApi } from '../api';
import { activeUserId, listAccounts, switchActiveAccount } from '../roster';
import { AL, PASINDU, fakeExamClock, later, realExamClock, until } from '../../learning/exam-test-kit';
import { KAVINDU, NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from './test-harness';
import type { FakeBridgeLog, StoreHarness } from './test-harness';
import { EXAM_TEXTS } from './exam-actions';

/**
 * UNIT has no attempt until a test starts one. PRACTICE already has a running attempt whose saved
 * answer is question 1, option 2, which the tests below rely on.
 */
const UNIT = `${AL}-unit-test`;
const PRACTICE = `${AL}-practice`;
const draftKey = (user: string, exam: string) => `ov.exam.draft.${user}.${exam}`;
const pick = (exam: string, q: number, o: number) => ({ questionId: `${exam}-q${q}`, selectedOptionId: `${exam}-q${q}-o${o}` });
/**
 * Writes a draft straight into localStorage, as an earlier run would have left it. By default
 * every answer counts as unsaved: one pick of question 1 gives `unsaved: ['<exam>-q1']`, which the
 * next draft sync tries to upload. Pass `[]` for a draft whose answers have all reached the
 * service.
 */
const putDraft = (user: string, exam: string, answers: Array<{ questionId: string; selectedOptionId: string }>, unsaved = answers.map((a) => a.questionId)) =>
  localStorage.setItem(
    draftKey(user, exam),
    JSON.stringify({ answers: Object.fromEntries(answers.map((a) => [a.questionId, { selectedOptionId: a.selectedOptionId }])), deadline: null, unsaved }),
  );
/**
 * A removed draft reads as null, since the missing key falls back to the JSON text 'null'. A draft
 * that is merely uploaded still exists, with an empty `unsaved`.
 */
const draftOf = (user: string, exam: string) => JSON.parse(localStorage.getItem(draftKey(user, exam)) ?? 'null');

// Waits on state are bounded by `until`; a failure should show its own message, not a time-out.
vi.setConfig({ testTimeout: 30_000 });

let standin: Standin;
let bridge: FakeBridgeLog;

/**
 * Has to run before `signedInStore`, which reads the signed-in account from the roster. The access
 * lifetime of 7 * 86,400 = 604,800 seconds is seven days, far more than the half hour or so by
 * which the tests move the clock, so expiring tokens do not disturb them.
 */
async function start(modules?: StandinModule[]) {
  standin = await startStandin(modules);
  standin.control.setAccessTtl(7 * 86_400);
  bridge = installFakeBridge();
  signInAs(standin, NETHMI);
}

/**
 * Puts the account and screen into the state directly instead of going through a boot. Nothing is
 * loaded yet: `exams` stays empty until a test calls a load, which lets the tests count requests
 * from zero.
 */
async function signedInStore(screen = 'exams'): Promise<StoreHarness> {
  const h = renderStore();
  await h.run((app) => app.set({ accounts: listAccounts(), authUid: activeUserId()!, screen, booting: false }));
  return h;
}

/** The store on the exam screen of one exam with a running attempt. */
async function takingExam(examId = UNIT): Promise<StoreHarness> {
  const h = await signedInStore('exams');
  // The move comes first because `startExamAttempt` stores the new attempt only while
  // `activeExamId` is that exam. For UNIT the detail is loaded before the attempt exists, so
  // `examDetail.myAttempt` stays empty even after the start; the submit tests depend on that.
  await h.run((app) => app.go('examTake', { activeExamId: examId }));
  await h.run((app) => app.loadExam!(examId));
  if (h.app.examAttempt?.status !== 'IN_PROGRESS') await h.run((app) => app.startExamAttempt!(examId));
  expect(h.app.examAttempt?.status).toBe('IN_PROGRESS');
  return h;
}

// The store's own reports: the REST client reports failing calls by itself.
const API_KINDS = ['SERVER_ERROR', 'NETWORK_FAILURE', 'SLOW_REQUEST', 'BAD_ANSWER'];
/**
 * Keeps what the store files itself. A submit refused with 500 can also make the REST client
 * report a SERVER_ERROR, and without this filter the exact lists expected below would depend on
 * it.
 */
const reports = () =>
  bridge.calls
    .filter((c) => c[0] === 'diag.report')
    .map((c) => c[1] as Record<string, any>)
    .filter((r) => !API_KINDS.includes(r.kind));
const count = (method: string, path: string) => standin.control.count(method, path);
const submitPath = (exam: string) => `/me/exams/${exam}/submit`;
const answersPath = (exam: string) => `/me/exams/${exam}/answers`;

beforeEach(() => localStorage.clear());
afterEach(async () => {
  realExamClock();
  removeFakeBridge();
  configureApi({ reset: true });
  await standin.close();
});

describe('the exam list', () => {
  it('fetches pages 2 and on side by side, at most 50 pages', async () => {
    // Holds every page after the first until 49 of them are waiting: one at a time would never finish.
    const waiting: Array<() => void> = [];
    const sixtyPages: StandinModule = {
      name: 'sixty-pages',
      register(routes) {
        // Page 1 is answered at once and tells the client there are 60 pages. Pages 2 to 50 are 49
        // requests; each parks its `resolve`, and the 49th releases them all. A client that asked
        // for fewer at the same time would hang here until the test times out.
        routes.add('GET', '/me/exams', async (req) => {
          const page = Number(req.query.get('page'));
          if (page > 1) {
            await new Promise<void>((resolve) => {
              waiting.push(resolve);
              if (waiting.length === 49) waiting.forEach((go) => go());
            });
          }
          return ok({ rows: [{ id: `e${page}`, courseId: 'c1', title: `Paper ${page}`, myAttempt: null }], total: 60, pageCount: 60 });
        });
      },
    };
    await start([sixtyPages]);
    const h = await signedInStore();
    await h.run((app) => app.loadExams!());
    // The cards must come out in page order, e1 to e50, and page 51 must not even be requested
    // although the service announced 60.
    expect(h.app.exams!.map((c) => c.id)).toEqual(Array.from({ length: 50 }, (_, i) => `e${i + 1}`));
    expect(standin.control.requests({ path: '/me/exams' }).map((r) => r.query)).not.toContain('?page=51');
    expect([h.app.examsLoading, h.app.examsError]).toEqual([false, null]);
  });

  it('turns an exam closed on the clock within 15 s, without a reload; a running one keeps its kind', async () => {
    await start();
    fakeExamClock();
    const h = await signedInStore();
    // A foreground call during a background load shows the spinner and shares the load.
    let done = false;
    // The first call opens a background run. The second finds that run in the same generation,
    // marks it as asked for in the foreground and gets the same promise, so the spinner shows
    // without a second set of requests.
    await h.run((app) => {
      void app.loadExams!({ background: true });
      void app.loadExams!().then(() => (done = true));
    });
    expect(h.app.examsLoading).toBe(true);
    await until(() => done, 'the list to load');
    expect(count('GET', '/me/exams')).toBe(2); // page 1 and page 2, once
    const kind = (id: string) => h.app.exams!.find((c) => c.id === `${AL}-${id}`)!.statusKind;
    expect([kind('closing-soon'), kind('practice'), h.app.examsLoading]).toEqual(['available', 'inProgress', false]);

    // Moves 20 minutes and 1 second on, past the closing time, and then another 15 seconds to give
    // the periodic status check time to run. The request count stays at 2 afterwards, which proves
    // that the new status came from the clock and not from a reload.
    await later(20 * 60_000 + 1000);
    await later(15_000);
    expect([kind('closing-soon'), kind('practice')]).toEqual(['closed', 'inProgress']);
    expect(count('GET', '/me/exams')).toBe(2);
  });

  it('shows its error text for a failed foreground load only', async () => {
    await start();
    const h = await signedInStore();
    // Two refusals, one for each load below. The background load uses up the first without an
    // error text, the foreground load meets the second and shows it.
    standin.control.refuse(500, 'INTERNAL_ERROR', { path: '/me/exams', times: 2 });
    await h.run((app) => app.loadExams!({ background: true }));
    expect(h.app.examsError).toBeNull();
    await h.run((app) => app.loadExams!());
    expect([h.app.examsError, h.app.examsLoading]).toEqual([EXAM_TEXTS.listFailed, false]);
  });
});

describe('an exam and its attempt', () => {
  beforeEach(() => start());

  // Each row gives a name, the exam, the action and the check. The exam is made the active one
  // before the action runs, because a start writes its attempt or its "not open" text only for the
  // active exam.
  it.each<[string, string, (h: StoreHarness) => Promise<void>, (h: StoreHarness) => void]>([
    ['a closed exam without an attempt', `${AL}-last-month`, (h) => h.run((app) => app.loadExam!(`${AL}-last-month`)), (h) => expect(h.app.examDetailError).toBe(EXAM_TEXTS.closed)],
    ['a start before it opens', `${AL}-monthly-paper`, (h) => h.run((app) => app.startExamAttempt!(`${AL}-monthly-paper`)), (h) => expect(h.app.examDetailError).toBe(EXAM_TEXTS.notOpenNow)],
    [
      'a start of an attempt that exists: it is continued',
      PRACTICE,
      async (h) => {
        // The service answers 409 for an attempt that exists, and the store then starts `loadExam`
        // without awaiting it. The action therefore resolves before the attempt is there, and the
        // test has to wait for the reload.
        await h.run((app) => app.startExamAttempt!(PRACTICE));
        await until(() => h.app.examAttempt !== null && !h.app.examDetailLoading, 'the exam to reload');
      },
      (h) => {
        expect(h.app.examAttempt).toMatchObject({ status: 'IN_PROGRESS', deadlineAt: expect.any(String) });
        expect(h.app.examDetail!.myAnswers).toEqual([pick(PRACTICE, 1, 2)]);
      },
    ],
    ['a new attempt', UNIT, (h) => h.run((app) => app.startExamAttempt!(UNIT)), (h) => expect(h.app.examAttempt).toMatchObject({ status: 'IN_PROGRESS' })],
  ])('%s', async (_name, exam, act, check) => {
    const h = await signedInStore();
    await h.run((app) => app.go('examTake', { activeExamId: exam }));
    await act(h);
    check(h);
  });
});

describe('submitting', () => {
  beforeEach(() => start());

  it('sends the answers, removes the draft and shows the result with the toast', async () => {
    const h = await takingExam();
    putDraft(NETHMI, UNIT, [pick(UNIT, 1, 2)]);
    // The answers come from an async function here, the form in which a screen can finish its own
    // work before handing them over. The other submit tests pass a plain array.
    await h.run((app) => app.submitExam!(UNIT, async () => [pick(UNIT, 1, 2)]));
    expect([h.app.screen, h.app.activeExamId, h.app.toast]).toEqual(['examResult', UNIT, EXAM_TEXTS.submitted]);
    expect(draftOf(NETHMI, UNIT)).toBeNull();
    expect(h.app.examAttempt!.status).toBe('SUBMITTED');
    // The detail was fetched before the attempt began, so this `myAttempt` is built by the store
    // from the held attempt and not read from the service. That is why `resultAvailable` is false.
    expect(h.app.examDetail!.myAttempt).toMatchObject({ status: 'SUBMITTED', resultAvailable: false });
    await until(() => h.app.exams?.find((c) => c.id === UNIT)?.statusKind === 'submitted', 'the list to reload');
    // A submit that goes through with no counted failure before it files no report.
    expect(reports()).toEqual([]);
  });

  it.each<[number, string]>([
    [409, EXAM_TEXTS.alreadySubmitted],
    [403, EXAM_TEXTS.timeUp],
  ])('takes %s as settled: the result shows, the draft goes', async (status, toast) => {
    const h = await takingExam();
    putDraft(NETHMI, UNIT, [pick(UNIT, 1, 2)]);
    if (status === 409) standin.control.refuse(409, 'ALREADY_SUBMITTED', { path: submitPath(UNIT) });
    else {
      fakeExamClock();
      await later(31 * 60_000); // past the 30-minute deadline and the service's grace
    }
    await h.run((app) => app.submitExam!(UNIT, [pick(UNIT, 1, 2)]));
    expect([h.app.screen, h.app.toast]).toEqual(['examResult', toast]);
    expect(draftOf(NETHMI, UNIT)).toBeNull();
  });

  it.each([400, 404, 410, 422] as const)(
    'keeps the answers of a submit refused with %s, shows the exam as not submitted and says it was refused',
    async (status) => {
      const h = await takingExam();
      // The draft has nothing unsaved on purpose. The refusal reloads the list, and a load may
      // upload unsaved answers first, which would rewrite `unsaved` and break the exact comparison
      // with `kept`.
      putDraft(NETHMI, UNIT, [pick(UNIT, 1, 2), pick(UNIT, 3, 1)], []);
      const kept = localStorage.getItem(draftKey(NETHMI, UNIT));
      standin.control.refuseExamSubmit(UNIT, status);
      await h.run((app) => app.submitExam!(UNIT, [pick(UNIT, 1, 2), pick(UNIT, 3, 1)]));
      expect([h.app.screen, h.app.toast]).toEqual(['exams', EXAM_TEXTS.refused]);
      expect(localStorage.getItem(draftKey(NETHMI, UNIT))).toBe(kept);
      // Had the refusal been handled as settled, the attempt would read SUBMITTED and the detail
      // would have gained a `myAttempt`. Both must be untouched, and the reloaded list must still
      // show the exam as in progress.
      expect(h.app.examAttempt!.status).toBe('IN_PROGRESS');
      expect(h.app.examDetail!.myAttempt ?? null).toBeNull();
      await until(() => h.app.exams !== null, 'the list to reload');
      expect(h.app.exams!.find((c) => c.id === UNIT)!.statusKind).toBe('inProgress');
      expect(reports()).toEqual([
        expect.objectContaining({
          kind: 'EXAM_SUBMIT_FAILED',
          title: 'Exam submit refused: the answers were kept on this PC',
          where: 'exam submit',
          outcome: `refused ${status}`,
          accountStamp: NETHMI,
        }),
      ]);
    },
  );

  it('stays on the exam after a failure; reports at the fifth counted failure and not again', async () => {
    const h = await takingExam();
    putDraft(NETHMI, UNIT, [pick(UNIT, 1, 2)]);
    // A cut connection is not counted: the PC may simply be offline.
    standin.control.resetConnection({ method: 'POST', path: submitPath(UNIT) });
    // A cut connection gives status 0, which leaves the failure count at 0 but still shows the
    // toast. The loop clears that toast before each quiet try, so a null toast afterwards proves
    // that the quiet failure showed none.
    await h.run((app) => app.submitExam!(UNIT, [pick(UNIT, 1, 2)]));
    expect([h.app.screen, h.app.toast, h.app.examSubmitting]).toEqual(['examTake', EXAM_TEXTS.submitFailed, false]);
    standin.control.refuse(500, 'INTERNAL_ERROR', { path: submitPath(UNIT), times: 5 });
    // Four answers of 500 bring the count to 4, one below the reporting limit. The next submit
    // takes it to 5 and files the report with `repeats: 5`, using up the last of the five
    // refusals.
    for (let i = 1; i <= 4; i += 1) {
      await h.run((app) => app.clearToast());
      await h.run((app) => app.submitExam!(UNIT, [pick(UNIT, 1, 2)], { quietFailure: true }));
      expect(h.app.toast).toBeNull();
    }
    expect(reports()).toEqual([]);
    await h.run((app) => app.submitExam!(UNIT, [pick(UNIT, 1, 2)]));
    expect(reports()).toEqual([
      expect.objectContaining({ title: 'Exam submit needed retries', outcome: 'failed 500', repeats: 5, context: { retries: 5 } }),
    ]);
    expect(draftOf(NETHMI, UNIT).answers).toEqual({ [`${UNIT}-q1`]: { selectedOptionId: `${UNIT}-q1-o2` } });
    // The sixth counted try succeeds. A success after failures would normally be reported, but the
    // report for this exam has already gone out, so the total stays at one.
    await h.run((app) => app.submitExam!(UNIT, [pick(UNIT, 1, 2)]));
    expect(h.app.screen).toBe('examResult');
    expect(reports()).toHaveLength(1);
  });

  it('goes as the account that began it, and does nothing more once another account is active', async () => {
    // Both accounts are signed in on this PC, with NETHMI active when the exam begins. Only the
    // roster's active account changes later; the store itself is not told to reset.
    signInAs(standin, KAVINDU);
    switchActiveAccount(NETHMI);
    const h = await takingExam();
    // The delay keeps the submit in flight long enough to switch accounts between the request and
    // its answer. The callback below returns nothing, so `run` does not wait for the submit; the
    // promise is kept in `sent` and awaited after the switch.
    standin.control.setLatency(150);
    let sent: Promise<void> | null = null;
    await h.run((app) => {
      sent = app.submitExam!(UNIT, [pick(UNIT, 1, 2)]);
    });
    await until(() => count('POST', submitPath(UNIT)) === 1, 'the submit to reach the service');
    switchActiveAccount(KAVINDU);
    await h.run(() => sent!);
    const submit = standin.control.requests({ method: 'POST', path: submitPath(UNIT) })[0];
    expect(submit.status).toBe(200);
    // `slice(7)` cuts off the seven characters of "Bearer ", leaving the token. It must belong to
    // NETHMI although KAVINDU is active by the time the answer arrives.
    expect(standin.world.auth.verifyAccess(submit.headers.authorization.slice(7))?.userId).toBe(NETHMI);
    expect([h.app.screen, h.app.toast]).toEqual(['examTake', null]);
  });

  it('after a leave-and-submit, runs the parked move with the toast', async () => {
    const h = await takingExam();
    // Registers what the leave dialog runs on confirmation. With a running attempt, `go('home')`
    // opens the dialog and parks the move; once the submit is accepted, the store goes to the
    // parked screen and not to the result.
    await h.run((app) => app.registerExamSubmit(() => app.submitExam!(UNIT, [pick(UNIT, 1, 2)])));
    await h.run((app) => app.go('home'));
    expect(h.app.examLeaveOpen).toBe(true);
    await h.run((app) => app.examLeaveConfirm());
    await until(() => h.app.screen === 'home', 'the parked move');
    expect(h.app.toast).toBe(EXAM_TEXTS.submitted);
  });

  it('after a time-up submit while the leave dialog is open, shows the result', async () => {
    const h = await takingExam();
    // The registered function does nothing because the dialog is never confirmed here. The submit
    // comes from outside it, as when time runs out, so the parked move to home is dropped, the
    // dialog closes and the result shows.
    await h.run((app) => app.registerExamSubmit(() => {}));
    await h.run((app) => app.go('home'));
    expect(h.app.examLeaveOpen).toBe(true);
    await h.run((app) => app.submitExam!(UNIT, [pick(UNIT, 1, 2)], { quietFailure: true }));
    expect([h.app.screen, h.app.examLeaveOpen]).toEqual(['examResult', false]);
  });
});

describe('the result', () => {
  beforeEach(() => start());

  it('is pending until the teacher publishes it; the reload of the same exam is quiet', async () => {
    const h = await signedInStore('examResult');
    const drill = `${AL}-mcq-drill`;
    await h.run((app) => app.loadExamResult!(drill));
    expect([h.app.examResult, h.app.examResultFor, h.app.examResultLoading]).toEqual([{ kind: 'pending' }, drill, false]);
    standin.control.publishExamResults(drill, true);
    // Marks the number of renders so far, so that the last check looks only at those of the second
    // load. None of them may show the spinner or an empty result: the pending state stays on
    // screen until the published one replaces it.
    const seen = h.renders.length;
    await h.run((app) => app.loadExamResult!(drill));
    expect(h.app.examResult).toMatchObject({ kind: 'result', result: { totalScore: 2, maxScore: 4, answersRevealed: true } });
    expect(h.renders.slice(seen).some((r) => r.examResultLoading || r.examResult === null)).toBe(false);
  });

  it.each<[string, string, unknown]>([
    ['gone for an exam no longer there', `${AL}-withdrawn-paper`, { kind: 'gone' }],
    ['none without a submitted attempt', UNIT, { kind: 'none' }],
  ])('is %s', async (_name, exam, result) => {
    const h = await signedInStore('examResult');
    await h.run((app) => app.loadExamResult!(exam));
    expect(h.app.examResult).toEqual(result);
  });
});

describe('draft upload before the exams load', () => {
  beforeEach(() => start());

  it('uploads the unsaved answers a killed run left, before the list is read', async () => {
    putDraft(NETHMI, PRACTICE, [pick(PRACTICE, 2, 3)]);
    const h = await signedInStore();
    await h.run((app) => app.loadExams!());
    const [upload] = standin.control.requests({ method: 'POST', path: answersPath(PRACTICE) });
    const [list] = standin.control.requests({ method: 'GET', path: '/me/exams' });
    // Not strictly less, since both requests can carry the same millisecond.
    expect(upload.at).toBeLessThanOrEqual(list.at);
    expect(draftOf(NETHMI, PRACTICE).unsaved).toEqual([]);
    await h.run((app) => app.loadExam!(PRACTICE));
    // PRACTICE already holds an answer to question 1 on the service, so the uploaded one is looked
    // for among the answers instead of being the whole list.
    expect(h.app.examDetail!.myAnswers).toEqual(expect.arrayContaining([pick(PRACTICE, 2, 3)]));
  });

  it("keeps two accounts' drafts apart: only the signed-in one's are sent, with its own tokens", async () => {
    signInAs(standin, PASINDU);
    switchActiveAccount(NETHMI);
    putDraft(NETHMI, PRACTICE, [pick(PRACTICE, 2, 3)]);
    putDraft(PASINDU, PRACTICE, [pick(PRACTICE, 3, 4)]);
    const h = await signedInStore();
    await h.run((app) => app.loadExams!());
    const uploads = standin.control.requests({ method: 'POST', path: answersPath(PRACTICE) });
    expect(uploads).toHaveLength(1);
    expect(standin.world.auth.verifyAccess(uploads[0].headers.authorization.slice(7))?.userId).toBe(NETHMI);
    // The other account's draft must keep its unsaved mark, or its answer would not be sent when
    // that account becomes active.
    expect(draftOf(PASINDU, PRACTICE).unsaved).toEqual([`${PRACTICE}-q3`]);
  });

  it('runs once per account run, again after a failure, and anew for the next account run', async () => {
    putDraft(NETHMI, PRACTICE, [pick(PRACTICE, 2, 3)]);
    // Without `times` the refusal covers one upload. The first load spends it and the answer stays
    // unsaved; the second load tries again and succeeds, which makes two uploads and settles the
    // sync for this account run.
    standin.control.refuse(500, 'INTERNAL_ERROR', { method: 'POST', path: answersPath(PRACTICE) });
    const h = await signedInStore();
    await h.run((app) => app.loadExams!());
    expect(h.app.exams).not.toBeNull(); // the list loads anyway
    expect(draftOf(NETHMI, PRACTICE).unsaved).toEqual([`${PRACTICE}-q2`]);
    await h.run((app) => app.loadExams!());
    expect(draftOf(NETHMI, PRACTICE).unsaved).toEqual([]);
    // A new unsaved answer after a finished sync is not sent by the next load, so the count stays
    // at 2. Raising the generation begins a new account run, and the result load then makes it 3,
    // showing that exam, list and result loads share the same sync.
    putDraft(NETHMI, PRACTICE, [pick(PRACTICE, 2, 4)]);
    await h.run((app) => app.loadExam!(PRACTICE));
    expect(count('POST', answersPath(PRACTICE))).toBe(2);
    h.core.raiseGeneration();
    await h.run((app) => app.loadExamResult!(PRACTICE));
    expect(count('POST', answersPath(PRACTICE))).toBe(3);
  });

  it('drops answers the service refuses for good, with one report', async () => {
    const closed = `${AL}-last-month`;
    // Both answers belong to an exam that is closed to the student. The service answers 404, so
    // they are given up together: `unsaved` is emptied and a single report carries the number of
    // answers, 2.
    putDraft(NETHMI, closed, [pick(closed, 1, 1), pick(closed, 2, 1)]);
    const h = await signedInStore();
    await h.run((app) => app.loadExams!());
    expect(draftOf(NETHMI, closed).unsaved).toEqual([]);
    expect(reports()).toEqual([
      expect.objectContaining({
        kind: 'EXAM_SUBMIT_FAILED',
        title: 'Exam answers kept on this PC were dropped',
        where: 'exam drafts',
        outcome: 'discarded 404',
        accountStamp: NETHMI,
        context: { answers: 2 },
      }),
    ]);
  });

  it('sign-out sends the unsaved answers while the tokens still hold, then removes the drafts', async () => {
    putDraft(NETHMI, PRACTICE, [pick(PRACTICE, 2, 3)]);
    const h = await signedInStore();
    await h.run((app) => app.logout!());
    // Sign-out may resolve before the revoke has reached the service, so the test waits for it.
    // The upload must have been answered with 200 and come no later than the revoke, after which
    // its token would no longer hold.
    await until(() => count('POST', '/auth/logout') === 1, 'the revoke');
    const [upload] = standin.control.requests({ method: 'POST', path: answersPath(PRACTICE) });
    expect(upload.status).toBe(200);
    const [revoke] = standin.control.requests({ method: 'POST', path: '/auth/logout' });
    expect(upload.at).toBeLessThanOrEqual(revoke.at);
    expect(draftOf(NETHMI, PRACTICE)).toBeNull();
  });

  it('lets the list load after 5 s when the upload hangs', async () => {
    putDraft(NETHMI, PRACTICE, [pick(PRACTICE, 2, 3)]);
    standin.control.stallHeaders({ method: 'POST', path: answersPath(PRACTICE) });
    const h = await signedInStore();
    fakeExamClock();
    // `void` keeps `run` from waiting for a load that cannot finish until the clock is moved.
    await h.run((app) => void app.loadExams!());
    await until(() => count('POST', answersPath(PRACTICE)) === 1, 'the upload to start');
    // At 4,999 ms the list must still be held back; one more millisecond reaches the 5,000 ms
    // limit and lets it go. The answer stays marked as unsaved because its upload never got a
    // reply.
    await later(4999);
    expect(count('GET', '/me/exams')).toBe(0);
    await later(1);
    await until(() => h.app.exams !== null, 'the list');
    expect(draftOf(NETHMI, PRACTICE).unsaved).toEqual([`${PRACTICE}-q2`]);
  });
});
