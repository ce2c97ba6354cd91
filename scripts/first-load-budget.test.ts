import { describe, expect, it } from 'vitest';
import { firstLoadJs, inlineStylesheets, type ChunkLike } from '../vite.config';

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

describe("the document's own stylesheet", () => {
  it('is written into the document, its addresses made relative to it; other sheets stay linked', () => {
    const html = '<head><link rel="stylesheet" crossorigin href="./assets/index-1.css"><link rel="stylesheet" href="./assets/later.css"></head>';
    const css = '@font-face{src:url(./a.woff2)}b{background:url("./b.png")}i{background:url(data:image/png;base64,AA)}q::after{content:"</style>"}';
    const { html: out, inlined } = inlineStylesheets(html, { 'assets/index-1.css': css });
    expect(inlined).toEqual(['assets/index-1.css']);
    expect(out).toContain('<link rel="stylesheet" href="./assets/later.css">');
    expect(out).not.toContain('index-1.css');
    expect(out).toContain('url(./assets/a.woff2)');
    expect(out).toContain('url("./assets/b.png")');
    expect(out).toContain('url(data:image/png;base64,AA)');
    // One element: the text cannot close it early.
    expect(out.match(/<\/style/gi)).toHaveLength(1);
  });
});
