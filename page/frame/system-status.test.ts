/*
 * Runs the status calls over a local test server that is started once and reset after each test.
 * The server's control switches maintenance, breaks connections and records requests, so the tests
 * see both what was asked and what was made of the answer. The message filter and the page-wide
 * flag are tested directly, and the hook by driving its interval by hand.
 */
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { startStandin } from '../core/store/test-harness';
import {
  STOCK_MAINTENANCE_TEXTS,
  cleanMaintenanceMessage,
  fetchSystemStatus,
  isMaintenanceShown,
  maintenanceListeners,
  readSystemStatus,
  setMaintenanceShown,
  useSystemStatus,
} from './system-status';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin([]);
});
afterAll(() => standin.close());
// The flag and its listeners live in the module and outlast a test. A flag left on would turn the
// next test's first `true` into no change, and its listener would hear nothing.
afterEach(() => {
  standin.control.reset();
  setMaintenanceShown(false);
  maintenanceListeners.clear();
});

describe('system status', () => {
  it('follows the service switch and asks without a sign-in', async () => {
    expect(await fetchSystemStatus()).toEqual({ enabled: false, message: '' });
    standin.control.setMaintenance(true, 'Back at 6 PM');
    expect(await fetchSystemStatus()).toEqual({ enabled: true, message: 'Back at 6 PM' });
    const [asked] = standin.control.requests({ path: '/system/status' });
    expect(asked.headers.authorization).toBeUndefined();
  });

  it('reads an unreachable service as no maintenance, where the strict call fails', async () => {
    // Two resets, one for each call below: the strict one rejects, the lenient one answers the
    // fallback.
    standin.control.resetConnection({ path: '/system/status', times: 2 });
    await expect(fetchSystemStatus()).rejects.toMatchObject({ status: 0 });
    expect(await readSystemStatus()).toEqual({ enabled: false, message: '' });
  });

  it.each([
    ['', null],
    ['   ', null],
    [`  ${STOCK_MAINTENANCE_TEXTS[0]}  `, null],
    [STOCK_MAINTENANCE_TEXTS[1], null],
    [' Back at 6 PM ', 'Back at 6 PM'],
    ['සවස 6ට නැවත', 'සවස 6ට නැවත'],
  ])('the server message %j shows as %j', (text, shown) => {
    expect(cleanMaintenanceMessage(text)).toBe(shown);
  });
});

describe('the page-wide maintenance flag', () => {
  it('tells its listeners each change, once', () => {
    const heard = vi.fn();
    maintenanceListeners.add(heard);
    setMaintenanceShown(true);
    setMaintenanceShown(true);
    setMaintenanceShown(false);
    expect([heard.mock.calls, isMaintenanceShown()]).toEqual([[[true], [false]], false]);
  });
});

/** Waits on real time while only the intervals are fake. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 400 waits of 10 ms, about four seconds, so a condition that never comes fails
  // in the expect below.
  for (let i = 0; i < 400 && !check(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(check()).toBe(true);
}

describe('useSystemStatus', () => {
  it('yields the status while maintenance is on, asking again every interval', async () => {
    standin.control.setMaintenance(true, 'Back at 6 PM');
    // Only the interval is faked: `until` and the requests still need real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { result, unmount } = renderHook(() => useSystemStatus(60_000));
      await until(() => result.current?.message === 'Back at 6 PM');
      standin.control.setMaintenance(false);
      // Exactly one interval passes, so the count below is 2: the check on mount and this one.
      await act(async () => void vi.advanceTimersByTime(60_000));
      await until(() => result.current === null);
      expect(standin.control.count('GET', '/system/status')).toBe(2);
      unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});
