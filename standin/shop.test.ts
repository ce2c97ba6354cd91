// The stand-in shop's refusals and quotes, which the app's failure texts and
// checkout views are matched against.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from './server';
import type { Standin } from './server';
import { chargesOf, financialModule, financialState, settleTransaction } from './financial';
import { cancelShopOrder, createShopModule, shopModule, shopState } from './shop';
import { createGatewayModule } from './gateway';
import { SEED_USERS } from './seed';

let standin: Standin;
let token: string;

beforeEach(async () => {
  standin = await createStandin({ modules: [financialModule, shopModule, createGatewayModule()] });
  token = standin.control.signIn(SEED_USERS[0].id).accessToken;
});
afterEach(() => standin.close());

/**
 * Sends one request as the signed-in student and flattens the reply, so refusals can be matched on
 * `status` and `code`. A 204 has no body to parse, so `json` is null there and the optional
 * chaining leaves the other fields undefined.
 */
async function api(method: string, path: string, body?: unknown): Promise<{ status: number; data: any; code?: string; message?: string }> {
  const res = await fetch(standin.apiBase + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = res.status === 204 ? null : await res.json();
  return { status: res.status, data: json?.data, code: json?.error?.code, message: json?.error?.message };
}

/**
 * Passes the address checks as it stands. Cases spread it and change a field or two, so a refusal
 * comes from the changed part.
 */
const home = { label: 'Home', recipient: 'Nethmi Perera', phone: '077 123 4567', line1: '42/1 Vihara Road', line2: '', city: 'Maharagama', district: 'Colombo', province: 'Western', postalCode: '10280' };

describe('orders', () => {
  // Each row gives the variants to put in the cart, additions to the order body, and the expected
  // status and code. In the last row the cart holds `d-ol-english-v1:1` while the body claims
  // `d-ol-english-v1:2`, so the comparison of lines fails.
  it.each([
    ['an empty cart', [], {}, 409, 'ITEMS_UNAVAILABLE'],
    ['a book without an address', ['p-ol-maths-v1'], {}, 400, 'ADDRESS_REQUIRED'],
    ['an unknown address', ['p-ol-maths-v1'], { addressId: 'nope' }, 404, 'ADDRESS_NOT_FOUND'],
    ['an address without a district', ['p-ol-maths-v1'], { address: { ...home, district: '', province: '' } }, 400, 'DISTRICT_REQUIRED'],
    ['a district the courier does not reach', ['p-ol-maths-v1'], { address: { ...home, district: 'Kilinochchi', province: 'Northern' } }, 400, 'NOT_DELIVERABLE'],
    ['a coupon that does not apply', ['d-ol-english-v1'], { couponCode: 'PRINTONLY' }, 400, 'COUPON_INVALID'],
    ['lines other than the cart holds', ['d-ol-english-v1'], { items: [{ variantId: 'd-ol-english-v1', qty: 2 }] }, 409, 'ITEMS_UNAVAILABLE'],
  ])('refuses %s', async (_name, variants, extra: Record<string, any>, status, code) => {
    // Checking the setup calls here keeps a refused cart addition from passing for a refused
    // order.
    for (const variantId of variants) expect((await api('POST', '/cart/items', { variantId })).status).toBe(200);
    const body: Record<string, unknown> = { paymentMethod: 'CARD', ...extra };
    // An `address` in a row is not an order field: it is saved first and its id sent instead. The
    // address with a blank district saves without complaint because district and province are
    // optional there, and so the refusal comes from the order.
    if (extra.address) {
      body.addressId = (await api('POST', '/me/addresses', extra.address)).data.id;
      delete body.address;
    }
    expect(await api('POST', '/me/orders', body)).toMatchObject({ status, code });
  });

  it('marks an out-of-stock line and a removed variant', async () => {
    // Adding to the cart does not check stock, so asking for 5 of a variant with 3 is accepted and
    // the issue appears when the cart is read.
    await api('POST', '/cart/items', { variantId: 'p-chem-notes-v1', qty: 5 });
    await api('POST', '/cart/items', { variantId: 'p-bio-atlas-v2' });
    // The variant has to be removed after it was added, because adding one that is already gone
    // answers 404.
    shopState(standin.world).products.find((p) => p.id === 'p-bio-atlas')!.variants[1].gone = true;
    const cart = (await api('GET', '/cart')).data;
    expect(cart.hasIssues).toBe(true);
    expect(cart.items.map((l: any) => [l.variantId, l.issue, l.stockOnHand])).toEqual([
      ['p-chem-notes-v1', 'INSUFFICIENT_STOCK', 3],
      ['p-bio-atlas-v2', 'VARIANT_GONE', 8],
    ]);
    expect(cart.items[0].name).toBe('Chemistry Short Notes — Sinhala medium');
  });
});

describe('addresses', () => {
  // The check looks at digits alone. `+94 77 123-4567` becomes 94771234567 and passes,
  // `0112345678` lacks the 7 after the 0, and `+940771234567` has an extra 0 after 94.
  // `+0771234567` passes because the plus is dropped before matching.
  it.each([
    ['077 123 4567', true],
    ['0771234567', true],
    ['771234567', true],
    ['+94771234567', true],
    ['94771234567', true],
    ['+94 77 123-4567', true],
    ['0112345678', false],
    ['+940771234567', false],
    ['07712345', false],
    ['+0771234567', true],
  ])('takes the phone %s as a mobile number: %s', async (phone, valid) => {
    // Validation reports a bad phone as data, while saving refuses it with 422. Both must agree,
    // as they share one set of checks.
    expect((await api('POST', '/me/addresses/validate', { ...home, phone })).data.valid).toBe(valid);
    expect((await api('POST', '/me/addresses', { ...home, phone })).status).toBe(valid ? 201 : 422);
  });
});

describe('checkout quotes', () => {
  // The cart holds one paperback at 240,000 cents, so ten percent gives 24,000, and the minimum of
  // 300,000 for `FLAT500` is not met.
  it.each([
    ['AVURUDU10', true, null, 24_000],
    ['FLAT500', false, 'Order total must be at least 300000 cents', 0],
    ['OLDYEAR', false, 'Coupon has expired', 0],
    ['NEXTTERM', false, 'Coupon is not active yet', 0],
    ['FIRST50', false, 'Coupon usage limit reached', 0],
    ['PAUSED', false, 'Coupon is disabled', 0],
    ['NOSUCH', false, 'Coupon not found', 0],
  ])('coupon %s', async (couponCode, applied, reason, discount) => {
    await api('POST', '/cart/items', { variantId: 'p-bio-atlas-v1' });
    // A coupon that is refused still yields a quote, with no discount and the reason filled in.
    // Placing an order with it would be refused instead.
    expect((await api('POST', '/me/orders/checkout', { district: 'Galle', couponCode })).data).toMatchObject({
      couponApplied: applied,
      couponReason: reason,
      discountCents: discount,
      subtotalCents: 240_000,
    });
  });

  // In the last row the same variant is added twice, which makes one line of 2 × 320,000 = 640,000
  // cents, past the free shipping threshold of 500,000. A single paperback at 240,000 stays under
  // it and is charged by district.
  it.each([
    [['d-ol-english-v1'], { district: 'Galle' }, 'not_required', 0],
    [['p-bio-atlas-v1'], {}, 'district_required', 0],
    [['p-bio-atlas-v1'], { district: 'Mullaitivu' }, 'unavailable', 0],
    [['p-bio-atlas-v1'], { district: 'Gampaha' }, 'charged', 35_000],
    [['p-bio-atlas-v1'], { district: 'Badulla' }, 'charged', 45_000],
    [['p-bio-atlas-v2', 'p-bio-atlas-v2'], { district: 'Badulla' }, 'free_over_threshold', 0],
  ])('shipping of %j to %j', async (variants, body, shippingStatus, shippingCents) => {
    for (const variantId of variants) await api('POST', '/cart/items', { variantId });
    expect((await api('POST', '/me/orders/checkout', body)).data).toMatchObject({ shippingStatus, shippingCents });
  });
});

describe('orders without a payment, cancelled orders and the simulated rail', () => {
  it('settles an order with nothing to pay at once, without a transaction', async () => {
    await api('POST', '/cart/items', { variantId: 'd-ol-english-v1' });
    // The coupon takes 100 percent off the 35,050 cents of this digital product, which brings the
    // total to 0.
    const placed = await api('POST', '/me/orders', { paymentMethod: 'CARD', couponCode: 'SCHOLAR100' });
    expect(placed.status).toBe(201);
    expect(placed.data.order).toMatchObject({ totalCents: 0, paymentStatus: 'PAID', fulfillmentStatus: 'DELIVERED', transactionId: null });
    expect(financialState(standin.world).transactions.size).toBe(0);
    // Ownership and the emptied cart must already be visible here, because no later payment event
    // will come to bring them about.
    expect((await api('GET', '/me/downloads')).data.map((d: any) => d.productId)).toEqual(['d-ol-english']);
    expect((await api('GET', '/cart')).data.items).toEqual([]);
  });

  it('keeps the money of a payment that lands on a cancelled order for a refund, and hands nothing over', async () => {
    await api('POST', '/cart/items', { variantId: 'd-physics-2024-v1' });
    const { order } = (await api('POST', '/me/orders', { paymentMethod: 'CARD' })).data;
    // Cancelling changes the fulfilment status but leaves the payment pending, which is why the
    // settlement below is still recorded.
    expect(cancelShopOrder(standin.world, order.id)).toBe(true);
    expect(cancelShopOrder(standin.world, 'no-such-order')).toBe(false);
    settleTransaction(standin.world, order.transactionId, 'COMPLETED');
    expect((await api('GET', `/me/orders/${order.id}`)).data).toMatchObject({ paymentStatus: 'PAID', fulfillmentStatus: 'CANCELLED' });
    expect((await api('GET', '/me/downloads')).data).toEqual([]);
    // The charge stays in the student's list, so the money can be traced to the cancelled order.
    expect(chargesOf(standin.world, SEED_USERS[0].id).map((tx) => tx.id)).toEqual([order.transactionId]);
  });

  // The first value is the rail's preset outcome and the second the one sent with the callback.
  // The third row shows that the callback's value wins. An undefined outcome is left out of the
  // JSON, so the preset applies.
  it.each([
    ['paid', undefined, 'PAID'],
    ['failed', undefined, 'FAILED'],
    ['failed', 'paid', 'PAID'],
  ] as const)('a simulated payment set to %s with the outcome %s leaves the order %s', async (knob, outcome, paymentStatus) => {
    const money = financialState(standin.world);
    // The rail must be switched on before the order is placed, since the checkout address is made
    // in that request.
    money.mockRail = true;
    money.mockRailOutcome = knob;
    await api('POST', '/cart/items', { variantId: 'd-physics-2024-v1' });
    const placed = (await api('POST', '/me/orders', { paymentMethod: 'CARD' })).data;
    expect(placed.checkoutUrl).toBe(`mock://pay/${placed.order.transactionId}`);
    expect((await api('POST', '/financial/callback/mock', { transactionId: placed.order.transactionId, outcome })).status).toBe(200);
    expect((await api('GET', `/me/orders/${placed.order.id}`)).data.paymentStatus).toBe(paymentStatus);
  });
});

describe('a long catalogue', () => {
  it('holds 1000 products on request and answers them in pages of at most 100', async () => {
    await standin.close();
    standin = await createStandin({ modules: [financialModule, createShopModule({ productCount: 1000 }), createGatewayModule()] });
    token = standin.control.signIn(SEED_USERS[0].id).accessToken;
    // A page size of 500 is cut to 100, so 1000 products make 10 pages.
    const first = (await api('GET', '/store/catalog?page=1&pageSize=500')).data;
    expect([first.rows.length, first.page, first.pageCount]).toEqual([100, 1, 10]);
    // A set drops repeated ids, so a size of 1000 proves that the pages neither overlap nor skip a
    // product.
    const ids = new Set<string>();
    for (let page = 1; page <= 10; page++) {
      for (const row of (await api('GET', `/store/catalog?page=${page}&pageSize=100`)).data.rows) ids.add(row.id);
    }
    expect(ids.size).toBe(1000);
    // Generated index 22 gives this name: 22 % 10 picks Chemistry, floor(22 / 10) picks Short
    // Notes, and the year is still 2015. As 22 % 4 is 2, it is a printed product with two
    // variants.
    const row = (await api('GET', '/store/catalog?q=chemistry%20short%20notes%202015&pageSize=100')).data.rows[0];
    expect(row).toMatchObject({ name: 'Chemistry Short Notes 2015', type: 'PHYSICAL', category: { name: 'Notes' } });
    expect((await api('GET', `/store/catalog/${row.id}`)).data.variants).toHaveLength(2);
  });
});
