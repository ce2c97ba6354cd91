// Paying for a shop order in the real store against the stand-in and its card
// gateway, on a fake clock: the placement, the payment watch and its phases,
// the page's signals, earlier orders and the rule that nobody pays twice.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chargesOf, financialState } from '../../../standin/financial';
import { ordersOf } from '../../../standin/shop';
import { ApiError, configureApi } from '../api';
import { handedBackKey, writeHandedBackOrder } from '../shop-api';
import { NETHMI, removeFakeBridge } from './test-harness';
import type { StoreHarness } from './test-harness';
import { CHECKOUT_TEXTS, watchEndPatch } from './checkout';
import { isPaymentGone } from './payment-watch';
import type { ShopCheckoutPayload } from './checkout';
import {
  asStudent,
  fakeClock,
  gapRuns,
  orderPolls,
  pressGateway,
  realClock,
  runClockFor,
  runClockUntil,
  shopStore,
  startShop,
  until,
} from './shop-test-kit';
import type { ShopWorld } from './shop-test-kit';

vi.setConfig({ testTimeout: 60_000 });

const MIN = 60_000;
let world: ShopWorld;

afterEach(async () => {
  // The real clock comes back before the awaited close below, so that a shutdown which waits on
  // timers is not left hanging on a stopped clock.
  realClock();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  removeFakeBridge();
  configureApi({ reset: true });
  localStorage.clear();
  await world.standin.close();
});

/** The drawer's payload for the cart as it is now: its lines and the total of a quote. */
async function payloadOfCart(extra: Partial<ShopCheckoutPayload> = {}): Promise<ShopCheckoutPayload> {
  const quote = await asStudent(world, 'POST', '/me/orders/checkout', {});
  return { items: quote.lines.map((l: any) => ({ variantId: l.variantId, qty: l.qty })), totalCents: quote.totalCents, ...extra };
}

/** A store with the Physics papers in the cart and the drawer open, on the fake clock. */
async function readyToPay(): Promise<{ h: StoreHarness; payload: ShopCheckoutPayload }> {
  world = await startShop();
  const h = await shopStore(world);
  await asStudent(world, 'POST', '/cart/items', { variantId: 'd-physics-2024-v1' });
  await h.run((app) => app.loadCart!());
  await h.run((app) => app.openCart!());
  const payload = await payloadOfCart();
  // The clock is swapped only once the store, the cart and the quote are loaded, so the setup runs
  // on real time and the test's own timing starts from here.
  fakeClock();
  return { h, payload };
}

/** Presses Pay now and waits until the gateway's page shows; the placement runs on with its watch (`done`). */
async function pay(h: StoreHarness, payload: ShopCheckoutPayload): Promise<{ done: Promise<void> }> {
  let done: Promise<void> = Promise.resolve();
  // The callback has a block body so that it returns nothing. If it returned the placement's
  // promise, run would wait for the whole payment watch and the page could not be used in between.
  await h.run((app) => {
    done = app.placeAndPay!(payload);
  });
  await until(() => h.app.genieUrl !== null, 'the payment page');
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it, and the caller would then get control only after the watch had ended.
  return { done };
}

const lastOrder = () => ordersOf(world.standin.world, NETHMI).at(-1)!;
const placed = () => world.standin.control.count('POST', '/me/orders');
const charges = () => chargesOf(world.standin.world, NETHMI).length;
const reports = (kind: string) => world.bridge.calls.filter((c) => c[0] === 'diag.report' && (c[1] as any).kind === kind);
const marker = () => localStorage.getItem(handedBackKey(NETHMI));
/**
 * Everything outside the three running states counts as ended, including idle, so a checkout that
 * was reset also satisfies this.
 */
const ended = (h: StoreHarness) => !['placing', 'paying', 'polling'].includes(h.app.checkoutState);

describe('placing the order', () => {
  it('refuses to pay for a cart changed in another window', async () => {
    const { h, payload } = await readyToPay();
    await asStudent(world, 'POST', '/cart/items', { variantId: 'p-ol-maths-v1' });
    await h.run((app) => app.placeAndPay!(payload));
    expect([h.app.checkoutState, h.app.toast, h.app.genieUrl]).toEqual(['idle', CHECKOUT_TEXTS.cartChanged, null]);
    // The lines are compared with a fresh read of the cart before any order is sent, so the
    // refusal leaves nothing on the server.
    expect(placed()).toBe(0);
    // The store keeps the cart it has just read, so the drawer now shows both lines and the
    // student can check the new total.
    expect(h.app.cart!.items.map((l: any) => l.variantId).sort()).toEqual(['d-physics-2024-v1', 'p-ol-maths-v1']);
  });

  it('places one order for two quick presses and ends the checkout when the cart closes', async () => {
    const { h, payload } = await readyToPay();
    let second: Promise<void> = Promise.resolve();
    const first = (await pay(h, payload)).done;
    await h.run((app) => {
      // The first placement still holds the placing guard while its watch runs, so this call
      // returns at once without a request.
      second = app.placeAndPay!(payload);
    });
    expect(placed()).toBe(1);
    expect(h.app.genieUrl).toBe(`${financialState(world.standin.world).gatewayOrigin}/pay/${lastOrder().transactionId}`);
    expect(marker()).not.toBeNull();

    const polls = orderPolls(world, lastOrder().id).length;
    await h.run((app) => app.closeCart!());
    // Both promises have to settle without the clock being moved: closing the cart raises the run
    // counter and interrupts the sleeping watch.
    await h.run(() => Promise.all([first, second]));
    expect([h.app.checkoutState, h.app.genieUrl, h.app.cartOpen]).toEqual(['idle', null, false]);
    await runClockFor(world, 30_000);
    // Thirty seconds would be room for many 1.5 s polls, so an unchanged count shows that the
    // watch is really over.
    expect(orderPolls(world, lastOrder().id).length).toBe(polls);
  });

  it('opens the gateway in the browser without the desktop bridge, reading no earlier order', async () => {
    const { h, payload } = await readyToPay();
    // With the bridge present, a marker one minute old would make the placement read that order
    // first. Without it that step is skipped, which the count of reads at the end confirms.
    writeHandedBackOrder(NETHMI, 'some-order', Date.now() - MIN);
    removeFakeBridge();
    const popup = vi.spyOn(window, 'open').mockImplementation(() => null);
    await h.run((app) => app.placeAndPay!(payload));
    expect([h.app.checkoutState, h.app.checkoutError]).toEqual(['error', CHECKOUT_TEXTS.noBridge]);
    expect(popup).toHaveBeenCalledWith(expect.stringContaining('/pay/'), '_blank', 'noopener,noreferrer');
    expect(world.standin.control.count('GET', '/me/orders/some-order')).toBe(0);
  });

  it('settles an order with nothing to pay at once', async () => {
    const { h, payload } = await readyToPay();
    // With this coupon the order comes back already paid, so placeAndPay reports success before it
    // looks at the payment address and no watch starts.
    await h.run((app) => app.placeAndPay!({ ...payload, couponCode: 'SCHOLAR100' }));
    expect([h.app.checkoutState, h.app.lastOrderCode, h.app.genieUrl]).toEqual(['success', lastOrder().code, null]);
    expect(charges()).toBe(0);
  });
});

describe('the payment watch', () => {
  it('after a return polls every 1.5 s for a minute, then 5 s, then 10 s until 16 minutes, and reports the payment unconfirmed', async () => {
    const { h, payload } = await readyToPay();
    const openedAt = Date.now();
    const { done: running } = await pay(h, payload);
    await h.run((app) => app.markGenieReturned!());
    // The 17 minutes are just an upper bound for the run, one more than the watch's own limit of
    // 16.
    await runClockUntil(world, () => ended(h), 17 * MIN);
    await h.run(() => running);

    const polls = orderPolls(world, lastOrder().id);
    // The pairs are a gap in milliseconds and how often it occurs in a row. 40 gaps of 1.5 s make
    // 60 s, 24 of 5 s make 120 s and 78 of 10 s make 780 s, together 960 s or 16 minutes.
    expect(gapRuns(polls)).toEqual([
      [1500, 40],
      [5000, 24],
      [10_000, 78],
    ]);
    // The first read happens at the moment of opening and the last one exactly at the limit, so
    // both ends are included.
    expect([polls[0] - openedAt, polls.at(-1)! - openedAt]).toEqual([0, 16 * MIN]);
    expect(h.app).toMatchObject({ checkoutState: 'pending', paymentResumable: false, paymentClosedAfterReturn: false, genieUrl: null });
    expect(reports('PAYMENT_NOT_CONFIRMED').map((c) => (c[1] as any).outcome)).toEqual(['pending']);
    // An unconfirmed payment may still land later, so the marker stays and the next placement will
    // look at this order first.
    expect(marker()).not.toBeNull();

    // A page that came back cannot be opened again.
    await h.run((app) => app.retryCheckout!());
    expect(h.app.checkoutState).toBe('idle');
    expect(placed()).toBe(1);
  });

  it('keeps polling through transient failures, slower after each, and takes the payment when it lands', async () => {
    const { h, payload } = await readyToPay();
    const { done: running } = await pay(h, payload);
    const { id, transactionId } = lastOrder();
    world.standin.control.refuse(500, 'INTERNAL_ERROR', { path: `/me/orders/${id}`, times: 3 });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The fourth poll is the first one that gets an answer, after the three refusals arranged
    // above.
    await runClockUntil(world, () => orderPolls(world, id).length === 4, MIN);
    await pressGateway(world, transactionId!, 'paid');
    await h.run((app) => app.markGenieReturned!());
    await runClockUntil(world, () => ended(h), MIN);
    await h.run(() => running);
    // Each failure in a row adds half of the 1500 ms base: 2250, then 3000, then 3750. The last
    // gap is 0 because the return wakes the sleeping watch and the fifth read follows at the same
    // fake instant.
    expect(gapRuns(orderPolls(world, id)).map(([gap]) => gap)).toEqual([2250, 3000, 3750, 0]);
    // The watch logs the first failure of a row and then those whose number is a multiple of ten,
    // so three failures leave one line.
    expect(debug).toHaveBeenCalledTimes(1);
    expect([h.app.checkoutState, h.app.lastOrderId, marker()]).toEqual(['success', id, null]);
    expect(charges()).toBe(1);
    expect(reports('PAYMENT_NOT_CONFIRMED')).toEqual([]);
  });

  // The last two columns are the number of reads after the back button and whether the handed-back
  // marker is still there at the end.
  it.each([
    ['the card declined', 'failed', { checkoutState: 'failed', checkoutError: null, paymentResumable: false }, 1, false],
    ['paid, then back before the return', 'paid', { checkoutState: 'success' }, 1, false],
    ['abandoned on the gateway, then back', 'abandoned', { checkoutState: 'pending', paymentResumable: true, paymentClosedAfterReturn: false }, 3, true],
  ] as const)('%s ends as the state says, with nothing charged twice', async (_name, verdict, state, asked, kept) => {
    const { h, payload } = await readyToPay();
    const { done: running } = await pay(h, payload);
    const { id, transactionId } = lastOrder();
    await pressGateway(world, transactionId!, verdict);
    // The count is taken after the gateway's verdict and before the back button, so the slice
    // further down holds just the reads that leaving the page caused.
    const before = orderPolls(world, id).length;
    // The student leaves the page with its back button, whatever the gateway did.
    await h.run((app) => app.cancelGeniePayment!());
    expect(h.app.genieUrl).toBeNull();
    await runClockUntil(world, () => ended(h), MIN);
    await h.run(() => running);
    expect(h.app).toMatchObject(state);
    const polls = orderPolls(world, id).slice(before);
    expect(polls).toHaveLength(asked);
    // Three reads at 1.5 s have two gaps between them, hence one run of two; a single read has no
    // gap at all.
    expect(gapRuns(polls)).toEqual(asked === 3 ? [[1500, 2]] : []);
    expect(charges()).toBe(verdict === 'paid' ? 1 : 0);
    expect(marker() !== null).toBe(kept);
    // The abandoned page also ends as pending, but the student closed it on purpose, and that case
    // is not reported as an unconfirmed payment.
    expect(reports('PAYMENT_NOT_CONFIRMED')).toEqual([]);
  });

  it('a page that did not load can be opened again within 14 minutes, and the reopened watch still ends at 16', async () => {
    const { h, payload } = await readyToPay();
    const openedAt = Date.now();
    let running = (await pay(h, payload)).done;
    const url = h.app.genieUrl;
    await h.run((app) => app.failGeniePayment!());
    await runClockUntil(world, () => ended(h), MIN);
    await h.run(() => running);
    expect(h.app).toMatchObject({ checkoutState: 'failed', checkoutError: CHECKOUT_TEXTS.pageDidNotLoad, paymentResumable: true });

    // This moves the clock to exactly ten minutes after the opening, whatever time the failed
    // first watch used up.
    await runClockFor(world, openedAt + 10 * MIN - Date.now());
    await h.run((app) => {
      running = app.retryCheckout!();
    });
    // The address is that of the first page and the state goes straight to paying, since a retry
    // reopens the remembered page without a new placement.
    expect([h.app.genieUrl, h.app.checkoutState]).toEqual([url, 'paying']);
    await runClockUntil(world, () => ended(h), 7 * MIN);
    await h.run(() => running);
    // The reopened watch still measures from the first opening, so after the reopening at 10
    // minutes it has 6 left and not a fresh 16.
    expect(orderPolls(world, lastOrder().id).at(-1)! - openedAt).toBe(16 * MIN);
    expect(h.app.checkoutState).toBe('pending');
    expect(placed()).toBe(1);
  });

  it('ends with the sign-in expired when the service refuses the account', async () => {
    const { h, payload } = await readyToPay();
    const { done: running } = await pay(h, payload);
    world.standin.control.unauthorized({ path: `/me/orders/${lastOrder().id}`, times: 2 });
    await runClockUntil(world, () => ended(h), MIN);
    await h.run(() => running);
    expect([h.app.checkoutState, h.app.checkoutError]).toEqual(['error', CHECKOUT_TEXTS.sessionExpired]);
    // Unlike a transient failure, a 401 ends the watch early, and it is reported with its own
    // outcome.
    expect(reports('PAYMENT_NOT_CONFIRMED').map((c) => (c[1] as any).outcome)).toEqual(['authdead']);
  });
});

describe('an earlier unpaid order', () => {
  it('is reopened for the same checkout, not placed again, and paid once', async () => {
    const { h, payload } = await readyToPay();
    let running = (await pay(h, payload)).done;
    const first = h.app.genieUrl;
    await h.run((app) => app.cancelGeniePayment!());
    await runClockUntil(world, () => ended(h), MIN);
    await h.run(() => running);
    expect(h.app.checkoutState).toBe('pending');

    let canResume: unknown;
    await h.run((app) => {
      canResume = app.canResumePayment!(payload);
    });
    expect(canResume).toBe(true);
    // The total compared is the one the page was opened with.
    await h.run((app) => {
      // The total of 1 has no effect because canResumePayment replaces it with the page's own
      // total before it builds the key.
      canResume = app.canResumePayment!({ ...payload, totalCents: 1 });
    });
    expect(canResume).toBe(true);
    // Another coupon is another checkout: that page is not offered.
    await h.run((app) => {
      canResume = app.canResumePayment!({ ...payload, couponCode: 'AVURUDU10' });
    });
    expect(canResume).toBe(false);

    // The payload gives the same checkout key as the remembered page, so placeAndPay reads the
    // order, finds it open and shows the first address again.
    running = (await pay(h, payload)).done;
    expect([h.app.genieUrl, placed()]).toEqual([first, 1]);
    await pressGateway(world, lastOrder().transactionId!, 'paid');
    await h.run((app) => app.markGenieReturned!());
    await runClockUntil(world, () => ended(h), MIN);
    await h.run(() => running);
    expect(h.app.checkoutState).toBe('success');
    // One transaction as well as one charge: the second press did not start another payment beside
    // the first.
    expect([charges(), financialState(world.standin.world).transactions.size]).toEqual([1, 1]);
  });

  it('paid on the gateway page whose verdict came after the drawer closed: paying again places nothing and charges once', async () => {
    const { h, payload } = await readyToPay();
    // The gateway's verdict reaches the order 4 s late. The three reads after the back button span
    // only 3 s, so the watch ends as pending before the payment shows.
    financialState(world.standin.world).settleDelayMs = 4000;
    const running = (await pay(h, payload)).done;
    await pressGateway(world, lastOrder().transactionId!, 'paid');
    await h.run((app) => app.cancelGeniePayment!());
    await runClockUntil(world, () => ended(h), MIN);
    await h.run(() => running);
    expect([h.app.checkoutState, h.app.paymentResumable, charges()]).toEqual(['pending', true, 0]);

    // With the 3 s the closing watch used, another 4.5 s is well past the 4 s delay, so the
    // payment has landed by now.
    await runClockFor(world, 4500);
    expect(charges()).toBe(1);
    // Pay now with the cart the drawer still shows: the cart was emptied by the payment.
    await h.run((app) => app.placeAndPay!(payload));
    // The changed cart is noticed before the earlier order is looked at, so this press stops with
    // the cart message and not with paidEarlier.
    expect([h.app.toast, placed(), charges()]).toEqual([CHECKOUT_TEXTS.cartChanged, 1, 1]);
  });

  it('after a restart shows as still confirming, and turns paid earlier when the payment lands', async () => {
    const { h, payload } = await readyToPay();
    const openedAt = Date.now();
    const { done: running } = await pay(h, payload);
    await h.run((app) => app.cancelGeniePayment!());
    await runClockUntil(world, () => ended(h), MIN);
    await h.run(() => running);
    // The remembered page lives in the store's memory and goes with it, while the marker in
    // localStorage survives for the next store.
    h.unmount();

    // The app starts again: only the handed-back marker remembers the page.
    realClock();
    const again = await shopStore(world);
    await again.run((app) => app.openCart!());
    fakeClock();
    // A different coupon would normally make this another checkout, but a marker carries no key or
    // address, so the order found open can only be shown as still confirming.
    await again.run((app) => app.placeAndPay!({ ...payload, couponCode: 'AVURUDU10' }));
    // Paying again is offered 15 minutes after the page was first opened, a time taken from the
    // marker and not from the restart.
    expect(again.app).toMatchObject({
      checkoutState: 'pending',
      paymentStillConfirming: true,
      paymentResumable: false,
      paymentPayAgainAt: openedAt + 15 * MIN,
      lastOrderCode: lastOrder().code,
    });
    expect(placed()).toBe(1);

    await pressGateway(world, lastOrder().transactionId!, 'paid');
    // An earlier order still confirming is read again every 30 s, so 31 s is enough for exactly
    // one recheck to find the payment.
    await runClockUntil(world, () => again.app.checkoutState === 'paidEarlier', 31_000);
    expect([again.app.paymentStillConfirming, marker(), charges()]).toEqual([false, null, 1]);
  });

  // Only an answer that the order does not exist lets a new one be placed. The other answers leave
  // open whether it was paid, so the placement stops rather than risk a second charge.
  it.each([
    [404, 'NOT_FOUND', 'placed anew'],
    [500, 'INTERNAL_ERROR', 'unreadable'],
    [408, 'REQUEST_TIMEOUT', 'unreadable'],
    [429, 'RATE_LIMITED', 'unreadable'],
  ])('whose read answers %i is %s', async (status, code, verdict) => {
    const { h, payload } = await readyToPay();
    // At 20 minutes the marker is past the time for reopening a page but younger than 25, so the
    // order is still read.
    writeHandedBackOrder(NETHMI, 'earlier-order', Date.now() - 20 * MIN);
    world.standin.control.refuse(status, code, { path: '/me/orders/earlier-order' });
    // This is not awaited yet: in the 404 case the call goes on into a new payment watch and
    // settles only after the cart is closed below.
    const running = h.run((app) => app.placeAndPay!(payload));
    if (verdict === 'unreadable') {
      await running;
      expect([h.app.checkoutState, h.app.checkoutError, placed()]).toEqual(['error', CHECKOUT_TEXTS.earlierUnreadable, 0]);
      return;
    }
    await until(() => h.app.genieUrl !== null, 'the new payment page');
    expect(placed()).toBe(1);
    // The marker now names the new order, so a later placement checks that one and not the
    // vanished one.
    expect(JSON.parse(marker()!).orderId).toBe(lastOrder().id);
    await h.run((app) => app.closeCart!());
    await running;
  });

  it('older than 25 minutes is forgotten unread', async () => {
    const { h, payload } = await readyToPay();
    // A marker of exactly 25 minutes already counts as too old, so this also fixes which side of
    // the limit is included.
    writeHandedBackOrder(NETHMI, 'earlier-order', Date.now() - 25 * MIN);
    const { done: running } = await pay(h, payload);
    expect(world.standin.control.count('GET', '/me/orders/earlier-order')).toBe(0);
    await h.run((app) => app.closeCart!());
    await h.run(() => running);
  });

  it('past 14 minutes tells when paying again is possible for a digital cart', async () => {
    const { h, payload } = await readyToPay();
    const { done: running } = await pay(h, payload);
    await h.run((app) => app.failGeniePayment!());
    await runClockUntil(world, () => ended(h), MIN);
    await h.run(() => running);
    const openedAt = Date.parse(lastOrder().placedAt);
    // At exactly 14 minutes the page can no longer be reopened, so the retry takes the branch that
    // explains instead of the one that opens.
    await runClockFor(world, openedAt + 14 * MIN - Date.now());
    await h.run((app) => app.retryCheckout!());
    expect(h.app.checkoutState).toBe('idle');
    expect(h.app.toast).toMatch(/^ඒ ගෙවීම් පිටුව වැසුණා\. .+ට පසු නැවත ගෙවිය හැක\.$/);
    let hold: unknown;
    await h.run((app) => {
      hold = app.closedPageHold!('DIGITAL_PAYMENT_PENDING');
    });
    // The remembered page is kept when the message names a time, which is why asking for the hold
    // afterwards gives the same text.
    expect(hold).toBe(h.app.toast);
  });
});

describe('the simulated rail', () => {
  it.each([
    ['paid', 'success'],
    ['failed', 'pending'],
  ] as const)('a payment set to %s ends %s in the automation build', async (outcome, state) => {
    const { h, payload } = await readyToPay();
    // This global marks the automation build; the next test leaves it unset and the mock callback
    // is never sent.
    vi.stubGlobal('__OV_E2E__', true);
    financialState(world.standin.world).mockRail = true;
    financialState(world.standin.world).mockRailOutcome = outcome;
    let running: Promise<void> = Promise.resolve();
    await h.run((app) => {
      running = app.placeAndPay!(payload);
    });
    await runClockUntil(world, () => ended(h), MIN);
    await h.run(() => running);
    expect(h.app.checkoutState).toBe(state);
    expect(world.standin.control.count('POST', '/financial/callback/mock')).toBe(1);
    // The mock loop leaves early for a paid or cancelled order. Paid therefore needs one read,
    // while a failed payment uses all ten and ends as pending.
    expect(orderPolls(world, lastOrder().id)).toHaveLength(state === 'pending' ? 10 : 1);
  });

  it('is refused outside the automation build, and nothing settles the order', async () => {
    const { h, payload } = await readyToPay();
    financialState(world.standin.world).mockRail = true;
    await h.run((app) => app.placeAndPay!(payload));
    expect(h.app.checkoutState).toBe('error');
    expect(world.standin.control.count('POST', '/financial/callback/mock')).toBe(0);
    // The order was placed before the mock settlement was refused, so it exists on the server and
    // simply stays unpaid.
    expect(lastOrder().paymentStatus).toBe('PENDING');
  });
});

describe('rules', () => {
  // A client error means gone, except 401, 408 and 429, which say nothing about the order itself.
  // The last row is a plain object with status 404: it is not an ApiError, so it does not count.
  it.each([
    [new ApiError('gone', 404, 'NOT_FOUND'), true],
    [new ApiError('bad', 400), true],
    [new ApiError('expired', 401), false],
    [new ApiError('slow', 408), false],
    [new ApiError('busy', 429), false],
    [new ApiError('down', 500), false],
    [new ApiError('offline', 0, 'NETWORK'), false],
    [{ status: 404 }, false],
  ])('%o says the earlier order is gone: %s', (error, yes) => {
    expect(isPaymentGone(error)).toBe(yes);
  });

  // The columns are the outcome, whether the page returned, whether the student closed it, and the
  // state that must result. The three pending rows show that only a page that never returned stays
  // resumable.
  it.each([
    ['pending', false, false, { checkoutState: 'pending', paymentResumable: true, paymentClosedAfterReturn: false }],
    ['pending', true, false, { checkoutState: 'pending', paymentResumable: false, paymentClosedAfterReturn: false }],
    ['pending', true, true, { checkoutState: 'pending', paymentResumable: false, paymentClosedAfterReturn: true }],
    ['loadfail', false, false, { checkoutState: 'failed', checkoutError: CHECKOUT_TEXTS.pageDidNotLoad, paymentResumable: true }],
    ['cancelled', false, true, { checkoutState: 'error', checkoutError: CHECKOUT_TEXTS.cancelled }],
  ] as const)('the watch ending %s (returned %s, closed %s) sets %o', (outcome, returned, cancelled, want) => {
    expect(watchEndPatch(outcome, returned, cancelled)).toEqual(want);
  });
});
