/*
 * Checks the connection bar and the join-wait notice as a student would see them, by role and
 * Sinhala text. The bar's tests start a connectivity monitor whose timers and probe answers the
 * test releases by hand, so each state is reached without real waiting or network. The notice's
 * tests need no monitor: they put a parked join straight into the store. The running monitor is
 * kept in a shared variable so the cleanup can stop it before the next test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { markApiUnreached, startConnectivityMonitor } from '../core/connectivity';
import { removeFakeBridge, renderStore } from '../core/store/test-harness';
import type { PendingJoin } from '../core/store/state';
import type { StoreSlice } from '../core/store/types';
import { ConnectionBar, JoinWaitNotice } from './ConnectionNotices';

const offline = { getAboutPages: undefined, getAppIcons: undefined };
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  removeFakeBridge();
});

/** The page's monitor with its timers and probe answers in the test's hands. */
function monitor(online: boolean) {
  // Pending callbacks by id, so clearTimer can take one out before fireTimers runs it.
  const timers = new Map<number, () => void>();
  let next = 1;
  // Each probe leaves its resolve function here and stays pending until answer is called, so the
  // length is the number of probes still unanswered.
  const answers: Array<(ok: boolean) => void> = [];
  stop = startConnectivityMonitor('http://127.0.0.1:9/health', {
    online: () => online,
    probe: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    setTimer: (fn) => {
      timers.set(next, fn);
      return next++;
    },
    clearTimer: (id) => void timers.delete(id as number),
  });
  return {
    fireTimers: () =>
      act(async () => {
        // The due callbacks are copied and the map emptied first. A callback may set a new timer,
        // and looping over the live map would run that one in the same round.
        const due = [...timers.values()];
        timers.clear();
        for (const fn of due) fn();
      }),
    answer: (ok: boolean) => act(async () => answers.shift()?.(ok)),
    probes: () => answers.length,
  };
}

/**
 * Uses a query that gives null when nothing matches, so the tests can assert that the button is
 * absent.
 */
const tryNow = () => screen.queryByRole('button', { name: 'දැන්ම උත්සාහ කරන්න' });

describe('the connection bar', () => {
  it('is an empty live region while all is well', () => {
    renderStore({ services: offline, children: <ConnectionBar /> });
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('offline on the PC: no Try now', async () => {
    const m = monitor(false);
    renderStore({ services: offline, children: <ConnectionBar /> });
    await m.fireTimers();
    expect(screen.getByRole('status')).toHaveTextContent('අන්තර්ජාල සම්බන්ධතාවක් නෑ');
    expect(tryNow()).toBeNull();
  });

  it('the service out of reach: Try now probes, and stays present but inert while the probe runs', async () => {
    const m = monitor(true);
    renderStore({ services: offline, children: <ConnectionBar /> });
    // Two unreached marks, a round of timers and a failed probe bring the bar to its out-of-reach
    // text.
    await act(async () => {
      markApiUnreached();
      markApiUnreached();
    });
    await m.fireTimers();
    await m.answer(false);
    expect(screen.getByRole('status')).toHaveTextContent('දැන් සම්බන්ධ වෙන්න බැහැ');
    fireEvent.click(tryNow()!);
    expect(m.probes()).toBe(1);
    expect(screen.getByRole('status')).toHaveTextContent('පරීක්ෂා කරමින්…');
    expect(tryNow()).toHaveAttribute('aria-disabled', 'true');
    // An aria-disabled button still receives clicks, unlike a disabled one, so this second click
    // proves the handler is gone: the count stays at 1.
    fireEvent.click(tryNow()!);
    expect(m.probes()).toBe(1);
    await m.answer(true);
    expect(screen.getByRole('status')).toHaveTextContent('ආයෙත් අන්තර්ජාලයට සම්බන්ධ වුණා');
    expect(tryNow()).toBeNull();
  });
});

describe('the join-wait notice', () => {
  const join = (via: PendingJoin['via']): PendingJoin => ({ session: { id: 's1' }, via, note: '', acct: 0, tries: 0, at: 0 });
  // Supplies the cancel action the notice looks for in the store, reduced to clearing the parked
  // join.
  const learning: StoreSlice = ({ core }) => ({ cancelPendingJoin: () => core.set({ pendingJoin: null }) });

  it.each([
    ['zoom', 'අන්තර්ජාලය ආපු ගමන් අපි Zoom විවෘත කරනවා.'],
    ['youtube', 'අන්තර්ජාලය ආපු ගමන් අපි පන්තිය පටන් ගන්නවා.'],
  ] as const)('a join parked for %s says "%s", keeps the toast clear and cancels', async (via, line) => {
    const h = renderStore({ services: offline, slices: [learning], children: <JoinWaitNotice /> });
    await h.run((app) => app.set({ pendingJoin: join(via) }));
    const notice = document.querySelector('[data-ov-footer]')!;
    expect(notice).toHaveTextContent(line);
    fireEvent.click(screen.getByRole('button', { name: 'අවලංගු කරන්න' }));
    // Cancel must empty the store and also take the marked footer element off the page.
    expect([h.app.pendingJoin, document.querySelector('[data-ov-footer]')]).toEqual([null, null]);
  });
});
