// Totals quotes against the stand-in: an answer that comes back after a newer
// request was made is dropped, whichever order the answers arrive in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { featureModules } from '../../standin/modules';
import type { Standin } from '../../standin/server';
import { configureApi } from '../core/api';
import { addCartItem } from '../core/shop-api';
import { NETHMI, signInAs, startPageAgainstStandin } from '../core/test-standin';
import { createQuoteRequests } from './checkout-quote';

let standin: Standin;
/** Answers of the quote route held back until the test lets them go, by request number. */
let held: Map<number, () => void>;

beforeEach(async () => {
  standin = await startPageAgainstStandin(featureModules);
  signInAs(standin, NETHMI);
  held = new Map();
  let quotes = 0;
  configureApi({
    fetch: async (input, init) => {
      const res = await globalThis.fetch(input, init);
      if (!String(input).endsWith('/me/orders/checkout')) return res;
      const n = ++quotes;
      if (n === 1) await new Promise<void>((resolve) => held.set(n, resolve));
      return res;
    },
  });
  await addCartItem('p-bio-atlas-v1');
});
afterEach(async () => {
  configureApi({ reset: true });
  await standin.close();
});

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('checkout quotes', () => {
  it('drops a quote answered after a newer one', async () => {
    const quotes = createQuoteRequests();
    // Galle with a coupon is asked first and answers last.
    const older = quotes.refresh({ district: 'Galle', couponCode: 'AVURUDU10' });
    await until(() => held.has(1));
    const newer = await quotes.refresh({ district: 'Colombo' });
    held.get(1)!();
    expect(await older).toBeNull();
    expect(newer).toMatchObject({ ok: true, quote: { shippingDistrict: 'Colombo', couponApplied: false, discountCents: 0 } });
    expect(standin.control.count('POST', '/me/orders/checkout')).toBe(2);
  });

  it('drops a failure of an older quote, and every answer once the quotes are dropped', async () => {
    const quotes = createQuoteRequests();
    standin.control.refuse(409, 'DIGITAL_PAYMENT_PENDING', { path: '/me/orders/checkout' });
    const older = quotes.refresh({ district: 'Galle' });
    await until(() => held.has(1));
    const newer = quotes.refresh({ district: 'Kandy' });
    quotes.dropAll();
    held.get(1)!();
    expect([await older, await newer]).toEqual([null, null]);
    const failing = await quotes.refresh({ addressId: 'no-such-address' });
    expect(failing).toMatchObject({ ok: false, code: 'ADDRESS_NOT_FOUND' });
  });
});
