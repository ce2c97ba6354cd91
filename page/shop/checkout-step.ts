// Rules of the checkout step and its outcome: whether shipping is needed, what
// a quote asks, what Pay now hands to the store, the fingerprint that tells
// whether the totals moved, and which texts and buttons an outcome shows.
import type { ShopCheckoutPayload } from '../core/store/checkout';
import type { QuoteRequest } from './checkout-quote';
import type { Cart, CheckoutQuote, ShippingAddress } from './records';

export function requiresShippingOf(quote: CheckoutQuote | null, cart: Cart | null): boolean {
  // The type check lets a quote that lacks the flag fall through to the cart instead of counting
  // as false.
  if (quote && typeof quote.requiresShipping === 'boolean') return quote.requiresShipping;
  // One physical line is enough; an empty cart needs no shipping.
  if (cart) return (cart.items ?? []).some((l) => l.type === 'PHYSICAL');
  return true;
}

export function quoteRequestBody(v: { formOpen: boolean; formDistrict: string; selectedAddressId: string | null; code: string }): QuoteRequest {
  const body: QuoteRequest = {};
  // The district being typed outranks the saved address, and the body never carries both. With
  // neither, the quote is asked without a destination.
  if (v.formOpen && v.formDistrict !== '') body.district = v.formDistrict;
  else if (v.selectedAddressId) body.addressId = v.selectedAddressId;
  if (v.code !== '') body.couponCode = v.code;
  return body;
}

export function checkoutFingerprint(quote: CheckoutQuote | null): string {
  if (!quote) return '|';
  // Sorting makes the line order irrelevant: b:2 and a:1 with a total of 500 give '500|a:1,b:2'
  // either way round.
  const lines = (quote.lines ?? []).map((l) => `${l.variantId}:${l.qty}`).sort();
  return `${quote.totalCents}|${lines.join(',')}`;
}

export function checkoutPayload(v: {
  selected: ShippingAddress | null;
  requiresShipping: boolean;
  appliedCoupon: string | null;
  quote: CheckoutQuote | null;
}): ShopCheckoutPayload {
  // The address is present only when shipping is needed, but the id below follows the selection
  // alone.
  const payload: ShopCheckoutPayload = { address: v.requiresShipping && v.selected ? v.selected : null };
  if (v.selected) payload.addressId = v.selected.id;
  if (v.appliedCoupon) payload.couponCode = v.appliedCoupon;
  // Total and lines come from the same quote, so they agree with each other; without one both keys
  // stay absent.
  if (v.quote) {
    payload.totalCents = v.quote.totalCents;
    payload.items = (v.quote.lines ?? []).map((l) => ({ variantId: l.variantId, qty: l.qty }));
  }
  return payload;
}

/** A count and its word: Sinhala has one word whatever the count. */
export function itemCountWord(n: number, si: boolean): string {
  return si ? 'අයිතම' : n === 1 ? 'item' : 'items';
}

/**
 * Unlike the fingerprint, this key keeps the cart's order, so moving a line changes it. No cart
 * and an empty cart both give an empty string.
 */
export function cartLinesKey(cart: Cart | null): string {
  return (cart?.items ?? []).map((l) => `${l.variantId}:${l.qty}`).join(',');
}

/**
 * The flags may be set together; pendingTexts decides which one counts. earlierEnded matters only
 * alongside stillConfirming.
 */
export interface PendingView {
  closedAfterReturn: boolean;
  resumable: boolean;
  stillConfirming: boolean;
  earlierEnded: boolean;
}

export const PENDING_TEXTS = {
  closedAfterReturn: 'ගෙවීම් පිටුවේ ඔයා ගෙවීම නැවැත්තුවා නම්, කිසිම මුදලක් කැපුණේ නැහැ. ඔයා ගෙව්වා නම්, අපි ඉක්මනින් ඔයාගේ ඇණවුම යාවත්කාලීන කරනවා.',
  notFinished: 'ගෙවීම අවසන් වුණේ නැහැ',
  processing: 'ගෙවීම සකසමින් පවතී',
  canRetry: 'ගෙවීම අවසන් වුණේ නැහැ. ඔබට නැවත උත්සාහ කළ හැක.',
  stillConfirming: 'ඔබේ කලින් ගෙවීම තවම තහවුරු කරමින් පවතී. නැවත ගෙවීමට පෙර ඇණවුම් බලන්න.',
  waiting: 'ඔබේ ඇණවුම ගෙවීම සඳහා රැඳී ඇත.',
  shortly: 'ඔබේ ඇණවුම ඉක්මනින් යාවත්කාලීන වේ. ඇණවුම් බලන්න.',
} as const;

/** The pending outcome's title (null: none) and text. */
export function pendingTexts(v: PendingView): { title: string | null; text: string } {
  // An earlier payment still confirming takes precedence, so this text shows only without one.
  if (v.closedAfterReturn && !v.stillConfirming) return { title: null, text: PENDING_TEXTS.closedAfterReturn };
  const title = v.resumable || (v.stillConfirming && v.earlierEnded) ? PENDING_TEXTS.notFinished : PENDING_TEXTS.processing;
  let text: string;
  // The text looks at stillConfirming first, and at resumable only when that is false. With no
  // flag set it ends at the text asking to look at the orders.
  if (v.stillConfirming) text = v.earlierEnded ? PENDING_TEXTS.canRetry : PENDING_TEXTS.stillConfirming;
  else text = v.resumable ? PENDING_TEXTS.waiting : PENDING_TEXTS.shortly;
  return { title, text };
}
