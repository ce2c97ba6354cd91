// The shop: a grid of the catalogue with search and category chips, each card
// opening its product page and offering a quick add; and the route that picks
// the product page or the grid.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../core/store';
import { getProduct } from '../core/shop-api';
import { useStuckWatch } from '../diagnostics';
import { IconButton } from '../ui/controls';
import { Chip } from '../ui/segmented';
import { Icon } from '../ui/Icon';
import { Badge, Card, EmptyState, Screen } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import { useWheelToHorizontalScroll } from '../ui/shared';
import { ProductDetailScreen } from './ProductDetailScreen';
import { ProductImage } from './ProductImage';
import type { Cart, CatalogProduct } from './records';
import { QUICK_ADD_TOASTS, SHOP_SCREEN_TEXTS as T, hasDigitalLineOf, productCardLabel, quickAddChoice, shopCategories, shopQuery, shownProducts } from './shop-screen';
import { cardOverlayButtonStyle } from './shop-styles';

/** A background refresh on window focus waits this long after the last load. */
export const CATALOG_REFRESH_MS = 30_000;

/**
 * Every screen value other than 'productDetail' gives the grid. Switching unmounts the side that
 * is left, so the grid's mount effect runs again each time the user comes back from a product.
 */
export function ShopRoute() {
  const { screen } = useApp();
  return screen === 'productDetail' ? <ProductDetailScreen /> : <ShopScreen />;
}

/**
 * The catalogue, search text and chosen category live in the store, so they outlast a visit to a
 * product page. Only the quick adds in progress are kept here.
 */
export function ShopScreen() {
  const app = useApp();
  const { t, lang, set, go, catalog, catalogLoading, catalogError, shopCat, shopSearch, cart, loadCatalog, addToCart, showToast } = app;
  const si = lang === 'si';
  // Refreshed on every render so that code living longer than one render, such as the mount
  // effect's focus listener or a quick add waiting for its answer, reads the current store and not
  // the one it started with.
  const latest = useRef(app);
  latest.current = app;
  const mounted = useRef(true);
  // Holds the ids being added and changes at once, which makes it the lock. The busy state is a
  // copy of it for drawing.
  const running = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const wheel = useWheelToHorizontalScroll();

  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more in development; otherwise the flag would stay false after that.
    mounted.current = true;
    const s = latest.current;
    // Null means no catalogue is held yet. A load already running is not doubled, and one that
    // failed waits for the retry button instead of repeating on each visit.
    if (s.catalog === null) {
      if (!s.catalogLoading && !s.catalogError) void s.loadCatalog?.();
    } else {
      // With a catalogue in hand, each mount asks for a background load, whatever the age of the
      // list. The 30 second limit applies to window focus alone.
      void s.loadCatalog?.({ background: true });
    }
    const onFocus = () => {
      const last = latest.current.catalogLastLoadedAt;
      // A load 20 seconds old is left alone; one exactly 30 seconds old is refreshed, as is a
      // catalogue with no recorded load time.
      if (last === null || Date.now() - last >= CATALOG_REFRESH_MS) void latest.current.loadCatalog?.({ background: true });
    };
    window.addEventListener('focus', onFocus);
    return () => {
      mounted.current = false;
      window.removeEventListener('focus', onFocus);
    };
  }, []);

  // The condition is the same one that draws the loading view below, where the note is shown. An
  // error is left out because its view has a retry button of its own.
  const watch = useStuckWatch('shop', !catalogError && (catalog === null || catalogLoading), { retry: () => void latest.current.loadCatalog?.() });

  const list = (catalog ?? []) as CatalogProduct[];
  const categories = shopCategories(list);
  const shown = shownProducts(list, shopCat, shopSearch);
  // The field keeps the text as typed, while query decides whether the clear button shows and
  // which message an empty result gets.
  const query = shopQuery(shopSearch);
  // Pairs are ordered Sinhala first, English second.
  const toast = (pair: readonly [string, string]) => showToast(si ? pair[0] : pair[1]);

  // Fetches the product, lets quickAddChoice decide, and then opens the page, shows a toast or
  // adds one piece.
  async function quickAdd(id: string) {
    // The lock is per product: a second press on the same card is dropped, while another card can
    // be added at the same time.
    if (running.current.has(id)) return;
    running.current.add(id);
    // A new Set each time, since React skips the render when it is handed the same object again.
    setBusy(new Set(running.current));
    try {
      const product = await getProduct(id);
      // If the user has left the grid during the request, nothing is added and no page opens. The
      // finally block still releases the id.
      if (!mounted.current) return;
      // The cart is read after the wait, so a line added in the meantime counts in the choice.
      const choice = quickAddChoice(product, latest.current.cart as Cart | null);
      if (choice.kind === 'detail') go('productDetail', { activeProduct: id });
      else if (choice.kind === 'unavailable') toast(QUICK_ADD_TOASTS.unavailable);
      else if (choice.kind === 'noStock') toast(QUICK_ADD_TOASTS.noStock);
      else await addToCart?.(choice.variantId, 1);
    } catch {
      // Reached when the product request fails and also when addToCart rejects.
      if (mounted.current) toast(QUICK_ADD_TOASTS.failed);
    } finally {
      running.current.delete(id);
      if (mounted.current) setBusy(new Set(running.current));
    }
  }

  let content;
  // The first match wins. An error shows even if a catalogue is held, and the result is called
  // empty only once loading is over.
  if (catalogError) {
    content = <EmptyState message={t(catalogError)} actionLabel={t(T.tryAgain)} onAction={() => void loadCatalog?.()} />;
  } else if (catalog === null || catalogLoading) {
    content = (
      <div>
        <EmptyState message={t(T.loading)} compact />
        <StuckNote watch={{ stuck: watch.stuck, retry: watch.retry ?? null }} />
      </div>
    );
  } else if (shown.length === 0) {
    // A category without products and with no search text gets the empty message, not the no-match
    // one.
    content = <EmptyState message={t(query !== '' ? T.noMatch : T.empty)} />;
  } else {
    content = (
      <div data-ov-shop-grid="" style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(170px, 1fr))', gap: 'var(--space-4)' }}>
        {shown.map((p) => (
          <ProductCard key={p.id} p={p} cart={cart as Cart | null} busy={busy.has(p.id)} onOpen={() => go('productDetail', { activeProduct: p.id })} onAdd={() => void quickAdd(p.id)} />
        ))}
      </div>
    );
  }

  // The search field and chips stand outside content, so the field keeps its focus while the
  // results below switch between grid and message.
  return (
    <Screen>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)', marginBottom: 'var(--space-4)' }}>
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
          <Icon name="search" size={20} color="var(--text-3)" style={{ position: 'absolute', insetInlineStart: 14, pointerEvents: 'none' }} />
          <input
            type="search"
            value={shopSearch}
            aria-label={t(T.search)}
            placeholder={t(T.searchPlaceholder)}
            onChange={(e) => set({ shopSearch: e.target.value })}
            style={{
              width: '100%',
              height: 'var(--input-height)',
              boxSizing: 'border-box',
              padding: '0 52px 0 44px',
              border: '1.5px solid var(--control-edge)',
              borderRadius: 'var(--radius-full)',
              background: 'var(--field-bg)',
              color: 'var(--text)',
              fontFamily: 'var(--font-body)',
              fontWeight: 600,
              fontSize: 'var(--text-16)',
            }}
          />
          {query !== '' && (
            <IconButton icon="close" a11yLabel={t(T.clear)} size={36} onClick={() => set({ shopSearch: '' })} style={{ position: 'absolute', insetInlineEnd: 6 }} />
          )}
        </div>
        {categories.length > 0 && (
          <div ref={wheel} style={{ display: 'flex', gap: 'var(--space-2)', overflowX: 'auto', scrollbarWidth: 'none', paddingBottom: 2 }}>
            <Chip label={t(T.all)} selected={shopCat === 'all'} onClick={() => set({ shopCat: 'all' })} />
            {categories.map((c) => (
              <Chip key={c} label={c} selected={shopCat === c} onClick={() => set({ shopCat: c })} />
            ))}
          </div>
        )}
      </div>
      {content}
    </Screen>
  );
}

/**
 * The opening button and the "+" are siblings, because HTML does not allow a button inside a
 * button. The zIndex of 2 lifts the "+" so that it can be pressed on its own.
 */
function ProductCard({ p, cart, busy, onOpen, onAdd }: { p: CatalogProduct; cart: Cart | null; busy: boolean; onOpen: () => void; onAdd: () => void }) {
  const { t } = useApp();
  // Asked by product id, since a card has no chosen variant. When true, the "+" turns into a
  // disabled check mark.
  const inCart = hasDigitalLineOf(cart, p.id);
  // contentVisibility lets the browser skip drawing cards that are off screen; 280px is the height
  // assumed until a card has been drawn once, which keeps the scrollbar steady.
  return (
    <Card hoverable p="var(--space-3)" style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 'var(--space-2)', contentVisibility: 'auto', containIntrinsicSize: 'auto 280px' }}>
      <button type="button" aria-label={productCardLabel(p, t)} onClick={onOpen} style={cardOverlayButtonStyle} />
      <ProductImage src={p.image} size={240} category={p.category} soldOut={!p.inStock} soldOutLabel={t(T.soldOut)} />
      <div
        style={{
          fontWeight: 700,
          fontSize: 'var(--text-15)',
          color: 'var(--text)',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          lineHeight: 'var(--leading-20)',
        }}
      >
        {p.name}
      </div>
      {p.type === 'DIGITAL' && (
        <div>
          <Badge tone="brand" icon="download" label={t(T.digital)} />
        </div>
      )}
      <div style={{ marginTop: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 'var(--space-2)', minHeight: 32 }}>
        <span style={{ fontWeight: 800, color: 'var(--text)', fontSize: 'var(--text-15)' }}>{p.priceLabel}</span>
        {p.inStock && p.priceLabel !== '' && (
          <button
            type="button"
            aria-label={t(inCart ? T.inCart : T.addToCart)}
            disabled={inCart || busy}
            onClick={onAdd}
            style={{
              position: 'relative',
              zIndex: 2,
              width: 32,
              height: 32,
              borderRadius: '50%',
              border: 'none',
              flexShrink: 0,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: inCart || busy ? 'default' : 'pointer',
              background: inCart ? 'var(--tint-green)' : 'var(--brand-strong)',
              color: inCart ? 'var(--success)' : 'var(--on-accent)',
              opacity: busy ? 0.6 : 1,
            }}
          >
            <Icon name={inCart ? 'check' : 'add'} size={20} color="currentColor" />
          </button>
        )}
      </div>
    </Card>
  );
}
