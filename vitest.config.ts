/*
 * Splits the unit tests into two Vitest projects by folder: Node for shell, runtime, standin and
 * scripts, jsdom for page.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Both projects get the React plugin only through extends: true; a test matching neither include
 * list is not run.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['shell/**/*.test.ts', 'runtime/**/*.test.ts', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['page/**/*.test.{ts,tsx}'],
          setupFiles: ['page/test-setup.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
