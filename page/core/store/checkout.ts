// Paying for a shop order: the placement that re-reads the cart and looks at an
// earlier unfinished order first, the payment watch (shared with class
// purchases) over the order while the card gateway's page is open, and the
// resume, retry and still-confirming rules. The run counter makes every older
// placement or watch stop at its next step; the handed-back marker and the
// checkout key keep a student from paying twice for one cart.
import { ApiError } from '../api';
import { desktop } from '../desktop';
import { activeUserId } from '../roster';
import {
  clearHandedBackOrder,
  getCart,
  getOrder,
  placeOrder,
  readHandedBackOrder,
  reportPaymentEnd,
  settleMockPayment,
  writeHandedBackOrder,
} from '../shop-api';
import type { PlaceOrderRequest } from '../shop-api';
import {
  ORDER_FAILED_TEXT,
  PAYMENT_CHECK_MS,
  STILL_CONFIRMING_POLL_MS,
  checkoutKey,
  earlierOrderAction,
  isPaymentPageReopenable,
  orderErrorMessage,
  payAgainAfterCloseText,
  paymentUrlKind,
} from '../../shop/payments';
import type { CheckoutAddress, CheckoutPayload, PendingPayment } from '../../shop/payments';
import { isOrderCancelled, isOrderFailed, isOrderPaid, sameCartLines } from '../../shop/records';
import type { Cart, ShopOrder } from '../../shop/records';
import { noteStep } from './diag';
import { createPaymentWatch, readEarlierPayment } from './payment-watch';
import type { EarlierState } from './payment-watch';
import type { AppState } from './state';
import type { ActionSet, CartTools, SliceContext } from './types';

/**
 * The escape in noBridge is a zero-width joiner, which the Sinhala letters around it need to join
 * properly; written as an escape it stays visible in the source.
 */
export const CHECKOUT_TEXTS = {
  cartChanged: 'ඔබේ කරත්තය වෙනස් වුණා. එකතුව බලලා ගෙවන්න.',
  earlierUnreadable: 'ඔබ ආරම්භ කළ ඇණවුම පරීක්ෂා කිරීමට නොහැකි විය. මොහොතකින් නැවත උත්සාහ කරන්න.',
  cancelled: 'මෙම ඇණවුම අවලංගු කර ඇත. ඔබ මුදලක් ගෙවා ඇත්නම්, එය ඔබට වෙනම ආපසු ගෙවනු ලැබේ.',
  noBridge: 'ගෙවීම බ්\u200Dරවුසරයේ සම්පූර්ණ කරන්න.',
  mockNoTransaction: 'ගෙවීම් ගනුදෙනුව හමු නොවීය.',
  pageDidNotLoad: 'ගෙවීම් පිටුව පූරණය කළ නොහැක. නැවත උත්සාහ කරන්න.',
  sessionExpired: 'සැසිය කල් ඉකුත් වී ඇත. නැවත පිවිසෙන්න.',
  pageExpired: 'ඒ ගෙවීම් පිටුව කල් ඉකුත් වී ඇත. නැවත ආරම්භ කිරීමට දැන් ගෙවන්න ඔබන්න.',
} as const;

/**
 * A checkout is running in placing, paying and polling; the other states are at rest. In this
 * module polling is set for the mock rail alone, as the real payment page stays in paying for its
 * whole watch.
 */
export type CheckoutState = 'idle' | 'placing' | 'paying' | 'polling' | 'success' | 'pending' | 'paidEarlier' | 'failed' | 'error';

/** What the cart drawer pays for: the totals it showed, and how. */
export interface ShopCheckoutPayload extends Omit<CheckoutPayload, 'address'> {
  address?: CheckoutAddress | null;
  /** The student asked to pay again beside an order still being confirmed. */
  payAgain?: boolean;
  paymentMethod?: string;
}

/** The last payment page that ended without a result; `acct` is the account generation that opened it. */
export interface ShopPendingPayment extends Omit<PendingPayment, 'acct'> {
  acct: number;
}

/**
 * The watch never answers loadfail by itself: watchShopPayment makes it from a pending end when
 * the page reported that it did not load.
 */
export type WatchOutcome = 'paid' | 'failed' | 'cancelled' | 'loadfail' | 'authdead' | 'pending';

/**
 * Ten reads with 1.5 s before each give the mock payment about 15 s to show.
 */
export const MOCK_POLLS = 10;
export const MOCK_POLL_MS = 1500;

interface WatchTarget {
  orderId: string;
  checkoutUrl: string;
  run: number;
  gen: number;
  key: string;
  /**
   * The time the page was first opened, in milliseconds. A reopened page keeps its old value,
   * because the limits for reopening, polling and paying again are all counted from it.
   */
  at: number;
  total?: number;
}

/**
 * Takes anything that was thrown, including null, and gives undefined unless it carries a string
 * code.
 */
const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

const linesOf = (cart: Cart | null | undefined) => (Array.isArray(cart?.items) ? cart.items : []);

/** The end of the watch as state: the fields it sets, given whether the page returned and the student closed it. */
export function watchEndPatch(outcome: WatchOutcome, returned: boolean, cancelled: boolean): Partial<AppState> {
  switch (outcome) {
    case 'paid':
      return { checkoutState: 'success' };
    // No error text and no resumable flag: the gateway has given its verdict, so this page cannot
    // be used again.
    case 'failed':
      return { checkoutState: 'failed', checkoutError: null };
    case 'cancelled':
      return { checkoutState: 'error', checkoutError: CHECKOUT_TEXTS.cancelled };
    case 'loadfail':
      return { checkoutState: 'failed', checkoutError: CHECKOUT_TEXTS.pageDidNotLoad, paymentResumable: true };
    case 'authdead':
      return { checkoutState: 'error', checkoutError: CHECKOUT_TEXTS.sessionExpired };
    // A page that never returned can be opened again, even when the student closed it: returned
    // false with cancelled true gives resumable true and closed-after-return false.
    default:
      return { checkoutState: 'pending', paymentResumable: !returned, paymentClosedAfterReturn: returned && cancelled };
  }
}

export function createCheckoutActions(ctx: SliceContext, tools: CartTools): ActionSet {
  const { core } = ctx;
  // Read at each call: a clock swapped in later (tests) must be the one used.
  const now = () => (ctx.services.now ?? Date.now)();
  const bg = () => ctx.actions();
  // Runs in the background and is not awaited, so the result of a payment shows without waiting
  // for the list.
  const reloadOrders = () => void bg().loadOrders?.({ background: true });
  const reloadCart = () => void bg().loadCart?.({ background: true });
  const uid = () => activeUserId() ?? '';

  let checkoutRun = 0;
  /** The running placement (or reopen); null when none runs. */
  let placing: object | null = null;
  // The page to offer again, held in memory only. After a restart it is gone and the handed-back
  // marker in storage takes its place, with less detail.
  let pending: ShopPendingPayment | null = null;
  const watch = createPaymentWatch({ now });
  const { signals } = watch;

  function raiseRun(): number {
    // The counter rises before the interrupt, so that a watch woken by it already finds its run
    // outdated and stops instead of reading once more.
    checkoutRun += 1;
    // An older watch that sleeps leaves at once instead of at its next poll.
    watch.interrupt();
    return checkoutRun;
  }

  // Clearing placing lets the next account pay at once, even while an old placement is still
  // unwinding; that one sees the raised run and stops without touching the state.
  core.onAccountReset(() => {
    raiseRun();
    pending = null;
    placing = null;
  });

  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  function markPaidEarlier(order: ShopOrder): void {
    pending = null;
    clearHandedBackOrder(uid());
    core.set({
      checkoutState: 'paidEarlier',
      checkoutError: null,
      paymentStillConfirming: false,
      lastOrderId: order.id,
      lastOrderCode: order.code,
    });
    reloadOrders();
    reloadCart();
  }

  async function watchShopPayment(target: WatchTarget): Promise<void> {
    const { orderId, checkoutUrl, run, at } = target;
    // The page is being watched again, so it is no longer a remembered one; the end of the watch
    // decides whether it becomes one again.
    pending = null;
    // Signals left from an earlier page, such as a back press, would otherwise end this watch
    // early.
    watch.clearSignals();
    // Written before the page shows, so that an app closed in the middle of paying still finds the
    // order at the next placement.
    writeHandedBackOrder(uid(), orderId, at);
    core.set({
      checkoutState: 'paying',
      checkoutError: null,
      paymentResumable: false,
      paymentStillConfirming: false,
      paymentClosedAfterReturn: false,
      genieUrl: checkoutUrl,
    });

    const end = await watch.run<'paid' | 'failed' | 'cancelled' | 'authdead'>({
      since: at,
      live: () => run === checkoutRun,
      read: async () => {
        const order = await getOrder(orderId);
        // Paid is tested first, so an order that counts as paid ends as paid whatever the other
        // two tests would say.
        if (isOrderPaid(order)) return { end: 'paid' };
        if (isOrderFailed(order)) return { end: 'failed' };
        if (isOrderCancelled(order)) return { end: 'cancelled' };
        return 'open';
      },
      // Of the failed reads only a 401 ends the watch; after any other error the order may still
      // be paid, so polling goes on.
      endOn: (error) => (error instanceof ApiError && error.status === 401 ? 'authdead' : null),
      onFailure: (error, failures) => {
        if (failures === 1 || failures % 10 === 0) {
          console.debug('[payment] order poll: backend transiently unreachable, still polling —', (error as Error)?.message);
        }
      },
    });
    // A newer run or another account owns the state now, so nothing may be set, reported or
    // cleared from here on.
    if (end === 'stopped') return;
    // The load failure matters only when the order gave no result. If the reads found it paid,
    // that wins over a page that seemed not to load.
    const outcome: WatchOutcome = end === 'pending' && signals.loadFailed ? 'loadfail' : end;

    const { returned, cancelled } = signals;
    core.set({ genieUrl: null });
    // The fifth argument is true for an expired sign-in, and for a pending end that the student
    // did not cause by closing the page.
    reportPaymentEnd('shop', outcome, checkoutUrl, at, outcome === 'authdead' || (outcome === 'pending' && !cancelled), now());
    // These three ends are final. For the others the marker stays, because the payment may still
    // land and the next placement has to look.
    if (outcome === 'paid' || outcome === 'failed' || outcome === 'cancelled') clearHandedBackOrder(uid());
    core.set(watchEndPatch(outcome, returned, cancelled));
    const page: ShopPendingPayment = { orderId, checkoutUrl, acct: target.gen, key: target.key, at, total: target.total, returned };
    if (outcome === 'paid' || outcome === 'cancelled') {
      reloadOrders();
      reloadCart();
    } else if (outcome === 'loadfail') {
      // A page that did not load counts as not returned whatever the signals said, since
      // retryCheckout refuses a page that has returned.
      pending = { ...page, returned: false };
    } else if (outcome === 'pending') {
      pending = page;
      reloadOrders();
    }
  }

  async function placeAndPay(payload: ShopCheckoutPayload = {}): Promise<void> {
    // The guard is tested and set before the first await, so two quick presses cannot both get
    // past it.
    if (placing) return;
    // A fresh object serves as this placement's token, compared by identity in the finally block.
    const mine = {};
    placing = mine;
    const run = raiseRun();
    const gen = core.generation();
    // Asked again after the awaits below, because a reset, a closed cart or an account change can
    // happen during any of them.
    const stale = () => run !== checkoutRun || gen !== core.generation();
    core.set({
      checkoutState: 'placing',
      checkoutError: null,
      paymentResumable: false,
      paymentStillConfirming: false,
      paymentClosedAfterReturn: false,
    });
    try {
      const read = await getCart();
      if (stale()) return;
      const cart = await tools.correctDigital(read, gen);
      if (stale()) return;
      core.set({ cart });

      // Both quantities and products come from the drawer, so a change made elsewhere must stop
      // the payment here. A payload without items skips the comparison.
      if (Array.isArray(payload.items) && !sameCartLines(linesOf(cart), payload.items)) {
        core.set({ checkoutState: 'idle' });
        core.showToast(CHECKOUT_TEXTS.cartChanged);
        return;
      }

      const key = checkoutKey(cart, payload as CheckoutPayload);
      const userId = uid();
      // The page in memory wins because it still has its address and key. One rebuilt from the
      // marker has neither and is marked as returned, so it can be checked but not opened again.
      const marker = pending ? null : readHandedBackOrder(userId, now());
      const earlier: ShopPendingPayment | null =
        pending ?? (marker ? { orderId: marker.orderId, checkoutUrl: '', key: '', at: marker.at, acct: gen, returned: true } : null);
      const action = earlierOrderAction(earlier, key, now(), Boolean(payload.payAgain));
      if (action !== 'none') noteStep('payment.earlier-order', action);

      // The earlier order is read only where the app can show the payment page itself; in a
      // browser the placement goes straight on.
      if (earlier && earlier.acct === gen && action !== 'none' && desktop()) {
        const seen = await readEarlierPayment(
          () => getOrder(earlier.orderId),
          (order): EarlierState => (isOrderPaid(order) ? 'paid' : isOrderFailed(order) || isOrderCancelled(order) ? 'ended' : 'open'),
        );
        if (stale()) return;
        // Without an answer nobody knows whether the earlier order was paid, so the placement
        // stops rather than open a second payment.
        if (seen.state === 'unreadable') {
          core.set({ checkoutState: 'error', checkoutError: CHECKOUT_TEXTS.earlierUnreadable });
          return;
        }
        // A readable answer without an order means that it is gone, so its traces are dropped and
        // a new order follows.
        if (seen.value === null) {
          pending = null;
          clearHandedBackOrder(userId);
        }
        const order = seen.value;
        if (order) {
          if (seen.state === 'paid') {
            markPaidEarlier(order);
            return;
          }
          // A failed or cancelled earlier order passes both branches below and a new one is
          // placed, as does an open one whose action is neither check nor reopen.
          const open = seen.state === 'open';
          if (open && action === 'check') {
            core.set({
              checkoutState: 'pending',
              paymentResumable: false,
              paymentStillConfirming: true,
              paymentPayAgainAt: earlier.at + PAYMENT_CHECK_MS,
              paymentEarlierEnded: false,
              lastOrderId: order.id,
              lastOrderCode: order.code,
            });
            reloadOrders();
            return;
          }
          if (open && action === 'reopen') {
            // The spread keeps the earlier opening time, so the watch does not get a fresh time
            // limit; run and gen are replaced because the old ones would make it stop at once.
            await watchShopPayment({ ...earlier, run, gen, key });
            return;
          }
        }
      }

      // Optional fields are copied only when given, so the request does not carry keys set to
      // undefined. The total is not sent; it serves the checkout key and the remembered page.
      const request: PlaceOrderRequest = { paymentMethod: payload.paymentMethod ?? 'CARD' };
      if (payload.items !== undefined) request.items = payload.items;
      if (payload.addressId !== undefined) request.addressId = payload.addressId;
      if (payload.couponCode !== undefined) request.couponCode = payload.couponCode;
      const placed = await placeOrder(request);
      // The order waits unpaid on the server; nobody was charged, so stopping here is safe.
      if (stale()) return;
      const order = placed.order;
      // The new order takes the place of the earlier one. This waits until placeOrder has
      // succeeded, so a failed placement still remembers the old page.
      pending = null;
      clearHandedBackOrder(userId);
      core.set({ lastOrderId: order.id, lastOrderCode: order.code });

      // An order with nothing to pay comes back already paid, so it has to be settled before the
      // payment address is looked at.
      if (isOrderPaid(order) || isOrderCancelled(order)) {
        core.set(
          isOrderPaid(order)
            ? { checkoutState: 'success' }
            : { checkoutState: 'error', checkoutError: CHECKOUT_TEXTS.cancelled },
        );
        reloadOrders();
        reloadCart();
        return;
      }

      // External leads to the card gateway's page and refused to an error; whatever is left is the
      // simulated rail, which goes on below.
      const rail = paymentUrlKind(placed.checkoutUrl);
      if (rail === 'external') {
        if (!desktop()) {
          console.warn('[payment] no desktop bridge: the payment page opens in the browser');
          window.open(placed.checkoutUrl, '_blank', 'noopener,noreferrer');
          core.set({ checkoutState: 'error', checkoutError: CHECKOUT_TEXTS.noBridge });
          // No watch starts in this case: the app cannot follow a page opened in the browser, so
          // the message tells the student to finish there.
          return;
        }
        await watchShopPayment({ orderId: order.id, checkoutUrl: placed.checkoutUrl, run, gen, key, at: now(), total: payload.totalCents });
        return;
      }
      if (rail === 'refused') {
        core.set({ checkoutState: 'error', checkoutError: ORDER_FAILED_TEXT });
        return;
      }

      if (!order.transactionId) {
        core.set({ checkoutState: 'error', checkoutError: CHECKOUT_TEXTS.mockNoTransaction });
        return;
      }
      core.set({ checkoutState: 'paying' });
      await settleMockPayment(order.transactionId);
      if (stale()) return;
      core.set({ checkoutState: 'polling' });
      let last: ShopOrder = order;
      for (let i = 0; i < MOCK_POLLS; i++) {
        await pause(MOCK_POLL_MS);
        // The run alone is enough inside the loop, since an account reset raises it as well.
        if (run !== checkoutRun) return;
        try {
          // After a failed read the last known order stands and the loop goes on, so a brief
          // outage only uses up one of the ten tries.
          last = await getOrder(order.id);
        } catch {}
        if (isOrderPaid(last) || isOrderCancelled(last)) break;
      }
      if (stale()) return;
      if (isOrderCancelled(last)) {
        core.set({ checkoutState: 'error', checkoutError: CHECKOUT_TEXTS.cancelled });
        reloadOrders();
        reloadCart();
      } else if (isOrderPaid(last)) {
        core.set({ checkoutState: 'success' });
        reloadOrders();
        reloadCart();
      } else {
        core.set({ checkoutState: 'pending' });
        reloadOrders();
      }
    } catch (error) {
      if (!stale()) {
        const own = pending && pending.acct === gen ? pending : null;
        // When the error is about an earlier page still holding the purchase, the text saying when
        // to pay again goes before the general one. The page counts only if this account opened
        // it.
        const text = payAgainAfterCloseText(codeOf(error), own, now()) ?? orderErrorMessage(error);
        core.set({ checkoutState: 'error', checkoutError: text });
      }
    } finally {
      // After an account reset a newer placement may hold the guard; clearing it without this
      // comparison would let a second one start beside it.
      if (placing === mine) placing = null;
    }
  }

  function resetCheckout(): void {
    raiseRun();
    core.set({ checkoutState: 'idle', checkoutError: null, paymentResumable: false, paymentStillConfirming: false });
  }

  async function retryCheckout(): Promise<void> {
    const page = pending;
    const gen = core.generation();
    // A returned page may already have taken the money, so it is never opened again here; the
    // checkout just goes back to idle.
    if (!page || page.returned || page.acct !== gen || placing) {
      resetCheckout();
      return;
    }
    if (!isPaymentPageReopenable(page.at, now())) {
      resetCheckout();
      const digital = linesOf(core.get().cart as Cart | null).some((l) => l.type === 'DIGITAL');
      // A digital cart has to wait until the old payment can no longer land, so the toast names
      // the time and the page is kept for closedPageHold. For other carts the page is forgotten.
      const text = digital ? payAgainAfterCloseText('DIGITAL_PAYMENT_PENDING', page, now()) : null;
      if (!text) pending = null;
      core.showToast(text ?? CHECKOUT_TEXTS.pageExpired);
      return;
    }
    const mine = {};
    placing = mine;
    const run = raiseRun();
    try {
      await watchShopPayment({ ...page, run, gen });
    } finally {
      if (placing === mine) placing = null;
    }
  }

  /** A remembered page that the student may still open again, whatever checkout it was for. */
  function reopenablePage(): ShopPendingPayment | null {
    const page = pending;
    if (!page || page.returned || page.acct !== core.generation()) return null;
    return isPaymentPageReopenable(page.at, now()) ? page : null;
  }

  function canResumePayment(payload: ShopCheckoutPayload = {}): boolean {
    const page = reopenablePage();
    const cart = core.get().cart as Cart | null;
    if (!page || !cart) return false;
    // The page's own total is put in before comparing, so a different total in the payload does
    // not hide the page, while another cart or coupon still gives another key.
    return checkoutKey(cart, { ...payload, totalCents: page.total } as CheckoutPayload) === page.key;
  }

  function resumePayment(payload: ShopCheckoutPayload = {}): Promise<void> | void {
    // A page opened for another cart, address, coupon or total is never reopened.
    if (reopenablePage() && !canResumePayment(payload)) return;
    return retryCheckout();
  }

  function closedPageHold(code: string): string | null {
    const own = pending && pending.acct === core.generation() ? pending : null;
    return payAgainAfterCloseText(code, own, now());
  }

  function cancelGeniePayment(): void {
    // The signal is set before the wake, so the woken watch sees it on its next step. The run is
    // not raised: the watch still reads the order to learn whether it was paid before the page
    // closed.
    signals.cancelled = true;
    core.set({ genieUrl: null });
    watch.wake();
  }

  function failGeniePayment(): void {
    signals.loadFailed = true;
    core.set({ genieUrl: null });
    watch.wake();
  }

  function markGenieReturned(): void {
    // The address stays set here, unlike in the two actions above; it is cleared when the watch
    // ends.
    signals.returned = true;
    watch.wake();
  }

  // Closing the cart by any means ends an unfinished checkout.
  function endCheckoutWhenCartCloses(): void {
    const s = core.get();
    // The second condition also stops a loop: the set below notifies this listener again, which
    // then finds idle and no address and returns.
    if (s.cartOpen || (s.checkoutState === 'idle' && s.genieUrl === null)) return;
    raiseRun();
    core.set({
      checkoutState: 'idle',
      checkoutError: null,
      paymentResumable: false,
      paymentStillConfirming: false,
      genieUrl: null,
    });
  }

  // Re-reads an earlier order shown as still confirming, every 30 s, until it ends.
  let recheck: { key: string; timer: ReturnType<typeof setInterval> } | null = null;
  function syncStillConfirming(): void {
    const s = core.get();
    const on = s.checkoutState === 'pending' && s.paymentStillConfirming && !s.paymentEarlierEnded && s.lastOrderId !== null;
    // The key names the account generation, the run and the order. While it stays the same the
    // timer is left alone; otherwise each state change would restart the 30 s and the recheck
    // might never come.
    const key = on ? `${core.generation()}:${checkoutRun}:${s.lastOrderId}` : '';
    if (recheck && recheck.key === key) return;
    if (recheck) clearInterval(recheck.timer);
    recheck = null;
    if (!on) return;
    const run = checkoutRun;
    const gen = core.generation();
    const orderId = s.lastOrderId!;
    recheck = {
      key,
      timer: setInterval(() => {
        void getOrder(orderId).then(
          (order) => {
            // The answer may arrive after a new checkout or another account has begun, and then it
            // must not overwrite their state.
            if (run !== checkoutRun || gen !== core.generation()) return;
            if (isOrderPaid(order)) {
              markPaidEarlier(order);
            } else if (isOrderFailed(order) || isOrderCancelled(order)) {
              // The earlier order can no longer take money, so it is forgotten and paying again is
              // possible from now instead of at the time shown before.
              pending = null;
              clearHandedBackOrder(uid());
              core.set({ paymentEarlierEnded: true, paymentPayAgainAt: now() });
            }
          },
          () => {},
        );
      }, STILL_CONFIRMING_POLL_MS),
    };
  }

  ctx.onMount(() => {
    const onChange = () => {
      endCheckoutWhenCartCloses();
      syncStillConfirming();
    };
    // Called once by hand because the subscription reports only later changes. Within onChange the
    // closed cart comes first, so the recheck is judged on the state after that reset.
    onChange();
    const unsubscribe = core.subscribe(onChange);
    return () => {
      unsubscribe();
      if (recheck) clearInterval(recheck.timer);
      recheck = null;
    };
  });

  return {
    placeAndPay,
    retryCheckout,
    canResumePayment,
    resumePayment,
    closedPageHold,
    resetCheckout,
    cancelGeniePayment,
    failGeniePayment,
    markGenieReturned,
  };
}
