// The stand-in's what's-new feed for home: carousel slides, promotion banners
// and pop-ups with and without a limit of shows. Picture addresses are signed
// afresh on every answer, as the real service's are. Tests replace the feed
// with `setWhatsNewFeed`; `POPUP_ITEMS` are the pop-ups.
import { randomUUID } from 'node:crypto';
import { ok } from './kit';
import type { StandinModule, StandinWorld } from './kit';

const STATE_KEY = 'home';

export interface FeedItem {
  id: string;
  type: string;
  title: string;
  body: string | null;
  /** A picture under the stand-in's media; signed on each answer. */
  image: string | null;
  deepLink: string | null;
  maxShows?: number | null;
}

export const DEFAULT_FEED: readonly FeedItem[] = [
  { id: 'wn-al-seminar', type: 'carousel', title: 'A/L සම්මන්ත්\u200Dරණය', body: 'මේ ඉරිදා උදේ 9ට', image: 'seminar.jpg', deepLink: '/timetable' },
  { id: 'wn-new-month', type: 'carousel', title: 'ලබන මාසයේ පන්ති', body: '25 වැනිදා සිට', image: null, deepLink: '/classes' },
  { id: 'wn-bundle', type: 'banner', title: 'Two-subject bundle', body: 'Save Rs. 500 a month', image: 'bundle.jpg', deepLink: '/shop' },
  { id: 'wn-store', type: 'banner', title: 'Paper class 2026', body: null, image: null, deepLink: '/store' },
];

/**
 * Pop-ups, with a limit of shows and without. Not in the default feed: a pop-up
 * over home would stand in the way of every other test; `setWhatsNewFeed`
 * adds them.
 */
export const POPUP_ITEMS: readonly FeedItem[] = [
  { id: 'wn-app', type: 'popup', title: 'New in the app', body: 'Timetable in month view: https://tavimora.lk/help', image: 'app.jpg', deepLink: '/timetable', maxShows: 2 },
  { id: 'wn-once', type: 'popup', title: 'Welcome to the new term', body: null, image: null, deepLink: null, maxShows: null },
];

interface HomeState {
  feed: FeedItem[];
}

export function homeState(world: StandinWorld): HomeState {
  let state = world.state.get(STATE_KEY) as HomeState | undefined;
  if (!state) {
    state = { feed: DEFAULT_FEED.map((item) => ({ ...item })) };
    world.state.set(STATE_KEY, state);
  }
  return state;
}

/** Replaces the feed every student gets from now on. */
export function setWhatsNewFeed(world: StandinWorld, items: readonly FeedItem[]): void {
  homeState(world).feed = items.map((item) => ({ ...item }));
}

export const homeModule: StandinModule = {
  name: 'home',
  register(routes, world) {
    routes.add('GET', '/me/whats-new', () =>
      ok({
        items: homeState(world).feed.map(({ image, ...item }) => ({
          ...item,
          imageUrl: image ? `${world.origin}/media/whats-new/${image}?sig=${randomUUID()}` : null,
          maxShows: item.maxShows ?? null,
        })),
      }),
    );
  },
};
