// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HLS_CSP, hlsPlayerHtml, livePlayerHostHtml, noPlayerHtml, PLAYER_FONT_CSS, PLAYER_MOTION_CSS, youtubeCsp } from './pages';

/**
 * Checks the built pages by parsing their HTML in jsdom and looking at the resulting document, so
 * escaping is judged as a browser's parser would see it. Page scripts stay inert in the parsed
 * document; configOf runs a single config script by hand to recover the value it assigns. The
 * cases cover hostile input, policies and fonts, the two control layouts and the empty embed.
 */
const EN = { si: false, rm: false, brand: null };
/**
 * Mixes a closing script tag, both quote kinds, U+2028, an entity and a comment opener, each of
 * which could end or alter a script or string if written raw.
 */
const NASTY = 'https://x.cloudflarestream.com/a</script><script>window.hit=1</script>"\'\u2028&amp;<!--';

/** The document as the browser parses it, without running any script. */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

/** The value a config script gives its global. */
function configOf(doc: Document, name: string): any {
  // Module scripts carry a type and are skipped here, which leaves the classic scripts to search
  // by their assignment text.
  const script = [...doc.querySelectorAll('script:not([type])')].find((s) => s.textContent!.includes(`window.${name}=`))!;
  const window: Record<string, unknown> = {};
  // The parameter shadows the global window, so the assignment lands on the plain object and
  // cannot leak between tests.
  new Function('window', script.textContent!)(window);
  return window[name];
}

describe('player pages', () => {
  it('carries any source and title into the HLS page as data, never as markup', () => {
    const doc = parse(hlsPlayerHtml(NASTY, '</title><b>x</b> & "q"', EN));
    expect(configOf(doc, 'OV_HLS').src).toBe(NASTY);
    expect(doc.title).toBe('</title><b>x</b> & "q"');
    // One script in the head, the HLS library, the config and the module; a fifth would mean the
    // source had broken out of its string.
    expect(doc.querySelectorAll('script')).toHaveLength(4);
    expect(doc.querySelector('b')).toBeNull();
  });

  it('carries any embed address into the host page as data', () => {
    const doc = parse(livePlayerHostHtml('https://www.youtube.com/embed/x?a=</script><i>', false, EN));
    expect(configOf(doc, 'OV_PLAYER')).toEqual({ embed: 'https://www.youtube.com/embed/x?a=</script><i>', live: false, si: false });
    expect(doc.querySelector('i')).toBeNull();
  });

  it('states the content policy and fonts of each page', () => {
    // The empty title makes the page fall back to its own Sinhala title, checked below.
    const hls = parse(hlsPlayerHtml('', '', { si: true, rm: true, brand: null }));
    expect(hls.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')).toBe(HLS_CSP);
    expect(HLS_CSP).toContain("media-src blob: https:;");
    expect(HLS_CSP).toContain('connect-src https:;');
    expect(hls.documentElement.getAttribute('lang')).toBe('si');
    expect(hls.documentElement.getAttribute('data-reduce-motion')).toBe('reduce');
    expect(hls.querySelector('style')!.textContent!.startsWith(PLAYER_FONT_CSS + PLAYER_MOTION_CSS)).toBe(true);
    expect(PLAYER_FONT_CSS.match(/@font-face/g)).toHaveLength(4);
    expect(hls.title).toBe('සජීවී විකාශය');

    const yt = parse(livePlayerHostHtml('https://www.youtube-nocookie.com/embed/x', true, EN));
    // The policy names the origin alone, so /embed/x must be gone from it.
    expect(yt.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')).toBe(youtubeCsp('https://www.youtube-nocookie.com'));
    expect(yt.documentElement.hasAttribute('data-reduce-motion')).toBe(false);
  });

  it('lays out a recording with seek, skips, time and speed, and a live stream with its badge only', () => {
    const rec = parse(livePlayerHostHtml('https://www.youtube.com/embed/x', false, EN));
    for (const id of ['seek', 'play', 'back', 'fwd', 'mute', 'vol', 'time', 'speed', 'fs']) expect(rec.getElementById(id), id).not.toBeNull();
    expect([...rec.querySelectorAll('#speed-menu [data-rate]')].map((b) => b.textContent)).toEqual(['0.5×', '0.75×', 'Normal', '1.25×', '1.5×', '2×']);
    expect(rec.getElementById('back')!.getAttribute('aria-label')).toBe('Back 10 seconds');
    const live = parse(livePlayerHostHtml('https://www.youtube.com/embed/x', true, { si: true, rm: false, brand: null }));
    for (const id of ['seek', 'back', 'fwd', 'time', 'speed']) expect(live.getElementById(id), id).toBeNull();
    expect(live.querySelector('.live')!.textContent).toBe('සජීවී');
    expect(live.getElementById('play')!.getAttribute('aria-label')).toBe('වාදනය / නවත්වන්න');
  });

  it('makes an empty embed the no-player page, whose one effect is its line', () => {
    expect(livePlayerHostHtml('', false, EN)).toBe(noPlayerHtml());
    const doc = parse(noPlayerHtml());
    // An exact list, so adding a second script or changing the logged text fails here.
    expect([...doc.querySelectorAll('script')].map((s) => s.textContent)).toEqual(["console.log('OV_STATE no-player');"]);
  });
});
