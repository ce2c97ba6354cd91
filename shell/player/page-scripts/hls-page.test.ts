// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hlsPlayerHtml, HLS_TEXTS } from '../pages';
import { cleanWord, createHlsPage, createMediaErrorRule, HLS_SETTINGS, qualityEntries, responseCode, retryDelayMs } from './hls-page.js';

const SRC = 'https://customer-x.cloudflarestream.com/tok/manifest/video.m3u8';
/**
 * The page reads these names from `Hls.Events`, so the fake library and the tests only have to
 * agree on the strings.
 */
const EVENTS = { FRAG_BUFFERED: 'hlsFragBuffered', MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
const NETWORK = 'networkError';
const MEDIA = 'mediaError';

describe('HLS rules', () => {
  it('waits 1, 2, 4, 8, then 15 s between network tries', () => {
    // The fifth wait would be 1000 * 2 ** 4 = 16000 and is cut to 15000; the exponent stops at 4,
    // so try 20 waits no longer.
    expect([1, 2, 3, 4, 5, 6, 20].map(retryDelayMs)).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000]);
  });

  it('recovers the first media error, swaps the codec on the second and gives up on the third within 10 s', () => {
    const rule = createMediaErrorRule();
    expect([rule.add(0), rule.add(3000), rule.add(7000)]).toEqual(['recover', 'swap', 'break']);
    const later = createMediaErrorRule();
    // At 11000 the error of 0 is too old and the one of 3000 still counts, which makes two: swap.
    // At 12500 the one of 3000 is 9500 ms old, so three count: break.
    expect([later.add(0), later.add(3000), later.add(11_000), later.add(12_500)]).toEqual(['recover', 'swap', 'swap', 'break']);
    const sparse = createMediaErrorRule();
    // An error exactly 10000 ms old is already outside the window, so each of these stands alone.
    expect([sparse.add(0), sparse.add(10_000), sparse.add(20_000)]).toEqual(['recover', 'recover', 'recover']);
  });

  it('keeps only safe words of an error', () => {
    expect(cleanWord('media Error:<b>')).toBe('mediaErrorb');
    expect(cleanWord('x'.repeat(60))).toHaveLength(40);
    expect(cleanWord(undefined)).toBe('');
  });

  it('lists the renditions with a height, highest first, after the automatic one', () => {
    // Sorting must not touch `value`: 720p stands at index 2 of the input and keeps 2, because
    // that number is what the library is given as its level.
    expect(qualityEntries([{ height: 240 }, { height: 0 }, { height: 720 }, {}], 'Auto')).toEqual([
      { value: -1, height: 0, label: 'Auto' },
      { value: 2, height: 720, label: '720p' },
      { value: 0, height: 240, label: '240p' },
    ]);
    // With no rendition to choose from, the automatic entry is left out too, and the page hides
    // the menu.
    expect(qualityEntries([{ height: 0 }], 'Auto')).toEqual([]);
  });

  it('reads the status of a failed load however it is reported', () => {
    expect(responseCode({ response: { code: 403 } })).toBe(403);
    expect(responseCode({ networkDetails: { status: 401 } })).toBe(401);
    expect(responseCode({})).toBeNull();
  });
});

/** A stand-in of the HLS player library: it records calls and lets a test fire its events. */
function fakeLibrary(o: { supported?: boolean } = {}) {
  const made: FakeHls[] = [];
  class FakeHls {
    static Events = EVENTS;
    static ErrorTypes = { NETWORK_ERROR: NETWORK, MEDIA_ERROR: MEDIA, OTHER_ERROR: 'otherError' };
    static isSupported = () => o.supported !== false;
    calls: string[] = [];
    /**
     * One handler for each event name; a second `on` for the same name would replace the first.
     */
    handlers = new Map<string, (event: string, data: unknown) => void>();
    levels: unknown[] = [];
    /**
     * A setter, so that choosing a level lands in `calls` in order with the method calls.
     */
    set currentLevel(v: number) {
      this.calls.push(`currentLevel ${v}`);
    }
    constructor(public config: unknown) {
      made.push(this);
    }
    on(event: string, fn: (event: string, data: unknown) => void) {
      this.handlers.set(event, fn);
    }
    fire(event: string, data: unknown) {
      this.handlers.get(event)?.(event, data);
    }
    loadSource(src: string) {
      this.calls.push(`loadSource ${src}`);
    }
    attachMedia() {
      this.calls.push('attachMedia');
    }
    startLoad() {
      this.calls.push('startLoad');
    }
    recoverMediaError() {
      this.calls.push('recoverMediaError');
    }
    swapAudioCodec() {
      this.calls.push('swapAudioCodec');
    }
    destroy() {
      this.calls.push('destroy');
    }
  }
  return { Hls: FakeHls, made };
}

function harness(o: { src?: string; Hls?: unknown; play?: () => Promise<void> } = {}) {
  const src = o.src ?? SRC;
  const parsed = new DOMParser().parseFromString(hlsPlayerHtml(src, 'Live', { si: false, rm: false, brand: null }), 'text/html');
  // The whole root element is swapped, so each harness starts from fresh markup. Click listeners
  // that earlier pages put on `document` stay, but they close only those pages' own menus.
  document.replaceChild(document.adoptNode(parsed.documentElement), document.documentElement);
  const doc = document;
  const video = doc.getElementById('video') as HTMLVideoElement;
  // jsdom has no playback, so `play` is replaced before the page can call it; `o.play` lets a test
  // refuse it.
  video.play = vi.fn(o.play ?? (() => Promise.resolve()));
  const lines: string[] = [];
  const lib = fakeLibrary();
  const page = createHlsPage({
    doc,
    Hls: o.Hls === undefined ? lib.Hls : o.Hls,
    config: { src, texts: { ...HLS_TEXTS.en } },
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
    log: (line) => lines.push(line),
  });
  // Looked up at each call, since `made` stays empty when the page refuses to start.
  const hls = () => lib.made[0];
  const fatal = (type: string, details: string, extra: Record<string, unknown> = {}) => hls().fire(EVENTS.ERROR, { fatal: true, type, details, ...extra });
  const shown = (id: string) => !doc.getElementById(id)!.hidden;
  const videoEvent = (name: string) => video.dispatchEvent(new Event(name));
  return { doc, video, lines, page, lib, hls, fatal, shown, videoEvent, message: () => doc.getElementById('message')!.textContent };
}

describe('the HLS page', () => {
  beforeEach(() => {
    // `Date` is faked along with the timers because the media error rule reads the clock:
    // advancing the timers also ages its errors. Promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an empty source', { src: '' }, "This broadcast isn't available.", 'OV_ERROR hls no-source'],
    ['no library', { Hls: null }, "This broadcast can't play here.", 'OV_ERROR hls-missing'],
    ['a system that cannot play HLS', { Hls: fakeLibrary({ supported: false }).Hls }, "This broadcast can't play here.", 'OV_ERROR hls unsupported'],
  ])('with %s, says so at once and makes no player', (_name, o, text, line) => {
    // The source is checked first, then the library, then its support, all while the page is being
    // created, so no event has to be fired.
    const h = harness(o);
    expect(h.lines).toEqual([line]);
    expect(h.message()).toBe(text);
    expect(h.shown('message')).toBe(true);
    expect(h.video.hidden).toBe(true);
    expect(h.lib.made).toHaveLength(0);
  });

  it('loads the source with its settings, lists the renditions and plays', async () => {
    const h = harness();
    expect(h.hls().config).toEqual(HLS_SETTINGS);
    expect(h.hls().calls).toEqual([`loadSource ${SRC}`, 'attachMedia']);
    expect(h.shown('quality')).toBe(false);
    h.hls().fire(EVENTS.MANIFEST_PARSED, { levels: [{ height: 240 }, { height: 360 }] });
    await Promise.resolve();
    expect(h.video.play).toHaveBeenCalledTimes(1);
    expect(h.video.muted).toBe(false);
    expect(h.shown('quality')).toBe(true);
    expect([...h.doc.querySelectorAll('#quality-menu button')].map((b) => b.textContent)).toEqual(['Auto', '360p', '240p']);
    // Level 0 is 240p, the last entry of the menu, which shows that the click sends the library's
    // index and not the position.
    (h.doc.querySelector('[data-level="0"]') as HTMLElement).click();
    expect(h.hls().calls.at(-1)).toBe('currentLevel 0');
    expect(h.doc.getElementById('quality-label')!.textContent).toBe('240p');
    h.videoEvent('waiting');
    // A repeated state gives no second console line.
    h.videoEvent('waiting');
    h.videoEvent('playing');
    expect(h.lines).toEqual(['OV_STATE buffering', 'OV_STATE playing']);
  });

  it('plays without sound and asks for a click when autoplay is refused', async () => {
    let calls = 0;
    // The page tests the error's name: only `NotAllowedError` leads to the muted second try, which
    // here succeeds.
    const h = harness({ play: () => (++calls === 1 ? Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })) : Promise.resolve()) });
    h.hls().fire(EVENTS.MANIFEST_PARSED, { levels: [] });
    // The second `play` comes from the rejection handler, so it hasn't happened yet when `fire`
    // returns.
    await vi.waitFor(() => expect(h.video.play).toHaveBeenCalledTimes(2));
    expect(h.video.muted).toBe(true);
    expect(h.shown('sound')).toBe(true);
    h.doc.getElementById('sound')!.click();
    expect(h.video.muted).toBe(false);
    expect(h.shown('sound')).toBe(false);
  });

  it('retries network errors after 1, 2, 4, 8 and 15 s, and a buffered fragment starts the count again', () => {
    const h = harness();
    const loads = () => h.hls().calls.filter((c) => c.startsWith('loadSource')).length;
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      h.fatal(NETWORK, 'manifestLoadError', { response: { code: 0 } });
      const before = loads();
      const start = Date.now();
      // Steps of 100 ms divide all the expected waits, so the measured time is exact. The load
      // made at the start is already in `before`.
      while (loads() === before) vi.advanceTimersByTime(100);
      waits.push(Date.now() - start);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000]);
    expect(h.shown('busy')).toBe(true);
    expect(h.doc.getElementById('busy-label')!.textContent).toBe('Reconnecting…');

    // Once the renditions are known, a retry resumes loading instead.
    h.hls().fire(EVENTS.MANIFEST_PARSED, { levels: [{ height: 240 }] });
    // Without this reset the next failure would be try 6 and wait 15 s, and the 1000 ms below
    // would not be enough.
    h.hls().fire(EVENTS.FRAG_BUFFERED, {});
    h.fatal(NETWORK, 'fragLoadError');
    vi.advanceTimersByTime(1000);
    expect(h.hls().calls.at(-1)).toBe('startLoad');
    expect(h.lines).toEqual([]);
  });

  it('tells an expired link once and waits for a new one', () => {
    const h = harness();
    h.fatal(NETWORK, 'manifestLoadError', { response: { code: 403 } });
    // Four times the longest retry wait, so a timer set by mistake would have fired and shown up
    // in `calls`.
    vi.advanceTimersByTime(60_000);
    expect(h.lines).toEqual(['OV_HLS_EXPIRED']);
    expect(h.hls().calls).toEqual([`loadSource ${SRC}`, 'attachMedia']);
    expect(h.doc.getElementById('busy-label')!.textContent).toBe('Reconnecting…');
    expect(h.page.isStopped()).toBe(false);
  });

  it('recovers media errors, then swaps the codec, then gives up for good', () => {
    const h = harness();
    h.fatal(MEDIA, 'bufferAppendError');
    vi.advanceTimersByTime(3000);
    h.fatal(MEDIA, 'bufferAppendError');
    vi.advanceTimersByTime(4000);
    // Errors that aren't fatal must not reach the rule: counted, this one would be the third
    // within 10 s and end the page too early.
    h.hls().fire(EVENTS.ERROR, { fatal: false, type: MEDIA, details: 'bufferStalledError' });
    // The third fatal error, 7 s after the first. Its punctuation is there to be stripped from the
    // console line.
    h.fatal(MEDIA, 'buffer:Append<Error>');
    // The slice drops `loadSource` and `attachMedia` of the start; `destroy` comes from stopping
    // for good.
    expect(h.hls().calls.slice(2)).toEqual(['recoverMediaError', 'swapAudioCodec', 'recoverMediaError', 'destroy']);
    expect(h.lines).toEqual(['OV_ERROR hls mediaError bufferAppendError']);
    expect(h.message()).toBe("This broadcast can't play here.");
    // Nothing more after stopping for good.
    h.videoEvent('ended');
    h.fatal(NETWORK, 'x');
    h.fatal('otherError', 'y');
    expect(h.lines).toHaveLength(1);
  });

  it('ends for good when the stream ends', () => {
    const h = harness();
    h.hls().fire(EVENTS.MANIFEST_PARSED, { levels: [{ height: 360 }] });
    h.videoEvent('ended');
    // The page has stopped by now, so the second event must add no line.
    h.videoEvent('ended');
    expect(h.lines).toEqual(['OV_HLS_ENDED']);
    expect(h.message()).toBe('This broadcast has ended.');
    expect([h.shown('quality'), h.shown('busy'), h.video.hidden]).toEqual([false, false, true]);
  });

  it('gives up on any other fatal error', () => {
    const h = harness();
    // Neither a network nor a media error, so it gets no retry and no recovery, even the first
    // time.
    h.fatal('otherError', 'internalException');
    expect(h.lines).toEqual(['OV_ERROR hls otherError internalException']);
  });
});
