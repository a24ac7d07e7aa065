import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.test.ts'],
    globalSetup: ['tests/e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    // A poll waits for a state of the page; a busy machine may take longer than a second to reach it.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 180_000,
    // One browser per file; the files run one after another because they share the build's fake-service ports.
    fileParallelism: false,
  },
});
