// The shop's store actions against the stand-in over HTTP: the cart and its
// per-variant queue, the address book and its lock, the shared list loads and
// opening what a student bought.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../../standin/kit';
import type { StandinModule } from '../../../standin/kit';
import { settleTransaction } from '../../../standin/financial';
import { configureApi } from '../api';
import { removeFakeBridge } from './test-harness';
import type { StoreHarness } from './test-harness';
import { LINK_TEXTS } from './core';
import { DOWNLOADS_LOAD_ERROR, SHOP_TEXTS, isOpenableDownloadUrl } from './shop';
import type { StoreSlice } from './types';
import { HOME, asStudent, settled, shopStore, startShop, until } from './shop-test-kit';
import type { ShopWorld } from './shop-test-kit';

// The tests talk to a real local server over HTTP, some with added latency, so they get more time.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Set by the test itself or by sheetWithChemistry, and closed after it.
 */
let world: ShopWorld;

afterEach(async () => {
  vi.useRealTimers();
  removeFakeBridge();
  configureApi({ reset: true });
  await world.standin.close();
});

/**
 * What the page shows; undefined when the cart has no such line or is not loaded.
 */
const qtyOf = (h: StoreHarness, variantId: string) => h.app.cart?.items?.find((l: any) => l.variantId === variantId)?.qty;
/**
 * What the service has stored, read with the student's own call. Comparing it with qtyOf tells a
 * change that was saved from one that is just displayed.
 */
const serverQty = async (variantId: string) =>
  ((await asStudent(world, 'GET', '/cart')).items as any[]).find((l) => l.variantId === variantId)?.qty;

/** The student owns the Chemistry videos: a paid order of the stand-in. */
async function ownChemistryVideos() {
  // All three steps bypass the page, so the store learns of the purchase when it next loads its
  // lists or is told by an answer.
  await asStudent(world, 'POST', '/cart/items', { variantId: 'd-chem-revision-v1' });
  const { order } = await asStudent(world, 'POST', '/me/orders', { paymentMethod: 'CARD' });
  settleTransaction(world.standin.world, order.transactionId, 'COMPLETED');
}

describe('the cart', () => {
  it('lands two quick changes of one variant in order, the second computed from the first answer', async () => {
    world = await startShop();
    const h = await shopStore(world);
    // Added behind the page's back, so the store has to load the cart before it can change the
    // line.
    await asStudent(world, 'POST', '/cart/items', { variantId: 'p-bio-atlas-v1' });
    await h.run((app) => app.loadCart!());
    // A slow service: without the queue both changes would read quantity 1 and send 2.
    world.standin.control.setLatency(40);
    await h.run(async (app) => {
      // Started together: the first sends 2, and the second waits for that answer and sends 3.
      await Promise.all([app.changeCartQty!('p-bio-atlas-v1', 1), app.changeCartQty!('p-bio-atlas-v1', 1)]);
    });
    expect(qtyOf(h, 'p-bio-atlas-v1')).toBe(3);
    expect(await serverQty('p-bio-atlas-v1')).toBe(3);
    // Two requests, so the changes were queued and not merged into one.
    expect(world.standin.control.count('PATCH', '/cart/items/p-bio-atlas-v1')).toBe(2);
  });

  // Columns after the name: variant, quantity at the start, step, quantity expected, DELETE
  // requests expected. The first two changes are stopped without a request; the third has to be a
  // removal, not a PATCH to 0.
  it.each([
    ['+1 on a digital line', 'd-physics-2024-v1', 1, 1, 1, 0],
    ['+1 on a book at its stock', 'p-chem-notes-v1', 3, 1, 3, 0],
    ['-1 on quantity 1 removes the line', 'p-ol-maths-v1', 1, -1, undefined, 1],
  ])('%s', async (_name, variantId, start, step, want, deletes) => {
    world = await startShop();
    const h = await shopStore(world);
    await asStudent(world, 'POST', '/cart/items', { variantId, qty: start });
    await h.run((app) => app.loadCart!());
    await h.run((app) => app.changeCartQty!(variantId, step));
    expect(qtyOf(h, variantId)).toBe(want);
    expect(world.standin.control.count('PATCH', `/cart/items/${variantId}`)).toBe(0);
    expect(world.standin.control.count('DELETE', `/cart/items/${variantId}`)).toBe(deletes);
  });

  it('sets a digital line read with quantity 3 back to 1 before it is stored', async () => {
    world = await startShop();
    const h = await shopStore(world);
    await asStudent(world, 'POST', '/cart/items', { variantId: 'd-physics-2024-v1', qty: 3 });
    await h.run((app) => app.loadCart!());
    // Looks through the rendered states, not just the last one, so a brief flash of 3 would fail
    // the test.
    expect(h.renders.map((r) => r.cart?.items?.[0]?.qty)).not.toContain(3);
    expect(qtyOf(h, 'd-physics-2024-v1')).toBe(1);
    // The correction is written back to the service as well.
    expect(await serverQty('d-physics-2024-v1')).toBe(1);
  });

  it('adds with a toast, tells an owned digital item apart, and repairs a failed change quietly', async () => {
    world = await startShop();
    const h = await shopStore(world);
    // Ownership is set up first, because the refusal to add the item again comes from it.
    await ownChemistryVideos();
    let answer: unknown;
    await h.run(async (app) => (answer = await app.addToCart!('p-physics-mcq-v1')));
    expect([answer, h.app.toast, qtyOf(h, 'p-physics-mcq-v1')]).toEqual([true, SHOP_TEXTS.added, 1]);
    await h.run(async (app) => (answer = await app.addToCart!('d-chem-revision-v1')));
    // An owned item is answered with false and a toast pointing to the downloads. It is not a cart
    // failure, so cartError stays null.
    expect(answer).toBe(false);
    expect(h.app.toast).toContain('මගේ බාගැනීම්');
    expect(h.app.cartError).toBeNull();

    world.standin.control.refuse(500, 'INTERNAL_ERROR', { method: 'PATCH', path: '/cart/items/p-physics-mcq-v1' });
    // Taken before the change, so that exactly one further read can be recognised as the repair.
    const reads = world.standin.control.count('GET', '/cart');
    await h.run((app) => app.changeCartQty!('p-physics-mcq-v1', 1));
    await until(() => world.standin.control.count('GET', '/cart') === reads + 1, 'the quiet reload');
    await settled(world);
    // The quantity is back at the stored 1, and the student sees no error.
    expect([qtyOf(h, 'p-physics-mcq-v1'), h.app.cartError]).toEqual([1, null]);
  });

  it('buy now opens the drawer at checkout without a toast', async () => {
    world = await startShop();
    const h = await shopStore(world);
    // Both sheets are opened first, so that finding them closed afterwards proves something.
    await h.run((app) => app.set({ downloadsOpen: true, helpOpen: true }));
    await h.run((app) => app.buyNow!('p-sinhala-lit-v1'));
    expect([h.app.cartOpen, h.app.startCheckout, h.app.downloadsOpen, h.app.helpOpen, h.app.toast]).toEqual([true, true, false, false, null]);
  });
});

describe('the shared list loads', () => {
  it('a foreground catalogue call during a background one shows the spinner and, when the load fails, the error', async () => {
    world = await startShop();
    const h = await shopStore(world);
    world.standin.control.refuse(500, 'INTERNAL_ERROR', { path: '/store/catalog' });
    await h.run(async (app) => {
      // The background load is left running, so the foreground call meets it in flight.
      const background = app.loadCatalog!({ background: true });
      const foreground = app.loadCatalog!();
      // The same promise, hence one request for both callers. The foreground call still makes the
      // shared load show its spinner and its error.
      expect(foreground).toBe(background);
      await foreground;
    });
    expect([h.app.catalogError, h.app.catalogLoading]).toEqual([SHOP_TEXTS.catalogFailed, false]);
    expect(world.standin.control.count('GET', '/store/catalog')).toBe(1);

    // The refusal covered one request, so this load succeeds and clears the error.
    await h.run((app) => app.loadCatalog!());
    expect(h.app.catalog).toHaveLength(14);
    expect([h.app.catalogError, typeof h.app.catalogLastLoadedAt]).toEqual([null, 'number']);
    // A background call during a foreground one changes nothing.
    const loads: boolean[] = [];
    await h.run(async (app) => {
      const foreground = app.loadCatalog!();
      // Read from the store itself, since the rendered state may lag behind inside the run.
      loads.push(h.core.get().catalogLoading);
      void app.loadCatalog!({ background: true });
      loads.push(h.core.get().catalogLoading);
      await foreground;
    });
    // Still true after the second call: a background caller must not hide the spinner of the
    // foreground one.
    expect(loads).toEqual([true, true]);
  });

  it('keeps a shown address list and downloads list without an error when a reload fails', async () => {
    world = await startShop();
    const h = await shopStore(world);
    world.standin.control.refuse(500, 'INTERNAL_ERROR', { path: '/me/addresses' });
    // Nothing has been loaded yet, so the failure has to be shown.
    await h.run((app) => app.loadAddresses!());
    expect(h.app.addressesError).toBe(SHOP_TEXTS.addressesFailed);
    await h.run((app) => app.loadAddresses!());
    expect([h.app.addresses, h.app.addressesError]).toEqual([[], null]);
    world.standin.control.refuse(500, 'INTERNAL_ERROR', { path: '/me/addresses' });
    // The empty list from the load before counts as shown. The failure keeps it and raises no
    // error.
    await h.run((app) => app.loadAddresses!());
    expect([h.app.addresses, h.app.addressesError]).toEqual([[], null]);

    world.standin.control.refuse(500, 'INTERNAL_ERROR', { path: '/me/downloads' });
    // A background load shows its error too as long as there is no list to keep.
    await h.run((app) => app.loadDownloads!({ background: true }));
    expect(h.app.downloadsError).toBe(DOWNLOADS_LOAD_ERROR);
    await h.run((app) => app.loadDownloads!());
    world.standin.control.refuse(500, 'INTERNAL_ERROR', { path: '/me/downloads' });
    await h.run((app) => app.loadDownloads!({ background: true }));
    expect([h.app.downloads, h.app.downloadsError, h.app.downloadsLoading]).toEqual([[], null, false]);
  });

  it('maps orders and transactions, and opens a receipt', async () => {
    world = await startShop();
    const h = await shopStore(world);
    await ownChemistryVideos();
    await h.run((app) => app.loadOrders!());
    // The one paid order in the form the screen shows it, with the item title and a formatted
    // total.
    expect(h.app.orders!.map((o: any) => [o.code, o.itemsLabel, o.totalLabel, o.paymentStatus])).toEqual([
      ['TV-1001', 'Chemistry Revision Videos', 'Rs. 1,500.00', 'PAID'],
    ]);
    await h.run((app) => app.loadTransactions!());
    const [tx] = h.app.transactions!;
    expect([tx.status, h.app.transactionsError, h.app.transactionsLoading]).toEqual(['COMPLETED', null, false]);
    // Opening the receipt moves to its screen and remembers which transaction it shows.
    await h.run((app) => app.openTransaction!(tx.id));
    expect([h.app.screen, h.app.txnDetailId]).toEqual(['transactionDetail', tx.id]);
  });
});

describe('the address book', () => {
  it('an edit sends the body its caller made, and a removal during an edit is dropped', async () => {
    world = await startShop();
    const h = await shopStore(world);
    let id = '';
    // The action returns the id of the new address, which the calls below need.
    await h.run(async (app) => (id = await app.addShippingAddress!(HOME)));
    expect(h.app.addresses!.map((a: any) => a.id)).toEqual([id]);

    // Keeps the edit in flight while the removal is asked for.
    world.standin.control.setLatency(60);
    let edited: unknown;
    await h.run(async (app) => {
      // A move carried over from the profile clears the second line; the store adds nothing back.
      const edit = app.editAddress!(id, { ...HOME, line2: '', city: 'Nugegoda' });
      // Awaited before the edit, yet it does not wait its turn: the lock drops it, as the count of
      // 0 DELETE requests shows.
      await app.removeAddress!(id);
      edited = await edit;
    });
    expect([edited, h.app.toast]).toEqual([true, SHOP_TEXTS.addressUpdated]);
    expect(world.standin.control.count('DELETE', `/me/addresses/${id}`)).toBe(0);
    const [stored] = await asStudent(world, 'GET', '/me/addresses');
    // The empty second line was stored as sent, not filled in again from the old address.
    expect([stored.city, stored.line2, stored.label]).toEqual(['Nugegoda', '', HOME.label]);
    expect(h.app.addresses![0].city).toBe('Nugegoda');
  });

  it('a second edit waits for the first; set-default sends the whole address', async () => {
    world = await startShop();
    const h = await shopStore(world);
    let home = '';
    let school = '';
    await h.run(async (app) => {
      home = await app.addShippingAddress!(HOME);
      school = await app.addShippingAddress!({ ...HOME, label: 'School', line1: 'Royal College, Rajakeeya Mawatha', city: 'Colombo 07' });
    });
    world.standin.control.setLatency(30);
    await h.run(async (app) => {
      // Unlike a removal, a second edit is kept and sent after the first. Pannipitiya is therefore
      // the city stored in the end; a dropped second edit would leave Kottawa.
      await Promise.all([app.editAddress!(home, { ...HOME, city: 'Kottawa' }), app.editAddress!(home, { ...HOME, city: 'Pannipitiya' })]);
    });
    expect((await asStudent(world, 'GET', '/me/addresses'))[0].city).toBe('Pannipitiya');
    // The full line1 below shows that the address fields survived the change, and Home has lost
    // its default mark in the same step.
    await h.run((app) => app.setDefaultAddress!(school));
    const list = await asStudent(world, 'GET', '/me/addresses');
    expect(list.map((a: any) => [a.label, a.isDefault, a.line1])).toEqual([
      ['Home', false, HOME.line1],
      ['School', true, 'Royal College, Rajakeeya Mawatha'],
    ]);
    expect(h.app.addresses!.map((a: any) => a.isDefault)).toEqual([false, true]);
  });
});

describe('downloads', () => {
  /** Answers every file's address with this one, in front of the shop's own route. */
  const fileAddress = (url: unknown): StandinModule => ({
    name: 'file-address',
    // Passed to startShop, which puts its modules before the usual ones, so this route answers
    // instead of the shop's.
    register(routes) {
      routes.add('GET', '/me/downloads/:id/assets/:assetId/download', () => ok({ url }));
    },
  });

  /** What the downloads sheet hands the recordings module, which plays the video as it plays any recording. */
  let played: unknown[];
  // Added after the store's own slices, in the place of the real playRecording. It logs what it
  // was given and then moves to the recording screen with an empty label.
  const recordings: StoreSlice = ({ core }) => ({
    playRecording: (args: { current: string; pageTitle: string }) => {
      played.push(args);
      core.go('recording', { recordingCurrentId: args.current, recordingTitle: args.pageTitle, recordingLabel: '' });
    },
  });

  async function sheetWithChemistry(modules?: StandinModule[]): Promise<StoreHarness> {
    played = [];
    world = await startShop(modules);
    const h = await shopStore(world, 'videos', [recordings]);
    await ownChemistryVideos();
    // The cart is opened first, so the check below proves that opening the downloads closes it.
    await h.run((app) => app.openCart!());
    await h.run(async (app) => {
      app.openDownloads!();
      await app.loadDownloads!();
    });
    expect([h.app.downloadsOpen, h.app.cartOpen]).toEqual([true, false]);
    await h.run((app) => app.toggleDownloadProduct!('d-chem-revision'));
    // Two videos and one further file. The tests use a-chem-n as the file opened outside, and the
    // videos for playing in the app.
    expect(h.app.downloadAssets!.map((a: any) => a.id)).toEqual(['a-chem-v1', 'a-chem-v2', 'a-chem-n']);
    return h;
  }
  const asset = (h: StoreHarness, id: string) => h.app.downloadAssets!.find((a: any) => a.id === id);
  // The addresses given to the bridge's openExternal, in call order.
  const opened = () => world.bridge.calls.filter((c) => c[0] === 'openExternal').map((c) => c[1]);

  it('opens a file outside the app once per 1.5 s, through the bridge', async () => {
    const h = await sheetWithChemistry();
    // Two presses in the same moment. Neither is awaited, so the test has to wait for the bridge
    // call.
    await h.run(async (app) => {
      app.openDownloadAsset!('d-chem-revision', asset(h, 'a-chem-n'));
      app.openDownloadAsset!('d-chem-revision', asset(h, 'a-chem-n'));
    });
    await until(() => opened().length === 1, 'the file to open');
    expect(String(opened()[0])).toMatch(new RegExp(`^${world.standin.origin}/api/v1/store/files/`));
    // The second press did not even ask for the file's address.
    expect(world.standin.control.count('GET', '/me/downloads/d-chem-revision/assets/a-chem-n/download')).toBe(1);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['file:///etc/passwd'],
    ['data:text/html,<script>alert(1)</script>'],
    ['zoommtg://zoom.us/join?confno=1'],
    [''],
    [null],
  ])('never hands the address %j to the bridge or the browser', async (url) => {
    const h = await sheetWithChemistry([fileAddress(url)]);
    // Replaced with a spy because a page can also open an address through window.open, which the
    // bridge log would not show.
    const popup = vi.spyOn(window, 'open').mockImplementation(() => null);
    await h.run((app) => app.openDownloadAsset!('d-chem-revision', asset(h, 'a-chem-n')));
    // Ends on either outcome, so a wrong opening fails in the checks below and not as a time-out.
    await until(() => h.app.toast === LINK_TEXTS.cannotOpen || opened().length > 0, 'the opening to end');
    expect(h.app.toast).toBe(LINK_TEXTS.cannotOpen);
    expect(opened()).toEqual([]);
    expect(popup).not.toHaveBeenCalled();
  });

  // The scheme is compared without regard to case. An address that starts with // has no scheme
  // and is refused, and a value that is not a string gives false.
  it.each([
    ['https://cdn.example.lk/f.pdf', true],
    ['http://127.0.0.1:4780/api/v1/store/files/x', true],
    ['HTTPS://CDN.EXAMPLE.LK/F.PDF', true],
    ['javascript:alert(1)', false],
    ['//cdn.example.lk/f.pdf', false],
    ['ftp://files.example.lk/f.pdf', false],
    [42, false],
  ])('%j is an address a download may open: %s', (url, yes) => {
    expect(isOpenableDownloadUrl(url)).toBe(yes);
  });

  it('plays a video in the app and refuses one without a provider id', async () => {
    const h = await sheetWithChemistry();
    // This video has no provider id. The student gets a toast, and the screen stays where it was.
    await h.run((app) => app.openDownloadAsset!('d-chem-revision', asset(h, 'a-chem-v2')));
    expect([h.app.toast, h.app.screen]).toEqual([SHOP_TEXTS.cannotOpen, 'videos']);
    expect(played).toEqual([]);
    await h.run((app) => app.openDownloadAsset!('d-chem-revision', asset(h, 'a-chem-v1')));
    // The list is empty, so the recordings module has to play by current alone.
    expect(played).toEqual([{ list: [], current: 'cf-9b1c2d3e4f', pageTitle: 'Organic reactions in one hour', subject: null }]);
    // The sheet is closed and its unfolded product forgotten. The label must come from the shop's
    // action, since the slice above set it to an empty string.
    expect(h.app).toMatchObject({
      screen: 'recording',
      downloadsOpen: false,
      openDownloadId: null,
      downloadAssets: null,
      recordingLabel: 'Organic reactions in one hour',
    });
    expect(opened()).toEqual([]);
  });

  it('asks to leave a running exam before a video plays', async () => {
    const h = await sheetWithChemistry();
    await h.run((app) => app.go('examTake', { activeExamId: 'al2027-unit-test' }));
    // With a submit handler registered, leaving the exam screen needs the student's consent.
    await h.run((app) => app.registerExamSubmit(() => {}));
    await h.run((app) => app.openDownloadAsset!('d-chem-revision', asset(h, 'a-chem-v1')));
    // played is still empty: the question is asked before playRecording is called.
    expect([h.app.screen, h.app.examLeaveOpen, played]).toEqual(['examTake', true, []]);
  });

  it('folds a product on a second click without a request, and folds it with a toast when its list fails', async () => {
    const h = await sheetWithChemistry();
    // The helper has already unfolded the product once, so the count starts from here.
    const reads = world.standin.control.count('GET', '/me/downloads/d-chem-revision/assets');
    await h.run((app) => app.toggleDownloadProduct!('d-chem-revision'));
    // The second click clears the list as well as the open id, so unfolding again reads it anew.
    expect([h.app.openDownloadId, h.app.downloadAssets]).toEqual([null, null]);
    expect(world.standin.control.count('GET', '/me/downloads/d-chem-revision/assets')).toBe(reads);
    world.standin.control.refuse(500, 'INTERNAL_ERROR', { path: '/me/downloads/d-chem-revision/assets' });
    await h.run((app) => app.toggleDownloadProduct!('d-chem-revision'));
    // The product does not stay open with an empty list, and the spinner is off again.
    expect([h.app.openDownloadId, h.app.downloadAssetsLoading, h.app.toast]).toEqual([null, false, SHOP_TEXTS.cannotOpen]);
  });
});
