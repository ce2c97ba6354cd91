// The student's what's-new feed: carousel slides, promotion banners and
// promotion pop-ups. Its pictures come as signed addresses; a quiet reload
// soon after a full one keeps the address it has for a picture whose address
// changed only in its signature, so the pictures are not fetched again.
// The store loads this module on its first call (see slices.ts).
import { getWhatsNew } from '../endpoints';
import type { Row } from './state';
import type { ActionSet, LoadOptions, SliceContext, StoreSlice } from './types';

/** A signed picture address is kept this long after a full load. */
export const WHATS_NEW_IMAGE_LIFE_MS = 1_500_000;
/** A window focus reloads the feed when its last load started at least this long ago. */
export const WHATS_NEW_FOCUS_GAP_MS = 300_000;
export const WHATS_NEW_FAILED = 'අලුත් දේවල් පූරණය කිරීමට නොහැකි විය.';

export interface WhatsNewItem {
  id: string;
  title: string;
  body: string | null;
  imageUrl: string | null;
  deepLink: string | null;
}
export type PromoBannerItem = WhatsNewItem;
export interface PromoPopupItem extends WhatsNewItem {
  maxShows: number | null;
}

export interface WhatsNewOptions extends LoadOptions {
  /** Asked by a window focus: only when the last load started long enough ago. */
  focus?: boolean;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

function itemsOfType(items: unknown, type: string): Row[] {
  return (Array.isArray(items) ? (items as Row[]) : []).filter((item) => item && typeof item === 'object' && item.type === type);
}

function toItem(r: Row): WhatsNewItem {
  return {
    id: String(r.id ?? ''),
    title: typeof r.title === 'string' ? r.title : '',
    body: textOrNull(r.body),
    imageUrl: textOrNull(r.imageUrl),
    deepLink: textOrNull(r.deepLink),
  };
}

export const toWhatsNewCarousel = (items: unknown): WhatsNewItem[] => itemsOfType(items, 'carousel').map(toItem);
export const toPromoBanners = (items: unknown): PromoBannerItem[] => itemsOfType(items, 'banner').map(toItem);
export function toPromoPopups(items: unknown): PromoPopupItem[] {
  return itemsOfType(items, 'popup').map((r) => ({
    ...toItem(r),
    maxShows: typeof r.maxShows === 'number' && Number.isFinite(r.maxShows) ? r.maxShows : null,
  }));
}

const withoutQuery = (address: string) => address.split('?')[0];

/** The new list with the old address kept for every picture that changed only in its query part. */
export function keepImageAddresses<T extends WhatsNewItem>(fresh: readonly T[], old: readonly Row[] | null | undefined): T[] {
  const before = new Map((old ?? []).map((item) => [item.id as string, item as unknown as WhatsNewItem]));
  return fresh.map((item) => {
    const prev = before.get(item.id);
    if (!prev || !item.imageUrl || !prev.imageUrl) return item;
    return withoutQuery(item.imageUrl) === withoutQuery(prev.imageUrl) ? { ...item, imageUrl: prev.imageUrl } : item;
  });
}

export const whatsNewSlice: StoreSlice = (ctx: SliceContext): ActionSet => {
  const { core, services } = ctx;
  const now = () => (services.now ?? Date.now)();
  let running = false;
  let startedAt: number | null = null;

  core.onAccountReset(() => {
    running = false;
    startedAt = null;
  });

  async function loadWhatsNew(opts: WhatsNewOptions = {}): Promise<void> {
    if (running) return;
    if (opts.focus && startedAt !== null && now() - startedAt < WHATS_NEW_FOCUS_GAP_MS) return;
    running = true;
    startedAt = now();
    const background = opts.background === true;
    const gen = core.generation();
    if (!background) core.set({ whatsNewLoading: true, whatsNewError: null });
    try {
      const answer = (await getWhatsNew()) as Row | null;
      if (core.generation() !== gen) return;
      const items = answer?.items;
      const lists = { whatsNew: toWhatsNewCarousel(items), promoBanners: toPromoBanners(items), promoPopups: toPromoPopups(items) };
      const s = core.get();
      const last = s.whatsNewLastLoadedAt;
      if (!background || last === null || now() - last >= WHATS_NEW_IMAGE_LIFE_MS) {
        core.set({ ...(lists as unknown as Record<string, Row[]>), whatsNewLastLoadedAt: now(), whatsNewError: null });
        return;
      }
      const kept = {
        whatsNew: keepImageAddresses(lists.whatsNew, s.whatsNew),
        promoBanners: keepImageAddresses(lists.promoBanners, s.promoBanners),
        promoPopups: keepImageAddresses(lists.promoPopups, s.promoPopups),
      };
      const same = JSON.stringify([kept.whatsNew, kept.promoBanners, kept.promoPopups]) === JSON.stringify([s.whatsNew, s.promoBanners, s.promoPopups]);
      if (same && s.whatsNewError === null) return;
      core.set({ ...(kept as unknown as Record<string, Row[]>), whatsNewError: null });
    } catch {
      if (core.generation() === gen && !background) core.set({ whatsNewError: WHATS_NEW_FAILED });
    } finally {
      if (core.generation() === gen) {
        running = false;
        if (!background) core.set({ whatsNewLoading: false });
      }
    }
  }

  return { loadWhatsNew };
};
