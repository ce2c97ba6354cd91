/*
 * Checks the rules of taking an exam as plain functions, without a store, a screen or a running
 * clock. Times are passed in as numbers around one fixed moment, so the edges can be tested to the
 * millisecond. The phase cases start from a shared base and override only the inputs they are
 * about, while the save and resync cases follow small sets of question ids through the functions.
 */
import { describe, expect, it } from 'vitest';
import { afterSave, endMsOf, examTakePhase, examTakeState, isLowTime, keptOnResync, moreThan30sLeft, secondsLeftOf, unsavedAnswers } from './exam-take-state';
import type { PhaseInputs } from './exam-take-state';
import type { ExamDetail } from './exams';

/**
 * Names no attempt limits, and examTakePhase then takes both the allowed and the used count as 1,
 * so a finished attempt leaves none.
 */
const detail = (over: Partial<ExamDetail> = {}): ExamDetail => ({ id: 'e1', title: 'Unit test', questions: [], ...over });
const finished = { submissionId: 's1', status: 'SUBMITTED' };
const running = { submissionId: 's1', status: 'IN_PROGRESS' };
/**
 * Unchanged, these inputs give preStart: a loaded exam with no attempt and Start not pressed.
 */
const base: PhaseInputs = { error: null, detail: detail(), detailLoading: false, attemptLive: false, heldStatus: null, started: false };

describe('examTakePhase', () => {
  // With 3 attempts allowed and 1 used, 3 <= 1 is false, so a finished attempt leads back to
  // preStart. A held attempt in progress also overrides a finished one.
  it.each<[string, Partial<PhaseInputs>, string]>([
    ['an error wins over everything', { error: 'x', detailLoading: true }, 'error'],
    ['no detail', { detail: null }, 'loading'],
    ['a detail that is reloading', { detailLoading: true }, 'loading'],
    ['a finished attempt, one attempt allowed', { detail: detail({ myAttempt: finished }) }, 'submitted'],
    ['a finished attempt with attempts left', { detail: detail({ myAttempt: finished, maxAttempts: 3, attemptsUsed: 1 }) }, 'preStart'],
    ['a finished attempt while a new one is held', { detail: detail({ myAttempt: finished }), heldStatus: 'IN_PROGRESS', attemptLive: true }, 'taking'],
    ['no attempt', {}, 'preStart'],
    ['Start pressed, attempt not yet there', { started: true }, 'starting'],
    ['an attempt running on the service', { detail: detail({ myAttempt: running }), attemptLive: true }, 'taking'],
  ])('%s', (_name, over, phase) => {
    expect(examTakePhase({ ...base, ...over })).toBe(phase);
  });
});

describe('the clock', () => {
  const t = Date.parse('2026-03-02T10:00:00Z');
  // One millisecond left still shows 1 and 1001 ms shows 2, so 0 appears only once the deadline is
  // reached.
  it.each<[number | null, number, number | null]>([
    [null, t, null],
    [t + 1, t, 1],
    [t + 1000, t, 1],
    [t + 1001, t, 2],
    [t, t, 0],
    [t - 5000, t, 0],
  ])('secondsLeftOf(%s) rounds up and stops at 0', (deadline, now, left) => {
    expect(secondsLeftOf(deadline, now)).toBe(left);
  });

  it('ends at the earlier of the deadline and the close, and resyncs only with more than 30 s left', () => {
    // 09:59 is 60,000 ms before t, so the close wins over the later deadline.
    expect(endMsOf(t, '2026-03-02T09:59:00Z')).toBe(t - 60_000);
    expect(endMsOf(null, '2026-03-02T09:59:00Z')).toBe(t - 60_000);
    expect(endMsOf(t, null)).toBe(t);
    expect(endMsOf(null, null)).toBeNull();
    expect(moreThan30sLeft(t + 30_001, t)).toBe(true);
    // The limit is strict: exactly 30,000 ms left is already too late.
    expect(moreThan30sLeft(t + 30_000, t)).toBe(false);
    expect(moreThan30sLeft(null, t)).toBe(true);
    // 0 is not low time because the time is then up; 30 is the last value that counts.
    expect([0, 1, 30, 31, null].map((s) => isLowTime(s))).toEqual([false, true, true, false, false]);
  });
});

describe('which answers a save or a resync touches', () => {
  const qs = [{ id: 'q1' }, { id: 'q2' }, { id: 'q3' }];
  it('sends only answered questions that are unsaved, and keeps one changed during the save unsaved', () => {
    // q1 is answered but already saved, and q3 is unsaved with an empty pick, which counts as
    // unanswered. Only q2 is left to send.
    const answers = { q1: { selectedOptionId: 'a' }, q2: { selectedOptionId: 'b' }, q3: { selectedOptionId: '' } };
    const sent = unsavedAnswers(qs, answers, new Set(['q2', 'q3']));
    expect(sent).toEqual([{ questionId: 'q2', selectedOptionId: 'b' }]);
    expect([...afterSave(new Set(['q2', 'q3']), sent, answers)]).toEqual(['q3']);
    // "b" was sent but the answer is now "c", so q2 has to stay for the next save.
    expect([...afterSave(new Set(['q2']), sent, { q2: { selectedOptionId: 'c' } })]).toEqual(['q2']);
  });

  it('keeps unsaved questions and those edited after the resync began', () => {
    // The resync began at count 4: q3, edited at 5, is kept and q2, edited at 3, is not. q1 is
    // kept for being unsaved.
    const keep = keptOnResync(new Set(['q1']), new Map([['q2', 3], ['q3', 5]]), 4);
    expect([...keep].sort()).toEqual(['q1', 'q3']);
  });
});

describe('examTakeState', () => {
  type Held = { submissionId: string; status: string; deadlineAt: string | null };
  const held: Held = { submissionId: 's2', status: 'IN_PROGRESS', deadlineAt: '2026-03-02T10:30:00Z' };
  // The deadline comes from the held attempt, then the detail's own, then the draft. With another
  // exam's detail only the draft's is left.
  it.each<[string, ExamDetail | null, Held | null, string | null, { live: boolean; deadline: string | null; own: boolean }]>([
    ['the held attempt of this exam', detail(), held, null, { live: true, deadline: held.deadlineAt, own: true }],
    ["another exam's detail: the held attempt does not count", detail({ id: 'e2' }), held, '2026-03-02T11:00:00Z', { live: false, deadline: '2026-03-02T11:00:00Z', own: false }],
    ['the detail\'s running attempt', detail({ myAttempt: { ...running, deadlineAt: '2026-03-02T10:20:00Z' } }), null, null, { live: true, deadline: '2026-03-02T10:20:00Z', own: true }],
    ['a submitted attempt with the draft\'s deadline', detail({ myAttempt: finished }), { ...held, status: 'SUBMITTED', deadlineAt: null }, '2026-03-02T11:00:00Z', { live: false, deadline: '2026-03-02T11:00:00Z', own: true }],
  ])('%s', (_name, d, attempt, draftDeadline, want) => {
    // The exam asked for is e1 in each case, so the detail with id e2 comes back as null.
    const s = examTakeState('e1', d, attempt, draftDeadline);
    expect({ live: s.attemptLive, deadline: s.deadlineIso, own: s.detail !== null }).toEqual(want);
  });
});
