/*
 * Tests three helpers of the Vite config on small literal bundles, pages and stylesheets, so no
 * build has to run. One walks a bundle's static imports from the entry, one moves a linked
 * stylesheet into the page, and one makes a script-free launch page from the built document. The
 * last test compares constants the config shares with the runtime and the shell, so that a change
 * on one side alone fails.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_FRAME_FILE as RUNTIME_FRAME_FILE } from '../runtime/chromium/launch-frame';
import { BACKDROPS } from '../shell/appearance';
import { firstLoadJs, inlineStylesheets, LAUNCH_FRAME_FILE, launchFrameOf, LOOK_BACKDROPS, type ChunkLike } from '../vite.config';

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
    // Sorted because the order of the files is not checked. react.js is reached from both index.js
    // and kit.js, so listing it twice would fail here.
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
    // The sheet lay in assets/, the page one level up: ./a.woff2 has to become ./assets/a.woff2 to
    // reach the same file. A data: address has no base and stays as written.
    expect(out).toContain('url(./assets/a.woff2)');
    expect(out).toContain('url("./assets/b.png")');
    expect(out).toContain('url(data:image/png;base64,AA)');
    // One element: the text cannot close it early.
    expect(out.match(/<\/style/gi)).toHaveLength(1);
  });
});

describe("the launch window's first frame", () => {
  // Each look takes another way to its colour. learner follows --splash-dot to --brand to --rest
  // and gets #111111; learner-dark has no --ink, so the fallback #222222 holds; pink sets --brand
  // itself and gets #333333. The semicolon in the quoted --font must not end that declaration.
  const sheet =
    ':root{--brand:var(--rest);--splash-dot:var(--brand);--font:"A;B"}[data-theme=learner]{--rest:#111111}' +
    '[data-theme="learner-dark"]{--splash-dot:var(--ink, #222222)}.other{--brand:#999999}[data-theme=pink],.other{--brand:#333333}' +
    '@media (prefers-color-scheme:dark){:root{--splash-dot:red}}';
  const built = (splash: string) =>
    `<!doctype html><html><head><script type="module" src="./assets/index.js"></script><style>${sheet}</style></head><body><div id="root">\n${splash}\n</div></body></html>`;

  it("is the document's splash with each look's dots by its backdrop, no script, and a loaded picture's place kept empty", () => {
    const frame = launchFrameOf(
      built('<div data-ov="splash" style="x"><img class="m" src="./assets/m.webp" alt="" style="width:9px;aspect-ratio:1 / 1"><img src="data:image/png;base64,AA" alt=""></div>'),
    )!;
    expect(frame).toContain('[data-backdrop="#17223B" i]{--splash-dot:#111111}');
    expect(frame).toContain('[data-backdrop="#0E1626" i]{--splash-dot:#222222}');
    // A selector list that names the theme holds for it; a rule of another element, or inside an at-rule, does not.
    expect(frame).toContain('[data-backdrop="#3A0E2B" i]{--splash-dot:#333333}');
    expect(frame).toContain('<div class="m" style="width:9px;aspect-ratio:1 / 1"></div>');
    expect(frame).toContain('<img src="data:image/png;base64,AA" alt="">');
    expect(frame).not.toMatch(/<script|\.\/assets\//);
    expect(frame).toContain(`content="default-src 'none'; style-src 'unsafe-inline'; img-src data:"`);
    // The dot matches no line break, so the backdrop attribute and the title must share a line, in
    // this order, with both placeholders still unfilled.
    expect(frame).toMatch(/data-backdrop="\{\{backdrop\}\}".*<title>\{\{title\}\}<\/title>/);
  });

  it('is not made from a document without its static splash', () => {
    expect(launchFrameOf(built('<p>Loading</p>'))).toBeNull();
  });

  it("names the file and the looks' backdrops as the runtime and the shell do", () => {
    expect(LAUNCH_FRAME_FILE).toBe(RUNTIME_FRAME_FILE);
    expect(Object.fromEntries(Object.entries(LOOK_BACKDROPS).map(([look, l]) => [look, l.backdrop]))).toEqual(BACKDROPS);
  });
});
