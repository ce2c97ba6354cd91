// The exam screens in the real store, against the stand-in over HTTP, on a
// fake clock the stand-in shares, in English.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Standin } from '../../standin/server';
import { learningState } from '../../standin/learning';
import type { SeedExam } from '../../standin/learning-seed';
import { configureApi } from '../core/api';
import { activeUserId, listAccounts } from '../core/roster';
import { useApp } from '../core/store';
import { NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from '../core/store/test-harness';
import type { StoreHarness } from '../core/store/test-harness';
import { SubjectScreen } from './ClassContent';
import { examTargetsClass, fetchAllMyExams, type ExamCard } from './exams';
import { AL, fakeExamClock, later, realExamClock, until } from './exam-test-kit';
import { ExamResult } from './ExamResult';
import { ExamsScreen } from './ExamsScreen';
import { ExamTake } from './ExamTake';
import { HomeScreen } from './HomeScreen';
import { ProgressBar } from './ExamProgress';

// The tests wait on real HTTP answers and some move the clock by hours, so they get 30 s each
// instead of Vitest's default of five.
vi.setConfig({ testTimeout: 30_000 });

const UNIT = `${AL}-unit-test`;
let standin: Standin;

/**
 * Draws whichever screen the store names, so a navigation in the store changes the page as it
 * would in the app. An id not listed here draws nothing.
 */
function Screens() {
  const { screen: id } = useApp();
  if (id === 'exams') return <ExamsScreen />;
  if (id === 'examTake') return <ExamTake />;
  if (id === 'examResult') return <ExamResult />;
  if (id === 'home') return <HomeScreen />;
  if (id === 'courseDetail') return <SubjectScreen />;
  return null;
}

/** A seeded exam of the student's grade, to shape for one test. */
function seedExam(id: string): SeedExam {
  for (const grade of learningState(standin.world).grades.values()) {
    const exam = grade.exams.find((e) => e.id === id);
    if (exam) return exam;
  }
  // A seed id that no longer exists stops the test here by name, not later as a text that never
  // shows.
  throw new Error(`no seeded exam ${id}`);
}

/**
 * Starts signed in on home, in English and past booting, then moves through the store's own go,
 * with the patch carrying the exam id and the screen to return to.
 */
async function open(screenId: string, patch: Record<string, unknown> = {}): Promise<StoreHarness> {
  const h = renderStore({ children: <Screens /> });
  await h.run((app) => app.set({ accounts: listAccounts(), authUid: activeUserId()!, lang: 'en', screen: 'home', booting: false }));
  await h.run((app) => app.go(screenId, patch));
  return h;
}

/**
 * queryAllByText accepts a text drawn more than once, where getByText would throw.
 */
const seen = (text: string | RegExp) => until(() => screen.queryAllByText(text).length > 0, `"${String(text)}"`);
/**
 * The async act lets React apply the updates and promises the click sets off before the test reads
 * the page.
 */
const click = (el: Element) => act(async () => void fireEvent.click(el));
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(async () => {
  // Storage outlives a single test, so what the last one left is cleared before the next sign-in.
  localStorage.clear();
  standin = await startStandin();
  // Seven days is far beyond the longest jump below, about two hours, so access does not run out
  // in the middle of a test.
  standin.control.setAccessTtl(7 * 86_400);
  installFakeBridge();
  signInAs(standin, NETHMI);
  // The student's seeds exist once their exams were read.
  await fetchAllMyExams();
  fakeExamClock();
});

afterEach(async () => {
  realExamClock();
  removeFakeBridge();
  configureApi({ reset: true });
  await standin.close();
});

describe('the exams list', () => {
  it('files the exams under three filters, and a not-yet-open row opens by the clock, without a reload', async () => {
    const h = await open('exams');
    await seen('Ongoing (5)');
    expect(button('Completed (2)')).toBeTruthy();
    expect(button('Closed (1)')).toBeTruthy();
    // Looked up anew at each call, because a redraw may replace the element and a kept one would
    // then show old text.
    const monthly = () => document.querySelector(`[data-exam-id="${AL}-monthly-paper"]`) as HTMLElement;
    expect(within(monthly()).getByText('Not open yet')).toBeTruthy();
    expect(monthly().getAttribute('aria-disabled')).toBe('true');
    // aria-disabled does not stop a click event, so staying on the list shows that the row itself
    // ignores it.
    await click(monthly());
    expect(h.app.screen).toBe('exams');

    const reads = standin.control.count('GET', '/me/exams');
    // Two hours and 15 s, 7,215,000 ms in one go, which takes the clock past the paper's opening.
    await later(2 * 3_600_000 + 15_000);
    await until(() => within(monthly()).queryByText('Start') !== null, 'the row to open');
    // Its line no longer says when it opens.
    expect(within(monthly()).queryByText(/Opens/)).toBeNull();
    // The five-minute refreshes ran, but the row opened by the clock between them.
    expect(standin.control.count('GET', '/me/exams')).toBeGreaterThan(reads);

    // The closing-soon quiz closed; the running attempt ran out and the service settled it.
    await click(button('Completed (3)'));
    // One exam moved into each filter during the jump: Completed went from 2 to 3 and Closed from
    // 1 to 2.
    expect(button('Closed (2)')).toBeTruthy();
    // One status for each completed row, whether its result is out or still pending.
    expect(screen.getAllByText(/Results pending|View result/)).toHaveLength(3);
    await click(document.querySelector(`[data-exam-id="${AL}-term-test"]`)!);
    // examFrom records where the exam was opened, and the Back button of the exam screens returns
    // there.
    expect([h.app.screen, h.app.activeExamId, h.app.examFrom]).toEqual(['examResult', `${AL}-term-test`, 'exams']);
  });

  it('home and the class page draw the list\'s own row: the same line and status, and a click opens the exam from there', async () => {
    const h = await open('exams');
    await seen('Ongoing (5)');
    const rowText = (id: string) => document.querySelector(`[data-exam-id="${id}"]`)?.textContent ?? null;
    // One that opens now and one that opens later.
    const ids = [UNIT, `${AL}-monthly-paper`];
    // The text is taken while the list is still drawn; it is the reference both other screens are
    // compared with.
    const listed = ids.map(rowText);
    expect(listed[1]).toMatch(/ · Opens .*Not open yet/);

    await h.run((app) => app.go('home'));
    // Waits for both rows, since a missing one reads as null and the comparison would fail before
    // the data arrived.
    await until(() => ids.every((id) => rowText(id) !== null), "home's rows");
    expect(ids.map(rowText)).toEqual(listed);

    const classId = (h.app.exams as ExamCard[]).find((e) => e.id === UNIT)!.courseId!;
    // Both exams have to target the same class, or the class page would lack one of the rows and
    // the wait below would time out.
    expect((h.app.exams as ExamCard[]).filter((e) => ids.includes(e.id)).every((e) => examTargetsClass(e, classId))).toBe(true);
    await h.run((app) => app.go('courseDetail', { courseSubject: classId }));
    await until(() => ids.every((id) => rowText(id) !== null), "the class page's rows");
    expect(ids.map(rowText)).toEqual(listed);
    await click(document.querySelector(`[data-exam-id="${UNIT}"]`)!);
    expect([h.app.screen, h.app.activeExamId, h.app.examFrom]).toEqual(['examTake', UNIT, 'courseDetail']);
  });

  it('starts one background load for two focus events 10 s apart', async () => {
    const h = await open('exams');
    await seen('Ongoing (5)');
    // Thirty seconds after the opening load a focus event loads again, while the one 10 s after
    // that load must not. The test fixes only these two points, not the exact limit between them.
    await later(30_000);
    const reads = () => standin.control.count('GET', '/me/exams');
    const loadedAt = h.app.examsLastLoadedAt;
    window.dispatchEvent(new Event('focus'));
    // The changed load time marks a finished load, so the count taken next already includes its
    // request.
    await until(() => h.app.examsLastLoadedAt !== loadedAt, 'the focus load');
    const after = reads();
    await later(10_000);
    window.dispatchEvent(new Event('focus'));
    // A zero step lets work queued by the second focus event run, so an unwanted read would be
    // counted before the check.
    await later(0);
    expect(reads()).toBe(after);
  });
});

describe('taking an exam', () => {
  it('goes from the sheet through the questions and the review to the submit', async () => {
    const h = await open('examTake', { activeExamId: UNIT, examFrom: 'exams' });
    await seen('Before you start');
    for (const chip of ['3 questions', '30 min', '4 marks', 'Pass 2', "One attempt. You can't retake it after submitting.", 'A 30-minute timer starts the moment you tap Start.']) {
      expect(screen.getByText(chip)).toBeTruthy();
    }
    await click(button('Start exam'));
    await seen('Question 1 / 3');
    expect(screen.getByText('1 mark')).toBeTruthy();
    expect(screen.getByText('30:00')).toBeTruthy();
    expect(button('Back').hasAttribute('disabled')).toBe(true);
    expect(button('Question 2, not answered')).toBeTruthy();

    // The paper is in Sinhala on an English screen: marked so, and the answers are named by their question.
    const group = screen.getByRole('radiogroup', { name: '2x + 3 = 11 නම්, x හි අගය කුමක්ද?' });
    // The element that names the group carries the language, so a screen reader can speak the
    // Sinhala question as Sinhala although the interface is English.
    expect(document.getElementById(group.getAttribute('aria-labelledby')!)!.getAttribute('lang')).toBe('si');
    const options = within(group).getAllByRole('radio');
    await click(options[1]);
    // The radio is the one held from before the click, so this also needs the redraw to keep the
    // same element.
    expect(options[1].getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('1/3')).toBeTruthy();
    await click(button('Next'));
    await seen('Question 2 / 3');
    expect(button('Question 1, answered')).toBeTruthy();
    // Jumps from question 2 straight to 3 without answering either, which leaves the 1 answered
    // and 2 left that the review shows below.
    await click(button('Question 3, not answered'));
    await seen('Question 3 / 3');
    await click(button('Review answers'));
    await seen('Review your answers');
    expect(screen.getByText('1 answered')).toBeTruthy();
    expect(screen.getByText('2 left')).toBeTruthy();
    expect(screen.getAllByText('Not answered')).toHaveLength(2);
    expect(screen.getByText('Questions marked in red haven’t been answered yet.')).toBeTruthy();
    expect(document.querySelector('[data-chosen="true"]')?.textContent).toContain('Your answer:');

    await click(button('Submit'));
    const dialog = screen.getByRole('dialog', { name: 'Submit exam?' });
    expect(within(dialog).getByText("You have 2 unanswered questions. You can't change answers after submitting.")).toBeTruthy();
    // The review has a Submit button of its own, so the search is limited to the dialog.
    await click(within(dialog).getByRole('button', { name: 'Submit' }));
    await until(() => h.app.screen === 'examResult', 'the result screen');
    await seen('Results pending');
    expect(button('Back to exams')).toBeTruthy();
    // Comparing the whole list also fails on a second submit: exactly one request, and it
    // succeeded.
    expect(standin.control.requests({ method: 'POST', path: `/me/exams/${UNIT}/submit` }).map((r) => r.status)).toEqual([200]);
  });

  it('turns Next into Submit when time is up and asks to keep the app open while the submit fails', async () => {
    const h = await open('examTake', { activeExamId: UNIT });
    await seen('Start exam');
    await click(button('Start exam'));
    await seen('Question 1 / 3');
    // Set before the time runs out, so the submit that goes out by itself at the end is the one
    // that fails. No test step presses Submit here.
    standin.control.resetConnection({ method: 'POST', path: `/me/exams/${UNIT}/submit` });
    // The full 30 minutes counted from Start, which brings the time left to exactly 0.
    await later(30 * 60_000);
    await seen("Time's up. Submit when ready.");
    await seen("Keep the app open. Your answers will be sent when you're back online.");
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(button('Submit')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Time left' }).getAttribute('aria-valuenow')).toBe('0');
    // The same 15 s as EXAM_TIME_UP_RETRY_MS: the next attempt goes out without a click and leads
    // to the result.
    await later(15_000);
    await until(() => h.app.screen === 'examResult', 'the retry to land');
  });

  it('draws a one-question exam without a jump row, ending in the review', async () => {
    const exam = seedExam(UNIT);
    // Cut on the seed before the screen opens, so the exam is served with a single question.
    exam.questions = exam.questions.slice(0, 1);
    await open('examTake', { activeExamId: UNIT });
    await seen('Start exam');
    await click(button('Start exam'));
    await seen('Question 1 / 1');
    expect(screen.queryByText('Jump to')).toBeNull();
    expect(button('Back').hasAttribute('disabled')).toBe(true);
    expect(button('Review answers')).toBeTruthy();
  });

  it('shows only the closing line and the way back once the exam closes before Start', async () => {
    seedExam(UNIT).closesAt = new Date(Date.now() + 5_000).toISOString();
    const h = await open('examTake', { activeExamId: UNIT, examFrom: 'home' });
    await seen('Start exam');
    await later(6_000);
    await seen(/^Closed /);
    expect(screen.queryByText('Before you start')).toBeNull();
    await click(button('Back'));
    expect(h.app.screen).toBe('home');
  });

  it("says so when the exam is not open to the student, with the way back", async () => {
    // The detail is refused for this exam, so the screen has to offer a way out without having an
    // exam to draw.
    await open('examTake', { activeExamId: `${AL}-last-month`, examFrom: 'exams' });
    await seen("This exam isn't open to you now.");
    expect(button('Back to exams')).toBeTruthy();
  });
});

describe('the result', () => {
  it('shows the score, the pass, the leaderboard and every answer with its key', async () => {
    await open('examResult', { activeExamId: `${AL}-term-test`, examFrom: 'exams' });
    await seen('2/4 marks');
    // 2 of 4 marks is 50 %, and the bar carries the same words as the score for its accessible
    // name.
    expect(screen.getByRole('progressbar', { name: '2/4 marks' }).textContent).toBe('50%');
    expect(screen.getByText('Passed')).toBeTruthy();
    await until(() => document.querySelectorAll('[data-ov="leaderboard-row"]').length === 4, 'the leaderboard');
    // One level below the screen's title.
    expect(screen.getByRole('heading', { level: 2, name: /Leaderboard/ })).toBeInTheDocument();
    const rows = [...document.querySelectorAll('[data-ov="leaderboard-row"]')];
    // Medals by position, spoken as the emoji; later places as "#rank".
    expect(rows.map((r) => r.querySelector('.ov-sr-only')?.textContent ?? null)).toEqual(['🥇', '🥈', '🥉', null]);
    // textContent joins neighbouring elements without a space, so the name and the score run
    // together here and below.
    expect(rows[0].textContent).toContain('Sanduni Rajapaksha4/4');
    expect(rows[3].textContent).toBe('#4You2/4');
    expect(screen.getByText('of 38 students')).toBeTruthy();
    const cards = document.querySelectorAll('[data-ov="result-answer"]');
    // The marks agree with the score above: the third answer earned 0 of 2, so the first two made
    // up the 2 marks of 4.
    expect([...cards].map((c) => c.querySelector('[data-ov-state]')!.getAttribute('data-ov-state'))).toEqual(['correct', 'correct', 'wrong']);
    expect(cards[2].textContent).toContain('Your answer:CO2');
    expect(cards[2].textContent).toContain('Correct answer:H2O');
    expect(cards[2].textContent).toContain('0/2');
  });

  it('hides the key of answers not revealed, and tells a pending, a missing and a gone result apart', async () => {
    // The false publishes the scores while the answers stay unrevealed, and it has to be set
    // before the result is read.
    standin.control.publishExamResults(`${AL}-mcq-drill`, false);
    const h = await open('examResult', { activeExamId: `${AL}-mcq-drill`, examFrom: 'home' });
    await seen('2/4 marks');
    const states = [...document.querySelectorAll('[data-ov-state]')].map((b) => b.getAttribute('data-ov-state'));
    // Without the key an answer is drawn neither as correct nor as wrong, although its score is
    // known.
    expect(states).toEqual(['scoredNoKey', 'scoredNoKey', 'scoredNoKey']);
    expect(screen.queryByText('Correct answer:')).toBeNull();
    expect(button('Back')).toBeTruthy();

    // The same store moves on to an exam with no result and then to an unknown id, so neither the
    // earlier score nor the earlier message may linger.
    await h.run((app) => app.go('examResult', { activeExamId: `${AL}-practice` }));
    await seen('No result yet');
    await h.run((app) => app.go('examResult', { activeExamId: `${AL}-no-such-exam` }));
    await seen("This exam isn't open to you now.");
  });
});

describe('progress pieces', () => {
  // Values are fractions of 1 and are held within 0 and 1: 1.7 reports 100, -1 reports 0 and 0.25
  // reports 25. The spoken value and the drawn width have to agree.
  it.each([
    [1.7, '100', '100%'],
    [-1, '0', '0%'],
    [0.25, '25', '25%'],
  ])('a bar of %s reports %s', (value, now, width) => {
    const { container } = render(<ProgressBar value={value} label="Time left" />);
    expect(screen.getByRole('progressbar', { name: 'Time left' }).getAttribute('aria-valuenow')).toBe(now);
    expect((container.querySelector('[data-ov="progress-fill"]') as HTMLElement).style.width).toBe(width);
  });
});
