// The app's processes, read from Linux's /proc: this process, and the engine's
// browser process with every process it started (zygotes, pages, GPU,
// utilities), found through each thread's children list. Also the PC's memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ProcessMetric } from '../api';

/** Clock ticks per second and page size on Linux: fixed by the kernel's ABI on the PCs this runs on. */
const CLOCK_TICKS = 100;
const PAGE_KB = 4;
const TREE_MAX = 500;

const TYPES: Record<string, string> = { renderer: 'Tab', 'gpu-process': 'GPU', utility: 'Utility', zygote: 'Zygote' };

function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The fields after the command name, which may itself hold blanks and brackets. */
function statOf(proc: string, pid: number): { cpuS: number; rssKb: number } | null {
  const text = read(path.join(proc, String(pid), 'stat'));
  if (!text) return null;
  const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // rest[0] is field 3 (state): utime is field 14, stime 15, rss 24.
  const utime = Number(rest[11]);
  const stime = Number(rest[12]);
  const rss = Number(rest[21]);
  if (![utime, stime, rss].every(Number.isFinite)) return null;
  return { cpuS: (utime + stime) / CLOCK_TICKS, rssKb: rss * PAGE_KB };
}

/** The engine's children rewrite their command line into one text, its switches joined by blanks. */
function typeOf(proc: string, pid: number): string {
  const cmd = read(path.join(proc, String(pid), 'cmdline')) ?? '';
  const m = /(?:^|[\0 ])--type=([^\0 ]+)/.exec(cmd);
  if (!m) return 'Browser';
  return TYPES[m[1]] ?? m[1];
}

function childrenOf(proc: string, pid: number): number[] {
  let tasks: string[];
  try {
    tasks = fs.readdirSync(path.join(proc, String(pid), 'task'));
  } catch {
    return [];
  }
  const out: number[] = [];
  for (const t of tasks) {
    const text = read(path.join(proc, String(pid), 'task', t, 'children'));
    if (text) for (const c of text.trim().split(/\s+/)) if (/^\d+$/.test(c)) out.push(Number(c));
  }
  return out;
}

export function createProcessMetrics(o: { enginePid: () => number | null; proc?: string; now?: () => number }) {
  const proc = o.proc ?? '/proc';
  const now = o.now ?? (() => performance.now());
  const cores = Math.max(1, os.cpus().length);
  let last = new Map<number, { cpuS: number; at: number }>();

  function percent(pid: number, cpuS: number, at: number): number {
    const prev = last.get(pid);
    if (!prev || at <= prev.at) return 0;
    return Math.max(0, (100 * (cpuS - prev.cpuS)) / (((at - prev.at) / 1000) * cores));
  }

  return {
    read(): ProcessMetric[] {
      const at = now();
      const next = new Map<number, { cpuS: number; at: number }>();
      const out: ProcessMetric[] = [];
      const usage = process.cpuUsage();
      const ownCpu = (usage.user + usage.system) / 1e6;
      out.push({
        pid: process.pid,
        type: 'Main',
        memory: { workingSetSize: Math.round(process.memoryUsage.rss() / 1024) },
        cpu: { percentCPUUsage: percent(process.pid, ownCpu, at), cumulativeCPUUsage: ownCpu },
      });
      next.set(process.pid, { cpuS: ownCpu, at });
      const root = o.enginePid();
      const queue = root ? [root] : [];
      const seen = new Set<number>();
      while (queue.length && seen.size < TREE_MAX) {
        const pid = queue.shift()!;
        if (seen.has(pid)) continue;
        seen.add(pid);
        const st = statOf(proc, pid);
        if (!st) continue;
        out.push({
          pid,
          type: typeOf(proc, pid),
          memory: { workingSetSize: st.rssKb },
          cpu: { percentCPUUsage: percent(pid, st.cpuS, at), cumulativeCPUUsage: st.cpuS },
        });
        next.set(pid, { cpuS: st.cpuS, at });
        queue.push(...childrenOf(proc, pid));
      }
      last = next;
      return out;
    },
  };
}

/** The PC's memory in KB; what the kernel counts as available is the free figure. */
export function systemMemory(proc = '/proc'): { total: number; free: number } | null {
  const text = read(path.join(proc, 'meminfo'));
  if (!text) return null;
  const field = (name: string) => {
    const m = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text);
    return m ? Number(m[1]) : null;
  };
  const total = field('MemTotal');
  const free = field('MemAvailable') ?? field('MemFree');
  return total === null || free === null ? null : { total, free };
}
