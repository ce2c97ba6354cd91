// Builds the page, then starts the program headless several times and prints
// the median time from launch to the page's first paint. Not a test: a figure
// to watch.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { launchApp, REPO } from '../e2e/helpers/app';

const RUNS = Number(process.env.OV_BENCH_RUNS ?? 7);

// Without a build the window shows a "Not found" page, whose paint means nothing.
const build = spawnSync(process.execPath, [path.join(REPO, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: REPO, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('bench: the page did not build, so there is nothing to measure');
  process.exit(build.status ?? 1);
}

async function once(): Promise<number> {
  const started = Date.now();
  const app = await launchApp();
  try {
    const page = await app.appPage();
    // A string, so that the runner's compiled helpers never reach the page.
    const paintedAt: number = await page.evaluate(`new Promise((resolve) => {
      const done = (t) => resolve(performance.timeOrigin + t);
      const first = performance.getEntriesByName('first-paint')[0] || performance.getEntriesByName('first-contentful-paint')[0];
      if (first) return done(first.startTime);
      new PerformanceObserver((list) => done(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
    })`);
    await page.waitForFunction(`!!document.getElementById('root')?.firstChild`, undefined, { timeout: 15_000 }).catch(() => {
      throw new Error(`the window did not draw the app (it shows ${page.url()})`);
    });
    return paintedAt - started;
  } finally {
    await app.close();
    fs.rmSync(app.userData, { recursive: true, force: true, maxRetries: 5 });
  }
}

const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const ms = await once();
  times.push(ms);
  console.log(`run ${i + 1}: ${Math.round(ms)} ms`);
}
times.sort((a, b) => a - b);
const median = times.length % 2 ? times[(times.length - 1) / 2] : (times[times.length / 2 - 1] + times[times.length / 2]) / 2;
console.log(`median launch to first paint over ${RUNS} runs: ${Math.round(median)} ms`);
