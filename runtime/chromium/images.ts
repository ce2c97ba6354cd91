// Image decoding, cropping, resizing and JPEG encoding for the shell, on sharp.
// Only PNG and JPEG decode, as the shell expects. sharp (libvips) loads on the
// first image: it would cost every start time and memory.
//
// A decoded picture reads only its header: its pixels are decoded when they
// are asked for, as a stream, and only at the size the crop and resize leave,
// so a small file that claims a huge picture never lies in memory whole.
import type { Sharp } from 'sharp';
import type { DecodedImage, Images } from '../api';

type SharpLib = typeof import('sharp').default;
let loading: Promise<SharpLib> | null = null;
const loadSharp = (): Promise<SharpLib> => (loading ??= import('sharp').then((m) => m.default));

const isPng = (b: Buffer) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a;
const isJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

type Source = { file: Buffer; maxPixels: number | false } | { rgba: Buffer; width: number; height: number };
/** What is still to be done to the source: one cut, then one resize. */
interface Plan {
  cut?: { left: number; top: number; width: number; height: number };
  size?: { width: number; height: number };
}

class SharpImage implements DecodedImage {
  constructor(
    private readonly sharp: SharpLib,
    readonly width: number,
    readonly height: number,
    private readonly source: Source,
    private readonly plan: Plan = {},
  ) {}

  private pipeline(): Sharp {
    const src = this.source;
    const s =
      'file' in src
        ? this.sharp(src.file, { limitInputPixels: src.maxPixels, sequentialRead: true })
        : this.sharp(src.rgba, { raw: { width: src.width, height: src.height, channels: 4 } });
    if (this.plan.cut) s.extract(this.plan.cut);
    if (this.plan.size) s.resize(this.plan.size.width, this.plan.size.height, { fit: 'fill', kernel: 'lanczos3' });
    return s;
  }

  /** The pixels as they are now, as a picture of their own (small by then: after its resize). */
  private async settled(): Promise<SharpImage> {
    const { data, info } = await this.pipeline().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return new SharpImage(this.sharp, info.width, info.height, { rgba: data, width: info.width, height: info.height });
  }

  async crop(r: { x: number; y: number; width: number; height: number }): Promise<DecodedImage> {
    const whole = [r.x, r.y, r.width, r.height].every(Number.isInteger) && r.x >= 0 && r.y >= 0 && r.width > 0 && r.height > 0;
    if (!whole || r.x + r.width > this.width || r.y + r.height > this.height) throw new Error('the cut lies outside the picture');
    if (this.plan.size) return (await this.settled()).crop(r);
    const at = this.plan.cut ?? { left: 0, top: 0 };
    return new SharpImage(this.sharp, r.width, r.height, this.source, { cut: { left: at.left + r.x, top: at.top + r.y, width: r.width, height: r.height } });
  }

  async resize(size: { width: number; height: number }): Promise<DecodedImage> {
    if (this.plan.size) return (await this.settled()).resize(size);
    return new SharpImage(this.sharp, size.width, size.height, this.source, { ...this.plan, size: { ...size } });
  }

  async toBitmap(): Promise<Uint8Array> {
    const { data: src } = await this.pipeline().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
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
    return new Uint8Array(await this.pipeline().ensureAlpha().removeAlpha().jpeg({ quality }).toBuffer());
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
    async decode(bytes, options = {}) {
      const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (!isPng(b) && !isJpeg(b)) return null;
      try {
        const sharp = await loadSharp();
        const maxPixels = options.maxPixels ?? false;
        // The header alone: a picture past the limit is refused before any pixel is decoded.
        const { width, height } = await sharp(b, { limitInputPixels: maxPixels }).metadata();
        if (!width || !height || (maxPixels !== false && width * height > maxPixels)) return null;
        return new SharpImage(sharp, width, height, { file: b, maxPixels });
      } catch {
        return null;
      }
    },
    async fromBitmap(bitmap, size) {
      if (bitmap.length !== size.width * size.height * 4) throw new Error('bitmap does not match its size');
      const sharp = await loadSharp();
      return new SharpImage(sharp, size.width, size.height, { rgba: unpremultiply(bitmap), width: size.width, height: size.height });
    },
  };
}
