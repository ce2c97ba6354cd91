import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/server';
import { seedManyPayments, seedPaymentHistory, type SeededPayments } from '../../standin/account-pages';
import { clearSessionCaches } from '../core/store/helpers/caches';
import { NETHMI, installFakeBridge, renderStore, signInAs, startStandin, type StoreHarness } from '../core/store/test-harness';
import { PaymentHistory, TransactionDetail } from './PaymentHistory';

let standin: Standin;

// The server has to be running before the sign-in that uses it. Clearing the session caches keeps
// a receipt fetched by one test from showing up in the next.
beforeEach(async () => {
  standin = await startStandin();
  installFakeBridge();
  clearSessionCaches();
  signInAs(standin, NETHMI);
});
afterEach(() => standin.close());

/**
 * Renders first and patches the store afterwards, so a component meets its language and
 * txnDetailId as a change after its first render. The cast lets tests pass any field without type
 * checks.
 */
async function mount(ui: React.ReactNode, patch: Record<string, unknown> = {}, lang: 'si' | 'en' = 'en'): Promise<StoreHarness> {
  const h = renderStore({ children: ui });
  await h.run((app) => app.set({ lang, ...patch } as never));
  return h;
}

/**
 * Reads the page afresh on each call, in document order, which the newest-first checks rely on.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-ov-transaction]')];

describe('PaymentHistory', () => {
  it('gathers every page of a long history, newest first, and opens a receipt', async () => {
    // With 100 to a page, 150 payments take exactly two requests, of 100 and 50. The comparison
    // with the request log also fails if a third page is asked for.
    seedManyPayments(standin.world, NETHMI, 150);
    const h = await mount(<PaymentHistory />);
    await waitFor(() => expect(rows()).toHaveLength(150), { timeout: 10_000 });
    expect(standin.control.requests({ path: '/financial/transactions' }).map((r) => r.query)).toEqual([
      '?page=1&limit=100',
      '?page=2&limit=100',
    ]);
    expect(rows()[0].textContent).toContain('Class · Tuition 1');
    expect(rows()[149].textContent).toContain('Class · Tuition 150');
    fireEvent.click(rows()[1]);
    expect(h.app.screen).toBe('transactionDetail');
    expect(h.app.txnDetailId).toBe(rows()[1].dataset.ovTransaction);
  }, 20_000);

  it('shows each kind of payment with its Sinhala title and badge', async () => {
    const seeded = seedPaymentHistory(standin.world, NETHMI);
    await mount(<PaymentHistory />, {}, 'si');
    await waitFor(() => expect(rows()).toHaveLength(7));
    const row = (id: string) => within(document.querySelector<HTMLElement>(`[data-ov-transaction="${id}"]`)!);
    expect(row(seeded.partlyRefunded).getByText('පන්ති 3 · සංයුක්ත ගණිතය, භෞතික විද්\u200Dයාව +1 තවත්')).toBeTruthy();
    expect(row(seeded.partlyRefunded).getByText('ගෙවා ඇත')).toBeTruthy();
    expect(row(seeded.free).getByText('නොමිලේ')).toBeTruthy();
    expect(row(seeded.free).getByText('Rs. 0.00')).toBeTruthy();
    // A refund is a row of its own with a minus sign, while the payment that was refunded keeps
    // its positive amount.
    expect(row(seeded.refund).getByText('-Rs. 1,500.00')).toBeTruthy();
    expect(row(seeded.refund).getByText('ආපසු ගෙවා ඇත')).toBeTruthy();
    expect(row(seeded.refunded).getByText('Rs. 4,500.00')).toBeTruthy();
    expect(row(seeded.failed).getByText('ගෙවීම අසාර්ථකයි')).toBeTruthy();
  });

  it('a failed first load offers Try again', async () => {
    // The refusal has to be used up by the time Try again is pressed, since the second load is
    // expected to succeed and find an empty history.
    standin.control.refuse(503, 'UNAVAILABLE', { path: '/financial/transactions' });
    await mount(<PaymentHistory />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await screen.findByText('No payments yet');
  });
});

describe('TransactionDetail', () => {
  let seeded: SeededPayments;
  // Runs after the outer beforeEach, so the server already exists when the payments are seeded.
  beforeEach(() => {
    seeded = seedPaymentHistory(standin.world, NETHMI);
  });

  it('a partly refunded payment shows the whole amount, the refund with its reason and badge, and is kept for the next visit', async () => {
    const h = await mount(<TransactionDetail />, { txnDetailId: seeded.partlyRefunded });
    await screen.findByText('Refunds');
    // The headline stays at the full 7,500.00; the 2,500.00 given back is listed below and not
    // subtracted.
    expect(document.querySelector('[data-ov-receipt-amount]')!.textContent).toBe('Rs. 7,500.00');
    const refund = within(document.querySelector<HTMLElement>('[data-ov-refund]')!);
    expect(refund.getByText('Rs. 2,500.00')).toBeTruthy();
    expect(refund.getByText(/ · Class cancelled by the teacher$/)).toBeTruthy();
    expect(refund.getByText('Refunded')).toBeTruthy();
    for (const [label, value] of [['Type', 'Payment'], ['Status', 'Paid'], ['Method', 'By card']]) {
      expect(screen.getByText(label).nextElementSibling!.textContent).toBe(value);
    }
    expect(screen.getByText('Reference')).toBeTruthy();
    h.unmount();

    // Slowing the server shows where the second receipt comes from: the amount is looked up right
    // after mounting, without waiting, so it has to come from the cache kept after the first
    // visit.
    standin.control.setLatency(400);
    await mount(<TransactionDetail />, { txnDetailId: seeded.partlyRefunded });
    expect(screen.getByText('Rs. 7,500.00')).toBeTruthy();
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  it('refunds waiting or refused carry their own badges; no method for an unnamed way; 404 is final, other failures retry', async () => {
    const h = await mount(<TransactionDetail />, { txnDetailId: seeded.cash });
    await screen.findByText('Refunds');
    expect(screen.getByText('Processing')).toBeTruthy();
    expect(screen.getByText('Not approved')).toBeTruthy();
    expect(screen.getByText('Cash')).toBeTruthy();
    h.unmount();

    await mount(<TransactionDetail />, { txnDetailId: 'no-such-payment' });
    await screen.findByText('Transaction not found');
    // An unknown payment will not appear on a second attempt, so the message comes without a
    // button.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('a failure without a kept receipt offers Try again, which loads it', async () => {
    // Only this receipt's path is refused, and nothing has cached it yet, so the failure has no
    // older copy to fall back on.
    standin.control.refuse(500, 'SERVER_ERROR', { path: `/financial/transactions/${seeded.refund}` });
    await mount(<TransactionDetail />, { txnDetailId: seeded.refund });
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect((await screen.findByText('-Rs. 1,500.00')).textContent).toBe('-Rs. 1,500.00');
    expect(screen.getByText('Physics — November')).toBeTruthy();
    // This record is itself a refund and has none of its own, so the section is left out.
    expect(screen.queryByText('Refunds')).toBeNull();
  });
});
