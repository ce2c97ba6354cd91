// The shop in the program on Chromium, through its screens: the grid, a
// product page, the cart drawer and its checkout with the address book and a
// coupon, the card gateway's page in the runtime's payment view, the outcome,
// the orders tab, and the downloads sheet. The stand-in and its gateway are
// reached under https host names (the stand-in's front, standin/front.ts), so the view
// takes the real road to the return address.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../standin/server';
import { chargesOf, financialState } from '../standin/financial';
import { cancelShopOrder, ordersOf } from '../standin/shop';
import { NETHMI } from '../page/core/test-standin';
import { SEED_USERS } from '../standin/seed';
import { launchApp, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { API_BASE, API_ORIGIN, frontStandin, PAY_HOST, type Front } from '../standin/front';
import { callStore, setLang, signInStudent } from './helpers/session';

/**
 * The folder is fixed, and the setup makes it on every run, pictures wanted or not, so a
 * screenshot can't fail for want of it.
 */
const SHOTS = '/tmp/ov-shots';
/**
 * Pictures are taken for the exact value '1'; anything else, or no variable at all, leaves them
 * off while the checks still run.
 */
const SHOOT = process.env.OV_E2E_SHOTS === '1';

let standin: Standin;
let front: Front;
let app: RunningApp | null = null;
let page: Page;

/**
 * Calls an action of the page's own store by name, for moves that are not under test, such as
 * closing a drawer. It reads `page` when called, so it can be defined before the setup has filled
 * that in.
 */
const store = (name: string, ...args: unknown[]) => callStore(page, name, ...args);

async function shot(name: string) {
  if (!SHOOT) return;
  // Waits for the web fonts, or a picture could catch fallback letters, which matters most just
  // after a change of language.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SHOTS, `shop-${name}.png`) });
}

/** Both languages of one view: a picture of each, and no Sinhala left in the English one. */
async function bothLanguages(name: string, shownInEnglish: () => Promise<unknown>) {
  // Sinhala comes first so that the view is left in English: the steps after each call look for
  // English names. The caller's `shownInEnglish` must wait for something that appears in English,
  // because the Sinhala check would otherwise run on a screen still being redrawn.
  await setLang(page, 'si');
  await shot(`${name}-si`);
  await setLang(page, 'en');
  await shownInEnglish();
  await expectNoSinhalaOutsideLangSi(page);
  await shot(`${name}-en`);
}

/**
 * Returns the card page once it can be clicked. It waits for three things in turn: a frame whose
 * address is under the pay host, the `#paid` button inside it, and the view itself being shown.
 * The frame may not exist yet when this is called, so the list of frames is polled.
 */
async function gatewayFrame(): Promise<Frame> {
  const frame = await until(() => page.frames().find((f) => f.url().startsWith(`https://${PAY_HOST}/pay/`)), 'the gateway page in the view', 30_000);
  await frame.waitForSelector('#paid', { timeout: 30_000 });
  // The page can be loaded while its iframe is still see-through. The inline opacity is compared
  // as the string '1', so a view still fading in does not count as shown.
  await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('iframe[data-ov-partition]')?.style.opacity === '1', null, { timeout: 30_000 });
  return frame;
}

/**
 * The exact match matters: Playwright otherwise matches part of a name without regard to case, and
 * 'Payment' would also find the 'Complete payment' drawer.
 */
const drawer = (name: string) => page.getByRole('dialog', { name, exact: true });
const orders = () => ordersOf(standin.world, NETHMI);
/**
 * Gives the order's transactions in any state, failed and pending ones included, where `chargesOf`
 * is used below to show whether money was taken.
 */
const txOf = (orderId: string) => [...financialState(standin.world).transactions.values()].filter((tx) => tx.orderId === orderId);

beforeAll(async () => {
  standin = await createStandin();
  front = await frontStandin(standin);
  app = await launchApp({ apiBase: API_BASE, env: front.env });
  page = await app.appPage();
  await page.setViewportSize({ width: 1280, height: 820 });
  await signInStudent(page, standin, SEED_USERS.find((u) => u.id === NETHMI)!, { lang: 'si' });
  fs.mkdirSync(SHOTS, { recursive: true });
}, 180_000);

// Closes in the reverse order of the setup. The optional calls matter when the setup stopped
// halfway: what did start is still closed, and the first error isn't hidden behind a second one.
afterAll(async () => {
  await app?.close();
  await front?.close();
  await standin?.close();
});

describe('the shop in the program', () => {
  it('finds a book, picks its variant, adds it and a digital paper, delivers to a new address with a coupon, pays by card and shows the order paid', async () => {
    await setLang(page, 'si');
    await page.getByRole('button', { name: 'සාප්පුව' }).first().click();
    await page.locator('[data-ov-shop-grid]').waitFor({ timeout: 30_000 });
    await bothLanguages('grid', () => page.getByRole('searchbox', { name: 'Search products' }).waitFor());

    // Search is by name, case and blanks aside.
    await page.getByRole('searchbox', { name: 'Search products' }).fill('  ATLAS ');
    // The card's button carries its price in its name, so the pattern fixes the title and the
    // 'Rs.' after it and leaves the amount open.
    await page.getByRole('button', { name: /^Biology Diagram Atlas, Rs\./ }).click();
    await page.getByRole('heading', { name: 'Biology Diagram Atlas' }).waitFor();
    await page.getByRole('button', { name: /^Hardcover/ }).click();
    expect(await page.getByRole('button', { name: /^Hardcover/ }).getAttribute('aria-pressed')).toBe('true');
    // Raises the quantity from one to two. Nothing on the product page is checked for it here; the
    // placed order's `qty` of 2 further down is the proof.
    await page.getByRole('button', { name: 'More' }).click();
    await bothLanguages('product', () => page.getByText('Option', { exact: true }).waitFor());
    await page.getByRole('button', { name: 'Add to cart', exact: true }).click();
    await page.getByText('Added to cart').first().waitFor();

    // A one-variant digital paper goes straight in from its card.
    await page.getByRole('button', { name: 'Shop', exact: true }).first().click();
    await page.locator('[data-ov-shop-grid]').waitFor();
    await page.getByRole('searchbox', { name: 'Search products' }).fill('physics model papers 2024');
    await page.getByRole('button', { name: 'Add to cart', exact: true }).click();
    // The button's name changes once the paper is in the cart, so this wait shows that the add
    // went through before the cart is opened.
    await page.getByRole('button', { name: 'In cart', exact: true }).waitFor();

    await page.locator('header [data-tour="top-cart"]').click();
    await drawer('Cart').getByText('Biology Diagram Atlas').waitFor();
    await drawer('Cart').getByRole('button', { name: 'Checkout', exact: true }).click();

    // The profile's address was made the first one; a new one goes through the form.
    const checkout = drawer('Checkout');
    // Clicking the address now chosen opens the list of addresses, from which the form for a new
    // one is reached.
    await checkout.getByText('Maharagama', { exact: false }).click();
    await drawer('Addresses').getByRole('button', { name: 'Add address', exact: true }).click();
    const form = drawer('Add address');
    await form.getByRole('textbox', { name: 'Recipient name' }).fill('Nethmi Perera');
    await form.getByRole('textbox', { name: 'Phone' }).fill('+94771234567');
    await form.getByRole('textbox', { name: 'Address', exact: true }).fill('18 Temple Street');
    // Province, district and city are chosen from the widest to the narrowest. The options are
    // looked up on the whole page and not within the form, so it does not matter where the open
    // list is drawn.
    await form.getByRole('combobox', { name: /^Province/ }).click();
    await page.getByRole('option', { name: 'Central', exact: true }).click();
    await form.getByRole('combobox', { name: /^District/ }).click();
    await page.getByRole('option', { name: 'Kandy', exact: true }).click();
    // The city box takes typing: 'Perad' is enough to bring up 'Peradeniya', and the option must
    // still be clicked to choose it.
    await form.getByRole('combobox', { name: 'City', exact: true }).fill('Perad');
    await page.getByRole('option', { name: 'Peradeniya', exact: true }).click();
    // The language is switched twice with the form filled in but not saved. The address line
    // awaited after saving therefore also shows that the entries survived both switches.
    await bothLanguages('address-form', () => form.getByRole('button', { name: 'Save address' }).waitFor());
    await form.getByRole('button', { name: 'Save address' }).click();
    await checkout.getByText('18 Temple Street, Peradeniya, Kandy, Central').waitFor();

    // Typed in small letters on purpose: the order is later expected to hold the code as
    // 'AVURUDU10'.
    await checkout.getByRole('textbox', { name: 'Coupon code' }).fill('avurudu10');
    await checkout.getByRole('button', { name: 'Apply' }).click();
    await checkout.getByText('Coupon applied ✓').waitFor();
    await checkout.getByText('Discount').waitFor();
    await bothLanguages('checkout', () => drawer('Checkout').getByText('Coupon applied ✓').waitFor());

    const pay = drawer('Checkout').getByRole('button', { name: 'Pay now' });
    await until(() => pay.isEnabled(), 'Pay now enabled');
    await pay.click();
    const frame = await gatewayFrame();
    await drawer('Complete payment').waitFor();
    // Clicks inside the gateway's own frame. The outcome then has to travel back through the
    // return address to the program, hence the long wait for the drawer.
    await frame.click('#paid');
    await drawer('Payment').getByText('Order confirmed!').waitFor({ timeout: 60_000 });
    await bothLanguages('outcome-paid', () => drawer('Payment').getByText('Order confirmed!').waitFor());

    const placed = orders();
    // Exactly one order, so a press of Pay now that placed two would fail here. It also relies on
    // the student starting with none.
    expect(placed).toHaveLength(1);
    const [order] = placed;
    expect(order).toMatchObject({ paymentStatus: 'PAID', couponCode: 'AVURUDU10', shippingAddress: { city: 'Peradeniya', district: 'Kandy' } });
    // Sorted because the order of the lines is not part of the promise. Each name joins the
    // product and its variant, which shows that the hardcover chosen earlier reached the order.
    expect(order.items.map((l) => l.name).sort()).toEqual(['Biology Diagram Atlas — Hardcover', 'Physics Model Papers 2024 — Digital download']);
    expect(order.items.find((l) => l.name.startsWith('Biology'))!.qty).toBe(2);

    await drawer('Payment').getByRole('button', { name: 'View orders' }).click();
    const row = page.locator(`[data-ov-order="${order.id}"]`);
    await row.waitFor();
    // A paid order on its way shows where it is.
    await row.getByText('Packing').waitFor();
    await row.click();
    // The order's details open in the drawer named 'Cart', so that is the name to look for here.
    const detail = drawer('Cart');
    await detail.getByText(order.code).waitFor();
    await detail.getByText('Discount (AVURUDU10)').waitFor();
    await detail.getByText('Paid', { exact: true }).waitFor();
    await detail.getByText('18 Temple Street, Peradeniya, Kandy').waitFor();
    await expectNoSinhalaOutsideLangSi(page);
    await shot('order-detail-en');
    // The list must hold this one order id and nothing else, so a second charge for the same order
    // would show up as a second entry.
    expect(chargesOf(standin.world, NETHMI).map((tx) => tx.orderId)).toEqual([order.id]);
  });

  // The first item of each pair fills the `%s` in the title and the second picks the branch below.
  // `as const` keeps `how` to the two literal values, so a misspelt comparison is a type error.
  it.each([
    ['declined on the gateway page', 'failed'],
    ['left by closing the payment view', 'closed'],
  ] as const)('a payment %s ends in its state with nothing charged', async (_case, how) => {
    // Brings the shared page back to a known state: English names, no drawer left open by the
    // previous test, and the screen that holds the shop's search.
    await setLang(page, 'en');
    await store('closeCart');
    await store('go', 'videos');
    await page.getByRole('searchbox', { name: 'Search products' }).fill('Physics MCQ Bank');
    // Works because the search has narrowed the grid to one card: Playwright refuses to click a
    // locator that matches several buttons.
    const add = page.getByRole('button', { name: 'Add to cart', exact: true });
    await add.click();
    await page.getByText('Added to cart').first().waitFor();
    await page.locator('header [data-tour="top-cart"]').click();
    await drawer('Cart').getByRole('button', { name: 'Checkout', exact: true }).click();
    const pay = drawer('Checkout').getByRole('button', { name: 'Pay now' });
    await until(() => pay.isEnabled(), 'Pay now enabled');
    // Taken before the press, so the new order can be told apart from those of earlier tests by
    // its id. The second case runs with the first case's failed order already on the list.
    const before = new Set(orders().map((o) => o.id));
    // The count to compare with afterwards. The first test leaves one charge, so both cases start
    // at 1 and must end at 1.
    const charged = chargesOf(standin.world, NETHMI).length;
    await pay.click();
    const frame = await gatewayFrame();
    // Safe to read here without polling, since the gateway page is already showing and the order
    // was placed to get there.
    const order = orders().find((o) => !before.has(o.id))!;

    if (how === 'failed') {
      await frame.click('#failed');
      // Exact, because the sentence checked next, 'Payment failed. Please try again.', begins with
      // the same words and would match as well.
      await drawer('Payment').getByText('Payment failed', { exact: true }).waitFor({ timeout: 60_000 });
      await drawer('Payment').getByText('Payment failed. Please try again.').waitFor();
      await expectNoSinhalaOutsideLangSi(page);
      await shot('outcome-failed-en');
      expect(orders().find((o) => o.id === order.id)).toMatchObject({ paymentStatus: 'FAILED' });
      expect(txOf(order.id).map((tx) => tx.status)).toEqual(['FAILED']);
    } else {
      await page.getByRole('button', { name: 'Close checkout' }).click();
      // `count()` does not wait, so this asks for the view to be gone as soon as the click has
      // returned.
      expect(await page.locator('iframe[data-ov-partition]').count()).toBe(0);
      await drawer('Payment').getByText('Payment not finished').waitFor({ timeout: 60_000 });
      await drawer('Payment').getByText('Your order is waiting for payment.').waitFor();
      await drawer('Payment').getByRole('button', { name: 'Complete payment' }).waitFor();
      await expectNoSinhalaOutsideLangSi(page);
      await shot('outcome-closed-en');
      await setLang(page, 'si');
      await shot('outcome-closed-si');
      await setLang(page, 'en');
      // Closing the view is not a refusal: both the order and its transaction stay pending, and
      // the drawer offers to complete the payment. The next test has to cancel this order before
      // it can pay for another.
      expect(orders().find((o) => o.id === order.id)).toMatchObject({ paymentStatus: 'PENDING' });
      expect(txOf(order.id).map((tx) => tx.status)).toEqual(['PENDING']);
    }
    // One order and one transaction for the press, and no money taken.
    expect(orders().filter((o) => !before.has(o.id))).toHaveLength(1);
    expect(chargesOf(standin.world, NETHMI)).toHaveLength(charged);
    // Clears the checkout's state as well as closing the drawer, so the next test does not start
    // from this payment's outcome.
    await store('resetCheckout');
    await store('closeCart');
  });

  // Builds on both tests above: the first one's paid order supplies the paper, and the second
  // one's unpaid cart line and pending order have to be cleared first.
  it('a digital pack free with a scholarship coupon is paid at once, shows "Paid" in orders, and it and the paper bought by card open from My downloads', async () => {
    await setLang(page, 'en');
    await store('go', 'videos');
    await page.getByRole('searchbox', { name: 'Search products' }).fill('essay pack');
    await page.getByRole('button', { name: 'Add to cart', exact: true }).click();
    await page.getByRole('button', { name: 'In cart', exact: true }).waitFor();
    await page.locator('header [data-tour="top-cart"]').click();
    const cart = drawer('Cart');
    // The lines of the two payments that did not go through were never bought: they stay in the cart.
    await cart.getByText('O/L English Essay Pack').waitFor();
    for (const name of ['Physics MCQ Bank']) {
      await cart.locator('[data-ov-line]', { hasText: name }).getByRole('button', { name: 'Remove item' }).click();
      // Waits until the line has really left the cart; going on earlier could carry the book into
      // an order meant to have nothing to deliver.
      await cart.locator('[data-ov-line]', { hasText: name }).waitFor({ state: 'detached' });
    }
    await cart.getByRole('button', { name: 'Checkout', exact: true }).click();
    const step = drawer('Checkout');
    // Nothing to deliver: no address is asked for.
    expect(await step.getByText('Delivery address').count()).toBe(0);
    await step.getByRole('textbox', { name: 'Coupon code' }).fill('SCHOLAR100');
    await step.getByRole('button', { name: 'Apply' }).click();
    await step.getByText('Coupon applied ✓').waitFor();
    await step.getByText('Rs. 0.00', { exact: true }).waitFor();
    const pay = step.getByRole('button', { name: 'Pay now' });
    await until(() => pay.isEnabled(), 'Pay now enabled');
    // Counted just before paying, so that the check at the end shows the free order added no
    // charge.
    const charged = chargesOf(standin.world, NETHMI).length;
    // The order left on the gateway page is still open there, so Pay now would only check on it (and not pay
    // twice); the back office cancels it first, as it does unpaid orders.
    for (const o of orders().filter((x) => x.paymentStatus === 'PENDING')) expect(cancelShopOrder(standin.world, o.id)).toBe(true);
    // No gateway frame is awaited this time: with a total of zero the outcome drawer follows the
    // press directly.
    await pay.click();
    await drawer('Payment').getByText('Order confirmed!').waitFor({ timeout: 30_000 });
    const free = orders().find((o) => o.couponCode === 'SCHOLAR100')!;
    // Paid with no transaction behind it: `transactionId` is null because no card payment took
    // place.
    expect(free).toMatchObject({ paymentStatus: 'PAID', totalCents: 0, transactionId: null });
    await drawer('Payment').getByRole('button', { name: 'View orders' }).click();
    // The row reads 'Paid' here, where the first test's order, with a book to deliver, reads
    // 'Packing'.
    await page.locator(`[data-ov-order="${free.id}"]`).getByText('Paid', { exact: true }).waitFor();
    expect(chargesOf(standin.world, NETHMI)).toHaveLength(charged);
    await store('closeCart');

    await page.locator('header [data-tour="top-downloads"]').click();
    const sheet = drawer('My downloads');
    await sheet.getByRole('button', { name: /O\/L English Essay Pack/ }).waitFor();
    await sheet.getByRole('button', { name: /Physics Model Papers 2024/ }).click();
    await sheet.getByRole('button', { name: /Paper 1 \(MCQ\)/ }).click();
    // The program hands the file's address to the system and does not show it itself. The launch
    // helper's list of opened addresses is polled until one under the store's file path appears.
    const opened = await until(() => app!.opened().find((u) => u.startsWith(`${API_ORIGIN}/api/v1/store/files/`)), 'the file handed to the OS', 20_000);
    await expectNoSinhalaOutsideLangSi(page);
    await shot('downloads-en');
    await setLang(page, 'si');
    await shot('downloads-si');
    const res = await fetch(standin.origin + new URL(opened).pathname);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Paper 1 (MCQ)');
  });
});
