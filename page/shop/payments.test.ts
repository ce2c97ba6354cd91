/*
 * Pins the time windows, checkout fingerprint, address kinds and failure texts that the checkout
 * relies on. Time is passed in as a plain number, an opening moment plus an age, so no fake clock
 * is needed and each window can be probed right at its edge. Sinhala texts are compared in full,
 * so rewording one in the source means changing it here too. The build flag is the only global
 * state touched, and it is restored after each test of its group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkoutKey,
  earlierOrderAction,
  gradeMismatchMessage,
  isCheckoutBusy,
  isPaymentPageReopenable,
  orderErrorMessage,
  payAgainAfterCloseText,
  paymentUrlKind,
  purchaseConflictMessage,
  roundUpToMinute,
  type CheckoutPayload,
} from './payments';
import type { Cart } from './records';
import { addressSaveErrorKind, checkoutViewKey, couponErrorMessage, quoteErrorMessage } from './checkout-texts';

const MIN = 60_000;
/**
 * The 20 odd seconds matter: they make the pay-again time fall inside a minute, so rounding up
 * shows in the label.
 */
const AT = Date.UTC(2026, 11, 31, 4, 33, 20); // 10:03:20 in Sri Lanka

describe('earlierOrderAction', () => {
  const pending = { at: AT, key: 'k', returned: false };
  // Columns are name, pending payment, current key, age, pay-again flag and expected action. The
  // rows sit on both sides of the 14, 15 and 25 minute limits, since every limit is exclusive: at
  // exactly 14:00 the page no longer reopens.
  it.each([
    ['13:59, same key', pending, 'k', 13 * MIN + 59_000, false, 'reopen'],
    ['14:00, same key', pending, 'k', 14 * MIN, false, 'check'],
    ['14:00, paying again', pending, 'k', 14 * MIN, true, 'peek'],
    ['14:59', pending, 'k', 14 * MIN + 59_000, false, 'check'],
    ['15:00', pending, 'k', 15 * MIN, false, 'peek'],
    ['24:59', pending, 'k', 24 * MIN + 59_000, false, 'peek'],
    ['25:00', pending, 'k', 25 * MIN, false, 'none'],
    ['another key at 5:00', pending, 'other', 5 * MIN, false, 'check'],
    ['handed-back marker at 5:00', { at: AT, key: '', returned: true }, '', 5 * MIN, false, 'check'],
    ['handed-back marker at 20:00', { at: AT, key: '', returned: true }, '', 20 * MIN, false, 'peek'],
    ['returned page at 1:00', { ...pending, returned: true }, 'k', 1 * MIN, false, 'check'],
    ['no earlier payment', null, 'k', 0, false, 'none'],
  ])('%s', (_name, p, key, age, payAgain, want) => {
    expect(earlierOrderAction(p, key, AT + age, payAgain)).toBe(want);
  });

  // One millisecond below the limit still reopens; the limit itself does not.
  it('reopens a page only while it is younger than 14 minutes', () => {
    expect(isPaymentPageReopenable(AT, AT + 14 * MIN - 1)).toBe(true);
    expect(isPaymentPageReopenable(AT, AT + 14 * MIN)).toBe(false);
  });
});

describe('payAgainAfterCloseText', () => {
  // Opened at 10:03:20, plus 30 minutes is 10:33:20, rounded up to 10:34.
  const text = 'ඒ ගෙවීම් පිටුව වැසුණා. 10.34 AMට පසු නැවත ගෙවිය හැක.';
  // The text appears from 14 minutes, when the page can no longer be reopened, and ends at 30,
  // when paying again is possible.
  it.each([
    [13 * MIN + 59_000, null],
    [14 * MIN, text],
    [29 * MIN + 59_000, text],
    [30 * MIN, null],
  ])('at age %i ms', (age, want) => {
    expect(payAgainAfterCloseText('DIGITAL_PAYMENT_PENDING', { at: AT, returned: false }, AT + age)).toBe(want);
  });

  // Each line breaks one condition at an age of 20 minutes, which is inside the window, so the
  // null can come only from that condition.
  it('needs the pending code and a page that did not return', () => {
    expect(payAgainAfterCloseText('DIGITAL_PAYMENT_PENDING', { at: AT, returned: true }, AT + 20 * MIN)).toBeNull();
    expect(payAgainAfterCloseText('ITEMS_UNAVAILABLE', { at: AT, returned: false }, AT + 20 * MIN)).toBeNull();
    expect(payAgainAfterCloseText('DIGITAL_PAYMENT_PENDING', null, AT + 20 * MIN)).toBeNull();
  });

  // The second row opens at 11:45:01 local time; 30 minutes later is 12:15:01, which rounds up to
  // 12:16 PM. The third opens at 11:30 PM and crosses midnight, giving 12.00 AM.
  it.each([
    [Date.UTC(2026, 11, 31, 4, 34, 0), '10.34 AM'], // 10:04:00 is already a whole minute
    [Date.UTC(2026, 11, 31, 6, 15, 1), '12.16 PM'],
    [Date.UTC(2026, 11, 31, 18, 0, 0), '12.00 AM'],
  ])('pay-again time of a page opened at %i', (at, label) => {
    expect(payAgainAfterCloseText('DIGITAL_PAYMENT_PENDING', { at, returned: false }, at + 20 * MIN)).toContain(label + 'ට');
  });

  // The second expectation shows that a whole minute stays put instead of moving on to the next.
  it('rounds up to the minute', () => {
    expect(roundUpToMinute(AT)).toBe(AT + 40_000);
    expect(roundUpToMinute(AT + 40_000)).toBe(AT + 40_000);
  });
});

describe('checkoutKey', () => {
  // Only the variant and quantity of a line enter the key, so partial lines are enough; "b" comes
  // before "a" to make the sorting visible.
  const cart: Cart = {
    items: [
      { variantId: 'b', qty: 2 } as never,
      { variantId: 'a', qty: 1 } as never,
    ],
    subtotalCents: 0,
    hasIssues: false,
  };
  const address = { recipient: 'Nimal', phone: '0771234567', line1: '12 Temple Rd', line2: '', city: 'Kandy', district: 'Kandy', province: 'Central', postalCode: '20000' };
  const base: CheckoutPayload = { addressId: 'ad1', couponCode: 'NEWYEAR', totalCents: 285000, address };
  // Built in the describe body because the rows of it.each below are computed there too, before
  // any test runs.
  const key = checkoutKey(cart, base);

  // Fixes the exact layout, because keys are compared as whole strings. An absent address is an
  // empty list and an absent total is null, so neither can be mistaken for a real value.
  it('writes the five parts in order', () => {
    expect(JSON.parse(key)).toEqual([
      'ad1',
      ['Nimal', '0771234567', '12 Temple Rd', '', 'Kandy', 'Kandy', 'Central', '20000'],
      'NEWYEAR',
      285000,
      ['a:1', 'b:2'],
    ]);
    expect(JSON.parse(checkoutKey({}, {}))).toEqual(['', [], '', null, []]);
  });

  // Each row changes one part and must give a new key; even one cent more in the total counts as
  // another checkout.
  it.each([
    ['coupon', checkoutKey(cart, { ...base, couponCode: 'OTHER' })],
    ['seen total', checkoutKey(cart, { ...base, totalCents: 285001 })],
    ['province', checkoutKey(cart, { ...base, address: { ...address, province: 'Western' } })],
    ['a quantity', checkoutKey({ ...cart, items: [{ variantId: 'b', qty: 3 } as never, { variantId: 'a', qty: 1 } as never] }, base)],
    ['no address', checkoutKey(cart, { ...base, address: undefined })],
  ])('changes with the %s', (_name, other) => {
    expect(other).not.toBe(key);
  });

  it('does not depend on line order', () => {
    // Reverses a copy, as reverse works in place and would reorder the cart the other tests share.
    expect(checkoutKey({ ...cart, items: [...cart.items!].reverse() }, base)).toBe(key);
  });
});

describe('checkout state and rails', () => {
  // Removes the stubbed build flag, so it cannot leak into a later test.
  afterEach(() => vi.unstubAllGlobals());

  // An open page address makes even an idle checkout busy, while "pending" without one leaves the
  // user free.
  it.each([
    ['idle', null, false],
    ['idle', 'https://gw/pay', true],
    ['placing', null, true],
    ['paying', null, true],
    ['polling', null, true],
    ['pending', null, false],
  ])('busy in %s with %s', (state, url, want) => {
    expect(isCheckoutBusy(state, url)).toBe(want);
  });

  it('view keys', () => {
    const v = { genieOpen: false, checkoutState: 'pending', stillConfirming: true, resumable: false, payAgainOn: false, browse: 'b' };
    expect(checkoutViewKey(v)).toBe('pending:true:false:false');
    // Pay-again is on here, yet the key ends in false because the payment is no longer being
    // confirmed.
    expect(checkoutViewKey({ ...v, stillConfirming: false, payAgainOn: true })).toBe('pending:false:false:false');
    expect(checkoutViewKey({ ...v, genieOpen: true })).toBe('genie');
    expect(checkoutViewKey({ ...v, checkoutState: 'idle' })).toBe('b');
  });

  it.each([
    ['mock://pay/t1', true, 'mock'],
    ['mock://pay/t1', false, 'refused'],
    ['MOCK://x', true, 'external'],
    ['https://gw.example/pay', true, 'external'],
  ] as const)('%s in an automation build %s → %s', (url, automation, want) => {
    expect(paymentUrlKind(url, automation)).toBe(want);
  });

  // With the second argument left out, the flag is read on every call, so stubbing it between two
  // calls changes the answer.
  it('takes the rail from the build flag', () => {
    expect(paymentUrlKind('mock://pay/t1')).toBe('refused');
    vi.stubGlobal('__OV_E2E__', true);
    expect(paymentUrlKind('mock://pay/t1')).toBe('mock');
  });
});

describe('failure texts', () => {
  // Covers the three outcomes: a text of its own, the default of the context when the code has
  // none there (CLASS_FULL for a bundle), and null when the status is not 409. The "toString" row
  // guards the own-property lookup.
  it.each([
    [{ status: 409, code: 'CLASS_FULL' }, 'class', 'මෙම පන්තිය පිරී ඇත.'],
    [{ status: 409, code: 'CLASS_FULL' }, 'bundle', 'මෙම පැකේජය දැන් මිලදී ගැනීමට නොහැක.'],
    [{ status: 409 }, 'pack', 'මෙම අධ්‍යයන පැකේජය දැන් මිලදී ගැනීමට නොහැක.'],
    [{ status: 409, code: 'toString' }, 'enrol', 'පන්තියට එක් වීමට නොහැකි විය.'],
    [{ status: 409, code: 'PAYMENT_IN_FLIGHT' }, 'classes', 'තෝරාගත් එක් පන්තියකට ඔබ කලින් කළ ගෙවීම තහවුරු කරමින් පවතී.'],
    [{ status: 400, code: 'CLASS_FULL' }, 'class', null],
    [null, 'class', null],
  ] as const)('conflict %j in %s', (error, context, want) => {
    expect(purchaseConflictMessage(error, context)).toBe(want);
  });

  // The phrase is found in any letter case and anywhere in the message, but only together with
  // status 403.
  it.each([
    [{ status: 403, message: 'Class belongs to a Different Grade' }, 'class', 'මෙම පන්තිය ඔබේ ශ්‍රේණියට නොවේ.'],
    [{ status: 403, message: 'different grade' }, 'classes', 'තෝරාගත් එක් පන්තියක් ඔබේ ශ්‍රේණියට නොවේ.'],
    [{ status: 403 }, 'class', null],
    [{ status: 400, message: 'different grade' }, 'class', null],
  ])('grade %j', (error, context, want) => {
    expect(gradeMismatchMessage(error, context)).toBe(want);
  });

  // An unknown code and a thrown plain string both end in the general failure text, never in null.
  it.each([
    [{ code: 'DIGITAL_ALREADY_OWNED' }, 'මෙය ඔබ දැනටමත් මිලදී ගෙන ඇත. එය "මගේ බාගැනීම්" තුළ ඇත.'],
    [{ code: 'COUPON_INVALID' }, 'මෙම කූපනය මෙම ඇණවුමට යෙදිය නොහැක.'],
    [{ code: 'NETWORK' }, 'අන්තර්ජාල සම්බන්ධතාවක් නෑ'],
    [{ code: 'TIMEOUT' }, 'සම්බන්ධතාවය කල් ඉකුත් විය. නැවත උත්සාහ කරන්න.'],
    [{ code: 'SOMETHING' }, 'ඇණවුම අසාර්ථකයි.'],
    ['boom', 'ඇණවුම අසාර්ථකයි.'],
  ])('order error %j', (error, want) => {
    expect(orderErrorMessage(error)).toBe(want);
  });

  it('quote errors cover only the codes a quote can carry', () => {
    expect(quoteErrorMessage('ITEMS_UNAVAILABLE')).toBe('සමහර අයිතම දැන් නොමැත. කරත්තය පරීක්ෂා කරන්න.');
    expect(quoteErrorMessage('DIGITAL_PAYMENT_PENDING')).toBe('මේ සඳහා කලින් ගෙවීමක් තවම තහවුරු වෙමින් පවතී. ඇණවුම් බලන්න.');
    // COUPON_INVALID has an order text, but a quote must give null for it.
    expect(quoteErrorMessage('COUPON_INVALID')).toBeNull();
  });

  // The last row differs from a known reason only in its first letter and still gets the generic
  // text, as the lookup is case-sensitive.
  it.each([
    ['Minimum order is at least 99 cents for this coupon', false, 'This coupon needs an order of at least Rs. 0.99.'],
    ['Order must be at least 150000 cents', true, 'මෙම කූපනයට අවම වශයෙන් Rs. 1,500.00 ක ඇණවුමක් අවශ්‍යයි.'],
    ['Coupon has expired', false, 'This coupon has expired.'],
    ['Coupon usage limit reached', true, 'මෙම කූපනය සම්පූර්ණයෙන් භාවිත කර ඇත.'],
    [null, false, 'Invalid coupon'],
    ['coupon has expired', true, 'කූපනය වලංගු නැත'],
  ])('coupon reason %j', (reason, si, want) => {
    expect(couponErrorMessage(reason, si)).toBe(want);
  });

  // The first two rows carry status 0 and are told apart by code alone; an unknown code such as
  // "X" does not hide a status of 400.
  it.each([
    [{ code: 'NETWORK', status: 0 }, 'network'],
    [{ code: 'TIMEOUT', status: 0 }, 'timeout'],
    [{ status: 422 }, 'invalid'],
    [{ status: 400, code: 'X' }, 'invalid'],
    [{ status: 500 }, 'other'],
    [undefined, 'other'],
  ])('address save error %j', (error, want) => {
    expect(addressSaveErrorKind(error)).toBe(want);
  });
});
