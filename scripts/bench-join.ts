// Signs in through the program (headless) and, several times over, presses a
// live streamed event's card on the live events list, timing from the press
// to the first frame of the stand-in's HLS test stream that the media view
// plays. Prints the median. Not a test: a figure to watch.
//   npx vite build && npx tsx scripts/bench-join.ts
import fs from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { launchApp, until } from '../e2e/helpers/app';
import { startMediaHosts } from '../e2e/fixtures/player/media';
import { signInThroughApp } from '../e2e/helpers/session';

const RUNS = Number(process.env.OV_BENCH_RUNS ?? 5);
const EVENT = 'ev-science';

const hosts = await startMediaHosts();
const app = await launchApp({ apiBase: hosts.standin.apiBase, env: hosts.env });
const times: number[] = [];

async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^සජීවී විකාශ/ }).click();
  await page.locator(`[data-event-id="${EVENT}"]`).waitFor({ timeout: 20_000 });
}

try {
  const page = await app.appPage();
  await page.waitForFunction('!!window.lmsDesktop');
  const origin = String(await page.evaluate('window.lmsDesktop.livePlayerOrigin'));
  await signInThroughApp(page, hosts.standin);
  for (let i = 0; i < RUNS; i++) {
    await openList(page);
    // The press's time on the machine's clock, read by the app page itself.
    await page.evaluate(`document.addEventListener('click', (e) => (window.__pressedAt = performance.timeOrigin + e.timeStamp), { capture: true, once: true })`);
    await page.locator(`[data-event-id="${EVENT}"]`).click();
    const frame: Frame = await until(() => page.frames().find((f) => !f.isDetached() && f.url().startsWith(`${origin}/hls`)), 'the stream page', 20_000);
    // A string, so that the runner's compiled helpers never reach the page.
    const shown = (await frame.evaluate(`new Promise((resolve) => {
      const watch = () => {
        const video = document.getElementById('video');
        if (!video) return setTimeout(watch, 1);
        video.requestVideoFrameCallback((_now, meta) => resolve({ at: performance.timeOrigin + meta.presentationTime, media: meta.mediaTime }));
      };
      watch();
    })`)) as { at: number; media: number };
    const pressed = Number(await page.evaluate('window.__pressedAt'));
    times.push(shown.at - pressed);
    console.log(`run ${i + 1}: ${Math.round(shown.at - pressed)} ms (frame at ${shown.media.toFixed(2)} s of the stream)`);
  }
} finally {
  await app.close();
  await hosts.close();
  fs.rmSync(app.userData, { recursive: true, force: true, maxRetries: 5 });
}
times.sort((a, b) => a - b);
const median = times.length % 2 ? times[(times.length - 1) / 2] : (times[times.length / 2 - 1] + times[times.length / 2]) / 2;
console.log(`median from the live event's join press to its first played frame over ${RUNS} runs: ${Math.round(median)} ms`);
