import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../../standin/server';
import { ApiError, configureApi } from '../api';
import { fakeExamClock, later, realExamClock, until } from '../../learning/exam-test-kit';
import { NETHMI, signInAs, startStandin } from './test-harness';
import { flushExamDrafts, markDraftAnswersSaved, parseExamDraft, readExamDraftAnswers, removeExamDrafts, resetDurableDrafts } from './exam-drafts';
import type { DraftUpload } from './exam-drafts';
import { configureDurableCopies } from './durable-copies';
import { memoryCopies } from '../test-durable';

/**
 * Built by hand, so it must match the module's own keys; otherwise a flush would find no draft and
 * answer true without uploading. The dot after the user keeps u1 from matching u10.
 */
const key = (user: string, exam: string) => `ov.exam.draft.${user}.${exam}`;
const put = (k: string, value: unknown) => localStorage.setItem(k, JSON.stringify(value));
const stored = (k: string) => JSON.parse(localStorage.getItem(k)!);
const pick = (id: string) => ({ selectedOptionId: id });

beforeEach(() => localStorage.clear());

describe('reading a draft', () => {
  // Null is expected only when the text gives no object. In the fourth row q3 has an empty option
  // and 7 is not text, so q2 alone remains. In the fifth the missing list makes the answers count
  // as unsaved, but q2 names its option by a number and is dropped.
  it.each<[string, string | null, Array<{ questionId: string; selectedOptionId: string }> | null]>([
    ['nothing stored', null, null],
    ['text that does not parse', '{"answers":', null],
    ['a list, not an object', '[1,2]', null],
    ['only the unsaved ones with a chosen option', JSON.stringify({ answers: { q1: pick('a'), q2: pick('b'), q3: pick('') }, unsaved: ['q2', 'q3', 7] }), [{ questionId: 'q2', selectedOptionId: 'b' }]],
    ['every answer when there is no unsaved list', JSON.stringify({ answers: { q1: pick('a'), q2: { selectedOptionId: 5 } } }), [{ questionId: 'q1', selectedOptionId: 'a' }]],
    ['answers that are not an object', JSON.stringify({ answers: 'q1', unsaved: ['q1'] }), []],
  ])('%s', (_name, text, answers) => {
    expect(readExamDraftAnswers(text)).toEqual(answers);
  });

  it('restores the shape the screen keeps, whatever the stored value holds', () => {
    // q2 is null and left out, the deadline 5 is not text and becomes null, and the missing
    // unsaved list is filled with the ids of the answers kept.
    expect(parseExamDraft(JSON.stringify({ answers: { q1: pick('a'), q2: null }, deadline: 5 }))).toEqual({
      answers: { q1: pick('a') },
      deadline: null,
      unsaved: ['q1'],
    });
  });
});

describe('marking uploaded answers saved', () => {
  it('keeps an answer changed during the upload unsaved, and the rest of the draft as it was', () => {
    put(key('u1', 'e1'), { answers: { q1: pick('a'), q2: pick('c') }, deadline: '2026-03-02T10:30:00Z', unsaved: ['q1', 'q2'] });
    // The upload carried q2 as b but the draft now holds c, so q2 stays listed, while q1 is still
    // a and leaves the list.
    markDraftAnswersSaved(localStorage, key('u1', 'e1'), [
      { questionId: 'q1', selectedOptionId: 'a' },
      { questionId: 'q2', selectedOptionId: 'b' },
    ]);
    expect(stored(key('u1', 'e1'))).toEqual({ answers: { q1: pick('a'), q2: pick('c') }, deadline: '2026-03-02T10:30:00Z', unsaved: ['q2'] });
  });

  it('leaves a draft that does not parse untouched', () => {
    localStorage.setItem(key('u1', 'e1'), 'not json');
    markDraftAnswersSaved(localStorage, key('u1', 'e1'), [{ questionId: 'q1', selectedOptionId: 'a' }]);
    expect(localStorage.getItem(key('u1', 'e1'))).toBe('not json');
  });
});

describe('flushExamDrafts', () => {
  const draft = { answers: { q1: pick('a') }, unsaved: ['q1'] };

  // The boolean is the flush's answer, the last column the unsaved list left in storage. A refusal
  // that settles the answers counts as done. The suspended account also gets a 403, but its code
  // is checked too, so its answers stay for a later try.
  it.each<[string, unknown, boolean, string[]]>([
    ['an upload that went through', null, true, []],
    ['400: refused for good', new ApiError('x', 400, 'VALIDATION_FAILED'), true, []],
    ['403: time over', new ApiError('x', 403, 'TIME_UP'), true, []],
    ['404: no such attempt', new ApiError('x', 404, 'NO_ATTEMPT'), true, []],
    ['409: submitted already', new ApiError('x', 409, 'ALREADY_SUBMITTED'), true, []],
    ['403 of a suspended account', new ApiError('x', 403, 'ACCOUNT_SUSPENDED'), false, ['q1']],
    ['no answer', new ApiError('x', 0, 'NETWORK'), false, ['q1']],
    ['a server error', new ApiError('x', 500, 'INTERNAL_ERROR'), false, ['q1']],
  ])('%s', async (_name, failure, done, unsaved) => {
    put(key('u1', 'e1'), draft);
    const upload: DraftUpload = async () => {
      if (failure) throw failure;
    };
    expect(await flushExamDrafts('u1', localStorage, upload)).toBe(done);
    expect(stored(key('u1', 'e1')).unsaved).toEqual(unsaved);
  });

  it("uploads only that account's drafts, all at once, each to its exam", async () => {
    put(key('u1', 'e1'), draft);
    put(key('u1', 'e2'), { answers: { q9: pick('z') } });
    put(key('u10', 'e1'), draft);
    put(key('u1', 'e3'), { answers: { q1: pick('a') }, unsaved: [] });
    const started: string[] = [];
    // Each upload hangs until its gate opens. A flush that sent the drafts one after another would
    // never start the second, and the wait for two starts would fail.
    const gates: Array<() => void> = [];
    const upload: DraftUpload = (examId, answers) => {
      started.push(`${examId}:${answers.map((a) => a.questionId).join(',')}`);
      return new Promise<void>((resolve) => gates.push(resolve));
    };
    const flushed = flushExamDrafts('u1', localStorage, upload);
    await until(() => started.length === 2, 'both uploads started');
    expect(started.sort()).toEqual(['e1:q1', 'e2:q9']);
    gates.forEach((open) => open());
    expect(await flushed).toBe(true);
    expect(stored(key('u10', 'e1')).unsaved).toEqual(['q1']);
  });

  it('sends what only the durable copies kept, and sign-out takes those of its account with the drafts', async () => {
    const copies = memoryCopies();
    configureDurableCopies(copies);
    // Earlier cases already flushed u1, and copies are read once per account; without this the
    // flush would reuse that finished job and miss the copies set below.
    resetDurableDrafts();
    try {
      // A power cut took e2's draft from local storage, and e1's last choice.
      put(key('u1', 'e1'), { ...draft, savedAt: 1 });
      // savedAt 2 beats the 1 in local storage, so b replaces a before the upload. e2 has no local
      // draft, which counts as 0, so its copy wins too.
      copies.held.set(key('u1', 'e1'), JSON.stringify({ answers: { q1: pick('b') }, unsaved: ['q1'], savedAt: 2 }));
      copies.held.set(key('u1', 'e2'), JSON.stringify({ answers: { q9: pick('z') }, unsaved: ['q9'], savedAt: 2 }));
      copies.held.set(key('u10', 'e1'), JSON.stringify({ ...draft, savedAt: 2 }));
      const sent: string[] = [];
      expect(await flushExamDrafts('u1', localStorage, async (examId, answers) => void sent.push(`${examId}:${answers.map((a) => a.selectedOptionId).join(',')}`))).toBe(true);
      expect(sent.sort()).toEqual(['e1:b', 'e2:z']);
      expect(localStorage.getItem(key('u10', 'e1'))).toBeNull();

      removeExamDrafts('u1');
      // The local drafts are gone when the call returns, but the copies are removed without
      // waiting for them.
      await until(() => !copies.held.has(key('u1', 'e1')), 'the copies to go');
      expect([...copies.held.keys()]).toEqual([key('u10', 'e1')]);
      expect(localStorage.getItem(key('u1', 'e2'))).toBeNull();
    } finally {
      configureDurableCopies(null);
      resetDurableDrafts();
    }
  });

  it('answers true when the drafts cannot even be listed', async () => {
    // Listing the keys reads length first, so the getter throws before a key is seen, and the
    // flush ends without an upload.
    const broken = {
      get length(): number {
        throw new Error('denied');
      },
    } as unknown as Storage;
    expect(await flushExamDrafts('u1', broken, async () => {})).toBe(true);
  });
});

describe('flushExamDrafts against the stand-in', () => {
  let standin: Standin;
  beforeEach(async () => {
    standin = await startStandin();
    signInAs(standin, NETHMI);
  });
  afterEach(async () => {
    realExamClock();
    configureApi({ reset: true });
    await standin.close();
  });

  it('gives up after 5 s when the service does not answer, and keeps the answers unsaved', async () => {
    const exam = 'al2027-practice';
    standin.control.stallHeaders({ method: 'POST', path: `/me/exams/${exam}/answers` });
    put(key(NETHMI, exam), { answers: { [`${exam}-q2`]: pick(`${exam}-q2-o2`) }, unsaved: [`${exam}-q2`] });
    // Must come before the flush, so that the timer of its limit is created on the fake clock.
    fakeExamClock();
    let result: boolean | null = null;
    void flushExamDrafts(NETHMI).then((done) => (result = done));
    await until(() => standin.control.count('POST', `/me/exams/${exam}/answers`) === 1, 'the upload to reach the service');
    // One millisecond short of the 5000 ms limit the flush must still be open; the next one fires
    // the timer, which wins the race against the stalled upload.
    await later(4999);
    expect(result).toBeNull();
    await later(1);
    await until(() => result !== null, 'the flush to end');
    expect(result).toBe(false);
    expect(stored(key(NETHMI, exam)).unsaved).toEqual([`${exam}-q2`]);
  });
});

describe('removeExamDrafts', () => {
  it("removes only that user's drafts", () => {
    localStorage.clear();
    for (const key of ['ov.exam.draft.u1.e1', 'ov.exam.draft.u1.e2', 'ov.exam.draft.u10.e1', 'ov.exam.draft.anon.e1', 'ov.lang']) {
      localStorage.setItem(key, '{}');
    }
    removeExamDrafts('u1');
    expect(Object.keys(localStorage).sort()).toEqual(['ov.exam.draft.anon.e1', 'ov.exam.draft.u10.e1', 'ov.lang']);
  });
});
