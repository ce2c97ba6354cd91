// A class payment through the fake card gateway, driven in real Chromium: the
// gateway page sends the verdict and then navigates to the payment return
// address, after which the transaction reads its new status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { createStandin } from './server';
import type { Standin } from './server';
import { financialModule, financialState } from './financial';
import { createGatewayModule } from './gateway';
import { SEED_USERS } from './seed';

const CHROMIUM = process.env.OV_CHROMIUM || '/usr/bin/chromium';
const FLAGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];

let standin: Standin;
let browser: Browser;
let token: string;

beforeAll(async () => {
  standin = await createStandin({ modules: [financialModule, createGatewayModule()] });
  // This one user makes each payment in the suite, which is what the page test's total counts.
  token = standin.control.signIn(SEED_USERS[0].id).accessToken;
  // Chromium will not start as root with its sandbox on, so that case adds a flag. The optional
  // call covers platforms where process has no getuid.
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: process.getuid?.() === 0 ? [...FLAGS, '--no-sandbox'] : FLAGS,
  });
});
afterAll(async () => {
  // The optional calls let this run when beforeAll failed before a variable was set, so the first
  // error stays the one reported.
  await browser?.close();
  await standin?.close();
});

async function api(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(standin.apiBase + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('card gateway', () => {
  it.each([
    ['paid', '#paid', 'COMPLETED'],
    ['failed', '#failed', 'FAILED'],
    ['abandoned', '#abandoned', 'PENDING'],
  ])('a page driven to %s reaches the return address', async (verdict, button, status) => {
    const returnUrl = standin.origin + '/payment-return';
    // Each verdict buys its own class, because a pending payment younger than 15 minutes would
    // refuse a second checkout of the same class with 409.
    const start = await api('POST', '/financial/payments', { courseId: `chem-2026-${verdict}`, returnUrl });
    expect(start.status).toBe(201);
    const { checkoutUrl, transactionId } = start.body.data;
    expect(new URL(checkoutUrl).origin).toBe(financialState(standin.world).gatewayOrigin);
    expect(new URL(checkoutUrl).origin).not.toBe(standin.origin);

    const page = await browser.newPage();
    try {
      await page.goto(checkoutUrl);
      // No price is registered for these classes, so DEFAULT_COURSE_PRICE applies.
      expect(await page.textContent('#amount')).toBe('LKR 2500.00');
      // The wait is set up before the click, so a fast redirect cannot be missed. This return
      // address has no query, so the gateway appends its own with '?'.
      await Promise.all([page.waitForURL((url) => url.href.startsWith(returnUrl + '?')), page.click(button)]);
      expect(new URL(page.url()).searchParams.get('status')).toBe(verdict);
    } finally {
      await page.close();
    }

    const tx = await api('GET', `/financial/transactions/${transactionId}`);
    expect(tx.body.data.status).toBe(status);
    // Both delays are 0 here, so settling and enrolment finish before the redirect is sent. A
    // failed or abandoned payment keeps a null enrollmentId.
    expect(tx.body.data.enrollmentId === null).toBe(status !== 'COMPLETED');
  });

  it('refuses a return address on another origin and an expired page', async () => {
    expect((await api('POST', '/financial/payments', { courseId: 'c1', returnUrl: 'https://evil.example/payment-return' })).status).toBe(400);
    const start = await api('POST', '/financial/payments', { courseId: 'c-late', returnUrl: standin.origin + '/payment-return#done' });
    // Exactly the page's lifetime: expiry is tested with >=, so a page aged 15 minutes is already
    // gone.
    standin.control.setClockOffset(15 * 60_000);
    try {
      expect((await fetch(start.body.data.checkoutUrl)).status).toBe(410);
    } finally {
      standin.control.setClockOffset(0);
    }
  });

  it('can drop the page or answer it late', async () => {
    const start = await api('POST', '/financial/payments', { courseId: 'c-slow', returnUrl: standin.origin + '/payment-return' });
    const knobs = financialState(standin.world);
    // The drop is tested before the delay in the gateway, so each knob is tried alone on the same
    // pending transaction.
    knobs.gatewayDropsPage = true;
    await expect(fetch(start.body.data.checkoutUrl)).rejects.toThrow();
    knobs.gatewayDropsPage = false;
    knobs.gatewayPageDelayMs = 300;
    const began = Date.now();
    expect((await fetch(start.body.data.checkoutUrl)).status).toBe(200);
    // The bound leaves 50 ms of slack under the 300 ms wait.
    expect(Date.now() - began).toBeGreaterThanOrEqual(250);
    knobs.gatewayPageDelayMs = 0;
  });

  it('answers a transaction list in pages', async () => {
    const list = await api('GET', '/financial/transactions?page=1&limit=2');
    // Depends on the tests above having run: three verdicts, c-late and c-slow make 5. The refused
    // c1 request created no transaction.
    expect(list.body.data).toMatchObject({ page: 1, limit: 2, total: 5 });
    expect(list.body.data.rows).toHaveLength(2);
    expect(list.body.data.rows[0]).not.toHaveProperty('returnUrl');
  });
});
