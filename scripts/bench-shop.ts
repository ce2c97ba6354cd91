// The shop screen's time to show a catalogue of 1000 products: each run starts
// the page afresh (no catalogue in memory), opens the shop from home and counts
// until every card is on the page and painted. Prints the median of the runs.
// Not a test: a figure to watch.
//   npx vite build && npx tsx scripts/bench-shop.ts
import fs from 'node:fs';
import os from 'node:os';
import { launchApp } from '../e2e/helpers/app';
import { callStore, signInStudent } from '../e2e/helpers/session';
import { NETHMI } from '../page/core/test-standin';
import { SEED_USERS } from '../standin/seed';
import { featureModules } from '../standin/modules';
import { createStandin } from '../standin/server';
import { createShopModule, shopModule } from '../standin/shop';

const RUNS = Number(process.env.OV_BENCH_RUNS ?? 5);
const PRODUCTS = 1000;

const standin = await createStandin({ modules: featureModules.map((m) => (m === shopModule ? createShopModule({ productCount: PRODUCTS }) : m)) });
const app = await launchApp({ apiBase: standin.apiBase });
const times: number[] = [];
try {
  const page = await app.appPage();
  await page.setViewportSize({ width: 1280, height: 820 });
  for (let i = 0; i < RUNS; i++) {
    await signInStudent(page, standin, SEED_USERS.find((u) => u.id === NETHMI)!, { lang: 'en' });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    // A string, so that the runner's compiled helpers never reach the page.
    const started = page.evaluate(`new Promise((resolve) => {
      const t0 = performance.now();
      const check = () => {
        const grid = document.querySelector('[data-ov-shop-grid]');
        // The frame after the one that holds every card is painted.
        if (grid && grid.childElementCount >= ${PRODUCTS}) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        else requestAnimationFrame(check);
      };
      check();
    })`) as Promise<number>;
    await callStore(page, 'go', 'videos');
    const ms = await started;
    times.push(ms);
    console.log(`run ${i + 1}: ${Math.round(ms)} ms`);
  }
} finally {
  await app.close();
  await standin.close();
  fs.rmSync(app.userData, { recursive: true, force: true, maxRetries: 5 });
}
times.sort((a, b) => a - b);
const median = times.length % 2 ? times[(times.length - 1) / 2] : (times[times.length / 2 - 1] + times[times.length / 2]) / 2;
console.log(`median time for the shop to show ${PRODUCTS} products over ${RUNS} runs: ${Math.round(median)} ms (${times.map(Math.round).join(', ')}); load ${os.loadavg()[0].toFixed(1)}`);
