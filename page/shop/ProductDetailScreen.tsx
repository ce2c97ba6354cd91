// One product: its pictures, price, stock, description, a variant and a
// quantity, and either adding the choice to the cart or paying for it at once.
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../core/api';
import { useApp } from '../core/store';
import { getProduct } from '../core/shop-api';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { Badge, EmptyState, FooterBar, Screen } from '../ui/layout';
import { useReducedMotion } from '../ui/theme';
import { formatRupeesDecimal } from './money';
import { ProductImage } from './ProductImage';
import type { Cart, Product } from './records';
import { firstBuyableVariant, litImage } from './shop-screen';

export const PRODUCT_TEXTS = {
  loading: 'පූරණය වෙනවා…',
  failed: 'මෙම නිෂ්පාදනය පූරණය කිරීමට නොහැකි විය',
  tryAgain: 'නැවත උත්සාහ කරන්න',
  notFound: 'නිෂ්පාදනය හමු නොවීය',
  image: 'රූපය',
  digital: 'ඩිජිටල්',
  inStock: 'තොග ඇත',
  soldOut: 'තොග නැත',
  option: 'විකල්පය',
  soldOutMark: '(තොග නැත)',
  qty: 'ගණන',
  less: 'අඩු කරන්න',
  more: 'වැඩි කරන්න',
  alreadyInCart: 'දැනටමත් කරත්තයේ ඇත',
  payNow: 'ගෙවන්න',
  addToCart: 'කරත්තයට',
} as const;

export const AUTOPLAY_MS = 3500;
/**
 * The limit is kept in two places: the "more" button is disabled at 99, and the update itself is
 * clamped, so two quick presses at 98 still end at 99.
 */
const QTY_MAX = 99;

/**
 * 'notFound' is kept apart from 'error' because only the error view offers a retry.
 */
type Phase = 'loading' | 'ok' | 'error' | 'notFound';

/**
 * The effect loads the product and the phase picks the view, so everything after the early returns
 * can count on a product being there. The hooks all stand above those returns, because React needs
 * the same hooks in the same order on every render.
 */
export function ProductDetailScreen() {
  const { t, lang, activeProduct, cart, addToCart, buyNow } = useApp();
  const [product, setProduct] = useState<Product | null>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  // The number itself means nothing. Raising it changes the effect's dependencies, which requests
  // the same product again and goes back to the loading view.
  const [retry, setRetry] = useState(0);
  // Holds an id and not the variant object, so the choice is looked up in the current product on
  // each render. Null means that nothing is chosen.
  const [variantId, setVariantId] = useState<string | null>(null);
  const [qty, setQty] = useState(1);
  const [acting, setActing] = useState(false);
  // The state only changes with the next render, so two presses before it would both read acting
  // as false. The ref changes at once and is the real lock; the state is there to disable the
  // buttons.
  const actingRef = useRef(false);

  useEffect(() => {
    // Belongs to one run of the effect. If the page moves from product A to B while A is still on
    // its way, A's flag is already false when its answer arrives, and the answer is dropped
    // instead of being drawn as B.
    let live = true;
    // Everything chosen for the earlier product is cleared before the request goes out; otherwise
    // a quantity of 5 picked for one product would carry over to the next.
    setPhase('loading');
    setProduct(null);
    setVariantId(null);
    setQty(1);
    // The failure handler is the second argument of then, so it handles a rejected request and not
    // an exception thrown by the success handler.
    getProduct(activeProduct).then(
      (p) => {
        if (!live) return;
        setProduct(p);
        setPhase('ok');
        // Falls back to null when no variant is found. The price then comes from priceFrom, and
        // both footer buttons stay disabled.
        setVariantId(firstBuyableVariant(p.variants)?.id ?? null);
      },
      (error) => {
        // A 404 means that asking again would not help. Any other failure, including one that is
        // not an ApiError, gets the view with the retry button.
        if (live) setPhase(error instanceof ApiError && error.status === 404 ? 'notFound' : 'error');
      },
    );
    // Runs before the effect repeats and on unmount, so a retry also retires the request before
    // it.
    return () => {
      live = false;
    };
  }, [activeProduct, retry]);

  if (phase === 'loading') return <Screen width="standard"><EmptyState message={t(PRODUCT_TEXTS.loading)} /></Screen>;
  if (phase === 'error') {
    return (
      <Screen>
        <EmptyState message={t(PRODUCT_TEXTS.failed)} actionLabel={t(PRODUCT_TEXTS.tryAgain)} onAction={() => setRetry((n) => n + 1)} />
      </Screen>
    );
  }
  // The test for a missing product also narrows the type, which lets the code below use product
  // without further checks.
  if (phase === 'notFound' || !product) return <Screen><EmptyState message={t(PRODUCT_TEXTS.notFound)} /></Screen>;

  const variant = product.variants.find((v) => v.id === variantId) ?? null;
  const canBuy = !!variant && variant.inStock;
  const digital = product.type === 'DIGITAL';
  // Only digital products are limited to one cart line; a physical variant already in the cart can
  // be added again. The match is by variant, so another variant of the same digital product does
  // not block this one. A cart that is null or has no items counts as empty.
  const alreadyInCart = digital && !!variant && ((cart as Cart | null)?.items ?? []).some((l) => l.variantId === variant.id);
  const blocked = !canBuy || alreadyInCart;
  // The chosen variant's own price wins over the product's priceFrom. The heading leaves out a
  // null or undefined price, but a price of 0 would be shown.
  const price = variant ? variant.price : product.priceFrom;
  // Speaks for the product as a whole, unlike canBuy: with one variant sold out and another in
  // stock, the badge says in stock whichever is selected.
  const anyInStock = product.variants.some((v) => v.inStock);

  // Both footer buttons come through here, so they share one lock: while a payment is being
  // started, an add is refused too, and the other way round.
  async function act(kind: 'pay' | 'add') {
    // blocked already covers a missing variant; the extra test is what tells the type checker that
    // variant is not null below.
    if (actingRef.current || blocked || !variant) return;
    actingRef.current = true;
    setActing(true);
    // The quantity stepper is not drawn for a digital product, so its count is fixed at 1.
    const count = digital ? 1 : qty;
    try {
      // The quantity returns to 1 only when addToCart resolves to a truthy value. After an add
      // that did not succeed, a chosen 3 stays in place for another try. Paying leaves the
      // quantity alone.
      if (kind === 'pay') await buyNow?.(variant.id, count);
      else if (await addToCart?.(variant.id, count)) setQty(1);
    } finally {
      // Released in finally, because a rejected call would otherwise leave both buttons disabled
      // for as long as the page is mounted.
      actingRef.current = false;
      setActing(false);
    }
  }

  // When canBuy is false the pay button reads as sold out. When only alreadyInCart blocks it, it
  // keeps its pay label but is disabled, and the line above the buttons gives the reason.
  const footer = (
    <FooterBar>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)', maxWidth: 720, margin: '0 auto' }}>
        {alreadyInCart && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-1h)', color: 'var(--success)', fontWeight: 700, fontSize: 'var(--text-14)' }}>
            <Icon name="check" size={18} color="currentColor" />
            {t(PRODUCT_TEXTS.alreadyInCart)}
          </div>
        )}
        <div style={{ display: 'flex', gap: 'var(--space-3)' }}>
          <Button fullWidth iconStart="payments" label={canBuy ? (lang === 'si' ? PRODUCT_TEXTS.payNow : 'Pay now') : t(PRODUCT_TEXTS.soldOut)} disabled={blocked || acting} onClick={() => void act('pay')} />
          <Button fullWidth variant="secondary" iconStart="shopping_cart" label={t(PRODUCT_TEXTS.addToCart)} disabled={blocked || acting} onClick={() => void act('add')} />
        </div>
      </div>
    </FooterBar>
  );

  // A product without pictures still gets a 260 pixel box. Its category is passed as a name or
  // null, never undefined, so ProductImage draws an emoji there and not the generic icon. The
  // option buttons appear only from two variants up, since a single one leaves nothing to choose.
  return (
    <Screen footer={footer}>
      <div style={{ maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
        {product.images.length > 0 ? (
          <ImageCarousel images={product.images} category={product.category?.name ?? null} name={product.name} />
        ) : (
          <div style={{ width: 260, margin: '0 auto' }}>
            <ProductImage src={null} size={260} category={product.category?.name ?? null} />
          </div>
        )}
        <div>
          <h1 className="ov-display" style={{ margin: 0, fontSize: 'var(--text-24)', fontWeight: 700, color: 'var(--text)' }}>
            {product.name}
          </h1>
          {price !== null && price !== undefined && (
            <div style={{ marginTop: 'var(--space-1)', fontSize: 'var(--text-20)', fontWeight: 800, color: 'var(--brand-strong)' }}>{formatRupeesDecimal(price)}</div>
          )}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 'var(--space-2)' }}>
          {product.category?.name && <Badge tone="brand" label={product.category.name} />}
          {digital && <Badge tone="brand" icon="download" label={t(PRODUCT_TEXTS.digital)} />}
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontWeight: 700, fontSize: 'var(--text-14)', color: anyInStock ? 'var(--on-tint-green)' : 'var(--danger-fg)' }}>
            <Icon name={anyInStock ? 'check' : 'lock'} size={18} color="currentColor" />
            {t(anyInStock ? PRODUCT_TEXTS.inStock : PRODUCT_TEXTS.soldOut)}
          </span>
        </div>
        {product.description && <p style={{ margin: 0, whiteSpace: 'pre-line', color: 'var(--text-2)', lineHeight: 'var(--leading-24)' }}>{product.description}</p>}
        {product.variants.length > 1 && (
          <div>
            <div style={captionStyle}>{t(PRODUCT_TEXTS.option)}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 'var(--space-2)' }}>
              {product.variants.map((v) => {
                // One flag drives both aria-pressed and the colours, so the announced state and
                // the drawn one cannot drift apart. Choosing another variant keeps the quantity.
                const on = v.id === variantId;
                return (
                  <button
                    key={v.id}
                    type="button"
                    aria-pressed={on}
                    disabled={!v.inStock}
                    onClick={() => setVariantId(v.id)}
                    style={{
                      padding: '8px 14px',
                      borderRadius: 'var(--radius-full)',
                      border: `1.5px solid ${on ? 'var(--brand-strong)' : 'var(--control-edge)'}`,
                      background: on ? 'var(--brand-50)' : 'var(--surface)',
                      color: 'var(--text)',
                      fontFamily: 'inherit',
                      fontWeight: 700,
                      fontSize: 'var(--text-14)',
                      cursor: v.inStock ? 'pointer' : 'default',
                      opacity: v.inStock ? 1 : 0.5,
                    }}
                  >
                    {v.label} · {formatRupeesDecimal(v.price)}
                    {!v.inStock && ` ${t(PRODUCT_TEXTS.soldOutMark)}`}
                  </button>
                );
              })}
            </div>
          </div>
        )}
        {!digital && (
          <div>
            <div style={captionStyle}>{t(PRODUCT_TEXTS.qty)}</div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
              <RoundStep icon="remove" label={t(PRODUCT_TEXTS.less)} disabled={blocked || qty <= 1} onClick={() => setQty((q) => Math.max(1, q - 1))} />
              <span aria-live="polite" style={{ minWidth: 28, textAlign: 'center', fontWeight: 800, fontSize: 'var(--text-18)', color: blocked ? 'var(--text-3)' : 'var(--text)' }}>
                {qty}
              </span>
              <RoundStep icon="add" label={t(PRODUCT_TEXTS.more)} disabled={blocked || qty >= QTY_MAX} onClick={() => setQty((q) => Math.min(QTY_MAX, q + 1))} />
            </div>
          </div>
        )}
      </div>
    </Screen>
  );
}

/**
 * Declared after the component that uses it, which works because it is read on render, when the
 * module has already been evaluated.
 */
const captionStyle = { fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text-2)', marginBottom: 'var(--space-2)' } as const;

/**
 * Knows nothing of the quantity limits: the caller decides when it is disabled. The label is its
 * only accessible name, as the button shows just an icon.
 */
function RoundStep({ icon, label, disabled, onClick }: { icon: string; label: string; disabled: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: '1.5px solid var(--control-edge)',
        background: 'var(--surface)',
        color: 'var(--text)',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.45 : 1,
      }}
    >
      <Icon name={icon} size={20} color="currentColor" />
    </button>
  );
}

/**
 * The strip's scroll position is the source of truth. Dots and the timer only scroll the strip,
 * and its scroll event then sets the lit dot, so a swipe by hand takes the same path.
 */
function ImageCarousel({ images, category, name }: { images: string[]; category: string | null; name: string }) {
  const { t } = useApp();
  const strip = useRef<HTMLDivElement>(null);
  // A ref, because the timer reads it at each tick and a change needs no redraw. The two flags are
  // separate so that a pointer leaving does not restart the movement while keyboard focus is still
  // inside.
  const hold = useRef({ pointer: false, focus: false });
  const [lit, setLit] = useState(0);
  const reduced = useReducedMotion();
  const count = images.length;

  // Each slide is as wide as the strip, so the offset is index times width: index 2 in a 300 pixel
  // strip lies at 600. A width of 0 means there is no layout to scroll.
  const scrollTo = (i: number, smooth: boolean) => {
    const el = strip.current;
    if (!el || el.clientWidth === 0) return;
    el.scrollTo({ left: i * el.clientWidth, behavior: smooth ? 'smooth' : 'auto' });
  };

  useEffect(() => {
    if (count <= 1 || reduced) return;
    const timer = setInterval(() => {
      const el = strip.current;
      // A held carousel skips the tick but keeps its interval running, so it moves on at a later
      // tick once released.
      if (!el || el.clientWidth === 0 || hold.current.pointer || hold.current.focus) return;
      // Read from the strip and not from lit, because this callback would keep the lit value of
      // the render that started the timer.
      const now = litImage(el.scrollLeft, el.clientWidth) ?? 0;
      // The remainder wraps the end to the start: with 3 pictures, (2 + 1) % 3 gives 0.
      scrollTo((now + 1) % count, true);
    }, AUTOPLAY_MS);
    return () => clearInterval(timer);
  }, [count, reduced]);

  return (
    <div
      onPointerEnter={() => (hold.current.pointer = true)}
      onPointerLeave={() => (hold.current.pointer = false)}
      onFocus={() => (hold.current.focus = true)}
      onBlur={(e) => {
        // React's blur event also arrives when focus moves from one dot to the next. The hold ends
        // only if the newly focused element lies outside, or if there is none, since
        // contains(null) is false.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) hold.current.focus = false;
      }}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-2)' }}
    >
      <div
        ref={strip}
        // Several pictures scroll sideways: a named stop, so the arrow keys can scroll them.
        {...(count > 1 ? { tabIndex: 0, role: 'region', 'aria-label': name } : {})}
        onScroll={(e) => {
          // A smooth scroll fires many of these events on its way. A null result leaves the lit
          // dot as it was.
          const i = litImage(e.currentTarget.scrollLeft, e.currentTarget.clientWidth);
          if (i !== null) setLit(i);
        }}
        style={{ display: 'flex', width: '100%', maxWidth: 300, overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {images.map((src, i) => (
          <div key={`${i}:${src}`} style={{ flex: '0 0 100%', scrollSnapAlign: 'center', display: 'flex', justifyContent: 'center' }}>
            <ProductImage src={src} size={260} category={category} alt={name} />
          </div>
        ))}
      </div>
      {count > 1 && (
        <div style={{ display: 'flex', gap: 6 }}>
          {images.map((src, i) => (
            <button
              key={`${i}:${src}`}
              type="button"
              aria-label={`${t(PRODUCT_TEXTS.image)} ${i + 1}`}
              aria-current={i === lit ? 'true' : undefined}
              onClick={() => scrollTo(i, !reduced)}
              style={{
                width: i === lit ? 20 : 8,
                height: 8,
                padding: 0,
                borderRadius: 9999,
                border: 'none',
                background: i === lit ? 'var(--brand-strong)' : 'var(--control-edge)',
                cursor: 'pointer',
                transition: reduced ? 'none' : 'width 0.2s',
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
