// The shop's screens over the real store against the stand-in: the grid's
// quick add, the product page, the checkout step's address book and coupon,
// and the downloads sheet.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settleTransaction } from '../../standin/financial';
import { ordersOf } from '../../standin/shop';
import { configureApi } from '../core/api';
import { listAccounts, activeUserId } from '../core/roster';
import { NETHMI, removeFakeBridge, renderStore } from '../core/store/test-harness';
import type { StoreHarness } from '../core/store/test-harness';
import { asStudent, settled, startShop, until } from '../core/store/shop-test-kit';
import type { ShopWorld } from '../core/store/shop-test-kit';
import { CheckoutDrawer } from './CheckoutDrawer';
import { DownloadsSheet } from './DownloadsSheet';
import { ShopRoute } from './ShopScreen';
import { forgetDeliverableDistricts } from './use-checkout';

// One test makes several waits of up to 5 seconds each, one after another, so the limit has to be
// well above a single wait.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Filled by open() and closed in afterEach, so each test has to call open() before it touches
 * world.
 */
let world: ShopWorld;

// Undoes what outlives a test: mocks, the bridge, the API settings, the stored language and the
// remembered districts. Any of these left behind would make a test depend on the one before it.
afterEach(async () => {
  vi.restoreAllMocks();
  removeFakeBridge();
  configureApi({ reset: true });
  localStorage.clear();
  forgetDeliverableDistricts();
  await world.standin.close();
});

async function open(screenId = 'videos'): Promise<StoreHarness> {
  // Stored before the store is rendered, so that a start-up which reads the language already finds
  // English.
  localStorage.setItem('ov.lang', 'en');
  world = await startShop();
  // The route, the checkout drawer and the downloads sheet are mounted together, so a test opens
  // any of them just by changing store state.
  const h = renderStore({
    children: (
      <>
        <ShopRoute />
        <CheckoutDrawer />
        <DownloadsSheet />
      </>
    ),
  });
  // Setting the screen before the start-up has reached 'home' would risk having it overwritten by
  // the restore.
  await until(() => h.app.screen === 'home' && !h.app.booting, 'the start-up restore');
  await settled(world);
  // Account list, active user, screen and language go in as one change, so no render sees half of
  // them.
  await h.run((app) => app.set({ accounts: listAccounts(), authUid: activeUserId()!, screen: screenId, lang: 'en' }));
  return h;
}

/**
 * Passed to the waits that depend on a request, as Testing Library gives up after 1 second by
 * default.
 */
const long = { timeout: 5000 };
/**
 * Finds a dialog by its accessible name, waiting until it is there.
 */
const dialog = (name: string) => screen.findByRole('dialog', { name }, long);

describe('the shop grid', () => {
  it('quick add: a product with two variants opens its page; one with one variant is added once however fast "+" is pressed', async () => {
    const h = await open();
    await screen.findByRole('button', { name: /^Biology Diagram Atlas, Rs\./ }, long);
    // Every card has a "+" with a similar name, so the search is limited to one card, reached as
    // the parent of its opening button.
    const card = (name: RegExp) => screen.getByRole('button', { name }).parentElement!;
    fireEvent.click(within(card(/^Biology Diagram Atlas, Rs\./)).getByRole('button', { name: 'Add to cart' }));
    await waitFor(() => expect(h.app.screen).toBe('productDetail'), long);
    expect(h.app.activeProduct).toBe('p-bio-atlas');
    // No request yet: with two variants the choice is left to the product page.
    expect(world.standin.control.count('POST', '/cart/items')).toBe(0);

    await h.run((app) => app.go('videos'));
    const plus = within(card(/^Physics MCQ Bank, Rs\./)).getByRole('button', { name: 'Add to cart' });
    // The second press comes before the first has been answered. Either the disabled button or the
    // grid's set of running ids has to stop it.
    fireEvent.click(plus);
    fireEvent.click(plus);
    await waitFor(() => expect(h.app.cart?.items?.[0]?.qty).toBe(1), long);
    // Waiting for the traffic to end gives a wrongly sent second request time to arrive; counting
    // straight away could miss it.
    await settled(world);
    expect(world.standin.control.count('POST', '/cart/items')).toBe(1);
  });

  it('search ignores case and blanks, and says when nothing matches', async () => {
    await open();
    const search = await screen.findByRole('searchbox', { name: 'Search products' }, long);
    // Blanks around the word and capitals must not matter: '  CHEMISTRY ' still finds the two
    // Chemistry products.
    fireEvent.change(search, { target: { value: '  CHEMISTRY ' } });
    expect(screen.getAllByRole('button', { name: /^Chemistry/ })).toHaveLength(2);
    fireEvent.change(search, { target: { value: 'calculus for cats' } });
    screen.getByText('Nothing matches that search');
    // Clearing brings back a product that the search had hidden, which shows that the filter is
    // gone and not just the text.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await screen.findByRole('button', { name: /^Physics MCQ Bank/ });
  });
});

describe('the product page', () => {
  it('adds the chosen variant and quantity, then shows quantity 1 again', async () => {
    const h = await open();
    await h.run((app) => app.go('productDetail', { activeProduct: 'p-bio-atlas' }));
    await screen.findByRole('heading', { name: 'Biology Diagram Atlas' }, long);
    fireEvent.click(screen.getByRole('button', { name: /^Hardcover/ }));
    // Two presses take the quantity from 1 to 3.
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    screen.getByText('3');
    fireEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    // The page goes back to 1 only after a successful add, so this also waits for the request to
    // finish.
    await screen.findByText('1', undefined, long);
    // The cart is read from the server and not from the store, so the test proves what was really
    // saved.
    const line = (await asStudent(world, 'GET', '/cart')).items[0];
    expect(line).toMatchObject({ variantId: 'p-bio-atlas-v2', qty: 3 });
  });

  it('shows "Product not found" for a product the shop does not have', async () => {
    const h = await open();
    // An unknown id takes the page through its 404 branch, which has its own message and no retry
    // button.
    await h.run((app) => app.go('productDetail', { activeProduct: 'no-such-product' }));
    await screen.findByText('Product not found', undefined, long);
  });
});

describe('the checkout step', () => {
  it('an edit of an address keeps its stored label and second line, and a save with blanks names them', async () => {
    const h = await open();
    // Created directly through the API, with a label and a second line that the edit below does
    // not touch.
    const stored = await asStudent(world, 'POST', '/me/addresses', {
      label: 'Home',
      recipient: 'Nethmi Perera',
      phone: '0771234567',
      line1: '42/1 Vihara Road',
      line2: 'Behind the temple',
      city: 'Maharagama',
      district: 'Colombo',
      province: 'Western',
    });
    await asStudent(world, 'POST', '/cart/items', { variantId: 'p-ol-maths-v1' });
    await h.run((app) => app.set({ cartOpen: true, startCheckout: true }));
    const step = await screen.findByRole('dialog', { name: 'Checkout' }, long);
    // The amount beside the total appears only once the checkout has its figures, so the test does
    // not act on a half-loaded step.
    await waitFor(() => expect(within(step).getByText('Total').nextSibling).toHaveTextContent('Rs.'), long);
    fireEvent.click(within(step).getByText(/42\/1 Vihara Road, Maharagama/));
    fireEvent.click(within(await dialog('Addresses')).getByRole('button', { name: 'Edit' }));
    const form = await dialog('Edit address');
    // Only the recipient changes. An edit that sent just the visible changes and dropped the rest
    // would fail the comparison on the server's copy below.
    fireEvent.change(within(form).getByRole('textbox', { name: 'Recipient name' }), { target: { value: 'Nethmi K. Perera' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Save changes' }));
    await screen.findByText(/Nethmi K\. Perera · 0771234567/, undefined, long);
    expect((await asStudent(world, 'GET', '/me/addresses'))[0]).toMatchObject({ id: stored.id, label: 'Home', recipient: 'Nethmi K. Perera', line2: 'Behind the temple' });

    fireEvent.click(screen.getByText(/Nethmi K\. Perera · 0771234567/));
    fireEvent.click(within(await dialog('Addresses')).getByRole('button', { name: 'Add address' }));
    const fresh = await dialog('Add address');
    // Saved with nothing filled in, so the alert has to name all six missing fields in its own
    // order.
    fireEvent.click(within(fresh).getByRole('button', { name: 'Save address' }));
    expect(within(fresh).getByText('Please fill in: name, phone, address line 1, province, district, city')).toHaveAttribute('role', 'alert');
    expect(within(fresh).getAllByText('Required')).toHaveLength(3);
    // The one validation request belongs to the edit that was saved; the blank form is turned down
    // before anything is sent.
    expect(world.standin.control.count('POST', '/me/addresses/validate')).toBe(1);
  });

  it('a coupon the server refuses shows its reason and is not sent with the order', async () => {
    const h = await open();
    // Paying may open a window, which the test environment cannot do, so the call is replaced and
    // returns null.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await asStudent(world, 'POST', '/cart/items', { variantId: 'd-physics-2024-v1' });
    await h.run((app) => app.set({ cartOpen: true, startCheckout: true }));
    const step = await screen.findByRole('dialog', { name: 'Checkout' }, long);
    await within(step).findByText('Physics Model Papers 2024', undefined, long);
    // The price of the paper without a discount. Waiting for it makes sure the coupon is tried on
    // a finished total.
    await waitFor(() => expect(within(step).getByText('Total').nextSibling).toHaveTextContent('Rs. 900.00'), long);
    fireEvent.change(within(step).getByRole('textbox', { name: 'Coupon code' }), { target: { value: 'oldyear' } });
    // The button has to become enabled after the code is typed; a click before that would do
    // nothing.
    await waitFor(() => expect(within(step).getByRole('button', { name: 'Apply' })).toBeEnabled(), long);
    fireEvent.click(within(step).getByRole('button', { name: 'Apply' }));
    await within(step).findByText('This coupon has expired.', undefined, long);
    // The refusal is worded anew in the other language, not kept in the one it came in.
    await h.run((app) => app.setLang('si'));
    within(step).getByText('මෙම කූපනය කල් ඉකුත් වී ඇත.');
    await h.run((app) => app.setLang('en'));
    const pay = within(step).getByRole('button', { name: 'Pay now' });
    await waitFor(() => expect(pay).toBeEnabled(), long);
    fireEvent.click(pay);
    await until(() => ordersOf(world.standin.world, NETHMI).length === 1, 'the order');
    // A refused code must leave no trace: no coupon on the order and a discount of 0.
    expect(ordersOf(world.standin.world, NETHMI)[0]).toMatchObject({ couponCode: null, discountCents: 0 });
  });
});

describe('the outcome', () => {
  it('an outcome closed and the drawer opened again shows the cart, not the outcome; a busy one cannot be closed', async () => {
    const h = await open();
    await asStudent(world, 'POST', '/cart/items', { variantId: 'p-ol-maths-v1' });
    // The state is set by hand, which holds the drawer in the middle of placing an order for as
    // long as the test needs.
    await h.run((app) => app.set({ cartOpen: true, checkoutState: 'placing' }));
    const busy = await dialog('Payment');
    within(busy).getByText('Placing your order…');
    // The close button is there but must have no effect while the order is being placed, so the
    // drawer stays open.
    fireEvent.click(within(busy).getByRole('button', { name: 'Close Payment' }));
    expect(h.app.cartOpen).toBe(true);

    // The error is put into the store in Sinhala and expected on screen in English, so the
    // translation happens when it is drawn.
    await h.run((app) => app.set({ checkoutState: 'error', checkoutError: 'මෙම ඇණවුම අවලංගු කර ඇත. ඔබ මුදලක් ගෙවා ඇත්නම්, එය ඔබට වෙනම ආපසු ගෙවනු ලැබේ.' }));
    within(await dialog('Payment')).getByText('This order was cancelled. Any payment will be refunded to you separately.');
    fireEvent.click(within(await dialog('Payment')).getByRole('button', { name: 'Close Payment' }));
    await waitFor(() => expect(h.app.cartOpen).toBe(false));
    // Closing also puts the checkout back to 'idle'. Without that, the drawer opened next would
    // show the old outcome again in place of the cart.
    expect(h.app.checkoutState).toBe('idle');
    await h.run((app) => app.openCart!());
    const cart = await dialog('Cart');
    await within(cart).findByText('O/L Mathematics Workbook', undefined, long);
    within(cart).getByRole('button', { name: 'Checkout' });
  });
});

describe('my downloads', () => {
  it('lists a bought paper with its count, opens its files and fetches one address for a file', async () => {
    const h = await open();
    await asStudent(world, 'POST', '/cart/items', { variantId: 'd-physics-2024-v1' });
    const { order } = await asStudent(world, 'POST', '/me/orders', { paymentMethod: 'CARD' });
    settleTransaction(world.standin.world, order.transactionId, 'COMPLETED');
    await h.run((app) => app.openDownloads!());
    const sheet = await screen.findByRole('dialog', { name: 'My downloads' }, long);
    const product = await within(sheet).findByRole('button', { name: /Physics Model Papers 2024.*3 items/ }, long);
    // The files stay folded until the product is pressed, so the click below is what brings the
    // file button into view.
    expect(product).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(product);
    const file = await within(sheet).findByRole('button', { name: /Paper 1 \(MCQ\).*PDF · 1\.4 MB/ }, long);
    // The async act lets the promises started by the click settle, so their state updates are
    // applied before the checks.
    await act(async () => {
      fireEvent.click(file);
    });
    // Each recorded bridge call is a name followed by its arguments. The file has to be opened
    // outside the app, with an address from the store's file path.
    await waitFor(() => expect(world.bridge.calls.some(([name, url]) => name === 'openExternal' && String(url).includes('/store/files/'))).toBe(true), long);
    // Exactly one address is requested for one press.
    expect(world.standin.control.count('GET', '/me/downloads/d-physics-2024/assets/a-phy-1/download')).toBe(1);
  });
});
