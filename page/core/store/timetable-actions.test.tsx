// The timetable, live now, grade timetable and live events loaders, the moves
// with their back targets and the live event player against the real
// stand-in; the what's-new loader with an injected clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import type { Standin } from '../../../standin/server';
import { setWhatsNewFeed, type FeedItem } from '../../../standin/home';
import { NETHMI, installFakeBridge, removeFakeBridge, renderStore, signInAs, startStandin } from './test-harness';
import type { StoreHarness } from './test-harness';
import { LIVE_EVENT_TEXTS, liveEventWatchBackTargets, toLiveEventCards } from './live-events';
import { TIMETABLE_TEXTS } from './timetable-actions';
import { liveEventsBackTarget } from './timetable-moves';
import { WHATS_NEW_FAILED, toPromoBanners, toPromoPopups, toWhatsNewCarousel, type WhatsNewOptions } from './whats-new-loader';
import type { Row } from './state';

let standin: Standin;
let h: StoreHarness;
/**
 * The store reads this variable through `services.now` at each call, so adding to it moves the
 * store's time at once without fake timers. It starts from the real time again before each test.
 */
let clock = Date.now();

beforeEach(async () => {
  clock = Date.now();
  standin = await startStandin();
  installFakeBridge();
  signInAs(standin, NETHMI);
  h = renderStore({ services: { now: () => clock } });
  // The loads that start with the store must end first. A timetable load still running would make
  // a test's own `loadTimetable` return at its guard, and a late answer could change the counts
  // and stamps the tests compare. The sessions are waited for as well as the loading flag, because
  // a background load never raises that flag.
  await waitFor(() => expect(h.app.timetableSessions).not.toBeNull());
  await waitFor(() => expect(h.app.whatsNew).not.toBeNull());
  await waitFor(() => expect(h.app.timetableLoading || h.app.whatsNewLoading).toBe(false));
});
afterEach(async () => {
  h.unmount();
  removeFakeBridge();
  await standin.close();
});

const count = (method: string, path: string) => standin.control.count(method, path);

describe('pure pieces', () => {
  it('live event cards: cancelled dropped, live first, upcoming earliest first, ended newest first, others last', () => {
    const cards = toLiveEventCards([
      { id: 'e1', status: 'ENDED', scheduledStartAt: '2026-01-01T10:00:00Z' },
      { id: 'u2', status: 'UPCOMING', scheduledStartAt: '2026-01-09T10:00:00Z' },
      { id: 'x', status: 'CANCELLED', scheduledStartAt: '2026-01-05T10:00:00Z' },
      { id: 'e2', status: 'ENDED', scheduledStartAt: '2026-01-03T10:00:00Z' },
      { id: 'odd', status: 'PAUSED', scheduledStartAt: null },
      { id: 'u1', status: 'UPCOMING', scheduledStartAt: null },
      { id: 'l', status: 'LIVE', scheduledStartAt: '2026-01-04T10:00:00Z', courseIds: ['c'] },
    ]);
    // An upcoming event without a start time sorts before the dated ones, so u1 comes ahead of u2.
    // Among the ended, 3 January (e2) precedes 1 January (e1). The unknown status PAUSED is kept
    // and goes last.
    expect(cards.map((c) => c.id)).toEqual(['l', 'u1', 'u2', 'e2', 'e1', 'odd']);
    // Only the live event names a course in `courseIds`, so it alone is gated; a missing list
    // means open to all courses.
    expect(cards.map((c) => c.courseGated)).toEqual([true, false, false, false, false, false]);
    expect(toLiveEventCards(null)).toEqual([]);
  });

  it('back targets of the live events screen and its player', () => {
    const s = { timetableFrom: 'home', liveEventWatchFrom: 'liveEvents', liveEventsFrom: 'home' };
    expect(liveEventsBackTarget('liveEvents', s)).toBeNull();
    // Timetable and live events can each be opened from the other. Storing the timetable as the
    // back target here would make the two point at each other, and going back would never leave
    // the pair; null keeps the older target.
    expect(liveEventsBackTarget('timetable', { ...s, timetableFrom: 'liveEvents' })).toBeNull();
    expect(liveEventsBackTarget('liveEventWatch', s)).toBeNull();
    expect(liveEventsBackTarget('timetable', s)).toBe('timetable');
    expect(liveEventWatchBackTargets('liveEventWatch', { ...s, liveEventWatchFrom: 'home' })).toEqual({ liveEventWatchFrom: 'home' });
    // The player was reached from classes and live events from the player. Opening the player
    // again must break that loop: it now goes back to live events, and live events inherits the
    // player's former target, classes.
    expect(liveEventWatchBackTargets('liveEvents', { liveEventsFrom: 'liveEventWatch', liveEventWatchFrom: 'classes' })).toEqual({
      liveEventWatchFrom: 'liveEvents',
      liveEventsFrom: 'classes',
    });
  });

  it('the feed splits by type in feed order; other types show nowhere', () => {
    const items = [
      { id: 'a', type: 'carousel', title: 'A', body: null, imageUrl: 'x', deepLink: '/home' },
      { id: 'b', type: 'popup', title: 'B', maxShows: 2 },
      { id: 'c', type: 'story', title: 'C' },
      { id: 'd', type: 'banner', title: 'D', body: 'd' },
      { id: 'e', type: 'popup', title: 'E' },
    ];
    expect(toWhatsNewCarousel(items).map((i) => i.id)).toEqual(['a']);
    // Fields the feed leaves out come back as null, not undefined: item d has neither image nor
    // link. The same holds for `maxShows` of popup e below.
    expect(toPromoBanners(items)).toEqual([{ id: 'd', title: 'D', body: 'd', imageUrl: null, deepLink: null }]);
    expect(toPromoPopups(items).map((i) => [i.id, i.maxShows])).toEqual([
      ['b', 2],
      ['e', null],
    ]);
  });
});

describe('timetable and live now', () => {
  it('loads the sessions with locked and cancelled ones, free access and live now first', async () => {
    const sessions = h.app.timetableSessions as Row[];
    expect(sessions.some((s) => s.status === 'CANCELLED')).toBe(true);
    expect(h.app.freeAccess).toMatchObject({ free: expect.any(Boolean) });
    expect(h.app.liveSessions.length).toBeGreaterThan(0);
    expect(h.app.liveNext).not.toBeNull();
  });

  it('a failing free-access call keeps the timetable; a foreground failure shows its text', async () => {
    const before = h.app.freeAccess;
    standin.control.refuse(500, 'BOOM', { path: '/me/free-access', times: 1 });
    // Moving the clock by a second makes the stamp check below prove that this load finished,
    // since the stamp from the start would be 1000 ms lower.
    clock += 1000;
    await h.run((app) => app.loadTimetable!());
    expect(h.app.timetableError).toBeNull();
    expect(h.app.timetableLastLoadedAt).toBe(clock);
    expect(h.app.freeAccess).toEqual(before);

    // Two refusals, one for each of the next two calls: the background load uses up the first
    // without a trace and the foreground load meets the second.
    standin.control.refuse(500, 'BOOM', { path: '/timetable/me', times: 2 });
    await h.run((app) => app.loadTimetable!({ background: true }));
    expect(h.app.timetableError).toBeNull();
    await h.run((app) => app.loadTimetable!());
    expect(h.app.timetableError).toBe(TIMETABLE_TEXTS.timetableFailed);
    expect(h.app.timetableLoading).toBe(false);
  });

  it('a failed live-now reload in the background after a good load shows no error; in the foreground it does', async () => {
    // The load at the start has already succeeded, and that is what keeps the background failure
    // silent. Before a first good answer the loader would show the error even for a background
    // call.
    standin.control.refuse(500, 'BOOM', { path: '/me/live/current', times: 2 });
    await h.run((app) => app.loadLiveNow!({ background: true }));
    expect(h.app.liveNowError).toBeNull();
    await h.run((app) => app.loadLiveNow!());
    expect(h.app.liveNowError).toBe(TIMETABLE_TEXTS.liveNowFailed);
  });

  it('one load at a time: a second call while one runs asks nothing more', async () => {
    const before = count('GET', '/timetable/me');
    // Both calls are made in the same turn. The first sets its running flag before it awaits
    // anything, so the second finds it set and returns without a request.
    await h.run((app) => Promise.all([app.loadTimetable!({ background: true }), app.loadTimetable!({ background: true })]));
    expect(count('GET', '/timetable/me')).toBe(before + 1);
  });

  it('grade timetables: foreground failure shows its text, a later load clears it', async () => {
    standin.control.refuse(500, 'BOOM', { path: '/timetable/grades', times: 1 });
    await h.run((app) => app.loadGradeTimetables!());
    expect(h.app.gradeTimetablesError).toBe(TIMETABLE_TEXTS.gradesFailed);
    // The single refusal is spent, so this load succeeds. The error is cleared together with the
    // new list, not when the load starts.
    await h.run((app) => app.loadGradeTimetables!());
    expect(h.app.gradeTimetablesError).toBeNull();
    expect((h.app.gradeTimetables as Row[])[0]).toMatchObject({ studentGrade: expect.any(String) });
  });
});

describe('moves and live events', () => {
  it('timetable → live events → timetable keeps the pages; home → timetable resets them', async () => {
    await h.run((app) => app.openTimetable!());
    expect([h.app.screen, h.app.timetableFrom]).toEqual(['timetable', 'home']);
    // Offsets other than zero make the two ways back distinguishable: returning from live events
    // must leave 1 and -2 alone, while coming from home must set both to 0.
    await h.run((app) => {
      app.setWeekOffset!(1);
      app.setMonthOffset!(-2);
    });
    await h.run((app) => app.openLiveEvents!());
    expect([h.app.screen, h.app.liveEventsFrom]).toEqual(['liveEvents', 'timetable']);
    // Here `openTimetable` sees live events on screen with the timetable as its back target and
    // only moves. `timetableFrom` therefore stays home instead of becoming liveEvents.
    await h.run((app) => app.openTimetable!());
    expect([h.app.screen, h.app.weekOffset, h.app.monthOffset, h.app.timetableFrom]).toEqual(['timetable', 1, -2, 'home']);
    await h.run((app) => app.go('home'));
    await h.run((app) => app.openTimetable!());
    expect([h.app.weekOffset, h.app.monthOffset]).toEqual([0, 0]);
  });

  it('live events load sorted without cancelled ones', async () => {
    await h.run((app) => app.loadLiveEvents!());
    const cards = h.app.liveEvents as Row[];
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.some((c) => c.status === 'CANCELLED')).toBe(false);
    // Each status becomes a rank, with 3 for unknown ones, so a list such as 0, 1, 1, 2 equals its
    // sorted copy only if the groups come in order. The default sort compares as text, which is
    // right for single digits.
    const order = cards.map((c) => ({ LIVE: 0, UPCOMING: 1, ENDED: 2 })[c.status as string] ?? 3);
    expect(order).toEqual([...order].sort());
  });

  it('an event the service still calls upcoming says so and opens nothing; a live one opens its player', async () => {
    await h.run((app) => app.loadLiveEvents!());
    const cards = h.app.liveEvents as Row[];
    const upcoming = cards.find((c) => c.status === 'UPCOMING');
    const live = cards.find((c) => c.status === 'LIVE');
    await h.run((app) => app.openLiveEvents!());
    if (upcoming) {
      const asked = count('GET', `/live-events/${upcoming.id}`);
      await h.run((app) => app.openLiveEventPlayer!(upcoming));
      // The card's own status is not the last word for an upcoming event: opening it asks the
      // service once more, and only that answer decides between the toast and the player.
      expect(count('GET', `/live-events/${upcoming.id}`)).toBe(asked + 1);
      expect(h.app.toast).toBe(LIVE_EVENT_TEXTS.notStarted);
      expect(h.app.screen).toBe('liveEvents');
    }
    expect(live).toBeDefined();
    const asked = count('GET', `/live-events/${live!.id}`);
    await h.run((app) => app.openLiveEventPlayer!(live));
    // A card that says live opens without a status check.
    expect(count('GET', `/live-events/${live!.id}`)).toBe(asked);
    await waitFor(() => expect(h.app.screen).toBe('liveEventWatch'));
    expect([h.app.liveEventId, h.app.liveEventWatchFrom]).toEqual([live!.id, 'liveEvents']);
  });
});

describe("what's new", () => {
  // `sig` changes only the query of the image addresses. Feeds made with a and b therefore hold
  // the same items under different signatures, which lets the test tell a re-signed address from a
  // new item.
  const feed = (sig: string, extra: FeedItem[] = []): FeedItem[] => [
    { id: 'c1', type: 'carousel', title: 'One', body: null, image: `one.jpg?v=${sig}`, deepLink: null },
    { id: 'b1', type: 'banner', title: 'Two', body: null, image: `two.jpg?v=${sig}`, deepLink: '/shop' },
    ...extra,
  ];
  const MIN = 60_000;

  it('within 25 minutes new signatures change nothing; a new item sets the lists and keeps old addresses; after 30 minutes all is replaced', async () => {
    setWhatsNewFeed(standin.world, feed('a'));
    await h.run((app) => app.loadWhatsNew!());
    const full = h.app.whatsNewLastLoadedAt;
    const first = h.app.whatsNew;
    const rendersBefore = h.renders.length;

    clock += 10 * MIN;
    await h.run((app) => app.loadWhatsNew!({ background: true }));
    // `toBe` compares identity: the list must be the very same object, as an equal copy would
    // still make its readers render again.
    expect(h.app.whatsNew).toBe(first);
    expect(h.renders.length).toBe(rendersBefore);

    clock += 5 * MIN;
    setWhatsNewFeed(standin.world, feed('b', [{ id: 'p1', type: 'popup', title: 'Three', body: null, image: null, deepLink: null, maxShows: 1 }]));
    await h.run((app) => app.loadWhatsNew!({ background: true }));
    expect((h.app.whatsNew as Row[])[0].imageUrl).toBe((first as Row[])[0].imageUrl);
    expect((h.app.promoPopups as Row[]).map((p) => p.id)).toEqual(['p1']);
    // The stamp marks the last full replacement, not the last answer. Had it moved here, the next
    // step would be only 16 minutes after it and the old addresses would stay.
    expect(h.app.whatsNewLastLoadedAt).toBe(full);

    // 10 + 5 + 16 makes 31 minutes since the full load.
    clock += 16 * MIN;
    await h.run((app) => app.loadWhatsNew!({ background: true }));
    expect((h.app.whatsNew as Row[])[0].imageUrl).not.toBe((first as Row[])[0].imageUrl);
    expect(h.app.whatsNewLastLoadedAt).toBe(clock);
  });

  it('a focus within 5 minutes of the last start asks nothing; after 5 minutes it loads', async () => {
    const asked = () => count('GET', '/me/whats-new');
    await h.run((app) => app.loadWhatsNew!({ background: true }));
    const before = asked();
    clock += 4 * MIN;
    // The cast is needed because the shared `Loader` type knows no `focus` option.
    await h.run((app) => (app.loadWhatsNew as (o: WhatsNewOptions) => Promise<void>)({ background: true, focus: true }));
    await h.run((app) => (app.loadWhatsNew as (o: WhatsNewOptions) => Promise<void>)({ background: true, focus: true }));
    expect(asked()).toBe(before);
    // 4 + 1 makes exactly 5 minutes, so the limit itself already allows a load. The two skipped
    // calls at 4 minutes must not count as starts, or only one minute would have passed here.
    clock += MIN;
    await h.run((app) => (app.loadWhatsNew as (o: WhatsNewOptions) => Promise<void>)({ background: true, focus: true }));
    expect(asked()).toBe(before + 1);
  });

  it('only a foreground failure shows, and the lists stay', async () => {
    const lists = h.app.whatsNew;
    standin.control.refuse(500, 'BOOM', { path: '/me/whats-new', times: 2 });
    await h.run((app) => app.loadWhatsNew!({ background: true }));
    expect(h.app.whatsNewError).toBeNull();
    await h.run((app) => app.loadWhatsNew!());
    // The lists are compared too, because a failed load may set the error and end the spinner but
    // must not empty what is on screen.
    expect([h.app.whatsNewError, h.app.whatsNewLoading, h.app.whatsNew]).toEqual([WHATS_NEW_FAILED, false, lists]);
  });
});
