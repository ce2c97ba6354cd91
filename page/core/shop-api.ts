// The shop's REST wrappers, the handed-back marker of an opened payment page,
// and the small rules the shop and class payment watches share. Wrappers pass
// every ApiError on; the calling action decides what a failure means.
import { ApiError, apiRequest, fetchAllPages } from './api';
import { isAutomationBuild } from './build';
import { apiPath } from './path';
import { noteStep, reportProblem } from '../diagnostics';
import { PAYMENT_PEEK_MS, PAYMENT_WATCH_MS } from '../shop/payments';
import type { Cart, CatalogRow, CheckoutQuote, Product, ShippingAddress, ShopOrder } from '../shop/records';

export const PAGE_SIZE = 100;
/**
 * With 100 rows a page, a whole-list read ends at 1,000 rows. A longer list comes back cut short
 * without an error.
 */
export const MAX_PAGES = 10;
/** The marker lives as long as an earlier order is still peeked at. */
export const HANDED_BACK_LIFE_MS = PAYMENT_PEEK_MS;
const HANDED_BACK_PREFIX = 'ov.handedBack:';

/**
 * Pages count from 1, and more rows remain while `page` is below `pageCount`.
 */
export interface PagedAnswer<T> {
  rows: T[];
  page: number;
  pageCount: number;
}

/** A new address sends neither a label nor a second line; an edit sends the whole address. */
export type AddressFields = Omit<ShippingAddress, 'id' | 'isDefault' | 'label' | 'line2'> & { label?: string; line2?: string; isDefault?: boolean };

/**
 * Leaving `items` out orders what the server holds in the cart.
 */
export interface PlaceOrderRequest {
  paymentMethod?: string;
  items?: Array<{ variantId: string; qty: number }>;
  addressId?: string;
  couponCode?: string;
}

export interface PlacedOrder {
  order: ShopOrder;
  checkoutUrl: string;
}

export interface DownloadProduct {
  productId: string;
  name: string;
  assetCount: number;
}

export interface DownloadAsset {
  id: string;
  kind: 'FILE' | 'VIDEO';
  title: string;
  mimeType: string;
  sizeBytes: number;
  providerVideoId: string | null;
}

/**
 * Null and undefined are allowed so callers can pass optional filters as they are, without
 * building the map conditionally.
 */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryMap = Record<string, QueryValue>;

/** "?a=1&b=2" of the entries in their order (a map, or a list of pairs); empty values are left out. */
export function queryString(map: QueryMap | ReadonlyArray<readonly [string, QueryValue]>): string {
  const parts: string[] = [];
  // A list of pairs can repeat a key, which a map cannot.
  for (const [key, value] of Array.isArray(map) ? map : Object.entries(map)) {
    // Compared one by one and not by truthiness, so 0 and false are still sent: { page: 0 } gives
    // "?page=0".
    if (value === undefined || value === null || value === '') continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? '?' + parts.join('&') : '';
}

/**
 * Adapts numbered pages to the cursor style of fetchAllPages. With 250 rows, pages 1 and 2 hand on
 * 2 and 3 as the next cursor, and page 3 of 3 hands on null, which ends the read. The row id
 * serves to take a row once when it turns up on two pages, as happens when a list shifts between
 * requests.
 */
function readPages<T extends { id: string }>(fetchPage: (query: QueryMap) => Promise<PagedAnswer<T> | null>): Promise<T[]> {
  return fetchAllPages<T>(
    async (cursor) => {
      // The first call has no numeric cursor yet and so starts at page 1.
      const page = typeof cursor === 'number' ? cursor : 1;
      const answer = await fetchPage({ page, pageSize: PAGE_SIZE });
      // An empty answer ends the read and keeps the rows gathered so far.
      if (!answer) return { items: [], next: null };
      return { items: Array.isArray(answer.rows) ? answer.rows : [], next: answer.page < answer.pageCount ? page + 1 : null };
    },
    MAX_PAGES,
    (row) => row.id,
  );
}

export function fetchCatalogPage(query: QueryMap = {}): Promise<PagedAnswer<CatalogRow>> {
  return apiRequest('/store/catalog' + queryString(query));
}

export function fetchWholeCatalog(): Promise<CatalogRow[]> {
  return readPages(fetchCatalogPage);
}

/**
 * Missing variants or images become empty lists, so callers can map over them without a check.
 */
export async function getProduct(productId: string): Promise<Product> {
  // The tag keeps the id within one path segment. In a plain template the id "../../cart" would
  // resolve to /cart and read something else.
  const product = await apiRequest<Product>(apiPath`/store/catalog/${productId}`);
  return { ...product, variants: product?.variants ?? [], images: product?.images ?? [] };
}

export function getCart(): Promise<Cart> {
  return apiRequest('/cart');
}

export function addCartItem(variantId: string, qty = 1): Promise<Cart> {
  return apiRequest('/cart/items', { method: 'POST', body: { variantId, qty } });
}

/**
 * Sets the quantity outright and does not add to it. Being async, it also turns an error thrown
 * while the path is built into a rejection, so callers have one way to catch failures; the other
 * wrappers with an id in the path do the same.
 */
export async function setCartItemQty(variantId: string, qty: number): Promise<Cart> {
  return apiRequest(apiPath`/cart/items/${variantId}`, { method: 'PATCH', body: { qty } });
}

export async function removeCartItem(variantId: string): Promise<Cart> {
  return apiRequest(apiPath`/cart/items/${variantId}`, { method: 'DELETE' });
}

export function getShippingDistricts(): Promise<string[]> {
  return apiRequest('/store/shipping/districts');
}

export function listAddresses(): Promise<ShippingAddress[]> {
  return apiRequest('/me/addresses');
}

export function createAddress(fields: AddressFields): Promise<ShippingAddress> {
  return apiRequest('/me/addresses', { method: 'POST', body: fields });
}

/**
 * An address that breaks a rule resolves with `valid` false; createAddress rejects for such input.
 */
export function validateAddress(fields: AddressFields): Promise<{ valid: boolean; [key: string]: unknown }> {
  return apiRequest('/me/addresses/validate', { method: 'POST', body: fields });
}

/**
 * Resolves without the saved address, so a caller that shows it has to list the addresses again.
 */
export async function updateAddress(addressId: string, fields: AddressFields): Promise<void> {
  await apiRequest(apiPath`/me/addresses/${addressId}`, { method: 'PUT', body: fields });
}

export async function deleteAddress(addressId: string): Promise<void> {
  await apiRequest(apiPath`/me/addresses/${addressId}`, { method: 'DELETE' });
}

/**
 * Quotes for a saved address or for a bare district. A coupon that does not apply comes back as
 * couponApplied false with a reason, while placeOrder rejects.
 */
export function checkoutPreview(body: { addressId?: string; district?: string; couponCode?: string }): Promise<CheckoutQuote> {
  return apiRequest('/me/orders/checkout', { method: 'POST', body });
}

export function placeOrder(request: PlaceOrderRequest = {}): Promise<PlacedOrder> {
  const body: PlaceOrderRequest = { paymentMethod: request.paymentMethod ?? 'CARD' };
  // Only undefined counts as left out, so an empty items list is still sent as such.
  if (request.items !== undefined) body.items = request.items;
  if (request.addressId !== undefined) body.addressId = request.addressId;
  if (request.couponCode !== undefined) body.couponCode = request.couponCode;
  return apiRequest('/me/orders', { method: 'POST', body });
}

export function fetchOrdersPage(query: QueryMap = {}): Promise<PagedAnswer<ShopOrder>> {
  return apiRequest('/me/orders' + queryString(query));
}

export function fetchAllOrders(): Promise<ShopOrder[]> {
  return readPages(fetchOrdersPage);
}

export async function getOrder(orderId: string): Promise<ShopOrder> {
  return apiRequest(apiPath`/me/orders/${orderId}`);
}

/** Code of the refusal of the simulated rail outside the automation build. */
export const MOCK_RAIL_OFF = 'MOCK_RAIL_OFF';

/**
 * Settles a payment of the simulated rail. Only the automation build may do
 * this: anywhere else it fails without a request, so a release build can never
 * mark its own order paid.
 */
export async function settleMockPayment(transactionId: string): Promise<void> {
  // Status 0 stands for a failure without any HTTP answer; callers tell this one apart by its
  // code.
  if (!isAutomationBuild()) throw new ApiError('Simulated payments are off in this build', 0, MOCK_RAIL_OFF);
  await apiRequest('/financial/callback/mock', { method: 'POST', body: { transactionId } });
}

export function listDownloads(): Promise<DownloadProduct[]> {
  return apiRequest('/me/downloads');
}

export async function listDownloadAssets(productId: string): Promise<DownloadAsset[]> {
  return apiRequest(apiPath`/me/downloads/${productId}/assets`);
}

export async function getDownloadAssetUrl(productId: string, assetId: string): Promise<{ url: string }> {
  return apiRequest(apiPath`/me/downloads/${productId}/assets/${assetId}/download`);
}

// ---- handed-back marker ------------------------------------------------------

export function handedBackKey(userId: string): string {
  // One key per user, so accounts that share a browser do not overwrite each other's marker.
  return HANDED_BACK_PREFIX + userId;
}

function storage(): Storage | null {
  // Merely touching localStorage can throw when the browser blocks storage, so the access itself
  // sits inside the try.
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Gives null for a missing, foreign, expired or malformed marker and when storage fails, so
 * callers handle a single "no marker" case.
 */
export function readHandedBackOrder(userId: string, now: number): { orderId: string; at: number } | null {
  if (!userId) return null;
  const store = storage();
  if (!store) return null;
  try {
    const raw = store.getItem(handedBackKey(userId));
    if (raw === null) return null;
    let record: any;
    try {
      record = JSON.parse(raw);
    } catch {
      // Text that does not parse is left in storage; the next write for this user replaces it.
      return null;
    }
    // The user id is checked inside the record as well as in the key. The age must be strictly
    // below the limit, so a marker exactly that old is dropped.
    const good =
      record !== null &&
      typeof record === 'object' &&
      record.uid === userId &&
      typeof record.orderId === 'string' &&
      typeof record.at === 'number' &&
      now - record.at < HANDED_BACK_LIFE_MS;
    if (!good) {
      store.removeItem(handedBackKey(userId));
      return null;
    }
    return { orderId: record.orderId, at: record.at };
  } catch {
    return null;
  }
}

/**
 * Holds one marker per user, a later order replacing the earlier one. Storage errors are swallowed
 * because losing the marker must not break the payment that is being opened.
 */
export function writeHandedBackOrder(userId: string, orderId: string, at: number): void {
  if (!userId) return;
  try {
    storage()?.setItem(handedBackKey(userId), JSON.stringify({ uid: userId, orderId, at }));
  } catch {}
}

export function clearHandedBackOrder(userId: string): void {
  if (!userId) return;
  try {
    storage()?.removeItem(handedBackKey(userId));
  } catch {}
}

// ---- payment watch rules -------------------------------------------------------

/** Delay before the next poll of a payment; `elapsed` counts from the watch start or the page's return. */
export function paymentPollDelay(elapsedMs: number, failures: number, fast: boolean): number {
  const base = fast || elapsedMs < 60_000 ? 1500 : elapsedMs < 180_000 ? 5000 : 10_000;
  // Written as a negation so that NaN also falls back to the base delay.
  if (!(failures > 0)) return base;
  // Each failure adds 750 ms up to a ceiling of 4000: four failures would give 4500 and wait 4000.
  // The outer max keeps failures from speeding up a watch whose base is already 5000 or 10,000.
  return Math.max(base, Math.min(1500 + 750 * failures, 4000));
}

export type ClassBuyPageOutcome = 'processing' | 'neverLoaded' | 'notFinished';

/**
 * The order of the checks is the rule. A return settles it first, then a load failure, and a
 * cancel counts only when neither happened. `neverLoaded` has no effect unless `loadFailed` is
 * set.
 */
export function classBuyPageOutcome(signals: {
  cancelled: boolean;
  returned: boolean;
  loadFailed: boolean;
  neverLoaded: boolean;
}): ClassBuyPageOutcome {
  if (signals.returned) return 'processing';
  if (signals.loadFailed) return signals.neverLoaded ? 'neverLoaded' : 'processing';
  if (signals.cancelled) return 'notFinished';
  return 'processing';
}

export type PaymentRail = 'shop' | 'class' | 'classes' | 'bundle' | 'pack';

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

export function reportPaymentEnd(
  rail: PaymentRail,
  outcome: string,
  checkoutUrl: string,
  startedAt: number,
  unconfirmed: boolean,
  now: number = Date.now(),
): void {
  // Noted before the early return, so confirmed payments leave a step too.
  noteStep('payment.end', `${rail} ${outcome}`);
  if (!unconfirmed) return;
  reportProblem({
    kind: 'PAYMENT_NOT_CONFIRMED',
    title: `Payment not confirmed (${rail})`,
    where: `payment ${rail}`,
    outcome,
    durationMs: Math.max(0, now - startedAt),
    context: { rail, host: hostOf(checkoutUrl), watchWindowMs: PAYMENT_WATCH_MS },
  });
}
