import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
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
    ],
  },
});
