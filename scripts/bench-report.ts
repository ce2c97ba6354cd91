// Times the reporter's `report` on an item at the clip's lengths: a 500-character
// title, a stack of 30 lines of 500 characters and 30 steps of 200. The whole
// call is timed, redaction and the queue file's write included. Not a test: a
// figure to watch (target under 5 ms).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createReporter } from '../shell/diagnostics/reporter';

const RUNS = Number(process.env.OV_BENCH_RUNS ?? 300);
const WARM_UP = 20;
const ACCOUNT = '3f6c2a1e-8b4d-4c7a-9e21-5a0d7b1c9e01';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-bench-report-'));
try {
  const reporter = createReporter({
    dir,
    channel: 'release',
    version: '1.0.19',
    installId: '0f8fad5b-d9cb-469f-a165-70867728950e',
    apiBase: null,
    sendAllowed: false,
    electron: 'Chrome/131.0.6778.204',
    platform: process.platform,
    osVersion: os.release(),
    arch: process.arch,
    snapshotPc: () => ({ memory: { totalMb: 8192, freeMb: 2100 }, os: { name: 'Windows 11', build: '22631' }, online: true }),
    logTail: () => [],
  });
  reporter.presetAccount(ACCOUNT);
  reporter.setConsent(ACCOUNT, true);
  // Texts that keep the rules busy: addresses, numbers, ids and paths.
  const filler = (n: number, seed: string) => `${seed} GET https://api.tavimora.lk/me/classes/65f1c2a9b3e4d5f6a7b8c9d0?page=2 call 0771234567 `.repeat(20).slice(0, n);
  for (let i = 0; i < 30; i++) reporter.step(filler(200, `step ${i}`));
  const stack = Array.from({ length: 30 }, (_v, i) => filler(480, `at frame${i} (C:\\Users\\nimal\\AppData\\Local\\app.js`) + `:${i}:7)`);

  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const title = filler(500, `TypeError ${i}`);
    const started = performance.now();
    const id = reporter.report({ kind: 'JS_ERROR', title, where: filler(500, 'checkout'), stack, screen: 'checkout', outcome: 'SERVER' });
    const ms = performance.now() - started;
    if (id === null) throw new Error('the report was not made');
    reporter.forget(id);
    if (i >= WARM_UP) times.push(ms);
  }
  times.sort((a, b) => a - b);
  const median = times.length % 2 ? times[(times.length - 1) / 2] : (times[times.length / 2 - 1] + times[times.length / 2]) / 2;
  console.log(`report(): median ${median.toFixed(2)} ms over ${RUNS} calls (p90 ${times[Math.floor(times.length * 0.9)].toFixed(2)} ms)`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
