import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';

const manifest = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

/**
 * The HLS player library's single-file build beside the page, where an
 * installed program's player host reads it (shell/player/pages.ts,
 * HLS_SCRIPT_PATH), so that the library's whole package stays out of it.
 */
function hlsPlayerScript(): Plugin {
  return {
    name: 'ov-hls-player-script',
    apply: 'build',
    generateBundle() {
      const file = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');
      this.emitFile({ type: 'asset', fileName: 'hls.min.js', source: readFileSync(file, 'utf8') });
    },
  };
}

// The first-load budget: the JavaScript the window loads before its first
// frame, gzipped. The build fails past it, so that every later screen keeps
// within it; lazy chunks do not count.
export const FIRST_LOAD_JS_LIMIT_KIB = 250;

export interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
  code?: string;
}

/** The entry chunks and every chunk they import statically, with their gzipped size. */
export function firstLoadJs(bundle: Record<string, ChunkLike>): { files: string[]; gzipBytes: number } {
  const files: string[] = [];
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || files.includes(name)) return;
    files.push(name);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  const gzipBytes = files.reduce((sum, name) => sum + gzipSync(bundle[name].code ?? '', { level: 9 }).length, 0);
  return { files, gzipBytes };
}

function firstLoadBudget(limitKiB = FIRST_LOAD_JS_LIMIT_KIB): Plugin {
  return {
    name: 'ov-first-load-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const { files, gzipBytes } = firstLoadJs(bundle as unknown as Record<string, ChunkLike>);
      const kib = (gzipBytes / 1024).toFixed(1);
      if (gzipBytes > limitKiB * 1024) {
        this.error(`first-load JavaScript is ${kib} KiB gzipped, over its budget of ${limitKiB} KiB (${files.join(', ')}): load the rest lazily`);
      }
      this.info(`first-load JavaScript ${kib} KiB gzipped, of ${limitKiB} KiB`);
    },
  };
}

/**
 * The document with its linked stylesheets (by address: their text) written
 * into it, their relative addresses made relative to the document, and the
 * sheets it took: the first frame then waits for no request but the document.
 */
export function inlineStylesheets(html: string, sheets: Record<string, string>): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const out = html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g, (tag, file: string) => {
    const css = sheets[file];
    if (css === undefined) return tag;
    inlined.push(file);
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    const moved = css.replace(/url\((['"]?)\.\/(?=[^)'"]*\1\))/g, (_m, q: string) => `url(${q}./${dir}`);
    // A closing tag inside the text would end the element early.
    return `<style>${moved.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
  return { html: out, inlined };
}

function inlineEntryStyles(): Plugin {
  return {
    name: 'ov-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const sheets: Record<string, string> = {};
        for (const item of Object.values(bundle)) {
          if (item.type === 'asset' && item.fileName.endsWith('.css')) sheets[item.fileName] = String(item.source);
        }
        const { html: out, inlined } = inlineStylesheets(html, sheets);
        // A sheet now in the document is not a file of its own.
        for (const file of inlined) delete bundle[file];
        return out;
      },
    },
  };
}

// The page is served to the app window from the built folder; relative asset
// addresses keep it loadable from the runtime's own app origin.
export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react(), hlsPlayerScript(), firstLoadBudget(), inlineEntryStyles()],
  // Only the automation build may take test-only paths (see page/core/build.ts).
  define: { __OV_E2E__: JSON.stringify(manifest.ovE2E === true) },
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    sourcemap: false,
    // The engine preloads modules itself.
    modulePreload: { polyfill: false },
  },
});
