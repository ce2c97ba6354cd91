// Shared by the exam tests: a fake clock that the stand-in in this process
// shares (its Date is the page's), and waits on state that let real HTTP run.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { setClockSource } from '../core/clock';

// Taken before any test fakes the timers: the wait below runs on real time.
const realSetTimeout = globalThis.setTimeout;

/** Fakes the timers and Date; real I/O (the stand-in's sockets) keeps running. */
export function fakeExamClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The page's monotonic clock moves with the fake one, as it would on a PC.
  setClockSource(() => ({ wall: Date.now(), mono: Date.now() }));
}

export function realExamClock(): void {
  vi.useRealTimers();
  setClockSource(null);
}

/** Waits, on real time and inside act, until the check holds. */
export async function until(check: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!check()) {
    if (performance.now() > end) throw new Error(`still waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
}

/** Moves the fake clock (the page's and the stand-in's) on, running the timers due. */
export async function later(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export const PASINDU = '9c3a5e71-0d2b-4f84-b6e9-2a4c6e8f0d06';
export const AL = 'al2027';
