import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Browser specs under e2e/ are Playwright's, not Vitest's.
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
