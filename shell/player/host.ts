// The player host's request handler: the two player pages, the HLS player
// script and the app's fonts for those pages, nothing else. Query values are
// the only input; an address we do not accept becomes no source at all.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIVE_EMBED_HOSTS } from '../web-views';
import { hlsPlayerHtml, HLS_SCRIPT_PATH, livePlayerHostHtml, noPlayerHtml, type PlayerPageOptions } from './pages';

/** The two delivery domains of the HLS stream service; each matches itself and any subdomain. */
export const HLS_SRC_HOSTS: readonly string[] = ['cloudflarestream.com', 'videodelivery.net'];
export { LIVE_EMBED_HOSTS };
/** The fonts the pages may ask for: the package and the file that holds each. */
export const PLAYER_FONTS: Readonly<Record<string, { pkg: string; file: string }>> = {
  'nunito-400.woff2': { pkg: '@fontsource/nunito', file: 'nunito-latin-400-normal.woff2' },
  'nunito-700.woff2': { pkg: '@fontsource/nunito', file: 'nunito-latin-700-normal.woff2' },
  'sinhala-400.woff2': { pkg: '@fontsource/noto-sans-sinhala', file: 'noto-sans-sinhala-sinhala-400-normal.woff2' },
  'sinhala-700.woff2': { pkg: '@fontsource/noto-sans-sinhala', file: 'noto-sans-sinhala-sinhala-700-normal.woff2' },
};
/** Parameters forced on every embed address: no chrome of the embedded player's own. */
export const EMBED_PARAMS: readonly [string, string][] = [
  ['controls', '0'],
  ['enablejsapi', '1'],
  ['rel', '0'],
  ['modestbranding', '1'],
  ['iv_load_policy', '3'],
  ['disablekb', '1'],
  ['playsinline', '1'],
  ['fs', '0'],
  ['cc_load_policy', '0'],
];
const BRAND_PATTERN = /^#[0-9a-fA-F]{6}$/;
const HTML_TYPE = 'text/html; charset=utf-8';
const SCRIPT_TYPE = 'text/javascript; charset=utf-8';
const FONT_TYPE = 'font/woff2';
/** The folder of the program when none is given: this file is shell/player/host.ts. */
const DEFAULT_APP_PATH = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface PlayerHostOptions {
  /** Folder of the program: the manifest, node_modules in development, dist/page when packaged. */
  appPath?: string;
  /** An installed build reads the copies the page build made; a source checkout reads the packages. */
  packaged?: boolean;
  /** The bound origin, once known (the embed's `origin` parameter). */
  origin?: () => string | null;
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function onHosts(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase();
  return !!h && domains.some((d) => h === d || h.endsWith('.' + d));
}

/** Page options from a request's query. */
export function playerPageOptions(query: URLSearchParams): PlayerPageOptions {
  const brand = query.get('brand');
  return {
    si: query.get('lang') === 'si',
    rm: query.get('rm') === '1',
    brand: brand !== null && BRAND_PATTERN.test(brand) ? brand : null,
  };
}

/** The normalised address when it is https on one of `hosts`, else "". */
export function acceptedAddress(raw: string | null, hosts: readonly string[]): string {
  if (raw === null) return '';
  const u = parse(raw);
  return u && u.protocol === 'https:' && onHosts(u.hostname, hosts) ? u.href : '';
}

/** The embed address with the embedded player's own chrome switched off; unreadable addresses come back unchanged. */
export function playerEmbedUrl(embed: string, origin: string | null): string {
  const u = parse(embed);
  if (!u) return embed;
  for (const [key, value] of EMBED_PARAMS) u.searchParams.set(key, value);
  if (origin) u.searchParams.set('origin', origin);
  return u.href;
}

export interface PlayerHost {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** A font's bytes, or null; each name reads the disk at most once. */
  playerFont(name: string): Buffer | null;
  /** The HLS player library's single-file build, or null; read at most once. */
  hlsScript(): string | null;
}

export function createPlayerHost(options: PlayerHostOptions = {}): PlayerHost {
  const appPath = options.appPath ?? DEFAULT_APP_PATH;
  const packaged = options.packaged ?? false;
  const origin = options.origin ?? (() => null);
  const pageRoot = path.join(appPath, 'dist', 'page');
  const fonts = new Map<string, Buffer | null>();
  let script: string | null | undefined;

  const resolveInPackages = (request: string): string => createRequire(path.join(appPath, 'package.json')).resolve(request);

  function readFont(font: { pkg: string; file: string }): Buffer {
    if (!packaged) return fs.readFileSync(resolveInPackages(`${font.pkg}/files/${font.file}`));
    // The page build names its copy after the file with a content hash added.
    const stem = font.file.slice(0, -'.woff2'.length) + '-';
    const dir = path.join(pageRoot, 'assets');
    const found = fs.readdirSync(dir).find((f) => f.startsWith(stem) && f.endsWith('.woff2'));
    if (!found) throw new Error(`no built copy of ${font.file}`);
    return fs.readFileSync(path.join(dir, found));
  }

  function playerFont(name: string): Buffer | null {
    const font = Object.hasOwn(PLAYER_FONTS, name) ? PLAYER_FONTS[name] : null;
    if (!font) return null;
    if (!fonts.has(name)) {
      let bytes: Buffer | null = null;
      try {
        bytes = readFont(font);
      } catch {}
      fonts.set(name, bytes);
    }
    return fonts.get(name) ?? null;
  }

  function hlsScript(): string | null {
    if (script === undefined) {
      try {
        const file = packaged ? path.join(pageRoot, HLS_SCRIPT_PATH.slice(1)) : resolveInPackages('hls.js/dist/hls.min.js');
        script = fs.readFileSync(file, 'utf8');
      } catch {
        script = null;
      }
    }
    return script;
  }

  function reply(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    let embed = '';
    let page: PlayerPageOptions = { si: false, rm: false, brand: null };
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      page = playerPageOptions(url.searchParams);
      if (url.pathname.startsWith('/fonts/')) {
        const bytes = playerFont(url.pathname.slice('/fonts/'.length));
        return bytes ? reply(res, 200, FONT_TYPE, bytes) : reply(res, 404, FONT_TYPE, '');
      }
      if (url.pathname === HLS_SCRIPT_PATH) {
        const text = hlsScript();
        return text !== null ? reply(res, 200, SCRIPT_TYPE, text) : reply(res, 404, SCRIPT_TYPE, '');
      }
      if (url.pathname === '/hls') {
        const src = acceptedAddress(url.searchParams.get('src'), HLS_SRC_HOSTS);
        return reply(res, 200, HTML_TYPE, hlsPlayerHtml(src, url.searchParams.get('title') ?? '', page));
      }
      if (url.pathname === '/player') {
        embed = acceptedAddress(url.searchParams.get('embed'), LIVE_EMBED_HOSTS);
        if (embed) {
          const frame = playerEmbedUrl(embed, origin());
          return reply(res, 200, HTML_TYPE, livePlayerHostHtml(frame, url.searchParams.get('live') === '1', page));
        }
      }
    } catch {
      if (res.headersSent) return void res.end();
      if (embed) {
        try {
          return reply(res, 200, HTML_TYPE, livePlayerHostHtml(playerEmbedUrl(embed, origin()), false, page));
        } catch {}
      }
    }
    if (!res.headersSent) reply(res, 200, HTML_TYPE, noPlayerHtml());
  }

  return { handle, playerFont, hlsScript };
}
