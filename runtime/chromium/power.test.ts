import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createPower } from './power';

describe('power', () => {
  it('holds one lock per blocker and releases it on stop', () => {
    const killed: number[] = [];
    let n = 0;
    const power = createPower({
      holdLock: () => {
        const me = ++n;
        return { kill: () => killed.push(me) } as unknown as ChildProcess;
      },
      setInterval: () => undefined,
    });
    const a = power.startDisplaySleepBlocker();
    const b = power.startDisplaySleepBlocker();
    power.stopBlocker(a);
    expect([power.isBlockerStarted(a), power.isBlockerStarted(b), killed]).toEqual([false, true, [1]]);
  });

  it('tells suspend and resume after the clock jumped past a tick', () => {
    let t = 1_000_000;
    let tick: () => void = () => {};
    const power = createPower({ holdLock: () => null, now: () => t, setInterval: (fn) => (tick = fn) });
    const seen: string[] = [];
    power.on('suspend', () => seen.push('suspend'));
    power.on('resume', () => seen.push('resume'));
    t += 5_000;
    tick();
    t += 5_000;
    tick();
    expect(seen).toEqual([]);
    t += 10 * 60_000;
    tick();
    expect(seen).toEqual(['suspend', 'resume']);
  });
});
