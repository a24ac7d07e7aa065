import { defineConfig } from 'vitest/config';

// Browser tests that measure time (the bench's own checks) run after the others, one file at a time and alone on
// the machine: beside other browser files their figures would follow the machine's load, not the code.
process.env.TAVI_E2E_SLOTS = '1';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.solo.test.ts'],
    globalSetup: ['tests/e2e/support/globalSetup.ts'],
    testTimeout: 300_000,
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 180_000,
    maxWorkers: 1,
  },
});
