// A cart line as the cart tab and the checkout step show it, with its
// quantity stepper and remove button.
import { useApp } from '../core/store';
import { IconButton } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { ProductImage } from './ProductImage';
import { cartLineMaxQty, cartLineNameParts, isLineOutOfStock, productImageOf } from './records';
import type { CartLineView, CatalogProduct } from './records';

/**
 * Keyed by the issue code on the line. The texts stay in Sinhala here, and the card passes the
 * chosen one through t.
 */
const ISSUE_TEXTS: Record<string, string> = {
  ALREADY_OWNED: 'දැනටමත් ඔබගේ · මගේ බාගැනීම්',
  INSUFFICIENT_STOCK: 'තොග මදි',
  VARIANT_GONE: 'තවදුරටත් නැත',
};
const OUT_OF_STOCK = 'තොග නැත · ඉදිරියට යාමට මෙය ඉවත් කරන්න';
const OTHER_ISSUE = 'අක්\u200Dරියයි';

/**
 * Picks one text at most. Being out of stock wins over an issue code on the same line, and a line
 * with neither gives null, so the card draws no warning.
 */
export function lineIssueText(line: Pick<CartLineView, 'type' | 'stockOnHand' | 'issue'>): string | null {
  if (isLineOutOfStock(line)) return OUT_OF_STOCK;
  if (!line.issue) return null;
  // The own-property check matters for a code such as "constructor": a plain lookup would find the
  // function inherited from Object.prototype and return it as text. Unknown codes get OTHER_ISSUE.
  return Object.prototype.hasOwnProperty.call(ISSUE_TEXTS, line.issue) ? ISSUE_TEXTS[line.issue] : OTHER_ISSUE;
}

/**
 * Holds no quantity of its own: it shows qty and reports presses, so the number changes when the
 * parent passes a new one. Decrease stops at 1, which leaves taking a line out to the remove
 * button.
 */
export function QuantityStepper({ qty, onDec, onInc, canInc = true }: { qty: number; onDec: () => void; onInc: () => void; canInc?: boolean }) {
  const { lang } = useApp();
  const si = lang === 'si';
  // An inactive button is faded and loses the pointer cursor. The brand colours need both flags,
  // so a blocked increase button falls back to the plain surface: round(false, true) gives
  // var(--surface) at opacity 0.45.
  const round = (on: boolean, brand: boolean) =>
    ({
      width: 28,
      height: 28,
      borderRadius: '50%',
      border: 'none',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: on ? 'pointer' : 'default',
      background: brand && on ? 'var(--brand-strong)' : 'var(--surface)',
      color: brand && on ? 'var(--on-accent)' : 'var(--text)',
      opacity: on ? 1 : 0.45,
    }) as const;
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: 3, borderRadius: 9999, background: 'var(--surface-2)' }}>
      <button type="button" aria-label={si ? 'අඩු කරන්න' : 'Decrease'} disabled={qty <= 1} onClick={onDec} style={round(qty > 1, false)}>
        <Icon name="remove" size={16} color="currentColor" />
      </button>
      <span style={{ minWidth: 18, textAlign: 'center', fontWeight: 800, fontSize: 'var(--text-14)', color: 'var(--text)' }}>{qty}</span>
      <button type="button" aria-label={si ? 'වැඩි කරන්න' : 'Increase'} disabled={!canInc} onClick={onInc} style={round(canInc, true)}>
        <Icon name="add" size={16} color="currentColor" />
      </button>
    </div>
  );
}

/**
 * Asks for no confirmation; a press goes straight to the caller's onClick.
 */
export function RemoveItemButton({ onClick }: { onClick: () => void }) {
  const { t } = useApp();
  return <IconButton icon="delete" a11yLabel={t('අයිතමය ඉවත් කරන්න')} size={40} onClick={onClick} style={{ background: 'var(--tint-coral)', color: 'var(--danger-fg)' }} />;
}

/**
 * Changes go to the store as steps of -1 or 1 for the line's variantId, not as a new total. The
 * increase button needs qty below cartLineMaxQty: with a maximum of 5 it works at 4 and is off at
 * 5. A DIGITAL line shows a tag in place of the stepper, so its quantity cannot be changed here.
 */
export function CartLineCard({ line }: { line: CartLineView }) {
  const { t, lang, catalog, changeCartQty, removeFromCart } = useApp();
  const names = cartLineNameParts(line, lang === 'si');
  const issue = lineIssueText(line);
  // Empty parts are dropped before joining, so a lone part has no stray dot: "Blue" and "1 kg"
  // give "Blue · 1 kg", while "" and "1 kg" give "1 kg". With both empty the result is "" and the
  // second row is left out.
  const second = [names.variant, line.unitLabel].filter((part) => part !== '').join(' · ');
  return (
    <div data-ov-line={line.variantId} style={{ display: 'flex', gap: 'var(--space-3)', alignItems: 'flex-start', padding: 'var(--space-3)', borderRadius: 'var(--radius-card)', background: 'var(--surface-2)' }}>
      <div style={{ width: 52, flexShrink: 0 }}>
        <ProductImage src={productImageOf(catalog as CatalogProduct[] | null, line.productId)} size={52} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div title={line.name} style={{ fontWeight: 700, color: 'var(--text)', fontSize: 'var(--text-14)', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {names.product}
        </div>
        {second && <div style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)', fontWeight: 600 }}>{second}</div>}
        {issue && <div style={{ fontSize: 'var(--text-13)', color: 'var(--color-coral-600, var(--danger-fg))', fontWeight: 700 }}>{t(issue)}</div>}
        <div>
          {line.type === 'DIGITAL' ? (
            <span style={{ fontSize: 'var(--text-12)', fontWeight: 700, color: 'var(--brand-strong)', background: 'var(--brand-50)', borderRadius: 9999, padding: '2px 8px' }}>{t('ඩිජිටල්')}</span>
          ) : (
            <QuantityStepper
              qty={line.qty}
              canInc={line.qty < cartLineMaxQty(line)}
              onDec={() => void changeCartQty?.(line.variantId, -1)}
              onInc={() => void changeCartQty?.(line.variantId, 1)}
            />
          )}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 'var(--space-2)' }}>
        <span style={{ fontWeight: 800, color: 'var(--text)', fontSize: 'var(--text-14)', whiteSpace: 'nowrap' }}>{line.lineLabel}</span>
        <RemoveItemButton onClick={() => void removeFromCart?.(line.variantId)} />
      </div>
    </div>
  );
}
