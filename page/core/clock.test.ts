/*
 * Tests the server clock on a PC clock moved by hand, then the Sri Lanka date labels. The variable
 * pc holds a wall and a monotonic reading and is the clock source; sample() moves it forward and
 * hands in an answer's Date header. No real time passes, so the sums can be compared exactly. Each
 * test starts from a reset server clock, since earlier samples and offsets would otherwise carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addClockSample,
  dateOnlyLabel,
  formatDateLabel,
  monthKeyLabel,
  onClockJump,
  reportClockOffset,
  resetServerClock,
  serverClockOffset,
  serverNow,
  setClockSource,
  slHour,
  slTimeParts,
} from './clock';
import type { ClockStamp } from './clock';
import { installFakeBridge, removeFakeBridge } from './test-bridge';

const T = Date.parse('2026-03-02T04:00:00.500Z');
let pc: ClockStamp;

/** An answer of a server `offsetMs` ahead of the PC's clock named (the monotonic one unless told). */
function sample(offsetMs: number, rtt = 100, of: 'mono' | 'wall' = 'mono') {
  // Both clocks advance by the round trip, and the offset is counted from the end of it. A first
  // sample(3000) ends at T, so its header says 04:00:03.000, and with the half second added it is
  // 3000 ms ahead.
  const start = { ...pc };
  pc = { wall: pc.wall + rtt, mono: pc.mono + rtt };
  // A header with milliseconds keeps the sums exact; the header's half second is added back.
  addClockSample(new Date(pc[of] + offsetMs - 500).toISOString(), start, { ...pc });
}

beforeEach(() => {
  resetServerClock();
  // 100 ms before T, so that a first sample with the default round trip ends exactly at T.
  pc = { wall: T - 100, mono: T - 100 };
  setClockSource(() => ({ ...pc }));
});
afterEach(() => {
  setClockSource(null);
  removeFakeBridge();
});

describe('server clock', () => {
  it('takes an offset of 3 s, keeps it at 1.5 s and leaves it below 1 s', () => {
    sample(3000);
    expect(serverNow()).toBe(pc.wall + 3000);
    // The limits differ by direction: 1.5 s is kept once an offset is in use, but the next test
    // shows it is not enough to start one. The round trips shrink because a slower sample need not
    // replace a faster one.
    sample(1500, 50);
    expect(serverClockOffset()).toBe(1500);
    sample(800, 20);
    expect(serverNow()).toBe(pc.wall);
  });

  it('never follows a server that is at most 1.5 s off', () => {
    for (const offset of [1500, -1500, 1000]) {
      sample(offset);
      expect(serverNow()).toBe(pc.wall);
    }
  });

  it.each([
    ['a missing header', () => addClockSample(null, pc, pc)],
    ['an unparsable header', () => addClockSample('yesterday-ish', pc, pc)],
    ['a request of 6 s', () => sample(3000, 6000)],
    [
      'a wall clock set during the request',
      () => {
        const start = { ...pc };
        // The wall clock gains 4000 ms while the monotonic one gains 100, so the header cannot be
        // placed between the stamps. If used, it would give an offset of 3 s, enough to show.
        pc = { wall: pc.wall + 4000, mono: pc.mono + 100 };
        addClockSample(new Date(pc.mono + 2500).toUTCString(), start, { ...pc });
      },
    ],
  ])('ignores %s', (_name, add) => {
    add();
    expect(serverNow()).toBe(pc.wall);
  });

  it('a wall-clock jump of 10 s between two requests drops the earlier samples', () => {
    // The faster of the two samples, so it would win over the second if the jump did not drop it.
    sample(3000, 10);
    pc = { wall: pc.wall - 10_000, mono: pc.mono };
    sample(3000, 100);
    expect(serverNow()).toBe(pc.mono + 3000);
  });

  // The server is 90 s ahead of a PC whose clocks agreed until the jump.
  it.each([
    ['the wall clock set back 2 h', -7_200_000, 0, 'mono'],
    ['an hour of sleep with the monotonic clock paused', 3_600_000, 0, 'wall'],
    ['the wall clock set forward 2 h: right from the next answer', 7_200_000, 0, 'mono'],
  ] as const)('after %s the server clock is asked again, once', (_name, wallJump, monoJump, truth) => {
    // The last column names the clock that still keeps step with the server. Sleep and a clock set
    // forward look alike from here: in both the wall clock gains on the monotonic one.
    const asked: number[] = [];
    onClockJump(() => asked.push(pc.wall));
    try {
      sample(90_000);
      pc = { wall: pc.wall + 1000 + wallJump, mono: pc.mono + 1000 + monoJump };
      const server = () => pc[truth] + 90_000;
      // A gain is taken for sleep and the wall clock followed, so after setting it forward the
      // time is wrong until the next answer.
      if (wallJump < 0 || truth === 'wall') expect(serverNow()).toBe(server());
      // A second read, to show that it does not ask again.
      serverNow();
      expect(asked).toHaveLength(1);
      // The answer to that call is slower than the first, and still wins.
      sample(90_000, 300, truth);
      expect(serverNow()).toBe(server());
      expect(asked).toHaveLength(1);
    } finally {
      onClockJump(null);
    }
  });

  it('tells diagnostics the offset at most once a minute', () => {
    const bridge = installFakeBridge();
    sample(3000);
    reportClockOffset();
    // 59 s after the first report, so this one is held back; one second later the minute is full
    // and the next goes out.
    pc = { wall: pc.wall + 59_000, mono: pc.mono + 59_000 };
    reportClockOffset();
    pc = { wall: pc.wall + 1000, mono: pc.mono + 1000 };
    reportClockOffset();
    expect(bridge.clockOffsets).toEqual([3000, 3000]);
  });
});

describe('Sri Lanka time', () => {
  // Sri Lanka is 5 h 30 min ahead of UTC, so 18:40 is already 12.10 AM of the next day. Weekdays
  // count from Monday as 0 to Sunday as 6.
  it.each([
    ['2026-01-04T18:40:00Z', 0, '2026-01-05', '12.10 AM'],
    ['2026-01-05T03:35:00Z', 0, '2026-01-05', '9.05 AM'],
    ['2026-01-05T07:00:00Z', 0, '2026-01-05', '12.30 PM'],
    ['2026-01-11T18:29:00Z', 6, '2026-01-11', '11.59 PM'],
  ])('%s is weekday %i, %s, %s', (time, weekdayIndex, dateKey, timeLabel) => {
    expect(slTimeParts(time)).toMatchObject({ weekdayIndex, dateKey, timeLabel });
  });

  // Days that do not exist, such as 30 February, give an empty label instead of rolling into the
  // next month.
  it.each([
    ['2025-12-31T12:00:00Z', 'en', {}, '31 Dec 2025, 5.30 PM'],
    ['2026-01-05T03:35:00Z', 'en', { year: false }, '5 Jan, 9.05 AM'],
    ['2026-01-05T03:35:00Z', 'si', { time: false }, '5 ජනවාරි 2026'],
    ['2026-04-14T03:35:00Z', 'si', { year: false }, '14 අප්\u200Dරේල්, 9.05 AM'],
    ['not a date', 'en', {}, ''],
    ['2026-02-30T03:35:00Z', 'en', {}, ''],
    ['2025-04-31', 'en', { time: false }, ''],
    ['2024-02-29T03:35:00Z', 'en', { time: false }, '29 Feb 2024'],
  ] as const)('formatDateLabel(%s, %s, %j) is "%s"', (time, lang, options, label) => {
    expect(formatDateLabel(time, lang, options)).toBe(label);
  });

  it('dateOnlyLabel and slHour', () => {
    expect(dateOnlyLabel(null, 'en')).toBe('');
    // 20:00 UTC on 31 December is 1.30 AM on 1 January there.
    expect(dateOnlyLabel('2025-12-31T20:00:00Z', 'en')).toBe('1 Jan 2026');
    expect(slHour(Date.parse('2026-01-04T18:40:00Z'))).toBe(0);
  });
});

describe('monthKeyLabel', () => {
  // A missing or unreadable month falls back to January, while a number past 12 leaves just the
  // year.
  it.each([
    ['2026-01', false, 'January 2026'],
    ['2026-12', true, 'දෙසැම්බර් 2026'],
    ['2026', false, 'January 2026'],
    ['2026-xx', false, 'January 2026'],
    ['2026-13', false, '2026'],
  ])('%s (Sinhala %s) reads "%s"', (key, si, label) => {
    expect(monthKeyLabel(key, si)).toBe(label);
  });
});
