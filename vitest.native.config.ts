import { defineConfig } from 'vitest/config';

// The native app's end-to-end suite: the packaged app on the displays of each
// file (Xvfb, headless phoc, KWin), against a local test network. The
// package's checks install it on the machine itself, which every other app
// run would see (its icons, its desktop entry): they run alone, after the rest.
const PACKAGE = 'e2e/native/package.e2e.ts';

export default defineConfig({
  test: {
    globalSetup: ['e2e/native/setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    projects: [
      { extends: true, test: { name: 'native', include: ['e2e/native/**/*.e2e.ts'], exclude: [PACKAGE], sequence: { groupOrder: 0 } } },
      { extends: true, test: { name: 'package', include: [PACKAGE], sequence: { groupOrder: 1 } } },
    ],
  },
});
