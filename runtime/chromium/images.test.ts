/*
 * Checks cuts, resizes and the pixel limit on a 4 × 4 picture of four coloured quarters. The
 * picture is encoded to PNG and decoded by the code under test, so the cases start from a real
 * file. Results are read back as colours and compared with the quarters that should remain.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { DecodedImage } from '../api';
import { createImages } from './images';

const images = createImages();
// 4 × 4: red, green / blue, white quarters of 2 × 2 pixels each.
const QUARTERS = [[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 255]];

async function quarters(): Promise<DecodedImage> {
  const rgb = Buffer.alloc(4 * 4 * 3);
  // The index is row part plus column part: x = 3, y = 0 gives 0 + 1, green, written at byte (0 +
  // 3) * 3 = 9.
  for (let y = 0; y < 4; y++)
    for (let x = 0; x < 4; x++) rgb.set(QUARTERS[(y < 2 ? 0 : 2) + (x < 2 ? 0 : 1)], (y * 4 + x) * 3);
  const png = await sharp(rgb, { raw: { width: 4, height: 4, channels: 3 } }).png().toBuffer();
  return (await images.decode(png))!;
}

/** The colour of each pixel, as red, green, blue. */
async function colours(image: DecodedImage): Promise<number[][]> {
  const bgra = await image.toBitmap();
  const out: number[][] = [];
  // toBitmap gives blue, green, red, alpha, so the order is turned round and alpha dropped.
  for (let i = 0; i < bgra.length; i += 4) out.push([bgra[i + 2], bgra[i + 1], bgra[i]]);
  return out;
}

describe('pictures decoded when their pixels are asked for', () => {
  // The cut of a cut adds its offsets: (1, 1) within (1, 1) is (2, 2) of the source, in the white
  // quarter.
  it.each([
    ['a cut', (i: DecodedImage) => i.crop({ x: 2, y: 0, width: 2, height: 2 }), [QUARTERS[1], QUARTERS[1], QUARTERS[1], QUARTERS[1]]],
    ['a cut of a cut', async (i: DecodedImage) => (await i.crop({ x: 1, y: 1, width: 3, height: 3 })).crop({ x: 1, y: 1, width: 1, height: 2 }), [QUARTERS[3], QUARTERS[3]]],
    ['a cut after a resize', async (i: DecodedImage) => (await i.resize({ width: 2, height: 2 })).crop({ x: 0, y: 1, width: 2, height: 1 }), [QUARTERS[2], QUARTERS[3]]],
  ])('%s gives the pixels it names', async (_name, make, expected) => {
    const got = await colours(await make(await quarters()));
    // A resize blends a little across the edges.
    expect(got.length).toBe(expected.length);
    got.forEach((c, i) => c.forEach((v, k) => expect(Math.abs(v - expected[i][k])).toBeLessThan(40)));
  });

  it('a cut outside the picture fails at once; a picture past the pixel limit is not decoded', async () => {
    const image = await quarters();
    await expect(image.crop({ x: 3, y: 0, width: 2, height: 1 })).rejects.toThrow();
    const jpeg = Buffer.from(await image.toJPEG(90));
    // The picture has 4 * 4 = 16 pixels: a limit of 15 refuses it, a limit equal to its size does
    // not.
    expect(await images.decode(jpeg, { maxPixels: 15 })).toBeNull();
    expect(await images.decode(jpeg, { maxPixels: 16 })).not.toBeNull();
  });
});
