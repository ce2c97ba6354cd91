// The checkout's totals as the drawer shows them, from a quote of the service.
import { placeName } from '../core/districts';
import { formatRupees } from './money';
import { discountLabelOf } from './records';
import type { CheckoutQuote, CheckoutTotals } from './records';

/**
 * Only some statuses show an amount; the others show a word or, when no shipping is needed, an
 * empty label.
 */
export function shippingLabel(quote: Pick<CheckoutQuote, 'shippingStatus' | 'shippingCents'>, si: boolean): string {
  switch (quote.shippingStatus) {
    case 'charged':
      return formatRupees(quote.shippingCents);
    case 'free_over_threshold':
      return si ? 'නොමිලේ' : 'Free';
    case 'unavailable':
      return si ? 'බෙදාහරින්නේ නැහැ' : 'Not available';
    case 'district_required':
      return si ? 'දිස්ත්‍රික්කය තෝරන්න' : 'Choose a district';
    case 'not_required':
      return '';
    default:
      // For a status not listed above, a positive charge is still shown, while zero gives an empty
      // label rather than claiming that delivery is free.
      return quote.shippingCents > 0 ? formatRupees(quote.shippingCents) : '';
  }
}

/**
 * Explains a blocked delivery, or returns "" when nothing blocks it. Its two statuses must stay
 * the same as those behind shippingBlocked in toCheckoutTotals, or the drawer would get a block
 * without a reason.
 */
function blockedReason(quote: CheckoutQuote, si: boolean): string {
  if (quote.shippingStatus === 'unavailable') {
    const district = quote.shippingDistrict;
    // The quote may lack the district, so the sentence then speaks of "that district" instead of
    // naming one.
    if (district) {
      const name = placeName(district, si ? 'si' : 'en');
      return si
        ? name + ' දිස්ත්‍රික්කයට අපි බෙදාහරින්නේ නැහැ. වෙන ලිපිනයක් තෝරන්න.'
        : `We don't deliver to ${name}. Choose another address.`;
    }
    return si
      ? 'ඒ දිස්ත්‍රික්කයට අපි බෙදාහරින්නේ නැහැ. වෙන ලිපිනයක් තෝරන්න.'
      : "We don't deliver to that district. Choose another address.";
  }
  if (quote.shippingStatus === 'district_required') {
    return si
      ? 'මේ ලිපිනයේ දිස්ත්‍රික්කය නැහැ. සංස්කරණය කර එකක් තෝරන්න.'
      : 'This address has no district. Edit it and choose one.';
  }
  return '';
}

/**
 * Amounts are taken from the quote as they stand and only formatted; nothing is added up again
 * here, so the total cannot drift from the quoted one. Without a language the texts are English.
 */
export function toCheckoutTotals(quote: CheckoutQuote, lang: 'si' | 'en' = 'en'): CheckoutTotals {
  const si = lang === 'si';
  return {
    subtotalLabel: formatRupees(quote.subtotalCents),
    discountLabel: discountLabelOf(quote.discountCents),
    shippingLabel: shippingLabel(quote, si),
    shippingBlocked: quote.shippingStatus === 'unavailable' || quote.shippingStatus === 'district_required',
    shippingBlockedReason: blockedReason(quote, si),
    totalLabel: formatRupees(quote.totalCents),
    couponApplied: quote.couponApplied,
    hasDiscount: quote.discountCents > 0,
  };
}
