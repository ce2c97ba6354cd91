// Every state of a checkout after Pay now: busy, confirmed, pending (with
// resume, pay again and the time it opens), paid earlier, failed and error.
import type { ReactNode } from 'react';
import { slTimeParts } from '../core/clock';
import { useApp } from '../core/store';
import { Button } from '../ui/controls';
import { Drawer } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { pendingTexts } from './checkout-step';
import { roundUpToMinute } from './payments';

/**
 * The caller owns these handlers and the two flags, while everything else shown comes from the
 * store. `settled` must be true before any button that starts or resumes a payment can be pressed,
 * and `payAgainOn` is a second condition for paying again only.
 */
export interface ResultActions {
  settled: boolean;
  payAgainOn: boolean;
  onViewOrders: () => void;
  onOk: () => void;
  onBackToCart: () => void;
  onErrorOk: () => void;
  onPayAgain: () => void;
}

/**
 * These are the states in which the drawer refuses to close. They match the first three cases of
 * the switch below, which offer no buttons, so a new in-progress state belongs in both places.
 */
const BUSY = new Set(['placing', 'paying', 'polling']);

export function CheckoutResultView({ a }: { a: ResultActions }) {
  const s = useApp();
  const { t, lang, checkoutState, checkoutError, lastOrderCode, paymentResumable, paymentStillConfirming, paymentPayAgainAt, retryCheckout, resetCheckout, closeCart } = s;
  const si = lang === 'si';
  // For texts whose two languages are both written here; `t` is given the Sinhala text alone.
  const L = (sinhala: string, english: string) => (si ? sinhala : english);
  const title = L('ගෙවීම', 'Payment');
  // Ignored while the checkout is busy, so the view stays up until a result arrives. In other
  // states the checkout is reset first and then the cart is closed, so the old result is not left
  // behind in the store.
  const close = () => {
    if (BUSY.has(checkoutState)) return;
    resetCheckout?.();
    closeCart?.();
  };
  // Null without an order code, and React then draws nothing where the cases below place it.
  const code = lastOrderCode ? <div style={{ fontWeight: 800, color: 'var(--text)' }}>{lastOrderCode}</div> : null;
  const backToCart = <Button variant="tertiary" label={L('කරත්තයට', 'Back to cart')} onClick={a.onBackToCart} />;
  const viewOrders = (variant: 'primary' | 'secondary') => <Button variant={variant} label={t('ඇණවුම් බලන්න')} onClick={a.onViewOrders} />;
  const ok = <Button variant="tertiary" label={t('හරි')} onClick={a.onOk} />;

  // The switch fills these three slots and the markup at the end leaves out each one that stays
  // null. The busy states set only `body`, so they show a spinner with neither icon nor buttons.
  let icon: { name: string; bg: string; fg: string } | null = null;
  let body: ReactNode = null;
  let buttons: ReactNode = null;
  switch (checkoutState) {
    case 'placing':
    case 'paying':
    case 'polling':
      body = (
        <>
          <span aria-hidden="true" style={{ width: 34, height: 34, borderRadius: '50%', border: '3px solid var(--brand-50)', borderTopColor: 'var(--brand-strong)', animation: 'ovSpin 0.9s linear infinite' }} />
          <h3 style={titleStyle}>{t(checkoutState === 'placing' ? 'ඇණවුම සකසනවා…' : checkoutState === 'paying' ? 'ගෙවීම සිදු කරනවා…' : 'තහවුරු කරනවා…')}</h3>
        </>
      );
      break;
    case 'success':
      icon = { name: 'check', bg: 'var(--tint-green)', fg: 'var(--success)' };
      body = (
        <>
          <h3 style={titleStyle}>{t('ඇණවුම සාර්ථකයි!')}</h3>
          {code}
        </>
      );
      buttons = (
        <>
          {viewOrders('primary')}
          {ok}
        </>
      );
      break;
    case 'pending': {
      icon = { name: 'schedule', bg: 'var(--tint-sun)', fg: 'var(--text)' };
      // Four flags together select the wording, and the heading is dropped when the result has no
      // title.
      const texts = pendingTexts({
        closedAfterReturn: s.paymentClosedAfterReturn,
        resumable: paymentResumable,
        stillConfirming: paymentStillConfirming,
        earlierEnded: s.paymentEarlierEnded,
      });
      body = (
        <>
          {texts.title && <h3 style={titleStyle}>{t(texts.title)}</h3>}
          <p style={textStyle}>{t(texts.text)}</p>
          {code}
        </>
      );
      // Rounding up keeps the shown minute from falling before the stored time: 10:04:20 becomes
      // 10:05, not 10:04. The empty string is never displayed, because the note below also
      // requires a time.
      const at = paymentPayAgainAt !== null ? slTimeParts(roundUpToMinute(paymentPayAgainAt)).timeLabel : '';
      // A resumable payment takes the primary button and moves the orders button to secondary.
      // Paying again is offered only while the earlier payment is still confirming, and needs both
      // flags. If `payAgainOn` is false and no time is known, the button is disabled without a
      // note.
      buttons = (
        <>
          {paymentResumable && <Button iconStart="payments" label={t('ගෙවීම සම්පූර්ණ කරන්න')} disabled={!a.settled} onClick={() => void retryCheckout?.()} />}
          {viewOrders(paymentResumable ? 'secondary' : 'primary')}
          {paymentStillConfirming && <Button variant="secondary" label={t('නැවත ගෙවන්න')} disabled={!a.settled || !a.payAgainOn} onClick={a.onPayAgain} />}
          {paymentStillConfirming && !a.payAgainOn && paymentPayAgainAt !== null && (
            <div style={{ ...textStyle, fontSize: 'var(--text-13)' }}>{si ? `${at}ට පසු නැවත ගෙවිය හැක.` : `You can pay again after ${at}.`}</div>
          )}
          {ok}
        </>
      );
      break;
    }
    case 'paidEarlier':
      icon = { name: 'check', bg: 'var(--tint-green)', fg: 'var(--success)' };
      body = (
        <>
          <h3 style={titleStyle}>{t('ඔබේ කලින් ඇණවුම ගෙවා ඇත')}</h3>
          {code}
          <p style={textStyle}>{si ? 'එය "ඇණවුම්" තුළ ඇත.' : "It's in Orders."}</p>
        </>
      );
      buttons = (
        <>
          {viewOrders('primary')}
          {backToCart}
        </>
      );
      break;
    case 'failed':
      icon = { name: 'close', bg: 'var(--tint-coral)', fg: 'var(--danger-fg)' };
      // `??` replaces only a null or undefined error with the general text, whereas the default
      // case tests for truthiness and so replaces an empty one too.
      body = (
        <>
          <h3 style={titleStyle}>{paymentResumable ? t('ගෙවීම් පිටුව විවෘත වුණේ නැහැ') : L('ගෙවීම අසාර්ථකයි', 'Payment failed')}</h3>
          <p style={textStyle}>{t(checkoutError ?? 'ගෙවීම අසාර්ථක විය. නැවත උත්සාහ කරන්න.')}</p>
        </>
      );
      // Retrying calls the same store action as completing a pending payment, so it waits for
      // `settled` as well.
      buttons = (
        <>
          <Button iconStart="refresh" label={t('නැවත උත්සාහ කරන්න')} disabled={!a.settled} onClick={() => void retryCheckout?.()} />
          {backToCart}
        </>
      );
      break;
    // Catches every state not named above, and its button has its own handler, `onErrorOk`,
    // instead of `onOk`.
    default:
      icon = { name: 'warning', bg: 'var(--tint-sun)', fg: 'var(--text)' };
      body = <p style={{ ...textStyle, fontWeight: 700, color: 'var(--text)' }}>{checkoutError ? t(checkoutError) : L('ගෙවීම අසාර්ථකයි', 'Checkout failed')}</p>;
      buttons = <Button variant="secondary" label={t('හරි')} onClick={a.onErrorOk} />;
  }

  // The drawer is open whenever this component is mounted, so the caller shows or hides it by
  // mounting. `role="status"` makes the container a polite live region, which lets screen readers
  // announce the new text as the state changes.
  return (
    <Drawer open onClose={close} title={title} closeLabel={(x) => (si ? `${x} වසන්න` : `Close ${x}`)}>
      <div
        role="status"
        data-ov-checkout={checkoutState}
        style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 'var(--space-3)', padding: 'var(--space-6)', textAlign: 'center' }}
      >
        {icon && (
          <span style={{ width: 64, height: 64, borderRadius: '50%', background: icon.bg, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name={icon.name} size={34} color={icon.fg} />
          </span>
        )}
        {body}
        {buttons && <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 'var(--space-2)', width: '100%', maxWidth: 300, marginTop: 'var(--space-2)' }}>{buttons}</div>}
      </div>
    </Drawer>
  );
}

const titleStyle = { margin: 0, fontSize: 'var(--text-20)', fontWeight: 700, color: 'var(--text)' } as const;
const textStyle = { margin: 0, maxWidth: 340, fontSize: 'var(--text-15)', lineHeight: 'var(--leading-24)', fontWeight: 600, color: 'var(--text-2)' } as const;
