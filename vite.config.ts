import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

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

// The page is served to the app window from the built folder; relative asset
// addresses keep it loadable from the runtime's own app origin.
export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react(), hlsPlayerScript()],
  // Only the automation build may take test-only paths (see page/core/build.ts).
  define: { __OV_E2E__: JSON.stringify(manifest.ovE2E === true) },
  build: { outDir: '../dist/page', emptyOutDir: true, sourcemap: false },
});
