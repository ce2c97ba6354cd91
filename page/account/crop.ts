// Cutting photos on the page: the photo editor's framed square and the small
// account thumbnail. Transparent parts and anything outside the picture come
// out white, as JPEG has no transparency.
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const CROP_MAX_SIDE = 1024;
export const CROP_QUALITY = 0.92;
const THUMB_QUALITY = 0.9;
const WHITE = '#FFFFFF';

/** The picture decoded, with its natural size; fails when it does not decode. */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The picture can't be loaded"));
    image.src = src;
  });
}

function surface(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D | null } {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.fillStyle = WHITE;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  return { canvas, ctx };
}

/**
 * The framed area of the picture turned clockwise by `rotation` degrees, as a
 * JPEG of at most 1024 px a side. The area is in the frame of the turned
 * picture's bounding box, as the crop control reports it.
 */
export async function cropImage(src: string, area: CropArea, rotation = 0): Promise<string> {
  const image = await loadPicture(src);
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  const s = Math.min(1, CROP_MAX_SIDE / Math.max(area.width, area.height));
  const { canvas, ctx } = surface(area.width * s, area.height * s);
  // Without a drawing context the whole picture is saved as it is.
  if (!ctx) return src;
  const turn = ((Number.isFinite(rotation) ? rotation : 0) * Math.PI) / 180;
  const bw = Math.abs(w * Math.cos(turn)) + Math.abs(h * Math.sin(turn));
  const bh = Math.abs(w * Math.sin(turn)) + Math.abs(h * Math.cos(turn));
  ctx.scale(s, s);
  ctx.translate(-area.x, -area.y);
  ctx.translate(bw / 2, bh / 2);
  ctx.rotate(turn);
  ctx.translate(-w / 2, -h / 2);
  ctx.drawImage(image, 0, 0);
  return canvas.toDataURL('image/jpeg', CROP_QUALITY);
}

/** A side × side JPEG cut from the middle of the picture, laid on white; null when it cannot be made. */
export async function squareThumb(src: string, side: number): Promise<string | null> {
  try {
    if (!Number.isFinite(side) || side < 1) return null;
    const image = await loadPicture(src);
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    if (w < 1 || h < 1) return null;
    const cut = Math.min(w, h);
    const { canvas, ctx } = surface(side, side);
    if (!ctx) return null;
    ctx.drawImage(image, (w - cut) / 2, (h - cut) / 2, cut, cut, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', THUMB_QUALITY);
  } catch {
    return null;
  }
}
