/*
 * Checks the checkout rules as pure functions, with no store or service behind them. One quote
 * factory supplies the totals and lines, and tests override just the fields they are about. The
 * second group does the same for the pending outcome: every flag starts false, and each row
 * switches on the ones that choose its title and text.
 */
import { describe, expect, it } from 'vitest';
import { checkoutFingerprint, checkoutPayload, pendingTexts, PENDING_TEXTS, quoteRequestBody, requiresShippingOf } from './checkout-step';
import type { Cart, CheckoutQuote, ShippingAddress } from './records';

/**
 * The lines stand as b, then a, so the fingerprint test can tell sorted output from the quote's
 * own order.
 */
const quote = (over: Partial<CheckoutQuote> = {}): CheckoutQuote => ({
  subtotalCents: 500,
  discountCents: 0,
  shippingCents: 0,
  totalCents: 500,
  couponApplied: false,
  requiresShipping: true,
  lines: [
    { variantId: 'b', qty: 2, type: 'PHYSICAL' },
    { variantId: 'a', qty: 1, type: 'DIGITAL' },
  ],
  ...over,
});
const address = { id: 'addr-1', recipient: 'Nethmi' } as ShippingAddress;

describe('the checkout step', () => {
  it('needs shipping as the quote says, else by the cart lines, else (no cart) it does', () => {
    const digitalCart = { items: [{ type: 'DIGITAL' }], subtotalCents: 0, hasIssues: false } as unknown as Cart;
    expect(requiresShippingOf(quote({ requiresShipping: false }), null)).toBe(false);
    expect(requiresShippingOf(null, digitalCart)).toBe(false);
    // With neither quote nor cart the answer must be true, so shipping is not skipped while
    // nothing is known.
    expect(requiresShippingOf(null, null)).toBe(true);
  });

  // The rows cover an open form with a district, an open form without one, which falls back to the
  // saved address, and a closed form, whose district is ignored.
  it.each([
    [{ formOpen: true, formDistrict: 'Kandy', selectedAddressId: 'addr-1', code: '' }, { district: 'Kandy' }],
    [{ formOpen: true, formDistrict: '', selectedAddressId: 'addr-1', code: 'X' }, { addressId: 'addr-1', couponCode: 'X' }],
    [{ formOpen: false, formDistrict: 'Kandy', selectedAddressId: null, code: '' }, {}],
  ])('a quote of %j asks %j', (v, body) => {
    expect(quoteRequestBody(v)).toEqual(body);
  });

  it('fingerprints the total and the sorted lines', () => {
    expect(checkoutFingerprint(quote())).toBe('500|a:1,b:2');
    // No quote still gives a string, with nothing on either side of the bar.
    expect(checkoutFingerprint(null)).toBe('|');
  });

  it('hands Pay now the quote lines and total, the address when shipping, and only an applied coupon', () => {
    expect(checkoutPayload({ selected: address, requiresShipping: true, appliedCoupon: 'AVURUDU10', quote: quote() })).toEqual({
      address,
      addressId: 'addr-1',
      couponCode: 'AVURUDU10',
      totalCents: 500,
      items: [
        { variantId: 'b', qty: 2 },
        { variantId: 'a', qty: 1 },
      ],
    });
    // Without shipping the address itself is null, yet the selected id is still handed over;
    // without a quote there are no total or items keys.
    expect(checkoutPayload({ selected: address, requiresShipping: false, appliedCoupon: null, quote: null })).toEqual({ address: null, addressId: 'addr-1' });
  });
});

describe('the pending outcome', () => {
  const v = (over: Partial<Parameters<typeof pendingTexts>[0]>) => ({ closedAfterReturn: false, resumable: false, stillConfirming: false, earlierEnded: false, ...over });
  // The third row sets two flags to show that a payment still confirming outranks a page closed
  // after the return.
  it.each([
    ['closed after the return', v({ closedAfterReturn: true }), null, PENDING_TEXTS.closedAfterReturn],
    ['a page that never returned', v({ resumable: true }), PENDING_TEXTS.notFinished, PENDING_TEXTS.waiting],
    ['an earlier payment still confirming', v({ stillConfirming: true, closedAfterReturn: true }), PENDING_TEXTS.processing, PENDING_TEXTS.stillConfirming],
    ['an earlier payment that ended', v({ stillConfirming: true, earlierEnded: true }), PENDING_TEXTS.notFinished, PENDING_TEXTS.canRetry],
    ['the watch ran out', v({}), PENDING_TEXTS.processing, PENDING_TEXTS.shortly],
  ])('%s', (_name, view, title, text) => {
    expect(pendingTexts(view)).toEqual({ title, text });
  });
});
