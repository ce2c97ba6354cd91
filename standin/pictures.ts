// The pictures the stand-in's own answers name under /media/ (class and
// bundle covers, subject and event icons, the what's-new slides and the like),
// drawn on first ask as a plain coloured card of the name, and the photos
// students uploaded. A name outside these folders, or not of safe letters, is
// not found.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import sharp from 'sharp';
import { accountState } from './account';
import type { StandinModule, StandinWorld } from './kit';

/** Folder, and the size its pictures are drawn at. */
export const PICTURE_FOLDERS: Record<string, { width: number; height: number }> = {
  'whats-new': { width: 960, height: 400 },
  classes: { width: 640, height: 360 },
  bundles: { width: 640, height: 360 },
  packs: { width: 640, height: 360 },
  about: { width: 640, height: 480 },
  subjects: { width: 128, height: 128 },
  events: { width: 128, height: 128 },
  exams: { width: 128, height: 128 },
  icons: { width: 128, height: 128 },
};
const PICTURE_PATH = /^\/media\/([a-z-]+)\/([A-Za-z0-9_-][A-Za-z0-9._-]{0,120})\.(jpg|png)$/;
const AVATAR_PATH = /^\/media\/avatars\/([^/]+)-\d+\.(jpg|png)$/;
const STATE_KEY = 'pictures';

/** A card of two colours taken from the name, with a lighter disc: the same name gives the same picture. */
function cardSvg(name: string, width: number, height: number): string {
  const h = createHash('sha256').update(name).digest();
  const hue = Math.round((h[0] / 255) * 360);
  const r = Math.min(width, height) * 0.3;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},62%,52%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,36%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width * (0.25 + (h[1] / 255) * 0.5)}" cy="${height / 2}" r="${r}" fill="#fff" fill-opacity="0.22"/></svg>`
  );
}

export async function drawPicture(folder: string, name: string, kind: 'jpg' | 'png'): Promise<Buffer | null> {
  const size = PICTURE_FOLDERS[folder];
  if (!size) return null;
  const image = sharp(Buffer.from(cardSvg(`${folder}/${name}`, size.width, size.height)));
  return kind === 'jpg' ? image.jpeg({ quality: 80 }).toBuffer() : image.png().toBuffer();
}

function drawn(world: StandinWorld): Map<string, Promise<Buffer | null>> {
  let cache = world.state.get(STATE_KEY) as Map<string, Promise<Buffer | null>> | undefined;
  if (!cache) world.state.set(STATE_KEY, (cache = new Map()));
  return cache;
}

function send(req: IncomingMessage, res: ServerResponse, type: string, body: Buffer): void {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(body.length),
    'Cache-Control': 'public, max-age=3600',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export const picturesModule: StandinModule = {
  name: 'pictures',
  register() {},
  async serve(req, res, url, world) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const avatar = AVATAR_PATH.exec(url.pathname);
    if (avatar) {
      let id = '';
      try {
        id = decodeURIComponent(avatar[1]);
      } catch {
        return false;
      }
      const photo = accountState(world).photos.get(id);
      if (!photo) return false;
      send(req, res, photo.type, photo.bytes);
      return true;
    }
    const m = PICTURE_PATH.exec(url.pathname);
    if (!m || !PICTURE_FOLDERS[m[1]]) return false;
    const key = `${m[1]}/${m[2]}.${m[3]}`;
    const cache = drawn(world);
    let picture = cache.get(key);
    if (!picture) cache.set(key, (picture = drawPicture(m[1], m[2], m[3] as 'jpg' | 'png').catch(() => null)));
    const body = await picture;
    if (!body) return false;
    send(req, res, m[3] === 'jpg' ? 'image/jpeg' : 'image/png', body);
    return true;
  },
};
