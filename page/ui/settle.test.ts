/*
 * Drives the hook with fake timers to show that only a changed key restarts the one-second wait,
 * and that the hook redraws without help from its parent.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSettledAfter } from './settle';

describe('useSettledAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns true a second after the key last changed, redrawing itself', () => {
    const { result, rerender } = renderHook(({ k }) => useSettledAfter(k), { initialProps: { k: 'a' } });
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(999));
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    rerender({ k: 'b' });
    expect(result.current).toBe(false);
    // Drawing again with the same key at 600 ms must not restart the wait: 600 + 400 reaches the
    // full second.
    act(() => vi.advanceTimersByTime(600));
    rerender({ k: 'b' });
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(400));
    expect(result.current).toBe(true);
  });

  it('never settles on a key that changes every 500 ms', () => {
    const { result, rerender } = renderHook(({ k }) => useSettledAfter(k), { initialProps: { k: 0 } });
    // Each step gets only halfway, so twenty changes over ten seconds never settle.
    for (let i = 1; i <= 20; i += 1) {
      act(() => vi.advanceTimersByTime(500));
      rerender({ k: i });
      expect(result.current).toBe(false);
    }
  });
});
