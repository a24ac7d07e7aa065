import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Assets (catalogue files, prompt texts, images) are served from public/ under their own paths.
  publicDir: 'public',
  build: {
    target: 'es2022',
    // The token rank tables are large lazy chunks of their own; the first screen does not load them.
    chunkSizeWarningLimit: 2500,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
