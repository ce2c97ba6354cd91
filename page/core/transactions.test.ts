import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/server';
import { ok } from '../../standin/kit';
import type { StandinModule } from '../../standin/kit';
import { NETHMI, signInAs, startPageAgainstStandin } from './test-standin';
import { fetchAllTransactions, fetchTransaction } from './transactions';

let total = 0;
let asked: number[] = [];
/** A page size the server keeps to whatever was asked; null answers the asked one. */
let serverLimit: number | null = null;

// Transactions pages of a chosen size, each repeating one row (or, at the
// server's own page size, every row of its slice), plus bare detail records.
const ledger: StandinModule = {
  name: 'ledger',
  register(routes) {
    routes.add('GET', '/financial/transactions', (req) => {
      const page = Number(req.query.get('page'));
      const limit = serverLimit ?? Number(req.query.get('limit'));
      asked.push(page);
      const from = (page - 1) * limit;
      // At the asked size, "same" heads each filled page, so finding it once in the result shows
      // that rows are merged by id. At a fixed size the ids run on across pages: limit 50 and
      // total 120 give 50, 50 and 20 rows, r0 to r119.
      const rows =
        serverLimit !== null
          ? Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) => ({ id: `r${from + i}` }))
          : from < total
            ? [{ id: 'same' }, { id: `t${page}` }]
            : [];
      return ok({ rows, page, limit, total });
    });
    routes.add('GET', '/financial/transactions/:id', (req) =>
      req.params.id === 'bare' ? ok({ id: 'bare', status: 'COMPLETED', refunds: 'none' }) : ok(null),
    );
  },
};

let standin: Standin;
beforeEach(async () => {
  asked = [];
  serverLimit = null;
  standin = await startPageAgainstStandin([ledger]);
  signInAs(standin, NETHMI);
});
afterEach(() => standin.close());

describe('fetchAllTransactions', () => {
  it.each([
    [100, [1], ['same', 't1']],
    [101, [1, 2], ['same', 't1', 't2']],
    [100_000, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], ['same', 't1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10']],
  ])('with %i in all asks pages %j', async (count, pages, ids) => {
    total = count;
    expect((await fetchAllTransactions()).map((t) => t.id)).toEqual(ids);
    expect(asked).toEqual(pages);
  });

  // Page 3 reaches 150, past 120, and ends the list. Reckoning with the asked 100 instead would
  // stop after page 2 and lose the last 20 rows.
  it('pages by the page size the server answered', async () => {
    serverLimit = 50;
    total = 120;
    const rows = await fetchAllTransactions();
    expect(rows).toHaveLength(120);
    expect(new Set(rows.map((t) => t.id)).size).toBe(120);
    expect(asked).toEqual([1, 2, 3]);
  });
});

describe('fetchTransaction', () => {
  it('fills the amount and refunds the detail lacks', async () => {
    expect(await fetchTransaction('bare')).toEqual({ id: 'bare', status: 'COMPLETED', amount: '', refunds: [] });
    expect(await fetchTransaction('empty')).toEqual({ amount: '', refunds: [] });
  });
});
