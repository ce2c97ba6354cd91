// The fake video hosts over real HTTP: signed links that expire on the
// stand-in's clock, the levers that expire, break or drop them, the fake
// embedded player's page and its video, and the control route's reads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from './server';
import { financialModule } from './financial';
import { learningModule } from './learning';
import { HLS_LINK_TTL_MS, HLS_STREAM_HOST, livePlaylist, mediaModule, mediaState } from './media';
import { remoteControl } from './control';

/**
 * The id the player test signs in with to get a bearer token for the API.
 */
const NETHMI = '3f6c2a1e-8b4d-4c7a-9e21-5a0d7b1c9e01';
let standin: Standin;
let media: string;

beforeEach(async () => {
  standin = await createStandin({ modules: [financialModule, learningModule, mediaModule] });
  media = mediaState(standin.world).origin;
});

afterEach(async () => {
  await standin.close();
});

/** The signed address on the fake host: same path, the stand-in's own origin. */
const onFake = (signed: string) => {
  const u = new URL(signed);
  expect(u.host).toBe(HLS_STREAM_HOST);
  // Only the path is carried over, which is enough because the signature travels in the path and
  // not in the query.
  return media + u.pathname;
};

const status = async (url: string, init?: RequestInit) => (await fetch(url, init)).status;

describe('the HLS stream host', () => {
  it('serves the whole stream under a signed link, with the playlists naming files beside them', async () => {
    const master = onFake(standin.control.signedHlsUrl('ev-science'));
    const res = await fetch(master);
    expect([res.status, res.headers.get('content-type'), res.headers.get('access-control-allow-origin')]).toEqual([200, 'application/vnd.apple.mpegurl', '*']);
    // Dropping blank lines and # lines leaves just the addresses a playlist names.
    const variants = (await res.text()).split('\n').filter((l) => l && !l.startsWith('#'));
    expect(variants).toEqual(['360p.m3u8', '240p.m3u8']);
    for (const v of variants) {
      // Resolving a bare file name against the master replaces only the last part of the path, so
      // the token stays in front and the same link covers playlists and segments.
      const playlist = await (await fetch(new URL(v, master))).text();
      const segments = playlist.split('\n').filter((l) => l && !l.startsWith('#'));
      expect(segments.length).toBeGreaterThanOrEqual(4);
      const seg = await fetch(new URL(segments[0], master));
      const bytes = Buffer.from(await seg.arrayBuffer());
      // An MPEG transport stream is made of 188-byte packets that each start with the sync byte
      // 0x47, so checking bytes 0 and 188 shows two packets in a row.
      expect([seg.status, seg.headers.get('content-type'), bytes[0], bytes[188]]).toEqual([200, 'video/mp2t', 0x47, 0x47]);
    }
    // The URL constructor resolves the dots before anything is sent, so the server is asked for a
    // plain path outside the stream.
    expect(await status(new URL('../../package.json', master).href)).toBe(404);
  });

  it('refuses a link past its time on the stand-in clock, an expired-all link and a forged one', async () => {
    const master = onFake(standin.control.signedHlsUrl('ev-science'));
    // One second of the link's life is left here, which also covers the real time the requests
    // take.
    standin.control.setClockOffset(HLS_LINK_TTL_MS - 1000);
    expect(await status(master)).toBe(200);
    standin.control.setClockOffset(HLS_LINK_TTL_MS);
    expect(await status(master)).toBe(403);
    standin.control.setClockOffset(0);

    // Expiring all links hits those already signed: this one turns 403, while one signed right
    // afterwards still works.
    const fresh = onFake(standin.control.signedHlsUrl('ev-science'));
    standin.control.expireHlsLinks();
    expect(await status(fresh)).toBe(403);
    expect(await status(onFake(standin.control.signedHlsUrl('ev-science')))).toBe(200);

    // The path starts with a slash, so the first piece of the split is empty and the token is the
    // second.
    const [, token] = new URL(fresh).pathname.split('/');
    const [payload, sig] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // A later expiry is put under the old signature, which no longer matches the payload.
    const forged = Buffer.from(JSON.stringify({ ...claims, exp: claims.exp + 86_400_000 })).toString('base64url');
    expect(await status(fresh.replace(payload, forged))).toBe(401);
    // This link already answered 403 as expired, so a 401 now shows that a bad signature is
    // reported ahead of expiry.
    expect(await status(fresh.replace(sig, sig.slice(0, -2)))).toBe(401);
  });

  it('breaks the video or drops every connection on demand', async () => {
    const master = onFake(standin.control.signedHlsUrl('ev-science'));
    const segment = new URL('360p_000.m2ts', master).href;
    const good = Buffer.from(await (await fetch(segment)).arrayBuffer());
    standin.control.setHlsFault('broken');
    const broken = Buffer.from(await (await fetch(segment)).arrayBuffer());
    // The length is unchanged, so the response still looks complete and only its content is
    // spoiled. The playlist stays readable too.
    expect(broken.length).toBe(good.length);
    expect(broken[0]).not.toBe(0x47);
    expect(await status(master)).toBe(200);
    standin.control.setHlsFault('down');
    // fetch resolves for any HTTP status, so a rejection means that the connection itself failed.
    await expect(fetch(master)).rejects.toThrow();
    standin.control.reset();
    expect(await status(master)).toBe(200);
    // The cast gets past the type check, so that the check at run time is what throws.
    expect(() => standin.control.setHlsFault('gone' as never)).toThrow();
    // In order: the good segment, the broken one, the master, the dropped request logged as 0, and
    // the master after the reset. The reset clears the fault but keeps this log.
    expect(standin.control.mediaHits().map((h) => h.status)).toEqual([200, 200, 200, 0, 200]);
  });

  it('hands out signed links from the live event player route, which follows the clock', async () => {
    standin.control.setAccessTtl(7 * 86_400); // the clock moves by days
    const token = standin.control.signIn(NETHMI).accessToken;
    // The body is parsed whatever the HTTP status, so callers can read either data or error from
    // it.
    const api = async (path: string) => (await (await fetch(standin.apiBase + path, { headers: { Authorization: `Bearer ${token}` } })).json()) as any;
    const link = (await api('/live-events/ev-science/player')).data;
    expect(link).toMatchObject({ kind: 'cloudflare', broadcastId: null });
    expect(await status(onFake(link.signedPlayUrl))).toBe(200);
    const statuses = async () => Object.fromEntries(((await api('/live-events')).data as any[]).map((e) => [e.id, e.status]));
    expect(await statuses()).toMatchObject({ 'ev-paper': 'UPCOMING', 'ev-science': 'LIVE', 'ev-cancelled': 'CANCELLED' });
    // Two days and a minute ahead: the upcoming event goes live, the live one ends, and the
    // cancelled one stays cancelled whatever the time.
    standin.control.setClockOffset(2 * 86_400_000 + 60_000);
    expect(await statuses()).toMatchObject({ 'ev-paper': 'LIVE', 'ev-science': 'ENDED', 'ev-cancelled': 'CANCELLED' });
    expect((await api('/live-events/ev-science/player')).error.code).toBe('NOT_FOUND');
  });
});

describe('a live stream', () => {
  // Keeps the sequence numbers, discontinuity marks and file names, which are what moves as the
  // window slides.
  const segments = (text: string) => text.split('\n').filter((l) => l && !l.startsWith('#EXTINF') && !l.startsWith('#EXTM3U') && !l.startsWith('#EXT-X-VERSION') && !l.startsWith('#EXT-X-TARGET'));

  it('slides a window of four segments over the looped video, marking each loop', () => {
    // The numbers fit one new segment a second: at 1500 ms segments 0 and 1 exist, so the window
    // is not yet full.
    expect(segments(livePlaylist('360p', { startedAt: 0, endsAt: null }, 1500))).toEqual([
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-DISCONTINUITY-SEQUENCE:0',
      '360p_000.m2ts?n=0',
      '360p_001.m2ts?n=1',
    ]);
    // At 13,200 ms the newest segment is 13, so the window is 10 to 13. The video loops after six
    // files: 10 gives file 4, 11 gives 5, and 12 starts again at 0 behind a discontinuity mark.
    // The discontinuity sequence is 1 because the earlier loop point, at 6, has already left the
    // window.
    expect(segments(livePlaylist('240p', { startedAt: 0, endsAt: null }, 13_200))).toEqual([
      '#EXT-X-MEDIA-SEQUENCE:10',
      '#EXT-X-DISCONTINUITY-SEQUENCE:1',
      '240p_004.m2ts?n=10',
      '240p_005.m2ts?n=11',
      '#EXT-X-DISCONTINUITY',
      '240p_000.m2ts?n=12',
      '240p_001.m2ts?n=13',
    ]);
  });

  it('closes the playlist at its end and stays at its last window', () => {
    // Asked at 60 seconds, the playlist is still that of 9 seconds: the newest segment is 9 and
    // the window starts at 6.
    const ended = livePlaylist('360p', { startedAt: 0, endsAt: 9000 }, 60_000);
    expect(ended.trim().split('\n').at(-1)).toBe('#EXT-X-ENDLIST');
    expect(ended).toContain('#EXT-X-MEDIA-SEQUENCE:6');
    // A known end changes nothing until it is reached.
    expect(livePlaylist('360p', { startedAt: 0, endsAt: 9000 }, 8000)).not.toContain('ENDLIST');
  });

  it('is what the signed links of a stream on the air give', async () => {
    standin.control.startLiveStream('ev-live');
    const master = onFake(standin.control.signedHlsUrl('ev-live'));
    const live = await (await fetch(new URL('360p.m3u8', master))).text();
    expect(live).toContain('#EXT-X-MEDIA-SEQUENCE:0');
    expect(live).not.toContain('ENDLIST');
    standin.control.endLiveStream('ev-live');
    // The same link now gives the closed playlist, so the stream's state is looked up at each
    // request and not fixed at signing.
    expect(await (await fetch(new URL('360p.m3u8', master))).text()).toContain('#EXT-X-ENDLIST');
    // An id with no stream started gets the fixed, complete playlist instead.
    const vod = await (await fetch(new URL('360p.m3u8', onFake(standin.control.signedHlsUrl('other'))))).text();
    expect(vod).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
  });
});

describe('the fake embedded player', () => {
  it('serves its frame page and a real video, in ranges', async () => {
    const page = await fetch(`${media}/embed/abc%3Cx?origin=http://localhost:1`);
    const html = await page.text();
    expect(page.status).toBe(200);
    // The id is decoded from the address and then escaped, so its < cannot open a tag in the page.
    expect(html).toContain('<title>abc&#60;x</title>');
    expect(html).toContain('const blocked = false;');
    const whole = await fetch(`${media}/media/embed.mp4`);
    const bytes = Buffer.from(await whole.arrayBuffer());
    // An MP4 file opens with a four-byte box size followed by the box type, ftyp.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const part = await fetch(`${media}/media/embed.mp4`, { headers: { Range: 'bytes=100-199' } });
    // Both ends of a byte range count, so 100-199 is 100 bytes.
    expect([part.status, part.headers.get('content-range'), (await part.arrayBuffer()).byteLength]).toEqual([206, `bytes 100-199/${bytes.length}`, 100]);
    const tail = await fetch(`${media}/media/embed.mp4`, { headers: { Range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 10));
    // The last valid offset is the length minus one, so a range starting at the length cannot be
    // met.
    expect((await fetch(`${media}/media/embed.mp4`, { headers: { Range: `bytes=${bytes.length}-` } })).status).toBe(416);
  });

  it('plays a lesson video from the longer file, and starts where the address says', async () => {
    mediaState(standin.world).lessonVideos.add('lesson-1');
    const lesson = await (await fetch(`${media}/embed/lesson-1?start=20`)).text();
    expect(lesson).toContain('src="/media/lesson.mp4?v=lesson-1"');
    // The start time is not in the video's address; the page's own script reads it from the query.
    expect(lesson).toContain("params.get('start')");
    expect(await (await fetch(`${media}/embed/other`)).text()).toContain('src="/media/embed.mp4?v=other"');
    const long = Buffer.from(await (await fetch(`${media}/media/lesson.mp4`)).arrayBuffer());
    const short = Buffer.from(await (await fetch(`${media}/media/embed.mp4`)).arrayBuffer());
    expect(long.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(long.equals(short)).toBe(false);
  });

  it('takes its levers over the control route', async () => {
    const remote = remoteControl(standin.origin);
    await remote.refuseEmbedding('taken-down');
    expect(await (await fetch(`${media}/embed/taken-down`)).text()).toContain('const blocked = true;');
    expect(await (await fetch(`${media}/fake/fault`)).text()).toBe('none');
    await remote.setEmbedFault('silent');
    expect(await (await fetch(`${media}/fake/fault`)).text()).toBe('silent');
    await remote.setEmbedFault('broken');
    const broken = Buffer.from(await (await fetch(`${media}/media/embed.mp4`)).arrayBuffer());
    // Here the fault spoils the file's opening box type, so it no longer reads as an MP4.
    expect(broken.subarray(4, 8).toString('latin1')).not.toBe('ftyp');
    expect(await remote.mediaOrigin()).toBe(media);
    // Fetching the pages and the video as plain text and bytes runs no player script, and the log
    // stays empty.
    expect(await remote.playbackLog()).toEqual([]);
  });
});
