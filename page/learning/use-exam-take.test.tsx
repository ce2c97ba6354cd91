// The exam screen's state, draft and timers in the real store, against the
// stand-in over HTTP, on a fake clock the stand-in shares.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import type { Standin } from '../../standin/server';
import { learningState } from '../../standin/learning';
import { configureApi } from '../core/api';
import { activeUserId, listAccounts, switchActiveAccount } from '../core/roster';
import { useApp } from '../core/store';
import { EXAM_TEXTS } from '../core/store/exam-actions';
import { configureDurableCopies } from '../core/store/durable-copies';
import { resetDurableDrafts } from '../core/store/exam-drafts';
import { memoryCopies } from '../core/test-durable';
import { NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from '../core/store/test-harness';
import type { FakeBridgeLog, StoreHarness } from '../core/store/test-harness';
import { recordDiagnostics, type DiagnosticsRecorder } from '../diagnostics/test-bridge';
import { AL, PASINDU, fakeExamClock, later, realExamClock, until } from './exam-test-kit';
import { fetchExam, saveExamAnswers } from './exams';
import { useExamTake } from './use-exam-take';
import type { ExamTakeView } from './use-exam-take';

const UNIT = `${AL}-unit-test`;
const PRACTICE = `${AL}-practice`;
/**
 * Question and option ids are built from their numbers, so question 2's third option in an exam
 * ends in "-q2-o3".
 */
const q = (exam: string, n: number) => `${exam}-q${n}`;
const o = (exam: string, n: number, k: number) => `${exam}-q${n}-o${k}`;
/**
 * The key is spelled out here instead of taken from the code under test, so a changed key format
 * shows up as a failing test.
 */
const draftKey = (user: string, exam: string) => `ov.exam.draft.${user}.${exam}`;
/**
 * A missing draft parses the text "null", so callers get null instead of an exception.
 */
const draftOf = (user: string, exam: string) => JSON.parse(localStorage.getItem(draftKey(user, exam)) ?? 'null');

// Waits on state are bounded by `until`; a failure should show its own message, not a time-out.
vi.setConfig({ testTimeout: 30_000 });

let standin: Standin;
let bridge: FakeBridgeLog;
/**
 * The view from the latest render of Take. It keeps its last value after Take unmounts, so a test
 * that opens the exam anew has to set it to null first.
 */
let take: ExamTakeView | null = null;

function Take() {
  take = useExamTake();
  return null;
}
/** The exam screen is drawn only on its own screen, as the router would. */
function Screen() {
  // Leaving the exam screen unmounts the hook, which runs its cleanups: listeners and timers go,
  // and the display may sleep again.
  return useApp().screen === 'examTake' ? <Take /> : null;
}

/**
 * Call this afresh for each check. A view kept in a variable stays at the render it came from.
 */
const view = () => take!;
const count = (method: string, path: string) => standin.control.count(method, path);
const submits = (exam = UNIT) => count('POST', `/me/exams/${exam}/submit`);
const saves = (exam = UNIT) => standin.control.requests({ method: 'POST', path: `/me/exams/${exam}/answers` });
const attemptAnswer = (questionId: string, exam = UNIT) => learningState(standin.world).students.get(NETHMI)?.attempts.get(exam)?.answers.get(questionId);
/**
 * The arguments in call order: [true, false] means the display was held on once and then let go.
 */
const keepAwake = () => bridge.calls.filter((c) => c[0] === 'setKeepAwake').map((c) => c[1]);

/** Holds the matching requests of the page until released. */
function holdRequests(match: (url: string, init: RequestInit) => boolean) {
  const held: Array<() => void> = [];
  configureApi({
    fetch: async (url, init) => {
      if (match(url, init)) await new Promise<void>((resolve) => held.push(resolve));
      return globalThis.fetch(url, init);
    },
  });
  return {
    get waiting() {
      return held.length;
    },
    // The splice empties the list as it releases, so waiting returns to 0 and the same gate
    // catches the next request.
    release: () => held.splice(0).forEach((go) => go()),
  };
}

/**
 * Needs an account signed in beforehand, since the store is filled from the roster. The wait
 * accepts any view that is not loading, so a view left from an earlier visit would end it at once.
 */
async function openExam(examId: string): Promise<StoreHarness> {
  const h = renderStore({ children: <Screen /> });
  await h.run((app) => app.set({ accounts: listAccounts(), authUid: activeUserId()!, screen: 'exams', booting: false }));
  await h.run((app) => app.go('examTake', { activeExamId: examId }));
  await until(() => take !== null && take.phase !== 'loading', 'the exam to load');
  return h;
}

/** Opens the exam and starts an attempt, leaving nothing in flight. */
async function takingExam(examId = UNIT): Promise<StoreHarness> {
  const h = await openExam(examId);
  // An exam whose attempt is already running opens in the taking phase and has no start to press.
  if (view().phase === 'preStart') await h.run(() => view().start());
  await until(() => view().phase === 'taking', 'the attempt to start');
  return h;
}

/** Chooses, lets the autosave run and waits until the service confirmed it. */
async function chooseAndSave(questionId: string, optionId: string) {
  await act(async () => view().choose(questionId, optionId));
  // The fake clock passes the autosave delay, but the request itself runs over HTTP, so the
  // confirmation has to be waited for separately.
  await later(2500);
  await until(() => !view().unsaved.has(questionId), 'the autosave');
}

let visibility: DocumentVisibilityState = 'visible';
function setVisibility(next: DocumentVisibilityState) {
  // The value changes before the event goes out, because the hook's listener reads
  // document.visibilityState while it handles the event.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

let diag: DiagnosticsRecorder;

beforeEach(async () => {
  localStorage.clear();
  take = null;
  standin = await startStandin();
  // The tests jump the clock by up to three hours. Access that lasts seven days does not run out
  // in the middle of one.
  standin.control.setAccessTtl(7 * 86_400);
  bridge = installFakeBridge();
  diag = recordDiagnostics();
  // The sign-in comes before any render, because both the draft key and the store's account depend
  // on the active user.
  signInAs(standin, NETHMI);
  visibility = 'visible';
  // An own property on document hides the built-in getter. It must be configurable, or the delete
  // in afterEach could not bring the built-in back.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  fakeExamClock();
});

afterEach(async () => {
  realExamClock();
  delete (document as { visibilityState?: unknown }).visibilityState;
  removeFakeBridge();
  configureApi({ reset: true });
  await standin.close();
});

describe('keeping the answers safe', () => {
  it('saves after 2.5 s of quiet, one request for two quick choices; a choice changed during the save stays unsaved', async () => {
    const h = await takingExam();
    // Only answer saves are held; loading the exam and starting the attempt went through before
    // this.
    const gate = holdRequests((url, init) => init.method === 'POST' && url.endsWith('/answers'));
    await h.run(() => view().choose(q(UNIT, 1), o(UNIT, 1, 2)));
    // The second choice at 1000 ms restarts the quiet time, so the save is due at 3500 ms and not
    // at 2500 ms.
    await later(1000);
    await h.run(() => view().choose(q(UNIT, 2), o(UNIT, 2, 1)));
    // The draft is on disk before any request goes out, with both questions marked as unsaved.
    expect(draftOf(NETHMI, UNIT)).toMatchObject({
      answers: { [q(UNIT, 1)]: { selectedOptionId: o(UNIT, 1, 2) }, [q(UNIT, 2)]: { selectedOptionId: o(UNIT, 2, 1) } },
      deadline: view().deadlineIso,
      unsaved: [q(UNIT, 1), q(UNIT, 2)],
    });
    await later(2499);
    expect(gate.waiting).toBe(0);
    await later(1);
    await until(() => gate.waiting === 1, 'the autosave');
    // The held request already carries option 1 for question 2. Its confirmation therefore says
    // nothing about option 3, which has to stay unsaved.
    await h.run(() => view().choose(q(UNIT, 2), o(UNIT, 2, 3)));
    gate.release();
    await until(() => saves().length === 1 && view().unsaved.size === 1, 'the save to be confirmed');
    expect([...view().unsaved]).toEqual([q(UNIT, 2)]);
    expect(draftOf(NETHMI, UNIT).unsaved).toEqual([q(UNIT, 2)]);

    // The change to option 3 started its own quiet time, and this second save carries question 2
    // only.
    await later(2500);
    await until(() => gate.waiting === 1, 'the next autosave');
    gate.release();
    await until(() => view().unsaved.size === 0, 'the second save');
    expect((await fetchExam(UNIT)).myAnswers).toEqual([
      { questionId: q(UNIT, 1), selectedOptionId: o(UNIT, 1, 2) },
      { questionId: q(UNIT, 2), selectedOptionId: o(UNIT, 2, 3) },
    ]);
    expect(saves()).toHaveLength(2);
  });

  it("restores the draft: an unconfirmed local choice wins, the service's answers fill the rest", async () => {
    // Gives the service option 1 for question 2, so that it disagrees with the option 3 in the
    // local draft below.
    await saveExamAnswers(PRACTICE, [{ questionId: q(PRACTICE, 2), selectedOptionId: o(PRACTICE, 2, 1) }]);
    localStorage.setItem(
      draftKey(NETHMI, PRACTICE),
      JSON.stringify({
        answers: { [q(PRACTICE, 1)]: { selectedOptionId: o(PRACTICE, 1, 4) }, [q(PRACTICE, 2)]: { selectedOptionId: o(PRACTICE, 2, 3) } },
        unsaved: [q(PRACTICE, 2)],
      }),
    );
    // A draft under the older key, which has no account in it. Opening the exam must remove it.
    localStorage.setItem(`ov.exam.draft.${PRACTICE}`, '{"answers":{}}');
    // The upload before the load fails, so the service still holds another choice for question 2.
    standin.control.refuse(500, 'INTERNAL_ERROR', { method: 'POST', path: `/me/exams/${PRACTICE}/answers` });
    await openExam(PRACTICE);
    await until(() => view().phase === 'taking' && view().answered === 2, 'the merge');
    // Question 1 was not marked as unsaved in the draft, so the service's option 2 replaces the
    // local option 4. Question 2 was marked, so the local option 3 stays.
    expect(view().answers).toEqual({
      [q(PRACTICE, 1)]: { selectedOptionId: o(PRACTICE, 1, 2) },
      [q(PRACTICE, 2)]: { selectedOptionId: o(PRACTICE, 2, 3) },
    });
    expect(localStorage.getItem(`ov.exam.draft.${PRACTICE}`)).toBeNull();
  });

  describe('a power cut right after a choice', () => {
    afterEach(() => {
      // The durable copies are set for the whole module, so they are cleared here to keep them out
      // of later tests.
      configureDurableCopies(null);
      resetDurableDrafts();
    });

    // Local storage reaches the disk seconds late, so after a cut it may hold
    // an earlier draft than the durable copy, or (a copy that failed) a later one.
    it.each([
      ['local storage lost the last choice', 'earlier', 'later'],
      ['the durable copy missed the last choice', 'later', 'earlier'],
    ] as const)('%s: the later draft comes back and reaches the service', async (_name, local, durable) => {
      const copies = memoryCopies();
      // Set before the exam opens, so that the first draft write already has a durable copy beside
      // it.
      configureDurableCopies(copies);
      const first = await takingExam();
      await chooseAndSave(q(UNIT, 1), o(UNIT, 1, 2));
      await first.run(() => view().choose(q(UNIT, 2), o(UNIT, 2, 3)));
      // Two snapshots of the stored draft that differ only in the last choice: question 2 has
      // option 3 in the earlier one and option 4 in the later one.
      const drafts = { earlier: localStorage.getItem(draftKey(NETHMI, UNIT))!, later: '' };
      await first.run(() => view().choose(q(UNIT, 2), o(UNIT, 2, 4)));
      drafts.later = localStorage.getItem(draftKey(NETHMI, UNIT))!;
      expect(copies.held.get(draftKey(NETHMI, UNIT))).toBe(drafts.later);
      first.unmount();
      // Without this, openExam would take the unmounted screen's last view for a loaded exam.
      take = null;
      // The next start, with the page's memory gone.
      resetDurableDrafts();
      // One place gets the earlier draft and the other the later one, crossed over between the two
      // cases, so a rule that always prefers one place fails in one of them.
      localStorage.setItem(draftKey(NETHMI, UNIT), drafts[local]);
      copies.held.set(draftKey(NETHMI, UNIT), drafts[durable]);

      await openExam(UNIT);
      await until(() => view().answered === 2, 'the restored draft');
      expect(view().answers[q(UNIT, 2)]).toEqual({ selectedOptionId: o(UNIT, 2, 4) });
      await until(() => saves().length > 0 && attemptAnswer(q(UNIT, 2)) === o(UNIT, 2, 4), 'the upload of the restored answer');
    });

    it('a submitted attempt leaves no durable copy to come back', async () => {
      const copies = memoryCopies();
      configureDurableCopies(copies);
      const h = await takingExam();
      await h.run(() => view().choose(q(UNIT, 1), o(UNIT, 1, 2)));
      expect(copies.held.has(draftKey(NETHMI, UNIT))).toBe(true);
      await h.run(() => view().setConfirmOpen(true));
      await h.run(() => view().submit());
      await until(() => h.app.screen === 'examResult', 'the submit');
      // The copy may go a moment after the screen changes, so its removal is waited for.
      await until(() => !copies.held.has(draftKey(NETHMI, UNIT)), 'the durable copy to go');
    });
  });

  it("keeps two accounts' drafts apart on one PC", async () => {
    localStorage.setItem(
      draftKey(NETHMI, PRACTICE),
      JSON.stringify({ answers: { [q(PRACTICE, 3)]: { selectedOptionId: o(PRACTICE, 3, 4) } }, unsaved: [] }),
    );
    // The raw text is kept, so that the comparison at the end catches any rewrite of this draft,
    // even one with equal content.
    const nethmis = localStorage.getItem(draftKey(NETHMI, PRACTICE));
    signInAs(standin, PASINDU);
    await openExam(PRACTICE);
    expect(view().answers[q(PRACTICE, 3)]).toBeUndefined();
    await chooseAndSave(q(PRACTICE, 2), o(PRACTICE, 2, 1));
    // Question 1 comes from this account's own answers at the service. Question 3 exists only in
    // the other account's draft and must not appear.
    expect(draftOf(PASINDU, PRACTICE).answers).toEqual({
      [q(PRACTICE, 1)]: { selectedOptionId: o(PRACTICE, 1, 2) },
      [q(PRACTICE, 2)]: { selectedOptionId: o(PRACTICE, 2, 1) },
    });
    expect(localStorage.getItem(draftKey(NETHMI, PRACTICE))).toBe(nethmis);
    switchActiveAccount(NETHMI);
    // Read as the first account again, the service has no answer to question 2, so the save went
    // to the account that made it.
    expect((await fetchExam(PRACTICE)).myAnswers).toEqual([{ questionId: q(PRACTICE, 1), selectedOptionId: o(PRACTICE, 1, 2) }]);
  });

  it('brings in answers given on another device when the window gains focus, keeping local edits', async () => {
    const h = await takingExam();
    await chooseAndSave(q(UNIT, 1), o(UNIT, 1, 1));
    // Saving directly, past the hook, plays the part of the other device: the screen knows nothing
    // of these answers yet.
    await saveExamAnswers(UNIT, [
      { questionId: q(UNIT, 1), selectedOptionId: o(UNIT, 1, 3) },
      { questionId: q(UNIT, 2), selectedOptionId: o(UNIT, 2, 2) },
    ]);
    // This choice is not confirmed when the focus arrives, so the resync has to leave question 1
    // alone and fill in only question 2.
    await h.run(() => view().choose(q(UNIT, 1), o(UNIT, 1, 4)));
    const reads = count('GET', `/me/exams/${UNIT}`);
    window.dispatchEvent(new Event('focus'));
    await until(() => view().answers[q(UNIT, 2)]?.selectedOptionId === o(UNIT, 2, 2), 'the resync');
    expect(view().answers[q(UNIT, 1)]?.selectedOptionId).toBe(o(UNIT, 1, 4));
    expect(count('GET', `/me/exams/${UNIT}`)).toBe(reads + 1);

    // Within the last 30 s nothing is fetched: the submit is near.
    await later(2500);
    await until(() => view().unsaved.size === 0, 'the autosave');
    await later(30 * 60_000 - 30_000 - 6_000);
    window.dispatchEvent(new Event('focus'));
    await later(0);
    expect(count('GET', `/me/exams/${UNIT}`)).toBe(reads + 1);
  });
});

describe('submits the screen makes by itself', () => {
  it('when time is up, retries through a cut connection until the submit lands', async () => {
    const h = await takingExam();
    await chooseAndSave(q(UNIT, 1), o(UNIT, 1, 2));
    expect(keepAwake()).toEqual([true]);
    standin.control.resetConnection({ method: 'POST', path: `/me/exams/${UNIT}/submit` });
    await later(30 * 60_000);
    await until(() => submits() === 1 && !view().submitting, 'the first submit to fail');
    // The attempt is still live after the failure, so the phase stays at taking. The toast and the
    // notice to keep the app open both show.
    expect([view().timeUp, view().phase, view().keepOpenNotice, h.app.toast]).toEqual([true, 'taking', true, EXAM_TEXTS.submitFailed]);
    expect(diag.stepTexts()).toContain('exam.keep-app-open');
    // A choice after time is up changes nothing.
    await h.run(() => view().choose(q(UNIT, 2), o(UNIT, 2, 1)));
    expect(view().answers[q(UNIT, 2)]).toBeUndefined();

    // The retry comes 15 s after the failure: nothing at 14,999 ms, then one more submit a
    // millisecond later.
    await later(14_999);
    expect(submits()).toBe(1);
    await later(1);
    await until(() => h.app.screen === 'examResult', 'the retry to land');
    expect([submits(), h.app.toast]).toEqual([2, EXAM_TEXTS.submitted]);
    expect(standin.control.requests({ method: 'POST', path: `/me/exams/${UNIT}/submit` }).map((r) => r.status)).toEqual([null, 200]);
    expect(keepAwake()).toEqual([true, false]);
    // The draft goes only once the submit has landed; until then it is the copy that survives a
    // closed app.
    expect(draftOf(NETHMI, UNIT)).toBeNull();
  });

  it('once back online, retries at once, then five times every 2 s, then every 15 s again, quietly', async () => {
    const h = await takingExam();
    await chooseAndSave(q(UNIT, 1), o(UNIT, 1, 2));
    // Seven cuts cover the first submit, the one made on coming online and the five quick retries.
    // The eighth submit lands.
    standin.control.resetConnection({ method: 'POST', path: `/me/exams/${UNIT}/submit`, times: 7 });
    await later(30 * 60_000);
    await until(() => submits() === 1 && !view().submitting, 'the first submit to fail');
    // The first failure showed a toast. Clearing it lets the check after the loop prove that the
    // retries show none.
    await h.run((app) => app.clearToast());
    window.dispatchEvent(new Event('online'));
    await until(() => submits() === 2 && !view().submitting, 'the retry at once');
    // Submits 3 to 7 are the five quick retries, each due 2 s after the previous one failed.
    for (let n = 3; n <= 7; n += 1) {
      await later(1999);
      expect(submits()).toBe(n - 1);
      await later(1);
      await until(() => submits() === n && !view().submitting, `quick retry ${n - 2}`);
    }
    expect(h.app.toast).toBeNull();
    // The quick retries are used up, so the delay is 15 s again.
    await later(14_999);
    expect(submits()).toBe(7);
    await later(1);
    await until(() => h.app.screen === 'examResult', 'the submit to land');
    expect(submits()).toBe(8);
  });

  it('never submits an exam without a time limit by itself', async () => {
    await takingExam(`${AL}-open-quiz`);
    await chooseAndSave(q(`${AL}-open-quiz`, 1), o(`${AL}-open-quiz`, 1, 2));
    // Without a deadline the seconds left are null, not 0, so time is never up.
    expect([view().secondsLeft, view().timeUp]).toEqual([null, false]);
    await later(3 * 3_600_000);
    expect(submits(`${AL}-open-quiz`)).toBe(0);
    expect(view().phase).toBe('taking');
  });

  it('submits a window hidden for 90 s; coming back at 89 s cancels it', async () => {
    const h = await takingExam();
    await chooseAndSave(q(UNIT, 1), o(UNIT, 1, 2));
    await h.run(() => setVisibility('hidden'));
    await later(89_000);
    await h.run(() => setVisibility('visible'));
    // This runs past the moment when the first timer would have fired, 94 s after hiding, so a
    // timer that was not cancelled would show.
    await later(5_000);
    expect(submits()).toBe(0);

    await h.run(() => setVisibility('hidden'));
    // The second hiding counts from zero; the earlier 89 s do not carry over.
    await later(89_999);
    expect(submits()).toBe(0);
    await later(1);
    await until(() => h.app.screen === 'examResult', 'the hidden-window submit');
    expect(submits()).toBe(1);
    expect(standin.control.requests({ method: 'POST', path: `/me/exams/${UNIT}/submit` })[0].status).toBe(200);
  });

  it('a refused submit leaves the answers in the draft, and they come back when the exam is opened again', async () => {
    const h = await takingExam();
    await chooseAndSave(q(UNIT, 1), o(UNIT, 1, 2));
    // Submit is pressed before this choice has had its autosave, so the draft has to hold on to it
    // through the refusal.
    await h.run(() => view().choose(q(UNIT, 3), o(UNIT, 3, 2)));
    standin.control.refuseExamSubmit(UNIT, 410);
    await h.run(() => view().setConfirmOpen(true));
    await h.run(() => view().submit());
    await until(() => h.app.screen === 'exams', 'the refusal');
    // A refusal, unlike a cut connection, closes the exam screen instead of leading to a retry.
    expect(h.app.toast).toBe(EXAM_TEXTS.refused);
    expect(draftOf(NETHMI, UNIT).answers).toEqual({
      [q(UNIT, 1)]: { selectedOptionId: o(UNIT, 1, 2) },
      [q(UNIT, 3)]: { selectedOptionId: o(UNIT, 3, 2) },
    });
    // Leaving after a refusal lets the display sleep again, just as a successful submit does.
    expect(keepAwake()).toEqual([true, false]);

    await h.run((app) => app.go('examTake', { activeExamId: UNIT }));
    await until(() => take !== null && view().phase === 'taking' && view().answered === 2, 'the exam to open again');
    expect(view().answers[q(UNIT, 3)]?.selectedOptionId).toBe(o(UNIT, 3, 2));
  });
});
