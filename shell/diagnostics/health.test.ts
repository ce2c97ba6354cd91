/*
 * Checks the health sampler in two layers: judgeSample as a pure function of one sample and the
 * streak so far, then createHealth driven through a fake clock, a fake power emitter and counters
 * the test moves. The setup function wires these together, and its minute helper advances the CPU
 * counters and the clock as one step. Reports, steps and loop monitors land in arrays that the
 * tests read back. No real time passes and no real system figure is read.
 */
import { describe, expect, it } from 'vitest';
import type { PowerEventMap } from '../../runtime/api';
import { Emitter } from '../../runtime/chromium/emitter';
import { createFakeClock } from './fake-clock';
import { createHealth, judgeSample, type LoopMonitor } from './health';

describe('judging one sample', () => {
  // Figures that file no report, so whatever a case reports comes from its patch.
  const base = { appMb: 500, totalMb: 8000, freeMb: 4000, appCpuPct: 10, loopP99Ms: 20, streak: 0 };
  // Unknown figures (null, or a total of 0) report nothing. The loop delay must be above 500 ms:
  // 520 reports and 500 does not.
  it.each([
    [{ appMb: 3000 }, [{ kind: 'HIGH_MEMORY', title: 'App memory high', outcome: 'app 3000 MB of 8000 MB' }]],
    [{ appMb: 2000, freeMb: 250 }, [{ kind: 'HIGH_MEMORY', title: 'PC memory low', outcome: '250 MB free' }]],
    [{ appMb: 2000, freeMb: null }, []],
    [{ appMb: 3000, totalMb: 0 }, []],
    [{ loopP99Ms: 520 }, [{ kind: 'MAIN_SLOW', title: 'Main process slow', outcome: 'p99 520 ms' }]],
    [{ loopP99Ms: 500 }, []],
    [{ loopP99Ms: null, appCpuPct: null, appMb: null }, []],
  ])('%o', (patch, reports) => {
    expect(judgeSample({ ...base, ...patch }).reports).toEqual(reports);
  });

  // The report comes on the second high sample in a row, and a third adds nothing. A lower or
  // unknown sample starts the count over: after 85, null the next two high samples are needed, so
  // the report falls on the fourth.
  it.each([
    [[85, 90, 95], [0, 1, 0]],
    [[85, 50, 85, 85], [0, 0, 0, 1]],
    [[85, null, 85, 85, 85], [0, 0, 0, 1, 0]],
  ])('app CPU %j reports HIGH_CPU at %j', (samples, expected) => {
    let streak = 0;
    const got = samples.map((appCpuPct) => {
      const j = judgeSample({ ...base, appCpuPct, streak });
      // The function keeps no state, so the caller has to carry the streak from one sample to the
      // next.
      streak = j.streak;
      return j.reports.filter((r) => r.kind === 'HIGH_CPU').length;
    });
    expect(got).toEqual(expected);
    // A streak of 1 makes this the second high minute, hence 120,000 ms. The outcome is rounded to
    // a whole percent, 90.4 giving 90%.
    const once = judgeSample({ ...base, appCpuPct: 90.4, streak: 1 }).reports[0];
    expect(once).toEqual({ kind: 'HIGH_CPU', title: 'App CPU high', outcome: '90%', durationMs: 120_000 });
  });
});

function setup(o: { platform?: string; sampled?: boolean } = {}) {
  const clock = createFakeClock(1_700_000_000_000);
  const power = new Emitter<PowerEventMap>();
  const reports: Record<string, unknown>[] = [];
  const steps: string[] = [];
  const monitors: { p99: number; resets: number; on: boolean }[] = [];
  // Each process's CPU seconds and the PC's idle and total times, moved by the test.
  let appCpuS = 0;
  let idle = 0;
  let total = 0;
  // In KB, like the system figures below, so 400 * 1024 has to come out as 400 MB.
  let appMemoryKb = 400 * 1024;
  let free = 4000 * 1024;
  let sampled = o.sampled ?? true;
  let suspends = 0;
  let lastPct = 0;
  let broken = false;
  const health = createHealth({
    platform: o.platform ?? 'linux',
    processMetrics: () => {
      if (broken) throw new Error('no metrics');
      return [{ pid: 1, memory: { workingSetSize: appMemoryKb }, cpu: { cumulativeCPUUsage: appCpuS, percentCPUUsage: lastPct } }];
    },
    report: (r) => reports.push(r),
    step: (s) => steps.push(s),
    sampled: () => sampled,
    active: () => true,
    systemMemory: () => ({ total: 8000 * 1024, free }),
    onSuspend: () => suspends++,
    onBattery: () => false,
    now: clock.now,
    os: { cpus: () => [{ model: '', speed: 0, times: { user: total - idle, nice: 0, sys: 0, idle, irq: 0 } }], totalmem: () => 0, freemem: () => 0 },
    timers: clock.timers,
    monitor: () => {
      const m = { p99: 0, resets: 0, on: false };
      monitors.push(m);
      return {
        enable: () => void (m.on = true),
        disable: () => void (m.on = false),
        reset: () => void m.resets++,
        // Percentiles are in nanoseconds, as Node's event loop delay histogram gives them; the
        // tests set p99 in milliseconds.
        percentile: () => m.p99 * 1e6,
      } satisfies LoopMonitor;
    },
  });
  /** A minute in which the app used `pct` % of the one core and the PC `busy` %. */
  const minute = (pct: number, busy = pct) => {
    // CPU time counts in seconds for the app and in milliseconds for the PC. minute(20, 70) adds
    // 12 s to the app, 60,000 ms to the total and 18,000 ms to idle, which leaves 50% for the
    // other processes.
    appCpuS += (60 * pct) / 100;
    lastPct = pct;
    total += 60_000;
    idle += 60_000 * (1 - busy / 100);
    // Last, because the sample's timer fires inside this call and must find the counters already
    // moved.
    clock.advance(60_000);
  };
  return {
    clock, power, health, reports, steps, monitors, minute,
    setMemory: (appMb: number, freeMb: number) => ((appMemoryKb = appMb * 1024), (free = freeMb * 1024)),
    setSampled: (v: boolean) => (sampled = v),
    breakMetrics: () => (broken = true),
    fixMetrics: () => (broken = false),
    suspends: () => suspends,
  };
}

describe('the minute sample', () => {
  it('samples only while the window is on screen, the PC awake and the PC in the share', () => {
    const t = setup();
    t.health.start(t.power);
    expect(t.health.running).toBe(false);
    t.health.setVisible(true);
    expect(t.health.running).toBe(true);
    t.minute(85);
    t.minute(90);
    expect(t.reports.map((r) => r.kind)).toEqual(['HIGH_CPU']);
    expect(t.reports[0]).toMatchObject({ outcome: '90%', pc: { appMemoryMb: 400 } });
    // Hiding stops the sample and breaks the streak: two more high minutes report again.
    t.health.setVisible(false);
    expect([t.health.running, t.monitors[0].on]).toEqual([false, false]);
    // A high minute while hidden: it is not sampled, so it must not count towards the two that
    // follow.
    t.minute(95);
    t.health.setVisible(true);
    t.minute(95);
    t.minute(95);
    expect(t.reports.map((r) => r.kind)).toEqual(['HIGH_CPU', 'HIGH_CPU']);
    t.setSampled(false);
    // A change in the share raises no event of its own, so it takes effect once refresh asks
    // again.
    t.health.refresh();
    expect(t.health.running).toBe(false);
  });

  it('files memory and loop reports, each minute measuring its own loop delay', () => {
    const t = setup();
    t.health.start(t.power);
    t.health.setVisible(true);
    t.setMemory(3000, 4000);
    t.monitors[0].p99 = 520;
    t.minute(5);
    expect(t.reports.map((r) => [r.title, r.outcome])).toEqual([
      ['App memory high', 'app 3000 MB of 8000 MB'],
      ['Main process slow', 'p99 520 ms'],
    ]);
    // The reset after each sample keeps one slow minute from showing in the next one's percentile.
    expect(t.monitors[0].resets).toBe(1);
    t.setMemory(2000, 250);
    t.monitors[0].p99 = 500;
    t.minute(5);
    expect(t.reports.slice(2).map((r) => r.outcome)).toEqual(['250 MB free']);
  });

  it('never says a Mac’s memory is low: its free figure is an estimate', () => {
    const t = setup({ platform: 'darwin' });
    t.health.start(t.power);
    t.health.setVisible(true);
    // Less free memory than the 250 MB that files a report on the other platform.
    t.setMemory(2000, 100);
    t.minute(5);
    expect(t.reports).toEqual([]);
  });
});

describe('power and the rest of the PC', () => {
  it('a suspend stops the sample, drops the CPU bases and saves; the wake is told', () => {
    const t = setup();
    t.health.start(t.power);
    t.health.setVisible(true);
    t.minute(85);
    t.power.emit('suspend');
    expect([t.health.running, t.suspends(), t.steps]).toEqual([false, 1, ['power:suspend']]);
    t.clock.advance(3_600_000);
    t.power.emit('resume');
    expect(t.health.running).toBe(true);
    t.clock.advance(30_500);
    // The hour asleep is not counted, and 30.5 s is cut to whole seconds.
    expect(t.health.power()).toEqual({ onBattery: false, wokeAgoS: 30 });
    // The streak began again after the sleep.
    t.minute(85);
    expect(t.reports).toEqual([]);
    t.power.emit('on-battery');
    t.power.emit('thermal-state-change', 'serious');
    t.power.emit('thermal-state-change', { state: 'fair' } as unknown as string);
    // The first two steps belong to the suspend and the wake. The fair state adds no step but
    // still shows in power(), and the state may arrive as a plain string or inside an object.
    expect(t.steps.slice(2)).toEqual(['power:battery', 'power:hot serious']);
    expect(t.health.power()).toMatchObject({ onBattery: true, thermal: 'fair' });
  });

  it('tells how busy the rest of the PC was, from a base at least 5 s old, else the sample’s last figure', () => {
    const t = setup();
    t.health.start(t.power);
    // The only base is the start's reading, 3 s old: nothing to tell yet.
    t.clock.advance(3_000);
    expect(t.health.cpu()).toEqual({});
    t.clock.advance(57_000);
    // The background base keeps a reading a minute.
    t.minute(20, 70);
    expect(t.health.cpu()).toEqual({ othersPct: 50 });
    t.health.setVisible(true);
    // The first sample after turning on has no earlier reading of its own; the bases tell.
    t.minute(10, 40);
    // 40% busy less the app's own 10%.
    expect(t.health.cpu()).toEqual({ othersPct: 30 });
    t.minute(20, 80);
    // Without per-process figures now, the last sample's own figure stands in.
    t.breakMetrics();
    // With the process figures failing, the others' share cannot be worked out afresh, so the 80 -
    // 20 = 60 of the last sample is repeated.
    t.clock.advance(3_000);
    expect(t.health.cpu()).toEqual({ othersPct: 60 });
    // A sleep drops the bases and the figure.
    t.power.emit('suspend');
    t.power.emit('resume');
    expect(t.health.cpu()).toEqual({});
    t.fixMetrics();
    expect(t.health.memoryNow()).toEqual({ appMemoryMb: 400, memory: { totalMb: 8000, freeMb: 4000 } });
  });
});
