import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { ok } from '../../standin/kit';
import type { StandinModule } from '../../standin/kit';
import { financialModule, financialState } from '../../standin/financial';
import { shopModule } from '../../standin/shop';
import { createGatewayModule } from '../../standin/gateway';
import { ApiError } from './api';
import { NETHMI, resetPageCore, signInAs, startPageAgainstStandin } from './test-standin';
import { recordDiagnostics } from '../diagnostics/test-bridge';
import {
  addCartItem,
  checkoutPreview,
  classBuyPageOutcome,
  clearHandedBackOrder,
  createAddress,
  deleteAddress,
  fetchAllOrders,
  fetchCatalogPage,
  fetchOrdersPage,
  fetchWholeCatalog,
  getCart,
  getDownloadAssetUrl,
  getOrder,
  getProduct,
  getShippingDistricts,
  handedBackKey,
  listAddresses,
  listDownloadAssets,
  listDownloads,
  paymentPollDelay,
  placeOrder,
  queryString,
  readHandedBackOrder,
  removeCartItem,
  reportPaymentEnd,
  setCartItemQty,
  settleMockPayment,
  updateAddress,
  validateAddress,
  writeHandedBackOrder,
} from './shop-api';
import { fetchAllTransactions, fetchTransaction } from './transactions';
import { fixDigitalQuantities, isOrderPaid, toCatalogProduct, toOrderView } from '../shop/records';

/**
 * Milliseconds, the unit of the marker's `at` and of the `now` passed to the reader.
 */
const MIN = 60_000;

describe('rules', () => {
  // The third row covers two rules at once: the undefined entry vanishes without a stray "&", and
  // the value "a&b=c" is escaped so that it cannot turn into a second parameter.
  it.each([
    [{ page: 2, pageSize: 100 }, '?page=2&pageSize=100'],
    [{ q: '' }, ''],
    [{ q: 'a&b=c', type: undefined, page: 1 }, '?q=a%26b%3Dc&page=1'],
    [{}, ''],
  ])('queryString(%j) = %j', (map, want) => {
    expect(queryString(map)).toBe(want);
  });

  // The first four rows fix the pace by elapsed time, the others add failures. At 30 s one failure
  // gives 1500 + 750 = 2250, while nine would give 8250 and are capped at 4000. At 90 s three
  // failures give 3750, which loses to the slower base of 5000.
  it.each([
    [30_000, 0, false, 1500],
    [90_000, 0, false, 5000],
    [200_000, 0, false, 10_000],
    [200_000, 0, true, 1500],
    [30_000, 1, false, 2250],
    [30_000, 2, false, 3000],
    [30_000, 3, false, 3750],
    [30_000, 9, false, 4000],
    [90_000, 3, false, 5000],
    [200_000, 5, false, 10_000],
  ])('paymentPollDelay(%i, %i, %s) = %i', (elapsed, failures, fast, want) => {
    expect(paymentPollDelay(elapsed, failures, fast)).toBe(want);
  });

  // Rows with several signals set pin their precedence. A return beats a cancel, and a load
  // failure after an earlier successful load stays "processing" even when the page was also
  // cancelled.
  it.each([
    [{ returned: true, cancelled: true, loadFailed: false, neverLoaded: false }, 'processing'],
    [{ returned: false, cancelled: false, loadFailed: true, neverLoaded: true }, 'neverLoaded'],
    [{ returned: false, cancelled: true, loadFailed: true, neverLoaded: false }, 'processing'],
    [{ returned: false, cancelled: true, loadFailed: false, neverLoaded: false }, 'notFinished'],
    [{ returned: false, cancelled: false, loadFailed: false, neverLoaded: false }, 'processing'],
  ])('classBuyPageOutcome(%j) = %s', (signals, want) => {
    expect(classBuyPageOutcome(signals)).toBe(want);
  });
});

describe('handed-back marker', () => {
  // Months count from zero in Date.UTC, so 11 is December.
  const now = Date.UTC(2026, 11, 31, 5, 0, 0);
  // Entries outlive a test, and one test below counts everything in storage.
  beforeEach(() => localStorage.clear());

  it('round-trips for its own user while younger than 25 minutes', () => {
    writeHandedBackOrder('u1', 'o1', now);
    expect(JSON.parse(localStorage.getItem('ov.handedBack:u1')!)).toEqual({ uid: 'u1', orderId: 'o1', at: now });
    // 24 minutes is still inside the limit; the table below shows that an age of exactly 25
    // minutes is already too old.
    expect(readHandedBackOrder('u1', now + 24 * MIN)).toEqual({ orderId: 'o1', at: now });
    clearHandedBackOrder('u1');
    // Read at the marker's own time, so the null comes from the clearing and not from age.
    expect(readHandedBackOrder('u1', now)).toBeNull();
  });

  // Each row breaks one condition and keeps the others good, so a dropped check in the reader
  // fails exactly one row.
  it.each([
    ['another user', JSON.stringify({ uid: 'u2', orderId: 'o1', at: now })],
    ['25 minutes old', JSON.stringify({ uid: 'u1', orderId: 'o1', at: now - 25 * MIN })],
    ['an order id that is no text', JSON.stringify({ uid: 'u1', orderId: 7, at: now })],
  ])('removes a marker of %s', (_name, raw) => {
    localStorage.setItem(handedBackKey('u1'), raw);
    expect(readHandedBackOrder('u1', now)).toBeNull();
    // Null alone would not prove the removal, because an unparsable marker also reads as null but
    // stays stored.
    expect(localStorage.getItem(handedBackKey('u1'))).toBeNull();
  });

  it('leaves an unreadable marker in place and ignores an empty user', () => {
    localStorage.setItem(handedBackKey('u1'), '{not json');
    expect(readHandedBackOrder('u1', now)).toBeNull();
    expect(localStorage.getItem(handedBackKey('u1'))).toBe('{not json');
    writeHandedBackOrder('', 'o1', now);
    // The one entry is the unreadable marker from above, so the write without a user stored
    // nothing.
    expect(localStorage.length).toBe(1);
  });

  it('treats failing storage as no marker', () => {
    // Mocked on the prototype, because that is where localStorage inherits its methods from.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(() => writeHandedBackOrder('u1', 'o1', now)).not.toThrow();
    expect(readHandedBackOrder('u1', now)).toBeNull();
    // The mocks sit on a prototype shared by the whole page, so throwing storage could otherwise
    // reach later tests.
    vi.restoreAllMocks();
  });
});

describe('reportPaymentEnd', () => {
  afterEach(() => {
    // window outlives a test, so the bridge has to be taken off by hand.
    delete window.lmsDesktop;
    resetPageCore();
  });

  it('notes the end, and reports only an unconfirmed payment, once an hour', () => {
    const diag = recordDiagnostics();
    // The fifth argument says whether the payment stayed unconfirmed. With false the end is noted
    // as a step and nothing is reported.
    reportPaymentEnd('shop', 'paid', 'https://gw.example/pay/1', 1000, false, 5000);
    expect(diag.stepTexts().at(-1)).toBe('payment.end shop paid');
    expect(diag.reports).toEqual([]);

    // Start 1000 and now 500 would give a duration of -500, which is clamped to 0, and the
    // unparsable address yields an empty host.
    reportPaymentEnd('class', 'timeout', 'not a url', 1000, true, 500);
    reportPaymentEnd('class', 'timeout', 'not a url', 1000, true, 900);
    // Both calls leave a step although they share one report: the hourly limit applies to reports,
    // and reportPaymentEnd itself does not count calls.
    expect(diag.stepTexts().slice(-2)).toEqual(['payment.end class timeout', 'payment.end class timeout']);
    expect(diag.reports).toEqual([
      {
        kind: 'PAYMENT_NOT_CONFIRMED',
        title: 'Payment not confirmed (class)',
        where: 'payment class',
        outcome: 'timeout',
        durationMs: 0,
        context: { rail: 'class', host: '', watchWindowMs: 960_000 },
      },
    ]);
  });
});

describe('against the stand-in', () => {
  let standin: Standin;
  // A new server per test keeps carts, address books and orders from leaking between journeys.
  beforeEach(async () => {
    standin = await startPageAgainstStandin([financialModule, shopModule, createGatewayModule()]);
    signInAs(standin, NETHMI);
  });
  afterEach(async () => {
    // Takes back the build flag stubbed in the simulated-rail test; left in place, it would keep
    // that rail switched on.
    vi.unstubAllGlobals();
    await standin.close();
  });

  // A complete address the server accepts. Tests spread it and override single fields, so a
  // refusal can be traced to the changed field.
  const address = {
    label: 'Home',
    recipient: 'Nethmi Perera',
    phone: '0771234567',
    line1: '42/1 Vihara Road',
    line2: '',
    city: 'Maharagama',
    district: 'Colombo',
    province: 'Western',
    postalCode: '10280',
  };

  it('browses the catalogue and a product', async () => {
    // 14 products at 5 a page make 3 pages, the last one holding 4.
    const first = await fetchCatalogPage({ page: 1, pageSize: 5 });
    expect(first).toMatchObject({ page: 1, pageCount: 3 });
    expect(first.rows).toHaveLength(5);
    const all = await fetchWholeCatalog();
    expect(all.length).toBe(14);
    const atlas = all.find((r) => r.id === 'p-bio-atlas')!;
    // Amounts are whole cents: 240,000 cents become "Rs. 2,400.00".
    expect(toCatalogProduct(atlas).priceLabel).toBe('Rs. 2,400.00');
    const product = await getProduct('p-bio-atlas');
    expect(product.variants.map((v) => v.label)).toEqual(['Paperback', 'Hardcover']);
    // A hostile id stays inside its segment: this must not read the cart.
    await expect(getProduct('../../cart')).rejects.toMatchObject({ status: 404, code: 'NOT_FOUND' });
  });

  it('keeps a cart, an address book and a quote', async () => {
    let cart = await addCartItem('p-bio-atlas-v1', 1);
    // Three copies of a download are added on purpose, so that fixDigitalQuantities has something
    // to bring down to one.
    cart = await addCartItem('d-physics-2024-v1', 3);
    expect(cart.items).toHaveLength(2);
    cart = await fixDigitalQuantities(cart, setCartItemQty);
    // Sorted, so the test does not depend on the order of the cart lines.
    expect(cart.items!.map((l) => `${l.variantId}:${l.qty}`).sort()).toEqual(['d-physics-2024-v1:1', 'p-bio-atlas-v1:1']);
    // A new read shows that the corrected quantity reached the server: one atlas at 240,000 plus
    // one download at 90,000.
    expect((await getCart()).subtotalCents).toBe(240_000 + 90_000);

    expect(await getShippingDistricts()).not.toContain('Mullaitivu');
    // A bad phone number resolves with valid false, whereas creating a bad address rejects with
    // 422.
    expect((await validateAddress({ ...address, phone: '011234' })).valid).toBe(false);
    await expect(createAddress({ ...address, postalCode: '1028' })).rejects.toMatchObject({ status: 422 });
    // The first address in the book becomes the default without asking for it.
    const home = await createAddress(address);
    expect(home).toMatchObject({ id: expect.any(String), isDefault: true });
    // Saving works for a district outside the shipping list; the refusal to ship shows up later,
    // in the quote.
    const far = await createAddress({ ...address, label: 'Grandma', district: 'Mullaitivu', province: 'Northern', city: 'Puthukudiyiruppu' });
    // The update answers with nothing, so the changed city is checked through a new listing.
    await updateAddress(far.id, { ...address, label: 'Grandma', district: 'Mullaitivu', province: 'Northern', city: 'Mulliyawalai' });
    expect((await listAddresses()).map((a) => a.city)).toEqual(['Maharagama', 'Mulliyawalai']);

    const quote = await checkoutPreview({ addressId: home.id, couponCode: 'FLAT500' });
    // 330,000 less the 50,000 coupon plus 35,000 shipping comes to 315,000 cents.
    expect(quote).toMatchObject({ shippingStatus: 'charged', shippingCents: 35_000, discountCents: 50_000, couponApplied: true, totalCents: 330_000 - 50_000 + 35_000 });
    // A second atlas lifts the subtotal from 330,000 to 570,000 cents, which passes the threshold
    // for free shipping.
    await setCartItemQty('p-bio-atlas-v1', 2);
    expect(await checkoutPreview({ addressId: home.id })).toMatchObject({ shippingStatus: 'free_over_threshold', shippingCents: 0 });
    expect(await checkoutPreview({ addressId: far.id })).toMatchObject({ shippingStatus: 'unavailable', shippingDistrict: 'Mullaitivu' });
    // The preview reports a refused coupon inside a normal quote; placing an order with a bad one
    // rejects, as the end of this test shows.
    expect(await checkoutPreview({ district: 'Kandy', couponCode: 'OLDYEAR' })).toMatchObject({ couponApplied: false, couponReason: 'Coupon has expired' });
    await deleteAddress(far.id);
    expect(await listAddresses()).toHaveLength(1);

    cart = await removeCartItem('p-bio-atlas-v1');
    expect(cart.items!.map((l) => l.variantId)).toEqual(['d-physics-2024-v1']);
    await expect(placeOrder({ addressId: home.id, couponCode: 'NOPE' })).rejects.toMatchObject({ code: 'COUPON_INVALID' });
  });

  it('pays an order by card through the gateway and then downloads it', async () => {
    await addCartItem('d-physics-2024-v1');
    const { order, checkoutUrl } = await placeOrder({ items: [{ variantId: 'd-physics-2024-v1', qty: 1 }] });
    // The total equals the price of the download, with no shipping added.
    expect(order).toMatchObject({ paymentStatus: 'PENDING', fulfillmentStatus: 'AWAITING_PAYMENT', totalCents: 90_000 });
    const gateway = financialState(standin.world).gatewayOrigin;
    expect(checkoutUrl.startsWith(gateway + '/pay/')).toBe(true);
    // A second order for the same download waits for the first one's verdict.
    await expect(placeOrder()).rejects.toMatchObject({ status: 409, code: 'DIGITAL_PAYMENT_PENDING' });

    expect((await fetch(checkoutUrl)).status).toBe(200);
    // With redirect "manual" the 303 itself can be inspected; fetch would otherwise follow it to
    // the return page.
    const pay = await fetch(checkoutUrl + '/paid', { method: 'POST', redirect: 'manual' });
    expect(pay.status).toBe(303);
    expect(pay.headers.get('location')!.startsWith(standin.origin + '/payment-return?')).toBe(true);

    // The return address is never opened here, so the payment is completed by the POST alone and
    // not by the buyer coming back.
    expect((await fetchTransaction(order.transactionId!)).status).toBe('COMPLETED');
    const paid = await getOrder(order.id);
    expect(isOrderPaid(paid)).toBe(true);
    expect(toOrderView(paid).itemsFirst).toBe('Physics Model Papers 2024');
    // A single id also proves that the refused second attempt left no order behind.
    expect((await fetchOrdersPage({ page: 1, pageSize: 100 })).rows.map((o) => o.id)).toEqual([order.id]);
    expect((await fetchAllOrders()).map((o) => o.id)).toEqual([order.id]);
    expect((await fetchAllTransactions()).map((t) => t.id)).toEqual([order.transactionId]);

    const [download] = await listDownloads();
    expect(download).toEqual({ productId: 'd-physics-2024', name: 'Physics Model Papers 2024', assetCount: 3 });
    const assets = await listDownloadAssets(download.productId);
    const { url } = await getDownloadAssetUrl(download.productId, assets[0].id);
    const file = await fetch(url);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    await expect(addCartItem('d-physics-2024-v1')).rejects.toMatchObject({ code: 'DIGITAL_ALREADY_OWNED' });
  });

  it('settles the simulated rail only in the automation build', async () => {
    // Set before the order is placed, because the answer to placeOrder already carries the
    // checkout address of the chosen rail.
    financialState(standin.world).mockRail = true;
    await addCartItem('p-ol-maths-v1');
    const home = await createAddress(address);
    const { order, checkoutUrl } = await placeOrder({ addressId: home.id });
    expect(checkoutUrl.startsWith('mock://')).toBe(true);

    // Turning the rejection into a value lets both its class and its code be checked.
    const refused = await settleMockPayment(order.transactionId!).catch((e) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused.code).toBe('MOCK_RAIL_OFF');
    // Zero requests shows that the refusal happened in the page and did not come from the server.
    expect(standin.control.count('POST', '/financial/callback/mock')).toBe(0);
    expect((await getOrder(order.id)).paymentStatus).toBe('PENDING');

    // The flag is looked up when the wrapper runs, so stubbing it long after the import still
    // takes effect.
    vi.stubGlobal('__OV_E2E__', true);
    await settleMockPayment(order.transactionId!);
    expect(standin.control.count('POST', '/financial/callback/mock')).toBe(1);
    expect((await getOrder(order.id)).paymentStatus).toBe('PAID');
  });
});

describe('paged reading', () => {
  let standin: Standin;
  let asked: number[];
  const repeating: StandinModule = {
    name: 'repeating',
    register(routes) {
      routes.add('GET', '/store/catalog', (req) => {
        const page = Number(req.query.get('page'));
        asked.push(page);
        // Every page repeats row "a"; the list claims 20 pages.
        return ok({ rows: [{ id: 'a' }, { id: `r${page}` }], page, pageCount: 20 });
      });
    },
  };
  beforeEach(async () => {
    // Emptied before the server starts, so the list holds the requests of one test.
    asked = [];
    standin = await startPageAgainstStandin([repeating]);
    signInAs(standin, NETHMI);
  });
  afterEach(() => standin.close());

  it('takes a repeated row once and never asks an 11th page', async () => {
    const rows = await fetchWholeCatalog();
    // Ten pages of two rows carry "a" ten times; taken once, it leaves 1 + 10 = 11 rows.
    expect(rows.map((r) => r.id)).toEqual(['a', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9', 'r10']);
    // The route claims 20 pages, so stopping at 10 is the reader's own limit, and the order shows
    // that pages are asked for one after another.
    expect(asked).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});
