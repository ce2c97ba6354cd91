// The exam and catalogue calls against the real stand-in over loopback HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/server';
import { financialModule } from '../../standin/financial';
import { learningModule } from '../../standin/learning';
import { ApiError, apiRequest } from '../core/api';
import { ok } from '../../standin/kit';
import type { StandinModule } from '../../standin/kit';
import { recordDiagnostics } from '../diagnostics/test-bridge';
import { listBundles } from '../core/endpoints';
import { serverNow } from '../core/clock';
import { KAVINDU, NETHMI, signInAs, startPageAgainstStandin } from '../core/test-standin';
import {
  fetchAllMyExams,
  fetchExam,
  fetchExamLeaderboard,
  fetchExamResult,
  postExamAttempt,
  postExamSubmit,
  saveExamAnswers,
  toExamCards,
} from './exams';
import { submitAnswers, toExamQuestions } from './exam-answers';
import { fetchAllCatalog, fetchCatalog, fetchCatalogClass, selfEnroll, toCatalogClassPage, toClassCards } from './catalogue';
import { monthKeyUtc } from './class-access';

let standin: Standin;

beforeEach(async () => {
  standin = await startPageAgainstStandin([financialModule, learningModule]);
  signInAs(standin, NETHMI);
});

afterEach(async () => {
  delete window.lmsDesktop;
  await standin.close();
});

const G = 'al2027';
/**
 * Turns an outcome into a string so that successes and refusals compare alike: a resolved call
 * gives 'ok', an ApiError gives its status and code such as '409 ATTEMPT_EXISTS', and other errors
 * their own text.
 */
const status = async (p: Promise<unknown>) => {
  try {
    await p;
    return 'ok';
  } catch (error) {
    return error instanceof ApiError ? `${error.status} ${error.code}` : String(error);
  }
};

describe('exams', () => {
  it('reads every page of the list and maps each exam to its state', async () => {
    const rows = await fetchAllMyExams();
    // Exactly two requests: the reader goes on to page 2 and stops there without asking for a
    // third.
    expect(standin.control.requests({ path: '/me/exams' }).map((r) => r.query)).toEqual(['?page=1', '?page=2']);
    const kinds = Object.fromEntries(toExamCards(rows, serverNow()).map((c) => [c.id.replace(`${G}-`, ''), c.statusKind]));
    expect(kinds).toEqual({
      'unit-test': 'available',
      'monthly-paper': 'notOpen',
      'last-month': 'closed',
      practice: 'inProgress',
      'term-test': 'resultReady',
      'mcq-drill': 'submitted',
      'open-quiz': 'available',
      'closing-soon': 'available',
    });
  });

  it('follows the server clock, not the PC clock, around opensAt and closesAt', async () => {
    // The server runs three hours ahead of this PC: the paper that opens in two hours is open there.
    standin.control.setClockOffset(3 * 3_600_000);
    // These requests run after the offset is set, so the page meets the shifted server time before
    // serverNow() is used. The check on the gap below confirms that it took hold.
    await apiRequest('/auth/me');
    await apiRequest('/auth/me');
    const rows = await fetchAllMyExams();
    const paper = rows.find((r) => r.id === `${G}-monthly-paper`)!;
    expect(serverNow() - Date.now()).toBeGreaterThan(2 * 3_600_000);
    // The same row mapped with two clocks: the PC's time is still before opensAt, the server's is
    // past it. The attempt that follows shows that the server agrees with the second reading.
    expect(toExamCards([paper], Date.now())[0].statusKind).toBe('notOpen');
    expect(toExamCards([paper], serverNow())[0].statusKind).toBe('available');
    expect(await status(postExamAttempt(paper.id))).toBe('ok');
  });

  // The steps depend on each other: the attempt must exist before answers are saved, and the 409
  // checks after the submit need the exam to be handed in.
  it('takes an exam from attempt to submit and reads results, gaps and the leaderboard', async () => {
    const id = `${G}-unit-test`;
    const detail = await fetchExam(id);
    const questions = toExamQuestions(detail.questions);
    expect(questions).toHaveLength(3);
    const attempt = await postExamAttempt(id);
    expect(attempt).toMatchObject({ status: 'IN_PROGRESS' });
    expect(Date.parse(attempt.deadlineAt!)).toBeGreaterThan(Date.now());
    expect(await status(postExamAttempt(id))).toBe('409 ATTEMPT_EXISTS');

    // Answers one of the three questions. Reading the exam back gives that single answer, so the
    // unanswered two leave no entries.
    const pick = { [questions[0].id]: { selectedOptionId: questions[0].options[1].id } };
    await saveExamAnswers(id, submitAnswers(questions, pick));
    expect((await fetchExam(id)).myAnswers).toEqual([{ questionId: questions[0].id, selectedOptionId: questions[0].options[1].id }]);

    // Submitted as the account that took the exam, although another one is active now.
    signInAs(standin, KAVINDU);
    // The third argument names the account to submit as, which matters here because the active one
    // has just been switched.
    await postExamSubmit(id, submitAnswers(questions, pick), NETHMI);
    const submit = standin.control.requests({ method: 'POST', path: `/me/exams/${id}/submit` })[0];
    expect(submit.status).toBe(200);
    // The calls below name no account, so the one that took the exam has to be active again for
    // the refusals to concern its own attempt.
    signInAs(standin, NETHMI);
    expect(await status(postExamSubmit(id, []))).toBe('409 ALREADY_SUBMITTED');
    expect(await status(saveExamAnswers(id, []))).toBe('409 ALREADY_SUBMITTED');

    // An exam without a result to show resolves to a kind instead of throwing: submitted but not
    // released is 'pending', not taken is 'none', unknown is 'gone'.
    expect(await fetchExamResult(`${G}-mcq-drill`)).toEqual({ kind: 'pending' });
    expect(await fetchExamResult(`${G}-open-quiz`)).toEqual({ kind: 'none' });
    expect(await fetchExamResult(`${G}-no-such-exam`)).toEqual({ kind: 'gone' });
    const result = await fetchExamResult(`${G}-term-test`);
    expect(result).toMatchObject({ kind: 'result', result: { totalScore: 2, maxScore: 4, answersRevealed: true } });

    expect(await fetchExamLeaderboard(`${G}-mcq-drill`)).toBeNull();
    const board = await fetchExamLeaderboard(`${G}-term-test`);
    // The student's own leaderboard row carries the same score, 2, as the result read above.
    expect(board?.me).toMatchObject({ isMe: true, score: 2 });
    expect(board?.total).toBe(38);
  });

  // The server answers both sides of the opening window with one code, so the code alone does not
  // tell too early from too late.
  it.each([
    ['a closed exam', `${G}-last-month`, '403 EXAM_NOT_OPEN'],
    ['one not yet open', `${G}-monthly-paper`, '403 EXAM_NOT_OPEN'],
  ])('refuses an attempt on %s', async (_name, id, expected) => {
    expect(await status(postExamAttempt(id))).toBe(expected);
  });

  it('passes on a server failure of the result call', async () => {
    // A 503 must reject and not be folded into 'none' or 'gone', which would tell the student
    // something untrue about the exam. Two failures are set up, so a single repeat of the request
    // would fail too.
    standin.control.gatewayFailure(503, { path: `/me/exams/${G}-term-test/result`, times: 2 });
    await expect(fetchExamResult(`${G}-term-test`)).rejects.toBeInstanceOf(ApiError);
  });
});

describe('catalogue', () => {
  it('follows cursors page by page and reads the whole list', async () => {
    const first = await fetchCatalog({ limit: 10, cursor: '' });
    expect(first.items).toHaveLength(10);
    expect(first.nextCursor).toEqual(expect.any(String));
    const second = await fetchCatalog({ limit: 10, cursor: first.nextCursor });
    expect(second.items[0].id).not.toBe(first.items[0].id);
    // The first request carries no cursor parameter; the second passes on the cursor it was given,
    // unchanged.
    expect(standin.control.requests({ path: '/catalog' }).map((r) => r.query)).toEqual([
      '?limit=10',
      `?limit=10&cursor=${first.nextCursor}`,
    ]);

    const all = await fetchAllCatalog();
    expect(all.length).toBe(25); // four subjects, two media, three months, and the free seminar
    const now = new Date(serverNow());
    // The month key and the card dates both come from the server's clock, so the old, this and
    // upcoming groups are judged by one time.
    const cards = toClassCards(all, new Set(), monthKeyUtc(now), now, { si: true });
    const groups = new Set(cards.map((c) => c.monthGroup));
    expect(groups).toEqual(new Set(['old', 'this', 'upcoming']));
    expect(new Set(cards.map((c) => c.medium))).toEqual(new Set(['SINHALA', 'ENGLISH']));
    expect(cards.find((c) => c.freeReason === 'late_pay')).toMatchObject({ priceAmount: 'Rs. 2,000.00', freeUntil: expect.any(String) });
    expect(cards.some((c) => c.blockedOwed !== null)).toBe(true);
  });

  it('reads one class with its lessons and enrols in a free one', async () => {
    const seminar = (await fetchAllCatalog()).find((c) => c.price === '0.00')!;
    const page = toCatalogClassPage(await fetchCatalogClass(seminar.id), new Set(), new Date(serverNow()));
    expect(page.card.actionKind).toBe('enroll');
    expect(page.lessons.map((l) => l.order)).toEqual([1, 2, 3]);
    // A rejection here would fail the test, so the 409 on the next call can only follow a first
    // enrolment that went through.
    await selfEnroll(seminar.id);
    expect(await status(selfEnroll(seminar.id))).toBe('409 ALREADY_ENROLLED');
    const paid = (await fetchAllCatalog()).find((c) => c.id.includes('-chemistry-en-'))!;
    expect(await status(selfEnroll(paid.id))).toBe('409 PAID_ITEM');
  });

  // Unescaped, '../auth/me' would resolve to another route, and '?' or '#' would end the path
  // early. Encoding keeps each id one segment, so the server looks it up and answers 404.
  it('keeps a hostile class id inside its path segment', async () => {
    expect(await status(fetchCatalogClass('../auth/me'))).toBe('404 NOT_FOUND');
    expect(await status(fetchExam('x?page=2#frag'))).toBe('404 EXAM_NOT_AVAILABLE');
    const seen = standin.control.requests().map((r) => `${r.method} ${r.path} ${r.query}`);
    expect(seen).toContain('GET /catalog/..%2Fauth%2Fme ');
    expect(seen).toContain('GET /me/exams/x%3Fpage%3D2%23frag ');
    // Checks the whole request log, so a request that slipped through to the other route would
    // show even if its answer were ignored.
    expect(seen.some((line) => line.startsWith('GET /auth/me'))).toBe(false);
  });
});

describe('long lists', () => {
  // A catalogue far larger than the seeded one: pages of 100, and a server that may repeat its cursor.
  const paged = (total: number, repeatAfter: number | null): StandinModule => ({
    name: 'paged',
    register(routes) {
      // One handler serves both lists, so each case tests the catalogue and the packages reader
      // against the same paging.
      for (const path of ['/catalog', '/packages']) {
        routes.add('GET', path, (req) => {
          const offset = Number(req.query.get('cursor') ?? 0);
          const limit = Number(req.query.get('limit'));
          // The last page shrinks to what is left, and the lower bound of 0 keeps an offset beyond
          // the total from giving a negative length.
          const items = Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => ({ id: `x${offset + i}`, title: 'Class' }));
          // With repeatAfter 200, the page at offset 200 names '200' again, a cursor that would
          // loop forever if followed.
          const next = offset + limit < total ? String(repeatAfter !== null && offset >= repeatAfter ? offset : offset + limit) : null;
          return ok({ items, nextCursor: next });
        });
      }
    },
  });

  // At 100 a page, 1000 classes fill ten pages exactly. With 1100, reading stops after ten and the
  // cut is recorded. With the repeated cursor, offsets 0, 100 and 200 give 300 items in three
  // requests, and no cut is recorded.
  it.each([
    ['1000 classes in ten pages', 1000, null, 1000, 10, false],
    ['an eleventh page named', 1100, null, 1000, 10, true],
    ['a repeated cursor', 1000, 200, 300, 3, false],
  ])('%s', async (_name, total, repeatAfter, read, pages, cut) => {
    await standin.close();
    standin = await startPageAgainstStandin([paged(total, repeatAfter)]);
    // Recording starts before the lists are read, so the step noted during reading is caught.
    const diag = recordDiagnostics();
    signInAs(standin, NETHMI);
    expect(await fetchAllCatalog()).toHaveLength(read);
    expect(await listBundles()).toHaveLength(read);
    expect(standin.control.requests({ path: '/catalog' })).toHaveLength(pages);
    expect(standin.control.requests({ path: '/packages' })[1]?.query).toBe('?limit=100&cursor=100');
    expect(diag.stepTexts().includes('list-cut-at-page-cap')).toBe(cut);
  });
});
