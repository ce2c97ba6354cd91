/*
 * Shows the account's payments as a list and a single payment as a receipt. The list reads
 * transactions from the store, asks for them on mount and on window focus, and opens a receipt by
 * putting its id in the store. The receipt reads that id, shows a cached copy at once if there is
 * one, and fetches a fresh one in either case. Both take their badges from the same helper, so
 * they agree on a payment's state.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiError } from '../core/api';
import { useApp } from '../core/store/AppProvider';
import { pickLang } from '../core/store/helpers/bilingual';
import { cacheGeneration } from '../core/store/helpers/caches';
import { useStuckWatch } from '../diagnostics';
import { formatRupeesDecimal } from '../shop/money';
import { dateLabelNoTime } from '../shop/records';
import { fetchTransaction, type Transaction } from '../core/transactions';
import { Icon } from '../ui/Icon';
import { Badge, Card, EmptyState, InfoRow, Screen } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import {
  PAYMENT_TEXTS,
  TRY_AGAIN,
  cacheTransaction,
  cachedTransaction,
  orderItemsByTransaction,
  providerLabel,
  refundStatusBadge,
  signedAmountLabel,
  toTransactionRows,
  transactionBadge,
  transactionTitle,
  transactionTone,
  transactionTypeLabel,
  type TransactionRecord,
  type TransactionRefund,
} from './payment-history';

/**
 * Shortest age at which a window focus reloads the list: 12 seconds after the last load nothing
 * happens, at 30 seconds it loads again.
 */
const FOCUS_RELOAD_AFTER_MS = 30_000;

/** The account's payments, newest first; each opens its receipt. */
export function PaymentHistory() {
  const app = useApp();
  const { t, lang, transactions, transactionsLoading, transactionsError, orders } = app;
  // The effects below run once, on mount, and would otherwise keep seeing the store of that first
  // render. The ref gives them the current one.
  const latest = useRef(app);
  latest.current = app;

  useEffect(() => {
    const s = latest.current;
    if (s.transactions == null) {
      // Nothing is loaded here while a load is already running, nor after one has failed, so
      // simply opening the page does not repeat a failing request.
      if (!s.transactionsLoading && !s.transactionsError) void s.loadTransactions?.();
    } else {
      // A list from an earlier visit is refreshed in the background instead of being loaded as if
      // for the first time.
      void s.loadTransactions?.({ background: true });
    }
    // Orders only add item details to the rows. They are not part of the waiting condition, so the
    // list appears without them and is rebuilt once they arrive.
    if (s.orders == null && !s.ordersLoading && !s.ordersError) void s.loadOrders?.({ background: true });
  }, []);

  useEffect(() => {
    const onFocus = () => {
      const s = latest.current;
      const at = s.transactionsLastLoadedAt;
      // A list that has never been loaded counts as due.
      if (at == null || Date.now() - at >= FOCUS_RELOAD_AFTER_MS) void s.loadTransactions?.({ background: true });
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, []);

  // Null counts as waiting even before the loading flag goes up, so the first render does not
  // claim there are no payments. Rows also give way to the loading message whenever
  // transactionsLoading is set.
  const waiting = !transactionsError && (transactions == null || transactionsLoading);
  const watch = useStuckWatch('payment-history', waiting, { retry: () => void latest.current.loadTransactions?.() });

  // Language is a dependency because the rows hold finished texts, not keys.
  const rows = useMemo(
    () => (transactions ? toTransactionRows(transactions as unknown as TransactionRecord[], lang, orderItemsByTransaction(orders as never)) : []),
    [transactions, orders, lang],
  );

  let body: ReactNode;
  // An error is tested first and replaces the list even when older transactions are still in the
  // store.
  if (transactionsError) {
    body = <EmptyState message={t(transactionsError)} actionLabel={t(TRY_AGAIN)} onAction={() => void app.loadTransactions?.()} />;
  } else if (waiting) {
    body = (
      <>
        <EmptyState message={pickLang(PAYMENT_TEXTS.loading, lang)} />
        <StuckNote watch={{ stuck: watch.stuck, retry: watch.retry ?? null }} />
      </>
    );
  } else if (rows.length === 0) {
    body = <EmptyState message={pickLang(PAYMENT_TEXTS.empty, lang)} />;
  } else {
    body = (
      <div style={{ width: '100%', maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        {rows.map((row) => {
          // Maps the row's field names to those of a raw transaction, which is the shape the
          // receipt passes to the same helper.
          const badge = transactionBadge({ type: row.typeKey, status: row.statusKey, provider: row.provider }, t, lang);
          return (
            <Card key={row.id} data-ov-transaction={row.id} onClick={() => app.openTransaction?.(row.id)} style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontWeight: 700, color: 'var(--text)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {row.title || transactionTypeLabel(row.typeKey, lang)}
                </div>
                <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 'var(--space-2)', marginTop: 4, fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>
                  <span>{row.dateLabel}</span>
                  <Badge label={badge.label} tone={badge.tone} />
                </div>
              </div>
              <span style={{ fontWeight: 700, whiteSpace: 'nowrap', color: row.statusTone === 'danger' ? 'var(--text-3)' : 'var(--text)' }}>{row.amountLabel}</span>
              <Icon name="ri-arrow-right-s-line" size={22} color="var(--text-3)" />
            </Card>
          );
        })}
      </div>
    );
  }
  return <Screen surface="surface">{body}</Screen>;
}

/**
 * With retry false the message is final and is shown without a button.
 */
type ReceiptError = { message: string; retry: boolean };

/** One payment as a receipt, with its refunds. */
export function TransactionDetail() {
  const { t, lang, txnDetailId } = useApp();
  // Anything but a non-empty string counts as no id, which ends in the not-found message without a
  // request.
  const id = typeof txnDetailId === 'string' && txnDetailId !== '' ? txnDetailId : null;
  // Reading the cache in the initializer puts a known receipt into the first render, before the
  // effect has run.
  const [tx, setTx] = useState<Transaction | null>(() => (id ? (cachedTransaction(id) ?? null) : null));
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<ReceiptError | null>(null);
  const [retries, setRetries] = useState(0);
  // Number of the newest run of the effect. An answer whose own number no longer matches is too
  // late to touch the state.
  const run = useRef(0);

  useEffect(() => {
    // The first run takes 1. When the id changes, the cleanup raises the counter to 2 and the next
    // run takes 3, so a late answer to the first finds 3 instead of 1 and is dropped.
    const mine = ++run.current;
    // Without an id the previous receipt and error stay in the state, so the body below has to
    // check the id before it uses them.
    if (!id) return;
    const cached = cachedTransaction(id) ?? null;
    setTx(cached);
    // Only a receipt without a cached copy shows as loading; a cached one stays visible while its
    // fresh version is fetched.
    setLoading(cached === null);
    setError(null);
    // Taken before the request, so that the answer can be matched against the caches that were
    // current when it was sent.
    const gen = cacheGeneration();
    fetchTransaction(id).then(
      (answer) => {
        // A receipt of the account before a switch stays out of the new one's cache.
        if (cacheGeneration() !== gen) return;
        // Stored before the run check, so an answer that arrives after the user has moved on is
        // still kept for the next visit.
        cacheTransaction(id, answer);
        if (run.current !== mine) return;
        setTx(answer);
        setLoading(false);
      },
      (err: unknown) => {
        if (run.current !== mine) return;
        setLoading(false);
        // A failure over a cached receipt leaves it shown.
        if (cachedTransaction(id)) return;
        // Only a 404 is final; a network failure or any other status can be retried. The message
        // is stored already translated, which is why lang is a dependency, at the price of a new
        // fetch when the language changes.
        setError(
          err instanceof ApiError && err.status === 404
            ? { message: pickLang(PAYMENT_TEXTS.notFound, lang), retry: false }
            : { message: pickLang(PAYMENT_TEXTS.detailFailed, lang), retry: true },
        );
      },
    );
    return () => {
      // Also covers unmounting, after which no run number matches any more.
      run.current += 1;
    };
  }, [id, lang, retries]);

  const pick = (key: keyof typeof PAYMENT_TEXTS) => pickLang(PAYMENT_TEXTS[key], lang);
  let body: ReactNode;
  // The order of the branches matters: an error comes before loading, and the last branch can rely
  // on having both an id and a receipt.
  if (id && error) {
    body = <EmptyState message={error.message} actionLabel={error.retry ? t(TRY_AGAIN) : undefined} onAction={error.retry ? () => setRetries((n) => n + 1) : undefined} />;
  } else if (id && !tx && loading) {
    body = <EmptyState message={pick('loading')} />;
  } else if (!id || !tx) {
    body = <EmptyState message={pick('notFound')} />;
  } else {
    const record = tx as unknown as TransactionRecord;
    const badge = transactionBadge(record, t, lang);
    const title = transactionTitle(record, lang);
    const method = providerLabel(record.provider, t);
    // The labels double as React keys, so they have to differ from one another in each language.
    // Type, status and date are always present; the rows below are added only when they have a
    // value.
    const rows: Array<[string, string]> = [
      [pick('type'), transactionTypeLabel(record.type, lang)],
      [pick('status'), badge.label],
      [pick('date'), dateLabelNoTime(String(record.createdAt ?? ''), lang)],
    ];
    if (record.paidAt) rows.push([pick('paidOn'), dateLabelNoTime(record.paidAt, lang)]);
    if (method) rows.push([pick('method'), method]);
    if (record.providerRef) rows.push([pick('reference'), record.providerRef]);
    // Anything that is not an array is treated as no refunds, which hides the whole section.
    const refunds = (Array.isArray(record.refunds) ? record.refunds : []) as TransactionRefund[];
    body = (
      <div style={{ width: '100%', maxWidth: 560, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
        <Card style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-2)', textAlign: 'center' }}>
          {title && <div style={{ fontWeight: 700, color: 'var(--text)', overflowWrap: 'anywhere' }}>{title}</div>}
          <div
            className="ov-display"
            data-ov-receipt-amount=""
            style={{ fontSize: 'var(--text-28)', fontWeight: 700, color: transactionTone(record.status) === 'danger' ? 'var(--text-3)' : 'var(--text)' }}
          >
            {signedAmountLabel(record)}
          </div>
          <Badge label={badge.label} tone={badge.tone} />
        </Card>
        <Card p="var(--space-1) var(--space-5)">
          {rows.map(([label, value], i) => (
            <InfoRow key={label} label={label} value={value} last={i === rows.length - 1} />
          ))}
        </Card>
        {refunds.length > 0 && (
          <>
            <h2 className="ov-display" style={{ margin: 0, fontSize: 'var(--text-19)', fontWeight: 600, color: 'var(--text)' }}>
              {pick('refunds')}
            </h2>
            {refunds.map((refund, i) => {
              // The optional chaining lets a null entry in the list render as a card without
              // details instead of breaking the receipt.
              const refundBadge = refundStatusBadge(refund?.status, t);
              const when = dateLabelNoTime(String(refund?.createdAt ?? ''), lang);
              // With a reason the line reads like "date · Class cancelled by the teacher"; without
              // one it is the date alone.
              const line = refund?.reason ? `${when} · ${refund.reason}` : when;
              return (
                <Card key={typeof refund?.id === 'string' ? refund.id : i} data-ov-refund="" style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 700, color: 'var(--text)' }}>{formatRupeesDecimal(String(refund?.amount ?? ''))}</div>
                    <div style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)', overflowWrap: 'anywhere' }}>{line}</div>
                  </div>
                  {refundBadge && <Badge label={refundBadge.label} tone={refundBadge.tone} />}
                </Card>
              );
            })}
          </>
        )}
      </div>
    );
  }
  return <Screen surface="surface">{body}</Screen>;
}

