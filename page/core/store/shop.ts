// The store's shop actions other than paying: the catalogue, the cart with its
// per-variant change queue, the address book and its lock, orders and payment
// transactions, the cart drawer and the downloads sheet, and opening what a
// student bought. Every result is dropped when the account changed meanwhile.
import { ApiError } from '../api';
import {
  addCartItem,
  createAddress,
  deleteAddress,
  fetchAllOrders,
  fetchWholeCatalog,
  getCart,
  getDownloadAssetUrl,
  listAddresses,
  listDownloadAssets,
  listDownloads,
  removeCartItem,
  setCartItemQty,
  updateAddress,
} from '../shop-api';
import type { AddressFields, DownloadAsset } from '../shop-api';
import { defaultAddressBody } from '../../shop/address-changes';
import { digitalPurchaseMessage } from '../../shop/payments';
import { cartLineMaxQty, fixDigitalQuantities, toCatalogProduct, toOrderView } from '../../shop/records';
import type { Cart, CartLine, ShippingAddress } from '../../shop/records';
import { fetchAllTransactions } from '../transactions';
import { countedStep } from './diag';
import { createCheckoutActions } from './checkout';
import type { StoreCore } from './core';
import type { AppState } from './state';
import type { CartTools, LoadOptions, SliceContext, StoreSlice } from './types';

/**
 * User-facing texts in Sinhala. The loader texts go into the error fields of the state, the
 * address and cart change texts are shown as toasts, and addFailed is used for both.
 */
export const SHOP_TEXTS = {
  catalogFailed: 'සාප්පුව පූරණය කිරීමට නොහැකි විය.',
  cartFailed: 'කරත්තය පූරණය කිරීමට නොහැකි විය.',
  addressesFailed: 'ලිපින පූරණය කිරීමට නොහැකි විය.',
  ordersFailed: 'ඇණවුම් පූරණය කිරීමට නොහැකි විය.',
  transactionsFailed: 'ගෙවීම් පූරණය කිරීමට නොහැකි විය.',
  added: 'කරත්තයට එකතු කළා',
  addFailed: 'කරත්තයට එකතු කිරීමට නොහැකි විය.',
  removed: 'කරත්තයෙන් ඉවත් කළා',
  addressUpdated: 'ලිපිනය යාවත්කාලීන කළා',
  addressUpdateFailed: 'ලිපිනය යාවත්කාලීන කිරීමට නොහැකි විය.',
  addressRemoved: 'ලිපිනය මකා දැමුවා',
  addressRemoveFailed: 'ලිපිනය මැකීමට නොහැකි විය.',
  cannotOpen: 'විවෘත කළ නොහැක',
} as const;

/** `downloadsError` holds this code, not a text. */
export const DOWNLOADS_LOAD_ERROR = 'load';

export type CartTab = 'cart' | 'orders';

/**
 * Shared options for silent reloads: no spinner at the start and no cartError if the reload fails.
 */
const BG = { background: true } as const;

/** Only web addresses leave the app: anything else could run as script or start another program. */
export function isOpenableDownloadUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Spread into the patches of openCart and openDownloads, so an open study pack closes in the same
 * state change that opens the drawer or the sheet.
 */
const STUDY_PACK_CLOSED = {
  studyPackOpenId: null,
  studyPackContents: null,
  studyPackTitle: '',
  studyPackLoading: false,
} as const;

/**
 * State with no product unfolded in the downloads sheet. It also clears the assets, so the next
 * product never starts with the previous one's list.
 */
const DOWNLOAD_FOLDED = { openDownloadId: null, downloadAssets: null, downloadAssetsLoading: false } as const;

type Flags = 'catalogLoading' | 'ordersLoading';
type Errors = 'catalogError' | 'ordersError';

/**
 * A list whose foreground callers share a running load: a foreground call
 * during a background load shows the spinner and takes that load's result.
 */
function sharedListLoader(
  core: StoreCore,
  loadingKey: Flags,
  errorKey: Errors,
  failedText: string,
  read: () => Promise<Partial<AppState>>,
) {
  // The load in flight, if there is one. An account reset forgets it, so the next call starts a
  // fresh read instead of joining one begun for the previous account.
  let running: { foreground: boolean; waiting: boolean; promise: Promise<void> } | null = null;
  core.onAccountReset(() => {
    running = null;
  });
  return (opts: LoadOptions = {}): Promise<void> => {
    const foreground = !opts.background;
    if (running) {
      if (foreground) {
        // Marks the background run as watched. From here on it reports a failure and clears the
        // spinner as if it had started in the foreground.
        running.waiting = true;
        core.set({ [loadingKey]: true, [errorKey]: null });
      }
      return running.promise;
    }
    const gen = core.generation();
    const run = { foreground, waiting: false, promise: Promise.resolve() };
    running = run;
    if (foreground) core.set({ [loadingKey]: true, [errorKey]: null });
    // Evaluated when the load ends, not when it starts, because a foreground caller can join in
    // between.
    const shown = () => run.foreground || run.waiting;
    run.promise = (async () => {
      try {
        const patch = await read();
        if (core.generation() !== gen) return;
        core.set({ ...patch, [errorKey]: null });
      } catch {
        // A background load that nobody joined fails silently and leaves the error field as it
        // was.
        if (core.generation() === gen && shown()) core.set({ [errorKey]: failedText });
      } finally {
        if (core.generation() === gen && shown()) core.set({ [loadingKey]: false });
        // After an account reset a newer run may already be stored here, and an older one that
        // finishes late must not clear it.
        if (running === run) running = null;
      }
    })();
    return run.promise;
  };
}

/** Changes of one variant run strictly one after another; different variants run side by side. */
export function createCartQueue() {
  // Maps each variant to the end of its chain. An entry stays only while work for that variant is
  // pending.
  let queue = new Map<string, Promise<void>>();
  return {
    run<T>(variantId: string, job: () => Promise<T>): Promise<T> {
      // Keeps the map this job was queued in, so that clean-up after a reset touches the old map
      // and not the new one. Jobs queued before a reset still run, which is why the jobs check the
      // account themselves.
      const map = queue;
      const previous = map.get(variantId) ?? Promise.resolve();
      const result = previous.then(job);
      // The chain continues from a promise that swallows the outcome, so one failed change does
      // not block the next. The caller still sees the rejection through result.
      const settled = result.then(
        () => {},
        () => {},
      );
      map.set(variantId, settled);
      void settled.then(() => {
        // Only the last job removes the entry. With A and B queued for one variant, B's promise is
        // stored when A settles, so the entry stays and a third job still waits for B.
        if (map.get(variantId) === settled) map.delete(variantId);
      });
      return result;
    },
    reset() {
      queue = new Map();
    },
  };
}

/**
 * A cart that is null or has no items array reads as having no lines.
 */
function linesOf(cart: unknown): CartLine[] {
  const items = (cart as Cart | null)?.items;
  return Array.isArray(items) ? items : [];
}

export function createShopActions(ctx: SliceContext) {
  const { core } = ctx;
  // Read at each call: a clock swapped in later (tests) must be the one used.
  const now = () => (ctx.services.now ?? Date.now)();
  // Looked up at call time, for actions such as playRecording that are not defined here.
  const later = () => ctx.actions();
  // Callers take gen before their first await. Taken later, it could already belong to the new
  // account and the comparison would prove nothing.
  const same = (gen: number) => core.generation() === gen;

  const queue = createCartQueue();
  let cartRun: Promise<void> | null = null;
  let transactionsRun: Promise<void> | null = null;
  let downloadsRun: Promise<void> | null = null;
  let addressLock: { released: Promise<void>; release: () => void } | null = null;

  core.onAccountReset(() => {
    queue.reset();
    cartRun = null;
    transactionsRun = null;
    downloadsRun = null;
  });

  const tools: CartTools = {
    // Quantity fixes go through the same per-variant queue as the user's own changes, so the two
    // cannot overlap. Do not await this inside a queue job: a fix for that job's variant would
    // wait for the job itself. If fixing fails, the cart comes back as it was passed in.
    async correctDigital(cart, gen) {
      try {
        return await fixDigitalQuantities(cart, (variantId, qty) =>
          queue.run(variantId, () => {
            // Checked when the job starts, since it may have waited behind others while the
            // account changed. Rejecting here keeps the request from being sent for the new
            // account.
            if (!same(gen)) return Promise.reject(new ApiError('The account changed', 0, 'ACCOUNT_CHANGED'));
            return setCartItemQty(variantId, qty);
          }),
        );
      } catch {
        return cart;
      }
    },
  };

  // ---- loaders ---------------------------------------------------------------

  const loadCatalog = sharedListLoader(core, 'catalogLoading', 'catalogError', SHOP_TEXTS.catalogFailed, async () => {
    const rows = await fetchWholeCatalog();
    // The load time is part of the patch, so it moves only when a load succeeds.
    return { catalog: rows.map(toCatalogProduct), catalogLastLoadedAt: now() };
  });

  const loadOrders = sharedListLoader(core, 'ordersLoading', 'ordersError', SHOP_TEXTS.ordersFailed, async () => {
    const rows = await fetchAllOrders();
    return { orders: rows.map(toOrderView) };
  });

  function loadCart(opts: LoadOptions = {}): Promise<void> {
    // A call during a running load gets that load's promise, and its own options are not looked
    // at.
    if (cartRun) return cartRun;
    const gen = core.generation();
    const foreground = !opts.background;
    if (foreground) core.set({ cartLoading: true, cartError: null });
    const run = (async () => {
      try {
        const read = await getCart();
        if (!same(gen)) return;
        const cart = await tools.correctDigital(read, gen);
        // The quantity fix also waits on requests, so the account is checked a second time before
        // the cart is stored.
        if (!same(gen)) return;
        core.set({ cart, cartError: null });
      } catch {
        if (same(gen) && foreground) core.set({ cartError: SHOP_TEXTS.cartFailed });
      } finally {
        if (same(gen) && foreground) core.set({ cartLoading: false });
      }
    })();
    cartRun = run;
    // Cleared in a callback, which runs after the assignment above even if the load ends at once.
    // The comparison protects a newer run started after an account reset.
    void run.then(() => {
      if (cartRun === run) cartRun = null;
    });
    return run;
  }

  function loadTransactions(opts: LoadOptions = {}): Promise<void> {
    if (transactionsRun) return transactionsRun;
    const gen = core.generation();
    const foreground = !opts.background;
    if (foreground) core.set({ transactionsLoading: true, transactionsError: null });
    const run = (async () => {
      try {
        const rows = await fetchAllTransactions();
        if (!same(gen)) return;
        core.set({ transactions: rows, transactionsLastLoadedAt: now(), transactionsError: null });
      } catch {
        if (same(gen) && foreground) core.set({ transactionsError: SHOP_TEXTS.transactionsFailed });
      } finally {
        if (same(gen) && foreground) core.set({ transactionsLoading: false });
      }
    })();
    transactionsRun = run;
    void run.then(() => {
      if (transactionsRun === run) transactionsRun = null;
    });
    return run;
  }

  function openTransaction(id: string): void {
    if (typeof id !== 'string' || id === '') return;
    core.go('transactionDetail', { txnDetailId: id });
  }

  // Unlike the other loaders, calls are not shared: each one sends its own request. In the state,
  // null addresses means not loaded yet, while an empty array means a loaded, empty list.
  function loadAddresses(): Promise<void> {
    const gen = core.generation();
    core.set({ addressesError: null });
    return (async () => {
      try {
        const list = await listAddresses();
        if (same(gen)) core.set({ addresses: Array.isArray(list) ? list : [] });
      } catch {
        countedStep('list-failed addresses');
        // A list already shown stays, without an error over it.
        if (same(gen) && core.get().addresses === null) core.set({ addressesError: SHOP_TEXTS.addressesFailed });
      }
    })();
  }

  function loadDownloads(opts: LoadOptions = {}): Promise<void> {
    if (downloadsRun) return downloadsRun;
    const gen = core.generation();
    if (!opts.background) core.set({ downloadsLoading: true, downloadsError: null });
    const run = (async () => {
      try {
        const list = await listDownloads();
        if (same(gen)) core.set({ downloads: Array.isArray(list) ? list : [], downloadsError: null });
      } catch {
        // The error appears only when there is no list to show. This holds for background loads
        // too, unlike in the cart loader.
        if (same(gen) && core.get().downloads === null) core.set({ downloadsError: DOWNLOADS_LOAD_ERROR });
      } finally {
        if (same(gen)) core.set({ downloadsLoading: false });
      }
    })();
    downloadsRun = run;
    void run.then(() => {
      if (downloadsRun === run) downloadsRun = null;
    });
    return run;
  }

  // ---- cart changes ------------------------------------------------------------

  async function putInCart(variantId: string, qty: number, openCheckout: boolean): Promise<boolean> {
    if (typeof variantId !== 'string' || variantId === '') return false;
    // Anything but a positive whole number counts as one piece: 0, -2 and 2.5 all become 1.
    const count = Number.isInteger(qty) && qty > 0 ? qty : 1;
    const gen = core.generation();
    try {
      const answered = await addCartItem(variantId, count);
      if (!same(gen)) return false;
      const cart = await tools.correctDigital(answered, gen);
      if (!same(gen)) return false;
      if (openCheckout) {
        // Buying now opens the drawer with checkout requested, in one state change with the new
        // cart, and shows no toast.
        core.set({ cart, cartError: null, cartOpen: true, startCheckout: true, inboxOpen: false, helpOpen: false, downloadsOpen: false });
      } else {
        core.set({ cart, cartError: null });
        core.showToast(SHOP_TEXTS.added);
      }
      return true;
    } catch (error) {
      if (!same(gen)) return false;
      // Error codes with a message of their own for digital goods show just that message. The cart
      // is neither marked as failed nor reloaded.
      const digital = digitalPurchaseMessage((error as { code?: unknown } | null)?.code);
      if (digital) {
        core.showToast(digital);
        return false;
      }
      core.set({ cartError: SHOP_TEXTS.addFailed });
      core.showToast(SHOP_TEXTS.addFailed);
      // Fetches the server's cart after the failure. When the reload succeeds, it also clears the
      // cartError set above.
      void loadCart(BG);
      return false;
    }
  }

  const addToCart = (variantId: string, qty = 1) => putInCart(variantId, qty, false);
  const buyNow = (variantId: string, qty = 1) => putInCart(variantId, qty, true);

  // Takes a difference, not a target quantity.
  function changeCartQty(variantId: string, step: number): Promise<void> {
    const gen = core.generation();
    return queue.run(variantId, async () => {
      if (!same(gen) || !Number.isFinite(step)) return;
      // The line is read when the job runs, not when it is queued. With quantity 2 and two quick
      // +1 steps, the first stores 3 and the second starts from 3 and asks for 4.
      const line = linesOf(core.get().cart).find((l) => l.variantId === variantId);
      if (!line) return;
      // Fractions of a step are cut off and the result stays between 0 and the line's maximum.
      // With a maximum of 5, quantity 4 and step 3 give 5, while quantity 1 and step -1 give 0,
      // which removes the line.
      const next = Math.max(0, Math.min(cartLineMaxQty(line), line.qty + Math.trunc(step)));
      if (next === line.qty) return;
      try {
        const cart = next <= 0 ? await removeCartItem(variantId) : await setCartItemQty(variantId, next);
        if (same(gen)) core.set({ cart, cartError: null });
      } catch {
        // Not awaited, because the reload may queue a quantity fix for this same variant, and that
        // fix can start only once this job has settled.
        if (same(gen)) void loadCart(BG);
      }
    });
  }

  // Queued behind pending quantity changes of the same variant, so a change requested earlier
  // cannot reach the server after the removal.
  function removeFromCart(variantId: string): Promise<void> {
    const gen = core.generation();
    return queue.run(variantId, async () => {
      if (!same(gen)) return;
      try {
        const cart = await removeCartItem(variantId);
        if (!same(gen)) return;
        core.set({ cart, cartError: null });
        core.showToast(SHOP_TEXTS.removed);
      } catch {
        if (same(gen)) void loadCart(BG);
      }
    });
  }

  // ---- addresses -----------------------------------------------------------------

  function takeAddressLock() {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const lock = {
      released,
      release: () => {
        if (addressLock === lock) addressLock = null;
        release();
      },
    };
    addressLock = lock;
    return lock;
  }

  // Works without the lock and lets a failed request reject to the caller. The id is returned even
  // if the account changed, but the address then stays out of the state.
  async function addShippingAddress(fields: AddressFields): Promise<string> {
    const gen = core.generation();
    const address = await createAddress(fields);
    if (same(gen)) core.set((s) => ({ addresses: [...(s.addresses ?? []), address] }));
    return address.id;
  }

  async function editAddress(id: string, fields: AddressFields): Promise<boolean> {
    const gen = core.generation();
    // An edit waits for its turn, whereas removing or setting a default returns at once when the
    // lock is held. The loop matters with several waiters: all wake on release, the first takes
    // the lock and the others find it held again.
    while (addressLock) await addressLock.released;
    if (!same(gen)) return false;
    const lock = takeAddressLock();
    try {
      await updateAddress(id, fields);
      const list = await listAddresses();
      if (!same(gen)) return false;
      core.set({ addresses: list });
      core.showToast(SHOP_TEXTS.addressUpdated);
      return true;
    } catch {
      if (same(gen)) core.showToast(SHOP_TEXTS.addressUpdateFailed);
      return false;
    } finally {
      lock.release();
    }
  }

  async function removeAddress(id: string): Promise<void> {
    if (addressLock) return;
    const gen = core.generation();
    const lock = takeAddressLock();
    try {
      await deleteAddress(id);
      if (!same(gen)) return;
      // Filters the list as it is now, so an address added while the request ran is kept.
      core.set((s) => ({ addresses: (s.addresses ?? []).filter((a) => a.id !== id) }));
      core.showToast(SHOP_TEXTS.addressRemoved);
    } catch {
      if (same(gen)) core.showToast(SHOP_TEXTS.addressRemoveFailed);
    } finally {
      lock.release();
    }
  }

  async function setDefaultAddress(id: string): Promise<void> {
    if (addressLock) return;
    const gen = core.generation();
    const lock = takeAddressLock();
    try {
      const a = (core.get().addresses as ShippingAddress[] | null)?.find((x) => x.id === id);
      // An unknown id, or a list not loaded yet, ends here without a request. The finally block
      // still releases the lock.
      if (!a) return;
      await updateAddress(id, defaultAddressBody(a));
      // Reads the whole list again, as the change can affect more entries than this one.
      const list = await listAddresses();
      if (same(gen)) core.set({ addresses: list });
    } catch {
      if (same(gen)) core.showToast(SHOP_TEXTS.addressUpdateFailed);
    } finally {
      lock.release();
    }
  }

  // ---- overlays --------------------------------------------------------------------

  function openCart(tab: CartTab = 'cart', orderId: string | null = null): void {
    core.set({
      cartOpen: true,
      cartTab: tab === 'orders' ? 'orders' : 'cart',
      cartOrderId: typeof orderId === 'string' && orderId !== '' ? orderId : null,
      startCheckout: false,
      inboxOpen: false,
      helpOpen: false,
      downloadsOpen: false,
      ...STUDY_PACK_CLOSED,
    });
  }

  const closeCart = () => core.set({ cartOpen: false, startCheckout: false });
  const setCartTab = (tab: CartTab) => core.set({ cartTab: tab === 'orders' ? 'orders' : 'cart' });

  function openDownloads(): void {
    core.set({ downloadsOpen: true, cartOpen: false, inboxOpen: false, helpOpen: false, ...STUDY_PACK_CLOSED });
    void loadDownloads();
  }

  // Folding here also makes a pending asset request drop its answer, because openDownloadId no
  // longer matches.
  const closeDownloads = () => core.set({ downloadsOpen: false, ...DOWNLOAD_FOLDED });

  async function toggleDownloadProduct(productId: string): Promise<void> {
    if (core.get().openDownloadId === productId) {
      core.set(DOWNLOAD_FOLDED);
      return;
    }
    const gen = core.generation();
    // Guards against answers that arrive late. If product A is opened and then B before A has
    // answered, openDownloadId is B, so A's assets or its error are ignored.
    const still = () => same(gen) && core.get().openDownloadId === productId;
    core.set({ openDownloadId: productId, downloadAssets: null, downloadAssetsLoading: true });
    try {
      const assets = await listDownloadAssets(productId);
      if (still()) core.set({ downloadAssets: Array.isArray(assets) ? assets : [], downloadAssetsLoading: false });
    } catch {
      if (still()) {
        core.showToast(SHOP_TEXTS.cannotOpen);
        core.set(DOWNLOAD_FOLDED);
      }
    }
  }

  /** Plays through the recordings module, which starts the video's tracking and gives its resume position. */
  function playBoughtVideo(videoId: string, title: string): void {
    const playRecording = later().playRecording;
    if (!playRecording) {
      core.showToast(SHOP_TEXTS.cannotOpen);
      return;
    }
    closeDownloads();
    playRecording({ list: [], current: videoId, pageTitle: title, subject: null });
    const s = core.get();
    // The label is set only if the player really shows this video now, so another screen or
    // recording does not get its title.
    if (s.screen === 'recording' && s.recordingCurrentId === videoId) core.set({ recordingLabel: title });
  }

  function openDownloadAsset(productId: string, asset: DownloadAsset): void {
    if (!asset || typeof asset !== 'object' || typeof productId !== 'string') {
      core.showToast(SHOP_TEXTS.cannotOpen);
      return;
    }
    const title = typeof asset.title === 'string' ? asset.title : '';
    if (asset.kind === 'VIDEO') {
      const videoId = asset.providerVideoId;
      if (typeof videoId !== 'string' || videoId === '') {
        core.showToast(SHOP_TEXTS.cannotOpen);
        return;
      }
      const play = () => playBoughtVideo(videoId, title);
      // When guard returns true, playing must not start here. It receives play as a callback, with
      // the video id and title already bound.
      if (core.guard(play, 'recording')) return;
      play();
      return;
    }
    // Other kinds open outside the app. The address is requested in the callback, and one that is
    // not http or https becomes null instead of being opened.
    void core.openOutsideLink(
      `download:${productId}:${asset.id}`,
      async () => {
        const answer = await getDownloadAssetUrl(productId, asset.id);
        return isOpenableDownloadUrl(answer?.url) ? answer.url : null;
      },
      true,
    );
  }

  return {
    tools,
    actions: {
      loadCatalog,
      loadCart,
      loadAddresses,
      loadOrders,
      loadTransactions,
      openTransaction,
      addToCart,
      buyNow,
      changeCartQty,
      removeFromCart,
      addShippingAddress,
      editAddress,
      removeAddress,
      setDefaultAddress,
      openCart,
      closeCart,
      setCartTab,
      openDownloads,
      closeDownloads,
      loadDownloads,
      toggleDownloadProduct,
      openDownloadAsset,
    },
  };
}

/**
 * Checkout receives the same tools object, so its cart corrections share this slice's queue. Build
 * the shop actions once per context: a second set would have its own queue and address lock. Where
 * names collide, the checkout action wins because it is spread last.
 */
export const shopSlice: StoreSlice = (ctx) => {
  const shop = createShopActions(ctx);
  return { ...shop.actions, ...createCheckoutActions(ctx, shop.tools) };
};
