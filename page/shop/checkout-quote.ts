// Totals quotes of the checkout step. Only the newest request's answer counts,
// so a slow answer for an older address or coupon never shows over a newer one.
import { checkoutPreview } from '../core/shop-api';
import type { CheckoutQuote } from './records';

export interface QuoteRequest {
  addressId?: string;
  district?: string;
  couponCode?: string;
}

export type QuoteResult = { ok: true; quote: CheckoutQuote } | { ok: false; error: unknown; code: string | null };

export function createQuoteRequests(send: (body: QuoteRequest) => Promise<CheckoutQuote> = checkoutPreview) {
  let newest = 0;
  return {
    /** The answer of this request, or null when a newer request was made (or the quotes were dropped) meanwhile. */
    async refresh(body: QuoteRequest): Promise<QuoteResult | null> {
      const mine = ++newest;
      try {
        const quote = await send(body);
        return mine === newest ? { ok: true, quote } : null;
      } catch (error) {
        if (mine !== newest) return null;
        const code = (error as { code?: unknown } | null)?.code;
        return { ok: false, error, code: typeof code === 'string' ? code : null };
      }
    },
    /** Drops the answers of every request made so far (an emptied cart clears the quote). */
    dropAll(): void {
      newest += 1;
    },
  };
}
