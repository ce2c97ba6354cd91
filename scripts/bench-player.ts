// Opens the HLS page on the stand-in's test stream several times, each in a
// fresh view of the program (headless), and prints the median time from the
// page's load to its first played frame. Not a test: a figure to watch.
//   npx vite build && npx tsx scripts/bench-player.ts
import fs from 'node:fs';
import { launchApp } from '../e2e/helpers/app';
import { openPlayerView, startMediaHosts } from '../e2e/fixtures/player/media';

const RUNS = Number(process.env.OV_BENCH_RUNS ?? 5);

const hosts = await startMediaHosts();
const app = await launchApp({ env: hosts.env });
const times: number[] = [];
try {
  const page = await app.appPage();
  await page.waitForFunction('!!window.lmsDesktop');
  const origin = String(await page.evaluate('window.lmsDesktop.livePlayerOrigin'));
  for (let i = 0; i < RUNS; i++) {
    const src = hosts.standin.control.signedHlsUrl(`bench-${i}`);
    const frame = await openPlayerView(page, `${origin}/hls?src=${encodeURIComponent(src)}&title=bench&lang=en`);
    // A string, so that the runner's compiled helpers never reach the page. The
    // frame callback's time counts from the page's own start (its time origin).
    const first = (await frame.evaluate(`new Promise((resolve) => {
      const watch = () => {
        const video = document.getElementById('video');
        if (!video) return setTimeout(watch, 1);
        video.requestVideoFrameCallback((_now, meta) => resolve({ ms: meta.presentationTime, at: meta.mediaTime }));
      };
      watch();
    })`)) as { ms: number; at: number };
    times.push(first.ms);
    console.log(`run ${i + 1}: ${Math.round(first.ms)} ms (first frame at ${first.at.toFixed(2)} s of the video)`);
  }
} finally {
  await app.close();
  await hosts.close();
  fs.rmSync(app.userData, { recursive: true, force: true, maxRetries: 5 });
}
times.sort((a, b) => a - b);
const median = times.length % 2 ? times[(times.length - 1) / 2] : (times[times.length / 2 - 1] + times[times.length / 2]) / 2;
console.log(`median load of /hls to first played frame over ${RUNS} runs: ${Math.round(median)} ms`);
