import { defineConfig } from 'vitest/config';
import { e2eSlots } from './tests/e2e/support/slots';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.test.ts'],
    globalSetup: ['tests/e2e/support/globalSetup.ts'],
    testTimeout: 60_000,
    // A poll waits for a state of the page; a busy machine may take longer than a second to reach it.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 180_000,
    // One browser per file. Files run side by side, one per worker slot, each slot with a build and fake-service ports
    // of its own (tests/e2e/support/slots.ts).
    maxWorkers: e2eSlots(),
  },
});
