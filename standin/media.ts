// The video hosts, faked on an origin of their own: a stand-in of the embedded
// video player's frame (the message protocol the player page drives, over a
// real short MP4), and an HLS stream host serving the committed test video
// (standin/media, made by scripts/make-hls-fixtures.sh) under signed links
// that expire on the stand-in's clock. Tests may expire every link, break the
// video or take the host down. Its https front (standin/front.ts) serves it
// under the real host names, so the app's rules for those hosts run unchanged.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StandinModule, StandinWorld } from './kit';

/** A signed stream address lives this long. */
export const HLS_LINK_TTL_MS = 10 * 60_000;
/** The stream host named in signed addresses (a subdomain of the service's delivery domain). */
export const HLS_STREAM_HOST = 'customer-tavimora.cloudflarestream.com';
/** The embedded player's host, as the app builds embed addresses. */
export const EMBED_HOST = 'www.youtube-nocookie.com';
export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
const HLS_FILE = /^(video|360p|240p)\.m3u8$|^(360p|240p)_\d{3}\.m2ts$/;
const RENDITION_PLAYLIST = /^(360p|240p)\.m3u8$/;
/** The test video's segments per rendition, one second each; a live stream loops them. */
export const FIXTURE_SEGMENTS = 6;
/** Segments in a live playlist's window. */
export const LIVE_WINDOW = 4;
const STATE_KEY = 'media';
const HIT_CAP = 2000;

export type HlsFault = 'none' | 'broken' | 'down';
export type EmbedFault = 'none' | 'silent' | 'broken';

export interface MediaHit {
  method: string;
  path: string;
  status: number;
  at: number;
}

export interface LiveStream {
  startedAt: number;
  /** From this moment the playlist is closed; null: on the air until ended. */
  endsAt: number | null;
}

export interface MediaState {
  /** Where the media server listens; set when the module starts. */
  origin: string;
  secret: Buffer;
  /** Links issued before this moment are refused (every link expired at once). */
  revokedBefore: number;
  hlsFault: HlsFault;
  embedFault: EmbedFault;
  /** Streams broadcast live on the stand-in's clock (the others play the test video once). */
  live: Map<string, LiveStream>;
  /** Video ids whose owner forbids embedding: the embedded player answers error 150. */
  refusedVideos: Set<string>;
  /** Video ids the embedded player plays from the longer lesson video (long enough to resume in). */
  lessonVideos: Set<string>;
  hits: MediaHit[];
}

export function mediaState(world: StandinWorld): MediaState {
  let state = world.state.get(STATE_KEY) as MediaState | undefined;
  if (!state) {
    state = { origin: '', secret: randomBytes(32), revokedBefore: 0, hlsFault: 'none', embedFault: 'none', live: new Map(), refusedVideos: new Set(), lessonVideos: new Set(), hits: [] };
    world.state.set(STATE_KEY, state);
  }
  return state;
}

const b64 = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const sign = (state: MediaState, payload: string) => b64(createHmac('sha256', state.secret).update(payload).digest());

/** A signed HLS address for one stream, valid `ttlMs` on the stand-in's clock. */
export function signedHlsUrl(world: StandinWorld, streamId: string, ttlMs: number = HLS_LINK_TTL_MS): string {
  const state = mediaState(world);
  const issued = world.now();
  const payload = b64(JSON.stringify({ sub: streamId, iat: issued, exp: issued + ttlMs }));
  return `https://${HLS_STREAM_HOST}/${payload}.${sign(state, payload)}/manifest/video.m3u8`;
}

/** Puts a stream on the air (or moves its times); its signed links then give a sliding live playlist. */
export function startLiveStream(world: StandinWorld, streamId: string, o: { startedAt?: number; endsAt?: number | null } = {}): void {
  mediaState(world).live.set(streamId, { startedAt: o.startedAt ?? world.now(), endsAt: o.endsAt ?? null });
}

export function endLiveStream(world: StandinWorld, streamId: string): void {
  const stream = mediaState(world).live.get(streamId);
  if (stream && (stream.endsAt === null || stream.endsAt > world.now())) stream.endsAt = world.now();
}

/**
 * A live rendition playlist at `now`: the last LIVE_WINDOW one-second
 * segments, the test video looped (a discontinuity at each loop, as its
 * times start again), closed with ENDLIST once the stream has ended.
 */
export function livePlaylist(rendition: string, stream: LiveStream, now: number): string {
  const until = stream.endsAt === null ? now : Math.min(now, stream.endsAt);
  const last = Math.max(0, Math.floor((until - stream.startedAt) / 1000));
  const first = Math.max(0, last - LIVE_WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:1',
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / FIXTURE_SEGMENTS)}`,
  ];
  for (let n = first; n <= last; n++) {
    if (n > first && n % FIXTURE_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
    const file = `${rendition}_${String(n % FIXTURE_SEGMENTS).padStart(3, '0')}.m2ts`;
    lines.push('#EXTINF:1.000000,', `${file}?n=${n}`);
  }
  if (stream.endsAt !== null && now >= stream.endsAt) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

export type TokenVerdict = 'ok' | 'expired' | 'bad';

/** The stream a token names (read after checkToken passed it). */
function tokenStream(token: string): string | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString('utf8'));
    return typeof claims.sub === 'string' ? claims.sub : null;
  } catch {
    return null;
  }
}

export function checkToken(world: StandinWorld, token: string): TokenVerdict {
  const state = mediaState(world);
  const [payload, signature, extra] = token.split('.');
  if (!payload || !signature || extra !== undefined) return 'bad';
  const want = Buffer.from(sign(state, payload));
  const got = Buffer.from(signature);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return 'bad';
  let claims: { iat?: unknown; exp?: unknown };
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return 'bad';
  }
  if (typeof claims.exp !== 'number' || typeof claims.iat !== 'number') return 'bad';
  if (world.now() >= claims.exp || claims.iat < state.revokedBefore) return 'expired';
  return 'ok';
}

/** Same length as the real bytes, but nothing any decoder can read. */
function undecodable(length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) out[i] = (i * 131 + 7) & 0xff;
  return out;
}

const files = new Map<string, Buffer>();
function fixture(name: string): Buffer {
  let bytes = files.get(name);
  if (!bytes) {
    bytes = fs.readFileSync(path.join(MEDIA_DIR, name));
    files.set(name, bytes);
  }
  return bytes;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The fake frame: starts at the address's `start` seconds, answers the page's
 * "listening" with onReady once the video is known, then infoDelivery four times a second and onStateChange on each
 * change; obeys the page's commands; reports a taken-down video as error 150
 * and a video that does not decode as error 5. Polls the stand-in for a
 * "silent" fault, which makes it stop talking as a frame whose process died.
 * Every command it got is kept in window.__commands for tests.
 */
export function fakeEmbedPage(videoId: string, blocked: boolean, file: 'embed' | 'lesson' = 'embed'): string {
  const script = `
const params = new URLSearchParams(location.search);
const target = params.get('origin') || '*';
const video = document.getElementById('v');
const blocked = ${blocked ? 'true' : 'false'};
window.__commands = [];
let listening = false, ready = false, silent = false, state = -1, errored = false;
function post(event, info) {
  if (!listening || silent) return;
  parent.postMessage(JSON.stringify({ event, info, id: 1, channel: 'widget' }), target);
}
function info() {
  return {
    currentTime: video.currentTime,
    duration: Number.isFinite(video.duration) ? video.duration : 0,
    playerState: state,
    videoLoadedFraction: video.buffered.length && video.duration ? video.buffered.end(video.buffered.length - 1) / video.duration : 0,
    playbackRate: video.playbackRate,
    volume: Math.round(video.volume * 100),
    muted: video.muted,
  };
}
function setState(next) {
  if (next === state) return;
  state = next;
  post('onStateChange', state);
}
function play() {
  if (blocked || errored) return;
  video.play().catch(() => { video.muted = true; video.play().catch(() => {}); });
}
function sayReady() {
  if (ready || !listening || video.readyState < 1 && !errored) return;
  ready = true;
  post('onReady');
  post('infoDelivery', info());
  if (blocked) post('onError', 150);
  else if (errored) post('onError', 5);
  else if (params.get('autoplay') === '1') play();
}
video.addEventListener('loadedmetadata', () => {
  const start = Number(params.get('start'));
  if (state === -1 && start > 0) video.currentTime = start;
  if (state === -1) setState(5);
  sayReady();
});
video.addEventListener('playing', () => setState(1));
video.addEventListener('pause', () => { if (!video.ended) setState(2); });
video.addEventListener('waiting', () => setState(3));
video.addEventListener('ended', () => setState(0));
video.addEventListener('error', () => { errored = true; if (ready) post('onError', 5); else sayReady(); });
addEventListener('message', (e) => {
  if (e.source !== parent || typeof e.data !== 'string') return;
  let m;
  try { m = JSON.parse(e.data); } catch { return; }
  if (silent || !m) return;
  if (m.event === 'listening') { listening = true; sayReady(); return; }
  if (m.event !== 'command') return;
  const args = Array.isArray(m.args) ? m.args : [];
  window.__commands.push([m.func, ...args]);
  if (m.func === 'playVideo') play();
  else if (m.func === 'pauseVideo') video.pause();
  else if (m.func === 'seekTo' && Number.isFinite(args[0])) video.currentTime = args[0];
  else if (m.func === 'mute') video.muted = true;
  else if (m.func === 'unMute') video.muted = false;
  else if (m.func === 'setVolume' && Number.isFinite(args[0])) video.volume = Math.min(1, Math.max(0, args[0] / 100));
  else if (m.func === 'setPlaybackRate' && Number.isFinite(args[0])) video.playbackRate = args[0];
});
setInterval(() => { if (ready) post('infoDelivery', info()); }, 250);
setInterval(() => {
  fetch('/fake/fault', { cache: 'no-store' }).then((r) => r.text()).then((t) => { if (t === 'silent') silent = true; }, () => {});
}, 500);
`;
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(videoId)}</title>` +
    '<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}video{width:100%;height:100%;object-fit:contain}</style></head>' +
    `<body><video id="v" playsinline preload="auto" src="/media/${file}.mp4?v=${encodeURIComponent(videoId)}"></video><script>${script}</script></body></html>`
  );
}

/** The media host's request handler; the module serves it, and tests may serve it over https too. */
export function createMediaHandler(world: StandinWorld) {
  const state = mediaState(world);
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://media.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    const hit: MediaHit = { method, path: url.pathname, status: 0, at: world.now() };
    state.hits.push(hit);
    if (state.hits.length > HIT_CAP) state.hits.splice(0, state.hits.length - HIT_CAP);
    const send = (status: number, type: string, body: Buffer | string, headers: Record<string, string> = {}) => {
      hit.status = status;
      res.writeHead(status, {
        'Content-Type': type,
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
        ...headers,
      });
      res.end(method === 'HEAD' ? undefined : body);
    };
    req.resume();

    if (method === 'OPTIONS') return send(204, 'text/plain', '', { 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': '*' });
    if (method !== 'GET' && method !== 'HEAD') return send(405, 'text/plain', 'method not allowed', { Allow: 'GET, HEAD' });

    const stream = /^\/([^/]+)\/manifest\/([^/]+)$/.exec(url.pathname);
    if (stream) {
      if (state.hlsFault === 'down') return void req.socket.destroy();
      const [, token, name] = stream;
      if (!HLS_FILE.test(name)) return send(404, 'text/plain', 'not found');
      const verdict = checkToken(world, token);
      if (verdict !== 'ok') return send(verdict === 'expired' ? 403 : 401, 'text/plain', verdict === 'expired' ? 'link expired' : 'bad link');
      const live = RENDITION_PLAYLIST.test(name) ? state.live.get(tokenStream(token) ?? '') : undefined;
      if (live) return send(200, 'application/vnd.apple.mpegurl', livePlaylist(name.slice(0, -'.m3u8'.length), live, world.now()));
      const bytes = fixture(path.join('hls', name));
      if (name.endsWith('.m3u8')) return send(200, 'application/vnd.apple.mpegurl', bytes);
      return send(200, 'video/mp2t', state.hlsFault === 'broken' ? undecodable(bytes.length) : bytes);
    }

    if (url.pathname === '/fake/fault') return send(200, 'text/plain', state.embedFault);

    const embed = /^\/embed\/([^/]+)$/.exec(url.pathname);
    if (embed) {
      let videoId: string;
      try {
        videoId = decodeURIComponent(embed[1]);
      } catch {
        return send(400, 'text/plain', 'bad video id');
      }
      return send(200, 'text/html; charset=utf-8', fakeEmbedPage(videoId, state.refusedVideos.has(videoId), state.lessonVideos.has(videoId) ? 'lesson' : 'embed'));
    }

    const mp4 = /^\/media\/(embed|lesson)\.mp4$/.exec(url.pathname);
    if (mp4) {
      const whole = fixture(`${mp4[1]}.mp4`);
      const bytes = state.embedFault === 'broken' ? undecodable(whole.length) : whole;
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      if (!range || (range[1] === '' && range[2] === '')) return send(200, 'video/mp4', bytes, { 'Accept-Ranges': 'bytes' });
      let start = range[1] === '' ? bytes.length - Number(range[2]) : Number(range[1]);
      let end = range[1] === '' || range[2] === '' ? bytes.length - 1 : Number(range[2]);
      start = Math.max(0, start);
      end = Math.min(end, bytes.length - 1);
      if (start > end) return send(416, 'text/plain', '', { 'Content-Range': `bytes */${bytes.length}` });
      return send(206, 'video/mp4', bytes.subarray(start, end + 1), { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${bytes.length}` });
    }

    send(404, 'text/plain', 'not found');
  };
}

export function createMediaModule(): StandinModule {
  // One server per stand-in: the default module list is shared by every stand-in of a process.
  const servers = new Map<StandinWorld, Server>();
  return {
    name: 'media',
    register(_routes, world) {
      mediaState(world);
    },
    async start(world) {
      const handler = createMediaHandler(world);
      const server = createHttpServer(handler);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve());
      });
      servers.set(world, server);
      mediaState(world).origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async stop(world) {
      const server = servers.get(world);
      if (!server) return;
      servers.delete(world);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

export const mediaModule = createMediaModule();
