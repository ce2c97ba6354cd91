// For page tests: the page's connection monitor with the PC's online flag, its
// timers and the health probe's answers in the test's hands.
import { act } from '@testing-library/react';
import { startConnectivityMonitor } from './connectivity';

export interface ControlledConnectivity {
  /** The PC goes offline; the monitor's miss check runs. */
  drop(): Promise<void>;
  /** The PC is back online and the probe answers. */
  restore(): Promise<void>;
  /** Answers the oldest probe waiting. */
  answer(ok: boolean): Promise<void>;
  stop(): void;
}

export function controlledConnectivity(startOnline = true): ControlledConnectivity {
  let online = startOnline;
  const answers: Array<(ok: boolean) => void> = [];
  const timers = new Map<number, () => void>();
  let next = 1;
  const stop = startConnectivityMonitor('http://127.0.0.1:9/health', {
    online: () => online,
    probe: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    setTimer: (fn) => {
      timers.set(next, fn);
      return next++;
    },
    clearTimer: (id) => void timers.delete(id as number),
  });
  const fireTimers = () =>
    act(async () => {
      const due = [...timers.values()];
      timers.clear();
      for (const fn of due) fn();
    });
  const answer = (ok: boolean) => act(async () => answers.shift()?.(ok));
  return {
    drop: async () => {
      online = false;
      await act(async () => void window.dispatchEvent(new Event('offline')));
      await fireTimers();
    },
    restore: async () => {
      online = true;
      await act(async () => void window.dispatchEvent(new Event('online')));
      await answer(true);
    },
    answer,
    stop,
  };
}
