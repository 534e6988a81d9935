import { defineConfig } from 'vitest/config';

// Host and shared code run in Node; components (.tsx) in a DOM.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'shared/**/*.test.ts',
            'desktop/**/*.test.ts',
            'e2e/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 20000,
          hookTimeout: 30000,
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
