import { defineConfig } from 'vitest/config';

// Ionic's components schedule start-up work on timers of their own. When one fires after a test
// file's DOM was torn down, it fails on the missing `window`/`document`: no test's fault, and not
// a reason to fail the run. Any other error still does.
const afterTeardown = /^(window|document) is not defined$/;
const fromIonic = /node_modules[\\/]@(ionic|stencil)[\\/]/;

export default defineConfig({
  test: {
    onUnhandledError: (error) =>
      !(
        error.name === 'ReferenceError' &&
        afterTeardown.test(error.message) &&
        fromIonic.test(error.stack ?? '')
      ),
    projects: [
      {
        test: {
          name: 'protocol',
          include: ['protocol/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'cloud',
          include: ['cloud/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        // Ionic's React wrappers wire their events only in the browser build of @lit/react;
        // tests must get that build too, or handlers such as onIonChange never run.
        resolve: { conditions: ['browser'] },
        test: {
          server: { deps: { inline: ['@lit/react', '@stencil/react-output-target'] } },
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['app/src/testing/setup.ts'],
          testTimeout: 30_000,
        },
      },
      {
        // The app's build plugins, run by Vite in Node.
        test: {
          name: 'app-build',
          include: ['app/vite-plugins/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
        },
      },
    ],
  },
});
