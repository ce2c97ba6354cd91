/*
 * Drives a reporter against a local intake, with clocks the tests move by hand, and judges it by
 * the uploads that arrive and by the queue, budget and day rows left behind. A case queues
 * reports, starts the sender, moves the clock where a wait matters, and settles before looking,
 * because sends run as promises that a clock step alone does not finish. Reports made before the
 * start stay queued until it hands over a fetch, which is how a case gets a first batch of known
 * size.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, crash, harness, HOUR, items, KAVINDU, NETHMI, until } from './reporter-harness';

afterEach(cleanUp);

describe('routes', () => {
  it('signed out: a public kind goes without a token and carries only signed-out steps; another kind waits for a sign-in', async () => {
    const h = await harness();
    const r = h.make();
    r.presetAccount(null);
    r.step('screen:login');
    r.report(crash(1));
    r.report({ kind: 'JS_ERROR', title: 'x is undefined' });
    h.start(r);
    // Twenty seconds ends the start's quiet, so from here only the missing sign-in can be holding
    // the JS_ERROR.
    h.clock.advance(20_000);
    await h.settle(r);
    const [pub] = h.intake.uploads('app-reports');
    expect(pub.headers.authorization).toBeUndefined();
    expect(pub.body.items.map((i: any) => i.kind)).toEqual(['CRASH']);
    expect(pub.body.items[0].steps).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\dZ screen:login$/)]);
    expect(pub.body.items[0].accountStamp).toBeUndefined();
    expect(r.settings().waiting).toBe(1);

    h.signIn(r);
    await h.settle(r);
    const [signed] = items(h);
    expect(signed.map((i: any) => i.kind)).toEqual(['JS_ERROR']);
    // Nobody's report: carried under a sign-in, never stamped as that account's.
    expect(signed[0].accountStamp).toBeUndefined();
  });

  it("an account's report never goes under another account's token", async () => {
    // Both reports belong to Nethmi and differ only in kind, so what separates them is whether
    // that kind may use the public route.
    const h = await harness();
    const r = h.make();
    h.signIn(r, NETHMI);
    r.report({ kind: 'JS_ERROR', title: 'Nethmi one', account: NETHMI });
    r.report({ ...crash(1), account: NETHMI });
    // Nethmi leaves the PC's sign-in; Kavindu is the one signed in now.
    h.signIn(r, KAVINDU);
    h.start(r);
    // Past the start's quiet, the report that still waits is held by its account and not by its
    // class.
    h.clock.advance(20_000);
    await h.settle(r);
    expect(items(h)).toEqual([]);
    // The crash may go signed out; the other waits for Nethmi's own token.
    expect(items(h, 'app-reports').flat().map((i: any) => [i.kind, i.accountStamp])).toEqual([['CRASH', undefined]]);
    expect(r.settings().waiting).toBe(1);
  });

  it("an account that has not answered waits; once it agrees the report goes with its stamp", async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r, NETHMI, { consent: false });
    r.report({ kind: 'JS_ERROR', title: 'waits' });
    h.start(r);
    h.clock.advance(20_000);
    await h.settle(r);
    expect(h.intake.uploads()).toEqual([]);
    // The report was queued before this answer. Consent is looked up when a route is chosen, not
    // when the report is made, so the same queued report now gets through.
    r.setConsent(NETHMI, true);
    await h.settle(r);
    expect(items(h).flat().map((i: any) => i.accountStamp)).toEqual([NETHMI]);
  });
});

describe('budgets on the server clock', () => {
  it('25 first-class reports on a fresh day: 20 go, 5 wait for the server’s next UTC day', async () => {
    // The PC's clock is three hours behind: its day is not the server's.
    const serverAt = Date.UTC(2026, 2, 14, 23, 58, 0);
    const h = await harness({ serverAt, pcAt: serverAt - 3 * HOUR });
    const r = h.make();
    h.signIn(r);
    // All 25 are first-class, so neither the start's quiet nor the batch limit explains the split:
    // 20 use up the day's first-class share and the next five run over it.
    for (let i = 0; i < 25; i++) r.report(crash(i));
    h.start(r);
    await h.settle(r);
    expect(items(h).map((b) => b.length)).toEqual([20]);
    // Held to the server's midnight, not to the PC's and not to the idle look.
    const look = h.clock.nextAt()!;
    // The look is on the PC's clock, so the three hours are added back before comparing with the
    // server's midnight. The two seconds of slack cover an offset measured from a Date header,
    // which carries whole seconds only.
    expect(Math.abs(look + (serverAt - (serverAt - 3 * HOUR)) - Date.UTC(2026, 2, 15))).toBeLessThan(2000);
    // From 23:58:00 this reaches 23:59:50 on the server, still the old day. The 15 s further down
    // reach 00:00:05, when a new budget opens.
    h.clock.advance(110_000);
    await h.settle(r);
    expect(items(h).map((b) => b.length)).toEqual([20]);
    h.clock.advance(15_000);
    await h.settle(r);
    expect(items(h).map((b) => b.length)).toEqual([20, 5]);
    // The new day's count starts from zero: it holds the five just sent, not 25.
    expect(h.settingsFile().budget).toMatchObject({ day: '2026-03-15', first: 5 });
  });

  it('the public route keeps to 10 a day', async () => {
    const h = await harness();
    const r = h.make();
    r.presetAccount(null);
    // Twelve crashes stay below the first-class share of 20, so the cut at 10 can only come from
    // the public route's own share.
    for (let i = 0; i < 12; i++) r.report(crash(i));
    h.start(r);
    await h.settle(r);
    expect(items(h, 'app-reports').map((b) => b.length)).toEqual([10]);
    expect(r.settings().waiting).toBe(2);
  });
});

describe('answers', () => {
  it('413 halves the batch down to one; a lone report answered 413 is dropped', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    for (let i = 0; i < 8; i++) r.report(crash(i));
    // Three refusals take the batch from 8 to 4 to 2 to 1. The single report that gets through
    // restores the full limit, so the remaining 7 go together instead of one by one.
    h.intake.answer(413, { times: 3 });
    h.start(r);
    await h.settle(r);
    expect(h.intake.uploads('me/app-reports').map((u) => [u.body.items.length, u.status])).toEqual([
      [8, 413],
      [4, 413],
      [2, 413],
      [1, 200],
      [7, 200],
    ]);

    h.intake.clear();
    // With one report queued there is nothing left to halve. It has to leave the queue, or it
    // would be sent and refused without end.
    h.intake.answer(413);
    r.report(crash(99));
    await h.settle(r);
    expect(h.intake.uploads().map((u) => u.status)).toEqual([413]);
    expect(r.settings().waiting).toBe(0);
    r.saveDays(true);
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 1 });
  });

  // Each row gives a header value and the pause expected from it. The last one asks for 999999 s,
  // more than eleven days, and is cut to 86,400,000 ms, one day.
  it.each([
    ['seconds', () => '120', 120_000],
    ['an HTTP date on the server clock', (serverNow: number) => new Date(serverNow + 300_000).toUTCString(), 300_000],
    ['more seconds than a day', () => '999999', 86_400_000],
  ])('503 with Retry-After in %s pauses all sending that long', async (_name, value, pause) => {
    // The server clock runs two hours ahead: a date must be read on its clock.
    const h = await harness({ serverAt: Date.UTC(2026, 2, 14, 12, 0, 0), pcAt: Date.UTC(2026, 2, 14, 10, 0, 0) });
    const r = h.make();
    h.signIn(r);
    r.report(crash(1));
    h.intake.answer(503, { retryAfter: value(h.standin.world.now()) });
    h.start(r);
    await h.settle(r);
    // This report has no wait of its own, since it was not in the refused batch. That it stays put
    // shows the pause covers the whole queue.
    r.report(crash(2));
    await h.settle(r);
    expect(h.intake.uploads().map((u) => u.status)).toEqual([503]);
    // Two seconds short of the end nothing more may go. The next step lands two seconds past it,
    // which leaves room for the whole seconds of an HTTP date.
    h.clock.advance(pause - 2_000);
    await h.settle(r);
    expect(h.intake.uploads()).toHaveLength(1);
    h.clock.advance(4_000);
    await h.settle(r);
    expect(h.intake.uploads().map((u) => [u.status, u.body.items.length])).toEqual([
      [503, 1],
      [200, 2],
    ]);
  });

  it('a 429 without Retry-After pauses a minute', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    r.report(crash(1));
    h.intake.answer(429);
    h.start(r);
    await h.settle(r);
    // 58 s is still inside the default minute and the further 3 s make 61, so the two checks close
    // in on the limit from both sides.
    h.clock.advance(58_000);
    await h.settle(r);
    expect(h.intake.uploads()).toHaveLength(1);
    h.clock.advance(3_000);
    await h.settle(r);
    expect(h.intake.uploads().map((u) => u.status)).toEqual([429, 200]);
  });

  it('other failures wait about 1, 5, then 30 minutes per failure; no answer in 30 s is one', async () => {
    const h = await harness();
    // A fixed random value makes the waits exact: 1, 5 and 30 minutes times 1.2 are 72,000,
    // 360,000 and 2,160,000 ms. The last wait is listed twice to show it stops growing.
    const r = h.make({ random: () => 1 });
    h.signIn(r);
    r.report(crash(1));
    h.intake.answerAlways(500);
    h.start(r);
    await h.settle(r);
    const t0 = h.clock.now();
    const tries = [t0];
    for (const wait of [72_000, 360_000, 2_160_000, 2_160_000]) {
      // The random factor of 1.2 at its top: not a moment before.
      h.clock.advance(wait - 1_000);
      await h.settle(r);
      expect(h.intake.uploads()).toHaveLength(tries.length);
      h.clock.advance(1_000);
      await h.settle(r);
      tries.push(h.clock.now());
      expect(h.intake.uploads()).toHaveLength(tries.length);
    }
    // One send at the start and one after each of the four waits make five failed attempts, and
    // the count is on disk with the report.
    expect(h.readQueued()[0]).toMatchObject({ attempts: 5 });

    h.intake.clearAnswers();
    h.intake.answer(0);
    h.clock.advance(2_160_000);
    // This send is still out, so the case waits for the upload to arrive before it moves the clock
    // on to the timeout.
    await until(() => h.intake.uploads().length === 6, 'the unanswered send');
    // The answer never comes: given up after 30 s, counted as a failure.
    h.clock.advance(30_000);
    await h.settle(r);
    expect(h.readQueued()[0]).toMatchObject({ attempts: 6 });
    expect(r.settings().waiting).toBe(1);
  }, 20_000);

  it('400 and 415 drop the batch; rejected ids count as dropped', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    r.report(crash(1));
    r.report(crash(2));
    h.intake.answer(415);
    h.start(r);
    await h.settle(r);
    expect(r.settings().waiting).toBe(0);
    h.intake.answer(400);
    r.report(crash(3));
    await h.settle(r);
    // A rejected kind still gets a 200: the upload succeeds, but the answer lists the report's id
    // as rejected.
    h.intake.rejectKinds(['FREEZE']);
    r.report({ kind: 'FREEZE', title: 'Window not responding' });
    r.report({ kind: 'MAIN_ERROR', title: 'boom' });
    await h.settle(r);
    expect(h.intake.uploads().map((u) => [u.status, u.body.items.length])).toEqual([
      [415, 2],
      [400, 1],
      [200, 1],
      [200, 1],
    ]);
    expect(h.intake.reports().map((x) => x.item.kind)).toEqual(['MAIN_ERROR']);
    expect(r.settings().waiting).toBe(0);
    r.saveDays(true);
    // Two from the 415, one from the 400 and the rejected FREEZE make four. The freeze is counted
    // in the day row although its report was not accepted.
    expect(Object.values(h.days().rows)[0]).toMatchObject({ droppedReports: 4, freezes: 1 });
  });
});

describe("the start's quiet", () => {
  it('within the first 20 s only first-class reports go', async () => {
    const h = await harness();
    const r = h.make();
    h.signIn(r);
    r.report({ kind: 'SLOW_REQUEST', title: 'slow' });
    r.report(crash(1));
    h.start(r);
    await h.settle(r);
    expect(items(h).flat().map((i: any) => i.kind)).toEqual(['CRASH']);
    // The quiet ends at exactly 20 s, not after it, and the sender's own scheduled look is due at
    // that moment.
    h.clock.advance(20_000);
    await h.settle(r);
    expect(items(h).flat().map((i: any) => i.kind)).toEqual(['CRASH', 'SLOW_REQUEST']);
  });
});
