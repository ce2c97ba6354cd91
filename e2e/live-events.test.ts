// Live events in the running program on Chromium: signed in through the app,
// the list opened from the header's shortcut, a streamed event playing from
// the stand-in's signed HLS links in the media view and one through the fake
// embedded player, both reached under the real host names. What the player
// pages tell the app is read from the view's console lines as the bridge
// passes them on, next to the app's own listener.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { EMBED_HOST, startMediaHosts, type MediaHosts } from './fixtures/player/media';
import { signInThroughApp } from './helpers/session';

const SHOTS = process.env.OV_E2E_SHOTS ?? '';
const SCIENCE = 'ev-science';
const SEMINAR = 'ev-seminar';

let hosts: MediaHosts;
let app: RunningApp;
let page: Page;
let origin: string;

interface Line {
  message: string;
  frameUrl: string;
}

async function record(): Promise<void> {
  await page.waitForFunction(() => !!(window as any).lmsDesktop);
  await page.evaluate(() => {
    const w = window as any;
    w.__lines = [];
    w.lmsDesktop.onViewEvent((e: any) => e?.type === 'console-message' && w.__lines.push({ message: String(e.message), frameUrl: String(e.frameUrl ?? '') }));
  });
}
const lines = (): Promise<Line[]> => page.evaluate(() => (window as any).__lines ?? []);
const clearLines = () => page.evaluate(() => void ((window as any).__lines.length = 0));
const untilLine = (test: (l: Line) => boolean, what: string, timeoutMs = 20_000) => until(async () => (await lines()).find(test) ?? null, what, timeoutMs);
const fromPlayer = (l: Line) => l.frameUrl.startsWith(origin + '/');

const control = () => hosts.standin.control;
const playerAsks = (id: string) => control().count('GET', `/live-events/${id}/player`);
const statusAsks = (id: string) => control().count('GET', `/live-events/${id}`);
const watchScreen = () => page.locator('[data-testid="live-event-watch"]');
const appFrame = () => watchScreen().locator('iframe');
const playerFrame = (pathname: string): Promise<Frame> =>
  until(() => page.frames().find((f) => !f.isDetached() && f.url().startsWith(`${origin}${pathname}`)), `the ${pathname} page`, 20_000);

async function shot(name: string, lang: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))));
  await page.screenshot({ path: path.join(SHOTS, `${name}-${lang}.png`) });
}

/** The live events list through the header's shortcut. */
async function openList(): Promise<void> {
  await page.getByRole('button', { name: /^(සජීවී විකාශ|Live events)/ }).click();
  await page.locator('[data-testid="live-events"] [data-event-id]').first().waitFor({ timeout: 20_000 });
}

/** Pressing the card of an event and waiting for its player page to play. */
async function watch(eventId: string, pathname: string): Promise<Frame> {
  await clearLines();
  await page.locator(`[data-event-id="${eventId}"]`).click();
  await watchScreen().waitFor();
  const frame = await playerFrame(pathname);
  await untilLine((l) => fromPlayer(l) && l.message === 'OV_STATE playing', 'playing');
  await until(async () => (await appFrame().evaluate((f) => getComputedStyle(f).opacity)) === '1', 'the player shown');
  return frame;
}

/** Asks for full screen from a real click inside the frame; answers whether it was granted. */
async function fullScreenFromClick(frame: Frame): Promise<boolean> {
  await frame.evaluate(() => {
    (window as any).__fs = null;
    document.addEventListener(
      'click',
      () => {
        document.documentElement.requestFullscreen().then(
          () => ((window as any).__fs = 'granted'),
          () => ((window as any).__fs = 'refused'),
        );
      },
      { capture: true, once: true },
    );
  });
  await frame.locator('body').click({ position: { x: 5, y: 5 } });
  const answer = await until(() => frame.evaluate(() => (window as any).__fs as string | null), 'the full-screen answer');
  if (answer === 'granted') await frame.evaluate(() => document.exitFullscreen());
  return answer === 'granted';
}

beforeAll(async () => {
  hosts = await startMediaHosts();
  app = await launchApp({ apiBase: hosts.standin.apiBase, env: hosts.env });
  page = await app.appPage();
  await record();
  origin = await page.evaluate(() => (window as any).lmsDesktop.livePlayerOrigin);
  await signInThroughApp(page, hosts.standin);
}, 120_000);

afterAll(async () => {
  await app?.close();
  await hosts?.close();
});

describe('live events', () => {
  it('a streamed event plays in the media view with the app controls, full screen only there, and its expired link is refreshed', async () => {
    await openList();
    const cards = await page.locator('[data-testid="live-events"] [data-event-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-event-id')));
    // Live first (earliest start first), then upcoming, then ended; the cancelled one never.
    expect(cards).toEqual(['ev-seminar', 'ev-members', 'ev-science', 'ev-paper', 'ev-revision']);
    await shot('live-events', 'si');

    const frame = await watch(SCIENCE, '/hls');
    const video = () =>
      frame.evaluate(() => {
        const v = document.getElementById('video') as HTMLVideoElement;
        return { t: v.currentTime, paused: v.paused, rate: v.playbackRate, start: v.seekable.length ? v.seekable.start(0) : 0 };
      });
    await until(async () => (await video()).t > 0.3, 'the stream to advance');
    await shot('live-event-hls', 'si');

    // Pause and play from the video's own control strip.
    await frame.locator('#video').click();
    await until(async () => (await video()).paused, 'paused');
    await frame.locator('#video').click();
    await until(async () => !(await video()).paused, 'playing again');
    // Seek back within the live window and play faster.
    const before = await video();
    await frame.evaluate((to) => {
      const v = document.getElementById('video') as HTMLVideoElement;
      v.currentTime = to;
      v.playbackRate = 1.5;
    }, before.start + 0.2);
    await until(async () => {
      const v = await video();
      return v.rate === 1.5 && !v.paused && v.t < before.t;
    }, 'playing on from earlier at 1.5×');
    expect(await fullScreenFromClick(frame)).toBe(true);

    // The stream refuses its link: the app fetches a fresh one and the page plays on it.
    const asked = playerAsks(SCIENCE);
    const firstSrc = await appFrame().getAttribute('src');
    await clearLines();
    control().expireHlsLinks();
    await untilLine((l) => fromPlayer(l) && l.message === 'OV_HLS_EXPIRED', 'the expiry');
    await until(() => playerAsks(SCIENCE) === asked + 1, 'a fresh link');
    await until(async () => (await appFrame().getAttribute('src')) !== firstSrc, 'the fresh link in the view');
    await untilLine((l) => fromPlayer(l) && l.message === 'OV_STATE playing', 'playing on the fresh link');
    expect((await lines()).filter((l) => l.message.startsWith('OV_ERROR'))).toEqual([]);
    expect(await watchScreen().getByRole('alert').count()).toBe(0);
  });

  it('the media view sent to another https page cannot send lines the app obeys, nor go full screen', async () => {
    const frame = await playerFrame('/hls');
    const hlsUrl = frame.url();
    const asked = playerAsks(SCIENCE);
    const checked = statusAsks(SCIENCE);
    await clearLines();
    await frame.evaluate((to) => void (location.href = to), `https://${EMBED_HOST}/embed/elsewhere`);
    const foreign = await until(() => page.frames().find((f) => !f.isDetached() && f.url().startsWith(`https://${EMBED_HOST}/embed/elsewhere`)), 'the other page');
    await foreign.evaluate(() => {
      for (const line of ['OV_ERROR 150', 'OV_HLS_EXPIRED', 'OV_HLS_ENDED', 'OV_READY']) console.log(line);
    });
    await untilLine((l) => l.message === 'OV_READY' && l.frameUrl.startsWith(`https://${EMBED_HOST}/`), 'the other page’s lines at the app');
    expect(await fullScreenFromClick(foreign)).toBe(false);
    // Back on the player page: it plays, and nothing the other page wrote was acted on.
    await foreign.evaluate((to) => void (location.href = to), hlsUrl);
    await untilLine((l) => fromPlayer(l) && l.message === 'OV_STATE playing', 'playing again');
    expect(playerAsks(SCIENCE)).toBe(asked);
    expect(statusAsks(SCIENCE)).toBe(checked);
    expect(await watchScreen().getByRole('alert').count()).toBe(0);
    expect(await watchScreen().getByText('මේ වීඩියෝව දැන් බලන්න බැහැ. Support එකට කියන්න.').count()).toBe(0);
  });

  it('an embedded-video event plays through the fake embedded player with the app controls', async () => {
    await openList();
    const frame = await watch(SEMINAR, '/player');
    const fake = await until(() => page.frames().find((f) => !f.isDetached() && f.url().startsWith(`https://${EMBED_HOST}/embed/`)), 'the embedded player');
    const paused = () => fake.evaluate(() => (document.getElementById('v') as HTMLVideoElement).paused);
    await clearLines();
    await frame.click('#play');
    await untilLine((l) => fromPlayer(l) && l.message === 'OV_STATE paused', 'paused');
    expect(await paused()).toBe(true);
    // A buffering hiccup before the pause may have left a "playing" line: only lines from here on count.
    await clearLines();
    await frame.click('#play');
    await untilLine((l) => fromPlayer(l) && l.message === 'OV_STATE playing', 'playing again');
    expect(await paused()).toBe(false);
    // A live stream has no seek bar and no speed menu.
    expect(await frame.locator('#seek').count()).toBe(0);
    expect(await frame.locator('#speed').count()).toBe(0);
    await frame.click('#fs');
    await until(() => frame.evaluate(() => document.fullscreenElement !== null), 'full screen');
    await frame.evaluate(() => document.exitFullscreen());
    await shot('live-event-player', 'si');
    expect(await fake.evaluate(() => (window as any).__commands.map((c: unknown[]) => c[0]))).toEqual(expect.arrayContaining(['pauseVideo', 'playVideo']));
  });

  it('in English: the list, and both players, with no Sinhala left', async () => {
    await page.evaluate(() => localStorage.setItem('ov.lang', 'en'));
    await page.reload();
    await record();
    await page.getByRole('button', { name: /^Live events/ }).waitFor({ timeout: 30_000 });
    await openList();
    await shot('live-events', 'en');
    await expectNoSinhalaOutsideLangSi(page);
    await watch(SEMINAR, '/player');
    await shot('live-event-player', 'en');
    await page.getByRole('button', { name: /^Live events/ }).click();
    await page.locator('[data-event-id]').first().waitFor();
    await watch(SCIENCE, '/hls');
    await shot('live-event-hls', 'en');
  });
});
