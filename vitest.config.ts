import { defineConfig } from 'vitest/config';

// Host and shared code run in Node; components (.tsx) in a DOM.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['shared/**/*.test.ts', 'desktop/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          // The real host as a child process and the real Chromium, many at once: one retry keeps
          // a machine-load hiccup from failing the run, while a real fault still fails twice.
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/built-host-setup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
          retry: 1,
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['shared/**/*.test.tsx', 'desktop/**/*.test.tsx'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
