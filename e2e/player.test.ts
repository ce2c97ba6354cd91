// The player host's pages in the program's own Chromium, each in a view of the
// media partition over the app page: the HLS page on the stand-in's signed
// streams, and the embedded-video host page over the stand-in's fake embedded
// player, both reached under the real host names. What the pages tell the app
// is read from their console lines as the app's views pass them on.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openApp, until, type RunningApp } from './helpers/app';
import { EMBED_HOST, embeddedPlayer, openPlayerView, startMediaHosts, untilLine, viewLines, type MediaHosts } from './fixtures/player/media';

/** A folder for pictures of the pages, when asked for. */
const SHOTS = process.env.OV_PLAYER_SHOTS ?? '';

let hosts: MediaHosts;
let app: RunningApp;
let page: Page;
let origin: string;

// The hosts come first because the program is started with their environment. The origin is asked
// of the bridge in the page, so the addresses built below follow whatever the program uses.
beforeAll(async () => {
  hosts = await startMediaHosts();
  ({ app, page } = await openApp({ env: hosts.env }));
  origin = await page.evaluate(() => (window as any).lmsDesktop.livePlayerOrigin);
}, 60_000);

afterEach(() => {
  hosts.standin.control.reset();
});

afterAll(async () => {
  await app?.close();
  await hosts?.close();
});

/**
 * A function, since `hosts` is still unset while the file loads and is filled in only by
 * beforeAll.
 */
const control = () => hosts.standin.control;
const count = async (line: string) => (await viewLines(page)).filter((l) => l === line).length;
/**
 * For lines that come more than once: waiting for a second 'OV_STATE playing' needs a count, as
 * the first one already matches. It asks for at least n, not exactly n.
 */
const untilCount = (line: string, n: number, timeoutMs = 20_000) => until(async () => (await count(line)) >= n, `${n} × ${line}`, timeoutMs);

/**
 * Takes the picture from the app page, cut to the box of the view's frame element. Without a box
 * the clip is left out and the whole viewport is taken.
 */
async function shot(name: string, frame: Frame): Promise<void> {
  if (!SHOTS) return;
  const box = await (await frame.frameElement()).boundingBox();
  await page.screenshot({ path: path.join(SHOTS, name), clip: box ?? undefined });
}

// ------------------------------------------------------------------ HLS

const hlsPage = (src: string, extra = '&lang=en') => `${origin}/hls?src=${encodeURIComponent(src)}&title=${encodeURIComponent('විද්\u200Dයා ප්\u200Dරදර්ශනය')}${extra}`;

describe('the HLS page', () => {
  it('plays the test video, takes pause, seek and speed, switches quality and ends', async () => {
    const frame = await openPlayerView(page, hlsPage(control().signedHlsUrl('lesson-vod')));
    await untilLine(page, (l) => l === 'OV_STATE playing', 'playing');
    const video = () => frame.evaluate(() => {
      const v = document.getElementById('video') as HTMLVideoElement;
      return { t: v.currentTime, paused: v.paused, height: v.videoHeight, rate: v.playbackRate };
    });
    // The state line alone doesn't show that frames move, so the clock has to pass 0.3 s as well.
    await until(async () => (await video()).t > 0.3, 'the video to advance');
    expect(await frame.evaluate(() => document.fonts.check('700 13px Nunito'))).toBe(true);

    await frame.evaluate(() => (document.getElementById('video') as HTMLVideoElement).pause());
    const pausedAt = (await video()).t;
    expect((await video()).paused).toBe(true);
    // Two animation frames go by between the readings; a video that was still running would have
    // moved its clock, and the times must be exactly equal.
    await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect((await video()).t).toBe(pausedAt);

    await frame.click('#quality-button');
    expect(await frame.locator('#quality-menu button').allTextContents()).toEqual(['Auto', '360p', '240p']);
    await shot('hls.png', frame);
    await frame.click('#quality-menu button:has-text("240p")');
    expect(await frame.textContent('#quality-label')).toBe('240p');

    // Position, speed and play are set in one call, so the check after it starts from a known
    // state: 2 s at double speed.
    await frame.evaluate(() => {
      const v = document.getElementById('video') as HTMLVideoElement;
      v.currentTime = 2;
      v.playbackRate = 2;
      return v.play();
    });
    // All three must hold in the same reading. videoHeight is that of the decoded picture, so 240
    // shows the chosen quality really is on screen and not just named on the button.
    await until(async () => {
      const v = await video();
      return v.height === 240 && v.t > 2 && v.rate === 2;
    }, 'playing on from 2 s at 240p and twice the speed');

    await untilLine(page, (l) => l === 'OV_HLS_ENDED', 'the end');
    expect(await frame.textContent('#message')).toBe('This broadcast has ended.');
    expect(await frame.isHidden('#video')).toBe(true);
    // Seeking and switching quality must not have left an error line on the way.
    expect((await viewLines(page)).filter((l) => l.startsWith('OV_ERROR'))).toEqual([]);
  });

  it('tells a link that expires in the middle of a live stream, once, and waits reconnecting', async () => {
    // The stream is started before its signed address is asked for and opened.
    control().startLiveStream('ev-live');
    const frame = await openPlayerView(page, hlsPage(control().signedHlsUrl('ev-live')));
    await untilLine(page, (l) => l === 'OV_STATE playing', 'playing');
    // Done only once the video is playing, so the expiry meets a running stream and not the first
    // load.
    control().expireHlsLinks();
    await untilLine(page, (l) => l === 'OV_HLS_EXPIRED', 'the expiry');
    expect(await frame.isVisible('#busy')).toBe(true);
    expect(await frame.textContent('#busy-label')).toBe('Reconnecting…');
    // Exactly one line is expected although the page goes on showing that it is reconnecting.
    expect(await count('OV_HLS_EXPIRED')).toBe(1);
    expect((await viewLines(page)).filter((l) => l.startsWith('OV_ERROR'))).toEqual([]);
  });

  it('reconnects by itself when the stream host stops answering and comes back, then ends with the event', async () => {
    control().startLiveStream('ev-live');
    const frame = await openPlayerView(page, hlsPage(control().signedHlsUrl('ev-live'), '&lang=si'));
    await untilLine(page, (l) => l === 'OV_STATE playing', 'playing');
    control().setHlsFault('down');
    await until(() => frame.isVisible('#busy-label'), 'the reconnecting spinner');
    expect(await frame.textContent('#busy-label')).toBe('නැවත සම්බන්ධ වෙමින්…');
    const drops = () => control().mediaHits().filter((h) => h.status === 0).length;
    await until(() => drops() >= 2, 'a second try while the host is down');
    control().setHlsFault('none');
    // The first playing line came before the fault, so the second one marks the recovery.
    await untilCount('OV_STATE playing', 2);
    expect(await frame.isHidden('#busy')).toBe(true);
    control().endLiveStream('ev-live');
    await untilLine(page, (l) => l === 'OV_HLS_ENDED', 'the end');
    expect(await frame.textContent('#message')).toBe('මෙම විකාශය අවසන් වී ඇත.');
  });

  it('gives up on a video that does not decode, with one error line and its message', async () => {
    // Set before the view opens, so that the first load already meets the broken media.
    control().setHlsFault('broken');
    const frame = await openPlayerView(page, hlsPage(control().signedHlsUrl('lesson-vod')));
    const line = await untilLine(page, (l) => l.startsWith('OV_ERROR'), 'the error');
    // The line has three parts after its prefix: the player, the kind of error and a detail made
    // of letters alone.
    expect(line).toMatch(/^OV_ERROR hls mediaError [A-Za-z]+$/);
    expect(await frame.textContent('#message')).toBe("This broadcast can't play here.");
    expect((await viewLines(page)).filter((l) => l.startsWith('OV_ERROR'))).toHaveLength(1);
  });

  it('shows that a broadcast given no usable address is not available', async () => {
    // The address is plain http. The page is expected to treat it as no source at all, which has
    // its own message, and not as a playback error.
    const frame = await openPlayerView(page, hlsPage('http://customer-tavimora.cloudflarestream.com/x/manifest/video.m3u8'));
    await untilLine(page, (l) => l === 'OV_ERROR hls no-source', 'the error');
    expect(await frame.textContent('#message')).toBe("This broadcast isn't available.");
    // What its content policy refuses is told too.
    await frame.evaluate(() => {
      new Image().src = 'https://example.com/pixel.png';
    });
    await untilLine(page, (l) => l === 'OV_STATE csp img-src', 'the refused picture');
  });
});

// ------------------------------------------------------------------ the embedded-video host page

const embed = (videoId: string) => `https://${EMBED_HOST}/embed/${videoId}?autoplay=1&rel=0&modestbranding=1&playsinline=1&iv_load_policy=3`;
/**
 * The embed address has a query of its own, so it is encoded whole; otherwise its & signs would
 * split it into parameters of the host page. `extra` is added as it stands, so callers encode it
 * themselves: '&brand=%23e0407b' arrives as #e0407b.
 */
const hostPage = (videoId: string, extra = '') => `${origin}/player?embed=${encodeURIComponent(embed(videoId))}${extra}`;

describe('the embedded-video host page', () => {
  it('plays through the embedded player and drives it with its own controls', async () => {
    const frame = await openPlayerView(page, hostPage('kJQP7kiw5Fk', '&brand=%23e0407b'));
    await untilLine(page, (l) => l === 'OV_READY', 'ready');
    await untilLine(page, (l) => l === 'OV_STATE playing', 'playing');
    const fake = await embeddedPlayer(page);
    const fakeVideo = () => fake.evaluate(() => {
      const v = document.getElementById('v') as HTMLVideoElement;
      return { t: v.currentTime, paused: v.paused, rate: v.playbackRate };
    });
    // The embed's own chrome is off and it answers to the host page's origin.
    const params = new URL(fake.url()).searchParams;
    expect([params.get('controls'), params.get('enablejsapi'), params.get('origin')]).toEqual(['0', '1', origin]);

    // The video is already playing at this point, so the click on the play button pauses it.
    await frame.click('#play');
    await untilLine(page, (l) => l === 'OV_STATE paused', 'paused');
    expect((await fakeVideo()).paused).toBe(true);

    const box = (await frame.locator('#seek').boundingBox())!;
    // A click at 55 % of the bar on a 10 s video asks for 5.5 s. The time line carries whole
    // seconds, hence 5 and 10; the video's own clock is then checked to within 0.3 s. It is
    // paused, so the position doesn't run on meanwhile.
    await frame.locator('#seek').click({ position: { x: box.width * 0.55, y: box.height / 2 } });
    await untilLine(page, (l) => /^OV_TIME 5 10 /.test(l), 'a time line at 5.5 s');
    await until(async () => Math.abs((await fakeVideo()).t - 5.5) < 0.3, 'the video at 5.5 s');

    await frame.click('#speed');
    await frame.click('#speed-menu [data-rate="1.5"]');
    // The speed is checked in three places: on the embedded video, in the host page's storage and
    // on the button's label.
    await until(async () => (await fakeVideo()).rate === 1.5, 'the video at 1.5×');
    expect(await frame.evaluate(() => localStorage.getItem('ov.rate'))).toBe('1.5');
    expect(await frame.textContent('#speed')).toBe('1.5×');

    // The key is pressed with the seek bar focused and must still reach the play toggle. The video
    // was paused, so this brings the second playing line.
    await frame.locator('#seek').press('k');
    await untilCount('OV_STATE playing', 2);
    await frame.locator('#seek').hover();
    await shot('player.png', frame);
    // Only the names of the commands the embedded player got are compared; arrayContaining ignores
    // their order, repeats and any others.
    expect(await fake.evaluate(() => (window as any).__commands.map((c: unknown[]) => c[0]))).toEqual(
      expect.arrayContaining(['unMute', 'setVolume', 'setPlaybackRate', 'unloadModule', 'setOption', 'pauseVideo', 'seekTo', 'playVideo']),
    );
  });

  it('tells a video its owner refuses to embed, and one that does not decode', async () => {
    control().refuseEmbedding('refusedVid1');
    await openPlayerView(page, hostPage('refusedVid1'));
    await untilLine(page, (l) => l === 'OV_ERROR 150', 'error 150');

    // The second half opens a new view with another video id, so the refusal set for 'refusedVid1'
    // doesn't apply to it.
    control().setEmbedFault('broken');
    await openPlayerView(page, hostPage('kJQP7kiw5Fk'));
    await untilLine(page, (l) => l === 'OV_ERROR 5', 'error 5');
    // The 150 of the view before must not be among these lines: they belong to the view opened
    // last.
    expect((await viewLines(page)).filter((l) => l.startsWith('OV_ERROR'))).toEqual(['OV_ERROR 5']);
  });

  it('tells once that a playing frame went silent', async () => {
    await openPlayerView(page, hostPage('kJQP7kiw5Fk'));
    await untilLine(page, (l) => l === 'OV_STATE playing', 'playing');
    // Set only after playback has begun, because the case is a frame that worked and then stopped
    // answering. The wait of 30 s is longer than the default, and the test's own limit is raised
    // to fit it.
    control().setEmbedFault('silent');
    await untilLine(page, (l) => l === 'OV_ERROR frame-silent', 'the silence', 30_000);
    expect(await count('OV_ERROR frame-silent')).toBe(1);
  }, 60_000);

  it('gives the no-player page for an embed on another host', async () => {
    await openPlayerView(page, `${origin}/player?embed=${encodeURIComponent('https://example.com/embed/x')}`);
    // This is told as an OV_STATE line, not as an OV_ERROR, so code that watches only for errors
    // won't see it.
    await untilLine(page, (l) => l === 'OV_STATE no-player', 'the no-player line');
  });
});
