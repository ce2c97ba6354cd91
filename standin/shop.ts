// The shop of the stand-in: a catalogue of books and papers in pages, product
// pages, the cart, the address book, checkout quotes with coupons and delivery
// by district, orders paid by card (or on the simulated rail), and downloads
// of the digital products a student owns.
import { randomUUID } from 'node:crypto';
import { fail, ok } from './kit';
import type { StandinModule, StandinReply, StandinRequest, StandinRoutes, StandinWorld } from './kit';
import { checkoutUrlOf, createTransaction, financialState, onTransactionSettled } from './financial';
import type { StandinTransaction } from './financial';

type ProductType = 'DIGITAL' | 'PHYSICAL';

/**
 * Money is kept in whole cents throughout the shop's state and turned into rupee strings only on
 * the way out.
 */
interface Variant {
  id: string;
  label: string;
  priceCents: number;
  stock: number;
  /**
   * A removed variant is flagged rather than deleted, so a cart that still holds it can find it
   * and report `VARIANT_GONE`.
   */
  gone?: boolean;
}

interface Product {
  id: string;
  name: string;
  type: ProductType;
  description: string;
  category: string;
  images: string[];
  variants: Variant[];
  assets: Asset[];
}

interface Asset {
  id: string;
  kind: 'FILE' | 'VIDEO';
  title: string;
  mimeType: string;
  sizeBytes: number;
  /**
   * Null for files, and also for one of the seeded videos, so readers cannot take a provider id
   * for granted on `VIDEO`.
   */
  providerVideoId: string | null;
}

interface Address {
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
  /**
   * The address routes keep exactly one default per student as long as the student has an address.
   */
  isDefault: boolean;
}

/**
 * An absent optional field means that the limit does not apply. `percentOff` is used when it is
 * set and not zero, otherwise `amountOffCents`.
 */
interface Coupon {
  code: string;
  percentOff?: number;
  amountOffCents?: number;
  /**
   * Compared with the subtotal of all available lines, not just those the coupon applies to.
   */
  minOrderCents?: number;
  startsAt?: number;
  endsAt?: number;
  usesLeft?: number;
  disabled?: boolean;
  /** Applies only to products of this type. */
  onlyType?: ProductType;
}

/**
 * A copy of the cart line at the time of ordering, so later price or name changes do not reach the
 * order. The variant and product ids stay for stock and ownership and are removed before an order
 * is sent out.
 */
interface OrderLine {
  id: string;
  variantId: string;
  productId: string;
  name: string;
  type: ProductType;
  qty: number;
  lineSubtotalCents: number;
}

/**
 * Payment and fulfilment are tracked apart, because an order can be both `PAID` and `CANCELLED`
 * when money arrives after the cancellation.
 */
interface Order {
  id: string;
  userId: string;
  code: string;
  placedAt: string;
  paidAt: string | null;
  paymentStatus: 'PENDING' | 'PAID' | 'FAILED' | 'REFUNDED';
  fulfillmentStatus: 'AWAITING_PAYMENT' | 'PACKING' | 'SHIPPED' | 'DELIVERED' | 'CANCELLED';
  requiresShipping: boolean;
  /**
   * Stays null for an order whose total is 0, as no payment is started for it.
   */
  transactionId: string | null;
  subtotalCents: number;
  discountCents: number;
  shippingCents: number;
  totalCents: number;
  couponCode: string | null;
  /**
   * Copied from the address book when ordering, so editing or deleting the address later leaves
   * the order as it was. Null when nothing needs shipping.
   */
  shippingAddress: Omit<Address, 'id' | 'label' | 'isDefault'> | null;
  items: OrderLine[];
}

export interface ShopState {
  products: Product[];
  /**
   * User id to variant id to quantity. The inner map's insertion order is the order of lines in
   * the cart.
   */
  carts: Map<string, Map<string, number>>;
  addresses: Map<string, Address[]>;
  orders: Order[];
  /** Digital product ids each student owns. */
  owned: Map<string, Set<string>>;
  coupons: Map<string, Coupon>;
  /**
   * A subset of the known districts. An address in a district outside this list can be saved but
   * not ordered to.
   */
  deliverable: string[];
  /** Download links handed out: token → asset. */
  links: Map<string, { userId: string; productId: string; assetId: string; until: number }>;
  nextOrderNumber: number;
}

export const SHIPPING_NEAR_CENTS = 35_000;
export const SHIPPING_FAR_CENTS = 45_000;
/**
 * Measured against the subtotal after the discount, and reaching it exactly is enough.
 */
export const FREE_SHIPPING_OVER_CENTS = 500_000;
const NEAR_DISTRICTS = new Set(['Colombo', 'Gampaha', 'Kalutara']);
const STATE_KEY = 'shop';
const DOWNLOAD_LINK_MS = 10 * 60_000;
const PAGE_SIZE_MAX = 100;

/**
 * Serves as the list of known districts, as the check that a province fits, and as the source of a
 * province left blank. Its key order is also the order in which districts are listed to the
 * client.
 */
const DISTRICT_PROVINCE: Record<string, string> = {
  Colombo: 'Western', Gampaha: 'Western', Kalutara: 'Western',
  Kandy: 'Central', Matale: 'Central', 'Nuwara Eliya': 'Central',
  Galle: 'Southern', Matara: 'Southern', Hambantota: 'Southern',
  Jaffna: 'Northern', Kilinochchi: 'Northern', Mannar: 'Northern', Vavuniya: 'Northern', Mullaitivu: 'Northern',
  Trincomalee: 'Eastern', Batticaloa: 'Eastern', Ampara: 'Eastern',
  Kurunegala: 'North Western', Puttalam: 'North Western',
  Anuradhapura: 'North Central', Polonnaruwa: 'North Central',
  Badulla: 'Uva', Monaragala: 'Uva',
  Ratnapura: 'Sabaragamuwa', Kegalle: 'Sabaragamuwa',
};

function img(id: string): string[] {
  return [`https://images.example.lk/shop/${id}-1.jpg`, `https://images.example.lk/shop/${id}-2.jpg`];
}

/**
 * Each tuple is label, price in cents and stock. Variant ids come from the position, so the second
 * entry of `p-bio-atlas` becomes `p-bio-atlas-v2`, and reordering the tuples would change which
 * variant an id means.
 */
function physical(id: string, name: string, category: string, variants: Array<[string, number, number]>): Product {
  return {
    id,
    name,
    type: 'PHYSICAL',
    description: `${name}. Printed in Sri Lanka, delivered island-wide.`,
    category,
    images: img(id),
    variants: variants.map(([label, priceCents, stock], i) => ({ id: `${id}-v${i + 1}`, label, priceCents, stock })),
    assets: [],
  };
}

/**
 * A digital product has a single variant ending in `-v1`. Its high stock keeps it listed as in
 * stock; quantity checks and stock deductions apply to printed products alone.
 */
function digital(id: string, name: string, category: string, priceCents: number, assets: Asset[]): Product {
  return {
    id,
    name,
    type: 'DIGITAL',
    description: `${name}. Download as many times as you need.`,
    category,
    images: img(id),
    variants: [{ id: `${id}-v1`, label: 'Digital download', priceCents, stock: 9999 }],
    assets,
  };
}

function pdf(id: string, title: string, sizeBytes: number): Asset {
  return { id, kind: 'FILE', title, mimeType: 'application/pdf', sizeBytes, providerVideoId: null };
}

/**
 * The tests rely on these ids, prices and stock levels, for example the stock of 3 for
 * `p-chem-notes-v1`. Fourteen products are returned, which is the least the shop holds.
 */
function seedProducts(): Product[] {
  return [
    physical('p-cmaths-pp', 'Combined Maths Past Papers 2015-2024', 'Past papers', [['Sinhala medium', 185_000, 40], ['English medium', 185_000, 12]]),
    physical('p-physics-mcq', 'Physics MCQ Bank', 'Model papers', [['Sinhala medium', 120_000, 25]]),
    physical('p-chem-notes', 'Chemistry Short Notes', 'Notes', [['Sinhala medium', 95_000, 3], ['English medium', 95_000, 0]]),
    physical('p-bio-atlas', 'Biology Diagram Atlas', 'Books', [['Paperback', 240_000, 150], ['Hardcover', 320_000, 8]]),
    physical('p-ol-maths', 'O/L Mathematics Workbook', 'Books', [['Grade 10', 75_000, 60], ['Grade 11', 75_000, 55]]),
    physical('p-ol-science', 'O/L Science Revision Guide', 'Books', [['Sinhala medium', 88_000, 30]]),
    physical('p-sinhala-lit', 'Sinhala Literature Anthology', 'Books', [['Paperback', 65_000, 20]]),
    physical('p-ict-lab', 'ICT Practical Handbook', 'Notes', [['English medium', 110_000, 18]]),
    physical('p-stationery', 'Exam Stationery Pack', 'Stationery', [['Blue pens', 45_000, 200], ['Black pens', 45_000, 120]]),
    physical('p-flashcards', 'English Vocabulary Flashcards', 'Stationery', [['Box of 300', 52_500, 35]]),
    digital('d-physics-2024', 'Physics Model Papers 2024', 'Model papers', 90_000, [
      pdf('a-phy-1', 'Paper 1 (MCQ)', 1_482_113),
      pdf('a-phy-2', 'Paper 2 (Structured and essay)', 2_904_557),
      pdf('a-phy-3', 'Marking scheme', 734_001),
    ]),
    digital('d-chem-revision', 'Chemistry Revision Videos', 'Videos', 150_000, [
      { id: 'a-chem-v1', kind: 'VIDEO', title: 'Organic reactions in one hour', mimeType: 'video/mp4', sizeBytes: 0, providerVideoId: 'cf-9b1c2d3e4f' },
      { id: 'a-chem-v2', kind: 'VIDEO', title: 'Equilibrium worked examples', mimeType: 'video/mp4', sizeBytes: 0, providerVideoId: null },
      pdf('a-chem-n', 'Lesson notes', 512_000),
    ]),
    digital('d-cmaths-tute', 'Combined Maths Tutes: Calculus', 'Notes', 60_000, [pdf('a-cm-1', 'Differentiation', 880_120), pdf('a-cm-2', 'Integration', 964_300)]),
    digital('d-ol-english', 'O/L English Essay Pack', 'Notes', 35_050, [pdf('a-en-1', 'Fifty model essays', 1_204_777)]),
  ];
}

const MANY_SUBJECTS = ['Combined Maths', 'Physics', 'Chemistry', 'Biology', 'ICT', 'Accounting', 'Economics', 'Sinhala', 'English', 'History'];
const MANY_KINDS: Array<[string, string]> = [
  ['Past Papers', 'Past papers'],
  ['Model Papers', 'Model papers'],
  ['Short Notes', 'Notes'],
  ['Workbook', 'Books'],
  ['Revision Guide', 'Books'],
];

/** Extra products past the fixed seed, for lists as long as a real shop's; the same count always gives the same rows. */
function manyProducts(count: number): Product[] {
  const out: Product[] = [];
  // Subjects change fastest, then kinds, then years: i = 57 gives English, Past Papers and 2016.
  // Names repeat after 10 × 5 × 12 = 600 products, but the id carries i + 1 and stays unique.
  for (let i = 0; i < count; i++) {
    const subject = MANY_SUBJECTS[i % MANY_SUBJECTS.length];
    const [kind, category] = MANY_KINDS[Math.floor(i / MANY_SUBJECTS.length) % MANY_KINDS.length];
    const year = 2015 + (Math.floor(i / (MANY_SUBJECTS.length * MANY_KINDS.length)) % 12);
    const id = `p-seed-${String(i + 1).padStart(4, '0')}`;
    const name = `${subject} ${kind} ${year}`;
    // Prices start at 40,000 and wrap before reaching 300,000. For i = 35 the step of 262,500
    // wraps to 2,500, which gives 42,500 cents.
    const priceCents = 40_000 + ((i * 7_500) % 260_000);
    // One product in four is digital, the first being i = 3. For the printed ones the English
    // variant has stock 0 whenever i is a multiple of 9, so long lists contain sold-out variants
    // too.
    out.push(
      i % 4 === 3
        ? digital(id, `${name} (PDF)`, category, priceCents, [pdf(`${id}-a1`, name, 700_000 + i * 13)])
        : physical(id, name, category, [
            ['Sinhala medium', priceCents, 5 + (i % 60)],
            ['English medium', priceCents, i % 9],
          ]),
    );
  }
  return out;
}

/**
 * Start and end times are set relative to the given clock reading, so expired and upcoming coupons
 * are in that state whatever date the world begins with.
 */
function seedCoupons(now: number): Map<string, Coupon> {
  const day = 86_400_000;
  const list: Coupon[] = [
    { code: 'AVURUDU10', percentOff: 10 },
    { code: 'FLAT500', amountOffCents: 50_000, minOrderCents: 300_000 },
    { code: 'OLDYEAR', percentOff: 15, endsAt: now - day },
    { code: 'NEXTTERM', percentOff: 10, startsAt: now + 30 * day },
    { code: 'FIRST50', percentOff: 5, usesLeft: 0 },
    { code: 'PRINTONLY', percentOff: 20, onlyType: 'PHYSICAL' },
    { code: 'PAUSED', percentOff: 10, disabled: true },
    // A scholarship: digital items free of charge, so the order needs no payment.
    { code: 'SCHOLAR100', percentOff: 100, onlyType: 'DIGITAL' },
  ];
  // Keyed by the code in capitals, so callers must upper-case what the student typed before
  // looking it up.
  return new Map(list.map((c) => [c.code, c]));
}

export interface ShopOptions {
  /** How many products the shop holds in all (1000 for benchmarks); never fewer than the fixed seed. */
  productCount?: number;
}

/**
 * Creates the state on the first call and returns the same object afterwards. `options` therefore
 * counts only on that first call, which is why registration makes it before any route can run.
 */
export function shopState(world: StandinWorld, options: ShopOptions = {}): ShopState {
  let state = world.state.get(STATE_KEY) as ShopState | undefined;
  if (!state) {
    const fixed = seedProducts();
    // A missing or non-numeric count turns into 0 and the difference is held at 0 or above. With
    // 14 fixed products, 1000 adds 986 and 10 adds none.
    const extra = Math.max(0, Math.floor(Number(options.productCount) || 0) - fixed.length);
    state = {
      products: [...fixed, ...manyProducts(extra)],
      carts: new Map(),
      addresses: new Map(),
      orders: [],
      owned: new Map(),
      coupons: seedCoupons(world.now()),
      // The courier does not reach two districts of the north yet.
      deliverable: Object.keys(DISTRICT_PROVINCE).filter((d) => d !== 'Mullaitivu' && d !== 'Kilinochchi'),
      links: new Map(),
      nextOrderNumber: 1001,
    };
    world.state.set(STATE_KEY, state);
  }
  return state;
}

/**
 * Also finds variants marked as gone, so callers that must not sell them check the flag
 * themselves. Null means that no product has the id.
 */
function findVariant(state: ShopState, variantId: string): { product: Product; variant: Variant } | null {
  for (const product of state.products) {
    const variant = product.variants.find((v) => v.id === variantId);
    if (variant) return { product, variant };
  }
  return null;
}

/**
 * Gives a string with two decimals, so 35,050 cents becomes "350.50".
 */
function rupees(cents: number): string {
  return (cents / 100).toFixed(2);
}

function catalogRow(p: Product) {
  // Removed variants count for neither the price nor the stock. If none are left, the price is
  // null, because the minimum of an empty list would be Infinity.
  const live = p.variants.filter((v) => !v.gone);
  return {
    id: p.id,
    name: p.name,
    priceFrom: live.length ? rupees(Math.min(...live.map((v) => v.priceCents))) : null,
    images: p.images,
    category: { name: p.category },
    inStock: live.some((v) => v.stock > 0),
    type: p.type,
  };
}

function productDetail(p: Product) {
  return {
    ...catalogRow(p),
    description: p.description,
    variants: p.variants.filter((v) => !v.gone).map((v) => ({ id: v.id, label: v.label, price: rupees(v.priceCents), inStock: v.stock > 0 })),
  };
}

/**
 * Stores the new set before returning it, so that a caller's `add` changes the shop's state and
 * not a loose copy.
 */
function ownedBy(state: ShopState, userId: string): Set<string> {
  let set = state.owned.get(userId);
  if (!set) state.owned.set(userId, (set = new Set()));
  return set;
}

/**
 * Like the owned set, the returned map is the live cart, and callers change it in place.
 */
function cartOf(state: ShopState, userId: string): Map<string, number> {
  let cart = state.carts.get(userId);
  if (!cart) state.carts.set(userId, (cart = new Map()));
  return cart;
}

/** An unpaid order still holding this digital product, younger than the gateway page's life. */
function pendingDigital(world: StandinWorld, state: ShopState, userId: string, productId: string): boolean {
  // Prevents a student from paying twice for the same download while the first payment may still
  // arrive. An order exactly 30 minutes old no longer counts, and printed products are not held
  // back this way.
  return state.orders.some(
    (o) =>
      o.userId === userId &&
      o.paymentStatus === 'PENDING' &&
      world.now() - Date.parse(o.placedAt) < 30 * 60_000 &&
      o.items.some((l) => l.productId === productId && l.type === 'DIGITAL'),
  );
}

interface CartLineOut {
  variantId: string;
  productId: string;
  name: string;
  type: ProductType;
  qty: number;
  stockOnHand: number;
  unitPriceCents: number;
  lineSubtotalCents: number;
  /**
   * Null when the line can be bought; `available` is derived from it, so the two cannot disagree.
   */
  issue: string | null;
  available: boolean;
}

/**
 * Works out the cart afresh from current prices, stock and ownership each time, so a line that was
 * fine when added may carry an issue later. Lines with issues are kept in the result and callers
 * decide what to do with them.
 */
function cartLines(state: ShopState, userId: string): CartLineOut[] {
  const owned = ownedBy(state, userId);
  const lines: CartLineOut[] = [];
  for (const [variantId, qty] of cartOf(state, userId)) {
    const found = findVariant(state, variantId);
    // An id that no longer matches any variant is left out without an issue.
    if (!found) continue;
    const { product, variant } = found;
    // At most one issue is reported, in this order: a removed variant first, then ownership, then
    // stock. Having exactly as many as asked for is enough.
    let issue: string | null = null;
    if (variant.gone) issue = 'VARIANT_GONE';
    else if (product.type === 'DIGITAL' && owned.has(product.id)) issue = 'ALREADY_OWNED';
    else if (product.type === 'PHYSICAL' && qty > variant.stock) issue = 'INSUFFICIENT_STOCK';
    lines.push({
      variantId,
      productId: product.id,
      name: `${product.name} — ${variant.label}`,
      type: product.type,
      qty,
      stockOnHand: variant.stock,
      unitPriceCents: variant.priceCents,
      lineSubtotalCents: variant.priceCents * qty,
      issue,
      available: issue === null,
    });
  }
  return lines;
}

/**
 * Lines with an issue are shown but left out of the subtotal. With one good line of 95,000 and one
 * removed line of 320,000, the subtotal is 95,000 and `hasIssues` is true.
 */
function cartBody(state: ShopState, userId: string) {
  const items = cartLines(state, userId);
  return {
    items,
    subtotalCents: items.filter((l) => l.available).reduce((s, l) => s + l.lineSubtotalCents, 0),
    hasIssues: items.some((l) => l.issue !== null),
  };
}

/**
 * Accepts whole numbers from 0 to 999 and gives null for anything else, numeric strings included.
 * Zero passes because the cart update uses it to remove a line; adding an item rejects it
 * separately.
 */
function intQty(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 999 ? value : null;
}

/** The digits of a Sri Lankan mobile number: 07 and eight more, the 0 optional, or 94 in its place. */
const PHONE_DIGITS_RE = /^(?:0?7[0-9]{8}|947[0-9]{8})$/;

/**
 * Collects the problems by field instead of stopping at the first, so a form can mark them
 * together. An empty result means the address may be saved.
 */
function addressProblems(body: any): Record<string, string> {
  const problems: Record<string, string> = {};
  // Missing and non-string values count as blank, so the checks below need not handle other types.
  const text = (k: string) => (typeof body?.[k] === 'string' ? body[k].trim() : '');
  if (text('recipient').length < 2) problems.recipient = 'Recipient name is required';
  if (!PHONE_DIGITS_RE.test(text('phone').replace(/[^0-9]/g, ''))) problems.phone = 'Phone must be a Sri Lankan mobile number';
  // Requires a letter of any script besides the length, so a line of digits and slashes alone is
  // refused while Sinhala or Tamil text passes.
  if (text('line1').length < 5 || !/\p{L}/u.test(text('line1'))) problems.line1 = 'Address line is too short';
  if (text('city') === '') problems.city = 'City is required';
  const district = text('district');
  // A blank district is accepted at this point; the order refuses it later if something has to be
  // shipped.
  if (district !== '' && !(district in DISTRICT_PROVINCE)) problems.district = 'Unknown district';
  const province = text('province');
  // Compared only when both are given. Galle with Western is refused, while Galle with no province
  // passes and is completed when the address is built.
  if (district !== '' && province !== '' && DISTRICT_PROVINCE[district] !== province) problems.province = 'Province does not match the district';
  const postal = text('postalCode');
  if (postal !== '' && !/^[0-9]{5}$/.test(postal)) problems.postalCode = 'Postal code must be 5 digits';
  return problems;
}

/**
 * Expects a body that has passed `addressProblems`. The phone loses spaces and hyphens but keeps
 * its plus, so "+94 77 123-4567" is stored as "+94771234567", and a blank province is filled in
 * from the district.
 */
function addressFrom(body: any, id: string, isDefault: boolean): Address {
  const text = (k: string) => (typeof body?.[k] === 'string' ? body[k].trim() : '');
  const district = text('district');
  return {
    id,
    label: text('label'),
    recipient: text('recipient'),
    phone: text('phone').replace(/[\s-]/g, ''),
    line1: text('line1'),
    line2: text('line2'),
    city: text('city'),
    district,
    province: text('province') || DISTRICT_PROVINCE[district] || '',
    postalCode: text('postalCode'),
    isDefault,
  };
}

interface Quote {
  lines: CartLineOut[];
  subtotalCents: number;
  discountCents: number;
  shippingCents: number;
  shippingStatus: 'charged' | 'free_over_threshold' | 'unavailable' | 'district_required' | 'not_required';
  shippingDistrict: string | null;
  totalCents: number;
  requiresShipping: boolean;
  couponApplied: boolean;
  couponReason: string | null;
  hasIssues: boolean;
}

/**
 * Returns the discount with a reason, where a null reason means the coupon applies. The order of
 * the checks decides which message is shown when several conditions fail, so a disabled coupon is
 * reported as such even if it has also expired.
 */
function couponVerdict(world: StandinWorld, coupon: Coupon | undefined, lines: CartLineOut[], subtotal: number): { discount: number; reason: string | null } {
  if (!coupon) return { discount: 0, reason: 'Coupon not found' };
  const now = world.now();
  if (coupon.disabled) return { discount: 0, reason: 'Coupon is disabled' };
  // The comparisons are strict, so a coupon still works at the exact moment of its start or end.
  if (coupon.endsAt !== undefined && now > coupon.endsAt) return { discount: 0, reason: 'Coupon has expired' };
  if (coupon.startsAt !== undefined && now < coupon.startsAt) return { discount: 0, reason: 'Coupon is not active yet' };
  if (coupon.usesLeft !== undefined && coupon.usesLeft <= 0) return { discount: 0, reason: 'Coupon usage limit reached' };
  // Lines with issues do not count, so a coupon cannot apply to something that is not being
  // bought.
  const eligible = lines.filter((l) => l.available && (!coupon.onlyType || l.type === coupon.onlyType));
  if (eligible.length === 0) return { discount: 0, reason: 'Coupon does not apply to any item in the order' };
  if (coupon.minOrderCents !== undefined && subtotal < coupon.minOrderCents) {
    return { discount: 0, reason: `Order total must be at least ${coupon.minOrderCents} cents` };
  }
  const base = eligible.reduce((s, l) => s + l.lineSubtotalCents, 0);
  // Percentages round down to whole cents: 15 percent of 35,050 is 5,257.5 and becomes 5,257. A
  // fixed amount is capped at the value of the eligible lines.
  const discount = coupon.percentOff ? Math.floor((base * coupon.percentOff) / 100) : Math.min(base, coupon.amountOffCents ?? 0);
  return { discount, reason: null };
}

/**
 * Used for both the checkout preview and the order itself, so the two charge by the same rules. It
 * changes no state: coupon uses and stock are counted down when the order is paid.
 */
function quoteFor(world: StandinWorld, lines: CartLineOut[], district: string | null, couponCode: string | null): Quote {
  const state = shopState(world);
  const available = lines.filter((l) => l.available);
  const subtotal = available.reduce((s, l) => s + l.lineSubtotalCents, 0);
  // Decided from available lines alone, so a sold-out book next to a digital product does not ask
  // for shipping.
  const requiresShipping = available.some((l) => l.type === 'PHYSICAL');
  let discount = 0;
  let couponApplied = false;
  let couponReason: string | null = null;
  if (couponCode) {
    const verdict = couponVerdict(world, state.coupons.get(couponCode.trim().toUpperCase()), lines, subtotal);
    discount = verdict.discount;
    couponApplied = verdict.reason === null;
    couponReason = verdict.reason;
  }
  let shippingStatus: Quote['shippingStatus'] = 'not_required';
  let shipping = 0;
  // The checks run from what blocks delivery to what it costs, so a large order to a district out
  // of reach is `unavailable` and not free.
  if (requiresShipping) {
    if (!district) shippingStatus = 'district_required';
    else if (!state.deliverable.includes(district)) shippingStatus = 'unavailable';
    else if (subtotal - discount >= FREE_SHIPPING_OVER_CENTS) shippingStatus = 'free_over_threshold';
    else {
      shippingStatus = 'charged';
      // Three districts get the lower rate of 35,000 cents and the other deliverable ones pay
      // 45,000.
      shipping = NEAR_DISTRICTS.has(district) ? SHIPPING_NEAR_CENTS : SHIPPING_FAR_CENTS;
    }
  }
  // For one atlas to Galle with ten percent off, the total is 240,000 − 24,000 + 45,000 = 261,000.
  // When the district is missing or out of reach, shipping counts as 0, so the total has to be
  // read together with `shippingStatus`.
  return {
    lines,
    subtotalCents: subtotal,
    discountCents: discount,
    shippingCents: shipping,
    shippingStatus,
    shippingDistrict: requiresShipping ? district : null,
    totalCents: Math.max(0, subtotal - discount) + shipping,
    requiresShipping,
    couponApplied,
    couponReason,
    hasIssues: lines.some((l) => l.issue !== null),
  };
}

function publicOrder(o: Order) {
  // Removes the owner's id from the order and the variant and product ids from its lines; the
  // underscore names exist just to leave those fields out of the rest.
  const { userId: _userId, ...rest } = o;
  return { ...rest, items: o.items.map(({ variantId: _v, productId: _p, ...line }) => line) };
}

function pageParams(req: StandinRequest): { page: number; pageSize: number } {
  // Text that is not a number, and zero, fall back to page 1, as do negative pages.
  const page = Math.max(1, Math.floor(Number(req.query.get('page') ?? '1')) || 1);
  // A missing, zero or unreadable size becomes 20, a negative one becomes 1 and a large one is cut
  // to 100.
  const pageSize = Math.min(PAGE_SIZE_MAX, Math.max(1, Math.floor(Number(req.query.get('pageSize') ?? '20')) || 20));
  return { page, pageSize };
}

function paged<T>(list: T[], req: StandinRequest) {
  const { page, pageSize } = pageParams(req);
  // Page 2 with size 20 takes indexes 20 to 39. A page past the end gives no rows, and an empty
  // list still counts as one page.
  return { rows: list.slice((page - 1) * pageSize, page * pageSize), page, pageCount: Math.max(1, Math.ceil(list.length / pageSize)) };
}

/**
 * Called for settled transactions, including those that have nothing to do with the shop, which
 * carry no order id and are skipped.
 */
function settleOrder(world: StandinWorld, tx: StandinTransaction): void {
  if (!tx.orderId) return;
  const state = shopState(world);
  const order = state.orders.find((o) => o.id === tx.orderId);
  // Only a pending order moves on. A repeated settlement therefore cannot take stock or a coupon
  // use a second time, and an order that already failed stays failed.
  if (!order || order.paymentStatus !== 'PENDING') return;
  if (tx.status === 'COMPLETED') {
    markPaid(state, order, tx.paidAt ?? new Date(world.now()).toISOString());
  } else if (tx.status === 'FAILED') {
    // A failed payment closes the order but leaves the cart untouched, since the cart is cleared
    // only when an order is paid, so the student can order again.
    order.paymentStatus = 'FAILED';
    order.fulfillmentStatus = 'CANCELLED';
  }
}

/**
 * Hands over what was bought: ownership for digital lines, less stock for printed ones, and a cart
 * without the ordered variants. Callers must make sure the order was not paid before, because
 * running this twice would deduct twice.
 */
function markPaid(state: ShopState, order: Order, paidAt: string): void {
  order.paymentStatus = 'PAID';
  order.paidAt = paidAt;
  // Money that lands on a cancelled order is kept for a refund; nothing is handed over.
  if (order.fulfillmentStatus === 'CANCELLED') return;
  // An order with a printed line goes to packing as a whole; a purely digital one is complete as
  // soon as it is paid.
  order.fulfillmentStatus = order.requiresShipping ? 'PACKING' : 'DELIVERED';
  const owned = ownedBy(state, order.userId);
  const cart = cartOf(state, order.userId);
  for (const line of order.items) {
    if (line.type === 'DIGITAL') owned.add(line.productId);
    else {
      const found = findVariant(state, line.variantId);
      // Ordering does not reserve stock, so two unpaid orders can ask for the same last copies.
      // The floor at 0 keeps stock from going negative when both are paid.
      if (found) found.variant.stock = Math.max(0, found.variant.stock - line.qty);
    }
    cart.delete(line.variantId);
  }
  // A use is counted at payment, so unpaid and failed orders do not use up a coupon. The stored
  // code is already in capitals and matches the key.
  if (order.couponCode) {
    const coupon = state.coupons.get(order.couponCode);
    if (coupon?.usesLeft !== undefined) coupon.usesLeft -= 1;
  }
}

/** The back office cancels an unpaid order (a test lever); answers whether it was cancelled. */
export function cancelShopOrder(world: StandinWorld, orderId: string): boolean {
  const order = shopState(world).orders.find((o) => o.id === orderId);
  if (!order || order.paymentStatus !== 'PENDING') return false;
  // The payment status is left pending, so that a payment arriving later is still recorded by
  // `settleOrder`.
  order.fulfillmentStatus = 'CANCELLED';
  return true;
}

/** The orders of one student, oldest first, as the service keeps them. */
export function ordersOf(world: StandinWorld, userId: string) {
  return shopState(world)
    .orders.filter((o) => o.userId === userId)
    .map(publicOrder);
}

/**
 * All the refusals come before the first write, so a refused order uses up no order number and
 * leaves no transaction behind. Stock and cart are not touched here unless the total is 0;
 * otherwise that waits for the payment.
 */
function placeOrder(world: StandinWorld, req: StandinRequest): StandinReply {
  const state = shopState(world);
  const userId = req.userId!;
  const body = req.body ?? {};
  // A missing payment method is accepted and treated as a card payment.
  if (body.paymentMethod !== undefined && body.paymentMethod !== 'CARD') return fail(400, 'VALIDATION_FAILED', 'Only card payments are taken');
  const lines = cartLines(state, userId);
  if (lines.length === 0) return fail(409, 'ITEMS_UNAVAILABLE', 'The cart is empty');
  // The client may send the lines it showed the student, and the order is refused if the cart has
  // since changed. Both sides are sorted, so the sequence does not matter, but ids and quantities
  // must match exactly.
  if (Array.isArray(body.items)) {
    const asked = body.items.map((l: any) => `${l?.variantId}:${l?.qty}`).sort().join(',');
    const have = lines.map((l) => `${l.variantId}:${l.qty}`).sort().join(',');
    if (asked !== have) return fail(409, 'ITEMS_UNAVAILABLE', 'The cart changed');
  }
  // Runs before the general availability check, so an owned product gets its own code instead of
  // the vaguer `ITEMS_UNAVAILABLE`.
  for (const line of lines) {
    if (line.type === 'DIGITAL' && line.issue === 'ALREADY_OWNED') return fail(409, 'DIGITAL_ALREADY_OWNED', 'You already own this product');
    if (line.type === 'DIGITAL' && pendingDigital(world, state, userId, line.productId)) {
      return fail(409, 'DIGITAL_PAYMENT_PENDING', 'An earlier payment for this product is still being confirmed');
    }
  }
  if (lines.some((l) => !l.available)) return fail(409, 'ITEMS_UNAVAILABLE', 'Some items are no longer available');

  // Lines with issues have been refused by now, so this agrees with the quote's own shipping
  // decision.
  const requiresShipping = lines.some((l) => l.type === 'PHYSICAL');
  let address: Address | null = null;
  if (requiresShipping) {
    if (typeof body.addressId !== 'string' || body.addressId === '') return fail(400, 'ADDRESS_REQUIRED', 'A shipping address is required');
    // Searches just this student's addresses, so another student's address id answers the same 404
    // as an unknown one.
    address = (state.addresses.get(userId) ?? []).find((a) => a.id === body.addressId) ?? null;
    if (!address) return fail(404, 'ADDRESS_NOT_FOUND', 'Address not found');
    // Needed because the address book accepts a blank district, and the shipping cost cannot be
    // worked out without one.
    if (!address.district) return fail(400, 'DISTRICT_REQUIRED', 'The address has no district');
    if (!state.deliverable.includes(address.district)) return fail(400, 'NOT_DELIVERABLE', 'We do not deliver to that district');
  }
  // Trimmed and put in capitals here because this value is saved on the order and used unchanged
  // to count the use at payment.
  const couponCode = typeof body.couponCode === 'string' && body.couponCode.trim() !== '' ? body.couponCode.trim().toUpperCase() : null;
  const quote = quoteFor(world, lines, address?.district ?? null, couponCode);
  // The preview merely reports a coupon that does not apply. Here it stops the order, so the
  // student is not charged more than expected.
  if (couponCode && !quote.couponApplied) return fail(400, 'COUPON_INVALID', quote.couponReason ?? 'Coupon is not valid');

  // Amounts come from the quote and lines from the cart, so the order keeps its figures whatever
  // later happens to prices. Codes count up from `TV-1001`.
  const order: Order = {
    id: randomUUID(),
    userId,
    code: `TV-${state.nextOrderNumber++}`,
    placedAt: new Date(world.now()).toISOString(),
    paidAt: null,
    paymentStatus: 'PENDING',
    fulfillmentStatus: 'AWAITING_PAYMENT',
    requiresShipping,
    transactionId: null,
    subtotalCents: quote.subtotalCents,
    discountCents: quote.discountCents,
    shippingCents: quote.shippingCents,
    totalCents: quote.totalCents,
    couponCode,
    shippingAddress: address
      ? { recipient: address.recipient, phone: address.phone, line1: address.line1, line2: address.line2, city: address.city, district: address.district, province: address.province, postalCode: address.postalCode }
      : null,
    items: lines.map((l) => ({ id: randomUUID(), variantId: l.variantId, productId: l.productId, name: l.name, type: l.type, qty: l.qty, lineSubtotalCents: l.lineSubtotalCents })),
  };
  // Reached when the discount covers everything and no shipping is charged, such as a digital
  // product with a coupon of 100 percent.
  if (order.totalCents === 0) {
    // Nothing to pay: the order is settled at once, without a payment transaction.
    markPaid(state, order, order.placedAt);
    state.orders.push(order);
    return ok({ order: publicOrder(order), checkoutUrl: '', transactionId: null }, 201);
  }
  // The transaction carries the order's id, which is how its settlement finds the way back to this
  // order. The amount is passed in rupees as text, not in cents.
  const tx = createTransaction(world, {
    userId,
    type: 'ORDER',
    amount: rupees(order.totalCents),
    orderId: order.id,
    boughtWhat: { kind: 'order', label: order.code, items: order.items.map((l) => ({ title: l.name })) },
    returnUrl: world.origin + '/payment-return',
  });
  // The link is stored in both directions before the reply is built, so the client sees the
  // transaction id on the order as well.
  order.transactionId = tx.id;
  state.orders.push(order);
  return ok({ order: publicOrder(order), checkoutUrl: checkoutUrlOf(world, tx), transactionId: tx.id }, 201);
}

export function createShopModule(options: ShopOptions = {}): StandinModule {
  return {
    name: 'shop',
    register(routes, world) {
      registerShop(routes, world, options);
    },
  };
}

/**
 * The ready-made module with the fixed products; a longer catalogue needs its own module with a
 * `productCount`.
 */
export const shopModule = createShopModule();

function registerShop(routes: StandinRoutes, world: StandinWorld, options: ShopOptions): void {
  financialState(world);
  // This call must be the first to create the shop's state, because it is the one that passes the
  // options. An earlier call without them would fix the catalogue at the seed.
  shopState(world, options);
  // Connects payments to orders: once a transaction settles, the order is marked paid or failed
  // without the shop asking for it.
  onTransactionSettled(world, (tx) => settleOrder(world, tx));
  const state = () => shopState(world);

  routes.add('GET', '/store/catalog', (req) => {
    let list = state().products;
    const q = (req.query.get('q') ?? '').trim().toLowerCase();
    // Matches any part of the name regardless of case. The search and type filters run before
    // paging, so the page count reflects the filtered list.
    if (q) list = list.filter((p) => p.name.toLowerCase().includes(q));
    const type = req.query.get('type');
    // An unknown type is ignored and leaves the list unfiltered.
    if (type === 'DIGITAL' || type === 'PHYSICAL') list = list.filter((p) => p.type === type);
    return ok(paged(list.map(catalogRow), req));
  });

  routes.add('GET', '/store/catalog/:id', (req) => {
    const product = state().products.find((p) => p.id === req.params.id);
    return product ? ok(productDetail(product)) : fail(404, 'NOT_FOUND', 'Product not found');
  });

  routes.add('GET', '/cart', (req) => ok(cartBody(state(), req.userId!)));

  routes.add('POST', '/cart/items', (req) => {
    const s = state();
    const found = typeof req.body?.variantId === 'string' ? findVariant(s, req.body.variantId) : null;
    const qty = req.body?.qty === undefined ? 1 : intQty(req.body.qty);
    // A removed variant is answered like an unknown one, although it can still be found in the
    // state.
    if (!found || found.variant.gone) return fail(404, 'NOT_FOUND', 'Product not found');
    if (qty === null || qty < 1) return fail(400, 'VALIDATION_FAILED', 'qty must be a whole number from 1');
    // Digital products are refused here if owned or awaiting payment. Printed ones are added even
    // beyond their stock, and the cart then shows the issue.
    if (found.product.type === 'DIGITAL') {
      if (ownedBy(s, req.userId!).has(found.product.id)) return fail(409, 'DIGITAL_ALREADY_OWNED', 'You already own this product');
      if (pendingDigital(world, s, req.userId!, found.product.id)) {
        return fail(409, 'DIGITAL_PAYMENT_PENDING', 'An earlier payment for this product is still being confirmed');
      }
    }
    const cart = cartOf(s, req.userId!);
    // Adds to what is already there: posting 1 twice gives one line with quantity 2. The update
    // route sets the quantity instead.
    cart.set(found.variant.id, (cart.get(found.variant.id) ?? 0) + qty);
    return ok(cartBody(s, req.userId!));
  });

  routes.add('PATCH', '/cart/items/:variantId', (req) => {
    const s = state();
    const cart = cartOf(s, req.userId!);
    const qty = intQty(req.body?.qty);
    if (!cart.has(req.params.variantId)) return fail(404, 'NOT_FOUND', 'Item is not in the cart');
    if (qty === null) return fail(400, 'VALIDATION_FAILED', 'qty must be a whole number');
    // Setting 0 removes the line, so the cart holds no lines with a quantity of zero.
    if (qty === 0) cart.delete(req.params.variantId);
    else cart.set(req.params.variantId, qty);
    return ok(cartBody(s, req.userId!));
  });

  routes.add('DELETE', '/cart/items/:variantId', (req) => {
    const s = state();
    // Removing something that is not in the cart is not an error; the reply is the cart as it
    // stands.
    cartOf(s, req.userId!).delete(req.params.variantId);
    return ok(cartBody(s, req.userId!));
  });

  routes.add('GET', '/store/shipping/districts', () => ok([...state().deliverable]));

  routes.add('GET', '/me/addresses', (req) => ok(state().addresses.get(req.userId!) ?? []));

  // Answers successfully even for a bad address and puts the findings in the data, so a form can
  // check before saving.
  routes.add('POST', '/me/addresses/validate', (req) => {
    const problems = addressProblems(req.body);
    return ok({ valid: Object.keys(problems).length === 0, errors: problems });
  });

  routes.add('POST', '/me/addresses', (req) => {
    const problems = addressProblems(req.body);
    // The message is the first problem found, while `fields` carries them all.
    if (Object.keys(problems).length > 0) return fail(422, 'VALIDATION_FAILED', Object.values(problems)[0], { fields: problems });
    const s = state();
    const list = s.addresses.get(req.userId!) ?? [];
    // The first address becomes the default even if the request does not ask for it. The flag is
    // then cleared on the older ones, so there is still a single default.
    const address = addressFrom(req.body, randomUUID(), list.length === 0 || req.body?.isDefault === true);
    if (address.isDefault) for (const a of list) a.isDefault = false;
    s.addresses.set(req.userId!, [...list, address]);
    return ok(address, 201);
  });

  routes.add('PUT', '/me/addresses/:id', (req) => {
    const s = state();
    const list = s.addresses.get(req.userId!) ?? [];
    const i = list.findIndex((a) => a.id === req.params.id);
    if (i < 0) return fail(404, 'ADDRESS_NOT_FOUND', 'Address not found');
    const problems = addressProblems(req.body);
    if (Object.keys(problems).length > 0) return fail(422, 'VALIDATION_FAILED', Object.values(problems)[0], { fields: problems });
    const makeDefault = req.body?.isDefault === true;
    if (makeDefault) for (const a of list) a.isDefault = false;
    // The id is kept. An address that is already the default stays so even if the request says
    // otherwise, since dropping the flag would leave the student without one.
    list[i] = addressFrom(req.body, list[i].id, makeDefault || list[i].isDefault);
    return ok(list[i]);
  });

  routes.add('DELETE', '/me/addresses/:id', (req) => {
    const s = state();
    const list = s.addresses.get(req.userId!) ?? [];
    const gone = list.find((a) => a.id === req.params.id);
    if (!gone) return fail(404, 'ADDRESS_NOT_FOUND', 'Address not found');
    const rest = list.filter((a) => a !== gone);
    // Passes the default on to the oldest remaining address, so a list with entries keeps one.
    if (gone.isDefault && rest.length > 0) rest[0].isDefault = true;
    s.addresses.set(req.userId!, rest);
    return { status: 204 };
  });

  routes.add('POST', '/me/orders/checkout', (req) => {
    const s = state();
    const body = req.body ?? {};
    const lines = cartLines(s, req.userId!);
    // An empty cart is refused, but lines with issues still get a quote with `hasIssues` set. Only
    // placing the order turns them down.
    if (lines.length === 0) return fail(409, 'ITEMS_UNAVAILABLE', 'The cart is empty');
    for (const line of lines) {
      if (line.type === 'DIGITAL' && pendingDigital(world, s, req.userId!, line.productId)) {
        return fail(409, 'DIGITAL_PAYMENT_PENDING', 'An earlier payment for this product is still being confirmed');
      }
    }
    let district: string | null = typeof body.district === 'string' && body.district !== '' ? body.district : null;
    // A saved address takes precedence over a district sent alongside it, even if that address has
    // no district, in which case the quote says `district_required`.
    if (typeof body.addressId === 'string' && body.addressId !== '') {
      const address = (s.addresses.get(req.userId!) ?? []).find((a) => a.id === body.addressId);
      if (!address) return fail(404, 'ADDRESS_NOT_FOUND', 'Address not found');
      district = address.district || null;
    }
    const coupon = typeof body.couponCode === 'string' && body.couponCode.trim() !== '' ? body.couponCode : null;
    return ok(quoteFor(world, lines, district, coupon));
  });

  routes.add('POST', '/me/orders', (req) => placeOrder(world, req));

  routes.add('GET', '/me/orders', (req) => {
    // Sorting changes an array in place, but the filter has already made a new one, so the stored
    // orders keep their sequence. ISO timestamps in UTC sort correctly as text.
    const mine = state()
      .orders.filter((o) => o.userId === req.userId)
      .sort((a, b) => b.placedAt.localeCompare(a.placedAt))
      .map(publicOrder);
    return ok(paged(mine, req));
  });

  routes.add('GET', '/me/orders/:id', (req) => {
    // Another student's order answers the same 404 as one that does not exist.
    const order = state().orders.find((o) => o.id === req.params.id && o.userId === req.userId);
    return order ? ok(publicOrder(order)) : fail(404, 'NOT_FOUND', 'Order not found');
  });

  routes.add('GET', '/me/downloads', (req) => {
    const s = state();
    const owned = ownedBy(s, req.userId!);
    return ok(s.products.filter((p) => owned.has(p.id)).map((p) => ({ productId: p.id, name: p.name, assetCount: p.assets.length })));
  });

  // Both asset routes go through this check. Null covers a product that is not owned as well as
  // one that is missing from the catalogue.
  const ownedProduct = (req: StandinRequest): Product | null => {
    const s = state();
    if (!ownedBy(s, req.userId!).has(req.params.id)) return null;
    return s.products.find((p) => p.id === req.params.id) ?? null;
  };

  routes.add('GET', '/me/downloads/:id/assets', (req) => {
    const product = ownedProduct(req);
    return product ? ok(product.assets) : fail(404, 'NOT_FOUND', 'Not in your downloads');
  });

  routes.add('GET', '/me/downloads/:id/assets/:assetId/download', (req) => {
    const product = ownedProduct(req);
    const asset = product?.assets.find((a) => a.id === req.params.assetId);
    if (!product || !asset) return fail(404, 'NOT_FOUND', 'Not in your downloads');
    const token = randomUUID();
    // The entry records what the token stands for and when it ends, ten minutes from now by the
    // world's clock. Each request makes a new token, and earlier ones stay valid until their own
    // time is up.
    state().links.set(token, { userId: req.userId!, productId: product.id, assetId: asset.id, until: world.now() + DOWNLOAD_LINK_MS });
    return ok({ url: `${world.origin}/api/v1/store/files/${token}` });
  });

  // The short-lived link itself: no token needed, as with a signed storage address.
  routes.add(
    'GET',
    '/store/files/:token',
    (req) => {
      const link = state().links.get(req.params.token);
      // The link can be used repeatedly until it expires, and still works at the exact final
      // moment. An unknown token gets the same answer as an expired one.
      if (!link || world.now() > link.until) return fail(404, 'NOT_FOUND', 'This link has expired');
      const asset = state().products.find((p) => p.id === link.productId)?.assets.find((a) => a.id === link.assetId);
      // The body is a short placeholder text with the asset's title, not a real document, though
      // the content type is that of the asset.
      return {
        status: 200,
        text: `%PDF-1.4\n% ${asset?.title ?? 'file'}\n`,
        headers: { 'Content-Type': asset?.mimeType ?? 'application/octet-stream' },
      };
    },
    { auth: false },
  );
}
