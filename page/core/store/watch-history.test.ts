/*
 * Covers the rules on history entries first, with no storage involved, and then the saved record
 * in local storage. The rule cases feed small lists or number pairs in and compare ids, positions
 * and texts, mostly at the exact edges where a rule flips. The storage cases start from an empty
 * store, save for one user, and then copy or damage the raw text to see what a read accepts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { WatchHistoryEntry } from './watch-history';
import {
  decodeId,
  encodeId,
  entryVideoIds,
  mergeWatchHistory,
  readWatchHistory,
  remainingTimeText,
  resumeDecision,
  resumePosition,
  saveWatchHistory,
  trimWatchHistory,
  upsertWatchHistory,
  WATCH_HISTORY_KEY,
} from './watch-history';

/**
 * The defaults sit at 10 percent, so an entry counts as unwatched unless a test overrides its
 * position. The broadcast id differs from the id, which gives each entry two video ids.
 */
const entry = (id: string, over: Partial<WatchHistoryEntry> = {}): WatchHistoryEntry => ({
  id,
  title: id,
  subject: null,
  positionSec: 100,
  durationSec: 1000,
  updatedAt: 1,
  broadcastId: `yt-${id}`,
  ...over,
});

describe('watch history rules', () => {
  // 589 of 600 lies outside the ten-second tail but is about 98 percent through, so the share rule
  // sends it to 0. A duration of 0 skips both end checks, which is why 40 survives.
  it.each([
    [14, 600, 0],
    [15, 600, 15],
    [590, 600, 0],
    [589, 600, 0],
    [300, 600, 300],
    [NaN, 600, 0],
    [950, 1000, 0],
    [40, 0, 40],
  ])('resumes %s of %s at %s', (p, d, expected) => {
    expect(resumePosition(p, d)).toBe(expected);
  });

  it('drops a watched entry and replaces in place otherwise', () => {
    const list = [entry('a'), entry('b')];
    // 950 of 1000 is exactly 0.95, and the threshold itself counts as watched.
    expect(upsertWatchHistory(list, entry('b', { positionSec: 950 })).map((e) => e.id)).toEqual(['a']);
    expect(upsertWatchHistory(list, entry('b', { positionSec: 200 }))[1].positionSec).toBe(200);
    expect(upsertWatchHistory(list, entry('c')).map((e) => e.id)).toEqual(['c', 'a', 'b']);
  });

  it('keeps the twelve newest unwatched entries', () => {
    // v13 is the newest but stands at 999 of 1000, so it goes before the cut. That leaves v12 down
    // to v0, thirteen entries, and v0 falls off the end.
    const list = Array.from({ length: 14 }, (_, i) => entry(`v${i}`, { updatedAt: i, positionSec: i === 13 ? 999 : 10 }));
    expect(trimWatchHistory(list).map((e) => e.id)).toEqual(Array.from({ length: 12 }, (_, i) => `v${12 - i}`));
  });

  it('merges by the later update, memory winning a tie', () => {
    const merged = mergeWatchHistory([entry('a', { updatedAt: 5, positionSec: 1 }), entry('b', { updatedAt: 2 })], [
      entry('a', { updatedAt: 5, positionSec: 2 }),
      entry('b', { updatedAt: 3, positionSec: 7 }),
    ]);
    expect(merged.map((e) => [e.id, e.positionSec])).toEqual([
      ['a', 1],
      ['b', 7],
    ]);
  });

  it('tells video ids, availability and time left', () => {
    expect(entryVideoIds(entry('a'))).toEqual(['a', 'yt-a']);
    expect(entryVideoIds(entry('yt-a', { broadcastId: 'yt-a' }))).toEqual(['yt-a']);
    // Without a broadcast id the list is empty, even though the entry has an id.
    expect(entryVideoIds({ id: 'a' })).toEqual([]);
    expect(resumeDecision(['a'], null)).toBe('retry');
    expect(resumeDecision(['a', 'b'], ['a'])).toBe('play');
    expect(resumeDecision(['a', 'b'], ['a', 'b'])).toBe('gone');
    expect(remainingTimeText(entry('a', { positionSec: 950, durationSec: 1000 }))).toBe('විනාඩියකට අඩුවෙන් ඉතිරියි');
    // 61 seconds round up to two minutes.
    expect(remainingTimeText(entry('a', { positionSec: 0, durationSec: 61 }))).toBe('විනාඩි 2ක් ඉතිරියි');
  });
});

describe('stored watch history', () => {
  beforeEach(() => localStorage.clear());

  it('encodes ids as v1: and reads plain and broken ones', () => {
    expect(encodeId('abc')).toBe('v1:' + btoa('cba'));
    // Four characters become eight in Base64, padding included, after the three of the prefix.
    expect(encodeId('abcd')).toHaveLength(3 + 4 * 2);
    expect(decodeId(encodeId('dQw4w9WgXcQ'))).toBe('dQw4w9WgXcQ');
    expect(decodeId('plain-id')).toBe('plain-id');
    expect(decodeId('v1:%%%')).toBe('');
  });

  it('keeps one record per user and refuses another user\'s', () => {
    const one = entry('lesson-7', { title: 'Cells' });
    saveWatchHistory('u1', [one]);
    const raw = localStorage.getItem(`${WATCH_HISTORY_KEY}:u1`)!;
    expect(raw).not.toContain('lesson-7');
    expect(readWatchHistory('u1')).toEqual([one]);
    // The copied text still names u1 as its owner, so a read for u2 gets nothing.
    localStorage.setItem(`${WATCH_HISTORY_KEY}:u2`, raw);
    expect(readWatchHistory('u2')).toEqual([]);
    localStorage.setItem(`${WATCH_HISTORY_KEY}:u3`, '{not json');
    expect(readWatchHistory('u3')).toEqual([]);
    expect(readWatchHistory('')).toEqual([]);
  });
});
