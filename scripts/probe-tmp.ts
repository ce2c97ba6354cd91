/*
 * Starts the app several times in a row, 3 unless N is set, and prints a timeline for each run:
 * the steps from the app's start log and the page's first paint, sorted, in milliseconds since
 * just before the launch.
 */
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { launchApp, automationBuild, freePort } from '../e2e/helpers/app';
import { createStandin } from '../standin/server';
delete process.env.NODE_EXTRA_CA_CERTS;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const standin = await createStandin({ port: 0 });
automationBuild();
for (let i = 0; i < Number(process.env.N ?? 3); i++) {
  const log = `/tmp/exp/start-${i}-${Date.now()}.log`;
  const port = await freePort();
  const started = Date.now();
  const app = await launchApp({ connect: false, port, env: { OV_E2E_START_LOG: log } });
  await sleep(3000);
  app.browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.port}`);
  const page = await app.appPage();
  // startTime counts from the page's own timeOrigin; the sum is epoch time, which can be compared
  // with Date.now() in started.
  const r = (await page.evaluate(`(() => { const o = performance.timeOrigin; return [['first-paint', o + performance.getEntriesByName('first-paint')[0].startTime]]; })()`)) as [string, number][];
  for (const line of fs.readFileSync(log, 'utf8').split('\n').filter(Boolean)) { const [ms, ...w] = line.split(' '); r.push([w.join(' '), Number(ms)]); }
  console.log(`run ${i}`);
  for (const [k, v] of r.sort((a, b) => a[1] - b[1])) console.log(`  ${Math.round(v - started)} ${k}`);
  await app.close();
}
await standin.close();
process.exit(0);
