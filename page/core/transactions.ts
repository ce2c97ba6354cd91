// The student's payment transactions: the whole list for payment history and
// one transaction, which the class payment watch polls.
import { apiRequest, fetchAllPages } from './api';
import { apiPath } from './path';

export const TRANSACTIONS_PAGE_LIMIT = 100;
/**
 * Caps the list at ten requests, so at 100 rows a page nothing past the first 1,000 rows is
 * fetched.
 */
const MAX_PAGES = 10;

export interface Transaction {
  id: string;
  status?: string;
  enrollmentId?: string | null;
  amount: string;
  refunds: unknown[];
  [field: string]: unknown;
}

interface TransactionsPage {
  rows?: Array<Pick<Transaction, 'id'> & Record<string, unknown>>;
  page?: number;
  limit?: number;
  total?: number;
}

/**
 * Zero, negatives, NaN, Infinity and numeric strings such as "50" all give the fallback.
 */
const positiveOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

export function fetchAllTransactions(): Promise<Array<Pick<Transaction, 'id'> & Record<string, unknown>>> {
  return fetchAllPages(
    async (cursor) => {
      // A cursor that is not a number means the first page; later cursors are the page numbers
      // returned as next below.
      const page = typeof cursor === 'number' ? cursor : 1;
      const answer = await apiRequest<TransactionsPage | null>(`/financial/transactions?page=${page}&limit=${TRANSACTIONS_PAGE_LIMIT}`);
      const rows = Array.isArray(answer?.rows) ? answer.rows : [];
      // A missing total becomes NaN; no comparison with NaN holds, so the list then ends with this
      // page.
      const total = Number(answer?.total);
      // The server may keep its own page size: the answer's page and limit say how far this page reached.
      const reached = positiveOr(answer?.page, page) * positiveOr(answer?.limit, TRANSACTIONS_PAGE_LIMIT);
      // The check for rows stops the paging when a server states a large total but sends an empty
      // page.
      const more = answer !== null && answer !== undefined && rows.length > 0 && reached < total;
      return { items: rows, next: more ? page + 1 : null };
    },
    MAX_PAGES,
    (row) => row.id,
  );
}

export async function fetchTransaction(id: string): Promise<Transaction> {
  const answer = await apiRequest<Record<string, unknown> | null>(apiPath`/financial/transactions/${id}`);
  // typeof null is "object", hence the separate null check; a null answer still gives a record
  // with an empty amount and no refunds.
  const record = answer !== null && typeof answer === 'object' ? answer : {};
  return {
    ...record,
    amount: record.amount === undefined || record.amount === null ? '' : (record.amount as string),
    refunds: Array.isArray(record.refunds) ? record.refunds : [],
  } as Transaction;
}
