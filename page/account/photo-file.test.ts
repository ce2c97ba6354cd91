/*
 * Checks which picture files `readPhotoFile` accepts and the message it rejects with for the
 * others. The decoder is passed in, so the outcome of decoding is set by each case and no real
 * picture is needed. The size test works at the exact limit and one byte over it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_PHOTO_BYTES } from '../frame/profile-helpers';
import { readPhotoFile } from './photo-file';

const decodes = () => Promise.resolve();
const reason = (p: Promise<unknown>) => p.then(() => 'read', (e: Error) => e.message);

describe('readPhotoFile', () => {
  it('reads a picture of exactly 30 MiB and refuses one byte more as "size"', async () => {
    expect(MAX_PHOTO_BYTES).toBe(30 * 1024 * 1024);
    const exact = new Blob([new Uint8Array(MAX_PHOTO_BYTES)], { type: 'image/jpeg' });
    const url = await readPhotoFile(exact, decodes);
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const over = new Blob([new Uint8Array(MAX_PHOTO_BYTES + 1)], { type: 'image/jpeg' });
    // A spy in place of the plain stub, to show that an over-large file is refused before any
    // decoding starts.
    const decode = vi.fn(decodes);
    expect(await reason(readPhotoFile(over, decode))).toBe('size');
    expect(decode).not.toHaveBeenCalled();
  });

  // The large PDF is both wrong in type and too big, and expects 'type': the type check comes
  // first. It is a bare object because only `type` and `size` are looked at before the refusal.
  it.each([
    ['a text file named like a picture', new File(['hello'], 'photo.png', { type: 'text/plain' }), decodes, 'type'],
    ['a file of no type', new File(['hello'], 'photo.png'), decodes, 'type'],
    ['an over-large file of the wrong type', { type: 'application/pdf', size: MAX_PHOTO_BYTES + 1 } as Blob, decodes, 'type'],
    ['a picture that does not decode', new File(['not a png'], 'photo.png', { type: 'image/png' }), () => Promise.reject(new Error('bad')), 'decode'],
    ['no file', null as unknown as Blob, decodes, 'type'],
  ])('refuses %s with %j', async (_, file, decode, why) => {
    expect(await reason(readPhotoFile(file, decode))).toBe(why);
  });

  it('refuses a file that cannot be read with "read"', async () => {
    const broken = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
    // Written as a `function` so that `this` is the reader in use; its `onerror` is called from a
    // timer, after the call has returned, as a real reader reports errors later.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>), 0);
    });
    expect(await reason(readPhotoFile(broken, decodes))).toBe('read');
    vi.restoreAllMocks();
  });
});
