// Clock arithmetic for card payments, the fingerprint of a checkout, the kinds
// of checkout address and the failure texts of purchase and order calls.
// Every window is measured from `at`, the moment the payment page was opened.
import { isAutomationBuild } from '../core/build';
import { slTimeParts } from '../core/clock';

export const PAYMENT_PAGE_LIFE_MS = 900_000;
/**
 * 14 minutes, one less than the page life above, so a page is not reopened in its last minute.
 */
export const PAYMENT_REOPEN_MS = 840_000;
export const PAYMENT_WATCH_MS = 960_000;
/**
 * Up to 15 minutes an earlier payment is checked, unless the user chose to pay again.
 */
export const PAYMENT_CHECK_MS = 900_000;
/**
 * Up to 25 minutes an earlier payment is still peeked at; after that it no longer matters to a new
 * checkout.
 */
export const PAYMENT_PEEK_MS = 1_500_000;
/**
 * 30 minutes after opening; closedPageText turns this into the time shown to the user.
 */
export const PAY_AGAIN_MS = 1_800_000;
export const STILL_CONFIRMING_POLL_MS = 30_000;

/**
 * What is remembered of a payment page that was opened. The `key` is compared with a fresh
 * checkoutKey to tell whether the same thing is being paid, and `returned` rules out reopening the
 * page.
 */
export interface PendingPayment {
  orderId: string;
  checkoutUrl: string;
  acct: string;
  key: string;
  at: number;
  total?: number;
  returned: boolean;
}

export type EarlierOrderAction = 'reopen' | 'check' | 'peek' | 'none';
export type PurchaseContext = 'class' | 'classes' | 'enrol' | 'bundle' | 'pack';
export type PurchaseConflictCode =
  | 'CLASS_FULL'
  | 'NOT_ON_SALE'
  | 'ALREADY_ENROLLED'
  | 'ALREADY_OWNED'
  | 'FREE_ITEM'
  | 'PAID_ITEM'
  | 'PAYMENT_IN_FLIGHT';
export type DigitalOrderCode = 'DIGITAL_ALREADY_OWNED' | 'DIGITAL_PAYMENT_PENDING';
export type OrderErrorCode =
  | 'ITEMS_UNAVAILABLE'
  | 'COUPON_INVALID'
  | 'ADDRESS_REQUIRED'
  | 'NOT_DELIVERABLE'
  | 'DISTRICT_REQUIRED'
  | 'ADDRESS_NOT_FOUND';

/**
 * A missing field and a null one give the same fingerprint, but an empty string gives another.
 */
export interface CheckoutAddress {
  recipient?: string | null;
  phone?: string | null;
  line1?: string | null;
  line2?: string | null;
  city?: string | null;
  district?: string | null;
  province?: string | null;
  postalCode?: string | null;
}

export interface CheckoutPayload {
  items?: Array<{ variantId: string; qty: number }>;
  totalCents?: number;
  addressId?: string;
  couponCode?: string;
  address?: CheckoutAddress;
}

/**
 * The limit is exclusive: at exactly 14 minutes the page is no longer reopenable.
 */
export function isPaymentPageReopenable(openedAt: number, now: number): boolean {
  return now - openedAt < PAYMENT_REOPEN_MS;
}

/**
 * A whole minute stays as it is; anything past it moves to the next, so a time shown to the user
 * is never too early.
 */
export function roundUpToMinute(ms: number): number {
  return Math.ceil(ms / 60_000) * 60_000;
}

/**
 * Decides what to do with an earlier payment before a new one starts. The tests run from the
 * narrowest window to the widest, so their order matters: at 5 minutes an unreturned page with the
 * same key is reopened, one with another key is checked. At 14 minutes the same key gives "check",
 * or "peek" when paying again.
 */
export function earlierOrderAction(
  pending: Pick<PendingPayment, 'at' | 'key' | 'returned'> | null | undefined,
  key: string,
  now: number,
  payAgain: boolean,
): EarlierOrderAction {
  if (!pending) return 'none';
  const age = now - pending.at;
  // All three conditions are needed: a changed cart, coupon, address or total gives another key,
  // and the old page would then charge for something else.
  if (!pending.returned && pending.key === key && age < PAYMENT_REOPEN_MS) return 'reopen';
  // Paying again skips only this step; the peek below still applies to it.
  if (!payAgain && age < PAYMENT_CHECK_MS) return 'check';
  if (age < PAYMENT_PEEK_MS) return 'peek';
  return 'none';
}

/**
 * The Sinhala suffix after the time is joined to the label without a space, so the label must end
 * in the bare time, as in "10.34 AM".
 */
export function closedPageText(openedAt: number): string {
  return `ඒ ගෙවීම් පිටුව වැසුණා. ${slTimeParts(roundUpToMinute(openedAt + PAY_AGAIN_MS)).timeLabel}ට පසු නැවත ගෙවිය හැක.`;
}

/**
 * Gives the closed-page text only where it helps: the order was refused over a pending digital
 * payment, and the page never returned. Null leaves the message to the caller.
 */
export function payAgainAfterCloseText(
  code: string | null | undefined,
  pending: Pick<PendingPayment, 'at' | 'returned'> | null | undefined,
  now: number,
): string | null {
  if (code !== 'DIGITAL_PAYMENT_PENDING' || !pending || pending.returned) return null;
  const age = now - pending.at;
  // Before 14 minutes the page can still be reopened, and from 30 on the promised time has passed,
  // so the text would be wrong on either side.
  return age >= PAYMENT_REOPEN_MS && age < PAY_AGAIN_MS ? closedPageText(pending.at) : null;
}

/**
 * The order fixes each field's place in the fingerprint; moving one would stop keys already stored
 * from matching.
 */
const ADDRESS_FIELDS = ['recipient', 'phone', 'line1', 'line2', 'city', 'district', 'province', 'postalCode'] as const;

/** Fingerprint of what is being paid: address, coupon, the total seen and the lines. */
export function checkoutKey(
  cart: { items?: Array<{ variantId: string; qty: number }> } | null | undefined,
  payload: CheckoutPayload,
): string {
  // Picks the known fields by name, so extra properties or another property order cannot change
  // the key.
  const address = payload.address ? ADDRESS_FIELDS.map((f) => payload.address?.[f] ?? null) : [];
  // Sorted so that the same lines in another order give the same key: b:2 and a:1 become
  // ["a:1","b:2"].
  const lines = (Array.isArray(cart?.items) ? cart.items : []).map((l) => `${l.variantId}:${l.qty}`).sort();
  // JSON keeps the parts apart, so text in one field cannot run into the next as it could with
  // plain joining.
  return JSON.stringify([
    payload.addressId ?? '',
    address,
    payload.couponCode ?? '',
    payload.totalCents ?? null,
    lines,
  ]);
}

/**
 * An open payment page counts as busy whatever the state says; "pending" alone does not.
 */
export function isCheckoutBusy(state: string, pageUrl: string | null | undefined): boolean {
  return Boolean(pageUrl) || state === 'placing' || state === 'paying' || state === 'polling';
}

/**
 * "mock" is the simulated rail of the stand-in, settled by the client; only the
 * automation build may take it. A release build that is handed such an address
 * gets "refused" and treats the checkout as failed (ORDER_FAILED_TEXT), so no
 * client can mark its own order paid.
 */
export type PaymentUrlKind = 'mock' | 'external' | 'refused';

export function paymentUrlKind(url: string, automation: boolean = isAutomationBuild()): PaymentUrlKind {
  if (!String(url ?? '').startsWith('mock://')) return 'external';
  return automation ? 'mock' : 'refused';
}

/**
 * Used for a conflict whose code is missing, unknown or without a text in that context, so every
 * 409 gets some message.
 */
const CONFLICT_DEFAULTS: Record<PurchaseContext, string> = {
  class: 'මෙම පන්තිය දැන් මිලදී ගැනීමට නොහැක.',
  classes: 'තෝරාගත් පන්ති දැන් මිලදී ගැනීමට නොහැක.',
  enrol: 'පන්තියට එක් වීමට නොහැකි විය.',
  bundle: 'මෙම පැකේජය දැන් මිලදී ගැනීමට නොහැක.',
  pack: 'මෙම අධ්‍යයන පැකේජය දැන් මිලදී ගැනීමට නොහැක.',
};

const IN_FLIGHT_TEXT = 'ඔබේ කලින් ගෙවීම තහවුරු කරමින් පවතී. මිනිත්තු කිහිපයකින් එය පෙනේවි.';

/**
 * Gaps are allowed: a code left out of a context falls back to its default above, as CLASS_FULL
 * does for a bundle.
 */
export const purchaseConflictMessages: Record<PurchaseContext, Partial<Record<PurchaseConflictCode, string>>> = {
  class: {
    CLASS_FULL: 'මෙම පන්තිය පිරී ඇත.',
    NOT_ON_SALE: 'මෙම පන්තිය තවම ගෙවීමට විවෘත නැත.',
    ALREADY_ENROLLED: 'ඔබ දැනටමත් මෙම පන්තියට ලියාපදිංචියි.',
    PAID_ITEM: 'මෙය ගෙවීම් පන්තියකි, මිලදී ගන්න.',
    FREE_ITEM: 'මෙම පන්තිය නොමිලේ. ලියාපදිංචි වන්න.',
    PAYMENT_IN_FLIGHT: IN_FLIGHT_TEXT,
  },
  classes: {
    CLASS_FULL: 'තෝරාගත් එක් පන්තියක් පිරී ඇත.',
    NOT_ON_SALE: 'තෝරාගත් එක් පන්තියක් තවම ගෙවීමට විවෘත නැත.',
    ALREADY_ENROLLED: 'තෝරාගත් එක් පන්තියකට ඔබ දැනටමත් ලියාපදිංචියි.',
    FREE_ITEM: 'තෝරාගත් එක් පන්තියක් නොමිලේ. එයට වෙනම ලියාපදිංචි වන්න.',
    PAYMENT_IN_FLIGHT: 'තෝරාගත් එක් පන්තියකට ඔබ කලින් කළ ගෙවීම තහවුරු කරමින් පවතී.',
  },
  enrol: {
    CLASS_FULL: 'මෙම පන්තිය පිරී ඇත.',
    NOT_ON_SALE: 'මෙම පන්තිය දැන් ලබා ගත නොහැක.',
    ALREADY_ENROLLED: 'ඔබ දැනටමත් මෙම පන්තියට ලියාපදිංචියි.',
    PAID_ITEM: 'මෙය ගෙවීම් පන්තියකි, මිලදී ගන්න.',
  },
  bundle: {
    NOT_ON_SALE: 'මෙම පැකේජය දැන් මිලදී ගැනීමට නොමැත.',
    ALREADY_OWNED: 'ඔබ දැනටමත් මෙම පැකේජය ලබාගෙන ඇත.',
    FREE_ITEM: 'මෙම පැකේජය දැන් නොමිලේ. නැවත උත්සාහ කරන්න.',
    PAID_ITEM: 'මෙම පැකේජයට දැන් මිලක් ඇත. නැවත උත්සාහ කරන්න.',
    PAYMENT_IN_FLIGHT: IN_FLIGHT_TEXT,
  },
  pack: {
    NOT_ON_SALE: 'මෙම අධ්‍යයන පැකේජය දැන් මිලදී ගැනීමට නොමැත.',
    ALREADY_OWNED: 'ඔබ දැනටමත් මෙය ලබාගෙන ඇත.',
    FREE_ITEM: 'මෙම අධ්‍යයන පැකේජය දැන් නොමිලේ. නැවත උත්සාහ කරන්න.',
    PAID_ITEM: 'මෙම අධ්‍යයන පැකේජයට දැන් මිලක් ඇත. නැවත උත්සාහ කරන්න.',
    PAYMENT_IN_FLIGHT: IN_FLIGHT_TEXT,
  },
};

function field(error: unknown, name: string): unknown {
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined;
}

/**
 * Null means the error is no conflict and the caller should look elsewhere; with status 409 the
 * result is always a text.
 */
export function purchaseConflictMessage(error: unknown, context: PurchaseContext): string | null {
  if (field(error, 'status') !== 409) return null;
  const code = field(error, 'code');
  const table = purchaseConflictMessages[context] as Record<string, string | undefined>;
  // The code comes from outside, so only the table's own keys count; "toString" would otherwise
  // find an inherited function.
  const text = typeof code === 'string' && Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
  return text ?? CONFLICT_DEFAULTS[context];
}

export function classConflictMessage(error: unknown): string | null {
  return purchaseConflictMessage(error, 'class');
}

/**
 * The case is recognised by words in the message, not by a code, so a change to that wording would
 * make this return null. Any context but "class" gets the text for several classes.
 */
export function gradeMismatchMessage(error: unknown, context: 'class' | 'classes' | string): string | null {
  const message = field(error, 'message');
  if (field(error, 'status') !== 403 || typeof message !== 'string') return null;
  if (!message.toLowerCase().includes('different grade')) return null;
  return context === 'class' ? 'මෙම පන්තිය ඔබේ ශ්‍රේණියට නොවේ.' : 'තෝරාගත් එක් පන්තියක් ඔබේ ශ්‍රේණියට නොවේ.';
}

/**
 * Shared by quoteErrorMessage and orderErrorMessage, so both word these two codes alike.
 */
export function digitalPurchaseMessage(code: unknown): string | null {
  if (code === 'DIGITAL_ALREADY_OWNED') return 'මෙය ඔබ දැනටමත් මිලදී ගෙන ඇත. එය "මගේ බාගැනීම්" තුළ ඇත.';
  if (code === 'DIGITAL_PAYMENT_PENDING') return 'මේ සඳහා කලින් ගෙවීමක් තවම තහවුරු වෙමින් පවතී. ඇණවුම් බලන්න.';
  return null;
}

const ORDER_TEXTS: Record<string, string> = {
  ITEMS_UNAVAILABLE: 'සමහර අයිතම දැන් නොමැත. කරත්තය පරීක්ෂා කරන්න.',
  COUPON_INVALID: 'මෙම කූපනය මෙම ඇණවුමට යෙදිය නොහැක.',
  ADDRESS_REQUIRED: 'ලබාදෙන ලිපිනයක් තෝරන්න.',
  NOT_DELIVERABLE: 'අපි එම දිස්ත්‍රික්කයට බෙදාහරින්නේ නැත. වෙනත් ලිපිනයක් තෝරන්න.',
  DISTRICT_REQUIRED: 'මෙම ලිපිනයට දිස්ත්‍රික්කයක් නැත. ලිපිනය සංස්කරණය කරන්න.',
  ADDRESS_NOT_FOUND: 'ලිපිනය හමු නොවීය. වෙනත් ලිපිනයක් තෝරන්න.',
  PAYMENT_IN_FLIGHT: IN_FLIGHT_TEXT,
  NETWORK: 'අන්තර්ජාල සම්බන්ධතාවක් නෑ',
  TIMEOUT: 'සම්බන්ධතාවය කල් ඉකුත් විය. නැවත උත්සාහ කරන්න.',
};

export const ORDER_FAILED_TEXT = 'ඇණවුම අසාර්ථකයි.';

/**
 * Always returns a text, whatever was thrown. The digital codes are tried first, then the table,
 * and the general failure text covers everything else.
 */
export function orderErrorMessage(error: unknown): string {
  const code = field(error, 'code');
  if (typeof code === 'string') {
    const text = digitalPurchaseMessage(code) ?? (Object.prototype.hasOwnProperty.call(ORDER_TEXTS, code) ? ORDER_TEXTS[code] : null);
    if (text) return text;
  }
  return ORDER_FAILED_TEXT;
}
