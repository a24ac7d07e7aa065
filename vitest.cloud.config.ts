import { defineConfig } from 'vitest/config';

// The tests against the Firestore and Auth emulators, which tests/setup/cloud.globalSetup.ts starts for the run.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.cloud.test.ts', 'tests/**/*.cloud.test.ts'],
    exclude: ['node_modules/**'],
    setupFiles: ['tests/setup/vitest.setup.ts'],
    globalSetup: ['tests/setup/cloud.globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
