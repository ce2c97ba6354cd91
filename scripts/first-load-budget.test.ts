import { describe, expect, it } from 'vitest';
import { firstLoadJs, type ChunkLike } from '../vite.config';

const chunk = (fileName: string, o: Partial<ChunkLike> = {}): ChunkLike => ({ type: 'chunk', fileName, code: `/* ${fileName} */`, imports: [], ...o });

describe("the page's first load", () => {
  it('is the entry and what it imports statically, at any depth, each once; lazy chunks and assets are not', () => {
    const bundle = Object.fromEntries(
      [
        chunk('index.js', { isEntry: true, imports: ['react.js', 'kit.js'] }),
        chunk('react.js'),
        chunk('kit.js', { imports: ['react.js', 'icons.js'] }),
        chunk('icons.js'),
        // A lazy screen and what only it imports.
        chunk('Shop.js', { imports: ['kit.js', 'cart.js'] }),
        chunk('cart.js'),
        { type: 'asset', fileName: 'font.woff2' } as ChunkLike,
      ].map((c) => [c.fileName, c]),
    );
    const { files, gzipBytes } = firstLoadJs(bundle);
    expect(files.sort()).toEqual(['icons.js', 'index.js', 'kit.js', 'react.js']);
    expect(gzipBytes).toBeGreaterThan(0);
  });
});
