/*
 * Exercises the header filter and the hang watch of embedded views with plain inputs and
 * callbacks, so no browser is needed. The filter cases compare whole header lists, which pins what
 * must stay as well as what must go. The watch cases run on fake time and count callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHangWatch, dropFrameBlocking } from './views';

describe('frame-blocking headers of a view', () => {
  it.each([
    ['X-Frame-Options goes', [{ name: 'X-Frame-Options', value: 'DENY' }, { name: 'Content-Type', value: 'text/html' }], [{ name: 'Content-Type', value: 'text/html' }]],
    [
      'only frame-ancestors leaves the policy',
      [{ name: 'content-security-policy', value: "default-src 'self'; frame-ancestors 'none'; img-src *" }],
      [{ name: 'content-security-policy', value: "default-src 'self'; img-src *" }],
    ],
    ['a policy of frame-ancestors alone goes', [{ name: 'Content-Security-Policy', value: 'Frame-Ancestors https://a.lk' }], []],
    ['report-only policies stay', [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }], [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }]],
  ])('%s', (_name, input, output) => {
    expect(dropFrameBlocking(input)).toEqual(output);
  });
});


describe('hang watch', () => {
  // The watch is given no timers of its own here, so it falls back to the global ones, which must
  // be faked before it is created.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('marks a page hung once when a ping stays unanswered, and answering again when it answers', async () => {
    const seen: string[] = [];
    let answer: (() => void) | null = null;
    let quick = true;
    createHangWatch({
      ping: () => (quick ? Promise.resolve() : new Promise<void>((r) => (answer = r))),
      onHang: () => seen.push('hang'),
      onRecover: () => seen.push('recover'),
    });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(seen).toEqual([]);
    quick = false;
    // The ping at 15 s gets no answer, so the limit expires at 20 s. The next ping is set only
    // after an answer, so the remaining time brings no second hang.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual(['hang']);
    answer!();
    // Moving by 0 ms lets the promise callbacks run, and recovery is told in one of them.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['hang', 'recover']);
  });

  it('stops when the page is gone or the watch is stopped', async () => {
    const pings: number[] = [];
    const w = createHangWatch({ ping: async () => pings.push(1), onHang: () => {}, onRecover: () => {} });
    await vi.advanceTimersByTimeAsync(11_000);
    w.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    // Pings went out at 5 s and 10 s; the stop at 11 s cancels the one due at 15 s.
    expect(pings.length).toBe(2);
    let hangs = 0;
    // A rejected ping clears its limit timer and ends the watch, so a closed page is not reported
    // as hung.
    createHangWatch({ ping: () => Promise.reject(new Error('gone')), onHang: () => hangs++, onRecover: () => {} });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hangs).toBe(0);
  });
});
