// The learning module's own rules over real HTTP, with the control clock moved
// across the sales day, an exam deadline and a class's join window.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';
import { financialModule } from './financial';
import { learningModule, learningState } from './learning';
import { monthKeyUtc } from './learning-seed';

const NETHMI = '3f6c2a1e-8b4d-4c7a-9e21-5a0d7b1c9e01';
let standin: Standin;
let token: string;

// Every test gets its own server, so a moved clock, a started exam or published results don't
// carry over to the next.
beforeEach(async () => {
  standin = await createStandin({ modules: [financialModule, learningModule] });
  standin.control.setAccessTtl(40 * 86_400); // the tests move the clock by up to a month
  token = standin.control.signIn(NETHMI).accessToken;
});

afterEach(async () => {
  await standin.close();
});

/**
 * Sends any method through `init`, not only GET. The caller's headers come last and can replace
 * the defaults, and a reply that isn't JSON makes the call throw.
 */
async function get(path: string, init: RequestInit = {}) {
  const res = await fetch(standin.apiBase + path, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  return { status: res.status, body: (await res.json()) as any };
}

/** Moves the server clock to an absolute moment. */
function setServerTime(iso: string) {
  // The offset is taken from the real clock, so server time keeps running from the given moment.
  // Tests that aim at a boundary therefore stay some seconds away from it.
  standin.control.setClockOffset(Date.parse(iso) - Date.now());
}

describe('learning stand-in', () => {
  it.each([
    ['24th, 23:59 UTC', 24, '23:59:00', false],
    ['25th, 00:00 UTC', 25, '00:00:30', true],
  ])("puts next month's classes on sale from the 25th in UTC (%s)", async (_name, day, time, buyable) => {
    const anchor = learningState(standin.world).anchor;
    const next = monthKeyUtc(anchor, 1);
    // The date is built from the anchor's month: for an anchor in March 2026 the first row gives
    // "2026-03-24T23:59:00Z".
    setServerTime(`${monthKeyUtc(anchor)}-${day}T${time}Z`);
    const { body } = await get('/catalog?limit=100');
    const upcoming = body.data.items.filter((c: any) => c.classMonth === next);
    // `every` is true for an empty list, so without this check the next line would pass with no
    // classes at all.
    expect(upcoming.length).toBeGreaterThan(0);
    expect(upcoming.every((c: any) => c.buyable === buyable && c.temporalStatus === 'upcoming')).toBe(true);
    // The opening date is given only while the class can't be bought yet.
    expect(upcoming[0].opensOn).toBe(buyable ? undefined : `${monthKeyUtc(anchor)}-25`);
  });

  it('reports a class live from five minutes before its start and ends it after', async () => {
    const anchor = learningState(standin.world).anchor;
    const ids = async (): Promise<string[]> => (await get('/me/live/current')).body.data.live.map((s: any) => s.sessionId as string);
    expect((await ids()).some((id) => id.endsWith('-now'))).toBe(true);
    // This session starts 12 minutes after the anchor, still outside the five-minute window.
    expect((await ids()).some((id) => id.endsWith('-soon'))).toBe(false);
    setServerTime(new Date(anchor + 7 * 60_000 + 1_000).toISOString()); // 12 min start, window opens at 7
    const soon = (await get('/me/live/current')).body.data.live.find((s: any) => s.sessionId.endsWith('-soon'));
    expect(soon).toMatchObject({ status: 'upcoming', joinable: true });
    // The session without an end counts as 120 minutes long, so it is over 132 minutes after the
    // anchor. The "-now" session ended at 100 minutes, and the next one starts at 180 at the
    // earliest.
    setServerTime(new Date(anchor + 12 * 60_000 + 120 * 60_000 + 1_000).toISOString());
    expect(await ids()).toEqual([]);
  });

  it('refuses a submit after the deadline and keeps the answers saved before it', async () => {
    const anchor = learningState(standin.world).anchor;
    // The slug of grade "AL-2027" joined to the exam's short id, as `seedGrade` builds it.
    const exam = 'al2027-unit-test';
    const { body: detail } = await get(`/me/exams/${exam}`);
    const [q1] = detail.data.questions;
    expect((await get(`/me/exams/${exam}/attempt`, { method: 'POST' })).status).toBe(201);
    const answer = { answers: [{ questionId: q1.id, selectedOptionId: q1.options[1].id }] };
    expect((await get(`/me/exams/${exam}/answers`, { method: 'POST', body: JSON.stringify(answer) })).status).toBe(200);
    // The exam itself stays open for two days; what has run out is the attempt's own 30 minutes.
    // The attempt started just after the anchor, so 31 minutes leaves room for the time the calls
    // took.
    setServerTime(new Date(anchor + 31 * 60_000).toISOString());
    const late = await get(`/me/exams/${exam}/submit`, { method: 'POST', body: JSON.stringify({ answers: [] }) });
    expect(late).toMatchObject({ status: 403, body: { error: { code: 'TIME_UP' } } });
    // The late submit was refused, yet the attempt counts as handed in.
    const row = (await get('/me/exams?page=1')).body.data.rows.find((r: any) => r.id === exam);
    expect(row.myAttempt.status).toBe('SUBMITTED');
  });

  it.each([
    [{ answers: [{ questionId: 'nope' }] }, 400],
    [{ answers: 'all' }, 400],
  ])('refuses answers that do not belong to the exam: %j', async (body, status) => {
    // Starts an attempt first, so that the refusal is about the answers and not about a missing
    // attempt.
    await get('/me/exams/al2027-unit-test/attempt', { method: 'POST' });
    expect((await get('/me/exams/al2027-unit-test/answers', { method: 'POST', body: JSON.stringify(body) })).status).toBe(status);
  });

  it('gives an attempt on an exam that closes sooner only the time to its close', async () => {
    const anchor = learningState(standin.world).anchor;
    const { body } = await get('/me/exams/al2027-closing-soon/attempt', { method: 'POST' });
    // The exam allows 45 minutes but closes 20 after the anchor, and the earlier of the two sets
    // the deadline. The value is exact because it comes from the closing time, not from the moment
    // of the start.
    expect(Date.parse(body.data.deadlineAt)).toBe(anchor + 20 * 60_000);
  });

  it.each([
    [400, 'VALIDATION_FAILED'],
    [404, 'NO_ATTEMPT'],
    [410, 'EXAM_WITHDRAWN'],
    [422, 'SUBMISSION_REJECTED'],
  ] as const)('refuses a submit by control with %s and keeps the attempt running', async (status, code) => {
    const exam = 'al2027-unit-test';
    await get(`/me/exams/${exam}/attempt`, { method: 'POST' });
    // The refusal holds for one submit: the first call below gets it, and the second goes through.
    standin.control.refuseExamSubmit(exam, status);
    const submit = () => get(`/me/exams/${exam}/submit`, { method: 'POST', body: JSON.stringify({ answers: [] }) });
    expect(await submit()).toMatchObject({ status, body: { error: { code } } });
    // Read between the two submits, to show that the refusal did not end the attempt.
    expect((await get(`/me/exams/${exam}`)).body.data.myAttempt.status).toBe('IN_PROGRESS');
    expect((await submit()).status).toBe(200);
  });

  it('publishes results when the teacher does, with the answers shown only when revealed', async () => {
    const exam = 'al2027-mcq-drill';
    // This exam closed a day before the anchor, but closing doesn't publish anything: result and
    // leaderboard both answer 409 until the control publishes them.
    expect((await get(`/me/exams/${exam}/result`)).status).toBe(409);
    expect((await get(`/me/exams/${exam}/leaderboard`)).status).toBe(409);
    standin.control.publishExamResults(exam);
    const { body } = await get(`/me/exams/${exam}/result`);
    // The maximum of 4 is the sum of the seeded marks. Publishing leaves `answersRevealed` false,
    // so the scores show while the right options stay out of the answers.
    expect(body.data).toMatchObject({ totalScore: 2, maxScore: 4, answersRevealed: false });
    expect(body.data.answers.every((a: any) => a.correctOption === undefined)).toBe(true);
    expect((await get('/me/exams?page=2')).body.data.rows.find((r: any) => r.id === exam).myAttempt.resultAvailable).toBe(true);
    expect((await get(`/me/exams/${exam}/leaderboard`)).body.data.me).toMatchObject({ isMe: true, score: 2 });
    // The call is wrapped in a function because the control throws at once instead of returning a
    // failed promise.
    expect(() => standin.control.publishExamResults('al2027-no-such-exam')).toThrow('no such exam');
  });
});
