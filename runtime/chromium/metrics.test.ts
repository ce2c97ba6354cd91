/*
 * Checks the process metrics against a made-up /proc tree on disk, and the reading of single lines
 * of the engine's log. The tree's figures are picked so that each conversion gives a round result,
 * and the clock is passed in, so the second reading falls exactly ten seconds after the first.
 * Both readings come from one metrics object, because a CPU percentage is the difference from the
 * reading before. One test reads the real /proc/meminfo and so needs Linux.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { childEndOf } from './index';
import { createProcessMetrics, systemMemory } from './metrics';

/** A /proc of a browser (pid 10) with a zygote (11, started by another thread) and a page (12). */
function fakeProc(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-proc-'));
  const proc = (pid: number, comm: string, cmd: string[], utime: number, rssPages: number, tasks: Record<number, number[]>) => {
    const base = path.join(dir, String(pid));
    // Fields 3 to 24 after the command name; utime is 14, stime 15, rss 24.
    const fields = Array.from({ length: 22 }, () => '0');
    // An index here is the field's number less 3, so utime (14) lands at 11 and rss (24) at 21.
    fields[0] = 'S';
    fields[11] = String(utime);
    fields[12] = '50';
    fields[21] = String(rssPages);
    fs.mkdirSync(base, { recursive: true });
    fs.writeFileSync(path.join(base, 'stat'), `${pid} (${comm}) ${fields.join(' ')}\n`);
    // A child of the engine rewrites its command line into one text.
    fs.writeFileSync(path.join(base, 'cmdline'), cmd.join(pid === 10 ? '\0' : ' ') + '\0');
    for (const [tid, kids] of Object.entries(tasks)) {
      fs.mkdirSync(path.join(base, 'task', tid), { recursive: true });
      fs.writeFileSync(path.join(base, 'task', tid, 'children'), kids.map((k) => `${k} `).join(''));
    }
  };
  // The main thread has no children and thread 13 has the zygote: a walk through the main thread
  // alone would end at pid 10.
  proc(10, 'chromium', ['/usr/lib/chromium/chromium', '--user-data-dir=/x'], 150, 1000, { 10: [], 13: [11] });
  // Blanks and brackets inside the name: the fields come out right only when the text is cut at
  // the last closing bracket.
  proc(11, 'chromium (zygote) x', ['/usr/lib/chromium/chromium', '--type=zygote'], 0, 250, { 11: [12] });
  // 250 + 50 ticks at 100 a second are 3 s of CPU, and 2500 pages of 4 KB are 10,000 KB.
  proc(12, 'chromium', ['/usr/lib/chromium/chromium', '--type=renderer', '--lang=si'], 250, 2500, { 12: [] });
  fs.writeFileSync(path.join(dir, 'meminfo'), 'MemTotal:       16303392 kB\nMemFree:         1203392 kB\nMemAvailable:    9203392 kB\n');
  return dir;
}

describe('process metrics', () => {
  it('walks the engine’s process tree through every thread’s children, with CPU seconds and memory', () => {
    const dir = fakeProc();
    try {
      let t = 0;
      const metrics = createProcessMetrics({ enginePid: () => 10, proc: dir, now: () => t });
      const first = metrics.read();
      expect(first.map((m) => [m.pid === process.pid ? 'self' : m.pid, m.type])).toEqual([['self', 'Main'], [10, 'Browser'], [11, 'Zygote'], [12, 'Tab']]);
      // The percentage is 0 on a first reading, which has no earlier one to compare with.
      expect(first[3]).toMatchObject({ memory: { workingSetSize: 10_000 }, cpu: { cumulativeCPUUsage: 3, percentCPUUsage: 0 } });
      // The page used 5 s of CPU in 10 s.
      const stat = path.join(dir, '12', 'stat');
      fs.writeFileSync(stat, fs.readFileSync(stat, 'utf8').replace(/ 250 50 /, ' 750 50 '));
      t = 10_000;
      const second = metrics.read().find((m) => m.pid === 12)!;
      expect(second.cpu.cumulativeCPUUsage).toBe(8);
      // 5 s in 10 s is 50% of one core, shared out over all cores: 6.25 on a PC with eight.
      expect(second.cpu.percentCPUUsage).toBeCloseTo(50 / os.cpus().length, 5);
      expect(systemMemory(dir)).toEqual({ total: 16_303_392, free: 9_203_392 });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // With no engine pid the walk has nothing to start from, so the list holds the Main entry alone.
  it('reads this process alone before the engine is known, from the real /proc', () => {
    const own = createProcessMetrics({ enginePid: () => null }).read();
    expect(own).toHaveLength(1);
    expect(own[0].memory.workingSetSize).toBeGreaterThan(1000);
    expect(systemMemory()!.total).toBeGreaterThan(0);
    expect(systemMemory('/nowhere')).toBeNull();
  });
});

describe('the engine’s log', () => {
  // The exit code decides the reason: 11 is a crash, 9 a kill, 34 an abnormal exit. The network
  // service's line carries no code, so -1 is expected.
  it.each([
    ['[1:1:1231/1:ERROR:content/browser/gpu/gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=11', { gone: { type: 'GPU', reason: 'crashed', exitCode: 11 } }],
    ['... GPU process exited unexpectedly: exit_code=9', { gone: { type: 'GPU', reason: 'killed', exitCode: 9 } }],
    ['... GPU process exited unexpectedly: exit_code=34', { gone: { type: 'GPU', reason: 'abnormal-exit', exitCode: 34 } }],
    ['[x:ERROR:content/browser/network_service_instance_impl.cc:652] Network service crashed or was terminated, restarting service.', { gone: { type: 'Utility', name: 'Network Service', reason: 'crashed', exitCode: -1 } }],
    ['[x:WARNING:gpu_process_host.cc:1066] Reinitialized the GPU process after a crash. The reported initialization time was 19 ms', { gpuRestarted: true }],
    ['[x:ERROR:dbus/bus.cc:405] Failed to connect to the bus', null],
  ])('%s', (line, out) => {
    expect(childEndOf(line)).toEqual(out);
  });
});
