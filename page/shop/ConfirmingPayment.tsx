// What the payment drawer shows once the gateway's page has come back: the
// server is being asked whether the payment went through.
import { translator } from '../ui/text';
import { confirmingTextOf, PAYMENT_VIEW_TEXTS } from './payment-view';
import type { PaymentKind } from './payment-view';

/**
 * Draws a spinner, a title and one line of text, and holds no state, timer or callback, so the
 * owner alone decides when it comes and goes. The title is the same for every payment, while the
 * line below it is picked by confirmingTextOf from kind, which may also be a plain string. The
 * status role lets a screen reader announce the wait; the spinner is hidden from it.
 */
export function ConfirmingPayment({ si, kind }: { si: boolean; kind: PaymentKind | string }) {
  const t = translator(si ? 'si' : 'en');
  return (
    <div
      role="status"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 'var(--space-4)',
        padding: 'var(--space-8) var(--space-6)',
        textAlign: 'center',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 34,
          height: 34,
          borderRadius: '50%',
          border: '3px solid var(--brand-50)',
          borderTopColor: 'var(--brand-strong)',
          animation: 'ovSpin 0.9s linear infinite',
        }}
      />
      <h3 className="ov-display" style={{ margin: 0, fontSize: 'var(--text-20)', fontWeight: 600, color: 'var(--text)' }}>
        {t(PAYMENT_VIEW_TEXTS.confirmingTitle)}
      </h3>
      <p style={{ margin: 0, maxWidth: 320, fontSize: 'var(--text-15)', lineHeight: 'var(--leading-24)', fontWeight: 600, color: 'var(--text-2)' }}>
        {t(confirmingTextOf(kind))}
      </p>
    </div>
  );
}
