import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { batteryFromSupplies, createPower } from './power';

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

  it('reads the power source from the kernel’s supplies and tells its changes on the tick', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-power-'));
    const supply = (name: string, files: Record<string, string>) => {
      fs.mkdirSync(path.join(dir, name), { recursive: true });
      for (const [f, v] of Object.entries(files)) fs.writeFileSync(path.join(dir, name, f), v + '\n');
    };
    try {
      expect(batteryFromSupplies(dir)).toBeNull();
      supply('AC', { type: 'Mains', online: '1' });
      // Mains without a battery: a desktop, which does not say.
      expect(batteryFromSupplies(dir)).toBeNull();
      supply('BAT0', { type: 'Battery', present: '1', status: 'Charging' });
      expect(batteryFromSupplies(dir)).toBe(false);
      supply('AC', { type: 'Mains', online: '0' });
      expect(batteryFromSupplies(dir)).toBe(true);
      expect(batteryFromSupplies(path.join(dir, 'none'))).toBeNull();

      let tick: () => void = () => {};
      let source: boolean | null = false;
      const power = createPower({ holdLock: () => null, setInterval: (fn) => (tick = fn), onBattery: () => source });
      const seen: string[] = [];
      power.on('on-battery', () => seen.push('battery'));
      power.on('on-ac', () => seen.push('ac'));
      tick();
      source = true;
      tick();
      tick();
      source = false;
      tick();
      expect([seen, power.isOnBatteryPower()]).toEqual([['battery', 'ac'], false]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
