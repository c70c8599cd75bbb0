import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompress } from './build/precompress';
import { velkPwa } from './build/pwa';

// The service serves the built app and the API on one origin; during `vite dev`
// the API is proxied to a locally running service.
export default defineConfig({
  plugins: [react(), velkPwa(), precompress()],
  base: '/',
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    // Fonts stay files: inlined, the little-used subsets (Cyrillic, Vietnamese) would ride in the
    // start-up style sheet on every cold load instead of loading only where a text needs them.
    assetsInlineLimit: (file) => (/\.(?:woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    css: false,
    // Screen tests type and wait like a member; on a busy machine a few take longer than the 5 s default.
    testTimeout: 20_000,
  },
});
