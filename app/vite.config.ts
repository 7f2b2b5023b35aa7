import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import pkg from './package.json' with { type: 'json' };
import { appShell } from './vite-plugins/app-shell.js';
import { ionicComponents } from './vite-plugins/ionic-components.js';

// The installed version the update prompt and the drawer show comes from the app's package.
process.env.VITE_APP_VERSION ??= pkg.version;

// During `vite dev` the cloud runs separately; API and live-update calls go to it.
const cloud = process.env.JESTIVO_CLOUD_URL ?? 'http://127.0.0.1:8780';

export default defineConfig({
  plugins: [react(), ionicComponents(), appShell()],
  // sqlite-wasm finds its .wasm file relative to itself; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    // Kept for whoever debugs the build, but named by no file: the cloud never serves them.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 1500,
    // Ionic and React change less often than the app: their own chunks stay cached.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'ionic', test: /node_modules[\\/]@ionic[\\/]/ },
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler|react-router|react-router-dom|@remix-run)[\\/]/,
            },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/v1': { target: cloud, ws: true, changeOrigin: true } },
  },
});
