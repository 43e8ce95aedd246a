import { defineConfig } from 'vitest/config';

// Unit, service and rules tests run in Node; screens are tested in Chromium (e2e/).
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'rules/**/*.test.ts', 'functions/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    fileParallelism: true,
  },
});
