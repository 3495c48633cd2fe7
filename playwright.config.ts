import { defineConfig, devices } from '@playwright/test';
import { findChromium, quietChromiumArgs } from './scripts/chromium_path.ts';
import { freePort } from './scripts/free_port.ts';

// Chosen once in the main process; the workers inherit it through the environment.
process.env.E2E_PORT ||= String(await freePort());
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  // No service workers except where a test allows them (e2e/installable_app.test.ts):
  // a worker would serve pages and assets from its cache instead of the server.
  use: { baseURL, trace: 'off', serviceWorkers: 'block' },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        launchOptions: {
          executablePath: await findChromium(),
          args: quietChromiumArgs,
        },
      },
    },
  ],
  webServer: {
    command: 'node node_modules/tsx/dist/cli.mjs scripts/e2e-server.ts',
    url: `${baseURL}/`,
    env: { E2E_PORT: String(port) },
    reuseExistingServer: false,
    // Lets the server close its database and the script remove it.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    timeout: 180_000,
    stdout: 'pipe',
  },
});
