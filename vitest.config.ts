import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Browser specs under e2e/ are Playwright's, not Vitest's.
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
