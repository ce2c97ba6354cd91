// Image decoding, cropping, resizing and JPEG encoding for the shell, on sharp.
// Only PNG and JPEG decode, as the shell expects. sharp (libvips) loads on the
// first image: it would cost every start time and memory.
import type { Sharp } from 'sharp';
import type { DecodedImage, Images } from '../api';

type SharpLib = typeof import('sharp').default;
let loading: Promise<SharpLib> | null = null;
const loadSharp = (): Promise<SharpLib> => (loading ??= import('sharp').then((m) => m.default));

const isPng = (b: Buffer) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a;
const isJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

class SharpImage implements DecodedImage {
  private constructor(
    private readonly sharp: SharpLib,
    readonly width: number,
    readonly height: number,
    private readonly rgba: Buffer,
  ) {}

  static async from(sharp: SharpLib, s: Sharp): Promise<SharpImage> {
    const { data, info } = await s.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return new SharpImage(sharp, info.width, info.height, data);
  }

  private raw(): Sharp {
    return this.sharp(this.rgba, { raw: { width: this.width, height: this.height, channels: 4 } });
  }

  crop(r: { x: number; y: number; width: number; height: number }) {
    return SharpImage.from(this.sharp, this.raw().extract({ left: r.x, top: r.y, width: r.width, height: r.height }));
  }

  resize(size: { width: number; height: number }) {
    return SharpImage.from(this.sharp, this.raw().resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos3' }));
  }

  async toBitmap(): Promise<Uint8Array> {
    const src = this.rgba;
    const out = new Uint8Array(src.length);
    for (let i = 0; i < src.length; i += 4) {
      const a = src[i + 3];
      out[i] = Math.round((src[i + 2] * a) / 255);
      out[i + 1] = Math.round((src[i + 1] * a) / 255);
      out[i + 2] = Math.round((src[i] * a) / 255);
      out[i + 3] = a;
    }
    return out;
  }

  async toJPEG(quality: number): Promise<Uint8Array> {
    // JPEG has no alpha: drop it rather than let the encoder pick a backdrop.
    return new Uint8Array(await this.raw().removeAlpha().jpeg({ quality }).toBuffer());
  }
}

function unpremultiply(bgra: Uint8Array): Buffer {
  const out = Buffer.alloc(bgra.length);
  for (let i = 0; i < bgra.length; i += 4) {
    const a = bgra[i + 3];
    const un = (v: number) => (a === 0 ? 0 : Math.min(255, Math.round((v * 255) / a)));
    out[i] = un(bgra[i + 2]);
    out[i + 1] = un(bgra[i + 1]);
    out[i + 2] = un(bgra[i]);
    out[i + 3] = a;
  }
  return out;
}

export function createImages(): Images {
  return {
    async decode(bytes) {
      const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (!isPng(b) && !isJpeg(b)) return null;
      try {
        const sharp = await loadSharp();
        return await SharpImage.from(sharp, sharp(b));
      } catch {
        return null;
      }
    },
    async fromBitmap(bitmap, size) {
      if (bitmap.length !== size.width * size.height * 4) throw new Error('bitmap does not match its size');
      const sharp = await loadSharp();
      return SharpImage.from(sharp, sharp(unpremultiply(bitmap), { raw: { width: size.width, height: size.height, channels: 4 } }));
    },
  };
}
