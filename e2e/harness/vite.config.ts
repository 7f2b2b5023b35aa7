import path from 'node:path';

import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: '/__harness/',
  build: {
    // Beside the built app, so the cloud serves it on its own origin; every app build clears it.
    outDir: path.resolve(import.meta.dirname, '../../app/dist/__harness'),
    emptyOutDir: true,
    sourcemap: true,
  },
  logLevel: 'warn',
});
