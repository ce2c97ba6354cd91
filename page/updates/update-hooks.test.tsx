/*
 * Runs the updater hooks through renderHook against a hand-made bridge that is put on window
 * before the first render, because the hooks look for it in their mount effects. Time is faked:
 * states are pushed at once or after set delays, and flush moves the clock inside act so that
 * promise answers and timers reach React before the next expectation. The cases cover the race
 * between first answer and push, the undo of a refused setting, and when the update question
 * opens, waits, closes or stays closed.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LmsDesktop } from '../core/desktop';
import { useAutoDownloadSetting, useUpdatePrompt, useUpdateState } from './update-hooks';
import { MISSED_ANSWERED_KEY, requestUpdatePrompt, type UpdateState } from './update-prompt';

const MIB = 1_048_576;
/**
 * A complete idle state in which a case names just the fields it depends on; the overrides are
 * spread last, so they win.
 */
const state = (over: Partial<UpdateState>): UpdateState => ({
  status: 'idle', version: null, percent: null, bytes: null, message: null, notes: null, notesPending: false, minutes: null, missedInstall: false, ...over,
});

/** An updater in the main process as the page sees it: its state, pushes, and the switch file. */
function fakeUpdater(initial: UpdateState, { autoDownload = false, writeOk = true } = {}) {
  // Shared by the answering functions and push, so a get or check after a push answers with the
  // pushed state, while download and install answer true just when it fits them.
  let current = initial;
  const listeners = new Set<(s: unknown) => void>();
  const calls: string[] = [];
  const update = {
    get: vi.fn(async () => current),
    check: vi.fn(async () => current),
    download: vi.fn(async () => current.status === 'available'),
    install: vi.fn(async () => current.status === 'ready'),
    justInstalled: vi.fn(async () => false),
    getAutoDownload: vi.fn(async () => autoDownload),
    setAutoDownload: vi.fn(async (on: boolean) => {
      // Noted before the answer is given, so a refused write is listed too.
      calls.push(`set ${on}`);
      return writeOk;
    }),
    onState: (cb: (s: unknown) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  // The cast is needed because the fake holds the update group alone.
  window.lmsDesktop = { update } as unknown as LmsDesktop;
  return {
    update,
    calls,
    listeners,
    // Stores the state before telling the listeners, all synchronously; a test that calls it
    // directly wraps it in act.
    push(next: UpdateState) {
      current = next;
      for (const cb of listeners) cb(next);
    },
    /** Pushes each state after its delay, as a running download does. */
    later(steps: Array<[number, UpdateState]>) {
      // Delays add up: steps of 10_000, 30_000 and 30_000 fire at 10, 40 and 70 seconds after the
      // call. Fake timers must already be on.
      let at = 0;
      for (const [ms, next] of steps) {
        at += ms;
        setTimeout(() => this.push(next), at);
      }
    },
  };
}

/**
 * The async form of the timer advance also lets pending promise callbacks run, so even flush(0) is
 * enough for the answer to a hook's first question to arrive.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // An answered missed install is kept here, and a key left by one test would keep the same
  // question closed in the next.
  sessionStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  // The case outside the desktop app sets no bridge and relies on finding none.
  delete window.lmsDesktop;
});

describe('useUpdateState', () => {
  it('takes the first answer, follows pushes and stops following at unmount', async () => {
    const u = fakeUpdater(state({ status: 'current', version: '1.0.19' }));
    const { result, unmount } = renderHook(() => useUpdateState());
    // The answer comes through a promise, so the first render has no state yet.
    expect(result.current.state).toBeNull();
    await flush();
    expect(result.current.state?.status).toBe('current');
    act(() => u.push(state({ status: 'available', version: '1.0.20' })));
    expect(result.current.state?.version).toBe('1.0.20');
    unmount();
    expect(u.listeners.size).toBe(0);
  });

  it('keeps a push that arrives before the answer to its first question', async () => {
    const u = fakeUpdater(state({ status: 'checking' }));
    // The first answer takes 50 ms and says checking; the push comes before it, and the 100 ms
    // flush then lets the late answer arrive. The newer state must survive it.
    u.update.get.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(state({ status: 'checking' })), 50)));
    const { result } = renderHook(() => useUpdateState());
    await flush();
    act(() => u.push(state({ status: 'available', version: '1.0.20' })));
    await flush(100);
    expect(result.current.state?.status).toBe('available');
  });

  it('holds nothing and does nothing outside the desktop app', async () => {
    const { result } = renderHook(() => useUpdateState());
    await flush();
    expect(result.current.state).toBeNull();
    expect(() => [result.current.check(), result.current.install(), result.current.download()]).not.toThrow();
  });
});

describe('useAutoDownloadSetting', () => {
  it('shows a change at once and puts the old value back when the write fails', async () => {
    const u = fakeUpdater(state({}), { autoDownload: true, writeOk: false });
    const { result } = renderHook(() => useAutoDownloadSetting());
    expect(result.current.value).toBeNull();
    await flush();
    expect(result.current.value).toBe(true);
    act(() => result.current.set(false));
    // Checked before any flush: the new value shows while the write is still pending.
    expect(result.current.value).toBe(false);
    await flush();
    expect(result.current.value).toBe(true);
    // Putting the old value back changes the page's value alone; a second entry here would mean
    // the hook had written again.
    expect(u.calls).toEqual(['set false']);
  });

  it('keeps the new value when the write succeeds', async () => {
    fakeUpdater(state({}), { autoDownload: true });
    const { result } = renderHook(() => useAutoDownloadSetting());
    await flush();
    act(() => result.current.set(false));
    await flush();
    expect(result.current.value).toBe(false);
  });
});

describe('useUpdatePrompt', () => {
  type Props = { screen: string; overlay?: boolean; nav?: boolean };
  // A rerender replaces all the props, so a field left out goes back to its default: no overlay,
  // side navigation present.
  const mount = (initial: Props) => renderHook((p: Props) => useUpdatePrompt(p.screen, p.overlay ?? false, p.nav ?? true), { initialProps: initial });

  it('with automatic download on, the first question is the install question', async () => {
    const u = fakeUpdater(state({ status: 'checking' }));
    u.later([
      [10_000, state({ status: 'downloading', version: '1.0.20', percent: 0, bytes: 130 * MIB })],
      [30_000, state({ status: 'downloading', version: '1.0.20', percent: 60, bytes: 130 * MIB })],
      [30_000, state({ status: 'ready', version: '1.0.20', bytes: 130 * MIB })],
    ]);
    const { result } = mount({ screen: 'home' });
    // At 40 seconds the download stands at 60 percent, which is no question; the ready state comes
    // at 70.
    await flush(40_000);
    expect(result.current).toMatchObject({ open: false, phase: null });
    await flush(30_000);
    expect(result.current).toMatchObject({ open: true, phase: 'install' });
  });

  it('with it off, the download question opens as soon as the state says available', async () => {
    const u = fakeUpdater(state({ status: 'checking' }));
    u.later([[10_000, state({ status: 'available', version: '1.0.20', bytes: 130 * MIB, minutes: 4 })]]);
    const { result } = mount({ screen: 'home' });
    // One millisecond before the push, to show that checking alone opens nothing.
    await flush(9_999);
    expect(result.current.open).toBe(false);
    await flush(1);
    expect(result.current).toMatchObject({ open: true, phase: 'download' });
  });

  it('a dismissed download question stays closed, and opens once more after a failed download', async () => {
    const u = fakeUpdater(state({ status: 'available', version: '1.0.20' }));
    const { result } = mount({ screen: 'home' });
    await flush();
    expect(result.current.open).toBe(true);
    act(() => result.current.dismiss());
    expect(result.current.open).toBe(false);
    // The same state again gives the same key, 1.0.20:download, which is already answered.
    act(() => u.push(state({ status: 'available', version: '1.0.20' })));
    await flush();
    expect(result.current.open).toBe(false);
    act(() => u.push(state({ status: 'downloading', version: '1.0.20', percent: 3 })));
    // The message turns the key into 1.0.20:download:failed, a new question, so it opens although
    // the plain one was dismissed.
    act(() => u.push(state({ status: 'available', version: '1.0.20', message: 'net::ERR_CONNECTION_RESET' })));
    await flush();
    expect(result.current).toMatchObject({ open: true, phase: 'download' });
    act(() => result.current.dismiss());
    // Another message text gives the same failed key, so a second failure does not ask again.
    act(() => u.push(state({ status: 'available', version: '1.0.20', message: 'stalled' })));
    await flush();
    expect(result.current.open).toBe(false);
    // Only the button brings an answered question back.
    act(() => result.current.show());
    expect(result.current.open).toBe(true);
    act(() => result.current.close());
    act(() => requestUpdatePrompt());
    expect(result.current.open).toBe(true);
  });

  it('waits while the cart is open or an exam runs, then shows the question it held', async () => {
    fakeUpdater(state({ status: 'ready', version: '1.0.20' }));
    // The question is due from the first answer on, but the open overlay holds it back.
    const { result, rerender } = mount({ screen: 'home', overlay: true });
    await flush();
    expect(result.current.open).toBe(false);
    rerender({ screen: 'home', overlay: false });
    expect(result.current.open).toBe(true);
    // An exam hides a question that is already open without answering it; after an hour of fake
    // time it is still hidden, and leaving the exam shows it again.
    rerender({ screen: 'examTake' });
    expect(result.current.open).toBe(false);
    await flush(3_600_000);
    expect(result.current.open).toBe(false);
    rerender({ screen: 'examResult' });
    expect(result.current.open).toBe(true);
  });

  it('a missed install waits for a screen with the side navigation and, answered, does not return after a reload', async () => {
    const missed = state({ status: 'ready', version: '1.0.20', missedInstall: true });
    fakeUpdater(missed);
    const first = mount({ screen: 'signIn', nav: false });
    await flush(60_000);
    expect(first.result.current.open).toBe(false);
    first.rerender({ screen: 'home', nav: true });
    expect(first.result.current).toMatchObject({ open: true, phase: 'install' });
    act(() => first.result.current.dismiss());
    // The answer is stored under the question's key, not as a bare flag, so another version's
    // missed install would still be asked.
    expect(sessionStorage.getItem(MISSED_ANSWERED_KEY)).toBe('1.0.20:install');
    first.unmount();

    // A new bridge and a new mount stand for the reload: the hook's own memory is gone and just
    // the session storage is left to keep the question closed.
    fakeUpdater(missed);
    const reloaded = mount({ screen: 'home' });
    await flush(60_000);
    expect(reloaded.result.current.open).toBe(false);
  });

  it('closes when the state leaves available and ready', async () => {
    const u = fakeUpdater(state({ status: 'available', version: '1.0.20' }));
    const { result } = mount({ screen: 'home' });
    await flush();
    expect(result.current.open).toBe(true);
    // Downloading has no question, so the phase goes null and the open prompt closes without a
    // dismiss.
    act(() => u.push(state({ status: 'downloading', version: '1.0.20', percent: 1 })));
    expect(result.current).toMatchObject({ open: false, phase: null });
  });
});
