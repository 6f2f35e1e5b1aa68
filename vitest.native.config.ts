import { defineConfig } from 'vitest/config';

// The native app's end-to-end suite: the packaged app under Xvfb, one X
// server per file, against a local test network.
export default defineConfig({
  test: {
    include: ['tests/native/**/*.e2e.ts'],
    globalSetup: ['tests/native/setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
