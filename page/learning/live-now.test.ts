/*
 * Pins the Sri Lanka day and time labels, the strict joinable check and the wake loop that reloads
 * live-now. The label tests pass fixed instants and compare the finished strings. The wake tests
 * run startLiveWake against fakeEnv, whose clock moves only in runUntil, so the waits the loop
 * asks for and its reload moments can be compared exactly with the class start. Where only the
 * chosen moment matters, liveWakeAt is called directly.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, isLiveJoinable, liveSessionLabel } from './live-now';
import { liveWakeAt, startLiveWake, type LiveWakeInputs } from './live-now-wake';

describe('time labels', () => {
  // 2026-01-06 10:00 in Sri Lanka
  const now = new Date('2026-01-06T04:30:00Z');
  // Local midnight falls at 18:30 UTC, so 19:00 UTC on the 5th is already 00:30 on the 6th and
  // gets no label, while 18:40 UTC on the 6th is 00:10 on the 7th and does. Times that cannot be
  // read, 30 February among them, give an empty label, not a date rolled into March.
  it.each([
    ['earlier today', '2026-01-05T19:00:00Z', 'en', ''],
    ['later today, after midnight UTC', '2026-01-06T18:00:00Z', 'en', ''],
    ['00:10 tomorrow, still today in UTC', '2026-01-06T18:40:00Z', 'en', 'Wed 7 Jan'],
    ['tomorrow in Sinhala', '2026-01-06T18:40:00Z', 'si', 'බදා 7 ජන'],
    ['a Thursday in April, Sinhala', '2026-04-02T04:00:00Z', 'si', 'බ්\u200Dරහ 2 අප්\u200Dරේ'],
    ['a time that does not parse', 'soon', 'en', ''],
    ['no time at all', '', 'si', ''],
    ['a day that does not exist', '2026-02-30T04:00:00Z', 'en', ''],
  ])('day label: %s', (_name, time, lang, label) => {
    expect(dayLabel(time, now, lang)).toBe(label);
  });

  // Both conditions must hold, and the flag must be exactly true: a missing flag or the string
  // 'yes' counts as not joinable.
  it.each([
    [null, false],
    [{ status: 'live', joinable: true }, true],
    [{ status: 'live' }, false],
    [{ status: 'live', joinable: 'yes' }, false],
    [{ status: 'upcoming', joinable: true }, false],
  ])('joinable %j', (session, joinable) => {
    expect(isLiveJoinable(session as never)).toBe(joinable);
  });

  // An empty subject or an unreadable time is dropped before joining, so the separator appears
  // only between two real parts. 03:30 UTC plus 5 h 30 min reads 9.00 AM.
  it.each([
    [null, ''],
    [{ subject: 'ගණිතය', startTime: '2026-01-06T03:30:00Z' }, 'ගණිතය · 9.00 AM'],
    [{ subject: '', startTime: '2026-01-06T03:30:00Z' }, '9.00 AM'],
    [{ startTime: '2026-01-06T09:45:00Z' }, '3.15 PM'],
    [{ subject: 'Maths', startTime: 'later' }, 'Maths'],
    [{ subject: 'Maths', startTime: '2026-02-30T03:30:00Z' }, 'Maths'],
    [{ subject: null, startTime: '' }, ''],
  ])('session label of %j', (session, label) => {
    expect(liveSessionLabel(session as never)).toBe(label);
  });
});

/** A hand-driven clock and timer queue, so the wake is tested without waiting. */
function fakeEnv(startMs: number) {
  let now = startMs;
  // One slot is enough because the loop arms its next timer only after the last one has fired; a
  // second setTimer would overwrite the first.
  let timer: { fn: () => void; at: number } | null = null;
  const waits: number[] = [];
  const reloads: number[] = [];
  let visible = true;
  return {
    waits,
    reloads,
    setVisible: (v: boolean) => (visible = v),
    env: {
      now: () => now,
      visible: () => visible,
      // Stores the fake time of each reload, so tests can check the spacing as well as the count.
      reload: () => reloads.push(now),
      setTimer: (fn: () => void, ms: number) => {
        waits.push(ms);
        timer = { fn, at: now + ms };
        return timer;
      },
      clearTimer: () => (timer = null),
    },
    pending: () => timer !== null,
    /** Runs timers until the clock reaches `untilMs`. */
    runUntil(untilMs: number) {
      while (timer && timer.at <= untilMs) {
        const t: { fn: () => void; at: number } = timer;
        now = t.at;
        // The slot is emptied before the callback runs, because the callback arms the next timer;
        // emptying it afterwards would wipe that one and end the loop.
        timer = null;
        t.fn();
      }
      now = untilMs;
    },
  };
}

describe('live-now wake', () => {
  const start = Date.parse('2026-01-06T04:30:00Z'); // 10.00 in Sri Lanka
  const inputs = (over: Partial<LiveWakeInputs> = {}): LiveWakeInputs => ({
    timetableSessions: [{ id: 's1', scheduledStartAt: new Date(start).toISOString(), scheduledEndAt: null, locked: false, status: 'SCHEDULED' }],
    liveSessions: [],
    liveNext: null,
    ...over,
  });

  // The wake is 3310 s away at the start: 55 waits of 60 s, then one of 10 s. The capped ticks
  // before the wake only re-arm, which is why nothing has been reloaded by 09.55.09.
  it('ticks each minute without a request, reloads at 09.55.10, then every 30 s until the class ends', () => {
    const f = fakeEnv(start - 3_600_000);
    const stop = startLiveWake(inputs(), f.env);
    f.runUntil(start - 5 * 60_000 + 9_000);
    expect(f.reloads).toEqual([]);
    expect(Math.max(...f.waits)).toBe(60_000);
    f.runUntil(start - 5 * 60_000 + 10_000);
    expect(f.reloads).toEqual([start - 5 * 60_000 + 10_000]);
    f.runUntil(start - 5 * 60_000 + 10_000 + 90_000);
    // Each later reload is paired with the one before it, so the list holds the gaps between them.
    expect(f.reloads.slice(1).map((t, i) => t - f.reloads[i])).toEqual([30_000, 30_000, 30_000]);
    f.runUntil(start + 121 * 60_000);
    expect(f.pending()).toBe(false);
    stop();
  });

  // Visibility is read when a timer fires, and the loop re-arms either way, so hidden wakes are
  // skipped without ending it.
  it('sends nothing while the window is hidden and catches up once visible', () => {
    const f = fakeEnv(start - 4 * 60_000);
    f.setVisible(false);
    startLiveWake(inputs(), f.env);
    f.runUntil(start);
    expect(f.reloads).toEqual([]);
    f.setVisible(true);
    f.runUntil(start + 30_000);
    expect(f.reloads.length).toBe(1);
  });

  // In each row liveWakeAt answers null, so the loop returns before setting a timer. In the last
  // one the live session's id is excluded, which rules out the next class with the same id.
  it.each([
    ['a locked session', { timetableSessions: [{ id: 'x', scheduledStartAt: '2026-01-06T04:30:00Z', scheduledEndAt: null, locked: true }] }],
    ['a cancelled session', { timetableSessions: [{ id: 'x', scheduledStartAt: '2026-01-06T04:30:00Z', scheduledEndAt: null, status: 'CANCELLED' }] }],
    ['an ended session', { timetableSessions: [{ id: 'x', scheduledStartAt: '2026-01-06T04:30:00Z', scheduledEndAt: null, status: 'ENDED' }] }],
    ['nothing loaded', { timetableSessions: null }],
    [
      'a next class that is already live',
      {
        timetableSessions: null,
        liveSessions: [{ sessionId: 'n1', status: 'live' }],
        liveNext: { sessionId: 'n1', startTime: '2026-01-06T04:30:00Z', endTime: null },
      },
    ],
  ])('sets no timer for %s', (_name, over) => {
    const f = fakeEnv(start - 3_600_000);
    startLiveWake(inputs(over as Partial<LiveWakeInputs>), f.env);
    expect(f.pending()).toBe(false);
  });

  it('wakes for the next class the live answer names, and never for one whose end cannot be read', () => {
    const next = { sessionId: 'n1', startTime: new Date(start).toISOString(), endTime: null };
    expect(liveWakeAt(inputs({ timetableSessions: null, liveNext: next }), start - 3_600_000)).toBe(start - 5 * 60_000 + 10_000);
    // An unreadable end would keep the list reloading every 30 s for good.
    const unreadable = inputs({ timetableSessions: null, liveNext: { ...next, endTime: 'unknown' } });
    expect(liveWakeAt(unreadable, start - 3_600_000)).toBeNull();
    expect(liveWakeAt(unreadable, start + 10 * 3_600_000)).toBeNull();
  });

  it('stops its timer when stopped', () => {
    const f = fakeEnv(start - 3_600_000);
    const stop = startLiveWake(inputs(), f.env);
    expect(f.pending()).toBe(true);
    stop();
    expect(f.pending()).toBe(false);
  });
});
