// Rules of the shop grid and the product page: the placeholder's tint and
// emoji, which products a filter shows, a card's spoken name, and what a quick
// "+" does with a product.
import { cartLineMaxQty } from './records';
import type { Cart, CatalogProduct, Product, ProductVariant } from './records';

export const SHOP_SCREEN_TEXTS = {
  all: 'සියල්ල',
  search: 'නිෂ්පාදන සොයන්න',
  searchPlaceholder: 'සොයන්න…',
  clear: 'හිස් කරන්න',
  loading: 'පූරණය වෙනවා…',
  tryAgain: 'නැවත උත්සාහ කරන්න',
  noMatch: 'මේ සෙවුමට අයිතම නැහැ',
  empty: 'සාප්පුවේ තවම අයිතම නැහැ',
  digital: 'ඩිජිටල්',
  soldOut: 'තොග නැත',
  inCart: 'කරත්තයේ ඇත',
  addToCart: 'කරත්තයට එක් කරන්න',
} as const;

/** The quick add's own toasts, as literals of each language. */
export const QUICK_ADD_TOASTS = {
  unavailable: ['දැන් නොමැත', 'Unavailable'],
  noStock: ['තියෙන තොගය ඉවරයි', "That's all the stock we have"],
  failed: ['කරත්තයට එක් කිරීම අසාර්ථකයි', "Couldn't add to cart"],
} as const;

const TINTS = ['--brand-50', '--tint-coral', '--tint-berry', '--tint-green', '--tint-sun'] as const;

const EMOJI_RULES: Array<[string, string]> = [
  ['paper', '\u{1F4C4}'],
  ['station', '\u270F\uFE0F'],
  ['book', '\u{1F4D8}'],
  ['kit', '\u{1F9EA}'],
  ['bag', '\u{1F392}'],
];
const DEFAULT_EMOJI = '\u{1F6CD}\uFE0F';

export function productTintAndEmoji(name: string | null | undefined): { tint: string; emoji: string } {
  const s = String(name ?? '').toLowerCase();
  const emoji = EMOJI_RULES.find(([word]) => s.includes(word))?.[1] ?? DEFAULT_EMOJI;
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return { tint: TINTS[h % TINTS.length], emoji };
}

/** Distinct categories, in the order they first appear. */
export function shopCategories(catalog: readonly CatalogProduct[]): string[] {
  const seen: string[] = [];
  for (const p of catalog) if (p.category !== null && p.category !== undefined && !seen.includes(p.category)) seen.push(p.category);
  return seen;
}

export function shopQuery(search: string): string {
  return String(search ?? '').trim().toLowerCase();
}

export function shownProducts(catalog: readonly CatalogProduct[], cat: string, search: string): CatalogProduct[] {
  const q = shopQuery(search);
  return catalog.filter((p) => (cat === 'all' || p.category === cat) && (q === '' || p.name.toLowerCase().includes(q)));
}

export function productCardLabel(p: CatalogProduct, t: (text: string) => string): string {
  return [p.name, p.priceLabel, p.type === 'DIGITAL' ? t(SHOP_SCREEN_TEXTS.digital) : '', p.inStock ? '' : t(SHOP_SCREEN_TEXTS.soldOut)]
    .filter((part) => part !== '')
    .join(', ');
}

export function hasDigitalLineOf(cart: Cart | null | undefined, productId: string): boolean {
  return (cart?.items ?? []).some((l) => l.productId === productId && l.type === 'DIGITAL');
}

export type QuickAddChoice = { kind: 'detail' } | { kind: 'unavailable' } | { kind: 'noStock' } | { kind: 'add'; variantId: string };

/** What "+" does once the product is read: the page picks among several variants; a full line is refused here. */
export function quickAddChoice(product: Pick<Product, 'variants'>, cart: Cart | null | undefined): QuickAddChoice {
  const variants = Array.isArray(product.variants) ? product.variants : [];
  if (variants.length > 1) return { kind: 'detail' };
  const variant = firstBuyableVariant(variants);
  if (!variant) return { kind: 'unavailable' };
  const line = (cart?.items ?? []).find((l) => l.variantId === variant.id);
  if (line && line.qty >= cartLineMaxQty(line)) return { kind: 'noStock' };
  return { kind: 'add', variantId: variant.id };
}

export function firstBuyableVariant(variants: readonly ProductVariant[]): ProductVariant | null {
  return variants.find((v) => v.inStock) ?? variants[0] ?? null;
}

/** The carousel's lit dot from the strip's scroll. */
export function litImage(scrollLeft: number, width: number): number | null {
  return width > 0 ? Math.round(scrollLeft / width) : null;
}
