// The cart drawer: the cart and orders tabs, the checkout step, the card
// payment page and the outcome of a payment, one at a time, in that order of
// precedence from the payment page down.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useApp } from '../core/store';
import { CHECKOUT_TEXTS } from '../core/store/checkout';
import { useStuckWatch } from '../diagnostics';
import { Button } from '../ui/controls';
import { SegmentedControl } from '../ui/segmented';
import { Drawer } from '../ui/Dialog';
import { EmptyState } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import { useSettledAfter } from '../ui/settle';
import { CartLineCard } from './CartLineCard';
import { checkoutFingerprint } from './checkout-step';
import { CheckoutResultView } from './CheckoutResultView';
import { CheckoutStepBody, CheckoutTotalsRows } from './CheckoutStep';
import { ConfirmingPayment } from './ConfirmingPayment';
import { OrderDetail, OrderRow } from './OrderDetail';
import { PaymentWebview } from './PaymentWebview';
import { PAYMENT_VIEW_TEXTS } from './payment-view';
import { checkoutViewKey } from './checkout-texts';
import { toCartView } from './records';
import type { Cart, OrderView } from './records';
import { SideDrawer } from './SideDrawer';
import { useCheckout } from './use-checkout';

/**
 * Twenty seconds between background reloads of the orders while their tab is open.
 */
export const ORDERS_REFRESH_MS = 20_000;
/**
 * Outcomes that a new opening of the drawer clears. A state outside this set, such as polling, is
 * kept, so closing and reopening the drawer does not lose sight of a payment still under way.
 */
const FINISHED = new Set(['success', 'error', 'paidEarlier']);
const BUSY = new Set(['placing', 'paying', 'polling']);

export function CheckoutDrawer() {
  const app = useApp();
  const { t, lang, cartOpen, startCheckout, cartTab, cartOrderId, cart, cartError, orders, ordersError, checkoutState, genieUrl, set, go } = app;
  const si = lang === 'si';
  const L = (sinhala: string, english: string) => (si ? sinhala : english);
  // The newest store snapshot. Effects with short dependency lists and handlers that fire later
  // read it here, so they neither act on old values nor need to run again whenever the store
  // changes.
  const latest = useRef(app);
  latest.current = app;
  const [step, setStep] = useState<'browse' | 'address'>('browse');
  const [openOrderId, setOpenOrderId] = useState<string | null>(null);
  // Id of the order whose detail was just closed, kept until its row is back in the document and
  // can take the focus.
  const focusOrder = useRef<string | null>(null);
  const [pageReturned, setPageReturned] = useState(false);
  // Fingerprint of the quote at the moment Pay was pressed. Paying again compares the current
  // quote with it.
  const [payFingerprint, setPayFingerprint] = useState('');
  // The number itself is not read; raising it forces a render, so that the Date.now() comparison
  // below is made again.
  const [, tick] = useState(0);
  const ck = useCheckout(app, step);
  const ckRef = useRef(ck);
  ckRef.current = ck;

  const cartView = cart ? toCartView(cart as Cart) : null;
  const cartEmpty = !cartView || cartView.lines.length === 0;

  // Each opening starts from the cart (or straight at checkout), with nothing of the last checkout.
  useEffect(() => {
    // Runs on closing as well as on opening, because it stands before the cartOpen check.
    setOpenOrderId(null);
    if (!cartOpen) return;
    const s = latest.current;
    void s.loadCart?.();
    void s.loadAddresses?.();
    if (s.catalog === null) void s.loadCatalog?.({ background: true });
    setStep(s.startCheckout ? 'address' : 'browse');
    // The flag is used up here; left set, it would send the next ordinary opening straight to
    // checkout too.
    if (s.startCheckout) s.set({ startCheckout: false });
    ckRef.current.resetForOpening();
    if (FINISHED.has(s.checkoutState)) s.resetCheckout?.();
  }, [cartOpen]);

  // A later buy-now while the drawer is open goes straight to checkout too.
  useEffect(() => {
    // On an opening with the flag set, both effects run and both choose the address step, so they
    // agree. For a drawer already open, this is the one that reacts.
    if (cartOpen && startCheckout) {
      setStep('address');
      set({ startCheckout: false });
    }
  }, [cartOpen, startCheckout, set]);

  useEffect(() => {
    // Without this, the next payment would open on the confirming view instead of its payment
    // page.
    if (genieUrl === null) setPageReturned(false);
  }, [genieUrl]);

  // Must stand before the cartOrderId effect. When the tab and the order to show change in the
  // same render, effects run in order: this one clears the open order, then the next one sets the
  // wanted id, which wins.
  useEffect(() => setOpenOrderId(null), [cartTab]);

  useEffect(() => {
    if (cartOrderId) {
      setOpenOrderId(cartOrderId);
      // Clearing the request lets the same order be asked for again later. The effect then runs
      // once more with null and does nothing.
      set({ cartOrderId: null });
    }
  }, [cartOrderId, set]);

  // The orders list stays fresh while its tab is shown.
  const onOrders = cartOpen && cartTab === 'orders';
  useEffect(() => {
    if (!onOrders) return;
    // With a list already held, the reload is marked as background; only a first load, with orders
    // still null, is not.
    void latest.current.loadOrders?.({ background: latest.current.orders !== null });
    const refresh = () => void latest.current.loadOrders?.({ background: true });
    const timer = setInterval(refresh, ORDERS_REFRESH_MS);
    // Coming back to the window reloads at once instead of waiting for the next interval.
    window.addEventListener('focus', refresh);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', refresh);
    };
  }, [onOrders]);
  // Watches only the first load: once a list or an error is there, the condition is false. The
  // retry is a full load, not a background one.
  const ordersWatch = useStuckWatch('orders', onOrders && !ordersError && orders === null, { retry: () => void latest.current.loadOrders?.() });

  const typedOrders = (orders ?? null) as OrderView[] | null;
  // Looked up by id in the current list, so a reload also updates the open detail. If the order is
  // no longer in the list, this is null and the list is drawn again.
  const openOrder = openOrderId ? (typedOrders?.find((o) => o.id === openOrderId) ?? null) : null;
  // Has no dependency list on purpose: the row may come back in a later render, so each one looks
  // again until it is found. While a detail is open, or with nothing to focus, it returns at once.
  useLayoutEffect(() => {
    if (openOrder || !focusOrder.current) return;
    // The escape keeps a quote or backslash in an id from breaking the selector.
    const row = document.querySelector<HTMLElement>(`[data-ov-order="${CSS.escape(focusOrder.current)}"]`);
    if (row) {
      row.focus();
      focusOrder.current = null;
    }
  });

  // The payment buttons wait a second after each change of view.
  const payAgainAt = app.paymentPayAgainAt;
  // A null time means paying again is not on offer; at the exact moment of payAgainAt it already
  // is.
  const payAgainOn = payAgainAt !== null && Date.now() >= payAgainAt;
  // The browse part joins three values into one string, starting for instance "true:address:", so
  // moving from cart to checkout changes the key as well.
  const settled = useSettledAfter(
    checkoutViewKey({
      genieOpen: genieUrl !== null,
      checkoutState,
      stillConfirming: app.paymentStillConfirming,
      resumable: app.paymentResumable,
      payAgainOn,
      browse: [cartOpen, step, ck.quotePaymentPending].join(':'),
    }),
  );
  // Renders once a second only while the confirmation drags on and paying again is not yet open.
  // The tick that passes payAgainAt turns this false and stops the timer, so the button may come
  // up to about a second late.
  const ticking = app.paymentStillConfirming && !payAgainOn;
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  const toShop = () => {
    latest.current.closeCart?.();
    go('videos');
  };
  const backToCart = () => {
    setStep('browse');
    ck.closeForm();
  };

  // An open payment page keeps the drawer up even if cartOpen turns false meanwhile.
  const open = cartOpen || genieUrl !== null;
  // This return has to stay below the hooks: React needs the same hooks in the same order at each
  // render, open or closed.
  if (!open) return null;

  // 1. The card payment page.
  if (genieUrl !== null) {
    const title = t(pageReturned ? PAYMENT_VIEW_TEXTS.drawerConfirming : PAYMENT_VIEW_TEXTS.drawerPay);
    // Closing and going back both cancel the payment, on the payment page and on the confirming
    // view alike.
    const cancel = () => latest.current.cancelGeniePayment?.();
    return (
      <SideDrawer open onClose={cancel} onBack={cancel} title={title} scrimCloses={false}>
        {pageReturned ? (
          <ConfirmingPayment si={si} kind="order" />
        ) : (
          <PaymentWebview
            key={genieUrl}
            url={genieUrl}
            title={title}
            loadingLabel={t('ගෙවීම් පිටුව පූරණය වෙනවා…')}
            slowLabel={t('සාමාන්\u200Dයයට වඩා වේලාවක් ගතවෙනවා…')}
            backLabel={t('ආපසු යන්න')}
            onBack={cancel}
            onLoadFailed={() => latest.current.failGeniePayment?.()}
            onReturn={() => {
              // genieUrl is still set at this point, so this flag is what swaps the payment page
              // for the confirming view.
              setPageReturned(true);
              latest.current.markGenieReturned?.();
            }}
          />
        )}
      </SideDrawer>
    );
  }

  // 2. The outcome.
  if (checkoutState !== 'idle') {
    return (
      <CheckoutResultView
        a={{
          settled,
          payAgainOn,
          onViewOrders: () => {
            latest.current.resetCheckout?.();
            setStep('browse');
            latest.current.setCartTab?.('orders');
          },
          onOk: () => {
            latest.current.resetCheckout?.();
            latest.current.closeCart?.();
          },
          onBackToCart: () => {
            latest.current.resetCheckout?.();
            setStep('browse');
          },
          // Leaves step alone, so the buyer returns to the checkout they came from. Addresses are
          // loaded again, and a cart with lines gets a new quote with the coupon already applied,
          // or an empty string if there was none.
          onErrorOk: () => {
            latest.current.resetCheckout?.();
            void latest.current.loadAddresses?.();
            if (!cartEmpty) void ck.refreshCheckoutQuote(ck.appliedCoupon ?? '');
          },
          onPayAgain: () => {
            // If the quote has changed since Pay was pressed, nothing is placed: the outcome is
            // cleared and a message says the cart changed. Only an unchanged quote goes on to
            // placeAndPay, marked payAgain.
            if (checkoutFingerprint(ck.quote) !== payFingerprint) {
              latest.current.resetCheckout?.();
              latest.current.showToast(CHECKOUT_TEXTS.cartChanged);
            } else {
              void latest.current.placeAndPay?.({ ...ck.payload(), payAgain: true });
            }
          },
        }}
      />
    );
  }

  // 3. The checkout step.
  if (step === 'address') {
    const title = ck.showBook
      ? ck.formOpen
        ? t(ck.editingId !== null ? 'ලිපිනය වෙනස් කරන්න' : 'නව ලිපිනය')
        : t('ලිපින')
      : L('ගෙවීම', 'Checkout');
    // Goes back one layer at a time: an open form closes first, then the address book if an
    // address is selected, and otherwise the cart returns. With no address selected, closing the
    // book is no use, so back leaves checkout.
    const back = () => {
      if (ck.formOpen && ck.requiresShipping) ck.closeForm();
      else if (ck.showBook && ck.selected) ck.setBookOpen(false);
      else backToCart();
    };
    const totals = ck.quote;
    // Each condition must hold: a quote that is present, current and without error, lines in the
    // cart, an address where one is needed, no line issues, shipping that can be priced, and a
    // settled view. cartEmpty is true for a missing cart, so cartView is not read when null.
    const canPay =
      totals !== null &&
      !ck.quoteBusy &&
      ck.quoteError === null &&
      !cartEmpty &&
      !ck.needAddress &&
      !cartView!.hasIssues &&
      !(totals.shippingStatus === 'unavailable' || totals.shippingStatus === 'district_required') &&
      settled;
    // In the address book the footer offers a new address, but not while the form is open or the
    // list is still loading. Outside the book it holds the totals and the pay button.
    const footer = ck.showBook ? (
      ck.formOpen || ck.list === null ? null : (
        <div style={footerStyle}>
          <Button fullWidth iconStart="add" label={t('ලිපිනයක් එක් කරන්න')} onClick={ck.openNewForm} />
        </div>
      )
    ) : (
      <div style={{ ...footerStyle, display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        <CheckoutTotalsRows ck={ck} cartEmpty={cartEmpty} />
        <Button
          fullWidth
          iconStart="payments"
          label={t('දැන් ගෙවන්න')}
          loading={BUSY.has(checkoutState)}
          disabled={!canPay}
          onClick={() => {
            // Noted from the same quote the payload goes out with, before the order is placed, so
            // a later retry has something to compare against.
            setPayFingerprint(checkoutFingerprint(ck.quote));
            void latest.current.placeAndPay?.(ck.payload());
          }}
        />
      </div>
    );
    return (
      <SideDrawer open onClose={() => latest.current.closeCart?.()} onBack={back} title={title} footer={footer}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 var(--space-4) var(--space-4)' }}>
          <CheckoutStepBody ck={ck} cartView={cartView} onShop={toShop} settled={settled} />
        </div>
      </SideDrawer>
    );
  }

  // 4. The cart and orders tabs.
  const cartTitle = t('කරත්තය');
  // Shown only for a loaded cart with lines. cartEmpty covers a null cart, which is why cartView
  // can be used unchecked inside. A line with an issue blocks the way to checkout.
  const footer =
    cartTab === 'cart' && !cartEmpty && !cartError ? (
      <div style={{ ...footerStyle, display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 800, color: 'var(--text)' }}>
          <span>{t('එකතුව')}</span>
          <span>{cartView!.subtotalLabel}</span>
        </div>
        <Button fullWidth label={L('ඉදිරියට', 'Checkout')} disabled={cartView!.hasIssues} onClick={() => setStep('address')} />
      </div>
    ) : undefined;

  let body;
  // The order of the cases matters: an error comes before the list, so it shows even when older
  // orders are held, and null (still loading) is told apart from an empty array (no orders yet).
  if (cartTab === 'orders') {
    if (ordersError) body = <EmptyState message={t(ordersError)} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={() => void latest.current.loadOrders?.()} />;
    else if (typedOrders === null)
      body = (
        <div>
          <EmptyState compact message={t('පූරණය වෙනවා…')} />
          <StuckNote watch={{ stuck: ordersWatch.stuck, retry: ordersWatch.retry ?? null }} compact />
        </div>
      );
    else if (typedOrders.length === 0) body = <EmptyState message={t('තවම ඇණවුම් නැහැ')} />;
    else if (openOrder)
      body = (
        <OrderDetail
          o={openOrder}
          si={si}
          ordersLabel={t('ඇණවුම්')}
          onBack={() => {
            // Noted before the detail closes, so the layout effect can return the focus to this
            // order's row when the list is drawn.
            focusOrder.current = openOrder.id;
            setOpenOrderId(null);
          }}
        />
      );
    else
      body = (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
          {typedOrders.map((o) => (
            <OrderRow key={o.id} order={o} onOpen={() => setOpenOrderId(o.id)} />
          ))}
        </div>
      );
  } else if (cartError) {
    body = <EmptyState message={t(cartError)} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={() => void latest.current.loadCart?.()} />;
  } else if (cart === null) {
    // Has to come before the empty case, because cartEmpty is also true for a null cart and a cart
    // still loading would be shown as empty.
    body = <EmptyState compact message={t('පූරණය වෙනවා…')} />;
  } else if (cartEmpty) {
    body = <EmptyState message={t('කරත්තය හිස්')} actionLabel={L('සාප්පු කරන්න', 'Keep shopping')} onAction={toShop} />;
  } else {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
        {cartView!.hasIssues && <div style={{ fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--danger-fg)' }}>{t('සමහර අයිතමවල ගැටලුවක් ඇත')}</div>}
        {cartView!.lines.map((line) => (
          <CartLineCard key={line.variantId} line={line} />
        ))}
      </div>
    );
  }

  return (
    <Drawer open onClose={() => latest.current.closeCart?.()} title={cartTitle} closeLabel={(x) => (si ? `${x} වසන්න` : `Close ${x}`)} footer={footer}>
      <div style={{ padding: '0 var(--space-4) var(--space-3)', flexShrink: 0 }}>
        <SegmentedControl
          ariaLabel={t('කරත්තය')}
          tabs={[
            { key: 'cart', label: t('කරත්තය') },
            { key: 'orders', label: t('ඇණවුම්') },
          ]}
          value={cartTab}
          onChange={(key) => latest.current.setCartTab?.(key)}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 var(--space-4) var(--space-4)' }}>{body}</div>
    </Drawer>
  );
}

/**
 * Declared after the component but read only when it renders, by which time the module has
 * finished loading.
 */
const footerStyle = { padding: 'var(--space-3) var(--space-4) var(--space-4)', borderTop: '1px solid var(--surface-2)' } as const;
