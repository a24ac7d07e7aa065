/*
 * Runs the unit tests in Node, with the listed Material and Ionic packages passed through Vite's
 * own transform instead of being left to Node's module loader.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tests/**/*.test.ts'],
    // The cloud tests need the emulators: vitest.cloud.config.ts runs them.
    exclude: ['tests/e2e/**', 'node_modules/**', '**/*.cloud.test.ts'],
    setupFiles: ['tests/setup/vitest.setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities', '@ionic/react', '@ionic/core'] } },
    testTimeout: 20000,
  },
});
