/*
 * Fixes the order and filtering of live event cards and the rules that keep the back button from
 * circling between the event list and the player. The cards go through toLiveEventCards as raw
 * server-like records, broken ones included; the back targets are checked as plain functions of
 * the screen and the stored origins.
 */
import { describe, expect, it } from 'vitest';
import { liveEventWatchBackTargets, toLiveEventCards } from './live-events';
import { liveEventsBackTarget } from './timetable-moves';

describe('live event cards', () => {
  it('lists live first, then upcoming earliest first, then ended newest first, and never a cancelled one', () => {
    const at = (d: number) => new Date(Date.UTC(2026, 11, d)).toISOString();
    const cards = toLiveEventCards([
      { id: 'ended-old', status: 'ENDED', scheduledStartAt: at(1) },
      { id: 'up-late', status: 'UPCOMING', scheduledStartAt: at(30) },
      { id: 'cancelled', status: 'CANCELLED', scheduledStartAt: at(2) },
      { id: 'ended-new', status: 'ENDED', scheduledStartAt: at(20) },
      { id: 'odd', status: 'PAUSED', scheduledStartAt: at(3) },
      { id: 'live', status: 'LIVE', scheduledStartAt: at(25) },
      { id: 'up-soon', status: 'UPCOMING', scheduledStartAt: null },
      { id: 'gated', status: 'LIVE', scheduledStartAt: at(26), courseIds: ['c1'] },
      null,
      { title: 'no id' },
    ]);
    expect(cards.map((c) => c.id)).toEqual(['live', 'gated', 'up-soon', 'up-late', 'ended-new', 'ended-old', 'odd']);
    expect(cards.map((c) => c.courseGated)).toEqual([false, true, false, false, false, false, false]);
    expect(cards[0]).toEqual({ id: 'live', title: '', description: '', iconUrl: null, status: 'LIVE', scheduledStartAt: at(25), courseGated: false });
    expect(toLiveEventCards({ not: 'a list' })).toEqual([]);
  });

  // The null rows are those where the list is opened from itself, or from a screen whose own way
  // back already leads to the list.
  it.each([
    ['home', { timetableFrom: 'home', liveEventWatchFrom: 'liveEvents' }, 'home'],
    ['liveEvents', { timetableFrom: 'home', liveEventWatchFrom: 'liveEvents' }, null],
    ['timetable', { timetableFrom: 'liveEvents', liveEventWatchFrom: 'liveEvents' }, null],
    ['timetable', { timetableFrom: 'home', liveEventWatchFrom: 'liveEvents' }, 'timetable'],
    ['liveEventWatch', { timetableFrom: 'home', liveEventWatchFrom: 'liveEvents' }, null],
    ['liveEventWatch', { timetableFrom: 'home', liveEventWatchFrom: 'home' }, 'liveEventWatch'],
  ])('the list opened from %s with %o goes back to %s', (screen, s, want) => {
    expect(liveEventsBackTarget(screen, s)).toBe(want);
  });

  it('keeps the way back when the player is opened from a list that was opened from a player', () => {
    expect(liveEventWatchBackTargets('liveEvents', { liveEventsFrom: 'home', liveEventWatchFrom: 'x' })).toEqual({ liveEventWatchFrom: 'liveEvents' });
    expect(liveEventWatchBackTargets('liveEventWatch', { liveEventsFrom: 'home', liveEventWatchFrom: 'timetable' })).toEqual({ liveEventWatchFrom: 'timetable' });
    // The list came from the player and now opens the player again; the list inherits the player's
    // old origin, "home", since pointing at each other would make an endless loop.
    expect(liveEventWatchBackTargets('liveEvents', { liveEventsFrom: 'liveEventWatch', liveEventWatchFrom: 'home' })).toEqual({ liveEventWatchFrom: 'liveEvents', liveEventsFrom: 'home' });
  });
});
