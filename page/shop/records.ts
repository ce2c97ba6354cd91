// Display records of the shop built from the service's catalogue rows, carts,
// orders and checkout quotes, and the small rules about cart lines and order
// states. Pure, except that fixDigitalQuantities calls the setter it is given.
import { formatDateLabel } from '../core/clock';
import { formatRupees, formatRupeesDecimal } from './money';

/**
 * Decides more than a label: digital lines are capped at one copy, never count as out of stock,
 * and have their standard variant name hidden.
 */
export type ProductType = 'DIGITAL' | 'PHYSICAL';

export interface CatalogRow {
  id: string;
  name: string;
  /**
   * A decimal amount in rupees held as text, such as '1250.5', unlike the Cents fields of carts
   * and orders. The two need different formatters. Null gives an empty price label.
   */
  priceFrom: string | null;
  images?: string[];
  category?: { name: string } | null;
  inStock: boolean;
  type: ProductType;
}

export interface ProductVariant {
  id: string;
  label: string;
  price: string;
  inStock: boolean;
}

export interface Product {
  id: string;
  name: string;
  type: ProductType;
  description: string;
  category: { name: string } | null;
  images: string[];
  priceFrom: string | null;
  inStock: boolean;
  /**
   * The quick add depends on the length: several variants lead to the product page, one can be
   * added at once, and none means the product is unavailable.
   */
  variants: ProductVariant[];
}

export interface CartLine {
  variantId: string;
  productId: string;
  /**
   * Product and variant in one text, joined by NAME_SEPARATOR. cartLineNameParts takes it apart
   * for display.
   */
  name: string;
  type: ProductType;
  qty: number;
  /**
   * May be zero or negative. cartLineMaxQty raises a negative count to 0 before using it as a
   * limit.
   */
  stockOnHand: number;
  unitPriceCents: number;
  lineSubtotalCents: number;
  /**
   * Null when there is nothing to report. The rules below give meaning to two values, VARIANT_GONE
   * and INSUFFICIENT_STOCK; other texts are passed through to the view.
   */
  issue: string | null;
  available: boolean;
}

export interface Cart {
  /**
   * May be absent. Code that reads it falls back to an empty list.
   */
  items?: CartLine[];
  subtotalCents: number;
  hasIssues: boolean;
}

export interface ShippingAddress {
  id: string;
  label: string;
  recipient: string;
  phone: string;
  line1: string;
  line2: string;
  city: string;
  district: string;
  province: string;
  postalCode: string;
  isDefault: boolean;
}

export type FulfillmentStatus = 'AWAITING_PAYMENT' | 'PACKING' | 'SHIPPED' | 'DELIVERED' | 'CANCELLED';

export interface ShopOrderItem {
  id: string;
  name: string;
  type: ProductType;
  qty: number;
  lineSubtotalCents: number;
}

export interface ShopOrder {
  id: string;
  code: string;
  placedAt: string;
  paidAt: string | null;
  paymentStatus: string;
  /**
   * The union with string makes this a plain string to the compiler, so a status outside the
   * listed ones is accepted and a misspelt comparison is not caught.
   */
  fulfillmentStatus: FulfillmentStatus | string;
  requiresShipping: boolean;
  transactionId: string | null;
  subtotalCents: number;
  discountCents: number;
  shippingCents: number;
  totalCents: number;
  couponCode: string | null;
  /**
   * Typed unknown so that it can't be read directly; toShipTo checks its shape first.
   */
  shippingAddress: unknown;
  items?: ShopOrderItem[];
}

export type ShippingStatus =
  | 'charged'
  | 'free_over_threshold'
  | 'unavailable'
  | 'district_required'
  | 'not_required';

export interface CheckoutQuote {
  subtotalCents: number;
  discountCents: number;
  shippingCents: number;
  shippingStatus?: ShippingStatus | string | null;
  shippingDistrict?: string | null;
  totalCents: number;
  couponApplied: boolean;
  couponReason?: string | null;
  requiresShipping?: boolean;
  lines?: Array<{ variantId: string; qty: number; type?: ProductType }>;
  hasIssues?: boolean;
}

export interface CatalogProduct {
  id: string;
  name: string;
  priceLabel: string;
  image: string | null;
  category: string | null;
  inStock: boolean;
  type: ProductType;
}

/**
 * Keeps the raw name, type, issue and stock next to the labels, so cartLineNameParts,
 * cartLineMaxQty and isLineOutOfStock accept a view line as well as a cart line.
 */
export interface CartLineView {
  variantId: string;
  productId: string;
  name: string;
  type: ProductType;
  qty: number;
  stockOnHand: number;
  unitLabel: string;
  lineLabel: string;
  issue: string | null;
  available: boolean;
}

export interface CartView {
  lines: CartLineView[];
  subtotalLabel: string;
  hasIssues: boolean;
}

/**
 * Every field is a text, empty when the source had none. The province is not carried over.
 */
export interface ShipTo {
  recipient: string;
  phone: string;
  line1: string;
  line2: string;
  city: string;
  district: string;
  postalCode: string;
}

export interface OrderView {
  id: string;
  code: string;
  placedAt: string;
  totalLabel: string;
  paymentStatus: string;
  fulfillmentStatus: string;
  requiresShipping: boolean;
  /**
   * Copies over all lines, so two of one item count as 2. itemsExtra below counts lines instead.
   */
  itemCount: number;
  transactionId: string | null;
  itemsLabel: string;
  itemsFirst: string;
  itemsExtra: number;
  refundDue: boolean;
  items: Array<{ id: string; name: string; qty: number; lineLabel: string }>;
  subtotalLabel: string;
  discountLabel: string;
  shippingLabel: string;
  couponCode: string | null;
  shipTo: ShipTo | null;
  paidAt: string | null;
}

export interface CheckoutTotals {
  subtotalLabel: string;
  discountLabel: string;
  shippingLabel: string;
  shippingBlocked: boolean;
  shippingBlockedReason: string;
  totalLabel: string;
  couponApplied: boolean;
  hasDiscount: boolean;
}

/**
 * An em dash with a space on each side. A hyphen or an unspaced dash inside a name does not split
 * it.
 */
const NAME_SEPARATOR = ' — ';
const DIGITAL_VARIANT = 'Digital download';

/** Day, short month and year in Sri Lanka time, without the time of day. */
export function dateLabelNoTime(time: string, lang: 'si' | 'en' = 'en'): string {
  return formatDateLabel(time, lang, { time: false });
}

/**
 * A price of null or undefined becomes an empty label instead of an amount, and the first image
 * stands for the product.
 */
export function toCatalogProduct(row: CatalogRow): CatalogProduct {
  return {
    id: row.id,
    name: row.name,
    priceLabel: row.priceFrom === null || row.priceFrom === undefined ? '' : formatRupeesDecimal(row.priceFrom),
    image: Array.isArray(row.images) && row.images.length > 0 ? row.images[0] : null,
    category: row.category?.name ?? null,
    inStock: row.inStock,
    type: row.type,
  };
}

export function toCartView(cart: Cart): CartView {
  const items = Array.isArray(cart.items) ? cart.items : [];
  return {
    lines: items.map((line) => ({
      variantId: line.variantId,
      productId: line.productId,
      name: line.name,
      type: line.type,
      qty: line.qty,
      stockOnHand: line.stockOnHand,
      unitLabel: formatRupees(line.unitPriceCents),
      lineLabel: formatRupees(line.lineSubtotalCents),
      issue: line.issue,
      available: line.available,
    })),
    subtotalLabel: formatRupees(cart.subtotalCents),
    hasIssues: cart.hasIssues,
  };
}

export function cartLineNameParts(
  line: Pick<CartLine, 'name' | 'type' | 'issue'>,
  si: boolean,
): { product: string; variant: string } {
  // Comes first because a removed variant hides whatever name the line still carries.
  if (line.issue === 'VARIANT_GONE') return { product: si ? 'ඉවත් කළ අයිතමයක්' : 'Removed item', variant: '' };
  const name = String(line.name ?? '');
  // The last separator is used because a product name may contain one itself: 'A — B — C' gives
  // product 'A — B' and variant 'C'.
  const at = name.lastIndexOf(NAME_SEPARATOR);
  let product = name;
  let variant = '';
  // Greater than 0, not just found: a name that starts with the separator stays whole, since
  // splitting it would leave the product empty.
  if (at > 0) {
    product = name.slice(0, at);
    variant = name.slice(at + NAME_SEPARATOR.length);
  }
  // Runs after the split and compares the whole variant, so only an exact match on a digital line
  // is dropped. A physical line keeps the same words.
  if (line.type === 'DIGITAL' && variant === DIGITAL_VARIANT) variant = '';
  return { product, variant };
}

export function orderDisplayName(name: string, type: string): string {
  const ending = NAME_SEPARATOR + DIGITAL_VARIANT;
  // Cuts just the digital ending, so 'Atlas — Hardcover' keeps its variant. This differs from
  // cartLineNameParts, which separates any variant.
  return type === 'DIGITAL' && name.endsWith(ending) ? name.slice(0, -ending.length) : name;
}

/**
 * Three lines give the first name and '+2 more', counting lines and not copies. The word is
 * English whatever the language; itemsFirst and itemsExtra of the order view hold the same parts
 * separately.
 */
export function orderItemsSummary(items: Array<Pick<ShopOrderItem, 'name' | 'type'>> | undefined): string {
  if (!items || items.length === 0) return '';
  const first = orderDisplayName(items[0].name, items[0].type);
  const more = items.length - 1;
  return more > 0 ? `${first} +${more} more` : first;
}

export function cartLineMaxQty(line: Pick<CartLine, 'type' | 'stockOnHand'>): number {
  if (line.type === 'DIGITAL') return 1;
  // Stock of 150 gives 99, 7 gives 7 and -2 gives 0. A result of 0 means that no quantity can be
  // chosen.
  return Math.min(99, Math.max(0, line.stockOnHand));
}

/**
 * An issue other than INSUFFICIENT_STOCK wins over the stock count, so a removed variant with no
 * stock is not also called sold out.
 */
export function isLineOutOfStock(line: Pick<CartLine, 'type' | 'stockOnHand' | 'issue'>): boolean {
  return (
    line.type === 'PHYSICAL' &&
    line.stockOnHand <= 0 &&
    (line.issue === null || line.issue === undefined || line.issue === 'INSUFFICIENT_STOCK')
  );
}

function lineTexts(lines: Array<{ variantId: string; qty: number }>): string[] {
  // Sorting makes the order of lines irrelevant. It works on the new array made by map, so the
  // caller's cart keeps its order.
  return lines.map((l) => `${l.variantId}:${l.qty}`).sort();
}

/**
 * Compares variants and quantities only, so a changed price or issue goes unnoticed. Lines are not
 * merged: a:1 with a:2 differs from a single a:3.
 */
export function sameCartLines(
  a: Array<{ variantId: string; qty: number }>,
  b: Array<{ variantId: string; qty: number }>,
): boolean {
  return lineTexts(a).join(',') === lineTexts(b).join(',');
}

/** Digital lines hold at most one copy; sets each one above 1 back to 1, in line order. */
export async function fixDigitalQuantities(
  cart: Cart,
  setQty: (variantId: string, qty: number) => Promise<Cart>,
): Promise<Cart> {
  // When no line needs a change, the caller gets back the very object it passed in and can test
  // for that by identity.
  let result = cart;
  for (const line of Array.isArray(cart.items) ? cart.items : []) {
    // Each call is awaited before the next, so the cart returned is the answer to the last change.
    // A rejection ends the loop: later lines are not sent, while earlier changes have already been
    // made.
    if (line.type === 'DIGITAL' && line.qty > 1) result = await setQty(line.variantId, 1);
  }
  return result;
}

/**
 * Null covers three cases alike: no list yet, a product that is not in it, and a product without
 * an image.
 */
export function productImageOf(list: CatalogProduct[] | null | undefined, productId: string): string | null {
  return list?.find((p) => p.id === productId)?.image ?? null;
}

export function isOrderPaid(order: Pick<ShopOrder, 'paymentStatus' | 'fulfillmentStatus'>): boolean {
  return order.paymentStatus === 'PAID' && order.fulfillmentStatus !== 'CANCELLED';
}

/**
 * Leaves failed payments to isOrderFailed, so an order is never both. A paid order that was
 * cancelled does count here, and toOrderView marks it as refund due.
 */
export function isOrderCancelled(order: Pick<ShopOrder, 'paymentStatus' | 'fulfillmentStatus'>): boolean {
  return order.fulfillmentStatus === 'CANCELLED' && order.paymentStatus !== 'FAILED';
}

export function isOrderFailed(order: Pick<ShopOrder, 'paymentStatus'>): boolean {
  return order.paymentStatus === 'FAILED';
}

export function toShipTo(value: unknown): ShipTo | null {
  // The null check is needed because typeof null is 'object'; arrays are objects too and are
  // turned away separately.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const a = value as Record<string, unknown>;
  // A value that isn't a string becomes empty instead of being converted, so a number 5 in line2
  // is dropped and not shown as '5'.
  const text = (key: string) => (typeof a[key] === 'string' ? (a[key] as string).trim() : '');
  return {
    recipient: text('recipient'),
    phone: text('phone'),
    line1: text('line1'),
    line2: text('line2'),
    city: text('city'),
    district: text('district'),
    postalCode: text('postalCode'),
  };
}

/**
 * Takes the discount as a positive amount and adds the minus itself: 5000 gives '-Rs. 50.00'. Zero
 * gives an empty text, which callers can use to leave the row out.
 */
export function discountLabelOf(cents: number): string {
  return cents > 0 ? '-' + formatRupees(cents) : '';
}

/**
 * Missing items give a count of 0 and empty labels. A quantity that isn't a number adds 0, so one
 * bad line can't turn itemCount into NaN.
 */
export function toOrderView(order: ShopOrder): OrderView {
  const items = Array.isArray(order.items) ? order.items : [];
  return {
    id: order.id,
    code: order.code,
    placedAt: order.placedAt,
    totalLabel: formatRupees(order.totalCents),
    paymentStatus: order.paymentStatus,
    fulfillmentStatus: order.fulfillmentStatus,
    requiresShipping: order.requiresShipping,
    itemCount: items.reduce((sum, item) => sum + (Number(item.qty) || 0), 0),
    transactionId: order.transactionId,
    itemsLabel: orderItemsSummary(items),
    itemsFirst: items.length > 0 ? orderDisplayName(items[0].name, items[0].type) : '',
    itemsExtra: Math.max(0, items.length - 1),
    refundDue: order.paymentStatus === 'PAID' && order.fulfillmentStatus === 'CANCELLED',
    items: items.map((item) => ({
      id: item.id,
      name: orderDisplayName(item.name, item.type),
      qty: item.qty,
      lineLabel: formatRupees(item.lineSubtotalCents),
    })),
    subtotalLabel: formatRupees(order.subtotalCents),
    discountLabel: discountLabelOf(order.discountCents),
    shippingLabel: order.requiresShipping ? formatRupees(order.shippingCents) : '',
    couponCode: order.couponCode,
    shipTo: toShipTo(order.shippingAddress),
    paidAt: order.paidAt,
  };
}
