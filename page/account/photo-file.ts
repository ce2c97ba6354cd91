// The check a picture file passes before the photo editor opens it.
import { MAX_PHOTO_BYTES } from '../frame/profile-helpers';

export type PhotoFileRefusal = 'type' | 'size' | 'read' | 'decode';

/** Decodes a picture data URL; rejects when it is no picture the page can draw. */
export function decodePicture(dataUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('decode'));
    image.src = dataUrl;
  });
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('read')));
    reader.onerror = () => reject(new Error('read'));
    reader.onabort = () => reject(new Error('read'));
    try {
      reader.readAsDataURL(file);
    } catch {
      reject(new Error('read'));
    }
  });
}

/**
 * The file as a data URL; rejects with an error whose message is "type" (not a
 * picture type), "size" (over 30 MiB), "read" or "decode".
 */
export async function readPhotoFile(file: Blob, decode: (dataUrl: string) => Promise<void> = decodePicture): Promise<string> {
  if (!file || typeof file.type !== 'string' || !file.type.startsWith('image/')) throw new Error('type');
  if (!(file.size <= MAX_PHOTO_BYTES)) throw new Error('size');
  const dataUrl = await readAsDataUrl(file);
  try {
    await decode(dataUrl);
  } catch {
    throw new Error('decode');
  }
  return dataUrl;
}
