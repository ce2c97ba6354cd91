/*
 * Pins the wording and order a student sees in the payment history by feeding small hand-made
 * transactions to the label, badge, title and row functions. The tables give input beside the
 * exact expected text, in English or Sinhala, so a changed label or separator fails here. Titles
 * are checked first from the transaction alone and then with a linked shop order, which takes over
 * the title. The last test runs whole records through `toTransactionRows`, where sorting and all
 * the smaller helpers meet.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../ui/text';
import {
  orderItemsByTransaction,
  providerLabel,
  refundStatusBadge,
  signedAmountLabel,
  toTransactionRows,
  transactionBadge,
  transactionTitle,
  type TransactionRecord,
} from './payment-history';

const en = translator('en');

describe('amounts and badges', () => {
  // The padded ' 1500.5 ' shows why the amount is trimmed before the minus is put on, and '-1500'
  // that a refund already negative does not get a second one. Text that is no number, and null,
  // come out as zero rupees.
  it.each([
    ['REFUND', '1500', '-Rs. 1,500.00'],
    ['refund', '-1500', '-Rs. 1,500.00'],
    ['REFUND', ' 1500.5 ', '-Rs. 1,500.50'],
    ['PAYMENT', '2500.00', 'Rs. 2,500.00'],
    ['PAYMENT', '0', 'Rs. 0.00'],
    ['PAYMENT', 'abc', 'Rs. 0.00'],
    ['PAYMENT', null, 'Rs. 0.00'],
  ])('%s of %j shows %j', (type, amount, label) => {
    expect(signedAmountLabel({ type, amount })).toBe(label);
  });

  // Provider 'FREE' with a completed payment wins over "Paid", and a completed refund reads
  // "Refunded" like a payment whose own status is REFUNDED. A status without a label, such as
  // ON_HOLD, is shown as sent in the neutral tone.
  it.each([
    [{ type: 'PAYMENT', status: 'COMPLETED', provider: 'FREE' }, 'en', { label: 'Free', tone: 'neutral' }],
    [{ type: 'REFUND', status: 'completed', provider: 'genie' }, 'en', { label: 'Refunded', tone: 'neutral' }],
    [{ type: 'PAYMENT', status: 'REFUNDED', provider: 'genie' }, 'en', { label: 'Refunded', tone: 'neutral' }],
    [{ type: 'PAYMENT', status: 'COMPLETED', provider: 'genie' }, 'en', { label: 'Paid', tone: 'success' }],
    [{ type: 'PAYMENT', status: 'FAILED', provider: 'genie' }, 'en', { label: 'Payment failed', tone: 'danger' }],
    [{ type: 'PAYMENT', status: 'PENDING', provider: 'manual:bank' }, 'si', { label: 'සකසමින් පවතී', tone: 'neutral' }],
    [{ type: 'PAYMENT', status: 'ON_HOLD', provider: 'genie' }, 'en', { label: 'ON_HOLD', tone: 'neutral' }],
  ] as const)('%j in %s is badged %j', (tx, lang, badge) => {
    expect(transactionBadge(tx, translator(lang), lang)).toEqual(badge);
  });

  it('names the ways of paying and the refunds states', () => {
    // Case does not matter to the lookup, so 'MANUAL:CASH' is found; 'cheque' and null have no
    // name and give null.
    expect(['genie', 'MANUAL:CASH', 'manual:bank', 'free', 'cheque', null].map((p) => providerLabel(p, en))).toEqual([
      'By card', 'Cash', 'Bank deposit', 'Free', null, null,
    ]);
    expect(['COMPLETED', 'PENDING', 'REJECTED', 'OTHER'].map((s) => refundStatusBadge(s, en))).toEqual([
      { label: 'Refunded', tone: 'neutral' },
      { label: 'Processing', tone: 'neutral' },
      { label: 'Not approved', tone: 'danger' },
      null,
    ]);
  });
});

/**
 * A completed payment of 2500 with no title source; each case overrides just the fields it is
 * about.
 */
const tx = (over: Partial<TransactionRecord>): TransactionRecord => ({ id: 't', type: 'PAYMENT', status: 'COMPLETED', amount: '2500', ...over });
/**
 * The label can be given separately from the items, which lets a case have a count in the label
 * but an empty item list.
 */
const classes = (items: string[], label = `${items.length} classes · December`) => ({ kind: 'classes', label, items: items.map((title) => ({ title })) });

describe('transactionTitle', () => {
  // English shows the server's label as it is; Sinhala rebuilds the title from item titles, then
  // the course title, then the part of the label after the separator. Four classes show two names
  // and "+2", and with no names the count is read from the label's leading digits.
  it.each([
    ['en', tx({ boughtWhat: { kind: 'class', label: 'Class · Combined Maths', items: [{ title: 'සංයුක්ත ගණිතය' }] } }), 'Class · Combined Maths'],
    ['si', tx({ boughtWhat: { kind: 'class', label: 'Class · Combined Maths', items: [{ title: 'සංයුක්ත ගණිතය' }] } }), 'සංයුක්ත ගණිතය'],
    ['si', tx({ courseTitle: 'Physics', boughtWhat: { kind: 'class', label: 'Class · Physics', items: [] } }), 'Physics'],
    ['si', tx({ boughtWhat: { kind: 'class', label: 'Class · Physics', items: [{ title: '' }] } }), 'Physics'],
    ['si', tx({ boughtWhat: classes(['A', 'B']) }), 'පන්ති 2 · A, B'],
    ['si', tx({ boughtWhat: classes(['A', 'B', 'C', 'D']) }), 'පන්ති 4 · A, B +2 තවත්'],
    ['si', tx({ boughtWhat: classes([], '3 classes') }), 'පන්ති 3'],
    ['si', tx({ boughtWhat: classes([], 'Several classes') }), 'පන්ති Several classes'],
    ['si', tx({ boughtWhat: { kind: 'pack', label: 'Study pack · O/L Science' } }), 'අධ්\u200Dයයන පැකේජය · O/L Science'],
    ['si', tx({ boughtWhat: { kind: 'bundle', label: 'Bundle' } }), 'පැකේජය'],
    ['si', tx({ boughtWhat: { kind: 'order', label: 'Order · TV-24817' } }), 'ඇණවුම · TV-24817'],
    ['si', tx({ boughtWhat: { kind: 'gift', label: 'Gift card' } }), 'Gift card'],
    ['en', tx({ boughtWhat: { kind: 'other', label: 'Anything' } }), ''],
    ['en', tx({ courseTitle: 'Physics — November' }), 'Physics — November'],
    ['en', tx({}), ''],
  ] as const)('%s: %j', (lang, record, title) => {
    expect(transactionTitle(record, lang)).toBe(title);
  });

  it('a transaction of a shop order of three items shows the first item and +2 more', () => {
    // The second order has no transaction, so it must leave no entry; the size of 1 below checks
    // that.
    const orders = orderItemsByTransaction([
      { transactionId: 't', itemsFirst: 'A/L Physics past papers', itemsExtra: 2 },
      { transactionId: null, itemsFirst: 'Unpaid', itemsExtra: 0 },
    ]);
    const record = tx({ boughtWhat: { kind: 'order', label: 'Order · TV-1' } });
    expect(transactionTitle(record, 'en', orders.get('t'))).toBe('A/L Physics past papers +2 more');
    expect(transactionTitle(record, 'si', orders.get('t'))).toBe('A/L Physics past papers +2 තවත්');
    expect(orders.size).toBe(1);
  });
});

describe('toTransactionRows', () => {
  it('puts the newest first by the time as sent, a missing time last', () => {
    // The input is deliberately out of order, and the record without a time becomes an empty
    // string, which sorts below every date.
    const rows = toTransactionRows(
      [
        tx({ id: 'old', createdAt: '2026-10-01T00:00:00.000Z' }),
        tx({ id: 'none', createdAt: undefined }),
        tx({ id: 'new', createdAt: '2026-12-30T10:00:00.000Z', type: 'refund', status: 'completed', provider: 'genie', amount: '1500' }),
      ],
      'en',
      new Map(),
    );
    expect(rows.map((r) => r.id)).toEqual(['new', 'old', 'none']);
    // The row's tone follows the status alone, so this completed refund is 'success' here although
    // `transactionBadge` gives a completed refund the neutral tone. Keys are upper-cased from the
    // lower-case input, while the provider keeps its case.
    expect(rows[0]).toMatchObject({ amountLabel: '-Rs. 1,500.00', statusKey: 'COMPLETED', typeKey: 'REFUND', statusTone: 'success', dateLabel: '30 Dec 2026', provider: 'genie' });
  });
});
