// The profile screen, the photo editor and the crop in real Chromium: what
// jsdom cannot do (canvas, picture decoding, the crop control's layout), and
// screenshots of the editor, the profile card and the QR card in Sinhala and
// English under test-results/profile/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { launchBareChromium, serveFixture, type FixtureSite } from './helpers/fixture-site';

/**
 * Taken from this file's own place rather than the working directory, so the screenshots land in
 * the same folder wherever the run is started.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = path.join(REPO, 'test-results', 'profile');

/**
 * Shared by the whole file and set in the hook below. File hooks run before those of a describe,
 * so the crop tests can already call open() in their own beforeAll.
 */
let site: FixtureSite;
let origin = '';
let browser: Browser;

beforeAll(async () => {
  site = await serveFixture('profile', { __OV_E2E__: 'false' });
  origin = site.origin;
  browser = await launchBareChromium();
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls matter when the start-up hook failed halfway: what did start is still
  // closed, and the first error is not buried under a second one.
  await browser?.close();
  await site?.close();
});

/**
 * Loads the fixture page for a query and hands it over once its fonts are in; the caller closes
 * it. The listeners go on before goto, because anything logged or refused while the page loads
 * would otherwise be missed. The list is compared once, just before the return, so it covers
 * loading and not what a test does later.
 */
async function open(query: string, viewport = { width: 1100, height: 820 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  const problems: string[] = [];
  // The store's own calls find no service here, and the missing photo is missing on purpose.
  const expected = (url: string) => url.includes('/missing/') || !url.startsWith(origin);
  // Chromium logs a failed request as a console error without a usable address in the text, so
  // those are passed over here and judged by address in the response listener. The push runs just
  // when both conditions before it hold.
  page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && problems.push(m.text()));
  // An answer of 400 or more counts when it comes from the fixture site itself, outside /missing/.
  // The favicon is let off because Chromium asks for it unprompted.
  page.on('response', (r) => r.status() >= 400 && !expected(r.url()) && !r.url().endsWith('/favicon.ico') && problems.push(`${r.status()} ${r.url()}`));
  page.on('pageerror', (e) => problems.push(String(e)));
  await page.goto(`${origin}/?${query}`);
  await page.evaluate(() => document.fonts.ready);
  expect(problems).toEqual([]);
  return page;
}

/** Size of a picture data URL and the colour at a few points, as Chromium decodes it. */
function pixels(page: Page, url: string, points: Array<[number, number]>) {
  // The callback runs inside the page and cannot see this module's variables, so the address and
  // the points travel as one argument.
  return page.evaluate(
    async ([src, at]) => {
      const image = new Image();
      image.src = src;
      // decode() rejects on a broken picture, which fails the test here instead of reading colours
      // from an empty canvas.
      await image.decode();
      const canvas = document.createElement('canvas');
      // With the canvas at the picture's natural size nothing is scaled, so the points passed in
      // are the picture's own pixels.
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // The type is what stands between "data:" (five characters) and the first semicolon, so
      // data:image/jpeg;base64,... gives image/jpeg. The alpha byte is dropped from each point.
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        type: src.slice(5, src.indexOf(';')),
        at: at.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3))),
      };
    },
    [url, points] as const,
  );
}

/**
 * JPEG shifts colours a little, so each channel may be off by up to 24: for RED the first channel
 * passes from 187 to 235. White is far outside that for both other colours.
 */
const near = (rgb: number[], target: number[], tolerance = 24) => rgb.every((c, i) => Math.abs(c - target[i]) <= tolerance);
/**
 * The same colours as the fills of the drawn picture: #d32f2f is 211, 47, 47 and #1e88e5 is 30,
 * 136, 229. Change them together.
 */
const RED = [211, 47, 47];
const BLUE = [30, 136, 229];
const WHITE = [255, 255, 255];

describe('the crop module in Chromium', () => {
  // One page and one large picture serve all the crop tests; they read the picture and leave it as
  // it is, so their order does not matter.
  let page: Page;
  let picture = '';
  beforeAll(async () => {
    page = await open('mode=crop&lang=en');
    picture = await page.evaluate(() => {
      // 4000 × 3000: the left half red with a blue disc, the right half transparent.
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#d32f2f';
      ctx.fillRect(0, 0, 2000, 3000);
      ctx.fillStyle = '#1e88e5';
      ctx.beginPath();
      // The disc covers x 400 to 1600 and y 900 to 2100, wholly inside the red half. Points meant
      // to be red must keep clear of it.
      ctx.arc(1000, 1500, 600, 0, Math.PI * 2);
      ctx.fill();
      // PNG keeps the transparent half transparent; a JPEG source would lose it, and the white
      // checks would prove nothing.
      return canvas.toDataURL('image/png');
    });
  });
  afterAll(() => page?.close());

  it('a 3000 × 3000 area gives a 1024 × 1024 JPEG with the transparent part white', async () => {
    const url = await page.evaluate(([src]) => window.ovProfile.cropImage(src, { x: 500, y: 0, width: 3000, height: 3000 }), [picture]);
    // Area x 500..3500 scaled by 1024/3000: red until 512, white after; the disc's middle at (171, 512).
    const got = await pixels(page, url, [[100, 100], [900, 100], [900, 900], [171, 512], [1023, 1023]]);
    expect([got.type, got.width, got.height]).toEqual(['image/jpeg', 1024, 1024]);
    // Point (100, 100) comes from about (793, 293) in the source, which is red and above the
    // disc's top edge at 900.
    expect(near(got.at[0], RED)).toBe(true);
    expect(near(got.at[1], WHITE)).toBe(true);
    expect(near(got.at[2], WHITE)).toBe(true);
    expect(near(got.at[3], BLUE)).toBe(true);
    // The last pixel of the last row shows that the white reaches the very corner.
    expect(near(got.at[4], WHITE)).toBe(true);
  });

  it('a smaller area is not enlarged', async () => {
    // The area is 600 pixels a side, below the 1024 of the larger crop, so it has to come out at
    // its own size.
    const url = await page.evaluate(([src]) => window.ovProfile.cropImage(src, { x: 1400, y: 1200, width: 600, height: 600 }), [picture]);
    const got = await pixels(page, url, [[10, 10], [590, 590]]);
    expect([got.width, got.height]).toEqual([600, 600]);
  });

  it('a quarter turn takes the area in the turned frame and turns the picture clockwise', async () => {
    // Turned 90° the picture is 3000 wide and 4000 high: its red half on top, the disc's middle at (1500, 1000).
    const url = await page.evaluate(([src]) => window.ovProfile.cropImage(src, { x: 0, y: 0, width: 3000, height: 4000 }, 90), [picture]);
    const got = await pixels(page, url, [[60, 200], [384, 256], [384, 800]]);
    // The longer side, 4000, becomes 1024, a factor of 0.256, and 3000 becomes 768. The disc's
    // middle (1500, 1000) lands on (384, 256). A turn the other way would put the red half at the
    // bottom and make the first point white.
    expect([got.width, got.height]).toEqual([768, 1024]);
    expect(near(got.at[0], RED)).toBe(true);
    expect(near(got.at[1], BLUE)).toBe(true);
    expect(near(got.at[2], WHITE)).toBe(true);
  });

  it('a picture that does not decode fails the crop', async () => {
    // Both endings are turned into a word inside the page, so the test compares a plain value and
    // does not depend on how an error is carried out of the browser.
    const outcome = await page.evaluate(() =>
      window.ovProfile.cropImage('data:image/png;base64,AAAA', { x: 0, y: 0, width: 10, height: 10 }).then(
        () => 'cropped',
        () => 'failed',
      ),
    );
    expect(outcome).toBe('failed');
  });

  it('squareThumb cuts a 68 px square from the middle, on white', async () => {
    const url = await page.evaluate(([src]) => window.ovProfile.squareThumb(src, 68), [picture]);
    expect(url).not.toBeNull();
    // The middle 3000 × 3000 runs from x 500: red on the left with the disc, white on the right.
    const got = await pixels(page, url!, [[5, 5], [11, 34], [60, 34]]);
    expect([got.type, got.width, got.height]).toEqual(['image/jpeg', 68, 68]);
    expect(near(got.at[0], RED)).toBe(true);
    expect(near(got.at[1], BLUE)).toBe(true);
    expect(near(got.at[2], WHITE)).toBe(true);
    // Unlike cropImage, which rejects, squareThumb answers null for a picture that does not
    // decode.
    expect(await page.evaluate(() => window.ovProfile.squareThumb('data:image/webp;base64,AAAA', 68))).toBeNull();
  });

  it('readPhotoFile takes a picture of exactly 30 MiB, and refuses one byte more, another type and a picture that does not decode', async () => {
    const reasons = await page.evaluate(async () => {
      const { readPhotoFile, maxPhotoBytes } = window.ovProfile;
      const canvas = document.createElement('canvas');
      canvas.width = 8;
      canvas.height = 8;
      canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
      const png = new Uint8Array(await (await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))).arrayBuffer());
      // A real picture padded after its end: decoders stop at its last chunk.
      const padded = (size: number) => {
        // A new byte array is filled with zeros, so the file is the real picture followed by zeros
        // up to the exact size asked for.
        const bytes = new Uint8Array(size);
        bytes.set(png);
        return new File([bytes], 'photo.png', { type: 'image/png' });
      };
      // A refusal is told by its error message, which is the reason itself. 'odd' would mean the
      // file was read but came back as something other than a PNG data URL.
      const outcome = (file: File) => readPhotoFile(file).then((url) => (url.startsWith('data:image/png;base64,') ? 'read' : 'odd'), (e: Error) => e.message);
      // Each refused file breaks one rule: the text/plain one holds real PNG bytes, so its
      // declared type decides, and the last one has a good type and a small size but no picture.
      return {
        exact: await outcome(padded(maxPhotoBytes)),
        over: await outcome(padded(maxPhotoBytes + 1)),
        type: await outcome(new File([png], 'photo.png', { type: 'text/plain' })),
        decode: await outcome(new File([new Uint8Array(64)], 'photo.png', { type: 'image/png' })),
      };
    });
    expect(reasons).toEqual({ exact: 'read', over: 'size', type: 'type', decode: 'decode' });
  });
});

describe('the photo editor in Chromium', () => {
  it('saves the whole picture framed at zoom 1 as a 1024 × 1024 JPEG', async () => {
    const page = await open('mode=editor&lang=en');
    const save = page.getByRole('button', { name: 'Save' });
    await expect.poll(() => save.isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: 'Rotate left' }).click();
    // A left turn from 0 shows as 270 and not as -90, and the right turn after it comes back to 0
    // and not to 360.
    expect(await page.getByRole('slider', { name: 'Rotate' }).inputValue()).toBe('270');
    await page.getByRole('button', { name: 'Rotate right' }).click();
    expect(await page.getByRole('slider', { name: 'Rotate' }).inputValue()).toBe('0');
    await save.click();
    // Saving goes on after the click, so the test waits until the fixture has collected one result
    // before it reads it.
    await expect.poll(() => page.evaluate(() => window.ovProfile.saved.length), { timeout: 10_000 }).toBe(1);
    const saved = await page.evaluate(() => window.ovProfile.saved[0]);
    expect(saved.settings).toMatchObject({ zoom: 1, rotation: 0 });
    const got = await pixels(page, saved.url, [[1020, 512]]);
    expect([got.type, got.width, got.height]).toEqual(['image/jpeg', 1024, 1024]);
    expect(near(got.at[0], WHITE)).toBe(true);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.close();
  });

  it('Escape cancels and gives the focus back to where it was', async () => {
    const page = await open('mode=editor&lang=en');
    await page.getByRole('dialog', { name: 'Edit photo' }).waitFor();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => window.ovProfile.cancelled)).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.close();
  });

  for (const lang of ['si', 'en'] as const) {
    it(`looks right in ${lang === 'si' ? 'Sinhala' : 'English'}`, async () => {
      const page = await open(`mode=editor&lang=${lang}`);
      const save = page.getByRole('button', { name: lang === 'si' ? 'සුරකින්න' : 'Save' });
      await expect.poll(() => save.isEnabled(), { timeout: 10_000 }).toBe(true);
      // Waits for the running animations to end, so the screenshot shows the settled screen. An
      // animation that repeats for ever would never finish, and this line would hang on it.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: path.join(SHOTS, `photo-editor-${lang}.png`) });
      if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);
      await page.close();
    });
  }
});

describe('the profile and QR cards in Chromium', () => {
  it('a server photo that fails twice for the same path shows the initials after one fresh look', async () => {
    const page = await open('mode=profile&lang=en&avatar=missing');
    await page.locator('[data-avatar-initials]').waitFor({ timeout: 10_000 });
    // The initials are drawn by the stylesheet, for the eye only.
    const drawn = await page.locator('[data-avatar-initials] [data-ov-shown]').evaluate((el) => getComputedStyle(el, '::before').content);
    expect(drawn).toBe('"NP"');
    // Exactly one refresh: the second failure of the same path must lead to the initials and not
    // to another round.
    expect(await page.evaluate(() => window.ovProfile.refreshMeCalls)).toBe(1);
    expect(await page.locator('img[data-fallback]').count()).toBe(0);
    await page.close();
  });

  for (const lang of ['si', 'en'] as const) {
    it(`the profile card and the QR card in ${lang === 'si' ? 'Sinhala' : 'English'}`, async () => {
      const page = await open(`mode=profile&lang=${lang}`);
      await page.getByRole('heading', { level: 1, name: 'Nimal Perera' }).waitFor();
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: path.join(SHOTS, `profile-${lang}.png`) });
      if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);
      await page.close();

      const qr = await open(`mode=qr&lang=${lang}`);
      const code = qr.getByRole('img', { name: lang === 'si' ? 'මගේ QR' : 'My QR' });
      await code.waitFor({ timeout: 10_000 });
      // The natural size is that of the QR picture itself, whatever size the layout shows it at.
      expect(await code.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([280, 280]);
      await expect.poll(() => qr.locator('[data-qr-hint]').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
      await qr.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await qr.screenshot({ path: path.join(SHOTS, `my-qr-${lang}.png`) });
      if (lang === 'en') await expectNoSinhalaOutsideLangSi(qr);
      await qr.close();
    });
  }
});

describe('the packaged pictures', () => {
  it('every picture decodes and the home-loading video plays in Chromium', async () => {
    const page = await open('mode=images&lang=en');
    const loaded = await page.evaluate(async () => {
      const images = [...document.querySelectorAll<HTMLImageElement>('img[data-key]')];
      // A failed decode is swallowed here so that one bad picture does not reject the whole batch;
      // it then shows up under its own key as false, through its zero width.
      await Promise.all(images.map((img) => img.decode().catch(() => {})));
      const video = document.querySelector<HTMLVideoElement>('video[data-key]')!;
      const playable = await new Promise<boolean>((resolve) => {
        // At readyState 2 or more the first frame is in and loadeddata has already fired, so
        // waiting for the event would hang.
        if (video.readyState >= 2) return resolve(true);
        video.addEventListener('loadeddata', () => resolve(true), { once: true });
        video.addEventListener('error', () => resolve(false), { once: true });
      });
      return {
        images: Object.fromEntries(images.map((img) => [img.dataset.key, img.naturalWidth > 0])),
        video: { playable, width: video.videoWidth, seconds: Math.round(video.duration * 10) / 10 },
      };
    });
    // The comparison is exact, so a key added to or dropped from the fixture page has to change
    // here as well.
    expect(loaded.images).toEqual({ logo: true, firstScreen: true, mascot: true, bimsy: true, teacher: true });
    expect(loaded.video.playable).toBe(true);
    expect(loaded.video.width).toBe(480);
    expect(loaded.video.seconds).toBeGreaterThan(2);
    await page.close();
  });
});
