import { defineConfig } from 'vitest/config';

// Browser tests: the real app in Debian's Chromium against the emulators.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    globalSetup: ['e2e/global-setup.ts'],
    maxWorkers: 4,
  },
});
