/*
 * Mounts the live-now refresh hook in an empty component under a hand-built context and moves fake
 * time past the opening of a session's join window, checking for a single background reload and
 * none after unmounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { AppContext } from '../core/store/AppProvider';
import type { AppContextValue } from '../core/store/types';
import { useLiveNowRefresh } from './live-now-refresh';

function Probe() {
  useLiveNowRefresh();
  return null;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('useLiveNowRefresh', () => {
  it('reloads live-now in the background ten seconds after the join window opens, and stops on unmount', () => {
    const start = Date.parse('2026-01-06T04:30:00Z');
    // Starts ten minutes before the class, ahead of the join window, and before rendering so that
    // the hook's timers are fake.
    vi.useFakeTimers({ now: start - 10 * 60_000 });
    const loadLiveNow = vi.fn(async () => {});
    const value = {
      timetableSessions: [{ id: 's1', courseId: 'c1', title: 'Physics', status: 'SCHEDULED', scheduledStartAt: new Date(start).toISOString(), scheduledEndAt: null, locked: false }],
      liveSessions: [],
      liveNext: null,
      loadLiveNow,
    } as unknown as AppContextValue;
    const view = render(
      <AppContext.Provider value={value}>
        <Probe />
      </AppContext.Provider>,
    );
    // Stops 4 min 51 s before the start, nine seconds into a window that opens five minutes ahead;
    // one second more triggers the reload.
    vi.advanceTimersByTime(5 * 60_000 + 9_000);
    expect(loadLiveNow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(loadLiveNow).toHaveBeenCalledWith({ background: true });
    view.unmount();
    // Runs past the scheduled start, where a timer left behind would have had time to fire.
    vi.advanceTimersByTime(5 * 60_000);
    expect(loadLiveNow).toHaveBeenCalledTimes(1);
  });
});
