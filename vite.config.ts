import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served to the app window from the built folder; relative asset
// addresses keep it loadable from the runtime's own app origin.
export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react()],
  build: { outDir: '../dist/page', emptyOutDir: true, sourcemap: false },
});
