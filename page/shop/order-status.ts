// The badge that sums up an order: its fulfilment once that is what matters
// (a paid order on its way, or one cancelled without a refund), else its payment.
import type { BadgeTone } from '../ui/layout';
import type { OrderView } from './records';

export interface OrderBadge {
  label: string;
  tone: BadgeTone;
}

/**
 * Each row holds the Sinhala label, the English label and the tone. A status without a row, such
 * as AWAITING_PAYMENT, leaves the badge to the payment.
 */
const FULFILMENT: Record<string, [string, string, BadgeTone]> = {
  PACKING: ['සකසමින්', 'Packing', 'sun'],
  SHIPPED: ['යවා ඇත', 'Shipped', 'brand'],
  DELIVERED: ['බෙදා හරින ලදී', 'Delivered', 'success'],
  CANCELLED: ['අවලංගුයි', 'Cancelled', 'danger'],
};

/**
 * Goes through the caller's translate function, unlike the rows above, which carry both languages.
 */
export const REFUND_DUE_BADGE = 'අවලංගුයි · මුදල ආපසු ලැබේ';

export function paymentStatusLabel(status: string, si: boolean): string {
  switch (status) {
    case 'PAID':
      return si ? 'ගෙවා ඇත' : 'Paid';
    case 'FAILED':
      return si ? 'අසාර්ථකයි' : 'Failed';
    case 'REFUNDED':
      return si ? 'ආපසු ගෙවා ඇත' : 'Refunded';
    // Any status not named above reads as pending; paymentStatusTone gives the same statuses
    // "sun", so the two must change together.
    default:
      return si ? 'පොරොත්තුවෙන්' : 'Pending';
  }
}

export function paymentStatusTone(status: string): BadgeTone {
  return status === 'PAID' ? 'success' : status === 'FAILED' ? 'danger' : status === 'REFUNDED' ? 'neutral' : 'sun';
}

/**
 * Chooses between the fulfilment row and the payment label. A paid order that needs no shipping
 * stays "Paid" unless it is cancelled, and a cancelled order already refunded shows "Refunded".
 */
export function orderStatusBadge(
  o: Pick<OrderView, 'paymentStatus' | 'fulfillmentStatus' | 'requiresShipping' | 'refundDue'>,
  si: boolean,
  t: (text: string) => string,
): OrderBadge {
  const cancelledUnrefunded = o.fulfillmentStatus === 'CANCELLED' && o.paymentStatus !== 'REFUNDED';
  const onItsWay = o.paymentStatus === 'PAID' && o.requiresShipping && o.fulfillmentStatus !== 'AWAITING_PAYMENT';
  // The own-property check keeps a status that matches an inherited object member from being taken
  // for a row.
  const row = Object.prototype.hasOwnProperty.call(FULFILMENT, o.fulfillmentStatus) ? FULFILMENT[o.fulfillmentStatus] : null;
  if (!row || !(cancelledUnrefunded || onItsWay)) return { label: paymentStatusLabel(o.paymentStatus, si), tone: paymentStatusTone(o.paymentStatus) };
  // Tested only after the payment fallback, so a due refund changes the label just for orders
  // whose fulfilment is being shown.
  if (o.refundDue) return { label: t(REFUND_DUE_BADGE), tone: 'danger' };
  return { label: si ? row[0] : row[1], tone: row[2] };
}
