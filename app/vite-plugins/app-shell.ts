import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { kAccentColor } from '../src/constants/colors.js';
import { precompress } from './precompress.js';

// Drawn from the vector logo by scripts/draw-app-icons.mjs.
const icon = (file: string, size: number, purpose: 'any' | 'maskable') => ({
  src: `/assets/icons/jestivoLogos/${file}`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

/**
 * What makes the built app quick to open and installable: a service worker that precaches the
 * shell (the background push handler of `public/push-sw.js` inside it, since a scope has one
 * worker), the web manifest, and brotli and gzip copies of every file for the cloud to serve.
 */
export function appShell(): PluginOption[] {
  return [
    VitePWA({
      strategies: 'generateSW',
      // No skipWaiting: a new version waits until every page of the old one is closed and takes
      // over at the next start, so a page never runs against files of another build.
      registerType: 'prompt',
      // The platform's messaging port registers the worker, once the first screen has loaded.
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // The icons are precached with every other picture below.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Jestivo',
        short_name: 'Jestivo',
        description: 'Films, their stills and their punch lines.',
        lang: 'en-US',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // The app always starts in the light theme: its primary colour for the title bar, its
        // page background (white, as the splash has it) for the launch screen.
        theme_color: kAccentColor,
        background_color: '#FFFFFF',
        icons: [
          icon('jestivoLeftLogo192.png', 192, 'any'),
          icon('jestivoLeftLogo512.png', 512, 'any'),
          icon('jestivoMaskable192.png', 192, 'maskable'),
          icon('jestivoMaskable512.png', 512, 'maskable'),
        ],
      },
      workbox: {
        // The manifest is added by the plugin itself.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,jpg}'],
        // The journeys' harness page is built into the same folder; it is no part of the app.
        globIgnores: ['__harness/**'],
        // The SQLite wasm is about 0.9 MB: offline, the local user table needs it.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // API calls, downloads and the live socket always go to the network; only app pages
        // fall back to the cached page.
        navigateFallbackDenylist: [/^\/v1\//, /^\/__harness\//],
        importScripts: ['push-sw.js'],
        cleanupOutdatedCaches: true,
        sourcemap: false,
      },
    }),
    precompress(),
  ];
}
