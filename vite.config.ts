import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const manifest = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

// The page is served to the app window from the built folder; relative asset
// addresses keep it loadable from the runtime's own app origin.
export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react()],
  // Only the automation build may take test-only paths (see page/core/build.ts).
  define: { __OV_E2E__: JSON.stringify(manifest.ovE2E === true) },
  build: { outDir: '../dist/page', emptyOutDir: true, sourcemap: false },
});
