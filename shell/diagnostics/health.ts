// A minute's look at the app's own health on PCs in the sampled share: its
// memory against the PC's, the PC's free memory, its CPU share and how late the
// main process's event loop runs; HIGH_MEMORY, HIGH_CPU and MAIN_SLOW past
// fixed thresholds. Beside it, on every PC that collects reports: the power
// events as steps and as the power fields of a report, and CPU readings so that
// a report can say how busy the rest of the PC was.
//
// Exports:
//   createHealth(options) -> Health      start(power), setVisible(on), refresh(), power(), cpu(), memoryNow(), running
//   judgeSample({ appMb, totalMb, freeMb, appCpuPct, loopP99Ms, streak }) -> { reports, streak }
import nodeOs from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Listenable, PowerEventMap } from '../../runtime/api';
import { appMemoryMb, memoryOf } from './pc-info';

export const SAMPLE_MS = 60_000;
export const LOOP_RESOLUTION_MS = 100;
export const MAIN_SLOW_P99_MS = 500;
export const HIGH_CPU_PCT = 80;
export const HIGH_CPU_SAMPLES = 2;
export const LOW_FREE_MB = 300;
export const CPU_BASE_MS = 60_000;
/** A report's CPU figure needs a base at least this old. */
export const CPU_BASE_MIN_AGE_MS = 5_000;
const BASES_KEPT = 2;
const HOT_STATES: readonly string[] = ['serious', 'critical'];

export interface ProcessMetricLike {
  pid: number;
  memory?: { workingSetSize?: number; privateBytes?: number };
  cpu?: { percentCPUUsage?: number; cumulativeCPUUsage?: number };
}

export interface CpuReading {
  at: number;
  idle: number;
  total: number;
  cores: number;
  app: Map<number, number> | null;
}

export interface LoopMonitor {
  enable(): void;
  disable(): void;
  reset(): void;
  /** Nanoseconds. */
  percentile(p: number): number;
}

export interface HealthReport {
  kind: 'HIGH_MEMORY' | 'HIGH_CPU' | 'MAIN_SLOW';
  title: string;
  outcome: string;
  durationMs?: number;
}

/** The checks of one sample; no check is made on an unknown figure. */
export function judgeSample(s: {
  appMb: number | null;
  totalMb: number | null;
  freeMb: number | null;
  appCpuPct: number | null;
  loopP99Ms: number | null;
  streak: number;
}): { reports: HealthReport[]; streak: number } {
  const reports: HealthReport[] = [];
  const known = (v: number | null): v is number => typeof v === 'number' && Number.isFinite(v);
  if (known(s.appMb) && known(s.totalMb) && s.totalMb > 0 && s.appMb > s.totalMb / 3) {
    reports.push({ kind: 'HIGH_MEMORY', title: 'App memory high', outcome: `app ${Math.round(s.appMb)} MB of ${Math.round(s.totalMb)} MB` });
  } else if (known(s.freeMb) && s.freeMb < LOW_FREE_MB) {
    reports.push({ kind: 'HIGH_MEMORY', title: 'PC memory low', outcome: `${Math.round(s.freeMb)} MB free` });
  }
  const streak = known(s.appCpuPct) && s.appCpuPct > HIGH_CPU_PCT ? s.streak + 1 : 0;
  // A longer run of high samples gives no further report until it breaks.
  if (streak === HIGH_CPU_SAMPLES) {
    reports.push({ kind: 'HIGH_CPU', title: 'App CPU high', outcome: `${Math.round(s.appCpuPct!)}%`, durationMs: HIGH_CPU_SAMPLES * SAMPLE_MS });
  }
  if (known(s.loopP99Ms) && s.loopP99Ms > MAIN_SLOW_P99_MS) {
    reports.push({ kind: 'MAIN_SLOW', title: 'Main process slow', outcome: `p99 ${Math.round(s.loopP99Ms)} ms` });
  }
  return { reports, streak };
}

/** The app's CPU share between two readings, in % of all cores; null when it can't be told. */
export function appCpuShare(prev: CpuReading | null, cur: CpuReading): number | null {
  if (!prev || !prev.app || !cur.app) return null;
  const wallS = (cur.at - prev.at) / 1000;
  if (wallS < 1) return null;
  let used = 0;
  // A process that started since counts whole; one that ended since is lost.
  for (const [pid, s] of cur.app) used += Math.max(0, s - (prev.app.get(pid) ?? 0));
  return (100 * used) / (wallS * cur.cores);
}

const busyShare = (prev: CpuReading, cur: CpuReading) => 100 * (1 - (cur.idle - prev.idle) / (cur.total - prev.total));

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HealthOptions {
  /** The runtime's per-process metrics, this process and the engine's. */
  processMetrics?: () => unknown;
  platform: string;
  report: (input: Record<string, unknown>) => unknown;
  step: (text: string) => void;
  sampled: () => boolean;
  active: () => boolean;
  /** The runtime's system memory in KB, or none. */
  systemMemory?: (() => unknown) | null;
  onSuspend?: () => void;
  /** Whether the PC runs on battery now, when it says. */
  onBattery?: () => boolean | null;
  /** The thermal state's word, where the PC tells it (macOS). */
  thermalState?: () => string | null;
  now?: () => number;
  os?: Pick<typeof nodeOs, 'cpus' | 'totalmem' | 'freemem'>;
  timers?: Timers;
  monitor?: (resolutionMs: number) => LoopMonitor;
}

export function createHealth(o: HealthOptions) {
  const now = o.now ?? Date.now;
  const osFacts = o.os ?? nodeOs;
  const timers: Timers = o.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
  const makeMonitor = o.monitor ?? ((resolution: number) => monitorEventLoopDelay({ resolution }));
  const safe = <T>(fn: (() => T) | undefined | null, fallback: T): T => {
    try {
      return fn ? fn() : fallback;
    } catch {
      return fallback;
    }
  };

  let visible = false;
  let suspended = false;
  let onBattery: boolean | null = null;
  let thermal: string | null = null;
  let wokeAt: number | null = null;
  let sampleTimer: unknown = null;
  let monitor: LoopMonitor | null = null;
  let last: CpuReading | null = null;
  let streak = 0;
  let others: number | null = null;
  let bases: CpuReading[] = [];
  let baseTimer: unknown = null;
  let started = false;

  function metrics(): ProcessMetricLike[] | null {
    const m = safe(o.processMetrics, null);
    return Array.isArray(m) ? (m as ProcessMetricLike[]) : null;
  }

  function reading(m: ProcessMetricLike[] | null): CpuReading | null {
    try {
      const cpus = osFacts.cpus();
      let idle = 0;
      let total = 0;
      for (const c of cpus) {
        const t = c.times;
        idle += t.idle;
        total += t.user + t.nice + t.sys + t.idle + t.irq;
      }
      let app: Map<number, number> | null = null;
      if (m) {
        app = new Map();
        for (const p of m) {
          const s = p?.cpu?.cumulativeCPUUsage;
          if (typeof p?.pid === 'number' && typeof s === 'number' && Number.isFinite(s)) app.set(p.pid, s);
        }
        if (app.size === 0) app = null;
      }
      return { at: now(), idle, total, cores: Math.max(1, cpus.length), app };
    } catch {
      return null;
    }
  }

  function keepBase(r: CpuReading | null): void {
    if (r) bases = [...bases, r].slice(-BASES_KEPT);
  }

  function sample(): void {
    if (!safe(o.sampled, false)) return;
    const m = metrics();
    const appMb = appMemoryMb(m, o.platform);
    const mem = memoryOf(safe(o.systemMemory, null), o.platform, osFacts);
    const r = reading(m);
    let appPct = r ? appCpuShare(last, r) : null;
    if (appPct === null && m) {
      let sum = 0;
      let any = false;
      for (const p of m) {
        const pct = p?.cpu?.percentCPUUsage;
        if (typeof pct === 'number' && Number.isFinite(pct)) {
          sum += pct;
          any = true;
        }
      }
      if (any) appPct = sum;
    }
    if (r && last && r.total > last.total) others = Math.max(0, Math.round(busyShare(last, r) - (appPct ?? 0)));
    if (r) {
      last = r;
      keepBase(r);
    }
    let p99: number | null = null;
    if (monitor) {
      try {
        const ns = monitor.percentile(99);
        p99 = Number.isFinite(ns) && ns > 0 ? ns / 1e6 : null;
        // Each sample measures its own minute.
        monitor.reset();
      } catch {}
    }
    // A Mac's free figure is an estimate: it raises no "PC memory low".
    const judged = judgeSample({ appMb, totalMb: mem.totalMb, freeMb: o.platform === 'darwin' ? null : mem.freeMb, appCpuPct: appPct, loopP99Ms: p99, streak });
    streak = judged.streak;
    for (const rep of judged.reports) {
      try {
        o.report({ ...rep, pc: { appMemoryMb: appMb } });
      } catch {}
    }
  }

  function armSample(): void {
    sampleTimer = timers.setTimeout(() => {
      sampleTimer = null;
      try {
        sample();
      } catch {}
      if (running()) armSample();
    }, SAMPLE_MS);
  }

  const running = () => sampleTimer !== null || monitorOn;
  let monitorOn = false;

  function turnOn(): void {
    last = null;
    monitor = null;
    try {
      monitor = makeMonitor(LOOP_RESOLUTION_MS);
      monitor.enable();
    } catch {
      monitor = null;
    }
    monitorOn = true;
    armSample();
  }

  function turnOff(): void {
    if (sampleTimer !== null) timers.clearTimeout(sampleTimer);
    sampleTimer = null;
    monitorOn = false;
    try {
      monitor?.disable();
    } catch {}
    monitor = null;
    streak = 0;
    others = null;
  }

  /** No sample spans a sleep or a hidden window. */
  function decide(): void {
    const on = visible && !suspended && safe(o.sampled, false);
    if (on && !monitorOn) turnOn();
    else if (!on && monitorOn) turnOff();
    armBase();
  }

  function armBase(): void {
    if (!started || baseTimer !== null) return;
    baseTimer = timers.setTimeout(() => {
      baseTimer = null;
      // The minute sample keeps its own readings as bases.
      if (!suspended && !monitorOn && safe(o.active, false)) keepBase(reading(metrics()));
      armBase();
    }, CPU_BASE_MS);
  }

  function step(text: string): void {
    try {
      o.step(text);
    } catch {}
  }

  return {
    start(power: Listenable<PowerEventMap> | null | undefined): void {
      if (started) return;
      started = true;
      onBattery = safe(o.onBattery, null);
      if (o.platform === 'darwin') thermal = safe(o.thermalState, null);
      keepBase(reading(metrics()));
      armBase();
      if (!power) return;
      try {
        power.on('suspend', () => {
          suspended = true;
          bases = [];
          step('power:suspend');
          try {
            o.onSuspend?.();
          } catch {}
          decide();
        });
        power.on('resume', () => {
          suspended = false;
          wokeAt = now();
          step('power:resume');
          decide();
        });
        power.on('on-battery', () => {
          onBattery = true;
          step('power:battery');
        });
        power.on('on-ac', () => {
          onBattery = false;
          step('power:ac');
        });
        power.on('thermal-state-change', (state: unknown) => {
          const word = typeof state === 'string' ? state : typeof (state as { state?: unknown })?.state === 'string' ? (state as { state: string }).state : null;
          if (!word) return;
          thermal = word;
          if (HOT_STATES.includes(word)) step(`power:hot ${word}`);
        });
      } catch {}
    },
    setVisible(on: boolean): void {
      visible = on === true;
      decide();
    },
    refresh: decide,
    power(): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      if (onBattery !== null) out.onBattery = onBattery;
      if (wokeAt !== null) out.wokeAgoS = Math.floor((now() - wokeAt) / 1000);
      if (thermal !== null) out.thermal = thermal;
      return out;
    },
    cpu(): Record<string, unknown> {
      if (!safe(o.active, false)) return {};
      const r = reading(metrics());
      if (r) {
        const base = [...bases].reverse().find((b) => r.at - b.at >= CPU_BASE_MIN_AGE_MS);
        const appPct = base ? appCpuShare(base, r) : null;
        if (base && appPct !== null && r.total > base.total) {
          return { othersPct: Math.min(100, Math.max(0, Math.round(busyShare(base, r) - appPct))) };
        }
      }
      return others !== null ? { othersPct: others } : {};
    },
    memoryNow(): Record<string, unknown> {
      const mem = memoryOf(safe(o.systemMemory, null), o.platform, osFacts);
      return { appMemoryMb: appMemoryMb(metrics(), o.platform), memory: mem };
    },
    get running() {
      return running();
    },
    judgeSample,
  };
}

export type Health = ReturnType<typeof createHealth>;
