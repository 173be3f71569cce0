import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.js';

const PORT = Number(process.env.E2E_PORT ?? 8181);
const chromium = findChromium();
if (!chromium)
  throw new Error("No Chromium found: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH.");

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // A test.only left in by mistake would pass CI on a fraction of the suite.
  forbidOnly: !!process.env.CI,
  workers: process.env.CI ? 6 : 8,
  // One retry on CI only: a real browser on a loaded machine can drop a synthetic touch.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : [['list']],
  timeout: 60000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/index.ts',
    url: `http://127.0.0.1:${PORT}/connectivity.txt`,
    reuseExistingServer: false,
    timeout: 180000,
    env: { PORT: String(PORT), HOST: '127.0.0.1', CITY_SIZE: 'small' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
