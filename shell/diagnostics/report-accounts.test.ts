import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, crash, harness, NETHMI } from './reporter-harness';

afterEach(cleanUp);

describe('tokens', () => {
  it('a 401 marks the token stale, asks the page once in 5 minutes, and a fresh token sends the reports', async () => {
    const h = await harness();
    const r = h.make();
    const tokens = h.signIn(r);
    r.report(crash(1));
    h.intake.answer(401, { routes: ['me/app-reports'], times: 1 });
    h.start(r);
    await h.settle(r);
    expect(h.emitted).toEqual([['diag:need-token', NETHMI]]);
    // The same token handed back is still stale.
    r.setTokensFromStore({ accessToken: tokens.accessToken, accounts: [{ userId: NETHMI, tokens }], activeUserId: NETHMI });
    // 61 s after the first ask is still inside the 5 minutes, so no second event comes; the 300 s
    // added below make it 361 s.
    h.clock.advance(61_000);
    await h.settle(r);
    expect(h.intake.uploads().map((u) => u.status)).toEqual([401]);
    expect(h.emitted).toHaveLength(1);
    h.clock.advance(300_000);
    await h.settle(r);
    expect(h.emitted).toEqual([
      ['diag:need-token', NETHMI],
      ['diag:need-token', NETHMI],
    ]);
    h.signIn(r);
    await h.settle(r);
    expect(h.intake.uploads().map((u) => u.status)).toEqual([401, 200]);
  });

  it('a token that runs out within 30 s on the server clock is not used', async () => {
    const h = await harness({ serverAt: Date.UTC(2026, 2, 14, 10, 5, 0) });
    // 20 s of life is under the 30 s margin, yet by the local clock alone it would look like 320
    // s; only the noted offset gets the token refused.
    h.standin.control.setAccessTtl(20);
    const r = h.make();
    // The page measured the server five minutes ahead.
    r.noteClock(5 * 60_000);
    h.signIn(r);
    r.report(crash(1));
    h.start(r);
    await h.settle(r);
    expect(h.intake.uploads()).toEqual([]);
    expect(h.emitted).toEqual([['diag:need-token', NETHMI]]);
  });
});
