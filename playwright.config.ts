import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.js';
import { findNginx } from './scripts/find-nginx.js';
import { reportsFileFor } from './e2e/csp-reports.js';

const PORT = Number(process.env.E2E_PORT ?? 8181);
// Set here for the workers and the teardown too, which read the reports the stand-in keeps.
process.env.CSP_REPORTS_FILE ??= reportsFileFor(PORT);
/** The app as a city deploys it: nginx with deploy/nginx.conf, the stand-in on another origin. */
const NGINX_PORT = Number(process.env.E2E_NGINX_PORT ?? PORT + 1);
const NGINX_ORIGIN = `http://127.0.0.1:${NGINX_PORT}`;
const DEPLOYED = 'deployed.e2e.ts';
const chromium = findChromium();
if (!chromium)
  throw new Error("No Chromium found: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH.");

// nginx is part of npm test (scripts/ensure-nginx.sh installs or asks for it); a developer
// without it still runs the other tests, and is told what is left out.
const nginx = findNginx();
if (!nginx && process.env.CI) throw new Error("No nginx found: install Debian's package (apt-get install nginx).");
if (!nginx) process.stderr.write(`nginx not found: ${DEPLOYED} is left out (bash scripts/ensure-nginx.sh says why).\n`);

const standIn: NonNullable<PlaywrightTestConfig['webServer']> = {
  command: 'npx tsx server/index.ts',
  url: `http://127.0.0.1:${PORT}/connectivity.txt`,
  reuseExistingServer: false,
  timeout: 180000,
  // The app served by nginx reads the web services from here, across origins.
  env: {
    PORT: String(PORT),
    HOST: '127.0.0.1',
    CITY_SIZE: 'small',
    WEB_SERVICES_CORS_ORIGINS: NGINX_ORIGIN,
    CSP_REPORTS_FILE: process.env.CSP_REPORTS_FILE,
  },
  stdout: 'ignore',
  stderr: 'pipe',
};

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
  globalSetup: './e2e/csp-setup.ts',
  globalTeardown: './e2e/csp-teardown.ts',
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
  projects: [
    { name: 'stand-in', testIgnore: `**/${DEPLOYED}` },
    ...(nginx ? [{ name: 'deployed', testMatch: `**/${DEPLOYED}`, use: { baseURL: NGINX_ORIGIN } }] : []),
  ],
  webServer: [
    standIn,
    ...(nginx
      ? [
          {
            command: 'npx tsx scripts/deployed-nginx.ts',
            url: `${NGINX_ORIGIN}/connectivity.txt`,
            reuseExistingServer: false,
            timeout: 60000,
            // The script stops nginx and removes its scratch folder.
            gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 5000 },
            env: { NGINX_PATH: nginx, NGINX_PORT: String(NGINX_PORT), SERVICES_ORIGIN: `http://127.0.0.1:${PORT}` },
            stdout: 'ignore' as const,
            stderr: 'pipe' as const,
          },
        ]
      : []),
  ],
});
