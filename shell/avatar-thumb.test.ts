/*
 * Runs the thumbnail code against a local https server with generated pictures, and reads the
 * resulting data addresses back as pixels. The setup fills a map of files and starts the server,
 * which notes each request in a shared list; that list is not cleared, so tests compare its length
 * before and after. The first group covers one photo at a time: cropping, refusals, the time-out
 * and memory. The second sends thousands of calls at once, first through a fetch whose answers the
 * test releases by hand, then against the server.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchTrusting, makeTestCertificate } from '../e2e/fixtures/shell/tls';
import { createImages } from '../runtime/chromium/images';
import { AVATAR_MAX_PIXELS, AVATAR_THUMBS_AT_ONCE, AVATAR_THUMBS_WAITING_MAX, createAvatarThumbs, flattenOnWhite, makeAvatarThumb } from './avatar-thumb';

/** A grey PNG of one bit a pixel: a small file for a picture of any size. */
function plainPng(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data, so a 13-byte header makes a chunk of 25 bytes.
  const part = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  // Byte 8 is the bit depth; the bytes left at zero mean greyscale, the standard compression and
  // filter, and no interlacing.
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 1;
  // One filter byte, then eight pixels to a byte: 16,000 pixels take 2,001 bytes. All rows are the
  // same, so some 32 MB of them deflate to very little.
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xaa);
  row[0] = 0;
  const rows = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)), { level: 9 });
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), part('IHDR', head), part('IDAT', rows), part('IEND', Buffer.alloc(0))]);
}

const images = createImages();
let server: https.Server;
let base: string;
let fetchFn: (url: string, init?: RequestInit) => Promise<Response>;
const hits: string[] = [];
const files = new Map<string, { type: string; body: Buffer; chunked?: boolean }>();

beforeAll(async () => {
  // 1000 × 600: red and blue bands outside the middle 600 × 600 square.
  const wide = Buffer.alloc(1000 * 600 * 3);
  for (let y = 0; y < 600; y++)
    for (let x = 0; x < 1000; x++) {
      const i = (y * 1000 + x) * 3;
      // The crop starts at (1000 − 600) / 2 = 200 and ends before 800, exactly where the green
      // lies, so red or blue in a thumbnail means the cut is off.
      const [r, g, b] = x < 200 ? [255, 0, 0] : x >= 800 ? [0, 0, 255] : [0, 200, 0];
      wide[i] = r;
      wide[i + 1] = g;
      wide[i + 2] = b;
    }
  files.set('/wide.jpg', { type: 'image/jpeg', body: await sharp(wide, { raw: { width: 1000, height: 600, channels: 3 } }).jpeg().toBuffer() });
  const dot = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><circle cx="50" cy="50" r="20" fill="#000"/></svg>');
  files.set('/clear.png', { type: 'image/png', body: await sharp(dot).png().toBuffer() });
  files.set('/photo.webp', { type: 'image/webp', body: await sharp(dot).webp().toBuffer() });
  files.set('/photo.gif', { type: 'image/gif', body: await sharp(dot).gif().toBuffer() });
  files.set('/notes.txt', { type: 'text/plain', body: Buffer.from('not a picture at all') });
  // Over the limit by its declared length, so it is refused before the body is read.
  files.set('/big.jpg', { type: 'image/jpeg', body: Buffer.alloc(6 * 1024 * 1024, 0xff) });
  // One byte over the limit of 5,242,880 and sent without a length, so only the count kept while
  // reading can refuse it.
  files.set('/endless.jpg', { type: 'image/jpeg', body: Buffer.alloc(5_242_881, 0xff), chunked: true });
  files.set('/empty.jpg', { type: 'image/jpeg', body: Buffer.alloc(0) });
  files.set('/huge.png', { type: 'image/png', body: plainPng(16_000, 16_000) });
  files.set('/large.png', { type: 'image/png', body: plainPng(7_000, 7_000) });

  const cert = makeTestCertificate(['localhost']);
  fetchFn = fetchTrusting(cert.ca);
  server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/moved.jpg') {
      res.writeHead(302, { location: '/wide.jpg' }).end();
      return;
    }
    // The query is dropped for the lookup, so '/wide.jpg?v=7' serves the same photo while counting
    // as an address of its own.
    const f = files.get((req.url ?? '').split('?')[0]);
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    if (f.chunked) {
      res.writeHead(200, { 'content-type': f.type });
      for (let i = 0; i < f.body.length; i += 65536) res.write(f.body.subarray(i, i + 65536));
      res.end();
    } else {
      res.writeHead(200, { 'content-type': f.type, 'content-length': f.body.length }).end(f.body);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `https://localhost:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const thumb = (url: unknown) => makeAvatarThumb(url, fetchFn, images, { hosts: ['localhost'] });
const pixels = async (dataUrl: string) => {
  const bytes = Buffer.from(dataUrl.slice('data:image/jpeg;base64,'.length), 'base64');
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { info, at: (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)] };
};
/**
 * JPEG and scaling shift colours a little, so each channel may be off by less than 40.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) < 40);

describe('avatar thumbnails', () => {
  it('cuts the middle square of a 1000 × 600 JPEG and scales it to 68 px', async () => {
    const url = await thumb(`${base}/wide.jpg`);
    expect(url?.startsWith('data:image/jpeg;base64,')).toBe(true);
    const p = await pixels(url!);
    expect([p.info.width, p.info.height]).toEqual([68, 68]);
    // Left corner, right edge and centre: a picture squeezed instead of cut would show red at the
    // first point and blue at the second.
    for (const [x, y] of [[0, 0], [67, 34], [34, 34]]) expect(near(p.at(x, y), [0, 200, 0])).toBe(true);
  });

  it('lays a transparent PNG on white', async () => {
    const p = await pixels((await thumb(`${base}/clear.png`))!);
    // The dot has a radius of 20 in 100, about 14 of 68 pixels, so this corner was fully
    // transparent; unflattened it would come out black.
    expect(near(p.at(1, 1), [255, 255, 255])).toBe(true);
    expect(near(p.at(34, 34), [0, 0, 0])).toBe(true);
  });

  it('hands a WebP back unchanged for the page to convert', async () => {
    expect(await thumb(`${base}/photo.webp`)).toBe('data:image/webp;base64,' + files.get('/photo.webp')!.body.toString('base64'));
  });

  // These fail at different steps: the redirect and the missing photo on their status, the big,
  // endless and empty ones in readCapped, the text and the GIF after the download, being neither
  // drawn nor WebP.
  it.each(['moved.jpg', 'big.jpg', 'endless.jpg', 'empty.jpg', 'notes.txt', 'photo.gif', 'missing.jpg'])('answers null for %s', async (name) => {
    expect(await thumb(`${base}/${name}`)).toBeNull();
  });

  // The look-alike ends in 'localhost' but not in '.localhost', which is what a subdomain must
  // match. 'wide.jpg' alone does not parse as a URL.
  it.each([
    ['plain http', () => `http://localhost:1/wide.jpg`],
    ['another host', () => base.replace('localhost', '127.0.0.1') + '/wide.jpg'],
    ['a look-alike host', () => 'https://evillocalhost/wide.jpg'],
    ['not a text', () => 42],
    ['not an address', () => 'wide.jpg'],
  ])('answers null without a request for %s', async (_name, url) => {
    const before = hits.length;
    expect(await thumb(url())).toBeNull();
    expect(hits.length).toBe(before);
  });

  it('answers null when the photo does not come within the time-out', async () => {
    // Settles only when the signal aborts, so the 5 ms timer is what ends the call; the rejection
    // then turns into null.
    const never = (_u: string, init?: RequestInit) =>
      new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    expect(await makeAvatarThumb(`${base}/wide.jpg`, never, images, { hosts: ['localhost'], timeoutMs: 5 })).toBeNull();
  });

  it('flattens premultiplied pixels on white', () => {
    // Each colour gains 255 minus alpha. With alpha 128 that is 127, so 10, 20, 30 become 137,
    // 147, 157; with alpha 100, 200 + 155 is capped at 255. The opaque pixel stays as it was.
    const px = Uint8Array.from([0, 0, 0, 0, 10, 20, 30, 128, 1, 2, 3, 255, 200, 200, 200, 100]);
    expect([...flattenOnWhite(px)]).toEqual([255, 255, 255, 255, 137, 147, 157, 255, 1, 2, 3, 255, 255, 255, 255, 255]);
  });

  it.each([
    ['16000 × 16000, past the limit: refused from its header', '/huge.png', false],
    ['7000 × 7000, just under it: drawn from a stream of its rows', '/large.png', true],
  ])('a small file of a large picture, %s, costs little memory', async (_name, file, drawn) => {
    expect(16_000 * 16_000).toBeGreaterThan(AVATAR_MAX_PIXELS);
    expect(7_000 * 7_000).toBeLessThan(AVATAR_MAX_PIXELS);
    const before = process.memoryUsage.rss();
    let peak = before;
    // The timer cannot fire while the thread is busy, hence one more reading after the call.
    const look = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
    const started = performance.now();
    const url = await thumb(`${base}${file}`).finally(() => clearInterval(look));
    peak = Math.max(peak, process.memoryUsage.rss());
    const overMb = Math.round((peak - before) / 1_048_576);
    process.stdout.write(`[avatar] ${file} (${files.get(file)!.body.length} bytes): ${Math.round(performance.now() - started)} ms, peak ${overMb} MB over the start\n`);
    expect(url === null).toBe(!drawn);
    if (url) expect((await pixels(url)).info).toMatchObject({ width: 68, height: 68 });
    // At four bytes a pixel, the 7000 × 7000 picture decoded whole would take about 187 MB and
    // break this bound.
    expect(overMb).toBeLessThan(100);
  });
});

describe('many thumbnails at once', () => {
  it('a few fetches at a time, one per address; past the queue a call answers null at once', async () => {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    // Each request stays open until the test calls its finisher. The 404 ends a turn with null,
    // without any drawing.
    const fetchFn = (url: string) =>
      new Promise<Response>((resolve) => {
        started.push(url);
        most = Math.max(most, ++inFlight);
        finish.push(() => {
          inFlight--;
          resolve(new Response(null, { status: 404 }));
        });
      });
    const thumbs = createAvatarThumbs(fetchFn, images, { hosts: ['storage.example'] });
    const address = (i: number) => `https://storage.example/photo-${i}.jpg`;
    // All calls are made before any answer comes: 0 to 2 run, 3 to 22 wait, 23 to 4,999 are
    // refused, and the later 5,000 join photo 0, which is still under way.
    const answers = Array.from({ length: 10_000 }, (_v, i) => thumbs(address(i < 5_000 ? i : 0)));
    const kept = AVATAR_THUMBS_AT_ONCE + AVATAR_THUMBS_WAITING_MAX;
    // Everything past the queue is answered at once, before any photo came.
    const early = await Promise.all(answers.slice(kept, 5_000));
    expect(early.every((a) => a === null)).toBe(true);
    expect(started).toEqual(Array.from({ length: AVATAR_THUMBS_AT_ONCE }, (_v, i) => address(i)));
    while (finish.length) {
      finish.shift()!();
      // Lets the finished turn start the next one in the queue, which adds its own finisher.
      // Without this pause the loop would end after the first three, and the wait below would
      // hang.
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(answers);
    // The queue is served in the order of the calls, so the addresses appear as 0 to 22.
    expect(started).toEqual(Array.from({ length: kept }, (_v, i) => address(i)));
    expect(most).toBe(AVATAR_THUMBS_AT_ONCE);
    // Photo 0's five thousand later calls shared its one fetch.
    expect(started.filter((u) => u === address(0))).toHaveLength(1);
  });

  it('10,000 calls for photos of the storage reach it only as far as the queue, and the rest answer at once', async () => {
    const thumbs = createAvatarThumbs(fetchFn, images, { hosts: ['localhost'] });
    const before = hits.length;
    const rss = process.memoryUsage.rss();
    const started = performance.now();
    // The differing query makes each address new, so no call can join another: 23 get a turn and
    // 9,977 answer null. Time and memory are only printed here, not checked.
    const answers = await Promise.all(Array.from({ length: 10_000 }, (_v, i) => thumbs(`${base}/wide.jpg?v=${i}`)));
    const ms = Math.round(performance.now() - started);
    process.stdout.write(`[avatar] 10,000 calls at once: ${ms} ms, ${Math.round((process.memoryUsage.rss() - rss) / 1_048_576)} MB more after\n`);
    const kept = AVATAR_THUMBS_AT_ONCE + AVATAR_THUMBS_WAITING_MAX;
    expect(hits.length - before).toBe(kept);
    expect(answers.filter((a) => a?.startsWith('data:image/jpeg;base64,'))).toHaveLength(kept);
  });
});
