import type { Images } from '../api';

/** Image decoding for the shell. Until it exists, nothing decodes. */
export function createImages(): Images {
  return {
    decode: async () => null,
    fromBitmap: async () => {
      throw new Error('Image encoding is not available');
    },
  };
}
