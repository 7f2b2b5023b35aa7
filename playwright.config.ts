/*
 * Runs the browser tests in `e2e` on an emulated touch phone in Chromium, against a server that
 * Playwright starts itself. One port feeds the server's environment, the health address awaited
 * before the first test and the tests' `baseURL`, so the three agree.
 */
import { defineConfig, devices } from '@playwright/test';

/**
 * With `E2E_PORT=9000` the server and the tests move to 9000 together.
 */
const port = Number(process.env.E2E_PORT ?? 8797);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      // The machine's network is closed: keep Chromium from calling home at every start.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node scripts/e2e-cloud.mjs',
    url: `${baseURL}/v1/health`,
    env: { PORT: String(port), HOST: '127.0.0.1' },
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
