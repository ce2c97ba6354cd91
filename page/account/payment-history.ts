// Payment history and receipts: labels, badges and titles of the server's
// transactions, the rows of the list, and the receipts loaded this run.
import type { Bilingual } from '../core/store/helpers/bilingual';
import { pickLang } from '../core/store/helpers/bilingual';
import { registerCacheClearer } from '../core/store/helpers/caches';
import { formatRupeesDecimal } from '../shop/money';
import { dateLabelNoTime } from '../shop/records';
import type { Transaction } from '../core/transactions';
import type { BadgeTone } from '../ui/layout';
import { translator } from '../ui/text';

type Lang = 'si' | 'en';
/**
 * Takes a Sinhala source text and gives it in the translator's own language.
 */
type Translate = (text: string) => string;

export type TransactionTone = 'success' | 'danger' | 'neutral';

export interface TransactionRefund {
  id: string;
  amount: string;
  createdAt: string;
  reason: string | null;
  status: string;
}

/**
 * `label` is the server's English text, usable as a title by itself, often in the form "Class ·
 * Physics". Item titles are typed unknown, so they are read through `text` before use.
 */
export interface BoughtWhat {
  kind: string;
  label: string;
  items?: Array<{ title?: unknown }>;
}

/**
 * Everything but the id may be missing or null; the functions below turn such values into empty
 * text instead of throwing.
 */
export interface TransactionRecord {
  id: string;
  type?: string | null;
  status?: string | null;
  amount?: string | null;
  provider?: string | null;
  providerRef?: string | null;
  createdAt?: string | null;
  paidAt?: string | null;
  courseTitle?: string | null;
  boughtWhat?: BoughtWhat | null;
  refunds?: TransactionRefund[];
}

/**
 * `statusKey` and `typeKey` are upper-cased for comparing, with an empty string when the server
 * sent none; `provider` keeps the case it came in.
 */
export interface TransactionRow {
  id: string;
  title: string;
  amountLabel: string;
  statusKey: string;
  typeKey: string;
  statusTone: TransactionTone;
  dateLabel: string;
  provider: string | null;
}

export interface LinkedOrder {
  itemsFirst: string;
  itemsExtra: number;
}

export interface TransactionBadge {
  label: string;
  tone: TransactionTone;
}

/**
 * `satisfies` checks that each entry has both languages while keeping the exact keys, so a
 * misspelt key is a type error at the caller.
 */
export const PAYMENT_TEXTS = {
  loading: { si: 'පූරණය වෙමින්…', en: 'Loading…' },
  empty: { si: 'තවම ගෙවීම් නැහැ', en: 'No payments yet' },
  notFound: { si: 'ගනුදෙනුව හමු නොවුණා', en: 'Transaction not found' },
  detailFailed: { si: 'විස්තර පූරණය කිරීමට නොහැකි විය', en: "Couldn't load the details" },
  type: { si: 'වර්ගය', en: 'Type' },
  status: { si: 'තත්ත්වය', en: 'Status' },
  date: { si: 'දිනය', en: 'Date' },
  paidOn: { si: 'ගෙවූ දිනය', en: 'Paid on' },
  method: { si: 'ක්\u200Dරමය', en: 'Method' },
  reference: { si: 'යොමු අංකය', en: 'Reference' },
  refunds: { si: 'ආපසු ගෙවීම්', en: 'Refunds' },
} satisfies Record<string, Bilingual>;

/**
 * Keys must be upper case, since lookups go through `upper`. REFUNDED also labels a completed
 * transaction of type REFUND in `transactionBadge`.
 */
const STATUS_LABELS: Record<string, Bilingual> = {
  COMPLETED: { si: 'ගෙවා ඇත', en: 'Paid' },
  PENDING: { si: 'සකසමින් පවතී', en: 'Processing' },
  FAILED: { si: 'ගෙවීම අසාර්ථකයි', en: 'Payment failed' },
  REFUNDED: { si: 'ආපසු ගෙවා ඇත', en: 'Refunded' },
};

const TYPE_LABELS: Record<string, Bilingual> = {
  PAYMENT: { si: 'ගෙවීම', en: 'Payment' },
  REFUND: { si: 'ආපසු ගෙවීම', en: 'Refund' },
  SUBSCRIPTION: { si: 'දායකත්වය', en: 'Subscription' },
};

// Sinhala sources rendered through the text layer.
const PROVIDER_LABELS: Record<string, string> = {
  genie: 'කාඩ්පතින්',
  'manual:cash': 'මුදලින්',
  'manual:bank': 'බැංකු තැන්පතුව',
  free: 'නොමිලේ',
};
const FREE = 'නොමිලේ';
const REFUNDED = 'ආපසු ගෙවා ඇත';
const REFUND_PROCESSING = 'ක්\u200Dරියාත්මක වෙමින්';
const NOT_APPROVED = 'අනුමත නොවුණා';
const STUDY_PACK = 'අධ්\u200Dයයන පැකේජය';
export const PAYMENTS_FAILED = 'ගෙවීම් පූරණය කිරීමට නොහැකි විය.';
export const TRY_AGAIN = 'නැවත උත්සාහ කරන්න';

/**
 * A value that is no string becomes '', which matches none of the keys or cases compared with it.
 */
const upper = (v: unknown): string => (typeof v === 'string' ? v.toUpperCase() : '');
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * An unknown status is shown as the server sent it, in its own letter case, so a new one stays
 * visible: 'ON_HOLD' gives 'ON_HOLD'. A missing one gives ''.
 */
export function transactionStatusLabel(status: unknown, lang: Lang): string {
  const pair = STATUS_LABELS[upper(status)];
  return pair ? pickLang(pair, lang) : text(status);
}

export function transactionTypeLabel(type: unknown, lang: Lang): string {
  const pair = TYPE_LABELS[upper(type)];
  return pair ? pickLang(pair, lang) : text(type);
}

export function transactionTone(status: unknown): TransactionTone {
  const key = upper(status);
  return key === 'COMPLETED' ? 'success' : key === 'FAILED' ? 'danger' : 'neutral';
}

/** The way of paying as the student knows it, or null for one without a name. */
export function providerLabel(provider: unknown, t: Translate): string | null {
  const key = typeof provider === 'string' ? provider.toLowerCase() : '';
  // `Object.hasOwn` keeps inherited names out: a provider of 'constructor' would otherwise find a
  // function on the prototype and hand it to `t`.
  return Object.hasOwn(PROVIDER_LABELS, key) ? t(PROVIDER_LABELS[key]) : null;
}

/**
 * A refund's own states, apart from `STATUS_LABELS`: COMPLETED here means the money went back, not
 * that it was paid. An unknown state gives null, so the caller must be ready to show no badge.
 */
export function refundStatusBadge(status: unknown, t: Translate): TransactionBadge | null {
  switch (upper(status)) {
    case 'COMPLETED':
      return { label: t(REFUNDED), tone: 'neutral' };
    case 'PENDING':
      return { label: t(REFUND_PROCESSING), tone: 'neutral' };
    case 'REJECTED':
      return { label: t(NOT_APPROVED), tone: 'danger' };
    default:
      return null;
  }
}

/**
 * The order of the checks decides the badge. Both special cases share the status COMPLETED with an
 * ordinary payment, so they must come before the general label, which would call them "Paid" with
 * the success tone.
 */
export function transactionBadge(tx: Pick<TransactionRecord, 'type' | 'status' | 'provider'>, t: Translate, lang: Lang): TransactionBadge {
  const status = upper(tx.status);
  if (status === 'COMPLETED' && typeof tx.provider === 'string' && tx.provider.toLowerCase() === 'free') return { label: t(FREE), tone: 'neutral' };
  if (upper(tx.type) === 'REFUND' && status === 'COMPLETED') return { label: pickLang(STATUS_LABELS.REFUNDED, lang), tone: 'neutral' };
  return { label: transactionStatusLabel(tx.status, lang), tone: transactionTone(tx.status) };
}

/**
 * Returns the tone unchanged; its use is the type check, which fails to compile if a transaction
 * tone is not also a badge tone.
 */
export const badgeTone = (tone: TransactionTone): BadgeTone => tone;

/** The amount as money, a refund always with its minus. */
export function signedAmountLabel(tx: Pick<TransactionRecord, 'type' | 'amount'>): string {
  // Trimming comes first so that the sign test sees the first real character: ' -1500 ' is
  // recognised as negative, and ' 1500.5 ' becomes '-1500.5' with no gap after the minus.
  const amount = text(tx.amount).trim();
  const signed = upper(tx.type) === 'REFUND' && !amount.startsWith('-') ? '-' + amount : amount;
  return formatRupeesDecimal(signed);
}

/** From the loaded shop orders: the transaction each paid, with its first item and how many more. */
export function orderItemsByTransaction(
  orders: ReadonlyArray<{ transactionId?: string | null; itemsFirst?: string; itemsExtra?: number }> | null | undefined,
): Map<string, LinkedOrder> {
  const map = new Map<string, LinkedOrder>();
  for (const order of orders ?? []) {
    if (typeof order.transactionId !== 'string' || order.transactionId === '') continue;
    // A later order with the same transaction id replaces the earlier one. A missing or
    // non-numeric count becomes 0, which adds no "+n" to the title.
    map.set(order.transactionId, { itemsFirst: text(order.itemsFirst), itemsExtra: Number(order.itemsExtra) || 0 });
  }
  return map;
}

const withSuffix = (head: string, suffix: string) => (suffix ? `${head} · ${suffix}` : head);

/**
 * Sources in order of rank: a linked order's first item, the bought-what label or its Sinhala
 * form, then the course title. The course title is reached here only when `boughtWhat` is missing;
 * an empty result means there is no title to show.
 */
export function transactionTitle(tx: TransactionRecord, lang: Lang, order?: LinkedOrder | null): string {
  if (order && order.itemsFirst !== '') {
    // The text is built in Sinhala and then translated as a whole, so in English 'Papers +2 තවත්'
    // reads 'Papers +2 more'.
    return order.itemsExtra > 0 ? translator(lang)(`${order.itemsFirst} +${order.itemsExtra} තවත්`) : order.itemsFirst;
  }
  const bought = tx.boughtWhat;
  if (!bought || typeof bought !== 'object') return text(tx.courseTitle);
  const kind = text(bought.kind);
  const label = text(bought.label);
  // Comes before the language choice so that the label of this kind is shown in neither language.
  if (kind === 'other') return '';
  return lang === 'si' ? sinhalaTitle(tx, bought, label) : label;
}

/** The Sinhala title of the server's English label, from the bought items where they are named. */
function sinhalaTitle(tx: TransactionRecord, bought: BoughtWhat, label: string): string {
  // The separator is three characters long, hence `cut + 3`: in 'Class · Physics' it starts at 5
  // and the suffix from 8 is 'Physics'. Only the first separator splits, and 'Bundle' has none, so
  // its suffix is empty.
  const cut = label.indexOf(' · ');
  const suffix = cut >= 0 ? label.slice(cut + 3) : '';
  // Blank and non-string titles are dropped before counting, so the number shown for classes is
  // that of the named ones.
  const titles = (Array.isArray(bought.items) ? bought.items : []).map((i) => text(i?.title)).filter((s) => s !== '');
  switch (text(bought.kind)) {
    case 'class':
      return titles[0] || text(tx.courseTitle) || suffix;
    case 'classes': {
      // Without names the count comes from the label: '3 classes' gives 3. A label that does not
      // start with digits is used whole.
      if (titles.length === 0) return `පන්ති ${/^\d+/.exec(label)?.[0] ?? label}`;
      const more = titles.length > 2 ? ` +${titles.length - 2} තවත්` : '';
      return `පන්ති ${titles.length} · ${titles.slice(0, 2).join(', ')}${more}`;
    }
    case 'pack':
      return withSuffix(translator('si')(STUDY_PACK), suffix);
    case 'bundle':
      return withSuffix('පැකේජය', suffix);
    case 'order':
      return withSuffix('ඇණවුම', suffix);
    default:
      return label;
  }
}

/**
 * `orders` is keyed by transaction id, as `orderItemsByTransaction` builds it, not by order id.
 */
export function toTransactionRow(tx: TransactionRecord, lang: Lang, orders: Map<string, LinkedOrder>): TransactionRow {
  return {
    id: tx.id,
    title: transactionTitle(tx, lang, orders.get(tx.id)),
    amountLabel: signedAmountLabel(tx),
    statusKey: upper(tx.status),
    typeKey: upper(tx.type),
    statusTone: transactionTone(tx.status),
    dateLabel: dateLabelNoTime(text(tx.createdAt), lang),
    provider: typeof tx.provider === 'string' ? tx.provider : null,
  };
}

/** Newest first by the time as sent. */
export function toTransactionRows(list: readonly TransactionRecord[], lang: Lang, orders: Map<string, LinkedOrder>): TransactionRow[] {
  // `sort` works in place, so the copy keeps the caller's list in its order.
  return [...list]
    .sort((a, b) => {
      // Compares the strings themselves, which follows time only while all are in one format and
      // zone, as with ISO times ending in Z. A missing time is '' and sorts last; equal times keep
      // the order they were sent in.
      const x = text(a.createdAt);
      const y = text(b.createdAt);
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .map((tx) => toTransactionRow(tx, lang, orders));
}

// Receipts loaded this run, by id; a second visit shows one at once.
const transactionCache = new Map<string, Transaction>();
// Registered once when the module loads. The map is emptied, not replaced, so the clearer and both
// functions below go on sharing the same one.
registerCacheClearer(() => transactionCache.clear());

/**
 * Undefined means the receipt has not been cached since the last clear, and the caller has to load
 * it.
 */
export function cachedTransaction(id: string): Transaction | undefined {
  return transactionCache.get(id);
}

export function cacheTransaction(id: string, tx: Transaction): void {
  transactionCache.set(id, tx);
}
