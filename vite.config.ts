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

/**
 * The launch window's first frame, beside the page, where the runtime reads it
 * (runtime/chromium/launch-frame.ts); and the backdrop each look gives the
 * window (shell/appearance.ts) with that look's theme in the document, as the
 * look script in index.html names it. The config loads no module of the
 * program's own: a test holds these to theirs.
 */
export const LAUNCH_FRAME_FILE = 'launch-frame.html';
export const LOOK_BACKDROPS: Record<string, { backdrop: string; theme: string }> = {
  light: { backdrop: '#17223B', theme: 'learner' },
  dark: { backdrop: '#0E1626', theme: 'learner-dark' },
  pink: { backdrop: '#3A0E2B', theme: 'pink' },
};
/** The top-level rules of a stylesheet, at-rules and all, as selector and body. */
function topLevelRules(css: string): { selector: string; body: string }[] {
  const rules: { selector: string; body: string }[] = [];
  let at = 0;
  while (at < css.length) {
    const open = css.indexOf('{', at);
    if (open < 0) break;
    let depth = 1;
    let end = open + 1;
    for (; end < css.length && depth > 0; end++) {
      if (css[end] === '{') depth++;
      else if (css[end] === '}') depth--;
    }
    rules.push({ selector: css.slice(at, open).trim(), body: css.slice(open + 1, end - 1) });
    at = end;
  }
  return rules;
}

/** Splits at `sep` where no bracket or quote is open. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  return parts;
}

/** A custom property's value in a theme, its variables resolved: the root's rules and the theme's, in the sheet's order. */
export function themeValue(sheet: string, theme: string, name: string): string | null {
  const vars = new Map<string, string>();
  for (const { selector, body } of topLevelRules(sheet)) {
    const items = splitTop(selector, ',').map((i) => i.trim());
    if (!items.some((i) => i === ':root' || /^\[data-theme=(["']?)([\w-]+)\1\]$/.exec(i)?.[2] === theme)) continue;
    for (const decl of splitTop(body, ';')) {
      const colon = decl.indexOf(':');
      const prop = decl.slice(0, colon).trim();
      if (colon > 0 && prop.startsWith('--')) vars.set(prop, decl.slice(colon + 1).trim());
    }
  }
  const resolve = (value: string, depth: number): string | null =>
    depth > 20
      ? null
      : value.replace(/var\((--[\w-]+)\s*(?:,\s*([^()]*))?\)/g, (_m, v: string, fallback?: string) => {
          const next = vars.get(v) ?? fallback;
          return next === undefined ? '' : (resolve(next, depth + 1) ?? '');
        });
  const raw = vars.get(name);
  const value = raw === undefined ? null : resolve(raw, 0);
  return value && !value.includes('var(') ? value : null;
}

/**
 * The splash's first frame as a small document of its own, for the launch
 * window to draw while the program starts: the built document's static splash
 * (a picture it loads has its place kept, empty: it comes in with the page,
 * as in the page's own first frame), the dots' colour of each look keyed by the
 * backdrop that look gives the window, and its animations held at their
 * start, where the page's document begins them. `{{backdrop}}` and
 * `{{title}}` are left for the runtime. Null when the document has no static
 * splash.
 */
export function launchFrameOf(html: string): string | null {
  const head = html.slice(0, html.indexOf('</head>'));
  const sheet = /<style>([\s\S]*?)<\/style>/.exec(head)?.[1] ?? '';
  const splash = /<div id="root">\s*([\s\S]*?)\s*<\/div>\s*<\/body>/.exec(html)?.[1];
  if (!splash || !splash.startsWith('<div data-ov="splash"')) return null;
  const looks = Object.values(LOOK_BACKDROPS).flatMap(({ backdrop, theme }) => {
    const dot = themeValue(sheet, theme, '--splash-dot');
    return dot ? [`[data-backdrop="${backdrop}" i]{--splash-dot:${dot}}`] : [];
  });
  // A picture written into the document is drawn with it; one it loads keeps its place, empty.
  const places = splash.replace(/<img\b([^>]*)>/g, (tag, attrs: string) => (/\ssrc="data:/.test(attrs) ? tag : `<div${attrs.replace(/\s(?:src|alt)="[^"]*"/g, '')}></div>`));
  const still = '[data-ov="splash"] *{animation-play-state:paused!important}';
  return (
    '<!doctype html><html lang="en" data-backdrop="{{backdrop}}" style="background:{{backdrop}}"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">` +
    `<title>{{title}}</title><style>${looks.join('')}html,body{margin:0;padding:0;height:100%}${still}</style></head><body>${places}</body></html>`
  );
}

function launchFrame(): Plugin {
  return {
    name: 'ov-launch-frame',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const doc = bundle['index.html'];
      if (!doc || doc.type !== 'asset') this.error('the build made no index.html for the launch frame to come from');
      const frame = launchFrameOf(String(doc.source));
      if (frame === null) this.error('the built document has no static splash for the launch window to draw');
      this.emitFile({ type: 'asset', fileName: LAUNCH_FRAME_FILE, source: frame });
    },
  };
}

// The page is served to the app window from the built folder; relative asset
// addresses keep it loadable from the runtime's own app origin.
export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react(), hlsPlayerScript(), firstLoadBudget(), inlineEntryStyles(), launchFrame()],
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
