import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * The component tests render whole screens over a real host in a few seconds; on a smaller or busy
 * machine they take longer, which is no fault of theirs.
 */
const SLOW_MACHINE_TIMEOUT_MS = 20_000;

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          testTimeout: SLOW_MACHINE_TIMEOUT_MS,
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'peers/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          testTimeout: SLOW_MACHINE_TIMEOUT_MS,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
