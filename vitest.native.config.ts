import { defineConfig } from 'vitest/config';

// The native app's end-to-end suite: the packaged app on the displays of each
// file (Xvfb, headless phoc, KWin), against a local test network.
export default defineConfig({
  test: {
    include: ['e2e/native/**/*.e2e.ts'],
    globalSetup: ['e2e/native/setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
