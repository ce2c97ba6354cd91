/*
 * Checks the choices behind the shop grid, the quick add and the order status badge. Each group
 * builds small records with local factories, calls one pure function per row and compares the
 * whole result. The rows favour the places where two rules compete, such as category against
 * search, or payment against fulfilment, so they also record which rule wins.
 */
import { describe, expect, it } from 'vitest';
import { orderStatusBadge } from './order-status';
import type { Cart, CatalogProduct } from './records';
import { productTintAndEmoji, quickAddChoice, shopCategories, shownProducts } from './shop-screen';

const product = (id: string, name: string, category: string | null, type: 'DIGITAL' | 'PHYSICAL' = 'PHYSICAL'): CatalogProduct => ({
  id,
  name,
  priceLabel: 'Rs. 100.00',
  image: null,
  category,
  inStock: true,
  type,
});

describe('product placeholders', () => {
  // The tint comes from a hash of the lower-cased name. For 'books' the hash is 93921962, which
  // leaves 2 when divided by the five tints, so the third one is used. Null and empty names hash
  // to 0 and get the first.
  it.each([
    [null, '--brand-50', '\u{1F6CD}\uFE0F'],
    ['', '--brand-50', '\u{1F6CD}\uFE0F'],
    ['books', '--tint-berry', '\u{1F4D8}'],
    ['Past papers', undefined, '\u{1F4C4}'],
    ['Stationery', undefined, '\u270F\uFE0F'],
    ['Science kit', undefined, '\u{1F9EA}'],
    ['School bag', undefined, '\u{1F392}'],
  ])('%s: tint %s, emoji %s', (name, tint, emoji) => {
    const got = productTintAndEmoji(name);
    // Rows with an undefined tint check the emoji alone.
    if (tint) expect(got.tint).toBe(tint);
    expect(got.emoji).toBe(emoji);
  });

  it('hashes as an unsigned 32-bit value, so long names never give a negative index', () => {
    const tints = new Set(['--brand-50', '--tint-coral', '--tint-berry', '--tint-green', '--tint-sun']);
    // The name is long enough to overflow 32 bits. In JavaScript % keeps the sign of its left
    // side, so a signed hash could give a negative index and an undefined tint.
    expect(tints.has(productTintAndEmoji('Combined Maths Past Papers 2015-2024 (Sinhala medium), revised edition').tint)).toBe(true);
  });
});

describe('what the grid shows', () => {
  // 'Books' appears twice to test that categories are not repeated, and one product has no
  // category.
  const list = [product('a', 'Physics MCQ Bank', 'Model papers'), product('b', 'Biology Atlas', 'Books'), product('c', 'Physics Notes', null), product('d', 'Chemistry', 'Books')];

  it('lists categories in the order they first appear, without the uncategorised', () => {
    expect(shopCategories(list)).toEqual(['Model papers', 'Books']);
  });

  // The search is trimmed and ignores case, so spaces alone filter nothing. Both filters must
  // match: 'physics' within 'Books' finds none, though two products carry that word in other
  // groups.
  it.each([
    ['all', '', ['a', 'b', 'c', 'd']],
    ['all', '  PHYSICS ', ['a', 'c']],
    ['all', '   ', ['a', 'b', 'c', 'd']],
    ['Books', 'atlas', ['b']],
    ['Books', 'physics', []],
    ['Stationery', '', []],
  ])('category %s, search %j', (cat, search, ids) => {
    expect(shownProducts(list, cat, search).map((p) => p.id)).toEqual(ids);
  });
});

describe('the quick add', () => {
  const cartWith = (variantId: string, qty: number, type: 'DIGITAL' | 'PHYSICAL', stockOnHand: number): Cart => ({
    items: [{ variantId, productId: 'p', name: 'x', type, qty, stockOnHand, unitPriceCents: 100, lineSubtotalCents: 100 * qty, issue: null, available: true }],
    subtotalCents: 100 * qty,
    hasIssues: false,
  });
  const v = (id: string, inStock: boolean) => ({ id, label: id, price: '1.00', inStock });

  // A line is full at its cap, not above it: 3 of 3 is refused, 2 of 3 adds one. The digital line
  // is refused at 1 despite a stock of 999, because its cap ignores stock. A single sold-out
  // variant is still chosen, as the first variant is the fallback.
  it.each([
    ['two variants open the product page', [v('v1', true), v('v2', true)], null, { kind: 'detail' }],
    ['no variant is unavailable', [], null, { kind: 'unavailable' }],
    ['a single sold-out variant is still sent (the server refuses it)', [v('v1', false)], null, { kind: 'add', variantId: 'v1' }],
    ['a line at its stock is refused here', [v('v1', true)], cartWith('v1', 3, 'PHYSICAL', 3), { kind: 'noStock' }],
    ['a digital line already in the cart is refused here', [v('v1', true)], cartWith('v1', 1, 'DIGITAL', 999), { kind: 'noStock' }],
    ['a line under its stock adds one', [v('v1', true)], cartWith('v1', 2, 'PHYSICAL', 3), { kind: 'add', variantId: 'v1' }],
  ])('%s', (_name, variants, cart, want) => {
    expect(quickAddChoice({ variants }, cart)).toEqual(want);
  });
});

describe('the order status badge', () => {
  // Translates a single text and returns others unchanged, so the refund row can expect a label in
  // English.
  const t = (s: string) => (s === 'අවලංගුයි · මුදල ආපසු ලැබේ' ? 'Cancelled · refund due' : s);
  // Derives refundDue by the same rule as toOrderView, so a row can't hold a contradictory order.
  const order = (paymentStatus: string, fulfillmentStatus: string, requiresShipping: boolean) => ({
    paymentStatus,
    fulfillmentStatus,
    requiresShipping,
    refundDue: paymentStatus === 'PAID' && fulfillmentStatus === 'CANCELLED',
  });
  // Fulfilment shows once the order is paid: a pending order marked PACKING still reads 'Pending'.
  // REFUNDED outranks CANCELLED, but FAILED does not, so a failed and cancelled order reads
  // 'Cancelled' here although isOrderFailed counts it as failed.
  it.each([
    ['a paid digital order, delivered', order('PAID', 'DELIVERED', false), 'Paid', 'success'],
    ['a paid order with shipping still awaiting payment', order('PAID', 'AWAITING_PAYMENT', true), 'Paid', 'success'],
    ['a paid order being packed', order('PAID', 'PACKING', true), 'Packing', 'sun'],
    ['a shipped order', order('PAID', 'SHIPPED', true), 'Shipped', 'brand'],
    ['a failed and cancelled order', order('FAILED', 'CANCELLED', true), 'Cancelled', 'danger'],
    ['a refunded and cancelled order', order('REFUNDED', 'CANCELLED', true), 'Refunded', 'neutral'],
    ['a paid and cancelled order', order('PAID', 'CANCELLED', true), 'Cancelled · refund due', 'danger'],
    ['a pending order marked packing', order('PENDING', 'PACKING', true), 'Pending', 'sun'],
  ])('%s', (_name, o, label, tone) => {
    expect(orderStatusBadge(o, false, t)).toEqual({ label, tone });
  });
});
