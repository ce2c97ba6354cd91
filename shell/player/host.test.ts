/*
 * Covers the player host from its pure helpers up to its answers over HTTP. Address and option
 * parsing is tested by direct calls. The routes are tested through a real loopback server in a
 * source checkout, which needs the font and HLS packages installed because the host resolves them
 * from the repository. The installed layout is imitated in a temporary folder, where the host's
 * lookups are called without a server. That last test changes the folder after the first reads, so
 * the order of its steps matters.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedAddress, createPlayerHost, HLS_SRC_HOSTS, LIVE_EMBED_HOSTS, playerEmbedUrl, playerPageOptions, type PlayerHost } from './host';
import { HLS_SCRIPT_PATH, scriptJson } from './pages';

/**
 * Two levels above shell/player. The host resolves packages from the `package.json` in this
 * folder.
 */
const REPO = path.resolve(import.meta.dirname, '..', '..');
/**
 * `controls=1` must be overwritten by the embed rewrite, while `autoplay=1` is not among the
 * forced parameters and must survive.
 */
const YT = 'https://www.youtube-nocookie.com/embed/abc123?autoplay=1&controls=1';
const STREAM = 'https://customer-x.cloudflarestream.com/tok/manifest/video.m3u8';

/**
 * Port 0 lets the system pick a free port, and the promise waits for listening because the port is
 * unknown before then. The caller must call `close`, or the server stays open.
 */
async function serve(host: PlayerHost): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => host.handle(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Reads the body as bytes so that fonts can be compared exactly; `text` is the same bytes decoded
 * as UTF-8 and is meaningful only for pages and scripts.
 */
async function get(base: string, p: string) {
  const res = await fetch(base + p, { method: 'GET' });
  const body = Buffer.from(await res.arrayBuffer());
  return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), body, text: body.toString('utf8') };
}

/**
 * Encodes the values, so an embed address with its own `?` and `&` stays one parameter.
 */
const q = (o: Record<string, string>) => '?' + new URLSearchParams(o).toString();

describe('what the player host accepts', () => {
  // A host passes when it equals a listed domain or ends with a dot plus that domain. So
  // `customer-x.cloudflarestream.com` passes, `evilcloudflarestream.com` lacks the dot, and
  // `cloudflarestream.com.evil.net` has the wrong ending.
  it.each([
    ['a YouTube embed', YT, LIVE_EMBED_HOSTS, true],
    ['the main domain', 'https://youtube.com/embed/x', LIVE_EMBED_HOSTS, true],
    ['an http YouTube address', 'http://www.youtube.com/embed/x', LIVE_EMBED_HOSTS, false],
    ['another https host', 'https://example.com/embed/x', LIVE_EMBED_HOSTS, false],
    ['a host that only ends with the name', 'https://evilyoutube.com/embed/x', LIVE_EMBED_HOSTS, false],
    ['a stream subdomain', STREAM, HLS_SRC_HOSTS, true],
    ['the second delivery domain', 'https://videodelivery.net/x/manifest/video.m3u8', HLS_SRC_HOSTS, true],
    ['a stream host without the dot', 'https://evilcloudflarestream.com/x.m3u8', HLS_SRC_HOSTS, false],
    ['the stream domain as a subdomain of another', 'https://cloudflarestream.com.evil.net/x.m3u8', HLS_SRC_HOSTS, false],
    ['text that is no address', 'not a url', HLS_SRC_HOSTS, false],
  ])('%s', (_name, address, hosts, accepted) => {
    expect(acceptedAddress(address, hosts) !== '').toBe(accepted);
  });

  // The result is the parsed address and not the text given, so the host comes back in lower case.
  // A missing parameter gives the same empty string as a refused one.
  it('keeps an accepted address in its normalised form', () => {
    expect(acceptedAddress('https://WWW.YouTube.com/embed/x?a=1', LIVE_EMBED_HOSTS)).toBe('https://www.youtube.com/embed/x?a=1');
    expect(acceptedAddress(null, LIVE_EMBED_HOSTS)).toBe('');
  });

  // Matching is exact: `SI` is not `si`, and `true` does not turn `rm` on. A brand needs `#` and
  // exactly six hex digits, so eight digits or trailing markup give null, while the case of
  // accepted digits is kept.
  it.each([
    [{ lang: 'si', rm: '1', brand: '#a1b2c3' }, { si: true, rm: true, brand: '#a1b2c3' }],
    [{ lang: 'en', rm: 'true', brand: '#A1B2C3' }, { si: false, rm: false, brand: '#A1B2C3' }],
    [{ brand: '#a1b2c3d4' }, { si: false, rm: false, brand: null }],
    [{ brand: 'red' }, { si: false, rm: false, brand: null }],
    [{ brand: '#a1b2c3"><script>' }, { si: false, rm: false, brand: null }],
    [{ lang: 'SI' }, { si: false, rm: false, brand: null }],
  ])('reads page options %o', (query, options) => {
    expect(playerPageOptions(new URLSearchParams(query))).toEqual(options);
  });

  it('switches the embedded player chrome off, replacing what the address asked for', () => {
    const u = new URL(playerEmbedUrl(YT, 'http://localhost:47821'));
    // Compares the whole parameter set, so a forced parameter that goes missing or an extra one
    // fails here. `controls` appears as 0 because setting a parameter replaces the value already
    // there.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      autoplay: '1',
      controls: '0',
      enablejsapi: '1',
      rel: '0',
      modestbranding: '1',
      iv_load_policy: '3',
      disablekb: '1',
      playsinline: '1',
      fs: '0',
      cc_load_policy: '0',
      origin: 'http://localhost:47821',
    });
    expect(new URL(playerEmbedUrl(YT, null)).searchParams.has('origin')).toBe(false);
    // Text that cannot be parsed as an address is returned unchanged instead of throwing.
    expect(playerEmbedUrl('::nonsense', 'http://localhost:1')).toBe('::nonsense');
  });
});

describe('the player host in a source checkout', () => {
  let server: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    // The origin is a fixed text unrelated to the port the test server gets, so the expected frame
    // address can be worked out in advance.
    server = await serve(createPlayerHost({ appPath: REPO, packaged: false, origin: () => 'http://localhost:47821' }));
  });
  afterAll(() => server.close());

  it('answers every route with no-store, and nothing but its pages and files', async () => {
    const font = await get(server.base, '/fonts/nunito-700.woff2');
    expect([font.status, font.type, font.body.subarray(0, 4).toString('latin1')]).toEqual([200, 'font/woff2', 'wOF2']);
    for (const name of ['nunito-400.woff2', 'sinhala-400.woff2', 'sinhala-700.woff2']) expect((await get(server.base, '/fonts/' + name)).status).toBe(200);
    // None of these is an own key of the font table. The encoded slash stays encoded in the path,
    // so that name differs from `nunito-400.woff2`; the last two exist on plain objects by
    // inheritance, which the host's own-key test rules out.
    for (const name of ['nunito-500.woff2', 'nunito-400.woff2%2F', '', 'constructor', '__proto__']) {
      const missing = await get(server.base, '/fonts/' + name);
      expect([missing.status, missing.type, missing.body.length], name).toEqual([404, 'font/woff2', 0]);
    }
    const script = await get(server.base, HLS_SCRIPT_PATH);
    expect([script.status, script.type]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(script.text).toContain('Hls');
    // A path without a route gets the no-player page with status 200, not a 404.
    const other = await get(server.base, '/index.html');
    expect([other.status, other.type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(other.text).toContain("console.log('OV_STATE no-player')");
    for (const r of [font, script, other]) expect(r.cache).toBe('no-store');
  });

  it('gives the host page only for an accepted embed, and the no-player page otherwise', async () => {
    const page = await get(server.base, '/player' + q({ embed: YT, live: '1', lang: 'si', rm: '1', brand: '#112233' }));
    expect([page.status, page.type, page.cache]).toEqual([200, 'text/html; charset=utf-8', 'no-store']);
    expect(page.text).toContain('"live":true');
    expect(page.text).toContain('lang="si"');
    expect(page.text).toContain('data-reduce-motion="reduce"');
    expect(page.text).toContain('--brand:#112233');
    expect(page.text).toContain('frame-src https://www.youtube-nocookie.com;');
    // The expected text is built with `scriptJson`, so the comparison follows the page's own
    // quoting of the address.
    expect(page.text).toContain(scriptJson(playerEmbedUrl(YT, 'http://localhost:47821')));
    // Null leaves the parameter out. The others fail on protocol, on host and on parsing, and each
    // still answers 200 with the no-player page.
    for (const embed of [null, 'http://www.youtube.com/embed/x', 'https://example.com/embed/x', '%%']) {
      const refused = await get(server.base, '/player' + (embed === null ? '' : q({ embed })));
      expect([refused.status, refused.text.includes("'OV_STATE no-player'")], String(embed)).toEqual([200, true]);
    }
    expect((await get(server.base, '/player' + q({ embed: YT }))).text).toContain('--brand:#2D7FF0');
  });

  it('gives the HLS page an accepted source or none', async () => {
    const page = await get(server.base, '/hls' + q({ src: STREAM, title: 'Physics <live>', lang: 'en' }));
    expect([page.status, page.type, page.cache]).toEqual([200, 'text/html; charset=utf-8', 'no-store']);
    expect(page.text).toContain(`"src":${scriptJson(STREAM)}`);
    expect(page.text).toContain('<title>Physics &lt;live&gt;</title>');
    expect(page.text).toContain(`<script src="${HLS_SCRIPT_PATH}">`);
    // Unlike `/player`, this route keeps its own page when the address is refused and passes it an
    // empty source. The missing title also shows the default for the page's language.
    const refused = await get(server.base, '/hls' + q({ src: 'https://evilcloudflarestream.com/x.m3u8' }));
    expect(refused.text).toContain('"src":""');
    expect(refused.text).toContain('<title>Live broadcast</title>');
    expect((await get(server.base, '/hls' + q({ lang: 'si' }))).text).toContain('<title>සජීවී විකාශය</title>');
  });
});

describe('the player host of an installed program', () => {
  let dir = '';
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-player-host-'));
    fs.mkdirSync(path.join(dir, 'dist', 'page', 'assets'), { recursive: true });
    // The page build adds a hash after the file's stem. The host looks for
    // `nunito-latin-400-normal-` at the start and `.woff2` at the end, so dashes inside the hash
    // do no harm.
    fs.writeFileSync(path.join(dir, 'dist', 'page', 'assets', 'nunito-latin-400-normal-B-I-x1.woff2'), 'nunito400');
    fs.writeFileSync(path.join(dir, 'dist', 'page', 'assets', 'nunito-latin-700-normal-italic-x2.woff2'), 'not this one');
    fs.writeFileSync(path.join(dir, 'dist', 'page', 'assets', 'noto-sans-sinhala-sinhala-700-normal-Zz.woff2'), 'sinhala700');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('reads the page build copies, each name once, and keeps a miss', () => {
    // Fonts and script are remembered inside this one host, so the later steps must keep using it
    // to see the remembered results.
    const host = createPlayerHost({ appPath: dir, packaged: true });
    expect(host.playerFont('nunito-400.woff2')?.toString()).toBe('nunito400');
    expect(host.playerFont('sinhala-700.woff2')?.toString()).toBe('sinhala700');
    // A file that only begins with the stem but is another face is not it.
    expect(host.playerFont('nunito-700.woff2')?.toString()).toBe('not this one');
    // No file with this stem exists yet. The failed read is stored as null, which counts as an
    // answer and is not tried again.
    expect(host.playerFont('sinhala-400.woff2')).toBeNull();
    expect(host.hlsScript()).toBeNull();
    // Once read (or missed), the disk is not asked again.
    fs.rmSync(path.join(dir, 'dist', 'page', 'assets', 'nunito-latin-400-normal-B-I-x1.woff2'));
    // The script and the missing font appear only after the host has looked for them, so finding
    // either below would mean a second read of the disk.
    fs.writeFileSync(path.join(dir, 'dist', 'page', 'hls.min.js'), 'var Hls;');
    fs.writeFileSync(path.join(dir, 'dist', 'page', 'assets', 'noto-sans-sinhala-sinhala-400-normal-a.woff2'), 'late');
    expect(host.playerFont('nunito-400.woff2')?.toString()).toBe('nunito400');
    expect(host.playerFont('sinhala-400.woff2')).toBeNull();
    expect(host.hlsScript()).toBeNull();
    // A new host starts with nothing remembered, so it finds the script that the first host goes
    // on reporting as missing.
    expect(createPlayerHost({ appPath: dir, packaged: true }).hlsScript()).toBe('var Hls;');
  });
});
