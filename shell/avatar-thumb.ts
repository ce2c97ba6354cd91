// Small square pictures of signed-in students for the account switcher. The
// photo links are signed and expire, and the storage sends no cross-origin
// header, so the main process fetches the photo and hands back a data address.
import type { Images, IpcEvent } from '../runtime/api';

export const AVATAR_THUMB_PX = 68;
export const AVATAR_MAX_BYTES = 5_242_880;
export const AVATAR_FETCH_TIMEOUT_MS = 15_000;
export const AVATAR_JPEG_QUALITY = 80;
/** Largest picture drawn (a 50-megapixel camera's whole photo); its header tells, before any pixel is decoded. */
export const AVATAR_MAX_PIXELS = 50_000_000;
/** Photos fetched and drawn at once; more wait their turn. */
export const AVATAR_THUMBS_AT_ONCE = 3;
/** Addresses that may wait for a turn (a roster holds five accounts); past them a call answers null at once. */
export const AVATAR_THUMBS_WAITING_MAX = 20;
/** The photo storage service's domain (S3, bucket in the host or in the path). */
export const AVATAR_STORAGE_HOSTS: readonly string[] = ['amazonaws.com'];

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

function onStorageHost(url: string, hosts: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:') return false;
  const h = u.hostname.toLowerCase();
  return hosts.some((d) => h === d || h.endsWith('.' + d));
}

/** Reads at most `cap` bytes; null when the body is absent, empty or larger. */
export async function readCapped(res: Response, cap: number): Promise<Uint8Array | null> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > cap) {
    await res.body?.cancel().catch(() => {});
    return null;
  }
  if (!res.body) return null;
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > cap) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  if (total === 0) return null;
  return Buffer.concat(parts);
}

function isWebp(b: Uint8Array): boolean {
  const ascii = (from: number, to: number) => Buffer.from(b.subarray(from, to)).toString('latin1');
  return b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP';
}

/** Lays premultiplied BGRA pixels on white, in place (JPEG has no alpha). */
export function flattenOnWhite(bgra: Uint8Array): Uint8Array {
  for (let i = 0; i < bgra.length; i += 4) {
    const k = 255 - bgra[i + 3];
    if (k === 0) continue;
    bgra[i] = Math.min(255, bgra[i] + k);
    bgra[i + 1] = Math.min(255, bgra[i + 1] + k);
    bgra[i + 2] = Math.min(255, bgra[i + 2] + k);
    bgra[i + 3] = 255;
  }
  return bgra;
}

export async function makeAvatarThumb(
  url: unknown,
  fetchFn: FetchLike,
  images: Images,
  options: { hosts?: readonly string[]; timeoutMs?: number } = {},
): Promise<string | null> {
  try {
    if (typeof url !== 'string' || !onStorageHost(url, options.hosts ?? AVATAR_STORAGE_HOSTS)) return null;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? AVATAR_FETCH_TIMEOUT_MS);
    let bytes: Uint8Array | null;
    try {
      const res = await fetchFn(url, { redirect: 'manual', signal: abort.signal });
      // A redirect (even an opaque one) is not a success here.
      if (!res.ok || res.type === 'opaqueredirect') {
        await res.body?.cancel().catch(() => {});
        return null;
      }
      bytes = await readCapped(res, AVATAR_MAX_BYTES);
    } finally {
      clearTimeout(timer);
    }
    if (!bytes) return null;

    const image = await images.decode(bytes, { maxPixels: AVATAR_MAX_PIXELS });
    if (!image) return isWebp(bytes) ? 'data:image/webp;base64,' + Buffer.from(bytes).toString('base64') : null;
    const side = Math.min(image.width, image.height);
    const square = await image.crop({
      x: Math.floor((image.width - side) / 2),
      y: Math.floor((image.height - side) / 2),
      width: side,
      height: side,
    });
    const small = await square.resize({ width: AVATAR_THUMB_PX, height: AVATAR_THUMB_PX });
    const flat = await images.fromBitmap(flattenOnWhite(await small.toBitmap()), {
      width: AVATAR_THUMB_PX,
      height: AVATAR_THUMB_PX,
    });
    const jpeg = await flat.toJPEG(AVATAR_JPEG_QUALITY);
    return 'data:image/jpeg;base64,' + Buffer.from(jpeg).toString('base64');
  } catch {
    return null;
  }
}

export type ThumbTurn = 'join' | 'run' | 'wait' | 'refuse';

/** What a call for a photo gets: the answer already coming for its address, a turn now, a place in the queue, or none. */
export function thumbTurn(o: { sameAddressComing: boolean; running: number; waiting: number }): ThumbTurn {
  if (o.sameAddressComing) return 'join';
  if (o.running < AVATAR_THUMBS_AT_ONCE) return 'run';
  return o.waiting < AVATAR_THUMBS_WAITING_MAX ? 'wait' : 'refuse';
}

/** `makeAvatarThumb` a few at a time, one fetch per address; a call past the queue answers null at once. */
export function createAvatarThumbs(
  fetchFn: FetchLike,
  images: Images,
  options: { hosts?: readonly string[] } = {},
): (url: unknown) => Promise<string | null> {
  const coming = new Map<string, Promise<string | null>>();
  const queue: (() => void)[] = [];
  let running = 0;
  return (url) => {
    if (typeof url !== 'string' || !onStorageHost(url, options.hosts ?? AVATAR_STORAGE_HOSTS)) return Promise.resolve(null);
    const same = coming.get(url);
    const turn = thumbTurn({ sameAddressComing: same !== undefined, running, waiting: queue.length });
    if (turn === 'join') return same!;
    if (turn === 'refuse') return Promise.resolve(null);
    const answer = new Promise<string | null>((resolve) => {
      const go = () => {
        running += 1;
        makeAvatarThumb(url, fetchFn, images, options)
          .catch(() => null)
          .then((v) => {
            running -= 1;
            coming.delete(url);
            resolve(v);
            queue.shift()?.();
          });
      };
      if (turn === 'run') go();
      else queue.push(go);
    });
    coming.set(url, answer);
    return answer;
  };
}

/** The avatar:thumb channel; never rejects. */
export function avatarThumbHandler(
  fetchFn: FetchLike,
  images: Images,
  options: { hosts?: readonly string[] } = {},
): (event: IpcEvent, url?: unknown) => Promise<string | null> {
  const thumbs = createAvatarThumbs(fetchFn, images, options);
  return (_event, url) => thumbs(url);
}
