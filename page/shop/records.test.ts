/*
 * Pins down how carts, orders, catalogue rows and checkout quotes become the labels and flags of
 * the shop. Small factories build a complete record, and a test overrides just the fields its case
 * is about, so a row in a table reads as the difference from a plain default. The functions under
 * test are called directly and their results compared. The one stateful case is the digital
 * quantity fix, where a mock setter hands out queued carts in call order. Expected money texts are
 * written out in full, so a change in the rupee format shows up here too.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cartLineMaxQty,
  dateLabelNoTime,
  cartLineNameParts,
  fixDigitalQuantities,
  isLineOutOfStock,
  isOrderCancelled,
  isOrderFailed,
  isOrderPaid,
  orderItemsSummary,
  sameCartLines,
  toCatalogProduct,
  toCartView,
  toOrderView,
  type Cart,
  type CartLine,
  type CheckoutQuote,
  type ShopOrder,
} from './records';
import { shippingLabel, toCheckoutTotals } from './checkout-totals';

/**
 * Overrides are spread last and win over the defaults. Nothing is recalculated: setting qty to 2
 * leaves lineSubtotalCents at 150000, so a test that checks amounts has to pass both.
 */
function line(over: Partial<CartLine>): CartLine {
  return {
    variantId: 'v1',
    productId: 'p1',
    name: 'Combined Maths Past Papers — 2024',
    type: 'PHYSICAL',
    qty: 1,
    stockOnHand: 10,
    unitPriceCents: 150000,
    lineSubtotalCents: 150000,
    issue: null,
    available: true,
    ...over,
  };
}

/**
 * The default is an unpaid order that needs shipping. As in the line factory, amounts stay as
 * given: a discountCents of 5000 still leaves totalCents at 250000. An override of undefined also
 * replaces its default, which is how a test gets an order without items.
 */
function order(over: Partial<ShopOrder>): ShopOrder {
  return {
    id: 'o1',
    code: 'TV-1001',
    placedAt: '2026-12-30T04:00:00Z',
    paidAt: null,
    paymentStatus: 'PENDING',
    fulfillmentStatus: 'AWAITING_PAYMENT',
    requiresShipping: true,
    transactionId: 't1',
    subtotalCents: 250000,
    discountCents: 0,
    shippingCents: 0,
    totalCents: 250000,
    couponCode: null,
    shippingAddress: null,
    items: [],
    ...over,
  };
}

describe('cart line rules', () => {
  // A digital line is capped at 1 whatever its stock, so 50 gives 1. Physical stock is held
  // between 0 and 99: 150 gives 99, and a negative count of -2 gives 0 rather than a negative
  // limit.
  it.each([
    ['DIGITAL', 50, 1],
    ['PHYSICAL', 150, 99],
    ['PHYSICAL', 99, 99],
    ['PHYSICAL', 7, 7],
    ['PHYSICAL', 0, 0],
    ['PHYSICAL', -2, 0],
  ] as const)('%s with %i in stock caps at %i', (type, stockOnHand, max) => {
    expect(cartLineMaxQty({ type, stockOnHand })).toBe(max);
  });

  // Stock alone does not decide. With -2 on hand, a line marked VARIANT_GONE is not reported as
  // out of stock, because that issue has a message of its own, and a digital line at 0 is still
  // available.
  it.each([
    [{ stockOnHand: -2, issue: null }, true],
    [{ stockOnHand: 0, issue: 'INSUFFICIENT_STOCK' }, true],
    [{ stockOnHand: -2, issue: 'VARIANT_GONE' }, false],
    [{ stockOnHand: 3, issue: null }, false],
    [{ stockOnHand: 0, issue: null, type: 'DIGITAL' as const }, false],
  ])('out of stock %j → %s', (over, want) => {
    expect(isLineOutOfStock(line(over))).toBe(want);
  });

  // The split is at the last separator, so 'A — B — C' keeps 'A — B' as the product. A separator
  // at the very start is not split, which avoids an empty product name. The digital ending is
  // hidden for digital lines but kept for a physical line with the same text.
  it.each([
    [{ name: 'A — B — C' }, false, { product: 'A — B', variant: 'C' }],
    [{ name: ' — Hardcover' }, false, { product: ' — Hardcover', variant: '' }],
    [{ name: 'Atlas — Digital download', type: 'PHYSICAL' as const }, false, { product: 'Atlas', variant: 'Digital download' }],
    [{ name: 'Atlas — Digital download', type: 'DIGITAL' as const }, false, { product: 'Atlas', variant: '' }],
    [{ issue: 'VARIANT_GONE' }, true, { product: 'ඉවත් කළ අයිතමයක්', variant: '' }],
    [{ issue: 'VARIANT_GONE' }, false, { product: 'Removed item', variant: '' }],
  ])('name parts of %j', (over, si, want) => {
    expect(cartLineNameParts(line(over), si)).toEqual(want);
  });

  // Order is ignored, quantity is not, and two empty carts count as the same.
  it.each([
    [[{ variantId: 'a', qty: 1 }, { variantId: 'b', qty: 2 }], [{ variantId: 'b', qty: 2 }, { variantId: 'a', qty: 1 }], true],
    [[{ variantId: 'a', qty: 1 }], [{ variantId: 'a', qty: 2 }], false],
    [[], [], true],
  ])('sameCartLines %j %j', (a, b, want) => {
    expect(sameCartLines(a, b)).toBe(want);
  });

  it('sets digital lines back to one copy, in line order, keeping the last cart', async () => {
    // The physical line with 4 copies sits between the two digital ones to show that it is passed
    // over and that the calls follow line order.
    const cart: Cart = {
      items: [
        line({ variantId: 'd1', type: 'DIGITAL', qty: 3 }),
        line({ variantId: 'p', qty: 4 }),
        line({ variantId: 'd2', type: 'DIGITAL', qty: 3 }),
      ],
      subtotalCents: 0,
      hasIssues: false,
    };
    // One answer for each expected call. The differing subtotals tell which cart came back: 2 can
    // only be the answer to the second call.
    const answers: Cart[] = [
      { items: [], subtotalCents: 1, hasIssues: false },
      { items: [], subtotalCents: 2, hasIssues: false },
    ];
    const setQty = vi.fn(async () => answers.shift()!);
    await expect(fixDigitalQuantities(cart, setQty)).resolves.toEqual({ items: [], subtotalCents: 2, hasIssues: false });
    expect(setQty.mock.calls).toEqual([
      ['d1', 1],
      ['d2', 1],
    ]);

    // A digital line already at 1 needs no call, so toBe checks that the very same cart object
    // comes back. The queue is empty by now, and an extra call would resolve to undefined and fail
    // the test.
    const untouched: Cart = { items: [line({ type: 'DIGITAL', qty: 1 })], subtotalCents: 0, hasIssues: false };
    await expect(fixDigitalQuantities(untouched, setQty)).resolves.toBe(untouched);
    // The first cart can be used again because the function never changes it: its digital lines
    // still hold 3. A rejected setter must reach the caller and not be swallowed.
    await expect(fixDigitalQuantities(cart, async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
  });

  it('cart view labels every amount', () => {
    const view = toCartView({ items: [line({ qty: 2, lineSubtotalCents: 300000 })], subtotalCents: 300000, hasIssues: false });
    expect(view.lines[0]).toMatchObject({ unitLabel: 'Rs. 1,500.00', lineLabel: 'Rs. 3,000.00', qty: 2 });
    expect(view.subtotalLabel).toBe('Rs. 3,000.00');
    // A cart without an items field gives an empty list, so callers can loop over lines without a
    // check.
    expect(toCartView({ subtotalCents: 0, hasIssues: false }).lines).toEqual([]);
  });
});

describe('order states', () => {
  // A failed payment outranks a cancelled fulfilment, so FAILED with CANCELLED counts as failed
  // and not as cancelled. PAID with CANCELLED is no longer paid but has a refund due. REFUNDED
  // with DELIVERED sets none of the four flags.
  it.each([
    ['PAID', 'PACKING', { paid: true, cancelled: false, failed: false, refundDue: false }],
    ['PAID', 'CANCELLED', { paid: false, cancelled: true, failed: false, refundDue: true }],
    ['FAILED', 'CANCELLED', { paid: false, cancelled: false, failed: true, refundDue: false }],
    ['FAILED', 'AWAITING_PAYMENT', { paid: false, cancelled: false, failed: true, refundDue: false }],
    ['PENDING', 'CANCELLED', { paid: false, cancelled: true, failed: false, refundDue: false }],
    ['REFUNDED', 'DELIVERED', { paid: false, cancelled: false, failed: false, refundDue: false }],
  ])('%s / %s', (paymentStatus, fulfillmentStatus, want) => {
    const o = order({ paymentStatus, fulfillmentStatus });
    // Comparing the flags as one object makes every row check the false ones as well as the true
    // one.
    expect({
      paid: isOrderPaid(o),
      cancelled: isOrderCancelled(o),
      failed: isOrderFailed(o),
      refundDue: toOrderView(o).refundDue,
    }).toEqual(want);
  });

  it('builds the order view', () => {
    const view = toOrderView(
      order({
        discountCents: 5000,
        shippingCents: 0,
        items: [
          { id: 'i1', name: 'Physics Model Papers — Digital download', type: 'DIGITAL', qty: 1, lineSubtotalCents: 90000 },
          { id: 'i2', name: 'Atlas — Hardcover', type: 'PHYSICAL', qty: 2, lineSubtotalCents: 160000 },
          { id: 'i3', name: 'Pen set — Blue', type: 'PHYSICAL', qty: 1, lineSubtotalCents: 5000 },
        ],
        shippingAddress: { recipient: ' Nimal Perera ', phone: '0771234567', line1: '12 Temple Rd', line2: 5, city: 'Kandy', district: 'Kandy', province: 'Central' },
      }),
    );
    // itemCount adds up copies, 1 + 2 + 1 = 4, while itemsExtra counts the lines after the first,
    // 3 - 1 = 2. In the address the recipient is trimmed, and line2, given as the number 5,
    // becomes an empty text.
    expect(view).toMatchObject({
      itemCount: 4,
      itemsLabel: 'Physics Model Papers +2 more',
      itemsFirst: 'Physics Model Papers',
      itemsExtra: 2,
      discountLabel: '-Rs. 50.00',
      shippingLabel: 'Rs. 0.00',
      totalLabel: 'Rs. 2,500.00',
      shipTo: { recipient: 'Nimal Perera', phone: '0771234567', line1: '12 Temple Rd', line2: '', city: 'Kandy', district: 'Kandy', postalCode: '' },
    });
    expect(view.items[0].name).toBe('Physics Model Papers');
    // Needs its own check, since toMatchObject ignores extra properties, also in nested objects.
    expect(view.shipTo).not.toHaveProperty('province');

    // Shipping that is not required gives an empty label, whereas the order above, with a charge
    // of zero, shows 'Rs. 0.00'.
    const empty = toOrderView(order({ items: undefined, requiresShipping: false }));
    expect(empty).toMatchObject({ itemCount: 0, itemsLabel: '', itemsFirst: '', itemsExtra: 0, shippingLabel: '', discountLabel: '', shipTo: null });
    expect(orderItemsSummary([{ name: 'Atlas', type: 'PHYSICAL' }])).toBe('Atlas');
  });
});

describe('catalogue and checkout totals', () => {
  it('maps a catalogue row', () => {
    expect(
      toCatalogProduct({ id: 'p', name: 'Atlas', priceFrom: '1250.5', images: ['https://img/1.jpg', 'x'], category: { name: 'Books' }, inStock: true, type: 'PHYSICAL' }),
    ).toEqual({ id: 'p', name: 'Atlas', priceLabel: 'Rs. 1,250.50', image: 'https://img/1.jpg', category: 'Books', inStock: true, type: 'PHYSICAL' });
    expect(toCatalogProduct({ id: 'p', name: 'A', priceFrom: null, category: null, inStock: false, type: 'DIGITAL' })).toMatchObject({
      priceLabel: '',
      image: null,
      category: null,
    });
  });

  // The amounts add up, 250000 + 35000 = 285000. No shippingStatus is set, so a test that needs
  // one passes it.
  const quote = (over: Partial<CheckoutQuote>): CheckoutQuote => ({
    subtotalCents: 250000,
    discountCents: 0,
    shippingCents: 35000,
    totalCents: 285000,
    couponApplied: false,
    ...over,
  });

  // The status decides before the amount: not_required stays blank even with 35000. Without a
  // status the amount decides, and 0 gives a blank label rather than 'Free'.
  it.each([
    ['charged', 35000, 'Rs. 350.00', 'Rs. 350.00'],
    ['free_over_threshold', 0, 'නොමිලේ', 'Free'],
    ['unavailable', 0, 'බෙදාහරින්නේ නැහැ', 'Not available'],
    ['district_required', 0, 'දිස්ත්‍රික්කය තෝරන්න', 'Choose a district'],
    ['not_required', 35000, '', ''],
    [undefined, 35000, 'Rs. 350.00', 'Rs. 350.00'],
    [undefined, 0, '', ''],
  ])('shipping %s (%i)', (shippingStatus, shippingCents, si, en) => {
    expect(shippingLabel({ shippingStatus, shippingCents }, true)).toBe(si);
    expect(shippingLabel({ shippingStatus, shippingCents }, false)).toBe(en);
  });

  it.each([
    [{ shippingStatus: 'unavailable', shippingDistrict: 'Jaffna' }, 'si', 'යාපනය දිස්ත්‍රික්කයට අපි බෙදාහරින්නේ නැහැ. වෙන ලිපිනයක් තෝරන්න.'],
    [{ shippingStatus: 'unavailable', shippingDistrict: 'Jaffna' }, 'en', "We don't deliver to Jaffna. Choose another address."],
    [{ shippingStatus: 'unavailable' }, 'en', "We don't deliver to that district. Choose another address."],
    [{ shippingStatus: 'district_required' }, 'en', 'This address has no district. Edit it and choose one.'],
    [{ shippingStatus: 'charged' }, 'en', ''],
  ] as const)('blocked reason %j %s', (over, lang, want) => {
    const totals = toCheckoutTotals(quote(over), lang);
    expect(totals.shippingBlockedReason).toBe(want);
    // Ties the flag to the text: shipping is blocked exactly when there is a reason to show.
    expect(totals.shippingBlocked).toBe(want !== '');
  });

  it('dates orders on the Sri Lanka calendar', () => {
    // Sri Lanka is five and a half hours ahead of UTC, so 20:00 on 31 December is already 01:30 on
    // 1 January there.
    expect(dateLabelNoTime('2026-12-31T20:00:00Z')).toBe('1 Jan 2027');
    expect(dateLabelNoTime('not a time', 'si')).toBe('');
  });

  it('discount labels', () => {
    expect(toCheckoutTotals(quote({ discountCents: 0 }))).toMatchObject({ discountLabel: '', hasDiscount: false });
    expect(toCheckoutTotals(quote({ discountCents: 5000 }))).toMatchObject({ discountLabel: '-Rs. 50.00', hasDiscount: true });
  });
});
