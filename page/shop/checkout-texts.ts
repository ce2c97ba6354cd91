// What the checkout drawer says about a quote, a coupon and an address save,
// and the key of the view it shows (the settle guard waits on its changes).
import { formatRupees } from './money';
import { digitalPurchaseMessage, orderErrorMessage } from './payments';

/**
 * Reads one property from a caught value of unknown shape. Null, undefined and primitives give
 * undefined instead of throwing, so callers can compare the result directly.
 */
function field(error: unknown, name: string): unknown {
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined;
}

/**
 * Precedence decides the key: an open genie hides everything else, a checkout under way hides the
 * browse view, and only an idle checkout lets the browse key through.
 */
export function checkoutViewKey(v: {
  genieOpen: boolean;
  checkoutState: string;
  stillConfirming: boolean;
  resumable: boolean;
  payAgainOn: boolean;
  browse: string;
}): string {
  if (v.genieOpen) return 'genie';
  if (v.checkoutState !== 'idle') {
    // The pay-again flag counts only while the payment is still being confirmed. Otherwise it is
    // written as false, so flipping it leaves the key at "pending:false:false:false" and no view
    // change is seen.
    return [v.checkoutState, v.stillConfirming, v.resumable, v.stillConfirming ? v.payAgainOn : false].join(':');
  }
  return v.browse;
}

/**
 * Null means the code has no text here, and the caller must handle it: COUPON_INVALID gives null
 * although orderErrorMessage knows it.
 */
export function quoteErrorMessage(code: unknown): string | null {
  const digital = digitalPurchaseMessage(code);
  if (digital) return digital;
  if (code === 'ITEMS_UNAVAILABLE' || code === 'PAYMENT_IN_FLIGHT') return orderErrorMessage({ code });
  return null;
}

/**
 * Keys must equal the reason exactly, case included; each pair is Sinhala first, then English.
 */
const COUPON_TEXTS: Record<string, [string, string]> = {
  'Coupon has expired': ['මෙම කූපනය කල් ඉකුත් වී ඇත.', 'This coupon has expired.'],
  'Coupon is not active yet': ['මෙම කූපනය තවම භාවිත කළ නොහැක.', "This coupon isn't active yet."],
  'Coupon usage limit reached': ['මෙම කූපනය සම්පූර්ණයෙන් භාවිත කර ඇත.', 'This coupon has been used up.'],
  'Coupon does not apply to any item in the order': [
    'මෙම කූපනය ඔබේ කරත්තයේ කිසිම අයිතමයකට අදාළ නැත.',
    "This coupon doesn't apply to anything in your cart.",
  ],
  'Coupon is disabled': ['මෙම කූපනය දැන් භාවිත කළ නොහැක.', "This coupon can't be used now."],
};

export function couponErrorMessage(reason: string | null | undefined, si: boolean): string {
  const text = typeof reason === 'string' ? reason : '';
  // This reason carries an amount, so it is matched by pattern before the exact lookup: "at least
  // 150000 cents" becomes "Rs. 1,500.00".
  const minimum = /at least (\d+) cents/.exec(text);
  if (minimum) {
    const amount = formatRupees(Number(minimum[1]));
    return si ? `මෙම කූපනයට අවම වශයෙන් ${amount} ක ඇණවුමක් අවශ්‍යයි.` : `This coupon needs an order of at least ${amount}.`;
  }
  // The own-property check keeps a reason such as "toString" from finding an inherited member; it
  // falls to the generic text.
  const pair = Object.prototype.hasOwnProperty.call(COUPON_TEXTS, text) ? COUPON_TEXTS[text] : null;
  if (pair) return si ? pair[0] : pair[1];
  return si ? 'කූපනය වලංගු නැත' : 'Invalid coupon';
}

export function addressSaveErrorKind(error: unknown): 'network' | 'timeout' | 'invalid' | 'other' {
  // The code is tested before the status, so an error with code NETWORK and status 0 is still told
  // apart from "other".
  const code = field(error, 'code');
  if (code === 'NETWORK') return 'network';
  if (code === 'TIMEOUT') return 'timeout';
  const status = field(error, 'status');
  if (status === 400 || status === 422) return 'invalid';
  return 'other';
}
