/*
 * Takes createReportTimer through one run on a fake clock, with tasks replaced, cancelled and
 * throwing, and counts the timers left armed underneath.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './fake-clock';
import { createReportTimer } from './report-timer';

describe('one timer for every wait', () => {
  it('runs each task at its time, a name set again replaced and a cancelled one never; a task that throws stops no other', () => {
    const clock = createFakeClock(0);
    let armed = 0;
    const timers = {
      setTimeout: (fn: () => void, ms: number) => (armed++, clock.timers.setTimeout(fn, ms)),
      clearTimeout: (h: unknown) => (armed--, clock.timers.clearTimeout(h)),
    };
    const timer = createReportTimer({ now: clock.now, timers });
    const ran: string[] = [];
    timer.schedule('flush', 3_000, () => ran.push('flush'));
    timer.schedule('config', 1_000, () => {
      ran.push('config');
      throw new Error('boom');
    });
    timer.schedule('abort-1', 1_000, () => ran.push('abort-1'));
    timer.schedule('flush', 2_000, () => ran.push('flush again'));
    timer.schedule('ask-end', 1_500, () => ran.push('ask-end'));
    timer.cancel('ask-end');
    // Each re-arming clears the old handle first, so five schedules and one cancel leave a single
    // timer, set for 1,000.
    expect(armed).toBe(1);
    clock.advance(5_000);
    // One firing at 1,000 runs both tasks due then, in the order they were set, despite the throw;
    // the next comes at 2,000.
    expect(ran).toEqual(['config', 'abort-1', 'flush again']);
    expect(clock.nextAt()).toBeNull();
  });
});
