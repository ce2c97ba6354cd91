// An order of the orders tab: its row in the list, and its detail with the
// items, the totals and where it goes.
import { useEffect, useRef } from 'react';
import { placeName } from '../core/districts';
import { useApp } from '../core/store';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { Badge, Card } from '../ui/layout';
import { translator } from '../ui/text';
import { orderStatusBadge } from './order-status';
import { dateLabelNoTime } from './records';
import type { OrderView } from './records';

/**
 * The row and the detail are both drawn from an OrderView whose amounts are already formatted
 * labels, so no money is worked out here. Both take their badge from orderStatusBadge, so an order
 * shows the same status in either place. Neither keeps track of which order is open: the row calls
 * onOpen, the detail calls onBack, and the owner swaps them. This notice appears in the detail
 * only when the order's refundDue is set.
 */
const REFUND_NOTICE = 'මෙම ඇණවුම අවලංගු කර ඇත. ඔබ ගෙවූ මුදල ඔබට වෙනම ආපසු ගෙවනු ලැබේ.';

/**
 * The whole card is the click target, and it carries the order's id in a data attribute so that a
 * row can be found in the page.
 */
export function OrderRow({ order, onOpen }: { order: OrderView; onOpen: () => void }) {
  const { lang, t } = useApp();
  const si = lang === 'si';
  const badge = orderStatusBadge(order, si, t);
  // Sinhala uses one word for any count; English has "item" for exactly 1 and "items" otherwise, 0
  // included. A non-breaking space below keeps the count and the word on one line.
  const word = si ? 'අයිතම' : order.itemCount === 1 ? 'item' : 'items';
  return (
    <Card data-ov-order={order.id} onClick={onOpen} p="var(--space-3)" style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
      <span style={{ width: 40, height: 40, borderRadius: 'var(--radius-md)', background: 'var(--brand-50)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon name="receipt_long" size={22} color="var(--brand-strong)" />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 800, color: 'var(--text)' }}>{order.code}</div>
        <div style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)', fontWeight: 600 }}>
          {dateLabelNoTime(order.placedAt, si ? 'si' : 'en')} · {order.itemCount}
          {'\u00A0'}
          {word}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
        <span style={{ fontWeight: 800, color: 'var(--text)', whiteSpace: 'nowrap' }}>{order.totalLabel}</span>
        <Badge tone={badge.tone} label={badge.label} />
      </div>
    </Card>
  );
}

/**
 * Takes the language as a prop and builds its own translator, so unlike the row it does not read
 * the store.
 */
export function OrderDetail({ o, si, ordersLabel, onBack }: { o: OrderView; si: boolean; ordersLabel: string; onBack: () => void }) {
  const t = translator(si ? 'si' : 'en');
  const back = useRef<HTMLDivElement>(null);
  // Moves keyboard focus to the back button when the detail opens. The ref sits on the wrapping
  // div, so the button is looked up inside it. The effect depends on the id alone: a refreshed
  // copy of the same order leaves the focus where the student put it, while another order moves it
  // again.
  useEffect(() => {
    back.current?.querySelector('button')?.focus();
  }, [o.id]);
  const badge = orderStatusBadge(o, si, t);
  const lang = si ? 'si' : 'en';
  // One line of the totals; strong is used for the grand total only. The discount and delivery
  // lines are left out when their labels are empty, and the paid line when there is no paidAt. A
  // coupon code goes in brackets after the word for discount.
  const row = (label: string, value: string, strong = false) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 'var(--space-3)', fontSize: strong ? 'var(--text-16)' : 'var(--text-14)', fontWeight: strong ? 800 : 600, color: strong ? 'var(--text)' : 'var(--text-2)' }}>
      <span>{label}</span>
      <span style={{ whiteSpace: 'nowrap' }}>{value}</span>
    </div>
  );
  // An order without an address gets no delivery section. Empty address parts are filtered out
  // before joining, so line1 "12 Main Road", an empty line2 and city "Kandy" read "12 Main Road,
  // Kandy" with no doubled comma. The district is turned into a place name only when it is set.
  const ship = o.shipTo;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
      <div ref={back}>
        <Button variant="tertiary" iconStart="arrow_back" label={ordersLabel} onClick={onBack} />
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 'var(--space-3)' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="ov-display" style={{ fontSize: 'var(--text-20)', fontWeight: 700, color: 'var(--text)' }}>{o.code}</div>
          <div style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)', fontWeight: 600 }}>{dateLabelNoTime(o.placedAt, lang)}</div>
        </div>
        <Badge tone={badge.tone} label={badge.label} />
      </div>
      {o.refundDue && (
        <div role="note" style={{ background: 'var(--tint-sun)', color: 'var(--text)', borderRadius: 'var(--radius-md)', padding: 'var(--space-3)', fontWeight: 600, fontSize: 'var(--text-14)' }}>
          {t(REFUND_NOTICE)}
        </div>
      )}
      <section>
        <h3 style={{ margin: '0 0 var(--space-2)', fontSize: 'var(--text-15)', color: 'var(--text)' }}>{t('අයිතම')}</h3>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
          {o.items.map((item) => (
            <div key={item.id} style={{ display: 'flex', justifyContent: 'space-between', gap: 'var(--space-3)', fontSize: 'var(--text-14)' }}>
              <span style={{ overflowWrap: 'anywhere', color: 'var(--text)', fontWeight: 600 }}>
                {item.name} <span style={{ color: 'var(--text-3)' }}>×{item.qty}</span>
              </span>
              <span style={{ whiteSpace: 'nowrap', fontWeight: 700, color: 'var(--text)' }}>{item.lineLabel}</span>
            </div>
          ))}
        </div>
      </section>
      <div style={{ borderTop: '1px solid var(--surface-2)', paddingTop: 'var(--space-3)', display: 'flex', flexDirection: 'column', gap: 'var(--space-1h)' }}>
        {row(t('උප එකතුව'), o.subtotalLabel)}
        {o.discountLabel !== '' && row(o.couponCode ? `${t('වට්ටම')} (${o.couponCode})` : t('වට්ටම'), o.discountLabel)}
        {o.shippingLabel !== '' && row(t('බෙදාහැරීම'), o.shippingLabel)}
        {row(t('මුළු එකතුව'), o.totalLabel, true)}
        {o.paidAt && row(t('ගෙවා ඇත'), dateLabelNoTime(o.paidAt, lang))}
      </div>
      {ship && (
        <section>
          <h3 style={{ margin: '0 0 var(--space-2)', fontSize: 'var(--text-15)', color: 'var(--text)' }}>{t('ලබාදෙන ලිපිනය')}</h3>
          <div style={{ fontSize: 'var(--text-14)', color: 'var(--text-2)', fontWeight: 600 }}>
            <strong style={{ color: 'var(--text)' }}>{ship.recipient}</strong>
            {ship.phone ? ` · ${ship.phone}` : ''}
          </div>
          <div style={{ fontSize: 'var(--text-14)', color: 'var(--text-2)' }}>
            {[ship.line1, ship.line2, ship.city, ship.district ? placeName(ship.district, lang) : '', ship.postalCode].filter((p) => p !== '').join(', ')}
          </div>
        </section>
      )}
    </div>
  );
}
