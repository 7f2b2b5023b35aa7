import { defineConfig } from 'vite';

import { precompress } from '../../app/vite-plugins/precompress.js';

// No JSX: the page is written with createElement, so the bench's own TypeScript settings hold.
// The cloud serves the brotli and gzip copies a build leaves, as it does for the app.
export default defineConfig({
  plugins: [precompress()],
  build: { chunkSizeWarningLimit: 2000 },
});
