/*
 * Checks the rules that decide an exam's state, the answers to send, the draft key, the clock
 * text, the leave guard and the mapping of results. Time goes in as plain milliseconds, so tests
 * can stand one millisecond to either side of a window's edge. State is tested in layers: the
 * attempt alone, the window alone, then a card that combines them. No request is made; server
 * records are written out as literals, often with fields left out to exercise the defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  answerMarkState,
  canOpenExam,
  examAttemptKind,
  examDraftKey,
  examDraftPrefix,
  examResultGap,
  examStatusNow,
  examTargetsClass,
  examWindowState,
  formatClock,
  guardsExamLeave,
  toExamCard,
  type ExamCard,
  type ServerResult,
} from './exams';
import { answeredCount, answeredOnly, mergeDraftAnswers, minutesUntil, submitAnswers, toExamResult } from './exam-answers';

const OPENS = '2026-01-10T04:30:00.000Z';
const CLOSES = '2026-01-12T18:30:00.000Z';
/**
 * The same two instants in milliseconds, so that rows can step just past an edge.
 */
const o = Date.parse(OPENS);
const c = Date.parse(CLOSES);

describe('exam state', () => {
  // An available result outranks the status, even IN_PROGRESS. Without one, a status other than
  // IN_PROGRESS counts as submitted, as AUTO_SUBMITTED shows.
  it.each([
    [null, 'available'],
    [{ submissionId: 's', status: 'IN_PROGRESS' }, 'inProgress'],
    [{ submissionId: 's', status: 'IN_PROGRESS', resultAvailable: true }, 'resultReady'],
    [{ submissionId: 's', status: 'SUBMITTED', resultAvailable: false }, 'submitted'],
    [{ submissionId: 's', status: 'AUTO_SUBMITTED' }, 'submitted'],
  ])('attempt %j', (attempt, kind) => {
    expect(examAttemptKind(attempt)).toBe(kind);
  });

  // Both edges belong to the window: the exam is available at the opening and at the closing
  // instant, and changes one millisecond outside them. A null bound leaves that side open, here
  // tried a day beyond the other bound.
  it.each([
    [OPENS, CLOSES, o - 1, 'notOpen'],
    [OPENS, CLOSES, o, 'available'],
    [OPENS, CLOSES, c, 'available'],
    [OPENS, CLOSES, c + 1, 'closed'],
    [null, CLOSES, o - 86_400_000, 'available'],
    [OPENS, null, c + 86_400_000, 'available'],
    [null, null, 0, 'available'],
  ])('window %s – %s at %i', (opensAt, closesAt, now, state) => {
    expect(examWindowState(opensAt, closesAt, now)).toBe(state);
  });

  // The kind is overwritten after mapping, so a card can hold a state that no longer fits the
  // clock.
  const card = (statusKind: ExamCard['statusKind']): ExamCard => ({
    ...toExamCard({ id: 'e1', courseId: 'c1', title: 'Unit test', opensAt: OPENS, closesAt: CLOSES }, o),
    statusKind,
  });
  // The first three kinds are worked out again from the window, whatever the card held before. The
  // last three come from an attempt and stay, even outside the window.
  it.each([
    ['available', c + 1, 'closed'],
    ['notOpen', o, 'available'],
    ['closed', o + 1, 'available'], // the server moved the clock back
    ['inProgress', c + 1, 'inProgress'],
    ['submitted', o - 1, 'submitted'],
    ['resultReady', c + 1, 'resultReady'],
  ] as const)('a %s card at %i is %s', (kind, now, expected) => {
    expect(examStatusNow(card(kind), now)).toBe(expected);
  });

  it('maps a server row with defaults', () => {
    expect(toExamCard({ id: 'e1', courseId: 'c1', title: 'Paper', opensAt: OPENS, closesAt: CLOSES, myAttempt: null }, o - 1)).toMatchObject({
      targetCourseIds: [],
      submissionId: null,
      statusKind: 'notOpen',
      description: null,
      iconUrl: null,
      durationMinutes: null,
    });
    // The time is past closing, yet the card stays inProgress because an attempt outranks the
    // window.
    const running = toExamCard(
      { id: 'e1', courseId: 'c1', title: 'Paper', closesAt: CLOSES, myAttempt: { submissionId: 'sub-9', status: 'IN_PROGRESS' } },
      c + 1,
    );
    expect(running).toMatchObject({ statusKind: 'inProgress', submissionId: 'sub-9' });
  });

  it.each([
    ['available', true],
    ['inProgress', true],
    ['notOpen', false],
    ['closed', false],
    ['submitted', false],
    ['resultReady', false],
  ] as const)('%s can be opened: %s', (kind, open) => {
    expect(canOpenExam(kind)).toBe(open);
  });

  it.each([
    ['c1', true],
    ['c2', true],
    ['c3', false],
  ])('targets class %s: %s', (id, yes) => {
    expect(examTargetsClass({ courseId: 'c1', targetCourseIds: ['c2'] }, id)).toBe(yes);
  });
});

describe('answers', () => {
  const questions = [{ id: 'q1' }, { id: 'q2' }, { id: 'q3' }];
  // The columns after the name are the answers map, the result of answeredOnly, the result of
  // submitAnswers and the count. When nothing is answered, submitAnswers still sends the first
  // question without a choice, so the list is not empty. Output follows the order of the
  // questions, not of the map, and an id that is not among the questions is dropped.
  it.each([
    ['none answered', {}, [], [{ questionId: 'q1' }], 0],
    ['the second answered', { q2: { selectedOptionId: 'b' } }, [{ questionId: 'q2', selectedOptionId: 'b' }], [{ questionId: 'q2', selectedOptionId: 'b' }], 1],
    ['an empty choice', { q1: { selectedOptionId: '' } }, [], [{ questionId: 'q1' }], 0],
    ['a null choice', { q1: { selectedOptionId: null } }, [], [{ questionId: 'q1' }], 0],
    ['an answer for another exam', { q9: { selectedOptionId: 'x' } }, [], [{ questionId: 'q1' }], 0],
    [
      'answers out of order',
      { q3: { selectedOptionId: 'c' }, q1: { selectedOptionId: 'a' } },
      [{ questionId: 'q1', selectedOptionId: 'a' }, { questionId: 'q3', selectedOptionId: 'c' }],
      [{ questionId: 'q1', selectedOptionId: 'a' }, { questionId: 'q3', selectedOptionId: 'c' }],
      2,
    ],
  ])('%s', (_name, answers, only, submit, count) => {
    expect(answeredOnly(questions, answers)).toEqual(only);
    expect(submitAnswers(questions, answers)).toEqual(submit);
    expect(answeredCount(questions, answers)).toBe(count);
  });

  // The fallback entry needs a first question, so without questions the list is empty even if the
  // map holds an answer.
  it('sends nothing for an exam without questions', () => {
    expect(submitAnswers([], { q1: { selectedOptionId: 'a' } })).toEqual([]);
  });

  // q2 is in the kept set and stays local, while q1 takes the server's value. q3 comes twice and
  // the later entry wins; q4 is unknown to the server and survives.
  it('merges the server answers except the ones kept locally', () => {
    const merged = mergeDraftAnswers(
      { q1: { selectedOptionId: 'a' }, q2: { selectedOptionId: 'local' }, q4: { selectedOptionId: 'd' } },
      [
        { questionId: 'q2', selectedOptionId: 'server' },
        { questionId: 'q3', selectedOptionId: 'first' },
        { questionId: 'q1', selectedOptionId: 'server-1' },
        { questionId: 'q3', selectedOptionId: 'later' },
      ],
      new Set(['q2']),
    );
    expect(merged).toEqual({
      q1: { selectedOptionId: 'server-1' },
      q2: { selectedOptionId: 'local' },
      q3: { selectedOptionId: 'later' },
      q4: { selectedOptionId: 'd' },
    });
  });

  // An empty user id falls back to the same name as null.
  it.each([
    ['u-1', 'e-9', 'ov.exam.draft.u-1.e-9'],
    [null, 'e-9', 'ov.exam.draft.anon.e-9'],
    ['', 'e-9', 'ov.exam.draft.anon.e-9'],
  ])('draft key of %j and %s', (user, exam, key) => {
    expect(examDraftKey(user, exam)).toBe(key);
  });

  it('gives a prefix that holds every draft of one account only', () => {
    expect(examDraftKey('u-1', 'e-9').startsWith(examDraftPrefix('u-1'))).toBe(true);
    // The dot that ends the prefix keeps u-1 from matching the drafts of u-10.
    expect(examDraftKey('u-10', 'e-9').startsWith(examDraftPrefix('u-1'))).toBe(false);
  });
});

describe('clock texts and the leave guard', () => {
  // Fractions are cut, not rounded, so 599.9 stays at 9:59. Hours appear from 3600 s on, and the
  // minutes are then padded to two digits. Negative time shows as zero, but a value that is not
  // finite gives an empty text.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [599.9, '9:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-3, '0:00'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [Number.NEGATIVE_INFINITY, ''],
  ])('clock of %d s', (s, text) => {
    expect(formatClock(s)).toBe(text);
  });

  const now = Date.parse('2026-01-10T05:00:00Z');
  // Whole minutes, rounded down: 59 s gives 0 and 150 s gives 2. A past time gives 0 rather than a
  // negative number, and null stays null so that "no closing time" differs from "no time left".
  it.each([
    [null, null],
    [new Date(now + 59_000).toISOString(), 0],
    [new Date(now + 60_000).toISOString(), 1],
    [new Date(now + 150_000).toISOString(), 2],
    [new Date(now - 600_000).toISOString(), 0],
  ])('minutes until %s', (time, minutes) => {
    expect(minutesUntil(time, now)).toBe(minutes);
  });

  // Columns are the current screen, the target, whether a submit handler exists, and whether the
  // exam is settled. A null target is guarded like an ordinary screen.
  it.each([
    ['examTake', 'home', true, false, true],
    ['examTake', null, true, false, true],
    ['examTake', 'examResult', true, false, false],
    ['examTake', 'suspended', true, false, false],
    ['examTake', 'examTake', true, false, false],
    ['examTake', 'home', false, false, false],
    ['examTake', 'home', true, true, false],
    ['exams', 'home', true, false, false],
  ])('from %s to %j (handler %s, settled %s)', (from, to, handler, settled, guarded) => {
    expect(guardsExamLeave(from, to, handler, settled)).toBe(guarded);
  });
});

describe('results', () => {
  // 404 is split by its code. A null gap means the failure is a real error, which fetchExamResult
  // throws on.
  it.each([
    [409, 'RESULT_PENDING', { kind: 'pending' }],
    [404, 'EXAM_NOT_AVAILABLE', { kind: 'gone' }],
    [404, 'NO_SUBMISSION', { kind: 'none' }],
    [404, null, { kind: 'none' }],
    [500, 'INTERNAL', null],
    [0, 'NETWORK', null],
  ])('gap of %i %s', (status, code, gap) => {
    expect(examResultGap(status, code)).toEqual(gap);
  });

  // Once answers are revealed, a null isCorrect counts as wrong. While they are hidden, even a
  // correct answer gets the neutral state.
  it.each([
    [{ isCorrect: true }, true, 'correct'],
    [{ isCorrect: false }, true, 'wrong'],
    [{ isCorrect: null }, true, 'wrong'],
    [{ isCorrect: true }, false, 'scoredNoKey'],
  ])('mark of %j (revealed %s)', (answer, revealed, state) => {
    expect(answerMarkState(answer, revealed)).toBe(state);
  });

  // q1 has its response and correct option filled in; q2 has no response, awarded marks or images,
  // so the mapping has to supply nulls and an empty list.
  const result = (over: Partial<ServerResult>): ServerResult => ({
    totalScore: 2,
    maxScore: 3,
    passMark: 2,
    passed: true,
    answersRevealed: true,
    status: 'PUBLISHED',
    answers: [
      {
        questionId: 'q1',
        prompt: '2 + 2?',
        marks: 1,
        yourResponse: { selectedOption: { label: '4', imageUrl: null } },
        awardedMarks: 1,
        isCorrect: true,
        correctOption: { label: '4', imageUrl: 'https://cdn/4.png' },
      },
      { questionId: 'q2', prompt: 'Capital?', marks: 2, yourResponse: null, isCorrect: false, correctOption: { label: 'Kotte' } },
    ],
    ...over,
  });

  // 2 of 3 rounds to 67, and a maximum of 0 gives 0 instead of a division by zero.
  it.each([
    [{}, 67],
    [{ totalScore: 0, maxScore: 0 }, 0],
    [{ totalScore: 3, maxScore: 3 }, 100],
  ])('percentage of %j', (over, pct) => {
    expect(toExamResult(result(over)).pct).toBe(pct);
  });

  it('maps answers and hides the key when answers are not revealed', () => {
    const shown = toExamResult(result({}));
    expect(shown.answers).toEqual([
      { questionId: 'q1', prompt: '2 + 2?', marks: 1, imageUrls: [], yourOptionLabel: '4', yourOptionImageUrl: null, awardedMarks: 1, state: 'correct', correctOptionLabel: '4', correctOptionImageUrl: 'https://cdn/4.png' },
      { questionId: 'q2', prompt: 'Capital?', marks: 2, imageUrls: [], yourOptionLabel: null, yourOptionImageUrl: null, awardedMarks: null, state: 'wrong', correctOptionLabel: 'Kotte', correctOptionImageUrl: null },
    ]);
    // The input still carries the correct options, so the nulls show that the mapping itself
    // removes them.
    const hidden = toExamResult(result({ answersRevealed: false }));
    expect(hidden.answers.map((a) => [a.state, a.correctOptionLabel, a.correctOptionImageUrl])).toEqual([
      ['scoredNoKey', null, null],
      ['scoredNoKey', null, null],
    ]);
    expect(toExamResult(result({ answers: undefined })).answers).toEqual([]);
  });
});
